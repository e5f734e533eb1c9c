/**
 * Push for in-app notifications: each document created in `users/{uid}/notifications` is sent
 * to the member's devices, unless the member's settings turn push off
 * (`settings.notificationsEnabled` false) or that kind off (`settings.notifPrefs`, whose
 * four entries count as on only when they are exactly true; an absent entry is on).
 *
 * The message carries the routing word `type`, `title`, `body` and the ids the app's tap
 * routing reads (`postId`, `userId`/`followerId`, `conversationId`). Texts the notification
 * does not carry itself (likes and comments store empty ones) are made here, in French.
 */
import type { CommitTrigger } from '../store/commit_view';
import type { DocumentStore } from '../store/document_store';
import { isMap, type DocData } from '../store/values';
import type { PushMessage, PushService } from './push_service';

/** The `notifPrefs` entry that switches each kind of notification. */
const PREF_OF_TYPE: Readonly<Record<string, string>> = {
  message: 'messages',
  chat: 'messages',
  like: 'likes',
  comment: 'comments',
  mention: 'comments',
  follow: 'follows',
  follow_request: 'follows',
};

const MAX_TITLE = 120;
const MAX_BODY = 400;

function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function cut(value: string, max: number): string {
  return value.length > max ? `${value.slice(0, max - 1)}…` : value;
}

/** Whether the member's settings let this kind of notification through as a push. */
export function pushWanted(profile: DocData | null, type: string | null): boolean {
  const settings = profile?.settings;
  if (!isMap(settings)) return true;
  if (settings.notificationsEnabled === false) return false;
  const pref = type ? PREF_OF_TYPE[type] : undefined;
  const prefs = settings.notifPrefs;
  if (!pref || !isMap(prefs) || !(pref in prefs)) return true;
  return prefs[pref] === true;
}

/** Title and body made from the notification's kind and sender, for those stored without texts. */
function madeTexts(doc: DocData, type: string | null): { title: string; body: string } {
  const who = `@${text(doc.username) ?? ''}`;
  const preview = text(doc.preview);
  const quoted = preview ? ` : "${preview}"` : '';
  switch (type) {
    case 'like':
      return { title: "Nouveau j'aime", body: `${who} a aimé votre publication` };
    case 'comment':
      return doc.isReply === true
        ? { title: 'Réponse à votre commentaire', body: `${who} a répondu à votre commentaire${quoted}` }
        : { title: 'Nouveau commentaire', body: `${who} a commenté votre publication${quoted}` };
    case 'follow':
      return { title: 'Nouvel abonné', body: `${who} vous suit` };
    case 'mention':
      return { title: 'Mention', body: `${who} vous a mentionné` };
    case 'message':
    case 'chat':
      return { title: text(doc.username) ?? 'Nouveau message', body: '' };
    default:
      return { title: 'Ovana', body: '' };
  }
}

/** The push message of one notification document. */
export function notificationPushMessage(notificationId: string, doc: DocData): PushMessage {
  const type = text(doc.type);
  const made = madeTexts(doc, type);
  const title = cut(text(doc.title) ?? made.title, MAX_TITLE);
  const body = cut(text(doc.message) ?? text(doc.body) ?? made.body, MAX_BODY);
  const nested = isMap(doc.data) ? doc.data : {};
  const sender = text(doc.senderId) ?? text(nested.followerId) ?? text(nested.userId);
  const data: Record<string, string | null> = {
    type,
    title,
    body,
    notificationId,
    postId: text(doc.postId),
    userId: sender,
    followerId: type === 'follow' ? sender : null,
    conversationId: text(doc.conversationId) ?? text(nested.conversationId),
  };
  return { notification: { title, body: body || null }, data };
}

/**
 * The trigger that sends the push. It runs inside the commit, so the sending waits until the
 * commit is over and goes out only when the document it saw created is stored (a refused
 * commit sends nothing); the settings are read then, as stored.
 */
export function notificationPushTrigger(
  store: Pick<DocumentStore, 'getDoc'>,
  push: Pick<PushService, 'sendToUser'>,
  later: (run: () => void) => void = (run) => void setImmediate(run),
): CommitTrigger {
  return {
    match: 'users/{uid}/notifications/{notificationId}',
    onChange(change, ctx) {
      if (change.before || !change.after) return;
      const { uid, notificationId } = change.params;
      const createdAt = ctx.time;
      later(() => {
        try {
          const stored = store.getDoc(change.path);
          if (!stored || stored.createTime !== createdAt) return;
          const type = text(stored.data.type);
          if (!pushWanted(store.getDoc(`users/${uid}`)?.data ?? null, type)) return;
          push.sendToUser(uid, notificationPushMessage(notificationId, stored.data)).catch((err) => {
            console.error('[push] notification push failed', err);
          });
        } catch (err) {
          console.error('[push] notification push failed', err);
        }
      });
    },
  };
}
