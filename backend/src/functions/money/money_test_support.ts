/** For the money tests: handler contexts on a store, stores with a wallet, refusals, and the ledger's own sums. */
import { Fixtures } from '../../../test/fixtures';
import type { DocumentStore } from '../../store';
import { openTempStore, type TempStore } from '../../store/test_support';
import type { TrustedStore } from '../../store/trusted_store';
import { HttpsError } from '../https_error';
import type { CallableContext } from '../registry';
import { STAND_IN_PAYMENT_PROVIDERS, type PaymentProviders } from './payment_providers';

export const PUBLIC_BASE = 'http://127.0.0.1:9';

/** A boost purchase request: a day's reach boost of 1,000 XOF for everyone, unless `extra` says otherwise. */
export const boostRequest = (key: string, targetContentId: string, extra: Record<string, unknown> = {}) => ({
  clientBoostId: key,
  targetCollection: 'posts',
  targetContentId,
  objective: 'reach',
  audience: 'public',
  budgetXOF: 1000,
  durationHours: 24,
  ...extra,
});

/** A handler context on `store`; the payment stand-in is on unless `payments` says otherwise. */
export const moneyContext = (
  store: TrustedStore,
  uid: string | null,
  payments: PaymentProviders = STAND_IN_PAYMENT_PROVIDERS,
): CallableContext =>
  ({ uid, store, now: () => Date.now(), publicBase: PUBLIC_BASE, payments }) as unknown as CallableContext;

/** A fresh store in which `uid` holds the wallet `init` describes; the test disposes it. */
export async function storeWithWallet(
  init: Parameters<Fixtures['wallet']>[1],
  uid = 'awa',
): Promise<TempStore> {
  const t = openTempStore();
  await new Fixtures(t.store).wallet(uid, init);
  return t;
}

/** The refusal `work` ends in; anything else, a success included, fails the test. */
export async function failureOf(work: Promise<unknown>): Promise<HttpsError> {
  try {
    await work;
  } catch (err) {
    if (err instanceof HttpsError) return err;
    throw err;
  }
  throw new Error('expected a refusal');
}

/** The message of the refusal `work` ends in, an operator's action's included. */
export async function refusalMessage(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (err) {
    return err instanceof Error ? err.message : String(err);
  }
  throw new Error('expected a refusal');
}

const DEBITS = ['withdrawal_completed', 'payout'];

/** The balance the member's settled (completed) movements add up to. */
export function settledSum(store: DocumentStore, uid: string): number {
  return store
    .runQuery({ collection: `wallets/${uid}/transactions` })
    .filter((m) => m.data.status === 'completed')
    .reduce(
      (sum, m) => sum + (DEBITS.includes(m.data.type as string) ? -1 : 1) * (m.data.amount as number),
      0,
    );
}

export function movements(store: DocumentStore, uid: string) {
  return store.runQuery({ collection: `wallets/${uid}/transactions` }).map((m) => m.data);
}

export const tokenOf = (url: string): string => url.slice(url.lastIndexOf('/') + 1);
