/*
 * Renders the comment row, the video action sidebar and the social action bar into a DOM and
 * checks their texts, labels and callbacks. Small builders supply default data, so a case names
 * just the fields it is about. Callbacks are either empty functions or spies, so a label or count
 * that changes after a tap comes from the component itself and not from a parent passing new
 * props. The action bar is the exception: its liked state is driven from outside by rendering it
 * again.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lookupAppLocalizations } from '../../core/l10n/app_localizations';
import { VideoPost } from '../../models/video_post';
import { registerRelativeTimeTexts } from '../../platform/relative_time';
import { CommentModel } from '../../services/comments/comment_service';
import { UniversalActionBar, type UniversalActionBarProps } from '../social/universal_action_bar';
import { ActionSidebar } from '../video/action_sidebar';
import { _UnifiedCommentRow, commentInitial, commentTimeText } from './unified_comment_sheet';

// Hoisted above the imports by Vitest.
vi.mock('../../core/theme/app_snack_bar', () => ({ showAppSnackBar: vi.fn() }));

// Testing Library unmounts by itself only where a global afterEach exists; here the hook is
// imported. Without the cleanup, the second sidebar test would find two elements for one test id
// and getByTestId would throw.
afterEach(() => cleanup());

/**
 * By default a top-level comment, never edited and without a time. `more` is spread last, so its
 * values win, null included.
 */
const comment = (more: Partial<CommentModel> = {}) =>
  new CommentModel({
    id: 'c1',
    postId: 'p1',
    userId: 'fan',
    username: 'fan',
    displayName: 'Fanta',
    avatar: null,
    content: 'Bravo',
    likesCount: 0,
    likedByMe: false,
    createdAt: null,
    parentId: null,
    parentUserId: null,
    parentUsername: null,
    editedAt: null,
    ...more,
  });

describe('comment row', () => {
  // The delete and edit callbacks are null when not allowed, and the tests expect their buttons
  // only when a function is passed.
  const row = (c: CommentModel, options: { canDelete?: boolean; edit?: boolean } = {}) =>
    render(
      <_UnifiedCommentRow
        comment={c}
        isDark
        canDelete={options.canDelete ?? false}
        onLike={() => {}}
        onReply={() => {}}
        onOpenProfile={() => {}}
        onDelete={options.canDelete ? () => {} : null}
        onEdit={options.edit ? () => {} : null}
      />,
    ).container;

  it('shows the initial, "À l\'instant" for an unknown time, and only "Répondre" for another member', () => {
    const el = row(comment());
    expect(el.textContent).toContain('F');
    expect(el.textContent).toContain("À l'instant");
    // Comparing the whole list in order also proves that neither "Modifier" nor "Supprimer" is
    // offered. The last button has no text.
    expect([...el.querySelectorAll('button')].map((b) => b.textContent)).toEqual([
      'F',
      '@fan',
      'Répondre',
      '',
    ]);
  });

  it('shows the reply chip, "(modifié)", the like count above 0, and the actions allowed', () => {
    const el = row(
      comment({
        parentId: 'c0',
        parentUsername: 'awa',
        editedAt: new Date(),
        likesCount: 3,
        likedByMe: true,
      }),
      { canDelete: true, edit: true },
    );
    expect(el.textContent).toContain('↩ @awa');
    expect(el.textContent).toContain('(modifié)');
    expect(el.querySelector('[data-testid=comment-like]')!.textContent).toBe('3');
    expect(el.querySelector('[data-testid=comment-like]')!.getAttribute('aria-pressed')).toBe('true');
    // textContent joins neighbours without a space, so this checks the three actions and their
    // order at once.
    expect(el.textContent).toContain('RépondreModifierSupprimer');
    // The container's first child is the row itself, and a comment with a parent is indented.
    expect((el.firstElementChild as HTMLElement).style.paddingLeft).toBe('48px');
  });

  // Only a null display name falls back to the username. An empty one does not: '' with "moussa"
  // gives "U", not "M".
  it.each([
    [{ displayName: 'awa', username: 'x' }, 'A'],
    [{ displayName: null, username: 'moussa' }, 'M'],
    [{ displayName: '', username: 'moussa' }, 'U'],
    [{ displayName: null, username: '' }, 'U'],
  ])('the initial of %j is %s', (names, initial) => {
    expect(commentInitial(names)).toBe(initial);
  });

  it('writes the time relatively, in English only for English', () => {
    registerRelativeTimeTexts();
    // The fixed `now` is passed in, so the result does not depend on the clock: 3 * 3600_000 ms
    // before noon is 09:00, hence "3 hours ago".
    const now = Date.parse('2026-06-01T12:00:00Z');
    const then = new Date(now - 3 * 3600_000);
    expect(commentTimeText(lookupAppLocalizations({ languageCode: 'en' }), null)).toBe('Just now');
    expect(commentTimeText(lookupAppLocalizations({ languageCode: 'fr' }), then, now)).toBe(
      'il y a 3 heures',
    );
    expect(commentTimeText(lookupAppLocalizations({ languageCode: 'en' }), then, now)).toBe('3 hours ago');
    // A language other than French and English gets the French wording.
    expect(commentTimeText(lookupAppLocalizations({ languageCode: 'bm' }), then, now)).toBe(
      'il y a 3 heures',
    );
  });
});

describe('action sidebar', () => {
  const video = (more: Record<string, unknown> = {}) =>
    VideoPost.fromJson({
      id: 'v1',
      userId: 'awa',
      username: 'awa',
      likesCount: 4,
      commentsCount: 1200,
      sharesCount: 3,
      ...more,
    });

  it('a tap on the count opens the likers only; a like flips at once and tells the owner', () => {
    const onLike = vi.fn();
    const onLikesTap = vi.fn();
    const { getByTestId } = render(
      <ActionSidebar
        post={video()}
        onLike={onLike}
        onComment={() => {}}
        onShare={() => {}}
        onBookmark={() => {}}
        onProfileTap={() => {}}
        onLikesTap={onLikesTap}
      />,
    );
    // The count sits beside the like button as its own target; its tap must not reach onLike as
    // well.
    fireEvent.click(getByTestId('sidebar-likes-count'));
    expect(onLikesTap).toHaveBeenCalledOnce();
    expect(onLike).not.toHaveBeenCalled();
    expect(getByTestId('sidebar-like').getAttribute('aria-label')).toBe('Aimer');
    fireEvent.click(getByTestId('sidebar-like'));
    expect(onLike).toHaveBeenCalledOnce();
    // The label names what the next tap will do. The post still says 4 likes and the spy changes
    // nothing, so the 5 below is the sidebar's own 4 + 1.
    expect(getByTestId('sidebar-like').getAttribute('aria-label')).toBe('Ne plus aimer');
    expect(getByTestId('sidebar-likes-count').textContent).toBe('5');
  });

  it('a save flips the label and tells the owner (French stand-ins without a language)', () => {
    const onBookmark = vi.fn();
    const { getByTestId } = render(
      <ActionSidebar
        post={video()}
        onLike={() => {}}
        onComment={() => {}}
        onShare={() => {}}
        onBookmark={onBookmark}
        onProfileTap={() => {}}
        onLikesTap={() => {}}
      />,
    );
    expect(getByTestId('sidebar-save').textContent).toBe('Sauver');
    fireEvent.click(getByTestId('sidebar-save'));
    expect(onBookmark).toHaveBeenCalledOnce();
    expect(getByTestId('sidebar-save').textContent).toBe('Sauvé');
    expect(getByTestId('sidebar-save').getAttribute('aria-label')).toBe('Retirer des enregistrements');
  });
});

describe('action bar', () => {
  const props = (isLiked: boolean): UniversalActionBarProps => ({
    isLiked,
    likesCount: 1450,
    onLike: () => {},
    onComment: () => {},
    commentsCount: 2,
    onShare: () => {},
    isBookmarked: false,
    onSave: () => {},
    onMore: () => {},
    isDark: true,
  });

  // 1450 is 1.45 thousand and must read "1.5K"; a plain (1.45).toFixed(1) would give "1.4",
  // because the binary value lies just under 1.45.
  it('pops the heart once per change to liked, never on an un-like', () => {
    const { container, rerender, getByTestId } = render(<UniversalActionBar {...props(false)} />);
    const pops = () => container.querySelector('[data-like-pops]')!.getAttribute('data-like-pops');
    expect(getByTestId('bar-like').textContent).toBe('1.5K');
    expect(pops()).toBe('0');
    act(() => rerender(<UniversalActionBar {...props(true)} />));
    // The same value again is no change, so the counter stays at 1 after two renders with true.
    act(() => rerender(<UniversalActionBar {...props(true)} />));
    expect(pops()).toBe('1');
    act(() => rerender(<UniversalActionBar {...props(false)} />));
    expect(pops()).toBe('1');
    // The counter adds up over the bar's life: false to true a second time makes 2.
    act(() => rerender(<UniversalActionBar {...props(true)} />));
    expect(pops()).toBe('2');
  });
});
