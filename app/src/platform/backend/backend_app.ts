/**
 * Brings up the backend client chosen by configuration and hands out its services.
 * `local` speaks to the embedded backend; `firebase` runs on the Firebase SDK.
 */
import { Auth } from './auth';
import type { BackendAdapter, BackendSettings } from './backend_adapter';
import { Firestore } from './firestore';
import { Functions } from './functions';
import { Messaging } from './messaging';
import { FirebaseStorage } from './storage';

export type {
  BackendAdapter,
  BackendSettings,
  FirebaseBackendSettings,
  LocalBackendSettings,
} from './backend_adapter';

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
