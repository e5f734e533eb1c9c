// @vitest-environment node
import { createServer } from 'node:net';
import { beforeAll, expect, it } from 'vitest';
import { HttpsError } from '@ovana/backend/testing';
import { createLocalAdapter } from '../adapters/local/local_adapter';
import { memoryKeyValueStore } from '../adapters/local/stored_json';
import { signInWithCustomToken, signInWithEmailAndPassword } from '../auth';
import { BackendApp } from '../backend_app';
import { FunctionsError } from '../errors';
import { doc, getDoc } from '../firestore';
import { httpsCallable } from '../functions';
import {
  deleteToken,
  getInitialMessage,
  getToken,
  onMessage,
  onMessageOpenedApp,
  requestPermission,
  type MessagePayload,
} from '../messaging';
import { deleteObject, getDownloadURL, ref, uploadBytesResumable, type UploadTaskSnapshot } from '../storage';
import {
  describeConformance,
  eventually,
  uniqueId,
  type ConformanceTarget,
  failureCode,
} from './conformance_target';

/**
 * Checks the other services of a backend target through the app's own functions: media uploads,
 * callables, push messages, and the error codes of an unreachable server. Each group fetches its
 * target in its setup or in the test, and a test skips itself when the target lacks the ability,
 * such as `registerCallable` or `pushToUser`. Failures are compared by code, since callers tell
 * them apart by it. The helper here makes upload content that can be rebuilt and compared byte for
 * byte.
 */
function bytes(n: number): Uint8Array {
  const out = new Uint8Array(n);
  // Gives 7, 38, 69 and so on, wrapping at 256: index 8 gives 255 and index 9 gives 30.
  // Neighbouring bytes differ, so shifted content would not compare equal.
  for (let i = 0; i < n; i++) out[i] = (i * 31 + 7) & 0xff;
  return out;
}

describeConformance('media objects', (target) => {
  let t: ConformanceTarget;
  let app: BackendApp;
  let uid: string;

  beforeAll(async () => {
    t = target();
    app = await t.newApp();
    uid = uniqueId('m');
    await signInWithCustomToken(app.auth, await t.customToken(uid));
  });

  it('uploads with progress and metadata, then serves and deletes the object', async (ctx) => {
    if (!t.media) return ctx.skip();
    // 614,400 bytes, meant to be enough for more than one `running` event, which is checked below.
    const data = bytes(600 * 1024);
    // The member's own uid is part of the key; the last test of this group shows that another one
    // is refused.
    const r = ref(app.storage, `posts/${uid}/${uniqueId('p')}.jpg`);
    const task = uploadBytesResumable(r, data, {
      contentType: 'image/jpeg',
      cacheControl: 'public, max-age=60',
      customMetadata: { origin: 'conformance' },
    });
    const events: UploadTaskSnapshot[] = [];
    task.on('state_changed', (s) => void events.push(s));
    const done = await task;
    expect(done.state).toBe('success');
    expect(done.metadata).toMatchObject({
      fullPath: r.fullPath,
      size: data.length,
      contentType: 'image/jpeg',
      customMetadata: { origin: 'conformance' },
    });
    const running = events.filter((e) => e.state === 'running');
    expect(running.length).toBeGreaterThan(1);
    // Progress may stand still between two events but must not go back.
    for (let i = 1; i < running.length; i++)
      expect(running[i].bytesTransferred).toBeGreaterThanOrEqual(running[i - 1].bytesTransferred);
    expect(events[events.length - 1]).toMatchObject({
      state: 'success',
      bytesTransferred: data.length,
      totalBytes: data.length,
    });

    const url = await getDownloadURL(r);
    // A plain fetch with no sign-in header: the URL alone has to give access to the object.
    const res = await fetch(url);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await res.arrayBuffer()).equals(Buffer.from(data))).toBe(true);
    // Another client finds the same object.
    const reader = await t.newApp();
    // `reader` never signed in, and it finds the object by its path alone.
    const seen = await fetch(await getDownloadURL(ref(reader.storage, r.fullPath)));
    expect(seen.status).toBe(200);

    await deleteObject(r);
    expect(await failureCode(getDownloadURL(ref(reader.storage, r.fullPath)))).toBe(
      'storage/object-not-found',
    );
    // Deleting a second time is an error too, not a silent success.
    expect(await failureCode(deleteObject(r))).toBe('storage/object-not-found');
  });

  it('cancels a running upload, storing nothing', async (ctx) => {
    if (!t.media) return ctx.skip();
    const r = ref(app.storage, `videos/${uid}/${uniqueId('v')}.mp4`);
    // 8 MiB, so that the transfer is still under way when the first progress event asks for the
    // cancel.
    const task = uploadBytesResumable(r, bytes(8 * 1024 * 1024), { contentType: 'video/mp4' });
    task.on('state_changed', (s) => {
      // Waits until some bytes have moved, so this cancels a transfer in progress and not one that
      // has yet to start.
      if (s.bytesTransferred > 0) task.cancel();
    });
    expect(await failureCode(task)).toBe('storage/canceled');
    expect(task.snapshot.state).toBe('canceled');
    // The failed lookup shows that the part already sent did not become an object.
    expect(await failureCode(getDownloadURL(r))).toBe('storage/object-not-found');
  });

  it("refuses an object under another member's key", async (ctx) => {
    if (!t.media) return ctx.skip();
    const task = uploadBytesResumable(ref(app.storage, `posts/${uniqueId('other')}/x.jpg`), bytes(10), {
      contentType: 'image/jpeg',
    });
    expect(await failureCode(task)).toBe('storage/unauthorized');
  });
});

describeConformance('callables', (target) => {
  let t: ConformanceTarget;
  let app: BackendApp;

  beforeAll(async () => {
    t = target();
    app = await t.newApp();
    // A target that can't register handlers ends the setup here, and each test of the group then
    // skips itself.
    if (!t.registerCallable) return;
    const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
    t.registerCallable('conformanceEcho', (data, ctx) => ({ echo: data, uid: ctx.uid }));
    t.registerCallable('conformanceRefuse', () => {
      throw new HttpsError('failed-precondition', 'Une demande est déjà en cours.', { reason: 'pending' });
    });
    // The two slow handlers take 3 seconds and differ in who gives up first: here the client,
    // whose case below sets a 300 ms time-out; in the next one the server, after 200 ms.
    t.registerCallable('conformanceSlow', () => wait(3000).then(() => 'late'));
    t.registerCallable('conformanceStuck', () => wait(3000).then(() => 'late'), { timeoutMs: 200 });
  });

  it('returns the result, with the caller known when signed in', async (ctx) => {
    if (!t.registerCallable) return ctx.skip();
    const echo = httpsCallable<unknown, { echo: unknown; uid: string | null }>(
      app.functions,
      'conformanceEcho',
    );
    // Nobody has signed in on this client yet, so the handler sees a null uid. The nested array
    // and the null must survive the round trip.
    expect((await echo({ a: [1, 'b'], n: null })).data).toEqual({
      echo: { a: [1, 'b'], n: null },
      uid: null,
    });
    const uid = uniqueId('m');
    await signInWithCustomToken(app.auth, await t.customToken(uid));
    // Called with no argument, the handler receives null, not undefined.
    expect((await echo()).data).toEqual({ echo: null, uid });
  });

  it.for([
    {
      name: 'conformanceRefuse',
      options: {},
      code: 'functions/failed-precondition',
      details: { reason: 'pending' },
    },
    { name: 'conformanceMissing', options: {}, code: 'functions/not-found', details: undefined },
    // The client's time-out, then the server's own bound on the handler.
    {
      name: 'conformanceSlow',
      options: { timeout: 300 },
      code: 'functions/deadline-exceeded',
      details: undefined,
    },
    { name: 'conformanceStuck', options: {}, code: 'functions/deadline-exceeded', details: undefined },
  ] as const)('$name fails with $code', async ({ name, options, code, details }, ctx) => {
    if (!t.registerCallable) return ctx.skip();
    // A call that succeeds gives null, which fails the `instanceof` check below, so an unexpected
    // success can't pass for the expected error.
    const err = await httpsCallable(
      app.functions,
      name,
      options,
    )({}).then(
      () => null,
      (e: unknown) => e,
    );
    expect(err).toBeInstanceOf(FunctionsError);
    expect((err as FunctionsError).code).toBe(code);
    // For example `functions/not-found` has the bare code `not-found`.
    expect((err as FunctionsError).bareCode).toBe(code.slice('functions/'.length));
    expect((err as FunctionsError).details).toEqual(details);
  });
});

describeConformance('push delivery', (target) => {
  let t: ConformanceTarget;

  beforeAll(() => {
    t = target();
  });

  it('delivers to a connected device in the foreground', async (ctx) => {
    if (!t.pushToUser) return ctx.skip();
    const app = await t.newApp();
    const uid = uniqueId('m');
    await signInWithCustomToken(app.auth, await t.customToken(uid));
    expect(await requestPermission(app.messaging)).toBe('authorized');
    const token = await getToken(app.messaging);
    // At least 20 characters, all of them letters, digits, `_` or `-`.
    expect(token).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    // Resolves once the device's first connection is up (nothing waited for it).
    expect(await getInitialMessage(app.messaging)).toBeNull();
    const got: MessagePayload[] = [];
    onMessage(app.messaging, (m) => void got.push(m));
    await t.pushToUser(uid, {
      notification: { title: 'Nouveau like', body: 'Awa aime votre post' },
      data: { type: 'like', postId: 'p1' },
    });
    // Delivery takes its own time, so this asks again until the first message is there; throwing
    // marks a try as too early.
    const m = await eventually(() => {
      if (!got.length) throw new Error('no message yet');
      return got[0];
    });
    expect(m).toMatchObject({
      notification: { title: 'Nouveau like', body: 'Awa aime votre post' },
      data: { type: 'like', postId: 'p1' },
    });
    expect(m.messageId).toBeTruthy();

    expect(await deleteToken(app.messaging)).toBe(true);
    await t.pushToUser(uid, { data: { type: 'after-delete' } });
    // Gives the message sent after `deleteToken` time to arrive by mistake; the count must still
    // be 1, the one from before.
    await new Promise((r) => setTimeout(r, 200));
    expect(got).toHaveLength(1);
  });

  it('hands over what waited for an offline device: the launch message, then opened ones', async (ctx) => {
    if (!t.pushToUser) return ctx.skip();
    // Shared by both clients below, so the second one resumes the session of the first, as an app
    // does when it is opened again.
    const storage = memoryKeyValueStore();
    const uid = uniqueId('m');
    const before = await t.newApp({ sessionStorage: storage });
    await signInWithCustomToken(before.auth, await t.customToken(uid));
    // Asking for the token is what makes this client a device that pushes can be addressed to. It
    // is then closed, so the two messages find it offline.
    await getToken(before.messaging);
    await before.adapter.close();

    // The order matters: the first waiting message becomes the launch message, the second goes to
    // the opened-message listener.
    await t.pushToUser(uid, { data: { type: 'wallet', n: '1' } });
    await t.pushToUser(uid, { data: { type: 'challenge', n: '2' } });

    const after = await t.newApp({ sessionStorage: storage });
    const opened: MessagePayload[] = [];
    // Registered before the launch message is asked for, so that the second message finds a
    // listener.
    onMessageOpenedApp(after.messaging, (m) => void opened.push(m));
    const launch = await getInitialMessage(after.messaging);
    expect(launch?.data).toEqual({ type: 'wallet', n: '1' });
    await eventually(() => expect(opened.map((m) => m.data)).toEqual([{ type: 'challenge', n: '2' }]));
    // The launch message is handed over once; asking again gives null.
    expect(await getInitialMessage(after.messaging)).toBeNull();
  });
});

describeConformance('an unreachable backend', (target) => {
  it('fails with the codes of a network failure', async (ctx) => {
    if (target().name !== 'local') return ctx.skip();
    // A port nothing listens on.
    const port = await new Promise<number>((resolve) => {
      // Port 0 lets the system choose a free port. The server is closed again before the number is
      // handed on, so connections to it are refused.
      const s = createServer().listen(0, '127.0.0.1', () => {
        const p = (s.address() as { port: number }).port;
        s.close(() => resolve(p));
      });
    });
    // Built by hand, not with `newApp`, because it must point at the dead port. The target does
    // not know of it, so the test closes it itself at the end.
    const app = new BackendApp(
      await createLocalAdapter({
        adapter: 'local',
        baseUrl: `http://127.0.0.1:${port}`,
        sessionStorage: memoryKeyValueStore(),
      }),
    );
    // The same failure has a code of its own in each service: bare for the document store,
    // prefixed for the other three.
    expect(await failureCode(getDoc(doc(app.firestore, 'conformance/x/y/z')))).toBe('unavailable');
    expect(await failureCode(signInWithEmailAndPassword(app.auth, 'a@example.com', 'secret'))).toBe(
      'auth/network-request-failed',
    );
    expect(await failureCode(httpsCallable(app.functions, 'any')({}))).toBe('functions/unavailable');
    expect(
      await failureCode(
        uploadBytesResumable(ref(app.storage, 'posts/u/x.jpg'), bytes(4), { contentType: 'image/jpeg' }),
      ),
    ).toBe('storage/retry-limit-exceeded');
    await app.adapter.close();
  });
});
