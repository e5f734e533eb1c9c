/**
 * Deleting a story at its author's request: its media objects first, the `stories/{id}`
 * document last. When an object cannot be removed the document stays, marked for a later
 * clean-up (which the backend's sweep finishes) with a count of attempts; once ten failed
 * attempts are recorded, the next failing attempt removes the document anyway.
 *
 * `onStoryDeleted` (one slot, held by the stories rail created last) hears of a story when its
 * document was deleted or was already gone, and of nothing else: a story only marked pending
 * is still there, and a failed read says nothing about it.
 */
import {
  MediaStorageException,
  type MediaStorageProvider,
} from '../../core/infrastructure/media_storage_provider';
import { MediaStorageRegistry } from '../../core/infrastructure/media_storage_registry';
import { isRecordMap, readText, readWhole } from '../../models/record_fields';
import {
  deleteDoc,
  doc,
  getDoc,
  getFirestore,
  increment,
  serverTimestamp,
  updateDoc,
  type Firestore,
} from '../../platform/backend';
import { STORIES_COLLECTION } from './story_service';

/** Failed attempts after which a failing attempt deletes the document anyway. */
export const MAX_CLEANUP_ATTEMPTS = 10;

/** What `deleteStory` did: deleted the document, found it gone, or left it marked pending. */
export type StoryDeletion = 'deleted' | 'gone' | 'pending' | 'none';

export interface StoryCleanupOptions {
  db?: () => Firestore;
  mediaStore?: () => MediaStorageProvider;
}

export class StoryCleanupService {
  private static _instance: StoryCleanupService | undefined;

  static get instance(): StoryCleanupService {
    return (StoryCleanupService._instance ??= new StoryCleanupService());
  }

  /** Told the id of a story that is no longer there. */
  onStoryDeleted: ((storyId: string) => void) | null = null;

  private readonly db: () => Firestore;
  private readonly mediaStore: () => MediaStorageProvider;

  constructor(options: StoryCleanupOptions = {}) {
    this.db = options.db ?? getFirestore;
    this.mediaStore = options.mediaStore ?? (() => MediaStorageRegistry.instance.active);
  }

  /**
   * Deletes a story. A failed read or a failed deletion of the document reaches the caller; a
   * field of an unexpected kind fails with a `TypeError`.
   */
  async deleteStory(storyId: string): Promise<StoryDeletion> {
    if (storyId === '') return 'none';
    const ref = doc(this.db(), STORIES_COLLECTION, storyId);
    const snap = await getDoc(ref);
    const data = snap.data();
    if (!snap.exists() || !data) {
      this._tell(storyId);
      return 'gone';
    }
    const authorId = readText(data, ['authorId']) ?? '';
    const mediaType = readText(data, ['mediaType']) ?? 'image';
    const storage = data.mediaStorage;
    if (storage !== undefined && storage !== null && !isRecordMap(storage))
      throw new TypeError('"mediaStorage" must be a map');
    let mediaKey: string | null = null;
    let thumbnailKey: string | null = null;
    if (mediaType !== 'text') {
      const ext = mediaType === 'video' ? 'mp4' : 'jpg';
      const stored = storage ? readText(storage, ['key']) : null;
      mediaKey = stored ? stored : authorId !== '' ? `stories/${authorId}/${storyId}.${ext}` : null;
      const storedThumb = storage ? readText(storage, ['thumbnailKey']) : null;
      thumbnailKey = storedThumb ? storedThumb : `thumbnails/${storyId}.jpg`;
    }
    const mediaGone = mediaKey === null || (await this._safeDeleteStorageWithStatus(mediaKey));
    const thumbGone = thumbnailKey === null || (await this._safeDeleteStorageWithStatus(thumbnailKey));

    const attempts = readWhole(data, ['cleanupAttempts']) ?? 0;
    if ((mediaGone && thumbGone) || attempts >= MAX_CLEANUP_ATTEMPTS) {
      await deleteDoc(ref);
      this._tell(storyId);
      return 'deleted';
    }
    await updateDoc(ref, {
      cleanupStatus: 'pending_storage',
      cleanupReason: 'manual',
      cleanupAttempts: increment(1),
      cleanupAttemptedAt: serverTimestamp(),
      lastCleanupError: `Storage delete failed (attempt ${attempts + 1})`,
    }).catch(() => undefined);
    return 'pending';
  }

  /** True when the object is gone afterwards (deleted now, or already missing). */
  async _safeDeleteStorageWithStatus(key: string): Promise<boolean> {
    try {
      await this.mediaStore().deleteObject(key);
      return true;
    } catch (error) {
      if (!(error instanceof MediaStorageException)) return false;
      // On the text form rather than the code: a 404 status and both not-found codes mean "already gone".
      const text = String(error).toLowerCase();
      return text.includes('404') || text.includes('not-found') || text.includes('object-not-found');
    }
  }

  private _tell(storyId: string): void {
    this.onStoryDeleted?.(storyId);
  }
}
