// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { StorageEngine } from '../../storage';
import { BackendHttp } from './http_client';
import { lazyLocalStorage } from './local_adapter';
import type { LocalAuth } from './local_auth';

describe('lazyLocalStorage', () => {
  // Neither value is used here: the injected `open` ignores both, so no request is sent.
  const http = new BackendHttp('http://backend.test', fetch);
  const auth = {} as LocalAuth;
  // A partial engine is enough, since the tests call `getDownloadURL` and nothing else.
  const engine = {
    getDownloadURL: async (path: string) => `http://backend.test/o/${path}`,
  } as unknown as StorageEngine;

  it('loads the client once for calls made together', async () => {
    let loads = 0;
    const storage = lazyLocalStorage(http, auth, async () => {
      loads++;
      return engine;
    });
    // Making the wrapper loads nothing; the load waits for the first call.
    expect(loads).toBe(0);
    // Both calls start in the same turn, while the first load is still pending, so they must share
    // its promise.
    await expect(Promise.all([storage.getDownloadURL('a'), storage.getDownloadURL('b')])).resolves.toEqual([
      'http://backend.test/o/a',
      'http://backend.test/o/b',
    ]);
    await storage.getDownloadURL('c');
    expect(loads).toBe(1);
  });

  it('tries the load again at the next call after it failed', async () => {
    let loads = 0;
    const storage = lazyLocalStorage(http, auth, async () => {
      loads++;
      // The first load fails and the second succeeds, so a remembered rejection would make the
      // next call fail too.
      if (loads === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return engine;
    });
    await expect(storage.getDownloadURL('a')).rejects.toThrow('Failed to fetch');
    await expect(storage.getDownloadURL('a')).resolves.toBe('http://backend.test/o/a');
    expect(loads).toBe(2);
  });
});
