/**
 * The state of the withdrawal form: the wallet and the creator overview (payout minimum, fees,
 * processing time), the amount with its grouping formatter, the quick amounts, the four
 * methods, the account, the summary, and the request with one idempotency key per screen.
 */
import { AppCountries } from '../../core/constants/app_countries';
import type { LanguageCode as Language } from '../../core/l10n/app_localizations';
import type { LocalizedText } from '../../core/l10n/text_catalogue';
import { humanizeError } from '../../core/utils/error_text';
import { formatXof } from '../../core/utils/formatters';
import { ScreenState } from '../../core/utils/screen_state';
import type { Wallet } from '../../models/wallet';
import type { MonetizationOverview } from '../../services/monetization/monetization_api';
import type { WalletService } from '../../services/wallet/wallet_service';
import { walletTexts, withdrawalTexts } from './wallet_texts';

/**
 * Whole XOF amounts, shown as chips in this order. They are fixed; the balance decides which chips
 * are enabled, and the minimum is checked separately.
 */
export const QUICK_AMOUNTS: readonly number[] = [5000, 10000, 25000, 50000];

/** A text field's value: its text and a collapsed caret (null: none). */
export interface FieldValue {
  /**
   * May hold grouping blanks, as in "10 000", or plain digits, as pickAmount writes them;
   * _enteredAmount reads both.
   */
  text: string;
  /**
   * Counts characters of text, blanks included.
   */
  caret: number | null;
}

/** Groups the digits by three with blanks and keeps the caret after the same digit. */
export function _xofFormat(value: FieldValue): FieldValue {
  // Existing blanks are removed first and the grouping is rebuilt from nothing, so formatting an
  // already grouped text gives the same text again.
  const digits = value.text.replace(/ /g, '');
  if (digits === '') return { text: '', caret: 0 };
  const n = digits.length;
  // A blank goes in wherever the number of digits still to write is a multiple of three. For
  // 1234567, that happens at i = 1 (6 left) and i = 4 (3 left), giving "1 234 567". The test i > 0
  // prevents a leading blank for lengths such as 6.
  let grouped = '';
  for (let i = 0; i < n; i++) {
    if (i > 0 && (n - i) % 3 === 0) grouped += ' ';
    grouped += digits[i];
  }
  // k is the number of digits left of the caret. Counting digits instead of characters lets the
  // caret survive blanks that appear or vanish; with no caret given, it ends up after the last
  // digit.
  let k = n;
  if (value.caret !== null) {
    // Clamped to the text, so an out-of-range caret cannot make slice count from the end.
    const caret = Math.min(Math.max(value.caret, 0), value.text.length);
    k = value.text.slice(0, caret).replace(/ /g, '').length;
  }
  // Walks the grouped text until k digits have gone by. For "12345" with the caret at 2, k is 2
  // and the walk stops at position 2 of "12 345".
  let pos = 0;
  let passed = 0;
  while (pos < grouped.length && passed < k) {
    if (grouped[pos] !== ' ') passed++;
    pos++;
  }
  // A caret that stops just before a blank moves past it, from 2 to 3 in "12 345", so it sits next
  // to the following digit.
  if (grouped[pos] === ' ') pos++;
  return { text: grouped, caret: pos };
}

/** A line under the amount field: a red warning or the blue line of what arrives. */
export interface AmountLine {
  tone: 'error' | 'info';
  text: string;
}

/**
 * The minimum length applies to the trimmed account alone, without the prefix. The name serves as
 * the React key in the list, so it must be unique, and it also becomes part of the destination
 * sent with the request.
 */
export interface WithdrawalMethod {
  name: string;
  hint: string;
  prefix: string;
  minLength: number;
  isPhone: boolean;
  color: string;
}

/**
 * French is the fallback for a language that is neither "en" nor "bm".
 */
const pick = (language: Language, fr: string, en: string, bm: string) =>
  language === 'en' ? en : language === 'bm' ? bm : fr;

/** The four methods in the active language, mobile money with the member's dialling code. */
export function _buildPaymentMethods(language: Language, country: string | null): WithdrawalMethod[] {
  // The three phone methods share this code. The order of the list matters: the selected method is
  // stored as an index, and the screen picks icons by the same index.
  const dial = AppCountries.dialCodeFor(country);
  return [
    {
      name: 'Orange Money',
      hint: pick(language, 'Numéro Orange Money', 'Orange Money number', 'Orange Money nimɔrɔ'),
      prefix: dial,
      minLength: 9,
      isPhone: true,
      color: '#FF6600',
    },
    {
      name: 'Wave',
      hint: pick(language, 'Numéro Wave', 'Wave number', 'Wave nimɔrɔ'),
      prefix: dial,
      minLength: 9,
      isPhone: true,
      color: '#1DC7EA',
    },
    {
      name: 'MTN Mobile Money',
      hint: pick(language, 'Numéro MTN', 'MTN number', 'MTN nimɔrɔ'),
      prefix: dial,
      minLength: 9,
      isPhone: true,
      color: '#FFCC00',
    },
    {
      name: pick(language, 'Virement bancaire', 'Bank transfer', 'Banki wari ci'),
      hint: pick(language, 'IBAN ou numéro de compte', 'IBAN or account number', 'IBAN walima nimoro konti'),
      prefix: '',
      minLength: 14,
      isPhone: false,
      color: '#30D158',
    },
  ];
}

/** A stable, non-negative hash of a text (32-bit FNV-1a). */
export function accountHash(text: string): number {
  // Each step mixes in one UTF-16 unit, then multiplies. Math.imul is needed because an ordinary
  // product can pass 2^53 and lose its low bits; >>> 0 turns the signed result back into an
  // unsigned one. An empty text returns the starting value.
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

/**
 * Everything the form needs from outside, passed in so that the state can run without React, real
 * dialogs or a backend.
 */
export interface WithdrawalDeps {
  service: Pick<WalletService, 'getOrCreateWallet' | 'requestWithdrawal'>;
  getOverview: () => Promise<MonetizationOverview | null>;
  currentUser: () => { id: string; country: string | null } | null;
  language: () => Language;
  l10n: () => { t(text: { fr: string; en: string; bm: string }): string };
  /** The confirmation; true only for an explicit yes. */
  confirm: (lines: string[]) => Promise<boolean>;
  /**
   * Must resolve when the screen may close: the state pops it right after.
   */
  showSuccess: (message: string) => Promise<void>;
  showFailure: (message: string) => void;
  showErrorSnackBar: (message: string) => void;
  /** Closes the screen with its result. */
  pop: (result: boolean) => void;
  /**
   * Supplies the time used in the request key; Date.now when left out.
   */
  now?: () => number;
}

/**
 * Holds the form's data and derives the rest through getters, so totals and checks cannot drift
 * from the inputs. Methods that alter fields call changed() afterwards, and code resuming after an
 * await checks isDisposed before touching a screen that may be gone. The usual path is
 * _loadWallet, then edits, then _submitWithdrawal; a change of user starts it over.
 */
export class WithdrawalState extends ScreenState {
  amount: FieldValue = { text: '', caret: 0 };
  account = '';
  /**
   * Null until a load succeeds and again after a change of user; the available balance then counts
   * as 0, so nothing can be submitted.
   */
  _wallet: Wallet | null = null;
  _isLoading = true;
  _error: string | null = null;
  _overview: MonetizationOverview | null = null;
  /**
   * An index, not a method, so the choice survives the list being rebuilt in another language.
   */
  _selectedMethod = 0;
  _isSubmitting = false;
  _clientRequestId: string | null = null;
  /**
   * The user the current data belongs to, kept to tell a real change of user from other
   * notifications.
   */
  _lastUid: string | null;

  constructor(private readonly deps: WithdrawalDeps) {
    super();
    this._lastUid = deps.currentUser()?.id ?? null;
  }

  get methods(): WithdrawalMethod[] {
    return _buildPaymentMethods(this.deps.language(), this.deps.currentUser()?.country ?? null);
  }

  get method(): WithdrawalMethod {
    return this.methods[this._selectedMethod];
  }

  /**
   * Withdrawals still pending are not available again: a balance of 100000 with 30000 pending
   * leaves 70000. The result can be negative, which is why callers that display or write a sum
   * clamp it.
   */
  get _availableBalance(): number {
    return this._wallet ? this._wallet.balance - this._wallet.pendingWithdrawn : 0;
  }

  /**
   * Drops whitespace and a possible "XOF" before parsing, so "10 000" gives 10000. Empty text, or
   * text with something other than digits left in it, gives 0, which the other getters treat as no
   * amount.
   */
  get _enteredAmount(): number {
    const text = this.amount.text.replace(/\s/g, '').replace(/XOF/g, '').trim();
    return /^\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
  }

  /**
   * Cut to a whole number because entered amounts are whole. Without an overview it is 0, so the
   * minimum check lets every positive amount through.
   */
  get _minWithdrawalAmount(): number {
    return this._overview ? Math.trunc(this._overview.minimumXOF) : 0;
  }

  get fees(): number {
    return this._overview?.feesXOF ?? 0;
  }

  /** The amount less the fees, between 0 and the available balance (0 when that is negative). */
  get netAmount(): number {
    // The first clamp covers fees above the amount: 300 less 500 gives 0, not -200. The second
    // caps the result: 10000 less 500 is 9500, but with 9000 available it becomes 9000.
    const net = Math.max(0, this._enteredAmount - this.fees);
    return Math.max(0, Math.min(net, this._availableBalance));
  }

  /**
   * Drives the submit button and is tested again in _submitWithdrawal. The bounds are inclusive:
   * an amount equal to the minimum or to the whole available balance passes.
   */
  get _canSubmit(): boolean {
    const amount = this._enteredAmount;
    return (
      !this._isSubmitting &&
      amount > 0 &&
      amount >= this._minWithdrawalAmount &&
      this._availableBalance >= amount &&
      this.account.trim().length >= this.method.minLength
    );
  }

  /**
   * The lines under the amount field, in order, each only while its condition holds: over the
   * available balance and under the minimum (red), else what the member will receive (blue).
   */
  get amountLines(): AmountLine[] {
    // The conditions are independent, so lines can combine. With a minimum of 5000, entering 3000
    // gives both red lines when 2000 is available, but the minimum warning plus the blue line when
    // 10000 is.
    const t = (text: LocalizedText) => this.deps.l10n().t(text);
    const amount = this._enteredAmount;
    const lines: AmountLine[] = [];
    if (this._availableBalance < amount) lines.push({ tone: 'error', text: t(withdrawalTexts.overBalance) });
    if (amount > 0 && amount < this._minWithdrawalAmount)
      lines.push({
        tone: 'error',
        text: t(withdrawalTexts.minimumPrefix) + formatXof(this._minWithdrawalAmount),
      });
    if (amount > 0 && amount <= this._availableBalance)
      lines.push({
        tone: 'info',
        text:
          this.fees > 0
            ? t(withdrawalTexts.feesPrefix) +
              formatXof(this.fees) +
              t(withdrawalTexts.receivePrefix) +
              formatXof(this.netAmount)
            : t(withdrawalTexts.noFeesPrefix) + formatXof(amount),
      });
    return lines;
  }

  /** A quick amount's chip is enabled when the available balance covers it. */
  chipEnabled(amount: number): boolean {
    return this._availableBalance >= amount;
  }

  /**
   * Used for the first load, the retry and a change of user. Loading is announced before the
   * request, and without a user it ends at once, with neither wallet nor error.
   */
  async _loadWallet(): Promise<void> {
    this._isLoading = true;
    this._error = null;
    this.changed();
    const uid = this.deps.currentUser()?.id;
    if (!uid) {
      this._isLoading = false;
      this.changed();
      return;
    }
    try {
      // Both requests run side by side and must both succeed; if one rejects, neither result is
      // stored and the error page appears. An overview that resolves to null is accepted and means
      // no minimum and no fees.
      const [wallet, overview] = await Promise.all([
        this.deps.service.getOrCreateWallet(uid),
        this.deps.getOverview(),
      ]);
      if (this.isDisposed) return;
      this._wallet = wallet;
      this._overview = overview;
      this._isLoading = false;
      this.changed();
    } catch (error) {
      if (this.isDisposed) return;
      this._error = this.deps.l10n().t(walletTexts.loadingErrorPrefix) + humanizeError(error);
      this._isLoading = false;
      this.changed();
    }
  }

  /**
   * Strips everything but digits and blanks first, because _xofFormat counts each character that
   * is not a blank as a digit.
   */
  setAmount(value: FieldValue): void {
    this.amount = _xofFormat({ text: value.text.replace(/[^\d ]/g, ''), caret: value.caret });
    this.changed();
  }

  /**
   * Phone accounts keep digits alone, so "07-12 34" becomes "071234". Other accounts keep
   * unaccented letters, digits and blanks, which fits an IBAN typed in groups.
   */
  setAccount(text: string): void {
    this.account = this.method.isPhone ? text.replace(/\D/g, '') : text.replace(/[^A-Za-z0-9 ]/g, '');
    this.changed();
  }

  /** A quick amount (never above the available balance), or "Tout" (null): written as plain digits. */
  pickAmount(amount: number | null): void {
    // Negative becomes 0 and a fraction is cut, so the written text is plain digits that
    // _enteredAmount can parse. With 12345.9 available, "Tout" writes 12345.
    const available = Math.max(0, Math.trunc(this._availableBalance));
    const value = amount === null ? available : Math.min(amount, available);
    this.amount = { text: String(value), caret: String(value).length };
    this.changed();
  }

  /**
   * The account is cleared because each method has its own allowed characters and minimum length;
   * a number typed for one must not be carried over to another.
   */
  selectMethod(index: number): void {
    this._selectedMethod = index;
    this.account = '';
    this.changed();
  }

  /** The recipient: the prefix, a blank and the trimmed account. */
  get recipient(): string {
    return `${this.method.prefix} ${this.account.trim()}`;
  }

  /**
   * Built from the same getters as the on-screen summary, so both show the same sums. The fees
   * line is left out when there are none, while the net line stays.
   */
  confirmationLines(): string[] {
    const t = this.deps.l10n().t.bind(this.deps.l10n());
    const lines = [t(withdrawalTexts.amountLine) + formatXof(this._enteredAmount)];
    if (this.fees > 0) lines.push(`Frais: ${formatXof(this.fees)}`);
    lines.push(
      `Net: ${formatXof(this.netAmount)}`,
      `Méthode: ${this.method.name}`,
      `Destinataire: ${this.recipient}`,
    );
    lines.push('', 'Êtes-vous sûr de vouloir effectuer ce retrait ?');
    return lines;
  }

  /** The information note, French in every language. */
  get informationNote(): string {
    // Three forms: a general sentence while no overview is known, then the minimum and fees with
    // the processing time if it is above 0, or without it otherwise.
    const o = this._overview;
    if (!o) return "Les retraits sont traités par l'équipe Ovana. Vous serez notifié à chaque étape.";
    const minimum = formatXof(o.minimumXOF);
    if (o.processingSlaHours > 0)
      return (
        `Les retraits sont traités sous ~${o.processingSlaHours} heures. Le montant minimum de retrait est de ${minimum}.` +
        (o.feesXOF > 0
          ? ` Des frais de ${formatXof(o.feesXOF)} s'appliquent par transaction.`
          : " Aucun frais ne s'applique.")
      );
    return (
      `Le montant minimum de retrait est de ${minimum}.` +
      (o.feesXOF > 0 ? ` Des frais de ${formatXof(o.feesXOF)} s'appliquent.` : " Aucun frais ne s'applique.")
    );
  }

  /**
   * Checks the form, asks for confirmation, sends the request and reports the outcome. A refusal
   * at the dialog leaves the form untouched.
   */
  async _submitWithdrawal(): Promise<void> {
    if (this._isSubmitting || !this._canSubmit) return;
    const confirmed = await this.deps.confirm(this.confirmationLines());
    if (confirmed !== true || this.isDisposed) return;
    this._isSubmitting = true;
    this.changed();
    // Read after the dialog, since the session can end while it is open. The submitting flag is
    // lowered on this path by hand because the finally block below is not reached.
    const user = this.deps.currentUser();
    if (!user) {
      this.deps.showErrorSnackBar('Session expirée — reconnectez-vous');
      this._isSubmitting = false;
      this.changed();
      return;
    }
    const account = this.account.trim();
    // One key for the screen's life: a resent request is the same request for the backend.
    this._clientRequestId ??= `w${(this.deps.now ?? Date.now)()}${Math.abs(accountHash(account))}`;
    // Captured before the request so that the success message quotes the sum that was sent, even
    // if the field changes meanwhile.
    const amount = this._enteredAmount;
    try {
      await this.deps.service.requestWithdrawal(
        user.id,
        `${this.method.name} - ${account}`,
        this._clientRequestId,
        amount,
      );
      // The screen closes once the success dialog's promise resolves. The chain is not awaited, so
      // the finally block does not wait for the dialog.
      if (!this.isDisposed)
        void this.deps
          .showSuccess(
            `Ta demande de retrait de ${formatXof(amount)} est en attente de vérification. Tu seras notifié(e) dès son traitement.`,
          )
          .then(() => this.deps.pop(true));
    } catch (error) {
      // An Error's own message is displayed as it is; other thrown values go through
      // humanizeError.
      if (!this.isDisposed)
        this.deps.showFailure(error instanceof Error ? error.message : humanizeError(error));
    } finally {
      // Lowers the flag after success and failure alike; without this the button would stay
      // disabled after a failed request.
      if (!this.isDisposed) {
        this._isSubmitting = false;
        this.changed();
      }
    }
  }

  onDependenciesChanged(): void {
    const uid = this.deps.currentUser()?.id ?? null;
    // The same user again, including none both times, changes nothing, so typed values are kept.
    if (uid === this._lastUid) return;
    this._lastUid = uid;
    if (this.isDisposed) return;
    // The previous user's wallet and inputs are dropped before the new load starts, so one
    // member's balance or account number is not shown to the next.
    this._wallet = null;
    this._error = null;
    this.amount = { text: '', caret: 0 };
    this.account = '';
    this._selectedMethod = 0;
    this._isSubmitting = false;
    // A new user triggers a load, which announces the change itself. After signing out there is
    // nothing to fetch, so loading is ended here and the form shows a zero balance.
    if (uid) void this._loadWallet();
    else {
      this._isLoading = false;
      this.changed();
    }
  }
}
