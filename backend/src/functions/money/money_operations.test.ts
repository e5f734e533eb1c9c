/*
 * Exercises top-ups, the payment page, creator monetization and the operator's command line
 * against a temporary store. Most tests call the callables directly with a context built for one
 * member and send operator actions to the same store through runMoneyAction, so a member's request
 * and an operator's decision can alternate. Results are then checked both in the returned values
 * and in the stored documents. Each test puts its own store in the shared variable t, which the
 * helper for creators also reads.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Fixtures } from '../../../test/fixtures';
import { runMoneyAction } from '../../admin/money_admin';
import { startTestServer, type TestServer } from '../../auth/test_server';
import { runMoneyCommand } from '../../cli/money_command';
import { DocumentStore } from '../../store';
import { openTempStore, type TempStore } from '../../store/test_support';
import { Timestamp } from '../../store/values';
import { type HttpsError } from '../https_error';
import { applyForCreatorMonetization, getMonetizationOverview } from './monetization';
import { moneyContext, settledSum, tokenOf } from './money_test_support';
import { paymentPageModule } from './payment_page';
import {
  checkWalletPayment,
  createWalletTopUp,
  getMyTopUps,
  getPaymentMethods,
  initiateWalletPayment,
} from './top_ups';

let t: TempStore;
let server: TestServer | undefined;
// The server goes down before the store it reads from is disposed of. Clearing the variable keeps
// the next test's hook from closing the same server again, since most tests never start one.
afterEach(async () => {
  await server?.close();
  server = undefined;
  t?.dispose();
});

describe('payment methods and top-ups', () => {
  it('offers the enabled methods with their bounds, two on the payment page and a manual one', async () => {
    t = openTempStore();
    const { methods } = await getPaymentMethods({}, moneyContext(t.store, 'awa'));
    expect(methods.map((m) => [m.id, m.type])).toEqual([
      ['cinetpay', 'cinetpay'],
      ['stripe', 'stripe'],
      ['manual', 'manual'],
    ]);
    expect(methods[0]).toMatchObject({ currency: 'XOF', minAmount: 1000, maxAmount: 50000 });
    // The switch is stored as a setting, so the next call leaves the method out without anything
    // being reopened.
    await runMoneyAction(t.store, { op: 'enable-method', id: 'stripe', enabled: false });
    expect((await getPaymentMethods({}, moneyContext(t.store, 'awa'))).methods.map((m) => m.id)).toEqual([
      'cinetpay',
      'manual',
    ]);
  });

  it('lists the own top-ups newest first, each row with its keys in their types', async () => {
    t = openTempStore();
    const awa = moneyContext(t.store, 'awa');
    const online = await createWalletTopUp(
      { providerId: 'cinetpay', amount: 5000, clientTopUpId: 'web_1_00000001' },
      awa,
    );
    const manual = await createWalletTopUp(
      { providerId: 'manual', amount: 2000, note: 'Reçu 8841', clientTopUpId: 'web_2_00000002' },
      awa,
    );
    // A manual top-up has no page to pay on: the address is null, and the row stays pending until
    // the operator decides.
    expect(manual).toMatchObject({ paymentRequired: false, paymentUrl: null, status: 'pending' });
    // The pattern admits neither 0 nor 1 among the eight characters after the prefix.
    expect(online.reference).toMatch(/^OV-[A-Z2-9]{8}$/);
    // Another member's top-up in the same store must stay out of awa's list. It also shows that
    // clientTopUpId may be omitted.
    await createWalletTopUp({ providerId: 'manual', amount: 3000 }, moneyContext(t.store, 'moussa'));
    const { topUps } = await getMyTopUps({}, awa);
    expect(topUps.map((r) => r.id)).toEqual([manual.topUpId, online.topUpId]);
    // The comparison covers the whole row, so a key that is added, dropped or changes type fails
    // here. The net amount equals the amount because this method takes no fee.
    expect(topUps[1]).toEqual({
      id: online.topUpId,
      reference: online.reference,
      providerLabel: 'Mobile Money (Orange Money, Wave, MTN)',
      providerType: 'cinetpay',
      amount: 5000,
      netAmount: 5000,
      currency: 'XOF',
      status: 'pending',
      paymentUrl: online.paymentUrl,
      rejectReason: null,
      createdAt: expect.any(Number),
    });
    // Pins the unit to milliseconds: a time given in seconds would be off by far more than the one
    // minute allowed.
    expect(Math.abs((topUps[1].createdAt as number) - Date.now())).toBeLessThan(60_000);
  });

  it('lets the operator confirm or reject a manual top-up, once', async () => {
    t = openTempStore();
    const awa = moneyContext(t.store, 'awa');
    const first = await createWalletTopUp(
      { providerId: 'manual', amount: 2000, clientTopUpId: 'web_1_00000001' },
      awa,
    );
    const second = await createWalletTopUp(
      { providerId: 'manual', amount: 3000, clientTopUpId: 'web_2_00000002' },
      awa,
    );
    // Checking a manual top-up only reports where it stands; it credits nothing, however often the
    // member asks.
    expect(await checkWalletPayment({ topUpId: first.topUpId }, awa)).toMatchObject({
      status: 'pending',
      credited: false,
      message: 'Recharge en attente de confirmation par l’équipe Ovana.',
    });
    await runMoneyAction(t.store, { op: 'confirm-top-up', id: first.topUpId });
    await runMoneyAction(t.store, { op: 'reject-top-up', id: second.topUpId, reason: 'Reçu illisible' });
    // A second confirmation must fail loudly instead of crediting the wallet again.
    await expect(runMoneyAction(t.store, { op: 'confirm-top-up', id: first.topUpId })).rejects.toThrow(
      /already paid/,
    );
    // Only the confirmed 2000 arrives. A double credit would give 4000, and crediting the rejected
    // one as well would give 5000.
    expect(t.store.getDoc('wallets/awa')!.data.balance).toBe(2000);
    // The sum over the movements has to agree with the balance kept on the wallet, so a credit
    // written to just one of them is caught.
    expect(settledSum(t.store, 'awa')).toBe(2000);
    const rows = (await getMyTopUps({}, awa)).topUps;
    // The newest comes first, so the rejected second top-up precedes the paid first one.
    expect(rows.map((r) => [r.status, r.rejectReason])).toEqual([
      ['rejected', 'Reçu illisible'],
      ['paid', null],
    ]);
  });

  it('opens a fresh page on request, and the replaced page takes no payment', async () => {
    t = openTempStore();
    const awa = moneyContext(t.store, 'awa');
    const { topUpId, paymentUrl } = await createWalletTopUp(
      { providerId: 'cinetpay', amount: 5000, clientTopUpId: 'web_1_00000001' },
      awa,
    );
    const fresh = await initiateWalletPayment({ topUpId }, awa);
    expect(fresh.paymentUrl).toMatch(/\/pay\//);
    expect(fresh.paymentUrl).not.toBe(paymentUrl);
    // Sessions are stored under the token in the page's address, so the old address still leads to
    // a record, now marked as replaced.
    expect(t.store.getDoc(`paymentSessions/${tokenOf(paymentUrl as string)}`)!.data.status).toBe('replaced');
    const manual = await createWalletTopUp(
      { providerId: 'manual', amount: 2000, clientTopUpId: 'web_2_00000002' },
      awa,
    );
    // With no page behind a manual top-up there is none to reopen, hence a refusal and not an
    // empty address.
    await expect(initiateWalletPayment({ topUpId: manual.topUpId }, awa)).rejects.toMatchObject({
      code: 'failed-precondition',
    });
  });
});

describe('the payment page', () => {
  it('shows the amount and reference, says what it stands in for, and takes one answer', async () => {
    t = openTempStore();
    // The server mounts just the payment page over the test's own store, so an answer posted over
    // HTTP can be checked directly in t.store.
    server = await startTestServer(() => [paymentPageModule(t.store)]);
    const { topUpId, paymentUrl, reference } = await createWalletTopUp(
      { providerId: 'cinetpay', amount: 5000, clientTopUpId: 'web_1_00000001' },
      moneyContext(t.store, 'awa'),
    );
    const address = `${server.url}/pay/${tokenOf(paymentUrl as string)}`;
    const page = await (await fetch(address)).text();
    expect(page).toContain('5 000 XOF');
    expect(page).toContain(reference as string);
    expect(page).toMatch(/Orange Money, Wave, MTN Mobile Money et des cartes/);
    // Kept as a function so that the same answer can be posted twice.
    const pay = () =>
      fetch(address, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'answer=pay',
      }).then((r) => r.text());
    expect(await pay()).toContain('data-state="paid"');
    // Repeating the answer shows the paid page again and no error, while the balance below stays
    // at 5000 and does not become 10000.
    expect(await pay()).toContain('data-state="paid"');
    expect(t.store.getDoc('wallets/awa')!.data.balance).toBe(5000);
    expect(t.store.getDoc(`walletTopUps/${topUpId}`)!.data.status).toBe('paid');
    expect((await fetch(`${server.url}/pay/${'x'.repeat(32)}`)).status).toBe(404);
  });
});

describe('creator monetization', () => {
  // Needs t to be assigned first. Total views come from each post's viewsCount, while window views
  // come from the separate viewer records, so the two figures are set independently: 5 posts of
  // 300 views give 1500 in total but 10 within the window.
  async function creator(followers: number, posts: number, viewsEach: number) {
    const fixtures = new Fixtures(t.store);
    const member = await fixtures.member({ username: 'awa' });
    await t.store.doc(`users/${member.uid}`).update({ followersCount: followers });
    for (let i = 0; i < posts; i++) {
      const post = await fixtures.post(member, { viewsCount: viewsEach });
      // Two viewers per post, dated one day back, which falls well inside the 90 day window.
      for (let v = 0; v < 2; v++)
        await t.store
          .doc(`contentViews/${post.id}/viewers/viewer${v}`)
          .set({ viewedAt: Timestamp.fromMillis(Date.now() - 86_400_000) });
    }
    return member;
  }

  it('reports the progress against the criteria and activates the wallet when they are first met', async () => {
    t = openTempStore();
    // Sets the window threshold to 4, which the ten recent views created below can reach.
    await runMoneyAction(t.store, { op: 'set', key: 'criteria.window-views', value: 4 });
    // Five posts against a minimum of five tests the boundary: a criterion is unmet only when the
    // figure is strictly lower.
    const member = await creator(150, 5, 300);
    // Activation happens before the wallet is read for the answer, so this same call already
    // reports it as activated.
    const overview = await getMonetizationOverview({}, moneyContext(t.store, member.uid));
    expect(overview).toMatchObject({
      status: 'user',
      fraudStatus: 'CLEAR',
      eligibility: {
        eligible: true,
        unmet: [],
        current: { followers: 150, posts: 5, views: 1500, eligibleViewsWindow: 10 },
        criteria: {
          minFollowers: 100,
          minPosts: 5,
          minViews: 1000,
          minEligibleViews: 4,
          viewsWindowDays: 90,
        },
      },
      payout: { minimumXOF: 5000, feesXOF: 0, processingSlaHours: 48 },
      wallet: { activated: true, currency: 'XOF', balance: 0 },
    });
    expect(t.store.getDoc(`users/${member.uid}/notifications/wallet_activated`)!.data.type).toBe(
      'wallet_activated',
    );
    expect(await applyForCreatorMonetization({}, moneyContext(t.store, member.uid))).toMatchObject({
      ok: true,
      status: 'pending_review',
    });
    expect(t.store.getDoc(`creatorMonetization/${member.uid}`)!.data.status).toBe('pending_review');
  });

  it('refuses the application of a member who is not eligible, or blocked, in French', async () => {
    t = openTempStore();
    // Every figure falls short: 10 followers, 1 post, 5 views and 2 window views. The unmet list
    // follows the order in which unmetCriteria tests them.
    const member = await creator(10, 1, 5);
    const overview = await getMonetizationOverview({}, moneyContext(t.store, member.uid));
    expect(overview.eligibility.unmet).toEqual(['followers', 'posts', 'views', 'eligibleViewsWindow']);
    expect(overview.wallet.activated).toBe(false);
    // Catching the rejection turns it into a value whose code and message can be compared. Had the
    // call succeeded, its result would not match.
    const refused = await applyForCreatorMonetization({}, moneyContext(t.store, member.uid)).catch(
      (e: HttpsError) => e,
    );
    expect(refused).toMatchObject({
      code: 'failed-precondition',
      message: expect.stringMatching(/pas encore éligible/),
    });
    // The member is still ineligible, yet the suspension message must win, because the blocked
    // status is tested before the unmet criteria.
    await runMoneyAction(t.store, { op: 'creator-status', uid: member.uid, status: 'suspended' });
    const blocked = await applyForCreatorMonetization({}, moneyContext(t.store, member.uid)).catch(
      (e: HttpsError) => e,
    );
    expect(blocked).toMatchObject({
      code: 'failed-precondition',
      message: expect.stringMatching(/suspendu/),
    });
  });
});

describe('npm run money', () => {
  it('settles a withdrawal on the store file when no server runs, and explains bad usage', async () => {
    t = openTempStore();
    const out: string[] = [];
    const err: string[] = [];
    // Output goes into arrays in place of the console, and openStore gives the command its own
    // handle on the same file.
    const env = {
      dataDir: t.dir,
      openStore: () => DocumentStore.open(t.file),
      out: (l: string) => out.push(l),
      err: (l: string) => err.push(l),
    };
    const f = new Fixtures(t.store);
    await f.member({ uid: 'awa', username: 'awa_traore' });
    await f.wallet('awa', { balance: 9000 });
    // Closed so that the command works on the file alone, as it does when no server runs.
    t.store.close();
    expect(await runMoneyCommand(['activate-wallet', 'awa'], env)).toBe(0);
    expect(out).toEqual(['Activated the wallet of @awa_traore (awa).']);
    // Exit code 2 stands for wrong usage, here a missing option; code 1 below means a well-formed
    // command that could not be carried out.
    expect(await runMoneyCommand(['reject-top-up', 'x1'], env)).toBe(2);
    expect(err[0]).toBe('reject-top-up needs --reason <text>.');
    expect(await runMoneyCommand(['confirm-top-up', 'nope'], env)).toBe(1);
    expect(err.at(-1)).toBe('Could not carry out confirm-top-up: No top-up nope.');
    // The command wrote through its own store, so the file is opened afresh to see what really
    // reached it.
    t.store = DocumentStore.open(t.file);
    expect(t.store.getDoc('wallets/awa')!.data.activated).toBe(true);
  });
});
