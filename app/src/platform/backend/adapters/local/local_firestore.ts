/**
 * The document store on the embedded backend: reads, queries, aggregates, commits and
 * transactions over HTTP under /v1/firestore, live listeners over the listener socket.
 * This adapter keeps no local cache: cache reads fail with `unavailable`, as an empty cache does.
 */
import type { AggregateResponse, GetResponse, QueryResponse } from '@ovana/contracts';
import { FirestoreError } from '../../errors';
import type {
  AggregateSpec,
  DocObserver,
  DocResult,
  EngineTransaction,
  FirestoreEngine,
  QueryObserver,
  QuerySpec,
  WriteSpec,
} from '../../firestore_engine';
import { firestoreCode } from './error_codes';
import {
  type BackendHttp,
  TransportFailure,
  errorOf,
  isUnavailableStatus,
  type JsonAnswer,
} from './http_client';
import type { ListenChannel } from './listen_channel';
import type { IdTokenSource } from './local_auth';
import { DocumentView, QueryView } from './snapshot_views';
import { decodeDocument, encodeAggregates, encodeQuery, encodeWrite } from './wire_values';

function failure(answer: JsonAnswer): FirestoreError {
  const e = errorOf(answer);
  if (e?.code) {
    const byStatus =
      answer.status === 413 ? 'invalid-argument' : answer.status >= 500 ? 'internal' : 'unknown';
    return new FirestoreError(firestoreCode(e.code, byStatus), e.message || e.code);
  }
  if (isUnavailableStatus(answer.status))
    return new FirestoreError('unavailable', `The backend is unavailable (HTTP ${answer.status})`);
  return new FirestoreError(
    answer.status >= 500 ? 'internal' : 'unknown',
    `The backend answered HTTP ${answer.status}`,
  );
}

function unavailable(e: unknown): FirestoreError {
  return new FirestoreError(
    'unavailable',
    e instanceof Error ? e.message : 'The backend could not be reached',
  );
}

const isAborted = (e: unknown) => e instanceof FirestoreError && e.code === 'aborted';

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export class LocalFirestore implements FirestoreEngine {
  constructor(
    private readonly http: BackendHttp,
    private readonly tokens: IdTokenSource,
    private readonly channel: ListenChannel,
  ) {}

  /** One wire call; a token the server refuses is refreshed and the call sent once more. */
  async call<T>(route: string, body: unknown): Promise<T> {
    const send = async (force: boolean) => {
      let token: string | null;
      try {
        token = await this.tokens.idToken(force);
      } catch (e) {
        throw unavailable(e);
      }
      try {
        return { token, answer: await this.http.request('POST', `/v1/firestore/${route}`, { body, token }) };
      } catch (e) {
        if (e instanceof TransportFailure) throw unavailable(e);
        throw e;
      }
    };
    const first = await send(false);
    const answer = first.answer.status === 401 && first.token ? (await send(true)).answer : first.answer;
    if (!answer.ok) throw failure(answer);
    return answer.body as T;
  }

  private noCache(): never {
    throw new FirestoreError(
      'unavailable',
      'This client keeps no offline cache: the document is not in the cache',
    );
  }

  async getDocument(path: string, source?: 'default' | 'server' | 'cache'): Promise<DocResult> {
    if (source === 'cache') this.noCache();
    const r = await this.call<GetResponse>('get', { paths: [path] });
    return decodeDocument(r.documents[0]);
  }

  async runQuery(query: QuerySpec, source?: 'default' | 'server' | 'cache'): Promise<DocResult[]> {
    if (source === 'cache') this.noCache();
    const r = await this.call<QueryResponse>('query', { query: encodeQuery(query) });
    return r.documents.map(decodeDocument);
  }

  async runAggregate(
    query: QuerySpec,
    aggregates: Record<string, AggregateSpec>,
  ): Promise<Record<string, number | null>> {
    const r = await this.call<AggregateResponse>('aggregate', {
      query: encodeQuery(query),
      aggregates: encodeAggregates(aggregates),
    });
    return r.result;
  }

  async commit(writes: WriteSpec[]): Promise<void> {
    if (writes.length === 0) return;
    await this.call('commit', { writes: writes.map(encodeWrite) });
  }

  async runTransaction<T>(
    fn: (tx: EngineTransaction) => Promise<T>,
    options: { maxAttempts: number },
  ): Promise<T> {
    const attempts = Math.max(1, Math.floor(options.maxAttempts));
    for (let attempt = 1; ; attempt++) {
      const tx = new LocalTransaction(this);
      let result: T;
      try {
        result = await fn(tx);
        await tx.commit();
        return result;
      } catch (e) {
        await tx.rollback();
        if (!isAborted(e) || attempt >= attempts) throw e;
      }
      // Contention: wait a little, growing and at random, before the next attempt.
      await pause(Math.random() * Math.min(1000, 25 * 2 ** attempt));
    }
  }

  listenDocument(
    path: string,
    observer: DocObserver,
    options?: { includeMetadataChanges?: boolean },
  ): () => void {
    return this.channel.listen(
      { document: path },
      new DocumentView(observer, !!options?.includeMetadataChanges),
    );
  }

  listenQuery(
    query: QuerySpec,
    observer: QueryObserver,
    options?: { includeMetadataChanges?: boolean },
  ): () => void {
    let target;
    try {
      target = { query: encodeQuery(query) };
    } catch (e) {
      queueMicrotask(() => observer.error(e instanceof Error ? e : new Error(String(e))));
      return () => {};
    }
    return this.channel.listen(target, new QueryView(observer, !!options?.includeMetadataChanges));
  }

  /**
   * Terminating exists to clear a local cache, and this client keeps none: nothing happens,
   * and live listeners (the feature flags, say) go on.
   */
  async terminate(): Promise<void> {}

  async clearPersistence(): Promise<void> {
    // Nothing is kept on the device.
  }
}

/**
 * One attempt of a transaction: its first read starts it on the server (the reads then see
 * one point in time), writes wait in memory, and the commit fails with `aborted` when a
 * document it read has changed since.
 */
class LocalTransaction implements EngineTransaction {
  private id: string | null = null;
  private starting: Promise<void> | null = null;
  private readonly writes: WriteSpec[] = [];

  constructor(private readonly store: LocalFirestore) {}

  async get(path: string): Promise<DocResult> {
    if (this.writes.length) {
      throw new FirestoreError(
        'invalid-argument',
        'Firestore transactions require all reads to be executed before all writes.',
      );
    }
    if (!this.starting) {
      const first = this.store.call<GetResponse>('get', { paths: [path], newTransaction: true });
      this.starting = first.then((r) => {
        this.id = r.transaction ?? null;
      });
      return decodeDocument((await first).documents[0]);
    }
    await this.starting;
    if (!this.id) throw new FirestoreError('internal', 'The transaction did not start');
    const r = await this.store.call<GetResponse>('get', { paths: [path], transaction: this.id });
    return decodeDocument(r.documents[0]);
  }

  write(write: WriteSpec): void {
    this.writes.push(write);
  }

  async commit(): Promise<void> {
    if (this.starting) await this.starting;
    const id = this.id;
    this.id = null;
    if (!id) {
      // No read: the writes alone, all or nothing.
      if (this.writes.length) await this.store.call('commit', { writes: this.writes.map(encodeWrite) });
      return;
    }
    if (this.writes.length === 0) {
      await this.store.call('rollback', { transaction: id }).catch(() => {});
      return;
    }
    await this.store.call('commit', { writes: this.writes.map(encodeWrite), transaction: id });
  }

  /** Releases a transaction that will not commit; a failure here changes nothing. */
  async rollback(): Promise<void> {
    if (this.starting) await this.starting.catch(() => {});
    const id = this.id;
    this.id = null;
    if (id) await this.store.call('rollback', { transaction: id }).catch(() => {});
  }
}
