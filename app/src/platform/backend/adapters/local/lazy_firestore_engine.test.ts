// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { FirestoreError } from '../../errors';
import type { DocObserver, DocResult, FirestoreEngine } from '../../firestore_engine';
import { lazyFirestoreEngine, type LoadedEngine } from './lazy_firestore_engine';

/**
 * The cast through unknown lets this bare object stand for a full result; the tests look only at
 * its path.
 */
const doc = (path: string): DocResult => ({ path, exists: false, data: null }) as unknown as DocResult;

/** An engine that writes down what it is asked, and a load the test lets finish or fail. */
function fixture() {
  // One log takes both the loads and the engine's calls, so a single comparison shows how they
  // interleave.
  const log: string[] = [];
  // Only the methods these tests reach are here, and the cast hides the rest. A test that needs
  // runQuery, for example, must add it first.
  const engine = {
    getDocument: async (path: string) => {
      log.push(`get ${path}`);
      return doc(path);
    },
    commit: async () => void log.push('commit'),
    // The observer is answered synchronously, so whether a listener started can be read from its
    // events without waiting.
    listenDocument: (path: string, observer: DocObserver) => {
      log.push(`listen ${path}`);
      observer.next(doc(path));
      return () => void log.push(`stop ${path}`);
    },
    terminate: async () => void log.push('terminate'),
    clearPersistence: async () => void log.push('clear'),
  } as unknown as FirestoreEngine;
  // Each load keeps its own resolvers, so a test can fail the first load and finish the second.
  const loads: {
    promise: Promise<LoadedEngine>;
    resolve: (l: LoadedEngine) => void;
    reject: (e: unknown) => void;
  }[] = [];
  const lazy = lazyFirestoreEngine(() => {
    log.push('load');
    // The promise executor runs synchronously, so both functions are assigned before they are
    // stored below.
    let resolve!: (l: LoadedEngine) => void;
    let reject!: (e: unknown) => void;
    const promise = new Promise<LoadedEngine>((yes, no) => ((resolve = yes), (reject = no)));
    loads.push({ promise, resolve, reject });
    return promise;
  });
  const loaded: LoadedEngine = { engine, dispose: () => void log.push('dispose') };
  // Acts on the latest load unless given an index. The timer turn lets the promise callbacks set
  // off by the load run before the test goes on.
  const finish = async (i = loads.length - 1) => {
    loads[i].resolve(loaded);
    await new Promise((r) => setTimeout(r, 0));
  };
  const fail = async (i = loads.length - 1) => {
    loads[i].reject(new Error('chunk fetch failed'));
    await new Promise((r) => setTimeout(r, 0));
  };
  const observer = () => {
    const seen: string[] = [];
    const o: DocObserver = {
      next: (d) => void seen.push(`next ${d.path}`),
      error: (e) => void seen.push(`error ${(e as FirestoreError).code}`),
    };
    return { o, seen };
  };
  return { lazy, log, loads, finish, fail, observer };
}

describe('lazyFirestoreEngine', () => {
  it('loads once at the first call and runs the calls made meanwhile in their order', async () => {
    const f = fixture();
    expect(f.log).toEqual([]);
    const first = f.lazy.getDocument('a/1');
    const { o, seen } = f.observer();
    f.lazy.listenDocument('flags/app', o);
    const second = f.lazy.commit([]);
    // The first call starts the load synchronously; the listener and the commit share it rather
    // than loading again.
    expect(f.log).toEqual(['load']);
    // A call made as soon as the engine is there, before the queued calls have run, waits behind them.
    const third = f.loads[0].promise.then(() => f.lazy.getDocument('a/3'));
    await f.finish();
    await Promise.all([first, second, third]);
    // When the third read is made the engine is already set, but three calls are still counted as
    // waiting, so the read queues as the fourth instead of overtaking them.
    expect(f.log).toEqual(['load', 'get a/1', 'listen flags/app', 'commit', 'get a/3']);
    expect(seen).toEqual(['next flags/app']);
  });

  it('starts a listener at once when the engine is there, and stops it', async () => {
    const f = fixture();
    // The read must come first in the array: it creates the load that finish looks up when it is
    // called.
    await Promise.all([f.lazy.getDocument('a/1'), f.finish()]);
    const { o, seen } = f.observer();
    const stop = f.lazy.listenDocument('b/2', o);
    // Nothing is awaited after listening: with the engine loaded and no call waiting, the listener
    // starts within the call itself.
    expect(seen).toEqual(['next b/2']);
    stop();
    expect(f.log.slice(-2)).toEqual(['listen b/2', 'stop b/2']);
  });

  it('never starts a listener stopped before the engine came', async () => {
    const f = fixture();
    const { o, seen } = f.observer();
    const stop = f.lazy.listenDocument('b/2', o);
    stop();
    await f.finish();
    // Listening had already begun the load, which still completes; the stopped flag only keeps the
    // queued start from reaching the engine.
    expect(f.log).toEqual(['load']);
    expect(seen).toEqual([]);
  });

  it('fails the waiting calls as unavailable when the load fails, and loads again at the next call', async () => {
    const f = fixture();
    const read = f.lazy.getDocument('a/1');
    const { o, seen } = f.observer();
    f.lazy.listenDocument('b/2', o);
    // The expectation is attached before the load fails, because a rejection without a handler
    // during the timer turn in fail would be reported as unhandled.
    const failed = expect(read).rejects.toMatchObject({ code: 'unavailable' });
    await f.fail();
    await failed;
    expect(seen).toEqual(['error unavailable']);

    const again = f.lazy.getDocument('a/1');
    // A failed load clears the remembered promise, so this read calls load a second time, and
    // finish then resolves that second entry.
    expect(f.loads).toHaveLength(2);
    await f.finish();
    await expect(again).resolves.toMatchObject({ path: 'a/1' });
    // No listen b/2 appears: a listener that was given the load error is not started by a later
    // successful load.
    expect(f.log).toEqual(['load', 'load', 'get a/1']);
  });

  it('neither loads nor clears anything for an engine never loaded', async () => {
    const f = fixture();
    await f.lazy.clearPersistence();
    await f.lazy.terminate();
    expect(f.log).toEqual([]);
  });

  it('passes clearing and termination on once loaded', async () => {
    const f = fixture();
    await Promise.all([f.lazy.getDocument('a/1'), f.finish()]);
    await f.lazy.clearPersistence();
    await f.lazy.terminate();
    expect(f.log).toEqual(['load', 'get a/1', 'clear', 'terminate']);
  });

  it('disposes an engine whose load ends after the adapter was closed', async () => {
    const f = fixture();
    const read = f.lazy.getDocument('a/1');
    // With the load still under way there is no engine to dispose yet, so this only sets a flag
    // and the log stays unchanged.
    f.lazy.dispose();
    expect(f.log).toEqual(['load']);
    await f.finish();
    await read;
    // The load's own handler disposes the engine before the waiting read gets its turn, hence
    // position 1, right after the load.
    expect(f.log[1]).toBe('dispose');
  });

  it('gives a load failure that is no error object as unavailable too', async () => {
    const f = fixture();
    const read = f.lazy.commit([]);
    const failed = expect(read).rejects.toBeInstanceOf(FirestoreError);
    // A plain string has no message to pass on, so this takes the branch that supplies a fixed
    // one.
    f.loads[0].reject('offline');
    await failed;
  });
});
