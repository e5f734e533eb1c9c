/**
 * The client of the backend's boost service: the offer, reach estimates, buying a campaign from
 * the wallet or through a payment page, confirming that payment, the member's campaigns and one
 * campaign's statistics. Each call runs up to 3 attempts through `NetworkResilience` and, after
 * "unauthenticated", one more after a forced refresh of the sign-in token.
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
import { NetworkResilience } from '../../core/utils/network_resilience';
import { readNumber, readText, textForm } from '../../models/record_fields';
import { FunctionsError, getAuth, getFunctions, type Auth, type Functions } from '../../platform/backend';

/** A number key truncated to an integer, or the default; another kind fails. */
function int(map: CallableMap, key: string, fallback: number): number;
function int(map: CallableMap, key: string, fallback: null): number | null;
/**
 * `Math.trunc` drops the fraction without rounding, so 2500.9 gives 2500. The overload with a null
 * default lets a caller tell an absent number from a real 0.
 */
function int(map: CallableMap, key: string, fallback: number | null): number | null {
  const value = readNumber(map, [key]);
  return value === null ? fallback : Math.trunc(value);
}

/** The text form of any value, or the default when absent. */
function textOf(map: CallableMap, key: string, fallback: string): string;
function textOf(map: CallableMap, key: string, fallback: null): string | null;
function textOf(map: CallableMap, key: string, fallback: string | null): string | null {
  const value = map[key];
  // Only undefined and null take the default; an empty text is a value and does not. A number is
  // accepted too: 7 becomes "7".
  return value === undefined || value === null ? fallback : textForm(value);
}

/**
 * Strict on purpose of the value's kind: "true" or 1 reads as false, and nothing throws, unlike
 * the number and list readers.
 */
const flag = (map: CallableMap, key: string): boolean => map[key] === true;

/** A list key: a list, or empty when absent; another kind fails. */
function list(map: CallableMap, key: string): unknown[] {
  const value = map[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`"${key}" must be a list`);
  return value;
}

function numbers(map: CallableMap, key: string): number[] {
  // One entry of another kind fails the whole list instead of being dropped: `[2500.7, 5000]`
  // gives `[2500, 5000]`, while `['2500']` throws with the key and the entry in the message.
  return list(map, key).map((v) => {
    if (typeof v !== 'number') throw new TypeError(`"${key}" holds ${JSON.stringify(v)}, not a number`);
    return Math.trunc(v);
  });
}

export interface BoostConfig {
  readonly currency: string;
  readonly min: number;
  readonly max: number;
  readonly presets: readonly number[];
  readonly durationsHours: readonly number[];
  readonly objectives: readonly string[];
  readonly audiences: readonly string[];
}

/**
 * The constant shares its name with the interface, one being a value and the other a type, so a
 * single import gives both. The other records below are built the same way.
 */
export const BoostConfig = {
  fromJson(map: CallableMap): BoostConfig {
    // The limits and presets sit under `budgets`, the rest at the top level. Without `budgets` the
    // defaults apply: 500, 100000 and no presets.
    const budgets = nestedCallableMap(map, 'budgets');
    // The value is not kept, but a `feesPct` of another kind still fails the reading, and
    // `getConfig` then gives null.
    readNumber(map, ['feesPct']);
    return {
      currency: textOf(map, 'currency', 'XOF'),
      min: int(budgets, 'min', 500),
      max: int(budgets, 'max', 100000),
      presets: numbers(budgets, 'presets'),
      durationsHours: numbers(map, 'durationsHours'),
      objectives: list(map, 'objectives').map(textForm),
      audiences: list(map, 'audiences').map(textForm),
    };
  },
};

export interface BoostEstimate {
  readonly reachLow: number;
  readonly reachHigh: number;
}

export const BoostEstimate = {
  fromJson(map: CallableMap): BoostEstimate {
    textOf(map, 'disclaimer', 'estimate');
    // An absent bound reads as 0, so 0 can also mean that the answer held no estimate.
    return { reachLow: int(map, 'reachLow', 0), reachHigh: int(map, 'reachHigh', 0) };
  },
};

export interface BoostCreateResult {
  readonly ok: boolean;
  readonly duplicate: boolean;
  readonly reason: string | null;
}

export const BoostCreateResult = {
  fromJson(map: CallableMap): BoostCreateResult {
    textOf(map, 'campaignId', '');
    textOf(map, 'status', 'active');
    // Neither number is kept. They are still read for their kind, so a text under one of these
    // keys throws and the caller gets a rejection instead of a result.
    int(map, 'endsAtMs', null);
    int(map, 'totalDebited', null);
    // Success must be stated: an empty answer gives `ok` false, `duplicate` false and a null
    // reason.
    return { ok: flag(map, 'ok'), duplicate: flag(map, 'duplicate'), reason: textOf(map, 'reason', null) };
  },
};

export interface BoostCheckoutResult {
  readonly reference: string | null;
  readonly paymentRequired: boolean;
  readonly paymentUrl: string | null;
  readonly initiationError: string | null;
}

export const BoostCheckoutResult = {
  fromJson(map: CallableMap): BoostCheckoutResult {
    flag(map, 'ok');
    flag(map, 'duplicate');
    textOf(map, 'purchaseId', '');
    textOf(map, 'topUpId', null);
    textOf(map, 'status', 'pending_payment');
    int(map, 'fundingAmount', null);
    return {
      reference: textOf(map, 'reference', null),
      paymentRequired: flag(map, 'paymentRequired'),
      paymentUrl: readText(map, ['paymentUrl']),
      initiationError: readText(map, ['initiationError']),
    };
  },
};

export interface BoostConfirmResult {
  readonly ok: boolean;
  readonly status: string;
  readonly message: string | null;
}

export const BoostConfirmResult = {
  fromJson(map: CallableMap): BoostConfirmResult {
    textOf(map, 'campaignId', null);
    // An answer without these keys reads as not ok and still "pending_payment", so a missing
    // status is never taken for a completed payment.
    return {
      ok: flag(map, 'ok'),
      status: textOf(map, 'status', 'pending_payment'),
      message: readText(map, ['message']),
    };
  },
};

export interface BoostCampaignSummary {
  readonly id: string;
  readonly targetContentId: string;
  readonly objective: string | null;
  readonly budgetXOF: number;
  readonly currency: string;
  readonly durationHours: number;
  readonly status: string;
  readonly endsAtMs: number | null;
}

export const BoostCampaignSummary = {
  fromJson(map: CallableMap): BoostCampaignSummary {
    textOf(map, 'targetCollection', 'posts');
    textOf(map, 'audience', null);
    // A campaign without a status reads as "ended", not as running. An absent end time stays null,
    // since 0 would be a real instant, the start of 1970.
    return {
      id: textOf(map, 'id', ''),
      targetContentId: textOf(map, 'targetContentId', ''),
      objective: textOf(map, 'objective', null),
      budgetXOF: int(map, 'budgetXOF', 0),
      currency: textOf(map, 'currency', 'XOF'),
      durationHours: int(map, 'durationHours', 0),
      status: textOf(map, 'status', 'ended'),
      endsAtMs: int(map, 'endsAtMs', null),
    };
  },
};

/**
 * The counts are null when the answer has none, which differs from a counted 0. The two amounts
 * have no such state and fall back to 0.
 */
export interface BoostStats {
  readonly budgetXOF: number;
  readonly feesXOF: number;
  readonly currency: string;
  readonly views: number | null;
  readonly likes: number | null;
  readonly comments: number | null;
  readonly impressions: number | null;
  readonly newFollowers: number | null;
}

export const BoostStats = {
  fromJson(map: CallableMap): BoostStats {
    // Two maps are read below: the counts come from the nested `stats`, the amounts and the
    // currency from the top level. Mixing them up would not throw; it would give nulls or
    // defaults.
    const stats = nestedCallableMap(map, 'stats');
    textOf(map, 'campaignId', '');
    textOf(map, 'status', 'ended');
    textOf(map, 'objective', null);
    textOf(map, 'audience', null);
    int(map, 'durationHours', null);
    int(map, 'remainingHours', null);
    int(stats, 'profileVisits', null);
    readNumber(stats, ['ctr']);
    return {
      budgetXOF: int(map, 'budgetXOF', 0),
      feesXOF: int(map, 'feesXOF', 0),
      currency: textOf(map, 'currency', 'XOF'),
      views: int(stats, 'views', null),
      likes: int(stats, 'likes', null),
      comments: int(stats, 'comments', null),
      impressions: int(stats, 'impressions', null),
      newFollowers: int(stats, 'newFollowers', null),
    };
  },
};

/** What a campaign purchase names. */
export interface BoostOrder {
  audience: string;
  budgetXOF: number;
  /**
   * Chosen by the caller and sent unchanged with every attempt of one purchase. `confirmPurchase`
   * later names the purchase by this id alone, so it must be kept until the payment is confirmed.
   */
  clientBoostId: string;
  durationHours: number;
  objective: string;
  targetCollection: string;
  targetContentId: string;
}

/**
 * All parts are optional, and the tests replace all four. The first two are functions, so the
 * platform objects are fetched when a call needs them and not when the client is built.
 */
export interface BoostApiOptions {
  functions?: () => Functions;
  auth?: () => Auth;
  resilience?: NetworkResilience;
  log?: (line: string) => void;
}

/**
 * Counts the first try as well: three attempts mean at most two waits.
 */
const ATTEMPTS = 3;

/** The failures of `getStats` the list of campaigns tells the member about. */
const PASSED_STATS_CODES: readonly string[] = ['not-found', 'permission-denied'];

export class BoostApi {
  private static _instance: BoostApi | null = null;

  static get instance(): BoostApi {
    return (BoostApi._instance ??= new BoostApi());
  }

  private readonly functions: () => Functions;
  private readonly auth: () => Auth;
  private readonly resilience: NetworkResilience;
  private readonly log: (line: string) => void;

  constructor(options: BoostApiOptions = {}) {
    this.functions = options.functions ?? getFunctions;
    this.auth = options.auth ?? getAuth;
    this.resilience = options.resilience ?? NetworkResilience.instance;
    this.log = options.log ?? ((line) => console.log(line));
  }

  /**
   * The arrow function runs once per attempt and reads `functions()` afresh each time, while the
   * same `data` object is sent again.
   */
  private _rawCall(name: string, data: CallableMap | undefined, attempts: number): Promise<CallableMap> {
    return this.resilience.runWithRetry(() => callForMap(this.functions(), name, data), attempts);
  }

  /**
   * Purchases take this path too, so they are repeated like reads. The longest run is four calls:
   * two transient failures, "unauthenticated" on the third attempt, then the single one after the
   * refresh. That last call gets one attempt so that a second round of retries cannot start.
   */
  async _call(name: string, data?: CallableMap): Promise<CallableMap> {
    return withTokenRefresh(
      this.auth,
      () => this._rawCall(name, data, ATTEMPTS),
      () => this._rawCall(name, data, 1),
    );
  }

  private logFailure(operation: string, error: unknown): void {
    this.log(`BoostApi.${operation}: ${callableFailureText(error)}`);
  }

  /** The offer, when the backend says it is on; none otherwise and on every failure. */
  async getConfig(): Promise<BoostConfig | null> {
    try {
      // The reading stays inside the `try`, so a malformed offer ends as null just like a failed
      // call. Moving it out would let its `TypeError` reach the caller.
      const answer = await this._call('getBoostConfig');
      return answer.enabled === true ? BoostConfig.fromJson(answer) : null;
    } catch (error) {
      this.logFailure('getConfig', error);
      return null;
    }
  }

  /**
   * Unlike `getConfig`, this catches nothing: a failed call or an unreadable answer rejects, and
   * the caller must handle it.
   */
  async estimateReach(audience: string, budgetXOF: number, durationHours: number): Promise<BoostEstimate> {
    return BoostEstimate.fromJson(
      await this._call('estimateBoostReach', { budgetXOF, durationHours, audience }),
    );
  }

  /**
   * Both ways of buying use this one map, so they send the same order fields. Keys are listed by
   * hand, so extra properties on the object passed in are not sent, and a new field of
   * `BoostOrder` must be added here too.
   */
  private orderData(order: BoostOrder): CallableMap {
    return {
      clientBoostId: order.clientBoostId,
      targetCollection: order.targetCollection,
      targetContentId: order.targetContentId,
      objective: order.objective,
      audience: order.audience,
      budgetXOF: order.budgetXOF,
      durationHours: order.durationHours,
    };
  }

  /**
   * A refusal can arrive in two forms: a rejection carrying the backend's code, or a normal result
   * with `ok` false and perhaps a `reason`. Callers need to handle both.
   */
  async createCampaign(order: BoostOrder): Promise<BoostCreateResult> {
    return BoostCreateResult.fromJson(await this._call('createBoostCampaign', this.orderData(order)));
  }

  async createCheckout(order: BoostOrder, providerId: string): Promise<BoostCheckoutResult> {
    return BoostCheckoutResult.fromJson(
      await this._call('createBoostCheckout', { ...this.orderData(order), providerId }),
    );
  }

  async confirmPurchase(clientBoostId: string): Promise<BoostConfirmResult> {
    return BoostConfirmResult.fromJson(await this._call('confirmBoostPurchase', { clientBoostId }));
  }

  /** The member's campaigns in the order received; an answer without a list of them gives none. */
  async getMyCampaigns(): Promise<BoostCampaignSummary[]> {
    const campaigns = (await this._call('getMyBoostCampaigns')).campaigns;
    if (!Array.isArray(campaigns)) return [];
    // Entries that are no maps are skipped, so `[{ id: 'c1', budgetXOF: 2500 }, 'x']` gives one
    // campaign. A map whose number key holds another kind is not skipped: it throws and the whole
    // list rejects.
    return campaigns.filter(isPlainMap).map((c) => BoostCampaignSummary.fromJson(asCallableMap(c)));
  }

  /** One campaign's figures; "not-found" and "permission-denied" reach the caller, other failures give none. */
  async getStats(campaignId: string): Promise<BoostStats | null> {
    try {
      return BoostStats.fromJson(await this._call('getBoostStats', { campaignId }));
    } catch (error) {
      // Logged before the choice below, so failures that are passed on leave a line as well.
      this.logFailure('getStats', error);
      // The comparison uses `bareCode` because the list holds codes without the "functions/"
      // prefix that `code` carries. A `TypeError` from the reading is no `FunctionsError` and
      // gives null.
      if (error instanceof FunctionsError && PASSED_STATS_CODES.includes(error.bareCode)) throw error;
      return null;
    }
  }
}
