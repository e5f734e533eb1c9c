/*
 * Checks the texts of a campaign card and the life of its statistics, with the service replaced by
 * plain functions. The text cases pass a fixed `now`, so they don't depend on the clock. The
 * statistics cases drive `_toggleStats` and `_load` directly, without a screen, and then look into
 * the state's maps.
 */
import { describe, expect, it, vi } from 'vitest';
import { FunctionsError } from '../../platform/backend';
import type { BoostCampaignSummary } from '../../services/boost/boost_api';
import { MyBoostsState, campaignSubtitle, campaignTitle, remainingHours } from './my_boosts_state';

/**
 * A valid active campaign with no known end; `over` is spread last, so each case names just the
 * fields it is about.
 */
const campaign = (over: Partial<BoostCampaignSummary> = {}): BoostCampaignSummary => ({
  id: 'c1',
  targetContentId: 'p1',
  objective: 'reach',
  budgetXOF: 1000,
  currency: 'XOF',
  durationHours: 24,
  status: 'active',
  endsAtMs: null,
  ...over,
});

describe('card texts', () => {
  // The pair around 3,600,000 ms pins the rounding up: exactly one hour gives 1, one millisecond
  // more gives 2.
  it.each([
    [1, 1],
    [3_600_000, 1],
    [3_600_001, 2],
    [0, 0],
    [-5, 0],
  ])('%d ms left is %d h', (left, hours) => {
    expect(remainingHours(1_000_000_000 + left, 1_000_000_000)).toBe(hours);
  });

  // `now` is 0 in these cases, so `endsAtMs` is itself the time left. An ended campaign drops the
  // remaining hours even when its end is known.
  it.each([
    [campaign({ endsAtMs: 24 * 3_600_000 }), 'En cours · 24 h · fin dans 24 h'],
    [campaign({ endsAtMs: -1 }), 'En cours · 24 h · fin dans 0 h'],
    [campaign(), 'En cours · 24 h'],
    [campaign({ status: 'ended', endsAtMs: 5 }), 'Terminée · 24 h'],
    [campaign({ status: 'paused' }), 'paused · 24 h'],
  ])('subtitle of %j', (c, text) => {
    expect(campaignSubtitle(c, 0)).toBe(text);
  });

  it('titles a campaign without objective with a dash', () => {
    expect(campaignTitle(campaign({ objective: null }))).toBe('— · 1000 XOF');
  });
});

describe('statistics', () => {
  // Three toggles make two readings: open (answers null), close, open again (refused).
  it('reads once per opening, again after closing, and tells the refusals apart', async () => {
    const getStats = vi
      .fn()
      .mockResolvedValueOnce(null)
      .mockRejectedValueOnce(new FunctionsError('permission-denied', 'no'));
    const state = new MyBoostsState({ getMyCampaigns: async () => [campaign()], getStats });
    await state._toggleStats(campaign());
    expect(state._stats.get('c1')).toBeNull();
    // A null answer is no error, so no message is stored and the card falls back to its general
    // text.
    expect(state._statsErrors.has('c1')).toBe(false);
    await state._toggleStats(campaign());
    expect(state._stats.has('c1')).toBe(false);
    await state._toggleStats(campaign());
    expect(getStats).toHaveBeenCalledTimes(2);
    expect(state._statsErrors.get('c1')).toBe('Action non autorisée pour ce compte.');
  });

  it('keeps the statistics across a new reading of the list and drops answers after closing', async () => {
    const state = new MyBoostsState({
      getMyCampaigns: async () => [campaign()],
      getStats: async () => ({
        budgetXOF: 1,
        feesXOF: 0,
        currency: 'XOF',
        views: 1,
        likes: null,
        comments: null,
        impressions: null,
        newFollowers: null,
      }),
    });
    await state._toggleStats(campaign());
    await state._load();
    expect(state._stats.get('c1')).not.toBeNull();
    state.dispose();
    await state._load();
    // `_load` sets the flag itself; after dispose, the answer no longer clears it.
    expect(state._loading).toBe(true);
  });
});
