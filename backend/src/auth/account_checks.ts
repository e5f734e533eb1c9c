/**
 * The checks and limits of accounts that do not depend on where accounts are kept: the
 * embedded accounts service uses them, and so does the Cloud Functions host
 * (firebase/src/admin_auth.ts), so both refuse and throttle alike.
 */
import { HttpError } from '../http/router';
import type { RateLimit } from './rate_limiter';

export const MAX_PASSWORD_LENGTH = 1024;

export interface AuthLimits {
  /**
   * Password checks of one account from one address that may fail: reached, that address is
   * refused for the account, while the member signs in from elsewhere.
   */
  failuresPerAccount: RateLimit;
  /**
   * The slower bound of failed checks of one account from every address together. Reached, it
   * slows the guessing instead of locking the owner out: the account's checks are spaced by
   * `checksPastAccountTotal` (one per few seconds, whatever the address), until the window
   * frees up or a new password clears the account's counts.
   */
  failuresPerAccountTotal: RateLimit;
  /** The account's checks past `failuresPerAccountTotal`; every check in the bound counts too. */
  checksPastAccountTotal: RateLimit;
  /** Failed password checks from one address. */
  failuresPerAddress: RateLimit;
  /** Accounts created from one address. */
  signUpsPerAddress: RateLimit;
  /** Password-reset requests from one address, and for one e-mail. */
  resetsPerAddress: RateLimit;
  resetsPerEmail: RateLimit;
}

const MINUTE = 60 * 1000;
export const DEFAULT_AUTH_LIMITS: AuthLimits = {
  failuresPerAccount: { max: 10, windowMs: 15 * MINUTE },
  failuresPerAccountTotal: { max: 100, windowMs: 60 * MINUTE },
  checksPastAccountTotal: { max: 1, windowMs: 5 * 1000 },
  failuresPerAddress: { max: 50, windowMs: 15 * MINUTE },
  signUpsPerAddress: { max: 30, windowMs: 60 * MINUTE },
  resetsPerAddress: { max: 10, windowMs: 60 * MINUTE },
  resetsPerEmail: { max: 5, windowMs: 60 * MINUTE },
};

export function authError(code: string, message: string, status = 400): HttpError {
  return new HttpError(status, code, message);
}

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The e-mail in its stored form, or an `invalid-email` failure. */
export function normalizeEmail(email: unknown): string {
  if (typeof email !== 'string') throw authError('invalid-email', 'The e-mail address is missing');
  const trimmed = email.trim().toLowerCase();
  if (trimmed.length > 254 || !EMAIL_PATTERN.test(trimmed))
    throw authError('invalid-email', 'The e-mail address is badly formatted');
  return trimmed;
}

/** A password given to sign in: `missing-password` when absent, refused unread when too long. */
export function checkGivenPassword(password: unknown): string {
  if (typeof password !== 'string' || password.length === 0)
    throw authError('missing-password', 'The password is missing');
  if (password.length > MAX_PASSWORD_LENGTH)
    throw authError('invalid-credential', 'The credentials are incorrect');
  return password;
}
