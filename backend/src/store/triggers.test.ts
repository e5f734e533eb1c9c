/*
 * Checks that the counters on content and profile documents follow the records they are derived
 * from: likes, comments, viewer records and published videos. Each case writes records through the
 * store's references or a batch, then reads the counters back at once, which works because
 * triggers run in the commit that changed the records. A new store in its own temporary folder is
 * opened before each test and disposed after it, so the cases can reuse paths such as posts/p1.
 * Besides plain sums they cover rewritten records, deletions of nothing, missing content and
 * stored counts that lag behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTempStore, type TempStore } from './test_support';
import type { DocData } from './values';

let t: TempStore;
beforeEach(() => {
  t = openTempStore();
});
afterEach(() => t.dispose());

/**
 * A missing document gives null, so toBeNull() below asserts that no trigger created the document.
 */
const data = (path: string): DocData | null => t.store.getDoc(path)?.data ?? null;

describe('content counters kept from their records', () => {
  it('likes of a video post count on both twins, whichever collection holds the record', async () => {
    await t.store.doc('posts/vp').set({ userId: 'a', likesCount: 0 });
    await t.store.doc('videos/vp').set({ userId: 'a', likesCount: 0 });
    await t.store.doc('posts/vp/likes/u1').set({ userId: 'u1' });
    await t.store.doc('videos/vp/likes/u2').set({ userId: 'u2' });
    // Rewriting an existing like is a delta of 0, so the total stays at 2 instead of reaching 3.
    await t.store.doc('videos/vp/likes/u2').set({ userId: 'u2', again: true });
    expect([data('posts/vp')?.likesCount, data('videos/vp')?.likesCount]).toEqual([2, 2]);
    await t.store.doc('posts/vp/likes/u1').delete();
    // This like never existed: there is no record before or after, so only the deletion above
    // lowers the count, from 2 to 1.
    await t.store.doc('posts/vp/likes/nobody').delete();
    expect([data('posts/vp')?.likesCount, data('videos/vp')?.likesCount]).toEqual([1, 1]);
  });

  it('a news item keeps its snake_case twin key and starts from the stored count', async () => {
    // Only the snake_case keys are stored, so counting starts from them: 7 + 1 and 3 + 1. Both
    // spellings are then written, because the document already carries the snake_case one.
    await t.store.doc('info_posts/n1').set({ author_id: 'm', likes_count: 7, views_count: 3 });
    await t.store.doc('info_posts/n1/likes/u1').set({ userId: 'u1' });
    await t.store.doc('contentViews/n1/viewers/u1').set({ viewerId: 'u1', collection: 'info_posts' });
    expect(data('info_posts/n1')).toMatchObject({
      likesCount: 8,
      likes_count: 8,
      viewsCount: 4,
      views_count: 4,
    });
  });

  it('comments count per document, both keys, and a batch of deletions adds up without going below 0', async () => {
    await t.store.doc('posts/p1').set({ userId: 'a', commentsCount: 1 });
    const batch = t.store.batch();
    for (const id of ['c1', 'c2', 'c3']) batch.set(t.store.doc(`posts/p1/comments/${id}`), { content: id });
    // Each of the three triggers sees the stored count of 1, as none sees another's write. The
    // running sum makes them write 2, 3 and 4, and the last one stands.
    await batch.commit();
    expect(data('posts/p1')).toMatchObject({ commentsCount: 4, comments_count: 4 });
    // The stored count fell behind (written by hand): four deletions in one commit stop at 0.
    await t.store.doc('posts/p1').update({ commentsCount: 2 });
    // The count is read from commentsCount (2), not from the comments_count left at 4, so this
    // comment brings both keys to 3.
    await t.store.doc('posts/p1/comments/c4').set({ content: 'c4' });
    const wipe = t.store.batch();
    for (const id of ['c1', 'c2', 'c3', 'c4']) wipe.delete(t.store.doc(`posts/p1/comments/${id}`));
    // The running sums -1 to -4 on a stored 3 give 2, 1, 0 and then 0 again, since -1 is raised to
    // 0.
    await wipe.commit();
    expect(data('posts/p1')).toMatchObject({ commentsCount: 0, comments_count: 0 });
    // Comments of the twin count on the twin only: each list has its own count.
    expect(data('videos/p1')).toBeNull();
  });

  it('views count once per viewer record, on both twins, and never create content', async () => {
    await t.store.doc('videos/v1').set({ userId: 'a' });
    // The record names "posts", where v1 does not exist. The missing document is skipped and the
    // twin in "videos" still gets its view.
    await t.store.doc('contentViews/v1/viewers/u1').set({ viewerId: 'u1', collection: 'posts' });
    await t.store.doc('contentViews/v1/viewers/u1').set({ viewerId: 'u1', collection: 'posts', again: 1 });
    await t.store.doc('contentViews/gone/viewers/u1').set({ viewerId: 'u1', collection: 'posts' });
    await t.store.doc('posts/gone2/likes/u1').set({ userId: 'u1' });
    expect(data('videos/v1')?.viewsCount).toBe(1);
    expect(data('posts/v1')).toBeNull();
    expect([data('posts/gone'), data('videos/gone'), data('posts/gone2')]).toEqual([null, null, null]);
  });

  it('the likes of a comment are not the likes of its content', async () => {
    await t.store.doc('posts/p1').set({ userId: 'a', likesCount: 0 });
    await t.store.doc('posts/p1/comments/c1').set({ content: 'x', likesCount: 0 });
    // The like sits under comments/c1, a deeper path than the content like pattern, so neither
    // count moves.
    await t.store.doc('posts/p1/comments/c1/likes/u1').set({ user_id: 'u1' });
    expect(data('posts/p1')?.likesCount).toBe(0);
    expect(data('posts/p1/comments/c1')?.likesCount).toBe(0);
  });
});

describe('profile counters kept from the records', () => {
  it('a member’s likesCount counts the like records of their content once each, twins and news included', async () => {
    await t.store.doc('users/a').set({ username: 'a', likesCount: 0 });
    await t.store.doc('users/m').set({ username: 'm', likesCount: 2 });
    await t.store.doc('posts/vp').set({ userId: 'a', likesCount: 0 });
    await t.store.doc('videos/vp').set({ userId: 'a', likesCount: 0 });
    await t.store.doc('posts/p2').set({ userId: 'a' });
    await t.store.doc('info_posts/n1').set({ author_id: 'm' });
    await t.store.doc('posts/vp/likes/u1').set({ userId: 'u1' });
    await t.store.doc('videos/vp/likes/u2').set({ userId: 'u2' });
    await t.store.doc('videos/vp/likes/u2').set({ userId: 'u2', again: true });
    await t.store.doc('posts/p2/likes/u1').set({ userId: 'u1' });
    await t.store.doc('info_posts/n1/likes/u1').set({ userId: 'u1' });
    // A like of missing content, or of a comment, is nobody's.
    await t.store.doc('posts/gone/likes/u1').set({ userId: 'u1' });
    await t.store.doc('posts/p2/comments/c1/likes/u3').set({ user_id: 'u3' });
    // Member a has three like records: u1 and u2 on the two twins of vp, and u1 on p2. A twin's
    // like moves both content counters but the profile only once. Member m goes from 2 to 3.
    expect([data('users/a')?.likesCount, data('users/m')?.likesCount]).toEqual([3, 3]);
    await t.store.doc('posts/vp/likes/u1').delete();
    // The second deletion finds no record and changes nothing: 3 - 1 = 2.
    await t.store.doc('posts/vp/likes/u1').delete();
    expect(data('users/a')?.likesCount).toBe(2);
  });

  it('a member’s videosCount follows their published videos, never below 0', async () => {
    await t.store.doc('users/a').set({ username: 'a', videosCount: 0 });
    await t.store.doc('videos/v1').set({ userId: 'a', status: 'published' });
    await t.store.doc('videos/v2').set({ userId: 'a' });
    await t.store.doc('videos/v3').set({ userId: 'a', status: 'processing' });
    await t.store.doc('posts/v1').set({ userId: 'a', status: 'published', postType: 'video' });
    // v1 and v2 count, v2 because a missing status means published. v3 is still processing, and
    // the copy in "posts" is not watched by this counter.
    expect(data('users/a')?.videosCount).toBe(2);
    await t.store.doc('videos/v3').update({ status: 'published' });
    // An update that leaves author and published state alone does not count again, so only v3
    // raises the total to 3.
    await t.store.doc('videos/v1').update({ viewsCount: 5 });
    expect(data('users/a')?.videosCount).toBe(3);
    await t.store.doc('videos/v2').update({ status: 'hidden' });
    await t.store.doc('videos/v1').delete();
    expect(data('users/a')?.videosCount).toBe(1);
    // A count written behind (by hand) stops at 0.
    await t.store.doc('users/a').update({ videosCount: 0 });
    await t.store.doc('videos/v3').delete();
    expect(data('users/a')?.videosCount).toBe(0);
  });
});
