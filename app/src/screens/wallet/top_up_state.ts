/**
 * The state of the top-up screen: the payment methods and the member's top-ups loaded together,
 * the amount checks before any call, the request (a new client id at every press of submit),
 * and the row actions (open the page, resume it, verify the payment) under one busy flag. No
 * timer and no polling: a payment is checked only when the member asks.
 */
import { humanizeError } from '../../core/utils/error_text';
import { formatXof } from '../../core/utils/formatters';
import { ScreenState } from '../../core/utils/screen_state';
import type { OperationsApi, PaymentMethod, TopUpRecord } from '../../services/operations/operations_api';
import { topUpTexts } from './wallet_texts';

/**
 * The outcome of a message, not a colour value; 'waiting' is for a payment that is neither
 * confirmed nor failed, such as one still to be resumed.
 */
export type SnackColor = 'error' | 'success' | 'waiting';

export const SNACK_COLORS: Readonly<Record<SnackColor, string>> = {
  error: '#FF453A',
  success: '#30D158',
  waiting: '#FFD60A',
};

type Text = { fr: string; en: string; bm: string };

/** "web_" + epoch ms + "_" + a random whole number below 2^32, new at every submission. */
export function newClientTopUpId(now: number, random: () => number = Math.random): string {
  // Math.random stays below 1, so the last part runs from 0 to 4294967295. With now = 1000 and a
  // draw of 0.5 the id is "web_1000_2147483648".
  return `web_${now}_${Math.floor(random() * 4294967296)}`;
}

/** The amount field read as a whole number, or null when it is none, below 1 or past 64 bits. */
export function parseTopUpAmount(text: string): number | null {
  const trimmed = text.trim();
  // Refuses an empty field, signs and decimals. It must run before BigInt, which would throw on
  // "12.5" and read an empty text as 0.
  if (!/^\d+$/.test(trimmed)) return null;
  // The limit is compared as a BigInt because a plain number cannot hold it exactly. "007" gives
  // 7, while "0" falls below 1 and gives null.
  const big = BigInt(trimmed);
  if (big > 9223372036854775807n || big < 1n) return null;
  return Number(big);
}

/**
 * The bounds line: "Min 1 000 XOF · Max 50 000 XOF", whichever bounds are above 0, the two
 * words in the member's language when `l10n` is given.
 */
export function boundsLine(method: PaymentMethod, l10n?: { t(text: Text): string }): string {
  // Without l10n the two words are the French ones.
  const labels = l10n
    ? { min: l10n.t(topUpTexts.boundsMin), max: l10n.t(topUpTexts.boundsMax) }
    : { min: topUpTexts.boundsMin.fr, max: topUpTexts.boundsMax.fr };
  const parts: string[] = [];
  if (method.minAmount > 0)
    parts.push(`${labels.min} ${formatXof(method.minAmount, { withSymbol: false })} ${method.currency}`);
  if (method.maxAmount > 0)
    parts.push(`${labels.max} ${formatXof(method.maxAmount, { withSymbol: false })} ${method.currency}`);
  // With a minimum of 1000 and a maximum of 0 only the "Min" part remains, without separator. With
  // neither bound the result is an empty string, which the screen takes as no line to draw.
  return parts.join(' · ');
}

/** The actions a top-up row offers: only pending online top-ups have any. */
export function rowActions(topUp: TopUpRecord): Array<'pay' | 'resume' | 'verify'> {
  if (topUp.status !== 'pending' || !topUp.isOnlineType) return [];
  // 'pay' and 'resume' exclude each other: with an address the page can be opened directly,
  // without one initiateWalletPayment has to be asked for it first.
  return [topUp.paymentUrl ? 'pay' : 'resume', 'verify'];
}

/**
 * What the state needs from outside, passed in so that it can run without React, a network or a
 * real clock.
 */
export interface TopUpDeps {
  api: Pick<
    OperationsApi,
    'getPaymentMethods' | 'getMyTopUps' | 'createWalletTopUp' | 'initiateWalletPayment' | 'checkWalletPayment'
  >;
  /**
   * A function rather than a value, asked again for each message.
   */
  l10n: () => { t(text: Text): string };
  showSnack: (message: string, color: SnackColor) => void;
  /** Opens an address outside the app; false when it could not. */
  openExternal: (url: string) => Promise<boolean>;
  /**
   * Both optional: the clock falls back to Date.now, and an undefined random lets newClientTopUpId
   * use its default, Math.random.
   */
  now?: () => number;
  random?: () => number;
}

/**
 * Methods write the fields, then call changed(). After an await they check isDisposed before
 * touching fields or showing a message, since the member may have left the screen meanwhile; new
 * steps after an await need the same check.
 */
export class TopUpState extends ScreenState {
  amountText = '';
  referenceText = '';
  methods: PaymentMethod[] = [];
  topUps: TopUpRecord[] = [];
  /**
   * True from the start, so the first drawing shows the spinner and not an empty method list.
   */
  loading = true;
  loadError = false;
  selectedIndex = 0;
  submitting = false;
  busy = false;

  constructor(private readonly deps: TopUpDeps) {
    super();
  }

  private t(text: Text): string {
    return this.deps.l10n().t(text);
  }

  async _load(): Promise<void> {
    if (this.isDisposed) return;
    this.loading = true;
    this.loadError = false;
    this.changed();
    try {
      // Both calls run at once and succeed or fail together: if either rejects, neither list is
      // replaced and loadError is set.
      const [methods, topUps] = await Promise.all([
        this.deps.api.getPaymentMethods(),
        this.deps.api.getMyTopUps(),
      ]);
      if (this.isDisposed) return;
      this.methods = methods;
      this.topUps = topUps;
      // With index 2 selected and two methods returned, the selection goes back to 0; an empty
      // list gives 0 too.
      if (this.selectedIndex >= methods.length) this.selectedIndex = 0;
      this.loading = false;
      this.changed();
    } catch {
      if (this.isDisposed) return;
      this.loading = false;
      this.loadError = true;
      this.changed();
    }
  }

  setAmount(text: string): void {
    this.amountText = text.replace(/\D/g, '');
    this.changed();
  }

  setReference(text: string): void {
    this.referenceText = text;
    this.changed();
  }

  select(index: number): void {
    this.selectedIndex = index;
    this.changed();
  }

  async _submit(): Promise<void> {
    // submitting is set below before the first await, so a second press during the call stops
    // here.
    if (this.methods.length === 0 || this.submitting) return;
    const method = this.methods[this.selectedIndex];
    const amount = parseTopUpAmount(this.amountText);
    if (amount === null) return this.deps.showSnack(this.t(topUpTexts.invalidAmount), 'error');
    const bound = (n: number) => `${formatXof(n, { withSymbol: false })} ${method.currency}`;
    // A bound of 0 means no limit, and the bounds themselves are allowed: with a minimum of 1000,
    // 999 is refused and 1000 passes.
    if (method.minAmount > 0 && amount < method.minAmount)
      return this.deps.showSnack(this.t(topUpTexts.belowMinimum) + bound(method.minAmount), 'error');
    if (method.maxAmount > 0 && amount > method.maxAmount)
      return this.deps.showSnack(this.t(topUpTexts.aboveMaximum) + bound(method.maxAmount), 'error');
    this.submitting = true;
    this.changed();
    const id = newClientTopUpId((this.deps.now ?? Date.now)(), this.deps.random);
    // A blank reference is sent as null, which needs || since ?? would let the empty string
    // through.
    const note = this.referenceText.trim() || null;
    try {
      const request = await this.deps.api.createWalletTopUp(method.id, amount, note, id);
      if (this.isDisposed) return;
      // The fields are cleared only once the request is accepted; after a failure the member's
      // text stays for another try.
      this.submitting = false;
      this.amountText = '';
      this.referenceText = '';
      this.changed();
      await this._load();
      if (this.isDisposed) return;
      this.deps.showSnack(
        this.t(topUpTexts.requestSentBefore) + request.reference + this.t(topUpTexts.requestSentAfter),
        'success',
      );
      // An address takes precedence over an initiation error. With neither, the success message
      // stands alone.
      if (request.paymentUrl) await this._openPayment(request.paymentUrl);
      else if (request.initiationError) this.deps.showSnack(this.t(topUpTexts.resumePayment), 'waiting');
    } catch (error) {
      if (this.isDisposed) return;
      this.submitting = false;
      this.changed();
      this.deps.showSnack(humanizeError(error, { fallback: this.t(topUpTexts.submitFailed) }), 'error');
    }
  }

  /**
   * A thrown error counts as "not opened", so callers can await this without their own catch.
   */
  async _openPayment(url: string): Promise<void> {
    let opened: boolean;
    try {
      opened = await this.deps.openExternal(url);
    } catch {
      opened = false;
    }
    if (!opened && !this.isDisposed) this.deps.showSnack(this.t(topUpTexts.pageNotOpened), 'error');
  }

  async _retryPayment(topUp: TopUpRecord): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.changed();
    try {
      const request = await this.deps.api.initiateWalletPayment(topUp.id);
      if (this.isDisposed) return;
      // Released before the page opens, so the buttons are not held while the outside page is
      // launched.
      this.busy = false;
      this.changed();
      if (request.paymentUrl) {
        await this._openPayment(request.paymentUrl);
        if (!this.isDisposed) await this._load();
      } else this.deps.showSnack(this.t(topUpTexts.pageNotOpened), 'error');
    } catch (error) {
      if (this.isDisposed) return;
      this.busy = false;
      this.changed();
      this.deps.showSnack(humanizeError(error, { fallback: this.t(topUpTexts.resumePayment) }), 'error');
    }
  }

  async _verifyPayment(topUp: TopUpRecord): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.changed();
    try {
      const result = await this.deps.api.checkWalletPayment(topUp.id);
      if (this.isDisposed) return;
      this.busy = false;
      this.changed();
      // Either sign is enough. Otherwise the backend's own message is preferred to the general
      // text.
      if (result.credited || result.status === 'paid')
        this.deps.showSnack(this.t(topUpTexts.confirmed), 'success');
      else this.deps.showSnack(result.message ?? this.t(topUpTexts.notYetConfirmed), 'waiting');
      // Reloads after both outcomes, so the row takes its current status and loses its actions
      // once it is no longer pending.
      await this._load();
    } catch (error) {
      if (this.isDisposed) return;
      this.busy = false;
      this.changed();
      this.deps.showSnack(humanizeError(error, { fallback: this.t(topUpTexts.submitFailed) }), 'error');
    }
  }
}
