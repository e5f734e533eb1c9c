/*
 * Matches requests to registered handlers and turns what these return or throw into JSON answers.
 * `handle` takes the first route that fits, gives its handler a context, and sends the result with
 * status 200 or an error object with the status of the `HttpError`. A handler may also write to
 * `res` itself, in which case its result is ignored. The body is read only when the handler calls
 * `json` or `body`, and since that consumes the request stream, a handler should do it once.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { writeEncoded } from './compression';

/** An error with an HTTP status that the router turns into a JSON answer. */
export class HttpError extends Error {
  /**
   * `code`, `message` and `details` are all sent to the client by `handle`, so they must hold
   * nothing internal. Undefined `details` disappear from the JSON.
   */
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
  }
}

export interface RouteContext {
  req: IncomingMessage;
  res: ServerResponse;
  /**
   * Values by name without the leading `:` or `*`, already percent-decoded.
   */
  params: Record<string, string>;
  url: URL;
  /** Reads and parses the JSON body, bounded by `maxBytes`. */
  json<T = unknown>(maxBytes?: number): Promise<T>;
  /** Reads the raw body, bounded by `maxBytes`. */
  body(maxBytes?: number): Promise<Buffer>;
}

export type RouteHandler = (ctx: RouteContext) => Promise<unknown> | unknown;

interface Route {
  method: string;
  parts: string[];
  handler: RouteHandler;
}

/**
 * 1,048,576 bytes, used when a handler gives no limit of its own.
 */
export const DEFAULT_BODY_LIMIT = 1024 * 1024;

/**
 * Enforces the limit twice: first on the declared length, which refuses a large body before
 * collecting it, then on the bytes received, because a chunked body declares no length. A body of
 * exactly `maxBytes` is accepted.
 */
export function readBody(req: IncomingMessage, maxBytes: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length'] ?? '0');
    if (declared > maxBytes) {
      reject(new HttpError(413, 'payload-too-large', `Request body exceeds ${maxBytes} bytes`));
      // Lets the unread body flow away instead of leaving the stream paused.
      req.resume();
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (chunk: Buffer) => {
      // After the limit is passed, later chunks are still received but dropped, so memory stops
      // growing.
      if (failed) return;
      size += chunk.length;
      if (size > maxBytes) {
        failed = true;
        reject(new HttpError(413, 'payload-too-large', `Request body exceeds ${maxBytes} bytes`));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      // Most bodies come in one chunk: that chunk is the body, no copy.
      if (!failed) resolve(chunks.length === 1 ? chunks[0] : Buffer.concat(chunks));
    });
    req.on('error', (err) => {
      if (!failed) reject(err);
    });
  });
}

/** Writes `value` as the JSON answer, compressed when it is large and the client accepts it. */
export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  writeEncoded(res, status, { 'content-type': 'application/json; charset=utf-8' }, JSON.stringify(value));
}

/** A small path router: `/v1/docs/:id` style patterns, `*rest` for a trailing wildcard. */
export class Router {
  private readonly routes: Route[] = [];

  /**
   * Empty parts are dropped, so leading, trailing and doubled slashes in a pattern make no
   * difference; `match` treats paths the same way.
   */
  add(method: string, pattern: string, handler: RouteHandler): void {
    this.routes.push({ method: method.toUpperCase(), parts: pattern.split('/').filter(Boolean), handler });
  }

  get(pattern: string, handler: RouteHandler): void {
    this.add('GET', pattern, handler);
  }

  post(pattern: string, handler: RouteHandler): void {
    this.add('POST', pattern, handler);
  }

  put(pattern: string, handler: RouteHandler): void {
    this.add('PUT', pattern, handler);
  }

  delete(pattern: string, handler: RouteHandler): void {
    this.add('DELETE', pattern, handler);
  }

  /**
   * Routes are tried in the order they were added and the first fit wins, so `/docs/recent` has to
   * be added before `/docs/:id` or it is never reached.
   */
  match(method: string, pathname: string): { handler: RouteHandler; params: Record<string, string> } | null {
    let segments: string[];
    try {
      // The path is split before it is decoded, so an encoded slash stays inside its segment:
      // `/docs/a%2Fb` gives the id 'a/b'. A malformed escape such as `%ZZ` throws and counts as no
      // match.
      segments = pathname.split('/').filter(Boolean).map(decodeURIComponent);
    } catch {
      return null;
    }
    const wanted = method === 'HEAD' ? 'GET' : method;
    for (const route of this.routes) {
      if (route.method !== wanted) continue;
      const params: Record<string, string> = {};
      let ok = true;
      let i = 0;
      for (; i < route.parts.length; i++) {
        const part = route.parts[i];
        if (part.startsWith('*')) {
          params[part.slice(1)] = segments.slice(i).join('/');
          i = segments.length;
          break;
        }
        const seg = segments[i];
        if (seg === undefined) {
          ok = false;
          break;
        }
        if (part.startsWith(':')) params[part.slice(1)] = seg;
        else if (part !== seg) {
          ok = false;
          break;
        }
      }
      // The loop has already refused paths that are too short; this refuses those with segments
      // left over, such as `/docs/7/x` for `/docs/:id`.
      if (ok && i === segments.length) return { handler: route.handler, params };
    }
    return null;
  }

  /** Handles the request when a route matches; returns false otherwise. */
  async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    const found = this.match(req.method ?? 'GET', url.pathname);
    // Nothing has been written to `res` at this point, so the caller is free to answer in another
    // way.
    if (!found) return false;
    const ctx: RouteContext = {
      req,
      res,
      url,
      params: found.params,
      body: (max = DEFAULT_BODY_LIMIT) => readBody(req, max),
      json: async <T>(max = DEFAULT_BODY_LIMIT) => {
        const raw = await readBody(req, max);
        if (raw.length === 0)
          throw new HttpError(400, 'invalid-argument', 'Request body is empty; JSON expected');
        try {
          return JSON.parse(raw.toString('utf8')) as T;
        } catch {
          throw new HttpError(400, 'invalid-argument', 'Request body is not valid JSON');
        }
      },
    };
    try {
      const result = await found.handler(ctx);
      // A handler without a result answers `{}`. One that writes its own answer must send the
      // headers before its promise resolves, or this default answer goes out first.
      if (!res.headersSent && !res.writableEnded) sendJson(res, 200, result ?? {});
    } catch (err) {
      // With the headers gone the status can no longer change, so the connection is cut and the
      // client sees a broken answer rather than one that looks complete.
      if (res.headersSent) {
        res.destroy();
        return true;
      }
      if (err instanceof HttpError) {
        sendJson(res, err.status, { error: { code: err.code, message: err.message, details: err.details } });
      } else {
        // The cause goes to the log only; the client gets a fixed message.
        console.error('[http] unexpected error', err);
        sendJson(res, 500, { error: { code: 'internal', message: 'Internal error' } });
      }
    }
    return true;
  }
}
