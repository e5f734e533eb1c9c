// @vitest-environment node
/** FollowService against the real embedded backend, with its rules and `respondToFollowRequest`. */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Member } from '@ovana/backend/testing';
import { FollowEvent } from '../../core/events/app_event_bus';
import {
  openSocialBackend,
  settle,
  type Phone,
  type SocialBackend,
} from '../interactions/social_test_support';

/**
 * One backend serves every test below and nothing here empties it between tests, so each test
 * creates its own members under usernames no other test uses.
 */
let b: SocialBackend;

beforeAll(async () => {
  b = await openSocialBackend();
}, 60_000);

// If opening the backend failed, `b` is still undefined; the optional call keeps the teardown from
// adding a second error to the real one.
afterAll(async () => {
  await b?.close();
});

/**
 * The username decides the account type: a name starting with "private" makes a private account,
 * and so picks the branch `followUser` takes. Results come back in the order of the names,
 * whichever member is ready first, so callers can destructure them by position.
 */
async function members(...names: string[]): Promise<Array<{ member: Member; phone: Phone }>> {
  return Promise.all(
    names.map(async (username) => {
      const member = await b.fixtures.member({ username, privateAccount: username.startsWith('private') });
      return { member, phone: await b.phone(member) };
    }),
  );
}

/**
 * The pair is always [followers, following]. A missing profile gives two undefined values, which
 * match no expected pair of numbers.
 */
const counters = (m: Member) => [
  b.data(`users/${m.uid}`)?.followersCount,
  b.data(`users/${m.uid}`)?.followingCount,
];
/**
 * The follow events one phone received, in order, as [followed member, now following]; other kinds
 * of event are left out.
 */
const follows = (p: Phone) =>
  p.events
    .filter((e): e is FollowEvent => e instanceof FollowEvent)
    .map((e) => [e.followedId, e.isFollowing]);

describe('following a public member', () => {
  it('writes both edges and both counters once, and announces the follow each time', async () => {
    const [{ member: fan, phone }, { member: star }] = await members('fan', 'star');
    expect(await phone.follows.followUser(fan.uid, star.uid)).toBe('following');
    expect(b.data(`users/${star.uid}/followers/${fan.uid}`)).toMatchObject({ user_id: fan.uid });
    expect(b.data(`users/${fan.uid}/following/${star.uid}`)).toMatchObject({ user_id: star.uid });
    expect([counters(star), counters(fan)]).toEqual([
      [1, 0],
      [0, 1],
    ]);
    // The repeat finds the follower edge inside the transaction and returns before the increments,
    // so the counters stay at 1. The event is emitted after the transaction, whether or not it
    // wrote anything.
    expect(await phone.follows.followUser(fan.uid, star.uid)).toBe('following');
    expect([counters(star), counters(fan)]).toEqual([
      [1, 0],
      [0, 1],
    ]);
    expect(await phone.follows.isFollowingOnce(fan.uid, star.uid)).toBe(true);
    // Following oneself writes nothing.
    expect(await phone.follows.followUser(fan.uid, fan.uid)).toBe('following');
    await phone.follows.unfollowUser(fan.uid, fan.uid);
    await settle();
    // Two entries for the two follows of `star`; following and unfollowing oneself both return
    // before the emit, so they add none.
    expect(follows(phone)).toEqual([
      [star.uid, true],
      [star.uid, true],
    ]);
  });

  it('counts 20 members following one member at once', async () => {
    const [{ member: star }] = await members('crowded');
    const fans = await members(...Array.from({ length: 20 }, (_, i) => `crowd${i}`));
    // The follows run together on purpose. Each transaction reads only its own edge and moves the
    // counter by an increment; if the count were read and written back instead, two fans could
    // both read 0 and both store 1.
    const answers = await Promise.all(
      fans.map(({ member, phone }) => phone.follows.followUser(member.uid, star.uid)),
    );
    expect(answers).toEqual(Array(20).fill('following'));
    expect(counters(star)[0]).toBe(20);
    expect(b.store.runQuery({ collection: `users/${star.uid}/followers` })).toHaveLength(20);
  }, 60_000);

  it('unfollows: both edges go, and a counter already at 0 stays at 0', async () => {
    const [{ member: fan, phone }, { member: star }] = await members('leaver', 'left');
    await phone.follows.followUser(fan.uid, star.uid);
    // Puts the counter out of step with the one existing edge. The unfollow then reads 0 followers
    // and skips that decrement, which would give -1, while the fan's own count still goes from 1
    // to 0.
    await b.store.doc(`users/${star.uid}`).update({ followersCount: 0 });
    await phone.follows.unfollowUser(fan.uid, star.uid);
    expect(b.data(`users/${star.uid}/followers/${fan.uid}`)).toBeNull();
    expect(b.data(`users/${fan.uid}/following/${star.uid}`)).toBeNull();
    expect([counters(star), counters(fan)]).toEqual([
      [0, 0],
      [0, 0],
    ]);
    // Unfollowing a member not followed writes nothing and still announces it.
    await phone.follows.unfollowUser(fan.uid, star.uid);
    // With the edge gone the transaction returns early, so nothing drops below 0; the emit after
    // it accounts for the second `false` event expected below.
    expect(counters(fan)).toEqual([0, 0]);
    await settle();
    expect(follows(phone)).toEqual([
      [star.uid, true],
      [star.uid, false],
      [star.uid, false],
    ]);
  });

  it('streams the follow state', async () => {
    const [{ member: fan, phone }, { member: star }] = await members('watcher', 'watched');
    const seen: boolean[] = [];
    const stop = phone.follows.isFollowing(fan.uid, star.uid, (v) => seen.push(v));
    // The first snapshot reports the missing edge. Waiting for it before following makes sure the
    // initial `false` is seen on its own, not merged into the later state.
    await vi.waitFor(() => expect(seen).toEqual([false]));
    await phone.follows.followUser(fan.uid, star.uid);
    // The whole list is compared, so a repeated or skipped value would fail as well as a wrong
    // one.
    await vi.waitFor(() => expect(seen).toEqual([false, true]));
    await phone.follows.unfollowUser(fan.uid, star.uid);
    await vi.waitFor(() => expect(seen).toEqual([false, true, false]));
    stop();
  });
});

describe('following a private member', () => {
  it('asks, and the member accepts: edges, counters and the request gone, through the backend', async () => {
    const [{ member: fan, phone }, { member: owner, phone: ownerPhone }] = await members(
      'asker',
      'private_one',
    );
    // The request copies the name and avatar from the asker's profile when it is made, so they
    // have to be stored before `followUser` runs.
    await b.store
      .doc(`users/${fan.uid}`)
      .update({ displayName: 'Asker', avatar: 'https://media.example.com/a.jpg' });
    expect(await phone.follows.followUser(fan.uid, owner.uid)).toBe('requested');
    expect(b.data(`followRequests/${owner.uid}/pending/${fan.uid}`)).toMatchObject({
      requesterUid: fan.uid,
      displayName: 'Asker',
      username: 'asker',
      avatar: 'https://media.example.com/a.jpg',
      status: 'pending',
    });
    const notes = b.store.runQuery({ collection: `users/${owner.uid}/notifications` }).map((d) => d.data);
    // Comparing the whole array also requires exactly one notification. The texts are written out
    // here, not taken from the service's constants, so a change of wording shows up.
    expect(notes).toEqual([
      expect.objectContaining({
        type: 'follow_request',
        senderId: fan.uid,
        title: "Demande d'abonnement",
        body: "Quelqu'un souhaite vous suivre",
        isRead: false,
      }),
    ]);
    // A request moves no counter; both change only once the owner accepts.
    expect([counters(owner), counters(fan)]).toEqual([
      [0, 0],
      [0, 0],
    ]);
    expect(await phone.follows.isFollowRequestedOnce(fan.uid, owner.uid)).toBe(true);
    expect(await phone.follows.isFollowingOnce(fan.uid, owner.uid)).toBe(false);
    // The follow can only come from the member's answer, not from the asker's own writes.
    expect(b.data(`users/${owner.uid}/followers/${fan.uid}`)).toBeNull();

    const pending = await ownerPhone.follows.fetchPendingRequests(owner.uid);
    expect(pending).toEqual([expect.objectContaining({ uid: fan.uid, username: 'asker' })]);
    // `toEqual` ignores the order of keys, so the position of "uid" as first key needs its own
    // check.
    expect(Object.keys(pending[0])[0]).toBe('uid');
    // Nobody else lists them.
    const [{ phone: stranger }] = await members('stranger_f');
    // The request is still pending, as the owner's list just showed. `fetchPendingRequests` turns
    // a failed read into an empty list, so a refusal does not reach the caller as an error.
    expect(await stranger.follows.fetchPendingRequests(owner.uid)).toEqual([]);

    // Only the target answers: the asker's own answer finds no request of theirs.
    await expect(phone.follows.respondToFollowRequest(owner.uid, true)).rejects.toMatchObject({
      code: 'functions/not-found',
    });
    // The owner passes the asker's id, and the backend looks for the request under the caller;
    // that is why the asker's own call above ended in not-found.
    expect(await ownerPhone.follows.respondToFollowRequest(fan.uid, true)).toBe(true);
    expect(b.data(`followRequests/${owner.uid}/pending/${fan.uid}`)).toBeNull();
    expect(await phone.follows.isFollowingOnce(fan.uid, owner.uid)).toBe(true);
    expect([counters(owner), counters(fan)]).toEqual([
      [1, 0],
      [0, 1],
    ]);
    await settle();
    // The asker's phone announces nothing: the "requested" path returns before the emit, and the
    // edges were written by the backend, not by this phone's `followUser`.
    expect(follows(phone)).toEqual([]);
  });

  it('declined, or withdrawn: the request goes and nobody follows', async () => {
    const [
      { member: first, phone: firstPhone },
      { member: second, phone: secondPhone },
      { member: owner, phone: ownerPhone },
    ] = await members('first', 'second', 'private_two');
    await firstPhone.follows.followUser(first.uid, owner.uid);
    // A request is stored under the requester's id, so this repeat overwrites the first one, while
    // its notification is a new document: three calls leave 2 requests and 3 notifications.
    await firstPhone.follows.followUser(first.uid, owner.uid);
    await secondPhone.follows.followUser(second.uid, owner.uid);
    expect(b.store.runQuery({ collection: `followRequests/${owner.uid}/pending` })).toHaveLength(2);
    // Each request adds a notification.
    expect(b.store.runQuery({ collection: `users/${owner.uid}/notifications` })).toHaveLength(3);

    expect(await ownerPhone.follows.respondToFollowRequest(first.uid, false)).toBe(true);
    // The requester withdraws by deleting the request directly, whereas the owner's refusal goes
    // through the backend; both must leave the same empty state.
    await secondPhone.follows.cancelFollowRequest(second.uid, owner.uid);
    expect(b.store.runQuery({ collection: `followRequests/${owner.uid}/pending` })).toHaveLength(0);
    expect(b.store.runQuery({ collection: `users/${owner.uid}/followers` })).toHaveLength(0);
    expect(counters(owner)).toEqual([0, 0]);
    expect(await firstPhone.follows.isFollowRequestedOnce(first.uid, owner.uid)).toBe(false);
  });
});

describe('member look-ups and the own profile', () => {
  it('finds members by id, by a list of ids and by a username as typed', async () => {
    const [{ member: awa, phone }, { member: bintou }] = await members('awa_k', 'bintou');
    expect((await phone.follows.fetchUserById(bintou.uid))?.username).toBe('bintou');
    expect(await phone.follows.fetchUserById('nobody_here')).toBeNull();
    // An empty id returns null before a document path is built from it.
    expect(await phone.follows.fetchUserDoc('')).toBeNull();
    expect(await phone.follows.fetchUserDoc(bintou.uid)).toMatchObject({
      id: bintou.uid,
      username: 'bintou',
    });
    // Five entries become three distinct ids, sent in one query. "nobody_here" has no document, so
    // two members come back, in the query's order, hence the sort below.
    const found = await phone.follows.fetchUsersByIds([bintou.uid, '', awa.uid, bintou.uid, 'nobody_here']);
    expect(found.map((u) => u.username).sort()).toEqual(['awa_k', 'bintou']);
    expect(await phone.follows.fetchUsersByIds([])).toEqual([]);
    expect((await phone.follows.fetchUserByUsername('@@BINTOU '))?.id).toBe(bintou.uid);
    // Only "@" signs leave an empty name, which returns null without a query.
    expect(await phone.follows.fetchUserByUsername('@@@')).toBeNull();
    expect(await phone.follows.fetchUserByUsername('personne')).toBeNull();
  });

  it('merges only into the own profile; deleting a profile is left to the account deletion', async () => {
    const [{ member: me, phone }, { member: other }] = await members('merger', 'untouched');
    // The username expected below was not among the merged fields, so it shows that the rest of
    // the profile survives the write.
    await phone.follows.mergeUserDoc(me.uid, { bio: 'Bonjour', settings: { soundOn: false } });
    expect(b.data(`users/${me.uid}`)).toMatchObject({
      bio: 'Bonjour',
      settings: { soundOn: false },
      username: 'merger',
    });
    // Unlike the look-ups, `mergeUserDoc` and `deleteUser` catch nothing, so a refusal by the
    // rules reaches the caller with its code.
    await expect(phone.follows.mergeUserDoc(other.uid, { bio: 'pwned' })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(phone.follows.deleteUser(other.uid)).rejects.toMatchObject({ code: 'permission-denied' });
    await phone.follows.mergeUserDoc('', { bio: 'x' });
    // `toBeNull` fails on undefined, so this shows both that the refused merge changed nothing and
    // that the profile outlived the refused delete.
    expect(b.data(`users/${other.uid}`)?.bio).toBeNull();
  });
});
