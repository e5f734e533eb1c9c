/**
 * The vote and count logic of a story's poll, for the poll component of the story viewer.
 *
 * Votes are `stories/{storyId}/pollVotes/{uid}` (written by `StoryService.voteStoryPoll`);
 * counts come from aggregate count queries: the total first, then one option after another
 * until the counted votes reach the total. The member's own votes made in this run of the app
 * are remembered per member and story, so reopening a story shows the vote without a read and
 * another member signed in on the same device starts with nothing.
 */
import {
  collection,
  getCountFromServer,
  getFirestore,
  query,
  where,
  type Firestore,
} from '../../platform/backend';
import { StoryService, STORIES_COLLECTION } from './story_service';

/** The member's votes cast through the poll during this run, by member and story. */
export class StoryPollVoteCache {
  static readonly shared = new StoryPollVoteCache();
  private readonly votes = new Map<string, number>();

  private static key(uid: string, storyId: string): string {
    return `${uid}\u0000${storyId}`;
  }

  get(uid: string, storyId: string): number | null {
    return this.votes.get(StoryPollVoteCache.key(uid, storyId)) ?? null;
  }

  set(uid: string, storyId: string, optionIndex: number): void {
    this.votes.set(StoryPollVoteCache.key(uid, storyId), optionIndex);
  }

  clear(): void {
    this.votes.clear();
  }
}

/**
 * Votes per option index. Options are counted in order until the counted votes reach the
 * total; uncounted options get no entry. A missing count counts as 0.
 */
export async function countPollVotes(
  db: Firestore,
  storyId: string,
  optionCount: number,
): Promise<Map<number, number>> {
  const votes = collection(db, STORIES_COLLECTION, storyId, 'pollVotes');
  const total = (await getCountFromServer(votes)).data().count ?? 0;
  const counts = new Map<number, number>();
  let counted = 0;
  for (let i = 0; i < optionCount && counted < total; i++) {
    const n = (await getCountFromServer(query(votes, where('optionIndex', '==', i)))).data().count ?? 0;
    counts.set(i, n);
    counted += n;
  }
  return counts;
}

/** The votes shown: the sum of the counted options. */
export function shownTotal(counts: ReadonlyMap<number, number>): number {
  let sum = 0;
  for (const n of counts.values()) sum += n;
  return sum;
}

/** An option's share in whole percent, halves rounded away from zero; 0 for an empty poll. */
export function pollPercent(count: number, total: number): number {
  if (total <= 0) return 0;
  const share = (count * 100) / total;
  return Math.sign(share) * Math.round(Math.abs(share));
}

export interface StoryPollInit {
  /** The signed-in member's uid, or null. */
  uid: string | null;
  storyId: string;
  options: readonly string[];
  /** The member's option when already known (`StoryItem.myPollVote`). */
  initialVote: number | null;
}

export interface StoryPollDeps {
  vote?: (optionIndex: number, storyId: string) => Promise<void>;
  count?: (storyId: string, optionCount: number) => Promise<Map<number, number>>;
  cache?: StoryPollVoteCache;
  /** After each change of the state. */
  onChange?: () => void;
  /** A vote written ("recorded") or refused ("failed"), for the short message the component shows. */
  onOutcome?: (outcome: 'recorded' | 'failed') => void;
}

/** One poll as the component shows it: the member's vote, the counts and the vote in flight. */
export class StoryPollController {
  _myVote: number | null;
  _counts: ReadonlyMap<number, number> = new Map();
  _isVoting = false;
  private disposed = false;
  private readonly voteFn: (optionIndex: number, storyId: string) => Promise<void>;
  private readonly countFn: (storyId: string, optionCount: number) => Promise<Map<number, number>>;
  private readonly cache: StoryPollVoteCache;

  constructor(
    readonly init: StoryPollInit,
    private readonly deps: StoryPollDeps = {},
  ) {
    this.voteFn = deps.vote ?? ((i, id) => StoryService.instance.voteStoryPoll(i, id));
    this.countFn = deps.count ?? ((id, n) => countPollVotes(getFirestore(), id, n));
    this.cache = deps.cache ?? StoryPollVoteCache.shared;
    this._myVote = init.initialVote ?? (init.uid ? this.cache.get(init.uid, init.storyId) : null);
    void this._refreshCounts();
  }

  /** Rows take taps only before the member's vote. */
  get canVote(): boolean {
    return this._myVote === null;
  }

  get total(): number {
    return shownTotal(this._counts);
  }

  percentOf(optionIndex: number): number {
    return pollPercent(this._counts.get(optionIndex) ?? 0, this.total);
  }

  async _refreshCounts(): Promise<void> {
    try {
      const counts = await this.countFn(this.init.storyId, this.init.options.length);
      if (this.disposed) return;
      this._counts = counts;
      this.deps.onChange?.();
    } catch {
      // The rows keep what was counted last.
    }
  }

  async _vote(optionIndex: number): Promise<void> {
    const uid = this.init.uid;
    if (this._myVote !== null || this._isVoting || !uid || this.disposed) return;
    this._isVoting = true;
    this.deps.onChange?.();
    try {
      await this.voteFn(optionIndex, this.init.storyId);
      if (this.disposed) return;
      this._myVote = optionIndex;
      this.cache.set(uid, this.init.storyId, optionIndex);
      this.deps.onOutcome?.('recorded');
      await this._refreshCounts();
    } catch {
      if (!this.disposed) this.deps.onOutcome?.('failed');
    } finally {
      if (!this.disposed) {
        this._isVoting = false;
        this.deps.onChange?.();
      }
    }
  }

  dispose(): void {
    this.disposed = true;
  }
}
