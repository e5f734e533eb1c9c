/**
 * `conversations/{id}` as far as profile changes reach them: members read their
 * conversations (a query needs `members` array-contains the caller), and a member copies a new name or avatar into their own entries of
 * `participantNames` and `participantAvatars` (with `_authorUpdatedAt`, the server's time).
 * The messaging area adds the rest of the conversation rules beside these.
 */
import { Timestamp, isMap, sameValue, type DocData, type Value } from '../store/values';
import { onlyChanges, signedIn, type MatchRule, type ReadRequest, type WriteRequest } from './framework';

const PROPAGATED_KEYS = ['participantNames', 'participantAvatars', '_authorUpdatedAt'] as const;

export function isMemberOf(doc: DocData | null, uid: string | undefined): boolean {
  return !!uid && Array.isArray(doc?.members) && doc.members.includes(uid);
}

/** Every entry of the map other than `own` is unchanged; `own` is absent or text. */
function onlyOwnEntry(before: Value | undefined, after: Value | undefined, own: string): boolean {
  if (after === undefined) return before === undefined;
  if (!isMap(after) || (before !== undefined && !isMap(before))) return false;
  const old = before ?? {};
  const keys = new Set([...Object.keys(old), ...Object.keys(after)]);
  for (const key of keys) {
    if (key === own) {
      if (after[key] !== undefined && typeof after[key] !== 'string') return false;
    } else if (!sameValue(old[key], after[key])) {
      return false;
    }
  }
  return true;
}

/** A member's own name and avatar entries, stamped with the commit's time. */
export function propagatesOwnEntries(r: WriteRequest): boolean {
  const uid = r.auth?.uid;
  if (!uid || !isMemberOf(r.before, uid) || !onlyChanges(r, PROPAGATED_KEYS)) return false;
  const before = r.before!;
  const after = r.after!;
  if (!onlyOwnEntry(before.participantNames, after.participantNames, uid)) return false;
  if (!onlyOwnEntry(before.participantAvatars, after.participantAvatars, uid)) return false;
  if (!r.changedKeys.includes('_authorUpdatedAt')) return true;
  const at = after._authorUpdatedAt;
  return at instanceof Timestamp && at.toMicros() === r.commit.time;
}

const membersRead = (r: ReadRequest): boolean => signedIn(r) && isMemberOf(r.doc, r.auth!.uid);

export const conversationRules: MatchRule[] = [
  {
    match: 'conversations/{conversationId}',
    read: membersRead,
    list: (r) => signedIn(r) && r.where.arrayContains('members') === r.auth!.uid,
    update: propagatesOwnEntries,
  },
];
