/*
 * Checks that one registration call makes the three wallet openers known and lets the push word
 * 'wallet' build the wallet route. The opener table is shared module state, so the cleanup after
 * the test undoes the registration.
 */
import { afterEach, expect, it } from 'vitest';
import { pushTapRouteBuilder } from '../../services/notifications/push_tap_routes';
import { hasSocialRoute } from '../../widgets/social/social_routes';
import { registerWalletRoutes } from './register_wallet_routes';

let undo: (() => void) | null = null;
afterEach(() => undo?.());

it('gives the wallet page to the route openers and to the wallet words of push taps', () => {
  expect(hasSocialRoute('openWallet')).toBe(false);
  undo = registerWalletRoutes();
  expect(hasSocialRoute('openWallet')).toBe(true);
  expect(hasSocialRoute('openWithdrawal')).toBe(true);
  expect(hasSocialRoute('openTransactionHistory')).toBe(true);
  expect(pushTapRouteBuilder('wallet')?.().name).toBe('wallet');
});
