/**
 * The one call of a callable that every client of the backend's callables makes: a 30 s
 * time-out and the answer as a map with text keys (a map is copied, anything else becomes an
 * empty map). Retries, token refreshes and what a failure becomes are each client's own.
 */
import { httpsCallable, type Functions } from '../../platform/backend';

export const CALLABLE_TIMEOUT_MS = 30_000;

export type CallableMap = Record<string, unknown>;

export function isPlainMap(value: unknown): value is CallableMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The value as a map keyed by text, or an empty map when it is none. */
export function asCallableMap(value: unknown): CallableMap {
  return isPlainMap(value) ? { ...value } : {};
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
