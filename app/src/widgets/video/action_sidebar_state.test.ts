/*
 * Exercises the sidebar's local state without rendering anything: taps are direct calls, and the
 * owner is played by the callback's answer and by posts passed to `didUpdate`. The cases cover the
 * count's arithmetic and bounds, the merging of the owner's updates, and refusals that come at
 * once, later or too late. Late answers arrive as microtasks, so those tests yield before they
 * read the state.
 */
import { describe, expect, it } from 'vitest';
import { VideoPost } from '../../models/video_post';
import { _ActionSidebarState } from './action_sidebar_state';

/**
 * Builds a new object on each call, so `didUpdate` cannot leave through its identity check and has
 * to compare the values.
 */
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
    // 2,000,000 - 1 is cut to the cap; the cap applies on an un-like only.
    expect(huge._localLikesCount).toBe(999_999);
  });

  it('the same post re-sent unchanged keeps the pending like and save; changed values replace them', () => {
    const first = video();
    const s = new _ActionSidebarState(first);
    s._handleLike();
    s._handleBookmark();
    // Equal values in a new object: 5 against 5 is no change, so the local 6 stays.
    s.didUpdate(video());
    expect([s._isLiked, s._isBookmarked, s._localLikesCount]).toEqual([true, true, 6]);
    // Only the count differs (5 to 9), so it alone is taken and both pending flips stay.
    s.didUpdate(video({ likesCount: 9 }));
    expect([s._isLiked, s._isBookmarked, s._localLikesCount]).toEqual([true, true, 9]);
    // The owner catches up with the local save. This step makes the next `false` a real change;
    // sent straight after the first post, it would equal the old value and be skipped.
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

  it.each([
    ['refused at once', () => false],
    ['refused later', () => Promise.resolve(false)],
    ['failing later', () => Promise.reject(new Error('offline'))],
  ])("a like %s shows the owner's liked state and count again", async (_how, answer) => {
    // Starting liked, the tap is an un-like: the count drops to 4 and the refusal must bring back
    // 5.
    const s = new _ActionSidebarState(video({ likesCount: 5, isLiked: true }));
    s._handleLike(answer);
    await Promise.resolve();
    await Promise.resolve();
    expect([s._isLiked, s._localLikesCount]).toEqual([true, 5]);
  });

  it('a like refused at once pops no heart; a taken one keeps the local like', async () => {
    const s = new _ActionSidebarState(video());
    s._handleLike(() => false);
    expect([s._isLiked, s._localLikesCount, s._likePop]).toEqual([false, 5, 0]);
    // Three taken taps in a row: like (6, pop 1), un-like (5, pop 1), like (6, pop 2).
    s._handleLike(() => undefined);
    s._handleLike(() => Promise.resolve(true));
    s._handleLike(() => true);
    await Promise.resolve();
    expect([s._isLiked, s._localLikesCount, s._likePop]).toEqual([true, 6, 2]);
  });

  it('a fast second like tap the owner refuses goes back to what the owner shows after the first', () => {
    const s = new _ActionSidebarState(video());
    s._handleLike(() => true);
    // The first like is announced at once: the owner re-sends the post liked.
    s.didUpdate(video({ likesCount: 6, isLiked: true }));
    // The tap takes 6 down to 5; the refusal restores the re-sent post's 6, not the 5 the state
    // was created with.
    s._handleLike(() => false);
    expect([s._isLiked, s._localLikesCount]).toEqual([true, 6]);
  });

  it('a late refusal is dropped once the member has tapped the same button again, or the sidebar is gone', async () => {
    let refuse!: (taken: boolean) => void;
    // The promise executor runs synchronously, so `refuse` is ready as soon as the tap returns.
    const pending = () => new Promise<boolean>((resolve) => (refuse = resolve));
    const s = new _ActionSidebarState(video());
    s._handleLike(pending);
    s._handleLike(() => true);
    s._handleLike(() => true);
    s._handleBookmark(() => true);
    // Answers the first of three like taps. If it were acted on, the owner's post would give not
    // liked and 5.
    refuse(false);
    await Promise.resolve();
    expect([s._isLiked, s._localLikesCount, s._isBookmarked]).toEqual([true, 6, true]);
    const gone = new _ActionSidebarState(video());
    gone._handleLike(pending);
    gone.dispose();
    refuse(false);
    await Promise.resolve();
    // The owner's post is not liked, so true shows that the disposed state ignored the refusal.
    expect(gone._isLiked).toBe(true);
  });

  it.each([
    ['refused at once', () => false],
    ['refused later', () => Promise.resolve(false)],
  ])("a save %s shows the owner's saved state again; a taken one stays", async (_how, answer) => {
    const s = new _ActionSidebarState(video());
    s._handleBookmark(answer);
    await Promise.resolve();
    expect(s._isBookmarked).toBe(false);
    s._handleBookmark(() => Promise.resolve(true));
    await Promise.resolve();
    expect(s._isBookmarked).toBe(true);
  });
});
