/** The verified caller of a request: the member's uid and the claims of their ID token. */
export interface AuthIdentity {
  uid: string;
  /** Every claim of the verified ID token (email, auth_time, custom claims…). */
  claims: Record<string, unknown>;
}

/**
 * Verifies a bearer ID token. Resolves with the identity, or rejects with an `HttpError`
 * (401, code `unauthenticated`) when the token is malformed, forged, expired or revoked.
 */
export type VerifyIdToken = (token: string) => Promise<AuthIdentity>;
