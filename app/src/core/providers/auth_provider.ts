/**
 * The signed-in member: follows the authentication state, loads the member's profile document
 * `users/{uid}`, creates it at a first sign-in, and offers sign-in by e-mail, by username and
 * with Google, registration, profile updates, refresh and sign-out. Operations report their
 * failures as a French `errorMessage` and a false result; only `updateProfile` rejects (a
 * failed username check, or changes the backend did not keep).
 */
import { createContext, useContext, useSyncExternalStore } from 'react';
import {
  AuthError,
  FunctionsError,
  GoogleAuthProvider,
  clearIndexedDbPersistence,
  createUserWithEmailAndPassword,
  deleteField,
  deleteToken,
  deleteUser,
  doc,
  getBackendApp,
  getDoc,
  getIdToken,
  httpsCallable,
  onAuthStateChanged,
  runTransaction,
  serverTimestamp,
  setDoc,
  signInWithCustomToken,
  signInWithEmailAndPassword,
  signInWithPopup,
  signOut,
  updateDoc,
  updateProfile as updateAccountProfile,
  type Auth,
  type BackendApp,
  type DocumentData,
  type Firestore,
  type User,
} from '../../platform/backend';
import { preferences } from '../../platform/preferences';
import { MaboUser, creationFields, type MaboUserEdits } from '../../models/mabo_user';
import type { RecordMap } from '../../models/record_fields';
import { AppEventBus, ProfileUpdatedEvent } from '../events/app_event_bus';
import { humanizeError } from '../utils/error_text';
import { TRANSIENT_CALLABLE_CODES } from '../utils/network_resilience';
import { UsernameGenerator } from '../utils/username_generator';
import { MediaService } from '../../models/media_service';
import { UserResolver, type ProfilePropagation } from '../../services/user/user_resolver';
import { registerSignOutHook, signOutHooks, type SignOutHook } from '../../services/user/sign_out_hooks';
import {
  UsernameTakenError,
  USERNAME_TAKEN_MESSAGE,
  isUsernameHeldByOther,
  lostToOtherMember,
  usernameKey,
} from '../../services/user/username_check';
import { ChangeNotifier } from '../utils/change_notifier';

export const AUTH_UNAVAILABLE_MESSAGE =
  "Service d'authentification indisponible. Vérifiez votre connexion puis réessayez.";
const SESSION_UNAVAILABLE = 'Session indisponible. Vérifiez votre connexion puis réessayez.';
const ENTER_IDENTIFIER = "Veuillez saisir votre email ou votre nom d'utilisateur.";
const WRONG_CREDENTIALS = 'Identifiants incorrects. Vérifiez votre email ou @username et votre mot de passe.';
const ACCOUNT_NOT_CREATED = 'Compte non créé. Vérifiez votre connexion et réessayez.';
const GOOGLE_FAILED = 'Connexion Google échouée. Veuillez réessayer.';
const MISSING_CUSTOM_TOKEN = 'Réponse de connexion invalide. Veuillez réessayer.';

/** Preference keys removed at sign-out. */
export const SIGNED_IN_PREFERENCE_KEYS = ['ovana_user_id', 'ovana_username'] as const;

const FIREBASE_ERROR_MESSAGES: Readonly<Record<string, string>> = {
  'user-not-found': 'Aucun compte associé à cet email.',
  'wrong-password': 'Mot de passe incorrect.',
  'invalid-email': 'Adresse email invalide.',
  'user-disabled': 'Ce compte a été désactivé.',
  'email-already-in-use': 'Cet email est déjà utilisé par un autre compte.',
  'weak-password': 'Le mot de passe doit contenir au moins 6 caractères.',
  'too-many-requests': 'Trop de tentatives. Veuillez réessayer plus tard.',
  'network-request-failed': 'Erreur de connexion réseau.',
  'popup-closed-by-user': 'Connexion annulée.',
  'account-exists-with-different-credential': 'Un compte existe déjà avec cet email via une autre méthode.',
  'invalid-credential': 'Identifiants invalides. Veuillez réessayer.',
  'operation-not-allowed': "Cette méthode de connexion n'est pas activée.",
  'requires-recent-login': 'Veuillez vous reconnecter pour effectuer cette action.',
};

/** The French message of an authentication-service error code (bare, without "auth/"). */
export function firebaseErrorMessage(code: string): string {
  return FIREBASE_ERROR_MESSAGES[code] ?? `Une erreur est survenue (${code}). Veuillez réessayer.`;
}

/** Popup outcomes that mean the person chose no account. */
const NO_ACCOUNT_CHOSEN = new Set(['popup-closed-by-user', 'cancelled-popup-request', 'user-cancelled']);

/** A wait that ran out; its text reads as a slow network to `humanizeError`. */
export class TimeoutException extends Error {
  override readonly name = 'TimeoutException';
}

function withTimeout<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimeoutException(message)), ms);
  });
  return Promise.race([work, deadline]).finally(() => clearTimeout(timer));
}

function capitalize(word: string): string {
  return word ? word[0].toUpperCase() + word.slice(1) : word;
}

/** "awa" + "" → "Awa"; no names: "awa_traore" → "Awa Traore". */
export function registrationDisplayName(
  username: string,
  firstName?: string | null,
  lastName?: string | null,
): string {
  const names = [firstName?.trim() ?? '', lastName?.trim() ?? ''].filter((n) => n !== '');
  if (names.length > 0) return names.map(capitalize).join(' ');
  return username.trim().replaceAll('_', ' ').split(' ').map(capitalize).join(' ');
}

/**
 * The member's own profile document, read by its own rules: the uid as username when none is
 * stored; no stored or derived tier, no follow mark and no engagement (those keys are not read).
 */
export function readOwnProfile(uid: string, data: RecordMap): MaboUser {
  const { engagement: _engagement, certificationTier: _tier, isFollowing: _following, ...read } = data;
  const fields = MaboUser.fromJson({ ...read, id: uid }).fields();
  if (read.username === undefined || read.username === null) fields.username = uid;
  return new MaboUser({ ...fields, certificationTier: null });
}

/** The profile shown when the document could not be read: built from the account alone. */
export function profileFromAccount(account: User): MaboUser {
  const email = account.email ?? '';
  const at = email.indexOf('@');
  const username =
    (at > 0 ? email.slice(0, at) : '') ||
    account.displayName?.toLowerCase().replaceAll(' ', '_') ||
    account.uid;
  return new MaboUser(
    creationFields({ id: account.uid, username, displayName: account.displayName, avatar: account.photoURL }),
  );
}

/** The usernames a first sign-in tries, in order. */
export function generatedUsernameCandidates(account: Pick<User, 'uid' | 'displayName' | 'email'>): string[] {
  const base = UsernameGenerator.generate(account.displayName, account.email, account.uid);
  const prefix = base.length > 15 ? base.slice(0, 15) : base;
  const uid = account.uid.toLowerCase();
  return [...new Set([base, `${prefix}_${uid.slice(0, 4)}`, `${prefix}_${uid.slice(0, 8)}`])];
}

export interface ProfileChanges extends MaboUserEdits {
  removeAvatar?: boolean;
}

export interface RegisterInput {
  email: string;
  password: string;
  username: string;
  firstName?: string | null;
  lastName?: string | null;
  phone?: string | null;
  country?: string | null;
}

/** What screens read; a new object after every change. */
export interface AuthState {
  readonly user: MaboUser | null;
  readonly isAuthenticated: boolean;
  readonly isAuthAvailable: boolean;
  readonly isInitialized: boolean;
  readonly isLoading: boolean;
  readonly errorMessage: string | null;
}

export type { SignOutHook } from '../../services/user/sign_out_hooks';

export interface AuthProviderOptions {
  /** The backend client; the app's own by default. */
  app?: BackendApp;
  eventBus?: AppEventBus;
  propagate?: (uid: string, changes: ProfilePropagation) => Promise<void>;
  /** Milliseconds; 8 s by default. */
  profileTimeoutMs?: number;
  /** Milliseconds; 20 s by default. */
  usernameSignInTimeoutMs?: number;
}

export class AuthProvider extends ChangeNotifier {
  /** Registers work for every sign-out (`registerSignOutHook`). Returns the unregistration. */
  static registerSignOutHook(
    hook: SignOutHook,
    when: 'beforeSignOut' | 'afterSignOut' = 'afterSignOut',
  ): () => void {
    return registerSignOutHook(hook, when);
  }

  private readonly auth: Auth | null;
  private readonly db: Firestore | null;
  private readonly app: BackendApp | null;
  private readonly eventBus: AppEventBus;
  private readonly propagate: (uid: string, changes: ProfilePropagation) => Promise<void>;
  private readonly profileTimeoutMs: number;
  private readonly usernameSignInTimeoutMs: number;

  private _googleProvider: GoogleAuthProvider | null = null;
  private _user: MaboUser | null = null;
  private _isAuthenticated = false;
  private _isAuthAvailable = false;
  private _errorMessage: string | null = null;
  private _isLoading = false;
  private _isInitialized = false;
  private _loadingUid: string | null = null;
  /** A registration writes its own profile: the state listener creates none meanwhile. */
  private _registering = false;
  private _stopListening: (() => void) | null = null;

  private snapshot: AuthState;

  constructor(options: AuthProviderOptions = {}) {
    super();
    let app: BackendApp | null = options.app ?? null;
    if (!app) {
      try {
        app = getBackendApp();
      } catch {
        app = null;
      }
    }
    this.app = app;
    this.auth = app?.auth ?? null;
    this.db = app?.firestore ?? null;
    this.eventBus = options.eventBus ?? AppEventBus.instance;
    this.propagate =
      options.propagate ?? ((uid, changes) => UserResolver.instance.propagateUserUpdate(uid, changes));
    this.profileTimeoutMs = options.profileTimeoutMs ?? 8000;
    this.usernameSignInTimeoutMs = options.usernameSignInTimeoutMs ?? 20_000;
    this.snapshot = this.makeSnapshot();
  }

  // ---- state ------------------------------------------------------------------------------

  get user(): MaboUser | null {
    return this._user;
  }
  get isAuthenticated(): boolean {
    return this._isAuthenticated;
  }
  get isAuthAvailable(): boolean {
    return this._isAuthAvailable;
  }
  get errorMessage(): string | null {
    return this._errorMessage;
  }
  get isLoading(): boolean {
    return this._isLoading;
  }
  get isInitialized(): boolean {
    return this._isInitialized;
  }

  /** The Google sign-in request; exists once `initialize` has run. */
  get googleSignIn(): GoogleAuthProvider {
    if (!this._googleProvider) throw new Error('AuthProvider.initialize() has not run');
    return this._googleProvider;
  }

  getSnapshot = (): AuthState => this.snapshot;

  private makeSnapshot(): AuthState {
    return Object.freeze({
      user: this._user,
      isAuthenticated: this._isAuthenticated,
      isAuthAvailable: this._isAuthAvailable,
      isInitialized: this._isInitialized,
      isLoading: this._isLoading,
      errorMessage: this._errorMessage,
    });
  }

  private notify(): void {
    this.snapshot = this.makeSnapshot();
    this.callListeners();
  }

  private requireApp(): BackendApp {
    if (!this.app) throw new AuthError('internal-error', 'The authentication service is not available');
    return this.app;
  }

  private requireAuth(): Auth {
    return this.requireApp().auth;
  }

  private requireDb(): Firestore {
    if (!this.db) throw new Error('The document store is not available');
    return this.db;
  }

  /** Stops following the authentication state (tests, the end of the app). */
  dispose(): void {
    this._stopListening?.();
    this._stopListening = null;
    this.removeAllListeners();
  }

  // ---- start --------------------------------------------------------------------------------

  /** Starts following the authentication state; does not wait for the first state. */
  initialize(): void {
    this._isAuthAvailable = true;
    try {
      this._googleProvider = new GoogleAuthProvider().addScope('email').addScope('profile');
      const auth = this.requireAuth();
      this._stopListening?.();
      this._stopListening = onAuthStateChanged(
        auth,
        (account) => void this.onAuthState(account),
        (error) => this.onAuthStreamError(error),
      );
    } catch {
      this._isAuthAvailable = false;
      this._isInitialized = true;
      this._initializeFallback();
    }
  }

  private _initializeFallback(): void {
    this._user = null;
    this._isAuthenticated = false;
    this._isInitialized = true;
    this._errorMessage ??= AUTH_UNAVAILABLE_MESSAGE;
    this.notify();
  }

  private async onAuthState(account: User | null): Promise<void> {
    try {
      if (!account) {
        if (!this._isLoading) {
          this._user = null;
          this._isAuthenticated = false;
        }
      } else {
        const uid = account.uid;
        if (this._loadingUid === uid) return;
        if (this._user?.id === uid && this._isAuthenticated) {
          if (!this._isInitialized) {
            this._isInitialized = true;
            this.notify();
          }
          return;
        }
        this._loadingUid = uid;
        await this._loadUserFromFirestore(uid);
        this._loadingUid = null;
      }
      this._isInitialized = true;
      this.notify();
    } catch {
      this._loadingUid = null;
      if (!this._isInitialized) {
        this._isInitialized = true;
        this.notify();
      }
    }
  }

  private onAuthStreamError(error: unknown): void {
    if (!this._isInitialized) {
      this._isInitialized = true;
      this._isAuthAvailable = false;
    }
    if (!this._isAuthenticated && this._errorMessage === null) {
      this._errorMessage = humanizeError(error, { fallback: SESSION_UNAVAILABLE });
    }
    this.notify();
  }

  private signedInUid(): string | null {
    return this.auth?.currentUser?.uid ?? null;
  }

  /**
   * Reads the member's own profile, creating it when absent; falls back to the account's data.
   * A sign-in and the state listener both load the new member at once: they share one load, so
   * a first sign-in creates its profile once instead of racing two transactions.
   */
  private _loadUserFromFirestore(uid: string): Promise<void> {
    const running = this._profileLoad;
    if (running && running.uid === uid) return running.promise;
    const promise = this._loadUserFromFirestoreOnce(uid).finally(() => {
      if (this._profileLoad?.promise === promise) this._profileLoad = null;
    });
    this._profileLoad = { uid, promise };
    return promise;
  }

  private _profileLoad: { uid: string; promise: Promise<void> } | null = null;

  private async _loadUserFromFirestoreOnce(uid: string): Promise<void> {
    try {
      const db = this.requireDb();
      const snap = await withTimeout(
        getDoc(doc(db, 'users', uid)),
        this.profileTimeoutMs,
        'Firestore user load timeout',
      );
      if (this.signedInUid() !== uid) return;
      if (snap.exists()) {
        this._user = readOwnProfile(uid, snap.data());
        this._isAuthenticated = true;
      } else if (!this._registering) {
        await this._createUserProfile(uid);
      }
    } catch {
      const account = this.auth?.currentUser;
      if (!account || account.uid !== uid) return;
      // A profile already held for this member is better than one built from the account.
      if (this._user?.id !== uid) this._user = profileFromAccount(account);
      this._isAuthenticated = true;
      if (!this._registering) void this._createUserProfile(uid).catch(() => {});
    }
  }

  /** The first candidates no profile holds, by the profile query (an 8 s wait each). */
  private async _resolveUniqueGoogleUsername(account: User): Promise<string[]> {
    const candidates = generatedUsernameCandidates(account);
    const db = this.requireDb();
    for (let i = 0; i < candidates.length; i++) {
      try {
        const held = await withTimeout(
          isUsernameHeldByOther(db, candidates[i], account.uid),
          this.profileTimeoutMs,
          'Username check timeout',
        );
        if (!held) return candidates.slice(i);
      } catch {
        return candidates.slice(i);
      }
    }
    return [];
  }

  /**
   * Creates the profile of a first sign-in, only when a transaction finds it absent. A
   * candidate name that another member takes meanwhile (the backend refuses the write) gives
   * way to the next one.
   */
  private async _createUserProfile(uid: string): Promise<void> {
    const account = this.auth?.currentUser;
    if (!account || account.uid !== uid) return;
    const candidates = await this._resolveUniqueGoogleUsername(account);
    const db = this.requireDb();
    let outcome: { existing: DocumentData } | { created: MaboUser } | null = null;
    for (const name of candidates) {
      try {
        outcome = await this.createProfileDocument(db, account, name);
        break;
      } catch (error) {
        if (!(await lostToOtherMember(db, name, uid))) throw error;
      }
    }
    if (!outcome) throw new UsernameTakenError(candidates[0] ?? '');
    if ('existing' in outcome) {
      this._user = readOwnProfile(uid, outcome.existing);
      this._isAuthenticated = true;
      return;
    }
    if (account.email) {
      await setDoc(
        doc(db, 'users', uid, 'private', 'contact'),
        { email: account.email, updatedAt: serverTimestamp() },
        { merge: true },
      );
    }
    this._user = outcome.created;
    this._isAuthenticated = true;
  }

  private createProfileDocument(
    db: Firestore,
    account: User,
    username: string,
  ): Promise<{ existing: DocumentData } | { created: MaboUser }> {
    const userRef = doc(db, 'users', account.uid);
    return runTransaction(db, async (tx) => {
      const existing = await tx.get(userRef);
      if (existing.exists()) return { existing: existing.data() as DocumentData };
      const profile = new MaboUser(
        creationFields({
          id: account.uid,
          username,
          displayName: account.displayName || username,
          avatar: account.photoURL,
        }),
      );
      tx.set(userRef, {
        ...profile.toJson(),
        email: null,
        photoURL: account.photoURL,
        createdAt: serverTimestamp(),
        updatedAt: serverTimestamp(),
      });
      return { created: profile };
    });
  }

  // ---- sign-in ------------------------------------------------------------------------------

  private begin(): boolean {
    this._isLoading = true;
    this._errorMessage = null;
    this.notify();
    if (this._isAuthAvailable) return true;
    this._errorMessage = AUTH_UNAVAILABLE_MESSAGE;
    this._isLoading = false;
    this.notify();
    return false;
  }

  private fail(message: string): false {
    this._errorMessage = message;
    this._isLoading = false;
    this.notify();
    return false;
  }

  /** Signs in by e-mail (an identifier holding "@") or by username. True when a profile is held. */
  async login(identifier: string, password: string): Promise<boolean> {
    if (!this.begin()) return false;
    try {
      const auth = this.requireAuth();
      let account: User | null;
      if (identifier.includes('@')) {
        account = (await signInWithEmailAndPassword(auth, identifier.trim(), password)).user;
      } else {
        const call = httpsCallable<{ username: string; password: string }, unknown>(
          this.requireApp().functions,
          'signInWithUsername',
          {
            timeout: this.usernameSignInTimeoutMs,
          },
        );
        const answer = (await call({ username: identifier, password })).data;
        const token =
          answer && typeof answer === 'object'
            ? (answer as { customToken?: unknown }).customToken
            : undefined;
        if (typeof token !== 'string' || token === '') throw new Error(MISSING_CUSTOM_TOKEN);
        account = (await signInWithCustomToken(auth, token)).user;
      }
      if (account) {
        await this._loadUserFromFirestore(account.uid);
        this._isInitialized = true;
      }
      this._isLoading = false;
      this.notify();
      return this._isAuthenticated;
    } catch (error) {
      return this.fail(this.loginFailureMessage(error));
    }
  }

  private loginFailureMessage(error: unknown): string {
    if (error instanceof AuthError) return firebaseErrorMessage(error.bareCode);
    if (error instanceof FunctionsError) {
      const code = error.bareCode;
      if (code === 'invalid-argument') return ENTER_IDENTIFIER;
      // A failure of the service or the network is not a wrong password.
      if (TRANSIENT_CALLABLE_CODES.includes(code)) return humanizeError(error);
      return WRONG_CREDENTIALS;
    }
    return humanizeError(error);
  }

  /** Creates an e-mail account with its profile. True on success. */
  async register(input: RegisterInput): Promise<boolean> {
    if (!this.begin()) return false;
    let account: User | null = null;
    const dropAccount = async () => {
      const created = account;
      if (!created) return;
      try {
        await deleteUser(created);
      } catch {}
      if (this._user?.id === created.uid) {
        this._user = null;
        this._isAuthenticated = false;
      }
    };
    try {
      const auth = this.requireAuth();
      const db = this.requireDb();
      const email = input.email.trim();
      const username = usernameKey(input.username);
      this._registering = true;
      account = (await createUserWithEmailAndPassword(auth, email, input.password)).user;
      const uid = account.uid;

      let taken: boolean;
      try {
        taken = await withTimeout(
          isUsernameHeldByOther(db, username, uid),
          this.profileTimeoutMs,
          'Username check timeout',
        );
      } catch (error) {
        await dropAccount();
        throw error;
      }
      if (taken) {
        await dropAccount();
        return this.fail(USERNAME_TAKEN_MESSAGE);
      }

      const displayName = registrationDisplayName(input.username, input.firstName, input.lastName);
      await updateAccountProfile(account, { displayName });

      const country = input.country ? input.country : null;
      const phone = input.phone?.trim() ? input.phone : null;
      const local = new MaboUser(creationFields({ id: uid, username, displayName, country, phone }));

      try {
        await withTimeout(
          this.writeRegistration(db, local, input),
          this.profileTimeoutMs,
          'Profile write timeout',
        );
      } catch {
        // A registration that lost the race for the name hears that the name is taken.
        const taken = await lostToOtherMember(db, username, uid);
        await dropAccount();
        return this.fail(taken ? USERNAME_TAKEN_MESSAGE : ACCOUNT_NOT_CREATED);
      }

      this._user = local;
      this._isAuthenticated = true;
      this._isInitialized = true;
      this._isLoading = false;
      this.notify();
      return true;
    } catch (error) {
      return this.fail(
        error instanceof AuthError ? firebaseErrorMessage(error.bareCode) : humanizeError(error),
      );
    } finally {
      this._registering = false;
    }
  }

  private async writeRegistration(db: Firestore, local: MaboUser, input: RegisterInput): Promise<void> {
    const uid = local.id;
    const userRef = doc(db, 'users', uid);
    const base: DocumentData = {
      username: local.username,
      displayName: local.displayName,
      bio: null,
      ...(local.country ? { country: local.country } : {}),
      firstName: input.firstName?.trim() || null,
      lastName: input.lastName?.trim() || null,
      email: null,
      phone: null,
      photoURL: null,
      updatedAt: serverTimestamp(),
    };
    await runTransaction(db, async (tx) => {
      const existing = await tx.get(userRef);
      if (existing.exists()) tx.set(userRef, base, { merge: true });
      else tx.set(userRef, { ...local.toJson(), ...base, createdAt: serverTimestamp() });
    });
    const contact: DocumentData = { updatedAt: serverTimestamp() };
    const email = input.email.trim();
    if (email) contact.email = email;
    const phone = input.phone?.trim();
    if (phone) contact.phone = phone;
    await setDoc(doc(db, 'users', uid, 'private', 'contact'), contact, { merge: true });
  }

  /** Signs in with a Google account through the popup. True when a profile is held. */
  async signInWithGoogle(): Promise<boolean> {
    this._isLoading = true;
    this._errorMessage = null;
    this.notify();
    try {
      const auth = this.requireAuth();
      let account: User | null;
      try {
        account = (await signInWithPopup(auth, this.googleSignIn)).user ?? null;
      } catch (error) {
        if (error instanceof AuthError && NO_ACCOUNT_CHOSEN.has(error.bareCode)) {
          this._isLoading = false;
          this.notify();
          return false;
        }
        throw error;
      }
      if (!account) return this.fail(GOOGLE_FAILED);
      await this._loadUserFromFirestore(account.uid);
      if (!this._isAuthenticated || !this._user) await this._createUserProfile(account.uid);
      this._isInitialized = true;
      this._isLoading = false;
      this.notify();
      return this._isAuthenticated;
    } catch (error) {
      return this.fail(
        error instanceof AuthError
          ? firebaseErrorMessage(error.bareCode)
          : humanizeError(error, { fallback: GOOGLE_FAILED }),
      );
    }
  }

  /** A forced refresh of the sign-in token (every return to the foreground). */
  async revalidateSession(): Promise<void> {
    if (!this._isAuthAvailable) return;
    const account = this.auth?.currentUser;
    if (!account) return;
    try {
      await getIdToken(account, true);
    } catch {}
  }

  // ---- profile ------------------------------------------------------------------------------

  /**
   * Changes the member's profile. A username another member holds sets `errorMessage` and
   * changes nothing. Rejects when the username check fails, and when the backend kept none of
   * the changes (the held profile then stays as it was).
   */
  async updateProfile(changes: ProfileChanges): Promise<void> {
    const current = this._user;
    if (!current) return;
    const uid = current.id;
    const removeAvatar = changes.removeAvatar === true;

    const pub: DocumentData = {};
    const put = (key: string, value: unknown) => {
      if (value !== undefined && value !== null) pub[key] = value;
    };
    put('displayName', changes.displayName);
    put('bio', changes.bio);
    if (changes.avatar != null) pub.avatar = pub.photoUrl = pub.photoURL = changes.avatar;
    if (removeAvatar) pub.avatar = pub.photoUrl = pub.photoURL = null;
    put('country', changes.country);
    put('instagram', changes.instagram);
    put('youtube', changes.youtube);
    put('twitter', changes.twitter);
    put('privateAccount', changes.privateAccount);
    put('videoVisibility', changes.videoVisibility);
    put('commentPermission', changes.commentPermission);
    put('messagePermission', changes.messagePermission);
    put('showOnlineStatus', changes.showOnlineStatus);
    put('showReadReceipts', changes.showReadReceipts);
    pub.updatedAt = serverTimestamp();

    let username: string | null = null;
    if (changes.username != null && changes.username.trim() !== '') {
      const lower = usernameKey(changes.username);
      if (await isUsernameHeldByOther(this.requireDb(), lower, uid)) {
        this._errorMessage = USERNAME_TAKEN_MESSAGE;
        this.notify();
        return;
      }
      pub.username = username = lower;
    }
    const priv: DocumentData = changes.phone != null ? { phone: changes.phone } : {};

    if (!this._isAuthAvailable) throw new Error(AUTH_UNAVAILABLE_MESSAGE);
    const db = this.requireDb();
    const userRef = doc(db, 'users', uid);
    try {
      await updateDoc(userRef, pub);
      if (Object.keys(priv).length > 0)
        await setDoc(doc(db, 'users', uid, 'private', 'contact'), priv, { merge: true });
      const account = this.auth?.currentUser;
      if (account && account.uid === uid) {
        if (changes.displayName != null)
          await updateAccountProfile(account, { displayName: changes.displayName });
        if (changes.avatar != null && !removeAvatar)
          await updateAccountProfile(account, { photoURL: changes.avatar });
      }
      this.announceProfileChange(uid, changes, username, removeAvatar);
    } catch {
      try {
        await setDoc(userRef, pub, { merge: true });
      } catch (error) {
        // Another member took the name since the check: the backend refused the whole change.
        if (username !== null && (await lostToOtherMember(db, username, uid))) {
          this._errorMessage = USERNAME_TAKEN_MESSAGE;
          this.notify();
          return;
        }
        throw error;
      }
    }

    const held = this._user;
    if (held?.id !== uid) return;
    // The name as stored (lower-cased); a blank one changes nothing.
    const edited = held.copyWith({ ...changes, username, avatar: removeAvatar ? null : changes.avatar });
    this._user = removeAvatar ? new MaboUser({ ...edited.fields(), avatar: null }) : edited;
    this.notify();
  }

  private announceProfileChange(
    uid: string,
    changes: ProfileChanges,
    username: string | null,
    removeAvatar: boolean,
  ): void {
    const propagation: ProfilePropagation = {};
    if (removeAvatar) propagation.avatar = propagation.photoUrl = propagation.photoURL = null;
    else if (changes.avatar != null)
      propagation.avatar = propagation.photoUrl = propagation.photoURL = changes.avatar;
    if (username !== null) propagation.username = username;
    if (changes.displayName != null) propagation.displayName = changes.displayName;
    if (Object.keys(propagation).length === 0) return;
    const eventAvatar = removeAvatar ? '' : (changes.avatar ?? null);
    this.eventBus.emit(new ProfileUpdatedEvent(uid, eventAvatar, username, changes.displayName ?? null));
    void this.propagate(uid, propagation).catch(() => {});
  }

  /** Reads the held member's profile again; never fails. */
  async refreshUser(): Promise<void> {
    const held = this._user;
    if (!held || !this._isAuthAvailable) return;
    try {
      await this._loadUserFromFirestore(held.id);
      this.notify();
    } catch {}
  }

  // ---- sign-out -----------------------------------------------------------------------------

  private static async runHooks(when: 'beforeSignOut' | 'afterSignOut'): Promise<void> {
    for (const hook of signOutHooks(when)) {
      try {
        await hook();
      } catch {}
    }
  }

  /** Signs out and clears the member's local state; never fails. */
  async logout(): Promise<void> {
    this._isLoading = false;
    if (this._isAuthAvailable) {
      const held = this._user;
      if (held && this.db) {
        try {
          await updateDoc(doc(this.db, 'users', held.id), {
            fcmToken: deleteField(),
            fcmTokenUpdatedAt: deleteField(),
          });
        } catch {}
        try {
          if (this.app) await deleteToken(this.app.messaging);
        } catch {}
      }
      await AuthProvider.runHooks('beforeSignOut');
      try {
        for (const key of SIGNED_IN_PREFERENCE_KEYS) await preferences.remove(key);
      } catch {}
      let signedOut = false;
      try {
        await signOut(this.requireAuth());
        signedOut = true;
      } catch {}
      if (signedOut && this.db) {
        try {
          await clearIndexedDbPersistence(this.db);
        } catch {}
      }
    }
    await MediaService.clearAllImageCache();
    await AuthProvider.runHooks('afterSignOut');
    this._user = null;
    this._isAuthenticated = false;
    this._errorMessage = null;
    this._loadingUid = null;
    this.notify();
  }
}

/** The app's `AuthProvider`, provided by the root. */
export const AuthProviderContext = createContext<AuthProvider | null>(null);

export function useAuthProvider(): AuthProvider {
  const provider = useContext(AuthProviderContext);
  if (!provider) throw new Error('useAuthProvider: no AuthProvider above this component');
  return provider;
}

/** The account state, re-rendering on every change. */
export function useAuth(): AuthState {
  const provider = useAuthProvider();
  return useSyncExternalStore(provider.subscribe, provider.getSnapshot, provider.getSnapshot);
}
