/**
 * What the tests reach inside the emulators that test/run.mjs starts: the client through the
 * app's `firebase` adapter (Authentication and Functions emulators), and the Admin SDK's
 * store on the Firestore emulator, wrapped as the handlers' trusted store.
 */
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { createFirebaseAdapter } from '../../app/src/platform/backend/adapters/firebase/firebase_adapter';
import { signInWithEmailAndPassword } from '../../app/src/platform/backend/auth';
import { BackendApp } from '../../app/src/platform/backend/backend_app';
import { httpsCallable } from '../../app/src/platform/backend/functions';
import { eventually as eventuallyWithin } from '../../app/src/platform/backend/conformance/conformance_target';
import { AdminStore } from '../src/admin_store';

export const PROJECT = process.env.OVANA_TEST_PROJECT ?? 'demo-ovana';

export function emulatorHosts(): { auth: string; functions: string; firestore: string } {
  const auth = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  const functions = process.env.FUNCTIONS_EMULATOR_ORIGIN;
  const firestore = process.env.FIRESTORE_EMULATOR_HOST;
  if (!auth || !functions || !firestore)
    throw new Error('Run these tests through firebase/test/run.mjs (npm test --prefix firebase)');
  return { auth, functions, firestore };
}

let n = 0;
const unique = (prefix: string) =>
  `${prefix}${Date.now().toString(36)}${(n++).toString(36)}${Math.random().toString(36).slice(2, 6)}`;

/** The Admin SDK on the emulators, and the trusted store over it. */
export function openAdmin(projectId = PROJECT): {
  app: App;
  store: AdminStore;
  auth: ReturnType<typeof getAuth>;
  close(): Promise<void>;
} {
  emulatorHosts();
  const app = initializeApp({ projectId }, unique('admin-'));
  const db = getFirestore(app);
  db.settings({ ignoreUndefinedProperties: true });
  return { app, store: new AdminStore(db), auth: getAuth(app), close: () => deleteApp(app) };
}

/** A client of the deployed shape: the app's Firebase adapter, on the emulators. */
export async function openClient(): Promise<BackendApp> {
  const hosts = emulatorHosts();
  const adapter = await createFirebaseAdapter({
    adapter: 'firebase',
    appName: unique('client-'),
    options: {
      apiKey: 'emulator-api-key',
      projectId: PROJECT,
      appId: '1:000000000000:web:ovana',
      storageBucket: `${PROJECT}.appspot.com`,
    },
    emulators: { auth: hosts.auth, functions: hosts.functions.replace(/^https?:\/\//, '') },
  });
  return new BackendApp(adapter);
}

/** Calls a callable through the client; resolves with its result. */
export async function call<R = any>(app: BackendApp, name: string, data: unknown): Promise<R> {
  return (await httpsCallable<unknown, R>(app.functions, name)(data)).data;
}

/** The failure a call ends with (`code` without the `functions/` prefix, message, details). */
export async function failure(
  p: Promise<unknown>,
): Promise<{ code: string; message: string; details?: unknown }> {
  try {
    await p;
  } catch (e) {
    const err = e as { code: string; message: string; details?: unknown };
    return { code: err.code.replace(/^functions\//, ''), message: err.message, details: err.details };
  }
  throw new Error('expected the call to fail');
}

export interface TestMember {
  uid: string;
  email: string;
  password: string;
}

/** An account with an e-mail and password on the Authentication emulator. */
export async function createMember(admin: ReturnType<typeof openAdmin>, prefix = 'm'): Promise<TestMember> {
  const email = `${unique(prefix)}@example.com`;
  const password = 'secret1';
  const { uid } = await admin.auth.createUser({ email, password });
  return { uid, email, password };
}

export async function signedIn(member: TestMember): Promise<BackendApp> {
  const app = await openClient();
  await signInWithEmailAndPassword(app.auth, member.email, member.password);
  return app;
}

export { unique };

/**
 * Waits for the emulators' asynchronous work: a trigger function's first event starts its
 * runtime in the Functions emulator, which takes a while on a loaded machine.
 */
export const eventually = <T>(check: () => Promise<T>) => eventuallyWithin(check, 60_000);

/** A wallet of the hosted store, and its movements. */
export async function hostedWallet(store: AdminStore, uid: string) {
  const wallet = (await store.doc(`wallets/${uid}`).get()).data();
  const movements = (await store.collection(`wallets/${uid}/transactions`).get()).docs.map((d) => d.data());
  return { wallet: wallet!, movements };
}
