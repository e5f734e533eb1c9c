/*
 * Exercises the likers sheet's state without rendering it: loading and retrying the list, tapping
 * a liker, closing the sheet mid-request, and the text for the time of a like. A `setup` helper
 * builds a new state over mocked collaborators for each case, so nothing carries over between
 * tests. The tests drive the state through its own methods, then read its flags, the mock calls
 * and the collected warnings.
 */
import { describe, expect, it, vi } from 'vitest';
import { lookupAppLocalizations } from '../../core/l10n/app_localizations';
import { MaboUser } from '../../models/mabo_user';
import { Timestamp } from '../../platform/backend';
import { registerRelativeTimeTexts } from '../../platform/relative_time';
import type { LikerInfo } from '../../services/interactions/interaction_service';
import { likedAtText } from './likers_bottom_sheet';
import { _LikersBottomSheetState, type LikersSheetEnvironment } from './likers_bottom_sheet_state';

/**
 * Builds a liker whose username equals its id, with no avatar and no like time; `more` is spread
 * last, so it can override any of these.
 */
const liker = (userId: string, more: Partial<LikerInfo> = {}): LikerInfo => ({
  userId,
  username: userId,
  avatar: '',
  likedAt: null,
  ...more,
});

/**
 * Each test supplies the list read; the user look-up is scripted by id instead: 'boom' throws,
 * 'gone' resolves to null, and any other id yields a user with that id.
 */
function setup(fetchLikers: LikersSheetEnvironment['fetchLikers']) {
  const warnings: string[] = [];
  const env: LikersSheetEnvironment = {
    fetchLikers: vi.fn(fetchLikers),
    prefetchBadges: vi.fn(),
    fetchUserById: vi.fn(async (id: string) => {
      if (id === 'boom') throw new Error('unavailable');
      return id === 'gone' ? null : MaboUser.fromJson({ id, username: id });
    }),
    openProfile: vi.fn(),
    warn: (m) => warnings.push(m),
    texts: () => lookupAppLocalizations({ languageCode: 'fr' }),
  };
  return { state: new _LikersBottomSheetState('videos', 'v1', env), env, warnings };
}

describe('likers sheet', () => {
  it('a failed read shows the error, not the empty state, and the retry loads the likers', async () => {
    // Read at call time inside the fetch closure, so the same state can fail first and succeed on
    // the retry.
    let fail = true;
    const { state, env } = setup(async () => {
      if (fail) throw new Error('unavailable');
      return [liker('awa'), liker('')];
    });
    await state._loadLikers();
    expect([state._isLoading, state._hasError, state._likers]).toEqual([false, true, []]);
    fail = false;
    // Left un-awaited on purpose: `_loadLikers` runs synchronously up to its fetch, so the loading
    // flag and the cleared error can be seen before the result arrives.
    const retry = state._loadLikers();
    expect([state._isLoading, state._hasError]).toEqual([true, false]);
    await retry;
    expect([state._isLoading, state._hasError, state._likers.length]).toEqual([false, false, 2]);
    expect(env.fetchLikers).toHaveBeenCalledWith('videos', 'v1');
    expect(env.prefetchBadges).toHaveBeenCalledWith(['awa', '']);
  });

  it('an item nobody liked shows the empty list', async () => {
    const { state } = setup(async () => []);
    await state._loadLikers();
    expect([state._hasError, state._likers]).toEqual([false, []]);
  });

  it('a tap opens the liker, warns for a member who is gone or cannot be read, and does nothing without id', async () => {
    const { state, env, warnings } = setup(async () => []);
    await state._openLiker(liker(''));
    expect(env.fetchUserById).not.toHaveBeenCalled();
    await state._openLiker(liker('gone'));
    await state._openLiker(liker('boom'));
    // One warning for the null answer and one for the throw; the tap with an empty id added none,
    // as it returned before the look-up.
    expect(warnings).toEqual(['Utilisateur introuvable', 'Utilisateur introuvable']);
    await state._openLiker(liker('awa'));
    expect(env.openProfile).toHaveBeenCalledWith(expect.objectContaining({ id: 'awa' }));
  });

  it('results after the sheet is closed change nothing', async () => {
    // Assigned when the fetch is called, which happens synchronously inside `_loadLikers`; that is
    // why `release` can be used right after the load starts.
    let release!: (l: LikerInfo[]) => void;
    const { state, env } = setup(() => new Promise((r) => (release = r)));
    const loading = state._loadLikers();
    state.dispose();
    release([liker('awa')]);
    await loading;
    expect(state._likers).toEqual([]);
    // The tap still looks the user up after disposal; the disposed check after that await is what
    // keeps the profile from opening.
    await state._openLiker(liker('awa'));
    expect(env.openProfile).not.toHaveBeenCalled();
  });

  it('says when each like was given, and nothing without a stored time', () => {
    registerRelativeTimeTexts();
    const now = Date.parse('2026-06-01T12:00:00Z');
    // 5 * 60,000 ms = 300,000 ms before `now`, so the like is stamped 11:55 UTC. Passing `now`
    // explicitly keeps the result independent of the clock.
    const at = Timestamp.fromMillis(now - 5 * 60_000);
    expect(likedAtText(lookupAppLocalizations({ languageCode: 'fr' }), at, now)).toBe(
      'A aimé il y a 5 minutes',
    );
    expect(likedAtText(lookupAppLocalizations({ languageCode: 'en' }), at, now)).toBe('Liked 5 minutes ago');
    expect(likedAtText(lookupAppLocalizations({ languageCode: 'bm' }), at, now)).toBe(
      'A di il y a 5 minutes',
    );
    expect(likedAtText(null, null, now)).toBeNull();
  });
});
