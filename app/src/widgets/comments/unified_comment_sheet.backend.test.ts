// @vitest-environment node
/**
 * The comment sheet's state against the real embedded backend, with members on their own
 * clients: comments and replies shown at once and kept after a reload, their notifications,
 * the edit and delete rights, paging through 45 comments, and share counting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Member, Timestamp as StoreTimestamp } from '@ovana/backend/testing';
import { PostDeletedEvent } from '../../core/events/app_event_bus';
import { lookupAppLocalizations } from '../../core/l10n/app_localizations';
import { MaboUser } from '../../models/mabo_user';
import { VideoPost } from '../../models/video_post';
import { doc, getDoc } from '../../platform/backend';
import {
  openSocialBackend,
  ownerFanThird,
  type Phone,
  type SocialBackend,
} from '../../services/interactions/social_test_support';
import { _LikersBottomSheetState } from '../social/likers_bottom_sheet_state';
import { UniversalShare } from '../social/universal_share';
import {
  DELETE_OWN_ONLY,
  UnifiedCommentSheetState,
  type CommentSheetEnvironment,
} from './unified_comment_sheet_state';

/**
 * One backend and three signed-in members serve all tests here. Each test creates its own post, so
 * comments, counts and notifications are told apart by post id.
 */
let b: SocialBackend;
let owner: Member;
let fan: Member;
let third: Member;
let ownerPhone: Phone;
let fanPhone: Phone;
let thirdPhone: Phone;

beforeAll(async () => {
  b = await openSocialBackend();
  // The parentheses are needed: a statement starting with "{" would be read as a block, not as an
  // assignment to the variables above.
  ({ owner, fan, third, ownerPhone, fanPhone, thirdPhone } = await ownerFanThird(b));
}, 60_000);

afterAll(async () => {
  // `b` is still undefined when opening the backend failed; the "?." keeps that first error from
  // being followed by a second one.
  await b?.close();
});

/**
 * Polls every 20 ms, because live snapshots arrive at no fixed moment. A check that is already
 * true returns without waiting, and a timeout names what was missing.
 */
async function until(check: () => boolean, what: string, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

const asUser = (m: Member) =>
  MaboUser.fromJson({ id: m.uid, username: m.username, displayName: m.displayName, avatar: m.avatar });

/**
 * What a test sees of one open sheet: the state itself, the messages shown and the counts
 * reported, in order. `edits` works the other way round: the test queues the texts the edit dialog
 * will return.
 */
interface Sheet {
  state: UnifiedCommentSheetState;
  snacks: Array<{ message: string; type: string }>;
  counts: number[];
  edits: string[];
}

/**
 * `ownerId` is what the sheet believes, not what the backend stores, so a test can open a sheet
 * with the wrong owner.
 */
function openSheet(phone: Phone, postId: string, ownerId: string, commentsCount = 0): Sheet {
  // The object exists before its state because the callbacks below write into it; `state` is a
  // placeholder until the constructor has run at the end.
  const sheet: Sheet = { state: null as never, snacks: [], counts: [], edits: [] };
  const env: CommentSheetEnvironment = {
    service: phone.comments,
    // Reads with this member's own client, so the member's read rights apply. A missing document
    // becomes null.
    commentDocument: async (collection, contentId, commentId) => {
      const snap = await getDoc(doc(phone.app.firestore, collection, contentId, 'comments', commentId));
      return snap.exists() ? snap : null;
    },
    member: () => asUser(phone.member),
    texts: () => lookupAppLocalizations({ languageCode: 'fr' }),
    fetchUserById: (id) => phone.follows.fetchUserById(id),
    openProfile: () => {},
    prefetchBadges: () => {},
    snack: (message, type) => sheet.snacks.push({ message, type }),
    lightHaptic: () => {},
    // Takes the oldest queued text; an empty queue gives undefined, as if nothing had been
    // entered.
    editDialog: async () => sheet.edits.shift(),
    // The question is answered yes at once, so a deletion that does not happen was stopped by the
    // rights and not by the dialog.
    confirmDelete: async () => true,
    now: () => Date.now(),
    // Passes through to the member's interaction service, whose announcement the deleted-content
    // test looks for in `phone.events`.
    contentGone: (collection, contentId) => phone.interactions.announceIfGone(collection, contentId),
  };
  // Built from the arguments and not read from the backend, so the sheet starts with
  // `commentsCount`, 0 by default, even when the post already has comments.
  const post = VideoPost.fromJson({ id: postId, userId: ownerId, commentsCount, collection: 'posts' });
  sheet.state = new UnifiedCommentSheetState(
    { post, collection: 'posts', ownerId, onCountChanged: (n) => sheet.counts.push(n) },
    env,
  );
  return sheet;
}

const texts = (s: Sheet) => s.state._comments.map((c) => c.content);
/**
 * Reads the backend's store directly instead of through a member's client. The id is the last part
 * of the path, unless the data holds an `id` field, which is spread later and wins.
 */
const notificationsOf = (m: Member): Array<Record<string, unknown>> =>
  b.store
    .runQuery({ collection: `users/${m.uid}/notifications` })
    .map((d) => ({ id: d.path.split('/').pop(), ...d.data }));

describe('posting', () => {
  it('a comment and a reply show at once, stay after a reload and notify the owner and the answered member', async () => {
    const post = await b.fixtures.post(owner);
    const fanSheet = openSheet(fanPhone, post.id, owner.uid);
    await until(() => !fanSheet.state._isLoading, 'the first page');
    expect(fanSheet.state._comments).toEqual([]);

    fanSheet.state.setText('  Très belle photo  ');
    // Not awaited yet: the checks that follow must see what the sheet shows before the backend has
    // answered. The spaces around the text are already trimmed.
    const sending = fanSheet.state._postComment();
    // At once: the temporary comment, and the composer is empty.
    expect(fanSheet.state._comments[0]).toMatchObject({ content: 'Très belle photo', userId: fan.uid });
    expect(fanSheet.state._comments[0].id).toMatch(/^tmp_\d+_\d+$/);
    expect(fanSheet.state._text).toBe('');
    await sending;
    await until(() => fanSheet.state._comments.some((c) => !c.id.startsWith('tmp_')), 'the stored comment');
    const fanComment = fanSheet.state._comments.find((c) => c.content === 'Très belle photo')!;
    // The stored comment must take the place of the temporary one; with both kept, the member
    // would see the same text twice.
    expect(fanSheet.state._comments.filter((c) => c.id.startsWith('tmp_'))).toEqual([]);

    // The owner answers it from their own sheet.
    const ownerSheet = openSheet(ownerPhone, post.id, owner.uid);
    await until(() => ownerSheet.state._comments.length === 1, 'the fan comment on the owner side');
    // Choosing a comment to answer also puts the mention into the composer, which the next line
    // checks before the text is replaced.
    ownerSheet.state._setReplyingTo(fanComment.id, fan.uid, 'fan');
    expect(ownerSheet.state._text).toBe('@fan ');
    ownerSheet.state.setText('@fan merci !');
    const replying = ownerSheet.state._postComment();
    expect(ownerSheet.state._comments[0]).toMatchObject({
      content: '@fan merci !',
      parentId: fanComment.id,
      parentUsername: 'fan',
    });
    await replying;
    // Once sent, the reply target is cleared, otherwise the next comment would also become a reply
    // to the fan.
    expect(ownerSheet.state._replyToCommentId).toBeNull();
    await until(() => fanSheet.state._comments.length === 2, 'the reply on the fan side');
    expect(texts(fanSheet)).toEqual(['@fan merci !', 'Très belle photo']);

    // A reload shows both, the reply still pointing at its parent.
    fanSheet.state.dispose();
    // Opened with a count of 0, so the 2 awaited below cannot come from the post passed in.
    const again = openSheet(fanPhone, post.id, owner.uid);
    await until(() => again.state._comments.length === 2, 'the comments after a reload');
    expect(again.state._comments[0]).toMatchObject({
      content: '@fan merci !',
      parentId: fanComment.id,
      userId: owner.uid,
      isReply: true,
    });
    await until(() => again.counts.includes(2), 'the server count');
    expect(again.state.count).toBe(2);

    // Exactly one entry: the owner hears of the fan's comment but not of their own reply. The id
    // is made of the post and the sender.
    expect(notificationsOf(owner).filter((n) => n.postId === post.id)).toEqual([
      expect.objectContaining({
        id: `${post.id}_${fan.uid}`,
        type: 'comment',
        senderId: fan.uid,
        preview: 'Très belle photo',
      }),
    ]);
    // The fan gets the reply alone, marked by `isReply`, and nothing for their own comment.
    expect(notificationsOf(fan).filter((n) => n.postId === post.id)).toEqual([
      expect.objectContaining({ type: 'comment', isReply: true, senderId: owner.uid }),
    ]);
    again.state.dispose();
    ownerSheet.state.dispose();
  });
});

describe('deleted content', () => {
  it('a comment on a post deleted by moderation meanwhile says it is gone and drops the post', async () => {
    const post = await b.fixtures.post(owner);
    const sheet = openSheet(fanPhone, post.id, owner.uid);
    await until(() => !sheet.state._isLoading, 'the first page');
    // Removed straight in the store while the sheet is open, so the sheet still holds a post that
    // no longer exists when the comment is sent.
    await b.store.doc(`posts/${post.id}`).delete();
    sheet.state.setText('Encore là ?');
    await sheet.state._postComment();
    expect(sheet.snacks).toEqual([{ message: "Ce contenu n'existe plus ou a été supprimé.", type: 'error' }]);
    // The text is back in the composer after the failure, so the member does not lose what they
    // wrote.
    expect(sheet.state._text).toBe('Encore là ?');
    // The event is what lets other screens drop the post; it is looked up by content id because
    // this phone's events are shared by the tests.
    expect(fanPhone.events.some((e) => e instanceof PostDeletedEvent && e.contentId === post.id)).toBe(true);
    sheet.state.dispose();
  });
});

describe('rights', () => {
  it('the author edits and deletes, the owner deletes with the replies, a third member is refused', async () => {
    const post = await b.fixtures.post(owner);
    const fanSheet = openSheet(fanPhone, post.id, owner.uid);
    await until(() => !fanSheet.state._isLoading, 'the first page');
    fanSheet.state.setText('À garder');
    await fanSheet.state._postComment();
    // Waits for a time as well as a stored id, so this comment is settled as the older one before
    // the next is sent.
    await until(
      () =>
        fanSheet.state._comments.some(
          (c) => c.content === 'À garder' && c.createdAt !== null && !c.id.startsWith('tmp_'),
        ),
      'the first comment',
    );
    fanSheet.state.setText('Premier jet');
    await fanSheet.state._postComment();
    await until(
      () => fanSheet.state._comments.filter((c) => !c.id.startsWith('tmp_')).length === 2,
      'two comments',
    );
    const draft = fanSheet.state._comments.find((c) => c.content === 'Premier jet')!;

    // The author edits their comment.
    fanSheet.edits.push('  Version corrigée ');
    await fanSheet.state._editComment(draft);
    expect(b.data(`posts/${post.id}/comments/${draft.id}`)).toMatchObject({ content: 'Version corrigée' });
    // The loose "!= null" matters: while the comment is not found the value is undefined, and a
    // strict "!== null" would end the wait at once.
    await until(() => fanSheet.state._comments.find((c) => c.id === draft.id)?.editedAt != null, 'the edit');
    expect(fanSheet.state._comments.find((c) => c.id === draft.id)?.content).toBe('Version corrigée');

    // The fan answers their own comment; a third member may neither edit nor delete it.
    fanSheet.state._setReplyingTo(draft.id, fan.uid, 'fan');
    fanSheet.state.setText('@fan précision');
    await fanSheet.state._postComment();
    const thirdSheet = openSheet(thirdPhone, post.id, owner.uid);
    // Three by now: "À garder", the corrected draft and the reply to it.
    await until(() => thirdSheet.state._comments.length === 3, 'the comments on the third side');
    const listed = thirdSheet.state._comments.find((c) => c.id === draft.id)!;
    expect(thirdSheet.state.canEdit(listed)).toBe(false);
    expect(thirdSheet.state.canDelete(listed)).toBe(false);
    await thirdSheet.state._deleteComment(listed);
    // The sheet's own check answers here, with its own message; compare the general error shown
    // further down when the backend refuses.
    expect(thirdSheet.snacks).toEqual([{ message: DELETE_OWN_ONLY, type: 'error' }]);
    expect(b.data(`posts/${post.id}/comments/${draft.id}`)).not.toBeNull();

    // Even a sheet that takes the third member for the owner is refused by the backend.
    const pretending = openSheet(thirdPhone, post.id, third.uid);
    await until(() => pretending.state._comments.length === 3, 'the comments on the pretending side');
    await pretending.state._deleteComment(pretending.state._comments.find((c) => c.id === draft.id)!);
    expect(pretending.snacks).toEqual([{ message: 'Erreur lors de la suppression.', type: 'error' }]);
    expect(b.data(`posts/${post.id}/comments/${draft.id}`)).not.toBeNull();
    // After the refusal the list is whole again: the comment and its reply are both still shown.
    expect(pretending.state._comments).toHaveLength(3);

    // The owner may delete the fan's comment (not edit it); its reply goes with it.
    const ownerSheet = openSheet(ownerPhone, post.id, owner.uid);
    await until(() => ownerSheet.state._comments.length === 3, 'the comments on the owner side');
    const mine = ownerSheet.state._comments.find((c) => c.id === draft.id)!;
    expect(ownerSheet.state.canDelete(mine)).toBe(true);
    expect(ownerSheet.state.canEdit(mine)).toBe(false);
    await ownerSheet.state._deleteComment(mine);
    // One deletion takes three comments down to one, since the reply hangs on the deleted draft.
    expect(ownerSheet.state._comments.map((c) => c.content)).toEqual(['À garder']);
    expect(b.data(`posts/${post.id}/comments/${draft.id}`)).toBeNull();
    // Other open sheets drop the deleted comment and its reply with the next live page.
    await until(() => fanSheet.state._comments.length === 1, 'the deletion on the fan side');

    // The author deletes their own last comment.
    await fanSheet.state._deleteComment(fanSheet.state._comments[0]);
    expect(fanSheet.state._comments).toEqual([]);
    expect(b.store.runQuery({ collection: `posts/${post.id}/comments` })).toEqual([]);
    // Four sheets were opened on this post; each is disposed so that none goes on listening during
    // the later tests.
    for (const s of [fanSheet, thirdSheet, pretending, ownerSheet]) s.state.dispose();
  }, 20_000);
});

describe('deleting a comment with replies', () => {
  // The case crosses three members: the fan deletes a comment under which the third member replied
  // and the owner liked that reply.
  it("the author of a comment deletes it with another member's liked reply: nothing stays and the count is 0", async () => {
    const post = await b.fixtures.post(owner);
    const fanSheet = openSheet(fanPhone, post.id, owner.uid);
    await until(() => !fanSheet.state._isLoading, 'the first page');
    fanSheet.state.setText('Question ?');
    await fanSheet.state._postComment();
    await until(() => fanSheet.state._comments.some((c) => !c.id.startsWith('tmp_')), 'the stored comment');
    const question = fanSheet.state._comments[0];

    const thirdSheet = openSheet(thirdPhone, post.id, owner.uid);
    await until(() => thirdSheet.state._comments.length === 1, 'the comment on the third side');
    thirdSheet.state._setReplyingTo(question.id, fan.uid, 'fan');
    thirdSheet.state.setText('@fan réponse');
    await thirdSheet.state._postComment();
    await until(() => fanSheet.state._comments.length === 2, 'the reply on the fan side');
    const reply = fanSheet.state._comments.find((c) => c.isReply)!;
    const ownerSheet = openSheet(ownerPhone, post.id, owner.uid);
    await until(() => ownerSheet.state._comments.length === 2, 'the comments on the owner side');
    // The like is a document below the reply. Firestore does not remove what lies below a deleted
    // document, so it has to be deleted in its own right, as checked at the end.
    await ownerSheet.state._toggleLike(ownerSheet.state._comments.find((c) => c.id === reply.id)!);
    await until(
      () => b.data(`posts/${post.id}/comments/${reply.id}/likes/${owner.uid}`) !== null,
      'the like',
    );

    await fanSheet.state._deleteComment(fanSheet.state._comments.find((c) => c.id === question.id)!);
    expect(fanSheet.snacks).toEqual([]);
    expect(b.store.runQuery({ collection: `posts/${post.id}/comments` })).toEqual([]);
    expect(b.data(`posts/${post.id}/comments/${reply.id}/likes/${owner.uid}`)).toBeNull();
    // Only the last reported count matters; the values before it depend on when the snapshots
    // arrived.
    await until(() => fanSheet.counts.at(-1) === 0, 'the count back at 0');
    expect(b.data(`posts/${post.id}`)).toMatchObject({ commentsCount: 0 });
    for (const s of [fanSheet, thirdSheet, ownerSheet]) s.state.dispose();
  }, 20_000);
});

describe('paging', () => {
  it('45 comments come in pages of 20 without loss or repeat, three of them at the same time across a page end', async () => {
    const post = await b.fixtures.post(owner);
    const base = Date.parse('2026-05-01T08:00:00Z');
    // Newest first, the 19th to the 21st (across the end of the first page) share one time.
    const times = Array.from({ length: 45 }, (_, i) => base - i * 60_000);
    // Indexes 18, 19 and 20 now share a time while a page of 20 ends after index 19. Two of the
    // three fall on the first page and one on the second, so a cursor made of the time alone would
    // lose or repeat one.
    times[18] = times[19];
    times[20] = times[19];
    const ids: string[] = [];
    for (let i = 0; i < 45; i++) {
      // Ids that do not follow the times, so that ties are decided by the id alone.
      const id = `c${String((i * 7) % 45).padStart(2, '0')}`;
      // 7 and 45 have no common factor, so all 45 ids differ. The tied indexes 18, 19 and 20 get
      // c36, c43 and c05, which sort as c43, c36, c05.
      ids.push(id);
      // Stored times carry microseconds, as the server's own times do.
      const at = new StoreTimestamp(Math.floor(times[i] / 1000), (times[i] % 1000) * 1e6 + 123_456);
      // The extra 123,456 ns do not fit into a JavaScript Date. A cursor cut to milliseconds would
      // lie before the real time of the three tied comments, and c05 would be skipped.
      await b.fixtures.store.doc(`posts/${post.id}/comments/${id}`).set({
        id,
        post_id: post.id,
        user_id: fan.uid,
        userId: fan.uid,
        username: 'fan',
        content: `n°${i}`,
        likes_count: 0,
        likesCount: 0,
        created_at: at,
        createdAt: at,
      });
    }
    // The database's order: time descending, then id descending.
    const expected = ids
      .map((id, i) => ({ id, t: times[i] }))
      .sort((x, y) => y.t - x.t || (x.id < y.id ? 1 : -1))
      .map((x) => x.id);

    const sheet = openSheet(thirdPhone, post.id, owner.uid);
    await until(() => sheet.state._comments.length === 20, 'the live page');
    expect(sheet.state._hasMore).toBe(true);
    let rounds = 0;
    // 45 is 20 + 20 + 5, so a few rounds are enough; the limit of 10 makes a `_hasMore` that stays
    // true fail the test instead of looping on.
    while (sheet.state._hasMore && rounds++ < 10) await sheet.state._loadMoreComments();
    expect(sheet.state._comments.map((c) => c.id)).toEqual(expected);
    expect(new Set(sheet.state._comments.map((c) => c.id)).size).toBe(45);
    expect(sheet.state._hasMore).toBe(false);
    sheet.state.dispose();
  });
});

describe('sharing', () => {
  it('counts a share once per member, and not when the share sheet is closed without sharing', async () => {
    const post = await b.fixtures.post(owner);
    // Read by the fake share function at the moment of each call, so changing it between calls
    // changes how the next share ends.
    let status: 'success' | 'dismissed' | 'unavailable' = 'dismissed';
    const shared: string[] = [];
    // The environment is set on the class, not on an instance; it returns the function that puts
    // the former one back, called in `finally` so that a failed check does not leave this one in
    // place.
    const restore = UniversalShare._setEnvironment({
      memberId: () => fan.uid,
      texts: () => lookupAppLocalizations({ languageCode: 'fr' }),
      share: async (request) => {
        shared.push(request.text);
        return { status };
      },
      service: () => fanPhone.interactions,
    });
    try {
      const count = () => b.data(`posts/${post.id}`)?.sharesCount;
      await UniversalShare.shareContent('posts', post.id, 0);
      status = 'unavailable';
      await UniversalShare.shareContent('posts', post.id, 0);
      expect(count()).toBe(0);
      // Neither a closed nor an unavailable share sheet leaves a trace under the member's name.
      expect(b.data(`contentShares/${post.id}/sharers/${fan.uid}`)).toBeNull();

      status = 'success';
      await UniversalShare.shareContent('posts', post.id, 0);
      expect(count()).toBe(1);
      await UniversalShare.shareContent('posts', post.id, 1, { extraText: 'À voir' });
      // The second success of the same member leaves the count at 1, although the text was shared
      // again.
      expect(count()).toBe(1);
      // The text is recorded before the outcome is known, so the list holds all four calls: 0
      // dismissed, 1 unavailable, 2 and 3 successful.
      expect(shared[0]).toMatch(new RegExp(`^Regarde cette publication sur Ovana! .*/post/${post.id}$`));
      // The extra text takes the place of the standard opening. "." does not match a line break,
      // so the link must be on the very next line.
      expect(shared[3]).toMatch(new RegExp(`^À voir\n.*/post/${post.id}$`));
    } finally {
      restore();
    }
  });
});

describe('likers', () => {
  it('lists the likers newest first, and a refused read shows the error instead of the empty state', async () => {
    const post = await b.fixtures.post(owner);
    expect(await fanPhone.interactions.toggleLike('posts', post.id, 0, false, fan.uid)).toBe(true);
    expect(await thirdPhone.interactions.toggleLike('posts', post.id, 1, false, third.uid)).toBe(true);
    // Only the collection varies, so the same post is read once from its real place and once from
    // a name the backend refuses. Both reads go through the owner's client.
    const sheet = (collection: string) =>
      new _LikersBottomSheetState(collection, post.id, {
        fetchLikers: (c, id) => ownerPhone.interactions.fetchLikers(c, id),
        prefetchBadges: () => {},
        fetchUserById: (id) => ownerPhone.follows.fetchUserById(id),
        openProfile: () => {},
        warn: () => {},
        texts: () => null,
      });
    const likers = sheet('posts');
    await likers._loadLikers();
    // The third member liked after the fan and therefore comes first.
    expect(likers._likers.map((l) => [l.userId, l.username])).toEqual([
      [third.uid, 'third'],
      [fan.uid, 'fan'],
    ]);
    const refused = sheet('not_a_collection');
    await refused._loadLikers();
    // The empty list alone would look like a post nobody has liked; the error flag tells the two
    // apart.
    expect([refused._hasError, refused._likers]).toEqual([true, []]);
  });
});
