// Start-up on a slow phone over a slow network: the real app (headless Chromium, a 390 × 844
// phone page) against the embedded backend, 150 ms round trip, 1.6 Mbps down, 750 kbps up and
// the CPU slowed 4× through the DevTools protocol, a cold cache every run. Two starts:
// - nobody signed in, until the login screen shows ("Connexion" visible, its fade begun);
// - a signed-in member, until the first feed card shows its photo (its largest contentful paint).
// For each: every JavaScript file the page asked for before that moment (lazy chunks included),
// its bytes on the wire and its size gzipped, the first contentful paint and the moment itself.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { Fixtures } from '@ovana/backend/testing';
import { PHONE_PAGE, findChromium, launchChromium, startBackendInProcess } from '../../e2e/harness';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const NETWORK = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
const CPU_SLOWDOWN = 4;
const GOALS = {
  loginWireKiB: 150,
  loginGzipKiB: 150,
  feedGzipKiB: 150,
  fcpMs: 800,
  loginShownMs: 3000,
  feedLcpMs: 3500,
};

if (!findChromium()) {
  console.log('start-up: skipped (no Chromium)');
  process.exit(0);
}
execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], {
  cwd: appDir,
  stdio: 'inherit',
  env: { ...process.env, VITE_DEV_PAGES: '' },
});

interface Sample {
  /** When the app's own splash screen took over the first frame. */
  splashMs: number;
  shownMs: number;
  fcpMs: number;
  lcpMs: number;
  jsFiles: string[];
  jsWireBytes: number;
}

const gzipCache = new Map<string, number>();
/** The gzipped size of a built file, by its address path. */
function gzippedSize(pathname: string): number {
  let size = gzipCache.get(pathname);
  if (size === undefined) {
    size = gzipSync(readFileSync(path.join(appDir, 'dist', pathname)), { level: 9 }).length;
    gzipCache.set(pathname, size);
  }
  return size;
}

/** A fresh, throttled phone page (its own context, so nothing is cached). */
async function throttledPage(browser: Browser, storageState?: string): Promise<Page> {
  const context = await browser.newContext({
    ...PHONE_PAGE,
    ...(storageState ? { storageState: JSON.parse(storageState) } : {}),
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...NETWORK });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  // tsx names the functions this file hands to the page with a helper the page lacks.
  await page.addInitScript('globalThis.__name = (f) => f');
  await page.addInitScript(() => {
    const w = window as unknown as { __lcp: number; __splash: number };
    w.__lcp = 0;
    w.__splash = NaN;
    const seen = new MutationObserver(() => {
      if (!document.querySelector('[data-testid="splash-screen"]')) return;
      w.__splash = performance.now();
      seen.disconnect();
    });
    seen.observe(document, { childList: true, subtree: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__lcp = e.startTime;
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });
  if (process.env.BENCH_TRACE) await page.addInitScript(recordTimeline);
  return page;
}

/**
 * For reading where the time goes (BENCH_TRACE): the main thread's long tasks and the moments
 * the splash, the shell, the first card and its picture appear or change state.
 */
function recordTimeline(): void {
  const w = window as unknown as { __longTasks: [number, number][]; __moments: [number, string][] };
  w.__longTasks = [];
  w.__moments = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__longTasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  const seen = new Set<string>();
  const note = (what: string) => {
    if (seen.has(what)) return;
    seen.add(what);
    w.__moments.push([performance.now(), what]);
  };
  new MutationObserver(() => {
    if (document.querySelector('[data-testid="splash-screen"]')) note('splash shown');
    else if (seen.has('splash shown')) note('splash gone');
    if (document.querySelector('[data-post-card]')) note('first card in the page');
    const picture = document.querySelector('[data-post-card] [data-picture-state]');
    const state = picture?.getAttribute('data-picture-state');
    if (state) note(`first card picture ${state}`);
  }).observe(document, { childList: true, subtree: true, attributes: true });
}

/** What the page measured, up to `shownMs` (page time, from the navigation's start). */
async function collect(page: Page, shownMs: number): Promise<Sample> {
  return page.evaluate((shown) => {
    const js = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
      (e) => e.startTime <= shown && new URL(e.name).pathname.endsWith('.js'),
    );
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
    return {
      splashMs: (window as unknown as { __splash: number }).__splash,
      shownMs: shown,
      fcpMs: fcp,
      lcpMs: (window as unknown as { __lcp: number }).__lcp,
      jsFiles: js.map((e) => new URL(e.name).pathname),
      jsWireBytes: js.reduce((sum, e) => sum + e.transferSize, 0),
    };
  }, shownMs);
}

/** What BENCH_PROFILE records: main thread tasks, layout, paint, script samples. */
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink.user_timing',
  'loading',
  'latencyInfo',
  'disabled-by-default-v8.cpu_profiler',
  // The script that forced each layout.
  'disabled-by-default-devtools.timeline.stack',
];

/** From a cold start to the login screen with "Connexion" visible and its fade begun. */
async function loginRun(browser: Browser, url: string): Promise<Sample> {
  const page = await throttledPage(browser);
  // BENCH_PROFILE=<file>: this run's trace goes to <file> with ".login" before its extension.
  const tracing = process.env.BENCH_PROFILE?.replace(/(\.[^./]*)?$/, '.login$1');
  if (tracing)
    await browser.startTracing(page, { path: tracing, screenshots: false, categories: TRACE_CATEGORIES });
  try {
    await page.goto(url, { waitUntil: 'commit' });
    // BENCH_LOOKS=<prefix>: <prefix>.splash.png (once the logo has started, its animations run to
    // their end) and <prefix>.login.png (the screen settled), to compare looks across changes. The
    // first is taken during the run, whose times it then lengthens.
    const looks = process.env.BENCH_LOOKS;
    if (looks) {
      await page.locator('[data-testid="splash-logo"][data-started]').waitFor();
      await page.screenshot({ path: `${looks}.splash.png`, animations: 'disabled' });
    }
    const shown = await page.waitForFunction(
      () => {
        for (const el of document.querySelectorAll(
          'button, [role="button"], [role="tab"], h1, h2, div, span',
        )) {
          if (el.childElementCount > 0 || el.textContent?.trim() !== 'Connexion') continue;
          let opacity = 1;
          for (let n: Element | null = el; n; n = n.parentElement)
            opacity *= Number(getComputedStyle(n).opacity);
          if (opacity > 0 && (el as HTMLElement).offsetParent !== null) return performance.now();
        }
        return false;
      },
      undefined,
      { polling: 'raf', timeout: 60_000 },
    );
    const sample = await collect(page, (await shown.jsonValue()) as number);
    if (process.env.BENCH_TRACE) await printTrace(page);
    if (tracing) await browser.stopTracing();
    if (looks) {
      await page.waitForTimeout(2000);
      await page.screenshot({ path: `${looks}.login.png` });
    }
    return sample;
  } finally {
    await page.context().close();
  }
}

/** Every request of the page with its start and end (page time), for reading where time goes. */
async function printTrace(page: Page): Promise<void> {
  const rows = await page.evaluate(() =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map(
      (e) =>
        `${e.startTime.toFixed(0).padStart(6)} → ${e.responseEnd.toFixed(0).padStart(6)}  ${new URL(e.name).pathname}`,
    ),
  );
  console.log(rows.join('\n'));
  const { longTasks, moments } = await page.evaluate(() => {
    const w = window as unknown as { __longTasks?: [number, number][]; __moments?: [number, string][] };
    return { longTasks: w.__longTasks ?? [], moments: w.__moments ?? [] };
  });
  for (const [at, what] of moments) console.log(`${at.toFixed(0).padStart(6)}  * ${what}`);
  for (const [at, ms] of longTasks)
    console.log(
      `${at.toFixed(0).padStart(6)} → ${(at + ms).toFixed(0).padStart(6)}  long task ${ms.toFixed(0)} ms`,
    );
}

/** From a cold start of a signed-in member to the first feed card with its photo painted. */
async function feedRun(browser: Browser, url: string, storageState: string): Promise<Sample> {
  const page = await throttledPage(browser, storageState);
  // BENCH_PROFILE=<file>: the browser's trace of the run (main thread tasks, layout, paint,
  // script samples, and the script that forced each layout), for DevTools' performance panel.
  const tracing = process.env.BENCH_PROFILE;
  if (tracing) {
    await browser.startTracing(page, {
      path: tracing,
      screenshots: false,
      categories: TRACE_CATEGORIES,
    });
  }
  try {
    await page.goto(url, { waitUntil: 'commit' });
    const shown = await page.waitForFunction(
      () => {
        // The card draws the photo on a canvas once it is decoded.
        const first = document.querySelector('[data-post-card]');
        const picture = first?.querySelector('[data-picture-state]');
        if (
          picture?.getAttribute('data-picture-state') === 'loaded' &&
          picture.getBoundingClientRect().width > 300
        )
          return performance.now();
        return false;
      },
      undefined,
      { polling: 'raf', timeout: 60_000 },
    );
    // The photo's paint is reported a frame or two after it has decoded.
    await page.waitForFunction(() => (window as unknown as { __lcp: number }).__lcp > 0, undefined, {
      timeout: 10_000,
    });
    await page.waitForTimeout(500);
    // BENCH_SCREENSHOT=<file.png>: the page as the member sees it once the first photo is drawn.
    if (process.env.BENCH_SCREENSHOT) await page.screenshot({ path: process.env.BENCH_SCREENSHOT });
    const sample = await collect(page, (await shown.jsonValue()) as number);
    if (process.env.BENCH_TRACE) await printTrace(page);
    if (tracing) await browser.stopTracing();
    return sample;
  } finally {
    await page.context().close();
  }
}

const kib = (bytes: number) => bytes / 1024;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const verdict = (value: number, goal: number) =>
  value <= goal ? 'met' : `MISSED by ${(value - goal).toFixed(1)}`;

const backend = await startBackendInProcess();
const executablePath = findChromium()!;
const browser = await launchChromium(executablePath);
try {
  const f = new Fixtures(backend.store, { auth: backend.services.auth });
  const viewer = await f.member({ username: 'awa_t', displayName: 'Awa Traoré' });
  const author = await f.member({ username: 'moussa_k', displayName: 'Moussa Keïta' });

  // A photo post at the top of the feed, drawn by the browser itself.
  const setup = await browser.newPage({ viewport: { width: 390, height: 844 }, locale: 'fr-FR' });
  await setup.goto(backend.url);
  await setup.evaluate('globalThis.__name = (f) => f');
  const base64 = await setup.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 1080;
    canvas.height = 810;
    const ctx = canvas.getContext('2d')!;
    const g = ctx.createLinearGradient(0, 0, 1080, 810);
    g.addColorStop(0, 'hsl(30, 70%, 45%)');
    g.addColorStop(1, 'hsl(110, 60%, 25%)');
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, 1080, 810);
    return canvas.toDataURL('image/jpeg', 0.8).split(',')[1];
  });
  const photo = backend.services.storage.putObject(
    `posts/${author.uid}/bench_photo.jpg`,
    Buffer.from(base64, 'base64'),
    { contentType: 'image/jpeg' },
    backend.url,
  ).downloadUrl!;
  const now = Date.now();
  for (let i = 0; i < 12; i++) {
    await f.post(author, {
      id: `startup_${String(i).padStart(2, '0')}`,
      content: `Publication ${i} : nouvelles du marché de Médine #Bamako`,
      imageUrl: photo,
      createdAt: now - i * 60_000,
      extra: { mediaItems: [{ type: 'image', url: photo, width: 1080, height: 810 }] },
    });
  }

  // The signed-in member's saved session, taken once and given to every signed-in run.
  await setup.getByPlaceholder('Email ou @username', { exact: true }).fill(viewer.email!);
  await setup.getByPlaceholder('Mot de passe', { exact: true }).fill(viewer.password!);
  await setup.getByRole('button', { name: 'Se connecter', exact: true }).click();
  await setup.locator('[data-post-card]').first().waitFor({ timeout: 30_000 });
  const storageState = JSON.stringify(await setup.context().storageState());
  await setup.context().close();

  console.log(
    `network ${NETWORK.latency} ms round trip, ${(NETWORK.downloadThroughput * 8) / 1e6} Mbps down, ${(NETWORK.uploadThroughput * 8) / 1e3} kbps up; CPU ${CPU_SLOWDOWN}× slower; cold cache`,
  );

  const login: Sample[] = [];
  for (let i = 0; i < RUNS; i++) login.push(await loginRun(browser, backend.url));
  const feed: Sample[] = [];
  // BENCH_ONLY=login: the newcomer's start alone, for comparing changes to it.
  if (process.env.BENCH_ONLY !== 'login')
    for (let i = 0; i < RUNS; i++) feed.push(await feedRun(browser, backend.url, storageState));

  const gz = (s: Sample) => kib(s.jsFiles.reduce((sum, file) => sum + gzippedSize(file), 0));
  const print = (
    title: string,
    samples: Sample[],
    lines: [string, (s: Sample) => number, string, number?][],
  ) => {
    const last = samples[samples.length - 1];
    console.log(`\n${title} (${samples.length} cold runs: median [each run])`);
    console.log(`  JS files asked for before it (last run): ${last.jsFiles.length}`);
    for (const file of last.jsFiles)
      console.log(`    ${file}: ${kib(gzippedSize(file)).toFixed(1)} KiB gzipped`);
    for (const [name, of, unit, goal] of lines) {
      const values = samples.map(of);
      const m = median(values);
      const digits = unit === 'ms' ? 0 : 1;
      const goalText = goal === undefined ? '' : ` (goal ≤ ${goal} ${unit}: ${verdict(m, goal)})`;
      console.log(
        `  ${name}: ${m.toFixed(digits)} ${unit}${goalText} [${values.map((v) => v.toFixed(digits)).join(', ')}]`,
      );
    }
  };
  print('login screen shown, nobody signed in', login, [
    ['JS bytes on the wire before it', (s) => kib(s.jsWireBytes), 'KiB', GOALS.loginWireKiB],
    ['JS before it, gzipped', gz, 'KiB', GOALS.loginGzipKiB],
    ['first contentful paint', (s) => s.fcpMs, 'ms', GOALS.fcpMs],
    ['splash screen started (the app took over the first frame)', (s) => s.splashMs, 'ms'],
    ['login screen shown ("Connexion" visible, its fade begun)', (s) => s.shownMs, 'ms', GOALS.loginShownMs],
  ]);
  if (feed.length)
    print('first feed card with its photo, signed in', feed, [
      ['JS bytes on the wire before it', (s) => kib(s.jsWireBytes), 'KiB'],
      ['JS before it, gzipped', gz, 'KiB', GOALS.feedGzipKiB],
      ['first contentful paint', (s) => s.fcpMs, 'ms', GOALS.fcpMs],
      ['splash screen started (the app took over the first frame)', (s) => s.splashMs, 'ms'],
      ['photo of the first card drawn', (s) => s.shownMs, 'ms', GOALS.feedLcpMs],
      ['largest contentful paint', (s) => s.lcpMs, 'ms', GOALS.feedLcpMs],
    ]);
} finally {
  await browser.close();
  await backend.stop();
}
