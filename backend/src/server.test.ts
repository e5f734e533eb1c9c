import { mkdtempSync, writeFileSync, mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpError } from './http/router';
import { startBackend, type RunningBackend } from './server';

describe('backend server', () => {
  let backend: RunningBackend;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'ovana-server-'));
    const staticDir = path.join(dir, 'dist');
    mkdirSync(path.join(staticDir, 'assets'), { recursive: true });
    writeFileSync(path.join(staticDir, 'index.html'), '<html>app</html>');
    writeFileSync(path.join(staticDir, 'assets', 'a-Bq5etBSv.js'), 'console.log(1)');
    mkdirSync(path.join(staticDir, 'assets', 'images'));
    writeFileSync(path.join(staticDir, 'assets', 'images', 'logo.png'), 'png');
    writeFileSync(path.join(dir, 'secret.txt'), 'secret');
    backend = await startBackend(
      {
        port: 0,
        host: '127.0.0.1',
        dataDir: path.join(dir, 'data'),
        staticDir,
        logRequests: false,
        publicUrl: null,
      },
      [
        {
          name: 'echo',
          routes(router) {
            router.post('/v1/echo/:id', async (ctx) => ({ id: ctx.params.id, body: await ctx.json(64) }));
            router.get('/v1/fail', () => {
              throw new HttpError(409, 'aborted', 'conflict');
            });
            router.get('/v1/crash', () => {
              throw new Error('boom with internals');
            });
          },
        },
      ],
    );
  });
  afterAll(async () => {
    await backend.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('answers the health check', async () => {
    const res = await fetch(`${backend.url}/healthz`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ ok: true });
  });

  it.each([
    ['valid JSON', '{"a":1}', 200],
    ['malformed JSON', '{"a":', 400],
    ['empty body', '', 400],
    ['oversized body', JSON.stringify({ a: 'x'.repeat(100) }), 413],
  ])('routes with a bounded JSON body: %s', async (_name, body, status) => {
    const res = await fetch(`${backend.url}/v1/echo/x1`, { method: 'POST', body });
    expect(res.status).toBe(status);
  });

  it('turns errors into JSON without leaking internals', async () => {
    const fail = await fetch(`${backend.url}/v1/fail`);
    expect(fail.status).toBe(409);
    expect(((await fail.json()) as { error: { code: string } }).error.code).toBe('aborted');
    const crash = await fetch(`${backend.url}/v1/crash`);
    expect(crash.status).toBe(500);
    expect(JSON.stringify(await crash.json())).not.toContain('internals');
  });

  it('serves the client with a fallback to index.html for deep links', async () => {
    for (const p of ['/', '/post/abc', '/@moussa']) {
      const res = await fetch(`${backend.url}${p}`);
      expect(res.status).toBe(200);
      expect(await res.text()).toBe('<html>app</html>');
    }
    const asset = await fetch(`${backend.url}/assets/a-Bq5etBSv.js`);
    expect(asset.headers.get('cache-control')).toContain('immutable');
    const logo = await fetch(`${backend.url}/assets/images/logo.png`);
    expect(logo.status).toBe(200);
    expect(logo.headers.get('cache-control')).toBe('no-cache');
    expect((await fetch(`${backend.url}/assets/missing.js`)).status).toBe(404);
  });

  it('never serves files outside the client folder', async () => {
    for (const p of ['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt']) {
      const res = await fetch(`${backend.url}${p}`);
      expect(await res.text()).not.toBe('secret');
    }
  });
});
