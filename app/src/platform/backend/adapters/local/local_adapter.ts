/**
 * The adapter for the embedded backend: HTTP to its routes and one WebSocket for live
 * listeners (plus one for push delivery), on the page's own origin unless `baseUrl` says
 * otherwise. Works in the browser and in Node (give Node a WebSocket constructor).
 */
import { loadOnce } from '../../../load_once';
import type { BackendAdapter, LocalBackendSettings } from '../../backend_adapter';
import type { StorageEngine } from '../../storage';
import { BackendHttp } from './http_client';
import { lazyFirestoreEngine } from './lazy_firestore_engine';
import { LocalAuth } from './local_auth';
import { LocalFunctions } from './local_functions';
import { LocalMessaging } from './local_messaging';
import { LOCAL_BUCKET } from './local_storage_bucket';
import type { WebSocketConstructor } from './managed_socket';
import { browserKeyValueStore, memoryKeyValueStore, type KeyValueStore } from './stored_json';

/** How long the listener socket stays open once its last listener stopped. */
const LISTEN_IDLE_CLOSE_MS = 30_000;

function pageOrigin(): string | null {
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  return origin && origin !== 'null' ? origin : null;
}

/**
 * The media store's client, loaded at its first call: most starts (a newcomer's always) upload,
 * read and delete no media object before their first screen. A load that failed (its file could
 * not be fetched, offline) is tried again at the next call instead of failing every later one.
 */
export function lazyLocalStorage(
  http: BackendHttp,
  auth: LocalAuth,
  open: () => Promise<StorageEngine> = () =>
    import('./local_storage').then((m) => new m.LocalStorage(http, auth)),
): StorageEngine {
  const load = loadOnce(open);
  return {
    bucket: LOCAL_BUCKET,
    upload: (...args) => load().then((e) => e.upload(...args)),
    getDownloadURL: (path) => load().then((e) => e.getDownloadURL(path)),
    getMetadata: (path) => load().then((e) => e.getMetadata(path)),
    deleteObject: (path) => load().then((e) => e.deleteObject(path)),
  };
}

export async function createLocalAdapter(settings: LocalBackendSettings): Promise<BackendAdapter> {
  const baseUrl = settings.baseUrl || pageOrigin();
  if (!baseUrl) throw new Error('The local backend needs a baseUrl outside a browser page');
  const http = new BackendHttp(baseUrl, (input, init) => globalThis.fetch(input, init));
  let store: KeyValueStore;
  let watchOtherTabs = false;
  if (settings.sessionStorage) store = settings.sessionStorage;
  else if (pageOrigin()) {
    const b = browserKeyValueStore();
    store = b.store;
    watchOtherTabs = b.isLocalStorage;
  } else store = memoryKeyValueStore();
  const WebSocketImpl = (settings.webSocket ?? (globalThis as { WebSocket?: unknown }).WebSocket) as
    WebSocketConstructor | undefined;

  const auth = new LocalAuth(http, store, watchOtherTabs);
  // The document store's client and its listener socket come with the first read, write or
  // listener: the start shows its splash screen before any, without waiting for their code.
  const firestore = lazyFirestoreEngine(() =>
    import('./local_document_store').then((m) =>
      m.openLocalDocumentStore(http, auth, WebSocketImpl, settings.reconnect, LISTEN_IDLE_CLOSE_MS),
    ),
  );
  const messaging = new LocalMessaging(http, auth, store, WebSocketImpl, settings);
  return {
    name: 'local',
    firestore,
    auth,
    storage: lazyLocalStorage(http, auth),
    functions: new LocalFunctions(http, auth),
    messaging,
    async close() {
      firestore.dispose();
      messaging.close();
      auth.close();
    },
  };
}
