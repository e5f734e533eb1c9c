/*
 * Checks the rules that keep boost purchases, ad shares and the creator overview consistent when
 * requests are repeated, changed or arrive at an awkward moment. The boost and ad tests start from
 * a small world of two members and two posts, act through the callables, the payment page or
 * operator actions, then compare balances and movements in the store. Boost tests depend on the
 * client's request key, which ties a purchase to the choices it was first made with. The store
 * lives in the shared variable t, so a test or its helper must open one before anything reads it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Fixtures } from '../../../test/fixtures';
import { runMoneyAction } from '../../admin/money_admin';
import { openTempStore, type TempStore } from '../../store/test_support';
import { Timestamp } from '../../store/values';
import { confirmBoostPurchase, createBoostCampaign, createBoostCheckout } from './boosts';
import { getMonetizationOverview } from './monetization';
import {
  boostRequest,
  failureOf,
  moneyContext,
  refusalMessage,
  movements,
  settledSum,
  tokenOf,
} from './money_test_support';
import { answerPaymentPage } from './payment_page';
import { getAdForPlacement, recordAdEvent } from './sponsored';

let t: TempStore;
afterEach(() => t?.dispose());

const choice = boostRequest;

/**
 * Both posts belong to awa, so switching a request from one to the other changes the target
 * without making the member a stranger to it.
 */
async function world(balance = 5000, activated = true) {
  t = openTempStore();
  const f = new Fixtures(t.store);
  const awa = await f.member({ uid: 'awa', username: 'awa_traore' });
  await f.member({ uid: 'moussa' });
  const post = await f.post(awa);
  const other = await f.post(awa);
  // With a balance of 0 and no activation the fixture writes no wallet, so the checkout tests
  // begin with a member who has none.
  if (balance > 0 || activated) await f.wallet(awa, { balance, activated });
  return { f, post, other, ctx: moneyContext(t.store, 'awa') };
}

describe('a boost request key', () => {
  it('replays a settled purchase with the same choices and refuses it with others', async () => {
    const { post, other, ctx } = await world();
    const key = 'boost_r1_000000000001';
    const first = await createBoostCampaign(choice(key, post.id), ctx);
    // Same key and same choices return the first campaign, marked as a duplicate, with no second
    // charge.
    expect(await createBoostCampaign(choice(key, post.id), ctx)).toMatchObject({
      duplicate: true,
      campaignId: first.campaignId,
    });
    // Each round changes one choice alone, so target, budget and duration are each shown to be
    // part of what the key is bound to.
    for (const changed of [{ targetContentId: other.id }, { budgetXOF: 2000 }, { durationHours: 72 }]) {
      const refusal = await failureOf(createBoostCampaign(choice(key, post.id, changed), ctx));
      expect(refusal.code).toBe('invalid-argument');
      // The key is shared between both ways of buying: one settled from the wallet cannot be
      // reused with other choices in a checkout either.
      const checkout = await failureOf(
        createBoostCheckout(choice(key, post.id, { ...changed, providerId: 'cinetpay' }), ctx),
      );
      expect(checkout.code).toBe('invalid-argument');
    }
    // One replay and six refusals later there is still a single campaign and a single charge: 5000
    // - 1000 = 4000.
    expect(t.store.runQuery({ collection: 'boostCampaigns' })).toHaveLength(1);
    expect(t.store.getDoc('wallets/awa')!.data.balance).toBe(4000);
  });

  it('keeps a paid checkout’s purchase under its key: other choices are refused', async () => {
    const { post, ctx } = await world(0, false);
    const key = 'boost_r2_000000000002';
    const checkout = await createBoostCheckout(choice(key, post.id, { providerId: 'cinetpay' }), ctx);
    // Paying settles the checkout, after which the key belongs to that purchase and a budget of
    // 3000 under it is refused.
    await answerPaymentPage(t.store, tokenOf(checkout.paymentUrl!), 'pay');
    const refusal = await failureOf(
      createBoostCheckout(choice(key, post.id, { budgetXOF: 3000, providerId: 'cinetpay' }), ctx),
    );
    expect(refusal.code).toBe('invalid-argument');
  });
});

describe('a boost checkout', () => {
  it('keeps the payment method’s minimum and maximum, as a top-up does', async () => {
    const { post, ctx } = await world(0, false);
    // cinetpay takes 1,000 to 50,000 XOF without a fee.
    for (const [budgetXOF, ok] of [
      [500, false],
      [1000, true],
      [50000, true],
      [60000, false],
    ] as const) {
      // Each amount has a key of its own; with a shared one, a refusal could come from the changed
      // budget and not from the bounds. The post stays the same, so an unpaid checkout does not
      // keep another from being opened for it.
      const work = createBoostCheckout(
        choice(`boost_b${budgetXOF}_00000000001`, post.id, { budgetXOF, providerId: 'cinetpay' }),
        ctx,
      );
      // Both bounds are inclusive: 1000 and 50000 pass, 500 and 60000 do not.
      if (ok) expect(await work).toMatchObject({ ok: true, fundingAmount: budgetXOF });
      else expect((await failureOf(work)).code).toBe('invalid-argument');
    }
  });
});

describe('a paid boost that could not start', () => {
  // Leads a purchase to the state where the money has arrived but no campaign runs. The order
  // matters: the checkout is opened while the target is free, and the target is taken before the
  // payment is answered.
  async function funded() {
    const w = await world(0, false);
    const key = 'boost_f1_000000000001';
    const checkout = await createBoostCheckout(choice(key, w.post.id, { providerId: 'cinetpay' }), w.ctx);
    // Another campaign holds the target when the payment arrives.
    await t.store.doc(`boostTargets/content_${w.post.id}`).set({
      campaignId: 'c0',
      userId: 'awa',
      endsAtMs: Date.now() + 3_600_000,
    });
    await answerPaymentPage(t.store, tokenOf(checkout.paymentUrl!), 'pay');
    expect(await confirmBoostPurchase({ clientBoostId: key }, w.ctx)).toMatchObject({
      status: 'funded_not_activated',
    });
    // The purchase id is read from the operator's listing, where it is the first column and two
    // spaces separate the columns. Changing that layout breaks this helper.
    const [line] = await runMoneyAction(t.store, { op: 'funded-boosts' });
    return { ...w, key, purchaseId: line.split('  ')[0] };
  }

  it('is listed, and starts from the money in the wallet once its target is free', async () => {
    const { post, ctx, key, purchaseId } = await funded();
    // The operator is held to the same rule as the member: while another campaign occupies the
    // target, the start is refused and the purchase stays startable.
    expect(await refusalMessage(runMoneyAction(t.store, { op: 'start-boost', id: purchaseId }))).toBe(
      'Ce contenu a déjà un Boost actif',
    );
    await t.store.doc(`boostTargets/content_${post.id}`).delete();
    const [started] = await runMoneyAction(t.store, { op: 'start-boost', id: purchaseId });
    expect(started).toMatch(new RegExp(`^Started the boost ${purchaseId} of awa: campaign `));
    expect(await confirmBoostPurchase({ clientBoostId: key }, ctx)).toMatchObject({
      ok: true,
      status: 'active',
    });
    // The payment put 1000 into the wallet and the start took 1000 out, so both the balance and
    // the sum of movements return to 0.
    expect(t.store.getDoc('wallets/awa')!.data.balance).toBe(0);
    expect(settledSum(t.store, 'awa')).toBe(0);
    // An empty listing is one sentence, not an empty array, so the operator still gets an answer.
    expect(await runMoneyAction(t.store, { op: 'funded-boosts' })).toEqual([
      'No paid boost is waiting to start.',
    ]);
  });

  it('is refunded once, as a debit movement of its own, and the member is told', async () => {
    const { ctx, key, purchaseId } = await funded();
    const [refunded] = await runMoneyAction(t.store, { op: 'refund-boost', id: purchaseId });
    expect(refunded).toContain('1 000 XOF left the wallet');
    // The movement is found by the purchase it refers to. Its amount is positive and its type
    // marks it as money going out, which is why the sum below is 1000 - 1000 = 0.
    expect(movements(t.store, 'awa').find((m) => m.referenceId === purchaseId)).toMatchObject({
      type: 'payout',
      amount: 1000,
      status: 'completed',
    });
    expect(t.store.getDoc('wallets/awa')!.data.balance).toBe(0);
    expect(settledSum(t.store, 'awa')).toBe(0);
    expect((await confirmBoostPurchase({ clientBoostId: key }, ctx)).message).toContain('remboursé');
    // Once refunded, a purchase can be neither refunded again nor started, so the same money
    // cannot be used twice.
    const again = await refusalMessage(runMoneyAction(t.store, { op: 'refund-boost', id: purchaseId }));
    expect(again).toContain('is refunded');
    expect(await refusalMessage(runMoneyAction(t.store, { op: 'start-boost', id: purchaseId }))).toContain(
      'is refunded',
    );
  });
});

describe('sponsored deliveries', () => {
  // Prepares an active ad, switches ads on and makes awa a monetized creator, so that events on
  // awa's posts earn a share.
  async function sponsoredWorld() {
    const w = await world();
    await t.store.doc('adItems/a1').set({ title: 'Promo', active: true });
    await t.store.doc('platformConfig/config').set({ adsEnabled: true });
    await t.store.doc('creatorMonetization/awa').set({ status: 'monetized' });
    // Requests an ad as the given viewer and returns a reporter tied to that one delivery. Calling
    // it again creates a new delivery, which is how the tests ask for many.
    const deliver = async (as: string, contentId = w.post.id) => {
      const ctx = moneyContext(t.store, as);
      const { ad } = await getAdForPlacement({ placement: 'global', feedItemIndex: 8, contentId }, ctx);
      return (eventType: string) => recordAdEvent({ deliveryId: ad!.deliveryId, eventType, contentId }, ctx);
    };
    return { ...w, deliver };
  }

  it('pay the creator one view and one click per viewer, item and day, however many are asked for', async () => {
    const { deliver, other } = await sponsoredWorld();
    for (let round = 0; round < 30; round++) {
      // Odd rounds use the other post; even rounds pass undefined, which selects the default post.
      const report = await deliver('moussa', round % 2 ? other.id : undefined);
      expect(await report('impression')).toMatchObject({ counted: true });
      await report('click');
    }
    // One view at 1 plus one click at 10 gives 11. Paying every round would give 330, and paying
    // once per post would give 22, so changing posts earns nothing more.
    expect(t.store.getDoc('wallets/awa')!.data.estimatedEarnings).toBe(11);
    // The ad's own counters are not capped: all 30 rounds count there even though one was paid.
    expect(t.store.getDoc('adItems/a1')!.data).toMatchObject({ impressions: 30, clicks: 30 });
    // The cap is per viewer, so a new one adds a further view share: 11 + 1 = 12.
    await new Fixtures(t.store).member({ uid: 'fanta' });
    await (
      await deliver('fanta')
    )('impression');
    expect(t.store.getDoc('wallets/awa')!.data.estimatedEarnings).toBe(12);
  });

  it('still count an impression and its share when the item is gone meanwhile', async () => {
    const { deliver } = await sponsoredWorld();
    const report = await deliver('moussa');
    // Removed between delivery and report, so the event must rely on what the delivery recorded.
    await t.store.doc('adItems/a1').delete();
    expect(await report('impression')).toMatchObject({ counted: true });
    expect(t.store.getDoc('wallets/awa')!.data.estimatedEarnings).toBe(1);
    // Counting the impression must not bring the deleted item back as a document holding only
    // counters.
    expect(t.store.getDoc('adItems/a1')).toBeNull();
  });
});

describe('the creator overview', () => {
  it('lists the 10 newest revenue records, newest first', async () => {
    t = openTempStore();
    await new Fixtures(t.store).member({ uid: 'awa' });
    // Twelve records one second apart, with number 5 given to another creator, leave eleven for
    // awa. The limit of ten then drops the oldest, e00, so both the filter and the cut are visible
    // in the expected list.
    for (let i = 0; i < 12; i++)
      await t.store.doc(`revenueEvents/e${String(i).padStart(2, '0')}`).set({
        creatorId: i === 5 ? 'moussa' : 'awa',
        eventType: i % 2 ? 'ad_click' : 'ad_impression',
        contentId: `post${i}`,
        creatorShare: i % 2 ? 10 : 1,
        currency: 'XOF',
        status: i < 3 ? 'validated' : 'estimated',
        createdAt: Timestamp.fromMillis(1_700_000_000_000 + i * 1000),
      });
    const { recentRevenue } = await getMonetizationOverview({}, moneyContext(t.store, 'awa'));
    expect(recentRevenue.map((e) => e.id)).toEqual([
      'e11',
      'e10',
      'e09',
      'e08',
      'e07',
      'e06',
      'e04',
      'e03',
      'e02',
      'e01',
    ]);
    expect(recentRevenue[0]).toMatchObject({
      eventType: 'ad_click',
      creatorShare: 10,
      currency: 'XOF',
      status: 'estimated',
      contentId: 'post11',
    });
    // The last entry is e01: below 3, hence validated, and from the oldest end of the list.
    expect(recentRevenue.at(-1)).toMatchObject({ status: 'validated', contentId: 'post1' });
  });

  it('activates no wallet by the criteria while the creator is flagged for fraud', async () => {
    t = openTempStore();
    // With all four thresholds at 0 a member without any activity is eligible, since 0 is not
    // below 0. That leaves the fraud status as the only thing able to hold activation back.
    await runMoneyAction(t.store, { op: 'set', key: 'criteria.followers', value: 0 });
    for (const key of ['criteria.posts', 'criteria.views', 'criteria.window-views'])
      await runMoneyAction(t.store, { op: 'set', key, value: 0 });
    await new Fixtures(t.store).member({ uid: 'awa' });
    await t.store.doc('creatorMonetization/awa').set({ status: 'user', fraudStatus: 'RESTRICTED' });
    const flagged = await getMonetizationOverview({}, moneyContext(t.store, 'awa'));
    // Eligibility is reported from the criteria alone, so it stays true while the wallet remains
    // inactive.
    expect(flagged).toMatchObject({ eligibility: { eligible: true }, wallet: { activated: false } });
    await t.store.doc('creatorMonetization/awa').set({ status: 'user', fraudStatus: 'CLEAR' });
    // No separate step is needed after the flag is lifted, because each overview tries the
    // activation again.
    const cleared = await getMonetizationOverview({}, moneyContext(t.store, 'awa'));
    expect(cleared.wallet.activated).toBe(true);
  });
});
