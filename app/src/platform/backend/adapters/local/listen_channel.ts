/**
 * The one listener socket of a client (`/v1/firestore/listen`). It signs in with the ID token
 * first and again after every token change, then carries every live listener. When it drops,
 * the listeners are kept and told, and once it is back (after a growing delay) each is
 * subscribed again; the server starts each over with its whole result. A listener still waiting
 * for its first result when a connection attempt fails ends with `unavailable`, so that a screen
 * waiting on it can say so (and offer its retry) instead of waiting for ever.
 */
import type { ListenTarget, ServerMessage } from '@ovana/contracts';
import { FirestoreError } from '../../errors';
import { firestoreCode } from './error_codes';
import type { BackendHttp } from './http_client';
import type { IdTokenSource } from './local_auth';
import {
  ManagedSocket,
  backgroundTimer,
  type ReconnectSettings,
  type WebSocketConstructor,
} from './managed_socket';
import type { SnapshotView } from './snapshot_views';

interface Entry {
  target: ListenTarget;
  view: SnapshotView;
  /** Subscribed on the current connection. */
  sent: boolean;
  /** Has had a result (on any connection). */
  answered: boolean;
}

export class ListenChannel {
  private readonly socket: ManagedSocket | null;
  private readonly entries = new Map<string, Entry>();
  private nextId = 1;
  private phase: 'closed' | 'authenticating' | 'ready' = 'closed';
  /** Counts connections, so that work begun for an old one stops. */
  private connection = 0;
  private authRetried = false;
  private tokenChangedWhileAuthenticating = false;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly stopTokenHook: () => void;

  constructor(
    http: BackendHttp,
    private readonly tokens: IdTokenSource,
    WebSocketImpl: WebSocketConstructor | undefined,
    reconnect: ReconnectSettings | undefined,
    private readonly idleCloseMs: number,
  ) {
    this.socket = WebSocketImpl
      ? new ManagedSocket({
          url: () => http.socketUrl('/v1/firestore/listen'),
          WebSocket: WebSocketImpl,
          reconnect,
          onOpen: () => this.onOpen(),
          onMessage: (text) => this.onMessage(text),
          onClose: (wasOpen) => this.onClose(wasOpen),
        })
      : null;
    this.stopTokenHook = tokens.onTokenChange(() => this.onTokenChange());
  }

  /** Starts a listener; returns its stop function. */
  listen(target: ListenTarget, view: SnapshotView): () => void {
    if (!this.socket) {
      queueMicrotask(() =>
        view.onError(
          new FirestoreError(
            'unavailable',
            'Live listeners need a WebSocket: give the backend settings a webSocket constructor',
          ),
        ),
      );
      return () => {};
    }
    const id = `l${this.nextId++}`;
    const entry: Entry = { target, view, sent: false, answered: false };
    this.entries.set(id, entry);
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    this.socket.start();
    if (this.phase === 'ready') this.subscribe(id, entry);
    // While the connection is down, try again now rather than after the growing delay: this
    // listener's first answer, or the failure it reports, should not wait for it.
    else if (this.phase === 'closed') this.socket.retrySoon();
    return () => {
      if (!this.entries.delete(id)) return;
      if (entry.sent && this.phase === 'ready') this.socket?.send(JSON.stringify({ type: 'unlisten', id }));
      if (this.entries.size === 0) this.scheduleIdleClose();
    };
  }

  get listenerCount(): number {
    return this.entries.size;
  }

  private subscribe(id: string, entry: Entry): void {
    if (this.socket?.send(JSON.stringify({ type: 'listen', id, target: entry.target }))) entry.sent = true;
  }

  private sendAuth(token: string | null): boolean {
    return !!this.socket?.send(JSON.stringify({ type: 'auth', token }));
  }

  private onOpen(): void {
    this.phase = 'authenticating';
    this.authRetried = false;
    this.tokenChangedWhileAuthenticating = false;
    void this.authenticate(false);
  }

  private async authenticate(forceRefresh: boolean): Promise<void> {
    const connection = ++this.connection;
    let token: string | null;
    try {
      token = await this.tokens.idToken(forceRefresh);
    } catch {
      // The session cannot be refreshed right now: come back later rather than listen signed out.
      if (connection === this.connection) this.socket?.drop();
      return;
    }
    if (connection !== this.connection || this.phase !== 'authenticating') return;
    this.sendAuth(token);
  }

  private onTokenChange(): void {
    if (this.phase === 'ready') {
      // Sent at once, so a listener started right after a sign-in follows the new identity.
      this.authRetried = false;
      this.sendAuth(this.tokens.currentIdToken());
    } else if (this.phase === 'authenticating') {
      this.tokenChangedWhileAuthenticating = true;
    }
  }

  private onMessage(text: string): void {
    let msg: ServerMessage;
    try {
      msg = JSON.parse(text) as ServerMessage;
    } catch {
      return;
    }
    switch (msg.type) {
      case 'auth':
        return this.onAuthAnswer(msg.ok);
      case 'snapshot': {
        const entry = this.entries.get(msg.id);
        if (!entry) return;
        entry.answered = true;
        if ('document' in msg) entry.view.onDocument?.(msg.document);
        else entry.view.onQuery?.(msg.initial, msg.changes);
        return;
      }
      case 'error': {
        if (msg.id === null) {
          console.warn(`[backend] listener socket: ${msg.code}: ${msg.message}`);
          return;
        }
        const entry = this.entries.get(msg.id);
        if (!entry) return;
        this.entries.delete(msg.id);
        entry.view.onError(new FirestoreError(firestoreCode(msg.code, 'unknown'), msg.message));
        if (this.entries.size === 0) this.scheduleIdleClose();
        return;
      }
    }
  }

  private onAuthAnswer(ok: boolean): void {
    if (!ok && !this.authRetried && this.tokens.currentUid()) {
      // A token the server refuses (expired on its clock, say): try once with a fresh one.
      this.authRetried = true;
      if (this.phase === 'ready') {
        void this.tokens
          .idToken(true)
          .then((t) => this.phase === 'ready' && this.sendAuth(t))
          .catch(() => {});
      } else void this.authenticate(true);
      return;
    }
    if (this.phase !== 'authenticating') return;
    this.phase = 'ready';
    this.socket?.connected();
    if (this.tokenChangedWhileAuthenticating) {
      this.tokenChangedWhileAuthenticating = false;
      this.sendAuth(this.tokens.currentIdToken());
    }
    for (const [id, entry] of this.entries) this.subscribe(id, entry);
  }

  private onClose(wasOpen: boolean): void {
    this.phase = 'closed';
    this.connection++;
    for (const [id, entry] of [...this.entries]) {
      entry.sent = false;
      if (!wasOpen && !entry.answered) {
        this.entries.delete(id);
        entry.view.onError(new FirestoreError('unavailable', 'The backend cannot be reached'));
      } else entry.view.onDisconnect();
    }
    if (this.entries.size === 0) this.scheduleIdleClose();
  }

  private scheduleIdleClose(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = backgroundTimer(() => {
      this.idleTimer = null;
      if (this.entries.size === 0) this.stopSocket();
    }, this.idleCloseMs);
  }

  private stopSocket(): void {
    this.socket?.stop();
    this.phase = 'closed';
    this.connection++;
  }

  /** Ends every listener without a word (the client is closing). */
  dispose(): void {
    this.entries.clear();
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    this.stopSocket();
    this.stopTokenHook();
  }
}
