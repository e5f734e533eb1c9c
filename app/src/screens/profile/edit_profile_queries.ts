/** The editor's own reads and writes: the username lookups and the avatar fields of the profile. */
import {
  collection,
  doc,
  getDocs,
  getFirestore,
  limit,
  query,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
  type Firestore,
  type QueryConstraint,
} from '../../platform/backend';
import type { UsernameHolder, UsernameQueries } from './edit_profile_state';

/** The username lookups on the database `db` gives. */
export function usernameQueriesOn(db: () => Firestore): UsernameQueries {
  const holders = async (...constraints: QueryConstraint[]): Promise<UsernameHolder[]> => {
    const page = await getDocs(query(collection(db(), 'users'), ...constraints));
    return page.docs.map((d) => ({ id: d.id, username: d.data().username }));
  };
  return {
    equal: (lower, max) => holders(where('username', '==', lower), limit(max)),
    range: (lower, max) =>
      holders(where('username', '>=', lower), where('username', '<=', `${lower}\uf8ff`), limit(max)),
  };
}

export const usernameQueries: UsernameQueries = usernameQueriesOn(getFirestore);

/** The new photo on `users/{uid}`: an update, else a merging set. */
export async function writeAvatarFields(uid: string, url: string): Promise<void> {
  const ref = doc(getFirestore(), 'users', uid);
  const fields = { avatar: url, photoUrl: url, photoURL: url, avatarUpdatedAt: serverTimestamp() };
  try {
    await updateDoc(ref, fields);
  } catch (error) {
    console.debug('[EditProfile] avatar update failed, merging instead:', error);
    await setDoc(ref, fields, { merge: true });
  }
}
