import { describe, expect, it, vi } from 'vitest';
import { humanizeError } from '../../core/utils/error_text';
import { Auth, Functions, FunctionsError, type AuthEngine, type User } from '../../platform/backend';
import { EngagementFailure, GamificationService, checkInResultFromMap } from './gamification_service';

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
      expect(() => checkInResultFromMap(answer as Record<string, unknown>)).toThrow(TypeError);
    },
  );

  it('refreshes the token once on "unauthenticated" and passes on the second answer', async () => {
    const { service, calls, getIdToken } = setup([
      new FunctionsError('unauthenticated', 'expired'),
      { ok: true, duplicate: true, streak: { current: 2, best: 2 } },
    ]);
    await expect(service.dailyCheckIn()).resolves.toMatchObject({ ok: true, duplicate: true, streak: 2 });
    expect(getIdToken).toHaveBeenCalledTimes(1);
    expect(getIdToken).toHaveBeenCalledWith(true);
    expect(calls).toHaveLength(2);
  });

  it('gives the second failure after a refresh as the client raised it, not as EngagementFailure', async () => {
    const again = new FunctionsError('unauthenticated', 'still expired');
    const { service, calls } = setup([new FunctionsError('unauthenticated', 'expired'), again], false);
    await expect(service.dailyCheckIn()).rejects.toBe(again);
    expect(calls).toHaveLength(2);
  });

  it('turns any other callable failure into EngagementFailure with its code and message', async () => {
    const { service, getIdToken } = setup([new FunctionsError('permission-denied', 'no')]);
    const failure = await service.dailyCheckIn().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(EngagementFailure);
    expect(failure).toMatchObject({ code: 'permission-denied', message: 'no' });
    expect(String(failure)).toBe('EngagementFailure(permission-denied): no');
    expect(humanizeError(failure)).toBe('Action non autorisée pour ce compte.');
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
    await expect(service.dailyCheckIn()).rejects.toBe(boom);
  });
});
