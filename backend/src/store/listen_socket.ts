/**
 * The listener WebSocket: one per client, carrying every listener of that client. Messages
 * of one socket are handled one after the other, so an `auth` is in force for the `listen`
 * that follows it. See the shared wire_types.ts (@ovana/contracts) for the messages.
 *
 * What a socket sends leaves after the commit that caused it has returned: each message joins
 * the socket's queue as a WebSocket frame, and the queues of every socket are written together
 * on the next turn of the event loop, in one write per socket, as fast as each socket takes them.
 * A message that goes to many sockets (one query's snapshot) is framed once and the same bytes
 * are written to each. A socket whose waiting output passes its bound, or whose session is
 * revoked, is closed with one of `LISTEN_CLOSE`.
 */
import type { Duplex } from 'node:stream';
import type { WebSocket } from 'ws';
import type { ServerMessage } from '@ovana/contracts';
import type { VerifyIdToken } from '../auth/identity';
import { StoreError } from './errors';
import type { ListenerHandle, QueryChange } from './listeners';
import type { StoredDoc } from './model';
import type { Caller, SecuredStore } from './secured_store';
import { textFrame, textFrameOf } from './text_frame';
import { encodeDoc, encodeTimestampMicros, missingDoc } from './wire_codec';
import { decodeQuery, isObject, objectWith, stringField } from './wire_decode';

export const MAX_LISTENERS_PER_SOCKET = 500;

/** Close codes of the listener socket; each ends every listener of the socket. */
export const LISTEN_CLOSE = {
  /** The client left more output unread than its socket's bound, or than the server's. */
  outputBound: 4429,
  /** The session the socket signed in with was revoked (new password, signed out everywhere, account deleted). */
  revoked: 4401,
} as const;

export interface ListenLimits {
  /**
   * Output one socket may have waiting (its own queue and what the network has not taken yet),
   * in bytes of the frames; past it the socket is closed.
   */
  socketBytes: number;
  /** Output all listener sockets together may have waiting; past it the longest backlogs are closed. */
  totalBytes: number;
}

export const DEFAULT_LISTEN_LIMITS: ListenLimits = {
  socketBytes: 16 * 1024 * 1024,
  totalBytes: 256 * 1024 * 1024,
};

/** Bytes handed to the network socket beyond which a socket's queue waits for them to be written. */
const HANDED_HIGH_WATER = 256 * 1024;
/** How long a closed socket may hold its unsent output before it is dropped. */
const CLOSE_GRACE_MS = 1000;
const EMPTY = Buffer.alloc(0);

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

/**
 * What follows the listener id in a query snapshot message, as UTF-8. The listeners sharing a
 * diff are sent it one after the other, so the bytes of the last one made serve them all; only
 * that one is kept, as each can be large.
 */
let lastTail: { changes: readonly QueryChange[]; time: number; initial: boolean; bytes: Buffer } | null =
  null;
function snapshotTail(changes: readonly QueryChange[], time: number, initial: boolean): Buffer {
  if (lastTail && lastTail.changes === changes && lastTail.time === time && lastTail.initial === initial)
    return lastTail.bytes;
  const list = changes
    .map(
      (c) =>
        `{"type":"${c.type}","document":${docJson(c.doc)},"oldIndex":${c.oldIndex},"newIndex":${c.newIndex}}`,
    )
    .join(',');
  const text = `,"readTime":${JSON.stringify(encodeTimestampMicros(time))},"initial":${initial},"changes":[${list}]}`;
  lastTail = { changes, time, initial, bytes: Buffer.from(text) };
  return lastTail.bytes;
}

/**
 * A query snapshot message's frame. Listeners of one query on many sockets share the diff but
 * often not the listener id (each client numbers its own listeners), so the frames made for one
 * diff are kept by id, a few of them when they are small, the last one only otherwise; a frame
 * for another id is the same bytes with that id put in, not the message encoded again.
 */
let snapshots: { tail: Buffer; frames: Map<string, Buffer> } | null = null;
const SNAPSHOT_IDS_KEPT = 32;
const SNAPSHOT_KEPT_BYTES = 64 * 1024;
function snapshotFrame(idJson: string, tail: Buffer): Buffer {
  if (snapshots?.tail !== tail) snapshots = { tail, frames: new Map() };
  let frame = snapshots.frames.get(idJson);
  if (frame === undefined) {
    frame = textFrameOf(`{"type":"snapshot","id":${idJson}`, tail);
    const { frames } = snapshots;
    if (frames.size >= SNAPSHOT_IDS_KEPT || (frames.size > 0 && tail.length > SNAPSHOT_KEPT_BYTES))
      frames.clear();
    frames.set(idJson, frame);
  }
  return frame;
}

/**
 * Sockets with output waiting, in the order their first frame was queued; written together once
 * the current work (a commit) has returned. Each socket is listed once (its `waiting` flag).
 */
let dirty: ListenConnection[] = [];
function scheduleFlush(conn: ListenConnection): void {
  if (conn.waiting) return;
  conn.waiting = true;
  if (dirty.push(conn) > 1) return;
  setImmediate(() => {
    const list = dirty;
    dirty = [];
    for (const c of list) {
      c.waiting = false;
      try {
        c.flush();
      } catch (err) {
        console.error('[store] listener socket write failed', err);
        c.dispose();
      }
    }
  });
}

/**
 * Every listener socket of one server: the bound on their waiting output taken together, and
 * the revocations that end the sockets signed in with a revoked session.
 */
export class ListenHub {
  readonly connections = new Set<ListenConnection>();
  /** Output waiting on every socket together. */
  queuedBytes = 0;
  /** Revocations seen while some socket's token check was under way, by uid. */
  private readonly revokedAt = new Map<string, number>();
  private revocations = 0;
  private checking = 0;

  constructor(readonly limits: ListenLimits = DEFAULT_LISTEN_LIMITS) {}

  /** Ends the sockets signed in as `uid`: their ID tokens were all issued before this revocation. */
  revoke(uid: string): void {
    this.revocations++;
    if (this.checking) this.revokedAt.set(uid, this.revocations);
    for (const c of [...this.connections]) if (c.uid === uid) c.end(LISTEN_CLOSE.revoked, 'Session revoked');
  }

  /** Marks the start of a token check; `endCheck` then tells whether its result still holds. */
  beginCheck(): number {
    this.checking++;
    return this.revocations;
  }

  endCheck(mark: number, uid: string | null): boolean {
    const revoked = uid !== null && (this.revokedAt.get(uid) ?? 0) > mark;
    if (--this.checking === 0) this.revokedAt.clear();
    return revoked;
  }

  /** Closes the sockets with the longest backlogs until the total is within its bound. */
  shed(): void {
    if (this.queuedBytes <= this.limits.totalBytes) return;
    // What the network took since each socket was last written is not counted against it.
    for (const c of this.connections) c.settle();
    if (this.queuedBytes <= this.limits.totalBytes) return;
    const bySize = [...this.connections].sort((a, b) => b.queuedBytes - a.queuedBytes);
    for (const c of bySize) {
      if (this.queuedBytes <= this.limits.totalBytes || c.queuedBytes === 0) break;
      c.end(LISTEN_CLOSE.outputBound, 'The server has too much output waiting');
    }
  }
}

export class ListenConnection {
  private auth: Caller = null;
  private readonly listeners = new Map<string, ListenerHandle>();
  private queue: Promise<void> = Promise.resolve();
  private closed = false;
  /**
   * Frames waiting to be written, oldest first: `outbox[head]` to `outbox[tail - 1]`. The slots
   * are reused from one flush to the next rather than the list made again for every frame.
   */
  private outbox: Buffer[] = [];
  private head = 0;
  private tail = 0;
  private outboxBytes = 0;
  /**
   * What the network socket had not yet taken when last looked at: this socket's share of the
   * hub's count besides its outbox. The network's own count is read rather than a callback
   * kept per write, so a write the network takes at once costs no callback nor tick.
   */
  private handed = 0;
  /** Bytes handed to the network socket beyond which the outbox waits for it to drain. */
  private readonly handedBound: number;
  /** Listed among the sockets to write once the current work has returned. */
  waiting = false;

  /**
   * `wire` is the network socket `socket` was upgraded on: this connection's messages are
   * written to it as frames of their own, the WebSocket keeping the reading, the control
   * frames and the closing handshake.
   */
  constructor(
    private readonly socket: WebSocket,
    private readonly wire: Duplex,
    private readonly secured: SecuredStore,
    private readonly verify: VerifyIdToken,
    private readonly hub: ListenHub,
  ) {
    hub.connections.add(this);
    // Past the stream's own mark a write says to wait, and 'drain' tells when to go on.
    this.handedBound = Math.max(HANDED_HIGH_WATER, wire.writableHighWaterMark);
    wire.on('drain', () => {
      if (this.closed) return;
      this.settle();
      this.flush();
    });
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

  /** The uid the socket is signed in as, null when signed out. */
  get uid(): string | null {
    return this.auth?.uid ?? null;
  }

  /** Output waiting for this socket: its own queue and what the network has not yet taken. */
  get queuedBytes(): number {
    return this.outboxBytes + (this.closed ? 0 : this.wire.writableLength);
  }

  /** Brings the hub's count of this socket's output up to what the network has taken. */
  settle(): void {
    const left = this.closed ? 0 : this.wire.writableLength;
    this.hub.queuedBytes += left - this.handed;
    this.handed = left;
  }

  private send(message: ServerMessage | string): void {
    if (!this.closed)
      this.sendFrame(textFrame(typeof message === 'string' ? message : JSON.stringify(message)));
  }

  /** Queues a frame, which may be shared with other sockets (it is never changed). */
  private sendFrame(frame: Buffer): void {
    if (this.closed) return;
    // The count last seen is never below what is waiting but for a control frame or two, so
    // the network socket is asked only when that count passes the bound.
    const bound = this.hub.limits.socketBytes;
    if (this.outboxBytes + this.handed > bound && this.queuedBytes > bound) {
      this.end(LISTEN_CLOSE.outputBound, 'The client reads too slowly');
      return;
    }
    if (this.tail === this.outbox.length) this.outbox.push(frame);
    else this.outbox[this.tail] = frame;
    this.tail++;
    this.outboxBytes += frame.length;
    this.hub.queuedBytes += frame.length;
    scheduleFlush(this);
    if (this.hub.queuedBytes > this.hub.limits.totalBytes) this.hub.shed();
  }

  /** Writes waiting frames, in order, as long as the network takes them: one write per call. */
  flush(): void {
    if (this.closed || this.head === this.tail || this.wire.writableLength >= this.handedBound) return;
    if (this.socket.readyState !== this.socket.OPEN) return this.dispose();
    const many = this.tail - this.head > 1;
    if (many) this.wire.cork();
    let written = 0;
    while (this.head < this.tail && this.wire.writableLength < this.handedBound) {
      const frame = this.outbox[this.head];
      this.outbox[this.head++] = EMPTY;
      written += frame.length;
      this.wire.write(frame);
    }
    if (many) this.wire.uncork();
    this.outboxBytes -= written;
    this.hub.queuedBytes -= written;
    this.settle();
    if (this.head === this.tail) {
      this.head = this.tail = 0;
      // A long backlog's slots are not kept once it is gone.
      if (this.outbox.length > 64) this.outbox = [];
    } else if (this.head > 1024) {
      this.outbox = this.outbox.slice(this.head, this.tail);
      this.tail -= this.head;
      this.head = 0;
    }
  }

  /**
   * Closes the socket with `code`: its listeners stop at once and its waiting output is
   * dropped; a client that does not take the close is cut off after a short grace.
   */
  end(code: number, reason: string): void {
    if (this.closed) return;
    this.dispose();
    if (this.socket.readyState === this.socket.OPEN) this.socket.close(code, reason);
    setTimeout(() => this.socket.terminate(), CLOSE_GRACE_MS).unref();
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
      const mark = this.hub.beginCheck();
      let identity: Caller = null;
      try {
        identity = await this.verify(token);
      } catch (err) {
        ok = false;
        message = err instanceof Error && err.message ? err.message : 'Invalid ID token';
      }
      if (this.hub.endCheck(mark, identity?.uid ?? null)) {
        // The session was revoked while its token was being checked.
        identity = null;
        ok = false;
        message = 'The ID token has been revoked';
      }
      this.auth = identity;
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
          this.sendFrame(snapshotFrame(idJson, snapshotTail(changes, time, initial))),
        onError,
      });
    } else throw new StoreError('invalid-argument', 'target needs a document path or a query');
    this.listeners.set(id, handle);
  }

  /** Stops every listener and gives back the socket's share of the waiting output. */
  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    this.hub.connections.delete(this);
    this.hub.queuedBytes -= this.outboxBytes + this.handed;
    this.outbox = [];
    this.head = this.tail = 0;
    this.outboxBytes = 0;
    this.handed = 0;
    for (const h of this.listeners.values()) h.close();
    this.listeners.clear();
  }
}
