// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { User } from '../../auth';
import { BackendHttp } from './http_client';
import { LocalAuth } from './local_auth';
import { memoryKeyValueStore, type KeyValueStore } from './stored_json';

const BASE = 'http://backend.test';
/**
 * Must match the key LocalAuth builds from the client's base URL, because the tests read and write
 * the store directly.
 */
const SESSION_KEY = `ovana:session:${BASE}`;

/**
 * Builds a token whose claims can be decoded; the signature is a dummy, as the client does not
 * check it.
 */
function jwt(claims: Record<string, unknown>): string {
  const part = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
  return `${part({ alg: 'HS256' })}.${part(claims)}.sig`;
}

const account = (uid: string) => ({
  uid,
  email: `${uid}@example.com`,
  emailVerified: false,
  displayName: null,
  photoURL: null,
  providerData: [],
  createdAt: 0,
  lastSignInAt: null,
});

/** A backend that answers sign-ins and refreshes, counting them; `offline` makes every call fail. */
function fakeBackend() {
  // `n` goes into each token's claims, so two tokens for the same uid still differ as strings.
  // `expiresIn` is in seconds.
  const state = { refreshes: 0, offline: false, sessionKnown: true, expiresIn: 3600, n: 0 };
  const session = (uid: string) => ({
    idToken: jwt({ sub: uid, n: ++state.n, firebase: { sign_in_provider: 'password' } }),
    refreshToken: `refresh-${uid}`,
    expiresIn: state.expiresIn,
    user: account(uid),
    providerId: 'password',
    isNewUser: false,
  });
  // Stands in for fetch. Offline it throws a TypeError, as fetch does when the network fails.
  // Paths without a case of their own, such as the sign-out that ends a replaced session, get an
  // empty 200 answer.
  const fetchImpl = async (url: string, init?: RequestInit) => {
    if (state.offline) throw new TypeError('fetch failed');
    const path = new URL(url).pathname;
    const reply = (status: number, body: unknown) => new Response(JSON.stringify(body), { status });
    if (path === '/v1/auth/token') {
      state.refreshes++;
      if (!state.sessionKnown)
        return reply(400, { error: { code: 'user-token-expired', message: 'The session has ended' } });
      return reply(200, session('u1'));
    }
    if (path === '/v1/auth/signInWithPassword')
      return reply(200, session(JSON.parse(String(init?.body)).email.split('@')[0]));
    return reply(200, {});
  };
  return { state, http: new BackendHttp(BASE, fetchImpl) };
}

/**
 * Writes a session for u1 straight into the store, as an earlier run would have left it. A
 * negative `expiresInMs` gives a token that has already run out.
 */
function storedSession(store: KeyValueStore, expiresInMs: number) {
  store.setItem(
    SESSION_KEY,
    JSON.stringify({
      v: 1,
      refreshToken: 'refresh-u1',
      idToken: jwt({ sub: 'u1', n: 0 }),
      expiresAt: Date.now() + expiresInMs,
      user: account('u1'),
    }),
  );
}

const engines: LocalAuth[] = [];
/**
 * Opens an engine and remembers it, so that its refresh timer and storage listener end with the
 * test.
 */
function open(http: BackendHttp, store: KeyValueStore, watchOtherTabs = false) {
  const auth = new LocalAuth(http, store, watchOtherTabs);
  engines.push(auth);
  return auth;
}

afterEach(() => {
  // Engines close while the fake timers and stubbed globals are still in place, so they clear what
  // they set there. `splice(0)` also empties the list for the next test.
  for (const e of engines.splice(0)) e.close();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('LocalAuth', () => {
  it('refreshes a stored session whose token ran out before it reports the member', async () => {
    const { state, http } = fakeBackend();
    const store = memoryKeyValueStore();
    // One second past its end, so start-up has to refresh before it reports anyone.
    storedSession(store, -1000);
    const auth = open(http, store);
    const states: Array<string | null> = [];
    auth.onAuthStateChanged((u) => states.push(u?.uid ?? null));
    await auth.authStateReady();
    expect(state.refreshes).toBe(1);
    expect(auth.currentUser?.uid).toBe('u1');
    // The refreshed token must be in the store as well as in memory, or the next run would start
    // from the old one.
    expect(JSON.parse(store.getItem(SESSION_KEY)!).idToken).toBe(await auth.idToken());
    await Promise.resolve();
    // One call in all: the refresh during start-up does not add a second report.
    expect(states).toEqual(['u1']);
  });

  it('ends a stored session the backend no longer knows', async () => {
    const { state, http } = fakeBackend();
    // The token route now answers `user-token-expired`, which ends the session, unlike a network
    // failure, which keeps it.
    state.sessionKnown = false;
    const store = memoryKeyValueStore();
    storedSession(store, -1000);
    const auth = open(http, store);
    const states: Array<string | null> = [];
    auth.onAuthStateChanged((u) => states.push(u?.uid ?? null));
    await auth.authStateReady();
    await Promise.resolve();
    expect(auth.currentUser).toBeNull();
    expect(store.getItem(SESSION_KEY)).toBeNull();
    expect(states).toEqual([null]);
  });

  it('serves a token that has not run out while the backend is unreachable, and fails once it has', async () => {
    const { state, http } = fakeBackend();
    const store = memoryKeyValueStore();
    storedSession(store, 60_000);
    const auth = open(http, store);
    await auth.authStateReady();
    state.offline = true;
    // One minute is inside the refresh margin, so start-up has already replaced the stored token.
    // The one read here has an hour left, and `idToken()` returns it without a request.
    const held = JSON.parse(store.getItem(SESSION_KEY)!).idToken;
    expect(await auth.idToken()).toBe(held);
    // Forcing skips the held token, so the network failure reaches the caller, while the member
    // stays signed in.
    await expect(auth.idToken(true)).rejects.toMatchObject({ code: 'auth/network-request-failed' });
    expect(auth.currentUser?.uid).toBe('u1');
    await expect((auth.currentUser as User).getIdToken(true)).rejects.toMatchObject({
      code: 'auth/network-request-failed',
    });
  });

  it('refreshes ahead of expiry and tells the other services each time', async () => {
    // Date is faked along with the timers, because the refresh delay is worked out from the
    // current time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const { state, http } = fakeBackend();
    // 600 s of life less the five-minute margin leaves 300 s, and the random part takes off up to
    // 60 s more.
    state.expiresIn = 600;
    const auth = open(http, memoryKeyValueStore());
    await auth.authStateReady();
    const changes: Array<string | null> = [];
    auth.onTokenChange(() => changes.push(auth.currentIdToken()));
    await auth.signInWithEmailAndPassword('u1@example.com', 'pw');
    const first = auth.currentIdToken();
    // The hook runs inside the sign-in, before its promise resolves, and already sees the new
    // token.
    expect(changes).toEqual([first]);
    // Ten minutes of life: the refresh comes between four and five minutes in.
    await vi.advanceTimersByTimeAsync(3 * 60_000);
    expect(state.refreshes).toBe(0);
    await vi.advanceTimersByTimeAsync(2 * 60_000);
    expect(state.refreshes).toBe(1);
    expect(changes).toHaveLength(2);
    expect(changes[1]).not.toBe(first);
    await auth.signOut();
    expect(changes[2]).toBeNull();
  });

  it('follows a sign-out made in another tab', async () => {
    const { http } = fakeBackend();
    const store = memoryKeyValueStore();
    // An hour is well outside the refresh margin, so start-up sends no request.
    storedSession(store, 3_600_000);
    const listeners: Array<(e: { key: string | null; newValue: string | null }) => void> = [];
    // Catches the storage handler so that the test can play the other tab's event itself.
    vi.stubGlobal('addEventListener', (type: string, l: unknown) => {
      if (type === 'storage') listeners.push(l as (typeof listeners)[0]);
    });
    vi.stubGlobal('removeEventListener', () => {});
    const auth = open(http, store, true);
    await auth.authStateReady();
    const states: Array<string | null> = [];
    auth.onAuthStateChanged((u) => states.push(u?.uid ?? null));
    // Lets the first callback run. Until it has, a subscriber is not marked as started, and the
    // sign-out would be its first report instead of its second.
    await Promise.resolve();
    // A null `newValue` means that the other tab removed the stored session.
    for (const l of listeners) l({ key: SESSION_KEY, newValue: null });
    expect(auth.currentUser).toBeNull();
    expect(states).toEqual(['u1', null]);
  });
});
