/**
 * The push token registry `fcmTokens/{token}` and the members' in-app notifications
 * `users/{uid}/notifications/{id}`.
 *
 * - A registry document names the member of the device holding the token: it is written only
 *   with `uid` equal to the writer (a device that changes hands overwrites the previous
 *   member's document) and read and deleted only by the member it names.
 * - A member reads and deletes their own notifications and changes nothing of them but the
 *   read mark. Another signed-in member writes into them only as the sender (`senderId`),
 *   with the kinds the app sends (likes, comments, follow requests, messages) and the server's
 *   time; the like and comment notifications sit on fixed ids, so a sender may replace their
 *   own, never someone else's. Everything else is written by the backend.
 */
import { Timestamp, type DocData } from '../store/values';
import { isUser, onlyChanges, signedIn, type MatchRule, type WriteRequest } from './framework';

/** The notification kinds members send one another. */
export const MEMBER_NOTIFICATION_TYPES: readonly string[] = ['like', 'comment', 'follow_request', 'message'];

const TOKEN_KEYS = ['uid', 'platform', 'updatedAt'];

/** A time key that is absent or holds the commit's own time (what a server timestamp leaves). */
export function serverTimeOrAbsent(r: WriteRequest, doc: DocData, key: string): boolean {
  if (!(key in doc)) return true;
  const at = doc[key];
  return at instanceof Timestamp && at.toMicros() === r.commit.time;
}

/** The registry document of the writer's own device, as the app writes it. */
function ownTokenDocument(r: WriteRequest): boolean {
  const after = r.after!;
  return (
    isUser(r, after.uid as string | undefined) &&
    Object.keys(after).every((k) => TOKEN_KEYS.includes(k)) &&
    (after.platform === undefined || typeof after.platform === 'string') &&
    serverTimeOrAbsent(r, after, 'updatedAt')
  );
}

/** A notification sent by the writer to another member. */
function sentByWriter(r: WriteRequest): boolean {
  if (!signedIn(r) || r.auth!.uid === r.params.uid) return false;
  const after = r.after!;
  const sender = r.auth!.uid;
  if (after.senderId !== sender || !MEMBER_NOTIFICATION_TYPES.includes(after.type as string)) return false;
  if (
    !('timestamp' in after) ||
    !serverTimeOrAbsent(r, after, 'timestamp') ||
    !serverTimeOrAbsent(r, after, 'createdAt')
  )
    return false;
  return r.before === null || r.before.senderId === sender;
}

/** The owner marks a notification read (or unread); nothing else changes. */
function ownReadMark(r: WriteRequest): boolean {
  return isUser(r, r.params.uid) && onlyChanges(r, ['isRead']) && typeof r.after!.isRead === 'boolean';
}

export const notificationRules: MatchRule[] = [
  {
    match: 'fcmTokens/{token}',
    read: (r) => r.doc !== null && isUser(r, r.doc.uid as string | undefined),
    create: ownTokenDocument,
    update: ownTokenDocument,
    delete: (r) => isUser(r, r.before!.uid as string | undefined),
  },
  {
    match: 'users/{uid}/notifications/{notificationId}',
    read: (r) => isUser(r, r.params.uid),
    create: sentByWriter,
    update: (r) => ownReadMark(r) || sentByWriter(r),
    delete: (r) => isUser(r, r.params.uid),
  },
];
