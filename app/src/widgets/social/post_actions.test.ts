/*
 * Tests the post menu, the save toggle and the share flow through their replaceable environments,
 * with no real sheet, dialog, clipboard or service. Each helper swaps in fakes, records what they
 * receive, and pushes the returned restoration on a shared stack that is emptied after each test.
 * The menu tests capture the actions handed to the sheet and tap them by label, then check both
 * the service call and the message shown. The save and share tests look at what is written, what
 * is said, and when nothing must be counted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../core/config/app_config';
import { lookupAppLocalizations } from '../../core/l10n/app_localizations';
import type { UniversalSheetAction } from '../../core/theme/universal_bottom_sheet';
import { PostActionsMenu, postActionEntries } from './post_actions_menu';
import { UniversalSave, saveFailedText } from './universal_save';
import { UniversalShare, shareText } from './universal_share';

/**
 * The assertions compare French labels and messages, so the texts are fixed here and not taken
 * from a current locale.
 */
const fr = lookupAppLocalizations({ languageCode: 'fr' });
const restores: Array<() => void> = [];
// Popped last first: each restoration puts back the environment it replaced, so undoing them in
// the opposite order ends at the one in force before the test.
afterEach(() => {
  while (restores.length) restores.pop()!();
});

describe('PostActionsMenu', () => {
  // Index 4 is the `callbacks` parameter of `postActionEntries`. ' (!)' is added to destructive
  // entries so that one string shows both label and styling flag.
  const labels = (isOwner: boolean, callbacks: Parameters<typeof postActionEntries>[4], bookmarked = false) =>
    postActionEntries(fr, isOwner, 'awa', bookmarked, callbacks).map(
      (e) => `${e.label}${e.isDestructive ? ' (!)' : ''}`,
    );

  it('gives the owner only the entries whose callbacks were given, in order', () => {
    const all = { onEdit: () => {}, onBoost: () => {}, onDelete: () => {}, onFollow: () => {} };
    // `onFollow` is given too, yet adds nothing, because the owner's list does not look at it.
    expect(labels(true, all)).toEqual(['Modifier', 'Booster ce contenu', 'Supprimer (!)']);
    expect(labels(true, { onDelete: () => {} })).toEqual(['Supprimer (!)']);
    expect(labels(true, {})).toEqual([]);
    // The same callbacks seen by another member: edit, boost and delete are ignored, and
    // `onFollow` adds the fourth entry.
    expect(labels(false, all)).toEqual([
      'Enregistrer le post',
      'Copier le lien',
      'Masquer ce post',
      'Suivre @awa',
      'Bloquer @awa (!)',
      'Signaler (!)',
    ]);
    expect(labels(false, {})).toEqual([
      'Enregistrer le post',
      'Copier le lien',
      'Masquer ce post',
      'Bloquer @awa (!)',
      'Signaler (!)',
    ]);
    // The save label stays; only its icon follows the saved state.
    const icon = (b: boolean) => postActionEntries(fr, false, 'awa', b, {})[0];
    expect(icon(true).label).toBe(icon(false).label);
    expect(icon(true).icon).not.toBe(icon(false).icon);
  });

  function menu(memberId: string | null) {
    // Stays null until `showActions` is called, which lets a test tell "no sheet" from "a sheet
    // with no entries".
    let shown: readonly UniversalSheetAction[] | null = null;
    const interactions = {
      hideContent: vi.fn(async () => {}),
      blockUser: vi.fn(async () => {}),
      reportContent: vi.fn(async () => {}),
    };
    const snacks: Array<[string, string]> = [];
    // The cast widens the result type so that a test can later resolve it with undefined, as for a
    // dismissed dialog.
    const confirm = vi.fn(async () => true as boolean | undefined);
    const save = vi.fn(async () => true);
    const copy = vi.fn(async (_text: string) => {});
    restores.push(
      PostActionsMenu._setEnvironment({
        memberId: () => memberId,
        texts: () => fr,
        interactions: () => interactions,
        showActions: async (actions) => void (shown = actions),
        confirm,
        snack: (m, t) => snacks.push([m, t]),
        copy,
        save,
      }),
    );
    // `onTap` discards the promise of its action, so there is nothing to await. The zero timeout
    // fires after the pending microtasks, by which time the faked calls have settled and their
    // messages are recorded.
    const tap = async (label: string) => {
      shown!.find((a) => a.label === label)!.onTap();
      await new Promise((r) => setTimeout(r, 0));
    };
    return { shown: () => shown, interactions, snacks, confirm, save, copy, tap };
  }

  it('shows nothing to a visitor', async () => {
    const m = menu(null);
    await PostActionsMenu.show('awa-id', 'awa', 'posts', 'p1', false);
    expect(m.shown()).toBeNull();
  });

  it('saves, copies the link, hides, blocks and reports for another member', async () => {
    const m = menu('me');
    await PostActionsMenu.show('awa-id', 'awa', 'videos', 'v1', true);
    await m.tap('Enregistrer le post');
    // The third argument is the bookmark state given to `show`, passed on unchanged.
    expect(m.save).toHaveBeenCalledWith('videos', 'v1', true);
    await m.tap('Copier le lien');
    expect(m.copy.mock.calls[0][0]).toMatch(/\/post\/v1$/);
    expect(m.snacks.at(-1)![0]).toMatch(/^Lien copié : .*\/post\/v1$/);
    await m.tap('Masquer ce post');
    expect(m.interactions.hideContent).toHaveBeenCalledWith('videos', 'v1', 'me');
    expect(m.snacks.at(-1)).toEqual(["Cette publication ne s'affichera plus dans vos fils", 'success']);
    await m.tap('Bloquer @awa');
    expect(m.interactions.blockUser).toHaveBeenCalledWith('me', 'awa-id', 'awa');
    expect(m.snacks.at(-1)).toEqual(['awa a été bloqué', 'success']);
    await m.tap('Signaler');
    // The argument order differs from `hideContent`: here the content id comes before the
    // collection, and the reporting member comes last.
    expect(m.interactions.reportContent).toHaveBeenCalledWith('v1', 'videos', 'awa-id', 'awa', 'me');
    expect(m.snacks.at(-1)).toEqual(['Signalement envoyé. Merci pour votre aide.', 'success']);
  });

  it('a cancelled confirmation writes nothing; failures show an error', async () => {
    const m = menu('me');
    await PostActionsMenu.show('awa-id', 'awa', 'posts', 'p1', false);
    // Undefined is not `true`, so it counts as a refusal; the value stays in place for both the
    // block and the report tap.
    m.confirm.mockResolvedValue(undefined);
    await m.tap('Bloquer @awa');
    await m.tap('Signaler');
    expect(m.interactions.blockUser).not.toHaveBeenCalled();
    expect(m.interactions.reportContent).not.toHaveBeenCalled();
    m.confirm.mockResolvedValue(true);
    m.interactions.blockUser.mockRejectedValueOnce(new Error('x'));
    m.interactions.hideContent.mockRejectedValueOnce(new Error('y'));
    await m.tap('Bloquer @awa');
    await m.tap('Masquer ce post');
    // Exactly two messages: one per rejected write, and none from the two cancelled taps earlier
    // in this test.
    expect(m.snacks.map(([, t]) => t)).toEqual(['error', 'error']);
  });

  it("runs the owner's callbacks", async () => {
    // The member id equals the author id passed to `show`, which is what selects the owner's
    // entries.
    const m = menu('awa-id');
    const onDelete = vi.fn();
    await PostActionsMenu.show('awa-id', 'awa', 'posts', 'p1', false, { onDelete });
    expect(m.shown()!.map((a) => a.label)).toEqual(['Supprimer']);
    await m.tap('Supprimer');
    expect(onDelete).toHaveBeenCalledOnce();
  });
});

describe('UniversalSave', () => {
  // `result` maps the old bookmark state to what the service answers: `!was` is a successful
  // toggle, `was` a write that did not take. `inFlight` stands for the toggles already running.
  function save(
    memberId: string | null,
    result: (was: boolean) => Promise<boolean>,
    inFlight = new Set<string>(),
  ) {
    const snacks: Array<[string, string]> = [];
    const toggleBookmark = vi.fn((_id: string, was: boolean) => result(was));
    restores.push(
      UniversalSave._setEnvironment({
        memberId: () => memberId,
        texts: () => fr,
        service: () => ({ toggleBookmark, _bookmarksInFlight: inFlight }),
        snack: (m, t) => snacks.push([m, t]),
        haptic: () => {},
      }),
    );
    return { snacks, toggleBookmark };
  }

  it('asks a visitor to sign in and answers null', async () => {
    const s = save(null, async (was) => !was);
    expect(await UniversalSave.toggle('posts', 'p1', false)).toBeNull();
    expect(s.snacks).toEqual([['Connectez-vous pour enregistrer', 'info']]);
    expect(s.toggleBookmark).not.toHaveBeenCalled();
  });

  it('confirms the new state', async () => {
    const s = save('me', async (was) => !was);
    expect(await UniversalSave.toggle('posts', 'p1', false)).toBe(true);
    expect(await UniversalSave.toggle('posts', 'p1', true)).toBe(false);
    expect(s.snacks).toEqual([
      ['Ajouté à vos enregistrements', 'success'],
      ['Retiré de vos enregistrements', 'success'],
    ]);
    expect(s.toggleBookmark).toHaveBeenCalledWith('p1', false, 'me', 'posts');
  });

  it('shows the failure, not the success text of the old state', async () => {
    // The service answers with the unchanged state; asking for a save and getting false back is
    // how a failure is recognised.
    const s = save('me', async (was) => was);
    expect(await UniversalSave.toggle('posts', 'p1', false)).toBe(false);
    expect(s.snacks).toEqual([[saveFailedText(fr), 'error']]);
  });

  it('a second tap while the first is under way changes nothing and says nothing', async () => {
    // The key is the member id, a colon and the content id, so 'me:p1' marks this very post as
    // busy for this member.
    const s = save('me', async (was) => !was, new Set(['me:p1']));
    // The answer is the state passed in, so a caller that displays it keeps what it had.
    expect(await UniversalSave.toggle('posts', 'p1', true)).toBe(true);
    expect(s.snacks).toEqual([]);
    expect(s.toggleBookmark).not.toHaveBeenCalled();
  });
});

describe('UniversalShare', () => {
  it('puts the caller text on its own line before the link, else the default sentence', () => {
    expect(shareText('https://o.example/post/p1', fr)).toBe(
      'Regarde cette publication sur Ovana! https://o.example/post/p1',
    );
    expect(shareText('https://o.example/post/p1', lookupAppLocalizations({ languageCode: 'en' }))).toBe(
      'Look at this post on Ovana! https://o.example/post/p1',
    );
    // A caller's text replaces the default sentence and is joined to the link by a line break,
    // where the default uses a space.
    expect(shareText('https://o.example/post/p1', fr, 'Regarde ça')).toBe(
      'Regarde ça\nhttps://o.example/post/p1',
    );
    // Without texts there is no sentence to put in front, so the bare link is shared.
    expect(shareText('https://o.example/post/p1', null)).toBe('https://o.example/post/p1');
  });

  // Two different reasons for no count: the visitor's share succeeds but has no member id, while
  // the signed-in member's share rejects.
  it.each([
    ['a visitor shares', null, async () => ({ status: 'success' as const })],
    ['the share sheet fails', 'me', async () => Promise.reject(new Error('boom'))],
  ])('counts nothing when %s', async (_what, memberId, share) => {
    const incrementShareCount = vi.fn(async () => {});
    const errors: string[] = [];
    restores.push(
      UniversalShare._setEnvironment({
        memberId: () => memberId,
        texts: () => fr,
        share,
        service: () => ({ incrementShareCount }),
        showError: (m) => errors.push(m),
      }),
    );
    await UniversalShare.shareContent('posts', 'p1', 4);
    expect(incrementShareCount).not.toHaveBeenCalled();
    // The visitor's row expects no error, as that share went through; the rejected one expects one
    // message.
    expect(errors).toHaveLength(memberId ? 1 : 0);
  });

  // The last two columns are the expected numbers of info and error messages: 1 and 0 when the
  // copy works, 0 and 1 when it is refused.
  it.each([
    ['copies the text with its link and says so', async () => {}, 1, 0],
    [
      'says the share failed when the clipboard refuses too',
      async () => Promise.reject(new Error('no')),
      0,
      1,
    ],
  ])('without a share sheet, %s, counting no share', async (_what, copy, infos, failures) => {
    const incrementShareCount = vi.fn(async () => {});
    const copied: string[] = [];
    const said: string[] = [];
    const errors: string[] = [];
    restores.push(
      UniversalShare._setEnvironment({
        memberId: () => 'me',
        texts: () => fr,
        share: async () => ({ status: 'unavailable' }),
        service: () => ({ incrementShareCount }),
        showError: (m) => errors.push(m),
        // Records the text before running the scripted copy, so a refused attempt is also listed
        // and both rows can check what was to be copied.
        copy: async (text) => {
          copied.push(text);
          await copy();
        },
        showInfo: (m) => said.push(m),
      }),
    );
    await UniversalShare.shareContent('posts', 'p1', 4);
    expect(copied).toEqual([shareText(AppConfig.postUrl('p1'), fr)]);
    expect(said).toHaveLength(infos);
    if (infos) expect(said[0]).toBe('Lien copié : collez-le là où vous voulez le partager');
    expect(errors).toHaveLength(failures);
    expect(incrementShareCount).not.toHaveBeenCalled();
  });
});
