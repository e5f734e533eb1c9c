/**
 * `_BlockedAccountsScreenState`: the members the signed-in member blocked (from the block
 * records, named from their own profiles), and unblocking.
 */
import { ScreenState } from '../../core/utils/screen_state';
import { Timestamp } from '../../platform/backend';

export const LOAD_FAILED = 'Impossible de charger la liste. Réessayez.';

/**
 * One row of the list. The id comes from the block record, while the names and avatar come from
 * the member's profile.
 */
export interface BlockedEntry {
  id: string;
  username: string;
  name: string;
  avatar: string | null;
  blockedAt: Date;
}

export interface BlockRecord {
  id: string;
  data: Record<string, unknown>;
}

/**
 * What the state needs from outside, passed in so that it holds no direct reference to the
 * database, the dialogs or the clock.
 */
export interface BlockedAccountsDeps {
  uid(): string | null;
  listBlocks(uid: string): Promise<BlockRecord[]>;
  /** A member's profile fields, or null when it does not exist. */
  fetchProfile(id: string): Promise<Record<string, unknown> | null>;
  deleteBlock(uid: string, id: string): Promise<void>;
  confirmUnblock(entry: BlockedEntry): Promise<boolean | undefined>;
  unblocked(entry: BlockedEntry): void;
  unblockFailed(): void;
  now(): Date;
}

/**
 * Accepts a missing field but not one of another type: a username of 42 makes blockedEntry return
 * null.
 */
const textOrAbsent = (v: unknown) => v === undefined || v === null || typeof v === 'string';
const nonEmpty = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

/** The entry of one block record, or null when its member's profile cannot name it. */
export function blockedEntry(
  record: BlockRecord,
  profile: Record<string, unknown> | null,
  now: Date,
): BlockedEntry | null {
  if (!profile) return null;
  if (!textOrAbsent(profile.username) || !textOrAbsent(profile.displayName) || !textOrAbsent(profile.avatar))
    return null;
  const username = nonEmpty(profile.username) ?? record.id;
  const at = record.data.blockedAt;
  return {
    id: record.id,
    username,
    name: nonEmpty(profile.displayName) ?? nonEmpty(profile.username) ?? record.id,
    avatar: (profile.avatar as string | null | undefined) ?? null,
    blockedAt: at instanceof Timestamp ? at.toDate() : now,
  };
}

export class _BlockedAccountsScreenState extends ScreenState {
  entries: BlockedEntry[] = [];
  loading = true;
  error: string | null = null;
  /**
   * Keyed by entry id. It is replaced by a new object at each change, never edited in place.
   */
  unblocking: Record<string, true> = {};

  constructor(private readonly deps: BlockedAccountsDeps) {
    super();
  }

  /** `_loadBlockedUsers`: never fails. */
  async _loadBlockedUsers(): Promise<void> {
    const uid = this.deps.uid();
    if (!uid) {
      this.entries = [];
      this.loading = false;
      this.changed();
      return;
    }
    // Entries are left as they are, so a failed reload keeps the previous list behind the error.
    this.loading = true;
    this.error = null;
    this.changed();
    try {
      const records = await this.deps.listBlocks(uid);
      // Taken once, so records without a date all share the same time and sort equally.
      const now = this.deps.now();
      const entries = await Promise.all(
        records.map(async (r) => {
          // Catches per record: if one of three profiles fails to load, the other two still
          // appear. Only a failure outside this block, such as listBlocks, reaches the outer
          // catch.
          try {
            return blockedEntry(r, await this.deps.fetchProfile(r.id), now);
          } catch {
            return null;
          }
        }),
      );
      // The screen may have closed during the reads, so the state is left untouched after
      // disposal.
      if (this.isDisposed) return;
      // Drops the records without an entry, then puts the latest block first.
      this.entries = entries
        .filter((e): e is BlockedEntry => e !== null)
        .sort((a, b) => b.blockedAt.getTime() - a.blockedAt.getTime());
    } catch {
      if (this.isDisposed) return;
      this.error = LOAD_FAILED;
    }
    this.loading = false;
    this.changed();
  }

  /** `_unblockUser`. */
  async _unblockUser(entry: BlockedEntry): Promise<void> {
    const uid = this.deps.uid();
    if (!uid) return;
    // A dismissed dialog may give undefined, which counts as a refusal.
    if ((await this.deps.confirmUnblock(entry)) !== true) return;
    this.unblocking = { ...this.unblocking, [entry.id]: true };
    this.changed();
    try {
      await this.deps.deleteBlock(uid, entry.id);
      if (!this.isDisposed) {
        // Filters the current list, not a copy taken before the wait, so changes made meanwhile
        // are kept.
        this.entries = this.entries.filter((e) => e.id !== entry.id);
        this.deps.unblocked(entry);
      }
    } catch {
      if (!this.isDisposed) this.deps.unblockFailed();
    }
    if (this.isDisposed) return;
    // Copied after the wait so that marks set for other members during it survive. This runs after
    // success and failure alike, which gives a failed row its button back.
    const rest = { ...this.unblocking };
    delete rest[entry.id];
    this.unblocking = rest;
    this.changed();
  }
}
