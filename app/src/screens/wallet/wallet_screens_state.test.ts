/*
 * Drives the states behind the wallet, history, top-up and withdrawal screens directly, with no
 * rendering and no backend. A small factory in each of the four screen blocks builds the state
 * over fake services and returns it with the arrays or counters that record its effects. A test
 * then loads the state, calls the methods a screen would call, and compares the view, the recorded
 * calls or the messages. Recorders are made anew by each factory call, so tests share no mutable
 * data. Pure helpers such as amounts, dates and badges are checked through tables of input and
 * expected output.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  AppLocalizationsBm,
  AppLocalizationsEn,
  AppLocalizationsFr,
} from '../../core/l10n/app_localizations';
import {
  defaultWallet,
  transactionFromFirestore,
  WalletTransactionStatus,
  type Wallet,
} from '../../models/wallet';
import type { MonetizationOverview } from '../../services/monetization/monetization_api';
import { TopUpRecord, type PaymentMethod } from '../../services/operations/operations_api';
import type { TransactionPage } from '../../services/wallet/wallet_service';
import { boundsLine, newClientTopUpId, parseTopUpAmount, rowActions, TopUpState } from './top_up_state';
import { _formatDate, statusBadge, TransactionHistoryState } from './transaction_history_state';
import { walletFigures, WalletScreenState } from './wallet_screen_state';
import { _xofFormat, WithdrawalState, type WithdrawalDeps } from './withdrawal_state';

/**
 * The language handed to the factories below, so the expected messages are the French ones unless
 * a test passes another.
 */
const fr = new AppLocalizationsFr();
/**
 * A default wallet with only the fields a test cares about replaced. The fixed date keeps it
 * identical on every run.
 */
const wallet = (changes: Partial<Wallet>): Wallet => ({ ...defaultWallet('awa', new Date(0)), ...changes });

/**
 * A promise the test settles by hand, to decide which of two requests answers first.
 */
function deferred<T>() {
  // The assertion holds because a Promise runs its executor synchronously: resolve is set before
  // the function returns.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * A service answer with one deposit of 1000 per id, so the ids alone tell pages apart. hasMore is
 * stated by the caller, not derived from the number of ids.
 */
const page = (ids: string[], hasMore = false): TransactionPage => ({
  hasMore,
  lastDoc: null,
  transactions: ids.map((id) => transactionFromFirestore({ type: 'deposit', amount: 1000 }, id)),
});

describe('the wallet screen', () => {
  // Shows where the figures truncate and where they round: 15000.7 - 5000 = 10000.7 becomes 10000,
  // while 1499.6 becomes 1499 for the month and 1500 for the estimate. The last row keeps 1000 -
  // 3000 = -2000 negative, without a floor at 0.
  it.each([
    [
      { balance: 15000.7, pendingWithdrawn: 5000 },
      { available: 10000, pending: 5000 },
    ],
    [{ estimatedEarnings: 1499.6 }, { estimated: 1500, thisMonth: 1499 }],
    [{ balance: 1000, pendingWithdrawn: 3000 }, { available: -2000 }],
  ])('shows the figures of %j', (changes, figures) => {
    // Compares only the figures a row names; the others are left unchecked.
    expect(walletFigures(wallet(changes))).toMatchObject(figures);
  });

  // Takes the member's id inside an object, so a test can change the member after the state was
  // built and the state reads the new one at its next call.
  function screen(uid: { value: string | null }) {
    const stops = { wallet: 0, transactions: 0 };
    const watching: string[] = [];
    // The balance depends on the member, 5000 for "awa" and 9000 for anyone else, which reveals
    // whose wallet is shown. The watchers never call back, so the data in the view comes from the
    // loads alone.
    const service = {
      getOrCreateWallet: vi.fn(async (id: string) =>
        wallet({ id, userId: id, balance: id === 'awa' ? 5000 : 9000 }),
      ),
      fetchTransactions: vi.fn(async () => page(['m1'])),
      watchWallet: vi.fn((id: string) => {
        watching.push(`wallet:${id}`);
        // Counts the releases instead of setting a flag, so releasing the same subscription twice
        // would show in the total.
        return () => void stops.wallet++;
      }),
      watchTransactions: vi.fn((id: string) => {
        watching.push(`transactions:${id}`);
        return () => void stops.transactions++;
      }),
    };
    const state = new WalletScreenState({ service, currentUserId: () => uid.value, l10n: () => fr });
    return { state, service, stops, watching };
  }

  // Two loads open two pairs of subscriptions. The second load releases the first pair just before
  // it opens its own, giving one stop of each kind; closing releases the remaining pair, giving
  // two.
  it('replaces its subscriptions on a reload, never doubling them, and releases them on close', async () => {
    const uid = { value: 'awa' as string | null };
    const { state, stops, watching } = screen(uid);
    await state.start();
    await state._loadWalletData();
    expect(watching).toEqual(['wallet:awa', 'transactions:awa', 'wallet:awa', 'transactions:awa']);
    expect(stops).toEqual({ wallet: 1, transactions: 1 });
    state.dispose();
    expect(stops).toEqual({ wallet: 2, transactions: 2 });
  });

  it('reloads when the signed-in member differs from the loaded one, and not otherwise', async () => {
    const uid = { value: 'awa' as string | null };
    const { state, service } = screen(uid);
    await state.start();
    state.onDependenciesChanged();
    // Still the single call from start: the id had not changed, so onDependenciesChanged returned
    // before any load.
    expect(service.getOrCreateWallet).toHaveBeenCalledTimes(1);
    uid.value = 'moussa';
    state.onDependenciesChanged();
    // Checked without waiting, because the old member's wallet must vanish in the same call,
    // before the new one has answered.
    expect(state.getView()).toMatchObject({ wallet: null, isLoading: true });
    // The reload's promise is not returned by onDependenciesChanged, so the test polls until the
    // second member's balance appears.
    await vi.waitFor(() => expect(state.getView().wallet?.balance).toBe(9000));
  });

  // The load catches the rejection, so start resolves and the error is read from the view.
  // Subscribing comes after both requests in the same try block, which is why a failure of the
  // first leaves nothing watched.
  it('shows the error with "Erreur: " and makes no subscription after a failed load', async () => {
    const { state, service, watching } = screen({ value: 'awa' });
    service.getOrCreateWallet.mockRejectedValueOnce(new Error('permission-denied'));
    await state.start();
    expect(state.getView().error).toMatch(/^Erreur: /);
    expect(watching).toEqual([]);
  });
});

describe('the transaction history', () => {
  // Months count from 0, so 1 is February. The calendar day decides, not the time elapsed: 23:50
  // seen at 00:10 is only 20 minutes old and still reads "Hier". The dates are built in local
  // time, like the text, so the rows hold in any time zone.
  it.each([
    [new Date(2025, 1, 3, 9, 5), new Date(2025, 1, 3, 23, 59), "Aujourd'hui à 09:05"],
    [new Date(2025, 1, 2, 23, 50), new Date(2025, 1, 3, 0, 10), 'Hier à 23:50'],
    [new Date(2025, 1, 3, 0, 0), new Date(2025, 1, 3, 0, 1), "Aujourd'hui à 00:00"],
    [new Date(2025, 1, 3, 12, 0), new Date(2025, 1, 6, 12, 0), '03/02/2025'],
  ])('writes %s seen at %s as "%s"', (date, now, text) => {
    expect(_formatDate(date, now)).toBe(text);
  });

  // "rejected" has no case of its own in statusBadge and falls to the default, where the raw
  // status value serves as the label.
  it('shows "rejected" in the information style, and the other badges by name', () => {
    expect(statusBadge(WalletTransactionStatus.rejected)).toEqual({ label: 'rejected', style: 'inactive' });
    expect(statusBadge(WalletTransactionStatus.completed)).toEqual({ label: 'Terminé', style: 'completed' });
    expect(statusBadge(WalletTransactionStatus.pending).label).toBe('En attente');
  });

  // Each test supplies the answer of the service, and can make it depend on the tab through
  // typeFilter. The member never changes here.
  function history(
    fetch: (uid: string, limit: number, o: { typeFilter?: string }) => Promise<TransactionPage>,
  ) {
    const service = { fetchTransactions: vi.fn(fetch) };
    const snacks: string[] = [];
    const state = new TransactionHistoryState({
      service,
      currentUserId: () => 'awa',
      l10n: () => fr,
      showErrorSnackBar: (m) => snacks.push(m),
    });
    return { state, service, snacks };
  }

  // The first page must be awaited, since scrolling is ignored while it loads. Position 1000 is
  // past 1100 - 200 = 900, so the margin lets both rows through and hasMore alone decides: a
  // second request after 20 rows, none after 7.
  it.each([
    [20, true],
    [7, false],
  ])('keeps more to load after a first page of %i: %s', async (count, more) => {
    const { state, service } = history(async () =>
      page(
        Array.from({ length: count }, (_, i) => `m${i}`),
        count === 20,
      ),
    );
    await state._loadTransactions();
    expect(state.getView().hasMore).toBe(more);
    state._onScroll(1000, 1100);
    // Can be checked straight after the scroll, because the next page is requested before the
    // first await of _loadMoreTransactions.
    expect(service.fetchTransactions).toHaveBeenCalledTimes(more ? 2 : 1);
  });

  // Tab 1 starts request generation 1, which hangs; tab 2 starts generation 2, which answers with
  // "w1". When the first finally delivers "e1" and "e2", its generation no longer matches and the
  // list stays as it is.
  it('drops a slow first page of "Gains" after a switch to "Retraits"', async () => {
    const slow = deferred<TransactionPage>();
    const { state } = history((_uid, _limit, o) =>
      o.typeFilter === 'earning' ? slow.promise : Promise.resolve(page(['w1'])),
    );
    state._onFilterChanged(1);
    state._onFilterChanged(2);
    await vi.waitFor(() => expect(state.getView().transactions.map((t) => t.id)).toEqual(['w1']));
    slow.resolve(page(['e1', 'e2']));
    // These waits let the late answer reach the state. Without them the last check could pass
    // before the stale page was even handled.
    await slow.promise;
    await Promise.resolve();
    expect(state.getView().transactions.map((t) => t.id)).toEqual(['w1']);
  });

  // Tab 0 is selected from the start, so the tap returns early and the count stays at the one
  // explicit load.
  it('loads nothing again when the selected tab is tapped', async () => {
    const { state, service } = history(async () => page([]));
    await state._loadTransactions();
    state._onFilterChanged(0);
    expect(service.fetchTransactions).toHaveBeenCalledTimes(1);
  });
});

describe('the top-up screen', () => {
  // Its bounds, 1000 and 50000, are what the bounds line and the amount checks below are measured
  // against.
  const method: PaymentMethod = {
    id: 'cinetpay',
    type: 'cinetpay',
    label: 'Mobile Money',
    instructions: '',
    currency: 'XOF',
    minAmount: 1000,
    maxAmount: 50000,
    feePct: 0,
  };

  // Leading zeros are dropped, while an empty text and zero both give null. The 20-digit number
  // lies far beyond 2^53, past which a number cannot hold every integer exactly, and is expected
  // as null rather than as a rounded amount.
  it.each([
    ['', null],
    ['0', null],
    ['007', 7],
    ['99999999999999999999', null],
    ['5000', 5000],
  ])('reads the amount "%s" as %s', (text, amount) => {
    expect(parseTopUpAmount(text)).toBe(amount);
  });

  // A bound of 0 counts as no bound: with both at 0 the line is empty, with only the minimum at 0
  // it keeps the maximum. Leaving out the language gives French.
  it('writes the bounds line, and none without bounds', () => {
    expect(boundsLine(method)).toBe('Min 1 000 XOF · Max 50 000 XOF');
    expect(boundsLine({ ...method, minAmount: 0, maxAmount: 0 })).toBe('');
    expect(boundsLine(method, new AppLocalizationsBm())).toBe('Kɔnɔna 1 000 XOF · Bonya 50 000 XOF');
    expect(boundsLine({ ...method, minAmount: 0 }, new AppLocalizationsEn())).toBe('Max 50 000 XOF');
  });

  // For a pending card payment the address decides the first action: "pay" when the page is known,
  // "resume" when it is not. The other two rows expect no action at all.
  it.each([
    ['stripe', 'pending', 'http://pay', ['pay', 'verify']],
    ['stripe', 'pending', null, ['resume', 'verify']],
    ['mobile_money', 'pending', null, []],
    ['cinetpay', 'paid', null, []],
  ])('offers a %s top-up %s (page %s) the actions %j', (type, status, url, actions) => {
    expect(rowActions(new TopUpRecord('t', 'OV-1', 'x', type, 5000, status, url, null))).toEqual(actions);
  });

  // The argument replaces fields of the creation answer, which by default has neither a payment
  // page nor an error.
  function topUp(answer: Partial<{ paymentUrl: string | null; initiationError: string | null }> = {}) {
    const snacks: Array<[string, string]> = [];
    const opened: string[] = [];
    const api = {
      getPaymentMethods: vi.fn(async () => [method]),
      getMyTopUps: vi.fn(async () => []),
      createWalletTopUp: vi.fn(async (..._args: unknown[]) => ({
        topUpId: 't1',
        reference: 'OV-ABC',
        paymentUrl: null,
        initiationError: null,
        ...answer,
      })),
      initiateWalletPayment: vi.fn(),
      checkWalletPayment: vi.fn(),
    };
    // Moves on by one millisecond at each reading, so no two readings return the same time.
    let clock = 1_735_000_000_000;
    const state = new TopUpState({
      api,
      l10n: () => fr,
      showSnack: (m, c) => snacks.push([m, c]),
      openExternal: async (url) => {
        opened.push(url);
        return true;
      },
      now: () => clock++,
    });
    return { state, api, snacks, opened };
  }

  // The load comes first because it supplies the payment method and its bounds. 999 and 50001 each
  // miss a bound by one, and the four messages come in the order of the texts, with no request
  // sent for any of them.
  it('checks the amount before any call', async () => {
    const { state, api, snacks } = topUp();
    await state._load();
    for (const text of ['', '0', '999', '50001']) {
      state.setAmount(text);
      await state._submit();
    }
    expect(snacks.map((s) => s[0])).toEqual([
      'Montant invalide.',
      'Montant invalide.',
      'Montant minimum : 1 000 XOF',
      'Montant maximum : 50 000 XOF',
    ]);
    expect(api.createWalletTopUp).not.toHaveBeenCalled();
  });

  // The client id is the fourth argument of createWalletTopUp, and two presses must give two
  // different ones. The 13 digits in the pattern match the length of the fake clock's
  // milliseconds.
  it('sends a new client id at every press, then the green snack and the payment page', async () => {
    const { state, api, snacks, opened } = topUp({ paymentUrl: 'http://127.0.0.1/pay/tok' });
    await state._load();
    state.setAmount('5000');
    await state._submit();
    state.setAmount('5000');
    await state._submit();
    const ids = api.createWalletTopUp.mock.calls.map((c) => c[3]);
    expect(new Set(ids).size).toBe(2);
    expect(ids[0]).toMatch(/^web_\d{13}_\d+$/);
    expect(snacks[0]).toEqual([
      'Demande envoyée — référence OV-ABC. Suivez son statut ci-dessous.',
      'success',
    ]);
    expect(opened).toEqual(['http://127.0.0.1/pay/tok', 'http://127.0.0.1/pay/tok']);
  });

  // Looks at the last message only, whatever was shown before it.
  it('shows the yellow "Reprendre le paiement" for an initiation error', async () => {
    const { state, snacks } = topUp({ initiationError: 'down' });
    await state._load();
    state.setAmount('5000');
    await state._submit();
    expect(snacks.at(-1)).toEqual(['Reprendre le paiement', 'waiting']);
  });

  // With the random source just under 1, the product with 2^32 is about 4294967295.996, and the
  // expected id ends in 4294967295, the largest value below 2^32.
  it('makes ids below 2^32 after "web_" and the milliseconds', () => {
    expect(newClientTopUpId(5, () => 0.999999999999)).toBe('web_5_4294967295');
  });
});

describe('the withdrawal screen', () => {
  // The caret moves by as many characters as the text gains: from 7 to 9 when two spaces are
  // added, from 1 to 2 when one is.
  it.each([
    [
      { text: '1234567', caret: 7 },
      { text: '1 234 567', caret: 9 },
    ],
    [
      { text: '1234 567', caret: 1 },
      { text: '1 234 567', caret: 2 },
    ],
    [
      { text: '', caret: 0 },
      { text: '', caret: 0 },
    ],
  ])('formats %j as %j', (value, formatted) => {
    expect(_xofFormat(value)).toEqual(formatted);
  });

  // Builds the state over a wallet, an optional overview of fees and limits, and the member's
  // country. Confirmation always says yes, so a submission goes straight on to the request.
  function withdrawal(
    w: Partial<Wallet> | null,
    overview: Partial<MonetizationOverview> | null = null,
    country: string | null = 'ML',
  ) {
    const calls: Array<[string, string, string | null | undefined, number]> = [];
    const dialogs: string[] = [];
    // Read at each request, so fail can switch the service between refusing and accepting within
    // one test.
    let answer: Error | null = null;
    const deps: WithdrawalDeps = {
      service: {
        getOrCreateWallet: async () => wallet(w ?? {}),
        requestWithdrawal: async (...args) => {
          // Recorded before the error is thrown, so refused attempts count among the calls too.
          calls.push(args);
          if (answer) throw answer;
          return null as never;
        },
      },
      getOverview: async () => overview as MonetizationOverview | null,
      currentUser: () => ({ id: 'awa', country }),
      language: () => 'fr',
      l10n: () => fr,
      confirm: async () => true,
      showSuccess: async (m) => void dialogs.push(m),
      showFailure: (m) => void dialogs.push(`failure: ${m}`),
      showErrorSnackBar: () => {},
      pop: () => {},
      now: () => 1_735_000_000_000,
    };
    const state = new WithdrawalState(deps);
    return { state, calls, dialogs, fail: (e: Error | null) => (answer = e) };
  }

  // The available balance is 12000 - 3000 = 9000, which covers the 5000 chip alone. Null stands
  // for "Tout" and writes 9000; picking 10000 afterwards is refused and leaves that text in place.
  it('enables the chips the available balance covers, and "Tout" writes it', async () => {
    const { state } = withdrawal({ balance: 12000, pendingWithdrawn: 3000 });
    await state._loadWallet();
    expect([5000, 10000, 25000, 50000].map((a) => state.chipEnabled(a))).toEqual([true, false, false, false]);
    state.pickAmount(null);
    expect(state.amount.text).toBe('9000');
    state.pickAmount(10000);
    expect(state.amount.text).toBe('9000');
  });

  // The amount is well within the balance, so the account decides. Method 0 turns from refused to
  // accepted between 8 and 9 digits; method 3, the bank, refuses a 9-character text and accepts
  // one of 14, spaces included.
  it.each([
    [0, '8 digits', '12345678', false],
    [0, '9 digits', '123456789', true],
    [3, '"FR76 3000"', 'FR76 3000', false],
    [3, '14 characters', 'FR76 3000 6000', true],
  ])('decides whether method %i can be sent with %s', async (methodIndex, _name, account, can) => {
    const { state } = withdrawal({ balance: 20000, activated: true });
    await state._loadWallet();
    state.selectMethod(methodIndex);
    state.setAmount({ text: '9000', caret: 4 });
    state.setAccount(account);
    expect(state._canSubmit).toBe(can);
  });

  // 9000 - 500 leaves 8500, while 300 - 500 would be negative and is shown as 0. With 1000 - 3000
  // = -2000 available, "Tout" writes 0 and a valid account number still does not allow sending.
  it('computes the net amount with fees, and 0 and no submission on a negative available balance', async () => {
    const { state } = withdrawal({ balance: 12000, pendingWithdrawn: 3000 }, {
      feesXOF: 500,
      minimumXOF: 0,
    } as never);
    await state._loadWallet();
    state.setAmount({ text: '9000', caret: 4 });
    expect(state.netAmount).toBe(8500);
    state.setAmount({ text: '300', caret: 3 });
    expect(state.netAmount).toBe(0);
    const negative = withdrawal({ balance: 1000, pendingWithdrawn: 3000 });
    await negative.state._loadWallet();
    negative.state.pickAmount(null);
    negative.state.setAccount('123456789');
    expect([negative.state.amount.text, negative.state.netAmount, negative.state._canSubmit]).toEqual([
      '0',
      0,
      false,
    ]);
  });

  // Without an overview the note is a general sentence. With one, a delay of 0 hours drops the
  // sentence about time, and fees of 0 are stated as none rather than passed over.
  it.each([
    [null, "Les retraits sont traités par l'équipe Ovana. Vous serez notifié à chaque étape."],
    [
      { processingSlaHours: 48, minimumXOF: 5000, feesXOF: 0 },
      "Les retraits sont traités sous ~48 heures. Le montant minimum de retrait est de 5 000 XOF. Aucun frais ne s'applique.",
    ],
    [
      { processingSlaHours: 0, minimumXOF: 5000, feesXOF: 250 },
      "Le montant minimum de retrait est de 5 000 XOF. Des frais de 250 XOF s'appliquent.",
    ],
  ])('writes the information note for %j', async (overview, note) => {
    const { state } = withdrawal({}, overview as never);
    await state._loadWallet();
    expect(state.informationNote).toBe(note);
  });

  // The key must survive the failure so that the second attempt is recognisable as the same
  // withdrawal. The form survives as well: the amount is still there, in its grouped form, and the
  // second submission needs no new typing.
  it('keeps the key and the form after a failure, and sends the same key again', async () => {
    const { state, calls, dialogs, fail } = withdrawal({ balance: 20000, activated: true });
    await state._loadWallet();
    state.setAmount({ text: '9000', caret: 4 });
    state.setAccount('70000000 1');
    fail(new Error('Solde disponible insuffisant : 8 000 XOF disponibles.'));
    await state._submitWithdrawal();
    expect(dialogs).toEqual(['failure: Solde disponible insuffisant : 8 000 XOF disponibles.']);
    expect(state.amount.text).toBe('9 000');
    fail(null);
    await state._submitWithdrawal();
    expect(calls).toHaveLength(2);
    expect(calls[0][2]).toBe(calls[1][2]);
    expect(calls[0][2]).toMatch(/^w1735000000000\d+$/);
    // The space typed in the account number is gone in what is sent, after the name of the method.
    expect(calls[0][1]).toBe('Orange Money - 700000001');
  });

  const OVER = { tone: 'error', text: 'Montant supérieur au solde disponible' };
  const UNDER_5000 = { tone: 'error', text: 'Le montant minimum de retrait est de 5 000 XOF' };
  // Available is 12000 - 3000 = 9000 throughout. Exceeding it gives that error alone, without a
  // fee line, whereas an amount under the minimum keeps the fee line: 3000 - 500 = 2500. Fees
  // above the amount, 6000 on 5000, leave 0 to receive.
  it.each([
    ['nothing typed', '', 500, []],
    ['more than the available 9 000', '12000', 0, [OVER]],
    ['above both', '12000', 500, [OVER]],
    [
      'under the minimum',
      '3000',
      500,
      [UNDER_5000, { tone: 'info', text: 'Frais: 500 XOF — Recevrez: 2 500 XOF' }],
    ],
    [
      'the whole balance with fees',
      '9000',
      500,
      [{ tone: 'info', text: 'Frais: 500 XOF — Recevrez: 8 500 XOF' }],
    ],
    ['less than the fees', '5000', 6000, [{ tone: 'info', text: 'Frais: 6 000 XOF — Recevrez: 0 XOF' }]],
    ['no fees', '9000', 0, [{ tone: 'info', text: 'Aucun frais — Recevrez: 9 000 XOF' }]],
  ])('writes the lines under the amount for %s', async (_name, typed, fees, lines) => {
    // The minimum is 5000 only for the row that types 3000; elsewhere 0 keeps it from adding a
    // line.
    const { state } = withdrawal({ balance: 12000, pendingWithdrawn: 3000 }, {
      feesXOF: fees,
      minimumXOF: typed === '3000' ? 5000 : 0,
    } as never);
    await state._loadWallet();
    state.setAmount({ text: typed, caret: typed.length });
    expect(state.amountLines).toEqual(lines);
  });

  // Read without loading the wallet, since the codes follow from the member's country: +223 for
  // "ML", and an empty prefix when the country is unknown.
  it('gives the member’s dialling code to mobile money and none to the bank', async () => {
    const { state } = withdrawal({}, null, 'ML');
    expect(state.methods.map((m) => m.prefix)).toEqual(['+223', '+223', '+223', '']);
    expect(withdrawal({}, null, null).state.methods[0].prefix).toBe('');
  });
});

describe('texts in English', () => {
  it('prefixes the wallet error in the active language', async () => {
    // One method is enough here: it rejects, so the load never reaches the movements or the
    // watchers.
    const state = new WalletScreenState({
      service: { getOrCreateWallet: async () => Promise.reject(new Error('x')) } as never,
      currentUserId: () => 'awa',
      l10n: () => new AppLocalizationsEn(),
    });
    await state.start();
    expect(state.getView().error).toMatch(/^Error: /);
  });
});
