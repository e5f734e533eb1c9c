/*
 * Tests the HTTP layer of the callables by calling small handlers through a real server, where
 * each handler stands for one way a call can end. The tests share one server, one signed-up
 * account and one movable clock, so a test that moves the clock has to set it back. The last group
 * checks the registration rules on the registry alone, without a server.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { authModule } from '../auth/auth_module';
import { AuthService } from '../auth/auth_service';
import { postJson, startTestServer, type TestServer } from '../auth/test_server';
import { HttpError } from '../http/router';
import { PushService } from '../push/push_service';
import { StorageService } from '../storage/storage_service';
import type { DocumentStore } from '../store';
import { functionsModule } from './functions_module';
import { HttpsError } from './https_error';
import { IdempotencyStore } from './idempotency';
import { CallableRegistry } from './registry';

let server: TestServer;
let auth: AuthService;
/**
 * `AuthService` reads this through a closure, so assigning to it moves the time by which tokens
 * are judged. The functions module is given no `now` and keeps the real clock.
 */
let clock = Date.now();
let session: { idToken: string; uid: string };

/**
 * `echo` returns what the handler was given, which makes the caller's identity visible. `bigint`
 * succeeds as a handler but returns a value that `JSON.stringify` throws on, and `slow` needs 1000
 * ms against a limit of 50.
 */
const registry = new CallableRegistry()
  .register('echo', (data, ctx) => ({ data, uid: ctx.uid, email: ctx.claims?.email ?? null }))
  .register('refuse', () => {
    throw new HttpsError('failed-precondition', 'Solde insuffisant', { balance: 0 });
  })
  .register('crash', () => {
    // This text must not reach the caller; the test compares the whole error body to prove it.
    throw new Error('secret internals at /srv/db');
  })
  .register('serviceRefusal', () => {
    // An `HttpError`, as opposed to an `HttpsError`, takes the conversion path through
    // `fromHttpError`.
    throw new HttpError(403, 'unauthorized', 'not your object');
  })
  .register('nothing', () => undefined)
  .register('bigint', () => ({ n: BigInt(1) }))
  .register('slow', () => new Promise((r) => setTimeout(r, 1000)), { timeoutMs: 50 })
  .register('ticket', (_data, ctx) =>
    ctx.storage.createUploadTicket(ctx.uid, {
      key: `posts/${ctx.uid}/p.jpg`,
      contentType: 'image/jpeg',
      size: 3,
    }),
  );

beforeAll(async () => {
  // `auth` is created here because it needs the data directory, and is kept so that a test can
  // delete an account behind the server's back. None of the handlers touches the store, so an
  // empty object is enough.
  server = await startTestServer((dataDir, config) => {
    auth = new AuthService({ dataDir, now: () => clock, log: () => {} });
    return [
      authModule(auth),
      functionsModule({
        registry,
        store: {} as DocumentStore,
        auth,
        storage: new StorageService({ dataDir, participants: async () => null }),
        push: new PushService({ dataDir }),
        idempotency: new IdempotencyStore({ dataDir }),
        publicUrl: config.publicUrl,
      }),
    ];
  });
  const res = await postJson(`${server.url}/v1/auth/signUp`, {
    email: 'issa@example.com',
    password: 'secret1',
  });
  session = { idToken: res.body.idToken, uid: res.body.user.uid };
});
afterAll(() => server.close());

/**
 * Without a token no `authorization` header is sent at all, which makes the call anonymous; that
 * differs from sending a bad token, which is refused.
 */
const call = (name: string, body: unknown, idToken?: string) =>
  postJson(`${server.url}/v1/functions/${name}`, body, idToken ? { authorization: `Bearer ${idToken}` } : {});

describe('callable functions', () => {
  it('passes the data and the verified caller to the handler', async () => {
    const res = await call('echo', { data: { amount: 500, note: 'é' } }, session.idToken);
    expect(res.status).toBe(200);
    expect(res.body).toEqual({
      result: { data: { amount: 500, note: 'é' }, uid: session.uid, email: 'issa@example.com' },
    });
    // A null `data` is accepted because the check asks whether the field is present, not what it
    // holds.
    expect((await call('echo', { data: null })).body).toEqual({
      result: { data: null, uid: null, email: null },
    });
  });

  // The oversized body is otherwise a valid request: its text alone is 10 bytes over the limit of
  // 1 MiB, so size is the one reason to refuse it.
  it.each([
    ['not JSON', '{"data":', 400, 'INVALID_ARGUMENT'],
    ['no data field', '{"x":1}', 400, 'INVALID_ARGUMENT'],
    ['an array', '[1]', 400, 'INVALID_ARGUMENT'],
    ['an oversized body', JSON.stringify({ data: 'x'.repeat(1024 * 1024 + 10) }), 400, 'INVALID_ARGUMENT'],
  ])('refuses %s', async (_name, body, status, wire) => {
    const res = await call('echo', body);
    expect(res.status).toBe(status);
    expect(res.body.error.status).toBe(wire);
  });

  it('answers an unknown function with NOT_FOUND', async () => {
    const res = await call('nope', { data: {} });
    expect(res.status).toBe(404);
    expect(res.body.error.status).toBe('NOT_FOUND');
  });

  // The tokens come from functions because `session` is not yet set when this table is built, and
  // because two rows must first create an account of their own.
  it.each([
    ['a forged token', async () => session.idToken.slice(0, -4) + 'AAAA'],
    ['a malformed header', async () => ''],
    [
      'an expired token',
      async () => {
        const fresh = await postJson(`${server.url}/v1/auth/signUp`, {
          email: 'old@example.com',
          password: 'secret1',
        });
        // One second more than an hour, applied after sign-up, so the token is issued at the old
        // time and judged at the new one.
        clock += 3601 * 1000;
        return fresh.body.idToken;
      },
    ],
    [
      'the token of a deleted account',
      async () => {
        const gone = await postJson(`${server.url}/v1/auth/signUp`, {
          email: 'gone@example.com',
          password: 'secret1',
        });
        // The token itself is unchanged and its time has not run out, so the refusal has to come
        // from the missing account.
        auth.deleteUser(gone.body.user.uid);
        return gone.body.idToken;
      },
    ],
  ])('refuses %s with UNAUTHENTICATED', async (_name, token) => {
    const idToken = await token();
    const res = await postJson(
      `${server.url}/v1/functions/echo`,
      { data: {} },
      { authorization: `Bearer ${idToken}` },
    );
    // Reset before the expectations: if one failed first, the clock would stay an hour ahead and
    // the shared session would be refused in later tests.
    clock = Date.now();
    expect(res.status).toBe(401);
    expect(res.body.error.status).toBe('UNAUTHENTICATED');
  });

  // The whole body is compared, so these rows also fix when `details` appears: the handler's own
  // object for `refuse`, the service's code as `reason` for `serviceRefusal`, and none for a
  // timeout.
  it.each([
    ['refuse', 400, { status: 'FAILED_PRECONDITION', message: 'Solde insuffisant', details: { balance: 0 } }],
    [
      'serviceRefusal',
      403,
      { status: 'PERMISSION_DENIED', message: 'not your object', details: { reason: 'unauthorized' } },
    ],
    ['slow', 504, { status: 'DEADLINE_EXCEEDED', message: 'The function took too long' }],
  ])('answers the failure of %s with its code', async (name, status, error) => {
    const res = await call(name, { data: {} });
    expect(res.status).toBe(status);
    expect(res.body).toEqual({ error });
  });

  it.each(['crash', 'bigint'])(
    'answers an unexpected failure of %s as INTERNAL without leaking it',
    async (name) => {
      // The failure is logged on purpose, so the spy keeps the expected error out of the test
      // output. It is restored before the expectations, so a failed one cannot leave
      // `console.error` silent.
      const log = vi.spyOn(console, 'error').mockImplementation(() => {});
      const res = await call(name, { data: {} });
      log.mockRestore();
      expect(res.status).toBe(500);
      expect(res.body).toEqual({ error: { status: 'INTERNAL', message: 'INTERNAL' } });
    },
  );

  it('answers a handler without result with a null result', async () => {
    // `JSON.stringify` drops a key whose value is undefined, so without the fallback to null the
    // body would be `{}`.
    expect((await call('nothing', { data: {} })).body).toEqual({ result: null });
  });

  it('gives handlers the media objects with addresses on the public address', async () => {
    const res = await call('ticket', { data: {} }, session.idToken);
    expect(res.body.result.uploadUrl.startsWith(`${server.url}/v1/storage/upload/`)).toBe(true);
    expect(res.body.result.publicUrl).toContain(`${server.url}/v1/storage/o/posts/${session.uid}/p.jpg`);
    // The handler has no sign-in check of its own; the refusal comes from the storage service,
    // which receives a null uid.
    expect((await call('ticket', { data: {} })).body.error.status).toBe('UNAUTHENTICATED');
  });
});

describe('callable registry', () => {
  it('refuses a second registration and bad names', () => {
    expect(() => new CallableRegistry().register('a', () => 1).register('a', () => 2)).toThrow(/twice/);
    expect(() => new CallableRegistry().register('../x', () => 1)).toThrow(/name/);
  });
});
