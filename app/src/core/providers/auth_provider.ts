/**
 * The signed-in member: follows the authentication state, loads the member's profile document
 * `users/{uid}`, creates it at a first sign-in, and offers sign-in by e-mail, by username and
 * with Google, registration, profile updates, refresh and sign-out. Operations report their
 * failures as a French `errorMessage` and a false result; only `updateProfile` rejects (a
 * failed username check, or changes the backend did not keep). The calls to the backend go
 * through the provider's `AccountService`; the provider holds the member's state.
 */
import { createContext, useContext, useSyncExternalStore } from 'react';
import { MaboUser, creationFields } from '../../models/mabo_user';
import {
  AuthError,
  serverTimestamp,
  type BackendApp,
  type DocumentData,
  type GoogleAuthProvider,
  type User,
} from '../../platform/backend';
import {
  ACCOUNT_NOT_CREATED,
  AUTH_UNAVAILABLE_MESSAGE,
  GOOGLE_FAILED,
  SESSION_UNAVAILABLE,
  firebaseErrorMessage,
  loginFailureMessage,
  profileFromAccount,
  readOwnProfile,
  registrationDisplayName,
  type ProfileChanges,
  type RegisterInput,
} from '../../services/account/account_profiles';
import { AccountService, defaultBackendApp } from '../../services/account/account_service';
import { registerSignOutHook, signOutHooks, type SignOutHook } from '../../services/user/sign_out_hooks';
import { UserResolver, type ProfilePropagation } from '../../services/user/user_resolver';
import { USERNAME_TAKEN_MESSAGE, usernameKey } from '../../services/user/username_check';
import { AppEventBus, ProfileUpdatedEvent } from '../events/app_event_bus';
import { ignoreFailure } from '../observability/ignored_failure';
import { ChangeNotifier } from '../utils/change_notifier';
import { humanizeError, memberFacing } from '../utils/error_text';

export * from '../../services/account/account_profiles';
export { SIGNED_IN_PREFERENCE_KEYS, TimeoutException } from '../../services/account/account_service';

/** What screens read; a new object after every change. */
/** What `updateProfile` did: saved, refused for a username another member holds, or nobody signed in. */
export type ProfileUpdateOutcome = 'updated' | 'usernameTaken' | 'signedOut';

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

  /** The backend calls of the accounts. */
  private readonly accounts: AccountService;
  private readonly eventBus: AppEventBus;
  private readonly propagate: (uid: string, changes: ProfilePropagation) => Promise<void>;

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
    const app = options.app ?? defaultBackendApp();
    this.accounts = new AccountService(
      app,
      options.profileTimeoutMs ?? 8000,
      options.usernameSignInTimeoutMs ?? 20_000,
    );
    this.eventBus = options.eventBus ?? AppEventBus.instance;
    this.propagate =
      options.propagate ?? ((uid, changes) => UserResolver.instance.propagateUserUpdate(uid, changes));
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
      this._googleProvider = this.accounts.googleProvider();
      this._stopListening?.();
      this._stopListening = this.accounts.listen(
        (account) => void this.onAuthState(account),
        (error) => this.onAuthStreamError(error),
      );
    } catch (e) {
      // No authentication service: the app runs signed out and says why.
      ignoreFailure('following the authentication state', e);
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
    } catch (e) {
      // The member stays as last known; the start is over all the same.
      ignoreFailure('loading the member after an authentication change', e);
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
      const data = await this.accounts.readProfileDocument(uid);
      if (this.accounts.currentAccount?.uid !== uid) return;
      if (data !== null) {
        this._user = readOwnProfile(uid, data);
        this._isAuthenticated = true;
      } else if (!this._registering) {
        await this._createUserProfile(uid);
      }
    } catch (e) {
      const account = this.accounts.currentAccount;
      if (!account || account.uid !== uid) return;
      // A profile already held for this member is better than one built from the account.
      ignoreFailure('reading the own profile; the account stands in for it', e);
      if (this._user?.id !== uid) this._user = profileFromAccount(account);
      this._isAuthenticated = true;
      if (!this._registering)
        void this._createUserProfile(uid).catch((failure: unknown) =>
          // The next start tries again; the member goes on with the profile built from the account.
          ignoreFailure('creating the profile of a first sign-in', failure),
        );
    }
  }

  /** Creates the profile of a first sign-in, only when a transaction finds it absent. */
  private async _createUserProfile(uid: string): Promise<void> {
    const account = this.accounts.currentAccount;
    if (!account || account.uid !== uid) return;
    const profile = await this.accounts.createFirstProfile(account);
    this._user = 'existing' in profile ? profile.existing : profile.created;
    this._isAuthenticated = true;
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
      const account = await this.accounts.signIn(identifier, password);
      if (account) {
        await this._loadUserFromFirestore(account.uid);
        this._isInitialized = true;
      }
      this._isLoading = false;
      this.notify();
      return this._isAuthenticated;
    } catch (error) {
      return this.fail(loginFailureMessage(error));
    }
  }

  /** Creates an e-mail account with its profile. True on success. */
  async register(input: RegisterInput): Promise<boolean> {
    if (!this.begin()) return false;
    let account: User | null = null;
    const dropAccount = async () => {
      const created = account;
      if (!created) return;
      await this.accounts.deleteAccount(created);
      if (this._user?.id === created.uid) {
        this._user = null;
        this._isAuthenticated = false;
      }
    };
    try {
      this.accounts.requireAuth();
      this.accounts.requireDb();
      const email = input.email.trim();
      const username = usernameKey(input.username);
      this._registering = true;
      account = await this.accounts.createEmailAccount(email, input.password);
      const uid = account.uid;

      let taken: boolean;
      try {
        taken = await this.accounts.isUsernameHeld(username, uid);
      } catch (error) {
        await dropAccount();
        throw error;
      }
      if (taken) {
        await dropAccount();
        return this.fail(USERNAME_TAKEN_MESSAGE);
      }

      const displayName = registrationDisplayName(input.username, input.firstName, input.lastName);
      await this.accounts.setAccountDisplayName(account, displayName);

      const country = input.country ? input.country : null;
      const phone = input.phone?.trim() ? input.phone : null;
      const local = new MaboUser(creationFields({ id: uid, username, displayName, country, phone }));

      try {
        await this.accounts.writeRegistration(local, input);
      } catch (e) {
        // A registration that lost the race for the name hears that the name is taken.
        ignoreFailure('writing the registration records', e);
        const taken = await this.accounts.lostToOtherMember(username, uid);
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

  /** Signs in with a Google account through the popup. True when a profile is held. */
  async signInWithGoogle(): Promise<boolean> {
    this._isLoading = true;
    this._errorMessage = null;
    this.notify();
    try {
      this.accounts.requireAuth();
      const account = await this.accounts.signInWithGoogle(this.googleSignIn);
      if (account === 'noAccountChosen') {
        this._isLoading = false;
        this.notify();
        return false;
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
    await this.accounts.refreshToken();
  }

  // ---- profile ------------------------------------------------------------------------------

  /**
   * Changes the member's profile. A username another member holds sets `errorMessage`, changes
   * nothing and answers "usernameTaken" (callers that do not look at the answer see only the
   * error text). Rejects when the username check fails, and when the backend kept none of the
   * changes (the held profile then stays as it was).
   */
  async updateProfile(changes: ProfileChanges): Promise<ProfileUpdateOutcome> {
    const current = this._user;
    if (!current) return 'signedOut';
    const uid = current.id;
    const removeAvatar = changes.removeAvatar === true;
    const pub = publicProfileChanges(changes, removeAvatar);

    let username: string | null = null;
    if (changes.username != null && changes.username.trim() !== '') {
      const lower = usernameKey(changes.username);
      if (await this.accounts.isUsernameHeldNow(lower, uid)) {
        this._errorMessage = USERNAME_TAKEN_MESSAGE;
        this.notify();
        return 'usernameTaken';
      }
      pub.username = username = lower;
    }
    const priv: DocumentData = changes.phone != null ? { phone: changes.phone } : {};

    if (!this._isAuthAvailable) throw new Error(AUTH_UNAVAILABLE_MESSAGE);
    this.accounts.requireDb();
    try {
      await this.accounts.updateProfileRecords(uid, pub, priv, {
        displayName: changes.displayName,
        photoURL: changes.avatar != null && !removeAvatar ? changes.avatar : null,
      });
      this.announceProfileChange(uid, changes, username, removeAvatar);
    } catch (e) {
      // The update found no document to change: the changes are merged in instead.
      ignoreFailure('updating the profile document', e);
      try {
        await this.accounts.mergeProfile(uid, pub);
      } catch (error) {
        // Another member took the name since the check: the backend refused the whole change.
        if (username !== null && (await this.accounts.lostToOtherMember(username, uid))) {
          this._errorMessage = USERNAME_TAKEN_MESSAGE;
          this.notify();
          return 'usernameTaken';
        }
        // The profile editor shows the failure by its message, never the store's English.
        throw memberFacing(error);
      }
    }

    const held = this._user;
    if (held?.id !== uid) return 'updated';
    // The name as stored (lower-cased); a blank one changes nothing.
    const edited = held.copyWith({ ...changes, username, avatar: removeAvatar ? null : changes.avatar });
    this._user = removeAvatar ? new MaboUser({ ...edited.fields(), avatar: null }) : edited;
    this.notify();
    return 'updated';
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
    void this.propagate(uid, propagation).catch((e: unknown) =>
      // Copies of the profile on older content catch up at their next propagation.
      ignoreFailure('propagating a profile change to the member content', e),
    );
  }

  /** Reads the held member's profile again; never fails. */
  async refreshUser(): Promise<void> {
    const held = this._user;
    if (!held || !this._isAuthAvailable) return;
    try {
      await this._loadUserFromFirestore(held.id);
      this.notify();
    } catch (e) {
      // The held profile stays; the next refresh tries again.
      ignoreFailure('refreshing the own profile', e);
    }
  }

  // ---- sign-out -----------------------------------------------------------------------------

  private static async runHooks(when: 'beforeSignOut' | 'afterSignOut'): Promise<void> {
    for (const hook of signOutHooks(when)) {
      try {
        await hook();
      } catch (e) {
        // One area's clean-up does not hold the sign-out back, nor the other areas' clean-up.
        ignoreFailure(`a ${when} hook`, e);
      }
    }
  }

  /** Signs out and clears the member's local state; never fails. */
  async logout(): Promise<void> {
    this._isLoading = false;
    if (this._isAuthAvailable) {
      const held = this._user;
      if (held) await this.accounts.removePushRegistration(held.id);
      await AuthProvider.runHooks('beforeSignOut');
      await this.accounts.endSession();
    }
    await clearImageCaches();
    await AuthProvider.runHooks('afterSignOut');
    this._user = null;
    this._isAuthenticated = false;
    this._errorMessage = null;
    this._loadingUid = null;
    this.notify();
  }
}

/**
 * Empties the image caches at sign-out. Their code is loaded only then, so a newcomer's start
 * does not carry it; a failed load leaves the caches to their own expiry.
 */
async function clearImageCaches(): Promise<void> {
  try {
    const { MediaService } = await import('../../models/media_service');
    await MediaService.clearAllImageCache();
  } catch (error) {
    ignoreFailure('clearing the image caches at sign-out', error);
  }
}

/** The public fields of a profile change, with the server's time. */
function publicProfileChanges(changes: ProfileChanges, removeAvatar: boolean): DocumentData {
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
  return pub;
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
