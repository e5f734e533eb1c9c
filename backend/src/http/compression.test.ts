/*
 * Covers the choice of an encoding, the Vary header and the writing of whole answers. The first
 * two are tested as plain functions. `writeEncoded` runs behind a local HTTP server, since what
 * matters there is the headers and bytes a client receives.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { negotiateEncoding, varyOnEncoding, writeEncoded } from './compression';

describe('negotiateEncoding', () => {
  // On equal weights brotli wins. A coding's own weight goes before `*`, so 'gzip, *;q=0' still
  // gives gzip. A weight that is not a number counts as 0, which rules out br in 'br;q=oops,
  // gzip'.
  it.each([
    ['gzip, deflate, br', ['br', 'gzip'], 'br'],
    ['gzip;q=1, br;q=0.8', ['br', 'gzip'], 'gzip'],
    ['BR', ['br', 'gzip'], 'br'],
    ['br', ['gzip'], null],
    ['gzip, *;q=0', ['br', 'gzip'], 'gzip'],
    ['*;q=0.5', ['gzip'], 'gzip'],
    ['br;q=0', ['br', 'gzip'], null],
    ['br;q=oops, gzip', ['br', 'gzip'], 'gzip'],
    ['identity', ['br', 'gzip'], null],
    [undefined, ['br', 'gzip'], null],
  ] as const)('%j with %j available → %j', (header, available, expected) => {
    expect(negotiateEncoding(header, available)).toBe(expected);
  });
});

describe('varyOnEncoding', () => {
  // A header that already names the encoding, in any case, is kept as it stands and not extended.
  it.each([
    [{}, 'Accept-Encoding'],
    [{ vary: 'Origin' }, 'Origin, Accept-Encoding'],
    [{ vary: 'accept-encoding' }, 'accept-encoding'],
  ])('%j → %j', (headers, expected) => {
    expect(varyOnEncoding(headers).vary).toBe(expected);
  });
});

describe('writeEncoded', () => {
  async function answer(text: string): Promise<{ headers: http.IncomingHttpHeaders; body: string }> {
    const server = http.createServer((req, res) =>
      writeEncoded(res, 200, { 'content-type': 'text/plain' }, text),
    );
    // Port 0 lets the system pick a free port, read back below from `server.address()`.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = server.address() as AddressInfo;
      return await new Promise((resolve, reject) => {
        http
          .get({ port, host: '127.0.0.1', headers: { 'accept-encoding': 'gzip' } }, (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('end', () => {
              const raw = Buffer.concat(chunks);
              // `http.get` does not decode bodies, so these are the bytes as sent and the declared
              // length must match them, not the decoded text.
              expect(Number(res.headers['content-length'])).toBe(raw.length);
              const body = res.headers['content-encoding'] === 'gzip' ? gunzipSync(raw) : raw;
              resolve({ headers: res.headers, body: body.toString('utf8') });
            });
          })
          .on('error', reject);
      });
    } finally {
      server.close();
    }
  }

  // '€' takes 3 bytes in UTF-8: 300 of them make 900 bytes, under the bound of 1024, while 400
  // make 1200 and are compressed although the text has only 400 characters.
  it.each([
    ['a short text', '{"ok":true}', undefined],
    ['a short text of many-byte characters', '€'.repeat(300), undefined],
    ['a text whose bytes reach the bound', '€'.repeat(400), 'gzip'],
    ['a long text', 'x'.repeat(5000), 'gzip'],
  ])('sends %s whole, its length in bytes, varying by encoding', async (_, text, encoding) => {
    const { headers, body } = await answer(text);
    expect(body).toBe(text);
    expect(headers.vary).toBe('Accept-Encoding');
    expect(headers['content-encoding']).toBe(encoding);
  });
});
