/**
 * A member's certification records, removed with the account: their requests
 * (`verificationRequests` whose `userId` is the member), their guard `guard_{uid}` and the
 * supporting documents the requests name under `certifications/{uid}/`.
 */
import { MAX_COMMIT_WRITES } from '@ovana/contracts';
import { GUARD_PREFIX, VERIFICATION_REQUESTS } from '../rules/certification';
import type { TrustedStore } from '../store/trusted_store';

/** The object key of a supporting document's address, when it is one of `uid`'s. */
export function certificationDocumentKey(address: unknown, uid: string): string | null {
  if (typeof address !== 'string' || address.length > 2048) return null;
  let path: string;
  try {
    path = decodeURIComponent(new URL(address).pathname);
  } catch {
    return null;
  }
  const s = path.split('/');
  const at = s.lastIndexOf('certifications');
  if (at < 0 || s[at + 1] !== uid || s.length !== at + 3) return null;
  const file = s[at + 2];
  return /^[A-Za-z0-9._@+=,~-]{1,255}$/.test(file) && !/^\.+$/.test(file)
    ? `certifications/${uid}/${file}`
    : null;
}

/**
 * Deletes the member's certification requests, guard and supporting documents; returns how many
 * documents of the store went. Run by the account deletion's cascade, which gives the object
 * deletion it holds: `(key) => ctx.storage.deleteObject(ctx.uid, key)` in a callable, the
 * storage's trusted deletion elsewhere. A document that cannot be deleted (already gone) does not
 * keep the requests.
 */
export async function deleteCertificationRecords(
  store: TrustedStore,
  removeObject: (key: string) => unknown,
  uid: string,
): Promise<number> {
  if (uid === '' || uid.includes('/')) return 0;
  const requests = store.collection(VERIFICATION_REQUESTS);
  let removed = 0;
  for (;;) {
    const page = await requests.where('userId', '==', uid).limit(MAX_COMMIT_WRITES).get();
    if (page.empty) break;
    for (const d of page.docs) {
      const key = certificationDocumentKey(d.get('officialDocumentUrl'), uid);
      if (!key) continue;
      try {
        await removeObject(key);
      } catch (error) {
        console.warn(`[certification] could not delete ${key}`, error);
      }
    }
    const batch = store.batch();
    for (const d of page.docs) batch.delete(d.ref);
    await batch.commit();
    removed += page.size;
  }
  // A guard written by hand without its `userId` goes too.
  const guard = store.doc(`${VERIFICATION_REQUESTS}/${GUARD_PREFIX}${uid}`);
  if ((await guard.get()).exists) {
    await guard.delete();
    removed++;
  }
  return removed;
}
