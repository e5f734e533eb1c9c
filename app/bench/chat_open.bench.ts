// Opening a long conversation on a slow phone: a member signs in to the real app (headless
// Chromium, a 390 × 844 phone page, the CPU slowed down 4×) against the embedded backend seeded
// with a conversation of 1,000 messages, 300 of them stored media (200 photos, 100 recorded
// videos, each under its own private key); the member taps the conversation in the Chat tab.
// Reports the time from the tap (the push of the chat page) to the first frame that shows the
// newest message, then scrolls up through every older page and reports the most message bubbles
// in the page, signed-address requests (`getChatMediaAccess`) and video bodies and players seen at
// any time. Aim: only the items within one screen (844 px) of the view.
import { Fixtures } from '@ovana/backend/testing';
import { drawTestPicture } from '../../e2e/fixtures/test_picture';
import { recordTestVideo } from '../../e2e/fixtures/test_video';
import { openBenchApp } from './browser_bench';

const MESSAGES = 1000;
const PHOTOS = 200;
const VIDEOS = 100;
const CPU_SLOWDOWN = 4;
const SCREEN_PX = 844;

const opened = await openBenchApp('chat open');
if (!opened) process.exit(0);
const { backend, session } = opened;
try {
  const { page } = session;
  const f = new Fixtures(backend.store, { auth: backend.services.auth });
  const viewer = await f.member({ username: 'awa_b', displayName: 'Awa Bench' });
  const partner = await f.member({ username: 'moussa_b', displayName: 'Moussa Bench' });
  const conv = await f.conversation(partner, viewer, { lastMessage: `Message ${MESSAGES}` });

  const photos: Buffer[] = [];
  for (let i = 0; i < 4; i++) photos.push(await drawTestPicture(page, i * 70, 960, 720));
  const video = await recordTestVideo(page, { ms: 1500, width: 320, height: 240 });

  // Every third or fourth message carries a medium, spread over the whole conversation.
  const mediaAt = new Set<number>();
  for (let k = 0; k < PHOTOS + VIDEOS; k++) mediaAt.add(Math.floor((k * MESSAGES) / (PHOTOS + VIDEOS)) + 1);
  const t0 = Date.now() - MESSAGES * 60_000;
  let media = 0;
  for (let i = 1; i <= MESSAGES; i++) {
    const sender = i % 2 ? partner : viewer;
    const id = `m${String(i).padStart(4, '0')}`;
    if (mediaAt.has(i)) {
      const isVideo = media % 3 === 2;
      media += 1;
      const key = `chat/${conv.id}/${sender.uid}/${id}.${isVideo ? 'webm' : 'jpg'}`;
      backend.services.storage.putObject(
        key,
        isVideo ? video : photos[media % photos.length],
        { contentType: isVideo ? 'video/webm' : 'image/jpeg' },
        backend.url,
      );
      await f.message(conv.id, sender, {
        id,
        content: isVideo ? 'Vidéo' : 'Image',
        type: isVideo ? 'video' : 'image',
        timestamp: t0 + i * 60_000,
        status: 'read',
        extra: { mediaPath: key },
      });
    } else {
      await f.message(conv.id, sender, {
        id,
        content: `Message ${i} : des nouvelles du marché de Médine et du fleuve`,
        timestamp: t0 + i * 60_000,
        status: 'read',
      });
    }
  }
  const newest = `m${String(MESSAGES).padStart(4, '0')}`;
  const oldest = 'm0001';

  let accessCalls = 0;
  let accessInFlight = 0;
  let accessInFlightMax = 0;
  const isAccess = (url: string) => url.includes('getChatMediaAccess');
  page.on('request', (r) => {
    if (!isAccess(r.url())) return;
    accessCalls += 1;
    accessInFlight += 1;
    accessInFlightMax = Math.max(accessInFlightMax, accessInFlight);
  });
  const settled = (url: string) => {
    if (isAccess(url)) accessInFlight -= 1;
  };
  page.on('requestfinished', (r) => settled(r.url()));
  page.on('requestfailed', (r) => settled(r.url()));

  await page.getByPlaceholder('Email ou @username', { exact: true }).fill(viewer.email!);
  await page.getByPlaceholder('Mot de passe', { exact: true }).fill(viewer.password!);
  await page.getByRole('button', { name: 'Se connecter', exact: true }).click();
  await page.getByTestId('main-nav-screen').waitFor({ timeout: 30000 });
  await page.getByRole('tab', { name: 'Chat' }).click();
  const row = page.locator(`[data-testid=conversation-row][data-conversation-id="${conv.id}"]`);
  await row.waitFor({ timeout: 30000 });
  await page.waitForTimeout(1000);

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

  // The tap and the frames that follow, timed in the page: the first frame in which the newest
  // message is laid out inside the view.
  const openMs = await page.evaluate(
    ({ selector, newestId }) =>
      new Promise<number>((resolve, reject) => {
        const target = document.querySelector(selector) as HTMLElement;
        const started = performance.now();
        const give = setTimeout(() => reject(new Error('the newest message never showed')), 60_000);
        const look = () => {
          const list = document.querySelector('[data-testid="chat-messages"]');
          const item = document.querySelector(`[data-message-id="${newestId}"]`);
          if (list && item) {
            const box = list.getBoundingClientRect();
            const r = item.getBoundingClientRect();
            if (r.bottom > box.top && r.top < box.bottom) {
              clearTimeout(give);
              resolve(performance.now() - started);
              return;
            }
          }
          requestAnimationFrame(look);
        };
        target.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, isPrimary: true }));
        target.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, isPrimary: true }));
        target.click();
        requestAnimationFrame(look);
      }),
    {
      selector: `[data-testid=conversation-row][data-conversation-id="${conv.id}"]`,
      newestId: newest,
    },
  );
  await page.waitForTimeout(1500);

  const census = () =>
    page.evaluate(() => {
      const list = document.querySelector('[data-testid="chat-messages"]') as HTMLElement | null;
      const box = list?.getBoundingClientRect();
      let farthest = 0;
      for (const el of document.querySelectorAll('[data-message-id]')) {
        const r = el.getBoundingClientRect();
        if (!box) break;
        farthest = Math.max(farthest, box.top - r.bottom, r.top - box.bottom);
      }
      return {
        bubbles: document.querySelectorAll('[data-message-id]').length,
        videoBodies: document.querySelectorAll('[data-testid="chat-video"]').length,
        players: document.querySelectorAll('video').length,
        farthest,
        oldestShown: document.querySelector('[data-message-id="m0001"]') !== null,
      };
    });
  const atOpening = await census();
  const callsAtOpening = accessCalls;

  let maxBubbles = atOpening.bubbles;
  let maxVideoBodies = atOpening.videoBodies;
  let maxPlayers = atOpening.players;
  let farthest = atOpening.farthest;
  let steps = 0;
  let reachedOldest = false;
  const started = Date.now();
  for (; steps < 5000 && !reachedOldest; steps++) {
    // About a finger flick upwards: 400 px a step.
    await page.evaluate(() => {
      document.querySelector('[data-testid="chat-messages"]')?.scrollBy(0, -400);
      return new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    });
    await page.waitForTimeout(60);
    const seen = await census();
    maxBubbles = Math.max(maxBubbles, seen.bubbles);
    maxVideoBodies = Math.max(maxVideoBodies, seen.videoBodies);
    maxPlayers = Math.max(maxPlayers, seen.players);
    farthest = Math.max(farthest, seen.farthest);
    reachedOldest = seen.oldestShown;
    if (Date.now() - started > 300_000) throw new Error(`the oldest message (${oldest}) never showed`);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  console.log(
    `conversation: ${MESSAGES} messages, ${PHOTOS} photos and ${VIDEOS} videos under private keys; CPU ${CPU_SLOWDOWN}× slower, 390 × 844 page`,
  );
  console.log(
    `tap on the conversation to the first frame showing the newest message: ${openMs.toFixed(0)} ms`,
  );
  console.log(
    `at opening: ${atOpening.bubbles} bubbles, ${callsAtOpening} getChatMediaAccess calls, ${atOpening.videoBodies} video bodies, ${atOpening.players} players in the page`,
  );
  console.log(
    `scrolling up to the first message (${steps} steps of 400 px, every older page): at most ${maxBubbles} bubbles, ${maxVideoBodies} video bodies and ${maxPlayers} players in the page at once; ${accessCalls} getChatMediaAccess calls in all, at most ${accessInFlightMax} at once`,
  );
  console.log(
    `farthest bubble drawn from the view: ${farthest.toFixed(0)} px (aim: within one screen, ${SCREEN_PX} px)`,
  );
} finally {
  await session.close();
}
