/**
 * The signed-in member's blocked members (`users/{uid}/blocked`) and hidden content
 * (`users/{uid}/hidden`): only the document ids matter. Every reader of public content awaits
 * both sets before it turns a page of documents into items and drops the documents of blocked
 * authors and the hidden ids.
 *
 * Each set is kept for 180 s for the member who read it. Reads belong to one member: a read
 * under way for a member is shared only with later calls for that same member, and its result
 * is stored only when that member is still signed in. `invalidate` (called after a block or a
 * hide has been written) forgets both sets and the reads under way, whose results are then
 * handed to their own callers but never stored.
 */
import { signedInUserId } from '../../core/observability/error_reporter';
import { withTimeout } from '../../core/utils/with_timeout';
import type { RecordMap } from '../../models/record_fields';
import { collection, getDocs, getFirestore, type Firestore } from '../../platform/backend';

/** How long a read set stays fresh. */
export const BLOCKED_FILTER_TTL_MS = 180_000;
/** The time limit of one read. */
export const BLOCKED_FILTER_READ_TIMEOUT_MS = 5_000;

const EMPTY: ReadonlySet<string> = new Set<string>();

interface _Read {
  uid: string;
  /** The `invalidate` count when the read started. */
  generation: number;
  result: Promise<ReadonlySet<string>>;
}

/** One of the two halves: its cached set, for which member, since when, and the read under way. */
class _CachedIdSet {
  ids: ReadonlySet<string> | null = null;
  uid: string | null = null;
  at = 0;
  inFlight: _Read | null = null;

  forget(): void {
    this.ids = null;
    this.uid = null;
    this.at = 0;
    this.inFlight = null;
  }
}

export class BlockedContentFilter {
  private static _instance: BlockedContentFilter | undefined;

  static get instance(): BlockedContentFilter {
    return (BlockedContentFilter._instance ??= new BlockedContentFilter());
  }

  private readonly _blocked = new _CachedIdSet();
  private readonly _hidden = new _CachedIdSet();
  /** Counts `invalidate` calls; a read started under an older count stores nothing. */
  private _generation = 0;

  constructor(private readonly now: () => number = Date.now) {}

  private get _db(): Firestore {
    return getFirestore();
  }

  /** The ids of the members the signed-in member blocked. */
  getBlockedUserIds(): Promise<ReadonlySet<string>> {
    return this._get(this._blocked, 'blocked');
  }

  /** The ids of the content items the signed-in member hid. */
  getHiddenContentIds(): Promise<ReadonlySet<string>> {
    return this._get(this._hidden, 'hidden');
  }

  /** Forgets both sets; reads under way are no longer shared or stored. */
  invalidate(): void {
    this._generation++;
    this._blocked.forget();
    this._hidden.forget();
  }

  static isHiddenContent(hidden: ReadonlySet<string>, contentId: string): boolean {
    return hidden.size > 0 && hidden.has(contentId);
  }

  static isBlockedAuthor(blocked: ReadonlySet<string>, data: RecordMap): boolean {
    if (blocked.size === 0) return false;
    const author = BlockedContentFilter.authorIdOf(data);
    return author !== null && blocked.has(author);
  }

  /** The first of "userId", "user_id", "author_id", "authorId" that holds a non-empty text. */
  static authorIdOf(data: RecordMap): string | null {
    for (const key of ['userId', 'user_id', 'author_id', 'authorId']) {
      const value = data[key];
      if (typeof value === 'string' && value !== '') return value;
    }
    return null;
  }

  private async _get(half: _CachedIdSet, list: 'blocked' | 'hidden'): Promise<ReadonlySet<string>> {
    const uid = signedInUserId();
    if (!uid) return EMPTY;
    if (half.ids && half.uid === uid && this.now() - half.at < BLOCKED_FILTER_TTL_MS) return half.ids;
    const pending = half.inFlight;
    if (pending && pending.uid === uid && pending.generation === this._generation) return pending.result;

    const read: _Read = { uid, generation: this._generation, result: Promise.resolve(EMPTY) };
    read.result = (list === 'blocked' ? this._fetch(uid) : this._fetchHidden(uid)).then(
      (ids) => {
        if (ids && read.generation === this._generation && signedInUserId() === uid) {
          half.ids = ids;
          half.uid = uid;
          half.at = this.now();
        }
        return ids ?? EMPTY;
      },
      () => EMPTY,
    );
    half.inFlight = read;
    try {
      return await read.result;
    } finally {
      if (half.inFlight === read) half.inFlight = null;
    }
  }

  /** The blocked ids of `uid`, or null when the read failed or took longer than 5 s. */
  _fetch(uid: string): Promise<ReadonlySet<string> | null> {
    return this._readIds(uid, 'blocked');
  }

  /** The hidden ids of `uid`, or null when the read failed or took longer than 5 s. */
  _fetchHidden(uid: string): Promise<ReadonlySet<string> | null> {
    return this._readIds(uid, 'hidden');
  }

  private async _readIds(uid: string, list: 'blocked' | 'hidden'): Promise<ReadonlySet<string> | null> {
    try {
      const snap = await withTimeout(
        getDocs(collection(this._db, 'users', uid, list)),
        BLOCKED_FILTER_READ_TIMEOUT_MS,
      );
      return new Set(snap.docs.map((d) => d.id));
    } catch {
      return null;
    }
  }
}
