// @vitest-environment node
/**
 * `deleteAccountCascade` against the real embedded backend, called by a signed-in client: a
 * member with content, interactions, follows, a conversation and notifications leaves nothing
 * behind, and the other members' counters are exact.
 */
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type DefaultBackend,
  type DocData,
  Fixtures,
  type Member,
  openDefaultBackend,
  type RunningBackend,
  startBackend,
  tempDataDir,
  Timestamp,
} from '@ovana/backend/testing';
import { BackendApp, httpsCallable, signInWithEmailAndPassword } from '../../platform/backend';
import {
  embeddedBackendConfig,
  localTestClient,
} from '../../platform/backend/adapters/local/local_client_test_support';

/**
 * Assigned in `beforeAll`, so these can be read only inside hooks, tests and helpers called from
 * them. Both tests share the one backend.
 */
let dataDir: string;
let backend: DefaultBackend;
let running: RunningBackend;
let fixtures: Fixtures;
/**
 * Each client a test opens is put here, so that `afterAll` can close its adapter.
 */
const apps: BackendApp[] = [];

// The order matters: the config points at the new data directory, the backend is opened from it,
// and the server runs that backend's modules. The fixtures write to the same store the server
// uses, so what they create is visible to the client's calls.
beforeAll(async () => {
  dataDir = tempDataDir('ovana-cascade-');
  const config = embeddedBackendConfig(dataDir);
  backend = await openDefaultBackend(config);
  running = await startBackend(config, backend.modules);
  fixtures = new Fixtures(backend.store, { auth: backend.services.auth });
}, 60_000);

// Clients close before the server they are connected to, and the directory goes last, once nothing
// uses its files. `running` is still undefined when the setup failed before the server started,
// hence the `?.`.
afterAll(async () => {
  for (const app of apps) await app.adapter.close();
  await running?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Reads the store directly, not through a client. A missing document gives null, which is how the
 * checks below tell removed from kept.
 */
const data = (path: string): DocData | null => backend.store.getDoc(path)?.data ?? null;
const at = Timestamp.fromMillis(Date.now());
const set = (path: string, doc: DocData) => backend.store.doc(path).set(doc);
/**
 * A function, because `running.url` exists only after `beforeAll`.
 */
const objects = () => backend.services.storage.at(running.url);
const putObject = (key: string) =>
  objects().putObject(key, Buffer.from('x'), {
    contentType: key.endsWith('.mp4') ? 'video/mp4' : 'image/jpeg',
  });

/**
 * The client is registered before the sign-in, so it is closed even when the sign-in fails. The
 * member must have an email and a password.
 */
async function signedIn(member: Member): Promise<BackendApp> {
  const app = new BackendApp(await localTestClient(running.url));
  apps.push(app);
  await signInWithEmailAndPassword(app.auth, member.email!, member.password!);
  return app;
}

/**
 * A like is two documents: one under the content and its mirror under the member. Neither write
 * touches `likesCount`; the test still expects 2 after two likes, so the counting is left to the
 * backend.
 */
function like(member: Member, collection: string, contentId: string): Promise<unknown> {
  return Promise.all([
    set(`${collection}/${contentId}/likes/${member.uid}`, {
      likedAt: at,
      username: member.username,
      avatar: '',
      userId: member.uid,
    }),
    set(`users/${member.uid}/liked_content/${contentId}`, { likedAt: at, collection, contentId }),
  ]);
}

/**
 * The member id and the like count are each stored under two spellings. `extra` is spread last, so
 * a given `likes_count: 2` replaces the 0.
 */
function comment(member: Member, postId: string, id: string, extra: DocData = {}): Promise<unknown> {
  return set(`posts/${postId}/comments/${id}`, {
    id,
    post_id: postId,
    user_id: member.uid,
    userId: member.uid,
    content: 'Super',
    likes_count: 0,
    likesCount: 0,
    created_at: at,
    ...extra,
  });
}

/** Every document of `group` anywhere whose `field` is the member's id. */
function groupHolding(group: string, field: string, uid: string): string[] {
  // `collectionGroup` matches the collection under any parent, so "likes" covers those of posts
  // and those of comments. Returning paths makes a failed check name the documents left over.
  return backend.store
    .runQuery({
      collection: group,
      collectionGroup: true,
      filters: [{ field: [field], op: '==', value: uid }],
    })
    .map((d) => d.path);
}

describe('deleteAccountCascade', () => {
  it('removes everything of the member and keeps the others’ counters exact', async () => {
    const gone = await fixtures.member({ username: 'awa' });
    const other = await fixtures.member({ username: 'moussa' });
    const third = await fixtures.member({ username: 'fanta' });

    // Follows: awa ↔ moussa, and fanta → moussa, which stays.
    await fixtures.follow(gone, other);
    await fixtures.follow(other, gone);
    // This follow keeps moussa's follower count from ending at 0, so a counter that was merely
    // reset would fail the check.
    await fixtures.follow(third, other);

    // awa's content, with moussa's interactions on it.
    const post = await fixtures.post(gone, { imageUrl: 'https://x/posts/a.jpg' });
    // Yields two documents, a post and a video, and both have to go.
    const { post: videoPost, video } = await fixtures.videoPost(gone);
    const story = await fixtures.story(gone);
    await set(`stories/${story.id}/views/${other.uid}`, { viewerId: other.uid, viewedAt: at });
    await like(other, 'posts', post.id);
    // Lies in moussa's own tree but points at awa's post, so it must go although its owner stays.
    await set(`users/${other.uid}/bookmarks/${post.id}`, {
      bookmarkedAt: at,
      contentId: post.id,
      collection: 'posts',
    });
    await comment(other, post.id, 'onAwa');

    // awa's interactions on moussa's post, beside fanta's.
    const target = await fixtures.post(other, { sharesCount: 1 });
    await like(gone, 'posts', target.id);
    await like(third, 'posts', target.id);
    await comment(gone, target.id, 'byAwa');
    // Written by fanta, who stays, but it answers awa's comment and is expected to go with it.
    await comment(third, target.id, 'reply', { parent_id: 'byAwa', parent_user_id: gone.uid });
    // The count of 2 matches the two likes written next; without awa's like it must read 1.
    await comment(third, target.id, 'byFanta', { likes_count: 2, likesCount: 2 });
    // Likes of comments name the member in `user_id`, while `like` writes `userId`. That is why
    // both fields are queried at the end.
    await set(`posts/${target.id}/comments/byFanta/likes/${gone.uid}`, { user_id: gone.uid, created_at: at });
    await set(`posts/${target.id}/comments/byFanta/likes/${other.uid}`, {
      user_id: other.uid,
      created_at: at,
    });
    await set(`contentViews/${target.id}/viewers/${gone.uid}`, {
      viewerId: gone.uid,
      contentId: target.id,
      collection: 'posts',
      viewedAt: at,
    });
    // Stands for the one share the post was created with (`sharesCount: 1`), so the count must
    // drop to 0.
    await set(`contentShares/${target.id}/sharers/${gone.uid}`, {
      sharerId: gone.uid,
      contentId: target.id,
      collection: 'posts',
      sharedAt: at,
    });
    // Starts at 2 although the test writes a single view. The later check for 1 therefore fits
    // taking one off, not a recount of the views written here, which would give 0.
    const otherStory = await fixtures.story(other, { viewCount: 2 });
    await set(`stories/${otherStory.id}/views/${gone.uid}`, { viewerId: gone.uid, viewedAt: at });
    await set(`users/${gone.uid}/bookmarks/${target.id}`, {
      bookmarkedAt: at,
      contentId: target.id,
      collection: 'posts',
    });
    await fixtures.hide(gone, 'somePost');
    await fixtures.block(gone, third);
    await set(`users/${gone.uid}/private/contact`, { email: gone.email });

    // A conversation with its messages and media of both members.
    const conversationId = [gone.uid, other.uid].sort().join('_');
    await set(`conversations/${conversationId}`, {
      members: [gone.uid, other.uid],
      lastMessageTime: at,
      unreadCounts: { [gone.uid]: 0, [other.uid]: 1 },
    });
    await set(`conversations/${conversationId}/messages/m1`, { senderId: gone.uid, text: 'Salut', at });
    await set(`conversations/${conversationId}/messages/m2`, { senderId: other.uid, text: 'Ça va', at });
    // Shares moussa with the deleted conversation but not awa, so it must survive together with
    // his file in it.
    const otherConversation = [other.uid, third.uid].sort().join('_');
    await set(`conversations/${otherConversation}`, { members: [other.uid, third.uid], lastMessageTime: at });

    // Notifications both ways, and the device registry.
    await set(`users/${other.uid}/notifications/${gone.uid}_${target.id}`, {
      type: 'like',
      senderId: gone.uid,
      postId: target.id,
      isRead: false,
      timestamp: at,
    });
    await set(`users/${gone.uid}/notifications/n1`, { type: 'like', senderId: other.uid, timestamp: at });
    // Same sender as `n1` but in fanta's inbox: it has nothing to do with awa and must stay.
    await set(`users/${third.uid}/notifications/n2`, { type: 'like', senderId: other.uid, timestamp: at });
    // The document id is the token, so only the `uid` field ties it to the member.
    await set('fcmTokens/tokAwa', { uid: gone.uid, platform: 'web', updatedAt: at });
    await set('fcmTokens/tokMoussa', { uid: other.uid, platform: 'web', updatedAt: at });

    // Two keys are less obvious: the thumbnail named by the story id holds no member id, and
    // `q.jpg` lies under moussa's id but belongs to the conversation that goes.
    const goneKeys = [
      `avatars/${gone.uid}/a.jpg`,
      `posts/${gone.uid}/${post.id}.jpg`,
      `videos/${gone.uid}/${video.id}.mp4`,
      `thumbnails/${gone.uid}/${video.id}.jpg`,
      `stories/${gone.uid}/${story.id}.jpg`,
      `thumbnails/${story.id}.jpg`,
      `chat/${conversationId}/${gone.uid}/p.jpg`,
      `chat/${conversationId}/${other.uid}/q.jpg`,
    ];
    const keptKeys = [`avatars/${other.uid}/b.jpg`, `chat/${otherConversation}/${other.uid}/r.jpg`];
    for (const key of [...goneKeys, ...keptKeys]) putObject(key);

    const before = {
      target: data(`posts/${target.id}`),
      other: data(`users/${other.uid}`),
    };
    // Likes by awa and fanta make 2; the comments `byAwa`, `reply` and `byFanta` make 3.
    expect([before.target?.likesCount, before.target?.commentsCount]).toEqual([2, 3]);
    // Moussa is followed by awa and fanta, and follows awa.
    expect([before.other?.followersCount, before.other?.followingCount]).toEqual([2, 1]);

    const app = await signedIn(gone);
    // The call carries no member id, so the account to delete comes from the sign-in. The 60 s
    // limit of the test ends before the 120 s given to the call.
    const answer = await httpsCallable(app.functions, 'deleteAccountCascade', { timeout: 120_000 })({});
    expect(answer.data).toEqual({});

    const removed = [
      `users/${gone.uid}`,
      `users/${gone.uid}/private/contact`,
      `users/${gone.uid}/following/${other.uid}`,
      `users/${gone.uid}/followers/${other.uid}`,
      `users/${other.uid}/followers/${gone.uid}`,
      `users/${other.uid}/following/${gone.uid}`,
      `users/${gone.uid}/bookmarks/${target.id}`,
      `users/${gone.uid}/hidden/somePost`,
      `users/${gone.uid}/blocked/${third.uid}`,
      `users/${gone.uid}/liked_content/${target.id}`,
      `users/${gone.uid}/notifications/n1`,
      post.path,
      videoPost.path,
      video.path,
      story.path,
      `stories/${story.id}/views/${other.uid}`,
      `posts/${post.id}/likes/${other.uid}`,
      `posts/${post.id}/comments/onAwa`,
      `users/${other.uid}/liked_content/${post.id}`,
      `users/${other.uid}/bookmarks/${post.id}`,
      `posts/${target.id}/likes/${gone.uid}`,
      `posts/${target.id}/comments/byAwa`,
      `posts/${target.id}/comments/reply`,
      `posts/${target.id}/comments/byFanta/likes/${gone.uid}`,
      `contentViews/${target.id}/viewers/${gone.uid}`,
      `contentShares/${target.id}/sharers/${gone.uid}`,
      `stories/${otherStory.id}/views/${gone.uid}`,
      `conversations/${conversationId}`,
      `conversations/${conversationId}/messages/m1`,
      `conversations/${conversationId}/messages/m2`,
      `users/${other.uid}/notifications/${gone.uid}_${target.id}`,
      'fcmTokens/tokAwa',
    ];
    // Filtering to the paths that still exist makes a failure list exactly what was left behind.
    expect(removed.filter((p) => data(p) !== null)).toEqual([]);
    // Catches leftovers at paths the list above does not name, by searching each collection
    // wherever it occurs.
    for (const [group, field] of [
      ['likes', 'userId'],
      ['likes', 'user_id'],
      ['comments', 'user_id'],
      ['notifications', 'senderId'],
      ['viewers', 'viewerId'],
      ['views', 'viewerId'],
      ['sharers', 'sharerId'],
      ['posts', 'userId'],
      ['videos', 'userId'],
      ['stories', 'authorId'],
    ])
      expect(groupHolding(group, field, gone.uid)).toEqual([]);
    expect(goneKeys.filter((k) => objects().getMetadata(k) !== null)).toEqual([]);
    expect(keptKeys.filter((k) => objects().getMetadata(k) === null)).toEqual([]);

    // What is not awa's stays, with counters that count what is left.
    const after = data(`posts/${target.id}`);
    // Likes go from 2 to 1 (fanta's), comments from 3 to 1 (`byFanta`), as `byAwa` and its reply
    // are gone, and shares from 1 to 0.
    expect([after?.likesCount, after?.commentsCount, after?.sharesCount, after?.viewsCount]).toEqual([
      1, 1, 0, 0,
    ]);
    expect(data(`posts/${target.id}/comments/byFanta`)).toMatchObject({ likesCount: 1, likes_count: 1 });
    expect(data(`stories/${otherStory.id}`)?.viewCount).toBe(1);
    const otherProfile = data(`users/${other.uid}`);
    // Followers go from 2 to 1, leaving fanta; following goes from 1 to 0, as awa was the only
    // one.
    expect([otherProfile?.followersCount, otherProfile?.followingCount]).toEqual([1, 0]);
    expect(data(`users/${other.uid}/followers/${third.uid}`)).not.toBeNull();
    expect(data(`users/${third.uid}`)?.followingCount).toBe(1);
    expect(data(`conversations/${otherConversation}`)).not.toBeNull();
    expect(data(`users/${third.uid}/notifications/n2`)).not.toBeNull();
    expect(data('fcmTokens/tokMoussa')).not.toBeNull();
    expect(data(`users/${third.uid}`)).not.toBeNull();

    // A second run finds nothing left and moves no counter.
    await httpsCallable(app.functions, 'deleteAccountCascade')({});
    // The repeated call uses the session opened before the deletion and must still succeed, as a
    // rejection would fail the test. Taking awa off a second time would show 0 here and in the
    // likes.
    expect(data(`users/${other.uid}`)?.followersCount).toBe(1);
    expect(data(`posts/${target.id}`)?.likesCount).toBe(1);
  }, 60_000);

  it('refuses a signed-out caller', async () => {
    // This client never signs in, so the call goes out without a member. It is registered all the
    // same, to be closed at the end.
    const app = new BackendApp(await localTestClient(running.url));
    apps.push(app);
    await expect(httpsCallable(app.functions, 'deleteAccountCascade')({})).rejects.toMatchObject({
      code: 'functions/unauthenticated',
    });
  });
});
