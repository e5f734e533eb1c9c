/**
 * Brings up the backend client chosen by configuration and hands out its services.
 * `local` speaks to the embedded backend; `firebase` runs on the Firebase SDK.
 */
import { Auth, type AuthEngine } from './auth';
import { Firestore } from './firestore';
import type { FirestoreEngine } from './firestore_engine';
import { Functions, type FunctionsEngine } from './functions';
import { Messaging, type MessagingEngine } from './messaging';
import { FirebaseStorage, type StorageEngine } from './storage';

export interface BackendAdapter {
  readonly name: 'local' | 'firebase';
  readonly firestore: FirestoreEngine;
  readonly auth: AuthEngine;
  readonly storage: StorageEngine;
  readonly functions: FunctionsEngine;
  readonly messaging: MessagingEngine;
  close(): Promise<void>;
}

export interface LocalBackendSettings {
  adapter: 'local';
  /** Origin of the embedded backend; the page's own origin when absent. */
  baseUrl?: string;
  /** Where the session is kept between runs; the browser's localStorage by default (memory in Node). */
  sessionStorage?: {
    getItem(k: string): string | null;
    setItem(k: string, v: string): void;
    removeItem(k: string): void;
  };
  /**
   * The WebSocket constructor of live listeners and push delivery: the browser's own by
   * default. Node 20 has none: pass the `ws` package's.
   */
  webSocket?: new (url: string) => any;
  /** Outside a browser, the notification permission the messaging client reports (default notDetermined). */
  notificationPermission?: 'authorized' | 'denied' | 'notDetermined' | 'provisional';
  /** Delays between reconnection attempts of the sockets (defaults 1 s, growing to 30 s). */
  reconnect?: { initialDelayMs?: number; maxDelayMs?: number };
}

export interface FirebaseBackendSettings {
  adapter: 'firebase';
  options: {
    apiKey: string;
    authDomain?: string;
    projectId: string;
    storageBucket?: string;
    messagingSenderId?: string;
    appId: string;
    vapidKey?: string;
  };
  /** Emulator addresses, for tests against the Firebase emulators. */
  emulators?: { firestore?: string; auth?: string; storage?: string; functions?: string };
  /** The SDK app's name, for several clients side by side in one process (tests); the default app otherwise. */
  appName?: string;
}

export type BackendSettings = LocalBackendSettings | FirebaseBackendSettings;

export class BackendApp {
  readonly firestore: Firestore;
  readonly auth: Auth;
  readonly storage: FirebaseStorage;
  readonly functions: Functions;
  readonly messaging: Messaging;
  constructor(readonly adapter: BackendAdapter) {
    this.firestore = new Firestore(adapter.firestore);
    this.auth = new Auth(adapter.auth);
    this.storage = new FirebaseStorage(adapter.storage);
    this.functions = new Functions(adapter.functions);
    this.messaging = new Messaging(adapter.messaging);
  }
}

let current: BackendApp | null = null;

function env(): Record<string, string | undefined> {
  return ((import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {}) as Record<
    string,
    string | undefined
  >;
}

/** The settings given to the build (`VITE_BACKEND`, `VITE_BACKEND_URL`, `VITE_FIREBASE_*`). */
export function settingsFromEnv(): BackendSettings {
  const e = env();
  if ((e.VITE_BACKEND ?? 'local') === 'firebase') {
    const need = (k: string) => {
      const v = e[k];
      if (!v) throw new Error(`${k} is not set; the firebase backend needs it`);
      return v;
    };
    return {
      adapter: 'firebase',
      options: {
        apiKey: need('VITE_FIREBASE_API_KEY'),
        authDomain: e.VITE_FIREBASE_AUTH_DOMAIN,
        projectId: need('VITE_FIREBASE_PROJECT_ID'),
        storageBucket: e.VITE_FIREBASE_STORAGE_BUCKET,
        messagingSenderId: e.VITE_FIREBASE_MESSAGING_SENDER_ID,
        appId: need('VITE_FIREBASE_APP_ID'),
        vapidKey: e.VITE_FIREBASE_VAPID_KEY,
      },
    };
  }
  return { adapter: 'local', baseUrl: e.VITE_BACKEND_URL || undefined };
}

/** Creates the backend client once; later calls return the same one. */
export async function initializeBackend(settings: BackendSettings = settingsFromEnv()): Promise<BackendApp> {
  if (current) return current;
  let adapter: BackendAdapter;
  if (settings.adapter === 'firebase') {
    const { createFirebaseAdapter } = await import('./adapters/firebase/firebase_adapter');
    adapter = await createFirebaseAdapter(settings);
  } else {
    const { createLocalAdapter } = await import('./adapters/local/local_adapter');
    adapter = await createLocalAdapter(settings);
  }
  current = new BackendApp(adapter);
  return current;
}

/** The backend client, or null when it was never brought up (or failed to). */
export function backendAppOrNull(): BackendApp | null {
  return current;
}

export function getBackendApp(): BackendApp {
  if (!current) throw new Error('The backend client is not initialised');
  return current;
}

export function getFirestore(): Firestore {
  return getBackendApp().firestore;
}
export function getAuth(): Auth {
  return getBackendApp().auth;
}
export function getStorage(): FirebaseStorage {
  return getBackendApp().storage;
}
export function getFunctions(): Functions {
  return getBackendApp().functions;
}
export function getMessaging(): Messaging {
  return getBackendApp().messaging;
}

/** Closes the client (tests, sign-out of a whole process). */
export async function closeBackend(): Promise<void> {
  const app = current;
  current = null;
  await app?.adapter.close();
}

/** For tests: run with a given adapter. */
export function useBackendAdapter(adapter: BackendAdapter): BackendApp {
  current = new BackendApp(adapter);
  return current;
}
