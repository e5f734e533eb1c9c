/**
 * The state of the forgot-password screen: the e-mail step, then the sent step with the resend
 * and the web-mail link. It never signs anyone in.
 */
import type { AppLocalizations } from '../../core/l10n/app_localizations';
import { humanizeError } from '../../core/utils/error_text';
import { ScreenState } from '../../core/utils/screen_state';
import { AuthError, FunctionsError } from '../../platform/backend';
import type { ResetFallbackHandler } from '../../services/operations/operations_api';
import { forgotPasswordTexts } from './auth_texts';

export const TOO_MANY_REQUESTS_FALLBACK = 'Trop de demandes. Réessayez plus tard.';
export const GENERIC_RESET_FAILURE = 'Une erreur est survenue. Veuillez réessayer.';
export const NO_MAIL_APP_MESSAGE =
  'Aucune application e-mail accessible. Ouvrez votre messagerie manuellement.';

const RESET_ERROR_MESSAGES: Readonly<Record<string, string>> = {
  'user-not-found': 'Aucun compte trouvé avec cet email.',
  'invalid-email': 'Adresse email invalide.',
  'too-many-requests': 'Trop de demandes. Veuillez réessayer plus tard.',
  'network-request-failed': 'Erreur réseau. Vérifiez votre connexion internet.',
};

/** The French message of an authentication failure of the reset mail (bare code). */
export function _firebaseResetErrorMessage(code: string): string {
  return RESET_ERROR_MESSAGES[code] ?? "Impossible d'envoyer l'email. Vérifiez l'adresse et réessayez.";
}

/** The text of a request that answered false (no mail went out). */
export function resetNotSentMessage(l10n: AppLocalizations): string {
  return l10n.t(forgotPasswordTexts.unableToSendEmail);
}

export function resetResentMessage(l10n: AppLocalizations): string {
  return l10n.t(forgotPasswordTexts.resetEmailResent);
}

/** The e-mail field's check: empty, or a text without both "@" and ".", is refused. */
export function validateResetEmail(text: string): string | null {
  if (text === '') return 'Veuillez entrer votre email';
  return text.includes('@') && text.includes('.') ? null : 'Email invalide';
}

export interface ForgotPasswordDeps {
  requestPasswordReset: (email: string, onFallbackError: ResetFallbackHandler) => Promise<boolean>;
  l10n: () => AppLocalizations;
  showSnackBar: (message: string, type: 'error' | 'success' | 'warning') => void;
  /** Opens the web-mail address outside the app; false when it could not be opened. */
  openWebMail: () => Promise<boolean>;
  /** Closes the screen. */
  close: () => void;
}

export class ForgotPasswordController extends ScreenState {
  email = '';
  _isLoading = false;
  /** 0 = the e-mail step, 1 = the sent step. */
  _step: 0 | 1 = 0;
  /** The field's message after the last check. */
  emailError: string | null = null;

  constructor(private readonly deps: ForgotPasswordDeps) {
    super();
  }

  setEmail(value: string): void {
    if (value === this.email) return;
    this.email = value;
    this.changed();
  }

  /** The title bar's arrow: from the sent step back to the e-mail step, else closes the screen. */
  back(): void {
    if (this._step === 1) {
      this._step = 0;
      this.changed();
    } else {
      this.deps.close();
    }
  }

  private setBusy(busy: boolean): void {
    if (this.isDisposed) return;
    this._isLoading = busy;
    this.changed();
  }

  private show(message: string, type: 'error' | 'success' | 'warning'): void {
    if (!this.isDisposed) this.deps.showSnackBar(message, type);
  }

  /** "Envoyer le lien". */
  async _sendResetLink(): Promise<void> {
    if (this._isLoading) return;
    this.emailError = validateResetEmail(this.email);
    this.changed();
    if (this.emailError !== null) return;
    this.setBusy(true);
    let sent: boolean;
    try {
      sent = await this.deps.requestPasswordReset(this.email.trim(), (error) => {
        console.debug(`ForgotPassword: fallback Firebase ÉCHOUÉ — ${String(error)}`);
        return false;
      });
    } catch (error) {
      this.setBusy(false);
      this.show(
        this.failureText(error, humanizeError(error, { fallback: TOO_MANY_REQUESTS_FALLBACK })),
        'error',
      );
      return;
    }
    if (this.isDisposed) return;
    this._isLoading = false;
    if (sent) this._step = 1;
    this.changed();
    if (!sent) this.show(resetNotSentMessage(this.deps.l10n()), 'error');
  }

  /** "Renvoyer le lien": the green message only when a mail went out. */
  async _resend(): Promise<void> {
    if (this._isLoading) return;
    this.setBusy(true);
    try {
      const sent = await this.deps.requestPasswordReset(this.email.trim(), (error) => {
        console.debug(`ForgotPassword resend: fallback Firebase — ${String(error)}`);
        return false;
      });
      const l10n = this.deps.l10n();
      if (sent) this.show(resetResentMessage(l10n), 'success');
      else this.show(resetNotSentMessage(l10n), 'error');
    } catch (error) {
      const own = error instanceof FunctionsError ? error.message || TOO_MANY_REQUESTS_FALLBACK : '';
      this.show(this.failureText(error, own), 'error');
    } finally {
      this.setBusy(false);
    }
  }

  /** A callable failure reads `callableText`; an authentication failure its table; anything else a generic text. */
  private failureText(error: unknown, callableText: string): string {
    if (error instanceof FunctionsError) return callableText;
    if (error instanceof AuthError) return _firebaseResetErrorMessage(error.bareCode);
    return GENERIC_RESET_FAILURE;
  }

  /** "Ouvrir l'application email". */
  async _openEmailApp(): Promise<void> {
    let opened = false;
    try {
      opened = await this.deps.openWebMail();
    } catch {
      opened = false;
    }
    if (!opened) this.show(NO_MAIL_APP_MESSAGE, 'warning');
  }
}
