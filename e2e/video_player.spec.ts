import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recordTestVideo } from './fixtures/test_video';
import { openApp, startBackendInProcess, type AppSession, type InProcessBackend } from './harness';

// The video player's development page (/__dev/video), present in builds made with
// VITE_DEV_PAGES=1. The video is recorded in the page and stored in the backend's media objects.
describe('video player', () => {
  let backend: InProcessBackend;
  let session: AppSession;
  let videoUrl: string;
  let firstPlayback: { muted: boolean; gesture: boolean | null };

  beforeAll(async () => {
    backend = await startBackendInProcess();
    session = await openApp({ backend, path: '/__dev/video' });
    const mounted = await session.page
      .locator('#video-player-dev')
      .waitFor({ timeout: 20000 })
      .then(
        () => true,
        () => false,
      );
    if (!mounted) throw new Error('no /__dev/video page: build the client with VITE_DEV_PAGES=1');
    // Recorded in a page of its own: the player's page must see no user gesture before the tap.
    const recorder = await session.context.newPage();
    await recorder.goto(`${backend.url}/__dev/video`);
    const bytes = await recordTestVideo(recorder);
    await recorder.close();
    const meta = backend.services.storage.putObject(
      'videos/tester/clip.webm',
      bytes,
      { contentType: 'video/webm' },
      backend.url,
    );
    videoUrl = meta.downloadUrl!;
    // Nothing may run in the page before the first playback: a test's script counts as a gesture.
    const firstPlaying = session.page.waitForEvent('console', {
      predicate: (m) => m.text().startsWith('video-playing '),
      timeout: 20000,
    });
    await session.page.goto(`${backend.url}/__dev/video?src=${encodeURIComponent(videoUrl)}`);
    firstPlayback = JSON.parse((await firstPlaying).text().slice('video-playing '.length));
  });
  afterAll(async () => {
    await session?.close();
  });

  const player = () => session.page.locator('[data-video-player]');
  const video = () => session.page.locator('[data-video-player] video');

  it('starts muted by itself, then takes its sound at the first tap', async () => {
    const { page } = session;
    expect(firstPlayback).toEqual({ muted: true, gesture: false });
    await page.locator('[data-video-player][data-state="playing"]').waitFor({ timeout: 20000 });
    await session.screenshot('video_player_muted_autoplay');

    await page.getByTestId('video-dev-title').tap();
    await page.locator('[data-video-sound="on"]').waitFor();
    expect(
      await video().evaluate((v: HTMLVideoElement) => ({
        muted: v.muted,
        paused: v.paused,
        volume: v.volume,
      })),
    ).toEqual({
      muted: false,
      paused: false,
      volume: 1,
    });
    // The sound button mutes, and a second tap gives the sound back: the member's own choice.
    await page.locator('[data-video-sound]').tap();
    await page.locator('[data-video-sound="off"]').waitFor();
    expect(await video().evaluate((v: HTMLVideoElement) => v.muted)).toBe(true);
    await page.locator('[data-video-sound]').tap();
    await page.locator('[data-video-sound="on"]').waitFor();
    await session.screenshot('video_player_sound_on');
  });

  it('keeps its player one page away, and releases it two pages away', async () => {
    const { page } = session;
    const scrollTo = (p: number) =>
      page.getByTestId('video-pager').evaluate((el, p) => el.scrollTo({ top: el.clientHeight * p }), p);
    await scrollTo(1);
    await page.locator('#video-player-dev[data-current-page="1"]').waitFor();
    await page.locator('[data-video-player][data-state="ready"]').waitFor();
    expect(await video().evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);

    await scrollTo(2);
    await page.locator('#video-player-dev[data-current-page="2"]').waitFor();
    await page.locator('[data-video-player][data-state="idle"]').waitFor();
    expect(await video().count()).toBe(0);
    expect(await page.locator('video').count()).toBe(0);
    await session.screenshot('video_player_released');

    // Back on its page, it starts again, this time from the video cache.
    await scrollTo(0);
    await page.locator('[data-video-player][data-state="playing"]').waitFor({ timeout: 20000 });
    const cached = (u: string) =>
      (window as unknown as { __videoCached(u: string): Promise<boolean> }).__videoCached(u);
    expect(await page.evaluate(cached, videoUrl)).toBe(true);
    expect(await video().evaluate((v: HTMLVideoElement) => v.src.startsWith('blob:'))).toBe(true);
    expect(session.consoleErrors).toEqual([]);
    expect(await player().count()).toBe(1);
  });
});
