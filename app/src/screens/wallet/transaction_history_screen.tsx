/** The transaction history: five tabs, pages of 20, the next page near the end of the list. */
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import CircularProgress from '@mui/material/CircularProgress';
import { useContext, useEffect, useRef } from 'react';
import { AuthProviderContext } from '../../core/providers/auth_provider';
import { useAppLocalizations } from '../../core/providers/locale_provider';
import { showAppSnackBar } from '../../core/theme/app_snack_bar';
import { AppEmptyState, AppErrorState, AppLoadingState, useVuq } from '../../core/theme/vuq_design_system';
import { useScreenState } from '../../core/utils/use_screen_state';
import type { PageRoute } from '../../platform/navigation/root_navigator';
import { WalletService } from '../../services/wallet/wallet_service';
import { PullToRefresh } from '../../widgets/common/pull_to_refresh';
import { _formatDate, FILTER_TABS, statusBadge, TransactionHistoryState } from './transaction_history_state';
import { historyTexts } from './wallet_texts';
import { AMBER, MovementRow, WalletPage } from './wallet_widgets';

/**
 * The state and its first page of movements are created when the screen renders, not when the
 * route is made.
 */
export function transactionHistoryRoute(): PageRoute {
  return { name: 'transaction-history', build: () => <TransactionHistoryScreen /> };
}

/**
 * Draws one view taken from TransactionHistoryState and passes tab presses, scrolling and
 * refreshes back to it. The spinner under the rows follows view.hasMore, so it marks that more
 * pages exist, not that a request is running.
 */
export function TransactionHistoryScreen() {
  const l = useAppLocalizations();
  const auth = useContext(AuthProviderContext);
  const { colors } = useVuq();
  // Gives PullToRefresh the list's scroll position, read at the time of asking; 0 stands in while
  // no list is mounted.
  const list = useRef<HTMLDivElement>(null);
  const state = useScreenState(
    () =>
      new TransactionHistoryState({
        service: WalletService.instance,
        // Read when the state asks, so it follows the signed-in user of this provider; null
        // without a provider or a user.
        currentUserId: () => auth?.user?.id ?? null,
        l10n: () => l,
        showErrorSnackBar: (message) => showAppSnackBar(message, { type: 'error', durationMs: 2000 }),
      }),
    (s) => {
      // Starts the first load, then listens to the auth provider so that a change there reaches
      // onDependenciesChanged. What subscribe returns is handed back to the hook; without a
      // provider there is nothing to hand back.
      void s._loadTransactions();
      return auth?.subscribe(() => s.onDependenciesChanged());
    },
  );
  // Runs when the language changes and also once the state first exists, so onDependenciesChanged
  // must tolerate a call where nothing has changed.
  useEffect(() => state?.onDependenciesChanged(), [l, state]);
  // Taken once per render, so the tabs and the body describe the same moment; undefined until the
  // state exists.
  const view = state?.getView();
  const tabs = (
    <div style={{ display: 'flex', gap: 8, overflowX: 'auto', padding: '4px 16px 12px' }}>
      {FILTER_TABS.map((key, i) => {
        // No tab is marked while there is no view. The position in FILTER_TABS is the filter's
        // identity, both here and in _onFilterChanged.
        const selected = view?.selectedFilter === i;
        return (
          <button
            key={key}
            type="button"
            data-testid={`history-tab-${key}`}
            aria-pressed={selected}
            onClick={() => state?._onFilterChanged(i)}
            style={{
              padding: '8px 14px',
              borderRadius: 20,
              border: selected ? 0 : '1px solid #555',
              background: selected ? AMBER : 'transparent',
              color: selected ? '#000' : '#aaa',
              fontWeight: selected ? 700 : 400,
              transition: 'all 200ms',
              whiteSpace: 'nowrap',
            }}
          >
            {l.t(historyTexts[key])}
          </button>
        );
      })}
    </div>
  );
  let body;
  // The order matters: loading is tested before the error and the empty list, so a list still on
  // its way is not announced as empty. The tabs are drawn outside this choice and stay usable
  // after an error or on an empty filter.
  if (!state || !view || view.isLoading) body = <AppLoadingState />;
  else if (view.error)
    body = <AppErrorState message={view.error} onRetry={() => void state._loadTransactions()} />;
  else if (view.transactions.length === 0)
    body = (
      <AppEmptyState
        icon={ReceiptLongRounded}
        title={l.t(historyTexts.emptyTitle)}
        message={"Vos transactions apparaîtront ici dès que\nvous commencerez à gagner de l'argent."}
      />
    );
  else
    body = (
      <PullToRefresh
        onRefresh={() => state._loadTransactions()}
        scrollTop={() => list.current?.scrollTop ?? 0}
        refreshing={false}
        color={AMBER}
        background={colors.surface}
      >
        <div
          ref={list}
          data-testid="history-list"
          style={{ overflowY: 'auto', maxHeight: 'calc(100vh - 120px)' }}
          onScroll={(e) => {
            const el = e.currentTarget;
            // The second value is the furthest the list can scroll: a content height of 2000 in a
            // 600 high box gives 1400. The state compares the two to decide whether the next page
            // is due.
            state._onScroll(el.scrollTop, el.scrollHeight - el.clientHeight);
          }}
        >
          {view.transactions.map((m) => {
            // The label and the style are both derived from the movement's status, apart from the
            // row's own drawing.
            const badge = statusBadge(m.status);
            return (
              <MovementRow
                key={m.id}
                movement={m}
                subtitle={_formatDate(m.createdAt)}
                badge={{ label: badge.label, status: badge.style as never }}
              />
            );
          })}
          {view.hasMore ? (
            <div style={{ display: 'flex', justifyContent: 'center', padding: 12 }}>
              <CircularProgress size={18} sx={{ color: AMBER }} />
            </div>
          ) : null}
        </div>
      </PullToRefresh>
    );
  // Tabs and body share this one frame in every state, so changing the filter replaces only the
  // part below the tabs.
  return (
    <WalletPage
      testId="history-screen"
      title={<span style={{ fontWeight: 700 }}>Historique des transactions</span>}
    >
      {tabs}
      {body}
    </WalletPage>
  );
}
