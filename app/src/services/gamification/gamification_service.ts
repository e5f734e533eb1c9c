/**
 * The client of the backend's engagement callables. Every figure (XP, levels, streaks) is the
 * backend's; the app only sends the request and reads the answer. For now: the daily check-in
 * that start-up runs after every sign-in.
 */
import { callForMap, refreshSignInToken } from '../../core/utils/callable_call';
import { FunctionsError, getAuth, getFunctions, type Auth, type Functions } from '../../platform/backend';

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

type ResultMap = Record<string, unknown>;

function isMap(value: unknown): value is ResultMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A boolean key: a boolean, or the default when missing or null; any other value fails the read. */
function readBool(map: ResultMap, key: string, fallback: boolean): boolean {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') throw new TypeError(`"${key}" is not a boolean: ${JSON.stringify(value)}`);
  return value;
}

/** A number key, truncated to an integer; missing or null gives the default; any other value fails. */
function readInt(map: ResultMap, key: string, fallback: number): number {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`"${key}" is not a number: ${JSON.stringify(value)}`);
  }
  return Math.trunc(value);
}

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

export interface GamificationServiceOptions {
  functions?: () => Functions;
  auth?: () => Auth;
}

export class GamificationService {
  private static _instance: GamificationService | null = null;

  static get instance(): GamificationService {
    return (GamificationService._instance ??= new GamificationService());
  }

  private readonly functions: () => Functions;
  private readonly auth: () => Auth;

  constructor(options: GamificationServiceOptions = {}) {
    this.functions = options.functions ?? getFunctions;
    this.auth = options.auth ?? getAuth;
  }

  /** Records today's check-in; failures reach the caller (start-up ignores them). */
  async dailyCheckIn(): Promise<CheckInResult> {
    return checkInResultFromMap(await this._call('dailyCheckIn'));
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
