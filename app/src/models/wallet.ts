/**
 * The wallet `wallets/{uid}` and its movements `wallets/{uid}/transactions/{id}`, as the app
 * reads them: the backend keeps both; the app creates only the zero wallet. Amounts are XOF.
 * A key absent or null takes its default; a value of another type makes the read fail.
 */
import { ZERO_WALLET } from '@ovana/contracts';
import { Timestamp } from '../platform/backend/timestamp';
import { readBool, readNumber, readText, type RecordMap } from './record_fields';

/**
 * Each value equals its member name, and that is what `toJson` writes. It is not in every case the
 * backend's word: `fromBackend` knows "gift_sent" but reads "giftSent" as an `earning`, so a
 * written map is not a valid input for reading.
 */
export enum WalletTransactionType {
  deposit = 'deposit',
  withdrawal = 'withdrawal',
  earning = 'earning',
  tipReceived = 'tipReceived',
  tipSent = 'tipSent',
  subscriptionIncome = 'subscriptionIncome',
  payout = 'payout',
  withdrawalPending = 'withdrawalPending',
  withdrawalCompleted = 'withdrawalCompleted',
  withdrawalRejected = 'withdrawalRejected',
  giftSent = 'giftSent',
  giftReceived = 'giftReceived',
  subscriptionPaid = 'subscriptionPaid',
}

/**
 * Here the member names are the backend words as well, so no separate table is needed.
 */
export enum WalletTransactionStatus {
  pending = 'pending',
  completed = 'completed',
  failed = 'failed',
  cancelled = 'cancelled',
  rejected = 'rejected',
}

/**
 * Whether a movement counts as money coming in or going out. It follows from the type alone, not
 * from the sign of the amount.
 */
export type WalletDirection = 'credit' | 'debit';

/**
 * `words` is a list because the backend may use more than one spelling for a type, as
 * `subscriptionIncome` shows.
 */
interface TypeEntry {
  words: readonly string[];
  label: string;
  direction: WalletDirection;
}

/** Each type: the backend words that read as it, its French label (French only) and direction. */
const TYPES: Readonly<Record<WalletTransactionType, TypeEntry>> = {
  deposit: { words: ['deposit'], label: 'Dépôt', direction: 'credit' },
  withdrawal: { words: ['withdrawal'], label: 'Retrait', direction: 'debit' },
  earning: { words: ['earning'], label: 'Gain', direction: 'credit' },
  tipReceived: { words: ['tipReceived'], label: 'Pourboire reçu', direction: 'credit' },
  tipSent: { words: ['tipSent'], label: 'Pourboire envoyé', direction: 'debit' },
  subscriptionIncome: {
    words: ['subscriptionIncome', 'subscription_income'],
    label: 'Abonnement',
    direction: 'credit',
  },
  payout: { words: ['payout'], label: 'Paiement', direction: 'debit' },
  withdrawalPending: { words: ['withdrawal_pending'], label: 'Retrait en attente', direction: 'debit' },
  withdrawalCompleted: { words: ['withdrawal_completed'], label: 'Retrait effectué', direction: 'debit' },
  withdrawalRejected: { words: ['withdrawal_rejected'], label: 'Retrait refusé', direction: 'credit' },
  giftSent: { words: ['gift_sent'], label: 'Cadeau envoyé', direction: 'debit' },
  giftReceived: { words: ['gift_received'], label: 'Cadeau reçu', direction: 'credit' },
  subscriptionPaid: { words: ['subscription_paid'], label: 'Abonnement payé', direction: 'debit' },
};

/**
 * Turns the table round for reading: 13 types give 14 words, since `subscriptionIncome` has two. A
 * word must belong to one type only, because a later entry would silently replace an earlier one
 * in the map.
 */
const TYPE_BY_WORD = new Map<string, WalletTransactionType>(
  (Object.entries(TYPES) as Array<[WalletTransactionType, TypeEntry]>).flatMap(([type, e]) =>
    e.words.map((w) => [w, type] as const),
  ),
);

export const WalletTransactionTypeX = {
  /** Exact, case-sensitive; every other word is `earning`. */
  fromBackend(word: string): WalletTransactionType {
    // An unknown word does not fail the read, so a type added on the backend shows up as a "Gain"
    // with direction credit until it gets a row in `TYPES`.
    return TYPE_BY_WORD.get(word) ?? WalletTransactionType.earning;
  },
  label(type: WalletTransactionType): string {
    // No fallback is needed, since the table is typed as a full record and a new enum member
    // without a row does not compile.
    return TYPES[type].label;
  },
  direction(type: WalletTransactionType): WalletDirection {
    return TYPES[type].direction;
  },
};

/**
 * Typed as plain strings so that `includes` accepts any word from the backend.
 */
const STATUSES: readonly string[] = Object.values(WalletTransactionStatus);

export const WalletTransactionStatusX = {
  /** The status of the same name; every other word is `pending`. */
  fromBackend(word: string): WalletTransactionStatus {
    // The cast holds because the word has just been found among the enum's own values.
    return STATUSES.includes(word) ? (word as WalletTransactionStatus) : WalletTransactionStatus.pending;
  },
};

/**
 * Plain data without methods, which is why `walletToJson` is a separate function. `activatedAt` is
 * null when no activation time is stored, whereas the other two dates are filled in on reading.
 */
export interface Wallet {
  readonly id: string;
  readonly userId: string;
  readonly balance: number;
  readonly estimatedEarnings: number;
  readonly validatedEarnings: number;
  readonly paidOut: number;
  readonly pendingWithdrawn: number;
  readonly totalEarnings: number;
  readonly totalWithdrawn: number;
  readonly currency: string;
  readonly activated: boolean;
  readonly activatedAt: Date | null;
  readonly requiredFollowers: number;
  readonly createdAt: Date;
  readonly updatedAt: Date;
}

/**
 * One movement of a wallet. Title and direction are derived on each access, so they cannot drift
 * from the type and description.
 */
export class WalletTransaction {
  /**
   * The arguments are positional and several neighbours are strings, so the compiler does not
   * notice two swapped ids. `transactionFromFirestore` has to keep this exact order.
   */
  constructor(
    readonly id: string,
    readonly walletId: string,
    readonly userId: string,
    readonly type: WalletTransactionType,
    readonly amount: number,
    readonly status: WalletTransactionStatus,
    readonly description: string | null,
    readonly createdAt: Date,
    readonly referenceId: string | null = null,
    readonly fromUserId: string | null = null,
  ) {}

  /** The description when there is one (an empty one too), else the type's French label. */
  get title(): string {
    // `??` and not `||`, because an empty description counts as one and must not be replaced by
    // the label.
    return this.description ?? WalletTransactionTypeX.label(this.type);
  }

  /**
   * Independent of the sign of `amount`: an `earning` of -2500.7 is still a credit.
   */
  get direction(): WalletDirection {
    return WalletTransactionTypeX.direction(this.type);
  }

  /**
   * Type and status are written as member names, so "withdrawal_pending" read from the backend
   * leaves as "withdrawalPending".
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      walletId: this.walletId,
      userId: this.userId,
      type: this.type,
      amount: this.amount,
      status: this.status,
      description: this.description,
      createdAt: this.createdAt.toISOString(),
      referenceId: this.referenceId,
      fromUserId: this.fromUserId,
    };
  }
}

/**
 * Writes all 15 fields, with dates as ISO texts in UTC. A wallet that has no activation time keeps
 * the key with null.
 */
export function walletToJson(w: Wallet): Record<string, unknown> {
  return {
    id: w.id,
    userId: w.userId,
    balance: w.balance,
    estimatedEarnings: w.estimatedEarnings,
    validatedEarnings: w.validatedEarnings,
    paidOut: w.paidOut,
    pendingWithdrawn: w.pendingWithdrawn,
    totalEarnings: w.totalEarnings,
    totalWithdrawn: w.totalWithdrawn,
    currency: w.currency,
    activated: w.activated,
    activatedAt: w.activatedAt?.toISOString() ?? null,
    requiredFollowers: w.requiredFollowers,
    createdAt: w.createdAt.toISOString(),
    updatedAt: w.updatedAt.toISOString(),
  };
}

/**
 * Absent and null both read as 0 and a fraction is kept. A value of another type throws a
 * `TypeError` in `readNumber`, so a balance stored as text does not pass for zero.
 */
const amount = (map: RecordMap, key: string): number => readNumber(map, [key]) ?? 0;

/** A time key: a timestamp, else (absent or another kind) `fallback`. */
function timeOr<T>(map: RecordMap, key: string, fallback: T): Date | T {
  // No error is thrown here for a wrong type, unlike with the other keys: the text 'yesterday'
  // gives the fallback. The type parameter lets the fallback be null for an activation time and a
  // date for the rest.
  const value = map[key];
  return value instanceof Timestamp ? value.toDate() : fallback;
}

/** A zero wallet of the member, as the app writes it when there is none. */
export function defaultWallet(userId: string, at: Date): Wallet {
  // The order of the spread matters: keys written after it win over keys of the same name in
  // `ZERO_WALLET`, while those before it would lose. The fields not listed here have to come from
  // `ZERO_WALLET`. Both dates are the same object.
  return {
    id: userId,
    userId,
    ...ZERO_WALLET,
    estimatedEarnings: 0,
    validatedEarnings: 0,
    paidOut: 0,
    requiredFollowers: 0,
    createdAt: at,
    updatedAt: at,
  };
}

/**
 * The document's id is the wallet's id and also stands in for a missing `userId`, since a wallet
 * is stored under its member's uid.
 */
export function walletFromFirestore(map: RecordMap, id: string): Wallet {
  // Taken once, so that a wallet without stored times gets equal creation and update dates.
  const now = new Date();
  return {
    id,
    userId: readText(map, ['userId']) ?? id,
    balance: amount(map, 'balance'),
    estimatedEarnings: amount(map, 'estimatedEarnings'),
    validatedEarnings: amount(map, 'validatedEarnings'),
    paidOut: amount(map, 'paidOut'),
    pendingWithdrawn: amount(map, 'pendingWithdrawn'),
    totalEarnings: amount(map, 'totalEarnings'),
    totalWithdrawn: amount(map, 'totalWithdrawn'),
    currency: readText(map, ['currency']) ?? 'XOF',
    activated: readBool(map, ['activated']) ?? false,
    activatedAt: timeOr(map, 'activatedAt', null),
    requiredFollowers: Math.trunc(amount(map, 'requiredFollowers')),
    createdAt: timeOr(map, 'createdAt', now),
    updatedAt: timeOr(map, 'updatedAt', now),
  };
}

/**
 * A missing type or status is given the very word that unknown ones fall back to, so both cases
 * end as a pending earning. Owner ids default to an empty string, the optional ids and the
 * description to null. Without a stored time the movement is dated at the moment of reading.
 */
export function transactionFromFirestore(map: RecordMap, id: string): WalletTransaction {
  return new WalletTransaction(
    id,
    readText(map, ['walletId']) ?? '',
    readText(map, ['userId']) ?? '',
    WalletTransactionTypeX.fromBackend(readText(map, ['type']) ?? 'earning'),
    amount(map, 'amount'),
    WalletTransactionStatusX.fromBackend(readText(map, ['status']) ?? 'pending'),
    readText(map, ['description']),
    timeOr(map, 'createdAt', new Date()),
    readText(map, ['referenceId']),
    readText(map, ['fromUserId']),
  );
}
