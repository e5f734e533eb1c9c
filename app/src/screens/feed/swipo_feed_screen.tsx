/**
 * The Home tab (`SwipoFeedScreen`): a horizontal pager over the whole screen holding the feeds
 * "Certifié", "Pour toi" and "Réseau" that their flags switch on ("Pour toi" alone when none
 * is), opening on "Pour toi", with the tab strip drawn over the top of the pages. Every page
 * stays mounted, so it keeps its state and position when the reader swipes away and back.
 * The logic is `_SwipoFeedScreenState`.
 */
import ButtonBase from '@mui/material/ButtonBase';
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ComponentType,
} from 'react';
import { FeatureFlagsProviderContext } from '../../core/providers/feature_flags_provider';
import { useAppLocalizations } from '../../core/providers/locale_provider';
import { useVuq } from '../../core/theme/vuq_design_system';
import { withOpacity } from '../../core/theme/vuq_palette';
import { useValueNotifier } from '../../core/utils/value_notifier';
import { displayFrames } from '../../platform/animation_frame';
import { HapticFeedback } from '../../platform/haptics';
import { safeAreaInsets } from '../../platform/safe_area';
import { setEdgeToEdge } from '../../platform/system_chrome';
import { FeatureFlagsService } from '../../services/config/feature_flags_service';
import { useAfterFirstCard } from '../../widgets/common/first_card_gate';
import { lazyPage } from '../../widgets/common/lazy_page';
import { easeOutCubic } from '../../widgets/common/virtual_list_layout';
import { PostsFeedScreen } from './posts_feed_screen';
import {
  _FeedType,
  _SwipoFeedScreenState,
  resolveLabel,
  tabLook,
  type PageControllerPort,
} from './swipo_feed_state';

export { prepareFirstScreenText } from './first_screen_text';
export { prepareScreenSize } from '../../platform/screen_size';

const ACCENT_AMBER = '#FFB300';

const certifiedFeed = lazyPage(
  () => import('../info/info_certified_feed_pro'),
  (m) => m.InfoCertifiedFeedPro,
);

/**
 * The certified news feed, whose code is loaded when its page is first opened, so that it never
 * comes before the first screen; once opened it stays.
 */
function CertifiedFeedPage() {
  const active = useFeedPageActive();
  const [opened, setOpened] = useState(active);
  if (active && !opened) setOpened(true);
  const { Page } = certifiedFeed;
  return opened ? <Page /> : null;
}

const networkFeed = lazyPage(
  () => import('./network_feed_screen'),
  (m) => m.NetworkFeedScreen,
);

/**
 * The network video feed: built once the first card of "Pour toi" has shown its photo (its code,
 * its first page and its videos would compete with that photo on a slow link), or at once when
 * its page is opened first; once built it stays.
 */
function NetworkFeedPage() {
  const active = useFeedPageActive();
  const afterFirstCard = useAfterFirstCard();
  const [opened, setOpened] = useState(active || afterFirstCard);
  if ((active || afterFirstCard) && !opened) setOpened(true);
  const { Page } = networkFeed;
  return opened ? <Page /> : null;
}

const PAGES: Record<_FeedType, ComponentType> = {
  [_FeedType.certified]: CertifiedFeedPage,
  [_FeedType.forYou]: PostsFeedScreen,
  [_FeedType.network]: NetworkFeedPage,
};

/** Whether the page a component sits in is the pager's current page (true outside the pager). */
const FeedPageActiveContext = createContext(true);

export function useFeedPageActive(): boolean {
  return useContext(FeedPageActiveContext);
}

/** The pager over a horizontally scrolled element, one page per width. */
class ScrollPageController implements PageControllerPort {
  private cancelAnimation: (() => void) | null = null;
  constructor(private readonly element: () => HTMLDivElement | null) {}

  get hasClients(): boolean {
    const el = this.element();
    return el !== null && el.clientWidth > 0;
  }

  page(): number | null {
    const el = this.element();
    if (!el || el.clientWidth === 0) return null;
    return el.scrollLeft / el.clientWidth;
  }

  jumpToPage(index: number): void {
    const el = this.element();
    if (!el) return;
    this.stop();
    el.scrollLeft = index * el.clientWidth;
  }

  animateToPage(index: number, durationMs: number): void {
    const el = this.element();
    if (!el) return;
    this.stop();
    const from = el.scrollLeft;
    const to = index * el.clientWidth;
    // Snapping would pull every intermediate position to a page: off while the pager moves.
    el.style.scrollSnapType = 'none';
    const started = displayFrames.now();
    const step = () => {
      const t = Math.min(1, (displayFrames.now() - started) / durationMs);
      el.scrollLeft = from + (to - from) * easeOutCubic(t);
      if (t < 1) this.cancelAnimation = displayFrames.request(step);
      else {
        this.cancelAnimation = null;
        el.style.scrollSnapType = '';
      }
    };
    this.cancelAnimation = displayFrames.request(step);
  }

  stop(): void {
    this.cancelAnimation?.();
    this.cancelAnimation = null;
    const el = this.element();
    if (el) el.style.scrollSnapType = '';
  }
}

export function SwipoFeedScreen() {
  const flagsProvider = useContext(FeatureFlagsProviderContext);
  const { isDark, colors } = useVuq();
  const l = useAppLocalizations();
  const pager = useRef<HTMLDivElement>(null);
  const [state] = useState(() => {
    const made = new _SwipoFeedScreenState({
      haptic: () => void HapticFeedback.selectionClick(),
      afterFrame: (action) => void displayFrames.request(action),
    });
    made.onDependenciesChanged(flagsProvider?.flags ?? FeatureFlagsService.defaults);
    return made;
  });
  const [controller] = useState(() => new ScrollPageController(() => pager.current));
  useValueNotifier(state.pagesVersion);
  const offset = useValueNotifier(state._pageOffset);

  useEffect(() => {
    state._pageController = controller;
    void setEdgeToEdge();
    if (!flagsProvider) return;
    // The pages are chosen again when the flags change.
    const onFlags = () => state.onDependenciesChanged(flagsProvider.flags);
    onFlags();
    return flagsProvider.subscribe(onFlags);
  }, [state, controller, flagsProvider]);
  useEffect(
    () => () => {
      controller.stop();
      state.dispose();
    },
    [state, controller],
  );

  // Opens on "Pour toi" before the first paint. The scroll waits for the end of the task's
  // renders: a page that draws its content in a layout effect of its own (the first cards) is
  // then laid out once with it, instead of once without it here and again with it.
  useLayoutEffect(() => {
    if (state._initialPage <= 0) return;
    let live = true;
    queueMicrotask(() => {
      const el = pager.current;
      if (live && el) el.scrollLeft = state._initialPage * el.clientWidth;
    });
    return () => {
      live = false;
    };
  }, [state]);

  // A change of width (rotation, window size) keeps the current page. The width is first read
  // at the observer's first report, once the page is laid out, rather than here, where it would
  // lay out a first screen whose cards are not drawn yet.
  useEffect(() => {
    const el = pager.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    let width: number | null = null;
    const observer = new ResizeObserver(() => {
      const now = el.clientWidth;
      if (width === null) {
        width = now;
        return;
      }
      if (now === width || now === 0) return;
      width = now;
      el.scrollLeft = state._currentPageIndex * width;
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [state]);

  const types = state._feedTypes;
  const current = Math.round(offset);
  return (
    <div
      data-testid="home-tab-screen"
      style={{ position: 'relative', height: '100%', overflow: 'hidden', background: colors.background }}
    >
      <div
        ref={pager}
        data-testid="feeds-pager"
        onScroll={() => state._onPageScroll()}
        style={{
          display: 'flex',
          height: '100%',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          overscrollBehaviorX: 'contain',
          scrollbarWidth: 'none',
        }}
      >
        {types.map((type, index) => {
          const Page = PAGES[type];
          return (
            <section
              key={type}
              data-feed-page={type}
              aria-hidden={index !== current || undefined}
              style={{
                flex: '0 0 100%',
                width: '100%',
                height: '100%',
                scrollSnapAlign: 'start',
                // Each page lays out and paints on its own: a change in one never reaches the others.
                contain: 'strict',
                scrollSnapStop: 'always',
                position: 'relative',
                overflow: 'hidden',
              }}
            >
              <FeedPageActiveContext.Provider value={index === current}>
                <Page />
              </FeedPageActiveContext.Provider>
            </section>
          );
        })}
      </div>
      <_FeedTabsOverlay
        page={offset}
        labels={types.map((t) => resolveLabel(t, l))}
        onTap={(i) => state._goToFeed(i)}
        isDark={isDark}
        networkIndex={state.networkIndex}
        lightBackground={colors.background}
      />
    </div>
  );
}

export interface FeedTabsOverlayProps {
  page: number;
  labels: readonly string[];
  onTap: (index: number) => void;
  isDark: boolean;
  networkIndex: number | null;
  lightBackground: string;
}

export function _FeedTabsOverlay({
  page,
  labels,
  onTap,
  isDark,
  networkIndex,
  lightBackground,
}: FeedTabsOverlayProps) {
  const top = isDark ? 'rgba(0, 0, 0, 0.72)' : withOpacity(lightBackground, 0.85);
  return (
    <div
      data-testid="feed-tabs"
      role="tablist"
      style={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        zIndex: 2,
        paddingTop: `calc(${safeAreaInsets.top} + 8px)`,
        paddingBottom: 16,
        background: `linear-gradient(to bottom, ${top}, transparent)`,
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      {labels.map((label, index) => (
        <_FeedTabItem
          key={index}
          label={label}
          index={index}
          page={page}
          onTap={onTap}
          isDark={isDark}
          networkIndex={networkIndex}
        />
      ))}
    </div>
  );
}

const feedTabStyle = {
  padding: '12px',
  flexDirection: 'column',
  pointerEvents: 'auto',
  borderRadius: '8px',
} as const;

export function _FeedTabItem(props: {
  label: string;
  index: number;
  page: number;
  onTap: (index: number) => void;
  isDark: boolean;
  networkIndex: number | null;
}) {
  const look = tabLook(props.page, props.index, props.networkIndex, props.isDark);
  const selected = look.d < 0.5;
  return (
    <ButtonBase
      role="tab"
      aria-label={props.label}
      aria-selected={selected}
      data-feed-tab={props.index}
      onClick={() => props.onTap(props.index)}
      style={feedTabStyle}
    >
      <span
        style={{
          fontSize: 15,
          fontWeight: look.bold ? 700 : 500,
          color: look.labelColor,
          textShadow: `0 0 8px rgba(0, 0, 0, ${look.shadowOpacity})`,
          lineHeight: 1.2,
        }}
      >
        {props.label}
      </span>
      <span
        data-underline-width={look.underlineWidth}
        style={{
          marginTop: 4,
          height: 2.5,
          width: look.underlineWidth,
          borderRadius: 2,
          background: ACCENT_AMBER,
          transition: 'width 200ms ease-out',
        }}
      />
    </ButtonBase>
  );
}
