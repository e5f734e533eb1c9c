/*
 * Checks how stored comment data turns into a CommentModel and how the service's small pure rules
 * behave, with no backend running. Plain maps go through fromJson and the result is compared field
 * by field, so key priority, defaults and type checks are fixed here. The remaining cases call the
 * preview, visibility and refusal helpers directly. No state is shared between the cases.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../platform/backend/timestamp';
import { CommentModel, CommentPermissionException } from './comment_model';
import { commentPreview, isVisibleComment } from './comment_service';

describe('CommentModel.fromJson', () => {
  it('takes the snake_case keys first, the camelCase ones after', () => {
    const at = new Timestamp(1_700_000_000, 0);
    const edited = new Timestamp(1_700_000_600, 0);
    // Keys given in both styles carry different values where the priority matters, so a swapped
    // order shows up: post_id 'p1' must beat postId 'other'. The count 2.9 is cut to 2, and
    // editedAt appears only in camelCase to exercise the fallback.
    const c = CommentModel.fromJson({
      id: 'c1',
      post_id: 'p1',
      postId: 'other',
      user_id: 'u1',
      userId: 'u2',
      username: 'awa',
      display_name: 'Awa',
      displayName: 'Other',
      avatar_url: 'https://media.example.com/a.jpg',
      userAvatar: 'https://media.example.com/a.jpg',
      content: 'Bonjour',
      likes_count: 2.9,
      likesCount: 7,
      created_at: at,
      createdAt: new Timestamp(1, 0),
      editedAt: edited,
      parent_id: 'c0',
      parent_user_id: 'u0',
      parent_username: 'moussa',
    });
    expect({ ...c }).toEqual({
      id: 'c1',
      postId: 'p1',
      userId: 'u1',
      username: 'awa',
      displayName: 'Awa',
      avatar: 'https://media.example.com/a.jpg',
      content: 'Bonjour',
      likesCount: 2,
      likedByMe: false,
      createdAt: at.toDate(),
      parentId: 'c0',
      parentUserId: 'u0',
      parentUsername: 'moussa',
      editedAt: edited.toDate(),
    });
    expect(c.isReply).toBe(true);
  });

  it('falls back to the other key, then to defaults', () => {
    // A string is no Timestamp, so createdAt becomes null instead of being parsed. The empty
    // parent_id is still a string and is kept, yet it must not count as a reply.
    const c = CommentModel.fromJson({
      postId: 'p1',
      userId: 'u2',
      likesCount: 3,
      createdAt: 'yesterday',
      userAvatar: 'https://media.example.com/b.jpg',
      parent_id: '',
    });
    expect(c).toMatchObject({
      id: '',
      postId: 'p1',
      userId: 'u2',
      username: '',
      displayName: null,
      content: '',
      likesCount: 3,
      createdAt: null,
      editedAt: null,
      avatar: 'https://media.example.com/b.jpg',
    });
    expect(c.isReply).toBe(false);
    expect(CommentModel.fromJson({}).likesCount).toBe(0);
  });

  it('copies with a new liked state and, optionally, a new count', () => {
    const c = CommentModel.fromJson({ id: 'c1', likes_count: 4 });
    expect(c.copyWith(true)).toMatchObject({ id: 'c1', likedByMe: true, likesCount: 4 });
    expect(c.copyWith(false, 3)).toMatchObject({ likedByMe: false, likesCount: 3 });
    // The copies leave the source object as it was.
    expect(c.likedByMe).toBe(false);
  });
});

describe('comment rules of the service', () => {
  it('previews at most 40 code units', () => {
    expect(commentPreview('a'.repeat(40))).toBe('a'.repeat(40));
    expect(commentPreview('a'.repeat(41))).toBe(`${'a'.repeat(40)}...`);
    // An emoji is two code units: cut in code units, as stored.
    expect(commentPreview(`${'a'.repeat(39)}😀b`)).toBe(`${'a'.repeat(39)}\ud83d...`);
  });

  // A missing or null status is shown, as is 'approved'; a status of another type, such as 3,
  // hides the comment.
  it.each([
    [{}, true],
    [{ status: null }, true],
    [{ status: 'approved' }, true],
    [{ status: 'hidden_by_ban' }, false],
    [{ status: 'hidden_by_deleted' }, false],
    [{ status: 3 }, false],
  ])('a comment %o is shown: %s', (data, shown) => {
    expect(isVisibleComment(data)).toBe(shown);
  });

  it('reads a refusal as the member is told it', () => {
    expect(String(new CommentPermissionException('Le commentaire ne peut pas être vide.'))).toBe(
      'CommentPermissionException: Le commentaire ne peut pas être vide.',
    );
  });
});
