/**
 * The follow graph: `users/{member}/following/{other}` and `users/{other}/followers/{member}`,
 * and the requests to private accounts `followRequests/{target}/pending/{requester}`.
 *
 * - Signed-in members read the edges (profiles list them; content rules look them up).
 * - A member follows a public account by creating both edges at once, with the two follow
 *   counters + 1 in the same commit (the profile rules check the counters' side), and unfollows
 *   by deleting both with each counter − 1, or left at 0 when it is already there. A private
 *   account is followed only through an accepted request, which the backend carries out.
 * - A request is written and withdrawn by its requester only, in the requester's own name; the
 *   target reads it and answers through the backend, which removes it.
 */
import type { DocData } from '../store/values';
import { creates, deletes, delta, isUser, signedIn, type MatchRule, type WriteRequest } from './framework';
import { atServerTime, shaped } from './interactions';

function edgeWritten(r: WriteRequest, other: string): boolean {
  return (
    shaped(r, ['user_id', 'followed_at']) &&
    r.after!.user_id === other &&
    atServerTime(r, r.after!, 'followed_at')
  );
}

/** `users/{uid}.key` moved by `expected` in this commit. */
function counterMoved(r: WriteRequest, uid: string, key: string, expected: 1 | -1): boolean {
  const path = `users/${uid}`;
  const before = r.get(path);
  const d = delta(before, r.getAfter(path), key);
  if (expected === 1) return d === 1;
  // An unfollow leaves a counter at 0 (or a missing profile alone) rather than below.
  const stored = typeof before?.[key] === 'number' ? (before[key] as number) : 0;
  return d === -1 || (d === 0 && stored <= 0);
}

const isPrivate = (profile: DocData | null): boolean => profile?.privateAccount === true;

function followed(r: WriteRequest): boolean {
  const { uid: member, other } = r.params;
  return (
    isUser(r, member) &&
    member !== other &&
    edgeWritten(r, other) &&
    creates(r.commit, `users/${other}/followers/${member}`) &&
    !isPrivate(r.get(`users/${other}`)) &&
    counterMoved(r, member, 'followingCount', 1) &&
    counterMoved(r, other, 'followersCount', 1)
  );
}

function unfollowed(r: WriteRequest): boolean {
  const { uid: member, other } = r.params;
  return (
    isUser(r, member) &&
    deletes(r.commit, `users/${other}/followers/${member}`) &&
    counterMoved(r, member, 'followingCount', -1) &&
    counterMoved(r, other, 'followersCount', -1)
  );
}

function requestWritten(r: WriteRequest): boolean {
  const { target, requester } = r.params;
  const after = r.after!;
  return (
    isUser(r, requester) &&
    requester !== target &&
    shaped(r, ['requesterUid', 'displayName', 'username', 'avatar', 'status', 'createdAt']) &&
    after.requesterUid === requester &&
    ['displayName', 'username', 'avatar'].every((k) => typeof after[k] === 'string') &&
    after.status === 'pending' &&
    atServerTime(r, after, 'createdAt')
  );
}

export const followRules: MatchRule[] = [
  {
    match: 'users/{uid}/following/{other}',
    read: signedIn,
    create: followed,
    delete: unfollowed,
  },
  {
    // The follower writes this edge, with the matching edge of their own `following` list.
    match: 'users/{uid}/followers/{other}',
    read: signedIn,
    create: (r) =>
      isUser(r, r.params.other) &&
      edgeWritten(r, r.params.other) &&
      creates(r.commit, `users/${r.params.other}/following/${r.params.uid}`),
    delete: (r) =>
      isUser(r, r.params.other) && deletes(r.commit, `users/${r.params.other}/following/${r.params.uid}`),
  },
  {
    match: 'followRequests/{target}/pending/{requester}',
    read: (r) => isUser(r, r.params.target) || isUser(r, r.params.requester),
    create: requestWritten,
    update: requestWritten,
    delete: (r) => isUser(r, r.params.requester),
  },
];
