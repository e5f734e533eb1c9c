/*
 * Exercises account bans, media clean-up, certification record deletion and review notices against
 * one backend opened on a temporary directory. The tests write to the store as the administration
 * would, then check accounts, objects and documents through the services. Bans and media clean-up
 * run in the moderation module's queue after a commit, so those tests call `moderated()` before
 * they look; review notices are read straight after the commit. The store is shared by the whole
 * run, so members need distinct usernames and documents left by one test stay visible to later
 * ones.
 */
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Fixtures, type Member } from '../../test/fixtures';
import { tempDataDir } from '../auth/test_server';
import { runTeamCommand } from '../cli/team_command';
import { openDefaultBackend, type DefaultBackend } from '../modules';
import { FieldValue } from '../store/values';
import { deleteCertificationRecords } from './certification_records';
import { contentMediaKeys } from './content_media';

/**
 * Used to build object addresses; the tests reach the storage through its service object, not
 * through this address.
 */
const BASE = 'http://127.0.0.1:9';
let b: DefaultBackend;
let dir: string;
let fixtures: Fixtures;

beforeAll(async () => {
  dir = tempDataDir('ovana-moderation-');
  b = await openDefaultBackend({
    port: 0,
    host: '127.0.0.1',
    dataDir: dir,
    staticDir: null,
    logRequests: false,
    publicUrl: null,
  });
  fixtures = new Fixtures(b.store, { auth: b.services.auth });
});

afterAll(async () => {
  // Modules close one at a time, last opened first, and the data directory is removed only once
  // they have finished with it.
  for (const m of [...b.modules].reverse()) await m.close?.();
  rmSync(dir, { recursive: true, force: true });
});

/** Lets the moderation module carry out what the last commits asked for. */
async function moderated(): Promise<void> {
  // Two rounds are needed because `idle()` returns the tail of the queue as it stands at the call.
  // The timer turn lets store listeners queue their tasks first. A task may itself commit:
  // `applyBan` writes `accountBans/{uid}`, whose listener queues a `liftBan`, and the second round
  // waits for that one.
  await new Promise((r) => setTimeout(r, 0));
  const module = b.modules.find((m) => m.name === 'moderation') as unknown as { idle(): Promise<unknown> };
  await module.idle();
  await new Promise((r) => setTimeout(r, 0));
  await module.idle();
}

const signIn = (m: Member) => b.services.auth.signInWithPassword(m.email, m.password, '127.0.0.1');

/** Bans the member as the administration screen does, and lets the moderation module act. */
async function banned(member: Member): Promise<void> {
  // The module's listener filters on `isBanned` alone; the other fields only complete the profile
  // as an administration screen would write it.
  await b.store.doc(`users/${member.uid}`).update({
    status: 'banned',
    isBanned: true,
    bannedAt: FieldValue.serverTimestamp(),
    bannedBy: 'adam',
  });
  await moderated();
}

describe('a ban', () => {
  it('refuses the member’s sign-in and tokens until the unban', async () => {
    const member = await fixtures.member({ username: 'banned1' });
    // Taken before the ban, so the check below shows that an already issued token is refused, not
    // just a new sign-in.
    const { idToken } = await signIn(member);
    await banned(member);
    await expect(signIn(member)).rejects.toMatchObject({ code: 'user-disabled' });
    await expect(b.services.auth.verifyIdToken(idToken)).rejects.toBeTruthy();
    await b.store.doc(`users/${member.uid}`).update({
      status: 'active',
      isBanned: false,
      unbannedAt: FieldValue.serverTimestamp(),
    });
    await moderated();
    const again = await signIn(member);
    await expect(b.services.auth.verifyIdToken(again.idToken)).resolves.toMatchObject({ uid: member.uid });
    // `liftBan` deletes the note along with enabling the account. A note left behind would make
    // the next start try to lift the ban again.
    expect(b.store.getDoc(`accountBans/${member.uid}`)).toBeNull();
  });

  it('is lifted by the operator’s `npm run team -- unban`, which enables the account again', async () => {
    const member = await fixtures.member({ username: 'banned2' });
    await banned(member);
    await expect(signIn(member)).rejects.toMatchObject({ code: 'user-disabled' });
    const out: string[] = [];
    const code = await runTeamCommand(['unban', 'banned2'], {
      dataDir: dir,
      // Throws if the command tries to open the data directory's store itself, so success shows it
      // went through the running backend.
      openStore: () => {
        throw new Error('the running server answers');
      },
      // Both outputs feed one array, so the exact comparison below also proves that nothing was
      // printed as an error.
      out: (l) => out.push(l),
      err: (l) => out.push(l),
    });
    expect([code, out]).toEqual([0, [`@banned2 (${member.uid}) is unbanned; the account is enabled again.`]]);
    await moderated();
    await expect(signIn(member)).resolves.toMatchObject({ user: { uid: member.uid } });
  });

  it('never enables an account that was disabled for another reason', async () => {
    const member = await fixtures.member({ username: 'disabled1' });
    // Disabled directly on the accounts, which leaves no `accountBans` note. The profile never had
    // `isBanned` true either, so it never leaves the banned query and no `liftBan` is queued.
    b.services.auth.setDisabled(member.uid, true);
    await b.store.doc(`users/${member.uid}`).update({ status: 'active', isBanned: false });
    await moderated();
    await expect(signIn(member)).rejects.toMatchObject({ code: 'user-disabled' });
  });
});

describe('the media of deleted content', () => {
  const objects = () => b.services.storage.at(BASE);
  const put = (key: string) => objects().putObject(key, Buffer.from('x'), { contentType: 'image/jpeg' });
  const stored = (key: string) => objects().getMetadata(key) !== null;

  it('go with the last record of the post id, and only the author’s own', async () => {
    const author = await fixtures.member({ username: 'mediaauthor' });
    const other = await fixtures.member({ username: 'mediaother' });
    const mine = `videos/${author.uid}/video_1.mp4`;
    const thumb = `thumbnails/${author.uid}/vp1.jpg`;
    // Lies in another member's folder although the author's post names it as its image; `ownedKey`
    // compares the folder's owner with the record's author and drops it.
    const theirs = `posts/${other.uid}/post_1.jpg`;
    for (const key of [mine, thumb, theirs]) put(key);
    await fixtures.videoPost(author, {
      id: 'vp1',
      videoUrl: `${BASE}/v1/storage/o/${mine}?v=1`,
      thumbnailUrl: `${BASE}/v1/storage/o/${thumb}`,
      extra: { imageUrl: `${BASE}/v1/storage/o/${theirs}` },
    });
    // The trigger notes the keys in `mediaCleanup/vp1`, but `removeContentMedia` finds
    // `videos/vp1` and returns false, leaving objects and note in place.
    await b.store.doc('posts/vp1').delete();
    await moderated();
    // The video record still names them.
    expect([stored(mine), stored(thumb)]).toEqual([true, true]);
    // This second deletion merges into the same note. Its new `deletedAt` changes the document
    // even if the keys are the same, so the listener hears it and the clean-up runs again, now
    // with no record left.
    await b.store.doc('videos/vp1').delete();
    await moderated();
    expect([stored(mine), stored(thumb), stored(theirs)]).toEqual([false, false, true]);
    expect(b.store.getDoc('mediaCleanup/vp1')).toBeNull();
  });

  // Storage keys come before addresses in the result, and an escaped `posts%2Fu1%2Fb.jpg` yields
  // `posts/u1/b.jpg`. The empty results cover a folder outside the media ones, another member's
  // key, a file name made of dots, and a record with no author.
  it.each([
    [
      { userId: 'u1', mediaStorage: { key: 'posts/u1/a.jpg', thumbnailKey: 'thumbnails/u1/p.jpg' } },
      ['posts/u1/a.jpg', 'thumbnails/u1/p.jpg'],
    ],
    [
      { userId: 'u1', mediaItems: [{ url: 'https://m.example.com/o/posts%2Fu1%2Fb.jpg?alt=media' }] },
      ['posts/u1/b.jpg'],
    ],
    [{ userId: 'u1', imageUrl: 'https://m.example.com/v1/storage/o/avatars/u1/a.jpg' }, []],
    [{ userId: 'u1', mediaStorage: { key: 'posts/u2/a.jpg' } }, []],
    [{ userId: 'u1', videoUrl: 'https://m.example.com/v1/storage/o/videos/u1/..' }, []],
    [{ imageUrl: 'https://m.example.com/v1/storage/o/posts/u1/a.jpg' }, []],
  ])('the record %j names %j', (data, keys) => {
    expect(contentMediaKeys(data)).toEqual(keys);
  });
});

describe('deleteCertificationRecords', () => {
  it('removes the member’s requests, guard and documents, and nobody else’s', async () => {
    const member = await fixtures.member({ username: 'certgone' });
    const key = `certifications/${member.uid}/doc_1.jpg`;
    b.services.storage.at(BASE).putObject(key, Buffer.from('x'), { contentType: 'image/jpeg' });
    const url = `${BASE}/v1/storage/o/${key}?token=t`;
    await b.store.doc('verificationRequests/r1').set({ userId: member.uid, officialDocumentUrl: url });
    // Without a document address there is no object to delete, yet the request itself must still
    // go.
    await b.store.doc('verificationRequests/r2').set({ userId: member.uid, officialDocumentUrl: null });
    await b.store
      .doc(`verificationRequests/guard_${member.uid}`)
      .set({ requestId: 'r2', userId: member.uid });
    // Names the same document but belongs to someone else: requests are selected by `userId`, so
    // this one stays.
    await b.store.doc('verificationRequests/r3').set({ userId: 'someone', officialDocumentUrl: url });
    const objects = b.services.storage.at(BASE);
    // Counts r1, r2 and the guard. The guard carries `userId`, so the query's page already takes
    // it and the separate guard step finds nothing, which keeps it from being counted twice.
    expect(
      await deleteCertificationRecords(b.store, (k) => objects.deleteObject(member.uid, k), member.uid),
    ).toBe(3);
    // Reads the whole collection, so this test must run before the review tests below, which leave
    // their own requests in the shared store.
    expect(b.store.runQuery({ collection: 'verificationRequests' }).map((d) => d.path)).toEqual([
      'verificationRequests/r3',
    ]);
    expect(b.services.storage.at(BASE).getMetadata(key)).toBeNull();
  });
});

describe('the review of a certification request', () => {
  // The id is the fourth segment of `users/{uid}/notifications/{id}`, hence index 3.
  const notificationsOf = (uid: string) =>
    b.store
      .runQuery({ collection: `users/${uid}/notifications` })
      .map((d): Record<string, unknown> => ({ id: d.path.split('/')[3], ...d.data }));

  it.each<[string, Record<string, string>, string, string]>([
    [
      'an approval',
      { status: 'approved', assignedUserType: 'media', certificationTier: 'media', reviewedBy: 'adam' },
      'Certification approuvée',
      'Votre demande de certification a été approuvée : votre compte est maintenant certifié.',
    ],
    [
      'a rejection',
      { status: 'rejected', reviewedBy: 'adam' },
      'Certification refusée',
      'Votre demande de certification a été refusée.',
    ],
    [
      'a rejection with its reason',
      { status: 'rejected', reviewedBy: 'adam', rejectionReason: ' Document illisible ' },
      'Certification refusée',
      'Votre demande de certification a été refusée. Motif : Document illisible',
    ],
  ])(
    'tells the requester of %s, once however often it is written again',
    async (_name, review, title, message) => {
      // The number of review fields keeps the names distinct: 4 for the approval, 2 for the plain
      // rejection, 3 for the one with a reason.
      const member = await fixtures.member({
        username: `cert_${Object.keys(review).length}_${title.length}`,
      });
      const id = `req_${member.uid}`;
      await b.store
        .doc(`verificationRequests/${id}`)
        .set({ userId: member.uid, status: 'pending', rejectionReason: null });
      await b.store
        .doc(`verificationRequests/${id}`)
        .update({ ...review, reviewedAt: FieldValue.serverTimestamp() });
      // No `moderated()` is needed: the trigger writes the notice in the same commit as the
      // review.
      const [notice] = notificationsOf(member.uid);
      expect(notice).toMatchObject({
        id: `certification_${id}_${review.status as string}`,
        type: 'certification_review',
        title,
        message,
        body: message,
        resourceType: 'verificationRequests',
        resourceId: id,
        isRead: false,
      });
      expect(notice.timestamp).toBeDefined();
      // Read, then the same outcome written again (a second device, an operator): still one, still read.
      await b.store.doc(`users/${member.uid}/notifications/${notice.id}`).update({ isRead: true });
      // Going back to pending makes the next write a real change of status. Writing the outcome
      // over itself would stop at the status comparison and never reach the trigger's check for an
      // existing notice.
      await b.store.doc(`verificationRequests/${id}`).update({ status: 'pending' });
      await b.store.doc(`verificationRequests/${id}`).update({ status: review.status });
      // Comparing the full list shows that there is still one notice, with its first timestamp and
      // its read mark kept.
      expect(notificationsOf(member.uid)).toEqual([{ ...notice, isRead: true }]);
    },
  );

  // Each case stops at a different condition or input: no earlier version, a status that is not an
  // outcome, an empty `userId`, or an outcome that was already there.
  it.each<[string, Record<string, unknown> | null, Record<string, unknown>]>([
    ['a new request', null, { status: 'pending' }],
    ['a request put in review', { status: 'pending' }, { status: 'inReview' }],
    ['a request created already reviewed', null, { status: 'approved' }],
    [
      'a review of a request without its member',
      { status: 'pending', userId: '' },
      { status: 'rejected', userId: '' },
    ],
    ['another change of a reviewed request', { status: 'approved' }, { status: 'approved', adminNote: 'vu' }],
  ])('tells nothing of %s', async (_name, before, after) => {
    const member = await fixtures.member({ username: `quiet_${_name.length}_${Object.keys(after).length}` });
    const path = `verificationRequests/q_${member.uid}`;
    // The case's fields are spread last, so an empty `userId` in a case replaces the member's.
    if (before) await b.store.doc(path).set({ userId: member.uid, ...before });
    await b.store.doc(path).set({ userId: member.uid, ...after });
    // Searches the notifications of all members by request, since a notice written under a wrong
    // or empty uid would escape a lookup in this member's own collection.
    const told = b.store
      .runQuery({ collection: 'notifications', collectionGroup: true })
      .filter((d) => d.data.resourceId === `q_${member.uid}`);
    expect(told).toEqual([]);
  });
});
