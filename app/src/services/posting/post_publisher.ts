/**
 * The publishing pipeline of one post, created by the composer with its screen and dropped with
 * it: the media uploads one after another (3 attempts each), the post record `posts/{id}` written
 * once per request id, for a video its thumbnail and the mirror record `videos/{id}`, and the
 * removal of a text post's record when its publication fails after this attempt created it (a
 * record an earlier attempt wrote stays).
 *
 * The composer keeps the publication's fields (`_publishing`, `_progress`, `_statusText`, …); the
 * pipeline reports its progress through `PostPublisherHooks` and stops once it is dropped.
 */
import { ignoreFailure } from '../../core/observability/ignored_failure';
import type { MaboUser } from '../../models/mabo_user';
import { FirestoreError, serverTimestamp, Timestamp } from '../../platform/backend';
import type { PickedMedia } from '../../platform/media_picker';
import {
  UploadException,
  xFileFromBytes,
  type IdempotentWriteOutcome,
  type UploadFile,
  type UploadManager,
  type UploadResult,
} from '../media/upload_manager';
import type { VideoMetadata } from '../media/video_metadata_probe';
import { extractHashtags } from './post_text';

const TAG = '[CreatePost]';

export const MAX_PHOTOS = 3;
const UPLOAD_ATTEMPTS = 3;

/** One picked medium. */
export class _MediaDraft {
  metadata: VideoMetadata | null = null;
  sizeBytes: number | null = null;

  constructor(
    readonly file: PickedMedia,
    readonly isVideo: boolean,
    /** The pending read of the file's bytes, for the photo preview. */
    readonly bytes: Promise<Uint8Array> | null,
  ) {}
}

/** One finished upload. */
export interface _UploadedItem {
  draft: _MediaDraft;
  result: UploadResult;
  url: string;
  metadata: VideoMetadata | null;
}

type Uploads = Pick<UploadManager, 'uploadPostImage' | 'uploadPostVideo' | 'uploadThumbnail' | 'cancel'>;

/** The services the pipeline writes through. */
export interface PostPublisherDeps {
  uploads: () => Uploads;
  idempotentWrite: (
    collection: string,
    data: Record<string, unknown>,
    docId: string,
    requestId: string,
  ) => Promise<IdempotentWriteOutcome>;
  updateRecord: (collection: string, id: string, fields: Record<string, unknown>) => Promise<void>;
  deleteRecord: (collection: string, id: string) => Promise<void>;
  authorSnapshot: (user: MaboUser) => Record<string, unknown>;
  /** A forced refresh of the member's ID token. */
  refreshToken: () => Promise<void>;
  probeVideoUrl: (url: string) => Promise<VideoMetadata | null>;
  thumbnail: (videoUrl: string) => Promise<Uint8Array | null>;
  now: () => Date;
  sleep: (ms: number) => Promise<void>;
}

/** What the pipeline tells the composer while it runs. */
export interface PostPublisherHooks {
  /** The bar's value and, when given, its text. */
  progress(progress: number, statusText?: string): void;
  /** The bar's text while item `i` of `n` uploads. */
  uploadStatus(i: number, n: number): string;
}

export interface PostPublication {
  member: MaboUser;
  requestId: string;
  /** The trimmed post text. */
  text: string;
  category: string;
  drafts: readonly _MediaDraft[];
}

/** A published post: its id and the records as written, with the client's time as creation time. */
export interface PublishedPost {
  postId: string;
  isVideo: boolean;
  payload: Record<string, unknown>;
  videoPayload: Record<string, unknown> | null;
}

interface Attempt {
  postId: string | null;
  createdHere: boolean;
  uploaded: readonly _UploadedItem[];
}

export class PostPublisher {
  private dropped = false;
  private attempt: Attempt | null = null;

  constructor(
    private readonly deps: PostPublisherDeps,
    private readonly hooks: PostPublisherHooks,
  ) {}

  /** The composer went away: nothing more is uploaded or retried. */
  get isDropped(): boolean {
    return this.dropped;
  }

  drop(): void {
    this.dropped = true;
  }

  /**
   * Uploads the drafts and writes the records. Null when the pipeline was dropped on the way;
   * a failure is thrown (`rollBackFailedAttempt` then undoes what must not stay).
   */
  async publish(publication: PostPublication): Promise<PublishedPost | null> {
    const { member, requestId, text, category, drafts } = publication;
    const uploaded: _UploadedItem[] = [];
    const attempt: Attempt = { postId: null, createdHere: false, uploaded };
    this.attempt = attempt;
    const n = drafts.length;
    // A text post has nothing to count: it goes from "Préparation..." to "Publication...".
    this.hooks.progress(0.05, n > 0 ? this.hooks.uploadStatus(1, n) : undefined);

    for (let i = 0; i < n; i++) {
      if (this.dropped) return null;
      const draft = drafts[i];
      const result = await this.uploadWithRetry(
        draft.file,
        draft.isVideo,
        (p) => this.hooks.progress(((i + p) / n) * 0.85 + 0.05, this.hooks.uploadStatus(i + 1, n)),
        requestId,
        member.id,
      );
      let metadata = draft.metadata;
      if (!metadata) {
        metadata = await this.probeMediaMeta(result.url, draft.isVideo);
        draft.metadata = metadata;
      }
      uploaded.push({ draft, result, url: result.url, metadata });
      this.hooks.progress(((i + 1) / n) * 0.85 + 0.05);
    }

    if (this.dropped) return null;
    this.hooks.progress(0.9, 'Publication...');
    const postData = this.buildPostData(uploaded, requestId, text, member, category);
    const written = await this.deps.idempotentWrite('posts', postData, requestId, requestId);
    const postId = written.id;
    attempt.postId = postId;
    attempt.createdHere = written.created;

    const isVideo = uploaded.some((u) => u.draft.isVideo);
    const videoPayload = isVideo
      ? await this.writeVideoRecords(postId, postData, uploaded, member, text, requestId, category)
      : null;

    if (this.dropped) return null;
    const now = Timestamp.fromDate(this.deps.now());
    const payload: Record<string, unknown> = { ...postData, createdAt: now, created_at: now };
    return { postId, isVideo, payload, videoPayload };
  }

  /**
   * The publication failed, in the pipeline or after it: the record of a text post that the
   * latest attempt created goes again. Media posts keep theirs (their objects are already stored).
   */
  async rollBackFailedAttempt(): Promise<void> {
    const attempt = this.attempt;
    this.attempt = null;
    if (!attempt || attempt.postId === null || !attempt.createdHere || attempt.uploaded.length > 0) return;
    try {
      await this.deps.deleteRecord('posts', attempt.postId);
    } catch (e) {
      // The failure itself is what the member hears of; the orphan record is the lesser harm.
      ignoreFailure('removing the record of a failed text post', e);
    }
  }

  /** The mirror video record and the thumbnail patch of the post; null when they failed. */
  private async writeVideoRecords(
    postId: string,
    postData: Record<string, unknown>,
    uploaded: readonly _UploadedItem[],
    member: MaboUser,
    text: string,
    requestId: string,
    category: string,
  ): Promise<Record<string, unknown> | null> {
    const videoIndex = uploaded.findIndex((u) => u.draft.isVideo);
    const video = uploaded[videoIndex];
    try {
      const videoPayload = await this.writeVideoDoc(
        postId,
        member,
        text,
        video.url,
        requestId,
        video.metadata,
        video.result,
        category,
      );
      const thumb = videoPayload.thumbnailUrl;
      if (typeof thumb === 'string' && Array.isArray(postData.mediaItems)) {
        const items = (postData.mediaItems as Record<string, unknown>[]).map((entry, index) =>
          index === videoIndex ? { ...entry, thumbnailUrl: thumb, thumbnail_url: thumb } : entry,
        );
        try {
          await this.deps.updateRecord('posts', postId, { mediaItems: items });
        } catch (e) {
          console.warn(`${TAG} media item thumbnail patch failed (not blocking)`, e);
        }
      }
      return videoPayload;
    } catch (e) {
      console.error(`${TAG} video record failed after the post was created (not blocking)`, e);
      return null;
    }
  }

  async uploadWithRetry(
    file: UploadFile,
    isVideo: boolean,
    onProgress: (p: number) => void,
    requestId: string,
    memberId: string,
  ): Promise<UploadResult> {
    const uploads = this.deps.uploads();
    for (let attempt = 1; ; attempt++) {
      try {
        return isVideo
          ? await uploads.uploadPostVideo(file, onProgress, memberId, requestId)
          : await uploads.uploadPostImage(file, onProgress, memberId, requestId);
      } catch (e) {
        if (e instanceof UploadException) {
          if (e.code === 'storage/canceled' || e.message.includes('storage/canceled')) throw e;
          // Nobody waits for another attempt once the composer is gone.
          if (attempt >= UPLOAD_ATTEMPTS || this.dropped) throw e;
          try {
            await this.deps.refreshToken();
          } catch (refreshFailure) {
            // The next attempt is the test of the session: it fails by itself if the token is bad.
            ignoreFailure('refreshing the token before another upload attempt', refreshFailure);
          }
          await this.deps.sleep(300);
          this.hooks.progress(
            0.05,
            `Tentative ${attempt} échouée. Nouvelle tentative dans ${3 * attempt}s...`,
          );
          await this.deps.sleep(3000 * attempt);
          this.hooks.progress(0.05, `Téléversement (tentative ${attempt + 1})...`);
        } else {
          if (attempt >= UPLOAD_ATTEMPTS || this.dropped) {
            throw new UploadException('Erreur upload. Réessayez.', requestId, { cause: e });
          }
          await this.deps.sleep(2000 * attempt);
        }
        if (this.dropped) throw new UploadException('Envoi annulé.', requestId, { code: 'storage/canceled' });
      }
    }
  }

  /** A photo has nothing to probe; a video's address is opened for its metadata. */
  async probeMediaMeta(address: string, isVideo: boolean): Promise<VideoMetadata | null> {
    if (!isVideo) return null;
    try {
      return await this.deps.probeVideoUrl(address);
    } catch (e) {
      // The post is written without its size; the feeds fall back to the player's own.
      ignoreFailure('probing an uploaded video', e);
      return null;
    }
  }

  buildPostData(
    items: readonly _UploadedItem[],
    requestId: string,
    text: string,
    member: MaboUser,
    category: string,
  ): Record<string, unknown> {
    const snapshot = this.deps.authorSnapshot(member);
    const primary = items.find((u) => u.draft.isVideo) ?? items.find((u) => !u.draft.isVideo) ?? null;
    const hashtags = extractHashtags(text);
    const data: Record<string, unknown> = {
      ...snapshot,
      userId: member.id,
      user_id: member.id,
      display_name: member.displayName ?? member.username,
      content: text,
      caption: text,
      description: text,
    };
    if (primary) {
      if (primary.draft.isVideo) {
        data.videoUrl = primary.url;
        data.video_url = primary.url;
      } else {
        data.imageUrl = primary.url;
        data.image_url = primary.url;
        data.mediaUrl = primary.url;
      }
      data.mediaStorage = primary.result.mediaStorageMeta;
      if (primary.metadata) Object.assign(data, primary.metadata.toDoc());
    }
    if (items.length > 0) data.mediaItems = items.slice(0, MAX_PHOTOS).map(mediaItemEntry);
    if (primary?.draft.file.mimeType) data.mimeType = primary.draft.file.mimeType;
    if (primary && primary.draft.sizeBytes !== null) data.sizeBytes = primary.draft.sizeBytes;
    const type = items.some((u) => u.draft.isVideo) ? 'video' : items.length > 0 ? 'photo' : 'text';
    Object.assign(data, {
      type,
      postType: type,
      isPublic: true,
      allowComments: true,
      category,
      tags: [...hashtags],
      hashtags,
      ...newRecordFields(),
      upload_request_id: requestId,
    });
    return data;
  }

  /** The thumbnail and the mirror video record; returns the record as built, with client times. */
  async writeVideoDoc(
    postId: string,
    member: MaboUser,
    text: string,
    videoUrl: string,
    requestId: string,
    metadata: VideoMetadata | null,
    upload: UploadResult,
    category: string,
  ): Promise<Record<string, unknown>> {
    this.hooks.progress(0.93, 'Traitement...');
    const snapshot = this.deps.authorSnapshot(member);
    let thumbnailUrl: string | null = null;
    try {
      const bytes = await this.deps.thumbnail(videoUrl);
      if (bytes) {
        const file = xFileFromBytes(bytes, { name: `${postId}.jpg`, mimeType: 'image/jpeg' });
        thumbnailUrl =
          (await this.deps.uploads().uploadThumbnail(file, postId, member.id, `${requestId}_thumb`)).url ||
          null;
      }
    } catch (e) {
      console.warn(`${TAG} thumbnail failed (not blocking)`, e);
    }
    const data: Record<string, unknown> = {
      ...snapshot,
      userId: member.id,
      user_id: member.id,
      description: text,
      content: text,
      videoUrl,
      video_url: videoUrl,
      postRefId: postId,
      mediaStorage: { ...upload.mediaStorageMeta, thumbnailKey: `thumbnails/${member.id}/${postId}.jpg` },
      ...(metadata ? metadata.toDoc() : {}),
      type: 'video',
      postType: 'video',
      category,
      hashtags: extractHashtags(text),
      ...newRecordFields(),
    };
    if (thumbnailUrl) {
      data.thumbnailUrl = thumbnailUrl;
      data.thumbnail_url = thumbnailUrl;
    }
    await this.deps.idempotentWrite('videos', data, postId, requestId);
    if (thumbnailUrl) {
      try {
        await this.deps.updateRecord('posts', postId, { thumbnailUrl, thumbnail_url: thumbnailUrl });
      } catch (e) {
        console.warn(`${TAG} post thumbnail patch failed (not blocking)`, e);
      }
    }
    const now = Timestamp.fromDate(this.deps.now());
    return { ...data, createdAt: now, created_at: now };
  }
}

/** The counters, creation times and status every new post and video record starts with. */
function newRecordFields(): Record<string, unknown> {
  return {
    likesCount: 0,
    commentsCount: 0,
    sharesCount: 0,
    viewsCount: 0,
    createdAt: serverTimestamp(),
    created_at: serverTimestamp(),
    status: 'published',
  };
}

function mediaItemEntry(item: _UploadedItem): Record<string, unknown> {
  const entry: Record<string, unknown> = { type: item.draft.isVideo ? 'video' : 'image', url: item.url };
  if (item.metadata) Object.assign(entry, item.metadata.toDoc());
  if (item.draft.file.mimeType) entry.mimeType = item.draft.file.mimeType;
  if (item.draft.sizeBytes !== null) entry.sizeBytes = item.draft.sizeBytes;
  return entry;
}

// ---- error text -------------------------------------------------------------------------------------

const PUBLISH_ERROR_FRAGMENTS: ReadonlyArray<readonly [readonly string[], string]> = [
  [['unauthenticated', '401'], 'Session expirée. Reconnectez-vous puis réessayez.'],
  [['permission-denied', 'unauthorized', '403'], 'Publication non autorisée pour ce compte.'],
  [['canceled'], 'Envoi annulé.'],
  [['too-large', 'exceeds'], 'Fichier trop volumineux. Réduisez sa taille et réessayez.'],
  [
    [
      'retry-limit-exceeded',
      'TimeoutError',
      'TimeoutException',
      'network',
      'NetworkError',
      'Failed to fetch',
      'CORS',
    ],
    'Connexion trop lente ou indisponible. Vérifiez le réseau et réessayez.',
  ],
  [['quota-exceeded', 'resource-exhausted'], 'Espace de stockage atteint. Réessayez plus tard.'],
  [['invalid-checksum', 'bad-request'], 'Fichier illisible. Choisissez un autre média.'],
  [['firestoreIdempotentWrite', 'firestore/'], 'Publication refusée. Vérifiez votre connexion et réessayez.'],
];

export const PUBLISH_ERROR_FALLBACK = 'Échec de la publication. Réessayez.';

/** The text a failure is judged by; a database failure reads "[firestore/<code>] <message>". */
function failureText(failure: unknown): string {
  if (failure instanceof FirestoreError) return `[firestore/${failure.code}] ${failure.message}`;
  try {
    return String(failure);
  } catch (e) {
    // An object whose text form throws has no detail to give: the fallback sentence stands.
    ignoreFailure('reading the text of a publication failure', e);
    return '';
  }
}

/**
 * The French sentence shown for a failed publication. `requestId` is left out of the text before
 * it is searched: the id's digits are no failure detail ("…_e401a2b3_…" is no HTTP 401).
 */
export function _humanizePublishError(failure: unknown, requestId?: string | null): string {
  let text = failureText(failure);
  if (requestId) text = text.split(requestId).join('');
  for (const [fragments, message] of PUBLISH_ERROR_FRAGMENTS) {
    if (fragments.some((f) => text.includes(f))) return message;
  }
  let rest = text
    .replace(/UploadException\[[^\]]*\]:\s*/g, '')
    .replace(/Exception: /g, '')
    .replace(/^[A-Za-z]*Error(?::\s*|$)/, '');
  rest = rest.replace(/\r?\n/g, ' ').trim();
  if (rest.length > 140) rest = `${rest.slice(0, 140)}…`;
  return rest === '' ? PUBLISH_ERROR_FALLBACK : rest;
}
