/*
 * Covers the parsing of the monetization answers and the outcome each call gives its caller.
 * `setup` takes the backend's answers in the order they are used, one per request, where a
 * `FunctionsError` in the list stands for a refusal. It returns the recorded calls and debug lines
 * too, because a swallowed failure can be seen only there and in the returned value.
 */
import { describe, expect, it } from 'vitest';
import { fakeCallables } from '../../../test/support/fake_callables';
import { FunctionsError } from '../../platform/backend';
import { MonetizationApi, MonetizationOverview } from './monetization_api';

function setup(answers: unknown[], signedIn = true) {
  const fake = fakeCallables(answers, { signedIn });
  const lines: string[] = [];
  const api = new MonetizationApi({
    functions: () => fake.functions,
    auth: () => fake.auth,
    debug: (l) => lines.push(l),
  });
  return { api, lines, ...fake };
}

const unauthenticated = () => new FunctionsError('unauthenticated', 'expired');

describe('MonetizationOverview.fromJson', () => {
  // An empty map must still give a complete overview, so a screen can read the fields without
  // checking for absence.
  it('reads an empty answer as the defaults', () => {
    const o = MonetizationOverview.fromJson({});
    expect(o).toMatchObject({
      status: 'user',
      currency: 'XOF',
      balance: 0,
      eligible: false,
      unmet: [],
      criteria: {},
      minimumXOF: 0,
      feesXOF: 0,
      processingSlaHours: 48,
      recentRevenue: [],
      fraudStatus: 'CLEAR',
    });
    expect([o.isMonetized, o.isBlocked, o.hasFraudFlag]).toEqual([false, false, false]);
  });

  // Amounts are not converted from text: '100' gives 0 and '36' gives the default 48, while the
  // number 36.9 is truncated to 36. `activated` needs the boolean true. Entries of `unmet` are the
  // exception and are turned into text, so 1 becomes '1'.
  it.each([
    [{ payout: { processingSlaHours: 36.9 } }, 'processingSlaHours', 36],
    [{ payout: { processingSlaHours: '36' } }, 'processingSlaHours', 48],
    [{ wallet: { balance: '100' } }, 'balance', 0],
    [{ wallet: { activated: 'true' } }, 'activated', false],
    [{ eligibility: { unmet: [1, 'bio'] } }, 'unmet', ['1', 'bio']],
    [{ status: 'suspended' }, 'isBlocked', true],
    [{ fraudStatus: 'RESTRICTED' }, 'hasFraudFlag', true],
  ])('reads %j: %s', (answer, field, value) => {
    expect(MonetizationOverview.fromJson(answer as never)[field as keyof MonetizationOverview]).toEqual(
      value,
    );
  });
});

describe('MonetizationApi', () => {
  it('reads an answer that is no map as the defaults, and gives nothing when the status is a number', async () => {
    expect((await setup(['text']).api.getOverview())?.status).toBe('user');
    // A number where a text belongs makes the parser throw, unlike a wrong kind of amount; the
    // whole overview is then given up and the reason goes to the debug lines.
    const { api, lines } = setup([{ status: 5 }]);
    expect(await api.getOverview()).toBeNull();
    expect(lines[0]).toMatch(/^MonetizationApi.getOverview: TypeError/);
  });

  it.each([true, false])(
    'refreshes the token once after "unauthenticated" and calls once more (signed in: %s)',
    async (signedIn) => {
      const { api, calls, getIdToken } = setup([unauthenticated(), { status: 'monetized' }], signedIn);
      expect((await api.getOverview())?.isMonetized).toBe(true);
      expect(calls).toHaveLength(2);
      // Signed out there is no token to refresh, yet the request is still repeated: two calls and
      // no `getIdToken`.
      expect(getIdToken).toHaveBeenCalledTimes(signedIn ? 1 : 0);
    },
  );

  it('takes a second "unauthenticated" as the outcome, and never a third call', async () => {
    // The third answer would succeed, so a null result together with two recorded calls proves
    // that it was never asked for.
    const { api, calls, lines } = setup([unauthenticated(), unauthenticated(), {}]);
    expect(await api.getOverview()).toBeNull();
    expect(calls).toHaveLength(2);
    expect(lines).toEqual(['MonetizationApi.getOverview: unauthenticated expired']);
  });

  it('does not retry other failures', async () => {
    const { api, calls } = setup([new FunctionsError('unavailable', 'down'), {}]);
    expect(await api.getOverview()).toBeNull();
    expect(calls).toHaveLength(1);
  });

  // Each row pairs one backend answer with the result shown to the member. A refusal keeps its own
  // message, or its code when the message is empty; 'unavailable' and 'internal' are replaced by a
  // fixed sentence; an answer of the wrong shape gives the text of the TypeError.
  it.each([
    [
      { status: 'pending_review', unmet: [] },
      { ok: true, message: null },
    ],
    [
      new FunctionsError('failed-precondition', 'Vous n’êtes pas encore éligible'),
      { ok: false, message: 'Vous n’êtes pas encore éligible' },
    ],
    [new FunctionsError('failed-precondition', ''), { ok: false, message: 'failed-precondition' }],
    [
      new FunctionsError('unavailable', 'The backend at http://localhost:8080 could not be reached'),
      { ok: false, message: 'Service momentanément indisponible. Réessayez dans un instant.' },
    ],
    [
      new FunctionsError('internal', 'INTERNAL'),
      { ok: false, message: 'Erreur interne du service. Réessayez plus tard.' },
    ],
    [{ status: 3 }, { ok: false, message: expect.stringMatching(/TypeError/) }],
  ])('answers an application %#', async (answer, result) => {
    const { api, calls } = setup([answer]);
    expect(await api.applyForMonetization()).toEqual(result);
    // `applyForMonetization` passes neither data nor a time limit, so the empty map and the 30 s
    // are filled in further down the call.
    expect(calls[0]).toMatchObject({ name: 'applyForCreatorMonetization', data: {}, timeoutMs: 30_000 });
  });

  it('asks for a sponsored item with its four arguments in order, and reads its defaults', async () => {
    const { api, calls } = setup([{ ad: { deliveryId: 'd1', title: 'Promo' } }, { ad: null }]);
    expect(await api.getAdForPlacement('p1', 3)).toMatchObject({
      deliveryId: 'd1',
      ctaLabel: 'En savoir plus',
      advertiser: 'Ovana',
      mediaUrl: null,
    });
    // `toEqual` ignores the order of keys, so the order is compared separately here.
    expect(Object.keys(calls[0].data as object)).toEqual([
      'placement',
      'feedItemIndex',
      'platform',
      'contentId',
    ]);
    expect(calls[0].data).toEqual({
      placement: 'global',
      feedItemIndex: 3,
      platform: 'android',
      contentId: 'p1',
    });
    expect(await api.getAdForPlacement('p1', 3)).toBeNull();
  });

  it('completes an event report even when it is refused', async () => {
    const { api, calls, lines } = setup([new FunctionsError('not-found', 'no such delivery')]);
    // The refusal shows up only as a debug line; the promise itself resolves.
    await expect(api.recordAdEvent('d1', 'impression', 'p1')).resolves.toBeUndefined();
    expect(calls[0].data).toEqual({ deliveryId: 'd1', eventType: 'impression', contentId: 'p1' });
    expect(lines[0]).toMatch(/^MonetizationApi.recordAdEvent: /);
  });
});
