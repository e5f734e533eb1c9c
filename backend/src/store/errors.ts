import { HttpError } from '../http/router';

/** The error codes of the document store, as its clients know them. */
export type StoreErrorCode =
  | 'invalid-argument'
  | 'not-found'
  | 'already-exists'
  | 'permission-denied'
  | 'failed-precondition'
  | 'aborted'
  | 'resource-exhausted'
  | 'unauthenticated'
  | 'internal';

const STATUS: Record<StoreErrorCode, number> = {
  'invalid-argument': 400,
  'failed-precondition': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'already-exists': 409,
  aborted: 409,
  'resource-exhausted': 429,
  internal: 500,
};

export class StoreError extends HttpError {
  constructor(
    override readonly code: StoreErrorCode,
    message: string,
  ) {
    super(STATUS[code], code, message);
    this.name = 'StoreError';
  }
}
