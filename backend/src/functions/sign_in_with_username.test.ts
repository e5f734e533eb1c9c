/*
 * Exercises sign-in by username over HTTP, up to the exchange of the custom token for a session.
 * The server, the store and the accounts service are shared by all the tests, so accounts,
 * profiles and failed attempts stay from one test to the next. The tests that pile up failures
 * each create a member of their own, which leaves `awa_t` able to sign in for the others.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postJson, startTestServer, type TestServer } from '../auth/test_server';
import { DocumentStore } from '../store';
import { openBackendServices, type BackendServices } from './backend_services';
import { registerAccountCallables } from './sign_in_with_username';

let server: TestServer;
let services: BackendServices;
/**
 * Kept outside the setup callback so that tests can write profiles directly.
 */
let store: DocumentStore;
let awa: string;

beforeAll(async () => {
  server = await startTestServer((dataDir, config) => {
    store = DocumentStore.open(path.join(dataDir, 'store.sqlite'), { synchronous: 'normal' });
    services = openBackendServices(config, store);
    registerAccountCallables(services.registry);
    return [...services.modules(), { name: 'store', close: () => store.close() }];
  });
  awa = (await services.auth.createUser({ email: 'awa@example.com', password: 'secret1' })).uid;
  // The account and the profile are separate records. The callable takes the id of the profile
  // document as the account's uid, so the profile must be stored under exactly that uid.
  await store.doc(`users/${awa}`).set({ username: 'awa_t', usernameLower: 'awa_t' });
});
afterAll(() => server.close());

const call = (data: unknown, headers: Record<string, string> = {}) =>
  postJson(`${server.url}/v1/functions/signInWithUsername`, { data }, headers);

describe('signInWithUsername', () => {
  // Each spelling comes down to 'awa_t' once trimmed and lower-cased, which is the value the
  // profile is looked up by.
  it.each([['awa_t'], ['AWA_T'], ['  Awa_T ']])(
    'answers a custom token for %j that signs the member in',
    async (username) => {
      const res = await call({ username, password: 'secret1' });
      expect(res.status).toBe(200);
      const session = await postJson(`${server.url}/v1/auth/signInWithCustomToken`, {
        token: res.body.result.customToken,
      });
      expect(session.status).toBe(200);
      // The session must belong to the member whose name was given, not merely be a valid one.
      expect(session.body.user.uid).toBe(awa);
    },
  );

  it('finds a profile stored without its lower-cased key', async () => {
    const uid = (await services.auth.createUser({ email: 'moussa@example.com', password: 'secret1' })).uid;
    // Without `usernameLower` the first query finds nothing and the second compares `username`
    // with 'moussa'. It matches because the stored name is itself in lower case.
    await store.doc(`users/${uid}`).set({ username: 'moussa' });
    const res = await call({ username: 'Moussa', password: 'secret1' });
    expect(res.status).toBe(200);
  });

  it.each([
    ['no data', null],
    ['a list', ['awa_t', 'secret1']],
    ['an empty username', { username: '', password: 'secret1' }],
    ['a blank username', { username: '   ', password: 'secret1' }],
    ['no password', { username: 'awa_t' }],
    ['a password that is not text', { username: 'awa_t', password: 123456 }],
  ])('refuses %s with invalid-argument', async (_name, data) => {
    // Values of the wrong type are read as empty text, so the number 123456 counts as a missing
    // password and is refused before any lookup.
    const res = await call(data);
    expect(res.status).toBe(400);
    expect(res.body.error.status).toBe('INVALID_ARGUMENT');
  });

  it('answers an unknown name, a wrong password and an account without password alike', async () => {
    const google = (await services.auth.createUser({ email: 'g@example.com' })).uid;
    await store.doc(`users/${google}`).set({ username: 'gmember', usernameLower: 'gmember' });
    // Three different failures: no profile, so the check runs against `username:nobody`; a real
    // account with a wrong password; and a real account that has no password at all. Each request
    // names its own forwarded address.
    const answers = await Promise.all([
      call({ username: 'nobody', password: 'secret1' }, { 'x-forwarded-for': '10.0.0.1' }),
      call({ username: 'awa_t', password: 'wrong-one' }, { 'x-forwarded-for': '10.0.0.2' }),
      call({ username: 'gmember', password: 'secret1' }, { 'x-forwarded-for': '10.0.0.3' }),
    ]);
    for (const res of answers) {
      expect(res.status).toBe(403);
      expect(res.body.error).toEqual(answers[0].body.error);
    }
    // The loop shows that the answers equal the first one; this pins down what that first one
    // says.
    expect(answers[0].body.error).toEqual({
      status: 'PERMISSION_DENIED',
      message: 'The username or the password is incorrect',
    });
  });

  it('stops answering for a name after repeated wrong passwords', async () => {
    const uid = (await services.auth.createUser({ email: 'kadi@example.com', password: 'secret1' })).uid;
    await store.doc(`users/${uid}`).set({ username: 'kadi', usernameLower: 'kadi' });
    // Ten wrong passwords, from 'bad0xx' to 'bad9xx', are each checked and refused with 403.
    for (let i = 0; i < 10; i++)
      expect((await call({ username: 'kadi', password: `bad${i}xx` })).status).toBe(403);
    // The eleventh attempt has the right password and is still refused: once the limit is reached,
    // a correct guess must not be told apart from a wrong one.
    const blocked = await call({ username: 'kadi', password: 'secret1' });
    expect(blocked.status).toBe(429);
    expect(blocked.body.error.status).toBe('RESOURCE_EXHAUSTED');
  });

  it('checks at most 10 of 100 simultaneous guesses on one name', async () => {
    const uid = (await services.auth.createUser({ email: 'sali@example.com', password: 'secret1' })).uid;
    await store.doc(`users/${uid}`).set({ username: 'sali', usernameLower: 'sali' });
    // The right password is the last of the 100. Attempts have to be counted before their check
    // ends; if only finished failures counted, many parallel guesses would pass before the count
    // moved.
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        call({ username: 'sali', password: i === 99 ? 'secret1' : `bad${i}xx` }),
      ),
    );
    expect(answers.filter((a) => a.status === 403)).toHaveLength(10);
    expect(answers.filter((a) => a.status === 429)).toHaveLength(90);
    // The right guess falls among the 90 turned away, so its answer reveals nothing about the
    // password.
    expect(answers[99].status).toBe(429);
  });

  it('answers a custom token that signs in once only', async () => {
    const res = await call({ username: 'awa_t', password: 'secret1' });
    // Sends the same token each time it is called; the second call must fail because the first one
    // used it up.
    const exchange = () =>
      postJson(`${server.url}/v1/auth/signInWithCustomToken`, { token: res.body.result.customToken });
    expect((await exchange()).status).toBe(200);
    const again = await exchange();
    expect(again.status).toBe(400);
    expect(again.body.error.code).toBe('invalid-custom-token');
  });
});
