// @vitest-environment node
/**
 * The ticketed stores' side of the protocol: the ticket answer is checked before any PUT, the
 * PUT's status decides, and the read address comes from the ticket. The ticket callable is a
 * stand-in here; the PUT goes to a real HTTP server in this process.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryBackend, type MemoryClient } from '../../../test/memory_backend';
import { FunctionsError } from '../../platform/backend';
import {
  CloudflareR2MediaStorageProvider,
  S3CompatibleMediaStorageProvider,
} from './cloudflare_r2_media_storage_provider';
import type { UploadBytesRequest } from './media_storage_provider';

/**
 * What the PUT server saw of one request. Node gives header names in lower case, so the tests look
 * them up as `content-type` and `cache-control`.
 */
interface Received {
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

let server: http.Server;
/**
 * Known only once the server listens, because the port is picked at that moment.
 */
let base: string;
/** The status the PUT server answers with. */
let status = 200;
/**
 * One entry per request whose body has fully arrived, added before the answer is sent. An empty
 * list after an upload has settled therefore shows that no PUT got here.
 */
let received: Received[] = [];
/** Set to hold PUT answers until the test releases them. */
let holdPuts: Promise<void> | null = null;
let backend: MemoryBackend;
let client: MemoryClient;
/**
 * Kept in a variable so that a test can swap the answer without registering the callable again.
 */
let ticketAnswer: (data: any) => unknown;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The request is recorded before the hold, so a test can see that a PUT has arrived while its
    // answer is still pending. `holdPuts` and `status` are read for each request, which lets a
    // test set them after the server has started.
    req.on('end', async () => {
      received.push({ headers: req.headers, body: Buffer.concat(chunks) });
      if (holdPuts) await holdPuts;
      res.writeHead(status).end();
    });
  });
  // Port 0 lets the system choose a free port, so parallel test runs do not collide.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

// Puts every shared variable back and builds a new backend, so a callable replaced by one test
// does not leak into the next. The HTTP server itself is shared by all tests.
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  status = 200;
  received = [];
  holdPuts = null;
  backend = new MemoryBackend();
  client = backend.client();
  ticketAnswer = (data) => ({
    provider: 'cloudflare_r2',
    ticket: {
      uploadUrl: `${base}/put/${data.storagePath}`,
      publicUrl: `https://cdn.example.com/${data.storagePath}`,
      storageKey: data.storagePath,
    },
  });
  // The arrow looks `ticketAnswer` up at call time; passing the variable itself would fix the
  // default answer and ignore what a test assigns later.
  backend.functions.set('createMediaUploadTicket', (data) => ticketAnswer(data));
});

/**
 * `extra` is spread last, so its fields win over the defaults, including an empty string such as
 * `cacheControl: ''`.
 */
function request(extra: Partial<UploadBytesRequest> = {}): UploadBytesRequest {
  return {
    bytes: new Uint8Array([1, 2, 3, 4]),
    storagePath: 'posts/me/p.jpg',
    contentType: 'image/jpeg',
    cacheControl: 'public,max-age=31536000',
    ...extra,
  };
}

/**
 * The default provider is built on each call, after `beforeEach` has set `client`. The result is
 * the completion, so a failed upload shows up as `ok` false and not as a rejection.
 */
async function upload(
  extra: Partial<UploadBytesRequest> = {},
  provider = new CloudflareR2MediaStorageProvider(client.app),
) {
  return provider.uploadBytes(request(extra)).completion;
}

describe('a ticketed upload', () => {
  it('asks for a ticket, PUTs the bytes with their type and cache, and reads at the public address', async () => {
    const asked: unknown[] = [];
    // The comma expression records the call's data, then returns the usual ticket.
    backend.functions.set('createMediaUploadTicket', (data) => (asked.push(data), ticketAnswer(data)));
    const progress: number[] = [];
    const session = new CloudflareR2MediaStorageProvider(client.app).uploadBytes(
      request({
        customMetadata: { request_id: 'r1' },
        onProgress: (p) => progress.push(p),
        requireDownloadUrl: false,
      }),
    );
    // The first step is reported inside `uploadBytes` itself, so it is there before anything is
    // awaited; the ticket answer can only come later.
    expect(progress).toEqual([0.02]);
    const done = await session.completion;
    // The address is present although the request set `requireDownloadUrl` to false: the ticketed
    // store does not look at that flag.
    expect(done).toMatchObject({ ok: true, url: 'https://cdn.example.com/posts/me/p.jpg', totalBytes: 4 });
    // 0.08 follows the accepted ticket and 1 follows the accepted PUT; nothing is reported while
    // the bytes are travelling.
    expect(progress).toEqual([0.02, 0.08, 1]);
    expect(asked).toEqual([
      {
        storagePath: 'posts/me/p.jpg',
        contentType: 'image/jpeg',
        sizeBytes: 4,
        customMetadata: { request_id: 'r1' },
      },
    ]);
    // `toEqual` ignores the order of keys, so the order in which the fields are sent is checked
    // separately.
    expect(Object.keys(asked[0] as object)).toEqual([
      'storagePath',
      'contentType',
      'sizeBytes',
      'customMetadata',
    ]);
    expect(received).toHaveLength(1);
    expect(received[0].headers).toMatchObject({
      'content-type': 'image/jpeg',
      'cache-control': 'public,max-age=31536000',
    });
    expect([...received[0].body]).toEqual([1, 2, 3, 4]);
  });

  it('sends no Cache-Control when there is none', async () => {
    await upload({ cacheControl: '' });
    expect(received[0].headers['cache-control']).toBeUndefined();
  });

  // The first three rows fail the store's own check of provider and upload address. The last two
  // are plain errors, one thrown for the answer's shape and one by the `URL` constructor, and so
  // end as `r2/unknown` with the error's own message. The quotes around `ticket` come from
  // `JSON.stringify`.
  it.each<[string, () => unknown, string, string]>([
    [
      'a ticket for the other ticketed store',
      () => ({ provider: 's3_compatible', ticket: { uploadUrl: `${base}/x`, publicUrl: 'https://c/x' } }),
      'r2/invalid_ticket',
      "Ticket d'upload invalide ou provider non actif côté serveur.",
    ],
    [
      'a ticket without an upload address',
      () => ({ provider: 'cloudflare_r2', ticket: { publicUrl: 'https://c/x' } }),
      'r2/invalid_ticket',
      "Ticket d'upload invalide ou provider non actif côté serveur.",
    ],
    [
      'an answer without a ticket',
      () => ({ provider: 'cloudflare_r2' }),
      'r2/invalid_ticket',
      "Ticket d'upload invalide ou provider non actif côté serveur.",
    ],
    ['an answer that is not a map', () => 'ticket', 'r2/unknown', 'The ticket answer is not a map: "ticket"'],
    [
      'an upload address that is not one',
      () => ({
        provider: 'cloudflare_r2',
        ticket: { uploadUrl: 'not an address', publicUrl: 'https://c/x' },
      }),
      'r2/unknown',
      'Invalid URL',
    ],
  ])('%s fails before any PUT', async (_name, answer, code, message) => {
    ticketAnswer = answer;
    const done = await upload();
    expect(done.ok).toBe(false);
    expect(done.error).toMatchObject({ code, message });
    expect(done.url).toBeUndefined();
    expect(received).toHaveLength(0);
  });

  it('turns a failed ticket call into its code', async () => {
    backend.functions.set('createMediaUploadTicket', () => {
      throw new FunctionsError('permission-denied', "A member may not write under another member's key");
    });
    const done = await upload();
    expect(done.error).toMatchObject({
      code: 'r2/permission-denied',
      message: "A member may not write under another member's key",
    });
    // The text form also carries the original error as the cause, so a log line shows both the
    // store's code and the callable's.
    expect(String(done.error)).toMatch(
      /^MediaStorageException\[r2\/permission-denied\]: .* \(cause: FirebaseError: \[functions\/permission-denied\]/,
    );
  });

  // The accepted range is 200 to 299: 299 is the last success and 300 the first refusal.
  it.each([
    [204, true],
    [299, true],
    [300, false],
    [403, false],
    [500, false],
  ])('a PUT answered %d succeeds: %s', async (answer, ok) => {
    status = answer;
    const done = await upload();
    expect(done.ok).toBe(ok);
    if (!ok)
      expect(done.error).toMatchObject({
        code: 'r2/upload_failed',
        message: `Upload R2 refusé par le provider (HTTP ${answer}).`,
      });
  });

  // Only an absent or null public address falls back to the storage key. An empty one counts as
  // given and is then refused, even with a key beside it.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['the storage key when there is no public address', { storageKey: 'posts/me/p.jpg' }, 'posts/me/p.jpg'],
    [
      'the storage key when the public address is null',
      { publicUrl: null, storageKey: 'posts/me/p.jpg' },
      'posts/me/p.jpg',
    ],
    [
      'nothing when the public address is empty, key or not',
      { publicUrl: '', storageKey: 'posts/me/p.jpg' },
      null,
    ],
    ['nothing without either', {}, null],
  ])('reads at %s', async (_name, fields, url) => {
    ticketAnswer = () => ({ provider: 'cloudflare_r2', ticket: { uploadUrl: `${base}/put`, ...fields } });
    const done = await upload();
    if (url) expect(done).toMatchObject({ ok: true, url });
    else
      expect(done.error).toMatchObject({
        code: 'r2/invalid_ticket',
        message: 'Ticket sans URL publique de lecture.',
      });
  });

  it('stops before the PUT when cancelled while the ticket was asked for', async () => {
    let answer!: () => void;
    // The callable's answer stays pending until the test calls `answer`, which keeps the upload
    // waiting for its ticket while it is cancelled.
    backend.functions.set(
      'createMediaUploadTicket',
      (data) => new Promise((r) => (answer = () => r(ticketAnswer(data)))),
    );
    const session = new CloudflareR2MediaStorageProvider(client.app).uploadBytes(request());
    await session.cancel();
    // The second cancel checks that repeating it is harmless.
    await session.cancel();
    // `answer` is assigned only when the callable runs, so calling it before this wait could fail.
    await vi.waitFor(() => expect(answer).toBeTypeOf('function'));
    answer();
    expect((await session.completion).error).toMatchObject({
      code: 'r2/canceled',
      message: 'Upload annulé.',
    });
    expect(received).toHaveLength(0);
  });

  it('lets a PUT under way finish after a cancel', async () => {
    let release!: () => void;
    holdPuts = new Promise((r) => (release = r));
    const session = new CloudflareR2MediaStorageProvider(client.app).uploadBytes(request());
    // Waits until the server has the whole body, so the cancel falls after the store's only look
    // at the flag.
    await vi.waitFor(() => expect(received).toHaveLength(1));
    await session.cancel();
    release();
    expect(await session.completion).toMatchObject({
      ok: true,
      url: 'https://cdn.example.com/posts/me/p.jpg',
    });
  });

  it('the S3-compatible store is the same protocol under its own id', async () => {
    ticketAnswer = (data) => ({
      provider: 's3_compatible',
      ticket: { uploadUrl: `${base}/put`, storageKey: data.storagePath },
    });
    const s3 = new S3CompatibleMediaStorageProvider(client.app);
    expect(s3.id).toBe('s3_compatible');
    expect(await upload({}, s3)).toMatchObject({ ok: true, url: 'posts/me/p.jpg' });
    // The same `s3_compatible` ticket given to the R2 store is refused: the provider named in the
    // answer must equal the id of the store that asked. The error code keeps its `r2/` prefix in
    // both stores.
    expect((await upload()).error?.code).toBe('r2/invalid_ticket');
  });
});

describe('a ticketed delete', () => {
  // Only the boolean `true` confirms a deletion; the text `'true'` and a null answer are refusals.
  it.each<[string, unknown, string | null]>([
    ['ok true', { ok: true }, null],
    ['ok false', { ok: false }, 'r2/delete_failed'],
    ['ok as text', { ok: 'true' }, 'r2/delete_failed'],
    ['no answer', null, 'r2/delete_failed'],
  ])('%s', async (_name, answer, code) => {
    backend.functions.set('deleteMediaObject', () => answer);
    // Turns success into null and a rejection into its error, so both kinds of row can be checked
    // with one await.
    const outcome = new CloudflareR2MediaStorageProvider(client.app).deleteObject('posts/me/p.jpg').then(
      () => null,
      (e) => e,
    );
    if (code) expect(await outcome).toMatchObject({ code, message: 'Suppression refusée par le serveur.' });
    else expect(await outcome).toBeNull();
  });

  it('lets a failing call reach the caller unchanged', async () => {
    const refusal = new FunctionsError('permission-denied', 'no');
    backend.functions.set('deleteMediaObject', () => {
      throw refusal;
    });
    // `toBe` compares identity: a delete passes on the very error object of the call, whereas an
    // upload wraps it in a `MediaStorageException`.
    await expect(new CloudflareR2MediaStorageProvider(client.app).deleteObject('posts/x/p.jpg')).rejects.toBe(
      refusal,
    );
  });
});
