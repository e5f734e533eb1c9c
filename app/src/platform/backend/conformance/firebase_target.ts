/**
 * The Firebase emulators as a conformance target, through the Firebase adapter. Seeding and
 * accounts go through the emulators' own REST endpoints with the "owner" credential, which
 * passes over the rules. The emulators must run the rules of this folder (`firebase.json`).
 * Test callables, pushes and cut sockets need the embedded backend: those tests are skipped.
 */
import { createFirebaseAdapter } from '../adapters/firebase/firebase_adapter';
import { BackendApp } from '../backend_app';
import type { DocumentData } from '../firestore_engine';
import { Timestamp } from '../timestamp';
import { uniqueId, type ConformanceTarget } from './target_contract';

/**
 * Translates between plain values and the typed JSON of Firestore's REST interface, and opens the
 * target that relies on it. Data to seed goes through restValue and restFields, which call each
 * other to follow nested maps and lists; documents read back take the opposite way through
 * fromRest and fromRestFields. Seeding, reading and account creation share one request helper,
 * while client apps go through the adapter. The opened target keeps its apps until it is closed.
 */
function restValue(v: unknown): unknown {
  if (v === null || v === undefined) return { nullValue: null };
  if (typeof v === 'boolean') return { booleanValue: v };
  // REST carries 64-bit integers as strings: 42 becomes { integerValue: '42' }, while 1.5 becomes
  // { doubleValue: 1.5 }.
  if (typeof v === 'number')
    return Number.isSafeInteger(v) ? { integerValue: String(v) } : { doubleValue: v };
  if (typeof v === 'string') return { stringValue: v };
  // Timestamps and arrays have to be caught before the fallback, which would write them as maps.
  // Precision stops at the millisecond: 1,600,000,000 seconds gives 2020-09-13T12:26:40.000Z.
  if (v instanceof Timestamp) return { timestampValue: new Date(v.toMillis()).toISOString() };
  if (Array.isArray(v)) return { arrayValue: { values: v.map(restValue) } };
  return { mapValue: { fields: restFields(v as Record<string, unknown>) } };
}

/**
 * Keys are taken literally, so a dot in a key doesn't make a path.
 */
function restFields(data: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(data).map(([k, v]) => [k, restValue(v)]));
}

/**
 * Chooses by which key is present, not by its value, so false, 0 and an empty string survive. A
 * kind not listed here comes back as undefined.
 */
function fromRest(v: Record<string, any>): unknown {
  if ('nullValue' in v) return null;
  if ('booleanValue' in v) return v.booleanValue;
  if ('integerValue' in v) return Number(v.integerValue);
  if ('doubleValue' in v) return Number(v.doubleValue);
  if ('stringValue' in v) return v.stringValue;
  if ('timestampValue' in v) return Timestamp.fromDate(new Date(v.timestampValue));
  // An empty array may arrive without values, and an empty map without fields; both defaults keep
  // them empty instead of failing.
  if ('arrayValue' in v) return (v.arrayValue.values ?? []).map(fromRest);
  if ('mapValue' in v) return fromRestFields(v.mapValue.fields ?? {});
  return undefined;
}

function fromRestFields(fields: Record<string, any>): DocumentData {
  return Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, fromRest(v)]));
}

/**
 * The unpadded, URL-friendly base64 that the parts of a JWT use.
 */
function base64url(value: unknown): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

async function owner(url: string, init: RequestInit = {}): Promise<Response> {
  const res = await fetch(url, {
    ...init,
    headers: { 'content-type': 'application/json', authorization: 'Bearer owner', ...init.headers },
  });
  // A 404 is handed back so that read can turn it into null. Other failures throw with method,
  // address and answer, so a broken setup shows where it broke.
  if (!res.ok && res.status !== 404)
    throw new Error(`${init.method ?? 'GET'} ${url} answered ${res.status}: ${await res.text()}`);
  return res;
}

export async function openFirebaseTarget(): Promise<ConformanceTarget> {
  const env = process.env;
  // The assertions here and on the Auth host hold because the target is skipped when either
  // variable is unset. The Firestore host may be missing, for blocks that don't need the store.
  const projectId = env.CONFORMANCE_FIREBASE_PROJECT_ID!;
  const firestoreHost = env.FIRESTORE_EMULATOR_HOST ?? '';
  const authHost = env.FIREBASE_AUTH_EMULATOR_HOST!;
  const documents = `http://${firestoreHost}/v1/projects/${projectId}/databases/(default)/documents`;
  const apps: BackendApp[] = [];
  return {
    name: 'firebase',
    run: uniqueId('r'),
    media: !!env.FIREBASE_STORAGE_EMULATOR_HOST,
    firestore: !!firestoreHost,
    async newApp() {
      // Firebase tells apps in one process apart by name, so a fresh name gives each app its own
      // session.
      const adapter = await createFirebaseAdapter({
        adapter: 'firebase',
        appName: uniqueId('conformance-'),
        options: {
          apiKey: 'conformance-api-key',
          projectId,
          appId: '1:000000000000:web:conformance',
          storageBucket: env.CONFORMANCE_FIREBASE_STORAGE_BUCKET || `${projectId}.appspot.com`,
        },
        emulators: {
          firestore: firestoreHost || undefined,
          auth: authHost,
          storage: env.FIREBASE_STORAGE_EMULATOR_HOST || undefined,
          functions: env.FUNCTIONS_EMULATOR_HOST || undefined,
        },
      });
      const app = new BackendApp(adapter);
      apps.push(app);
      return app;
    },
    async seed(path, data) {
      // A PATCH without a field mask creates the document or replaces it whole; nothing is merged.
      await owner(`${documents}/${path}`, {
        method: 'PATCH',
        body: JSON.stringify({ fields: restFields(data) }),
      });
    },
    async read(path) {
      const res = await owner(`${documents}/${path}`);
      if (res.status === 404) return null;
      // A document with no fields reads as {}, distinct from the null of a document that doesn't
      // exist.
      return fromRestFields(((await res.json()) as { fields?: Record<string, unknown> }).fields ?? {});
    },
    async customToken(uid) {
      // The Auth emulator takes unsigned custom tokens.
      const now = Math.floor(Date.now() / 1000);
      const issuer = 'firebase-auth-emulator@example.com';
      // Header and payload followed by a dot and no signature. The uid claim names the member to
      // sign in, and the token lasts 3600 seconds.
      return `${base64url({ alg: 'none', typ: 'JWT' })}.${base64url({
        iss: issuer,
        sub: issuer,
        aud: 'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit',
        iat: now,
        exp: now + 3600,
        uid,
      })}.`;
    },
    async createAccount(uid, email, password) {
      // Passing localId lets the test choose the uid instead of having one generated.
      await owner(`http://${authHost}/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts`, {
        method: 'POST',
        body: JSON.stringify({ localId: uid, email, password }),
      });
    },
    async close() {
      for (const app of apps) await app.adapter.close();
    },
  };
}
