/** What access rules and commit triggers see of one commit. */
import type { StoredDoc, Write } from './model';
import type { DocData } from './values';

export interface DocChange {
  readonly path: string;
  /** The stored version before the commit, null when the document did not exist. */
  readonly before: StoredDoc | null;
  /** The version after the commit's writes, null when it is deleted (or stays absent). */
  readonly after: StoredDoc | null;
  /**
   * The kind of write the caller asked for, where its precondition names one the document's
   * existence does not give (an update of a missing document, a create of a present one):
   * the access rules judge that kind, as Firestore's do.
   */
  readonly asked?: 'create' | 'update';
}

export interface CommitView {
  /** Commit time, microseconds. */
  readonly time: number;
  /** One entry per document the writes touch, in the order first touched. */
  readonly changes: readonly DocChange[];
  change(path: string): DocChange | undefined;
  /** The stored data before the commit (any document). */
  getBefore(path: string): DocData | null;
  /** The data after the commit's writes (any document). */
  getAfter(path: string): DocData | null;
}

/** What a trigger writes back: more writes for the same commit. */
export interface TriggerContext {
  readonly time: number;
  /** Data as the commit leaves it so far. */
  get(path: string): DocData | null;
}

export interface TriggerChange {
  readonly path: string;
  readonly params: Record<string, string>;
  readonly before: DocData | null;
  readonly after: DocData | null;
}

/**
 * Backend upkeep inside a commit (counters from records, derived keys). It runs after the
 * access rules, with the authority of the backend, and its writes join the same commit;
 * they do not run triggers again.
 */
export interface CommitTrigger {
  /** Path pattern of the documents it watches, e.g. `posts/{postId}/likes/{uid}`. */
  match: string;
  onChange(change: TriggerChange, ctx: TriggerContext): Write[] | void;
}
