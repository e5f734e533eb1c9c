/*
 * Gives each store failure an HTTP status: the code is limited to a subset of the canonical codes,
 * and the status comes from the first element of that code's table entry.
 */
import { CANONICAL_ERROR_CODES, type CanonicalErrorCode } from '@ovana/contracts';
import { HttpError } from '../http/router';

/** The error codes of the document store, as its clients know them. */
export type StoreErrorCode = Extract<
  CanonicalErrorCode,
  | 'invalid-argument'
  | 'not-found'
  | 'already-exists'
  | 'permission-denied'
  | 'failed-precondition'
  | 'aborted'
  | 'resource-exhausted'
  | 'unauthenticated'
  | 'internal'
>;

export class StoreError extends HttpError {
  constructor(
    override readonly code: StoreErrorCode,
    message: string,
  ) {
    super(CANONICAL_ERROR_CODES[code][0], code, message);
    this.name = 'StoreError';
  }
}
