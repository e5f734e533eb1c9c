/**
 * The bodies of photo, video and place messages: `_ChatMediaBubble` (a private medium through a
 * signed address kept 50 minutes), `_VideoBubble` (a muted first frame), the full-screen player
 * `_ChatFullScreenVideoPlayer`, and `_LocationBubble` with its map link.
 */
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import LocationOnRounded from '@mui/icons-material/LocationOnRounded';
import MapRounded from '@mui/icons-material/MapRounded';
import PauseRounded from '@mui/icons-material/PauseRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import VideocamOffRounded from '@mui/icons-material/VideocamOffRounded';
import VolumeOffRounded from '@mui/icons-material/VolumeOffRounded';
import VolumeUpRounded from '@mui/icons-material/VolumeUpRounded';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { ignoreFailure } from '../../core/observability/ignored_failure';
import { useAppLocalizations } from '../../core/providers/locale_provider';
import { useRouteEntry } from '../../platform/navigation/navigator_view';
import { rootNavigator } from '../../platform/navigation/root_navigator';
import { safeAreaInsets } from '../../platform/safe_area';
import { canLaunchUrl, launchUrl } from '../../platform/url_launcher';
import { createVideoPlayer, type VideoPlayerController } from '../../platform/video_player';
import { VideoPlayerView } from '../../platform/video_player_view';
import { VideoPreloadPool } from '../../services/media/video_preload_pool';
import { OperationsApi } from '../../services/operations/operations_api';
import { CachedMediaImage } from '../../widgets/media/cached_media_image';
import { _fmt, cachedMediaUrl, fetchMediaUrl, mapSearchUrl } from './chat_media_values';
import { ChatSeekBar } from './chat_seek_bar';
import { chatTexts } from './chat_texts';
import { AMBER } from './chat_values';

/**
 * Passed to the player's `initialize`, for the bubble and the full-screen player alike.
 */
const INIT_TIMEOUT_MS = 15_000;
/**
 * The photo is drawn with 220 and 180 written out in `ChatMediaBubble`, so a change to either size
 * must be made there too.
 */
export const MEDIA_BOX_WIDTH = 220;
export const MEDIA_BOX_HEIGHT = 180;
/** The video body's own box, shorter than the photo's. */
export const VIDEO_BOX_HEIGHT = 160;
/**
 * Counted from the last start of playback, not from the last tap on the page.
 */
const CONTROLS_HIDE_MS = 3_000;

/**
 * `mediaPath` is what an address is requested for; without it nothing can be fetched and only an
 * address already known can be shown.
 */
export interface ChatMediaBubbleProps {
  conversationId: string;
  mediaUrl: string | null;
  mediaPath: string | null;
  isImage: boolean;
  isDark: boolean;
  onImageTap?: (url: string) => void;
}

/**
 * Shows one of four boxes: loading, error, image or video. The address comes from `cachedMediaUrl`
 * when it is known, and otherwise from `resolve`, which runs from the effect and again when the
 * error box is tapped.
 */
export function ChatMediaBubble(props: ChatMediaBubbleProps) {
  const { conversationId, mediaPath, mediaUrl, isDark } = props;
  // The initializer looks the address up during the first render, so a known medium is drawn
  // straight away without a spinner.
  const [view, setView] = useState<{ loading: boolean; url: string | null; error: string | null }>(() => {
    const url = cachedMediaUrl(mediaPath, mediaUrl);
    return { loading: false, url: url ?? null, error: null };
  });
  // Tells a request that finishes late whether the bubble is still mounted.
  const alive = useRef(true);
  const resolve = useCallback(async () => {
    // Looked up again on each call, so a retry makes no request if the address has become known
    // since. `undefined` means it has still to be fetched; with no path there is nothing to ask
    // for, and the view settles on what is known, or on the error box.
    const known = cachedMediaUrl(mediaPath, mediaUrl);
    if (known !== undefined || !mediaPath) {
      setView({ loading: false, url: known ?? null, error: null });
      return;
    }
    // Clears the old error as well, so a tap on the error box gives way to the spinner.
    setView({ loading: true, url: null, error: null });
    // The access call is handed in as a function, which leaves `fetchMediaUrl` to decide when to
    // use it. A refusal comes back as a result with `error`, told apart below by the absence of
    // `url`.
    const result = await fetchMediaUrl(conversationId, mediaPath, (c, p) =>
      OperationsApi.instance.getChatMediaAccess(c, p),
    );
    // The bubble may have gone while the request was running, and its answer is then dropped.
    if (!alive.current) return;
    setView(
      'url' in result
        ? { loading: false, url: result.url, error: null }
        : { loading: false, url: null, error: result.error },
    );
  }, [conversationId, mediaPath, mediaUrl]);
  useEffect(() => {
    // Set again on each run because the cleanup also runs when a dependency changes, not just on
    // unmount. Without this line, answers after the first such change would be ignored.
    alive.current = true;
    if (mediaPath && cachedMediaUrl(mediaPath, mediaUrl) === undefined) void resolve();
    return () => {
      alive.current = false;
    };
  }, [resolve, mediaPath, mediaUrl]);

  // The frame shared by all states, so the message keeps its width while its content changes. It
  // is positioned relative because `VideoBubble` fills it with an absolute layer, and it hides
  // overflow so that the medium follows the rounded corners.
  const box = (state: string, child: ReactNode, onClick?: () => void, height = MEDIA_BOX_HEIGHT) => (
    <div
      data-testid="chat-media"
      data-state={state}
      onClick={onClick}
      style={{
        width: MEDIA_BOX_WIDTH,
        height,
        borderRadius: 14,
        overflow: 'hidden',
        position: 'relative',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        background: isDark ? '#1C1C26' : '#F0F0F5',
        cursor: onClick ? 'pointer' : undefined,
      }}
    >
      {child}
    </div>
  );
  // Must be tested before the address: `url` is null during loading too, and the error box would
  // show instead of the spinner.
  if (view.loading) return box('loading', <CircularProgress size={20} thickness={4} sx={{ color: AMBER }} />);
  // Reached after a failed request, which gives its own error, and when there is neither a path
  // nor a known address, where the text falls back to "erreur". The whole box is the retry button.
  if (!view.url)
    return box(
      'error',
      <>
        <ErrorOutlineRounded sx={{ fontSize: 26, color: 'rgba(255,255,255,0.38)' }} />
        <div style={{ height: 6 }} />
        <span
          style={{
            fontSize: 10,
            textAlign: 'center',
            padding: '0 12px',
            color: isDark ? 'rgba(255,255,255,0.38)' : 'rgba(0,0,0,0.38)',
          }}
        >
          {`Média inaccessible (${view.error ?? 'erreur'}) — toucher pour réessayer`}
        </span>
      </>,
      () => void resolve(),
    );
  // Held in a constant so the tap handler passes on the very address that was checked and drawn.
  const url = view.url;
  if (props.isImage)
    return box('image', <CachedMediaImage imageUrl={url} width={220} height={180} fit="cover" />, () =>
      props.onImageTap?.(url),
    );
  // The box gets no tap handler here, because `VideoBubble` opens the player itself and stops the
  // event.
  return box('video', <VideoBubble url={url} />, undefined, VIDEO_BOX_HEIGHT);
}

/** A paused, muted player on `url` (the preload pool's, else the network's), released on failure. */
async function preparePlayer(url: string): Promise<VideoPlayerController> {
  // Declared outside both `try` blocks so that either source goes through the same initialization.
  // Volume and looping are not touched here; they are left to the caller's `configure`.
  let player: VideoPlayerController;
  try {
    // The network is the fallback for a cached player that cannot be built. A player that is built
    // but fails to initialize is not swapped for another; that error goes to the caller.
    player = await VideoPreloadPool.buildCachedController(url);
  } catch (error) {
    ignoreFailure('chat video: cached player; playing from the network', error);
    player = createVideoPlayer({ kind: 'network', url });
  }
  try {
    await player.initialize(INIT_TIMEOUT_MS);
  } catch (error) {
    // The release is not awaited and its own failure is only reported, so the caller receives the
    // initialization error and not a later one.
    void player.dispose().catch((e: unknown) => ignoreFailure('chat video: release', e));
    throw error;
  }
  return player;
}

/**
 * Accepts null so that a cleanup can call it before a player exists. Nobody waits for the release,
 * so its failure is caught here rather than left as an unhandled rejection.
 */
const release = (player: VideoPlayerController | null) =>
  void player?.dispose().catch((e: unknown) => ignoreFailure('chat video: release', e));

/**
 * A player on `url` made once for the element: prepared, then set up by `configure` (which sees
 * whether the element is gone after its own awaits), released when the element goes or `url`
 * changes. An empty address or a failure gives `failed`.
 */
function useChatPlayer(
  url: string,
  configure: (player: VideoPlayerController, gone: () => boolean) => Promise<void>,
  failureContext: string,
): { controller: VideoPlayerController | null; failed: boolean } {
  const [controller, setController] = useState<VideoPlayerController | null>(null);
  const [failed, setFailed] = useState(false);
  // Preparation is asynchronous and an effect cannot be, so the work runs in an inner function
  // that shares `gone` and `made` with the cleanup. Both belong to one run of the effect, so an
  // earlier address cannot be mistaken for the present one.
  useEffect(() => {
    let gone = false;
    // Kept apart from the `controller` state so that the cleanup can reach a player that is made
    // but not yet published.
    let made: VideoPlayerController | null = null;
    // An empty address fails at once, before any player is built.
    if (url === '') {
      setFailed(true);
      return;
    }
    void (async () => {
      try {
        made = await preparePlayer(url);
        // If the element went during preparation, the cleanup ran while `made` was still null and
        // released nothing, so the new player has to be released here.
        if (gone) return release(made);
        await configure(made, () => gone);
        if (gone) return release(made);
        // Published only after `configure` has finished, so the view does not draw a player whose
        // volume, looping or start position is still unset.
        setController(made);
      } catch (error) {
        ignoreFailure(failureContext, error);
        // A failure after the element has gone is still reported, but it no longer touches the
        // state.
        if (!gone) setFailed(true);
      }
    })();
    return () => {
      // Set before the release so that a preparation still waiting sees it when it resumes.
      gone = true;
      release(made);
    };
    // The player is made once per address; `configure` is read when it is made.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [url]);
  // A null controller with `failed` false means the player is still being prepared; both callers
  // derive their three displays from this pair.
  return { controller, failed };
}

/**
 * Holds an initialized player that is never started, so it stands as a still picture under the
 * play badge. A tap opens a separate full-screen page, which makes its own player from the same
 * address.
 */
export function VideoBubble({ url }: { url: string }) {
  const l = useAppLocalizations();
  const { controller, failed } = useChatPlayer(
    url,
    async (player) => {
      await player.setLooping(false);
      // Muted as well as unplayed: the bubble is a preview, and sound belongs to the full-screen
      // player.
      await player.setVolume(0);
    },
    'chat video: first frame',
  );
  // Works in every state of the bubble. If the preview failed or is not ready, the position is
  // null and the full-screen page makes its own attempt from the beginning.
  const open = () =>
    void rootNavigator.push({
      name: 'chat-video',
      // The position is read when the page is built, not when the bubble was last rendered.
      build: () => (
        <ChatFullScreenVideoPlayer url={url} startPositionMs={controller?.value.position ?? null} />
      ),
    });
  return (
    <div
      data-testid="chat-video"
      data-state={controller ? 'ready' : failed ? 'failed' : 'preparing'}
      onClick={(e) => {
        // Keeps the tap from also reaching handlers on the elements around the bubble.
        e.stopPropagation();
        open();
      }}
      style={{
        position: 'absolute',
        inset: 0,
        background: 'rgba(0,0,0,0.87)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
      }}
    >
      {controller ? <VideoPlayerView controller={controller} fit="cover" /> : null}
      {!controller && failed ? (
        <VideocamOffRounded sx={{ fontSize: 36, color: 'rgba(255,255,255,0.54)' }} />
      ) : null}
      {!controller && !failed ? <CircularProgress size={22} sx={{ color: AMBER }} /> : null}
      <span
        style={{
          position: 'absolute',
          width: 56,
          height: 56,
          borderRadius: '50%',
          background: 'rgba(0,0,0,0.55)',
          border: '2px solid #FFFFFF',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          boxSizing: 'border-box',
        }}
      >
        <PlayArrowRounded sx={{ fontSize: 32, color: '#FFFFFF' }} />
      </span>
      <span
        style={{
          position: 'absolute',
          right: 8,
          bottom: 8,
          padding: '2px 6px',
          borderRadius: 4,
          background: 'rgba(0,0,0,0.54)',
          color: '#FFFFFF',
          fontSize: 11,
          fontWeight: 600,
        }}
      >
        {l.t(chatTexts.videoWord)}
      </span>
    </div>
  );
}

/**
 * Prepares its own looping player, starts it and lays controls over it. `playing`, `muted` and
 * `controlsVisible` are local state changed by the buttons, while size, position and duration are
 * read from the controller at each render.
 */
export function ChatFullScreenVideoPlayer({
  url,
  startPositionMs,
}: {
  url: string;
  startPositionMs: number | null;
}) {
  const l = useAppLocalizations();
  const entry = useRouteEntry();
  const [playing, setPlaying] = useState(false);
  const [muted, setMuted] = useState(false);
  const [controlsVisible, setControlsVisible] = useState(true);
  // The controller changes its `value` without React knowing, so its listener bumps this counter
  // to force a render. Without it the seek bar and the time would stand still during playback.
  const [, setTick] = useState(0);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const startHideTimer = () => {
    // Drops the earlier countdown so that only the newest one counts: started at 0 s and again at
    // 2 s, the controls hide at 5 s and not at 3 s.
    if (hideTimer.current) clearTimeout(hideTimer.current);
    hideTimer.current = setTimeout(() => setControlsVisible(false), CONTROLS_HIDE_MS);
  };
  const { controller, failed } = useChatPlayer(
    url,
    async (player, gone) => {
      await player.setLooping(true);
      // Seeks before playing so that the opening of the video does not flash by. Null and 0 both
      // mean the beginning and need no seek.
      if (startPositionMs && startPositionMs > 0) await player.seekTo(startPositionMs);
      await player.play();
      // The page may have closed during the awaits above. Going on would start a hide timer after
      // the unmount cleanup had already run, leaving nothing to clear it.
      if (gone()) return;
      player.addListener(() => setTick((n) => n + 1));
      setPlaying(true);
      startHideTimer();
    },
    'chat video: full-screen player',
  );
  // The empty dependency list makes this cleanup run at unmount, so a pending countdown does not
  // set state on a closed page.
  useEffect(
    () => () => {
      if (hideTimer.current) clearTimeout(hideTimer.current);
    },
    [],
  );

  const toggle = () => {
    // The button is on screen while the player is still being prepared or has failed; a press then
    // does nothing.
    if (!controller) return;
    setControlsVisible(true);
    // Computed once, because `playing` keeps its old value until the next render and the branch
    // below needs the new one.
    const next = !playing;
    setPlaying(next);
    if (next) {
      void controller.play();
      // Resuming starts a fresh countdown; pausing does not start one.
      startHideTimer();
    } else void controller.pause();
  };
  // Removes this page's own route when it has one, so a page opened above it is not closed by
  // mistake. Outside a route it falls back to popping whatever is on top.
  const close = () => (entry ? rootNavigator.remove(entry) : void rootNavigator.maybePop());
  const value = controller?.value;
  const size = value?.size;
  // Until the video reports a real size the ratio is 1, which also avoids dividing by zero. A 1920
  // by 1080 video gives about 1.78.
  const ratio = size && size.width > 0 && size.height > 0 ? size.width / size.height : 1;
  // Zero stands in until the player exists; the seek bar and the times are drawn only once it
  // does.
  const duration = value?.duration ?? 0;
  const position = value?.position ?? 0;

  // A tap on the page flips the controls. The controls lie inside the same element, so the buttons
  // and the seek bar area stop their clicks, while the gradient lets taps through to the page.
  return (
    <div
      data-testid="chat-video-player"
      data-state={controller ? (playing ? 'playing' : 'paused') : failed ? 'failed' : 'preparing'}
      onClick={() => setControlsVisible((v) => !v)}
      style={{ position: 'fixed', inset: 0, background: '#000', overflow: 'hidden' }}
    >
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {controller ? (
          <div style={{ position: 'relative', width: '100%', maxHeight: '100%', aspectRatio: String(ratio) }}>
            <VideoPlayerView controller={controller} fit="contain" />
          </div>
        ) : failed ? (
          <ErrorOutlineRounded sx={{ fontSize: 64, color: 'rgba(255,255,255,0.54)' }} />
        ) : (
          <CircularProgress sx={{ color: AMBER }} />
        )}
      </div>
      {controlsVisible ? (
        <div data-testid="chat-video-controls" style={{ position: 'absolute', inset: 0 }}>
          <div
            style={{
              position: 'absolute',
              inset: 0,
              pointerEvents: 'none',
              background:
                'linear-gradient(to bottom, rgba(0,0,0,0.87) 0%, transparent 25%, transparent 75%, rgba(0,0,0,0.87) 100%)',
            }}
          />
          <IconButton
            aria-label={l.t(chatTexts.labelBack)}
            onClick={(e) => {
              // Without this the tap would also count as one on the page and flip the controls.
              e.stopPropagation();
              close();
            }}
            sx={{
              position: 'absolute',
              left: '12px',
              top: `calc(${safeAreaInsets.top} + 8px)`,
              color: '#FFF',
            }}
          >
            <ArrowBackRounded />
          </IconButton>
          <IconButton
            aria-label={l.t(muted ? chatTexts.labelUnmute : chatTexts.labelMute)}
            data-testid="chat-video-mute"
            onClick={(e) => {
              e.stopPropagation();
              // The new value is worked out first because `muted` does not change within this
              // render, and the icon and the volume must agree.
              const next = !muted;
              setMuted(next);
              void controller?.setVolume(next ? 0 : 1);
            }}
            sx={{
              position: 'absolute',
              right: '12px',
              top: `calc(${safeAreaInsets.top} + 8px)`,
              color: '#FFF',
            }}
          >
            {muted ? <VolumeOffRounded /> : <VolumeUpRounded />}
          </IconButton>
          <button
            type="button"
            aria-label={l.t(playing ? chatTexts.labelPause : chatTexts.labelPlay)}
            data-testid="chat-video-toggle"
            onClick={(e) => {
              // `toggle` shows the controls itself; if the click went on to the page, its flip
              // would hide them again at once.
              e.stopPropagation();
              toggle();
            }}
            style={{
              position: 'absolute',
              left: '50%',
              top: '50%',
              transform: 'translate(-50%, -50%)',
              width: 72,
              height: 72,
              borderRadius: '50%',
              border: 'none',
              background: 'rgba(0,0,0,0.5)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              cursor: 'pointer',
            }}
          >
            {playing ? (
              <PauseRounded sx={{ fontSize: 42, color: '#FFF' }} />
            ) : (
              <PlayArrowRounded sx={{ fontSize: 42, color: '#FFF' }} />
            )}
          </button>
          {controller ? (
            <div
              onClick={(e) => e.stopPropagation()}
              style={{
                position: 'absolute',
                left: 16,
                right: 16,
                bottom: `calc(${safeAreaInsets.bottom} + 24px)`,
              }}
            >
              <ChatSeekBar
                position={position}
                buffered={value?.buffered ?? 0}
                duration={duration}
                label={l.t(chatTexts.labelSeek)}
                onSeek={(ms) => void controller.seekTo(ms)}
              />
              <div
                style={{
                  display: 'flex',
                  justifyContent: 'space-between',
                  fontSize: 12,
                  color: 'rgba(255,255,255,0.7)',
                }}
              >
                <span data-testid="chat-video-position">{_fmt(position)}</span>
                <span>{_fmt(duration)}</span>
              </div>
            </div>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}

/**
 * Shows the place as text, cut to two lines, above a link that opens a map search for it. The
 * member's own messages use white tones, the others the amber accent and the theme's colours.
 */
export function LocationBubble({ place, isMe, isDark }: { place: string; isMe: boolean; isDark: boolean }) {
  const l = useAppLocalizations();
  const accent = isMe ? '#FFFFFF' : AMBER;
  const openMap = async () => {
    const url = mapSearchUrl(place);
    // When the platform reports that it cannot open the address, the tap has no effect and no
    // error is raised.
    if (await canLaunchUrl(url)) await launchUrl(url);
  };
  return (
    <div
      data-testid="chat-location"
      style={{
        maxWidth: 220,
        borderRadius: 12,
        padding: 10,
        boxSizing: 'border-box',
        background: isMe ? 'rgba(255,255,255,0.15)' : isDark ? '#1C1C26' : '#F0F0F5',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
        <LocationOnRounded sx={{ fontSize: 18, color: accent }} />
        <span style={{ fontWeight: 700, fontSize: 12, color: isMe ? '#FFFFFF' : undefined }}>Position</span>
      </div>
      <div
        style={{
          marginTop: 4,
          fontSize: 14,
          color: isMe ? 'rgba(255,255,255,0.8)' : isDark ? '#F5F5F7' : '#1C1C1E',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {place}
      </div>
      <a
        data-testid="chat-location-link"
        href={mapSearchUrl(place)}
        onClick={(e) => {
          // The link keeps a real `href`, so the browser treats it as a link, but the click goes
          // through `openMap`. Without this the browser would follow the address as well.
          e.preventDefault();
          // Keeps the tap on the link from also acting on the elements around the bubble.
          e.stopPropagation();
          void openMap();
        }}
        style={{
          marginTop: 8,
          display: 'inline-flex',
          alignItems: 'center',
          gap: 4,
          fontSize: 12,
          color: accent,
          textDecoration: 'underline',
        }}
      >
        <MapRounded sx={{ fontSize: 14 }} />
        {l.t(chatTexts.mapLink)}
      </a>
    </div>
  );
}

/** The names the chat's layout goes by. */
export const _ChatMediaBubble = ChatMediaBubble;
/**
 * Each alias is the same function as the original, so React sees one component type under both
 * names.
 */
export const _VideoBubble = VideoBubble;
export const _ChatFullScreenVideoPlayer = ChatFullScreenVideoPlayer;
export const _LocationBubble = LocationBubble;
