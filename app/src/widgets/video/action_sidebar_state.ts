/**
 * The local state of the action sidebar over a full-screen video: the like and save states and
 * the like count, flipped at once by the member's taps while the owner does the writing, and
 * taken over from the owner's updates only where the owner's values changed. When the owner
 * answers that it did not take a tap (refused, or the write was not saved), the sidebar shows the
 * owner's values again, so no flipped heart or save stays on screen without a write behind it.
 */
import { ScreenState } from '../../core/utils/screen_state';
import type { VideoPost } from '../../models/video_post';

/** The highest like count the sidebar shows after an un-like. */
export const MAX_LOCAL_LIKES = 999_999;

/**
 * The owner's answer to a like or save tap: false (at once, or when the promise settles) when it
 * did not take the tap; true or nothing when it did.
 */
export type SidebarTapAnswer = boolean | void | Promise<boolean | void>;

export class _ActionSidebarState extends ScreenState {
  _isLiked: boolean;
  _isBookmarked: boolean;
  _localLikesCount: number;
  /** Bumped at each like, to play the heart's pop once. */
  _likePop = 0;
  private post: VideoPost;
  /** Counts the like and save taps, so that only the answer to the latest one is acted on. */
  private likeTaps = 0;
  private bookmarkTaps = 0;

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

  /**
   * A like tap: flips the state and moves the count by one (an un-like stays within 0..999,999),
   * then tells the owner. When the owner does not take the tap, its liked state and count come back.
   */
  _handleLike(onLike?: () => SidebarTapAnswer): void {
    const pop = this._likePop;
    if (this._isLiked) {
      this._isLiked = false;
      this._localLikesCount = Math.min(MAX_LOCAL_LIKES, Math.max(0, this._localLikesCount - 1));
    } else {
      this._isLiked = true;
      this._localLikesCount = this._localLikesCount + 1;
      this._likePop++;
    }
    const tap = ++this.likeTaps;
    this.changed();
    this.onAnswer(
      onLike?.(),
      () => tap === this.likeTaps,
      (atOnce) => {
        this._isLiked = this.post.isLiked;
        this._localLikesCount = this.post.likesCount;
        // A like refused at once pops no heart (a later answer leaves the pop that was played).
        if (atOnce) this._likePop = pop;
      },
    );
  }

  /** A save tap: flips the state, then tells the owner; when the owner does not take it, its state comes back. */
  _handleBookmark(onBookmark?: () => SidebarTapAnswer): void {
    this._isBookmarked = !this._isBookmarked;
    const tap = ++this.bookmarkTaps;
    this.changed();
    this.onAnswer(
      onBookmark?.(),
      () => tap === this.bookmarkTaps,
      () => {
        this._isBookmarked = this.post.isBookmarked;
      },
    );
  }

  /**
   * Acts on the owner's answer to a tap: a refusal, at once or later, puts the owner's current
   * values back, unless the member has tapped the same button again since.
   */
  private onAnswer(
    answer: SidebarTapAnswer,
    latest: () => boolean,
    takeOwner: (atOnce: boolean) => void,
  ): void {
    const refused = (atOnce: boolean) => {
      if (this.isDisposed || !latest()) return;
      takeOwner(atOnce);
      this.changed();
    };
    if (answer === false) refused(true);
    else if (answer instanceof Promise) {
      answer.then(
        (taken) => {
          if (taken === false) refused(false);
        },
        () => refused(false),
      );
    }
  }
}
