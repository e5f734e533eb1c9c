/**
 * The shell of a signed-in member: the four tab screens (Home, Explore, Chat, Profile), a
 * bottom bar of five cells with the create button in the middle, the banner of a push message
 * received while the app is open, and the double back press that leaves the app. Tab screens
 * are built on their first visit (Home at once) and stay mounted; the last tab chosen comes
 * back at the next start.
 */
import AccountBalanceWalletRounded from '@mui/icons-material/AccountBalanceWalletRounded';
import AddRounded from '@mui/icons-material/AddRounded';
import ChatBubbleOutlineRounded from '@mui/icons-material/ChatBubbleOutlineRounded';
import ChatBubbleRounded from '@mui/icons-material/ChatBubbleRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import ExploreOutlined from '@mui/icons-material/ExploreOutlined';
import ExploreRounded from '@mui/icons-material/ExploreRounded';
import FavoriteRounded from '@mui/icons-material/FavoriteRounded';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import HomeRounded from '@mui/icons-material/HomeRounded';
import NotificationsRounded from '@mui/icons-material/NotificationsRounded';
import PersonAddRounded from '@mui/icons-material/PersonAddRounded';
import PersonOutlineRounded from '@mui/icons-material/PersonOutlineRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import Box from '@mui/material/Box';
import { keyframes, styled } from '@mui/material/styles';
import type SvgIcon from '@mui/material/SvgIcon';
import {
  Suspense,
  lazy,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type ReactNode,
} from 'react';
import { ignoreFailure } from '../core/observability/ignored_failure';
import { useAppLocalizations } from '../core/providers/locale_provider';
import {
  NotificationProviderContext,
  useNotificationSelector,
} from '../core/providers/notification_provider';
import { showAppSnackBar } from '../core/theme/app_snack_bar';
import { useVuq } from '../core/theme/vuq_helpers';
import { withOpacity } from '../core/theme/vuq_palette';
import { ChangeNotifier } from '../core/utils/change_notifier';
import { useValueNotifier } from '../core/utils/value_notifier';
import { type MessagePayload } from '../platform/backend';
import { HapticFeedback } from '../platform/haptics';
import { closeApp as closeBrowserApp } from '../platform/navigation/browser_history';
import { usePopScope } from '../platform/navigation/navigator_view';
import { rootNavigator } from '../platform/navigation/root_navigator';
import { registerSnackBarBottomBar, showModalBottomSheet } from '../platform/overlays';
import { isCodeLoadFailure, onUncaughtError } from '../platform/page';
import { preferences, type PreferenceStore } from '../platform/preferences';
import { safeAreaInsets } from '../platform/safe_area';
import { NotificationService } from '../services/notifications/notification_service';
import { FailedElementBoundary } from '../widgets/common/failed_element_panel';
import { TabShownContext } from '../widgets/common/shown_again';
import { HomePage } from './home_page';
import { openPendingLaunchLink } from './launch_link';
import { mainNavTexts } from './main_nav_texts';

const AMBER = '#FFB300';

// ---- tab screens -----------------------------------------------------------------------------

const SwipoFeedScreen = HomePage;
/**
 * `lazy` needs a module with a default export, so the named export is wrapped as one. The import
 * starts when the component is first rendered, which for a tab is its first visit.
 */
const SearchScreen = lazy(() => import('./search/search_screen').then((m) => ({ default: m.SearchScreen })));
const ChatListScreen = lazy(() =>
  import('./chat/chat_list_screen').then((m) => ({ default: m.ChatListScreen })),
);
const ProfileScreen = lazy(() =>
  import('./profile/profile_screen').then((m) => ({ default: m.ProfileScreen })),
);
/**
 * Not a tab: it is rendered only in the modal sheet, so its code loads when the create button is
 * first used.
 */
const CreateScreen = lazy(() => import('./create/create_screen').then((m) => ({ default: m.CreateScreen })));

export type TabScreen = ComponentType;

/** The tab screens by screen index. */
export const TAB_SCREENS: readonly TabScreen[] = [
  SwipoFeedScreen,
  SearchScreen,
  ChatListScreen,
  ProfileScreen,
];

// ---- the screen's state ------------------------------------------------------------------------

export const NAV_INDEX_PREFERENCE = 'ovana_nav_index';
/** A second back press within this window leaves the app (bound included). */
export const BACK_PRESS_WINDOW_MS = 2000;
/** The create button's cell. */
export const CREATE_CELL = 2;

/** The screen index of a bar cell (cells above the create button are one to the right), or null. */
export function screenIndexOfCell(cell: number): number | null {
  if (cell === CREATE_CELL) return null;
  // Cells 0 and 1 map to themselves, cell 3 to screen 2 and cell 4 to screen 3.
  return cell > CREATE_CELL ? cell - 1 : cell;
}

/**
 * Everything the state reaches outside itself. Each entry is optional and gets a default in the
 * constructor, so a test can replace just the ones it watches.
 */
export interface MainNavScreenDeps {
  /**
   * A function, not a store: it is called at each read or write, so the store is looked up when it
   * is needed and not when the state is built.
   */
  preferences?: () => Pick<PreferenceStore, 'getInt' | 'setInt'>;
  /**
   * Nobody waits for these promises, and a rejection is swallowed, so a device without haptics
   * does not affect navigation.
   */
  haptics?: { selectionClick(): Promise<void>; mediumImpact(): Promise<void> };
  openCreateSheet?: () => void;
  /** Asks the system to close the app. */
  closeApp?: () => void;
  /** "Appuyez à nouveau pour quitter". */
  showExitHint?: () => void;
  /** Milliseconds of the local clock. */
  now?: () => number;
}

/**
 * The immutable picture of the state that React renders from. A new object is made only when the
 * state announces a change.
 */
export interface MainNavView {
  readonly currentIndex: number;
  /** The screen index of every tab screen created so far. */
  readonly created: readonly number[];
}

/**
 * Holds the selected tab, the tabs created so far and the back press timing, apart from React so
 * it can run without a view. Changes to the tabs go through `emit`, which renews the snapshot
 * before the listeners run. The owner calls `initState` once the shell is shown and `dispose` when
 * it goes; the restore in between is asynchronous and checks both that and whether a tap came
 * first.
 */
export class _MainNavScreenState extends ChangeNotifier {
  /**
   * A screen index from 0 to 3, not a bar cell. The same number is what gets stored.
   */
  _currentIndex = 0;
  /**
   * Keyed by screen index. Entries are added and never removed, which is what keeps a visited tab
   * mounted.
   */
  readonly _screens = new Map<number, TabScreen>();
  /**
   * Null until the first press, so that a clock reading of 0 is not taken for "no press yet".
   */
  _lastBackPress: number | null = null;

  /** A tab was tapped: a restore that finishes later does not move the member elsewhere. */
  private tabChosen = false;
  /**
   * True between `initState` and `dispose`. React may run an effect's cleanup and set it up again,
   * so `initState` must be able to turn it back on.
   */
  private mounted = false;
  private snapshot: MainNavView;
  private readonly deps: Required<MainNavScreenDeps>;

  constructor(deps: MainNavScreenDeps = {}) {
    super();
    this.deps = {
      preferences: deps.preferences ?? (() => preferences),
      haptics: deps.haptics ?? HapticFeedback,
      openCreateSheet: deps.openCreateSheet ?? openCreateSheet,
      closeApp: deps.closeApp ?? closeBrowserApp,
      showExitHint: deps.showExitHint ?? (() => {}),
      now: deps.now ?? Date.now,
    };
    // Home is built with the shell, whatever tab is restored.
    this._getOrCreateScreen(0);
    // Taken after Home is created; the other way round, the first render would have an empty list
    // of tabs and draw no Home.
    this.snapshot = this.makeSnapshot();
  }

  /**
   * An arrow property because React receives it detached from the object. It returns the cached
   * snapshot: building a new object on each call would make `useSyncExternalStore` see endless
   * changes.
   */
  getSnapshot = (): MainNavView => this.snapshot;

  private makeSnapshot(): MainNavView {
    // Copies the keys, so a snapshot already handed out does not change when another tab is
    // created.
    return Object.freeze({ currentIndex: this._currentIndex, created: [...this._screens.keys()] });
  }

  private emit(): void {
    // Must come before the listeners are called, as they read the snapshot to find out whether to
    // render again.
    this.snapshot = this.makeSnapshot();
    this.callListeners();
  }

  /** The shell is shown: the saved tab is read back. */
  initState(): void {
    this.mounted = true;
    void this._restoreNavIndex();
  }

  dispose(): void {
    this.mounted = false;
  }

  /** The tab screen of a screen index, created on its first request. */
  _getOrCreateScreen(index: number): TabScreen {
    let screen = this._screens.get(index);
    if (!screen) {
      // An index outside the table falls back to Home rather than leaving an undefined component.
      screen = TAB_SCREENS[index] ?? SwipoFeedScreen;
      this._screens.set(index, screen);
    }
    return screen;
  }

  /** The bar's tap handler, for all five cells. */
  _handleNavTap(cell: number): void {
    const index = screenIndexOfCell(cell);
    if (index === null) {
      // The create cell leaves `tabChosen` alone: opening the sheet is not a choice of tab, so a
      // restore still under way may finish.
      void this.deps.haptics.mediumImpact().catch(() => {});
      this._openCreateSheet();
      return;
    }
    void this.deps.haptics.selectionClick().catch(() => {});
    // Set before the early return, so that tapping the tab already shown also stops a pending
    // restore from moving the member.
    this.tabChosen = true;
    if (index === this._currentIndex) return;
    // The screen has to be in the map before `emit`, because the page only renders tabs listed in
    // the snapshot.
    this._getOrCreateScreen(index);
    this._currentIndex = index;
    this.emit();
    // The write comes last and is not awaited, so the switch does not wait for storage.
    void this._saveNavIndex(index);
  }

  /** Writes the tab; a failure is ignored (the next start restores what was stored before). */
  async _saveNavIndex(index: number): Promise<void> {
    try {
      await this.deps.preferences().setInt(NAV_INDEX_PREFERENCE, index);
    } catch (error) {
      ignoreFailure('saving the selected tab', error);
    }
  }

  /** Shows the saved tab, unless the member tapped a tab meanwhile. Nothing is written back. */
  async _restoreNavIndex(): Promise<void> {
    let saved = 0;
    try {
      // Null means nothing was stored and counts as Home. A read that fails ends up at the same 0.
      saved = (await this.deps.preferences().getInt(NAV_INDEX_PREFERENCE)) ?? 0;
    } catch {
      saved = 0;
    }
    // Checked after the await, since the shell may have been disposed of or a tab tapped while the
    // read was pending. A saved value equal to the current tab needs no new snapshot.
    if (!this.mounted || this.tabChosen || saved === this._currentIndex) return;
    // Forces any stored number into the table's range: 7 becomes 3, −1 becomes 0 and 2.7 becomes
    // 2. The upper bound is the last index of `TAB_SCREENS`, so a change in the number of tabs has
    // to be made here and in the page's list of layers too.
    const index = Math.min(3, Math.max(0, Math.trunc(saved)));
    this._getOrCreateScreen(index);
    this._currentIndex = index;
    this.emit();
  }

  _openCreateSheet(): void {
    this.deps.openCreateSheet();
  }

  /** A back press that reached the shell: the second one within 2 s leaves the app. */
  _onBackPressed(): void {
    const now = this.deps.now();
    // With presses at 0 and 2000 the difference is exactly 2000 and the app closes. With 0 and
    // 2500 it does not, and 2500 becomes the start of a new window.
    if (this._lastBackPress !== null && now - this._lastBackPress <= BACK_PRESS_WINDOW_MS) {
      this.deps.closeApp();
      return;
    }
    this._lastBackPress = now;
    this.deps.showExitHint();
  }
}

/** `CreateScreen` in a modal sheet on the root navigator; nobody waits for it. */
function openCreateSheet(): void {
  // The sheet has its own `Suspense` because `CreateScreen` is lazy and suspends while its code
  // loads; the empty fallback shows nothing in the meantime.
  void showModalBottomSheet(
    () => (
      <Suspense fallback={null}>
        <CreateScreen />
      </Suspense>
    ),
    { name: 'create', backgroundColor: 'transparent', isScrollControlled: true },
  );
}

// ---- the bar ---------------------------------------------------------------------------------

/** The badge's text: the count, or "99+" from 100 on; null for no badge. */
export function badgeLabel(count: number): string | null {
  // Zero and negative counts alike give no badge.
  if (count <= 0) return null;
  return count >= 100 ? '99+' : String(count);
}

/** Elastic-out with a period of 0.4: overshoots, then settles on 1. */
export function elasticOut(t: number): number {
  // The ends are returned exactly. At t = 1 the formula alone would give about 1.001, since the
  // sine is 1 there and is scaled by 2 to the power −10.
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const period = 0.4;
  // A sine that starts at −1 and shrinks as t grows, shifted up by 1. At t = 0.2 the decay is 0.25
  // and the sine is 1, which gives the overshoot of 1.25.
  return 2 ** (-10 * t) * Math.sin(((t - period / 4) * 2 * Math.PI) / period) + 1;
}

/**
 * Samples the curve every 5 %, because CSS has to be given it as fixed keyframes. The scale is 1 +
 * 0.2 × curve: 1 at 0 %, 1.25 at 20 % and 1.2 at 100 %.
 */
function bounceFrames() {
  let frames = '';
  for (let i = 0; i <= 20; i++)
    frames += `${i * 5}% { transform: scale(${1 + 0.2 * elasticOut(i / 20)}); }\n`;
  return keyframes(frames);
}
/**
 * Built once when the module loads, and needed by `BouncingPill` further down, which is also
 * evaluated at load.
 */
const bounce = bounceFrames();

interface NavItemProps {
  icon: typeof SvgIcon;
  activeIcon: typeof SvgIcon;
  label: string;
  /** The item's cell. */
  index: number;
  /** The shell's screen index. */
  currentIndex: number;
  onTap: (cell: number) => void;
  badgeCount: number;
  isDark: boolean;
}

/**
 * One tab cell of the bar. Whether it is selected is derived from the shell's index on each
 * render; the only state of its own counts selections, so that the bounce can be replayed.
 */
function NavItem({
  icon: Icon,
  activeIcon: ActiveIcon,
  label,
  index,
  currentIndex,
  onTap,
  badgeCount,
  isDark,
}: NavItemProps) {
  // Cells and screens are numbered differently, so the cell is converted before comparing: cell 3
  // is selected when the current screen is 2.
  const selected = screenIndexOfCell(index) === currentIndex;
  const color = selected ? AMBER : isDark ? '#48484A' : '#6B6B70';
  // The bounce plays each time the item becomes selected (not for the tab shown at first).
  const [bounces, setBounces] = useState(0);
  // Starts equal to `selected`, so the first render sees no change and plays no bounce.
  const [wasSelected, setWasSelected] = useState(selected);
  // State is set during render on purpose: React renders again at once with the new values, before
  // painting. The condition is false on that second pass, which ends the loop. Losing the
  // selection updates the memory without adding a bounce.
  if (wasSelected !== selected) {
    setWasSelected(selected);
    if (selected) setBounces((n) => n + 1);
  }
  const badge = badgeLabel(badgeCount);
  // Both icons lie on top of each other in the same 22 px square, so switching only fades one out
  // and the other in and nothing moves.
  const iconStyle = (shown: boolean) =>
    ({
      fontSize: 22,
      color,
      display: 'block',
      opacity: shown ? 1 : 0,
      transition: 'opacity 200ms, color 200ms',
      position: 'absolute',
      inset: 0,
    }) as const;
  // The bounce's keyframes live in a class of their own; the cell's other styles are inline, as
  // nothing in them needs a style sheet (the bar is drawn in the start's first frame of the shell).
  const Pill = bounces > 0 ? BouncingPill : 'div';
  // `key={bounces}` gives the pill a new identity on each selection, so React mounts a fresh
  // element and the CSS animation starts from its beginning.
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      aria-label={label}
      data-cell={index}
      onClick={() => onTap(index)}
      style={navCellStyle}
    >
      <div
        style={{
          width: 48,
          height: 56,
          maxHeight: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Pill
          key={bounces}
          style={{
            position: 'relative',
            padding: '5px',
            borderRadius: '12px',
            background: selected ? withOpacity(AMBER, isDark ? 0.15 : 0.12) : 'transparent',
            transition: 'background-color 200ms ease-out',
          }}
        >
          <div style={{ position: 'relative', width: 22, height: 22 }}>
            <Icon style={iconStyle(!selected)} />
            <ActiveIcon style={iconStyle(selected)} />
          </div>
          {badge !== null && (
            <span
              data-testid={`badge-${index}`}
              style={{
                position: 'absolute',
                top: -4,
                right: -4,
                minWidth: 14,
                minHeight: 14,
                boxSizing: 'border-box',
                padding: 2,
                borderRadius: 7,
                background: '#FF0050',
                color: '#fff',
                fontSize: 8,
                fontWeight: 700,
                lineHeight: '10px',
                textAlign: 'center',
              }}
            >
              {badge}
            </span>
          )}
        </Pill>
        <div style={{ height: 2 }} />
        <div
          style={{
            maxWidth: '100%',
            fontSize: 10,
            lineHeight: '12px',
            fontWeight: selected ? 700 : 500,
            color,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            transition: 'color 200ms',
          }}
        >
          {label}
        </div>
        <div
          style={{
            marginTop: 2,
            height: 2,
            width: selected ? 20 : 0,
            borderRadius: 1,
            background: AMBER,
            transition: 'width 200ms ease-out',
          }}
        />
      </div>
    </button>
  );
}

/**
 * Equal flex shares with `minWidth: 0` keep the five cells the same width even when a label is
 * long; the label is then cut with an ellipsis. The create button uses the same style.
 */
const navCellStyle = {
  flex: '1 1 0',
  minWidth: 0,
  height: '100%',
  display: 'flex',
  justifyContent: 'center',
  alignItems: 'flex-start',
  padding: 0,
  margin: 0,
  border: 0,
  background: 'none',
  cursor: 'pointer',
  color: 'inherit',
  font: 'inherit',
  WebkitTapHighlightColor: 'transparent',
} as const;

/**
 * `forwards` holds the last keyframe, so the pill stays at a scale of 1.2 when the 350 ms are
 * over.
 */
const BouncingPill = styled('div')({ animation: `${bounce} 350ms linear forwards` });

function CreateButton({ onTap, label }: { onTap: () => void; label: string }) {
  // Drives the shrink effect alone; the action hangs on `onClick`, so it also works from the
  // keyboard. Pointer up, cancel and leave all clear it, or a finger sliding off the button would
  // leave it shrunk.
  const [pressed, setPressed] = useState(false);
  return (
    <button
      type="button"
      aria-label={label}
      data-cell={CREATE_CELL}
      onClick={onTap}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      style={navCellStyle}
    >
      <div
        style={{
          width: 48,
          height: 56,
          maxHeight: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <div
          style={{
            width: 48,
            height: 48,
            borderRadius: 10,
            background: 'linear-gradient(to bottom right, #FFB300, #FF6D00)',
            boxShadow: `0 2px 12px ${withOpacity(AMBER, 0.4)}`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            transform: pressed ? 'scale(0.88)' : 'scale(1)',
            transition: 'transform 120ms ease-out',
          }}
        >
          <AddRounded style={{ fontSize: 22, color: '#000' }} />
        </div>
      </div>
    </button>
  );
}

function OvanaBottomNav({
  currentIndex,
  onTap,
  isDark,
}: {
  currentIndex: number;
  onTap: (cell: number) => void;
  isDark: boolean;
}) {
  const l = useAppLocalizations();
  // Feeds the Profile cell's badge, while the chat count below feeds the Chat cell. Each is
  // selected on its own from the notification state.
  const unreadCount = useNotificationSelector((s) => s.unreadCount);
  const chatUnreadCount = useNotificationSelector((s) => s.chatUnreadCount);
  // Snack bars stand above the bar while it shows.
  const [bar, setBar] = useState<HTMLElement | null>(null);
  // The element is kept in state rather than a ref so that this effect runs once it exists. The
  // value returned by the registration serves as the effect's cleanup when the bar goes away.
  useEffect(() => (bar ? registerSnackBarBottomBar(bar) : undefined), [bar]);
  // A plain function that returns an element, not a component: a component defined here would be a
  // new type on every render, and each `NavItem` would be remounted and lose its bounce state.
  const item = (
    cell: number,
    icon: typeof SvgIcon,
    activeIcon: typeof SvgIcon,
    label: string,
    badgeCount: number,
  ) => (
    <NavItem
      icon={icon}
      activeIcon={activeIcon}
      label={label}
      index={cell}
      currentIndex={currentIndex}
      onTap={onTap}
      badgeCount={badgeCount}
      isDark={isDark}
    />
  );
  // The bar's border box is 56 px plus the bottom inset. Taking off the 6 px and 2 px paddings and
  // the half-pixel border leaves 47.5 px for the cells, which is why their 56 px boxes are capped
  // at the full height of the cell.
  return (
    <nav
      ref={setBar}
      data-testid="bottom-nav"
      role="tablist"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        zIndex: 2,
        boxSizing: 'border-box',
        height: `calc(56px + ${safeAreaInsets.bottom})`,
        paddingTop: 6,
        paddingBottom: `calc(2px + ${safeAreaInsets.bottom})`,
        display: 'flex',
        alignItems: 'flex-start',
        overflow: 'hidden',
        background: isDark ? 'rgba(0, 0, 0, 0.95)' : 'rgba(255, 255, 255, 0.97)',
        borderTop: `0.5px solid ${isDark ? withOpacity('#2A2A38', 0.3) : withOpacity('#E5E5EA', 0.5)}`,
      }}
    >
      {item(0, HomeOutlined, HomeRounded, l.t(mainNavTexts.home), 0)}
      {item(1, ExploreOutlined, ExploreRounded, l.t(mainNavTexts.explore), 0)}
      <CreateButton onTap={() => onTap(CREATE_CELL)} label={l.t(mainNavTexts.create)} />
      {item(3, ChatBubbleOutlineRounded, ChatBubbleRounded, l.t(mainNavTexts.chat), chatUnreadCount)}
      {item(4, PersonOutlineRounded, PersonRounded, l.t(mainNavTexts.profile), unreadCount)}
    </nav>
  );
}

// ---- the push banner -------------------------------------------------------------------------

/** The banner's icon for the message's data "type". */
export function _iconForType(type: string): typeof SvgIcon {
  // Matches whole strings, so an unlisted or empty type gets the bell.
  switch (type) {
    case 'chat':
    case 'message':
      return ChatBubbleRounded;
    case 'follow':
      return PersonAddRounded;
    case 'like':
      return FavoriteRounded;
    case 'comment':
      return ChatBubbleOutlineRounded;
    case 'wallet':
    case 'wallet_activated':
    case 'withdrawal':
      return AccountBalanceWalletRounded;
    default:
      return NotificationsRounded;
  }
}

export interface BannerTexts {
  title: string;
  body: string;
  type: string;
  /** Changes with every new message, so that it replaces the old one. */
  key: string;
}

/** What the banner shows of a push message. */
export function bannerTexts(message: MessagePayload): BannerTexts {
  const data = message.data ?? {};
  // `??` skips only null and undefined, so an empty title in the notification part is kept and
  // does not fall back to the data.
  const title = message.notification?.title ?? data.title ?? 'Notification';
  const body = message.notification?.body ?? data.body ?? data.message ?? '';
  // Here `||` is used, because an empty message id must count as missing: with id '' and no title
  // anywhere, the key is 'Notification'.
  return { title, body, type: data.type ?? '', key: message.messageId || title };
}

const bannerIn = keyframes`from { transform: translateY(-150%); opacity: 0; } to { transform: translateY(0); opacity: 1; }`;
const bannerOut = keyframes`from { transform: translateY(0); opacity: 1; } to { transform: translateY(-150%); opacity: 0; }`;

/**
 * One entry of the banner's stack. A null `message` stands for "no banner"; `leaving` marks an
 * entry that is playing its exit and no longer takes taps.
 */
interface BannerChild {
  key: string;
  message: MessagePayload | null;
  leaving: boolean;
}

function PushBannerCard({
  message,
  isDark,
  leaving,
}: {
  message: MessagePayload;
  isDark: boolean;
  leaving: boolean;
}) {
  const { title, body, type } = bannerTexts(message);
  const Icon = _iconForType(type);
  const service = NotificationService.instance;
  const open = () => {
    // Cleared first so that the banner starts to leave at once. The data is still available below,
    // as `message` is this card's own prop and not read from the service.
    service.foreground.value = null;
    if (rootNavigator.hasState) service.handleTapData(message.data ?? {});
  };
  return (
    <div
      data-testid="push-banner"
      role="button"
      tabIndex={leaving ? -1 : 0}
      onClick={open}
      onKeyDown={(e) => {
        if (e.key === 'Enter') open();
      }}
      style={{
        margin: '8px 12px 0',
        padding: '10px 14px',
        borderRadius: 14,
        background: isDark ? '#1C1C26' : '#F0F0F5',
        border: `1.5px solid ${withOpacity(AMBER, 0.4)}`,
        boxShadow: '0 4px 12px rgba(0, 0, 0, 0.25)',
        display: 'flex',
        alignItems: 'center',
        cursor: 'pointer',
        pointerEvents: 'auto',
      }}
    >
      <div
        style={{
          width: 36,
          height: 36,
          flexShrink: 0,
          borderRadius: '50%',
          background: withOpacity(AMBER, 0.15),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon sx={{ fontSize: 20, color: AMBER }} />
      </div>
      <div style={{ width: 10, flexShrink: 0 }} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div
          style={{
            fontSize: 13,
            fontWeight: 700,
            color: isDark ? '#F5F5F7' : '#1C1C1E',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {title}
        </div>
        {body !== '' && (
          <div
            style={{
              fontSize: 12,
              color: isDark ? '#8E8E93' : '#636366',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {body}
          </div>
        )}
      </div>
      <div style={{ width: 8, flexShrink: 0 }} />
      <button
        type="button"
        aria-label="Fermer"
        onClick={(e) => {
          // The button lies inside the clickable card; without this its click would bubble up to
          // `open` and follow the message that the member wanted to dismiss.
          e.stopPropagation();
          service.foreground.value = null;
        }}
        style={{ border: 0, padding: 0, background: 'none', display: 'flex', cursor: 'pointer' }}
      >
        <CloseRounded sx={{ fontSize: 18, color: isDark ? '#48484A' : '#6B6B70' }} />
      </button>
    </div>
  );
}

/** The push message `NotificationService` holds, over every tab; a new one slides the old one out. */
function ForegroundPushBanner({ isDark }: { isDark: boolean }) {
  const message = useValueNotifier(NotificationService.instance.foreground);
  const key = message ? bannerTexts(message).key : 'empty';
  const [children, setChildren] = useState<BannerChild[]>(() => [{ key, message, leaving: false }]);
  // At most one entry is not leaving, and it is the one for the message now held.
  const current = children.find((c) => !c.leaving);
  // Sets state during render, so the new entry is there before anything is painted. With m1 on
  // show and m2 arriving, m1 is marked as leaving and m2 is appended; on the next pass the current
  // key is m2 and the condition is false.
  if (current?.key !== key) {
    setChildren([...children.map((c) => ({ ...c, leaving: true })), { key, message, leaving: false }]);
  }
  // Runs when an exit animation ends. Checking `leaving` as well as the key keeps a live entry
  // from being removed, and the functional update works on the latest list when several exits end
  // close together.
  const removeChild = (gone: string) =>
    setChildren((list) => list.filter((c) => !(c.leaving && c.key === gone)));
  // The cards share one grid cell, so the old and the new overlap while they slide. The container
  // ignores the pointer, which lets taps beside a card reach the tab beneath; the cards that are
  // not leaving turn it back on.
  return (
    <div
      style={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        zIndex: 3,
        paddingTop: safeAreaInsets.top,
        display: 'grid',
        pointerEvents: 'none',
      }}
    >
      {children.map((c) =>
        c.message === null ? null : (
          <Box
            key={c.key}
            data-leaving={c.leaving || undefined}
            onAnimationEnd={c.leaving ? () => removeChild(c.key) : undefined}
            sx={{
              gridArea: '1 / 1',
              pointerEvents: c.leaving ? 'none' : 'auto',
              animation: c.leaving ? `${bannerOut} 250ms ease-in both` : `${bannerIn} 300ms ease-out both`,
            }}
          >
            <PushBannerCard message={c.message} isDark={isDark} leaving={c.leaving} />
          </Box>
        ),
      )}
    </div>
  );
}

// ---- the page --------------------------------------------------------------------------------

function TabLayer({ shown, children }: { shown: boolean; children: ReactNode }) {
  // Hides a tab without unmounting it. `visibility` keeps the layout and scroll position, which
  // `display: none` would not, and `inert` keeps focus and clicks out of the hidden tab. The
  // context tells the content whether it is the tab on show.
  return (
    <div
      aria-hidden={!shown || undefined}
      inert={!shown}
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        visibility: shown ? 'visible' : 'hidden',
        pointerEvents: shown ? 'auto' : 'none',
      }}
    >
      <TabShownContext.Provider value={shown}>{children}</TabShownContext.Provider>
    </div>
  );
}

/**
 * Calls `show` whenever a screen or sheet opened by a tap could not load its code (a connection
 * dropped at its first opening), which would otherwise leave the tap without an answer. The
 * browser keeps such a failure until the page reloads, so the message says so. Returns the removal.
 */
export function watchCodeLoadFailures(show: () => void, win: Window = window): () => void {
  // Other uncaught errors pass through without a message; only those recognised as failed code
  // loads call `show`.
  return onUncaughtError(({ error }) => {
    if (isCodeLoadFailure(error)) show();
  }, win);
}

export interface MainNavScreenProps {
  /** For tests: what the shell's state uses instead of the platform's services. */
  deps?: MainNavScreenDeps;
}

export function MainNavScreen({ deps }: MainNavScreenProps = {}) {
  const l = useAppLocalizations();
  // The state and the failure watcher are set up once, but the language can change later. Their
  // callbacks read the texts through this ref, which the effect below renews after every render.
  const texts = useRef(l);
  useEffect(() => {
    texts.current = l;
  });
  // The initializer runs only for the first render, so one state object serves the shell's whole
  // life and later changes to `deps` have no effect. `deps` is spread last, so a test can replace
  // the hint too.
  const [state] = useState(
    () =>
      new _MainNavScreenState({
        showExitHint: () => showAppSnackBar(texts.current.t(mainNavTexts.pressAgainToExit), { type: 'info' }),
        ...deps,
      }),
  );
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  useEffect(
    () =>
      watchCodeLoadFailures(() =>
        showAppSnackBar(texts.current.t(mainNavTexts.codeNotLoaded), { type: 'error', durationMs: 5000 }),
      ),
    [],
  );
  const view = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  // With false the shell does not let itself be popped: a back press arrives here with `didPop`
  // false and goes to the double-press logic.
  usePopScope(false, (didPop) => {
    if (!didPop) state._onBackPressed();
  });

  // After the first frame: the notification state starts and taps that came before are replayed.
  const notifications = useContext(NotificationProviderContext);
  // Without a provider the first call is skipped altogether, including its `catch`, while pending
  // taps and the launch link are still handled. The three steps are independent: the promises are
  // not awaited, and a rejection from either is dropped.
  useEffect(() => {
    void notifications?.initialize().catch(() => {});
    void NotificationService.instance.flushPendingTaps().catch(() => {});
    openPendingLaunchLink();
  }, [notifications]);

  const { isDark } = useVuq();
  return (
    <div
      data-testid="main-nav-screen"
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        background: isDark ? '#0A0A0F' : '#F8F8FC',
      }}
    >
      {[0, 1, 2, 3].map((index) => {
        // The snapshot decides whether a tab is drawn, and the map only supplies its component. A
        // tab not yet visited is an empty layer, so its code is not requested.
        const Screen = view.created.includes(index) ? state._screens.get(index) : undefined;
        // The stable key and position keep each screen mounted across switches. Every tab has its
        // own boundary and `Suspense`, so one that is loading or has failed leaves the bar and the
        // other tabs in place.
        return (
          <TabLayer key={index} shown={index === view.currentIndex}>
            {Screen ? (
              <FailedElementBoundary>
                <Suspense fallback={null}>
                  <Screen />
                </Suspense>
              </FailedElementBoundary>
            ) : null}
          </TabLayer>
        );
      })}
      <ForegroundPushBanner isDark={isDark} />
      <OvanaBottomNav
        currentIndex={view.currentIndex}
        onTap={(cell) => state._handleNavTap(cell)}
        isDark={isDark}
      />
    </div>
  );
}
