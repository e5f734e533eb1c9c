/**
 * Reads of the content collections `posts`, `videos` and `info_posts`, and of the member's
 * own block and hide lists, which every content reader applies.
 *
 * - Signed-in members read published content; content without a `status` counts as published,
 *   as the readers take it. The author reads their own content whatever its status.
 * - Content whose author was private when it was written (`authorPrivate` true) is read only by
 *   the author and by the author's followers (the edge `users/{author}/followers/{reader}`).
 *   News items are the backend's, public once published.
 * - A query over posts or videos is allowed when its equalities prove that: `userId` is the
 *   caller; or `status` is "published" and `authorPrivate` false, or `userId` a member the
 *   caller follows; or `upload_request_id` names a document the caller may read or that does
 *   not exist (a record's request id is its own id, which its author cannot change). A query
 *   over news items needs `status` == "published".
 * - An aggregate (count, sum) narrowed by nothing but one author key's equality is open to
 *   signed-in members: a member's view total is the sum over all of their content, and no
 *   other field of a document can be probed through it.
 * - Looking up a missing document is allowed to signed-in members: there is nothing to read.
 * - The administration team (team.ts) reads, lists and counts every post and video, private
 *   authors' and unpublished ones included, to moderate them.
 *
 * The writes of these collections come with posting and with the social interactions. News
 * items (`info_posts`) are written by the backend (`npm run news`); members change them only as
 * the social interactions and the thumbnail back-fill allow on every content.
 */
import { CONTENT_AUTHOR_KEYS as AUTHOR_KEYS, contentAuthorOf } from '../store/content_author';
import type { DocData } from '../store/values';
import { isUser, signedIn, type ListRequest, type MatchRule, type ReadRequest } from './framework';
import { isAdminTeam } from './team';

export { contentAuthorOf };

/** Whether `reader` may see the content document `doc`. */
export function canSeeContent(doc: DocData, reader: string, exists: (path: string) => boolean): boolean {
  const author = contentAuthorOf(doc);
  if (author === reader) return true;
  if (doc.status !== undefined && doc.status !== 'published') return false;
  if (doc.authorPrivate !== true) return true;
  return author !== null && exists(`users/${author}/followers/${reader}`);
}

const contentRead = (r: ReadRequest): boolean =>
  signedIn(r) && (r.doc === null || canSeeContent(r.doc, r.auth!.uid, r.exists));

/** A news item: published (or without a status), or the caller's own. */
const newsRead = (r: ReadRequest): boolean =>
  signedIn(r) &&
  (r.doc === null ||
    r.doc.status === undefined ||
    r.doc.status === 'published' ||
    contentAuthorOf(r.doc) === r.auth!.uid);

/** A query whose equalities prove every post or video it may return visible to the caller. */
function contentListed(r: ListRequest, collection: string): boolean {
  if (!signedIn(r)) return false;
  const me = r.auth!.uid;
  const author = r.where.equals('userId');
  // `userId` comes first among the author keys: when it is fixed, it is the author.
  if (author === me) return true;
  if (r.where.equals('status') === 'published') {
    if (r.where.equals('authorPrivate') === false) return true;
    if (typeof author === 'string' && author !== '' && r.exists(`users/${author}/followers/${me}`))
      return true;
  }
  // The upload's idempotent write looks its record up by request id, the record's own id.
  const request = r.where.equals('upload_request_id');
  if (typeof request === 'string' && request !== '' && !request.includes('/')) {
    const doc = r.get(`${collection}/${request}`);
    return doc === null || canSeeContent(doc, me, r.exists);
  }
  return false;
}

/** An aggregate over one author's content and nothing else. */
const authorAggregate = (r: ListRequest): boolean =>
  signedIn(r) && AUTHOR_KEYS.some((key) => r.where.only([key]));

const ownListRead = (r: ReadRequest): boolean => isUser(r, r.params.uid);

export const contentRules: MatchRule[] = [
  ...['posts', 'videos'].map((collection): MatchRule => ({
    match: `${collection}/{contentId}`,
    read: (r) => contentRead(r) || isAdminTeam(r),
    list: (r) => contentListed(r, collection) || isAdminTeam(r),
    aggregate: (r) => authorAggregate(r) || isAdminTeam(r),
  })),
  {
    match: 'info_posts/{contentId}',
    read: newsRead,
    list: (r) => signedIn(r) && r.where.equals('status') === 'published',
    aggregate: authorAggregate,
  },
  { match: 'users/{uid}/blocked/{blockedUid}', read: ownListRead },
  { match: 'users/{uid}/hidden/{contentId}', read: ownListRead },
];
