/**
 * `requestPasswordReset` ({email} → {sent: true}): mails a link to choose a new password,
 * through the accounts service's outbox. The answer is the same whether or not an account has
 * this address, so the callable cannot be used to find out who is a member. Requests are
 * limited per e-mail address and per caller address (the limits of the accounts service, shared
 * with its own reset route); past them the caller gets `resource-exhausted`.
 */
import { HttpError } from '../http/router';
import { HttpsError } from './https_error';
import type { CallableContext } from './registry';

/** Shown as it stands by the app when a resend is refused. */
export const TOO_MANY_RESETS_MESSAGE = 'Trop de demandes de réinitialisation. Réessayez plus tard.';

export async function requestPasswordReset(data: unknown, ctx: CallableContext): Promise<{ sent: true }> {
  const given =
    data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : {};
  const email = typeof given.email === 'string' ? given.email.trim() : '';
  if (!email) throw new HttpsError('invalid-argument', 'An e-mail address is required');
  try {
    await ctx.auth.sendPasswordResetEmail(email, ctx.rawRequest.ip, ctx.publicBase);
  } catch (err) {
    if (err instanceof HttpError) {
      if (err.code === 'too-many-requests')
        throw new HttpsError('resource-exhausted', TOO_MANY_RESETS_MESSAGE);
      if (err.code === 'invalid-email')
        throw new HttpsError('invalid-argument', 'The e-mail address is badly formatted');
    }
    throw err;
  }
  return { sent: true };
}
