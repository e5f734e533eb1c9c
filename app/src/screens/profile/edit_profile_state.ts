/**
 * The state of the profile editor (`_EditProfileScreenState`): the form's values and their first
 * values, change tracking, the validators, the username check, the photo (picked, uploaded with
 * three attempts, or removed), the save and the leave guard. Nothing is written while the
 * member types; Save hands every value to the account state.
 */
import type { LocalizedText } from '../../core/l10n/text_catalogue';
import { ignoreFailure } from '../../core/observability/ignored_failure';
import type { ProfileChanges, ProfileUpdateOutcome } from '../../core/providers/auth_provider';
import type { AppSnackBarType } from '../../core/theme/app_snack_bar';
import { CountryResolver } from '../../core/utils/country_resolver';
import { ScreenState } from '../../core/utils/screen_state';
import type { MaboUser } from '../../models/mabo_user';
import type { ImageSource, PickedMedia } from '../../platform/media_picker';
import { UploadException, type UploadResult } from '../../services/media/upload_manager';
import { editProfileTexts, privacyLabelTexts } from './edit_profile_texts';

/**
 * Compared with `length`, so it counts UTF-16 units and not visible characters.
 */
export const BIO_MAX_LENGTH = 150;
export const USERNAME_MIN_LENGTH = 3;
export const USERNAME_MAX_LENGTH = 20;
/**
 * Plain ASCII letters, digits and underscore; the anchors make the whole name match, so one
 * accented letter or inner space is enough to refuse it.
 */
const USERNAME_PATTERN = /^[a-zA-Z0-9_]+$/;
/**
 * `UPLOAD_PAUSES_MS` needs one entry for every attempt but the last. With 4 attempts and two
 * pauses, the third failure would pass undefined to `sleep`.
 */
export const UPLOAD_ATTEMPTS = 3;
/** The pause after failed attempt 1 and 2. */
export const UPLOAD_PAUSES_MS = [2000, 4000] as const;
/** After an upload failure, the pause between the token refresh and the retry pause. */
export const TOKEN_REFRESH_PAUSE_MS = 300;

/**
 * This French label is the value kept in the state and sent with the save, not just a text on
 * screen; `_privacyLabel` turns it into the active language.
 */
export const EVERYONE = 'Tout le monde';
/**
 * An option added to one of these lists also needs an entry in `PRIVACY_KEYS`, or it is shown in
 * French in every language.
 */
export const VIDEO_VISIBILITY_OPTIONS = [EVERYONE, 'Amis', 'Moi uniquement'] as const;
export const COMMENT_PERMISSION_OPTIONS = [EVERYONE, 'Amis', 'Désactivé'] as const;
export const MESSAGE_PERMISSION_OPTIONS = [EVERYONE, 'Amis', 'Personne'] as const;

/**
 * The numbers 3, 20 and 150 in these messages are written out, so a change to the limits above
 * must be repeated here.
 */
export const USERNAME_TOO_SHORT = "Le nom d'utilisateur doit contenir au moins 3 caractères.";
export const USERNAME_TOO_LONG = "Le nom d'utilisateur ne peut pas dépasser 20 caractères.";
export const USERNAME_BAD_CHARACTERS =
  "Le nom d'utilisateur ne peut contenir que des lettres, chiffres et _.";
export const DISPLAY_NAME_EMPTY = "Le nom d'affichage ne peut pas être vide.";
export const BIO_TOO_LONG = 'La bio ne peut pas dépasser 150 caractères.';
export const USERNAME_TAKEN = "Ce nom d'utilisateur est déjà pris. Choisissez-en un autre.";
export const UNEXPECTED_ERROR = 'Erreur inattendue: ';
/** The leave dialog, in French in every language. */
export const LEAVE_DIALOG = {
  title: 'Modifications non enregistrées',
  message: 'Quitter sans enregistrer vos modifications ?',
  confirm: 'Quitter',
} as const;

export function _validateDisplayName(value: string): string | null {
  return value.trim() === '' ? DISPLAY_NAME_EMPTY : null;
}

/**
 * Works on the trimmed name, which is also what gets saved: '  ab  ' counts as 2 characters and is
 * too short. Length is tested before characters, so a name wrong in both ways gets the length
 * message.
 */
export function _validateUsername(value: string): string | null {
  const name = value.trim();
  if (name.length < USERNAME_MIN_LENGTH) return USERNAME_TOO_SHORT;
  if (name.length > USERNAME_MAX_LENGTH) return USERNAME_TOO_LONG;
  if (!USERNAME_PATTERN.test(name)) return USERNAME_BAD_CHARACTERS;
  return null;
}

export function _validateBio(value: string): string | null {
  // Measured before trimming, so spaces at the ends count. `setText` already cuts typed text to
  // the limit, which leaves a longer bio from the loaded profile as the case caught here.
  return value.length > BIO_MAX_LENGTH ? BIO_TOO_LONG : null;
}

/**
 * Accepts both the French labels and the English-style keys, so 'Amis' and 'friends' lead to the
 * same text.
 */
const PRIVACY_KEYS: Readonly<Record<string, keyof typeof privacyLabelTexts>> = {
  'Tout le monde': 'everyone',
  everyone: 'everyone',
  Amis: 'friends',
  friends: 'friends',
  'Moi uniquement': 'onlyMe',
  onlyMe: 'onlyMe',
  Désactivé: 'disabled',
  disabled: 'disabled',
  Personne: 'nobody',
  nobody: 'nobody',
};

/** A stored privacy value as shown in the active language; other values as stored. */
export function _privacyLabel(value: string, t: (text: LocalizedText) => string): string {
  const key = PRIVACY_KEYS[value];
  return key ? t(privacyLabelTexts[key]) : value;
}

/** One member the username queries found. */
export interface UsernameHolder {
  readonly id: string;
  /**
   * Typed as unknown because a document may hold something other than a string; such a value is
   * compared as an empty string and matches no name.
   */
  readonly username: unknown;
}

export interface UsernameQueries {
  /** `users` whose `username` equals `lower`, at most `max`. */
  equal(lower: string, max: number): Promise<UsernameHolder[]>;
  /** `users` whose `username` lies from `lower` to `lower` + U+F8FF, at most `max`. */
  range(lower: string, max: number): Promise<UsernameHolder[]>;
}

/** True when another member than `uid` holds `name`; a failing query counts as free. */
export async function _isUsernameTaken(
  name: string,
  uid: string,
  queries: UsernameQueries,
): Promise<boolean> {
  const lower = name.trim().toLowerCase();
  // An empty name sends no query; as a prefix it would cover nearly every username.
  if (lower === '') return false;
  try {
    // Asks for more than one row, since the member's own document may be among them and must not
    // hide another holder.
    const equal = await queries.equal(lower, 5);
    if (equal.some((d) => d.id !== uid)) return true;
    const range = await queries.range(lower, 50);
    // The range also brings names that merely start the same way, so each is compared in full: for
    // 'kadi', 'kadi_d' does not count.
    return range.some(
      (d) => d.id !== uid && (typeof d.username === 'string' ? d.username : '').toLowerCase() === lower,
    );
  } catch (error) {
    ignoreFailure('checking whether the username is free', error);
    // A failed lookup does not block the save, because the update can still answer
    // 'usernameTaken'.
    return false;
  }
}

export type TextField = 'displayName' | 'username' | 'bio' | 'phone' | 'instagram' | 'youtube' | 'twitter';
export type SwitchField = 'privateAccount' | 'showOnlineStatus' | 'showReadReceipts';
export type PrivacyField = 'videoVisibility' | 'commentPermission' | 'messagePermission';

/**
 * Everything the editor state does outside itself goes through these functions, so a test can
 * replace them. `me` and `account` are functions and not values, so a save reads the user of that
 * moment and not the one from the opening.
 */
export interface EditProfileDeps {
  me: () => MaboUser | null;
  /** The signed-in account's id and e-mail address. */
  account: () => { uid: string; email: string | null } | null;
  fetchContactPhone: (uid: string) => Promise<string | null>;
  usernames: UsernameQueries;
  pickImage: (source: ImageSource) => Promise<PickedMedia | null>;
  /**
   * `p` is a fraction of the whole: 0.5 is logged as 50%.
   */
  uploadAvatar: (file: PickedMedia, onProgress: (p: number) => void, uid: string) => Promise<UploadResult>;
  refreshIdToken: () => Promise<void>;
  /** `avatar`, `photoUrl`, `photoURL` and `avatarUpdatedAt` of `users/{uid}`: update, else merge. */
  writeAvatarFields: (uid: string, url: string) => Promise<void>;
  invalidateAvatarCache: (url: string) => Promise<void>;
  invalidateAvatarUrls: () => void;
  /**
   * A name conflict comes back as the outcome 'usernameTaken', while other failures reject;
   * `_saveProfile` handles the two separately.
   */
  updateProfile: (changes: ProfileChanges) => Promise<ProfileUpdateOutcome>;
  refreshUser: () => Promise<void>;
  sleep: (ms: number) => Promise<void>;
  snack: (message: string, type: AppSnackBarType, durationMs?: number) => void;
  /** The red upload failure bar with its "OK", which stays until dismissed; completes when gone. */
  persistentError: (message: string) => Promise<void>;
  confirmDiscard: () => Promise<boolean>;
  close: () => void;
  t: (text: LocalizedText) => string;
  haptic: () => void;
}

export class _EditProfileScreenState extends ScreenState {
  readonly values: Record<TextField, string>;
  readonly email: string;
  /**
   * Raised before the first await of a save. While it is up, a second save returns at once,
   * `canPop` is false and the leave dialog does not open.
   */
  _isSaving = false;
  _isUploadingAvatar = false;
  _removeAvatar = false;
  /**
   * Says that something was edited, not that it differs from the profile: typing the old text back
   * leaves it true, and a completed save is what lowers it.
   */
  _hasChanges = false;
  _currentAvatarUrl: string | null;
  /**
   * Chosen but not yet uploaded. It becomes null after a successful upload, which is how
   * `_saveProfile` tells success from failure.
   */
  _pickedAvatar: PickedMedia | null = null;
  _selectedCountry: string | null;
  readonly switches: Record<SwitchField, boolean>;
  readonly privacy: Record<PrivacyField, string>;
  /** The member has typed in the phone field: the contact read no longer fills it. */
  private _phoneEdited = false;
  /** A pending upload-failure bar, which the save's closing message waits for. */
  private _uploadFailureShown: Promise<void> | null = null;

  /**
   * Copies the user's values once; later changes to the account do not reach the form. Without a
   * user the texts are empty, the account is public, and online status and read receipts are on.
   */
  constructor(private readonly deps: EditProfileDeps) {
    super();
    const user = deps.me();
    const account = deps.account();
    this.values = {
      displayName: user?.displayName ?? '',
      username: user?.username ?? '',
      bio: user?.bio ?? '',
      phone: user?.phone ?? '',
      instagram: user?.instagram ?? '',
      youtube: user?.youtube ?? '',
      twitter: user?.twitter ?? '',
    };
    this.email = account?.email ?? '';
    this._currentAvatarUrl = user?.avatar ?? null;
    this._selectedCountry = user?.country ?? null;
    // The suggestion fills a gap and does not count as a change, so opening the editor does not by
    // itself lead to the leave dialog.
    if (!this._selectedCountry && user?.phone)
      this._selectedCountry = CountryResolver.suggestFromPhone(user.phone);
    this.switches = {
      privateAccount: user?.privateAccount ?? false,
      showOnlineStatus: user?.showOnlineStatus ?? true,
      showReadReceipts: user?.showReadReceipts ?? true,
    };
    this.privacy = {
      videoVisibility: user?.videoVisibility || EVERYONE,
      commentPermission: user?.commentPermission || EVERYONE,
      messagePermission: user?.messagePermission || EVERYONE,
    };
  }

  /** Reads the contact document's phone (not awaited by the opening). */
  initState(): Promise<void> {
    const uid = this.deps.account()?.uid ?? '';
    if (uid === '') return Promise.resolve();
    return this.deps.fetchContactPhone(uid).then(
      (phone) => {
        // The answer may come after the page is gone or after the member began typing a number,
        // and it must not overwrite that input.
        if (this.isDisposed || !phone || this._phoneEdited) return;
        // A contact number that differs from the profile counts as an unsaved change, because the
        // next save would write it.
        if (phone !== this.values.phone) {
          this.values.phone = phone;
          this._markHasChanges();
        }
        if (!this._selectedCountry) this._selectedCountry = CountryResolver.suggestFromPhone(phone);
        this.changed();
      },
      (error: unknown) => ignoreFailure('reading the contact phone', error),
    );
  }

  _markHasChanges(): void {
    if (this._hasChanges || this.isDisposed) return;
    this._hasChanges = true;
    this.changed();
  }

  setText(field: TextField, value: string): void {
    // The bio is cut before the comparison, so typing past 150 units gives the same text again and
    // neither marks a change nor notifies.
    const next = field === 'bio' ? value.slice(0, BIO_MAX_LENGTH) : value;
    if (next === this.values[field]) return;
    if (field === 'phone') this._phoneEdited = true;
    this.values[field] = next;
    this._hasChanges = true;
    this.changed();
  }

  setSwitch(field: SwitchField, value: boolean): void {
    this.switches[field] = value;
    this._hasChanges = true;
    this.changed();
  }

  setPrivacy(field: PrivacyField, value: string): void {
    this.privacy[field] = value;
    this._hasChanges = true;
    this.changed();
  }

  setCountry(code: string | null): void {
    // An empty choice keeps the present country, so it can be replaced here but not cleared.
    if (!code || this.isDisposed) return;
    this._selectedCountry = code;
    this._hasChanges = true;
    this.changed();
  }

  get phoneHint(): string {
    return (
      CountryResolver.phoneHintFor(this._selectedCountry) ?? this.deps.t(editProfileTexts.phoneHintNoCountry)
    );
  }

  /** Whether the photo sheet offers the removal row. */
  get canRemovePhoto(): boolean {
    return !!this._currentAvatarUrl || this._pickedAvatar !== null;
  }

  removePhoto(): void {
    // Both the pick and the address go, so the save uploads nothing and sends `removeAvatar`
    // instead. Until then the stored photo is untouched.
    this._pickedAvatar = null;
    this._currentAvatarUrl = null;
    this._removeAvatar = true;
    this._hasChanges = true;
    this.changed();
  }

  /** `_pickAvatar` after the sheet: a photo from `source`, not uploaded yet. */
  async pickFrom(source: ImageSource): Promise<void> {
    try {
      const picked = await this.deps.pickImage(source);
      // No picture returned leaves an earlier pick or removal as it was.
      if (!picked || this.isDisposed) return;
      this._pickedAvatar = picked;
      // A new photo cancels an earlier removal; otherwise the form update would ask for the
      // removal right after the upload.
      this._removeAvatar = false;
      this._hasChanges = true;
      this.changed();
    } catch (error) {
      if (this.isDisposed) return;
      this.deps.snack(this.deps.t(editProfileTexts.pickError) + errorText(error), 'error');
    }
  }

  /** The upload of the picked photo: the address now on the profile. */
  async _uploadAvatar(uid: string): Promise<string | null> {
    // Held in a local so that every attempt sends the same photo. An upload that fails for good
    // does not throw: the picked photo stays in place and the old address is returned.
    const picked = this._pickedAvatar;
    if (!picked) return this._currentAvatarUrl;
    this._isUploadingAvatar = true;
    this.changed();
    let lastError: unknown = null;
    for (let attempt = 1; attempt <= UPLOAD_ATTEMPTS; attempt++) {
      console.debug(
        `[EditProfile] upload attempt ${attempt} for ${uid}: ${picked.name} (${picked.mimeType})`,
      );
      try {
        const result = await this.deps.uploadAvatar(
          picked,
          (p) => console.debug(`[EditProfile] upload ${Math.round(p * 100)}%`),
          uid,
        );
        const url = result.url;
        // From here the file is stored, so the follow-up steps swallow their own rejections. One
        // that escaped would land in the outer catch and upload the same photo again.
        await this.deps
          .writeAvatarFields(uid, url)
          .catch((error: unknown) => ignoreFailure('writing the avatar fields', error));
        const old = this._currentAvatarUrl;
        if (old)
          await this.deps
            .invalidateAvatarCache(old)
            .catch((e: unknown) => ignoreFailure('clearing the old avatar', e));
        this.deps.invalidateAvatarUrls();
        if (!this.isDisposed) {
          // Sends the address alone, so the rest of the form is still unsaved if the later update
          // fails.
          await this.deps
            .updateProfile({ avatar: url })
            .catch((error: unknown) =>
              ignoreFailure('[EditProfile] updateProfile non-critique échoué (avatar déjà sauvé)', error),
            );
        }
        if (!this.isDisposed) {
          this._currentAvatarUrl = url;
          this._pickedAvatar = null;
          this._isUploadingAvatar = false;
          this.changed();
        }
        return url;
      } catch (error) {
        // Other errors are wrapped so that the bar has a readable text: a `TypeError` saying
        // 'network down' becomes 'Erreur inattendue: network down', with the original kept as the
        // cause.
        lastError =
          error instanceof UploadException
            ? error
            : new UploadException(UNEXPECTED_ERROR + errorText(error), '', { cause: error });
        console.debug(`[EditProfile] upload attempt ${attempt} failed: ${errorText(lastError)}`);
        // Leaves before the pauses, as no attempt follows.
        if (attempt === UPLOAD_ATTEMPTS) break;
        // Looks at the caught error and not at `lastError`, which is an `UploadException` in both
        // cases and would refresh the token after a plain network failure too.
        if (error instanceof UploadException) {
          await this.deps
            .refreshIdToken()
            .catch((e: unknown) => ignoreFailure('refreshing the sign-in token', e));
          await this.deps.sleep(TOKEN_REFRESH_PAUSE_MS);
        }
        // Attempts count from 1 and the pauses from 0: the first failure waits 2000 ms, the second
        // 4000.
        await this.deps.sleep(UPLOAD_PAUSES_MS[attempt - 1]);
      }
    }
    if (!this.isDisposed) {
      this._isUploadingAvatar = false;
      this.changed();
      const message =
        lastError instanceof Error && lastError.message
          ? lastError.message
          : this.deps.t(editProfileTexts.uploadRetry);
      // Kept and not awaited, because the bar stays until the member dismisses it and the save
      // must go on meanwhile.
      this._uploadFailureShown = this.deps.persistentError(
        this.deps.t(editProfileTexts.uploadErrorPrefix) + message,
      );
    }
    return this._currentAvatarUrl;
  }

  _showError(message: string): void {
    if (!this.isDisposed) this.deps.snack(message, 'error');
  }

  /** Validates every field; the messages by field (empty when the form is valid). */
  validate(): Partial<Record<TextField, string>> {
    const out: Partial<Record<TextField, string>> = {};
    const name = _validateDisplayName(this.values.displayName);
    if (name) out.displayName = name;
    const username = _validateUsername(this.values.username);
    if (username) out.username = username;
    const bio = _validateBio(this.values.bio);
    if (bio) out.bio = bio;
    return out;
  }

  /** `_saveProfile`: false when the save did not run to its end (invalid, taken, failed). */
  async _saveProfile(): Promise<boolean> {
    // Ends without a snack; the messages are in what `validate` returns.
    if (Object.keys(this.validate()).length > 0) return false;
    const username = this.values.username.trim();
    const usernameError = _validateUsername(username);
    if (usernameError) {
      this._showError(usernameError);
      return false;
    }
    // Nothing is awaited between the start of the method and the next line, so two quick presses
    // cannot both pass.
    if (this._isSaving) return false;
    this._isSaving = true;
    this.changed();
    const me = this.deps.me();
    const current = me?.username ?? '';
    // A change of case, such as 'awa_t' to 'AWA_T', is still the same name and needs no query.
    if (username.toLowerCase() !== current.toLowerCase()) {
      const taken = await _isUsernameTaken(username, this.deps.account()?.uid ?? '', this.deps.usernames);
      if (taken) return this.taken();
    }
    // Remembers how the upload went, since the closing message and the error message both depend
    // on it.
    let photo: 'none' | 'uploaded' | 'failed' = 'none';
    try {
      const uid = me?.id ?? '';
      // The photo goes before the form, and its failure does not stop the form from being saved.
      if (this._pickedAvatar && uid) {
        await this._uploadAvatar(uid);
        photo = this._pickedAvatar ? 'failed' : 'uploaded';
      }
      // Carries no `avatar`, which the upload has already passed on. With no country chosen the
      // value is undefined.
      const outcome = await this.deps.updateProfile({
        displayName: this.values.displayName.trim(),
        bio: this.values.bio.trim(),
        username,
        phone: this.values.phone.trim(),
        instagram: this.values.instagram.trim(),
        youtube: this.values.youtube.trim(),
        twitter: this.values.twitter.trim(),
        country: this._selectedCountry ?? undefined,
        removeAvatar: this._removeAvatar,
        privateAccount: this.switches.privateAccount,
        videoVisibility: this.privacy.videoVisibility,
        commentPermission: this.privacy.commentPermission,
        messagePermission: this.privacy.messagePermission,
        showOnlineStatus: this.switches.showOnlineStatus,
        showReadReceipts: this.switches.showReadReceipts,
      });
      // Another member took the name between the check and the save: nothing was written.
      if (outcome === 'usernameTaken') return this.taken();
      await this.deps.refreshUser();
    } catch (error) {
      // After the page is gone there is no form to reset and no message to show.
      if (this.isDisposed) return false;
      this._isSaving = false;
      this.changed();
      // If the photo went through, the message says so, because the new picture is already in
      // place although the form was not saved.
      this.deps.snack(
        photo === 'uploaded'
          ? this.deps.t(editProfileTexts.photoSavedProfileFailed)
          : this.deps.t(editProfileTexts.saveErrorPrefix) + errorText(error),
        'error',
      );
      return false;
    }
    if (this.isDisposed) return true;
    this._isSaving = false;
    // Both flags are down before `close` runs, so `canPop` already allows the page to leave.
    this._hasChanges = false;
    this.changed();
    this.deps.close();
    const failureBar = this._uploadFailureShown;
    // Runs after the page has closed. A failed photo gives a warning in place of the success text,
    // since the other values were saved.
    const confirm = () =>
      photo === 'failed'
        ? this.deps.snack(this.deps.t(editProfileTexts.savedPhotoFailed), 'warning', 4000)
        : this.deps.snack(this.deps.t(editProfileTexts.saved), 'success', 2000);
    // The save returns true without waiting for the bar to be dismissed; the confirmation follows
    // when it is gone, so the two do not compete.
    if (failureBar) void failureBar.then(confirm);
    else confirm();
    return true;
  }

  /**
   * Shared by the early check and the refusal at the update. The edits stay marked as unsaved and
   * the page stays open, ready for another name.
   */
  private taken(): false {
    if (!this.isDisposed) {
      this._isSaving = false;
      this.changed();
      this._showError(USERNAME_TAKEN);
    }
    return false;
  }

  /** Whether a back gesture may pop the page now. */
  get canPop(): boolean {
    return !this._hasChanges && !this._isSaving;
  }

  async _confirmDiscard(): Promise<void> {
    // Leaving is not offered in the middle of a save, which closes the page itself when it
    // succeeds.
    if (this._isSaving) return;
    const leave = await this.deps.confirmDiscard();
    // The page may have gone while the dialog was open, and closing again could then act on
    // another page.
    if (leave && !this.isDisposed) this.deps.close();
  }

  _onClosePressed(): void {
    if (this._hasChanges) void this._confirmDiscard();
    else this.deps.close();
  }
}

/**
 * An `Error` gives its message without the class name; other thrown values are turned into a
 * string, so the texts built from this have something to append.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
