/**
 * Writes that publish content and repair its thumbnails.
 *
 * - `posts/{id}` and `videos/{id}` are created by their author only: every author key the record
 *   carries names the caller, the record is the one of its upload request (`upload_request_id`
 *   equals the document id: a post's id is its request id, and its mirror video record shares
 *   both), it is "published", and its counters start at zero.
 * - The thumbnail back-fill: any signed-in member may give a post, video or news item that has
 *   no thumbnail yet its `thumbnailUrl` / `thumbnail_url`, only to the address of an object under
 *   `thumbnails/{authorUid}/` (the key a member may create for another member's content) in
 *   this deployment's own media store (media_store.ts), and nothing else in the same write. A
 *   thumbnail once set is not replaced this way.
 * - The administration team (team.ts) withdraws a post or video by setting its `status` to
 *   "removed_admin" and nothing else, and deletes posts and videos. An author's edit never
 *   changes the `status` of content the team has withdrawn (interactions.ts).
 */
import { CONTENT_AUTHOR_KEYS as AUTHOR_KEYS, contentAuthorOf } from '../store/content_author';
import type { DocData } from '../store/values';
import { isUser, onlyChanges, signedIn, type MatchRule, type WriteRequest } from './framework';
import { isOwnStoreAddress } from './media_store';
import { isAdminTeam } from './team';

export const CONTENT_COUNTER_KEYS = [
  'likesCount',
  'commentsCount',
  'sharesCount',
  'viewsCount',
  'likes_count',
  'comments_count',
  'shares_count',
  'views_count',
] as const;

export const THUMBNAIL_KEYS = ['thumbnailUrl', 'thumbnail_url'] as const;

function authoredByCaller(r: WriteRequest, doc: DocData): boolean {
  const named = AUTHOR_KEYS.filter((k) => doc[k] !== undefined && doc[k] !== null);
  return named.length > 0 && named.every((k) => isUser(r, doc[k] as string));
}

const countersAtZero = (doc: DocData): boolean =>
  CONTENT_COUNTER_KEYS.every((k) => doc[k] === undefined || doc[k] === 0);

function publishedRecord(r: WriteRequest): boolean {
  const doc = r.after!;
  return (
    signedIn(r) &&
    authoredByCaller(r, doc) &&
    doc.upload_request_id === r.params.id &&
    doc.status === 'published' &&
    countersAtZero(doc)
  );
}

/**
 * Whether `address` reads an object stored under `thumbnails/{author}/`: an http(s) address whose
 * decoded path ends in `thumbnails/{author}/{file}`, whether the store puts the key in the path
 * (`/v1/storage/o/thumbnails/…`, a public bucket base) or encodes it as one segment
 * (`/o/thumbnails%2F…`).
 */
export function isThumbnailAddressOf(address: unknown, author: string): boolean {
  if (typeof address !== 'string' || address.length > 2048) return false;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return false;
  let path: string;
  try {
    path = decodeURIComponent(url.pathname);
  } catch {
    return false;
  }
  const segments = path.split('/');
  const n = segments.length;
  return (
    n >= 3 &&
    segments[n - 3] === 'thumbnails' &&
    segments[n - 2] === author &&
    /^[A-Za-z0-9._@+=,~-]+$/.test(segments[n - 1]) &&
    !/^\.+$/.test(segments[n - 1])
  );
}

const hasThumbnail = (doc: DocData | null): boolean =>
  THUMBNAIL_KEYS.some((k) => typeof doc?.[k] === 'string' && doc[k] !== '');

function backfilledThumbnail(r: WriteRequest): boolean {
  if (!signedIn(r) || r.changedKeys.length === 0 || !onlyChanges(r, THUMBNAIL_KEYS)) return false;
  if (hasThumbnail(r.before)) return false;
  const author = contentAuthorOf(r.before!);
  if (author === null) return false;
  return r.changedKeys.every(
    (k) => isThumbnailAddressOf(r.after![k], author) && isOwnStoreAddress(r, r.after![k]),
  );
}

export const ADMIN_REMOVED_STATUS = 'removed_admin';

/** The team's withdrawal: `status` becomes "removed_admin", nothing else changes. */
const withdrawnByTeam = (r: WriteRequest): boolean =>
  r.changedKeys.length === 1 &&
  r.changedKeys[0] === 'status' &&
  r.after!.status === ADMIN_REMOVED_STATUS &&
  isAdminTeam(r);

export const contentPublishingRules: MatchRule[] = [
  ...['posts', 'videos'].map((collection): MatchRule => ({
    match: `${collection}/{id}`,
    create: publishedRecord,
    update: (r) => backfilledThumbnail(r) || withdrawnByTeam(r),
    delete: isAdminTeam,
  })),
  { match: 'info_posts/{id}', update: backfilledThumbnail },
];
