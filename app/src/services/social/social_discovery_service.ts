/**
 * The client of the three discovery callables (suggested creators, trending hashtags, explore
 * statistics). Creators and hashtags are answered at once from the last stored answer of any
 * age and asked again in the background at most once a minute; the statistics ask the network
 * first and fall back on a stored answer of at most 7 days.
 */
import { ignoreFailure } from '../../core/observability/ignored_failure';
import { NetworkResilience } from '../../core/utils/network_resilience';
import { PersistedJsonCache } from '../../core/utils/persisted_json_cache';
import {
  FunctionsError,
  getAuth,
  getFunctions,
  getIdToken,
  httpsCallable,
  type Auth,
  type Functions,
} from '../../platform/backend';
import { ConnectivityService } from '../network/connectivity_service';

/**
 * The limit of a single attempt, not of the whole call: `_invoke` builds the callable with it
 * inside the retried function.
 */
export const DISCOVERY_CALLABLE_TIMEOUT_MS = 30_000;
/**
 * Counted per `_invoke`. A call repeated after a token refresh gets a second run, so it can reach
 * 2 × 3 = 6 attempts.
 */
export const DISCOVERY_ATTEMPTS = 3;
/**
 * Measured from the start of the last background request, whether it succeeded or not.
 */
export const REVALIDATE_INTERVAL_MS = 60_000;
export const EXPLORE_STATS_MAX_AGE_MS = 7 * 24 * 3600 * 1000;

/**
 * The member's id is appended, so members sharing a device keep separate copies; the other two
 * keys are shared by all members.
 */
export const CREATORS_CACHE_PREFIX = 'suggested_creators_';
export const TRENDING_CACHE_KEY = 'trending_hashtags';
export const EXPLORE_STATS_CACHE_KEY = 'explore_stats';

type WireMap = Record<string, unknown>;

const NETWORK_SENTENCE = 'Erreur réseau. Vérifiez votre connexion.';

/** The member's sentence for a callable's failure code. */
export function uiMessageOf(code: string): string {
  switch (code) {
    case 'unauthenticated':
      return 'Session expirée (unauthenticated). Reconnectez-vous.';
    case 'permission-denied':
      return 'Accès refusé (permission-denied).';
    case 'failed-precondition':
      return 'Service temporairement indisponible (failed-precondition). Réessayez.';
    case 'resource-exhausted':
      return 'Service surchargé (resource-exhausted). Réessayez dans un instant.';
    case 'deadline-exceeded':
      return 'Délai dépassé (deadline-exceeded). Vérifiez votre connexion et réessayez.';
    case 'unavailable':
    case 'cancelled':
    case 'data-loss':
    case 'network-error':
      return NETWORK_SENTENCE;
    // Both codes show "internal" in the sentence, so "unknown" never appears there.
    case 'internal':
    case 'unknown':
      return 'Erreur serveur (internal). Réessayez.';
    // Any other code is shown as it is, for example "Erreur (not-found). …".
    default:
      return `Erreur (${code}). Vérifiez votre connexion et réessayez.`;
  }
}

/** A discovery callable that failed: its code and message. */
export class CallableFailure extends Error {
  override readonly name = 'CallableFailure';
  constructor(
    readonly code: string,
    message?: string | null,
  ) {
    // `||` and not `??`, so that an empty message also gives way to the code.
    super(message || code);
  }

  get uiMessage(): string {
    return uiMessageOf(this.code);
  }

  override toString(): string {
    return `CallableFailure(${this.code}): ${this.message}`;
  }
}

/** The member's sentence for any failure of the discovery calls. */
export function friendlyCallableMessage(error: unknown): string {
  if (error instanceof CallableFailure) return error.uiMessage;
  // For backend errors that did not pass through `_call`, which would have wrapped them.
  if (error instanceof FunctionsError) return uiMessageOf(error.bareCode);
  // Whatever is left gets the network sentence, including the TypeError of a malformed answer.
  return NETWORK_SENTENCE;
}

export interface SuggestedCreator {
  readonly id: string;
  readonly username: string;
  readonly displayName: string;
  /**
   * Null when absent, whereas the missing texts above become ''.
   */
  readonly avatar: string | null;
  readonly isVerified: boolean;
  readonly followersCount: number;
}

export interface TrendingTag {
  readonly tag: string;
  readonly postCount: number;
}

export interface TrendingHashtags {
  readonly tags: readonly TrendingTag[];
}

export interface ExploreStats {
  readonly users: number;
  readonly videos: number;
}

/**
 * `typeof` also says "object" for null and for lists, so both are excluded by hand.
 */
function isMap(value: unknown): value is WireMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Lenient on purpose of display: the number 7 becomes "7", where `optionalText` would throw.
 */
const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** A number cut toward zero; absent gives 0; any other type fails the whole answer. */
function wholeNumber(map: WireMap, key: string): number {
  const value = map[key];
  if (value === undefined || value === null) return 0;
  // NaN and the infinities have the type number too, so they need their own check; the message
  // shows them as null because JSON has no form for them.
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new TypeError(`"${key}" is not a number: ${JSON.stringify(value)}`);
  return Math.trunc(value);
}

function optionalText(map: WireMap, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text: ${JSON.stringify(value)}`);
  return value;
}

/**
 * A value that is no list gives an empty list, and elements that are no maps are dropped. The
 * fields of the remaining maps are checked later and can still fail the answer.
 */
function mapsOf(value: unknown): WireMap[] {
  return Array.isArray(value) ? value.filter(isMap) : [];
}

export function suggestedCreatorFromJson(map: WireMap): SuggestedCreator {
  const avatar = optionalText(map, 'avatar');
  // Called only for its type check; the value is not kept.
  optionalText(map, 'authorType');
  return {
    id: textOf(map.id),
    username: textOf(map.username),
    displayName: textOf(map.displayName),
    avatar,
    isVerified: map.isVerified === true,
    followersCount: wholeNumber(map, 'followersCount'),
  };
}

export function trendingHashtagsFromJson(map: WireMap): TrendingHashtags {
  // Checked for its type and then dropped; a text such as "7" rejects the answer even when the
  // tags are valid.
  const windowDays = map.windowDays;
  if (windowDays !== undefined && windowDays !== null && typeof windowDays !== 'number')
    throw new TypeError(`"windowDays" is not a number: ${JSON.stringify(windowDays)}`);
  return {
    tags: mapsOf(map.tags).map((t) => ({ tag: textOf(t.tag), postCount: wholeNumber(t, 'postCount') })),
  };
}

export function exploreStatsFromJson(map: WireMap): ExploreStats {
  // Only the check matters here: a wrong `posts` fails the answer although the result leaves it
  // out.
  wholeNumber(map, 'posts');
  return { users: wholeNumber(map, 'users'), videos: wholeNumber(map, 'videos') };
}

export interface SocialDiscoveryServiceOptions {
  functions?: () => Functions;
  auth?: () => Auth;
  cache?: PersistedJsonCache;
  resilience?: Pick<NetworkResilience, 'runWithRetry'>;
  isOnline?: () => boolean;
  now?: () => number;
}

/**
 * Each public method obtains a raw map and parses it just before returning. Requests go through
 * `_call`, which handles token refresh and error wrapping, and then `_invoke`, which handles
 * retries. The cache holds raw maps, so a stored copy passes the same type checks as a new answer
 * each time it is used.
 */
export class SocialDiscoveryService {
  private static _instance: SocialDiscoveryService | undefined;

  static get instance(): SocialDiscoveryService {
    return (SocialDiscoveryService._instance ??= new SocialDiscoveryService());
  }

  /** When each cache key was last revalidated in the background, for the whole process. */
  static readonly _lastRevalidateAt = new Map<string, number>();

  /** The latest answer came from the stored copy for want of the network. */
  servedFromCache = false;

  /**
   * Kept as functions, so the backend, the account and the connection state are looked up when
   * needed and not when the service is built.
   */
  private readonly functions: () => Functions;
  private readonly auth: () => Auth;
  private readonly cache: PersistedJsonCache;
  private readonly resilience: Pick<NetworkResilience, 'runWithRetry'>;
  private readonly isOnline: () => boolean;
  private readonly now: () => number;

  constructor(options: SocialDiscoveryServiceOptions = {}) {
    this.functions = options.functions ?? getFunctions;
    this.auth = options.auth ?? getAuth;
    this.cache = options.cache ?? PersistedJsonCache.instance;
    this.resilience = options.resilience ?? NetworkResilience.instance;
    this.isOnline = options.isOnline ?? (() => ConnectivityService.instance.isOnline);
    this.now = options.now ?? Date.now;
  }

  /**
   * `limit` is not part of the cache key: a copy stored for a limit of 5 can answer a call that
   * asks for 12, and the background request then asks for 12.
   */
  async getSuggestedCreators(limit: number): Promise<SuggestedCreator[]> {
    const map = await this._staleWhileRevalidate(CREATORS_CACHE_PREFIX + this._uidScope(), () =>
      this._call('getSuggestedCreators', { limit }),
    );
    return this._parseCreators(map);
  }

  async getTrendingHashtags(): Promise<TrendingHashtags> {
    return trendingHashtagsFromJson(
      await this._staleWhileRevalidate(TRENDING_CACHE_KEY, () => this._call('getTrendingHashtags')),
    );
  }

  async getExploreStats(): Promise<ExploreStats | null> {
    try {
      const map = await this._call('getExploreStats');
      // Parsed before the write, so that a malformed answer never replaces the good stored copy
      // and instead leads to the fallback below.
      const stats = exploreStatsFromJson(map);
      this.servedFromCache = false;
      void this.cache.write(EXPLORE_STATS_CACHE_KEY, map);
      return stats;
    } catch (error) {
      ignoreFailure('asking the explore statistics; the stored copy stands in', error);
      const cached = await this._cachedFallback(EXPLORE_STATS_CACHE_KEY, EXPLORE_STATS_MAX_AGE_MS);
      // Leaves `servedFromCache` as the previous answer set it.
      if (!cached) return null;
      this.servedFromCache = true;
      return exploreStatsFromJson(cached);
    }
  }

  _parseCreators(map: WireMap): SuggestedCreator[] {
    return mapsOf(map.creators).map(suggestedCreatorFromJson);
  }

  _uidScope(): string {
    // If the account cannot be read, the call goes on with the shared "anon" key instead of
    // failing.
    try {
      return this.auth().currentUser?.uid ?? 'anon';
    } catch (error) {
      ignoreFailure('reading the signed-in member for the creators key', error);
      return 'anon';
    }
  }

  private async _staleWhileRevalidate(key: string, fetch: () => Promise<WireMap>): Promise<WireMap> {
    // No age limit is given, so a copy of any age will do. Even an empty map counts as a copy.
    const cached = await this._cachedFallback(key);
    if (cached) {
      // Tells that the network is missing, not that the cache was used: online, a stored answer
      // leaves it false.
      this.servedFromCache = !this.isOnline();
      this._revalidateInBackground(key, fetch);
      return cached;
    }
    // With no copy, a failure goes straight to the caller and nothing is stored.
    const answer = await fetch();
    this.servedFromCache = false;
    // Not awaited, so the caller does not wait for storage. The key was computed before the
    // request, so the answer stays under it even if the member changes meanwhile.
    void this.cache.write(key, answer);
    return answer;
  }

  _revalidateInBackground(key: string, fetch: () => Promise<WireMap>): void {
    const last = SocialDiscoveryService._lastRevalidateAt.get(key);
    const now = this.now();
    if (last !== undefined && now - last < REVALIDATE_INTERVAL_MS) return;
    // Recorded before the request goes out, so calls made while it runs start no second one, and a
    // failure uses up the minute as well.
    SocialDiscoveryService._lastRevalidateAt.set(key, now);
    // The final `catch` covers both the request and the cache write; nobody awaits this chain, so
    // an error left uncaught would be an unhandled rejection.
    void fetch()
      .then((answer) => this.cache.write(key, answer))
      .catch((error: unknown) =>
        ignoreFailure('revalidating a discovery answer; the stored one stays', error),
      );
  }

  async _cachedFallback(key: string, maxAge?: number): Promise<WireMap | null> {
    const payload = await this.cache.read(key, { maxAge: maxAge ?? null });
    // A shallow copy: changing its top-level keys leaves the cache's object alone, but nested
    // lists are still shared.
    return isMap(payload) ? { ...payload } : null;
  }

  /**
   * One call; an "unauthenticated" answer while signed in refreshes the sign-in token and calls
   * once more. Callable failures become `CallableFailure`; other errors pass unchanged.
   */
  async _call(name: string, data?: WireMap): Promise<WireMap> {
    try {
      return await this._invoke(name, data ?? {});
    } catch (error) {
      if (!(error instanceof FunctionsError)) throw error;
      const code = error.bareCode;
      // The account is looked up only for this code; any other failure is wrapped on the next line
      // without a refresh.
      const account = code.includes('unauthenticated') ? this._currentAccount() : null;
      if (!account) throw new CallableFailure(code, error.message);
      try {
        // `true` forces a new token, since the one in use has just been refused.
        await getIdToken(account, true);
      } catch (refreshError) {
        ignoreFailure('refreshing the sign-in token; the first failure is told', refreshError);
        // The caller gets the code of the refused call, not the error of the refresh.
        throw new CallableFailure(code, error.message);
      }
      try {
        return await this._invoke(name, data ?? {});
      } catch (second) {
        // A second "unauthenticated" is not refreshed again, which keeps the call from looping.
        if (second instanceof FunctionsError) throw new CallableFailure(second.bareCode, second.message);
        throw second;
      }
    }
  }

  /**
   * An account that cannot be read counts as signed out, so the original failure is still the one
   * reported.
   */
  private _currentAccount() {
    try {
      return this.auth().currentUser;
    } catch (error) {
      ignoreFailure('reading the signed-in member before a token refresh', error);
      return null;
    }
  }

  /** Up to 3 attempts of one call; the answer as a map with text keys (anything else: empty). */
  async _invoke(name: string, data: WireMap): Promise<WireMap> {
    return this.resilience.runWithRetry(async () => {
      const call = httpsCallable<WireMap, unknown>(this.functions(), name, {
        timeout: DISCOVERY_CALLABLE_TIMEOUT_MS,
      });
      const result = (await call(data)).data;
      // Null, a list or a plain value becomes an empty map, which the parsers turn into empty
      // lists or zeros and not into an error.
      return isMap(result) ? { ...result } : {};
    }, DISCOVERY_ATTEMPTS);
  }
}
