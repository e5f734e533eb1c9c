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
 * The public base address for addresses the backend answers a request with (upload tickets):
 * the configured public address when set, else the origin the request came to. Never ends
 * with "/". Links that leave in mail never come from here: see `MailLinkBase`.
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

/**
 * Where links in mails point: `OVANA_PUBLIC_URL` when set, else the address the server
 * listens on, known once it listens. Never a request's header: a forged Host would otherwise
 * put a member's reset code on another site.
 */
export class MailLinkBase {
  private listening: string | null = null;

  constructor(private readonly publicUrl: string | null) {}

  /** Called once the server listens, with the address it prints. */
  listeningOn(url: string): void {
    this.listening = url.replace(/\/+$/, '');
  }

  /** The base address, without a trailing "/". */
  get(): string {
    if (this.publicUrl) return this.publicUrl.replace(/\/+$/, '');
    if (this.listening) return this.listening;
    throw new Error('Mail links need OVANA_PUBLIC_URL or a listening server');
  }

  /** One line for the start-up log: which address mails link to, and why. */
  describe(): string {
    return this.publicUrl
      ? `Links in mails use ${this.get()} (OVANA_PUBLIC_URL).`
      : `Links in mails use ${this.get()}, the address the server listens on (set OVANA_PUBLIC_URL to change it).`;
  }
}
