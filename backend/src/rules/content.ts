/**
 * Reads of the content collections `posts`, `videos` and `info_posts`, and of the member's
 * own block and hide lists, which every content reader applies.
 *
 * - Signed-in members read published content; content without a `status` counts as published,
 *   as the readers take it. The author reads their own content whatever its status.
 * - Content whose author was private when it was written (`authorPrivate` true) is read only by
 *   the author and by the author's followers (the edge `users/{author}/followers/{reader}`).
 * - Aggregates (count, sum) over content are open to signed-in members: they give numbers, not
 *   documents, so a member's view total sums over all of their content.
 * - Looking up a missing document, or a query that finds nothing, is allowed to signed-in
 *   members: there is nothing to read.
 *
 * The writes of these collections come with posting and with the social interactions. News
 * items (`info_posts`) are written by the backend (`npm run news`); members change them only as
 * the social interactions and the thumbnail back-fill allow on every content.
 */
import type { DocData } from '../store/values';
import { isUser, signedIn, type MatchRule, type ReadRequest } from './framework';

/** The author keys of the three collections, in the order the app's readers take them. */
const AUTHOR_KEYS = ['userId', 'user_id', 'author_id', 'authorId'] as const;

/** The content's author id: the first of the author keys holding a non-empty text. */
export function contentAuthorOf(doc: DocData): string | null {
  for (const key of AUTHOR_KEYS) {
    const value = doc[key];
    if (typeof value === 'string' && value !== '') return value;
  }
  return null;
}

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

const ownListRead = (r: ReadRequest): boolean => isUser(r, r.params.uid);

export const contentRules: MatchRule[] = [
  ...['posts', 'videos', 'info_posts'].map((collection): MatchRule => ({
    match: `${collection}/{contentId}`,
    read: contentRead,
    aggregate: signedIn,
  })),
  { match: 'users/{uid}/blocked/{blockedUid}', read: ownListRead },
  { match: 'users/{uid}/hidden/{contentId}', read: ownListRead },
];
