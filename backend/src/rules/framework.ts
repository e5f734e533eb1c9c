/**
 * Access rules of the document store, written in TypeScript.
 *
 * A rule set is a list of `MatchRule`s, each for a path pattern (`users/{uid}`,
 * `users/{uid}/private/contact`, `posts/{postId}/{rest=**}`, `{path=**}/bookmarks/{id}`). A
 * request is allowed when at least one rule matching its path allows it; anything no rule
 * allows is denied.
 *
 * - `read` decides the reads of one document (gets and document listeners), from the stored
 *   document (`doc`, null when it does not exist).
 * - A query (and a query listener) is allowed or refused before it runs, from the caller, the
 *   collection and the query's own constraints, never from the documents it finds: a rule
 *   whose pattern matches every document the query may return decides it, with `list` where
 *   given, else with `read` run on a stand-in document. The stand-in holds the fields the
 *   query's equality filters fix (an `in` filter is judged value by value); a rule that reads
 *   any other field, or a path segment the query leaves open (the document id, the parents of
 *   a collection group), cannot prove the query and denies it. So a query passes only when its
 *   constraints prove the caller may read every possible result, and its answer, empty or
 *   not, tells nothing a refusal would not. A rule may read other documents (`get`, `exists`),
 *   such as the one an equality filter names. Patterns match a collection group's queries only
 *   when they start with `{name=**}`.
 * - `aggregate`, where given, also allows an aggregate query (count, sum, average) that its
 *   `list` judgement would refuse: the caller gets numbers, not documents, so such a rule
 *   allows only shapes whose numbers are no oracle (see `QueryConstraints.only`).
 * - `create`, `update`, `delete` (or `write` for all three) decide each document a commit
 *   changes. They see the stored document (`before`), the document as the whole commit
 *   leaves it (`after`), the changed top-level keys, and the whole commit (`commit`), so a
 *   rule can tie one change to another document written in the same batch or transaction.
 * - Rules read other documents with `get`/`exists` (as stored before the commit),
 *   `getAfter` (as the commit leaves them) and run trusted queries with `query`.
 */
import type { AuthIdentity } from '../auth/identity';
import type { CommitView } from '../store/commit_view';
import type { DocumentStore } from '../store/document_store';
import { StoreError } from '../store/errors';
import type { QuerySpec, StoredDoc } from '../store/model';
import { pathPattern, type PathPattern, type QueryScope } from '../store/path_pattern';
import { inScope, isFieldFilter, type NormalizedQuery } from '../store/query';
import { changedKeys, isDocumentId, type DocData, type Value } from '../store/values';

export interface RuleRequestBase {
  /** The verified caller, or null when nobody is signed in. */
  auth: AuthIdentity | null;
  path: string;
  /** The values of the pattern's `{name}` segments. */
  params: Record<string, string>;
  get(path: string): DocData | null;
  exists(path: string): boolean;
  query(spec: QuerySpec): StoredDoc[];
}

export interface ReadRequest extends RuleRequestBase {
  /** `list` when the rule judges a query (its `doc` is then the query's stand-in document). */
  op: 'get' | 'list';
  /** The stored document, null when it does not exist. */
  doc: DocData | null;
}

/** What a query's own constraints fix about every document it may return. */
export interface QueryConstraints {
  /** The value an equality filter (or, case by case, an `in` filter) gives a top-level field. */
  equals(field: string): Value | undefined;
  /** The value an `array-contains` filter requires in a top-level field. */
  arrayContains(field: string): Value | undefined;
  /**
   * Whether nothing narrows the query but one equality filter on each of `fields`: no other
   * filter, no order of its own and no cursor, so a count or sum over it says nothing of any
   * other field of the documents.
   */
  only(fields: readonly string[]): boolean;
}

export interface ListRequest extends RuleRequestBase {
  op: 'list' | 'aggregate';
  /**
   * A stand-in for every document the query may return: the fields its equalities fix.
   * Reading another field throws, so a rule that needs it denies.
   */
  doc: DocData;
  where: QueryConstraints;
}

export interface WriteRequest extends RuleRequestBase {
  op: 'create' | 'update' | 'delete';
  before: DocData | null;
  after: DocData | null;
  /** Top-level keys whose value differs between `before` and `after`. */
  changedKeys: string[];
  commit: CommitView;
  getAfter(path: string): DocData | null;
}

export type ReadRule = (r: ReadRequest) => boolean;
export type ListRule = (r: ListRequest) => boolean;
export type WriteRule = (r: WriteRequest) => boolean;

export interface MatchRule {
  match: string;
  /** Decides gets, and queries where `list` is not given. */
  read?: ReadRule;
  /** Decides queries (and aggregates) over the pattern's documents. */
  list?: ListRule;
  /** Also allows aggregate queries, beside `list`. */
  aggregate?: ListRule;
  create?: WriteRule;
  update?: WriteRule;
  delete?: WriteRule;
  /** Stands for create, update and delete where those are not given. */
  write?: WriteRule;
}

/** What the store's wire API asks of its access policy. */
export interface AccessPolicy {
  /** Whether the caller may read the document at `path` (`doc`: its stored state). */
  canRead(auth: AuthIdentity | null, path: string, doc: StoredDoc | null): boolean;
  /** Whether the caller may run the query (or the aggregate over it), judged before it runs. */
  canQuery(auth: AuthIdentity | null, q: NormalizedQuery, op: 'list' | 'aggregate'): boolean;
  /**
   * `canQuery` for one query judged again and again (a live listener, at each delivery): what
   * the query alone settles (its constraints, the rules covering it) is worked out once, and
   * the judge only runs the rules for each caller.
   */
  queryJudge(q: NormalizedQuery, op: 'list' | 'aggregate'): (auth: AuthIdentity | null) => boolean;
  /** Throws permission-denied for the first change of the commit that no rule allows. */
  checkCommit(auth: AuthIdentity | null, view: CommitView): void;
}

interface Compiled {
  pattern: PathPattern;
  rule: MatchRule;
}

/** A rule read what the query leaves open: it proves nothing about the query. */
class Unproven extends Error {}

/** How many paths' matching read rules are kept before the memo starts again. */
const READERS_KEPT = 10_000;

/** The most cases (combinations of `in` values) one query is judged in. */
const MAX_QUERY_CASES = 100;

/** Params whose open segments throw when read. */
function paramsOf(known: Record<string, string>, unknown: readonly string[]): Record<string, string> {
  if (!unknown.length) return known;
  return new Proxy(known, {
    get(target, key) {
      if (typeof key === 'string' && unknown.includes(key))
        throw new Unproven(`the query leaves {${key}} open`);
      return Reflect.get(target, key);
    },
  });
}

/** The query's stand-in document: its fixed fields, and a throw for any other. */
function standIn(fixed: ReadonlyMap<string, Value>): DocData {
  const open = (key: string | symbol): never => {
    throw new Unproven(`the query leaves ${String(key)} open`);
  };
  return new Proxy({} as DocData, {
    get: (_t, key) => (typeof key === 'symbol' ? undefined : fixed.has(key) ? fixed.get(key) : open(key)),
    has: (_t, key) => (typeof key === 'string' && fixed.has(key)) || open(key),
    ownKeys: () => open('its keys'),
    getOwnPropertyDescriptor: (_t, key) => open(key),
  });
}

/** The constraints of a normalized query that rules can use. */
function constraintsOf(q: NormalizedQuery) {
  const equal = new Map<string, Value>();
  const equalFields: string[] = [];
  const ins: Array<[string, Value[]]> = [];
  const contains = new Map<string, Value>();
  let docPaths: string[] | null = null;
  let others = 0;
  for (const f of q.filters) {
    if (!isFieldFilter(f)) {
      others++;
      continue;
    }
    if (isDocumentId(f.field)) {
      if (f.op === '==') docPaths = [f.value as string];
      else if (f.op === 'in' && !docPaths) docPaths = f.value as string[];
      others++;
      continue;
    }
    const name = f.field.length === 1 ? f.field[0] : null;
    if (name !== null && f.op === '==') {
      if (!equal.has(name)) equal.set(name, f.value);
      equalFields.push(name);
      continue;
    }
    others++;
    if (name !== null && f.op === 'in') ins.push([name, f.value as Value[]]);
    else if (name !== null && f.op === 'array-contains' && !contains.has(name)) contains.set(name, f.value);
  }
  const plain = !q.start && !q.end && q.orderBy.every((o) => isDocumentId(o.field));
  const only = (fields: readonly string[]) =>
    plain &&
    others === 0 &&
    equalFields.length === fields.length &&
    [...equalFields].sort().join('\u0000') === [...fields].sort().join('\u0000');
  // Every combination of the `in` values, each with the fixed equalities.
  let cases: Array<Map<string, Value>> = [equal];
  for (const [name, values] of ins) {
    if (equal.has(name)) continue;
    cases = cases.flatMap((c) => values.map((v) => new Map(c).set(name, v)));
    if (cases.length > MAX_QUERY_CASES) return null;
  }
  return { cases, contains, docPaths, only };
}

export class RuleSet {
  private readonly rules: Compiled[];

  constructor(rules: MatchRule[]) {
    this.rules = rules.map((rule) => ({ pattern: pathPattern(rule.match), rule }));
  }

  /** The rules of this set and of `more`. */
  with(more: MatchRule[]): RuleSet {
    return new RuleSet([...this.rules.map((c) => c.rule), ...more]);
  }

  /** Binds the rules to the store they guard (for `get`, `exists` and `query`). */
  forStore(store: DocumentStore): AccessPolicy {
    const reads = {
      get: (p: string) => store.getDoc(p)?.data ?? null,
      exists: (p: string) => store.getDoc(p) !== null,
      query: (spec: QuerySpec) => store.runQuery(spec),
    };
    const rules = this.rules;
    const rulesFor = candidatesByCollection(rules);

    /**
     * Whether a rule allows one case of a query (`path`: its one document, when the query names
     * it), for any caller: the request is made once, and each caller's judgement only adds
     * `auth` to it.
     */
    function judgement(
      env: typeof reads,
      rule: MatchRule,
      shared: { doc: DocData; where: QueryConstraints },
      params: Record<string, string>,
      path: string | null,
      op: 'list' | 'aggregate',
    ): (auth: AuthIdentity | null) => boolean {
      const template = (as: 'list' | 'aggregate'): ListRequest =>
        Object.defineProperty({ ...env, ...shared, auth: null, params, op: as } as ListRequest, 'path', {
          enumerable: true,
          get: () => {
            if (path === null) throw new Unproven('the query leaves the document id open');
            return path;
          },
        });
      const asCaller = (t: ListRequest, auth: AuthIdentity | null): ListRequest => {
        const r = Object.create(t) as ListRequest;
        r.auth = auth;
        return r;
      };
      const aggregate = op === 'aggregate' ? rule.aggregate : undefined;
      const aggregateTemplate = aggregate && template('aggregate');
      const list = rule.list ?? rule.read;
      const listTemplate = list && template('list');
      return (auth) => {
        if (aggregate && safely(() => aggregate(asCaller(aggregateTemplate!, auth)))) return true;
        return !!list && safely(() => list(asCaller(listTemplate!, auth) as never));
      };
    }

    // The read rules matching a path, with their params: the same for every caller, and asked
    // for again for each listener of a document a commit changed.
    const readers = new Map<string, ReadonlyArray<{ read: ReadRule; params: Record<string, string> }>>();
    function readersOf(path: string) {
      let found = readers.get(path);
      if (found) return found;
      found = rulesFor(path).flatMap(({ pattern, rule }) => {
        const params = rule.read ? pattern.match(path) : null;
        return params ? [{ read: rule.read!, params: Object.freeze(params) }] : [];
      });
      if (readers.size >= READERS_KEPT) readers.clear();
      readers.set(path, found);
      return found;
    }

    function queryJudge(
      q: NormalizedQuery,
      op: 'list' | 'aggregate',
    ): (auth: AuthIdentity | null) => boolean {
      const c = constraintsOf(q);
      if (!c) return () => false;
      const tracked = { reads: false };
      const env: typeof reads = {
        get: (p) => ((tracked.reads = true), reads.get(p)),
        exists: (p) => ((tracked.reads = true), reads.exists(p)),
        query: (spec) => ((tracked.reads = true), reads.query(spec)),
      };
      const scope: QueryScope = q.group
        ? { group: true, collectionId: q.collectionId }
        : { group: false, collection: q.collection };
      const docPaths = (c.docPaths ?? []).filter((p) => inScope(q, p));
      // The rules covering the query's scope and those matching each named document, with
      // their params: neither depends on the caller.
      const overScope = rules.flatMap(({ pattern, rule }) => {
        const covered = pattern.covers(scope);
        return covered ? [{ rule, params: paramsOf(covered.known, covered.unknown) }] : [];
      });
      const byPath = docPaths.map((path) => ({
        path,
        matching: rules.flatMap(({ pattern, rule }) => {
          const params = pattern.match(path);
          return params ? [{ rule, params }] : [];
        }),
      }));
      const cases = c.cases.map((fixed) => {
        const shared = {
          doc: standIn(fixed),
          where: {
            equals: (field) => fixed.get(field),
            arrayContains: (field) => c.contains.get(field),
            only: c.only,
          } satisfies QueryConstraints,
        };
        return {
          overScope: overScope.map(({ rule, params }) => judgement(env, rule, shared, params, null, op)),
          byPath: byPath.map(({ path, matching }) =>
            matching.map(({ rule, params }) => judgement(env, rule, shared, params, path, op)),
          ),
        };
      });
      const judgeNow = (auth: AuthIdentity | null) =>
        cases.every((judged) => {
          const allowed = judged.overScope.some((allows) => allows(auth));
          if (allowed || !judged.byPath.length) return allowed;
          // A query naming its documents by id is judged document by document.
          return judged.byPath.every((matching) => matching.some((allows) => allows(auth)));
        });
      // A decision that read no stored document follows from the caller and the query alone,
      // so it holds for as long as the caller's identity does; one that read documents is made
      // again at every call.
      const known = new WeakMap<AuthIdentity, boolean>();
      let knownSignedOut: boolean | undefined;
      return (auth) => {
        const memo = auth === null ? knownSignedOut : known.get(auth);
        if (memo !== undefined) return memo;
        tracked.reads = false;
        const allowed = judgeNow(auth);
        if (!tracked.reads) {
          if (auth === null) knownSignedOut = allowed;
          else known.set(auth, allowed);
        }
        return allowed;
      };
    }

    return {
      canRead: (auth, path, doc) => {
        for (const { read, params } of readersOf(path)) {
          // The document's data is read only by rules that look at it.
          const request = Object.defineProperty(
            { ...reads, auth, path, params, op: 'get' } as ReadRequest,
            'doc',
            { get: () => doc?.data ?? null },
          );
          if (safely(() => read(request))) return true;
        }
        return false;
      },
      canQuery: (auth, q, op) => queryJudge(q, op)(auth),
      queryJudge,
      checkCommit: (auth, view) => {
        const env = {
          get: (p: string) => view.getBefore(p),
          exists: (p: string) => view.getBefore(p) !== null,
          getAfter: (p: string) => view.getAfter(p),
          query: reads.query,
        };
        for (const ch of view.changes) {
          const before = ch.before?.data ?? null;
          const after = ch.after?.data ?? null;
          const op = ch.asked ?? (!after ? 'delete' : before ? 'update' : 'create');
          const request = {
            ...env,
            auth,
            path: ch.path,
            op,
            before,
            after,
            changedKeys: changedKeys(before, after),
            commit: view,
          } as const;
          const allowed = rulesFor(ch.path).some(({ pattern, rule }) => {
            const decide = rule[op] ?? rule.write;
            if (!decide) return false;
            const params = pattern.match(ch.path);
            return params !== null && safely(() => decide({ ...request, params }));
          });
          if (!allowed)
            throw new StoreError(
              'permission-denied',
              `Missing or insufficient permissions to ${op} ${ch.path}`,
            );
        }
      },
    };
  }
}

/**
 * The rules that may match a path, from its first segment: those naming that collection first
 * and those starting with a wildcard, in their order. A path of a collection no rule names
 * gets the wildcard ones.
 */
function candidatesByCollection(rules: readonly Compiled[]): (path: string) => readonly Compiled[] {
  const first = (c: Compiled) => c.pattern.text.split('/')[0];
  const open = rules.filter((c) => first(c).startsWith('{'));
  const named = new Map<string, Compiled[]>();
  for (const name of new Set(rules.map(first).filter((f) => !f.startsWith('{'))))
    named.set(
      name,
      rules.filter((c) => first(c) === name || first(c).startsWith('{')),
    );
  return (path) => {
    const slash = path.indexOf('/');
    return named.get(slash === -1 ? path : path.slice(0, slash)) ?? open;
  };
}

/** A rule that throws (reading a field of a missing document, say) denies. */
function safely(decide: () => boolean): boolean {
  try {
    return decide() === true;
  } catch {
    return false;
  }
}

// ---- Helpers for rule writers --------------------------------------------------------------

export const signedIn = (r: RuleRequestBase): boolean => r.auth !== null;
export const isUser = (r: RuleRequestBase, uid: string | undefined): boolean => !!uid && r.auth?.uid === uid;

/** The change of a numeric field between two versions (a missing value counts as 0). */
export function delta(before: DocData | null, after: DocData | null, key: string): number {
  const num = (d: DocData | null) => (typeof d?.[key] === 'number' ? (d[key] as number) : 0);
  return num(after) - num(before);
}

/** Whether the commit creates `path` (absent before, present after). */
export function creates(commit: CommitView, path: string): boolean {
  const ch = commit.change(path);
  return !!ch && !ch.before && !!ch.after;
}

/** Whether the commit deletes `path` (present before, absent after). */
export function deletes(commit: CommitView, path: string): boolean {
  const ch = commit.change(path);
  return !!ch && !!ch.before && !ch.after;
}

export function onlyChanges(r: WriteRequest, allowed: readonly string[]): boolean {
  return r.changedKeys.every((k) => allowed.includes(k));
}
