/*
 * Tests the storage module end to end: a member signs up, asks for an upload ticket, PUTs the
 * bytes to the address in it, then reads or deletes the object over HTTP. `beforeAll` starts one
 * server with the auth and storage modules and signs up two members, whom all the tests share
 * along with the stored objects. For that reason tests use keys of their own or expect to replace
 * what is there. The `clock` and `conversations` variables feed the storage service directly, so a
 * test can expire an address or open a conversation without waiting or calling another module.
 */
import { readdirSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authModule } from '../auth/auth_module';
import { AuthService } from '../auth/auth_service';
import { postJson, startTestServer, type TestServer } from '../auth/test_server';
import { storageModule } from './storage_module';
import { StorageService } from './storage_service';

let server: TestServer;
let auth: AuthService;
let storage: StorageService;
/**
 * The time the storage service sees. It stands still unless a test moves it, and a test that does
 * so must set it back, or later tests run in the future.
 */
let clock = Date.now();
/**
 * Looked up at each call of `participants`, so a test can add a conversation while the server is
 * running.
 */
const conversations: Record<string, string[]> = {};
/**
 * Filled in `beforeAll`. The `it.each` tables are built earlier, while tests are being collected,
 * so their rows cannot use these values.
 */
let awa: { uid: string; token: string };
let binta: { uid: string; token: string };

async function member(email: string) {
  const res = await postJson(`${server.url}/v1/auth/signUp`, { email, password: 'secret1' });
  return { uid: res.body.user.uid as string, token: res.body.idToken as string };
}

/**
 * Asks for an upload ticket and returns the answer unchecked, so refusals can be tested too. A
 * null `who` sends no authorization header at all.
 */
function ticket(who: { token: string } | null, body: Record<string, unknown>) {
  return postJson(
    `${server.url}/v1/storage/uploads`,
    body,
    who ? { authorization: `Bearer ${who.token}` } : {},
  );
}

function put(url: string, bytes: Buffer, contentType: string, headers: Record<string, string> = {}) {
  // Extra headers are spread last and would win over the content type given.
  return fetch(url, { method: 'PUT', body: bytes, headers: { 'content-type': contentType, ...headers } });
}

/**
 * The whole successful path, ticket and then PUT, with the size taken from the bytes. Its own
 * expectations make the calling test fail at the step that went wrong, so use it only where the
 * upload should succeed.
 */
async function upload(
  who: { token: string },
  key: string,
  bytes: Buffer,
  contentType: string,
  extra: Record<string, unknown> = {},
) {
  const t = await ticket(who, { key, contentType, size: bytes.length, ...extra });
  // The second argument prints the server's answer when the status is wrong.
  expect(t.status, JSON.stringify(t.body)).toBe(200);
  const res = await put(t.body.uploadUrl, bytes, contentType);
  expect(res.status).toBe(200);
  return { ticket: t.body, meta: (await res.json()) as any };
}

/**
 * Lists the files of uploads still in progress; an empty list means that no partial upload was
 * left behind.
 */
function incomingFiles(): string[] {
  return readdirSync(path.join(server.dataDir, 'storage', 'incoming'));
}

/**
 * Polls every 20 ms, up to 100 times, so for about 2 seconds. It returns quietly when the time
 * runs out, so the caller must still assert the condition.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 20));
}

beforeAll(async () => {
  // The callback assigns `auth` and `storage`, so tests can also call the services directly, for
  // example to delete an account or sign an address.
  server = await startTestServer((dataDir) => {
    auth = new AuthService({ dataDir, log: () => {} });
    storage = new StorageService({
      dataDir,
      now: () => clock,
      participants: async (id) => conversations[id] ?? null,
    });
    // Storage recognises callers through the token check of the same auth service that signs the
    // members up.
    return [authModule(auth), storageModule(storage, auth.verifyIdToken)];
  });
  awa = await member('awa@example.com');
  binta = await member('binta@example.com');
});
afterAll(() => server.close());

describe('uploads', () => {
  it('stores an object through a ticket and serves it with its type and Cache-Control', async () => {
    const bytes = Buffer.from('jpeg bytes of an avatar');
    const { ticket: t, meta } = await upload(awa, `avatars/${awa.uid}/avatar.jpg`, bytes, 'image/jpeg', {
      cacheControl: 'public,max-age=300',
      customMetadata: { request_id: 'upload_1', media_type: 'avatar' },
    });
    expect(meta).toMatchObject({
      name: `avatars/${awa.uid}/avatar.jpg`,
      size: bytes.length,
      contentType: 'image/jpeg',
      cacheControl: 'public,max-age=300',
      customMetadata: { request_id: 'upload_1', media_type: 'avatar' },
    });
    // For a public kind the ticket already names the final address, before any byte is stored.
    expect(meta.downloadUrl).toBe(t.publicUrl);
    expect(t.publicUrl).toContain('.jpg');
    const res = await fetch(meta.downloadUrl);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(res.headers.get('cache-control')).toBe('public,max-age=300');
    expect(Buffer.from(await res.arrayBuffer())).toEqual(bytes);
  });

  it('takes the Cache-Control of the PUT (the ticketed stores send it there)', async () => {
    const bytes = Buffer.from('story');
    const t = await ticket(awa, {
      key: `stories/${awa.uid}/s1.jpg`,
      contentType: 'image/png',
      size: bytes.length,
    });
    // This ticket names no Cache-Control, so the value stored with the object can only come from
    // the PUT.
    const res = await put(t.body.uploadUrl, bytes, 'image/png', { 'cache-control': 'public, max-age=86400' });
    expect(((await res.json()) as any).cacheControl).toBe('public, max-age=86400');
  });

  it('accepts a ticket only once', async () => {
    const bytes = Buffer.from('abc');
    const { ticket: t } = await upload(awa, `posts/${awa.uid}/post_1.jpg`, bytes, 'image/jpeg');
    // The same address, bytes and type as the accepted PUT, so only the earlier use can be the
    // reason for the refusal.
    const again = await put(t.uploadUrl, bytes, 'image/jpeg');
    expect(again.status).toBe(403);
  });

  it.each([
    ['a changed size', (u: URL) => u.searchParams.set('size', '2')],
    ['a changed key', (u: URL) => u.searchParams.set('key', 'posts/someone/post_1.jpg')],
    ['a changed expiry', (u: URL) => u.searchParams.set('expires', String(Date.now() + 1e9))],
    ['no signature', (u: URL) => u.searchParams.delete('sig')],
  ])('refuses an upload address with %s', async (_name, change) => {
    const t = await ticket(awa, { key: `posts/${awa.uid}/p_sig.jpg`, contentType: 'image/jpeg', size: 3 });
    const url = new URL(t.body.uploadUrl);
    // Each row changes one part of a valid address. With the size set to 2, the 3-byte body would
    // otherwise get the 413 of an upload that is too large; 403 shows that the signature is
    // checked first.
    change(url);
    expect((await put(url.toString(), Buffer.from('abc'), 'image/jpeg')).status).toBe(403);
    // Nothing may be stored by a refused PUT, and a public address shows that as a 404.
    expect((await fetch(t.body.publicUrl)).status).toBe(404);
  });

  it('refuses an expired ticket', async () => {
    const t = await ticket(awa, { key: `posts/${awa.uid}/p_late.jpg`, contentType: 'image/jpeg', size: 3 });
    // Sixteen minutes takes the service past the life of the ticket without any real waiting.
    clock += 16 * 60 * 1000;
    try {
      expect((await put(t.body.uploadUrl, Buffer.from('abc'), 'image/jpeg')).status).toBe(403);
    } finally {
      // In `finally`, so that a failed expectation does not leave the clock ahead for the tests
      // that follow.
      clock = Date.now();
    }
  });

  it.each([
    ['another content type', Buffer.from('abc'), 'image/png', 400],
    ['more bytes than the ticket', Buffer.from('abcdef'), 'image/jpeg', 413],
    ['fewer bytes than the ticket', Buffer.from('ab'), 'image/jpeg', 400],
  ])(
    'refuses a PUT with %s, stores nothing and keeps the ticket usable',
    async (_name, bytes, type, status) => {
      // Gives each row its own key, such as `p_400_image_png_3.jpg`. The last PUT of a row stores
      // an object, so a shared key would spoil the 404 check of the next row. The slash of the
      // type is replaced because it would start a new key segment.
      const key = `posts/${awa.uid}/p_${status}_${type.replace('/', '_')}_${bytes.length}.jpg`;
      const t = await ticket(awa, { key, contentType: 'image/jpeg', size: 3 });
      const res = await put(t.body.uploadUrl, bytes, type);
      expect(res.status).toBe(status);
      expect((await fetch(t.body.publicUrl)).status).toBe(404);
      // The same ticket with the right body now succeeds, so a refused PUT does not use it up.
      expect((await put(t.body.uploadUrl, Buffer.from('abc'), 'image/jpeg')).status).toBe(200);
    },
  );

  it('stores nothing when the client cancels mid-upload, and the ticket can be used again', async () => {
    const size = 256 * 1024;
    const t = await ticket(awa, {
      key: `videos/${awa.uid}/video_cancel.mp4`,
      contentType: 'video/mp4',
      size,
    });
    const url = new URL(t.body.uploadUrl);
    await new Promise<void>((resolve) => {
      // Announces 256 KiB but sends only 64 KiB before the connection is cut, so the server is
      // left with an incomplete body.
      const req = http.request(url, {
        method: 'PUT',
        headers: { 'content-type': 'video/mp4', 'content-length': size },
      });
      // Destroying the request can raise an error, which would be thrown if nothing listened for
      // it. Resolving twice does no harm.
      req.on('error', () => resolve());
      req.write(Buffer.alloc(64 * 1024, 1), () => {
        // The pause gives the server time to start receiving, so the cut comes in the middle of
        // the upload.
        setTimeout(() => {
          req.destroy();
          resolve();
        }, 50);
      });
    });
    // The server notices the lost connection a little later than the client, so the clean-up is
    // waited for and then asserted.
    await until(() => incomingFiles().length === 0);
    expect(incomingFiles()).toEqual([]);
    expect((await fetch(t.body.publicUrl)).status).toBe(404);
    const res = await put(t.body.uploadUrl, Buffer.alloc(size, 2), 'video/mp4');
    expect(res.status).toBe(200);
  });

  it('cuts off a chunked body that runs past the ticket size', async () => {
    const t = await ticket(awa, {
      key: `videos/${awa.uid}/video_over.mp4`,
      contentType: 'video/mp4',
      size: 10,
    });
    const status = await new Promise<number | 'reset'>((resolve) => {
      // Without a content length Node sends the body in chunks, so the server cannot refuse it by
      // its announced size. The two writes of 8 bytes pass the limit of 10 only together, which
      // makes the running total matter.
      const req = http.request(new URL(t.body.uploadUrl), {
        method: 'PUT',
        headers: { 'content-type': 'video/mp4' },
      });
      req.on('response', (res) => resolve(res.statusCode!));
      req.on('error', () => resolve('reset'));
      req.write(Buffer.alloc(8));
      req.end(Buffer.alloc(8));
    });
    // The server may cut the connection before the client has read the answer, so a reset counts
    // as a refusal too.
    expect([413, 'reset']).toContain(status);
    expect((await fetch(t.body.publicUrl)).status).toBe(404);
  });
});

describe('upload rules over HTTP', () => {
  it.each([
    [
      'no token',
      null,
      { key: 'avatars/x/avatar.jpg', contentType: 'image/jpeg', size: 3 },
      401,
      'unauthenticated',
    ],
    [
      "another member's key",
      'awa',
      { key: 'avatars/BINTA/avatar.jpg', contentType: 'image/jpeg', size: 3 },
      403,
      'unauthorized',
    ],
    [
      'a traversal key',
      'awa',
      { key: 'avatars/AWA/../BINTA/avatar.jpg', contentType: 'image/jpeg', size: 3 },
      400,
      'invalid-argument',
    ],
    [
      'an oversized avatar',
      'awa',
      { key: 'avatars/AWA/avatar.jpg', contentType: 'image/jpeg', size: 5 * 1048576 + 1 },
      403,
      'unauthorized',
    ],
    [
      'a video under posts',
      'awa',
      { key: 'posts/AWA/p.mp4', contentType: 'video/mp4', size: 3 },
      403,
      'unauthorized',
    ],
    [
      'an svg avatar',
      'awa',
      { key: 'avatars/AWA/avatar.svg', contentType: 'image/svg+xml', size: 3 },
      403,
      'unauthorized',
    ],
    ['no size', 'awa', { key: 'avatars/AWA/avatar.jpg', contentType: 'image/jpeg' }, 400, 'invalid-argument'],
    [
      'a bad content type',
      'awa',
      { key: 'avatars/AWA/avatar.jpg', contentType: 'jpeg', size: 3 },
      400,
      'invalid-argument',
    ],
    [
      'metadata that is not text',
      'awa',
      { key: 'avatars/AWA/a.jpg', contentType: 'image/jpeg', size: 3, customMetadata: { n: 1 } },
      400,
      'invalid-argument',
    ],
    [
      'a chat of which the member is not a participant',
      'awa',
      { key: 'chat/nobody/AWA/m.jpg', contentType: 'image/jpeg', size: 3 },
      403,
      'unauthorized',
    ],
  ])('refuses %s', async (_name, who, body, status, code) => {
    // Puts the real uids in place of `AWA` and `BINTA`, which the table needs because it is built
    // before anyone has signed up. The JSON round trip reaches every text in the body and leaves
    // the shared row unchanged.
    const b = JSON.parse(JSON.stringify(body).replaceAll('AWA', awa.uid).replaceAll('BINTA', binta.uid));
    // Refusals come at the ticket, before any byte is sent: the avatar row asks for one byte more
    // than the 5 MB of its kind.
    const res = await ticket(who === 'awa' ? awa : null, b);
    expect(res.status).toBe(status);
    expect(res.body.error.code).toBe(code);
  });

  it('accepts exactly the size limit of a kind', async () => {
    // 20 * 1048576 is the `maxBytes` of posts, so the limit itself is still allowed. Only the
    // ticket is requested, and no such file is sent.
    const res = await ticket(awa, {
      key: `posts/${awa.uid}/big.jpg`,
      contentType: 'image/jpeg',
      size: 20 * 1048576,
    });
    expect(res.status).toBe(200);
  });

  it.each([
    ['malformed JSON', '{"key":'],
    ['an array', '[]'],
  ])('answers a ticket request with %s by 400', async (_name, body) => {
    // `[]` is valid JSON but not an object with fields. Both rows carry a good token, so the 400
    // is about the body and not the sign-in.
    const res = await postJson(`${server.url}/v1/storage/uploads`, body, {
      authorization: `Bearer ${awa.token}`,
    });
    expect(res.status).toBe(400);
  });

  it('refuses the token of a deleted account', async () => {
    const gone = await member('gone@example.com');
    // The token was issued properly and the key is the member's own, so the 401 depends on the
    // account being gone.
    auth.deleteUser(gone.uid);
    const res = await ticket(gone, {
      key: `avatars/${gone.uid}/avatar.jpg`,
      contentType: 'image/jpeg',
      size: 3,
    });
    expect(res.status).toBe(401);
  });

  it('lets another member create a missing thumbnail but never replace it', async () => {
    const key = `thumbnails/${awa.uid}/doc42.jpg`;
    await upload(binta, key, Buffer.from('thumb'), 'image/jpeg');
    // The first upload is in place by now, so binta is already refused at the ticket.
    const again = await ticket(binta, { key, contentType: 'image/jpeg', size: 5 });
    expect(again.status).toBe(403);
    // the author may replace their own
    await upload(awa, key, Buffer.from('mine!'), 'image/jpeg');
  });

  it('lets only one of two racing back-fills create a thumbnail', async () => {
    const key = `thumbnails/${awa.uid}/doc43.jpg`;
    const carla = await member('carla@example.com');
    // Both tickets are issued while the key is empty, so both requests pass the check for an
    // existing object. The rule therefore has to hold again at the PUT, where the second one finds
    // the first one's file.
    const t1 = await ticket(binta, { key, contentType: 'image/jpeg', size: 3 });
    const t2 = await ticket(carla, { key, contentType: 'image/jpeg', size: 3 });
    expect((await put(t1.body.uploadUrl, Buffer.from('one'), 'image/jpeg')).status).toBe(200);
    expect((await put(t2.body.uploadUrl, Buffer.from('two'), 'image/jpeg')).status).toBe(403);
    expect(await (await fetch(t1.body.publicUrl)).text()).toBe('one');
  });
});

describe('reads', () => {
  let url: string;
  // Each digit equals its own offset, so the expected ranges can be read straight from the text.
  const bytes = Buffer.from('0123456789');
  beforeAll(async () => {
    // Runs after the outer `beforeAll`, so the server and awa are ready.
    url = (await upload(awa, `videos/${awa.uid}/clip.mp4`, bytes, 'video/mp4')).meta.downloadUrl;
  });

  it.each([
    ['bytes=0-3', 206, '0123', 'bytes 0-3/10'],
    ['bytes=7-', 206, '789', 'bytes 7-9/10'],
    ['bytes=-2', 206, '89', 'bytes 8-9/10'],
    ['bytes=5-100', 206, '56789', 'bytes 5-9/10'],
    ['bytes=10-', 416, '', 'bytes */10'],
    ['items=0-3', 200, '0123456789', null],
  ])('answers Range %s', async (range, status, body, contentRange) => {
    // The file has 10 bytes, with offsets 0 to 9. `bytes=-2` means the last two, so 8-9;
    // `bytes=5-100` is cut to 5-9; `bytes=10-` starts past the end and gets 416. An unknown unit
    // such as `items` is ignored and the whole file is sent.
    const res = await fetch(url, { headers: { range } });
    expect(res.status).toBe(status);
    expect(await res.text()).toBe(body);
    expect(res.headers.get('content-range')).toBe(contentRange);
  });

  it('answers HEAD and conditional requests without a body', async () => {
    const head = await fetch(url, { method: 'HEAD' });
    expect(head.headers.get('content-length')).toBe('10');
    expect(head.headers.get('accept-ranges')).toBe('bytes');
    const etag = head.headers.get('etag')!;
    // Sending back the ETag just received says that the client already holds this version.
    expect((await fetch(url, { headers: { 'if-none-match': etag } })).status).toBe(304);
  });

  it.each([
    '/v1/storage/o/videos/x/..%2F..%2F..%2Fstorage.sqlite',
    '/v1/storage/o/..%2Fstorage.sqlite',
    '/v1/storage/o/%2e%2e/%2e%2e/storage.sqlite',
    '/v1/storage/o/secrets/storage_signing_key',
  ])('never serves files outside the objects: %s', async (p) => {
    const res = await fetch(`${server.url}${p}`);
    // The status depends on where the path fails: a malformed segment, an unknown kind or no such
    // route.
    expect([400, 403, 404]).toContain(res.status);
    // A SQLite database file begins with the word `SQLite`, so this would catch its content under
    // any status.
    expect(await res.text()).not.toContain('SQLite');
  });

  it('serves a certification document only through its capability address, privately', async () => {
    const { meta } = await upload(
      awa,
      `certifications/${awa.uid}/doc_1.pdf`,
      Buffer.from('%PDF-1.4'),
      'application/pdf',
    );
    const address = new URL(meta.downloadUrl);
    expect(address.searchParams.get('token')).toMatch(/^[A-Za-z0-9_-]{32}$/);
    const ok = await fetch(address);
    expect(ok.status).toBe(200);
    // `private` keeps shared caches from storing the document and serving it to someone without
    // the token.
    expect(ok.headers.get('cache-control')).toMatch(/^private/);
    // The working address is changed step by step: first without its token, then with a wrong one.
    address.searchParams.delete('token');
    expect((await fetch(address)).status).toBe(403);
    address.searchParams.set('token', 'guess');
    expect((await fetch(address)).status).toBe(403);
  });

  it('serves chat media only through short-lived signed addresses', async () => {
    conversations.conv1 = [awa.uid, binta.uid];
    const key = `chat/conv1/${awa.uid}/msg_1.jpg`;
    const { ticket: t, meta } = await upload(awa, key, Buffer.from('chat image'), 'image/jpeg');
    // A chat object has no lasting address, so both the ticket and the stored metadata give null
    // instead of one.
    expect(t.publicUrl).toBeNull();
    expect(meta.downloadUrl).toBeNull();
    expect((await fetch(`${server.url}/v1/storage/o/${key}`)).status).toBe(403);
    const signed = storage.signedReadUrl(key, 60_000, server.url);
    const res = await fetch(signed);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toMatch(/^private/);
    const tampered = new URL(signed);
    // Moves the expiry one second later while the old signature stays, so the two no longer match.
    tampered.searchParams.set('expires', String(Number(tampered.searchParams.get('expires')) + 1000));
    expect((await fetch(tampered)).status).toBe(403);
    // One second past the 60 the address was signed for. It worked above, so only the time can
    // make it fail.
    clock += 61_000;
    try {
      expect((await fetch(signed)).status).toBe(403);
    } finally {
      clock = Date.now();
    }
  });

  it('refuses a reader without the right alike for a missing and a present object', async () => {
    conversations.conv1 = [awa.uid, binta.uid];
    const present = `chat/conv1/${awa.uid}/msg_1.jpg`;
    const missing = `chat/conv1/${awa.uid}/msg_2.jpg`;
    await upload(awa, present, Buffer.from('chat image'), 'image/jpeg');
    const status = async (address: string) => (await fetch(address)).status;
    // Permission is decided before existence. If the missing object gave 404 here, anyone could
    // find out which chat files exist.
    expect([
      await status(`${server.url}/v1/storage/o/${present}`),
      await status(`${server.url}/v1/storage/o/${missing}`),
      await status(`${server.url}/v1/storage/o/certifications/${awa.uid}/none.pdf?token=guess`),
    ]).toEqual([403, 403, 403]);
    // A holder of a good address still learns that the object is gone.
    expect(await status(storage.signedReadUrl(missing, 60_000, server.url))).toBe(404);
  });

  it('answers CORS for the app origin only', async () => {
    const preflight = (origin: string) =>
      fetch(url, { method: 'OPTIONS', headers: { origin, 'access-control-request-method': 'PUT' } });
    // Here the app's origin is the server's own address.
    const own = await preflight(server.url);
    expect(own.status).toBe(204);
    expect(own.headers.get('access-control-allow-origin')).toBe(server.url);
    expect(own.headers.get('access-control-allow-headers')).toContain('Range');
    const foreign = await preflight('https://evil.example');
    // Without this header a browser keeps the answer from the foreign page, whatever the status
    // is.
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
    const get = await fetch(url, { headers: { origin: server.url } });
    expect(get.headers.get('access-control-allow-origin')).toBe(server.url);
  });
});

describe('deletion', () => {
  it('deletes own objects, counts a missing one as deleted, and refuses others', async () => {
    const key = `posts/${awa.uid}/to_delete.jpg`;
    const { meta } = await upload(awa, key, Buffer.from('x'), 'image/jpeg');
    const del = (who: { token: string }) =>
      fetch(`${server.url}/v1/storage/o/${key}`, {
        method: 'DELETE',
        headers: { authorization: `Bearer ${who.token}` },
      });
    // The refused attempt comes first, while the object is there; `existed: true` on the next line
    // shows that it removed nothing.
    expect((await del(binta)).status).toBe(403);
    expect(await (await del(awa)).json()).toEqual({ ok: true, existed: true });
    expect((await fetch(meta.downloadUrl)).status).toBe(404);
    // Deleting again succeeds, so a client can repeat a deletion whose answer it lost; `existed`
    // tells the two cases apart.
    expect(await (await del(awa)).json()).toEqual({ ok: true, existed: false });
    expect((await fetch(`${server.url}/v1/storage/o/${key}`, { method: 'DELETE' })).status).toBe(401);
  });
});
