/**
 * What a member does to content and to other members: likes, bookmarks, views, shares,
 * reports, blocks, hidden items, and the edit and deletion of the member's own posts. Every
 * change is announced on `AppEventBus`, so each open feed, profile and detail screen patches
 * the item with the same id. Likes, bookmarks and shares are optimistic (announced before the
 * write, announced again with the old values when it fails); blocks, hides, edits and deletions
 * are announced once written.
 *
 * Records (ST: server time):
 * - `users/{uid}/liked_content/{contentId}`: likedAt ST, collection (where the like record is), contentId.
 * - `{collection}/{contentId}/likes/{uid}`: likedAt ST, username, avatar (both "" when unknown), userId.
 * - `users/{uid}/bookmarks/{contentId}`: bookmarkedAt ST, contentId, collection (the caller's, or null).
 * - `contentViews/{contentId}/viewers/{uid}`: viewerId, contentId, collection, viewedAt ST.
 * - `contentShares/{contentId}/sharers/{uid}`: sharerId, contentId, collection, sharedAt ST; the
 *   first share of a member also adds 1 to the content's `sharesCount` and `shares_count`.
 * - `reports/{auto}`, `users/{uid}/blocked/{other}`, `users/{uid}/hidden/{contentId}`.
 * - The like notification `users/{owner}/notifications/{likerId}_{contentId}`.
 * The backend keeps the likes, comments and views counters of content from these records.
 *
 * A video post is stored twice under one id, in "posts" and in "videos" (twins): likes, views,
 * shares and edits reach whichever of the two exists.
 */
import { MAX_COMMIT_WRITES } from '@ovana/contracts';
import {
  AppEventBus,
  BlockEvent,
  BookmarkEvent,
  CommentEvent,
  HiddenEvent,
  LikeEvent,
  PostDeletedEvent,
  PostUpdatedEvent,
  ShareEvent,
} from '../../core/events/app_event_bus';
import { chunksOf } from '../../core/utils/chunks';
import { withMemberFacingFailures } from '../../core/utils/error_text';
import {
  addDoc,
  collection as collectionRef,
  collectionGroup,
  deleteDoc,
  doc,
  documentId,
  getAuth,
  getDoc,
  getDocs,
  getFirestore,
  getIdToken,
  increment,
  limit,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
  writeBatch,
  type Auth,
  type DocumentData,
  type DocumentReference,
  type Firestore,
  type Query,
} from '../../platform/backend';
import { BlockedContentFilter } from '../social/blocked_content_filter';

/** The highest count an unlike announces (a stored count above it is shown as this). */
export const MAX_ANNOUNCED_UNLIKE_COUNT = 999_999;
/** Ids per membership query: the database's limit for `in`. */
export const LIKED_IDS_PER_QUERY = 30;
export const MAX_BOOKMARKED_IDS = 500;
export const MAX_LIKERS = 50;
/** Records of one kind removed with a deleted post: one batch. */
export const DELETE_BATCH_LIMIT = MAX_COMMIT_WRITES;
/** Pauses before the second and third attempt of an edit. */
export const EDIT_RETRY_PAUSES_MS = [400, 1000] as const;
/** What an edit copies to the twin of a video post. */
export const TWIN_EDIT_KEYS: readonly string[] = [
  'content',
  'caption',
  'description',
  'title',
  'updated_at',
  'updatedAt',
  'editedAt',
  'edited_at',
];
/** The name a like notification carries when the liker's profile has none. */
export const ANONYMOUS_LIKER = "Quelqu'un";

const OWNER_KEYS = ['userId', 'user_id', 'authorId', 'author_id'] as const;

/** The twin collection of a video post's record ("posts" ⇄ "videos"), or null. */
export function twinCollection(collection: string): string | null {
  return collection === 'posts' ? 'videos' : collection === 'videos' ? 'posts' : null;
}

/** The count an unlike announces: one less, within 0..999,999. */
export function countAfterUnlike(current: number): number {
  return Math.min(MAX_ANNOUNCED_UNLIKE_COUNT, Math.max(0, current - 1));
}

/** The owner of a content document: the first text among its author keys ("" counts as none). */
export function contentOwnerOf(data: DocumentData | undefined): string | null {
  if (!data) return null;
  for (const key of OWNER_KEYS) {
    const value = data[key];
    if (typeof value === 'string') return value === '' ? null : value;
  }
  return null;
}

/** A stored counter (the camelCase key, else its snake_case twin), whole; 0 when absent. */
export function storedCount(data: DocumentData | undefined, camel: string, snake: string): number {
  for (const key of [camel, snake]) {
    const value = data?.[key];
    if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  }
  return 0;
}

/** The content document that actually exists: the given one, else its twin. */
export interface ResolvedContent {
  collection: string;
  ref: DocumentReference;
  /** The document as read while resolving; undefined when it was not read (or is missing). */
  data?: DocumentData;
  /** Read, and found under neither twin: deleted by its author or by moderation. */
  missing?: boolean;
}

export interface LikerInfo {
  userId: string;
  username: string;
  avatar: string;
  likedAt: unknown;
}

export interface InteractionServiceOptions {
  firestore?: () => Firestore;
  auth?: () => Auth;
  bus?: () => AppEventBus;
  /** Forgets the cached blocked members and hidden content. */
  invalidateFilter?: () => void;
  sleep?: (ms: number) => Promise<void>;
}

// On the text rather than the code, so a server's "NOT_FOUND" counts as well as the SDK's "not-found".
const isNotFound = (error: unknown): boolean => {
  const text = String(error);
  return text.includes('not-found') || text.includes('NOT_FOUND');
};

/**
 * Whether an update may have missed its document: the backends judge the access rules before
 * they look for the document, so an update of a missing post answers permission-denied where
 * the rules cannot tell whose it is, and not-found only where they let it through.
 */
const mayBeMissing = (error: unknown): boolean =>
  isNotFound(error) || (error as { code?: unknown } | null)?.code === 'permission-denied';

export class InteractionService {
  private static _instance: InteractionService | undefined;

  /** The process-wide service, created at first use. */
  static get instance(): InteractionService {
    return (InteractionService._instance ??= new InteractionService());
  }

  /** Like toggles under way: member id, ":", content id. */
  readonly _likesInFlight = new Set<string>();
  readonly _bookmarksInFlight = new Set<string>();
  /** Views recorded since the process started: collection, "/", content id. */
  readonly _viewedThisSession = new Set<string>();

  private readonly db: () => Firestore;
  private readonly auth: () => Auth;
  private readonly bus: () => AppEventBus;
  private readonly invalidateFilter: () => void;
  private readonly sleep: (ms: number) => Promise<void>;

  constructor(options: InteractionServiceOptions = {}) {
    this.db = options.firestore ?? getFirestore;
    this.auth = options.auth ?? getAuth;
    this.bus = options.bus ?? (() => AppEventBus.instance);
    this.invalidateFilter = options.invalidateFilter ?? (() => BlockedContentFilter.instance.invalidate());
    this.sleep = options.sleep ?? ((ms) => new Promise((r) => setTimeout(r, ms)));
  }

  private emit(event: Parameters<AppEventBus['emit']>[0]): void {
    this.bus().emit(event);
  }

  /** The document of `collection`/`contentId` that exists: the given one, else its twin (posts and videos only). */
  async _resolveContentRef(collection: string, contentId: string): Promise<ResolvedContent> {
    const db = this.db();
    const given = doc(db, collection, contentId);
    const twin = twinCollection(collection);
    if (!twin) return { collection, ref: given };
    try {
      const snap = await getDoc(given);
      if (snap.exists()) return { collection, ref: given, data: snap.data() };
      const twinRef = doc(db, twin, contentId);
      const twinSnap = await getDoc(twinRef);
      if (twinSnap.exists()) return { collection: twin, ref: twinRef, data: twinSnap.data() };
      return { collection, ref: given, missing: true };
    } catch {
      // Unreadable: the given document, as asked.
    }
    return { collection, ref: given };
  }

  /**
   * Whether the content is gone (read, and found under neither twin); when it is, every open
   * feed and profile drops it through `PostDeletedEvent`. An unreadable item is not taken for gone.
   */
  async announceIfGone(collection: string, contentId: string): Promise<boolean> {
    const target = await this._resolveContentRef(collection, contentId);
    if (target.missing) this.emit(new PostDeletedEvent(contentId));
    return target.missing === true;
  }

  // ---- Likes -------------------------------------------------------------------------------

  /**
   * Likes or unlikes; answers the new state, or `isLiked` when refused (a toggle of the same
   * item under way) or failed. The announced count is the caller's ± 1; when the stored like
   * already was in the asked state (changed on another device), the stored count is announced.
   */
  async toggleLike(
    collection: string,
    contentId: string,
    likesCount: number,
    isLiked: boolean,
    userId: string,
  ): Promise<boolean> {
    const key = `${userId}:${contentId}`;
    if (this._likesInFlight.has(key)) return isLiked;
    this._likesInFlight.add(key);
    try {
      const liking = !isLiked;
      this.emit(new LikeEvent(contentId, liking, liking ? likesCount + 1 : countAfterUnlike(likesCount)));
      try {
        const target = await this._resolveContentRef(collection, contentId);
        if (target.missing) {
          // Deleted meanwhile (by moderation, say): its card leaves the feeds instead of staying liked.
          this.emit(new LikeEvent(contentId, isLiked, likesCount));
          this.emit(new PostDeletedEvent(contentId));
          return isLiked;
        }
        const changed = liking
          ? await this._like(target, contentId, userId)
          : await this._unlike(target, contentId, userId);
        if (!changed) await this._announceStoredLikes(target, contentId, liking);
        return liking;
      } catch {
        this.emit(new LikeEvent(contentId, isLiked, likesCount));
        return isLiked;
      }
    } finally {
      this._likesInFlight.delete(key);
    }
  }

  /** Writes the like and the owner's notification; false when the like was already stored. */
  private async _like(target: ResolvedContent, contentId: string, userId: string): Promise<boolean> {
    const db = this.db();
    const liker = await this._readLiker(userId);
    // The content is read outside the transaction: its like counter changes with every like,
    // and a read inside would make concurrent likers abort one another.
    const content = target.data ?? (await getDoc(target.ref)).data();
    const likedRef = doc(db, 'users', userId, 'liked_content', contentId);
    const created = await runTransaction(db, async (tx) => {
      if ((await tx.get(likedRef)).exists()) return false;
      tx.set(likedRef, { likedAt: serverTimestamp(), collection: target.collection, contentId });
      tx.set(doc(target.ref, 'likes', userId), {
        likedAt: serverTimestamp(),
        username: liker?.username ?? '',
        avatar: liker?.avatar ?? '',
        userId,
      });
      return true;
    });
    const owner = created ? contentOwnerOf(content) : null;
    if (owner && owner !== userId && liker) {
      try {
        await this._createNotification(owner, contentId, userId, liker);
      } catch {
        // The like stands without its notification.
      }
    }
    return created;
  }

  /**
   * Removes the like; false when there was none. The like record goes from where the
   * liked-content record says it is as well as from the resolved document, so a like made
   * through one twin is taken back through the other.
   */
  private async _unlike(target: ResolvedContent, contentId: string, userId: string): Promise<boolean> {
    const db = this.db();
    const likedRef = doc(db, 'users', userId, 'liked_content', contentId);
    return runTransaction(db, async (tx) => {
      const liked = await tx.get(likedRef);
      if (!liked.exists()) return false;
      tx.delete(likedRef);
      tx.delete(doc(target.ref, 'likes', userId));
      const twin = twinCollection(target.collection);
      if (twin && liked.get('collection') === twin) tx.delete(doc(db, twin, contentId, 'likes', userId));
      return true;
    });
  }

  /** The liked state was already stored: announce the count as stored rather than the caller's ± 1. */
  private async _announceStoredLikes(
    target: ResolvedContent,
    contentId: string,
    isLiked: boolean,
  ): Promise<void> {
    try {
      const stored = (await getDoc(target.ref)).data();
      if (stored)
        this.emit(new LikeEvent(contentId, isLiked, storedCount(stored, 'likesCount', 'likes_count')));
    } catch {
      // The announced count stays.
    }
  }

  /** The liker's username ("Quelqu'un" without one) and avatar; null when the profile is unreadable. */
  private async _readLiker(userId: string): Promise<{ username: string; avatar: string | null } | null> {
    try {
      const profile = (await getDoc(doc(this.db(), 'users', userId))).data();
      const username = profile?.username;
      const avatar = profile?.avatar;
      return {
        username: typeof username === 'string' ? username : ANONYMOUS_LIKER,
        avatar: typeof avatar === 'string' ? avatar : null,
      };
    } catch {
      return null;
    }
  }

  /** The "like" notification, one per liker and item: a later like replaces it, unread again. */
  private async _createNotification(
    ownerId: string,
    contentId: string,
    likerId: string,
    liker: { username: string; avatar: string | null },
  ): Promise<void> {
    const data = {
      type: 'like',
      title: '',
      message: '',
      username: liker.username,
      postId: contentId,
      avatarUrl: liker.avatar,
      senderId: likerId,
      timestamp: serverTimestamp(),
      isRead: false,
    };
    const notifications = collectionRef(this.db(), 'users', ownerId, 'notifications');
    if (contentId) await setDoc(doc(notifications, `${likerId}_${contentId}`), data);
    else await addDoc(notifications, data);
  }

  // ---- Bookmarks ---------------------------------------------------------------------------

  async toggleBookmark(
    contentId: string,
    isBookmarked: boolean,
    userId: string,
    collection?: string | null,
  ): Promise<boolean> {
    const key = `${userId}:${contentId}`;
    if (this._bookmarksInFlight.has(key)) return isBookmarked;
    this._bookmarksInFlight.add(key);
    try {
      this.emit(new BookmarkEvent(contentId, !isBookmarked));
      const ref = doc(this.db(), 'users', userId, 'bookmarks', contentId);
      try {
        if (isBookmarked) {
          await deleteDoc(ref);
          return false;
        }
        await setDoc(ref, { bookmarkedAt: serverTimestamp(), contentId, collection: collection ?? null });
        return true;
      } catch {
        this.emit(new BookmarkEvent(contentId, isBookmarked));
        return isBookmarked;
      }
    } finally {
      this._bookmarksInFlight.delete(key);
    }
  }

  // ---- Views, shares, comment counts -------------------------------------------------------

  /** Records one view of the item by the signed-in member, at most once per process; returns at once. */
  recordViewOnce(collection: string, contentId: string): void {
    if (!collection || !contentId) return;
    const key = `${collection}/${contentId}`;
    if (this._viewedThisSession.has(key)) return;
    void this._writeView(collection, contentId).then((recorded) => {
      if (recorded) this._viewedThisSession.add(key);
    });
  }

  /** True when the member's viewer record exists afterwards; false when nobody is signed in or on failure. */
  async _writeView(collection: string, contentId: string): Promise<boolean> {
    try {
      const uid = this.auth().currentUser?.uid;
      if (!uid) return false;
      const target = await this._resolveContentRef(collection, contentId);
      const db = this.db();
      const ref = doc(db, 'contentViews', contentId, 'viewers', uid);
      await runTransaction(db, async (tx) => {
        if (!(await tx.get(ref)).exists())
          tx.set(ref, {
            viewerId: uid,
            contentId,
            collection: target.collection,
            viewedAt: serverTimestamp(),
          });
      });
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Counts the signed-in member's share, once per member and item: announces count + 1 at once,
   * the old count when nobody is signed in or the write fails, and the stored count when the
   * member had shared the item before (nothing is stored then).
   */
  async incrementShareCount(collection: string, contentId: string, sharesCount: number): Promise<void> {
    this.emit(new ShareEvent(contentId, sharesCount + 1));
    const uid = this.auth().currentUser?.uid;
    if (!uid) {
      this.emit(new ShareEvent(contentId, sharesCount));
      return;
    }
    try {
      const target = await this._resolveContentRef(collection, contentId);
      const db = this.db();
      const ref = doc(db, 'contentShares', contentId, 'sharers', uid);
      const counted = await runTransaction(db, async (tx) => {
        if ((await tx.get(ref)).exists()) return false;
        tx.set(ref, { sharerId: uid, contentId, collection: target.collection, sharedAt: serverTimestamp() });
        tx.update(target.ref, { sharesCount: increment(1), shares_count: increment(1) });
        return true;
      });
      if (!counted) {
        let stored = sharesCount;
        try {
          const data = (await getDoc(target.ref)).data();
          if (data) stored = storedCount(data, 'sharesCount', 'shares_count');
        } catch {
          // Nothing was stored: the old count is the best guess.
        }
        this.emit(new ShareEvent(contentId, stored));
      }
    } catch {
      this.emit(new ShareEvent(contentId, sharesCount));
    }
  }

  /** Announces the item's comment count, as the comment sheet reports it; stores nothing. */
  notifyCommentCountChanged(commentsCount: number, contentId: string): void {
    this.emit(new CommentEvent(contentId, commentsCount));
  }

  // ---- Reads -------------------------------------------------------------------------------

  /** The ids among `ids` that the member liked: queries of 30 ids at a time, all at once; empty on any failure. */
  async batchCheckLiked(ids: readonly string[], userId: string): Promise<Set<string>> {
    if (ids.length === 0) return new Set();
    try {
      const liked = collectionRef(this.db(), 'users', userId, 'liked_content');
      const pages = await Promise.all(
        chunksOf(ids, LIKED_IDS_PER_QUERY).map((chunk) =>
          getDocs(query(liked, where(documentId(), 'in', chunk))),
        ),
      );
      return new Set(pages.flatMap((page) => page.docs.map((d) => d.id)));
    } catch {
      return new Set();
    }
  }

  /** The member's saved content ids (at most 500); a failed read reaches the caller. */
  async getBookmarkedIds(userId: string): Promise<Set<string>> {
    const page = await getDocs(
      query(collectionRef(this.db(), 'users', userId, 'bookmarks'), limit(MAX_BOOKMARKED_IDS)),
    );
    return new Set(page.docs.map((d) => d.id));
  }

  isLiked(contentId: string, userId: string): Promise<boolean> {
    return this._exists(() => doc(this.db(), 'users', userId, 'liked_content', contentId));
  }

  isBookmarked(contentId: string, userId: string): Promise<boolean> {
    return this._exists(() => doc(this.db(), 'users', userId, 'bookmarks', contentId));
  }

  private async _exists(ref: () => DocumentReference): Promise<boolean> {
    try {
      return (await getDoc(ref())).exists();
    } catch {
      return false;
    }
  }

  /**
   * The newest 50 likers of the item (in the caller's collection). A failed read reaches the
   * caller, so that the likers sheet can tell a failure from an item nobody liked.
   */
  async fetchLikers(collection: string, contentId: string): Promise<LikerInfo[]> {
    const page = await getDocs(
      query(
        collectionRef(this.db(), collection, contentId, 'likes'),
        orderBy('likedAt', 'desc'),
        limit(MAX_LIKERS),
      ),
    );
    return page.docs.map((d) => {
      const data = d.data();
      return {
        userId: d.id,
        username: typeof data.username === 'string' ? data.username : '',
        avatar: typeof data.avatar === 'string' ? data.avatar : '',
        likedAt: data.likedAt,
      };
    });
  }

  // ---- Reports, blocks, hides --------------------------------------------------------------

  /** A report left to moderation: a post (the default type) or, with type "user", a profile. */
  async reportContent(
    contentId: string,
    contentType: string,
    reportedUserId: string,
    reportedUsername: string,
    reporterId: string,
    type = 'post',
  ): Promise<void> {
    // Screens show a refused report by its message: the store's English is not for the member.
    await withMemberFacingFailures(() =>
      addDoc(collectionRef(this.db(), 'reports'), {
        reporterId,
        reportedUserId,
        reportedUsername,
        contentId,
        contentType,
        type,
        status: 'pending',
        createdAt: serverTimestamp(),
      }),
    );
  }

  async blockUser(userId: string, blockedUserId: string, blockedUsername: string): Promise<void> {
    await withMemberFacingFailures(() =>
      setDoc(doc(this.db(), 'users', userId, 'blocked', blockedUserId), {
        blockedAt: serverTimestamp(),
        userId: blockedUserId,
        username: blockedUsername,
      }),
    );
    this.emit(new BlockEvent(blockedUserId, userId));
    this._invalidateFilter();
  }

  async hideContent(collection: string, contentId: string, userId: string): Promise<void> {
    await setDoc(doc(this.db(), 'users', userId, 'hidden', contentId), {
      contentId,
      collection,
      hiddenAt: serverTimestamp(),
    });
    this.emit(new HiddenEvent(contentId, collection));
    this._invalidateFilter();
  }

  private _invalidateFilter(): void {
    try {
      this.invalidateFilter();
    } catch {
      // The filter refreshes on its own within minutes.
    }
  }

  // ---- The member's own posts --------------------------------------------------------------

  /**
   * Deletes the member's post: its comments (up to 500), the members' liked-content and saved
   * records of it (up to 500 each; failures ignored), then the document, and, for a video
   * post, its twin with its comments, so that neither copy stays live. The comments' own likes
   * and the likes, views and shares records stay.
   */
  async deletePost(collection: string, contentId: string): Promise<void> {
    const db = this.db();
    const twin = twinCollection(collection);
    const documents = [doc(db, collection, contentId), ...(twin ? [doc(db, twin, contentId)] : [])];
    for (const ref of documents) {
      const comments = await getDocs(query(collectionRef(ref, 'comments'), limit(DELETE_BATCH_LIMIT)));
      if (!comments.empty) {
        const batch = writeBatch(db);
        for (const d of comments.docs) batch.delete(d.ref);
        await batch.commit();
      }
    }
    for (const group of ['liked_content', 'bookmarks']) {
      try {
        await deleteAll(
          db,
          query(collectionGroup(db, group), where('contentId', '==', contentId), limit(DELETE_BATCH_LIMIT)),
        );
      } catch {
        // Left for later: they point at nothing once the post is gone.
      }
    }
    const batch = writeBatch(db);
    for (const ref of documents) batch.delete(ref);
    await batch.commit();
    this.emit(new PostDeletedEvent(contentId));
  }

  /**
   * Changes fields of the member's post (editors pass {content}), with `updatedAt` and
   * `updated_at`: up to 3 attempts, 400 ms and 1 s apart, each after a forced token refresh; a
   * document missing at the first attempt is updated through its twin. The texts and edit times
   * are copied to the twin. Raises the last failure; announces the update once written.
   */
  async updatePostContent(
    collection: string,
    contentId: string,
    fields: Record<string, unknown>,
  ): Promise<void> {
    const db = this.db();
    await this._refreshToken();
    const payload = { ...fields, updatedAt: serverTimestamp(), updated_at: serverTimestamp() };
    const twin = twinCollection(collection);
    let lastError: unknown = null;
    let done = false;
    for (let attempt = 1; attempt <= 1 + EDIT_RETRY_PAUSES_MS.length && !done; attempt++) {
      if (attempt > 1) {
        await this.sleep(EDIT_RETRY_PAUSES_MS[attempt - 2]);
        await this._refreshToken();
      }
      try {
        await updateDoc(doc(db, collection, contentId), payload);
        done = true;
      } catch (error) {
        lastError = error;
        if (attempt === 1 && twin && mayBeMissing(error)) {
          try {
            await updateDoc(doc(db, twin, contentId), payload);
            done = true;
          } catch (twinError) {
            lastError = twinError;
          }
        }
      }
    }
    if (!done) throw lastError;
    if (twin) {
      const mirrored = Object.fromEntries(
        Object.entries(payload).filter(([k]) => TWIN_EDIT_KEYS.includes(k)),
      );
      try {
        await updateDoc(doc(db, twin, contentId), mirrored);
      } catch {
        // A post without a twin, or a twin that could not be reached: the post itself is edited.
      }
    }
    this.emit(new PostUpdatedEvent(contentId));
  }

  private async _refreshToken(): Promise<void> {
    try {
      const user = this.auth().currentUser;
      if (user) await getIdToken(user, true);
    } catch {
      // The write reports a session that is really gone.
    }
  }
}

/** Deletes every document the query returns, in one batch. */
async function deleteAll(db: Firestore, q: Query): Promise<void> {
  const found = await getDocs(q);
  if (found.empty) return;
  const batch = writeBatch(db);
  for (const d of found.docs) batch.delete(d.ref);
  await batch.commit();
}
