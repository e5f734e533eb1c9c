/**
 * A control socket in the data folder (`run/<name>.sock`, in a folder only the owner can
 * enter): operator commands hand one JSON request to the running server, which carries it out
 * through its own store so live listeners and the store's state stay in step. One request per
 * connection, answered with one JSON line.
 */
import { chmodSync, existsSync, mkdirSync, unlinkSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type { BackendModule } from '../server';

/** Unix socket paths are limited to about 108 bytes. */
const MAX_SOCKET_PATH = 100;

export type ControlResponse<T> = { ok: true; data: T } | { ok: false; error: string };

export function controlSocketPath(dataDir: string, name: string): string {
  return path.join(dataDir, 'run', `${name}.sock`);
}

/** Whether something answers on the socket (a stale file from a crashed server does not). */
function socketAnswers(file: string): Promise<boolean> {
  return new Promise((resolve) => {
    const s = net.connect(file);
    s.once('connect', () => {
      s.destroy();
      resolve(true);
    });
    s.once('error', () => resolve(false));
  });
}

export interface ControlSocketOptions<T> {
  /** The module's name, also the socket's file name. */
  name: string;
  dataDir: string;
  maxRequestBytes: number;
  /** Answers one request; a throw answers `{ ok: false, error }`. */
  handle(request: unknown): Promise<T>;
}

/** Serves the socket for as long as the server runs. */
export async function serveControlSocket<T>(options: ControlSocketOptions<T>): Promise<BackendModule> {
  const moduleName = `${options.name}-admin`;
  const file = controlSocketPath(options.dataDir, options.name);
  if (file.length > MAX_SOCKET_PATH) {
    console.warn(
      `[${options.name}] the data folder's path is too long for the control socket; "npm run ${options.name}" will not reach this server`,
    );
    return { name: moduleName };
  }
  const dir = path.dirname(file);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
  if (existsSync(file)) {
    if (await socketAnswers(file)) {
      console.warn(
        `[${options.name}] another server already answers on ${file}; this one opens no control socket`,
      );
      return { name: moduleName };
    }
    unlinkSync(file);
  }
  const answer = async (request: unknown): Promise<ControlResponse<T>> => {
    try {
      return { ok: true, data: await options.handle(request) };
    } catch (err) {
      return { ok: false, error: err instanceof Error ? err.message : String(err) };
    }
  };
  const server = net.createServer((socket) => {
    let buffer = '';
    socket.setEncoding('utf8');
    socket.setTimeout(10_000, () => socket.destroy());
    socket.on('error', () => {});
    socket.on('data', (chunk: string) => {
      buffer += chunk;
      if (buffer.length > options.maxRequestBytes) {
        socket.removeAllListeners('data');
        socket.end(JSON.stringify({ ok: false, error: 'Request too large' }) + '\n');
        return;
      }
      const newline = buffer.indexOf('\n');
      if (newline < 0) return;
      let request: unknown;
      try {
        request = JSON.parse(buffer.slice(0, newline));
      } catch {
        request = null;
      }
      socket.removeAllListeners('data');
      void answer(request).then((response) => socket.end(JSON.stringify(response) + '\n'));
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(file, () => resolve());
  });
  chmodSync(file, 0o600);
  return {
    name: moduleName,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * Sends one request to the server running on the data folder. Resolves null when no server
 * listens there (no socket, or a stale one).
 */
export function requestControlSocket<T>(
  dataDir: string,
  name: string,
  request: unknown,
): Promise<ControlResponse<T> | null> {
  const file = controlSocketPath(dataDir, name);
  return new Promise((resolve, reject) => {
    if (!existsSync(file)) {
      resolve(null);
      return;
    }
    let connected = false;
    let answer = '';
    const socket = net.connect(file);
    socket.setEncoding('utf8');
    socket.setTimeout(15_000, () => socket.destroy(new Error('The running server did not answer in time')));
    socket.once('connect', () => {
      connected = true;
      socket.write(JSON.stringify(request) + '\n');
    });
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.once('end', () => {
      try {
        resolve(JSON.parse(answer) as ControlResponse<T>);
      } catch {
        reject(new Error('The running server gave an unreadable answer'));
      }
    });
    socket.once('error', (err: NodeJS.ErrnoException) => {
      if (!connected && (err.code === 'ECONNREFUSED' || err.code === 'ENOENT')) resolve(null);
      else reject(err);
    });
  });
}
