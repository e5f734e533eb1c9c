/*
 * Checks how the top-up operations build their arguments and read the answers, with
 * `fakeCallables` standing in for the backend. A case hands `setup` its prepared answers, calls
 * one operation, then compares the returned record or the recorded calls. The cases fix the
 * difference between a missing key, which gets a default, and a key of the wrong type, which fails
 * the read.
 */
import { describe, expect, it } from 'vitest';
import { fakeCallables } from '../../../test/support/fake_callables';
import { type BackendApp, FunctionsError } from '../../platform/backend';
import { OperationsApi } from './operations_api';

function setup(answers: unknown[]) {
  const fake = fakeCallables(answers);
  // Only `functions` is filled in, which is enough for the top-up operations; the password-reset
  // fallback would need `auth` as well.
  const app = { functions: fake.functions } as unknown as BackendApp;
  return { api: new OperationsApi(() => app), ...fake };
}

describe('OperationsApi top-ups', () => {
  // Elements that are not maps are dropped, but an empty map stays and gets the defaults: of 'x',
  // a method and {}, two remain.
  it.each([
    ['no methods key', {}, 0],
    ['methods that are no list', { methods: { a: 1 } }, 0],
    ['a text and two maps', { methods: ['x', { id: 'cinetpay', type: 'cinetpay' }, {}] }, 2],
    ['an answer that is no map', 'ok', 0],
  ])('reads the payment methods of %s', async (_name, answer, count) => {
    const { api, calls } = setup([answer]);
    expect(await api.getPaymentMethods()).toHaveLength(count);
    expect(calls).toEqual([{ name: 'getPaymentMethods', data: {}, timeoutMs: 30_000 }]);
  });

  it('gives a method without type, currency or bounds "manual", "XOF" and no bounds', async () => {
    const { api } = setup([{ methods: [{ id: 'm1', minAmount: 1000.5 }] }]);
    expect(await api.getPaymentMethods()).toEqual([
      {
        id: 'm1',
        type: 'manual',
        label: '',
        instructions: '',
        currency: 'XOF',
        minAmount: 1000.5,
        maxAmount: 0,
        feePct: 0,
      },
    ]);
  });

  // Numbers in text form are not converted: '1000' throws, and one bad element rejects the whole
  // list rather than being skipped.
  it.each([[{ methods: [{ id: 5 }] }], [{ methods: [{ minAmount: '1000' }] }]])(
    'fails the whole read on a key of the wrong type: %j',
    async (answer) => {
      const { api } = setup([answer]);
      await expect(api.getPaymentMethods()).rejects.toThrow(TypeError);
    },
  );

  it.each([
    ['cinetpay', true],
    ['stripe', true],
    ['mobile_money', false],
    [undefined, false],
  ])('tells a top-up of %s online: %s', async (providerType, online) => {
    // `status` is left out, so the row shows its default "pending"; an undefined `providerType`
    // reads as null and so is not online.
    const { api } = setup([
      { topUps: [{ id: 't1', providerType, netAmount: 5000, currency: 'XOF', createdAt: 1 }] },
    ]);
    const [row] = await api.getMyTopUps();
    expect([row.isOnlineType, row.status, row.paymentUrl, row.rejectReason]).toEqual([
      online,
      'pending',
      null,
      null,
    ]);
  });

  it('fails the top-ups on a createdAt that is not a number, though it is not kept', async () => {
    // The value is read only for its type, so dropping that seemingly idle read would make this
    // case fail.
    const { api } = setup([{ topUps: [{ id: 't1', createdAt: '2025-01-01' }] }]);
    await expect(api.getMyTopUps()).rejects.toThrow(TypeError);
  });

  // Empty texts are left out of the arguments altogether, not sent as ''.
  it.each([
    ['an empty note and key', '', '', { providerId: 'cinetpay', amount: 5000 }],
    [
      'a note and a key',
      'Reçu 12',
      'web_1_2',
      { providerId: 'cinetpay', amount: 5000, note: 'Reçu 12', clientTopUpId: 'web_1_2' },
    ],
  ])('sends a top-up with %s', async (_name, note, key, sent) => {
    const { api, calls } = setup([
      {
        topUpId: 't1',
        reference: 'OV-1',
        paymentUrl: 'http://x/pay/a',
        status: 'pending',
        paymentRequired: true,
      },
    ]);
    expect(await api.createWalletTopUp('cinetpay', 5000, note, key)).toEqual({
      topUpId: 't1',
      reference: 'OV-1',
      paymentUrl: 'http://x/pay/a',
      initiationError: null,
    });
    expect(calls[0].data).toEqual(sent);
    // `toEqual` ignores keys whose value is undefined, so the key lists are compared to prove that
    // an omitted key is really absent.
    expect(Object.keys(calls[0].data as object)).toEqual(Object.keys(sent));
  });

  // `credited` is compared with `true` strictly, so the text 'true' gives false without throwing,
  // unlike a wrongly typed text or number. `amount` and `currency` do not reach the result.
  it.each([
    [
      { status: 'pending', credited: 'true' },
      { status: 'pending', credited: false, message: null },
    ],
    [
      { status: 'paid', credited: true, amount: 5000, currency: 'XOF' },
      { status: 'paid', credited: true, message: null },
    ],
    [{}, { status: 'pending', credited: false, message: null }],
  ])('reads a payment check %j', async (answer, result) => {
    const { api, calls } = setup([answer]);
    expect(await api.checkWalletPayment('t1')).toEqual(result);
    expect(calls[0]).toMatchObject({ name: 'checkWalletPayment', data: { topUpId: 't1' } });
  });

  it('asks for a fresh page and keeps the given top-up id', async () => {
    // The answer carries no `topUpId`, so the one returned can only be the argument.
    const { api } = setup([{ paymentUrl: 'http://x/pay/b', paymentRequired: true }]);
    expect(await api.initiateWalletPayment('t1')).toEqual({
      topUpId: 't1',
      reference: '',
      paymentUrl: 'http://x/pay/b',
      initiationError: null,
    });
  });

  it('makes one attempt and lets the failure through', async () => {
    const refusal = new FunctionsError('unavailable', 'down');
    // The second answer would let a retry succeed with an empty list, so the rejection and the
    // single recorded call together rule a retry out.
    const { api, calls } = setup([refusal, {}]);
    await expect(api.getMyTopUps()).rejects.toBe(refusal);
    expect(calls).toHaveLength(1);
  });
});
