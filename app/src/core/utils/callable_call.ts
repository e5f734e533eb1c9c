/**
 * The one call of a callable that every client of the backend's callables makes: a 30 s
 * time-out and the answer as a map with text keys (a map is copied, anything else becomes an
 * empty map). Retries, token refreshes and what a failure becomes are each client's own.
 */
import { FunctionsError, getIdToken, httpsCallable, type Auth, type Functions } from '../../platform/backend';
import { ignoreFailure } from '../observability/ignored_failure';

export const CALLABLE_TIMEOUT_MS = 30_000;

export type CallableMap = Record<string, unknown>;

export function isPlainMap(value: unknown): value is CallableMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The value as a map keyed by text, or an empty map when it is none. */
export function asCallableMap(value: unknown): CallableMap {
  return isPlainMap(value) ? { ...value } : {};
}

/** A nested map key: a map (copied), absent or null as an empty one; another kind fails. */
export function nestedCallableMap(map: CallableMap, key: string): CallableMap {
  const value = map[key];
  if (value === undefined || value === null) return {};
  if (!isPlainMap(value)) throw new TypeError(`"${key}" must be a map`);
  return asCallableMap(value);
}

/** One call of `name` with `data` (an empty map when none); the answer as it came. */
export async function callOnce(functions: Functions, name: string, data?: CallableMap): Promise<unknown> {
  const call = httpsCallable<CallableMap, unknown>(functions, name, { timeout: CALLABLE_TIMEOUT_MS });
  return (await call(data ?? {})).data;
}

/** One call of `name`, its answer as a map. */
export async function callForMap(
  functions: Functions,
  name: string,
  data?: CallableMap,
): Promise<CallableMap> {
  return asCallableMap(await callOnce(functions, name, data));
}

/** Whether a call failed because the backend took the sign-in token for expired. */
export function isUnauthenticated(error: unknown): boolean {
  return error instanceof FunctionsError && error.bareCode === 'unauthenticated';
}

/** A failure as a log line tells it: a callable's bare code and message, anything else as text. */
export function callableFailureText(error: unknown): string {
  return error instanceof FunctionsError ? `${error.bareCode} ${error.message}` : String(error);
}

/**
 * Forces a refresh of the signed-in member's ID token before a call is made once more. Nobody
 * signed in, or a failed refresh, is ignored on purpose: the call after it tells the outcome.
 */
export async function refreshSignInToken(auth: () => Auth): Promise<void> {
  try {
    const account = auth().currentUser;
    if (account) await getIdToken(account, true);
  } catch (error) {
    ignoreFailure('refreshing the sign-in token; the next call tells the outcome', error);
  }
}

/**
 * Runs `call`; when the backend took the sign-in token for expired, forces its refresh and runs
 * `callAgain` exactly once, passing its outcome on unchanged. Any other failure goes through.
 */
export async function withTokenRefresh<T>(
  auth: () => Auth,
  call: () => Promise<T>,
  callAgain: () => Promise<T> = call,
): Promise<T> {
  try {
    return await call();
  } catch (error) {
    if (!isUnauthenticated(error)) throw error;
    await refreshSignInToken(auth);
    return callAgain();
  }
}
