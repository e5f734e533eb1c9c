import { HttpError } from '../http/router';

const MB = 1024 * 1024;

/** Who may read an object: everybody, chat members through signed addresses, or holders of its capability address. */
export type Visibility = 'public' | 'signed' | 'capability';

export interface KindRule {
  maxBytes: number;
  /** Whether an object of this kind may have this (normalized) content type. */
  accepts(contentType: string): boolean;
  visibility: Visibility;
}

const isImage = (t: string) => t.startsWith('image/') && t !== 'image/svg+xml';
const isVideo = (t: string) => t.startsWith('video/');
const DOCUMENT_TYPES = new Set([
  'application/pdf',
  'application/msword',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
]);

/**
 * The object kinds, by the first segment of the key. Story keys always end in ".jpg" or
 * ".mp4" whatever the real format, so the rules look at the content type's family, never
 * at the extension. Videos may be "application/octet-stream": that is the type the app
 * gives files whose extension it has no type for (".avi", ".mkv").
 */
export const KIND_RULES: Record<string, KindRule> = {
  avatars: { maxBytes: 5 * MB, accepts: isImage, visibility: 'public' },
  posts: { maxBytes: 20 * MB, accepts: isImage, visibility: 'public' },
  videos: {
    maxBytes: 20 * MB,
    accepts: (t) => isVideo(t) || t === 'application/octet-stream',
    visibility: 'public',
  },
  thumbnails: { maxBytes: 5 * MB, accepts: isImage, visibility: 'public' },
  stories: { maxBytes: 20 * MB, accepts: (t) => isImage(t) || isVideo(t), visibility: 'public' },
  chat: { maxBytes: 10 * MB, accepts: (t) => isImage(t) || isVideo(t), visibility: 'signed' },
  certifications: {
    maxBytes: 10 * MB,
    accepts: (t) => isImage(t) || DOCUMENT_TYPES.has(t),
    visibility: 'capability',
  },
};

export interface ParsedKey {
  key: string;
  kind: string;
  rule: KindRule;
  /** The member the key belongs to (the uploader's uid segment); empty for an ownerless key. */
  ownerUid: string;
  /**
   * `thumbnails/{storyId}.jpg`: the fallback key the story clean-up tries for a story's
   * thumbnail. Nobody writes there; the story's author may delete it.
   */
  ownerless?: true;
  /** For chat keys: the conversation. */
  conversationId?: string;
  /** The segments after the owner. */
  rest: string[];
}

const SEGMENT = /^[A-Za-z0-9._@+=,~-]{1,255}$/;
const MAX_KEY_LENGTH = 1024;

function invalid(message: string): HttpError {
  return new HttpError(400, 'invalid-argument', message);
}

/**
 * Checks the form of an object key: "/"-separated segments of letters, digits and
 * ._@+=,~- only, none empty, "." or ".." (so a key can never leave its folder), at most
 * 1024 characters. Returns its kind and owner, or fails with 400 `invalid-argument` for a
 * malformed key and 403 `unauthorized` for a kind nobody may write.
 */
export function parseObjectKey(key: unknown): ParsedKey {
  if (typeof key !== 'string' || key.length === 0) throw invalid('The object key must be a non-empty text');
  if (key.length > MAX_KEY_LENGTH)
    throw invalid(`The object key is longer than ${MAX_KEY_LENGTH} characters`);
  const segments = key.split('/');
  for (const s of segments) {
    if (!SEGMENT.test(s) || s === '.' || s === '..')
      throw invalid(
        'The object key has an empty, "." or ".." segment, or a character outside A-Z a-z 0-9 . _ @ + = , ~ -',
      );
  }
  const [kind, ...after] = segments;
  const rule = Object.hasOwn(KIND_RULES, kind) ? KIND_RULES[kind] : undefined;
  if (!rule) throw new HttpError(403, 'unauthorized', `No object may be stored under "${kind}/"`);
  if (kind === 'chat') {
    const [conversationId, ownerUid, ...rest] = after;
    if (!conversationId || !ownerUid || rest.length === 0)
      throw new HttpError(403, 'unauthorized', 'Chat objects live under chat/{conversationId}/{uid}/…');
    return { key, kind, rule, ownerUid, conversationId, rest };
  }
  const [ownerUid, ...rest] = after;
  if (kind === 'thumbnails' && after.length === 1)
    return { key, kind, rule, ownerUid: '', ownerless: true, rest: after };
  if (!ownerUid || rest.length === 0)
    throw new HttpError(403, 'unauthorized', `Objects of this kind live under ${kind}/{uid}/…`);
  return { key, kind, rule, ownerUid, rest };
}

/**
 * Checks a folder of object keys ("kind/segment/…/", ending in "/"): the same segments a key
 * may have, under a known kind, so a deletion by folder cannot reach past it.
 */
export function checkObjectFolder(prefix: unknown): string {
  if (typeof prefix !== 'string' || !prefix.endsWith('/') || prefix.length > MAX_KEY_LENGTH)
    throw invalid('The folder must be a text ending with "/"');
  const segments = prefix.slice(0, -1).split('/');
  if (segments.length < 2 || !segments.every((s) => SEGMENT.test(s) && s !== '.' && s !== '..'))
    throw invalid('The folder has an empty, "." or ".." segment, or a character outside the allowed ones');
  if (!Object.hasOwn(KIND_RULES, segments[0]))
    throw new HttpError(403, 'unauthorized', `No object is stored under "${segments[0]}/"`);
  return prefix;
}

const CONTENT_TYPE = /^[a-z0-9][a-z0-9!#$&^_.+-]{0,126}\/[a-z0-9][a-z0-9!#$&^_.+-]{0,126}$/;

/** A content type lower-cased and without parameters, or null when it is not one. */
export function normalizeContentType(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const bare = value.split(';')[0].trim().toLowerCase();
  return CONTENT_TYPE.test(bare) ? bare : null;
}

/** The key with each segment escaped for use in an address path. */
export function keyPath(key: string): string {
  return key.split('/').map(encodeURIComponent).join('/');
}
