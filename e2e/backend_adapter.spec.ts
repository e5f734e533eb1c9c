/*
 * Bundles a fixture page in memory, serves it by request interception under the backend's own
 * origin, and drives the adapter object that the page puts on `window`. Setup runs in a fixed
 * order: bundle, backend, browser session, then the fixture page, because the interception needs
 * both the session's page and the backend's address. Both tests share that page; the first signs
 * up a member and throttles the network, and the second starts from the page's Google button.
 */
import path from 'node:path';
import { type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  artifactsDir,
  openApp,
  repoRoot,
  startBackendInProcess,
  type AppSession,
  type InProcessBackend,
} from './harness';

// The local adapter's browser-only parts, on a bare page of the backend's origin that the
// test serves itself (e2e/fixtures/adapter_page.ts, bundled here): uploads through
// XMLHttpRequest with progress and cancel, and Google sign-in through the backend's popup.

interface UploadOutcome {
  progress: number[];
  state: string;
  code: string | null;
  url: string | null;
}

/** The fixture page bundled as ES modules: file name → code. */
async function bundleFixture(): Promise<Map<string, string>> {
  const { build } = await import('vite');
  // With `write: false` the result stays in memory. The entry has a fixed name because the served
  // HTML asks for `adapter_page.js`; other chunks are found through the import paths inside the
  // bundled code.
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    root: repoRoot,
    build: {
      write: false,
      minify: false,
      modulePreload: false,
      rolldownOptions: {
        input: path.join(repoRoot, 'e2e/fixtures/adapter_page.ts'),
        output: { entryFileNames: 'adapter_page.js', chunkFileNames: '[name]-[hash].js' },
      },
    },
  });
  // Vite's build can give one result or an array of them, so both are brought to an array.
  const outputs = (Array.isArray(result) ? result : [result]) as Array<{
    output: Array<{ type: string; fileName: string; code?: string }>;
  }>;
  const files = new Map<string, string>();
  // Assets and chunks without code are left out, so a request for one of them is answered 404.
  for (const o of outputs)
    for (const f of o.output) if (f.type === 'chunk' && f.code) files.set(f.fileName, f.code);
  return files;
}

async function serveFixture(page: Page, origin: string, files: Map<string, string>): Promise<void> {
  // Registered before `goto`, or the first request would reach the backend. Only addresses under
  // the prefix are intercepted; the adapter's own calls to the same origin don't match it.
  await page.route(`${origin}/__adapter__/**`, (route) => {
    const name = new URL(route.request().url()).pathname.slice('/__adapter__/'.length);
    if (name === 'index.html') {
      return route.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><meta charset="utf-8"><button id="google">Google</button><script type="module" src="/__adapter__/adapter_page.js"></script>',
      });
    }
    const code = files.get(name);
    return code
      ? route.fulfill({ contentType: 'text/javascript', body: code })
      : route.fulfill({ status: 404, body: '' });
  });
  await page.goto(`${origin}/__adapter__/index.html`);
  // Later `evaluate` calls use `window.adapter` at once, so the module script must have set it
  // first.
  await page.waitForFunction(() => 'adapter' in window);
}

describe('local adapter in the browser', () => {
  let backend: InProcessBackend;
  let session: AppSession;

  beforeAll(async () => {
    const files = await bundleFixture();
    backend = await startBackendInProcess();
    session = await openApp({ backend });
    await serveFixture(session.page, backend.url, files);
  });
  afterAll(async () => {
    await session?.close();
  });

  it('uploads through XMLHttpRequest with progress, and cancels a running upload', async () => {
    const { page, context } = session;
    await page.evaluate(() => (window as any).adapter.signUp('upload@example.com'));
    // A slow uplink, so that progress comes in steps and a cancel finds the upload running.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // Throughput is in bytes per second and -1 means no limit: 1 MiB at 2 MiB/s takes about half a
    // second.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 20,
      downloadThroughput: -1,
      uploadThroughput: 2 * 1024 * 1024,
    });

    const done: UploadOutcome = await page.evaluate(() => (window as any).adapter.upload(1024 * 1024, false));
    expect(done.state).toBe('success');
    // More than two entries, so a mere start and end don't pass.
    expect(done.progress.length).toBeGreaterThan(2);
    expect(done.progress[done.progress.length - 1]).toBe(1024 * 1024);
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    // Fetched from the test process, outside the browser's session, so the address must be
    // readable by itself.
    const res = await fetch(done.url!);
    expect(res.status).toBe(200);
    expect((await res.arrayBuffer()).byteLength).toBe(1024 * 1024);
    expect(res.headers.get('cache-control')).toBe('public, max-age=60');

    // 4 MiB at 512 KiB/s would need about 8 seconds, which leaves time to cancel midway.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 20,
      downloadThroughput: -1,
      uploadThroughput: 512 * 1024,
    });
    const canceled: UploadOutcome = await page.evaluate(() =>
      (window as any).adapter.upload(4 * 1024 * 1024, true),
    );
    expect(canceled).toMatchObject({ state: 'canceled', code: 'storage/canceled' });
    // The limits stay on the page until changed, and the next test uses the same page.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
  });

  it('signs in with Google through the popup, and reports a popup the member left', async () => {
    const { page } = session;
    // The wait begins before the click, so the popup event can't be missed.
    const popupOpened = page.waitForEvent('popup');
    await page.click('#google');
    const popup = await popupOpened;
    await popup.waitForLoadState();
    await popup.fill('#email', 'awa.google@example.com');
    await popup.fill('#name', 'Awa Google');
    await popup.screenshot({ path: path.join(artifactsDir, 'backend_adapter_google_popup.png') });
    await popup.click('button[type="submit"]');
    // Polls until `google()` returns something truthy, as the outcome comes only after the form is
    // submitted.
    const signedIn = await page.waitForFunction(() => (window as any).adapter.google());
    const result = await signedIn.jsonValue();
    expect(result).toMatchObject({ email: 'awa.google@example.com', providerId: 'google.com' });
    expect(await page.evaluate(() => (window as any).adapter.currentUid())).toBe(
      (result as { uid: string }).uid,
    );

    // Closed by hand, or by its own "Annuler".
    // The popup closes itself on "Annuler", which can end the click before it reports back.
    const cancel = (p: Page) =>
      p.click('#cancel').catch((e: unknown) => {
        // The error is dropped only if the popup has really closed; a missing button in an open
        // popup still fails the test.
        if (!p.isClosed()) throw e;
      });
    for (const leave of [(p: Page) => p.close(), cancel]) {
      const again = page.waitForEvent('popup');
      await page.click('#google');
      await leave(await again);
      const closed = await page.waitForFunction(() => (window as any).adapter.google());
      // An exact match: a result left over from the earlier sign-in would fail here.
      expect(await closed.jsonValue()).toEqual({ code: 'auth/popup-closed-by-user' });
    }
  });
});
