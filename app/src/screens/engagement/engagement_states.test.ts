/*
 * Checks the engagement controllers and label helpers without rendering anything: the challenge
 * card and screen, the daily check-in, the cosmetics shop and the leaderboard. Each controller
 * gets a set of fake dependencies, its underscore methods are called as a tap would call them, and
 * the test then reads its fields and the recorded calls. Text is resolved in French, so most
 * expected messages are the literal French strings. Where overlap matters, a test holds back an
 * answer through a promise it resolves by hand, or waits until the controller reaches a given
 * state.
 */
import { describe, expect, it, vi } from 'vitest';
import { textIn, type LocalizedText } from '../../core/l10n/text_catalogue';
import {
  EngagementFailure,
  challengeResponseFromMap,
  cosmeticFromMap,
  cosmeticsResponseFromMap,
  leaderboardResponseFromMap,
  type ChallengeResponse,
  type EngagementOutcome,
} from '../../services/gamification/gamification_service';
import { XpLevelCardState } from '../../widgets/engagement/xp_level_card_state';
import { deadlineLabel, metricLabel } from './challenge_labels';
import { ChallengeFeedCardState, ChallengeScreenState, type ChallengeDeps } from './challenge_state';
import { CosmeticsShopState, type CosmeticsShopDeps } from './cosmetics_shop_state';
import { avatarInitial, isOwnEntry, leaderboardCountry, LeaderboardState } from './leaderboard_state';

const fr = (text: LocalizedText) => textIn(text, 'fr');
/**
 * Builds a service answer. A refusal is an answer with `ok` false, not a thrown error, and the
 * tests below cover both ways of failing.
 */
const outcome = (ok: boolean, duplicate = false, message: string | null = null): EngagementOutcome => ({
  ok,
  duplicate,
  message,
});

describe('challenge labels', () => {
  // A fixed start time keeps the labels independent of the real clock; `at` gives an end that many
  // milliseconds away, or no end for null.
  const now = Date.parse('2026-03-04T10:00:00Z');
  const at = (ms: number | null) => ({ endsAt: ms === null ? null : new Date(now + ms) });
  // Days and hours are cut down to whole numbers, with one hour as the smallest value: 3 days 5
  // hours reads 3 days, 23 h 59 reads 23h and 30 minutes reads 1h. The end instant itself still
  // has a label, while one millisecond past it gives null.
  it.each([
    ['3 days and 5 hours ahead', (3 * 24 + 5) * 3600_000, '3 j restants'],
    ['30 minutes ahead', 30 * 60_000, 'Se termine dans 1h'],
    ['23 h 59 ahead', 23 * 3600_000 + 59 * 60_000, 'Se termine dans 23h'],
    ['exactly now', 0, 'Se termine dans 1h'],
    ['in the past', -1, null],
    ['no end', null, null],
  ])('%s', (_name, ms, label) => {
    const text = deadlineLabel(at(ms), now);
    expect(text ? fr(text) : null).toBe(label);
  });

  // "likes" stands for a metric without its own label and must fall back to the views label.
  // Bambara is expected to equal the French text in each row.
  it.each([
    ['streak', 'Série', 'Streak'],
    ['weeklyXp', 'XP', 'XP'],
    ['views', 'Vues', 'Views'],
    ['likes', 'Vues', 'Views'],
  ])('metric %s', (metric, inFrench, inEnglish) => {
    expect(fr(metricLabel(metric))).toBe(inFrench);
    expect(textIn(metricLabel(metric), 'en')).toBe(inEnglish);
    expect(textIn(metricLabel(metric), 'bm')).toBe(inFrench);
  });
});

/**
 * Each load takes the next response off the array, which is changed in place. Once it is empty a
 * load gets null, so a test that cares about the read after a join must supply a second response.
 */
function challengeDeps(join: () => Promise<EngagementOutcome>, responses: ChallengeResponse[]) {
  const snack = vi.fn();
  const deps: ChallengeDeps = {
    getActiveChallenge: vi.fn(async () => responses.shift() ?? responses[0] ?? null),
    joinChallenge: vi.fn(join),
    snack,
    haptic: vi.fn(),
    // Returning the fallback means the asserted error messages are the ones the controllers pass
    // in themselves, not a wording derived from the error.
    humanize: (_e, fallback) => fallback,
    t: fr,
  };
  return { deps, snack };
}

/**
 * Builds a response through the real parser. The presence of `myEntry` is what separates a joined
 * challenge from one still open to join.
 */
const active = (joined: boolean, status = 'active') =>
  challengeResponseFromMap({
    enabled: true,
    challenge: { title: 'Le plus actif', status },
    myEntry: joined ? { uid: 'u1' } : null,
  });

describe('the challenge card and screen', () => {
  it('hides an ended challenge, and turns green after a join', async () => {
    // The member has not joined here, so it is the "ended" status that has to hide the card.
    const ended = challengeDeps(async () => outcome(true), [active(false, 'ended')]);
    const hidden = new ChallengeFeedCardState(ended.deps);
    await hidden._load();
    expect(hidden.visible).toBeNull();

    // The first response serves the initial load and the second the forced read after the join,
    // which must go round any cached answer to show the new entry.
    const { deps, snack } = challengeDeps(async () => outcome(true), [active(false), active(true)]);
    const card = new ChallengeFeedCardState(deps);
    await card._load();
    expect(card.visible).not.toBeNull();
    await card._join();
    expect(card.joined).toBe(true);
    expect(deps.getActiveChallenge).toHaveBeenLastCalledWith({ force: true });
    expect(snack).toHaveBeenCalledWith('Tu participes !', true);
  });

  it('makes one call for two quick taps', async () => {
    const { deps } = challengeDeps(async () => outcome(true), [active(false)]);
    const card = new ChallengeFeedCardState(deps);
    await card._load();
    // Both calls start before the first join has its answer, so the second has to be turned away
    // by something the first sets before it waits.
    await Promise.all([card._join(), card._join()]);
    expect(deps.joinChallenge).toHaveBeenCalledTimes(1);
  });

  // The backend's own message wins when there is one; a null message gives the general error text.
  it.each([
    [
      'with the backend’s message',
      'Les défis sont fermés pour le moment.',
      'Les défis sont fermés pour le moment.',
    ],
    ['without one', null, 'Une erreur est survenue. Réessaie.'],
  ])('shows a refused join on the card as a failure, %s', async (_name, message, shown) => {
    // The join resolves with `ok` false instead of rejecting, so a controller that only caught
    // errors would take it for a success. The card keeps the message in `_error` and leaves the
    // snack bar alone.
    const { deps, snack } = challengeDeps(async () => outcome(false, false, message), [active(false)]);
    const card = new ChallengeFeedCardState(deps);
    await card._load();
    await card._join();
    expect(card._error).toBe(shown);
    expect(card.joined).toBe(false);
    expect(snack).not.toHaveBeenCalled();
  });

  it('shows a refused join on the screen in the snack bar, never "Tu participes !"', async () => {
    const { deps, snack } = challengeDeps(async () => outcome(false), [active(false)]);
    const screen = new ChallengeScreenState(deps);
    await screen._load();
    await screen._join();
    // Comparing the whole call list proves that no success message was shown as well. The single
    // argument also shows that the success flag was left out.
    expect(snack.mock.calls).toEqual([['Une erreur est survenue. Réessaie.']]);
    // The joining flag has to be cleared after a refusal too, or the member could not try again.
    expect(screen._joining).toBe(false);
  });

  it('takes a duplicate join as joined on the screen', async () => {
    // A duplicate arrives with `ok` true: the member is already in the challenge, so it earns the
    // same message and forced read as a first join.
    const { deps, snack } = challengeDeps(async () => outcome(true, true), [active(false), active(true)]);
    const screen = new ChallengeScreenState(deps);
    await screen._load();
    await screen._join();
    expect(snack).toHaveBeenCalledWith('Tu participes !', true);
    expect(screen._response?.myEntry).not.toBeNull();
  });
});

describe('the XP card check-in', () => {
  // The cast lets a minimal object pass as the full status; only the way it is requested is
  // checked.
  const status = { enabled: true } as never;
  // A duplicate check-in also has `ok` true, so the message depends on both flags. The two
  // successful cases pass true as the second snack argument and the refusal passes nothing.
  it.each([
    [
      'a first check-in',
      { ok: true, duplicate: false, streak: 2, best: 2 },
      ['Présence marquée — 2 jours', true],
    ],
    [
      'a duplicate',
      { ok: true, duplicate: true, streak: 2, best: 2 },
      ['Reviens demain pour continuer ta série', true],
    ],
    [
      'a refusal',
      { ok: false, duplicate: false, streak: 0, best: 0 },
      ['Une erreur est survenue. Réessaie.'],
    ],
  ])('%s', async (_name, result, message) => {
    const snack = vi.fn();
    const getMyStatus = vi.fn(async () => status);
    const card = new XpLevelCardState({
      getMyStatus,
      dailyCheckIn: async () => result,
      snack,
      haptic: () => {},
      t: fr,
    });
    await card._checkIn();
    expect(snack.mock.calls).toEqual([message]);
    // The status is read again with `force` in each of the three cases, the refusal included.
    expect(getMyStatus).toHaveBeenLastCalledWith({ force: true });
  });
});

describe('the cosmetics shop', () => {
  // The parsed item has an id, a kind and a price; the id reappears in the expected order ids and
  // the kind in the removal request.
  const item = cosmeticFromMap({
    id: 'gold_frame',
    kind: 'avatar_frame',
    name: 'Cadre doré',
    priceXOF: 1500,
  });
  // Builds a fresh shop around the given purchase behaviour. Confirmation is accepted and
  // equipping succeeds unless a test overrides them.
  function shop(purchase: CosmeticsShopDeps['purchaseCosmetic']) {
    let now = 1_718_000_000_000;
    const snack = vi.fn();
    const deps: CosmeticsShopDeps = {
      getCosmetics: vi.fn(async () =>
        cosmeticsResponseFromMap({ enabled: true, items: [{ id: 'gold_frame' }] }),
      ),
      purchaseCosmetic: vi.fn(purchase),
      equipCosmetic: vi.fn(async () => ({ ok: true })),
      invalidateCosmeticsCache: vi.fn(async () => {}),
      confirm: vi.fn(async () => true),
      snack,
      haptic: () => {},
      humanize: (_e, fallback) => fallback,
      t: fr,
      // The clock moves on by one at each reading, so an order id made anew on a retry would
      // differ from the first and the test would notice.
      now: () => now++,
      refreshMember: vi.fn(),
    };
    return { state: new CosmeticsShopState(deps), deps, snack };
  }

  it('keeps the order id across failed attempts and forgets it after success', async () => {
    // Three attempts in turn: a thrown timeout, a refusal, then a success marked as duplicate. A
    // timeout does not tell whether the purchase went through, so the retry must carry the same id
    // for the backend to recognise it.
    const answers: Array<EngagementOutcome | Error> = [
      new EngagementFailure('deadline-exceeded', 'slow'),
      outcome(false),
      outcome(true, true),
    ];
    const { state, deps, snack } = shop(async () => {
      const next = answers.shift()!;
      if (next instanceof Error) throw next;
      return next;
    });
    for (let i = 0; i < 3; i++) await state._buy(item);
    // The id is made once, from the first clock reading, and sent three times. A second id would
    // have ended in a later number, such as 1718000000001.
    const ids = vi.mocked(deps.purchaseCosmetic).mock.calls.map((c) => c[0].clientOrderId);
    expect(ids).toEqual([
      'cos_gold_frame_1718000000000',
      'cos_gold_frame_1718000000000',
      'cos_gold_frame_1718000000000',
    ]);
    expect(snack.mock.calls.at(-1)).toEqual(['Cosmétique acheté !', true]);
    expect(state._pendingOrderIds.size).toBe(0);
    // Only the successful attempt may drop the cached cosmetics; the two failures leave them in
    // place.
    expect(deps.invalidateCosmeticsCache).toHaveBeenCalledTimes(1);
    expect(deps.getCosmetics).toHaveBeenLastCalledWith({ forceRefresh: true });
  });

  // The first two errors share one code, so the code alone does not decide the message. Only the
  // first wording is reported as a low balance; "solde trop bas" gets the general text.
  it.each([
    [
      'a balance refusal',
      new EngagementFailure('failed-precondition', 'Solde disponible insuffisant'),
      'Solde insuffisant',
    ],
    [
      'another refusal',
      new EngagementFailure('failed-precondition', 'solde trop bas'),
      'Une erreur est survenue. Réessaie.',
    ],
    ['another failure', new TypeError('x'), 'Une erreur est survenue. Réessaie.'],
  ])('says %s', async (_name, error, message) => {
    const { state, snack } = shop(async () => {
      throw error;
    });
    await state._buy(item);
    expect(snack).toHaveBeenCalledWith(message);
    // The order id stays pending after each of these failures, ready for the next attempt at the
    // same item.
    expect(state._pendingOrderIds.has('gold_frame')).toBe(true);
  });

  it('buys nothing without confirmation, and ignores another item while one is busy', async () => {
    // Keeps the purchase open until `release` is called, which leaves time to try another item
    // while the first is busy.
    let release: (o: EngagementOutcome) => void = () => {};
    const { state, deps } = shop(() => new Promise((r) => (release = r)));
    // Only the first confirmation is declined; the later purchase falls back to the default yes.
    vi.mocked(deps.confirm).mockResolvedValueOnce(false);
    await state._buy(item);
    expect(deps.purchaseCosmetic).not.toHaveBeenCalled();
    const first = state._buy(item);
    // Waits until the first purchase holds the shop. Without this the second item could be tried
    // before there is anything to block it.
    await vi.waitFor(() => expect(state._busyId).toBe('gold_frame'));
    await state._buy(cosmeticFromMap({ id: 'other' }));
    await state._equip(cosmeticFromMap({ id: 'other' }), true);
    release(outcome(true));
    await first;
    expect(deps.purchaseCosmetic).toHaveBeenCalledTimes(1);
    expect(deps.equipCosmetic).not.toHaveBeenCalled();
  });

  // Each row gives an action, a change to the fakes and the number of member reads expected.
  // Changes that went through count once on closing; a refusal or an error counts zero, since the
  // member's data did not change.
  it.each<[string, (state: CosmeticsShopState) => Promise<void>, (deps: CosmeticsShopDeps) => void, number]>([
    ['a purchase', (s) => s._buy(item), () => {}, 1],
    ['an equip', (s) => s._equip(item, true), () => {}, 1],
    ['a removal', (s) => s._equip(item, false), () => {}, 1],
    [
      'a refused purchase',
      (s) => s._buy(item),
      (d) => vi.mocked(d.purchaseCosmetic).mockResolvedValueOnce(outcome(false)),
      0,
    ],
    [
      'a failed equip',
      (s) => s._equip(item, true),
      (d) => vi.mocked(d.equipCosmetic).mockRejectedValueOnce(new Error('unavailable')),
      0,
    ],
  ])('after %s, reads the member again when the shop closes (%i times)', async (_n, act, arrange, times) => {
    const { state, deps } = shop(async () => outcome(true));
    arrange(deps);
    await act(state);
    // The read is put off until the shop closes, so nothing may happen straight after the action.
    expect(deps.refreshMember).not.toHaveBeenCalled();
    state.dispose();
    expect(deps.refreshMember).toHaveBeenCalledTimes(times);
  });

  it('reads the member when a purchase goes through after the shop closed', async () => {
    let release: (o: EngagementOutcome) => void = () => {};
    const { state, deps } = shop(() => new Promise((r) => (release = r)));
    const buying = state._buy(item);
    await vi.waitFor(() => expect(deps.purchaseCosmetic).toHaveBeenCalled());
    // Closing while the purchase is unanswered must not read the member yet, as the data could
    // still be the old one. The read follows once the answer arrives.
    state.dispose();
    expect(deps.refreshMember).not.toHaveBeenCalled();
    release(outcome(true));
    await buying;
    expect(deps.refreshMember).toHaveBeenCalledTimes(1);
  });

  // Removal sends a null id and names the kind, which tells the backend which slot to empty.
  it('removes an equipped frame without an id', async () => {
    const { state, deps } = shop(async () => outcome(true));
    await state._equip(item, false);
    expect(deps.equipCosmetic).toHaveBeenCalledWith({ cosmeticId: null, kind: 'avatar_frame' });
  });
});

describe('the leaderboard', () => {
  // A three-letter code is dropped, not cut to two letters, and a valid country is ignored while
  // the switch is off.
  it.each([
    [true, ' ml ', 'ML'],
    [true, 'MLI', null],
    [true, null, null],
    [false, 'ML', null],
  ])('switch %s with %j sends %j', (on, country, sent) => {
    expect(leaderboardCountry(on, country)).toBe(sent);
  });

  it('loads each tab once, and the country switch empties the three slots', async () => {
    const getLeaderboard = vi.fn(async () => leaderboardResponseFromMap({ entries: [{ uid: 'a' }] }));
    const board = new LeaderboardState({ getLeaderboard, memberCountry: () => ' sn ' });
    await board._load();
    board._onTab(1);
    // `_onTab` does not return its load. It sets `_loading` before it returns, so this wait cannot
    // pass on the state left by the previous load.
    await vi.waitFor(() => expect(board._loading).toBe(false));
    board._onTab(0);
    await vi.waitFor(() => expect(board._loading).toBe(false));
    // Going back to the first tab adds no third call because its slot is already filled.
    expect(getLeaderboard.mock.calls).toEqual([
      [{ mode: 'weekly', country: null }],
      [{ mode: 'archive', country: null }],
    ]);
    // The archive slot is filled, so this load ends without a request. Turning the switch on then
    // empties the slots and fetches only the open tab, with " sn " sent as "SN".
    board._onTab(1);
    board._toggleCountry(true);
    await vi.waitFor(() => expect(board._loading).toBe(false));
    expect(getLeaderboard).toHaveBeenLastCalledWith({ mode: 'archive', country: 'SN' });
    expect(board._slots[0]).toBeUndefined();
    expect(board._slots[2]).toBeUndefined();
  });

  // A null answer leaves the slot empty, so the second load asks again. Its rejection is kept in
  // `_failure` and does not escape `_load`.
  it('calls again for a tab whose answer was null, and holds a failure', async () => {
    const getLeaderboard = vi
      .fn()
      .mockResolvedValueOnce(null)
      .mockRejectedValueOnce(new EngagementFailure('unauthenticated', 'expired'));
    const board = new LeaderboardState({ getLeaderboard, memberCountry: () => null });
    await board._load();
    expect(board.board).toBeNull();
    await board._load();
    expect(board._failure).toBeInstanceOf(EngagementFailure);
  });

  it('highlights the row of myEntry, else of myRank', () => {
    const byRank = leaderboardResponseFromMap({
      entries: [{ uid: 'a' }, { uid: 'b' }],
      myRank: { uid: 'b' },
    });
    expect(byRank.entries.map((e) => isOwnEntry(byRank, e))).toEqual([false, true]);
    // With neither `myEntry` nor `myRank` no row is the member's own.
    const none = leaderboardResponseFromMap({ entries: [{ uid: 'a' }] });
    expect(isOwnEntry(none, none.entries[0])).toBe(false);
  });

  // The accent survives upper-casing, and an empty name gives a question mark.
  it.each([
    ['awa', 'A'],
    ['élise', 'É'],
    ['', '?'],
  ])('puts the first letter of the display name %j in the avatar: %j', (displayName, letter) => {
    // The name line falls back to the username; the avatar does not.
    expect(avatarInitial(displayName)).toBe(letter);
  });
});
