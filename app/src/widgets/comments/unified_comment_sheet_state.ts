/**
 * The state of the comment sheet over one content item: the live newest page merged with the
 * older pages loaded while scrolling, the composer (comment or reply, sent optimistically),
 * comment likes, edits and deletions with their rights, and the item's comment count.
 *
 * Comments are listed newest first in the order the database pages them (creation time
 * descending, then document id descending), so that a page loaded from the last listed document
 * continues exactly where the list ends, even when several comments share one time.
 */
import type { AppLocalizations } from '../../core/l10n/app_localizations';
import { textOrFrench } from '../../core/l10n/text_catalogue';
import { ignoreFailure } from '../../core/observability/ignored_failure';
import type { AppSnackBarType } from '../../core/theme/app_snack_bar';
import { CONTENT_GONE, humanizeError } from '../../core/utils/error_text';
import { ScreenState } from '../../core/utils/screen_state';
import type { MaboUser } from '../../models/mabo_user';
import type { VideoPost } from '../../models/video_post';
import type { DocumentSnapshot, Unsubscribe } from '../../platform/backend';
import {
  COMMENTS_PAGE_SIZE,
  CommentModel,
  CommentPermissionException,
  type NewComment,
} from '../../services/comments/comment_service';
import { commentSheetTexts } from './comment_texts';

/** How close to the end of the list (logical pixels) the next older page is fetched. */
export const LOAD_MORE_THRESHOLD_PX = 200;
/** The longest text an edit accepts. */
export const MAX_EDIT_LENGTH = 500;

export const COMMENT_NOT_PUBLISHED = 'Commentaire non publié. Vérifie ta connexion.';
export const DELETE_OWN_ONLY = 'Vous ne pouvez supprimer que vos propres commentaires.';

/** A comment the service did not store. */
export class _CommentNotPublishedException extends Error {
  override readonly name = '_CommentNotPublishedException';

  constructor() {
    super(COMMENT_NOT_PUBLISHED);
  }
}

/** What the sheet is opened over. */
export interface UnifiedCommentSheetConfig {
  post: VideoPost;
  collection: string;
  ownerId: string | null;
  onCountChanged?: (count: number) => void;
}

/** The comment service as the sheet uses it. */
export interface CommentSheetService {
  getComments(
    contentId: string,
    collection: string,
    onComments: (comments: CommentModel[]) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe;
  fetchComments(
    contentId: string,
    collection: string,
    after: DocumentSnapshot | null,
  ): Promise<CommentModel[]>;
  getCommentsCount(
    contentId: string,
    collection: string,
    onCount: (count: number) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe;
  postComment(comment: NewComment): Promise<string | null>;
  likeComment(contentId: string, commentId: string, userId: string, collection: string): Promise<void>;
  editComment(
    collection: string,
    commentId: string,
    newText: string,
    contentId: string,
    userId: string,
  ): Promise<void>;
  deleteComment(
    contentId: string,
    commentId: string,
    userId: string,
    collection: string,
    isOwner: boolean,
  ): Promise<void>;
}

export interface CommentSheetEnvironment {
  service: CommentSheetService;
  /** The stored document of a listed comment (the cursor of the next page), or null when it is gone. */
  commentDocument: (
    collection: string,
    contentId: string,
    commentId: string,
  ) => Promise<DocumentSnapshot | null>;
  member: () => MaboUser | null;
  texts: () => AppLocalizations | null;
  fetchUserById: (userId: string) => Promise<MaboUser | null>;
  openProfile: (user: MaboUser) => void;
  prefetchBadges: (userIds: readonly string[]) => void;
  snack: (message: string, type: AppSnackBarType) => void;
  lightHaptic: () => void;
  /** The edited text (trimmed, valid), or none when cancelled. */
  editDialog: (initialText: string) => Promise<string | undefined>;
  /** True only for an explicit confirmation. */
  confirmDelete: () => Promise<boolean | undefined>;
  now: () => number;
  /**
   * Whether the item is gone (deleted by its author or by moderation), announcing it to the feeds
   * when it is; false when that cannot be told.
   */
  contentGone: (collection: string, contentId: string) => Promise<boolean>;
}

/** A 32-bit hash of a text (the same for the same text on every run). */
export function textHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h >>> 0;
}

export const isTemporaryId = (id: string): boolean => id.startsWith('tmp_');

/**
 * Newest first: creation time descending (an unknown time counts as 0 and sorts last), then
 * document id descending, as the database orders a descending query.
 */
export function compareComments(a: CommentModel, b: CommentModel): number {
  const ta = a.createdAt?.getTime() ?? 0;
  const tb = b.createdAt?.getTime() ?? 0;
  if (ta !== tb) return tb - ta;
  return a.id < b.id ? 1 : a.id > b.id ? -1 : 0;
}

/**
 * The list after a live page: the listed comments the page does not hold (older pages, a
 * temporary comment), then the page's comments (a listed copy whose like toggle is under way is
 * kept), sorted newest first. A stored comment missing from the page although it is newer than
 * the page's oldest dated comment can no longer be among the newest: it was deleted or hidden,
 * and leaves the list. Older ones may just have been pushed out of the page and stay.
 */
export function mergeLivePage(
  listed: readonly CommentModel[],
  page: readonly CommentModel[],
  likesInFlight: ReadonlySet<string>,
): CommentModel[] {
  const liveIds = new Set(page.map((c) => c.id));
  const oldestLive = [...page].sort(compareComments).findLast((c) => c.createdAt !== null);
  const gone = (c: CommentModel) =>
    !isTemporaryId(c.id) &&
    c.createdAt !== null &&
    oldestLive !== undefined &&
    compareComments(c, oldestLive) < 0;
  const merged = new Map<string, CommentModel>();
  for (const c of listed) if (!liveIds.has(c.id) && !gone(c)) merged.set(c.id, c);
  const listedById = new Map(listed.map((c) => [c.id, c]));
  for (const c of page) {
    const loaded = listedById.get(c.id);
    merged.set(c.id, loaded && likesInFlight.has(c.id) ? loaded : c);
  }
  return [...merged.values()].sort(compareComments);
}

/**
 * The order the sheet shows its comments in: the comments that answer nothing loaded, in the
 * list's own order (newest first), each followed by its thread: its replies oldest first, each
 * reply followed in turn by the replies to it. A reply whose parent is not loaded stands in the
 * list's order like any other comment.
 */
export function threadedComments(comments: readonly CommentModel[]): CommentModel[] {
  const ids = new Set(comments.map((c) => c.id));
  const replies = new Map<string, CommentModel[]>();
  const roots: CommentModel[] = [];
  for (const c of comments) {
    const parent = c.isReply ? c.parentId : null;
    if (parent && parent !== c.id && ids.has(parent)) {
      const list = replies.get(parent);
      if (list) list.push(c);
      else replies.set(parent, [c]);
    } else roots.push(c);
  }
  const out: CommentModel[] = [];
  const placed = new Set<string>();
  const place = (c: CommentModel) => {
    if (placed.has(c.id)) return;
    placed.add(c.id);
    out.push(c);
    // The list is newest first, so a thread reads back to front.
    for (const reply of [...(replies.get(c.id) ?? [])].reverse()) place(reply);
  };
  for (const c of roots) place(c);
  // Replies caught in a loop of parents (never written by the app) still show.
  for (const c of comments) place(c);
  return out;
}

/** The message of an edit text that cannot be saved, or null. */
export function editTextError(text: string, l: AppLocalizations | null): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return textOrFrench(l, commentSheetTexts.commentCannotBeEmpty);
  if (trimmed.length > MAX_EDIT_LENGTH) return textOrFrench(l, commentSheetTexts.maximum500Characters);
  return null;
}

/**
 * The panel's height: 75 % of the screen, at least 300 and at most the room above the keyboard
 * less 60. When that room is under 300 the panel takes 300 if the visible area holds it, else
 * the whole visible area, so that it stays usable.
 */
export function commentSheetHeight(screenHeight: number, keyboardHeight: number): number {
  const room = screenHeight - keyboardHeight - 60;
  const visible = Math.max(0, screenHeight - keyboardHeight);
  if (room < 300) return Math.min(300, visible);
  return Math.min(Math.max(screenHeight * 0.75, 300), room);
}

export class UnifiedCommentSheetState extends ScreenState {
  _comments: CommentModel[] = [];
  _isLoading = true;
  _hasError = false;
  _hasMore = true;
  _isLoadingMore = false;
  _isPosting = false;
  readonly _commentLikesInFlight = new Set<string>();
  _replyToCommentId: string | null = null;
  _replyToUserId: string | null = null;
  _replyToUsername: string | null = null;
  _serverCountReceived = false;
  /** The latest server count; null before the first and after a failure of the count stream. */
  _serverCount: number | null = null;
  _commentsSubscription: Unsubscribe | null = null;
  _countSubscription: Unsubscribe | null = null;

  /** The composer's text. */
  _text = '';
  /** Bumped whenever the composer should take the focus with the cursor at the end. */
  _focusRequest = 0;

  constructor(
    private config: UnifiedCommentSheetConfig,
    private readonly env: CommentSheetEnvironment,
  ) {
    super();
    this._listenToComments();
    this._listenToServerCount();
  }

  /** Later callbacks of the opener (the item stays the same). */
  updateConfig(config: UnifiedCommentSheetConfig): void {
    this.config = config;
  }

  get _collection(): string {
    return this.config.collection;
  }

  get postId(): string {
    return this.config.post.id;
  }

  get ownerId(): string | null {
    return this.config.ownerId;
  }

  get _canComment(): boolean {
    return this.env.member() !== null;
  }

  /** The count in the header. */
  get count(): number {
    return this._serverCount ?? this.config.post.commentsCount;
  }

  get isReplying(): boolean {
    return this._replyToCommentId !== null;
  }

  /** The member may delete: they wrote the comment or own the item. */
  canDelete(comment: CommentModel): boolean {
    const me = this.env.member()?.id;
    if (!me) return false;
    return (this.ownerId !== null && this.ownerId !== '' && me === this.ownerId) || me === comment.userId;
  }

  canEdit(comment: CommentModel): boolean {
    const me = this.env.member()?.id;
    return !!me && me === comment.userId;
  }

  // ---- live page and count ------------------------------------------------------------------

  _listenToComments(): void {
    this._commentsSubscription?.();
    this._commentsSubscription = this.env.service.getComments(
      this.postId,
      this._collection,
      (page) => this._onLivePage(page),
      () => {
        if (this.isDisposed) return;
        this._isLoading = false;
        this._hasError = true;
        this.changed();
      },
    );
  }

  private _onLivePage(page: CommentModel[]): void {
    if (this.isDisposed) return;
    const merged = mergeLivePage(this._comments, page, this._commentLikesInFlight);
    this._comments = merged;
    this._hasMore = page.length >= COMMENTS_PAGE_SIZE || merged.length >= COMMENTS_PAGE_SIZE;
    this._isLoading = false;
    this._hasError = false;
    this.changed();
    this.env.prefetchBadges(merged.map((c) => c.userId));
    if (!this._serverCountReceived) this.config.onCountChanged?.(merged.length);
  }

  _listenToServerCount(): void {
    this._countSubscription?.();
    this._countSubscription = this.env.service.getCommentsCount(
      this.postId,
      this._collection,
      (count) => {
        if (this.isDisposed) return;
        this._serverCountReceived = true;
        this._serverCount = count;
        this.changed();
        this.config.onCountChanged?.(count);
      },
      () => {
        if (this.isDisposed) return;
        this._serverCount = null;
        this.changed();
      },
    );
  }

  /** Pull-to-refresh and the retry button: the live page again from nothing. */
  _onRefresh(): void {
    if (this.isDisposed) return;
    this._comments = [];
    this._hasMore = true;
    this._isLoading = true;
    this._hasError = false;
    this._clearReplyTarget();
    this.changed();
    this._listenToComments();
  }

  // ---- older pages --------------------------------------------------------------------------

  /** The list's scroll position changed. */
  _onScroll(offset: number, maxExtent: number): void {
    if (offset >= maxExtent - LOAD_MORE_THRESHOLD_PX) void this._loadMoreComments();
  }

  async _loadMoreComments(): Promise<void> {
    if (this._isLoadingMore || !this._hasMore || this._comments.length === 0 || this.isDisposed) return;
    this._isLoadingMore = true;
    this.changed();
    try {
      const stored = this._comments.filter((c) => !isTemporaryId(c.id));
      if (stored.length === 0) return;
      // The oldest listed comment whose time is known; a pending one is new, not old.
      const cursorComment = [...stored].reverse().find((c) => c.createdAt !== null);
      let page: CommentModel[];
      if (!cursorComment) {
        page = await this.env.service.fetchComments(this.postId, this._collection, null);
      } else {
        const cursor = await this.env.commentDocument(this._collection, this.postId, cursorComment.id);
        if (this.isDisposed) return;
        if (!cursor) {
          this._hasMore = false;
          return;
        }
        page = await this.env.service.fetchComments(this.postId, this._collection, cursor);
      }
      if (this.isDisposed) return;
      if (page.length === 0) {
        this._hasMore = false;
        return;
      }
      const known = new Set(this._comments.map((c) => c.id));
      const fresh = page.filter((c) => !known.has(c.id));
      this._comments = [...this._comments, ...fresh];
      if (page.length < COMMENTS_PAGE_SIZE || fresh.length === 0) this._hasMore = false;
    } catch {
      // Not shown: the next scroll tries again.
    } finally {
      if (!this.isDisposed) {
        this._isLoadingMore = false;
        this.changed();
      }
    }
  }

  // ---- composer -----------------------------------------------------------------------------

  setText(text: string): void {
    this._text = text;
    this.changed();
  }

  /** The send button is highlighted. */
  get canSend(): boolean {
    return this._text.trim() !== '' && !this._isPosting;
  }

  _setReplyingTo(commentId: string, userId: string, username: string): void {
    this._replyToCommentId = commentId;
    this._replyToUserId = userId;
    this._replyToUsername = username;
    this._text = `@${username} `;
    this._focusRequest++;
    this.changed();
  }

  _cancelReply(): void {
    this._clearReplyTarget();
    this._text = '';
    this.changed();
  }

  private _clearReplyTarget(): void {
    this._replyToCommentId = null;
    this._replyToUserId = null;
    this._replyToUsername = null;
  }

  async _postComment(): Promise<void> {
    const text = this._text.trim();
    if (text === '' || this._isPosting || this.isDisposed) return;
    this._isPosting = true;
    const member = this.env.member();
    if (!member) {
      this._isPosting = false;
      this.changed();
      return;
    }
    const now = this.env.now();
    const parent = {
      id: this._replyToCommentId,
      userId: this._replyToUserId,
      username: this._replyToUsername,
    };
    const temporary = new CommentModel({
      id: `tmp_${now}_${textHash(member.id)}`,
      postId: this.postId,
      userId: member.id,
      username: member.username,
      displayName: member.displayName,
      avatar: member.avatar,
      content: text,
      likesCount: 0,
      likedByMe: false,
      createdAt: new Date(now),
      parentId: parent.id,
      parentUserId: parent.userId,
      parentUsername: parent.username,
      editedAt: null,
    });
    this._comments = [temporary, ...this._comments];
    this._text = '';
    this.changed();
    this.env.lightHaptic();
    try {
      const id = await this.env.service.postComment({
        avatar: member.avatar,
        collection: this._collection,
        text,
        displayName: member.displayName,
        parentId: parent.id,
        parentUserId: parent.userId,
        parentUsername: parent.username,
        contentId: this.postId,
        userId: member.id,
        username: member.username,
      });
      if (id === null) throw new _CommentNotPublishedException();
      if (this.isDisposed) return;
      this._comments = this._comments.filter((c) => c.id !== temporary.id);
      this._clearReplyTarget();
    } catch (error) {
      if (this.isDisposed) return;
      this._comments = this._comments.filter((c) => c.id !== temporary.id);
      this._text = text;
      this.changed();
      // A refusal over deleted content is no connection problem: say it is gone.
      const gone = await this.env.contentGone(this._collection, this.postId).catch((e: unknown) => {
        ignoreFailure('telling whether the commented item is gone', e);
        return false;
      });
      if (this.isDisposed) return;
      const l = this.env.texts();
      if (gone) this.env.snack(CONTENT_GONE, 'error');
      else this.env.snack(textOrFrench(l, commentSheetTexts.commentError) + humanizeError(error), 'error');
    } finally {
      if (!this.isDisposed) {
        this._isPosting = false;
        this.changed();
      }
    }
  }

  // ---- likes, edits, deletions, profiles ----------------------------------------------------

  private _replace(id: string, change: (c: CommentModel) => CommentModel): boolean {
    const index = this._comments.findIndex((c) => c.id === id);
    if (index < 0) return false;
    const next = [...this._comments];
    next[index] = change(next[index]);
    this._comments = next;
    return true;
  }

  async _toggleLike(comment: CommentModel): Promise<void> {
    const member = this.env.member();
    if (!member || this.isDisposed) return;
    const listed = this._comments.find((c) => c.id === comment.id);
    if (!listed) return;
    const wasLiked = listed.likedByMe;
    this._commentLikesInFlight.add(listed.id);
    this._replace(listed.id, (c) => c.copyWith(!wasLiked, c.likesCount + (wasLiked ? -1 : 1)));
    this.changed();
    try {
      await this.env.service.likeComment(this.postId, listed.id, member.id, this._collection);
    } catch {
      if (
        !this.isDisposed &&
        this._replace(listed.id, (c) => c.copyWith(wasLiked, c.likesCount + (wasLiked ? 1 : -1)))
      )
        this.changed();
    } finally {
      this._commentLikesInFlight.delete(listed.id);
    }
  }

  async _editComment(comment: CommentModel): Promise<void> {
    const member = this.env.member();
    if (!member || member.id !== comment.userId || this.isDisposed) return;
    const text = await this.env.editDialog(comment.content);
    if (text === undefined || this.isDisposed) return;
    const trimmed = text.trim();
    if (trimmed === comment.content || editTextError(trimmed, null) !== null) return;
    const l = this.env.texts();
    try {
      await this.env.service.editComment(this._collection, comment.id, trimmed, this.postId, member.id);
      this.env.lightHaptic();
      if (this.isDisposed) return;
      // The live page carries edits of the newest comments only; older loaded copies change here.
      if (
        this._replace(
          comment.id,
          (c) =>
            new CommentModel({ ...c, content: trimmed, editedAt: c.editedAt ?? new Date(this.env.now()) }),
        )
      )
        this.changed();
    } catch (error) {
      this._failed(error, textOrFrench(l, commentSheetTexts.errorDuringEdit));
    }
  }

  async _deleteComment(comment: CommentModel): Promise<void> {
    const member = this.env.member();
    if (!member || this.isDisposed) return;
    const isOwner = this.ownerId !== null && this.ownerId !== '' && member.id === this.ownerId;
    if (member.id !== comment.userId && !isOwner) {
      this.env.snack(DELETE_OWN_ONLY, 'error');
      return;
    }
    const confirmed = await this.env.confirmDelete();
    if (confirmed !== true || this.isDisposed) return;
    const l = this.env.texts();
    try {
      await this.env.service.deleteComment(this.postId, comment.id, member.id, this._collection, isOwner);
      this.env.lightHaptic();
      if (this.isDisposed) return;
      this._comments = this._comments.filter((c) => c.id !== comment.id && c.parentId !== comment.id);
      this.changed();
    } catch (error) {
      this._failed(error, textOrFrench(l, commentSheetTexts.errorDuringDeletion));
    }
  }

  /** An edit or deletion that failed: the refusal's own message, else `fallback`. */
  _failed(error: unknown, fallback: string): void {
    if (this.isDisposed) return;
    this.env.snack(error instanceof CommentPermissionException ? error.message : fallback, 'error');
  }

  async _openUserProfile(userId: string): Promise<void> {
    if (!userId || userId === this.env.member()?.id) return;
    try {
      const user = await this.env.fetchUserById(userId);
      if (user && !this.isDisposed) this.env.openProfile(user);
    } catch {
      // Nobody to show.
    }
  }

  override dispose(): void {
    this._commentsSubscription?.();
    this._countSubscription?.();
    this._commentsSubscription = null;
    this._countSubscription = null;
    super.dispose();
  }
}
