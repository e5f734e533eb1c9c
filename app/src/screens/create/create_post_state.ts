/**
 * The post composer's state (`_CreatePostScreenState`): the text, the category and the picked
 * media (at most 3 photos, or one video alone), and the publication of all of it as one post.
 *
 * Publishing derives the post's request id from the member, the content and the UTC hour,
 * uploads the media one after another (3 attempts each), creates `posts/{id}` once per request
 * id, for a video also its thumbnail and the mirror record `videos/{id}`, then announces the post
 * with `PostCreatedEvent` and closes the composer. A text post whose publication fails after its
 * record was created by this attempt is deleted again; a record an earlier attempt wrote stays.
 *
 * The text and category are kept as a draft in the preference store ("ovana_post_draft_v1",
 * 800 ms after the last change, and when the composer goes away), restored when it opens again.
 */
import { pickedFileRefusal } from '../../services/media/picked_file_texts';
import { AppEventBus, PostCreatedEvent } from '../../core/events/app_event_bus';
import type { AppLocalizations } from '../../core/l10n/app_localizations';
import type { AppSnackBarType } from '../../core/theme/app_snack_bar';
import { ScreenState } from '../../core/utils/screen_state';
import type { MaboUser } from '../../models/mabo_user';
import {
  deleteDoc,
  doc,
  FirestoreError,
  getAuth,
  getFirestore,
  getIdToken,
  serverTimestamp,
  Timestamp,
  updateDoc,
} from '../../platform/backend';
import { HapticFeedback } from '../../platform/haptics';
import { decodeImage } from '../../platform/image_codec';
import { mediaPicker, PickedMedia, PickerError, type MediaPicker } from '../../platform/media_picker';
import { preferences, type PreferenceStore } from '../../platform/preferences';
import { ThumbnailGenerator } from '../../services/media/thumbnail_generator';
import {
  firestoreIdempotentWriteResult,
  localIsoDateTime,
  UploadException,
  UploadManager,
  xFileFromBytes,
  type IdempotentWriteOutcome,
  type UploadFile,
  type UploadResult,
} from '../../services/media/upload_manager';
import {
  probeVideoMetadata,
  probeVideoMetadataFile,
  VideoMetadata,
} from '../../services/media/video_metadata_probe';
import { UserResolver } from '../../services/user/user_resolver';
import { appTexts, signedInMember } from '../../widgets/social/app_holders';
import { contentSignatureHash, postRequestId } from './post_request_id';
import {
  appendQuickTag,
  extractHashtags,
  insertAtCursor,
  POST_TEXT_MAX_LENGTH,
  POST_TEXT_WARNING_LENGTH,
  type TextEdit,
} from './post_text';

const TAG = '[CreatePost]';

export const POST_DRAFT_KEY = 'ovana_post_draft_v1';
export const DRAFT_DEBOUNCE_MS = 800;
export const MAX_PHOTOS = 3;
export const MAX_VIDEO_SECONDS = 180;
const UPLOAD_ATTEMPTS = 3;

export const POST_CATEGORIES = [
  'Tous',
  'Éducation',
  'Musique',
  'Sport',
  'Tech',
  'Mode',
  'Voyage',
  'Humour',
] as const;
export const QUICK_TAGS = ['#ovana', '#africa', '#viral', '#info', '#progress'] as const;
export const VIDEO_FILE_EXTENSIONS = [
  '.mp4',
  '.mov',
  '.webm',
  '.avi',
  '.m4v',
  '.mkv',
  '.3gp',
  '.mpg',
  '.mpeg',
] as const;
/* prettier-ignore */
export const COMPOSER_EMOJI = [
  '😀', '😁', '😂', '🤣', '😊', '😍', '🥰', '😘', '😎', '🤩', '🥳', '😜', '🤗', '🤔', '😴', '😭', '😡', '😱',
  '🥺', '😇', '🤠', '🤡', '👻', '💀', '👋', '🤚', '✌️', '🤟', '🤘', '👍', '👎', '👏', '🙌', '🤝', '🙏', '💪',
  '❤️', '🧡', '💛', '💚', '💙', '💜', '🖤', '🤍', '💔', '💖', '💝', '💯', '🔥', '✨', '🌟', '⭐', '💫', '⚡',
  '🎉', '🎊', '🎈', '🎁', '🏆', '🥇', '🎯', '🎵', '🎶', '🚀', '🌈', '☀️', '🌙', '🌸', '🍀', '⚽', '🏀', '☕',
] as const;

// ---- texts --------------------------------------------------------------------------------------

export const ERROR_EMPTY_POST = 'Ajoutez du texte ou un média';
export const ERROR_SIGNED_OUT = 'Vous devez être connecté';
export const ERROR_TEXT_TOO_LONG = `Texte trop long : ${POST_TEXT_MAX_LENGTH} caractères maximum`;
export const PICK_FAILED = 'Sélection impossible — vérifiez les permissions';

type Tri = readonly [fr: string, en: string, bm: string];
export const TEXT_MAX_PHOTOS: Tri = [
  '3 photos maximum par publication',
  '3 photos maximum per post',
  'Kokura saba ye bɔnya ye dafali kelen kɔnɔ.',
];
export const TEXT_ONE_VIDEO: Tri = [
  'Une publication vidéo contient une seule vidéo',
  'A video post contains a single video',
  'Video dafali bɛ video kelen don.',
];
export const TEXT_VIDEO_ALONE: Tri = [
  "Une vidéo se publie seule — retirez d'abord les photos",
  'A video is posted alone — remove the photos first',
  'Video bɛ bɔ n’a yɔrɔ kelen — kokura bɔ a kɔrɔ.',
];
const TEXT_PUBLISHING: Tri = ['Publication ', 'Publishing ', 'A bɛ ciyɔ '];
const TEXT_PUBLISHED: Tri = ['Publié avec succès !', 'Published successfully!', 'Sɛbɛnna ka ɲɛ!'];
const TEXT_ABANDON_TITLE: Tri = ['Abandonner la création ?', 'Abandon creation?', 'I bɛ ka labɛn bɔ wa?'];
const TEXT_ABANDON_MESSAGE: Tri = [
  'Votre texte et vos médias seront perdus.',
  'Your text and media will be lost.',
  'I ka sɛbɛn ni ɲɛ photo bɛna wa.',
];
const TEXT_ABANDON_CONFIRM: Tri = ['Abandonner', 'Abandon', 'Ka bɔ'];
const TEXT_CONTINUE: Tri = ['Continuer', 'Continue', 'Kɔnɔ'];

const pick = (l: AppLocalizations, t: Tri): string => l.select(t[0], t[1], t[2]);

/**
 * What a picker failure tells the member: a video over the length limit says so (the chooser
 * cannot refuse it by itself here); any other failure gives `fallback`.
 */
export function pickerFailureText(failure: unknown, fallback: string): string {
  return failure instanceof PickerError && failure.code === 'video_too_long' ? failure.message : fallback;
}

// ---- drafts ---------------------------------------------------------------------------------------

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

export type ComposerIcon = 'image' | 'upload';

export interface ComposerDialog {
  title: string;
  message: string;
  confirmLabel: string;
  cancelLabel?: string;
  icon?: ComposerIcon;
}

/** What the composer needs of the screen it is shown in. */
export interface CreatePostUi {
  /** Closes the composer with its result (true after a publication). */
  close(result?: boolean): void;
  snackBar(message: string, options: { type: AppSnackBarType; durationMs?: number }): void;
  /** True for confirm, false for cancel, undefined when dismissed. */
  confirm(options: ComposerDialog): Promise<boolean | undefined>;
  destructiveConfirm(options: ComposerDialog): Promise<boolean | undefined>;
  /** Opens the emoji sheet; each tap on an emoji calls `onPick`. */
  openEmojiSheet(onPick: (emoji: string) => void): void;
}

type Uploads = Pick<UploadManager, 'uploadPostImage' | 'uploadPostVideo' | 'uploadThumbnail' | 'cancel'>;

export interface CreatePostDeps {
  user: () => MaboUser | null;
  texts: () => AppLocalizations;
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
  probeVideoFile: (file: Blob | string) => Promise<VideoMetadata | null>;
  /** The pixel size of a photo's first frame. */
  imageSize: (bytes: Uint8Array) => Promise<{ width: number; height: number }>;
  thumbnail: (videoUrl: string) => Promise<Uint8Array | null>;
  eventBus: () => Pick<AppEventBus, 'emit'>;
  preferences: () => Pick<PreferenceStore, 'getString' | 'setString' | 'remove'>;
  haptics: typeof HapticFeedback;
  picker: Pick<MediaPicker, 'pickImage' | 'pickVideo'>;
  now: () => Date;
  sleep: (ms: number) => Promise<void>;
}

async function defaultImageSize(bytes: Uint8Array): Promise<{ width: number; height: number }> {
  const image = await decodeImage(bytes as Uint8Array<ArrayBuffer>);
  try {
    return { width: image.width, height: image.height };
  } finally {
    image.close();
  }
}

export const defaultCreatePostDeps: CreatePostDeps = {
  user: signedInMember,
  texts: appTexts,
  uploads: () => UploadManager.instance,
  idempotentWrite: (c, data, id, requestId) => firestoreIdempotentWriteResult(c, data, id, requestId),
  updateRecord: (c, id, fields) => updateDoc(doc(getFirestore(), c, id), fields),
  deleteRecord: (c, id) => deleteDoc(doc(getFirestore(), c, id)),
  authorSnapshot: (user) => ({ ...UserResolver.instance.buildAuthorSnapshot(user) }),
  refreshToken: async () => {
    const account = getAuth().currentUser;
    if (account) await getIdToken(account, true);
  },
  probeVideoUrl: (url) => probeVideoMetadata(url),
  probeVideoFile: (file) => probeVideoMetadataFile(file),
  imageSize: defaultImageSize,
  thumbnail: (url) => ThumbnailGenerator.generate(url),
  eventBus: () => AppEventBus.instance,
  preferences: () => preferences,
  haptics: HapticFeedback,
  picker: mediaPicker,
  now: () => new Date(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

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
  } catch {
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

// ---- the state ----------------------------------------------------------------------------------------

export interface CreatePostInit {
  initialType: string;
  initialMedia: readonly PickedMedia[];
}

/** A file's own word on being a video: its MIME type, else its extension. */
export function _fileLooksLikeVideo(file: { name: string; mimeType: string | null }): boolean {
  if ((file.mimeType ?? '').toLowerCase().startsWith('video/')) return true;
  const name = file.name.toLowerCase();
  const dot = name.lastIndexOf('.');
  if (dot < 0) return false;
  return (VIDEO_FILE_EXTENSIONS as readonly string[]).includes(name.slice(dot));
}

export class _CreatePostScreenState extends ScreenState {
  // publication
  _publishing = false;
  _progress = 0;
  _statusText = '';
  _error: string | null = null;
  _requestId: string | null = null;
  _published = false;
  _category: string = 'Tous';
  readonly _drafts: _MediaDraft[] = [];
  _draftTimer: ReturnType<typeof setTimeout> | null = null;
  // composer
  _text = '';
  /** The start of the field's selection, null when unknown. */
  _selectionStart: number | null = null;
  /** Where the view puts the cursor after an insertion (read once by the view). */
  _pendingCursor: number | null = null;
  _pageIndex = 0;

  private readonly deps: CreatePostDeps;

  constructor(
    private readonly ui: CreatePostUi,
    deps: Partial<CreatePostDeps> = {},
  ) {
    super();
    this.deps = { ...defaultCreatePostDeps, ...deps };
  }

  /** The screen is shown: the handed-over media become drafts, then the saved draft comes back. */
  async initState(init: CreatePostInit): Promise<void> {
    if (init.initialMedia.length > 0) this._addDrafts(init.initialMedia, init.initialType === 'video');
    await this._restoreDraft();
  }

  private get l(): AppLocalizations {
    return this.deps.texts();
  }

  private notify(): void {
    this.changed();
  }

  get text(): string {
    return this._text;
  }

  /** The field's length in UTF-16 units, as the counter shows it. */
  get counterText(): string {
    return `${this._text.length}/${POST_TEXT_MAX_LENGTH}`;
  }

  get counterIsRed(): boolean {
    return this._text.length > POST_TEXT_WARNING_LENGTH;
  }

  _hasUnsavedContent(): boolean {
    return !this._publishing && (this._text.trim() !== '' || this._drafts.length > 0);
  }

  _setError(message: string | null): void {
    this._error = message;
    this.notify();
  }

  // ---- the text field ----------------------------------------------------------------------------

  /** A change typed by the member. */
  onTyped(text: string, selectionStart: number | null): void {
    // The field refuses typing beyond the limit; a paste the browser let through is cut.
    this._text = text.length > POST_TEXT_MAX_LENGTH ? text.slice(0, POST_TEXT_MAX_LENGTH) : text;
    this._selectionStart = selectionStart;
    if (this._error !== null) this._error = null;
    this._onTextChangedDebounced();
    this.notify();
  }

  onSelectionChanged(selectionStart: number | null): void {
    this._selectionStart = selectionStart;
  }

  private applyEdit(edit: TextEdit | null): boolean {
    if (!edit) return false;
    this._text = edit.text;
    this._selectionStart = edit.cursor;
    this._pendingCursor = edit.cursor;
    this._onTextChangedDebounced();
    this.notify();
    return true;
  }

  /** Inserts at the cursor; refused (false) when the text would pass the limit. */
  _insertText(insertion: string): boolean {
    return this.applyEdit(insertAtCursor(this._text, insertion, this._selectionStart));
  }

  _addQuickTag(tag: string): boolean {
    return this.applyEdit(appendQuickTag(this._text, tag));
  }

  _showEmojiPicker(): void {
    this.ui.openEmojiSheet((emoji) => this._insertText(emoji));
  }

  _setCategory(category: string): void {
    this._category = category;
    this.notify();
  }

  _setPageIndex(index: number): void {
    this._pageIndex = index;
    this.notify();
  }

  // ---- media drafts -------------------------------------------------------------------------------

  _addDrafts(files: readonly PickedMedia[], forceVideo: boolean): void {
    this._error = null;
    const videos: PickedMedia[] = [];
    const photos: PickedMedia[] = [];
    for (const f of files) (forceVideo || _fileLooksLikeVideo(f) ? videos : photos).push(f);
    const l = this.l;
    if (this._drafts.some((d) => d.isVideo)) {
      this._error = pick(l, TEXT_ONE_VIDEO);
    } else if (videos.length === 0) {
      let taken = photos;
      if (!forceVideo && this._drafts.length + photos.length > MAX_PHOTOS) {
        this._error = pick(l, TEXT_MAX_PHOTOS);
        taken = this._drafts.length >= MAX_PHOTOS ? [] : photos.slice(0, MAX_PHOTOS - this._drafts.length);
      }
      for (const photo of taken) {
        const draft = new _MediaDraft(photo, false, photo.readAsBytes());
        // The preview shows its own failure; an unread photo is not an unhandled failure.
        draft.bytes?.catch(() => {});
        this._drafts.push(draft);
        this.startProbes(draft);
      }
    } else if (this._drafts.length === 0 && photos.length === 0 && videos.length === 1) {
      const draft = new _MediaDraft(videos[0], true, null);
      this._drafts.push(draft);
      this.startProbes(draft);
    } else {
      this._error = pick(l, TEXT_VIDEO_ALONE);
    }
    this.notify();
  }

  private startProbes(draft: _MediaDraft): void {
    void this._probeDraftMeta(draft);
    void this._resolveDraftSize(draft);
  }

  async _probeDraftMeta(draft: _MediaDraft): Promise<void> {
    try {
      let found: VideoMetadata | null;
      if (draft.isVideo) {
        found = await this.deps.probeVideoFile(draft.file.file);
      } else {
        const size = await this.deps.imageSize(await (draft.bytes ?? draft.file.readAsBytes()));
        found = size.width > 0 && size.height > 0 ? new VideoMetadata(size.width, size.height, 0) : null;
      }
      if (found) {
        draft.metadata = found;
        this.notify();
      }
    } catch {}
  }

  async _resolveDraftSize(draft: _MediaDraft): Promise<void> {
    try {
      draft.sizeBytes = draft.file.size;
      this.notify();
    } catch {}
  }

  async _removeDraft(index: number): Promise<void> {
    if (this._publishing || index < 0 || index >= this._drafts.length) return;
    const answer = await this.ui.confirm({
      title: 'Retirer le média ?',
      message: 'Le média sélectionné sera retiré de ce post.',
      confirmLabel: 'Retirer',
      icon: 'image',
    });
    if (answer !== true || this.isDisposed) return;
    const draft = this._drafts[index];
    if (!draft) return;
    this._drafts.splice(index, 1);
    draft.file.release();
    if (this._pageIndex >= this._drafts.length) this._pageIndex = Math.max(0, this._drafts.length - 1);
    this.notify();
  }

  /** The three picking buttons of the bottom bar. */
  async _pick(kind: 'camera' | 'photo' | 'video'): Promise<void> {
    if (this._publishing) return;
    void this.deps.haptics.selectionClick().catch(() => {});
    let file: PickedMedia | null;
    try {
      file =
        kind === 'video'
          ? await this.deps.picker.pickVideo({ source: 'gallery', maxDurationMs: MAX_VIDEO_SECONDS * 1000 })
          : await this.deps.picker.pickImage({
              source: kind === 'camera' ? 'camera' : 'gallery',
              imageQuality: kind === 'camera' ? 90 : 85,
              maxWidth: 1920,
            });
    } catch (e) {
      console.warn(`${TAG} picker failed`, e);
      this.ui.snackBar(pickedFileRefusal(e, this.l) ?? pickerFailureText(e, PICK_FAILED), { type: 'error' });
      return;
    }
    if (file && !this.isDisposed) this._addDrafts([file], kind === 'video');
  }

  // ---- leaving --------------------------------------------------------------------------------------

  async _confirmExit(): Promise<boolean> {
    if (!this._hasUnsavedContent()) return true;
    const l = this.l;
    const answer = await this.ui.destructiveConfirm({
      title: pick(l, TEXT_ABANDON_TITLE),
      message: pick(l, TEXT_ABANDON_MESSAGE),
      confirmLabel: pick(l, TEXT_ABANDON_CONFIRM),
      cancelLabel: pick(l, TEXT_CONTINUE),
    });
    return answer === true;
  }

  /** The back gesture: at once when there is nothing to lose, else as the close button. */
  onBack(): void {
    if (!this._hasUnsavedContent() && !this._publishing) {
      this.ui.close();
      return;
    }
    void this.onCloseTapped();
  }

  async onCloseTapped(): Promise<void> {
    if (this._publishing) {
      await this._confirmCancelDuringPublish();
      return;
    }
    if (await this._confirmExit()) this.ui.close();
  }

  async _confirmCancelDuringPublish(): Promise<void> {
    const answer = await this.ui.confirm({
      title: 'Publication en cours',
      message: 'Voulez-vous annuler la publication ?',
      confirmLabel: 'Oui, annuler',
      cancelLabel: 'Continuer',
      icon: 'upload',
    });
    if (answer !== true) return;
    if (this._requestId) await this.deps.uploads().cancel(this._requestId);
    for (let step = 0; step < 10 && !this.isDisposed && this._publishing; step++) await this.deps.sleep(100);
    if (!this.isDisposed) this.ui.close();
  }

  // ---- the saved draft -------------------------------------------------------------------------------

  _onTextChangedDebounced(): void {
    if (this._published) return;
    if (this._draftTimer !== null) clearTimeout(this._draftTimer);
    this._draftTimer = setTimeout(() => {
      this._draftTimer = null;
      void this._saveDraft();
    }, DRAFT_DEBOUNCE_MS);
  }

  async _saveDraft(): Promise<void> {
    try {
      const text = this._text.trim();
      const store = this.deps.preferences();
      if (text === '') {
        await store.remove(POST_DRAFT_KEY);
        return;
      }
      const savedAt = localIsoDateTime(this.deps.now());
      await store.setString(POST_DRAFT_KEY, JSON.stringify({ text, category: this._category, savedAt }));
    } catch {}
  }

  async _restoreDraft(): Promise<void> {
    try {
      const raw = await this.deps.preferences().getString(POST_DRAFT_KEY);
      if (raw === null || this.isDisposed) return;
      const saved: unknown = JSON.parse(raw);
      if (typeof saved !== 'object' || saved === null || Array.isArray(saved)) return;
      const { text, category } = saved as Record<string, unknown>;
      if (typeof text === 'string' && text !== '' && this._text === '') {
        this._text = text.slice(0, POST_TEXT_MAX_LENGTH);
        this._pendingCursor = this._text.length;
      }
      if (typeof category === 'string' && (POST_CATEGORIES as readonly string[]).includes(category)) {
        this._category = category;
      }
      this.notify();
    } catch {}
  }

  async _clearDraft(): Promise<void> {
    try {
      await this.deps.preferences().remove(POST_DRAFT_KEY);
    } catch {}
  }

  /** The composer goes away: the draft is kept, an upload under way is stopped. */
  override dispose(): void {
    if (this._draftTimer !== null) clearTimeout(this._draftTimer);
    this._draftTimer = null;
    if (!this._published && !this._publishing && this._text.trim() !== '') void this._saveDraft();
    if (this._publishing && this._requestId) void this.deps.uploads().cancel(this._requestId);
    super.dispose();
  }

  // ---- publishing --------------------------------------------------------------------------------------

  static _contentSignatureHash(signature: string): string {
    return contentSignatureHash(signature);
  }

  static _extractHashtags(text: string): string[] {
    return extractHashtags(text);
  }

  static _humanizePublishError(failure: unknown, requestId?: string | null): string {
    return _humanizePublishError(failure, requestId);
  }

  private setProgress(progress: number, statusText?: string): void {
    this._progress = progress;
    if (statusText !== undefined) this._statusText = statusText;
    this.notify();
  }

  private publishingStatus(i: number, n: number): string {
    return `${pick(this.l, TEXT_PUBLISHING)}${i}/${n}…`;
  }

  /** Never throws: every failure ends in `_error`. */
  async _publish(): Promise<void> {
    if (this._publishing) return;
    const text = this._text.trim();
    if (text === '' && this._drafts.length === 0) {
      this._setError(ERROR_EMPTY_POST);
      return;
    }
    if (text.length > POST_TEXT_MAX_LENGTH) {
      this._setError(ERROR_TEXT_TOO_LONG);
      return;
    }
    const member = this.deps.user();
    if (!member) {
      this._setError(ERROR_SIGNED_OUT);
      return;
    }
    void this.deps.haptics.mediumImpact().catch(() => {});
    this._publishing = true;
    this._progress = 0;
    this._statusText = 'Préparation...';
    this._error = null;
    this.notify();

    const drafts = [...this._drafts];
    let postId: string | null = null;
    let createdHere = false;
    const uploaded: _UploadedItem[] = [];
    try {
      const requestId = postRequestId(
        member.id,
        drafts.map((d) => ({ name: d.file.name, mimeType: d.file.mimeType })),
        text,
        this.deps.now(),
      );
      this._requestId = requestId;
      const n = drafts.length;
      // A text post has nothing to count: it goes from "Préparation..." to "Publication...".
      this.setProgress(0.05, n > 0 ? this.publishingStatus(1, n) : undefined);

      for (let i = 0; i < n; i++) {
        // The composer went away meanwhile: nothing more is uploaded.
        if (this.isDisposed) return;
        const draft = drafts[i];
        const result = await this._uploadWithRetry(
          draft.file,
          draft.isVideo,
          (p) => this.setProgress(((i + p) / n) * 0.85 + 0.05, this.publishingStatus(i + 1, n)),
          requestId,
          member.id,
        );
        let metadata = draft.metadata;
        if (!metadata) {
          metadata = await this._probeMediaMeta(result.url, draft.isVideo);
          draft.metadata = metadata;
        }
        uploaded.push({ draft, result, url: result.url, metadata });
        this.setProgress(((i + 1) / n) * 0.85 + 0.05);
      }

      if (this.isDisposed) return;
      this.setProgress(0.9, 'Publication...');
      const postData = this._buildPostData(uploaded, requestId, text, member);
      const written = await this.deps.idempotentWrite('posts', postData, requestId, requestId);
      postId = written.id;
      createdHere = written.created;

      const isVideo = uploaded.some((u) => u.draft.isVideo);
      let videoPayload: Record<string, unknown> | null = null;
      if (isVideo) {
        const videoIndex = uploaded.findIndex((u) => u.draft.isVideo);
        const video = uploaded[videoIndex];
        try {
          videoPayload = await this._writeVideoDoc(
            postId,
            member,
            text,
            video.url,
            requestId,
            video.metadata,
            video.result,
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
        } catch (e) {
          console.error(`${TAG} video record failed after the post was created (not blocking)`, e);
          videoPayload = null;
        }
      }

      if (this.isDisposed) return;
      this.setProgress(1);
      void this.deps.haptics.heavyImpact().catch(() => {});

      const now = Timestamp.fromDate(this.deps.now());
      const payload: Record<string, unknown> = { ...postData, createdAt: now, created_at: now };
      this.deps.eventBus().emit(new PostCreatedEvent(postId, member.id, isVideo, payload, videoPayload));
      this.ui.snackBar(pick(this.l, TEXT_PUBLISHED), { type: 'success', durationMs: 2000 });

      this._published = true;
      if (this._draftTimer !== null) clearTimeout(this._draftTimer);
      this._draftTimer = null;
      await this._clearDraft();
      await this.deps.sleep(300);
      if (!this.isDisposed) this.ui.close(true);
    } catch (e) {
      console.error(`${TAG} publication failed`, e);
      if (postId !== null && createdHere && uploaded.length === 0) {
        try {
          await this.deps.deleteRecord('posts', postId);
        } catch {}
      }
      if (!this.isDisposed) {
        this._publishing = false;
        this._progress = 0;
        this._statusText = '';
        this._error = _humanizePublishError(e, this._requestId);
        this.notify();
      }
    } finally {
      if (!this.isDisposed && this._publishing) {
        this._publishing = false;
        this.notify();
      }
    }
  }

  async _uploadWithRetry(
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
          if (attempt >= UPLOAD_ATTEMPTS || this.isDisposed) throw e;
          try {
            await this.deps.refreshToken();
          } catch {}
          await this.deps.sleep(300);
          this.setProgress(0.05, `Tentative ${attempt} échouée. Nouvelle tentative dans ${3 * attempt}s...`);
          await this.deps.sleep(3000 * attempt);
          this.setProgress(0.05, `Téléversement (tentative ${attempt + 1})...`);
        } else {
          if (attempt >= UPLOAD_ATTEMPTS || this.isDisposed) {
            throw new UploadException('Erreur upload. Réessayez.', requestId, { cause: e });
          }
          await this.deps.sleep(2000 * attempt);
        }
        if (this.isDisposed)
          throw new UploadException('Envoi annulé.', requestId, { code: 'storage/canceled' });
      }
    }
  }

  /** A photo has nothing to probe; a video's address is opened for its metadata. */
  async _probeMediaMeta(address: string, isVideo: boolean): Promise<VideoMetadata | null> {
    if (!isVideo) return null;
    try {
      return await this.deps.probeVideoUrl(address);
    } catch {
      return null;
    }
  }

  _buildPostData(
    items: readonly _UploadedItem[],
    requestId: string,
    text: string,
    member: MaboUser,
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
      category: this._category,
      tags: [...hashtags],
      hashtags,
      likesCount: 0,
      commentsCount: 0,
      sharesCount: 0,
      viewsCount: 0,
      createdAt: serverTimestamp(),
      created_at: serverTimestamp(),
      status: 'published',
      upload_request_id: requestId,
    });
    return data;
  }

  /** The thumbnail and the mirror video record; returns the record as built, with client times. */
  async _writeVideoDoc(
    postId: string,
    member: MaboUser,
    text: string,
    videoUrl: string,
    requestId: string,
    metadata: VideoMetadata | null,
    upload: UploadResult,
  ): Promise<Record<string, unknown>> {
    this.setProgress(0.93, 'Traitement...');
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
      category: this._category,
      hashtags: extractHashtags(text),
      likesCount: 0,
      commentsCount: 0,
      sharesCount: 0,
      viewsCount: 0,
      createdAt: serverTimestamp(),
      created_at: serverTimestamp(),
      status: 'published',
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

function mediaItemEntry(item: _UploadedItem): Record<string, unknown> {
  const entry: Record<string, unknown> = { type: item.draft.isVideo ? 'video' : 'image', url: item.url };
  if (item.metadata) Object.assign(entry, item.metadata.toDoc());
  if (item.draft.file.mimeType) entry.mimeType = item.draft.file.mimeType;
  if (item.draft.sizeBytes !== null) entry.sizeBytes = item.draft.sizeBytes;
  return entry;
}
