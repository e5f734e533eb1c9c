/**
 * The Cloud Functions entry: the app's callables, the push of new in-app notifications, the
 * store's commit triggers (with the certification review's notification to the requester), the
 * stories' expiry sweep and the moderation's bans and media clean-up, over the project's own
 * Firebase services (Admin SDK with the
 * function's default credentials; the emulators when their hosts are set).
 *
 * Settings (functions `.env` files, see README "Hosting on Firebase"):
 * - `OVANA_WEB_API_KEY`: the project's web API key, for password checks and reset mails;
 * - `OVANA_PUBLIC_URL`: the app's public address, for links the handlers make.
 */
import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import { getStorage } from 'firebase-admin/storage';
import { registerAppCallables } from '../../backend/src/functions/app_callables';
import { NO_PAYMENT_PROVIDERS } from '../../backend/src/functions/money/payment_providers';
import { CallableRegistry } from '../../backend/src/functions/registry';
import { certificationReviewTrigger } from '../../backend/src/moderation/certification_review';
import { deletedContentMediaTriggers } from '../../backend/src/moderation/content_media';
import { APP_TRIGGERS } from '../../backend/src/store/triggers';
import { adminAuth } from './admin_auth';
import { adminStorage } from './admin_storage';
import { AdminStore } from './admin_store';
import { fcmPush } from './fcm_push';
import {
  commitTriggerFunction,
  commitTriggerName,
  hostCallables,
  authorPrivateFunction,
  notificationPushFunction,
  type HostServices,
} from './host';
import { banFunction, mediaCleanupFunction, type ModerationServices } from './moderation';
import { storeIdempotency } from './store_idempotency';
import { bucketStoryObjects, storyExpiryFunction } from './story_expiry';

const app = initializeApp();

let services: HostServices | null = null;

/** The services, made at the first call of this instance (so loading the code for deployment touches nothing). */
function servicesOf(): HostServices {
  if (services) return services;
  const db = getFirestore(app);
  db.settings({ ignoreUndefinedProperties: true });
  const store = new AdminStore(db);
  const emulated = process.env.FUNCTIONS_EMULATOR === 'true';
  const apiKey = process.env.OVANA_WEB_API_KEY || (emulated ? 'emulator-api-key' : '');
  if (!apiKey)
    console.error('[functions] OVANA_WEB_API_KEY is not set: password checks and reset mails will fail');
  services = {
    store,
    auth: adminAuth({ auth: getAuth(app), store, apiKey }),
    storage: adminStorage({ bucket: getStorage(app).bucket(), store }),
    push: fcmPush({ messaging: getMessaging(app), store }),
    idempotency: storeIdempotency({ store }),
    publicBase: (process.env.OVANA_PUBLIC_URL ?? '').replace(/\/+$/, ''),
    // The local payment page is not served here; a real provider is added to this map when wired.
    payments: NO_PAYMENT_PROVIDERS,
  };
  return services;
}

const registry = registerAppCallables(new CallableRegistry());
const triggers: Record<string, ReturnType<typeof commitTriggerFunction>> = {};
for (const trigger of [...APP_TRIGGERS, ...deletedContentMediaTriggers, certificationReviewTrigger]) {
  let name = commitTriggerName(trigger);
  for (let n = 2; name in triggers; n++) name = `${commitTriggerName(trigger)}_${n}`;
  triggers[name] = commitTriggerFunction(trigger, servicesOf);
}

const moderation = (): ModerationServices => ({
  store: servicesOf().store,
  auth: getAuth(app),
  objects: bucketStoryObjects(getStorage(app).bucket()),
});

module.exports = {
  ...hostCallables(registry, servicesOf),
  notificationPush: notificationPushFunction(servicesOf),
  authorPrivatePropagation: authorPrivateFunction(servicesOf),
  storyExpirySweep: storyExpiryFunction(() => ({
    store: servicesOf().store,
    objects: bucketStoryObjects(getStorage(app).bucket()),
  })),
  moderationBans: banFunction(moderation),
  moderationMediaCleanup: mediaCleanupFunction(moderation),
  ...triggers,
};
