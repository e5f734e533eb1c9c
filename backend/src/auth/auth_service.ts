import type Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { createHash, hkdfSync, randomBytes, randomInt } from 'node:crypto';
import path from 'node:path';
import type { AccountInfo, ProviderInfo, SessionTokens, SignInProvider } from '@ovana/contracts';
import { HttpError } from '../http/router';
import type { AuthIdentity, VerifyIdToken } from './identity';
import { signJwt, verifyJwt, type JwtPayload } from './jwt';
import { burnPasswordCheck, hashPassword, verifyPassword } from './passwords';
import { RateLimiter } from './rate_limiter';
import {
  authError,
  checkGivenPassword,
  DEFAULT_AUTH_LIMITS,
  MAX_PASSWORD_LENGTH,
  normalizeEmail,
  type AuthLimits,
} from './account_checks';
import { loadOrCreateSecret } from './secrets';
import { openSqliteFile } from './sqlite_file';
import { passwordResetMail, writeOutboxMail } from './password_reset_outbox';

export { authError, DEFAULT_AUTH_LIMITS, normalizeEmail, type AuthLimits } from './account_checks';

export const ID_TOKEN_TTL_S = 3600;
const CUSTOM_TOKEN_TTL_S = 3600;
const GOOGLE_CREDENTIAL_TTL_S = 300;
const RESET_CODE_TTL_MS = 60 * 60 * 1000;
/** Sensitive changes (password, deletion) need a sign-in at most this old. */
export const RECENT_LOGIN_MS = 5 * 60 * 1000;
const MAX_SESSIONS_PER_ACCOUNT = 50;
const MIN_PASSWORD_LENGTH = 6;
const CLOCK_SKEW_S = 60;
const ISSUER = 'ovana-local-auth';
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
]);

export type { AccountInfo, ProviderInfo, SessionTokens, SignInProvider } from '@ovana/contracts';

export interface AuthServiceOptions {
  dataDir: string;
  now?: () => number;
  limits?: Partial<AuthLimits>;
  /** Console line writer (the reset links of the outbox go here). */
  log?: (line: string) => void;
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
  private readonly deletionListeners = new Set<(uid: string) => void>();

  constructor(private readonly options: AuthServiceOptions) {
    this.now = options.now ?? Date.now;
    this.log = options.log ?? ((line) => console.log(line));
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
    `,
      { ownerOnly: true },
    );
  }

  close(): void {
    this.db.close();
  }

  // ---- tokens ------------------------------------------------------------------------

  /** Verifies an ID token: signature, times, audience, and that the account still exists, is enabled and was not revoked. */
  readonly verifyIdToken: VerifyIdToken = async (token) => {
    const payload = verifyJwt(token, this.idKey, this.keyId);
    const refuse = (message: string) => authError('unauthenticated', message, 401);
    if (!payload) throw refuse('The ID token is malformed or its signature is wrong');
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
    if (payload.iat < row.valid_since) throw refuse('The ID token has been revoked');
    return { uid, claims: payload } satisfies AuthIdentity;
  };

  /** Mints a custom token for `uid`, to be exchanged by the client for a session (valid one hour). */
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

  /** Ends every session of an account and refuses its ID tokens issued until now. */
  revokeRefreshTokens(uid: string): void {
    this.db.transaction(() => {
      this.db
        .prepare('UPDATE accounts SET valid_since = ? WHERE uid = ?')
        .run(Math.floor(this.now() / 1000), uid);
      this.db.prepare('DELETE FROM sessions WHERE uid = ?').run(uid);
    })();
  }

  // ---- sign-in -----------------------------------------------------------------------

  private tooMany(): HttpError {
    return authError('too-many-requests', 'Too many attempts; try again later', 429);
  }

  private row(uid: string): AccountRow | undefined {
    return this.db.prepare('SELECT * FROM accounts WHERE uid = ?').get(uid) as AccountRow | undefined;
  }

  private rowByEmail(email: string): AccountRow | undefined {
    return this.db.prepare('SELECT * FROM accounts WHERE email = ?').get(email) as AccountRow | undefined;
  }

  /** Checks a password with the failure limits of the account and of the address. */
  private async passwordCheck(
    row: AccountRow | undefined,
    accountKey: string,
    password: string,
    address: string,
  ): Promise<AccountRow> {
    const perAccount = this.limiters.failuresPerAccount;
    const perAddress = this.limiters.failuresPerAddress;
    if (!perAddress.allows(address) || !perAccount.allows(accountKey)) throw this.tooMany();
    let ok = false;
    if (row?.password_hash) ok = await verifyPassword(password, row.password_hash);
    else await burnPasswordCheck(password);
    if (!ok || !row) {
      perAccount.record(accountKey);
      perAddress.record(address);
      throw authError('invalid-credential', 'The credentials are incorrect');
    }
    if (row.disabled) throw authError('user-disabled', 'This account has been disabled');
    perAccount.reset(accountKey);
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
      payload.exp <= nowS
    ) {
      this.limiters.failuresPerAddress.record(address);
      throw authError('invalid-custom-token', 'The custom token is malformed, forged or expired');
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

  /** The credential the local Google stand-in page hands to the app (valid 5 minutes, once). */
  mintGoogleCredential(email: unknown, name: unknown): string {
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

  async signInWithGoogle(credential: unknown, address: string): Promise<SessionTokens> {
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
    ) {
      this.limiters.failuresPerAddress.record(address);
      throw authError('invalid-credential', 'The Google credential is malformed, expired or already used');
    }
    this.usedCredentials.set(payload.jti, payload.exp);
    const linked = this.db.prepare('SELECT * FROM accounts WHERE google_sub = ?').get(payload.sub) as
      AccountRow | undefined;
    if (linked) {
      if (linked.disabled) throw authError('user-disabled', 'This account has been disabled');
      return this.issueSession(linked, 'google.com', false);
    }
    if (this.rowByEmail(payload.email))
      throw authError(
        'account-exists-with-different-credential',
        'An account already exists with this e-mail and another sign-in method',
      );
    if (!this.limiters.signUpsPerAddress.take(address)) throw this.tooMany();
    const row = await this.insertAccount({
      email: payload.email,
      displayName: typeof payload.name === 'string' ? payload.name : null,
      emailVerified: true,
      googleSub: payload.sub,
    });
    return this.issueSession(row, 'google.com', true);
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
    this.revokeRefreshTokens(row.uid);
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
      for (const listener of this.deletionListeners) {
        try {
          listener(uid);
        } catch (err) {
          console.error('[auth] account deletion listener failed', err);
        }
      }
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
    this.revokeRefreshTokens(row.uid);
  }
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
