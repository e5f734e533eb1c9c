/**
 * A member's privacy reaches their content: when `privateAccount` of `users/{uid}` changes, the
 * backend sets `authorPrivate` of the member's posts, videos and stories to the profile's value
 * as it then stands. The app writes `authorPrivate` only when a record is created, and the feeds
 * and the rules read it, so without this a member who turns private would keep every older post
 * public. The embedded backend runs it after the commit (`authorPrivateTrigger`); Cloud
 * Functions run it on the profile's update (firebase/src/host.ts).
 */
import { MAX_COMMIT_WRITES } from '@ovana/contracts';
import type { CommitTrigger } from '../store/commit_view';
import type { TrustedStore } from '../store/trusted_store';
import type { DocData } from '../store/values';

/** The member's records and the field naming their author. */
export const AUTHORED_COLLECTIONS: ReadonlyArray<readonly [collection: string, authorField: string]> = [
  ['posts', 'userId'],
  ['videos', 'userId'],
  ['stories', 'authorId'],
];

/** The new value when a profile change turns `privateAccount` on or off, else null. */
export function privateAccountChange(before: DocData | null, after: DocData | null): boolean | null {
  if (!before || !after) return null;
  const was = before.privateAccount === true;
  const now = after.privateAccount === true;
  return was === now ? null : now;
}

/**
 * Sets `authorPrivate` of the member's records to the profile's current `privateAccount`
 * (read now, so two quick changes end on the last); answers the number of records changed.
 */
export async function propagateAuthorPrivate(store: TrustedStore, uid: string): Promise<number> {
  const profile = await store.doc(`users/${uid}`).get();
  if (!profile.exists) return 0;
  const value = profile.data()?.privateAccount === true;
  let changed = 0;
  for (const [collection, field] of AUTHORED_COLLECTIONS) {
    const page = await store.collection(collection).where(field, '==', uid).get();
    const stale = page.docs.filter((d) => d.data()?.authorPrivate !== value);
    for (let i = 0; i < stale.length; i += MAX_COMMIT_WRITES) {
      const batch = store.batch();
      for (const d of stale.slice(i, i + MAX_COMMIT_WRITES)) batch.update(d.ref, { authorPrivate: value });
      await batch.commit();
    }
    changed += stale.length;
  }
  return changed;
}

/** The embedded backend's watch of `privateAccount`: the records follow once the commit is done. */
export function authorPrivateTrigger(
  store: TrustedStore,
  later: (run: () => void) => void = (run) => void setImmediate(run),
): CommitTrigger {
  return {
    match: 'users/{uid}',
    onChange(change) {
      if (privateAccountChange(change.before, change.after) === null) return;
      const { uid } = change.params;
      later(() => {
        propagateAuthorPrivate(store, uid).catch((err: unknown) => {
          console.error('[privacy] authorPrivate propagation failed', err);
        });
      });
    },
  };
}
