/**
 * Another member's profile (`UserProfileScreen`): a collapsing header (avatar, name, badges, bio,
 * social links, statistics and the action row), then two tabs, the gallery (or the private
 * account's placeholder) and About. Pushed with the member as the opener holds them; the profile
 * is not read again.
 */
import ArrowBackIosNewRounded from '@mui/icons-material/ArrowBackIosNewRounded';
import BlockRounded from '@mui/icons-material/BlockRounded';
import ChatBubbleOutlineRounded from '@mui/icons-material/ChatBubbleOutlineRounded';
import FlagRounded from '@mui/icons-material/FlagRounded';
import GridOnRounded from '@mui/icons-material/GridOnRounded';
import Instagram from '@mui/icons-material/Instagram';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import NotificationsNoneRounded from '@mui/icons-material/NotificationsNoneRounded';
import NotificationsRounded from '@mui/icons-material/NotificationsRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import X from '@mui/icons-material/X';
import YouTube from '@mui/icons-material/YouTube';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import type SvgIcon from '@mui/material/SvgIcon';
import { useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { AppConfig } from '../../core/config/app_config';
import { AppEventBus } from '../../core/events/app_event_bus';
import type { AppLocalizations } from '../../core/l10n/app_localizations';
import { AuthProviderContext, type AuthProvider } from '../../core/providers/auth_provider';
import { useAppLocalizations } from '../../core/providers/locale_provider';
import { showAppSnackBar } from '../../core/theme/app_snack_bar';
import { UniversalDialog } from '../../core/theme/universal_dialog';
import { AppBottomSheetHandle } from '../../core/theme/vuq_design_system';
import { useVuq } from '../../core/theme/vuq_helpers';
import { withOpacity } from '../../core/theme/vuq_palette';
import { formatCount } from '../../core/utils/formatters';
import { useLatest } from '../../core/utils/use_latest';
import { useScreenState } from '../../core/utils/use_screen_state';
import { FeedResolver } from '../../models/feed_resolver';
import type { MaboUser } from '../../models/mabo_user';
import { MediaService } from '../../models/media_service';
import { copyToClipboard } from '../../platform/clipboard';
import { watchElementHeight } from '../../platform/element_size';
import { HapticFeedback } from '../../platform/haptics';
import { useRouteEntry } from '../../platform/navigation/navigator_view';
import { rootNavigator } from '../../platform/navigation/root_navigator';
import { showModalBottomSheet } from '../../platform/overlays';
import { safeAreaInsets } from '../../platform/safe_area';
import { share } from '../../platform/share';
import { launchUrl } from '../../platform/url_launcher';
import { ContentRepository } from '../../services/content/content_repository';
import { GamificationService } from '../../services/gamification/gamification_service';
import { InteractionService } from '../../services/interactions/interaction_service';
import { PullToRefresh } from '../../widgets/common/pull_to_refresh';
import { GradientNameText } from '../../widgets/engagement/engagement_components';
import { avatarOfficialTypeFromString, CachedAvatar } from '../../widgets/media/cached_avatar';
import { Hero } from '../../widgets/media/hero';
import { AppFollowButton } from '../../widgets/social/app_follow_button';
import { SocialRoutes } from '../../widgets/social/social_routes';
import { newFollowService } from '../../widgets/social/social_services';
import { UserVerifiedBadge } from '../../widgets/social/user_verified_badge';
import { openMediaViewer } from '../lazy_openers';
import { pushWithSharedElement } from '../media/shared_element';
import { openPostDetail } from '../post/post_detail_screen';
import { readNotifyPref, writeNotifyPref } from './user_profile_data';
import { PrivateAccountPlaceholder, UserAboutTab, UserGallery } from './user_profile_gallery';
import {
  _UserProfileScreenState,
  type FollowButtonSlot,
  type UserProfileEnvironment,
} from './user_profile_state';
import { ABOUT_TAB_LABEL, GALLERY_TAB_LABEL, userProfileTexts } from './user_profile_texts';
import { socialLinksOf, type SocialService } from './user_profile_values';
import { userProfileVideoViewerRoute } from './user_profile_video_viewer';

const AMBER = '#FFB300';
/**
 * Height of the floating top bar without the safe area. The bar uses `content-box`, so its top
 * padding adds the inset to these 56 px, and the tab bar sticks at the same sum, directly beneath
 * it.
 */
const TOOLBAR = 56;
/**
 * The header height held by the state includes this bar, so the header box is drawn at
 * `headerHeight - TAB_BAR`. The page under the tabs is at least the viewport minus both bars and
 * the inset; even a short page can then scroll just far enough to bring the tabs to their sticky
 * place.
 */
const TAB_BAR = 48;

export interface UserProfileScreenProps {
  /**
   * May be replaced while the screen is mounted; an effect then passes the new value to the state
   * through `didUpdateUser`.
   */
  user: MaboUser;
  /** Other collaborators (tests, development pages). */
  environment?: Partial<UserProfileEnvironment>;
}

/**
 * Wires the state's collaborators to the real services, navigation and platform calls. The result
 * is built together with the state and outlives single renders, so the localizations and the
 * account are read through `latest` at the time of each call; capturing them directly would freeze
 * the language and the viewer of the first render.
 */
function defaultEnvironment(
  latest: { current: { l: AppLocalizations; auth: AuthProvider | null } },
  close: () => void,
): UserProfileEnvironment {
  // One follow service is shared by the calls of this environment.
  const follow = newFollowService();
  return {
    // Null covers both a missing provider and a provider without a signed-in user.
    me: () => latest.current.auth?.getSnapshot().user ?? null,
    l10n: () => latest.current.l,
    // A null catalog becomes an empty map, so the state receives a map whenever the call succeeds.
    catalogMap: async () => (await GamificationService.catalogMap()) ?? new Map(),
    fetchUserContent: (uid) => ContentRepository.instance.fetchUserContent(uid),
    fetchUserTotalViews: (uid) => ContentRepository.instance.fetchUserTotalViews(uid),
    isFollowingFirst: (viewer, member) => follow.isFollowingFirst(viewer, member),
    readNotifyPref: (viewer, member) => readNotifyPref(viewer, member),
    writeNotifyPref: (viewer, member, value) => writeNotifyPref(viewer, member, value),
    profileUrl: (username) => AppConfig.profileUrl(username),
    copyToClipboard: (text) => copyToClipboard(text),
    share: (text) => share({ text }),
    launchUrl: (address) => launchUrl(address),
    blockUser: (viewer, member, username) => InteractionService.instance.blockUser(viewer, member, username),
    // The member's id is passed twice, before and after `'users'`, because the member is both the
    // thing reported and its owner.
    reportUser: (member, username, reporter) =>
      InteractionService.instance.reportContent(member, 'users', member, username, reporter, 'user'),
    confirmDestructive: (options) => UniversalDialog.destructiveConfirm(options),
    snack: (message, type, durationMs) => showAppSnackBar(message, { type, durationMs }),
    bus: AppEventBus.instance,
    // `void` drops the promise: callers neither wait for the vibration nor learn its outcome.
    hapticSelection: () => void HapticFeedback.selectionClick(),
    openFollowersList: (user, showFollowers) => SocialRoutes.openFollowersList(user, showFollowers),
    // The viewer's code is fetched by a dynamic import when an avatar is first opened, and the
    // module is reused afterwards. The same `heroTag` goes to the viewer and to the push, so both
    // name the same shared element.
    openAvatarViewer: (avatarUrl, username, heroTag) =>
      void import('../media/avatar_viewer_screen').then(({ AvatarViewerScreen }) =>
        pushWithSharedElement(
          {
            name: 'avatar-viewer',
            build: () => <AvatarViewerScreen avatarUrl={avatarUrl} username={username} heroTag={heroTag} />,
          },
          heroTag,
        ),
      ),
    // The environment's signature is one argument shorter than the shared opener's: null fills the
    // first place and the options move from third to fourth.
    openMediaViewer: (authorId, photos, options) => openMediaViewer(null, authorId, photos, options),
    openVideoViewer: (videoUrl, thumbnailUrl, contentId) =>
      void rootNavigator.push(userProfileVideoViewerRoute(videoUrl, thumbnailUrl, contentId)),
    openPostDetail: (postId, map) => void openPostDetail(postId, map),
    // The chat code loads at the first conversation opened from a profile.
    openChat: (conversation) => import('../chat/chat_screen').then((m) => m.openChatScreen(conversation)),
    closePage: close,
  };
}

/**
 * `onTap` decides the form. With it the item is a button at full opacity; without it, as for the
 * likes, it is a plain `div` dimmed to 0.55. Both forms take an equal share of the row and carry
 * the same `testId`.
 */
function StatItem({
  value,
  label,
  onTap,
  testId,
}: {
  /**
   * Already formatted text; shortening such as 1200 to "1.2K" is done by the caller.
   */
  value: string;
  label: string;
  onTap?: () => void;
  testId: string;
}) {
  const { colors } = useVuq();
  const body = (
    <div
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', opacity: onTap ? 1 : 0.55 }}
    >
      <span data-stat-value style={{ fontSize: 17, fontWeight: 800, color: colors.textPrimary }}>
        {value}
      </span>
      <span style={{ fontSize: 12, color: colors.textSecondary }}>{label}</span>
    </div>
  );
  return onTap ? (
    <ButtonBase data-testid={testId} onClick={onTap} sx={{ flex: 1, borderRadius: 2, padding: '4px 0' }}>
      {body}
    </ButtonBase>
  ) : (
    <div data-testid={testId} style={{ flex: 1, padding: '4px 0' }}>
      {body}
    </div>
  );
}

function StatDivider() {
  const { colors } = useVuq();
  return <div style={{ width: 1, height: 24, background: colors.border }} />;
}

/**
 * The `Record` type forces an icon for each `SocialService`, so a service added to the type
 * without one does not compile.
 */
const SOCIAL_ICONS: Record<SocialService, typeof SvgIcon> = {
  instagram: Instagram,
  youtube: YouTube,
  twitter: X,
};

/**
 * `flexShrink: 0` keeps the 40 px square on narrow screens, where the follow button beside it
 * gives way instead.
 */
function SquareButton({
  label,
  onTap,
  children,
  testId,
  pressed,
}: {
  label: string;
  onTap: () => void;
  children: ReactNode;
  testId: string;
  /**
   * Left undefined for a plain action, which omits `aria-pressed`; true or false marks the button
   * as a toggle, as the bell does.
   */
  pressed?: boolean;
}) {
  const { colors } = useVuq();
  return (
    <ButtonBase
      aria-label={label}
      aria-pressed={pressed}
      data-testid={testId}
      onClick={onTap}
      sx={{
        width: 40,
        height: 40,
        flexShrink: 0,
        borderRadius: 2.5,
        border: `1px solid ${colors.border}`,
        background: colors.surfaceVariant,
      }}
    >
      {children}
    </ButtonBase>
  );
}

/**
 * Holds no state of its own: it draws from the state object and sends each tap back to it. The
 * follow button comes from the screen, which also uses the same builder for the private
 * placeholder. The screen measures the element around this header, so adding or removing a row
 * here changes the height reported to `_measureHeaderContent`.
 */
function ProfileHeader({ state, followButton }: { state: _UserProfileScreenState; followButton: ReactNode }) {
  const { colors } = useVuq();
  const l = state.l;
  const user = state.user;
  // Either flag is enough; the combined value drives the avatar, the badge and the type chip
  // alike.
  const verified = user.isVerified || user.verified;
  const avatarUrl = MediaService.getAvatarUrlFromString(user.avatar);
  // Contains the member's id, so profiles of different members do not share a tag.
  const heroTag = `user_avatar_${user.id}`;
  const badgeType = user.badgeType;
  // Serves twice, as the tooltip of the verified badge and as the text of the chip, which verified
  // creators do not get.
  const typeLabel = FeedResolver.authorTypeLabel(badgeType);
  const typeColor = FeedResolver.badgeColorForType(badgeType);
  const links = socialLinksOf(user);
  // The followers and views figures come from the state, which can change them after loading or
  // after a follow, whereas the following and likes figures are those of the member object as
  // passed in. Tapping the views leads back to the gallery tab. The bio is clamped to three lines
  // here; the About tab shows it whole. `minWidth: 0` lets the follow button's slot shrink below
  // its content's width, so the square buttons stay inside the row.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6 }}>
      <Hero tag={heroTag}>
        <CachedAvatar
          avatarUrl={avatarUrl}
          name={user.username}
          size={84}
          isVerified={verified}
          officialType={avatarOfficialTypeFromString(badgeType, verified)}
          onTap={() => state.openAvatar(user.avatar)}
        />
      </Hero>
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, maxWidth: '100%' }}>
        <GradientNameText
          nameEffectId={user.cosmeticNameEffect}
          catalog={state._cosmeticsCatalog}
          text={state.displayName}
          style={{ fontSize: 22, fontWeight: 800 }}
          color={colors.textPrimary}
        />
        {verified ? (
          <UserVerifiedBadge isVerified userType={badgeType} size={20} tooltip={typeLabel} />
        ) : null}
      </div>
      {verified && user.userType !== 'creator' ? (
        <span
          data-testid="user-type-chip"
          style={{
            fontSize: 11,
            fontWeight: 700,
            padding: '2px 8px',
            borderRadius: 999,
            color: typeColor,
            background: withOpacity(typeColor, 0.12),
            border: `1px solid ${withOpacity(typeColor, 0.35)}`,
          }}
        >
          {typeLabel}
        </span>
      ) : null}
      <span style={{ fontSize: 14, color: colors.textSecondary }}>{`@${user.username}`}</span>
      {user.bio ? (
        <div
          style={{
            fontSize: 14,
            textAlign: 'center',
            display: '-webkit-box',
            WebkitLineClamp: 3,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {user.bio}
        </div>
      ) : null}
      {links.length > 0 ? (
        <div style={{ display: 'flex', gap: 10, justifyContent: 'center' }} data-testid="social-links">
          {links.map(({ service, address }) => {
            // The capital initial matters: JSX would read a lowercase name as an HTML tag.
            const Icon = SOCIAL_ICONS[service];
            return (
              <ButtonBase
                key={service}
                aria-label={service}
                data-social={service}
                onClick={() => state.openSocialLink(address)}
                sx={{ width: 34, height: 34, borderRadius: '50%', background: colors.surfaceVariant }}
              >
                <Icon sx={{ fontSize: 18, color: colors.textPrimary }} />
              </ButtonBase>
            );
          })}
        </div>
      ) : null}
      <div style={{ display: 'flex', alignItems: 'center', width: '100%', marginTop: 6 }}>
        <StatItem
          testId="stat-followers"
          value={formatCount(state._followersCount)}
          label={l.t(userProfileTexts.followers)}
          onTap={() => state.openFollowers(true)}
        />
        <StatDivider />
        <StatItem
          testId="stat-following"
          value={formatCount(user.followingCount)}
          label={l.t(userProfileTexts.following)}
          onTap={() => state.openFollowers(false)}
        />
        <StatDivider />
        <StatItem
          testId="stat-views"
          value={formatCount(state._totalViews)}
          label={l.t(userProfileTexts.views)}
          onTap={() => state.setTab(0)}
        />
        <StatDivider />
        <StatItem
          testId="stat-likes"
          value={formatCount(user.likesCount)}
          label={l.t(userProfileTexts.likes)}
        />
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, width: '100%', marginTop: 8 }}>
        <div style={{ flex: 1, minWidth: 0 }}>{followButton}</div>
        {state.showsMessageButton ? (
          <SquareButton testId="profile-message-button" label="message" onTap={() => void state.openChat()}>
            <ChatBubbleOutlineRounded sx={{ fontSize: 20, color: colors.textPrimary }} />
          </SquareButton>
        ) : null}
        <SquareButton
          testId="profile-bell"
          label="notifications"
          pressed={state._notifyEnabled}
          onTap={() => void state.toggleNotify()}
        >
          {state._notifyEnabled ? (
            <NotificationsRounded sx={{ fontSize: 20, color: AMBER }} />
          ) : (
            <NotificationsNoneRounded sx={{ fontSize: 20, color: colors.textPrimary }} />
          )}
        </SquareButton>
      </div>
    </div>
  );
}

/**
 * The icon prop is renamed to `Icon` on the way in so that JSX treats it as a component. Without a
 * `color`, icon and label take the theme's primary text colour.
 */
function OptionItem({
  icon: Icon,
  label,
  color,
  onTap,
}: {
  icon: typeof SvgIcon;
  label: string;
  color?: string;
  onTap: () => void;
}) {
  const { colors } = useVuq();
  const tint = color ?? colors.textPrimary;
  return (
    <ButtonBase
      role="menuitem"
      onClick={onTap}
      sx={{ width: '100%', justifyContent: 'flex-start', gap: 2, padding: '14px 20px' }}
    >
      <Icon sx={{ fontSize: 22, color: tint }} />
      <span style={{ fontWeight: 500, color: tint, fontSize: 15 }}>{label}</span>
    </ButtonBase>
  );
}

/** The options sheet's corners, and the space above its handle and below its rows. */
export const OPTIONS_SHEET_RADIUS = 20;
export const OPTIONS_SHEET_SPACE = 20;

/**
 * The sheet returns the chosen action instead of running it. Each row closes the sheet with a
 * function, and that function is called when the sheet's promise resolves, so the block
 * confirmation, for example, is not started from inside the open menu. Without a choice there is
 * no function, and `action?.()` does nothing.
 */
function showOptionsMenu(state: _UserProfileScreenState): void {
  // Read once, when the menu opens; the labels keep that language until the sheet closes.
  const l = state.l;
  void showModalBottomSheet<() => void>(
    (ctx) => (
      <div
        role="menu"
        data-testid="user-profile-options"
        style={{ paddingBottom: `calc(${OPTIONS_SHEET_SPACE}px + ${safeAreaInsets.bottom})` }}
      >
        <AppBottomSheetHandle width={36} above={OPTIONS_SHEET_SPACE} below={16} />
        <OptionItem
          icon={ShareRounded}
          label={l.t(userProfileTexts.shareOption)}
          onTap={() => ctx.close(() => void state.shareProfile())}
        />
        <OptionItem
          icon={BlockRounded}
          color="#FF3B30"
          label={l.t(userProfileTexts.blockOption) + state.user.username}
          onTap={() => ctx.close(() => void state._showBlockConfirm())}
        />
        <OptionItem
          icon={FlagRounded}
          color="#FFCC00"
          label={l.t(userProfileTexts.reportOption)}
          onTap={() => ctx.close(() => void state.reportUser())}
        />
      </div>
    ),
    {
      isScrollControlled: true,
      name: 'user-profile-options',
      paperSx: {
        borderTopLeftRadius: OPTIONS_SHEET_RADIUS,
        borderTopRightRadius: OPTIONS_SHEET_RADIUS,
      },
    },
  ).then((action) => action?.());
}

/**
 * Connects the long-lived state object to the page. The state holds the gallery, the counters, the
 * gate and the selected tab; this component adds what depends on the DOM: measuring, the scroll
 * flag and the refresh indicator. The state can be absent in a render, so reads of it have
 * fallbacks and the header and page stay empty until it is there.
 */
export function UserProfileScreen({ user, environment }: UserProfileScreenProps) {
  const l = useAppLocalizations();
  const auth = useContext(AuthProviderContext);
  const { colors } = useVuq();
  const entry = useRouteEntry();
  const latest = useLatest({ l, auth });
  // Inside a route, closing removes this page's own entry, so it does not depend on which page is
  // on top. Without an entry it falls back to asking the navigator to pop.
  const close = () => (entry ? rootNavigator.remove(entry) : void rootNavigator.maybePop());
  // `close` is recreated on each render, while the environment is kept; going through the ref
  // makes the state call the newest one.
  const closeRef = useLatest(close);
  const scroller = useRef<HTMLDivElement>(null);
  const headerContent = useRef<HTMLDivElement>(null);
  // `safeAreaInsets.top` is a CSS value, usable in `calc()` but not in arithmetic here. An
  // invisible element of that height lets the effect below read it in pixels.
  const insetProbe = useRef<HTMLDivElement>(null);
  // True once the scroll offset passes the header height less both bars and 40 px. With the
  // fallback height of 460 that is 460 - 48 - 56 - 40 = 316 px. The top bar then gets an opaque
  // background and the username. The scroll handler sets it on each event, but React redraws only
  // when the value flips.
  const [scrolled, setScrolled] = useState(false);
  const [refreshing, setRefreshing] = useState(false);

  // The given environment is spread over the defaults, so a test can replace single collaborators.
  // A key that is present but undefined also replaces its default, so leave out what should stay
  // real.
  const state = useScreenState(
    () =>
      new _UserProfileScreenState(user, {
        ...defaultEnvironment(latest, () => closeRef.current()),
        ...environment,
      }),
    (s) => s.initState(),
  );
  // Runs after the first render with a state as well, so `didUpdateUser` also receives the member
  // the state was built with.
  useEffect(() => state?.didUpdateUser(user), [state, user]);
  // Content height and inset are reported by separate watchers, in either order, while the state
  // needs both. Each callback stores its own figure and sends the pair: an inset of 40 arriving
  // first gives `(0, 40)`, then a content height of 380 gives `(380, 40)`. The inner wrapper is
  // measured, not the fixed-height box around it, so the resulting header height does not feed
  // back into the measurement.
  useEffect(() => {
    if (!state || !headerContent.current || !insetProbe.current) return;
    let inset = 0;
    let height = 0;
    const stopInset = watchElementHeight(insetProbe.current, (h) => {
      inset = h;
      state._measureHeaderContent(height, inset);
    });
    const stopHeader = watchElementHeight(headerContent.current, (h) => {
      height = h;
      state._measureHeaderContent(height, inset);
    });
    // Both watchers must stop together, or the one left would go on reporting to a state that this
    // screen has dropped.
    return () => {
      stopInset();
      stopHeader();
    };
  }, [state]);

  // An empty id stands for a signed-out viewer.
  const viewerId = auth?.getSnapshot().user?.id ?? '';
  // Builds the button for either slot, the header or the private placeholder. The key includes a
  // counter kept by the state for each slot; when the counter changes, React discards the button
  // and mounts a new one, which starts again without the old one's local state. A request change
  // reports its slot, so the state can tell which of the two buttons it came from.
  const followButton = (slot: FollowButtonSlot) => (
    <AppFollowButton
      key={`${slot}_${state?.followButtonKeys[slot] ?? 0}`}
      targetId={user.id}
      viewerId={viewerId}
      initialFollowing={null}
      size="md"
      fill
      onChange={(following) => state?._onFollowStateChanged(following)}
      onRequestChange={() => state?._onFollowRequestChanged(slot)}
    />
  );
  // 460 is used until the state exists; from then on the state's own figure applies.
  const headerHeight = state?._headerHeight ?? 460;
  const tab = state?.tabIndex ?? 0;

  // The privacy gate covers the gallery tab alone: a viewer who does not follow a private member
  // can still open About. The placeholder's follow button is optional and depends on the state.
  let page: ReactNode = null;
  if (state && tab === 0) {
    page = state._isPrivateAndNotFollowing ? (
      <PrivateAccountPlaceholder
        username={user.username}
        followButton={state.showsPlaceholderFollowButton ? followButton('placeholder') : null}
      />
    ) : (
      <UserGallery state={state} />
    );
  } else if (state) {
    page = <UserAboutTab state={state} />;
  }

  // Pulling does nothing on About or behind the privacy gate, since neither shows a gallery to
  // reload. The `finally` clears the indicator even when the reload fails; the error itself still
  // reaches the caller of `onRefresh`.
  const refresh = async () => {
    if (!state || state._isPrivateAndNotFollowing || tab !== 0) return;
    setRefreshing(true);
    try {
      await state._refreshGallery();
    } finally {
      setRefreshing(false);
    }
  };

  // The scroller fills the whole page and the top bar floats over it with the higher `zIndex`, 3
  // against 2 for the sticky tabs. The header's top padding of the inset plus 60 px therefore
  // keeps the avatar clear of the 56 px bar. Overflow is hidden in the header box, so content
  // taller than the current height is cut until the measurement corrects it. Before the state
  // exists, the tabs and the options button are drawn but do nothing, while the back button
  // already works.
  return (
    <div
      data-testid="user-profile-screen"
      data-member-id={user.id}
      data-gate={state?._isPrivateAndNotFollowing ? 'private' : 'open'}
      style={{ position: 'absolute', inset: 0, background: colors.background, color: colors.textPrimary }}
    >
      <div ref={insetProbe} style={{ position: 'absolute', width: 0, height: safeAreaInsets.top }} />
      <PullToRefresh
        onRefresh={refresh}
        scrollTop={() => scroller.current?.scrollTop ?? 0}
        refreshing={refreshing}
        indicatorTop={`calc(${safeAreaInsets.top} + ${TOOLBAR}px)`}
        color={AMBER}
        background={colors.surface}
      >
        <div
          ref={scroller}
          onScroll={(e) => setScrolled(e.currentTarget.scrollTop > headerHeight - TAB_BAR - TOOLBAR - 40)}
          style={{ position: 'absolute', inset: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}
        >
          <div
            data-testid="user-profile-header"
            data-header-height={headerHeight}
            style={{
              height: headerHeight - TAB_BAR,
              boxSizing: 'border-box',
              padding: `calc(${safeAreaInsets.top} + 60px) 16px 16px`,
              overflow: 'hidden',
            }}
          >
            <div ref={headerContent}>
              {state ? <ProfileHeader state={state} followButton={followButton('header')} /> : null}
            </div>
          </div>
          <div
            role="tablist"
            style={{
              position: 'sticky',
              top: `calc(${safeAreaInsets.top} + ${TOOLBAR}px)`,
              zIndex: 2,
              height: TAB_BAR,
              display: 'flex',
              background: colors.background,
              borderBottom: `1px solid ${colors.border}`,
            }}
          >
            {[
              { icon: GridOnRounded, label: GALLERY_TAB_LABEL },
              { icon: PersonRounded, label: ABOUT_TAB_LABEL },
            ].map(({ icon: Icon, label }, index) => (
              <ButtonBase
                key={label}
                role="tab"
                aria-label={label}
                aria-selected={tab === index}
                onClick={() => state?.setTab(index)}
                sx={{
                  flex: 1,
                  borderBottom: `2px solid ${tab === index ? AMBER : 'transparent'}`,
                  transition: 'border-color 200ms',
                }}
              >
                <Icon sx={{ fontSize: 22, color: tab === index ? AMBER : colors.textSecondary }} />
              </ButtonBase>
            ))}
          </div>
          <div style={{ minHeight: `calc(100% - ${TAB_BAR}px - ${TOOLBAR}px - ${safeAreaInsets.top})` }}>
            {page}
          </div>
        </div>
      </PullToRefresh>
      <div
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          zIndex: 3,
          height: TOOLBAR,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          padding: `${safeAreaInsets.top} 4px 0`,
          boxSizing: 'content-box',
          background: scrolled ? colors.background : 'transparent',
          transition: 'background 150ms',
        }}
      >
        <IconButton aria-label="back" onClick={close} sx={{ color: colors.textPrimary }}>
          <ArrowBackIosNewRounded sx={{ fontSize: 20 }} />
        </IconButton>
        {scrolled ? <span style={{ fontWeight: 700, fontSize: 16 }}>{`@${user.username}`}</span> : null}
        <IconButton
          aria-label="options"
          data-testid="user-profile-menu"
          onClick={() => state && showOptionsMenu(state)}
          sx={{ color: colors.textPrimary }}
        >
          <MoreVertRounded />
        </IconButton>
      </div>
    </div>
  );
}
