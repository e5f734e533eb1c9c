/**
 * Media objects on the embedded backend. An upload asks for a ticket
 * (`POST /v1/storage/uploads`), then sends exactly the ticket's bytes with one PUT to its
 * address (platform/http_upload: XMLHttpRequest with upload progress and abort in the browser,
 * a counted streamed fetch in Node). Objects are read at `/v1/storage/o/{key}` and deleted
 * there with the member's token.
 */
import type { ObjectMetadata, UploadTicket } from '@ovana/contracts';
import { httpPut, HttpUploadError, type HttpPutResponse } from '../../../http_upload';
import { StorageError } from '../../errors';
import type { FullMetadata, StorageEngine, UploadMetadata } from '../../storage';
import {
  type BackendHttp,
  TransportFailure,
  errorOf,
  isUnavailableStatus,
  type JsonAnswer,
} from './http_client';
import type { IdTokenSource } from './local_auth';
import { LOCAL_BUCKET } from './local_storage_bucket';

/** Pauses before the PUT is tried again after the network failed (the ticket stays valid). */
const PUT_RETRY_DELAYS_MS = [500, 1500];

/**
 * A status that is not listed here ends as 'unknown' in `failure`.
 */
const CODE_BY_STATUS: Record<number, string> = {
  400: 'invalid-argument',
  401: 'unauthenticated',
  403: 'unauthorized',
  404: 'object-not-found',
  409: 'retry-limit-exceeded',
  413: 'invalid-argument',
  429: 'quota-exceeded',
};

/**
 * Turns an answer that is not ok into the error the caller sees. An unavailable status without an
 * error body becomes 'retry-limit-exceeded'; when the backend did send an error, the status goes
 * through the table and the backend's message is kept.
 */
function failure(answer: JsonAnswer): StorageError {
  const e = errorOf(answer);
  if (isUnavailableStatus(answer.status) && !e)
    return new StorageError(
      'retry-limit-exceeded',
      `The backend is unavailable (HTTP ${answer.status})`,
      answer.status,
    );
  const code = CODE_BY_STATUS[answer.status] ?? 'unknown';
  return new StorageError(code, e?.message || `The backend answered HTTP ${answer.status}`, answer.status);
}

function unreachable(): StorageError {
  return new StorageError('retry-limit-exceeded', 'Max retry time for operation exceeded, please try again.');
}

function canceled(): StorageError {
  return new StorageError('canceled', 'User canceled the upload/download.');
}

/**
 * Encodes each segment by itself so the slashes stay separators: `a b/c.png` becomes
 * `a%20b/c.png`, where encoding the whole key would turn `/` into `%2F`.
 */
function keyPath(key: string): string {
  return key.split('/').map(encodeURIComponent).join('/');
}

/**
 * Without a slash `lastIndexOf` gives -1, so the slice starts at 0 and the whole key is the name.
 */
function lastSegment(key: string): string {
  return key.slice(key.lastIndexOf('/') + 1);
}

function fullMetadata(m: ObjectMetadata): FullMetadata {
  return {
    bucket: m.bucket,
    fullPath: m.fullPath,
    name: lastSegment(m.fullPath),
    size: m.size,
    timeCreated: m.timeCreated,
    updated: m.updated,
    md5Hash: m.md5Hash,
    contentType: m.contentType,
    cacheControl: m.cacheControl ?? undefined,
    customMetadata: m.customMetadata,
  };
}

function byteSize(data: Blob | Uint8Array | ArrayBuffer): number {
  return data instanceof ArrayBuffer || data instanceof Uint8Array ? data.byteLength : data.size;
}

/**
 * Waits `ms`, or less when the signal aborts. It resolves in both cases and never rejects, so the
 * caller has to look at `signal.aborted` afterwards.
 */
function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const t = setTimeout(resolve, ms);
    signal.addEventListener('abort', () => (clearTimeout(t), resolve()), { once: true });
  });
}

export class LocalStorage implements StorageEngine {
  readonly bucket = LOCAL_BUCKET;
  /** What this client learnt of the objects it uploaded (address and metadata). */
  private readonly known = new Map<string, { url: string | null; metadata: FullMetadata }>();

  constructor(
    private readonly http: BackendHttp,
    private readonly tokens: IdTokenSource,
  ) {}

  /**
   * A session that cannot be refreshed is reported like a backend that cannot be reached, so
   * callers only ever see a `StorageError` from here.
   */
  private async token(): Promise<string | null> {
    try {
      return await this.tokens.idToken();
    } catch {
      throw unreachable();
    }
  }

  /**
   * Only a transport failure is translated here. An answer with an error status is returned as it
   * is, and each caller checks `ok` and passes it to `failure`.
   */
  private async request(method: string, path: string, body?: unknown, withToken = true): Promise<JsonAnswer> {
    const token = withToken ? await this.token() : null;
    try {
      return await this.http.request(method, path, { body, token });
    } catch (e) {
      if (e instanceof TransportFailure) throw unreachable();
      throw e;
    }
  }

  async upload(
    path: string,
    data: Blob | Uint8Array | ArrayBuffer,
    metadata: UploadMetadata,
    onProgress: (transferred: number, total: number) => void,
    signal: AbortSignal,
  ): Promise<FullMetadata> {
    const size = byteSize(data);
    // The `typeof` check keeps this from throwing where there is no global `Blob`. A Blob without
    // a type gives an empty string, which the `||` below skips in favour of
    // `application/octet-stream`.
    const blobType = typeof Blob !== 'undefined' && data instanceof Blob ? data.type : '';
    const contentType = metadata.contentType || blobType || 'application/octet-stream';
    const ticketAnswer = await this.request('POST', '/v1/storage/uploads', {
      key: path,
      contentType,
      size,
      ...(metadata.cacheControl ? { cacheControl: metadata.cacheControl } : {}),
      ...(metadata.customMetadata ? { customMetadata: metadata.customMetadata } : {}),
    });
    if (!ticketAnswer.ok) throw failure(ticketAnswer);
    const ticket = ticketAnswer.body as UploadTicket;
    // The ticket request is not given the signal, so an abort during it is noticed here, before
    // any byte is sent.
    if (signal.aborted) throw canceled();

    // The type comes from the ticket rather than from the local `contentType`, so the PUT carries
    // what the backend granted.
    const headers: Record<string, string> = { 'Content-Type': ticket.contentType };
    if (metadata.cacheControl) headers['Cache-Control'] = metadata.cacheControl;
    let answer: HttpPutResponse | null = null;
    // Any HTTP answer ends the loop, even an error status; only a failed transfer is tried again.
    // With two pauses there are at most three PUTs: attempt 0, 500 ms, attempt 1, 1500 ms, attempt
    // 2, then the upload gives up.
    for (let attempt = 0; !answer; attempt++) {
      try {
        answer = await httpPut(ticket.uploadUrl, data, {
          headers,
          // The count is capped at the size of the data, so a listener never sees more than 100
          // percent.
          onProgress: (sent) => onProgress(Math.min(sent, size), size),
          signal,
        });
      } catch (e) {
        if (!(e instanceof HttpUploadError)) throw e;
        if (e.kind === 'aborted') throw canceled();
        if (attempt >= PUT_RETRY_DELAYS_MS.length) throw unreachable();
        await pause(PUT_RETRY_DELAYS_MS[attempt], signal);
        // `pause` also returns early on an abort, so without this check a canceled upload would go
        // into another attempt.
        if (signal.aborted) throw canceled();
        // The next PUT sends the data from its beginning, so the progress goes back to zero first.
        onProgress(0, size);
      }
    }
    let body: unknown = null;
    try {
      body = answer.text ? JSON.parse(answer.text) : null;
    } catch {
      // A body that is not JSON is kept as none: the status decides.
    }
    // The PUT's answer is given the shape of a `JsonAnswer`, so its errors get the same codes as
    // those of the other requests.
    if (answer.status < 200 || answer.status >= 300)
      throw failure({ status: answer.status, ok: false, body, headers: new Headers() });
    const stored = body as ObjectMetadata;
    const full = fullMetadata(stored);
    // Filed under the path the caller used, which is what `getDownloadURL` and `getMetadata` look
    // up. A second upload to the same path replaces the entry. The ticket's public address stands
    // in when the stored object names none.
    this.known.set(path, { url: stored.downloadUrl ?? ticket.publicUrl, metadata: full });
    return full;
  }

  /** The object as the read address answers it (for objects this client did not upload). */
  private async head(path: string): Promise<JsonAnswer> {
    // Sent without a token, so a read here does not depend on the session.
    const answer = await this.request('HEAD', `/v1/storage/o/${keyPath(path)}`, undefined, false);
    if (!answer.ok) throw failure(answer);
    return answer;
  }

  async getDownloadURL(path: string): Promise<string> {
    const known = this.known.get(path);
    // An entry may hold a null address; the object is then asked for like one this client did not
    // upload.
    if (known?.url) return known.url;
    const answer = await this.head(path);
    // The quotes belong to the header syntax, not to the version: `"abc"` gives `?v=abc`. Without
    // an etag the address has no query.
    const etag = answer.headers.get('etag')?.replace(/"/g, '');
    // The version in the address makes a replaced object a new address for every cache.
    return this.http.url(`/v1/storage/o/${keyPath(path)}${etag ? `?v=${encodeURIComponent(etag)}` : ''}`);
  }

  async getMetadata(path: string): Promise<FullMetadata> {
    const known = this.known.get(path);
    // Metadata from this client's own upload is answered without a request, and includes
    // `customMetadata`, which the header path below does not fill.
    if (known) return known.metadata;
    const h = (await this.head(path)).headers;
    // The one date in the headers serves for both `timeCreated` and `updated`; without it both are
    // empty strings.
    const updated = h.get('last-modified');
    return {
      bucket: this.bucket,
      fullPath: path,
      name: lastSegment(path),
      size: Number(h.get('content-length') ?? 0),
      timeCreated: updated ? new Date(updated).toISOString() : '',
      updated: updated ? new Date(updated).toISOString() : '',
      md5Hash: h.get('etag')?.replace(/"/g, '') ?? undefined,
      contentType: h.get('content-type') ?? undefined,
      cacheControl: h.get('cache-control') ?? undefined,
    };
  }

  async deleteObject(path: string): Promise<void> {
    const answer = await this.request('DELETE', `/v1/storage/o/${keyPath(path)}`);
    if (!answer.ok) throw failure(answer);
    // Forgotten before the `existed` check, so the entry also goes when the backend says there was
    // no object. After a failed request it stays, since the line above has thrown.
    this.known.delete(path);
    // Only an explicit `false` counts as missing; an answer without the field is a successful
    // delete.
    if (answer.body?.existed === false)
      throw new StorageError('object-not-found', `Object '${path}' does not exist.`, 404);
  }
}
