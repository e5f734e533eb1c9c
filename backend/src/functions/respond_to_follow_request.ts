/**
 * `respondToFollowRequest` ({requesterUid, action: "accept" | "decline"} → {ok}): the signed-in
 * member answers a request to follow their private account. Only the target answers: the
 * request is looked up under the caller's own `followRequests/{uid}/pending`.
 *
 * - accept: in one transaction, both follow edges (as the app writes them), `followersCount`
 *   of the caller and `followingCount` of the requester + 1, and the request removed. An edge
 *   that already exists is not counted again. Accepting a request that does not exist fails
 *   with not-found (no member is made to follow anyone), unless the requester already follows.
 *   A requester whose profile is gone gets no edge: the request is removed and ok is false.
 * - decline: the request removed (nothing to remove is fine).
 */
import type { FollowAnswer } from '@ovana/contracts';
import { FieldValue } from '../store/values';
import { HttpsError } from './https_error';
import type { CallableContext, CallableRegistry } from './registry';

export type { FollowAnswer } from '@ovana/contracts';

const ACTIONS = ['accept', 'decline'] as const;

function readRequest(data: unknown): { requesterUid: string; action: (typeof ACTIONS)[number] } {
  const given =
    data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : {};
  const { requesterUid, action } = given;
  if (
    typeof requesterUid !== 'string' ||
    requesterUid === '' ||
    requesterUid.length > 128 ||
    requesterUid.includes('/')
  )
    throw new HttpsError('invalid-argument', 'requesterUid must be a member id');
  if (!ACTIONS.includes(action as never))
    throw new HttpsError('invalid-argument', 'action must be "accept" or "decline"');
  return { requesterUid, action: action as (typeof ACTIONS)[number] };
}

export async function respondToFollowRequest(data: unknown, ctx: CallableContext): Promise<FollowAnswer> {
  const target = ctx.uid;
  if (!target) throw new HttpsError('unauthenticated', 'Sign in to answer a follow request');
  const { requesterUid: requester, action } = readRequest(data);
  if (requester === target) throw new HttpsError('invalid-argument', 'A member does not follow themselves');
  const { store } = ctx;
  const pending = store.doc(`followRequests/${target}/pending/${requester}`);
  if (action === 'decline') {
    await pending.delete();
    return { ok: true };
  }
  return store.runTransaction(async (tx) => {
    const followerEdge = store.doc(`users/${target}/followers/${requester}`);
    const followingEdge = store.doc(`users/${requester}/following/${target}`);
    const targetProfile = store.doc(`users/${target}`);
    const requesterProfile = store.doc(`users/${requester}`);
    const [request, edge, targetDoc, requesterDoc] = await tx.getAll(
      pending,
      followerEdge,
      targetProfile,
      requesterProfile,
    );
    if (edge.exists) {
      // Followed already (an answer given twice): only the request goes.
      if (request.exists) tx.delete(pending);
      return { ok: true };
    }
    if (!request.exists)
      throw new HttpsError('not-found', 'There is no pending follow request from this member');
    tx.delete(pending);
    if (!targetDoc.exists || !requesterDoc.exists) return { ok: false };
    const at = FieldValue.serverTimestamp();
    tx.set(followerEdge, { user_id: requester, followed_at: at });
    tx.set(followingEdge, { user_id: target, followed_at: at });
    tx.update(targetProfile, { followersCount: FieldValue.increment(1) });
    tx.update(requesterProfile, { followingCount: FieldValue.increment(1) });
    return { ok: true };
  });
}

/** The follow callables. */
export function registerFollowCallables(registry: CallableRegistry): CallableRegistry {
  return registry.register('respondToFollowRequest', respondToFollowRequest, { timeoutMs: 30_000 });
}
