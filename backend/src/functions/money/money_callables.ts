/** The money callables on the shared registry (served by both hosts). */
import type { CallableRegistry } from '../registry';
import { registerBoostCallables } from './boosts';
import { applyForCreatorMonetization, getMonetizationOverview } from './monetization';
import { registerSponsoredCallables } from './sponsored';
import {
  checkWalletPayment,
  createWalletTopUp,
  getMyTopUps,
  getPaymentMethods,
  initiateWalletPayment,
} from './top_ups';
import { requestWithdrawal } from './withdrawals';

/**
 * Boost and sponsored callables are added by their own functions; the other eight are chained
 * here. The chain relies on register handing back something that can register again, and its last
 * value is what the caller receives.
 */
export function registerMoneyCallables(registry: CallableRegistry): CallableRegistry {
  // One options object serves all eight registrations in the chain, so changing it moves the 30
  // second limit for each of them. It is not passed to the boost or sponsored functions.
  const options = { timeoutMs: 30_000 };
  registerBoostCallables(registry);
  registerSponsoredCallables(registry);
  return registry
    .register('getPaymentMethods', getPaymentMethods, options)
    .register('getMyTopUps', getMyTopUps, options)
    .register('createWalletTopUp', createWalletTopUp, options)
    .register('checkWalletPayment', checkWalletPayment, options)
    .register('initiateWalletPayment', initiateWalletPayment, options)
    .register('requestWithdrawal', requestWithdrawal, options)
    .register('getMonetizationOverview', getMonetizationOverview, options)
    .register('applyForCreatorMonetization', applyForCreatorMonetization, options);
}
