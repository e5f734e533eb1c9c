/**
 * The ticketed stores: the backend signs an upload address (`createMediaUploadTicket`) and the
 * bytes go there with one HTTP PUT; deletion goes through `deleteMediaObject`. Cloudflare R2 and
 * an S3-compatible store speak the same protocol and share the "r2/" error codes.
 */
import type { CallableData } from '@ovana/contracts';
import { BackendError, getBackendApp, httpsCallable, type BackendApp } from '../../platform/backend';
import { httpPut } from '../../platform/http_upload';
import {
  CompletionLatch,
  MediaStorageException,
  MediaUploadCompletion,
  errorText,
  type MediaStorageProvider,
  type MediaStorageProviderId,
  type MediaUploadSession,
  type UploadBytesRequest,
} from './media_storage_provider';

/**
 * Limits the ticket call only; it is not passed to the PUT or to the delete call.
 */
const TICKET_TIMEOUT_MS = 30_000;

/**
 * Null and arrays also have `typeof` "object", so both are ruled out by hand before any field is
 * read.
 */
function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function fail(code: string, message: string): MediaStorageException {
  return new MediaStorageException(code, message);
}

/**
 * The two stores differ only in `_providerId`. `id` reads that field, so a subclass that overrides
 * it also changes which tickets `uploadBytes` accepts.
 */
export class CloudflareR2MediaStorageProvider implements MediaStorageProvider {
  protected readonly _providerId: MediaStorageProviderId = 'cloudflare_r2';
  /** The one PUT of an upload. */
  protected readonly _http = httpPut;

  /** The backend client; the app's own unless one is given. */
  constructor(private readonly app?: BackendApp) {}

  get id(): MediaStorageProviderId {
    return this._providerId;
  }

  private get backend(): BackendApp {
    return this.app ?? getBackendApp();
  }

  /**
   * The configured public base of the store. Read addresses come from the tickets, so nothing
   * is kept; it is logged, trimmed and without its trailing "/".
   */
  configurePublicBase(base: string): void {
    const trimmed = base.trim().replace(/\/$/, '');
    console.debug(`[MediaStorage] ${this.id} public base: ${trimmed}`);
  }

  /**
   * Asks for a ticket, checks it, sends the PUT, then picks the read address. Each step throws on
   * failure, and the handler after `run()` turns what was thrown into a failed completion, so the
   * caller never has to catch a rejection.
   */
  uploadBytes(request: UploadBytesRequest): MediaUploadSession {
    const latch = new CompletionLatch();
    let cancelled = false;
    const size = request.bytes.length;

    const run = async (): Promise<MediaUploadCompletion> => {
      // The backend is looked up inside `run`, so an error thrown there also ends up in the
      // completion.
      const createTicket = httpsCallable<CallableData<'createMediaUploadTicket'>, unknown>(
        this.backend.functions,
        'createMediaUploadTicket',
        {
          timeout: TICKET_TIMEOUT_MS,
        },
      );
      const response = (
        await createTicket({
          storagePath: request.storagePath,
          contentType: request.contentType,
          sizeBytes: size,
          customMetadata: request.customMetadata ?? {},
        })
      ).data;
      if (!isMap(response)) throw new Error(`The ticket answer is not a map: ${JSON.stringify(response)}`);
      // A missing or malformed ticket becomes an empty map, so it fails the check below with
      // `r2/invalid_ticket` instead of a type error.
      const ticket = isMap(response.ticket) ? response.ticket : {};
      const uploadUrl = ticket.uploadUrl;
      if (response.provider !== this.id || typeof uploadUrl !== 'string' || uploadUrl === '') {
        throw fail('r2/invalid_ticket', "Ticket d'upload invalide ou provider non actif côté serveur.");
      }
      // Comes after the ticket check, so a bad ticket is reported as such even when the upload was
      // cancelled meanwhile.
      if (cancelled) throw fail('r2/canceled', 'Upload annulé.');
      request.onProgress?.(0.08);

      const headers: Record<string, string> = { 'Content-Type': request.contentType };
      if (request.cacheControl !== '') headers['Cache-Control'] = request.cacheControl;
      // `new URL` throws on text that is not an absolute address, before anything is sent; that
      // error becomes `r2/unknown`.
      const answer = await this._http(new URL(uploadUrl).toString(), request.bytes, { headers });
      if (answer.status < 200 || answer.status > 299) {
        throw fail('r2/upload_failed', `Upload R2 refusé par le provider (HTTP ${answer.status}).`);
      }
      const publicUrl = ticket.publicUrl;
      // An empty `publicUrl` does not fall back to `storageKey`; it goes on to the check below and
      // fails there.
      const readAddress = publicUrl === undefined || publicUrl === null ? ticket.storageKey : publicUrl;
      if (typeof readAddress !== 'string' || readAddress === '') {
        throw fail('r2/invalid_ticket', 'Ticket sans URL publique de lecture.');
      }
      request.onProgress?.(1.0);
      return new MediaUploadCompletion(true, readAddress, size);
    };

    // Reported before `run` starts, so the caller sees it before `uploadBytes` returns.
    request.onProgress?.(0.02);
    run().then(
      (c) => latch.complete(c),
      (e) => {
        // A store exception keeps its code. A callable's error swaps its prefix, so
        // `functions/permission-denied` becomes `r2/permission-denied`. Anything else is
        // `r2/unknown`. The last two keep the original error as the cause.
        let error: MediaStorageException;
        if (e instanceof MediaStorageException) error = e;
        else if (e instanceof BackendError && e.code.startsWith('functions/'))
          error = new MediaStorageException(`r2/${e.bareCode}`, e.message || e.bareCode, e);
        else error = new MediaStorageException('r2/unknown', errorText(e), e);
        latch.complete(MediaUploadCompletion.fromError(error));
      },
    );

    return {
      completion: latch.completion,
      // Looked at once, before the PUT; a PUT under way runs to its end.
      cancel: async () => {
        cancelled = true;
      },
    };
  }

  /**
   * An error of the call itself reaches the caller unwrapped; only an answer without `ok: true`
   * becomes `r2/delete_failed`.
   */
  async deleteObject(storagePath: string): Promise<void> {
    const remove = httpsCallable<CallableData<'deleteMediaObject'>, unknown>(
      this.backend.functions,
      'deleteMediaObject',
    );
    const answer = (await remove({ storagePath })).data;
    if (!isMap(answer) || answer.ok !== true)
      throw fail('r2/delete_failed', 'Suppression refusée par le serveur.');
  }
}

/**
 * Overrides the id alone; the callables, checks and `r2/` error codes are inherited.
 */
export class S3CompatibleMediaStorageProvider extends CloudflareR2MediaStorageProvider {
  protected override readonly _providerId: MediaStorageProviderId = 's3_compatible';
}
