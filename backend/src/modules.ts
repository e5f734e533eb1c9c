import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { flagsAdminModule } from './admin/flags_admin';
import { moneyAdminModule } from './admin/money_admin';
import { newsAdminModule } from './admin/news_admin';
import { teamAdminModule } from './admin/team_admin';
import type { BackendConfig } from './config';
import { registerAppCallables } from './functions/app_callables';
import { openBackendServices, type BackendServices } from './functions/backend_services';
import { paymentPageModule } from './functions/money/payment_page';
import { certificationReviewTrigger } from './moderation/certification_review';
import { deletedContentMediaTriggers } from './moderation/content_media';
import { moderationModule } from './moderation/moderation_module';
import { appRules, type MatchRule } from './rules/index';
import type { BackendModule } from './server';
import { DocumentStore } from './store/document_store';
import { storeModule } from './store/store_module';
import { storyExpiryModule } from './stories/story_expiry';

/** The embedded backend as the server runs it, with its store and services for in-process callers. */
export interface DefaultBackend {
  modules: BackendModule[];
  /** The trusted store (no rules): seeding, tests. */
  store: DocumentStore;
  /** Accounts, media objects, push and the callable registry. */
  services: BackendServices;
}

export interface DefaultBackendOptions {
  /** Access rules added to the app's (tests give collections of their own). */
  extraRules?: MatchRule[];
}

/** Opens the store and the services on the data folder and makes the modules the server runs with. */
export async function openDefaultBackend(
  config: BackendConfig,
  options: DefaultBackendOptions = {},
): Promise<DefaultBackend> {
  mkdirSync(config.dataDir, { recursive: true });
  const store = DocumentStore.open(path.join(config.dataDir, 'store.sqlite'));
  // Modules close in reverse order: the store file closes after everything that uses it.
  const storeFile: BackendModule = { name: 'store-file', close: () => store.close() };
  // A deleted post's or video's media are noted in the same commit, removed with its last record.
  for (const trigger of deletedContentMediaTriggers) store.addTrigger(trigger);
  // The review of a certification request is told to the requester in the same commit.
  store.addTrigger(certificationReviewTrigger);
  // Accounts, media objects, push and callables; the store checks callers' ID tokens with the accounts.
  const services = openBackendServices(config, store);
  registerAppCallables(services.registry);
  const policy = options.extraRules?.length ? appRules.with(options.extraRules).forStore(store) : undefined;
  const modules = [
    storeFile,
    ...services.modules(),
    storeModule(store, services.auth.verifyIdToken, policy, {
      onSessionsRevoked: (listener) => services.auth.onSessionsRevoked((revoked) => listener(revoked.uid)),
    }),
    // Stories past their 24 hours leave with their media.
    storyExpiryModule(store, services.storage),
    // Bans disable accounts; deleted posts' media go.
    moderationModule(store, services.auth, services.storage),
    // `npm run team` appoints and removes administrators through the running server's store.
    await teamAdminModule(store, config.dataDir),
    // `npm run flags` reaches the running server through this, so live listeners see the change.
    await flagsAdminModule(store, config.dataDir),
    // `npm run news` adds news items through the running server's store.
    await newsAdminModule(store, config.dataDir),
    // The local payment page stands in for real providers, only when asked for.
    ...(config.paymentStandIn ? [paymentPageModule(store)] : []),
    // `npm run money` settles top-ups and withdrawals through the running server's store.
    await moneyAdminModule(store, config.dataDir),
  ];
  return { modules, store, services };
}

/** The modules the embedded backend runs with; each area adds itself in `openDefaultBackend`. */
export async function defaultModules(config: BackendConfig): Promise<BackendModule[]> {
  return (await openDefaultBackend(config)).modules;
}
