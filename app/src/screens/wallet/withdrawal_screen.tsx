/** The withdrawal form: amount, quick amounts, method, account, summary, confirmation. */
import AccountBalanceRounded from '@mui/icons-material/AccountBalanceRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import PhoneRounded from '@mui/icons-material/PhoneRounded';
import SendRounded from '@mui/icons-material/SendRounded';
import SimCardRounded from '@mui/icons-material/SimCardRounded';
import WavesRounded from '@mui/icons-material/WavesRounded';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { useContext, useEffect } from 'react';
import { AuthProviderContext } from '../../core/providers/auth_provider';
import { useAppLocalizations } from '../../core/providers/locale_provider';
import { showAppSnackBar } from '../../core/theme/app_snack_bar';
import { UniversalDialog } from '../../core/theme/universal_dialog';
import { AppErrorState, AppLoadingState, useVuq } from '../../core/theme/vuq_design_system';
import { formatCount, formatXof } from '../../core/utils/formatters';
import { useScreenState } from '../../core/utils/use_screen_state';
import { rootNavigator, type PageRoute } from '../../platform/navigation/root_navigator';
import { MonetizationApi } from '../../services/monetization/monetization_api';
import { WalletService } from '../../services/wallet/wallet_service';
import { walletScreenTexts, withdrawalTexts as W } from './wallet_texts';
import { AMBER, GREEN, RED, WalletPage } from './wallet_widgets';
import { QUICK_AMOUNTS, WithdrawalState } from './withdrawal_state';

/** The blue of the line telling what the member will receive. */
const BLUE = '#64D2FF';

/**
 * The element is created inside build, so making the route does not yet mount the form or load the
 * wallet. The page closes with true after a successful request, once the success dialog has been
 * dealt with.
 */
export function withdrawalRoute(): PageRoute {
  return { name: 'withdrawal', build: () => <WithdrawalScreen /> };
}

/** The icons of the four methods, in their order. */
const METHOD_ICONS = [PhoneRounded, WavesRounded, SimCardRounded, AccountBalanceRounded];

/** One line of the summary; the net amount in green and heavier. */
function SummaryRow({ label, value, color }: { label: string; value: string; color?: string }) {
  // Passing a color is what also makes the value bold; without one the value inherits the page's
  // style.
  return (
    <div style={{ display: 'flex', justifyContent: 'space-between', padding: '4px 0' }}>
      <span>{label}</span>
      <span style={color ? { color, fontWeight: 700 } : undefined}>{value}</span>
    </div>
  );
}

/**
 * The background is made by appending two hex digits of alpha to the colour, about 15% opacity:
 * #FF6600 becomes #FF660026. The colour must therefore be in six-digit hex form; a named or rgb()
 * colour would give invalid CSS.
 */
function MethodIcon({ index, color }: { index: number; color: string }) {
  // The index is the method's position in the list from _buildPaymentMethods, so both lists must
  // keep the same order and length. A method added there without an icon here would leave Icon
  // undefined, and React throws when it renders that.
  const Icon = METHOD_ICONS[index];
  return (
    <span
      style={{
        display: 'inline-flex',
        padding: 6,
        marginRight: 10,
        borderRadius: 8,
        background: `${color}26`,
      }}
    >
      <Icon sx={{ color, fontSize: 20 }} />
    </span>
  );
}

/**
 * The inputs keep no values of their own: they display what WithdrawalState holds, and each edit
 * goes through one of its setters, which cleans the text and announces the change. The rules on
 * amounts, fees and submission live in that state; this component supplies the dialogs, navigation
 * and texts it needs and lays out the result.
 */
export function WithdrawalScreen() {
  const l = useAppLocalizations();
  const auth = useContext(AuthProviderContext);
  const { colors } = useVuq();
  // The state receives functions instead of values, so the user, the language and the texts are
  // read when they are needed and not frozen at construction. It also keeps the form's logic free
  // of React and of direct dialog calls.
  const state = useScreenState(
    () =>
      new WithdrawalState({
        service: WalletService.instance,
        // The arrow keeps getOverview attached to its instance; handing over the bare method would
        // lose its this.
        getOverview: () => MonetizationApi.instance.getOverview(),
        // Null means nobody is signed in. The state then finishes loading without a wallet, and a
        // submission stops with the session message.
        currentUser: () => (auth?.user ? { id: auth.user.id, country: auth.user.country } : null),
        // The cast turns off type checking for the locale name. A name other than "en" or "bm"
        // still works for the method names, because pick falls back to French.
        language: () => l.localeName as never,
        l10n: () => l,
        // The lines are joined into one message, so their order in confirmationLines is the order
        // on screen. Comparing with true makes every other outcome of the dialog count as a
        // refusal.
        confirm: async (lines) =>
          (await UniversalDialog.confirm({
            title: l.t(W.confirmTitle),
            message: lines.join('\n'),
            confirmLabel: l.t(W.confirmTitle),
          })) === true,
        // The promise is returned, not dropped, because the state waits for it before closing the
        // screen. Dropping it would break the chained pop.
        showSuccess: (message) =>
          UniversalDialog.alert({
            title: l.t(W.successTitle),
            message,
            okLabel: 'Parfait',
            icon: CheckCircleRounded,
          }),
        // Nothing waits for this dialog: after a failure the form stays open with its amount and
        // account, so the member can try again.
        showFailure: (message) =>
          void UniversalDialog.alert({
            title: l.t(W.failureTitle),
            message,
            okLabel: l.t(W.close),
            icon: ErrorOutlineRounded,
          }),
        // Used when the session turns out to be gone after the confirmation, not for a failed
        // request.
        showErrorSnackBar: (message) => showAppSnackBar(message, { type: 'error' }),
        // The result is handed to the route's opener; true is the value sent after a successful
        // request.
        pop: (result) => void rootNavigator.maybePop(result),
      }),
    (s) => {
      // The promise can be left unawaited because _loadWallet catches a failed load and stores it
      // as _error, which the page then displays.
      void s._loadWallet();
      // Auth notifications may come for reasons other than a new user; onDependenciesChanged
      // compares ids first, so they do not wipe a half-filled form.
      return auth?.subscribe(() => s.onDependenciesChanged());
    },
  );
  // Runs after mounting and whenever the localizations or the state change. It picks up a user who
  // changed between the construction of the state and this effect; with the same user it returns
  // at once, so switching language keeps the typed values.
  useEffect(() => state?.onDependenciesChanged(), [l, state]);
  const title = <span style={{ fontWeight: 700 }}>{l.t(W.title)}</span>;
  // The state may not exist yet on a render, so its absence is treated like loading. Everything
  // below may then read it without a null check.
  if (!state || state._isLoading)
    return (
      <WalletPage testId="withdrawal-screen" title={title}>
        <AppLoadingState />
      </WalletPage>
    );
  // An error replaces the whole form. Retrying calls _loadWallet, which clears the error before it
  // fetches, so the loading page comes back first; the amount and account are left as they were.
  if (state._error)
    return (
      <WalletPage testId="withdrawal-screen" title={title}>
        <AppErrorState message={state._error} onRetry={() => void state._loadWallet()} />
      </WalletPage>
    );
  // Parsed once for the chips and the summary. A chip is highlighted by comparing values, not by
  // remembering the click, so typing 10 000 highlights the 10000 chip, and so does \"Tout\" when
  // exactly 10000 is available.
  const amount = state._enteredAmount;
  // The getter rebuilds the list on each access, in the current language. One copy serves the
  // label, prefix, hint, keyboard type and summary of this render.
  const method = state.method;
  // Stands in for a summary value that has no input yet: the amount, fees and net while the amount
  // is below 1, and the recipient while the account is blank. Without it an empty form would
  // announce zero sums and a bare prefix.
  const none = '—';
  return (
    <WalletPage testId="withdrawal-screen" title={title}>
      <div style={{ padding: '0 16px 32px' }}>
        <div style={{ fontSize: 13, color: colors.textSecondary }}>{l.t(walletScreenTexts.available)}</div>
        <div data-testid="withdrawal-available" style={{ fontSize: 24, fontWeight: 800 }}>
          {formatXof(state._availableBalance)}
        </div>
        <h3 id="withdrawal-amount-heading">{l.t(W.rowAmount)}</h3>
        <TextField
          fullWidth
          value={state.amount.text}
          placeholder="0"
          onChange={(e) => state.setAmount({ text: e.target.value, caret: e.target.selectionStart })}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start" sx={{ marginTop: '0 !important' }}>
                  XOF
                </InputAdornment>
              ),
            },
            htmlInput: {
              inputMode: 'numeric',
              'aria-labelledby': 'withdrawal-amount-heading',
              'data-testid': 'withdrawal-amount',
            },
          }}
        />
        {state.amountLines.map((line) => (
          <div
            key={line.text}
            data-testid="withdrawal-amount-line"
            data-tone={line.tone}
            style={{ color: line.tone === 'error' ? RED : BLUE, fontSize: 13, marginTop: 6 }}
          >
            {line.text}
          </div>
        ))}
        <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap', margin: '8px 0' }}>
          {QUICK_AMOUNTS.map((a) => (
            <button
              key={a}
              type="button"
              disabled={!state.chipEnabled(a)}
              onClick={() => state.pickAmount(a)}
              style={{
                opacity: state.chipEnabled(a) ? 1 : 0.35,
                transition: 'opacity 150ms',
                padding: '6px 12px',
                borderRadius: 16,
                border: amount === a ? 0 : '1px solid #555',
                background: amount === a ? AMBER : 'transparent',
                color: amount === a ? '#000' : colors.textPrimary,
              }}
            >
              {formatCount(a)}
            </button>
          ))}
          <button
            type="button"
            onClick={() => state.pickAmount(null)}
            style={{ padding: '6px 12px', borderRadius: 16 }}
          >
            Tout
          </button>
        </div>
        <h3>{l.t(W.methods)}</h3>
        {state.methods.map((m, i) => (
          <button
            key={m.name}
            type="button"
            data-testid={`withdrawal-method-${i}`}
            aria-pressed={i === state._selectedMethod}
            onClick={() => state.selectMethod(i)}
            style={{
              display: 'flex',
              width: '100%',
              padding: 12,
              marginBottom: 6,
              borderRadius: 12,
              background: colors.surface,
              color: colors.textPrimary,
              border: `2px solid ${i === state._selectedMethod ? AMBER : colors.border}`,
            }}
          >
            <MethodIcon index={i} color={m.color} />
            <span style={{ flex: 1, textAlign: 'left', alignSelf: 'center' }}>{m.name}</span>
            {i === state._selectedMethod ? <CheckRounded sx={{ color: AMBER }} /> : null}
          </button>
        ))}
        <div style={{ margin: '8px 0 4px' }}>{`Numéro ${method.isPhone ? 'de téléphone' : 'de compte'}`}</div>
        <div style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
          {method.prefix ? (
            <span style={{ padding: 12, borderRadius: 8, background: colors.surfaceVariant }}>
              {method.prefix}
            </span>
          ) : (
            <AccountBalanceRounded sx={{ color: colors.textSecondary }} />
          )}
          <TextField
            fullWidth
            value={state.account}
            placeholder={method.hint}
            onChange={(e) => state.setAccount(e.target.value)}
            slotProps={{
              htmlInput: {
                inputMode: method.isPhone ? 'tel' : 'text',
                autoCapitalize: method.isPhone ? 'none' : 'characters',
                autoCorrect: 'off',
                'data-testid': 'withdrawal-account',
              },
            }}
          />
        </div>
        <div style={{ margin: '16px 0', padding: 12, borderRadius: 12, background: colors.surface }}>
          <strong>Résumé du retrait</strong>
          <SummaryRow label={l.t(W.rowAmount)} value={amount < 1 ? none : formatXof(amount)} />
          <SummaryRow
            label={l.t(W.rowFees)}
            value={amount < 1 ? none : state.fees > 0 ? formatXof(state.fees) : 'Aucun frais'}
          />
          <SummaryRow
            label={l.t(W.rowNet)}
            value={amount < 1 ? none : formatXof(state.netAmount)}
            color={GREEN}
          />
          <SummaryRow label={l.t(W.rowMethod)} value={method.name} />
          <SummaryRow label={l.t(W.rowRecipient)} value={state.account.trim() ? state.recipient : none} />
          <SummaryRow label={l.t(W.rowDelay)} value={l.t(W.delay)} />
        </div>
        <button
          type="button"
          data-testid="withdrawal-submit"
          disabled={!state._canSubmit}
          onClick={() => void state._submitWithdrawal()}
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 8,
            width: '100%',
            padding: 14,
            borderRadius: 14,
            border: 0,
            background: AMBER,
            color: '#000',
            fontWeight: 700,
            opacity: state._canSubmit ? 1 : 0.5,
          }}
        >
          {state._isSubmitting ? (
            <CircularProgress size={16} />
          ) : (
            <>
              <SendRounded sx={{ fontSize: 20 }} />
              {l.t(W.submit)}
            </>
          )}
        </button>
        <p style={{ fontSize: 13, opacity: 0.8 }}>{state.informationNote}</p>
      </div>
    </WalletPage>
  );
}
