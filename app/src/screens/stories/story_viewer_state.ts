/**
 * The story viewer's state: the current author and story, the timed progress of image and text
 * stories (a 50 ms periodic timer), the video stories' reported progress, the long-press hold,
 * the view recorded after 1.5 s, the prefetch of the next story, the sound switch and the
 * deletion of the member's own stories. The view (`StoryViewerScreen`) draws the pages and
 * forwards taps, holds and swipes.
 */
import { textIn } from '../../core/l10n/text_catalogue';
import { ChangeNotifier } from '../../core/utils/change_notifier';
import { ValueNotifier } from '../../core/utils/value_notifier';
import { StoryMediaType, type StoryItem } from '../../models/story_item';
import { VideoCacheService } from '../../services/media/video_cache_service';
import { PlaybackPrefs } from '../../services/settings/playback_prefs';
import { StoryCleanupService } from '../../services/stories/story_cleanup_service';
import { StoryService } from '../../services/stories/story_service';
import { storyViewerTexts } from './story_viewer_texts';

/** Period of the timer of image and text stories. */
export const STORY_TICK_MS = 50;
/** Time on a story before its view is recorded. */
export const STORY_VIEW_DELAY_MS = 1500;
/** Duration of the pager's move to another author. */
export const STORY_PAGE_ANIMATION_MS = 250;

/** Ids of the stories whose deletion is running, shared by every page and viewer of the process. */
export const _deletingStoryIds = new Set<string>();

export interface StoryViewerDeps {
  service?: Pick<StoryService, 'recordView' | 'prefetchStoryMedia'>;
  prefetchVideo?: (url: string) => Promise<void>;
  cleanup?: Pick<StoryCleanupService, 'deleteStory'>;
  prefs?: { readonly soundOn: { readonly value: boolean }; setSoundOn(value: boolean): void };
  /** The signed-in member's uid, or null. */
  uid?: () => string | null;
  /** Asks the member to confirm a deletion: true only for "Supprimer". */
  confirmDelete?: () => Promise<boolean | undefined>;
  /** The floating message of a failed deletion. */
  showDeleteFailure?: () => void;
  /** Closes the viewer's page. */
  close?: () => void;
  /** Hides the system bars while open, and gives them back. */
  systemUi?: { enterImmersive(): void; restore(): void };
}

/** What the pager does when the viewer moves to another author. */
export interface StoryPagerPort {
  animateToPage(index: number, durationMs: number): void;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/**
 * The time a story has left, as the header shows it: "Expirée" once past, else "Plus que 42min"
 * or "Plus que 3h05min" (English "3h05min left", Bambara "3h05min bɛ ɲɛ").
 */
export function _formatRemainingTime(remainingMs: number, language: 'fr' | 'en' | 'bm'): string {
  if (remainingMs < 0) return textIn(storyViewerTexts.expired, language);
  const totalMinutes = Math.floor(remainingMs / 60_000);
  const hours = Math.floor(totalMinutes / 60);
  const minutes = totalMinutes % 60;
  const amount = hours < 1 ? `${minutes}min` : `${hours}h${twoDigits(minutes)}min`;
  return textIn(storyViewerTexts.timeLeft(amount), language);
}

export class _StoryViewerScreenState extends ChangeNotifier {
  _currentUserIndex: number;
  _currentStoryIndex: number;
  readonly _progressNotifier = new ValueNotifier(0);
  _isPaused = false;
  _pausedProgress = 0;
  _imageTimer: ReturnType<typeof setInterval> | null = null;
  _viewTimer: ReturnType<typeof setTimeout> | null = null;
  readonly _recordedViewIds = new Set<string>();
  _isMuted: boolean;
  /** The progress shown by the pages that are not current. */
  static readonly _zeroProgress = new ValueNotifier(0);

  private closed = false;
  private started = false;
  private version = 0;
  private pager: StoryPagerPort | null = null;
  /** A story change waiting for the frame after it (a story too short for one tick). */
  private advanceTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly service: Pick<StoryService, 'recordView' | 'prefetchStoryMedia'>;
  private readonly prefetchVideo: (url: string) => Promise<void>;
  private readonly cleanup: Pick<StoryCleanupService, 'deleteStory'>;
  private readonly prefs: NonNullable<StoryViewerDeps['prefs']>;
  private readonly uid: () => string | null;
  private readonly deps: StoryViewerDeps;

  constructor(
    readonly groups: readonly (readonly StoryItem[])[],
    initialUserIndex: number,
    initialStoryIndex: number,
    deps: StoryViewerDeps = {},
  ) {
    super();
    this.deps = deps;
    this.service = deps.service ?? StoryService.instance;
    this.prefetchVideo = deps.prefetchVideo ?? ((url) => VideoCacheService.instance.prefetch(url));
    this.cleanup = deps.cleanup ?? StoryCleanupService.instance;
    this.prefs = deps.prefs ?? PlaybackPrefs.instance;
    this.uid = deps.uid ?? (() => null);
    this._currentUserIndex = clamp(Math.trunc(initialUserIndex), 0, Math.max(0, groups.length - 1));
    const group = groups[this._currentUserIndex] ?? [];
    this._currentStoryIndex =
      group.length === 0 ? 0 : clamp(Math.trunc(initialStoryIndex), 0, group.length - 1);
    this._isMuted = !this.prefs.soundOn.value;
  }

  // ---- observation -----------------------------------------------------------------------------

  /** Grows at every change the pages show (not at every tick: the progress has its own notifier). */
  getVersion = (): number => this.version;

  private refresh(): void {
    if (this.closed) return;
    this.version++;
    this.callListeners();
  }

  get _progress(): number {
    return this._progressNotifier.value;
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  get _currentStory(): StoryItem | null {
    return this.groups[this._currentUserIndex]?.[this._currentStoryIndex] ?? null;
  }

  // ---- lifecycle -------------------------------------------------------------------------------

  attachPager(pager: StoryPagerPort | null): void {
    this.pager = pager;
  }

  /** The viewer is on screen: hides the system bars and shows the first story. */
  initState(): void {
    if (this.started || this.closed) return;
    this.started = true;
    this.deps.systemUi?.enterImmersive();
    this._onStoryChanged();
  }

  /** Stops every timer and gives the system bars back; nothing runs afterwards. */
  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    this.cancelImageTimer();
    this.cancelViewTimer();
    if (this.advanceTimer !== null) clearTimeout(this.advanceTimer);
    this.advanceTimer = null;
    this.removeAllListeners();
    this.pager = null;
    if (this.started) this.deps.systemUi?.restore();
  }

  /** Closes the viewer (the close button, the end of the last story). */
  close(): void {
    if (this.closed) return;
    this.dispose();
    this.deps.close?.();
  }

  // ---- story changes ---------------------------------------------------------------------------

  private cancelImageTimer(): void {
    if (this._imageTimer !== null) clearInterval(this._imageTimer);
    this._imageTimer = null;
  }

  private cancelViewTimer(): void {
    if (this._viewTimer !== null) clearTimeout(this._viewTimer);
    this._viewTimer = null;
  }

  /** After every move and at opening: the view timer, the prefetch, and the progress from 0. */
  _onStoryChanged(): void {
    if (this.closed) return;
    const story = this._currentStory;
    if (!story) return;
    this.cancelViewTimer();
    if (!this._recordedViewIds.has(story.id)) {
      this._viewTimer = setTimeout(() => {
        this._viewTimer = null;
        if (this.closed || this._currentStory?.id !== story.id || this._recordedViewIds.has(story.id)) return;
        this._recordedViewIds.add(story.id);
        const uid = this.uid();
        if (uid) void this.service.recordView(story.id, uid).catch(() => {});
      }, STORY_VIEW_DELAY_MS);
    }
    const next = this._peekNextStory();
    if (next) {
      void this.service.prefetchStoryMedia(next).catch(() => {});
      if (next.mediaType === StoryMediaType.video && next.mediaUrl !== '') {
        void this.prefetchVideo(next.mediaUrl).catch(() => {});
      }
    }
    this._progressNotifier.value = 0;
    this.cancelImageTimer();
    if (story.mediaType !== StoryMediaType.video) this._startImageProgress(story.displayDuration * 1000);
    this.refresh();
  }

  /** The next story of the same author, else the first of the next author, else none. */
  _peekNextStory(): StoryItem | null {
    const group = this.groups[this._currentUserIndex] ?? [];
    if (this._currentStoryIndex + 1 < group.length) return group[this._currentStoryIndex + 1];
    return this.groups[this._currentUserIndex + 1]?.[0] ?? null;
  }

  /**
   * Timed progress over `durationMs` from the progress shown now: whole 50 ms steps, each adding
   * its share of what is left, so the bar ends when the time has passed; then the next story.
   */
  _startImageProgress(durationMs: number): void {
    this.cancelImageTimer();
    const steps = Math.floor(durationMs / STORY_TICK_MS);
    const story = this._currentStory;
    if (steps < 1) {
      if (this.advanceTimer !== null) clearTimeout(this.advanceTimer);
      this.advanceTimer = setTimeout(() => {
        this.advanceTimer = null;
        if (!this.closed && !this._isPaused && this._currentStory === story) this._goNext();
      }, 0);
      return;
    }
    const from = clamp(this._progress, 0, 1);
    const share = (1 - from) / steps;
    let ticks = 0;
    const timer = setInterval(() => {
      if (this.closed || this._isPaused || this._imageTimer !== timer) {
        clearInterval(timer);
        if (this._imageTimer === timer) this._imageTimer = null;
        return;
      }
      ticks++;
      const progress = ticks >= steps ? 1 : clamp(from + ticks * share, 0, 1);
      this._progressNotifier.value = progress;
      if (progress >= 1) {
        this.cancelImageTimer();
        this._goNext();
      }
    }, STORY_TICK_MS);
    this._imageTimer = timer;
  }

  /** The right half's tap and the end of a story. */
  _goNext(): void {
    if (this.closed) return;
    this.cancelImageTimer();
    const group = this.groups[this._currentUserIndex] ?? [];
    if (this._currentStoryIndex + 1 < group.length) {
      this._currentStoryIndex++;
      this._onStoryChanged();
    } else if (this._currentUserIndex + 1 < this.groups.length) {
      this._navigateToUser(this._currentUserIndex + 1);
    } else {
      this.close();
    }
  }

  /** The left half's tap; nothing on the first story of the first author. */
  _goPrevious(): void {
    if (this.closed) return;
    if (this._currentStoryIndex > 0) {
      this.cancelImageTimer();
      this._currentStoryIndex--;
      this._onStoryChanged();
    } else if (this._currentUserIndex > 0) {
      this.cancelImageTimer();
      const previous = this.groups[this._currentUserIndex - 1] ?? [];
      this._navigateToUser(this._currentUserIndex - 1, Math.max(0, previous.length - 1));
    }
  }

  _navigateToUser(index: number, storyIndex = 0): void {
    if (this.closed || index < 0 || index >= this.groups.length) return;
    this._currentStoryIndex = storyIndex;
    if (index !== this._currentUserIndex) {
      this._currentUserIndex = index;
      this.pager?.animateToPage(index, STORY_PAGE_ANIMATION_MS);
    }
    this._onStoryChanged();
  }

  /** The pager settled on a page (a swipe); the page the viewer moved to itself is already current. */
  _onUserPageChanged(index: number): void {
    if (this.closed || index === this._currentUserIndex || index < 0 || index >= this.groups.length) return;
    this.cancelImageTimer();
    this._currentUserIndex = index;
    this._currentStoryIndex = 0;
    this._onStoryChanged();
  }

  // ---- hold, video, sound --------------------------------------------------------------------

  /** A long press starts: the story stops where it is. */
  _pause(): void {
    if (this.closed || this._isPaused) return;
    this._pausedProgress = this._progress;
    this.cancelImageTimer();
    this._isPaused = true;
    this.refresh();
  }

  /** The long press ends: an image or text story runs on for the time it had left. */
  _resume(): void {
    if (this.closed || !this._isPaused) return;
    this._isPaused = false;
    const story = this._currentStory;
    if (story && story.mediaType !== StoryMediaType.video) {
      const remaining = Math.max(
        0,
        Math.round(story.displayDuration * 1000 * (1 - clamp(this._pausedProgress, 0, 1))),
      );
      this._startImageProgress(remaining);
    }
    this.refresh();
  }

  /** The video layer's report: the bar follows the video, and its end moves on. */
  _onVideoProgress(progress: number, isComplete: boolean): void {
    if (this.closed || this._isPaused) return;
    this._progressNotifier.value = clamp(progress, 0, 1);
    if (isComplete) this._goNext();
  }

  /** The sound button: also the member's sound switch for every video of the app. */
  _toggleVideoMute(): void {
    if (this.closed) return;
    this._isMuted = !this._isMuted;
    this.prefs.setSoundOn(!this._isMuted);
    this.refresh();
  }

  // ---- deletion --------------------------------------------------------------------------------

  /** Deletes the member's own story once confirmed, then closes; a failure shows a message. */
  async _confirmDeleteOwnStory(story: StoryItem): Promise<void> {
    // The story holds while the member is asked, so that it cannot move on under the dialog.
    const held = !this._isPaused;
    if (held) this._pause();
    const release = () => {
      if (held) this._resume();
    };
    const confirmed = await (this.deps.confirmDelete?.() ?? Promise.resolve(false));
    if (confirmed !== true || _deletingStoryIds.has(story.id)) {
      release();
      return;
    }
    _deletingStoryIds.add(story.id);
    try {
      await this.cleanup.deleteStory(story.id);
      if (!this.closed) this.close();
    } catch {
      if (!this.closed) {
        this.deps.showDeleteFailure?.();
        release();
      }
    } finally {
      _deletingStoryIds.delete(story.id);
    }
  }
}
