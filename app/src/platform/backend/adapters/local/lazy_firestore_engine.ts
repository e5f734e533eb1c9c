/**
 * A document store engine whose code is loaded at its first read, write or listener, so that a
 * start that reads no document before its first screen (the splash screen's) does not wait for it.
 * Calls made while it loads run in the order they were made once it is there; a listener stopped
 * before then never starts. A load that fails fails the calls waiting for it (listeners through
 * their error callback, as `unavailable`), and the next call tries again.
 */
import { FirestoreError } from '../../errors';
import type { FirestoreEngine } from '../../firestore_engine';

export interface LoadedEngine {
  readonly engine: FirestoreEngine;
  dispose(): void;
}

export interface LazyFirestoreEngine extends FirestoreEngine {
  /** Disposes the engine, now or as soon as a load under way ends. */
  dispose(): void;
}

function unavailable(error: unknown): FirestoreError {
  return new FirestoreError(
    'unavailable',
    error instanceof Error ? error.message : 'The document store could not be loaded',
  );
}

export function lazyFirestoreEngine(load: () => Promise<LoadedEngine>): LazyFirestoreEngine {
  let loaded: LoadedEngine | null = null;
  let loading: Promise<LoadedEngine> | null = null;
  let disposed = false;
  /** Calls waiting for the load: while there are any, later calls wait too, to keep their order. */
  let waiting = 0;

  const engine = (): Promise<LoadedEngine> =>
    (loading ??= load().then(
      (l) => {
        if (disposed) l.dispose();
        loaded = l;
        return l;
      },
      (error: unknown) => {
        loading = null;
        throw unavailable(error);
      },
    ));

  function call<T>(run: (e: FirestoreEngine) => T | Promise<T>): Promise<T> {
    if (loaded && waiting === 0) {
      try {
        return Promise.resolve(run(loaded.engine));
      } catch (error) {
        return Promise.reject(error instanceof Error ? error : unavailable(error));
      }
    }
    waiting++;
    return engine().then(
      (l) => {
        waiting--;
        return run(l.engine);
      },
      (error: unknown) => {
        waiting--;
        throw error;
      },
    );
  }

  function listen(start: (e: FirestoreEngine) => () => void, onError: (error: Error) => void): () => void {
    if (loaded && waiting === 0) return start(loaded.engine);
    let stop: (() => void) | null = null;
    let stopped = false;
    call((e) => {
      if (!stopped) stop = start(e);
    }).catch((error: unknown) => {
      if (!stopped) onError(error instanceof Error ? error : unavailable(error));
    });
    return () => {
      stopped = true;
      stop?.();
      stop = null;
    };
  }

  return {
    getDocument: (path, source) => call((e) => e.getDocument(path, source)),
    runQuery: (query, source) => call((e) => e.runQuery(query, source)),
    runAggregate: (query, aggregates) => call((e) => e.runAggregate(query, aggregates)),
    commit: (writes) => call((e) => e.commit(writes)),
    runTransaction: (fn, options) => call((e) => e.runTransaction(fn, options)),
    listenDocument: (path, observer, options) =>
      listen(
        (e) => e.listenDocument(path, observer, options),
        (error) => observer.error(error),
      ),
    listenQuery: (query, observer, options) =>
      listen(
        (e) => e.listenQuery(query, observer, options),
        (error) => observer.error(error),
      ),
    // An engine never loaded holds nothing to end or to clear.
    terminate: () => (loaded || loading ? call((e) => e.terminate()) : Promise.resolve()),
    clearPersistence: () => (loaded || loading ? call((e) => e.clearPersistence()) : Promise.resolve()),
    dispose() {
      disposed = true;
      loaded?.dispose();
    },
  };
}
