/**
 * One HTTP PUT of a whole body, with progress and abort: through XMLHttpRequest in the browser
 * (its upload events count the bytes the network took), through fetch with a streamed body in
 * Node (each chunk handed over counts as sent).
 */

export interface HttpPutOptions {
  headers?: Record<string, string>;
  /** Bytes sent so far. */
  onProgress?: (sentBytes: number) => void;
  signal?: AbortSignal;
}

export interface HttpPutResponse {
  status: number;
  /** The answer's body as text (empty when it had none). */
  text: string;
}

/** Why a PUT got no answer: it was aborted, or the connection failed. */
export class HttpUploadError extends Error {
  constructor(
    readonly kind: 'aborted' | 'network',
    message: string,
    override readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'HttpUploadError';
  }
}

/** Bytes handed to fetch at a time in Node, one progress event each. */
const CHUNK_BYTES = 64 * 1024;

type Body = Blob | Uint8Array | ArrayBuffer;

function aborted(): HttpUploadError {
  return new HttpUploadError('aborted', 'The upload was aborted');
}

function putWithXhr(url: string, body: Body, options: HttpPutOptions): Promise<HttpPutResponse> {
  const { signal } = options;
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(aborted());
    const xhr = new XMLHttpRequest();
    xhr.open('PUT', url);
    for (const [k, v] of Object.entries(options.headers ?? {})) xhr.setRequestHeader(k, v);
    if (options.onProgress) xhr.upload.onprogress = (e) => options.onProgress!(e.loaded);
    xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText });
    xhr.onerror = () => reject(new HttpUploadError('network', 'The upload connection failed'));
    xhr.onabort = () => reject(aborted());
    const abort = () => xhr.abort();
    signal?.addEventListener('abort', abort, { once: true });
    xhr.onloadend = () => signal?.removeEventListener('abort', abort);
    xhr.send(body instanceof Uint8Array ? new Blob([body as Uint8Array<ArrayBuffer>]) : body);
  });
}

async function bytesOf(body: Body): Promise<Uint8Array> {
  if (body instanceof Uint8Array) return body;
  if (body instanceof ArrayBuffer) return new Uint8Array(body);
  return new Uint8Array(await body.arrayBuffer());
}

async function putWithFetch(url: string, body: Body, options: HttpPutOptions): Promise<HttpPutResponse> {
  const { signal, onProgress } = options;
  if (signal?.aborted) throw aborted();
  const bytes = await bytesOf(body);
  let sent = 0;
  const stream = new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        if (sent >= bytes.byteLength) {
          controller.close();
          return;
        }
        const chunk = bytes.subarray(sent, Math.min(sent + CHUNK_BYTES, bytes.byteLength));
        sent += chunk.byteLength;
        controller.enqueue(chunk);
        onProgress?.(sent);
      },
    },
    { highWaterMark: 0 },
  );
  try {
    const res = await fetch(url, {
      method: 'PUT',
      headers: options.headers,
      body: stream,
      signal,
      duplex: 'half',
    } as RequestInit);
    return { status: res.status, text: await res.text() };
  } catch (e) {
    if (signal?.aborted || (e as { name?: string } | null)?.name === 'AbortError') throw aborted();
    throw new HttpUploadError('network', 'The upload connection failed', e);
  }
}

/**
 * Sends `body` whole with one PUT to `url` and resolves the answer, whatever its status. Rejects
 * with an `HttpUploadError` when the request was aborted or got no answer.
 */
export function httpPut(url: string, body: Body, options: HttpPutOptions = {}): Promise<HttpPutResponse> {
  return typeof XMLHttpRequest === 'function'
    ? putWithXhr(url, body, options)
    : putWithFetch(url, body, options);
}
