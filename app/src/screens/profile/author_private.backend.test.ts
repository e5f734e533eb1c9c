// @vitest-environment node
/**
 * A member who turns private takes their earlier posts out of what non-followers read: the
 * backend carries `privateAccount` to `authorPrivate`, and the discover feed of another member
 * no longer holds the post.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Fixtures, type DocumentStore, type Member, type TestServer } from '@ovana/backend/testing';
import { getAuth, signInWithEmailAndPassword } from '../../platform/backend';
import { localTestClient } from '../../platform/backend/adapters/local/local_client_test_support';
import { useBackendAdapter, type BackendAdapter } from '../../platform/backend/backend_app';
import { ContentRepository } from '../../services/content/content_repository';
import { startFeedTestServer } from '../../services/feed/feed_test_server';
import { BlockedContentFilter } from '../../services/social/blocked_content_filter';

/**
 * One in-process setup serves the whole file: a test server and its store, the author `awa`, and a
 * client signed in as `kadi`, who is given no follow link to `awa`. The test writes through
 * `store` and reads through the repository, so a change has to travel through the backend before
 * the feed can show it.
 */
let server: TestServer;
let store: DocumentStore;
let adapter: BackendAdapter;
let awa: Member;

beforeAll(async () => {
  let services;
  ({ server, store, services } = await startFeedTestServer(() => 'disabled'));
  const f = new Fixtures(store, { auth: services.auth });
  awa = await f.member({ username: 'awa_t' });
  const kadi = await f.member({ username: 'kadi' });
  await f.post(awa, { id: 'awa_before', content: 'Avant', extra: { authorPrivate: false } });
  adapter = await localTestClient(server.url);
  useBackendAdapter(adapter);
  await signInWithEmailAndPassword(getAuth(), kadi.email!, kadi.password!);
}, 60_000);

afterAll(async () => {
  // Optional calls keep the teardown from throwing when `beforeAll` failed before these were
  // assigned.
  await adapter?.close();
  await server?.close();
});

const discoverIds = async () => {
  // The filter is one shared instance, so it is invalidated before each fetch.
  BlockedContentFilter.instance.invalidate();
  return (await new ContentRepository().fetchDiscoverFeed()).map((item) => item.id);
};

describe('turning private', () => {
  it("takes the member's earlier post out of a non-follower's discover feed", async () => {
    // Proves the post was visible first; otherwise an empty feed would satisfy the final check.
    expect(await discoverIds()).toContain('awa_before');
    await store.doc(`users/${awa.uid}`).update({ privateAccount: true });
    // The flag reaches the post some time after the update resolves, so it is polled for up to 5
    // seconds before the feed is read.
    await expect
      .poll(async () => (await store.doc('posts/awa_before').get()).data()?.authorPrivate, { timeout: 5000 })
      .toBe(true);
    expect(await discoverIds()).not.toContain('awa_before');
  });
});
