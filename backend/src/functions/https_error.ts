import { HttpError } from '../http/router';

/** The error codes of callable functions. */
export type FunctionsErrorCode =
  | 'cancelled'
  | 'unknown'
  | 'invalid-argument'
  | 'deadline-exceeded'
  | 'not-found'
  | 'already-exists'
  | 'permission-denied'
  | 'resource-exhausted'
  | 'failed-precondition'
  | 'aborted'
  | 'out-of-range'
  | 'unimplemented'
  | 'internal'
  | 'unavailable'
  | 'data-loss'
  | 'unauthenticated';

/** HTTP status and wire status of each code. */
const CODES: Record<FunctionsErrorCode, [number, string]> = {
  cancelled: [499, 'CANCELLED'],
  unknown: [500, 'UNKNOWN'],
  'invalid-argument': [400, 'INVALID_ARGUMENT'],
  'deadline-exceeded': [504, 'DEADLINE_EXCEEDED'],
  'not-found': [404, 'NOT_FOUND'],
  'already-exists': [409, 'ALREADY_EXISTS'],
  'permission-denied': [403, 'PERMISSION_DENIED'],
  'resource-exhausted': [429, 'RESOURCE_EXHAUSTED'],
  'failed-precondition': [400, 'FAILED_PRECONDITION'],
  aborted: [409, 'ABORTED'],
  'out-of-range': [400, 'OUT_OF_RANGE'],
  unimplemented: [501, 'UNIMPLEMENTED'],
  internal: [500, 'INTERNAL'],
  unavailable: [503, 'UNAVAILABLE'],
  'data-loss': [500, 'DATA_LOSS'],
  unauthenticated: [401, 'UNAUTHENTICATED'],
};

/** The wire form of a failed call: `{error: CallableErrorBody}`. */
export interface CallableErrorBody {
  /** "INVALID_ARGUMENT", "NOT_FOUND", … (the code in upper case with "_"). */
  status: string;
  message: string;
  details?: unknown;
}

/** A failure a callable handler raises on purpose; its code, message and details reach the caller. */
export class HttpsError extends Error {
  constructor(
    readonly code: FunctionsErrorCode,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
  }

  get httpStatus(): number {
    return CODES[this.code][0];
  }

  toWire(): CallableErrorBody {
    const body: CallableErrorBody = { status: CODES[this.code][1], message: this.message };
    if (this.details !== undefined) body.details = this.details;
    return body;
  }
}

export function isFunctionsErrorCode(code: string): code is FunctionsErrorCode {
  return Object.hasOwn(CODES, code);
}

/** The callable failure for an error of the backend's services (accounts, media, store). */
export function fromHttpError(err: HttpError): HttpsError {
  if (isFunctionsErrorCode(err.code)) return new HttpsError(err.code, err.message, err.details);
  const byStatus: Record<number, FunctionsErrorCode> = {
    400: 'invalid-argument',
    401: 'unauthenticated',
    403: 'permission-denied',
    404: 'not-found',
    409: 'aborted',
    412: 'failed-precondition',
    413: 'invalid-argument',
    429: 'resource-exhausted',
    503: 'unavailable',
  };
  const code = byStatus[err.status] ?? 'internal';
  return new HttpsError(code, code === 'internal' ? 'INTERNAL' : err.message, { reason: err.code });
}
