// @vitest-environment node
/**
 * InteractionService against the real embedded backend: its access rules, the counters it keeps
 * from the records, and several members on their own clients at once.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type Member, Timestamp as StoreTimestamp } from '@ovana/backend/testing';
import {
  BlockEvent,
  HiddenEvent,
  LikeEvent,
  PostDeletedEvent,
  PostUpdatedEvent,
  ShareEvent,
} from '../../core/events/app_event_bus';
import { deleteDoc, doc, FirestoreError } from '../../platform/backend';
import { openSocialBackend, settle, type Phone, type SocialBackend } from './social_test_support';

/**
 * One backend, two members and their phones are shared by all the tests, and nothing here resets
 * them in between. Each test therefore creates its own content, and a check on a phone's events or
 * on a shared collection has to filter by id or allow for what earlier tests left.
 */
let b: SocialBackend;
let awa: Member;
let moussa: Member;
let awaPhone: Phone;
let moussaPhone: Phone;

// The order matters: members are created in the opened backend, and a phone is opened for an
// existing member. The 60-second allowance replaces Vitest's shorter default for hooks.
beforeAll(async () => {
  b = await openSocialBackend();
  awa = await b.fixtures.member({ username: 'awa', avatar: 'https://media.example.com/awa.jpg' });
  moussa = await b.fixtures.member({ username: 'moussa', avatar: 'https://media.example.com/moussa.jpg' });
  awaPhone = await b.phone(awa);
  moussaPhone = await b.phone(moussa);
}, 60_000);

// The optional call covers a setup that failed before `b` was assigned: Vitest still runs this
// hook, and a TypeError here would add noise to the real error.
afterAll(async () => {
  await b?.close();
});

/**
 * Reads the stored counter, not the one a phone displays. A document that does not exist gives
 * undefined, so a comparison with a number then fails instead of throwing.
 */
const likesOf = (path: string) => b.data(path)?.likesCount;
/**
 * Reduces a phone's events to [isLiked, likesCount] pairs for one item, in the order they were
 * recorded. The id filter is needed because the phone's list also holds the events of other tests.
 */
const likeEvents = (p: Phone, id: string) =>
  p.events
    .filter((e): e is LikeEvent => e instanceof LikeEvent && e.contentId === id)
    .map((e) => [e.isLiked, e.likesCount]);

describe('likes', () => {
  it('like, unlike, like: records, the backend counter, one notification to the owner', async () => {
    const post = await b.fixtures.post(awa);
    const s = moussaPhone.interactions;
    // The third and fourth arguments are what the phone currently shows (count, then liked or
    // not), and the promise resolves to the new liked state. Here 0 and false lead to true,
    // announced below as [true, 1].
    expect(await s.toggleLike('posts', post.id, 0, false, moussa.uid)).toBe(true);
    expect(b.data(`users/${moussa.uid}/liked_content/${post.id}`)).toMatchObject({
      collection: 'posts',
      contentId: post.id,
    });
    expect(b.data(`posts/${post.id}/likes/${moussa.uid}`)).toMatchObject({
      username: 'moussa',
      avatar: 'https://media.example.com/moussa.jpg',
      userId: moussa.uid,
    });
    expect(likesOf(`posts/${post.id}`)).toBe(1);
    // The notification's id is built from the liker and the post, so a second like lands on the
    // same document instead of adding another.
    const notification = `users/${awa.uid}/notifications/${moussa.uid}_${post.id}`;
    expect(b.data(notification)).toMatchObject({
      type: 'like',
      username: 'moussa',
      postId: post.id,
      senderId: moussa.uid,
      avatarUrl: 'https://media.example.com/moussa.jpg',
      isRead: false,
    });

    // Taking the like back must remove both records, the one in the member's own list and the one
    // under the post, and bring the counter back to 0.
    expect(await s.toggleLike('posts', post.id, 1, true, moussa.uid)).toBe(false);
    expect(b.data(`users/${moussa.uid}/liked_content/${post.id}`)).toBeNull();
    expect(b.data(`posts/${post.id}/likes/${moussa.uid}`)).toBeNull();
    expect(likesOf(`posts/${post.id}`)).toBe(0);

    // Marked as read directly in the store. Without this step isRead would still be false from the
    // first like, and the last check on it would pass even if the second like had not touched the
    // notification.
    await b.store.doc(notification).update({ isRead: true });
    expect(await s.toggleLike('posts', post.id, 0, false, moussa.uid)).toBe(true);
    expect(likesOf(`posts/${post.id}`)).toBe(1);
    // The same notification again, unread.
    expect(
      b.store
        .runQuery({ collection: `users/${awa.uid}/notifications` })
        .filter((d) => d.data.postId === post.id),
    ).toHaveLength(1);
    expect(b.data(notification)?.isRead).toBe(false);
    // Events are read only after settle(), here and in the other tests, so the comparison does not
    // depend on their having arrived by the time toggleLike resolves.
    await settle();
    expect(likeEvents(moussaPhone, post.id)).toEqual([
      [true, 1],
      [false, 0],
      [true, 1],
    ]);
  });

  it('refuses a second toggle of the same item while the first is under way', async () => {
    const post = await b.fixtures.post(awa);
    const s = moussaPhone.interactions;
    // Deliberately not awaited: the next call must start while this one is still running.
    const first = s.toggleLike('posts', post.id, 0, false, moussa.uid);
    // This call asks for an unlike and would resolve to false if it ran. It resolves to true, the
    // state it was given, and leaves no event and no change to the counter.
    expect(await s.toggleLike('posts', post.id, 1, true, moussa.uid)).toBe(true);
    expect(await first).toBe(true);
    await settle();
    expect(likeEvents(moussaPhone, post.id)).toEqual([[true, 1]]);
    expect(likesOf(`posts/${post.id}`)).toBe(1);
  });

  it('a like already stored (another device) announces the stored count and sends nothing more', async () => {
    const post = await b.fixtures.post(awa);
    // A second client for the same member. What it writes reaches the store, but moussaPhone keeps
    // showing its old state, which is the disagreement this test needs.
    const otherDevice = await b.phone(moussa);
    expect(await otherDevice.interactions.toggleLike('posts', post.id, 0, false, moussa.uid)).toBe(true);
    // The first like created this notification. Removing it lets the null check further down prove
    // that the redundant like does not write it again.
    await b.store.doc(`users/${awa.uid}/notifications/${moussa.uid}_${post.id}`).delete();
    // This phone still shows the post unliked, with a count of 4 from an old page.
    expect(await moussaPhone.interactions.toggleLike('posts', post.id, 4, false, moussa.uid)).toBe(true);
    await settle();
    // The first pair is the immediate guess from the displayed count, 4 + 1 = 5. The second
    // corrects it with the stored count, 1, because the like already existed and added nothing.
    expect(likeEvents(moussaPhone, post.id)).toEqual([
      [true, 5],
      [true, 1],
    ]);
    expect(likesOf(`posts/${post.id}`)).toBe(1);
    expect(b.data(`users/${awa.uid}/notifications/${moussa.uid}_${post.id}`)).toBeNull();
    // The same for an unlike made elsewhere first.
    expect(await otherDevice.interactions.toggleLike('posts', post.id, 1, true, moussa.uid)).toBe(false);
    expect(await moussaPhone.interactions.toggleLike('posts', post.id, 7, true, moussa.uid)).toBe(false);
    await settle();
    // slice(2) skips the two pairs checked above. The displayed 7 gives a guess of 6, then the
    // stored count, 0, replaces it.
    expect(likeEvents(moussaPhone, post.id).slice(2)).toEqual([
      [false, 6],
      [false, 0],
    ]);
  });

  it('liking one’s own post writes both records and no notification; a profile without a username sends "Quelqu\'un"', async () => {
    const own = await b.fixtures.post(moussa);
    expect(await moussaPhone.interactions.toggleLike('posts', own.id, 0, false, moussa.uid)).toBe(true);
    expect(b.data(`posts/${own.id}/likes/${moussa.uid}`)).not.toBeNull();
    // This looks at the member's whole notification list, so it holds only as long as no earlier
    // test makes somebody notify moussa.
    expect(b.store.runQuery({ collection: `users/${moussa.uid}/notifications` })).toHaveLength(0);

    // The username is set to null in the store before the phone is opened, so the like is sent
    // from a profile that has no name. No avatar was given either, hence the null avatarUrl
    // expected below.
    const nameless = await b.fixtures.member({ username: 'nameless' });
    await b.store.doc(`users/${nameless.uid}`).update({ username: null });
    const phone = await b.phone(nameless);
    const post = await b.fixtures.post(awa);
    expect(await phone.interactions.toggleLike('posts', post.id, 0, false, nameless.uid)).toBe(true);
    expect(b.data(`users/${awa.uid}/notifications/${nameless.uid}_${post.id}`)).toMatchObject({
      username: "Quelqu'un",
      avatarUrl: null,
    });
  });

  it('keeps the counter exact with 20 members liking at once, and again when 10 take it back', async () => {
    const post = await b.fixtures.post(awa);
    const likers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => b.fixtures.member({ username: `liker${i}` })),
    );
    const phones = await Promise.all(likers.map((m) => b.phone(m)));
    // All 20 calls are started before any is awaited, each from its own client. A counter read and
    // written back without protection could lose some of these increments and end below 20.
    const liked = await Promise.all(
      phones.map((p) => p.interactions.toggleLike('posts', post.id, 0, false, p.member.uid)),
    );
    expect(liked).toEqual(Array(20).fill(true));
    expect(likesOf(`posts/${post.id}`)).toBe(20);
    // The records are counted beside the counter, so the test shows that the two agree and not
    // merely that the number looks right.
    expect(b.store.runQuery({ collection: `posts/${post.id}/likes` })).toHaveLength(20);
    // Ten of the 20 unlike at once, all passing the same displayed count of 20. The stored result
    // must be 20 - 10 = 10, so it cannot simply be the displayed count minus one.
    const unliked = await Promise.all(
      phones.slice(0, 10).map((p) => p.interactions.toggleLike('posts', post.id, 20, true, p.member.uid)),
    );
    expect(unliked).toEqual(Array(10).fill(false));
    expect(likesOf(`posts/${post.id}`)).toBe(10);
    expect(await awaPhone.interactions.fetchLikers('posts', post.id)).toHaveLength(10);
  }, 60_000);

  it('likes a video post through whichever twin exists, and takes it back through the other', async () => {
    // videoPost gives a `posts` and a `videos` document under one id, while the lone video exists
    // in `videos` only. The two cases exercise different routes through toggleLike.
    const { post } = await b.fixtures.videoPost(awa);
    const lone = await b.fixtures.video(awa);
    const s = moussaPhone.interactions;
    // Given as a post, the lone video is liked where it lives.
    expect(await s.toggleLike('posts', lone.id, 0, false, moussa.uid)).toBe(true);
    expect(b.data(`videos/${lone.id}/likes/${moussa.uid}`)).not.toBeNull();
    // The member's own record names the collection where the like was really stored, not the one
    // passed by the caller.
    expect(b.data(`users/${moussa.uid}/liked_content/${lone.id}`)?.collection).toBe('videos');
    expect(likesOf(`videos/${lone.id}`)).toBe(1);

    // One like given through `videos` raises the counter of both twins, and the unlike given
    // through `posts` must clear both again, including the like record under the video.
    expect(await s.toggleLike('videos', post.id, 0, false, moussa.uid)).toBe(true);
    expect([likesOf(`posts/${post.id}`), likesOf(`videos/${post.id}`)]).toEqual([1, 1]);
    expect(await s.toggleLike('posts', post.id, 1, true, moussa.uid)).toBe(false);
    expect(b.data(`videos/${post.id}/likes/${moussa.uid}`)).toBeNull();
    expect([likesOf(`posts/${post.id}`), likesOf(`videos/${post.id}`)]).toEqual([0, 0]);
  });

  it('a failed like announces the old values again and answers the old state', async () => {
    // The private account and the authorPrivate flag on the post make the backend refuse moussa's
    // like, which is how the failure is provoked.
    const hermit = await b.fixtures.member({ username: 'hermit_l', privateAccount: true });
    const hidden = await b.fixtures.post(hermit, { extra: { authorPrivate: true } });
    expect(await moussaPhone.interactions.toggleLike('posts', hidden.id, 3, false, moussa.uid)).toBe(false);
    await settle();
    // The displayed 3 is first raised to 4, then announced again as 3 and not liked, so listeners
    // that applied the first event return to where they were.
    expect(likeEvents(moussaPhone, hidden.id)).toEqual([
      [true, 4],
      [false, 3],
    ]);
    expect(b.data(`users/${moussa.uid}/liked_content/${hidden.id}`)).toBeNull();
  });

  it('a like of a post deleted meanwhile (moderation) drops it from the feeds and writes nothing', async () => {
    // Today's answer of the store to such a like is a refusal (the rules want visible content);
    // the reads before it tell the deletion apart from a network or rights failure.
    const post = await b.fixtures.post(awa);
    // Deleted directly in the store, so the phone gets no deletion event of its own and still
    // shows the post with 2 likes.
    await b.store.doc(`posts/${post.id}`).delete();
    expect(await moussaPhone.interactions.toggleLike('posts', post.id, 2, false, moussa.uid)).toBe(false);
    await settle();
    expect(likeEvents(moussaPhone, post.id)).toEqual([
      [true, 3],
      [false, 2],
    ]);
    // The failed like itself has to announce the deletion, and exactly once. The [true, 3] and
    // [false, 2] pair above only restores the count.
    expect(
      moussaPhone.events.filter((e) => e instanceof PostDeletedEvent && e.contentId === post.id),
    ).toHaveLength(1);
    expect(b.data(`users/${moussa.uid}/liked_content/${post.id}`)).toBeNull();
    // An item the member may not read is not taken for deleted.
    const hermit = await b.fixtures.member({ username: 'hermit_g', privateAccount: true });
    const hidden = await b.fixtures.post(hermit, { extra: { authorPrivate: true } });
    // A refused read and a deleted document must give different answers here: treating the first
    // as the second would drop content that still exists.
    expect(await moussaPhone.interactions.announceIfGone('posts', hidden.id)).toBe(false);
    expect(await moussaPhone.interactions.announceIfGone('posts', post.id)).toBe(true);
  });

  it('reads the liked and saved ids of a page: 61 ids in 30-id chunks', async () => {
    const posts = await Promise.all(Array.from({ length: 61 }, () => b.fixtures.post(awa)));
    const ids = posts.map((p) => p.id);
    // A new member, because getBookmarkedIds returns the whole list and is compared exactly below.
    const member = await b.fixtures.member({ username: 'reader' });
    const phone = await b.phone(member);
    // With 61 ids the chunks hold 30, 30 and 1. The liked positions are the first and last of the
    // first chunk (0 and 29), the first of the second (30) and the only one of the third (60), so
    // a wrong boundary would lose at least one of them.
    for (const i of [0, 29, 30, 60])
      await phone.interactions.toggleLike('posts', ids[i], 0, false, member.uid);
    await phone.interactions.toggleBookmark(ids[5], false, member.uid, 'posts');
    // Called without a collection to show that the argument is optional: the bookmark is stored
    // with a null collection and is still listed with the others.
    await phone.interactions.toggleBookmark(ids[6], false, member.uid);
    expect(await phone.interactions.batchCheckLiked(ids, member.uid)).toEqual(
      new Set([ids[0], ids[29], ids[30], ids[60]]),
    );
    // A page without items must give an empty set, not an error.
    expect(await phone.interactions.batchCheckLiked([], member.uid)).toEqual(new Set());
    expect(await phone.interactions.getBookmarkedIds(member.uid)).toEqual(new Set([ids[5], ids[6]]));
    expect(b.data(`users/${member.uid}/bookmarks/${ids[6]}`)).toMatchObject({
      contentId: ids[6],
      collection: null,
    });
    expect(await phone.interactions.isLiked(ids[29], member.uid)).toBe(true);
    expect(await phone.interactions.isBookmarked(ids[29], member.uid)).toBe(false);
    // Another member's lists are closed.
    expect(await moussaPhone.interactions.batchCheckLiked(ids, member.uid)).toEqual(new Set());
    // The two reads differ on refusal. This one rejects, while batchCheckLiked above resolves to
    // an empty set, so its caller cannot tell a refusal from a page with no likes.
    await expect(moussaPhone.interactions.getBookmarkedIds(member.uid)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect(await phone.interactions.toggleBookmark(ids[5], true, member.uid)).toBe(false);
    expect(b.data(`users/${member.uid}/bookmarks/${ids[5]}`)).toBeNull();
  }, 30_000);
});

describe('views and shares', () => {
  it('records a view once per process and member, and counts it on the content', async () => {
    const post = await b.fixtures.post(awa);
    // Two calls in a row, the second made before the first can have finished. The result is not
    // awaited, so the test polls the session set to learn when the view was recorded.
    moussaPhone.interactions.recordViewOnce('posts', post.id);
    moussaPhone.interactions.recordViewOnce('posts', post.id);
    await vi.waitFor(() =>
      expect(moussaPhone.interactions._viewedThisSession.has(`posts/${post.id}`)).toBe(true),
    );
    // Repeated once the key is in the set, then tried with an empty collection name. Neither may
    // add a record or raise the count checked below.
    moussaPhone.interactions.recordViewOnce('posts', post.id);
    moussaPhone.interactions.recordViewOnce('', post.id);
    // The same member in another run of the app: the record stays single.
    const later = await b.phone(moussa);
    later.interactions.recordViewOnce('posts', post.id);
    await vi.waitFor(() => expect(later.interactions._viewedThisSession.has(`posts/${post.id}`)).toBe(true));
    // toEqual on the whole array fixes both the number of records, one after two runs of the app,
    // and their exact fields. Only the time is left open.
    expect(b.store.runQuery({ collection: `contentViews/${post.id}/viewers` }).map((d) => d.data)).toEqual([
      { viewerId: moussa.uid, contentId: post.id, collection: 'posts', viewedAt: expect.any(StoreTimestamp) },
    ]);
    expect(b.data(`posts/${post.id}`)?.viewsCount).toBe(1);
    awaPhone.interactions.recordViewOnce('posts', post.id);
    // A different member does count: the first view gave 1, this one gives 2.
    await vi.waitFor(() => expect(b.data(`posts/${post.id}`)?.viewsCount).toBe(2));
  });

  it('with nobody signed in, a view is not recorded and may be tried again', async () => {
    const post = await b.fixtures.post(awa);
    const nobody = await b.signedOut();
    // _writeView reports the failure as false instead of throwing. recordViewOnce must then leave
    // the key out of the session set, since a key left there would block a retry after signing in.
    expect(await nobody.interactions._writeView('posts', post.id)).toBe(false);
    nobody.interactions.recordViewOnce('posts', post.id);
    await settle();
    expect(nobody.interactions._viewedThisSession.size).toBe(0);
  });

  it('counts a share once per member and announces the stored count for a repeated share', async () => {
    // The counter is stored under two spellings. Both start at 3, so the checks can show that they
    // move together.
    const post = await b.fixtures.post(awa, { sharesCount: 3, extra: { shares_count: 3 } });
    await moussaPhone.interactions.incrementShareCount('posts', post.id, 3);
    expect(b.data(`posts/${post.id}`)).toMatchObject({ sharesCount: 4, shares_count: 4 });
    expect(b.data(`contentShares/${post.id}/sharers/${moussa.uid}`)).toMatchObject({
      sharerId: moussa.uid,
      contentId: post.id,
      collection: 'posts',
    });
    // The same member shares again: both stored counters must stay at 4, because the sharer's
    // record already exists.
    await moussaPhone.interactions.incrementShareCount('posts', post.id, 4);
    expect(b.data(`posts/${post.id}`)).toMatchObject({ sharesCount: 4, shares_count: 4 });
    await settle();
    const shares = (p: Phone) =>
      p.events
        .filter((e): e is ShareEvent => e instanceof ShareEvent && e.contentId === post.id)
        .map((e) => e.sharesCount);
    // The first share announces 3 + 1 = 4. The repeated one announces 4 + 1 = 5, then the stored 4
    // as the correction.
    expect(shares(moussaPhone)).toEqual([4, 5, 4]);

    const nobody = await b.signedOut();
    await nobody.interactions.incrementShareCount('posts', post.id, 4);
    await settle();
    // With nobody signed in the guess of 5 is still announced, then withdrawn by announcing the 4
    // passed in.
    expect(shares(nobody)).toEqual([5, 4]);
  });
});

describe('reports, blocks and hides', () => {
  it('writes them, announces them and refreshes the blocked-content filter', async () => {
    const s = moussaPhone.interactions;
    await s.blockUser(moussa.uid, awa.uid, 'awa');
    await s.hideContent('posts', 'p_hidden', moussa.uid);
    await s.reportContent(awa.uid, 'users', awa.uid, 'awa', moussa.uid, 'user');
    expect(b.data(`users/${moussa.uid}/blocked/${awa.uid}`)).toMatchObject({
      userId: awa.uid,
      username: 'awa',
    });
    expect(b.data(`users/${moussa.uid}/hidden/p_hidden`)).toMatchObject({
      contentId: 'p_hidden',
      collection: 'posts',
    });
    // The reports collection is common to the whole backend, so the test looks for one matching
    // entry instead of comparing the full list.
    expect(b.store.runQuery({ collection: 'reports' }).map((d) => d.data)).toContainEqual(
      expect.objectContaining({
        reporterId: moussa.uid,
        reportedUserId: awa.uid,
        contentType: 'users',
        type: 'user',
        status: 'pending',
      }),
    );
    // Three actions but two invalidations. The number covers the phone's whole life, so an earlier
    // test that causes one on moussaPhone would break this check.
    expect(moussaPhone.invalidations).toBe(2);
    await settle();
    expect(
      moussaPhone.events.some(
        (e) => e instanceof BlockEvent && e.blockedUserId === awa.uid && e.by === moussa.uid,
      ),
    ).toBe(true);
    expect(
      moussaPhone.events.some(
        (e) => e instanceof HiddenEvent && e.contentId === 'p_hidden' && e.collection === 'posts',
      ),
    ).toBe(true);
    // The block is lifted because later tests use the same two members together.
    await b.store.doc(`users/${moussa.uid}/blocked/${awa.uid}`).delete();
  });

  it('a report in another member’s name is refused', async () => {
    // The last argument names the reporter. Passing awa's id from moussa's phone is what the
    // backend refuses.
    await expect(
      moussaPhone.interactions.reportContent('x', 'posts', awa.uid, 'awa', awa.uid),
    ).rejects.toMatchObject({ code: 'permission-denied' });
  });

  // The actions are wrapped in functions because Vitest builds this table while collecting the
  // tests, before beforeAll has assigned the phones and members. Reading awa.uid directly in the
  // table would throw.
  it.each<[string, () => Promise<void>]>([
    [
      'a report in another member’s name',
      () => moussaPhone.interactions.reportContent('x', 'posts', awa.uid, 'awa', awa.uid),
    ],
    [
      'a block in another member’s list',
      () => moussaPhone.interactions.blockUser(awa.uid, moussa.uid, 'moussa'),
    ],
  ])('tells the refusal of %s in the member’s words rather than the store’s', async (_name, act) => {
    await expect(act()).rejects.toMatchObject({
      code: 'permission-denied',
      message: 'Action non autorisée pour ce compte.',
    });
  });
});

describe('edits and deletions of one’s own posts', () => {
  it('a member cannot delete another member’s post or comment through the port: refused, nothing changed', async () => {
    const post = await b.fixtures.post(awa);
    // A comment and a like by the owner give the post dependent records and counters of 1, so a
    // deletion refused only halfway would show up in the checks at the end.
    await awaPhone.comments.postComment({
      contentId: post.id,
      collection: 'posts',
      text: 'Mon post',
      userId: awa.uid,
      username: 'awa',
      displayName: 'awa',
      avatar: null,
    });
    await awaPhone.interactions.toggleLike('posts', post.id, 0, false, awa.uid);
    const before = b.store.runQuery({ collection: 'posts' }).length;
    const comment = b.store.runQuery({ collection: `posts/${post.id}/comments` })[0];

    await expect(moussaPhone.interactions.deletePost('posts', post.id)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // The next two deletions go straight to the database client and bypass the service, which
    // shows that the refusal comes from the backend's rules and not from a check in the app.
    await expect(deleteDoc(doc(moussaPhone.app.firestore, 'posts', post.id))).rejects.toBeInstanceOf(
      FirestoreError,
    );
    await expect(deleteDoc(doc(moussaPhone.app.firestore, comment.path))).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(
      moussaPhone.interactions.updatePostContent('posts', post.id, { content: 'pwned' }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    // The list holds the pauses of the phone's whole life, not of the last call, so an earlier
    // test that makes moussaPhone pause would break this comparison.
    expect(moussaPhone.pauses).toEqual([400, 1000]);

    expect(b.store.runQuery({ collection: 'posts' })).toHaveLength(before);
    expect(b.data(`posts/${post.id}`)).toMatchObject({
      content: post.data.content,
      commentsCount: 1,
      likesCount: 1,
    });
    // comment.data was read before the attempts, so this compares every field of the comment with
    // its earlier state.
    expect(b.data(comment.path)).toEqual(comment.data);
    expect(b.data(`users/${awa.uid}/liked_content/${post.id}`)).not.toBeNull();
    await settle();
    // A refused action must not be announced either: listeners would drop or alter a post that is
    // unchanged in the store.
    expect(
      moussaPhone.events.some(
        (e) => (e instanceof PostDeletedEvent || e instanceof PostUpdatedEvent) && e.contentId === post.id,
      ),
    ).toBe(false);
  });

  it('deleting a video post removes both twins, their comments and the members’ likes and saves of it', async () => {
    const { post } = await b.fixtures.videoPost(awa);
    // The like goes through `videos`, the bookmark through `posts`, and a comment is written under
    // each twin, so the deletion has something to remove on every side.
    await moussaPhone.interactions.toggleLike('videos', post.id, 0, false, moussa.uid);
    await moussaPhone.interactions.toggleBookmark(post.id, false, moussa.uid, 'posts');
    await moussaPhone.comments.postComment({
      contentId: post.id,
      collection: 'posts',
      text: 'Bravo',
      userId: moussa.uid,
      username: 'moussa',
      displayName: null,
      avatar: null,
    });
    await moussaPhone.comments.postComment({
      contentId: post.id,
      collection: 'videos',
      text: 'Encore',
      userId: moussa.uid,
      username: 'moussa',
      displayName: null,
      avatar: null,
    });

    // Only the `posts` side is named. The `videos` twin and the records in moussa's lists must go
    // as well, yet a single deletion event is announced.
    await awaPhone.interactions.deletePost('posts', post.id);
    expect([b.data(`posts/${post.id}`), b.data(`videos/${post.id}`)]).toEqual([null, null]);
    expect(b.store.runQuery({ collection: `posts/${post.id}/comments` })).toHaveLength(0);
    expect(b.store.runQuery({ collection: `videos/${post.id}/comments` })).toHaveLength(0);
    expect(b.data(`users/${moussa.uid}/liked_content/${post.id}`)).toBeNull();
    expect(b.data(`users/${moussa.uid}/bookmarks/${post.id}`)).toBeNull();
    await settle();
    expect(
      awaPhone.events.filter((e) => e instanceof PostDeletedEvent && e.contentId === post.id),
    ).toHaveLength(1);
  });

  it('an edit of a video post given as a post that exists only as a video goes through the twin', async () => {
    const lone = await b.fixtures.video(awa);
    await awaPhone.interactions.updatePostContent('posts', lone.id, { content: 'Nouveau texte' });
    expect(b.data(`videos/${lone.id}`)).toMatchObject({
      content: 'Nouveau texte',
      updatedAt: expect.any(StoreTimestamp),
      updated_at: expect.any(StoreTimestamp),
    });
    // The edit must not create a `posts` document on its way to the video.
    expect(b.data(`posts/${lone.id}`)).toBeNull();
    // No pause at all has been recorded on awaPhone so far: the edit reached the twin without
    // waiting, unlike the refused calls on moussaPhone.
    expect(awaPhone.pauses).toEqual([]);

    const { post } = await b.fixtures.videoPost(awa);
    await awaPhone.interactions.updatePostContent('posts', post.id, { content: 'Les deux' });
    expect([b.data(`posts/${post.id}`)?.content, b.data(`videos/${post.id}`)?.content]).toEqual([
      'Les deux',
      'Les deux',
    ]);
    await settle();
    // There is no id filter, so this counts every edit announced on awaPhone: one for the lone
    // video and one for the pair, although the second changed two documents.
    expect(awaPhone.events.filter((e) => e instanceof PostUpdatedEvent)).toHaveLength(2);
  });
});
