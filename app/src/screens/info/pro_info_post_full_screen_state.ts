/**
 * The logic of the full-screen news item (`_ProInfoPostFullScreenState`): its counters and liked
 * and saved states, started from the item and kept in step with the app-wide events; like and
 * save through the interaction service (the shown state follows the events it emits), the share
 * line, the comment sheet, the menu without owner entries and the author's profile. Views are
 * counted by the opener, not here.
 */
import {
  type AppEventBus,
  BookmarkEvent,
  CommentEvent,
  LikeEvent,
  ShareEvent,
  type AppEventSubscription,
} from '../../core/events/app_event_bus';
import type { AppLocalizations } from '../../core/l10n/app_localizations';
import { ignoreFailure } from '../../core/observability/ignored_failure';
import { ScreenState } from '../../core/utils/screen_state';
import type { InfoPost } from '../../models/info_post';
import type { MaboUser } from '../../models/mabo_user';
import { VideoPost } from '../../models/video_post';
import type { AppLifecycleState } from '../../platform/app_lifecycle';
import type { InteractionService } from '../../services/interactions/interaction_service';
import type { UnifiedCommentSheetProps } from '../../widgets/comments/unified_comment_sheet';
import type { ShowPostActionsMenu } from '../../widgets/social/post_actions_menu';
import { DetailActivity } from '../post/detail_activity';
import { _authorLabel, shareLine } from './info_card_values';

/** How long "Profil indisponible pour le moment." stays. */
export const PROFILE_UNAVAILABLE_MS = 4000;

/**
 * Narrowed to the methods this screen calls, so a test can pass a plain object while the
 * signatures stay tied to `InteractionService`.
 */
export type NewsItemInteractions = Pick<
  InteractionService,
  'isLiked' | 'isBookmarked' | 'toggleLike' | 'toggleBookmark' | 'notifyCommentCountChanged'
>;

/**
 * What the state needs from outside. `me`, `l10n` and `interactions` are functions called at each
 * use, so an action works with the member and language of that moment, not those at construction.
 */
export interface NewsItemEnvironment {
  /**
   * The signed-in member's id; an empty string means signed out, and the status check, like and
   * save then do nothing.
   */
  me: () => string;
  l10n: () => AppLocalizations;
  interactions: () => NewsItemInteractions;
  bus: AppEventBus;
  fetchUserById: (memberId: string) => Promise<MaboUser | null>;
  openUserProfile: (user: MaboUser) => void;
  share: (collection: string, contentId: string, sharesCount: number, extraText: string) => Promise<void>;
  openCommentSheet: (args: UnifiedCommentSheetProps) => Promise<void>;
  /** The post menu; this screen gives it no owner handlers. */
  showPostMenu: ShowPostActionsMenu;
  snackFloating: (message: string, durationMs: number) => void;
  hapticLight: () => void;
}

/**
 * The constructor only copies the item's values. `initState` starts the status check and the
 * listening, and `dispose` ends the listening. Code that changes a shown field calls `changed()`
 * afterwards, which is how subscribers learn of it.
 */
export class _ProInfoPostFullScreenState extends ScreenState {
  _isLiked: boolean;
  _isBookmarked: boolean;
  _likesCount: number;
  _commentsCount: number;
  _sharesCount: number;
  /**
   * Shared by like and save, so a running like also holds back a save. The menu, sharing and
   * comments do not look at it.
   */
  _busy = false;
  /** App in the foreground and page visible. */
  readonly _activity = new DetailActivity();
  /** A page lies over this one (the author's profile). */
  _covered = false;
  /**
   * Kept apart from `_busy`: the profile can open during a like, but a second tap while the member
   * is being fetched is ignored.
   */
  _openingProfile = false;
  private readonly _subscriptions: AppEventSubscription[] = [];

  constructor(
    readonly post: InfoPost,
    private readonly env: NewsItemEnvironment,
  ) {
    super();
    this._isLiked = post.isLiked;
    this._isBookmarked = post.isBookmarked;
    this._likesCount = post.likesCount;
    this._commentsCount = post.commentsCount;
    this._sharesCount = post.sharesCount;
  }

  /**
   * The check is not awaited, so listening begins in the same turn and events emitted while the
   * check is still waiting are received.
   */
  initState(): void {
    void this._checkInteractionStatus();
    this._subscribeToEvents();
  }

  override dispose(): void {
    // `splice(0)` empties the list as it hands over the subscriptions, so none is cancelled twice
    // if this runs again.
    for (const s of this._subscriptions.splice(0)) s.cancel();
    super.dispose();
  }

  /**
   * Where the item is stored, such as 'posts' or 'info_posts'. Likes, saves, shares, comments and
   * the menu pass it along with the id, so they address the right document.
   */
  get collection(): string {
    return this.post.sourceCollection;
  }

  get authorLabel(): string {
    return _authorLabel(this.env.l10n(), this.post);
  }

  get isVideoActive(): boolean {
    return this._activity.isActive && !this._covered;
  }

  /**
   * Waits for both answers before assigning either, so the pair changes together: if liked comes
   * back true but the saved check fails, both keep their former values. Signed out, it returns
   * without asking.
   */
  async _checkInteractionStatus(): Promise<void> {
    const me = this.env.me();
    if (me === '') return;
    try {
      const liked = await this.env.interactions().isLiked(this.post.id, me);
      const saved = await this.env.interactions().isBookmarked(this.post.id, me);
      // The screen may have closed during the two waits; late answers are then dropped.
      if (this.isDisposed) return;
      this._isLiked = liked;
      this._isBookmarked = saved;
      this.changed();
    } catch {
      // The item's own values stay.
    }
  }

  _subscribeToEvents(): void {
    const bus = this.env.bus;
    // The bus serves the whole app, so events for other items arrive too. The disposed test also
    // drops an event that reaches a listener after the screen has closed.
    const mine = (id: string) => id === this.post.id && !this.isDisposed;
    this._subscriptions.push(
      bus.on(LikeEvent).listen((e) => {
        if (!mine(e.contentId)) return;
        this._isLiked = e.isLiked;
        // Events carry the full count, not a step: `LikeEvent('n1', true, 6)` sets 6, and
        // receiving it twice still gives 6.
        this._likesCount = e.likesCount;
        this.changed();
      }),
      bus.on(BookmarkEvent).listen((e) => {
        if (!mine(e.contentId)) return;
        this._isBookmarked = e.isBookmarked;
        this.changed();
      }),
      bus.on(ShareEvent).listen((e) => {
        if (!mine(e.contentId)) return;
        this._sharesCount = e.sharesCount;
        this.changed();
      }),
      bus.on(CommentEvent).listen((e) => {
        if (!mine(e.contentId)) return;
        this._commentsCount = e.commentsCount;
        this.changed();
      }),
    );
  }

  didChangeAppLifecycleState(state: AppLifecycleState | 'detached' | 'hidden'): void {
    if (this._activity.onLifecycle(state)) this.changed();
  }

  /**
   * `fraction` is the visible share of the page. `DetailActivity` decides what counts as visible,
   * and subscribers are told only when it returns true.
   */
  _setDetailVisible(fraction: number): void {
    if (this._activity.onVisibleFraction(fraction)) this.changed();
  }

  /**
   * An unchanged value returns early, so repeated calls cause no needless notification.
   */
  _setCovered(covered: boolean): void {
    if (covered === this._covered) return;
    this._covered = covered;
    this.changed();
  }

  /**
   * The common path of like and save. `_busy` is tested and set before the first wait, so a second
   * tap in the same turn is refused as well. For a like at count 5: busy is announced, the service
   * emits count 6, the listener stores it, then busy is cleared. This method never touches the
   * liked or saved fields, so a failure needs no undoing here.
   */
  private async _whileBusy(work: (me: string) => Promise<unknown>): Promise<void> {
    const me = this.env.me();
    if (me === '' || this._busy) return;
    this._busy = true;
    this.changed();
    this.env.hapticLight();
    try {
      await work(me);
    } catch {
      // The service has announced the old values again.
    } finally {
      // In `finally`, because a failed call would otherwise leave like and save refused for as
      // long as the screen lives.
      this._busy = false;
      this.changed();
    }
  }

  /** The heart and the count follow the like events the service emits. */
  _toggleLike(): Promise<void> {
    return this._whileBusy((me) =>
      this.env.interactions().toggleLike(this.collection, this.post.id, this._likesCount, this._isLiked, me),
    );
  }

  /** The saved state follows the bookmark events the service emits. */
  _toggleBookmark(): Promise<void> {
    // The argument order differs from `toggleLike`: the id comes first and the collection last.
    return this._whileBusy((me) =>
      this.env.interactions().toggleBookmark(this.post.id, this._isBookmarked, me, this.collection),
    );
  }

  /**
   * `_sharesCount` is passed as shown and not raised here; it moves when a `ShareEvent` for this
   * item arrives.
   */
  async _sharePost(): Promise<void> {
    this.env.hapticLight();
    try {
      await this.env.share(
        this.collection,
        this.post.id,
        this._sharesCount,
        shareLine(this.post.title, this.authorLabel),
      );
    } catch (error) {
      ignoreFailure('sharing the news item', error);
    }
  }

  /**
   * The comment sheet takes a `VideoPost`, so the news item is wrapped in one. Likes, shares and
   * views are fixed at 0 rather than copied; the comment count is the current one, so after a
   * `CommentEvent` of 4 the sheet opens with 4, not the item's original 3.
   */
  _sheetPost(): VideoPost {
    const label = this.authorLabel;
    return new VideoPost({
      id: this.post.id,
      userId: this.post.authorId,
      username: label,
      displayName: label,
      userPhotoUrl: this.post.authorAvatar,
      isVerified: false,
      hashtags: [],
      likesCount: 0,
      sharesCount: 0,
      viewsCount: 0,
      commentsCount: this._commentsCount,
      isLiked: false,
      isBookmarked: false,
      isFollowing: false,
      createdAt: this.post.createdAt,
      collection: this.collection,
    });
  }

  async _openComments(): Promise<void> {
    this.env.hapticLight();
    await this.env.openCommentSheet({
      post: this._sheetPost(),
      collection: this.collection,
      ownerId: this.post.authorId,
      // Hands the sheet's count to the interaction service without setting `_commentsCount`, which
      // follows `CommentEvent` like the other counters.
      onCountChanged: (count) => {
        // Caught here because a throw would otherwise run back into the sheet that made the call.
        try {
          this.env.interactions().notifyCommentCountChanged(count, this.post.id);
        } catch (error) {
          ignoreFailure('telling the feeds the new comment count', error);
        }
      },
    });
  }

  /**
   * Has no busy check, so the menu opens during a like or save, with the saved state shown at that
   * moment.
   */
  _showContentMenu(): Promise<void> {
    return this.env.showPostMenu(
      this.post.authorId,
      this.authorLabel,
      this.collection,
      this.post.id,
      this._isBookmarked,
    );
  }

  _showUnavailableSnackBar(): void {
    this.env.snackFloating('Profil indisponible pour le moment.', PROFILE_UNAVAILABLE_MS);
  }

  /**
   * Fetches the author first and opens the page only with a member in hand. No member, a failed
   * fetch and a throw while opening the page all end in the same message.
   */
  async _openAuthorProfile(): Promise<void> {
    if (this._openingProfile) return;
    this._openingProfile = true;
    try {
      const user = await this.env.fetchUserById(this.post.authorId);
      // If the screen closed while the member was being fetched, neither a page nor a message may
      // appear any more.
      if (this.isDisposed) return;
      if (!user) {
        this._showUnavailableSnackBar();
        return;
      }
      // The profile page covers this one: the video stops while it is shown.
      this.env.openUserProfile(user);
    } catch {
      if (!this.isDisposed) this._showUnavailableSnackBar();
    } finally {
      // Runs after the early returns too, so the next tap can try again.
      this._openingProfile = false;
    }
  }
}
