/**
 * Stories: creation (media straight to the active media store, text cards), the rail's
 * grouped read, views, poll votes, the boosted ids and the viewer's prefetch.
 *
 * `stories/{id}` (this service's format): the `StoryItem` map plus "authorPrivate" and, for
 * media, "mediaStorage" {provider, key, thumbnailKey?}; "createdAt" is the server's time.
 * `stories/{id}/views/{uid}` {viewedAt, viewerId}, one per viewer, created in the transaction
 * that adds 1 to "viewCount". `stories/{id}/pollVotes/{uid}` {optionIndex, votedAt}, written
 * whole so a later vote replaces the earlier one. Objects: `stories/{uid}/{id}.mp4|jpg` and
 * `thumbnails/{uid}/{id}.jpg`, "public, max-age=86400".
 */
import type { CallableData } from '@ovana/contracts';
import type {
  MediaStorageProvider,
  MediaUploadCompletion,
  MediaUploadSession,
} from '../../core/infrastructure/media_storage_provider';
import { StoryItem, StoryMediaType } from '../../models/story_item';
import {
  collection,
  doc,
  getAuth,
  getDoc,
  getDocs,
  getFirestore,
  getFunctions,
  httpsCallable,
  increment,
  limit,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  Timestamp,
  where,
  writeBatch,
  type Auth,
  type DocumentData,
  type Firestore,
  type Functions,
} from '../../platform/backend';
import { imageCache } from '../../platform/image_cache';

export const STORIES_COLLECTION = 'stories';
export const STORY_MAX_BYTES = 20 * 1024 * 1024;
export const TEXT_STORY_MAX_LENGTH = 500;
export const STORY_CACHE_CONTROL = 'public, max-age=86400';
/** The rail reads at most this many live stories: the newest ones. */
export const RAIL_STORY_LIMIT = 80;
/** Own votes are read for this many poll stories of the rail. */
export const RAIL_POLL_VOTE_LIMIT = 20;
/** Stories shown per author in the rail. */
export const STORIES_PER_AUTHOR = 5;
export const BOOSTED_IDS_TIMEOUT_MS = 15_000;
/** The highest poll option index a vote may carry. */
export const MAX_POLL_OPTION_INDEX = 9;

/** The failure of a story creation: one French sentence shown to the member as it is. */
export class StoryCreateException extends Error {
  override readonly name = 'StoryCreateException';
}

const FAILURE_TEXTS: Array<[readonly string[], string]> = [
  [['unauthenticated', '401'], 'Session expirée. Reconnectez-vous puis réessayez.'],
  [['permission-denied', 'unauthorized', '403'], 'Action non autorisée pour ce compte.'],
  [['canceled'], 'Envoi interrompu. Réessayez.'],
  [
    ['retry-limit-exceeded', 'TimeoutException', 'network', 'ClientException'],
    'Connexion trop lente. Vérifiez le réseau et réessayez.',
  ],
  [['quota-exceeded', 'resource-exhausted'], 'Espace de stockage atteint. Réessayez plus tard.'],
  [['invalid-checksum', 'bad-request'], 'Fichier illisible. Choisissez un autre média.'],
];
const GENERIC_FAILURE = 'Échec de la publication. Vérifiez votre connexion et réessayez.';

/**
 * The member's message for a failed creation, from the failure's text form: the words matched are
 * codes, status numbers and exception names alike, which only the text holds together.
 */
export function storyFailureMessage(error: unknown): string {
  const text = String(error);
  for (const [needles, message] of FAILURE_TEXTS) if (needles.some((n) => text.includes(n))) return message;
  return GENERIC_FAILURE;
}

export interface CreateStoryArgs {
  authorId: string;
  authorName: string;
  authorAvatarUrl?: string | null;
  mediaBytes: Uint8Array;
  mediaType: typeof StoryMediaType.image | typeof StoryMediaType.video;
  mimeType: string;
  caption?: string | null;
  width?: number | null;
  height?: number | null;
  aspectRatio?: number | null;
  orderIndex: number;
  pollOptions?: readonly string[] | null;
  shiftOlderBy: number;
  onProgress?: (fraction: number) => void;
}

export interface CreateTextStoryArgs {
  authorId: string;
  authorName: string;
  authorAvatarUrl?: string | null;
  text: string;
  bgColor: string;
  textColor: string;
}

export interface StoryServiceOptions {
  db?: () => Firestore;
  auth?: () => Auth;
  functions?: () => Functions;
  /** The media store of the moment (read at the start of each upload and deletion). */
  mediaStore?: () => MediaStorageProvider | Promise<MediaStorageProvider>;
  /** JPEG bytes of a frame of the video at that address, or null. */
  thumbnail?: (videoUrl: string) => Promise<Uint8Array | null>;
  /** Downloads an image into the shared image cache. */
  prefetchImage?: (url: string) => Promise<unknown>;
  now?: () => number;
}

function ignore(): void {}

export class StoryService {
  private static _instance: StoryService | undefined;

  static get instance(): StoryService {
    return (StoryService._instance ??= new StoryService());
  }

  /** The media upload under way, which `cancelActiveUpload` stops. */
  private _activeUpload: MediaUploadSession | null = null;
  private readonly db: () => Firestore;
  private readonly auth: () => Auth;
  private readonly functions: () => Functions;
  private readonly mediaStore: () => MediaStorageProvider | Promise<MediaStorageProvider>;
  private readonly thumbnail: (videoUrl: string) => Promise<Uint8Array | null>;
  private readonly prefetchImage: (url: string) => Promise<unknown>;
  private readonly now: () => number;

  constructor(options: StoryServiceOptions = {}) {
    this.db = options.db ?? getFirestore;
    this.auth = options.auth ?? getAuth;
    this.functions = options.functions ?? getFunctions;
    // The media stores' code comes with the first upload, not with the stories rail.
    this.mediaStore =
      options.mediaStore ??
      (() =>
        import('../../core/infrastructure/media_storage_registry').then(
          (m) => m.MediaStorageRegistry.instance.active,
        ));
    // The frame grabber comes with the first thumbnail a story needs, not with the stories rail.
    this.thumbnail =
      options.thumbnail ??
      ((url) => import('../media/thumbnail_generator').then((m) => m.ThumbnailGenerator.generate(url)));
    this.prefetchImage = options.prefetchImage ?? ((url) => imageCache().load(url));
    this.now = options.now ?? Date.now;
  }

  private get _stories() {
    return collection(this.db(), STORIES_COLLECTION);
  }

  // ---- Creation ------------------------------------------------------------------------------

  async createStory(args: CreateStoryArgs): Promise<StoryItem> {
    if (args.authorId === '') throw new StoryCreateException('Session invalide. Reconnectez-vous.');
    if (args.mediaBytes.length === 0) throw new StoryCreateException('Le média sélectionné est vide.');
    if (args.mediaBytes.length > STORY_MAX_BYTES)
      throw new StoryCreateException('Fichier trop volumineux (maximum 20 Mo).');
    const ref = doc(this._stories);
    const createdAt = new Date(this.now());
    const expiresAt = StoryItem.computeExpiresAt(createdAt);
    const progress = args.onProgress ?? ignore;
    const uploaded: string[] = [];
    const given = this.mediaStore();
    const store = given instanceof Promise ? await this._storeOnceLoaded(given) : given;
    try {
      const isVideo = args.mediaType === StoryMediaType.video;
      const key = `stories/${args.authorId}/${ref.id}.${isVideo ? 'mp4' : 'jpg'}`;
      const contentType = isVideo
        ? args.mimeType.startsWith('video/')
          ? args.mimeType
          : 'video/mp4'
        : args.mimeType;
      progress(0.1);
      const session = store.uploadBytes({
        bytes: args.mediaBytes,
        storagePath: key,
        contentType,
        cacheControl: STORY_CACHE_CONTROL,
        onProgress: (p) => progress(Math.min(0.5, Math.max(0.1, 0.1 + 0.4 * p))),
      });
      this._activeUpload = session;
      let done: MediaUploadCompletion;
      try {
        done = await session.completion;
      } finally {
        if (this._activeUpload === session) this._activeUpload = null;
      }
      if (!done.ok || !done.url) {
        throw new StoryCreateException(
          done.error ? storyFailureMessage(done.error) : 'Envoi du média impossible. Réessayez.',
        );
      }
      uploaded.push(key);
      progress(0.55);

      let thumbnailUrl: string | null = null;
      let thumbnailKey: string | null = null;
      if (isVideo) {
        const bytes = await this.thumbnail(done.url).catch(() => null);
        if (bytes && bytes.length > 0) {
          thumbnailKey = `thumbnails/${args.authorId}/${ref.id}.jpg`;
          const thumb = await store.uploadBytes({
            bytes,
            storagePath: thumbnailKey,
            contentType: 'image/jpeg',
            cacheControl: STORY_CACHE_CONTROL,
          }).completion;
          if (thumb.ok && thumb.url) {
            thumbnailUrl = thumb.url;
            uploaded.push(thumbnailKey);
          }
        }
      }
      progress(0.8);

      const authorPrivate = await this._authorPrivate(args.authorId);
      const story = new StoryItem({
        id: ref.id,
        authorId: args.authorId,
        authorName: args.authorName,
        authorAvatarUrl: args.authorAvatarUrl ?? null,
        mediaType: args.mediaType,
        mediaUrl: done.url,
        thumbnailUrl,
        caption: args.caption ?? null,
        width: args.width ?? null,
        height: args.height ?? null,
        aspectRatio: args.aspectRatio ?? null,
        createdAt,
        expiresAt,
        orderIndex: args.orderIndex,
        pollOptions: args.pollOptions ?? [],
      });
      const mediaStorage: DocumentData = { provider: store.id, key };
      if (thumbnailKey !== null) mediaStorage.thumbnailKey = thumbnailKey;
      await setDoc(ref, {
        ...story.toFirestore(),
        createdAt: serverTimestamp(),
        authorPrivate,
        mediaStorage,
      });
      progress(1);
      if (args.shiftOlderBy > 0)
        void this._shiftOlderAuthorStories(args.authorId, [ref.id], args.shiftOlderBy);
      return story;
    } catch (error) {
      for (const key of uploaded) await store.deleteObject(key).catch(ignore);
      if (error instanceof StoryCreateException) throw error;
      throw new StoryCreateException(storyFailureMessage(error));
    }
  }

  /**
   * The media store of the moment. While its code loads, the creation already counts as the
   * upload under way: a cancel asked for meanwhile stops it before anything is sent.
   */
  private async _storeOnceLoaded(given: Promise<MediaStorageProvider>): Promise<MediaStorageProvider> {
    let cancelled = false;
    const starting: MediaUploadSession = {
      completion: new Promise<never>(() => {}),
      cancel: async () => {
        cancelled = true;
      },
    };
    this._activeUpload = starting;
    let store: MediaStorageProvider;
    try {
      store = await given;
    } catch (error) {
      throw new StoryCreateException(storyFailureMessage(error));
    } finally {
      if (this._activeUpload === starting) this._activeUpload = null;
    }
    if (cancelled) throw new StoryCreateException(storyFailureMessage('storage/canceled'));
    return store;
  }

  async createTextStory(args: CreateTextStoryArgs): Promise<StoryItem> {
    if (args.authorId === '') throw new StoryCreateException('Session invalide. Reconnectez-vous.');
    const text = args.text.trim();
    if (text === '') throw new StoryCreateException('Écrivez un texte ou ajoutez un emoji.');
    if (text.length > TEXT_STORY_MAX_LENGTH)
      throw new StoryCreateException('Contenu trop long (maximum 500 caractères).');
    const bgColor = args.bgColor.trim();
    if (bgColor === '') throw new StoryCreateException('Couleur de fond manquante.');
    const ref = doc(this._stories);
    const createdAt = new Date(this.now());
    const authorPrivate = await this._authorPrivate(args.authorId);
    try {
      const story = new StoryItem({
        id: ref.id,
        authorId: args.authorId,
        authorName: args.authorName,
        authorAvatarUrl: args.authorAvatarUrl ?? null,
        mediaType: StoryMediaType.text,
        mediaUrl: '',
        text,
        bgColor,
        textColor: args.textColor.trim(),
        createdAt,
        expiresAt: StoryItem.computeExpiresAt(createdAt),
      });
      await setDoc(ref, { ...story.toFirestore(), createdAt: serverTimestamp(), authorPrivate });
      void this._shiftOlderAuthorStories(args.authorId, [ref.id], 1);
      return story;
    } catch (error) {
      throw new StoryCreateException(storyFailureMessage(error));
    }
  }

  /** Whether the author's profile is private now; false when it cannot be read. */
  private async _authorPrivate(authorId: string): Promise<boolean> {
    try {
      return (await getDoc(doc(this.db(), 'users', authorId))).get('privateAccount') === true;
    } catch {
      return false;
    }
  }

  /** Moves the author's other live stories down by `shift`, in one batch; failures are ignored. */
  async _shiftOlderAuthorStories(authorId: string, keep: readonly string[], shift: number): Promise<void> {
    if (shift <= 0) return;
    try {
      const snap = await getDocs(
        query(
          this._stories,
          where('authorId', '==', authorId),
          where('expiresAt', '>', Timestamp.fromMillis(this.now())),
        ),
      );
      const batch = writeBatch(this.db());
      let updates = 0;
      for (const d of snap.docs) {
        if (keep.includes(d.id)) continue;
        const current = d.get('orderIndex');
        batch.update(d.ref, { orderIndex: (typeof current === 'number' ? Math.trunc(current) : 0) + shift });
        updates++;
      }
      if (updates > 0) await batch.commit();
    } catch {
      // The next story moves them again.
    }
  }

  // ---- Reading -------------------------------------------------------------------------------

  /**
   * The live stories of public authors: the newest 80 (latest expiry), returned soonest-expiring
   * first as the rail lists them, and still live on the device clock.
   */
  async fetchActiveStories(): Promise<StoryItem[]> {
    const now = this.now();
    const snap = await getDocs(
      query(
        this._stories,
        where('expiresAt', '>', Timestamp.fromMillis(now)),
        where('authorPrivate', '==', false),
        orderBy('expiresAt', 'desc'),
        limit(RAIL_STORY_LIMIT),
      ),
    );
    const stories = snap.docs.map((d) => StoryItem.fromFirestore(d, new Date(now))).reverse();
    return StoryItem.filterActive(stories, now);
  }

  /** The rail's author groups: boosted marks, the member's own votes, 5 stories per author, boosted authors first. */
  async fetchEngagementStoriesGrouped(uid: string | null): Promise<StoryItem[][]> {
    const stories = await this.fetchActiveStories();
    if (stories.length === 0) return [];
    const boosted = await this.fetchBoostedStoryIds();
    const votes = new Map<string, number | null>();
    const pollIds = stories.filter((s) => s.isPoll).map((s) => s.id);
    if (uid && pollIds.length > 0) {
      const ids = pollIds.slice(0, RAIL_POLL_VOTE_LIMIT);
      const answers = await Promise.all(ids.map((id) => this.fetchMyPollVote(id)));
      ids.forEach((id, i) => votes.set(id, answers[i]));
    }
    const marked = stories.map((s) => {
      let story = s;
      if (boosted.has(s.id) && !s.boosted) story = story.copyWith({ boosted: true });
      const vote = votes.get(s.id);
      if (s.isPoll && vote !== undefined && vote !== null && vote !== s.myPollVote)
        story = story.copyWith({ myPollVote: vote });
      return story;
    });
    const groups = StoryItem.groupByAuthor(marked).map((g) => g.slice(0, STORIES_PER_AUTHOR));
    const rank = (g: StoryItem[]) => (g.some((s) => s.boosted) ? 0 : 1);
    return groups
      .map((g, i) => ({ g, i }))
      .sort((a, b) => rank(a.g) - rank(b.g) || a.i - b.i)
      .map(({ g }) => g);
  }

  /** The ids of the boosted live stories; empty on any failure. */
  async fetchBoostedStoryIds(): Promise<Set<string>> {
    try {
      const call = httpsCallable<CallableData<'getActiveBoostedStoryIds'>, { ids?: unknown[] }>(
        this.functions(),
        'getActiveBoostedStoryIds',
        {
          timeout: BOOSTED_IDS_TIMEOUT_MS,
        },
      );
      const ids = (await call(null)).data?.ids;
      return new Set(Array.isArray(ids) ? ids.map((id) => String(id)) : []);
    } catch {
      return new Set();
    }
  }

  // ---- Polls and views -----------------------------------------------------------------------

  private _signedInUid(): string | null {
    try {
      return this.auth().currentUser?.uid || null;
    } catch {
      return null;
    }
  }

  /** The signed-in member's option on a story's poll, or null; never fails. */
  async fetchMyPollVote(storyId: string): Promise<number | null> {
    const uid = this._signedInUid();
    if (!uid) return null;
    try {
      const snap = await getDoc(doc(this.db(), STORIES_COLLECTION, storyId, 'pollVotes', uid));
      const index = snap.exists() ? snap.get('optionIndex') : undefined;
      return typeof index === 'number' && Number.isFinite(index) ? Math.trunc(index) : null;
    } catch {
      return null;
    }
  }

  /** Writes the signed-in member's vote, replacing an earlier one; nothing for an option outside 0..9. */
  async voteStoryPoll(optionIndex: number, storyId: string): Promise<void> {
    const uid = this._signedInUid();
    if (!uid || !Number.isInteger(optionIndex) || optionIndex < 0 || optionIndex > MAX_POLL_OPTION_INDEX)
      return;
    await setDoc(doc(this.db(), STORIES_COLLECTION, storyId, 'pollVotes', uid), {
      optionIndex,
      votedAt: serverTimestamp(),
    });
  }

  /** Records one view per viewer and story, with the story's count; never fails. */
  async recordView(storyId: string, viewerId: string): Promise<void> {
    if (storyId === '' || viewerId === '') return;
    const db = this.db();
    const story = doc(db, STORIES_COLLECTION, storyId);
    const view = doc(db, STORIES_COLLECTION, storyId, 'views', viewerId);
    try {
      await runTransaction(db, async (tx) => {
        if ((await tx.get(view)).exists()) return;
        tx.set(view, { viewedAt: serverTimestamp(), viewerId });
        tx.update(story, { viewCount: increment(1) });
      });
    } catch {
      // A view that did not count is not worth a message.
    }
  }

  /** Downloads an image story's media into the image cache; never fails. */
  async prefetchStoryMedia(story: StoryItem): Promise<void> {
    if (story.mediaType !== StoryMediaType.image || story.mediaUrl === '') return;
    await this.prefetchImage(story.mediaUrl).catch(ignore);
  }

  /** Stops the media upload under way; never fails. */
  async cancelActiveUpload(): Promise<void> {
    const session = this._activeUpload;
    if (!session) return;
    await session.cancel().catch(ignore);
  }
}
