/**
 * What an adapter gives the port, and the settings that choose and configure one. Apart from
 * `backend_app.ts`, which loads the adapters, so that they can name these types without a circle.
 */
import type { AuthEngine } from './auth';
import type { FirestoreEngine } from './firestore_engine';
import type { FunctionsEngine } from './functions';
import type { MessagingEngine } from './messaging';
import type { StorageEngine } from './storage';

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
