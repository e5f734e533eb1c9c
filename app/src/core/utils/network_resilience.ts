/**
 * Runs backend reads again after a short, growing pause when they fail in a way that looks
 * temporary (a poor mobile connection, a busy server).
 */

/** Codes of a callable's failure that are worth another attempt. */
export const TRANSIENT_CALLABLE_CODES: readonly string[] = [
  'unavailable',
  'deadline-exceeded',
  'internal',
  'unknown',
  'cancelled',
  'data-loss',
  'network-error',
  'resource-exhausted',
];

/** Words of any other error's text (lower-cased) that mark it as temporary. */
export const TRANSIENT_TEXT_MARKERS: readonly string[] = [
  'timeout',
  'timed out',
  'deadline',
  'unavailable',
  'network',
  'socket',
  'connection',
  'unreachable',
  'failed host lookup',
  'internal',
];

const BASE_DELAY_MS = 400;
const MAX_JITTER_MS = 249;

/**
 * The code of a callable's failure, without the SDK's "functions/" prefix, or null when the
 * error is not a callable's failure.
 */
function callableCode(error: unknown): string | null {
  if (typeof error !== 'object' || error === null) return null;
  const code = (error as { code?: unknown }).code;
  if (typeof code !== 'string' || !code.startsWith('functions/')) return null;
  return code.slice('functions/'.length);
}

export interface NetworkResilienceOptions {
  /** Waits the given milliseconds. */
  sleep?: (ms: number) => Promise<void>;
  /** A number in [0, 1). */
  random?: () => number;
}

export class NetworkResilience {
  private static _instance: NetworkResilience | undefined;

  static get instance(): NetworkResilience {
    return (NetworkResilience._instance ??= new NetworkResilience());
  }

  private readonly sleep: (ms: number) => Promise<void>;
  private readonly random: () => number;

  constructor(options: NetworkResilienceOptions = {}) {
    this.sleep = options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
    this.random = options.random ?? Math.random;
  }

  /**
   * The operation's first successful result. A final failure (the last attempt, or an error
   * that is not transient) reaches the caller unchanged. The pause after attempt k is
   * 400 ms × 2^(k − 1) plus 0 to 249 ms of jitter.
   */
  async runWithRetry<T>(operation: () => Promise<T>, maxAttempts: number): Promise<T> {
    const attempts = Math.max(1, Math.floor(maxAttempts));
    for (let attempt = 1; ; attempt++) {
      try {
        return await operation();
      } catch (error) {
        if (attempt >= attempts || !this.isTransient(error)) throw error;
        const jitter = Math.floor(this.random() * (MAX_JITTER_MS + 1));
        await this.sleep(BASE_DELAY_MS * 2 ** (attempt - 1) + jitter);
      }
    }
  }

  isTransient(error: unknown): boolean {
    const code = callableCode(error);
    if (code !== null) return TRANSIENT_CALLABLE_CODES.includes(code);
    let text: string;
    try {
      text = String(error).toLowerCase();
    } catch {
      return false;
    }
    return TRANSIENT_TEXT_MARKERS.some((marker) => text.includes(marker));
  }
}
