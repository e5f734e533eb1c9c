/**
 * The account operations of the callable handlers (`CallableAuth`) on Firebase
 * Authentication. The Admin SDK makes custom tokens and reads accounts; it cannot check a
 * password nor send the reset mail, so those go through the Identity Toolkit REST API with
 * the project's web API key (the Authentication emulator's copy of it when
 * FIREBASE_AUTH_EMULATOR_HOST is set). Failures are the embedded accounts service's
 * (`HttpError` with `invalid-credential`, `user-disabled`, `too-many-requests`,
 * `invalid-email`), and the same limits apply, kept in Firestore.
 */
import type { Auth, UserRecord } from 'firebase-admin/auth';
import {
  authError,
  checkGivenPassword,
  DEFAULT_AUTH_LIMITS,
  normalizeEmail,
  type AuthLimits,
} from '../../backend/src/auth/account_checks';
import type { AccountInfo, ProviderInfo } from '../../backend/src/auth/auth_service';
import type { CallableAuth } from '../../backend/src/functions/registry';
import type { TrustedStore } from '../../backend/src/store/trusted_store';
import { StoredRateLimiter } from './admin_limits';

/** Where the Identity Toolkit answers: Google's service, or the Authentication emulator. */
export function identityToolkitBase(emulatorHost = process.env.FIREBASE_AUTH_EMULATOR_HOST): string {
  return emulatorHost
    ? `http://${emulatorHost}/identitytoolkit.googleapis.com/v1`
    : 'https://identitytoolkit.googleapis.com/v1';
}

/** The Identity Toolkit's error word (`INVALID_PASSWORD`, `EMAIL_NOT_FOUND : …`), or null on success. */
async function toolkit(base: string, apiKey: string, method: string, body: unknown): Promise<string | null> {
  const res = await fetch(`${base}/accounts:${method}?key=${encodeURIComponent(apiKey)}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (res.ok) return null;
  const answer = (await res.json().catch(() => ({}))) as { error?: { message?: string } };
  const word = answer.error?.message?.split(/[\s:]/)[0];
  if (!word) throw new Error(`The Identity Toolkit answered ${res.status} to ${method}`);
  return word;
}

const REFUSED_PASSWORD = new Set([
  'INVALID_PASSWORD',
  'EMAIL_NOT_FOUND',
  'INVALID_LOGIN_CREDENTIALS',
  'INVALID_EMAIL',
  'MISSING_PASSWORD',
]);
const THROTTLED = new Set(['TOO_MANY_ATTEMPTS_TRY_LATER', 'RESET_PASSWORD_EXCEED_LIMIT', 'QUOTA_EXCEEDED']);

/** An address no account has (the reserved `.invalid` domain): an unknown member costs the same check. */
const NOBODY = 'nobody@ovana.invalid';

function providerInfo(user: UserRecord): ProviderInfo[] {
  return user.providerData
    .filter((p) => p.providerId === 'password' || p.providerId === 'google.com')
    .map((p) => ({
      providerId: p.providerId as ProviderInfo['providerId'],
      uid: p.uid,
      email: p.email ?? null,
      displayName: p.displayName ?? null,
      photoURL: p.photoURL ?? null,
    }));
}

function accountInfo(user: UserRecord): AccountInfo {
  return {
    uid: user.uid,
    email: user.email ?? null,
    emailVerified: user.emailVerified,
    displayName: user.displayName ?? null,
    photoURL: user.photoURL ?? null,
    disabled: user.disabled,
    providerData: providerInfo(user),
    createdAt: Date.parse(user.metadata.creationTime),
    lastSignInAt: user.metadata.lastSignInTime ? Date.parse(user.metadata.lastSignInTime) : null,
  };
}

export interface AdminAuthOptions {
  auth: Auth;
  /** Where the limits are kept. */
  store: TrustedStore;
  /** The project's web API key (the client's VITE_FIREBASE_API_KEY). */
  apiKey: string;
  toolkitBase?: string;
  limits?: Partial<AuthLimits>;
  now?: () => number;
}

export function adminAuth(options: AdminAuthOptions): CallableAuth {
  const base = options.toolkitBase ?? identityToolkitBase();
  const now = options.now ?? Date.now;
  const limits = { ...DEFAULT_AUTH_LIMITS, ...options.limits };
  const limiter = (name: keyof AuthLimits) => new StoredRateLimiter(options.store, name, limits[name], now);
  const perAccount = limiter('failuresPerAccount');
  const perAccountTotal = limiter('failuresPerAccountTotal');
  const pastAccountTotal = limiter('checksPastAccountTotal');
  const perAddress = limiter('failuresPerAddress');
  const resetsPerAddress = limiter('resetsPerAddress');
  const resetsPerEmail = limiter('resetsPerEmail');
  const tooMany = () => authError('too-many-requests', 'Too many attempts; try again later', 429);

  async function userOf(uid: string): Promise<UserRecord | null> {
    try {
      return await options.auth.getUser(uid);
    } catch (err) {
      if (
        (err as { code?: string }).code === 'auth/user-not-found' ||
        (err as { code?: string }).code === 'auth/invalid-uid'
      )
        return null;
      throw err;
    }
  }

  return {
    async checkPassword(uid, password, address) {
      const given = checkGivenPassword(password);
      const user = await userOf(uid);
      const accountKey = user ? user.uid : `uid:${uid}`;
      const pairKey = `${accountKey}\n${address}`;
      // Each check holds its place in the limits before the password is tried, so concurrent
      // guesses cannot pass them together; a right password gives its places back. Past the
      // account-wide bound the account's checks are spaced, not refused (account_checks.ts).
      // Firebase changes and resets passwords itself: a new password renews the account's
      // tokens, and the account's failures from before that no longer count.
      const renewed = user ? Date.parse(user.tokensValidAfterTime ?? '') : NaN;
      const since = Number.isFinite(renewed) ? renewed : undefined;
      const reservations: Array<() => Promise<void>> = [];
      const giveBack = () => Promise.all(reservations.map((release) => release()));
      let pastBound = false;
      for (const [limit, key] of [
        [perAddress, address],
        [perAccountTotal, accountKey],
        [perAccount, pairKey],
      ] as const) {
        let release = await limit.reserve(key, limit === perAddress ? undefined : since);
        if (!release && limit === perAccountTotal) {
          pastBound = true;
          release = await pastAccountTotal.reserve(accountKey, since);
        }
        if (!release) {
          await giveBack();
          throw tooMany();
        }
        reservations.push(release);
      }
      if (!pastBound) await pastAccountTotal.record(accountKey);
      const hasPassword = !!user?.email && user.providerData.some((p) => p.providerId === 'password');
      const word = await toolkit(base, options.apiKey, 'signInWithPassword', {
        email: hasPassword ? user!.email : NOBODY,
        password: given,
        returnSecureToken: false,
      });
      if (word && !REFUSED_PASSWORD.has(word)) {
        // Not an answer about the password: it counts as no guess.
        await giveBack();
        if (THROTTLED.has(word)) throw tooMany();
        if (word === 'USER_DISABLED') throw authError('user-disabled', 'This account has been disabled');
        throw new Error(`The password check failed: ${word}`);
      }
      if (word || !hasPassword) throw authError('invalid-credential', 'The credentials are incorrect');
      await giveBack();
      await perAccount.reset(pairKey);
      if (user!.disabled) throw authError('user-disabled', 'This account has been disabled');
      return accountInfo(user!);
    },

    createCustomToken: (uid, claims) => options.auth.createCustomToken(uid, claims ?? undefined),

    /**
     * Firebase mails the link with the project's own template and action page (Authentication,
     * Templates): the backend's address is not part of it.
     */
    async sendPasswordResetEmail(email, address, _baseUrl) {
      const normalized = normalizeEmail(email);
      if (!(await resetsPerAddress.take(address)) || !(await resetsPerEmail.take(normalized)))
        throw tooMany();
      const word = await toolkit(base, options.apiKey, 'sendOobCode', {
        requestType: 'PASSWORD_RESET',
        email: normalized,
      });
      if (!word || word === 'EMAIL_NOT_FOUND') return;
      if (THROTTLED.has(word)) throw tooMany();
      if (word === 'INVALID_EMAIL') throw authError('invalid-email', 'The e-mail address is badly formatted');
      throw new Error(`The reset mail was not sent: ${word}`);
    },
  };
}
