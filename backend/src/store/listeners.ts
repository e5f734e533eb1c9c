/**
 * Live listeners. After every commit, the listeners whose document or collection it touched
 * are brought up to date synchronously, before the next commit can run, so snapshots leave in
 * commit order and a listener never sees an older state after a newer one. Query results are
 * kept incrementally; a limited query whose window lost a document is read again.
 */
import type { DocChange } from './commit_view';
import { StoreError } from './errors';
import type { StoredDoc } from './model';
import { compareInQuery, matchesQuery, type NormalizedQuery } from './query';
import { groupScope } from './storage';

export interface QueryChange {
  type: 'added' | 'modified' | 'removed';
  doc: StoredDoc;
  oldIndex: number;
  newIndex: number;
}

export interface DocSink {
  onDoc(path: string, doc: StoredDoc | null, readTime: number): void;
  onError(err: StoreError): void;
  /** The access check of every delivered state; false stops the listener. */
  allow?(path: string, doc: StoredDoc | null): boolean;
}

export interface QuerySink {
  onSnapshot(docs: readonly StoredDoc[], changes: QueryChange[], readTime: number, initial: boolean): void;
  onError(err: StoreError): void;
  allow?(doc: StoredDoc): boolean;
}

export interface ListenerHandle {
  close(): void;
  /** Checks the current result again (after the caller's identity changed). */
  recheck(): void;
}

const TYPE_ORDER = { removed: 0, added: 1, modified: 2 } as const;

/** The changes between two results, with indexes as the clients apply them one by one. */
export function diffResults(
  q: NormalizedQuery,
  oldDocs: readonly StoredDoc[],
  newDocs: readonly StoredDoc[],
): QueryChange[] {
  const oldByPath = new Map(oldDocs.map((d) => [d.path, d]));
  const newByPath = new Map(newDocs.map((d) => [d.path, d]));
  const pending: Array<{ type: QueryChange['type']; doc: StoredDoc; old?: StoredDoc }> = [];
  for (const d of oldDocs) if (!newByPath.has(d.path)) pending.push({ type: 'removed', doc: d });
  for (const d of newDocs) {
    const before = oldByPath.get(d.path);
    if (!before) pending.push({ type: 'added', doc: d });
    else if (before !== d && before.updateTime !== d.updateTime)
      pending.push({ type: 'modified', doc: d, old: before });
  }
  if (!pending.length) return [];
  pending.sort((a, b) => TYPE_ORDER[a.type] - TYPE_ORDER[b.type] || compareInQuery(q, a.doc, b.doc));
  const tracker = [...oldDocs];
  const insertAt = (doc: StoredDoc) => {
    let lo = 0;
    let hi = tracker.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (compareInQuery(q, tracker[mid], doc) < 0) lo = mid + 1;
      else hi = mid;
    }
    tracker.splice(lo, 0, doc);
    return lo;
  };
  return pending.map(({ type, doc }) => {
    let oldIndex = -1;
    let newIndex = -1;
    if (type !== 'added') {
      oldIndex = tracker.findIndex((d) => d.path === doc.path);
      tracker.splice(oldIndex, 1);
    }
    if (type !== 'removed') newIndex = insertAt(doc);
    return { type, doc, oldIndex, newIndex };
  });
}

interface DocListener {
  path: string;
  sink: DocSink;
  closed: boolean;
}

interface QueryListener {
  q: NormalizedQuery;
  key: string;
  sink: QuerySink;
  docs: StoredDoc[];
  closed: boolean;
}

export class ListenerRegistry {
  private readonly docs = new Map<string, Set<DocListener>>();
  private readonly queries = new Map<string, Set<QueryListener>>();

  constructor(
    private readonly read: {
      getDoc(path: string): StoredDoc | null;
      runQuery(q: NormalizedQuery): StoredDoc[];
    },
  ) {}

  get size(): number {
    let n = 0;
    for (const s of this.docs.values()) n += s.size;
    for (const s of this.queries.values()) n += s.size;
    return n;
  }

  listenDoc(path: string, sink: DocSink, readTime: number): ListenerHandle {
    const l: DocListener = { path, sink, closed: false };
    const doc = this.read.getDoc(path);
    if (sink.allow && !sink.allow(path, doc))
      throw new StoreError('permission-denied', `Missing or insufficient permissions to read ${path}`);
    let set = this.docs.get(path);
    if (!set) this.docs.set(path, (set = new Set()));
    set.add(l);
    sink.onDoc(path, doc, readTime);
    return {
      close: () => this.closeDoc(l),
      recheck: () => {
        if (!l.closed && sink.allow && !sink.allow(path, this.read.getDoc(path))) this.failDoc(l);
      },
    };
  }

  listenQuery(q: NormalizedQuery, sink: QuerySink, readTime: number): ListenerHandle {
    const docs = this.read.runQuery(q);
    if (sink.allow && !docs.every((d) => sink.allow!(d)))
      throw new StoreError('permission-denied', 'Missing or insufficient permissions for this query');
    const key = q.group ? groupScope(q.collectionId) : q.collection;
    const l: QueryListener = { q, key, sink, docs, closed: false };
    let set = this.queries.get(key);
    if (!set) this.queries.set(key, (set = new Set()));
    set.add(l);
    sink.onSnapshot(docs, diffResults(q, [], docs), readTime, true);
    return {
      close: () => this.closeQuery(l),
      recheck: () => {
        if (!l.closed && sink.allow && !l.docs.every((d) => sink.allow!(d))) this.failQuery(l);
      },
    };
  }

  private closeDoc(l: DocListener): void {
    l.closed = true;
    const set = this.docs.get(l.path);
    set?.delete(l);
    if (set && !set.size) this.docs.delete(l.path);
  }

  private closeQuery(l: QueryListener): void {
    l.closed = true;
    const set = this.queries.get(l.key);
    set?.delete(l);
    if (set && !set.size) this.queries.delete(l.key);
  }

  private failDoc(l: DocListener): void {
    this.closeDoc(l);
    l.sink.onError(
      new StoreError('permission-denied', `Missing or insufficient permissions to read ${l.path}`),
    );
  }

  private failQuery(l: QueryListener): void {
    this.closeQuery(l);
    l.sink.onError(new StoreError('permission-denied', 'Missing or insufficient permissions for this query'));
  }

  /** Brings every affected listener up to date with one commit. */
  onCommit(changes: readonly DocChange[], time: number): void {
    const byQuery = new Map<QueryListener, DocChange[]>();
    for (const ch of changes) {
      for (const l of this.docs.get(ch.path) ?? []) {
        if (l.closed) continue;
        try {
          if (l.sink.allow && !l.sink.allow(ch.path, ch.after)) this.failDoc(l);
          else l.sink.onDoc(ch.path, ch.after, time);
        } catch (err) {
          console.error('[store] document listener failed', err);
        }
      }
      const slash = ch.path.lastIndexOf('/');
      const parent = ch.path.slice(0, slash);
      const keys = [parent];
      if (parent.includes('/')) keys.push(groupScope(parent.slice(parent.lastIndexOf('/') + 1)));
      else keys.push(groupScope(parent));
      for (const key of keys) {
        for (const l of this.queries.get(key) ?? []) {
          let list = byQuery.get(l);
          if (!list) byQuery.set(l, (list = []));
          list.push(ch);
        }
      }
    }
    for (const [l, list] of byQuery) {
      if (l.closed) continue;
      try {
        this.updateQuery(l, list, time);
      } catch (err) {
        console.error('[store] query listener failed', err);
      }
    }
  }

  private updateQuery(l: QueryListener, changes: DocChange[], time: number): void {
    const q = l.q;
    const old = l.docs;
    const limit = q.limit;
    const full = limit !== null && old.length >= limit;
    const boundary = full ? (q.limitToLast ? old[0] : old[old.length - 1]) : null;
    const working = [...old];
    let touched = false;
    for (const ch of changes) {
      const at = working.findIndex((d) => d.path === ch.path);
      if (at >= 0) {
        working.splice(at, 1);
        touched = true;
      }
      if (!ch.after || !matchesQuery(q, ch.after)) continue;
      if (boundary) {
        const c = compareInQuery(q, ch.after, boundary);
        if (q.limitToLast ? c < 0 : c > 0) continue;
      }
      let lo = 0;
      let hi = working.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (compareInQuery(q, working[mid], ch.after) < 0) lo = mid + 1;
        else hi = mid;
      }
      working.splice(lo, 0, ch.after);
      touched = true;
    }
    if (!touched) return;
    let next = working;
    if (limit !== null) {
      if (next.length > limit) next = q.limitToLast ? next.slice(next.length - limit) : next.slice(0, limit);
      else if (full && next.length < limit) next = this.read.runQuery(q);
    }
    const diff = diffResults(q, old, next);
    if (!diff.length) {
      l.docs = next;
      return;
    }
    if (l.sink.allow && !diff.every((c) => c.type === 'removed' || l.sink.allow!(c.doc))) {
      this.failQuery(l);
      return;
    }
    l.docs = next;
    l.sink.onSnapshot(next, diff, time, false);
  }
}
