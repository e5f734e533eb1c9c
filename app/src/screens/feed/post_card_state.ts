/**
 * The logic of a post card in the "Pour toi" list (`_OvanaPostCardState`): the caption cut, the
 * author's initial colour, the double tap that only likes, and the post menu with its actions.
 * The card changes no liked, bookmarked or counter value itself: the screen does, from events.
 */
import type { AppLocalizations } from '../../core/l10n/app_localizations';
import type { AppSnackBarType } from '../../core/theme/app_snack_bar';
import { humanizeError } from '../../core/utils/error_text';
import { ScreenState } from '../../core/utils/screen_state';
import type { MaboUser } from '../../models/mabo_user';
import type { Post } from '../../models/post';
import type { FollowServicePort, InteractionServicePort } from '../../widgets/social/social_services';
import { postCardTexts } from './feed_texts';

/** The confirmation asked before members delete one of their own publications. */
export function deletePublicationConfirmation(l: AppLocalizations): { title: string; message: string } {
  // Both texts come from the message table. No confirmLabel or icon is passed, so the dialog falls
  // back on its own.
  return {
    title: l.t(postCardTexts.deletePublication),
    message: l.t(postCardTexts.deleteConfirmMessage),
  };
}

/** The text dialog's options, as the cards and the post page ask it. */
export interface TextInputOptions {
  title: string;
  hint: string;
  confirmLabel: string;
  initialValue: string;
  maxLines: number;
}

/** The dialog in which members edit the text of one of their own publications. */
export function editPublicationInput(l: AppLocalizations, initialValue: string): TextInputOptions {
  // initialValue is the post's present text, so members correct it instead of retyping it.
  return {
    title: l.t(postCardTexts.editPost),
    hint: l.t(postCardTexts.postContent),
    confirmLabel: l.t(postCardTexts.save),
    initialValue,
    maxLines: 5,
  };
}

/**
 * A caption of exactly this many UTF-16 units is still shown whole. One unit more and it is cut
 * and gets a toggle.
 */
export const CAPTION_LIMIT = 200;
/** A cut at the last space is kept only when that space lies after this index. */
export const CAPTION_WORD_MIN = 120;
/**
 * Time the big heart stays up, counted from the latest double tap that liked the post.
 */
export const BIG_HEART_MS = 800;

/** The caption cut at 200 UTF-16 units, at the last space when it lies after index 120, with "...". */
export function _truncateAtWord(text: string): string {
  // The search runs backwards from index 200 inclusive, so a space right at 200 keeps all 200
  // units. It gives -1 when there is no space, which fails the test below and leads to the plain
  // cut at 200. With the last space at 150 the result is 150 units plus "..."; with the last space
  // at 90 it is 200 units plus "...", since cutting there would lose too much text.
  const lastSpace = text.lastIndexOf(' ', CAPTION_LIMIT);
  const kept = lastSpace > CAPTION_WORD_MIN ? text.slice(0, lastSpace) : text.slice(0, CAPTION_LIMIT);
  return `${kept}...`;
}

/**
 * The position in this list is what ties a username to a colour: reordering, adding or removing an
 * entry changes the colour of existing members.
 */
export const AVATAR_COLORS = ['#8B5CF6', '#FF6B35', '#00BFA5', '#FF4081', '#448AFF', '#FFB300'] as const;

/** The colour of a member without a photo, from the sum of the username's UTF-16 units. */
export function _avatarColor(username: string): string {
  // "ab" sums to 97 + 98 = 195, and 195 % 6 = 3 picks '#FF4081'. An empty username sums to 0 and
  // gets the first colour. The same letters in another order give the same colour.
  let sum = 0;
  for (let i = 0; i < username.length; i++) sum += username.charCodeAt(i);
  return AVATAR_COLORS[sum % AVATAR_COLORS.length];
}

/**
 * menuRows offers these keys and _handleMenuAction has one case for each, so a new key needs a
 * change in both.
 */
export type PostMenuKey = 'delete' | 'edit' | 'bookmark' | 'follow' | 'copy' | 'hide' | 'block' | 'report';

export interface PostMenuRow {
  key: PostMenuKey;
  label: string;
  destructive: boolean;
}

/**
 * What the card reports to its owner. onHidden follows a successful block as well as a successful
 * hide, and onContentEdited receives the trimmed text after it was saved.
 */
export interface PostCardCallbacks {
  onLike: () => void;
  onComment: () => void;
  onShare: () => void;
  onBookmark: () => void;
  onLikesTap: () => void;
  onHidden: () => void;
  onContentEdited: (text: string) => void;
}

/**
 * Everything the state needs from outside. The member, the texts and the services are functions,
 * so they are read when an action runs and not when the card is made.
 */
export interface PostCardEnvironment {
  /** The signed-in member's id; empty when nobody is signed in. */
  me: () => string;
  l10n: () => AppLocalizations;
  interactions: () => InteractionServicePort;
  followService: () => FollowServicePort;
  snack: (message: string, type?: AppSnackBarType) => void;
  /**
   * Only true counts as consent: the callers treat false and undefined alike as a refusal.
   */
  confirmDestructive: (options: {
    title: string;
    message: string;
    confirmLabel?: string;
    icon?: 'block' | 'flag';
  }) => Promise<boolean | undefined>;
  /**
   * undefined means the dialog was left without an answer, which differs from an empty string.
   */
  input: (options: TextInputOptions) => Promise<string | undefined>;
  copyText: (text: string) => Promise<void>;
  postUrl: (postId: string) => string;
  openOwnProfile: () => void;
  openUserProfile: (user: MaboUser) => void;
  hapticMedium: () => void;
  hapticSelection: () => void;
}

/**
 * text is ready to draw: already cut, dots included, when toggle is 'more'.
 */
export interface CaptionView {
  text: string;
  /** The toggle under the caption: none for a caption of 200 characters or fewer. */
  toggle: 'more' | 'less' | null;
}

export class _OvanaPostCardState extends ScreenState {
  _expanded = false;
  _showBigHeart = false;
  /** Goes up at each like bounce; the view plays the bounce when it changes. */
  likeBounce = 0;
  /**
   * Not null only while a hide of the big heart is pending.
   */
  private heartTimer: ReturnType<typeof setTimeout> | null = null;

  /**
   * The post, the liked flag and the callbacks come as functions, so a card drawn again with new
   * values is followed without making a new state.
   */
  constructor(
    private post: () => Post,
    private isLiked: () => boolean,
    private callbacks: () => PostCardCallbacks,
    private readonly env: PostCardEnvironment,
  ) {
    super();
  }

  captionView(): CaptionView {
    const text = this.post().content;
    if (text.length <= CAPTION_LIMIT) return { text, toggle: null };
    return this._expanded ? { text, toggle: 'less' } : { text: _truncateAtWord(text), toggle: 'more' };
  }

  toggleExpanded(): void {
    this._expanded = !this._expanded;
    this.changed();
  }

  /**
   * The bounce is counted and published before onLike runs, so it does not wait for the screen's
   * answer. This method does not look at isLiked; callers that must not undo a like check it
   * first.
   */
  _animateLike(): void {
    this.likeBounce++;
    this.changed();
    this.callbacks().onLike();
  }

  /**
   * The haptic answers every double tap, also on a post that is already liked, where nothing else
   * happens.
   */
  _onDoubleTap(): void {
    this.env.hapticMedium();
    if (this.isLiked()) return;
    this._animateLike();
    this._showBigHeart = true;
    this.changed();
    // A like by double tap while the heart is still up restarts its time. With taps at 0 and 500
    // ms the heart goes at 1300 ms; without this line the first timer would hide it at 800 ms.
    if (this.heartTimer !== null) clearTimeout(this.heartTimer);
    this.heartTimer = setTimeout(() => {
      this.heartTimer = null;
      if (this.isDisposed) return;
      this._showBigHeart = false;
      this.changed();
    }, BIG_HEART_MS);
  }

  get isOwnPost(): boolean {
    return this.post().userId === this.env.me();
  }

  /**
   * The follow row has the same label whether or not the author is already followed: the action
   * itself looks that up when it is chosen.
   */
  menuRows(): PostMenuRow[] {
    const l = this.env.l10n();
    const username = this.post().username;
    if (this.isOwnPost) {
      return [
        {
          key: 'delete',
          label: l.t(postCardTexts.deleteThisPost),
          destructive: true,
        },
        { key: 'edit', label: l.t(postCardTexts.edit), destructive: false },
      ];
    }
    return [
      {
        key: 'bookmark',
        label: l.t(postCardTexts.savePost),
        destructive: false,
      },
      { key: 'follow', label: l.t(postCardTexts.followUser) + username, destructive: false },
      { key: 'copy', label: l.t(postCardTexts.copyLink), destructive: false },
      {
        key: 'hide',
        label: l.t(postCardTexts.hideThisPost),
        destructive: false,
      },
      { key: 'block', label: l.t(postCardTexts.blockUser) + username, destructive: true },
      { key: 'report', label: l.t(postCardTexts.report), destructive: true },
    ];
  }

  /** A snack bar, only while the card is on screen. */
  private say(message: string, type: AppSnackBarType = 'info'): void {
    if (!this.isDisposed) this.env.snack(message, type);
  }

  /**
   * humanizeError gets the fallback sentence along with the error. Going through say, a failure
   * after the card is gone shows nothing.
   */
  private fail(error: unknown, fallback: string): void {
    this.say(humanizeError(error, { fallback }), 'error');
  }

  /**
   * The post, the texts and the member are taken once, before any dialog or request. An action
   * therefore ends on the post it was chosen for, even if the card shows another one by then. The
   * callbacks are read later, at the moment they are called.
   */
  async _handleMenuAction(key: PostMenuKey): Promise<void> {
    const post = this.post();
    const l = this.env.l10n();
    const me = this.env.me();
    const collection = post.firestoreCollection;
    switch (key) {
      case 'delete': {
        // The menu offers this row on own posts only; the check repeats the rule here because the
        // key could come from another caller.
        if (post.userId !== me) {
          this.say(l.t(postCardTexts.onlyOwnPublications), 'error');
          return;
        }
        const ok = await this.env.confirmDestructive(deletePublicationConfirmation(l));
        if (ok !== true) return;
        try {
          await this.env.interactions().deletePost(collection, post.id);
          this.say(l.t(postCardTexts.publicationDeleted), 'success');
        } catch (e) {
          this.fail(e, 'Impossible de supprimer la publication.');
        }
        return;
      }
      case 'edit': {
        const typed = await this.env.input(editPublicationInput(l, post.content));
        if (typed === undefined) return;
        const text = typed.trim();
        // Nothing is written for an empty or unchanged text: "  Hello " typed over "Hello" trims
        // to the same text and ends here.
        if (text === '' || text === post.content) return;
        try {
          await this.env.interactions().updatePostContent(collection, post.id, { content: text });
          // Runs only after the write succeeded, so a failed edit leaves the old text on screen.
          this.callbacks().onContentEdited(text);
          this.say(l.t(postCardTexts.publicationEdited), 'success');
        } catch (e) {
          this.fail(e, 'Impossible de modifier la publication.');
        }
        return;
      }
      case 'bookmark':
        this.callbacks().onBookmark();
        return;
      case 'follow': {
        if (me === '' || post.userId === me) return;
        try {
          const service = this.env.followService();
          // The present relation decides between following and unfollowing, so one menu row does
          // both.
          const following = await service.isFollowingFirst(me, post.userId);
          if (following) {
            await service.unfollowUser(me, post.userId);
            this.say(`${post.username} — ${l.t(postCardTexts.unfollowed)}`, 'info');
          } else {
            // The answer 'requested' gets its own message; every other outcome is announced as
            // following.
            const outcome = await service.followUser(me, post.userId);
            this.say(
              outcome === 'requested'
                ? `${post.username} — ${l.t(postCardTexts.requested)}`
                : `${post.username} — ${l.t(postCardTexts.following)}`,
              'success',
            );
          }
        } catch (e) {
          this.fail(e, 'Impossible de suivre ce compte.');
        }
        return;
      }
      case 'copy':
        try {
          await this.env.copyText(this.env.postUrl(post.id));
          this.say(l.t(postCardTexts.linkCopied), 'success');
        } catch (e) {
          this.fail(e, 'Action impossible. Réessayez.');
        }
        return;
      case 'hide':
        if (me === '') return;
        // A failed hide keeps the post: the list must not say it is hidden when it is not.
        try {
          await this.env.interactions().hideContent(collection, post.id, me);
        } catch (e) {
          this.fail(e, 'Action impossible. Réessayez.');
          return;
        }
        // Reached only when the hide was saved, since the catch above returns.
        this.callbacks().onHidden();
        return;
      case 'block': {
        if (me === '') return;
        const ok = await this.env.confirmDestructive({
          title: l.t(postCardTexts.blockUser) + post.username,
          message: l.t(postCardTexts.blockConfirmMessage),
          confirmLabel: l.t(postCardTexts.blockConfirm),
          icon: 'block',
        });
        if (ok !== true) return;
        try {
          await this.env.interactions().blockUser(me, post.userId, post.username);
        } catch (e) {
          this.fail(e, 'Impossible de bloquer ce compte.');
          return;
        }
        // A blocked author's post leaves by the same event as a hidden one, and only once the
        // block is saved.
        this.callbacks().onHidden();
        this.say(post.username + l.t(postCardTexts.hasBeenBlocked), 'success');
        return;
      }
      case 'report': {
        if (me === '') return;
        const word = l.t(postCardTexts.report);
        const ok = await this.env.confirmDestructive({
          title: word,
          message: l.t(postCardTexts.reportConfirmMessage),
          confirmLabel: word,
          icon: 'flag',
        });
        if (ok !== true) return;
        try {
          // The post id comes before the collection here, the reverse of deletePost,
          // updatePostContent and hideContent.
          await this.env.interactions().reportContent(post.id, collection, post.userId, post.username, me);
          this.say(l.t(postCardTexts.reportSent), 'success');
        } catch (e) {
          this.fail(e, "Impossible d'envoyer le signalement.");
        }
        return;
      }
    }
  }

  /**
   * The member's own id leads to their own profile without a look-up. Any other author is fetched
   * first, because openUserProfile needs the whole user and the post gives only the id.
   */
  async _openUserProfile(): Promise<void> {
    const authorId = this.post().userId;
    if (authorId === '') return;
    if (authorId === this.env.me()) {
      this.env.openOwnProfile();
      return;
    }
    try {
      const user = await this.env.followService().fetchUserById(authorId);
      // The card may have gone during the look-up; opening a page then would surprise a member who
      // has moved on.
      if (this.isDisposed) return;
      if (user) this.env.openUserProfile(user);
      else {
        const l = this.env.l10n();
        this.env.snack(l.t(postCardTexts.profileUnavailableRightNow));
      }
    } catch {
      // other failures of the look-up are silent
    }
  }

  override dispose(): void {
    // Drops a pending hide of the heart, so no timer outlives the card.
    if (this.heartTimer !== null) clearTimeout(this.heartTimer);
    super.dispose();
  }
}
