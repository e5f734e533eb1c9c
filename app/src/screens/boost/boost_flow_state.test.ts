/*
 * Drives BoostFlowState without rendering anything, from the refusal wording and the id format to
 * the choices, the pay button and a checkout carried through to its confirmation. A harness builds
 * the state over mocked services and records the snacks and orders, and a helper then starts it,
 * waits for its reads and makes the four choices so that an order is possible. Tests replace
 * single answers with one-time mocks, after which the defaults apply again. Each harness holds its
 * own state and therefore its own boost id, which the key tests rely on.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BoostApi, BoostConfig, BoostOrder } from '../../services/boost/boost_api';
import type { PaymentMethod } from '../../services/operations/operations_api';
import { BoostFlowState, friendlyError, generateClientBoostId, type BoostFlowDeps } from './boost_flow_state';

/**
 * The bounds of 500 and 100000 decide the expected results of the custom budget table below, so
 * changing them means changing those rows.
 */
const CONFIG: BoostConfig = {
  currency: 'XOF',
  min: 500,
  max: 100000,
  presets: [1000, 2500],
  durationsHours: [24, 72],
  objectives: ['reach', 'followers'],
  audiences: ['public', 'country'],
};

/**
 * The id doubles as the label, and the zero amounts are filler. The cast lets the object stand in
 * for the full type.
 */
const method = (id: string, feePct = 0): PaymentMethod =>
  ({
    id,
    type: 'cinetpay',
    label: id,
    instructions: '',
    currency: 'XOF',
    minAmount: 0,
    maxAmount: 0,
    feePct,
  }) as PaymentMethod;

/**
 * Lets a test settle a promise at a chosen moment. The Promise constructor runs its callback
 * synchronously, so resolve is assigned before the function returns, which is what the definite
 * assignment mark asserts.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * The default wallet of 5000 covers both presets, so it leads to a wallet purchase. Passing an
 * empty object gives a wallet that is not activated and sends the test through the checkout.
 */
function harness(wallet: Record<string, unknown> = { activated: true, balance: 5000, pendingWithdrawn: 0 }) {
  const snacks: string[] = [];
  const orders: BoostOrder[] = [];
  const api = {
    getConfig: vi.fn<BoostApi['getConfig']>(async () => CONFIG),
    estimateReach: vi.fn<BoostApi['estimateReach']>(async () => ({ reachLow: 10, reachHigh: 20 })),
    createCampaign: vi.fn<BoostApi['createCampaign']>(async (o: BoostOrder) => {
      // Both purchase mocks push into one array, so keys and budgets can be compared across them
      // in call order. A one-time override replaces this function and records nothing.
      orders.push(o);
      return { ok: true, duplicate: false, reason: null };
    }),
    createCheckout: vi.fn<BoostApi['createCheckout']>(async (o: BoostOrder) => {
      orders.push(o);
      // The default answer takes the paid route, and its address has to parse as a URL or the
      // state would never call openUrl.
      return {
        reference: 'OV-1' as string | null,
        paymentRequired: true,
        paymentUrl: 'http://pay.test/p/1',
        initiationError: null,
      };
    }),
    confirmPurchase: vi.fn<BoostApi['confirmPurchase']>(async () => ({
      ok: true,
      status: 'active',
      message: null as string | null,
    })),
    getMyCampaigns: vi.fn<BoostApi['getMyCampaigns']>(async () => []),
  };
  const deps: BoostFlowDeps = {
    api: api as unknown as BoostFlowDeps['api'],
    operations: { getPaymentMethods: vi.fn(async () => [method('cinetpay'), method('stripe', 1.6)]) },
    // A non-empty id is needed, since without one the state returns before reading the wallet.
    memberId: () => 'awa',
    readWallet: async () => wallet,
    openUrl: vi.fn(async () => true),
    snack: (t) => snacks.push(t),
  };
  // 'posts' selects the content wording for refusals, and 'p1' is the id the active-campaign test
  // matches.
  const state = new BoostFlowState('posts', 'p1', deps);
  return { state, api, deps, snacks, orders };
}

/**
 * Leaves the state with a complete order. The budget goes through chooseBudget, which does no
 * range check, so the caller is responsible for a sensible amount.
 */
async function ready(h: ReturnType<typeof harness>, budget = 1000) {
  h.state.start();
  // start raises both flags before its first await, so this wait cannot pass before the reads have
  // begun.
  await vi.waitFor(() => expect(h.state._loading || h.state._walletLoading).toBe(false));
  // _walletLoading is cleared before the campaign list is requested, so that request gets one more
  // turn here.
  await Promise.resolve();
  h.state.chooseObjective('reach');
  h.state.chooseAudience('public');
  h.state.chooseBudget(budget);
  h.state.chooseDuration(24);
}

describe('friendlyError', () => {
  // The row with both permission-denied and wallet_missing fixes the order of the tests: the
  // wallet reason must win over the general code. The lower-case 'maximum' row shows that matching
  // is case-sensitive.
  it.each([
    ['failed-precondition insufficient_balance: x', false, 'solde wallet insuffisant.'],
    ['wallet_not_activated', false, "activez votre wallet d'abord."],
    ['permission-denied wallet_missing', false, 'wallet introuvable — activez la monétisation.'],
    ['resource-exhausted', false, 'limite de campagnes actives atteinte.'],
    ['Maximum 5 campagnes', false, 'limite de campagnes actives atteinte.'],
    ['permission-denied', true, 'vous ne pouvez booster que votre propre profil.'],
    ['permission-denied', false, 'vous ne pouvez booster que vos propres contenus.'],
    ['maximum', false, 'réessayez.'],
  ])('%s (profile %s) → %s', (text, profile, expected) => {
    expect(friendlyError(new Error(text), profile)).toBe(expected);
  });
});

describe('client boost id', () => {
  it('is "boost_", the µs in base 36 and 12 characters of the alphabet, different per opening', () => {
    // Passing undefined keeps the default random source while the clock is fixed, so the time part
    // can be compared exactly and the random part by its pattern.
    const id = generateClientBoostId(undefined, () => 1_700_000_000_000_000);
    expect(id).toMatch(new RegExp(`^boost_${(1_700_000_000_000_000).toString(36)}[a-z0-9]{12}$`));
    expect(generateClientBoostId()).not.toBe(generateClientBoostId());
  });
});

describe('choices', () => {
  // Spaces are dropped, so "5 000" counts as 5000. 499 and 100001 lie one step outside the bounds,
  // and 500 shows that the minimum itself is accepted.
  it.each([
    ['5 000', 5000],
    ['499', null],
    ['abc', null],
    ['100001', null],
    ['500', 500],
  ])('custom budget %s gives %s and never a rewritten field', async (text, budget) => {
    const h = harness();
    // Starting from a valid 2500 makes the null rows meaningful: they prove that unusable text
    // clears an earlier choice instead of leaving it in force.
    await ready(h, 2500);
    h.state.customBudgetChanged(text);
    expect(h.state._budget).toBe(budget);
    expect(h.state.isComplete).toBe(budget !== null);
  });

  it('drops an estimate when the audience, budget or duration changes, and keeps it for the objective', async () => {
    const h = harness();
    await ready(h);
    await h.state._refreshEstimate();
    // The objective is not an argument of estimateReach, so the figures stay valid after this
    // change; the duration is one, so the next change must drop them.
    h.state.chooseObjective('followers');
    expect(h.state._estimate).not.toBeNull();
    h.state.chooseDuration(72);
    expect(h.state._estimate).toBeNull();
  });

  it('drops an estimate that arrives after a choice changed', async () => {
    const h = harness();
    await ready(h);
    const late = deferred<{ reachLow: number; reachHigh: number }>();
    h.api.estimateReach.mockReturnValueOnce(late.promise);
    // Deliberately not awaited: the request has noted the current inputs, and the budget changes
    // before the answer is released.
    const asked = h.state._refreshEstimate();
    h.state.chooseBudget(2500);
    late.resolve({ reachLow: 1, reachHigh: 2 });
    await asked;
    expect(h.state._estimate).toBeNull();
    // A discarded answer must still end the loading state, or the spinner would stay.
    expect(h.state._estimating).toBe(false);
  });

  it('blocks the wizard on an active campaign with the same id in another collection', async () => {
    const h = harness();
    // The record names no collection, so the match can rest on the content id and the 'active'
    // status alone.
    h.api.getMyCampaigns.mockResolvedValueOnce([
      {
        id: 'c',
        targetContentId: 'p1',
        status: 'active',
        objective: null,
        budgetXOF: 1,
        currency: 'XOF',
        durationHours: 24,
        endsAtMs: null,
      },
    ] as never);
    h.state.start();
    await vi.waitFor(() => expect(h.state._hasActiveCampaign).toBe(true));
  });
});

describe('the pay button', () => {
  // A missing pendingWithdrawn counts as 0. With a budget of 1000, a balance of 1000 pays and 999
  // loads the methods, which pins the comparison as inclusive.
  it.each([
    [{ activated: true, balance: 1000 }, 'pay'],
    [{ activated: true, balance: 999 }, 'methods'],
    [{}, 'methods'],
  ])('wallet %j → %s', async (wallet, action) => {
    const h = harness(wallet);
    await ready(h);
    await h.state.payAction()!();
    if (action === 'pay') expect(h.api.createCampaign).toHaveBeenCalledTimes(1);
    else expect(h.deps.operations.getPaymentMethods).toHaveBeenCalledTimes(1);
  });

  it('only retries the wallet read after a wallet failure', async () => {
    const h = harness();
    const read = vi
      .fn()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ activated: true, balance: 9000 });
    // The state holds this same deps object, so replacing the function works as long as it happens
    // before ready calls start.
    (h.deps as { readWallet: unknown }).readWallet = read;
    await ready(h);
    expect(h.state._walletError).toBe(true);
    await h.state.payAction()!();
    expect(read).toHaveBeenCalledTimes(2);
    // The second read finds 9000, enough for the budget, yet the press that retried the wallet
    // must not also buy.
    expect(h.api.createCampaign).not.toHaveBeenCalled();
  });

  it('shows success with the duplicate sentence, and refusals keep the choices', async () => {
    const h = harness();
    await ready(h);
    h.api.createCampaign.mockRejectedValueOnce(new Error('resource-exhausted Maximum'));
    await h.state._pay();
    expect(h.snacks).toEqual(['Paiement refusé : limite de campagnes actives atteinte.']);
    expect(h.state.isComplete).toBe(true);
    // This second attempt goes through because the refusal released _paying; a lock left on would
    // make _pay return without calling the service.
    h.api.createCampaign.mockResolvedValueOnce({ ok: true, duplicate: true, reason: null });
    await h.state._pay();
    expect(h.state._success).toBe(true);
    expect(h.snacks[1]).toBe('Cette campagne de boost était déjà confirmée.');
  });
});

describe('one key per opening', () => {
  it('sends the same key for a replaced checkout, a wallet purchase and the confirmation', async () => {
    const h = harness({});
    await ready(h);
    await h.state._loadPaymentMethods();
    h.state.selectMethod(h.state._paymentMethods[0]);
    await h.state._startCheckout();
    expect(h.state._checkoutStatus).toBe('awaiting_payment');
    expect(h.deps.openUrl).toHaveBeenCalledWith('http://pay.test/p/1');
    // The budget changes after the first checkout, so the second order differs in amount but must
    // carry the same key.
    h.state.chooseBudget(2500);
    await h.state._startCheckout();
    // One pending answer comes first, then the default 'active' one, so two checks take the flow
    // from waiting to success.
    h.api.confirmPurchase.mockResolvedValueOnce({
      ok: true,
      status: 'pending_payment',
      message: 'Pas encore',
    });
    await h.state._pollConfirm();
    expect(h.state._checkoutStatus).toBe('awaiting_payment');
    expect(h.state._checkoutMessage).toBe('Pas encore');
    await h.state._pollConfirm();
    expect(h.state._success).toBe(true);
    // Gathers the ids from both orders and the first argument of each confirmation; a set of size
    // 1 means they all agree.
    const keys = new Set([
      ...h.orders.map((o) => o.clientBoostId),
      ...h.api.confirmPurchase.mock.calls.map((c) => c[0]),
    ]);
    expect(keys.size).toBe(1);
    expect(h.orders.map((o) => o.budgetXOF)).toEqual([1000, 2500]);
  });

  // The empty string and null differ on purpose: an address that was answered, even empty, allows
  // resuming and yields one message, while null offers nothing and stays silent.
  it.each([
    ['an empty address', '', true, 1],
    ['no address', null, false, 0],
  ])(
    'offers to resume a checkout answered with %s, and tells an empty one cannot be opened',
    async (_name, paymentUrl, offered, told) => {
      const h = harness({});
      await ready(h);
      await h.state._loadPaymentMethods();
      h.state.selectMethod(h.state._paymentMethods[0]);
      h.api.createCheckout.mockResolvedValueOnce({
        reference: 'OV-3',
        paymentRequired: true,
        paymentUrl,
        initiationError: null,
      });
      await h.state._startCheckout();
      expect(h.state._checkoutStatus).toBe('awaiting_payment');
      // Starting the checkout skips an empty address without a word; the message appears once the
      // member presses resume.
      expect(h.deps.openUrl).not.toHaveBeenCalled();
      expect(h.snacks).toEqual([]);
      expect(h.state.canResumePayment).toBe(offered);
      h.state.resumePayment();
      await Promise.resolve();
      expect(h.deps.openUrl).not.toHaveBeenCalled();
      expect(h.snacks).toEqual(Array(told).fill("Impossible d'ouvrir la page de paiement — réessayez."));
    },
  );

  it('makes a different key in another opening', () => {
    expect(harness().state._clientBoostId).not.toBe(harness().state._clientBoostId);
  });

  it('shows a manual checkout as pending review without a page, and a confirmation failure keeps the status', async () => {
    const h = harness({});
    await ready(h);
    await h.state._loadPaymentMethods();
    h.state.selectMethod(h.state._paymentMethods[0]);
    h.api.createCheckout.mockResolvedValueOnce({
      reference: 'OV-2',
      paymentRequired: false,
      paymentUrl: null,
      initiationError: null,
    });
    await h.state._startCheckout();
    expect(h.state._checkoutStatus).toBe('pending_review');
    expect(h.deps.openUrl).not.toHaveBeenCalled();
    // Set by hand because the manual checkout left 'pending_review', and the failed check should
    // be seen to preserve a waiting status.
    h.state._checkoutStatus = 'awaiting_payment';
    h.api.confirmPurchase.mockRejectedValueOnce(new Error('unavailable'));
    await h.state._pollConfirm();
    expect(h.state._checkoutStatus).toBe('awaiting_payment');
    expect(h.state._checkoutMessage).toBe('Vérification impossible pour le moment — réessayez.');
  });
});
