/**
 * The fake backend of fake_backend_adapter.ts with what the push and notification tests drive
 * by hand besides: live query listeners that receive the snapshots a test hands them (`emitQuery`) or
 * a stream failure (`failQuery`), and a messaging client whose permission, token and message
 * streams the test controls.
 */
import { getBackendApp, useBackendAdapter } from '../src/platform/backend/backend_app';
import type { DocumentData, QueryObserver, QuerySpec } from '../src/platform/backend/firestore_engine';
import type { AuthorizationStatus, MessagePayload, MessagingEngine } from '../src/platform/backend/messaging';
import { FakeBackend } from './fake_backend_adapter';

export class FakeMessaging implements MessagingEngine {
  permission: AuthorizationStatus = 'authorized';
  /** What `requestPermission` leaves as the permission. */
  grantOnRequest: AuthorizationStatus = 'authorized';
  /** The device's token; deleting it makes the next read give a new one. */
  token: string | null = 'token-1';
  private generation = 1;
  /** Set to make token reads fail. */
  tokenFailure: Error | null = null;
  deleteFailure: Error | null = null;
  initialMessage: MessagePayload | null = null;
  permissionRequests = 0;
  tokenReads = 0;
  deletedTokens = 0;
  private readonly foreground = new Set<(m: MessagePayload) => void>();
  private readonly opened = new Set<(m: MessagePayload) => void>();
  private readonly refresh = new Set<(t: string) => void>();

  isSupported = async () => true;
  requestPermission = async () => {
    this.permissionRequests++;
    this.permission = this.grantOnRequest;
    return this.permission;
  };
  getAuthorizationStatus = async () => this.permission;
  getToken = async () => {
    this.tokenReads++;
    if (this.tokenFailure) throw this.tokenFailure;
    return this.token;
  };
  deleteToken = async () => {
    if (this.deleteFailure) throw this.deleteFailure;
    this.deletedTokens++;
    this.token = `token-${++this.generation}`;
    return true;
  };
  onTokenRefresh = (cb: (t: string) => void) => this.listen(this.refresh, cb);
  onMessage = (cb: (m: MessagePayload) => void) => this.listen(this.foreground, cb);
  onMessageOpenedApp = (cb: (m: MessagePayload) => void) => this.listen(this.opened, cb);
  getInitialMessage = async () => {
    const m = this.initialMessage;
    this.initialMessage = null;
    return m;
  };

  private listen<T>(set: Set<(v: T) => void>, cb: (v: T) => void): () => void {
    set.add(cb);
    return () => set.delete(cb);
  }

  /** A message arriving while the app is open. */
  deliver(message: MessagePayload): void {
    for (const cb of [...this.foreground]) cb(message);
  }

  /** The member opens a message from outside the app. */
  open(message: MessagePayload): void {
    for (const cb of [...this.opened]) cb(message);
  }

  refreshTo(token: string): void {
    this.token = token;
    for (const cb of [...this.refresh]) cb(token);
  }

  get listenerCount(): number {
    return this.foreground.size + this.opened.size;
  }
}

export class PushTestBackend extends FakeBackend {
  readonly messaging = new FakeMessaging();
  private readonly queryListeners = new Map<string, Set<{ spec: QuerySpec; observer: QueryObserver }>>();

  /** Installs this fake as the app's backend client, with its query listeners and messaging. */
  override install(): this {
    super.install();
    const adapter = getBackendApp().adapter;
    useBackendAdapter({
      ...adapter,
      messaging: this.messaging,
      firestore: {
        ...adapter.firestore,
        listenQuery: (spec, observer) => {
          let set = this.queryListeners.get(spec.path);
          if (!set) this.queryListeners.set(spec.path, (set = new Set()));
          const entry = { spec, observer };
          set.add(entry);
          return () => set.delete(entry);
        },
      },
    });
    return this;
  }

  /** The queries listened to on a collection path. */
  listenedQueries(path: string): QuerySpec[] {
    return [...(this.queryListeners.get(path) ?? [])].map((l) => l.spec);
  }

  /** Delivers a snapshot of the query on `path`: the documents in the given order. */
  emitQuery(path: string, docs: Array<[id: string, data: DocumentData]>): void {
    const results = docs.map(([id, data]) => ({ path: `${path}/${id}`, exists: true, data }));
    for (const { observer } of [...(this.queryListeners.get(path) ?? [])]) {
      observer.next(results, [], { fromCache: false, hasPendingWrites: false });
    }
  }

  failQuery(path: string, error: Error): void {
    for (const { observer } of [...(this.queryListeners.get(path) ?? [])]) observer.error(error);
  }
}
