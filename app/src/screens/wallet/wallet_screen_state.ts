/**
 * The state of the wallet screen: the member's wallet and five newest movements, loaded once
 * and then kept live by two subscriptions (replaced on every load, never doubled, released on
 * close), the figures the screen shows, and the reload when the signed-in member changes.
 */
import type { AppLocalizations } from '../../core/l10n/app_localizations';
import { humanizeError } from '../../core/utils/error_text';
import { ScreenState } from '../../core/utils/screen_state';
import type { Wallet, WalletTransaction } from '../../models/wallet';
import type { Unsubscribe } from '../../platform/backend';
import type { WalletService } from '../../services/wallet/wallet_service';
import { walletTexts } from './wallet_texts';

export type WalletScreenService = Pick<
  WalletService,
  'getOrCreateWallet' | 'fetchTransactions' | 'watchWallet' | 'watchTransactions'
>;

export interface WalletScreenDeps {
  service: WalletScreenService;
  /** The signed-in member's id, read without listening. */
  currentUserId: () => string | null;
  l10n: () => AppLocalizations;
}

/** The figures of the balance and earnings cards, in whole XOF. */
export interface WalletFigures {
  available: number;
  pending: number;
  thisMonth: number;
  total: number;
  /** The earnings card's large figure: rounded, not truncated. */
  estimated: number;
}

export function walletFigures(wallet: Wallet | null): WalletFigures {
  if (!wallet) return { available: 0, pending: 0, thisMonth: 0, total: 0, estimated: 0 };
  return {
    available: Math.trunc(wallet.balance - wallet.pendingWithdrawn),
    pending: Math.trunc(wallet.pendingWithdrawn),
    thisMonth: Math.trunc(wallet.estimatedEarnings),
    total: Math.trunc(wallet.totalEarnings),
    estimated: Math.round(wallet.estimatedEarnings),
  };
}

export interface WalletScreenView {
  wallet: Wallet | null;
  transactions: readonly WalletTransaction[];
  isLoading: boolean;
  error: string | null;
  figures: WalletFigures;
  activated: boolean;
}

export class WalletScreenState extends ScreenState {
  wallet: Wallet | null = null;
  transactions: WalletTransaction[] = [];
  isLoading = true;
  error: string | null = null;
  loadedUserId: string | null;
  private stopWallet: Unsubscribe | null = null;
  private stopTransactions: Unsubscribe | null = null;
  /** Tags each load: one that a later load (another member) overtook changes nothing. */
  private _loadGeneration = 0;

  constructor(private readonly deps: WalletScreenDeps) {
    super();
    this.loadedUserId = deps.currentUserId();
  }

  getView(): WalletScreenView {
    return {
      wallet: this.wallet,
      transactions: this.transactions,
      isLoading: this.isLoading,
      error: this.error,
      figures: walletFigures(this.wallet),
      activated: this.wallet?.activated === true,
    };
  }

  /** The first load, whatever the wallet flag says (the wallet is made when missing). */
  start(): Promise<void> {
    return this._loadWalletData();
  }

  async _loadWalletData(): Promise<void> {
    const generation = ++this._loadGeneration;
    const current = () => !this.isDisposed && generation === this._loadGeneration;
    this.isLoading = true;
    this.error = null;
    this.changed();
    const uid = this.deps.currentUserId();
    if (!uid) {
      this.isLoading = false;
      this.changed();
      return;
    }
    try {
      const wallet = await this.deps.service.getOrCreateWallet(uid);
      const page = await this.deps.service.fetchTransactions(uid, 5);
      if (!current()) return;
      this.wallet = wallet;
      this.transactions = page.transactions;
      this.isLoading = false;
      this.changed();
      this.releaseSubscriptions();
      this.stopWallet = this.deps.service.watchWallet(uid, (next) => {
        if (next && !this.isDisposed) {
          this.wallet = next;
          this.changed();
        }
      });
      this.stopTransactions = this.deps.service.watchTransactions(uid, (list) => {
        if (this.isDisposed) return;
        this.transactions = list;
        this.changed();
      });
    } catch (error) {
      if (!current()) return;
      this.error = this.deps.l10n().t(walletTexts.errorPrefix) + humanizeError(error);
      this.isLoading = false;
      this.changed();
    }
  }

  /** The screen's dependencies changed (flags, theme, language): reload for another member. */
  onDependenciesChanged(): void {
    const uid = this.deps.currentUserId();
    if (uid === this.loadedUserId) return;
    this.loadedUserId = uid;
    if (this.isDisposed) return;
    this.releaseSubscriptions();
    this.wallet = null;
    this.transactions = [];
    this.error = null;
    this.isLoading = true;
    this.changed();
    if (uid) void this._loadWalletData();
    else {
      this._loadGeneration++;
      this.isLoading = false;
      this.changed();
    }
  }

  private releaseSubscriptions(): void {
    this.stopWallet?.();
    this.stopTransactions?.();
    this.stopWallet = null;
    this.stopTransactions = null;
  }

  override dispose(): void {
    this.releaseSubscriptions();
    super.dispose();
  }
}
