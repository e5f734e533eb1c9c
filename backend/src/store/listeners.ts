/**
 * Live listeners. After every commit, the listeners whose document or collection it touched
 * are brought up to date synchronously, before the next commit can run, so snapshots leave in
 * commit order and a listener never sees an older state after a newer one. Listeners of the
 * same normalised query form one group holding one result, kept incrementally (a limited
 * query whose window lost a document is read again) and diffed once per commit; whether each
 * listener may see the change stays its own identity's decision.
 */
import type { DocChange } from './commit_view';
import { StoreError } from './errors';
import { encodeValue } from './index_encoding';
import type { Filter, StoredDoc } from './model';
import { compareInQuery, matchesQuery, type Bound, type NormalizedQuery } from './query';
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
  /**
   * Who `allow` decides for, compared with `===`: listeners giving the same identity share
   * one decision per document within a commit.
   */
  identity?(): unknown;
}

export interface QuerySink {
  onSnapshot(docs: readonly StoredDoc[], changes: QueryChange[], readTime: number, initial: boolean): void;
  onError(err: StoreError): void;
  allow?(doc: StoredDoc): boolean;
  /** As for `DocSink.identity`. */
  identity?(): unknown;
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

const valueKey = (v: Parameters<typeof encodeValue>[0]) => encodeValue(v).toString('base64');

function filterKey(f: Filter): unknown {
  if ('field' in f) return [f.field, f.op, valueKey(f.value)];
  return 'and' in f ? { and: f.and.map(filterKey) } : { or: f.or.map(filterKey) };
}

const boundKey = (b: Bound | null) => b && { values: b.values.map(valueKey), inclusive: b.inclusive };

/** Equal for two normalised queries that always give the same result. */
export function queryKey(q: NormalizedQuery): string {
  return JSON.stringify([
    q.group,
    q.collection,
    q.collectionId,
    q.filters.map(filterKey),
    q.orderBy.map((o) => [o.field, o.direction]),
    q.limit,
    q.limitToLast,
    boundKey(q.start),
    boundKey(q.end),
  ]);
}

interface DocListener {
  path: string;
  sink: DocSink;
  closed: boolean;
}

/** The listeners of one normalised query share its result and its diff after each commit. */
interface QueryGroup {
  q: NormalizedQuery;
  key: string;
  scope: string;
  docs: StoredDoc[];
  /** The initial snapshot's changes for `docs`, made once for every listener that joins. */
  initial: QueryChange[] | null;
  members: Set<QueryListener>;
}

interface QueryListener {
  group: QueryGroup;
  sink: QuerySink;
  closed: boolean;
}

/** Read decisions made during one commit: one per document and identity. */
class Decisions {
  private readonly byPath = new Map<string, Map<unknown, boolean>>();

  decide(identity: unknown, path: string, decide: () => boolean): boolean {
    if (identity === undefined) return decide();
    let known = this.byPath.get(path);
    if (!known) this.byPath.set(path, (known = new Map()));
    let allowed = known.get(identity);
    if (allowed === undefined) known.set(identity, (allowed = decide()));
    return allowed;
  }
}

export class ListenerRegistry {
  private readonly docs = new Map<string, Set<DocListener>>();
  /** Query groups by their canonical key. */
  private readonly groups = new Map<string, QueryGroup>();
  /** Query groups by the collection (or collection group) they watch. */
  private readonly scopes = new Map<string, Set<QueryGroup>>();
  /**
   * The one object of each stored version the listeners hold, so that results of different
   * queries over the same documents share them (and their wire text) instead of each holding
   * a copy read on its own.
   */
  private readonly versions = new Map<string, WeakRef<StoredDoc>>();
  private readonly forgotten = new FinalizationRegistry<string>((path) => {
    if (!this.versions.get(path)?.deref()) this.versions.delete(path);
  });

  constructor(
    private readonly read: {
      getDoc(path: string): StoredDoc | null;
      runQuery(q: NormalizedQuery): StoredDoc[];
    },
  ) {}

  get size(): number {
    let n = 0;
    for (const s of this.docs.values()) n += s.size;
    for (const g of this.groups.values()) n += g.members.size;
    return n;
  }

  private shared(doc: StoredDoc): StoredDoc {
    const known = this.versions.get(doc.path)?.deref();
    if (known && known.updateTime === doc.updateTime) return known;
    this.versions.set(doc.path, new WeakRef(doc));
    this.forgotten.register(doc, doc.path);
    return doc;
  }

  private sharedDoc(path: string): StoredDoc | null {
    const doc = this.read.getDoc(path);
    return doc && this.shared(doc);
  }

  private sharedResult(q: NormalizedQuery): StoredDoc[] {
    return this.read.runQuery(q).map((d) => this.shared(d));
  }

  /** How many distinct queries the live query listeners hold. */
  get queryGroupCount(): number {
    return this.groups.size;
  }

  listenDoc(path: string, sink: DocSink, readTime: number): ListenerHandle {
    const l: DocListener = { path, sink, closed: false };
    const doc = this.sharedDoc(path);
    if (sink.allow && !sink.allow(path, doc))
      throw new StoreError('permission-denied', `Missing or insufficient permissions to read ${path}`);
    let set = this.docs.get(path);
    if (!set) this.docs.set(path, (set = new Set()));
    set.add(l);
    try {
      sink.onDoc(path, doc, readTime);
    } catch (err) {
      this.closeDoc(l);
      throw err;
    }
    return {
      close: () => this.closeDoc(l),
      recheck: () => {
        if (!l.closed && sink.allow && !sink.allow(path, this.read.getDoc(path))) this.failDoc(l);
      },
    };
  }

  listenQuery(q: NormalizedQuery, sink: QuerySink, readTime: number): ListenerHandle {
    const key = queryKey(q);
    const existing = this.groups.get(key);
    const docs = existing ? existing.docs : this.sharedResult(q);
    if (sink.allow && !docs.every((d) => sink.allow!(d)))
      throw new StoreError('permission-denied', 'Missing or insufficient permissions for this query');
    const group = existing ?? this.addGroup(q, key, docs);
    const l: QueryListener = { group, sink, closed: false };
    group.members.add(l);
    try {
      group.initial ??= diffResults(q, [], docs);
      sink.onSnapshot(docs, group.initial, readTime, true);
    } catch (err) {
      // A listener whose first snapshot could not be given is not left behind.
      this.closeQuery(l);
      throw err;
    }
    return {
      close: () => this.closeQuery(l),
      recheck: () => {
        if (!l.closed && sink.allow && !l.group.docs.every((d) => sink.allow!(d))) this.failQuery(l);
      },
    };
  }

  private addGroup(q: NormalizedQuery, key: string, docs: StoredDoc[]): QueryGroup {
    const scope = q.group ? groupScope(q.collectionId) : q.collection;
    const group: QueryGroup = { q, key, scope, docs, initial: null, members: new Set() };
    this.groups.set(key, group);
    let set = this.scopes.get(scope);
    if (!set) this.scopes.set(scope, (set = new Set()));
    set.add(group);
    return group;
  }

  private closeDoc(l: DocListener): void {
    l.closed = true;
    const set = this.docs.get(l.path);
    set?.delete(l);
    if (set && !set.size) this.docs.delete(l.path);
  }

  private closeQuery(l: QueryListener): void {
    if (l.closed) return;
    l.closed = true;
    l.group.members.delete(l);
    if (!l.group.members.size) this.dropGroup(l.group);
  }

  private dropGroup(group: QueryGroup): void {
    if (this.groups.get(group.key) === group) this.groups.delete(group.key);
    const set = this.scopes.get(group.scope);
    set?.delete(group);
    if (set && !set.size) this.scopes.delete(group.scope);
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

  /**
   * Brings every affected listener up to date with one commit: each query's new result and
   * its diff are made once for all its listeners, and each read decision once per identity.
   */
  onCommit(changes: readonly DocChange[], time: number): void {
    // Document and query reads are decided apart: a rule may tell a get from a list.
    const gets = new Decisions();
    const byGroup = new Map<QueryGroup, DocChange[]>();
    for (const ch of changes) {
      if (ch.after) this.shared(ch.after);
      for (const l of this.docs.get(ch.path) ?? []) {
        if (l.closed) continue;
        try {
          const allow = l.sink.allow;
          if (allow && !gets.decide(l.sink.identity?.(), ch.path, () => allow(ch.path, ch.after)))
            this.failDoc(l);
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
        for (const g of this.scopes.get(key) ?? []) {
          let list = byGroup.get(g);
          if (!list) byGroup.set(g, (list = []));
          list.push(ch);
        }
      }
    }
    for (const [g, list] of byGroup) {
      if (!g.members.size) continue;
      let diff: QueryChange[] | null;
      try {
        diff = this.updateGroup(g, list);
      } catch (err) {
        // A result that could not follow the commit is no base for anybody: its listeners stop.
        console.error('[store] query listener failed', err);
        this.dropGroup(g);
        for (const l of g.members) {
          l.closed = true;
          try {
            l.sink.onError(new StoreError('internal', 'The listener could not follow a change'));
          } catch (e) {
            console.error('[store] query listener failed', e);
          }
        }
        g.members.clear();
        continue;
      }
      if (diff) this.deliver(g, diff, time);
    }
  }

  /** Gives one group's diff to each of its listeners its identity lets see it. */
  private deliver(g: QueryGroup, diff: QueryChange[], time: number): void {
    let shown: StoredDoc[] | null = null;
    // Whether each identity may see this diff, decided once per identity and document. The
    // decision belongs to this query: another query of the same identity over the same
    // document may be refused where this one is allowed. Listeners of one identity often
    // follow each other, so the last decision is tried before the others.
    const verdicts = new Map<unknown, boolean>();
    let lastIdentity: unknown;
    let lastAllowed = false;
    for (const l of g.members) {
      if (l.closed) continue;
      try {
        const sink = l.sink;
        const allow = sink.allow;
        let allowed = true;
        if (allow) {
          const identity = sink.identity?.();
          if (identity !== undefined && identity === lastIdentity) allowed = lastAllowed;
          else {
            const known = identity === undefined ? undefined : verdicts.get(identity);
            if (known !== undefined) allowed = known;
            else {
              shown ??= diff.filter((c) => c.type !== 'removed').map((c) => c.doc);
              for (const d of shown) if (!(allowed = allow(d))) break;
              if (identity !== undefined) verdicts.set(identity, allowed);
            }
            lastIdentity = identity;
            lastAllowed = allowed;
          }
        }
        if (allowed) sink.onSnapshot(g.docs, diff, time, false);
        else this.failQuery(l);
      } catch (err) {
        console.error('[store] query listener failed', err);
      }
    }
  }

  /** Applies a commit's changes to a group's result; the diff, or null when nothing shows. */
  private updateGroup(g: QueryGroup, changes: DocChange[]): QueryChange[] | null {
    const q = g.q;
    const old = g.docs;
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
    if (!touched) return null;
    let next = working;
    if (limit !== null) {
      if (next.length > limit) next = q.limitToLast ? next.slice(next.length - limit) : next.slice(0, limit);
      else if (full && next.length < limit) next = this.sharedResult(q);
    }
    const diff = diffResults(q, old, next);
    g.docs = next;
    g.initial = null;
    return diff.length ? diff : null;
  }
}
