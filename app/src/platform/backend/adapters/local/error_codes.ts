/** The canonical status codes that the document store and callables share. */
import type { FirestoreErrorCode } from '../../errors';

export const CANONICAL_CODES: ReadonlySet<string> = new Set<FirestoreErrorCode>([
  'cancelled',
  'unknown',
  'invalid-argument',
  'deadline-exceeded',
  'not-found',
  'already-exists',
  'permission-denied',
  'resource-exhausted',
  'failed-precondition',
  'aborted',
  'out-of-range',
  'unimplemented',
  'internal',
  'unavailable',
  'data-loss',
  'unauthenticated',
]);

export function firestoreCode(code: string | undefined, fallback: FirestoreErrorCode): FirestoreErrorCode {
  return code && CANONICAL_CODES.has(code) ? (code as FirestoreErrorCode) : fallback;
}
