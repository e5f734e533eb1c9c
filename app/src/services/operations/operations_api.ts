/**
 * The app's client of the operations callables. Each operation makes exactly one attempt with a
 * 30 s time-out; the backend does the work. For now it carries the password-reset request of
 * the forgot-password screen.
 */
import {
  FunctionsError,
  getBackendApp,
  httpsCallable,
  sendPasswordResetEmail,
  type BackendApp,
} from '../../platform/backend';

const CALL_TIMEOUT_MS = 30_000;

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
  private async _call(name: string, args: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
    const call = httpsCallable<Record<string, unknown>, unknown>(this.app().functions, name, {
      timeout: CALL_TIMEOUT_MS,
    });
    const { data } = await call(args);
    return data !== null && typeof data === 'object' && !Array.isArray(data)
      ? (data as Record<string, unknown>)
      : {};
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
