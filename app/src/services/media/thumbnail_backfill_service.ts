/**
 * The thumbnail back-fill: video content that reaches a feed or a gallery without a poster image
 * is queued here, and slowly, one item at a time and 800 ms apart, a frame of its video is made
 * into a thumbnail, uploaded under the author's folder and written into the item's documents in
 * `videos`, `posts` and `info_posts`. Everything fails silently: the item simply keeps having no
 * thumbnail. An id is processed at most twice per process; the queue holds at most 60 tasks and
 * is emptied when nobody is signed in.
 */
import type { Post } from '../../models/post';
import { doc, getBackendApp, updateDoc, type BackendApp, type DocumentData } from '../../platform/backend';
import { ThumbnailGenerator } from './thumbnail_generator';
import { UploadManager, xFileFromBytes, type UploadResult } from './upload_manager';

const MAX_QUEUE = 60;
const MAX_ATTEMPTS = 2;
const PAUSE_MS = 800;
const GENERATE_LIMIT_MS = 30_000;
const UPLOAD_LIMIT_MS = 60_000;
const COLLECTIONS = ['videos', 'posts', 'info_posts'] as const;

interface _BackfillTask {
  id: string;
  videoUrl: string;
  userId: string;
}

export interface ThumbnailBackfillDeps {
  uploads?: Pick<UploadManager, 'uploadThumbnail'>;
  /** The backend client (documents, the signed-in member); the app's own unless given. */
  app?: BackendApp;
  generate?: (videoUrl: string) => Promise<Uint8Array | null>;
  /** The pause between two tasks. */
  pauseMs?: number;
}

class Late extends Error {}

function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([
    work,
    new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Late()), ms))),
  ]).finally(() => clearTimeout(timer));
}

/** The first of `keys` holding a value; the value must be a text. */
function textField(record: DocumentData, keys: readonly string[]): string {
  for (const key of keys) {
    const value = record[key];
    if (value === undefined || value === null) continue;
    if (typeof value !== 'string') throw new TypeError(`"${key}" must be a text, not ${typeof value}`);
    return value;
  }
  return '';
}

export class ThumbnailBackfillService {
  private static _instance: ThumbnailBackfillService | undefined;

  static get instance(): ThumbnailBackfillService {
    return (ThumbnailBackfillService._instance ??= new ThumbnailBackfillService());
  }

  private readonly _queue: _BackfillTask[] = [];
  private readonly _queuedIds = new Set<string>();
  private readonly _attempts = new Map<string, number>();
  private _draining = false;
  /** The running drain loop, for tests to wait on. */
  private _drainRun: Promise<void> = Promise.resolve();

  constructor(private readonly deps: ThumbnailBackfillDeps = {}) {}

  private get app(): BackendApp {
    return this.deps.app ?? getBackendApp();
  }

  /** Queues the documents (each map carrying its id) that have a video address and no thumbnail. */
  enqueueFromDocs(docs: readonly DocumentData[]): void {
    for (const d of docs) {
      const id = textField(d, ['id', 'docId']);
      if (!id) continue;
      const videoUrl = textField(d, ['videoUrl', 'video_url']);
      if (!videoUrl) continue;
      if (textField(d, ['thumbnailUrl', 'thumbnail_url'])) continue;
      this._push({ id, videoUrl, userId: textField(d, ['userId', 'user_id']) });
    }
    this._startDrain();
  }

  /** Queues the posts that have a video address and neither a thumbnail nor an image. */
  enqueueFromPosts(posts: readonly Post[]): void {
    for (const p of posts) {
      if (p.videoUrl && !p.thumbnailUrl && !p.imageUrl)
        this._push({ id: p.id, videoUrl: p.videoUrl, userId: p.userId });
    }
    this._startDrain();
  }

  /** Resolves when the drain loop running now (if any) has ended. */
  whenIdle(): Promise<void> {
    return this._drainRun;
  }

  private _push(task: _BackfillTask): void {
    if (
      this._queuedIds.has(task.id) ||
      (this._attempts.get(task.id) ?? 0) >= MAX_ATTEMPTS ||
      this._queue.length >= MAX_QUEUE
    )
      return;
    this._queuedIds.add(task.id);
    this._queue.push(task);
  }

  private _startDrain(): void {
    if (this._draining) return;
    this._drainRun = this._drain();
  }

  private async _drain(): Promise<void> {
    if (this._draining) return;
    this._draining = true;
    try {
      while (this._queue.length > 0) {
        if (!this.signedIn()) {
          this._queue.length = 0;
          this._queuedIds.clear();
          return;
        }
        const task = this._queue.shift()!;
        this._queuedIds.delete(task.id);
        await this._process(task);
        if (this._queue.length > 0) await new Promise((r) => setTimeout(r, this.deps.pauseMs ?? PAUSE_MS));
      }
    } catch (e) {
      console.debug(`[ThumbnailBackfill] drain stopped: ${String(e)}`);
    } finally {
      this._draining = false;
    }
  }

  private signedIn(): boolean {
    try {
      return this.app.auth.currentUser !== null;
    } catch {
      return false;
    }
  }

  private async _process(task: _BackfillTask): Promise<void> {
    const attempt = (this._attempts.get(task.id) ?? 0) + 1;
    this._attempts.set(task.id, attempt);
    let uploaded: UploadResult;
    try {
      const generate = this.deps.generate ?? ((url: string) => ThumbnailGenerator.generate(url));
      const bytes = await within(generate(task.videoUrl), GENERATE_LIMIT_MS);
      if (!bytes || bytes.length === 0) return;
      const uploads = this.deps.uploads ?? UploadManager.instance;
      uploaded = await within(
        uploads.uploadThumbnail(
          xFileFromBytes(bytes, { mimeType: 'image/jpeg' }),
          task.id,
          task.userId,
          `thumb_backfill_${task.id}_${attempt}`,
        ),
        UPLOAD_LIMIT_MS,
      );
    } catch {
      return;
    }
    const db = this.app.firestore;
    for (const collection of COLLECTIONS) {
      try {
        await updateDoc(doc(db, collection, task.id), {
          thumbnailUrl: uploaded.url,
          thumbnail_url: uploaded.url,
        });
      } catch {
        // Most often the item has no document in this collection.
      }
    }
  }
}
