/**
 * The page of one post (`PostDetailScreen`), pushed with the post's id and, from openers that
 * hold it, the post's map: the author header with the follow button, the caption, the media
 * (video, image or carousel), the action bar, the live comment count and the entry bar that
 * opens the comment sheet. Push taps on likes, comments and mentions open it too.
 */
import BrokenImageRounded from '@mui/icons-material/BrokenImageRounded';
import ChatBubbleOutlineRounded from '@mui/icons-material/ChatBubbleOutlineRounded';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import KeyboardArrowDownRounded from '@mui/icons-material/KeyboardArrowDownRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import SendRounded from '@mui/icons-material/SendRounded';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useContext, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { AppEventBus } from '../../core/events/app_event_bus';
import type { AppLocalizations } from '../../core/l10n/app_localizations';
import { AuthProviderContext, type AuthProvider } from '../../core/providers/auth_provider';
import { useAppLocalizations } from '../../core/providers/locale_provider';
import { showAppSnackBar } from '../../core/theme/app_snack_bar';
import { UniversalDialog } from '../../core/theme/universal_dialog';
import { AppErrorState, useVuq } from '../../core/theme/vuq_design_system';
import { AppColorScheme, withOpacity } from '../../core/theme/vuq_palette';
import { useLatest } from '../../core/utils/use_latest';
import { useScreenState } from '../../core/utils/use_screen_state';
import { PostMediaItem } from '../../models/post';
import type { RecordMap } from '../../models/record_fields';
import { HapticFeedback } from '../../platform/haptics';
import { useKeyboardInset } from '../../platform/keyboard_inset';
import { useRouteEntry } from '../../platform/navigation/navigator_view';
import { rootNavigator, type PageRoute } from '../../platform/navigation/root_navigator';
import { formatRelativeTime } from '../../platform/relative_time';
import { safeAreaInsets } from '../../platform/safe_area';
import { useScreenSize } from '../../platform/screen_size';
import { CommentService } from '../../services/comments/comment_service';
import { FeedService } from '../../services/feed/feed_service';
import { InteractionService } from '../../services/interactions/interaction_service';
import { openUnifiedCommentSheet } from '../../widgets/comments/unified_comment_sheet';
import { ScreenBackButton, ScreenFrame, ScreenHeader } from '../../widgets/common/screen_frame';
import { CachedAvatar } from '../../widgets/media/cached_avatar';
import { Hero } from '../../widgets/media/hero';
import { NetworkPicture } from '../../widgets/media/network_picture';
import { UniversalSkeletonCircle, UniversalSkeletonRect } from '../../widgets/media/universal_skeletons';
import { AppFollowButton } from '../../widgets/social/app_follow_button';
import { MentionText } from '../../widgets/social/mention_text';
import { PostActionsMenu } from '../../widgets/social/post_actions_menu';
import { SocialRoutes } from '../../widgets/social/social_routes';
import { newFollowService } from '../../widgets/social/social_services';
import { UniversalActionBar } from '../../widgets/social/universal_action_bar';
import { UniversalSave } from '../../widgets/social/universal_save';
import { UniversalShare } from '../../widgets/social/universal_share';
import { UserVerifiedBadge } from '../../widgets/social/user_verified_badge';
import { VideoPlayerWidget } from '../../widgets/video/video_player_widget';
import { UniversalMediaViewer } from '../media/universal_media_viewer';
import { useCoveredByPage, watchDetailActivity } from './detail_page_watch';
import { _PostDetailScreenState, type PostDetailEnvironment } from './post_detail_state';
import { postDetailTexts } from './post_detail_texts';
import { detailMediaOf, singleImageBoxHeight, type PostDetailValues } from './post_detail_values';

/**
 * Fixed accent that is the same in both themes. The link to the comments, the send icon, the image
 * spinner and the current carousel dot share it, and unlike the text and border colours it is not
 * looked up in AppColorScheme.
 */
const AMBER = '#FFB300';
/**
 * Both the single image and the carousel pages hand this width to NetworkPicture, so changing it
 * affects the two layouts together.
 */
const IMAGE_DECODE_WIDTH = 800;
/**
 * Takes the place of the subscribe function when there is no AuthProvider above the page. It must
 * return an unsubscribe function, and it sits at module level because React subscribes anew
 * whenever it is given a different function on a later render.
 */
const noSubscription = () => () => {};

export interface PostDetailScreenProps {
  postId: string;
  /**
   * With a map the post can be shown before the load answers. Null or absent leaves the skeleton
   * up until the document arrives.
   */
  initialPost?: RecordMap | null;
  /** Other collaborators (tests, development pages). */
  environment?: Partial<PostDetailEnvironment>;
}

/** The page of a post, for the root navigator. */
export function postDetailRoute(postId: string, initialPost?: RecordMap | null): PageRoute {
  return { name: 'post-detail', build: () => <PostDetailScreen postId={postId} initialPost={initialPost} /> };
}

/** Pushes the page of a post; completes when it is closed. */
export async function openPostDetail(postId: string, initialPost?: RecordMap | null): Promise<void> {
  await rootNavigator.push(postDetailRoute(postId, initialPost));
}

/**
 * Builds the real collaborators for the state object. The closures look into `latest` when they
 * are called, not when they are built, so a state object kept across renders still sees the
 * current language and account after either has changed.
 */
function defaultEnvironment(
  latest: { current: { l: AppLocalizations; auth: AuthProvider | null } },
  close: () => void,
): PostDetailEnvironment {
  // The three services are made once per environment and captured by the closures below, so the
  // fetches, count watches and follow lookups of one page go through the same instances.
  const feed = new FeedService();
  const comments = new CommentService();
  const follow = newFollowService();
  return {
    // Gives null both without a provider and when nobody is signed in. The state then skips its
    // initial checks and refuses likes.
    me: () => latest.current.auth?.getSnapshot().user ?? null,
    l10n: () => latest.current.l,
    fetchPostById: (id) => feed.fetchPostById(id),
    // The result is passed on because it is the function that ends the watch. The state calls it
    // when the loaded document turns out to belong to another collection and the count has to be
    // watched there instead.
    watchCommentsCount: (id, collection, onCount) => comments.getCommentsCount(id, collection, onCount),
    interactions: () => InteractionService.instance,
    isFollowingFirst: (m, o) => follow.isFollowingFirst(m, o),
    fetchUserById: (id) => follow.fetchUserById(id),
    bus: AppEventBus.instance,
    snack: (message, type) => showAppSnackBar(message, { type }),
    confirmDestructive: (options) => UniversalDialog.destructiveConfirm(options),
    input: (options) => UniversalDialog.input(options),
    toggleSave: (c, id, saved) => UniversalSave.toggle(c, id, saved),
    share: (c, id, n) => UniversalShare.shareContent(c, id, n),
    openCommentSheet: (args) => openUnifiedCommentSheet(args),
    showPostMenu: (authorId, name, c, id, saved, handlers) =>
      PostActionsMenu.show(authorId, name, c, id, saved, handlers),
    // The environment also accepts null for this entry, and the post menu then gets no boost
    // handler. Supplying a function is what makes the boost entry possible.
    openBoostFlow: (c, id) => SocialRoutes.openBoostFlow(c, id),
    openOwnProfile: () => SocialRoutes.openOwnProfile(),
    openUserProfile: (user) => SocialRoutes.openUserProfile(user),
    closePage: close,
    // `void` drops the result of the haptic call, so the state has nothing to wait for.
    hapticSelection: () => void HapticFeedback.selectionClick(),
  };
}

/**
 * Connects the state object to the page and picks one of three bodies: the failure panel, the
 * skeleton or the post. The header and the entry bar are rendered around whichever is chosen, so
 * the back button is there before anything has loaded.
 */
export function PostDetailScreen({ postId, initialPost, environment }: PostDetailScreenProps) {
  const l = useAppLocalizations();
  const auth = useContext(AuthProviderContext);
  const { isDark } = useVuq();
  const colors = AppColorScheme.of(isDark ? 'dark' : 'light');
  const entry = useRouteEntry();
  // The state object is built in a factory and outlives single renders. This ref is how its
  // collaborators reach the values of the latest render instead of those captured at creation.
  const latest = useLatest({ l, auth });
  const [covered, setCovered] = useState(false);
  // Removing the page's own route entry ties the close to this page, for example after a delete
  // that finishes late. Without an entry, when the component is rendered outside a route, it falls
  // back to maybePop.
  const close = () => (entry ? rootNavigator.remove(entry) : void rootNavigator.maybePop());
  // closePage in the environment goes through this ref, so it runs the newest `close` with the
  // newest entry.
  const closeRef = useLatest(close);
  const body = useRef<HTMLDivElement>(null);

  // Entries in the `environment` prop are spread after the defaults and therefore win, one by one;
  // a caller can replace a single collaborator and keep the rest. A missing initial map is turned
  // into null here.
  const state = useScreenState(
    () =>
      new _PostDetailScreenState(postId, initialPost ?? null, {
        ...defaultEnvironment(latest, () => closeRef.current()),
        ...environment,
      }),
    (s) => {
      // Loading starts first, then the watch on how much of the body is visible. `body.current` is
      // read when this callback runs, which is why the ref sits on the wrapper that exists in all
      // three body variants and not on the post content.
      s.initState();
      return watchDetailActivity(s, body.current);
    },
  );
  // Tracks whether another page lies over this one. It is kept apart from the state object's own
  // activity flag, and the two are combined where the content is rendered.
  useCoveredByPage(setCovered);

  const values = state?.values ?? null;
  let content: ReactNode;
  // Checked before the values, so the error panel wins over the skeleton. Retrying clears the flag
  // at once; as there is still no map at that point, the page goes back to the skeleton until the
  // new load answers.
  if (state?._loadFailed) {
    content = (
      <AppErrorState
        icon={CloudOffRounded}
        message="Impossible de charger cette publication"
        onRetry={() => state.retry()}
      />
    );
  } else if (!state || !values) {
    // Covers two cases: the state object does not exist yet, or it exists but holds no post map.
    content = <DetailSkeleton />;
  } else {
    // The video may play only if the state counts the page as active and no other page covers it.
    // A body that is 90 % visible but covered gives true && false, so the player is paused. The 80
    // px spacer at the end leaves room below the last button.
    content = (
      <div
        style={{ height: '100%', overflowY: 'scroll', overscrollBehavior: 'contain' }}
        data-post-detail-scroll
      >
        <PostContent state={state} values={values} isDark={isDark} active={state.isVideoActive && !covered} />
        <div style={{ height: 0.5, background: colors.border, margin: '4px 0' }} />
        <ButtonBase
          data-comment-row
          onClick={() => void state._openCommentsSheet()}
          sx={{
            width: '100%',
            justifyContent: 'space-between',
            padding: '12px 16px',
            color: colors.textPrimary,
          }}
        >
          <span style={{ fontSize: 14, fontWeight: 600 }}>
            {`${state.commentRowCount}${l.t(postDetailTexts.commentCount)}`}
          </span>
          <KeyboardArrowDownRounded sx={{ color: colors.textSecondary }} />
        </ButtonBase>
        <ButtonBase
          data-all-comments
          onClick={() => void state._openCommentsSheet()}
          sx={{ gap: 1, padding: '8px 16px', color: AMBER, fontSize: 14, fontWeight: 600, borderRadius: 2 }}
        >
          <ChatBubbleOutlineRounded sx={{ fontSize: 18 }} />
          {l.t(postDetailTexts.viewAllComments)}
        </ButtonBase>
        <div style={{ height: 80 }} />
      </div>
    );
  }

  // The menu button appears only once there are values, in step with the state, which opens no
  // menu without a post map. The body wrapper needs minHeight 0 so that the scroll area inside it
  // can shrink below its content height and scroll, instead of pushing the entry bar off the page.
  return (
    <ScreenFrame data-testid="post-detail-screen" data-post-id={postId} colors={colors}>
      <ScreenHeader divider colors={colors}>
        <ScreenBackButton onClick={close} color={colors.textPrimary} />
        <span style={{ flex: 1, fontSize: 18, fontWeight: 700 }}>Post</span>
        {values ? (
          <Tooltip title="Plus d’options">
            <IconButton
              aria-label="Plus d’options"
              data-post-detail-menu
              onClick={() => void state?._showContentMenu()}
              sx={{ color: colors.textPrimary }}
            >
              <MoreVertRounded />
            </IconButton>
          </Tooltip>
        ) : null}
      </ScreenHeader>
      <div
        ref={body}
        data-visibility-key="post_detail_visibility"
        style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        <div style={{ flex: 1, minHeight: 0 }}>{content}</div>
        <EntryBar onOpen={() => void state?._openCommentsSheet()} isDark={isDark} />
      </div>
    </ScreenFrame>
  );
}

/**
 * Mimics the header, three caption lines and a media block. The caption fractions give widths of
 * 100 %, 90 % and 60 % and also serve as React keys, so they have to stay distinct.
 */
function DetailSkeleton() {
  return (
    <div data-post-detail-skeleton style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <UniversalSkeletonCircle size={44} />
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          <UniversalSkeletonRect width={140} height={12} radius={6} />
          <UniversalSkeletonRect width={90} height={10} radius={5} />
        </div>
      </div>
      {[1, 0.9, 0.6].map((f) => (
        <div key={f} style={{ width: `${f * 100}%` }}>
          <UniversalSkeletonRect width={Infinity} height={12} radius={6} />
        </div>
      ))}
      <UniversalSkeletonRect width={Infinity} height={200} radius={12} />
    </div>
  );
}

/**
 * Looks like a text field but is a button: a tap opens the comment sheet, where the writing
 * happens. It subscribes to the account itself because the screen merely reads the provider from
 * context and would not render again when the user or avatar changes.
 */
function EntryBar({ onOpen, isDark }: { onOpen: () => void; isDark: boolean }) {
  const l = useAppLocalizations();
  const auth = useContext(AuthProviderContext);
  // React compares successive snapshots by identity, so the user object must stay the same one
  // between changes. Without a provider the snapshot is a constant null, and the avatar is drawn
  // with a null address and an empty name.
  const user = useSyncExternalStore(
    auth?.subscribe ?? noSubscription,
    () => auth?.getSnapshot().user ?? null,
  );
  // The keyboard height is added to the bottom padding to lift the bar above an open keyboard. At
  // 300 px the padding becomes the safe area inset + 12 px + 300 px; with the keyboard closed the
  // last term is 0.
  const { keyboardHeight } = useKeyboardInset();
  const colors = AppColorScheme.of(isDark ? 'dark' : 'light');
  return (
    <div
      data-comment-entry-bar
      role="button"
      tabIndex={0}
      onClick={onOpen}
      onKeyDown={(e) => {
        // A div with the button role gets focus through tabIndex but no key handling from the
        // browser, so Enter has to be wired by hand.
        if (e.key === 'Enter') onOpen();
      }}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '8px 12px',
        paddingBottom: `calc(${safeAreaInsets.bottom} + 12px + ${keyboardHeight}px)`,
        borderTop: `0.5px solid ${colors.border}`,
        background: colors.surface,
        cursor: 'pointer',
        flexShrink: 0,
      }}
    >
      <CachedAvatar avatarUrl={user?.avatar ?? null} name={user?.username ?? ''} size={36} />
      <div
        style={{
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          height: 40,
          padding: '0 14px',
          borderRadius: 20,
          background: isDark ? '#1C1C26' : '#F0F0F5',
          color: colors.textSecondary,
          fontSize: 14,
        }}
      >
        <span style={{ flex: 1 }}>{l.t(postDetailTexts.addAComment)}</span>
        <SendRounded sx={{ fontSize: 20, color: AMBER }} />
      </div>
    </div>
  );
}

/**
 * Draws the post itself. Texts, avatar and media come from `values`, while the like, save and
 * follow marks are read from `state`, because those change on a tap before a service has answered.
 */
function PostContent({
  state,
  values,
  isDark,
  active,
}: {
  state: _PostDetailScreenState;
  values: PostDetailValues;
  isDark: boolean;
  /**
   * Already combines the state's activity flag with the covered check, so it can be handed to the
   * player as it is.
   */
  active: boolean;
}) {
  const l = useAppLocalizations();
  const colors = AppColorScheme.of(isDark ? 'dark' : 'light');
  // A post without a creation time gets null, not a made-up date. Any locale other than 'en' is
  // formatted in French.
  const time = values.createdAt
    ? formatRelativeTime(values.createdAt, { locale: l.localeName === 'en' ? 'en' : 'fr' })
    : null;
  const handle = values.username !== '' ? `@${values.username}${time ? ` • ${time}` : ''}` : time;
  const name = values.displayName !== '' ? values.displayName : values.username;
  // Picks at most one media block; a kind other than video, image or carousel renders nothing. For
  // a single image the viewer gets the post's own media items if there are some, else one item
  // built from the image address, so it is not opened with an empty list.
  const media = detailMediaOf(values);
  // The title is dropped when it merely repeats the caption: 'Bonjour' as title and ' Bonjour ' as
  // caption match after trimming, so the text appears once, as caption. An unknown author reaches
  // the follow button as an empty target id.
  return (
    <div data-post-detail-content>
      {values.title !== '' && values.title !== values.caption.trim() ? (
        <div
          data-post-title
          style={{ padding: '14px 16px 0', fontSize: 18, fontWeight: 800, lineHeight: 1.3 }}
        >
          {values.title}
        </div>
      ) : null}
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '14px 16px 10px' }}>
        <div
          role="link"
          data-post-author
          onClick={() => void state._openAuthorProfile()}
          style={{ display: 'flex', alignItems: 'center', gap: 12, flex: 1, minWidth: 0, cursor: 'pointer' }}
        >
          <CachedAvatar avatarUrl={values.avatar} name={values.username} size={44} />
          <div style={{ minWidth: 0, flex: 1 }}>
            <div style={{ display: 'flex', alignItems: 'center', gap: 4, minWidth: 0 }}>
              <span
                style={{
                  fontSize: 15,
                  fontWeight: 700,
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  whiteSpace: 'nowrap',
                }}
              >
                {name}
              </span>
              {values.verified ? (
                <UserVerifiedBadge isVerified userType={values.authorType} size={15} />
              ) : null}
            </div>
            {handle ? <div style={{ fontSize: 12, color: colors.textSecondary }}>{handle}</div> : null}
          </div>
        </div>
        <AppFollowButton
          targetId={state._authorId ?? ''}
          viewerId={state.myId}
          initialFollowing={state._isFollowing}
          size="sm"
          onChange={(following) => state._onFollowChanged(following)}
        />
      </div>
      {values.caption !== '' ? (
        <div style={{ padding: '0 16px 12px' }}>
          <MentionText
            text={values.caption}
            maxLines={1000}
            overflow="ellipsis"
            style={{ fontSize: 15, lineHeight: 1.45, color: colors.textPrimary, whiteSpace: 'pre-wrap' }}
          />
        </div>
      ) : null}
      {media.kind === 'video' ? (
        <DetailVideo
          videoUrl={media.videoUrl}
          thumbnailUrl={media.thumbnailUrl}
          ratio={media.aspectRatio}
          active={active}
          onPlaying={() => state._handleVideoPlaying()}
        />
      ) : media.kind === 'image' ? (
        <DetailImage
          postId={state.postId}
          imageUrl={media.imageUrl}
          ratio={media.aspectRatio}
          isDark={isDark}
          onTap={() =>
            UniversalMediaViewer.open(
              null,
              state._authorId,
              values.mediaItems.length > 0
                ? values.mediaItems
                : [new PostMediaItem({ type: 'image', url: media.imageUrl })],
              {
                heroTagBase: `post_image_${state.postId}`,
                caption: values.caption,
                authorUsername: values.username,
              },
            )
          }
        />
      ) : media.kind === 'carousel' ? (
        <_DetailMediaCarousel
          items={media.items}
          isDark={isDark}
          authorId={state._authorId}
          postId={state.postId}
          caption={values.caption}
          username={values.username}
        />
      ) : null}
      <UniversalActionBar
        isLiked={state._isLiked}
        likesCount={state._likesCount}
        onLike={() => void state._toggleLike()}
        onComment={() => void state._openCommentsSheet()}
        commentsCount={values.commentsCount}
        onShare={() => void state._sharePost()}
        isBookmarked={state._isBookmarked}
        onSave={() => void state._toggleBookmark()}
        onMore={() => void state._showContentMenu()}
        isDark={isDark}
      />
    </div>
  );
}

/**
 * Sizes the player so that it fits the width of the page and stays within three quarters of the
 * screen height, whatever the video's shape.
 */
function DetailVideo(props: {
  videoUrl: string;
  thumbnailUrl: string;
  ratio: number | null;
  active: boolean;
  /**
   * May fire more than once for the same video; the state object makes sure that a single view is
   * counted.
   */
  onPlaying: () => void;
}) {
  const { height } = useScreenSize();
  // On a screen 800 px high this is 600 px.
  const maxHeight = height * 0.75;
  const player = (
    <VideoPlayerWidget
      videoUrl={props.videoUrl}
      thumbnailUrl={props.thumbnailUrl}
      isActive={props.active}
      compact={false}
      showPlayButton
      withinPlayerWindow
      fit="contain"
      onPlaying={props.onPlaying}
    />
  );
  // Null, 0 and negative ratios all become null, so the calculations below work with a positive
  // number or take the branch without a ratio.
  const ratio = props.ratio !== null && props.ratio > 0 ? props.ratio : null;
  // The width limit keeps the ratio intact under the height cap. With a cap of 600 px a ratio of
  // 0.5 allows 300 px of width, giving 300 by 600. A ratio of 2 allows 1200 px, so on a 400 px
  // page the 100 % wins and the height is 200 px. Without a ratio the box takes the full cap and
  // 'contain' fits the video inside it.
  return (
    <div
      data-post-detail-video
      style={{
        display: 'flex',
        justifyContent: 'center',
        background: '#000',
        height: ratio ? undefined : maxHeight,
      }}
    >
      {ratio ? (
        <div style={{ width: `min(100%, ${maxHeight * ratio}px)`, aspectRatio: String(ratio), maxHeight }}>
          {player}
        </div>
      ) : (
        <div style={{ width: '100%', height: '100%' }}>{player}</div>
      )}
    </div>
  );
}

/**
 * Shows a single image in a box whose height is settled before the picture arrives, if the ratio
 * permits it, so that the action bar below does not jump.
 */
function DetailImage(props: {
  postId: string;
  imageUrl: string;
  ratio: number | null;
  isDark: boolean;
  onTap: () => void;
}) {
  const { width, height } = useScreenSize();
  // Set by NetworkPicture through onStateChange. The wrapper needs it because a failed picture
  // must give up the reserved height.
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  // When this gives no height, the picture is laid out with automatic height and the page grows to
  // fit it once it has loaded.
  const boxHeight = singleImageBoxHeight(props.ratio, width, height);
  const bg = props.isDark ? '#14141C' : '#EDEDF2';
  // Fills the same height the picture will take, or 300 px when that height is not known yet.
  const loading = (
    <div
      style={{
        height: boxHeight ?? 300,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: bg,
      }}
    >
      <CircularProgress size={24} sx={{ color: AMBER }} />
    </div>
  );
  const failed = (
    <div
      style={{ height: 200, display: 'flex', alignItems: 'center', justifyContent: 'center', background: bg }}
    >
      <BrokenImageRounded sx={{ fontSize: 40, color: '#8E8E93' }} />
    </div>
  );
  // On failure the fixed height is removed from both wrappers, so they shrink to the 200 px error
  // block instead of leaving a tall empty area. The hero tag is the viewer's heroTagBase followed
  // by '_0', for example 'post_image_p1_0'; changing one of the two without the other breaks the
  // pairing.
  return (
    <div
      data-post-detail-image={state}
      onClick={props.onTap}
      style={{ cursor: 'pointer', height: boxHeight && state !== 'failed' ? boxHeight : undefined }}
    >
      <Hero
        tag={`post_image_${props.postId}_0`}
        style={{ width: '100%', height: boxHeight && state !== 'failed' ? '100%' : undefined }}
      >
        <NetworkPicture
          address={props.imageUrl}
          decodeWidth={IMAGE_DECODE_WIDTH}
          fit="cover"
          lazy={false}
          placeholder={loading}
          error={failed}
          onStateChange={setState}
          pictureStyle={boxHeight ? undefined : { height: 'auto' }}
          style={boxHeight ? undefined : { height: 'auto' }}
        />
      </Hero>
    </div>
  );
}

/**
 * Pages through several media items with native horizontal scrolling and scroll snapping. The
 * scroll position is the source of truth: `index` follows it for the dots and does not drive it.
 */
function DetailMediaCarousel(props: {
  items: readonly PostMediaItem[];
  isDark: boolean;
  authorId: string | null;
  postId: string;
  caption: string;
  username: string;
}) {
  const { height } = useScreenSize();
  const [index, setIndex] = useState(0);
  const pager = useRef<HTMLDivElement>(null);
  // The pages share one height, 440 px on a screen 800 px high, so swiping between items of
  // different shapes does not move the content below.
  const pageHeight = height * 0.55;
  // Hands the whole list to the viewer and starts it at the tapped page, so the user can go on
  // swiping there.
  const open = (initialIndex: number) =>
    UniversalMediaViewer.open(null, props.authorId, props.items, {
      initialIndex,
      heroTagBase: `post_image_${props.postId}`,
      caption: props.caption,
      authorUsername: props.username,
    });
  // Keys combine address and position because the same address may occur twice in a post. An item
  // with a known ratio gets a box of that shape, capped at the page height: 0.5 at a width of 400
  // px asks for 800 px and is cut to 440 px, with 'cover' cropping the picture. Items without a
  // ratio fill the page.
  return (
    <div data-post-detail-carousel={props.items.length}>
      <div
        ref={pager}
        onScroll={(e) => {
          const el = e.currentTarget;
          // Rounds to the nearest page: at a page width of 400 px an offset of 190 px is 0.475 and
          // gives page 0, while 210 px gives page 1. The lower limit of 1 avoids dividing by zero
          // while the element has no width.
          const page = Math.round(el.scrollLeft / Math.max(1, el.clientWidth));
          // Scroll events arrive in quick succession, so the state is set only when the halfway
          // mark between two pages has been crossed.
          if (page !== index) setIndex(page);
        }}
        style={{
          display: 'flex',
          overflowX: 'auto',
          scrollSnapType: 'x mandatory',
          height: pageHeight,
          scrollbarWidth: 'none',
        }}
      >
        {props.items.map((item, i) => (
          <div
            key={`${item.url}_${i}`}
            data-carousel-page={i}
            onClick={() => open(i)}
            style={{
              flex: '0 0 100%',
              scrollSnapAlign: 'start',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              background: props.isDark ? '#000' : '#EDEDF2',
              cursor: 'pointer',
            }}
          >
            <div
              style={
                item.aspectRatio && item.aspectRatio > 0
                  ? {
                      width: '100%',
                      aspectRatio: String(item.aspectRatio),
                      maxHeight: '100%',
                    }
                  : { width: '100%', height: '100%' }
              }
            >
              <NetworkPicture
                address={item.url}
                decodeWidth={IMAGE_DECODE_WIDTH}
                fit="cover"
                placeholder={<UniversalSkeletonRect width={Infinity} height={pageHeight} radius={0} />}
                error={
                  <div
                    style={{
                      height: '100%',
                      display: 'flex',
                      alignItems: 'center',
                      justifyContent: 'center',
                    }}
                  >
                    <BrokenImageRounded sx={{ fontSize: 40, color: '#8E8E93' }} />
                  </div>
                }
              />
            </div>
          </div>
        ))}
      </div>
      <div style={{ display: 'flex', justifyContent: 'center', padding: '8px 0' }}>
        {props.items.map((item, i) => (
          <span
            key={`${item.url}_dot_${i}`}
            data-carousel-dot={i === index ? 'current' : 'other'}
            style={{
              width: 6,
              height: 6,
              margin: '0 3px',
              borderRadius: 3,
              background: i === index ? AMBER : withOpacity('#8E8E93', 0.4),
            }}
          />
        ))}
      </div>
    </div>
  );
}

/**
 * PostContent uses this name although it is assigned further down. That works because components
 * run after the whole module has been evaluated; using it in code that runs during loading would
 * fail.
 */
export const _DetailMediaCarousel = DetailMediaCarousel;
