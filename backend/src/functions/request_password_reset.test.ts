/*
 * Drives the password reset callable over HTTP against a test server with its own accounts and
 * store. Requests go out through `call`, and the mails they cause are read back from the data
 * folder by `outbox`. One server serves every test here, so mails and request counts carry over
 * from one test to the next. The first test expects exactly one mail in the outbox, so it has to
 * run before the other tests that send some.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { request } from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postJson, startTestServer, type TestServer } from '../auth/test_server';
import { DocumentStore } from '../store';
import { openBackendServices, type BackendServices } from './backend_services';
import { TOO_MANY_RESETS_MESSAGE } from './request_password_reset';
import { registerAccountCallables } from './sign_in_with_username';

let server: TestServer;
let services: BackendServices;

beforeAll(async () => {
  // `services` is assigned inside this callback, so it can be used only once `startTestServer` has
  // resolved, as the `createUser` call below does.
  server = await startTestServer((dataDir, config) => {
    const store = DocumentStore.open(path.join(dataDir, 'store.sqlite'), { synchronous: 'normal' });
    services = openBackendServices(config, store);
    registerAccountCallables(services.registry);
    return [...services.modules(), { name: 'store', close: () => store.close() }];
  });
  await services.auth.createUser({ email: 'awa@example.com', password: 'secret1' });
});
afterAll(() => server.close());

const call = (data: unknown) => postJson(`${server.url}/v1/functions/requestPasswordReset`, { data });

/**
 * Reads each mail as one whole text. A folder that cannot be read counts as no mail rather than as
 * a failure.
 */
function outbox(): string[] {
  try {
    return readdirSync(path.join(server.dataDir, 'outbox')).map((f) =>
      readFileSync(path.join(server.dataDir, 'outbox', f), 'utf8'),
    );
  } catch {
    return [];
  }
}

// Every request below comes from 127.0.0.1, whose limit is 10 an hour: the tests stay under it.
describe('requestPasswordReset', () => {
  it('mails a link that sets a new password, and answers the same for an unknown address', async () => {
    // The spaces and capitals differ from the address the account was created with; the mail must
    // still go to the stored one.
    const known = await call({ email: '  Awa@Example.com ' });
    expect(known).toMatchObject({ status: 200, body: { result: { sent: true } } });
    const mails = outbox();
    expect(mails).toHaveLength(1);
    expect(mails[0]).toContain('To: awa@example.com');
    // The code runs up to the next white space, so the link must be followed by a space or a line
    // break in the mail.
    const link = /(http:\/\/\S+\/v1\/auth\/reset-password\?code=\S+)/.exec(mails[0])![1];
    expect(link.startsWith(server.url)).toBe(true);

    const code = new URL(link).searchParams.get('code')!;
    const done = await fetch(`${server.url}/v1/auth/reset-password`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ code, password: 'nouveau-secret', confirm: 'nouveau-secret' }).toString(),
    });
    expect(done.status).toBe(200);
    // Signing in with the new password shows that the code really changed it, beyond the 200 of
    // the reset form.
    const signIn = await postJson(`${server.url}/v1/auth/signInWithPassword`, {
      email: 'awa@example.com',
      password: 'nouveau-secret',
    });
    expect(signIn.status).toBe(200);

    // Same status and same body as for the member, while the outbox stays at one mail: only the
    // mailbox tells the two cases apart.
    const unknown = await call({ email: 'nobody@example.com' });
    expect(unknown.status).toBe(known.status);
    expect(unknown.body).toEqual(known.body);
    expect(outbox()).toHaveLength(1);
  });

  it.each([
    ['no data', null],
    ['a list', ['awa@example.com']],
    ['no e-mail', {}],
    ['a blank e-mail', { email: '   ' }],
    ['an e-mail that is not text', { email: 42 }],
    ['a malformed e-mail', { email: 'awa.example.com' }],
  ])('refuses %s with invalid-argument', async (_name, data) => {
    // The first five cases end up as an empty address and stop in the callable itself. The
    // malformed one passes that check and is refused by the accounts service, whose
    // `invalid-email` is translated to the same status.
    const res = await call(data);
    expect(res.status).toBe(400);
    expect(res.body.error.status).toBe('INVALID_ARGUMENT');
  });

  it('refuses a sixth request for one address within the hour, and serves other addresses', async () => {
    // Even turns use lower case and odd turns capitals, three and two requests. The sixth is
    // refused only if both spellings share one count.
    for (let i = 0; i < 5; i++)
      expect((await call({ email: i % 2 ? 'KADI@example.com' : 'kadi@example.com' })).status).toBe(200);
    const refused = await call({ email: 'kadi@example.com' });
    expect(refused.status).toBe(429);
    expect(refused.body.error).toEqual({ status: 'RESOURCE_EXHAUSTED', message: TOO_MANY_RESETS_MESSAGE });
    // Sent from the same caller address, so the refusal above comes from the limit per e-mail
    // address.
    expect((await call({ email: 'moussa@example.com' })).status).toBe(200);
  });

  it('links the mail to the listening address, never to the Host the request names', async () => {
    const before = outbox().length;
    const status = await new Promise<number>((resolve, reject) => {
      // `node:http` lets the Host header be set by hand, while the connection still goes to the
      // address in the URL.
      const req = request(
        `${server.url}/v1/functions/requestPasswordReset`,
        { method: 'POST', headers: { host: 'evil.example', 'content-type': 'application/json' } },
        (res) => {
          // The body has to be consumed, or `end` would not fire and the promise would stay
          // pending.
          res.resume();
          res.on('end', () => resolve(res.statusCode!));
        },
      );
      req.on('error', reject);
      req.end(JSON.stringify({ data: { email: 'awa@example.com' } }));
    });
    expect(status).toBe(200);
    // Skips the mails counted before the request, which relies on newer files being listed after
    // older ones.
    const mail = outbox().slice(before).join('\n');
    expect(mail).toContain(`${server.url}/v1/auth/reset-password?code=`);
    expect(mail).not.toContain('evil.example');
  });
});
