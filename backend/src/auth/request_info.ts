import type { IncomingMessage } from 'node:http';

/** The peer address of a request (the socket's, never a header a client can forge). */
export function clientAddress(req: IncomingMessage): string {
  return req.socket.remoteAddress ?? 'unknown';
}

const HOST_PATTERN = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/** The origin the request was addressed to (`http://host:port`), or null for a strange Host. */
export function requestOrigin(req: IncomingMessage): string | null {
  const host = req.headers.host;
  return host && HOST_PATTERN.test(host) ? `http://${host}` : null;
}

/**
 * The public base address for links the backend makes: the configured public address when
 * set, else the origin the request came to. Never ends with "/".
 */
export function publicBase(req: IncomingMessage, publicUrl: string | null): string {
  if (publicUrl) return publicUrl.replace(/\/+$/, '');
  return requestOrigin(req) ?? 'http://localhost';
}

/** Origins allowed to call the backend from a browser: the public address and the request's own origin. */
export function isAllowedOrigin(origin: string, req: IncomingMessage, publicUrl: string | null): boolean {
  if (publicUrl) {
    try {
      if (new URL(publicUrl).origin === origin) return true;
    } catch {
      // An unreadable public address matches no origin; the checks below decide.
    }
  }
  const own = requestOrigin(req);
  return own !== null && (origin === own || origin === own.replace(/^http:/, 'https:'));
}

/** The bearer token of the Authorization header; undefined when there is none. */
export function bearerToken(req: IncomingMessage): string | undefined {
  const header = req.headers.authorization;
  if (!header) return undefined;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m ? m[1] : '';
}
