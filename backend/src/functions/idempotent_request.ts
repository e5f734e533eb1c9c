import { createHash } from 'node:crypto';
import { HttpsError } from './https_error';

/** A keyed request, as both idempotency stores (functions.sqlite here, documents on Firebase) take it. */
export interface IdempotentRequest {
  /** The operation (usually the callable's name). */
  scope: string;
  /** The caller; keys of different members never meet. */
  uid: string | null;
  /** The client's key for this request (e.g. `clientTopUpId`). */
  key: unknown;
  /** The parameters the key stands for; a repeated key must come with the same ones. */
  params: unknown;
}

/** JSON with the keys of every object sorted, so that equal values give equal texts. */
export function canonicalJson(value: unknown): string {
  return JSON.stringify(value, (_k, v) =>
    v && typeof v === 'object' && !Array.isArray(v)
      ? Object.fromEntries(
          Object.keys(v)
            .sort()
            .map((k) => [k, (v as Record<string, unknown>)[k]]),
        )
      : v,
  );
}

/** The key of a request: a text of 1 to 200 characters, else `invalid-argument`. */
export function checkedKey(key: unknown): string {
  if (typeof key !== 'string' || key.length === 0 || key.length > 200)
    throw new HttpsError('invalid-argument', 'The idempotency key must be a text of 1 to 200 characters');
  return key;
}

/** The hash of what a key stands for, which the key must come back with. */
export function paramsHash(params: unknown): string {
  return createHash('sha256')
    .update(canonicalJson(params ?? null))
    .digest('hex');
}

/** The refusal of a key that comes back with other parameters. */
export function keyReused(
  message = 'This idempotency key was already used with other parameters',
): HttpsError {
  return new HttpsError('invalid-argument', message, { reason: 'idempotency-key-reused' });
}
