/**
 * The state and rules of the login screen: the sign-in and registration tabs sharing the e-mail
 * and password texts, the field checks, the calls to the account state, the country guessed
 * from the phone number, and the one replacement of the screen after a success.
 */
import type { AppLocalizations } from '../../core/l10n/app_localizations';
import type { AuthProvider, RegisterInput } from '../../core/providers/auth_provider';
import type { FeatureFlagsProvider } from '../../core/providers/feature_flags_provider';
import { CountryResolver } from '../../core/utils/country_resolver';
import { ScreenState } from '../../core/utils/screen_state';
import { loginTexts } from './auth_texts';

/** 0 = sign-in, 1 = registration. */
export type LoginTab = 0 | 1;

/** The fields that have a rule; their messages appear under them once a form is checked. */
export type LoginField = 'identifier' | 'loginPassword' | 'username' | 'email' | 'registerPassword';

export type FieldErrors = Readonly<Partial<Record<LoginField, string>>>;

/** The texts the member types. `email` and `password` serve both tabs. */
export type LoginText = 'email' | 'password' | 'username' | 'firstName' | 'lastName' | 'phone';

export const REGISTRATION_CLOSED_MESSAGE = 'Les inscriptions sont fermées pour le moment.';
/** The account state's message for a closed Google picker; never shown. */
export const SIGN_IN_CANCELLED_MESSAGE = 'Connexion annulée.';

/** The screen's own messages in the active language. */
export function loginMessages(l10n: AppLocalizations) {
  return {
    required: l10n.t(loginTexts.requiredField),
    invalidEmail: l10n.t(loginTexts.invalidEmailFormat),
    shortPassword: l10n.t(loginTexts.atLeast8Characters),
    invalidUsername: l10n.t(loginTexts.invalidUsername),
    unexpected: l10n.t(loginTexts.unexpectedError),
    googleFailure: l10n.t(loginTexts.googleSignInError),
  };
}

const USERNAME_PATTERN = /^[a-zA-Z0-9_]{3,20}$/;

/** What the screen uses of the account state. */
export type LoginAuth = Pick<
  AuthProvider,
  'login' | 'register' | 'signInWithGoogle' | 'errorMessage' | 'user'
>;

export interface LoginControllerDeps {
  auth: LoginAuth;
  flags: Pick<FeatureFlagsProvider, 'registrationOpen'>;
  /** The active texts, read when a message is shown. */
  l10n: () => AppLocalizations;
  /** The red snack bar. */
  showError: (message: string) => void;
  /** Opens the country picker with the current choice; none when dismissed. */
  pickCountry: (selected: string | null) => Promise<string | null | undefined>;
  /** Replaces the login screen by the signed-in member's destination (the shell or the maintenance gate). */
  leave: () => void;
  /** Pauses (100 ms before leaving); timers by default. */
  wait?: (ms: number) => Promise<void>;
}

/** How a run of `_runAuthFlow` ended. */
export type AuthFlowOutcome = 'signedIn' | 'accountRefused' | 'checkFailed';

export class LoginController extends ScreenState {
  /** `^[\w-\.]+@([\w-]+\.)+[\w-]{2,}$`, case-sensitive. */
  static readonly _emailRegex = /^[\w\-.]+@([\w-]+\.)+[\w-]{2,}$/;

  /** The index of the tab controller. */
  tabIndex: LoginTab = 0;
  email = '';
  password = '';
  username = '';
  firstName = '';
  lastName = '';
  phone = '';
  _selectedCountry: string | null = null;
  _countryAutoSelected = false;
  _obscurePassword = true;
  _isLoading = false;
  _navigated = false;
  /** The messages of the last check of each form. */
  loginErrors: FieldErrors = {};
  registerErrors: FieldErrors = {};

  private readonly wait: (ms: number) => Promise<void>;

  constructor(private readonly deps: LoginControllerDeps) {
    super();
    this.wait = deps.wait ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
  }

  // ---- input ---------------------------------------------------------------------------------

  setTab(index: LoginTab): void {
    if (this.tabIndex === index) return;
    this.tabIndex = index;
    this.changed();
  }

  setText(field: LoginText, value: string): void {
    if (this[field] === value) return;
    this[field] = value;
    this.changed();
    if (field === 'phone') this._onPhoneChanged();
  }

  /** Both password fields show or hide their text together. */
  toggleObscurePassword(): void {
    this._obscurePassword = !this._obscurePassword;
    this.changed();
  }

  /** A country guessed from the typed phone number, unless one was picked by hand. */
  _onPhoneChanged(): void {
    const suggested = CountryResolver.suggestFromPhone(this.phone);
    if (suggested === null) return;
    if (
      (this._selectedCountry === null || this._countryAutoSelected) &&
      suggested !== this._selectedCountry
    ) {
      this._selectedCountry = suggested;
      this._countryAutoSelected = true;
      this.changed();
    }
  }

  async _pickCountry(): Promise<void> {
    const code = await this.deps.pickCountry(this._selectedCountry);
    if (!code || this.isDisposed) return;
    this._selectedCountry = code;
    this._countryAutoSelected = false;
    this.changed();
  }

  // ---- checks --------------------------------------------------------------------------------

  private get messages() {
    return loginMessages(this.deps.l10n());
  }

  /** Checks the sign-in form; its messages stay until the next check. */
  validateLoginForm(): boolean {
    const m = this.messages;
    const errors: Partial<Record<LoginField, string>> = {};
    if (this.email.trim() === '') errors.identifier = m.required;
    if (this.password === '') errors.loginPassword = m.required;
    this.loginErrors = errors;
    this.changed();
    return Object.keys(errors).length === 0;
  }

  /** Checks the registration form; its messages stay until the next check. */
  validateRegisterForm(): boolean {
    const m = this.messages;
    const errors: Partial<Record<LoginField, string>> = {};
    const username = this.username.trim();
    if (username === '') errors.username = m.required;
    else if (!USERNAME_PATTERN.test(username)) errors.username = m.invalidUsername;
    const email = this.email.trim();
    if (email === '') errors.email = m.required;
    else if (!LoginController._emailRegex.test(email)) errors.email = m.invalidEmail;
    if (this.password === '') errors.registerPassword = m.required;
    else if (this.password.length < 8) errors.registerPassword = m.shortPassword;
    this.registerErrors = errors;
    this.changed();
    return Object.keys(errors).length === 0;
  }

  // ---- account calls -------------------------------------------------------------------------

  /** The main button and the "done" key of either password field. */
  async _handleAuth(): Promise<void> {
    if (this._isLoading) return;
    const auth = this.deps.auth;
    this._isLoading = true;
    this.changed();
    let outcome: AuthFlowOutcome = 'checkFailed';
    let unexpected = false;
    try {
      outcome = await this._runAuthFlow();
    } catch {
      unexpected = true;
    }
    if (!this.isDisposed) {
      this._isLoading = false;
      this.changed();
    }
    if (unexpected) {
      this._showError(this.messages.unexpected);
      return;
    }
    if (outcome === 'signedIn') {
      await this.wait(100);
      if (!this.isDisposed) this._navigateToMain();
      return;
    }
    if (outcome === 'accountRefused' && auth.errorMessage) this._showError(auth.errorMessage);
  }

  /** The checks of the active tab, then its account call. */
  async _runAuthFlow(): Promise<AuthFlowOutcome> {
    const m = this.messages;
    const auth = this.deps.auth;
    if (this.tabIndex === 0) {
      if (!this.validateLoginForm()) return 'checkFailed';
      if (this.email === '' || this.password === '') return this.refuse(m.required);
      let identifier = this.email.trim();
      // The field's hint offers "@username": a leading "@" before a valid username signs in by
      // that username; any other text with an "@" must be an e-mail address.
      if (identifier.startsWith('@') && USERNAME_PATTERN.test(identifier.slice(1)))
        identifier = identifier.slice(1);
      else if (identifier.includes('@') && !LoginController._emailRegex.test(identifier))
        return this.refuse(m.invalidEmail);
      return (await auth.login(identifier, this.password)) ? 'signedIn' : 'accountRefused';
    }

    if (!this.validateRegisterForm()) return 'checkFailed';
    if (!this.deps.flags.registrationOpen) return this.refuse(REGISTRATION_CLOSED_MESSAGE);
    if (this.username === '' || this.email === '' || this.password === '') return this.refuse(m.required);
    const email = this.email.trim();
    if (!LoginController._emailRegex.test(email)) return this.refuse(m.invalidEmail);
    if (this.password.length < 8) return this.refuse(m.shortPassword);
    const username = this.username.trim();
    if (!USERNAME_PATTERN.test(username)) return this.refuse(m.invalidUsername);
    return (await auth.register(this.registration())) ? 'signedIn' : 'accountRefused';
  }

  /** What `AuthProvider.register` receives: trimmed texts, none for empty optional ones, the password as typed. */
  registration(): RegisterInput {
    const optional = (text: string) => (text.trim() === '' ? null : text.trim());
    return {
      country: this._selectedCountry,
      email: this.email.trim(),
      firstName: optional(this.firstName),
      lastName: optional(this.lastName),
      password: this.password,
      phone: optional(this.phone),
      username: this.username.trim(),
    };
  }

  private refuse(message: string): 'checkFailed' {
    this._showError(message);
    return 'checkFailed';
  }

  /** The Google button, on either tab; registration being closed does not stop it. */
  async _handleGoogleSignIn(): Promise<void> {
    if (this._isLoading) return;
    const auth = this.deps.auth;
    this._isLoading = true;
    this.changed();
    let signedIn: boolean;
    try {
      signedIn = await auth.signInWithGoogle();
    } catch {
      if (!this.isDisposed) {
        this._isLoading = false;
        this.changed();
      }
      this._showError(this.messages.googleFailure);
      return;
    }
    if (!this.isDisposed) {
      this._isLoading = false;
      this.changed();
    }
    if (signedIn) {
      await this.wait(100);
      if (!this.isDisposed) this._navigateToMain();
      return;
    }
    const message = auth.errorMessage;
    if (message && message !== SIGN_IN_CANCELLED_MESSAGE) this._showError(message);
  }

  /** Replaces the screen, once. */
  _navigateToMain(): void {
    if (this.isDisposed || this._navigated) return;
    this._navigated = true;
    this.deps.leave();
  }

  _showError(message: string): void {
    if (this.isDisposed) return;
    this.deps.showError(message);
  }
}
