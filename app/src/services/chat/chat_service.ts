/**
 * One-to-one conversations and their messages (formats in `models/chat_message.ts`).
 *
 * - `getOrCreateConversation` opens the conversation of two members: a stored one is unhidden
 *   for the caller and its partner avatar refreshed; a new one is created only after the
 *   partner's message permission and both block records were read.
 * - A message and the conversation's summary (with the partner's unread counter, moved on the
 *   server) are one batch, so a refused summary leaves no message behind for a resend to repeat.
 *
 * Not a singleton: the conversation list and each chat screen make their own, on the database
 * handle they were given.
 */
import { ignoreFailure } from '../../core/observability/ignored_failure';
import { withTimeout } from '../../core/utils/with_timeout';
import {
  buildConversationId,
  ChatConversation,
  ChatMessage,
  isDeletedMessage,
  MessagePermissionException,
  MessageStatus,
  MessageType,
  parseReactionsList,
  partnerOf,
} from '../../models/chat_message';
import { parseIsoDateTime, type RecordMap } from '../../models/record_fields';
import {
  addDoc,
  arrayRemove,
  arrayUnion,
  collection,
  deleteDoc,
  doc,
  FirestoreError,
  getDoc,
  getDocs,
  getFirestore,
  increment,
  limit as limitTo,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  startAfter as startAfterDoc,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
  type DocumentData,
  type DocumentSnapshot,
  type Firestore,
  type QueryDocumentSnapshot,
  type Unsubscribe,
} from '../../platform/backend';

export const CONVERSATION_LIST_LIMIT = 30;
export const LIVE_WINDOW_LIMIT = 100;
export const READ_MARK_LIMIT = 100;
export const BLOCK_READ_TIMEOUT_MS = 5_000;
export const RECENTLY_ACTIVE_MINUTES = 2;
const READ_MARK_BATCH = 400;

export const LOCATION_PREFIX = '__location__:';
export const OWN_NAME_ENTRY = 'Moi';
export const Permission = { everyone: 'Tout le monde', friends: 'Amis', nobody: 'Personne' } as const;

/** The refusal sentences, `name` being the partner's name as the caller gave it. */
export const ChatRefusals = {
  nobody: (name: string) => `${name} n'accepte pas de messages pour le moment.`,
  friendsOnly: (name: string) => `Vous devez vous suivre mutuellement pour envoyer un message à ${name}.`,
  blockedByPartner: (name: string) => `Vous ne pouvez pas envoyer de message à ${name}.`,
  blockedPartner: (name: string) => `Vous avez bloqué ${name}. Débloquez-le pour lui envoyer un message.`,
  denied: 'Impossible de démarrer cette conversation.',
  messageBlocked: 'Vous ne pouvez pas envoyer de message à cet utilisateur : il/elle vous a bloqué.',
} as const;

/** Reaction key → member ids, as a toggle stores it back. */
export type ReactionMap = Record<string, string[]>;

export interface SendOptions {
  type?: MessageType;
  mediaUrl?: string | null;
  mediaPath?: string | null;
  replyToId?: string | null;
  replyToContent?: string | null;
}

export interface ChatServiceOptions {
  firestore?: Firestore;
  /** The block read's time-out before a send; tests shorten it. */
  blockReadTimeoutMs?: number;
}

type OnError = (error: unknown) => void;

function isPermissionDenied(error: unknown): boolean {
  if (error instanceof FirestoreError) return error.code === 'permission-denied';
  const text = String(error);
  return text.includes('permission-denied') || text.includes('PERMISSION_DENIED');
}

export class ChatService {
  private readonly _db?: Firestore;
  private readonly _blockReadTimeoutMs: number;

  constructor(options: ChatServiceOptions = {}) {
    this._db = options.firestore;
    this._blockReadTimeoutMs = options.blockReadTimeoutMs ?? BLOCK_READ_TIMEOUT_MS;
  }

  private get db(): Firestore {
    return this._db ?? getFirestore();
  }

  static _buildConversationId(a: string, b: string): string {
    return buildConversationId(a, b);
  }

  static _conversationFromFirestore(
    data: RecordMap,
    conversationId: string,
    viewerId: string,
  ): ChatConversation {
    return ChatConversation.fromFirestore(data, conversationId, viewerId);
  }

  static _messageFromFirestore(data: RecordMap, messageId: string): ChatMessage {
    return ChatMessage.fromFirestore(data, messageId);
  }

  static _parseReactionsList(value: unknown): string[] {
    return parseReactionsList(value);
  }

  /** The short text standing for a message in the summary and in the partner's notification. */
  static _lastMessagePreview(
    type: MessageType,
    content: string,
    mediaUrl: string | null | undefined,
    mediaPath: string | null | undefined,
  ): string {
    if (!mediaUrl && !mediaPath) {
      return content.startsWith(LOCATION_PREFIX)
        ? `Position · ${content.slice(LOCATION_PREFIX.length)}`
        : content;
    }
    if (type === MessageType.image) return 'Photo';
    if (type === MessageType.video) return 'Vidéo';
    return content !== '' ? content : 'Pièce jointe';
  }

  // ---- Conversations ----------------------------------------------------------------------

  /**
   * The id of the conversation of the two members, created when there is none and the partner
   * takes messages from the caller. Refusals are `MessagePermissionException`; any other
   * failure of the creation reaches the caller, so no screen opens on a conversation that was
   * never written.
   */
  async getOrCreateConversation(
    currentUserId: string,
    otherUserId: string,
    otherUserName: string,
    otherUserAvatar: string | null,
  ): Promise<string> {
    const db = this.db;
    const id = buildConversationId(currentUserId, otherUserId);
    const ref = doc(db, 'conversations', id);
    let stored: DocumentSnapshot | null = null;
    try {
      stored = await getDoc(ref);
    } catch (error) {
      ignoreFailure('chat: conversation existence read (tests and a create-if-absent follow)', error);
    }
    if (stored?.exists()) {
      await this._reopen(id, stored.data() ?? {}, currentUserId, otherUserId, otherUserAvatar);
      return id;
    }
    if (currentUserId !== otherUserId) await this._checkPermission(currentUserId, otherUserId, otherUserName);
    await this._checkBlocks(currentUserId, otherUserId, otherUserName);
    const creation: DocumentData = {
      members: [currentUserId, otherUserId],
      isGroup: false,
      lastMessage: '',
      lastMessageTime: serverTimestamp(),
      createdAt: serverTimestamp(),
      participantNames: { [currentUserId]: OWN_NAME_ENTRY, [otherUserId]: otherUserName },
      participantAvatars: otherUserAvatar !== null ? { [otherUserId]: otherUserAvatar } : {},
      unreadCounts: { [currentUserId]: 0, [otherUserId]: 0 },
      isOnline: { [currentUserId]: false, [otherUserId]: false },
    };
    let found: DocumentData | null = null;
    try {
      // Written only while absent: a document created meanwhile (by the partner, or missed by a
      // failed read) keeps its names, counters and hiding, and takes the reopening path.
      await runTransaction(db, async (tx) => {
        const snap = await tx.get(ref);
        found = snap.exists() ? (snap.data() ?? {}) : null;
        if (!found) tx.set(ref, creation);
      });
    } catch (error) {
      if (isPermissionDenied(error)) throw new MessagePermissionException(ChatRefusals.denied);
      throw error;
    }
    if (found) await this._reopen(id, found, currentUserId, otherUserId, otherUserAvatar);
    return id;
  }

  private async _reopen(
    id: string,
    data: DocumentData,
    currentUserId: string,
    otherUserId: string,
    otherUserAvatar: string | null,
  ): Promise<void> {
    const changes: DocumentData = {};
    if (Array.isArray(data.deletedFor) && data.deletedFor.includes(currentUserId)) {
      changes.deletedFor = arrayRemove(currentUserId);
    }
    const avatars = data.participantAvatars as RecordMap | undefined;
    if (otherUserAvatar && otherUserAvatar !== avatars?.[otherUserId]) {
      changes[`participantAvatars.${otherUserId}`] = otherUserAvatar;
    }
    if (Object.keys(changes).length === 0) return;
    try {
      await updateDoc(doc(this.db, 'conversations', id), changes);
    } catch (error) {
      ignoreFailure('chat: reopening update (the conversation opens as it is)', error);
    }
  }

  private async _checkPermission(currentUserId: string, otherUserId: string, name: string): Promise<void> {
    const db = this.db;
    const profile = await getDoc(doc(db, 'users', otherUserId));
    if (!profile.exists()) return;
    const permission = profile.data()?.messagePermission ?? Permission.everyone;
    if (permission === Permission.nobody) throw new MessagePermissionException(ChatRefusals.nobody(name));
    if (permission !== Permission.friends) return;
    const followsMe = (await getDoc(doc(db, 'users', otherUserId, 'following', currentUserId))).exists();
    const followed =
      followsMe && (await getDoc(doc(db, 'users', currentUserId, 'following', otherUserId))).exists();
    if (!followed) throw new MessagePermissionException(ChatRefusals.friendsOnly(name));
  }

  private async _checkBlocks(currentUserId: string, otherUserId: string, name: string): Promise<void> {
    if (await this._blockExists(otherUserId, currentUserId)) {
      throw new MessagePermissionException(ChatRefusals.blockedByPartner(name));
    }
    if (await this._blockExists(currentUserId, otherUserId)) {
      throw new MessagePermissionException(ChatRefusals.blockedPartner(name));
    }
  }

  /** Whether `blocker` blocked `blocked`; an unreadable record counts as none (the rules still judge). */
  private async _blockExists(blocker: string, blocked: string, timeoutMs?: number): Promise<boolean> {
    try {
      const read = getDoc(doc(this.db, 'users', blocker, 'blocked', blocked));
      return (await (timeoutMs === undefined ? read : withTimeout(read, timeoutMs))).exists();
    } catch (error) {
      ignoreFailure('chat: block record read', error);
      return false;
    }
  }

  /** The member's 30 most recent conversations not hidden for them, newest first. */
  conversationsStream(
    userId: string,
    onValue: (conversations: ChatConversation[]) => void,
    onError?: OnError,
  ): Unsubscribe {
    let q;
    try {
      q = query(
        collection(this.db, 'conversations'),
        where('members', 'array-contains', userId),
        orderBy('lastMessageTime', 'desc'),
        limitTo(CONVERSATION_LIST_LIMIT),
      );
    } catch (error) {
      ignoreFailure('chat: conversation list query', error);
      onValue([]);
      return () => {};
    }
    return onSnapshot(
      q,
      (snap) => {
        const list = snap.docs
          .filter((d) => {
            const hidden = d.data().deletedFor;
            return !(Array.isArray(hidden) && hidden.includes(userId));
          })
          .map((d) => ChatConversation.fromFirestore(d.data(), d.id, userId));
        list.sort((a, b) => b.lastMessageTime.getTime() - a.lastMessageTime.getTime());
        onValue(list);
      },
      (error) => onError?.(error),
    );
  }

  /** Hides the conversation for the member; the partner's view and the messages stay. */
  async deleteConversation(conversationId: string, userId: string): Promise<void> {
    await updateDoc(doc(this.db, 'conversations', conversationId), {
      deletedFor: arrayUnion(userId),
      lastDeletedAt: serverTimestamp(),
    });
  }

  // ---- Messages ---------------------------------------------------------------------------

  /**
   * Stores the message with the conversation's summary in one batch and tells the partner.
   * Refused with `MessagePermissionException` when the partner's block record is found (a read
   * that fails or takes over 5 s is not waited for: the rules judge the write anyway).
   */
  async sendMessage(
    content: string,
    conversationId: string,
    senderId: string,
    senderName: string,
    senderAvatar: string | null,
    options: SendOptions = {},
  ): Promise<ChatMessage> {
    const db = this.db;
    const partnerId = partnerOf(conversationId, senderId);
    if (partnerId !== '' && (await this._blockExists(partnerId, senderId, this._blockReadTimeoutMs))) {
      throw new MessagePermissionException(ChatRefusals.messageBlocked);
    }
    const mediaUrl = options.mediaUrl ?? null;
    const mediaPath = options.mediaPath ?? null;
    const replyToId = options.replyToId ?? null;
    const replyToContent = options.replyToContent ?? null;
    let type = options.type ?? MessageType.text;
    if (mediaUrl && type === MessageType.text) type = MessageType.image;
    const ref = doc(collection(db, 'conversations', conversationId, 'messages'));
    const sentAt = new Date();
    const batch = writeBatch(db);
    batch.set(ref, {
      senderId,
      senderName,
      senderAvatar,
      content,
      type,
      status: MessageStatus.sent,
      timestamp: serverTimestamp(),
      mediaUrl,
      mediaPath,
      replyToId,
      replyToContent,
      reactions: [],
    });
    const summary: DocumentData = {
      lastMessage: ChatService._lastMessagePreview(type, content, mediaUrl, mediaPath),
      lastMessageTime: serverTimestamp(),
      lastMessageSenderId: senderId,
    };
    if (senderAvatar) summary[`participantAvatars.${senderId}`] = senderAvatar;
    if (partnerId !== '') summary[`unreadCounts.${partnerId}`] = increment(1);
    batch.update(doc(db, 'conversations', conversationId), summary);
    await batch.commit();
    if (partnerId !== '' && partnerId !== senderId) {
      addDoc(collection(db, 'users', partnerId, 'notifications'), {
        type: 'message',
        title: '',
        message: ChatService._lastMessagePreview(type, content, mediaUrl, null),
        username: senderName,
        avatarUrl: senderAvatar,
        conversationId,
        senderId,
        timestamp: serverTimestamp(),
        isRead: false,
      }).catch((error: unknown) => ignoreFailure('chat: partner message notification', error));
    }
    return new ChatMessage({
      id: ref.id,
      senderId,
      senderName,
      senderPhotoUrl: senderAvatar,
      content,
      type,
      status: MessageStatus.sent,
      timestamp: sentAt,
      mediaUrl,
      mediaPath,
      replyToId,
      replyToContent,
      reactions: [],
    });
  }

  private _messagesQuery(conversationId: string, count: number, after?: DocumentSnapshot | null) {
    const constraints = [
      orderBy('timestamp', 'desc'),
      ...(after ? [startAfterDoc(after)] : []),
      limitTo(count),
    ];
    return query(collection(this.db, 'conversations', conversationId, 'messages'), ...constraints);
  }

  private static _readMessages(docs: readonly QueryDocumentSnapshot[]): ChatMessage[] {
    const list = docs
      .filter((d) => !isDeletedMessage(d.data()))
      .map((d) => ChatMessage.fromFirestore(d.data(), d.id));
    return list.sort((a, b) => a.timestamp.getTime() - b.timestamp.getTime());
  }

  /** The newest 100 messages, oldest first, live. */
  messagesStream(
    conversationId: string,
    onValue: (messages: ChatMessage[]) => void,
    onError?: OnError,
  ): Unsubscribe {
    let q;
    try {
      q = this._messagesQuery(conversationId, LIVE_WINDOW_LIMIT);
    } catch (error) {
      ignoreFailure('chat: live window query', error);
      onValue([]);
      return () => {};
    }
    return onSnapshot(
      q,
      (snap) => onValue(ChatService._readMessages(snap.docs)),
      (error) => onError?.(error),
    );
  }

  /** `limit` messages older than `startAfter` (or the newest ones), oldest first; [] on failure. */
  async fetchMessages(
    conversationId: string,
    limit: number,
    options: { startAfter?: DocumentSnapshot | null } = {},
  ): Promise<ChatMessage[]> {
    try {
      const snap = await getDocs(this._messagesQuery(conversationId, limit, options.startAfter));
      return ChatService._readMessages(snap.docs);
    } catch (error) {
      ignoreFailure('chat: older messages page', error);
      return [];
    }
  }

  /** `existing` without the messages `incoming` brings again, then `incoming`, oldest first. */
  static mergeMessageLists(
    existing: readonly ChatMessage[],
    incoming: readonly ChatMessage[],
  ): ChatMessage[] {
    const ids = new Set(incoming.map((m) => m.id));
    const merged = [...existing.filter((m) => !ids.has(m.id)), ...incoming];
    return merged.sort((a, b) => a.timestamp.getTime() - b.timestamp.getTime());
  }

  /** Stored reactions as key → member ids (a legacy list of keys gives one empty id per entry). */
  static normalizeReactions(value: unknown): ReactionMap {
    const out: ReactionMap = {};
    if (Array.isArray(value)) {
      for (const key of value) (out[String(key)] ??= []).push('');
      return out;
    }
    if (value === null || typeof value !== 'object' || value instanceof Timestamp) return out;
    for (const [key, ids] of Object.entries(value as RecordMap)) {
      if (Array.isArray(ids)) out[key] = ids.map((id) => String(id));
    }
    return out;
  }

  /** Toggles the member under `reactionKey`, in one transaction. */
  async addReaction(
    conversationId: string,
    reactionKey: string,
    messageId: string,
    userId: string,
  ): Promise<void> {
    const db = this.db;
    const ref = doc(db, 'conversations', conversationId, 'messages', messageId);
    await runTransaction(db, async (tx) => {
      const snap = await tx.get(ref);
      if (!snap.exists()) return;
      const reactions = ChatService.normalizeReactions(snap.data()?.reactions ?? null);
      const list = [...(reactions[reactionKey] ?? [])];
      const at = list.indexOf(userId);
      if (at >= 0) list.splice(at, 1);
      else list.push(userId);
      if (list.length > 0) reactions[reactionKey] = list;
      else delete reactions[reactionKey];
      tx.update(ref, { reactions });
    });
  }

  /**
   * Sets the reader's unread counter to 0 and marks up to 100 of the partner's unread messages
   * read. Only the partner's messages are asked for, so the reader's own unread ones never
   * fill the page. Never fails.
   */
  async markAsRead(conversationId: string, userId: string): Promise<void> {
    const db = this.db;
    try {
      await updateDoc(doc(db, 'conversations', conversationId), { [`unreadCounts.${userId}`]: 0 });
      const partnerId = partnerOf(conversationId, userId);
      if (partnerId === '' || partnerId === userId) return;
      const snap = await getDocs(
        query(
          collection(db, 'conversations', conversationId, 'messages'),
          where('senderId', '==', partnerId),
          where('status', '!=', MessageStatus.read),
          limitTo(READ_MARK_LIMIT),
        ),
      );
      for (let i = 0; i < snap.docs.length; i += READ_MARK_BATCH) {
        const batch = writeBatch(db);
        for (const d of snap.docs.slice(i, i + READ_MARK_BATCH)) {
          batch.update(d.ref, { status: MessageStatus.read, readAt: serverTimestamp() });
        }
        await batch.commit();
      }
    } catch (error) {
      ignoreFailure('chat: read marks', error);
    }
  }

  async setTyping(conversationId: string, isTyping: boolean, userId: string): Promise<void> {
    try {
      await updateDoc(doc(this.db, 'conversations', conversationId), {
        [`typing.${userId}`]: isTyping,
        [`typingAt.${userId}`]: serverTimestamp(),
      });
    } catch (error) {
      ignoreFailure('chat: typing state', error);
    }
  }

  /** Whether a member other than `userId` is typing, live; read errors are dropped. */
  typingStream(conversationId: string, userId: string, onValue: (typing: boolean) => void): Unsubscribe {
    try {
      return onSnapshot(
        doc(this.db, 'conversations', conversationId),
        (snap) => {
          const data = snap.data();
          const typing = data?.typing;
          const members: unknown[] = Array.isArray(data?.members) ? data.members : [];
          onValue(
            typing !== null &&
              typeof typing === 'object' &&
              members.some((m) => m !== userId && typeof m === 'string' && (typing as RecordMap)[m] === true),
          );
        },
        (error) => ignoreFailure('chat: typing snapshot', error),
      );
    } catch (error) {
      ignoreFailure('chat: typing listener', error);
      onValue(false);
      return () => {};
    }
  }

  /** Stamps the member's `lastActiveAt` with the server's time. Never fails. */
  async touchPresence(userId: string): Promise<void> {
    const ref = doc(this.db, 'users', userId);
    try {
      await updateDoc(ref, { lastActiveAt: serverTimestamp() });
    } catch (error) {
      ignoreFailure('chat: presence update (a merging write follows)', error);
      try {
        await setDoc(ref, { lastActiveAt: serverTimestamp() }, { merge: true });
      } catch (again) {
        ignoreFailure('chat: presence write', again);
      }
    }
  }

  /** Whether `lastActiveAt` (a timestamp or an ISO-8601 text) lies under 2 whole minutes ago. */
  static isRecentlyActive(value: unknown, now: Date = new Date()): boolean {
    const at =
      value instanceof Timestamp
        ? value.toDate()
        : typeof value === 'string'
          ? parseIsoDateTime(value)
          : null;
    if (!at) return false;
    return Math.trunc((now.getTime() - at.getTime()) / 60_000) < RECENTLY_ACTIVE_MINUTES;
  }

  async deleteMessage(conversationId: string, messageId: string): Promise<void> {
    await deleteDoc(doc(this.db, 'conversations', conversationId, 'messages', messageId));
  }
}
