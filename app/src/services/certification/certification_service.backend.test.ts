// @vitest-environment node
/** CertificationService against the real embedded backend, with its rules. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp, type Member } from '@ovana/backend/testing';
import { CERTIFICATION_REQUEST_KEYS } from '@ovana/contracts';
import { openSocialBackend, type SocialBackend } from '../interactions/social_test_support';
import {
  CertificationService,
  OPEN_REQUEST_MESSAGE,
  type CertificationSubmission,
} from './certification_service';

/**
 * One backend serves all the tests and is not emptied between them, so each test signs in a member
 * with a username of its own and looks only at that member's documents.
 */
let b: SocialBackend;

beforeAll(async () => {
  b = await openSocialBackend();
}, 60_000);

afterAll(async () => {
  // If opening failed, `b` is still undefined; the `?.` keeps the clean-up from adding a second
  // error over the first.
  await b?.close();
});

/**
 * The service works through the Firestore of the member's own phone, as that signed-in member.
 * Seeds and checks go through `b.store` and `b.data` instead.
 */
async function signedIn(username: string): Promise<{ member: Member; service: CertificationService }> {
  const member = await b.fixtures.member({ username });
  const phone = await b.phone(member);
  return { member, service: new CertificationService(() => phone.app.firestore) };
}

/**
 * The document's path contains the member's uid, so a submission has to be built for the member
 * who sends it.
 */
const submission = (m: Member, type = 'journalist'): CertificationSubmission => ({
  userId: m.uid,
  username: m.username,
  organizationType: type,
  organizationName: 'Radio Kayira',
  organizationWebsite: null,
  pressCardNumber: 'PRESSE-2024-0001',
  officialDocumentUrl: `${b.url}/v1/storage/o/certifications/${m.uid}/doc_1.jpg?token=abc`,
  country: 'ML',
  reason: 'Journaliste à Bamako depuis dix ans, je couvre la politique.',
});

/**
 * Guards live in the same collection and carry the same `userId`. Without the filter, one request
 * and its guard would count as two.
 */
const requestsOf = (uid: string) =>
  b.store
    .runQuery({ collection: 'verificationRequests', filters: [{ field: ['userId'], op: '==', value: uid }] })
    .filter((d) => !d.path.endsWith(`guard_${uid}`));

describe('submitRequest', () => {
  it('writes the sixteen keys and the guard, then refuses a second open request', async () => {
    const { member, service } = await signedIn('certme');
    const made = await service.submitRequest(submission(member, 'Radio'));
    expect([made.organizationType, made.status]).toEqual(['Radio', 'pending']);
    const data = b.data(`verificationRequests/${made.id}`)!;
    // Sorted on both sides, so the order is free but a missing or an extra key fails. `reviewedAt`
    // must therefore be stored as null, not left out.
    expect(Object.keys(data).sort()).toEqual([...CERTIFICATION_REQUEST_KEYS].sort());
    expect(data).toMatchObject({ status: 'pending', certificationTier: 'media', reviewedAt: null });
    // The guard's id is built from the uid, so a member has one at most, and it points at the
    // request made last.
    expect(b.data(`verificationRequests/guard_${member.uid}`)).toMatchObject({ requestId: made.id });
    expect(await service.getUserRequest(member.uid)).toMatchObject({ id: made.id, status: 'pending' });
    await expect(service.submitRequest(submission(member))).rejects.toThrow(OPEN_REQUEST_MESSAGE);
    // The refusal must also leave nothing behind: still one request, not a second one written
    // before the error.
    expect(requestsOf(member.uid)).toHaveLength(1);
  });

  it('stores the tier "standard" for a kind outside the table, and lets a member whose request was handled ask again', async () => {
    const { member, service } = await signedIn('certagain');
    const first = await service.submitRequest(submission(member, 'creator'));
    expect(b.data(`verificationRequests/${first.id}`)?.certificationTier).toBe('standard');
    // Only the request changes; its guard still names it. The next submission can pass only if the
    // status of the named request counts, and not the mere presence of a guard.
    await b.store.doc(`verificationRequests/${first.id}`).update({ status: 'rejected' });
    const second = await service.submitRequest(submission(member));
    expect(second.id).not.toBe(first.id);
    // The same guard document now names the second request, which is what blocks a third while the
    // second is open.
    expect(b.data(`verificationRequests/guard_${member.uid}`)?.requestId).toBe(second.id);
  });

  it('gives one request for two submissions at once from two devices', async () => {
    const { member, service } = await signedIn('certtwice');
    const phone2 = await b.phone(member);
    const second = new CertificationService(() => phone2.app.firestore);
    // `allSettled` waits for both outcomes, where `all` would reject at the first refusal. Both
    // calls start before either is awaited, so they really compete.
    const results = await Promise.allSettled([
      service.submitRequest(submission(member)),
      second.submitRequest(submission(member)),
    ]);
    // Either device may win, so the outcomes are sorted before the comparison.
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    const refused = results.find((r) => r.status === 'rejected') as PromiseRejectedResult;
    expect(String(refused.reason)).toContain(OPEN_REQUEST_MESSAGE);
    expect(requestsOf(member.uid)).toHaveLength(1);
  });
});

describe('getUserRequest', () => {
  // Writes partial requests straight into the store, for states that `submitRequest` does not
  // produce, such as a missing status or a number in a text key.
  const seed = async (id: string, uid: string, fields: Record<string, unknown>) =>
    b.store.doc(`verificationRequests/${id}`).set({ userId: uid, ...fields });

  // "guard_" falls between "aaa_req" and "zzz_req", so the two cases put the guard last and then
  // first by id. A reader that simply took the first or the last match would fail one of them.
  it.each([
    ['the guard id sorts before the request', 'aaa_req'],
    ['the guard id sorts after the request', 'zzz_req'],
  ])('reads the one request beside its guard (%s)', async (_name, id) => {
    const { member, service } = await signedIn(`guard${id.slice(0, 3)}`);
    await seed(id, member.uid, { status: 'inReview', organizationType: 'media' });
    await b.store
      .doc(`verificationRequests/guard_${member.uid}`)
      .set({ requestId: id, userId: member.uid, updatedAt: Timestamp.now() });
    // The guard has neither status nor kind, so reading it by mistake would show as "pending" and
    // "creator". The seeded values differ from both defaults for that reason.
    expect(await service.getUserRequest(member.uid)).toMatchObject({
      id,
      status: 'inReview',
      organizationType: 'media',
    });
  });

  it('takes the newest of several, reads a missing status as pending and a missing kind as "creator"', async () => {
    const { member, service } = await signedIn('severalreq');
    // The newest, at 3000 ms, is written second and also sorts in the middle by id (mid, new,
    // old). Only the submission time can pick it out.
    await seed('old_r', member.uid, { status: 'rejected', submittedAt: Timestamp.fromMillis(1_000) });
    await seed('new_r', member.uid, { submittedAt: Timestamp.fromMillis(3_000) });
    await seed('mid_r', member.uid, { status: 'approved', submittedAt: Timestamp.fromMillis(2_000) });
    expect(await service.getUserRequest(member.uid)).toMatchObject({
      id: 'new_r',
      status: 'pending',
      organizationType: 'creator',
    });
  });

  it('answers null without a request, and for a request whose text key holds a number', async () => {
    const { member, service } = await signedIn('noreq');
    expect(await service.getUserRequest(member.uid)).toBeNull();
    await seed('bad_r', member.uid, { status: 'pending', reason: 42 });
    // An unreadable request gives the same null as no request, and the call does not throw.
    expect(await service.getUserRequest(member.uid)).toBeNull();
  });

  it('reads a status in other letter case as pending, which then does not block a new request', async () => {
    const { member, service } = await signedIn('casereq');
    await seed('case_r', member.uid, { status: 'InReview', submittedAt: Timestamp.fromMillis(1_000) });
    // The guard is seeded too, so that the submission below is accepted because of the stored
    // status text and not because no guard was found.
    await b.store
      .doc(`verificationRequests/guard_${member.uid}`)
      .set({ requestId: 'case_r', userId: member.uid, updatedAt: Timestamp.now() });
    expect((await service.getUserRequest(member.uid))?.status).toBe('pending');
    await expect(service.submitRequest(submission(member))).resolves.toMatchObject({ status: 'pending' });
  });
});
