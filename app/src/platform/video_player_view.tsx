/** Shows a video player's element, scaled into its box by `fit`. */
import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import type { VideoPlayerController } from './video_player';

export type VideoFit = 'cover' | 'contain' | 'fill';

export function VideoPlayerView({
  controller,
  fit,
  style,
}: {
  controller: VideoPlayerController;
  fit: VideoFit;
  style?: CSSProperties;
}) {
  const box = useRef<HTMLDivElement>(null);
  // The controller owns the element, so it is attached by hand, before the browser paints; a
  // change of `fit` detaches it and attaches it again.
  useLayoutEffect(() => {
    const host = box.current;
    const video = controller.element;
    if (!host) return;
    Object.assign(video.style, { width: '100%', height: '100%', objectFit: fit, display: 'block' });
    host.appendChild(video);
    return () => {
      // Appending an element moves it, so another view may already hold it, and `removeChild`
      // would then throw.
      if (video.parentNode === host) host.removeChild(video);
    };
  }, [controller, fit]);
  return <div ref={box} data-video-view style={{ position: 'absolute', inset: 0, ...style }} />;
}
