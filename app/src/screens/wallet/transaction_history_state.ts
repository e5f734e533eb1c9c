/**
 * The state of the transaction history: five tabs, pages of 20 newest first, the next page
 * 200 px before the end of the list, and the reload when the signed-in member changes. Every
 * request is tagged: a page answered after a change of tab, a refresh or a change of member is
 * dropped.
 */
import type { AppLocalizations } from '../../core/l10n/app_localizations';
import { humanizeError } from '../../core/utils/error_text';
import { ScreenState } from '../../core/utils/screen_state';
import { WalletTransactionStatus, type WalletTransaction } from '../../models/wallet';
import type { QueryDocumentSnapshot } from '../../platform/backend';
import type { WalletService } from '../../services/wallet/wallet_service';
import { walletTexts } from './wallet_texts';

export const HISTORY_PAGE_SIZE = 20;
/** The next page starts this close to the end of the list. */
export const LOAD_MORE_MARGIN_PX = 200;

/** The tabs, in order, by their filter key. */
export const FILTER_TABS = ['all', 'earning', 'withdrawal', 'tip', 'subscription'] as const;

export interface HistoryDeps {
  service: Pick<WalletService, 'fetchTransactions'>;
  currentUserId: () => string | null;
  l10n: () => AppLocalizations;
  showErrorSnackBar: (message: string) => void;
}

/** The badge of a status: its label and style ("rejected" shown as its own name, information style). */
export function statusBadge(status: WalletTransactionStatus): { label: string; style: string } {
  switch (status) {
    case WalletTransactionStatus.completed:
      return { label: 'Terminé', style: 'completed' };
    case WalletTransactionStatus.pending:
      return { label: 'En attente', style: 'pending' };
    case WalletTransactionStatus.failed:
      return { label: 'Échoué', style: 'failed' };
    case WalletTransactionStatus.cancelled:
      return { label: 'Annulé', style: 'cancelled' };
    default:
      return { label: status, style: 'inactive' };
  }
}

const two = (n: number) => String(n).padStart(2, '0');
const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** "Aujourd'hui à 09:05", "Hier à 23:50", else "03/02/2025" (local time, French in every language). */
export function _formatDate(date: Date, now: Date = new Date()): string {
  const time = `à ${two(date.getHours())}:${two(date.getMinutes())}`;
  if (sameDay(date, now)) return `Aujourd'hui ${time}`;
  if (sameDay(date, new Date(now.getTime() - 24 * 3600 * 1000))) return `Hier ${time}`;
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()}`;
}

export interface HistoryView {
  selectedFilter: number;
  transactions: readonly WalletTransaction[];
  isLoading: boolean;
  isLoadingMore: boolean;
  hasMore: boolean;
  error: string | null;
}

export class TransactionHistoryState extends ScreenState {
  _selectedFilter = 0;
  _typeFilter: string = 'all';
  _transactions: WalletTransaction[] = [];
  _isLoading = true;
  _isLoadingMore = false;
  _hasMore = true;
  _error: string | null = null;
  _lastDoc: QueryDocumentSnapshot | null = null;
  _lastUid: string | null;
  /** Tags requests: a new first page makes every answer before it stale. */
  private _generation = 0;

  constructor(private readonly deps: HistoryDeps) {
    super();
    this._lastUid = deps.currentUserId();
  }

  getView(): HistoryView {
    return {
      selectedFilter: this._selectedFilter,
      transactions: this._transactions,
      isLoading: this._isLoading,
      isLoadingMore: this._isLoadingMore,
      hasMore: this._hasMore,
      error: this._error,
    };
  }

  async _loadTransactions(): Promise<void> {
    const generation = ++this._generation;
    this._isLoading = true;
    this._isLoadingMore = false;
    this._error = null;
    this._transactions = [];
    this._lastDoc = null;
    this._hasMore = true;
    this.changed();
    const uid = this.deps.currentUserId();
    if (!uid) {
      this._isLoading = false;
      this.changed();
      return;
    }
    try {
      const page = await this.deps.service.fetchTransactions(uid, HISTORY_PAGE_SIZE, {
        typeFilter: this._typeFilter,
      });
      if (this.isDisposed || generation !== this._generation) return;
      this._transactions = page.transactions;
      this._hasMore = page.hasMore;
      this._lastDoc = page.lastDoc;
      this._isLoading = false;
      this.changed();
    } catch (error) {
      if (this.isDisposed || generation !== this._generation) return;
      this._error = this.deps.l10n().t(walletTexts.loadingErrorPrefix) + humanizeError(error);
      this._isLoading = false;
      this.changed();
    }
  }

  /** On every scroll of the list. */
  _onScroll(position: number, maxScrollExtent: number): void {
    if (position < maxScrollExtent - LOAD_MORE_MARGIN_PX) return;
    if (this._isLoadingMore || !this._hasMore || this._isLoading) return;
    void this._loadMoreTransactions();
  }

  async _loadMoreTransactions(): Promise<void> {
    const generation = this._generation;
    this._isLoadingMore = true;
    this.changed();
    const uid = this.deps.currentUserId();
    // Without a member no further page loads until the next first page.
    if (!uid) return;
    try {
      const page = await this.deps.service.fetchTransactions(uid, HISTORY_PAGE_SIZE, {
        lastDoc: this._lastDoc,
        typeFilter: this._typeFilter,
      });
      if (this.isDisposed || generation !== this._generation) return;
      this._transactions = [...this._transactions, ...page.transactions];
      this._hasMore = page.hasMore;
      this._lastDoc = page.lastDoc;
      this._isLoadingMore = false;
      this.changed();
    } catch (error) {
      if (this.isDisposed || generation !== this._generation) return;
      this._isLoadingMore = false;
      this.changed();
      if (!this._isLoading && this._transactions.length > 0)
        this.deps.showErrorSnackBar(
          humanizeError(error, { fallback: this.deps.l10n().t(walletTexts.loadMoreFailed) }),
        );
    }
  }

  _onFilterChanged(index: number): void {
    if (index === this._selectedFilter || index < 0 || index >= FILTER_TABS.length) return;
    this._selectedFilter = index;
    this._typeFilter = FILTER_TABS[index];
    void this._loadTransactions();
  }

  onDependenciesChanged(): void {
    const uid = this.deps.currentUserId();
    if (uid === this._lastUid) return;
    this._lastUid = uid;
    if (this.isDisposed) return;
    void this._loadTransactions();
  }
}
