/**
 * Wallets `wallets/{uid}` and their movements `wallets/{uid}/transactions/{id}`: each read by
 * its member only. The backend keeps them; the app's one write is the zero wallet of a member
 * who has none, created with exactly the app's keys and values and the server's time (never
 * over an existing wallet, never for someone else). Every other money record (top-ups,
 * withdrawal requests, payment sessions, idempotency records, settings) has no rule: the
 * backend alone reads and writes it.
 */
import { ZERO_WALLET } from '@ovana/contracts';
import { isUser, type MatchRule, type WriteRequest } from './framework';
import { serverTimeOrAbsent } from './notifications';

const TIME_KEYS = ['createdAt', 'updatedAt'];

function isZeroWallet(r: WriteRequest): boolean {
  const uid = r.params.uid;
  const d = r.after!;
  const keys = Object.keys(d);
  if (keys.length !== Object.keys(ZERO_WALLET).length + 1 + TIME_KEYS.length) return false;
  if (d.userId !== uid) return false;
  if (!Object.entries(ZERO_WALLET).every(([k, v]) => k in d && d[k] === v)) return false;
  return TIME_KEYS.every((k) => k in d && serverTimeOrAbsent(r, d, k));
}

export const walletRules: MatchRule[] = [
  {
    match: 'wallets/{uid}',
    read: (r) => isUser(r, r.params.uid),
    create: (r) => isUser(r, r.params.uid) && isZeroWallet(r),
  },
  { match: 'wallets/{uid}/transactions/{id}', read: (r) => isUser(r, r.params.uid) },
];
