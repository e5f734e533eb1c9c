/**
 * The media layer of a video story: its thumbnail (or a black placeholder with a faint play
 * mark), the video over it while the viewer plays it, an amber spinner while it buffers, and a
 * "Réessayer" pill when the video fails.
 */
import PlayCircleOutlineRounded from '@mui/icons-material/PlayCircleOutlineRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useAppLocalizations } from '../../core/providers/locale_provider';
import type { VideoPlayerController } from '../../platform/video_player';
import { VideoPlayerView } from '../../platform/video_player_view';
import { centredFill, fillParent } from '../media/media_styles';
import { storyVideoLayerTexts } from './stories_texts';
import { ownTap, STORY_THUMBNAIL_DECODE, StoryPicture } from './story_media_parts';
import {
  _StoryVideoPlayerState,
  type StoryVideoDeps,
  type StoryVideoPlayerProps,
  type StoryVideoSnapshot,
} from './story_video_layer_state';

export type { StoryVideoPlayerProps } from './story_video_layer_state';

/**
 * Stands in three cases: a story without a thumbnail, one whose thumbnail is still loading, and
 * one whose thumbnail failed.
 */
function BlackPlaceholder() {
  return (
    <div data-story-video-placeholder style={{ ...centredFill, background: '#000000' }}>
      <PlayCircleOutlineRounded sx={{ fontSize: 72, color: 'rgba(255, 255, 255, 0.18)' }} />
    </div>
  );
}

/**
 * A single constant, because `useSyncExternalStore` compares snapshots by identity: a new object
 * at each call would make React render again and again.
 */
const EMPTY: StoryVideoSnapshot = {
  controller: null,
  initialized: false,
  hasError: false,
  isBuffering: false,
};
const noSubscription = () => () => {};

/**
 * An effect creates the state object that owns the player, a second effect hands it changed props,
 * and the snapshot it publishes decides which layers are drawn over the thumbnail.
 */
function StoryVideoPlayer(props: StoryVideoPlayerProps & { deps?: StoryVideoDeps }) {
  const { deps, ...widget } = props;
  const l10n = useAppLocalizations();
  // Lets the creating effect read the current props without depending on them, so a changed
  // address or mute setting does not rebuild the state object.
  const latest = useRef(widget);
  useLayoutEffect(() => {
    latest.current = widget;
  });
  const [state, setState] = useState<_StoryVideoPlayerState | null>(null);

  useEffect(() => {
    // `onProgress` is wrapped to look up the newest callback at each report. The update effect
    // below does not compare callbacks, so without the wrapper a callback from an old render would
    // go on being called.
    const created = new _StoryVideoPlayerState(
      { ...latest.current, onProgress: (f, done) => latest.current.onProgress(f, done) },
      deps,
    );
    created.initState();
    setState(created);
    // Runs on unmount and when `deps` changes; the test shows that a player still initialising at
    // that moment is released too.
    return () => created.dispose();
  }, [deps]);

  const { url, thumbnailUrl, isActive, isMuted } = widget;
  useEffect(() => {
    if (!state) return;
    const w = state.widget;
    // Right after creation the props are usually equal and nothing is sent. The comparison also
    // catches a prop that changed between the creation and this run.
    if (
      w.url !== url ||
      w.isActive !== isActive ||
      w.isMuted !== isMuted ||
      w.thumbnailUrl !== thumbnailUrl
    ) {
      // Spreading the state's own widget keeps the wrapped `onProgress`; only the four compared
      // props are replaced.
      state.didUpdateWidget({ ...w, url, thumbnailUrl, isActive, isMuted });
    }
  }, [state, url, thumbnailUrl, isActive, isMuted]);

  const snapshot = useSyncExternalStore(
    state?.subscribe ?? noSubscription,
    state?.getSnapshot ?? (() => EMPTY),
    state?.getSnapshot ?? (() => EMPTY),
  );
  // An initialised video of an inactive story stays hidden, so its thumbnail shows instead of a
  // stopped frame.
  const showVideo = snapshot.initialized && isActive && !snapshot.hasError && snapshot.controller !== null;
  // An error wins over the other states. A video that is initialised but inactive gives "ready",
  // and the same video gives "playing" once active, even while it buffers.
  const videoState = snapshot.hasError
    ? 'error'
    : showVideo
      ? 'playing'
      : snapshot.initialized
        ? 'ready'
        : 'loading';

  return (
    <div data-story-video data-video-state={videoState} style={{ ...fillParent, background: '#000000' }}>
      {thumbnailUrl !== '' ? (
        <StoryPicture
          address={thumbnailUrl}
          decode={STORY_THUMBNAIL_DECODE}
          placeholder={<BlackPlaceholder />}
          error={<BlackPlaceholder />}
        />
      ) : (
        <BlackPlaceholder />
      )}
      {showVideo ? (
        <VideoPlayerView
          controller={snapshot.controller as VideoPlayerController}
          fit="contain"
          style={{ background: '#000000' }}
        />
      ) : null}
      {showVideo && snapshot.isBuffering ? (
        <div style={centredFill}>
          <CircularProgress size={28} thickness={3} sx={{ color: '#FFB300' }} />
        </div>
      ) : null}
      {snapshot.hasError ? (
        <div style={centredFill}>
          <ButtonBase
            data-story-retry
            {...ownTap}
            onClick={() => state?.retry()}
            sx={{
              borderRadius: '24px',
              padding: '10px 18px',
              gap: '8px',
              background: 'rgba(0, 0, 0, 0.6)',
              border: '1px solid rgba(255, 255, 255, 0.24)',
              color: '#FFFFFF',
              fontSize: 14,
              fontWeight: 600,
            }}
          >
            <RefreshRounded sx={{ fontSize: 20 }} />
            {l10n.t(storyVideoLayerTexts.retry)}
          </ButtonBase>
        </div>
      ) : null}
    </div>
  );
}

/** The media layer of a video story (its identity key is "story_player_" and the story id). */
export const _StoryVideoPlayer = StoryVideoPlayer;
