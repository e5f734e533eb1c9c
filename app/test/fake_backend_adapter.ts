/**
 * A small in-memory backend adapter for unit tests: it records committed writes, lets a test
 * fail commits, push document snapshots to listeners, and sign a fake member in and out.
 * Engine calls a test does not need throw.
 */
import type { BackendAdapter } from '../src/platform/backend/backend_app';
import { useBackendAdapter } from '../src/platform/backend/backend_app';
import type { AuthEngine, User } from '../src/platform/backend/auth';
import type {
  DocObserver,
  DocResult,
  DocumentData,
  FirestoreEngine,
  WriteSpec,
} from '../src/platform/backend/firestore_engine';

function unused(name: string): never {
  throw new Error(`fake backend: ${name} is not implemented`);
}

function fakeUser(uid: string): User {
  return {
    uid,
    email: null,
    displayName: null,
    photoURL: null,
    phoneNumber: null,
    providerId: 'firebase',
    emailVerified: false,
    isAnonymous: false,
    providerData: [],
    metadata: {},
    getIdToken: async () => `token-${uid}`,
    getIdTokenResult: () => unused('getIdTokenResult'),
    reload: async () => {},
    delete: () => unused('delete'),
    toJSON: () => ({ uid }),
  };
}

export class FakeBackend {
  /** Every commit, in order, as the list of its writes. */
  readonly commits: WriteSpec[][] = [];
  /** Set to make the next commits reject with this error. */
  failCommitsWith: Error | null = null;
  /** Commits wait for this promise when set (a slow network). */
  commitGate: Promise<void> | null = null;
  currentUser: User | null = null;
  private readonly docListeners = new Map<string, Set<DocObserver>>();

  readonly adapter: BackendAdapter;

  constructor() {
    const firestore: FirestoreEngine = {
      getDocument: () => unused('getDocument'),
      runQuery: () => unused('runQuery'),
      runAggregate: () => unused('runAggregate'),
      commit: async (writes) => {
        if (this.commitGate) await this.commitGate;
        if (this.failCommitsWith) throw this.failCommitsWith;
        this.commits.push(writes);
      },
      runTransaction: () => unused('runTransaction'),
      listenDocument: (path, observer) => {
        let set = this.docListeners.get(path);
        if (!set) this.docListeners.set(path, (set = new Set()));
        set.add(observer);
        return () => set.delete(observer);
      },
      listenQuery: () => unused('listenQuery'),
      terminate: async () => {},
      clearPersistence: async () => {},
    };
    const auth: AuthEngine = {
      currentUser: null,
      onAuthStateChanged: () => unused('onAuthStateChanged'),
      onIdTokenChanged: () => unused('onIdTokenChanged'),
      authStateReady: async () => {},
      signInWithEmailAndPassword: () => unused('signInWithEmailAndPassword'),
      createUserWithEmailAndPassword: () => unused('createUserWithEmailAndPassword'),
      signInWithCustomToken: () => unused('signInWithCustomToken'),
      signInWithPopup: () => unused('signInWithPopup'),
      signInWithCredential: () => unused('signInWithCredential'),
      signOut: async () => {
        this.currentUser = null;
      },
      updateProfile: () => unused('updateProfile'),
      updatePassword: () => unused('updatePassword'),
      reauthenticateWithCredential: () => unused('reauthenticateWithCredential'),
      sendPasswordResetEmail: () => unused('sendPasswordResetEmail'),
      deleteUser: () => unused('deleteUser'),
    };
    Object.defineProperty(auth, 'currentUser', { get: () => this.currentUser });
    this.adapter = {
      name: 'local',
      firestore,
      auth,
      storage: {
        bucket: 'fake',
        upload: () => unused('upload'),
        getDownloadURL: () => unused('getDownloadURL'),
        getMetadata: () => unused('getMetadata'),
        deleteObject: () => unused('deleteObject'),
      },
      functions: { call: () => unused('call') },
      messaging: new Proxy({} as BackendAdapter['messaging'], {
        get: (_t, p) => () => unused(`messaging.${String(p)}`),
      }),
      close: async () => {},
    };
  }

  /** Installs this fake as the app's backend client. */
  install(): this {
    useBackendAdapter(this.adapter);
    return this;
  }

  signIn(uid: string): void {
    this.currentUser = fakeUser(uid);
  }

  signOut(): void {
    this.currentUser = null;
  }

  /** All writes of all commits, flattened. */
  get writes(): WriteSpec[] {
    return this.commits.flat();
  }

  listenerCount(path: string): number {
    return this.docListeners.get(path)?.size ?? 0;
  }

  /** Delivers a snapshot of `path` to its listeners: its data, or a missing document for null. */
  emitDocument(path: string, data: DocumentData | null): void {
    const result: DocResult = data === null ? { path, exists: false } : { path, exists: true, data };
    for (const observer of [...(this.docListeners.get(path) ?? [])]) observer.next(result);
  }

  /** Fails the listeners of `path`. */
  failDocument(path: string, error: Error): void {
    for (const observer of [...(this.docListeners.get(path) ?? [])]) observer.error(error);
  }
}
