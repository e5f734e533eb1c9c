/** Authentication, with the names and shapes of the modular Firebase SDK. */
import { AuthError } from './errors';

export { AuthError } from './errors';

export interface UserInfo {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  readonly phoneNumber: string | null;
  readonly providerId: string;
}

export interface IdTokenResult {
  token: string;
  expirationTime: string;
  issuedAtTime: string;
  authTime: string;
  signInProvider: string | null;
  claims: Record<string, unknown>;
}

export interface User extends UserInfo {
  readonly emailVerified: boolean;
  readonly isAnonymous: boolean;
  readonly providerData: UserInfo[];
  readonly metadata: { creationTime?: string; lastSignInTime?: string };
  getIdToken(forceRefresh?: boolean): Promise<string>;
  getIdTokenResult(forceRefresh?: boolean): Promise<IdTokenResult>;
  reload(): Promise<void>;
  delete(): Promise<void>;
  toJSON(): object;
}

/**
 * The providerId may be null, so callers cannot count on it to tell how the user signed in.
 */
export interface UserCredential {
  user: User;
  providerId: string | null;
  operationType: 'signIn' | 'link' | 'reauthenticate';
}

/**
 * Only these two fields are common to all credentials; an engine has to tell the concrete kinds
 * apart to reach the password or the tokens.
 */
export interface AuthCredential {
  readonly providerId: string;
  readonly signInMethod: string;
}

/**
 * The e-mail and password are kept as given, without a check; the underscore marks them as meant
 * for the engines rather than for app code.
 */
export class EmailAuthCredential implements AuthCredential {
  readonly providerId = 'password';
  readonly signInMethod = 'password';
  constructor(
    readonly _email: string,
    readonly _password: string,
  ) {}
}

export class OAuthCredential implements AuthCredential {
  readonly signInMethod: string;
  constructor(
    readonly providerId: string,
    readonly idToken?: string,
    readonly accessToken?: string,
  ) {
    // The sign-in method is the provider id itself, so a Google credential has google.com in both
    // fields.
    this.signInMethod = providerId;
  }
}

export class EmailAuthProvider {
  static readonly PROVIDER_ID = 'password';
  static credential(email: string, password: string): EmailAuthCredential {
    return new EmailAuthCredential(email, password);
  }
}

export class GoogleAuthProvider {
  static readonly PROVIDER_ID = 'google.com';
  readonly providerId = 'google.com';
  readonly scopes: string[] = [];
  private params: Record<string, string> = {};
  addScope(scope: string): this {
    // Adding a scope twice keeps one entry, and the order of first addition is preserved.
    // Returning this lets calls be chained.
    if (!this.scopes.includes(scope)) this.scopes.push(scope);
    return this;
  }
  setCustomParameters(params: Record<string, string>): this {
    // Replaces the earlier parameters as a whole instead of merging them. The copy here and the
    // one in the getter keep later changes to the caller's object out of the provider.
    this.params = { ...params };
    return this;
  }
  getCustomParameters(): Record<string, string> {
    return { ...this.params };
  }
  static credential(idToken?: string | null, accessToken?: string | null): OAuthCredential {
    // Callers may pass null for a token they lack; the credential marks it as undefined, so only
    // one form of absence has to be tested.
    return new OAuthCredential('google.com', idToken ?? undefined, accessToken ?? undefined);
  }
  /**
   * Reads the extra _credential field that a sign-in result may carry, and gives null when it has
   * none.
   */
  static credentialFromResult(
    result: UserCredential & { _credential?: OAuthCredential },
  ): OAuthCredential | null {
    return result._credential ?? null;
  }
}

/** What an adapter implements for authentication. */
export interface AuthEngine {
  readonly currentUser: User | null;
  /** Calls back now (after the persisted session is read) and on every sign-in and sign-out. */
  onAuthStateChanged(cb: (user: User | null) => void): () => void;
  /**
   * Like onAuthStateChanged, returns a function for ending the subscription.
   */
  onIdTokenChanged(cb: (user: User | null) => void): () => void;
  authStateReady(): Promise<void>;
  signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  signInWithCustomToken(token: string): Promise<UserCredential>;
  signInWithPopup(provider: GoogleAuthProvider): Promise<UserCredential>;
  signInWithCredential(credential: AuthCredential): Promise<UserCredential>;
  signOut(): Promise<void>;
  updateProfile(
    user: User,
    profile: { displayName?: string | null; photoURL?: string | null },
  ): Promise<void>;
  updatePassword(user: User, newPassword: string): Promise<void>;
  reauthenticateWithCredential(user: User, credential: AuthCredential): Promise<UserCredential>;
  sendPasswordResetEmail(email: string): Promise<void>;
  deleteUser(user: User): Promise<void>;
}

/**
 * A thin handle that keeps no session state of its own. The functions of this module take it as
 * their first argument and reach the adapter through _engine.
 */
export class Auth {
  readonly type = 'auth';
  constructor(readonly _engine: AuthEngine) {}
  get currentUser(): User | null {
    // Read from the engine on every access, so the handle does not hold on to an earlier user.
    return this._engine.currentUser;
  }
  authStateReady(): Promise<void> {
    return this._engine.authStateReady();
  }
}

export function onAuthStateChanged(
  auth: Auth,
  next: (user: User | null) => void,
  _error?: (e: Error) => void,
): () => void {
  return auth._engine.onAuthStateChanged(next);
}
export function onIdTokenChanged(auth: Auth, next: (user: User | null) => void): () => void {
  return auth._engine.onIdTokenChanged(next);
}

function requireText(value: unknown, code: string, what: string): asserts value is string {
  // The type is checked at run time too, since untyped callers can pass anything. Text is not
  // trimmed: a single space passes.
  if (typeof value !== 'string' || value.length === 0) throw new AuthError(code, `${what} is required`);
}

/** `call`, once the e-mail and the password are both given; a missing one rejects instead. */
function withCredentials(
  email: string,
  password: string,
  call: () => Promise<UserCredential>,
): Promise<UserCredential> {
  // requireText throws, and the catch turns that into a rejected promise, so callers handle a
  // missing field like any other failed sign-in. The e-mail is checked first: with both missing,
  // the code is invalid-email.
  try {
    requireText(email, 'invalid-email', 'E-mail');
    requireText(password, 'missing-password', 'Password');
  } catch (e) {
    return Promise.reject(e);
  }
  // Stands outside the try, so whatever the engine throws or rejects with reaches the caller
  // unchanged.
  return call();
}

export function signInWithEmailAndPassword(
  auth: Auth,
  email: string,
  password: string,
): Promise<UserCredential> {
  return withCredentials(email, password, () => auth._engine.signInWithEmailAndPassword(email, password));
}
export function createUserWithEmailAndPassword(
  auth: Auth,
  email: string,
  password: string,
): Promise<UserCredential> {
  return withCredentials(email, password, () => auth._engine.createUserWithEmailAndPassword(email, password));
}
export function signInWithCustomToken(auth: Auth, token: string): Promise<UserCredential> {
  // An empty token is rejected here, before the engine is asked.
  if (typeof token !== 'string' || !token)
    return Promise.reject(new AuthError('invalid-custom-token', 'Custom token is required'));
  return auth._engine.signInWithCustomToken(token);
}
export function signInWithPopup(auth: Auth, provider: GoogleAuthProvider): Promise<UserCredential> {
  return auth._engine.signInWithPopup(provider);
}
export function signInWithCredential(auth: Auth, credential: AuthCredential): Promise<UserCredential> {
  return auth._engine.signInWithCredential(credential);
}
export function signOut(auth: Auth): Promise<void> {
  return auth._engine.signOut();
}
export function updateProfile(
  user: User,
  profile: { displayName?: string | null; photoURL?: string | null },
): Promise<void> {
  // No Auth is passed in, so the engine is found from the user object. This works only for users
  // that went through bindUser; the same holds for the other functions that call currentEngine.
  return currentEngine(user).updateProfile(user, profile);
}
export function updatePassword(user: User, newPassword: string): Promise<void> {
  return currentEngine(user).updatePassword(user, newPassword);
}
export function reauthenticateWithCredential(
  user: User,
  credential: AuthCredential,
): Promise<UserCredential> {
  return currentEngine(user).reauthenticateWithCredential(user, credential);
}
export function sendPasswordResetEmail(auth: Auth, email: string): Promise<void> {
  // Only absence is tested; the form of the address is left to the engine.
  if (typeof email !== 'string' || !email)
    return Promise.reject(new AuthError('missing-email', 'E-mail is required'));
  return auth._engine.sendPasswordResetEmail(email);
}
export function deleteUser(user: User): Promise<void> {
  return currentEngine(user).deleteUser(user);
}
export function getIdToken(user: User, forceRefresh = false): Promise<string> {
  // The user object does this work itself, so no engine lookup is needed and an unbound user is
  // accepted.
  return user.getIdToken(forceRefresh);
}
export function getIdTokenResult(user: User, forceRefresh = false): Promise<IdTokenResult> {
  return user.getIdTokenResult(forceRefresh);
}

// Functions that take a user reach the auth instance it came from.
const engines = new WeakMap<object, AuthEngine>();

/** Adapters register each user object they hand out. */
export function bindUser(user: User, engine: AuthEngine): User {
  // The key is the object's identity: a spread copy of a bound user is not found. Binding the same
  // object again replaces its engine. The weak map does not keep users alive once nothing else
  // refers to them.
  engines.set(user, engine);
  return user;
}

function currentEngine(user: User): AuthEngine {
  const engine = engines.get(user);
  // Reached for a user that no adapter registered, such as a hand-built object or a copy.
  if (!engine) throw new AuthError('internal-error', 'This user does not belong to a known auth instance');
  return engine;
}
