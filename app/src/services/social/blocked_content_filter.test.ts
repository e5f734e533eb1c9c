/*
 * Runs the filter against an in-memory backend seeded with the lists of two members, awa and
 * moussa. Each test gets a new backend, a new filter, a clock moved by hand and an empty `reads`
 * log, so it can check how often the backend was asked as well as what came back. The read hook
 * can hold a read open, which lets a test change the member or call `invalidate` while that read
 * is under way. The last group checks the static predicates, which need no sign-in and no read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBackend } from '../../../test/fake_backend_adapter';
import { BlockedContentFilter } from './blocked_content_filter';

let fake: FakeBackend;
let clock: number;
let filter: BlockedContentFilter;
let reads: string[];

beforeEach(() => {
  fake = new FakeBackend().install();
  clock = 1_000_000;
  // The closure reads `clock` at each call, so adding to the variable ages a cached set without
  // real time passing.
  filter = new BlockedContentFilter(() => clock);
  reads = [];
  fake.memory.beforeGet = (path) => {
    reads.push(path);
  };
  fake.memory.seed('users/awa/blocked/bob', {});
  fake.memory.seed('users/awa/blocked/carol', {});
  fake.memory.seed('users/awa/hidden/p1', {});
  fake.memory.seed('users/moussa/blocked/dan', {});
});
afterEach(() => vi.useRealTimers());

/** Holds the reads of `path` until `release` is called. */
function holdReads(path: string): { release(): void } {
  // A promise runs its executor synchronously, so `release` is assigned before the function
  // returns; the `!` tells the compiler so.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  // This replaces the hook from `beforeEach`, so it has to log the path itself. Reads of other
  // paths do not wait.
  fake.memory.beforeGet = async (p) => {
    reads.push(p);
    if (p === path) await gate;
  };
  return { release };
}

describe('BlockedContentFilter reads', () => {
  it('gives empty sets without reading when nobody is signed in', async () => {
    expect((await filter.getBlockedUserIds()).size).toBe(0);
    expect((await filter.getHiddenContentIds()).size).toBe(0);
    expect(reads).toEqual([]);
  });

  it('reads each list once within 180 s and hands out the same set', async () => {
    fake.signIn('awa');
    const first = await filter.getBlockedUserIds();
    expect([...first].sort()).toEqual(['bob', 'carol']);
    expect([...(await filter.getHiddenContentIds())]).toEqual(['p1']);
    // One millisecond short of the limit: 179 999 < 180 000, so the set is still fresh and the
    // very same object comes back.
    clock += 179_999;
    expect(await filter.getBlockedUserIds()).toBe(first);
    expect(reads).toEqual(['users/awa/blocked', 'users/awa/hidden']);
  });

  // At exactly 180 000 ms the `<` comparison no longer holds, so the set counts as expired.
  it.each([
    ['180 s later', () => (clock += 180_000)],
    ['after invalidate', () => filter.invalidate()],
  ])('reads again %s', async (_name, step) => {
    fake.signIn('awa');
    await filter.getBlockedUserIds();
    step();
    await filter.getBlockedUserIds();
    expect(reads).toEqual(['users/awa/blocked', 'users/awa/blocked']);
  });

  it('reads the list of another member who signs in, even within 180 s', async () => {
    fake.signIn('awa');
    await filter.getBlockedUserIds();
    fake.signIn('moussa');
    expect([...(await filter.getBlockedUserIds())]).toEqual(['dan']);
  });

  // The first call records its read before its first `await`, so the other two already find it
  // under way.
  it('shares one read among concurrent calls of one member', async () => {
    fake.signIn('awa');
    const [a, b, c] = await Promise.all([
      filter.getBlockedUserIds(),
      filter.getBlockedUserIds(),
      filter.getBlockedUserIds(),
    ]);
    expect(b).toBe(a);
    expect(c).toBe(a);
    expect(reads).toEqual(['users/awa/blocked']);
  });

  it('never hands one member the read still under way for the previous member', async () => {
    const held = holdReads('users/awa/blocked');
    fake.signIn('awa');
    const forAwa = filter.getBlockedUserIds();
    // The member may change only once awa's read has reached the hook; otherwise the test would
    // not cover a read under way.
    await vi.waitFor(() => expect(reads).toContain('users/awa/blocked'));
    fake.signIn('moussa');
    const forMoussa = filter.getBlockedUserIds();
    held.release();
    expect([...(await forMoussa)]).toEqual(['dan']);
    expect([...(await forAwa)].sort()).toEqual(['bob', 'carol']);
    // Awa's late answer was not stored over Moussa's.
    expect([...(await filter.getBlockedUserIds())]).toEqual(['dan']);
    // One read for moussa shows that the last call was answered from the stored set.
    expect(reads.filter((p) => p === 'users/moussa/blocked')).toHaveLength(1);
  });

  it('does not keep the result of a read started before invalidate', async () => {
    const held = holdReads('users/awa/blocked');
    fake.signIn('awa');
    const stale = filter.getBlockedUserIds();
    await vi.waitFor(() => expect(reads).toHaveLength(1));
    // The member blocks dan while the read is under way.
    fake.memory.seed('users/awa/blocked/dan', {});
    // Raises the generation, so the next call cannot join the held read, and that read's late
    // result is not stored.
    filter.invalidate();
    const fresh = filter.getBlockedUserIds();
    held.release();
    await stale;
    expect([...(await fresh)].sort()).toEqual(['bob', 'carol', 'dan']);
    expect([...(await filter.getBlockedUserIds())].sort()).toEqual(['bob', 'carol', 'dan']);
  });

  it('gives an empty set for a failed read and reads again next time', async () => {
    fake.signIn('awa');
    // The thrown error ends as an empty set for the caller, but nothing is stored, so the next
    // call reads again.
    fake.memory.beforeGet = (p) => {
      reads.push(p);
      throw new Error('unavailable');
    };
    expect((await filter.getBlockedUserIds()).size).toBe(0);
    fake.memory.beforeGet = (p) => void reads.push(p);
    expect((await filter.getBlockedUserIds()).size).toBe(2);
    expect(reads).toHaveLength(2);
  });

  it('gives an empty set for a read that takes longer than 5 s', async () => {
    // The fake timers have to be in place before the call, or the 5 s limit would run on a real
    // timer.
    vi.useFakeTimers();
    fake.signIn('awa');
    // Nobody keeps `release`, so this read never ends and only the time limit can settle the call.
    holdReads('users/awa/blocked');
    const slow = filter.getBlockedUserIds();
    await vi.advanceTimersByTimeAsync(5_000);
    expect((await slow).size).toBe(0);
  });

  it('keeps the two halves apart: a fresh hidden set while the blocked set is read again', async () => {
    fake.signIn('awa');
    await filter.getHiddenContentIds();
    await filter.getBlockedUserIds();
    clock += 100_000;
    await filter.getHiddenContentIds();
    // Reading the blocked ids leaves the age of the hidden set alone: at 100 s it is still served
    // without a third read.
    expect(reads).toEqual(['users/awa/hidden', 'users/awa/blocked']);
  });
});

describe('BlockedContentFilter predicates', () => {
  const blocked = new Set(['bob']);
  // The keys are tried in the order userId, user_id, author_id, authorId. An empty text or a
  // number is passed over, so `userId: 42` leads on to `authorId`, while a valid `userId` of "awa"
  // ends the search before "bob" is seen.
  it.each([
    [{ userId: 'bob' }, true],
    [{ userId: '', author_id: 'bob' }, true],
    [{ user_id: 'bob' }, true],
    [{ authorId: 'bob' }, true],
    [{ userId: 'awa', author_id: 'bob' }, false],
    [{ userId: 42, authorId: 'bob' }, true],
    [{ content: 'no author' }, false],
  ])('isBlockedAuthor(%j) is %s', (data, expected) => {
    expect(BlockedContentFilter.isBlockedAuthor(blocked, data)).toBe(expected);
  });

  it.each([
    [{ userId: 42 }, null],
    [{ userId: '', user_id: 'x' }, 'x'],
    [{}, null],
  ])('authorIdOf(%j) is %s', (data, expected) => {
    expect(BlockedContentFilter.authorIdOf(data)).toBe(expected);
  });

  it('finds nothing in empty sets', () => {
    expect(BlockedContentFilter.isBlockedAuthor(new Set(), { userId: 'bob' })).toBe(false);
    expect(BlockedContentFilter.isHiddenContent(new Set(), 'p1')).toBe(false);
    expect(BlockedContentFilter.isHiddenContent(new Set(['p1']), 'p1')).toBe(true);
  });
});
