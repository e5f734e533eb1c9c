/**
 * The functions of the store's events. Fired by the Firestore emulator's own document events
 * (test/register_triggers.mjs registers them), the Functions emulator runs them as deployed:
 * lower-cased usernames, counters, experience points, bans and the media clean-up. Their entry
 * points run in-process too, on the Admin SDK's store, for what an event cannot show: the
 * push of a new notification (Cloud Messaging's multicast is stood in for, as Cloud Messaging
 * has no emulator) and a removal counted twice.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PushMessage } from '../../backend/src/push/push_service';
import { certificationReviewTrigger } from '../../backend/src/moderation/certification_review';
import { usernameLowerTrigger, contentLikeTriggers } from '../../backend/src/store/triggers';
import { fcmPush, type MulticastSender } from '../src/fcm_push';
import { runCommitTrigger, sendNotificationPush } from '../src/host';
import { eventually, openAdmin, unique } from './emulators';

let admin: ReturnType<typeof openAdmin>;
beforeAll(() => {
  admin = openAdmin();
});
afterAll(() => admin.close());

describe('the push of a new notification', () => {
  // Stands in for Cloud Messaging: each multicast is kept in `sent`, and the tokens listed in
  // `failing` are answered as no longer registered.
  function recordingMessaging(failing: string[] = []) {
    const sent: Array<{
      tokens: string[];
      data: Record<string, string>;
      notification?: { title?: string; body?: string };
    }> = [];
    const messaging: MulticastSender = {
      sendEachForMulticast: async (m) => {
        sent.push(m as never);
        // One response per token, in the order of the tokens, as Cloud Messaging answers: a
        // response carries no token, so its position is what ties a failure to a device.
        const responses = m.tokens.map((t) =>
          failing.includes(t)
            ? { success: false, error: { code: 'messaging/registration-token-not-registered' } }
            : { success: true, messageId: 'x' },
        );
        return {
          responses,
          successCount: responses.filter((r) => r.success).length,
          failureCount: failing.length,
        } as never;
      },
    };
    return { sent, messaging };
  }

  it('goes to every registered device of the member, with the routing data, and drops tokens Cloud Messaging no longer knows', async () => {
    const uid = unique('u');
    // Two devices of the member and one of somebody else. The second will be answered as
    // unregistered, and the third must not appear among the recipients.
    const [t1, t2, other] = [unique('tok'), unique('tok'), unique('tok')];
    await admin.store.doc(`fcmTokens/${t1}`).set({ uid, platform: 'web' });
    await admin.store.doc(`fcmTokens/${t2}`).set({ uid, platform: 'web' });
    await admin.store.doc(`fcmTokens/${other}`).set({ uid: unique('someone'), platform: 'web' });
    const { sent, messaging } = recordingMessaging([t2]);
    const push = fcmPush({ messaging, store: admin.store });
    // Title and message are empty, so the text expected below has to be built from the type and
    // the username. The routing data takes its `notificationId` from the third argument and its
    // `userId` from `senderId`.
    await sendNotificationPush({ store: admin.store, push }, uid, 'bob_p1', {
      type: 'like',
      title: '',
      message: '',
      username: 'bob',
      postId: 'p1',
      senderId: 'bob',
    });
    expect(sent).toHaveLength(1);
    // The order in which the tokens are read does not matter, so both sides are sorted.
    expect(sent[0].tokens.sort()).toEqual([t1, t2].sort());
    expect(sent[0].notification).toEqual({ title: "Nouveau j'aime", body: '@bob a aimé votre publication' });
    expect(sent[0].data).toEqual({
      type: 'like',
      title: "Nouveau j'aime",
      body: '@bob a aimé votre publication',
      notificationId: 'bob_p1',
      postId: 'p1',
      userId: 'bob',
    });
    // Only the token reported as unregistered loses its document. The delivered one stays for the
    // next push.
    expect((await admin.store.doc(`fcmTokens/${t2}`).get()).exists).toBe(false);
    expect((await admin.store.doc(`fcmTokens/${t1}`).get()).exists).toBe(true);
  });

  // Each row gives a name, the member's settings, the notification type and the number of
  // multicasts expected. The likes preference silences a like but lets a message through, while
  // the general switch stops the like by itself.
  it.each([
    ['push switched off', { notificationsEnabled: false }, 'like', 0],
    ['likes switched off', { notifPrefs: { likes: false } }, 'like', 0],
    ['likes off, a message', { notifPrefs: { likes: false } }, 'message', 1],
    ['no settings', undefined, 'comment', 1],
  ])('follows the member’s settings (%s)', async (_name, settings, type, count) => {
    const uid = unique('u');
    // Without settings the member document still exists but has no `settings` field, and that must
    // count as push allowed.
    await admin.store.doc(`users/${uid}`).set(settings ? { settings } : { username: uid });
    await admin.store.doc(`fcmTokens/${unique('tok')}`).set({ uid });
    const { sent, messaging } = recordingMessaging();
    await sendNotificationPush(
      { store: admin.store, push: fcmPush({ messaging, store: admin.store }) },
      uid,
      'n1',
      { type, senderId: 'bob' },
    );
    expect(sent).toHaveLength(count);
  });

  it('sends nothing to a member without devices', async () => {
    const { sent, messaging } = recordingMessaging();
    // No token document names this fresh id, so the answer is all zeros and the messaging client
    // is not called at all.
    const result = await fcmPush({ messaging, store: admin.store }).sendToUser(unique('u'), {
      data: { type: 'system' },
    } as PushMessage);
    expect(result).toEqual({ tokens: 0, delivered: 0, queued: 0 });
    expect(sent).toEqual([]);
  });
});

describe('commit triggers after the write', () => {
  it('keeps the lower-cased username beside the username', async () => {
    const path = `users/${unique('u')}`;
    await admin.store.doc(path).set({ username: 'Zoé_K' });
    // The event is described by hand: `before: null` makes it a creation. The document is stored
    // first because the trigger's result is read back from that same document.
    await runCommitTrigger(admin.store, usernameLowerTrigger, {
      path,
      params: {},
      before: null,
      after: { username: 'Zoé_K' },
    });
    // Lower-casing keeps the accent: Zoé_K becomes zoé_k, not zoe_k.
    expect((await admin.store.doc(path).get()).get('usernameLower')).toBe('zoé_k');
  });

  it('counts a like record into the post and its video twin, and a removed one out, never below zero', async () => {
    const id = unique('p');
    await admin.store.doc(`posts/${id}`).set({ likesCount: 0 });
    // The video twin carries its count under two spellings, and both must move together.
    await admin.store.doc(`videos/${id}`).set({ likesCount: 3, likes_count: 3 });
    // The like triggers come as a list, so the one for posts is picked by the start of its path
    // pattern.
    const likes = contentLikeTriggers.find((t) => t.match.startsWith('posts/'))!;
    // Builds the event of one like record: null before means a like added, null after a like
    // removed. The record itself is not written, so the store raises no like event of its own and
    // the counts move only through the calls below.
    const change = (before: object | null, after: object | null) => ({
      path: `posts/${id}/likes/u1`,
      params: { contentId: id, uid: 'u1' },
      before: before as never,
      after: after as never,
    });
    // One like takes the post from 0 to 1 and the twin from 3 to 4.
    await runCommitTrigger(admin.store, likes, change(null, { userId: 'u1' }));
    expect((await admin.store.doc(`posts/${id}`).get()).data()).toMatchObject({ likesCount: 1 });
    expect((await admin.store.doc(`videos/${id}`).get()).data()).toMatchObject({
      likesCount: 4,
      likes_count: 4,
    });
    await runCommitTrigger(admin.store, likes, change({ userId: 'u1' }, null));
    // The same removal again: the first took the post from 1 to 0, and a plain decrement would now
    // leave -1.
    await runCommitTrigger(admin.store, likes, change({ userId: 'u1' }, null));
    expect((await admin.store.doc(`posts/${id}`).get()).get('likesCount')).toBe(0);
  });

  it('reads what a trigger asks for after its first reads: a like counts on the author of the liked post', async () => {
    const id = unique('p');
    const author = unique('a');
    await admin.store.doc(`users/${author}`).set({ username: author, likesCount: 4 });
    await admin.store.doc(`posts/${id}`).set({ userId: author, likesCount: 0 });
    const likes = contentLikeTriggers.find((t) => t.match.startsWith('posts/'))!;
    // The event holds the post's id and the liker but not the author. That id stands in the post's
    // `userId`, so the author's document can only be asked for once the post has been read. The
    // author then goes from 4 to 5 and the post from 0 to 1.
    await runCommitTrigger(admin.store, likes, {
      path: `posts/${id}/likes/u1`,
      params: { contentId: id, uid: 'u1' },
      before: null,
      after: { userId: 'u1' } as never,
    });
    expect((await admin.store.doc(`users/${author}`).get()).get('likesCount')).toBe(5);
    expect((await admin.store.doc(`posts/${id}`).get()).get('likesCount')).toBe(1);
  });

  it('tells the requester of a review once, when the event is delivered twice', async () => {
    const uid = unique('u');
    const id = unique('req');
    // One event object serves both deliveries. The notification's id is made from the request's id
    // and its new status, so the second delivery meets the same document instead of adding
    // another.
    const review = {
      path: `verificationRequests/${id}`,
      params: { id },
      before: { userId: uid, status: 'pending' } as never,
      after: { userId: uid, status: 'rejected', rejectionReason: 'Document illisible' } as never,
    };
    await runCommitTrigger(admin.store, certificationReviewTrigger, review);
    const path = `users/${uid}/notifications/certification_${id}_rejected`;
    // Marking the notification as read between the deliveries makes an overwrite visible: if the
    // second one wrote it anew as unread, `isRead` would not be true at the end.
    await admin.store.doc(path).update({ isRead: true });
    await runCommitTrigger(admin.store, certificationReviewTrigger, review);
    const told = await admin.store.collection(`users/${uid}/notifications`).get();
    expect(told.docs.map((d) => d.id)).toEqual([`certification_${id}_rejected`]);
    expect(told.docs[0].data()).toMatchObject({
      type: 'certification_review',
      title: 'Certification refusée',
      message: 'Votre demande de certification a été refusée. Motif : Document illisible',
      isRead: true,
    });
  });
});

// Here a write only raises an event, and the function runs later in another process. Results are
// therefore awaited through `eventually`, and the tests get far longer than vitest's default
// timeout.
describe('functions fired by the emulator’s document events', { timeout: 90_000 }, () => {
  const field = async (path: string, name: string) => (await admin.store.doc(path).get()).get(name);

  it('keeps the lower-cased username beside the username', async () => {
    const path = `users/${unique('u')}`;
    await admin.store.doc(path).set({ username: 'Zoé_K' });
    // The first result is awaited before the username changes, so the two events are not under way
    // together.
    await eventually(async () => expect(await field(path, 'usernameLower')).toBe('zoé_k'));
    await admin.store.doc(path).update({ username: 'AWA' });
    await eventually(async () => expect(await field(path, 'usernameLower')).toBe('awa'));
  });

  it('counts a like into the post, its video twin and its author, and a removed one out', async () => {
    const id = unique('p');
    const author = unique('a');
    await admin.store.doc(`users/${author}`).set({ username: author, likesCount: 4 });
    await admin.store.doc(`posts/${id}`).set({ userId: author, likesCount: 0 });
    // Post and twin name the same author, yet one like must add one to the author's total: 4
    // becomes 5, not 6.
    await admin.store.doc(`videos/${id}`).set({ userId: author, likesCount: 3, likes_count: 3 });
    await admin.store.doc(`posts/${id}/likes/u1`).set({ userId: 'u1' });
    await eventually(async () => {
      expect(await field(`posts/${id}`, 'likesCount')).toBe(1);
      expect((await admin.store.doc(`videos/${id}`).get()).data()).toMatchObject({
        likesCount: 4,
        likes_count: 4,
      });
      expect(await field(`users/${author}`, 'likesCount')).toBe(5);
    });
    // The count is known to be 1 by now, so the 0 awaited next can only come from the removal's
    // event.
    await admin.store.doc(`posts/${id}/likes/u1`).delete();
    await eventually(async () => expect(await field(`posts/${id}`, 'likesCount')).toBe(0));
  });

  it('awards a new follower’s experience points once, with its award record', async () => {
    const uid = unique('u');
    const follower = unique('f');
    await admin.store.doc(`users/${uid}/followers/${follower}`).set({ user_id: follower });
    await eventually(async () => {
      // No gamification document is written by the test: the 5 points and the award record both
      // come from the trigger. The award's id contains the follower's, which gives each follower
      // one award per member.
      expect(await field(`gamification/${uid}`, 'totalXp')).toBe(5);
      expect((await admin.store.doc(`gamification/${uid}/awards/follower_${follower}`).get()).exists).toBe(
        true,
      );
    });
    // Unfollowing and following again raises a second creation event for the same follower, and
    // the award record from the first is still there to stop a second award.
    await admin.store.doc(`users/${uid}/followers/${follower}`).delete();
    await admin.store.doc(`users/${uid}/followers/${follower}`).set({ user_id: follower });
    await eventually(async () =>
      expect(await field(`users/${uid}/followers/${follower}`, 'user_id')).toBe(follower),
    );
    // Following again earns nothing more: give the second event time to have run.
    await new Promise((r) => setTimeout(r, 1500));
    // Polling could not prove this: the total is already 5, so a check made at once would pass
    // before the second event had run. A repeated award would show as 10.
    expect(await field(`gamification/${uid}`, 'totalXp')).toBe(5);
  });

  it('disables a banned member’s account until the unban', async () => {
    // The account's id, given by Authentication, also names the member document. That is how a
    // change of `isBanned` finds the account to disable.
    const { uid } = await admin.auth.createUser({ email: `${unique('b')}@example.com`, password: 'secret1' });
    await admin.store.doc(`users/${uid}`).set({ username: uid, isBanned: true });
    // The ban has to be seen before it is lifted. A new account starts enabled, so the last check
    // would otherwise pass without either event having run.
    await eventually(async () => expect((await admin.auth.getUser(uid)).disabled).toBe(true));
    await admin.store.doc(`users/${uid}`).update({ isBanned: false });
    await eventually(async () => expect((await admin.auth.getUser(uid)).disabled).toBe(false));
  });

  it.each([
    ['its media', true],
    ['no media', false],
  ])(
    'notes a deleted post’s keys (%s), and clears the note once no record of its id remains',
    async (_name, media) => {
      const id = unique('p');
      const author = unique('a');
      const key = `posts/${author}/${id}.jpg`;
      const record: Record<string, string | Record<string, string>> = { userId: author };
      if (media) record.mediaStorage = { provider: 'firebase', key };
      // Post and video twin share one id and the same record, so deleting the post alone leaves a
      // record that may still need the media.
      for (const collection of ['posts', 'videos']) await admin.store.doc(`${collection}/${id}`).set(record);
      const note = admin.store.doc(`mediaCleanup/${id}`);
      await admin.store.doc(`posts/${id}`).delete();
      // The video twin still names the id: the note stays.
      await eventually(async () => {
        const snap = await note.get();
        expect(snap.exists).toBe(true);
        // The note is written even for a post without media, but then it has no `keys` field at
        // all rather than an empty list.
        expect(snap.get('keys')).toEqual(media ? [key] : undefined);
      });
      // With the twin gone, no record of the id remains, and this second deletion is what lets the
      // note be cleared.
      await admin.store.doc(`videos/${id}`).delete();
      // The objects' own deletion needs Cloud Storage, which has no emulator here; the note goes all the same.
      await eventually(async () => expect((await note.get()).exists).toBe(false));
    },
  );
});
