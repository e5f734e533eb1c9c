/**
 * The Profile tab (`ProfileScreen`): the signed-in member's own profile, with the app bar, the
 * header, the completion bar, the statistics, the actions and the achievements above two pinned
 * tabs (gallery and saved items), each refreshed by a pull. Post cards and the post page push it
 * as a page for the author of one's own posts.
 */
import BookmarkBorderRounded from '@mui/icons-material/BookmarkBorderRounded';
import EmojiEventsRounded from '@mui/icons-material/EmojiEventsRounded';
import GridOnRounded from '@mui/icons-material/GridOnRounded';
import LocalFireDepartmentRounded from '@mui/icons-material/LocalFireDepartmentRounded';
import NotificationsNoneRounded from '@mui/icons-material/NotificationsNoneRounded';
import PersonOutlineRounded from '@mui/icons-material/PersonOutlineRounded';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import StorefrontRounded from '@mui/icons-material/StorefrontRounded';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import type SvgIcon from '@mui/material/SvgIcon';
import { useContext, useEffect, useRef, useSyncExternalStore } from 'react';
import { AppEventBus } from '../../core/events/app_event_bus';
import type { AppLocalizations } from '../../core/l10n/app_localizations';
import { ignoreFailure } from '../../core/observability/ignored_failure';
import { AuthProviderContext, type AuthProvider, type AuthState } from '../../core/providers/auth_provider';
import { useFeatureFlags } from '../../core/providers/feature_flags_provider';
import { useAppLocalizations } from '../../core/providers/locale_provider';
import { useNotificationSelector } from '../../core/providers/notification_provider';
import { useVuq } from '../../core/theme/vuq_helpers';
import { useScreenState } from '../../core/utils/use_screen_state';
import { HapticFeedback } from '../../platform/haptics';
import { useRouteEntry } from '../../platform/navigation/navigator_view';
import { rootNavigator } from '../../platform/navigation/root_navigator';
import { safeAreaInsets } from '../../platform/safe_area';
import { ContentRepository } from '../../services/content/content_repository';
import { FollowService } from '../../services/follow/follow_service';
import { GamificationService } from '../../services/gamification/gamification_service';
import { InteractionService } from '../../services/interactions/interaction_service';
import { ThumbnailBackfillService } from '../../services/media/thumbnail_backfill_service';
import { SHELL_BAR_INSET } from '../../widgets/common/placeholder_page';
import { PullToRefresh } from '../../widgets/common/pull_to_refresh';
import { ScreenBackButton } from '../../widgets/common/screen_frame';
import { useShownAgain } from '../../widgets/common/shown_again';
import { ProfileCompletionBar } from '../../widgets/engagement/profile_completion_bar';
import { BadgesStrip, XpLevelCard } from '../../widgets/engagement/xp_level_card';
import { SocialRoutes } from '../../widgets/social/social_routes';
import { UserVerifiedBadge } from '../../widgets/social/user_verified_badge';
import { openChallengeScreen, openCosmeticsShop, openLeaderboard } from '../engagement/engagement_openers';

import { startPages } from '../start_pages';
import { GalleryTab, SavedTab } from './profile_gallery';
import { ProfileAchievements, ProfileActionButtons, ProfileHeader, ProfileStatsRow } from './profile_header';
import { openAvatarViewer } from './profile_openers';
import { profileQueries } from './profile_queries';
import { showShareProfileSheet } from './profile_share_sheet';
import { GALLERY_TAB, SAVED_TAB, _ProfileScreenState, type ProfileScreenDeps } from './profile_state';
import { profileTexts } from './profile_texts';

/**
 * Accent of the whole screen: the shortcut icons, the selected tab, the sign-in button and the
 * pull indicator take it from here.
 */
const AMBER = '#FFB300';
/**
 * Height of the app bar without the safe area. The header, the pull indicator and the pinned tab
 * row all compute their position from it, so they stay aligned when it changes.
 */
const APP_BAR_PX = 56;
const noSubscription = () => () => {};
/**
 * A constant null is a stable snapshot, so the screen simply renders as signed out without a
 * provider.
 */
const noAuthState = (): AuthState | null => null;

/** Opens a page through `open` and completes when that page is closed (at once when none opened). */
async function openAndWait(open: () => void): Promise<void> {
  // The page is recognised by comparing the top of the navigator before and after the call, so
  // `open` has to push synchronously. If the push came later, for instance after a dynamic import,
  // the top would be unchanged here and the promise would complete while the page is still to
  // come.
  const before = rootNavigator.top;
  open();
  const top = rootNavigator.top;
  if (top && top !== before) await top.result;
}

/**
 * Builds the collaborators the state works with outside tests. Most are closures that look up
 * their service when called, so building the object touches few singletons; the event bus is the
 * exception and is read at once.
 */
function defaultDeps(auth: AuthProvider | null): ProfileScreenDeps {
  const follow = new FollowService();
  return {
    // Reads the snapshot at each call instead of capturing the user, so the state sees a changed
    // member although its dependencies are built only with the state.
    me: () => auth?.getSnapshot().user ?? null,
    queries: profileQueries,
    getBookmarkedIds: (uid) => InteractionService.instance.getBookmarkedIds(uid),
    fetchUserTotalViews: (uid) => ContentRepository.instance.fetchUserTotalViews(uid),
    fetchUserDoc: (uid) => follow.fetchUserDoc(uid),
    // Without a provider the optional chain yields undefined, and the resolved promise keeps the
    // result awaitable for the caller.
    refreshUser: () => auth?.refreshUser() ?? Promise.resolve(),
    bus: AppEventBus.instance,
    enqueueThumbnails: (docs) => ThumbnailBackfillService.instance.enqueueFromDocs(docs),
    catalogMap: () => GamificationService.catalogMap(),
    getMyStatus: () => GamificationService.instance.getMyStatus(),
  };
}

/** The shortcuts to the leaderboard, the challenge and the shop, by their flags. */
function EngagementShortcuts({ isDark, l }: { isDark: boolean; l: AppLocalizations }) {
  // Both flags are read before the early return, and with both off nothing is rendered, since the
  // bordered box would otherwise stand empty.
  const flags = useFeatureFlags();
  const gamification = flags.engagementGamificationEnabled;
  const cosmetics = flags.engagementCosmeticsEnabled;
  if (!gamification && !cosmetics) return null;
  // Each entry holds the id (React key and `data-shortcut`), the icon, the label and the opener.
  // One flag adds two entries and the other adds one: with only gamification on the row shows two
  // shortcuts, with only cosmetics one, with both three.
  const items: Array<[string, typeof SvgIcon, string, () => void]> = [];
  if (gamification) {
    items.push(['leaderboard', EmojiEventsRounded, l.t(profileTexts.leaderboardShortcut), openLeaderboard]);
    items.push([
      'challenge',
      LocalFireDepartmentRounded,
      l.t(profileTexts.challengeShortcut),
      openChallengeScreen,
    ]);
  }
  if (cosmetics) items.push(['shop', StorefrontRounded, l.t(profileTexts.shopShortcut), openCosmeticsShop]);
  return (
    <div
      data-testid="engagement-shortcuts"
      style={{
        display: 'flex',
        justifyContent: 'space-evenly',
        margin: '8px 16px',
        padding: '8px 0',
        borderRadius: 14,
        border: `1px solid ${isDark ? 'rgba(255,255,255,0.1)' : 'rgba(0,0,0,0.08)'}`,
      }}
    >
      {items.map(([id, Icon, label, open]) => (
        <ButtonBase
          key={id}
          data-shortcut={id}
          onClick={() => {
            // Not awaited, so the page opens without waiting for the vibration.
            void HapticFeedback.selectionClick();
            open();
          }}
          sx={{ flexDirection: 'column', gap: 0.5, padding: '6px 12px', borderRadius: '10px' }}
        >
          <Icon sx={{ fontSize: 22, color: AMBER }} />
          <span style={{ fontSize: 10, fontWeight: 700 }}>{label}</span>
        </ButtonBase>
      ))}
    </div>
  );
}

export interface ProfileScreenProps {
  /** Pushed as a page (from one's own post): a back arrow, and no room for the shell's bar. */
  asPage?: boolean;
  /** Other collaborators (tests). */
  deps?: Partial<ProfileScreenDeps>;
}

/**
 * A tab without state of its own: the selection comes from the view and a tap only reports back.
 * The unselected tab keeps a transparent border of the same 2.5px, so its label does not move when
 * the selection changes.
 */
function TabButton(props: { icon: typeof SvgIcon; label: string; selected: boolean; onTap: () => void }) {
  const Icon = props.icon;
  return (
    <ButtonBase
      role="tab"
      aria-selected={props.selected}
      onClick={props.onTap}
      sx={{
        padding: '12px 16px 0',
        color: props.selected ? AMBER : '#8E8E93',
        fontSize: 11,
        fontWeight: props.selected ? 700 : 500,
      }}
    >
      {/* The indicator spans the icon and the label, not the tab's padding. */}
      <span
        data-tab-indicator={props.selected || undefined}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 6,
          paddingBottom: 10,
          borderBottom: `2.5px solid ${props.selected ? AMBER : 'transparent'}`,
        }}
      >
        <Icon sx={{ fontSize: 18 }} />
        {props.label}
      </span>
    </ButtonBase>
  );
}

/**
 * Subscribes to the signed-in member, creates the screen state once and draws its `view`. Three
 * outcomes are checked in order: no member gives the sign-in prompt, a member without a state yet
 * gives an empty frame, and otherwise the full profile is drawn. Taps and pulls go to the state's
 * methods or to the openers; the component keeps no profile data itself.
 */
export function ProfileScreen({ asPage = false, deps }: ProfileScreenProps = {}) {
  const l = useAppLocalizations();
  const auth = useContext(AuthProviderContext);
  // `subscribe` and `getSnapshot` are passed detached from the provider, so both must work without
  // `this`. The third argument is the snapshot React uses for server rendering and hydration.
  const authState = useSyncExternalStore(
    auth?.subscribe ?? noSubscription,
    auth?.getSnapshot ?? noAuthState,
    auth?.getSnapshot ?? noAuthState,
  );
  const unread = useNotificationSelector((s) => s.unreadCount);
  const { isDark } = useVuq();
  const entry = useRouteEntry();
  // The pull gesture needs the offset of this inner scroller to know whether the content is at its
  // top.
  const scroller = useRef<HTMLDivElement>(null);
  // Given dependencies are spread after the defaults, so a test can replace just one of them. A
  // key passed explicitly as undefined also overwrites its default.
  const state = useScreenState(
    () => new _ProfileScreenState({ ...defaultDeps(auth), ...deps }),
    (s) => s.initState(),
  );
  const user = authState?.user ?? null;

  // Keyed by the id rather than the user object: a refreshed member with the same id does not
  // trigger it, while signing in, signing out or switching member does. It also runs once the
  // state becomes available. This is how the state learns that its lists belong to another member.
  useEffect(() => {
    state?.didChangeDependencies();
  }, [state, user?.id]);
  // The state may still be missing when this fires, hence the optional call.
  useShownAgain(() => state?._onShownAgain());

  const background = isDark ? '#000' : '#F8F8FC';
  const textColor = isDark ? '#fff' : '#000';
  // As a page only the device's own inset has to stay free; as a tab the last items must also
  // scroll clear of the shell's bar.
  const bottomInset = asPage ? safeAreaInsets.bottom : SHELL_BAR_INSET;
  const frame = {
    position: 'absolute',
    inset: 0,
    background,
    color: textColor,
    display: 'flex',
    flexDirection: 'column',
  } as const;

  // This return has to stay below all the hooks above, because React requires the same hooks in
  // the same order on every render, signed in or not.
  if (!user) {
    return (
      <div
        data-testid="profile-tab-screen"
        data-state="signed-out"
        style={{ ...frame, alignItems: 'center', justifyContent: 'center', gap: 16 }}
      >
        <PersonOutlineRounded sx={{ fontSize: 64, color: '#8E8E93' }} />
        <span style={{ fontSize: 15 }}>{l.t(profileTexts.signedOutMessage)}</span>
        <Button
          variant="contained"
          onClick={() => void rootNavigator.pushReplacement(startPages().login())}
          sx={{ background: AMBER, color: '#000', fontWeight: 700, borderRadius: 2 }}
        >
          {l.t(profileTexts.signedOutButton)}
        </Button>
      </div>
    );
  }
  // Keeps the themed background on screen until the state exists, so nothing below has to handle a
  // missing state.
  if (!state) return <div data-testid="profile-tab-screen" style={frame} />;

  const view = state.view;
  // Either flag is enough to show the badge.
  const verified = user.isVerified || user.verified;
  // Removes this screen's own route entry, which stays correct even if another page lies on top by
  // then. Only without an entry does it fall back to popping whatever is on top.
  const close = () => (entry ? rootNavigator.remove(entry) : void rootNavigator.maybePop());
  // The follow-up runs once the editor has closed, so it can pick up what was edited. It also runs
  // at once if no page was opened, because `openAndWait` then completes immediately.
  const openEditor = () =>
    void openAndWait(() => SocialRoutes.openProfileEditor()).then(() => state._afterEditorClosed());
  // The tab is taken from the current view, so a pull reloads only the list the member is looking
  // at.
  const refresh = () =>
    view.tabIndex === GALLERY_TAB ? state._refreshGalleryTab() : state._refreshSavedTab();

  // Everything scrolls in one container, and the header and the tab row stick inside it. The
  // header is content-box, so its safe-area padding adds to the 56px: with a top inset of 47px it
  // is 103px tall, exactly where the tab row stops. Its higher zIndex keeps it above the tabs.
  // Only the selected tab's component is mounted. The share button reads the user again at the
  // tap, so the sheet gets the current username.
  return (
    <div data-testid="profile-tab-screen" data-state="signed-in" data-uid={user.id} style={frame}>
      <PullToRefresh
        onRefresh={refresh}
        scrollTop={() => scroller.current?.scrollTop ?? 0}
        refreshing={false}
        indicatorTop={`calc(${APP_BAR_PX}px + ${safeAreaInsets.top})`}
        color={AMBER}
        background={isDark ? '#1C1C26' : '#fff'}
      >
        <div
          ref={scroller}
          data-profile-scroll
          style={{
            height: '100%',
            overflowY: 'auto',
            overscrollBehavior: 'contain',
            paddingBottom: bottomInset,
            boxSizing: 'border-box',
          }}
        >
          <header
            style={{
              position: 'sticky',
              top: 0,
              zIndex: 3,
              background,
              paddingTop: safeAreaInsets.top,
              height: APP_BAR_PX,
              display: 'flex',
              alignItems: 'center',
              gap: 4,
              padding: `${safeAreaInsets.top} 4px 0 ${asPage ? 4 : 16}px`,
              boxSizing: 'content-box',
            }}
          >
            {asPage ? <ScreenBackButton onClick={close} color={textColor} /> : null}
            <span
              data-profile-title
              style={{
                flex: 1,
                minWidth: 0,
                display: 'flex',
                alignItems: 'center',
                gap: 4,
                fontSize: 17,
                fontWeight: 700,
              }}
            >
              <span
                style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
              >{`@${user.username}`}</span>
              {verified ? <UserVerifiedBadge isVerified userType={user.badgeType} size={18} /> : null}
            </span>
            <IconButton
              aria-label="Notifications"
              data-testid="profile-notifications"
              onClick={() => SocialRoutes.openNotifications()}
              sx={{ color: textColor, position: 'relative' }}
            >
              <NotificationsNoneRounded />
              {unread > 0 ? (
                <span
                  data-testid="profile-unread-count"
                  style={{
                    position: 'absolute',
                    top: 4,
                    right: 2,
                    minWidth: 16,
                    height: 16,
                    padding: '0 4px',
                    boxSizing: 'border-box',
                    borderRadius: 8,
                    background: '#FF0050',
                    color: '#fff',
                    fontSize: 10,
                    fontWeight: 700,
                    lineHeight: '16px',
                    textAlign: 'center',
                  }}
                >
                  {unread}
                </span>
              ) : null}
            </IconButton>
            <IconButton
              aria-label="Paramètres"
              data-testid="profile-settings"
              onClick={() => SocialRoutes.openSettings()}
              sx={{ color: textColor }}
            >
              <SettingsOutlined />
            </IconButton>
          </header>
          <ProfileHeader
            user={user}
            isDark={isDark}
            l={l}
            onAvatarTap={() => openAvatarViewer(user.avatar, user.username, `profile_avatar_${user.id}`)}
            onCountryTap={() => SocialRoutes.openProfileEditor()}
            catalog={view.cosmeticsCatalog}
          />
          <ProfileCompletionBar
            user={user}
            phone={view.contactPhone}
            isDark={isDark}
            onComplete={() =>
              void openAndWait(() => SocialRoutes.openProfileEditor()).then(() => {
                // Started without waiting, so the phone is read in parallel and neither load
                // delays the other.
                void state._loadEngagementData();
                // The completion bar takes the phone from the view, so it has to be read again for
                // a number just entered to count. A failed read is passed to `ignoreFailure`;
                // without the catch it would surface as an unhandled rejection.
                return state
                  ._loadContactPhone()
                  .catch((error: unknown) => ignoreFailure('reading the contact phone', error));
              })
            }
          />
          <ProfileStatsRow
            user={user}
            totalViews={view.totalViews}
            isDark={isDark}
            l={l}
            onFollowers={() => SocialRoutes.openFollowersList(user, true)}
            onFollowing={() => SocialRoutes.openFollowersList(user, false)}
            onViews={() => state._onTabChanged(GALLERY_TAB)}
          />
          <XpLevelCard isDark={isDark} />
          <BadgesStrip status={view.xpStatus} isDark={isDark} />
          <EngagementShortcuts isDark={isDark} l={l} />
          <ProfileActionButtons
            isDark={isDark}
            l={l}
            onEdit={openEditor}
            onBoost={() => SocialRoutes.openBoostFlow('users', user.id)}
            onShare={() => showShareProfileSheet(auth?.getSnapshot().user ?? null, l, isDark)}
          />
          <ProfileAchievements entries={view.achievements} />
          <div
            role="tablist"
            style={{
              position: 'sticky',
              top: `calc(${APP_BAR_PX}px + ${safeAreaInsets.top})`,
              zIndex: 2,
              background,
              display: 'flex',
              borderBottom: `0.5px solid ${isDark ? '#2A2A38' : '#F0F0F5'}`,
            }}
          >
            <TabButton
              icon={GridOnRounded}
              label={l.t(profileTexts.galleryTab)}
              selected={view.tabIndex === GALLERY_TAB}
              onTap={() => state._onTabChanged(GALLERY_TAB)}
            />
            <TabButton
              icon={BookmarkBorderRounded}
              label={l.t(profileTexts.savedTab)}
              selected={view.tabIndex === SAVED_TAB}
              onTap={() => state._onTabChanged(SAVED_TAB)}
            />
          </div>
          {view.tabIndex === GALLERY_TAB ? (
            <GalleryTab
              view={view}
              isDark={isDark}
              l={l}
              onRetryPosts={() => state.retryPostsQuery()}
              onRetryVideos={() => void state.retryVideos()}
            />
          ) : (
            <SavedTab view={view} isDark={isDark} l={l} onRetry={() => void state._loadBookmarkedPosts()} />
          )}
        </div>
      </PullToRefresh>
    </div>
  );
}
