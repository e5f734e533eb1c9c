/**
 * The member's wallet and movements, read from the backend, and withdrawal requests. The
 * backend alone credits, debits and activates; the app's only write is the zero wallet of a
 * member who has none, made so that a wallet that appeared meanwhile wins.
 */
import { ZERO_WALLET } from '@ovana/contracts';
import { callOnce, isPlainMap } from '../../core/utils/callable_call';
import { isSystemFailure, memberFacing } from '../../core/utils/error_text';
import {
  WalletTransaction,
  WalletTransactionStatus,
  WalletTransactionType,
  defaultWallet,
  transactionFromFirestore,
  walletFromFirestore,
  type Wallet,
} from '../../models/wallet';
import {
  FunctionsError,
  collection,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  getFunctions,
  limit as limitTo,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  startAfter,
  where,
  type Firestore,
  type FirestoreError,
  type Functions,
  type QueryConstraint,
  type QueryDocumentSnapshot,
  type Unsubscribe,
} from '../../platform/backend';

/** A page of movements. */
export interface TransactionPage {
  readonly hasMore: boolean;
  /** The page's last document (the next page's cursor); null for an empty page. */
  readonly lastDoc: QueryDocumentSnapshot | null;
  readonly transactions: WalletTransaction[];
}

/** The backend words each filter key of the history selects; other keys select everything. */
const TYPE_GROUPS: Readonly<Record<string, readonly string[]>> = {
  earning: ['earning'],
  withdrawal: ['withdrawal', 'withdrawal_pending', 'withdrawal_completed', 'withdrawal_rejected'],
  tip: ['tipReceived', 'tipSent', 'gift_sent', 'gift_received'],
  subscription: ['subscriptionIncome', 'subscription_paid', 'subscription_income'],
};

export const WITHDRAWAL_CALL_TIMEOUT_MS = 30_000;

export interface WalletServiceOptions {
  firestore?: () => Firestore;
  functions?: () => Functions;
  /** A number in [0, 1). */
  random?: () => number;
  now?: () => number;
}

export class WalletService {
  private static _instance: WalletService | null = null;

  static get instance(): WalletService {
    return (WalletService._instance ??= new WalletService());
  }

  private readonly db: () => Firestore;
  private readonly functions: () => Functions;
  private readonly random: () => number;
  private readonly now: () => number;

  constructor(options: WalletServiceOptions = {}) {
    this.db = options.firestore ?? getFirestore;
    this.functions = options.functions ?? getFunctions;
    this.random = options.random ?? Math.random;
    this.now = options.now ?? Date.now;
  }

  private walletDoc(userId: string) {
    return doc(this.db(), 'wallets', userId);
  }

  private transactions(userId: string) {
    return collection(this.db(), 'wallets', userId, 'transactions');
  }

  /** The member's wallet; when there is none, the zero wallet is written first and returned. */
  async getOrCreateWallet(userId: string): Promise<Wallet> {
    const snap = await getDoc(this.walletDoc(userId));
    const data = snap.data();
    if (snap.exists() && data) return walletFromFirestore(data, snap.id);
    return this._createDefaultWallet(userId);
  }

  /**
   * Writes the zero wallet only where none exists: inside a transaction that reads the document
   * again, so a wallet the backend created since the first read is kept and returned instead.
   */
  async _createDefaultWallet(userId: string): Promise<Wallet> {
    const at = new Date(this.now());
    const ref = this.walletDoc(userId);
    return runTransaction(this.db(), async (tx) => {
      const snap = await tx.get(ref);
      const data = snap.data();
      if (snap.exists() && data) return walletFromFirestore(data, snap.id);
      tx.set(ref, {
        userId,
        ...ZERO_WALLET,
        createdAt: serverTimestamp(),
        updatedAt: serverTimestamp(),
      });
      return defaultWallet(userId, at);
    });
  }

  /** One value per snapshot of the wallet; null while there is none. */
  watchWallet(
    userId: string,
    onValue: (wallet: Wallet | null) => void,
    onError: (error: unknown) => void = () => {},
  ): Unsubscribe {
    return onSnapshot(
      this.walletDoc(userId),
      (snap) => {
        const data = snap.data();
        let wallet: Wallet | null;
        try {
          wallet = snap.exists() && data ? walletFromFirestore(data, snap.id) : null;
        } catch (error) {
          onError(error);
          return;
        }
        onValue(wallet);
      },
      (error: FirestoreError) => onError(error),
    );
  }

  /** The 5 newest movements on every snapshot. */
  watchTransactions(
    userId: string,
    onValue: (transactions: WalletTransaction[]) => void,
    onError: (error: unknown) => void = () => {},
  ): Unsubscribe {
    return onSnapshot(
      query(this.transactions(userId), orderBy('createdAt', 'desc'), limitTo(5)),
      (snap) => {
        let list: WalletTransaction[];
        try {
          list = snap.docs.map((d) => transactionFromFirestore(d.data(), d.id));
        } catch (error) {
          onError(error);
          return;
        }
        onValue(list);
      },
      (error: FirestoreError) => onError(error),
    );
  }

  /** One page, newest first, after `lastDoc` when given, narrowed by the filter key. */
  async fetchTransactions(
    userId: string,
    limit: number,
    options: { lastDoc?: QueryDocumentSnapshot | null; typeFilter?: string } = {},
  ): Promise<TransactionPage> {
    const constraints: QueryConstraint[] = [];
    const typeFilter = options.typeFilter ?? 'all';
    const words = typeFilter === 'all' ? [] : this._expandTypeFilter(typeFilter);
    if (words.length === 1) constraints.push(where('type', '==', words[0]));
    else if (words.length > 1) constraints.push(where('type', 'in', [...words]));
    constraints.push(orderBy('createdAt', 'desc'), limitTo(limit));
    if (options.lastDoc) constraints.push(startAfter(options.lastDoc));
    const snap = await getDocs(query(this.transactions(userId), ...constraints));
    const transactions = snap.docs.map((d) => transactionFromFirestore(d.data(), d.id));
    return {
      hasMore: snap.docs.length === limit,
      lastDoc: snap.docs.at(-1) ?? null,
      transactions,
    };
  }

  _expandTypeFilter(key: string): readonly string[] {
    return TYPE_GROUPS[key] ?? [];
  }

  /**
   * Asks the backend for a withdrawal. The key is `clientRequestId` when given, else "wr", the
   * epoch milliseconds and six random digits; characters other than ASCII letters, digits, "_"
   * and "-" become "_", and a key shorter than 8 characters is refused before any call.
   */
  async requestWithdrawal(
    userId: string,
    description: string,
    clientRequestId: string | null | undefined,
    amount: number,
  ): Promise<WalletTransaction> {
    if (!(amount > 0)) throw new Error('Le montant du retrait doit être supérieur à 0.');
    const given =
      clientRequestId !== null && clientRequestId !== undefined && clientRequestId !== ''
        ? clientRequestId
        : `wr${this.now()}${100000 + Math.floor(this.random() * 900000)}`;
    const key = given.replace(/[^A-Za-z0-9_-]/g, '_');
    if (key.length < 8) throw new Error('Clé de demande invalide (trop courte).');
    let answer: unknown;
    try {
      answer = await callOnce(this.functions(), 'requestWithdrawal', {
        amount,
        description,
        clientRequestId: key,
      });
    } catch (error) {
      // Unreachable, too slow or broken: the adapter's words (a server address) are not for the member.
      if (isSystemFailure(error)) throw memberFacing(error);
      if (error instanceof FunctionsError)
        throw new Error(error.message || `Demande de retrait refusée (${error.bareCode}).`);
      throw error;
    }
    if (!isPlainMap(answer)) throw new TypeError(`requestWithdrawal answered ${JSON.stringify(answer)}`);
    const requestId = typeof answer.requestId === 'string' ? answer.requestId : `wd_${key}`;
    return new WalletTransaction(
      requestId,
      userId,
      userId,
      WalletTransactionType.withdrawal,
      amount,
      WalletTransactionStatus.pending,
      description,
      new Date(this.now()),
    );
  }
}
