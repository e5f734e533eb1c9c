/*
 * Exercises buying a boost from a wallet balance or through a payment page, then what the campaign
 * does afterwards: its figures, its mark in the feed, its end on account deletion, and the ads
 * that earn money for a post's author. The tests call the handlers directly with a context for one
 * member and then read the documents behind them, so answers, balances and ledger movements are
 * compared with each other. `world` sets up the usual start, and `t` holds the store that the
 * helpers read, so it must be opened before they are used. The payment tests follow a fixed order:
 * checkout, answer on the page, confirmation.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Fixtures, type Member } from '../../../test/fixtures';
import { openTempStore, type TempStore } from '../../store/test_support';
import { runAccountCascade } from '../delete_account_cascade';
import { getForYouFeed } from '../feed/get_for_you_feed';
import {
  confirmBoostPurchase,
  createBoostCampaign,
  createBoostCheckout,
  getBoostConfig,
  getBoostStats,
  getMyBoostCampaigns,
  grossedUp,
} from './boosts';
import {
  boostChoice as choice,
  failureOf,
  moneyContext,
  movements,
  settledSum,
  tokenOf,
} from './money_test_support';
import { answerPaymentPage } from './payment_page';
import { getAdForPlacement, recordAdEvent, validateRevenueEvent } from './sponsored';

let t: TempStore;
afterEach(() => t?.dispose());

/**
 * With a balance of 0 and `activated` false no wallet document is made at all, which is a
 * different state from a wallet that exists but is not activated. `ctx` acts as awa, who owns
 * `post`; moussa stands by as the second member and gets no wallet here.
 */
async function world(balance = 5000, activated = true) {
  t = openTempStore();
  const f = new Fixtures(t.store);
  const awa: Member = await f.member({ uid: 'awa' });
  const moussa: Member = await f.member({ uid: 'moussa' });
  const post = await f.post(awa);
  if (balance > 0 || activated) await f.wallet(awa, { balance, activated });
  return { f, awa, moussa, post, ctx: moneyContext(t.store, 'awa') };
}

const campaigns = () => t.store.runQuery({ collection: 'boostCampaigns' }).map((d) => d.data);
/**
 * A campaign's debit is recorded as a movement of type `payout`, so counting these shows how often
 * a member was charged.
 */
const boostDebits = (uid: string) => movements(t.store, uid).filter((m) => m.type === 'payout');

describe('boost offer', () => {
  // The store has no `boostSettings/config` here, so the answer has to come from the default
  // settings.
  it('answers the seeded offer, and enabled false while boosts are switched off', async () => {
    t = openTempStore();
    const ctx = moneyContext(t.store, 'awa');
    expect(await getBoostConfig({}, ctx)).toMatchObject({
      enabled: true,
      currency: 'XOF',
      budgets: { min: 500, max: 100000 },
      objectives: ['reach', 'followers', 'profile_visits'],
      audiences: ['public', 'country', 'followers'],
    });
    await t.store.doc('platformConfig/config').set({ boostEnabled: false });
    expect((await getBoostConfig({}, ctx)).enabled).toBe(false);
  });

  // At a fee of 3 % and a budget of 1000 the amount is 1030: the fee is floor(30.9) = 30, which
  // leaves 1000. The 1.6 % case covers a fee that is not a whole number, where 789 leaves 789 − 12
  // = 777.
  it('grosses a budget up so the credit left after the fee covers it', () => {
    for (const [fee, budget] of [
      [0, 1000],
      [3, 1000],
      [3, 2500],
      [1.6, 777],
    ] as const) {
      const amount = grossedUp({ feePct: fee }, budget);
      const credit = amount - Math.floor((amount * fee) / 100);
      expect(credit).toBeGreaterThanOrEqual(budget);
      // One unit less must fall short, which makes the amount the smallest that works. For 1029
      // the fee is still 30 and 999 would be left.
      expect(amount - 1 - Math.floor(((amount - 1) * fee) / 100)).toBeLessThan(budget);
    }
  });
});

describe('wallet payment', () => {
  it('makes one campaign and one debit of 1000 concurrent calls with one key', async () => {
    const { post, ctx } = await world();
    const answers = await Promise.all(
      Array.from({ length: 1000 }, () => createBoostCampaign(choice('boost_k1_000000000001', post.id), ctx)),
    );
    // The other 999 calls succeed as well, but as duplicates that carry the same campaign id, so a
    // client that retries can treat their answers like the first.
    expect(answers.filter((a) => !a.duplicate)).toHaveLength(1);
    expect(answers.every((a) => a.ok && a.status === 'active')).toBe(true);
    expect(new Set(answers.map((a) => a.campaignId)).size).toBe(1);
    expect(campaigns()).toHaveLength(1);
    expect(boostDebits('awa')).toHaveLength(1);
    expect(t.store.getDoc('wallets/awa')!.data.balance).toBe(4000);
    // The settled movements must add up to the stored balance: 5000 at the start less one budget
    // of 1000. A second debit, or a balance changed without a movement, would show up in one of
    // these two checks.
    expect(settledSum(t.store, 'awa')).toBe(4000);
    expect(Object.keys(answers[0]).sort()).toEqual(
      ['campaignId', 'duplicate', 'endsAtMs', 'ok', 'reason', 'status', 'totalDebited'].sort(),
    );
  });

  it('keeps one active campaign per target across keys and across the video twin', async () => {
    const { post, ctx } = await world(10000);
    const results = await Promise.allSettled([
      createBoostCampaign(choice('boost_k1_000000000001', post.id), ctx),
      createBoostCampaign(choice('boost_k2_000000000002', post.id), ctx),
    ]);
    // The keys differ, so replay by key cannot explain the single success; it is the shared target
    // that turns the second call away.
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    const refused = results.find((r) => r.status === 'rejected') as PromiseRejectedResult;
    expect(refused.reason).toMatchObject({
      code: 'failed-precondition',
      message: 'Ce contenu a déjà un Boost actif',
    });
    // The video document takes the post's id and names awa as its owner, so the two count as one
    // piece of content. The new key k3 makes the next call a purchase of its own and not a replay.
    await t.store.doc(`videos/${post.id}`).set({ userId: 'awa' });
    const twin = await failureOf(
      createBoostCampaign(choice('boost_k3_000000000003', post.id, { targetCollection: 'videos' }), ctx),
    );
    expect(twin.message).toBe('Ce contenu a déjà un Boost actif');
    expect(campaigns()).toHaveLength(1);
    expect(t.store.getDoc('wallets/awa')!.data.balance).toBe(9000);
  });

  it('lets only one of two keys racing on a balance for one succeed', async () => {
    const { f, awa, post, ctx } = await world(1500);
    // A second post keeps the rule of one campaign per target out of the way. What is left is the
    // balance: 1500 pays for one budget of 1000, and the remaining 500 cannot cover the other.
    const other = await f.post(awa);
    const results = await Promise.allSettled([
      createBoostCampaign(choice('boost_k1_000000000001', post.id), ctx),
      createBoostCampaign(choice('boost_k2_000000000002', other.id), ctx),
    ]);
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    const refused = results.find((r) => r.status === 'rejected') as PromiseRejectedResult;
    expect(refused.reason.message).toContain('insufficient_balance');
    expect(t.store.getDoc('wallets/awa')!.data.balance).toBe(500);
    expect(boostDebits('awa')).toHaveLength(1);
  });

  it('refuses in the words the app reads, recording nothing, so the key stays free', async () => {
    const { f, post, moussa } = await world(0, false);
    // Adds the wallet that `world(0, false)` left out, still not activated, so the first refusal
    // is about activation and not about a missing wallet.
    await f.wallet('awa', { balance: 0, activated: false });
    const awa = moneyContext(t.store, 'awa');
    expect(
      (await failureOf(createBoostCampaign(choice('boost_k1_000000000001', post.id), awa))).message,
    ).toContain('wallet_not_activated');
    // Moussa boosts his own profile, so ownership is not the obstacle and the call gets as far as
    // his missing wallet.
    const stranger = moneyContext(t.store, moussa.uid);
    expect(
      (
        await failureOf(
          createBoostCampaign(
            choice('boost_k1_000000000001', moussa.uid, { targetCollection: 'users' }),
            stranger,
          ),
        )
      ).message,
    ).toContain('wallet_missing');
    const notMine = await failureOf(
      createBoostCampaign(choice('boost_k1_000000000001', moussa.uid, { targetCollection: 'users' }), awa),
    );
    expect(notMine.code).toBe('permission-denied');
    await f.wallet('awa', { balance: 3000, activated: true });
    // The key that was refused twice for awa now buys a campaign, and `duplicate: false` shows
    // that this is a first purchase and not the replay of a stored refusal.
    const ok = await createBoostCampaign(choice('boost_k1_000000000001', post.id), awa);
    expect(ok).toMatchObject({ ok: true, duplicate: false });
  });

  it('stops at the per-member limit with "Maximum"', async () => {
    const { f, awa, ctx } = await world(100000);
    // The document sets just the limit; the keys it lacks keep their defaults. The balance of
    // 100000 and a new post for each campaign make sure that neither money nor a target already
    // boosted causes the refusal below.
    await t.store.doc('boostSettings/config').set({ maxActivePerMember: 2 });
    for (let i = 0; i < 2; i++) {
      const p = await f.post(awa);
      await createBoostCampaign(choice(`boost_k${i}_00000000000${i}`, p.id), ctx);
    }
    const p = await f.post(awa);
    const refused = await failureOf(createBoostCampaign(choice('boost_k9_000000000009', p.id), ctx));
    expect(refused.code).toBe('resource-exhausted');
    expect(refused.message).toMatch(/^Maximum/);
  });
});

describe('payment through the local page', () => {
  it('confirms "active" once the checkout is paid, with deposit, debit and activation together', async () => {
    const { ctx } = await world(0, false);
    const key = 'boost_c1_000000000001';
    const checkout = await createBoostCheckout(
      choice(key, 'awa', { targetCollection: 'users', providerId: 'stripe', budgetXOF: 2500 }),
      ctx,
    );
    expect(checkout).toMatchObject({ ok: true, paymentRequired: true, status: 'pending_payment' });
    // For a budget of 2500 at 3 % this comes to 2577, so that the fee of 77 leaves exactly the
    // budget.
    expect(checkout.fundingAmount).toBe(grossedUp({ feePct: 3 }, 2500));
    expect(await confirmBoostPurchase({ clientBoostId: key }, ctx)).toMatchObject({
      ok: false,
      status: 'pending_payment',
    });
    await answerPaymentPage(t.store, tokenOf(checkout.paymentUrl!), 'pay');
    const confirmed = await confirmBoostPurchase({ clientBoostId: key }, ctx);
    expect(confirmed).toMatchObject({ ok: true, status: 'active' });
    expect(campaigns()).toHaveLength(1);
    const wallet = t.store.getDoc('wallets/awa')!.data;
    // The deposit and the debit cancel out: 2577 − 77 − 2500 = 0. A balance above that would mean
    // the campaign became active without being paid for.
    expect(wallet.balance).toBe(
      checkout.fundingAmount - Math.floor((checkout.fundingAmount * 3) / 100) - 2500,
    );
    expect(settledSum(t.store, 'awa')).toBe(wallet.balance);
    // The finished purchase replays under its key.
    const again = await createBoostCampaign(choice(key, 'awa', { targetCollection: 'users' }), ctx);
    // This choice leaves out the 2500 budget and the provider, yet the answer is the finished
    // campaign: the key decides, and nothing is bought again.
    expect(again).toMatchObject({ ok: true, duplicate: true, campaignId: confirmed.campaignId });
  });

  it('leaves the money in the wallet when the target was deleted before the payment', async () => {
    const { post, ctx } = await world(0, false);
    const key = 'boost_c2_000000000002';
    const checkout = await createBoostCheckout(choice(key, post.id, { providerId: 'cinetpay' }), ctx);
    // Deleting the post between checkout and payment means the money arrives when there is nothing
    // left to boost. The deposit must still be credited, while the campaign and its debit must
    // both be absent.
    await t.store.doc(`posts/${post.id}`).delete();
    await answerPaymentPage(t.store, tokenOf(checkout.paymentUrl!), 'pay');
    expect(await confirmBoostPurchase({ clientBoostId: key }, ctx)).toMatchObject({
      ok: false,
      status: 'funded_not_activated',
    });
    expect(campaigns()).toHaveLength(0);
    expect(t.store.getDoc('wallets/awa')!.data.balance).toBe(1000);
    expect(boostDebits('awa')).toHaveLength(0);
  });

  it('replaces a still-unpaid checkout under the key, cancelling its top-up and its page', async () => {
    const { post, ctx } = await world(0, false);
    const key = 'boost_c3_000000000003';
    const first = await createBoostCheckout(choice(key, post.id, { providerId: 'cinetpay' }), ctx);
    const second = await createBoostCheckout(
      choice(key, post.id, { providerId: 'cinetpay', budgetXOF: 2500 }),
      ctx,
    );
    expect(second.topUpId).not.toBe(first.topUpId);
    expect(t.store.getDoc(`walletTopUps/${first.topUpId}`)!.data.status).toBe('rejected');
    expect(t.store.getDoc(`paymentSessions/${tokenOf(first.paymentUrl!)}`)!.data.status).toBe('replaced');
    // Paying on the replaced page must credit nothing, or a member with both pages open could pay
    // twice for one purchase. The wallet may not exist yet at this point, hence the fallback to 0
    // in the check.
    await answerPaymentPage(t.store, tokenOf(first.paymentUrl!), 'pay');
    expect(t.store.getDoc('wallets/awa')?.data.balance ?? 0).toBe(0);
    await answerPaymentPage(t.store, tokenOf(second.paymentUrl!), 'pay');
    expect(await confirmBoostPurchase({ clientBoostId: key }, ctx)).toMatchObject({
      ok: true,
      status: 'active',
    });
    // The campaign takes the budget of the second checkout, 2500, and nothing remains of the first
    // one's 1000.
    expect(campaigns().map((c) => c.budgetXOF)).toEqual([2500]);
  });

  it('answers a manual method without a page', async () => {
    const { post, ctx } = await world(0, false);
    const checkout = await createBoostCheckout(
      choice('boost_c4_000000000004', post.id, { providerId: 'manual' }),
      ctx,
    );
    expect(checkout).toMatchObject({ paymentRequired: false, paymentUrl: null });
  });
});

describe('campaigns and their figures', () => {
  it('lists own campaigns, "ended" past their end, and refuses another member’s stats', async () => {
    const { post, ctx } = await world();
    const made = await createBoostCampaign(choice('boost_k1_000000000001', post.id), ctx);
    const later = moneyContext(t.store, 'awa');
    // Moves the clock of this context alone to 25 hours from now, past the campaign's end. Nothing
    // writes to the campaign between the two listings, so "ended" follows from the time of
    // reading.
    later.now = () => Date.now() + 25 * 3600_000;
    expect((await getMyBoostCampaigns({}, ctx)).campaigns[0]).toMatchObject({
      status: 'active',
      budgetXOF: 1000,
    });
    expect((await getMyBoostCampaigns({}, later)).campaigns[0].status).toBe('ended');
    const stats = await getBoostStats({ campaignId: made.campaignId }, ctx);
    // The fees are the default 10 % of the budget: floor(1000 × 10 / 100) = 100.
    expect(stats).toMatchObject({ budgetXOF: 1000, feesXOF: 100, stats: { impressions: 0 } });
    const other = await failureOf(
      getBoostStats({ campaignId: made.campaignId }, moneyContext(t.store, 'moussa')),
    );
    expect(other.code).toBe('permission-denied');
    expect((await failureOf(getBoostStats({ campaignId: 'nope' }, ctx))).code).toBe('not-found');
  });

  it('ends the member’s active campaigns on account deletion and keeps the ledger', async () => {
    const { post, ctx } = await world();
    await createBoostCampaign(choice('boost_k1_000000000001', post.id), ctx);
    // The object store is replaced by two functions that do nothing, since this test looks at
    // documents only; the cast lets the cascade run with just these fields.
    await runAccountCascade({
      uid: 'awa',
      store: t.store,
      objects: { deleteObject: async () => undefined, deleteObjectsUnder: async () => undefined },
    } as never);
    expect(campaigns()[0].status).toBe('cancelled');
    // The target's entry must go along with the campaign, whereas the debit stays, because the
    // ledger records money that was really spent.
    expect(t.store.runQuery({ collection: 'boostTargets' })).toHaveLength(0);
    expect(boostDebits('awa')).toHaveLength(1);
  });
});

describe('boosted items and sponsored items', () => {
  it('marks a boosted post in another member’s feed and counts it served', async () => {
    const { post, ctx } = await world();
    const made = await createBoostCampaign(choice('boost_k1_000000000001', post.id), ctx);
    // Fetching the feed is what counts the impression: moussa reports nothing himself, and the
    // campaign still shows 1 afterwards.
    const feed = await getForYouFeed({}, moneyContext(t.store, 'moussa'));
    expect(feed.items.find((i) => i.id === post.id)?.boosted).toBe(true);
    expect(t.store.getDoc(`boostCampaigns/${made.campaignId}`)!.data.impressions).toBe(1);
  });

  it('serves no item while ads are off, then counts one impression and one click per delivery', async () => {
    const { post } = await world();
    const moussa = moneyContext(t.store, 'moussa');
    await t.store.doc('adItems/a1').set({ title: 'Promo', active: true, advertiser: 'Orange' });
    expect(await getAdForPlacement({ placement: 'global', contentId: post.id }, moussa)).toEqual({
      ad: null,
    });
    await t.store.doc('platformConfig/config').set({ adsEnabled: true });
    // The author must be monetized for the reports below to earn anything. Moussa is the viewer,
    // while the earnings go to awa, who owns the post.
    await t.store.doc('creatorMonetization/awa').set({ status: 'monetized' });
    const { ad } = await getAdForPlacement(
      { placement: 'global', feedItemIndex: 8, contentId: post.id },
      moussa,
    );
    expect(ad).toMatchObject({ title: 'Promo', advertiser: 'Orange', ctaLabel: 'En savoir plus' });
    const report = (eventType: string, as = moussa) =>
      recordAdEvent({ deliveryId: ad!.deliveryId, eventType, contentId: post.id }, as);
    expect(await report('impression')).toMatchObject({ counted: true });
    expect(await report('impression')).toMatchObject({ counted: false });
    expect(await report('click')).toMatchObject({ counted: true });
    expect(await report('click')).toMatchObject({ counted: false });
    // The delivery was made to moussa, so for awa it does not exist; the author cannot add to the
    // count on her own post.
    expect((await failureOf(report('impression', moneyContext(t.store, 'awa')))).code).toBe('not-found');
    expect(t.store.getDoc('adItems/a1')!.data).toMatchObject({ impressions: 1, clicks: 1 });
    // Five reports leave one impression worth 1 and one click worth 10, together 11, held as an
    // estimate and not yet part of the balance.
    expect(t.store.getDoc('wallets/awa')!.data.estimatedEarnings).toBe(11);
    // Validating the click moves its 10 from the estimate to the balance: 5000 becomes 5010 and
    // the 1 for the impression stays estimated. The second call answers false and pays nothing, so
    // an event can be validated again without being credited twice.
    expect(await validateRevenueEvent(t.store, `${ad!.deliveryId}_click`, Date.now)).toBe(true);
    expect(await validateRevenueEvent(t.store, `${ad!.deliveryId}_click`, Date.now)).toBe(false);
    expect(t.store.getDoc('wallets/awa')!.data).toMatchObject({ balance: 5010, estimatedEarnings: 1 });
    expect(settledSum(t.store, 'awa')).toBe(5010);
  });
});
