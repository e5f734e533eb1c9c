/**
 * Direct messages: `conversations/{id}` (one per pair of members, its id the two member ids
 * sorted and joined by "_") and `conversations/{id}/messages/{messageId}`.
 *
 * - Members read their conversations (a query needs `members` array-contains the caller); a
 *   conversation not yet written is readable by a member its id names, so the app can look
 *   before creating it.
 * - A member creates the conversation with a partner who takes messages from them (the
 *   partner's `messagePermission`, mutual follows for "Amis", no block record either way),
 *   holding exactly the creation keys; nobody deletes one.
 * - A member changes only their own entries (typing, names, own unread counter to 0, hiding),
 *   their own or the partner's avatar entry, and the summary with the partner's unread counter
 *   + 1, the latter only in the commit that adds a message of theirs.
 * - Messages: members read them; a member sends as `senderId` while the partner has not
 *   blocked them, with a media address (which the partner's app fetches) of this deployment's
 *   own media store only, never another host's; the recipient marks read; reactions change by
 *   the writer's own id only; the sender deletes.
 */
import { Timestamp, isMap, sameValue, type DocData, type Value } from '../store/values';
import {
  isUser,
  signedIn,
  type MatchRule,
  type ReadRequest,
  type RuleRequestBase,
  type WriteRequest,
} from './framework';
import { isOwnStoreAddress } from './media_store';

export const CONVERSATION_CREATION_KEYS = [
  'members',
  'isGroup',
  'lastMessage',
  'lastMessageTime',
  'createdAt',
  'participantNames',
  'participantAvatars',
  'unreadCounts',
  'isOnline',
] as const;

export const MESSAGE_CREATION_KEYS = [
  'senderId',
  'senderName',
  'senderAvatar',
  'content',
  'type',
  'status',
  'timestamp',
  'mediaUrl',
  'mediaPath',
  'replyToId',
  'replyToContent',
  'reactions',
] as const;

export const MESSAGE_TYPE_NAMES = ['text', 'image', 'video', 'emoji', 'system'];
const SUMMARY_KEYS = ['lastMessage', 'lastMessageTime', 'lastMessageSenderId'];

export function isMemberOf(doc: DocData | null, uid: string | undefined): boolean {
  return !!uid && Array.isArray(doc?.members) && doc.members.includes(uid);
}

/** The two member ids a conversation id names, or null when it names no pair. */
export function membersOfId(conversationId: string): [string, string] | null {
  const parts = conversationId.split('_');
  return parts.length === 2 && parts[0] !== '' && parts[1] !== '' ? [parts[0], parts[1]] : null;
}

/** The other member of a conversation for `uid`; `uid` itself in a conversation with oneself. */
function partnerIn(doc: DocData, uid: string): string {
  const members = Array.isArray(doc.members) ? doc.members : [];
  const other = members.find((m) => m !== uid);
  return typeof other === 'string' ? other : uid;
}

const isText = (v: Value | undefined): v is string => typeof v === 'string';
const isBool = (v: Value | undefined): boolean => typeof v === 'boolean';
const atCommit = (r: WriteRequest, v: Value | undefined): boolean =>
  v instanceof Timestamp && v.toMicros() === r.commit.time;
const changed = (r: WriteRequest, key: string): boolean => r.changedKeys.includes(key);

/**
 * Every entry of the map outside `own` is unchanged; an entry of `own` is unchanged or set to a
 * value that passes `ok` (never removed). A map that was absent may come into being.
 */
function onlyEntries(
  before: Value | undefined,
  after: Value | undefined,
  own: readonly string[],
  ok: (v: Value) => boolean,
): boolean {
  if (after === undefined) return before === undefined;
  if (!isMap(after) || (before !== undefined && !isMap(before))) return false;
  const old = before ?? {};
  const keys = new Set([...Object.keys(old), ...Object.keys(after)]);
  for (const key of keys) {
    if (own.includes(key)) {
      if (sameValue(old[key], after[key])) continue;
      if (after[key] === undefined || !ok(after[key])) return false;
    } else if (!sameValue(old[key], after[key])) {
      return false;
    }
  }
  return true;
}

/** Whether the commit adds a message of `uid` to the conversation `conversationId`. */
function addsOwnMessage(r: WriteRequest, conversationId: string, uid: string): boolean {
  const prefix = `conversations/${conversationId}/messages/`;
  return r.commit.changes.some(
    (ch) =>
      ch.path.startsWith(prefix) &&
      !ch.path.slice(prefix.length).includes('/') &&
      !ch.before &&
      ch.after?.data.senderId === uid,
  );
}

// ---- Conversation documents ------------------------------------------------------------------

function conversationRead(r: ReadRequest): boolean {
  if (!signedIn(r)) return false;
  const uid = r.auth!.uid;
  if (r.doc) return isMemberOf(r.doc, uid);
  return r.op === 'get' && !!membersOfId(r.params.conversationId)?.includes(uid);
}

/** The partner's choice lets the caller open a conversation, and no block stands either way. */
function partnerTakesMessages(r: RuleRequestBase, uid: string, other: string): boolean {
  if (uid !== other) {
    const profile = r.get(`users/${other}`);
    const permission = profile?.messagePermission ?? 'Tout le monde';
    if (permission === 'Personne') return false;
    if (
      permission === 'Amis' &&
      !(r.exists(`users/${other}/following/${uid}`) && r.exists(`users/${uid}/following/${other}`))
    )
      return false;
  }
  return !r.exists(`users/${other}/blocked/${uid}`) && !r.exists(`users/${uid}/blocked/${other}`);
}

/** A map holding exactly one entry per member, each `value`. */
function entryPerMember(v: Value | undefined, members: readonly string[], value: Value): boolean {
  return (
    isMap(v) &&
    Object.keys(v).length === new Set(members).size &&
    members.every((m) => sameValue(v[m], value))
  );
}

function textEntries(v: Value | undefined, allowed: readonly string[]): boolean {
  return isMap(v) && Object.entries(v).every(([k, x]) => allowed.includes(k) && isText(x));
}

function conversationCreated(r: WriteRequest): boolean {
  const uid = r.auth?.uid;
  const d = r.after!;
  if (!uid || Object.keys(d).length !== CONVERSATION_CREATION_KEYS.length) return false;
  if (!CONVERSATION_CREATION_KEYS.every((k) => k in d)) return false;
  const members = d.members;
  if (!Array.isArray(members) || members.length !== 2 || members[0] !== uid || !isText(members[1]))
    return false;
  const other = members[1];
  const pair = membersOfId(r.params.conversationId);
  if (!pair || [uid, other].sort().join('_') !== r.params.conversationId) return false;
  return (
    d.isGroup === false &&
    d.lastMessage === '' &&
    atCommit(r, d.lastMessageTime) &&
    atCommit(r, d.createdAt) &&
    textEntries(d.participantNames, [uid, other]) &&
    textEntries(d.participantAvatars, [other]) &&
    entryPerMember(d.unreadCounts, [uid, other], 0) &&
    entryPerMember(d.isOnline, [uid, other], false) &&
    partnerTakesMessages(r, uid, other)
  );
}

/** Unread counters: the caller's own to 0; the partner's + 1 only with a message of the caller. */
function unreadCountsMoved(r: WriteRequest, uid: string, partner: string, withMessage: boolean): boolean {
  const before = r.before!.unreadCounts;
  const after = r.after!.unreadCounts;
  if (!isMap(after) || (before !== undefined && !isMap(before))) return false;
  const old = before ?? {};
  for (const key of new Set([...Object.keys(old), ...Object.keys(after)])) {
    if (sameValue(old[key], after[key])) continue;
    const was = typeof old[key] === 'number' ? (old[key] as number) : 0;
    if (key === partner && withMessage && after[key] === was + 1) continue;
    if (key === uid && after[key] === 0) continue;
    return false;
  }
  return true;
}

/** Hiding adds the caller (with `lastDeletedAt`); reopening removes the caller alone. */
function hidingChanged(r: WriteRequest, uid: string): boolean {
  const stored = r.before!.deletedFor;
  const now = r.after!.deletedFor;
  const old = Array.isArray(stored) ? stored : [];
  if (changed(r, 'lastDeletedAt')) {
    if (!atCommit(r, r.after!.lastDeletedAt) || !Array.isArray(now)) return false;
    if (!changed(r, 'deletedFor')) return now.includes(uid);
    return !old.includes(uid) && sameValue(now, [...old, uid]);
  }
  if (!changed(r, 'deletedFor')) return true;
  return (
    Array.isArray(stored) &&
    Array.isArray(now) &&
    old.includes(uid) &&
    sameValue(
      now,
      old.filter((m) => m !== uid),
    )
  );
}

const UPDATABLE_KEYS = [
  'typing',
  'typingAt',
  'participantNames',
  'participantAvatars',
  'unreadCounts',
  'deletedFor',
  'lastDeletedAt',
  '_authorUpdatedAt',
  ...SUMMARY_KEYS,
];

function conversationUpdated(r: WriteRequest): boolean {
  const uid = r.auth?.uid;
  if (!uid || !isMemberOf(r.before, uid) || !r.changedKeys.every((k) => UPDATABLE_KEYS.includes(k)))
    return false;
  const before = r.before!;
  const after = r.after!;
  if (!sameValue(before.members, after.members)) return false;
  const partner = partnerIn(before, uid);
  const withMessage = addsOwnMessage(r, r.params.conversationId, uid);
  if (SUMMARY_KEYS.some((k) => changed(r, k))) {
    if (!withMessage || after.lastMessageSenderId !== uid || !isText(after.lastMessage)) return false;
    if (!atCommit(r, after.lastMessageTime)) return false;
  }
  return (
    onlyEntries(before.typing, after.typing, [uid], isBool) &&
    onlyEntries(before.typingAt, after.typingAt, [uid], (v) => atCommit(r, v)) &&
    onlyEntries(before.participantNames, after.participantNames, [uid], isText) &&
    onlyEntries(before.participantAvatars, after.participantAvatars, [uid, partner], isText) &&
    (!changed(r, 'unreadCounts') || unreadCountsMoved(r, uid, partner, withMessage)) &&
    hidingChanged(r, uid) &&
    (!changed(r, '_authorUpdatedAt') || atCommit(r, after._authorUpdatedAt))
  );
}

// ---- Messages --------------------------------------------------------------------------------

const conversationOf = (r: RuleRequestBase): DocData | null =>
  r.get(`conversations/${r.params.conversationId}`);

function messagesRead(r: ReadRequest): boolean {
  return signedIn(r) && isMemberOf(conversationOf(r), r.auth!.uid);
}

/** A storage key of this conversation's chat media, without climbing segments. */
function chatMediaPath(v: Value | undefined, conversationId: string): boolean {
  if (v === null) return true;
  return (
    isText(v) && v.startsWith(`chat/${conversationId}/`) && !v.split('/').some((s) => s === '..' || s === '')
  );
}

function messageCreated(r: WriteRequest): boolean {
  const uid = r.auth?.uid;
  const conversation = conversationOf(r);
  const d = r.after!;
  if (!uid || !isMemberOf(conversation, uid)) return false;
  if (Object.keys(d).length !== MESSAGE_CREATION_KEYS.length || !MESSAGE_CREATION_KEYS.every((k) => k in d))
    return false;
  const textOrNull = (v: Value | undefined) => v === null || isText(v);
  return (
    d.senderId === uid &&
    isText(d.senderName) &&
    textOrNull(d.senderAvatar) &&
    isText(d.content) &&
    MESSAGE_TYPE_NAMES.includes(d.type as string) &&
    d.status === 'sent' &&
    atCommit(r, d.timestamp) &&
    (d.mediaUrl === null || isOwnStoreAddress(r, d.mediaUrl)) &&
    chatMediaPath(d.mediaPath, r.params.conversationId) &&
    textOrNull(d.replyToId) &&
    textOrNull(d.replyToContent) &&
    Array.isArray(d.reactions) &&
    d.reactions.length === 0 &&
    !r.exists(`users/${partnerIn(conversation!, uid)}/blocked/${uid}`)
  );
}

/** Reactions as key → member ids; a stored list of keys counts one anonymous id per entry. */
function reactionMap(v: Value | undefined): Map<string, Value[]> | null {
  const out = new Map<string, Value[]>();
  if (v === undefined || v === null) return out;
  if (Array.isArray(v)) {
    for (const key of v) out.set(String(key), [...(out.get(String(key)) ?? []), '']);
    return out;
  }
  if (!isMap(v)) return null;
  for (const [key, ids] of Object.entries(v)) if (Array.isArray(ids)) out.set(key, ids);
  return out;
}

/** The reactions after the change differ from the stored ones by the writer's own id alone. */
function ownReactionToggled(before: Value | undefined, after: Value | undefined, uid: string): boolean {
  const old = reactionMap(before);
  if (!old || !isMap(after)) return false;
  for (const ids of Object.values(after)) {
    if (!Array.isArray(ids) || !ids.every(isText) || ids.filter((id) => id === uid).length > 1) return false;
  }
  const now = reactionMap(after)!;
  for (const key of new Set([...old.keys(), ...now.keys()])) {
    const others = (ids: Value[] | undefined) => (ids ?? []).filter((id) => id !== uid);
    if (!sameValue(others(old.get(key)), others(now.get(key)))) return false;
  }
  return true;
}

function messageUpdated(r: WriteRequest): boolean {
  const uid = r.auth?.uid;
  if (!uid || !isMemberOf(conversationOf(r), uid)) return false;
  const keys = r.changedKeys;
  if (keys.length === 1 && keys[0] === 'reactions')
    return ownReactionToggled(r.before!.reactions, r.after!.reactions, uid);
  return (
    keys.every((k) => k === 'status' || k === 'readAt') &&
    r.before!.senderId !== uid &&
    r.after!.status === 'read' &&
    atCommit(r, r.after!.readAt)
  );
}

export const conversationRules: MatchRule[] = [
  {
    match: 'conversations/{conversationId}',
    read: conversationRead,
    list: (r) => signedIn(r) && r.where.arrayContains('members') === r.auth!.uid,
    create: conversationCreated,
    update: conversationUpdated,
  },
  {
    match: 'conversations/{conversationId}/messages/{messageId}',
    read: messagesRead,
    create: messageCreated,
    update: messageUpdated,
    delete: (r) => isUser(r, r.before!.senderId as string) && isMemberOf(conversationOf(r), r.auth!.uid),
  },
  // The blocked member reads the record naming them (the chat's block tests look it up).
  { match: 'users/{uid}/blocked/{blockedUid}', read: (r) => isUser(r, r.params.blockedUid) },
];
