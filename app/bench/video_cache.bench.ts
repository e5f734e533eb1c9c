// A second playback of a video starts from the on-device cache: time to the first picture of a
// player built by VideoPreloadPool.buildCachedController, on the network (first viewing, over a
// slow 3G-like link) and from the cache (second viewing), as a ratio. Builds the client with the
// development pages, drives the real backend and Chromium, and leaves a plain build behind.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { recordTestVideo } from '../../e2e/fixtures/test_video';
import { findChromium, openApp, startBackendInProcess } from '../../e2e/harness';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ROUNDS = 3;

if (!findChromium()) {
  console.log('video cache: skipped (no Chromium)');
  process.exit(0);
}
const build = (devPages: boolean) =>
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], {
    cwd: appDir,
    stdio: 'inherit',
    env: { ...process.env, VITE_DEV_PAGES: devPages ? '1' : '' },
  });
build(true);
const backend = await startBackendInProcess();
const session = await openApp({ backend, path: '/__dev/video' });
try {
  const { page } = session;
  await page.locator('#video-player-dev').waitFor({ timeout: 20000 });
  // tsx names the functions this file hands to the page with a helper the page lacks.
  await page.evaluate('globalThis.__name = (f) => f');
  const bytes = await recordTestVideo(page, { ms: 2000, width: 640, height: 360, bitsPerSecond: 1_000_000 });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // About 1.6 Mbit/s down with 150 ms of latency.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: 200_000,
    uploadThroughput: 90_000,
  });
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  const network: number[] = [];
  const cached: number[] = [];
  type Frame = { ms: number; source: string };
  const firstFrame = (u: string) =>
    (window as unknown as { __videoFirstFrame(u: string): Promise<Frame> }).__videoFirstFrame(u);
  const isCached = (u: string) =>
    (window as unknown as { __videoCached(u: string): Promise<boolean> }).__videoCached(u);
  for (let round = 0; round < ROUNDS; round++) {
    const meta = backend.services.storage.putObject(
      `videos/bench/clip_${round}.webm`,
      bytes,
      { contentType: 'video/webm' },
      backend.url,
    );
    const url = meta.downloadUrl!;
    const first = await page.evaluate(firstFrame, url);
    if (first.source !== 'network') throw new Error(`first viewing came from ${first.source}`);
    network.push(first.ms);
    const deadline = Date.now() + 60_000;
    while (!(await page.evaluate(isCached, url))) {
      if (Date.now() > deadline) throw new Error('the video never reached the cache');
      await new Promise((r) => setTimeout(r, 200));
    }
    const second = await page.evaluate(firstFrame, url);
    if (second.source !== 'file') throw new Error(`second viewing came from ${second.source}`);
    cached.push(second.ms);
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  console.log(`video file: ${(bytes.length / 1024).toFixed(0)} kB, ${ROUNDS} rounds`);
  console.log(`time to first frame, network (slow link): median ${median(network).toFixed(0)} ms`);
  console.log(`time to first frame, from the video cache: median ${median(cached).toFixed(0)} ms`);
  console.log(`cached / network: ${(median(cached) / median(network)).toFixed(3)}`);
} finally {
  await session.close();
  build(false);
}
