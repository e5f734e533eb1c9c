/** For the money tests: handler contexts on a store, and the ledger's own sums. */
import type { DocumentStore } from '../../store';
import type { CallableContext } from '../registry';

export const PUBLIC_BASE = 'http://127.0.0.1:9';

export const moneyContext = (store: DocumentStore, uid: string | null): CallableContext =>
  ({ uid, store, now: () => Date.now(), publicBase: PUBLIC_BASE }) as unknown as CallableContext;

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
