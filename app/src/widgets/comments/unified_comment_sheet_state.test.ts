/*
 * Drives the comment sheet's state through a fake service and a fake environment, and checks the
 * resulting list, flags, messages and service calls. The setup helper builds a state whose
 * constructor already subscribes to the live page and the count, so a test can push pages, counts
 * and failures through the captured callbacks straight away. Promises held open by the test expose
 * the moments between an optimistic change and its outcome. The pure helpers for ordering,
 * merging, threading, edit validation and panel height are checked directly, without a state.
 */
import { describe, expect, it, vi } from 'vitest';
import { lookupAppLocalizations } from '../../core/l10n/app_localizations';
import { deferred } from '../../core/utils/deferred_test_support';
import { MaboUser } from '../../models/mabo_user';
import { VideoPost } from '../../models/video_post';
import type { DocumentSnapshot } from '../../platform/backend';
import {
  CommentModel,
  CommentPermissionException,
  type NewComment,
} from '../../services/comments/comment_service';
import {
  COMMENT_NOT_PUBLISHED,
  DELETE_OWN_ONLY,
  UnifiedCommentSheetState,
  commentSheetHeight,
  compareComments,
  editTextError,
  mergeLivePage,
  threadedComments,
  type CommentSheetEnvironment,
  type CommentSheetService,
} from './unified_comment_sheet_state';

/**
 * The fake clock returns this same instant, so the id and time of a temporary comment and the time
 * of an edit can be compared exactly. Listed comments are dated in minutes before it.
 */
const T0 = Date.parse('2026-06-01T12:00:00Z');

/**
 * A larger minutesAgo means an older comment, and null leaves the creation time unknown, as for a
 * pending write. The overrides are spread last, so they win over the defaults. The default author
 * is 'fan', so the default member 'me' has no rights over a comment unless a test sets userId.
 */
function comment(id: string, minutesAgo: number | null, more: Partial<CommentModel> = {}): CommentModel {
  return new CommentModel({
    id,
    postId: 'p1',
    userId: 'fan',
    username: 'fan',
    displayName: 'Fan',
    avatar: null,
    content: `texte ${id}`,
    likesCount: 0,
    likedByMe: false,
    createdAt: minutesAgo === null ? null : new Date(T0 - minutesAgo * 60_000),
    parentId: null,
    parentUserId: null,
    parentUsername: null,
    editedAt: null,
    ...more,
  });
}

/**
 * Captures the callbacks handed to it and emits nothing by itself: a live page or a count exists
 * only once the test calls onPage or onCount. Posts, likes and older pages answer from fields a
 * test can replace or fill before acting.
 */
class FakeService implements CommentSheetService {
  onPage: ((c: CommentModel[]) => void) | null = null;
  onPageError: ((e: Error) => void) | null = null;
  onCount: ((n: number) => void) | null = null;
  onCountError: ((e: Error) => void) | null = null;
  /**
   * Counts listens to the comment page alone, while unsubscribed counts cancellations of both
   * streams. A refresh therefore gives 2 subscriptions and 1 cancellation, and a disposal right
   * after setup gives 2 cancellations.
   */
  subscriptions = 0;
  unsubscribed = 0;
  pages: CommentModel[][] = [];
  posted: NewComment[] = [];
  postResult: () => Promise<string | null> = async () => 'new-id';
  likeResult: () => Promise<void> = async () => {};
  /**
   * Hands out the queued pages in order. Once the queue is empty it answers with an empty page,
   * which the state takes as the end of the older comments.
   */
  fetchComments = vi.fn(
    async (_id: string, _c: string, _after: DocumentSnapshot | null) => this.pages.shift() ?? [],
  );
  editComment = vi.fn(async (_c: string, _id: string, _t: string, _p: string, _u: string) => {});
  deleteComment = vi.fn(async (_p: string, _id: string, _u: string, _c: string, _o: boolean) => {});
  likeComment = vi.fn(() => this.likeResult());

  getComments(
    _id: string,
    _c: string,
    onComments: (c: CommentModel[]) => void,
    onError?: (e: Error) => void,
  ) {
    this.subscriptions++;
    this.onPage = onComments;
    this.onPageError = onError ?? null;
    return () => void this.unsubscribed++;
  }
  getCommentsCount(_id: string, _c: string, onCount: (n: number) => void, onError?: (e: Error) => void) {
    this.onCount = onCount;
    this.onCountError = onError ?? null;
    return () => void this.unsubscribed++;
  }
  postComment(c: NewComment) {
    this.posted.push(c);
    return this.postResult();
  }
}

const member = (id = 'me', username = 'moi') =>
  MaboUser.fromJson({ id, username, displayName: 'Moi', avatar: 'https://a.example/me.jpg' });

/**
 * An omitted signedIn gives the default member, while null means a visitor. An omitted ownerId
 * gives 'owner', so the default member does not own the item.
 */
function setup(
  options: { ownerId?: string | null; signedIn?: MaboUser | null; commentsCount?: number } = {},
) {
  const service = new FakeService();
  const snacks: Array<{ message: string; type: string }> = [];
  const counts: number[] = [];
  // Compared with undefined rather than defaulted with ??, because null is a meaningful value here
  // and ?? would turn the visitor into a member.
  let me: MaboUser | null = options.signedIn === undefined ? member() : options.signedIn;
  const cursors = new Map<string, DocumentSnapshot | null>();
  const env: CommentSheetEnvironment = {
    service,
    commentDocument: vi.fn(async (_c: string, _p: string, id: string) =>
      cursors.has(id) ? cursors.get(id)! : ({ id } as unknown as DocumentSnapshot),
    ),
    // Reads the variable at the time of the call, so signIn can change the member after the state
    // was built.
    member: () => me,
    texts: () => lookupAppLocalizations({ languageCode: 'fr' }),
    fetchUserById: vi.fn(async (id: string) => (id === 'ghost' ? null : member(id, id))),
    openProfile: vi.fn(),
    prefetchBadges: vi.fn(),
    snack: (message, type) => snacks.push({ message, type }),
    lightHaptic: vi.fn(),
    editDialog: vi.fn(async () => undefined as string | undefined),
    confirmDelete: vi.fn(async () => true as boolean | undefined),
    now: () => T0,
    contentGone: vi.fn(async () => false),
  };
  const post = VideoPost.fromJson({ id: 'p1', userId: 'owner', commentsCount: options.commentsCount ?? 7 });
  // Construction subscribes to both streams, so onPage and onCount are set by the time setup
  // returns.
  const state = new UnifiedCommentSheetState(
    {
      post,
      collection: 'posts',
      ownerId: options.ownerId === undefined ? 'owner' : options.ownerId,
      onCountChanged: (n) => counts.push(n),
    },
    env,
  );
  return { state, service, snacks, counts, env, cursors, signIn: (m: MaboUser | null) => (me = m) };
}

const ids = (list: readonly CommentModel[]) => list.map((c) => c.id);
/**
 * Comment number i is i minutes old and its id is padded to three digits, so many(20) runs from
 * c000 to c019 and many(20, 20) continues with c020 to c039 without a gap.
 */
const many = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => comment(`c${String(from + i).padStart(3, '0')}`, from + i));

describe('ordering and merging', () => {
  it('sorts newest first, unknown times last, ties by id descending as the database does', () => {
    const list = [
      comment('a', 5),
      comment('pending', null),
      comment('b', 1),
      comment('z', 5),
      comment('m', 5),
    ];
    // The three comments of 5 minutes ago tie on time and fall back to descending ids: z, m, a.
    // The unknown time counts as 0, which puts 'pending' behind them.
    expect(ids([...list].sort(compareComments))).toEqual(['b', 'z', 'm', 'a', 'pending']);
  });

  it('keeps older loaded comments, the temporary one and a copy whose like is under way', () => {
    const older = comment('old', 90);
    const temporary = comment('tmp_1_2', 0);
    const liking = comment('l', 3, { likedByMe: true, likesCount: 1 });
    const merged = mergeLivePage(
      [temporary, liking, older],
      [comment('n', 1), comment('l', 3)],
      new Set(['l']),
    );
    // The oldest dated comment of the page is 'l' at 3 minutes. 'old' at 90 minutes lies behind it
    // and stays. The temporary comment is newer than 'l' and absent from the page, so it would be
    // dropped as deleted if its tmp_ prefix did not exempt it.
    expect(ids(merged)).toEqual(['tmp_1_2', 'n', 'l', 'old']);
    // Compares identity, not content: the very object carrying the optimistic like must survive,
    // not the copy from the page.
    expect(merged.find((c) => c.id === 'l')).toBe(liking);
    // Without the like under way the page's copy wins.
    expect(mergeLivePage([liking], [comment('l', 3)], new Set())[0].likedByMe).toBe(false);
  });

  it('drops a listed comment missing from the page although newer than its oldest: it was deleted', () => {
    const merged = mergeLivePage(
      [comment('deleted', 2), comment('kept-old', 50)],
      [comment('a', 1), comment('b', 10)],
      new Set(),
    );
    // The page reaches back to 'b' at 10 minutes. A comment 2 minutes old would have to be on it,
    // so its absence means removal, while one 50 minutes old may simply lie beyond the page.
    expect(ids(merged)).toEqual(['a', 'b', 'kept-old']);
  });
});

describe('threads', () => {
  // Shadows the outer helper: within this group the list is threaded first and its ids are read
  // afterwards.
  const ids = (list: CommentModel[]) => threadedComments(list).map((c) => c.id);
  const reply = (id: string, minutesAgo: number, parentId: string) => comment(id, minutesAgo, { parentId });

  // The inputs are listed newest first, as the state keeps them, because threading relies on that
  // order. In the second case the replies to 'a' are collected as r2, r1 and read backwards,
  // giving r1 before r2.
  it.each([
    ['a reply stands under its parent', [reply('r1', 1, 'a'), comment('a', 5)], ['a', 'r1']],
    [
      'replies oldest first, parents newest first',
      [reply('r2', 1, 'a'), comment('b', 2), reply('r1', 3, 'a'), comment('a', 5)],
      ['b', 'a', 'r1', 'r2'],
    ],
    [
      'a reply to a reply follows that reply',
      [reply('rr', 1, 'r1'), reply('r2', 2, 'a'), reply('r1', 3, 'a'), comment('a', 5)],
      ['a', 'r1', 'rr', 'r2'],
    ],
    [
      'a reply whose parent is not loaded keeps its place',
      [comment('b', 1), reply('r', 2, 'gone')],
      ['b', 'r'],
    ],
  ])('%s', (_what, list, expected) => {
    expect(ids(list)).toEqual(expected);
  });

  // Each comment has a loaded parent, so neither is a root and the first pass places nothing. The
  // closing pass over the whole list places them, and the set of placed ids stops the recursion.
  // The result is sorted because only completeness matters here, not the order.
  it('shows every comment once, even in a loop of parents', () => {
    expect(ids([reply('x', 1, 'y'), reply('y', 2, 'x')]).sort()).toEqual(['x', 'y']);
  });
});

describe('live page and count', () => {
  it('loads, reports the list length until the server count arrives, then only server counts', () => {
    const { state, service, counts } = setup();
    expect(state._isLoading).toBe(true);
    expect(state.count).toBe(7);
    service.onPage!(many(3));
    expect(state._isLoading).toBe(false);
    expect(state._hasMore).toBe(false);
    // With no server count yet, the opener is told the length of the merged list.
    expect(counts).toEqual([3]);
    service.onCount!(12);
    service.onPage!(many(4));
    // The page of 4 adds no report, since one server count is enough to silence list lengths for
    // good.
    expect(counts).toEqual([3, 12]);
    expect(state.count).toBe(12);
    // A failed count stream shows the item's own count again and tells nobody.
    service.onCountError!(new Error('unavailable'));
    // The failure resets the count to null, which uncovers the item's own 7. The flag that a
    // server count once arrived stays set.
    expect(state.count).toBe(7);
    expect(counts).toEqual([3, 12]);
  });

  it('has more when the page or the list holds 20', () => {
    const { state, service } = setup();
    service.onPage!(many(20));
    expect(state._hasMore).toBe(true);
    // The page now ends at c018, 18 minutes old. c019 is older than that, so the merge keeps it,
    // and the list still holds 20 although the page alone is short.
    service.onPage!(many(19));
    // 20 listed: the 20th was pushed out of the page but stays.
    expect(state._comments).toHaveLength(20);
    expect(state._hasMore).toBe(true);
  });

  it('a stream failure shows the error; a refresh listens again from nothing and clears the reply target only', () => {
    const { state, service } = setup();
    service.onPage!(many(2));
    state._setReplyingTo('c000', 'fan', 'fan');
    state.setText('@fan brouillon');
    service.onPageError!(new Error('unavailable'));
    expect([state._isLoading, state._hasError]).toEqual([false, true]);
    // The typed draft survives a refresh, unlike in _cancelReply, which empties the text along
    // with the reply target. Only the page stream is reopened, after the previous one was
    // cancelled; the count stream is left running.
    state._onRefresh();
    expect([
      state._isLoading,
      state._hasError,
      state._comments.length,
      state._replyToCommentId,
      state._text,
    ]).toEqual([true, false, 0, null, '@fan brouillon']);
    expect(service.subscriptions).toBe(2);
    expect(service.unsubscribed).toBe(1);
  });

  it('once disposed, it cancels both streams and ignores late pages', () => {
    const { state, service } = setup();
    state.dispose();
    expect(service.unsubscribed).toBe(2);
    // The fake still holds the callback after the cancellation, so this shows that the state's own
    // disposal check stops a page delivered late.
    service.onPage!(many(3));
    expect(state._comments).toEqual([]);
  });
});

describe('older pages', () => {
  it('pages from the last listed document and stops at a short page', async () => {
    const { state, service, env } = setup();
    service.onPage!(many(20));
    // The first page is full, so paging goes on and the cursor moves from c019 to c039. The second
    // brings 5 comments, fewer than 20, which ends paging at 20 + 20 + 5 = 45. The third call then
    // returns before reaching the service.
    service.pages.push(many(20, 20), many(5, 40));
    await state._loadMoreComments();
    expect(env.commentDocument).toHaveBeenLastCalledWith('posts', 'p1', 'c019');
    expect(state._hasMore).toBe(true);
    await state._loadMoreComments();
    expect(env.commentDocument).toHaveBeenLastCalledWith('posts', 'p1', 'c039');
    expect(state._comments).toHaveLength(45);
    expect(state._hasMore).toBe(false);
    expect(state._isLoadingMore).toBe(false);
    await state._loadMoreComments();
    expect(service.fetchComments).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['the cursor document is gone', 'gone' as const],
    ['the page holds nothing new', 'repeat' as const],
    ['the page is empty', 'empty' as const],
  ])('stops paging when %s', async (_what, kind) => {
    const { state, service, cursors } = setup();
    service.onPage!(many(20));
    // A missing cursor document ends paging before any fetch, hence 0 calls for this case below.
    // For 'empty' nothing is queued, so the fake answers with an empty page.
    if (kind === 'gone') cursors.set('c019', null);
    if (kind === 'repeat') service.pages.push(many(20));
    await state._loadMoreComments();
    expect(state._hasMore).toBe(false);
    expect(state._comments).toHaveLength(20);
    expect(service.fetchComments).toHaveBeenCalledTimes(kind === 'gone' ? 0 : 1);
  });

  it('skips a pending comment for the cursor, and fetches the newest page when no listed time is known', async () => {
    const { state, service, env } = setup();
    // The pending comment sorts last because its time is unknown, yet it is no place to continue
    // from. The search from the end skips it and settles on c018.
    service.onPage!([...many(19), comment('pending', null)]);
    service.pages.push(many(20, 19));
    await state._loadMoreComments();
    expect(env.commentDocument).toHaveBeenLastCalledWith('posts', 'p1', 'c018');

    const other = setup();
    other.service.onPage!([comment('p1', null), comment('p2', null)]);
    // Two comments are fewer than a full page, so the live page has just cleared this flag.
    // Without setting it by hand, loading would return at its first check.
    other.state._hasMore = true;
    await other.state._loadMoreComments();
    expect(other.service.fetchComments).toHaveBeenCalledWith('p1', 'posts', null);
    expect(other.env.commentDocument).not.toHaveBeenCalled();
  });

  it('loads at 200 px from the end, one page at a time, and errors end quietly', async () => {
    const { state, service } = setup();
    service.onPage!(many(20));
    const gate = deferred<CommentModel[]>();
    service.fetchComments.mockImplementationOnce(() => gate.promise);
    // The threshold is 1000 - 200 = 800, so 700 does nothing, and exactly 800 starts the load.
    state._onScroll(700, 1000);
    expect(service.fetchComments).not.toHaveBeenCalled();
    state._onScroll(800, 1000);
    // The cursor document is awaited before the page is requested, so the fetch happens a few
    // microtasks after the scroll.
    await vi.waitFor(() => expect(service.fetchComments).toHaveBeenCalledTimes(1));
    // The first request is still open, so this scroll must not start a second one. Two parallel
    // loads would begin from the same cursor.
    state._onScroll(990, 1000);
    expect(state._isLoadingMore).toBe(true);
    // A failed load leaves _hasMore untouched, so a later scroll can try again.
    gate.reject(new Error('offline'));
    await vi.waitFor(() => expect(state._isLoadingMore).toBe(false));
    expect(service.fetchComments).toHaveBeenCalledTimes(1);
    expect(state._hasMore).toBe(true);
  });
});

describe('sending', () => {
  it('shows the comment at once, clears the field and lets the live page bring the stored one', async () => {
    const { state, service } = setup();
    service.onPage!([]);
    state.setText('   ');
    await state._postComment();
    expect(service.posted).toEqual([]);
    expect(state._text).toBe('   ');

    const gate = deferred<string | null>();
    service.postResult = () => gate.promise;
    state.setText('  Bravo !  ');
    // Left unawaited on purpose: everything up to the service call runs synchronously, so the
    // temporary comment, the empty field and the posting flag can be seen while the answer is
    // outstanding.
    const sending = state._postComment();
    expect(state._comments[0]).toMatchObject({
      content: 'Bravo !',
      userId: 'me',
      username: 'moi',
      createdAt: new Date(T0),
    });
    expect(state._comments[0].id).toMatch(new RegExp(`^tmp_${T0}_\\d+$`));
    expect(state._text).toBe('');
    expect(state._isPosting).toBe(true);
    state.setText('deuxième');
    // Ignored because the first comment is still being sent, so the service sees one post.
    await state._postComment();
    expect(service.posted).toHaveLength(1);
    gate.resolve('stored');
    await sending;
    // Success removes the temporary comment without inserting a stored one. The stored comment
    // comes with the next live page, which this test does not send.
    expect(state._comments).toEqual([]);
    expect(state._isPosting).toBe(false);
    expect(service.posted[0]).toMatchObject({
      text: 'Bravo !',
      contentId: 'p1',
      collection: 'posts',
      userId: 'me',
      username: 'moi',
      avatar: 'https://a.example/me.jpg',
      parentId: null,
    });
  });

  it.each([
    ['not stored', async () => null, COMMENT_NOT_PUBLISHED],
    [
      'failing',
      async () => Promise.reject(new Error('permission-denied')),
      "Vous n'avez pas les droits pour effectuer cette action.",
    ],
  ])(
    'a comment %s comes back into the field with the reply target and a red message',
    async (_what, result, detail) => {
      const { state, service, snacks } = setup();
      service.onPage!([comment('c1', 3)]);
      // A null id is turned into an exception inside the same try block, so both cases take one
      // recovery path.
      service.postResult = result as () => Promise<string | null>;
      state._setReplyingTo('c1', 'fan', 'fan');
      state.setText('@fan oui');
      await state._postComment();
      expect(ids(state._comments)).toEqual(['c1']);
      expect(state._text).toBe('@fan oui');
      // The reply target is cleared on success alone, so a retry after a failure still answers the
      // same comment.
      expect(state._replyToCommentId).toBe('c1');
      expect(snacks).toHaveLength(1);
      expect(snacks[0].type).toBe('error');
      expect(snacks[0].message.startsWith('Erreur lors du commentaire: ')).toBe(true);
      if (detail === COMMENT_NOT_PUBLISHED)
        expect(snacks[0].message).toBe(`Erreur lors du commentaire: ${COMMENT_NOT_PUBLISHED}`);
    },
  );

  it('a comment refused over deleted content says it is gone, and asks the feeds to drop it', async () => {
    const { state, service, snacks, env } = setup();
    service.onPage!([]);
    service.postResult = async () => null;
    // The default answer is false. With true, the message about the missing content replaces the
    // usual prefix and error detail altogether.
    vi.mocked(env.contentGone).mockResolvedValueOnce(true);
    state.setText('Bravo !');
    await state._postComment();
    expect(env.contentGone).toHaveBeenCalledWith('posts', 'p1');
    expect(snacks).toEqual([{ message: "Ce contenu n'existe plus ou a été supprimé.", type: 'error' }]);
    expect(state._text).toBe('Bravo !');
  });

  it('a reply is prefilled "@user ", carries its parent, and cancelling empties the field', async () => {
    const { state, service } = setup();
    service.onPage!([comment('r1', 2, { parentId: 'c0', username: 'awa', userId: 'awa' })]);
    state._setReplyingTo('r1', 'awa', 'awa');
    expect(state._text).toBe('@awa ');
    expect(state._focusRequest).toBe(1);
    state.setText('@awa merci');
    await state._postComment();
    expect(service.posted[0]).toMatchObject({ parentId: 'r1', parentUserId: 'awa', parentUsername: 'awa' });
    expect(state._replyToCommentId).toBeNull();
    state._setReplyingTo('r1', 'awa', 'awa');
    state._cancelReply();
    expect([state._text, state._replyToUsername]).toEqual(['', null]);
  });

  it('a visitor cannot send', async () => {
    const { state, service } = setup({ signedIn: null });
    expect(state._canComment).toBe(false);
    state.setText('coucou');
    await state._postComment();
    expect(service.posted).toEqual([]);
    // The posting flag is raised before the member is looked up, so the visitor's path has to
    // lower it again or later sends would be blocked.
    expect(state._isPosting).toBe(false);
  });
});

describe('likes', () => {
  it('flips at once, keeps the flipped copy through a live page, and restores it when the write fails', async () => {
    const { state, service } = setup();
    service.onPage!([comment('c1', 1, { likesCount: 2 })]);
    const gate = deferred<void>();
    service.likeResult = () => gate.promise;
    const liking = state._toggleLike(state._comments[0]);
    expect(state._comments[0]).toMatchObject({ likedByMe: true, likesCount: 3 });
    // The page still carries the old count of 2, as if read before the write landed. While the
    // like is in flight, the listed copy with 3 must win, or the heart would flicker back.
    service.onPage!([comment('c1', 1, { likesCount: 2 })]);
    expect(state._comments[0]).toMatchObject({ likedByMe: true, likesCount: 3 });
    gate.reject(new Error('offline'));
    await liking;
    // The rollback undoes the change relative to the current count, 3 - 1 = 2, rather than
    // restoring a saved copy of the comment.
    expect(state._comments[0]).toMatchObject({ likedByMe: false, likesCount: 2 });
    expect(state._commentLikesInFlight.size).toBe(0);
  });
});

describe('edits and deletions', () => {
  it('the author edits; the same text or a cancel changes nothing; refusals show their message', async () => {
    const { state, service, env, snacks } = setup();
    const mine = comment('c1', 60, { userId: 'me', content: 'avant' });
    service.onPage!([mine, comment('c2', 70)]);
    expect(state.canEdit(mine)).toBe(true);
    expect(state.canEdit(state._comments[1])).toBe(false);
    const dialog = vi.mocked(env.editDialog);
    // The answers are consumed in order: a cancelled dialog, the unchanged text, then a real
    // change.
    dialog.mockResolvedValueOnce(undefined).mockResolvedValueOnce('avant').mockResolvedValueOnce('après');
    await state._editComment(mine);
    await state._editComment(mine);
    expect(service.editComment).not.toHaveBeenCalled();
    await state._editComment(mine);
    expect(service.editComment).toHaveBeenCalledWith('posts', 'c1', 'après', 'p1', 'me');
    expect(state._comments[0]).toMatchObject({ content: 'après', editedAt: new Date(T0) });
    await state._editComment(state._comments[1]);
    // The last attempt was on another member's comment and ended before the dialog opened, so the
    // count stays at the three earlier ones.
    expect(dialog).toHaveBeenCalledTimes(3);

    // A lasting answer this time, since two edits follow. The permission refusal shows its own
    // message, while the other error shows the general one.
    dialog.mockResolvedValue('encore');
    service.editComment.mockRejectedValueOnce(
      new CommentPermissionException("Vous n'êtes pas autorisé à modifier ce commentaire."),
    );
    await state._editComment(state._comments[0]);
    service.editComment.mockRejectedValueOnce(new Error('unavailable'));
    await state._editComment(state._comments[0]);
    expect(snacks).toEqual([
      { message: "Vous n'êtes pas autorisé à modifier ce commentaire.", type: 'error' },
      { message: 'Erreur lors de la modification.', type: 'error' },
    ]);
  });

  it.each([
    ['the author', 'me', 'someone', false],
    ['the owner', 'owner', 'someone', true],
  ])('%s deletes after confirming, with the loaded replies', async (_who, me, author, isOwner) => {
    const { state, service, signIn } = setup();
    // Works after setup because the state asks for the member on each action instead of keeping
    // one.
    signIn(member(me));
    // The reply is newest, which puts c1 at index 1. For the owner's case c1 belongs to someone
    // else, so only ownership of the item gives the right to delete it.
    service.onPage!([
      comment('reply', 1, { parentId: 'c1' }),
      comment('c1', 5, { userId: me === 'owner' ? author : me }),
      comment('other', 9),
    ]);
    await state._deleteComment(state._comments[1]);
    expect(service.deleteComment).toHaveBeenCalledWith('p1', 'c1', me, 'posts', isOwner);
    expect(ids(state._comments)).toEqual(['other']);
  });

  it('a third member is told they may only delete their own; a cancelled confirmation deletes nothing', async () => {
    const { state, service, snacks, env } = setup();
    service.onPage!([comment('c1', 5, { userId: 'fan' }), comment('c2', 6, { userId: 'me' })]);
    expect(state.canDelete(state._comments[0])).toBe(false);
    await state._deleteComment(state._comments[0]);
    expect(snacks).toEqual([{ message: DELETE_OWN_ONLY, type: 'error' }]);
    // Closing the dialog without an answer gives undefined, and anything but true counts as a
    // refusal.
    vi.mocked(env.confirmDelete).mockResolvedValueOnce(undefined);
    await state._deleteComment(state._comments[1]);
    expect(service.deleteComment).not.toHaveBeenCalled();
    // The confirmation is back to its default of true, so this deletion reaches the service. The
    // comment leaves the list only after the service succeeds, so both remain after the failure.
    service.deleteComment.mockRejectedValueOnce(new Error('unavailable'));
    await state._deleteComment(state._comments[1]);
    expect(snacks[1]).toEqual({ message: 'Erreur lors de la suppression.', type: 'error' });
    expect(state._comments).toHaveLength(2);
  });

  it('the content owner may delete every comment but edit only their own', () => {
    const { state, service } = setup({ signedIn: member('owner') });
    service.onPage!([comment('c1', 1, { userId: 'fan' }), comment('c2', 2, { userId: 'owner' })]);
    expect(state._comments.map((c) => [state.canDelete(c), state.canEdit(c)])).toEqual([
      [true, false],
      [true, true],
    ]);
  });
});

describe('profiles', () => {
  it('opens other members only, and nothing for an unknown one', async () => {
    const { state, env } = setup();
    // The member's own id and an empty one return before any lookup, while 'ghost' is looked up
    // and yields null.
    await state._openUserProfile('me');
    await state._openUserProfile('');
    await state._openUserProfile('ghost');
    expect(env.openProfile).not.toHaveBeenCalled();
    await state._openUserProfile('awa');
    expect(env.openProfile).toHaveBeenCalledWith(expect.objectContaining({ id: 'awa' }));
  });
});

describe('edit text and panel height', () => {
  // The limit applies to the trimmed text: 500 characters with a space on either side make 502 but
  // are accepted.
  it.each([
    ['', 'Le commentaire ne peut pas être vide.'],
    ['   ', 'Le commentaire ne peut pas être vide.'],
    ['x'.repeat(500), null],
    [` ${'x'.repeat(500)} `, null],
    ['x'.repeat(501), 'Maximum 500 caractères.'],
  ])('an edit of %j gives %j', (text, message) => {
    expect(editTextError(text, lookupAppLocalizations({ languageCode: 'fr' }))).toBe(message);
  });

  // At 800 with no keyboard, 75 % gives 600, within the room of 740. A keyboard of 300 cuts the
  // room to 440, which then decides. At 360, 75 % is 270 and is raised to 300. At 640 and 300 the
  // room is 280, but 340 are visible, so the panel takes 300. At 600 and 350 only 250 are visible,
  // and it takes them all.
  it.each([
    [800, 0, 600],
    [800, 300, 440],
    [360, 0, 300],
    [700, 320, 320],
    [640, 300, 300],
    [600, 350, 250],
  ])('screen %d with keyboard %d gives %d', (screen, keyboard, height) => {
    expect(commentSheetHeight(screen, keyboard)).toBe(height);
  });
});
