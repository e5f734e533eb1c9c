/**
 * What one listener has seen, and what it is told next. The server sends a query's changes
 * only; the view keeps the documents. After a reconnect the server starts over with a whole
 * result: the view then tells its listener only what differs from what it last saw.
 */
import type { WireDocument, WireDocumentChange } from '@ovana/contracts';
import type { ChangeSpec, DocObserver, DocResult, QueryObserver } from '../../firestore_engine';
import { decodeDocument } from './wire_values';

function sameVersion(a: DocResult, b: DocResult): boolean {
  if (a.exists !== b.exists) return false;
  if (!a.exists) return true;
  const x = a.updateTime;
  const y = b.updateTime;
  return !!x && !!y && x.seconds === y.seconds && x.nanoseconds === y.nanoseconds;
}

function withCache(doc: DocResult, fromCache: boolean): DocResult {
  return doc.fromCache === fromCache ? doc : { ...doc, fromCache };
}

/**
 * The changes from `before` to `after` (both in query order), as the listener applies them
 * one by one: removals first, then additions, then modifications, each with the index it has
 * just before and just after it is applied.
 */
export function diffDocuments(before: readonly DocResult[], after: readonly DocResult[]): ChangeSpec[] {
  const rank = new Map(after.map((d, i) => [d.path, i]));
  const old = new Map(before.map((d) => [d.path, d]));
  const tracker = [...before];
  // Documents whose place in `tracker` already agrees with `after`.
  const settled = new Set<string>();
  const changes: ChangeSpec[] = [];
  for (const d of before) {
    if (rank.has(d.path)) continue;
    const oldIndex = tracker.findIndex((x) => x.path === d.path);
    tracker.splice(oldIndex, 1);
    changes.push({ type: 'removed', doc: d, oldIndex, newIndex: -1 });
  }
  const modified: DocResult[] = [];
  for (const d of after) {
    const prev = old.get(d.path);
    if (prev && sameVersion(prev, d)) settled.add(d.path);
    else if (prev) modified.push(d);
  }
  const insert = (d: DocResult): number => {
    const r = rank.get(d.path)!;
    let at = 0;
    for (let i = 0; i < tracker.length; i++) {
      const p = tracker[i].path;
      if (settled.has(p) && rank.get(p)! < r) at = i + 1;
    }
    tracker.splice(at, 0, d);
    settled.add(d.path);
    return at;
  };
  for (const d of after) {
    if (!old.has(d.path)) changes.push({ type: 'added', doc: d, oldIndex: -1, newIndex: insert(d) });
  }
  for (const d of modified) {
    const oldIndex = tracker.findIndex((x) => x.path === d.path);
    tracker.splice(oldIndex, 1);
    changes.push({ type: 'modified', doc: d, oldIndex, newIndex: insert(d) });
  }
  return changes;
}

/** Applies the server's changes of one snapshot to a result, in order. */
export function applyChanges(
  docs: DocResult[],
  changes: readonly WireDocumentChange[],
): { docs: DocResult[]; changes: ChangeSpec[] } {
  const next = [...docs];
  const out: ChangeSpec[] = [];
  for (const c of changes) {
    const doc = decodeDocument(c.document);
    const indexOf = (i: number) =>
      next[i]?.path === doc.path ? i : next.findIndex((d) => d.path === doc.path);
    let oldIndex = -1;
    let newIndex = -1;
    if (c.type !== 'added') {
      oldIndex = indexOf(c.oldIndex);
      if (oldIndex >= 0) next.splice(oldIndex, 1);
    }
    if (c.type !== 'removed') {
      newIndex = Math.max(0, Math.min(c.newIndex, next.length));
      next.splice(newIndex, 0, doc);
    }
    out.push({ type: c.type, doc, oldIndex, newIndex });
  }
  return { docs: next, changes: out };
}

export interface SnapshotView {
  /** A snapshot from the server; `initial` is a whole result (the first after a subscribe). */
  onDocument?(doc: WireDocument): void;
  onQuery?(initial: boolean, changes: WireDocumentChange[]): void;
  /** The connection dropped: what the listener holds may be stale until the next snapshot. */
  onDisconnect(): void;
  onError(err: Error): void;
}

export class DocumentView implements SnapshotView {
  private last: DocResult | null = null;
  private fromCache = false;
  private resubscribed = false;

  constructor(
    private readonly observer: DocObserver,
    private readonly includeMetadataChanges: boolean,
  ) {}

  onDocument(wire: WireDocument): void {
    const doc = decodeDocument(wire);
    const previous = this.last;
    const wasCached = this.fromCache;
    const afterReconnect = this.resubscribed;
    this.last = doc;
    this.fromCache = false;
    this.resubscribed = false;
    if (
      afterReconnect &&
      previous &&
      sameVersion(previous, doc) &&
      !(wasCached && this.includeMetadataChanges)
    )
      return;
    this.observer.next(doc);
  }

  onDisconnect(): void {
    this.resubscribed = true;
    if (!this.last || this.fromCache) return;
    this.fromCache = true;
    if (this.includeMetadataChanges) this.observer.next(withCache(this.last, true));
  }

  onError(err: Error): void {
    this.observer.error(err);
  }
}

export class QueryView implements SnapshotView {
  private docs: DocResult[] = [];
  private delivered = false;
  private fromCache = false;

  constructor(
    private readonly observer: QueryObserver,
    private readonly includeMetadataChanges: boolean,
  ) {}

  onQuery(initial: boolean, wireChanges: WireDocumentChange[]): void {
    const wasCached = this.fromCache;
    this.fromCache = false;
    if (initial) {
      const whole = applyChanges([], wireChanges);
      const docs = whole.docs;
      const changes = this.delivered ? diffDocuments(this.docs, docs) : whole.changes;
      const first = !this.delivered;
      this.docs = docs;
      this.delivered = true;
      if (first || changes.length || (wasCached && this.includeMetadataChanges)) this.deliver(changes);
      return;
    }
    const { docs, changes } = applyChanges(this.docs, wireChanges);
    this.docs = docs;
    if (changes.length || this.includeMetadataChanges) this.deliver(changes);
  }

  private deliver(changes: ChangeSpec[]): void {
    this.observer.next([...this.docs], changes, { fromCache: this.fromCache, hasPendingWrites: false });
  }

  onDisconnect(): void {
    if (!this.delivered || this.fromCache) return;
    this.fromCache = true;
    if (this.includeMetadataChanges) {
      this.observer.next(
        this.docs.map((d) => withCache(d, true)),
        [],
        { fromCache: true, hasPendingWrites: false },
      );
    }
  }

  onError(err: Error): void {
    this.observer.error(err);
  }
}
