/**
 * The verification state and author type of members known only by their uid (comments,
 * likers, stories, the media viewer). Each profile is read once for the life of the process;
 * the answers survive sign-out.
 */
import { firstPresent } from '../../models/record_fields';
import {
  collection,
  doc,
  documentId,
  getDoc,
  getDocs,
  getFirestore,
  query,
  where,
  type Firestore,
} from '../../platform/backend';

export interface UserBadgeInfo {
  readonly isVerified: boolean;
  readonly userType: string | null;
}

/** A member without a profile document. */
export const NOT_VERIFIED: UserBadgeInfo = Object.freeze({ isVerified: false, userType: null });

const CHUNK = 30;

/** `isVerified` is the first present of `isVerified`, `verified`; the type `user_type`, else `userType`. */
export function badgeInfoOf(data: Record<string, unknown>): UserBadgeInfo {
  const type = firstPresent(data, ['user_type', 'userType']);
  return {
    isVerified: firstPresent(data, ['isVerified', 'verified']) === true,
    userType: typeof type === 'string' ? type : null,
  };
}

export class UserBadgeResolver {
  private constructor() {}

  private static _db: (() => Firestore) | null = null;
  private static readonly _cache = new Map<string, UserBadgeInfo>();
  private static readonly _inflight = new Map<string, Promise<UserBadgeInfo | null>>();

  private static db(): Firestore {
    return (UserBadgeResolver._db ?? getFirestore)();
  }

  /** For tests: another database and an empty cache. */
  static resetForTests(db: Firestore | null = null): void {
    UserBadgeResolver._db = db ? () => db : null;
    UserBadgeResolver._cache.clear();
    UserBadgeResolver._inflight.clear();
  }

  static peek(userId: string): UserBadgeInfo | null {
    return UserBadgeResolver._cache.get(userId) ?? null;
  }

  /** The member's info; null for an empty uid or a failed read (which caches nothing). */
  static fetch(userId: string): Promise<UserBadgeInfo | null> {
    if (!userId) return Promise.resolve(null);
    const cached = UserBadgeResolver._cache.get(userId);
    if (cached) return Promise.resolve(cached);
    const running = UserBadgeResolver._inflight.get(userId);
    if (running) return running;
    // `finally` runs on a later tick, so the entry is always recorded before it is removed.
    const lookup = UserBadgeResolver.read(userId).finally(() => UserBadgeResolver._inflight.delete(userId));
    UserBadgeResolver._inflight.set(userId, lookup);
    return lookup;
  }

  private static async read(userId: string): Promise<UserBadgeInfo | null> {
    try {
      const snap = await getDoc(doc(UserBadgeResolver.db(), 'users', userId));
      const info = snap.exists() ? badgeInfoOf(snap.data()) : NOT_VERIFIED;
      UserBadgeResolver._cache.set(userId, info);
      return info;
    } catch {
      return null;
    }
  }

  /** Fills the cache for a page of authors, 30 uids per query; a failed query skips its chunk. */
  static async prefetch(userIds: readonly string[]): Promise<void> {
    const wanted = [...new Set(userIds.filter((id) => id && !UserBadgeResolver._cache.has(id)))];
    for (let i = 0; i < wanted.length; i += CHUNK) {
      const chunk = wanted.slice(i, i + CHUNK);
      try {
        const found = await getDocs(
          query(collection(UserBadgeResolver.db(), 'users'), where(documentId(), 'in', chunk)),
        );
        const seen = new Set<string>();
        for (const d of found.docs) {
          UserBadgeResolver._cache.set(d.id, badgeInfoOf(d.data()));
          seen.add(d.id);
        }
        for (const id of chunk) if (!seen.has(id)) UserBadgeResolver._cache.set(id, NOT_VERIFIED);
      } catch {
        // Those ids stay uncached; the next fetch reads them one by one.
      }
    }
  }
}
