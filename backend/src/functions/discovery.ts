/**
 * The discovery callables of the Explore tab and the "Pour toi" cards:
 * - `getSuggestedCreators` ({limit} → {creators}), signed in only: members with recent published
 *   public content, those the caller does not follow first, then the most followed; never the
 *   caller, never a member blocked by the caller or blocking them;
 * - `getTrendingHashtags` ({} → {tags: [{tag, postCount}], windowDays}): the hashtags of the
 *   published public posts and videos of the last `windowDays` days, each post counted once;
 * - `getExploreStats` ({} → {users, posts, videos}): how many members, published posts and
 *   published videos there are.
 * Each answer is kept a minute (the creators per caller and limit), so a busy Explore tab reads
 * the store at most once a minute per answer.
 */
import type {
  ExploreStatsAnswer,
  SuggestedCreatorWire,
  SuggestedCreatorsAnswer,
  TrendingHashtagsAnswer,
} from '@ovana/contracts';
import type { TrustedQuery, TrustedStore } from '../store/trusted_store';
import { Timestamp, isMap, type DocData } from '../store/values';
import { HttpsError } from './https_error';
import type { CallableContext, CallableRegistry } from './registry';

export const DEFAULT_CREATORS_LIMIT = 12;
export const MAX_CREATORS_LIMIT = 50;
export const TRENDING_WINDOW_DAYS = 7;
/** Tags in one trending answer. */
export const MAX_TRENDING_TAGS = 20;
export const DISCOVERY_MEMO_MS = 60_000;
/** The newest published public records of each collection read for creators and tags. */
export const DISCOVERY_SCAN = 1000;
const MAX_LIST_IDS = 5000;

/** `limit` as a whole number from 1 to 50; anything that is not a number gives the default. */
export function creatorsLimitOf(data: unknown): number {
  const given = isMap(data) ? (data as Record<string, unknown>).limit : undefined;
  if (typeof given !== 'number' || !Number.isFinite(given)) return DEFAULT_CREATORS_LIMIT;
  return Math.min(MAX_CREATORS_LIMIT, Math.max(1, Math.trunc(given)));
}

/** A tag as stored, without its leading "#" signs, lower-cased; empty when nothing is left. */
export function normalTag(value: unknown): string {
  return typeof value === 'string' ? value.replace(/^#+/, '').trim().toLowerCase() : '';
}

async function idsOf(store: TrustedStore, path: string): Promise<Set<string>> {
  const snap = await store.collection(path).limit(MAX_LIST_IDS).get();
  return new Set(snap.docs.map((d) => d.id));
}

/** The newest published public records of `posts` and `videos`, since `since` when given. */
async function recentPublic(
  store: TrustedStore,
  since: Timestamp | null,
): Promise<Array<{ id: string; data: DocData }>> {
  const lists = await Promise.all(
    (['posts', 'videos'] as const).map(async (name) => {
      let q = store.collection(name).where('status', '==', 'published').where('authorPrivate', '==', false);
      if (since) q = q.where('createdAt', '>=', since);
      const snap = await q.orderBy('createdAt', 'desc').limit(DISCOVERY_SCAN).get();
      return snap.docs.map((d) => ({ id: d.id, data: d.data() }));
    }),
  );
  return lists.flat();
}

function creatorOf(id: string, user: DocData): SuggestedCreatorWire {
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  const avatar = [user.avatar, user.photoURL].find((v) => typeof v === 'string' && v !== '');
  const followers = user.followersCount;
  return {
    id,
    username: text(user.username),
    displayName: text(user.displayName),
    avatar: typeof avatar === 'string' ? avatar : null,
    isVerified: user.isVerified === true || user.verified === true,
    followersCount: typeof followers === 'number' && Number.isFinite(followers) ? Math.trunc(followers) : 0,
    authorType: text(user.user_type) || 'user',
    bio: text(user.bio),
  };
}

export async function getSuggestedCreators(
  data: unknown,
  ctx: CallableContext,
): Promise<SuggestedCreatorsAnswer> {
  // Profiles are for signed-in members only, as the store's rules have them.
  if (!ctx.uid) throw new HttpsError('unauthenticated', 'Sign in to see suggested creators');
  const limit = creatorsLimitOf(data);
  const uid = ctx.uid;
  const [records, following, blocked] = await Promise.all([
    recentPublic(ctx.store, null),
    idsOf(ctx.store, `users/${uid}/following`),
    idsOf(ctx.store, `users/${uid}/blocked`),
  ]);
  const authors = new Set<string>();
  for (const r of records) {
    const author = r.data.userId;
    if (typeof author === 'string' && author !== '' && author !== uid && !blocked.has(author))
      authors.add(author);
  }
  const ids = [...authors];
  const profiles = await Promise.all(ids.map((id) => ctx.store.doc(`users/${id}`).get()));
  const blocking = await Promise.all(ids.map((id) => ctx.store.doc(`users/${id}/blocked/${uid}`).get()));
  const candidates: SuggestedCreatorWire[] = [];
  profiles.forEach((snap, i) => {
    const user = snap.data();
    if (!snap.exists || !user || blocking[i].exists) return;
    // A member who went private since posting is no public creator any more.
    if (user.privateAccount === true) return;
    candidates.push(creatorOf(ids[i], user));
  });
  candidates.sort(
    (a, b) =>
      Number(following.has(a.id)) - Number(following.has(b.id)) ||
      b.followersCount - a.followersCount ||
      (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
  );
  return { creators: candidates.slice(0, limit) };
}

export async function getTrendingHashtags(
  _data: unknown,
  ctx: CallableContext,
): Promise<TrendingHashtagsAnswer> {
  const since = Timestamp.fromMillis(ctx.now() - TRENDING_WINDOW_DAYS * 86_400_000);
  const records = await recentPublic(ctx.store, since);
  // A video post and its mirror video record share one id: the post counts once.
  const tagsById = new Map<string, Set<string>>();
  for (const r of records) {
    const tags = tagsById.get(r.id) ?? new Set<string>();
    for (const key of ['hashtags', 'tags']) {
      const list = r.data[key];
      if (!Array.isArray(list)) continue;
      for (const value of list) {
        const tag = normalTag(value);
        if (tag) tags.add(tag);
      }
    }
    tagsById.set(r.id, tags);
  }
  const counts = new Map<string, number>();
  for (const tags of tagsById.values()) for (const tag of tags) counts.set(tag, (counts.get(tag) ?? 0) + 1);
  const tags = [...counts]
    .sort(([a, x], [b, y]) => y - x || (a < b ? -1 : a > b ? 1 : 0))
    .slice(0, MAX_TRENDING_TAGS)
    .map(([tag, postCount]) => ({ tag, postCount }));
  return { tags, windowDays: TRENDING_WINDOW_DAYS };
}

export async function getExploreStats(_data: unknown, ctx: CallableContext): Promise<ExploreStatsAnswer> {
  const count = async (name: string, published: boolean) => {
    let q: TrustedQuery = ctx.store.collection(name);
    if (published) q = q.where('status', '==', 'published');
    const snap = await q.count().get();
    return snap.data().count ?? 0;
  };
  const [users, posts, videos] = await Promise.all([
    count('users', false),
    count('posts', true),
    count('videos', true),
  ]);
  return { users, posts, videos };
}

/** Keeps each answer a minute, by key. */
function memoised<R>(
  keyOf: (data: unknown, ctx: CallableContext) => string,
  handler: (data: unknown, ctx: CallableContext) => Promise<R>,
): (data: unknown, ctx: CallableContext) => Promise<R> {
  const memo = new Map<string, { at: number; answer: Promise<R> }>();
  return (data, ctx) => {
    const key = keyOf(data, ctx);
    const now = ctx.now();
    const kept = memo.get(key);
    if (kept && now - kept.at < DISCOVERY_MEMO_MS) return kept.answer;
    for (const [k, v] of memo) if (now - v.at >= DISCOVERY_MEMO_MS) memo.delete(k);
    const answer = handler(data, ctx);
    memo.set(key, { at: now, answer });
    // A failure is not kept: the next call asks again.
    answer.catch(() => memo.get(key)?.answer === answer && memo.delete(key));
    return answer;
  };
}

export function registerDiscoveryCallables(registry: CallableRegistry): CallableRegistry {
  return registry
    .register(
      'getSuggestedCreators',
      memoised((data, ctx) => `${ctx.uid ?? ''}|${creatorsLimitOf(data)}`, getSuggestedCreators),
      { timeoutMs: 25_000 },
    )
    .register(
      'getTrendingHashtags',
      memoised(() => 'all', getTrendingHashtags),
      { timeoutMs: 25_000 },
    )
    .register(
      'getExploreStats',
      memoised(() => 'all', getExploreStats),
      { timeoutMs: 25_000 },
    );
}
