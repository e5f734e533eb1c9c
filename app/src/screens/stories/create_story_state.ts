/**
 * The story composer's state: a batch of up to ten photos and videos (one story each, published
 * one after the other with a time-out per item and resumption after a failure), or one text story
 * written with the keyboard, emoji or "elements" on a coloured background; and the intake of media
 * from the gallery with its error screen.
 *
 * A failed run keeps the unpublished drafts and the batch counters: the next press of Publish goes
 * on from the first unpublished draft with the same total, order indexes and texts, sends the
 * caption and the poll only with the batch's first item, and shifts older stories only once.
 */
import type { AppLocalizations } from '../../core/l10n/app_localizations';
import { pickedFileRefusal } from '../../services/media/picked_file_texts';
import { ScreenState } from '../../core/utils/screen_state';
import { _hexToColor } from '../../widgets/stories/stories_section_state';
import type { StoryItem } from '../../models/story_item';
import { StoryMediaType } from '../../models/story_item';
import type { VideoMetadata } from '../../services/media/video_metadata_probe';
import {
  isPlatformPickerError,
  StoryPickerException,
  STORY_PICKER_FAILURE,
  STORY_PICKER_TIMEOUT_MS,
  type PickedStoryMedia,
} from '../../services/stories/story_picker_service';
import {
  StoryCreateException,
  STORY_MAX_BYTES,
  type CreateStoryArgs,
  type CreateTextStoryArgs,
} from '../../services/stories/story_service';

/** A batch holds at most this many media. */
export const MAX_STORY_DRAFTS = 10;
export const MAX_POLL_OPTIONS = 4;
export const MIN_POLL_OPTIONS = 2;
/** Poll options are cut to this many UTF-16 units. */
export const POLL_OPTION_MAX_LENGTH = 40;
/** The keyboard input of a text story takes at most this many characters. */
export const TEXT_STORY_INPUT_MAX_LENGTH = 200;
/** The wait between the success message and the composer's close. */
export const CLOSE_DELAY_MS = 500;
const MIB = 1_048_576;

/** Seconds one item may take: 50 s per MiB (rounded up) plus 60 s, within 90 s and 15 minutes. */
export function storyItemTimeoutSeconds(byteCount: number): number {
  return Math.min(900, Math.max(90, Math.ceil((byteCount / MIB) * 50) + 60));
}

let segmenter: Intl.Segmenter | null | undefined;

/** The number of user-perceived characters (an emoji of several code points counts once). */
export function graphemeCount(text: string): number {
  segmenter ??=
    typeof Intl.Segmenter === 'function' ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;
  if (!segmenter) return [...text].length;
  let n = 0;
  for (const _ of segmenter.segment(text)) n++;
  return n;
}

/** The size of the text story preview: 72 up to 8 characters, 48 up to 40, 32 up to 100, else 24. */
export function _previewFontSize(text: string): number {
  const n = graphemeCount(text);
  if (n <= 8) return 72;
  if (n <= 40) return 48;
  if (n <= 100) return 32;
  return 24;
}

/** The colour of the text preview: "#RRGGBB" or "#AARRGGBB" (the "#" optional); else `fallback`. */
export function colorFromHex(hex: string, fallback: string): string {
  return _hexToColor(hex, fallback);
}

/** The colour pairs of text stories; the first is the default. */
export class _StoryBgColor {
  constructor(
    readonly background: string,
    readonly foreground: string,
  ) {}

  static readonly palette: readonly _StoryBgColor[] = [
    new _StoryBgColor('#FF0050', '#FFFFFF'),
    new _StoryBgColor('#8B5CF6', '#FFFFFF'),
    new _StoryBgColor('#2ECC71', '#FFFFFF'),
    new _StoryBgColor('#E65100', '#FFFFFF'),
    new _StoryBgColor('#1C1C26', '#FFFFFF'),
    new _StoryBgColor('#FFD54F', '#1C1C26'),
  ];
}

/** The emoji palette (72 cells, shown at 30). */
export const EMOJI_PALETTE: readonly string[] = [
  ...'😀 😁 😂 🤣 😊 😍 🥰 😘 😎 🤩 🥳 😜 🤗 🤔 😴 😭 😡 😱 🥺 😇 🤠 🤡 👻 💀 👋 🤚'.split(' '),
  '✌\uFE0F',
  ...'🤟 🤘 👍 👎 👏 🙌 🤝 🙏 💪'.split(' '),
  '❤\uFE0F',
  ...'🧡 💛 💚 💙 💜 🖤 🤍 💔 💖 💝 💯 🔥 ✨ 🌟 ⭐ 💫 ⚡ 🎉 🎊 🎈 🎁 🏆 🥇 🎯 🎵 🎶 🚀 🌈'.split(' '),
  '☀\uFE0F',
  ...'🌙 🌸 🍀 ⚽ 🏀 ☕'.split(' '),
];

/** The elements palette (48 cells, shown at 38). */
export const ELEMENTS_PALETTE: readonly string[] = [
  '❤\uFE0F',
  ...'🔥 😂 😍 🎉 👏 🙏 💪 ✨ 🌟 💫 ⚡ 🌈'.split(' '),
  '☀\uFE0F',
  ...'🌙 ⭐ 💖 💔 🌸 🍀 🎵 ⚽ 🏀 🥇 🏆 🍕 ☕ 🎂 🎁 😎 🤩 💯 👍 🙌 🎯 📸 🎬 🎧 🚀 🌍 🌴 🥳 😜 🤗 😇 🥰 🤝 🌹'.split(
    ' ',
  ),
];

export const EMOJI_CELL_SIZE = 30;
export const ELEMENTS_CELL_SIZE = 38;

export type _StoryEditorMode = 'media' | 'text' | 'emoji' | 'elements';

/** One text input of the composer. */
export class StoryTextInput {
  text = '';
  disposed = false;

  dispose(): void {
    this.disposed = true;
  }
}

let nextDraftKey = 1;

/** One medium waiting in the batch. */
export class _StoryDraft {
  readonly mimeType: string;
  /** Tells drafts apart in lists. */
  readonly key = nextDraftKey++;

  constructor(
    /** The picked file: its local address and the MIME type the picker reported. */
    readonly file: { readonly path: string; readonly mimeType: string | null },
    readonly bytes: Uint8Array,
    readonly isVideo: boolean,
  ) {
    this.mimeType = file.mimeType ?? (isVideo ? 'video/mp4' : 'image/jpeg');
  }
}

/** The time-out of one item. */
export class StoryItemTimeout extends Error {
  override readonly name = 'StoryItemTimeout';
}

/** A picker that took longer than its outer bound. */
export class StoryPickerTimeout extends Error {
  override readonly name = 'StoryPickerTimeout';
}

export interface StoryComposerMember {
  readonly id: string;
  readonly username: string;
  readonly displayName: string | null;
  readonly avatar: string | null;
}

export interface CreateStoryDeps {
  stories: {
    createStory(args: CreateStoryArgs): Promise<StoryItem | null>;
    createTextStory(args: CreateTextStoryArgs): Promise<StoryItem | null>;
    cancelActiveUpload(): Promise<void>;
  };
  picker: { pick(): Promise<PickedStoryMedia | null>; pickMulti(): Promise<PickedStoryMedia[] | null> };
  probeVideo: (url: string) => Promise<VideoMetadata | null>;
  readBytes: (path: string) => Promise<Uint8Array>;
  /** Frees a picked file's local address once its draft is gone. */
  releaseFile: (path: string) => void;
  /** The signed-in member, read once per action. */
  member: () => StoryComposerMember | null;
  l10n: () => AppLocalizations | null;
  /** The rail's cache, cleared after a publication so the rail reads the new stories. */
  clearRailCache: () => void;
  heavyImpact: () => void;
  ui: {
    /** A red floating message, text only. */
    showError(text: string): void;
    /** A green floating message for 2 s with a check icon. */
    showSuccess(text: string): void;
    /** A floating message in the default colours. */
    showInfo(text: string, durationMs?: number): void;
    /** The discard confirmation: true only when confirmed. */
    confirmDiscard(texts: {
      title: string;
      message: string;
      confirmLabel: string;
      cancelLabel: string;
    }): Promise<boolean | undefined>;
    /** The add-more choice sheet. */
    showAddSheet(texts: AddSheetTexts): Promise<'photos' | 'video' | undefined>;
    /** Closes the composer with the result. */
    close(result?: boolean): void;
    openAppSettings(): Promise<boolean>;
  };
  wait?: (ms: number) => Promise<void>;
}

export interface AddSheetTexts {
  photos: string;
  photosSubtitle: string;
  video: string;
  videoSubtitle: string;
}

const TIMED_OUT = Symbol('timed out');

function within<T>(
  work: Promise<T>,
  ms: number,
): { result: Promise<T | typeof TIMED_OUT>; clear: () => void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const bound = new Promise<typeof TIMED_OUT>(
    (resolve) => (timer = setTimeout(() => resolve(TIMED_OUT), ms)),
  );
  return { result: Promise.race([work, bound]), clear: () => clearTimeout(timer) };
}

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

  constructor(private readonly deps: CreateStoryDeps) {
    super();
    this.wait = deps.wait ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
  }

  /** French, English or Bambara by the active language; French without one. */
  t(fr: string, en: string, bm: string): string {
    const l = this.deps.l10n();
    return l ? l.select(fr, en, bm) : fr;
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
    } catch {
      return new Uint8Array(0);
    }
  }

  /** The draft of a picked file, or null after its own message (empty, unreadable, too large). */
  async _readPickedToDraft(picked: PickedStoryMedia): Promise<_StoryDraft | null> {
    const isVideo = (picked.mimeType ?? '').startsWith('video/') || picked.isVideo;
    const bytes = await this._readBytesFromPath(picked.path);
    if (this.isDisposed) return null;
    if (bytes.length === 0) {
      this._showError(
        this.t(
          'Le fichier sélectionné est vide ou illisible.',
          'The selected file is empty or unreadable.',
          'Fisiyɛri in suguya bɛ boɔrɔ walima a tɛ ɲɛnima.',
        ),
      );
      return null;
    }
    if (bytes.length > STORY_MAX_BYTES) {
      this._showError(
        this.t(
          'Fichier trop volumineux (maximum 20 Mo).',
          'File too large (20 MB max).',
          'Fisiyɛri ka boni kosɛbɛ (20 Mo ye farankan ye).',
        ),
      );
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
      this._showError(
        this.t(
          'Maximum 10 médias par story.',
          'Maximum 10 media per story.',
          'Falanfala kɔnɔ midya 10 dɔrɔn.',
        ),
      );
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
        this._showError(
          this.t(
            'Maximum 10 médias — sélection tronquée.',
            'Maximum 10 media — selection truncated.',
            'Midya 10 dɔrɔn — labanno kuruni don.',
          ),
        );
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
      photos: this.t('Plusieurs photos', 'Multiple photos', 'Yawansi caman'),
      photosSubtitle: this.t('Sélection multiple', 'Multi-select', 'Labanno caman'),
      video: this.t('Une vidéo', 'One video', 'Bidewo kelen'),
      videoSubtitle: this.t(
        'Vidéo courte (20 Mo max)',
        'Short video (20 MB max)',
        'Bidewo kurba (20 Mo farankan)',
      ),
    });
  }

  private pickingFailed(error: unknown): void {
    if (this.isDisposed) return;
    this._pickerFailed = true;
    if (error instanceof StoryPickerException) this._pickerError = STORY_PICKER_FAILURE;
    else if (isPlatformPickerError(error))
      this._pickerError = pickedFileRefusal(error, this.deps.l10n()) ?? this._humanizePermissionError(error);
    else if (error instanceof StoryPickerTimeout) {
      this._pickerError = this.t(
        'Le sélecteur de média met trop de temps à répondre. Réessayez.',
        'The media picker is taking too long to respond. Try again.',
        'Midya labanno bɛ wele ka ñiɲi. Ɔ ɲini kokura.',
      );
    } else {
      this._pickerError =
        this.t(
          "Impossible d'accéder à la galerie. ",
          'Cannot access the gallery. ',
          'Galari ma se ka don a la. ',
        ) + this._humanizeError(error);
    }
  }

  _humanizePermissionError(error: { code: string }): string {
    const code = error.code.toLowerCase();
    if (code.includes('photo_access') || code.includes('gallery')) {
      return this.t(
        "L'accès à la galerie est refusé. Autorisez l'accès dans les paramètres.",
        'Gallery access denied. Allow access in Settings.',
        'Galari don tɛ tɛmɛ. Ɔ fanga paramɛtɛru kɔnɔ.',
      );
    }
    if (code.includes('camera')) {
      return this.t(
        "L'accès à la caméra est refusé. Autorisez l'accès dans les paramètres.",
        'Camera access denied. Allow access in Settings.',
        'Kamerarɛyɔ don tɛ tɛmɛ. Ɔ fanga paramɛtɛru kɔnɔ.',
      );
    }
    return this.t(
      "Permission refusée. Autorisez l'accès aux médias dans les paramètres.",
      'Permission denied. Allow media access in Settings.',
      'Fanga tɛ tɛmɛ. Midya fanga paramɛtɛru kɔnɔ.',
    );
  }

  _humanizeError(error: unknown): string {
    const text = String(error);
    if (text.includes('permission'))
      return this.t('Permission refusée.', 'Permission denied.', 'Fanga tɛ tɛmɛ.');
    if (text.includes('network') || text.includes('fetch'))
      return this.t('Erreur réseau.', 'Network error.', 'Rɛzo kalan.');
    return this.t('Veuillez réessayer.', 'Please try again.', 'Sabali, ɔ ɲini kokura.');
  }

  /** The system settings page of the app; directions for 5 s where there is none. */
  async _openAppSettings(): Promise<void> {
    let opened = false;
    try {
      opened = await this.deps.ui.openAppSettings();
    } catch {
      opened = false;
    }
    if (opened || this.isDisposed) return;
    this.deps.ui.showInfo(
      this.t(
        "Ouvrez Paramètres > Ovana > Photos pour autoriser l'accès.",
        'Open Settings > Ovana > Photos to allow access.',
        'Paramɛtɛru > Ovana > Yawansi wuli fanga sɔrɔli ye.',
      ),
      5000,
    );
  }

  // ---- Leaving ----------------------------------------------------------------------------------

  /**
   * The close button and back on the preview and the text editor, and on the error screen when
   * drafts would be lost: a waiting message while publishing, else the discard confirmation.
   */
  async _confirmDiscardStory(): Promise<void> {
    if (this._isPublishing) {
      this.deps.ui.showInfo(
        this.t(
          'Publication en cours, veuillez patienter…',
          'Publishing, please wait…',
          'Ciyali bɛ sɔrɔ, sabali...',
        ),
      );
      return;
    }
    const confirmed = await this.deps.ui.confirmDiscard({
      title: this.t('Abandonner la story ?', 'Discard story?', 'Falanfala in bila wa?'),
      message: this.t(
        'Le média sélectionné sera perdu.',
        'The selected media will be lost.',
        'Midya laban in bɔni bora.',
      ),
      confirmLabel: this.t('Abandonner', 'Discard', 'Bila'),
      cancelLabel: this.t('Continuer', 'Keep editing', 'Kɔsɛbɛ'),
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
    } catch {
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
      this._showError(this.t('Vous devez être connecté', 'You must be signed in', 'I ka don a kɔnɔ'));
      return;
    }
    if (this._batchTotal === 0) this._batchTotal = this._drafts.length;
    const n = this._batchTotal;
    const caption = this._captionController.text.trim() || null;
    const poll = n === 1 && this._pollEnabled ? this._validatedPollOptions() : null;
    this._isPublishing = true;
    this._progress = 0;
    this._status = this.t('Publication...', 'Publishing...', 'Sɛbɛnni ciya...');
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
      this.deps.ui.showSuccess(
        n === 1
          ? this.t('Story publiée !', 'Story published!', 'Falanfala ciyala!')
          : this.t(`${n} médias publiés !`, `${n} media published!`, `Midya ${n} ciyala!`),
      );
      this.deps.clearRailCache();
      await this.wait(CLOSE_DELAY_MS);
      if (!this.isDisposed) this.deps.ui.close(true);
    } catch (error) {
      if (error instanceof StoryCreateException) this._showError(error.message);
      else if (error instanceof StoryItemTimeout) {
        this._showError(
          this.t(
            "L'upload a expiré. Vérifiez votre connexion et réessayez.",
            'The upload timed out. Check your connection and try again.',
            'Ciyali ban. I ka filɛni kɔrɔ ɔ ɲini kokura.',
          ),
        );
      } else
        this._showError(
          this.t(
            'Erreur lors de la publication. Réessayez.',
            'Error while publishing. Try again.',
            'Kalan ciyali la. Ɔ ɲini kokura.',
          ),
        );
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
  private async publishOne(
    draft: _StoryDraft,
    k: number,
    n: number,
    member: StoryComposerMember,
    caption: string | null,
    poll: string[] | null,
  ): Promise<StoryItem> {
    const timeoutMs = storyItemTimeoutSeconds(draft.bytes.length) * 1000;
    let size: { width: number; height: number; aspectRatio: number } | null = null;
    if (draft.isVideo) {
      const meta = await this.deps.probeVideo(this._videoProbeUrl(draft)).catch(() => null);
      if (meta) size = { width: meta.width, height: meta.height, aspectRatio: meta.aspectRatio };
    }
    const call = this.deps.stories.createStory({
      mediaBytes: draft.bytes,
      mediaType: draft.isVideo ? StoryMediaType.video : StoryMediaType.image,
      mimeType: draft.mimeType,
      authorId: member.id,
      authorName: this.authorName(member),
      authorAvatarUrl: member.avatar,
      caption: k === 0 ? caption : null,
      pollOptions: k === 0 ? poll : null,
      width: size?.width ?? null,
      height: size?.height ?? null,
      aspectRatio: size?.aspectRatio ?? null,
      orderIndex: k,
      shiftOlderBy: this._publishedAny ? 0 : n,
      onProgress: (value) => this.onItemProgress(k, n, draft.isVideo, value),
    });
    const settled = call.then(
      (story) => ({ story, error: null as unknown }),
      (error: unknown) => ({ story: null, error }),
    );
    const bound = within(settled, timeoutMs);
    let outcome: Awaited<typeof settled>;
    try {
      const first = await bound.result;
      if (first === TIMED_OUT) {
        // The call is not abandoned: its upload is stopped and its own end decides.
        await this.deps.stories.cancelActiveUpload().catch(() => {});
        const late = await settled;
        if (!late.story) throw new StoryItemTimeout('story item timed out');
        return late.story;
      }
      outcome = first;
    } finally {
      bound.clear();
    }
    if (outcome.error !== null) throw outcome.error;
    if (!outcome.story) {
      throw new StoryCreateException(
        n === 1 || k === 0
          ? this.t(
              'Échec de la publication. Réessayez.',
              'Publishing failed. Try again.',
              'Ciyali ma mɛn. Ɔ ɲini kokura.',
            )
          : this.t(
              `${k} média(s) publié(s) sur ${n} — échec du média ${k + 1}. Réessayez : la publication reprendra sur le média non publié.`,
              `${k} of ${n} media published — media ${k + 1} failed. Try again: publishing will resume from the unpublished media.`,
              `Midya ${k} ciyala ${n} kɔnɔ — ${k + 1} ma mɛn. Ɔ ɲini kokura: ciyali bɛ sɔngɔ kɔnɔ.`,
            ),
      );
    }
    return outcome.story;
  }

  private onItemProgress(k: number, n: number, isVideo: boolean, value: number): void {
    if (this.isDisposed) return;
    this._progress = (k + value) / n;
    const prefix =
      n >= 2 ? this.t(`Média ${k + 1}/${n} — `, `Media ${k + 1}/${n} — `, `Midya ${k + 1}/${n} — `) : '';
    let phase: string;
    if (value < 0.5) phase = this.t('Upload du média...', 'Uploading media...', 'Midya ciya...');
    else if (isVideo && value < 0.8)
      phase = this.t('Génération de la miniature...', 'Generating thumbnail...', 'Nɛnɛmɔgɔ kɛla...');
    else if (value < 1) phase = this.t('Finalisation...', 'Finalizing...', 'A banbɔ...');
    else phase = this.t('Publié !', 'Published!', 'Ciyala!');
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
      this._showError(this.t('Vous devez être connecté', 'You must be signed in', 'I ka don a kɔnɔ'));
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
      this.deps.ui.showSuccess(this.t('Story publiée !', 'Story published!', 'Falanfala ciyala!'));
      this.deps.clearRailCache();
      await this.wait(CLOSE_DELAY_MS);
      if (!this.isDisposed) this.deps.ui.close(true);
    } catch (error) {
      this._showError(
        error instanceof StoryCreateException
          ? error.message
          : this.t(
              'Erreur lors de la publication. Réessayez.',
              'Error while publishing. Try again.',
              'Kalan ciyali la. Ɔ ɲini kokura.',
            ),
      );
    } finally {
      if (!this.isDisposed) {
        this._isPublishing = false;
        this.changed();
      }
    }
  }
}
