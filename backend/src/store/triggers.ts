/**
 * The backend's upkeep inside commits: keys derived from others, counters kept from records.
 * Each trigger runs in the commit that changes the documents it watches (see CommitTrigger).
 */
import type { CommitTrigger, TriggerContext } from './commit_view';
import { contentAuthorOf } from './content_author';
import { ENGAGEMENT_TRIGGERS } from './engagement_xp';
import type { Write } from './model';
import { FieldTransform, type DocData } from './values';

/** `users/{uid}.usernameLower`: the lower-cased username, for unique names and member search. */
export const usernameLowerTrigger: CommitTrigger = {
  match: 'users/{uid}',
  onChange(ch) {
    if (!ch.after) return;
    const name = ch.after.username;
    const lower = typeof name === 'string' ? name.toLowerCase() : undefined;
    if (ch.after.usernameLower === lower) return;
    return [
      {
        op: 'update',
        path: ch.path,
        fields: [[['usernameLower'], lower === undefined ? FieldTransform.delete() : lower]],
      },
    ];
  },
};

// ---- Content counters ----------------------------------------------------------------------

/** The content collections. A video post lives in "posts" and in "videos" under one id: twins. */
export const CONTENT_COLLECTIONS: readonly string[] = ['posts', 'videos', 'info_posts'];

export function twinCollection(collection: string): string | null {
  return collection === 'posts' ? 'videos' : collection === 'videos' ? 'posts' : null;
}

interface CounterKeys {
  /** The key readers take first; always written. */
  camel: string;
  /** Its snake_case twin: written always, or only where the document already carries it. */
  snake: string;
  alwaysSnake: boolean;
}

const LIKES: CounterKeys = { camel: 'likesCount', snake: 'likes_count', alwaysSnake: false };
const VIEWS: CounterKeys = { camel: 'viewsCount', snake: 'views_count', alwaysSnake: false };
const COMMENTS: CounterKeys = { camel: 'commentsCount', snake: 'comments_count', alwaysSnake: true };

function storedCount(doc: DocData, keys: CounterKeys): number {
  for (const key of [keys.camel, keys.snake]) {
    const v = doc[key];
    if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v);
  }
  return 0;
}

/**
 * Changes of the counters within one commit. Triggers see the data as the writes left it,
 * before any trigger wrote, so several records of one document changed in the same commit
 * (a batch deleting its comments) add their changes up here, and the last write carries the sum.
 */
const commitSums = new WeakMap<TriggerContext, Map<string, number>>();

/** Moves the counter of each existing document among `paths` by `delta`, never below 0. */
function moveCounter(ctx: TriggerContext, paths: string[], keys: CounterKeys, delta: number): Write[] {
  let sums = commitSums.get(ctx);
  if (!sums) commitSums.set(ctx, (sums = new Map()));
  const writes: Write[] = [];
  for (const path of paths) {
    const doc = ctx.get(path);
    if (!doc) continue; // A record of missing content counts for nothing.
    const slot = `${path}\u0000${keys.camel}`;
    const sum = (sums.get(slot) ?? 0) + delta;
    sums.set(slot, sum);
    const next = Math.max(0, storedCount(doc, keys) + sum);
    const fields: Array<[string[], number]> = [[[keys.camel], next]];
    if (keys.alwaysSnake || keys.snake in doc) fields.push([[keys.snake], next]);
    writes.push({ op: 'update', path, fields });
  }
  return writes;
}

/** +1 when the record appears, −1 when it goes, 0 when it is rewritten. */
function recordDelta(before: DocData | null, after: DocData | null): number {
  return (after ? 1 : 0) - (before ? 1 : 0);
}

/** The content document and, for a video post, its twin: both show the same likes and views. */
function withTwin(collection: string, contentId: string): string[] {
  const twin = twinCollection(collection);
  return twin ? [`${collection}/${contentId}`, `${twin}/${contentId}`] : [`${collection}/${contentId}`];
}

/** The member's published videos, on their profile. */
const PROFILE_VIDEOS: CounterKeys = { camel: 'videosCount', snake: 'videos_count', alwaysSnake: false };

/**
 * `likesCount` of content from its like records `{collection}/{id}/likes/{uid}` (of both twins),
 * and the likes its author received, on their profile: one like record is one like there,
 * whichever twin holds it.
 */
export const contentLikeTriggers: CommitTrigger[] = CONTENT_COLLECTIONS.map((collection) => ({
  match: `${collection}/{contentId}/likes/{uid}`,
  onChange(ch, ctx) {
    const delta = recordDelta(ch.before, ch.after);
    if (!delta) return;
    const content = ctx.get(`${collection}/${ch.params.contentId}`);
    const author = content ? contentAuthorOf(content) : null;
    return [
      ...moveCounter(ctx, withTwin(collection, ch.params.contentId), LIKES, delta),
      ...(author ? moveCounter(ctx, [`users/${author}`], LIKES, delta) : []),
    ];
  },
}));

/** Content without a `status` counts as published, as its readers take it. */
function isPublished(doc: DocData | null): boolean {
  return doc !== null && (doc.status === undefined || doc.status === 'published');
}

/** `videosCount` of a member from their published `videos` (a video post's `posts` twin is not counted again). */
export const publishedVideosTrigger: CommitTrigger = {
  match: 'videos/{contentId}',
  onChange(ch, ctx) {
    const before = ch.before && isPublished(ch.before) ? contentAuthorOf(ch.before) : null;
    const after = ch.after && isPublished(ch.after) ? contentAuthorOf(ch.after) : null;
    if (before === after) return;
    return [
      ...(before ? moveCounter(ctx, [`users/${before}`], PROFILE_VIDEOS, -1) : []),
      ...(after ? moveCounter(ctx, [`users/${after}`], PROFILE_VIDEOS, 1) : []),
    ];
  },
};

/** `commentsCount` and `comments_count` of content from the comments under that document. */
export const contentCommentTriggers: CommitTrigger[] = CONTENT_COLLECTIONS.map((collection) => ({
  match: `${collection}/{contentId}/comments/{commentId}`,
  onChange(ch, ctx) {
    const delta = recordDelta(ch.before, ch.after);
    if (delta) return moveCounter(ctx, [`${collection}/${ch.params.contentId}`], COMMENTS, delta);
  },
}));

/** `viewsCount` of content from the viewer records `contentViews/{id}/viewers/{uid}`, which name the collection. */
export const contentViewTrigger: CommitTrigger = {
  match: 'contentViews/{contentId}/viewers/{uid}',
  onChange(ch, ctx) {
    const delta = recordDelta(ch.before, ch.after);
    const collection = (ch.after ?? ch.before)?.collection;
    if (!delta || typeof collection !== 'string' || !CONTENT_COLLECTIONS.includes(collection)) return;
    return moveCounter(ctx, withTwin(collection, ch.params.contentId), VIEWS, delta);
  },
};

export const APP_TRIGGERS: CommitTrigger[] = [
  usernameLowerTrigger,
  ...contentLikeTriggers,
  ...contentCommentTriggers,
  contentViewTrigger,
  publishedVideosTrigger,
  ...ENGAGEMENT_TRIGGERS,
];
