/**
 * The embedded backend as a conformance target: the server's own modules, started in this
 * process on a temporary data folder and a free port, plus the test-only rule entries of
 * conformance/firestore.rules.
 */
import type { Duplex } from 'node:stream';
import WebSocket from 'ws';
import {
  type DefaultBackend,
  type DocData,
  type MatchRule,
  openDefaultBackend,
  signedIn,
  startTestServer,
  Timestamp as StoreTimestamp,
} from '@ovana/backend/testing';
import { createLocalAdapter } from '../adapters/local/local_adapter';
import { memoryKeyValueStore } from '../adapters/local/stored_json';
import { BackendApp } from '../backend_app';
import type { DocumentData } from '../firestore_engine';
import { Timestamp } from '../timestamp';
import {
  CONFORMANCE_COLLECTION,
  GUARDED_COLLECTION,
  uniqueId,
  type ConformanceTarget,
} from './target_contract';

/**
 * Starts the embedded server with a few test rules added and hands the suite a `ConformanceTarget`
 * over it. Clients made by `newApp` talk to the server over its real URL, whereas `seed` and
 * `read` go straight to the document store, with values converted between the app's and the
 * store's classes on the way. The target remembers its clients and the open listener sockets, so
 * that `dropListenSockets` can cut the latter and `close` can shut everything down.
 */
const RULES: MatchRule[] = [
  { match: `${CONFORMANCE_COLLECTION}/{rest=**}`, read: signedIn, write: signedIn },
  // The suite's collection-group queries use collection ids starting with "cg".
  { match: '{path=**}/{group}/{id}', read: (r) => signedIn(r) && r.params.group.startsWith('cg') },
  {
    match: `${GUARDED_COLLECTION}/{id}`,
    read: signedIn,
    // Strictly `true`: a document without `ok`, or with a value such as 1, is refused.
    create: (r) => signedIn(r) && r.after?.ok === true,
    update: (r) => signedIn(r) && r.after?.ok === true,
    delete: signedIn,
  },
];

function toStore(v: unknown): unknown {
  // The app and the store each have their own `Timestamp` class. This test must come before the
  // one for objects, which would turn a timestamp into a plain map.
  if (v instanceof Timestamp) return new StoreTimestamp(v.seconds, v.nanoseconds);
  if (Array.isArray(v)) return v.map(toStore);
  if (v && typeof v === 'object')
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, toStore(x)]));
  return v;
}

function fromStore(v: unknown): unknown {
  if (v instanceof StoreTimestamp) return new Timestamp(v.seconds, v.nanoseconds);
  if (Array.isArray(v)) return v.map(fromStore);
  if (v && typeof v === 'object')
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, fromStore(x)]));
  return v;
}

export async function openLocalTarget(): Promise<ConformanceTarget> {
  // Assigned inside the start callback, which has to run before `startTestServer` resolves,
  // because the services are read from it below.
  let backend!: DefaultBackend;
  const server = await startTestServer(async (_dataDir, config) => {
    backend = await openDefaultBackend(config, { extraRules: RULES });
    return backend.modules;
  });
  const running = server.backend;
  // The sockets of the listener endpoint, so a test can cut them as a failing network would.
  const listenSockets = new Set<Duplex>();
  running.server.on('upgrade', (req, socket: Duplex) => {
    if (req.url?.startsWith('/v1/firestore/listen')) {
      listenSockets.add(socket);
      // A socket that closes by itself leaves the set, so its size is the number of open ones.
      socket.once('close', () => listenSockets.delete(socket));
    }
  });
  const apps: BackendApp[] = [];
  const { auth, push, registry } = backend.services;
  return {
    name: 'local',
    run: uniqueId('r'),
    media: true,
    firestore: true,
    async newApp(options = {}) {
      // Without a given store each client gets an empty one and so starts signed out; passing the
      // same store to two clients carries the session over. The short reconnect delays (50 to 400
      // ms) keep the tests that cut sockets quick.
      const adapter = await createLocalAdapter({
        adapter: 'local',
        baseUrl: running.url,
        webSocket: WebSocket,
        sessionStorage: options.sessionStorage ?? memoryKeyValueStore(),
        reconnect: { initialDelayMs: 50, maxDelayMs: 400 },
        notificationPermission: 'authorized',
      });
      const app = new BackendApp(adapter);
      apps.push(app);
      return app;
    },
    async seed(docPath, data) {
      await backend.store.doc(docPath).set(toStore(data) as DocData);
    },
    async read(docPath) {
      const doc = backend.store.getDoc(docPath);
      return doc ? (fromStore(doc.data) as DocumentData) : null;
    },
    customToken: (uid) => auth.createCustomToken(uid),
    async createAccount(uid, email, password) {
      await auth.createUser({ uid, email, password });
    },
    registerCallable(name, handler, options) {
      registry.register(name, (data, ctx) => handler(data, { uid: ctx.uid }), options);
    },
    async pushToUser(uid, message) {
      await push.sendToUser(uid, message);
    },
    dropListenSockets() {
      // Counted before the cut, as closing sockets remove themselves from the set.
      const n = listenSockets.size;
      for (const s of listenSockets) s.destroy();
      return n;
    },
    async close() {
      // Clients go first, so none is left trying to reach a stopped server. A client that a test
      // closed itself is closed again here, so the adapter's `close` has to bear a second call.
      for (const app of apps) await app.adapter.close();
      await server.close();
    },
  };
}
