import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { flagsAdminModule } from './admin/flags_admin';
import type { BackendConfig } from './config';
import { openBackendServices } from './functions/backend_services';
import { registerFeedCallables } from './functions/feed/get_for_you_feed';
import { registerEngagementCallables } from './functions/daily_check_in';
import { registerAccountCallables } from './functions/sign_in_with_username';
import type { BackendModule } from './server';
import { DocumentStore } from './store/document_store';
import { storeModule } from './store/store_module';

/** The modules the embedded backend runs with; each area adds itself here. */
export async function defaultModules(config: BackendConfig): Promise<BackendModule[]> {
  mkdirSync(config.dataDir, { recursive: true });
  const store = DocumentStore.open(path.join(config.dataDir, 'store.sqlite'));
  // Modules close in reverse order: the store file closes after everything that uses it.
  const storeFile: BackendModule = { name: 'store-file', close: () => store.close() };
  // Accounts, media objects, push and callables; the store checks callers' ID tokens with the accounts.
  const services = openBackendServices(config, store);
  registerAccountCallables(services.registry);
  registerEngagementCallables(services.registry);
  registerFeedCallables(services.registry);
  return [
    storeFile,
    ...services.modules(),
    storeModule(store, services.auth.verifyIdToken),
    // `npm run flags` reaches the running server through this, so live listeners see the change.
    await flagsAdminModule(store, config.dataDir),
  ];
}
