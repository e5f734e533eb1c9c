/*
 * Runs `requestPasswordReset` and `getChatMediaAccess` against an in-memory backend. For the
 * reset, `setup` records the callable's arguments in `calls` and the addresses of the
 * authentication mail in `mails`, so a case can tell which of the two roads was taken as well as
 * what was answered. The media cases register their callable directly, as no mail is involved.
 * Each case builds its own backend, so no recorded call carries over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryBackend } from '../../../test/memory_backend';
import { AuthError, BackendApp, FunctionsError } from '../../platform/backend';
import { OperationsApi } from './operations_api';

/** The API over a memory backend whose callable answers `answer` and whose own reset mail does `mail`. */
function setup(answer: () => unknown, mail: () => Promise<void> = async () => {}) {
  const backend = new MemoryBackend();
  const calls: unknown[] = [];
  backend.functions.set('requestPasswordReset', (data) => {
    // Recorded before `answer` runs, so a call whose answer throws is listed too.
    calls.push(data);
    return answer();
  });
  const client = backend.client();
  const mails: string[] = [];
  // The spreads keep the memory client's adapter, and only the mail function is replaced; the
  // order matters, since a later spread would put the original back.
  const app = new BackendApp({
    ...client.adapter,
    auth: {
      ...client.adapter.auth,
      sendPasswordResetEmail: async (email) => {
        mails.push(email);
        await mail();
      },
    },
  });
  return { api: new OperationsApi(() => app), calls, mails };
}

afterEach(() => vi.restoreAllMocks());

describe('OperationsApi.requestPasswordReset', () => {
  // Only the boolean `true` asks for the fallback: the text 'true' does not count, and 'ok' or
  // null reads as an empty map without the key.
  it.each([
    ['a map without fallback', { sent: true }],
    ['fallback given as text', { fallback: 'true' }],
    ['no map at all', 'ok'],
    ['null', null],
  ])('answers true without the fallback mail for %s', async (_name, result) => {
    const { api, calls, mails } = setup(() => result);
    // Answers false, so consulting it by mistake would also change the expected true.
    const handler = vi.fn(() => false);
    await expect(api.requestPasswordReset('awa@x.ml', handler)).resolves.toBe(true);
    expect(calls).toEqual([{ email: 'awa@x.ml' }]);
    expect(mails).toEqual([]);
    expect(handler).not.toHaveBeenCalled();
  });

  it('sends the fallback mail when the backend asks for it', async () => {
    const { api, mails } = setup(() => ({ fallback: true }));
    await expect(api.requestPasswordReset('awa@x.ml', () => false)).resolves.toBe(true);
    expect(mails).toEqual(['awa@x.ml']);
  });

  // Both values are tried because the handler's answer is returned as it is, even true after a
  // failed mail.
  it.each([true, false])('lets the handler decide (%s) when the fallback mail fails', async (decision) => {
    const failure = new AuthError('user-not-found', 'no account');
    const { api } = setup(
      () => ({ fallback: true }),
      async () => {
        throw failure;
      },
    );
    const handler = vi.fn(async () => decision);
    await expect(api.requestPasswordReset('awa@x.ml', handler)).resolves.toBe(decision);
    expect(handler).toHaveBeenCalledWith(failure);
  });

  it('passes a resource-exhausted failure through and sends no mail', async () => {
    const refusal = new FunctionsError('resource-exhausted', 'Trop de demandes');
    const { api, mails } = setup(() => {
      throw refusal;
    });
    // The handler would answer true, so a wrong turn into the fallback would resolve instead of
    // rejecting. `toBe` also demands the same error object, not a wrapped one.
    await expect(api.requestPasswordReset('awa@x.ml', () => true)).rejects.toBe(refusal);
    expect(mails).toEqual([]);
  });

  // A `FunctionsError` is logged as bare code plus message, hence "deadline-exceeded" twice;
  // anything else is logged through `String(error)`, which puts "TypeError: " in front.
  it.each([
    [
      'an internal failure',
      new FunctionsError('internal', 'INTERNAL'),
      'OperationsApi.requestPasswordReset: internal INTERNAL',
    ],
    [
      'a time-out',
      new FunctionsError('deadline-exceeded', 'deadline-exceeded'),
      'OperationsApi.requestPasswordReset: deadline-exceeded deadline-exceeded',
    ],
    [
      'any other error',
      new TypeError('Failed to fetch'),
      'OperationsApi.requestPasswordReset: TypeError: Failed to fetch',
    ],
  ])('falls back to the authentication mail after %s, with a console line', async (_name, error, line) => {
    // Silences the line while recording it; the `afterEach` gives the console back.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { api, mails } = setup(() => {
      throw error;
    });
    await expect(api.requestPasswordReset('awa@x.ml', () => false)).resolves.toBe(true);
    expect(mails).toEqual(['awa@x.ml']);
    expect(debug).toHaveBeenCalledWith(line);
  });
});

describe('OperationsApi.getChatMediaAccess', () => {
  it.each([
    ['an address', { url: 'https://x/o/k?sig=1' }, 'https://x/o/k?sig=1'],
    ['no url', {}, ''],
  ])('returns the result’s url (%s)', async (_name, answer, expected) => {
    const backend = new MemoryBackend();
    const calls: unknown[] = [];
    backend.functions.set('getChatMediaAccess', (data) => {
      calls.push(data);
      return answer;
    });
    const client = backend.client();
    const api = new OperationsApi(() => new BackendApp(client.adapter));
    await expect(api.getChatMediaAccess('a_b', 'chat/a_b/a/p.jpg')).resolves.toBe(expected);
    expect(calls).toEqual([{ conversationId: 'a_b', storagePath: 'chat/a_b/a/p.jpg' }]);
  });

  // This method has no fallback, so the error reaches the caller, whose `bareCode` comes without
  // the "functions/" prefix.
  it('lets a refusal through', async () => {
    const backend = new MemoryBackend();
    backend.functions.set('getChatMediaAccess', () => {
      throw new FunctionsError('functions/permission-denied', 'no');
    });
    const api = new OperationsApi(() => new BackendApp(backend.client().adapter));
    await expect(api.getChatMediaAccess('a_b', 'chat/a_b/a/p.jpg')).rejects.toMatchObject({
      bareCode: 'permission-denied',
    });
  });
});
