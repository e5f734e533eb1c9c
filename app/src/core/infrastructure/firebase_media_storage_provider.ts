/**
 * The backend's own bucket, through the port's storage client: a resumable upload with byte
 * progress and cancellation, and the object's download address when one is asked for.
 */
import {
  BackendError,
  deleteObject,
  getBackendApp,
  getDownloadURL,
  getIdToken,
  ref,
  uploadBytesResumable,
  type BackendApp,
  type UploadTask,
} from '../../platform/backend';
import { ignoreFailure } from '../observability/ignored_failure';
import {
  CompletionLatch,
  MediaStorageException,
  MediaUploadCompletion,
  delay,
  errorText,
  type MediaStorageProvider,
  type MediaUploadSession,
  type UploadBytesRequest,
} from './media_storage_provider';

const TAG = '[Firebase Storage]';
/** Lets a refreshed session reach the storage client before the upload starts. */
const TOKEN_SETTLE_MS = 300;

/**
 * Codes that mean the object is already gone, which `deleteObject` treats as done.
 */
const NOT_FOUND = new Set(['object-not-found', 'storage/object-not-found']);

/** A storage client's error as the store's exception: its code, its message (or code). */
function fromStorageError(e: BackendError): MediaStorageException {
  // The code passes through unchanged, without a prefix of this store's own.
  return new MediaStorageException(e.code, e.message || e.code, e);
}

export class FirebaseMediaStorageProvider implements MediaStorageProvider {
  readonly id = 'firebase' as const;

  /** The backend client; the app's own unless one is given. */
  constructor(private readonly app?: BackendApp) {}

  private get backend(): BackendApp {
    return this.app ?? getBackendApp();
  }

  /**
   * Refreshes the session's token, waits briefly, then runs a resumable upload and asks for the
   * download address if wanted. All of it happens in `run`, whose outcome goes to the latch, so
   * failures arrive as completions with `ok` false.
   */
  uploadBytes(request: UploadBytesRequest): MediaUploadSession {
    const latch = new CompletionLatch();
    // Declared outside `run` so that `cancel` can reach the task once it has been created.
    let task: UploadTask | null = null;
    let cancelled = false;

    const run = async () => {
      const backend = this.backend;
      const user = backend.auth.currentUser;
      // The pause is skipped only when the refresh failed. With nobody signed in there is no
      // refresh, yet the pause still applies.
      let settle = true;
      if (user) {
        try {
          // `true` forces a new token even if the cached one has not expired. A failure is only
          // logged, and the upload goes on with the session as it is.
          await getIdToken(user, true);
        } catch (e) {
          console.debug(`${TAG} Token refresh failed (continue): ${errorText(e)}`);
          settle = false;
        }
      }
      if (settle) await delay(TOKEN_SETTLE_MS);

      task = uploadBytesResumable(ref(backend.storage, request.storagePath), request.bytes, {
        cacheControl: request.cacheControl,
        contentType: request.contentType,
        customMetadata: request.customMetadata ?? {},
      });
      const stop = task.on('state_changed', {
        next: (s) => {
          // The guard avoids dividing by zero for an empty file, which would report NaN. With 50
          // of 200 bytes sent the fraction is 0.25.
          if (s.totalBytes > 0) request.onProgress?.(s.bytesTransferred / s.totalBytes);
        },
        // Only logs; the same failure also rejects the awaited task below, and that is what
        // decides the outcome.
        error: (e) => console.debug(`${TAG} snapshotEvents error: ${errorText(e)}`),
      });
      try {
        const final = await task;
        if (final.state !== 'success') {
          throw new MediaStorageException('storage/unknown', `Upload terminé avec état: ${final.state}`);
        }
        // A final total of 0 falls back to the length of the bytes handed in.
        const totalBytes = final.totalBytes > 0 ? final.totalBytes : request.bytes.length;
        // Compared with `false` on purpose: an omitted flag is undefined and must still yield an
        // address.
        if (request.requireDownloadUrl === false) {
          console.debug(`${TAG} upload sans URL (média privé): ${request.storagePath}`);
          return new MediaUploadCompletion(true, undefined, totalBytes);
        }
        const url = await getDownloadURL(ref(backend.storage, request.storagePath));
        return new MediaUploadCompletion(true, url, totalBytes);
      } finally {
        // Ends the progress listener on success, failure and early return alike.
        stop();
      }
    };

    run().then(
      (c) => latch.complete(c),
      (e) =>
        latch.complete(
          MediaUploadCompletion.fromError(
            e instanceof MediaStorageException
              ? e
              : e instanceof BackendError
                ? fromStorageError(e)
                : new MediaStorageException('storage/unknown', errorText(e), e),
          ),
        ),
    );

    return {
      completion: latch.completion,
      // A cancel before the task exists does not stop the upload.
      cancel: async () => {
        // Later calls return here, so the task is asked to cancel at most once.
        if (cancelled) return;
        cancelled = true;
        try {
          (task as UploadTask | null)?.cancel();
        } catch (error) {
          // A throw from the task's own cancel must not make the session's `cancel` reject.
          ignoreFailure('cancelling the upload task', error);
        }
      },
    };
  }

  /**
   * Deleting an object that does not exist succeeds, so a delete can be repeated. Other `storage/`
   * errors become a `MediaStorageException` with the same code, and any other error is rethrown as
   * it came.
   */
  async deleteObject(storagePath: string): Promise<void> {
    try {
      await deleteObject(ref(this.backend.storage, storagePath));
    } catch (e) {
      if (e instanceof BackendError && e.code.startsWith('storage/')) {
        if (NOT_FOUND.has(e.code)) return;
        throw fromStorageError(e);
      }
      throw e;
    }
  }
}
