// @vitest-environment node
/**
 * A hashtag's page against the real embedded backend: three queries seeded at different paces
 * (posts by `hashtags` every minute, posts carrying the tag in `tags` only every 9 minutes,
 * video records every 4 minutes), read by the page's state through the document store's own
 * cursors as a signed-in member, paged to the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  Fixtures,
  type Member,
  openDefaultBackend,
  startTestServer,
  type TestServer,
} from '@ovana/backend/testing';
import { AppEventBus } from '../../core/events/app_event_bus';
import { getAuth, signInWithEmailAndPassword } from '../../platform/backend';
import { localTestClient } from '../../platform/backend/adapters/local/local_client_test_support';
import { useBackendAdapter, type BackendAdapter } from '../../platform/backend/backend_app';
import { FollowService } from '../../services/follow/follow_service';
import { firestoreHashtagSource } from './hashtag_feed_query';
import { _HashtagFeedScreenState } from './hashtag_feed_state';

const T0 = Date.parse('2026-06-01T12:00:00Z');
const MIN = 60_000;

let server: TestServer;
let adapter: BackendAdapter;
/** Every tagged id, newest first. */
const expected: string[] = [];

beforeAll(async () => {
  // Filled alongside each visible document, then sorted into `expected`, so the expected order
  // does not depend on the order of creation.
  const seeded: Array<{ id: string; at: number }> = [];
  server = await startTestServer(async (_dataDir, config) => {
    const backend = await openDefaultBackend(config);
    const f = new Fixtures(backend.store, { auth: backend.services.auth });
    const me = await f.member({ username: 'me' });
    const awa = await f.member({ username: 'awa' });
    const hermit = await f.member({ username: 'hermit', privateAccount: true });
    // These fall on whole minutes, the `tags` posts 30 seconds off and the videos 15 seconds off.
    // No two documents share a time, so the order is unambiguous: h0, v0, t0, h1.
    for (let i = 0; i < 45; i++) {
      await f.post(awa, { id: `h${i}`, hashtags: ['mali'], createdAt: T0 - i * MIN });
      seeded.push({ id: `h${i}`, at: T0 - i * MIN });
    }
    for (let i = 0; i < 25; i++) {
      const at = T0 - i * 9 * MIN - 30_000;
      await f.post(awa, { id: `t${i}`, extra: { tags: ['mali'], hashtags: [] }, createdAt: at });
      seeded.push({ id: `t${i}`, at });
    }
    for (let i = 0; i < 30; i++) {
      const at = T0 - i * 4 * MIN - 15_000;
      await f.video(awa, { id: `v${i}`, hashtags: ['mali'], createdAt: at });
      seeded.push({ id: `v${i}`, at });
    }
    // This post and the draft below are left out of `seeded`, so the exact comparison of ids fails
    // if either reaches the page.
    await f.post(hermit, { id: 'private', hashtags: ['mali'], createdAt: T0 });
    await f.post(awa, { id: 'draft', hashtags: ['mali'], status: 'draft', createdAt: T0 });
    // Hands the member out of the server's callback, for the sign-in that can only happen once the
    // server is running.
    (globalThis as { __me?: Member }).__me = me;
    return backend.modules;
  });
  seeded.sort((a, b) => b.at - a.at);
  expected.push(...seeded.map((s) => s.id));
  adapter = await localTestClient(server.url);
  // Must come before the sign-in, so that `getAuth()` works on this client.
  useBackendAdapter(adapter);
  const me = (globalThis as { __me?: Member }).__me!;
  await signInWithEmailAndPassword(getAuth(), me.email!, me.password!);
}, 120_000);

afterAll(async () => {
  // Either may be unset if the setup failed. The client closes before the server it talks to.
  await adapter?.close();
  await server?.close();
});

describe('a hashtag page over the real store', () => {
  it('pages the three queries to the end, each tagged post once, newest first', async () => {
    const state = new _HashtagFeedScreenState('#MALI', {
      source: firestoreHashtagSource(),
      fetchUsersByIds: (ids) => new FollowService().fetchUsersByIds(ids),
      memberId: () => getAuth().currentUser?.uid ?? null,
      bus: () => new AppEventBus(),
      haptic: () => {},
      openPostDetail: async () => {},
      snack: () => {},
    });
    // Called directly instead of through `start()`, so that the first page can be awaited.
    await state._loadPosts();
    expect(state.error).toBe(false);
    let pages = 1;
    // The cap ends the test if `hasMore` never turns false.
    while (state.hasMore && pages < 30) {
      await state._loadMore();
      expect(state.loadMoreFailed).toBe(false);
      pages++;
    }
    expect(state.items.map((i) => i.post.id)).toEqual(expected);
    expect(state.items.find((i) => i.post.id === 'v0')?.kind).toBe('video');
    expect(state.items[0].post.username).toBe('awa');
    expect(pages).toBeGreaterThan(3);
    await state._loadHashtagPostCount();
    // 45 posts plus 30 videos. The 25 posts found through `tags` are listed but not counted, as
    // the count covers `hashtags` only.
    expect(state.postCount).toBe(75);
    state.dispose();
  });
});
