/**
 * Development page of the network video feed (/__dev/network): the "Réseau" page alone, full
 * screen, on the real backend as the signed-in member (sign in in the app first). Only present in
 * builds made with VITE_DEV_PAGES=1; the browser tests and the network feed benchmark drive it.
 * `window.__networkFeedPlayers()` counts the players the pages and the preload pool hold; each
 * start of a page's video is written to the console ("network-playing {id, muted, gesture}"), so
 * that a test can see the first playback without running a script in the page (which would count
 * as a gesture and let the sound through).
 */
import { useEffect } from 'react';
import { useAuth } from '../../core/providers/auth_provider';
import { createVideoPlayer, type VideoPlayerController } from '../../platform/video_player';
import { VideoPreloadPool } from '../../services/media/video_preload_pool';
import { registerAppHolders } from '../../widgets/social/app_holders';
import { NetworkFeedScreen } from '../feed/network_feed_screen';
import { DevPageRoot, DevSignInNotice, devPageStarter } from './dev_page_shell';

const start = devPageStarter((auth) => {
  registerAppHolders({
    auth: {
      get user() {
        return auth.getSnapshot().user;
      },
    },
  });
  return { auth };
});

/** Every player made on this page, through the process-wide pool built below. */
const made = new Set<VideoPlayerController>();
let madeCount = 0;
function tracked(controller: VideoPlayerController): VideoPlayerController {
  made.add(controller);
  madeCount++;
  return controller;
}
VideoPreloadPool.setInstance(
  new VideoPreloadPool({
    createNetwork: (url) => tracked(createVideoPlayer({ kind: 'network', url })),
    createFile: (file, url) => tracked(createVideoPlayer({ kind: 'file', file, address: url })),
  }),
);

/** Players alive (not released): those the pages hold and those the preload pool keeps. */
function countPlayers(): { live: number; pooled: number; pages: number; made: number } {
  // Released players are forgotten here, so that counting keeps nothing alive.
  for (const c of made) if (c.disposed) made.delete(c);
  const pooled = VideoPreloadPool.instance.size;
  return { live: made.size, pooled, pages: made.size - pooled, made: madeCount };
}

function Feed() {
  const state = useAuth();
  if (!state.isInitialized || !state.user)
    return <DevSignInNotice starting={!state.isInitialized} color="#fff" />;
  return (
    <div id="network-feed-dev" style={{ position: 'absolute', inset: 0 }}>
      <NetworkFeedScreen />
    </div>
  );
}

function reportPlaying(event: Event): void {
  const video = event.target;
  if (!(video instanceof HTMLVideoElement)) return;
  const id = video.closest('[data-network-page]')?.getAttribute('data-network-page') ?? null;
  const activation = (navigator as Navigator & { userActivation?: { hasBeenActive: boolean } })
    .userActivation;
  const muted = video.muted || video.volume === 0;
  console.info(
    `network-playing ${JSON.stringify({ id, muted, gesture: activation?.hasBeenActive ?? null })}`,
  );
}

export default function NetworkVideosPage() {
  useEffect(() => {
    (window as unknown as { __networkFeedPlayers: typeof countPlayers }).__networkFeedPlayers = countPlayers;
    document.addEventListener('playing', reportPlaying, true);
    return () => document.removeEventListener('playing', reportPlaying, true);
  }, []);
  return <DevPageRoot start={start} homeName="network-home" home={() => <Feed />} dark />;
}
