/*
 * Runs top-ups, withdrawals, page payments and wallet purchases against a real temporary store,
 * then reads the stored documents back to check what each call left behind. Calls go through a
 * context carrying a member id, and a top-up moves from its creation to the payment page, whose
 * token comes from the returned URL, and then to a status check. Withdrawals first put money on
 * hold and are settled by a separate call. The concurrent cases start many calls before awaiting
 * them, so a key or a balance has to hold under contention and not only in sequence.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Fixtures } from '../../../test/fixtures';
import { openTempStore, type TempStore } from '../../store/test_support';
import type { HttpsError } from '../https_error';
import { debitWalletPurchase, keyedMoneyRequest } from './ledger';
import {
  failureOf,
  moneyContext,
  movements,
  settledSum,
  storeWithWallet,
  tokenOf,
} from './money_test_support';
import { answerPaymentPage } from './payment_page';
import { checkWalletPayment, createWalletTopUp } from './top_ups';
import { requestWithdrawal, settleWithdrawal } from './withdrawals';

/**
 * Shared by the tests, each of which opens its own store, so the fixed default keys below never
 * meet across tests. The optional call covers a first test that fails before assigning it.
 */
let t: TempStore;
afterEach(() => t?.dispose());

/**
 * The default key is constant, so two calls with defaults are a repeat of one request. `amount` is
 * `unknown` so that malformed values can be passed without casts.
 */
const topUp = (amount: unknown, clientTopUpId = 'web_1700000000000_42', providerId = 'cinetpay') => ({
  providerId,
  amount,
  clientTopUpId,
});

describe('one key, many calls', () => {
  it('makes one top-up of 1000 concurrent calls with one key, and refuses that key with another amount', async () => {
    t = openTempStore();
    const ctx = moneyContext(t.store, 'awa');
    const answers = await Promise.all(
      Array.from({ length: 1000 }, () => createWalletTopUp(topUp(5000), ctx)),
    );
    expect(new Set(answers.map((a) => a.topUpId)).size).toBe(1);
    // One answer comes from the call that did the work; the other 999 must be marked as repeats of
    // it.
    expect(answers.filter((a) => !a.duplicate)).toHaveLength(1);
    // A repeat gets the first payment page back, so the member cannot end up with two pages to pay
    // for one top-up.
    expect(new Set(answers.map((a) => a.paymentUrl)).size).toBe(1);
    expect(t.store.runQuery({ collection: 'walletTopUps' })).toHaveLength(1);
    expect(t.store.runQuery({ collection: 'paymentSessions' })).toHaveLength(1);

    const refused = await failureOf(createWalletTopUp(topUp(6000), ctx));
    expect(refused.code).toBe('invalid-argument');
    expect(refused.message).toMatch(/déjà été envoyée avec un autre montant/);
    expect(t.store.runQuery({ collection: 'walletTopUps' })).toHaveLength(1);
    // Another member's identical key is another request.
    const other = await createWalletTopUp(topUp(5000), moneyContext(t.store, 'moussa'));
    // The idempotency record's id hashes operation, member and key together, so the same key text
    // from two members gives two records.
    expect(other.duplicate).toBe(false);
    expect(other.topUpId).not.toBe(answers[0].topUpId);
  });

  it('makes one withdrawal of 1000 concurrent calls with one key, raising pendingWithdrawn once', async () => {
    t = await storeWithWallet({ balance: 20000, activated: true });
    const ctx = moneyContext(t.store, 'awa');
    const call = (amount: number) =>
      requestWithdrawal(
        { amount, description: 'Orange Money - 70000000', clientRequestId: 'w1700000000000123' },
        ctx,
      );
    const answers = await Promise.all(Array.from({ length: 1000 }, () => call(8000)));
    expect(new Set(answers.map((a) => a.requestId)).size).toBe(1);
    expect(answers.filter((a) => a.duplicate)).toHaveLength(999);
    // A request only raises the hold: the balance stays 20000 until settlement, and 12000 remains
    // available. A second run of the same request would have shown 16000 pending.
    expect(t.store.getDoc('wallets/awa')!.data).toMatchObject({ balance: 20000, pendingWithdrawn: 8000 });
    expect(t.store.runQuery({ collection: 'withdrawalRequests' })).toHaveLength(1);

    // 9000 would still fit in the 12000 available, so this refusal can only come from the key
    // being reused with another amount.
    const refused = await failureOf(call(9000));
    expect(refused.message).toMatch(/déjà été envoyée avec un autre montant/);
    expect(t.store.getDoc('wallets/awa')!.data.pendingWithdrawn).toBe(8000);
    expect(movements(t.store, 'awa').filter((m) => m.type === 'withdrawal_pending')).toHaveLength(1);
  });

  it('lets one of many withdrawals with different keys through when the balance covers one', async () => {
    t = await storeWithWallet({ balance: 10000, activated: true });
    const ctx = moneyContext(t.store, 'awa');
    // `allSettled` is needed because 199 of these calls reject; `Promise.all` would stop at the
    // first rejection and hide the other outcomes.
    const outcomes = await Promise.allSettled(
      Array.from({ length: 200 }, (_, i) =>
        requestWithdrawal(
          { amount: 7000, description: 'Wave - 70000000', clientRequestId: `w17000000000${i}` },
          ctx,
        ),
      ),
    );
    // The first withdrawal holds 7000 of 10000, which leaves 3000 available, too little for
    // another 7000.
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(1);
    const refusals = outcomes.filter((o): o is PromiseRejectedResult => o.status === 'rejected');
    // Collapsing the codes into a set means one refusal of a different kind, such as a transaction
    // giving up under contention, fails the test.
    expect(new Set(refusals.map((r) => (r.reason as HttpsError).code))).toEqual(
      new Set(['failed-precondition']),
    );
    const w = t.store.getDoc('wallets/awa')!.data;
    expect(w.pendingWithdrawn).toBe(7000);
    expect((w.balance as number) - (w.pendingWithdrawn as number)).toBeGreaterThanOrEqual(0);
  });
});

describe('amounts', () => {
  // The messages follow the order of checks in `wholeXof`: number, whole, positive, then limit.
  // The text '5000' is refused and not converted, and 1e12 exceeds the ledger's limit of 100 000
  // 000.
  it.each([
    ['a fraction', 5000.5, /nombre entier/],
    ['zero', 0, /supérieur à 0/],
    ['a negative amount', -5000, /supérieur à 0/],
    ['an absurd amount', 1e12, /dépasse la limite/],
    ['a text', '5000', /doit être un nombre/],
    ['nothing', undefined, /doit être un nombre/],
  ])('refuses a top-up of %s with invalid-argument and records nothing', async (_name, amount, message) => {
    t = openTempStore();
    const refused = await failureOf(createWalletTopUp(topUp(amount), moneyContext(t.store, 'awa')));
    expect([refused.code, refused.message]).toEqual(['invalid-argument', expect.stringMatching(message)]);
    expect(t.store.runQuery({ collection: 'walletTopUps' })).toHaveLength(0);
    // With no idempotency record kept, the key stays free, so the member can correct the amount
    // and send the same key again.
    expect(t.store.runQuery({ collection: 'moneyRequests' })).toHaveLength(0);
  });

  // Both amounts are one unit outside the default method's range of 1 000 to 50 000, so a bound
  // shifted by one would be noticed.
  it.each([
    ['below the method’s minimum', 999, /Montant minimum : 1 000 XOF/],
    ['above its maximum', 50001, /Montant maximum : 50 000 XOF/],
  ])('refuses a top-up %s', async (_name, amount, message) => {
    t = openTempStore();
    const refused = await failureOf(createWalletTopUp(topUp(amount), moneyContext(t.store, 'awa')));
    expect(refused.message).toMatch(message);
  });

  it('refuses an unknown or disabled method, and callers who are not signed in', async () => {
    t = openTempStore();
    expect(
      (
        await failureOf(
          createWalletTopUp(topUp(5000, 'web_1_2345678', 'paypal'), moneyContext(t.store, 'awa')),
        )
      ).code,
    ).toBe('failed-precondition');
    expect((await failureOf(createWalletTopUp(topUp(5000), moneyContext(t.store, null)))).code).toBe(
      'unauthenticated',
    );
  });
});

describe('withdrawals', () => {
  const request = (amount: unknown, key = 'w1700000000000999') => ({
    amount,
    description: 'Orange Money - 70000000',
    clientRequestId: key,
  });

  // Apart from its named fault, each row is acceptable. In the second, 20000 less 12000 on hold
  // leaves 8000, so 9000 is refused although the balance alone would cover it.
  it.each([
    [
      'below the payout minimum',
      { balance: 20000, activated: true },
      4000,
      'failed-precondition',
      'Le montant minimum de retrait est de 5 000 XOF.',
    ],
    [
      'above the available balance',
      { balance: 20000, pendingWithdrawn: 12000, activated: true },
      9000,
      'failed-precondition',
      'Solde disponible insuffisant : 8 000 XOF disponibles.',
    ],
    [
      'from a wallet not activated',
      { balance: 20000 },
      9000,
      'failed-precondition',
      'Votre wallet n’est pas encore activé : les retraits ne sont pas possibles.',
    ],
    [
      'of a fraction',
      { balance: 20000, activated: true },
      9000.5,
      'invalid-argument',
      'Le montant du retrait doit être un nombre entier de francs CFA.',
    ],
  ])(
    'refuses a withdrawal %s in French and changes nothing',
    async (_name, wallet, amount, code, message) => {
      t = await storeWithWallet(wallet);
      const before = t.store.getDoc('wallets/awa')!.data;
      const refused = await failureOf(requestWithdrawal(request(amount), moneyContext(t.store, 'awa')));
      expect([refused.code, refused.message]).toEqual([code, message]);
      // Compares the whole document and not just its figures, so a stray write to another field,
      // such as `updatedAt`, would show too.
      expect(t.store.getDoc('wallets/awa')!.data).toEqual(before);
      expect(t.store.runQuery({ collection: 'moneyRequests' })).toHaveLength(0);
      expect(t.store.runQuery({ collection: 'withdrawalRequests' })).toHaveLength(0);
    },
  );

  it('refuses a withdrawal without a wallet, or with a key too short', async () => {
    t = openTempStore();
    // An absent wallet gets the same refusal as one not activated; `walletFigures` likewise reads
    // a missing document as zero figures with `activated` false.
    expect((await failureOf(requestWithdrawal(request(9000), moneyContext(t.store, 'awa')))).message).toMatch(
      /pas encore activé/,
    );
    // The wallet now exists, is activated and covers the amount, so the two-character key is the
    // only thing left to refuse; keys need at least 8 characters.
    await new Fixtures(t.store).wallet('awa', { balance: 20000, activated: true });
    expect((await failureOf(requestWithdrawal(request(9000, 'w1'), moneyContext(t.store, 'awa')))).code).toBe(
      'invalid-argument',
    );
  });

  // Completion takes 9000 from both balance and hold: 20000 becomes 11000 and pending returns to
  // 0. Rejection only releases the hold, so the balance stays 20000.
  it.each([
    [
      'completed',
      { completed: true } as const,
      'withdrawal_completed',
      'completed',
      { balance: 11000, pendingWithdrawn: 0, totalWithdrawn: 9000 },
    ],
    [
      'rejected',
      { completed: false, reason: 'Numéro inconnu' } as const,
      'withdrawal_rejected',
      'rejected',
      { balance: 20000, pendingWithdrawn: 0, totalWithdrawn: 0 },
    ],
  ])(
    'settles a withdrawal as %s, once, with its movement and notification',
    async (_name, outcome, type, status, wallet) => {
      t = await storeWithWallet({ balance: 20000, activated: true });
      const { requestId } = await requestWithdrawal(request(9000), moneyContext(t.store, 'awa'));
      expect(t.store.getDoc(`wallets/awa/transactions/wd_${requestId}`)!.data).toMatchObject({
        type: 'withdrawal_pending',
        status: 'pending',
        amount: 9000,
      });
      await settleWithdrawal(t.store, requestId, outcome);
      expect(t.store.getDoc('wallets/awa')!.data).toMatchObject(wallet);
      // Settlement rewrites the pending movement under the same id, so the member's history shows
      // one line per withdrawal that changes state.
      expect(t.store.getDoc(`wallets/awa/transactions/wd_${requestId}`)!.data).toMatchObject({
        type,
        status,
        amount: 9000,
      });
      expect(t.store.getDoc(`users/awa/notifications/withdrawal_${requestId}`)!.data).toMatchObject({
        type,
        isRead: false,
      });
      // A settled request stays settled, even when a rejected one is then reported as completed;
      // otherwise a second settlement could move the money again.
      expect((await failureOf(settleWithdrawal(t.store, requestId, { completed: true }))).code).toBe(
        'failed-precondition',
      );
      // The stored balance must agree with the sum of the settled movements, whichever way the
      // withdrawal ended.
      expect(settledSum(t.store, 'awa')).toBe(t.store.getDoc('wallets/awa')!.data.balance);
    },
  );
});

describe('crediting a paid top-up', () => {
  it('credits once when two clients check while the page confirms', async () => {
    t = openTempStore();
    const awa = moneyContext(t.store, 'awa');
    const { topUpId, paymentUrl } = await createWalletTopUp(topUp(5000), awa);
    // The checks race with the payment itself. The fourth result is deliberately left unnamed:
    // that check only adds contention after the page's answer has started.
    const [first, second, page] = await Promise.all([
      checkWalletPayment({ topUpId }, awa),
      checkWalletPayment({ topUpId }, awa),
      answerPaymentPage(t.store, tokenOf(paymentUrl as string), 'pay'),
      checkWalletPayment({ topUpId }, awa),
    ]);
    expect(page.status).toBe('paid');
    // Either status is legitimate here, depending on whether a check ran before or after the
    // payment was recorded. Only the later check must say paid.
    expect([first.status, second.status].every((s) => s === 'paid' || s === 'pending')).toBe(true);
    expect(await checkWalletPayment({ topUpId }, awa)).toMatchObject({
      status: 'paid',
      credited: true,
      amount: 5000,
    });
    const deposits = movements(t.store, 'awa').filter((m) => m.type === 'deposit');
    expect(deposits).toEqual([
      expect.objectContaining({ amount: 5000, status: 'completed', referenceId: topUpId }),
    ]);
    // The credit creates the wallet from the zero figures, so it holds 5000 but is not activated:
    // paying in does not unlock withdrawals.
    expect(t.store.getDoc('wallets/awa')!.data).toMatchObject({
      balance: 5000,
      pendingWithdrawn: 0,
      activated: false,
    });
    expect(t.store.getDoc(`users/awa/notifications/topup_${topUpId}`)!.data.type).toBe('payment');
    // The page takes one answer: paying again, or refusing afterwards, changes nothing.
    await answerPaymentPage(t.store, tokenOf(paymentUrl as string), 'pay');
    await answerPaymentPage(t.store, tokenOf(paymentUrl as string), 'refuse');
    expect(t.store.getDoc('wallets/awa')!.data.balance).toBe(5000);
  });

  it('credits the amount less the method’s fee', async () => {
    t = openTempStore();
    const awa = moneyContext(t.store, 'awa');
    const answer = await createWalletTopUp(topUp(10000, 'web_1700000000000_7', 'stripe'), awa);
    // The member pays 10000 and 300 is kept as the fee, so the wallet receives 9700.
    expect(answer).toMatchObject({ amount: 10000, netAmount: 9700, paymentRequired: true });
    await answerPaymentPage(t.store, tokenOf(answer.paymentUrl as string), 'pay');
    expect(t.store.getDoc('wallets/awa')!.data.balance).toBe(9700);
  });

  it('marks a refused payment rejected with its reason, and credits nothing', async () => {
    t = openTempStore();
    const awa = moneyContext(t.store, 'awa');
    const { topUpId, paymentUrl } = await createWalletTopUp(topUp(5000), awa);
    await answerPaymentPage(t.store, tokenOf(paymentUrl as string), 'refuse');
    expect(await checkWalletPayment({ topUpId }, awa)).toMatchObject({ status: 'rejected', credited: false });
    expect(t.store.getDoc(`walletTopUps/${topUpId}`)!.data.rejectReason).toBe(
      'Paiement refusé par le payeur',
    );
    // Still no wallet document: neither creating a top-up nor having it refused creates one.
    expect(t.store.getDoc('wallets/awa')).toBeNull();
  });

  it('tells nobody else about a member’s top-up', async () => {
    t = openTempStore();
    const { topUpId } = await createWalletTopUp(topUp(5000), moneyContext(t.store, 'awa'));
    // The answer is the one for an unknown id, not a refusal of access, so it does not reveal that
    // the top-up exists.
    expect((await failureOf(checkWalletPayment({ topUpId }, moneyContext(t.store, 'moussa')))).code).toBe(
      'not-found',
    );
  });
});

describe('purchases from the wallet', () => {
  // The key also names the movement and its reference, and the amount is the parameter tied to the
  // key. A repeat returns the stored answer without running the debit again.
  const buy = (amount: number, key: string) =>
    keyedMoneyRequest(
      t.store,
      { operation: 'purchase', uid: 'awa', key, params: { amount }, reusedMessage: 'autre' },
      Date.now,
      async (tx) => {
        await debitWalletPurchase(
          tx,
          t.store,
          {
            uid: 'awa',
            amount,
            description: 'Boost — publication p1',
            referenceId: key,
            movementId: `payout_${key}`,
          },
          Date.now(),
        );
        return { ok: true };
      },
    );

  it('debits a purchase once per key as a completed "payout" naming it, within the available balance', async () => {
    t = await storeWithWallet({ balance: 10000, pendingWithdrawn: 2000, activated: true });
    // Both calls start together, but requests of one member are queued, so the second finds the
    // first one's record. Debiting twice would leave 4000 and not 7000.
    await Promise.all([buy(3000, 'boost_1'), buy(3000, 'boost_1')]);
    expect(t.store.getDoc('wallets/awa')!.data.balance).toBe(7000);
    expect(t.store.getDoc('wallets/awa/transactions/payout_boost_1')!.data).toMatchObject({
      type: 'payout',
      status: 'completed',
      description: 'Boost — publication p1',
    });
    expect(settledSum(t.store, 'awa')).toBe(7000);
    // The balance is 7000 but 2000 is on hold, so only 5000 is available and 6000 is refused. The
    // throw happens inside the transaction, so neither the debit nor a record for this key is
    // committed.
    expect((await failureOf(buy(6000, 'boost_2'))).message).toBe(
      'Solde disponible insuffisant : 5 000 XOF disponibles.',
    );
    expect(t.store.getDoc('wallets/awa')!.data.balance).toBe(7000);
  });
});
