import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { BackendConfig } from './config';
import type { BackendModule } from './server';
import { DocumentStore } from './store/document_store';
import { refuseAllTokens, storeModule } from './store/store_module';

/** The modules the embedded backend runs with; each area adds itself here. */
export async function defaultModules(config: BackendConfig): Promise<BackendModule[]> {
  mkdirSync(config.dataDir, { recursive: true });
  const store = DocumentStore.open(path.join(config.dataDir, 'store.sqlite'));
  // Modules close in reverse order: the store file closes after everything that uses it.
  const storeFile: BackendModule = { name: 'store-file', close: () => store.close() };
  // Until the accounts service verifies ID tokens, a bearer token is refused with 401;
  // callers without one are served as signed out, under the access rules.
  return [storeFile, storeModule(store, refuseAllTokens)];
}
