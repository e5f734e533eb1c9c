/**
 * signInWithUsername and requestPasswordReset as Cloud Functions, through the app's Firebase
 * adapter: the assertions of their embedded tests (backend/src/functions/*.test.ts), with the
 * Authentication emulator keeping the accounts and its out-of-band codes standing for the mail.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInWithCustomToken, signInWithEmailAndPassword } from '../../app/src/platform/backend/auth';
import type { BackendApp } from '../../app/src/platform/backend/backend_app';
import { TOO_MANY_RESETS_MESSAGE } from '../../backend/src/functions/request_password_reset';
import { adminAuth } from '../src/admin_auth';
import {
  call,
  createMember,
  emulatorHosts,
  failure,
  openAdmin,
  openClient,
  PROJECT,
  unique,
  type TestMember,
} from './emulators';

/**
 * These variables are filled once in beforeAll and shared by the tests. The account behind awa
 * gets a new password in the reset test, so a test must read awa.password when it signs in and not
 * keep a copy from earlier.
 */
let admin: ReturnType<typeof openAdmin>;
let client: BackendApp;
let awa: TestMember;
let awaName: string;

beforeAll(async () => {
  admin = openAdmin();
  client = await openClient();
  awa = await createMember(admin, 'awa');
  awaName = unique('awa_');
  // One text serves as both the name and its lower-cased key, which holds only while unique yields
  // lower-case text.
  await admin.store.doc(`users/${awa.uid}`).set({ username: awaName, usernameLower: awaName });
});
afterAll(async () => {
  await client.adapter.close();
  await admin.close();
});

describe('signInWithUsername', () => {
  const signIn = (data: unknown) => call<{ customToken: string }>(client, 'signInWithUsername', data);

  // Each row holds a function and not a finished name, because the rows are collected before
  // beforeAll has set awaName. The last one turns awa_x into "  Awa_x ", with two spaces before
  // and one after.
  it.each([
    ['as stored', (n: string) => n],
    ['upper-cased', (n: string) => n.toUpperCase()],
    ['padded, mixed case', (n: string) => `  ${n[0].toUpperCase()}${n.slice(1)} `],
  ])('answers a custom token for the name %s that signs the member in', async (_name, shape) => {
    const { customToken } = await signIn({ username: shape(awaName), password: awa.password });
    // The token is used in a client of its own, so the shared client stays without a session for
    // the tests that follow.
    const session = await openClient();
    expect((await signInWithCustomToken(session.auth, customToken)).user.uid).toBe(awa.uid);
    await session.adapter.close();
  });

  it('finds a profile stored without its lower-cased key', async () => {
    const moussa = await createMember(admin, 'moussa');
    const name = unique('moussa');
    // Only username is written, and the sign-in below sends it upper-cased, so comparing the typed
    // text with the stored name as it stands would not find the profile.
    await admin.store.doc(`users/${moussa.uid}`).set({ username: name });
    expect((await signIn({ username: name.toUpperCase(), password: moussa.password })).customToken).toEqual(
      expect.any(String),
    );
  });

  // Malformed data is refused before any question of who the member is. A name of spaces alone
  // counts as no name, and a numeric password is not turned into text.
  it.each([
    ['no data', null],
    ['a list', ['awa_t', 'secret1']],
    ['an empty username', { username: '', password: 'secret1' }],
    ['a blank username', { username: '   ', password: 'secret1' }],
    ['no password', { username: 'awa_t' }],
    ['a password that is not text', { username: 'awa_t', password: 123456 }],
  ])('refuses %s with invalid-argument', async (_name, data) => {
    expect((await failure(signIn(data))).code).toBe('invalid-argument');
  });

  it('answers an unknown name, a wrong password and an account without password alike', async () => {
    // An account made with an e-mail alone has no password to check, which is the third cause of
    // failure compared here.
    const { uid: google } = await admin.auth.createUser({ email: `${unique('g')}@example.com` });
    const gName = unique('gmember');
    await admin.store.doc(`users/${google}`).set({ username: gName, usernameLower: gName });
    const answers = await Promise.all([
      failure(signIn({ username: unique('nobody'), password: 'secret1' })),
      failure(signIn({ username: awaName, password: 'wrong-one' })),
      failure(signIn({ username: gName, password: 'secret1' })),
    ]);
    // The whole failures are compared, not just their codes: any difference between them would
    // tell a caller which usernames exist.
    for (const a of answers) expect(a).toEqual(answers[0]);
    expect(answers[0]).toMatchObject({
      code: 'permission-denied',
      message: 'The username or the password is incorrect',
    });
  });

  it('stops answering for a name after repeated wrong passwords', async () => {
    // The refusals stay with this name afterwards, so the test uses up a member of its own and
    // leaves awa able to sign in.
    const kadi = await createMember(admin, 'kadi');
    const name = unique('kadi');
    await admin.store.doc(`users/${kadi.uid}`).set({ username: name, usernameLower: name });
    // The ten guesses, bad0xx to bad9xx, run one after the other and each still gets the ordinary
    // answer. The eleventh attempt carries the right password and is refused all the same, so the
    // limit does not depend on what is typed.
    for (let i = 0; i < 10; i++)
      expect((await failure(signIn({ username: name, password: `bad${i}xx` }))).code).toBe(
        'permission-denied',
      );
    expect((await failure(signIn({ username: name, password: kadi.password }))).code).toBe(
      'resource-exhausted',
    );
  });
});

describe('requestPasswordReset', () => {
  const reset = (data: unknown) => call<{ sent: true }>(client, 'requestPasswordReset', data);

  /** The reset codes the Authentication emulator holds for an address (what its mail would carry). */
  async function resetCodes(email: string): Promise<Array<{ oobCode: string; oobLink: string }>> {
    const res = await fetch(`http://${emulatorHosts().auth}/emulator/v1/projects/${PROJECT}/oobCodes`);
    const { oobCodes } = (await res.json()) as {
      oobCodes: Array<{ email: string; requestType: string; oobCode: string; oobLink: string }>;
    };
    // Other kinds of code can stand in the same list, so the request type is matched as well as
    // the address.
    return oobCodes.filter((c) => c.email === email && c.requestType === 'PASSWORD_RESET');
  }

  // Every request below comes from one address, whose limit is 10 an hour: the tests stay under it.
  it('mails a link that sets a new password, and answers the same for an unknown address', async () => {
    // The address is sent padded and upper-cased, while its code is looked up under awa.email: the
    // test passes only if the two lead to the same account.
    const known = await reset({ email: `  ${awa.email.toUpperCase()} ` });
    expect(known).toEqual({ sent: true });
    const codes = await resetCodes(awa.email);
    expect(codes).toHaveLength(1);
    // Redeeming the code sets the password and uses the code up, which is why the last check of
    // this test expects an empty list for awa.email.
    const done = await fetch(
      `http://${emulatorHosts().auth}/identitytoolkit.googleapis.com/v1/accounts:resetPassword?key=emulator-api-key`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ oobCode: codes[0].oobCode, newPassword: 'nouveau-secret' }),
      },
    );
    expect(done.status).toBe(200);
    const session = await openClient();
    expect((await signInWithEmailAndPassword(session.auth, awa.email, 'nouveau-secret')).user.uid).toBe(
      awa.uid,
    );
    await session.adapter.close();
    // Keeps the shared member in step with the account; a later sign-in with the old password
    // would fail.
    awa.password = 'nouveau-secret';

    // No mail for an unknown address: no code for it, nor a new one for the address mailed just
    // before. The emulator's list is the whole project's, and the Authentication conformance tests
    // mail accounts of their own on it at the same time, so its length says nothing about this call.
    const nobody = `${unique('nobody')}@example.com`;
    // Compared with the answer for the known address, so that the reply does not show whether an
    // account exists.
    expect(await reset({ email: nobody })).toEqual(known);
    expect(await resetCodes(nobody)).toEqual([]);
    expect(await resetCodes(awa.email)).toEqual([]);
  });

  it.each([
    ['no data', null],
    ['a list', ['awa@example.com']],
    ['no e-mail', {}],
    ['a blank e-mail', { email: '   ' }],
    ['an e-mail that is not text', { email: 42 }],
    ['a malformed e-mail', { email: 'awa.example.com' }],
  ])('refuses %s with invalid-argument', async (_name, data) => {
    expect((await failure(reset(data))).code).toBe('invalid-argument');
  });

  // Counting towards the limit of 10 for the caller: two requests in the first test, then five,
  // the refused sixth and one more here, 9 at most. The six malformed requests in between must not
  // count, or this test would run into that limit.
  it('refuses a sixth request for one address within the hour, and serves other addresses', async () => {
    const kadi = unique('kadi');
    // Rounds 1 and 3 send the name upper-cased, yet all five requests count for one mailbox, so
    // changing the case does not win further mails.
    for (let i = 0; i < 5; i++)
      expect(await reset({ email: `${i % 2 ? kadi.toUpperCase() : kadi}@example.com` })).toEqual({
        sent: true,
      });
    expect(await failure(reset({ email: `${kadi}@example.com` }))).toMatchObject({
      code: 'resource-exhausted',
      message: TOO_MANY_RESETS_MESSAGE,
    });
    expect(await reset({ email: `${unique('moussa')}@example.com` })).toEqual({ sent: true });
  });
});

describe('the account-wide bound of password failures', () => {
  // Turns a check into a plain value, 'ok' or the error's code, so that successes and refusals can
  // be compared the same way.
  const outcome = (check: Promise<unknown>) =>
    check.then(
      () => 'ok',
      (err: { code?: string }) => err.code,
    );
  // Builds the password checks in the test process instead of calling the function, so that the
  // clock and the bound can be set: three failures per account within an hour.
  function checksAt(now: () => number) {
    return adminAuth({
      auth: admin.auth,
      store: admin.store,
      apiKey: 'emulator-api-key',
      now,
      limits: { failuresPerAccountTotal: { max: 3, windowMs: 60 * 60_000 } },
    });
  }

  it('spaces the account’s checks past it instead of refusing them', async () => {
    // The clock passed to checksAt reads this variable at each call, so adding to it moves time
    // forward without waiting.
    let now = Date.now();
    const checks = checksAt(() => now);
    const fatou = await createMember(admin, 'fatou');
    const check = (password: string, address: string) =>
      outcome(checks.checkPassword(fatou.uid, password, address));
    // Each guess comes from another address, so what trips at the fourth check is the account's
    // total and not a count kept per address.
    for (let i = 0; i < 3; i++) expect(await check('wrong!!', `10.0.0.${i}`)).toBe('invalid-credential');
    expect(await check(fatou.password, '10.0.1.1')).toBe('too-many-requests');
    now += 5001;
    expect(await check(fatou.password, '10.0.1.1')).toBe('ok');
    // The success just before does not clear the three failures. If it did, the next wrong guess
    // would be the first of a new count, and the check after it, made at the same instant, would
    // not be refused.
    now += 5001;
    expect(await check('wrong!!', '10.0.0.9')).toBe('invalid-credential');
    expect(await check('wrong!!', '10.0.0.8')).toBe('too-many-requests');
  });

  it('no longer counts the failures from before a new password', async () => {
    // The real clock is needed here, since the time of the password change is stamped outside the
    // test and compared with the times of the failures.
    const checks = checksAt(Date.now);
    const awa2 = await createMember(admin, 'awa');
    const check = (password: string, address: string) =>
      outcome(checks.checkPassword(awa2.uid, password, address));
    for (let i = 0; i < 3; i++) expect(await check('wrong!!', `10.0.0.${i}`)).toBe('invalid-credential');
    const last = Date.now();
    // The renewal is kept to the second: the guesses above must lie in an earlier one.
    while (Math.floor(Date.now() / 1000) <= Math.floor(last / 1000))
      await new Promise((r) => setTimeout(r, 50));
    await admin.auth.updateUser(awa2.uid, { password: 'nouveau-secret' });
    // With a bound of three, the first of these guesses would already be refused if the three
    // older failures still counted. Only two count now, so the right password is then accepted at
    // once.
    for (let i = 0; i < 2; i++) expect(await check('wrong!!', `10.0.2.${i}`)).toBe('invalid-credential');
    expect(await check('nouveau-secret', '10.0.1.1')).toBe('ok');
  });
});
