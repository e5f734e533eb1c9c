/**
 * The backend's removal of stories. A story lives 24 hours after its server creation time
 * (`createdAt`, which the access rules make the commit's own time); a periodic sweep then
 * deletes its media objects, its view and vote records and the story itself. The same sweep
 * finishes the deletions an author asked for whose objects could not be removed from the app
 * (`cleanupStatus` "pending_storage").
 *
 * Objects are deleted only under the story author's own keys (`stories/{author}/{id}.…`,
 * `thumbnails/{author}/{id}.…`) and the clean-up's ownerless `thumbnails/{id}.jpg`, whatever
 * the document names: the sweep holds the backend's authority and never follows a key into
 * another member's folder.
 *
 * The sweep needs only the trusted store's interface and a way to delete objects, so the
 * Firebase host runs the same sweep on a schedule (firebase/src/story_expiry.ts).
 */
import type { BackendModule } from '../server';
import type { TrustedStore } from '../store/trusted_store';
import { Timestamp, type DocData } from '../store/values';

export const STORIES_COLLECTION = 'stories';
const STORY_LIFETIME_MS = 86_400_000;
/** How often the server sweeps. */
export const STORY_SWEEP_INTERVAL_MS = 5 * 60_000;
/** Stories handled per query page. */
const PAGE = 100;
/** Records deleted per commit (both stores take 500 writes at most). */
const RECORDS_PER_COMMIT = 500;

/** What the sweep needs of the object store: a deletion with the backend's authority. */
export interface StoryObjects {
  deleteObjectTrusted(key: string): { existed: boolean } | Promise<{ existed: boolean }>;
}

export interface StoryExpiryOptions {
  now?: () => number;
  intervalMs?: number;
  /** Where failures of a sweep are told (default: the console). */
  onError?: (error: unknown) => void;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The object keys of one story that the sweep may delete. */
export function storyObjectKeys(storyId: string, data: DocData): string[] {
  const author = text(data.authorId);
  const mediaType = text(data.mediaType) || 'image';
  if (mediaType === 'text') return [];
  const storage =
    data.mediaStorage !== null && typeof data.mediaStorage === 'object' ? (data.mediaStorage as DocData) : {};
  const owned = (key: unknown, folder: string) => {
    const k = text(key);
    return author !== '' && k.startsWith(`${folder}/${author}/${storyId}.`) ? k : null;
  };
  const keys = new Set<string>();
  const ext = mediaType === 'video' ? 'mp4' : 'jpg';
  const media = owned(storage.key, 'stories');
  if (media) keys.add(media);
  else if (author) keys.add(`stories/${author}/${storyId}.${ext}`);
  const thumb = owned(storage.thumbnailKey, 'thumbnails');
  if (thumb) keys.add(thumb);
  if (author) keys.add(`thumbnails/${author}/${storyId}.jpg`);
  keys.add(`thumbnails/${storyId}.jpg`);
  return [...keys];
}

export class StoryExpirySweep {
  private readonly now: () => number;
  private running: Promise<string[]> | null = null;

  constructor(
    private readonly store: TrustedStore,
    private readonly objects: StoryObjects,
    options: Pick<StoryExpiryOptions, 'now'> = {},
  ) {
    this.now = options.now ?? Date.now;
  }

  /** Removes every story due; returns their ids. Sweeps never overlap: a second call joins the first. */
  sweep(): Promise<string[]> {
    return (this.running ??= this.run().finally(() => (this.running = null)));
  }

  /** Settles when no sweep is under way. */
  async idle(): Promise<void> {
    await this.running?.catch(() => undefined);
  }

  private async run(): Promise<string[]> {
    const removed: string[] = [];
    const cutoff = Timestamp.fromMillis(this.now() - STORY_LIFETIME_MS);
    const stories = this.store.collection(STORIES_COLLECTION);
    const pages = [
      () => stories.where('createdAt', '<=', cutoff).orderBy('createdAt').limit(PAGE),
      () => stories.where('cleanupStatus', '==', 'pending_storage').limit(PAGE),
    ];
    for (const page of pages) {
      for (;;) {
        const snap = await page().get();
        for (const doc of snap.docs) {
          await this.remove(doc.id, doc.data());
          removed.push(doc.id);
        }
        if (snap.size < PAGE) break;
      }
    }
    return removed;
  }

  private async remove(storyId: string, data: DocData): Promise<void> {
    for (const key of storyObjectKeys(storyId, data)) {
      try {
        await this.objects.deleteObjectTrusted(key);
      } catch {
        // A key the object store refuses (a malformed author id) names no object.
      }
    }
    const story = this.store.doc(`${STORIES_COLLECTION}/${storyId}`);
    for (const sub of ['views', 'pollVotes']) {
      for (;;) {
        const records = await story.collection(sub).limit(RECORDS_PER_COMMIT).get();
        if (records.empty) break;
        const batch = this.store.batch();
        for (const r of records.docs) batch.delete(r.ref);
        await batch.commit();
      }
    }
    await story.delete();
  }
}

/** The sweep as a server module: it sweeps at once and then every `intervalMs`; `close()` stops it. */
export function storyExpiryModule(
  store: TrustedStore,
  objects: StoryObjects,
  options: StoryExpiryOptions = {},
): BackendModule & { sweeper: StoryExpirySweep } {
  const sweeper = new StoryExpirySweep(store, objects, options);
  const onError = options.onError ?? ((e) => console.error('[stories] expiry sweep failed', e));
  let closed = false;
  const tick = () => {
    if (!closed) sweeper.sweep().catch(onError);
  };
  const first = setTimeout(tick, 0);
  const timer = setInterval(tick, options.intervalMs ?? STORY_SWEEP_INTERVAL_MS);
  first.unref?.();
  timer.unref?.();
  return {
    name: 'story-expiry',
    sweeper,
    async close() {
      closed = true;
      clearTimeout(first);
      clearInterval(timer);
      // The store closes after this module: let a sweep under way finish first.
      await sweeper.idle();
    },
  };
}
