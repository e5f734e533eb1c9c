/*
 * Drives the ad slot's state with a fake api and a hand-moved clock, without drawing anything.
 * Each test builds a slot, awaits its fetch, then feeds it visibility or taps and counts the calls
 * the fakes received. Time has two parts that must move together when a timer is involved: the
 * `clock` variable the state reads, and the fake timers that fire its checks. The slots share one
 * memo key, so the process-wide memo is emptied before each test and carries answers between slots
 * within one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AdPayload } from '../../services/monetization/monetization_api';
import { AdSlotState, _deliveryMemo, type AdSlotDeps } from './ovana_ad_slot_state';

const AD: AdPayload = {
  deliveryId: 'd1',
  title: 'Promo',
  body: '',
  ctaLabel: 'En savoir plus',
  advertiser: 'Ovana',
  mediaUrl: null,
  ctaUrl: 'https://example.com/offre',
};

let clock = 0;
beforeEach(() => {
  vi.useFakeTimers();
  clock = 1_000_000;
  _deliveryMemo.clear();
});
afterEach(() => vi.useRealTimers());

/**
 * Builds a slot with fresh fakes, so calls are counted per slot, while placement, index and
 * content id stay the same and give the key 'global:8:p9'.
 */
function slot(answer: AdPayload | null = AD) {
  const deps = {
    api: {
      getAdForPlacement: vi.fn(async () => answer),
      recordAdEvent: vi.fn(async () => undefined),
    },
    openExternal: vi.fn(async () => true),
    // Reads the variable at each call, so moving `clock` later also affects slots already built.
    now: () => clock,
  } satisfies AdSlotDeps;
  return { state: new AdSlotState('global', 8, 'p9', deps), deps };
}

/**
 * The clock moves first because the timers' callbacks read it. In the other order a check firing
 * at 1000 ms would see 0 ms elapsed and report nothing.
 */
const advance = (ms: number) => {
  clock += ms;
  vi.advanceTimersByTime(ms);
};
const impressions = (deps: ReturnType<typeof slot>['deps']) =>
  deps.api.recordAdEvent.mock.calls.filter((c) => (c as unknown[])[1] === 'impression').length;

describe('impressions', () => {
  // Rows sit on either side of both limits: exactly half for a full second counts, 0.49 does not,
  // and 900 ms of full visibility is too short.
  it.each([
    [0.5, 1000, 1],
    [0.49, 1000, 0],
    [1, 900, 0],
  ])('visible %f for %d ms reports %d', async (fraction, ms, count) => {
    const { state, deps } = slot();
    await state._fetchAd();
    state._onVisibilityChanged(fraction);
    advance(ms);
    // For the 900 ms row the card is hidden before the check is due; the extra second lets that
    // timer fire and find the visible stretch ended.
    if (ms < 1000) {
      state._onVisibilityChanged(0);
      advance(1000);
    }
    expect(impressions(deps)).toBe(count);
  });

  it('reports once per slot, and a rebuilt slot reports its own', async () => {
    const { state, deps } = slot();
    await state._fetchAd();
    state._onVisibilityChanged(1);
    advance(1000);
    state._onVisibilityChanged(0);
    state._onVisibilityChanged(1);
    advance(1000);
    expect(impressions(deps)).toBe(1);
    state.dispose();
    // Only 2 s have passed, so this slot gets its ad from the memo without a request. The reported
    // flag belongs to each slot, so it still sends one impression.
    const again = slot();
    await again.state._fetchAd();
    again.state._onVisibilityChanged(1);
    advance(1000);
    expect(again.deps.api.getAdForPlacement).not.toHaveBeenCalled();
    expect(impressions(again.deps)).toBe(1);
  });
});

describe('memo', () => {
  it.each([
    [59_000, 0],
    [61_000, 1],
  ])('a null answer is remembered: after %d ms, %d new request', async (ms, requests) => {
    const first = slot(null);
    await first.state._fetchAd();
    expect(first.state._empty).toBe(true);
    // Only the clock moves, as the memo's age is a comparison of times and uses no timer.
    clock += ms;
    const second = slot(null);
    await second.state._fetchAd();
    expect(second.deps.api.getAdForPlacement).toHaveBeenCalledTimes(requests);
    expect(second.state._empty).toBe(true);
  });

  it('neither stores nor shows an answer that arrives after the slot went', async () => {
    const { state } = slot();
    const asked = state._fetchAd();
    // The fetch is suspended on the api at this point, so it resumes on a slot already disposed.
    state.dispose();
    await asked;
    expect(_deliveryMemo.size).toBe(0);
  });
});

describe('taps', () => {
  it('sends a click on every tap and opens the link; without a link only the click', async () => {
    const { state, deps } = slot();
    await state._fetchAd();
    state._onTap();
    state._onTap();
    expect(deps.api.recordAdEvent.mock.calls.filter((c) => (c as unknown[])[1] === 'click')).toHaveLength(2);
    expect(deps.openExternal).toHaveBeenCalledWith('https://example.com/offre');
    const bare = slot({ ...AD, ctaUrl: null });
    // Without this the bare slot would receive the first slot's remembered ad, link included,
    // because both have the same key.
    _deliveryMemo.clear();
    await bare.state._fetchAd();
    bare.state._onTap();
    // Visibility was never announced, so the single event can only be the click.
    expect(bare.deps.api.recordAdEvent).toHaveBeenCalledTimes(1);
    expect(bare.deps.openExternal).not.toHaveBeenCalled();
  });
});
