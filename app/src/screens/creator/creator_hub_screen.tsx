/** The creator hub (creator_hub_state.ts holds its loading and the application). */
import AccountBalanceWalletRounded from '@mui/icons-material/AccountBalanceWalletRounded';
import AdsClickRounded from '@mui/icons-material/AdsClickRounded';
import BlockRounded from '@mui/icons-material/BlockRounded';
import CardGiftcardRounded from '@mui/icons-material/CardGiftcardRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import HourglassTopRounded from '@mui/icons-material/HourglassTopRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import RadioButtonUncheckedRounded from '@mui/icons-material/RadioButtonUncheckedRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import RocketLaunchRounded from '@mui/icons-material/RocketLaunchRounded';
import ShieldRounded from '@mui/icons-material/ShieldRounded';
import StorefrontRounded from '@mui/icons-material/StorefrontRounded';
import SubscriptionsRounded from '@mui/icons-material/SubscriptionsRounded';
import TrendingUpRounded from '@mui/icons-material/TrendingUpRounded';
import VerifiedRounded from '@mui/icons-material/VerifiedRounded';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { useContext, useMemo, useRef, useSyncExternalStore, type ReactNode } from 'react';
import {
  FeatureFlagsProviderContext,
  type FeatureFlagsProvider,
} from '../../core/providers/feature_flags_provider';
import { useAppLocalizations } from '../../core/providers/locale_provider';
import { AppErrorState, useVuq } from '../../core/theme/vuq_design_system';
import { formatXof } from '../../core/utils/formatters';
import { useScreenState } from '../../core/utils/use_screen_state';
import { rootNavigator, type PageRoute } from '../../platform/navigation/root_navigator';
import { showSnackBar } from '../../platform/overlays';
import { MonetizationApi, type MonetizationOverview } from '../../services/monetization/monetization_api';
import { ScreenBackButton, ScreenFrame, ScreenHeader } from '../../widgets/common/screen_frame';
import { SocialRoutes } from '../../widgets/social/social_routes';
import {
  CreatorHubState,
  canRequestPayout,
  criteriaRows,
  statusColor,
  type CreatorHubDeps,
} from './creator_hub_state';
import {
  creatorHubTexts as t,
  eligibleViewsLabel,
  eventLabel,
  fraudText,
  statusLabel,
  unmetText,
} from './creator_hub_texts';

/**
 * Formats without the symbol because the same helper serves plain counts, such as followers, and
 * amounts whose currency code is appended by the caller.
 */
const n = (v: number) => formatXof(v, { withSymbol: false });

/**
 * The screen element is created inside build, when the navigator asks for it, not when the route
 * object is made.
 */
export function creatorHubRoute(): PageRoute {
  return { name: 'creator-hub', build: () => <CreatorHubScreen /> };
}

export function openCreatorHubScreen(): void {
  void rootNavigator.push(creatorHubRoute());
}

/**
 * Stands in for subscribe when there is no provider: it never notifies and returns an unsubscribe
 * that does nothing. Being a module constant it keeps one identity, so React doesn't resubscribe
 * on each render.
 */
const noFlags = () => () => {};

/**
 * Reads the monetization flag and re-renders the caller when the flags change. Without a provider
 * in the tree the answer is false, so the hub shows its locked page.
 */
function useMonetizationEnabled(): boolean {
  const provider: FeatureFlagsProvider | null = useContext(FeatureFlagsProviderContext);
  // The returned snapshot is ignored; the call is here for the subscription, and the flag is read
  // from the provider below. The provider's functions are passed detached from their object, so
  // they must work without `this`.
  useSyncExternalStore(
    provider?.subscribe ?? noFlags,
    provider?.getSnapshot ?? (() => null),
    provider?.getSnapshot ?? (() => null),
  );
  return provider?.creatorMonetizationEnabled ?? false;
}

/**
 * Exact types are tested before the prefix, so "ad_click" and other "ad_" types share one icon,
 * while a type not known here, such as "bonus", gets the trending arrow.
 */
function eventIcon(type: string) {
  if (type === 'gift') return CardGiftcardRounded;
  if (type === 'subscription') return SubscriptionsRounded;
  if (type === 'partner_commission') return StorefrontRounded;
  if (type.startsWith('ad_')) return AdsClickRounded;
  return TrendingUpRounded;
}

/**
 * Chooses one of four bodies (locked, loading, error, hub) from the flag and the state, inside a
 * frame that stays the same. The refresh button appears only when the flag is on and the state
 * exists, and it calls the same _load as the retry button.
 */
export function CreatorHubScreen() {
  const l = useAppLocalizations();
  // The deps below are built once and would otherwise keep the texts of the first render. Through
  // this ref, texts() reads the language in use when a message is shown, even if it changed while
  // a request was running.
  const latest = useRef(l);
  latest.current = l;
  const { colors } = useVuq();
  const enabled = useMonetizationEnabled();
  // The empty dependency list keeps one deps object for the life of the screen, so a re-render or
  // a language change doesn't produce another. Anything that changes between renders has to go
  // through a ref, as the localizations do.
  const deps = useMemo<CreatorHubDeps>(
    () => ({
      api: MonetizationApi.instance,
      snack: (text, ok) =>
        showSnackBar({ content: <span>{text}</span>, sx: { backgroundColor: ok ? '#2ECC71' : '#FF0050' } }),
      texts: () => ({ sent: latest.current.t(t.sent), failed: latest.current.t(t.failed) }),
    }),
    [],
  );
  // The overview is read at start, also while the page is locked.
  const state = useScreenState(
    () => new CreatorHubState(deps),
    (s) => void s._load(),
  );
  let body: ReactNode;
  let view: string;
  // The flag is tested first, so the locked page wins over loading, error and data alike. If the
  // flag turns on later, the overview already read at start can be shown without a new request.
  if (!enabled) {
    view = 'locked';
    body = (
      <div style={{ margin: 'auto', textAlign: 'center', padding: 24 }}>
        <LockRounded sx={{ fontSize: 48, color: '#8E8E93' }} />
        <p>{l.t(t.locked)}</p>
      </div>
    );
  } else if (!state || state._isLoading) {
    // Also covers a reload: _load sets _isLoading again, so refreshing replaces the hub with the
    // spinner until the answer arrives.
    view = 'loading';
    body = (
      <div style={{ margin: 'auto' }}>
        <CircularProgress />
      </div>
    );
  } else if (state._hasError) {
    // Tested before the overview is used, because a load that throws sets _hasError but leaves the
    // previous overview in place. The error panel must win over that older data.
    view = 'error';
    body = (
      <AppErrorState message={l.t(t.failed)} onRetry={() => void state._load()} icon={CloudOffRounded} />
    );
  } else {
    view = 'hub';
    // The assertion holds because _load sets _hasError whenever the overview is null, and both the
    // loading and error cases were handled above. Reordering these branches would let null reach
    // Hub.
    body = <Hub state={state} overview={state._overview!} />;
  }
  // data-view carries the name of the chosen branch, so a test can tell the four views apart
  // without reading localized text.
  return (
    <ScreenFrame data-testid="creator-hub-screen" data-view={view}>
      <ScreenHeader>
        <ScreenBackButton onClick={() => void rootNavigator.pop()} color={colors.textPrimary} />
        <strong style={{ fontSize: 18, flex: 1 }}>{l.t(t.title)}</strong>
        {enabled && state ? (
          <IconButton aria-label="refresh" onClick={() => void state._load()}>
            <RefreshRounded />
          </IconButton>
        ) : null}
      </ScreenHeader>
      <div style={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>{body}</div>
    </ScreenFrame>
  );
}

/**
 * Shared by the hub's blocks; those that need another margin or background spread it first and
 * then override, so the order inside those objects matters.
 */
const card: React.CSSProperties = {
  border: '1px solid #8884',
  borderRadius: 12,
  padding: 12,
  margin: '8px 16px',
};

/**
 * Draws an overview that has already loaded. The figures come from the overview, while what
 * depends on the application (canApply, unmetCount, _isApplying) comes from the state, so the
 * rules for applying stay in one place.
 */
function Hub({ state, overview: o }: { state: CreatorHubState; overview: MonetizationOverview }) {
  const l = useAppLocalizations();
  // The badge background appends "22" to this colour as an alpha byte: "#2ECC71" becomes
  // "#2ECC7122", about 13% opaque. statusColor therefore has to return six-digit hex; a colour
  // name or a short form would break the background.
  const color = statusColor(o.status);
  // Decides only how the fraud banner looks: red with a block icon for these two, yellow with a
  // shield for other flagged statuses. Whether the banner appears at all depends on hasFraudFlag.
  const severe = o.fraudStatus === 'SUSPENDED' || o.fraudStatus === 'RESTRICTED';
  // Rows without a requirement are already dropped, so each row can be drawn as it comes.
  // windowDays is used only in the eligible-views label and is 90 when the overview names no
  // window.
  const { rows, windowDays } = criteriaRows(o);
  // Keyed by the row's kind, so a kind added to CriterionRow needs its label here too.
  const labels = {
    followers: l.t(t.followers),
    posts: l.t(t.posts),
    views: l.t(t.views),
    eligibleViews: l.t(eligibleViewsLabel(windowDays)),
  };
  // The blocks have independent conditions: earnings, payout and history need `activated`, while
  // the criteria need `eligible` to be false, so an activated creator who no longer meets the
  // criteria sees both. The payout button shows the minimum even while disabled, and a minimum of
  // 0 reads as no minimum. Recent revenue shows the first ten entries in the order received,
  // without sorting.
  return (
    <div>
      <div style={card} data-testid="creator-status">
        <div style={{ display: 'flex', justifyContent: 'space-between' }}>
          <strong>{l.t(t.myStatus)}</strong>
          <span style={{ color, background: `${color}22`, borderRadius: 12, padding: '2px 10px' }}>
            {l.t(statusLabel(o.status))}
          </span>
        </div>
        {state.unmetCount > 0 ? <p>{l.t(unmetText(state.unmetCount))}</p> : null}
        {state.canApply ? (
          <Button
            fullWidth
            variant="contained"
            disabled={state._isApplying}
            startIcon={state._isApplying ? <CircularProgress size={16} /> : <RocketLaunchRounded />}
            onClick={() => void state._apply()}
          >
            {l.t(t.apply)}
          </Button>
        ) : null}
        {o.isMonetized ? (
          <p>
            <VerifiedRounded sx={{ color: '#2ECC71' }} /> {l.t(t.monetizedActive)}
          </p>
        ) : null}
      </div>
      {o.hasFraudFlag ? (
        <div
          style={{ ...card, background: severe ? '#FF453A' : '#FFD60A', color: '#000' }}
          data-testid="creator-fraud"
        >
          {severe ? <BlockRounded /> : <ShieldRounded />} {l.t(fraudText(o.fraudStatus))}
        </div>
      ) : null}
      {o.activated ? (
        <>
          <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', margin: '0 8px' }}>
            {(
              [
                [t.available, o.balance, AccountBalanceWalletRounded, '#2ECC71'],
                [t.estimated, o.estimatedEarnings, HourglassTopRounded, '#FFB300'],
                [t.validated, o.validatedEarnings, VerifiedRounded, '#8B5CF6'],
                [t.paid, o.paidOut, PaymentsRounded, '#8E8E93'],
              ] as const
            ).map(([label, amount, Icon, c]) => (
              <div key={label.fr} style={{ ...card, margin: 8 }}>
                <div style={{ display: 'flex', gap: 6, overflow: 'hidden', whiteSpace: 'nowrap' }}>
                  <Icon sx={{ color: c }} fontSize="small" />
                  <span style={{ textOverflow: 'ellipsis', overflow: 'hidden' }}>{l.t(label)}</span>
                </div>
                <strong style={{ color: c }}>{`${n(amount)} ${o.currency}`}</strong>
              </div>
            ))}
          </div>
          <div style={card}>
            <Button fullWidth disabled={!canRequestPayout(o)} onClick={() => SocialRoutes.openWithdrawal()}>
              {l.t(t.requestPayout)} —{' '}
              {o.minimumXOF > 0 ? `${l.t(t.minimum)}${n(o.minimumXOF)} ${o.currency}` : l.t(t.noMinimum)}
            </Button>
            <Button fullWidth onClick={() => SocialRoutes.openTransactionHistory()}>
              {l.t(t.history)}
            </Button>
          </div>
          {o.recentRevenue.length > 0 ? (
            <div style={card}>
              <strong>{l.t(t.recent)}</strong>
              {o.recentRevenue.slice(0, 10).map((e, i) => {
                // The capital letter matters: JSX would treat a lower-case name as an HTML tag
                // instead of the component held in the variable.
                const Icon = eventIcon(e.eventType);
                // The amount uses the event's own currency, which may differ from the overview's.
                // The content id is cut to its first 8 characters, and a status other than
                // validated or estimated is printed as received. Index keys are enough because the
                // rows keep no state of their own.
                return (
                  <div key={i} style={{ display: 'flex', gap: 8, padding: '6px 0' }}>
                    <Icon sx={{ color: '#8E8E93' }} />
                    <div style={{ flex: 1 }}>
                      <div>{l.t(eventLabel(e.eventType))}</div>
                      {e.contentId ? <small>{`${l.t(t.content)}${e.contentId.slice(0, 8)}`}</small> : null}
                    </div>
                    <div style={{ textAlign: 'right' }}>
                      <div>{`+${n(e.creatorShare)} ${e.currency}`}</div>
                      <small>
                        {e.status === 'validated'
                          ? l.t(t.validated)
                          : e.status === 'estimated'
                            ? l.t(t.estimated)
                            : e.status}
                      </small>
                    </div>
                  </div>
                );
              })}
            </div>
          ) : null}
        </>
      ) : null}
      {!o.eligible ? (
        <div style={card} data-testid="creator-criteria">
          <strong>{l.t(t.criteriaTitle)}</strong>
          {rows.map((r) => (
            <div key={r.kind} style={{ padding: '6px 0' }}>
              <div style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
                {r.met ? (
                  <CheckCircleRounded sx={{ color: '#2ECC71' }} />
                ) : (
                  <RadioButtonUncheckedRounded sx={{ color: '#8E8E93' }} />
                )}
                <span style={{ flex: 1 }}>{labels[r.kind]}</span>
                <span>{`${n(r.progress)} / ${n(r.requirement)}`}</span>
              </div>
              <div style={{ height: 4, background: '#8883', borderRadius: 2 }}>
                <div
                  style={{ height: 4, width: `${r.fill * 100}%`, background: '#8B5CF6', borderRadius: 2 }}
                />
              </div>
            </div>
          ))}
          <small style={{ color: '#8E8E93' }}>{l.t(t.criteriaNote)}</small>
        </div>
      ) : null}
    </div>
  );
}
