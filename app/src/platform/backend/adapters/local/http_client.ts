/**
 * JSON over HTTP to the embedded backend. A request that never got an answer (the fetch
 * rejected) is a `TransportFailure`; an answer is returned with its status and parsed body,
 * for each service to turn into its own error codes.
 */

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

export class TransportFailure extends Error {
  constructor(
    message: string,
    override readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'TransportFailure';
  }
}

export interface JsonAnswer {
  status: number;
  ok: boolean;
  /** The parsed body; null when it was empty or not JSON. */
  body: any;
  headers: Headers;
}

export interface RequestOptions {
  body?: unknown;
  token?: string | null;
  signal?: AbortSignal;
  headers?: Record<string, string>;
}

/** The `{error: {code, message}}` of a failed answer, or null. */
export function errorOf(
  answer: JsonAnswer,
): { code: string; message: string; status?: string; details?: unknown } | null {
  const e = answer.body?.error;
  if (!e || typeof e !== 'object') return null;
  return {
    code: typeof e.code === 'string' ? e.code : '',
    message: typeof e.message === 'string' ? e.message : '',
    status: typeof e.status === 'string' ? e.status : undefined,
    details: e.details,
  };
}

export function isAbort(err: unknown): boolean {
  return (err as { name?: string } | null)?.name === 'AbortError';
}

export class BackendHttp {
  readonly baseUrl: string;
  constructor(
    baseUrl: string,
    private readonly fetchImpl: FetchLike,
  ) {
    this.baseUrl = baseUrl.replace(/\/+$/, '');
  }

  url(path: string): string {
    return `${this.baseUrl}${path}`;
  }

  /** The listener and push sockets live at the same address with the ws scheme. */
  socketUrl(path: string): string {
    return this.url(path).replace(/^http/, 'ws');
  }

  async request(method: string, path: string, options: RequestOptions = {}): Promise<JsonAnswer> {
    const headers: Record<string, string> = { ...options.headers };
    if (options.body !== undefined) headers['content-type'] = 'application/json';
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    let res: Response;
    try {
      res = await this.fetchImpl(path.startsWith('http') ? path : this.url(path), {
        method,
        headers,
        body: options.body === undefined ? undefined : JSON.stringify(options.body),
        signal: options.signal,
      });
    } catch (err) {
      if (isAbort(err)) throw err;
      throw new TransportFailure(`The backend at ${this.baseUrl} could not be reached`, err);
    }
    let body: unknown = null;
    if (method !== 'HEAD') {
      let text: string;
      try {
        text = await res.text();
      } catch (err) {
        if (isAbort(err)) throw err;
        throw new TransportFailure('The connection broke while the answer was read', err);
      }
      if (text) {
        try {
          body = JSON.parse(text);
        } catch {
          body = null;
        }
      }
    }
    return { status: res.status, ok: res.ok, body, headers: res.headers };
  }
}

/** Statuses that say the backend itself (or a proxy before it) is not there right now. */
export function isUnavailableStatus(status: number): boolean {
  return status === 502 || status === 503 || status === 504;
}
