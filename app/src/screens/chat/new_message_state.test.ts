/*
 * Drives NewMessageState against in-memory rows and fake timers. A typed text waits out the
 * debounce, is turned into a username range and a display name range, and the ids found are
 * filtered and loaded as users into results. Each test builds its own state through setup and can
 * replace single dependencies to make a read slow or failing. The fake clock must be installed
 * before the text is typed, since the debounce runs on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../core/utils/deferred_test_support';
import { MaboUser } from '../../models/mabo_user';
import { NewMessageState, searchRanges, SEARCH_DEBOUNCE_MS, type NewMessageDeps } from './new_message_state';

interface Row {
  id: string;
  username: string;
  displayName: string;
}

/**
 * Each row covers one rule: me is the member searching, u3 matches by display name only, u4 has a
 * username equal to the excluded upper bound, and the last two are blocked in one direction each.
 */
const ROWS: Row[] = [
  { id: 'me', username: 'amadou', displayName: 'Amadou' },
  { id: 'u1', username: 'amina', displayName: 'amina' },
  { id: 'u2', username: 'aminata', displayName: 'Aminata' },
  { id: 'u3', username: 'zz', displayName: 'Amsa' },
  { id: 'u4', username: 'amz', displayName: 'x' },
  { id: 'blockedByMe', username: 'amadi', displayName: 'Amadi' },
  { id: 'blocksMe', username: 'ami', displayName: 'Ami' },
];

/**
 * The overrides are spread last, so they win over the defaults. queries is filled by the default
 * queryUsers only and stays empty when a test replaces it.
 */
function setup(overrides: Partial<NewMessageDeps> = {}) {
  const queries: Array<[string, string, string]> = [];
  const deps: NewMessageDeps = {
    queryUsers: async (field, from, to, limit) => {
      queries.push([field, from, to]);
      // The lower bound is included and the upper one excluded. Strings compare by character code,
      // where capitals sort before small letters, so the display name amina lies beyond Amz.
      return ROWS.filter((r) => r[field] >= from && r[field] < to)
        .slice(0, limit)
        .map((r) => r.id);
    },
    ownBlocks: async () => ['blockedByMe'],
    hasBlocked: async (candidate) => candidate === 'blocksMe',
    // Keeps the order of the ids asked for and drops unknown ones, so the order of results can be
    // checked.
    fetchUsersByIds: async (ids) =>
      ids.flatMap((id) => {
        const r = ROWS.find((x) => x.id === id);
        return r ? [MaboUser.fromJson({ id: r.id, username: r.username, displayName: r.displayName })] : [];
      }),
    myId: () => 'me',
    ...overrides,
  };
  return { state: new NewMessageState(deps), queries };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The async form of the timer call also lets pending promises run, so with dependencies that
 * answer at once the results are ready when this returns.
 */
async function typed(state: NewMessageState, text: string) {
  state._onSearchChanged(text);
  await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
}

describe('NewMessageState', () => {
  it('"Am" asks usernames am to amz and display names Am to Amz', () => {
    // The username range is lower-cased, while the display name range keeps the capitals as typed.
    expect(searchRanges('Am')).toEqual({ username: ['am', 'amz'], displayName: ['Am', 'Amz'] });
  });

  it('lists each match once, by username first, without the member and blocked members', async () => {
    const { state, queries } = setup();
    await typed(state, 'Am');
    expect(queries).toEqual([
      ['username', 'am', 'amz'],
      ['displayName', 'Am', 'Amz'],
    ]);
    // amina matches by username only (the display name amina is past Amz); amz is out of range.
    expect(state.results.map((u) => u.id)).toEqual(['u1', 'u2', 'u3']);
    expect(state.loading).toBe(false);
  });

  it('keeps every candidate when the block list cannot be read', async () => {
    const { state } = setup({ ownBlocks: () => Promise.reject(new Error('offline')) });
    await typed(state, 'am');
    // The failed read switches off the whole block filter: blocksMe stays too, though hasBlocked
    // would still report it. The member's own row is left out all the same.
    expect(state.results.map((u) => u.id)).toEqual(['u1', 'u2', 'blockedByMe', 'blocksMe']);
  });

  it('waits 300 ms of quiet, and one character clears the results', async () => {
    const { state, queries } = setup();
    state._onSearchChanged('am');
    // One millisecond short of the delay nothing has been asked; the next millisecond starts the
    // search.
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS - 1);
    expect(queries).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.results).not.toEqual([]);
    // No time is advanced after this call, so the results must be cleared at once and not after
    // the debounce.
    state._onSearchChanged('a');
    expect(state.results).toEqual([]);
  });

  it('drops the answer of an older search', async () => {
    const slow = deferred<string[]>();
    // Only the very first query, from the search for am, gets the held promise; later calls answer
    // immediately. The search for zz therefore finishes first, and the older answer arrives after
    // it.
    let first = true;
    const { state } = setup({
      queryUsers: async (field, from) => {
        if (first) {
          first = false;
          return slow.promise;
        }
        return field === 'username' && from === 'zz' ? ['u3'] : [];
      },
    });
    await typed(state, 'am');
    await typed(state, 'zz');
    expect(state.results.map((u) => u.id)).toEqual(['u3']);
    slow.resolve(['u1']);
    // Advancing by 0 lets the late answer's callbacks run; without it the last check could pass
    // before they had a chance to change anything.
    await vi.advanceTimersByTimeAsync(0);
    expect(state.results.map((u) => u.id)).toEqual(['u3']);
  });

  it('a failed query shows the error state', async () => {
    const { state } = setup({ queryUsers: () => Promise.reject(new Error('offline')) });
    await typed(state, 'am');
    // loading must be false here as well, since the sheet tests it before error and would keep
    // showing the spinner.
    expect([state.error, state.loading, state.results]).toEqual([true, false, []]);
  });
});
