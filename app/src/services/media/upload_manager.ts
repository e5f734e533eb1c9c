/**
 * The one way the app uploads media files (post photos and videos, avatars, chat attachments,
 * certification documents, thumbnails): a size limit per kind, the object key and content type,
 * compression of large photos, Cache-Control and custom metadata, then the upload on the active
 * media store, watched by an adaptive time-out, a first-byte time-out and a stall detector.
 * Failures are `UploadException`s with French text for the member.
 *
 * `firestoreIdempotentWrite` writes a post or video record at most once per upload request id.
 */
import {
  MediaStorageException,
  type MediaStorageProvider,
  type MediaUploadCompletion,
  type MediaUploadSession,
} from '../../core/infrastructure/media_storage_provider';
import { MediaStorageRegistry } from '../../core/infrastructure/media_storage_registry';
import { ignoreFailure } from '../../core/observability/ignored_failure';
import {
  collection,
  doc,
  getBackendApp,
  getDoc,
  getDocs,
  limit,
  query,
  ref,
  runTransaction,
  where,
  type BackendApp,
  type DocumentData,
  type Firestore,
} from '../../platform/backend';
import { ImageCompressor } from './image_compressor';

const TAG = '[UploadManager]';
const MB = 1024 * 1024;

export const UploadMediaType = {
  avatar: 'avatar',
  cover: 'cover',
  postImage: 'postImage',
  postVideo: 'postVideo',
  chatMedia: 'chatMedia',
  certificationDoc: 'certificationDoc',
  thumbnail: 'thumbnail',
} as const;
export type UploadMediaType = (typeof UploadMediaType)[keyof typeof UploadMediaType];

/** Size limits in MB (1 MB = 1,048,576 bytes). */
export const UPLOAD_LIMIT_MB: Readonly<Record<UploadMediaType, number>> = {
  avatar: 5,
  cover: 5,
  postImage: 20,
  postVideo: 20,
  chatMedia: 10,
  certificationDoc: 10,
  thumbnail: 5,
};

/** Content types by the extension of the object key (lower case, without the dot). */
export const CONTENT_TYPE_BY_EXTENSION: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  m4v: 'video/mp4',
  mpeg: 'video/mpeg',
  '3gp': 'video/3gpp',
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
};

/** Extensions by the picked file's content type (lower case). */
export const EXTENSION_BY_CONTENT_TYPE: Readonly<Record<string, string>> = {
  'image/jpeg': '.jpg',
  'image/jpg': '.jpg',
  'image/png': '.png',
  'image/gif': '.gif',
  'image/webp': '.webp',
  'image/heic': '.heic',
  'image/heif': '.heif',
  'video/mp4': '.mp4',
  'video/quicktime': '.mov',
  'video/webm': '.webm',
  'video/x-m4v': '.m4v',
  'video/mpeg': '.mpeg',
  'video/3gpp': '.3gp',
};

export const VIDEO_EXTENSIONS: readonly string[] = ['.mp4', '.mov', '.webm', '.m4v', '.avi', '.mkv'];

/** Avatars are replaced under the same key: a short cache. */
const AVATAR_CACHE = 'public,max-age=300';
const PUBLIC_CACHE = 'public,max-age=31536000';
/** Identity papers and chat media are nobody else's to keep. */
const PRIVATE_CACHE = 'private';

/** What an upload reads: a picked file (`PickedMedia` fits) or bytes held in memory. */
export interface UploadFile {
  /** The file's name (the last segment of its path); may be empty. */
  readonly name: string;
  readonly mimeType: string | null;
  /** The length in bytes. */
  readonly size: number;
  readAsBytes(): Promise<Uint8Array>;
}

/** Bytes in memory as a file, with an optional name and content type. */
export function xFileFromBytes(
  bytes: Uint8Array,
  options: { name?: string; mimeType?: string | null } = {},
): UploadFile {
  return {
    name: options.name ?? '',
    mimeType: options.mimeType ?? null,
    size: bytes.length,
    readAsBytes: async () => bytes,
  };
}

/** A browser file (or blob) as an upload file. */
export function xFileFromBlob(blob: Blob, name = blob instanceof File ? blob.name : ''): UploadFile {
  return {
    name,
    mimeType: blob.type || null,
    size: blob.size,
    readAsBytes: async () => new Uint8Array(await blob.arrayBuffer()),
  };
}

export class UploadResult {
  constructor(
    /** The read address; empty for uploads made without one (chat media). */
    readonly url: string,
    readonly key: string,
    readonly provider: string,
  ) {}

  /** Stored as `mediaStorage` in post and video records. */
  get mediaStorageMeta(): { provider: string; key: string } {
    return { provider: this.provider, key: this.key };
  }
}

export class UploadException extends Error {
  override readonly cause: unknown;
  /** The storage error code, for failures that came from the store ("storage/canceled", …). */
  readonly code: string | undefined;

  constructor(
    message: string,
    readonly requestId: string,
    options: { cause?: unknown; code?: string } = {},
  ) {
    super(message);
    this.name = 'UploadException';
    this.cause = options.cause;
    this.code = options.code;
  }

  override toString(): string {
    const base = `UploadException[${this.requestId}]: ${this.message}`;
    return this.cause === undefined || this.cause === null ? base : `${base} (cause: ${String(this.cause)})`;
  }
}

export interface UploadOptions {
  ownerId: string;
  type: UploadMediaType;
  onProgress?: (fraction: number) => void;
  /** Thumbnails only: the member whose folder the thumbnail goes into. */
  ownerUserId?: string | null;
  requestId?: string | null;
  /** Default true. */
  requireDownloadUrl?: boolean;
}

export interface UploadTimings {
  /** Cancel when no byte moved this long after the start. */
  firstByteMs: number;
  /** How often the stall detector looks at the progress. */
  stallCheckMs: number;
  /** Checks in a row without progress before the upload is cancelled. */
  stallChecks: number;
}

const DEFAULT_TIMINGS: UploadTimings = { firstByteMs: 20_000, stallCheckMs: 10_000, stallChecks: 3 };

export interface UploadManagerDeps {
  /** The media store in use; the process-wide registry unless given. */
  storage?: { readonly active: MediaStorageProvider; readonly activeId: string };
  /** The backend client (signed-in member, bucket name); the app's own unless given. */
  app?: BackendApp;
  /** Photo compression; `ImageCompressor.compressIfNeeded` unless given. */
  compress?: (bytes: Uint8Array) => Promise<Uint8Array>;
  timings?: Partial<UploadTimings>;
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  done: boolean;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  const d: Deferred<T> = {
    promise: new Promise<T>((r) => (resolve = r)),
    resolve: (v) => {
      if (d.done) return;
      d.done = true;
      resolve(v);
    },
    done: false,
  };
  return d;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The local date and time in ISO 8601 form, without a zone designator. */
export function localIsoDateTime(d: Date): string {
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

class UploadTimeout extends Error {}

export class UploadManager {
  private static _instance: UploadManager | undefined;

  /** The process-wide manager; tests build their own with `new UploadManager(deps)`. */
  static get instance(): UploadManager {
    return (UploadManager._instance ??= new UploadManager());
  }

  private readonly _sessions = new Map<string, MediaUploadSession>();
  private readonly _inFlight = new Map<string, Deferred<string | null>>();
  private readonly timings: UploadTimings;

  constructor(private readonly deps: UploadManagerDeps = {}) {
    this.timings = { ...DEFAULT_TIMINGS, ...deps.timings };
  }

  private get storage(): { readonly active: MediaStorageProvider; readonly activeId: string } {
    return this.deps.storage ?? MediaStorageRegistry.instance;
  }

  private backend(): BackendApp | null {
    try {
      return this.deps.app ?? getBackendApp();
    } catch {
      return null;
    }
  }

  private currentUid(): string | null {
    return this.backend()?.auth.currentUser?.uid ?? null;
  }

  private bucketName(): string {
    const backend = this.backend();
    try {
      return backend ? ref(backend.storage).bucket : '';
    } catch {
      return '';
    }
  }

  // ---- the rules of keys, types and limits -------------------------------------------------

  /** "upload_" + epoch ms + "_" + a five-digit mix of the time and its microseconds. */
  static _generateRequestId(): string {
    const t = Date.now();
    const micros = Math.floor((performance.now() % 1) * 1000);
    return `upload_${t}_${(t + micros * 997) % 100000}`;
  }

  /** The file's extension with its dot: from its content type, else its name, else ".mp4"/".jpg". */
  static _extFromXFile(file: UploadFile, type: UploadMediaType): string {
    const fallback = type === UploadMediaType.postVideo ? '.mp4' : '.jpg';
    const mime = (file.mimeType ?? '').toLowerCase();
    if (mime !== '' && Object.hasOwn(EXTENSION_BY_CONTENT_TYPE, mime)) return EXTENSION_BY_CONTENT_TYPE[mime];
    const name = file.name;
    const dot = name.lastIndexOf('.');
    if (name !== '' && dot >= 0 && dot < name.length - 1) {
      const ext = name.slice(dot).toLowerCase();
      if (ext.length <= 5 && /^\.[a-z0-9]+$/.test(ext)) return ext;
    }
    console.debug(`${TAG} extension fallback ${fallback} (contentType=${file.mimeType ?? ''}, name=${name})`);
    return fallback;
  }

  static _isVideoFile(file: UploadFile, type: UploadMediaType): boolean {
    if (type === UploadMediaType.postVideo) return true;
    if ((file.mimeType ?? '').toLowerCase().startsWith('video/')) return true;
    return VIDEO_EXTENSIONS.includes(UploadManager._extFromXFile(file, type));
  }

  /** The content type of an object key, by the extension of its last segment. */
  static _contentType(key: string): string {
    const last = key.slice(key.lastIndexOf('/') + 1);
    const dot = last.lastIndexOf('.');
    const ext = dot >= 0 ? last.slice(dot + 1).toLowerCase() : '';
    return Object.hasOwn(CONTENT_TYPE_BY_EXTENSION, ext)
      ? CONTENT_TYPE_BY_EXTENSION[ext]
      : 'application/octet-stream';
  }

  /** The object key of an upload; `ms` is the epoch time of the upload, `uid` the signed-in member. */
  static _buildStoragePath(
    type: UploadMediaType,
    ownerId: string,
    ext: string,
    ownerUserId: string | null | undefined,
    uid: string | null,
    ms: number,
  ): string {
    switch (type) {
      case 'avatar':
        return `avatars/${ownerId}/avatar${ext}`;
      case 'cover':
        return `covers/${ownerId}/cover_${ms}${ext}`;
      case 'postImage':
        return `posts/${ownerId}/post_${ms}${ext}`;
      case 'postVideo':
        return `videos/${ownerId}/video_${ms}${ext}`;
      case 'chatMedia':
        return uid ? `chat/${ownerId}/${uid}/msg_${ms}${ext}` : `chat/${ownerId}/msg_${ms}${ext}`;
      case 'certificationDoc':
        return `certifications/${ownerId}/doc_${ms}${ext}`;
      case 'thumbnail': {
        const owner = ownerUserId ? ownerUserId : uid;
        return owner ? `thumbnails/${owner}/${ownerId}${ext}` : `thumbnails/${ownerId}${ext}`;
      }
    }
  }

  static _cacheControl(type: UploadMediaType): string {
    if (type === UploadMediaType.avatar) return AVATAR_CACHE;
    if (type === UploadMediaType.chatMedia || type === UploadMediaType.certificationDoc) return PRIVATE_CACHE;
    return PUBLIC_CACHE;
  }

  /** ceil(bytes ÷ 20,480) + 60 seconds, within 90..900. */
  static timeoutSeconds(byteCount: number): number {
    return Math.min(900, Math.max(90, Math.ceil(byteCount / 20_480) + 60));
  }

  static _mapStorageError(code: string, message: string): string {
    switch (code) {
      case 'storage/unauthorized':
        return 'Permission refusée. Reconnectez-vous et réessayez.';
      case 'storage/canceled':
        return 'Upload annulé.';
      case 'storage/object-not-found':
        return 'Fichier introuvable.';
      case 'storage/quota-exceeded':
        return 'Quota Firebase Storage dépassé. Vérifiez la console Firebase (billing).';
      case 'storage/unauthenticated':
        return 'Session expirée. Reconnectez-vous.';
      case 'storage/retry-limit-exceeded':
        return 'Connexion instable. Réessayez.';
      case 'storage/invalid-checksum':
        return 'Fichier corrompu. Réessayez.';
      case 'storage/unknown':
        return `Erreur upload (${code}). Réessayez.`;
      default:
        return `Erreur upload (${code}). ${message} Réessayez.`;
    }
  }

  // ---- uploads ------------------------------------------------------------------------------

  async upload(file: UploadFile, options: UploadOptions): Promise<UploadResult> {
    const { type, ownerId, onProgress } = options;
    const requireDownloadUrl = options.requireDownloadUrl ?? true;
    const requestId = options.requestId || UploadManager._generateRequestId();
    console.debug(
      `${TAG} upload ${requestId} type=${type} owner=${ownerId} name=${file.name} contentType=${file.mimeType ?? ''}`,
    );

    if (this._inFlight.has(requestId)) {
      throw new UploadException(
        `Upload déjà en cours pour requestId=${requestId}. Attendez la fin ou utilisez un requestId différent.`,
        requestId,
      );
    }
    const inFlight = deferred<string | null>();
    this._inFlight.set(requestId, inFlight);

    let session: MediaUploadSession | null = null;
    let firstByteSeen = false;
    let firstByteTimedOut = false;
    let lastProgress = 0;
    let baseline = 0;
    let stalledChecks = 0;
    let firstByteTimer: ReturnType<typeof setTimeout> | undefined;
    let stallTimer: ReturnType<typeof setInterval> | undefined;
    let deadline: ReturnType<typeof setTimeout> | undefined;
    const stopTimers = () => {
      clearTimeout(firstByteTimer);
      clearInterval(stallTimer);
      clearTimeout(deadline);
    };
    const limitMb = UPLOAD_LIMIT_MB[type];
    const checkSize = (length: number) => {
      const mb = length / MB;
      if (mb > limitMb) {
        throw new UploadException(
          `Fichier trop volumineux (${mb.toFixed(1)} MB). Maximum ${limitMb.toFixed(1)} MB pour ce type de fichier.`,
          requestId,
        );
      }
    };

    try {
      checkSize(file.size);
      const ms = Date.now();
      const uid = this.currentUid();
      let ext = UploadManager._extFromXFile(file, type);
      const isVideo = UploadManager._isVideoFile(file, type);

      onProgress?.(0.01);
      let bytes = await file.readAsBytes();
      if (bytes.length === 0) throw new UploadException('Fichier vide (0 bytes)', requestId);

      if (!isVideo) {
        const original = bytes.length;
        bytes = await (this.deps.compress ?? ImageCompressor.compressIfNeeded)(bytes);
        if (bytes.length !== original) {
          // The bytes are JPEG now, whatever the picked file was: key and type follow them.
          ext = '.jpg';
          console.debug(
            `${TAG} compressed ${original} → ${bytes.length} bytes (${(bytes.length / original).toFixed(2)})`,
          );
        }
      }
      checkSize(bytes.length);
      const key = UploadManager._buildStoragePath(type, ownerId, ext, options.ownerUserId, uid, ms);
      const contentType = UploadManager._contentType(key);

      console.debug(`${TAG} provider ${this.storage.activeId}`);
      onProgress?.(0.05);
      const provider = this.storage.active;
      const customMetadata: Record<string, string> = {
        request_id: requestId,
        uploaded_at: localIsoDateTime(new Date(ms)),
        platform: 'mobile',
        media_type: type,
        size_bytes: String(bytes.length),
        owner_id: ownerId,
      };

      const relay = (p: number) => {
        if (p > 0 && !firstByteSeen) {
          firstByteSeen = true;
          clearTimeout(firstByteTimer);
          console.debug(`${TAG} ${requestId} first bytes moved`);
        }
        lastProgress = p;
        onProgress?.(p);
      };
      session = provider.uploadBytes({
        bytes,
        storagePath: key,
        contentType,
        cacheControl: UploadManager._cacheControl(type),
        customMetadata,
        onProgress: relay,
        requireDownloadUrl,
      });
      const running = session;
      this._sessions.set(requestId, running);

      const seconds = UploadManager.timeoutSeconds(bytes.length);
      firstByteTimer = setTimeout(() => {
        if (firstByteSeen) return;
        firstByteTimedOut = true;
        console.warn(`${TAG} ${requestId}: no byte transferred in ${this.timings.firstByteMs / 1000} s`);
        void running.cancel().catch(() => {});
      }, this.timings.firstByteMs);
      stallTimer = setInterval(() => {
        if (!firstByteSeen) return;
        if (Math.abs(lastProgress - baseline) >= 0.001) {
          baseline = lastProgress;
          stalledChecks = 0;
          return;
        }
        if (++stalledChecks >= this.timings.stallChecks) {
          clearInterval(stallTimer);
          console.warn(`${TAG} ${requestId}: stalled at ${Math.round(lastProgress * 100)} %`);
          void running.cancel().catch(() => {});
        }
      }, this.timings.stallCheckMs);

      const completion: MediaUploadCompletion = await Promise.race([
        running.completion,
        new Promise<never>((_, reject) => {
          deadline = setTimeout(() => reject(new UploadTimeout()), seconds * 1000);
        }),
      ]).catch((e: unknown) => {
        if (!(e instanceof UploadTimeout)) throw e;
        void running.cancel().catch(() => {});
        throw new UploadException(
          `Timeout upload (${seconds}s) — fichier trop volumineux ou connexion trop lente`,
          requestId,
        );
      });
      stopTimers();

      const usableUrl =
        !!completion.url &&
        // A certification document is read only through its capability address, never its bare key.
        !(type === UploadMediaType.certificationDoc && completion.url === key);
      if (completion.ok && (!requireDownloadUrl || usableUrl)) {
        onProgress?.(1.0);
        if (this._sessions.get(requestId) === running) this._sessions.delete(requestId);
        const url = requireDownloadUrl ? completion.url! : '';
        inFlight.resolve(url);
        if (this._inFlight.get(requestId) === inFlight) this._inFlight.delete(requestId);
        return new UploadResult(url, key, provider.id);
      }
      if (completion.ok)
        throw new UploadException('Upload terminé mais URL de lecture indisponible.', requestId);
      throw completion.error ?? new MediaStorageException('storage/unknown', 'Upload échoué');
    } catch (e) {
      stopTimers();
      await this._cleanup(requestId, session);
      inFlight.resolve(null);
      if (this._inFlight.get(requestId) === inFlight) this._inFlight.delete(requestId);
      throw this.failure(e, requestId, firstByteTimedOut);
    }
  }

  private failure(e: unknown, requestId: string, firstByteTimedOut: boolean): UploadException {
    if (e instanceof UploadException) return e;
    if (e instanceof MediaStorageException) {
      if (firstByteTimedOut && e.code === 'storage/canceled') {
        const message = [
          `Upload bloqué — aucune donnée transférée après ${Math.round(this.timings.firstByteMs / 1000)} secondes.`,
          'Cause probable: configuration CORS du provider de stockage.',
          `Vérifiez: gsutil cors set cors.json gs://${this.bucketName()}`,
        ].join('\n');
        return new UploadException(message, requestId, { code: e.code, cause: e });
      }
      return new UploadException(
        `${UploadManager._mapStorageError(e.code, e.message)} [code: ${e.code}]`,
        requestId,
        { code: e.code, cause: e },
      );
    }
    if ((e as { name?: string } | null)?.name === 'TimeoutError') {
      return new UploadException('Délai dépassé. Vérifiez votre connexion et réessayez.', requestId, {
        cause: e,
      });
    }
    console.error(`${TAG} ${requestId} unexpected failure`, e instanceof Error ? e.stack : e);
    return new UploadException("Erreur inattendue lors de l'upload. Réessayez.", requestId, { cause: e });
  }

  /** Cancels and forgets the session of a failed request (only the one this upload started). */
  private async _cleanup(requestId: string, session: MediaUploadSession | null): Promise<void> {
    if (!session || this._sessions.get(requestId) !== session) return;
    try {
      await session.cancel();
    } catch (error) {
      ignoreFailure('cancelling the upload session', error);
    }
    this._sessions.delete(requestId);
  }

  /** Stops the upload running under `requestId`; the id is free again at once. Never fails. */
  async cancel(requestId: string): Promise<void> {
    console.debug(`${TAG} cancel ${requestId}`);
    const session = this._sessions.get(requestId);
    if (session) {
      try {
        await session.cancel();
      } catch (error) {
        ignoreFailure('cancelling the upload session', error);
      }
      if (this._sessions.get(requestId) === session) this._sessions.delete(requestId);
    }
    const inFlight = this._inFlight.get(requestId);
    if (inFlight) {
      this._inFlight.delete(requestId);
      inFlight.resolve(null);
    }
    console.debug(`${TAG} ${requestId} cancelled`);
  }

  // ---- the callers' shortcuts ---------------------------------------------------------------

  uploadPostImage(
    file: UploadFile,
    onProgress: ((p: number) => void) | undefined,
    ownerId: string,
    requestId?: string | null,
  ): Promise<UploadResult> {
    return this.upload(file, { onProgress, ownerId, type: UploadMediaType.postImage, requestId });
  }

  uploadPostVideo(
    file: UploadFile,
    onProgress: ((p: number) => void) | undefined,
    ownerId: string,
    requestId?: string | null,
  ): Promise<UploadResult> {
    return this.upload(file, { onProgress, ownerId, type: UploadMediaType.postVideo, requestId });
  }

  uploadAvatar(
    file: UploadFile,
    onProgress: ((p: number) => void) | undefined,
    ownerId: string,
  ): Promise<UploadResult> {
    return this.upload(file, { onProgress, ownerId, type: UploadMediaType.avatar });
  }

  uploadCertificationDoc(
    file: UploadFile,
    onProgress: ((p: number) => void) | undefined,
    ownerId: string,
  ): Promise<UploadResult> {
    return this.upload(file, { onProgress, ownerId, type: UploadMediaType.certificationDoc });
  }

  /** A chat attachment: no read address (members read it through signed addresses). */
  uploadChatMedia(
    conversationId: string,
    file: UploadFile,
    onProgress?: (p: number) => void,
  ): Promise<UploadResult> {
    return this.upload(file, {
      onProgress,
      ownerId: conversationId,
      type: UploadMediaType.chatMedia,
      requireDownloadUrl: false,
    });
  }

  /** A post or video thumbnail, at "thumbnails/{ownerUserId}/{ownerId}.jpg" for JPEG bytes. */
  uploadThumbnail(
    file: UploadFile,
    ownerId: string,
    ownerUserId?: string | null,
    requestId?: string | null,
  ): Promise<UploadResult> {
    return this.upload(file, { ownerId, type: UploadMediaType.thumbnail, ownerUserId, requestId });
  }
}

// ---- records written once per request ---------------------------------------------------------

function defaultDb(): Firestore {
  return getBackendApp().firestore;
}

/** What `firestoreIdempotentWriteResult` did. */
export interface IdempotentWriteOutcome {
  /** The id of the record of this request. */
  id: string;
  /** True when this call created the record; false when one was there already. */
  created: boolean;
}

/**
 * Writes `data` to `collection/docId` once per upload request: when a published record of the
 * request exists already, its id is returned and nothing is written. Posts and videos carry
 * `authorPrivate` from the author's profile at write time. Returns the id of the record.
 */
export async function firestoreIdempotentWrite(
  collectionName: string,
  data: DocumentData,
  docId: string,
  requestId: string,
  app?: BackendApp,
): Promise<string> {
  return (await firestoreIdempotentWriteResult(collectionName, data, docId, requestId, app)).id;
}

/**
 * `firestoreIdempotentWrite`, telling also whether this call created the record. The record is
 * only ever created, never written over: when the look-up of the request's published record
 * fails, a record already stored under `docId` counts as that record (its counters, thumbnail and
 * edits stay as they are) and its id is returned as a success.
 */
export async function firestoreIdempotentWriteResult(
  collectionName: string,
  data: DocumentData,
  docId: string,
  requestId: string,
  app?: BackendApp,
): Promise<IdempotentWriteOutcome> {
  const db = app?.firestore ?? defaultDb();
  const auth = (app ?? getBackendApp()).auth;
  try {
    const found = await getDocs(
      query(
        collection(db, collectionName),
        where('status', '==', 'published'),
        where('upload_request_id', '==', requestId),
        limit(1),
      ),
    );
    if (!found.empty) {
      console.debug(`${TAG} ${collectionName} record of ${requestId} exists already: ${found.docs[0].id}`);
      return { id: found.docs[0].id, created: false };
    }
  } catch (e) {
    console.debug(`${TAG} idempotency query failed (continue): ${String(e)}`);
  }
  const copy: DocumentData = { ...data };
  const uid = auth.currentUser?.uid;
  if ((collectionName === 'posts' || collectionName === 'videos') && uid) {
    try {
      const profile = await getDoc(doc(db, 'users', uid));
      copy.authorPrivate = profile.data()?.privateAccount === true;
    } catch (e) {
      console.debug(`${TAG} author privacy read failed (not blocking): ${String(e)}`);
    }
  }
  copy.upload_request_id = requestId;
  const target = doc(db, collectionName, docId);
  const created = await runTransaction(db, async (tx) => {
    if ((await tx.get(target)).exists()) return false;
    tx.set(target, copy);
    return true;
  });
  if (!created) console.debug(`${TAG} ${collectionName}/${docId} exists already: kept as it is`);
  return { id: docId, created };
}
