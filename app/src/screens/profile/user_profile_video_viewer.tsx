/**
 * The member profile's full-screen video page: the video in the
 * middle, playing while the app is in the foreground, and a close button. A view is counted
 * after its first frame.
 */
import CloseRounded from '@mui/icons-material/CloseRounded';
import IconButton from '@mui/material/IconButton';
import { useEffect, useState } from 'react';
import { ScreenState } from '../../core/utils/screen_state';
import { useStateChanges } from '../../core/utils/use_screen_state';
import { displayFrames } from '../../platform/animation_frame';
import { appLifecycle, type AppLifecycleState } from '../../platform/app_lifecycle';
import { useRouteEntry } from '../../platform/navigation/navigator_view';
import { rootNavigator, type PageRoute } from '../../platform/navigation/root_navigator';
import { safeAreaInsets } from '../../platform/safe_area';
import { InteractionService } from '../../services/interactions/interaction_service';
import { VideoPlayerWidget } from '../../widgets/video/video_player_widget';

/** Whether the video plays: off while the app is in the background, on again when it comes back. */
export class UserProfileVideoViewerState extends ScreenState {
  /**
   * Starts true, so the video plays on opening without waiting for a lifecycle event. The
   * component reads it during render, so a write needs changed() after it to reach the player.
   */
  _active = true;

  /**
   * Only 'paused' and 'resumed' have an effect; any other state leaves playback as it is. The test
   * on _active makes a repeated event a no-op, so two 'paused' in a row cause one changed().
   */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'paused' && this._active) {
      this._active = false;
      this.changed();
    } else if (state === 'resumed' && !this._active) {
      this._active = true;
      this.changed();
    }
  }
}

export interface UserProfileVideoViewerProps {
  videoUrl: string;
  thumbnailUrl: string;
  contentId: string;
  /**
   * Replaces the service call when given; it receives the collection 'videos' and the contentId.
   */
  recordViewOnce?: (collection: string, contentId: string) => void;
}

export function UserProfileVideoViewer({
  videoUrl,
  thumbnailUrl,
  contentId,
  recordViewOnce = (c, id) => InteractionService.instance.recordViewOnce(c, id),
}: UserProfileVideoViewerProps) {
  const entry = useRouteEntry();
  // The initialiser function runs for the first render only, so one state object serves the page
  // for its whole life. The setter is not taken because redraws come through useStateChanges.
  const [state] = useState(() => new UserProfileVideoViewerState());
  useStateChanges(state);
  // The observer is removed before the state is disposed, so no lifecycle event can reach a
  // disposed state.
  useEffect(() => {
    const stop = appLifecycle.addObserver((s) => state.didChangeAppLifecycleState(s));
    return () => {
      stop();
      state.dispose();
    };
  }, [state]);
  // The empty dependency list is deliberate: the default recordViewOnce is a new function on each
  // render, and listing it would run the effect again every time. What request returns becomes the
  // effect's cleanup, which React calls on unmount.
  useEffect(() => {
    // Counted once per page, after its first frame.
    return displayFrames.request(() => recordViewOnce('videos', contentId));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // With a route entry, exactly this page is removed; without one, the navigator is asked to pop
  // whatever it has on top.
  const close = () => (entry ? rootNavigator.remove(entry) : void rootNavigator.maybePop());
  return (
    <div
      data-testid="user-profile-video-viewer"
      data-active={state._active}
      style={{ position: 'absolute', inset: 0, background: '#000' }}
    >
      <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center' }}>
        <VideoPlayerWidget
          key={`user_profile_video_${contentId}`}
          videoUrl={videoUrl}
          thumbnailUrl={thumbnailUrl}
          isActive={state._active}
          showPlayButton
          compact={false}
          withinPlayerWindow
          fit="cover"
        />
      </div>
      <IconButton
        aria-label="close"
        onClick={close}
        sx={{
          position: 'absolute',
          left: 12,
          top: `calc(${safeAreaInsets.top} + 12px)`,
          background: 'rgba(0, 0, 0, 0.5)',
          color: '#fff',
          '&:hover': { background: 'rgba(0, 0, 0, 0.6)' },
        }}
      >
        <CloseRounded />
      </IconButton>
    </div>
  );
}

/**
 * Wraps the viewer in a route for the navigator. It passes no recordViewOnce, so pages opened this
 * way count views through InteractionService.
 */
export function userProfileVideoViewerRoute(
  videoUrl: string,
  thumbnailUrl: string,
  contentId: string,
): PageRoute {
  return {
    name: 'user-profile-video',
    fullscreenDialog: true,
    build: () => (
      <UserProfileVideoViewer videoUrl={videoUrl} thumbnailUrl={thumbnailUrl} contentId={contentId} />
    ),
  };
}
