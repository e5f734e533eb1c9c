import { createHash, hkdfSync, randomBytes, randomInt } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type Database from 'better-sqlite3';
import {
  RECENT_LOGIN_MS,
  type AccountInfo,
  type ProviderInfo,
  type SessionTokens,
  type SignInProvider,
} from '@ovana/contracts';
import { HttpError } from '../http/router';
import {
  authError,
  checkGivenPassword,
  DEFAULT_AUTH_LIMITS,
  MAX_PASSWORD_LENGTH,
  normalizeEmail,
  type AuthLimits,
} from './account_checks';
import { GoogleIdTokenVerifier, GoogleTokenRefused, type GoogleIdentity } from './google_id_token';
import type { AuthIdentity, VerifyIdToken } from './identity';
import { signJwt, verifyJwt, type JwtPayload } from './jwt';
import { passwordResetMail, writeOutboxMail } from './password_reset_outbox';
import { burnPasswordCheck, hashPassword, verifyPassword } from './passwords';
import { RateLimiter } from './rate_limiter';
import { loadOrCreateSecret } from './secrets';
import { openSqliteFile } from './sqlite_file';

export { authError, DEFAULT_AUTH_LIMITS, normalizeEmail, type AuthLimits } from './account_checks';

export const ID_TOKEN_TTL_S = 3600;
const CUSTOM_TOKEN_TTL_S = 3600;
const GOOGLE_CREDENTIAL_TTL_S = 300;
const RESET_CODE_TTL_MS = 60 * 60 * 1000;
const MAX_SESSIONS_PER_ACCOUNT = 50;
const MIN_PASSWORD_LENGTH = 6;
const CLOCK_SKEW_S = 60;
/** ID tokens remembered as well signed; past this the memo starts again. */
const VERIFIED_TOKENS_KEPT = 10_000;
const ISSUER = 'ovana-local-auth';

export { RECENT_LOGIN_MS };
const ID_TOKEN_AUDIENCE = 'ovana';
const CUSTOM_TOKEN_AUDIENCE = 'ovana-custom-token';
const GOOGLE_AUDIENCE = 'ovana-google-stand-in';

/** Claim names a custom claim may not take. */
const RESERVED_CLAIMS = new Set([
  'acr',
  'amr',
  'at_hash',
  'aud',
  'auth_time',
  'azp',
  'cnf',
  'c_hash',
  'exp',
  'iat',
  'iss',
  'jti',
  'nbf',
  'nonce',
  'firebase',
  'sub',
  'uid',
  'user_id',
  'email',
  'email_verified',
  'name',
  'picture',
  'rev',
]);

export type { AccountInfo, ProviderInfo, SessionTokens, SignInProvider } from '@ovana/contracts';

/** One revocation of an account's sessions, as `AuthService.onSessionsRevoked` tells it. */
export interface SessionRevocation {
  uid: string;
  /** ID tokens whose `rev` claim is below this are refused from now on. */
  revision: number;
  reason: 'password-changed' | 'sign-out-everywhere' | 'account-deleted' | 'account-disabled';
}

export interface AuthServiceOptions {
  dataDir: string;
  now?: () => number;
  limits?: Partial<AuthLimits>;
  /** Console line writer (the reset links of the outbox go here). */
  log?: (line: string) => void;
  /** Google sign-in: off unless one of these is given. */
  google?: GoogleSignInOptions;
}

export interface GoogleSignInOptions {
  /** Google ID tokens for this OAuth client id are taken (`OVANA_GOOGLE_CLIENT_ID`). */
  clientId?: string | null;
  /** Checks those tokens (default: against Google's published keys). */
  verifier?: Pick<GoogleIdTokenVerifier, 'verify'>;
  /**
   * The local stand-in page's credentials are taken too (tests, development): anyone may sign
   * in with any e-mail through it, so it is never on by default.
   */
  standIn?: boolean;
}

export interface AdminAccountInfo extends AccountInfo {
  customClaims: Record<string, unknown> | null;
}

export interface NewAccount {
  uid?: string;
  email?: string;
  password?: string;
  displayName?: string | null;
  photoURL?: string | null;
  emailVerified?: boolean;
}

interface AccountRow {
  uid: string;
  email: string | null;
  password_hash: string | null;
  google_sub: string | null;
  display_name: string | null;
  photo_url: string | null;
  email_verified: number;
  disabled: number;
  custom_claims: string | null;
  valid_since: number;
  /** How many times the account's sessions were revoked; ID tokens carry the count they were issued under. */
  revision: number;
  created_at: number;
  last_sign_in_at: number | null;
}

interface SessionRow {
  hash: string;
  uid: string;
  provider: SignInProvider;
  auth_time: number;
  claims: string | null;
}

const UID_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;
const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function newUid(): string {
  let uid = '';
  for (let i = 0; i < 28; i++) uid += UID_ALPHABET[randomInt(UID_ALPHABET.length)];
  return uid;
}

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

function checkNewPassword(password: unknown): string {
  if (typeof password !== 'string' || password.length < MIN_PASSWORD_LENGTH)
    throw authError('weak-password', `The password must be ${MIN_PASSWORD_LENGTH} characters long or more`);
  if (password.length > MAX_PASSWORD_LENGTH)
    throw authError(
      'invalid-password',
      `The password must be at most ${MAX_PASSWORD_LENGTH} characters long`,
    );
  return password;
}

function checkClaims(claims: unknown): Record<string, unknown> | null {
  if (claims === undefined || claims === null) return null;
  if (typeof claims !== 'object' || Array.isArray(claims))
    throw authError('invalid-claims', 'Custom claims must be an object');
  for (const name of Object.keys(claims)) {
    if (RESERVED_CLAIMS.has(name)) throw authError('invalid-claims', `The claim "${name}" is reserved`);
  }
  if (JSON.stringify(claims).length > 1000)
    throw authError('invalid-claims', 'Custom claims exceed 1000 characters');
  return claims as Record<string, unknown>;
}

function optionalText(value: unknown, max: number, code: string, what: string): string | null | undefined {
  if (value === undefined) return undefined;
  if (value === null || value === '') return null;
  if (typeof value !== 'string' || value.length > max)
    throw authError(code, `${what} must be a text of at most ${max} characters`);
  return value;
}

function photoUrl(value: unknown): string | null | undefined {
  const text = optionalText(value, 2048, 'invalid-photo-url', 'The photo address');
  if (typeof text !== 'string') return text;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw authError('invalid-photo-url', 'The photo address is not a valid address');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw authError('invalid-photo-url', 'The photo address must be an http or https address');
  return text;
}

/**
 * Accounts, sessions and tokens of the embedded backend, kept in `auth.sqlite` under the
 * data folder. ID tokens are HS256 JWTs valid for one hour; refresh tokens are random and
 * stored hashed. The signing key is made on first start and kept in the data folder.
 */
export class AuthService {
  private readonly db: Database.Database;
  private readonly now: () => number;
  private readonly log: (line: string) => void;
  private readonly idKey: Buffer;
  private readonly customKey: Buffer;
  private readonly googleKey: Buffer;
  private readonly keyId: string;
  private readonly limiters: Record<keyof AuthLimits, RateLimiter>;
  private readonly usedCredentials = new Map<string, number>();
  /** ID tokens whose signature was found good, until they expire or the memo is full. */
  private accountByUid: Database.Statement | null = null;
  private readonly verifiedTokens = new Map<string, { payload: JwtPayload; identity: AuthIdentity | null }>();
  private readonly googleVerifier: Pick<GoogleIdTokenVerifier, 'verify'> | null;
  /** True when the local Google stand-in page and its credentials are served. */
  readonly googleStandIn: boolean;
  private readonly deletionListeners = new Set<(uid: string) => void>();
  private readonly revocationListeners = new Set<(revocation: SessionRevocation) => void>();

  constructor(private readonly options: AuthServiceOptions) {
    this.now = options.now ?? Date.now;
    this.log = options.log ?? ((line) => console.log(line));
    const google = options.google ?? {};
    this.googleStandIn = google.standIn === true;
    this.googleVerifier =
      google.verifier ??
      (google.clientId ? new GoogleIdTokenVerifier({ clientId: google.clientId, now: this.now }) : null);
    mkdirSync(options.dataDir, { recursive: true });
    const master = loadOrCreateSecret(path.join(options.dataDir, 'secrets', 'auth_signing_key'));
    const derive = (purpose: string) =>
      Buffer.from(hkdfSync('sha256', master, '', `ovana ${purpose} v1`, 32));
    this.idKey = derive('id-token');
    this.customKey = derive('custom-token');
    this.googleKey = derive('google-stand-in');
    this.keyId = sha256(this.idKey.toString('hex')).slice(0, 16);
    const limits = { ...DEFAULT_AUTH_LIMITS, ...options.limits };
    this.limiters = Object.fromEntries(
      Object.entries(limits).map(([name, limit]) => [name, new RateLimiter(limit, this.now)]),
    ) as Record<keyof AuthLimits, RateLimiter>;

    this.db = openSqliteFile(
      options.dataDir,
      'auth.sqlite',
      `
      CREATE TABLE IF NOT EXISTS accounts (
        uid TEXT PRIMARY KEY,
        email TEXT UNIQUE,
        password_hash TEXT,
        google_sub TEXT UNIQUE,
        display_name TEXT,
        photo_url TEXT,
        email_verified INTEGER NOT NULL DEFAULT 0,
        disabled INTEGER NOT NULL DEFAULT 0,
        custom_claims TEXT,
        valid_since INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        last_sign_in_at INTEGER
      );
      CREATE TABLE IF NOT EXISTS sessions (
        hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
        provider TEXT NOT NULL,
        auth_time INTEGER NOT NULL,
        claims TEXT,
        created_at INTEGER NOT NULL,
        last_used_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS sessions_by_uid ON sessions(uid, last_used_at);
      CREATE TABLE IF NOT EXISTS reset_codes (
        hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
        expires_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS used_custom_tokens (
        jti TEXT PRIMARY KEY,
        expires_at INTEGER NOT NULL
      );
    `,
      { ownerOnly: true },
    );
    const columns = this.db.prepare('PRAGMA table_info(accounts)').all() as Array<{ name: string }>;
    if (!columns.some((c) => c.name === 'revision'))
      this.db.exec('ALTER TABLE accounts ADD COLUMN revision INTEGER NOT NULL DEFAULT 0');
  }

  close(): void {
    this.db.close();
  }

  // ---- tokens ------------------------------------------------------------------------

  /** Verifies an ID token: signature, times, audience, and that the account still exists, is enabled and was not revoked. */
  readonly verifyIdToken: VerifyIdToken = async (token) => {
    // A token seen before skips its signature check (the token, signature included, is the
    // key); its times and its account are checked again at every call.
    let known = typeof token === 'string' ? this.verifiedTokens.get(token) : undefined;
    const refuse = (message: string) => authError('unauthenticated', message, 401);
    if (!known) {
      const checked = verifyJwt(token, this.idKey, this.keyId);
      if (!checked) throw refuse('The ID token is malformed or its signature is wrong');
      known = { payload: checked, identity: null };
    }
    const payload = known.payload;
    const nowS = Math.floor(this.now() / 1000);
    if (payload.iss !== ISSUER || payload.aud !== ID_TOKEN_AUDIENCE)
      throw refuse('The ID token is not an ID token');
    if (typeof payload.exp !== 'number' || payload.exp <= nowS) throw refuse('The ID token has expired');
    if (typeof payload.iat !== 'number' || payload.iat > nowS + CLOCK_SKEW_S)
      throw refuse('The ID token is not valid yet');
    const uid = payload.sub;
    if (typeof uid !== 'string') throw refuse('The ID token has no subject');
    const row = this.row(uid);
    if (!row) throw refuse('The account of this ID token no longer exists');
    if (row.disabled) throw refuse('The account of this ID token is disabled');
    // The revision, not the issue time, says whether a token predates a revocation: a token
    // issued in the same second as a password change is refused all the same.
    const revision = typeof payload.rev === 'number' ? payload.rev : 0;
    if (payload.iat < row.valid_since || revision < row.revision)
      throw refuse('The ID token has been revoked');
    if (!known.identity) {
      known.identity = { uid, claims: payload } satisfies AuthIdentity;
      if (this.verifiedTokens.size >= VERIFIED_TOKENS_KEPT) this.verifiedTokens.clear();
      this.verifiedTokens.set(token, known);
    }
    return known.identity;
  };

  /** Mints a custom token for `uid`, to be exchanged once by the client for a session (valid one hour). */
  async createCustomToken(uid: string, claims?: Record<string, unknown>): Promise<string> {
    if (typeof uid !== 'string' || !UID_PATTERN.test(uid))
      throw authError('invalid-uid', 'The uid must be 1 to 128 letters, digits, "_" or "-"');
    const checked = checkClaims(claims);
    const iat = Math.floor(this.now() / 1000);
    return signJwt(
      {
        iss: ISSUER,
        aud: CUSTOM_TOKEN_AUDIENCE,
        uid,
        iat,
        exp: iat + CUSTOM_TOKEN_TTL_S,
        jti: randomBytes(16).toString('base64url'),
        ...(checked ? { claims: checked } : {}),
      },
      this.customKey,
      this.keyId,
    );
  }

  private idTokenFor(
    row: AccountRow,
    session: Pick<SessionRow, 'provider' | 'auth_time' | 'claims'>,
  ): string {
    const iat = Math.floor(this.now() / 1000);
    const identities: Record<string, string[]> = {};
    if (row.email) identities.email = [row.email];
    if (row.google_sub) identities['google.com'] = [row.google_sub];
    const claims: JwtPayload = {
      ...(row.custom_claims ? JSON.parse(row.custom_claims) : {}),
      ...(session.claims ? JSON.parse(session.claims) : {}),
      iss: ISSUER,
      aud: ID_TOKEN_AUDIENCE,
      sub: row.uid,
      uid: row.uid,
      user_id: row.uid,
      auth_time: session.auth_time,
      rev: row.revision,
      iat,
      exp: iat + ID_TOKEN_TTL_S,
      email_verified: row.email_verified === 1,
      firebase: { sign_in_provider: session.provider, identities },
    };
    if (row.email) claims.email = row.email;
    if (row.display_name) claims.name = row.display_name;
    if (row.photo_url) claims.picture = row.photo_url;
    return signJwt(claims, this.idKey, this.keyId);
  }

  private issueSession(
    row: AccountRow,
    provider: SignInProvider,
    isNewUser: boolean,
    claims: Record<string, unknown> | null = null,
  ): SessionTokens {
    const now = this.now();
    const refreshToken = randomBytes(32).toString('base64url');
    const session = {
      hash: sha256(refreshToken),
      uid: row.uid,
      provider,
      auth_time: Math.floor(now / 1000),
      claims: claims ? JSON.stringify(claims) : null,
    };
    this.db.transaction(() => {
      this.db
        .prepare(
          'INSERT INTO sessions (hash, uid, provider, auth_time, claims, created_at, last_used_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        )
        .run(session.hash, session.uid, provider, session.auth_time, session.claims, now, now);
      this.db
        .prepare(
          `DELETE FROM sessions WHERE uid = ? AND hash NOT IN
             (SELECT hash FROM sessions WHERE uid = ? ORDER BY last_used_at DESC LIMIT ?)`,
        )
        .run(row.uid, row.uid, MAX_SESSIONS_PER_ACCOUNT);
      this.db.prepare('UPDATE accounts SET last_sign_in_at = ? WHERE uid = ?').run(now, row.uid);
    })();
    const fresh = this.row(row.uid)!;
    return {
      idToken: this.idTokenFor(fresh, session),
      refreshToken,
      expiresIn: ID_TOKEN_TTL_S,
      user: toAccountInfo(fresh),
      providerId: provider,
      isNewUser,
    };
  }

  /** A new ID token for a session (the client's forced refresh). */
  async refresh(refreshToken: unknown): Promise<SessionTokens> {
    const expired = () => authError('user-token-expired', 'The session has ended; sign in again');
    if (typeof refreshToken !== 'string' || refreshToken.length > 200) throw expired();
    const session = this.db.prepare('SELECT * FROM sessions WHERE hash = ?').get(sha256(refreshToken)) as
      SessionRow | undefined;
    if (!session) throw expired();
    const row = this.row(session.uid)!;
    if (row.disabled) throw authError('user-disabled', 'This account has been disabled');
    this.db.prepare('UPDATE sessions SET last_used_at = ? WHERE hash = ?').run(this.now(), session.hash);
    return {
      idToken: this.idTokenFor(row, session),
      refreshToken,
      expiresIn: ID_TOKEN_TTL_S,
      user: toAccountInfo(row),
      providerId: session.provider,
      isNewUser: false,
    };
  }

  /** Ends one session; an unknown refresh token is ignored. */
  signOut(refreshToken: unknown): void {
    if (typeof refreshToken !== 'string') return;
    this.db.prepare('DELETE FROM sessions WHERE hash = ?').run(sha256(refreshToken));
  }

  /**
   * Ends every session of an account and refuses its ID tokens issued until now, then tells the
   * revocation listeners (`reason` says why: a new password, a sign-out everywhere).
   */
  revokeRefreshTokens(uid: string, reason: SessionRevocation['reason'] = 'sign-out-everywhere'): void {
    const revision = this.db.transaction(() => {
      const changed = this.db
        .prepare('UPDATE accounts SET valid_since = ?, revision = revision + 1 WHERE uid = ?')
        .run(Math.floor(this.now() / 1000), uid).changes;
      this.db.prepare('DELETE FROM sessions WHERE uid = ?').run(uid);
      return changed ? this.row(uid)!.revision : null;
    })();
    if (revision !== null) notify(this.revocationListeners, { uid, revision, reason }, 'session revocation');
  }

  /**
   * Calls `listener` after each revocation of an account's sessions: a password change or reset,
   * a sign-out everywhere, an account deletion. ID tokens whose `rev` claim is below
   * `revision` are refused from then on (a deleted account's, all of them), so whatever was
   * opened with them (listeners, sockets) should end.
   */
  onSessionsRevoked(listener: (revocation: SessionRevocation) => void): () => void {
    this.revocationListeners.add(listener);
    return () => this.revocationListeners.delete(listener);
  }

  // ---- sign-in -----------------------------------------------------------------------

  private tooMany(): HttpError {
    return authError('too-many-requests', 'Too many attempts; try again later', 429);
  }

  private row(uid: string): AccountRow | undefined {
    this.accountByUid ??= this.db.prepare('SELECT * FROM accounts WHERE uid = ?');
    return this.accountByUid.get(uid) as AccountRow | undefined;
  }

  private rowByEmail(email: string): AccountRow | undefined {
    return this.db.prepare('SELECT * FROM accounts WHERE email = ?').get(email) as AccountRow | undefined;
  }

  /**
   * Checks a password within the failure limits: of the account from this address, of the
   * account from everywhere (slower) and of the address. Each check holds its place in all
   * three before the hash is computed, so concurrent guesses cannot pass the limits together;
   * a right password gives its places back. Past the account-wide bound the account's checks
   * are spaced rather than refused, so strangers guessing from many addresses slow the owner
   * down without locking them out; each check in the bound holds the spacing too, so that a
   * burst past it still leads to no more checks than the bound.
   */
  private async passwordCheck(
    row: AccountRow | undefined,
    accountKey: string,
    password: string,
    address: string,
  ): Promise<AccountRow> {
    const reservations: Array<() => void> = [];
    const reserve = (limiter: RateLimiter, key: string) => {
      const release = limiter.reserve(key);
      if (release) reservations.push(release);
      return release !== null;
    };
    let pastBound = false;
    const inAccountBound = (): boolean => {
      if (reserve(this.limiters.failuresPerAccountTotal, accountKey)) return true;
      pastBound = true;
      return reserve(this.limiters.checksPastAccountTotal, accountKey);
    };
    if (
      !reserve(this.limiters.failuresPerAddress, address) ||
      !inAccountBound() ||
      !reserve(this.limiters.failuresPerAccount, `${accountKey}\n${address}`)
    ) {
      for (const release of reservations) release();
      throw this.tooMany();
    }
    if (!pastBound) this.limiters.checksPastAccountTotal.record(accountKey);
    let ok = false;
    if (row?.password_hash) ok = await verifyPassword(password, row.password_hash);
    else await burnPasswordCheck(password);
    if (!ok || !row) throw authError('invalid-credential', 'The credentials are incorrect');
    for (const release of reservations) release();
    this.limiters.failuresPerAccount.reset(`${accountKey}\n${address}`);
    if (row.disabled) throw authError('user-disabled', 'This account has been disabled');
    return row;
  }

  async signUp(email: unknown, password: unknown, address: string): Promise<SessionTokens> {
    const normalized = normalizeEmail(email);
    const checked = checkNewPassword(password);
    if (!this.limiters.signUpsPerAddress.take(address)) throw this.tooMany();
    const row = await this.insertAccount({ email: normalized, password: checked });
    return this.issueSession(row, 'password', true);
  }

  async signInWithPassword(email: unknown, password: unknown, address: string): Promise<SessionTokens> {
    const normalized = normalizeEmail(email);
    const given = checkGivenPassword(password);
    const row = this.rowByEmail(normalized);
    const checked = await this.passwordCheck(row, row ? row.uid : `email:${normalized}`, given, address);
    return this.issueSession(checked, 'password', false);
  }

  /**
   * Checks the password of an account by uid, with the same failure limits as a sign-in
   * (for sign-in flows that find the account themselves, e.g. by username).
   */
  async checkPassword(uid: string, password: unknown, address: string): Promise<AccountInfo> {
    const given = checkGivenPassword(password);
    const row = typeof uid === 'string' ? this.row(uid) : undefined;
    return toAccountInfo(await this.passwordCheck(row, row ? row.uid : `uid:${uid}`, given, address));
  }

  async signInWithCustomToken(token: unknown, address: string): Promise<SessionTokens> {
    const payload = verifyJwt(token, this.customKey, this.keyId);
    const nowS = Math.floor(this.now() / 1000);
    if (
      !payload ||
      payload.aud !== CUSTOM_TOKEN_AUDIENCE ||
      typeof payload.uid !== 'string' ||
      typeof payload.exp !== 'number' ||
      payload.exp <= nowS ||
      typeof payload.jti !== 'string' ||
      !this.spendCustomToken(payload.jti, payload.exp)
    ) {
      this.limiters.failuresPerAddress.record(address);
      throw authError(
        'invalid-custom-token',
        'The custom token is malformed, forged, expired or already used',
      );
    }
    let row = this.row(payload.uid);
    const isNewUser = !row;
    row ??= await this.insertAccount({ uid: payload.uid });
    if (row.disabled) throw authError('user-disabled', 'This account has been disabled');
    const claims =
      payload.claims && typeof payload.claims === 'object'
        ? (payload.claims as Record<string, unknown>)
        : null;
    return this.issueSession(row, 'custom', isNewUser, claims);
  }

  /** Marks a custom token used; false when it already was. Kept on disk, so a restart forgets none. */
  private spendCustomToken(jti: string, expS: number): boolean {
    return this.db.transaction(() => {
      this.db.prepare('DELETE FROM used_custom_tokens WHERE expires_at <= ?').run(this.now());
      return (
        this.db
          .prepare('INSERT OR IGNORE INTO used_custom_tokens (jti, expires_at) VALUES (?, ?)')
          .run(jti, expS * 1000).changes === 1
      );
    })();
  }

  /** The credential the local Google stand-in page hands to the app (valid 5 minutes, once). */
  mintGoogleCredential(email: unknown, name: unknown): string {
    if (!this.googleStandIn) throw googleOff();
    const normalized = normalizeEmail(email);
    const displayName = optionalText(name, 256, 'invalid-display-name', 'The name');
    const iat = Math.floor(this.now() / 1000);
    return signJwt(
      {
        iss: ISSUER,
        aud: GOOGLE_AUDIENCE,
        sub: `local-${sha256(normalized).slice(0, 21)}`,
        email: normalized,
        email_verified: true,
        name: displayName ?? null,
        iat,
        exp: iat + GOOGLE_CREDENTIAL_TTL_S,
        jti: randomBytes(12).toString('base64url'),
      },
      this.googleKey,
      this.keyId,
    );
  }

  /**
   * Signs in with a Google ID token (or, when the stand-in is on, one of its credentials). A
   * Google account already linked signs in; else the account with its e-mail is linked to it
   * (Google has checked the e-mail belongs to the caller) or a new one is made. So the answer
   * never tells whether an e-mail has a password account.
   */
  async signInWithGoogle(credential: unknown, address: string): Promise<SessionTokens> {
    const refused = () => {
      this.limiters.failuresPerAddress.record(address);
      return authError('invalid-credential', 'The Google credential is malformed, expired or already used');
    };
    if (!this.googleVerifier && !this.googleStandIn) throw googleOff();
    let google: GoogleIdentity | null = this.googleStandIn ? this.standInIdentity(credential) : null;
    if (!google && this.googleVerifier) {
      try {
        google = await this.googleVerifier.verify(credential);
      } catch (err) {
        if (!(err instanceof GoogleTokenRefused)) {
          // Google's keys could not be had: the member may try again, nothing was refused.
          console.error('[auth] Google sign-in could not check the credential', err);
          throw authError('network-request-failed', "Google's keys could not be fetched; try again", 503);
        }
        this.log(`[auth] Google credential refused: ${err.message}`);
      }
    }
    // An e-mail Google has not checked could be anyone's: it neither links nor makes an account.
    if (!google || !google.emailVerified) throw refused();
    let email: string;
    try {
      email = normalizeEmail(google.email);
    } catch (err) {
      if (!(err instanceof HttpError)) throw err;
      throw refused();
    }

    const linked = this.db.prepare('SELECT * FROM accounts WHERE google_sub = ?').get(google.sub) as
      AccountRow | undefined;
    if (linked) {
      if (linked.disabled) throw authError('user-disabled', 'This account has been disabled');
      return this.issueSession(linked, 'google.com', false);
    }
    const existing = this.rowByEmail(email);
    if (existing) {
      if (existing.disabled) throw authError('user-disabled', 'This account has been disabled');
      this.linkGoogle(existing, google.sub);
      return this.issueSession(this.requireRow(existing.uid), 'google.com', false);
    }
    if (!this.limiters.signUpsPerAddress.take(address)) throw this.tooMany();
    const row = await this.insertAccount({
      email,
      displayName: google.name,
      emailVerified: true,
      googleSub: google.sub,
    });
    return this.issueSession(row, 'google.com', true);
  }

  /**
   * Links a Google account to the account holding its e-mail. A password set on an e-mail that
   * was never verified may be someone else's, set before the owner came: it is removed and its
   * sessions end, so only the owner of the mailbox keeps the account.
   */
  private linkGoogle(row: AccountRow, sub: string): void {
    const distrusted = row.email_verified !== 1 && row.password_hash !== null;
    this.db
      .prepare(
        `UPDATE accounts SET google_sub = ?, email_verified = 1${distrusted ? ', password_hash = NULL' : ''} WHERE uid = ?`,
      )
      .run(sub, row.uid);
    if (distrusted) this.revokeRefreshTokens(row.uid, 'password-changed');
  }

  /** The identity a stand-in credential carries (each credential once), or null. */
  private standInIdentity(credential: unknown): GoogleIdentity | null {
    const payload = verifyJwt(credential, this.googleKey, this.keyId);
    const now = this.now();
    for (const [jti, exp] of this.usedCredentials) if (exp * 1000 <= now) this.usedCredentials.delete(jti);
    if (
      !payload ||
      payload.aud !== GOOGLE_AUDIENCE ||
      typeof payload.exp !== 'number' ||
      payload.exp * 1000 <= now ||
      typeof payload.jti !== 'string' ||
      typeof payload.sub !== 'string' ||
      typeof payload.email !== 'string' ||
      this.usedCredentials.has(payload.jti)
    )
      return null;
    this.usedCredentials.set(payload.jti, payload.exp);
    return {
      sub: payload.sub,
      email: payload.email,
      emailVerified: true,
      name: typeof payload.name === 'string' ? payload.name : null,
      picture: null,
    };
  }

  /** A fresh sign-in of the signed-in member with e-mail and password (before sensitive changes). */
  async reauthenticate(
    identity: AuthIdentity,
    email: unknown,
    password: unknown,
    address: string,
  ): Promise<SessionTokens> {
    const normalized = normalizeEmail(email);
    const given = checkGivenPassword(password);
    const row = this.rowByEmail(normalized);
    if (row && row.uid !== identity.uid) {
      await burnPasswordCheck(given);
      throw authError('user-mismatch', 'The credentials belong to another account');
    }
    const checked = await this.passwordCheck(row, row ? row.uid : `email:${normalized}`, given, address);
    return this.issueSession(checked, 'password', false);
  }

  private requireRecentLogin(identity: AuthIdentity): void {
    const authTime = identity.claims.auth_time;
    if (typeof authTime !== 'number' || this.now() - authTime * 1000 > RECENT_LOGIN_MS)
      throw authError('requires-recent-login', 'This change needs a recent sign-in; sign in again first');
  }

  /** Sets a new password: every session ends, and the caller gets a new one. */
  async updatePassword(identity: AuthIdentity, newPassword: unknown): Promise<SessionTokens> {
    const checked = checkNewPassword(newPassword);
    this.requireRecentLogin(identity);
    const row = this.requireRow(identity.uid);
    this.db
      .prepare('UPDATE accounts SET password_hash = ? WHERE uid = ?')
      .run(await hashPassword(checked), row.uid);
    this.revokeRefreshTokens(row.uid, 'password-changed');
    this.clearPasswordFailures(row.uid);
    return this.issueSession(this.requireRow(row.uid), 'password', false);
  }

  /** Deletes the caller's own account (needs a recent sign-in). */
  deleteOwnAccount(identity: AuthIdentity): void {
    this.requireRecentLogin(identity);
    this.deleteUser(identity.uid);
  }

  // ---- profile and administration --------------------------------------------------------

  private requireRow(uid: string): AccountRow {
    const row = this.row(uid);
    if (!row) throw authError('user-not-found', 'There is no account with this uid');
    return row;
  }

  getUser(uid: string): AdminAccountInfo | null {
    const row = this.row(uid);
    return row
      ? { ...toAccountInfo(row), customClaims: row.custom_claims ? JSON.parse(row.custom_claims) : null }
      : null;
  }

  getUserByEmail(email: string): AdminAccountInfo | null {
    const row = this.rowByEmail(normalizeEmail(email));
    return row ? this.getUser(row.uid) : null;
  }

  updateProfile(uid: string, profile: { displayName?: unknown; photoURL?: unknown }): AccountInfo {
    const displayName = optionalText(profile.displayName, 256, 'invalid-display-name', 'The display name');
    const photo = photoUrl(profile.photoURL);
    const row = this.requireRow(uid);
    this.db
      .prepare('UPDATE accounts SET display_name = ?, photo_url = ? WHERE uid = ?')
      .run(
        displayName === undefined ? row.display_name : displayName,
        photo === undefined ? row.photo_url : photo,
        uid,
      );
    return toAccountInfo(this.requireRow(uid));
  }

  private async insertAccount(account: NewAccount & { googleSub?: string }): Promise<AccountRow> {
    const uid = account.uid ?? newUid();
    const hash = account.password === undefined ? null : await hashPassword(account.password);
    const now = this.now();
    try {
      this.db
        .prepare(
          `INSERT INTO accounts (uid, email, password_hash, google_sub, display_name, photo_url, email_verified,
             valid_since, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          uid,
          account.email ?? null,
          hash,
          account.googleSub ?? null,
          account.displayName ?? null,
          account.photoURL ?? null,
          account.emailVerified ? 1 : 0,
          0,
          now,
        );
    } catch (err) {
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
        if (account.email && this.rowByEmail(account.email))
          throw authError('email-already-in-use', 'The e-mail address is already in use by another account');
        throw authError('uid-already-exists', 'An account with this uid already exists');
      }
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_PRIMARYKEY')
        throw authError('uid-already-exists', 'An account with this uid already exists');
      throw err;
    }
    return this.requireRow(uid);
  }

  /** Creates an account from backend code (seeding, tests, administration). */
  async createUser(account: NewAccount): Promise<AccountInfo> {
    if (account.uid !== undefined && !UID_PATTERN.test(account.uid))
      throw authError('invalid-uid', 'The uid must be 1 to 128 letters, digits, "_" or "-"');
    const email = account.email === undefined ? undefined : normalizeEmail(account.email);
    const password = account.password === undefined ? undefined : checkNewPassword(account.password);
    optionalText(account.displayName, 256, 'invalid-display-name', 'The display name');
    photoUrl(account.photoURL);
    return toAccountInfo(await this.insertAccount({ ...account, email, password }));
  }

  /** Persistent custom claims carried by every ID token issued from now on (null clears them). */
  setCustomUserClaims(uid: string, claims: Record<string, unknown> | null): void {
    const checked = checkClaims(claims);
    this.requireRow(uid);
    this.db
      .prepare('UPDATE accounts SET custom_claims = ? WHERE uid = ?')
      .run(checked ? JSON.stringify(checked) : null, uid);
  }

  /** Disables or enables an account; a disabled account's tokens are refused. */
  setDisabled(uid: string, disabled: boolean): void {
    this.requireRow(uid);
    this.db.prepare('UPDATE accounts SET disabled = ? WHERE uid = ?').run(disabled ? 1 : 0, uid);
  }

  /** Deletes an account with its sessions; its tokens are refused from then on. True when it existed. */
  deleteUser(uid: string): boolean {
    const existed = this.db.prepare('DELETE FROM accounts WHERE uid = ?').run(uid).changes > 0;
    if (existed) {
      // Every token of a deleted account is refused: no revision reaches past this one.
      notify(
        this.revocationListeners,
        { uid, revision: Number.MAX_SAFE_INTEGER, reason: 'account-deleted' },
        'session revocation',
      );
      notify(this.deletionListeners, uid, 'account deletion');
    }
    return existed;
  }

  /** Calls `listener` with the uid of every deleted account. */
  onAccountDeleted(listener: (uid: string) => void): () => void {
    this.deletionListeners.add(listener);
    return () => this.deletionListeners.delete(listener);
  }

  // ---- password reset ------------------------------------------------------------------

  /**
   * Sends a password-reset mail through the outbox when an account has this e-mail. The
   * answer is the same whether or not the account exists.
   */
  async sendPasswordResetEmail(email: unknown, address: string, baseUrl: string): Promise<void> {
    const normalized = normalizeEmail(email);
    if (!this.limiters.resetsPerAddress.take(address) || !this.limiters.resetsPerEmail.take(normalized))
      throw this.tooMany();
    const row = this.rowByEmail(normalized);
    if (!row) return;
    const code = randomBytes(32).toString('base64url');
    const now = this.now();
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM reset_codes WHERE expires_at <= ?').run(now);
      this.db
        .prepare('INSERT INTO reset_codes (hash, uid, expires_at) VALUES (?, ?, ?)')
        .run(sha256(code), row.uid, now + RESET_CODE_TTL_MS);
    })();
    const link = `${baseUrl}/v1/auth/reset-password?code=${code}`;
    const file = writeOutboxMail(this.options.dataDir, passwordResetMail(normalized, link), now);
    this.log(`[auth] Password-reset mail for ${normalized} written to ${file}\n[auth] Reset link: ${link}`);
  }

  /** The e-mail of the account a reset code belongs to, or a failure when the code is unknown or expired. */
  checkPasswordResetCode(code: unknown): string {
    return this.resetTarget(code).email ?? '';
  }

  private resetTarget(code: unknown): AccountRow {
    if (typeof code !== 'string' || code.length > 200)
      throw authError('invalid-action-code', 'The reset link is not valid');
    const found = this.db.prepare('SELECT * FROM reset_codes WHERE hash = ?').get(sha256(code)) as
      { uid: string; expires_at: number } | undefined;
    if (!found) throw authError('invalid-action-code', 'The reset link is not valid or was already used');
    if (found.expires_at <= this.now()) throw authError('expired-action-code', 'The reset link has expired');
    return this.requireRow(found.uid);
  }

  /** Sets the password chosen on the reset page; every session of the account ends. */
  async confirmPasswordReset(code: unknown, newPassword: unknown): Promise<void> {
    const checked = checkNewPassword(newPassword);
    const row = this.resetTarget(code);
    const hash = await hashPassword(checked);
    this.db.transaction(() => {
      this.db.prepare('UPDATE accounts SET password_hash = ? WHERE uid = ?').run(hash, row.uid);
      this.db.prepare('DELETE FROM reset_codes WHERE uid = ?').run(row.uid);
    })();
    this.revokeRefreshTokens(row.uid, 'password-changed');
    this.clearPasswordFailures(row.uid);
  }

  /** A new password makes the guesses at the old one moot: the account's counts start again. */
  private clearPasswordFailures(uid: string): void {
    this.limiters.failuresPerAccountTotal.reset(uid);
    this.limiters.checksPastAccountTotal.reset(uid);
    this.limiters.failuresPerAccount.resetPrefix(`${uid}\n`);
  }
}

/** Calls every listener with `value`; one that throws is logged and the others still run. */
function notify<T>(listeners: ReadonlySet<(value: T) => void>, value: NoInfer<T>, what: string): void {
  for (const listener of listeners) {
    try {
      listener(value);
    } catch (err) {
      console.error(`[auth] ${what} listener failed`, err);
    }
  }
}

function googleOff(): HttpError {
  return authError('operation-not-allowed', 'Google sign-in is not set up on this server');
}

function toAccountInfo(row: AccountRow): AccountInfo {
  const providerData: ProviderInfo[] = [];
  const profile = { email: row.email, displayName: row.display_name, photoURL: row.photo_url };
  if (row.password_hash && row.email)
    providerData.push({ providerId: 'password', uid: row.email, ...profile });
  if (row.google_sub) providerData.push({ providerId: 'google.com', uid: row.google_sub, ...profile });
  return {
    uid: row.uid,
    email: row.email,
    emailVerified: row.email_verified === 1,
    displayName: row.display_name,
    photoURL: row.photo_url,
    disabled: row.disabled === 1,
    providerData,
    createdAt: row.created_at,
    lastSignInAt: row.last_sign_in_at,
  };
}
