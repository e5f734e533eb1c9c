import type { IncomingMessage } from 'node:http';
import { HttpError } from '../http/router';
import type { AuthIdentity, VerifyIdToken } from './identity';
import { bearerToken } from './request_info';

/**
 * The caller of a request from its `Authorization: Bearer <ID token>` header: null without
 * the header, a 401 `unauthenticated` failure for a bad, expired or revoked token.
 */
export async function callerOf(
  req: IncomingMessage,
  verifyIdToken: VerifyIdToken,
): Promise<AuthIdentity | null> {
  const token = bearerToken(req);
  if (token === undefined) return null;
  if (!token)
    throw new HttpError(401, 'unauthenticated', 'The Authorization header must be "Bearer <ID token>"');
  return verifyIdToken(token);
}

/** Like `callerOf`, but a missing header is a 401 `unauthenticated` failure too. */
export async function requireCaller(
  req: IncomingMessage,
  verifyIdToken: VerifyIdToken,
): Promise<AuthIdentity> {
  const caller = await callerOf(req, verifyIdToken);
  if (!caller) throw new HttpError(401, 'unauthenticated', 'Sign in first: this request needs an ID token');
  return caller;
}
