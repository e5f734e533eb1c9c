/**
 * The local state of the action sidebar over a full-screen video: the like and save states and
 * the like count, flipped at once by the member's taps while the owner does the writing, and
 * taken over from the owner's updates only where the owner's values changed.
 */
import { ScreenState } from '../../core/utils/screen_state';
import type { VideoPost } from '../../models/video_post';

/** The highest like count the sidebar shows after an un-like. */
export const MAX_LOCAL_LIKES = 999_999;

export class _ActionSidebarState extends ScreenState {
  _isLiked: boolean;
  _isBookmarked: boolean;
  _localLikesCount: number;
  /** Bumped at each like, to play the heart's pop once. */
  _likePop = 0;
  private post: VideoPost;

  constructor(post: VideoPost) {
    super();
    this.post = post;
    this._isLiked = post.isLiked;
    this._isBookmarked = post.isBookmarked;
    this._localLikesCount = post.likesCount;
  }

  /**
   * A new configuration from the owner: another post replaces the local state; for the same
   * post only the values that changed between the old and the new post are taken.
   */
  didUpdate(next: VideoPost): void {
    const old = this.post;
    this.post = next;
    if (next === old) return;
    if (next.id !== old.id) {
      this._isLiked = next.isLiked;
      this._isBookmarked = next.isBookmarked;
      this._localLikesCount = next.likesCount;
      this.changed();
      return;
    }
    let moved = false;
    if (next.likesCount !== old.likesCount) {
      this._localLikesCount = next.likesCount;
      moved = true;
    }
    if (next.isLiked !== old.isLiked) {
      this._isLiked = next.isLiked;
      moved = true;
    }
    if (next.isBookmarked !== old.isBookmarked) {
      this._isBookmarked = next.isBookmarked;
      moved = true;
    }
    if (moved) this.changed();
  }

  /** A like tap: flips the state and moves the count by one (an un-like stays within 0..999,999). */
  _handleLike(): void {
    if (this._isLiked) {
      this._isLiked = false;
      this._localLikesCount = Math.min(MAX_LOCAL_LIKES, Math.max(0, this._localLikesCount - 1));
    } else {
      this._isLiked = true;
      this._localLikesCount = this._localLikesCount + 1;
      this._likePop++;
    }
    this.changed();
  }

  _handleBookmark(): void {
    this._isBookmarked = !this._isBookmarked;
    this.changed();
  }
}
