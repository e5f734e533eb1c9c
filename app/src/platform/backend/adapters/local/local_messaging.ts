/**
 * Push delivery from the embedded backend. The device token is registered for the signed-in
 * member (`POST /v1/messaging/tokens`) and kept between runs; while someone is signed in the
 * device holds the `/v1/messaging` socket: hello with the token, then messages, each
 * acknowledged. Messages that waited for the device (delivery "background") stand for the
 * notifications a phone shows while the app is away: the first one of the first connection
 * is the message that launched the app, later ones count as opened from the background.
 * Messages sent while the device is connected are foreground messages. A repeated id is
 * ignored.
 */
import type { DeliveredMessage } from '@ovana/contracts';
import type { LocalBackendSettings } from '../../backend_adapter';
import { MessagingError } from '../../errors';
import type { AuthorizationStatus, MessagePayload, MessagingEngine } from '../../messaging';
import { type BackendHttp, TransportFailure, errorOf, type JsonAnswer } from './http_client';
import type { IdTokenSource } from './local_auth';
import { ManagedSocket, backgroundTimer, type WebSocketConstructor } from './managed_socket';
import { StoredJson, type KeyValueStore } from './stored_json';

/** Ids remembered to drop repeats (a message whose ack was lost comes again). */
const SEEN_IDS = 200;
/** After the first connection is ready, how long its waiting messages may take to arrive. */
const BACKLOG_SETTLE_MS = 300;
/** How long `getInitialMessage` waits for the first connection at most. */
const INITIAL_WAIT_MS = 5000;
/** The close code of a socket whose token the backend does not know. */
const UNKNOWN_TOKEN_CLOSE = 4401;

interface PushState {
  token: string | null;
  seen: string[];
}

const isPushState = (v: unknown): v is PushState =>
  !!v &&
  typeof v === 'object' &&
  Array.isArray((v as PushState).seen) &&
  ((v as PushState).token === null || typeof (v as PushState).token === 'string');

function payloadOf(m: DeliveredMessage): MessagePayload {
  const notification: MessagePayload['notification'] = {};
  if (m.notification?.title != null) notification.title = m.notification.title;
  if (m.notification?.body != null) notification.body = m.notification.body;
  return {
    messageId: m.id,
    notification: m.notification ? notification : undefined,
    data: { ...(m.data ?? {}) },
    sentTime: m.sentAt,
  };
}

function browserPermission(): AuthorizationStatus | null {
  const N = (globalThis as { Notification?: { permission: string } }).Notification;
  if (!N) return null;
  return N.permission === 'granted' ? 'authorized' : N.permission === 'denied' ? 'denied' : 'notDetermined';
}

export class LocalMessaging implements MessagingEngine {
  private readonly slot: StoredJson<PushState>;
  private state: PushState;
  private readonly socket: ManagedSocket | null;
  private uid: string | null = null;
  /** The member whose device binding was last confirmed by the backend. */
  private registeredFor: string | null = null;
  private registering: Promise<string | null> | null = null;
  private readonly foreground = new Set<(m: MessagePayload) => void>();
  private readonly opened = new Set<(m: MessagePayload) => void>();
  private readonly refreshListeners = new Set<(token: string) => void>();
  /** Opened messages that came before anyone listened for them. */
  private pendingOpened: MessagePayload[] = [];
  private initial: MessagePayload | null = null;
  private initialTaken = false;
  /** True until the first connection's waiting messages have arrived. */
  private firstConnection = true;
  private firstReady: Promise<void>;
  private resolveFirstReady!: () => void;
  private readonly stopTokenHook: () => void;
  private closed = false;

  constructor(
    private readonly http: BackendHttp,
    private readonly tokens: IdTokenSource,
    store: KeyValueStore,
    WebSocketImpl: WebSocketConstructor | undefined,
    private readonly settings: Pick<LocalBackendSettings, 'notificationPermission' | 'reconnect'>,
  ) {
    this.slot = new StoredJson(store, `ovana:push:${http.baseUrl}`, isPushState);
    this.state = this.slot.read() ?? { token: null, seen: [] };
    this.firstReady = new Promise((resolve) => (this.resolveFirstReady = resolve));
    this.socket = WebSocketImpl
      ? new ManagedSocket({
          url: () => http.socketUrl('/v1/messaging'),
          WebSocket: WebSocketImpl,
          reconnect: settings.reconnect,
          onOpen: () => {
            if (this.state.token)
              this.socket?.send(JSON.stringify({ type: 'hello', token: this.state.token }));
          },
          onMessage: (text) => this.onSocketMessage(text),
          onClose: (_wasOpen, code) => {
            if (code === UNKNOWN_TOKEN_CLOSE) this.onUnknownToken();
          },
        })
      : null;
    this.uid = tokens.currentUid();
    this.stopTokenHook = tokens.onTokenChange(() => this.onSessionChange());
    // A device that already has a token receives as soon as its member is known.
    if (this.state.token && this.uid) void this.register().catch(() => {});
  }

  private save(): void {
    this.slot.write(this.state);
  }

  private onSessionChange(): void {
    const uid = this.tokens.currentUid();
    if (uid === this.uid) return;
    this.uid = uid;
    this.registeredFor = null;
    if (!uid) {
      // Nothing for the next member: the socket waits for a sign-in (messages wait on the server).
      this.socket?.stop();
      return;
    }
    if (this.state.token) void this.register().catch(() => {});
  }

  private async call(method: string, path: string, body?: unknown): Promise<JsonAnswer> {
    let token: string | null;
    try {
      token = await this.tokens.idToken();
    } catch {
      throw new MessagingError('token-subscribe-failed', 'The session could not be refreshed');
    }
    try {
      return await this.http.request(method, path, { body, token });
    } catch (e) {
      if (e instanceof TransportFailure) throw new MessagingError('token-subscribe-failed', e.message);
      throw e;
    }
  }

  /** Binds this device's token to the signed-in member (a new token when it has none yet). */
  private register(): Promise<string | null> {
    if (this.registering) return this.registering;
    const run = (async () => {
      const uid = this.uid;
      if (!uid) return null;
      const answer = await this.call('POST', '/v1/messaging/tokens', {
        ...(this.state.token ? { token: this.state.token } : {}),
      });
      if (!answer.ok) {
        const e = errorOf(answer);
        throw new MessagingError(
          'token-subscribe-failed',
          e?.message || `The backend answered HTTP ${answer.status}`,
        );
      }
      const token = String(answer.body?.token ?? '');
      if (!token || this.closed || this.uid !== uid) return null;
      const previous = this.state.token;
      this.state = { ...this.state, token };
      this.save();
      this.registeredFor = uid;
      this.socket?.start();
      if (previous && previous !== token) for (const cb of [...this.refreshListeners]) cb(token);
      return token;
    })();
    this.registering = run;
    void run
      .finally(() => {
        if (this.registering === run) this.registering = null;
      })
      .catch(() => {});
    return run;
  }

  private onUnknownToken(): void {
    // The backend forgot this token (deleted with its account, or dropped as too old): get a new one.
    this.socket?.stop();
    this.registeredFor = null;
    if (this.uid && this.state.token) void this.register().catch(() => {});
  }

  private onSocketMessage(text: string): void {
    let msg: { type?: string } & Partial<Omit<DeliveredMessage, 'type'>>;
    try {
      msg = JSON.parse(text);
    } catch {
      return;
    }
    if (msg.type === 'ready') {
      this.socket?.connected();
      if (this.firstConnection) {
        backgroundTimer(() => {
          this.firstConnection = false;
          this.resolveFirstReady();
        }, BACKLOG_SETTLE_MS);
      }
      return;
    }
    if (msg.type !== 'message' || typeof msg.id !== 'string') return;
    this.socket?.send(JSON.stringify({ type: 'ack', id: msg.id }));
    if (this.state.seen.includes(msg.id)) return;
    this.state = { ...this.state, seen: [...this.state.seen, msg.id].slice(-SEEN_IDS) };
    this.save();
    const payload = payloadOf(msg as DeliveredMessage);
    if (msg.delivery === 'foreground') {
      for (const cb of [...this.foreground]) cb(payload);
      return;
    }
    if (this.firstConnection && !this.initial && !this.initialTaken) {
      this.initial = payload;
      return;
    }
    if (this.opened.size === 0) this.pendingOpened.push(payload);
    else for (const cb of [...this.opened]) cb(payload);
  }

  async isSupported(): Promise<boolean> {
    return !!this.socket;
  }

  async requestPermission(): Promise<AuthorizationStatus> {
    const N = (globalThis as { Notification?: { requestPermission(): Promise<string> } }).Notification;
    if (!N) return this.settings.notificationPermission ?? 'notDetermined';
    try {
      await N.requestPermission();
    } catch (error) {
      console.debug(
        '[ignored] asking for the notification permission; the permission read next tells the outcome:',
        error,
      );
    }
    return browserPermission() ?? 'notDetermined';
  }

  async getAuthorizationStatus(): Promise<AuthorizationStatus> {
    return browserPermission() ?? this.settings.notificationPermission ?? 'notDetermined';
  }

  /** The device token, registered for the signed-in member; null while nobody is signed in. */
  async getToken(): Promise<string | null> {
    if (!this.uid) return null;
    if (this.state.token && this.registeredFor === this.uid) return this.state.token;
    return this.register();
  }

  async deleteToken(): Promise<boolean> {
    const token = this.state.token;
    this.socket?.stop();
    this.registeredFor = null;
    if (!token) return true;
    let answer: JsonAnswer;
    try {
      answer = await this.http.request('DELETE', `/v1/messaging/tokens/${encodeURIComponent(token)}`);
    } catch {
      throw new MessagingError('token-unsubscribe-failed', 'The backend could not be reached');
    }
    if (!answer.ok)
      throw new MessagingError(
        'token-unsubscribe-failed',
        errorOf(answer)?.message || `The backend answered HTTP ${answer.status}`,
      );
    this.state = { ...this.state, token: null };
    this.save();
    return true;
  }

  onTokenRefresh(cb: (token: string) => void): () => void {
    this.refreshListeners.add(cb);
    return () => this.refreshListeners.delete(cb);
  }

  onMessage(cb: (m: MessagePayload) => void): () => void {
    this.foreground.add(cb);
    return () => this.foreground.delete(cb);
  }

  onMessageOpenedApp(cb: (m: MessagePayload) => void): () => void {
    this.opened.add(cb);
    const waiting = this.pendingOpened.splice(0);
    for (const m of waiting) cb(m);
    return () => this.opened.delete(cb);
  }

  async getInitialMessage(): Promise<MessagePayload | null> {
    if (this.initialTaken) return null;
    await this.tokensReady();
    if (this.firstConnection && this.uid && this.state.token && this.socket) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([
        this.firstReady,
        new Promise<void>((resolve) => (timer = backgroundTimer(resolve, INITIAL_WAIT_MS))),
      ]);
      clearTimeout(timer);
    }
    this.initialTaken = true;
    const m = this.initial;
    this.initial = null;
    return m;
  }

  private async tokensReady(): Promise<void> {
    if (this.registering) await this.registering.catch(() => {});
  }

  close(): void {
    this.closed = true;
    this.socket?.stop();
    this.stopTokenHook();
    this.foreground.clear();
    this.opened.clear();
    this.refreshListeners.clear();
  }
}
