import { createHmac, timingSafeEqual } from 'node:crypto';

export type JwtPayload = Record<string, unknown>;

const MAX_TOKEN_LENGTH = 8192;
const B64URL = /^[A-Za-z0-9_-]+$/;

function encodePart(value: object): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

function mac(key: Buffer, data: string): Buffer {
  return createHmac('sha256', key).update(data).digest();
}

/** Signs `payload` as a compact JWT with HS256. */
export function signJwt(payload: JwtPayload, key: Buffer, kid: string): string {
  const head = `${encodePart({ alg: 'HS256', typ: 'JWT', kid })}.${encodePart(payload)}`;
  return `${head}.${mac(key, head).toString('base64url')}`;
}

/** A JWT part decoded to its JSON object; null when it is not one. */
export function decodeObject(part: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/**
 * Checks the form, the algorithm (HS256 only, whatever the header claims otherwise) and the
 * signature of a token, and returns its payload; null for anything else. Times and
 * audiences are the caller's to check.
 */
export function verifyJwt(token: unknown, key: Buffer, kid: string): JwtPayload | null {
  if (typeof token !== 'string' || token.length > MAX_TOKEN_LENGTH) return null;
  const parts = token.split('.');
  if (parts.length !== 3 || !parts.every((p) => B64URL.test(p))) return null;
  const header = decodeObject(parts[0]);
  if (!header || header.alg !== 'HS256' || header.kid !== kid) return null;
  const given = Buffer.from(parts[2], 'base64url');
  const expected = mac(key, `${parts[0]}.${parts[1]}`);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  return decodeObject(parts[1]);
}
