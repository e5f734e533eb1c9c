/**
 * Development page of the video player (/__dev/video?src=<address>): a vertical pager of five
 * pages whose first holds a `VideoPlayerWidget`, active while its page is the current one and
 * kept while it is less than two pages away. `window.__videoFirstFrame(address)` measures how
 * long a player built by `VideoPreloadPool.buildCachedController` takes to its first picture,
 * and `window.__videoCached(address)` tells whether the video cache holds the file; every start
 * of playback is written to the console ("video-playing {muted, gesture}"). Only present
 * in builds made with VITE_DEV_PAGES=1; the browser tests and the benchmark drive it.
 */
import { useState } from 'react';
import { VideoCacheService } from '../../services/media/video_cache_service';
import { VideoPreloadPool } from '../../services/media/video_preload_pool';
import { VideoPlayerWidget } from '../../widgets/video/video_player_widget';

const PAGES = 5;

declare global {
  interface Window {
    __videoFirstFrame?: (address: string) => Promise<{ ms: number; source: 'network' | 'file' }>;
    __videoCached?: (address: string) => Promise<boolean>;
  }
}

window.__videoCached = (address) => VideoCacheService.instance.isCached(address);

// Tells the console how every start of playback sounds, so that a test can follow the page
// without acting on it (any script a test runs in the page counts as a user gesture).
document.addEventListener(
  'playing',
  (event) => {
    const video = event.target as HTMLVideoElement;
    const activation = (navigator as Navigator & { userActivation?: { hasBeenActive: boolean } })
      .userActivation;
    console.info(
      `video-playing ${JSON.stringify({ muted: video.muted, gesture: activation?.hasBeenActive ?? null })}`,
    );
  },
  true,
);
window.__videoFirstFrame = async (address) => {
  const started = performance.now();
  const controller = await VideoPreloadPool.buildCachedController(address);
  try {
    await controller.initialize();
    await controller.setVolume(0);
    await controller.play();
    const video = controller.element;
    await new Promise<void>((resolve) => {
      if (typeof video.requestVideoFrameCallback === 'function')
        video.requestVideoFrameCallback(() => resolve());
      else (video as HTMLVideoElement).addEventListener('timeupdate', () => resolve(), { once: true });
    });
    return { ms: performance.now() - started, source: controller.dataSourceType };
  } finally {
    await controller.dispose();
  }
};

export default function VideoPlayerDevScreen() {
  const src = new URLSearchParams(location.search).get('src') ?? '';
  const [current, setCurrent] = useState(0);
  return (
    <div
      id="video-player-dev"
      data-current-page={current}
      style={{ position: 'fixed', inset: 0, background: '#000', color: '#fff' }}
    >
      <div
        data-testid="video-pager"
        onScroll={(event) => {
          const el = event.currentTarget;
          setCurrent(Math.round(el.scrollTop / el.clientHeight));
        }}
        style={{ position: 'absolute', inset: 0, overflowY: 'scroll', scrollSnapType: 'y mandatory' }}
      >
        {Array.from({ length: PAGES }, (_, page) => (
          <section
            key={page}
            data-page={page}
            style={{ position: 'relative', height: '100%', scrollSnapAlign: 'start' }}
          >
            {page === 0 && src ? (
              <VideoPlayerWidget
                videoUrl={src}
                thumbnailUrl=""
                isActive={current === 0}
                compact={false}
                showPlayButton
                withinPlayerWindow={Math.abs(current - page) < 2}
                fit="contain"
              />
            ) : (
              <div
                style={{
                  display: 'flex',
                  height: '100%',
                  alignItems: 'center',
                  justifyContent: 'center',
                  fontSize: 24,
                }}
              >
                {`Page ${page + 1}`}
              </div>
            )}
          </section>
        ))}
      </div>
      <h1
        data-testid="video-dev-title"
        style={{ position: 'absolute', top: 8, left: 12, margin: 0, fontSize: 16, pointerEvents: 'auto' }}
      >
        Lecteur vidéo
      </h1>
    </div>
  );
}
