/**
 * One in-app notification, read from `users/{uid}/notifications/{id}`. Likes, comments,
 * replies, follow requests and messages are written by members' apps, the rest by the
 * backend, over several generations of writers: each field has its fallbacks, and a value of
 * the wrong kind counts as absent (such a document still reads).
 */
import type { AppLocalizations } from '../core/l10n/app_localizations';
import type { LocalizedText } from '../core/l10n/text_catalogue';
import { Timestamp } from '../platform/backend/timestamp';
import { notificationTexts } from './notification_texts';
import { isRecordMap, type RecordMap } from './record_fields';

/**
 * The keys' order matters: `Object.values` keeps it, and `NOTIFICATION_TYPES` exposes it.
 */
export const NotificationType = {
  like: 'like',
  comment: 'comment',
  follow: 'follow',
  mention: 'mention',
  payment: 'payment',
  system: 'system',
  subscription: 'subscription',
  challenge: 'challenge',
  message: 'message',
} as const;

/**
 * Derived from the object above, so a kind added there joins the union without a second edit.
 */
export type NotificationType = (typeof NotificationType)[keyof typeof NotificationType];

/** The kinds in their declaration order. */
export const NOTIFICATION_TYPES: readonly NotificationType[] = Object.values(NotificationType);

/**
 * Several stored words share one kind, for instance `chat` and `message`. A word left out, such as
 * `follow_request`, is shown as `system`.
 */
const KIND_OF_WORD: Readonly<Record<string, NotificationType>> = {
  like: 'like',
  comment: 'comment',
  follow: 'follow',
  mention: 'mention',
  payment: 'payment',
  wallet_activated: 'payment',
  withdrawal_requested: 'payment',
  withdrawal_completed: 'payment',
  withdrawal_rejected: 'payment',
  gift_received: 'payment',
  subscription_income: 'payment',
  subscription: 'subscription',
  challenge: 'challenge',
  message: 'message',
  chat: 'message',
};

/** The kind of a stored type word; any other word (or none) is `system`. */
export function notificationTypeOf(word: unknown): NotificationType {
  // `Object.hasOwn` keeps inherited names out: a plain lookup of 'toString' would return a
  // function instead of a kind.
  return (
    (typeof word === 'string' && Object.hasOwn(KIND_OF_WORD, word) ? KIND_OF_WORD[word] : undefined) ??
    'system'
  );
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * Unlike `text`, treats an empty string as absent, so that a fallback id gets its turn.
 */
function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * Checked before `Date` sees the text, because its parser may accept loose input such as '12'. A
 * date alone passes; a time needs at least hours and minutes.
 */
const ISO_DATE_TIME =
  /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** A stored time: a database timestamp, or a text holding a date and time; null otherwise. */
function readMoment(value: unknown): Date | null {
  if (value instanceof Timestamp) return value.toDate();
  if (typeof value === 'string' && ISO_DATE_TIME.test(value.trim())) {
    // Brings the accepted variants to the standard form: '2024-05-06 07:08:09,5Z' becomes
    // '2024-05-06T07:08:09.5Z'.
    const date = new Date(value.trim().replace(' ', 'T').replace(',', '.'));
    // The pattern checks digits, not ranges: month 13 matches it but gives an invalid date, which
    // ends as null.
    if (!Number.isNaN(date.getTime())) return date;
  }
  return null;
}

export interface AppNotificationFields {
  id: string;
  type: NotificationType;
  title: string;
  message: string;
  username: string | null;
  postId: string | null;
  avatarUrl: string | null;
  isReply: boolean;
  preview: string | null;
  /**
   * Top-level sender first, then the nested map; null when neither holds a string.
   */
  senderId: string | null;
  conversationId: string | null;
  commentId: string | null;
  resourceType: string | null;
  resourceId: string | null;
  /**
   * Never null: a document without a readable time gets the time of reading.
   */
  timestamp: Date;
  isRead: boolean;
}

export class AppNotification implements Readonly<AppNotificationFields> {
  readonly id!: string;
  readonly type!: NotificationType;
  readonly title!: string;
  readonly message!: string;
  readonly username!: string | null;
  readonly postId!: string | null;
  readonly avatarUrl!: string | null;
  readonly isReply!: boolean;
  readonly preview!: string | null;
  readonly senderId!: string | null;
  readonly conversationId!: string | null;
  readonly commentId!: string | null;
  readonly resourceType!: string | null;
  readonly resourceId!: string | null;
  readonly timestamp!: Date;
  readonly isRead!: boolean;

  /**
   * The fields are declared with `!` because `Object.assign` fills them, which the compiler cannot
   * follow. Freezing makes later assignments throw in module code; it is shallow, so the `Date`
   * inside can still be mutated.
   */
  constructor(fields: AppNotificationFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * Reads a stored notification. `now` is the time given to a document without a readable
   * `timestamp` or `createdAt` (one whose server time is still pending, say).
   */
  static fromDoc(id: string, data: RecordMap, now: Date = new Date()): AppNotification {
    const nested: RecordMap = isRecordMap(data.data) ? data.data : {};
    // Gives the first non-empty string in argument order, so ('', 'c2') yields 'c2'; null when
    // there is none.
    const firstId = (...values: unknown[]) => values.map(nonEmptyText).find((v) => v !== null) ?? null;
    let senderId = text(data.senderId);
    // An empty sender counts as missing only when a nested map exists to replace it; otherwise the
    // stored value stands. Among the nested ids `followerId` wins over `userId`, then
    // `fromUserId`, then `subscriberId`.
    if ((senderId === null || senderId === '') && isRecordMap(data.data)) {
      senderId =
        [nested.followerId, nested.userId, nested.fromUserId, nested.subscriberId]
          .map(text)
          .find((v) => v !== null) ?? null;
    }
    return new AppNotification({
      id,
      type: notificationTypeOf(data.type ?? 'system'),
      title: text(data.title) ?? '',
      message: text(data.message) ?? text(data.body) ?? '',
      username: text(data.username),
      postId: text(data.postId),
      avatarUrl: text(data.avatarUrl),
      isReply: data.isReply === true,
      preview: text(data.preview),
      senderId,
      conversationId: firstId(
        data.conversationId,
        nested.conversationId,
        data.conversation_id,
        nested.conversation_id,
      ),
      commentId: firstId(data.commentId, nested.commentId, data.comment_id, nested.comment_id),
      resourceType: text(data.resourceType),
      resourceId: text(data.resourceId),
      timestamp: readMoment(data.timestamp) ?? readMoment(data.createdAt) ?? now,
      isRead: data.isRead === true,
    });
  }

  /**
   * The spread copies own properties only, so the private getters stay out, and the result is a
   * plain unfrozen object.
   */
  fields(): AppNotificationFields {
    return { ...this };
  }

  /**
   * Goes through the constructor again, so the copy is frozen too and the original keeps its mark.
   */
  copyWith(changes: { isRead: boolean }): AppNotification {
    return new AppNotification({ ...this.fields(), isRead: changes.isRead });
  }

  /** A comment answering one of the member's own, as the title tells it. */
  private get replyTitle(): boolean {
    // Includes the message test, so a reply message always gets a reply title; a title containing
    // 'réponse' alone leaves the message worded as a comment.
    return this.isReply || this.title.toLowerCase().includes('réponse') || this.replyMessage;
  }

  private get replyMessage(): boolean {
    return this.isReply || this.message.toLowerCase().includes('a répondu');
  }

  localizedTitle(l10n: AppLocalizations): string {
    // Prefers the stored title, in whatever language it was written, over the catalogue. Its
    // parameter hides the module's `text` function.
    const own = (text: LocalizedText) => (this.title !== '' ? this.title : l10n.t(text));
    // There is no default branch: each kind returns, so under strict null checks a new kind
    // without a case fails to compile.
    switch (this.type) {
      case 'like':
        return l10n.t(notificationTexts.newLike);
      case 'comment':
        return this.replyTitle
          ? l10n.t(notificationTexts.replyToYourComment)
          : l10n.t(notificationTexts.newComment);
      case 'follow':
        return l10n.t(notificationTexts.newFollower);
      case 'mention':
        return l10n.t(notificationTexts.mention);
      case 'payment':
        return own(notificationTexts.payment);
      case 'system':
        return own(notificationTexts.announcement);
      case 'subscription':
        return own(notificationTexts.subscription);
      case 'challenge':
        return own(notificationTexts.challenge);
      case 'message':
        return l10n.t(notificationTexts.newMessage);
    }
  }

  localizedMessage(l10n: AppLocalizations): string {
    // Without a username the '@' stands alone. Nothing is added between it and the catalogue text,
    // which therefore has to bring its own leading space.
    const who = `@${this.username ?? ''}`;
    // Null and the empty string both give no suffix; 'Top' gives `: "Top"`, appended to comments
    // and replies alike.
    const preview = this.preview ? `: "${this.preview}"` : '';
    switch (this.type) {
      case 'like':
        return who + l10n.t(notificationTexts.likedYourPost);
      case 'comment':
        return (
          who +
          (this.replyMessage
            ? l10n.t(notificationTexts.repliedToYourComment)
            : l10n.t(notificationTexts.commentedOnYourPost)) +
          preview
        );
      case 'follow':
        return who + l10n.t(notificationTexts.isFollowingYou);
      case 'mention':
        return who + l10n.t(notificationTexts.mentionedYou);
      // The remaining kinds, payment and message among them, show the stored message untranslated,
      // and it may be empty.
      default:
        return this.message;
    }
  }
}
