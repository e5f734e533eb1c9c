/**
 * The backend reads and writes of the member profile and its lists: the bell
 * `users/{viewer}.notificationPrefs.{member}`, the block record naming the viewer, the follow
 * edges of a member, and profiles by id.
 */
import { chunksOf } from '../../core/utils/chunks';
import {
  collection,
  doc,
  documentId,
  FieldPath,
  getDoc,
  getDocs,
  getFirestore,
  limit,
  query,
  updateDoc,
  where,
  type Firestore,
} from '../../platform/backend';
import { PROFILES_PER_QUERY, type FollowList } from './followers_list_state';

/** Whether the viewer asked to hear about `memberId` (only a stored true counts). */
export async function readNotifyPref(
  viewerId: string,
  memberId: string,
  db: Firestore = getFirestore(),
): Promise<boolean> {
  const prefs: unknown = (await getDoc(doc(db, 'users', viewerId))).get('notificationPrefs');
  return typeof prefs === 'object' && prefs !== null && (prefs as Record<string, unknown>)[memberId] === true;
}

/**
 * Stores the bell of one member in the viewer's profile. The member id is one segment of the
 * path, whatever it holds, so no id can reach another key of the profile.
 */
export async function writeNotifyPref(
  viewerId: string,
  memberId: string,
  value: boolean,
  db: Firestore = getFirestore(),
): Promise<void> {
  await updateDoc(doc(db, 'users', viewerId), new FieldPath('notificationPrefs', memberId), value);
}

/** Whether `ownerId` blocked `viewerId`: the record naming the viewer, which the viewer may read. */
export async function readBlockedBy(
  ownerId: string,
  viewerId: string,
  db: Firestore = getFirestore(),
): Promise<boolean> {
  return (await getDoc(doc(db, 'users', ownerId, 'blocked', viewerId))).exists();
}

/** The document ids of `users/{member}/{list}`, at most `max`, in the backend's order. */
export async function listEdgeIds(
  memberId: string,
  list: FollowList,
  max: number,
  db: Firestore = getFirestore(),
): Promise<string[]> {
  const page = await getDocs(query(collection(db, 'users', memberId, list), limit(max)));
  return page.docs.map((d) => d.id);
}

/** The profiles of `ids`, by id, from parallel queries of 25 ids; one failing query fails them all. */
export async function fetchProfiles(
  ids: readonly string[],
  db: Firestore = getFirestore(),
): Promise<Map<string, Record<string, unknown>>> {
  const pages = await Promise.all(
    chunksOf(ids, PROFILES_PER_QUERY).map((chunk) =>
      getDocs(query(collection(db, 'users'), where(documentId(), 'in', chunk))),
    ),
  );
  const found = new Map<string, Record<string, unknown>>();
  for (const page of pages) for (const d of page.docs) found.set(d.id, d.data());
  return found;
}
