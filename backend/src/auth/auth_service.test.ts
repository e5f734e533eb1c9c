/*
 * Drives AuthService directly, without HTTP, against a real data folder in the temp directory.
 * Before each test a new folder, a fixed clock, an empty log and an open service are set up, and
 * the helpers share them through module variables. Time moves when a test adds to the clock, so
 * windows and expiries are crossed without waiting. Closing the service and calling open again on
 * the same folder stands for a restart or applies other limits. Refusals are compared by error
 * code, and client addresses are plain labels such as 'a' or 'stranger'.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuthService, DEFAULT_AUTH_LIMITS, type AuthServiceOptions } from './auth_service';
import { GoogleIdTokenVerifier } from './google_id_token';
import { localGoogle } from './google_test_support';

let dir: string;
/**
 * Milliseconds, as Date.now would give; token claims hold seconds, hence the divisions by 1000
 * below.
 */
let clock: number;
let logs: string[];
let auth: AuthService;

/**
 * The clock is read through a closure, so later changes to it reach a service that is already
 * open. Options are spread last and override the defaults. The folder stays the same within a
 * test, so accounts and keys survive a reopen; close the earlier instance first.
 */
function open(options: Partial<AuthServiceOptions> = {}): AuthService {
  return new AuthService({ dataDir: dir, now: () => clock, log: (l) => logs.push(l), ...options });
}

/**
 * Turns an outcome into a string that can be compared: the error's code, or 'no error' on success.
 * A method that throws synchronously must be passed as a function; called directly in the
 * argument, it would throw before codeOf starts and fail the test.
 */
async function codeOf(promise: Promise<unknown> | (() => unknown)): Promise<string> {
  try {
    await (typeof promise === 'function' ? promise() : promise);
  } catch (err) {
    return (err as { code: string }).code;
  }
  return 'no error';
}

/**
 * Rewrites sub and uid but keeps the old signature. The result is still a well-formed token with
 * unchanged times, so a refusal has to come from the signature check.
 */
function tamper(token: string): string {
  const [h, p, s] = token.split('.');
  const payload = JSON.parse(Buffer.from(p, 'base64url').toString());
  payload.sub = 'someone-else';
  payload.uid = 'someone-else';
  return [h, Buffer.from(JSON.stringify(payload)).toString('base64url'), s].join('.');
}

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'ovana-auth-'));
  // A whole second, so clock / 1000 is an integer and can be compared exactly with auth_time and
  // exp.
  clock = Date.UTC(2025, 0, 10, 12, 0, 0);
  logs = [];
  auth = open();
});
afterEach(() => {
  // Closes whichever instance the variable holds, so a test that reopens must assign the new
  // service to auth. Closing comes before the folder is removed because the service keeps its
  // database there.
  auth.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('e-mail accounts', () => {
  it('creates an account whose ID token carries uid, email and auth_time, and never returns the password', async () => {
    const session = await auth.signUp('Awa@Example.com', 'secret1', '1.1.1.1');
    expect(session.isNewUser).toBe(true);
    expect(session.expiresIn).toBe(3600);
    expect(session.user.email).toBe('awa@example.com');
    const identity = await auth.verifyIdToken(session.idToken);
    expect(identity.uid).toBe(session.user.uid);
    expect(identity.claims).toMatchObject({
      uid: session.user.uid,
      sub: session.user.uid,
      email: 'awa@example.com',
      auth_time: clock / 1000,
      exp: clock / 1000 + 3600,
    });
    // Serialises the whole answer and the stored user view, so a password or hash would be found
    // at whatever depth it sat. 'scrypt' is the text a leaked hash would be recognised by.
    const visible = JSON.stringify([session, auth.getUser(session.user.uid)]);
    expect(visible).not.toContain('secret1');
    expect(visible).not.toContain('scrypt');
  });

  it('compares e-mails without regard to case', async () => {
    await auth.signUp('awa@example.com', 'secret1', 'a');
    const again = await auth.signInWithPassword('  AWA@Example.COM ', 'secret1', 'a');
    expect(again.isNewUser).toBe(false);
    expect(await codeOf(auth.signUp('AWA@EXAMPLE.com', 'other12', 'a'))).toBe('email-already-in-use');
  });

  // Each row holds a function, not a promise, because the table is built while tests are
  // collected, before beforeEach has assigned auth. The call is made inside codeOf.
  it.each([
    ['invalid e-mail', () => auth.signUp('not-an-email', 'secret1', 'a'), 'invalid-email'],
    ['e-mail of the wrong type', () => auth.signUp(42, 'secret1', 'a'), 'invalid-email'],
    ['password under 6 characters', () => auth.signUp('b@example.com', '12345', 'a'), 'weak-password'],
    ['missing password', () => auth.signUp('b@example.com', undefined, 'a'), 'weak-password'],
    [
      'sign-in with an empty password',
      () => auth.signInWithPassword('b@example.com', '', 'a'),
      'missing-password',
    ],
    [
      'sign-in to an unknown account',
      () => auth.signInWithPassword('nobody@example.com', 'secret1', 'a'),
      'invalid-credential',
    ],
  ])('refuses %s', async (_name, call, code) => {
    expect(await codeOf(call)).toBe(code);
  });

  it('locks an account for the address that guessed wrong, not for the member elsewhere', async () => {
    auth.close();
    // Three failures per minute, counted for the pair of account and address. The other limits
    // keep their defaults.
    auth = open({ limits: { failuresPerAccount: { max: 3, windowMs: 60_000 } } });
    await auth.signUp('awa@example.com', 'secret1', 'a');
    for (let i = 0; i < 3; i++) {
      expect(await codeOf(auth.signInWithPassword('awa@example.com', 'wrong!!', 'stranger'))).toBe(
        'invalid-credential',
      );
    }
    // even the right password is refused from that address while it is locked out
    expect(await codeOf(auth.signInWithPassword('awa@example.com', 'secret1', 'stranger'))).toBe(
      'too-many-requests',
    );
    // The same account from another address has its own count, still at zero, so the member gets
    // in while 'stranger' is locked out.
    expect((await auth.signInWithPassword('awa@example.com', 'secret1', 'home')).user.email).toBe(
      'awa@example.com',
    );
    // 61 s is past the 60 s window, so the three failures no longer count.
    clock += 61_000;
    expect(await codeOf(auth.signInWithPassword('awa@example.com', 'secret1', 'stranger'))).toBe('no error');
  });

  it('locks an account everywhere past the slower bound of failures from every address', async () => {
    auth.close();
    auth = open({ limits: { failuresPerAccountTotal: { max: 4, windowMs: 60 * 60_000 } } });
    await auth.signUp('awa@example.com', 'secret1', 'a');
    // Each guess comes from a new address, addr0 to addr3, so no single address gathers more than
    // one failure and the account-wide bound of 4 is the one that fills.
    for (let i = 0; i < 4; i++)
      expect(await codeOf(auth.signInWithPassword('awa@example.com', 'wrong!!', `addr${i}`))).toBe(
        'invalid-credential',
      );
    // 'home' has not failed once; its refusal can therefore come from the account-wide count
    // alone.
    expect(await codeOf(auth.signInWithPassword('awa@example.com', 'secret1', 'home'))).toBe(
      'too-many-requests',
    );
    clock += 60 * 60_000 + 1;
    expect(await codeOf(auth.signInWithPassword('awa@example.com', 'secret1', 'home'))).toBe('no error');
  });

  it('checks at most the limit of 200 simultaneous guesses, the right one sent last included', async () => {
    await auth.signUp('awa@example.com', 'secret1', 'a');
    // The right password sits at index 199, the last one sent.
    const guesses = Array.from({ length: 200 }, (_, i) => (i === 199 ? 'secret1' : `guess-${i}`));
    const answers = await Promise.all(
      guesses.map((g) => codeOf(auth.signInWithPassword('awa@example.com', g, 'stranger'))),
    );
    // All 200 calls are started before the first answer is awaited. The split of 10 checked and
    // 190 refused holds only if a call takes its place in the count before it waits for the
    // password check; counting after the check would let far more guesses through.
    expect(answers.filter((a) => a === 'invalid-credential')).toHaveLength(10);
    expect(answers.filter((a) => a === 'too-many-requests')).toHaveLength(190);
    expect(answers[199]).toBe('too-many-requests');
  });

  it('spaces the account’s checks past the bound of failures from every address, never locks the owner out', async () => {
    auth.close();
    auth = open({ limits: { failuresPerAccountTotal: { max: 4, windowMs: 60 * 60_000 } } });
    await auth.signUp('awa@example.com', 'secret1', 'a');
    for (let i = 0; i < 4; i++)
      await codeOf(auth.signInWithPassword('awa@example.com', 'wrong!!', `addr${i}`));
    // Read from the defaults because the test overrides only failuresPerAccountTotal; the spacing
    // follows if the default changes.
    const spacing = DEFAULT_AUTH_LIMITS.checksPastAccountTotal.windowMs;
    // After one spacing a single check is allowed again. The wrong guess from addr8 takes it, so
    // the owner's right password is refused at that same moment and passes one spacing later.
    clock += spacing + 1;
    // One check per spacing for the account, whoever sends it.
    expect(await codeOf(auth.signInWithPassword('awa@example.com', 'wrong!!', 'addr8'))).toBe(
      'invalid-credential',
    );
    expect(await codeOf(auth.signInWithPassword('awa@example.com', 'secret1', 'home'))).toBe(
      'too-many-requests',
    );
    clock += spacing + 1;
    expect(await codeOf(auth.signInWithPassword('awa@example.com', 'secret1', 'home'))).toBe('no error');
  });

  it('checks no more than the account-wide bound for 200 simultaneous guesses from 200 addresses', async () => {
    await auth.signUp('awa@example.com', 'secret1', 'a');
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        codeOf(auth.signInWithPassword('awa@example.com', i === 199 ? 'secret1' : `guess-${i}`, `addr${i}`)),
      ),
    );
    // With a separate address per guess the per-address bounds stay out of play, so the number of
    // passwords really checked equals the account-wide maximum.
    expect(answers.filter((a) => a === 'invalid-credential')).toHaveLength(
      DEFAULT_AUTH_LIMITS.failuresPerAccountTotal.max,
    );
    expect(answers[199]).toBe('too-many-requests');
  });

  it.each([
    [
      'a reset through the mailed link',
      async () => {
        await auth.sendPasswordResetEmail('awa@example.com', 'home', 'http://h');
        // The service also logs the mailed link, which saves reading the mail file. The character
        // class is the base64url alphabet; without a match the test fails here.
        const code = /reset-password\?code=([A-Za-z0-9_-]+)/.exec(logs.join('\n'))![1];
        await auth.confirmPasswordReset(code, 'brand-new');
      },
    ],
    [
      'a change of password',
      async () => {
        // Uses an address with no failures, so the per-address bound does not stand in the way of
        // the sign-in that the change of password needs.
        const session = await auth.signInWithPassword('awa@example.com', 'secret1', 'home2');
        await auth.updatePassword(await auth.verifyIdToken(session.idToken), 'brand-new');
      },
    ],
  ])('clears the account’s failure counts after %s', async (_name, renew) => {
    auth.close();
    auth = open({
      limits: {
        failuresPerAccountTotal: { max: 4, windowMs: 60 * 60_000 },
        failuresPerAccount: { max: 2, windowMs: 60 * 60_000 },
      },
    });
    await auth.signUp('awa@example.com', 'secret1', 'a');
    // i % 2 gives addr0, addr1, addr0, addr1: two failures each, which fills the per-address
    // maximum of 2, and four in all, which fills the account-wide maximum of 4.
    for (let i = 0; i < 4; i++)
      await codeOf(auth.signInWithPassword('awa@example.com', 'wrong!!', `addr${i % 2}`));
    // Past the account-wide bound one check per spacing is allowed; the change of password needs
    // that check for its own sign-in.
    clock += DEFAULT_AUTH_LIMITS.checksPastAccountTotal.windowMs + 1;
    await renew();
    // Neither the account-wide bound nor the addresses' own bounds of this account hold any more.
    expect(await codeOf(auth.signInWithPassword('awa@example.com', 'brand-new', 'addr0'))).toBe('no error');
    // The answer 'invalid-credential' means the password was really checked. Had addr1 kept its
    // two old failures, it would be 'too-many-requests'.
    expect(await codeOf(auth.signInWithPassword('awa@example.com', 'wrong!!', 'addr1'))).toBe(
      'invalid-credential',
    );
    expect(await codeOf(auth.signInWithPassword('awa@example.com', 'brand-new', 'addr5'))).toBe('no error');
  });

  it('gives a right password its place back, so it never counts toward the lock', async () => {
    auth.close();
    auth = open({ limits: { failuresPerAccountTotal: { max: 2, windowMs: 60_000 } } });
    await auth.signUp('awa@example.com', 'secret1', 'a');
    // Five right sign-ins against a maximum of 2: if they kept their places, the third would
    // already be refused and this loop would throw.
    for (let i = 0; i < 5; i++) await auth.signInWithPassword('awa@example.com', 'secret1', `addr${i}`);
    expect(await codeOf(auth.signInWithPassword('awa@example.com', 'wrong!!', 'x'))).toBe(
      'invalid-credential',
    );
    // The one wrong guess before this fills 1 of 2 places, so a right password still finds room.
    expect(await codeOf(auth.signInWithPassword('awa@example.com', 'secret1', 'y'))).toBe('no error');
  });

  it('limits failures and account creations per address', async () => {
    auth.close();
    auth = open({
      limits: {
        failuresPerAddress: { max: 2, windowMs: 60_000 },
        signUpsPerAddress: { max: 2, windowMs: 60_000 },
      },
    });
    await auth.signUp('a1@example.com', 'secret1', 'X');
    await auth.signUp('a2@example.com', 'secret1', 'X');
    expect(await codeOf(auth.signUp('a3@example.com', 'secret1', 'X'))).toBe('too-many-requests');
    // The refused address was no more than out of creations; the e-mail itself was still free.
    // This call also creates the a3 account that the last check signs in to.
    expect(await codeOf(auth.signUp('a3@example.com', 'secret1', 'Y'))).toBe('no error');
    // Two failures on two different accounts from address Z: the count follows the address, so the
    // right password for a third account is refused next.
    await codeOf(auth.signInWithPassword('a1@example.com', 'bad-one', 'Z'));
    await codeOf(auth.signInWithPassword('a2@example.com', 'bad-one', 'Z'));
    expect(await codeOf(auth.signInWithPassword('a3@example.com', 'secret1', 'Z'))).toBe('too-many-requests');
  });

  it('refuses a disabled account at sign-in, refresh and token check', async () => {
    const session = await auth.signUp('awa@example.com', 'secret1', 'a');
    auth.setDisabled(session.user.uid, true);
    // Sign-in and refresh name the reason, while the token check answers with the general
    // 'unauthenticated'.
    expect(await codeOf(auth.signInWithPassword('awa@example.com', 'secret1', 'a'))).toBe('user-disabled');
    expect(await codeOf(auth.refresh(session.refreshToken))).toBe('user-disabled');
    expect(await codeOf(auth.verifyIdToken(session.idToken))).toBe('unauthenticated');
  });
});

describe('ID tokens and sessions', () => {
  it.each([
    ['a forged payload', (t: string) => tamper(t)],
    ['a token without signature', (t: string) => t.split('.').slice(0, 2).join('.') + '.'],
    [
      'alg none',
      (t: string) => {
        // Keeps the genuine payload, swaps the header for one that declares no algorithm and
        // leaves the signature part empty. The verifier must not let the header decide that no
        // signature is needed.
        const [, p] = t.split('.');
        return `${Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString('base64url')}.${p}.`;
      },
    ],
    ['garbage', () => 'not.a.token'],
    ['an empty text', () => ''],
  ])('refuses %s', async (_name, mutate) => {
    const session = await auth.signUp('awa@example.com', 'secret1', 'a');
    expect(await codeOf(auth.verifyIdToken(mutate(session.idToken)))).toBe('unauthenticated');
  });

  // Each change happens after the token was accepted, so remembering a good signature must not
  // skip the checks of account state and expiry.
  it.each<[string, (uid: string) => void]>([
    ['its account is disabled', (uid) => auth.setDisabled(uid, true)],
    ['its sessions are revoked', (uid) => auth.revokeRefreshTokens(uid)],
    ['it expires', () => (clock += 3600 * 1000)],
  ])('refuses a token checked before once %s', async (_name, change) => {
    const session = await auth.signUp('awa@example.com', 'secret1', 'a');
    // Checked twice: the second check is the one a remembered signature serves.
    for (let i = 0; i < 2; i++)
      expect((await auth.verifyIdToken(session.idToken)).uid).toBe(session.user.uid);
    change(session.user.uid);
    expect(await codeOf(auth.verifyIdToken(session.idToken))).toBe('unauthenticated');
    expect(await codeOf(auth.verifyIdToken(tamper(session.idToken)))).toBe('unauthenticated');
  });

  it('refuses an expired ID token and refreshes it on demand with the same refresh token', async () => {
    const session = await auth.signUp('awa@example.com', 'secret1', 'a');
    // Exactly 3600 s later the time equals exp, and the token is already refused: the exp second
    // itself no longer counts as valid.
    clock += 3600 * 1000;
    expect(await codeOf(auth.verifyIdToken(session.idToken))).toBe('unauthenticated');
    const refreshed = await auth.refresh(session.refreshToken);
    // The refresh token is not replaced on use, so a client can go on using the one it stored.
    expect(refreshed.refreshToken).toBe(session.refreshToken);
    const identity = await auth.verifyIdToken(refreshed.idToken);
    // auth_time keeps the moment of the sign-in, not of the refresh; otherwise refreshing would
    // pass for a recent sign-in. createdAt is in milliseconds and equals that moment here because
    // the clock stood still during sign-up.
    expect(identity.claims.auth_time).toBe(session.user.createdAt / 1000);
    // a forced refresh right away gives a token too
    expect((await auth.refresh(session.refreshToken)).idToken).toEqual(expect.any(String));
  });

  it('does not take a custom token as an ID token', async () => {
    await auth.createUser({ uid: 'member1' });
    // The service issues this token itself, so being issued here is not enough: the two kinds must
    // be told apart.
    const custom = await auth.createCustomToken('member1');
    expect(await codeOf(auth.verifyIdToken(custom))).toBe('unauthenticated');
  });

  it('refuses an ID token issued in the same second as the password change that revoked it', async () => {
    const revocations: unknown[] = [];
    auth.onSessionsRevoked((r) => revocations.push(r));
    const session = await auth.signUp('awa@example.com', 'secret1', 'a');
    const identity = await auth.verifyIdToken(session.idToken);
    // The clock does not move: the old token and the change share their second (and millisecond).
    const changed = await auth.updatePassword(identity, 'newpass1');
    expect(await codeOf(auth.verifyIdToken(session.idToken))).toBe('unauthenticated');
    expect((await auth.verifyIdToken(changed.idToken)).uid).toBe(session.user.uid);
    // Token times are in seconds and cannot separate two events in one second, so a revision
    // number does. The change moves the account to revision 1: the old token falls behind, and the
    // one returned by the change is current.
    expect(revocations).toEqual([{ uid: session.user.uid, revision: 1, reason: 'password-changed' }]);
    auth.revokeRefreshTokens(session.user.uid);
    expect(await codeOf(auth.verifyIdToken(changed.idToken))).toBe('unauthenticated');
    // A second revocation counts on to 2, which in turn outdates the token issued at revision 1.
    expect(revocations[1]).toEqual({ uid: session.user.uid, revision: 2, reason: 'sign-out-everywhere' });
  });

  it('keeps revisions of a data folder made before them: its tokens stay valid until revoked', async () => {
    const session = await auth.signUp('awa@example.com', 'secret1', 'a');
    auth.close();
    const Database = (await import('better-sqlite3')).default;
    const db = new Database(path.join(dir, 'auth.sqlite'));
    // Dropping the column recreates the layout of an older data folder. The service is closed
    // beforehand so that this connection has the file to itself, and reopening must bring the
    // column back with a value that accepts tokens already issued.
    db.exec('ALTER TABLE accounts DROP COLUMN revision');
    db.close();
    auth = open();
    expect((await auth.verifyIdToken(session.idToken)).uid).toBe(session.user.uid);
    auth.revokeRefreshTokens(session.user.uid);
    expect(await codeOf(auth.verifyIdToken(session.idToken))).toBe('unauthenticated');
  });

  it('refuses the tokens of a deleted account', async () => {
    const session = await auth.signUp('awa@example.com', 'secret1', 'a');
    // True when an account was removed; the repeat at the end returns false instead of throwing.
    expect(auth.deleteUser(session.user.uid)).toBe(true);
    expect(await codeOf(auth.verifyIdToken(session.idToken))).toBe('unauthenticated');
    expect(await codeOf(auth.refresh(session.refreshToken))).toBe('user-token-expired');
    expect(auth.deleteUser(session.user.uid)).toBe(false);
  });

  it('ends a session at sign-out only', async () => {
    const one = await auth.signUp('awa@example.com', 'secret1', 'a');
    const two = await auth.signInWithPassword('awa@example.com', 'secret1', 'a');
    // Ends the session of this refresh token alone; the second session of the same account goes
    // on.
    auth.signOut(one.refreshToken);
    expect(await codeOf(auth.refresh(one.refreshToken))).toBe('user-token-expired');
    expect(await codeOf(auth.refresh(two.refreshToken))).toBe('no error');
  });

  it('keeps the signing key in the data folder, owner-only, across restarts', async () => {
    const session = await auth.signUp('awa@example.com', 'secret1', 'a');
    auth.close();
    const keyFile = path.join(dir, 'secrets', 'auth_signing_key');
    // The mask 0o777 leaves out the file type bits; 0o600 means the owner may read and write and
    // others have no access.
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    auth = open();
    // A token signed before the restart verifies only if the same key was read back; a newly made
    // key would refuse it.
    expect((await auth.verifyIdToken(session.idToken)).uid).toBe(session.user.uid);
  });
});

describe('custom tokens', () => {
  it('exchanges a custom token for a session carrying its claims, creating the account when needed', async () => {
    const token = await auth.createCustomToken('member-7', { premium: true });
    const session = await auth.signInWithCustomToken(token, 'a');
    expect(session.isNewUser).toBe(true);
    expect(session.providerId).toBe('custom');
    const identity = await auth.verifyIdToken(session.idToken);
    expect(identity).toMatchObject({ uid: 'member-7', claims: { premium: true } });
    clock += 3601 * 1000;
    const refreshed = await auth.verifyIdToken((await auth.refresh(session.refreshToken)).idToken);
    // The claims given in the custom token belong to the session, so they are still there in an ID
    // token issued by refresh after the first one ran out.
    expect(refreshed.claims.premium).toBe(true);
  });

  it('merges persistent custom claims into new ID tokens', async () => {
    const session = await auth.signUp('awa@example.com', 'secret1', 'a');
    auth.setCustomUserClaims(session.user.uid, { role: 'reviewer' });
    // Claims set on the account show up in tokens issued afterwards, so the test refreshes before
    // looking.
    const identity = await auth.verifyIdToken((await auth.refresh(session.refreshToken)).idToken);
    expect(identity.claims.role).toBe('reviewer');
    expect(identity.claims.uid).toBe(session.user.uid);
  });

  it.each([
    [
      'an expired token',
      async () => {
        const token = await auth.createCustomToken('m1');
        // Moves the shared clock after minting, so the token has aged 3601 s when the test body
        // exchanges it.
        clock += 3601 * 1000;
        return token;
      },
    ],
    ['a tampered token', async () => tamper(await auth.createCustomToken('m1'))],
    ['an ID token', async () => (await auth.signUp('x@example.com', 'secret1', 'a')).idToken],
  ])('refuses to exchange %s', async (_name, make) => {
    expect(await codeOf(auth.signInWithCustomToken(await make(), 'a'))).toBe('invalid-custom-token');
  });

  it('exchanges a custom token once, also across a restart', async () => {
    const token = await auth.createCustomToken('member-8');
    expect(await codeOf(auth.signInWithCustomToken(token, 'a'))).toBe('no error');
    expect(await codeOf(auth.signInWithCustomToken(token, 'a'))).toBe('invalid-custom-token');
    // Minted before the restart and used after it: the first exchange passes, the second is
    // refused.
    const other = await auth.createCustomToken('member-8');
    auth.close();
    auth = open();
    expect(await codeOf(auth.signInWithCustomToken(other, 'a'))).toBe('no error');
    expect(await codeOf(auth.signInWithCustomToken(other, 'a'))).toBe('invalid-custom-token');
  });

  it('refuses reserved claim names and bad uids', async () => {
    // sub and rev carry the account and its revision in ID tokens; a custom claim of the same name
    // could overwrite what the token check relies on.
    expect(await codeOf(auth.createCustomToken('m1', { sub: 'x' }))).toBe('invalid-claims');
    expect(await codeOf(auth.createCustomToken('m1', { rev: 99 }))).toBe('invalid-claims');
    expect(await codeOf(auth.createCustomToken('../m1'))).toBe('invalid-uid');
  });
});

describe('re-authentication, password change and deletion', () => {
  it('asks for a recent sign-in, then changes the password and ends the other sessions', async () => {
    const first = await auth.signUp('awa@example.com', 'secret1', 'a');
    const identity = await auth.verifyIdToken(first.idToken);
    // Ten minutes is too old for a sensitive change, yet well within the hour the ID token lasts,
    // so the token still verifies below.
    clock += 10 * 60 * 1000;
    expect(await codeOf(auth.updatePassword(identity, 'newpass1'))).toBe('requires-recent-login');
    // bind keeps the method attached to auth while codeOf does the calling, so a synchronous throw
    // is caught as well.
    expect(await codeOf(auth.deleteOwnAccount.bind(auth, identity))).toBe('requires-recent-login');

    const other = await auth.signInWithPassword('awa@example.com', 'secret1', 'b');
    // Returns a new session whose sign-in time is now; its ID token is what lets the password
    // change through.
    const fresh = await auth.reauthenticate(
      await auth.verifyIdToken(first.idToken),
      'awa@example.com',
      'secret1',
      'a',
    );
    clock += 1000;
    const changed = await auth.updatePassword(await auth.verifyIdToken(fresh.idToken), 'newpass1');
    // The session opened from 'b' ends in both ways: its refresh token and its still unexpired ID
    // token are refused, while the session returned by the change works.
    expect(await codeOf(auth.refresh(other.refreshToken))).toBe('user-token-expired');
    expect(await codeOf(auth.verifyIdToken(other.idToken))).toBe('unauthenticated');
    expect((await auth.verifyIdToken(changed.idToken)).uid).toBe(first.user.uid);
    expect(await codeOf(auth.signInWithPassword('awa@example.com', 'secret1', 'a'))).toBe(
      'invalid-credential',
    );
    expect(await codeOf(auth.signInWithPassword('awa@example.com', 'newpass1', 'a'))).toBe('no error');
  });

  it('refuses re-authentication with a wrong password or another account', async () => {
    const awa = await auth.signUp('awa@example.com', 'secret1', 'a');
    await auth.signUp('binta@example.com', 'secret2', 'a');
    const identity = await auth.verifyIdToken(awa.idToken);
    expect(await codeOf(auth.reauthenticate(identity, 'awa@example.com', 'nope!!', 'a'))).toBe(
      'invalid-credential',
    );
    // The password is right for that account, but the account is not the caller's, so this must
    // not count as re-authentication.
    expect(await codeOf(auth.reauthenticate(identity, 'binta@example.com', 'secret2', 'a'))).toBe(
      'user-mismatch',
    );
  });

  it('deletes the own account after a recent sign-in and tells the listeners', async () => {
    const deleted: string[] = [];
    auth.onAccountDeleted((uid) => deleted.push(uid));
    const session = await auth.signUp('awa@example.com', 'secret1', 'a');
    // Not awaited as a call: the deletion and the listeners run synchronously, so the list can be
    // checked on the next line.
    auth.deleteOwnAccount(await auth.verifyIdToken(session.idToken));
    expect(deleted).toEqual([session.user.uid]);
    expect(auth.getUser(session.user.uid)).toBeNull();
  });

  it('updates the profile and validates it', async () => {
    const session = await auth.signUp('awa@example.com', 'secret1', 'a');
    const uid = session.user.uid;
    expect(
      auth.updateProfile(uid, { displayName: 'Awa Traoré', photoURL: 'https://cdn.example/a.jpg' }),
    ).toMatchObject({
      displayName: 'Awa Traoré',
      photoURL: 'https://cdn.example/a.jpg',
    });
    // A field left out keeps its value, while an explicit null clears it: the name stays and the
    // photo goes.
    expect(auth.updateProfile(uid, { photoURL: null })).toMatchObject({
      displayName: 'Awa Traoré',
      photoURL: null,
    });
    // A photo address may be shown by clients, so a script URL is refused.
    expect(await codeOf(() => auth.updateProfile(uid, { photoURL: 'javascript:alert(1)' }))).toBe(
      'invalid-photo-url',
    );
    expect(await codeOf(() => auth.updateProfile(uid, { displayName: 12 }))).toBe('invalid-display-name');
    const identity = await auth.verifyIdToken((await auth.refresh(session.refreshToken)).idToken);
    expect(identity.claims.name).toBe('Awa Traoré');
  });
});

describe('Google stand-in', () => {
  // Runs after the outer beforeEach, which has already opened a default service; that one is
  // closed before the same folder is opened again.
  beforeEach(() => {
    auth.close();
    auth = open({ google: { standIn: true } });
  });

  it('is off unless turned on', async () => {
    auth.close();
    auth = open();
    expect(await codeOf(() => auth.mintGoogleCredential('moussa@gmail.com', null))).toBe(
      'operation-not-allowed',
    );
    expect(await codeOf(auth.signInWithGoogle('anything', 'a'))).toBe('operation-not-allowed');
  });

  it('signs in with a stand-in credential once, creating then finding the account', async () => {
    const credential = auth.mintGoogleCredential('Moussa@Gmail.com', 'Moussa Keita');
    const first = await auth.signInWithGoogle(credential, 'a');
    expect(first).toMatchObject({ isNewUser: true, providerId: 'google.com' });
    expect(first.user).toMatchObject({
      email: 'moussa@gmail.com',
      displayName: 'Moussa Keita',
      emailVerified: true,
    });
    // A credential works once. Finding the account again therefore takes a newly minted one, and
    // the different case of the e-mail makes no difference.
    expect(await codeOf(auth.signInWithGoogle(credential, 'a'))).toBe('invalid-credential');
    const second = await auth.signInWithGoogle(auth.mintGoogleCredential('moussa@gmail.com', 'M'), 'a');
    expect(second.user.uid).toBe(first.user.uid);
    expect(second.isNewUser).toBe(false);
  });

  it('refuses an expired or forged credential', async () => {
    const credential = auth.mintGoogleCredential('moussa@gmail.com', null);
    // The altered copy is tried first and leaves the original unused, so the refusal after 301 s
    // comes from its age and not from an earlier use.
    expect(await codeOf(auth.signInWithGoogle(tamper(credential), 'a'))).toBe('invalid-credential');
    clock += 301 * 1000;
    expect(await codeOf(auth.signInWithGoogle(credential, 'a'))).toBe('invalid-credential');
  });
});

describe('Google ID tokens', () => {
  const CLIENT = 'ovana-test.apps.googleusercontent.com';
  let google: Awaited<ReturnType<typeof localGoogle>>;

  beforeEach(async () => {
    // Local keys take the place of Google's, and they follow the test clock, so signing, key
    // publication and expiry share one time.
    google = await localGoogle(() => clock);
    auth.close();
    auth = open({ google: { clientId: CLIENT, verifier: google.verifier(CLIENT) } });
  });

  // A function rather than a constant, so iat and exp are taken from the clock at the time of the
  // call; over replaces single claims to make one thing wrong at a time.
  const claims = (over: Record<string, unknown> = {}) => ({
    iss: 'https://accounts.google.com',
    aud: CLIENT,
    sub: '1098765',
    email: 'moussa@gmail.com',
    email_verified: true,
    name: 'Moussa Keita',
    iat: clock / 1000,
    exp: clock / 1000 + 3600,
    ...over,
  });

  it('signs in with a token Google signed for this client, then finds the same account', async () => {
    const first = await auth.signInWithGoogle(google.sign(claims()), 'a');
    expect(first).toMatchObject({ isNewUser: true, providerId: 'google.com' });
    expect(first.user).toMatchObject({ email: 'moussa@gmail.com', displayName: 'Moussa Keita' });
    // The e-mail differs but sub is the same, and the same account is found: sub identifies the
    // Google account, as an e-mail can change.
    const again = await auth.signInWithGoogle(google.sign(claims({ email: 'other@gmail.com' })), 'a');
    expect(again.user.uid).toBe(first.user.uid);
  });

  // Each row differs from an acceptable token in one respect, and all share one error code. The
  // HMAC row covers a verifier that lets the token choose its algorithm and then uses the public
  // key as a shared secret.
  it.each([
    ['a token signed by a key Google does not publish', () => google.forge(claims())],
    ['a token for another client', () => google.sign(claims({ aud: 'someone-else' }))],
    ['a token from another issuer', () => google.sign(claims({ iss: 'https://evil.example' }))],
    ['an expired token', () => google.sign(claims({ exp: clock / 1000 - 120 }))],
    ['an e-mail Google did not verify', () => google.sign(claims({ email_verified: false }))],
    ['an HMAC token keyed with the public key', () => google.hmacWithPublicKey(claims())],
    ['a stand-in credential', () => 'x.y.z'],
  ])('refuses %s', async (_name, make) => {
    expect(await codeOf(auth.signInWithGoogle(make(), 'a'))).toBe('invalid-credential');
  });

  it('answers alike whether or not the e-mail has a password account, and ends a password nobody verified', async () => {
    const squatter = await auth.signUp('awa@example.com', 'secret1', 'a');
    const withPassword = await auth.signInWithGoogle(
      google.sign(claims({ sub: 'g-awa', email: 'awa@example.com' })),
      'a',
    );
    const without = await auth.signInWithGoogle(
      google.sign(claims({ sub: 'g-new', email: 'new@example.com' })),
      'a',
    );
    // Compares the field names of both answers, so a client cannot tell from their shape that a
    // password account existed.
    expect(Object.keys(withPassword).sort()).toEqual(Object.keys(without).sort());
    // The Google sign-in takes over the existing account instead of making a second one for the
    // same e-mail.
    expect(withPassword.user.uid).toBe(squatter.user.uid);
    // A password set on an address nobody proved may be a squatter's: it no longer signs in.
    expect(await codeOf(auth.refresh(squatter.refreshToken))).toBe('user-token-expired');
    expect(await codeOf(auth.signInWithPassword('awa@example.com', 'secret1', 'a'))).toBe(
      'invalid-credential',
    );
  });

  it("answers a network failure, not a refusal, when Google's keys cannot be fetched", async () => {
    auth.close();
    // Rejects as fetch does when there is no connection. The separate code lets a client offer
    // another try rather than report a bad credential.
    const offline = (async () => {
      throw new TypeError('fetch failed');
    }) as unknown as typeof fetch;
    const verifier = new GoogleIdTokenVerifier({ clientId: CLIENT, fetch: offline, now: () => clock });
    auth = open({ google: { clientId: CLIENT, verifier } });
    expect(await codeOf(auth.signInWithGoogle(google.sign(claims()), 'a'))).toBe('network-request-failed');
  });

  it("keeps Google's keys as long as Google says, and fetches them again for a new key", async () => {
    await auth.signInWithGoogle(google.sign(claims()), 'a');
    await auth.signInWithGoogle(google.sign(claims()), 'a');
    // Two sign-ins, one fetch: the second used the stored keys.
    expect(google.fetches()).toBe(1);
    clock += 301 * 1000; // past the max-age of 300 s
    // The clock has moved 301 s, so new iat and exp values are given to keep the token itself in
    // date while the keys are stale.
    await auth.signInWithGoogle(google.sign(claims({ iat: clock / 1000, exp: clock / 1000 + 60 })), 'a');
    expect(google.fetches()).toBe(2);
    google.rotate();
    // A key not in the set fetches it again, at most once a minute.
    expect(await codeOf(auth.signInWithGoogle(google.sign(claims()), 'a'))).toBe('invalid-credential');
    // The keys were fetched at this same clock time, so the unknown key does not cause another
    // fetch yet and the token is refused.
    expect(google.fetches()).toBe(2);
    // 61 s passes the one-minute pause but not the 300 s max-age, so the third fetch is caused by
    // the unknown key, not by stale keys.
    clock += 61 * 1000;
    await auth.signInWithGoogle(google.sign(claims({ iat: clock / 1000, exp: clock / 1000 + 60 })), 'a');
    expect(google.fetches()).toBe(3);
  });
});

describe('password reset', () => {
  // Returns the text of each mail file. The folder may not exist before the first mail, and then
  // the result is an empty list.
  function outbox(): string[] {
    try {
      return readdirSync(path.join(dir, 'outbox')).map((f) =>
        readFileSync(path.join(dir, 'outbox', f), 'utf8'),
      );
    } catch {
      return [];
    }
  }
  function linkCode(mail: string): string {
    return /reset-password\?code=([A-Za-z0-9_-]+)/.exec(mail)![1];
  }

  it('answers the same whether or not the account exists, and mails only existing accounts', async () => {
    await auth.signUp('awa@example.com', 'secret1', 'a');
    // No result and no error for an unknown e-mail, the same as for a known one; the difference
    // shows in the outbox alone.
    expect(await auth.sendPasswordResetEmail('nobody@example.com', 'a', 'http://h')).toBeUndefined();
    expect(outbox()).toHaveLength(0);
    expect(await auth.sendPasswordResetEmail('AWA@example.com', 'a', 'http://h')).toBeUndefined();
    const mails = outbox();
    expect(mails).toHaveLength(1);
    expect(mails[0]).toContain('To: awa@example.com');
    expect(mails[0]).toContain('http://h/v1/auth/reset-password?code=');
    expect(logs.join('\n')).toContain(`code=${linkCode(mails[0])}`);
    // The mail holds a working reset code, so its file is readable by the owner alone.
    expect(statSync(path.join(dir, 'outbox', readdirSync(path.join(dir, 'outbox'))[0])).mode & 0o777).toBe(
      0o600,
    );
  });

  it('sets the new password with the code once, and ends the sessions', async () => {
    const session = await auth.signUp('awa@example.com', 'secret1', 'a');
    await auth.sendPasswordResetEmail('awa@example.com', 'a', 'http://h');
    const code = linkCode(outbox()[0]);
    expect(auth.checkPasswordResetCode(code)).toBe('awa@example.com');
    // A refused password does not use up the code; the next line succeeds with the same one.
    expect(await codeOf(auth.confirmPasswordReset(code, 'short'))).toBe('weak-password');
    await auth.confirmPasswordReset(code, 'brand-new');
    expect(await codeOf(auth.confirmPasswordReset(code, 'again-new'))).toBe('invalid-action-code');
    // Sessions opened with the old password end with the reset, as they do after a change of
    // password.
    expect(await codeOf(auth.refresh(session.refreshToken))).toBe('user-token-expired');
    expect(await codeOf(auth.signInWithPassword('awa@example.com', 'brand-new', 'a'))).toBe('no error');
  });

  it('refuses an expired code and limits requests', async () => {
    auth.close();
    auth = open({ limits: { resetsPerEmail: { max: 2, windowMs: 60_000 } } });
    await auth.signUp('awa@example.com', 'secret1', 'a');
    await auth.sendPasswordResetEmail('awa@example.com', 'a', 'http://h');
    const code = linkCode(outbox()[0]);
    // One millisecond past an hour. The code gets its own 'expired' answer, which lets the reset
    // page word its message accordingly.
    clock += 60 * 60 * 1000 + 1;
    expect(await codeOf(() => auth.checkPasswordResetCode(code))).toBe('expired-action-code');
    // Three requests from addresses a, b and c for one e-mail against a maximum of 2, so the count
    // follows the e-mail. It also runs for an e-mail without an account; otherwise the limit
    // itself would reveal which accounts exist.
    await auth.sendPasswordResetEmail('nobody@example.com', 'a', 'http://h');
    await auth.sendPasswordResetEmail('nobody@example.com', 'b', 'http://h');
    expect(await codeOf(auth.sendPasswordResetEmail('nobody@example.com', 'c', 'http://h'))).toBe(
      'too-many-requests',
    );
  });
});
