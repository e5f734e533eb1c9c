import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authModule } from './auth_module';
import { AuthService } from './auth_service';
import { postJson, startTestServer, type TestServer } from './test_server';

let server: TestServer;
let auth: AuthService;
/**
 * The service's log callback keeps pushing into this same array, so a test empties it with
 * `logs.length = 0` rather than putting a new array in its place.
 */
const logs: string[] = [];

beforeAll(async () => {
  server = await startTestServer((dataDir) => {
    auth = new AuthService({ dataDir, log: (l) => logs.push(l), google: { standIn: true } });
    return [authModule(auth)];
  });
});
afterAll(() => server.close());

/**
 * A function rather than a constant, because `server` is set in `beforeAll`, after the `describe`
 * bodies have run. For the same reason the `it.each` tables hold route names and not full
 * addresses.
 */
const api = (p: string) => `${server.url}/v1/auth/${p}`;

describe('accounts over HTTP', () => {
  it('signs up, refreshes, reads the account and signs out', async () => {
    const up = await postJson(api('signUp'), { email: 'fatou@example.com', password: 'secret1' });
    expect(up.status).toBe(200);
    expect(up.body).toMatchObject({ expiresIn: 3600, isNewUser: true, user: { email: 'fatou@example.com' } });
    const bearer = { authorization: `Bearer ${up.body.idToken}` };
    const account = await fetch(api('account'), { headers: bearer });
    expect(((await account.json()) as any).user).toMatchObject({
      uid: up.body.user.uid,
      providerData: [{ providerId: 'password' }],
    });
    const refreshed = await postJson(api('token'), { refreshToken: up.body.refreshToken });
    expect(refreshed.status).toBe(200);
    expect(refreshed.body.idToken).toEqual(expect.any(String));
    expect((await postJson(api('signOut'), { refreshToken: up.body.refreshToken })).status).toBe(200);
    // The token that signed out is refused with `user-token-expired`, the same code a malformed
    // token gets in the table below.
    expect((await postJson(api('token'), { refreshToken: up.body.refreshToken })).body.error.code).toBe(
      'user-token-expired',
    );
  });

  // Bodies are written as raw text so that a case can hold something that is not JSON or not an
  // object. The fields are checked in order: `{}` on `signUp` fails on the e-mail, while a valid
  // e-mail without a password gets as far as `missing-password`.
  it.each([
    ['signUp', 'not json', 400, 'invalid-argument'],
    ['signUp', '[1,2]', 400, 'invalid-argument'],
    ['signUp', '{}', 400, 'invalid-email'],
    ['signInWithPassword', '{"email":"a@b.co"}', 400, 'missing-password'],
    ['signInWithCustomToken', '{"token":{"x":1}}', 400, 'invalid-custom-token'],
    ['signInWithGoogle', '{}', 400, 'invalid-credential'],
    ['token', '{"refreshToken":5}', 400, 'user-token-expired'],
    ['sendPasswordResetEmail', '{"email":"nope"}', 400, 'invalid-email'],
    ['google/credential', '{"email":"a@b.co","name":{"x":1}}', 400, 'invalid-display-name'],
  ])('answers %s with body %s by a clear error', async (route, body, status, code) => {
    const res = await postJson(api(route), body);
    expect(res.status).toBe(status);
    expect(res.body.error.code).toBe(code);
  });

  // The 413 shows that the size of the body is what is refused: a field check would answer 400,
  // the default status of `authError`.
  it('refuses an oversized body', async () => {
    const res = await postJson(api('signUp'), { email: 'a@b.co', password: 'x'.repeat(20_000) });
    expect(res.status).toBe(413);
  });

  it.each([
    ['no header', {}],
    ['a wrong scheme', { authorization: 'Basic abc' }],
    ['a wrong token', { authorization: 'Bearer abc.def.ghi' }],
  ])('refuses the account routes with %s', async (_name, headers) => {
    // The body is empty on purpose. A 401 instead of a 400 about missing fields shows that the
    // caller's token is checked before the body.
    for (const route of ['updateProfile', 'updatePassword', 'deleteAccount', 'reauthenticate']) {
      const res = await postJson(api(route), {}, headers as Record<string, string>);
      expect(res.status).toBe(401);
      expect(res.body.error.code).toBe('unauthenticated');
    }
  });

  it('changes the password with the fresh sign-in of the caller', async () => {
    const up = await postJson(api('signUp'), { email: 'kadi@example.com', password: 'secret1' });
    const res = await postJson(
      api('updatePassword'),
      { newPassword: 'secret22' },
      { authorization: `Bearer ${up.body.idToken}` },
    );
    expect(res.status).toBe(200);
    // A password change hands back a new refresh token, so a client has to store the one from this
    // answer in place of its old one.
    expect(res.body.refreshToken).not.toBe(up.body.refreshToken);
    const again = await postJson(api('signInWithPassword'), {
      email: 'kadi@example.com',
      password: 'secret22',
    });
    expect(again.status).toBe(200);
  });
});

describe('Google sign-in on a server that did not turn it on', () => {
  let plain: TestServer;
  beforeAll(async () => {
    plain = await startTestServer((dataDir) => [authModule(new AuthService({ dataDir, log: () => {} }))]);
  });
  afterAll(() => plain.close());

  it('mints no credential and serves no stand-in page', async () => {
    const minted = await postJson(`${plain.url}/v1/auth/google/credential`, { email: 'awa@example.com' });
    expect(minted.status).toBe(404);
    const page = await fetch(`${plain.url}/v1/auth/google?origin=${encodeURIComponent(plain.url)}`);
    expect(page.status).toBe(404);
    expect(await page.text()).not.toContain('service local');
    // `operation-not-allowed` tells a method that is turned off from a bad credential: the same
    // `x.y.z` gives `invalid-credential` on the server with a client id.
    const signIn = await postJson(`${plain.url}/v1/auth/signInWithGoogle`, { credential: 'x.y.z' });
    expect(signIn.body.error.code).toBe('operation-not-allowed');
  });
});

describe('Google sign-in with a Google client id', () => {
  let withGoogle: TestServer;
  beforeAll(async () => {
    withGoogle = await startTestServer((dataDir) => [
      authModule(
        new AuthService({ dataDir, log: () => {}, google: { clientId: 'cid.apps.googleusercontent.com' } }),
        {
          publicUrl: null,
          googleClientId: 'cid.apps.googleusercontent.com',
        },
      ),
    ]);
  });
  afterAll(() => withGoogle.close());

  it("serves Google's own button for the client, and no stand-in credential", async () => {
    const page = await fetch(`${withGoogle.url}/v1/auth/google?origin=${encodeURIComponent(withGoogle.url)}`);
    expect(page.status).toBe(200);
    // The policy has to name the script's address, or the browser would block the Google button
    // the page loads.
    expect(page.headers.get('content-security-policy')).toContain('https://accounts.google.com/gsi/client');
    const html = await page.text();
    expect(html).toContain('src="https://accounts.google.com/gsi/client"');
    expect(html).toContain('"cid.apps.googleusercontent.com"');
    expect(html).not.toContain('service local');
    expect((await postJson(`${withGoogle.url}/v1/auth/google/credential`, { email: 'a@b.co' })).status).toBe(
      404,
    );
    const forged = await postJson(`${withGoogle.url}/v1/auth/signInWithGoogle`, { credential: 'x.y.z' });
    expect(forged.body.error.code).toBe('invalid-credential');
  });
});

describe('Google stand-in page', () => {
  it('says it is the local stand-in and posts only to the app origin', async () => {
    const res = await fetch(`${api('google')}?origin=${encodeURIComponent(server.url)}`);
    expect(res.status).toBe(200);
    // `frame-ancestors 'none'` keeps browsers from showing the page inside another page's frame.
    expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    const html = await res.text();
    expect(html).toContain('service local');
    expect(html).toContain(`postMessage`);
    // The origin is looked for in its quoted form, as a string literal in the page's script.
    expect(html).toContain(JSON.stringify(server.url));
  });

  it('refuses to open for a foreign origin', async () => {
    const res = await fetch(`${api('google')}?origin=${encodeURIComponent('https://evil.example')}`);
    expect(res.status).toBe(400);
    // The refusal must not repeat the origin it was given.
    expect(await res.text()).not.toContain('evil.example');
  });

  it('hands out a credential that signs in', async () => {
    const cred = await postJson(api('google/credential'), { email: 'ali@gmail.com', name: 'Ali' });
    const res = await postJson(api('signInWithGoogle'), { credential: cred.body.credential });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ providerId: 'google.com', user: { displayName: 'Ali' } });
  });
});

describe('password-reset page', () => {
  it('lets the member choose a new password from the mailed link', async () => {
    await postJson(api('signUp'), { email: 'sira@example.com', password: 'secret1' });
    expect((await postJson(api('sendPasswordResetEmail'), { email: 'sira@example.com' })).body).toEqual({});
    // Takes the first link in the whole log, which is this member's as long as no earlier test has
    // had a reset mailed. The earlier request in the table is refused for its e-mail. A new test
    // that mails a reset before this one has to empty `logs`.
    const link = /Reset link: (\S+)/.exec(logs.join('\n'))![1];
    expect(link.startsWith(`${server.url}/v1/auth/reset-password?code=`)).toBe(true);
    const page = await fetch(link);
    expect(await page.text()).toContain('sira@example.com');
    const code = new URL(link).searchParams.get('code')!;
    const form = (fields: Record<string, string>) =>
      fetch(api('reset-password'), {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields).toString(),
      });
    // A mismatch must not use up the code: the same code succeeds in the next post. Once the
    // password is changed, opening the link again gives 400.
    const mismatch = await form({ code, password: 'newsecret', confirm: 'other' });
    expect(mismatch.status).toBe(400);
    expect(await mismatch.text()).toContain('ne correspondent pas');
    const done = await form({ code, password: 'newsecret', confirm: 'newsecret' });
    expect(done.status).toBe(200);
    expect(await done.text()).toContain('Mot de passe modifié');
    expect(
      (await postJson(api('signInWithPassword'), { email: 'sira@example.com', password: 'newsecret' }))
        .status,
    ).toBe(200);
    expect((await fetch(link)).status).toBe(400);
  });

  it('links the mail to the listening address, whatever Host the request names', async () => {
    // In a full run this e-mail already has an account from the password-change test. The answer
    // is left unchecked, as the test needs just an existing account.
    await postJson(api('signUp'), { email: 'kadi@example.com', password: 'secret1' });
    // Without this, the link mailed in the previous test would satisfy the check for `server.url`
    // below.
    logs.length = 0;
    // Uses `node:http` to send a `Host` of its own choosing, a header the Fetch standard does not
    // let callers set.
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(
        api('sendPasswordResetEmail'),
        { method: 'POST', headers: { host: 'evil.example', 'content-type': 'application/json' } },
        (res) => {
          // The body has to be drained, or `end` would never fire and the promise would stay
          // pending.
          res.resume();
          res.on('end', () => resolve(res.statusCode!));
        },
      );
      req.on('error', reject);
      req.end(JSON.stringify({ email: 'kadi@example.com' }));
    });
    expect(status).toBe(200);
    const mailed = logs.join('\n');
    expect(mailed).toContain(`Reset link: ${server.url}/v1/auth/reset-password?code=`);
    expect(mailed).not.toContain('evil.example');
  });

  it('asks for a new password of 8 characters', async () => {
    await postJson(api('signUp'), { email: 'nana@example.com', password: 'secret1' });
    logs.length = 0;
    await postJson(api('sendPasswordResetEmail'), { email: 'nana@example.com' });
    const link = /Reset link: (\S+)/.exec(logs.join('\n'))![1];
    expect(await (await fetch(link)).text()).toContain('minlength="8"');
    const code = new URL(link).searchParams.get('code')!;
    const post = (password: string) =>
      fetch(api('reset-password'), {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ code, password, confirm: password }).toString(),
      });
    // `seven77` has 7 characters and `eight888` has 8, one on each side of the limit. Both posts
    // carry the same code, so a refusal for length leaves it usable. The limit belongs to the
    // reset: sign-up accepts the 7 characters of `secret1`.
    const short = await post('seven77');
    expect(short.status).toBe(400);
    expect(await short.text()).toContain('au moins 8 caractères');
    expect((await post('eight888')).status).toBe(200);
  });

  it('escapes what it shows', async () => {
    const res = await fetch(`${api('reset-password')}?code=${encodeURIComponent('<script>x</script>')}`);
    expect(res.status).toBe(400);
    // Looks for the raw tag, so the test holds whether the page shows the code escaped or leaves
    // it out.
    expect(await res.text()).not.toContain('<script>x');
  });
});
