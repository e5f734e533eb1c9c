/**
 * The backend's side of the administration's moderation on Firebase, as the embedded server's
 * moderation module does it (backend/src/moderation/): a ban disables the account and ends its
 * sessions until the unban (an account disabled for another reason stays disabled), and the
 * media noted for a deleted post or video go once no record of its id remains.
 */
import type { Auth } from 'firebase-admin/auth';
import { onDocumentWritten } from 'firebase-functions/v2/firestore';
import { removeContentMedia, type ContentObjects } from '../../backend/src/moderation/content_media';
import { ACCOUNT_BANS } from '../../backend/src/moderation/moderation_module';
import { FieldValue } from '../../backend/src/store/values';
import type { TrustedStore } from '../../backend/src/store/trusted_store';

export interface ModerationServices {
  store: TrustedStore;
  auth: Pick<Auth, 'updateUser' | 'revokeRefreshTokens'>;
  objects: ContentObjects;
}

/** Carries out a change of `users/{uid}.isBanned` on the account. */
export async function applyBanChange(
  services: ModerationServices,
  uid: string,
  wasBanned: boolean,
  isBanned: boolean,
): Promise<void> {
  if (wasBanned === isBanned) return;
  const note = services.store.doc(`${ACCOUNT_BANS}/${uid}`);
  if (isBanned) {
    await services.auth.updateUser(uid, { disabled: true });
    await services.auth.revokeRefreshTokens(uid);
    await note.set({ disabledAt: FieldValue.serverTimestamp() });
  } else if ((await note.get()).exists) {
    await services.auth.updateUser(uid, { disabled: false });
    await note.delete();
  }
}

export function banFunction(services: () => ModerationServices) {
  return onDocumentWritten('users/{uid}', async (event) => {
    const before = event.data?.before?.data()?.isBanned === true;
    const after = event.data?.after?.data()?.isBanned === true;
    await applyBanChange(services(), event.params.uid, before, after);
  });
}

export function mediaCleanupFunction(services: () => ModerationServices) {
  return onDocumentWritten('mediaCleanup/{id}', async (event) => {
    if (!event.data?.after?.exists) return;
    const { store, objects } = services();
    await removeContentMedia(store, objects, event.params.id);
  });
}
