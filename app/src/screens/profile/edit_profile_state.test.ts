/*
 * Exercises the profile editor's validators, the username lookup and the editor state without real
 * network, storage or dialogs. `setup` builds the state on mocked dependencies that succeed by
 * default, and a test overrides the ones whose failure or timing it studies. The tests then drive
 * the state by setting fields or picking a photo and calling `_saveProfile`, and check both its
 * fields and the calls the mocks recorded. The upload test runs on fake timers, so the pauses are
 * checked without waiting, and an `afterEach` hook restores the real clock for what follows.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { textIn } from '../../core/l10n/text_catalogue';
import { MaboUser } from '../../models/mabo_user';
import { PickedMedia } from '../../platform/media_picker';
import { UploadException, UploadResult } from '../../services/media/upload_manager';
import {
  _EditProfileScreenState,
  _isUsernameTaken,
  _privacyLabel,
  _validateBio,
  _validateUsername,
  USERNAME_BAD_CHARACTERS,
  USERNAME_TAKEN,
  USERNAME_TOO_LONG,
  USERNAME_TOO_SHORT,
  type EditProfileDeps,
} from './edit_profile_state';

/**
 * A timer callback runs after the pending promise callbacks, so awaiting this lets work finish
 * whose promise was not handed back, as with `_onClosePressed`.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const fr = (t: { fr: string; en: string; bm: string }) => textIn(t, 'fr');

/**
 * The avatar address gives the upload test an old picture to clear from the cache, and the null
 * phone leaves the field empty for the contact read to fill.
 */
const AWA = MaboUser.fromJson({
  id: 'awa',
  username: 'awa_t',
  displayName: 'Awa',
  avatar: 'https://cdn.test/old.jpg',
  phone: null,
});

/**
 * Fresh mocks come with every call, so call counts do not leak between tests. The overrides are
 * spread last and win over the defaults, which describe a free username, a picked image and a save
 * that goes through.
 */
function setup(overrides: Partial<EditProfileDeps> = {}, me: MaboUser = AWA) {
  const deps: EditProfileDeps = {
    me: () => me,
    account: () => ({ uid: me.id, email: 'awa@example.com' }),
    fetchContactPhone: vi.fn(async () => null),
    usernames: { equal: vi.fn(async () => []), range: vi.fn(async () => []) },
    pickImage: vi.fn(async () => new PickedMedia(new Blob(['x'], { type: 'image/jpeg' }), 'a.jpg', false)),
    uploadAvatar: vi.fn(
      async () => new UploadResult('https://cdn.test/new.jpg', 'avatars/awa.jpg', 'firebase'),
    ),
    refreshIdToken: vi.fn(async () => {}),
    writeAvatarFields: vi.fn(async () => {}),
    invalidateAvatarCache: vi.fn(async () => {}),
    invalidateAvatarUrls: vi.fn(),
    updateProfile: vi.fn(async () => 'updated' as const),
    refreshUser: vi.fn(async () => {}),
    sleep: vi.fn(async () => {}),
    snack: vi.fn(),
    persistentError: vi.fn(async () => {}),
    confirmDiscard: vi.fn(async () => true),
    close: vi.fn(),
    t: fr,
    haptic: vi.fn(),
    ...overrides,
  };
  return { state: new _EditProfileScreenState(deps), deps };
}

// Without this, the fake clock of the upload test would stay on, and the `setTimeout` in `flush`
// would never fire in a later test.
afterEach(() => vi.useRealTimers());

describe('the editor validators', () => {
  // The rows sit on both sides of the limits: 2 and 3 characters, 20 and 21. The padded name
  // passes because it is trimmed first, and 'été' is long enough but fails on its accented
  // letters.
  it.each([
    ['ab', USERNAME_TOO_SHORT],
    ['abc', null],
    ['a'.repeat(20), null],
    ['a'.repeat(21), USERNAME_TOO_LONG],
    ['awa-t', USERNAME_BAD_CHARACTERS],
    ['awa t', USERNAME_BAD_CHARACTERS],
    ['  awa_t  ', null],
    ['', USERNAME_TOO_SHORT],
    ['été', USERNAME_BAD_CHARACTERS],
  ])('username %j: %s', (name, message) => {
    expect(_validateUsername(name)).toBe(message);
  });

  it('counts the bio in UTF-16 units, up to 150', () => {
    expect(_validateBio('a'.repeat(150))).toBeNull();
    // Each of these emoji takes two UTF-16 units, so 76 of them make 152 and go over the limit,
    // though a reader sees only 76 characters.
    expect(_validateBio('😀'.repeat(76))).not.toBeNull();
  });

  it.each([
    ['Tout le monde', 'Everyone'],
    ['everyone', 'Everyone'],
    ['Amis', 'Friends'],
    ['Moi uniquement', 'Only me'],
    ['onlyMe', 'Only me'],
    ['Désactivé', 'Disabled'],
    ['Personne', 'Nobody'],
    ['nobody', 'Nobody'],
    ['Voisins', 'Voisins'],
  ])('privacy %j reads %j in English', (stored, shown) => {
    expect(_privacyLabel(stored, (t) => textIn(t, 'en'))).toBe(shown);
  });
});

describe('_isUsernameTaken', () => {
  it('is taken by another member by equality or by the range compared lower-cased, free on failure', async () => {
    // Both queries answer with fixed rows whatever they are asked, so these cases test how the
    // rows are judged and not how they are fetched.
    const q = (
      equal: { id: string; username: unknown }[],
      range: { id: string; username: unknown }[] = [],
    ) => ({
      equal: vi.fn(async () => equal),
      range: vi.fn(async () => range),
    });
    expect(await _isUsernameTaken('Moussa', 'awa', q([{ id: 'm', username: 'moussa' }]))).toBe(true);
    // The member's own document does not count as a holder, or keeping one's name would be
    // refused.
    expect(await _isUsernameTaken('awa_t', 'awa', q([{ id: 'awa', username: 'awa_t' }]))).toBe(false);
    expect(await _isUsernameTaken('Kadi', 'awa', q([], [{ id: 'k', username: 'KADI' }]))).toBe(true);
    // 'kadi_d' begins with 'kadi' and so belongs in the range, but it is another name and leaves
    // 'kadi' free.
    expect(await _isUsernameTaken('kadi', 'awa', q([], [{ id: 'k', username: 'kadi_d' }]))).toBe(false);
    // `range` has no answer prepared because the rejected equality query ends the check before it
    // is reached.
    const failing = { equal: vi.fn(async () => Promise.reject(new Error('unavailable'))), range: vi.fn() };
    expect(await _isUsernameTaken('kadi', 'awa', failing)).toBe(false);
  });
});

describe('_EditProfileScreenState', () => {
  it('fills the phone from the contact document and suggests the country, unless the member typed first', async () => {
    const { state } = setup({ fetchContactPhone: vi.fn(async () => '+223 70 00 00 00') });
    await state.initState();
    expect(state.values.phone).toBe('+223 70 00 00 00');
    expect(state._selectedCountry).toBe('ML');
    expect(state._hasChanges).toBe(true);

    // The `!` holds because `initState` calls the fetch at once and a promise runs its executor
    // immediately, so `answer` is set before it is used below.
    let answer!: (phone: string) => void;
    const late = setup({ fetchContactPhone: () => new Promise((resolve) => (answer = resolve)) });
    const reading = late.state.initState();
    // Typing while the read is still pending marks the phone as edited, and the number that
    // arrives afterwards is dropped.
    late.state.setText('phone', '+221 77');
    answer('+223 70 00 00 00');
    await reading;
    expect(late.state.values.phone).toBe('+221 77');
  });

  it('skips the taken check for a change of case only, and stays open on a taken name', async () => {
    // This query would report the name as taken by 'moussa', so the first save can succeed only if
    // the check was skipped.
    const equal = vi.fn(async () => [{ id: 'moussa', username: 'moussa' }]);
    const { state, deps } = setup({ usernames: { equal, range: vi.fn(async () => []) } });
    state.setText('username', 'AWA_T');
    expect(await state._saveProfile()).toBe(true);
    expect(equal).not.toHaveBeenCalled();
    expect(deps.updateProfile).toHaveBeenCalledWith(expect.objectContaining({ username: 'AWA_T' }));

    const second = setup({ usernames: { equal, range: vi.fn(async () => []) } });
    second.state.setText('username', 'moussa');
    expect(await second.state._saveProfile()).toBe(false);
    expect(second.deps.snack).toHaveBeenCalledWith(USERNAME_TAKEN, 'error');
    expect(second.deps.close).not.toHaveBeenCalled();
    // The flag must be down again, or the member could not try another name.
    expect(second.state._isSaving).toBe(false);
  });

  it('shows the taken message when the account state finds the name taken at the save', async () => {
    // The default queries find nobody, so the first check passes and the refusal comes from the
    // update itself.
    const { state, deps } = setup({ updateProfile: vi.fn(async () => 'usernameTaken' as const) });
    state.setText('username', 'kadi');
    expect(await state._saveProfile()).toBe(false);
    expect(deps.snack).toHaveBeenCalledWith(USERNAME_TAKEN, 'error');
    expect(deps.close).not.toHaveBeenCalled();
    expect(deps.refreshUser).not.toHaveBeenCalled();
  });

  it('saves the fifteen values trimmed, reloads, closes and confirms', async () => {
    const { state, deps } = setup();
    state.setText('displayName', '  Awa Traoré ');
    state.setText('bio', ' Photographe ');
    state.setCountry('SN');
    state.setSwitch('privateAccount', true);
    state.setPrivacy('messagePermission', 'Personne');
    expect(await state._saveProfile()).toBe(true);
    // No photo was picked, so the first update call is already the one with the whole form. The
    // untouched phone is saved as an empty string, since the null was replaced when the state was
    // built.
    expect(vi.mocked(deps.updateProfile).mock.calls[0][0]).toEqual({
      displayName: 'Awa Traoré',
      bio: 'Photographe',
      username: 'awa_t',
      phone: '',
      instagram: '',
      youtube: '',
      twitter: '',
      country: 'SN',
      removeAvatar: false,
      privateAccount: true,
      videoVisibility: 'Tout le monde',
      commentPermission: 'Tout le monde',
      messagePermission: 'Personne',
      showOnlineStatus: true,
      showReadReceipts: true,
    });
    expect(deps.refreshUser).toHaveBeenCalled();
    expect(deps.close).toHaveBeenCalled();
    expect(deps.snack).toHaveBeenCalledWith('Profil mis à jour avec succès!', 'success', 2000);
  });

  it('uploads the photo in three attempts, 2 s and 4 s apart, refreshing the token only after upload failures', async () => {
    // Must come before the save starts, since the `sleep` below takes its timer from whichever
    // clock is installed when it is called.
    vi.useFakeTimers();
    const events: string[] = [];
    const uploadAvatar = vi
      .fn()
      .mockImplementationOnce(async () => {
        events.push('upload');
        throw new UploadException('storage/unauthorized', 'r1');
      })
      .mockImplementationOnce(async () => {
        events.push('upload');
        throw new TypeError('network down');
      })
      .mockImplementationOnce(async () => {
        events.push('upload');
        throw new TypeError('network down');
      });
    const sleep = (ms: number) => {
      events.push(`sleep ${ms}`);
      return new Promise<void>((resolve) => setTimeout(resolve, ms));
    };
    const { state, deps } = setup({
      uploadAvatar,
      sleep,
      refreshIdToken: vi.fn(async () => void events.push('refresh')),
    });
    await state.pickFrom('gallery');
    // Not awaited yet: the save stops at its first pause until the clock is moved on the next
    // line.
    const saving = state._saveProfile();
    // The pauses add up to 6300 ms: 300 and 2000 after the first failure, 4000 after the second.
    // The second failure is a `TypeError`, so it brings no token refresh and no extra 300.
    await vi.advanceTimersByTimeAsync(300 + 2000 + 4000);
    expect(await saving).toBe(true);
    expect(events).toEqual([
      'upload',
      'refresh',
      'sleep 300',
      'sleep 2000',
      'upload',
      'sleep 4000',
      'upload',
    ]);
    expect(deps.persistentError).toHaveBeenCalledWith('Erreur upload photo. Erreur inattendue: network down');
    expect(deps.updateProfile).toHaveBeenCalledTimes(1);
    // The closing message is chained on the promise of the failure bar, so the waiting callbacks
    // get a turn before it is checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(deps.snack).toHaveBeenCalledWith(
      "Profil enregistré, mais l'envoi de la photo a échoué.",
      'warning',
      4000,
    );
    // The photo stays picked after the failure, so another save can send it again.
    expect(state._pickedAvatar).not.toBeNull();
  });

  it('writes the new photo, clears the caches and passes it to the account state', async () => {
    const { state, deps } = setup();
    await state.pickFrom('camera');
    expect(await state._saveProfile()).toBe(true);
    expect(deps.writeAvatarFields).toHaveBeenCalledWith('awa', 'https://cdn.test/new.jpg');
    expect(deps.invalidateAvatarCache).toHaveBeenCalledWith('https://cdn.test/old.jpg');
    expect(deps.invalidateAvatarUrls).toHaveBeenCalled();
    // The upload makes the first update, with the address alone; the form follows in the second,
    // which carries no `avatar` key.
    expect(vi.mocked(deps.updateProfile).mock.calls[0][0]).toEqual({ avatar: 'https://cdn.test/new.jpg' });
    expect(vi.mocked(deps.updateProfile).mock.calls[1][0]).not.toHaveProperty('avatar');
  });

  it('reports a failed save after an uploaded photo, and stays open', async () => {
    // The first answer serves the avatar update made by the upload, and the rejection hits the
    // form update after it.
    const updateProfile = vi
      .fn()
      .mockResolvedValueOnce('updated')
      .mockRejectedValueOnce(new Error('permission-denied'));
    const { state, deps } = setup({ updateProfile });
    await state.pickFrom('gallery');
    expect(await state._saveProfile()).toBe(false);
    expect(deps.snack).toHaveBeenCalledWith(
      "La photo a été mise à jour, mais l'enregistrement du profil a échoué.",
      'error',
    );
    expect(deps.close).not.toHaveBeenCalled();
  });

  it('guards the leave: closes at once without changes, asks with changes, refuses during a save', async () => {
    const { state, deps } = setup({ confirmDiscard: vi.fn(async () => false) });
    expect(state.canPop).toBe(true);
    state._onClosePressed();
    expect(deps.close).toHaveBeenCalledTimes(1);
    state.setText('bio', 'Nouvelle bio');
    expect(state.canPop).toBe(false);
    state._onClosePressed();
    // `_onClosePressed` returns before the dialog has answered. The answer here is false, so the
    // count of closes stays at one.
    await flush();
    expect(deps.confirmDiscard).toHaveBeenCalledTimes(1);
    expect(deps.close).toHaveBeenCalledTimes(1);

    // Set by hand to stand for a save under way; the unchanged count shows that the dialog was not
    // opened again.
    state._isSaving = true;
    await state._confirmDiscard();
    expect(deps.confirmDiscard).toHaveBeenCalledTimes(1);
  });

  it('offers the removal only with a photo, and removing it saves removeAvatar', async () => {
    const { state, deps } = setup(
      {},
      MaboUser.fromJson({ id: 'k', username: 'kadi', displayName: 'Kadi', avatar: null }),
    );
    expect(state.canRemovePhoto).toBe(false);
    await state.pickFrom('gallery');
    expect(state.canRemovePhoto).toBe(true);
    // Drops the photo just picked as well, which is why the save below has nothing to upload.
    state.removePhoto();
    expect(await state._saveProfile()).toBe(true);
    expect(vi.mocked(deps.updateProfile).mock.calls[0][0]).toMatchObject({ removeAvatar: true });
    expect(deps.uploadAvatar).not.toHaveBeenCalled();
  });
});
