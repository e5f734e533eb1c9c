/*
 * Checks the boost client and its record readers with scripted answers in place of a backend. Each
 * `BoostApi` test hands `setup` the answers in the order the calls will receive them, where an
 * error entry makes that call fail. Back-off waits are recorded instead of slept, so a test can
 * compare the exact calls, pauses, token refreshes and log lines. The record readers are also run
 * directly on plain maps to pin their defaults and number truncation.
 */
import { describe, expect, it } from 'vitest';
import { fakeCallables } from '../../../test/support/fake_callables';
import { NetworkResilience } from '../../core/utils/network_resilience';
import { FunctionsError } from '../../platform/backend';
import { BoostApi, BoostConfig, BoostStats, type BoostOrder } from './boost_api';

/**
 * Each test builds its own set, so no call, pause or log line carries over. `random` fixed at 0
 * makes the back-off lengths exact.
 */
function setup(answers: unknown[], signedIn = true) {
  const fake = fakeCallables(answers, { signedIn });
  const pauses: number[] = [];
  const lines: string[] = [];
  const api = new BoostApi({
    functions: () => fake.functions,
    auth: () => fake.auth,
    resilience: new NetworkResilience({ sleep: async (ms) => void pauses.push(ms), random: () => 0 }),
    log: (l) => lines.push(l),
  });
  return { api, pauses, lines, ...fake };
}

/**
 * Takes the bare code; the error's `code` then carries the prefix, so `fail('internal')` is
 * matched as "functions/internal".
 */
const fail = (code: string) => new FunctionsError(code, `${code} happened`);

/**
 * The keys stand in another order than the one sent, which lets the key check below tell the
 * client's own order from a plain copy.
 */
const order: BoostOrder = {
  audience: 'public',
  budgetXOF: 2500,
  clientBoostId: 'boost_abc',
  durationHours: 24,
  objective: 'reach',
  targetCollection: 'posts',
  targetContentId: 'p1',
};

describe('BoostConfig and the other records', () => {
  it('gives the defaults when the offer has no budgets', () => {
    expect(BoostConfig.fromJson({ enabled: true })).toEqual({
      currency: 'XOF',
      min: 500,
      max: 100000,
      presets: [],
      durationsHours: [],
      objectives: [],
      audiences: [],
    });
  });

  it('truncates 2500.7 to 2500 and keeps the text form of objectives', () => {
    expect(
      BoostConfig.fromJson({ budgets: { presets: [2500.7, 5000] }, objectives: ['reach', 7] }),
    ).toMatchObject({
      presets: [2500, 5000],
      objectives: ['reach', '7'],
    });
  });

  it('reads the nested statistics, absent ones as none', () => {
    // Absent `likes` must stay null, not 0, because 0 would be a real count.
    expect(BoostStats.fromJson({ budgetXOF: 2500.9, stats: { views: 10.5, ctr: 0.2 } })).toMatchObject({
      budgetXOF: 2500,
      views: 10,
      likes: null,
    });
  });
});

describe('BoostApi', () => {
  it.each([
    ['enabled as text', { enabled: 'true' }],
    ['no enabled key', { budgets: { min: 100 } }],
    ['a preset "2500"', { enabled: true, budgets: { presets: ['2500'] } }],
  ])('gives no configuration for %s', async (_name, answer) => {
    const { api } = setup([answer]);
    // The first two answers stop at the strict check of `enabled`. The third passes it, and its
    // text preset then throws inside `getConfig`, which also ends as null.
    expect(await api.getConfig()).toBeNull();
  });

  it('tries a transient failure again after its back-off, three attempts in all', async () => {
    const { api, calls, pauses } = setup([
      fail('unavailable'),
      fail('unavailable'),
      { reachLow: 10.8, reachHigh: 20 },
    ]);
    expect(await api.estimateReach('public', 2500, 24)).toEqual({ reachLow: 10, reachHigh: 20 });
    expect(calls).toHaveLength(3);
    // Three attempts have two waits between them, and the second is twice the first.
    expect(pauses).toEqual([400, 800]);
    expect(calls[0].data).toEqual({ budgetXOF: 2500, durationHours: 24, audience: 'public' });
  });

  it('sends a refused purchase ("resource-exhausted") three times before the refusal reaches the caller', async () => {
    const { api, calls } = setup([
      fail('resource-exhausted'),
      fail('resource-exhausted'),
      fail('resource-exhausted'),
    ]);
    await expect(api.createCampaign(order)).rejects.toMatchObject({ code: 'functions/resource-exhausted' });
    expect(calls).toHaveLength(3);
    // `Object.keys` is compared because `toEqual` on the objects would not notice a changed key
    // order.
    expect(Object.keys(calls[0].data as object)).toEqual([
      'clientBoostId',
      'targetCollection',
      'targetContentId',
      'objective',
      'audience',
      'budgetXOF',
      'durationHours',
    ]);
  });

  it('does not try "invalid-argument" again', async () => {
    // The spare `{}` would answer a second attempt, so a wrong retry would resolve instead of
    // reject.
    const { api, calls } = setup([fail('invalid-argument'), {}]);
    await expect(api.createCheckout(order, 'cinetpay')).rejects.toMatchObject({
      code: 'functions/invalid-argument',
    });
    expect(calls).toHaveLength(1);
  });

  it.each([true, false])(
    'refreshes the token once after "unauthenticated", then calls once more without retries (signed in: %s)',
    async (signedIn) => {
      // The third answer stays unused: the call after the refresh has one attempt, so
      // "unavailable" ends it. Signed out, there is no token to refresh, yet the second call is
      // still made.
      const { api, calls, getIdToken } = setup([fail('unauthenticated'), fail('unavailable'), {}], signedIn);
      await expect(api.confirmPurchase('boost_abc')).rejects.toMatchObject({ code: 'functions/unavailable' });
      expect(calls).toHaveLength(2);
      expect(getIdToken).toHaveBeenCalledTimes(signedIn ? 1 : 0);
    },
  );

  it('gives no configuration after a second "unauthenticated"', async () => {
    const { api, calls, lines } = setup([fail('unauthenticated'), fail('unauthenticated')]);
    expect(await api.getConfig()).toBeNull();
    expect(calls).toHaveLength(2);
    expect(lines).toEqual(['BoostApi.getConfig: unauthenticated unauthenticated happened']);
  });

  it('reads a result that is no map as defaults: a campaign not ok', async () => {
    const { api } = setup([['x']]);
    expect(await api.createCampaign(order)).toEqual({ ok: false, duplicate: false, reason: null });
  });

  it.each([
    [{ campaigns: { a: 1 } }, 0],
    [{ campaigns: [{ id: 'c1', budgetXOF: 2500 }, 'x'] }, 1],
  ])('lists the campaigns of %j', async (answer, count) => {
    const { api } = setup([answer]);
    expect(await api.getMyCampaigns()).toHaveLength(count);
  });

  it('lets "not-found" of the statistics through and gives none after three "internal"', async () => {
    // One answer is enough here, since "not-found" is not retried, while "internal" uses up all
    // three attempts.
    const notFound = setup([fail('not-found')]);
    await expect(notFound.api.getStats('c1')).rejects.toMatchObject({ code: 'functions/not-found' });
    const internal = setup([fail('internal'), fail('internal'), fail('internal')]);
    expect(await internal.api.getStats('c1')).toBeNull();
    expect(internal.calls).toHaveLength(3);
  });
});
