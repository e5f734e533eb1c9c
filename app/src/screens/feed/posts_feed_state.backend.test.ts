// @vitest-environment node
/**
 * The "Pour toi" feed paged to its end against the real embedded backend: 270 posts and videos
 * seeded through the fixture builder, the ranked callable on, off or failing, read by the
 * screen's state through the real FeedService and InteractionService as a signed-in member.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  type BackendServices,
  type DocumentStore,
  Fixtures,
  type Member,
  type TestServer,
} from '@ovana/backend/testing';
import { AppEventBus } from '../../core/events/app_event_bus';
import { AppLocalizationsFr } from '../../core/l10n/app_localizations';
import { NetworkResilience } from '../../core/utils/network_resilience';
import { getAuth, signInWithEmailAndPassword } from '../../platform/backend';
import { localTestClient } from '../../platform/backend/adapters/local/local_client_test_support';
import { useBackendAdapter, type BackendAdapter } from '../../platform/backend/backend_app';
import { FeedService } from '../../services/feed/feed_service';
import { startFeedTestServer, type RankedMode } from '../../services/feed/feed_test_server';
import { InteractionService } from '../../services/interactions/interaction_service';
import { BlockedContentFilter } from '../../services/social/blocked_content_filter';
import { _FeedCache } from './feed_cache';
import { MAX_CACHED_POSTS, _PostsFeedScreenState } from './posts_feed_state';

const T0 = Date.parse('2026-11-01T12:00:00Z');
const MINUTE = 60_000;
/**
 * Twenty more than the 250 posts the cache may hold, so the paging ends at that cap and not
 * because the seeded content has run out.
 */
const SEEDED = 270;

let server: TestServer;
let store: DocumentStore;
let services: BackendServices;
let adapter: BackendAdapter;
let me: Member;
/**
 * Reaches the server through the closure given in beforeAll, so a test can switch the mode after
 * the server has started, by assigning it before making its screen.
 */
let rankedMode: RankedMode = 'ranked';
/** The seeded ids, newest first. */
const seeded: string[] = [];

beforeAll(async () => {
  ({ server, store, services } = await startFeedTestServer(() => rankedMode));
  const f = new Fixtures(store, { auth: services.auth });
  me = await f.member({ username: 'me' });
  const authors = [await f.member({ username: 'awa' }), await f.member({ username: 'moussa' })];
  for (let i = 0; i < SEEDED; i++) {
    // Each item is one minute older than the one before: i = 0 is at 12:00 UTC, i = 269 at 07:31.
    // No two dates are equal, which the exact comparison of ids in the chronological modes relies
    // on.
    const createdAt = T0 - i * MINUTE;
    const author = authors[i % 2];
    // One item in nine is a video (i = 4, 13, 22 and so on, 30 of the 270), so the feed has to
    // merge both kinds. The same condition picks the id pushed to `seeded`; the two must change
    // together.
    if (i % 9 === 4) await f.video(author, { id: `v${i}`, createdAt });
    else await f.post(author, { id: `p${i}`, content: `post ${i}`, createdAt });
    seeded.push(i % 9 === 4 ? `v${i}` : `p${i}`);
  }
  adapter = await localTestClient(server.url);
  // The adapter must be in place before getAuth is used, and the sign-in must finish before a test
  // makes a screen that reads as this member.
  useBackendAdapter(adapter);
  await signInWithEmailAndPassword(getAuth(), me.email!, me.password!);
}, 120_000);

afterAll(async () => {
  await adapter?.close();
  await server?.close();
});

beforeEach(() => {
  // The cache is static and outlives a screen: without this, the second mode would start from the
  // posts left by the first.
  _FeedCache.clear();
  BlockedContentFilter.instance.invalidate();
});

function screen(): _PostsFeedScreenState {
  // The pause between retries resolves at once, so the failing mode does not spend the test's time
  // waiting.
  const retry = new NetworkResilience({ sleep: async () => {} });
  return new _PostsFeedScreenState({
    feed: new FeedService(),
    interactions: InteractionService.instance,
    memberId: () => me.uid,
    runWithRetry: (op, attempts) => retry.runWithRetry(op, attempts),
    suggestedCreators: async () => [],
    isFollowingOnce: async () => false,
    bus: () => new AppEventBus(),
    l10n: () => new AppLocalizationsFr(),
    snack: () => {},
    haptic: () => {},
    share: async () => {},
    openComments: async () => {},
    showLikers: () => {},
  });
}

/**
 * Making the state already starts its first load; this polls for its end, about 2 s at most (200
 * turns of 10 ms). Running out of turns throws nothing, so the caller's assertions then judge
 * whatever has loaded.
 */
async function settle(state: _PostsFeedScreenState): Promise<void> {
  for (let i = 0; i < 200 && (state._isLoading || !state._cache.hasLoadedOnce); i++)
    await new Promise((r) => setTimeout(r, 10));
}

async function pageToTheEnd(state: _PostsFeedScreenState): Promise<number> {
  await settle(state);
  // Counts from 1 because settle has already brought the first page. The bound of 40 ends the loop
  // should hasMore stay true.
  let pages = 1;
  for (; pages < 40 && state._cache.hasMore; pages++) await state._loadMorePosts();
  return pages;
}

describe('"Pour toi" paged against the backend', () => {
  it.each(['ranked', 'disabled', 'failing'] as const)(
    'the ranking %s: the newest 250 items once each, in order, then "Vous êtes à jour"',
    async (mode) => {
      rankedMode = mode;
      const state = screen();
      const pages = await pageToTheEnd(state);
      const ids = state.posts.map((p) => p.id);
      expect(ids).toHaveLength(MAX_CACHED_POSTS);
      expect(new Set(ids).size).toBe(ids.length);
      // The ranking orders by its own score: the set is the same, its order may differ.
      if (mode === 'ranked') expect(ids.every((id) => seeded.includes(id))).toBe(true);
      else expect(ids).toEqual(seeded.slice(0, MAX_CACHED_POSTS));
      expect(state._cache.scoredMode).toBe(mode === 'ranked');
      expect(state.footer).toBe('upToDate');
      // 250 / 15 rounds up to 17 pages, and one more is allowed: 18 at most. A higher count would
      // mean pages that bring few new posts.
      expect(pages).toBeLessThanOrEqual(Math.ceil(MAX_CACHED_POSTS / 15) + 1);
      state.dispose();
    },
    60_000,
  );

  it('a refresh excludes the first 50 shown ids and starts the list again from its page', async () => {
    rankedMode = 'ranked';
    const state = screen();
    await pageToTheEnd(state);
    // Copied before the refresh, which replaces the list these ids come from.
    const shownFirst = state.posts.slice(0, 50).map((p) => p.id);
    await state._loadPosts({ refresh: true });
    const ids = state.posts.map((p) => p.id);
    expect(ids.length).toBeGreaterThan(0);
    expect(ids.some((id) => shownFirst.includes(id))).toBe(false);
    expect(new Set(ids).size).toBe(ids.length);
    expect(state._cache.hasMore).toBe(true);
    state.dispose();
  }, 60_000);
});
