/**
 * The in-memory backend of memory_backend.ts with live document listeners that a test
 * drives by hand: it pushes snapshots (`emitDocument`) and stream failures (`failDocument`).
 * Commits are recorded; a test can fail them or hold them back.
 */
import { useBackendAdapter } from '../src/platform/backend/backend_app';
import type {
  DocObserver,
  DocResult,
  DocumentData,
  WriteSpec,
} from '../src/platform/backend/firestore_engine';
import { MemoryBackend, type MemoryClient } from './memory_backend';

export class FakeBackend {
  readonly memory = new MemoryBackend();
  readonly client: MemoryClient = this.memory.client();
  /** Set to make the next commits reject with this error. */
  failCommitsWith: Error | null = null;
  /** Commits wait for this promise when set (a slow network). */
  commitGate: Promise<void> | null = null;
  private readonly docListeners = new Map<string, Set<DocObserver>>();

  constructor() {
    this.memory.beforeCommit = async () => {
      if (this.commitGate) await this.commitGate;
      if (this.failCommitsWith) throw this.failCommitsWith;
    };
  }

  /** Installs this fake as the app's backend client. */
  install(): this {
    useBackendAdapter({
      ...this.client.adapter,
      firestore: {
        ...this.client.adapter.firestore,
        listenDocument: (path, observer) => {
          let set = this.docListeners.get(path);
          if (!set) this.docListeners.set(path, (set = new Set()));
          set.add(observer);
          return () => set.delete(observer);
        },
      },
    });
    return this;
  }

  signIn(uid: string): void {
    if (!this.memory.accounts.has(uid)) this.memory.addAccount({ uid });
    this.client.restore(uid);
  }

  signOut(): void {
    this.client.current = null;
  }

  /** Every commit, in order, as the list of its writes. */
  get commits(): WriteSpec[][] {
    return this.memory.commits;
  }

  /** All writes of all commits, flattened. */
  get writes(): WriteSpec[] {
    return this.memory.commits.flat();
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
