/**
 * `getActiveBoostedStoryIds` ({} → {ids}): the ids of the live stories the backend marked
 * boosted (`boosted` true, created less than 24 hours ago) and the targets of the running story
 * boost campaigns.
 */
import { Timestamp } from '../store/values';
import { HttpsError } from './https_error';
import { activeCampaigns } from './money/boosts';
import type { CallableContext, CallableRegistry } from './registry';

const STORY_LIFETIME_MS = 86_400_000;
/** At most this many ids in one answer. */
export const MAX_BOOSTED_STORY_IDS = 200;

export async function getActiveBoostedStoryIds(
  _data: unknown,
  ctx: CallableContext,
): Promise<{ ids: string[] }> {
  if (!ctx.uid) throw new HttpsError('unauthenticated', 'Sign in to read the stories');
  const since = Timestamp.fromMillis(ctx.now() - STORY_LIFETIME_MS);
  const snap = await ctx.store
    .collection('stories')
    .where('boosted', '==', true)
    .where('createdAt', '>', since)
    .orderBy('createdAt', 'desc')
    .limit(MAX_BOOSTED_STORY_IDS)
    .get();
  const ids = new Set(snap.docs.map((d) => d.id));
  for (const c of await activeCampaigns(ctx.store, ctx.now()))
    if (c.targetCollection === 'stories' && typeof c.targetContentId === 'string') ids.add(c.targetContentId);
  return { ids: [...ids].slice(0, MAX_BOOSTED_STORY_IDS) };
}

/** The story callables. */
export function registerStoryCallables(registry: CallableRegistry): CallableRegistry {
  return registry.register('getActiveBoostedStoryIds', getActiveBoostedStoryIds, { timeoutMs: 15_000 });
}
