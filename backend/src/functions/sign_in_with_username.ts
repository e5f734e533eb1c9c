/**
 * `signInWithUsername` ({username, password} → {customToken}): sign-in by the name a member
 * chose. The profile is found by its lower-cased username, the password is checked by the
 * accounts service (with the same failure limits as an e-mail sign-in, per account and per
 * address), and the answer is a custom token the app exchanges for a session. An unknown
 * name and a wrong password give the same answer, after the same work.
 */
import { HttpError } from '../http/router';
import { HttpsError } from './https_error';
import type { CallableContext, CallableRegistry } from './registry';
import { requestPasswordReset } from './request_password_reset';

/** Longer names than this are no member's username. */
const MAX_USERNAME_LENGTH = 256;

const NEUTRAL = 'The username or the password is incorrect';

async function findUid(ctx: CallableContext, lower: string): Promise<string | null> {
  for (const field of ['usernameLower', 'username']) {
    const found = await ctx.store.collection('users').where(field, '==', lower).limit(1).get();
    if (!found.empty) return found.docs[0].id;
  }
  return null;
}

export async function signInWithUsername(
  data: unknown,
  ctx: CallableContext,
): Promise<{ customToken: string }> {
  const given =
    data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : {};
  const username = typeof given.username === 'string' ? given.username.trim() : '';
  const password = typeof given.password === 'string' ? given.password : '';
  if (!username || !password)
    throw new HttpsError('invalid-argument', 'A username and a password are required');

  const lower = username.toLowerCase();
  const uid = lower.length <= MAX_USERNAME_LENGTH ? await findUid(ctx, lower) : null;
  try {
    // An unknown name is checked against an account that does not exist: same work, same answer,
    // and its failures count against that name and the caller's address.
    await ctx.auth.checkPassword(
      uid ?? `username:${lower.slice(0, MAX_USERNAME_LENGTH)}`,
      password,
      ctx.rawRequest.ip,
    );
  } catch (err) {
    if (err instanceof HttpError) {
      if (err.code === 'too-many-requests')
        throw new HttpsError('resource-exhausted', 'Too many attempts; try again later');
      if (
        err.code === 'invalid-credential' ||
        err.code === 'missing-password' ||
        err.code === 'user-disabled'
      )
        throw new HttpsError('permission-denied', NEUTRAL);
    }
    throw err;
  }
  return { customToken: await ctx.auth.createCustomToken(uid!) };
}

/** The account callables of this area. */
export function registerAccountCallables(registry: CallableRegistry): CallableRegistry {
  return registry
    .register('signInWithUsername', signInWithUsername, { timeoutMs: 20_000 })
    .register('requestPasswordReset', requestPasswordReset, { timeoutMs: 30_000 });
}
