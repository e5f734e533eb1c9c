/**
 * The data side of the settings screen (`_SettingsScreenState`): the settings map of
 * `users/{uid}` with its optimistic changes, the private account and message permission, the
 * interface language kept on the device and in the map, sign-out and account deletion.
 *
 * Saves run one after another, each writing the six keys as they stand when it starts. A failed
 * save puts back the values last known to be stored (the playback mirrors and the interface
 * language with them), and only when no later change waits: that change's save writes the values
 * anew, so rolling back under it would show what it is about to store differently.
 */
import { isTeamAdministrator } from '@ovana/contracts';
import type { LanguageCode } from '../../core/l10n/app_localizations';
import type { AppSnackBarType } from '../../core/theme/app_snack_bar';
import { ScreenState } from '../../core/utils/screen_state';
import { AuthError, FunctionsError } from '../../platform/backend';

/** The stored label of each language, the same in every interface language. */
export const LANGUAGE_NAMES: Readonly<Record<LanguageCode, string>> = {
  fr: 'Français',
  en: 'English',
  bm: 'Bamanankan',
};

export function languageCodeOfName(name: string): LanguageCode | null {
  const found = (Object.keys(LANGUAGE_NAMES) as LanguageCode[]).find((c) => LANGUAGE_NAMES[c] === name);
  return found ?? null;
}

/** Who may start a conversation, stored as these French labels in every language. */
export const MESSAGE_PERMISSIONS = ['Tout le monde', 'Amis', 'Personne'] as const;
export type MessagePermission = (typeof MESSAGE_PERMISSIONS)[number];

export const SAVE_FAILED = 'Échec de la sauvegarde — modifications non enregistrées';
export const PRIVATE_MIRROR_NOT_SYNCED = 'Compte privé enregistré (miroir réglages non synchronisé)';
export const DELETING_ACCOUNT = 'Suppression du compte...';
export const SESSION_EXPIRED_BEFORE_DELETION =
  'Session expirée. Reconnectez-vous avant de supprimer votre compte.';
export const DELETION_INTERRUPTED_NETWORK =
  'Suppression interrompue (réseau). Votre compte est intact — réessayez.';
export const RECENT_LOGIN_NEEDED =
  'Pour supprimer votre compte, veuillez vous déconnecter puis vous reconnecter, puis réessayez. (Re-authentification requise par Firebase pour les opérations sensibles.)';
export const DELETION_RED = '#FF453A';

/** The six keys the screen writes together. */
export interface SettingsValues {
  notificationsEnabled: boolean;
  emailNotifications: boolean;
  privateAccount: boolean;
  autoplayVideos: boolean;
  selectedLanguage: string;
  dataSaver: boolean;
}

export const DEFAULT_SETTINGS: Readonly<SettingsValues> = {
  notificationsEnabled: true,
  emailNotifications: true,
  privateAccount: false,
  autoplayVideos: true,
  selectedLanguage: 'Français',
  dataSaver: false,
};

/** The playback preferences' in-memory mirrors. */
export interface PlaybackMirrors {
  notificationsEnabled: boolean;
  autoplayVideos: boolean;
  dataSaver: boolean;
}

export interface SnackOptions {
  type?: AppSnackBarType;
  /** A plain bar on this colour instead of a typed one. */
  background?: string;
  floating?: boolean;
  durationMs?: number;
}

export type AccountAction = 'logout' | 'delete';

export interface SettingsDeps {
  /** The signed-in authentication account's uid, or null. */
  authUid(): string | null;
  /** The held profile's id (`AuthProvider.user`), or null. */
  heldUserId(): string | null;
  fetchUserDoc(uid: string): Promise<Record<string, unknown> | null>;
  mergeUserDoc(uid: string, fields: Record<string, unknown>): Promise<void>;
  deleteUserDoc(uid: string): Promise<void>;
  /** `AuthProvider.updateProfile` with `privateAccount` alone. */
  updatePrivateAccount(value: boolean): Promise<void>;
  languageCode(): LanguageCode;
  /** `LocaleProvider.setLanguageCode`, started without waiting. */
  setLanguageCode(code: LanguageCode): void;
  playback: PlaybackMirrors;
  enablePush(uid: string): Promise<void>;
  disablePush(): Promise<void>;
  /** The confirmation of an account action: true only when confirmed. */
  confirm(action: AccountAction): Promise<boolean | undefined>;
  logout(): Promise<void>;
  /** The login screen as the only route. */
  goToLogin(): void;
  /** Opens the deletion's progress dialog; returns its closing. */
  showProgress(): () => void;
  snack(message: string, options: SnackOptions): void;
  /** "Erreur: " and its kin, followed by the error as a sentence. */
  errorPrefix(): string;
  humanize(error: unknown): string;
  /** The red message of a failed deletion callable, in the interface language. */
  deletionInterrupted(): string;
  deleteLegacyTokenFields(uid: string): Promise<void>;
  deviceToken(): Promise<string | null>;
  deleteTokenDoc(token: string): Promise<void>;
  deleteDeviceToken(): Promise<void>;
  callDeletionCascade(): Promise<void>;
  deleteAuthUser(): Promise<void>;
}

const SETTING_KEYS = Object.keys(DEFAULT_SETTINGS) as (keyof SettingsValues)[];

function typeMatches(value: unknown, key: keyof SettingsValues): boolean {
  return typeof value === typeof DEFAULT_SETTINGS[key];
}

/** Which of the screen's optional sections and rows show. */
export interface SettingsVisibility {
  administration: boolean;
  /** The certification row: the certified state, the request, or hidden. */
  certification: 'certified' | 'request' | null;
  wallet: boolean;
  boost: boolean;
}

export function settingsVisibility(input: {
  flags: { walletEnabled: boolean; boostEnabled: boolean; certificationsEnabled: boolean };
  user: { isVerified?: boolean; verified?: boolean } | null;
  /** The member's team document once read (null: absent, unread or failed). */
  team: Readonly<Record<string, unknown>> | null;
}): SettingsVisibility {
  const certified = input.user?.isVerified === true || input.user?.verified === true;
  return {
    administration: isTeamAdministrator(input.team),
    certification: certified ? 'certified' : input.flags.certificationsEnabled ? 'request' : null,
    wallet: input.flags.walletEnabled,
    boost: input.flags.boostEnabled,
  };
}

/** A refusal of the cascade because the sign-in is too old for the deletion after it. */
export function isRecentLoginRefusal(error: unknown): boolean {
  if (!(error instanceof FunctionsError) || error.bareCode !== 'failed-precondition') return false;
  const reason = (error.details as { reason?: unknown } | undefined)?.reason;
  return error.message === 'requires-recent-login' || reason === 'requires-recent-login';
}

export class _SettingsScreenState extends ScreenState {
  values: SettingsValues = { ...DEFAULT_SETTINGS };
  loading = true;
  deleting = false;
  messagePermission: string = 'Tout le monde';

  /** What the last successful save stored (else what loading read). */
  private stored: SettingsValues = { ...DEFAULT_SETTINGS };
  private saveChain: Promise<unknown> = Promise.resolve();
  /** Changes made so far; a failed save rolls back only when it ran for the latest. */
  private changeCount = 0;

  constructor(private readonly deps: SettingsDeps) {
    super();
  }

  get notificationsEnabled(): boolean {
    return this.values.notificationsEnabled;
  }

  /** `_loadSettingsFromFirestore`: fills the state from the profile; never fails. */
  async _loadSettingsFromFirestore(): Promise<void> {
    const uid = this.deps.authUid();
    if (!uid) return this.endLoading();
    let applied = false;
    try {
      const doc = await this.deps.fetchUserDoc(uid);
      if (this.isDisposed) return;
      if (!doc) return this.endLoading();
      const raw = doc.settings ?? {};
      if (raw === null || typeof raw !== 'object' || Array.isArray(raw))
        throw new TypeError('settings is not a map');
      const settings = raw as Record<string, unknown>;
      const next = { ...this.values };
      for (const key of SETTING_KEYS) {
        if (key === 'privateAccount' || !(key in settings)) continue;
        if (!typeMatches(settings[key], key)) throw new TypeError(`settings.${key} has the wrong type`);
        (next as Record<string, unknown>)[key] = settings[key];
      }
      const rootPrivate = doc.privateAccount;
      const mapPrivate = settings.privateAccount;
      if (typeof rootPrivate === 'boolean') next.privateAccount = rootPrivate;
      else if (typeof mapPrivate === 'boolean') next.privateAccount = mapPrivate;
      if (typeof doc.messagePermission === 'string') this.messagePermission = doc.messagePermission;
      this.values = next;
      this.stored = { ...next };
      applied = true;
      this.endLoading();
    } catch {
      if (!this.isDisposed) this.endLoading();
      return;
    }
    if (applied) this.alignLanguage();
  }

  private endLoading(): void {
    this.loading = false;
    this.changed();
  }

  /** The device's language wins over the stored one, saved silently. */
  private alignLanguage(): void {
    if (this.isDisposed) return;
    const name = LANGUAGE_NAMES[this.deps.languageCode()];
    if (this.values.selectedLanguage === name) return;
    this.values = { ...this.values, selectedLanguage: name };
    // The interface already shows this language: it is the one to come back to.
    this.stored = { ...this.stored, selectedLanguage: name };
    void this.enqueueSave();
  }

  /** `_saveSettingsToFirestore`: writes the six keys as they stand; false without a member or on failure. */
  async _saveSettingsToFirestore(): Promise<boolean> {
    const uid = this.deps.authUid();
    if (!uid) return false;
    const written = { ...this.values };
    try {
      await this.deps.mergeUserDoc(uid, { settings: written });
      this.stored = written;
      return true;
    } catch {
      return false;
    }
  }

  /** Runs a save after the ones already started. */
  private enqueueSave(): Promise<boolean> {
    const run = this.saveChain.then(() => this._saveSettingsToFirestore());
    this.saveChain = run.catch(() => false);
    return run;
  }

  /** `_updateSettingWithRollback`: applies the change, saves, and undoes it when the save fails. */
  async _updateSettingWithRollback(change: (values: SettingsValues) => void): Promise<void> {
    const next = { ...this.values };
    change(next);
    this.values = next;
    const ticket = ++this.changeCount;
    this.changed();
    const saved = await this.enqueueSave();
    if (saved || this.isDisposed || ticket !== this.changeCount) return;
    this.rollBack();
  }

  /** Back to what is stored: the fields, the playback mirrors and the interface language. */
  private rollBack(): void {
    const back = { ...this.stored };
    this.values = back;
    this.changed();
    this.deps.playback.notificationsEnabled = back.notificationsEnabled;
    this.deps.playback.autoplayVideos = back.autoplayVideos;
    this.deps.playback.dataSaver = back.dataSaver;
    const code = languageCodeOfName(back.selectedLanguage);
    if (code && code !== this.deps.languageCode()) this.deps.setLanguageCode(code);
    this.deps.snack(SAVE_FAILED, { type: 'error' });
  }

  setPushNotifications(value: boolean): void {
    this.deps.playback.notificationsEnabled = value;
    void this._updateSettingWithRollback((v) => (v.notificationsEnabled = value));
    const uid = this.deps.heldUserId();
    if (value && uid) void this.deps.enablePush(uid).catch(() => {});
    if (!value) void this.deps.disablePush().catch(() => {});
  }

  setEmailNotifications(value: boolean): void {
    void this._updateSettingWithRollback((v) => (v.emailNotifications = value));
  }

  setAutoplay(value: boolean): void {
    this.deps.playback.autoplayVideos = value;
    void this._updateSettingWithRollback((v) => (v.autoplayVideos = value));
  }

  setDataSaver(value: boolean): void {
    this.deps.playback.dataSaver = value;
    void this._updateSettingWithRollback((v) => (v.dataSaver = value));
  }

  /** The language choice; `closeDialog` closes the language dialog. */
  chooseLanguage(code: LanguageCode, closeDialog: () => void = () => {}): Promise<void> {
    this.deps.setLanguageCode(code);
    closeDialog();
    return this._updateSettingWithRollback((v) => (v.selectedLanguage = LANGUAGE_NAMES[code]));
  }

  /** `_updatePrivateAccount`. */
  async _updatePrivateAccount(value: boolean): Promise<void> {
    const previous = this.values.privateAccount;
    this.values = { ...this.values, privateAccount: value };
    this.changeCount++;
    this.changed();
    try {
      await this.deps.updatePrivateAccount(value);
      // The root field is stored: a later rollback keeps it.
      this.stored = { ...this.stored, privateAccount: value };
      const mirrored = await this.enqueueSave();
      if (!mirrored && !this.isDisposed) this.deps.snack(PRIVATE_MIRROR_NOT_SYNCED, { type: 'warning' });
    } catch {
      if (this.isDisposed) return;
      this.values = { ...this.values, privateAccount: previous };
      this.changed();
      this.deps.snack(SAVE_FAILED, { type: 'error' });
    }
  }

  /** The message-permission save, given the dialog's answer. */
  async saveMessagePermission(label: string | undefined | null): Promise<void> {
    if (!label || label === this.messagePermission) return;
    const previous = this.messagePermission;
    this.messagePermission = label;
    this.changed();
    const uid = this.deps.authUid();
    if (!uid) return;
    try {
      await this.deps.mergeUserDoc(uid, { messagePermission: label });
    } catch {
      if (this.isDisposed) return;
      this.messagePermission = previous;
      this.changed();
      this.deps.snack(SAVE_FAILED, { type: 'error' });
    }
  }

  /** `_showLogoutDialog`. */
  async _showLogoutDialog(): Promise<void> {
    if ((await this.deps.confirm('logout')) !== true) return;
    await this.deps.logout();
    if (!this.isDisposed) this.deps.goToLogin();
  }

  /** `_showDeleteAccountDialog`. */
  async _showDeleteAccountDialog(): Promise<void> {
    if (this.deleting) return;
    if ((await this.deps.confirm('delete')) !== true || this.deleting) return;
    this.deleting = true;
    this.changed();
    let closeProgress: (() => void) | null = this.isDisposed ? null : this.deps.showProgress();
    const closeOnce = () => {
      const close = closeProgress;
      closeProgress = null;
      close?.();
    };
    try {
      await this.deleteAccount(closeOnce);
    } catch (error) {
      if (!this.isDisposed)
        this.deps.snack(this.deps.errorPrefix() + this.deps.humanize(error), {
          background: DELETION_RED,
          floating: false,
          durationMs: 4000,
        });
    } finally {
      closeOnce();
      this.deleting = false;
      this.changed();
    }
  }

  private async deleteAccount(closeProgress: () => void): Promise<void> {
    const d = this.deps;
    const uid = d.authUid();
    if (!uid) {
      d.snack(SESSION_EXPIRED_BEFORE_DELETION, { floating: true, durationMs: 4000 });
      return;
    }
    await d.deleteLegacyTokenFields(uid).catch(() => {});
    try {
      const token = await d.deviceToken();
      if (token) await d.deleteTokenDoc(token);
    } catch {
      // The registry entry of this device stays until the next registration replaces it.
    }
    await d.deleteDeviceToken().catch(() => {});
    try {
      await d.callDeletionCascade();
    } catch (error) {
      if (isRecentLoginRefusal(error)) {
        d.snack(RECENT_LOGIN_NEEDED, { floating: true, durationMs: 8000 });
      } else if (error instanceof FunctionsError) {
        d.snack(d.deletionInterrupted(), { background: DELETION_RED, floating: true, durationMs: 4000 });
      } else {
        d.snack(DELETION_INTERRUPTED_NETWORK, { floating: true, durationMs: 4000 });
      }
      return;
    }
    try {
      await d.deleteAuthUser();
    } catch (error) {
      if (error instanceof AuthError && error.bareCode === 'requires-recent-login') {
        d.snack(RECENT_LOGIN_NEEDED, { floating: true, durationMs: 8000 });
        return;
      }
      throw error;
    }
    await d.deleteUserDoc(uid).catch(() => {});
    if (this.isDisposed) return;
    closeProgress();
    void d.logout().catch(() => {});
    d.goToLogin();
  }
}
