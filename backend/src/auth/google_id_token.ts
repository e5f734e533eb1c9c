/**
 * Checks Google ID tokens (the `credential` Google's sign-in button hands a web page): RS256
 * signed by one of Google's published keys, issued by Google, for this deployment's client id,
 * not expired. The keys are fetched from Google and kept as long as Google's answer says
 * (its Cache-Control max-age); a token signed with a key not in the set fetches the set again,
 * at most once a minute, so Google's key rotation is followed without a restart.
 */
import { createPublicKey, verify, type JsonWebKey, type KeyObject } from 'node:crypto';
import { decodeObject } from './jwt';

export const GOOGLE_CERTS_URL = 'https://www.googleapis.com/oauth2/v3/certs';
const ISSUERS = new Set(['accounts.google.com', 'https://accounts.google.com']);
const CLOCK_SKEW_S = 60;
const MIN_REFETCH_MS = 60 * 1000;
const DEFAULT_KEYS_TTL_MS = 60 * 60 * 1000;
const MAX_TOKEN_LENGTH = 8192;
const B64URL = /^[A-Za-z0-9_-]+$/;

/** What a checked Google ID token says about the Google account. */
export interface GoogleIdentity {
  /** Google's stable account id. */
  sub: string;
  email: string;
  emailVerified: boolean;
  name: string | null;
  picture: string | null;
}

export interface GoogleIdTokenVerifierOptions {
  /** The OAuth client id of this deployment (`OVANA_GOOGLE_CLIENT_ID`): the only audience taken. */
  clientId: string;
  /** Where the key set is published (a local one in tests). */
  certsUrl?: string;
  fetch?: typeof fetch;
  now?: () => number;
}

/** Why a token was refused; the message is for logs, never for the member. */
export class GoogleTokenRefused extends Error {}

interface KeySet {
  keys: Map<string, KeyObject>;
  expiresAt: number;
}

function maxAgeMs(cacheControl: string | null): number {
  const m = /max-age=(\d+)/i.exec(cacheControl ?? '');
  return m ? Number(m[1]) * 1000 : DEFAULT_KEYS_TTL_MS;
}

export class GoogleIdTokenVerifier {
  private readonly certsUrl: string;
  private readonly fetch: typeof fetch;
  private readonly now: () => number;
  private keySet: KeySet | null = null;
  private loading: Promise<KeySet> | null = null;
  private lastFetchAt = -Infinity;

  constructor(private readonly options: GoogleIdTokenVerifierOptions) {
    this.certsUrl = options.certsUrl ?? GOOGLE_CERTS_URL;
    this.fetch = options.fetch ?? globalThis.fetch;
    this.now = options.now ?? Date.now;
  }

  /** The Google account a token stands for; `GoogleTokenRefused` for anything not from Google for us. */
  async verify(token: unknown): Promise<GoogleIdentity> {
    const refuse = (why: string) => new GoogleTokenRefused(why);
    if (typeof token !== 'string' || token.length > MAX_TOKEN_LENGTH) throw refuse('not a token');
    const parts = token.split('.');
    if (parts.length !== 3 || !parts.every((p) => B64URL.test(p))) throw refuse('not a compact JWT');
    const header = decodeObject(parts[0]);
    const payload = decodeObject(parts[1]);
    if (!header || !payload) throw refuse('undecodable header or payload');
    // Only RS256: a token naming "none" or an HMAC algorithm never reaches a key.
    if (header.alg !== 'RS256' || typeof header.kid !== 'string') throw refuse('not an RS256 token');
    const key = await this.key(header.kid);
    if (!key) throw refuse('signed with a key Google does not publish');
    const signed = Buffer.from(`${parts[0]}.${parts[1]}`);
    if (!verify('RSA-SHA256', signed, key, Buffer.from(parts[2], 'base64url'))) throw refuse('bad signature');

    const nowS = Math.floor(this.now() / 1000);
    if (typeof payload.iss !== 'string' || !ISSUERS.has(payload.iss)) throw refuse('not issued by Google');
    const aud = payload.aud;
    if (aud !== this.options.clientId) throw refuse('issued for another client');
    if (typeof payload.exp !== 'number' || payload.exp + CLOCK_SKEW_S <= nowS) throw refuse('expired');
    if (typeof payload.iat !== 'number' || payload.iat > nowS + CLOCK_SKEW_S)
      throw refuse('issued in the future');
    if (typeof payload.sub !== 'string' || !payload.sub) throw refuse('no subject');
    if (typeof payload.email !== 'string' || !payload.email) throw refuse('no e-mail');
    return {
      sub: payload.sub,
      email: payload.email,
      emailVerified: payload.email_verified === true || payload.email_verified === 'true',
      name: typeof payload.name === 'string' ? payload.name : null,
      picture: typeof payload.picture === 'string' ? payload.picture : null,
    };
  }

  private async key(kid: string): Promise<KeyObject | undefined> {
    const fresh = this.keySet && this.keySet.expiresAt > this.now() ? this.keySet : null;
    const known = fresh?.keys.get(kid);
    if (known) return known;
    // Unknown key: Google may have rotated; fetch again, but not more than once a minute.
    if (fresh && this.now() - this.lastFetchAt < MIN_REFETCH_MS) return undefined;
    return (await this.load()).keys.get(kid);
  }

  private load(): Promise<KeySet> {
    this.loading ??= (async () => {
      try {
        this.lastFetchAt = this.now();
        const res = await this.fetch(this.certsUrl);
        if (!res.ok) throw new Error(`Google's key set answered ${res.status}`);
        const body = (await res.json()) as { keys?: unknown };
        const keys = new Map<string, KeyObject>();
        for (const jwk of Array.isArray(body.keys) ? body.keys : []) {
          const k = jwk as JsonWebKey & { kid?: unknown; use?: unknown };
          if (typeof k.kid !== 'string' || k.kty !== 'RSA' || (k.use !== undefined && k.use !== 'sig'))
            continue;
          keys.set(k.kid, createPublicKey({ key: k, format: 'jwk' }));
        }
        this.keySet = { keys, expiresAt: this.now() + maxAgeMs(res.headers.get('cache-control')) };
        return this.keySet;
      } finally {
        this.loading = null;
      }
    })();
    return this.loading;
  }
}
