/** Media object storage, with the names and shapes of the modular Firebase SDK. */
import { StorageError } from './errors';

export { StorageError } from './errors';

export interface UploadMetadata {
  contentType?: string;
  cacheControl?: string;
  contentDisposition?: string;
  customMetadata?: Record<string, string>;
}

/**
 * What an engine reports of a stored object; the timestamps are carried as strings and `size` as a
 * number.
 */
export interface FullMetadata extends UploadMetadata {
  bucket: string;
  fullPath: string;
  name: string;
  size: number;
  timeCreated: string;
  updated: string;
  md5Hash?: string;
}

/**
 * The boundary to a backend adapter. References and tasks hold only paths, and each operation
 * hands the engine the full path of a reference.
 */
export interface StorageEngine {
  readonly bucket: string;
  /** Uploads the bytes; reports progress; rejects with storage/canceled when the signal aborts. */
  upload(
    path: string,
    data: Blob | Uint8Array | ArrayBuffer,
    metadata: UploadMetadata,
    onProgress: (transferred: number, total: number) => void,
    signal: AbortSignal,
  ): Promise<FullMetadata>;
  getDownloadURL(path: string): Promise<string>;
  getMetadata(path: string): Promise<FullMetadata>;
  deleteObject(path: string): Promise<void>;
}

export class FirebaseStorage {
  readonly type = 'storage';
  constructor(readonly _engine: StorageEngine) {}
}

export class StorageReference {
  constructor(
    readonly storage: FirebaseStorage,
    readonly fullPath: string,
  ) {}
  /**
   * The part after the last slash: "a/b.mp4" gives "b.mp4", a key without a slash gives itself,
   * and the root gives an empty string.
   */
  get name(): string {
    const i = this.fullPath.lastIndexOf('/');
    return i >= 0 ? this.fullPath.slice(i + 1) : this.fullPath;
  }
  get bucket(): string {
    return this.storage._engine.bucket;
  }
  /**
   * Goes one level up: "a/b" gives "a", "a" gives the root (empty path), and the root itself gives
   * null, so a loop over parents ends.
   */
  get parent(): StorageReference | null {
    if (!this.fullPath) return null;
    const i = this.fullPath.lastIndexOf('/');
    return new StorageReference(this.storage, i >= 0 ? this.fullPath.slice(0, i) : '');
  }
  get root(): StorageReference {
    return new StorageReference(this.storage, '');
  }
  toString(): string {
    return `gs://${this.bucket}/${this.fullPath}`;
  }
}

/**
 * Drops empty segments, so "/a//b/" becomes "a/b" and an empty path stays the empty root key.
 * Segments "." and ".." throw rather than being resolved, so a child path cannot climb out of its
 * reference.
 */
function normalizeKey(path: string): string {
  const key = path.split('/').filter(Boolean).join('/');
  if (key.split('/').some((s) => s === '.' || s === '..')) {
    throw new StorageError('invalid-argument', `Invalid object key "${path}"`);
  }
  return key;
}

export function ref(storageOrRef: FirebaseStorage | StorageReference, path = ''): StorageReference {
  // Joining onto the root yields a leading slash ("" and "x" give "/x"), which normalizeKey
  // removes again.
  if (storageOrRef instanceof StorageReference) {
    return new StorageReference(storageOrRef.storage, normalizeKey(`${storageOrRef.fullPath}/${path}`));
  }
  return new StorageReference(storageOrRef, normalizeKey(path));
}

export type TaskState = 'running' | 'paused' | 'success' | 'canceled' | 'error';

export interface UploadTaskSnapshot {
  bytesTransferred: number;
  totalBytes: number;
  state: TaskState;
  /**
   * Null until the upload has succeeded.
   */
  metadata: FullMetadata | null;
  ref: StorageReference;
  task: UploadTask;
}

type NextFn = (s: UploadTaskSnapshot) => void;
type ErrorFn = (e: StorageError) => void;
type CompleteFn = () => void;

/**
 * For a Uint8Array this is the length of the view, which may be less than that of the buffer
 * behind it.
 */
function byteSize(data: Blob | Uint8Array | ArrayBuffer): number {
  if (data instanceof ArrayBuffer) return data.byteLength;
  if (data instanceof Uint8Array) return data.byteLength;
  return data.size;
}

/** A started upload: progress events, cancellation, and a promise of its final snapshot. */
export class UploadTask implements PromiseLike<UploadTaskSnapshot> {
  private readonly controller = new AbortController();
  private readonly observers: Array<{ next?: NextFn; error?: ErrorFn; complete?: CompleteFn }> = [];
  /**
   * The single promise behind `then` and `catch`; awaiting the task several times does not upload
   * again.
   */
  private readonly done: Promise<UploadTaskSnapshot>;
  private _snapshot!: UploadTaskSnapshot;

  constructor(
    readonly ref: StorageReference,
    data: Blob | Uint8Array | ArrayBuffer,
    metadata: UploadMetadata,
  ) {
    // Must be set before the async block below, whose updates spread the current snapshot.
    this._snapshot = {
      bytesTransferred: 0,
      totalBytes: byteSize(data),
      state: 'running',
      metadata: null,
      ref,
      task: this,
    };
    this.done = (async () => {
      // Let the caller attach observers before the first event.
      await Promise.resolve();
      try {
        const full = await ref.storage._engine.upload(
          ref.fullPath,
          data,
          metadata,
          (transferred, total) =>
            this.update({ bytesTransferred: transferred, totalBytes: total, state: 'running' }),
          this.controller.signal,
        );
        // Sets the count to the total, so the last `next` event shows a full transfer even if the
        // engine's last progress report fell short. Observers get this event before `complete`.
        this.update({ bytesTransferred: this._snapshot.totalBytes, state: 'success', metadata: full });
        for (const o of this.observers) o.complete?.();
        return this._snapshot;
      } catch (e) {
        // The signal is checked first: once aborted, whatever error the engine threw is reported
        // as a cancellation. Other StorageErrors pass unchanged, and anything else is wrapped as
        // unknown with its message.
        const err = this.controller.signal.aborted
          ? new StorageError('canceled', 'User canceled the upload/download.')
          : e instanceof StorageError
            ? e
            : new StorageError('unknown', e instanceof Error ? e.message : String(e));
        // Assigned directly instead of through `update`, so a failure reaches observers through
        // `error` alone, with no further `next`. The byte counts reached so far are kept.
        this._snapshot = { ...this._snapshot, state: err.code === 'storage/canceled' ? 'canceled' : 'error' };
        for (const o of this.observers) o.error?.(err);
        throw err;
      }
    })();
    // Failures are reported to observers and to whoever awaits the task; never unhandled.
    this.done.catch(() => {});
  }

  /**
   * Builds a new object each time, so a snapshot an observer kept earlier does not change under
   * it.
   */
  private update(patch: Partial<UploadTaskSnapshot>): void {
    this._snapshot = { ...this._snapshot, ...patch };
    for (const o of this.observers) o.next?.(this._snapshot);
  }

  get snapshot(): UploadTaskSnapshot {
    return this._snapshot;
  }

  on(
    _event: 'state_changed',
    next?: NextFn | { next?: NextFn; error?: ErrorFn; complete?: CompleteFn } | null,
    error?: ErrorFn | null,
    complete?: CompleteFn | null,
  ): () => void {
    // Accepts either an observer object or up to three separate callbacks; null callbacks become
    // undefined so that the optional calls skip them.
    const observer =
      next && typeof next === 'object'
        ? next
        : { next: next ?? undefined, error: error ?? undefined, complete: complete ?? undefined };
    // Nothing is replayed: an observer added after the upload ended gets no event, and should read
    // `snapshot` or await the task.
    this.observers.push(observer);
    return () => {
      const i = this.observers.indexOf(observer);
      if (i >= 0) this.observers.splice(i, 1);
    };
  }

  /** Cancels a running upload; true when it was still running. */
  cancel(): boolean {
    // The state stays "running" until the engine's promise settles, so a second call before then
    // also returns true. If the engine resolves despite the abort, the task still ends as a
    // success.
    if (this._snapshot.state !== 'running') return false;
    this.controller.abort();
    return true;
  }

  /**
   * Makes the task awaitable; `uploadBytes` relies on this.
   */
  then<A = UploadTaskSnapshot, B = never>(
    onFulfilled?: ((s: UploadTaskSnapshot) => A | PromiseLike<A>) | null,
    onRejected?: ((e: unknown) => B | PromiseLike<B>) | null,
  ): Promise<A | B> {
    return this.done.then(onFulfilled, onRejected);
  }

  catch<B = never>(
    onRejected?: ((e: unknown) => B | PromiseLike<B>) | null,
  ): Promise<UploadTaskSnapshot | B> {
    return this.done.catch(onRejected);
  }
}

export function uploadBytesResumable(
  r: StorageReference,
  data: Blob | Uint8Array | ArrayBuffer,
  metadata: UploadMetadata = {},
): UploadTask {
  return new UploadTask(r, data, metadata);
}

export async function uploadBytes(
  r: StorageReference,
  data: Blob | Uint8Array | ArrayBuffer,
  metadata: UploadMetadata = {},
) {
  // A failed or canceled upload rejects here, so the next line runs only after success, when
  // `metadata` has been set.
  const s = await uploadBytesResumable(r, data, metadata);
  return { metadata: s.metadata!, ref: r };
}

export function getDownloadURL(r: StorageReference): Promise<string> {
  return r.storage._engine.getDownloadURL(r.fullPath);
}

export function getMetadata(r: StorageReference): Promise<FullMetadata> {
  return r.storage._engine.getMetadata(r.fullPath);
}

export function deleteObject(r: StorageReference): Promise<void> {
  return r.storage._engine.deleteObject(r.fullPath);
}
