// @vitest-environment node
/**
 * The top-up road of OperationsApi on the real embedded backend: a method of the backend's,
 * a top-up whose payment page is paid, the check that credits the wallet once, and the
 * member's list.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openSocialBackend, type SocialBackend } from '../interactions/social_test_support';
import { OperationsApi } from './operations_api';

let b: SocialBackend;

beforeAll(async () => {
  b = await openSocialBackend();
}, 60_000);

afterAll(async () => {
  await b?.close();
});

it('pays a top-up on the backend’s page and credits it once after two checks', async () => {
  const member = await b.fixtures.member({ username: 'payer' });
  const phone = await b.phone(member);
  const api = new OperationsApi(() => phone.app);
  const methods = await api.getPaymentMethods();
  expect(methods.map((m) => m.type)).toEqual(['cinetpay', 'stripe', 'manual']);
  const request = await api.createWalletTopUp('cinetpay', 5000, null, 'web_1735000000000_77');
  expect(request.reference).toMatch(/^OV-/);
  const address = new URL(request.paymentUrl!);
  expect(address.pathname).toMatch(/^\/pay\/[A-Za-z0-9_-]{32}$/);
  expect(await api.checkWalletPayment(request.topUpId)).toEqual({
    status: 'pending',
    credited: false,
    message: null,
  });

  const page = await fetch(`${b.url}${address.pathname}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'answer=pay',
  });
  expect(await page.text()).toContain('data-state="paid"');
  expect(await api.checkWalletPayment(request.topUpId)).toEqual({
    status: 'paid',
    credited: true,
    message: null,
  });
  expect(await api.checkWalletPayment(request.topUpId)).toMatchObject({ credited: true });
  expect(b.data(`wallets/${member.uid}`)).toMatchObject({ balance: 5000 });
  const [row] = await api.getMyTopUps();
  expect([row.id, row.status, row.isOnlineType, row.paymentUrl]).toEqual([
    request.topUpId,
    'paid',
    true,
    null,
  ]);

  // The same key again answers the same top-up.
  expect((await api.createWalletTopUp('cinetpay', 5000, null, 'web_1735000000000_77')).topUpId).toBe(
    request.topUpId,
  );
});
