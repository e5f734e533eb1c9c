/**
 * One comment of a content item as the comment sheet shows it, read from
 * `{collection}/{contentId}/comments/{id}` (written with both key styles; readers take the
 * snake_case key first), and the refusal of an edit or a deletion.
 */
import { MediaService } from '../../models/media_service';
import type { RecordMap } from '../../models/record_fields';
import { Timestamp } from '../../platform/backend/timestamp';

/**
 * Ids, username and content are never null because fromJson fills them with ''. The nullable
 * fields keep "not stored" apart from an empty text.
 */
export interface CommentModelFields {
  id: string;
  postId: string;
  userId: string;
  username: string;
  displayName: string | null;
  avatar: string | null;
  content: string;
  likesCount: number;
  likedByMe: boolean;
  createdAt: Date | null;
  parentId: string | null;
  parentUserId: string | null;
  parentUsername: string | null;
  editedAt: Date | null;
}

/**
 * The order of the keys is the priority. An empty string counts as found, so { post_id: '',
 * postId: 'p1' } gives '' and not 'p1'; only a missing or non-string value moves on to the next
 * key.
 */
function firstText(map: RecordMap, keys: readonly string[]): string | null {
  for (const key of keys) {
    const value = map[key];
    if (typeof value === 'string') return value;
  }
  return null;
}

/**
 * NaN, infinities and non-numbers are skipped in favour of the next key. Fractions are cut toward
 * zero, so 2.9 becomes 2.
 */
function firstNumber(map: RecordMap, keys: readonly string[]): number | null {
  for (const key of keys) {
    const value = map[key];
    if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  }
  return null;
}

/**
 * Only a Timestamp instance is accepted; text, numbers and null fall through to the next key and
 * finally to null.
 */
function firstTime(map: RecordMap, keys: readonly string[]): Date | null {
  for (const key of keys) {
    const value = map[key];
    if (value instanceof Timestamp) return value.toDate();
  }
  return null;
}

/**
 * The "!" marks are needed because the compiler can't see that Object.assign in the constructor
 * sets the fields. A field added here must also go into CommentModelFields and fromJson, or it
 * stays undefined.
 */
export class CommentModel implements Readonly<CommentModelFields> {
  readonly id!: string;
  readonly postId!: string;
  readonly userId!: string;
  readonly username!: string;
  readonly displayName!: string | null;
  readonly avatar!: string | null;
  readonly content!: string;
  readonly likesCount!: number;
  readonly likedByMe!: boolean;
  readonly createdAt!: Date | null;
  readonly parentId!: string | null;
  readonly parentUserId!: string | null;
  readonly parentUsername!: string | null;
  readonly editedAt!: Date | null;

  constructor(fields: CommentModelFields) {
    Object.assign(this, fields);
  }

  /** An answer to another comment. */
  get isReply(): boolean {
    // Both null and '' mean a top-level comment, since fromJson keeps a stored empty parent_id as
    // ''.
    return this.parentId !== null && this.parentId !== '';
  }

  copyWith(likedByMe: boolean, likesCount?: number): CommentModel {
    // Spreading copies the own fields but not the isReply getter, which is computed again from
    // parentId. With ?? a given count of 0 is used; only an omitted one keeps the old value, so
    // copyWith(true) on a count of 4 stays at 4.
    return new CommentModel({ ...this, likedByMe, likesCount: likesCount ?? this.likesCount });
  }

  /** From a document's data with "id" set to its document id; never liked by me. */
  static fromJson(map: RecordMap): CommentModel {
    return new CommentModel({
      id: firstText(map, ['id']) ?? '',
      postId: firstText(map, ['post_id', 'postId']) ?? '',
      userId: firstText(map, ['user_id', 'userId']) ?? '',
      username: firstText(map, ['username']) ?? '',
      displayName: firstText(map, ['display_name', 'displayName']),
      avatar: MediaService.resolveAvatarUrl(map),
      content: firstText(map, ['content']) ?? '',
      likesCount: firstNumber(map, ['likes_count', 'likesCount']) ?? 0,
      likedByMe: false,
      createdAt: firstTime(map, ['created_at', 'createdAt']),
      parentId: firstText(map, ['parent_id']),
      parentUserId: firstText(map, ['parent_user_id']),
      parentUsername: firstText(map, ['parent_username']),
      editedAt: firstTime(map, ['edited_at', 'editedAt']),
    });
  }
}

/** A refused edit or deletion, with its French message. */
export class CommentPermissionException extends Error {
  override readonly name = 'CommentPermissionException';

  override toString(): string {
    return `CommentPermissionException: ${this.message}`;
  }
}

/**
 * The tests compare these texts literally, so a change of wording has to be made there too.
 */
export const COMMENT_EMPTY = 'Le commentaire ne peut pas être vide.';
export const COMMENT_EDIT_REFUSED = "Vous n'êtes pas autorisé à modifier ce commentaire.";
export const COMMENT_DELETE_REFUSED = "Vous n'êtes pas autorisé à supprimer ce commentaire.";
