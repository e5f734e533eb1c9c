/*
 * Drives the discovery service with a scripted backend, a clock moved by hand and a cache over
 * in-memory preferences. `setup` wires these together: each request takes the next entry of
 * `answers` and is logged in `calls`, so the order of the pushes decides which request gets which
 * answer. Stored copies are served while a request runs in the background, so tests call `settle`
 * before they look at the cache or at a revalidated answer. The later groups cover the token
 * refresh, the parsing of answers and the sentences shown to the member.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PersistedJsonCache } from '../../core/utils/persisted_json_cache';
import { Auth, Functions, FunctionsError, type AuthEngine, type User } from '../../platform/backend';
import { memoryPreferences, setPreferences } from '../../platform/preferences';
import {
  CallableFailure,
  SocialDiscoveryService,
  friendlyCallableMessage,
  suggestedCreatorFromJson,
  trendingHashtagsFromJson,
} from './social_discovery_service';

const DAY = 24 * 3600 * 1000;

/**
 * How an entry is played: an `Error` is thrown, a function is called with the request data and its
 * result returned, and anything else is returned as it is. The union collapses to `unknown`, so
 * the compiler does not check the entries.
 */
type Answer = unknown | Error | ((data: unknown) => unknown);

function setup(options: { signedIn?: boolean; refreshFails?: boolean; online?: boolean } = {}) {
  let clock = Date.parse('2026-05-01T10:00:00Z');
  const now = () => clock;
  const answers: Answer[] = [];
  const calls: Array<{ name: string; data: unknown; timeoutMs: number }> = [];
  const call = vi.fn(async (name: string, data: unknown, o: { timeoutMs: number }) => {
    calls.push({ name, data, timeoutMs: o.timeoutMs });
    // An empty queue gives undefined and does not throw, so a request beyond the script shows up
    // only in `calls`.
    const next = answers.shift();
    if (next instanceof Error) throw next;
    return typeof next === 'function' ? (next as (d: unknown) => unknown)(data) : next;
  });
  const getIdToken = vi.fn(async () => {
    if (options.refreshFails) throw new Error('refresh refused');
    return 'fresh';
  });
  // Only the fields these tests need are present, hence the casts.
  const user = { uid: 'm1', getIdToken } as unknown as User;
  const engine = { currentUser: options.signedIn === false ? null : user };
  const auth = new Auth(engine as unknown as AuthEngine);
  const cache = new PersistedJsonCache(now);
  const attempts: number[] = [];
  const service = new SocialDiscoveryService({
    functions: () => new Functions({ call }),
    auth: () => auth,
    cache,
    isOnline: () => options.online ?? true,
    now,
    resilience: {
      // Notes the number of attempts asked for but runs the operation once, so one queued failure
      // stands for a whole failed run. Real retries would use up the answers meant for later
      // requests.
      runWithRetry: async (op, max) => {
        attempts.push(max);
        return op();
      },
    },
  });
  return {
    service,
    cache,
    calls,
    answers,
    getIdToken,
    attempts,
    engine,
    advance: (ms: number) => (clock += ms),
  };
}

/** Lets the background revalidation and the cache writes finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  // An empty store for each test, so that no copy written by an earlier one is served.
  setPreferences(memoryPreferences());
  // The map is static and outlives the service, and each clock starts at the same instant. A time
  // left by an earlier test would hold back the background request of the next one.
  SocialDiscoveryService._lastRevalidateAt.clear();
});
afterEach(() => vi.useRealTimers());

const creator = (id: string) => ({ id, username: id, displayName: id.toUpperCase(), followersCount: 3 });

describe('SocialDiscoveryService: creators and hashtags', () => {
  it('asks the network without a stored copy, stores the answer, then answers from it at once', async () => {
    const t = setup();
    t.answers.push({ creators: [creator('a'), creator('b')] });
    expect((await t.service.getSuggestedCreators(5)).map((c) => c.id)).toEqual(['a', 'b']);
    expect(t.calls).toEqual([{ name: 'getSuggestedCreators', data: { limit: 5 }, timeoutMs: 30_000 }]);
    expect(t.attempts).toEqual([3]);
    // The answer is returned without waiting for the cache write, so the write gets a turn to
    // finish first.
    await settle();
    expect(await t.cache.read('suggested_creators_m1')).toEqual({ creators: [creator('a'), creator('b')] });

    // A stored copy of any age is served; the revalidation asks with this call's limit.
    t.advance(400 * DAY);
    // Keeps the background request open, which proves that the second call returns the old copy
    // without waiting for the new answer.
    let release!: (v: unknown) => void;
    t.answers.push(() => new Promise((r) => (release = r)));
    expect((await t.service.getSuggestedCreators(12)).map((c) => c.id)).toEqual(['a', 'b']);
    // The flag stays false although the copy was used, because the device is online.
    expect(t.service.servedFromCache).toBe(false);
    expect(t.calls[1]).toMatchObject({ data: { limit: 12 } });
    release({ creators: [creator('c')] });
    await settle();
    // Within 60 s: the stored copy (now the revalidated one) and no request.
    t.advance(59_000);
    expect((await t.service.getSuggestedCreators(12)).map((c) => c.id)).toEqual(['c']);
    expect(t.calls).toHaveLength(2);
    // Past 60 s: one more background request.
    t.advance(1_000);
    t.answers.push({ creators: [] });
    await t.service.getSuggestedCreators(12);
    expect(t.calls).toHaveLength(3);
  });

  it('counts a failed revalidation for the minute and keeps the old copy', async () => {
    const t = setup();
    await t.cache.write('trending_hashtags', { tags: [{ tag: 'mali', postCount: 4 }] });
    // Meant for the background request; its failure must not reach the caller, who has the stored
    // copy.
    t.answers.push(new FunctionsError('unavailable', 'down'));
    expect((await t.service.getTrendingHashtags()).tags).toEqual([{ tag: 'mali', postCount: 4 }]);
    expect(t.calls[0]).toMatchObject({ name: 'getTrendingHashtags', data: {} });
    await settle();
    // The time is recorded before the request is sent, so 30 s after the failure no new request
    // starts.
    t.advance(30_000);
    expect((await t.service.getTrendingHashtags()).tags).toHaveLength(1);
    expect(t.calls).toHaveLength(1);
  });

  it('keys the creators by member, "anon" when signed out', async () => {
    const t = setup({ signedIn: false });
    await t.cache.write('suggested_creators_anon', { creators: [creator('x')] });
    // Answers the background request that follows the stored copy.
    t.answers.push({ creators: [] });
    expect((await t.service.getSuggestedCreators(5)).map((c) => c.id)).toEqual(['x']);
  });

  it('raises servedFromCache for a stored answer while offline', async () => {
    const t = setup({ online: false });
    await t.cache.write('trending_hashtags', { tags: [] });
    // Being offline does not stop the background request, so it needs an answer too.
    t.answers.push({ tags: [] });
    await t.service.getTrendingHashtags();
    expect(t.service.servedFromCache).toBe(true);
  });

  it('gives empty lists for an answer without data, and caches it', async () => {
    const t = setup();
    t.answers.push(null, null);
    expect(await t.service.getSuggestedCreators(5)).toEqual([]);
    expect(await t.service.getTrendingHashtags()).toEqual({ tags: [] });
    await settle();
    // A null answer becomes an empty map before it is stored, and the raw map is what the cache
    // holds, not the parsed `{ tags: [] }`.
    expect(await t.cache.read('trending_hashtags')).toEqual({});
  });

  it('fails a call without a stored copy with CallableFailure and its member sentence', async () => {
    const t = setup();
    t.answers.push(new FunctionsError('not-found', ''));
    const error = await t.service.getTrendingHashtags().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CallableFailure);
    // The message given is empty, so the code takes its place and appears twice.
    expect(String(error)).toBe('CallableFailure(not-found): not-found');
    expect(friendlyCallableMessage(error)).toBe('Erreur (not-found). Vérifiez votre connexion et réessayez.');
  });
});

describe('SocialDiscoveryService: explore statistics', () => {
  it('asks the network first and falls back on a copy of at most 7 days', async () => {
    const t = setup();
    // 12.8 is cut to 12; `posts` is checked but left out of the result.
    t.answers.push({ users: 12.8, posts: 40, videos: 3 });
    expect(await t.service.getExploreStats()).toEqual({ users: 12, videos: 3 });
    expect(t.service.servedFromCache).toBe(false);
    await settle();

    // A copy aged exactly 7 days is still accepted; the 1 ms added further down makes it too old.
    t.advance(7 * DAY);
    t.answers.push(new FunctionsError('unavailable', 'down'));
    expect(await t.service.getExploreStats()).toEqual({ users: 12, videos: 3 });
    expect(t.service.servedFromCache).toBe(true);

    t.advance(1);
    // Cleared by hand because a failure without a usable copy returns null and leaves the flag
    // alone; the earlier true would otherwise remain.
    t.service.servedFromCache = false;
    t.answers.push(new FunctionsError('unavailable', 'down'));
    expect(await t.service.getExploreStats()).toBeNull();
    expect(t.service.servedFromCache).toBe(false);
  });

  it('counts a malformed answer as a failure', async () => {
    const t = setup();
    // The text "12" fails the parsing, which sits inside the same `try` as the request. With no
    // stored copy to fall back on, the result is null.
    t.answers.push({ users: '12', videos: 1 });
    expect(await t.service.getExploreStats()).toBeNull();
  });
});

describe('SocialDiscoveryService: token refresh', () => {
  it('refreshes the token once on "unauthenticated" while signed in and calls again', async () => {
    const t = setup();
    t.answers.push(new FunctionsError('unauthenticated', 'expired'), { tags: [{ tag: 'a', postCount: 1 }] });
    expect((await t.service.getTrendingHashtags()).tags).toHaveLength(1);
    // The argument `true` asks for a new token even if a cached one is still held.
    expect(t.getIdToken).toHaveBeenCalledWith(true);
    expect(t.calls).toHaveLength(2);
    // The call after the refresh is a new run with its own 3 attempts.
    expect(t.attempts).toEqual([3, 3]);
  });

  it('turns the second failure into CallableFailure', async () => {
    const t = setup();
    // Two queued failures: the first leads to the refresh, the second is the one the caller sees.
    t.answers.push(
      new FunctionsError('unauthenticated', 'expired'),
      new FunctionsError('permission-denied', 'no'),
    );
    const error = (await t.service.getTrendingHashtags().catch((e: unknown) => e)) as CallableFailure;
    expect(error.code).toBe('permission-denied');
    expect(error.uiMessage).toBe('Accès refusé (permission-denied).');
  });

  it('tells the first failure when the refresh itself fails', async () => {
    const t = setup({ refreshFails: true });
    t.answers.push(new FunctionsError('unauthenticated', 'expired'));
    const error = (await t.service.getTrendingHashtags().catch((e: unknown) => e)) as CallableFailure;
    expect([error.code, error.message]).toEqual(['unauthenticated', 'expired']);
    // Without a new token the call is not repeated, so one request is all there is.
    expect(t.calls).toHaveLength(1);
  });

  it('raises "unauthenticated" at once when nobody is signed in', async () => {
    const t = setup({ signedIn: false });
    t.answers.push(new FunctionsError('unauthenticated', ''));
    const error = await t.service.getTrendingHashtags().catch((e: unknown) => e);
    expect(t.getIdToken).not.toHaveBeenCalled();
    expect(friendlyCallableMessage(error)).toBe('Session expirée (unauthenticated). Reconnectez-vous.');
  });
});

describe('the wire tables', () => {
  it('reads a creator with its defaults', () => {
    // The number 7 becomes the text "7", the text "true" does not count as verified, and `bio` is
    // ignored because the parser never reads it.
    expect(suggestedCreatorFromJson({ id: 7, isVerified: 'true', bio: 3 })).toEqual({
      id: '7',
      username: '',
      displayName: '',
      avatar: null,
      isVerified: false,
      followersCount: 0,
    });
  });

  // `authorType` does not appear in the parsed creator, yet a wrong type there still rejects the
  // whole answer.
  it.each([
    ['avatar', { avatar: 4 }],
    ['authorType', { authorType: true }],
    ['followersCount', { followersCount: '10' }],
  ])('fails the whole answer on a wrong %s', (_key, map) => {
    expect(() => suggestedCreatorFromJson(map)).toThrow(TypeError);
  });

  it('fails a stored creators copy with a wrong type, without a request', async () => {
    const t = setup();
    await t.cache.write('suggested_creators_m1', { creators: [{ id: 'a', avatar: 1 }] });
    t.answers.push({ creators: [] });
    // Parsing comes after the stored copy has been chosen, so its TypeError goes to the caller and
    // no other answer takes its place.
    await expect(t.service.getSuggestedCreators(5)).rejects.toThrow(TypeError);
  });

  it('skips elements that are no maps and reads a "tags" that is no list as empty', () => {
    // The element 1 is dropped without an error and 2.7 is cut to 2. A map element holding a wrong
    // field is treated differently: it fails the whole answer.
    expect(trendingHashtagsFromJson({ tags: [1, { tag: 'x', postCount: 2.7 }], windowDays: 7 }).tags).toEqual(
      [{ tag: 'x', postCount: 2 }],
    );
    expect(trendingHashtagsFromJson({ tags: 'x' }).tags).toEqual([]);
    expect(() => trendingHashtagsFromJson({ windowDays: '7' })).toThrow(TypeError);
    expect(() => trendingHashtagsFromJson({ tags: [{ postCount: '1' }] })).toThrow(TypeError);
  });
});

describe('friendlyCallableMessage', () => {
  // "unknown" shares its sentence with "internal", which is why the text names the latter.
  it.each([
    ['unauthenticated', 'Session expirée (unauthenticated). Reconnectez-vous.'],
    ['failed-precondition', 'Service temporairement indisponible (failed-precondition). Réessayez.'],
    ['resource-exhausted', 'Service surchargé (resource-exhausted). Réessayez dans un instant.'],
    ['deadline-exceeded', 'Délai dépassé (deadline-exceeded). Vérifiez votre connexion et réessayez.'],
    ['cancelled', 'Erreur réseau. Vérifiez votre connexion.'],
    ['unknown', 'Erreur serveur (internal). Réessayez.'],
  ])('%s', (code, sentence) => {
    expect(new CallableFailure(code).uiMessage).toBe(sentence);
    // The raw backend error and the wrapped one must give the member the same sentence.
    expect(friendlyCallableMessage(new FunctionsError(code, 'x'))).toBe(sentence);
  });

  it('gives the network sentence for any other error', () => {
    expect(friendlyCallableMessage(new TypeError('bad'))).toBe('Erreur réseau. Vérifiez votre connexion.');
  });
});
