import { authModule } from '../auth/auth_module';
import { AuthService } from '../auth/auth_service';
import { MailLinkBase } from '../auth/request_info';
import type { BackendConfig } from '../config';
import { notificationPushTrigger } from '../push/notification_push';
import { pushModule } from '../push/push_module';
import { PushService } from '../push/push_service';
import type { BackendModule } from '../server';
import { storageModule } from '../storage/storage_module';
import { StorageService } from '../storage/storage_service';
import { participantsFromStore, storyAuthorFromStore } from '../storage/store_participants';
import type { DocumentStore } from '../store';
import { authorPrivateTrigger } from './author_private';
import { functionsModule } from './functions_module';
import { IdempotencyStore } from './idempotency';
import { NO_PAYMENT_PROVIDERS, STAND_IN_PAYMENT_PROVIDERS } from './money/payment_providers';
import { CallableRegistry } from './registry';

/** Accounts, media objects, push and callables, opened on the data folder next to the store. */
export interface BackendServices {
  auth: AuthService;
  storage: StorageService;
  push: PushService;
  idempotency: IdempotencyStore;
  /** Product callables register here before the server starts. */
  registry: CallableRegistry;
  /** Where links in mails point. */
  mailLinks: MailLinkBase;
  /** The HTTP and WebSocket modules of these services: accounts, media objects, push, callables. */
  modules(): BackendModule[];
}

export function openBackendServices(config: BackendConfig, store: DocumentStore): BackendServices {
  const { dataDir, publicUrl } = config;
  const auth = new AuthService({
    dataDir,
    google: { clientId: config.googleClientId, standIn: config.googleStandIn },
  });
  const mailLinks = new MailLinkBase(publicUrl);
  const storage = new StorageService({
    dataDir,
    participants: participantsFromStore(store),
    storyAuthor: storyAuthorFromStore(store),
  });
  const push = new PushService({ dataDir });
  const idempotency = new IdempotencyStore({ dataDir });
  const registry = new CallableRegistry();
  // A deleted account's devices get nothing more.
  auth.onAccountDeleted((uid) => push.removeUser(uid));
  // A new in-app notification goes to the member's devices as a push.
  store.addTrigger(notificationPushTrigger(store, push));
  // A member turning private (or public again) takes their older posts, videos and stories along.
  store.addTrigger(authorPrivateTrigger(store));
  return {
    auth,
    storage,
    push,
    idempotency,
    registry,
    mailLinks,
    modules: () => [
      authModule(auth, { publicUrl, mailLinks, googleClientId: config.googleClientId }),
      storageModule(storage, auth.verifyIdToken, { publicUrl }),
      pushModule(push, auth.verifyIdToken),
      functionsModule({
        registry,
        store,
        auth,
        storage,
        push,
        idempotency,
        publicUrl,
        mailLinks,
        payments: config.paymentStandIn ? STAND_IN_PAYMENT_PROVIDERS : NO_PAYMENT_PROVIDERS,
      }),
    ],
  };
}
