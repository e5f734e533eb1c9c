// Tests' stand-in for Google's published keys: an RSA key set served through a fetch of its
// own, and tokens signed with it (or forged beside it).
import { createHmac, generateKeyPairSync, randomBytes, sign, type KeyObject } from 'node:crypto';
import { GoogleIdTokenVerifier } from './google_id_token';

const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');

function newKey(): { kid: string; privateKey: KeyObject; publicKey: KeyObject } {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return { kid: randomBytes(8).toString('hex'), privateKey, publicKey };
}

function rs256(claims: object, kid: string, key: KeyObject): string {
  const head = `${part({ alg: 'RS256', typ: 'JWT', kid })}.${part(claims)}`;
  return `${head}.${sign('RSA-SHA256', Buffer.from(head), key).toString('base64url')}`;
}

export async function localGoogle(now: () => number) {
  let current = newKey();
  const stranger = newKey();
  let fetches = 0;
  const fetchKeys = (async () => {
    fetches++;
    const jwk = current.publicKey.export({ format: 'jwk' });
    return new Response(JSON.stringify({ keys: [{ ...jwk, kid: current.kid, alg: 'RS256', use: 'sig' }] }), {
      headers: { 'content-type': 'application/json', 'cache-control': 'public, max-age=300' },
    });
  }) as unknown as typeof fetch;
  return {
    verifier: (clientId: string) => new GoogleIdTokenVerifier({ clientId, fetch: fetchKeys, now }),
    fetches: () => fetches,
    /** A token as Google signs it. */
    sign: (claims: object) => rs256(claims, current.kid, current.privateKey),
    /** The same, signed by a key Google never published, under Google's key id. */
    forge: (claims: object) => rs256(claims, current.kid, stranger.privateKey),
    /** The old trick: HS256 keyed with the published public key. */
    hmacWithPublicKey(claims: object): string {
      const head = `${part({ alg: 'HS256', typ: 'JWT', kid: current.kid })}.${part(claims)}`;
      const pem = current.publicKey.export({ format: 'pem', type: 'spki' });
      return `${head}.${createHmac('sha256', pem).update(head).digest('base64url')}`;
    },
    /** Google publishes a new key and signs with it from now on. */
    rotate() {
      current = newKey();
    },
  };
}
