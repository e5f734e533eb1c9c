/**
 * Stories `stories/{storyId}`, their viewers `views/{uid}` and poll votes `pollVotes/{uid}`.
 *
 * - Signed-in members read stories, but a story written while its author was private
 *   (`authorPrivate` true) only by its author (`authorId`) and the author's followers. A query
 *   is judged by the same two keys: `authorId` the caller or a member the caller follows, or
 *   `authorPrivate` false (stories have no `status`).
 * - A story is created by its author only, with the server's time as `createdAt`, an
 *   `expiresAt` at most 24 hours (and a few minutes for a slow upload) after the request, so a
 *   device clock set ahead cannot keep a story longer, its counters at zero, no `boosted`
 *   (the backend's), no clean-up fields, and storage keys under the author's own folders: the
 *   backend's expiry sweep deletes those objects with its own authority.
 * - The author changes only `orderIndex` (older stories move down when a new one arrives)
 *   and the clean-up fields a failed deletion leaves; the author alone deletes a story.
 * - A viewer creates `views/{own uid}` once, never rewritten, in the commit that adds 1 to the
 *   story's `viewCount`; that is the only change another member makes to a story.
 * - A member writes only `pollVotes/{own uid}`, an option index within the story's poll
 *   (a later vote replaces the earlier one). The votes are counted by whoever may read the
 *   story, in total or for one option, never narrowed by anything else (a vote's id is its
 *   member's).
 */
import type { DocData } from '../store/values';
import { Timestamp } from '../store/values';
import {
  creates,
  delta,
  isUser,
  onlyChanges,
  signedIn,
  type ListRequest,
  type MatchRule,
  type ReadRequest,
  type WriteRequest,
} from './framework';
import { serverTimeOrAbsent } from './notifications';

export const STORIES_COLLECTION = 'stories';
/** A story's life, and the slack its `expiresAt` may have beyond it (microseconds). */
export const STORY_LIFETIME_US = 86_400_000_000;
export const STORY_EXPIRY_SLACK_US = 10 * 60_000_000;
/** The most options a poll may count votes for. */
export const MAX_POLL_OPTIONS = 10;

const MEDIA_TYPES = ['image', 'video', 'text'];
const CLEANUP_KEYS = [
  'cleanupStatus',
  'cleanupReason',
  'cleanupAttempts',
  'cleanupAttemptedAt',
  'lastCleanupError',
];
const VOTE_KEYS = ['optionIndex', 'votedAt'];
const VIEW_KEYS = ['viewedAt', 'viewerId'];

function authorOf(doc: DocData | null): string | null {
  const author = doc?.authorId;
  return typeof author === 'string' && author !== '' ? author : null;
}

/** The poll options of a story, or an empty list. */
export function pollOptionsOf(doc: DocData | null): unknown[] {
  const poll = doc?.poll;
  const options =
    poll !== null && typeof poll === 'object' && !Array.isArray(poll) ? (poll as DocData).options : undefined;
  return Array.isArray(options) ? options : [];
}

/** A key of this story's own objects, or absent: `stories/{uid}/{id}.…` or `thumbnails/{uid}/{id}.…`. */
function ownKey(value: unknown, folder: string, uid: string, storyId: string): boolean {
  return (
    value === undefined ||
    (typeof value === 'string' && value.startsWith(`${folder}/${uid}/${storyId}.`) && !value.includes('..'))
  );
}

function storageKeysOwned(after: DocData, uid: string, storyId: string): boolean {
  const storage = after.mediaStorage;
  if (storage === undefined) return true;
  if (storage === null || typeof storage !== 'object' || Array.isArray(storage)) return false;
  const { key, thumbnailKey } = storage as DocData;
  return ownKey(key, 'stories', uid, storyId) && ownKey(thumbnailKey, 'thumbnails', uid, storyId);
}

function isCount(value: unknown, expected: number): boolean {
  return value === undefined || value === expected;
}

function storyCreate(r: WriteRequest): boolean {
  const after = r.after!;
  const uid = r.auth?.uid;
  if (!uid || authorOf(after) !== uid) return false;
  if (!('createdAt' in after) || !serverTimeOrAbsent(r, after, 'createdAt')) return false;
  const expires = after.expiresAt;
  if (
    !(expires instanceof Timestamp) ||
    expires.toMicros() > r.commit.time + STORY_LIFETIME_US + STORY_EXPIRY_SLACK_US
  )
    return false;
  if (!MEDIA_TYPES.includes(after.mediaType as string)) return false;
  if (!isCount(after.viewCount, 0) || !isCount(after.viewedByCount, 0)) return false;
  if ('boosted' in after || CLEANUP_KEYS.some((k) => k in after)) return false;
  const options = pollOptionsOf(after);
  if (options.length > MAX_POLL_OPTIONS || options.some((o) => typeof o !== 'string')) return false;
  return storageKeysOwned(after, uid, r.params.storyId);
}

/** The clean-up mark of a failed deletion: attempts up by one, the server's time. */
function cleanupMark(r: WriteRequest): boolean {
  const after = r.after!;
  if (!r.changedKeys.some((k) => CLEANUP_KEYS.includes(k))) return true;
  return (
    after.cleanupStatus === 'pending_storage' &&
    after.cleanupReason === 'manual' &&
    delta(r.before, after, 'cleanupAttempts') === 1 &&
    'cleanupAttemptedAt' in after &&
    serverTimeOrAbsent(r, after, 'cleanupAttemptedAt') &&
    typeof after.lastCleanupError === 'string' &&
    after.lastCleanupError.length <= 200
  );
}

function authorUpdate(r: WriteRequest): boolean {
  if (!isUser(r, authorOf(r.before) ?? undefined)) return false;
  if (!onlyChanges(r, ['orderIndex', ...CLEANUP_KEYS])) return false;
  if (r.changedKeys.includes('orderIndex') && !Number.isInteger(r.after!.orderIndex)) return false;
  return cleanupMark(r);
}

/** A first view: `viewCount` + 1 with the viewer's view record created in the same commit. */
function viewCountUpdate(r: WriteRequest): boolean {
  return (
    signedIn(r) &&
    r.changedKeys.length === 1 &&
    r.changedKeys[0] === 'viewCount' &&
    delta(r.before, r.after, 'viewCount') === 1 &&
    creates(r.commit, `${r.path}/views/${r.auth!.uid}`)
  );
}

function viewCreate(r: WriteRequest): boolean {
  const after = r.after!;
  const story = `${STORIES_COLLECTION}/${r.params.storyId}`;
  return (
    isUser(r, r.params.viewerId) &&
    after.viewerId === r.params.viewerId &&
    Object.keys(after).every((k) => VIEW_KEYS.includes(k)) &&
    'viewedAt' in after &&
    serverTimeOrAbsent(r, after, 'viewedAt') &&
    r.get(story) !== null &&
    delta(r.get(story), r.getAfter(story), 'viewCount') === 1
  );
}

function voteWrite(r: WriteRequest): boolean {
  const after = r.after!;
  const index = after.optionIndex;
  const options = pollOptionsOf(r.get(`${STORIES_COLLECTION}/${r.params.storyId}`));
  return (
    isUser(r, r.params.uid) &&
    Object.keys(after).every((k) => VOTE_KEYS.includes(k)) &&
    'votedAt' in after &&
    serverTimeOrAbsent(r, after, 'votedAt') &&
    Number.isInteger(index) &&
    (index as number) >= 0 &&
    (index as number) < Math.min(options.length, MAX_POLL_OPTIONS)
  );
}

/** Whether `reader` may see the story `doc`. */
function storyVisible(doc: DocData, reader: string, exists: (path: string) => boolean): boolean {
  const author = authorOf(doc);
  return (
    author === reader ||
    doc.authorPrivate !== true ||
    (author !== null && exists(`users/${author}/followers/${reader}`))
  );
}

const storyRead = (r: ReadRequest): boolean =>
  signedIn(r) && (r.doc === null || storyVisible(r.doc, r.auth!.uid, r.exists));

function storiesListed(r: ListRequest): boolean {
  if (!signedIn(r)) return false;
  const me = r.auth!.uid;
  const author = r.where.equals('authorId');
  return (
    author === me ||
    r.where.equals('authorPrivate') === false ||
    (typeof author === 'string' && author !== '' && r.exists(`users/${author}/followers/${me}`))
  );
}

/** A record under a story, read by the story's author and by its own member. */
const ownRecordOrAuthor =
  (key: string) =>
  (r: ReadRequest): boolean =>
    // The author first: a query over the records leaves their member open.
    isUser(r, authorOf(r.get(`${STORIES_COLLECTION}/${r.params.storyId}`)) ?? undefined) ||
    isUser(r, r.params[key]);

/** A count of a story's votes, in total or for one option, by whoever may read the story. */
function votesCounted(r: ListRequest): boolean {
  if (!signedIn(r) || !(r.where.only([]) || r.where.only(['optionIndex']))) return false;
  const story = r.get(`${STORIES_COLLECTION}/${r.params.storyId}`);
  return story !== null && storyVisible(story, r.auth!.uid, r.exists);
}

export const storyRules: MatchRule[] = [
  {
    match: `${STORIES_COLLECTION}/{storyId}`,
    read: storyRead,
    list: storiesListed,
    create: storyCreate,
    update: (r) => authorUpdate(r) || viewCountUpdate(r),
    delete: (r) => isUser(r, authorOf(r.before) ?? undefined),
  },
  {
    match: `${STORIES_COLLECTION}/{storyId}/views/{viewerId}`,
    read: ownRecordOrAuthor('viewerId'),
    create: viewCreate,
  },
  {
    match: `${STORIES_COLLECTION}/{storyId}/pollVotes/{uid}`,
    read: ownRecordOrAuthor('uid'),
    aggregate: votesCounted,
    create: voteWrite,
    update: voteWrite,
  },
];
