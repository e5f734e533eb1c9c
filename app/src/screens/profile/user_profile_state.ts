/**
 * The state of another member's profile (`UserProfileScreen`): the follow state and the privacy
 * gate, the gallery with its silent reloads, the total views, the header height, the bell, the
 * options (share, block, report), the message button and the opening of gallery items.
 *
 * The gallery of a private member is read only once the viewer is known to follow them (or is
 * them): until then nothing is asked of the backend, whose rules would refuse it anyway.
 */
import type { AppEventBus, AppEventSubscription } from '../../core/events/app_event_bus';
import { LikeEvent, PostDeletedEvent } from '../../core/events/app_event_bus';
import type { AppLocalizations } from '../../core/l10n/app_localizations';
import { ignoreFailure } from '../../core/observability/ignored_failure';
import type { AppSnackBarType } from '../../core/theme/app_snack_bar';
import type { DestructiveConfirmOptions } from '../../core/theme/universal_dialog';
import { ScreenState } from '../../core/utils/screen_state';
import { buildConversationId, ChatConversation } from '../../models/chat_message';
import { ContentType, type ContentItem } from '../../models/content_item';
import type { MaboUser } from '../../models/mabo_user';
import { PostMediaItem } from '../../models/post';
import type { RecordMap } from '../../models/record_fields';
import type { GradientCosmetic } from '../../widgets/engagement/engagement_components';
import { postMapForDetail } from './profile_values';
import {
  BLOCKED_SUFFIX,
  CANCEL_LABEL,
  MEDIA_UNAVAILABLE,
  START_CONVERSATION,
  userProfileTexts,
} from './user_profile_texts';
import {
  expandedHeaderHeight,
  HEADER_MIN_HEIGHT,
  headerHeightMoved,
  shownNameOf,
} from './user_profile_values';

export type GalleryView =
  | { readonly state: 'loading' }
  | { readonly state: 'error' }
  | { readonly state: 'ready'; readonly items: readonly ContentItem[] };

export type FollowButtonSlot = 'header' | 'placeholder';

export interface MediaViewerOptions {
  initialIndex: number;
  heroTagBase: string;
  caption: string;
  authorUsername: string;
}

/** What the profile reads, writes and opens. */
export interface UserProfileEnvironment {
  /** The signed-in member, or null. */
  me(): MaboUser | null;
  l10n(): AppLocalizations;
  /** Cosmetic id to cosmetic, for the name effect. */
  catalogMap(): Promise<ReadonlyMap<string, GradientCosmetic>>;
  fetchUserContent(uid: string): Promise<ContentItem[]>;
  fetchUserTotalViews(uid: string): Promise<number>;
  /** The first value of the live follow state. */
  isFollowingFirst(viewerId: string, memberId: string): Promise<boolean>;
  /** `notificationPrefs.{member}` of the viewer's profile is true. */
  readNotifyPref(viewerId: string, memberId: string): Promise<boolean>;
  writeNotifyPref(viewerId: string, memberId: string, value: boolean): Promise<void>;
  profileUrl(username: string): string;
  copyToClipboard(text: string): Promise<void>;
  share(text: string): Promise<unknown>;
  launchUrl(address: string): Promise<unknown>;
  blockUser(viewerId: string, memberId: string, username: string): Promise<void>;
  reportUser(memberId: string, username: string, reporterId: string): Promise<void>;
  confirmDestructive(options: DestructiveConfirmOptions): Promise<boolean | undefined>;
  snack(message: string, type?: AppSnackBarType, durationMs?: number): void;
  bus: AppEventBus;
  hapticSelection(): void;
  openFollowersList(user: MaboUser, showFollowers: boolean): void;
  openAvatarViewer(avatarUrl: string | null, username: string, heroTag: string): void;
  openMediaViewer(authorId: string, photos: readonly PostMediaItem[], options: MediaViewerOptions): void;
  openVideoViewer(videoUrl: string, thumbnailUrl: string, contentId: string): void;
  openPostDetail(postId: string, map: RecordMap): void;
  /** Pushes the chat screen of `conversation`; completes when it is closed. */
  openChat(conversation: ChatConversation): Promise<void>;
  closePage(): void;
}

export const MEDIA_UNAVAILABLE_MS = 2000;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class _UserProfileScreenState extends ScreenState {
  _isFollowing: boolean | null = null;
  _notifyEnabled = false;
  /** From a tap on the message button until the chat screen it opened is closed. */
  _openingChat = false;
  _followersCount: number;
  _headerHeight = HEADER_MIN_HEIGHT;
  _totalViews = 0;
  _gallery: GalleryView = { state: 'loading' };
  _silentRefreshInFlight = false;
  _cosmeticsCatalog: ReadonlyMap<string, GradientCosmetic> | null = null;
  /** The tab shown: 0 the gallery, 1 About. */
  tabIndex = 0;
  /** Bumped to redraw a follow button from the stored state (the header's and the placeholder's). */
  readonly followButtonKeys: Record<FollowButtonSlot, number> = { header: 0, placeholder: 0 };
  private _likeSubscription: AppEventSubscription | null = null;
  private _deleteSubscription: AppEventSubscription | null = null;
  /** Raised by each gallery load and each change of member: only the last stored one shows. */
  private _galleryGeneration = 0;
  /** Raised by each change of member, so that reads about the previous one are dropped. */
  private _memberGeneration = 0;

  constructor(
    public user: MaboUser,
    private readonly env: UserProfileEnvironment,
  ) {
    super();
    this._followersCount = user.followersCount;
  }

  initState(): void {
    void this.env
      .catalogMap()
      .then((catalog) => {
        if (this.isDisposed) return;
        this._cosmeticsCatalog = catalog;
        this.changed();
      })
      .catch((error: unknown) => ignoreFailure('loading the cosmetics catalogue', error));
    this._followersCount = this.user.followersCount;
    void this._setGalleryFuture();
    void this._loadTotalViews();
    void this._resolveFollowState();
    this._likeSubscription = this.env.bus.on(LikeEvent).listen(() => void this._refreshGallerySilently());
    this._deleteSubscription = this.env.bus
      .on(PostDeletedEvent)
      .listen(() => void this._refreshGallerySilently());
    void this._loadNotifyPref();
  }

  /** The screen was drawn again with `user`; another member starts over, the catalogue and subscriptions stay. */
  didUpdateUser(user: MaboUser): void {
    const other = user.id !== this.user.id;
    this.user = user;
    if (!other) return;
    this._memberGeneration++;
    this._isFollowing = null;
    this._followersCount = user.followersCount;
    this._notifyEnabled = false;
    this._totalViews = 0;
    this.changed();
    void this._setGalleryFuture();
    void this._loadTotalViews();
    void this._resolveFollowState();
    void this._loadNotifyPref();
  }

  override dispose(): void {
    this._likeSubscription?.cancel();
    this._deleteSubscription?.cancel();
    super.dispose();
  }

  get l(): AppLocalizations {
    return this.env.l10n();
  }

  get viewerId(): string {
    return this.env.me()?.id ?? '';
  }

  get isOwnProfile(): boolean {
    return this.viewerId !== '' && this.viewerId === this.user.id;
  }

  get displayName(): string {
    return shownNameOf(this.user);
  }

  /** The message button: for a signed-in viewer on another member's profile. */
  get showsMessageButton(): boolean {
    return this.viewerId !== '' && !this.isOwnProfile;
  }

  // ---- Follow state and the gate --------------------------------------------------------------

  async _resolveFollowState(): Promise<void> {
    const generation = this._memberGeneration;
    const me = this.env.me();
    let value: boolean;
    if (!me) value = false;
    else if (me.id === this.user.id) value = true;
    else {
      try {
        value = await this.env.isFollowingFirst(me.id, this.user.id);
      } catch (error) {
        ignoreFailure('reading whether the viewer follows the member', error);
        value = false;
      }
    }
    if (this.isDisposed || generation !== this._memberGeneration) return;
    this._isFollowing = value;
    this.changed();
  }

  /** A private member whom the viewer does not follow (or not known yet to follow). */
  get _isPrivateAndNotFollowing(): boolean {
    if (!this.user.privateAccount) return false;
    const me = this.env.me();
    if (!me) return true;
    return me.id !== this.user.id && this._isFollowing !== true;
  }

  /** The placeholder's follow button waits for the follow state to be known false. */
  get showsPlaceholderFollowButton(): boolean {
    return this._isFollowing === false;
  }

  /**
   * A follow request was sent or withdrawn by one of the two follow buttons, both shown while
   * the gate is on: the other reads the state again, so it shows "Demandé" too and a tap on it
   * withdraws the request rather than sending another.
   */
  _onFollowRequestChanged(from: FollowButtonSlot): void {
    if (this.isDisposed) return;
    this.followButtonKeys[from === 'header' ? 'placeholder' : 'header']++;
    this.changed();
  }

  _onFollowStateChanged(following: boolean): void {
    if (this.isDisposed) return;
    if (following !== this._isFollowing) {
      this._followersCount = Math.max(0, this._followersCount + (following ? 1 : -1));
    }
    this._isFollowing = following;
    this.changed();
  }

  // ---- Gallery ---------------------------------------------------------------------------------

  /** The gallery rule: a private member's content is read only for the member or a follower. */
  async _galleryFutureFor(): Promise<ContentItem[]> {
    const generation = this._memberGeneration;
    const me = this.env.me();
    if ((!me || me.id !== this.user.id) && this.user.privateAccount) {
      await this._resolveFollowState();
      if (this.isDisposed || generation !== this._memberGeneration || this._isFollowing !== true) return [];
    }
    return this.env.fetchUserContent(this.user.id);
  }

  /** Stores a new gallery load (the grid shows its loading state) and completes with it. */
  private async _setGalleryFuture(): Promise<void> {
    const generation = ++this._galleryGeneration;
    this._gallery = { state: 'loading' };
    this.changed();
    try {
      const items = await this._galleryFutureFor();
      if (this.isDisposed || generation !== this._galleryGeneration) return;
      this._gallery = { state: 'ready', items };
    } catch (error) {
      if (this.isDisposed || generation !== this._galleryGeneration) return;
      ignoreFailure('loading the member gallery', error);
      this._gallery = { state: 'error' };
    }
    this.changed();
  }

  /** Pull-to-refresh: completes when the new load ends, whatever its outcome. */
  _refreshGallery(): Promise<void> {
    return this._setGalleryFuture();
  }

  /** The error state's retry. */
  retryGallery(): void {
    void this._setGalleryFuture();
  }

  async _refreshGallerySilently(): Promise<void> {
    if (this._silentRefreshInFlight || this._isPrivateAndNotFollowing) return;
    this._silentRefreshInFlight = true;
    const generation = this._memberGeneration;
    try {
      const items = await this.env.fetchUserContent(this.user.id);
      if (this.isDisposed || generation !== this._memberGeneration) return;
      this._galleryGeneration++;
      this._gallery = { state: 'ready', items };
      this.changed();
    } catch (error) {
      ignoreFailure('reloading the member gallery silently', error);
    } finally {
      this._silentRefreshInFlight = false;
    }
  }

  async _loadTotalViews(): Promise<void> {
    const generation = this._memberGeneration;
    try {
      const views = await this.env.fetchUserTotalViews(this.user.id);
      if (this.isDisposed || generation !== this._memberGeneration) return;
      this._totalViews = views;
      this.changed();
    } catch (error) {
      ignoreFailure('summing the member views', error);
    }
  }

  // ---- Header ----------------------------------------------------------------------------------

  /** The header content was laid out at `height` under a status bar of `topInset`. */
  _measureHeaderContent(height: number, topInset: number): void {
    const next = expandedHeaderHeight(height, topInset);
    if (this.isDisposed || !headerHeightMoved(this._headerHeight, next)) return;
    this._headerHeight = next;
    this.changed();
  }

  setTab(index: number): void {
    if (this.tabIndex === index) return;
    this.tabIndex = index;
    this.changed();
  }

  openFollowers(showFollowers: boolean): void {
    this.env.openFollowersList(this.user, showFollowers);
  }

  openAvatar(avatarUrl: string | null): void {
    this.env.openAvatarViewer(avatarUrl, this.user.username, `user_avatar_${this.user.id}`);
  }

  openSocialLink(address: string): void {
    void this.env.launchUrl(address).catch((error: unknown) => ignoreFailure('opening a social link', error));
  }

  // ---- Gallery items ---------------------------------------------------------------------------

  _openGalleryItem(item: ContentItem, initialPhoto = 0): void {
    this.env.hapticSelection();
    if (item.type === ContentType.image) {
      let photos: readonly PostMediaItem[] = item.imageMediaItems;
      if (photos.length === 0 && item.mediaUrl)
        photos = [new PostMediaItem({ url: item.mediaUrl, type: 'image' })];
      if (photos.length === 0) {
        this.env.snack(MEDIA_UNAVAILABLE, 'info', MEDIA_UNAVAILABLE_MS);
        return;
      }
      this.env.openMediaViewer(item.userId, photos, {
        initialIndex: Math.min(Math.max(initialPhoto, 0), photos.length - 1),
        heroTagBase: `user_gallery_image_${item.id}`,
        caption: item.content,
        authorUsername: item.username,
      });
      return;
    }
    if (item.type === ContentType.video) {
      if (!item.mediaUrl) {
        this.env.snack(MEDIA_UNAVAILABLE, 'info', MEDIA_UNAVAILABLE_MS);
        return;
      }
      this.env.openVideoViewer(item.mediaUrl, item.thumbnailUrl ?? '', item.id);
      return;
    }
    this.env.openPostDetail(item.id, postMapForDetail(item));
  }

  // ---- Message button -------------------------------------------------------------------------

  /**
   * Opens the conversation with the member; the chat screen gets or creates its document, so
   * nothing is read or written here. A second tap before that screen is closed is ignored.
   */
  async openChat(): Promise<void> {
    const viewer = this.viewerId;
    if (this._openingChat || !this.showsMessageButton) return;
    this._openingChat = true;
    const { user } = this;
    try {
      await this.env.openChat(
        new ChatConversation({
          id: buildConversationId(viewer, user.id),
          otherUserId: user.id,
          otherUserName: this.displayName,
          otherUserAvatar: user.avatar,
          lastMessage: START_CONVERSATION,
          lastMessageTime: new Date(),
          unreadCount: 0,
          isOnline: false,
          isGroup: false,
        }),
      );
    } catch (error) {
      ignoreFailure('opening the chat with a member', error);
    } finally {
      this._openingChat = false;
      if (!this.isDisposed) this.changed();
    }
  }

  // ---- Bell ------------------------------------------------------------------------------------

  async _loadNotifyPref(): Promise<void> {
    const viewer = this.viewerId;
    if (!viewer) return;
    const generation = this._memberGeneration;
    try {
      const on = await this.env.readNotifyPref(viewer, this.user.id);
      if (this.isDisposed || generation !== this._memberGeneration) return;
      this._notifyEnabled = on;
      this.changed();
    } catch (error) {
      ignoreFailure('reading the notification bell of a member', error);
    }
  }

  async toggleNotify(): Promise<void> {
    const old = this._notifyEnabled;
    const next = !old;
    this._notifyEnabled = next;
    this.changed();
    const viewer = this.viewerId;
    if (!viewer) return;
    try {
      await this.env.writeNotifyPref(viewer, this.user.id, next);
    } catch (error) {
      ignoreFailure('storing the notification bell of a member', error);
      if (this.isDisposed) return;
      this._notifyEnabled = old;
      this.changed();
      this.env.snack(this.l.t(userProfileTexts.bellFailure), 'error');
    }
  }

  // ---- Options ---------------------------------------------------------------------------------

  async shareProfile(): Promise<void> {
    const link = this.env.profileUrl(this.user.username);
    try {
      await this.env.copyToClipboard(link);
    } catch (error) {
      ignoreFailure('copying the profile link', error);
    }
    try {
      await this.env.share(link);
    } catch (error) {
      ignoreFailure('opening the share sheet', error);
    }
    if (this.isDisposed) return;
    this.env.snack(this.l.t(userProfileTexts.linkCopied));
  }

  async reportUser(): Promise<void> {
    const viewer = this.viewerId;
    if (!viewer) return;
    try {
      await this.env.reportUser(this.user.id, this.user.username, viewer);
      if (this.isDisposed) return;
      this.env.snack(this.l.t(userProfileTexts.reportSent), 'success');
    } catch (error) {
      if (this.isDisposed) return;
      this.env.snack(this.l.t(userProfileTexts.failurePrefix) + errorText(error), 'error');
    }
  }

  async _showBlockConfirm(): Promise<void> {
    const l = this.l;
    const { username } = this.user;
    const confirmed = await this.env.confirmDestructive({
      title: l.t(userProfileTexts.blockTitleBefore) + username + l.t(userProfileTexts.blockTitleAfter),
      message: l.t(userProfileTexts.blockMessage),
      confirmLabel: l.t(userProfileTexts.blockConfirm),
      cancelLabel: CANCEL_LABEL,
    });
    const viewer = this.viewerId;
    if (confirmed !== true || this.isDisposed || !viewer) return;
    try {
      await this.env.blockUser(viewer, this.user.id, username);
      if (this.isDisposed) return;
      this.env.closePage();
      this.env.snack(this.displayName + BLOCKED_SUFFIX, 'success');
    } catch (error) {
      if (this.isDisposed) return;
      this.env.snack(l.t(userProfileTexts.failurePrefix) + errorText(error), 'error');
    }
  }
}
