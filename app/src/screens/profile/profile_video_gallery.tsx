/**
 * The own profile's full-screen video gallery (`_VideoGalleryScreen`): a horizontal pager of the
 * member's videos with a counter and chevrons, each page a looping player (`_ProfileVideoPlayer`)
 * whose controls hide 3 s after playback starts. Only the page on screen holds a player.
 */
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import PauseRounded from '@mui/icons-material/PauseRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import IconButton from '@mui/material/IconButton';
import { useEffect, useRef, useState } from 'react';
import { ignoreFailure } from '../../core/observability/ignored_failure';
import { centredOverlay } from '../../core/theme/layout_styles';
import { AppLoading } from '../../core/theme/vuq_design_system';
import type { RecordMap } from '../../models/record_fields';
import { useRouteEntry } from '../../platform/navigation/navigator_view';
import { rootNavigator } from '../../platform/navigation/root_navigator';
import { safeAreaInsets } from '../../platform/safe_area';
import { createVideoPlayer, type VideoPlayerController } from '../../platform/video_player';
import { VideoPlayerView } from '../../platform/video_player_view';
import { VideoPreloadPool } from '../../services/media/video_preload_pool';
import { Animator, cubicBezier, type Curve } from '../media/viewer_gestures';

/**
 * Handed to the player's `initialize`; a rejection there ends in the page's error phase.
 */
export const PLAYER_INIT_TIMEOUT_MS = 15_000;
/**
 * Counted from the latest `scheduleHide` call, since each call replaces the timer before it.
 */
export const CONTROLS_HIDE_MS = 3000;
/** A chevron's move to the next or previous video. */
export const PAGE_MOVE_MS = 300;
/**
 * Slow at both ends and symmetric, so half of the time gives half of the distance.
 */
export const easeInOut: Curve = cubicBezier(0.42, 0, 0.58, 1);

/**
 * Moves a horizontal pager to a page on the frame clock, so that the duration and the curve are
 * ours rather than the browser's smooth scrolling. Snapping is off while it moves (it would pull
 * every step to a page); a finger on the pager stops the move where it is.
 */
export class PagerMover {
  /**
   * Set while a move holds snapping off, and null otherwise. It clears itself when run, so a later
   * `stop` doesn't write an outdated snap value.
   */
  private restore: (() => void) | null = null;

  constructor(private readonly animator: Animator = new Animator()) {}

  moveTo(el: HTMLElement, page: number): void {
    // Ending the running move first puts its snap value back. Without this, a second tap within
    // 300 ms would read 'none' as the value to restore and leave the pager without snapping.
    this.stop();
    const from = el.scrollLeft;
    // Pages are as wide as the pager: with a width of 400, page 2 starts at 800.
    const to = page * el.clientWidth;
    const snap = el.style.scrollSnapType;
    el.style.scrollSnapType = 'none';
    this.restore = () => {
      el.style.scrollSnapType = snap;
      this.restore = null;
    };
    this.animator.run(
      PAGE_MOVE_MS,
      easeInOut,
      (t) => {
        // From 400 to 800, a `t` of 0.25 puts the pager at 500.
        el.scrollLeft = from + (to - from) * t;
      },
      () => this.restore?.(),
    );
  }

  /** Stops a move where it is. */
  stop(): void {
    // The frames end before snapping returns; in the other order a late frame could still move a
    // pager that snaps.
    this.animator.stop();
    this.restore?.();
  }
}

/** The first page: `initialIndex` clamped to the videos. */
export function clampPage(initialIndex: number, count: number): number {
  // An empty list gives 0, where the clamp below would give -1. With three videos, 7 becomes 2 and
  // -1 becomes 0.
  if (count <= 0) return 0;
  return Math.min(Math.max(0, initialIndex), count - 1);
}

/**
 * A field that is missing or not a string reads as '', which the player page turns into its error
 * phase.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');

function VideoGalleryScreen({
  videos,
  initialIndex,
}: {
  videos: readonly RecordMap[];
  initialIndex: number;
  isDark: boolean;
}) {
  // Follows the pager's scroll position and decides which page holds a player, what the counter
  // reads and which chevrons show.
  const [currentIndex, setCurrentIndex] = useState(() => clampPage(initialIndex, videos.length));
  const pager = useRef<HTMLDivElement>(null);
  // Kept in state so that every render shares one mover; a new one per render could not stop a
  // move begun by an earlier one.
  const [mover] = useState(() => new PagerMover());
  useEffect(() => () => mover.stop(), [mover]);
  const entry = useRouteEntry();
  // Removes this screen's own entry, even if another route lies above it; `maybePop` serves when
  // the screen was built outside a route entry.
  const close = () => (entry ? rootNavigator.remove(entry) : void rootNavigator.maybePop());

  useEffect(() => {
    const el = pager.current;
    if (el) el.scrollLeft = currentIndex * el.clientWidth;
    // Only the first page is set here; later pages come from the member's scrolling.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Only scrolls. `currentIndex` changes in `onScroll` once the pager is past the middle between
  // two pages, so a move stopped early keeps the index of the nearer page.
  const goTo = (page: number) => {
    const el = pager.current;
    if (el) mover.moveTo(el, page);
  };

  const n = videos.length;
  return (
    <div
      data-testid="profile-video-gallery"
      data-current-index={currentIndex}
      style={{ position: 'absolute', inset: 0, background: '#000', color: '#fff' }}
    >
      <div
        ref={pager}
        onPointerDown={() => mover.stop()}
        onScroll={(e) => {
          const el = e.currentTarget;
          // The nearest page: with a width of 400, a scroll of 590 gives 1 and 610 gives 2. The
          // floor of 1 avoids dividing by zero before the pager has a width.
          const page = Math.round(el.scrollLeft / Math.max(1, el.clientWidth));
          // The range check keeps an overscroll from selecting a page that doesn't exist, which
          // would leave no page with a player.
          if (page !== currentIndex && page >= 0 && page < n) setCurrentIndex(page);
        }}
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          overflowX: 'auto',
          scrollSnapType: 'x mandatory',
          scrollbarWidth: 'none',
        }}
      >
        {videos.map((video, i) => {
          // The index in the key below keeps two entries with the same id or address apart.
          const url = text(video.videoUrl);
          return (
            <div
              key={`profile_video_${text(video.id) || url}_${i}`}
              data-video-page={i}
              style={{ flex: '0 0 100%', height: '100%', position: 'relative', scrollSnapAlign: 'start' }}
            >
              {i === currentIndex ? <ProfileVideoPlayer videoUrl={url} /> : null}
            </div>
          );
        })}
      </div>
      <div
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          paddingTop: safeAreaInsets.top,
          background: 'linear-gradient(to bottom, rgba(0,0,0,0.87), transparent)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          padding: `calc(${safeAreaInsets.top} + 4px) 12px 16px 4px`,
          pointerEvents: 'none',
        }}
      >
        <IconButton aria-label="Retour" onClick={close} sx={{ color: '#fff', pointerEvents: 'auto' }}>
          <ArrowBackRounded />
        </IconButton>
        <span
          data-testid="video-gallery-counter"
          style={{
            padding: '4px 10px',
            borderRadius: 999,
            background: 'rgba(0,0,0,0.54)',
            fontSize: 13,
            fontWeight: 600,
          }}
        >
          {`${currentIndex + 1} / ${n}`}
        </span>
      </div>
      {currentIndex > 0 ? <Chevron side="left" onTap={() => goTo(currentIndex - 1)} /> : null}
      {currentIndex < n - 1 ? <Chevron side="right" onTap={() => goTo(currentIndex + 1)} /> : null}
    </div>
  );
}

/**
 * `side` serves as the icon choice, the label and the CSS property that is set to 8. The parent
 * leaves out the chevron that would lead past either end.
 */
function Chevron({ side, onTap }: { side: 'left' | 'right'; onTap: () => void }) {
  const Icon = side === 'left' ? ChevronLeftRounded : ChevronRightRounded;
  return (
    <IconButton
      data-video-chevron={side}
      aria-label={side === 'left' ? 'Vidéo précédente' : 'Vidéo suivante'}
      onClick={onTap}
      sx={{
        position: 'absolute',
        top: '50%',
        transform: 'translateY(-50%)',
        [side]: 8,
        background: 'rgba(0,0,0,0.54)',
        color: '#fff',
        '&:hover': { background: 'rgba(0,0,0,0.7)' },
      }}
    >
      <Icon sx={{ fontSize: 28 }} />
    </IconButton>
  );
}

/**
 * 'loading' lasts until the first `play` has resolved; after that, taps switch between 'playing'
 * and 'paused'. 'error' comes from an empty address or a failed start.
 */
type PlayerPhase = 'loading' | 'playing' | 'paused' | 'error';

/** One page of the gallery: a looping player made when the page is built, disposed with it. */
function ProfileVideoPlayer({ videoUrl }: { videoUrl: string }) {
  // Stays null until playback has started, so the spinner covers building and initializing, and
  // the toggle button does nothing until then.
  const [controller, setController] = useState<VideoPlayerController | null>(null);
  const [phase, setPhase] = useState<PlayerPhase>('loading');
  const [showControls, setShowControls] = useState(true);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The play state as a ref, because the hide timer's callback outlives the render that made it
  // and would see an old `phase`.
  const playing = useRef(false);

  // Restarts the countdown. With `onlyWhilePlaying`, the state is read when the timer fires:
  // resumed at 0 s and paused at 2 s, the controls are still there after 3 s.
  const scheduleHide = (onlyWhilePlaying: boolean) => {
    if (hideTimer.current) clearTimeout(hideTimer.current);
    hideTimer.current = setTimeout(() => {
      if (!onlyWhilePlaying || playing.current) setShowControls(false);
    }, CONTROLS_HIDE_MS);
  };

  useEffect(() => {
    // Cleanup can run during any wait below, so the start checks this flag after building, after
    // initializing and after playing.
    let disposed = false;
    let made: VideoPlayerController | null = null;
    // Does nothing while no player has been made, and a failing disposal is only noted, since the
    // page is already done with that player.
    const release = () =>
      made?.dispose().catch((e: unknown) => ignoreFailure('disposing a profile video', e));
    void (async () => {
      if (videoUrl === '') {
        setPhase('error');
        return;
      }
      try {
        // The inner try covers only the cached build, so its failure falls back to the network
        // address; a failure after that reaches the outer catch.
        try {
          made = await VideoPreloadPool.buildCachedController(videoUrl);
        } catch (error) {
          ignoreFailure('building a cached player; playing from the network', error);
          made = createVideoPlayer({ kind: 'network', url: videoUrl });
        }
        // If the page left during the build, its cleanup found `made` still null, so the player
        // has to be released here or it would stay alive.
        if (disposed) return void release();
        await made.initialize(PLAYER_INIT_TIMEOUT_MS);
        if (disposed) return void release();
        await made.setLooping(true);
        await made.play();
        if (disposed) return void release();
        // Set before the player is shown, so that the first tap on the toggle pauses instead of
        // calling `play` again.
        playing.current = true;
        setController(made);
        setPhase('playing');
        scheduleHide(false);
      } catch (error) {
        ignoreFailure('starting a profile video', error);
        // A player that failed halfway is released even though the page stays on screen with its
        // error icon.
        release();
        if (!disposed) setPhase('error');
      }
    })();
    return () => {
      // Set before the release, so that the start still waiting sees it and sets no state on a
      // page that is gone.
      disposed = true;
      if (hideTimer.current) clearTimeout(hideTimer.current);
      release();
    };
  }, [videoUrl]);

  const togglePlayPause = () => {
    if (!controller) return;
    setShowControls(true);
    if (playing.current) {
      // The ref and the phase change at once, without waiting for the player, so a quick second
      // tap acts on the new state.
      playing.current = false;
      setPhase('paused');
      void controller.pause();
    } else {
      playing.current = true;
      setPhase('playing');
      void controller.play();
      scheduleHide(true);
    }
  };

  const size = controller?.value.size;
  // A 1920 by 1080 video gives about 1.78. Without a usable size the ratio is null and the player
  // fills the page's height instead.
  const ratio = size && size.width > 0 && size.height > 0 ? size.width / size.height : null;
  return (
    <div
      data-profile-video-player={phase}
      onClick={() => {
        // A tap on the page shows or hides the controls without touching playback; shown over a
        // playing video, they hide again after the delay.
        const next = !showControls;
        setShowControls(next);
        if (next && playing.current) scheduleHide(true);
      }}
      style={centredOverlay}
    >
      {controller ? (
        <div
          style={{
            position: 'relative',
            width: '100%',
            aspectRatio: ratio ? String(ratio) : undefined,
            height: ratio ? undefined : '100%',
            maxHeight: '100%',
          }}
        >
          <VideoPlayerView controller={controller} fit="contain" />
        </div>
      ) : phase === 'error' ? (
        <ErrorOutlineRounded sx={{ fontSize: 64, color: 'rgba(255,255,255,0.54)' }} />
      ) : (
        <AppLoading size={36} />
      )}
      {showControls ? (
        <button
          type="button"
          data-profile-video-toggle
          aria-label={phase === 'playing' ? 'Pause' : 'Lecture'}
          onClick={(e) => {
            // Without this the click would also reach the page's handler, which would hide the
            // controls that `togglePlayPause` has just shown.
            e.stopPropagation();
            togglePlayPause();
          }}
          style={{
            position: 'absolute',
            width: 64,
            height: 64,
            borderRadius: '50%',
            border: 'none',
            background: 'rgba(0,0,0,0.45)',
            color: '#fff',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
          }}
        >
          {phase === 'playing' ? (
            <PauseRounded sx={{ fontSize: 38 }} />
          ) : (
            <PlayArrowRounded sx={{ fontSize: 38 }} />
          )}
        </button>
      ) : null}
    </div>
  );
}

export const _VideoGalleryScreen = VideoGalleryScreen;
export const _ProfileVideoPlayer = ProfileVideoPlayer;
