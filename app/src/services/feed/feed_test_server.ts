/**
 * For the feed tests on the real backend: the embedded backend started in this process on a
 * temporary folder (store with its access rules, accounts, modules), its ranked feed callable
 * answering as the test sets it.
 */
import path from 'node:path';
import {
  type BackendServices,
  DocumentStore,
  getForYouFeed,
  HttpsError,
  openBackendServices,
  startTestServer,
  storeModule,
  type TestServer,
} from '@ovana/backend/testing';

/** How the ranked callable answers: the real ranking, switched off, or failing. */
export type RankedMode = 'ranked' | 'disabled' | 'failing';

export interface FeedTestServer {
  server: TestServer;
  store: DocumentStore;
  services: BackendServices;
}

/** Starts the backend; each call of the ranked callable asks `mode` how to answer. */
export async function startFeedTestServer(mode: () => RankedMode): Promise<FeedTestServer> {
  let store!: DocumentStore;
  let services!: BackendServices;
  const server = await startTestServer((dataDir, config) => {
    store = DocumentStore.open(path.join(dataDir, 'store.sqlite'), { synchronous: 'normal' });
    services = openBackendServices(config, store);
    services.registry.register(
      'getForYouFeed',
      (data, ctx) => {
        if (mode() === 'failing') throw new HttpsError('failed-precondition', 'The ranking is broken');
        return getForYouFeed(data, ctx, { enabled: () => mode() === 'ranked' });
      },
      { timeoutMs: 25_000 },
    );
    return [
      { name: 'store-file', close: () => store.close() },
      ...services.modules(),
      storeModule(store, services.auth.verifyIdToken),
    ];
  });
  return { server, store, services };
}
