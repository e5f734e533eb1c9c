/**
 * The state of the change-password screen: three hidden fields, the strength of the new
 * password, and the change itself (a fresh sign-in with the current password, then the new
 * one). Passwords are sent exactly as typed, like at sign-in and registration, so a password
 * with spaces at its ends still works.
 */
import type { AppLocalizations } from '../../core/l10n/app_localizations';
import { humanizeError } from '../../core/utils/error_text';
import { ScreenState } from '../../core/utils/screen_state';
import { AuthError } from '../../platform/backend';

export type PasswordField = 'current' | 'next' | 'confirm';

export const SESSION_EXPIRED_MESSAGE = 'Session expirée. Reconnectez-vous pour changer votre mot de passe.';

const CHANGE_ERROR_MESSAGES: Readonly<Record<string, string>> = {
  'wrong-password': 'Mot de passe actuel incorrect.',
  'invalid-credential': 'Mot de passe actuel incorrect.',
  'too-many-requests': 'Trop de tentatives. Réessayez dans quelques minutes.',
  'network-request-failed': 'Connexion réseau indisponible. Vérifiez votre connexion.',
  'weak-password': 'Mot de passe trop faible (6 caractères minimum).',
};

/** The message of a failed change. */
export function changePasswordErrorMessage(error: unknown): string {
  if (error instanceof AuthError) {
    const message = CHANGE_ERROR_MESSAGES[error.bareCode];
    if (message) return message;
  }
  return humanizeError(error);
}

const SPECIAL_CHARACTER = /[!@#$%^&*(),.?":{}|<>]/;

/** One point each: 8 characters or more, a capital A-Z, a digit, one of ! @ # $ % ^ & * ( ) , . ? " : { } | < >. */
export function _checkPasswordStrength(text: string): number {
  let score = 0;
  if (text.length >= 8) score++;
  if (/[A-Z]/.test(text)) score++;
  if (/[0-9]/.test(text)) score++;
  if (SPECIAL_CHARACTER.test(text)) score++;
  return score;
}

/** Label and colour of each strength score, 0 to 4. */
export const PASSWORD_STRENGTH_LEVELS: readonly { label: string; color: string }[] = [
  { label: 'Très faible', color: '#FF453A' },
  { label: 'Faible', color: '#FFD60A' },
  { label: 'Moyen', color: '#64D2FF' },
  { label: 'Fort', color: '#30D158' },
  { label: 'Très fort', color: '#30D158' },
];

/** The signed-in account as the change needs it. */
export interface PasswordAccount {
  readonly email: string | null;
}

export interface ChangePasswordDeps<A extends PasswordAccount = PasswordAccount> {
  /** The signed-in account, or none. */
  currentAccount: () => A | null;
  /** A fresh sign-in of the account with its e-mail and this password. */
  reauthenticate: (account: A, email: string, password: string) => Promise<void>;
  updatePassword: (account: A, password: string) => Promise<void>;
  l10n: () => AppLocalizations;
  showSnackBar: (message: string, options: { type?: 'error'; durationMs?: number }) => void;
  /** The success dialog; completes when it is closed. */
  showSuccess: () => Promise<void>;
  /** Closes the screen. */
  close: () => void;
}

export class ChangePasswordController<A extends PasswordAccount = PasswordAccount> extends ScreenState {
  current = '';
  next = '';
  confirm = '';
  /** Each field hides its text until its eye button is pressed. */
  obscure: Record<PasswordField, boolean> = { current: true, next: true, confirm: true };
  _isLoading = false;
  /** The strength of the new password, 0 to 4. */
  _strength = 0;
  /** The messages of the last check. */
  errors: Readonly<Partial<Record<PasswordField, string>>> = {};

  constructor(private readonly deps: ChangePasswordDeps<A>) {
    super();
  }

  setText(field: PasswordField, value: string): void {
    if (this[field] === value) return;
    this[field] = value;
    if (field === 'next') this._strength = _checkPasswordStrength(value);
    this.changed();
  }

  toggleObscure(field: PasswordField): void {
    this.obscure = { ...this.obscure, [field]: !this.obscure[field] };
    this.changed();
  }

  /** The three field checks; characters are counted as typed. */
  validate(): boolean {
    const errors: Partial<Record<PasswordField, string>> = {};
    if (this.current === '') errors.current = 'Veuillez entrer votre mot de passe actuel';
    else if (this.current.length < 6) errors.current = 'Mot de passe trop court (minimum 6 caractères)';
    if (this.next === '') errors.next = 'Veuillez entrer un nouveau mot de passe';
    else if (this.next.length < 8) errors.next = 'Le mot de passe doit contenir au moins 8 caractères';
    else if (this.next === this.current)
      errors.next = "Le nouveau mot de passe doit être différent de l'ancien";
    if (this.confirm === '') errors.confirm = 'Veuillez confirmer votre nouveau mot de passe';
    else if (this.confirm !== this.next) errors.confirm = 'Les mots de passe ne correspondent pas';
    this.errors = errors;
    this.changed();
    return Object.keys(errors).length === 0;
  }

  async _changePassword(): Promise<void> {
    if (this._isLoading || !this.validate()) return;
    this._isLoading = true;
    this.changed();
    const account = this.deps.currentAccount();
    if (!account || !account.email) {
      this._isLoading = false;
      this.changed();
      this.deps.showSnackBar(SESSION_EXPIRED_MESSAGE, { durationMs: 4000 });
      return;
    }
    try {
      await this.deps.reauthenticate(account, account.email, this.current);
      await this.deps.updatePassword(account, this.next);
    } catch (error) {
      if (this.isDisposed) return;
      this._isLoading = false;
      this.changed();
      this.deps.showSnackBar(changePasswordErrorMessage(error), { type: 'error' });
      return;
    }
    if (this.isDisposed) return;
    this._isLoading = false;
    this.changed();
    await this.deps.showSuccess();
    if (!this.isDisposed) this.deps.close();
  }
}
