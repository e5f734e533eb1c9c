/**
 * The "Réseau" page of the home pager (`NetworkFeedScreen`): one short video a page in a
 * vertical snapping pager, the action sidebar and the author line over each, the big heart of a
 * double tap, pull-to-refresh at the top and the final page that loads more. The logic lives in
 * `_NetworkFeedScreenState`; pages four or more away from the current one are dropped.
 */
import { keyframes } from '@emotion/react';
import FavoriteRounded from '@mui/icons-material/FavoriteRounded';
import VideocamOffRounded from '@mui/icons-material/VideocamOffRounded';
import WifiOffRounded from '@mui/icons-material/WifiOffRounded';
import CircularProgress from '@mui/material/CircularProgress';
import {
  Component,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ErrorInfo,
  type ReactNode,
  type RefObject,
  type TouchEvent,
} from 'react';
import { AppEventBus } from '../../core/events/app_event_bus';
import { AuthProviderContext } from '../../core/providers/auth_provider';
import { useAppLocalizations } from '../../core/providers/locale_provider';
import { showAppSnackBar } from '../../core/theme/app_snack_bar';
import { centredOverlay } from '../../core/theme/layout_styles';
import { VuqBrightnessScope } from '../../core/theme/vuq_app_theme';
import { AppEmptyState, AppErrorState } from '../../core/theme/vuq_design_system';
import { useScreenState } from '../../core/utils/use_screen_state';
import { useValueNotifier } from '../../core/utils/value_notifier';
import { type VideoPost } from '../../models/video_post';
import { appLifecycle } from '../../platform/app_lifecycle';
import { HapticFeedback } from '../../platform/haptics';
import { useRouteEntry } from '../../platform/navigation/navigator_view';
import { rootNavigator } from '../../platform/navigation/root_navigator';
import { watchVisibleFraction } from '../../platform/visibility';
import { FeedService } from '../../services/feed/feed_service';
import { InteractionService } from '../../services/interactions/interaction_service';
import { PlaybackPrefs } from '../../services/settings/playback_prefs';
import { SHELL_BAR_INSET } from '../../widgets/common/placeholder_page';
import { CachedMediaImage } from '../../widgets/media/cached_media_image';
import { UniversalSkeletonLine, UniversalSkeletonRect } from '../../widgets/media/universal_skeletons';
import { MentionText } from '../../widgets/social/mention_text';
import { SocialRoutes } from '../../widgets/social/social_routes';
import { newFollowService } from '../../widgets/social/social_services';
import { UniversalShare } from '../../widgets/social/universal_share';
import { UserVerifiedBadge } from '../../widgets/social/user_verified_badge';
import { ActionSidebar, type ActionSidebarProps } from '../../widgets/video/action_sidebar';
import { VideoPlayerWidget } from '../../widgets/video/video_player_widget';
import { openUnifiedCommentSheet, showLikersSheet } from '../lazy_openers';
import { networkFeedTexts } from './feed_texts';
import {
  _NetworkFeedScreenState,
  _NetworkVideoItemState,
  isLetterboxed,
  type NetworkFeedEnvironment,
} from './network_feed_state';

/**
 * Serves both as the limit for counting as seen and as an observer threshold, so a report arrives
 * when the feed crosses one half.
 */
const VISIBLE_FRACTION = 0.5;
/**
 * Finger travel at which letting go reloads the feed; the pull itself is stored up to 1.5 times
 * this, 165 px.
 */
const PULL_TO_REFRESH_PX = 110;
const BLACK = '#000';

const heartPop = keyframes`
  0% { transform: scale(0.6); }
  25% { transform: scale(1.22); }
  35% { transform: scale(1.1); }
  50% { transform: scale(1.15); }
  100% { transform: scale(0.6); }
`;

/** Runs `work` once the next frame has been drawn. */
function afterFrame(work: () => void): void {
  // Without animation frames, a timer of about one 60 Hz frame takes their place.
  if (typeof requestAnimationFrame === 'undefined') {
    setTimeout(work, 16);
    return;
  }
  // The first callback still runs before its frame is painted; the second runs in the following
  // frame, when the first has been drawn.
  requestAnimationFrame(() => requestAnimationFrame(work));
}

/** The profile page pushed by the social routes; completes when that page is closed. */
async function openUserProfileAndWait(open: () => void): Promise<void> {
  // The top entry is noted first so that a pushed page can be told from an `open` that pushed
  // nothing. In the second case this returns at once instead of waiting for a page that was
  // already there. The push must happen synchronously inside `open`, or it is not seen here.
  const before = rootNavigator.top;
  open();
  const top = rootNavigator.top;
  if (top && top !== before) await top.result;
}

/**
 * Creates the feed state with its environment, forwards app lifecycle changes to it and tells it
 * when the signed-in member changes. While the result is null the screen draws a plain black page.
 */
function useNetworkFeedState(): _NetworkFeedScreenState | null {
  const auth = useContext(AuthProviderContext);
  const l = useAppLocalizations();
  // The environment's functions outlive the render that created them. They read through this ref,
  // refreshed on each render, so a later language or sign-in change reaches the state without
  // building it again.
  const latest = useRef({ auth, l });
  latest.current = { auth, l };
  const state = useScreenState(
    () => {
      const env: NetworkFeedEnvironment = {
        feed: new FeedService(),
        interactions: InteractionService.instance,
        bus: AppEventBus.instance,
        // `||` also turns an empty id into null, so the state sees an empty id as nobody signed
        // in.
        me: () => latest.current.auth?.getSnapshot().user?.id || null,
        l10n: () => latest.current.l,
        snack: (message, type) => showAppSnackBar(message, { type }),
        haptic: (kind) => {
          if (kind === 'light') void HapticFeedback.lightImpact();
          else if (kind === 'medium') void HapticFeedback.mediumImpact();
          else void HapticFeedback.selectionClick();
        },
        shareContent: (collection, id, count) => UniversalShare.shareContent(collection, id, count),
        openComments: (video, onCountChanged) =>
          void openUnifiedCommentSheet({
            post: video,
            collection: 'videos',
            ownerId: video.userId,
            onCountChanged,
          }),
        openLikers: (collection, id, count) => showLikersSheet(collection, id, count),
        fetchUserById: (id) => newFollowService().fetchUserById(id),
        openUserProfile: (user) => openUserProfileAndWait(() => SocialRoutes.openUserProfile(user)),
        dataSaver: () => PlaybackPrefs.instance.dataSaver,
        afterFrame,
      };
      const created = new _NetworkFeedScreenState(env);
      created.initState();
      return created;
    },
    (created) => appLifecycle.addObserver((s) => created.didChangeAppLifecycleState(s)),
  );

  // The snapshot is only the id, a string or null compared by value, so an auth change that leaves
  // the id alone causes no render through this subscription.
  const authProvider = latest.current.auth;
  const memberId = useSyncExternalStore(
    authProvider?.subscribe ?? noSubscription,
    () => authProvider?.getSnapshot().user?.id ?? null,
    () => authProvider?.getSnapshot().user?.id ?? null,
  );
  // `memberId` is not read inside but is what triggers the call: the state is notified once it
  // exists and again whenever the id changes.
  useEffect(() => {
    state?.didChangeDependencies();
  }, [state, memberId]);

  return state;
}

/**
 * Kept outside the hook so its identity is stable; a new function on each render would make React
 * subscribe again each time.
 */
const noSubscription = () => () => {};

/**
 * Tells whether the feed is seen: at least half of it inside the viewport, no page pushed over
 * it, and not in a hidden layer (a tab of the shell that is not shown).
 */
function useRouteVisibility(
  ref: RefObject<HTMLElement | null>,
  onChange: (visible: boolean) => void,
): boolean {
  const entry = useRouteEntry();
  // Holding the callback in a ref keeps it out of the effect's dependencies, so a new closure from
  // the caller does not tear down the observers.
  const callback = useRef(onChange);
  callback.current = onChange;
  // Stays false until the first report; the pager activates no page before that.
  const [known, setKnown] = useState(false);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    // Measured at once, so that a feed mounted off screen starts no player before the first report.
    let fraction = visibleFractionNow(element);
    // Null equals neither true nor false, so the first `update` always reports, even when the feed
    // is not visible.
    let last: boolean | null = null;
    // `checkVisibility` covers `display: none` on an ancestor and, with this option, `visibility:
    // hidden`, which leaves the layout box and therefore the measured fraction unchanged. Browsers
    // without the method count the feed as shown.
    const shownByStyle = () => {
      const check = (element as HTMLElement & { checkVisibility?: (o?: object) => boolean }).checkVisibility;
      return check ? check.call(element, { visibilityProperty: true }) : true;
    };
    // Looks only at entries above the feed's own: with [shell, profile] and the feed in the shell,
    // `mine` is 0 and the profile page covers it. Entries of a kind other than `page` do not hide
    // the feed. When the feed has no entry, `mine` is -1 and the whole stack is examined.
    const covered = () => {
      const entries = rootNavigator.entries;
      const mine = entry ? entries.indexOf(entry) : -1;
      return entries.slice(mine + 1).some((e) => e.kind === 'page');
    };
    // The fraction, the navigator and the style observer all end here. The three conditions are
    // evaluated together, and the callback hears only changes, not each scroll or attribute event.
    const update = () => {
      const visible = fraction >= VISIBLE_FRACTION && !covered() && shownByStyle();
      if (visible === last) return;
      last = visible;
      callback.current(visible);
      setKnown(true);
    };
    const stopFraction = watchVisibleFraction(
      element,
      (f) => {
        fraction = f;
        update();
      },
      [0, VISIBLE_FRACTION, 1],
    );
    // A page pushed over the feed does not change the feed's own box, so the fraction alone would
    // miss it.
    const stopNavigator = rootNavigator.subscribe(update);
    // The shell hides its other tabs by style: watch the ancestors' attributes.
    const observer = typeof MutationObserver === 'undefined' ? null : new MutationObserver(update);
    // Any ancestor may be the one that gets hidden, so the walk goes up to the root of the
    // document.
    for (let node = element.parentElement; node && observer; node = node.parentElement) {
      observer.observe(node, { attributes: true, attributeFilter: ['style', 'hidden', 'class'] });
    }
    // Reports the measured starting state right away; this is also what first sets `known`.
    update();
    return () => {
      stopFraction();
      stopNavigator();
      observer?.disconnect();
    };
  }, [ref, entry]);
  return known;
}

/** The part of `element` inside the window, from its layout box. */
function visibleFractionNow(element: Element): number {
  // Overlap area divided by the element's area. In a 400 by 800 window, a feed of that size
  // shifted 300 px to the right overlaps 100 by 800, which gives 0.25 and counts as not visible.
  const r = element.getBoundingClientRect();
  // An element without a size, such as one under `display: none`, would otherwise divide by zero.
  if (r.width <= 0 || r.height <= 0) return 0;
  // Clamping each side at 0 matters when the element lies outside in both directions: two negative
  // lengths would multiply to a positive area.
  const w = Math.max(0, Math.min(r.right, window.innerWidth) - Math.max(r.left, 0));
  const h = Math.max(0, Math.min(r.bottom, window.innerHeight) - Math.max(r.top, 0));
  return (w * h) / (r.width * r.height);
}

// ---- states without videos -------------------------------------------------------------------

function SkeletonPages() {
  // Uses the pager's full-height snapping pages, with the grey lines at the height of the author
  // line, so little moves when the videos replace it.
  return (
    <div
      data-network-feed="loading"
      style={{ position: 'absolute', inset: 0, overflowY: 'auto', scrollSnapType: 'y mandatory' }}
    >
      {[0, 1, 2].map((i) => (
        <div
          key={i}
          style={{ position: 'relative', height: '100%', scrollSnapAlign: 'start', background: BLACK }}
        >
          <div style={{ position: 'absolute', left: '50%', top: '50%', transform: 'translate(-50%, -50%)' }}>
            <UniversalSkeletonRect width={140} height={140} radius={12} />
          </div>
          <div
            style={{
              position: 'absolute',
              left: 16,
              bottom: `calc(40px + ${SHELL_BAR_INSET})`,
              display: 'flex',
              flexDirection: 'column',
              gap: 10,
            }}
          >
            <UniversalSkeletonLine width={180} height={14} />
            <UniversalSkeletonLine width={120} height={12} />
          </div>
        </div>
      ))}
    </div>
  );
}

// ---- one page ----------------------------------------------------------------------------------

interface NetworkVideoItemProps {
  video: VideoPost;
  index: number;
  isActive: boolean;
  withinPlayerWindow: boolean;
  prewarm: boolean;
  /**
   * Null on the last loaded video, or when the next one has no URL.
   */
  nextVideoUrl: string | null;
  onLike: ActionSidebarProps['onLike'];
  onComment: () => void;
  onShare: () => void;
  onBookmark: ActionSidebarProps['onBookmark'];
  onProfile: () => void;
  onLikesTap: () => void;
  onDoubleTapLike: () => void;
}

/** Draws the thumbnail over the whole page when the page itself cannot be drawn. */
class PageFallback extends Component<
  { thumbnailUrl: string; overlay: ReactNode; children: ReactNode },
  { failed: boolean }
> {
  /**
   * Nothing here sets this back to false, so a failed page keeps its thumbnail until it is mounted
   * anew, for example after the pager dropped it and came back.
   */
  override state = { failed: false };

  /**
   * React calls this while rendering, so the fallback replaces the broken page directly. Errors
   * thrown in event handlers or asynchronous work do not come through here.
   */
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('network feed page failed', error, info.componentStack);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    // One element for three cases: no thumbnail URL, a thumbnail still loading and one that failed
    // to load.
    const crossed = (
      <div style={{ ...centredOverlay, background: BLACK }}>
        <VideocamOffRounded sx={{ fontSize: 56, color: 'rgba(255,255,255,0.4)' }} />
      </div>
    );
    // The overlay is passed in separately from the children, so the author line and the actions
    // remain usable over the thumbnail.
    return (
      <div style={{ position: 'absolute', inset: 0, background: BLACK }}>
        {this.props.thumbnailUrl ? (
          <CachedMediaImage
            imageUrl={this.props.thumbnailUrl}
            fit="cover"
            decodeWidth={720}
            decodeHeight={1280}
            placeholder={crossed}
            errorWidget={crossed}
          />
        ) : (
          crossed
        )}
        {this.props.overlay}
      </div>
    );
  }
}

function Overlay(props: NetworkVideoItemProps) {
  const { video } = props;
  const shownName = video.displayName || video.username;
  const showHandle = video.username !== '' && video.username !== shownName;
  const shadow = '0 1px 4px rgba(0,0,0,0.6)';
  // The author block ignores pointer events and only the name row and the description take them
  // back, so taps on the rest of it reach the player underneath.
  return (
    <>
      <div style={{ position: 'absolute', right: 8, bottom: `calc(100px + ${SHELL_BAR_INSET})` }}>
        <ActionSidebar
          post={video}
          onLike={props.onLike}
          onComment={props.onComment}
          onShare={props.onShare}
          onBookmark={props.onBookmark}
          onProfileTap={props.onProfile}
          onLikesTap={props.onLikesTap}
        />
      </div>
      <div
        data-network-author
        style={{
          position: 'absolute',
          // Clear of the player's sound button at the lower left.
          left: 64,
          right: 88,
          bottom: `calc(40px + ${SHELL_BAR_INSET})`,
          color: '#fff',
          textShadow: shadow,
          pointerEvents: 'none',
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 4, pointerEvents: 'auto' }}>
          <button
            type="button"
            onClick={props.onProfile}
            style={{
              border: 0,
              padding: 0,
              background: 'none',
              color: '#fff',
              font: 'inherit',
              fontSize: 16,
              fontWeight: 700,
              textShadow: shadow,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              cursor: 'pointer',
            }}
          >
            {shownName}
          </button>
          {video.isVerified && <UserVerifiedBadge isVerified userType={video.authorType} size={16} />}
        </div>
        {showHandle && (
          <div style={{ fontSize: 13, opacity: 0.85, marginTop: 2 }}>{`@${video.username}`}</div>
        )}
        {video.description ? (
          <div style={{ marginTop: 6, pointerEvents: 'auto' }}>
            <MentionText
              text={video.description}
              maxLines={2}
              overflow="ellipsis"
              style={{ color: '#fff', fontSize: 14, textShadow: shadow }}
            />
          </div>
        ) : null}
      </div>
    </>
  );
}

function NetworkVideoItem(props: NetworkVideoItemProps) {
  const { video, isActive } = props;
  const [item, setItem] = useState<_NetworkVideoItemState | null>(null);
  // One item state per video id, holding the callback that records the view. When the id changes
  // or the page unmounts, the cleanup disposes the old state, so it does not live on for a video
  // no longer drawn.
  useEffect(() => {
    const created = new _NetworkVideoItemState(() =>
      InteractionService.instance.recordViewOnce('videos', video.id),
    );
    setItem(created);
    return () => created.dispose();
  }, [video.id]);
  // The item is created after the first render, hence its place in the dependencies: without it, a
  // page active from the start would never pass that on to its item.
  useEffect(() => {
    item?.setActive(isActive);
  }, [item, isActive]);

  // A missing URL becomes an empty string, which the checks below treat as no thumbnail.
  const videoUrl = video.videoUrl ?? '';
  const thumbnailUrl = video.thumbnailUrl ?? '';
  const boxed = isLetterboxed(video.aspectRatio);
  const overlay = <Overlay {...props} />;
  // Built once and placed in one of two layouts: `contain` inside a centred box for letterboxed
  // videos, `cover` over the whole page for the others.
  const player = (
    <VideoPlayerWidget
      key={`net_${video.id}`}
      videoUrl={videoUrl}
      thumbnailUrl={thumbnailUrl}
      isActive={isActive}
      nextVideoUrl={props.nextVideoUrl}
      compact
      showPlayButton={false}
      withinPlayerWindow={props.withinPlayerWindow}
      onDoubleTap={props.onDoubleTapLike}
      fit={boxed ? 'contain' : 'cover'}
      thumbnailDecodeWidth={720}
    />
  );
  // A letterboxed page puts the video over its own blurred thumbnail. The 1.1 scale pushes the
  // blur's faded edges outside the page, which clips them, and the dark layer dims the rest;
  // without a thumbnail that layer is solid black. The video box takes the full width and gets its
  // height from the ratio: 390 px wide at 16:9 is about 219 px high.
  return (
    <PageFallback thumbnailUrl={thumbnailUrl} overlay={overlay}>
      <div
        data-network-page={video.id}
        data-active={isActive || undefined}
        data-prewarm={props.prewarm || undefined}
        data-letterboxed={boxed || undefined}
        style={{ position: 'absolute', inset: 0, background: BLACK, overflow: 'hidden' }}
      >
        {boxed ? (
          <>
            {thumbnailUrl ? (
              <div style={{ position: 'absolute', inset: 0, transform: 'scale(1.1)', filter: 'blur(24px)' }}>
                <CachedMediaImage
                  imageUrl={thumbnailUrl}
                  fit="cover"
                  decodeWidth={720}
                  decodeHeight={1280}
                  backgroundColor={BLACK}
                />
              </div>
            ) : null}
            <div
              style={{
                position: 'absolute',
                inset: 0,
                background: thumbnailUrl ? 'rgba(0,0,0,0.54)' : BLACK,
              }}
            />
            <div
              style={{
                position: 'absolute',
                left: 0,
                right: 0,
                top: '50%',
                transform: 'translateY(-50%)',
                width: '100%',
                maxHeight: '100%',
                aspectRatio: String(video.aspectRatio),
              }}
            >
              {player}
            </div>
          </>
        ) : (
          <div style={{ position: 'absolute', inset: 0 }}>{player}</div>
        )}
        {overlay}
      </div>
    </PageFallback>
  );
}

function FinalPage({ state }: { state: _NetworkFeedScreenState }) {
  const l = useAppLocalizations();
  // The state decides which of the four kinds applies: `loading`, `failed`, `more` or `end`. This
  // page only draws it.
  const kind = state.finalPage;
  // Shared by `failed` and `more`, so the member can ask for the next page by hand in both cases.
  const retry = (
    <button
      type="button"
      data-network-retry
      onClick={() => void state._loadMore()}
      style={{
        marginTop: 16,
        padding: '10px 24px',
        borderRadius: 22,
        border: '1px solid rgba(255,255,255,0.5)',
        background: 'rgba(255,255,255,0.08)',
        color: '#fff',
        fontSize: 15,
        fontWeight: 600,
        cursor: 'pointer',
      }}
    >
      {l.t(networkFeedTexts.retry)}
    </button>
  );
  return (
    <div
      data-network-final={kind}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        background: BLACK,
        color: '#fff',
        padding: 24,
        textAlign: 'center',
        boxSizing: 'border-box',
      }}
    >
      {kind === 'loading' && <CircularProgress size={32} sx={{ color: '#fff' }} />}
      {kind === 'failed' && (
        <>
          <WifiOffRounded sx={{ fontSize: 48, color: 'rgba(255,255,255,0.7)' }} />
          <div style={{ marginTop: 12, fontSize: 15 }}>{l.t(networkFeedTexts.unableToLoadMore)}</div>
          {retry}
        </>
      )}
      {kind === 'more' && retry}
      {kind === 'end' && (
        <div style={{ fontSize: 16, fontWeight: 600 }}>{l.t(networkFeedTexts.upToDate)}</div>
      )}
    </div>
  );
}

// ---- the pager -----------------------------------------------------------------------------------

function Pager({ state }: { state: _NetworkFeedScreenState }) {
  // The scroller holds the pages and its `scrollTop` gives the current one; `root` is the fixed
  // frame around it, whose visibility is measured.
  const scroller = useRef<HTMLDivElement | null>(null);
  const root = useRef<HTMLDivElement | null>(null);
  // Subscribes to the index, so a page change renders the pager again and recomputes which pages
  // are mounted and active.
  const pageIndex = useValueNotifier(state._pageIndex);
  // Ids of the videos whose page content is mounted. It is a ref because it must last between
  // renders and is updated during one without asking for another.
  const built = useRef(new Set<string>());
  const [pull, setPull] = useState(0);
  // The finger's starting height when a touch began at the top of the list; null means the touch
  // cannot become a pull.
  const pullStart = useRef<number | null>(null);

  // Gives the state a way to move the scroller while the pager is mounted. Pages are exactly one
  // scroller height, so index 3 at 800 px is offset 2400. Detaching on cleanup keeps the state
  // from calling a pager that is gone.
  useEffect(() => {
    state.attachPager({
      jumpTo: (index) => {
        const el = scroller.current;
        if (el) el.scrollTo({ top: index * el.clientHeight, behavior: 'instant' });
      },
    });
    const el = scroller.current;
    // A newly mounted scroller starts at 0 while the state may already be on a later page, so the
    // position is brought in line with the state.
    if (el) el.scrollTo({ top: state._currentIndex * el.clientHeight, behavior: 'instant' });
    return () => state.attachPager(null);
  }, [state]);

  const visibilityKnown = useRouteVisibility(root, (visible) => state._setRouteVisible(visible));

  const onScroll = () => {
    const el = scroller.current;
    // A hidden scroller has no height, and 0 / 0 would make the index NaN.
    if (!el || el.clientHeight === 0) return;
    // The page changes at the halfway point: at 800 px a page, offset 1190 gives 1 and 1210 gives
    // 2. The upper bound is `length`, not `length - 1`, because the final page sits right after
    // the last video.
    const index = Math.max(0, Math.min(state._videos.length, Math.round(el.scrollTop / el.clientHeight)));
    // Scroll events arrive many times within one page; the state hears only of a real change.
    if (index !== state._currentIndex) state.onPageChanged(index);
  };

  const onTouchStart = (e: TouchEvent) => {
    // A missing scroller counts as not at the top. The test is `<= 0` because elastic scrolling
    // can report a negative offset.
    pullStart.current = (scroller.current?.scrollTop ?? 1) <= 0 ? e.touches[0].clientY : null;
  };
  const onTouchMove = (e: TouchEvent) => {
    if (pullStart.current === null) return;
    const dy = e.touches[0].clientY - pullStart.current;
    // Upward movement shows no pull, and the cap at 165 px bounds the stored value however far the
    // finger goes.
    setPull(dy > 0 ? Math.min(dy, PULL_TO_REFRESH_PX * 1.5) : 0);
  };
  const onTouchEnd = () => {
    // Decided on release: a touch from y 200 to y 320 pulls 120 px and reloads, while one ending
    // at y 300 pulls 100 px and does not. The pull is reset in both cases.
    if (pull >= PULL_TO_REFRESH_PX) void state._loadFeed();
    pullStart.current = null;
    setPull(0);
  };

  const videos = state._videos;
  const keep = built.current;
  // Pages mount within one step of the current page and unmount at five or more; those two to four
  // steps away keep whatever they had. A page visited at index 0 is thus still mounted at index 4
  // and dropped at 5, so going back and forth does not rebuild players each time.
  for (let i = 0; i < videos.length; i++) {
    const distance = Math.abs(i - pageIndex);
    if (distance <= 1) keep.add(videos[i].id);
    else if (distance >= 5) keep.delete(videos[i].id);
  }
  // `scrollSnapStop: 'always'` makes a fast fling stop at the next page instead of skipping
  // several. The full height is what lets `onScroll` derive the index by a division.
  const page = {
    position: 'relative',
    height: '100%',
    scrollSnapAlign: 'start',
    scrollSnapStop: 'always',
  } as const;

  // The pull circle moves down by half the finger's travel, at most 55 px plus its 56 px offset,
  // and starts spinning once release would reload. The heart is keyed by `heartRun`, so a new run
  // mounts a fresh element and restarts the animation.
  return (
    <div
      ref={root}
      data-network-feed="list"
      data-count={videos.length}
      data-current={state._currentIndex}
      style={{ position: 'absolute', inset: 0, background: BLACK }}
    >
      <div
        ref={scroller}
        data-network-pager
        onScroll={onScroll}
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={onTouchEnd}
        style={{
          position: 'absolute',
          inset: 0,
          overflowY: 'auto',
          overflowX: 'hidden',
          scrollSnapType: 'y mandatory',
          overscrollBehavior: 'contain',
          scrollbarWidth: 'none',
        }}
      >
        {videos.map((video, i) => {
          const window = state.pageWindow(i);
          // The outer element exists for every video, even when its content is not mounted;
          // without these empty pages the offsets would shift. Its key is the video id, so a
          // mounted player follows its video when the list changes around it.
          return (
            <div key={`net_video_${video.id}`} style={page}>
              {keep.has(video.id) && (
                <NetworkVideoItem
                  video={video}
                  index={i}
                  isActive={visibilityKnown && state.isActive(i)}
                  withinPlayerWindow={window.withinPlayerWindow}
                  prewarm={window.prewarm}
                  nextVideoUrl={videos[i + 1]?.videoUrl ?? null}
                  onLike={() => state._handleLike(i)}
                  onComment={() => state._showCommentPanel(i)}
                  onShare={() => void state._showSharePanel(i)}
                  onBookmark={() => state._handleBookmark(i)}
                  onProfile={() => void state._openProfile(video)}
                  onLikesTap={() => state._showLikers(i)}
                  onDoubleTapLike={() => state._handleDoubleTapLike()}
                />
              )}
            </div>
          );
        })}
        <div key="net_final" style={page}>
          <FinalPage state={state} />
        </div>
      </div>
      {pull > 0 && (
        <div
          data-network-pull
          style={{
            position: 'absolute',
            left: '50%',
            top: `calc(${Math.min(pull, PULL_TO_REFRESH_PX) / 2}px + 56px)`,
            transform: 'translateX(-50%)',
            width: 36,
            height: 36,
            borderRadius: '50%',
            background: 'rgba(0,0,0,0.6)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
        >
          <CircularProgress
            size={22}
            variant={pull >= PULL_TO_REFRESH_PX ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / PULL_TO_REFRESH_PX) * 100)}
            sx={{ color: '#fff' }}
          />
        </div>
      )}
      {state._showHeart && (
        <div key={state.heartRun} data-network-heart style={{ ...centredOverlay, pointerEvents: 'none' }}>
          <FavoriteRounded
            sx={{
              fontSize: 92,
              color: '#fff',
              filter: 'drop-shadow(0 4px 14px rgba(0,0,0,0.45))',
              animation: `${heartPop} 700ms ease-out both`,
            }}
          />
        </div>
      )}
    </div>
  );
}

/**
 * Chooses between skeleton, error, pager and empty page. Loaded videos take precedence: a refresh
 * in progress or a failed one leaves the pager in place, since the skeleton and the error need an
 * empty list.
 */
export function NetworkFeedScreen() {
  const state = useNetworkFeedState();
  const l = useAppLocalizations();
  if (!state) return <div style={{ position: 'absolute', inset: 0, background: BLACK }} />;
  let body: ReactNode;
  // Loading is tested before the error, so the skeleton shows during a load even if an earlier
  // error is still set.
  if (state._isLoading && state._videos.length === 0) body = <SkeletonPages />;
  else if (state._hasError && state._videos.length === 0)
    body = (
      <div
        data-network-feed="error"
        style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center' }}
      >
        <AppErrorState
          message={state._errorMessage}
          icon={WifiOffRounded}
          onRetry={() => void state._loadFeed()}
        />
      </div>
    );
  else if (state._videos.length > 0) body = <Pager state={state} />;
  else
    body = (
      <div
        data-network-feed="empty"
        style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center' }}
      >
        <AppEmptyState
          icon={VideocamOffRounded}
          title={l.t(networkFeedTexts.noVideoAvailable)}
          message={'Aucune vidéo publiée pour le moment.\nSoyez le premier à en partager une !'}
          actionLabel="Actualiser"
          onAction={() => void state._loadFeed()}
        />
      </div>
    );
  // The scope keeps the feed's widgets dark whatever the surrounding theme, to match the black
  // background.
  return (
    <VuqBrightnessScope brightness="dark">
      <div
        data-testid="network-feed-screen"
        style={{ position: 'absolute', inset: 0, background: BLACK, overflow: 'hidden' }}
      >
        {body}
      </div>
    </VuqBrightnessScope>
  );
}
