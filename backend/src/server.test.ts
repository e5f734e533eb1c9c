/*
 * Starts one real backend on a free local port and checks over HTTP how it routes, reports errors,
 * serves the built client and compresses answers. `beforeAll` lays out a small client build in a
 * temporary folder and adds an `echo` module whose routes succeed, fail or crash on purpose. The
 * tests share that backend and only read from it, so they do not depend on their order. Plain
 * checks use `fetch`; the compression checks go through `rawRequest` and `decoded`, because
 * `fetch` would decompress the body before a test could measure it.
 */
import { mkdtempSync, writeFileSync, mkdirSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpError } from './http/router';
import { startBackend, type RunningBackend } from './server';

/**
 * 35 characters repeated 200 times give 7000 bytes of repetitive text, so an encoded answer is
 * clearly shorter than the plain one.
 */
const BIG_JS = 'export const greeting = "bonjour";\n'.repeat(200);

interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A request whose answer is read as it travels, without the client decoding it. */
function rawRequest(url: string, headers: Record<string, string>, method = 'GET'): Promise<RawAnswer> {
  // Settles on `end`, once the last chunk is in, and rejects on a request error such as a refused
  // connection. An error status is a normal answer here.
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Undoes the encoding the answer declares. With no `content-encoding`, the bytes are read as they
 * are, so a header that does not match the body ends in a failed decompression or a wrong text.
 */
function decoded(answer: RawAnswer): string {
  const encoding = answer.headers['content-encoding'];
  const body =
    encoding === 'br'
      ? brotliDecompressSync(answer.body)
      : encoding === 'gzip'
        ? gunzipSync(answer.body)
        : answer.body;
  return body.toString('utf8');
}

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
    writeFileSync(path.join(staticDir, 'assets', 'big-Cq5etBSv.js'), BIG_JS);
    // The compressed copies sit beside the original under its name plus `.br` or `.gz`.
    // `a-Bq5etBSv.js` gets none, for the case where there is nothing to choose from.
    writeFileSync(path.join(staticDir, 'assets', 'big-Cq5etBSv.js.br'), brotliCompressSync(BIG_JS));
    writeFileSync(path.join(staticDir, 'assets', 'big-Cq5etBSv.js.gz'), gzipSync(BIG_JS));
    // One level above `dist`, so only a path that leaves the client folder can reach it.
    writeFileSync(path.join(dir, 'secret.txt'), 'secret');
    // Port 0 lets the system pick a free port, so the tests must build their addresses from
    // `backend.url`. The `data` folder is left for `startBackend` to create.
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
            // A limit of 64 lets `{"a":1}` through with its 7 bytes, while the oversized row has
            // 108 and gets 413.
            router.post('/v1/echo/:id', async (ctx) => ({ id: ctx.params.id, body: await ctx.json(64) }));
            // `n` sets the size of the answer: 2 items make 75 bytes of JSON and 200 items make
            // 6701, one too small to be compressed and one large enough.
            router.get('/v1/list/:n', (ctx) => ({
              items: Array.from({ length: Number(ctx.params.n) }, (_, i) => ({
                id: `doc-${i}`,
                text: 'bonjour',
              })),
            }));
            router.get('/v1/fail', () => {
              throw new HttpError(409, 'aborted', 'conflict');
            });
            // Unlike the `HttpError` above, a plain `Error` carries no status, so it has to come
            // out as a 500 that does not repeat its message.
            router.get('/v1/crash', () => {
              throw new Error('boom with internals');
            });
          },
        },
      ],
    );
  });
  afterAll(async () => {
    // The backend stops first, so nothing is still using the folder when it is removed.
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
    // The name has no hash part, so its content may change under the same address and the browser
    // has to ask again.
    expect(logo.headers.get('cache-control')).toBe('no-cache');
    // The fallback stops at missing assets: answering with index.html would hand HTML to a script
    // tag.
    expect((await fetch(`${backend.url}/assets/missing.js`)).status).toBe(404);
  });

  it('never serves files outside the client folder', async () => {
    // `fetch` folds the first two paths into `/secret.txt` before sending. The third keeps its
    // escaped slashes and reaches the server as written; decoded, it leads from `dist/assets` up
    // to the secret.
    for (const p of ['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt']) {
      const res = await fetch(`${backend.url}${p}`);
      expect(await res.text()).not.toBe('secret');
    }
  });

  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br;q=0.5', 'gzip'],
    ['gzip', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['br;q=0, gzip;q=0', undefined],
    ['', undefined],
  ])('sends a built asset in the encoding the client accepts: %j', async (accept, expected) => {
    const answer = await rawRequest(`${backend.url}/assets/big-Cq5etBSv.js`, { 'accept-encoding': accept });
    expect(answer.status).toBe(200);
    // Quality decides first: gzip without a `q` counts as 1 and beats `br;q=0.5`. At equal
    // quality, or for `*`, br wins, and `q=0` rules an encoding out.
    expect(answer.headers['content-encoding']).toBe(expected);
    // Expected for the plain file too, because a cache must keep the variants of one address
    // apart.
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    expect(answer.headers['cache-control']).toContain('immutable');
    expect(decoded(answer)).toBe(BIG_JS);
  });

  it('answers HEAD for a built asset with the headers of the encoding it would send, and no body', async () => {
    const answer = await rawRequest(
      `${backend.url}/assets/big-Cq5etBSv.js`,
      { 'accept-encoding': 'br' },
      'HEAD',
    );
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe('br');
    // The same text compressed with the same defaults has the length of the `.br` copy, so HEAD
    // must announce the encoded size and not 7000.
    expect(Number(answer.headers['content-length'])).toBe(brotliCompressSync(BIG_JS).length);
    expect(answer.body.length).toBe(0);
  });

  it('sends a file without compressed copies as it is, with no Vary', async () => {
    const answer = await rawRequest(`${backend.url}/assets/a-Bq5etBSv.js`, { 'accept-encoding': 'br, gzip' });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers.vary).toBeUndefined();
    expect(answer.body.toString()).toBe('console.log(1)');
  });

  it.each([
    ['a large answer, brotli accepted', 200, 'br, gzip', 'br'],
    ['a large answer, gzip only', 200, 'gzip', 'gzip'],
    ['a large answer, no encoding accepted', 200, 'identity', undefined],
    ['a small answer', 2, 'br, gzip', undefined],
  ])('compresses JSON answers on the fly: %s', async (_name, n, accept, expected) => {
    const answer = await rawRequest(`${backend.url}/v1/list/${n}`, { 'accept-encoding': accept });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(expected);
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    const value = JSON.parse(decoded(answer)) as { items: unknown[] };
    expect(value.items).toHaveLength(n);
    // For 200 items, the 6701 bytes must shrink to fewer than 1676.
    if (expected) expect(answer.body.length).toBeLessThan(Buffer.byteLength(decoded(answer)) / 4);
  });
});
