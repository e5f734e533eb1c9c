/**
 * Comments `{collection}/{contentId}/comments/{commentId}` and their likes
 * `.../comments/{commentId}/likes/{uid}`, for posts, videos and news items.
 *
 * - Members read the comments of content they may see.
 * - A member comments in their own name, on content they may see, with the counters at 0 and
 *   the server's time; the author edits only the text and the edit times.
 * - A comment is deleted by its author or by the owner of the content, who also delete its
 *   like records; the author of a comment may delete its direct replies and their likes too, so
 *   that deleting a comment leaves no answer to it behind.
 * - A member likes a comment with their own like record and both like counters of the comment
 *   + 1 in the same commit, and takes the like back with the record deleted and each counter
 *   − 1 (or left at 0). The counters change in no other way; the backend keeps the content's
 *   comment counters from the comments themselves.
 */
import { CONTENT_COLLECTIONS } from '../store/triggers';
import type { DocData } from '../store/values';
import { contentAuthorOf } from './content';
import {
  creates,
  deletes,
  delta,
  isUser,
  onlyChanges,
  signedIn,
  type MatchRule,
  type WriteRequest,
} from './framework';
import { atServerTime, contentVisible, parentReadable, shaped } from './interactions';
import { isAdminTeam } from './team';

const LIKE_COUNTERS = ['likes_count', 'likesCount'];

const COMMENT_KEYS = [
  'id',
  'post_id',
  'user_id',
  'userId',
  'username',
  'display_name',
  'displayName',
  'avatar_url',
  'userAvatar',
  'content',
  'likes_count',
  'likesCount',
  'created_at',
  'createdAt',
  'parent_id',
  'parent_user_id',
  'parent_username',
];

const textOrNull = (v: unknown): boolean => v === undefined || v === null || typeof v === 'string';

/** The comment's author, as the app reads it. */
function commentAuthor(doc: DocData | null): string | null {
  const id = doc?.user_id ?? doc?.userId;
  return typeof id === 'string' && id !== '' ? id : null;
}

function commentCreated(r: WriteRequest, collection: string): boolean {
  const { contentId, commentId } = r.params;
  const after = r.after!;
  const me = r.auth?.uid;
  return (
    signedIn(r) &&
    shaped(r, COMMENT_KEYS) &&
    after.id === commentId &&
    after.post_id === contentId &&
    after.user_id === me &&
    after.userId === me &&
    typeof after.content === 'string' &&
    [
      'username',
      'display_name',
      'displayName',
      'avatar_url',
      'userAvatar',
      'parent_id',
      'parent_user_id',
      'parent_username',
    ].every((k) => textOrNull(after[k])) &&
    LIKE_COUNTERS.every((k) => after[k] === 0) &&
    atServerTime(r, after, 'created_at') &&
    atServerTime(r, after, 'createdAt') &&
    contentVisible(r, collection, contentId)
  );
}

function commentEdited(r: WriteRequest): boolean {
  return (
    signedIn(r) &&
    commentAuthor(r.before) === r.auth!.uid &&
    onlyChanges(r, ['content', 'edited_at', 'editedAt']) &&
    typeof r.after!.content === 'string' &&
    atServerTime(r, r.after!, 'edited_at') &&
    atServerTime(r, r.after!, 'editedAt')
  );
}

/**
 * The caller may delete the comment at `commentPath`: its author, the owner of the content, or the
 * author of the comment it directly answers, or the administration team.
 */
function mayDeleteComment(
  r: WriteRequest,
  collection: string,
  contentId: string,
  commentPath: string,
): boolean {
  if (!signedIn(r)) return false;
  const me = r.auth!.uid;
  const comment = r.get(commentPath);
  if (commentAuthor(comment) === me) return true;
  const content = r.get(`${collection}/${contentId}`);
  if (content !== null && contentAuthorOf(content) === me) return true;
  // The administration deletes a post with its comments.
  if (isAdminTeam(r)) return true;
  const parentId = comment?.parent_id;
  return (
    typeof parentId === 'string' &&
    parentId !== '' &&
    commentAuthor(r.get(`${collection}/${contentId}/comments/${parentId}`)) === me
  );
}

/** Each like counter of the comment moved by +1 (`up`) or by −1, never below 0. */
function likeCountersMoved(before: DocData | null, after: DocData | null, up: boolean): boolean {
  return LIKE_COUNTERS.every((k) => {
    const d = delta(before, after, k);
    if (up) return d === 1;
    const stored = typeof before?.[k] === 'number' ? (before[k] as number) : 0;
    return d === -1 || (d === 0 && stored <= 0);
  });
}

/** A comment update that only moves its like counters, with the caller's like record. */
function commentLikeCounted(r: WriteRequest): boolean {
  if (!signedIn(r) || !onlyChanges(r, LIKE_COUNTERS)) return false;
  const record = `${r.path}/likes/${r.auth!.uid}`;
  if (creates(r.commit, record)) return likeCountersMoved(r.before, r.after, true);
  if (deletes(r.commit, record)) return likeCountersMoved(r.before, r.after, false);
  return false;
}

function commentLikeCreated(r: WriteRequest, commentPath: string): boolean {
  const comment = r.commit.change(commentPath);
  return (
    isUser(r, r.params.uid) &&
    shaped(r, ['user_id', 'created_at']) &&
    r.after!.user_id === r.params.uid &&
    atServerTime(r, r.after!, 'created_at') &&
    !!comment?.before &&
    !!comment.after &&
    likeCountersMoved(comment.before.data, comment.after.data, true)
  );
}

function commentLikeDeleted(r: WriteRequest, collection: string, commentPath: string): boolean {
  const { contentId, uid } = r.params;
  if (mayDeleteComment(r, collection, contentId, commentPath)) return true;
  if (!isUser(r, uid)) return false;
  // Taking a like back lowers the comment's counters in the same commit, unless the comment is gone.
  const after = r.getAfter(commentPath);
  return after === null || likeCountersMoved(r.get(commentPath), after, false);
}

export const commentRules: MatchRule[] = CONTENT_COLLECTIONS.flatMap((collection): MatchRule[] => {
  const commentPath = (p: Record<string, string>) => `${collection}/${p.contentId}/comments/${p.commentId}`;
  return [
    {
      match: `${collection}/{contentId}/comments/{commentId}`,
      read: (r) => parentReadable(r, collection, r.params.contentId) || isAdminTeam(r),
      create: (r) => commentCreated(r, collection),
      update: (r) => commentEdited(r) || commentLikeCounted(r),
      delete: (r) => mayDeleteComment(r, collection, r.params.contentId, r.path),
    },
    {
      match: `${collection}/{contentId}/comments/{commentId}/likes/{uid}`,
      read: (r) => parentReadable(r, collection, r.params.contentId),
      create: (r) => commentLikeCreated(r, commentPath(r.params)),
      delete: (r) => commentLikeDeleted(r, collection, commentPath(r.params)),
    },
  ];
});
