/**
 * Accounts on the embedded backend (routes under /v1/auth). The session (refresh token, ID
 * token and the account) is kept in the given storage, so a member stays signed in across
 * runs; the ID token is refreshed before it expires and whenever a caller forces it. Every
 * sign-in, sign-out and refresh is announced to the other services (`onTokenChange`), which
 * send the new token with their next request and on their sockets.
 */
import type { AccountInfo as BackendAccountInfo, SessionTokens } from '@ovana/contracts';
import {
  bindUser,
  EmailAuthCredential,
  OAuthCredential,
  type AuthCredential,
  type AuthEngine,
  type GoogleAuthProvider,
  type IdTokenResult,
  type User,
  type UserCredential,
  type UserInfo,
} from '../../auth';
import { AuthError } from '../../errors';
import {
  type BackendHttp,
  TransportFailure,
  errorOf,
  isUnavailableStatus,
  type JsonAnswer,
} from './http_client';
import { backgroundTimer } from './managed_socket';
import { StoredJson, type KeyValueStore } from './stored_json';

/** A token with less life left than this is refreshed before use. */
const REFRESH_MARGIN_MS = 5 * 60 * 1000;
/** How long start-up waits for the refresh of an expired stored token. */
const RESTORE_WAIT_MS = 5000;
/**
 * Pause after a scheduled refresh failed. Without it, a token already past its margin would give a
 * delay of 0, and the refresh would repeat without a break while the backend is down.
 */
const RETRY_REFRESH_MS = 30_000;
/** The type of the message the local Google stand-in page posts to the app. */
const GOOGLE_MESSAGE_TYPE = 'ovana:google-sign-in';
/** Codes of a refresh that mean the session is over (and not merely unreachable). */
const SESSION_ENDED = new Set([
  'auth/user-token-expired',
  'auth/user-disabled',
  'auth/user-not-found',
  'auth/invalid-refresh-token',
]);

/** The backend's own shapes: an account, and its answer to every sign-in, refresh and credential change. */
type AccountInfo = BackendAccountInfo;
type SessionAnswer = SessionTokens;

/**
 * The session as held in memory and stored. It is replaced as a whole object, not changed in
 * place, because `refreshNow` compares object identity to learn whether the session it started
 * from is still the current one.
 */
interface Session {
  v: 1;
  refreshToken: string;
  idToken: string;
  /** Epoch milliseconds (this device's clock) at which the ID token expires. */
  expiresAt: number;
  user: AccountInfo;
}

/**
 * Guards what comes out of storage, which an older build or another script may have written.
 * `expiresAt` must be a number, since the refresh times are computed from it.
 */
function isSession(v: unknown): v is Session {
  const s = v as Session | null;
  return (
    !!s &&
    s.v === 1 &&
    typeof s.refreshToken === 'string' &&
    typeof s.idToken === 'string' &&
    typeof s.expiresAt === 'number' &&
    !!s.user &&
    typeof s.user.uid === 'string'
  );
}

/**
 * Does not look at `expiresIn`, because `adopt` falls back to an hour when that is missing or not
 * a number.
 */
function isSessionAnswer(v: unknown): v is SessionAnswer {
  const a = v as SessionAnswer | null;
  return (
    !!a &&
    typeof a.idToken === 'string' &&
    typeof a.refreshToken === 'string' &&
    !!a.user &&
    typeof a.user.uid === 'string'
  );
}

/** What the other local services need of the session. */
export interface IdTokenSource {
  /**
   * The ID token to send: refreshed when it is close to expiry or when forced; null when
   * nobody is signed in. Rejects with auth/network-request-failed when a needed refresh
   * cannot reach the backend.
   */
  idToken(forceRefresh?: boolean): Promise<string | null>;
  /** The token held right now, without refreshing (null when nobody is signed in). */
  currentIdToken(): string | null;
  /**
   * Null when nobody is signed in. The listener channel uses it to decide whether a refused token
   * is worth a retry.
   */
  currentUid(): string | null;
  /** Called synchronously at every sign-in, sign-out and token refresh. */
  onTokenChange(cb: () => void): () => void;
}

/** Decodes the claims of a JWT (no check: the backend checks the tokens it gets). */
export function jwtClaims(token: string): Record<string, any> {
  // A string without a dot gives an empty part, which fails to parse below and so ends as an empty
  // object.
  const part = token.split('.')[1] ?? '';
  // JWTs use the URL-safe alphabet without padding, while `atob` reads the standard one. The
  // length is filled up to a multiple of four: `e30` has 3 characters, so it becomes `e30=`, which
  // decodes to `{}`.
  const b64 = part
    .replace(/-/g, '+')
    .replace(/_/g, '/')
    .padEnd(Math.ceil(part.length / 4) * 4, '=');
  try {
    const binary = atob(b64);
    // `atob` returns one character per byte, so the bytes are decoded as UTF-8 here; otherwise a
    // name with accents would come out garbled.
    const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
    const claims: unknown = JSON.parse(new TextDecoder().decode(bytes));
    return claims && typeof claims === 'object' ? (claims as Record<string, any>) : {};
  } catch {
    return {};
  }
}

/**
 * JWT times are in seconds and Date takes milliseconds. A claim that is absent gives an empty
 * string instead of "Invalid Date".
 */
function utc(seconds: unknown): string {
  return typeof seconds === 'number' ? new Date(seconds * 1000).toUTCString() : '';
}

/**
 * Turns a failed answer into an AuthError. Without an error code in the body, the HTTP status
 * decides between a network failure, which callers may wait out, and an internal error.
 */
function authFailure(answer: JsonAnswer): AuthError {
  const e = errorOf(answer);
  if (!e?.code) {
    return isUnavailableStatus(answer.status)
      ? new AuthError('network-request-failed', `The backend is unavailable (HTTP ${answer.status})`)
      : new AuthError('internal-error', `The backend answered HTTP ${answer.status}`);
  }
  // A missing, expired or revoked ID token on an account route.
  if (e.code === 'unauthenticated') return new AuthError('user-token-expired', e.message);
  if (e.code === 'invalid-argument') return new AuthError('argument-error', e.message);
  return new AuthError(e.code, e.message || e.code);
}

/**
 * The signed-in member as the app sees it. LocalAuth swaps `_info` in place when tokens or the
 * profile change, so a reference held by a screen stays current. The object's identity also
 * matters: the engine refuses calls made with a user that is no longer its current one.
 */
class LocalUser implements User {
  readonly providerId = 'firebase';
  readonly isAnonymous = false;
  readonly phoneNumber = null;

  constructor(
    private readonly engine: LocalAuth,
    public _info: AccountInfo,
  ) {}

  get uid(): string {
    return this._info.uid;
  }
  get email(): string | null {
    return this._info.email ?? null;
  }
  get displayName(): string | null {
    return this._info.displayName ?? null;
  }
  get photoURL(): string | null {
    return this._info.photoURL ?? null;
  }
  get emailVerified(): boolean {
    return !!this._info.emailVerified;
  }
  get providerData(): UserInfo[] {
    // Builds a new array at each read, so its identity cannot be used to detect a change.
    return (this._info.providerData ?? []).map((p) => ({
      uid: p.uid,
      email: p.email ?? null,
      displayName: p.displayName ?? null,
      photoURL: p.photoURL ?? null,
      phoneNumber: null,
      providerId: p.providerId,
    }));
  }
  get metadata(): { creationTime?: string; lastSignInTime?: string } {
    const { createdAt, lastSignInAt } = this._info;
    // Tests the type and not the truth of the value, so a time of 0 still gives a date, while null
    // gives undefined.
    return {
      creationTime: typeof createdAt === 'number' ? new Date(createdAt).toUTCString() : undefined,
      lastSignInTime: typeof lastSignInAt === 'number' ? new Date(lastSignInAt).toUTCString() : undefined,
    };
  }
  getIdToken(forceRefresh = false): Promise<string> {
    return this.engine._userToken(this, forceRefresh);
  }
  async getIdTokenResult(forceRefresh = false): Promise<IdTokenResult> {
    const token = await this.getIdToken(forceRefresh);
    const claims = jwtClaims(token);
    return {
      token,
      expirationTime: utc(claims.exp),
      issuedAtTime: utc(claims.iat),
      authTime: utc(claims.auth_time),
      signInProvider:
        typeof claims.firebase?.sign_in_provider === 'string' ? claims.firebase.sign_in_provider : null,
      claims,
    };
  }
  reload(): Promise<void> {
    return this.engine._reload(this);
  }
  delete(): Promise<void> {
    return this.engine.deleteUser(this);
  }
  /**
   * `JSON.stringify` calls this. Without it, the engine field would be walked too, and that leads
   * back to this user in a circle.
   */
  toJSON(): object {
    return {
      uid: this.uid,
      email: this.email,
      emailVerified: this.emailVerified,
      displayName: this.displayName,
      photoURL: this.photoURL,
      providerData: this.providerData,
      createdAt: this._info.createdAt,
      lastLoginAt: this._info.lastSignInAt,
    };
  }
}

/**
 * `started` turns true at the first callback. `notify` skips a subscriber until then, so the first
 * report a subscriber gets is the one made in `subscribe`.
 */
interface Subscriber {
  cb: (user: User | null) => void;
  started: boolean;
}

/**
 * Holds one session and keeps memory, storage, the refresh timer and the listeners in step with
 * it. Changes of identity or token pass through `adopt`, `clearSession` or `adoptFromOtherTab`,
 * and each of these ends by rescheduling the refresh and calling `notify`. Work that awaits a
 * request compares the session or user with the one it began with, since a sign-out or another
 * sign-in may have happened meanwhile.
 */
export class LocalAuth implements AuthEngine, IdTokenSource {
  private session: Session | null = null;
  /**
   * Set and cleared together with `session`: both are null or neither is.
   */
  private user: LocalUser | null = null;
  private readonly slot: StoredJson<Session>;
  private readonly ready: Promise<void>;
  /**
   * The refresh in flight, shared by callers that ask while it runs.
   */
  private refreshing: Promise<void> | null = null;
  private refreshTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly authSubscribers = new Set<Subscriber>();
  private readonly tokenSubscribers = new Set<Subscriber>();
  private readonly tokenHooks = new Set<() => void>();
  /**
   * Undefined until `restore` has ended, which keeps `notify` from calling the auth subscribers
   * before then; null means that the signed-out state is the known one.
   */
  private lastNotifiedUid: string | null | undefined = undefined;
  /**
   * Ends the sign-in window now open; null when there is none.
   */
  private cancelPopup: (() => void) | null = null;
  private closed = false;
  /**
   * An arrow function in a field, so that `close` can remove the very function the constructor
   * added.
   */
  private readonly onStorage = (e: { key: string | null; newValue: string | null }) => {
    if (e.key === this.slot.key) this.adoptFromOtherTab(this.slot.parse(e.newValue));
  };

  constructor(
    private readonly http: BackendHttp,
    store: KeyValueStore,
    private readonly watchOtherTabs: boolean,
  ) {
    this.slot = new StoredJson(store, `ovana:session:${http.baseUrl}`, isSession);
    const saved = this.slot.read();
    if (saved) {
      // The stored member is set before `restore` runs, because `restore` starts at once, inside
      // the constructor, and reads the session.
      this.session = saved;
      this.user = this.newUser(saved.user);
    }
    if (watchOtherTabs) globalThis.addEventListener?.('storage', this.onStorage as unknown as EventListener);
    this.ready = this.restore();
  }

  private async restore(): Promise<void> {
    if (this.session && this.session.expiresAt - Date.now() <= REFRESH_MARGIN_MS) {
      // A stored session whose token ran out is checked now: a revoked one ends here.
      let timer: ReturnType<typeof setTimeout> | undefined;
      // Start-up ends with the refresh or after five seconds, whichever comes first. A refresh
      // that loses the race goes on, and its result arrives through `notify`. A failed one is
      // swallowed, so `ready` resolves offline too and the stored member is reported.
      await Promise.race([
        this.refreshNow().catch(() => {}),
        new Promise<void>((resolve) => (timer = backgroundTimer(resolve, RESTORE_WAIT_MS))),
      ]);
      clearTimeout(timer);
    }
    // Set before `ready` resolves, so a later change is compared with the member the first
    // callbacks report.
    this.lastNotifiedUid = this.user?.uid ?? null;
    this.scheduleRefresh();
  }

  private newUser(info: AccountInfo): LocalUser {
    return bindUser(new LocalUser(this, info), this) as LocalUser;
  }

  // ---- state and listeners ---------------------------------------------------------------

  get currentUser(): User | null {
    return this.user;
  }

  currentUid(): string | null {
    return this.user?.uid ?? null;
  }

  currentIdToken(): string | null {
    return this.session?.idToken ?? null;
  }

  authStateReady(): Promise<void> {
    return this.ready;
  }

  /**
   * The first callback comes after start-up, and in a later microtask even when `ready` has long
   * resolved, so `cb` does not run inside the subscribing call.
   */
  private subscribe(set: Set<Subscriber>, cb: (user: User | null) => void): () => void {
    const sub: Subscriber = { cb, started: false };
    set.add(sub);
    void this.ready.then(() => {
      // Unsubscribed, or the engine closed, before the first report.
      if (!set.has(sub)) return;
      sub.started = true;
      cb(this.user);
    });
    return () => set.delete(sub);
  }

  onAuthStateChanged(cb: (user: User | null) => void): () => void {
    return this.subscribe(this.authSubscribers, cb);
  }

  onIdTokenChanged(cb: (user: User | null) => void): () => void {
    return this.subscribe(this.tokenSubscribers, cb);
  }

  onTokenChange(cb: () => void): () => void {
    this.tokenHooks.add(cb);
    return () => this.tokenHooks.delete(cb);
  }

  /**
   * Tells the token hooks first, so that the sockets have the new identity before the app's own
   * callbacks start reads or listeners. The lists are copied, since a callback may add or remove
   * entries while they are walked.
   */
  private notify(): void {
    const user = this.user;
    for (const hook of [...this.tokenHooks]) {
      // One failing hook must not keep the others, or the subscribers below, from hearing of the
      // change.
      try {
        hook();
      } catch (e) {
        console.error('[backend] token listener failed', e);
      }
    }
    for (const s of [...this.tokenSubscribers]) if (s.started) s.cb(user);
    const uid = user?.uid ?? null;
    // Auth subscribers hear of a change of member and not of a mere token refresh: u1 to u1 is
    // silent here, u1 to null is not.
    if (this.lastNotifiedUid !== undefined && uid !== this.lastNotifiedUid) {
      this.lastNotifiedUid = uid;
      for (const s of [...this.authSubscribers]) if (s.started) s.cb(user);
    }
  }

  /** Takes a session answer: a new signed-in member (`fresh`) or new tokens of the current one. */
  private adopt(answer: unknown, fresh: boolean): LocalUser {
    // Checked before any state changes, so a malformed answer leaves the current session as it
    // was.
    if (!isSessionAnswer(answer))
      throw new AuthError('internal-error', 'The backend sent a malformed session');
    const previous = this.session;
    // The lifetime comes in seconds and is counted from this device's clock: 600 gives now plus
    // 600,000 ms. A missing, zero or unreadable value counts as 3600.
    this.session = {
      v: 1,
      refreshToken: answer.refreshToken,
      idToken: answer.idToken,
      expiresAt: Date.now() + (Number(answer.expiresIn) || 3600) * 1000,
      user: answer.user,
    };
    // A fresh sign-in gets a new user object even for the same uid, so calls with the old object
    // are refused from then on. A refresh keeps the object.
    if (fresh || !this.user || this.user.uid !== answer.user.uid) this.user = this.newUser(answer.user);
    else this.user._info = answer.user;
    // Stored before the listeners are told, so a listener that throws cannot cost the new tokens.
    this.slot.write(this.session);
    // A replaced session is ended on the server, so it cannot be used from a copy.
    if (previous && previous.refreshToken !== answer.refreshToken) this.revoke(previous.refreshToken);
    this.scheduleRefresh();
    this.notify();
    return this.user;
  }

  /**
   * Ends the session on this device alone. With no session left, `scheduleRefresh` just cancels
   * the timer.
   */
  private clearSession(): void {
    this.session = null;
    this.user = null;
    this.slot.clear();
    this.scheduleRefresh();
    this.notify();
  }

  /** Another tab of the same app signed in, refreshed or signed out. */
  private adoptFromOtherTab(next: Session | null): void {
    if (this.closed) return;
    const current = this.session;
    // The other tab has already written the store and dealt with the server, so this side changes
    // memory only, without a write or a request.
    if (!next) {
      if (!current) return;
      this.session = null;
      this.user = null;
    } else {
      // The same token means nothing new to announce.
      if (current && current.idToken === next.idToken) return;
      this.session = next;
      if (!this.user || this.user.uid !== next.user.uid) this.user = this.newUser(next.user);
      else this.user._info = next.user;
    }
    this.scheduleRefresh();
    this.notify();
  }

  /**
   * Sent without waiting. A failure is ignored, because this device has already dropped the token.
   */
  private revoke(refreshToken: string): void {
    void this.call('POST', '/v1/auth/signOut', { refreshToken }).catch(() => {});
  }

  // ---- requests --------------------------------------------------------------------------

  private async call(method: string, path: string, body?: unknown, token?: string | null): Promise<any> {
    // A transport failure and an error answer both leave here as an AuthError, so callers decide
    // by its code; other exceptions pass unchanged.
    let answer: JsonAnswer;
    try {
      answer = await this.http.request(method, path, { body, token });
    } catch (e) {
      if (e instanceof TransportFailure)
        throw new AuthError(
          'network-request-failed',
          'A network error occurred: the backend could not be reached',
        );
      throw e;
    }
    if (answer.ok) return answer.body;
    throw authFailure(answer);
  }

  /** A request on the signed-in member's behalf; a refused token is refreshed and tried once more. */
  private async callAsUser(user: User, method: string, path: string, body?: unknown): Promise<any> {
    // Outside the try block: when the member is already signed out, that error goes straight to
    // the caller and starts no second attempt.
    const token = await this._userToken(user, false);
    try {
      return await this.call(method, path, body, token);
    } catch (e) {
      // `authFailure` gives this code to an `unauthenticated` answer, so a refused ID token
      // arrives here. A second refusal goes to the caller.
      if (!(e instanceof AuthError) || e.code !== 'auth/user-token-expired') throw e;
      return this.call(method, path, body, await this._userToken(user, true));
    }
  }

  /**
   * Runs one refresh at a time: timer, start-up and callers share the promise. It rejects when the
   * refresh fails, so each caller has to handle that, and it resolves at once when nobody is
   * signed in.
   */
  private refreshNow(): Promise<void> {
    if (this.refreshing) return this.refreshing;
    const s = this.session;
    if (!s) return Promise.resolve();
    const run = (async () => {
      try {
        const answer = await this.call('POST', '/v1/auth/token', { refreshToken: s.refreshToken });
        // If a sign-out or another sign-in replaced the session during the request, the answer
        // belongs to the old one and is dropped.
        if (this.session === s) this.adopt(answer, false);
      } catch (e) {
        // Codes that mean the session is over sign the member out. A network failure leaves the
        // session in place for a later try.
        if (this.session === s && e instanceof AuthError && SESSION_ENDED.has(e.code)) this.clearSession();
        throw e;
      } finally {
        // Runs after the assignment below, because the block above awaits first even when the call
        // fails at once.
        this.refreshing = null;
      }
    })();
    this.refreshing = run;
    return run;
  }

  /**
   * Replaces the pending refresh, so at most one timer is set. Without `delayMs` the time comes
   * from the token: an hour of life gives a delay of 54 to 55 minutes, and a token inside the
   * margin gives 0.
   */
  private scheduleRefresh(delayMs?: number): void {
    if (this.refreshTimer) clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
    const s = this.session;
    if (!s || this.closed) return;
    // Up to a minute early, at random, so that the tabs of one member do not refresh together.
    const delay =
      delayMs ?? Math.max(0, s.expiresAt - Date.now() - REFRESH_MARGIN_MS - Math.random() * 60_000);
    this.refreshTimer = backgroundTimer(() => {
      this.refreshTimer = null;
      this.refreshNow().catch(() => {
        // The session is checked because the failed refresh may have ended it, and then there is
        // nothing left to retry.
        if (this.session) this.scheduleRefresh(RETRY_REFRESH_MS);
      });
    }, delay);
  }

  /**
   * With more than five minutes left, the held token is returned without a request. Below that a
   * refresh is tried first, and if it fails, the held token still serves while more than ten
   * seconds remain: one minute left passes, eight seconds left rejects. A forced call does not
   * fall back.
   */
  async idToken(forceRefresh = false): Promise<string | null> {
    const s = this.session;
    if (!s) return null;
    if (!forceRefresh && s.expiresAt - Date.now() > REFRESH_MARGIN_MS) return s.idToken;
    try {
      await this.refreshNow();
    } catch (e) {
      // The refresh found the session ended and cleared it, so the caller is told "signed out" and
      // not given an error.
      if (!this.session) return null;
      // Offline: a token that has not run out yet still serves.
      if (!forceRefresh && this.session.expiresAt > Date.now() + 10_000) return this.session.idToken;
      throw e;
    }
    // Read again after the wait, since the refresh, another tab or a sign-out may have changed it.
    return this.session?.idToken ?? null;
  }

  /**
   * Gives a token for this very user object. The user is compared before and after the wait, so
   * that a request meant for one member is not sent with the token of another who signed in
   * meanwhile.
   */
  async _userToken(user: User, forceRefresh: boolean): Promise<string> {
    if (user !== this.user) throw new AuthError('user-token-expired', 'This user is no longer signed in');
    const token = await this.idToken(forceRefresh);
    if (!token || user !== this.user)
      throw new AuthError('user-token-expired', 'The session has ended; sign in again');
    return token;
  }

  async _reload(user: User): Promise<void> {
    try {
      const answer = await this.callAsUser(user, 'GET', '/v1/auth/account');
      // The answer is applied only if the same member is still signed in. Tokens stay as they are
      // and `notify` is not called, so a reload reaches the app through the user object.
      if (user === this.user && this.session && answer?.user) {
        this.user._info = answer.user;
        this.session = { ...this.session, user: answer.user };
        this.slot.write(this.session);
      }
    } catch (e) {
      // The account no longer exists, so the local session ends too; the error still goes to the
      // caller.
      if (e instanceof AuthError && e.code === 'auth/user-not-found' && user === this.user)
        this.clearSession();
      throw e;
    }
  }

  // ---- sign-in ---------------------------------------------------------------------------

  private async signIn(path: string, body: unknown, providerId: string | null): Promise<UserCredential> {
    const answer = await this.call('POST', path, body);
    // A failed request throws before this point, so a wrong password leaves the member who was
    // signed in untouched. On success `adopt` also revokes the session it replaces.
    return { user: this.adopt(answer, true), providerId, operationType: 'signIn' };
  }

  signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    return this.signIn('/v1/auth/signInWithPassword', { email, password }, null);
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    return this.signIn('/v1/auth/signUp', { email, password }, null);
  }

  signInWithCustomToken(token: string): Promise<UserCredential> {
    return this.signIn('/v1/auth/signInWithCustomToken', { token }, null);
  }

  async signInWithCredential(credential: AuthCredential): Promise<UserCredential> {
    if (credential instanceof EmailAuthCredential)
      return this.signInWithEmailAndPassword(credential._email, credential._password);
    // A Google credential without an ID token does not match and ends in the error below.
    if (
      credential instanceof OAuthCredential &&
      credential.providerId === 'google.com' &&
      credential.idToken
    ) {
      const result = await this.signIn(
        '/v1/auth/signInWithGoogle',
        { credential: credential.idToken },
        'google.com',
      );
      return { ...result, _credential: credential } as UserCredential;
    }
    throw new AuthError(
      'invalid-credential',
      'This kind of credential is not supported by the embedded backend',
    );
  }

  /** Google sign-in through the backend's stand-in page, opened as a popup. */
  async signInWithPopup(_provider: GoogleAuthProvider): Promise<UserCredential> {
    const win = (globalThis as { window?: Window }).window;
    if (!win || typeof win.open !== 'function' || !win.location) {
      throw new AuthError('operation-not-supported-in-this-environment', 'Popups need a browser window');
    }
    // Reduced to scheme, host and port, because that is the form `ev.origin` has; a base URL with
    // a path would not match it.
    const backendOrigin = new URL(this.http.baseUrl || win.location.origin, win.location.href).origin;
    // The earlier attempt ends before the new window opens. Both use the same window name, so
    // cancelling afterwards would close the window just opened.
    this.cancelPopup?.();
    // No await comes before this call, because browsers block a popup that is not opened directly
    // from the user's click.
    const popup = win.open(
      this.http.url(`/v1/auth/google?origin=${encodeURIComponent(win.location.origin)}`),
      'ovana-google-sign-in',
      'popup,width=480,height=640',
    );
    if (!popup) throw new AuthError('popup-blocked', 'The browser blocked the sign-in window');
    const credential = await new Promise<string>((resolve, reject) => {
      let closedTimer: ReturnType<typeof setTimeout> | undefined;
      // Each way out calls this first, so the listener, the poll and the timer are gone before the
      // promise settles.
      const finish = () => {
        win.removeEventListener('message', onMessage);
        clearInterval(poll);
        clearTimeout(closedTimer);
        this.cancelPopup = null;
      };
      const onMessage = (ev: MessageEvent) => {
        // Only the page this adapter opened, served by the backend, may answer.
        if (ev.origin !== backendOrigin || ev.source !== popup) return;
        const data = ev.data as { type?: unknown; credential?: unknown } | null;
        if (!data || data.type !== GOOGLE_MESSAGE_TYPE) return;
        finish();
        if (typeof data.credential === 'string' && data.credential) resolve(data.credential);
        else
          reject(
            new AuthError('popup-closed-by-user', 'The sign-in window was closed before the sign-in ended'),
          );
      };
      const poll = setInterval(() => {
        // A closed window starts the timer once; later polls find it set. With a poll each 300 ms
        // and a wait of 1000 ms, a window closed by hand is reported after about 1.3 s at the
        // latest.
        if (!popup.closed || closedTimer) return;
        // The page posts its answer and closes itself: give the message time to arrive.
        closedTimer = setTimeout(() => {
          finish();
          reject(
            new AuthError('popup-closed-by-user', 'The sign-in window was closed before the sign-in ended'),
          );
        }, 1000);
      }, 300);
      // Called by a newer sign-in window and by `close()`, so the waiting caller gets an error
      // instead of a promise that stays open.
      this.cancelPopup = () => {
        finish();
        try {
          popup.close();
        } catch (error) {
          console.debug('[ignored] closing the replaced sign-in window:', error);
        }
        reject(new AuthError('cancelled-popup-request', 'Another sign-in window was opened'));
      };
      win.addEventListener('message', onMessage);
    });
    const result = await this.signIn('/v1/auth/signInWithGoogle', { credential }, 'google.com');
    return { ...result, _credential: new OAuthCredential('google.com', credential) } as UserCredential;
  }

  async signOut(): Promise<void> {
    const s = this.session;
    if (!s) return;
    // Signed out on this device first, so it works offline too. The refresh token for the server
    // call comes from `s`, as the session is already null.
    this.clearSession();
    this.revoke(s.refreshToken);
  }

  // ---- the signed-in member's account ------------------------------------------------------

  async updateProfile(
    user: User,
    profile: { displayName?: string | null; photoURL?: string | null },
  ): Promise<void> {
    // Undefined means "leave as it is" and is not sent; null is sent as a value. So `{
    // displayName: null }` gives a body with that one field.
    const body: Record<string, unknown> = {};
    if (profile.displayName !== undefined) body.displayName = profile.displayName;
    if (profile.photoURL !== undefined) body.photoURL = profile.photoURL;
    const answer = await this.callAsUser(user, 'POST', '/v1/auth/updateProfile', body);
    if (user === this.user && this.session && answer?.user) {
      // Applied and stored before the refresh, whose failure is ignored: the profile is already
      // saved on the server, and the token catches up at a later refresh.
      this.user._info = answer.user;
      this.session = { ...this.session, user: answer.user };
      this.slot.write(this.session);
      // The ID token carries the name and picture: take one that says the new ones.
      await this.refreshNow().catch(() => {});
    }
  }

  async updatePassword(user: User, newPassword: string): Promise<void> {
    // The answer carries a whole new session. It is adopted as not fresh, so the app's user object
    // stays valid.
    const answer = await this.callAsUser(user, 'POST', '/v1/auth/updatePassword', { newPassword });
    // Every other session of the account ended; this device goes on with the new one.
    if (user === this.user) this.adopt(answer, false);
  }

  async reauthenticateWithCredential(user: User, credential: AuthCredential): Promise<UserCredential> {
    // Checked here as well because the Google branch sends no ID token and would not notice an
    // outdated user.
    if (user !== this.user) throw new AuthError('user-token-expired', 'This user is no longer signed in');
    let answer: unknown;
    if (credential instanceof EmailAuthCredential) {
      answer = await this.callAsUser(user, 'POST', '/v1/auth/reauthenticate', {
        email: credential._email,
        password: credential._password,
      });
    } else if (
      credential instanceof OAuthCredential &&
      credential.providerId === 'google.com' &&
      credential.idToken
    ) {
      // This route is a full sign-in, so the server opens a new session whoever the credential
      // belongs to.
      answer = await this.call('POST', '/v1/auth/signInWithGoogle', { credential: credential.idToken });
      if (isSessionAnswer(answer) && answer.user.uid !== user.uid) {
        // That new session belongs to the other account and will not be used, so it is ended
        // instead of being left open.
        this.revoke(answer.refreshToken);
        throw new AuthError('user-mismatch', 'The credential belongs to another account');
      }
    } else {
      throw new AuthError(
        'invalid-credential',
        'This kind of credential is not supported by the embedded backend',
      );
    }
    // The member may have signed out during the request; adopting the answer then would sign them
    // in again.
    if (user !== this.user) throw new AuthError('user-token-expired', 'This user is no longer signed in');
    return {
      user: this.adopt(answer, false),
      providerId: credential.providerId === 'password' ? null : credential.providerId,
      operationType: 'reauthenticate',
    };
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.call('POST', '/v1/auth/sendPasswordResetEmail', { email });
  }

  async deleteUser(user: User): Promise<void> {
    await this.callAsUser(user, 'POST', '/v1/auth/deleteAccount', {});
    // Cleared without a sign-out request, since the account the session belonged to is gone.
    if (user === this.user) this.clearSession();
  }

  /**
   * Stops the engine without signing out: the stored session stays for the next run.
   */
  close(): void {
    // Set first, so that an answer still on its way cannot start a new timer, nor another tab's
    // event change the session.
    this.closed = true;
    if (this.refreshTimer) clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
    // Rejects a sign-in still waiting on its window and closes that window.
    this.cancelPopup?.();
    if (this.watchOtherTabs)
      globalThis.removeEventListener?.('storage', this.onStorage as unknown as EventListener);
    this.authSubscribers.clear();
    this.tokenSubscribers.clear();
    this.tokenHooks.clear();
  }
}
