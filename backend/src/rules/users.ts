/**
 * Member profiles `users/{uid}` and their private contact document.
 *
 * Signed-in members read profiles; a member creates and changes only their own. Keys kept by
 * the backend or by administration cannot be changed by the member; a new profile carries
 * them only at their starting values. The follow counters move only by one, in the commit
 * that creates or deletes the matching pair of follow edges. Usernames stay unique,
 * compared lower-cased (the backend keeps `usernameLower` beside `username`).
 */
import { creates, deletes, delta, isUser, signedIn, type MatchRule, type WriteRequest } from './framework';

/** Keys the member never changes; with their value in a new profile (undefined: absent). */
export const RESERVED_USER_KEYS: Record<string, unknown> = {
  isVerified: false,
  verified: false,
  user_type: 'creator',
  userType: undefined,
  certificationTier: null,
  certifiedAt: undefined,
  certifiedBy: undefined,
  isExploration: false,
  status: undefined,
  isBanned: undefined,
  bannedAt: undefined,
  bannedBy: undefined,
  unbannedAt: undefined,
  likesCount: 0,
  videosCount: 0,
  engagement: undefined,
  achievements: undefined,
  usernameLower: undefined,
};

const FOLLOW_COUNTERS = ['followersCount', 'followingCount'] as const;

function startsAtDefaults(r: WriteRequest): boolean {
  const after = r.after!;
  for (const [key, initial] of Object.entries(RESERVED_USER_KEYS)) {
    if (key in after && after[key] !== initial) return false;
  }
  return FOLLOW_COUNTERS.every((k) => !(k in after) || after[k] === 0);
}

export function usernameIsFree(r: WriteRequest, uid: string): boolean {
  const name = r.after?.username;
  if (name === undefined || name === null) return true;
  if (typeof name !== 'string' || name.trim() === '') return false;
  const lower = name.toLowerCase();
  const taken = r.query({
    collection: 'users',
    filters: [{ field: ['usernameLower'], op: '==', value: lower }],
    limit: 2,
  });
  if (
    taken.some(
      (d) => d.path !== `users/${uid}` && r.getAfter(d.path)?.username?.toString().toLowerCase() === lower,
    )
  )
    return false;
  // Another profile written in the same commit.
  return !r.commit.changes.some(
    (c) =>
      c.path !== r.path &&
      /^users\/[^/]+$/.test(c.path) &&
      typeof c.after?.data.username === 'string' &&
      c.after.data.username.toLowerCase() === lower,
  );
}

/**
 * A follow counter of `users/{owner}` changed by exactly one, with the two follow edges
 * between the caller and the other member created (+1) or deleted (−1) in the same commit.
 */
function followCounterMoved(r: WriteRequest, owner: string, key: (typeof FOLLOW_COUNTERS)[number]): boolean {
  const d = delta(r.before, r.after, key);
  if (d === 0) return true;
  if (Math.abs(d) !== 1 || (r.after?.[key] as number) < 0) return false;
  const caller = r.auth!.uid;
  const tied = d > 0 ? creates : deletes;
  if (key === 'followingCount') {
    if (owner !== caller) return false;
    return r.commit.changes.some((c) => {
      const m = /^users\/([^/]+)\/following\/([^/]+)$/.exec(c.path);
      return (
        !!m &&
        m[1] === caller &&
        m[2] !== caller &&
        tied(r.commit, c.path) &&
        tied(r.commit, `users/${m[2]}/followers/${caller}`)
      );
    });
  }
  if (owner === caller) return false;
  return (
    tied(r.commit, `users/${owner}/followers/${caller}`) &&
    tied(r.commit, `users/${caller}/following/${owner}`)
  );
}

export const userRules: MatchRule[] = [
  {
    match: 'users/{uid}',
    read: signedIn,
    create: (r) =>
      isUser(r, r.params.uid) &&
      (r.after!.id === undefined || r.after!.id === r.params.uid) &&
      startsAtDefaults(r) &&
      usernameIsFree(r, r.params.uid),
    update: (r) => {
      if (!signedIn(r)) return false;
      const uid = r.params.uid;
      if (!isUser(r, uid)) {
        // Another member only moves the followers counter, through a follow or an unfollow.
        return (
          r.changedKeys.every((k) => k === 'followersCount') && followCounterMoved(r, uid, 'followersCount')
        );
      }
      if (r.changedKeys.some((k) => k in RESERVED_USER_KEYS || k === 'id')) return false;
      if (!FOLLOW_COUNTERS.every((k) => followCounterMoved(r, uid, k))) return false;
      return !r.changedKeys.includes('username') || usernameIsFree(r, uid);
    },
  },
  {
    match: 'users/{uid}/private/contact',
    read: (r) => isUser(r, r.params.uid),
    write: (r) => isUser(r, r.params.uid),
  },
];
