/**
 * The in-feed video of a post card (`_VideoBlock`) with its full-screen page
 * (`_FullScreenVideoPlayer`): its own chunk, loaded when a card first shows a video.
 */
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import PauseRounded from '@mui/icons-material/PauseRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import VideocamOffRounded from '@mui/icons-material/VideocamOffRounded';
import VideocamRounded from '@mui/icons-material/VideocamRounded';
import VolumeOffRounded from '@mui/icons-material/VolumeOffRounded';
import VolumeUpRounded from '@mui/icons-material/VolumeUpRounded';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { Suspense, lazy, useContext, useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { useAppLocalizations } from '../../core/providers/locale_provider';
import { useScreenState } from '../../core/utils/use_screen_state';
import { appLifecycle } from '../../platform/app_lifecycle';
import { useRouteEntry } from '../../platform/navigation/navigator_view';
import { rootNavigator } from '../../platform/navigation/root_navigator';
import { createVideoPlayer, VideoPlayerController } from '../../platform/video_player';
import { VideoPlayerView } from '../../platform/video_player_view';
import { watchVisibleFraction } from '../../platform/visibility';
import { VideoPreloadPool } from '../../services/media/video_preload_pool';
import { interactionService } from '../../widgets/social/social_services';
import { postMediaTexts } from './feed_texts';
import { CardTapContext, VIDEO_BOX_STYLE, VideoPoster, type VideoBlockProps } from './post_media_shared';
import {
  _FullScreenVideoPlayerState,
  _VideoBlockState,
  formatPlayerTime,
  playerAspectRatio,
  VISIBLE_FRACTION,
  type FeedVideoPlayers,
} from './video_block_state';

/** The full-screen player's black page, while it prepares and once it plays. */
const FULL_SCREEN_BOX_STYLE: CSSProperties = {
  position: 'fixed',
  inset: 0,
  background: '#000',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

/**
 * The usual source of players: one path through the preload pool's cache, the other straight from
 * the network.
 */
const appPlayers: FeedVideoPlayers = {
  buildCachedController: (url) => VideoPreloadPool.buildCachedController(url),
  network: (url) => createVideoPlayer({ kind: 'network', url }),
};
/**
 * Read when a block or a full-screen page makes its state. A state keeps the source it was made
 * with, so a replacement reaches only the ones made later.
 */
let players: FeedVideoPlayers = appPlayers;

/** Replaces where the feed's videos get their players; returns the restoration. */
export function setFeedVideoPlayers(next: FeedVideoPlayers): () => void {
  // The restoration puts back what was there at this call, so nested replacements must be undone
  // in reverse order.
  const previous = players;
  players = next;
  return () => (players = previous);
}

// Only the full-screen player has a seek bar: its code is loaded when a player first shows it.
const Slider = lazy(() => import('@mui/material/Slider'));

/** Pauses the block when a page (not a sheet or a dialog) is pushed over the block's own page. */
function useCoveredByPage(onCovered: () => void): void {
  // Works from the navigator's stack: it finds the block's own entry and looks for a page above
  // it. A sheet or dialog in between does not count, but a page on top of that sheet does.
  const entry = useRouteEntry();
  // The callback is a new function at each render. Holding it in a ref lets the subscription below
  // depend on the entry alone, instead of being renewed each time. This effect stands first so
  // that the first check already finds the current callback.
  const callback = useRef(onCovered);
  useEffect(() => {
    callback.current = onCovered;
  }, [onCovered]);
  useEffect(() => {
    // Remembers the last answer, so the callback runs once when the block becomes covered and not
    // again at each further change of the stack. It is ready to run again after the page above has
    // gone.
    let covered = false;
    const check = () => {
      const entries = rootNavigator.entries;
      // Without an entry, or with one no longer in the stack, mine is -1 and the slice starts at
      // 0: any page in the stack then counts as covering.
      const mine = entry ? entries.indexOf(entry) : -1;
      const now = entries.slice(mine + 1).some((e) => e.kind === 'page');
      if (now && !covered) callback.current();
      covered = now;
    };
    // Catches a page that is already on top when the block mounts, before any change is announced.
    check();
    // What subscribe returns is the effect's cleanup, so the navigator stops calling check after
    // the block is gone.
    return rootNavigator.subscribe(check);
  }, [entry]);
}

const roundButton: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  background: 'rgba(0, 0, 0, 0.5)',
  color: '#fff',
  borderRadius: 999,
};

/** The poster and the player are drawn on black in both palettes. */
function VideoBlockView({ videoUrl, thumbnailUrl, postId, collection }: VideoBlockProps) {
  const l = useAppLocalizations();
  const box = useRef<HTMLDivElement>(null);
  // The first function makes the block's state; the second connects it to the page and returns how
  // to disconnect it. The state can still be missing while rendering, which is why the reads below
  // use ?. with a default.
  const state = useScreenState(
    () =>
      new _VideoBlockState({
        videoUrl,
        postId,
        collection,
        players,
        recordViewOnce: (c, id) => interactionService().recordViewOnce(c, id),
      }),
    (block) => {
      // Visibility drives the block through _onVisibilityChanged. The fractions are the points at
      // which a report is wanted: the pair at and just below VISIBLE_FRACTION makes a crossing
      // show in both directions, and 0 and 1 cover fully hidden and fully shown.
      const el = box.current;
      const stopWatching = el
        ? watchVisibleFraction(el, (f) => block._onVisibilityChanged(f), [
            0,
            VISIBLE_FRACTION - 0.01,
            VISIBLE_FRACTION,
            1,
          ])
        : () => {};
      const stopLifecycle = appLifecycle.addObserver((life) => block.onLifecycle(life));
      // Both watchers hold the block, so both must stop with it.
      return () => {
        stopWatching();
        stopLifecycle();
      };
    },
  );
  useCoveredByPage(() => state?.onCovered());
  const singleTap = useContext(CardTapContext);

  // The position is awaited before the push because the page takes it as its starting point.
  // Without a state, or without a position, the film starts at 0.
  const openFullScreen = async () => {
    const startPosition = (await state?.positionForFullScreen()) ?? 0;
    void rootNavigator.push({
      name: 'feed-video',
      fullscreenDialog: true,
      build: () => <FullScreenVideoPlayerView videoUrl={videoUrl} startPosition={startPosition} />,
    });
  };

  // Until the state exists the block draws as idle and muted, with the play button showing.
  const player = state?._controller ?? null;
  const hasError = state?._hasError ?? false;
  const initialized = state?._initialized ?? false;
  const playing = state?._isPlaying ?? false;
  const muted = state?._muted ?? true;
  // Stands in wherever the poster cannot be drawn: while it loads, when it fails and when the post
  // has none.
  const dark = <DarkPoster failed={hasError} />;
  // Drawn from back to front: poster, player, gradient, buttons. The poster stays underneath, so
  // it shows until the player is initialized and again after an error. The gradient lets pointer
  // events through, and a tap anywhere but on a button reaches this box and opens the full-screen
  // page.
  return (
    <div
      ref={box}
      data-video-block={postId}
      data-video-state={hasError ? 'failed' : playing ? 'playing' : initialized ? 'ready' : 'idle'}
      onClick={() => singleTap(() => void openFullScreen())}
      style={{ ...VIDEO_BOX_STYLE, cursor: 'pointer' }}
    >
      <div style={{ position: 'absolute', inset: 0 }}>
        <VideoPoster thumbnailUrl={thumbnailUrl} fallback={dark} />
      </div>
      {initialized && player instanceof VideoPlayerController && !hasError ? (
        <VideoPlayerView controller={player} fit="cover" />
      ) : null}
      <div
        style={{
          position: 'absolute',
          inset: 0,
          pointerEvents: 'none',
          background: 'linear-gradient(to bottom, transparent, rgba(0, 0, 0, 0.4))',
        }}
      />
      {!playing ? (
        <ButtonBase
          aria-label={l.t(postMediaTexts.play)}
          data-video-play
          onClick={(e) => {
            // Without this the tap would also reach the box and open the full-screen page.
            e.stopPropagation();
            void state?._togglePlay();
          }}
          sx={{
            ...roundButton,
            position: 'absolute',
            left: '50%',
            top: '50%',
            width: 64,
            height: 64,
            transform: 'translate(-50%, -50%)',
          }}
        >
          <PlayArrowRounded sx={{ fontSize: 40 }} />
        </ButtonBase>
      ) : null}
      <div
        style={{ position: 'absolute', top: 12, right: 12, display: 'flex', gap: 8, alignItems: 'center' }}
      >
        <ButtonBase
          aria-label={muted ? l.t(postMediaTexts.soundOn) : l.t(postMediaTexts.mute)}
          data-video-mute={muted ? 'muted' : 'sound'}
          onClick={(e) => {
            // Keeps the tap from opening the page. The label names what a press will do, while
            // data-video-mute names the present state.
            e.stopPropagation();
            void state?._toggleMute();
          }}
          sx={{ ...roundButton, width: 34, height: 34 }}
        >
          {muted ? <VolumeOffRounded sx={{ fontSize: 18 }} /> : <VolumeUpRounded sx={{ fontSize: 18 }} />}
        </ButtonBase>
        <ButtonBase
          onClick={(e) => {
            // Stops the tap like the other buttons. The large play button is gone while the video
            // plays, so this one is the way to pause from the card.
            e.stopPropagation();
            void state?._togglePlay();
          }}
          sx={{ ...roundButton, height: 30, padding: '0 10px', gap: '4px', fontSize: 12, fontWeight: 600 }}
        >
          {playing ? <PauseRounded sx={{ fontSize: 16 }} /> : <VideocamRounded sx={{ fontSize: 16 }} />}
          {playing ? l.t(postMediaTexts.playing) : l.t(postMediaTexts.video)}
        </ButtonBase>
      </div>
    </div>
  );
}

/**
 * Fills its parent, so it fits the poster's place. A failed video gets a still icon in place of
 * the spinner, so it does not look as if it were loading.
 */
function DarkPoster({ failed }: { failed: boolean }) {
  return (
    <div
      data-video-poster={failed ? 'failed' : 'loading'}
      style={{
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'linear-gradient(to bottom right, #1C1C26, #0A0A0F)',
      }}
    >
      {failed ? (
        <VideocamOffRounded sx={{ fontSize: 40, color: 'rgba(255, 255, 255, 0.54)' }} />
      ) : (
        <CircularProgress size={24} sx={{ color: 'rgba(255, 255, 255, 0.54)' }} />
      )}
    </div>
  );
}

/**
 * The page receives an address and a position, not the card's player: its state gets its own
 * through players.
 */
export interface FullScreenVideoPlayerProps {
  videoUrl: string;
  /** Milliseconds. */
  startPosition: number;
}

function FullScreenVideoPlayerView({ videoUrl, startPosition }: FullScreenVideoPlayerProps) {
  const l = useAppLocalizations();
  // A separate state from the card's, with its own muted, playing and error values. It is missing
  // at first, hence the loading page below.
  const mounted = useScreenState(
    () => new _FullScreenVideoPlayerState(videoUrl, startPosition, players),
    (page) => {
      // Loading is started without waiting; the page draws its progress from the state's flags.
      // Nothing is watched here, so the cleanup is empty.
      void page.load();
      return () => {};
    },
  );
  if (!mounted)
    return (
      <div data-fullscreen-video data-video-state="loading" style={FULL_SCREEN_BOX_STYLE}>
        <CircularProgress sx={{ color: '#fff' }} />
      </div>
    );
  const state = mounted;

  const player = state._controller;
  let content: ReactNode;
  // The error is tested first, so a player that fails after it was initialized gives way to the
  // message. Until one of the two cases holds, the spinner shows.
  if (state._hasError)
    content = (
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, color: '#fff' }}>
        <ErrorOutlineRounded sx={{ fontSize: 48, color: 'rgba(255, 255, 255, 0.7)' }} />
        {l.t(postMediaTexts.unableToPlayVideo)}
      </div>
    );
  else if (state._initialized && player instanceof VideoPlayerController)
    content = (
      <div
        style={{
          position: 'relative',
          width: '100%',
          aspectRatio: String(playerAspectRatio(player)),
          maxHeight: '100%',
        }}
      >
        <VideoPlayerView controller={player} fit="contain" />
      </div>
    );
  else content = <CircularProgress sx={{ color: '#fff' }} />;

  // The dark end lies at the named edge, so 'top' needs a gradient that runs to the bottom. The
  // bands let taps through to the page, which shows or hides the controls.
  const shade = (to: 'top' | 'bottom'): CSSProperties => ({
    position: 'absolute',
    left: 0,
    right: 0,
    [to]: 0,
    height: 120,
    pointerEvents: 'none',
    background: `linear-gradient(to ${to === 'top' ? 'bottom' : 'top'}, rgba(0, 0, 0, 0.7), transparent)`,
  });
  // Wraps the handlers of the controls. The page itself toggles the controls on each click, so
  // without this a press on mute or pause would hide them as well.
  const stop = (run: () => void) => (e: { stopPropagation(): void }) => {
    e.stopPropagation();
    run();
  };
  return (
    <div
      data-fullscreen-video
      data-video-state={
        state._hasError ? 'failed' : state._isPlaying ? 'playing' : state._initialized ? 'paused' : 'loading'
      }
      onClick={() => state.toggleControls()}
      style={FULL_SCREEN_BOX_STYLE}
    >
      {content}
      {state._showControls ? (
        <>
          <div style={shade('top')} />
          <div style={shade('bottom')} />
          <IconButton
            aria-label={l.t(postMediaTexts.back)}
            onClick={stop(() => void rootNavigator.maybePop())}
            sx={{ position: 'absolute', top: 12, left: 8, color: '#fff' }}
          >
            <ArrowBackRounded />
          </IconButton>
          <IconButton
            aria-label={state._muted ? l.t(postMediaTexts.soundOn) : l.t(postMediaTexts.mute)}
            onClick={stop(() => void state.toggleMute())}
            sx={{ position: 'absolute', top: 12, right: 8, color: '#fff' }}
          >
            {state._muted ? <VolumeOffRounded /> : <VolumeUpRounded />}
          </IconButton>
          <ButtonBase
            onClick={stop(() => void state.togglePlay())}
            sx={{
              ...roundButton,
              position: 'absolute',
              left: '50%',
              top: '50%',
              width: 72,
              height: 72,
              transform: 'translate(-50%, -50%)',
            }}
          >
            {state._isPlaying ? (
              <PauseRounded sx={{ fontSize: 44 }} />
            ) : (
              <PlayArrowRounded sx={{ fontSize: 44 }} />
            )}
          </ButtonBase>
          {state._initialized && player ? (
            <div
              onClick={(e) => e.stopPropagation()}
              style={{
                position: 'absolute',
                left: 16,
                right: 16,
                bottom: 24,
                display: 'flex',
                alignItems: 'center',
                gap: 12,
                color: '#fff',
                fontSize: 12,
              }}
            >
              <span>{formatPlayerTime(player.value.position)}</span>
              <Suspense fallback={<div style={{ flex: 1 }} />}>
                <Slider
                  size="small"
                  min={0}
                  max={Math.max(1, player.value.duration)}
                  value={Math.min(player.value.position, Math.max(1, player.value.duration))}
                  onChange={(_e, v) => void state.seekTo(v as number)}
                  sx={{ color: '#FFB300', flex: 1 }}
                />
              </Suspense>
              <span>{formatPlayerTime(player.value.duration)}</span>
            </div>
          ) : null}
        </>
      ) : null}
    </div>
  );
}

/**
 * The name that post_media.tsx picks from this module for its lazy import; renaming it breaks that
 * import.
 */
export const _VideoBlock = VideoBlockView;

export const _FullScreenVideoPlayer = FullScreenVideoPlayerView;
