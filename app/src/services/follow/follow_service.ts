/**
 * The follow graph between members, and the app's look-up of member profiles.
 *
 * Records (ST: server time):
 * - `users/{member}/following/{other}` {user_id: other, followed_at ST} and
 *   `users/{other}/followers/{member}` {user_id: member, followed_at ST}, with `followingCount` of
 *   the member and `followersCount` of the other moved by one in the same transaction.
 * - `followRequests/{target}/pending/{requester}` {requesterUid, displayName, username, avatar,
 *   status "pending", createdAt ST}, for an account whose profile has `privateAccount` true, and
 *   a "follow_request" notification to the target. The target answers through the backend
 *   (`respondToFollowRequest`), which writes the edges and removes the request.
 *
 * Not a singleton: each screen or component makes one and keeps it for its own life.
 */
import type { CallableData } from '@ovana/contracts';
import { FollowEvent, AppEventBus } from '../../core/events/app_event_bus';
import { chunksOf } from '../../core/utils/chunks';
import { MaboUser } from '../../models/mabo_user';
import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  documentId,
  getDoc,
  getDocs,
  getFirestore,
  getFunctions,
  httpsCallable,
  increment,
  limit,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  where,
  type DocumentData,
  type DocumentSnapshot,
  type Firestore,
  type Functions,
  type Unsubscribe,
} from '../../platform/backend';

export type FollowOutcome = 'following' | 'requested';

export const RESPOND_TIMEOUT_MS = 30_000;
export const MAX_PENDING_REQUESTS = 50;
export const USER_IDS_PER_QUERY = 30;

export const FOLLOW_REQUEST_TITLE = "Demande d'abonnement";
export const FOLLOW_REQUEST_BODY = "Quelqu'un souhaite vous suivre";

/** A username as typed, without its leading "@" signs and surrounding spaces. */
export function normalizeUsername(typed: string): string {
  return typed.replace(/^@+/, '').trim();
}

/** Ids without empties and repeats, in the order of their first occurrence. */
export function distinctIds(ids: readonly string[]): string[] {
  return [...new Set(ids.filter((id) => id !== ''))];
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

const whole = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;

/** The stored profile with "id" set to its document id first (a stored "id" wins). */
function profileMap(snap: DocumentSnapshot): DocumentData | null {
  const data = snap.exists() ? snap.data() : undefined;
  return data ? { id: snap.id, ...data } : null;
}

export interface FollowServiceOptions {
  firestore?: Firestore;
  functions?: Functions;
  bus?: AppEventBus;
}

export class FollowService {
  private readonly _db?: Firestore;
  private readonly _functions?: Functions;
  private readonly bus: AppEventBus;

  constructor(options: FollowServiceOptions = {}) {
    this._db = options.firestore;
    this._functions = options.functions;
    this.bus = options.bus ?? AppEventBus.instance;
  }

  private get db(): Firestore {
    return this._db ?? getFirestore();
  }

  /**
   * Follows `targetId`: "requested" for a private account (a pending request and its
   * notification, no event), else both edges and counters at once, written only when the edge
   * is new, and `FollowEvent`; following oneself writes nothing. Failures reach the caller.
   */
  async followUser(userId: string, targetId: string): Promise<FollowOutcome> {
    if (userId === targetId) return 'following';
    const db = this.db;
    const target = await getDoc(doc(db, 'users', targetId));
    if (target.data()?.privateAccount === true) return this._createFollowRequest(userId, targetId);
    const followerRef = doc(db, 'users', targetId, 'followers', userId);
    await runTransaction(db, async (tx) => {
      // Only the edge is read: the counters move by server increments, so concurrent followers
      // of one member never abort one another.
      if ((await tx.get(followerRef)).exists()) return;
      tx.set(followerRef, { user_id: userId, followed_at: serverTimestamp() });
      tx.set(doc(db, 'users', userId, 'following', targetId), {
        user_id: targetId,
        followed_at: serverTimestamp(),
      });
      tx.update(doc(db, 'users', targetId), { followersCount: increment(1) });
      tx.update(doc(db, 'users', userId), { followingCount: increment(1) });
    });
    this.bus.emit(new FollowEvent(targetId, true, targetId));
    return 'following';
  }

  /** The pending request (a repeat renews it) and one more notification to the target. */
  async _createFollowRequest(userId: string, targetId: string): Promise<FollowOutcome> {
    const db = this.db;
    const me = (await getDoc(doc(db, 'users', userId))).data() ?? {};
    await setDoc(doc(db, 'followRequests', targetId, 'pending', userId), {
      requesterUid: userId,
      displayName: text(me.displayName),
      username: text(me.username),
      avatar: text(me.avatar),
      status: 'pending',
      createdAt: serverTimestamp(),
    });
    await addDoc(collection(db, 'users', targetId, 'notifications'), {
      type: 'follow_request',
      senderId: userId,
      title: FOLLOW_REQUEST_TITLE,
      body: FOLLOW_REQUEST_BODY,
      isRead: false,
      timestamp: serverTimestamp(),
      createdAt: serverTimestamp(),
    });
    return 'requested';
  }

  /** Removes both edges when they exist, each counter lowered only while above 0; then `FollowEvent`. */
  async unfollowUser(userId: string, targetId: string): Promise<void> {
    if (userId === targetId) return;
    const db = this.db;
    const followerRef = doc(db, 'users', targetId, 'followers', userId);
    const targetRef = doc(db, 'users', targetId);
    const meRef = doc(db, 'users', userId);
    await runTransaction(db, async (tx) => {
      if (!(await tx.get(followerRef)).exists()) return;
      const followers = whole((await tx.get(targetRef)).get('followersCount'));
      const following = whole((await tx.get(meRef)).get('followingCount'));
      tx.delete(followerRef);
      tx.delete(doc(db, 'users', userId, 'following', targetId));
      if (followers > 0) tx.update(targetRef, { followersCount: increment(-1) });
      if (following > 0) tx.update(meRef, { followingCount: increment(-1) });
    });
    this.bus.emit(new FollowEvent(targetId, false, targetId));
  }

  async cancelFollowRequest(userId: string, targetId: string): Promise<void> {
    await deleteDoc(doc(this.db, 'followRequests', targetId, 'pending', userId));
  }

  /** The signed-in member's answer to `requesterId`'s request; true when the backend says ok. */
  async respondToFollowRequest(requesterId: string, accept: boolean): Promise<boolean> {
    const call = httpsCallable<CallableData<'respondToFollowRequest'>, unknown>(
      this._functions ?? getFunctions(),
      'respondToFollowRequest',
      { timeout: RESPOND_TIMEOUT_MS },
    );
    const answer =
      (await call({ requesterUid: requesterId, action: accept ? 'accept' : 'decline' })).data ?? {};
    if (typeof answer !== 'object' || Array.isArray(answer))
      throw new TypeError(`respondToFollowRequest answered ${JSON.stringify(answer)}`);
    return (answer as Record<string, unknown>).ok === true;
  }

  /** Whether `userId` follows `otherId`, live: one value per snapshot of the edge; errors are dropped. */
  isFollowing(userId: string, otherId: string, onValue: (following: boolean) => void): Unsubscribe {
    try {
      return onSnapshot(
        doc(this.db, 'users', userId, 'following', otherId),
        (snap) => onValue(snap.exists()),
        () => {},
      );
    } catch {
      return () => {};
    }
  }

  isFollowingOnce(userId: string, otherId: string): Promise<boolean> {
    return this._exists(() => doc(this.db, 'users', userId, 'following', otherId));
  }

  isFollowRequestedOnce(userId: string, targetId: string): Promise<boolean> {
    return this._exists(() => doc(this.db, 'followRequests', targetId, 'pending', userId));
  }

  private async _exists(ref: () => ReturnType<typeof doc>): Promise<boolean> {
    try {
      return (await getDoc(ref())).exists();
    } catch {
      return false;
    }
  }

  /** Up to 50 pending requests to the member, newest first, each with "uid" = the requester; empty on failure. */
  async fetchPendingRequests(userId: string): Promise<DocumentData[]> {
    try {
      const page = await getDocs(
        query(
          collection(this.db, 'followRequests', userId, 'pending'),
          orderBy('createdAt', 'desc'),
          limit(MAX_PENDING_REQUESTS),
        ),
      );
      return page.docs.map((d) => ({ uid: d.id, ...d.data() }));
    } catch {
      return [];
    }
  }

  // ---- Member look-ups ---------------------------------------------------------------------

  async fetchUserById(userId: string): Promise<MaboUser | null> {
    try {
      const map = profileMap(await getDoc(doc(this.db, 'users', userId)));
      return map ? MaboUser.fromJson(map) : null;
    } catch {
      return null;
    }
  }

  /** The stored profile map with "id", or null (an empty id reads nothing). */
  async fetchUserDoc(userId: string): Promise<DocumentData | null> {
    if (!userId) return null;
    try {
      return profileMap(await getDoc(doc(this.db, 'users', userId)));
    } catch {
      return null;
    }
  }

  /**
   * The members of `userIds` that exist, by queries of 30 ids one after the other, in the order
   * the queries return them; a failed query or an unreadable profile is skipped.
   */
  async fetchUsersByIds(userIds: readonly string[]): Promise<MaboUser[]> {
    const users: MaboUser[] = [];
    for (const chunk of chunksOf(distinctIds(userIds), USER_IDS_PER_QUERY)) {
      try {
        const page = await getDocs(query(collection(this.db, 'users'), where(documentId(), 'in', chunk)));
        for (const d of page.docs) {
          try {
            users.push(MaboUser.fromJson({ id: d.id, ...d.data() }));
          } catch {
            // An unreadable profile is left out.
          }
        }
      } catch {
        // This chunk is left out.
      }
    }
    return users;
  }

  /** The member of a username as typed ("@" signs and spaces dropped), as stored, else lower-cased; null when none. */
  async fetchUserByUsername(typed: string): Promise<MaboUser | null> {
    const name = normalizeUsername(typed);
    if (!name) return null;
    try {
      const users = collection(this.db, 'users');
      for (const candidate of name === name.toLowerCase() ? [name] : [name, name.toLowerCase()]) {
        const page = await getDocs(query(users, where('username', '==', candidate), limit(1)));
        if (!page.empty) return MaboUser.fromJson({ id: page.docs[0].id, ...page.docs[0].data() });
      }
      return null;
    } catch {
      return null;
    }
  }

  /** Merges `fields` into the member's profile (the rules keep this to the member's own). */
  async mergeUserDoc(userId: string, fields: DocumentData): Promise<void> {
    if (!userId) return;
    await setDoc(doc(this.db, 'users', userId), fields, { merge: true });
  }

  /** Deletes the member's profile document. */
  async deleteUser(userId: string): Promise<void> {
    if (!userId) return;
    await deleteDoc(doc(this.db, 'users', userId));
  }
}
