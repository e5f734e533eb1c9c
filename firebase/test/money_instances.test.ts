/**
 * Money requests racing across several function instances, on the Firestore emulator. A handler
 * queues one member's money work within its own process (`oneAtATime` in ledger.ts), which would
 * hide a race between calls of one instance: here each instance has module instances of its own
 * (a fresh copy of the handlers and the ledger) and an Admin SDK client of its own, as separate
 * Cloud Functions instances would, so only Firestore's transactions keep the sums right. The
 * results are those of the embedded backend's tests of the same races.
 */
import { afterAll, describe, expect, it, vi } from 'vitest';
import { Fixtures } from '../../backend/test/fixtures';
import { boostRequest, moneyContext } from '../../backend/src/functions/money/money_test_support';
import { hostedWallet, openAdmin, unique } from './emulators';

const INSTANCES = 5;

/** One function instance: the money handlers loaded afresh, over an Admin SDK client of its own. */
async function functionInstance() {
  vi.resetModules();
  const [withdrawals, topUps, page, boosts] = await Promise.all([
    import('../../backend/src/functions/money/withdrawals'),
    import('../../backend/src/functions/money/top_ups'),
    import('../../backend/src/functions/money/payment_page'),
    import('../../backend/src/functions/money/boosts'),
  ]);
  const admin = openAdmin();
  return { withdrawals, topUps, page, boosts, admin, ctx: (uid: string) => moneyContext(admin.store, uid) };
}

type Instance = Awaited<ReturnType<typeof functionInstance>>;
const instances: Instance[] = [];
afterAll(async () => {
  for (const i of instances) await i.admin.close();
});

async function spread(): Promise<Instance[]> {
  while (instances.length < INSTANCES) instances.push(await functionInstance());
  // Each instance's own ledger module: one member's queue in one does not hold the others back.
  expect(new Set(instances.map((i) => i.withdrawals.requestWithdrawal)).size).toBe(INSTANCES);
  return instances;
}

const store = () => instances[0].admin.store;
const wallet = async (uid: string) => (await hostedWallet(store(), uid)).wallet;
const movements = async (uid: string) => (await hostedWallet(store(), uid)).movements;
const codeOf = (r: PromiseSettledResult<unknown>) =>
  r.status === 'rejected' ? (r.reason as { code?: string }).code : 'ok';

describe('money requests from several function instances', () => {
  it('lets one of 50 withdrawals with different keys through when the balance covers one', async () => {
    const all = await spread();
    const uid = unique('awa');
    await new Fixtures(store()).wallet(uid, { balance: 10000, activated: true });
    const outcomes = await Promise.allSettled(
      Array.from({ length: 50 }, (_, i) =>
        all[i % INSTANCES].withdrawals.requestWithdrawal(
          { amount: 7000, description: 'Wave - 70000000', clientRequestId: `w17000000000${i}` },
          all[i % INSTANCES].ctx(uid),
        ),
      ),
    );
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(1);
    expect(new Set(outcomes.filter((o) => o.status === 'rejected').map(codeOf))).toEqual(
      new Set(['failed-precondition']),
    );
    const w = await wallet(uid);
    expect(w.pendingWithdrawn).toBe(7000);
    expect((await movements(uid)).filter((m) => m.type === 'withdrawal_pending')).toHaveLength(1);
  });

  it('credits a top-up once when its payment page is paid twice and both clients check', async () => {
    const [a, b] = await spread();
    const uid = unique('awa');
    const { topUpId, paymentUrl } = await a.topUps.createWalletTopUp(
      { providerId: 'cinetpay', amount: 5000, clientTopUpId: `web_1700000000000_${uid}` },
      a.ctx(uid),
    );
    const token = (paymentUrl as string).slice((paymentUrl as string).lastIndexOf('/') + 1);
    const pages = await Promise.allSettled([
      a.page.answerPaymentPage(a.admin.store, token, 'pay'),
      b.page.answerPaymentPage(b.admin.store, token, 'pay'),
      a.topUps.checkWalletPayment({ topUpId }, a.ctx(uid)),
      b.topUps.checkWalletPayment({ topUpId }, b.ctx(uid)),
    ]);
    expect(pages.slice(0, 2).some((p) => p.status === 'fulfilled' && p.value.status === 'paid')).toBe(true);
    expect(await b.topUps.checkWalletPayment({ topUpId }, b.ctx(uid))).toMatchObject({
      status: 'paid',
      credited: true,
      amount: 5000,
    });
    expect((await movements(uid)).filter((m) => m.type === 'deposit')).toEqual([
      expect.objectContaining({ amount: 5000, status: 'completed', referenceId: topUpId }),
    ]);
    expect(await wallet(uid)).toMatchObject({ balance: 5000, pendingWithdrawn: 0 });
  });

  it('lets only one of two boosts racing on a balance for one succeed', async () => {
    const [a, b] = await spread();
    const f = new Fixtures(store());
    const awa = await f.member({ uid: unique('awa') });
    const [first, second] = [await f.post(awa), await f.post(awa)];
    await f.wallet(awa, { balance: 1500, activated: true });
    const results = await Promise.allSettled([
      a.boosts.createBoostCampaign(boostRequest('boost_k1_000000000001', first.id), a.ctx(awa.uid)),
      b.boosts.createBoostCampaign(boostRequest('boost_k2_000000000002', second.id), b.ctx(awa.uid)),
    ]);
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    const refused = results.find((r) => r.status === 'rejected') as PromiseRejectedResult;
    expect(refused.reason.message).toContain('insufficient_balance');
    expect((await wallet(awa.uid)).balance).toBe(500);
    expect((await movements(awa.uid)).filter((m) => m.type === 'payout')).toHaveLength(1);
  });
});
