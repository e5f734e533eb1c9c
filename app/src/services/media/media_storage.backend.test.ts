// @vitest-environment node
/**
 * Media storage against the real embedded backend, started in this process: members on the
 * local adapter upload through the registry's store (the backend's bucket through the port, or
 * the ticketed stores through `createMediaUploadTicket` and one PUT), the configuration switches
 * stores live, records are written once per request, and the thumbnail back-fill repairs other
 * members' content under the access rules.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type DefaultBackend,
  Fixtures,
  type Member,
  openDefaultBackend,
  type RunningBackend,
  startTestServer,
  type TestServer,
} from '@ovana/backend/testing';
import type { MediaStorageProviderId } from '../../core/infrastructure/media_storage_provider';
import { MediaStorageRegistry } from '../../core/infrastructure/media_storage_registry';
import {
  BackendApp,
  FunctionsError,
  doc,
  getDoc,
  serverTimestamp,
  setDoc,
  signInWithEmailAndPassword,
} from '../../platform/backend';
import { localTestClient } from '../../platform/backend/adapters/local/local_client_test_support';
import { ThumbnailBackfillService } from './thumbnail_backfill_service';
import {
  UploadException,
  UploadManager,
  firestoreIdempotentWrite,
  firestoreIdempotentWriteResult,
  xFileFromBytes,
} from './upload_manager';

/**
 * Set once in the `beforeAll` below and shared by all the tests. Documents, stored objects and the
 * store choice outlive a test, which is why several keys and ids carry the store's name or a
 * request id of their own.
 */
let server: DefaultBackend;
let backend: RunningBackend;
let testServer: TestServer;
let fixtures: Fixtures;
let awa: Member;
let binta: Member;
/**
 * Each client that `phone` opens is noted here, so that `afterAll` can close it before the server
 * goes.
 */
const apps: BackendApp[] = [];

interface Phone {
  app: BackendApp;
  registry: MediaStorageRegistry;
  uploads: UploadManager;
}

/** A member's phone: a backend client signed in, with its own registry and upload manager. */
async function phone(member: Member): Promise<Phone> {
  const adapter = await localTestClient(backend.url, { live: true });
  const app = new BackendApp(adapter);
  apps.push(app);
  await signInWithEmailAndPassword(app.auth, member.email!, member.password!);
  const registry = new MediaStorageRegistry({ app });
  // The manager receives the registry rather than one store, so uploads from this phone follow a
  // later change of the store choice.
  return { app, registry, uploads: new UploadManager({ storage: registry, app }) };
}

/** Sets the store choice as the operator command does, and waits for the phone to follow. */
async function chooseStore(p: Phone, activeProvider: MediaStorageProviderId): Promise<void> {
  // This is also called from a `beforeAll`, which runs before the `beforeEach` spies exist, so it
  // has to silence `console.info` itself.
  vi.spyOn(console, 'info').mockImplementation(() => {});
  // `mergeFields` limits the write to `mediaStorage`; the other fields of the configuration
  // document stay as they are.
  await server.store
    .doc('platformConfig/config')
    .set({ mediaStorage: { activeProvider } }, { mergeFields: ['mediaStorage'] });
  // The phone learns of the change asynchronously, and an upload started too early could still go
  // to the previous store. The check is retried until it passes or 5 seconds are over. Only the
  // phone given here is awaited, so a second phone needs a call of its own, even for the same
  // store.
  await vi.waitFor(() => expect(p.registry.active.id).toBe(activeProvider), { timeout: 5000 });
}

/**
 * Gives repeatable bytes that differ from their neighbours, so that a cut or shifted copy fails
 * the comparison. With the default seed they start 7, 38, 69; at index 9 the sum 286 wraps to 30.
 * Another seed gives other content of the same length.
 */
function bytes(n: number, seed = 7): Uint8Array {
  const out = new Uint8Array(n);
  for (let i = 0; i < n; i++) out[i] = (i * 31 + seed) & 0xff;
  return out;
}

async function failure(p: Promise<unknown>): Promise<any> {
  // Both handlers go to one `then` on purpose: the error thrown when `p` succeeds is not caught by
  // the second handler, so the test fails. With a `catch` chained after it, that error would be
  // returned as if it were the expected failure.
  return p.then(
    () => {
      throw new Error('expected a failure');
    },
    (e: unknown) => e,
  );
}

/** The stored object's metadata, read on the backend. */
const stored = (key: string) => server.services.storage.at(backend.url).getMetadata(key);

beforeAll(async () => {
  // The server chooses the folder and the configuration, and the callback opens the backend on
  // them. The assignment inside the expression keeps the opened backend in `server`, so the tests
  // can read and write its store directly, beside the clients.
  testServer = await startTestServer(
    async (_dataDir, config) => (server = await openDefaultBackend(config)).modules,
  );
  backend = testServer.backend;
  fixtures = new Fixtures(server.store, { auth: server.services.auth });
  awa = await fixtures.member({ username: 'awa' });
  // The private account matters further down: a post by this member must end up with
  // `authorPrivate: true`, whatever the client sent.
  binta = await fixtures.member({ username: 'binta', privateAccount: true });
  // The chat uploads below go to this conversation, sent by one of its two members.
  await server.store.doc('conversations/c1').set({ members: [awa.uid, binta.uid] });
});

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
});
// Also takes back a `fetch` replacement when a test fails before its own `mockRestore`.
afterEach(() => vi.restoreAllMocks());

afterAll(async () => {
  // Clients are closed first, while the server they are connected to still runs. The `?.` below
  // covers a `beforeAll` that failed before `testServer` was set; without it a second error would
  // be reported on top of the first.
  for (const app of apps) await app.adapter.close();
  await testServer?.close();
});

// The same expectations run once per store. Where a refusal is reported differently, the tests
// branch on `firebase` against the other two, which share the `r2/` error codes, `s3_compatible`
// included.
describe.each<MediaStorageProviderId>(['firebase', 'cloudflare_r2', 's3_compatible'])(
  'uploads through the %s store',
  (store) => {
    let p: Phone;
    // One phone serves the whole block, and its store is chosen before the first test. The tests
    // below rely on that choice and do not change it to another store.
    beforeAll(async () => {
      p = await phone(awa);
      await chooseStore(p, store);
    });

    it('stores a post photo with its type, cache and metadata, readable at its address', async () => {
      const data = bytes(300 * 1024);
      const progress: number[] = [];
      const result = await p.uploads.uploadPostImage(
        xFileFromBytes(data, { name: 'photo.jpg', mimeType: 'image/jpeg' }),
        (f) => progress.push(f),
        awa.uid,
        `req_${store}`,
      );
      expect(result.provider).toBe(store);
      expect(result.key).toMatch(new RegExp(`^posts/${awa.uid}/post_\\d+\\.jpg$`));
      // Only the last value is checked: how many steps are reported in between is left open, but
      // the end must be exactly 1.
      expect(progress.at(-1)).toBe(1);
      const res = await fetch(result.url);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/jpeg');
      expect(res.headers.get('cache-control')).toBe('public,max-age=31536000');
      // Compares content, not just length, through `Buffer.equals`, which gives one boolean
      // instead of a printed difference of 300 KiB.
      expect(Buffer.from(await res.arrayBuffer()).equals(Buffer.from(data))).toBe(true);
      // Custom metadata holds texts, so the size is compared as one: 300 * 1024 gives "307200".
      expect(stored(result.key)?.customMetadata).toMatchObject({
        request_id: `req_${store}`,
        media_type: 'postImage',
        size_bytes: String(data.length),
        owner_id: awa.uid,
        platform: 'mobile',
      });
    });

    it("refuses a path under another member's folder", async () => {
      // The phone is signed in as awa but names binta as the owner, so the key would fall in a
      // folder that is not the caller's.
      const e: UploadException = await failure(
        p.uploads.uploadPostImage(
          xFileFromBytes(bytes(100), { mimeType: 'image/jpeg' }),
          undefined,
          binta.uid,
        ),
      );
      expect(e).toBeInstanceOf(UploadException);
      // The first store reports the refusal under its own `storage/` code, the ticketed ones under
      // `r2/`. The message must end with the same code in brackets, for instance `[code:
      // r2/permission-denied]`.
      const code = store === 'firebase' ? 'storage/unauthorized' : 'r2/permission-denied';
      expect(e.code).toBe(code);
      expect(e.message).toMatch(new RegExp(`\\[code: ${code.replace('/', '\\/')}\\]$`));
    });

    it('refuses a type that does not fit the kind', async () => {
      // No `mimeType` is passed, so the name `a.jpg` is all that tells the file is an image, while
      // the call declares `postVideo`.
      const e: UploadException = await failure(
        p.uploads.upload(xFileFromBytes(bytes(100), { name: 'a.jpg' }), {
          ownerId: awa.uid,
          type: 'postVideo',
        }),
      );
      expect(e.code).toBe(store === 'firebase' ? 'storage/unauthorized' : 'r2/permission-denied');
    });

    it('stores chat media privately, with no read address', async () => {
      const result = await p.uploads.uploadChatMedia(
        'c1',
        xFileFromBytes(bytes(2000), { name: 'voice.jpg' }),
      );
      // Having no read address is expressed as an empty text, not as null, so callers have to test
      // for emptiness before using `url`.
      expect(result.url).toBe('');
      expect(result.key).toMatch(new RegExp(`^chat/c1/${awa.uid}/msg_\\d+\\.jpg$`));
      expect(stored(result.key)?.cacheControl).toBe('private');
      // This plain request carries no sign-in. Knowing the key is not enough to read the object.
      expect((await fetch(`${backend.url}/v1/storage/o/${result.key}`)).status).toBe(403);
    });

    it('gives a certification document an unguessable address only', async () => {
      const result = await p.uploads.uploadCertificationDoc(
        xFileFromBytes(bytes(4000), { name: 'carte.pdf' }),
        undefined,
        awa.uid,
      );
      // The token in the query is what opens the document: at least 20 URL-safe characters. The
      // same address answers 200 with it and 403 once everything from the `?` on is removed.
      expect(result.url).toMatch(/\?token=[A-Za-z0-9_-]{20,}$/);
      expect(stored(result.key)).toMatchObject({ cacheControl: 'private', contentType: 'application/pdf' });
      const read = await fetch(result.url);
      expect(read.status).toBe(200);
      expect(read.headers.get('cache-control')).toMatch(/^private/);
      expect((await fetch(result.url.replace(/\?.*$/, ''))).status).toBe(403);
    });

    it('takes a story image under a ".jpg" key whatever its type, and deletes it', async () => {
      const key = `stories/${awa.uid}/s_${store}.jpg`;
      const provider = p.registry.active;
      // Goes to the store directly, without the upload manager, so key, type and cache text are
      // exactly those given here. `completion` resolves with an outcome to inspect; a refused
      // upload is read from its `error` field, as in the ticket test further down.
      const done = await provider.uploadBytes({
        bytes: bytes(500),
        storagePath: key,
        contentType: 'image/png',
        cacheControl: 'public, max-age=86400',
      }).completion;
      expect(done).toMatchObject({ ok: true, totalBytes: 500 });
      expect(stored(key)).toMatchObject({ contentType: 'image/png', cacheControl: 'public, max-age=86400' });
      await provider.deleteObject(key);
      expect(stored(key)).toBeNull();
      // Already gone: still done.
      await provider.deleteObject(key);
    });

    it("lets the story's author, and only them, delete the ownerless thumbnail key", async () => {
      // The key `thumbnails/<story id>.jpg` names no member, so the right to delete has to come
      // from the story's record, which is why one is created first. No thumbnail was uploaded
      // under this key: deleting a missing object still resolves.
      const story = await fixtures.story(awa, { id: `story_${store}` });
      await expect(p.registry.active.deleteObject(`thumbnails/${story.id}.jpg`)).resolves.toBeUndefined();
      const other = await phone(binta);
      // The backend already has this store chosen; the call is there to wait until the new phone's
      // own registry has caught up.
      await chooseStore(other, store);
      const e = await failure(other.registry.active.deleteObject(`thumbnails/${story.id}.jpg`));
      // Deleting does not translate errors as uploading does: the ticketed stores let the
      // `FunctionsError` of the backend call through, with the code `functions/permission-denied`
      // instead of `r2/permission-denied`.
      if (store === 'firebase') expect(e.code).toBe('storage/unauthorized');
      else expect(e).toBeInstanceOf(FunctionsError);
      if (store !== 'firebase') expect(e.code).toBe('functions/permission-denied');
    });
  },
);

describe('the store choice', () => {
  it('a ticket for the store the backend does not name is refused before any byte moves', async () => {
    const p = await phone(awa);
    await chooseStore(p, 'cloudflare_r2');
    // Holding on to this provider plays a phone that has not yet noticed the switch: the registry
    // moves on to `s3_compatible`, while `r2` still asks for a ticket for its own store.
    const r2 = p.registry.active;
    await chooseStore(p, 's3_compatible');
    const done = await r2.uploadBytes({
      bytes: bytes(10),
      storagePath: `posts/${awa.uid}/late.jpg`,
      contentType: 'image/jpeg',
      cacheControl: '',
    }).completion;
    expect(done.error).toMatchObject({
      code: 'r2/invalid_ticket',
      message: "Ticket d'upload invalide ou provider non actif côté serveur.",
    });
    // The error alone would not prove that nothing was sent, so the backend's bucket is checked as
    // well.
    expect(stored(`posts/${awa.uid}/late.jpg`)).toBeNull();
    // The choice lives in the shared backend and would otherwise carry over into the tests that
    // follow.
    await chooseStore(p, 'firebase');
  });
});

describe('records written once per request', () => {
  it('three attempts with one request id give one record, marked private for a private author', async () => {
    const p = await phone(binta);
    const requestId = 'upload_1700000000000_4242';
    // The client claims `authorPrivate: false` although the author's account is private. The
    // stored record must say true, so the flag sent here does not decide.
    const post = {
      userId: binta.uid,
      user_id: binta.uid,
      content: 'Bonjour',
      likesCount: 0,
      commentsCount: 0,
      sharesCount: 0,
      viewsCount: 0,
      createdAt: serverTimestamp(),
      status: 'published',
      authorPrivate: false,
    };
    // The attempts run one after another, as retries do; two attempts at the same moment are not
    // covered here.
    const ids = [];
    for (let attempt = 0; attempt < 3; attempt++)
      ids.push(await firestoreIdempotentWrite('posts', post, requestId, requestId, p.app));
    expect(ids).toEqual([requestId, requestId, requestId]);
    // Searched by field rather than read by id, so a duplicate stored under another id would show
    // up too.
    const found = await server.store.collection('posts').where('upload_request_id', '==', requestId).get();
    expect(found.docs.map((d) => d.id)).toEqual([requestId]);
    expect(found.docs[0].data()).toMatchObject({ authorPrivate: true, upload_request_id: requestId });
    // Written once: never updated after its creation.
    expect(found.docs[0].updateTime).toEqual(found.docs[0].createTime);

    // Post and video share one request id, each in its own collection, and `postRefId` ties the
    // video to its post. The post already written under that id must not make the video count as
    // done.
    const video = { userId: binta.uid, postRefId: requestId, viewsCount: 0, status: 'published' };
    expect(await firestoreIdempotentWrite('videos', video, requestId, requestId, p.app)).toBe(requestId);
    expect((await getDoc(doc(p.app.firestore, 'videos', requestId))).data()).toMatchObject({
      authorPrivate: true,
      postRefId: requestId,
    });
  });

  it('a failed look-up never writes over a stored record: it counts as published, counters kept', async () => {
    const requestId = 'upload_1700000000000_7777';
    // Awa's record of the request, already liked; the look-up of it does not get through.
    await fixtures.post(awa, { id: requestId, likesCount: 5, content: 'Avant' });
    const p = await phone(awa);
    const post = { userId: awa.uid, content: 'Après', likesCount: 0, status: 'published' };
    // Taken before the spy is installed: calling `globalThis.fetch` inside the replacement would
    // call the replacement again, without end.
    const passThrough = globalThis.fetch;
    // Only the query request is broken, with the `TypeError` that Node's `fetch` gives on a
    // network failure. Other requests pass, so the write itself can still reach the backend and
    // meet the stored record.
    const cut = vi
      .spyOn(globalThis, 'fetch')
      .mockImplementation((input, init) =>
        String(input).endsWith('/v1/firestore/query')
          ? Promise.reject(new TypeError('fetch failed'))
          : passThrough(input, init),
      );
    const outcome = await firestoreIdempotentWriteResult('posts', post, requestId, requestId, p.app);
    cut.mockRestore();
    // With the look-up lost, the client cannot know that the record exists, yet it must not reset
    // it. `created: false` reports it as already published, and the stored record keeps 5 likes
    // and "Avant" instead of taking 0 and "Après".
    expect(outcome).toEqual({ id: requestId, created: false });
    expect(console.debug).toHaveBeenCalledWith(expect.stringContaining('idempotency query failed'));
    const stored = (await server.store.doc(`posts/${requestId}`).get()).data();
    expect(stored).toMatchObject({ likesCount: 5, content: 'Avant' });

    // The counterpart, with `fetch` restored: an unused id gives `created: true`, so the false
    // above comes from the existing record.
    const fresh = 'upload_1700000000000_7778';
    expect(await firestoreIdempotentWriteResult('posts', post, fresh, fresh, p.app)).toEqual({
      id: fresh,
      created: true,
    });
  });

  it('the rules refuse a record in another member’s name or under another id', async () => {
    const p = await phone(awa);
    // First refusal: the id is consistent, but the record names binta while awa is signed in. The
    // second one has the right member, but the document id `chosen_id` differs from its
    // `upload_request_id`.
    const e = await failure(
      firestoreIdempotentWrite(
        'posts',
        { userId: binta.uid, status: 'published' },
        'upload_x',
        'upload_x',
        p.app,
      ),
    );
    expect(e.code).toBe('permission-denied');
    const other = await failure(
      setDoc(doc(p.app.firestore, 'posts', 'chosen_id'), {
        userId: awa.uid,
        status: 'published',
        upload_request_id: 'upload_y',
      }),
    );
    expect(other.code).toBe('permission-denied');
  });
});

describe('the thumbnail back-fill', () => {
  it("fills another member's video post and news item once, under the author's folder", async () => {
    // A video post consists of two documents with the same id, one in `posts` and one in `videos`;
    // both are checked below.
    const { post } = await fixtures.videoPost(awa, { id: 'vp_backfill' });
    await fixtures.newsItem({ id: 'news_backfill', authorId: awa.uid });
    // The viewer is not the author, so the upload into awa's folder and the writes to awa's
    // records depend on what the access rules grant other members.
    const viewer = await phone(binta);
    await chooseStore(viewer, 'cloudflare_r2');
    const jpeg = bytes(1500, 3);
    const backfill = new ThumbnailBackfillService({
      app: viewer.app,
      uploads: viewer.uploads,
      // Stands in for extracting a frame, so the video addresses are never opened.
      generate: async () => jpeg,
      pauseMs: 0,
    });
    backfill.enqueueFromDocs([
      { id: post.id, videoUrl: post.data.videoUrl as string, userId: awa.uid },
      { id: 'news_backfill', videoUrl: 'https://media.example.com/news.mp4', userId: awa.uid },
    ]);
    // Queuing returns before the work is done; reading the store without this wait would find the
    // records unchanged.
    await backfill.whenIdle();

    const thumb = stored(`thumbnails/${awa.uid}/${post.id}.jpg`);
    expect(thumb).toMatchObject({ contentType: 'image/jpeg', size: jpeg.length });
    for (const path of [`posts/${post.id}`, `videos/${post.id}`]) {
      const data = server.store.getDoc(path)!.data;
      // Both spellings of the key must hold the same address, since readers may use either.
      expect(data.thumbnailUrl).toBe(data.thumbnail_url);
      expect(data.thumbnailUrl).toContain(`/thumbnails/${awa.uid}/${post.id}.jpg`);
    }
    expect(server.store.getDoc('info_posts/news_backfill')!.data.thumbnailUrl).toContain(
      `/thumbnails/${awa.uid}/news_backfill.jpg`,
    );
    // Reads the picture from the address in the record, without signing in, which ties record, key
    // and stored bytes together.
    const fetched = await fetch(server.store.getDoc(`posts/${post.id}`)!.data.thumbnailUrl as string);
    expect(Buffer.from(await fetched.arrayBuffer()).equals(Buffer.from(jpeg))).toBe(true);

    // A thumbnail once there is neither re-uploaded nor rewritten by another member.
    const again = await failure(
      viewer.uploads.uploadThumbnail(xFileFromBytes(bytes(10), { mimeType: 'image/jpeg' }), post.id, awa.uid),
    );
    // The same viewer was allowed this upload a moment ago. What has changed is that the thumbnail
    // now exists, and the same holds for the record's address below.
    expect(again.code).toBe('r2/permission-denied');
    const rewrite = await failure(
      setDoc(
        doc(viewer.app.firestore, 'posts', post.id),
        { thumbnailUrl: `${backend.url}/v1/storage/o/thumbnails/${awa.uid}/x.jpg` },
        { merge: true },
      ),
    );
    expect(rewrite.code).toBe('permission-denied');
  });
});
