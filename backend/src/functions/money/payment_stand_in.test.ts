/*
 * Runs the top-up, boost, withdrawal and operator code against temporary stores, once with the
 * embedded payment page configured and once with an empty provider map. The provider map travels
 * in the handler context, so two contexts over one store can play the same backend with the page
 * on and off. An online payment goes from `createWalletTopUp` to its page's token, then through
 * `answerPaymentPage`, which also settles it; a manual one is settled directly. The results are
 * read back from the stored documents and from the operator's text lines.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Fixtures } from '../../../test/fixtures';
import { runMoneyAction } from '../../admin/money_admin';
import { configFromEnv } from '../../config';
import { openDefaultBackend } from '../../modules';
import { openTempStore, type TempStore } from '../../store/test_support';
import { createBoostCheckout } from './boosts';
import { failureOf, moneyContext, tokenOf } from './money_test_support';
import { answerPaymentPage } from './payment_page';
import { NO_PAYMENT_PROVIDERS, NO_PROVIDER_MESSAGE } from './payment_providers';
import {
  checkWalletPayment,
  createWalletTopUp,
  getPaymentMethods,
  initiateWalletPayment,
  settleTopUp,
} from './top_ups';
import { requestWithdrawal } from './withdrawals';

let t: TempStore;
// The `?.` covers a test that fails before it opens a store. After the test that loops over both
// settings, this disposes the last store a second time.
afterEach(() => t?.dispose());

describe('without the payment stand-in', () => {
  it('offers and takes only the manual method: online top-ups and boost checkouts are refused, nothing stored', async () => {
    t = openTempStore();
    const f = new Fixtures(t.store);
    const awa = await f.member({ uid: 'awa' });
    const post = await f.post(awa);
    const ctx = moneyContext(t.store, 'awa', NO_PAYMENT_PROVIDERS);
    expect((await getPaymentMethods({}, ctx)).methods.map((m) => m.id)).toEqual(['manual']);
    const refusals = [
      createWalletTopUp({ providerId: 'stripe', amount: 500000, clientTopUpId: 'web_1_00000001' }, ctx),
      createWalletTopUp({ providerId: 'cinetpay', amount: 5000 }, ctx),
      createBoostCheckout(
        {
          clientBoostId: 'boost_x_000000000001',
          targetCollection: 'posts',
          targetContentId: post.id,
          objective: 'reach',
          audience: 'public',
          budgetXOF: 1000,
          durationHours: 24,
          providerId: 'stripe',
        },
        ctx,
      ),
    ];
    // The amounts respect the default bounds (500000 is exactly the stripe maximum, 5000 lies
    // within cinetpay's 1000 to 50000), so the missing provider is what refuses them. `failureOf`
    // also fails the test if a call succeeds.
    for (const refusal of refusals)
      expect(await failureOf(refusal)).toMatchObject({
        code: 'failed-precondition',
        message: NO_PROVIDER_MESSAGE,
      });
    expect(t.store.runQuery({ collection: 'walletTopUps' })).toHaveLength(0);
    expect(t.store.runQuery({ collection: 'boostPurchases' })).toHaveLength(0);
    // The manual method has a null provider, so `methodUsable` accepts it even with an empty map.
    expect(await createWalletTopUp({ providerId: 'manual', amount: 2000 }, ctx)).toMatchObject({
      ok: true,
      paymentRequired: false,
    });
  });

  it('leaves an online top-up opened with the stand-in pending once the stand-in is off', async () => {
    t = openTempStore();
    const on = moneyContext(t.store, 'awa');
    const topUp = await createWalletTopUp({ providerId: 'stripe', amount: 5000 }, on);
    const off = moneyContext(t.store, 'awa', NO_PAYMENT_PROVIDERS);
    // Starting a payment needs the provider and is refused, while checking one below still
    // answers, with nothing credited.
    expect(await failureOf(initiateWalletPayment({ topUpId: topUp.topUpId }, off))).toMatchObject({
      code: 'failed-precondition',
      message: NO_PROVIDER_MESSAGE,
    });
    expect(await checkWalletPayment({ topUpId: topUp.topUpId }, off)).toMatchObject({
      status: 'pending',
      credited: false,
    });
  });

  it('is the default: the setting turns it on, and only then is the page served', async () => {
    expect(configFromEnv({}).paymentStandIn).toBe(false);
    expect(configFromEnv({ OVANA_PAYMENT_STAND_IN: '1' }).paymentStandIn).toBe(true);
    // Each pass gets its own store and closes its modules before disposing it, so the two settings
    // share no data.
    for (const paymentStandIn of [false, true]) {
      t = openTempStore();
      const { modules } = await openDefaultBackend({
        port: 0,
        host: '127.0.0.1',
        dataDir: t.dir,
        staticDir: null,
        logRequests: false,
        publicUrl: null,
        paymentStandIn,
      });
      expect(modules.some((m) => m.name === 'payment-page')).toBe(paymentStandIn);
      for (const m of modules.reverse()) await m.close?.();
      t.dispose();
    }
  });
});

describe('money paid on the stand-in page', () => {
  it('is marked on the top-up, its deposit and the wallet, and the operator sees the mark', async () => {
    t = openTempStore();
    const f = new Fixtures(t.store);
    await f.member({ uid: 'awa', username: 'awa_traore' });
    const awa = moneyContext(t.store, 'awa');
    const online = await createWalletTopUp({ providerId: 'stripe', amount: 10000 }, awa);
    // The token is the last segment of the payment address. Answering records "paid" on the
    // session and settles the top-up, so no `checkWalletPayment` is needed here.
    await answerPaymentPage(t.store, tokenOf(online.paymentUrl!), 'pay');
    const manual = await createWalletTopUp({ providerId: 'manual', amount: 2000 }, awa);
    // Stands for the operator's confirmation, as a manual top-up has no page to answer.
    await settleTopUp(t.store, manual.topUpId, { paid: true }, Date.now);
    expect(t.store.getDoc(`walletTopUps/${online.topUpId}`)!.data.standIn).toBe(true);
    expect(t.store.getDoc(`walletTopUps/${manual.topUpId}`)!.data.standIn).toBeUndefined();
    expect(t.store.getDoc(`wallets/awa/transactions/deposit_${online.topUpId}`)!.data.standIn).toBe(true);
    expect(
      t.store.getDoc(`wallets/awa/transactions/deposit_${manual.topUpId}`)!.data.standIn,
    ).toBeUndefined();
    expect(t.store.getDoc('wallets/awa')!.data).toMatchObject({ balance: 11700, standInCredited: 9700 });

    const topUps = await runMoneyAction(t.store, { op: 'top-ups', status: null });
    expect(topUps.find((l) => l.startsWith(online.topUpId))).toContain('[stand-in]');
    expect(topUps.find((l) => l.startsWith(manual.topUpId))).not.toContain('[stand-in]');
    const wallet = await runMoneyAction(t.store, { op: 'wallet', uid: 'awa_traore' });
    // Matching only the first digit of 9700 keeps the check independent of how the amount is
    // formatted.
    expect(wallet[0]).toContain('[stand-in] 9');
    expect(wallet.find((l) => l.includes(`deposit_${online.topUpId}`))).toContain('[stand-in]');
    expect(wallet.find((l) => l.includes(`deposit_${manual.topUpId}`))).not.toContain('[stand-in]');

    await runMoneyAction(t.store, { op: 'activate-wallet', uid: 'awa' });
    // 6000 is above the default payout minimum of 5000 and within the 11700 balance.
    await requestWithdrawal({ amount: 6000, clientRequestId: 'wr_000000000001' }, awa);
    const [withdrawal] = await runMoneyAction(t.store, { op: 'withdrawals', status: 'pending' });
    expect(withdrawal).toContain('[stand-in] the wallet received 9');
  });
});

describe('the wallet switch', () => {
  it('refuses top-ups and withdrawals while walletEnabled is off, with the app’s words', async () => {
    t = openTempStore();
    // The balance and activation leave the switch as the reason for the refusals.
    await new Fixtures(t.store).wallet('awa', { balance: 9000, activated: true });
    await t.store.doc('platformConfig/config').set({ walletEnabled: false });
    const ctx = moneyContext(t.store, 'awa');
    for (const refusal of [
      createWalletTopUp({ providerId: 'manual', amount: 2000 }, ctx),
      requestWithdrawal({ amount: 6000, clientRequestId: 'wr_000000000001' }, ctx),
    ])
      expect(await failureOf(refusal)).toMatchObject({
        code: 'failed-precondition',
        message: 'Indisponible pour le moment',
      });
    expect(t.store.runQuery({ collection: 'walletTopUps' })).toHaveLength(0);
    // A refused withdrawal must not leave an amount reserved in the wallet.
    expect(t.store.getDoc('wallets/awa')!.data.pendingWithdrawn).toBe(0);
  });
});
