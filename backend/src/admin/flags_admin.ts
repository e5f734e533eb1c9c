/**
 * Setting feature flags from the command line, with a running server or without one.
 *
 * The store's listeners live in the server process, so a commit made by another process on
 * the same SQLite file would reach no live client. A running server therefore opens a small
 * control socket in its data folder (`run/flags.sock`, in a folder only the owner can enter);
 * the command sends its request there and the server commits it through its own store, so
 * every client watching `platformConfig/config` gets the new flags at once. With no server
 * on the data folder the command opens the store file itself.
 */
import net from 'node:net';
import { chmodSync, existsSync, mkdirSync, unlinkSync } from 'node:fs';
import path from 'node:path';
import type { DocumentStore } from '../store';
import type { BackendModule } from '../server';
import {
  FEATURE_FLAG_KEYS,
  PLATFORM_CONFIG_COLLECTION,
  PLATFORM_CONFIG_DOCUMENT,
  isFeatureFlagKey,
} from '../../../app/src/services/config/feature_flag_defaults';

export const PLATFORM_CONFIG_PATH = `${PLATFORM_CONFIG_COLLECTION}/${PLATFORM_CONFIG_DOCUMENT}`;

/** Unix socket paths are limited to about 108 bytes. */
const MAX_SOCKET_PATH = 100;
const MAX_REQUEST_BYTES = 4096;

export type FlagsRequest =
  | { op: 'get' }
  | { op: 'set'; key: string; value: boolean }
  | { op: 'storage'; activeProvider: string; publicBase: string | null };
export type FlagsResponse = { ok: true; data: Record<string, unknown> | null } | { ok: false; error: string };

export function flagsSocketPath(dataDir: string): string {
  return path.join(dataDir, 'run', 'flags.sock');
}

/** The stored configuration document's data, or null when there is none. */
export async function readPlatformConfig(store: DocumentStore): Promise<Record<string, unknown> | null> {
  return (
    ((await store.doc(PLATFORM_CONFIG_PATH).get()).data() as Record<string, unknown> | undefined) ?? null
  );
}

/** Sets one flag to a boolean, keeping every other field of the document. */
export async function writeFlag(store: DocumentStore, key: string, value: boolean): Promise<void> {
  if (!isFeatureFlagKey(key))
    throw new Error(`Unknown flag "${key}"; the flags are ${FEATURE_FLAG_KEYS.join(', ')}`);
  if (typeof value !== 'boolean') throw new Error(`The value of ${key} must be true or false`);
  await store.doc(PLATFORM_CONFIG_PATH).set({ [key]: value }, { merge: true });
}

/** The media stores the app can use, for `mediaStorage.activeProvider`. */
export const MEDIA_STORAGE_PROVIDERS = ['firebase', 'cloudflare_r2', 's3_compatible'] as const;

/**
 * Sets the media store choice (`mediaStorage`: `activeProvider`, and `publicBase` when given),
 * replacing the previous choice and keeping every other field of the document.
 */
export async function writeMediaStorage(store: DocumentStore, activeProvider: string, publicBase: string | null): Promise<void> {
  if (!(MEDIA_STORAGE_PROVIDERS as readonly string[]).includes(activeProvider))
    throw new Error(`Unknown media store "${activeProvider}"; the stores are ${MEDIA_STORAGE_PROVIDERS.join(', ')}`);
  if (publicBase !== null && !/^https?:\/\/[^\s]+$/.test(publicBase))
    throw new Error(`The public base must be an http or https address, not "${publicBase}"`);
  const mediaStorage: Record<string, string> = { activeProvider };
  if (publicBase !== null) mediaStorage.publicBase = publicBase;
  await store.doc(PLATFORM_CONFIG_PATH).set({ mediaStorage }, { mergeFields: ['mediaStorage'] });
}

async function handle(store: DocumentStore, request: unknown): Promise<FlagsResponse> {
  const r = request as Partial<{ op: string; key: unknown; value: unknown; activeProvider: unknown; publicBase: unknown }> | null;
  try {
    if (r?.op === 'get') return { ok: true, data: await readPlatformConfig(store) };
    if (r?.op === 'set' && typeof r.key === 'string' && typeof r.value === 'boolean') {
      await writeFlag(store, r.key, r.value);
      return { ok: true, data: await readPlatformConfig(store) };
    }
    if (r?.op === 'storage' && typeof r.activeProvider === 'string' && (r.publicBase === null || typeof r.publicBase === 'string')) {
      await writeMediaStorage(store, r.activeProvider, r.publicBase);
      return { ok: true, data: await readPlatformConfig(store) };
    }
    return { ok: false, error: 'Bad request' };
  } catch (err) {
    return { ok: false, error: err instanceof Error ? err.message : String(err) };
  }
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

/**
 * Serves the flag command on the data folder's control socket for as long as the server runs.
 * One JSON request per connection, answered with one JSON line.
 */
export async function flagsAdminModule(store: DocumentStore, dataDir: string): Promise<BackendModule> {
  const file = flagsSocketPath(dataDir);
  if (file.length > MAX_SOCKET_PATH) {
    console.warn(
      `[flags] the data folder's path is too long for the control socket; "npm run flags" will not reach this server`,
    );
    return { name: 'flags-admin' };
  }
  const dir = path.dirname(file);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
  if (existsSync(file)) {
    if (await socketAnswers(file)) {
      console.warn(`[flags] another server already answers on ${file}; this one opens no control socket`);
      return { name: 'flags-admin' };
    }
    unlinkSync(file);
  }
  const server = net.createServer((socket) => {
    let buffer = '';
    socket.setEncoding('utf8');
    socket.setTimeout(10_000, () => socket.destroy());
    socket.on('error', () => {});
    socket.on('data', (chunk: string) => {
      buffer += chunk;
      if (buffer.length > MAX_REQUEST_BYTES) {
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
      void handle(store, request).then((response) => socket.end(JSON.stringify(response) + '\n'));
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(file, () => resolve());
  });
  chmodSync(file, 0o600);
  return {
    name: 'flags-admin',
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
      }),
  };
}

/**
 * Sends one request to the server running on the data folder. Resolves null when no server
 * listens there (no socket, or a stale one).
 */
export function requestRunningServer(dataDir: string, request: FlagsRequest): Promise<FlagsResponse | null> {
  const file = flagsSocketPath(dataDir);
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
        resolve(JSON.parse(answer) as FlagsResponse);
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
