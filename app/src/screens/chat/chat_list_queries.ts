/** The reads of the Chat tab and its new-message sheet on the app's database. */
import {
  collection,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  limit,
  orderBy,
  query,
  where,
} from '../../platform/backend';
import { FollowService } from '../../services/follow/follow_service';
import type { ChatListDeps } from './chat_list_state';
import type { NewMessageDeps } from './new_message_state';

/**
 * A missing profile gives null rather than an error; a failed read rejects and is left to the
 * caller.
 */
export const readProfile: ChatListDeps['readProfile'] = async (uid) => {
  const snap = await getDoc(doc(getFirestore(), 'users', uid));
  return snap.exists() ? (snap.data() ?? null) : null;
};

export function newMessageReads(myId: () => string | null): NewMessageDeps {
  return {
    // The range includes from and excludes to: "bin" to "bio" finds "binta" but not "bio".
    // Ordering by the same field makes the limit keep the first matches in that order.
    queryUsers: async (field, from, to, max) => {
      const page = await getDocs(
        query(
          collection(getFirestore(), 'users'),
          where(field, '>=', from),
          where(field, '<', to),
          orderBy(field),
          limit(max),
        ),
      );
      return page.docs.map((d) => d.id);
    },
    ownBlocks: async (uid) =>
      (await getDocs(collection(getFirestore(), 'users', uid, 'blocked'))).docs.map((d) => d.id),
    // The reverse of ownBlocks: it looks for the member's id in the candidate's own list, so a
    // check in both directions needs the two reads.
    hasBlocked: async (candidate, uid) =>
      (await getDoc(doc(getFirestore(), 'users', candidate, 'blocked', uid))).exists(),
    fetchUsersByIds: (ids) => new FollowService().fetchUsersByIds(ids),
    myId,
  };
}
