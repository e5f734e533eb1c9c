import { CANONICAL_ERROR_CODES, isCanonicalErrorCode, type CanonicalErrorCode } from '@ovana/contracts';
import { type HttpError } from '../http/router';

/** The error codes of callable functions. */
export type FunctionsErrorCode = CanonicalErrorCode;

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
    return CANONICAL_ERROR_CODES[this.code][0];
  }

  toWire(): CallableErrorBody {
    const body: CallableErrorBody = { status: CANONICAL_ERROR_CODES[this.code][1], message: this.message };
    if (this.details !== undefined) body.details = this.details;
    return body;
  }
}

export function isFunctionsErrorCode(code: string): code is FunctionsErrorCode {
  return isCanonicalErrorCode(code);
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
