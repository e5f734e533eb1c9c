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
 * - A sent notification carries its kind's keys only, with the texts the app writes (empty
 *   titles, the fixed follow-request texts, a comment preview of the app's length), and its
 *   name and avatar are the sender's own profile's: a member cannot speak in another's name
 *   or put words of their own into a like. Each sender writes at most
 *   `NOTIFICATIONS_PER_SENDER` in a window, and at most `NOTIFICATIONS_PER_RECIPIENT` to one
 *   member.
 */
import { Timestamp, type DocData, type Value } from '../store/values';
import { isMemberOf } from './conversations';
import { isUser, onlyChanges, signedIn, type MatchRule, type WriteRequest } from './framework';

/** The notification kinds members send one another. */
export const MEMBER_NOTIFICATION_TYPES: readonly string[] = ['like', 'comment', 'follow_request', 'message'];

const TOKEN_KEYS = ['uid', 'platform', 'updatedAt'];

const WINDOW_MS = 10 * 60 * 1000;
/** Notifications one member may send (or send again) in ten minutes, to anyone. */
export const NOTIFICATIONS_PER_SENDER = { max: 120, windowMs: WINDOW_MS };
/** …and to one member. */
export const NOTIFICATIONS_PER_RECIPIENT = { max: 20, windowMs: WINDOW_MS };

/** The texts of a follow request's notification, as the app writes them. */
export const FOLLOW_REQUEST_TITLE = "Demande d'abonnement";
export const FOLLOW_REQUEST_BODY = "Quelqu'un souhaite vous suivre";
/** The name a like carries when the liker's profile has none. */
export const ANONYMOUS_SENDER = "Quelqu'un";
/** A comment preview: the first 40 characters, and "..." after a longer comment. */
const MAX_PREVIEW_LENGTH = 43;

const COMMON_KEYS = ['type', 'senderId', 'timestamp', 'isRead'];
/** The keys each kind carries besides the common ones. */
const KEYS_BY_TYPE: Record<string, readonly string[]> = {
  like: ['title', 'message', 'username', 'postId', 'avatarUrl'],
  comment: ['title', 'message', 'username', 'postId', 'avatarUrl', 'preview', 'isReply'],
  follow_request: ['title', 'body', 'createdAt'],
  message: ['title', 'message', 'username', 'avatarUrl', 'conversationId'],
};

const isText = (v: Value | undefined): v is string => typeof v === 'string';
const absentOr = (doc: DocData, key: string, ok: (v: Value) => boolean) => !(key in doc) || ok(doc[key]);

/** The name under `username` is the sender's: the profile's username or display name (or none given). */
function namesSender(doc: DocData, profile: DocData | null): boolean {
  return absentOr(doc, 'username', (v) => {
    if (v === '' || v === null) return true;
    const username = profile?.username;
    if (!isText(username)) return v === ANONYMOUS_SENDER;
    return v === username || v === profile?.displayName;
  });
}

/** The avatar is the sender's own (any of the profile's three avatar keys), or none. */
function showsSenderAvatar(doc: DocData, profile: DocData | null): boolean {
  return absentOr(
    doc,
    'avatarUrl',
    (v) =>
      v === null ||
      v === '' ||
      (isText(v) && ['avatar', 'photoUrl', 'photoURL'].some((k) => profile?.[k] === v)),
  );
}

/** The kind's keys only, with the texts the app writes. */
function typeShaped(r: WriteRequest, doc: DocData, sender: string, recipient: string): boolean {
  const keys = KEYS_BY_TYPE[doc.type as string];
  if (!keys || !Object.keys(doc).every((k) => COMMON_KEYS.includes(k) || keys.includes(k))) return false;
  if (doc.isRead !== false) return false;
  const profile = r.get(`users/${sender}`);
  if (!namesSender(doc, profile) || !showsSenderAvatar(doc, profile)) return false;
  switch (doc.type) {
    case 'like':
    case 'comment':
      return (
        absentOr(doc, 'title', (v) => v === '') &&
        absentOr(doc, 'message', (v) => v === '') &&
        absentOr(doc, 'postId', isText) &&
        absentOr(doc, 'preview', (v) => isText(v) && v.length <= MAX_PREVIEW_LENGTH) &&
        absentOr(doc, 'isReply', (v) => v === true)
      );
    case 'follow_request':
      return (
        absentOr(doc, 'title', (v) => v === FOLLOW_REQUEST_TITLE) &&
        absentOr(doc, 'body', (v) => v === FOLLOW_REQUEST_BODY)
      );
    case 'message':
      return (
        absentOr(doc, 'title', (v) => v === '') &&
        absentOr(doc, 'message', isText) &&
        doc.conversationId === [sender, recipient].sort().join('_') &&
        isMemberOf(r.get(`conversations/${doc.conversationId}`), sender)
      );
    default:
      return false;
  }
}

/**
 * Whether the sender stays within the limits with this notification: the ones the sender wrote
 * in the window (as stored before this commit, the one it replaces left out) and those of the
 * same commit.
 */
function withinSendingLimits(r: WriteRequest, sender: string, recipient: string): boolean {
  const since = Timestamp.fromMillis(r.commit.time / 1000 - NOTIFICATIONS_PER_SENDER.windowMs);
  const isNotification = (path: string) => /^users\/[^/]+\/notifications\/[^/]+$/.test(path);
  const stored = r
    .query({
      collection: 'notifications',
      collectionGroup: true,
      filters: [
        { field: ['senderId'], op: '==', value: sender },
        { field: ['timestamp'], op: '>=', value: since },
      ],
      limit: NOTIFICATIONS_PER_SENDER.max + 1,
    })
    .map((d) => d.path)
    .filter((p) => isNotification(p) && !r.commit.change(p));
  const sentNow = r.commit.changes
    .filter((c) => isNotification(c.path) && c.after?.data.senderId === sender)
    .map((c) => c.path);
  const all = [...stored, ...sentNow];
  const toRecipient = all.filter((p) => p.startsWith(`users/${recipient}/notifications/`));
  return all.length <= NOTIFICATIONS_PER_SENDER.max && toRecipient.length <= NOTIFICATIONS_PER_RECIPIENT.max;
}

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
  const recipient = r.params.uid;
  if (after.senderId !== sender || !MEMBER_NOTIFICATION_TYPES.includes(after.type as string)) return false;
  if (
    !('timestamp' in after) ||
    !serverTimeOrAbsent(r, after, 'timestamp') ||
    !serverTimeOrAbsent(r, after, 'createdAt')
  )
    return false;
  if (r.before !== null && r.before.senderId !== sender) return false;
  return typeShaped(r, after, sender, recipient) && withinSendingLimits(r, sender, recipient);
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
