// @vitest-environment node
/** CommentService against the real embedded backend: rules, the comment counter it keeps, several members. */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Member } from '@ovana/backend/testing';
import {
  collection,
  deleteDoc,
  doc,
  getDocs,
  limit,
  orderBy,
  query,
  updateDoc,
  where,
} from '../../platform/backend';
import {
  openSocialBackend,
  ownerFanThird,
  type Phone,
  type SocialBackend,
} from '../interactions/social_test_support';
import { CommentPermissionException, type CommentModel } from './comment_service';

/**
 * One backend and three members serve the whole file. Each test makes its own post, which keeps
 * counters and comment lists apart, but notifications pile up per member across tests.
 */
let b: SocialBackend;
let owner: Member;
let fan: Member;
let third: Member;
let ownerPhone: Phone;
let fanPhone: Phone;
let thirdPhone: Phone;

beforeAll(async () => {
  b = await openSocialBackend();
  // The parentheses make this an assignment to the outer variables; without them the leading brace
  // would open a block. Starting the backend and members gets up to 60 seconds.
  ({ owner, fan, third, ownerPhone, fanPhone, thirdPhone } = await ownerFanThird(b));
}, 60_000);

afterAll(async () => {
  // If the setup failed, b is still undefined, and the optional call keeps that first error from
  // being joined by a second one here.
  await b?.close();
});

/**
 * Posts into 'posts' as the member signed in on the given phone, and resolves to the new comment's
 * id, or to null when the backend refuses it. Callers that need the id therefore add "!". Without
 * a parent the three parent fields are undefined and the comment is top-level.
 */
const say = (
  p: Phone,
  contentId: string,
  text: string,
  parent?: { id: string; userId: string; username: string },
) =>
  p.comments.postComment({
    contentId,
    collection: 'posts',
    text,
    userId: p.member.uid,
    username: p.member.username,
    displayName: p.member.displayName,
    avatar: p.member.avatar,
    parentId: parent?.id,
    parentUserId: parent?.userId,
    parentUsername: parent?.username,
  });

/**
 * Reads the member's notifications straight from the backend's store. The id is the last path
 * segment, so users/U/notifications/P_F gives P_F.
 */
const notificationsOf = (m: Member): Array<Record<string, unknown>> =>
  b.store
    .runQuery({ collection: `users/${m.uid}/notifications` })
    .map((d) => ({ id: d.path.split('/').pop(), ...d.data }));

describe('posting', () => {
  it('writes the comment with both key styles, one comment notification per sender and the reply notifications', async () => {
    const post = await b.fixtures.post(owner);
    const first = await say(fanPhone, post.id, 'Premier commentaire');
    expect(first).toEqual(expect.any(String));
    // Both spellings are checked because readers may use either one. Fields not listed here are
    // ignored by toMatchObject.
    expect(b.data(`posts/${post.id}/comments/${first}`)).toMatchObject({
      id: first,
      post_id: post.id,
      user_id: fan.uid,
      userId: fan.uid,
      username: 'fan',
      display_name: 'fan',
      displayName: 'fan',
      avatar_url: 'https://media.example.com/fan.jpg',
      userAvatar: 'https://media.example.com/fan.jpg',
      content: 'Premier commentaire',
      likes_count: 0,
      likesCount: 0,
    });
    // One character over the limit of 40, so the preview must be 40 times x plus three dots. This
    // second comment by the fan lands on the same notification id, post id plus sender id, and
    // replaces the first preview. The check below filters by sender only, so it relies on the fan
    // not having commented on another of the owner's posts earlier in this file.
    const long = 'x'.repeat(41);
    await say(fanPhone, post.id, long);
    // One notification per sender and item, holding the latest preview.
    expect(notificationsOf(owner).filter((n) => n.senderId === fan.uid)).toEqual([
      expect.objectContaining({
        id: `${post.id}_${fan.uid}`,
        type: 'comment',
        preview: `${'x'.repeat(40)}...`,
        postId: post.id,
        username: 'fan',
        isRead: false,
      }),
    ]);

    // The owner answers the fan: a reply notification to the fan, none to the owner.
    await say(ownerPhone, post.id, '@fan merci', { id: first!, userId: fan.uid, username: 'fan' });
    // A third member answers the fan: the owner's comment notification and the fan's reply notification.
    await say(thirdPhone, post.id, 'Moi aussi', { id: first!, userId: fan.uid, username: 'fan' });
    // The fan wrote the parent comment and gets one entry from each of the two answering members.
    // Reply notifications carry isReply and have no preview key.
    const fanReplies = notificationsOf(fan).filter((n) => n.postId === post.id);
    expect(fanReplies).toHaveLength(2);
    expect(fanReplies.every((n) => n.isReply === true && n.type === 'comment' && !('preview' in n))).toBe(
      true,
    );
    expect(fanReplies.map((n) => n.senderId).sort()).toEqual([owner.uid, third.uid].sort());
    // The owner also commented on this post but does not appear as a sender, so one's own comment
    // gives no notification. The ids are sorted because the order in the store doesn't matter
    // here.
    expect(
      notificationsOf(owner)
        .filter((n) => n.postId === post.id)
        .map((n) => n.senderId)
        .sort(),
    ).toEqual([fan.uid, third.uid].sort());

    // A reply to the owner's own comment notifies the owner once.
    const ownerComment = await say(ownerPhone, post.id, 'Merci à tous');
    // Here the owner is both the author of the post and of the parent comment. The two reasons to
    // notify must end in the single existing comment notification, not in an extra reply one.
    await say(fanPhone, post.id, 'De rien', { id: ownerComment!, userId: owner.uid, username: 'owner' });
    expect(notificationsOf(owner).filter((n) => n.postId === post.id && n.senderId === fan.uid)).toHaveLength(
      1,
    );
    expect(notificationsOf(owner).some((n) => n.isReply)).toBe(false);

    // Replies count like other comments: two by the fan, the owner's answer, the third member's
    // answer, the owner's own comment and the fan's last reply make 6, in both spellings.
    expect(b.data(`posts/${post.id}`)).toMatchObject({ commentsCount: 6, comments_count: 6 });
  });

  it('a comment the rules refuse answers null', async () => {
    const hermit = await b.fixtures.member({ username: 'hermit_c', privateAccount: true });
    const secret = await b.fixtures.post(hermit, { extra: { authorPrivate: true } });
    // The refusal comes back as null and not as a rejected promise, and nothing is left in the
    // collection.
    expect(await say(fanPhone, secret.id, 'Je peux ?')).toBeNull();
    expect(b.store.runQuery({ collection: `posts/${secret.id}/comments` })).toHaveLength(0);
  });
});

describe('reading', () => {
  it('keeps the newest 20 live, leaves hidden comments out, and counts them live', async () => {
    const post = await b.fixtures.post(owner);
    const lists: CommentModel[][] = [];
    const counts: number[] = [];
    const stopList = thirdPhone.comments.getComments(post.id, 'posts', (l) => lists.push(l));
    const stopCount = thirdPhone.comments.getCommentsCount(post.id, 'posts', (n) => counts.push(n));
    // Waiting for the first, empty list makes sure the listener is running before anything is
    // posted, so what follows must arrive as live updates.
    await vi.waitFor(() => expect(lists).toHaveLength(1));
    // The posts are awaited one by one so that their creation order is fixed. Of c0 to c21 the
    // list keeps the newest 20, c21 down to c2, while the counter reaches 22.
    for (let i = 0; i < 22; i++) await say(fanPhone, post.id, `c${i}`);
    await vi.waitFor(() =>
      expect(lists.at(-1)?.map((c) => c.content)).toEqual(Array.from({ length: 20 }, (_, i) => `c${21 - i}`)),
    );
    await vi.waitFor(() => expect(counts.at(-1)).toBe(22));

    // The list is newest first, so this is c21. Once it is hidden, the first entry is c20, which
    // is then set to 'approved' and has to stay visible.
    const banned = lists.at(-1)![0].id;
    await b.store.doc(`posts/${post.id}/comments/${banned}`).update({ status: 'hidden_by_ban' });
    await vi.waitFor(() => expect(lists.at(-1)?.some((c) => c.id === banned)).toBe(false));
    const other = lists.at(-1)![0].id;
    await b.store.doc(`posts/${post.id}/comments/${other}`).update({ status: 'approved' });
    await vi.waitFor(() => expect(lists.at(-1)?.find((c) => c.id === other)?.content).toBe('c20'));

    // Older pages start after a stored comment.
    const last = (
      await getDocs(
        query(
          collection(thirdPhone.app.firestore, 'posts', post.id, 'comments'),
          orderBy('created_at', 'desc'),
          limit(20),
        ),
      )
    ).docs.at(-1)!;
    // The raw query has no status filter, so its 20 documents still include the hidden c21 and end
    // at c2. The page after c2 holds just c1 and c0.
    expect((await thirdPhone.comments.fetchComments(post.id, 'posts', last)).map((c) => c.content)).toEqual([
      'c1',
      'c0',
    ]);
    // A null start reads from the newest comment. The hidden c21 takes one of the 20 places and is
    // dropped afterwards, which leaves 19 although older comments exist.
    expect(
      (await thirdPhone.comments.fetchComments(post.id, 'posts', null)).map((c) => c.content),
    ).toHaveLength(19);
    stopList();
    stopCount();
  });

  it('the count is 0 for a deleted item', async () => {
    // The post is given a counter of 3 without any comments being written, which shows that the
    // count comes from the post's own field and not from counting documents.
    const post = await b.fixtures.post(owner, { commentsCount: 3 });
    const counts: number[] = [];
    const stop = fanPhone.comments.getCommentsCount(post.id, 'posts', (n) => counts.push(n));
    // The deletion must wait until 3 has been reported; otherwise the listener might see only the
    // deleted state and the expected sequence 3, 0 would not hold.
    await vi.waitFor(() => expect(counts).toEqual([3]));
    await b.store.doc(`posts/${post.id}`).delete();
    await vi.waitFor(() => expect(counts).toEqual([3, 0]));
    stop();
  });

  it('marks the comments liked by the member, also those liked after the first list was read', async () => {
    const post = await b.fixtures.post(owner);
    const early = await say(ownerPhone, post.id, 'tôt');
    await fanPhone.comments.likeComment(post.id, early!, fan.uid, 'posts');
    const lists: CommentModel[][] = [];
    const stop = fanPhone.comments.getComments(post.id, 'posts', (l) => lists.push(l));
    await vi.waitFor(() =>
      expect(lists.at(-1)?.map((c) => [c.content, c.likedByMe])).toEqual([['tôt', true]]),
    );

    // A later comment, liked by the same member on another device before this phone sees it.
    const later = await say(thirdPhone, post.id, 'tard');
    // A second phone for the same member writes the like, so the first phone has to learn of it
    // from the backend and not from its own action.
    const otherDevice = await b.phone(fan);
    await otherDevice.comments.likeComment(post.id, later!, fan.uid, 'posts');
    // A comment the fan has not liked, so the final list must mix both states and not mark
    // everything as liked.
    await say(thirdPhone, post.id, 'encore');
    await vi.waitFor(() =>
      expect(lists.at(-1)?.map((c) => [c.content, c.likedByMe, c.likesCount])).toEqual([
        ['encore', false, 0],
        ['tard', true, 1],
        ['tôt', true, 1],
      ]),
    );
    stop();
  });
});

describe('comment likes', () => {
  it('toggles by the stored state, with both counters, never below 0', async () => {
    const post = await b.fixtures.post(owner);
    const id = (await say(ownerPhone, post.id, 'aimez-moi'))!;
    const path = `posts/${post.id}/comments/${id}`;
    await fanPhone.comments.likeComment(post.id, id, fan.uid, 'posts');
    await thirdPhone.comments.likeComment(post.id, id, third.uid, 'posts');
    expect(b.data(path)).toMatchObject({ likes_count: 2, likesCount: 2 });
    expect(b.data(`${path}/likes/${fan.uid}`)).toMatchObject({ user_id: fan.uid });
    // The same call as the first like. No wanted state is passed in, so the stored like record
    // decides: it exists, and the call removes it and takes the counters from 2 to 1.
    await fanPhone.comments.likeComment(post.id, id, fan.uid, 'posts');
    expect(b.data(path)).toMatchObject({ likes_count: 1, likesCount: 1 });
    expect(b.data(`${path}/likes/${fan.uid}`)).toBeNull();

    // The two counters are set apart on purpose. Removing the third member's like lowers each from
    // its own value: likes_count stays at 0 instead of going to -1, and likesCount goes from 3 to
    // 2.
    await b.store.doc(path).update({ likes_count: 0, likesCount: 3 });
    await thirdPhone.comments.likeComment(post.id, id, third.uid, 'posts');
    expect(b.data(path)).toMatchObject({ likes_count: 0, likesCount: 2 });
  });

  it('counters moved without the like record are refused', async () => {
    const post = await b.fixtures.post(owner);
    const id = (await say(ownerPhone, post.id, 'x'))!;
    // Writes past the service, directly as the fan, to show that the backend itself ties a counter
    // change to a like record.
    await expect(
      updateDoc(doc(fanPhone.app.firestore, 'posts', post.id, 'comments', id), { likesCount: 100 }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

describe('editing and deleting', () => {
  it('the author edits; anyone else, or an empty text, is refused before anything changes', async () => {
    const post = await b.fixtures.post(owner);
    const id = (await say(fanPhone, post.id, 'Premier jet'))!;
    // The text is trimmed before it is stored, which is also why three spaces count as empty
    // further down.
    await fanPhone.comments.editComment('posts', id, '  Version finale ', post.id, fan.uid);
    expect(b.data(`posts/${post.id}/comments/${id}`)).toMatchObject({ content: 'Version finale' });
    // Read back through another member's phone. The post has a single comment, so index 0 is the
    // edited one, and a Date here means a Timestamp was stored as its edit time.
    const edited = (await thirdPhone.comments.fetchComments(post.id, 'posts', null))[0];
    expect(edited.editedAt).toBeInstanceOf(Date);

    await expect(fanPhone.comments.editComment('posts', id, '   ', post.id, fan.uid)).rejects.toThrow(
      new CommentPermissionException('Le commentaire ne peut pas être vide.'),
    );
    // Owning the post gives no right to edit others' comments, unlike deletion, where the owner
    // may remove them.
    await expect(ownerPhone.comments.editComment('posts', id, 'Réécrit', post.id, owner.uid)).rejects.toThrow(
      "Vous n'êtes pas autorisé à modifier ce commentaire.",
    );
    // Through the port directly: refused by the backend.
    await expect(
      updateDoc(doc(thirdPhone.app.firestore, 'posts', post.id, 'comments', id), { content: 'pwned' }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    expect(b.data(`posts/${post.id}/comments/${id}`)?.content).toBe('Version finale');
    // A comment that is gone is left alone.
    await fanPhone.comments.editComment('posts', 'gone', 'x', post.id, fan.uid);
  });

  it('the owner of the post deletes a comment with its replies and likes; a third member may not', async () => {
    const post = await b.fixtures.post(owner);
    // The thread has four comments: this one, two replies to it by different members, and an
    // unrelated one by the third member that has to survive. Likes are put on both the parent and
    // one reply.
    const id = (await say(fanPhone, post.id, 'À supprimer'))!;
    const reply = (await say(ownerPhone, post.id, 'Réponse', { id, userId: fan.uid, username: 'fan' }))!;
    await say(fanPhone, post.id, 'Réponse à moi-même', { id, userId: fan.uid, username: 'fan' });
    const kept = (await say(thirdPhone, post.id, 'Reste'))!;
    await thirdPhone.comments.likeComment(post.id, id, third.uid, 'posts');
    await fanPhone.comments.likeComment(post.id, reply, fan.uid, 'posts');
    // Collects the comment paths of this post only, because the group query also returns comments
    // that other tests left behind.
    const snapshot = () =>
      b.store
        .runQuery({ collection: 'comments', collectionGroup: true })
        .filter((d) => d.path.startsWith(`posts/${post.id}/`))
        .map((d) => d.path);
    const before = snapshot();

    // With the owner flag false, the service refuses with its French message, since the third
    // member is not the author either. With the flag true in the next call, the error carries the
    // backend's code instead.
    await expect(thirdPhone.comments.deleteComment(post.id, id, third.uid, 'posts', false)).rejects.toThrow(
      "Vous n'êtes pas autorisé à supprimer ce commentaire.",
    );
    // Claiming to own the post does not help: the backend refuses every deletion of others' comments.
    await expect(
      thirdPhone.comments.deleteComment(post.id, id, third.uid, 'posts', true),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(
      deleteDoc(doc(thirdPhone.app.firestore, 'posts', post.id, 'comments', id)),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    // A refused deletion must not be half done: replies and likes have to be intact, not just the
    // comment itself.
    expect(snapshot()).toEqual(before);
    expect(b.data(`posts/${post.id}/comments/${id}/likes/${third.uid}`)).not.toBeNull();

    await ownerPhone.comments.deleteComment(post.id, id, owner.uid, 'posts', true);
    const left = await getDocs(
      query(
        collection(ownerPhone.app.firestore, 'posts', post.id, 'comments'),
        where('post_id', '==', post.id),
      ),
    );
    expect(left.docs.map((d) => d.id)).toEqual([kept]);
    // Likes are documents below each comment's path and don't show in the query above, so they are
    // looked up one by one, for the parent and for the reply.
    expect(b.data(`posts/${post.id}/comments/${id}/likes/${third.uid}`)).toBeNull();
    expect(b.data(`posts/${post.id}/comments/${reply}/likes/${fan.uid}`)).toBeNull();
    // The counter drops by the comment and its two replies, 4 - 3 = 1, not merely by one.
    expect(b.data(`posts/${post.id}`)).toMatchObject({ commentsCount: 1, comments_count: 1 });
  });

  it('the author deletes their own comment', async () => {
    const post = await b.fixtures.post(owner);
    const id = (await say(fanPhone, post.id, 'Oups'))!;
    await fanPhone.comments.deleteComment(post.id, id, fan.uid, 'posts', false);
    expect(b.data(`posts/${post.id}/comments/${id}`)).toBeNull();
    // Deleting the same comment again must resolve quietly, so a repeated call does no harm.
    await fanPhone.comments.deleteComment(post.id, id, fan.uid, 'posts', false);
  });
});
