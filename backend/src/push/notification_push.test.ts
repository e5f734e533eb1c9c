/*
 * Runs the push trigger against a temporary document store and a real `PushService`, with one
 * connected listener playing the phone of member `awa`. Writing a notification document fires the
 * trigger inside the commit, which puts the send off until the commit is over, so a test lets the
 * event loop turn before it looks at `phone`. Store, service and folder are made anew for each
 * test, which is why ids such as `n1` can be reused. The second group calls `pushWanted` directly
 * with profile values and depends on none of that state.
 */
import { rmSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempDataDir } from '../auth/test_server';
import type { WriteMap } from '../store/model';
import { openTempStore, type TempStore } from '../store/test_support';
import { FieldValue } from '../store/values';
import { notificationPushTrigger, pushWanted } from './notification_push';
import { PushService, type DeliveredMessage } from './push_service';

let t: TempStore;
let dir: string;
let push: PushService;
let phone: DeliveredMessage[];

/** Lets the sends that wait for the end of their commit go out. */
const settle = () => new Promise((r) => setImmediate(r));

beforeEach(() => {
  t = openTempStore();
  dir = tempDataDir('ovana-notif-push-');
  push = new PushService({ dataDir: dir });
  // Without a third argument the trigger defers its sends with `setImmediate`, which is what
  // `settle` counts on.
  t.store.addTrigger(notificationPushTrigger(t.store, push));
  phone = [];
  // Connected before anything is sent, so this phone gets messages live, as foreground delivery.
  push.connect(push.registerToken('awa'), { send: (m) => phone.push(m) });
});
afterEach(() => {
  push.close();
  t.dispose();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Title and message are empty, so the texts have to be made from the kind and the username. Other
 * cases spread this and change the type.
 */
const like: WriteMap = {
  type: 'like',
  title: '',
  message: '',
  username: 'bintou',
  postId: 'p1',
  avatarUrl: null,
  senderId: 'bintou',
  timestamp: FieldValue.serverTimestamp(),
  isRead: false,
};

/**
 * Resolves once the deferred send has had its turn: the trigger queues its `setImmediate` during
 * the commit, `settle` queues another afterwards, and they run in that order. Without the wait,
 * `phone` would be read too early.
 */
async function notify(id: string, data: WriteMap): Promise<void> {
  await t.store.doc(`users/awa/notifications/${id}`).set(data);
  await settle();
}

describe('push for new in-app notifications', () => {
  // Each row gives a name, the stored document, the exact texts expected and the routing entries
  // to look for. For the message row, the empty title counts as absent and the username `Bintou`
  // takes its place, while the stored message is kept as the body.
  it.each([
    [
      'a like',
      like,
      { title: "Nouveau j'aime", body: '@bintou a aimé votre publication' },
      { type: 'like', postId: 'p1', userId: 'bintou' },
    ],
    [
      'a comment with its preview',
      { ...like, type: 'comment', preview: 'Trop beau' },
      { title: 'Nouveau commentaire', body: '@bintou a commenté votre publication : "Trop beau"' },
      { type: 'comment', postId: 'p1' },
    ],
    [
      'a reply',
      { ...like, type: 'comment', isReply: true },
      { title: 'Réponse à votre commentaire', body: '@bintou a répondu à votre commentaire' },
      {},
    ],
    [
      'a message',
      {
        type: 'message',
        title: '',
        message: 'On se voit demain ?',
        username: 'Bintou',
        conversationId: 'awa_bintou',
        senderId: 'bintou',
        isRead: false,
      },
      { title: 'Bintou', body: 'On se voit demain ?' },
      { type: 'message', conversationId: 'awa_bintou', userId: 'bintou' },
    ],
    [
      'a follow request with its own texts',
      {
        type: 'follow_request',
        senderId: 'bintou',
        title: "Demande d'abonnement",
        body: 'Quelqu’un souhaite vous suivre',
        isRead: false,
      },
      { title: "Demande d'abonnement", body: 'Quelqu’un souhaite vous suivre' },
      { type: 'follow_request' },
    ],
    [
      'a new follower',
      { type: 'follow', username: 'bintou', senderId: 'bintou' },
      { title: 'Nouvel abonné', body: '@bintou vous suit' },
      { followerId: 'bintou', userId: 'bintou' },
    ],
  ])('sends %s with its texts and routing ids', async (_name, doc, texts, data) => {
    await notify('n1', doc as WriteMap);
    expect(phone).toHaveLength(1);
    expect(phone[0].delivery).toBe('foreground');
    expect(phone[0].notification).toEqual(texts);
    // Title and body must be repeated inside `data`; entries a row does not list are let through
    // unchecked.
    expect(phone[0].data).toEqual(expect.objectContaining({ ...data, ...texts, notificationId: 'n1' }));
  });

  it('sends nothing when a notification is replaced, marked read or deleted', async () => {
    await notify('bintou_p1', like);
    // The document already exists here, so the trigger sees a `before` and returns; the update
    // does the same, and the delete has no `after`. Four commits therefore leave one message.
    await notify('bintou_p1', { ...like, username: 'bintou2' });
    await t.store.doc('users/awa/notifications/bintou_p1').update({ isRead: true });
    await t.store.doc('users/awa/notifications/bintou_p1').delete();
    await settle();
    expect(phone).toHaveLength(1);
  });

  it('sends nothing for a commit that does not go through', async () => {
    t.store.addTrigger({
      match: 'users/{uid}/notifications/{id}',
      // The throw makes the whole commit fail. A send already scheduled for it then finds no
      // document under the path and gives up.
      onChange: () => {
        throw new Error('refused');
      },
    });
    await expect(t.store.doc('users/awa/notifications/n1').set(like)).rejects.toThrow('refused');
    // Gives such a scheduled send time to run; otherwise an empty `phone` would prove nothing.
    await settle();
    expect(t.store.getDoc('users/awa/notifications/n1')).toBeNull();
    expect(phone).toHaveLength(0);
  });

  it('keeps the push for a device that was away', async () => {
    // A second device of the same member, registered but not connected, so its copy waits in the
    // queue.
    const token = push.registerToken('awa');
    await notify('n1', like);
    const later: DeliveredMessage[] = [];
    // Waiting messages are handed over during `connect` itself, so `later` can be checked without
    // awaiting.
    push.connect(token, { send: (m) => later.push(m) });
    expect(later.map((m) => [m.delivery, m.data.type])).toEqual([['background', 'like']]);
  });

  it('follows the member’s settings as stored when it sends', async () => {
    await t.store.doc('users/awa').set({ settings: { notifPrefs: { likes: false, messages: true } } });
    await notify('n1', like);
    await notify('n2', { ...like, type: 'message' });
    expect(phone.map((m) => m.data.type)).toEqual(['message']);

    // The general switch is tested before the entries for single kinds, so `n3` is held back
    // although its type got through as `n2`. The count stays at one.
    await t.store.doc('users/awa').set({ settings: { notificationsEnabled: false } }, { merge: true });
    await notify('n3', { ...like, type: 'message' });
    expect(phone).toHaveLength(1);
  });
});

describe('pushWanted', () => {
  // Missing or misshapen settings let the push through, but a stored entry blocks its kind unless
  // it is exactly `true`, so the text "true" counts as off.
  it.each([
    ['no profile', null, 'like', true],
    ['no settings', { username: 'awa' }, 'like', true],
    ['push on, no kinds stored', { settings: { notificationsEnabled: true } }, 'like', true],
    ['push off', { settings: { notificationsEnabled: false } }, 'message', false],
    ['the kind off', { settings: { notifPrefs: { likes: false } } }, 'like', false],
    ['the kind stored as the text "true"', { settings: { notifPrefs: { likes: 'true' } } }, 'like', false],
    ['another kind off', { settings: { notifPrefs: { likes: false } } }, 'comment', true],
    [
      'mentions follow the comments switch',
      { settings: { notifPrefs: { comments: false } } },
      'mention',
      false,
    ],
    [
      'follow requests follow the followers switch',
      { settings: { notifPrefs: { follows: false } } },
      'follow_request',
      false,
    ],
    [
      'a kind without a switch',
      { settings: { notifPrefs: { likes: false, comments: false, messages: false, follows: false } } },
      'payment',
      true,
    ],
    ['settings that are not a map', { settings: 'off' }, 'like', true],
  ])('%s', (_name, profile, type, wanted) => {
    expect(pushWanted(profile as Parameters<typeof pushWanted>[0], type)).toBe(wanted);
  });
});
