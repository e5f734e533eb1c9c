// @vitest-environment node
/** AdminService against the real embedded backend: the team's writes and what the rules refuse. */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Member } from '@ovana/backend/testing';
import { openSocialBackend, type SocialBackend } from '../interactions/social_test_support';
import { AdminService } from './admin_service';

/**
 * These three are set once in `beforeAll` and shared by every test, and nothing resets the store
 * in between. Each test therefore uses its own usernames and document ids, such as `ra`, `rnouser`
 * and `radm`; a reused id would start from what an earlier test left.
 */
let b: SocialBackend;
let adminService: AdminService;
let admin: Member;

// The order matters: the team record is keyed by the member's uid, so the member comes first, and
// the record is in place before the service is opened. The hook gets 60 seconds because it starts
// a real backend.
beforeAll(async () => {
  b = await openSocialBackend();
  admin = await b.fixtures.member({ username: 'teamadam' });
  await b.store.doc(`teamMembers/${admin.uid}`).set({ roleName: 'admin', status: 'active' });
  adminService = await serviceFor(admin);
}, 60_000);

afterAll(async () => {
  // `b` is still undefined when opening the backend failed; the optional call keeps the cleanup
  // from adding a second error to that one.
  await b?.close();
});

/**
 * Builds a service that acts as `member`: its store, authentication and post deletion all come
 * from that member's own phone, so a refusal is the one this member would meet. Test data is
 * seeded through `b.store` instead.
 */
async function serviceFor(member: Member): Promise<AdminService> {
  const phone = await b.phone(member);
  return new AdminService({
    firestore: () => phone.app.firestore,
    auth: () => phone.app.auth,
    deletePost: (c, id) => phone.interactions.deletePost(c, id),
  });
}

/**
 * A null `uid` leaves the `userId` key out altogether instead of storing null.
 */
const request = (uid: string | null, type: string) => ({
  ...(uid ? { userId: uid } : {}),
  username: 'x',
  organizationType: type,
  status: 'pending',
});

describe('the review of requests', () => {
  // Filled by the first row of the refusal table below and reused by the later rows, so one
  // outsider serves them all.
  let refused: AdminService | undefined;

  it('approves a request and certifies its member in one batch', async () => {
    const member = await b.fixtures.member({ username: 'tobecertified' });
    await b.store.doc('verificationRequests/ra').set(request(member.uid, 'Radio'));
    await adminService.approveRequest('ra', member.uid, 'Radio', 'media');
    expect(b.data('verificationRequests/ra')).toMatchObject({
      status: 'approved',
      assignedUserType: 'Radio',
      certificationTier: 'media',
      reviewedBy: admin.uid,
    });
    expect(b.data(`users/${member.uid}`)).toMatchObject({
      verified: true,
      isVerified: true,
      user_type: 'Radio',
      certificationTier: 'media',
      certifiedBy: admin.uid,
    });
  });

  it('writes nothing for a request without its member', async () => {
    await b.store.doc('verificationRequests/rnouser').set(request(null, 'media'));
    // Any rejection is accepted here; the status read next is what proves that nothing was
    // written.
    await expect(adminService.approveRequest('rnouser', '', 'media', 'media')).rejects.toBeTruthy();
    expect(b.data('verificationRequests/rnouser')?.status).toBe('pending');
  });

  it('refuses the kind "admin" to an administrator, and allows it to a super administrator', async () => {
    const member = await b.fixtures.member({ username: 'wantsadmin' });
    await b.store.doc('verificationRequests/radm').set(request(member.uid, 'admin'));
    await expect(adminService.approveRequest('radm', member.uid, 'admin', 'media')).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // The refused approval must leave both the member's kind and the request as they were, because
    // the same `radm` is approved again below.
    expect(b.data(`users/${member.uid}`)?.user_type).toBe('creator');
    const sam = await b.fixtures.member({ username: 'teamsam' });
    // This record carries `role` and no `status`, unlike the administrator's `roleName` and
    // `status`; the approval below expects it to be enough.
    await b.store.doc(`teamMembers/${sam.uid}`).set({ role: 'super_admin' });
    await (await serviceFor(sam)).approveRequest('radm', member.uid, 'admin', 'media');
    expect(b.data(`users/${member.uid}`)?.user_type).toBe('admin');
  });

  it('refuses a member outside the team', async () => {
    const outsider = await b.fixtures.member({ username: 'outsider' });
    await b.store.doc('verificationRequests/rout').set(request(outsider.uid, 'media'));
    const service = await serviceFor(outsider);
    await expect(service.approveRequest('rout', outsider.uid, 'media', 'media')).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(service.ban(admin.uid)).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(service.contactEmail(admin.uid)).rejects.toMatchObject({ code: 'permission-denied' });
  });

  // The rows are functions because the table is built while tests are collected, before
  // `beforeAll` runs: reading `admin.uid` directly in a row would fail on undefined.
  it.each<[string, (service: AdminService) => Promise<void>]>([
    ['a ban', (s) => s.ban(admin.uid)],
    ['an unban', (s) => s.unban(admin.uid)],
    ['a certification', (s) => s.certify(admin.uid)],
    ['an approval', (s) => s.approveRequest('rout', admin.uid, 'media', 'media')],
    ['a rejection', (s) => s.rejectRequest('rout')],
    [
      'a video withdrawal',
      async (s) => {
        await b.store.doc('videos/vrefused').set({ status: 'published', title: 'x' });
        await s.withdrawVideo('vrefused');
      },
    ],
  ])('tells the refusal of %s in the member’s words, not the store’s', async (_name, act) => {
    refused ??= await serviceFor(await b.fixtures.member({ username: 'refusedmod' }));
    // Turns the rejection into a value. If the action went through, `error` would be undefined and
    // the match below would fail.
    const error = await act(refused).catch((e: unknown) => e);
    expect(error).toMatchObject({
      code: 'permission-denied',
      message: 'Action non autorisée pour ce compte.',
    });
  });
});

describe('the moderation of members and content', () => {
  it('reads a member’s contact e-mail and bans them, refusing their next sign-in', async () => {
    const member = await b.fixtures.member({ username: 'tobebanned' });
    await b.store.doc(`users/${member.uid}/private/contact`).set({ email: 'banned@example.ml' });
    expect(await adminService.contactEmail(member.uid)).toBe('banned@example.ml');
    await adminService.ban(member.uid);
    expect(b.data(`users/${member.uid}`)).toMatchObject({
      status: 'banned',
      isBanned: true,
      bannedBy: admin.uid,
    });
    // The ban may reach the sign-in a little after `ban` resolves, so the sign-in is tried again
    // until it is refused; the unban is awaited the same way.
    await vi.waitFor(() => expect(b.phone(member)).rejects.toMatchObject({ code: 'auth/user-disabled' }));
    await adminService.unban(member.uid);
    await vi.waitFor(() => expect(b.phone(member)).resolves.toBeTruthy());
  });

  it('withdraws a video with its post record, and deletes a post with its comments and twin', async () => {
    const author = await b.fixtures.member({ username: 'modauthor' });
    await b.fixtures.videoPost(author, { id: 'modvp' });
    await adminService.withdrawVideo('modvp');
    expect([b.data('videos/modvp')?.status, b.data('posts/modvp')?.status]).toEqual([
      'removed_admin',
      'removed_admin',
    ]);
    await b.fixtures.videoPost(author, { id: 'delvp' });
    // Deleting a document does not delete its subcollections, so a comment is seeded to show that
    // the service removes it too.
    await b.store.doc('posts/delvp/comments/c1').set({ user_id: author.uid, content: 'x' });
    await adminService.deletePost('delvp');
    expect([b.data('posts/delvp'), b.data('videos/delvp'), b.data('posts/delvp/comments/c1')]).toEqual([
      null,
      null,
      null,
    ]);
  });
});

describe('the live lists', () => {
  it('lists the newest accounts, the pending requests and the newest posts', async () => {
    // Turns a live listener into a promise of its first value, then stops listening. `listen` must
    // return before it delivers, since `next` calls the `stop` it returned.
    const first = <T>(listen: (sink: { next(v: T): void; error(e: unknown): void }) => () => void) =>
      new Promise<T>((resolve, reject) => {
        const stop = listen({
          next: (v) => {
            stop();
            resolve(v);
          },
          error: reject,
        });
      });
    const recent = await first<unknown[]>((s) => adminService.listenRecentAccounts(s));
    // The administrator made in `beforeAll` already guarantees one account.
    expect(recent.length).toBeGreaterThan(0);
    // The remaining lists only have to answer: an empty one passes, while a refused query rejects
    // and fails the test.
    await first((s) => adminService.listenPendingRequests(s));
    await first((s) => adminService.listenPosts(s));
    await first((s) => adminService.listenVideos(s));
    await first((s) => adminService.listenUsers('banned', s));
  });
});
