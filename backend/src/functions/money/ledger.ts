/**
 * The wallet ledger: every money request commits, in one transaction, its own record, the
 * wallet change with its movement, and the idempotency record of its key (member, operation,
 * key, parameters, answer). So a key is answered once whatever happens to the process: a
 * request either left all of these or none of them, and a repeated key finds its record in
 * the same store as the money it moved. A refusal commits nothing.
 *
 * Documents (all written by the backend only; members read their own wallet and movements):
 * - `wallets/{uid}`: `userId`, `balance`, `pendingWithdrawn`, `estimatedEarnings`,
 *   `validatedEarnings`, `paidOut`, `totalEarnings`, `totalWithdrawn`, `currency`,
 *   `activated`, `activatedAt`, `requiredFollowers`, `createdAt`, `updatedAt`;
 * - `wallets/{uid}/transactions/{id}`: `walletId`, `userId`, `type`, `amount` (positive; the
 *   type gives the direction), `status`, `description`, `referenceId`, `createdAt`;
 * - `moneyRequests/{hash of operation, member and key}`: the idempotency records.
 *
 * Amounts are whole XOF. Requests of one member run one after another in this process, so a
 * burst of them does not wear out the store's transaction retries; the transaction still
 * decides, across processes too.
 */
import { createHash, randomBytes } from 'node:crypto';
import { ZERO_WALLET } from '@ovana/contracts';
import type { WriteMap } from '../../store/model';
import type { TrustedDocumentReference, TrustedStore, TrustedTransaction } from '../../store/trusted_store';
import { FieldValue, Timestamp, type DocData } from '../../store/values';
import { HttpsError } from '../https_error';
import { keyReused, paramsHash } from '../idempotent_request';

export const WALLETS = 'wallets';
export const MONEY_REQUESTS = 'moneyRequests';
export const CURRENCY = 'XOF';

/** No single request moves more than this (a typing slip or a forged call, not a payment). */
export const MAX_XOF = 100_000_000;

/** Movement types the backend writes (the app maps these words). */
export type MovementType =
  'deposit' | 'payout' | 'earning' | 'withdrawal_pending' | 'withdrawal_completed' | 'withdrawal_rejected';

/** Types whose amount leaves the balance once settled. */
const DEBITS: ReadonlySet<string> = new Set([
  'withdrawal',
  'withdrawal_pending',
  'withdrawal_completed',
  'payout',
  'tipSent',
  'gift_sent',
  'subscription_paid',
]);

export const isDebit = (type: string): boolean => DEBITS.has(type);

export function requireMember(uid: string | null): string {
  if (!uid) throw new HttpsError('unauthenticated', 'Connectez-vous pour continuer.');
  return uid;
}

/** A whole, positive amount of XOF within bounds, else `invalid-argument` in French. */
export function wholeXof(value: unknown, what = 'Le montant'): number {
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new HttpsError('invalid-argument', `${what} doit être un nombre.`);
  if (!Number.isInteger(value))
    throw new HttpsError('invalid-argument', `${what} doit être un nombre entier de francs CFA.`);
  if (value <= 0) throw new HttpsError('invalid-argument', `${what} doit être supérieur à 0.`);
  if (value > MAX_XOF)
    throw new HttpsError('invalid-argument', `${what} dépasse la limite de ${formatXof(MAX_XOF)}.`);
  return value;
}

/** "12 500 XOF". */
export function formatXof(amount: number): string {
  return `${String(Math.trunc(amount)).replace(/\B(?=(\d{3})+(?!\d))/g, ' ')} ${CURRENCY}`;
}

/** An optional text of at most `max` characters (trimmed), else `invalid-argument`. */
export function optionalText(value: unknown, what: string, max: number): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new HttpsError('invalid-argument', `${what} doit être un texte.`);
  const text = value.trim();
  if (text.length > max) throw new HttpsError('invalid-argument', `${what} dépasse ${max} caractères.`);
  return text === '' ? null : text;
}

const KEY = /^[A-Za-z0-9_-]{8,128}$/;

/** A client's request key: 8 to 128 letters, digits, "_" or "-". */
export function requestKey(value: unknown, what: string): string {
  if (typeof value !== 'string' || !KEY.test(value))
    throw new HttpsError(
      'invalid-argument',
      `${what} doit compter de 8 à 128 lettres, chiffres, « _ » ou « - ».`,
    );
  return value;
}

/** The id of a record the caller names (a single path segment), else `invalid-argument` with `unknown`. */
export function namedId(value: unknown, unknown: string): string {
  if (typeof value !== 'string' || value === '' || value.includes('/'))
    throw new HttpsError('invalid-argument', unknown);
  return value;
}

export const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');

/** A new document id no one can guess (also used for page tokens). */
export const secretId = (bytes = 18): string => randomBytes(bytes).toString('base64url');

/** A short reference a member can read out: "OV-" and 8 letters or digits without look-alikes. */
export function shortReference(): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  const bytes = randomBytes(8);
  let out = 'OV-';
  for (const b of bytes) out += alphabet[b % alphabet.length];
  return out;
}

export function walletRef(store: TrustedStore, uid: string): TrustedDocumentReference {
  return store.doc(`${WALLETS}/${uid}`);
}

export function movementRef(store: TrustedStore, uid: string, id: string): TrustedDocumentReference {
  return store.doc(`${WALLETS}/${uid}/transactions/${id}`);
}

/** The figures of a wallet document, absent ones 0. */
export interface WalletFigures {
  exists: boolean;
  balance: number;
  pendingWithdrawn: number;
  totalEarnings: number;
  totalWithdrawn: number;
  estimatedEarnings: number;
  validatedEarnings: number;
  paidOut: number;
  activated: boolean;
}

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export function walletFigures(data: DocData | undefined): WalletFigures {
  return {
    exists: data !== undefined,
    balance: num(data?.balance),
    pendingWithdrawn: num(data?.pendingWithdrawn),
    totalEarnings: num(data?.totalEarnings),
    totalWithdrawn: num(data?.totalWithdrawn),
    estimatedEarnings: num(data?.estimatedEarnings),
    validatedEarnings: num(data?.validatedEarnings),
    paidOut: num(data?.paidOut),
    activated: data?.activated === true,
  };
}

/** The fields of a wallet the backend creates (the same zero wallet the app would write). */
export function newWalletFields(uid: string): WriteMap {
  return {
    userId: uid,
    ...ZERO_WALLET,
    createdAt: FieldValue.serverTimestamp(),
    updatedAt: FieldValue.serverTimestamp(),
  };
}

/**
 * Writes a wallet change in `tx`: the figures given replace the stored ones; a missing wallet
 * is created with the zero figures first.
 */
export function writeWallet(
  tx: TrustedTransaction,
  ref: TrustedDocumentReference,
  before: WalletFigures,
  changes: WriteMap,
): void {
  const base = before.exists ? {} : newWalletFields(ref.id);
  tx.set(ref, { ...base, ...changes, updatedAt: FieldValue.serverTimestamp() }, { merge: true });
}

export interface MovementFields {
  type: MovementType;
  amount: number;
  status: 'pending' | 'completed' | 'rejected' | 'failed' | 'cancelled';
  description: string | null;
  referenceId: string | null;
}

export function movementData(uid: string, m: MovementFields, now: number): DocData {
  return {
    walletId: uid,
    userId: uid,
    type: m.type,
    amount: m.amount,
    status: m.status,
    description: m.description,
    referenceId: m.referenceId,
    createdAt: Timestamp.fromMillis(now),
  };
}

/** An in-app notification of the "payment" family, on a fixed id so a request writes it once. */
export function paymentNotification(
  tx: TrustedTransaction,
  store: TrustedStore,
  uid: string,
  id: string,
  fields: { type: string; title: string; message: string; now: number },
): void {
  tx.set(store.doc(`users/${uid}/notifications/${id}`), {
    type: fields.type,
    title: fields.title,
    message: fields.message,
    body: fields.message,
    isRead: false,
    timestamp: Timestamp.fromMillis(fields.now),
  });
}

// ---- One request at a time per member ------------------------------------------------------

const queues = new Map<string, Promise<unknown>>();

/** Runs `work` after the member's earlier requests in this process have finished. */
export function oneAtATime<T>(uid: string, work: () => Promise<T>): Promise<T> {
  const before = queues.get(uid) ?? Promise.resolve();
  const run = before.then(work, work);
  const tail = run.catch(() => undefined);
  queues.set(uid, tail);
  void tail.then(() => {
    if (queues.get(uid) === tail) queues.delete(uid);
  });
  return run;
}

// ---- Keyed requests -------------------------------------------------------------------------

export interface MoneyRequest {
  /** The operation, usually the callable's name. */
  operation: string;
  uid: string;
  key: string;
  /** What the key stands for; the same key must come with the same parameters. */
  params: unknown;
  /** The French refusal of a key that comes back with other parameters. */
  reusedMessage: string;
}

export interface KeyedAnswer<A> {
  answer: A;
  /** True when the answer is the stored one of an earlier request with this key. */
  duplicate: boolean;
}

/**
 * Runs a keyed money request: the stored answer when the key was used with the same
 * parameters, a refusal when with others, else `work` in the transaction (its reads first,
 * then its writes) with the idempotency record committed beside them. `work` throwing commits
 * nothing.
 */
export function keyedMoneyRequest<A>(
  store: TrustedStore,
  request: MoneyRequest,
  now: () => number,
  work: (tx: TrustedTransaction) => Promise<A>,
): Promise<KeyedAnswer<A>> {
  const ref = store.doc(
    `${MONEY_REQUESTS}/${sha256(JSON.stringify([request.operation, request.uid, request.key]))}`,
  );
  const hash = paramsHash(request.params);
  return oneAtATime(request.uid, () =>
    store.runTransaction(
      async (tx) => {
        const stored = (await tx.get(ref)).data();
        if (stored) {
          if (stored.paramsHash !== hash) throw keyReused(request.reusedMessage);
          return { answer: JSON.parse(stored.answer as string) as A, duplicate: true };
        }
        const answer = await work(tx);
        tx.set(ref, {
          operation: request.operation,
          uid: request.uid,
          key: request.key,
          paramsHash: hash,
          answer: JSON.stringify(answer ?? null),
          createdAt: Timestamp.fromMillis(now()),
        });
        return { answer, duplicate: false };
      },
      { maxAttempts: 20 },
    ),
  );
}

// ---- Purchases from the wallet --------------------------------------------------------------

export interface WalletPurchase {
  uid: string;
  amount: number;
  /** Names what was bought ("Boost — publication …"): the movement's description. */
  description: string;
  /** The purchase's own record. */
  referenceId: string;
  /** The movement's id, derived from the purchase so that it is written once. */
  movementId: string;
}

/**
 * Debits a purchase from the available balance inside `tx` (after its reads): a completed
 * "payout" movement, the app's word for a debit, whose description names the purchase. Refused
 * in French when the available balance (`balance` − `pendingWithdrawn`) does not cover it.
 */
export async function debitWalletPurchase(
  tx: TrustedTransaction,
  store: TrustedStore,
  purchase: WalletPurchase,
  now: number,
): Promise<void> {
  const amount = wholeXof(purchase.amount);
  const ref = walletRef(store, purchase.uid);
  const w = walletFigures((await tx.get(ref)).data());
  const available = w.balance - w.pendingWithdrawn;
  if (amount > available)
    throw new HttpsError(
      'failed-precondition',
      `Solde disponible insuffisant : ${formatXof(Math.max(0, available))} disponibles.`,
    );
  writeWallet(tx, ref, w, { balance: w.balance - amount });
  tx.set(
    movementRef(store, purchase.uid, purchase.movementId),
    movementData(
      purchase.uid,
      {
        type: 'payout',
        amount,
        status: 'completed',
        description: purchase.description,
        referenceId: purchase.referenceId,
      },
      now,
    ),
  );
}
