/**
 * The post composer's state (`_CreatePostScreenState`): the text, the category and the picked
 * media (at most 3 photos, or one video alone), and the publication of all of it as one post.
 *
 * Publishing derives the post's request id from the member, the content and the UTC hour and
 * hands the upload and the record writes to a `PostPublisher` made with the composer and dropped
 * with it; the composer keeps the publication's fields, announces the post with
 * `PostCreatedEvent` and closes.
 *
 * The text and category are kept as a draft in the preference store ("ovana_post_draft_v1",
 * 800 ms after the last change, and when the composer goes away), restored when it opens again.
 */
import { PostCreatedEvent } from '../../core/events/app_event_bus';
import type { AppLocalizations } from '../../core/l10n/app_localizations';
import { ignoreFailure } from '../../core/observability/ignored_failure';
import { ScreenState } from '../../core/utils/screen_state';
import type { MaboUser } from '../../models/mabo_user';
import { PickerError, type PickedMedia } from '../../platform/media_picker';
import { pickedFileRefusal } from '../../services/media/picked_file_texts';
import type { UploadFile, UploadResult } from '../../services/media/upload_manager';
import { VideoMetadata } from '../../services/media/video_metadata_probe';
import { PostDraftStore } from '../../services/posting/post_draft_store';
import {
  _humanizePublishError,
  _MediaDraft,
  MAX_PHOTOS,
  PostPublisher,
  type _UploadedItem,
} from '../../services/posting/post_publisher';
import {
  appendQuickTag,
  extractHashtags,
  insertAtCursor,
  POST_TEXT_MAX_LENGTH,
  POST_TEXT_WARNING_LENGTH,
  type TextEdit,
} from '../../services/posting/post_text';
import { _fileLooksLikeVideo, POST_CATEGORIES } from './composer_options';
import { defaultCreatePostDeps, type CreatePostDeps, type CreatePostUi } from './create_post_deps';
import { contentSignatureHash, postRequestId } from './post_request_id';
import { postingTexts } from './posting_texts';

export { _humanizePublishError, _MediaDraft, MAX_PHOTOS, type _UploadedItem };
export { PUBLISH_ERROR_FALLBACK } from '../../services/posting/post_publisher';
export { POST_DRAFT_KEY } from '../../services/posting/post_draft_store';
export {
  defaultCreatePostDeps,
  type ComposerDialog,
  type ComposerIcon,
  type CreatePostDeps,
  type CreatePostUi,
} from './create_post_deps';

const TAG = '[CreatePost]';

export const DRAFT_DEBOUNCE_MS = 800;
export const MAX_VIDEO_SECONDS = 180;
export {
  _fileLooksLikeVideo,
  COMPOSER_EMOJI,
  POST_CATEGORIES,
  QUICK_TAGS,
  VIDEO_FILE_EXTENSIONS,
} from './composer_options';

// ---- texts --------------------------------------------------------------------------------------

// These four are French in every language.
export const ERROR_EMPTY_POST = 'Ajoutez du texte ou un média';
export const ERROR_SIGNED_OUT = 'Vous devez être connecté';
export const ERROR_TEXT_TOO_LONG = `Texte trop long : ${POST_TEXT_MAX_LENGTH} caractères maximum`;
export const PICK_FAILED = 'Sélection impossible — vérifiez les permissions';

/** The 3-photo message as the create sheet picks it (French, English, Bambara). */
export const TEXT_MAX_PHOTOS: readonly [fr: string, en: string, bm: string] = [
  postingTexts.maxPhotos.fr,
  postingTexts.maxPhotos.en,
  postingTexts.maxPhotos.bm,
];

/**
 * What a picker failure tells the member: a video over the length limit says so (the chooser
 * cannot refuse it by itself here); any other failure gives `fallback`.
 */
export function pickerFailureText(failure: unknown, fallback: string): string {
  return failure instanceof PickerError && failure.code === 'video_too_long' ? failure.message : fallback;
}

// ---- the state ----------------------------------------------------------------------------------------

export interface CreatePostInit {
  initialType: string;
  initialMedia: readonly PickedMedia[];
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
  /** The publication pipeline, made with the composer and dropped with it. */
  private readonly _publisher: PostPublisher;
  private readonly _draftStore: PostDraftStore;

  constructor(
    private readonly ui: CreatePostUi,
    deps: Partial<CreatePostDeps> = {},
  ) {
    super();
    this.deps = { ...defaultCreatePostDeps, ...deps };
    this._draftStore = new PostDraftStore(this.deps.preferences, this.deps.now);
    this._publisher = new PostPublisher(this.deps, {
      progress: (progress, statusText) => this.setProgress(progress, statusText),
      uploadStatus: (i, n) => this.publishingStatus(i, n),
    });
  }

  /** A haptic tick; a device without haptics publishes all the same. */
  private haptic(kind: 'selectionClick' | 'mediumImpact' | 'heavyImpact'): void {
    void this.deps.haptics[kind]().catch((e: unknown) => ignoreFailure(`haptic ${kind}`, e));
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
      this._error = l.t(postingTexts.oneVideo);
    } else if (videos.length === 0) {
      let taken = photos;
      if (!forceVideo && this._drafts.length + photos.length > MAX_PHOTOS) {
        this._error = l.t(postingTexts.maxPhotos);
        taken = this._drafts.length >= MAX_PHOTOS ? [] : photos.slice(0, MAX_PHOTOS - this._drafts.length);
      }
      for (const photo of taken) {
        const draft = new _MediaDraft(photo, false, photo.readAsBytes());
        // The preview shows its own failure; an unread photo is not an unhandled failure.
        draft.bytes?.catch((e) => ignoreFailure('reading a photo for its preview', e));
        this._drafts.push(draft);
        this.startProbes(draft);
      }
    } else if (this._drafts.length === 0 && photos.length === 0 && videos.length === 1) {
      const draft = new _MediaDraft(videos[0], true, null);
      this._drafts.push(draft);
      this.startProbes(draft);
    } else {
      this._error = l.t(postingTexts.videoAlone);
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
    } catch (e) {
      // A draft without its size is previewed at the default height.
      ignoreFailure('probing a picked medium', e);
    }
  }

  async _resolveDraftSize(draft: _MediaDraft): Promise<void> {
    try {
      draft.sizeBytes = draft.file.size;
      this.notify();
    } catch (e) {
      // The post is written without `sizeBytes`.
      ignoreFailure('reading the size of a picked file', e);
    }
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
    this.haptic('selectionClick');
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
      title: l.t(postingTexts.abandonTitle),
      message: l.t(postingTexts.abandonMessage),
      confirmLabel: l.t(postingTexts.abandonConfirm),
      cancelLabel: l.t(postingTexts.abandonCancel),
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

  _saveDraft(): Promise<void> {
    return this._draftStore.save(this._text, this._category);
  }

  async _restoreDraft(): Promise<void> {
    const saved = await this._draftStore.read();
    if (saved === null || this.isDisposed) return;
    const { text, category } = saved;
    if (text !== null && text !== '' && this._text === '') {
      this._text = text.slice(0, POST_TEXT_MAX_LENGTH);
      this._pendingCursor = this._text.length;
    }
    if (category !== null && (POST_CATEGORIES as readonly string[]).includes(category)) {
      this._category = category;
    }
    this.notify();
  }

  _clearDraft(): Promise<void> {
    return this._draftStore.clear();
  }

  /** The composer goes away: the draft is kept, an upload under way is stopped. */
  override dispose(): void {
    if (this._draftTimer !== null) clearTimeout(this._draftTimer);
    this._draftTimer = null;
    if (!this._published && !this._publishing && this._text.trim() !== '') void this._saveDraft();
    if (this._publishing && this._requestId) void this.deps.uploads().cancel(this._requestId);
    this._publisher.drop();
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
    return `${this.l.t(postingTexts.publishingPrefix)}${i}/${n}…`;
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
    this.haptic('mediumImpact');
    this._publishing = true;
    this._progress = 0;
    this._statusText = 'Préparation...';
    this._error = null;
    this.notify();

    const drafts = [...this._drafts];
    try {
      const requestId = postRequestId(
        member.id,
        drafts.map((d) => ({ name: d.file.name, mimeType: d.file.mimeType })),
        text,
        this.deps.now(),
      );
      this._requestId = requestId;
      const published = await this._publisher.publish({
        member,
        requestId,
        text,
        category: this._category,
        drafts,
      });
      // The composer went away meanwhile.
      if (!published || this.isDisposed) return;
      this.setProgress(1);
      this.haptic('heavyImpact');

      const { postId, isVideo, payload, videoPayload } = published;
      this.deps.eventBus().emit(new PostCreatedEvent(postId, member.id, isVideo, payload, videoPayload));
      this.ui.snackBar(this.l.t(postingTexts.published), { type: 'success', durationMs: 2000 });

      this._published = true;
      if (this._draftTimer !== null) clearTimeout(this._draftTimer);
      this._draftTimer = null;
      await this._clearDraft();
      await this.deps.sleep(300);
      if (!this.isDisposed) this.ui.close(true);
    } catch (e) {
      console.error(`${TAG} publication failed`, e);
      await this._publisher.rollBackFailedAttempt();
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

  _uploadWithRetry(
    file: UploadFile,
    isVideo: boolean,
    onProgress: (p: number) => void,
    requestId: string,
    memberId: string,
  ): Promise<UploadResult> {
    return this._publisher.uploadWithRetry(file, isVideo, onProgress, requestId, memberId);
  }

  /** A photo has nothing to probe; a video's address is opened for its metadata. */
  _probeMediaMeta(address: string, isVideo: boolean): Promise<VideoMetadata | null> {
    return this._publisher.probeMediaMeta(address, isVideo);
  }

  _buildPostData(
    items: readonly _UploadedItem[],
    requestId: string,
    text: string,
    member: MaboUser,
  ): Record<string, unknown> {
    return this._publisher.buildPostData(items, requestId, text, member, this._category);
  }

  /** The thumbnail and the mirror video record; returns the record as built, with client times. */
  _writeVideoDoc(
    postId: string,
    member: MaboUser,
    text: string,
    videoUrl: string,
    requestId: string,
    metadata: VideoMetadata | null,
    upload: UploadResult,
  ): Promise<Record<string, unknown>> {
    return this._publisher.writeVideoDoc(
      postId,
      member,
      text,
      videoUrl,
      requestId,
      metadata,
      upload,
      this._category,
    );
  }
}
