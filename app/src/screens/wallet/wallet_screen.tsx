/**
 * The wallet screen: the available balance with its three figures, the activation card or the
 * earnings card, the quick actions and the five newest movements, kept live by the controller.
 */
import AccountBalanceWalletRounded from '@mui/icons-material/AccountBalanceWalletRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import RocketLaunchRounded from '@mui/icons-material/RocketLaunchRounded';
import RouteRounded from '@mui/icons-material/RouteRounded';
import StarsRounded from '@mui/icons-material/StarsRounded';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import { useContext, useEffect, type ReactNode } from 'react';
import { AuthProviderContext } from '../../core/providers/auth_provider';
import { FeatureFlagsProviderContext } from '../../core/providers/feature_flags_provider';
import { useAppLocalizations } from '../../core/providers/locale_provider';
import {
  AppEmptyState,
  AppErrorState,
  AppLoadingState,
  AppText,
  useVuq,
} from '../../core/theme/vuq_design_system';
import { formatXof } from '../../core/utils/formatters';
import { useScreenState } from '../../core/utils/use_screen_state';
import { rootNavigator } from '../../platform/navigation/root_navigator';
import { WalletService } from '../../services/wallet/wallet_service';
import { PullToRefresh } from '../../widgets/common/pull_to_refresh';
import { SocialRoutes } from '../../widgets/social/social_routes';
import { WalletScreenState } from './wallet_screen_state';
import { walletScreenTexts as T } from './wallet_texts';
import { AMBER, GREEN, MovementRow, WalletPage } from './wallet_widgets';

/**
 * Imported at the press rather than with this file, so the wallet can show before the top-up
 * module has loaded. The route is pushed once the import resolves; later presses reuse the module
 * already loaded.
 */
const openTopUp = () => void import('./top_up_screen').then((m) => rootNavigator.push(m.topUpRoute()));
const openWithdrawal = () =>
  void import('./withdrawal_screen').then((m) => rootNavigator.push(m.withdrawalRoute()));
/**
 * Serves two controls, the history quick action and the "view all" button above the movements, so
 * both push the same route.
 */
const openHistory = () =>
  void import('./transaction_history_screen').then((m) => rootNavigator.push(m.transactionHistoryRoute()));

/**
 * One column of a row of figures. Equal flex gives the columns of a row the same width whatever
 * their amounts. The value arrives already truncated to whole XOF by walletFigures; only its
 * formatting happens here.
 */
function Stat({ label, value }: { label: string; value: number }) {
  return (
    <div style={{ flex: 1, textAlign: 'center' }}>
      <div style={{ fontSize: 12, opacity: 0.8 }}>{label}</div>
      <div style={{ fontWeight: 700 }}>{formatXof(value)}</div>
    </div>
  );
}

/**
 * A coloured button whose whole enabled state hangs on one prop: without onPress it is disabled,
 * faded to 0.4 and loses the pointer cursor, so look and behaviour cannot disagree.
 */
function QuickAction({
  label,
  color,
  onPress,
  testId,
}: {
  label: string;
  color: string;
  /**
   * Leave it out to show the action greyed; no separate disabled flag exists.
   */
  onPress?: () => void;
  testId: string;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      disabled={!onPress}
      onClick={onPress}
      style={{
        flex: 1,
        padding: '14px 8px',
        borderRadius: 14,
        border: 0,
        background: color,
        color: '#000',
        fontWeight: 700,
        opacity: onPress ? 1 : 0.4,
        transition: 'opacity 150ms',
        cursor: onPress ? 'pointer' : 'default',
      }}
    >
      {label}
    </button>
  );
}

/**
 * The bordered box around the creator, activation and earnings blocks. Its colours come from the
 * theme hook, so it must be rendered as a component, not called as a plain function.
 */
function Card({ children }: { children: ReactNode }) {
  const { colors } = useVuq();
  return (
    <div
      style={{
        margin: '12px 16px',
        padding: 16,
        borderRadius: 16,
        background: colors.surface,
        border: `1px solid ${colors.border}`,
      }}
    >
      {children}
    </div>
  );
}

/**
 * Creates the state once through useScreenState, then picks one of four pages from it, in this
 * order: unavailable, loading, error, content. The hooks all stand above the first return, because
 * React needs the same hooks in the same order on every render; a new hook must go there too.
 */
export function WalletScreen() {
  const l = useAppLocalizations();
  const { colors } = useVuq();
  const auth = useContext(AuthProviderContext);
  const flags = useContext(FeatureFlagsProviderContext);
  // The first function builds the state, the second starts it and returns its clean-up. The result
  // can still be missing on a render, hence the optional calls on it below and its share in the
  // loading check.
  const state = useScreenState(
    () =>
      new WalletScreenState({
        service: WalletService.instance,
        // A function rather than a value: the id is looked up at each load and each dependency
        // change. Null, for no provider or no member, makes the load stop without calling the
        // service.
        currentUserId: () => auth?.user?.id ?? null,
        l10n: () => l,
      }),
    (s) => {
      // Not awaited, since the outcome comes back through the view: a failed request is caught in
      // the load and becomes view.error.
      void s.start();
      // Either provider may be absent, which leaves undefined in its place. Both listeners lead to
      // onDependenciesChanged, which returns at once while the member's id is unchanged, so a mere
      // flag change does not reload the wallet.
      const stops = [
        auth?.subscribe(() => s.onDependenciesChanged()),
        flags?.subscribe(() => s.onDependenciesChanged()),
      ];
      // Ends the provider listeners only. The live wallet and movement subscriptions belong to the
      // state and end in its dispose.
      return () => stops.forEach((stop) => stop?.());
    },
  );
  // Covers a change of language, which neither listener above reports. For the same member the
  // call does nothing, including the run after the first render.
  useEffect(() => state?.onDependenciesChanged(), [l, state]);
  // Without a flags provider the wallet counts as enabled, whereas the creator card further down
  // stays hidden in that case.
  const walletEnabled = flags?.walletEnabled ?? true;
  // Hides the page but not the work: the state above has already started loading, so the wallet is
  // ready if the flag turns on later.
  if (!walletEnabled)
    return (
      <WalletPage testId="wallet-screen" title={null}>
        <AppEmptyState icon={AccountBalanceWalletRounded} title={l.t(T.unavailable)} />
      </WalletPage>
    );
  // Built once for the loading, error and content pages, so the header stays the same as the
  // screen moves between them.
  const title = (
    <span style={{ display: 'flex', alignItems: 'center', gap: 8, fontWeight: 700, fontSize: 18 }}>
      <AccountBalanceWalletRounded sx={{ color: AMBER }} />
      {l.t(T.title)}
    </span>
  );
  // A snapshot of the state's fields, taken anew on each render; keep no copy of it across
  // renders.
  const view = state?.getView();
  // Tested before the error, and also true during a reload: _loadWalletData sets isLoading first,
  // so a retry or a pull to refresh replaces the whole page with the loading one until the answer
  // arrives.
  if (!state || !view || view.isLoading)
    return (
      <WalletPage testId="wallet-screen" title={title}>
        <AppLoadingState />
      </WalletPage>
    );
  // Takes precedence over figures kept from an earlier load. The retry runs the same load as the
  // start, which clears the error before it asks the service again.
  if (view.error)
    return (
      <WalletPage testId="wallet-screen" title={title}>
        <AppErrorState message={view.error} onRetry={() => void state._loadWalletData()} />
      </WalletPage>
    );
  // Activated is true only when a wallet is present and its own flag is exactly true; a missing
  // wallet therefore gives zero figures and the activation card.
  const { figures, activated } = view;
  // The balance card shows for everyone, the creator card only with its flag. Activation then
  // chooses between the progress card and the earnings, quick actions and movements together, so a
  // member not yet activated sees no top-up, withdrawal or history button. The month's earnings
  // appear twice with different rounding: 1499.6 reads 1499 in the balance card, which truncates,
  // and 1500 as the large earnings figure, which rounds.
  return (
    <WalletPage testId="wallet-screen" title={title}>
      <PullToRefresh
        onRefresh={() => state._loadWalletData()}
        scrollTop={() => document.scrollingElement?.scrollTop ?? 0}
        refreshing={false}
        color={AMBER}
        background={colors.surface}
      >
        <div
          data-testid="wallet-balance"
          data-available={figures.available}
          style={{
            margin: '8px 16px',
            padding: 20,
            borderRadius: 20,
            background: 'linear-gradient(135deg, #FFB300, #FF6D00)',
            color: '#000',
          }}
        >
          <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <span>{l.t(T.available)}</span>
            {activated ? (
              <span
                style={{
                  display: 'inline-flex',
                  alignItems: 'center',
                  fontSize: 12,
                  padding: '2px 8px',
                  borderRadius: 12,
                  background: 'rgba(0,0,0,0.15)',
                }}
              >
                <CheckRounded sx={{ fontSize: 14 }} />
                {l.t(T.activated)}
              </span>
            ) : null}
          </div>
          <div data-testid="wallet-available" style={{ fontSize: 32, fontWeight: 800, margin: '8px 0 16px' }}>
            {formatXof(figures.available)}
          </div>
          <div style={{ display: 'flex' }}>
            <Stat label={l.t(T.statPending)} value={figures.pending} />
            <Stat label={l.t(T.statMonth)} value={figures.thisMonth} />
            <Stat label={l.t(T.statTotal)} value={figures.total} />
          </div>
        </div>
        {flags?.creatorMonetizationEnabled ? (
          <ButtonBase
            data-testid="wallet-creator-hub"
            onClick={() => SocialRoutes.openCreatorHub()}
            style={{ display: 'block', width: '100%', textAlign: 'start' }}
          >
            <Card>
              <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
                <StarsRounded sx={{ color: AMBER }} />
                <div style={{ flex: 1, minWidth: 0 }}>
                  <div style={{ fontWeight: 700 }}>Espace Créateur</div>
                  <div style={{ fontSize: 12, opacity: 0.7 }}>Statut, éligibilité et revenus détaillés</div>
                </div>
                <ChevronRightRounded />
              </div>
            </Card>
          </ButtonBase>
        ) : null}
        {!activated ? (
          <Card>
            <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
              <RocketLaunchRounded sx={{ color: AMBER }} />
              <AppText text={l.t(T.activationTitle)} variant="title" />
            </div>
            <AppText text={l.t(T.activationSubtitle)} variant="body" />
            <AppText text={l.t(T.activationLine)} variant="caption" />
            <Button
              data-testid="wallet-view-progress"
              variant="outlined"
              startIcon={<RouteRounded />}
              onClick={() => SocialRoutes.openCreatorHub()}
              sx={{ mt: 1.5, color: AMBER, borderColor: AMBER }}
            >
              {l.t(T.activationButton)}
            </Button>
          </Card>
        ) : (
          <>
            <Card>
              <div style={{ display: 'flex', justifyContent: 'space-between' }}>
                <span>{l.t(T.earningsTitle)}</span>
                <span style={{ fontSize: 12, color: AMBER }}>{l.t(T.estimate)}</span>
              </div>
              <div style={{ fontSize: 26, fontWeight: 800, margin: '8px 0' }}>
                {formatXof(figures.estimated)}
              </div>
              <div style={{ display: 'flex' }}>
                <Stat label={l.t(T.earnAvailable)} value={figures.available} />
                <Stat label={l.t(T.earnPending)} value={figures.pending} />
                <Stat label={l.t(T.earnTotal)} value={figures.total} />
              </div>
            </Card>
            <div style={{ display: 'flex', gap: 8, margin: '12px 16px' }}>
              <QuickAction testId="wallet-top-up" label={l.t(T.topUp)} color={GREEN} onPress={openTopUp} />
              <QuickAction
                testId="wallet-withdraw"
                label={l.t(T.withdraw)}
                color={AMBER}
                onPress={activated ? openWithdrawal : undefined}
              />
              <QuickAction
                testId="wallet-history"
                label={l.t(T.history)}
                color="#64D2FF"
                onPress={openHistory}
              />
            </div>
            <div
              style={{
                display: 'flex',
                justifyContent: 'space-between',
                alignItems: 'center',
                margin: '16px 16px 4px',
              }}
            >
              <AppText text={l.t(T.recent)} variant="title" />
              <button
                type="button"
                onClick={openHistory}
                style={{ background: 'none', border: 0, color: AMBER, cursor: 'pointer' }}
              >
                {l.t(T.viewAll)}
              </button>
            </div>
            {view.transactions.length === 0 ? (
              <AppEmptyState
                icon={ReceiptLongRounded}
                title={l.t(T.emptyTitle)}
                message={l.t(T.emptyMessage)}
              />
            ) : (
              view.transactions.map((m) => <MovementRow key={m.id} movement={m} subtitle={m.title} />)
            )}
          </>
        )}
      </PullToRefresh>
    </WalletPage>
  );
}
