/**
 * Where this deployment's media store serves its objects, for rules that take an address into
 * a record (the thumbnail back-fill, certification documents, chat media): under
 * `/v1/storage/o/` of the backend's own addresses (its public address, the one it listens on),
 * or under the public base the operator chose for a ticketed store
 * (`platformConfig/config.mediaStorage.publicBase`). Any other host, whatever its path says, is
 * someone else's.
 */
import type { DocData } from '../store/values';
import type { RuleRequestBase } from './framework';

/** The store's read path under the backend's own addresses. */
export const OWN_OBJECTS_PATH = '/v1/storage/o/';

const ownOrigins = new Set<string>();

/** Records an address the backend is reached at (the storage module calls this at start). */
export function addOwnMediaOrigin(address: string): void {
  const url = parsed(address);
  if (url) ownOrigins.add(url.origin);
}

/** The parsed address; null for a text that is none (it names no object of the store). */
function parsed(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

/** Whether `address` (an http(s) address) reads an object of this deployment's media store. */
export function isOwnMediaAddress(address: string, configuredBase: unknown): boolean {
  const url = parsed(address);
  if (!url || url.username || url.password) return false;
  if (ownOrigins.has(url.origin) && url.pathname.startsWith(OWN_OBJECTS_PATH)) return true;
  if (typeof configuredBase !== 'string' || configuredBase.trim() === '') return false;
  const base = parsed(configuredBase.trim());
  if (!base || (base.protocol !== 'https:' && base.protocol !== 'http:')) return false;
  const prefix = base.pathname.endsWith('/') ? base.pathname : `${base.pathname}/`;
  return url.origin === base.origin && url.pathname.startsWith(prefix);
}

/** `isOwnMediaAddress` with the public base the configuration names, for a rule. */
export function isOwnStoreAddress(r: RuleRequestBase, address: unknown): boolean {
  const base = (r.get('platformConfig/config')?.mediaStorage as DocData | undefined)?.publicBase;
  return typeof address === 'string' && isOwnMediaAddress(address, base);
}

/** One segment of an object key: letters, digits and ._@+=,~- only, and not "." or "..". */
export function isObjectKeySegment(segment: string | undefined): boolean {
  return segment !== undefined && /^[A-Za-z0-9._@+=,~-]{1,255}$/.test(segment) && !/^\.+$/.test(segment);
}

/** The decoded path segments of an address (at most 2048 characters); null for a text that is none. */
export function addressPathSegments(address: unknown): string[] | null {
  if (typeof address !== 'string' || address.length > 2048) return null;
  try {
    return decodeURIComponent(new URL(address).pathname).split('/');
  } catch {
    return null;
  }
}
