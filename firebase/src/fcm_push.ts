/**
 * Push to a member's devices through Firebase Cloud Messaging. The devices are the app's
 * registry documents `fcmTokens/{token}` naming the member (`uid`); a token that Cloud
 * Messaging no longer knows is removed from the registry. Data values go as texts, as on the
 * embedded push service.
 */
import type { Messaging } from 'firebase-admin/messaging';
import type { CallablePush } from '../../backend/src/functions/registry';
import type { PushMessage, SendResult } from '../../backend/src/push/push_service';
import type { TrustedStore } from '../../backend/src/store/trusted_store';

export const TOKEN_COLLECTION = 'fcmTokens';
/** Cloud Messaging takes at most this many tokens per multicast. */
const MULTICAST_MAX = 500;
const GONE = new Set([
  'messaging/registration-token-not-registered',
  'messaging/invalid-registration-token',
  'messaging/invalid-argument',
]);

/** The message's data as Cloud Messaging carries it: texts only, empty values left out. */
export function pushData(message: PushMessage): Record<string, string> {
  const data: Record<string, string> = {};
  for (const [k, v] of Object.entries(message.data ?? {})) {
    if (v === undefined || v === null) continue;
    data[k] = typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
  }
  return data;
}

/** What sends a multicast: Cloud Messaging, or a test's stand-in. */
export type MulticastSender = Pick<Messaging, 'sendEachForMulticast'>;

export function fcmPush(options: { messaging: MulticastSender; store: TrustedStore }): CallablePush {
  const { messaging, store } = options;
  return {
    async sendToUser(uid: string, message: PushMessage): Promise<SendResult> {
      const snap = await store
        .collection(TOKEN_COLLECTION)
        .where('uid', '==', uid)
        .limit(MULTICAST_MAX)
        .get();
      const tokens = snap.docs.map((d) => d.id);
      if (tokens.length === 0) return { tokens: 0, delivered: 0, queued: 0 };
      const title = message.notification?.title ?? undefined;
      const body = message.notification?.body ?? undefined;
      const answer = await messaging.sendEachForMulticast({
        tokens,
        data: pushData(message),
        ...(message.notification ? { notification: { title, body } } : {}),
        android: { priority: 'high' },
      });
      const gone = answer.responses.flatMap((r, i) =>
        !r.success && r.error && GONE.has(r.error.code) ? [tokens[i]] : [],
      );
      if (gone.length) {
        const batch = store.batch();
        for (const token of gone) batch.delete(store.doc(`${TOKEN_COLLECTION}/${token}`));
        await batch.commit();
      }
      // Cloud Messaging keeps a message for an absent device itself: every accepted one counts as on its way.
      return { tokens: tokens.length, delivered: answer.successCount, queued: 0 };
    },
  };
}
