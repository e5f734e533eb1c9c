/**
 * What members do to content and to one another, record by record:
 *
 * - Likes: the member's `users/{uid}/liked_content/{contentId}` and the content's
 *   `{collection}/{contentId}/likes/{uid}` are written together, by that member only, on
 *   content the member may see; one like per member across a video post's twins. The owner
 *   of the content reads and deletes both kinds (the deletion of a post clears them).
 * - Bookmarks `users/{uid}/bookmarks/{contentId}`: the member's own; the owner of the content
 *   reads and deletes them too. The post deletion finds both kinds across members by their
 *   `contentId` (which their rules make the record's id): a collection-group query allowed when
 *   that id names content of the caller's and of nobody else. The administration team
 *   (team.ts), which deletes any post, finds and deletes them too.
 * - Views `contentViews/{contentId}/viewers/{uid}` and shares
 *   `contentShares/{contentId}/sharers/{uid}`: one record per member, created by that member and
 *   never changed; a share comes with the content's `sharesCount` and `shares_count` + 1 in
 *   the same commit, and those counters move in no other way.
 * - Blocks `users/{uid}/blocked/{other}` and hidden content `users/{uid}/hidden/{contentId}`:
 *   written by their member only.
 * - Reports `reports/{id}`: created pending, in the reporter's own name; nobody reads them
 *   through the API.
 * - Content documents: edited and deleted by their author only, never their counters, author
 *   keys or upload request id (the backend keeps likes, comments and views from the records;
 *   the request id is the record's own, which queries rely on), nor the status of content the
 *   administration withdrew.
 */
import { CONTENT_COLLECTIONS, twinCollection } from '../store/triggers';
import type { DocData } from '../store/values';
import { canSeeContent, contentAuthorOf } from './content';
import { ADMIN_REMOVED_STATUS, CONTENT_COUNTER_KEYS } from './content_publishing';
import {
  creates,
  delta,
  isUser,
  onlyChanges,
  signedIn,
  type MatchRule,
  type ReadRequest,
  type RuleRequestBase,
  type WriteRequest,
} from './framework';
import { serverTimeOrAbsent } from './notifications';
import { isAdminTeam } from './team';

/** Keys of content documents that only the backend (or the share rule) changes: counters and authors. */
export const PROTECTED_CONTENT_KEYS: readonly string[] = [
  ...CONTENT_COUNTER_KEYS,
  'userId',
  'user_id',
  'authorId',
  'author_id',
  'upload_request_id',
];

const SHARE_COUNTERS = ['sharesCount', 'shares_count'];

/** The written document holds none but the `allowed` keys. */
export function shaped(r: WriteRequest, allowed: readonly string[]): boolean {
  return Object.keys(r.after!).every((k) => allowed.includes(k));
}

/** A time key present and set to the commit's time (a server timestamp). */
export function atServerTime(r: WriteRequest, doc: DocData, key: string): boolean {
  return key in doc && serverTimeOrAbsent(r, doc, key);
}

const isContentCollection = (c: unknown): c is string =>
  typeof c === 'string' && CONTENT_COLLECTIONS.includes(c);

/** The stored content document is there and the caller may see it. */
export function contentVisible(r: RuleRequestBase, collection: string, contentId: string): boolean {
  const doc = r.get(`${collection}/${contentId}`);
  return doc !== null && canSeeContent(doc, r.auth!.uid, r.exists);
}

/** Records under content the caller may see, or under content that is gone. */
export function parentReadable(r: ReadRequest, collection: string, contentId: string): boolean {
  if (!signedIn(r)) return false;
  const doc = r.get(`${collection}/${contentId}`);
  return doc === null || canSeeContent(doc, r.auth!.uid, r.exists);
}

/**
 * The caller wrote the content `contentId`: under the record's collection or its twin, or, when
 * the record names no content collection, under any of them.
 */
export function ownsContent(r: RuleRequestBase, contentId: string, collection: unknown): boolean {
  if (!signedIn(r)) return false;
  const where = isContentCollection(collection)
    ? [collection, twinCollection(collection)]
    : CONTENT_COLLECTIONS;
  return where.some((c) => {
    const doc = c ? r.get(`${c}/${contentId}`) : null;
    return doc !== null && contentAuthorOf(doc) === r.auth!.uid;
  });
}

/** `contentId` names content of the caller's, and no content document of that id is anyone else's. */
export function ownsAllContentNamed(r: RuleRequestBase, contentId: unknown): boolean {
  if (!signedIn(r) || typeof contentId !== 'string' || contentId === '' || contentId.includes('/'))
    return false;
  const docs = CONTENT_COLLECTIONS.map((c) => r.get(`${c}/${contentId}`)).filter((d) => d !== null);
  return docs.length > 0 && docs.every((d) => contentAuthorOf(d) === r.auth!.uid);
}

/** The commit writes `path` (creates or replaces it). */
const writes = (r: WriteRequest, path: string): boolean => !!r.commit.change(path)?.after;

// ---- Likes ---------------------------------------------------------------------------------

function likedContentWritten(r: WriteRequest): boolean {
  const { uid, contentId } = r.params;
  const after = r.after!;
  return (
    isUser(r, uid) &&
    shaped(r, ['likedAt', 'collection', 'contentId']) &&
    after.contentId === contentId &&
    isContentCollection(after.collection) &&
    atServerTime(r, after, 'likedAt') &&
    writes(r, `${after.collection}/${contentId}/likes/${uid}`)
  );
}

function likeRecordWritten(r: WriteRequest, collection: string): boolean {
  const { uid, contentId } = r.params;
  const after = r.after!;
  const twin = twinCollection(collection);
  return (
    isUser(r, uid) &&
    shaped(r, ['likedAt', 'username', 'avatar', 'userId']) &&
    after.userId === uid &&
    typeof after.username === 'string' &&
    typeof after.avatar === 'string' &&
    atServerTime(r, after, 'likedAt') &&
    contentVisible(r, collection, contentId) &&
    writes(r, `users/${uid}/liked_content/${contentId}`) &&
    r.getAfter(`users/${uid}/liked_content/${contentId}`)?.collection === collection &&
    // One like per member for a video post: never a record under both twins.
    (twin === null || r.getAfter(`${twin}/${contentId}/likes/${uid}`) === null)
  );
}

// ---- Shares --------------------------------------------------------------------------------

function shareRecordCreated(r: WriteRequest): boolean {
  const { uid, contentId } = r.params;
  const after = r.after!;
  if (!isUser(r, uid) || !shaped(r, ['sharerId', 'contentId', 'collection', 'sharedAt'])) return false;
  if (after.sharerId !== uid || after.contentId !== contentId || !isContentCollection(after.collection))
    return false;
  if (!atServerTime(r, after, 'sharedAt')) return false;
  const content = r.commit.change(`${after.collection}/${contentId}`);
  return (
    !!content?.before &&
    !!content.after &&
    SHARE_COUNTERS.every((k) => delta(content.before!.data, content.after!.data, k) === 1)
  );
}

/** The share counters + 1, with the caller's new share record of this content. */
function shareCountersMoved(r: WriteRequest, collection: string): boolean {
  if (!signedIn(r) || !onlyChanges(r, SHARE_COUNTERS)) return false;
  if (!SHARE_COUNTERS.every((k) => delta(r.before, r.after, k) === 1)) return false;
  const record = `contentShares/${r.params.contentId}/sharers/${r.auth!.uid}`;
  return creates(r.commit, record) && r.getAfter(record)?.collection === collection;
}

// ---- Views, bookmarks, reports -------------------------------------------------------------

function viewRecordCreated(r: WriteRequest): boolean {
  const { uid, contentId } = r.params;
  const after = r.after!;
  return (
    isUser(r, uid) &&
    shaped(r, ['viewerId', 'contentId', 'collection', 'viewedAt']) &&
    after.viewerId === uid &&
    after.contentId === contentId &&
    isContentCollection(after.collection) &&
    atServerTime(r, after, 'viewedAt')
  );
}

function bookmarkWritten(r: WriteRequest): boolean {
  const after = r.after!;
  return (
    isUser(r, r.params.uid) &&
    shaped(r, ['bookmarkedAt', 'contentId', 'collection']) &&
    after.contentId === r.params.contentId &&
    (after.collection === null || after.collection === undefined || typeof after.collection === 'string') &&
    atServerTime(r, after, 'bookmarkedAt')
  );
}

const REPORT_TEXT_KEYS = [
  'reporterId',
  'reportedUserId',
  'reportedUsername',
  'contentId',
  'contentType',
  'type',
];

function reportCreated(r: WriteRequest): boolean {
  const after = r.after!;
  return (
    signedIn(r) &&
    shaped(r, [...REPORT_TEXT_KEYS, 'status', 'createdAt']) &&
    after.reporterId === r.auth!.uid &&
    REPORT_TEXT_KEYS.every((k) => typeof after[k] === 'string') &&
    after.status === 'pending' &&
    atServerTime(r, after, 'createdAt')
  );
}

// ---- Content documents ---------------------------------------------------------------------

const authorOfStored = (r: WriteRequest): boolean =>
  signedIn(r) && r.before !== null && contentAuthorOf(r.before) === r.auth!.uid;

function contentEdited(r: WriteRequest): boolean {
  return (
    authorOfStored(r) &&
    !r.changedKeys.some((k) => PROTECTED_CONTENT_KEYS.includes(k)) &&
    // What the administration withdrew stays withdrawn.
    !(r.before!.status === ADMIN_REMOVED_STATUS && r.changedKeys.includes('status'))
  );
}

export const interactionRules: MatchRule[] = [
  {
    match: 'users/{uid}/liked_content/{contentId}',
    read: (r) =>
      isUser(r, r.params.uid) || (r.doc !== null && ownsContent(r, r.params.contentId, r.doc.collection)),
    create: likedContentWritten,
    update: likedContentWritten,
    delete: (r) =>
      isUser(r, r.params.uid) || ownsContent(r, r.params.contentId, r.before?.collection) || isAdminTeam(r),
  },
  ...CONTENT_COLLECTIONS.flatMap((collection): MatchRule[] => [
    {
      match: `${collection}/{contentId}/likes/{uid}`,
      read: (r) => parentReadable(r, collection, r.params.contentId),
      create: (r) => likeRecordWritten(r, collection),
      update: (r) => likeRecordWritten(r, collection),
      delete: (r) => isUser(r, r.params.uid) || ownsContent(r, r.params.contentId, collection),
    },
    // News items are written by the backend: members only move their share counters there.
    collection === 'info_posts'
      ? { match: `${collection}/{contentId}`, update: (r) => shareCountersMoved(r, collection) }
      : {
          match: `${collection}/{contentId}`,
          update: (r) => contentEdited(r) || shareCountersMoved(r, collection),
          // Deleting what is not there (a post without its twin) changes nothing.
          delete: (r) => (r.before === null ? signedIn(r) : authorOfStored(r)),
        },
  ]),
  {
    match: 'users/{uid}/bookmarks/{contentId}',
    read: (r) =>
      isUser(r, r.params.uid) || (r.doc !== null && ownsContent(r, r.params.contentId, r.doc.collection)),
    create: bookmarkWritten,
    update: bookmarkWritten,
    delete: (r) =>
      isUser(r, r.params.uid) || ownsContent(r, r.params.contentId, r.before?.collection) || isAdminTeam(r),
  },
  // The post deletion's clean-up, across members.
  ...['liked_content', 'bookmarks'].map((group): MatchRule => ({
    match: `{path=**}/${group}/{contentId}`,
    list: (r) => ownsAllContentNamed(r, r.where.equals('contentId')) || isAdminTeam(r),
  })),
  {
    match: 'contentViews/{contentId}/viewers/{uid}',
    read: (r) => isUser(r, r.params.uid),
    create: viewRecordCreated,
  },
  {
    match: 'contentShares/{contentId}/sharers/{uid}',
    read: (r) => isUser(r, r.params.uid),
    create: shareRecordCreated,
  },
  {
    match: 'users/{uid}/blocked/{blockedUid}',
    create: (r) => isUser(r, r.params.uid) && r.params.blockedUid !== r.params.uid,
    update: (r) => isUser(r, r.params.uid) && r.params.blockedUid !== r.params.uid,
    delete: (r) => isUser(r, r.params.uid),
  },
  { match: 'users/{uid}/hidden/{contentId}', write: (r) => isUser(r, r.params.uid) },
  { match: 'reports/{reportId}', create: reportCreated },
];
