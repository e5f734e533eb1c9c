/**
 * The client of the monetization callables: the creator's overview, the application for
 * monetization, the sponsored item of a feed position and the report of its impressions and
 * clicks. One call each, with one more after a forced refresh of the sign-in token when the
 * backend answers "unauthenticated"; no failure ever reaches a caller.
 */
import {
  asCallableMap,
  callableFailureText,
  callForMap,
  isPlainMap,
  nestedCallableMap,
  withTokenRefresh,
  type CallableMap,
} from '../../core/utils/callable_call';
import { systemFailureText } from '../../core/utils/error_text';
import { readList, readNumber, readText } from '../../models/record_fields';
import { FunctionsError, getAuth, getFunctions, type Auth, type Functions } from '../../platform/backend';

/** A number, or 0 when absent or of another kind. */
const realOr0 = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/**
 * One entry of the overview's `recentRevenue`. An absent `contentId` stays null, while the other
 * texts fall back to a default.
 */
export interface RevenueEntry {
  readonly eventType: string;
  readonly creatorShare: number;
  readonly currency: string;
  readonly status: string;
  readonly contentId: string | null;
}

/**
 * Lenient on the amount, strict on the texts: a `creatorShare` of the wrong kind becomes 0, but a
 * number in a text field makes `readText` throw, which fails the whole overview and not just this
 * entry.
 */
export function revenueEntryFromJson(map: CallableMap): RevenueEntry {
  return {
    eventType: readText(map, ['eventType']) ?? '',
    creatorShare: realOr0(map.creatorShare),
    currency: readText(map, ['currency']) ?? 'XOF',
    status: readText(map, ['status']) ?? '',
    contentId: readText(map, ['contentId']),
  };
}

export class MonetizationOverview {
  /**
   * The arguments are positional and several neighbours share a type, so swapping two amounts
   * would still compile; `fromJson` must follow this exact order.
   */
  constructor(
    readonly status: string,
    readonly activated: boolean,
    readonly currency: string,
    readonly balance: number,
    readonly estimatedEarnings: number,
    readonly validatedEarnings: number,
    readonly paidOut: number,
    readonly eligible: boolean,
    readonly unmet: readonly string[],
    readonly criteria: Readonly<CallableMap>,
    readonly current: Readonly<CallableMap>,
    readonly minimumXOF: number,
    readonly feesXOF: number,
    readonly processingSlaHours: number,
    readonly recentRevenue: readonly RevenueEntry[],
    readonly fraudStatus: string,
  ) {}

  /**
   * Absent fields get defaults, so `{}` gives a full overview with status 'user'. Flags count only
   * when they are exactly `true`: the text 'true' reads as false.
   */
  static fromJson(map: CallableMap): MonetizationOverview {
    const wallet = nestedCallableMap(map, 'wallet');
    const eligibility = nestedCallableMap(map, 'eligibility');
    const payout = nestedCallableMap(map, 'payout');
    // Part of the answer's format: read for their kinds, not kept.
    for (const key of [
      'totalEarnings',
      'pendingWithdrawn',
      'totalWithdrawn',
      'totalReversed',
      'availableBalance',
    ])
      readNumber(wallet, [key]);
    for (const key of ['flags', 'engagementRates', 'revenueRule', 'viewStats']) nestedCallableMap(map, key);
    readNumber(map, ['engagementCreatorShare']);
    readNumber(map, ['validationDelayHours']);
    // The kind is tested, not the truthiness, so a 0 is kept. 36.9 becomes 36; the text '36' or an
    // absent value becomes 48.
    const sla = payout.processingSlaHours;
    return new MonetizationOverview(
      readText(map, ['status']) ?? 'user',
      wallet.activated === true,
      readText(wallet, ['currency']) ?? 'XOF',
      realOr0(wallet.balance),
      realOr0(wallet.estimatedEarnings),
      realOr0(wallet.validatedEarnings),
      realOr0(wallet.paidOut),
      eligibility.eligible === true,
      (readList(eligibility, ['unmet']) ?? []).map((u) => String(u)),
      nestedCallableMap(eligibility, 'criteria'),
      nestedCallableMap(eligibility, 'current'),
      realOr0(payout.minimumXOF),
      realOr0(payout.feesXOF),
      typeof sla === 'number' && Number.isFinite(sla) ? Math.trunc(sla) : 48,
      (readList(map, ['recentRevenue']) ?? []).map((e) => {
        // One bad element rejects the whole answer: the error leaves `fromJson`, and `getOverview`
        // turns it into null.
        if (!isPlainMap(e)) throw new TypeError('"recentRevenue" holds an element that is no map');
        return revenueEntryFromJson(asCallableMap(e));
      }),
      readText(map, ['fraudStatus']) ?? 'CLEAR',
    );
  }

  get isMonetized(): boolean {
    return this.status === 'monetized';
  }

  get isBlocked(): boolean {
    return this.status === 'suspended' || this.status === 'disabled';
  }

  /**
   * Compares with exactly 'CLEAR', so an unfamiliar value counts as a flag. An absent status was
   * already read as 'CLEAR' and raises none.
   */
  get hasFraudFlag(): boolean {
    return this.fraudStatus !== 'CLEAR';
  }
}

/**
 * `message` is null on success and holds the text for the member otherwise.
 */
export interface ApplyResult {
  readonly ok: boolean;
  readonly message: string | null;
}

export interface AdPayload {
  readonly deliveryId: string;
  readonly title: string;
  readonly body: string;
  readonly ctaLabel: string;
  readonly advertiser: string;
  readonly mediaUrl: string | null;
  readonly ctaUrl: string | null;
}

/**
 * Absent fields do not reject an item: `{}` gives one with an empty `deliveryId` and the default
 * label and advertiser.
 */
export function adPayloadFromJson(map: CallableMap): AdPayload {
  // These two are read and dropped, but still checked: a number in either throws, and the item is
  // given up.
  readText(map, ['campaignId']);
  readText(map, ['format']);
  return {
    deliveryId: readText(map, ['deliveryId']) ?? '',
    title: readText(map, ['title']) ?? '',
    body: readText(map, ['body']) ?? '',
    ctaLabel: readText(map, ['ctaLabel']) ?? 'En savoir plus',
    advertiser: readText(map, ['advertiser']) ?? 'Ovana',
    mediaUrl: readText(map, ['mediaUrl']),
    ctaUrl: readText(map, ['ctaUrl']),
  };
}

export type AdEventType = 'impression' | 'click';

export interface MonetizationApiOptions {
  functions?: () => Functions;
  auth?: () => Auth;
  /** Where the debug lines go. */
  debug?: (line: string) => void;
}

export class MonetizationApi {
  private static _instance: MonetizationApi | null = null;

  static get instance(): MonetizationApi {
    return (MonetizationApi._instance ??= new MonetizationApi());
  }

  /**
   * Kept as functions and called at request time, so building the API touches neither service.
   */
  private readonly functions: () => Functions;
  private readonly auth: () => Auth;
  private readonly debug: (line: string) => void;

  constructor(options: MonetizationApiOptions = {}) {
    this.functions = options.functions ?? getFunctions;
    this.auth = options.auth ?? getAuth;
    this.debug = options.debug ?? ((line) => console.debug(line));
  }

  /** One request; after "unauthenticated", a forced token refresh and exactly one more. */
  async _call(name: string, data?: CallableMap): Promise<CallableMap> {
    // Passes a function rather than a started request, because the second attempt has to send a
    // new one; a promise settles only once.
    return withTokenRefresh(this.auth, () => this._raw(name, data));
  }

  /**
   * A single attempt without the token refresh; its failures go to the caller, so the public
   * methods go through `_call`.
   */
  _raw(name: string, data?: CallableMap): Promise<CallableMap> {
    return callForMap(this.functions(), name, data);
  }

  /**
   * Parsing sits inside the `try` as well, so a malformed answer ends like a failed request: null
   * and one debug line.
   */
  async getOverview(): Promise<MonetizationOverview | null> {
    try {
      return MonetizationOverview.fromJson(await this._call('getMonetizationOverview'));
    } catch (error) {
      this.debug(`MonetizationApi.getOverview: ${callableFailureText(error)}`);
      return null;
    }
  }

  async applyForMonetization(): Promise<ApplyResult> {
    try {
      const answer = await this._call('applyForCreatorMonetization');
      // The value is not used, only its kind: `{ status: 3 }` throws here and ends as `ok: false`,
      // although the request itself succeeded.
      readText(answer, ['status']);
      (readList(answer, ['unmet']) ?? []).map((u) => String(u));
      return { ok: true, message: null };
    } catch (error) {
      // A failure of the system speaks the adapter's words (a server address): the member reads its sentence.
      const systemText = systemFailureText(error);
      if (systemText !== null) return { ok: false, message: systemText };
      // Must come after the system check, since 'unavailable' and 'internal' arrive as
      // `FunctionsError` too and would show their raw text. `||` rather than `??`, because the
      // missing message is an empty string; the member then reads the code, such as
      // 'failed-precondition'.
      if (error instanceof FunctionsError) return { ok: false, message: error.message || error.bareCode };
      return { ok: false, message: String(error) };
    }
  }

  /**
   * Null means either that there is no item for this position or that the call failed; only a
   * failure leaves a debug line.
   */
  async getAdForPlacement(contentId: string, feedItemIndex: number): Promise<AdPayload | null> {
    try {
      const answer = await this._call('getAdForPlacement', {
        placement: 'global',
        feedItemIndex,
        platform: 'android',
        contentId,
      });
      const ad = answer.ad;
      if (ad === undefined || ad === null) return null;
      // Caught just below, so a malformed item is logged and skipped like a failed call.
      if (!isPlainMap(ad)) throw new TypeError('"ad" must be a map');
      return adPayloadFromJson(asCallableMap(ad));
    } catch (error) {
      this.debug(`MonetizationApi.getAdForPlacement: ${String(error)}`);
      return null;
    }
  }

  /**
   * Resolves whether or not the report arrived, so a caller can't tell from it. A failed report is
   * logged and dropped, not kept for later.
   */
  async recordAdEvent(deliveryId: string, eventType: AdEventType, contentId: string): Promise<void> {
    try {
      await this._call('recordAdEvent', { deliveryId, eventType, contentId });
    } catch (error) {
      this.debug(`MonetizationApi.recordAdEvent: ${String(error)}`);
    }
  }
}
