/**
 * The listener WebSocket: one per client, carrying every listener of that client. Messages
 * of one socket are handled one after the other, so an `auth` is in force for the `listen`
 * that follows it. See the shared wire_types.ts (@ovana/contracts) for the messages.
 */
import type { WebSocket } from 'ws';
import type { VerifyIdToken } from '../auth/identity';
import { StoreError } from './errors';
import type { ListenerHandle, QueryChange } from './listeners';
import type { StoredDoc } from './model';
import type { Caller, SecuredStore } from './secured_store';
import { encodeDoc, encodeTimestampMicros, missingDoc } from './wire_codec';
import { decodeQuery, isObject, objectWith, stringField } from './wire_decode';
import type { ServerMessage } from '@ovana/contracts';

export const MAX_LISTENERS_PER_SOCKET = 500;
/** A client that stops reading is dropped once this much waits for it. */
const MAX_BUFFERED_BYTES = 16 * 1024 * 1024;

/** The JSON text of a document, made once per version whatever the number of listeners. */
const encoded = new WeakMap<StoredDoc, string>();
function docJson(doc: StoredDoc): string {
  let s = encoded.get(doc);
  if (s === undefined) {
    s = JSON.stringify(encodeDoc(doc));
    encoded.set(doc, s);
  }
  return s;
}

export class ListenConnection {
  private auth: Caller = null;
  private readonly listeners = new Map<string, ListenerHandle>();
  private queue: Promise<void> = Promise.resolve();
  private closed = false;

  constructor(
    private readonly socket: WebSocket,
    private readonly secured: SecuredStore,
    private readonly verify: VerifyIdToken,
  ) {
    socket.on('message', (raw, isBinary) => {
      const text = isBinary ? null : raw.toString();
      this.queue = this.queue
        .then(() => this.handle(text))
        .catch((err) => console.error('[store] listen message failed', err));
    });
    socket.on('close', () => this.dispose());
    socket.on('error', () => this.dispose());
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  private send(message: ServerMessage | string): void {
    if (this.closed || this.socket.readyState !== this.socket.OPEN) return;
    if (this.socket.bufferedAmount > MAX_BUFFERED_BYTES) {
      this.socket.close(1013, 'Client too slow');
      this.dispose();
      return;
    }
    this.socket.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  private sendError(id: string | null, err: unknown): void {
    const e = err instanceof StoreError ? err : null;
    if (!e) console.error('[store] listener failed', err);
    this.send({ type: 'error', id, code: e?.code ?? 'internal', message: e?.message ?? 'Internal error' });
  }

  private async handle(text: string | null): Promise<void> {
    if (this.closed) return;
    let msg: unknown;
    try {
      msg = text === null ? undefined : JSON.parse(text);
    } catch {
      msg = undefined;
    }
    if (!isObject(msg))
      return this.sendError(null, new StoreError('invalid-argument', 'Messages must be JSON objects'));
    const id = typeof msg.id === 'string' ? msg.id : null;
    try {
      switch (msg.type) {
        case 'auth':
          return await this.authenticate(objectWith(msg, 'auth message', ['type', 'token']).token);
        case 'listen':
          return this.listen(objectWith(msg, 'listen message', ['type', 'id', 'target']));
        case 'unlisten': {
          const o = objectWith(msg, 'unlisten message', ['type', 'id']);
          const lid = stringField(o.id, 'id', 200);
          this.listeners.get(lid)?.close();
          this.listeners.delete(lid);
          return;
        }
        default:
          throw new StoreError('invalid-argument', 'type must be "auth", "listen" or "unlisten"');
      }
    } catch (err) {
      this.sendError(id, err);
    }
  }

  private async authenticate(token: unknown): Promise<void> {
    if (token !== null && (typeof token !== 'string' || token.length === 0 || token.length > 8192))
      throw new StoreError('invalid-argument', 'token must be an ID token or null');
    let ok = true;
    let message = '';
    if (token === null) this.auth = null;
    else {
      try {
        this.auth = await this.verify(token);
      } catch (err) {
        ok = false;
        this.auth = null;
        message = err instanceof Error && err.message ? err.message : 'Invalid ID token';
      }
    }
    if (this.closed) return;
    this.send(
      ok
        ? { type: 'auth', ok: true, uid: this.auth?.uid ?? null }
        : { type: 'auth', ok: false, code: 'unauthenticated', message },
    );
    for (const h of this.listeners.values()) h.recheck();
  }

  private listen(msg: Record<string, unknown>): void {
    const id = stringField(msg.id, 'id', 200);
    if (this.listeners.has(id))
      throw new StoreError('invalid-argument', `A listener with id "${id}" is already open`);
    if (this.listeners.size >= MAX_LISTENERS_PER_SOCKET)
      throw new StoreError(
        'resource-exhausted',
        `At most ${MAX_LISTENERS_PER_SOCKET} listeners per connection`,
      );
    const target = objectWith(msg.target, 'target', ['document', 'query']);
    const auth = () => this.auth;
    const onError = (err: StoreError) => {
      this.listeners.delete(id);
      this.sendError(id, err);
    };
    const idJson = JSON.stringify(id);
    let handle: ListenerHandle;
    if (target.document !== undefined) {
      handle = this.secured.listenDoc(auth, stringField(target.document, 'target.document'), {
        onDoc: (path, doc, time) =>
          this.send(
            `{"type":"snapshot","id":${idJson},"readTime":${JSON.stringify(encodeTimestampMicros(time))},"document":${doc ? docJson(doc) : JSON.stringify(missingDoc(path))}}`,
          ),
        onError,
      });
    } else if (target.query !== undefined) {
      handle = this.secured.listenQuery(auth, decodeQuery(target.query, 'target.query'), {
        onSnapshot: (_docs, changes: QueryChange[], time, initial) =>
          this.send(
            `{"type":"snapshot","id":${idJson},"readTime":${JSON.stringify(encodeTimestampMicros(time))},"initial":${initial},"changes":[${changes
              .map(
                (c) =>
                  `{"type":"${c.type}","document":${docJson(c.doc)},"oldIndex":${c.oldIndex},"newIndex":${c.newIndex}}`,
              )
              .join(',')}]}`,
          ),
        onError,
      });
    } else throw new StoreError('invalid-argument', 'target needs a document path or a query');
    this.listeners.set(id, handle);
  }

  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    for (const h of this.listeners.values()) h.close();
    this.listeners.clear();
  }
}
