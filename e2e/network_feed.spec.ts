/**
 * The network video feed on the real backend (/__dev/network, present in builds made with
 * VITE_DEV_PAGES=1): six short videos recorded in the page and stored in the backend's media
 * objects. The member signs in in the app, then swipes through the videos: the current one plays
 * muted, a tap pauses or plays it, the sound button gives and takes the sound, a double tap likes
 * it, and 2 s on a page record a view.
 */
import path from 'node:path';
import { type CDPSession, type Page, type Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Fixtures, type Member } from '@ovana/backend/testing';
import { signInInApp } from './fixtures/app_sign_in';
import { storeMedia } from './fixtures/stored_media';
import { drawTestPicture } from './fixtures/test_picture';
import { recordTestVideo } from './fixtures/test_video';
import {
  artifactsDir,
  openApp,
  startBackendInProcess,
  type AppSession,
  type InProcessBackend,
} from './harness';

let backend: InProcessBackend;
let session: AppSession;
let page: Page;
let cdp: CDPSession;
let viewer: Member;
let author: Member;
let f: Fixtures;
let portraitUrl: string;
let firstPlayback: { id: string | null; muted: boolean; gesture: boolean | null };
const COUNT = 6;
const ids = Array.from({ length: COUNT }, (_, i) => `net_v${i}`);
/** The landscape one, letterboxed over its blurred thumbnail. */
const LANDSCAPE = 2;

beforeAll(async () => {
  backend = await startBackendInProcess();
  f = new Fixtures(backend.store, { auth: backend.services.auth });
  viewer = await f.member({ username: 'awa_t', displayName: 'Awa Traoré' });
  author = await f.member({ username: 'moussa_k', displayName: 'Moussa Keïta', verified: true });
  session = await openApp({ backend });
  page = session.page;
  const portrait = await recordTestVideo(page, { ms: 2500, width: 180, height: 320 });
  const landscape = await recordTestVideo(page, { ms: 2500, width: 320, height: 180 });
  const t0 = Date.now() - 3600_000;
  for (let i = 0; i < COUNT; i++) {
    const wide = i === LANDSCAPE;
    const videoUrl = storeMedia(
      backend,
      `videos/${author.uid}/video_${i}.webm`,
      wide ? landscape : portrait,
      'video/webm',
    );
    if (!wide) portraitUrl = videoUrl;
    const thumbnailUrl = storeMedia(
      backend,
      `thumbnails/${author.uid}/${ids[i]}.jpg`,
      await drawTestPicture(page, i * 50, wide ? 640 : 360, wide ? 360 : 640),
      'image/jpeg',
    );
    await f.video(author, {
      id: ids[i],
      description: `Vidéo ${i + 1} du marché de Médine #Bamako`,
      videoUrl,
      thumbnailUrl,
      createdAt: t0 - i * 60_000,
      extra: { aspectRatio: wide ? 16 / 9 : 9 / 16 },
    });
  }

  await signInInApp(page, viewer);
  // A page of its own, which has seen no gesture yet: the browser holds the sound back.
  // Nothing may run in it before the first playback: a test's script counts as a gesture.
  page = await session.context.newPage();
  const firstPlaying = page.waitForEvent('console', {
    predicate: (m) => m.text().startsWith('network-playing '),
    timeout: 30000,
  });
  await page.goto(`${backend.url}/__dev/network`);
  const seen = await firstPlaying.then(
    (m) => m.text(),
    () => null,
  );
  if (!seen)
    throw new Error(
      `no video played on /__dev/network (build with VITE_DEV_PAGES=1): ${await page.locator('body').innerText()}`,
    );
  firstPlayback = JSON.parse(seen.slice('network-playing '.length));
  await page.locator(`[data-network-feed="list"][data-count="${COUNT}"]`).waitFor({ timeout: 20000 });
  cdp = await page.context().newCDPSession(page);
}, 120_000);

afterAll(async () => {
  await session?.close();
});

const pageOf = (i: number) => page.locator(`[data-network-page="${ids[i]}"]`);
const playerOf = (i: number) => pageOf(i).locator('[data-video-player]');
const videoState = (i: number) =>
  playerOf(i)
    .locator('video')
    .evaluate((v: HTMLVideoElement) => ({ paused: v.paused, muted: v.muted || v.volume === 0 }));

async function waitPlaying(i: number): Promise<void> {
  await page
    .locator(`[data-network-page="${ids[i]}"][data-active] [data-video-player][data-state="playing"]`)
    .waitFor({ timeout: 20000 });
}

/** A finger swipe up by one screen through the browser's own touch scrolling. */
async function swipeUp(): Promise<void> {
  const x = 195;
  const from = 640;
  const to = 140;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  const pager = page.locator('[data-network-pager]');
  const before = await pager.evaluate((el) => el.scrollTop);
  await touch('touchStart', from);
  for (let k = 1; k <= 10; k++) {
    await touch('touchMove', from + ((to - from) * k) / 10);
    await page.waitForTimeout(16); // a move a frame: the pace gives the swipe its speed
  }
  await touch('touchEnd', to);
  // The pager has left its page and snapped onto the next one.
  await expect
    .poll(
      () =>
        pager.evaluate((el, before) => {
          const offset = el.scrollTop - Math.round(el.scrollTop / el.clientHeight) * el.clientHeight;
          return el.scrollTop > before && Math.abs(offset) < 1;
        }, before),
      { timeout: 5000 },
    )
    .toBe(true);
}

async function shot(name: string): Promise<void> {
  await page.screenshot({ path: path.join(artifactsDir, `${name}.png`) });
}

async function players(): Promise<{ live: number; pooled: number; pages: number }> {
  return page.evaluate(() =>
    (
      window as unknown as { __networkFeedPlayers(): { live: number; pooled: number; pages: number } }
    ).__networkFeedPlayers(),
  );
}

async function tapCentre(): Promise<void> {
  await page.touchscreen.tap(150, 380);
}

describe('network video feed', () => {
  it('plays the first video muted, records its view after 2 s', async () => {
    expect(firstPlayback).toEqual({ id: ids[0], muted: true, gesture: false });
    await waitPlaying(0);
    expect(await playerOf(0).locator('[data-video-sound]').getAttribute('data-video-sound')).toBe('off');
    await shot('network_feed_first');
    await expect
      .poll(() => backend.store.getDoc(`contentViews/${ids[0]}/viewers/${viewer.uid}`)?.data ?? null, {
        timeout: 8000,
        interval: 100,
      })
      .not.toBeNull();
    // The next page is built already, ready to be swiped to.
    expect(await pageOf(1).count()).toBe(1);
  });

  it('pauses and plays on a tap, and gives and takes the sound', async () => {
    await waitPlaying(0);
    await tapCentre();
    await page
      .locator(`[data-network-page="${ids[0]}"] [data-video-player][data-state="ready"]`)
      .waitFor({ timeout: 5000 });
    expect((await videoState(0)).paused).toBe(true);
    await shot('network_feed_paused');
    await tapCentre();
    await waitPlaying(0);
    // The tap was the gesture the browser waited for: the sound button now gives and takes the sound.
    const sound = playerOf(0).locator('[data-video-sound]');
    const flip = async (to: 'on' | 'off') => {
      await sound.tap();
      await page
        .locator(`[data-network-page="${ids[0]}"] [data-video-sound="${to}"]`)
        .waitFor({ timeout: 5000 });
      expect(await videoState(0)).toEqual({ paused: false, muted: to === 'off' });
    };
    const shown = await sound.getAttribute('data-video-sound');
    await flip(shown === 'on' ? 'off' : 'on');
    await flip(shown === 'on' ? 'on' : 'off');
    await flip(shown === 'on' ? 'off' : 'on');
    await shot('network_feed_sound');
  });

  it('likes on a double tap with the big heart, and keeps playing', async () => {
    await waitPlaying(0);
    await page.touchscreen.tap(150, 380);
    await page.waitForTimeout(90); // the second tap 90 ms after the first: a double tap's pace
    await page.touchscreen.tap(154, 384);
    await page.locator('[data-network-heart]').waitFor({ timeout: 2000 });
    await shot('network_feed_heart');
    await expect
      .poll(() => backend.store.getDoc(`users/${viewer.uid}/liked_content/${ids[0]}`)?.data ?? null, {
        timeout: 8000,
        interval: 100,
      })
      .not.toBeNull();
    // The like comes back from its event: the sidebar counts it.
    await expect
      .poll(() => pageOf(0).getByTestId('sidebar-likes-count').innerText(), { timeout: 5000 })
      .toBe('1');
    await page.locator('[data-network-heart]').waitFor({ state: 'detached', timeout: 3000 });
    // Still playing once the heart is gone.
    expect((await videoState(0)).paused).toBe(false);
  });

  it('saves from the sidebar, opens the comments and the likers over the video', async () => {
    await waitPlaying(0);
    await pageOf(0).getByTestId('sidebar-save').tap();
    await expect
      .poll(() => backend.store.getDoc(`users/${viewer.uid}/bookmarks/${ids[0]}`)?.data ?? null, {
        timeout: 8000,
        interval: 100,
      })
      .not.toBeNull();
    await pageOf(0).getByTestId('sidebar-comment').tap();
    await page.getByTestId('comment-sheet').waitFor({ timeout: 8000 });
    await page.getByTestId('comments-empty').waitFor({ timeout: 8000 });
    await shot('network_feed_comments');
    await page.keyboard.press('Escape');
    await page.getByTestId('comment-sheet').waitFor({ state: 'detached', timeout: 5000 });
    await pageOf(0).getByTestId('sidebar-likes-count').tap();
    await page.getByTestId('liker-row').first().waitFor({ timeout: 8000 });
    expect(await page.getByTestId('liker-row').first().innerText()).toContain('awa_t');
    await shot('network_feed_likers');
    await page.keyboard.press('Escape');
    await page.getByTestId('liker-row').first().waitFor({ state: 'detached', timeout: 5000 });
  });

  it('a fast double tap on the like or save button shows what was stored, not a refused flip', async () => {
    await waitPlaying(0);
    const like = pageOf(0).getByTestId('sidebar-like');
    const save = pageOf(0).getByTestId('sidebar-save');
    const likedDoc = () => backend.store.getDoc(`users/${viewer.uid}/liked_content/${ids[0]}`)?.data ?? null;
    const savedDoc = () => backend.store.getDoc(`users/${viewer.uid}/bookmarks/${ids[0]}`)?.data ?? null;
    // Starts from a liked video (the double-tap test above liked it; run alone, it is liked here).
    if ((await like.getAttribute('aria-pressed')) !== 'true') await like.tap();
    await expect.poll(likedDoc, { timeout: 8000, interval: 100 }).not.toBeNull();
    await expect.poll(() => like.getAttribute('aria-pressed')).toBe('true');
    // Two taps well within the feed's 300 ms like guard: the first un-likes, the second is refused.
    const tapTwice = async (button: typeof like) => {
      const box = (await button.boundingBox())!;
      const started = Date.now();
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      return Date.now() - started;
    };
    expect(await tapTwice(like)).toBeLessThan(300);
    await expect.poll(likedDoc, { timeout: 8000, interval: 100 }).toBeNull();
    await expect.poll(() => like.getAttribute('aria-label')).toBe('Aimer');
    await expect.poll(() => pageOf(0).getByTestId('sidebar-likes-count').innerText()).toBe('0');
    await shot('network_feed_double_like');
    // Saves: whether the second tap came while the first save ran (refused) or after it (taken),
    // the button ends as the stored save.
    // Writes are POSTs; the button is judged once none is under way.
    const writes = new Set<Request>();
    const sent = (r: Request) => r.method() === 'POST' && writes.add(r);
    const ended = (r: Request) => writes.delete(r);
    page.on('request', sent).on('requestfinished', ended).on('requestfailed', ended);
    try {
      await tapTwice(save);
      await expect
        .poll(
          async () =>
            writes.size === 0 &&
            (await save.getAttribute('aria-pressed')) === (savedDoc() !== null ? 'true' : 'false'),
          { timeout: 8000 },
        )
        .toBe(true);
    } finally {
      page.off('request', sent).off('requestfinished', ended).off('requestfailed', ended);
    }
  });

  it('swipes through five videos: each plays in turn, the one left behind stops, few players are held', async () => {
    for (let i = 1; i <= 5; i++) {
      await swipeUp();
      await page.locator(`[data-network-feed="list"][data-current="${i}"]`).waitFor({ timeout: 5000 });
      await waitPlaying(i);
      const behind = await playerOf(i - 1)
        .locator('video')
        .count();
      if (behind > 0) expect((await videoState(i - 1)).paused).toBe(true);
      const held = await players();
      expect(held.pages).toBeLessThanOrEqual(3);
      expect(held.pooled).toBeLessThanOrEqual(3);
      if (i === LANDSCAPE) {
        expect(await pageOf(i).getAttribute('data-letterboxed')).toBe('true');
        await shot('network_feed_letterboxed');
      }
    }
    await shot('network_feed_last');
    await expect
      .poll(() => backend.store.getDoc(`contentViews/${ids[5]}/viewers/${viewer.uid}`)?.data ?? null, {
        timeout: 8000,
        interval: 100,
      })
      .not.toBeNull();
    // One more swipe shows the final page: six videos are all there is.
    await swipeUp();
    await page.locator('[data-network-final="end"]').waitFor({ timeout: 8000 });
    await shot('network_feed_end');
  });

  it('plays in the home pager on the Réseau page and stops when another feed is shown', async () => {
    const app = session.page;
    await app.bringToFront();
    await page.close();
    // Mounted off screen beside "Pour toi", the feed has started no player.
    await app
      .locator('[data-feed-page="network"] [data-network-feed="list"]')
      .waitFor({ state: 'attached', timeout: 20000 });
    expect(
      await app.locator('[data-feed-page="network"] [data-video-player]:not([data-state="idle"])').count(),
    ).toBe(0);
    await app.getByRole('tab', { name: 'Réseau', exact: true }).tap();
    const feed = app.locator('[data-feed-page="network"] [data-network-feed="list"]');
    await feed.waitFor({ timeout: 20000 });
    await app
      .locator(
        '[data-feed-page="network"] [data-network-page][data-active] [data-video-player][data-state="playing"]',
      )
      .waitFor({ timeout: 20000 });
    await app.screenshot({ path: path.join(artifactsDir, 'network_feed_in_pager.png') });
    // Another tab of the shell hides the home tab: the video stops, and plays again on the way back.
    const playing = app.locator(
      '[data-feed-page="network"] [data-network-page] [data-video-player][data-state="playing"]',
    );
    await app.getByRole('tab', { name: 'Explorer', exact: true }).tap();
    await playing.waitFor({ state: 'detached', timeout: 8000 });
    await app.getByRole('tab', { name: 'Accueil', exact: true }).tap();
    await playing.waitFor({ timeout: 8000 });
    // Pulled down at the top, the feed reads its first page again and shows a video published since.
    await f.video(author, {
      id: 'net_new',
      description: 'Tout juste publiée',
      videoUrl: portraitUrl,
      createdAt: Date.now(),
      extra: { aspectRatio: 9 / 16 },
    });
    const appCdp = await app.context().newCDPSession(app);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      appCdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x: 150, y }],
      });
    await touch('touchStart', 200);
    for (let k = 1; k <= 10; k++) {
      await touch('touchMove', 200 + 25 * k);
      await app.waitForTimeout(16); // a move a frame: the pace of a finger's pull
    }
    await app.locator('[data-network-pull]').waitFor({ timeout: 2000 });
    await app.screenshot({ path: path.join(artifactsDir, 'network_feed_pull.png') });
    await touch('touchEnd', 450);
    await app
      .locator(`[data-feed-page="network"] [data-network-feed="list"][data-count="${COUNT + 1}"]`)
      .waitFor({ timeout: 10000 });
    await app.getByRole('tab', { name: 'Pour toi', exact: true }).tap();
    await app
      .locator('[data-feed-page="network"] [data-network-page] [data-video-player][data-state="playing"]')
      .waitFor({ state: 'detached', timeout: 8000 });
    expect(await app.locator('[data-feed-page="network"] [data-network-page][data-active]').count()).toBe(0);
  });
});
