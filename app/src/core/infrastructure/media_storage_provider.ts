/**
 * The one interface every media file of the app is stored through. Three stores implement it:
 * the backend's own bucket through the port (`FirebaseMediaStorageProvider`), and two ticketed
 * stores that get a signed address from the backend and send the bytes with one PUT
 * (`CloudflareR2MediaStorageProvider`, `S3CompatibleMediaStorageProvider`). Which one is active
 * is `MediaStorageRegistry.active`.
 */

export type MediaStorageProviderId = 'firebase' | 'cloudflare_r2' | 's3_compatible';

/** A storage failure with a short code ("storage/canceled", "r2/upload_failed", …). */
export class MediaStorageException extends Error {
  constructor(
    readonly code: string,
    message: string,
    override readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'MediaStorageException';
  }

  override toString(): string {
    const base = `MediaStorageException[${this.code}]: ${this.message}`;
    return this.cause === undefined || this.cause === null ? base : `${base} (cause: ${String(this.cause)})`;
  }
}

/** The outcome of one upload; a failure carries its error and nothing else. */
export class MediaUploadCompletion {
  constructor(
    readonly ok: boolean,
    /** The read address; absent when none was asked for (Firebase only) or on failure. */
    readonly url?: string,
    readonly totalBytes?: number,
    readonly error?: MediaStorageException,
  ) {}

  static fromError(error: MediaStorageException): MediaUploadCompletion {
    return new MediaUploadCompletion(false, undefined, undefined, error);
  }
}

/** The handle of one upload under way. */
export interface MediaUploadSession {
  /** Yields exactly one completion; never rejects (failures are completions with `ok` false). */
  readonly completion: Promise<MediaUploadCompletion>;
  /** Safe to call any number of times, at any moment. */
  cancel(): Promise<void>;
}

export interface UploadBytesRequest {
  bytes: Uint8Array;
  storagePath: string;
  contentType: string;
  cacheControl: string;
  customMetadata?: Record<string, string>;
  /** A fraction from 0 to 1. */
  onProgress?: (fraction: number) => void;
  /** Default true; honoured by the Firebase store only (the ticketed stores always give an address). */
  requireDownloadUrl?: boolean;
}

export interface MediaStorageProvider {
  readonly id: MediaStorageProviderId;
  /** Starts the upload and returns at once; the work reports through the session's completion. */
  uploadBytes(request: UploadBytesRequest): MediaUploadSession;
  /** Deletes a stored object by its key. */
  deleteObject(storagePath: string): Promise<void>;
}

/**
 * A session whose completion is settled at most once, whatever races (the work's end, a
 * time-out elsewhere, a cancel): later outcomes are dropped.
 */
export class CompletionLatch {
  private settled = false;
  private resolveFn!: (c: MediaUploadCompletion) => void;
  readonly completion = new Promise<MediaUploadCompletion>((resolve) => (this.resolveFn = resolve));

  complete(c: MediaUploadCompletion): void {
    if (this.settled) return;
    this.settled = true;
    this.resolveFn(c);
  }

  get done(): boolean {
    return this.settled;
  }
}

export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message || String(e);
  return String(e);
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
