/*
 * Exercises the removal of a member's data on a temporary store, with a stub in place of the media
 * service. Each test begins with two members who follow each other and a post by the one who
 * leaves. Some tests go through the callable, which checks the sign-in time before erasing
 * anything. The last one calls the step runner directly, so that it can insert a failing step and
 * run again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RECENT_LOGIN_MS } from '@ovana/contracts';
import { Fixtures, type Member } from '../../test/fixtures';
import { openTempStore, type TempStore } from '../store/test_support';
import {
  ACCOUNT_CASCADE_STEPS,
  CASCADE_LOGIN_MARGIN_MS,
  deleteAccountCascade,
  runAccountCascade,
  type AccountCascadeStep,
} from './delete_account_cascade';
import type { CallableContext } from './registry';

let t: TempStore;
let f: Fixtures;
let gone: Member;
let other: Member;
const NOW = 1_800_000_000_000;
/**
 * The stub keeps a reference to this array, so it is emptied in place before each test rather than
 * replaced.
 */
const folders: string[] = [];

const objects = {
  deleteObject: async () => ({ existed: false }),
  // Records the prefix and removes nothing, so tests can tell which folders the cascade asked to
  // clear.
  deleteObjectsUnder: async (prefix: string) => {
    folders.push(prefix);
    return 0;
  },
};
const as = (uid: string | null, signedInMsAgo: number) =>
  ({
    uid,
    claims: uid ? { auth_time: Math.floor((NOW - signedInMsAgo) / 1000) } : null,
    store: t.store,
    storage: objects,
    now: () => NOW,
  }) as unknown as CallableContext;
const data = (path: string) => t.store.getDoc(path)?.data ?? null;

beforeEach(async () => {
  t = openTempStore();
  f = new Fixtures(t.store);
  folders.length = 0;
  gone = await f.member({ username: 'awa' });
  other = await f.member({ username: 'moussa' });
  await f.follow(gone, other);
  // Following in both directions gives the remaining member one follower and one followed account,
  // so both counters have something to lose.
  await f.follow(other, gone);
  await f.post(gone);
});
afterEach(() => t.dispose());

describe('deleteAccountCascade', () => {
  const limit = RECENT_LOGIN_MS - CASCADE_LOGIN_MARGIN_MS;

  // An age equal to the limit still passes, because only a greater one is refused. The last row is
  // refused although the sign-in is inside the full window: the margin keeps time for the account
  // deletion that follows the cascade.
  it.each([
    ['just now', 0, true],
    ['at the edge of the window less the margin', limit, true],
    ['a second past it', limit + 1000, false],
    ['within the accounts window but not the margin', RECENT_LOGIN_MS - 1000, false],
  ])('with a sign-in %s: runs %s', async (_when, ago, runs) => {
    const call = deleteAccountCascade({}, as(gone.uid, ago));
    if (runs) {
      await expect(call).resolves.toEqual({});
      expect(data(`users/${gone.uid}`)).toBeNull();
    } else {
      await expect(call).rejects.toMatchObject({
        code: 'failed-precondition',
        message: 'requires-recent-login',
      });
      // Nothing erased: the profile, the edges, the counters and the objects.
      expect(data(`users/${gone.uid}`)).not.toBeNull();
      expect(data(`users/${other.uid}/followers/${gone.uid}`)).not.toBeNull();
      expect(data(`users/${other.uid}`)?.followersCount).toBe(1);
      expect(folders).toEqual([]);
    }
  });

  it('removes the member’s engagement records and keeps the others’', async () => {
    const week = '2026-03-02';
    // Both members enter the same round, so the test can show that entries are picked by uid and
    // the round isn't cleared as a whole.
    for (const m of [gone, other])
      await t.store.doc(`challengeRounds/${week}/entries/${m.uid}`).set({ uid: m.uid, joinedAt: 1 });
    await t.store.doc(`engagementWeeks/${week}/members/${gone.uid}`).set({ uid: gone.uid, xp: 5 });
    // The fixtures' follows and post earned XP already.
    expect(data(`gamification/${gone.uid}`)).not.toBeNull();
    expect(data(`gamification/${other.uid}`)).not.toBeNull();
    await deleteAccountCascade({}, as(gone.uid, 0));
    expect(data(`gamification/${gone.uid}`)).toBeNull();
    // Awards lie in a subcollection, which deleting the parent document doesn't remove, so they
    // are checked separately.
    expect(t.store.runQuery({ collection: `gamification/${gone.uid}/awards` })).toEqual([]);
    expect(data(`engagementWeeks/${week}/members/${gone.uid}`)).toBeNull();
    expect(data(`challengeRounds/${week}/entries/${gone.uid}`)).toBeNull();
    expect(data(`challengeRounds/${week}/entries/${other.uid}`)).not.toBeNull();
    expect(data(`gamification/${other.uid}`)).not.toBeNull();
  });

  it('refuses a token without a sign-in time, and nobody signed in', async () => {
    // Without a numeric `auth_time` the age can't be known, and the call is refused just like one
    // with an old sign-in.
    const noTime = { ...as(gone.uid, 0), claims: {} } as CallableContext;
    await expect(deleteAccountCascade({}, noTime)).rejects.toMatchObject({ code: 'failed-precondition' });
    await expect(deleteAccountCascade({}, as(null, 0))).rejects.toMatchObject({ code: 'unauthenticated' });
  });

  it('finishes a run cut short without counting anything twice', async () => {
    const failing: AccountCascadeStep = {
      name: 'failing',
      run: async () => {
        throw new Error('the store went away');
      },
    };
    // Relies on the follow edges being the first step. The failing step goes right after it, so
    // the first run removes the edges and leaves everything later in place, including the profile.
    const [follows, ...rest] = ACCOUNT_CASCADE_STEPS;
    const c = { uid: gone.uid, store: t.store, objects };
    await expect(runAccountCascade(c, [follows, failing, ...rest])).rejects.toMatchObject({
      code: 'internal',
    });
    expect([data(`users/${other.uid}`)?.followersCount, data(`users/${other.uid}`)?.followingCount]).toEqual([
      0, 0,
    ]);
    expect(data(`users/${gone.uid}`)).not.toBeNull();
    // The first of these runs finishes the work and the second finds nothing left. A counter moves
    // only in the transaction that deletes its edge, so with the edges gone both stay at 0.
    await runAccountCascade(c);
    await runAccountCascade(c);
    expect([data(`users/${other.uid}`)?.followersCount, data(`users/${other.uid}`)?.followingCount]).toEqual([
      0, 0,
    ]);
    expect(data(`users/${gone.uid}`)).toBeNull();
    expect(folders).toContain(`avatars/${gone.uid}/`);
  });
});
