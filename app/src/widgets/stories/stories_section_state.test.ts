/*
 * Tests the rail's state object without React: ring choice, colour parsing, loading with its cache
 * and fallback, and deletions. `rail` builds a bench with fake reads, one listener slot and a
 * clock moved by hand; its `make` creates several rails on that bench, as if the member left the
 * feed and came back. A test calls `initState`, waits with `settle` and then reads the fields.
 * What passes from one rail to the next goes through the static cache, which is cleared around
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { imageStory, type StoryExtra } from '../../../test/support/story_records';
import type { StoryItem } from '../../models/story_item';
import { StoriesRailCache } from './stories_rail_cache';
import {
  _hexToColor,
  _StoriesSectionState,
  storyRingOf,
  type StoriesSectionDeps,
} from './stories_section_state';

/**
 * A fixed start for the stories and the clock, so ages do not depend on when the tests run.
 */
const T0 = Date.UTC(2026, 0, 10, 12, 0, 0);

const story = (id: string, authorId: string, extra: StoryExtra = {}) =>
  imageStory(T0, id, authorId, { authorName: authorId.toUpperCase(), ...extra });

function rail(deps: Partial<StoriesSectionDeps> & { groups?: StoryItem[][] } = {}) {
  // Shared by the rails of one bench, so advancing it ages what an earlier rail stored.
  let now = T0;
  const grouped = vi.fn(
    async () => deps.groups ?? [[story('a1', 'a'), story('a2', 'a')], [story('b1', 'b')]],
  );
  const active = vi.fn(async () => [] as StoryItem[]);
  // `deps.service` is spread last, so a test can replace the default reads.
  const service = { fetchEngagementStoriesGrouped: grouped, fetchActiveStories: active, ...deps.service };
  // One slot for all rails of the bench, which lets a test see who holds it after each creation
  // and disposal.
  const cleanup = deps.cleanup ?? { onStoryDeleted: null as ((id: string) => void) | null };
  const onOpen = vi.fn();
  const onAddStory = vi.fn();
  const make = () =>
    new _StoriesSectionState(
      { onOpen, onAddStory },
      {
        service,
        cleanup,
        uid: deps.uid ?? (() => 'me'),
        haptics: { selectionClick: async () => {}, lightImpact: async () => {} },
        // A closure over the variable, so a rail already created also sees later advances.
        now: () => now,
      },
    );
  return {
    make,
    service,
    cleanup,
    onOpen,
    onAddStory,
    advance: (ms: number) => (now += ms),
  };
}

/**
 * A zero timeout runs after the promise callbacks already queued, by which time the fake reads and
 * the code awaiting them are done.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => StoriesRailCache.clear());
afterEach(() => StoriesRailCache.clear());

describe('rings', () => {
  it.each([
    [false, false, 'unseen'],
    [false, true, 'viewed'],
    [true, false, 'boosted'],
    [true, true, 'boosted'],
  ] as const)('boosted %s, all opened %s: %s', (boosted, viewed, ring) => {
    expect(storyRingOf(boosted, viewed)).toBe(ring);
  });

  // The second rail takes its groups from the still fresh cache, yet shows them as unseen: opened
  // ids live in the rail object and are not stored with the lists.
  it('turns a group to the viewed look once opened, in this rail only', async () => {
    const r = rail();
    const state = r.make();
    state.initState();
    await settle();
    expect(state.ringOf(state._groups[0])).toBe('unseen');
    state.openGroup(0);
    expect(state.ringOf(state._groups[0])).toBe('viewed');
    expect(state.ringOf(state._groups[1])).toBe('unseen');
    expect(r.onOpen).toHaveBeenCalledWith(state._groups, 0);
    const next = r.make();
    next.initState();
    await settle();
    expect(next.ringOf(next._groups[0])).toBe('unseen');
  });
});

describe('_hexToColor', () => {
  // Spaces and one leading # are dropped, then six or eight hex digits are required. Eight digits
  // mean alpha first, so FF0000FF is opaque blue (alpha FF, colour 0000FF), not red. Anything else
  // gives the fallback.
  it.each([
    [null, 'amber'],
    ['#FF0000', 'rgb(255, 0, 0)'],
    ['  00ff00 ', 'rgb(0, 255, 0)'],
    ['80FF0000', 'rgba(255, 0, 0, 0.502)'],
    ['#FF0000FF', 'rgb(0, 0, 255)'],
    ['FFFFF', 'amber'],
    ['#GG0000', 'amber'],
    ['##FF0000', 'amber'],
    ['', 'amber'],
  ])('%j gives %s', (text, color) => {
    expect(_hexToColor(text, 'amber')).toBe(color);
  });
});

describe('loading', () => {
  it('shows the grouped stories and keeps them for two minutes', async () => {
    const r = rail();
    const first = r.make();
    expect(first._isLoading).toBe(true);
    first.initState();
    await settle();
    expect(first._isLoading).toBe(false);
    expect(first._groups.map((g) => g.map((s) => s.id))).toEqual([['a1', 'a2'], ['b1']]);
    expect(first._stories.map((s) => s.id)).toEqual(['a1', 'a2', 'b1']);
    expect(r.service.fetchEngagementStoriesGrouped).toHaveBeenCalledWith('me');

    // At 90 s the lists are below the 120 s limit, so the second rail shows them and sends no
    // request.
    r.advance(90_000);
    const second = r.make();
    second.initState();
    expect(second._isLoading).toBe(false);
    expect(second._groups).toHaveLength(2);
    await settle();
    expect(r.service.fetchEngagementStoriesGrouped).toHaveBeenCalledTimes(1);

    r.advance(30_000); // 2 minutes after the load
    const third = r.make();
    third.initState();
    // At exactly 120 s the lists are no longer fresh, because 120,000 < 120,000 is false. They are
    // still shown at once, without placeholders, while the second request runs.
    expect(third._isLoading).toBe(false);
    expect(third._groups).toHaveLength(2);
    await settle();
    expect(r.service.fetchEngagementStoriesGrouped).toHaveBeenCalledTimes(2);
  });

  it('does not show one member the stories (and poll votes) read for another', async () => {
    let uid: string | null = 'awa';
    const r = rail({
      uid: () => uid,
      groups: [[story('p1', 'a', { pollOptions: ['Oui', 'Non'], myPollVote: 1 })]],
    });
    const awa = r.make();
    awa.initState();
    await settle();
    expect(awa._groups[0][0].myPollVote).toBe(1);
    // The clock has not moved, so only the change of member can make the cache miss.
    uid = 'moussa';
    const moussa = r.make();
    moussa.initState();
    expect(moussa._isLoading).toBe(true);
    expect(moussa._groups).toEqual([]);
    await settle();
    expect(r.service.fetchEngagementStoriesGrouped).toHaveBeenLastCalledWith('moussa');
  });

  it('falls back to the ungrouped read, grouped by author without the cap', async () => {
    // The order indexes run backwards, from 6 for a0 down to 0 for a6, so a6 must come first after
    // grouping.
    const many = Array.from({ length: 7 }, (_, i) => story(`a${i}`, 'a', { orderIndex: 6 - i }));
    const r = rail({
      service: {
        fetchEngagementStoriesGrouped: vi.fn(async () => {
          throw new Error('unavailable');
        }),
        fetchActiveStories: vi.fn(async () => [...many, story('b1', 'b')]),
      },
    });
    const state = r.make();
    state.initState();
    await settle();
    // One failed read is no error as long as the other answers.
    expect(state._hasError).toBe(false);
    expect(state._groups.map((g) => g.length)).toEqual([7, 1]);
    expect(state._groups[0][0].id).toBe('a6');
  });

  it('replaces stale circles by the error row when both reads fail, and retries', async () => {
    const r = rail();
    const state = r.make();
    state.initState();
    await settle();
    // 200 s is past the 120 s limit, so the next rail must ask again although it can still show
    // the old circles.
    r.advance(200_000);
    const fail = async () => {
      throw new Error('offline');
    };
    vi.mocked(r.service.fetchEngagementStoriesGrouped).mockImplementation(fail);
    vi.mocked(r.service.fetchActiveStories).mockImplementation(fail);
    const stale = r.make();
    stale.initState();
    expect(stale._groups).toHaveLength(2);
    await settle();
    expect(stale._hasError).toBe(true);
    expect(stale.getSnapshot().hasError).toBe(true);

    vi.mocked(r.service.fetchEngagementStoriesGrouped).mockImplementation(async () => [[story('c1', 'c')]]);
    // Not awaited yet: the next check looks at the snapshot while the request is still running.
    const retry = stale._loadStories();
    // The cached circles show again while the retry runs.
    expect(stale.getSnapshot()).toMatchObject({ hasError: false, isLoading: false });
    await retry;
    expect(stale._groups.map((g) => g[0].id)).toEqual(['c1']);
  });

  it('shows only the add circle without live stories; a rail gone before its load ends keeps nothing', async () => {
    // An empty answer is a valid result, distinct from a failure.
    const r = rail({ groups: [] });
    const state = r.make();
    state.initState();
    await settle();
    expect(state.getSnapshot()).toMatchObject({ groups: [], isLoading: false, hasError: false });
    // Without this the next rail would find the stored empty result and have no load to interrupt.
    StoriesRailCache.clear();
    const late = r.make();
    late.initState();
    late.dispose();
    await settle();
    // A load that ends after the rail is gone neither shows nor stores anything.
    expect(late._isLoading).toBe(true);
    expect(StoriesRailCache.read('me')).toBeNull();
  });
});

describe('deletions', () => {
  it('drops a deleted story and an author left without stories, without a fetch, and keeps the cache fresh', async () => {
    const r = rail();
    const state = r.make();
    state.initState();
    await settle();
    // Puts b1 among the viewed ids, so that its removal from them can be checked after the
    // deletion.
    state.openGroup(1);
    expect(r.cleanup.onStoryDeleted).toBe(state._onStoryDeleted);
    r.advance(100_000);
    // Called through the slot, as the deleting code would do, and not as a method of the rail.
    r.cleanup.onStoryDeleted!('b1');
    expect(state._groups.map((g) => g.map((s) => s.id))).toEqual([['a1', 'a2']]);
    expect(state._viewedStoryIds.has('b1')).toBe(false);
    r.cleanup.onStoryDeleted!('a1');
    expect(state._groups.map((g) => g.map((s) => s.id))).toEqual([['a2']]);
    expect(r.service.fetchEngagementStoriesGrouped).toHaveBeenCalledTimes(1);
    // 219 s after the first load, but 119 s after the deletion. It holds only because the deletion
    // stores the shortened lists with a new time; with the original one they would have expired.
    expect(StoriesRailCache.isFresh('me', T0 + 100_000 + 119_000)).toBe(true);
    expect(StoriesRailCache.read('me')!.groups.map((g) => g.length)).toEqual([1]);
  });

  it('keeps the listener slot for the rail created last', async () => {
    const r = rail();
    const first = r.make();
    first.initState();
    const second = r.make();
    second.initState();
    // The slot already belongs to the second rail, so disposing the first must leave it alone;
    // otherwise the visible rail would miss deletions.
    first.dispose();
    expect(r.cleanup.onStoryDeleted).toBe(second._onStoryDeleted);
    second.dispose();
    expect(r.cleanup.onStoryDeleted).toBeNull();
  });
});
