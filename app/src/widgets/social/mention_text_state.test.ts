/*
 * Covers how a text is cut into mention and hashtag tokens, how those become plain and tappable
 * runs, and what a tap does. The parsing tests call pure functions with literal texts. The tap
 * tests build a state over a scripted member look-up, replace the route openers, and read the
 * mocked snack bar to see what the member was told. Openers and recorded snack bar calls are reset
 * after each tap test, so the cases stay independent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the state module also receives the mocked snack
// bar.
vi.mock('../../core/theme/app_snack_bar', () => ({ showAppSnackBar: vi.fn() }));

import {
  AppLocalizationsEn,
  AppLocalizationsFr,
  type AppLocalizations,
} from '../../core/l10n/app_localizations';
import { showAppSnackBar } from '../../core/theme/app_snack_bar';
import { MaboUser } from '../../models/mabo_user';
import { _MentionTextState, mentionRuns, parseMentionTokens } from './mention_text_state';
import { setSocialRouteOpeners } from './social_routes';

/**
 * Keeps just the matched texts, since the table below is about where a token begins and ends.
 */
const tokens = (text: string) => parseMentionTokens(text).map((t) => t.text);

describe('mentions and hashtags', () => {
  it.each([
    ['two name characters are plain', 'salut @ab', []],
    ['three make a mention', 'salut @abc', ['@abc']],
    ['a mention stops at 20 characters', '@' + 'a'.repeat(25), ['@' + 'a'.repeat(20)]],
    ['no word boundary before a mention', 'mail awa@kora.ml', ['@kora']],
    ['an accented letter ends a mention', '@abcé', ['@abc']],
    ['a hyphen ends a mention', '@awa-t', ['@awa']],
    ['digits and underscores', '@a1 @a_12', ['@a_12']],
    ['accented letters belong to hashtags', '#Bamakoé #fête', ['#Bamakoé', '#fête']],
    ['other scripts', '#مالي #日本 #٣', ['#مالي', '#日本', '#٣']],
    ['"#" alone or before punctuation is plain', '# #! #?', []],
    ['a hashtag stops at 50 characters', '#' + 'é'.repeat(55), ['#' + 'é'.repeat(50)]],
    ['a space or a hyphen ends a hashtag', '#mali-ba #ok go', ['#mali', '#ok']],
    ['no word boundary before a hashtag', 'abc#def', ['#def']],
    ['both in one text', 'Merci @awa_t pour #Bamako2026 !', ['@awa_t', '#Bamako2026']],
  ])('%s', (_name, text, expected) => {
    expect(tokens(text)).toEqual(expected);
  });

  it('splits the text into plain and tappable runs', () => {
    const text = 'Merci @awa_t pour #Bamako !';
    // Tokens sit at 6–12 and 18–25 of this 27-character text, so the runs are the slices 0–6,
    // 6–12, 12–18, 18–25 and 25–27. Joined again, they give back the whole text.
    expect(mentionRuns(text, parseMentionTokens(text))).toEqual([
      { text: 'Merci ', tapKey: null },
      { text: '@awa_t', tapKey: 'u:awa_t' },
      { text: ' pour ', tapKey: null },
      { text: '#Bamako', tapKey: 'h:Bamako' },
      { text: ' !', tapKey: null },
    ]);
    expect(mentionRuns('rien', [])).toEqual([{ text: 'rien', tapKey: null }]);
  });
});

describe('taps', () => {
  // A no-op until a test replaces the openers, so the hook can call it in every case.
  let restore = () => {};
  afterEach(() => {
    restore();
    // Drops the recorded calls; without it, the assertions on call order would also see the snack
    // bars of earlier tests.
    vi.mocked(showAppSnackBar).mockClear();
  });

  const awa = () => MaboUser.fromJson({ id: 'u1', username: 'awa_t' });

  // `found` scripts the look-up: a user is returned, null means no such member, and an Error is
  // thrown.
  function state(found: MaboUser | null | Error, l10n: AppLocalizations = new AppLocalizationsFr()) {
    const fetchUserByUsername = vi.fn(async () => {
      if (found instanceof Error) throw found;
      return found;
    });
    const s = new _MentionTextState(
      () => ({ fetchUserByUsername }),
      () => l10n,
    );
    return { s, fetchUserByUsername };
  }

  it('shares one handler for repeated mentions of a name', () => {
    const { s } = state(null);
    expect(s.recognizer('u:awa')).toBe(s.recognizer('u:awa'));
    // The prefix is part of the key, so a mention and a hashtag with the same name keep separate
    // handlers.
    expect(s.recognizer('h:awa')).not.toBe(s.recognizer('u:awa'));
  });

  it('looks the member up and opens the profile', async () => {
    const openUserProfile = vi.fn();
    restore = setSocialRouteOpeners({ openUserProfile });
    const { s, fetchUserByUsername } = state(awa());
    await s._onMentionTap('awa_t');
    expect(fetchUserByUsername).toHaveBeenCalledWith('awa_t');
    expect(showAppSnackBar).toHaveBeenCalledWith('Recherche de @awa_t...', { durationMs: 1000 });
    expect(openUserProfile).toHaveBeenCalledWith(expect.objectContaining({ id: 'u1' }));
  });

  it('says a name with no member is not found and opens nothing', async () => {
    const openUserProfile = vi.fn();
    restore = setSocialRouteOpeners({ openUserProfile });
    await state(null, new AppLocalizationsEn()).s._onMentionTap('ghost');
    expect(vi.mocked(showAppSnackBar).mock.calls.map((c) => c[0])).toEqual([
      'Searching for @ghost...',
      '@ghost not found.',
    ]);
    expect(openUserProfile).not.toHaveBeenCalled();
  });

  it('says the profile could not be loaded when the look-up fails', async () => {
    await state(new Error('unavailable')).s._onMentionTap('awa');
    // Index 1 because call 0 is the "searching" notice, shown before the look-up starts.
    expect(vi.mocked(showAppSnackBar).mock.calls[1][0]).toBe('Impossible de charger le profil de @awa.');
  });

  it('does nothing after the text is gone', async () => {
    const { s, fetchUserByUsername } = state(awa());
    s.dispose();
    await s._onMentionTap('awa');
    expect(fetchUserByUsername).not.toHaveBeenCalled();
    expect(showAppSnackBar).not.toHaveBeenCalled();
  });

  it('opens the hashtag page with the tag without "#"', () => {
    const openHashtagFeed = vi.fn();
    restore = setSocialRouteOpeners({ openHashtagFeed });
    // The handler drops the two characters 'h:' from the key, leaving 'Bamako'.
    state(null).s.recognizer('h:Bamako')();
    expect(openHashtagFeed).toHaveBeenCalledWith('Bamako');
  });
});
