/** The reads of a hashtag page over the document store: the three tag queries and the two counts. */
import {
  collection,
  getCountFromServer,
  getDocs,
  getFirestore,
  limit as limitTo,
  orderBy,
  query,
  startAfter,
  where,
  type Firestore,
  type QueryDocumentSnapshot,
} from '../../platform/backend';
import type { HashtagFeedSource, HashtagQuery, TagDoc } from './hashtag_feed_state';

function tagged(db: Firestore, name: 'posts' | 'videos', field: 'hashtags' | 'tags', tag: string) {
  return query(
    collection(db, name),
    where(field, 'array-contains', tag),
    where('status', '==', 'published'),
    where('authorPrivate', '==', false),
  );
}

export function firestoreHashtagSource(db: () => Firestore = getFirestore): HashtagFeedSource {
  return {
    async page(q: HashtagQuery, tag: string, limit: number, cursor: unknown) {
      const constraints = [orderBy('createdAt', 'desc'), limitTo(limit)];
      if (cursor) constraints.splice(1, 0, startAfter(cursor as QueryDocumentSnapshot));
      const snap = await getDocs(query(tagged(db(), q.collection, q.field, tag), ...constraints));
      const docs: TagDoc[] = snap.docs.map((d) => ({ id: d.id, collection: q.collection, data: d.data() }));
      return { docs, cursor: snap.docs.at(-1) ?? null };
    },
    async count(tag: string) {
      // A missing count adds nothing; `tags` is not counted and a video post counts in both.
      const counts = await Promise.all(
        (['posts', 'videos'] as const).map((name) => getCountFromServer(tagged(db(), name, 'hashtags', tag))),
      );
      return counts.reduce((sum, c) => sum + (c.data().count ?? 0), 0);
    },
  };
}
