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
import {
  FEATURE_FLAG_KEYS,
  isFeatureFlagKey,
  PLATFORM_CONFIG_COLLECTION,
  PLATFORM_CONFIG_DOCUMENT,
} from '@ovana/contracts';
import type { BackendModule } from '../server';
import type { DocumentStore } from '../store';
import {
  controlSocketPath,
  requestControlSocket,
  serveControlSocket,
  type ControlResponse,
} from './control_socket';

export const PLATFORM_CONFIG_PATH = `${PLATFORM_CONFIG_COLLECTION}/${PLATFORM_CONFIG_DOCUMENT}`;

const SOCKET_NAME = 'flags';
const MAX_REQUEST_BYTES = 4096;

export type FlagsRequest =
  | { op: 'get' }
  | { op: 'set'; key: string; value: boolean }
  | { op: 'storage'; activeProvider: string; publicBase: string | null };
export type FlagsResponse = ControlResponse<Record<string, unknown> | null>;

export function flagsSocketPath(dataDir: string): string {
  return controlSocketPath(dataDir, SOCKET_NAME);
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
export async function writeMediaStorage(
  store: DocumentStore,
  activeProvider: string,
  publicBase: string | null,
): Promise<void> {
  if (!(MEDIA_STORAGE_PROVIDERS as readonly string[]).includes(activeProvider))
    throw new Error(
      `Unknown media store "${activeProvider}"; the stores are ${MEDIA_STORAGE_PROVIDERS.join(', ')}`,
    );
  if (publicBase !== null && !/^https?:\/\/[^\s]+$/.test(publicBase))
    throw new Error(`The public base must be an http or https address, not "${publicBase}"`);
  const mediaStorage: Record<string, string> = { activeProvider };
  if (publicBase !== null) mediaStorage.publicBase = publicBase;
  await store.doc(PLATFORM_CONFIG_PATH).set({ mediaStorage }, { mergeFields: ['mediaStorage'] });
}

async function handle(store: DocumentStore, request: unknown): Promise<Record<string, unknown> | null> {
  const r = request as Partial<{
    op: string;
    key: unknown;
    value: unknown;
    activeProvider: unknown;
    publicBase: unknown;
  }> | null;
  if (r?.op === 'get') return readPlatformConfig(store);
  if (r?.op === 'set' && typeof r.key === 'string' && typeof r.value === 'boolean') {
    await writeFlag(store, r.key, r.value);
    return readPlatformConfig(store);
  }
  if (
    r?.op === 'storage' &&
    typeof r.activeProvider === 'string' &&
    (r.publicBase === null || typeof r.publicBase === 'string')
  ) {
    await writeMediaStorage(store, r.activeProvider, r.publicBase);
    return readPlatformConfig(store);
  }
  throw new Error('Bad request');
}

/** Serves the flag command on the data folder's control socket for as long as the server runs. */
export function flagsAdminModule(store: DocumentStore, dataDir: string): Promise<BackendModule> {
  return serveControlSocket({
    name: SOCKET_NAME,
    dataDir,
    maxRequestBytes: MAX_REQUEST_BYTES,
    handle: (request) => handle(store, request),
  });
}

/**
 * Sends one request to the server running on the data folder. Resolves null when no server
 * listens there (no socket, or a stale one).
 */
export function requestRunningServer(dataDir: string, request: FlagsRequest): Promise<FlagsResponse | null> {
  return requestControlSocket<Record<string, unknown> | null>(dataDir, SOCKET_NAME, request);
}
