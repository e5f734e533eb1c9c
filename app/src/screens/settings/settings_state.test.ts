/*
 * Drives the settings screen's state object and the section visibility function against in-memory
 * callbacks, with no real backend. Each state test builds its object through `setup`, whose
 * default callbacks succeed and record writes, messages and side effects in arrays that the
 * assertions read afterwards. Tests that need a failure or a pause replace single callbacks, often
 * with deferred promises they settle by hand. Between steps they let queued promise work run,
 * because the switch setters start saves without handing back anything to await. The visibility
 * cases need none of this and call a plain function with flags, user and team.
 */
import { describe, expect, it, vi } from 'vitest';
import type { LanguageCode } from '../../core/l10n/app_localizations';
import { deferred } from '../../core/utils/deferred_test_support';
import { AuthError, FunctionsError } from '../../platform/backend';
import {
  DELETION_INTERRUPTED_NETWORK,
  PRIVATE_MIRROR_NOT_SYNCED,
  RECENT_LOGIN_NEEDED,
  SAVE_FAILED,
  SESSION_EXPIRED_BEFORE_DELETION,
  _SettingsScreenState,
  settingsVisibility,
  type SettingsDeps,
} from './settings_state';

/**
 * A zero timeout fires only after the promise callbacks already queued, and those they queue in
 * turn, so one call carries a save through several awaits. Work waiting on an unresolved deferred
 * stays pending.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * An explicit `null` document reaches `fetchUserDoc` as null, since default parameters replace
 * only `undefined`. Leaving the argument out gives an existing but empty document.
 */
function setup(
  doc: Record<string, unknown> | null = {},
  overrides: Partial<SettingsDeps> = {},
  language: LanguageCode = 'fr',
) {
  let code = language;
  const writes: Record<string, unknown>[] = [];
  const snacks: string[] = [];
  const calls: string[] = [];
  // Overrides are spread last, so a replaced callback also loses its recording: a test that passes
  // its own `mergeUserDoc` sees nothing in `writes` and has to collect the fields itself.
  const deps: SettingsDeps = {
    authUid: () => 'u1',
    heldUserId: () => 'u1',
    fetchUserDoc: async () => doc,
    // Cloning fixes the fields as they were at the call. Without it, a later change to the same
    // object would show up in writes already recorded.
    mergeUserDoc: async (_uid, fields) => void writes.push(structuredClone(fields)),
    deleteUserDoc: async () => void calls.push('deleteUserDoc'),
    updatePrivateAccount: async () => void calls.push('updatePrivateAccount'),
    languageCode: () => code,
    setLanguageCode: (c) => void (code = c),
    playback: { notificationsEnabled: true, autoplayVideos: true, dataSaver: false },
    enablePush: async () => void calls.push('enablePush'),
    disablePush: async () => void calls.push('disablePush'),
    confirm: async () => true,
    logout: async () => void calls.push('logout'),
    goToLogin: () => void calls.push('login'),
    // The returned function closes the progress display, and both ends land in `calls`, so a test
    // can check that each opening is closed exactly once.
    showProgress: () => {
      calls.push('progress');
      return () => calls.push('progress closed');
    },
    snack: (m) => void snacks.push(m),
    errorPrefix: () => 'Erreur: ',
    humanize: (e) => String((e as Error).message),
    deletionInterrupted: () => 'Suppression interrompue. Votre compte est intact — réessayez.',
    deleteLegacyTokenFields: async () => void calls.push('legacy'),
    deviceToken: async () => 'tok',
    deleteTokenDoc: async () => void calls.push('tokenDoc'),
    deleteDeviceToken: async () => void calls.push('deviceToken'),
    callDeletionCascade: async () => void calls.push('cascade'),
    deleteAuthUser: async () => void calls.push('deleteAuthUser'),
    ...overrides,
  };
  const state = new _SettingsScreenState(deps);
  // `code` is returned as a function because the language can change after setup; a plain value
  // would stay at the initial one.
  return { state, deps, writes, snacks, calls, code: () => code };
}

describe('loading', () => {
  it('shows the defaults without settings and stores the device language at once', async () => {
    const { state, writes } = setup({ id: 'u1' }, {}, 'en');
    await state._loadSettingsFromFirestore();
    await flush();
    expect(state.loading).toBe(false);
    expect(state.values).toEqual({
      notificationsEnabled: true,
      emailNotifications: true,
      privateAccount: false,
      autoplayVideos: true,
      selectedLanguage: 'English',
      dataSaver: false,
    });
    // The whole settings map is written, not just the language: device code `en` becomes `English`
    // and is stored beside the five defaults.
    expect(writes).toEqual([{ settings: state.values }]);
  });

  it('takes the root private account before the map’s, and the stored permission', async () => {
    const { state, writes } = setup({
      privateAccount: true,
      messagePermission: 'Amis',
      settings: { privateAccount: false, dataSaver: true, selectedLanguage: 'Français' },
    });
    await state._loadSettingsFromFirestore();
    await flush();
    // The root says true and the map says false for the private account, so true here proves the
    // root wins, while `dataSaver` still comes from the map.
    expect([state.values.privateAccount, state.values.dataSaver, state.messagePermission]).toEqual([
      true,
      true,
      'Amis',
    ]);
    expect(writes).toEqual([]);
  });

  it.each([
    ['settings that are not a map', { settings: 'x' }],
    ['a switch of the wrong type', { settings: { dataSaver: 'true' } }],
  ])('ends loading on %s with the values it has', async (_name, doc) => {
    const { state, writes } = setup(doc);
    await state._loadSettingsFromFirestore();
    expect(state.loading).toBe(false);
    // The string `'true'` is not coerced to a boolean; the switch stays at its starting value,
    // false.
    expect(state.values.dataSaver).toBe(false);
    expect(writes).toEqual([]);
  });
});

describe('a change against a failing store', () => {
  it('turns data saver back off, with its mirror, and says so', async () => {
    const { state, deps, snacks } = setup(
      {},
      {
        mergeUserDoc: async () => {
          throw new Error('offline');
        },
      },
    );
    await state._loadSettingsFromFirestore();
    state.setDataSaver(true);
    // Checked before any await: the switch and its copy in `playback` change synchronously, ahead
    // of the save's outcome. Both must later be undone together, or playback would follow a
    // setting the screen no longer shows.
    expect([state.values.dataSaver, deps.playback.dataSaver]).toEqual([true, true]);
    await flush();
    expect([state.values.dataSaver, deps.playback.dataSaver]).toEqual([false, false]);
    expect(snacks).toEqual([SAVE_FAILED]);
  });

  it('brings the interface back to the stored language', async () => {
    const { state, code, snacks } = setup(
      { settings: { selectedLanguage: 'Français' } },
      {
        mergeUserDoc: async () => {
          throw new Error('offline');
        },
      },
    );
    await state._loadSettingsFromFirestore();
    const close = vi.fn();
    const choice = state.chooseLanguage('en', close);
    // Language, label and the single `close` call are all in place before the save is awaited, so
    // a slow or failing store does not hold the picker open.
    expect([code(), state.values.selectedLanguage, close.mock.calls.length]).toEqual(['en', 'English', 1]);
    await choice;
    expect([code(), state.values.selectedLanguage]).toEqual(['fr', 'Français']);
    expect(snacks).toEqual([SAVE_FAILED]);
  });

  it('runs overlapping saves in turn; a failed later save goes back to what the earlier one stored', async () => {
    const first = deferred<void>();
    const second = deferred<void>();
    // Writes take these promises in call order. A third write would find the array empty and
    // throw.
    const pending = [first, second];
    const started: Record<string, unknown>[] = [];
    const { state, deps, snacks } = setup(
      {},
      {
        mergeUserDoc: (_uid, fields) => {
          started.push(structuredClone(fields));
          return pending.shift()!.promise;
        },
      },
    );
    await state._loadSettingsFromFirestore();
    state.setDataSaver(true);
    await flush();
    state.setAutoplay(false);
    await flush();
    // The second save waits for the first.
    expect(started).toHaveLength(1);
    first.resolve();
    await flush();
    // The second write carries the first change too, so it holds the full current state rather
    // than only the switch just touched.
    expect(started[1]).toMatchObject({ settings: { dataSaver: true, autoplayVideos: false } });
    second.reject(new Error('offline'));
    await flush();
    // After the first save the stored state is data saver true, autoplay true. The second tried
    // autoplay false and failed, so only autoplay returns to true; going back to the loaded values
    // would wrongly turn data saver off.
    expect([state.values.dataSaver, state.values.autoplayVideos]).toEqual([true, true]);
    expect([deps.playback.dataSaver, deps.playback.autoplayVideos]).toEqual([true, true]);
    expect(snacks).toEqual([SAVE_FAILED]);
  });

  it('rolls nothing back for a failed save that a later change supersedes', async () => {
    const first = deferred<void>();
    const pending = [first.promise, Promise.resolve()];
    const { state, snacks } = setup({}, { mergeUserDoc: () => pending.shift()! });
    await state._loadSettingsFromFirestore();
    state.setDataSaver(true);
    // This second change comes before the first save fails. The first failure therefore restores
    // nothing and shows no message, and the second save settles the state.
    state.setEmailNotifications(false);
    first.reject(new Error('offline'));
    await flush();
    await flush();
    expect([state.values.dataSaver, state.values.emailNotifications]).toEqual([true, false]);
    expect(snacks).toEqual([]);
  });
});

describe('private account and message permission', () => {
  it('keeps the switch with a warning when only the mirror fails', async () => {
    const { state, snacks } = setup(
      {},
      {
        mergeUserDoc: async () => {
          throw new Error('offline');
        },
      },
    );
    // `updatePrivateAccount` succeeds here and only `mergeUserDoc` fails. The main update has
    // taken effect, so undoing the switch would show the wrong state; a warning is given instead.
    await state._updatePrivateAccount(true);
    expect(state.values.privateAccount).toBe(true);
    expect(snacks).toEqual([PRIVATE_MIRROR_NOT_SYNCED]);
  });

  it('writes nothing for the permission already chosen, and stores the French label', async () => {
    const { state, writes } = setup();
    await state.saveMessagePermission('Tout le monde');
    await state.saveMessagePermission(undefined);
    expect(writes).toEqual([]);
    await state.saveMessagePermission('Personne');
    // The permission is written as a field at the root of the document, not inside `settings`.
    expect(writes).toEqual([{ messagePermission: 'Personne' }]);
  });
});

describe('account deletion', () => {
  it('deletes in order and ends on the login screen, the progress closed once', async () => {
    const { state, calls } = setup();
    await state._showDeleteAccountDialog();
    // The array comparison pins the order. Deleting the sign-in account comes before deleting the
    // user document, so a refusal at that step leaves the document in place. Progress closes
    // before logout and the move to login.
    expect(calls).toEqual([
      'progress',
      'legacy',
      'tokenDoc',
      'deviceToken',
      'cascade',
      'deleteAuthUser',
      'deleteUserDoc',
      'progress closed',
      'logout',
      'login',
    ]);
    expect(state.deleting).toBe(false);
  });

  // The last column says whether `cascade` is recorded. It is false for the rejecting cascades
  // because the override replaces the recording callback, and true when only the later account
  // deletion is refused. The need for a recent sign-in arrives in two shapes, as the second
  // argument of a `FunctionsError` or the first of an `AuthError`, and both give the same message.
  it.each([
    [
      'a cascade refused for an old sign-in',
      {
        callDeletionCascade: () =>
          Promise.reject(new FunctionsError('failed-precondition', 'requires-recent-login')),
      },
      RECENT_LOGIN_NEEDED,
      false,
    ],
    [
      'a failing callable',
      { callDeletionCascade: () => Promise.reject(new FunctionsError('internal', 'INTERNAL')) },
      'Suppression interrompue. Votre compte est intact — réessayez.',
      false,
    ],
    [
      'a network failure',
      { callDeletionCascade: () => Promise.reject(new TypeError('fetch failed')) },
      DELETION_INTERRUPTED_NETWORK,
      false,
    ],
    [
      'an account deletion that needs a recent sign-in',
      { deleteAuthUser: () => Promise.reject(new AuthError('requires-recent-login', 'old')) },
      RECENT_LOGIN_NEEDED,
      true,
    ],
    ['nobody signed in', { authUid: () => null }, SESSION_EXPIRED_BEFORE_DELETION, false],
  ] as const)('stops on %s with its message', async (_name, overrides, message, cascaded) => {
    const { state, calls, snacks } = setup({}, overrides as Partial<SettingsDeps>);
    await state._showDeleteAccountDialog();
    expect(snacks).toEqual([message]);
    expect(calls.includes('deleteUserDoc') || calls.includes('login')).toBe(false);
    expect(calls.includes('cascade')).toBe(cascaded);
    // Holds for the signed-out case as well, so progress is already open when the missing user is
    // noticed, and every failure path has to close it.
    expect(calls.filter((c) => c === 'progress closed')).toHaveLength(1);
    expect(state.deleting).toBe(false);
  });

  it('ignores a second request while one runs, and a cancelled confirmation', async () => {
    const cascade = deferred<void>();
    const { state, calls } = setup({}, { callDeletionCascade: () => cascade.promise });
    const running = state._showDeleteAccountDialog();
    // Lets the first request pass its confirmation and reach the pending cascade, so the second
    // call meets a deletion truly under way. If that call were not ignored, awaiting it would hang
    // on the same promise.
    await flush();
    await state._showDeleteAccountDialog();
    cascade.resolve();
    await running;
    expect(calls.filter((c) => c === 'progress')).toHaveLength(1);

    const cancelled = setup({}, { confirm: async () => false });
    await cancelled.state._showDeleteAccountDialog();
    // Even `progress` is absent, so confirmation comes before any visible or lasting effect.
    expect(cancelled.calls).toEqual([]);
  });
});

describe('the optional sections', () => {
  const on = { walletEnabled: true, boostEnabled: true, certificationsEnabled: true };
  const off = { walletEnabled: false, boostEnabled: false, certificationsEnabled: false };
  // Certification shows `certified` for a verified user even with its flag off, while `request`
  // appears with the flag on and `isVerified` false. For administration, `roleName` is used first
  // and `role` only when it is null: `editor` with `admin` gives false, null with `super_admin`
  // gives true. A null or absent status counts as active; `suspended` does not.
  it.each([
    [
      'flags off, not certified',
      off,
      null,
      null,
      { administration: false, certification: null, wallet: false, boost: false },
    ],
    ['a certified member with the flag off', off, { verified: true }, null, { certification: 'certified' }],
    [
      'a member who may ask',
      on,
      { isVerified: false },
      null,
      { certification: 'request', wallet: true, boost: true },
    ],
    ['an administrator', on, null, { roleName: 'admin' }, { administration: true }],
    [
      'an administrator no longer active',
      on,
      null,
      { role: 'admin', status: 'suspended' },
      { administration: false },
    ],
    [
      'a roleName that wins over role',
      on,
      null,
      { roleName: 'editor', role: 'admin' },
      { administration: false },
    ],
    [
      'a role read when roleName is null',
      on,
      null,
      { roleName: null, role: 'super_admin', status: null },
      { administration: true },
    ],
  ] as const)('%s', (_name, flags, user, team, expected) => {
    // `toMatchObject` checks only the keys listed in a row, so a row that names one section says
    // nothing about the others.
    expect(settingsVisibility({ flags, user, team })).toMatchObject(expected);
  });
});
