/**
 * The boost flow: the four choices, the summary with the wallet and the estimate, the payment
 * and the success view (boost_flow_state.ts holds what they do).
 */
import AccessTimeRounded from '@mui/icons-material/AccessTimeRounded';
import AccountBalanceRounded from '@mui/icons-material/AccountBalanceRounded';
import AccountBalanceWalletRounded from '@mui/icons-material/AccountBalanceWalletRounded';
import CampaignRounded from '@mui/icons-material/CampaignRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CreditCardRounded from '@mui/icons-material/CreditCardRounded';
import HourglassTopRounded from '@mui/icons-material/HourglassTopRounded';
import PaymentRounded from '@mui/icons-material/PaymentRounded';
import PhoneAndroidRounded from '@mui/icons-material/PhoneAndroidRounded';
import RocketLaunchRounded from '@mui/icons-material/RocketLaunchRounded';
import WifiOffRounded from '@mui/icons-material/WifiOffRounded';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import { useMemo, type ReactNode } from 'react';
import { useAuthProvider } from '../../core/providers/auth_provider';
import { useAppLocalizations } from '../../core/providers/locale_provider';
import { useVuq } from '../../core/theme/vuq_design_system';
import { useScreenState } from '../../core/utils/use_screen_state';
import { doc, getDoc, getFirestore } from '../../platform/backend';
import { rootNavigator, type PageRoute } from '../../platform/navigation/root_navigator';
import { showSnackBar } from '../../platform/overlays';
import { launchUrl } from '../../platform/url_launcher';
import { BoostApi } from '../../services/boost/boost_api';
import { OperationsApi, type PaymentMethod } from '../../services/operations/operations_api';
import { ScreenBackButton, ScreenFrame, ScreenHeader } from '../../widgets/common/screen_frame';
import { SocialRoutes } from '../../widgets/social/social_routes';
import { BoostFlowState, type BoostFlowDeps } from './boost_flow_state';
import { boostTexts } from './boost_texts';
import { AMBER, BoostLoading } from './boost_widgets';
import * as T from './boost_words';

/**
 * GREEN and RED colour the wallet balance by whether it covers the budget. YELLOW goes with states
 * that hold the member up but can be acted on: a failed wallet or method read, a short balance,
 * and the funded_not_activated checkout.
 */
const YELLOW = '#FFD60A';
const GREEN = '#30D158';
const RED = '#FF453A';

/**
 * The target pair is captured by the build closure and travels from here, through the screen's
 * props, into the BoostFlowState constructor. The collection name matters beyond addressing:
 * 'users' switches titles and refusals to the profile wording.
 */
export function boostFlowRoute(targetCollection: string, targetContentId: string): PageRoute {
  return {
    name: 'boost-flow',
    build: () => <BoostFlowScreen targetCollection={targetCollection} targetContentId={targetContentId} />,
  };
}

/**
 * The push result is discarded, so a caller does not learn from this call whether a boost was
 * bought.
 */
export function openBoostFlowScreen(targetCollection: string, targetContentId: string): void {
  void rootNavigator.push(boostFlowRoute(targetCollection, targetContentId));
}

function snack(text: string): void {
  showSnackBar({ content: <span data-testid="boost-snack">{text}</span>, durationMs: 4000 });
}

/**
 * A missing wallet document becomes an empty map, which _loadWalletMeta reads as not activated
 * with a balance of 0. A rejected read is left to propagate, because that caller must tell a
 * failure, which offers a retry, from an absent wallet, which offers the wallet hint.
 */
async function readWallet(uid: string): Promise<Record<string, unknown>> {
  const snap = await getDoc(doc(getFirestore(), 'wallets', uid));
  return (snap.data() as Record<string, unknown> | undefined) ?? {};
}

/**
 * Returns the icon component itself, not an element, so MethodEntry can colour it by selection. A
 * type outside the listed words still gets the general payment icon, so an unfamiliar method stays
 * selectable.
 */
export function methodIcon(type: string) {
  if (type === 'stripe' || type === 'paypal') return CreditCardRounded;
  if (type === 'cinetpay' || type === 'fedapay' || type === 'mobile_money') return PhoneAndroidRounded;
  if (type === 'manual' || type === 'bank') return AccountBalanceRounded;
  return PaymentRounded;
}

/**
 * Builds the state for one target and turns its flags into exactly one view, taking the first that
 * matches: loading, error, active campaign, success, then the wizard. The header with the back
 * button surrounds all five, so the member can leave from any of them.
 */
export function BoostFlowScreen(props: { targetCollection: string; targetContentId: string }) {
  const auth = useAuthProvider();
  const { colors } = useVuq();
  // Memoised on auth so that ordinary renders keep the same object. memberId takes a fresh
  // snapshot at each call instead of fixing an id when the object is built, and gives null when
  // there is no user, which makes the wallet read return early.
  const deps = useMemo<BoostFlowDeps>(
    () => ({
      api: BoostApi.instance,
      operations: OperationsApi.instance,
      memberId: () => auth.getSnapshot().user?.id ?? null,
      readWallet,
      openUrl: (url) => launchUrl(url),
      snack,
    }),
    [auth],
  );
  // The first callback creates the state and the second starts its reads. The result may be empty
  // before the state exists, which is why the branches below test !state first and show it as
  // loading.
  const state = useScreenState(
    () => new BoostFlowState(props.targetCollection, props.targetContentId, deps),
    (s) => s.start(),
  );
  const close = () => void rootNavigator.pop();
  // Depends on the collection prop alone, so the header has its title even while there is no state
  // yet.
  const title = props.targetCollection === 'users' ? T.TITLE_PROFILE : T.TITLE_CONTENT;
  let body: ReactNode;
  let view: string;
  // Loading and error must come before the wizard, which reads _config without a null check.
  // _loadConfig stores either a config or an error before it clears _loading, so passing these two
  // branches means the config is there.
  if (!state || state._loading) {
    view = 'loading';
    body = <BoostLoading />;
  } else if (state._error) {
    // Retrying clears _error and raises _loading again, so this view gives way to the loading one
    // until the new answer arrives.
    view = 'error';
    body = (
      <div style={{ margin: 'auto', textAlign: 'center', padding: 24 }}>
        <CampaignRounded sx={{ fontSize: 48, color: AMBER }} />
        <p>{state._error}</p>
        <Button onClick={() => void state._loadConfig()}>{T.RETRY}</Button>
      </div>
    );
  } else if (state._hasActiveCampaign) {
    // The flag comes from the campaign list, which is read after the wallet, so the wizard can be
    // visible briefly before this view takes its place. It offers no button of its own; the
    // header's back button is the way out.
    view = 'active-campaign';
    body = (
      <div style={{ margin: 'auto', textAlign: 'center', padding: 24 }}>
        <RocketLaunchRounded sx={{ fontSize: 48, color: AMBER }} />
        <h2>{state.activeCampaignTitle}</h2>
        <p>{state._isProfileBoost ? T.ACTIVE_CAMPAIGN.profileText : T.ACTIVE_CAMPAIGN.contentText}</p>
      </div>
    );
  } else if (state._success) {
    // Reached from a wallet purchase or from a confirmed checkout, and no method sets _success
    // back to false. The fallback of 0 hours satisfies the type: both paths start from a complete
    // order, and a chosen duration is never cleared.
    view = 'success';
    body = (
      <div style={{ margin: 'auto', textAlign: 'center', padding: 24 }}>
        <RocketLaunchRounded sx={{ fontSize: 56, color: AMBER }} />
        <h2>{T.SUCCESS_TITLE}</h2>
        <p>{T.successText(state._durationHours ?? 0, state._isProfileBoost)}</p>
        <Button variant="contained" sx={{ bgcolor: AMBER, color: '#000' }} onClick={close}>
          {T.FINISH}
        </Button>
      </div>
    );
  } else {
    view = 'wizard';
    body = <Wizard state={state} />;
  }
  // data-view exposes the branch taken as a fixed word, so it can be recognised without depending
  // on the displayed sentences.
  return (
    <ScreenFrame data-testid="boost-flow-screen" data-view={view}>
      <ScreenHeader>
        <ScreenBackButton onClick={close} color={colors.textPrimary} />
        <strong style={{ fontSize: 18 }}>{title}</strong>
      </ScreenHeader>
      <div style={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>{body}</div>
    </ScreenFrame>
  );
}

function Section(props: { title: string; children: ReactNode }) {
  return (
    <section style={{ marginBottom: 16 }}>
      <h3 style={{ fontSize: 15, margin: '8px 0' }}>{props.title}</h3>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, alignItems: 'center' }}>{props.children}</div>
    </section>
  );
}

/**
 * A chosen chip is filled amber with dark text, as the withdrawal's quick amounts. The doubled
 * class outweighs the theme's chip background and label colour and the clickable chip's hover
 * and focus shades, which would otherwise leave grey or dark text on grey.
 */
const CHOSEN_CHIP = {
  '&&, &&:hover, &&.Mui-focusVisible': { backgroundColor: AMBER, color: '#000', borderColor: AMBER },
  '&& .MuiChip-label': { color: '#000' },
};

/**
 * A plain function and not a component, so the key sits directly on the element in the mapped
 * array. The label is that key, so labels within one section must differ: a preset of 1000 listed
 * twice would give two chips keyed "1000 XOF".
 */
function choiceChip(label: string, selected: boolean, onClick: () => void) {
  return (
    <Chip
      key={label}
      label={label}
      onClick={onClick}
      variant={selected ? 'filled' : 'outlined'}
      aria-pressed={selected}
      data-chosen={selected}
      sx={selected ? CHOSEN_CHIP : undefined}
    />
  );
}

/**
 * Shows the offer's options and adds the summary once all four choices are set. Typing can take
 * the summary away again: with a minimum of 500, entering "5", "50", "500" leaves the budget null
 * for the first two keystrokes, and the summary with its pay button returns at the third.
 */
function Wizard({ state }: { state: BoostFlowState }) {
  const config = state._config!;
  const cur = config.currency;
  // The custom field has no value prop and so keeps its own text. Choosing a preset replaces the
  // budget without touching what was typed, and typing an amount equal to a preset marks that
  // chip, since both write _budget.
  return (
    <div style={{ padding: 16 }} data-testid="boost-wizard">
      <Section title={T.SECTION_OBJECTIVE}>
        {config.objectives.map((w) =>
          choiceChip(T.objectiveLabel(w), state._objective === w, () => state.chooseObjective(w)),
        )}
      </Section>
      <Section title={T.SECTION_AUDIENCE}>
        {config.audiences.map((w) =>
          choiceChip(T.audienceLabel(w), state._audience === w, () => state.chooseAudience(w)),
        )}
      </Section>
      <Section title={T.SECTION_BUDGET}>
        {config.presets.map((a) =>
          choiceChip(`${a} ${cur}`, state._budget === a, () => state.chooseBudget(a)),
        )}
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, width: '100%' }}>
          <span>{T.customBudgetLabel(config.min, config.max, cur)}</span>
          <TextField
            size="small"
            placeholder={`${config.min}+`}
            slotProps={{ htmlInput: { inputMode: 'numeric', 'aria-label': 'Budget personnalisé' } }}
            onChange={(e) => state.customBudgetChanged(e.target.value)}
          />
        </div>
      </Section>
      <Section title={T.SECTION_DURATION}>
        {config.durationsHours.map((h) =>
          choiceChip(`${h} h`, state._durationHours === h, () => state.chooseDuration(h)),
        )}
      </Section>
      {state.isComplete && <Summary state={state} />}
      {state._walletLoading && <CircularProgress size={18} sx={{ color: AMBER }} />}
    </div>
  );
}

function Row(props: { name: string; value: ReactNode }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'space-between', padding: '4px 0' }}>
      <span>{props.name}</span>
      <strong>{props.value}</strong>
    </div>
  );
}

/**
 * Has three outcomes: a failed read with a retry, an activated wallet with its balance, or the
 * hint leading to the wallet screen.
 */
function WalletLine({ state }: { state: BoostFlowState }) {
  const l = useAppLocalizations();
  const cur = state._config!.currency;
  // The error is tested first because _walletActivated can still hold true from an earlier step.
  // If the wallet was read but the campaign list then failed, both flags are set, and the retry is
  // what must be shown.
  if (state._walletError)
    return (
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }} data-testid="boost-wallet-error">
        <WifiOffRounded sx={{ color: YELLOW }} />
        <span>{l.t(boostTexts.balanceUnavailable)}</span>
        <Button size="small" onClick={() => void state._loadWalletMeta()}>
          {l.t(boostTexts.tryAgain)}
        </Button>
      </div>
    );
  if (state._walletActivated) {
    // The budget is non-null here because the wizard renders the summary for a complete set of
    // choices. An equal balance is enough: 1000 available for a budget of 1000 is green, while 999
    // is red and adds the short-balance sentence.
    const short = state._walletAvailable < state._budget!;
    return (
      <div>
        <Row
          name={T.AVAILABLE_BALANCE}
          value={<span style={{ color: short ? RED : GREEN }}>{`${state._walletAvailable} ${cur}`}</span>}
        />
        {short && <p style={{ color: YELLOW, margin: 0 }}>{T.BALANCE_SHORT}</p>}
      </div>
    );
  }
  // Covers a wallet that is missing or not activated, and also the time before the first read has
  // finished, as _walletActivated starts as false.
  return (
    <div
      style={{ border: `1px solid ${AMBER}`, borderRadius: 8, padding: 8, display: 'flex', gap: 8 }}
      data-testid="boost-wallet-hint"
    >
      <AccountBalanceWalletRounded sx={{ color: AMBER }} />
      <span style={{ flex: 1 }}>{T.WALLET_HINT}</span>
      <Button size="small" onClick={() => SocialRoutes.openWallet()}>
        {T.WALLET_BUTTON}
      </Button>
    </div>
  );
}

/**
 * Brings together the choices, the wallet line, the estimate and the pay button. Its non-null
 * assertions on the choices rely on the wizard rendering it behind isComplete, so it must not be
 * mounted without that test.
 */
function Summary({ state }: { state: BoostFlowState }) {
  const l = useAppLocalizations();
  const cur = state._config!.currency;
  const method = state._selectedMethod;
  // The label is worked out here while the click behaviour comes from payAction, so a new payment
  // case has to be added in both places or the button will announce something other than what it
  // does.
  const label = state._paying
    ? T.PAYING
    : state._walletError
      ? l.t(boostTexts.tryAgain)
      : state._canPayWithWallet
        ? T.payWithWallet(state._budget!, cur)
        : method === null
          ? T.payChooseMethod(state._budget!, cur)
          : T.payVia(state._budget!, cur, method.label);
  // Taken once per render, so the disabled flag and the click handler use the same decision. It is
  // null while a payment or confirmation is running without a wallet error, and that disables the
  // button.
  const action = state.payAction();
  // The estimate is fetched when the member asks for it, not on each choice. Changing the
  // audience, budget or duration sets it back to null, which brings the button back in place of
  // the old figures.
  return (
    <>
      <div style={{ border: '1px solid #8884', borderRadius: 12, padding: 12, marginBottom: 12 }}>
        <h3 style={{ margin: '0 0 8px' }}>{T.SUMMARY}</h3>
        <Row name={T.ROW_OBJECTIVE} value={T.objectiveLabel(state._objective!)} />
        <Row name={T.ROW_AUDIENCE} value={T.audienceLabel(state._audience!)} />
        <Row name={T.ROW_BUDGET} value={`${state._budget} ${cur}`} />
        <Row name={T.ROW_DURATION} value={`${state._durationHours} h`} />
        <WalletLine state={state} />
        <div style={{ marginTop: 8 }} data-testid="boost-estimate">
          {state._estimating ? (
            <CircularProgress size={18} sx={{ color: AMBER }} />
          ) : state._estimate === null ? (
            <Button size="small" onClick={() => void state._refreshEstimate()}>
              {T.ESTIMATE_BUTTON}
            </Button>
          ) : (
            <>
              <strong style={{ color: AMBER }}>
                {T.estimateText(state._estimate.reachLow, state._estimate.reachHigh)}
              </strong>
              <p style={{ fontSize: 12, fontStyle: 'italic', margin: 0 }}>{T.ESTIMATE_NOTE}</p>
            </>
          )}
        </div>
      </div>
      <Button
        fullWidth
        variant="contained"
        data-testid="boost-pay"
        disabled={action === null}
        sx={{ bgcolor: AMBER, color: '#000', fontWeight: 700 }}
        onClick={() => void action?.()}
      >
        {label}
      </Button>
      {state.showsPaymentPanels && <MethodsPanel state={state} />}
      {state.showsPaymentPanels && <CheckoutPanel state={state} />}
    </>
  );
}

/**
 * Appears under the pay button when the wallet cannot cover the budget. The methods themselves are
 * loaded by pressing that button, since payAction picks the load while no method is selected.
 */
function MethodsPanel({ state }: { state: BoostFlowState }) {
  let content: ReactNode;
  // Loading is tested before the error and the empty list, so the spinner wins while a request
  // runs. The stored error is a mere marker: its text is never shown, and METHODS_FAILED is
  // displayed instead.
  if (state._methodsLoading) content = <CircularProgress size={18} sx={{ color: AMBER }} />;
  else if (state._methodsError !== null)
    content = (
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <WifiOffRounded sx={{ color: YELLOW }} />
        <span>{T.METHODS_FAILED}</span>
        <Button size="small" onClick={() => state.retryMethods()}>
          {T.RETRY}
        </Button>
      </div>
    );
  else if (state._paymentMethods.length === 0) content = <p>{T.NO_METHODS}</p>;
  else content = state._paymentMethods.map((m) => <MethodEntry key={m.id} state={state} method={m} />);
  return (
    <section style={{ marginTop: 16 }} data-testid="boost-methods">
      <h3 style={{ fontSize: 15 }}>{T.PAYMENT_METHOD}</h3>
      {content}
    </section>
  );
}

/**
 * Pressing an entry records the choice and starts no payment. It changes what the pay button does
 * next, from loading the methods to starting the checkout with this one.
 */
function MethodEntry({ state, method }: { state: BoostFlowState; method: PaymentMethod }) {
  // Compared by id and not by object, so the mark would survive a list rebuilt with new objects.
  const selected = state._selectedMethod?.id === method.id;
  // The capital letter is required: JSX treats a lower-case name as an HTML tag and not as a
  // component held in a variable.
  const Icon = methodIcon(method.type);
  return (
    <button
      type="button"
      onClick={() => state.selectMethod(method)}
      aria-pressed={selected}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        width: '100%',
        padding: 10,
        marginBottom: 8,
        borderRadius: 10,
        background: 'transparent',
        color: selected ? AMBER : 'inherit',
        fontWeight: selected ? 700 : 400,
        border: `1px solid ${selected ? AMBER : '#8886'}`,
        cursor: 'pointer',
      }}
    >
      <Icon sx={{ color: selected ? AMBER : undefined }} />
      <span style={{ flex: 1, textAlign: 'left' }}>{method.label}</span>
      {method.feePct > 0 && <small>{T.feeText(method.feePct)}</small>}
      {selected && <CheckRounded sx={{ color: AMBER }} />}
    </button>
  );
}

/**
 * Shows where the current checkout stands, with its reference and message when there are any.
 */
function CheckoutPanel({ state }: { state: BoostFlowState }) {
  const status = state._checkoutStatus;
  // The status stays null until a checkout has been answered, so nothing is drawn before that.
  if (status === null) return null;
  // The last case is a true fallback, because a confirmation can store whatever status word the
  // service returned. 'awaiting_payment' also lands there and differs from the rest by its buttons
  // below.
  const [Icon, title, color] =
    status === 'funded_not_activated'
      ? [AccountBalanceWalletRounded, T.CHECKOUT_TITLES.funded_not_activated, YELLOW]
      : status === 'pending_review'
        ? [HourglassTopRounded, T.CHECKOUT_TITLES.pending_review, AMBER]
        : [AccessTimeRounded, T.CHECKOUT_TITLES.other, AMBER];
  // The buttons exist for 'awaiting_payment' alone. Checking a payment shares the _paying flag
  // with the purchases, so the check is disabled while one runs; resuming merely reopens the
  // stored address and needs no such lock.
  return (
    <div
      data-testid="boost-checkout"
      data-state={status}
      style={{ border: `1px solid ${color}`, borderRadius: 12, padding: 12, marginTop: 12 }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <Icon sx={{ color }} />
        <strong style={{ flex: 1 }}>{title}</strong>
        {state._checkoutReference && <small>{state._checkoutReference}</small>}
      </div>
      {state._checkoutMessage && <p style={{ margin: '8px 0 0' }}>{state._checkoutMessage}</p>}
      {status === 'awaiting_payment' && (
        <div style={{ display: 'flex', gap: 8, marginTop: 8 }}>
          <Button variant="outlined" disabled={state._paying} onClick={() => void state._pollConfirm()}>
            {T.I_PAID}
          </Button>
          {state.canResumePayment && (
            <Button onClick={() => state.resumePayment()}>{T.RESUME_PAYMENT}</Button>
          )}
        </div>
      )}
    </div>
  );
}
