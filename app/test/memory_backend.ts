/**
 * An in-memory backend for unit tests of services that read, query, write and transact: one
 * shared document store with accounts, and any number of clients (each with its own session),
 * so that two devices can race. No access rules but one: with `uniqueUsernames` a commit that
 * would leave two profiles with one lower-cased `username` is refused with permission-denied,
 * as the backend's rules do. Tests hook `beforeGet`/`beforeCommit` to fail or delay operations,
 * and `functions` to answer callables.
 */
import { bindUser, type AuthEngine, type User, type UserCredential } from '../src/platform/backend/auth';
import type { BackendAdapter } from '../src/platform/backend/backend_app';
import { BackendApp } from '../src/platform/backend/backend_app';
import { AuthError, FirestoreError, FunctionsError } from '../src/platform/backend/errors';
import { FieldValue } from '../src/platform/backend/firestore';
import type {
  DocResult,
  DocumentData,
  FieldSegments,
  FilterSpec,
  FirestoreEngine,
  QuerySpec,
  WriteSpec,
} from '../src/platform/backend/firestore_engine';
import { Timestamp } from '../src/platform/backend/timestamp';

/**
 * Keeps documents in a map under their full paths and answers the app's store and account engines
 * from it, so services run without a server. `MemoryBackend` holds what is shared; each
 * `MemoryClient` adds its own signed-in user and wires both into a `BackendApp`. Engine writes end
 * in `apply`, which works out the whole batch aside before storing it and raises a version for
 * each stored document. Transactions compare these versions to notice a change made in between.
 * The engine clones values on the way in and out, so a caller's object and the stored one stay
 * separate.
 */
interface Stored {
  data: DocumentData;
  version: number;
}

interface Account {
  uid: string;
  email: string | null;
  password: string | null;
  displayName: string | null;
  photoURL: string | null;
}

/**
 * Timestamps and field transforms are passed on as they are: copying their entries into a plain
 * object would lose the class that the `instanceof` checks rely on.
 */
function clone<T>(value: T): T {
  if (
    value === null ||
    typeof value !== 'object' ||
    value instanceof Timestamp ||
    value instanceof FieldValue
  )
    return value;
  if (Array.isArray(value)) return value.map(clone) as T;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = clone(v);
  return out as T;
}

/**
 * Timestamps and transforms count as values, not maps, so path walks and merges never descend into
 * them.
 */
function isMap(value: unknown): value is Record<string, unknown> {
  return (
    value !== null &&
    typeof value === 'object' &&
    !Array.isArray(value) &&
    !(value instanceof Timestamp) &&
    !(value instanceof FieldValue)
  );
}

function getField(data: DocumentData, segments: FieldSegments, id: string): unknown {
  // A filter on `__name__` compares with the bare document id, the last segment of the path.
  if (segments.length === 1 && segments[0] === '__name__') return id;
  let cur: unknown = data;
  for (const s of segments) {
    // Walking through something that is not a map yields undefined: `a.b` on `{a: 5}` counts as a
    // missing field.
    if (!isMap(cur)) return undefined;
    cur = cur[s];
  }
  return cur;
}

function same(a: unknown, b: unknown): boolean {
  if (a instanceof Timestamp && b instanceof Timestamp) return a.isEqual(b);
  // Compares lists and maps by their JSON text, so two maps are the same only if their keys also
  // come in the same order.
  return JSON.stringify(a) === JSON.stringify(b);
}

function matches(filter: FilterSpec, data: DocumentData, id: string): boolean {
  if (filter.kind !== 'field') {
    // Composite filters recurse on the same document, so and/or groups can nest to any depth.
    const each = (f: FilterSpec) => matches(f, data, id);
    return filter.kind === 'and' ? filter.filters.every(each) : filter.filters.some(each);
  }
  const value = getField(data, filter.field, id);
  const wanted = filter.value as any;
  switch (filter.op) {
    case '==':
      return value !== undefined && same(value, wanted);
    case '!=':
      // A missing field fails this test too: `!=` does not return documents that lack the field.
      // `not-in` follows the same rule.
      return value !== undefined && !same(value, wanted);
    case '<':
      return value !== undefined && (value as any) < wanted;
    case '<=':
      return value !== undefined && (value as any) <= wanted;
    case '>':
      return value !== undefined && (value as any) > wanted;
    case '>=':
      return value !== undefined && (value as any) >= wanted;
    case 'array-contains':
      return Array.isArray(value) && value.some((v) => same(v, wanted));
    case 'array-contains-any':
      return Array.isArray(value) && value.some((v) => (wanted as unknown[]).some((w) => same(v, w)));
    case 'in':
      return value !== undefined && (wanted as unknown[]).some((w) => same(value, w));
    case 'not-in':
      return value !== undefined && !(wanted as unknown[]).some((w) => same(value, w));
  }
}

/**
 * Works out the new value of one field from its current one. Undefined as the result tells
 * `setPath` to remove the field.
 */
function applyValue(current: unknown, value: unknown): unknown {
  if (!(value instanceof FieldValue)) return clone(value);
  const t = value._transform;
  switch (t.kind) {
    case 'serverTimestamp':
      return Timestamp.now();
    case 'increment':
      // Anything that is not a number counts as 0: an increment of 2 turns 5 into 7, and a missing
      // field into 2.
      return (typeof current === 'number' ? current : 0) + t.by;
    case 'arrayUnion': {
      const list = Array.isArray(current) ? [...current] : [];
      // Checks against the growing list, so repeats among the new elements are dropped too: `[1]`
      // joined with `[2, 2]` gives `[1, 2]`.
      for (const e of t.elements) if (!list.some((x) => same(x, e))) list.push(clone(e));
      return list;
    }
    case 'arrayRemove':
      // Removes every equal entry, not just the first; a field that is not a list becomes an empty
      // one.
      return (Array.isArray(current) ? current : []).filter((x) => !t.elements.some((e) => same(x, e)));
    case 'delete':
      return undefined;
  }
}

/**
 * Changes `data` in place, so callers must pass a copy and not the stored object.
 */
function setPath(data: Record<string, unknown>, segments: FieldSegments, value: unknown): void {
  let cur = data;
  for (const s of segments.slice(0, -1)) {
    // A value in the way is replaced by a map: setting `a.b` to 1 on `{a: 5}` gives `{a: {b: 1}}`.
    if (!isMap(cur[s])) cur[s] = {};
    cur = cur[s] as Record<string, unknown>;
  }
  const last = segments[segments.length - 1];
  const next = applyValue(cur[last], value);
  if (next === undefined) delete cur[last];
  else cur[last] = next;
}

/** Every leaf path of a set-with-merge map (maps merge, anything else replaces). */
function leaves(value: Record<string, unknown>, prefix: string[] = []): Array<[string[], unknown]> {
  const out: Array<[string[], unknown]> = [];
  for (const [k, v] of Object.entries(value)) {
    // An empty map is a leaf of its own, otherwise it would vanish from the write. `{a: {b: 1, c:
    // {}}}` gives `a.b` with 1 and `a.c` with `{}`.
    if (isMap(v) && Object.keys(v).length > 0) out.push(...leaves(v, [...prefix, k]));
    else out.push([[...prefix, k], v]);
  }
  return out;
}

function parentOf(path: string): string {
  return path.split('/').slice(0, -1).join('/');
}

export class MemoryBackend {
  readonly docs = new Map<string, Stored>();
  readonly accounts = new Map<string, Account>();
  /** Callable handlers by name; `uid` is the caller's. */
  readonly functions = new Map<string, (data: any, uid: string | null) => unknown | Promise<unknown>>();
  /** Runs before every document read (transactions included); throw to fail it. */
  beforeGet: ((path: string) => void | Promise<void>) | null = null;
  /** Runs before every commit with its writes; throw to fail it. */
  beforeCommit: ((writes: WriteSpec[]) => void | Promise<void>) | null = null;
  /** Every committed write list, in order. */
  readonly commits: WriteSpec[][] = [];
  queries: QuerySpec[] = [];
  uniqueUsernames = false;
  private nextUid = 1;

  /**
   * Bypasses the hooks, the username check and `commits`. It still raises the version, so seeding
   * a document that an open transaction has read forces that transaction to retry.
   */
  seed(path: string, data: DocumentData): void {
    this.docs.set(path, { data: clone(data), version: (this.docs.get(path)?.version ?? 0) + 1 });
  }

  /**
   * Returns the stored object itself, not a copy; changing it changes the store.
   */
  data(path: string): DocumentData | undefined {
    return this.docs.get(path)?.data;
  }

  /**
   * The returned object is the stored account, so later changes to it show in users already signed
   * in. A uid that is already taken replaces the earlier account.
   */
  addAccount(account: Partial<Account> & { email?: string | null }): Account {
    const full: Account = {
      uid: account.uid ?? `uid${this.nextUid++}AbCdEfGh`,
      email: account.email ?? null,
      password: account.password ?? null,
      displayName: account.displayName ?? null,
      photoURL: account.photoURL ?? null,
    };
    this.accounts.set(full.uid, full);
    return full;
  }

  private async get(path: string): Promise<DocResult> {
    // The lookup comes after the hook, so a read sees whatever the hook wrote.
    await this.beforeGet?.(path);
    const stored = this.docs.get(path);
    return stored ? { path, exists: true, data: clone(stored.data) } : { path, exists: false };
  }

  /**
   * All or nothing: results gather in `next`, and `docs` changes only after every write and the
   * username check have passed.
   */
  private apply(writes: WriteSpec[]): void {
    const next = new Map<string, DocumentData | null>();
    // Later writes in a batch see the earlier ones. Null marks a deletion, so `has` must decide:
    // after a delete, an update of the same path fails with not-found although `docs` still holds
    // the document.
    const read = (path: string) => (next.has(path) ? next.get(path)! : (this.docs.get(path)?.data ?? null));
    for (const w of writes) {
      const current = read(w.path);
      if (w.kind === 'delete') {
        next.set(w.path, null);
      } else if (w.kind === 'update') {
        if (!current) throw new FirestoreError('not-found', `No document to update: ${w.path}`);
        const data = clone(current);
        for (const [segments, value] of w.fields) setPath(data, segments, value);
        next.set(w.path, data);
      } else {
        // Without merge the write starts from an empty map, so fields it does not name are lost.
        const data: Record<string, unknown> = w.merge ? clone(current ?? {}) : {};
        // A merge list limits the write to the named fields: `[['a']]` with `{a: 1, b: 2}` writes
        // just `a`. A listed field that the data lacks is removed.
        const pairs =
          w.merge === true || !w.merge
            ? leaves(w.data)
            : w.merge.map((f) => [f, getField(w.data, f, '')] as [string[], unknown]);
        for (const [segments, value] of pairs) setPath(data, segments, value);
        next.set(w.path, data);
      }
    }
    if (this.uniqueUsernames) this.checkUsernames(next);
    for (const [path, data] of next) {
      if (data === null) this.docs.delete(path);
      else this.docs.set(path, { data, version: (this.docs.get(path)?.version ?? 0) + 1 });
    }
    this.commits.push(writes);
  }

  private checkUsernames(next: Map<string, DocumentData | null>): void {
    // Lays the batch over the stored documents and judges the outcome, so one commit may move a
    // name from one profile to another.
    const profiles = new Map([...this.docs].map(([p, d]) => [p, d.data as DocumentData | null]));
    for (const [p, d] of next) profiles.set(p, d);
    const byName = new Map<string, string[]>();
    for (const [path, data] of profiles) {
      // Only documents directly under `users` count, not those in their subcollections. Deleted
      // profiles drop out here because their data is null.
      if (!/^users\/[^/]+$/.test(path) || typeof data?.username !== 'string') continue;
      const lower = data.username.toLowerCase();
      byName.set(lower, [...(byName.get(lower) ?? []), path]);
    }
    for (const paths of byName.values()) {
      // A clash that was seeded earlier blocks only commits that touch one of its profiles; writes
      // elsewhere still pass.
      if (paths.length > 1 && paths.some((p) => next.has(p)))
        throw new FirestoreError('permission-denied', 'Missing or insufficient permissions');
    }
  }

  private async commit(writes: WriteSpec[]): Promise<void> {
    // When the hook throws, nothing is stored and `commits` gets no entry.
    await this.beforeCommit?.(writes);
    this.apply(writes);
  }

  /** A client of this backend with its own session. */
  client(): MemoryClient {
    return new MemoryClient(this);
  }

  /** The document store engine (shared by every client). */
  firestoreEngine(): FirestoreEngine {
    const unsupported = (name: string): never => {
      throw new Error(`memory backend: ${name} is not supported`);
    };
    return {
      getDocument: (path) => this.get(path),
      runQuery: async (spec) => {
        // Recorded before the hook runs, so a query that the hook fails is listed too.
        this.queries.push(spec);
        await this.beforeGet?.(spec.path);
        // For a collection group `spec.path` is a bare collection name: `posts` finds
        // `users/u1/posts/p1`. Otherwise it must equal the whole parent path.
        let found = [...this.docs.entries()]
          .filter(([path]) =>
            spec.collectionGroup
              ? parentOf(path).split('/').pop() === spec.path
              : parentOf(path) === spec.path,
          )
          .filter(([path, d]) => spec.filters.every((f) => matches(f, d.data, path.split('/').pop()!)))
          .sort(([a], [b]) => (a < b ? -1 : 1));
        // The cut comes after filtering and sorting by path, so a limit gives the same documents
        // each time.
        if (spec.limit !== undefined) found = found.slice(0, spec.limit);
        return found.map(([path, d]) => ({ path, exists: true, data: clone(d.data) }));
      },
      runAggregate: () => unsupported('runAggregate'),
      commit: (writes) => this.commit(writes),
      runTransaction: async (fn, { maxAttempts }) => {
        let lastError: unknown = null;
        for (let attempt = 0; attempt < maxAttempts; attempt++) {
          // Both collections are new for each attempt, so the writes of a stale attempt are
          // dropped. An error thrown by `fn` itself ends the transaction without a retry.
          const seen = new Map<string, number>();
          const writes: WriteSpec[] = [];
          const result = await fn({
            get: async (path) => {
              const doc = await this.get(path);
              // A missing document is noted as version 0, so its creation by another client (0 to
              // 1) also makes the attempt stale.
              seen.set(path, this.docs.get(path)?.version ?? 0);
              return doc;
            },
            // Writes are only queued, so reads in the same transaction do not see them.
            write: (w) => void writes.push(w),
          });
          const stale = [...seen].some(([path, version]) => (this.docs.get(path)?.version ?? 0) !== version);
          if (stale) {
            lastError = new FirestoreError('aborted', 'A document read by the transaction changed');
            continue;
          }
          await this.beforeCommit?.(writes);
          // The awaited hook may have let another client commit, so the versions are compared
          // again. No await may come between this check and `apply`, or a change could slip in
          // unnoticed.
          if ([...seen].some(([path, version]) => (this.docs.get(path)?.version ?? 0) !== version)) {
            lastError = new FirestoreError('aborted', 'A document read by the transaction changed');
            continue;
          }
          this.apply(writes);
          return result;
        }
        throw lastError;
      },
      listenDocument: () => unsupported('listenDocument'),
      listenQuery: () => unsupported('listenQuery'),
      terminate: async () => {},
      clearPersistence: async () => {},
    };
  }
}

/**
 * One device with its own session. `current` is the single record of who is signed in; the auth
 * engine and the callables both read it at the time of use.
 */
export class MemoryClient {
  current: User | null = null;
  /** Set to make `getIdToken(true)` fail (a session the backend no longer honours). */
  refreshFailure: Error | null = null;
  /** What the Google popup does: sign in this account, or fail with this error. */
  popup: { account?: Partial<Account> & { email: string }; error?: Error } = {};
  readonly adapter: BackendAdapter;
  readonly app: BackendApp;
  private readonly listeners = new Set<(u: User | null) => void>();
  deletedTokens = 0;

  constructor(readonly backend: MemoryBackend) {
    const engine = this.authEngine();
    this.adapter = {
      name: 'local',
      firestore: backend.firestoreEngine(),
      auth: engine,
      storage: null as unknown as BackendAdapter['storage'],
      functions: {
        call: async (name, data) => {
          // Looked up on each call, so a test may register a handler after creating the client. A
          // signed-out caller is passed as a null uid.
          const handler = backend.functions.get(name);
          if (!handler) throw new FunctionsError('not-found', `No function ${name}`);
          return handler(data, this.current?.uid ?? null);
        },
      },
      messaging: {
        isSupported: async () => true,
        requestPermission: async () => 'authorized',
        getAuthorizationStatus: async () => 'authorized',
        getToken: async () => 'device-token',
        deleteToken: async () => {
          this.deletedTokens++;
          return true;
        },
        onTokenRefresh: () => () => {},
        onMessage: () => () => {},
        onMessageOpenedApp: () => () => {},
        getInitialMessage: async () => null,
      },
      close: async () => {},
    };
    this.app = new BackendApp(this.adapter);
  }

  /**
   * The profile fields are getters over the shared account, so `updateProfile` shows on users
   * handed out before it ran.
   */
  private user(account: Account, engine: AuthEngine): User {
    const user: User = {
      uid: account.uid,
      get email() {
        return account.email;
      },
      get displayName() {
        return account.displayName;
      },
      get photoURL() {
        return account.photoURL;
      },
      phoneNumber: null,
      providerId: 'firebase',
      emailVerified: false,
      isAnonymous: false,
      providerData: [],
      metadata: {},
      getIdToken: async (force) => {
        // Only a forced refresh fails; a plain `getIdToken()` still returns the token.
        if (force && this.refreshFailure) throw this.refreshFailure;
        return `token-${account.uid}`;
      },
      getIdTokenResult: async () => {
        throw new Error('not supported');
      },
      reload: async () => {},
      delete: async () => engine.deleteUser(user),
      toJSON: () => ({ uid: account.uid }),
    };
    return bindUser(user, engine);
  }

  private setCurrent(user: User | null): void {
    this.current = user;
    // `current` changes at once, while listeners hear of it in a microtask. The loop runs over a
    // copy, as the set may change meanwhile.
    for (const l of [...this.listeners]) queueMicrotask(() => l(user));
  }

  private signIn(account: Account, engine: AuthEngine): UserCredential {
    const user = this.user(account, engine);
    this.setCurrent(user);
    return { user, providerId: null, operationType: 'signIn' };
  }

  /** Signs an account in as if the session had been restored at start. */
  restore(uid: string): void {
    const account = this.backend.accounts.get(uid);
    if (!account) throw new Error(`no account ${uid}`);
    // Sets the user without notifying. Listeners added afterwards get it through their first call.
    this.current = this.user(account, this.adapter.auth);
  }

  private authEngine(): AuthEngine {
    const backend = this.backend;
    // Only the given address is lower-cased, so an account must be stored with a lower-case one to
    // be found.
    const byEmail = (email: string) =>
      [...backend.accounts.values()].find((a) => a.email === email.toLowerCase());
    const engine: AuthEngine = {
      currentUser: null,
      onAuthStateChanged: (cb) => {
        this.listeners.add(cb);
        // A new listener is told once of the user at the time it subscribed, even if the session
        // changes before the microtask runs.
        const now = this.current;
        queueMicrotask(() => cb(now));
        return () => this.listeners.delete(cb);
      },
      onIdTokenChanged: () => () => {},
      authStateReady: async () => {},
      signInWithEmailAndPassword: async (email, password) => {
        const account = byEmail(email);
        // An unknown address and a wrong password give the same error. An account whose password
        // is null cannot sign in this way.
        if (!account || account.password !== password)
          throw new AuthError('invalid-credential', 'wrong credentials');
        return this.signIn(account, engine);
      },
      createUserWithEmailAndPassword: async (email, password) => {
        // A taken address is reported before a short password; six characters are the least
        // accepted.
        if (byEmail(email)) throw new AuthError('email-already-in-use', 'in use');
        if (password.length < 6) throw new AuthError('weak-password', 'weak');
        return this.signIn(backend.addAccount({ email: email.toLowerCase(), password }), engine);
      },
      signInWithCustomToken: async (token) => {
        // `custom:uid1` signs in the account `uid1`; a bare `uid1` is refused even though the
        // account exists.
        const account = backend.accounts.get(token.replace(/^custom:/, ''));
        if (!account || !token.startsWith('custom:'))
          throw new AuthError('invalid-custom-token', 'bad token');
        return this.signIn(account, engine);
      },
      signInWithPopup: async () => {
        // A set error wins over a set account. With neither, the popup counts as closed by the
        // user.
        if (this.popup.error) throw this.popup.error;
        const wanted = this.popup.account;
        if (!wanted) throw new AuthError('popup-closed-by-user', 'closed');
        // A known address keeps its account and uid; otherwise the account is created on the spot.
        const account = byEmail(wanted.email) ?? backend.addAccount(wanted);
        return this.signIn(account, engine);
      },
      signInWithCredential: async () => {
        throw new Error('not supported');
      },
      signOut: async () => this.setCurrent(null),
      updateProfile: async (user, profile) => {
        const account = backend.accounts.get(user.uid)!;
        // Undefined leaves the field alone, while null clears it.
        if (profile.displayName !== undefined) account.displayName = profile.displayName;
        if (profile.photoURL !== undefined) account.photoURL = profile.photoURL;
      },
      updatePassword: async () => {},
      reauthenticateWithCredential: async () => {
        throw new Error('not supported');
      },
      sendPasswordResetEmail: async () => {},
      deleteUser: async (user) => {
        // The account goes for all clients, but only this client's session ends.
        backend.accounts.delete(user.uid);
        if (this.current?.uid === user.uid) this.setCurrent(null);
      },
    };
    // The literal's null would stay fixed; the getter makes the engine follow `current` through
    // sign-in, sign-out and `restore`.
    Object.defineProperty(engine, 'currentUser', { get: () => this.current });
    return engine;
  }
}
