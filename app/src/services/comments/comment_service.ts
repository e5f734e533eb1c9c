/**
 * The comments of one content item (a post, a video or a news item): the live newest page,
 * older pages, whether the signed-in member liked each comment, posting with the comment and
 * reply notifications, editing and deleting with their permission checks, comment likes, and
 * the item's live comment count (kept by the backend).
 *
 * Records (ST: server time; {collection} as the caller gives it):
 * - `{collection}/{contentId}/comments/{auto id}`: id, post_id, user_id and userId, username,
 *   display_name and displayName, avatar_url and userAvatar, content, likes_count and likesCount
 *   0, created_at and createdAt ST, and for a reply parent_id, parent_user_id, parent_username.
 *   The backend may add status "hidden_by_ban" or "hidden_by_deleted", which hides it.
 * - `.../comments/{commentId}/likes/{memberId}` {user_id, created_at ST}, with the comment's two
 *   like counters moved by one in the same transaction.
 * - The comment notification `users/{owner}/notifications/{contentId}_{senderId}` (one per
 *   sender and item, replaced by each new comment) and the reply notification (an automatic id).
 *
 * Not a singleton: the comment sheet and the post detail screen each make one.
 */
import { MAX_COMMIT_WRITES } from '@ovana/contracts';
import { ignoreFailure } from '../../core/observability/ignored_failure';
import {
  addDoc,
  collection as collectionRef,
  doc,
  getAuth,
  getDoc,
  getDocs,
  getFirestore,
  increment,
  limit,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  startAfter,
  updateDoc,
  where,
  writeBatch,
  type Auth,
  type CollectionReference,
  type DocumentReference,
  type DocumentData,
  type DocumentSnapshot,
  type Firestore,
  type QueryDocumentSnapshot,
  type Unsubscribe,
} from '../../platform/backend';
import {
  CommentModel,
  CommentPermissionException,
  COMMENT_DELETE_REFUSED,
  COMMENT_EDIT_REFUSED,
  COMMENT_EMPTY,
} from './comment_model';

export { CommentModel, CommentPermissionException } from './comment_model';

/**
 * Replies per commit: the rules read each deleted reply's record for its likes, and a hosted
 * store evaluates at most 20 distinct document reads per commit (the parent and the content take
 * two of them).
 */
export const MAX_REPLIES_PER_COMMIT = 16;

export const COMMENTS_PAGE_SIZE = 20;
export const PREVIEW_LENGTH = 40;
export const HIDDEN_STATUSES: readonly string[] = ['hidden_by_ban', 'hidden_by_deleted'];

const OWNER_KEYS = ['userId', 'user_id', 'authorId', 'author_id'] as const;

/** The comment notification's preview: the text up to 40 UTF-16 code units, else its first 40 and "...". */
export function commentPreview(text: string): string {
  return text.length <= PREVIEW_LENGTH ? text : `${text.slice(0, PREVIEW_LENGTH)}...`;
}

/** Shown unless the backend hid it: no status, or a text status other than the hidden ones. */
export function isVisibleComment(data: DocumentData): boolean {
  const status = data.status;
  if (status === undefined || status === null) return true;
  return typeof status === 'string' && !HIDDEN_STATUSES.includes(status);
}

/** The author of a stored comment: user_id, else userId, else "". */
function authorOf(data: DocumentData): string {
  for (const key of ['user_id', 'userId']) if (typeof data[key] === 'string') return data[key] as string;
  return '';
}

const whole = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;

export interface NewComment {
  contentId: string;
  collection: string;
  text: string;
  userId: string;
  username: string;
  displayName: string | null;
  avatar: string | null;
  /** The comment answered, its author and the author's username (all absent for a top-level comment). */
  parentId?: string | null;
  parentUserId?: string | null;
  parentUsername?: string | null;
}

/**
 * What is known of the signed-in member's like of one comment: the stored state, and the
 * comment's like count when it was read (null once `likeComment` changed it here).
 */
interface _LikeState {
  liked: boolean;
  countSeen: number | null;
}

export interface CommentServiceOptions {
  firestore?: Firestore;
  auth?: Auth;
}

export class CommentService {
  private readonly _db?: Firestore;
  private readonly _auth?: Auth;
  /** Per item (collection, "/", content id), per comment id. */
  private readonly _likedCache = new Map<string, Map<string, _LikeState>>();

  constructor(options: CommentServiceOptions = {}) {
    this._db = options.firestore;
    this._auth = options.auth;
  }

  private get db(): Firestore {
    return this._db ?? getFirestore();
  }

  static _likedCacheKey(collection: string, contentId: string): string {
    return `${collection}/${contentId}`;
  }

  private comments(collection: string, contentId: string) {
    return collectionRef(this.db, collection, contentId, 'comments');
  }

  /**
   * The newest 20 comments, live, newest first, hidden ones left out and `likedByMe` set; each
   * list is delivered after the previous one. Stream errors go to `onError`.
   */
  getComments(
    contentId: string,
    collection: string,
    onComments: (comments: CommentModel[]) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    let active = true;
    let delivered: Promise<void> = Promise.resolve();
    const stop = onSnapshot(
      query(this.comments(collection, contentId), orderBy('created_at', 'desc'), limit(COMMENTS_PAGE_SIZE)),
      (snap) => {
        const page = this._models(snap.docs);
        delivered = delivered.then(async () => {
          const marked = await this._hydrateLikedByMe(contentId, collection, page);
          if (active) onComments(marked);
        });
      },
      (error) => {
        if (active) onError?.(error);
      },
    );
    return () => {
      active = false;
      stop();
    };
  }

  /** The 20 comments after `after` (or the first 20), hidden ones left out, `likedByMe` set; empty on failure. */
  async fetchComments(
    contentId: string,
    collection: string,
    after: DocumentSnapshot | null,
  ): Promise<CommentModel[]> {
    try {
      const constraints = [
        orderBy('created_at', 'desc'),
        ...(after ? [startAfter(after)] : []),
        limit(COMMENTS_PAGE_SIZE),
      ];
      const page = await getDocs(query(this.comments(collection, contentId), ...constraints));
      return await this._hydrateLikedByMe(contentId, collection, this._models(page.docs));
    } catch {
      return [];
    }
  }

  private _models(docs: QueryDocumentSnapshot[]): CommentModel[] {
    return docs
      .filter((d) => isVisibleComment(d.data()))
      .map((d) => CommentModel.fromJson({ ...d.data(), id: d.id }));
  }

  /**
   * Marks the comments the signed-in member liked. A comment's like record is read when the
   * comment is loaded for the first time, and again whenever its like count has changed since
   * (a like given or taken back on another device moves it); the others are marked from the
   * cache, which `likeComment` keeps. A failed read leaves that comment unliked, to be read
   * again with the next list.
   */
  async _hydrateLikedByMe(
    contentId: string,
    collection: string,
    comments: CommentModel[],
  ): Promise<CommentModel[]> {
    try {
      const uid = (this._auth ?? getAuth()).currentUser?.uid;
      if (comments.length === 0 || !uid) return comments;
      const cache = this._likesOf(collection, contentId);
      const stale = comments.filter((c, i) => {
        const known = cache.get(c.id);
        return (!known || known.countSeen !== c.likesCount) && comments.findIndex((o) => o.id === c.id) === i;
      });
      await Promise.all(
        stale.map(async (c) => {
          try {
            const liked = (
              await getDoc(doc(this.comments(collection, contentId), c.id, 'likes', uid))
            ).exists();
            cache.set(c.id, { liked, countSeen: c.likesCount });
          } catch {
            cache.delete(c.id);
          }
        }),
      );
      return comments.map((c) => (cache.get(c.id)?.liked ? c.copyWith(true) : c));
    } catch {
      return comments;
    }
  }

  private _likesOf(collection: string, contentId: string): Map<string, _LikeState> {
    const key = CommentService._likedCacheKey(collection, contentId);
    let cache = this._likedCache.get(key);
    if (!cache) this._likedCache.set(key, (cache = new Map()));
    return cache;
  }

  /**
   * Writes the comment, then (failures ignored) the comment notification to the content's
   * owner and, for a reply, the reply notification to the parent's author when that is neither
   * the commenter nor the owner. Answers the new comment's id, or null when it was not written.
   */
  async postComment(c: NewComment): Promise<string | null> {
    const ref = doc(this.comments(c.collection, c.contentId));
    const isReply = typeof c.parentId === 'string' && c.parentId !== '';
    try {
      await setDoc(ref, {
        id: ref.id,
        post_id: c.contentId,
        user_id: c.userId,
        userId: c.userId,
        username: c.username,
        display_name: c.displayName,
        displayName: c.displayName,
        avatar_url: c.avatar,
        userAvatar: c.avatar,
        content: c.text,
        likes_count: 0,
        likesCount: 0,
        created_at: serverTimestamp(),
        createdAt: serverTimestamp(),
        ...(isReply
          ? {
              parent_id: c.parentId,
              parent_user_id: c.parentUserId ?? null,
              parent_username: c.parentUsername ?? null,
            }
          : {}),
      });
    } catch {
      return null;
    }
    try {
      const content = (await getDoc(doc(this.db, c.collection, c.contentId))).data() ?? {};
      const owner = OWNER_KEYS.map((k) => content[k]).find((v) => v !== undefined && v !== null);
      if (typeof owner !== 'string') return ref.id;
      const sent = {
        title: '',
        message: '',
        username: c.username,
        avatarUrl: c.avatar,
        postId: c.contentId,
        senderId: c.userId,
        timestamp: serverTimestamp(),
        isRead: false,
      };
      if (owner !== '' && owner !== c.userId) {
        await setDoc(doc(this.db, 'users', owner, 'notifications', `${c.contentId}_${c.userId}`), {
          type: 'comment',
          ...sent,
          preview: commentPreview(c.text),
        });
      }
      const parentAuthor = c.parentUserId;
      if (
        typeof parentAuthor === 'string' &&
        parentAuthor !== '' &&
        parentAuthor !== c.userId &&
        parentAuthor !== owner
      ) {
        await addDoc(collectionRef(this.db, 'users', parentAuthor, 'notifications'), {
          type: 'comment',
          ...sent,
          isReply: true,
        });
      }
    } catch {
      // The comment stands without its notifications.
    }
    return ref.id;
  }

  /** The author changes the text (trimmed); a comment that is gone is left alone. */
  async editComment(
    collection: string,
    commentId: string,
    newText: string,
    contentId: string,
    userId: string,
  ): Promise<void> {
    const content = newText.trim();
    if (!content) throw new CommentPermissionException(COMMENT_EMPTY);
    const ref = doc(this.comments(collection, contentId), commentId);
    const stored = (await getDoc(ref)).data();
    if (!stored) return;
    if (authorOf(stored) !== userId) throw new CommentPermissionException(COMMENT_EDIT_REFUSED);
    await updateDoc(ref, { content, edited_at: serverTimestamp(), editedAt: serverTimestamp() });
  }

  /**
   * The author, or the owner of the content, deletes a comment: its direct replies first (each
   * with its likes; a reply that fails is skipped), then its likes and itself in one batch.
   */
  async deleteComment(
    contentId: string,
    commentId: string,
    userId: string,
    collection: string,
    isOwner: boolean,
  ): Promise<void> {
    const comments = this.comments(collection, contentId);
    const ref = doc(comments, commentId);
    const stored = (await getDoc(ref)).data();
    if (!stored) return;
    if (authorOf(stored) !== userId && !isOwner) throw new CommentPermissionException(COMMENT_DELETE_REFUSED);
    await this._deleteReplies(comments, commentId);
    const likes = await getDocs(collectionRef(ref, 'likes'));
    const batch = writeBatch(this.db);
    for (const like of likes.docs) batch.delete(like.ref);
    batch.delete(ref);
    await batch.commit();
  }

  /**
   * Deletes the direct replies of a comment with their likes, packed into as few commits as the
   * store takes, before the comment itself goes. Whoever may delete the comment may delete these.
   * A commit that fails is skipped (its replies stay) and the next one is tried; a failed query
   * leaves every reply.
   */
  private async _deleteReplies(comments: CollectionReference, commentId: string): Promise<void> {
    let replies: QueryDocumentSnapshot[];
    try {
      replies = (await getDocs(query(comments, where('parent_id', '==', commentId)))).docs;
    } catch (error) {
      ignoreFailure(`replies of comment ${commentId} not read; they stay`, error);
      return;
    }
    const groups: DocumentReference[][] = [];
    let group: DocumentReference[] = [];
    let repliesInGroup = 0;
    for (const reply of replies) {
      let refs: DocumentReference[];
      try {
        refs = [...(await getDocs(collectionRef(reply.ref, 'likes'))).docs.map((d) => d.ref), reply.ref];
      } catch (error) {
        ignoreFailure(`likes of reply ${reply.id} not read; the reply stays`, error);
        continue;
      }
      if (
        group.length > 0 &&
        (group.length + refs.length > MAX_COMMIT_WRITES || repliesInGroup === MAX_REPLIES_PER_COMMIT)
      ) {
        groups.push(group);
        group = [];
        repliesInGroup = 0;
      }
      // A reply with more likes than one commit holds: its likes go first, the reply with the last of them.
      while (refs.length > MAX_COMMIT_WRITES) groups.push(refs.splice(0, MAX_COMMIT_WRITES));
      group.push(...refs);
      repliesInGroup++;
    }
    if (group.length > 0) groups.push(group);
    for (const refs of groups) {
      const batch = writeBatch(this.db);
      for (const r of refs) batch.delete(r);
      try {
        await batch.commit();
      } catch (error) {
        ignoreFailure(`a commit of ${refs.length} reply deletions of comment ${commentId} failed`, error);
      }
    }
  }

  /** Toggles the member's like by the stored state, with the comment's two counters; a failure reaches the caller. */
  async likeComment(contentId: string, commentId: string, userId: string, collection: string): Promise<void> {
    const db = this.db;
    const ref = doc(this.comments(collection, contentId), commentId);
    const likeRef = doc(ref, 'likes', userId);
    const liked = await runTransaction(db, async (tx) => {
      if (!(await tx.get(likeRef)).exists()) {
        tx.set(likeRef, { user_id: userId, created_at: serverTimestamp() });
        tx.update(ref, { likes_count: increment(1), likesCount: increment(1) });
        return true;
      }
      const comment = await tx.get(ref);
      const lower = (key: string) => increment(whole(comment.get(key)) > 0 ? -1 : 0);
      tx.delete(likeRef);
      tx.update(ref, { likes_count: lower('likes_count'), likesCount: lower('likesCount') });
      return false;
    });
    this._likesOf(collection, contentId).set(commentId, { liked, countSeen: null });
  }

  /** The item's comment count, live: 0 for a missing document. */
  getCommentsCount(
    contentId: string,
    collection: string,
    onCount: (count: number) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    return onSnapshot(
      doc(this.db, collection, contentId),
      (snap) => {
        const data = snap.data();
        if (!data) return onCount(0);
        const stored = [data.commentsCount, data.comments_count].find(
          (v) => typeof v === 'number' && Number.isFinite(v),
        );
        onCount(whole(stored));
      },
      (error) => onError?.(error),
    );
  }
}
