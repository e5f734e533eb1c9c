/**
 * The stories rail's state: the author groups it shows, the groups the member opened from it,
 * loading and failure, the shared two-minute cache and the deletion notices of the clean-up
 * service. The view (`StoriesSection`) draws it and forwards the taps.
 */
import { ignoreFailure } from '../../core/observability/ignored_failure';
import { ChangeNotifier } from '../../core/utils/change_notifier';
import { StoryItem } from '../../models/story_item';
import { getAuth } from '../../platform/backend';
import { HapticFeedback } from '../../platform/haptics';
import type { StoryCleanupService } from '../../services/stories/story_cleanup_service';
import { StoryService } from '../../services/stories/story_service';
import { afterFirstCard } from '../common/first_card_gate';
import { StoriesRailCache } from './stories_rail_cache';

export interface StoriesSectionProps {
  /** The host opens the story composer. */
  onAddStory: () => void;
  /** The host opens the story viewer on these groups at that group, story 0. */
  onOpen: (groups: StoryItem[][], groupIndex: number) => void;
}

export interface StoriesSectionDeps {
  service?: Pick<StoryService, 'fetchEngagementStoriesGrouped' | 'fetchActiveStories'>;
  cleanup?: Pick<StoryCleanupService, 'onStoryDeleted'>;
  /** The uid signed in to the backend's authentication, or null. */
  uid?: () => string | null;
  haptics?: Pick<typeof HapticFeedback, 'selectionClick' | 'lightImpact'>;
  now?: () => number;
}

type DeletionSlot = Pick<StoryCleanupService, 'onStoryDeleted'>;

let cleanupService: Promise<DeletionSlot> | null = null;

/**
 * The process-wide clean-up service, whose code (with the media stores') is loaded once the feed's
 * first card has shown: only the story viewer, opened later, deletes stories.
 */
function defaultCleanup(): Promise<DeletionSlot> {
  return (cleanupService ??= afterFirstCard()
    .then(() => import('../../services/stories/story_cleanup_service'))
    .then(
      (m) => m.StoryCleanupService.instance,
      (error: unknown) => {
        // The next rail tries again.
        cleanupService = null;
        throw error;
      },
    ));
}

/** The look of an author's ring. */
export type StoryRing = 'boosted' | 'viewed' | 'unseen';

/** Gold for a boosted group, faint once every story was opened from the rail, orange otherwise. */
export function storyRingOf(anyBoosted: boolean, allViewed: boolean): StoryRing {
  if (anyBoosted) return 'boosted';
  return allViewed ? 'viewed' : 'unseen';
}

export const STORY_RING_COLORS: Readonly<Record<StoryRing, string>> = {
  boosted: '#FFC107',
  viewed: 'rgba(255, 255, 255, 0.3)',
  unseen: '#FF6B35',
};

/**
 * A CSS colour from hexadecimal text: an optional "#" and six digits (opaque red, green, blue)
 * or eight (alpha first). None, another length or a digit that does not parse gives `fallback`.
 */
export function _hexToColor(text: string | null | undefined, fallback: string): string {
  if (text === null || text === undefined) return fallback;
  let hex = text.trim().replace('#', '');
  if (hex.length === 6) hex = `FF${hex}`;
  if (!/^[0-9a-fA-F]{8}$/.test(hex)) return fallback;
  const value = Number.parseInt(hex, 16);
  const a = (value >>> 24) & 0xff;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  return a === 0xff ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

function signedInUid(): string | null {
  try {
    return getAuth().currentUser?.uid || null;
  } catch {
    return null;
  }
}

export interface StoriesSectionSnapshot {
  readonly groups: readonly StoryItem[][];
  readonly viewed: ReadonlySet<string>;
  readonly isLoading: boolean;
  readonly hasError: boolean;
}

export class _StoriesSectionState extends ChangeNotifier {
  _stories: StoryItem[] = [];
  _groups: StoryItem[][] = [];
  _viewedStoryIds = new Set<string>();
  _isLoading = true;
  _hasError = false;
  readonly _onStoryDeleted = (storyId: string): void => this.storyDeleted(storyId);

  private mounted = false;
  private snapshot: StoriesSectionSnapshot;
  private readonly service: Pick<StoryService, 'fetchEngagementStoriesGrouped' | 'fetchActiveStories'>;
  private readonly cleanup: DeletionSlot | Promise<DeletionSlot>;
  private readonly uid: () => string | null;
  private readonly haptics: Pick<typeof HapticFeedback, 'selectionClick' | 'lightImpact'>;
  private readonly now: () => number;

  constructor(
    public widget: StoriesSectionProps,
    deps: StoriesSectionDeps = {},
  ) {
    super();
    this.service = deps.service ?? StoryService.instance;
    this.cleanup = deps.cleanup ?? defaultCleanup();
    this.uid = deps.uid ?? signedInUid;
    this.haptics = deps.haptics ?? HapticFeedback;
    this.now = deps.now ?? Date.now;
    this.snapshot = this.makeSnapshot();
  }

  /** On screen: installs the deletion listener and loads. */
  initState(): void {
    this.mounted = true;
    this.withCleanup((cleanup) => {
      if (this.mounted) cleanup.onStoryDeleted = this._onStoryDeleted;
    });
    void this._loadStories();
  }

  dispose(): void {
    this.mounted = false;
    this.withCleanup((cleanup) => {
      if (cleanup.onStoryDeleted === this._onStoryDeleted) cleanup.onStoryDeleted = null;
    });
    this.removeAllListeners();
  }

  /** Runs on the clean-up service's listener slot, in the order asked, once the service is loaded. */
  private withCleanup(action: (cleanup: DeletionSlot) => void): void {
    const cleanup = this.cleanup;
    if (cleanup instanceof Promise)
      void cleanup.then(action, (error: unknown) =>
        ignoreFailure('loading the story clean-up service', error),
      );
    else action(cleanup);
  }

  getSnapshot = (): StoriesSectionSnapshot => this.snapshot;

  private makeSnapshot(): StoriesSectionSnapshot {
    return {
      groups: this._groups,
      viewed: new Set(this._viewedStoryIds),
      isLoading: this._isLoading,
      hasError: this._hasError,
    };
  }

  private setState(): void {
    if (!this.mounted) return;
    this.snapshot = this.makeSnapshot();
    this.callListeners();
  }

  private show(stories: StoryItem[], groups: StoryItem[][]): void {
    this._stories = stories;
    this._groups = groups;
    this._isLoading = false;
    this._hasError = false;
    this.setState();
  }

  async _loadStories(): Promise<void> {
    if (!this.mounted) return;
    const uid = this.uid();
    const cached = StoriesRailCache.read(uid);
    if (cached && StoriesRailCache.isFresh(uid, this.now())) {
      this.show(cached.stories, cached.groups);
      return;
    }
    if (cached) this.show(cached.stories, cached.groups);
    else {
      this._isLoading = true;
      this._hasError = false;
      this.setState();
    }
    let groups: StoryItem[][];
    try {
      groups = await this.service.fetchEngagementStoriesGrouped(uid);
    } catch {
      try {
        groups = StoryItem.groupByAuthor(await this.service.fetchActiveStories());
      } catch {
        if (!this.mounted) return;
        this._isLoading = false;
        this._hasError = true;
        this.setState();
        return;
      }
    }
    if (!this.mounted) return;
    const stories = groups.flat();
    StoriesRailCache.store(uid, stories, groups, this.now());
    this.show(stories, groups);
  }

  /** A story that is gone: dropped from the rail at once, without a fetch. */
  private storyDeleted(storyId: string): void {
    if (!this.mounted) return;
    this._stories = this._stories.filter((s) => s.id !== storyId);
    this._viewedStoryIds.delete(storyId);
    this._groups = this._regroup(this._stories);
    this.setState();
    StoriesRailCache.store(this.uid(), this._stories, this._groups, this.now());
  }

  /** The groups of the flat list, in the order they had (the list holds them one after another). */
  _regroup(stories: readonly StoryItem[]): StoryItem[][] {
    return StoryItem.groupByAuthor(stories);
  }

  /** A tap on an author: its stories count as opened from this rail, and the viewer opens. */
  openGroup(index: number): void {
    const group = this._groups[index];
    if (!group || group.length === 0) return;
    void this.haptics.selectionClick();
    for (const story of group) this._viewedStoryIds.add(story.id);
    this.setState();
    this.widget.onOpen(this._groups, index);
  }

  addStory(): void {
    void this.haptics.lightImpact();
    this.widget.onAddStory();
  }

  ringOf(group: readonly StoryItem[]): StoryRing {
    return storyRingOf(
      group.some((s) => s.boosted),
      group.every((s) => this._viewedStoryIds.has(s.id)),
    );
  }
}
