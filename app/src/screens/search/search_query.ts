/** The reads of the Explore tab over the document store: member prefix ranges and followed members. */
import {
  collection,
  documentId,
  getDocs,
  getFirestore,
  limit as limitTo,
  query,
  where,
  type Firestore,
} from '../../platform/backend';

export function firestoreSearchQueries(db: () => Firestore = getFirestore) {
  return {
    /** The ids of the members whose `field` is in [from, to), in the field's order. */
    async usersByPrefix(field: string, from: string, to: string, limit: number): Promise<string[]> {
      const snap = await getDocs(
        query(collection(db(), 'users'), where(field, '>=', from), where(field, '<', to), limitTo(limit)),
      );
      return snap.docs.map((d) => d.id);
    },
    async followingIds(viewerId: string, limit: number): Promise<string[]> {
      const snap = await getDocs(query(collection(db(), 'users', viewerId, 'following'), limitTo(limit)));
      return snap.docs.map((d) => d.id);
    },
    async followingAmong(viewerId: string, ids: readonly string[]): Promise<string[]> {
      const snap = await getDocs(
        query(collection(db(), 'users', viewerId, 'following'), where(documentId(), 'in', [...ids])),
      );
      return snap.docs.map((d) => d.id);
    },
  };
}
