/*
 * Opens one app session shared by both cases, checks that the root element renders without console
 * errors, then asks the same session's backend for its health check, expecting 200 and exactly {
 * ok: true }.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, type AppSession } from './harness';

describe('smoke', () => {
  let session: AppSession;
  beforeAll(async () => {
    session = await openApp();
  });
  afterAll(async () => {
    await session?.close();
  });

  it('loads the app and renders the root with no console error', async () => {
    await session.page.waitForSelector('#vuq-app');
    await session.screenshot('smoke-root');
    expect(session.consoleErrors).toEqual([]);
  });

  it('answers the health check', async () => {
    const res = await fetch(`${session.backend.url}/healthz`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ ok: true });
  });
});
