/**
 * The app's client of the operations callables: the payment methods, the member's top-ups,
 * creating a top-up, checking its payment and asking for a fresh payment page, and the
 * password-reset request of the forgot-password screen, and the signed address of a private chat
 * medium. Each operation makes exactly one
 * attempt with a 30 s time-out and lets every failure through (but the password reset, which
 * falls back to the authentication service's own mail); the backend does the work.
 */
import { callForMap, isPlainMap, type CallableMap } from '../../core/utils/callable_call';
import { readNumber, readText } from '../../models/record_fields';
import {
  FunctionsError,
  getBackendApp,
  sendPasswordResetEmail,
  type BackendApp,
} from '../../platform/backend';

/** One payment method the backend offers. A bound of 0 or less means none. */
export interface PaymentMethod {
  readonly id: string;
  readonly type: string;
  readonly label: string;
  readonly instructions: string;
  readonly currency: string;
  readonly minAmount: number;
  readonly maxAmount: number;
  /** Percent; shown by the boost payment, not by the top-up screen. */
  readonly feePct: number;
}

/** Provider types paid on a page of their own. */
export const ONLINE_TOP_UP_TYPES: readonly string[] = ['stripe', 'cinetpay', 'fedapay', 'paypal'];

/** One of the member's top-up requests. */
export class TopUpRecord {
  constructor(
    readonly id: string,
    readonly reference: string,
    readonly providerLabel: string,
    readonly providerType: string | null,
    readonly amount: number,
    readonly status: string,
    readonly paymentUrl: string | null,
    readonly rejectReason: string | null,
  ) {}

  get isOnlineType(): boolean {
    return this.providerType !== null && ONLINE_TOP_UP_TYPES.includes(this.providerType);
  }
}

/** A created top-up, or a fresh payment page. */
export interface TopUpRequest {
  readonly topUpId: string;
  readonly reference: string;
  readonly paymentUrl: string | null;
  readonly initiationError: string | null;
}

export interface CheckPaymentResult {
  readonly status: string;
  readonly credited: boolean;
  readonly message: string | null;
}

const text = (map: CallableMap, key: string, fallback: string): string => readText(map, [key]) ?? fallback;
const number = (map: CallableMap, key: string): number => readNumber(map, [key]) ?? 0;

export function paymentMethodFromMap(map: CallableMap): PaymentMethod {
  return {
    id: text(map, 'id', ''),
    type: text(map, 'type', 'manual'),
    label: text(map, 'label', ''),
    instructions: text(map, 'instructions', ''),
    currency: text(map, 'currency', 'XOF'),
    minAmount: number(map, 'minAmount'),
    maxAmount: number(map, 'maxAmount'),
    feePct: number(map, 'feePct'),
  };
}

export function topUpRecordFromMap(map: CallableMap): TopUpRecord {
  // Read for their types, not kept.
  readNumber(map, ['netAmount']);
  readText(map, ['currency']);
  readNumber(map, ['createdAt']);
  return new TopUpRecord(
    text(map, 'id', ''),
    text(map, 'reference', ''),
    text(map, 'providerLabel', ''),
    readText(map, ['providerType']),
    number(map, 'amount'),
    text(map, 'status', 'pending'),
    readText(map, ['paymentUrl']),
    readText(map, ['rejectReason']),
  );
}

/** The elements of `key` that are maps, in order; none when it is no list. */
function mapsUnder(map: CallableMap, key: string): CallableMap[] {
  const list = map[key];
  return Array.isArray(list) ? list.filter(isPlainMap) : [];
}

/** Decides the answer when the authentication service's own reset mail failed. */
export type ResetFallbackHandler = (error: unknown) => boolean | Promise<boolean>;

export class OperationsApi {
  private static _instance: OperationsApi | null = null;

  /** The one instance, on the app's backend client. */
  static get instance(): OperationsApi {
    return (OperationsApi._instance ??= new OperationsApi());
  }

  /** `app` for tests; the app's backend client, read at each call, by default. */
  constructor(private readonly app: () => BackendApp = getBackendApp) {}

  /** One call of the callable `name`; a result that is not a map reads as an empty map. */
  private _call(name: string, args: CallableMap = {}): Promise<CallableMap> {
    return callForMap(this.app().functions, name, args);
  }

  async getPaymentMethods(): Promise<PaymentMethod[]> {
    return mapsUnder(await this._call('getPaymentMethods'), 'methods').map(paymentMethodFromMap);
  }

  async getMyTopUps(): Promise<TopUpRecord[]> {
    return mapsUnder(await this._call('getMyTopUps'), 'topUps').map(topUpRecordFromMap);
  }

  /** Asks for a top-up of `amount` whole XOF; `note` and `clientTopUpId` are sent only when not empty. */
  async createWalletTopUp(
    providerId: string,
    amount: number,
    note: string | null,
    clientTopUpId: string | null,
  ): Promise<TopUpRequest> {
    const args: CallableMap = { providerId, amount };
    if (note) args.note = note;
    if (clientTopUpId) args.clientTopUpId = clientTopUpId;
    const result = await this._call('createWalletTopUp', args);
    readText(result, ['status']);
    return {
      topUpId: text(result, 'topUpId', ''),
      reference: text(result, 'reference', ''),
      paymentUrl: readText(result, ['paymentUrl']),
      initiationError: readText(result, ['initiationError']),
    };
  }

  async checkWalletPayment(topUpId: string): Promise<CheckPaymentResult> {
    const result = await this._call('checkWalletPayment', { topUpId });
    readNumber(result, ['amount']);
    readText(result, ['currency']);
    return {
      status: text(result, 'status', 'pending'),
      credited: result.credited === true,
      message: readText(result, ['message']),
    };
  }

  async initiateWalletPayment(topUpId: string): Promise<TopUpRequest> {
    const result = await this._call('initiateWalletPayment', { topUpId });
    return { topUpId, reference: '', paymentUrl: readText(result, ['paymentUrl']), initiationError: null };
  }

  /**
   * Asks the backend to mail a password-reset link to `email`. True when a mail went out. When
   * the backend asks for it (`fallback: true`) or fails in any way but "resource-exhausted", the
   * authentication service's own reset mail is sent instead; when that fails too, the answer is
   * what `onFallbackError` gives for its failure. A "resource-exhausted" failure is thrown to the
   * caller as it came.
   */
  async requestPasswordReset(email: string, onFallbackError: ResetFallbackHandler): Promise<boolean> {
    let result: Record<string, unknown>;
    try {
      result = await this._call('requestPasswordReset', { email });
    } catch (error) {
      if (error instanceof FunctionsError) {
        if (error.bareCode === 'resource-exhausted') throw error;
        console.debug(`OperationsApi.requestPasswordReset: ${error.bareCode} ${error.message}`);
      } else {
        console.debug(`OperationsApi.requestPasswordReset: ${String(error)}`);
      }
      return this._fallbackToFirebaseReset(email, onFallbackError);
    }
    if (result.fallback === true) return this._fallbackToFirebaseReset(email, onFallbackError);
    return true;
  }

  /** The signed read address of the chat medium stored under `storagePath`; "" when the backend gives none. */
  async getChatMediaAccess(conversationId: string, storagePath: string): Promise<string> {
    const result = await this._call('getChatMediaAccess', { conversationId, storagePath });
    return readText(result, ['url']) ?? '';
  }

  private async _fallbackToFirebaseReset(
    email: string,
    onFallbackError: ResetFallbackHandler,
  ): Promise<boolean> {
    try {
      await sendPasswordResetEmail(this.app().auth, email);
      return true;
    } catch (error) {
      return onFallbackError(error);
    }
  }
}
