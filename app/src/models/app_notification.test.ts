/*
 * Checks how stored notification documents become `AppNotification` values, and how those values
 * turn into the title and message a member reads. Documents go through the `read` helper, which
 * pins the reading time, so the fallback cases compare with a known date. The first group covers
 * field fallbacks, values of the wrong kind, the mapping of type words and the copy that changes
 * the read mark. The second renders parsed documents, mainly in French with a few in English and
 * Bambara, so a change in parsing can fail there too.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsBm, AppLocalizationsEn, AppLocalizationsFr } from '../core/l10n/app_localizations';
import { Timestamp } from '../platform/backend/timestamp';
import {
  AppNotification,
  NOTIFICATION_TYPES,
  notificationTypeOf,
  type AppNotificationFields,
} from './app_notification';
import type { RecordMap } from './record_fields';

/**
 * Stands in for the clock: rows that expect the time of reading compare with this exact instant.
 */
const NOW = new Date('2025-03-01T12:00:00Z');
const read = (data: RecordMap, id = 'n1') => AppNotification.fromDoc(id, data, NOW);

describe('AppNotification.fromDoc', () => {
  it('reads every key of a full document', () => {
    const at = new Timestamp(1700000000, 0);
    // `as const` keeps `type` as the literal 'comment', which the `satisfies` check below needs.
    // The timestamp stays out because its stored form and its read form differ.
    const stored = {
      type: 'comment',
      title: 'T',
      message: 'M',
      username: 'bintou',
      postId: 'p1',
      avatarUrl: 'a.jpg',
      isReply: true,
      preview: 'Top',
      senderId: 's1',
      conversationId: 'c1',
      commentId: 'k1',
      resourceType: 'post',
      resourceId: 'r1',
      isRead: true,
    } as const;
    // `satisfies` makes the compiler refuse this expectation when a field is added to
    // `AppNotificationFields` and left out here.
    expect(read({ ...stored, timestamp: at }).fields()).toEqual({
      id: 'n1',
      ...stored,
      timestamp: at.toDate(),
    } satisfies AppNotificationFields);
  });

  // Each row holds a name, a stored document and only the fields that case is about. In the follow
  // request row, `follow_request` has no entry in the word table, so the kind is `system`, and the
  // key `read` is not consulted, so `isRead` stays false.
  it.each<[string, RecordMap, Partial<AppNotificationFields>]>([
    [
      'nothing stored',
      {},
      {
        type: 'system',
        title: '',
        message: '',
        isRead: false,
        isReply: false,
        senderId: null,
        timestamp: NOW,
      },
    ],
    [
      'body when there is no message',
      { body: 'Quelqu’un souhaite vous suivre' },
      { message: 'Quelqu’un souhaite vous suivre' },
    ],
    ['message before body', { message: 'a', body: 'b' }, { message: 'a' }],
    [
      'a follow request with only `read`',
      { type: 'follow_request', title: "Demande d'abonnement", body: 'x', read: true },
      { type: 'system', isRead: false, title: "Demande d'abonnement", message: 'x' },
    ],
    [
      'an empty sender falls back to data.userId',
      { senderId: '', data: { userId: 'u1' } },
      { senderId: 'u1' },
    ],
    ['data.followerId first', { data: { userId: 'u1', followerId: 'f1' } }, { senderId: 'f1' }],
    [
      'data.fromUserId, then data.subscriberId',
      { data: { subscriberId: 's9', fromUserId: 'f9' } },
      { senderId: 'f9' },
    ],
    ['no sender and no data map', { data: 'x' }, { senderId: null }],
    [
      'an empty top-level conversation id gives data.conversationId',
      { conversationId: '', data: { conversationId: 'c2' } },
      { conversationId: 'c2' },
    ],
    [
      'snake_case conversation and comment ids',
      { conversation_id: 'c3', data: { comment_id: 'k3' } },
      { conversationId: 'c3', commentId: 'k3' },
    ],
    [
      'a pending timestamp falls back to createdAt',
      { timestamp: null, createdAt: new Timestamp(1600000000, 0) },
      { timestamp: new Date(1600000000 * 1000) },
    ],
    ['a date text', { timestamp: '2024-05-06T07:08:09Z' }, { timestamp: new Date('2024-05-06T07:08:09Z') }],
    [
      'a text that is no date gives the time of reading',
      { timestamp: 'hier', createdAt: '12' },
      { timestamp: NOW },
    ],
    [
      'values of another kind count as absent',
      { title: 42, message: { x: 1 }, username: 7, isRead: 'true', type: 3 },
      { title: '', message: '', username: null, isRead: false, type: 'system' },
    ],
  ])('%s', (_name, data, expected) => {
    // `toMatchObject` ignores fields the row does not list, so a wrong value in another field
    // passes unnoticed here.
    expect(read(data)).toMatchObject(expected);
  });

  // The last two words guard the lookup itself: `toString` exists on every plain object through
  // its prototype and must not count as a known word, and `Like` shows that matching is
  // case-sensitive.
  it('maps type words to kinds', () => {
    const words: Record<string, string> = {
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
      withdrawal_admin_review: 'system',
      follow_request: 'system',
      subscription: 'subscription',
      challenge: 'challenge',
      message: 'message',
      chat: 'message',
      toString: 'system',
      Like: 'system',
    };
    // Comparing pairs puts the failing word into the assertion message; the bare kind would not
    // tell which entry broke.
    for (const [word, kind] of Object.entries(words))
      expect([word, notificationTypeOf(word)]).toEqual([word, kind]);
    // Pins the order as well as the content, so reordering the declaration fails here.
    expect(NOTIFICATION_TYPES).toEqual([
      'like',
      'comment',
      'follow',
      'mention',
      'payment',
      'system',
      'subscription',
      'challenge',
      'message',
    ]);
  });

  it('changes only the read mark with copyWith', () => {
    const n = read({ type: 'like', username: 'a' });
    const marked = n.copyWith({ isRead: true });
    expect(marked.fields()).toEqual({ ...n.fields(), isRead: true });
    // The source object must keep its old mark, since `copyWith` returns a new notification.
    expect(n.isRead).toBe(false);
  });
});

describe('texts', () => {
  const fr = new AppLocalizationsFr();
  const en = new AppLocalizationsEn();
  const bm = new AppLocalizationsBm();

  // Columns are name, document, French title, French message. Title and message decide separately
  // whether a comment is a reply: the title 'Nouvelle RÉPONSE' changes the title alone, while a
  // message containing 'a répondu' changes both.
  it.each<[string, RecordMap, string, string]>([
    ['a like', { type: 'like', username: 'awa' }, "Nouveau j'aime", '@awa a aimé votre publication'],
    ['a like without username', { type: 'like' }, "Nouveau j'aime", '@ a aimé votre publication'],
    [
      'a comment with its preview',
      { type: 'comment', username: 'awa', preview: 'Top' },
      'Nouveau commentaire',
      '@awa a commenté votre publication: "Top"',
    ],
    [
      'a reply',
      { type: 'comment', username: 'awa', isReply: true },
      'Réponse à votre commentaire',
      '@awa a répondu à votre commentaire',
    ],
    [
      'a comment titled as an answer',
      { type: 'comment', username: 'awa', title: 'Nouvelle RÉPONSE' },
      'Réponse à votre commentaire',
      '@awa a commenté votre publication',
    ],
    [
      'a comment whose message tells an answer',
      { type: 'comment', username: 'awa', message: 'Awa a répondu' },
      'Réponse à votre commentaire',
      '@awa a répondu à votre commentaire',
    ],
    ['a follow', { type: 'follow', username: 'awa' }, 'Nouvel abonné', '@awa vous suit'],
    ['a mention', { type: 'mention', username: 'awa' }, 'Mention', '@awa vous a mentionné'],
    [
      'a payment without title',
      { type: 'withdrawal_completed', message: '5 000 XOF' },
      'Paiement',
      '5 000 XOF',
    ],
    ['a system notice with its title', { title: 'Maintenance', body: 'Ce soir' }, 'Maintenance', 'Ce soir'],
    ['a system notice without title', {}, 'Annonce', ''],
    ['a subscription', { type: 'subscription' }, 'Abonnement', ''],
    ['a challenge', { type: 'challenge', title: '' }, 'Défi', ''],
    ['a message', { type: 'message', title: 'ignored', message: 'Salut' }, 'Nouveau message', 'Salut'],
  ])('%s in French', (_name, data, title, text) => {
    const n = read(data);
    expect([n.localizedTitle(fr), n.localizedMessage(fr)]).toEqual([title, text]);
  });

  // The stored document is the same for both languages; only the catalogue passed in changes the
  // result.
  it('speaks English and Bambara', () => {
    const n = read({ type: 'comment', username: 'awa', preview: 'Top' });
    expect([n.localizedTitle(en), n.localizedMessage(en)]).toEqual([
      'New comment',
      '@awa commented on your post: "Top"',
    ]);
    expect([n.localizedTitle(bm), n.localizedMessage(bm)]).toEqual([
      'Kunnafoni kura',
      '@awa ye kunnafoni sɔrɔ i ka post kan: "Top"',
    ]);
    // With no stored title, the payment heading comes from the catalogue and so follows the
    // language.
    const p = read({ type: 'payment' });
    expect([p.localizedTitle(en), p.localizedTitle(bm)]).toEqual(['Payment', 'Sɔnsɔgɔya']);
  });
});
