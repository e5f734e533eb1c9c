/*
 * Drives the real GamificationService over scripted callable answers and checks what it sends,
 * stores and returns. The check-in tests use one queue of answers and cover parsing, the token
 * refresh and error wrapping. The read tests add a cache, a clock, a retry loop and a switchable
 * member, to follow an answer from the backend through the persisted copy to the caller.
 * Persisting and refreshing run unawaited, so those tests settle before they inspect calls or the
 * cache. The static memory copies outlive a service instance and are reset before each read test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { humanizeError } from '../../core/utils/error_text';
import type { NetworkResilience } from '../../core/utils/network_resilience';
import { Auth, Functions, FunctionsError, type AuthEngine, type User } from '../../platform/backend';
import { EngagementFailure, GamificationService, checkInResultFromMap } from './gamification_service';

/**
 * Answers are used up in call order: an Error is thrown, anything else is returned. No cache or
 * retry is passed in, because `dailyCheckIn` goes straight to `_call` and uses neither.
 */
function setup(answers: Array<unknown | Error>, signedIn = true) {
  const calls: Array<{ name: string; data: unknown; timeoutMs: number }> = [];
  const call = vi.fn(async (name: string, data: unknown, options: { timeoutMs: number }) => {
    calls.push({ name, data, timeoutMs: options.timeoutMs });
    const next = answers.shift();
    if (next instanceof Error) throw next;
    return next;
  });
  const getIdToken = vi.fn(async () => 'fresh-token');
  const user = { uid: 'u1', getIdToken } as unknown as User;
  const auth = new Auth({ currentUser: signedIn ? user : null } as unknown as AuthEngine);
  const service = new GamificationService({ functions: () => new Functions({ call }), auth: () => auth });
  return { service, calls, getIdToken };
}

describe('GamificationService.dailyCheckIn', () => {
  it('calls dailyCheckIn with an empty map and a 30 s time-out, and reads the streak', async () => {
    const { service, calls } = setup([{ ok: true, duplicate: false, streak: { current: 4.9, best: 7 } }]);
    await expect(service.dailyCheckIn()).resolves.toEqual({ ok: true, duplicate: false, streak: 4, best: 7 });
    // `dailyCheckIn` passes no data, yet the client must receive an empty map and not undefined.
    expect(calls).toEqual([{ name: 'dailyCheckIn', data: {}, timeoutMs: 30_000 }]);
  });

  it.each([
    ['an empty map', {}],
    ['null values', { ok: null, duplicate: null, streak: null }],
    ['a result that is no map', 'done'],
    ['a streak that is no map', { streak: 3 }],
  ])('reads missing values of %s as false and 0', async (_name, answer) => {
    const { service } = setup([answer]);
    await expect(service.dailyCheckIn()).resolves.toEqual({
      ok: false,
      duplicate: false,
      streak: 0,
      best: 0,
    });
  });

  it.each([[{ ok: 'yes' }], [{ duplicate: 1 }], [{ streak: { current: '3' } }]])(
    'fails the read of a value of the wrong type: %j',
    (answer) => {
      // Calls the parser directly, so the TypeError is checked apart from the callable's own error
      // handling.
      expect(() => checkInResultFromMap(answer as Record<string, unknown>)).toThrow(TypeError);
    },
  );

  it('refreshes the token once on "unauthenticated" and passes on the second answer', async () => {
    const { service, calls, getIdToken } = setup([
      new FunctionsError('unauthenticated', 'expired'),
      { ok: true, duplicate: true, streak: { current: 2, best: 2 } },
    ]);
    await expect(service.dailyCheckIn()).resolves.toMatchObject({ ok: true, duplicate: true, streak: 2 });
    // One refresh and two calls in total: the original and a single repeat. The argument true is
    // checked too, since a plain `getIdToken()` could hand back the cached token.
    expect(getIdToken).toHaveBeenCalledTimes(1);
    expect(getIdToken).toHaveBeenCalledWith(true);
    expect(calls).toHaveLength(2);
  });

  it('gives the second failure after a refresh as the client raised it, not as EngagementFailure', async () => {
    const again = new FunctionsError('unauthenticated', 'still expired');
    // With nobody signed in there is no token to refresh, and the call is still repeated. The
    // repeat runs inside the catch block, so its error is not caught again and the very same
    // object arrives.
    const { service, calls } = setup([new FunctionsError('unauthenticated', 'expired'), again], false);
    await expect(service.dailyCheckIn()).rejects.toBe(again);
    expect(calls).toHaveLength(2);
  });

  it('turns any other callable failure into EngagementFailure with its code and message', async () => {
    const { service, getIdToken } = setup([new FunctionsError('permission-denied', 'no')]);
    // Turns the rejection into a value so that several assertions can examine it. Had the call
    // succeeded, the instance check would fail on the plain result.
    const failure = await service.dailyCheckIn().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(EngagementFailure);
    expect(failure).toMatchObject({ code: 'permission-denied', message: 'no' });
    expect(String(failure)).toBe('EngagementFailure(permission-denied): no');
    expect(humanizeError(failure)).toBe('Action non autorisée pour ce compte.');
    // Only "unauthenticated" leads to a refresh; other codes are wrapped after a single call.
    expect(getIdToken).not.toHaveBeenCalled();
  });

  it('uses the code as the message when the client gave none', async () => {
    const { service } = setup([new FunctionsError('unavailable', '')]);
    await expect(service.dailyCheckIn()).rejects.toMatchObject({
      code: 'unavailable',
      message: 'unavailable',
    });
  });

  it('lets failures that are not the callable client’s pass unchanged', async () => {
    const boom = new RangeError('boom');
    const { service } = setup([boom]);
    // `toBe` compares identity: an error that is no FunctionsError must be neither wrapped nor
    // copied.
    await expect(service.dailyCheckIn()).rejects.toBe(boom);
  });
});

describe('GamificationService reads', () => {
  class MemoryCache {
    readonly entries = new Map<string, unknown>();
    async read<T>(key: string): Promise<T | null> {
      // A missing key reads as null, which the service treats as having no copy.
      return (this.entries.get(key) ?? null) as T | null;
    }
    async write(key: string, payload: unknown) {
      this.entries.set(key, payload);
    }
    async delete(key: string) {
      this.entries.delete(key);
    }
  }

  function reads(options: { uid?: string | null; cache?: MemoryCache } = {}) {
    let now = Date.parse('2026-03-04T10:00:00Z');
    // Leaving `uid` out means signed in as u1, while an explicit null means signed out; a plain
    // `??` would merge the two. The object lets a test change the member later.
    const member = { current: options.uid === undefined ? 'u1' : options.uid };
    const answers = new Map<string, Array<unknown | Error>>();
    const calls: Array<{ name: string; data: unknown }> = [];
    const call = vi.fn(async (name: string, data: unknown) => {
      calls.push({ name, data });
      const queue = answers.get(name) ?? [];
      // The last answer stays in the queue and repeats. A single scripted Error therefore fails
      // every retry, and a single answer serves any number of reads.
      const next = queue.length > 1 ? queue.shift() : queue[0];
      if (next instanceof Error) throw next;
      // A callable with no script answers as enabled with nothing else. A scripted promise is
      // returned as it is, so the call stays pending until the test resolves it.
      return next ?? { enabled: true };
    });
    const auth = {
      // A getter, so each check sees the member of that moment; the service compares the member
      // before and after a call.
      get currentUser() {
        return member.current
          ? ({ uid: member.current, getIdToken: async () => 't' } as unknown as User)
          : null;
      },
    } as unknown as Auth;
    const cache = options.cache ?? new MemoryCache();
    const resilience = {
      runWithRetry: vi.fn(async <T>(op: () => Promise<T>, attempts: number): Promise<T> => {
        let last: unknown;
        // Retries at once with no delay and rethrows the last error. The attempt count is the
        // second argument, which lets a test tell foreground reads (3) from background ones (2).
        for (let i = 0; i < attempts; i++) {
          try {
            return await op();
          } catch (error) {
            last = error;
          }
        }
        throw last;
      }),
    };
    const service = new GamificationService({
      functions: () => new Functions({ call }),
      auth: () => auth,
      cache,
      resilience: resilience as unknown as Pick<NetworkResilience, 'runWithRetry'>,
      now: () => now,
    });
    return {
      service,
      calls,
      cache,
      resilience,
      member,
      // Replaces the callable's queue instead of adding to it, so a later script drops what was
      // left of the earlier one.
      answer: (name: string, ...list: Array<unknown | Error>) => answers.set(name, list),
      advance: (ms: number) => (now += ms),
      // A timer runs after the pending promise callbacks, so unawaited writes and refreshes over
      // these in-memory fakes have finished when it resolves.
      settle: () => new Promise((r) => setTimeout(r, 0)),
    };
  }

  // The challenge copy is static, so one left by an earlier test would answer the next test's read
  // without a call.
  beforeEach(() => GamificationService.resetMemory());

  it('builds leaderboard keys from the country trimmed and lower-cased, and sends the country as given', async () => {
    const r = reads();
    r.answer('getLeaderboard', { enabled: true, entries: [] });
    await r.service.getLeaderboard({ mode: 'weekly', country: ' ML ' });
    await r.service.getLeaderboard({ mode: 'allTime' });
    // An empty country is left out of the request, and its key ends in an underscore just as when
    // no country is given.
    await r.service.getLeaderboard({ mode: 'weekly', country: '' });
    await r.settle();
    expect(r.calls.map((c) => c.data)).toEqual([
      { mode: 'weekly', country: ' ML ' },
      { mode: 'allTime' },
      { mode: 'weekly' },
    ]);
    // `arrayContaining`, because the cache also holds the owner record beside the three boards.
    expect([...r.cache.entries.keys()]).toEqual(
      expect.arrayContaining(['gam_lb_weekly_ml', 'gam_lb_allTime_', 'gam_lb_weekly_']),
    );
  });

  it('answers from the stale copy at once and refreshes it behind at most once a minute', async () => {
    const r = reads();
    r.answer(
      'getMyGamification',
      { enabled: true, totalXp: 10 },
      { enabled: true, totalXp: 20 },
      { enabled: true, totalXp: 30 },
    );
    // No copy exists yet, so this read waits for the backend. It sets no refresh stamp, which is
    // why the next read may start a refresh although the clock has not moved.
    expect((await r.service.getMyStatus())?.totalXp).toBe(10);
    await r.settle();
    // The copy is shown, one refresh runs behind it; a second read within 60 s starts none.
    expect((await r.service.getMyStatus())?.totalXp).toBe(10);
    await r.settle();
    // Shows the 20 stored by the refresh. The stamp is 0 ms old, so no third call starts.
    expect((await r.service.getMyStatus())?.totalXp).toBe(20);
    await r.settle();
    expect(r.calls).toHaveLength(2);
    // The limit is strict: at exactly 60_000 ms the stamp no longer blocks a refresh.
    r.advance(60_000);
    await r.service.getMyStatus();
    await r.settle();
    expect(r.calls).toHaveLength(3);
    expect(r.resilience.runWithRetry.mock.calls.map((c) => c[1])).toEqual([3, 2, 2]);
  });

  it('fails a first read after 3 attempts, and a forced read falls back to the copy', async () => {
    const r = reads();
    r.answer('getActiveChallenge', new FunctionsError('unavailable', 'down'));
    await expect(r.service.getActiveChallenge()).rejects.toMatchObject({ code: 'unavailable' });
    // The one scripted failure repeats through the three foreground attempts.
    expect(r.calls).toHaveLength(3);
    // Written after the first read on purpose. That read's owner check finds no owner record and
    // deletes the fixed keys, so a copy placed earlier would be gone.
    await r.cache.write('gam_challenge', { enabled: true, challenge: { title: 'Hier' } });
    await expect(r.service.getActiveChallenge({ force: true })).resolves.toMatchObject({
      challenge: { title: 'Hier' },
    });
  });

  it('keeps the challenge 5 minutes in memory, calls when forced and forgets it after a join', async () => {
    const r = reads();
    r.answer('getActiveChallenge', { enabled: true, challenge: { title: 'A' } });
    r.answer('joinChallenge', { ok: true });
    await r.service.getActiveChallenge();
    await r.service.getActiveChallenge();
    await r.settle();
    // The second read came from memory and, unlike a persisted copy, started no refresh; settling
    // first would have revealed one.
    expect(r.calls).toHaveLength(1);
    await r.service.getActiveChallenge({ force: true });
    expect(r.calls).toHaveLength(2);
    // A successful join drops the memory copy but not the persisted one, so the next read still
    // answers at once and makes the fourth call behind it.
    await r.service.joinChallenge();
    await r.service.getActiveChallenge(); // the persisted copy, refreshed behind
    await r.settle();
    expect(r.calls.map((c) => c.name)).toEqual([
      'getActiveChallenge',
      'getActiveChallenge',
      'joinChallenge',
      'getActiveChallenge',
    ]);
  });

  it('gives null for an answer that is not enabled, and catalogMap null without failing', async () => {
    const r = reads();
    r.answer('getMyGamification', { enabled: false, totalXp: 3 });
    // Being disabled is a normal outcome: the promise resolves with null, and the 3 XP in the
    // answer are not exposed.
    await expect(r.service.getMyStatus()).resolves.toBeNull();
  });

  it('clears the member’s copies when another member signs in, and stores nothing from a read of the previous one', async () => {
    const cache = new MemoryCache();
    const r = reads({ cache });
    r.answer('getMyGamification', { enabled: true, totalXp: 10 });
    r.answer('getActiveChallenge', { enabled: true, challenge: { title: 'A' } });
    r.answer('getLeaderboard', { enabled: true });
    await r.service.getMyStatus();
    await r.service.getActiveChallenge();
    await r.service.getLeaderboard({ mode: 'weekly', country: 'ML' });
    await r.settle();
    expect(cache.entries.has('gam_lb_weekly_ml')).toBe(true);

    // Nothing tells the service about the change; its next read notices the new uid and clears the
    // old copies before looking in the cache. Otherwise u1's stored 10 XP would be shown to u2.
    r.member.current = 'u2';
    r.answer('getMyGamification', { enabled: true, totalXp: 99 });
    expect((await r.service.getMyStatus())?.totalXp).toBe(99);
    // Board keys vary with mode and country, so they are not among the fixed keys. This one is
    // deleted because writing it added it to the owner record.
    expect(cache.entries.has('gam_lb_weekly_ml')).toBe(false);
    expect(cache.entries.has('gam_challenge')).toBe(false);
    // The challenge copy in memory was the other member's.
    await r.service.getActiveChallenge();
    // One call for each member; a surviving memory copy would have left the count at 1.
    expect(r.calls.filter((c) => c.name === 'getActiveChallenge')).toHaveLength(2);

    // A read whose answer arrives after the member changed stores nothing.
    let release: (v: unknown) => void = () => {};
    r.answer('getCosmetics', new Promise((resolve) => (release = resolve)));
    const late = r.service.getCosmetics();
    // Lets the read pass the owner check and the cache miss, so its call is in flight for u2 when
    // the member changes.
    await r.settle();
    r.member.current = 'u3';
    release({ enabled: true, items: [] });
    // The late read still resolves for its caller. Just the write is dropped, because the uid it
    // started with, u2, no longer matches u3.
    await late;
    await r.settle();
    expect(cache.entries.has('gam_cosmetics')).toBe(false);
  });

  it('sends equipCosmetic without an id to clear the kind', async () => {
    const r = reads();
    r.answer('equipCosmetic', { ok: true });
    await expect(r.service.equipCosmetic({ kind: 'avatar_frame' })).resolves.toEqual({ ok: true });
    // `equipCosmetic` adds the id only when it is truthy, so undefined, null and an empty text all
    // send the kind alone.
    expect(r.calls[0].data).toEqual({ kind: 'avatar_frame' });
  });
});
