/*
 * Checks the hub's rules on hand-built overviews, with no network and no rendering. Most state
 * tests go through `loaded`, which runs a first load against a fake API, and then read the getters
 * or the recorded snack bars. The payout and criteria tests call the pure functions directly on an
 * overview. Because the first load is already done, call counts on getOverview start at one.
 */
import { describe, expect, it, vi } from 'vitest';
import { MonetizationOverview } from '../../services/monetization/monetization_api';
import { CreatorHubState, canRequestPayout, criteriaRows } from './creator_hub_state';
import { eventLabel, statusLabel } from './creator_hub_texts';

/**
 * The defaults describe an eligible, unflagged user with no money and no unmet criteria, so each
 * test names only the fields its case depends on.
 */
function overview(over: Partial<Record<string, unknown>> = {}): MonetizationOverview {
  const o = {
    status: 'user',
    activated: false,
    currency: 'XOF',
    balance: 0,
    estimatedEarnings: 0,
    validatedEarnings: 0,
    paidOut: 0,
    eligible: true,
    unmet: [] as string[],
    criteria: {},
    current: {},
    minimumXOF: 5000,
    feesXOF: 0,
    processingSlaHours: 48,
    recentRevenue: [],
    fraudStatus: 'CLEAR',
    ...over,
  };
  // The constructor takes its arguments by position and several neighbours are numbers, so a
  // swapped pair would still compile. Keep this order in step with the class.
  return new MonetizationOverview(
    o.status as string,
    o.activated as boolean,
    o.currency,
    o.balance as number,
    o.estimatedEarnings,
    o.validatedEarnings,
    o.paidOut,
    o.eligible as boolean,
    o.unmet as string[],
    o.criteria as never,
    o.current as never,
    o.minimumXOF as number,
    o.feesXOF,
    o.processingSlaHours,
    o.recentRevenue,
    o.fraudStatus as string,
  );
}

/**
 * Passing null gives a state whose first load found nothing. The fakes are returned too, so a test
 * can queue different answers for later calls with the Once variants.
 */
async function loaded(o: MonetizationOverview | null) {
  const snacks: Array<[string, boolean]> = [];
  const api = {
    getOverview: vi.fn(async () => o),
    applyForMonetization: vi.fn(async () => ({ ok: true, message: null as string | null })),
  };
  const state = new CreatorHubState({
    api,
    // Records text and success flag together in call order, so one comparison can check several
    // messages and their colours.
    snack: (text, ok) => snacks.push([text, ok]),
    texts: () => ({ sent: 'Candidature envoyée !', failed: 'Une erreur est survenue. Réessayez.' }),
  });
  await state._load();
  return { state, api, snacks };
}

describe('application and status', () => {
  it.each([
    ['pending_review', true, [], true, 0],
    ['verified', true, [], false, 0],
    ['monetized', true, [], false, 0],
    ['suspended', true, ['posts'], false, 0],
    ['disabled', false, ['posts'], false, 0],
    ['user', false, ['posts', 'views'], false, 2],
  ])('status %s eligible %s → apply %s, unmet %d', async (status, eligible, unmet, apply, count) => {
    // The suspended and disabled rows have an unmet criterion yet expect 0, because a blocked
    // status hides the sentence. Verified and monetized are eligible but have nothing left to
    // apply for.
    const { state } = await loaded(overview({ status, eligible, unmet }));
    expect(state.canApply).toBe(apply);
    expect(state.unmetCount).toBe(count);
  });

  it('shows the error panel for an overview that gives nothing, replacing the previous one', async () => {
    const { state, api } = await loaded(overview());
    // The first load succeeded, so this also shows that a null answer clears the old overview
    // instead of keeping it.
    api.getOverview.mockResolvedValueOnce(null);
    await state._load();
    expect(state._hasError).toBe(true);
    expect(state._overview).toBeNull();
  });

  it('reloads after a successful application and shows a refusal’s own text', async () => {
    const { state, api, snacks } = await loaded(overview({ eligible: true }));
    await state._apply();
    // One call from `loaded` and one from the reload after the accepted application.
    expect(api.getOverview).toHaveBeenCalledTimes(2);
    api.applyForMonetization.mockResolvedValueOnce({ ok: false, message: 'Critères non remplis' });
    await state._apply();
    // A thrown error carries no text for the member, so the general failure sentence is shown,
    // unlike the refusal above, which brings its own.
    api.applyForMonetization.mockRejectedValueOnce(new Error('offline'));
    await state._apply();
    expect(snacks).toEqual([
      ['Candidature envoyée !', true],
      ['Critères non remplis', false],
      ['Une erreur est survenue. Réessayez.', false],
    ]);
  });

  it('labels unknown statuses as a user and unknown events by their type', () => {
    expect(statusLabel('weird').fr).toBe('Utilisateur');
    expect(eventLabel('ad_click').fr).toBe('Publicité');
    expect(eventLabel('bonus').fr).toBe('bonus');
  });
});

describe('payout row and criteria', () => {
  it.each([
    [5000, 4999, false],
    [5000, 5000, true],
    [0, 0, false],
    [0, 1, true],
  ])('minimum %d, balance %d → %s', (minimumXOF, balance, enabled) => {
    // A minimum of 0 alone isn't enough: the balance must also be above 0, so 0 against 0 stays
    // disabled while 1 against 0 is enabled.
    expect(canRequestPayout(overview({ minimumXOF, balance }))).toBe(enabled);
  });

  it('keeps only required rows, defaults the window to 90 days and caps the bar', () => {
    // Followers 150 / 100 gives 1.5, capped at 1. Posts "x" is no number and reads 0, so 0 / 5 is
    // unmet. The views row disappears because its requirement is 0, and 10 / 500 gives 0.02. No
    // viewsWindowDays is given, hence the 90.
    const { rows, windowDays } = criteriaRows(
      overview({
        current: { followers: 150, posts: 'x', eligibleViewsWindow: 10 },
        criteria: { minFollowers: 100, minPosts: 5, minViews: 0, minEligibleViews: 500 },
      }),
    );
    expect(windowDays).toBe(90);
    expect(rows.map((r) => [r.kind, r.met, r.fill])).toEqual([
      ['followers', true, 1],
      ['posts', false, 0],
      ['eligibleViews', false, 0.02],
    ]);
  });
});
