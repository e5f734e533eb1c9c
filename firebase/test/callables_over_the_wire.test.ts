/**
 * The other callables as Cloud Functions, through the app's Firebase adapter and the Functions
 * emulator: the assertions of their embedded HTTP tests. The media callables sign with a
 * made-up service account (test/run.mjs), so their tickets are checked here and not uploaded
 * to: without a Storage emulator, nothing is stored or deleted.
 */
import { createHash, createVerify } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BackendApp } from '../../app/src/platform/backend/backend_app';
import { Fixtures } from '../../backend/test/fixtures';
import { Timestamp } from '../../backend/src/store/values';
import {
  call,
  createMember,
  failure,
  openAdmin,
  openClient,
  signedIn,
  unique,
  type TestMember,
} from './emulators';

/**
 * The tests share one client without a session and one signed in as awa. They also write to the
 * same member's documents, so each sets up the profile fields it depends on.
 */
let admin: ReturnType<typeof openAdmin>;
let anonymous: BackendApp;
let awa: TestMember;
let awaApp: BackendApp;

beforeAll(async () => {
  admin = openAdmin();
  anonymous = await openClient();
  awa = await createMember(admin, 'awa');
  // Needs the account made on the line before, as it signs in with that member's credentials.
  awaApp = await signedIn(awa);
});
afterAll(async () => {
  await anonymous.adapter.close();
  await awaApp.adapter.close();
  await admin.close();
});

describe('dailyCheckIn', () => {
  it('answers unauthenticated without a session, and the check-in with one', async () => {
    expect((await failure(call(anonymous, 'dailyCheckIn', {}))).code).toBe('unauthenticated');
    // The member was created for this run and has no earlier check-in, so the current and the best
    // streak both start at 1.
    const first = await call(awaApp, 'dailyCheckIn', {});
    expect(first).toMatchObject({
      ok: true,
      duplicate: false,
      streak: { current: 1, best: 1, checkedInToday: true },
    });
    // A repeat is not an error: it answers ok with duplicate set, and the stored streak read next
    // is still 1 rather than 2.
    expect(await call(awaApp, 'dailyCheckIn', {})).toMatchObject({ ok: true, duplicate: true });
    expect((await admin.store.doc(`gamification/${awa.uid}`).get()).get('streak')).toMatchObject({
      current: 1,
    });
  });
});

describe('getForYouFeed', () => {
  it('serves the signed-in member’s page in the callable wire format', async () => {
    const f = new Fixtures(admin.store);
    // The profile is written under awa's own uid, so the author of the post is also the caller who
    // asks for the feed.
    const author = await f.member({ uid: awa.uid, username: unique('awa') });
    const id = unique('hello');
    // Dated one hour ahead (3600_000 ms), the post is newer than any stamped with the present
    // time, which matters because only 15 items are asked for.
    await f.post(author, { id, content: 'Salut', createdAt: Date.now() + 3600_000 });
    const answer = await call(awaApp, 'getForYouFeed', { limit: 15 });
    expect(answer).toMatchObject({ disabled: false, meta: { hasMore: expect.any(Boolean) } });
    // Found by id and not by position, since posts left by other tests may share the page. For the
    // same reason hasMore is checked only for being a boolean.
    expect(answer.items.find((x: { id: string }) => x.id === id)).toMatchObject({
      id,
      collection: 'posts',
      boosted: false,
      data: { content: 'Salut' },
    });
    expect((await failure(call(anonymous, 'getForYouFeed', {}))).code).toBe('unauthenticated');
  });
});

describe('respondToFollowRequest', () => {
  it('accepts a pending request of the caller, and refuses callers who are not signed in', async () => {
    const f = new Fixtures(admin.store);
    await f.member({ uid: awa.uid, username: unique('awa'), privateAccount: true });
    const requester = await f.member({ uid: unique('seydou') });
    // The request is written straight to the store under the requester's uid, so the test needs no
    // second signed-in client to make it.
    await admin.store
      .doc(`followRequests/${awa.uid}/pending/${requester.uid}`)
      .set({ requesterUid: requester.uid, status: 'pending', createdAt: Timestamp.fromMillis(Date.now()) });
    expect(
      await call(awaApp, 'respondToFollowRequest', { requesterUid: requester.uid, action: 'accept' }),
    ).toEqual({ ok: true });
    // The answer alone would not show that anything changed; the follower record under the
    // caller's profile does.
    expect((await admin.store.doc(`users/${awa.uid}/followers/${requester.uid}`).get()).exists).toBe(true);
    expect(
      (
        await failure(
          call(anonymous, 'respondToFollowRequest', { requesterUid: requester.uid, action: 'accept' }),
        )
      ).code,
    ).toBe('unauthenticated');
  });
});

describe('getActiveBoostedStoryIds', () => {
  it('lists the live stories marked boosted, newest first', async () => {
    // One reference time gives the three ages: fresh is 1 hour old, old is 25 hours and so past a
    // story's 24 hours, and plain is new but not boosted. Each of the last two fails exactly one
    // condition.
    const now = Date.now();
    const [fresh, old, plain] = [unique('s'), unique('s'), unique('s')];
    await admin.store
      .doc(`stories/${fresh}`)
      .set({ authorId: awa.uid, boosted: true, createdAt: Timestamp.fromMillis(now - 3600_000) });
    await admin.store
      .doc(`stories/${old}`)
      .set({ authorId: awa.uid, boosted: true, createdAt: Timestamp.fromMillis(now - 25 * 3600_000) });
    await admin.store
      .doc(`stories/${plain}`)
      .set({ authorId: awa.uid, boosted: false, createdAt: Timestamp.fromMillis(now) });
    const { ids } = await call<{ ids: string[] }>(awaApp, 'getActiveBoostedStoryIds', {});
    // Membership is checked instead of the whole list, because other boosted stories may be live
    // in the same store.
    expect(ids).toContain(fresh);
    expect(ids).not.toContain(old);
    expect(ids).not.toContain(plain);
    expect((await failure(call(anonymous, 'getActiveBoostedStoryIds', {}))).code).toBe('unauthenticated');
  });
});

describe('createMediaUploadTicket and deleteMediaObject', () => {
  const ticket = (app: BackendApp, data: unknown) => call(app, 'createMediaUploadTicket', data);

  it('signs a PUT of the caller’s own object, bound to its content type, with the store the configuration names', async () => {
    // Merged, so that other settings in this shared document survive. The provider named here must
    // come back in the answer, although the upload address below is signed in Google's format.
    await admin.store
      .doc('platformConfig/config')
      .set({ mediaStorage: { activeProvider: 'cloudflare_r2' } }, { merge: true });
    const key = `posts/${awa.uid}/${unique('p')}.jpg`;
    const answer = await ticket(awaApp, { storagePath: key, contentType: 'image/jpeg', sizeBytes: 1000 });
    // The public address carries the key percent-encoded, with %2F for each slash, whereas the
    // upload address checked below keeps the slashes in its path.
    expect(answer).toMatchObject({
      provider: 'cloudflare_r2',
      ticket: { storageKey: key, publicUrl: expect.stringContaining(encodeURIComponent(key)) },
    });
    const url = new URL(answer.ticket.uploadUrl);
    expect(url.pathname).toContain(key);
    expect(url.searchParams.get('X-Goog-Algorithm')).toBe('GOOG4-RSA-SHA256');
    // Since content-type is among the signed headers, an upload sent with another type would not
    // match the signature.
    expect(url.searchParams.get('X-Goog-SignedHeaders')).toBe('content-type;host');
    // The signature is the service account's own over the canonical PUT request.
    const signature = Buffer.from(url.searchParams.get('X-Goog-Signature')!, 'hex');
    // The signature cannot cover itself, so it is left out. The other parameters are sorted by
    // name, as the canonical request requires; another order would give another hash.
    const query = [...url.searchParams]
      .filter(([k]) => k !== 'X-Goog-Signature')
      .sort(([a], [b]) => (a < b ? -1 : 1));
    // The headers entry ends with its own line break, so joining leaves the blank line that the
    // format wants before the list of signed header names. The body is not hashed, hence the fixed
    // word at the end.
    const canonical = [
      'PUT',
      url.pathname,
      query.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&'),
      `content-type:image/jpeg\nhost:${url.host}\n`,
      'content-type;host',
      'UNSIGNED-PAYLOAD',
    ].join('\n');
    // The credential is the account followed by the scope. Dropping its first segment leaves the
    // scope, so a/b/c/d/e becomes b/c/d/e.
    const toSign = [
      'GOOG4-RSA-SHA256',
      url.searchParams.get('X-Goog-Date'),
      url.searchParams.get('X-Goog-Credential')!.split('/').slice(1).join('/'),
      createHash('sha256').update(canonical).digest('hex'),
    ].join('\n');
    const account = JSON.parse(readFileSync(process.env.GOOGLE_APPLICATION_CREDENTIALS!, 'utf8')) as {
      private_key: string;
    };
    // Node derives the public key from the private one given here, so the account file is enough
    // to verify. It has to be the account the functions sign with.
    expect(createVerify('RSA-SHA256').update(toSign).verify(account.private_key, signature)).toBe(true);
  });

  // The data are functions of the uid because awa does not exist yet when the rows are collected.
  // Input of the wrong form (a path with .., no size, no map) gets invalid-argument, while
  // well-formed input that is not allowed gets permission-denied. The avatar row asks for 5242881
  // bytes, one more than 5 MB.
  it.each([
    [
      'nobody signed in',
      'anonymous',
      (uid: string) => ({ storagePath: `posts/${uid}/a.jpg`, contentType: 'image/jpeg', sizeBytes: 10 }),
      'unauthenticated',
    ],
    [
      'another member’s key',
      'awa',
      () => ({ storagePath: 'posts/someone-else/a.jpg', contentType: 'image/jpeg', sizeBytes: 10 }),
      'permission-denied',
    ],
    [
      'a key leaving its folder',
      'awa',
      (uid: string) => ({ storagePath: `posts/${uid}/../a.jpg`, contentType: 'image/jpeg', sizeBytes: 10 }),
      'invalid-argument',
    ],
    [
      'a kind nobody writes',
      'awa',
      (uid: string) => ({ storagePath: `secrets/${uid}/a.jpg`, contentType: 'image/jpeg', sizeBytes: 10 }),
      'permission-denied',
    ],
    [
      'an avatar above 5 MB',
      'awa',
      (uid: string) => ({
        storagePath: `avatars/${uid}/a.jpg`,
        contentType: 'image/jpeg',
        sizeBytes: 5 * 1024 * 1024 + 1,
      }),
      'permission-denied',
    ],
    [
      'a video as a post image',
      'awa',
      (uid: string) => ({ storagePath: `posts/${uid}/a.jpg`, contentType: 'video/mp4', sizeBytes: 10 }),
      'permission-denied',
    ],
    [
      'no size',
      'awa',
      (uid: string) => ({ storagePath: `posts/${uid}/a.jpg`, contentType: 'image/jpeg' }),
      'invalid-argument',
    ],
    ['no map', 'awa', () => 'posts/a.jpg', 'invalid-argument'],
  ])('refuses a ticket for %s', async (_name, who, data, code) => {
    expect((await failure(ticket(who === 'awa' ? awaApp : anonymous, data(awa.uid)))).code).toBe(code);
  });

  // The deletion follows the same split as the tickets: an empty key is malformed, while a valid
  // key in another member's folder is a matter of permission.
  it.each([
    ['nobody signed in', 'anonymous', (uid: string) => `posts/${uid}/a.jpg`, 'unauthenticated'],
    ['another member’s object', 'awa', () => 'posts/someone-else/a.jpg', 'permission-denied'],
    ['a malformed key', 'awa', () => '', 'invalid-argument'],
  ])('refuses a deletion by %s', async (_name, who, key, code) => {
    // No object is stored at these keys beforehand, so the refusals come from the caller and the
    // key alone.
    expect(
      (
        await failure(
          call(who === 'awa' ? awaApp : anonymous, 'deleteMediaObject', { storagePath: key(awa.uid) }),
        )
      ).code,
    ).toBe(code);
  });
});
