/*
 * Exercises the poll's percentage arithmetic and the voting state of `StoryPollController` with
 * in-memory counts and writes. The `poll` helper builds a controller and returns it with its vote
 * function, so a test can cast votes and then inspect both. Tests about remembered votes pass one
 * cache to several controllers.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  pollPercent,
  shownTotal,
  StoryPollController,
  StoryPollVoteCache,
  type StoryPollDeps,
} from './story_poll';

/**
 * Without a given cache each controller gets a fresh one, which keeps votes from leaking between
 * tests through the shared cache. The counts stay at 1 and 2 whatever is voted.
 */
function poll(uid: string | null, deps: StoryPollDeps & { initialVote?: number | null } = {}) {
  const counts = new Map([
    [0, 1],
    [1, 2],
  ]);
  const vote = deps.vote ?? vi.fn(async () => {});
  const controller = new StoryPollController(
    { uid, storyId: 's1', options: ['Oui', 'Non'], initialVote: deps.initialVote ?? null },
    { count: async () => counts, cache: deps.cache ?? new StoryPollVoteCache(), ...deps, vote },
  );
  return { controller, vote };
}

describe('poll shares', () => {
  // Shares are rounded one by one and need not add up to 100: 1 and 7 of 8 give 13 and 88.
  it.each([
    [[1, 1, 1], [33, 33, 33], 3],
    [[2, 1], [67, 33], 3],
    [[1, 7], [13, 88], 8],
    [[0, 0], [0, 0], 0],
  ])('counts %j show %j of %i votes', (counts, shares, total) => {
    const map = new Map(counts.map((n, i) => [i, n]));
    expect(shownTotal(map)).toBe(total);
    expect(counts.map((n) => pollPercent(n, total))).toEqual(shares);
  });

  it('rounds a half away from zero', () => {
    expect(pollPercent(1, 8)).toBe(13); // 12.5
  });
});

describe('StoryPollController', () => {
  it('votes once: two fast taps write once, then the rows take no taps', async () => {
    const { controller, vote } = poll('awa');
    const first = controller._vote(1);
    // The first call sets `_isVoting` before it first waits, so this second tap returns without
    // writing.
    void controller._vote(0);
    await first;
    expect(vote).toHaveBeenCalledTimes(1);
    expect([controller._myVote, controller.canVote, controller.total, controller.percentOf(1)]).toEqual([
      1,
      false,
      3,
      67,
    ]);
  });

  it('keeps the poll open after a failed write and tells it', async () => {
    const outcomes: string[] = [];
    const { controller } = poll('awa', {
      vote: async () => Promise.reject(new Error('offline')),
      onOutcome: (o) => outcomes.push(o),
    });
    // The call resolves even though the write rejects, because `_vote` catches the failure and
    // reports it through `onOutcome`.
    await controller._vote(0);
    expect([controller._myVote, controller._isVoting, outcomes]).toEqual([null, false, ['failed']]);
  });

  it('does nothing without a signed-in member', async () => {
    const { controller, vote } = poll(null);
    await controller._vote(0);
    expect(vote).not.toHaveBeenCalled();
  });

  it('remembers a vote for its member only', async () => {
    const cache = new StoryPollVoteCache();
    await poll('awa', { cache }).controller._vote(1);
    // A new controller reads the cache in its constructor, so the vote is there without waiting.
    expect(poll('awa', { cache }).controller._myVote).toBe(1);
    const other = poll('bakary', { cache }).controller;
    expect([other._myVote, other.canVote]).toEqual([null, true]);
  });

  it('starts from the vote the story carries', () => {
    expect(poll('awa', { initialVote: 1 }).controller.canVote).toBe(false);
  });
});
