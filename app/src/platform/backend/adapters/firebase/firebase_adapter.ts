/**
 * The adapter over the Firebase SDK, for deployments beyond one machine. It only translates:
 * our references, values and errors to the SDK's and back.
 */
import { initializeApp, deleteApp, type FirebaseApp } from 'firebase/app';
import * as fa from 'firebase/auth';
import * as fs from 'firebase/firestore';
import * as ff from 'firebase/functions';
import * as fst from 'firebase/storage';
import {
  bindUser,
  EmailAuthCredential,
  OAuthCredential,
  type AuthCredential,
  type AuthEngine,
  type GoogleAuthProvider,
  type User,
  type UserCredential,
} from '../../auth';
import type { BackendAdapter, FirebaseBackendSettings } from '../../backend_adapter';
import {
  AuthError,
  FirestoreError,
  FunctionsError,
  StorageError,
  type FirestoreErrorCode,
} from '../../errors';
import { DocumentReference as PortDocRef, FieldValue as PortFieldValue } from '../../firestore';
import type {
  CursorSpec,
  DocResult,
  FieldSegments,
  FilterSpec,
  FirestoreEngine,
  QuerySpec,
  WriteSpec,
} from '../../firestore_engine';
import type { FunctionsEngine } from '../../functions';
import type { MessagingEngine, MessagePayload, AuthorizationStatus } from '../../messaging';
import type { FullMetadata, StorageEngine } from '../../storage';
import { Timestamp } from '../../timestamp';

// ---------------------------------------------------------------------------------------------
// Values

function toSdk(db: fs.Firestore, value: unknown): unknown {
  // Strings, numbers, booleans, null and undefined need no translation and end the recursion.
  if (value === null || typeof value !== 'object') return value;
  // The class checks must come before the walk over plain objects at the end, which would
  // otherwise take a timestamp or a reference apart into a map of its properties.
  if (value instanceof Timestamp) return new fs.Timestamp(value.seconds, value.nanoseconds);
  if (value instanceof Date) return fs.Timestamp.fromDate(value);
  // Field values are instructions to the server, not data. Each is replaced by the SDK's own
  // marker for the same operation.
  if (value instanceof PortFieldValue) {
    const t = value._transform;
    switch (t.kind) {
      case 'serverTimestamp':
        return fs.serverTimestamp();
      case 'increment':
        return fs.increment(t.by);
      case 'arrayUnion':
        // The elements can themselves hold timestamps or references, so they are translated like
        // any other value.
        return fs.arrayUnion(...t.elements.map((e) => toSdk(db, e)));
      case 'arrayRemove':
        return fs.arrayRemove(...t.elements.map((e) => toSdk(db, e)));
      case 'delete':
        return fs.deleteField();
    }
  }
  // The reference is rebuilt from its path on the given instance, so it belongs to the same store
  // as the write or query that carries it.
  if (value instanceof PortDocRef) return fs.doc(db, value.path);
  if (value instanceof Uint8Array) return fs.Bytes.fromUint8Array(value);
  if (Array.isArray(value)) return value.map((v) => toSdk(db, v));
  // What remains is treated as a map and copied key by key, so the caller's object is not changed.
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) out[k] = toSdk(db, v);
  return out;
}

/**
 * The way back for data read from the store. It does not mirror `toSdk` fully: references and geo
 * points become plain objects, which `toSdk` would write as ordinary maps.
 */
function fromSdk(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof fs.Timestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (value instanceof fs.DocumentReference) return { path: value.path, id: value.id };
  if (value instanceof fs.Bytes) return value.toUint8Array();
  if (value instanceof fs.GeoPoint) return { latitude: value.latitude, longitude: value.longitude };
  if (Array.isArray(value)) return value.map(fromSdk);
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) out[k] = fromSdk(v);
  return out;
}

function fieldPath(segments: FieldSegments): fs.FieldPath {
  // The single segment `__name__` stands for the document's id, for which the SDK has a special
  // path.
  if (segments.length === 1 && segments[0] === '__name__') return fs.documentId();
  // The segments are passed separately, so a field name that contains a dot stays one name:
  // ['a.b'] is the field "a.b", ['a', 'b'] is the field "b" inside "a".
  return new fs.FieldPath(...segments);
}

/**
 * Turns an SDK snapshot into the engine's result. The snapshot itself is kept as `native`, because
 * `buildQuery` needs it when the document later serves as a cursor. A server timestamp still
 * waiting for its write reads as a local estimate instead of null. A missing document has
 * undefined data.
 */
function docResult(snap: fs.DocumentSnapshot): DocResult {
  return {
    path: snap.ref.path,
    exists: snap.exists(),
    data: snap.exists()
      ? (fromSdk(snap.data({ serverTimestamps: 'estimate' })) as Record<string, unknown>)
      : undefined,
    native: snap,
    hasPendingWrites: snap.metadata.hasPendingWrites,
    fromCache: snap.metadata.fromCache,
  };
}

// ---------------------------------------------------------------------------------------------
// Errors

function firestoreError(e: unknown): Error {
  // An error that is already ours, such as the one `buildQuery` throws for a foreign cursor,
  // passes through without being wrapped twice.
  if (e instanceof FirestoreError) return e;
  const err = e as { code?: string; message?: string };
  if (err && typeof err.code === 'string')
    return new FirestoreError(err.code as FirestoreErrorCode, err.message ?? err.code);
  // Without a code it is not an SDK failure. The error is kept as it is, and a thrown value that
  // is not an `Error` is put into one.
  return e instanceof Error ? e : new Error(String(e));
}

/**
 * Awaits an SDK promise and rethrows its failure in our terms, so callers can test for
 * `FirestoreError` without knowing the SDK.
 */
async function wrapFs<T>(p: Promise<T>): Promise<T> {
  try {
    return await p;
  } catch (e) {
    throw firestoreError(e);
  }
}

/**
 * Works like `firestoreError`, but also carries `customData`, where the SDK puts extra details of
 * a failed sign-in.
 */
function authError(e: unknown): Error {
  const err = e as { code?: string; message?: string; customData?: Record<string, unknown> };
  if (err && typeof err.code === 'string')
    return new AuthError(err.code, err.message ?? err.code, err.customData);
  return e instanceof Error ? e : new Error(String(e));
}

async function wrapAuth<T>(p: Promise<T>): Promise<T> {
  try {
    return await p;
  } catch (e) {
    throw authError(e);
  }
}

// ---------------------------------------------------------------------------------------------
// Document store

function buildQuery(db: fs.Firestore, spec: QuerySpec): fs.Query {
  // For a collection group the path is the bare id shared by the collections, otherwise the path
  // of a single collection.
  const base = spec.collectionGroup ? fs.collectionGroup(db, spec.path) : fs.collection(db, spec.path);
  // Cursors and limits are gathered apart from the filters because `fs.query` takes a composite
  // filter first and just non-filter constraints after it.
  const constraints: fs.QueryNonFilterConstraint[] = [];
  // Recursive: a field filter is a leaf, and an "and" or "or" group translates its members before
  // joining them.
  const filterOf = (f: FilterSpec): fs.QueryFilterConstraint => {
    if (f.kind === 'field') {
      let value = f.value;
      const isId = f.field.length === 1 && f.field[0] === '__name__';
      // Values compared with the document id are passed on untranslated; the rest go through
      // `toSdk`, so dates and references compare by their stored kinds.
      if (!isId) value = toSdk(db, value);
      return fs.where(fieldPath(f.field), f.op, value);
    }
    const parts = f.filters.map(filterOf);
    return f.kind === 'and' ? fs.and(...parts) : fs.or(...parts);
  };
  const filters = spec.filters.map(filterOf);
  const orders = spec.orderBy.map((o) => fs.orderBy(fieldPath(o.field), o.direction));
  // Picks one of four SDK calls from two flags. An inclusive start is `startAt`, an exclusive one
  // `startAfter`; an inclusive end is `endAt`, an exclusive one `endBefore`.
  const cursor = (c: CursorSpec, start: boolean): fs.QueryNonFilterConstraint => {
    if (c.kind === 'document') {
      // The SDK reads the ordering values out of its own snapshot, so a result that did not come
      // through `docResult` cannot be used and is refused with `invalid-argument`.
      const snap = c.doc.native as fs.DocumentSnapshot | undefined;
      if (!snap)
        throw new FirestoreError('invalid-argument', 'A cursor document must come from this backend');
      return start
        ? c.inclusive
          ? fs.startAt(snap)
          : fs.startAfter(snap)
        : c.inclusive
          ? fs.endAt(snap)
          : fs.endBefore(snap);
    }
    // The values match the `orderBy` fields by position, so the first value belongs to the first
    // ordering.
    const values = c.values.map((v) => toSdk(db, v));
    return start
      ? c.inclusive
        ? fs.startAt(...values)
        : fs.startAfter(...values)
      : c.inclusive
        ? fs.endAt(...values)
        : fs.endBefore(...values);
  };
  if (spec.start) constraints.push(cursor(spec.start, true));
  if (spec.end) constraints.push(cursor(spec.end, false));
  if (spec.limit !== undefined) constraints.push(fs.limit(spec.limit));
  if (spec.limitToLast !== undefined) constraints.push(fs.limitToLast(spec.limitToLast));
  // The orderings must stand before the cursors, because the SDK rejects an `orderBy` added after
  // a start or end point.
  const rest = [...orders, ...constraints];
  if (filters.length === 0) return fs.query(base, ...rest);
  // This form of `fs.query` is typed for a composite filter. Several filters are therefore joined
  // with `and`, while a single one is passed as it is and needs the cast.
  return fs.query(
    base,
    filters.length === 1 ? (filters[0] as fs.QueryCompositeFilterConstraint) : fs.and(...filters),
    ...rest,
  );
}

/**
 * Adds one write to a batch or a transaction. Nothing is sent here: `commit` and `runTransaction`
 * decide when the collected writes go out.
 */
function applyWrite(db: fs.Firestore, sink: fs.WriteBatch | fs.Transaction, w: WriteSpec): void {
  // Batches and transactions take the same write calls.
  const target = sink as fs.WriteBatch;
  const ref = fs.doc(db, w.path);
  if (w.kind === 'delete') {
    target.delete(ref);
  } else if (w.kind === 'set') {
    const data = toSdk(db, w.data) as fs.DocumentData;
    // Three ways to set: `true` merges the given fields into the document, a list merges just the
    // named paths, and without a merge the whole document is replaced.
    if (w.merge === true) target.set(ref, data, { merge: true });
    else if (w.merge) target.set(ref, data, { mergeFields: w.merge.map((s) => fieldPath(s)) });
    else target.set(ref, data);
  } else {
    // The update uses the SDK's alternating form of path and value. The field ['stats', 'views']
    // with 5 becomes `update(ref, FieldPath('stats', 'views'), 5)`, which changes that nested
    // value and leaves the other keys of "stats" alone.
    const args: unknown[] = [];
    for (const [segs, v] of w.fields) args.push(fieldPath(segs), toSdk(db, v));
    // The SDK's signature names the first pair separately, hence the split and the cast on the
    // call.
    const [first, second, ...rest] = args;
    (target.update as (...a: unknown[]) => unknown)(ref, first, second, ...rest);
  }
}

/**
 * `terminate` ends an SDK instance for good, yet the app goes on using the store after it
 * clears the cache at sign-out: the engine then takes a fresh instance of the same app.
 */
function firestoreEngine(app: FirebaseApp, prepare: (db: fs.Firestore) => void): FirestoreEngine {
  // Reassigned by `terminate`. The methods below read the variable at each call and must not keep
  // a copy of it, or they would go on using a dead instance.
  let db = fs.getFirestore(app);
  prepare(db);
  return {
    // "server" and "cache" force one origin; any other value leaves the choice to the SDK. With
    // "cache", a document that is not cached makes the SDK reject.
    async getDocument(path, source) {
      const ref = fs.doc(db, path);
      const snap = await wrapFs(
        source === 'server'
          ? fs.getDocFromServer(ref)
          : source === 'cache'
            ? fs.getDocFromCache(ref)
            : fs.getDoc(ref),
      );
      return docResult(snap);
    },
    async runQuery(spec, source) {
      const q = buildQuery(db, spec);
      const snap = await wrapFs(
        source === 'server'
          ? fs.getDocsFromServer(q)
          : source === 'cache'
            ? fs.getDocsFromCache(q)
            : fs.getDocs(q),
      );
      return snap.docs.map(docResult);
    },
    async runAggregate(spec, aggregates) {
      const q = buildQuery(db, spec);
      // The result comes back under the same aliases, so the caller finds each aggregate by the
      // name it gave.
      const sdkSpec: Record<string, fs.AggregateField<number | null>> = {};
      for (const [alias, a] of Object.entries(aggregates)) {
        sdkSpec[alias] =
          a.kind === 'count'
            ? fs.count()
            : a.kind === 'sum'
              ? fs.sum(fieldPath(a.field))
              : fs.average(fieldPath(a.field));
      }
      const snap = await wrapFs(fs.getAggregateFromServer(q, sdkSpec));
      return snap.data() as Record<string, number | null>;
    },
    // A batch is atomic: either all writes take effect or none does.
    async commit(writes) {
      const batch = fs.writeBatch(db);
      for (const w of writes) applyWrite(db, batch, w);
      await wrapFs(batch.commit());
    },
    // The SDK runs `fn` again when a document it read has changed meanwhile, up to `maxAttempts`,
    // so `fn` must have no side effects of its own. Within one run the SDK requires all reads to
    // come before the first write.
    runTransaction(fn, options) {
      return wrapFs(
        fs.runTransaction(
          db,
          (tx) =>
            fn({
              get: async (path) => docResult(await tx.get(fs.doc(db, path))),
              write: (w) => applyWrite(db, tx, w),
            }),
          { maxAttempts: options.maxAttempts },
        ),
      );
    },
    // Returns the SDK's stop function. By default the observer is not told of changes that touch
    // just the metadata, such as a pending write being confirmed. After an error the SDK sends
    // nothing more to this listener.
    listenDocument(path, observer, options) {
      return fs.onSnapshot(
        fs.doc(db, path),
        { includeMetadataChanges: !!options?.includeMetadataChanges },
        (snap) => observer.next(docResult(snap)),
        (e) => observer.error(firestoreError(e)),
      );
    },
    listenQuery(spec, observer, options) {
      let q: fs.Query;
      try {
        q = buildQuery(db, spec);
      } catch (e) {
        // A query that cannot be built is reported through the observer like any listening error.
        // The microtask delays it until the caller has received the stop function, which may be
        // needed in the error handler.
        queueMicrotask(() => observer.error(firestoreError(e)));
        return () => {};
      }
      // Each call delivers the full list and the changes since the previous one. As in the SDK,
      // `oldIndex` is -1 for an added document and `newIndex` is -1 for a removed one.
      return fs.onSnapshot(
        q,
        { includeMetadataChanges: !!options?.includeMetadataChanges },
        (snap) =>
          observer.next(
            snap.docs.map(docResult),
            snap.docChanges().map((c) => ({
              type: c.type,
              doc: docResult(c.doc),
              oldIndex: c.oldIndex,
              newIndex: c.newIndex,
            })),
            { fromCache: snap.metadata.fromCache, hasPendingWrites: snap.metadata.hasPendingWrites },
          ),
        (e) => observer.error(firestoreError(e)),
      );
    },
    async terminate() {
      // The order is fixed: the old instance has to be ended before `getFirestore` hands out a new
      // one, and `prepare` must run before the new one is first used, since an emulator can no
      // longer be attached afterwards.
      await wrapFs(fs.terminate(db));
      db = fs.getFirestore(app);
      prepare(db);
    },
    // The SDK accepts this on an instance that has not started yet, which is the case right after
    // `terminate` has put a fresh one in place.
    clearPersistence: () => wrapFs(fs.clearIndexedDbPersistence(db)),
  };
}

// ---------------------------------------------------------------------------------------------
// Authentication

function authEngine(auth: fa.Auth): AuthEngine {
  // Keeps one wrapper per SDK user, so the same person gives the same object in `currentUser` and
  // in every callback and can be compared by identity. The weak keys let a user be released once
  // the SDK drops it.
  const wrapped = new WeakMap<fa.User, User>();
  const wrap = (u: fa.User | null): User | null => {
    if (!u) return null;
    let w = wrapped.get(u);
    if (!w) {
      // The getters read the SDK user at access time, so the object passed in follows a `reload`
      // or a profile change without being built again. `engine` is declared further down, which
      // works because `wrap` does not run before it exists.
      w = bindUser(
        {
          get uid() {
            return u.uid;
          },
          get email() {
            return u.email;
          },
          get displayName() {
            return u.displayName;
          },
          get photoURL() {
            return u.photoURL;
          },
          get phoneNumber() {
            return u.phoneNumber;
          },
          get providerId() {
            return u.providerId;
          },
          get emailVerified() {
            return u.emailVerified;
          },
          get isAnonymous() {
            return u.isAnonymous;
          },
          get providerData() {
            // The entries are copied, so a caller cannot change the SDK's own list of linked
            // providers.
            return u.providerData.map((p) => ({ ...p }));
          },
          get metadata() {
            return { creationTime: u.metadata.creationTime, lastSignInTime: u.metadata.lastSignInTime };
          },
          getIdToken: (force) => wrapAuth(u.getIdToken(force)),
          getIdTokenResult: async (force) => {
            const r = await wrapAuth(u.getIdTokenResult(force));
            // A plain copy with its own `claims` object, so changes to it do not reach the SDK's
            // result.
            return { ...r, claims: { ...r.claims } };
          },
          reload: () => wrapAuth(u.reload()),
          delete: () => wrapAuth(u.delete()),
          toJSON: () => u.toJSON(),
          _sdk: u,
        } as User & { _sdk: fa.User },
        engine,
      );
      wrapped.set(u, w);
    }
    return w;
  };
  // The reverse of `wrap`: the SDK's functions need their own user object, which `wrap` placed
  // under `_sdk`. A user without it is refused with `internal-error`.
  const sdkUser = (u: User): fa.User => {
    const s = (u as User & { _sdk?: fa.User })._sdk;
    if (!s) throw new AuthError('internal-error', 'Not a Firebase user');
    return s;
  };
  // Translates the outcome of every sign-in. The user is not null here, since a successful sign-in
  // carries one.
  const cred = (c: fa.UserCredential): UserCredential => {
    // Null unless the result came from Google, and then `_credential` is left out entirely.
    const oauth = fa.GoogleAuthProvider.credentialFromResult(c);
    return {
      user: wrap(c.user)!,
      providerId: c.providerId,
      operationType: c.operationType,
      ...(oauth ? { _credential: new OAuthCredential('google.com', oauth.idToken, oauth.accessToken) } : {}),
    };
  };
  // Our credentials carry the raw parts from which the SDK's own object is built. Classes other
  // than these two are refused with `invalid-credential`.
  const sdkCredential = (c: AuthCredential): fa.AuthCredential => {
    if (c instanceof EmailAuthCredential) return fa.EmailAuthProvider.credential(c._email, c._password);
    // The SDK expects null for a missing token, not undefined.
    if (c instanceof OAuthCredential)
      return fa.GoogleAuthProvider.credential(c.idToken ?? null, c.accessToken ?? null);
    throw new AuthError('invalid-credential', 'Unsupported credential');
  };
  const engine: AuthEngine = {
    get currentUser() {
      return wrap(auth.currentUser);
    },
    // The callback gets our wrapper, or null when nobody is signed in. The returned function ends
    // the subscription, and so does the one below.
    onAuthStateChanged: (cb) => fa.onAuthStateChanged(auth, (u) => cb(wrap(u))),
    onIdTokenChanged: (cb) => fa.onIdTokenChanged(auth, (u) => cb(wrap(u))),
    authStateReady: () => auth.authStateReady(),
    signInWithEmailAndPassword: async (email, pw) =>
      cred(await wrapAuth(fa.signInWithEmailAndPassword(auth, email, pw))),
    createUserWithEmailAndPassword: async (email, pw) =>
      cred(await wrapAuth(fa.createUserWithEmailAndPassword(auth, email, pw))),
    signInWithCustomToken: async (token) => cred(await wrapAuth(fa.signInWithCustomToken(auth, token))),
    signInWithPopup: async (provider: GoogleAuthProvider) => {
      // The SDK accepts just its own provider class, so scopes and custom parameters are carried
      // over to a new one for each sign-in.
      const p = new fa.GoogleAuthProvider();
      for (const s of provider.scopes) p.addScope(s);
      p.setCustomParameters(provider.getCustomParameters());
      return cred(await wrapAuth(fa.signInWithPopup(auth, p)));
    },
    signInWithCredential: async (c) => cred(await wrapAuth(fa.signInWithCredential(auth, sdkCredential(c)))),
    signOut: () => wrapAuth(fa.signOut(auth)),
    updateProfile: (u, profile) => wrapAuth(fa.updateProfile(sdkUser(u), profile)),
    updatePassword: (u, pw) => wrapAuth(fa.updatePassword(sdkUser(u), pw)),
    reauthenticateWithCredential: async (u, c) =>
      cred(await wrapAuth(fa.reauthenticateWithCredential(sdkUser(u), sdkCredential(c)))),
    sendPasswordResetEmail: (email) => wrapAuth(fa.sendPasswordResetEmail(auth, email)),
    deleteUser: (u) => wrapAuth(fa.deleteUser(sdkUser(u))),
  };
  return engine;
}

// ---------------------------------------------------------------------------------------------
// Storage

function storageEngine(storage: fst.FirebaseStorage): StorageEngine {
  // Gives failures with a code as `StorageError`, together with the HTTP status that the SDK keeps
  // in `status_`. Anything else is rethrown unchanged.
  const wrapSt = async <T>(p: Promise<T>): Promise<T> => {
    try {
      return await p;
    } catch (e) {
      const err = e as { code?: string; message?: string; status_?: number };
      if (err && typeof err.code === 'string')
        throw new StorageError(err.code, err.message ?? err.code, err.status_);
      throw e;
    }
  };
  // Copies the named fields one by one, so other properties of the SDK's metadata do not leak out
  // to callers.
  const full = (m: fst.FullMetadata): FullMetadata => ({
    bucket: m.bucket,
    fullPath: m.fullPath,
    name: m.name,
    size: m.size,
    timeCreated: m.timeCreated,
    updated: m.updated,
    md5Hash: m.md5Hash,
    contentType: m.contentType,
    cacheControl: m.cacheControl,
    contentDisposition: m.contentDisposition,
    customMetadata: m.customMetadata,
  });
  return {
    bucket: storage.app.options.storageBucket ?? '',
    upload(path, data, metadata, onProgress, signal) {
      const task = fst.uploadBytesResumable(fst.ref(storage, path), data, metadata);
      // Aborting cancels the task, whose promise then rejects and reaches the caller as a
      // `StorageError`.
      signal.addEventListener('abort', () => task.cancel(), { once: true });
      task.on('state_changed', (s) => onProgress(s.bytesTransferred, s.totalBytes));
      // The upload task has a `then` but is not a real promise. `Promise.resolve` makes one of it,
      // as `wrapSt` expects.
      return wrapSt<FullMetadata>(Promise.resolve(task).then((s) => full(s.metadata)));
    },
    getDownloadURL: (path) => wrapSt(fst.getDownloadURL(fst.ref(storage, path))),
    getMetadata: async (path) => full(await wrapSt(fst.getMetadata(fst.ref(storage, path)))),
    deleteObject: (path) => wrapSt(fst.deleteObject(fst.ref(storage, path))),
  };
}

// ---------------------------------------------------------------------------------------------
// Callables

function functionsEngine(functions: ff.Functions): FunctionsEngine {
  return {
    async call(name, data, { timeoutMs }) {
      try {
        // The callable is created anew for each call because the time limit is part of its
        // options.
        const result = await ff.httpsCallable(functions, name, { timeout: timeoutMs })(data);
        return result.data;
      } catch (e) {
        // The pattern removes a space and three digits in brackets at the very end, so "Quota
        // reached [429]" becomes "Quota reached" while brackets elsewhere in the text stay.
        const err = e as { code?: string; message?: string; details?: unknown };
        // The SDK ends the message with the HTTP status ("… [429]"); the port gives the handler's own text.
        if (err && typeof err.code === 'string')
          throw new FunctionsError(
            err.code,
            (err.message ?? err.code).replace(/ \[\d{3}\]$/, ''),
            err.details,
          );
        // An error without a code gets `internal`, so a caller meets just `FunctionsError` from
        // this method.
        throw new FunctionsError('internal', e instanceof Error ? e.message : String(e));
      }
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Messaging (web push through the SDK, loaded only when asked for)

function messagingEngine(app: FirebaseApp, vapidKey: string | undefined): MessagingEngine {
  // The import runs at the first use, and later calls get the same module from the loader's cache.
  const load = () => import('firebase/messaging');
  // The browser's "default", meaning the user has not answered yet, becomes `notDetermined`.
  // Without the Notification API the answer is `denied`, since nothing could be shown.
  const status = (): AuthorizationStatus => {
    if (typeof Notification === 'undefined') return 'denied';
    return Notification.permission === 'granted'
      ? 'authorized'
      : Notification.permission === 'denied'
        ? 'denied'
        : 'notDetermined';
  };
  // Takes over four fields; the rest of the SDK's message is left behind.
  const payload = (p: {
    messageId: string;
    from?: string;
    notification?: MessagePayload['notification'];
    data?: Record<string, string>;
  }): MessagePayload => ({
    messageId: p.messageId,
    from: p.from,
    notification: p.notification,
    data: p.data,
  });
  return {
    async isSupported() {
      return (await load()).isSupported();
    },
    async requestPermission() {
      if (typeof Notification === 'undefined') return 'denied';
      // The returned answer is ignored and the permission is read again through `status`, so the
      // mapping exists in one place.
      await Notification.requestPermission();
      return status();
    },
    async getAuthorizationStatus() {
      return status();
    },
    async getToken() {
      const m = await load();
      // Support is checked first because `getMessaging` fails in a browser without web push. Null
      // tells the caller there is no token to register.
      if (!(await m.isSupported())) return null;
      return m.getToken(m.getMessaging(app), vapidKey ? { vapidKey } : undefined);
    },
    async deleteToken() {
      const m = await load();
      if (!(await m.isSupported())) return false;
      return m.deleteToken(m.getMessaging(app));
    },
    // The modular web SDK offers no event for a renewed token, so the callback is not called and
    // the returned stop function has nothing to do.
    onTokenRefresh: () => () => {},
    onMessage(cb) {
      let stop: () => void = () => {};
      let cancelled = false;
      void load().then(async (m) => {
        if (cancelled || !(await m.isSupported())) return;
        stop = m.onMessage(m.getMessaging(app), (p) => cb(payload(p)));
      });
      return () => {
        cancelled = true;
        stop();
      };
    },
    onMessageOpenedApp: () => () => {},
    getInitialMessage: async () => null,
  };
}

// ---------------------------------------------------------------------------------------------

export async function createFirebaseAdapter(settings: FirebaseBackendSettings): Promise<BackendAdapter> {
  // The push key is not an option of the Firebase app, so it is split off here and handed to the
  // messaging engine alone.
  const { vapidKey, ...options } = settings.options;
  // Without a name this becomes the SDK's default app. A name allows several apps side by side in
  // one page.
  const app = settings.appName ? initializeApp(options, settings.appName) : initializeApp(options);
  const auth = fa.getAuth(app);
  const storage = fst.getStorage(app);
  const functions = ff.getFunctions(app);
  const emu = settings.emulators;
  // Splits "localhost:8080" into the host and the number 8080, dropping a leading scheme. The port
  // is required, since without it `Number` yields NaN.
  const hostPort = (s: string) => {
    const [host, port] = s.replace(/^https?:\/\//, '').split(':');
    return { host, port: Number(port) };
  };
  // A function and not a single call, because `firestoreEngine` needs it again for the fresh
  // instance it takes after `terminate`.
  const prepareFirestore = (db: fs.Firestore) => {
    if (!emu?.firestore) return;
    const { host, port } = hostPort(emu.firestore);
    fs.connectFirestoreEmulator(db, host, port);
  };
  // The auth emulator wants a full URL where the others take host and port, so a scheme is added
  // when the setting has none. Emulators must be attached before the first request of a service,
  // hence before the engines are handed out.
  if (emu?.auth)
    fa.connectAuthEmulator(auth, emu.auth.startsWith('http') ? emu.auth : `http://${emu.auth}`, {
      disableWarnings: true,
    });
  if (emu?.storage) {
    const { host, port } = hostPort(emu.storage);
    fst.connectStorageEmulator(storage, host, port);
  }
  if (emu?.functions) {
    const { host, port } = hostPort(emu.functions);
    ff.connectFunctionsEmulator(functions, host, port);
  }
  return {
    name: 'firebase',
    firestore: firestoreEngine(app, prepareFirestore),
    auth: authEngine(auth),
    storage: storageEngine(storage),
    functions: functionsEngine(functions),
    messaging: messagingEngine(app, vapidKey),
    // Deleting the app shuts down the services created from it, so no engine of this adapter can
    // be used afterwards.
    close: () => deleteApp(app),
  };
}
