/*
 * Checks what an answer to a follow request leaves in the store, calling the callable directly
 * without HTTP. Each test starts from a fresh temporary store with a private target and a
 * requester. `request` writes the pending document, `as` chooses who answers, and `data` reads
 * documents back. The tests compare the pending request, the follow edges and the two counters,
 * which have to change together or not at all.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Fixtures, type Member } from '../../test/fixtures';
import { openTempStore, type TempStore } from '../store/test_support';
import { Timestamp } from '../store/values';
import type { CallableContext } from './registry';
import { respondToFollowRequest } from './respond_to_follow_request';

let t: TempStore;
let f: Fixtures;
let target: Member;
let requester: Member;

/**
 * Holds just the three fields given here. The cast hides the rest from the type checker, so a
 * callable that starts to read another field, such as `auth`, would find it undefined.
 */
const as = (uid: string | null) =>
  ({ uid, store: t.store, now: () => Date.now() }) as unknown as CallableContext;
/**
 * A missing document reads as null, so `toBeNull` below means that nothing is stored at that path.
 */
const data = (path: string) => t.store.getDoc(path)?.data ?? null;
const pendingPath = () => `followRequests/${target.uid}/pending/${requester.uid}`;

/**
 * The callable looks only at whether this document exists; its fields, `status` included, do not
 * affect the answer.
 */
async function request(): Promise<void> {
  await t.store.doc(pendingPath()).set({
    requesterUid: requester.uid,
    displayName: '',
    username: requester.username,
    avatar: '',
    status: 'pending',
    createdAt: Timestamp.fromMillis(Date.now()),
  });
}

beforeEach(async () => {
  t = openTempStore();
  f = new Fixtures(t.store);
  target = await f.member({ username: 'kadi', privateAccount: true });
  requester = await f.member({ username: 'seydou' });
});
afterEach(() => t.dispose());

describe('respondToFollowRequest', () => {
  it('accept: both edges, both counters and the request gone, in one go; a second answer counts nothing', async () => {
    await request();
    expect(
      await respondToFollowRequest({ requesterUid: requester.uid, action: 'accept' }, as(target.uid)),
    ).toEqual({ ok: true });
    expect(data(pendingPath())).toBeNull();
    expect(data(`users/${target.uid}/followers/${requester.uid}`)).toMatchObject({
      user_id: requester.uid,
      followed_at: expect.any(Timestamp),
    });
    expect(data(`users/${requester.uid}/following/${target.uid}`)).toMatchObject({ user_id: target.uid });
    expect([
      data(`users/${target.uid}`)?.followersCount,
      data(`users/${requester.uid}`)?.followingCount,
    ]).toEqual([1, 1]);

    // The request is written again while the edges already exist. The callable then takes its
    // early branch, removes the request and leaves both counters at 1.
    await request();
    expect(
      await respondToFollowRequest({ requesterUid: requester.uid, action: 'accept' }, as(target.uid)),
    ).toEqual({ ok: true });
    expect(data(pendingPath())).toBeNull();
    expect([
      data(`users/${target.uid}`)?.followersCount,
      data(`users/${requester.uid}`)?.followingCount,
    ]).toEqual([1, 1]);
  });

  it('accepts concurrent answers once', async () => {
    await request();
    // One answer creates the edges and counts; the others must find the edge and count nothing.
    // Rejections are turned into null so that all five finish before the counters are read.
    await Promise.all(
      Array.from({ length: 5 }, () =>
        respondToFollowRequest({ requesterUid: requester.uid, action: 'accept' }, as(target.uid)).catch(
          () => null,
        ),
      ),
    );
    expect([
      data(`users/${target.uid}`)?.followersCount,
      data(`users/${requester.uid}`)?.followingCount,
    ]).toEqual([1, 1]);
  });

  it('decline removes the request and nothing else', async () => {
    await request();
    expect(
      await respondToFollowRequest({ requesterUid: requester.uid, action: 'decline' }, as(target.uid)),
    ).toEqual({ ok: true });
    expect(data(pendingPath())).toBeNull();
    expect(data(`users/${target.uid}/followers/${requester.uid}`)).toBeNull();
    // The member created by the fixtures starts at 0, and declining must leave it there.
    expect(data(`users/${target.uid}`)?.followersCount).toBe(0);
  });

  it('only the target answers: another member accepting finds no request and writes nothing', async () => {
    await request();
    const other = await f.member({ username: 'awa' });
    // The pending path is built from the caller's uid, so this call looks under the other member's
    // requests, where there is nothing.
    await expect(
      respondToFollowRequest({ requesterUid: requester.uid, action: 'accept' }, as(other.uid)),
    ).rejects.toMatchObject({ code: 'not-found' });
    // The requester cannot accept their own request either.
    await expect(
      respondToFollowRequest({ requesterUid: requester.uid, action: 'accept' }, as(requester.uid)),
    ).rejects.toMatchObject({ code: 'invalid-argument' });
    // The refused calls must leave the real request in place for the target to answer.
    expect(data(pendingPath())).not.toBeNull();
    expect(data(`users/${other.uid}/followers/${requester.uid}`)).toBeNull();
    expect(data(`users/${requester.uid}`)?.followingCount).toBe(0);
  });

  it('a requester whose profile is gone gets no edge', async () => {
    await request();
    // The profile goes after the request was made. The transaction removes the request before it
    // looks at the profiles, then returns `ok: false` instead of throwing, so the removal is kept.
    await t.store.doc(`users/${requester.uid}`).delete();
    expect(
      await respondToFollowRequest({ requesterUid: requester.uid, action: 'accept' }, as(target.uid)),
    ).toEqual({ ok: false });
    expect(data(pendingPath())).toBeNull();
    // Counting must not bring the deleted profile back as a document that holds only a counter.
    expect(data(`users/${requester.uid}`)).toBeNull();
    expect(data(`users/${target.uid}/followers/${requester.uid}`)).toBeNull();
  });

  // A requester id with a slash is refused because it would add segments to the document paths
  // built from it. The bare text 'accept' is read as an empty map, so it fails on the missing
  // requester.
  it.each([
    ['nobody signed in', null, { requesterUid: 'x', action: 'accept' }, 'unauthenticated'],
    ['no requester', 'kadi', { action: 'accept' }, 'invalid-argument'],
    ['a path for a requester', 'kadi', { requesterUid: 'a/b', action: 'accept' }, 'invalid-argument'],
    ['another action', 'kadi', { requesterUid: 'x', action: 'block' }, 'invalid-argument'],
    ['no map', 'kadi', 'accept', 'invalid-argument'],
  ])('refuses %s', async (_name, uid, given, code) => {
    // 'kadi' in the table only marks a signed-in caller: the table is built before `beforeEach`
    // runs, when `target` has no value yet, so the real uid is put in here.
    await expect(respondToFollowRequest(given, as(uid === 'kadi' ? target.uid : null))).rejects.toMatchObject(
      { code },
    );
  });
});
