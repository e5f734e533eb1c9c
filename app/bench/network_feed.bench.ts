// The network video feed stays light while a member swipes through it: 50 swipes over 60 short
// videos on the real backend in headless Chromium (/__dev/network). After each swipe it reads the
// players alive (held by the pages, kept by the preload pool) and, after a garbage collection,
// the JavaScript heap and the DOM node count. Aim: at most 3 page players and 3 pooled players at
// any time, and a heap that stays flat after the first 10 swipes.
// The client is built with the development pages into a folder of its own, so that the shared
// app/dist is left as it is.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { Fixtures } from '@ovana/backend/testing';
import { recordTestVideo } from '../../e2e/fixtures/test_video';
import { findChromium } from '../../e2e/harness';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const VIDEOS = 60;
const SWIPES = 50;

const executablePath = findChromium();
if (!executablePath) {
  console.log('network feed: skipped (no Chromium)');
  process.exit(0);
}

const outDir = mkdtempSync(path.join(tmpdir(), 'ovana-bench-network-'));
const dataDir = mkdtempSync(path.join(tmpdir(), 'ovana-bench-network-data-'));
execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', outDir, '--emptyOutDir'], {
  cwd: appDir,
  stdio: 'inherit',
  env: { ...process.env, VITE_DEV_PAGES: '1' },
});

const { openDefaultBackend, startBackend } = await import('@ovana/backend/testing');
const config = {
  port: 0,
  host: '127.0.0.1',
  dataDir,
  staticDir: outDir,
  logRequests: false,
  publicUrl: null,
};
const { modules, store, services } = await openDefaultBackend(config);
const running = await startBackend(config, modules);
const browser = await chromium.launch({
  executablePath,
  headless: true,
  args: ['--disable-gpu', '--no-first-run', '--js-flags=--expose-gc'],
});

type Players = { live: number; pooled: number; pages: number; made: number };
interface Sample {
  swipe: number;
  heapMb: number;
  nodes: number;
  players: Players;
}

try {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'fr-FR',
  });
  const page = await context.newPage();
  await page.goto(running.url);
  // tsx names the functions this file hands to the page with a helper the page lacks.
  await page.evaluate('globalThis.__name = (f) => f');

  const f = new Fixtures(store, { auth: services.auth });
  const viewer = await f.member({ username: 'bench_viewer', displayName: 'Bench Viewer' });
  const author = await f.member({ username: 'bench_author', displayName: 'Bench Author' });
  const bytes = await recordTestVideo(page, { ms: 1500, width: 180, height: 320, bitsPerSecond: 300_000 });
  const t0 = Date.now() - 3600_000;
  for (let i = 0; i < VIDEOS; i++) {
    const meta = services.storage.putObject(
      `videos/${author.uid}/bench_${i}.webm`,
      bytes,
      { contentType: 'video/webm' },
      running.url,
    );
    await f.video(author, {
      id: `bench_v${i}`,
      videoUrl: meta.downloadUrl!,
      createdAt: t0 - i * 60_000,
      extra: { aspectRatio: 9 / 16 },
    });
  }

  await page.getByPlaceholder('Email ou @username', { exact: true }).fill(viewer.email!);
  await page.getByPlaceholder('Mot de passe', { exact: true }).fill(viewer.password!);
  await page.getByRole('button', { name: 'Se connecter', exact: true }).click();
  await page.waitForSelector('[data-testid=main-nav-screen]', { timeout: 30000 });
  await page.goto(`${running.url}/__dev/network`);
  await page.evaluate('globalThis.__name = (f) => f');
  await page.locator('[data-network-feed="list"]').waitFor({ timeout: 30000 });
  await page
    .locator('[data-network-page][data-active] [data-video-player][data-state="playing"]')
    .waitFor({ timeout: 30000 });

  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 195, y }] });
  const swipe = async () => {
    await touch('touchStart', 640);
    for (let k = 1; k <= 10; k++) {
      await touch('touchMove', 640 - 50 * k);
      await page.waitForTimeout(16);
    }
    await touch('touchEnd', 140);
  };
  /** Until the pager rests on a page. */
  const settled = () =>
    page.waitForFunction(() => {
      const el = document.querySelector('[data-network-pager]');
      if (!el || el.clientHeight === 0) return false;
      const rest = el.scrollTop % el.clientHeight;
      return rest < 2 || el.clientHeight - rest < 2;
    });
  const sample = async (n: number): Promise<Sample> => {
    await page.evaluate(() => (globalThis as unknown as { gc?: () => void }).gc?.());
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
    const players = await page.evaluate(() =>
      (window as unknown as { __networkFeedPlayers(): Players }).__networkFeedPlayers(),
    );
    return { swipe: n, heapMb: metric('JSHeapUsedSize') / 1048576, nodes: metric('Nodes'), players };
  };

  const samples: Sample[] = [await sample(0)];
  let maxPages = samples[0].players.pages;
  let maxPooled = samples[0].players.pooled;
  for (let n = 1; n <= SWIPES; n++) {
    await swipe();
    await page.locator(`[data-network-feed="list"][data-current="${n}"]`).waitFor({ timeout: 15000 });
    await settled();
    await page
      .locator('[data-network-page][data-active] [data-video-player][data-state="playing"]')
      .waitFor({ timeout: 20000 });
    // Players are counted at their highest: the active one started, the next one preloading.
    await page.waitForTimeout(250);
    const players = await page.evaluate(() =>
      (window as unknown as { __networkFeedPlayers(): Players }).__networkFeedPlayers(),
    );
    maxPages = Math.max(maxPages, players.pages);
    maxPooled = Math.max(maxPooled, players.pooled);
    if (n % 10 === 0) samples.push(await sample(n));
  }

  console.log(
    `videos seeded: ${VIDEOS}, swipes: ${SWIPES}, loaded at the end: ${await page.locator('[data-network-feed="list"]').getAttribute('data-count')}`,
  );
  for (const s of samples) {
    console.log(
      `after ${String(s.swipe).padStart(2)} swipes: heap ${s.heapMb.toFixed(1)} MB, ${s.nodes} DOM nodes, players alive ${s.players.live} (pages ${s.players.pages}, pool ${s.players.pooled}), made so far ${s.players.made}`,
    );
  }
  const at10 = samples.find((s) => s.swipe === 10)!;
  const last = samples[samples.length - 1];
  console.log(
    `most players held by the pages at once: ${maxPages} (aim ≤ 3); most kept by the pool: ${maxPooled} (aim ≤ 3)`,
  );
  console.log(
    `heap from swipe 10 to swipe ${SWIPES}: ${(last.heapMb - at10.heapMb >= 0 ? '+' : '') + (last.heapMb - at10.heapMb).toFixed(1)} MB (${((last.heapMb / at10.heapMb - 1) * 100).toFixed(0)} %)`,
  );
  await context.close();
} finally {
  await browser.close().catch(() => {});
  await running.close();
  rmSync(outDir, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
}
