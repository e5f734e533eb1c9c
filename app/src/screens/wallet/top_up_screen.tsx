/** The top-up screen: the backend's methods, the amount and reference, and the member's top-ups. */
import AccountBalanceRounded from '@mui/icons-material/AccountBalanceRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CreditCardRounded from '@mui/icons-material/CreditCardRounded';
import HandshakeRounded from '@mui/icons-material/HandshakeRounded';
import OpenInNewRounded from '@mui/icons-material/OpenInNewRounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import PhoneAndroidRounded from '@mui/icons-material/PhoneAndroidRounded';
import RadioButtonUncheckedRounded from '@mui/icons-material/RadioButtonUncheckedRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import SavingsRounded from '@mui/icons-material/SavingsRounded';
import VerifiedRounded from '@mui/icons-material/VerifiedRounded';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import type { CSSProperties } from 'react';
import { useAppLocalizations } from '../../core/providers/locale_provider';
import { showAppSnackBar } from '../../core/theme/app_snack_bar';
import { AppEmptyState, useVuq } from '../../core/theme/vuq_design_system';
import { formatXof } from '../../core/utils/formatters';
import { useScreenState } from '../../core/utils/use_screen_state';
import type { PageRoute } from '../../platform/navigation/root_navigator';
import { launchUrl } from '../../platform/url_launcher';
import { OperationsApi } from '../../services/operations/operations_api';
import { boundsLine, rowActions, TopUpState, type SnackColor } from './top_up_state';
import { topUpTexts as T } from './wallet_texts';
import { AMBER, GREEN, RED, WalletPage } from './wallet_widgets';

/**
 * Building the route creates only the element; the state object and its two backend calls start
 * once TopUpScreen renders, so holding or passing the route costs nothing.
 */
export function topUpRoute(): PageRoute {
  return { name: 'top-up', build: () => <TopUpScreen /> };
}

/** Each method's icon by its type; any other type has the payments icon. */
const METHOD_ICONS: Readonly<Record<string, typeof PaymentsRounded>> = {
  stripe: CreditCardRounded,
  paypal: AccountBalanceRounded,
  mobile_money: PhoneAndroidRounded,
  manual: HandshakeRounded,
};

/** The icons of the row actions: open the page, resume it, verify the payment. */
const ACTION_ICONS: Readonly<Record<'pay' | 'resume' | 'verify', typeof PaymentsRounded>> = {
  pay: OpenInNewRounded,
  resume: RefreshRounded,
  verify: VerifiedRounded,
};

/**
 * Cuts a label to one line with an ellipsis. The block display is needed because overflow and
 * text-overflow have no effect on an inline element such as strong; the flex parent must also keep
 * minWidth 0, or a long label would widen the button instead of being cut.
 */
const ONE_LINE: CSSProperties = {
  display: 'block',
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
};

/** At most two lines, the rest cut with an ellipsis. */
const TWO_LINES: CSSProperties = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  overflowWrap: 'anywhere',
};

/**
 * Translates the state's outcome names into the snack bar's own types; only 'waiting' changes
 * name, to 'warning'. The Record type makes the compiler ask for an entry here whenever SnackColor
 * gains a value.
 */
const SNACK_TYPES: Record<SnackColor, 'error' | 'success' | 'warning'> = {
  error: 'error',
  success: 'success',
  waiting: 'warning',
};

/**
 * Draws whatever TopUpState holds and sends each press and keystroke back to it, keeping no data
 * of its own. The branches run in a fixed order: spinner, load error, then the form with the
 * member's top-ups. Since the typed amount and reference live in the state, they outlast the
 * moments when a reload replaces the form with the spinner.
 */
export function TopUpScreen() {
  const l = useAppLocalizations();
  const { colors } = useVuq();
  // The first function builds the state with its outside services, the second starts the first
  // load. The promise of _load can be dropped with void because a failed backend call is caught
  // inside it and becomes loadError. The hook may give no state yet, which the loading branch
  // below covers.
  const state = useScreenState(
    () =>
      new TopUpState({
        api: OperationsApi.instance,
        l10n: () => l,
        // The state knows only the message and its outcome; the choice of snack bar type stays
        // here, so TopUpState needs no import from the theme.
        showSnack: (message, color) => showAppSnackBar(message, { type: SNACK_TYPES[color] }),
        // The boolean result matters: _openPayment tells the member when the page could not be
        // opened, and treats a rejected promise the same way as false.
        openExternal: (url) => launchUrl(url),
      }),
    (s) => void s._load(),
  );
  // Built once and shared by the three branches, so the header stays the same while the body moves
  // from spinner to error or form.
  const title = <span style={{ fontWeight: 700 }}>{l.t(T.title)}</span>;
  // This branch must come first, as the lists are still empty before the first answer and would
  // otherwise show the "no methods" message. It is also taken on later reloads, for example after
  // a submission or a verification, because _load sets loading again each time.
  if (!state || state.loading)
    return (
      <WalletPage testId="top-up-screen" title={title}>
        <div style={{ display: 'flex', justifyContent: 'center', padding: 32 }}>
          <CircularProgress sx={{ color: AMBER }} />
        </div>
      </WalletPage>
    );
  // One failed call of the two is enough to land here, and the top-ups are then hidden as well.
  // Retry runs the same _load, which clears loadError and sets loading first, so the spinner
  // returns at once.
  if (state.loadError)
    return (
      <WalletPage testId="top-up-screen" title={title}>
        <div style={{ textAlign: 'center', padding: 32 }}>
          <p style={{ color: RED }}>{l.t(T.loadError)}</p>
          <button type="button" onClick={() => void state._load()}>
            {l.t(T.retry)}
          </button>
        </div>
      </WalletPage>
    );
  // Undefined when the backend offers no method, hence the optional access in the form. With a
  // non-empty list the index is in range, because _load moves it back to 0 when a reload returns
  // fewer methods than the index needs.
  const method = state.methods[state.selectedIndex];
  // An empty method list hides the form and its submit button but not the top-ups below, so a
  // pending payment can still be resumed or verified. The amount field shows state.amountText, not
  // the raw keystrokes: typing "1 000" leaves "1000" because setAmount drops whatever is not a
  // digit.
  return (
    <WalletPage testId="top-up-screen" title={title}>
      <div style={{ padding: '0 16px 32px' }}>
        {state.methods.length === 0 ? (
          <AppEmptyState icon={SavingsRounded} title={l.t(T.noMethodsTitle)} message={l.t(T.noMethodsText)} />
        ) : (
          <>
            <h3>{l.t(T.methods)}</h3>
            {state.methods.map((m, i) => {
              // Selection goes by position, not by id; _submit reads the method at this same
              // index, so the list must be drawn in the order the state holds it.
              const selected = i === state.selectedIndex;
              // The variable needs its capital letter for JSX to treat it as a component, and the
              // fallback keeps a method type unknown to the table from rendering undefined, which
              // React refuses with an error.
              const Icon = METHOD_ICONS[m.type] ?? PaymentsRounded;
              // The border is 2px wide whether selected or not and only its colour changes, so
              // choosing a method does not shift the layout.
              return (
                <button
                  key={m.id}
                  type="button"
                  data-testid={`method-${m.type}`}
                  aria-pressed={selected}
                  onClick={() => state.select(i)}
                  style={{
                    display: 'flex',
                    width: '100%',
                    alignItems: 'center',
                    gap: 12,
                    textAlign: 'left',
                    padding: 12,
                    marginBottom: 8,
                    borderRadius: 12,
                    background: colors.surface,
                    color: colors.textPrimary,
                    border: `2px solid ${selected ? AMBER : colors.border}`,
                  }}
                >
                  <Icon sx={{ color: AMBER }} />
                  <span style={{ flex: 1, minWidth: 0 }}>
                    <strong style={ONE_LINE}>{m.label}</strong>
                    {m.instructions ? (
                      <div
                        data-testid="top-up-instructions"
                        style={{ ...TWO_LINES, fontSize: 12, opacity: 0.8 }}
                      >
                        {m.instructions}
                      </div>
                    ) : null}
                  </span>
                  {selected ? <CheckCircleRounded sx={{ color: AMBER }} /> : <RadioButtonUncheckedRounded />}
                </button>
              );
            })}
            <h3>{l.t(T.amount)}</h3>
            <TextField
              fullWidth
              value={state.amountText}
              placeholder={l.t(T.amountHint)}
              onChange={(e) => state.setAmount(e.target.value)}
              slotProps={{ htmlInput: { inputMode: 'numeric', 'data-testid': 'top-up-amount' } }}
              InputProps={{ endAdornment: <span>{method?.currency}</span> }}
            />
            {method && boundsLine(method, l) ? (
              <div data-testid="top-up-bounds" style={{ fontSize: 12, marginTop: 4 }}>
                {boundsLine(method, l)}
              </div>
            ) : null}
            <div style={{ height: 12 }} />
            <TextField
              fullWidth
              value={state.referenceText}
              placeholder={l.t(T.referenceHint)}
              onChange={(e) => state.setReference(e.target.value)}
            />
            <button
              type="button"
              data-testid="top-up-submit"
              disabled={state.submitting}
              onClick={() => void state._submit()}
              style={{
                width: '100%',
                marginTop: 16,
                padding: 14,
                borderRadius: 14,
                border: 0,
                background: AMBER,
                fontWeight: 700,
              }}
            >
              {state.submitting ? <CircularProgress size={16} /> : l.t(T.submit)}
            </button>
            <p style={{ fontSize: 13, opacity: 0.8 }}>{l.t(T.info)}</p>
          </>
        )}
        {state.topUps.length > 0 ? <h3>{l.t(T.myTopUps)}</h3> : null}
        {state.topUps.map((t) => {
          // A pair of label and colour, read below as status[0] and status[1]. Only 'paid' and
          // 'rejected' are told apart: 'pending', or a status this screen does not know, gets the
          // yellow label.
          const status =
            t.status === 'paid'
              ? [l.t(T.statusPaid), GREEN]
              : t.status === 'rejected'
                ? [l.t(T.statusRejected), RED]
                : [l.t(T.statusOther), '#FFD60A'];
          // The reject reason follows the provider's name only when there is one, so other rows
          // show no dangling separator. The action strip stays empty for rows where rowActions
          // returns nothing.
          return (
            <div
              key={t.id}
              data-testid="top-up-row"
              data-status={t.status}
              style={{ padding: '10px 0', borderBottom: `1px solid ${colors.border}` }}
            >
              <div style={{ display: 'flex', justifyContent: 'space-between', gap: 8 }}>
                <div style={{ minWidth: 0 }}>
                  <strong>{t.reference}</strong>
                  <div data-testid="top-up-row-subtitle" style={{ ...TWO_LINES, fontSize: 12 }}>
                    {t.rejectReason ? `${t.providerLabel} · ${t.rejectReason}` : t.providerLabel}
                  </div>
                </div>
                <div style={{ textAlign: 'right' }}>
                  <div style={{ color: GREEN }}>{`+${formatXof(t.amount)}`}</div>
                  <div style={{ color: status[1], fontSize: 12 }}>{status[0]}</div>
                </div>
              </div>
              <div style={{ display: 'flex', gap: 8, marginTop: 6 }}>
                {rowActions(t).map((action) => {
                  // Indexing without a fallback is sound here, since the table's key type is the
                  // same three names that rowActions can return.
                  const Icon = ACTION_ICONS[action];
                  // The 'pay' branch may assert paymentUrl because rowActions offers 'pay' only
                  // when that address is present. The busy flag belongs to the whole screen, not
                  // to a row: while one resume or verify call runs, the buttons of all rows are
                  // disabled and show a spinner.
                  return (
                    <button
                      key={action}
                      type="button"
                      disabled={state.busy}
                      data-testid={`top-up-${action}`}
                      onClick={() =>
                        action === 'pay'
                          ? void state._openPayment(t.paymentUrl!)
                          : action === 'resume'
                            ? void state._retryPayment(t)
                            : void state._verifyPayment(t)
                      }
                      style={{
                        display: 'inline-flex',
                        alignItems: 'center',
                        gap: 6,
                        padding: '6px 10px',
                        borderRadius: 10,
                        border: `1px solid ${AMBER}`,
                        background: action === 'verify' ? AMBER : 'transparent',
                        color: action === 'verify' ? '#000' : AMBER,
                      }}
                    >
                      {state.busy ? (
                        <CircularProgress size={14} sx={{ color: 'inherit' }} />
                      ) : (
                        <Icon sx={{ fontSize: 16 }} />
                      )}
                      {l.t(action === 'pay' ? T.payNow : action === 'resume' ? T.resumePayment : T.verify)}
                    </button>
                  );
                })}
              </div>
            </div>
          );
        })}
      </div>
    </WalletPage>
  );
}
