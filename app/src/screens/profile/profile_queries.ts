/**
 * The reads of the own profile: the member's published videos (and the fallback without the
 * status condition), the live query of their published posts, one saved document by id, and
 * the phone of the contact document. Each list is read newest first by the backend, so a member
 * with more than 50 items sees the 50 newest.
 */
import type { RecordMap } from '../../models/record_fields';
import {
  collection,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  limit,
  onSnapshot,
  orderBy,
  query,
  where,
  type DocumentData,
} from '../../platform/backend';

/** At most this many videos and posts are read. */
export const PROFILE_LIST_LIMIT = 50;

/** One document as a map: "id" first, then its fields on top. */
export function documentMap(id: string, data: DocumentData): RecordMap {
  return { id, ...data };
}

/** What the own profile reads from the backend (tests hand it fakes). */
export interface ProfileQueries {
  /** The member's videos; `publishedOnly` false is the fallback that filters on the device. */
  fetchUserVideos(uid: string, publishedOnly: boolean): Promise<RecordMap[]>;
  /** The live posts query: each snapshot's maps in the order read; returns the cancellation. */
  watchUserPosts(
    uid: string,
    onPosts: (posts: RecordMap[]) => void,
    onError: (error: unknown) => void,
  ): () => void;
  /** One document of `collection` by id, or null when it is missing. */
  fetchDocument(collectionName: string, id: string): Promise<RecordMap | null>;
  /** The phone of `users/{uid}/private/contact`, or null. */
  fetchContactPhone(uid: string): Promise<string | null>;
}

export const profileQueries: ProfileQueries = {
  async fetchUserVideos(uid, publishedOnly) {
    const videos = collection(getFirestore(), 'videos');
    const q = publishedOnly
      ? query(
          videos,
          where('userId', '==', uid),
          where('status', '==', 'published'),
          orderBy('createdAt', 'desc'),
          limit(PROFILE_LIST_LIMIT),
        )
      : query(videos, where('userId', '==', uid), orderBy('createdAt', 'desc'), limit(PROFILE_LIST_LIMIT));
    const page = await getDocs(q);
    return page.docs.map((d) => documentMap(d.id, d.data()));
  },

  watchUserPosts(uid, onPosts, onError) {
    const q = query(
      collection(getFirestore(), 'posts'),
      where('userId', '==', uid),
      where('status', '==', 'published'),
      orderBy('createdAt', 'desc'),
      limit(PROFILE_LIST_LIMIT),
    );
    return onSnapshot(
      q,
      (snapshot) => onPosts(snapshot.docs.map((d) => documentMap(d.id, d.data()))),
      (error) => onError(error),
    );
  },

  async fetchDocument(collectionName, id) {
    const snapshot = await getDoc(doc(getFirestore(), collectionName, id));
    const data = snapshot.data();
    return snapshot.exists() && data ? documentMap(snapshot.id, data) : null;
  },

  async fetchContactPhone(uid) {
    const snapshot = await getDoc(doc(getFirestore(), 'users', uid, 'private', 'contact'));
    const phone: unknown = snapshot.data()?.phone;
    return typeof phone === 'string' ? phone : null;
  },
};
