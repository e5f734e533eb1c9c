/** For the money tests: handler contexts on a store, stores with a wallet, refusals, and the ledger's own sums. */
import { Fixtures } from '../../../test/fixtures';
import type { DocumentStore } from '../../store';
import { openTempStore, type TempStore } from '../../store/test_support';
import type { TrustedStore } from '../../store/trusted_store';
import { HttpsError } from '../https_error';
import type { CallableContext } from '../registry';

export const PUBLIC_BASE = 'http://127.0.0.1:9';

export const moneyContext = (store: TrustedStore, uid: string | null): CallableContext =>
  ({ uid, store, now: () => Date.now(), publicBase: PUBLIC_BASE }) as unknown as CallableContext;

/** A boost's choices as the app sends them: 1000 F on a post for a day. */
export const boostChoice = (key: string, targetContentId: string, extra: Record<string, unknown> = {}) => ({
  clientBoostId: key,
  targetCollection: 'posts',
  targetContentId,
  objective: 'reach',
  audience: 'public',
  budgetXOF: 1000,
  durationHours: 24,
  ...extra,
});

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
