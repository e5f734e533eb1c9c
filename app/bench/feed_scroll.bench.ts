// Scrolling the "Pour toi" feed to its end on a slow phone: a member signs in to the real app
// (headless Chromium, a 390 × 844 phone page, the CPU slowed down 4×) against the embedded
// backend seeded with 260 text and photo posts; the feed is scrolled until "Vous êtes à jour"
// (250 posts loaded). Reports the largest DOM node count seen while scrolling and the longest
// main-thread task. Aim: under 1,500 nodes and no task over 50 ms.
import { Fixtures } from '@ovana/backend/testing';
import { openBenchApp } from './browser_bench';

const SEEDED = 260;
const CPU_SLOWDOWN = 4;
const NODE_GOAL = 1500;
/**
 * The browser reports a `longtask` entry only for a task over 50 ms, so each entry recorded below
 * already misses this goal. Another value here would change the printed text, not what is counted.
 */
const TASK_GOAL_MS = 50;

const opened = await openBenchApp('feed scroll');
// Exit code 0 makes a run without Chromium count as skipped, not failed.
if (!opened) process.exit(0);
const { backend, session } = opened;
try {
  const { page } = session;
  const f = new Fixtures(backend.store, { auth: backend.services.auth });
  const viewer = await f.member({ username: 'awa_t', displayName: 'Awa Traoré' });
  const authors = [
    await f.member({ username: 'moussa_k', displayName: 'Moussa Keïta' }),
    await f.member({ username: 'fanta_d', displayName: 'Fanta Diallo', verified: true }),
  ];
  const photos: string[] = [];
  for (let i = 0; i < 6; i++) {
    // The page draws each picture on a canvas, so no image file is needed. Only serializable
    // values come back from `evaluate`, hence the base64 text after the data URL's comma.
    const base64 = await page.evaluate((hue) => {
      const canvas = document.createElement('canvas');
      canvas.width = 1080;
      canvas.height = 810;
      const ctx = canvas.getContext('2d')!;
      const g = ctx.createLinearGradient(0, 0, 1080, 810);
      g.addColorStop(0, `hsl(${hue}, 70%, 45%)`);
      g.addColorStop(1, `hsl(${(hue + 80) % 360}, 60%, 25%)`);
      ctx.fillStyle = g;
      ctx.fillRect(0, 0, 1080, 810);
      return canvas.toDataURL('image/jpeg', 0.8).split(',')[1];
    }, i * 55);
    photos.push(
      backend.services.storage.putObject(
        `posts/${authors[0].uid}/bench_${i}.jpg`,
        Buffer.from(base64, 'base64'),
        { contentType: 'image/jpeg' },
        backend.url,
      ).downloadUrl!,
    );
  }
  // Posts are one minute apart and all in the past: post 0 is 260 minutes old, post 259 one minute
  // old.
  const t0 = Date.now() - SEEDED * 60_000;
  for (let i = 0; i < SEEDED; i++) {
    // Every third post carries a photo (0, 3, … 258), which makes 87 of the 260; the others are
    // text only.
    const photo = i % 3 === 0 ? photos[i % photos.length] : undefined;
    await f.post(authors[i % 2], {
      id: `bench_${String(i).padStart(3, '0')}`,
      content: `Publication ${i} : nouvelles du marché de Médine, du fleuve et du quartier #Bamako`,
      imageUrl: photo,
      createdAt: t0 + i * 60_000,
      likesCount: i % 17,
      commentsCount: i % 5,
      extra: photo ? { mediaItems: [{ type: 'image', url: photo, width: 1080, height: 810 }] } : {},
    });
  }

  await page.getByPlaceholder('Email ou @username', { exact: true }).fill(viewer.email!);
  await page.getByPlaceholder('Mot de passe', { exact: true }).fill(viewer.password!);
  await page.getByRole('button', { name: 'Se connecter', exact: true }).click();
  await page.locator('[data-post-card]').first().waitFor({ timeout: 30000 });
  await page.waitForTimeout(1000);

  await page.evaluate(() => {
    const w = window as unknown as { __long: number[] };
    w.__long = [];
    // Without `buffered`, and registered only after the first card has shown and a second has
    // passed, the observer leaves sign-in and the first render out. The durations stay on `window`
    // for the read after the scroll, so the page must not reload in between.
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__long.push(e.duration);
    }).observe({ type: 'longtask' });
  });
  const cdp = await page.context().newCDPSession(page);
  // Slowed down only now, so seeding and sign-in run at full speed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

  let maxNodes = 0;
  let steps = 0;
  let reachedEnd = false;
  const started = Date.now();
  // Two limits end a feed that never finishes: 240 seconds throws, while 3,000 steps just leaves
  // the loop with `reachedEnd` false, which the report prints.
  for (; steps < 3000 && !reachedEnd; steps++) {
    // About a finger flick: 240 px per step at a phone's pace; one call into the page a step.
    const seen = await page.evaluate(() => {
      document.querySelector('[data-testid="for-you-list"]')?.scrollBy(0, 240);
      // Read in the same call as the scroll, so cards that a step brings in are usually counted by
      // the next step, after the 60 ms pause. The count covers elements, not text nodes.
      return {
        end: document.querySelector('[data-feed-footer="upToDate"]') !== null,
        nodes: document.getElementsByTagName('*').length,
      };
    });
    reachedEnd = seen.end;
    maxNodes = Math.max(maxNodes, seen.nodes);
    await page.waitForTimeout(60);
    if (Date.now() - started > 240_000) throw new Error('the feed never reached its end');
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const loaded = await page.evaluate(() => document.querySelectorAll('[data-post-card]').length);
  // Sorted ascending, so the last entry is the longest and the middle one the median; with 4
  // entries, index 2 is the upper of the two middle values.
  const long = await page.evaluate(() =>
    (window as unknown as { __long: number[] }).__long.sort((a, b) => a - b),
  );
  const longest = long.at(-1) ?? 0;
  const count = long.length;
  console.log(
    `posts seeded: ${SEEDED}; feed end reached: ${reachedEnd} after ${steps} scroll steps of 240 px (CPU ${CPU_SLOWDOWN}× slower)`,
  );
  console.log(`cards in the page at the end: ${loaded}`);
  console.log(`largest DOM node count while scrolling: ${maxNodes} (goal under ${NODE_GOAL})`);
  console.log(
    count === 0
      ? `longest task: under ${TASK_GOAL_MS} ms (no long task reported; goal: none over ${TASK_GOAL_MS} ms)`
      : `longest task: ${longest.toFixed(0)} ms; ${count} tasks over ${TASK_GOAL_MS} ms, median of those ${long[Math.floor(count / 2)].toFixed(0)} ms (goal: none over ${TASK_GOAL_MS} ms)`,
  );
} finally {
  // Runs as well when the time limit or a wait above throws.
  await session.close();
}
