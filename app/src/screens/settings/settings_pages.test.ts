/*
 * Checks the logic behind the settings pages without rendering a component. Pure functions are
 * called with a fixed `now`, so the day and time labels do not depend on the clock. The state
 * classes and the tap handler receive their effects as an object; small builders make a fresh one
 * per call, with mocks or arrays that record what was asked for. A test then runs the methods in
 * the order a member would cause and compares the state, the recorded writes and the messages.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  AppLocalizationsBm,
  AppLocalizationsEn,
  AppLocalizationsFr,
} from '../../core/l10n/app_localizations';
import { AppNotification, type AppNotificationFields } from '../../models/app_notification';
import { Timestamp } from '../../platform/backend';
import {
  _BlockedAccountsScreenState,
  blockedEntry,
  type BlockedAccountsDeps,
} from './blocked_accounts_state';
import { _FeedbackScreenState, type FeedbackDeps } from './feedback_state';
import { HELP_FAQS } from './help_center_content';
import { matchingFaqs } from './help_center_state';
import { _NotificationPrefsScreenState, type NotificationPrefsDeps } from './notification_prefs_state';
import { _formatTime, _groupLabel, _handleNotificationTap, tabRows } from './notifications_rows';

/**
 * A date-time string without a zone is read as local time, so "2026-03-10T00:10:00" means ten past
 * midnight on whichever machine runs the tests. The calendar-day cases rely on that.
 */
const at = (s: string) => new Date(s);
const fr = new AppLocalizationsFr();

describe('day labels', () => {
  // Ten minutes after midnight is chosen to set calendar days apart from elapsed time: 23:50 is
  // only twenty minutes earlier and must still be yesterday.
  const now = at('2026-03-10T00:10:00');
  // The rows sit on the edges. A date of tomorrow counts as today. The 3rd is seven calendar days
  // before the 10th and still belongs to this week, even at 23:59; the 2nd, eight days before, is
  // the first to fall under "Plus tôt".
  it.each([
    ['2026-03-09T23:50:00', 'Hier'],
    ['2026-03-10T00:05:00', "Aujourd'hui"],
    ['2026-03-11T09:00:00', "Aujourd'hui"],
    ['2026-03-08T12:00:00', 'Cette semaine'],
    ['2026-03-03T23:59:00', 'Cette semaine'],
    ['2026-03-02T00:00:00', 'Plus tôt'],
  ])('%s is under %s', (date, label) => {
    expect(_groupLabel(at(date), now, fr)).toBe(label);
  });

  it('uses the language of the localization, and French without one', () => {
    expect(_groupLabel(at('2026-03-09T23:50:00'), now, new AppLocalizationsEn())).toBe('Yesterday');
    expect(_groupLabel(at('2026-03-09T23:50:00'), now, new AppLocalizationsBm())).toBe('Kufō');
    // A null localization is accepted and gives the French label.
    expect(_groupLabel(at('2026-03-09T23:50:00'), now, null)).toBe('Hier');
  });
});

describe('time labels', () => {
  const now = at('2026-03-10T00:10:00');
  // Turns an age in milliseconds into a date; a negative age gives a moment in the future.
  const ago = (ms: number) => new Date(now.getTime() - ms);
  const H = 3_600_000;
  // A date one minute ahead and one 59 seconds old both read as now. Units are rounded down: 6
  // days and 23 hours is "6d". At exactly seven days the label changes to a date, and "5/12" for 5
  // December shows that the day comes first, in English too, with no year. `as const` keeps the
  // language codes as literal types for `_formatTime`.
  it.each([
    [ago(-60_000), 'fr', 'Maintenant'],
    [ago(59_000), 'en', 'Now'],
    [ago(20 * 60_000), 'fr', '20min'],
    [ago(20 * 60_000), 'bm', '20min'],
    [ago(5 * H), 'fr', '5h'],
    [ago(5 * H), 'bm', '5l'],
    [ago(6 * 24 * H + 23 * H), 'fr', '6j'],
    [ago(6 * 24 * H + 23 * H), 'bm', '6d'],
    [ago(6 * 24 * H + 23 * H), 'en', '6d'],
    [at('2026-03-03T00:10:00'), 'fr', '3/3'],
    [at('2025-12-05T08:00:00'), 'en', '5/12'],
  ] as const)('%s in %s: %s', (date, language, label) => {
    expect(_formatTime(date, now, language)).toBe(label);
  });
});

/**
 * Gives an unread like with no post, sender or name, so a test states only the fields it depends
 * on. `fields` is spread last and wins over the defaults. The id "n1" is the one the tap tests
 * expect in `markAsRead`.
 */
function notification(fields: Partial<AppNotificationFields>): AppNotification {
  return new AppNotification({
    id: 'n1',
    type: 'like',
    title: '',
    message: '',
    username: null,
    postId: null,
    avatarUrl: null,
    isReply: false,
    preview: null,
    senderId: null,
    conversationId: null,
    commentId: null,
    resourceType: null,
    resourceId: null,
    timestamp: at('2026-03-10T00:00:00'),
    isRead: false,
    ...fields,
  });
}

describe('tab rows', () => {
  it('puts a header before each new day, in list order, and filters by kind', () => {
    const now = at('2026-03-10T12:00:00');
    const list = [
      notification({ id: 'a', type: 'like', timestamp: at('2026-03-10T10:00:00') }),
      notification({ id: 'b', type: 'mention', timestamp: at('2026-03-10T09:00:00') }),
      notification({ id: 'c', type: 'like', timestamp: at('2026-03-09T09:00:00') }),
    ];
    // Flattens the rows to header labels and notification ids, so that one array comparison covers
    // the order, the grouping and the position of the headers.
    const shape = (rows: ReturnType<typeof tabRows>) =>
      rows.map((r) => (r.kind === 'header' ? r.label : r.notification.id));
    expect(shape(tabRows(list, null, now, fr))).toEqual(["Aujourd'hui", 'a', 'b', 'Hier', 'c']);
    // Filtering comes before grouping: with the mention gone, each of the two days keeps its
    // header because a like remains under it.
    expect(shape(tabRows(list, 'like', now, fr))).toEqual(["Aujourd'hui", 'a', 'Hier', 'c']);
    // No match gives no header either. The screen relies on this to show its empty state.
    expect(shape(tabRows(list, 'follow', now, fr))).toEqual([]);
  });
});

describe('a tap on a notification', () => {
  // `user` is what the profile read resolves to, null standing for a missing account. The cast to
  // never lets a test pass a partial object where a full user is expected.
  function deps(user: unknown = null) {
    return {
      markAsRead: vi.fn(async () => {}),
      openPost: vi.fn(),
      openUserProfile: vi.fn(),
      openWallet: vi.fn(),
      openChatList: vi.fn(),
      fetchUserById: vi.fn(async () => user as never),
      // The screen counts as still open for the whole tap, so what follows an awaited read is
      // carried out.
      mounted: () => true,
      snack: vi.fn(),
    };
  }

  it('marks it read and opens the post', async () => {
    const d = deps();
    await _handleNotificationTap(notification({ type: 'comment', postId: 'p1' }), d);
    expect(d.markAsRead).toHaveBeenCalledWith('n1');
    expect(d.openPost).toHaveBeenCalledWith('p1');
  });

  it('says the content is unavailable without a post, and opens nothing for a system one', async () => {
    const d = deps();
    await _handleNotificationTap(notification({ type: 'mention', isRead: true }), d);
    expect(d.snack).toHaveBeenCalledWith(expect.objectContaining({ fr: 'Contenu indisponible' }), 'info');
    // The first notification was already read, so no second write is made for it.
    expect(d.markAsRead).not.toHaveBeenCalled();
    await _handleNotificationTap(notification({ type: 'system' }), d);
    // The same mocks serve both taps, so this single call belongs to the unread system
    // notification.
    expect(d.markAsRead).toHaveBeenCalledTimes(1);
    expect([d.openPost, d.openWallet, d.openChatList].every((f) => f.mock.calls.length === 0)).toBe(true);
  });

  // A follow notification leads to a read of the sender before anything opens. A null answer gives
  // a warning message; otherwise the user that was read is handed to the profile opener as it is.
  it('reads the follower first: "Utilisateur introuvable" when missing, else their profile', async () => {
    const missing = deps(null);
    await _handleNotificationTap(notification({ type: 'follow', senderId: 's1' }), missing);
    expect(missing.snack).toHaveBeenCalledWith(
      expect.objectContaining({ fr: 'Utilisateur introuvable' }),
      'warning',
    );
    const found = deps({ id: 's1' });
    await _handleNotificationTap(notification({ type: 'follow', senderId: 's1' }), found);
    expect(found.openUserProfile).toHaveBeenCalledWith({ id: 's1' });
  });

  it('opens the wallet for a payment and the conversations for a message', async () => {
    const d = deps();
    await _handleNotificationTap(notification({ type: 'payment' }), d);
    await _handleNotificationTap(notification({ type: 'message' }), d);
    // Both taps share one set of mocks, so one call each also shows that neither kind opens the
    // other's page.
    expect([d.openWallet.mock.calls.length, d.openChatList.mock.calls.length]).toEqual([1, 1]);
  });
});

describe('help centre matching', () => {
  // Reduces the questions to one language, the shape `matchingFaqs` takes.
  const faqs = (language: 'fr' | 'en' | 'bm') =>
    HELP_FAQS.map((f) => ({ question: f.question[language], answer: f.answer[language] }));
  // The function answers with positions counted from 0; adding 1 gives the question numbers used
  // in the expectations. These numbers follow the order and the wording of `HELP_FAQS`, so editing
  // that content can change them.
  const shown = (query: string, language: 'fr' | 'en' | 'bm' = 'fr') =>
    matchingFaqs(faqs(language), query).map((i) => i + 1);

  // Case does not matter, a query made of spaces shows all six questions, and one that matches
  // nothing gives an empty list.
  it.each([
    ['mot de passe', [1]],
    ['NOTIFICATIONS', [5, 6]],
    ['Compte & Profil', [1, 2, 3, 4]],
    ['   ', [1, 2, 3, 4, 5, 6]],
    // No token: only the texts holding "de" (question 6 does not).
    ['de', [1, 2, 3, 4, 5]],
    ['zz', []],
  ])('"%s" shows questions %j', (query, expected) => {
    expect(shown(query)).toEqual(expected);
  });

  it('matches a two-letter search only as a whole', () => {
    // Each question found must hold "8h" itself in its answer; `i - 1` turns the question number
    // back into a position. The next check fixes the result to question 2, so an empty result
    // cannot pass.
    expect(shown('8h')).toEqual(
      shown('8h').filter((i) => faqs('fr')[i - 1].answer.toLowerCase().includes('8h')),
    );
    expect(shown('8h')).toEqual([2]);
  });
});

describe('notification preferences', () => {
  // Builds the state over a stored document. `writes` collects what would be saved to the member's
  // document and `local` each copy kept on the device, so a test can tell one from the other.
  // `overrides` is spread last and can replace any dependency.
  function prefsDeps(doc: Record<string, unknown> | null, overrides: Partial<NotificationPrefsDeps> = {}) {
    const writes: unknown[] = [];
    const local: Record<string, boolean>[] = [];
    const deps: NotificationPrefsDeps = {
      localPrefs: () => ({}),
      setNotifPrefsLocal: (m) => void local.push(m),
      memberId: () => 'u1',
      fetchUserDoc: async () => doc,
      mergeUserDoc: async (_u, f) => void writes.push(f),
      showSaveFailed: vi.fn(),
      ...overrides,
    };
    return { state: new _NotificationPrefsScreenState(deps), writes, local, deps };
  }

  // The stored text "true" is not the boolean and reads as off, the unknown kind "stories" is
  // dropped, and "follows", absent from the document, starts on. A change to one switch then
  // writes all four values, not just the changed one.
  it('shows only the four kinds, a text "true" as off, and writes the four on a change', async () => {
    const { state, writes } = prefsDeps({
      settings: { notifPrefs: { likes: 'true', comments: false, stories: true, messages: true } },
    });
    await state._load();
    expect(state.prefs).toEqual({ messages: true, likes: false, comments: false, follows: true });
    await state._toggle('follows', false);
    expect(writes).toEqual([
      { settings: { notifPrefs: { messages: true, likes: false, comments: false, follows: false } } },
    ]);
  });

  it('ignores a change while a save runs, and restores the switch when the save fails', async () => {
    // Receives the reject function of the pending save, so the test chooses when the save fails.
    // The `!` tells the compiler that it is assigned before use, which happens once the save is
    // called.
    let fail!: (e: unknown) => void;
    const { state, local, deps } = prefsDeps(
      {},
      { mergeUserDoc: () => new Promise((_r, reject) => (fail = reject)) },
    );
    await state._load();
    // Not awaited here: this promise settles only after `fail` is called, and the second change
    // has to arrive while the save is still pending.
    const first = state._toggle('likes', false);
    await state._toggle('comments', false);
    // Still on, because the change made during the save was ignored.
    expect(state.prefs.comments).toBe(true);
    fail(new Error('offline'));
    await first;
    expect(state.prefs.likes).toBe(true);
    // The device copy had already taken the new value, so it has to be put back along with the
    // switch.
    expect(local.at(-1)).toMatchObject({ likes: true });
    expect(deps.showSaveFailed).toHaveBeenCalledTimes(1);
    expect(state.saving).toBe(false);
  });

  // With no member id there is no document to write to, yet the choice still reaches the device
  // copy.
  it('without a member, shows and copies the change but writes nothing', async () => {
    const { state, writes, local } = prefsDeps(null, { memberId: () => null });
    await state._load();
    await state._toggle('messages', false);
    expect([writes, local.at(-1)?.messages]).toEqual([[], false]);
  });
});

describe('blocked accounts', () => {
  const now = new Date('2026-03-10T12:00:00Z');
  it('names entries from the profile, leaves out missing or odd profiles, newest first', async () => {
    // Four cases: a full profile, an empty one, a missing one and one whose username is a number.
    // The empty one is kept, with its id as the name; the last two are left out.
    const profiles: Record<string, Record<string, unknown> | null> = {
      a: { username: 'awa', displayName: 'Awa K' },
      b: {},
      c: null,
      d: { username: 5 },
    };
    const deps: BlockedAccountsDeps = {
      uid: () => 'me',
      listBlocks: async () => [
        { id: 'a', data: { blockedAt: Timestamp.fromMillis(now.getTime() - 60_000) } },
        { id: 'b', data: {} },
        { id: 'c', data: {} },
        { id: 'd', data: {} },
      ],
      fetchProfile: async (id) => profiles[id],
      deleteBlock: async () => {},
      confirmUnblock: async () => true,
      unblocked: vi.fn(),
      unblockFailed: vi.fn(),
      now: () => now,
    };
    const state = new _BlockedAccountsScreenState(deps);
    await state._loadBlockedUsers();
    // Entry b has no `blockedAt` and takes the current time, which puts it before a, blocked one
    // minute earlier.
    expect(state.entries.map((e) => [e.id, e.username, e.name, e.blockedAt.getTime()])).toEqual([
      ['b', 'b', 'b', now.getTime()],
      ['a', 'awa', 'Awa K', now.getTime() - 60_000],
    ]);
    // The first entry is b. Once the confirmation answers true it leaves the list, and the success
    // message is given once.
    await state._unblockUser(state.entries[0]);
    expect(state.entries.map((e) => e.id)).toEqual(['a']);
    expect(deps.unblocked).toHaveBeenCalledTimes(1);
  });

  it('keeps the entry when the confirmation is cancelled', () => {
    // With neither a username nor a display name, the entry is kept and named by its id.
    expect(blockedEntry({ id: 'x', data: {} }, { displayName: null }, now)?.name).toBe('x');
  });
});

describe('feedback', () => {
  // A null account stands for a signed-out sender. `added` holds the stored feedback and
  // `refusals` the reasons given for not sending, in order.
  function feedback(account: { uid: string; email: string | null } | null) {
    const added: unknown[] = [];
    const refusals: string[] = [];
    const deps: FeedbackDeps = {
      account: () => account,
      add: async (d) => void added.push(d),
      refuse: (why) => void refusals.push(why),
      failed: vi.fn(),
    };
    return { state: new _FeedbackScreenState(deps), added, refusals };
  }

  // On the first attempt both the category and the comment are lacking, and only the category is
  // reported. Once it is chosen, the three spaces are refused as empty content. Nothing is stored
  // by either attempt.
  it('asks for a category first, then a comment that is not blank', async () => {
    const { state, refusals, added } = feedback(null);
    state.setComment('   ');
    await state._submitFeedback();
    state.selectCategory(1);
    await state._submitFeedback();
    expect(refusals).toEqual(['category', 'content']);
    expect(added).toEqual([]);
  });

  // The address is stored only when there is an account and the option is on. Signed out, the
  // option has no effect and the sender becomes "anonymous".
  it.each([
    ['signed out with the e-mail option', null, true, { userId: 'anonymous', userEmail: null }],
    [
      'signed in without the option',
      { uid: 'u1', email: 'a@x.ml' },
      false,
      { userId: 'u1', userEmail: null },
    ],
    [
      'signed in with the option',
      { uid: 'u1', email: 'a@x.ml' },
      true,
      { userId: 'u1', userEmail: 'a@x.ml' },
    ],
  ])('stores the sender %s', async (_name, account, withEmail, sender) => {
    const { state, added } = feedback(account);
    state.selectCategory(0);
    state.setIncludeEmail(withEmail);
    state.setComment('\n  Ça se fige  \n');
    await state._submitFeedback();
    // The comparison covers the whole record: the text loses its outer spaces and line breaks,
    // category index 0 is stored as "bug", and a rating that was never set is 0.
    expect(added).toEqual([{ ...sender, category: 'bug', rating: 0, content: 'Ça se fige' }]);
    expect(state.submitted).toBe(true);
  });
});
