/*
 * Checks the read side of the interaction service without a network: twin lookup, the batched
 * liked check, and the pure helpers for counts, owners and chunks. `fakeDatabase` puts a stub
 * engine under a real `Firestore`, and `serviceOn` hands that database to a service with nobody
 * signed in. The stub logs each read and query, so the tests assert the requests made as well as
 * the answers. Each test builds its own database, so no log carries over to another.
 */
import { describe, expect, it } from 'vitest';
import { chunksOf } from '../../core/utils/chunks';
import { Firestore, FirestoreError } from '../../platform/backend';
import type { DocResult, FirestoreEngine, QuerySpec } from '../../platform/backend/firestore_engine';
import {
  contentOwnerOf,
  countAfterUnlike,
  InteractionService,
  storedCount,
  twinCollection,
} from './interaction_service';

/** A database that knows a few documents, records what is asked of it and fails where told. */
function fakeDatabase(
  docs: Record<string, Record<string, unknown>>,
  options: { failReads?: boolean; failQueryWith?: string } = {},
) {
  const reads: string[] = [];
  const queries: QuerySpec[] = [];
  let running = 0;
  let mostAtOnce = 0;
  // The cast below hides from the type checker that just two methods exist, so a test of a write
  // or transaction needs more of them here.
  const engine = {
    async getDocument(path: string): Promise<DocResult> {
      reads.push(path);
      if (options.failReads) throw new FirestoreError('unavailable', 'offline');
      // An empty record `{}` still counts as existing, since the test is on the object and not on
      // its fields.
      return docs[path] ? { path, exists: true, data: docs[path] } : { path, exists: false };
    },
    async runQuery(spec: QuerySpec): Promise<DocResult[]> {
      queries.push(spec);
      running++;
      mostAtOnce = Math.max(mostAtOnce, running);
      // The pause keeps a query open while its siblings start. Without an await here each call
      // would finish before the next began, and `mostAtOnce` could not pass 1.
      await new Promise((r) => setTimeout(r, 5));
      running--;
      const ids = (spec.filters[0] as { value: string[] }).value;
      // Throws after the query is logged and `running` is lowered, so a failing chunk leaves both
      // measures right.
      if (options.failQueryWith && ids.includes(options.failQueryWith))
        throw new FirestoreError('unavailable', 'offline');
      return ids
        .filter((id) => docs[`${spec.path}/${id}`])
        .map((id) => ({ path: `${spec.path}/${id}`, exists: true, data: docs[`${spec.path}/${id}`] }));
    },
  } as unknown as FirestoreEngine;
  const db = new Firestore(engine);
  // `mostAtOnce` is handed out as a function because the plain number would be copied now, while
  // still 0.
  return { db, reads, queries, mostAtOnce: () => mostAtOnce };
}

const serviceOn = (db: Firestore) =>
  new InteractionService({
    firestore: () => db,
    auth: () => ({ currentUser: null }) as never,
    invalidateFilter: () => {},
  });

describe('the twin collections of a video post', () => {
  it.each([
    ['posts', 'videos'],
    ['videos', 'posts'],
    ['info_posts', null],
    ['stories', null],
  ])('%s has the twin %s', (collection, twin) => {
    expect(twinCollection(collection)).toBe(twin);
  });

  it('resolves to the given document when it exists, else to its twin, else to the given one', async () => {
    const f = fakeDatabase({ 'posts/a': { userId: 'u' }, 'videos/b': { userId: 'u' } });
    const s = serviceOn(f.db);
    expect(await s._resolveContentRef('posts', 'a')).toMatchObject({
      collection: 'posts',
      data: { userId: 'u' },
    });
    expect(await s._resolveContentRef('posts', 'b')).toMatchObject({
      collection: 'videos',
      data: { userId: 'u' },
    });
    expect((await s._resolveContentRef('videos', 'b')).ref.path).toBe('videos/b');
    const missing = await s._resolveContentRef('videos', 'none');
    expect([missing.collection, missing.data]).toEqual(['videos', undefined]);
    // The order shows the cost of each lookup: one read when the given document exists
    // ('posts/a'), two when the twin must be tried ('posts/b', then 'videos/b').
    expect(f.reads).toEqual(['posts/a', 'posts/b', 'videos/b', 'videos/b', 'videos/none', 'posts/none']);
  });

  it('takes news items as given without reading, and the given document when reads fail', async () => {
    const f = fakeDatabase({}, { failReads: true });
    const s = serviceOn(f.db);
    expect((await s._resolveContentRef('info_posts', 'n')).ref.path).toBe('info_posts/n');
    expect((await s._resolveContentRef('videos', 'v')).ref.path).toBe('videos/v');
    // One entry for two lookups: 'info_posts' has no twin and skips reading, and the failed read
    // of 'videos/v' ends the lookup before its twin is tried.
    expect(f.reads).toEqual(['videos/v']);
  });
});

describe('batchCheckLiked', () => {
  // 61 ids make two full chunks and one of a single id; p0, p30 and p60 each open a chunk.
  const ids = Array.from({ length: 61 }, (_, i) => `p${i}`);

  it('asks in chunks of 30 ids, all at once, and gathers the liked ids', async () => {
    const f = fakeDatabase({
      'users/me/liked_content/p0': {},
      'users/me/liked_content/p30': {},
      'users/me/liked_content/p60': {},
    });
    expect(await serviceOn(f.db).batchCheckLiked(ids, 'me')).toEqual(new Set(['p0', 'p30', 'p60']));
    expect(f.queries.map((q) => (q.filters[0] as { value: string[] }).value.length)).toEqual([30, 30, 1]);
    expect(f.queries.every((q) => q.path === 'users/me/liked_content')).toBe(true);
    expect(f.mostAtOnce()).toBe(3);
  });

  it('gives an empty set when any chunk fails, and reads nothing for no ids', async () => {
    const f = fakeDatabase({ 'users/me/liked_content/p0': {} }, { failQueryWith: 'p45' });
    // p45 falls in the second chunk, yet p0 from the first is dropped too: one rejected query
    // rejects the whole gathering.
    expect(await serviceOn(f.db).batchCheckLiked(ids, 'me')).toEqual(new Set());
    const g = fakeDatabase({});
    expect(await serviceOn(g.db).batchCheckLiked([], 'me')).toEqual(new Set());
    expect(g.queries).toEqual([]);
  });
});

describe('counts and owners', () => {
  it.each([
    [0, 0],
    [1, 0],
    [5, 4],
    [1_000_000, 999_999],
    [2_000_000, 999_999],
  ])('an unlike at %i announces %i', (current, announced) => {
    expect(countAfterUnlike(current)).toBe(announced);
  });

  // Keys are tried in a fixed order. A number is passed over, but an empty text ends the search,
  // so 'b' is not reached in the fourth row.
  it.each([
    [{ userId: 'a', user_id: 'b' }, 'a'],
    [{ user_id: 'b', authorId: 'c' }, 'b'],
    [{ author_id: 'd' }, 'd'],
    [{ userId: '', user_id: 'b' }, null],
    [{ userId: 7, authorId: 'c' }, 'c'],
    [{}, null],
  ])('the owner of %o is %s', (data, owner) => {
    expect(contentOwnerOf(data)).toBe(owner);
  });

  it('reads a stored counter under either key, whole', () => {
    expect(storedCount({ sharesCount: 4.7, shares_count: 9 }, 'sharesCount', 'shares_count')).toBe(4);
    expect(storedCount({ shares_count: 9 }, 'sharesCount', 'shares_count')).toBe(9);
    expect(storedCount({ sharesCount: 'x' }, 'sharesCount', 'shares_count')).toBe(0);
  });
});

describe('chunksOf', () => {
  it('cuts in order with a shorter last piece', () => {
    expect(chunksOf([1, 2, 3, 4, 5], 2)).toEqual([[1, 2], [3, 4], [5]]);
    expect(chunksOf([], 30)).toEqual([]);
    // The call is wrapped in a function so that `expect` can catch the error; called directly, it
    // would throw before the assertion ran.
    expect(() => chunksOf([1], 0)).toThrow(RangeError);
  });
});
