/**
 * The story composer's state: a batch of up to ten photos and videos (one story each, published
 * one after the other with a time-out per item and resumption after a failure), or one text story
 * written with the keyboard, emoji or "elements" on a coloured background; and the intake of media
 * from the gallery with its error screen.
 *
 * A failed run keeps the unpublished drafts and the batch counters: the next press of Publish goes
 * on from the first unpublished draft with the same total, order indexes and texts, sends the
 * caption and the poll only with the batch's first item, and shifts older stories only once.
 * Each item goes through the `StoryBatchPublisher` the state makes with the screen; the batch's
 * fields and counters stay here.
 */
import type { LocalizedText } from '../../core/l10n/text_catalogue';
import { ignoreFailure } from '../../core/observability/ignored_failure';
import { ScreenState } from '../../core/utils/screen_state';
import type { StoryItem } from '../../models/story_item';
import { pickedFileRefusal } from '../../services/media/picked_file_texts';
import {
  StoryBatchPublisher,
  StoryItemTimeout,
  TIMED_OUT,
  within,
} from '../../services/stories/story_batch_publisher';
import {
  isPlatformPickerError,
  StoryPickerException,
  STORY_PICKER_FAILURE,
  STORY_PICKER_TIMEOUT_MS,
  type PickedStoryMedia,
} from '../../services/stories/story_picker_service';
import { StoryCreateException, STORY_MAX_BYTES } from '../../services/stories/story_service';
import { StoryPickerTimeout, type CreateStoryDeps, type StoryComposerMember } from './create_story_deps';
import {
  _StoryBgColor,
  _StoryDraft,
  CLOSE_DELAY_MS,
  MAX_POLL_OPTIONS,
  MAX_STORY_DRAFTS,
  MIN_POLL_OPTIONS,
  POLL_OPTION_MAX_LENGTH,
  StoryTextInput,
  TEXT_STORY_INPUT_MAX_LENGTH,
  type _StoryEditorMode,
} from './story_composer_model';
import { storyComposerTexts } from './story_composer_texts';

export * from './story_composer_model';
export * from './create_story_deps';

export { storyItemTimeoutSeconds, StoryItemTimeout } from '../../services/stories/story_batch_publisher';

export class _CreateStoryScreenState extends ScreenState {
  _drafts: _StoryDraft[] = [];
  _currentIndex = 0;
  _batchTotal = 0;
  _publishedCount = 0;
  _publishedAny = false;
  /**
   * The id of the batch's first story (order index 0), kept across resumptions: the story a boost
   * hand-off must target, not the first story of the latest run.
   */
  _batchFirstStoryId: string | null = null;
  readonly _captionController = new StoryTextInput();
  _pollEnabled = false;
  /** The "Booster" switch: hand the first story of the batch to the boost flow once published. */
  _boostAfterPublish = false;
  _pollControllers: StoryTextInput[] = [new StoryTextInput(), new StoryTextInput()];
  _isPublishing = false;
  _progress = 0;
  _status = '';
  readonly _textController = new StoryTextInput();
  _bgHex = _StoryBgColor.palette[0].background;
  _mode: _StoryEditorMode = 'media';
  _pickerBusy = false;
  _pickerFailed = false;
  _pickerError = '';
  /**
   * The last draft of a batch published in full: the preview keeps showing it, with the finished
   * progress, until the composer has closed (instead of the empty editor home).
   */
  _publishedLast: _StoryDraft | null = null;
  private readonly wait: (ms: number) => Promise<void>;
  /** Publishes the batch's items, made with the composer. */
  private readonly _publisher: StoryBatchPublisher;

  constructor(private readonly deps: CreateStoryDeps) {
    super();
    this.wait = deps.wait ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
    this._publisher = new StoryBatchPublisher(deps.stories, deps.probeVideo, (k, n) =>
      this.text(
        n === 1 || k === 0 ? storyComposerTexts.publishFailed : storyComposerTexts.partialFailure(k, n),
      ),
    );
  }

  /** A catalogue text in the active language; French without one. */
  text(entry: LocalizedText): string {
    const l = this.deps.l10n();
    return l ? l.t(entry) : entry.fr;
  }

  override dispose(): void {
    super.dispose();
    this._captionController.dispose();
    this._textController.dispose();
    for (const c of this._pollControllers) c.dispose();
    // A run under way goes on with its drafts; it frees them as they leave the batch.
    if (!this._isPublishing) for (const d of this._drafts) this.deps.releaseFile(d.file.path);
    if (this._publishedLast) this.deps.releaseFile(this._publishedLast.file.path);
  }

  // ---- Reading of the view ----------------------------------------------------------------------

  get _currentDraft(): _StoryDraft | null {
    if (this._drafts.length === 0) return null;
    return this._drafts[this.clampIndex(this._currentIndex)];
  }

  get _currentColorPair(): _StoryBgColor {
    return _StoryBgColor.palette.find((p) => p.background === this._bgHex) ?? _StoryBgColor.palette[0];
  }

  /** Which view shows, in priority order. */
  get view(): 'pickerError' | 'textEditor' | 'home' | 'preview' {
    if (this._pickerFailed) return 'pickerError';
    if (this._mode !== 'media') return 'textEditor';
    if (this._drafts.length === 0 && !this._publishedLast) return 'home';
    return 'preview';
  }

  /** The poll inputs show with the switch on and exactly one draft. */
  get pollInputsShown(): boolean {
    return this._pollEnabled && this._drafts.length === 1;
  }

  get canPublishText(): boolean {
    return this._textController.text.trim() !== '';
  }

  private clampIndex(i: number): number {
    return Math.max(0, Math.min(i, this._drafts.length - 1));
  }

  // ---- Plain edits ------------------------------------------------------------------------------

  setCaption(text: string): void {
    this._captionController.text = text;
    this.changed();
  }

  setStoryText(text: string): void {
    this._textController.text = text.slice(0, TEXT_STORY_INPUT_MAX_LENGTH);
    this.changed();
  }

  /** Adds a palette symbol at the end of the text; no length limit applies. */
  _appendToStoryText(symbol: string): void {
    this._textController.text += symbol;
    this.changed();
  }

  setPollOption(index: number, text: string): void {
    const input = this._pollControllers[index];
    if (!input) return;
    input.text = text.slice(0, POLL_OPTION_MAX_LENGTH);
    this.changed();
  }

  toggleBoost(): void {
    this._boostAfterPublish = !this._boostAfterPublish;
    this.changed();
  }

  togglePoll(): void {
    if (this._drafts.length > 1) return;
    this._pollEnabled = !this._pollEnabled;
    this.changed();
  }

  addPollOption(): void {
    if (this._pollControllers.length >= MAX_POLL_OPTIONS) return;
    this._pollControllers = [...this._pollControllers, new StoryTextInput()];
    this.changed();
  }

  /** Options 1 and 2 stay. */
  removePollOption(index: number): void {
    if (index < MIN_POLL_OPTIONS || index >= this._pollControllers.length) return;
    this._pollControllers[index].dispose();
    this._pollControllers = this._pollControllers.filter((_, i) => i !== index);
    this.changed();
  }

  setBgHex(hex: string): void {
    this._bgHex = hex;
    this.changed();
  }

  setMode(mode: Exclude<_StoryEditorMode, 'media'>): void {
    if (this._pickerBusy) return;
    this._mode = mode;
    this.changed();
  }

  selectDraft(index: number): void {
    if (index < 0 || index >= this._drafts.length) return;
    this._currentIndex = index;
    this.changed();
  }

  _moveDraft(index: number, delta: -1 | 1): void {
    if (this._isPublishing) return;
    const to = index + delta;
    if (index < 0 || index >= this._drafts.length || to < 0 || to >= this._drafts.length) return;
    const drafts = [...this._drafts];
    const [draft] = drafts.splice(index, 1);
    drafts.splice(to, 0, draft);
    this._drafts = drafts;
    this._currentIndex = to;
    this.changed();
  }

  _removeDraft(index: number): void {
    if (this._isPublishing || index < 0 || index >= this._drafts.length) return;
    const [gone] = this._drafts.splice(index, 1);
    this._drafts = [...this._drafts];
    this.deps.releaseFile(gone.file.path);
    this._currentIndex = this._drafts.length === 0 ? 0 : this.clampIndex(this._currentIndex);
    this.changed();
  }

  // ---- Drafts -----------------------------------------------------------------------------------

  async _readBytesFromPath(path: string): Promise<Uint8Array> {
    if (path === '') return new Uint8Array(0);
    try {
      return await this.deps.readBytes(path);
    } catch (e) {
      // An unreadable file reads as an empty one: the member hears "empty or unreadable".
      ignoreFailure('reading a picked story file', e);
      return new Uint8Array(0);
    }
  }

  /** The draft of a picked file, or null after its own message (empty, unreadable, too large). */
  async _readPickedToDraft(picked: PickedStoryMedia): Promise<_StoryDraft | null> {
    const isVideo = (picked.mimeType ?? '').startsWith('video/') || picked.isVideo;
    const bytes = await this._readBytesFromPath(picked.path);
    if (this.isDisposed) return null;
    if (bytes.length === 0) {
      this._showError(this.text(storyComposerTexts.fileUnreadable));
      return null;
    }
    if (bytes.length > STORY_MAX_BYTES) {
      this._showError(this.text(storyComposerTexts.fileTooLarge));
      return null;
    }
    return new _StoryDraft({ path: picked.path, mimeType: picked.mimeType }, bytes, isVideo);
  }

  _showError(text: string): void {
    if (this.isDisposed) return;
    this.deps.ui.showError(text);
  }

  // ---- Media intake -----------------------------------------------------------------------------

  /** One photo or video: the batch's first draft, or in place of the current one. */
  async _openNativeGallery(): Promise<void> {
    if (this._pickerBusy) return;
    this._pickerBusy = true;
    this._pickerFailed = false;
    this._pickerError = '';
    this.changed();
    try {
      const picked = await this.deps.picker.pick();
      if (this.isDisposed) return;
      if (!picked) {
        if (this._drafts.length === 0) this.deps.ui.close();
        return;
      }
      const draft = await this._readPickedToDraft(picked);
      if (!draft || this.isDisposed) return;
      if (this._drafts.length === 0) {
        this._drafts = [draft];
      } else {
        const at = this.clampIndex(this._currentIndex);
        const drafts = [...this._drafts];
        this.deps.releaseFile(drafts[at].file.path);
        drafts[at] = draft;
        this._drafts = drafts;
      }
      this._currentIndex = this.clampIndex(this._currentIndex);
    } catch (error) {
      this.pickingFailed(error);
    } finally {
      if (!this.isDisposed) {
        this._pickerBusy = false;
        this.changed();
      }
    }
  }

  /** "Changer" and "Réessayer": a new pick in place of the current draft. */
  _reselectMedia(): Promise<void> {
    this._pickerFailed = false;
    this.changed();
    return this._openNativeGallery();
  }

  /** Several photos or one item, added at the end of the batch. */
  async _addMoreMedia(): Promise<void> {
    if (this._pickerBusy || this._isPublishing) return;
    if (this._drafts.length >= MAX_STORY_DRAFTS) {
      this._showError(this.text(storyComposerTexts.maxDrafts));
      return;
    }
    this._pickerBusy = true;
    this._pickerFailed = false;
    this._pickerError = '';
    this.changed();
    try {
      const choice = await this._showMobileAddSheet();
      if (this.isDisposed || choice === undefined) return;
      const picks = await this.boundedPick(choice);
      if (this.isDisposed || !picks || picks.length === 0) return;
      const room = Math.max(0, MAX_STORY_DRAFTS - this._drafts.length);
      const kept = picks.slice(0, room);
      for (const dropped of picks.slice(room)) this.deps.releaseFile(dropped.path);
      if (kept.length < picks.length) {
        this._showError(this.text(storyComposerTexts.selectionTruncated));
      }
      const drafts: _StoryDraft[] = [];
      for (const pick of kept) {
        const draft = await this._readPickedToDraft(pick);
        if (draft) drafts.push(draft);
      }
      if (this.isDisposed || drafts.length === 0) return;
      const first = this._drafts.length;
      this._drafts = [...this._drafts, ...drafts];
      this._currentIndex = first;
    } catch (error) {
      this.pickingFailed(error);
    } finally {
      if (!this.isDisposed) {
        this._pickerBusy = false;
        this.changed();
      }
    }
  }

  private async boundedPick(choice: 'photos' | 'video'): Promise<PickedStoryMedia[] | null> {
    const work: Promise<PickedStoryMedia[] | null> =
      choice === 'photos'
        ? this.deps.picker.pickMulti()
        : this.deps.picker.pick().then((p) => (p ? [p] : null));
    const bound = within(work, STORY_PICKER_TIMEOUT_MS);
    try {
      const answer = await bound.result;
      if (answer === TIMED_OUT) throw new StoryPickerTimeout('story picker timed out');
      return answer;
    } finally {
      bound.clear();
    }
  }

  _showMobileAddSheet(): Promise<'photos' | 'video' | undefined> {
    return this.deps.ui.showAddSheet({
      photos: this.text(storyComposerTexts.addSheetPhotos),
      photosSubtitle: this.text(storyComposerTexts.addSheetPhotosSubtitle),
      video: this.text(storyComposerTexts.addSheetVideo),
      videoSubtitle: this.text(storyComposerTexts.addSheetVideoSubtitle),
    });
  }

  private pickingFailed(error: unknown): void {
    if (this.isDisposed) return;
    this._pickerFailed = true;
    if (error instanceof StoryPickerException) this._pickerError = STORY_PICKER_FAILURE;
    else if (isPlatformPickerError(error))
      this._pickerError = pickedFileRefusal(error, this.deps.l10n()) ?? this._humanizePermissionError(error);
    else if (error instanceof StoryPickerTimeout) {
      this._pickerError = this.text(storyComposerTexts.pickerTimedOut);
    } else {
      this._pickerError =
        this.text(storyComposerTexts.galleryInaccessiblePrefix) + this._humanizeError(error);
    }
  }

  _humanizePermissionError(error: { code: string }): string {
    const code = error.code.toLowerCase();
    if (code.includes('photo_access') || code.includes('gallery')) {
      return this.text(storyComposerTexts.galleryDenied);
    }
    if (code.includes('camera')) {
      return this.text(storyComposerTexts.cameraDenied);
    }
    return this.text(storyComposerTexts.permissionDenied);
  }

  _humanizeError(error: unknown): string {
    const text = String(error);
    if (text.includes('permission')) return this.text(storyComposerTexts.errorPermission);
    if (text.includes('network') || text.includes('fetch')) return this.text(storyComposerTexts.errorNetwork);
    return this.text(storyComposerTexts.errorOther);
  }

  /** The system settings page of the app; directions for 5 s where there is none. */
  async _openAppSettings(): Promise<void> {
    let opened = false;
    try {
      opened = await this.deps.ui.openAppSettings();
    } catch (e) {
      // No settings page to open: the member gets the directions instead.
      ignoreFailure('opening the app settings', e);
      opened = false;
    }
    if (opened || this.isDisposed) return;
    this.deps.ui.showInfo(this.text(storyComposerTexts.openSettingsDirections), 5000);
  }

  // ---- Leaving ----------------------------------------------------------------------------------

  /**
   * The close button and back on the preview and the text editor, and on the error screen when
   * drafts would be lost: a waiting message while publishing, else the discard confirmation.
   */
  async _confirmDiscardStory(): Promise<void> {
    if (this._isPublishing) {
      this.deps.ui.showInfo(this.text(storyComposerTexts.publishingWait));
      return;
    }
    const confirmed = await this.deps.ui.confirmDiscard({
      title: this.text(storyComposerTexts.discardTitle),
      message: this.text(storyComposerTexts.discardMessage),
      confirmLabel: this.text(storyComposerTexts.discardConfirm),
      cancelLabel: this.text(storyComposerTexts.discardCancel),
    });
    if (confirmed === true && !this.isDisposed) this.deps.ui.close();
  }

  /** The editor home's close: nothing would be lost. */
  closeNow(): void {
    this.deps.ui.close();
  }

  /** The error screen's close: at once with no drafts, else after the discard confirmation. */
  async closeFromPickerError(): Promise<void> {
    if (this._drafts.length === 0) {
      this.deps.ui.close();
      return;
    }
    await this._confirmDiscardStory();
  }

  // ---- Publishing -------------------------------------------------------------------------------

  /** The options of the poll inputs: trimmed, non-empty, at most four of 40 units; null below two. */
  _validatedPollOptions(): string[] | null {
    const options = this._pollControllers
      .map((c) => c.text.trim())
      .filter((o) => o !== '')
      .slice(0, MAX_POLL_OPTIONS)
      .map((o) => o.slice(0, POLL_OPTION_MAX_LENGTH));
    return options.length >= MIN_POLL_OPTIONS ? options : null;
  }

  _videoProbeUrl(draft: _StoryDraft): string {
    const path = draft.file.path;
    if (path.startsWith('blob:') || path.startsWith('http') || path.startsWith('file:')) return path;
    try {
      return new URL(`file://${encodeURI(path)}`).href;
    } catch (e) {
      // A path no file address can be made of is handed to the probe as it is.
      ignoreFailure('making a file address for the video probe', e);
      return path;
    }
  }

  private authorName(member: StoryComposerMember): string {
    return member.displayName || member.username;
  }

  /** Publishes the batch, one draft after the other. */
  async _publish(): Promise<void> {
    if (this._drafts.length === 0 || this._isPublishing) return;
    const member = this.deps.member();
    if (!member) {
      this._showError(this.text(storyComposerTexts.signedOut));
      return;
    }
    if (this._batchTotal === 0) this._batchTotal = this._drafts.length;
    const n = this._batchTotal;
    const caption = this._captionController.text.trim() || null;
    const poll = n === 1 && this._pollEnabled ? this._validatedPollOptions() : null;
    this._isPublishing = true;
    this._progress = 0;
    this._status = this.text(storyComposerTexts.publishingStatus);
    this.changed();
    try {
      while (this._drafts.length > 0) {
        const draft = this._drafts[0];
        const k = this._publishedCount;
        const story = await this.publishOne(draft, k, n, member, caption, poll);
        if (k === 0) this._batchFirstStoryId = story.id;
        this._drafts = this._drafts.slice(1);
        if (this._drafts.length === 0) this._publishedLast = draft;
        else this.deps.releaseFile(draft.file.path);
        this._publishedCount++;
        this._publishedAny = true;
        this._currentIndex = this._drafts.length === 0 ? 0 : this.clampIndex(this._currentIndex - 1);
        this.changed();
      }
      this.deps.heavyImpact();
      if (this.isDisposed) return;
      if (this._boostAfterPublish && this._batchFirstStoryId !== null) {
        this.deps.ui.replaceWithBoostFlow(this._batchFirstStoryId);
        return;
      }
      this.deps.ui.showSuccess(
        n === 1
          ? this.text(storyComposerTexts.storyPublished)
          : this.text(storyComposerTexts.mediaPublished(n)),
      );
      this.deps.clearRailCache();
      await this.wait(CLOSE_DELAY_MS);
      if (!this.isDisposed) this.deps.ui.close(true);
    } catch (error) {
      if (error instanceof StoryCreateException) this._showError(error.message);
      else if (error instanceof StoryItemTimeout) {
        this._showError(this.text(storyComposerTexts.uploadTimedOut));
      } else this._showError(this.text(storyComposerTexts.publishError));
    } finally {
      if (this.isDisposed) {
        for (const d of this._drafts) this.deps.releaseFile(d.file.path);
      } else {
        this._isPublishing = false;
        this._progress = 0;
        this.changed();
      }
    }
  }

  /** One draft as the k-th story (0-based) of a batch of n. */
  private publishOne(
    draft: _StoryDraft,
    k: number,
    n: number,
    member: StoryComposerMember,
    caption: string | null,
    poll: string[] | null,
  ): Promise<StoryItem> {
    return this._publisher.publishItem({
      bytes: draft.bytes,
      isVideo: draft.isVideo,
      mimeType: draft.mimeType,
      probeUrl: this._videoProbeUrl(draft),
      authorId: member.id,
      authorName: this.authorName(member),
      authorAvatarUrl: member.avatar,
      k,
      n,
      caption,
      pollOptions: poll,
      shiftOlderBy: this._publishedAny ? 0 : n,
      onProgress: (value) => this.onItemProgress(k, n, draft.isVideo, value),
    });
  }

  private onItemProgress(k: number, n: number, isVideo: boolean, value: number): void {
    if (this.isDisposed) return;
    this._progress = (k + value) / n;
    const prefix = n >= 2 ? this.text(storyComposerTexts.itemPrefix(k, n)) : '';
    let phase: string;
    if (value < 0.5) phase = this.text(storyComposerTexts.phaseUpload);
    else if (isVideo && value < 0.8) phase = this.text(storyComposerTexts.phaseThumbnail);
    else if (value < 1) phase = this.text(storyComposerTexts.phaseFinalizing);
    else phase = this.text(storyComposerTexts.phasePublished);
    this._status = prefix + phase;
    this.changed();
  }

  /** Publishes the text story. */
  async _publishTextStory(): Promise<void> {
    if (this._isPublishing) return;
    const text = this._textController.text.trim();
    if (text === '') {
      this._showError('Écrivez un texte ou ajoutez un emoji.');
      return;
    }
    const member = this.deps.member();
    if (!member) {
      this._showError(this.text(storyComposerTexts.signedOut));
      return;
    }
    this._isPublishing = true;
    this.changed();
    const pair = this._currentColorPair;
    try {
      const story = await this.deps.stories.createTextStory({
        authorId: member.id,
        authorName: this.authorName(member),
        authorAvatarUrl: member.avatar,
        text,
        bgColor: pair.background,
        textColor: pair.foreground,
      });
      if (!story) throw new StoryCreateException('Échec de la publication.');
      this.deps.heavyImpact();
      if (this.isDisposed) return;
      this.deps.ui.showSuccess(this.text(storyComposerTexts.storyPublished));
      this.deps.clearRailCache();
      await this.wait(CLOSE_DELAY_MS);
      if (!this.isDisposed) this.deps.ui.close(true);
    } catch (error) {
      this._showError(
        error instanceof StoryCreateException ? error.message : this.text(storyComposerTexts.publishError),
      );
    } finally {
      if (!this.isDisposed) {
        this._isPublishing = false;
        this.changed();
      }
    }
  }
}
