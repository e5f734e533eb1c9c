/**
 * The inline video player of the feeds and detail screens: the poster until a player is ready,
 * the video looping, playing by itself only while its owner marks it active and autoplay is on,
 * the app-wide sound switch, the next video warmed up in the pool, and the player released when
 * the owner says it is inactive and outside its window of kept players.
 */
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import VideoLibraryRounded from '@mui/icons-material/VideoLibraryRounded';
import VolumeOffRounded from '@mui/icons-material/VolumeOffRounded';
import VolumeUpRounded from '@mui/icons-material/VolumeUpRounded';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useAppLocalizations } from '../../core/providers/locale_provider';
import { centredOverlay } from '../../core/theme/layout_styles';
import { VideoPlayerView } from '../../platform/video_player_view';
import { VideoPreloadPool } from '../../services/media/video_preload_pool';
import { PlaybackPrefs } from '../../services/settings/playback_prefs';
import { CachedMediaImage } from '../media/cached_media_image';
import {
  _VideoPlayerWidgetState,
  type PlaybackPrefsPort,
  type VideoPlayerWidgetProps,
  type VideoPoolPort,
} from './video_player_widget_state';
import { videoPlayerTexts } from './video_texts';

export type { VideoPlayerWidgetProps } from './video_player_widget_state';

/**
 * Both ports fall back to the shared instances when left out. They are dependencies of the effect
 * that creates the player state, so pass stable references: a new object at each render would
 * dispose the player and start again.
 */
export interface VideoPlayerWidgetDeps {
  pool?: VideoPoolPort;
  prefs?: PlaybackPrefsPort;
}

/**
 * Stands in for the poster in three cases: an empty thumbnail address, an image still loading, and
 * an image that failed.
 */
function Placeholder() {
  return (
    <div
      data-video-placeholder
      style={{ ...centredOverlay, background: 'linear-gradient(135deg, rgba(0,0,0,0.85), #1A1A2E)' }}
    >
      <VideoLibraryRounded sx={{ fontSize: 48, color: 'rgba(255,255,255,0.3)' }} />
    </div>
  );
}

/**
 * What is rendered before the effect has created the state object. It must be one constant:
 * `useSyncExternalStore` compares snapshots by identity, and a fresh literal at each call would
 * make React render without end.
 */
const EMPTY_SNAPSHOT = {
  controller: null,
  initialized: false,
  hasError: false,
  isBuffering: false,
  muted: true,
  soundShownOff: true,
  isPlaying: false,
} as const;
/**
 * Kept at module level so that its identity is stable and React does not subscribe again at each
 * render while there is no state object.
 */
const noSubscription = () => () => {};

/**
 * Binds `_VideoPlayerWidgetState` to React. One effect creates and disposes the state object, a
 * second hands it the new props, and the store hook brings its snapshots back for rendering. Taps
 * go straight to the state object; the component itself holds only the pending-tap timer.
 */
export function VideoPlayerWidget(props: VideoPlayerWidgetProps & VideoPlayerWidgetDeps) {
  const { pool, prefs, ...widget } = props;
  const l10n = useAppLocalizations();
  // `widget` is a new object at each render because of the rest spread above. The ref lets the
  // creating effect read the current props without depending on them, which would rebuild the
  // player at each render.
  const latest = useRef(widget);
  latest.current = widget;
  const [state, setState] = useState<_VideoPlayerWidgetState | null>(null);

  // Each run makes a new state object and its cleanup disposes exactly that one. A disposed state
  // object cannot be started again, so a remount needs a fresh one.
  useEffect(() => {
    const created = new _VideoPlayerWidgetState(
      latest.current,
      pool ?? VideoPreloadPool.instance,
      prefs ?? PlaybackPrefs.instance,
    );
    // Runs before the object is published, so the first snapshot React reads from it already
    // carries the stored sound choice.
    created.initState();
    setState(created);
    return () => created.dispose();
  }, [pool, prefs]);

  // Without a dependency list this runs after every render. `didUpdateWidget` compares the fields
  // and emits nothing when they are equal; if it did emit, this effect and the store would keep
  // triggering each other.
  useEffect(() => {
    if (state && state.widget !== widget) state.didUpdateWidget(widget);
  });

  // Renders again when `getSnapshot` returns another object, which happens when the state object's
  // `setState` replaces it.
  const snapshot = useSyncExternalStore(
    state?.subscribe ?? noSubscription,
    state?.getSnapshot ?? (() => EMPTY_SNAPSHOT),
    state?.getSnapshot ?? (() => EMPTY_SNAPSHOT),
  );

  // With a double-tap handler, a single tap waits to see whether a second one follows, so that
  // a double tap does not also pause the video.
  const pendingTap = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Drops a single tap that is still waiting when the component unmounts.
  useEffect(
    () => () => {
      if (pendingTap.current !== null) clearTimeout(pendingTap.current);
    },
    [],
  );
  // Taps at 0 and 200 ms: the first starts the timer, the second clears it and calls
  // `onDoubleTap`. Taps at 0 and 400 ms: the first toggles playback at 300 ms and the second
  // starts a new wait. Without a double-tap handler there is no delay.
  const onTap = () => {
    if (!widget.onDoubleTap) {
      void state?._onThumbnailTap();
      return;
    }
    if (pendingTap.current !== null) {
      clearTimeout(pendingTap.current);
      pendingTap.current = null;
      widget.onDoubleTap();
      return;
    }
    // The ref is emptied before the tap is carried out, so the next tap starts a new pair instead
    // of counting as the second of this one.
    pendingTap.current = setTimeout(() => {
      pendingTap.current = null;
      void state?._onThumbnailTap();
    }, 300);
  };

  const controller = snapshot.controller;
  // The poster stays underneath in any case; the video is laid over it only when the snapshot and
  // the controller itself both report it ready.
  const showVideo =
    !snapshot.hasError && snapshot.initialized && controller !== null && controller.value.isInitialized;
  // An active widget spins from its first render, since the empty snapshot has no controller and
  // no error. An inactive one without a player shows just the poster.
  const spinner =
    snapshot.isBuffering ||
    (widget.isActive && controller === null && !snapshot.initialized && !snapshot.hasError);
  // An explicit width wins over `compact`: 320 with `compact` set gives 320, while no width gives
  // 200 for compact and 720 otherwise.
  const decodeWidth = widget.thumbnailDecodeWidth ?? (widget.compact ? 200 : 720);
  // The label names what a tap will do, not the current state: sound shown as off reads as
  // "unmute".
  const soundLabel = snapshot.soundShownOff ? l10n.t(videoPlayerTexts.unmute) : l10n.t(videoPlayerTexts.mute);
  const round = {
    border: 'none',
    borderRadius: '50%',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    cursor: 'pointer',
    padding: 0,
  } as const;

  // The order of the children matters. The tap layer follows the poster and the video so that it
  // receives their taps, and the buttons follow the tap layer as siblings, so their clicks neither
  // get covered by it nor bubble into `onTap`. In `data-state` an error outranks everything else.
  return (
    <div
      data-video-player
      data-video-url={widget.videoUrl}
      data-state={
        snapshot.hasError
          ? 'error'
          : showVideo
            ? snapshot.isPlaying
              ? 'playing'
              : 'ready'
            : controller
              ? 'initialising'
              : 'idle'
      }
      style={{ position: 'relative', width: '100%', height: '100%', background: '#000', overflow: 'hidden' }}
    >
      {widget.thumbnailUrl === '' ? (
        <Placeholder />
      ) : (
        <div style={{ position: 'absolute', inset: 0 }}>
          <CachedMediaImage
            imageUrl={widget.thumbnailUrl}
            fit={widget.fit}
            placeholder={<Placeholder />}
            errorWidget={<Placeholder />}
            decodeWidth={decodeWidth}
          />
        </div>
      )}
      {showVideo && <VideoPlayerView controller={controller} fit={widget.fit} />}
      {spinner && (
        <div data-video-spinner style={centredOverlay}>
          <div
            style={{
              width: 32,
              height: 32,
              borderRadius: '50%',
              border: '3px solid rgba(255,255,255,0.7)',
              borderTopColor: 'transparent',
              animation: 'vuq-spin 0.9s linear infinite',
            }}
          />
          <style>{'@keyframes vuq-spin { to { transform: rotate(360deg) } }'}</style>
        </div>
      )}
      <div data-video-tap-layer style={{ position: 'absolute', inset: 0 }} onClick={onTap} />
      {widget.showPlayButton && !snapshot.hasError && !snapshot.isPlaying && (
        <button
          type="button"
          data-video-play
          aria-label="Play"
          onClick={() => void state?._onThumbnailTap()}
          style={{
            ...round,
            position: 'absolute',
            left: '50%',
            top: '50%',
            transform: 'translate(-50%, -50%)',
            width: 64,
            height: 64,
            background: 'rgba(0,0,0,0.55)',
            boxShadow: 'inset 0 0 0 2px #fff',
          }}
        >
          <PlayArrowRounded sx={{ fontSize: 36, color: '#fff' }} />
        </button>
      )}
      {!snapshot.hasError && snapshot.initialized && controller && (
        <button
          type="button"
          data-video-sound={snapshot.soundShownOff ? 'off' : 'on'}
          aria-label={soundLabel}
          aria-description="Double tap pour basculer le son"
          onClick={() => state?._onSoundTap(snapshot.soundShownOff)}
          style={{
            ...round,
            position: 'absolute',
            left: 12,
            bottom: 100,
            width: 40,
            height: 40,
            background: 'rgba(0,0,0,0.55)',
          }}
        >
          {snapshot.soundShownOff ? (
            <VolumeOffRounded sx={{ fontSize: 22, color: '#fff' }} />
          ) : (
            <VolumeUpRounded sx={{ fontSize: 22, color: '#fff' }} />
          )}
        </button>
      )}
      {snapshot.hasError && (
        <button
          type="button"
          data-video-retry
          onClick={() => state?._onRetry()}
          style={{
            position: 'absolute',
            left: '50%',
            bottom: 120,
            transform: 'translateX(-50%)',
            display: 'flex',
            alignItems: 'center',
            gap: 6,
            padding: '8px 16px',
            borderRadius: 20,
            border: 'none',
            background: 'rgba(0,0,0,0.6)',
            color: '#fff',
            fontSize: 14,
            cursor: 'pointer',
          }}
        >
          <RefreshRounded sx={{ fontSize: 18 }} />
          {l10n.t(videoPlayerTexts.retry)}
        </button>
      )}
    </div>
  );
}
