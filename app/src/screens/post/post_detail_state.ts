/**
 * The logic of the post detail screen (`_PostDetailScreenState`): the post map shown (the
 * opener's, then the loaded document), the liked, saved and following checks, the like and save
 * taps, the live comment count, the comment sheet, the post menu with edit and delete for the
 * owner, the author's profile and the view counted 2 s after the video first plays. The screen
 * writes nothing itself: every action goes through the social services.
 */
import { type AppEventBus, LikeEvent, type AppEventSubscription } from '../../core/events/app_event_bus';
import type { AppLocalizations } from '../../core/l10n/app_localizations';
import { ignoreFailure } from '../../core/observability/ignored_failure';
import type { AppSnackBarType } from '../../core/theme/app_snack_bar';
import { humanizeError } from '../../core/utils/error_text';
import { ScreenState } from '../../core/utils/screen_state';
import type { MaboUser } from '../../models/mabo_user';
import type { RecordMap } from '../../models/record_fields';
import { VideoPost } from '../../models/video_post';
import type { AppLifecycleState } from '../../platform/app_lifecycle';
import type { InteractionService } from '../../services/interactions/interaction_service';
import type { UnifiedCommentSheetProps } from '../../widgets/comments/unified_comment_sheet';
import type { ShowPostActionsMenu } from '../../widgets/social/post_actions_menu';
import {
  deletePublicationConfirmation,
  editPublicationInput,
  type TextInputOptions,
} from '../feed/post_card_state';
import { DetailActivity } from './detail_activity';
import { postDetailTexts } from './post_detail_texts';
import {
  _boostTargetCollection,
  _contentCollection,
  _likesCountFromPost,
  readPostDetailValues,
  type PostCollection,
  type PostDetailValues,
} from './post_detail_values';

/** How long the video plays before its view is counted. */
export const VIEW_DELAY_MS = 2000;
/** The like counter never goes beyond this. */
export const MAX_LIKES_COUNT = 9_999_999;

export type PostDetailInteractions = Pick<
  InteractionService,
  | 'isLiked'
  | 'isBookmarked'
  | 'toggleLike'
  | 'recordViewOnce'
  | 'deletePost'
  | 'updatePostContent'
  | 'notifyCommentCountChanged'
>;

export interface PostDetailEnvironment {
  /** The signed-in member, or null. */
  me: () => MaboUser | null;
  l10n: () => AppLocalizations;
  fetchPostById: (postId: string) => Promise<RecordMap | null>;
  /** The live comment count of a content item; returns the cancellation. */
  watchCommentsCount: (contentId: string, collection: string, onCount: (count: number) => void) => () => void;
  interactions: () => PostDetailInteractions;
  isFollowingFirst: (memberId: string, otherId: string) => Promise<boolean>;
  fetchUserById: (memberId: string) => Promise<MaboUser | null>;
  bus: AppEventBus;
  snack: (message: string, type: AppSnackBarType) => void;
  confirmDestructive: (options: { title: string; message: string }) => Promise<boolean | undefined>;
  input: (options: TextInputOptions) => Promise<string | undefined>;
  /** Saves or un-saves with its own confirmation; the new state, or null when nobody is signed in. */
  toggleSave: (collection: string, contentId: string, isBookmarked: boolean) => Promise<boolean | null>;
  share: (collection: string, contentId: string, sharesCount: number) => Promise<void>;
  openCommentSheet: (args: UnifiedCommentSheetProps) => Promise<void>;
  showPostMenu: ShowPostActionsMenu;
  /** The boost wizard, once it exists; null: no boost entry. */
  openBoostFlow: ((targetCollection: 'posts' | 'videos', contentId: string) => void) | null;
  openOwnProfile: () => void;
  openUserProfile: (user: MaboUser) => void;
  closePage: () => void;
  hapticSelection: () => void;
}

export class _PostDetailScreenState extends ScreenState {
  _post: RecordMap | null = null;
  _authorId: string | null = null;
  _isLiked = false;
  _isBookmarked = false;
  _isFollowing = false;
  _likesCount = 0;
  /** A post map's count has been taken. */
  _likesCountTaken = false;
  /** A like or a like event has changed the count: a document loaded later keeps it. */
  _likesCountChanged = false;
  /** The count of the comment row before the live count's first value. */
  _commentsCount = 0;
  /** The live comment count's latest value; null before its first. */
  _liveCommentsCount: number | null = null;
  _loadFailed = false;
  _initialChecksDone = false;
  _viewCounted = false;
  /** App in the foreground and detail visible. */
  readonly _activity = new DetailActivity();
  _openingProfile = false;

  private _viewTimer: ReturnType<typeof setTimeout> | null = null;
  private _subscription: AppEventSubscription | null = null;
  private _stopCommentsCount: (() => void) | null = null;
  private _values: PostDetailValues | null = null;

  constructor(
    readonly postId: string,
    initialPost: RecordMap | null | undefined,
    private readonly env: PostDetailEnvironment,
  ) {
    super();
    if (initialPost) {
      this._setPost(initialPost);
      this._likesCount = _likesCountFromPost(initialPost);
      this._likesCountTaken = true;
    }
  }

  /** Starts the load, the live count, the checks and the event subscription. */
  initState(): void {
    void this._loadPost();
    this._createCommentsCountStream();
    void this._runInitialChecks();
    this._subscribeToEvents();
  }

  override dispose(): void {
    if (this._viewTimer !== null) clearTimeout(this._viewTimer);
    this._viewTimer = null;
    this._subscription?.cancel();
    this._subscription = null;
    this._stopCommentsCount?.();
    this._stopCommentsCount = null;
    super.dispose();
  }

  // ---- what the view reads -------------------------------------------------------------------

  get values(): PostDetailValues | null {
    return this._values;
  }

  get _contentCollection(): PostCollection {
    return _contentCollection(this._post);
  }

  /** The comment row's count: the live one, else the one kept. */
  get commentRowCount(): number {
    return this._liveCommentsCount ?? this._commentsCount;
  }

  get isVideoActive(): boolean {
    return this._activity.isActive;
  }

  get myId(): string {
    return this.env.me()?.id ?? '';
  }

  private _setPost(map: RecordMap): void {
    this._post = map;
    this._values = readPostDetailValues(map);
    this._authorId = this._values.authorId;
  }

  // ---- loading and checks --------------------------------------------------------------------

  async _loadPost(): Promise<void> {
    let loaded: RecordMap | null = null;
    try {
      loaded = await this.env.fetchPostById(this.postId);
    } catch {
      loaded = null;
    }
    if (this.isDisposed) return;
    if (loaded) {
      const authorBefore = this._authorId;
      this._setPost(loaded);
      this._loadFailed = false;
      // Opened by id alone, the checks ran before any author was known: the follow mark of the
      // loaded author is read now, or the header would offer to follow a member already followed.
      if (this._authorId && this._authorId !== authorBefore) void this._refreshFollowStatus();
      if (!this._likesCountChanged) {
        this._likesCount = _likesCountFromPost(loaded);
        this._likesCountTaken = true;
      }
      this._createCommentsCountStream();
      this.changed();
      return;
    }
    if (!this._post) {
      this._loadFailed = true;
      this.changed();
    }
  }

  retry(): void {
    this._loadFailed = false;
    this.changed();
    void this._loadPost();
  }

  _createCommentsCountStream(): void {
    this._stopCommentsCount?.();
    this._stopCommentsCount = null;
    try {
      this._stopCommentsCount = this.env.watchCommentsCount(this.postId, this._contentCollection, (count) => {
        if (this.isDisposed) return;
        this._liveCommentsCount = count;
        this.changed();
      });
    } catch {
      // The row keeps the count it has.
    }
  }

  async _runInitialChecks(): Promise<void> {
    await Promise.all([this._checkLikeStatus(), this._checkFollowStatus(), this._checkBookmarkStatus()]);
    if (this.isDisposed) return;
    this._initialChecksDone = true;
    this.changed();
  }

  async _checkLikeStatus(): Promise<void> {
    const me = this.myId;
    if (me === '') return;
    try {
      const liked = await this.env.interactions().isLiked(this.postId, me);
      if (this.isDisposed) return;
      this._isLiked = liked;
    } catch (error) {
      ignoreFailure('reading the like mark; it stays unliked', error);
    }
  }

  async _checkFollowStatus(): Promise<void> {
    const me = this.myId;
    const author = this._authorId;
    if (me === '' || !author) return;
    try {
      const following = await this.env.isFollowingFirst(me, author);
      if (this.isDisposed) return;
      this._isFollowing = following;
    } catch (error) {
      ignoreFailure('reading the follow mark; it stays not following', error);
    }
  }

  private async _refreshFollowStatus(): Promise<void> {
    await this._checkFollowStatus();
    if (!this.isDisposed) this.changed();
  }

  async _checkBookmarkStatus(): Promise<void> {
    const me = this.myId;
    if (me === '') return;
    try {
      const saved = await this.env.interactions().isBookmarked(this.postId, me);
      if (this.isDisposed) return;
      this._isBookmarked = saved;
    } catch (error) {
      ignoreFailure('reading the saved mark; it stays unsaved', error);
    }
  }

  _subscribeToEvents(): void {
    this._subscription = this.env.bus.stream.listen((event) => {
      if (!(event instanceof LikeEvent) || event.contentId !== this.postId) return;
      this._isLiked = event.isLiked;
      this._likesCount = event.likesCount;
      this._likesCountChanged = true;
      this.changed();
    });
  }

  // ---- visibility and lifecycle --------------------------------------------------------------

  didChangeAppLifecycleState(state: AppLifecycleState | 'detached' | 'hidden'): void {
    if (this._activity.onLifecycle(state)) this.changed();
  }

  _setDetailVisible(fraction: number): void {
    if (this._activity.onVisibleFraction(fraction)) this.changed();
  }

  /** The video started playing: the first time, its view is counted 2 s later. */
  _handleVideoPlaying(): void {
    if (this._viewCounted) return;
    this._viewCounted = true;
    this._viewTimer = setTimeout(() => {
      this._viewTimer = null;
      if (this.isDisposed) return;
      try {
        // Under the post's own collection, so a news item's view lands on the news item.
        this.env.interactions().recordViewOnce(this._contentCollection, this.postId);
      } catch (error) {
        ignoreFailure('recording the view', error);
      }
    }, VIEW_DELAY_MS);
  }

  // ---- actions -------------------------------------------------------------------------------

  async _toggleLike(): Promise<void> {
    const me = this.myId;
    if (me === '' || !this._initialChecksDone) return;
    const oldLiked = this._isLiked;
    const oldCount = this._likesCount;
    const countFor = (liked: boolean) =>
      liked ? oldCount + 1 : Math.min(Math.max(oldCount - 1, 0), MAX_LIKES_COUNT);
    this._isLiked = !oldLiked;
    this._likesCount = countFor(!oldLiked);
    this._likesCountChanged = true;
    this.changed();
    try {
      const result = await this.env
        .interactions()
        .toggleLike(this._contentCollection, this.postId, oldCount, oldLiked, me);
      if (this.isDisposed) return;
      this._isLiked = result;
      // Refused or not saved: the old count, since nothing was written.
      this._likesCount = result === oldLiked ? oldCount : countFor(result);
      this.changed();
      if (result === oldLiked) {
        const l = this.env.l10n();
        this.env.snack(l.t(postDetailTexts.actionNotSaved), 'error');
      }
    } catch {
      if (this.isDisposed) return;
      this._isLiked = oldLiked;
      this._likesCount = oldCount;
      this.changed();
    }
  }

  async _toggleBookmark(): Promise<void> {
    if (this.myId === '' || !this._initialChecksDone) return;
    const old = this._isBookmarked;
    this._isBookmarked = !old;
    this.changed();
    let result: boolean | null = null;
    try {
      result = await this.env.toggleSave(this._contentCollection, this.postId, old);
    } catch {
      result = null;
    }
    if (this.isDisposed) return;
    this._isBookmarked = result ?? old;
    this.changed();
  }

  async _sharePost(): Promise<void> {
    try {
      await this.env.share(this._contentCollection, this.postId, this._values?.sharesCount ?? 0);
    } catch (error) {
      ignoreFailure('sharing the post', error);
    }
  }

  /** The post as the comment sheet takes it. */
  _sheetPost(): VideoPost {
    const v = this._values;
    return new VideoPost({
      id: this.postId,
      userId: this._authorId ?? '',
      username: v?.username ?? '',
      displayName: v?.username ?? '',
      description: v?.caption ?? '',
      userPhotoUrl: v?.commentSheetAvatar ?? null,
      likesCount: this._likesCount,
      commentsCount: this._commentsCount,
      sharesCount: 0,
      viewsCount: 0,
      isLiked: this._isLiked,
      isBookmarked: this._isBookmarked,
      isFollowing: this._isFollowing,
      createdAt: v?.createdAt ?? new Date(1970, 0, 1),
      hashtags: [],
      isVerified: false,
      collection: this._contentCollection,
    });
  }

  async _openCommentsSheet(): Promise<void> {
    if (this.isDisposed) return;
    this.env.hapticSelection();
    await this.env.openCommentSheet({
      post: this._sheetPost(),
      collection: this._contentCollection,
      ownerId: this._authorId ?? '',
      onCountChanged: (count) => {
        if (!this.isDisposed) {
          this._commentsCount = count;
          this.changed();
        }
        try {
          this.env.interactions().notifyCommentCountChanged(count, this.postId);
        } catch (error) {
          ignoreFailure('telling the feeds the new comment count', error);
        }
      },
    });
  }

  /** The name the menu shows in its follow and block entries. */
  get _menuAuthorName(): string {
    const v = this._values;
    if (!v) return '';
    return v.username !== '' ? v.username : v.displayName;
  }

  async _showContentMenu(): Promise<void> {
    if (!this._post) return;
    const collection = this._contentCollection;
    const boostTarget = _boostTargetCollection(collection);
    const openBoost = this.env.openBoostFlow;
    await this.env.showPostMenu(
      this._authorId ?? '',
      this._menuAuthorName,
      collection,
      this.postId,
      this._isBookmarked,
      {
        onEdit: () => void this._editPost(),
        onBoost: boostTarget && openBoost ? () => openBoost(boostTarget, this.postId) : undefined,
        onDelete: () => void this._deletePost(),
      },
    );
  }

  async _deletePost(): Promise<void> {
    const l = this.env.l10n();
    const ok = await this.env.confirmDestructive(deletePublicationConfirmation(l));
    if (ok !== true) return;
    try {
      await this.env.interactions().deletePost(this._contentCollection, this.postId);
      if (!this.isDisposed) this.env.closePage();
    } catch (e) {
      if (!this.isDisposed)
        this.env.snack(humanizeError(e, { fallback: 'Impossible de supprimer la publication.' }), 'error');
    }
  }

  async _editPost(): Promise<void> {
    if (!this._post) return;
    const l = this.env.l10n();
    const current = this._values?.caption ?? '';
    const typed = await this.env.input(editPublicationInput(l, current));
    const text = typed?.trim() ?? '';
    if (text === '') return;
    try {
      await this.env
        .interactions()
        .updatePostContent(this._contentCollection, this.postId, { content: text });
      if (this.isDisposed || !this._post) return;
      this._setPost({ ...this._post, content: text });
      this.changed();
      this.env.snack(l.t(postDetailTexts.publicationEdited), 'success');
    } catch (e) {
      if (!this.isDisposed)
        this.env.snack(humanizeError(e, { fallback: 'Impossible de modifier la publication.' }), 'error');
    }
  }

  _onFollowChanged(following: boolean): void {
    this._isFollowing = following;
    this.changed();
  }

  async _openAuthorProfile(): Promise<void> {
    if (this._openingProfile) return;
    const author = this._authorId;
    const me = this.myId;
    if (!author || me === '') return;
    this._openingProfile = true;
    try {
      if (author === me) {
        this.env.openOwnProfile();
        return;
      }
      let user: MaboUser | null = null;
      try {
        user = await this.env.fetchUserById(author);
      } catch {
        user = null;
      }
      if (this.isDisposed) return;
      if (!user) {
        this.env.snack('Utilisateur introuvable', 'warning');
        return;
      }
      this.env.openUserProfile(user);
    } finally {
      this._openingProfile = false;
    }
  }
}
