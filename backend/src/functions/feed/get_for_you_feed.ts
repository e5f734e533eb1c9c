/**
 * `getForYouFeed`: the next slice of the calling member's ranked feed (for_you_ranking.ts).
 *
 * Request `{limit?, excludeIds?, receivedCount?, collectionFilter?}`:
 * - `limit`: items wanted, 1 to 50 (15 by default);
 * - `excludeIds`: ids the screen already shows (the first page sends them);
 * - `receivedCount`: the offset to continue from, the `meta.nextStart` of the previous page;
 * - `collectionFilter`: "videos" ranks the `videos` records alone (the network feed).
 *
 * Answer `{disabled, items: [{id, collection, data, boosted}], meta: {hasMore, nextStart}}`,
 * each `data` the whole stored record with its timestamps as ISO 8601 texts. When the ranking is
 * switched off the answer is `{disabled: true, items: [], meta: {hasMore: false}}` and the app
 * reads its chronological feeds instead.
 */
import type { ForYouAnswer } from '@ovana/contracts';
import type { TrustedStore } from '../../store/trusted_store';
import { Timestamp, isMap, type DocData, type Value } from '../../store/values';
import { HttpsError } from '../https_error';
import { countServed, promotedContent } from '../money/boosts';
import type { CallableContext, CallableRegistry } from '../registry';
import {
  pageOf,
  rankForViewer,
  type RankedCollection,
  type RankingCandidate,
  type RankingViewer,
} from './for_you_ranking';

/** The newest published records of each collection that the ranking considers. */
export const CANDIDATE_WINDOW = 1000;
export const DEFAULT_LIMIT = 15;
export const MAX_LIMIT = 50;
export const MAX_EXCLUDED_IDS = 500;
/** Follow, block and hide lists read per call. */
const MAX_LIST_IDS = 5000;

export type { ForYouAnswer, ForYouItem } from '@ovana/contracts';

export interface ForYouRequest {
  limit: number;
  excludeIds: Set<string>;
  receivedCount: number;
  collections: RankedCollection[];
}

function wholeInRange(value: unknown, name: string, min: number, max: number, fallback: number): number {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max)
    throw new HttpsError('invalid-argument', `"${name}" must be a whole number from ${min} to ${max}`);
  return value;
}

export function parseForYouRequest(data: unknown): ForYouRequest {
  if (data !== null && data !== undefined && !isMap(data))
    throw new HttpsError('invalid-argument', 'The request must be a map');
  const given = (data ?? {}) as Record<string, unknown>;
  const limit = wholeInRange(given.limit, 'limit', 1, MAX_LIMIT, DEFAULT_LIMIT);
  const receivedCount = wholeInRange(given.receivedCount, 'receivedCount', 0, Number.MAX_SAFE_INTEGER, 0);
  const ids = given.excludeIds ?? [];
  if (!Array.isArray(ids) || ids.length > MAX_EXCLUDED_IDS || !ids.every((id) => typeof id === 'string'))
    throw new HttpsError(
      'invalid-argument',
      `"excludeIds" must be a list of at most ${MAX_EXCLUDED_IDS} ids`,
    );
  const filter = given.collectionFilter;
  if (filter !== undefined && filter !== null && filter !== 'videos')
    throw new HttpsError('invalid-argument', '"collectionFilter" can only be "videos"');
  return {
    limit,
    receivedCount,
    excludeIds: new Set(ids as string[]),
    collections: filter === 'videos' ? ['videos'] : ['posts', 'videos'],
  };
}

async function idsOf(store: TrustedStore, path: string): Promise<Set<string>> {
  const snap = await store.collection(path).limit(MAX_LIST_IDS).get();
  return new Set(snap.docs.map((d) => d.id));
}

async function candidatesOf(store: TrustedStore, collection: RankedCollection): Promise<RankingCandidate[]> {
  const snap = await store
    .collection(collection)
    .where('status', '==', 'published')
    .orderBy('createdAt', 'desc')
    .limit(CANDIDATE_WINDOW)
    .get();
  const out: RankingCandidate[] = [];
  for (const doc of snap.docs) {
    const data = doc.data();
    if (!(data.createdAt instanceof Timestamp)) continue;
    out.push({ id: doc.id, collection, data, createdAtMs: data.createdAt.toMillis() });
  }
  return out;
}

/** A stored value in the form the callable carries: timestamps as ISO 8601 texts. */
export function toCallableValue(value: Value): unknown {
  if (value instanceof Timestamp) return new Date(value.toMillis()).toISOString();
  if (Array.isArray(value)) return value.map(toCallableValue);
  if (isMap(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, toCallableValue(v)]));
  return value;
}

export async function getForYouFeed(
  data: unknown,
  ctx: CallableContext,
  options: { enabled?: () => boolean } = {},
): Promise<ForYouAnswer> {
  if (!ctx.uid) throw new HttpsError('unauthenticated', 'Sign in to get the feed');
  const request = parseForYouRequest(data);
  if (options.enabled && !options.enabled()) return { disabled: true, items: [], meta: { hasMore: false } };

  const uid = ctx.uid;
  const promotion = promotedContent(ctx.store, ctx.now());
  const [following, blocked, hidden, ...lists] = await Promise.all([
    idsOf(ctx.store, `users/${uid}/following`),
    idsOf(ctx.store, `users/${uid}/blocked`),
    idsOf(ctx.store, `users/${uid}/hidden`),
    ...request.collections.map((c) => candidatesOf(ctx.store, c)),
  ]);
  const promoted = await promotion;
  const viewer: RankingViewer = { uid, following, blocked, hidden, promoted: new Set(promoted.keys()) };
  const ranked = rankForViewer(lists.flat(), viewer);
  const page = pageOf(ranked, viewer, request.receivedCount, request.limit, request.excludeIds);
  const served = page.items.filter((i) => i.boosted).map((i) => promoted.get(i.id)!);
  await countServed(ctx.store, served).catch((err: unknown) =>
    console.error('[feed] boost impressions', err),
  );
  return {
    disabled: false,
    items: page.items.map((item) => ({
      id: item.id,
      collection: item.collection,
      data: toCallableValue(item.data as DocData) as Record<string, unknown>,
      boosted: item.boosted,
    })),
    meta: { hasMore: page.hasMore, nextStart: page.nextStart },
  };
}

/** The feed callables. `enabled` switches the ranking off (the app then reads chronological feeds). */
export function registerFeedCallables(
  registry: CallableRegistry,
  options: { enabled?: () => boolean } = {},
): CallableRegistry {
  return registry.register('getForYouFeed', (data, ctx) => getForYouFeed(data, ctx, options), {
    timeoutMs: 25_000,
  });
}
