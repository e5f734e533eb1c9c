import { describe, expect, it } from 'vitest';
import { VideoPost } from '../../models/video_post';
import { _ActionSidebarState } from './action_sidebar_state';

const video = (more: Record<string, unknown> = {}) =>
  VideoPost.fromJson({
    id: 'v1',
    userId: 'awa',
    likesCount: 5,
    isLiked: false,
    isBookmarked: false,
    ...more,
  });

describe('action sidebar state', () => {
  it('a like and an un-like return to the starting count; an un-like at 0 stays at 0', () => {
    const s = new _ActionSidebarState(video());
    s._handleLike();
    expect([s._isLiked, s._localLikesCount, s._likePop]).toEqual([true, 6, 1]);
    s._handleLike();
    expect([s._isLiked, s._localLikesCount, s._likePop]).toEqual([false, 5, 1]);
    const zero = new _ActionSidebarState(video({ likesCount: 0, isLiked: true }));
    zero._handleLike();
    expect(zero._localLikesCount).toBe(0);
    const huge = new _ActionSidebarState(video({ likesCount: 2_000_000, isLiked: true }));
    huge._handleLike();
    expect(huge._localLikesCount).toBe(999_999);
  });

  it('the same post re-sent unchanged keeps the pending like and save; changed values replace them', () => {
    const first = video();
    const s = new _ActionSidebarState(first);
    s._handleLike();
    s._handleBookmark();
    s.didUpdate(video());
    expect([s._isLiked, s._isBookmarked, s._localLikesCount]).toEqual([true, true, 6]);
    s.didUpdate(video({ likesCount: 9 }));
    expect([s._isLiked, s._isBookmarked, s._localLikesCount]).toEqual([true, true, 9]);
    s.didUpdate(video({ likesCount: 9, isBookmarked: true }));
    expect(s._isBookmarked).toBe(true);
    s.didUpdate(video({ likesCount: 9, isBookmarked: false }));
    expect(s._isBookmarked).toBe(false);
  });

  it('another post replaces the whole local state', () => {
    const s = new _ActionSidebarState(video());
    s._handleLike();
    s.didUpdate(video({ id: 'v2', likesCount: 1, isBookmarked: true }));
    expect([s._isLiked, s._isBookmarked, s._localLikesCount]).toEqual([false, true, 1]);
  });
});
