/**
 * The client of the backend's engagement callables. Every figure (XP, levels, streaks,
 * challenges, boards, cosmetics) is the backend's; the app only sends the request and reads
 * the answer. Reads show the last persisted answer at once and refresh it behind, at most
 * once a minute per key; the challenge and the cosmetics catalogue also have 5-minute memory
 * copies.
 *
 * The persisted copies, the challenge copy and the refresh stamps belong to the signed-in
 * member: they are cleared when another member is signed in, and a read started for the
 * previous member stores nothing. The catalogue copy holds no member's data and is kept.
 */
import { ignoreFailure } from '../../core/observability/ignored_failure';
import { callForMap, refreshSignInToken } from '../../core/utils/callable_call';
import { NetworkResilience } from '../../core/utils/network_resilience';
import { PersistedJsonCache } from '../../core/utils/persisted_json_cache';
import { FunctionsError, getAuth, getFunctions, type Auth, type Functions } from '../../platform/backend';
import {
  challengeResponseFromMap,
  cosmeticsResponseFromMap,
  engagementOutcomeFromMap,
  isMap,
  leaderboardResponseFromMap,
  readBool,
  readInt,
  xpStatusFromMap,
  type ChallengeResponse,
  type Cosmetic,
  type CosmeticsResponse,
  type EngagementOutcome,
  type LeaderboardResponse,
  type ResultMap,
  type XpStatus,
} from './engagement_models';

export * from './engagement_models';

/** A refused or failed engagement call: the callable's code and message. */
export class EngagementFailure extends Error {
  override readonly name = 'EngagementFailure';
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }

  override toString(): string {
    return `EngagementFailure(${this.code}): ${this.message}`;
  }
}

/** The answer of `dailyCheckIn`. */
export interface CheckInResult {
  readonly ok: boolean;
  /** Today's check-in was already recorded. */
  readonly duplicate: boolean;
  /** Days in a row, today included. */
  readonly streak: number;
  readonly best: number;
}

export { CALLABLE_TIMEOUT_MS } from '../../core/utils/callable_call';

/** Reads a `dailyCheckIn` answer. */
export function checkInResultFromMap(map: ResultMap): CheckInResult {
  const streak = isMap(map.streak) ? map.streak : {};
  return {
    ok: readBool(map, 'ok', false),
    duplicate: readBool(map, 'duplicate', false),
    streak: readInt(streak, 'current', 0),
    best: readInt(streak, 'best', 0),
  };
}

/** The persisted key of a leaderboard: the country trimmed and lower-cased, empty when none. */
export function leaderboardKey(mode: string, country?: string | null): string {
  return `gam_lb_${mode}_${(country ?? '').trim().toLowerCase()}`;
}

export const MEMORY_TTL_MS = 300_000;
export const REVALIDATE_MS = 60_000;
const FOREGROUND_ATTEMPTS = 3;
const BACKGROUND_ATTEMPTS = 2;
/** The member the persisted copies belong to, with the keys written for them. */
const OWNER_KEY = 'gam_owner';
const FIXED_KEYS = ['gam_status', 'gam_challenge', 'gam_cosmetics'];

interface Owner {
  uid: string;
  keys: string[];
}

export interface GamificationServiceOptions {
  functions?: () => Functions;
  auth?: () => Auth;
  cache?: Pick<PersistedJsonCache, 'read' | 'write' | 'delete'>;
  resilience?: Pick<NetworkResilience, 'runWithRetry'>;
  now?: () => number;
}

export class GamificationService {
  private static _instance: GamificationService | null = null;

  static get instance(): GamificationService {
    return (GamificationService._instance ??= new GamificationService());
  }

  // Memory copies, process-wide.
  private static _challenge: ChallengeResponse | null = null;
  private static _challengeAt = 0;
  private static _catalog: ReadonlyMap<string, Cosmetic> | null = null;
  private static _catalogAt = 0;

  /** Forgets the memory copies (tests, and a change of member for the challenge). */
  static resetMemory(): void {
    GamificationService._challenge = null;
    GamificationService._challengeAt = 0;
    GamificationService._catalog = null;
    GamificationService._catalogAt = 0;
  }

  private readonly functions: () => Functions;
  private readonly auth: () => Auth;
  private readonly cache: Pick<PersistedJsonCache, 'read' | 'write' | 'delete'>;
  private readonly resilience: Pick<NetworkResilience, 'runWithRetry'>;
  private readonly now: () => number;
  private readonly lastRevalidateAt = new Map<string, number>();
  /** The member the copies were made for, once known in this process. */
  private owner: Owner | null = null;
  private ownerCheck: Promise<void> | null = null;
  private ownerCheckedFor: string | null = null;

  constructor(options: GamificationServiceOptions = {}) {
    this.functions = options.functions ?? getFunctions;
    this.auth = options.auth ?? getAuth;
    this.cache = options.cache ?? PersistedJsonCache.instance;
    this.resilience = options.resilience ?? NetworkResilience.instance;
    this.now = options.now ?? Date.now;
  }

  /** Records today's check-in; failures reach the caller (start-up ignores them). */
  async dailyCheckIn(): Promise<CheckInResult> {
    return checkInResultFromMap(await this._call('dailyCheckIn'));
  }

  /**
   * The member's status, stale-first. `force` reads the backend first: the XP card asks for it
   * right after a check-in, when the stored copy is known to be out of date.
   */
  async getMyStatus({ force = false }: { force?: boolean } = {}): Promise<XpStatus | null> {
    return this._resilientRead(
      'gam_status',
      () => this._call('getMyGamification'),
      enabledOnly(xpStatusFromMap),
      { force },
    );
  }

  async getActiveChallenge({ force = false }: { force?: boolean } = {}): Promise<ChallengeResponse | null> {
    const uid = await this._member();
    const S = GamificationService;
    if (!force && S._challenge && this.now() - S._challengeAt < MEMORY_TTL_MS) return S._challenge;
    const result = await this._resilientRead(
      'gam_challenge',
      () => this._call('getActiveChallenge'),
      enabledOnly(challengeResponseFromMap),
      { force },
    );
    if (result && this._stillFor(uid)) {
      S._challenge = result;
      S._challengeAt = this.now();
    }
    return result;
  }

  async joinChallenge(): Promise<EngagementOutcome> {
    const outcome = engagementOutcomeFromMap(await this._call('joinChallenge'));
    if (outcome.ok) {
      GamificationService._challenge = null;
      GamificationService._challengeAt = 0;
    }
    return outcome;
  }

  async getCosmetics({
    forceRefresh = false,
  }: { forceRefresh?: boolean } = {}): Promise<CosmeticsResponse | null> {
    return this._resilientRead(
      'gam_cosmetics',
      () => this._call('getCosmetics'),
      enabledOnly(cosmeticsResponseFromMap),
      { force: forceRefresh },
    );
  }

  /** The catalogue by id, from a 5-minute memory copy; never fails (the previous copy, or null). */
  static async catalogMap(): Promise<ReadonlyMap<string, Cosmetic> | null> {
    const S = GamificationService;
    if (S._catalog && S.instance.now() - S._catalogAt < MEMORY_TTL_MS) return S._catalog;
    try {
      const response = await S.instance.getCosmetics();
      if (!response) return S._catalog;
      const map = new Map<string, Cosmetic>();
      for (const item of response.items) map.set(item.id, item);
      S._catalog = map;
      S._catalogAt = S.instance.now();
      return map;
    } catch (error) {
      // The catalogue only decorates names and frames: keep the last one.
      ignoreFailure('reading the cosmetics catalogue', error);
      return S._catalog;
    }
  }

  async getLeaderboard({
    mode,
    country,
  }: {
    mode: string;
    country?: string | null;
  }): Promise<LeaderboardResponse | null> {
    const data: ResultMap = { mode };
    if (country) data.country = country;
    return this._resilientRead(
      leaderboardKey(mode, country),
      () => this._call('getLeaderboard', data),
      enabledOnly(leaderboardResponseFromMap),
    );
  }

  async purchaseCosmetic({
    clientOrderId,
    cosmeticId,
  }: {
    clientOrderId: string;
    cosmeticId: string;
  }): Promise<EngagementOutcome> {
    return engagementOutcomeFromMap(await this._call('purchaseCosmetic', { cosmeticId, clientOrderId }));
  }

  async equipCosmetic({
    cosmeticId,
    kind,
  }: {
    cosmeticId?: string | null;
    kind: string;
  }): Promise<{ ok: boolean }> {
    const data: ResultMap = { kind };
    if (cosmeticId) data.cosmeticId = cosmeticId;
    return { ok: readBool(await this._call('equipCosmetic', data), 'ok', false) };
  }

  /** Removes the persisted catalogue answer; the memory catalogue stays. */
  async invalidateCosmeticsCache(): Promise<void> {
    await this.cache.delete('gam_cosmetics');
  }

  /**
   * The stale copy at once (refreshed behind), else a read with retries that is persisted; a
   * forced read that fails falls back to the copy.
   */
  async _resilientRead<T>(
    key: string,
    fetch: () => Promise<ResultMap>,
    parse: (map: ResultMap) => T,
    { force = false }: { force?: boolean } = {},
  ): Promise<T> {
    const uid = await this._member();
    if (!force) {
      const copy = await this._readStaleCache(key);
      if (copy) {
        this._revalidateInBackground(key, fetch, uid);
        return parse(copy);
      }
    }
    try {
      const result = await this.resilience.runWithRetry(fetch, FOREGROUND_ATTEMPTS);
      void this._writeStaleCache(key, result, uid);
      return parse(result);
    } catch (error) {
      if (force) {
        const copy = await this._readStaleCache(key);
        if (copy) return parse(copy);
      }
      throw error;
    }
  }

  _revalidateInBackground(key: string, fetch: () => Promise<ResultMap>, uid: string | null): void {
    const last = this.lastRevalidateAt.get(key);
    if (last !== undefined && this.now() - last < REVALIDATE_MS) return;
    this.lastRevalidateAt.set(key, this.now());
    void (async () => {
      try {
        const result = await this.resilience.runWithRetry(fetch, BACKGROUND_ATTEMPTS);
        await this._writeStaleCache(key, result, uid);
      } catch (error) {
        // A background refresh that fails waits for the next read.
        ignoreFailure(`refreshing ${key}`, error);
      }
    })();
  }

  async _readStaleCache(key: string): Promise<ResultMap | null> {
    const value = await this.cache.read(key);
    return isMap(value) ? { ...value } : null;
  }

  async _writeStaleCache(key: string, payload: ResultMap, uid: string | null): Promise<void> {
    if (!this._stillFor(uid)) return;
    if (uid !== null && this.owner && !this.owner.keys.includes(key)) {
      this.owner = { uid, keys: [...this.owner.keys, key] };
      await this.cache.write(OWNER_KEY, this.owner);
    }
    await this.cache.write(key, payload);
  }

  private _signedIn(): string | null {
    try {
      return this.auth().currentUser?.uid ?? null;
    } catch (error) {
      // No backend client yet: nobody is signed in.
      ignoreFailure('reading the signed-in member', error);
      return null;
    }
  }

  /** True while the member a read started for is still the one signed in. */
  private _stillFor(uid: string | null): boolean {
    return uid === this._signedIn();
  }

  /**
   * The signed-in member, after the copies made for someone else are cleared: the persisted
   * entries named by the owner record, the challenge copy and the refresh stamps.
   */
  private async _member(): Promise<string | null> {
    const uid = this._signedIn();
    if (this.ownerCheckedFor !== uid || !this.ownerCheck) {
      this.ownerCheckedFor = uid;
      this.ownerCheck = this._adopt(uid);
    }
    await this.ownerCheck;
    return uid;
  }

  private async _adopt(uid: string | null): Promise<void> {
    const stored = this.owner ?? ownerOf(await this.cache.read(OWNER_KEY));
    if (stored && stored.uid === uid) {
      this.owner = stored;
      return;
    }
    if (stored || this.owner === null) {
      const keys = new Set([...FIXED_KEYS, ...(stored?.keys ?? [])]);
      // Without an owner record the copies may be anyone's (an earlier version wrote none).
      for (const key of keys) await this.cache.delete(key);
    }
    GamificationService._challenge = null;
    GamificationService._challengeAt = 0;
    this.lastRevalidateAt.clear();
    this.owner = uid === null ? null : { uid, keys: [] };
    if (this.owner) await this.cache.write(OWNER_KEY, this.owner);
    else await this.cache.delete(OWNER_KEY);
  }

  /**
   * One callable call. An "unauthenticated" answer refreshes the sign-in token and calls once
   * more, passing that second call's outcome on unchanged; any other callable failure becomes
   * `EngagementFailure`.
   */
  async _call(name: string, data?: ResultMap): Promise<ResultMap> {
    try {
      return await this._rawCall(name, data);
    } catch (error) {
      if (!(error instanceof FunctionsError)) throw error;
      if (error.bareCode === 'unauthenticated') {
        await refreshSignInToken(this.auth);
        return this._rawCall(name, data);
      }
      throw new EngagementFailure(error.bareCode, error.message || error.bareCode);
    }
  }

  /** The callable's result as a string-keyed map; anything that is not a map gives an empty one. */
  async _rawCall(name: string, data?: ResultMap): Promise<ResultMap> {
    return callForMap(this.functions(), name, data);
  }
}

function ownerOf(value: unknown): Owner | null {
  if (!isMap(value) || typeof value.uid !== 'string') return null;
  const keys = Array.isArray(value.keys) ? value.keys.filter((k): k is string => typeof k === 'string') : [];
  return { uid: value.uid, keys };
}

/** The parse of an answer, null unless its "enabled" is exactly true. */
function enabledOnly<T>(parse: (map: ResultMap) => T): (map: ResultMap) => T | null {
  return (map) => (map.enabled === true ? parse(map) : null);
}
