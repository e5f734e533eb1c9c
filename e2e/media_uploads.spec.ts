/*
 * Calls the hooks of the uploads development page inside Chromium and checks the plain results
 * that come back. One backend and one session serve both tests, and listeners set in `beforeAll`
 * gather worker addresses and console lines for the compression checks. The thumbnail test records
 * a clip in the same page, stores it on the backend and hands its download address to the hooks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recordTestVideo } from './fixtures/test_video';
import { openApp, startBackendInProcess, type AppSession, type InProcessBackend } from './harness';

/** The hooks the page puts on `window` (app/src/screens/dev/uploads_media_screen.tsx). */
interface UploadsPage {
  __compressTestPhoto(
    width: number,
    height: number,
  ): Promise<{ inputBytes: number; outputBytes: number; jpeg: boolean; width: number; height: number }>;
  /**
   * Resolves to null when no thumbnail can be made, as for an address with nothing stored.
   */
  __thumbnailOf(
    address: string,
  ): Promise<{ bytes: number; jpeg: boolean; width: number; height: number } | null>;
  __probeVideo(address: string): Promise<Record<string, number> | null>;
}

// The uploads' development page (/__dev/uploads), present in builds made with VITE_DEV_PAGES=1:
// photo compression in the image worker, the video thumbnail and the metadata probe, in Chromium.
describe('media uploads in the browser', () => {
  let backend: InProcessBackend;
  let session: AppSession;
  const workers: string[] = [];
  const logs: string[] = [];

  beforeAll(async () => {
    backend = await startBackendInProcess();
    session = await openApp({ backend, path: '/__dev/uploads' });
    // Only workers started from here on are recorded, so the codec worker has to start with the
    // compression itself, not while the page opens.
    session.page.on('worker', (w) => workers.push(w.url()));
    session.page.on('console', (m) => logs.push(m.text()));
    // The timeout becomes `false`, so the error below can name the missing build flag.
    const mounted = await session.page
      .locator('#uploads-dev')
      .waitFor({ timeout: 20000 })
      .then(
        () => true,
        () => false,
      );
    if (!mounted) throw new Error('no /__dev/uploads page: build the client with VITE_DEV_PAGES=1');
  });
  afterAll(async () => {
    await session?.close();
  });

  it('compresses a large photo to a smaller JPEG of 1920 px at most, in a worker', async () => {
    const result = await session.page.evaluate(() =>
      (window as unknown as UploadsPage).__compressTestPhoto(2400, 3200),
    );
    expect(result.inputBytes).toBeGreaterThan(2 * 1024 * 1024);
    // The longer side sets the scale: 1920 / 3200 = 0.6, and 2400 × 0.6 = 1440.
    expect(result).toMatchObject({ jpeg: true, width: 1440, height: 1920 });
    expect(result.outputBytes).toBeLessThan(result.inputBytes);
    expect(workers.some((u) => /image_codec_worker/.test(u))).toBe(true);
    expect(logs.filter((l) => l.includes('the worker could not re-encode'))).toEqual([]);
    // A photo of 2 MiB or less is left as it is.
    const small = await session.page.evaluate(() =>
      (window as unknown as UploadsPage).__compressTestPhoto(300, 200),
    );
    expect(small).toMatchObject({ jpeg: false, width: 300, height: 200, outputBytes: small.inputBytes });
    expect(session.consoleErrors).toEqual([]);
  });

  it('makes a thumbnail of a stored video at most 720 px wide, and reads its metadata', async () => {
    const bytes = await recordTestVideo(session.page, { ms: 1600, width: 960, height: 540 });
    const video = backend.services.storage.putObject(
      'videos/tester/clip.webm',
      bytes,
      { contentType: 'video/webm' },
      backend.url,
    );
    const thumb = await session.page.evaluate(
      (url) => (window as unknown as UploadsPage).__thumbnailOf(url),
      video.downloadUrl!,
    );
    // The width is the limit here: 720 / 960 = 0.75, and 540 × 0.75 = 405.
    expect(thumb).toMatchObject({ jpeg: true, width: 720, height: 405 });
    await session.page.getByTestId('uploads-thumbnail').waitFor();
    await session.screenshot('uploads_video_thumbnail');

    const meta = await session.page.evaluate(
      (url) => (window as unknown as UploadsPage).__probeVideo(url),
      video.downloadUrl!,
    );
    expect(meta).toMatchObject({ width: 960, height: 540 });
    expect(meta!.aspectRatio).toBeCloseTo(960 / 540, 5);
    // Nothing was stored as none.webm; the hook must resolve to null, since a rejection would make
    // `evaluate` throw.
    expect(
      await session.page.evaluate(() =>
        (window as unknown as UploadsPage).__thumbnailOf('/v1/storage/o/videos/tester/none.webm'),
      ),
    ).toBeNull();
  });
});
