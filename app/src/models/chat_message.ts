/**
 * Direct messages: `conversations/{conversationId}` (one per pair of members) and its
 * `messages/{messageId}`, read into the values the chat area holds. `ChatService` is the one
 * writer of both formats; every reader goes through the readers below, so each fallback lives
 * here once.
 */
import { Timestamp } from '../platform/backend/timestamp';
import { MediaService } from './media_service';
import { isRecordMap, type RecordMap } from './record_fields';

export const MessageType = {
  text: 'text',
  image: 'image',
  video: 'video',
  emoji: 'emoji',
  system: 'system',
} as const;
export type MessageType = (typeof MessageType)[keyof typeof MessageType];
export const MESSAGE_TYPES: readonly MessageType[] = Object.values(MessageType);

/** `sending` and `error` live only on the device; documents hold "sent" and "read". */
export const MessageStatus = {
  sending: 'sending',
  sent: 'sent',
  delivered: 'delivered',
  read: 'read',
  error: 'error',
} as const;
export type MessageStatus = (typeof MessageStatus)[keyof typeof MessageStatus];
export const MESSAGE_STATUSES: readonly MessageStatus[] = Object.values(MessageStatus);

export const UNKNOWN_MEMBER_NAME = 'Utilisateur';

/** A conversation or a message refused for the member, with the sentence to show them. */
export class MessagePermissionException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MessagePermissionException';
  }
}

/** The id of the conversation between two members: both ids sorted by code unit, joined by "_". */
export function buildConversationId(a: string, b: string): string {
  return [a, b].sort().join('_');
}

/** The partner of `memberId` in a conversation id; "" unless the id has exactly two parts. */
export function partnerOf(conversationId: string, memberId: string): string {
  const parts = conversationId.split('_');
  if (parts.length !== 2) return '';
  return parts[0] !== memberId ? parts[0] : parts[1];
}

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const entry = (map: unknown, key: string): unknown => (isRecordMap(map) ? map[key] : undefined);
const localTime = (value: unknown): Date | null => (value instanceof Timestamp ? value.toDate() : null);
const HOUR_MS = 60 * 60 * 1000;

export interface ChatConversationInit {
  id: string;
  otherUserId: string;
  otherUserName: string;
  otherUserAvatar: string | null;
  lastMessage: string;
  lastMessageTime: Date;
  unreadCount?: number;
  isOnline?: boolean;
  isGroup?: boolean;
  groupName?: string | null;
  members?: readonly string[] | null;
}

/** A conversation as one member sees it. */
export class ChatConversation {
  readonly id: string;
  readonly otherUserId: string;
  readonly otherUserName: string;
  readonly otherUserAvatar: string | null;
  readonly lastMessage: string;
  readonly lastMessageTime: Date;
  readonly unreadCount: number;
  readonly isOnline: boolean;
  readonly isGroup: boolean;
  readonly groupName: string | null;
  readonly members: readonly string[] | null;

  constructor(init: ChatConversationInit) {
    this.id = init.id;
    this.otherUserId = init.otherUserId;
    this.otherUserName = init.otherUserName;
    this.otherUserAvatar = init.otherUserAvatar;
    this.lastMessage = init.lastMessage;
    this.lastMessageTime = init.lastMessageTime;
    this.unreadCount = init.unreadCount ?? 0;
    this.isOnline = init.isOnline ?? false;
    this.isGroup = init.isGroup ?? false;
    this.groupName = init.groupName ?? null;
    this.members = init.members ?? null;
  }

  copyWith(changes: { otherUserName?: string; otherUserAvatar?: string | null } = {}): ChatConversation {
    return new ChatConversation({
      ...this,
      otherUserName: changes.otherUserName ?? this.otherUserName,
      otherUserAvatar: changes.otherUserAvatar !== undefined ? changes.otherUserAvatar : this.otherUserAvatar,
    });
  }

  /** A conversation document as `viewerId` sees it; `now` stands for the time of reading. */
  static fromFirestore(
    data: RecordMap,
    conversationId: string,
    viewerId: string,
    now: Date = new Date(),
  ): ChatConversation {
    const stored = Array.isArray(data.members) ? data.members : null;
    const members = (stored ?? []).filter((m): m is string => typeof m === 'string');
    const partner = members.find((m) => m !== viewerId) ?? conversationId;
    const groupName = text(data.groupName);
    const unread = entry(data.unreadCounts, viewerId);
    return new ChatConversation({
      id: conversationId,
      otherUserId: partner,
      otherUserName: text(entry(data.participantNames, partner)) ?? groupName ?? UNKNOWN_MEMBER_NAME,
      otherUserAvatar:
        MediaService.resolveAvatarUrl(data) ?? nonEmpty(text(entry(data.participantAvatars, partner))),
      lastMessage: text(data.lastMessage) ?? '',
      lastMessageTime: localTime(data.lastMessageTime) ?? new Date(now.getTime() - HOUR_MS),
      unreadCount: typeof unread === 'number' && Number.isFinite(unread) ? Math.trunc(unread) : 0,
      isOnline: entry(data.isOnline, partner) === true,
      isGroup: data.isGroup === true,
      groupName,
      members: stored ? members : null,
    });
  }
}

const nonEmpty = (value: string | null): string | null => (value ? value : null);

export interface ChatMessageInit {
  id: string;
  senderId: string;
  senderName: string;
  senderPhotoUrl?: string | null;
  content: string;
  type?: MessageType;
  status?: MessageStatus;
  timestamp: Date;
  mediaUrl?: string | null;
  mediaPath?: string | null;
  replyToId?: string | null;
  replyToContent?: string | null;
  reactions?: readonly string[];
}

/** One message, stored or (before it is sent) held on the device under a local id. */
export class ChatMessage {
  readonly id: string;
  readonly senderId: string;
  readonly senderName: string;
  readonly senderPhotoUrl: string | null;
  readonly content: string;
  readonly type: MessageType;
  readonly status: MessageStatus;
  readonly timestamp: Date;
  readonly mediaUrl: string | null;
  readonly mediaPath: string | null;
  readonly replyToId: string | null;
  readonly replyToContent: string | null;
  readonly reactions: readonly string[];
  readonly isDeleted = false;

  constructor(init: ChatMessageInit) {
    this.id = init.id;
    this.senderId = init.senderId;
    this.senderName = init.senderName;
    this.senderPhotoUrl = init.senderPhotoUrl ?? null;
    this.content = init.content;
    this.type = init.type ?? MessageType.text;
    this.status = init.status ?? MessageStatus.sent;
    this.timestamp = init.timestamp;
    this.mediaUrl = init.mediaUrl ?? null;
    this.mediaPath = init.mediaPath ?? null;
    this.replyToId = init.replyToId ?? null;
    this.replyToContent = init.replyToContent ?? null;
    this.reactions = init.reactions ?? [];
  }

  copyWith(changes: { reactions?: readonly string[]; status?: MessageStatus } = {}): ChatMessage {
    return new ChatMessage({
      ...this,
      reactions: changes.reactions ?? this.reactions,
      status: changes.status ?? this.status,
    });
  }

  /** The device's own form of the message (never written to the backend). */
  toJson(): RecordMap {
    return {
      id: this.id,
      senderId: this.senderId,
      senderName: this.senderName,
      senderPhotoUrl: this.senderPhotoUrl,
      content: this.content,
      type: this.type,
      status: this.status,
      timestamp: this.timestamp.toISOString(),
      mediaUrl: this.mediaUrl,
      mediaPath: this.mediaPath,
      replyToId: this.replyToId,
      replyToContent: this.replyToContent,
      reactions: [...this.reactions],
      isDeleted: false,
    };
  }

  /** A message document; `now` stands for the time of reading. */
  static fromFirestore(data: RecordMap, messageId: string, now: Date = new Date()): ChatMessage {
    return new ChatMessage({
      id: messageId,
      timestamp: localTime(data.timestamp) ?? now,
      senderId: text(data.senderId) ?? '',
      senderName: text(data.senderName) ?? UNKNOWN_MEMBER_NAME,
      senderPhotoUrl: MediaService.resolveAvatarUrl(data),
      content: text(data.content) ?? '',
      type: named(MESSAGE_TYPES, data.type, MessageType.text),
      status: named(MESSAGE_STATUSES, data.status, MessageStatus.sent),
      mediaUrl: text(data.mediaUrl),
      mediaPath: text(data.mediaPath),
      replyToId: text(data.replyToId),
      replyToContent: text(data.replyToContent),
      reactions: parseReactionsList(data.reactions),
    });
  }
}

function named<T extends string>(names: readonly T[], value: unknown, fallback: T): T {
  return names.find((n) => n === value) ?? fallback;
}

/** Stored reactions as one key per reacting member: a map of key → member ids, or a legacy list of keys. */
export function parseReactionsList(value: unknown): string[] {
  if (Array.isArray(value)) return value.map((v) => String(v));
  if (!isRecordMap(value)) return [];
  return Object.entries(value).flatMap(([key, ids]) => (Array.isArray(ids) ? ids.map(() => key) : []));
}

/** Whether a stored document is a message every reader leaves out. */
export function isDeletedMessage(data: RecordMap): boolean {
  return data.deleted === true;
}
