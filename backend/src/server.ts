/*
 * Runs the HTTP server and ties the modules to it. Modules register their routes before the port
 * opens; a request then tries the router, the static client and finally a 404, while WebSocket
 * upgrades are offered to the modules in turn. Once the server listens, the modules learn its
 * address and the caller gets a handle whose `close` stops the server before the modules.
 */
import { mkdirSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import type { BackendConfig } from './config';
import { Router, sendJson } from './http/router';
import { serveStatic } from './http/static_files';

/** A piece of the backend that adds routes, WebSocket endpoints and a shutdown step. */
export interface BackendModule {
  name: string;
  routes?(router: Router): void;
  /** Takes a WebSocket upgrade for its path; returns false to leave it to another module. */
  upgrade?(req: http.IncomingMessage, socket: Duplex, head: Buffer, url: URL): boolean;
  /** Called once the server listens, with the address it prints. */
  listening?(url: string): void;
  close?(): Promise<void> | void;
}

export interface RunningBackend {
  url: string;
  port: number;
  server: http.Server;
  close(): Promise<void>;
}

export async function startBackend(
  config: BackendConfig,
  modules: BackendModule[] = [],
): Promise<RunningBackend> {
  mkdirSync(config.dataDir, { recursive: true });
  const router = new Router();
  router.get('/healthz', () => ({ ok: true }));
  for (const m of modules) m.routes?.(router);

  const server = http.createServer((req, res) => {
    const started = Date.now();
    if (config.logRequests) {
      // Waits for `finish`, when the status is final and the time covers the whole answer.
      res.on('finish', () => {
        // The query string is left out: it can hold capability tokens, signatures and reset codes.
        console.log(
          `${req.method} ${(req.url ?? '/').split('?')[0]} ${res.statusCode} ${Date.now() - started}ms`,
        );
      });
    }
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      sendJson(res, 400, { error: { code: 'invalid-argument', message: 'Bad request address' } });
      return;
    }
    void (async () => {
      try {
        // Routes are tried first, so a client file cannot shadow one.
        if (await router.handle(req, res, url)) return;
        if (config.staticDir && serveStatic(config.staticDir, req, res, url)) return;
        sendJson(res, 404, {
          error: { code: 'not-found', message: `No route for ${req.method} ${url.pathname}` },
        });
      } catch (err) {
        console.error('[http] request failed', err);
        // Once headers are out the status cannot change, so cutting the connection is the only way
        // left to signal the failure.
        if (!res.headersSent) sendJson(res, 500, { error: { code: 'internal', message: 'Internal error' } });
        else res.destroy();
      }
    })();
  });

  server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    for (const m of modules) {
      if (m.upgrade?.(req, socket, head, url)) return;
    }
    // With an `upgrade` listener in place Node leaves the socket to this code, so one that no
    // module takes must be closed here.
    socket.destroy();
  });
  server.on('clientError', (_err, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\n\r\n');
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(config.port, config.host, () => resolve());
  });
  // Read back from the socket, because a configured port of 0 becomes a real one only on
  // listening.
  const port = (server.address() as AddressInfo).port;
  const shownHost = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;

  const url = `http://${shownHost}:${port}`;
  for (const m of modules) m.listening?.(url);

  let closing: Promise<void> | null = null;
  return {
    url,
    port,
    server,
    close() {
      // Later calls get the promise of the first, so the shutdown runs once.
      closing ??= (async () => {
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
        });
        // Last module first, one at a time, after the server has closed.
        for (const m of [...modules].reverse()) await m.close?.();
      })();
      return closing;
    },
  };
}
