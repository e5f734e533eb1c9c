/**
 * The boost flow's state: the offer, the four choices, the wallet and active-campaign gate, the
 * reach estimate, and the payment (from the wallet, or through a payment page confirmed on the
 * member's request). One idempotency key per opening, whatever the choices become.
 */
import { ignoreFailure } from '../../core/observability/ignored_failure';
import { ScreenState } from '../../core/utils/screen_state';
import type { BoostApi, BoostConfig, BoostEstimate, BoostOrder } from '../../services/boost/boost_api';
import type { OperationsApi, PaymentMethod } from '../../services/operations/operations_api';
import {
  ACTIVE_CAMPAIGN,
  BOOST_ACTIVATED,
  BOOST_UNAVAILABLE,
  CHECK_FAILED,
  DUPLICATE_PURCHASE,
  OFFLINE_PAYMENT,
  PAGE_OPEN_FAILED,
  SESSION_UNAVAILABLE,
  notActivated,
  refused,
} from './boost_words';

/**
 * What the state needs from outside, passed in so that it can run without the real services. Each
 * service is narrowed to the methods used here, and the two optional functions fall back to the
 * defaults of generateClientBoostId.
 */
export interface BoostFlowDeps {
  api: Pick<
    BoostApi,
    'getConfig' | 'estimateReach' | 'createCampaign' | 'createCheckout' | 'confirmPurchase' | 'getMyCampaigns'
  >;
  operations: Pick<OperationsApi, 'getPaymentMethods'>;
  /** The signed-in member's id, or null. */
  memberId: () => string | null;
  /** One read of `wallets/{uid}`; a missing document is an empty map. */
  readWallet: (uid: string) => Promise<Record<string, unknown>>;
  /** Opens an address outside the app; false when it could not. */
  openUrl: (url: string) => Promise<boolean>;
  snack: (text: string) => void;
  /** Cryptographically secure random bytes. */
  randomBytes?: (n: number) => Uint8Array;
  /** Epoch microseconds. */
  nowMicros?: () => number;
}

/**
 * Its length of 36 is tied to the modulo and the 252 limit in the generator, so the three must
 * change together.
 */
const ID_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';

/** "boost_" + epoch µs in base 36 + 12 securely random characters. */
export function generateClientBoostId(
  randomBytes: (n: number) => Uint8Array = (n) => crypto.getRandomValues(new Uint8Array(n)),
  nowMicros: () => number = () => Math.floor((performance.timeOrigin + performance.now()) * 1000),
): string {
  // 252 is 7 × 36, so bytes 0 to 251 reach each index seven times; a byte of 37 gives index 1,
  // 'b'. Sixteen bytes are drawn per round to allow for dropped ones, and the loop draws again if
  // fewer than 12 characters came out.
  let random = '';
  // Bytes of 252 and above are dropped so that each character is uniform over the 36.
  while (random.length < 12)
    for (const b of randomBytes(16)) if (b < 252 && random.length < 12) random += ID_ALPHABET[b % 36];
  // Without the floor, a fractional time would bring a dot into the base 36 text.
  return `boost_${Math.floor(nowMicros()).toString(36)}${random}`.replace(/[^A-Za-z0-9_-]/g, '');
}

/** The French ending of a refusal, by the fragments of its text. */
export function friendlyError(error: unknown, isProfileBoost: boolean): string {
  // The code is put before the message so that one search covers both: code 'permission-denied'
  // with message 'wallet_missing' becomes "permission-denied wallet_missing". Anything that is not
  // an Error is searched as its string form.
  const text =
    error instanceof Error ? `${(error as { code?: string }).code ?? ''} ${error.message}` : String(error);
  // The first match wins, so precise wallet reasons are tested before the general codes that may
  // accompany them in the same text.
  if (text.includes('insufficient_balance')) return 'solde wallet insuffisant.';
  if (text.includes('wallet_not_activated')) return "activez votre wallet d'abord.";
  if (text.includes('wallet_missing')) return 'wallet introuvable — activez la monétisation.';
  if (text.includes('resource-exhausted')) return 'limite de campagnes actives atteinte.';
  if (text.includes('Maximum')) return 'limite de campagnes actives atteinte.';
  if (text.includes('permission-denied'))
    return isProfileBoost
      ? 'vous ne pouvez booster que votre propre profil.'
      : 'vous ne pouvez booster que vos propres contenus.';
  // An unrecognised failure ends in a plain invitation to try again, and its raw text is not
  // shown.
  return 'réessayez.';
}

/**
 * Reads an amount from an untyped document: 12.9 becomes 12, while a missing field, a numeric
 * string or NaN becomes 0.
 */
const whole = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0);

/**
 * Holds the fields the screen renders. Methods change them and then call changed(), and after
 * awaiting a service they check isDisposed first, so an answer arriving after the screen has
 * closed alters nothing.
 */
export class BoostFlowState extends ScreenState {
  _config: BoostConfig | null = null;
  /**
   * Starts as true so that a render before start shows loading and not a wizard without a config.
   */
  _loading = true;
  _error: string | null = null;
  _objective: string | null = null;
  _audience: string | null = null;
  _budget: number | null = null;
  _durationHours: number | null = null;
  _estimating = false;
  _estimate: BoostEstimate | null = null;
  _walletActivated = false;
  _walletAvailable = 0;
  _walletLoading = false;
  _walletError = false;
  _hasActiveCampaign = false;
  _success = false;

  /**
   * Filled on first use by the _clientBoostId getter; other code should go through that getter.
   */
  private _clientBoostIdValue: string | null = null;
  /**
   * One lock shared by the wallet purchase, the checkout and the confirmation, so no two of them
   * overlap.
   */
  _paying = false;
  _paymentMethods: PaymentMethod[] = [];
  _methodsLoading = false;
  _methodsError: string | null = null;
  _selectedMethod: PaymentMethod | null = null;
  /**
   * Null until a checkout is answered. Afterwards it holds 'awaiting_payment', 'pending_review' or
   * a status taken as it came from a confirmation.
   */
  _checkoutStatus: string | null = null;
  _checkoutMessage: string | null = null;
  _checkoutReference: string | null = null;
  /**
   * Null means the checkout gave no address, which differs from an empty string: the latter still
   * lets the member press resume.
   */
  _checkoutPaymentUrl: string | null = null;
  /** Changes with every choice the estimate depends on, so a late estimate can be told apart. */
  private _estimateInputs = 0;

  constructor(
    readonly targetCollection: string,
    readonly targetContentId: string,
    private readonly deps: BoostFlowDeps,
  ) {
    super();
  }

  get _isProfileBoost(): boolean {
    return this.targetCollection === 'users';
  }

  /**
   * Created once and then reused, so a repeated purchase, a replaced checkout and the confirmation
   * all name the same boost. Making a new id after a changed budget would separate the
   * confirmation from the checkout already started.
   */
  get _clientBoostId(): string {
    this._clientBoostIdValue ??= generateClientBoostId(this.deps.randomBytes, this.deps.nowMicros);
    return this._clientBoostIdValue;
  }

  get isComplete(): boolean {
    return (
      this._objective !== null &&
      this._audience !== null &&
      this._budget !== null &&
      this._durationHours !== null
    );
  }

  /**
   * A balance equal to the budget is enough, and without a budget the answer is no.
   */
  get _canPayWithWallet(): boolean {
    return this._walletActivated && this._budget !== null && this._walletAvailable >= this._budget;
  }

  /**
   * The two reads run side by side, so a slow or failing wallet does not hold back the offer.
   */
  start(): void {
    void this._loadConfig();
    void this._loadWalletMeta();
  }

  async _loadConfig(): Promise<void> {
    this._loading = true;
    this._error = null;
    this.changed();
    const config = await this.deps.api.getConfig();
    if (this.isDisposed) return;
    // The result is stored before _loading is cleared, because the screen takes "not loading, no
    // error" to mean that a config exists.
    if (config === null) this._error = BOOST_UNAVAILABLE;
    else this._config = config;
    this._loading = false;
    this.changed();
  }

  async _loadWalletMeta(): Promise<void> {
    const uid = this.deps.memberId();
    // Without a member there is nothing to read: the wallet stays not activated, and this does not
    // count as an error.
    if (!uid) return;
    this._walletLoading = true;
    this.changed();
    try {
      const wallet = await this.deps.readWallet(uid);
      if (this.isDisposed) return;
      // Requires the boolean true; a value such as 1 or "true" does not activate the wallet.
      this._walletActivated = wallet.activated === true;
      // Money already being withdrawn is not spendable: a balance of 5000 with 1200 pending leaves
      // 3800.
      this._walletAvailable = whole(wallet.balance) - whole(wallet.pendingWithdrawn);
      this._walletError = false;
      this._walletLoading = false;
      // The balance is published before the campaigns are requested, so the member sees it without
      // waiting for the second call.
      this.changed();
      const campaigns = await this.deps.api.getMyCampaigns();
      if (this.isDisposed) return;
      // Ids alone: a post and its video twin share one.
      this._hasActiveCampaign = campaigns.some(
        (c) => c.status === 'active' && c.targetContentId === this.targetContentId,
      );
      this.changed();
    } catch (error) {
      ignoreFailure('boost flow: wallet read', error);
      if (this.isDisposed) return;
      // A failed campaign read ends up here too, even though the balance was stored. Earlier
      // wallet values are not reset, so code that uses them should look at _walletError first.
      this._walletError = true;
      this._walletLoading = false;
      this.changed();
    }
  }

  /**
   * Clearing the figures handles an estimate already shown, and raising the counter handles one
   * still on its way.
   */
  private dropEstimate(): void {
    this._estimate = null;
    this._estimateInputs++;
  }

  /**
   * Leaves the estimate alone, since estimateReach is not given the objective.
   */
  chooseObjective(word: string): void {
    this._objective = word;
    this.changed();
  }

  chooseAudience(word: string): void {
    this._audience = word;
    this.dropEstimate();
    this.changed();
  }

  chooseBudget(amount: number): void {
    this._budget = amount;
    this.dropEstimate();
    this.changed();
  }

  chooseDuration(hours: number): void {
    this._durationHours = hours;
    this.dropEstimate();
    this.changed();
  }

  /** The custom field's text changed; the field itself is never rewritten. */
  customBudgetChanged(text: string): void {
    const config = this._config;
    // The range is unknown until the offer has loaded, so text is ignored before that.
    if (!config) return;
    const digits = text.replaceAll(' ', '');
    // Empty text, "-5" and "12.5" fail the pattern and become NaN, which the safe-integer test
    // below rejects, as it does digit strings too long to be held exactly.
    const value = /^\d+$/.test(digits) ? Number(digits) : NaN;
    if (Number.isSafeInteger(value) && value >= config.min && value <= config.max) {
      this._budget = value;
      this.dropEstimate();
      this.changed();
    } else if (this._budget !== null || this._estimate !== null) {
      // Unusable text clears a preset as well, so an amount the member has typed over cannot be
      // paid. When nothing was set, the branch is skipped and no redraw follows.
      this._budget = null;
      this.dropEstimate();
      this.changed();
    }
  }

  async _refreshEstimate(): Promise<void> {
    if (this._budget === null || this._durationHours === null || this._audience === null) return;
    // Remembered before the request. If the counter moves from 3 to 4 while waiting, the answer
    // belongs to the old choices and is thrown away.
    const asked = this._estimateInputs;
    this._estimating = true;
    this.changed();
    let estimate: BoostEstimate | null = null;
    try {
      estimate = await this.deps.api.estimateReach(this._audience, this._budget, this._durationHours);
    } catch (error) {
      ignoreFailure('boost flow: estimate', error);
      estimate = null;
    }
    if (this.isDisposed) return;
    // An answer for choices changed meanwhile is not this summary's estimate.
    this._estimate = asked === this._estimateInputs ? estimate : null;
    this._estimating = false;
    this.changed();
  }

  /**
   * Gives null for incomplete choices, which the purchase methods use as their guard. It is built
   * at the moment of the call, so it carries the current choices.
   */
  private order(): BoostOrder | null {
    if (!this.isComplete) return null;
    return {
      audience: this._audience!,
      budgetXOF: this._budget!,
      clientBoostId: this._clientBoostId,
      durationHours: this._durationHours!,
      objective: this._objective!,
      targetCollection: this.targetCollection,
      targetContentId: this.targetContentId,
    };
  }

  /** What the pay button does, by the first matching case. */
  payAction(): (() => Promise<void>) | null {
    // Comes first because the balance cannot be relied on after a failed read: the press reads the
    // wallet again and buys nothing.
    if (this._walletError) return () => this._loadWalletMeta();
    if (this._paying) return null;
    // The wallet takes precedence over a selected method, so a balance that now covers the budget
    // is used even after a method was picked.
    if (this._canPayWithWallet) return () => this._pay();
    if (this._selectedMethod === null) return () => this._loadPaymentMethods();
    return () => this._startCheckout();
  }

  get showsPaymentPanels(): boolean {
    return !this._walletError && !this._canPayWithWallet;
  }

  async _pay(): Promise<void> {
    const order = this.order();
    // The test and the lock below run before any await, so a second press in the meantime finds
    // _paying set and sends nothing.
    if (this._paying || !order) return;
    this._paying = true;
    this.changed();
    try {
      const result = await this.deps.api.createCampaign(order);
      if (this.isDisposed) return;
      this._paying = false;
      // A refusal can arrive in two ways, as an answer without ok or as a thrown error. Both
      // release the lock and keep the choices, so the member can try again.
      if (!result.ok) {
        this.deps.snack(notActivated(result.reason));
      } else {
        this._success = true;
        this.deps.snack(result.duplicate ? DUPLICATE_PURCHASE : BOOST_ACTIVATED);
      }
      this.changed();
    } catch (error) {
      if (this.isDisposed) return;
      this._paying = false;
      this.deps.snack(refused(friendlyError(error, this._isProfileBoost)));
      this.changed();
    }
  }

  async _loadPaymentMethods(): Promise<void> {
    // A list already loaded is reused. An empty one does not count as loaded, so the next press
    // asks again.
    if (this._methodsLoading || (this._paymentMethods.length > 0 && this._methodsError === null)) {
      this.changed();
      return;
    }
    this._methodsLoading = true;
    this._methodsError = null;
    this.changed();
    try {
      const methods = await this.deps.operations.getPaymentMethods();
      if (this.isDisposed) return;
      this._paymentMethods = methods;
    } catch (error) {
      ignoreFailure('boost flow: payment methods', error);
      if (this.isDisposed) return;
      this._methodsError = 'load';
    }
    this._methodsLoading = false;
    this.changed();
  }

  retryMethods(): void {
    this._methodsError = null;
    void this._loadPaymentMethods();
  }

  selectMethod(method: PaymentMethod): void {
    this._selectedMethod = method;
    this.changed();
  }

  async _startCheckout(): Promise<void> {
    const order = this.order();
    if (this._paying || !order) return;
    const method = this._selectedMethod;
    if (!method) {
      await this._loadPaymentMethods();
      return;
    }
    this._paying = true;
    this.changed();
    try {
      const answer = await this.deps.api.createCheckout(order, method.id);
      if (this.isDisposed) return;
      // Released before the page is opened, so the payment check is usable while openUrl is still
      // pending.
      this._paying = false;
      this._checkoutPaymentUrl = answer.paymentUrl;
      this._checkoutReference = answer.reference;
      // A new checkout replaces the previous one, so its old message must not remain beside the
      // new reference.
      this._checkoutMessage = null;
      if (!answer.paymentRequired) {
        this._checkoutStatus = 'pending_review';
        this._checkoutMessage = OFFLINE_PAYMENT;
      } else {
        this._checkoutStatus = 'awaiting_payment';
        // The service's own error text is not displayed; its presence merely selects the general
        // sentence.
        if (answer.initiationError) this._checkoutMessage = SESSION_UNAVAILABLE;
      }
      this.changed();
      // Runs after changed(), so the checkout panel is already there when the member returns from
      // the page. An empty or null address is skipped here.
      if (answer.paymentRequired && answer.paymentUrl) await this._openPaymentUrl(answer.paymentUrl);
    } catch (error) {
      if (this.isDisposed) return;
      this._paying = false;
      this.deps.snack(refused(friendlyError(error, this._isProfileBoost)));
      this.changed();
    }
  }

  async _openPaymentUrl(url: string): Promise<void> {
    // An empty address (a checkout answered without its page) has nothing to open: the member is
    // told so, where an address that merely fails to parse is ignored.
    if (url.trim() === '') {
      if (!this.isDisposed) this.deps.snack(PAGE_OPEN_FAILED);
      return;
    }
    try {
      // Built for its exception alone: text that is not an absolute address throws, and the object
      // is discarded.
      new URL(url);
    } catch (error) {
      ignoreFailure('boost flow: payment page address', error);
      return;
    }
    let opened = false;
    try {
      opened = await this.deps.openUrl(url);
    } catch (error) {
      ignoreFailure('boost flow: payment page', error);
      opened = false;
    }
    // An opener that answered false and one that threw lead to the same message.
    if (!opened && !this.isDisposed) this.deps.snack(PAGE_OPEN_FAILED);
  }

  /** "Reprendre le paiement" is offered whenever the checkout answered an address, even an empty one. */
  get canResumePayment(): boolean {
    return this._checkoutPaymentUrl !== null;
  }

  resumePayment(): void {
    if (this._checkoutPaymentUrl !== null) void this._openPaymentUrl(this._checkoutPaymentUrl);
  }

  async _pollConfirm(): Promise<void> {
    if (this._paying) return;
    this._paying = true;
    this.changed();
    try {
      // The id is enough to name the purchase, so choices changed after the checkout do not affect
      // the check.
      const answer = await this.deps.api.confirmPurchase(this._clientBoostId);
      if (this.isDisposed) return;
      this._paying = false;
      // Both conditions are required: an accepted call whose status is still 'pending_payment' is
      // not a success.
      if (answer.ok && answer.status === 'active') {
        this._success = true;
        this.deps.snack(BOOST_ACTIVATED);
      } else {
        // The service's word for an unpaid order is mapped to the local one, which keeps the
        // panel's buttons visible. Other statuses are stored unchanged and may select another
        // title.
        this._checkoutStatus = answer.status === 'pending_payment' ? 'awaiting_payment' : answer.status;
        this._checkoutMessage = answer.message;
      }
      this.changed();
    } catch (error) {
      ignoreFailure('boost flow: confirmation', error);
      if (this.isDisposed) return;
      this._paying = false;
      // The status is left as it was, so after a failed check the member can ask again.
      this._checkoutMessage = CHECK_FAILED;
      this.changed();
    }
  }

  /** The title of the active-campaign view. */
  get activeCampaignTitle(): string {
    return this._isProfileBoost ? ACTIVE_CAMPAIGN.profileTitle : ACTIVE_CAMPAIGN.contentTitle;
  }
}
