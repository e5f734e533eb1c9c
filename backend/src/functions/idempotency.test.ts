/*
 * Checks that a keyed request does its work once and answers later calls from the stored result,
 * that a key coming back with other parameters is refused, and that a failed call or a purge frees
 * the key. Before each test a new store opens in its own temporary directory and takes the time
 * from `clock`, which a test moves by assignment. `request` fills in a scope and a member, so a
 * test names just what it varies.
 */
import { rmSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempDataDir } from '../auth/test_server';
import { canonicalJson, IdempotencyStore } from './idempotency';

let dir: string;
let store: IdempotencyStore;
let clock: number;

beforeEach(() => {
  dir = tempDataDir('ovana-idem-');
  clock = 1_700_000_000_000;
  store = new IdempotencyStore({ dataDir: dir, now: () => clock });
});
afterEach(() => {
  store.close();
  rmSync(dir, { recursive: true, force: true });
});

const request = (key: string, params: unknown, uid: string | null = 'awa') => ({
  scope: 'createWalletTopUp',
  uid,
  key,
  params,
});

describe('idempotency helper', () => {
  it('runs the work once and replays its result for the same key and parameters', async () => {
    let runs = 0;
    const work = async () => ({ topUpId: `t${++runs}` });
    expect(await store.run(request('k1', { amount: 500, providerId: 'om' }), work)).toEqual({
      topUpId: 't1',
    });
    // the same parameters in another key order are the same request
    expect(await store.run(request('k1', { providerId: 'om', amount: 500 }), work)).toEqual({
      topUpId: 't1',
    });
    expect(runs).toBe(1);
  });

  it('keeps the result across a restart', async () => {
    await store.run(request('k1', { a: 1 }), () => 'first');
    store.close();
    // The new store starts with an empty `running` map, so 'first' can come from the file alone.
    // Assigning it to `store` lets `afterEach` close the database that is open now.
    store = new IdempotencyStore({ dataDir: dir, now: () => clock });
    expect(await store.run(request('k1', { a: 1 }), () => 'second')).toBe('first');
  });

  it('refuses the same key with other parameters', async () => {
    await store.run(request('k1', { amount: 500 }), () => 'ok');
    await expect(store.run(request('k1', { amount: 5000 }), () => 'again')).rejects.toMatchObject({
      code: 'invalid-argument',
      details: { reason: 'idempotency-key-reused' },
    });
  });

  it('runs concurrent calls with one key once', async () => {
    let runs = 0;
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const work = async () => {
      runs++;
      await gate;
      return { id: 'only' };
    };
    const calls = [
      store.run(request('k1', {}), work),
      store.run(request('k1', {}), work),
      store.run(request('k1', {}), work),
    ];
    // `run` reaches its first await without yielding, so the first call is already in `running`
    // and the other two wait on it. Once it settles they loop and read the stored row.
    release();
    expect(await Promise.all(calls)).toEqual([{ id: 'only' }, { id: 'only' }, { id: 'only' }]);
    expect(runs).toBe(1);
  });

  it('stores nothing for a failed call, so the key may be tried again', async () => {
    await expect(
      store.run(request('k1', {}), () => Promise.reject(new Error('provider down'))),
    ).rejects.toThrow('provider down');
    expect(await store.run(request('k1', {}), () => 'retried')).toBe('retried');
  });

  it('keeps keys of different members and scopes apart', async () => {
    await store.run(request('k1', { a: 1 }, 'awa'), () => 'awa');
    // The parameters differ on purpose: if the two keys met, `run` would throw instead of running
    // the work.
    expect(await store.run(request('k1', { a: 2 }, 'binta'), () => 'binta')).toBe('binta');
    expect(await store.run({ ...request('k1', { a: 3 }), scope: 'createBoostCheckout' }, () => 'boost')).toBe(
      'boost',
    );
  });

  it.each([[''], [42], ['x'.repeat(201)]])('refuses the key %j', async (key) => {
    await expect(store.run({ scope: 's', uid: null, key, params: {} }, () => 1)).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });

  it('forgets results after the retention time', async () => {
    await store.run(request('k1', { a: 1 }), () => 'old');
    clock += 31 * 24 * 3600 * 1000;
    // `run` looks a row up without checking its age and purges after the work, so a call under
    // another key must drop k1 first. The cut-off lies 31 − 30 = 1 day after k1's `created_at`;
    // without this call `{ a: 2 }` would be refused.
    await store.run(request('k2', {}), () => 'trigger purge');
    expect(await store.run(request('k1', { a: 2 }), () => 'new')).toBe('new');
  });

  it('writes equal values as equal texts', () => {
    expect(canonicalJson({ b: [{ y: 1, x: 2 }], a: null })).toBe(
      canonicalJson({ a: null, b: [{ x: 2, y: 1 }] }),
    );
  });
});
