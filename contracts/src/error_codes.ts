/**
 * The canonical error codes that the document store and callables share, as the client's port
 * reports them ("permission-denied"), with the HTTP status and the wire status ("PERMISSION_DENIED")
 * a callable's failure carries.
 */
export type CanonicalErrorCode =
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

/** HTTP status and wire status of each code (the store's answers and callable failures alike). */
export const CANONICAL_ERROR_CODES: Readonly<Record<CanonicalErrorCode, readonly [number, string]>> = {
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

export function isCanonicalErrorCode(code: string): code is CanonicalErrorCode {
  return Object.hasOwn(CANONICAL_ERROR_CODES, code);
}

/** The code of a wire status ("INVALID_ARGUMENT" → "invalid-argument"); null when it names none. */
export function codeOfWireStatus(status: string | undefined): CanonicalErrorCode | null {
  if (!status) return null;
  const code = status.toLowerCase().replace(/_/g, '-');
  return isCanonicalErrorCode(code) ? code : null;
}
