/**
 * The account work behind `AuthProvider`, one per provider and made with it: the authentication
 * state stream, the sign-in calls, the own profile document (read with a deadline, created once at
 * a first sign-in), the registration's writes, the profile change's writes and the session's end.
 * It holds no state of the member: the provider does, and decides what each outcome means.
 */
import { ignoreFailure } from '../../core/observability/ignored_failure';
import { MaboUser, creationFields } from '../../models/mabo_user';
import type { RecordMap } from '../../models/record_fields';
import {
  AuthError,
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
import { UsernameTakenError, isUsernameHeldByOther, lostToOtherMember } from '../user/username_check';
import {
  MISSING_CUSTOM_TOKEN,
  generatedUsernameCandidates,
  readOwnProfile,
  type RegisterInput,
} from './account_profiles';

/** Preference keys removed at sign-out. */
export const SIGNED_IN_PREFERENCE_KEYS = ['ovana_user_id', 'ovana_username'] as const;

/** Popup outcomes that mean the person chose no account. */
const NO_ACCOUNT_CHOSEN = new Set(['popup-closed-by-user', 'cancelled-popup-request', 'user-cancelled']);

/** A wait that ran out; its text reads as a slow network to `humanizeError`. */
export class TimeoutException extends Error {
  override readonly name = 'TimeoutException';
}

export function withTimeout<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimeoutException(message)), ms);
  });
  return Promise.race([work, deadline]).finally(() => clearTimeout(timer));
}

/** The app's backend client, or null when it cannot be had. */
export function defaultBackendApp(): BackendApp | null {
  try {
    return getBackendApp();
  } catch (e) {
    // Without a backend the provider starts in its unavailable state and says so.
    ignoreFailure('opening the backend client for the accounts', e);
    return null;
  }
}

/** The profile a first sign-in ends with: one found meanwhile, or the one this call created. */
export type FirstProfile = { existing: MaboUser } | { created: MaboUser };

export class AccountService {
  private readonly auth: Auth | null;
  private readonly db: Firestore | null;

  constructor(
    private readonly app: BackendApp | null,
    /** Milliseconds of each profile read, username check and profile write. */
    private readonly profileTimeoutMs: number,
    private readonly usernameSignInTimeoutMs: number,
  ) {
    this.auth = app?.auth ?? null;
    this.db = app?.firestore ?? null;
  }

  private requireApp(): BackendApp {
    if (!this.app) throw new AuthError('internal-error', 'The authentication service is not available');
    return this.app;
  }

  /** The authentication service; throws the service's own "internal-error" without one. */
  requireAuth(): Auth {
    return this.requireApp().auth;
  }

  requireDb(): Firestore {
    if (!this.db) throw new Error('The document store is not available');
    return this.db;
  }

  /** The signed-in account, or null. */
  get currentAccount(): User | null {
    return this.auth?.currentUser ?? null;
  }

  /** Follows the authentication state; throws when the service is unavailable. */
  listen(onAccount: (account: User | null) => void, onError: (error: unknown) => void): () => void {
    return onAuthStateChanged(this.requireAuth(), onAccount, onError);
  }

  /** The own profile document's fields, null when it does not exist (8 s wait by default). */
  async readProfileDocument(uid: string): Promise<RecordMap | null> {
    const snap = await withTimeout(
      getDoc(doc(this.requireDb(), 'users', uid)),
      this.profileTimeoutMs,
      'Firestore user load timeout',
    );
    return snap.exists() ? snap.data() : null;
  }

  /** Whether another member holds `username`, within the profile wait. */
  isUsernameHeld(username: string, uid: string): Promise<boolean> {
    return withTimeout(
      isUsernameHeldByOther(this.requireDb(), username, uid),
      this.profileTimeoutMs,
      'Username check timeout',
    );
  }

  /** Whether another member holds `username`, asked once without a deadline. */
  isUsernameHeldNow(username: string, uid: string): Promise<boolean> {
    return isUsernameHeldByOther(this.requireDb(), username, uid);
  }

  /** Whether `username` was taken by another member after `uid` tried it. */
  lostToOtherMember(username: string, uid: string): Promise<boolean> {
    return lostToOtherMember(this.requireDb(), username, uid);
  }

  // ---- first sign-in --------------------------------------------------------------------------

  /** The first candidates no profile holds, by the profile query (an 8 s wait each). */
  private async uniqueUsernameCandidates(account: User): Promise<string[]> {
    const candidates = generatedUsernameCandidates(account);
    for (let i = 0; i < candidates.length; i++) {
      try {
        if (!(await this.isUsernameHeld(candidates[i], account.uid))) return candidates.slice(i);
      } catch (e) {
        // A check that cannot answer does not hold the sign-in back: the transaction decides.
        ignoreFailure('checking a generated username', e);
        return candidates.slice(i);
      }
    }
    return [];
  }

  /**
   * Creates the profile of a first sign-in of `account`, only when a transaction finds it absent.
   * A candidate name that another member takes meanwhile (the backend refuses the write) gives
   * way to the next one.
   */
  async createFirstProfile(account: User): Promise<FirstProfile> {
    const candidates = await this.uniqueUsernameCandidates(account);
    const db = this.requireDb();
    let outcome: { existing: DocumentData } | { created: MaboUser } | null = null;
    for (const name of candidates) {
      try {
        outcome = await this.createProfileDocument(db, account, name);
        break;
      } catch (error) {
        if (!(await lostToOtherMember(db, name, account.uid))) throw error;
      }
    }
    if (!outcome) throw new UsernameTakenError(candidates[0] ?? '');
    if ('existing' in outcome) return { existing: readOwnProfile(account.uid, outcome.existing) };
    if (account.email) {
      await setDoc(
        doc(db, 'users', account.uid, 'private', 'contact'),
        { email: account.email, updatedAt: serverTimestamp() },
        { merge: true },
      );
    }
    return { created: outcome.created };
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

  // ---- sign-in --------------------------------------------------------------------------------

  /** Signs in by e-mail (an identifier holding "@") or by username through the backend. */
  async signIn(identifier: string, password: string): Promise<User | null> {
    const auth = this.requireAuth();
    if (identifier.includes('@')) {
      return (await signInWithEmailAndPassword(auth, identifier.trim(), password)).user;
    }
    const call = httpsCallable<{ username: string; password: string }, unknown>(
      this.requireApp().functions,
      'signInWithUsername',
      { timeout: this.usernameSignInTimeoutMs },
    );
    const answer = (await call({ username: identifier, password })).data;
    const token =
      answer && typeof answer === 'object' ? (answer as { customToken?: unknown }).customToken : undefined;
    if (typeof token !== 'string' || token === '') throw new Error(MISSING_CUSTOM_TOKEN);
    return (await signInWithCustomToken(auth, token)).user;
  }

  /** The Google sign-in request. */
  googleProvider(): GoogleAuthProvider {
    return new GoogleAuthProvider().addScope('email').addScope('profile');
  }

  /** The Google popup's account; 'noAccountChosen' when the person closed it without one. */
  async signInWithGoogle(provider: GoogleAuthProvider): Promise<User | null | 'noAccountChosen'> {
    const auth = this.requireAuth();
    try {
      return (await signInWithPopup(auth, provider)).user ?? null;
    } catch (error) {
      if (error instanceof AuthError && NO_ACCOUNT_CHOSEN.has(error.bareCode)) return 'noAccountChosen';
      throw error;
    }
  }

  /** A forced refresh of the sign-in token. */
  async refreshToken(): Promise<void> {
    const account = this.currentAccount;
    if (!account) return;
    try {
      await getIdToken(account, true);
    } catch (e) {
      // The session stays as it is; the next call that needs the token says whether it still holds.
      ignoreFailure('refreshing the sign-in token', e);
    }
  }

  // ---- registration ---------------------------------------------------------------------------

  async createEmailAccount(email: string, password: string): Promise<User> {
    return (await createUserWithEmailAndPassword(this.requireAuth(), email, password)).user;
  }

  /** Removes an account whose registration did not finish. */
  async deleteAccount(account: User): Promise<void> {
    try {
      await deleteUser(account);
    } catch (e) {
      // The registration's own failure is what the member hears; a left-over account can sign in.
      ignoreFailure('removing the account of an unfinished registration', e);
    }
  }

  setAccountDisplayName(account: User, displayName: string): Promise<void> {
    return updateAccountProfile(account, { displayName });
  }

  /** The registration's profile and contact records, within the profile wait. */
  writeRegistration(local: MaboUser, input: RegisterInput): Promise<void> {
    return withTimeout(
      this.writeRegistrationRecords(local, input),
      this.profileTimeoutMs,
      'Profile write timeout',
    );
  }

  private async writeRegistrationRecords(local: MaboUser, input: RegisterInput): Promise<void> {
    const db = this.requireDb();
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

  // ---- profile changes ------------------------------------------------------------------------

  /**
   * Writes the public and private changes of `uid`'s profile, then the account's own name and
   * photo. Rejects when the public update fails (the caller then tries `mergeProfile`).
   */
  async updateProfileRecords(
    uid: string,
    pub: DocumentData,
    priv: DocumentData,
    account: { displayName?: string | null; photoURL?: string | null },
  ): Promise<void> {
    const db = this.requireDb();
    await updateDoc(doc(db, 'users', uid), pub);
    if (Object.keys(priv).length > 0)
      await setDoc(doc(db, 'users', uid, 'private', 'contact'), priv, { merge: true });
    const signedIn = this.currentAccount;
    if (signedIn && signedIn.uid === uid) {
      if (account.displayName != null)
        await updateAccountProfile(signedIn, { displayName: account.displayName });
      if (account.photoURL != null) await updateAccountProfile(signedIn, { photoURL: account.photoURL });
    }
  }

  /** The public changes merged into the profile document (when the update found none to change). */
  mergeProfile(uid: string, pub: DocumentData): Promise<void> {
    return setDoc(doc(this.requireDb(), 'users', uid), pub, { merge: true });
  }

  // ---- sign-out -------------------------------------------------------------------------------

  /** Removes the device's push registration of `uid`, while the member can still write. */
  async removePushRegistration(uid: string): Promise<void> {
    if (!this.db) return;
    try {
      await updateDoc(doc(this.db, 'users', uid), {
        fcmToken: deleteField(),
        fcmTokenUpdatedAt: deleteField(),
      });
    } catch (e) {
      // A stale token only costs a push the backend drops when delivery fails.
      ignoreFailure('removing the push token from the profile', e);
    }
    try {
      if (this.app) await deleteToken(this.app.messaging);
    } catch (e) {
      ignoreFailure('deleting the device push token', e);
    }
  }

  /** Forgets the member on this device and ends the session; never fails. */
  async endSession(): Promise<void> {
    try {
      for (const key of SIGNED_IN_PREFERENCE_KEYS) await preferences.remove(key);
    } catch (e) {
      // Left-over keys name the last member only; the next sign-in writes them again.
      ignoreFailure('removing the signed-in preference keys', e);
    }
    let signedOut = false;
    try {
      await signOut(this.requireAuth());
      signedOut = true;
    } catch (e) {
      // The local state is cleared all the same: the member sees the sign-out.
      ignoreFailure('signing out of the authentication service', e);
    }
    if (signedOut && this.db) {
      try {
        await clearIndexedDbPersistence(this.db);
      } catch (e) {
        // The store refuses while other tabs hold it; the next member's rules still apply.
        ignoreFailure('clearing the local document cache', e);
      }
    }
  }
}
