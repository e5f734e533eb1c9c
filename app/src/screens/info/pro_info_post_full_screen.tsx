/**
 * The page of one certified news item (`_ProInfoPostFullScreen`), opened from a card or the
 * breaking banner of the news page: the author with the author type's colour, the URGENT badge,
 * title, text and media (at most 55 % of the height), the four counters, and a bottom bar of
 * like, comment, share, save and more. Its counters follow the app-wide events.
 */
import BookmarkBorderRounded from '@mui/icons-material/BookmarkBorderRounded';
import BookmarkRounded from '@mui/icons-material/BookmarkRounded';
import ChatBubbleOutlineRounded from '@mui/icons-material/ChatBubbleOutlineRounded';
import FavoriteBorderRounded from '@mui/icons-material/FavoriteBorderRounded';
import FavoriteRounded from '@mui/icons-material/FavoriteRounded';
import ImageNotSupportedRounded from '@mui/icons-material/ImageNotSupportedRounded';
import MoreHorizRounded from '@mui/icons-material/MoreHorizRounded';
import SendRounded from '@mui/icons-material/SendRounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import VisibilityRounded from '@mui/icons-material/VisibilityRounded';
import ButtonBase from '@mui/material/ButtonBase';
import type SvgIcon from '@mui/material/SvgIcon';
import { useContext, useEffect, useRef, type ReactNode } from 'react';
import { AppEventBus } from '../../core/events/app_event_bus';
import { type AppLocalizations } from '../../core/l10n/app_localizations';
import { AuthProviderContext, type AuthProvider } from '../../core/providers/auth_provider';
import { useAppLocalizations } from '../../core/providers/locale_provider';
import { showAppSnackBar } from '../../core/theme/app_snack_bar';
import { AppBadge } from '../../core/theme/vuq_design_system';
import { AppColorScheme } from '../../core/theme/vuq_palette';
import { formatCount } from '../../core/utils/formatters';
import { useScreenState } from '../../core/utils/use_screen_state';
import { FeedResolver } from '../../models/feed_resolver';
import { type InfoPost } from '../../models/info_post';
import { HapticFeedback } from '../../platform/haptics';
import { useRouteEntry } from '../../platform/navigation/navigator_view';
import { rootNavigator } from '../../platform/navigation/root_navigator';
import { formatRelativeTime } from '../../platform/relative_time';
import { safeAreaInsets } from '../../platform/safe_area';
import { useScreenSize } from '../../platform/screen_size';
import { InteractionService } from '../../services/interactions/interaction_service';
import { openUnifiedCommentSheet } from '../../widgets/comments/unified_comment_sheet';
import { ScreenBackButton, ScreenFrame, ScreenHeader } from '../../widgets/common/screen_frame';
import { CachedAvatar } from '../../widgets/media/cached_avatar';
import { NetworkPicture } from '../../widgets/media/network_picture';
import { PostActionsMenu } from '../../widgets/social/post_actions_menu';
import { SocialRoutes } from '../../widgets/social/social_routes';
import { newFollowService } from '../../widgets/social/social_services';
import { UniversalShare } from '../../widgets/social/universal_share';
import { UserVerifiedBadge } from '../../widgets/social/user_verified_badge';
import { VideoPlayerWidget } from '../../widgets/video/video_player_widget';
import { useCoveredByPage, watchDetailActivity } from '../post/detail_page_watch';
import { relativeLocale } from './info_card_values';
import { proInfoPostTexts } from './info_texts';
import { _ProInfoPostFullScreenState, type NewsItemEnvironment } from './pro_info_post_full_screen_state';

/**
 * Colours the like button and the likes counter together, as both follow the same `liked` value.
 */
const LIKE_PINK = '#FF2D78';
const AMBER = '#FFB300';
/**
 * Only tells `NetworkPicture` how wide to decode; the size on screen comes from the styles of the
 * media box.
 */
const IMAGE_DECODE_WIDTH = 800;

/**
 * Serves as both the loading and the error picture, so a failed load leaves the 200 px height as
 * it was. One shared element is enough because it holds no state.
 */
const imagePlaceholder = (
  <div style={{ height: 200, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
    <ImageNotSupportedRounded sx={{ fontSize: 40, color: '#8E8E93' }} />
  </div>
);

/** Pushes the page of a news item. */
export function openInfoPostFullScreen(post: InfoPost, isDark: boolean): Promise<unknown> {
  // The caller gets the promise of the push itself, so what it settles with is up to the
  // navigator.
  return rootNavigator.push({
    name: 'info-post',
    // `post` and `isDark` are captured at the time of opening, so a later theme switch does not
    // change `isDark` for a page that is already open.
    build: () => <_ProInfoPostFullScreen post={post} isDark={isDark} />,
  });
}

/**
 * Connects the page's state to the app's real services. It takes a holder instead of the texts and
 * the auth provider themselves, because the environment is built with the state and outlives a
 * single render: `me` and `l10n` read `latest.current` at each call and so see a later sign-in or
 * language change. Passing plain values would freeze those of the first render.
 */
function defaultEnvironment(latest: {
  current: { l: AppLocalizations; auth: AuthProvider | null };
}): NewsItemEnvironment {
  const follow = newFollowService();
  return {
    // A missing provider and a signed-out member both give an empty string, so callers have one
    // case to test for.
    me: () => latest.current.auth?.getSnapshot().user?.id ?? '',
    l10n: () => latest.current.l,
    // Looked up at each call, whereas the event bus in the next entry is read once, when the
    // environment is built.
    interactions: () => InteractionService.instance,
    bus: AppEventBus.instance,
    fetchUserById: (id) => follow.fetchUserById(id),
    openUserProfile: (user) => SocialRoutes.openUserProfile(user),
    share: (c, id, n, extraText) => UniversalShare.shareContent(c, id, n, { extraText }),
    openCommentSheet: (args) => openUnifiedCommentSheet(args),
    showPostMenu: (authorId, name, c, id, saved) => PostActionsMenu.show(authorId, name, c, id, saved),
    // The number is handed on as `durationMs`, so the state must give its durations in
    // milliseconds.
    snackFloating: (message, duration) => showAppSnackBar(message, { durationMs: duration }),
    // `void` drops the result, so the state neither waits for the vibration nor learns how it
    // ended.
    hapticLight: () => void HapticFeedback.lightImpact(),
  };
}

/**
 * One counter of the row. `flex: 1` gives the counters equal widths however long their numbers
 * are. The value arrives already formatted, and `data-stat` holds the translated label, so a
 * selector on it depends on the active language.
 */
function _ProDetailStat({
  icon: Icon,
  value,
  label,
  color,
}: {
  icon: typeof SvgIcon;
  value: string;
  label: string;
  color: string;
}) {
  return (
    <div
      data-stat={label}
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, flex: 1 }}
    >
      <Icon sx={{ fontSize: 20, color }} />
      <span style={{ fontSize: 15, fontWeight: 800 }}>{value}</span>
      <span style={{ fontSize: 11, opacity: 0.7 }}>{label}</span>
    </div>
  );
}

/**
 * A button of the bottom bar. While it is not enabled it loses its click handler and is announced
 * as disabled, but it doesn't use the `disabled` property of `ButtonBase`, which would also take
 * it out of the tab order. `|| undefined` leaves the attribute out for an enabled button, where
 * `false` would be written as "false".
 */
function _ActionButton(props: {
  icon: typeof SvgIcon;
  label: string;
  color: string;
  onTap: () => void;
  enabled: boolean;
  /**
   * Ends up in `data-news-action` and stays the same in each language, unlike the label, which is
   * a translated word or a count.
   */
  testId: string;
}) {
  // JSX takes a tag with a small first letter for an HTML element, so the component needs a
  // capitalised name.
  const Icon = props.icon;
  return (
    <ButtonBase
      data-news-action={props.testId}
      aria-disabled={!props.enabled || undefined}
      onClick={props.enabled ? props.onTap : undefined}
      sx={{
        flexDirection: 'column',
        gap: '3px',
        padding: '6px 10px',
        borderRadius: '10px',
        color: props.color,
        opacity: props.enabled ? 1 : 0.6,
      }}
    >
      <Icon sx={{ fontSize: 24 }} />
      <span style={{ fontSize: 11, fontWeight: 600 }}>{props.label}</span>
    </ButtonBase>
  );
}

/**
 * Draws the item from two sources: what can change while the page is open comes from the state,
 * and the rest straight from `post`. Until the state exists, the values of `post` stand in for it
 * and taps do nothing, because each access goes through `state?.`.
 */
function ProInfoPostFullScreen({
  post,
  isDark,
  environment,
}: {
  post: InfoPost;
  isDark: boolean;
  /**
   * Replaces single entries of the default environment and leaves the others in place. It is read
   * when the state is created, so passing a different object later doesn't alter a state that
   * already exists.
   */
  environment?: Partial<NewsItemEnvironment>;
}) {
  const l = useAppLocalizations();
  const auth = useContext(AuthProviderContext);
  const latest = useRef({ l, auth });
  // Without a dependency list this runs after each render, so the functions of the environment
  // find the current language and auth provider. The first render is covered by the initial value
  // of the ref.
  useEffect(() => {
    latest.current = { l, auth };
  });
  const entry = useRouteEntry();
  const { height } = useScreenSize();
  const colors = AppColorScheme.of(isDark ? 'dark' : 'light');
  // Handed to `watchDetailActivity` below as a DOM node. It is null until `ScreenFrame` is
  // mounted, so the start function of the state must not run during the first render.
  const frame = useRef<HTMLDivElement>(null);
  // The first function creates the state, the second starts it. `environment` is spread after the
  // defaults so that its entries win; in the reverse order they would have no effect.
  const state = useScreenState(
    () => new _ProInfoPostFullScreenState(post, { ...defaultEnvironment(latest), ...environment }),
    (s) => {
      s.initState();
      // The result goes back to `useScreenState`; dropping the `return` would leave the hook
      // without it.
      return watchDetailActivity(s, frame.current);
    },
  );
  // A report that comes before the state exists is dropped, not kept for later.
  useCoveredByPage((covered) => state?._setCovered(covered));
  // With a route entry the page removes exactly itself, even if something else has been pushed
  // above it. `maybePop` acts on the top of the stack instead, and is used only when there is no
  // entry.
  const close = () => (entry ? rootNavigator.remove(entry) : void rootNavigator.maybePop());

  // One colour for both the avatar's ring and the author type line under the name.
  const badge = FeedResolver.badgeColorForType(post.authorType);
  const label = state?.authorLabel ?? post.authorName;
  // These fallbacks use `??` because false and 0 are real values of the state. Take an item that
  // came liked with 1 like and is then unliked: the state holds false and 0, and `||` would bring
  // back the old true and 1.
  const liked = state?._isLiked ?? post.isLiked;
  const saved = state?._isBookmarked ?? post.isBookmarked;
  const likes = state?._likesCount ?? post.likesCount;
  const comments = state?._commentsCount ?? post.commentsCount;
  const shares = state?._sharesCount ?? post.sharesCount;
  // Disables like, comment, share and save together while one action is running. The "more" button
  // ignores it and stays enabled.
  const busy = state?._busy ?? false;
  // Tests for truthy values, so empty addresses count as none: an item whose four addresses are
  // null or empty gets no media box, and `media` stays null, which React draws as nothing.
  const hasMedia = [post.imageUrl, post.mediaUrl, post.videoUrl, post.thumbnailUrl].some((a) => a);

  let media: ReactNode = null;
  if (hasMedia) {
    // A video wins over a picture, and the item's image then serves as its still when there is no
    // thumbnail. The video box has a fixed height, about 440 px on a screen 800 px high, which the
    // player fills by cropping. A picture has only that maximum, so a flat one takes less room.
    // The limit is repeated in `pictureStyle` because the box alone would cut off a tall picture
    // through `overflow: hidden` instead of scaling it down.
    media = (
      <div
        data-news-media={post.videoUrl ? 'video' : 'image'}
        style={{
          width: '100%',
          height: post.videoUrl ? height * 0.55 : undefined,
          maxHeight: height * 0.55,
          borderRadius: 14,
          overflow: 'hidden',
          background: isDark ? '#1C1C26' : '#EDEDF2',
          marginTop: 14,
        }}
      >
        {post.videoUrl ? (
          <VideoPlayerWidget
            videoUrl={post.videoUrl}
            thumbnailUrl={post.thumbnailUrl ?? post.imageUrl ?? ''}
            isActive={state?.isVideoActive ?? false}
            compact={false}
            showPlayButton
            withinPlayerWindow
            fit="cover"
          />
        ) : (
          <NetworkPicture
            address={post.imageUrl ?? post.mediaUrl ?? post.thumbnailUrl ?? ''}
            decodeWidth={IMAGE_DECODE_WIDTH}
            fit="contain"
            lazy={false}
            style={{ height: 'auto' }}
            pictureStyle={{ height: 'auto', maxHeight: height * 0.55 }}
            placeholder={imagePlaceholder}
            error={imagePlaceholder}
          />
        )}
      </div>
    );
  }

  // The header and the action bar keep their height and only the middle part scrolls. Its
  // `minHeight: 0` matters: without it a flex child doesn't shrink below its content, and a long
  // text would push the bar off the screen. `pre-wrap` keeps the line breaks of the text. The
  // views are read from `post` and not from the state, so they don't move with the other three
  // counters. The bar adds the safe area to its bottom padding, which keeps the buttons above the
  // system's own strip.
  return (
    <ScreenFrame
      ref={frame}
      data-testid="info-post-full-screen"
      data-post-id={post.id}
      data-visibility-key="certified_detail_visibility"
      colors={colors}
    >
      <ScreenHeader minHeight={60} paddingRight={12} divider colors={colors}>
        <ScreenBackButton onClick={close} color={colors.textPrimary} tooltip />
        <div
          role="link"
          data-news-author
          onClick={() => void state?._openAuthorProfile()}
          style={{ display: 'flex', alignItems: 'center', gap: 10, flex: 1, minWidth: 0, cursor: 'pointer' }}
        >
          <CachedAvatar
            avatarUrl={post.authorAvatar}
            name={label}
            size={36}
            showBorder
            borderWidth={2}
            borderColor={badge}
          />
          <div style={{ minWidth: 0, flex: 1 }}>
            <div style={{ display: 'flex', alignItems: 'center', gap: 4, minWidth: 0 }}>
              <span
                style={{
                  fontWeight: 800,
                  fontSize: 15,
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  whiteSpace: 'nowrap',
                }}
              >
                {label}
              </span>
              <UserVerifiedBadge isVerified={post.verified} userType={post.authorType} size={15} />
            </div>
            <div
              style={{
                fontSize: 12,
                color: badge,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {FeedResolver.authorTypeLabel(post.authorType)}
            </div>
          </div>
          <span style={{ fontSize: 12, color: colors.textSecondary, flexShrink: 0 }}>
            {formatRelativeTime(post.createdAt, { locale: relativeLocale(l, true) })}
          </span>
        </div>
      </ScreenHeader>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '16px 16px 24px' }}>
        {post.isBreaking ? (
          <div style={{ marginBottom: 10 }}>
            <AppBadge label="URGENT" type="urgent" />
          </div>
        ) : null}
        {post.title !== '' ? (
          <h1 style={{ margin: '0 0 10px', fontSize: 22, lineHeight: 1.25, fontWeight: 800 }}>
            {post.title}
          </h1>
        ) : null}
        <div
          data-news-content
          style={{ fontSize: 16, lineHeight: 1.5, whiteSpace: 'pre-wrap', color: colors.textPrimary }}
        >
          {post.content}
        </div>
        {media}
        <div
          data-news-stats
          style={{
            display: 'flex',
            justifyContent: 'space-evenly',
            marginTop: 18,
            padding: '14px 8px',
            borderRadius: 14,
            background: isDark ? '#15151E' : '#F2F2F7',
            border: `0.5px solid ${colors.border}`,
          }}
        >
          <_ProDetailStat
            icon={VisibilityRounded}
            value={formatCount(post.viewsCount)}
            label={l.t(proInfoPostTexts.views)}
            color={colors.textSecondary}
          />
          <_ProDetailStat
            icon={liked ? FavoriteRounded : FavoriteBorderRounded}
            value={formatCount(likes)}
            label={l.t(proInfoPostTexts.likes)}
            color={liked ? LIKE_PINK : colors.textSecondary}
          />
          <_ProDetailStat
            icon={ChatBubbleOutlineRounded}
            value={formatCount(comments)}
            label={l.t(proInfoPostTexts.comments)}
            color={colors.textSecondary}
          />
          <_ProDetailStat
            icon={ShareRounded}
            value={formatCount(shares)}
            label={l.t(proInfoPostTexts.shares)}
            color={colors.textSecondary}
          />
        </div>
      </div>
      <div
        data-news-actions
        style={{
          display: 'flex',
          justifyContent: 'space-evenly',
          padding: '6px 8px',
          paddingBottom: `calc(${safeAreaInsets.bottom} + 12px)`,
          borderTop: `0.5px solid ${colors.border}`,
          background: colors.surface,
          flexShrink: 0,
        }}
      >
        <_ActionButton
          testId="like"
          icon={liked ? FavoriteRounded : FavoriteBorderRounded}
          label={formatCount(likes)}
          color={liked ? LIKE_PINK : colors.textSecondary}
          enabled={!busy}
          onTap={() => void state?._toggleLike()}
        />
        <_ActionButton
          testId="comment"
          icon={ChatBubbleOutlineRounded}
          label={formatCount(comments)}
          color={colors.textSecondary}
          enabled={!busy}
          onTap={() => void state?._openComments()}
        />
        <_ActionButton
          testId="share"
          icon={SendRounded}
          label={l.t(proInfoPostTexts.share)}
          color={colors.textSecondary}
          enabled={!busy}
          onTap={() => void state?._sharePost()}
        />
        <_ActionButton
          testId="save"
          icon={saved ? BookmarkRounded : BookmarkBorderRounded}
          label={saved ? l.t(proInfoPostTexts.saved) : l.t(proInfoPostTexts.save)}
          color={saved ? AMBER : colors.textSecondary}
          enabled={!busy}
          onTap={() => void state?._toggleBookmark()}
        />
        <_ActionButton
          testId="more"
          icon={MoreHorizRounded}
          label={l.t(proInfoPostTexts.more)}
          color={colors.textSecondary}
          enabled
          onTap={() => void state?._showContentMenu()}
        />
      </div>
    </ScreenFrame>
  );
}

/**
 * The inner name starts with a capital because React's lint rules for hooks recognise a component
 * by it. `openInfoPostFullScreen` uses this constant further up, which works only because `build`
 * runs after the module has loaded; reading it while the module loads would throw.
 */
export const _ProInfoPostFullScreen = ProInfoPostFullScreen;
