/**
 * Access rules of the document store, written in TypeScript.
 *
 * A rule set is a list of `MatchRule`s, each for a path pattern (`users/{uid}`,
 * `users/{uid}/private/contact`, `posts/{postId}/{rest=**}`). A request is allowed when at
 * least one rule matching its path allows it; anything no rule allows is denied.
 *
 * - `read` decides reads, queries and listeners, one document at a time: a query is denied
 *   as a whole when any document it would return is denied.
 * - `aggregate`, where given, decides the documents an aggregate query (count, sum, average)
 *   runs over in place of `read`: the caller gets numbers, never the documents themselves.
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
import { pathPattern, type PathPattern } from '../store/path_pattern';
import { changedKeys, type DocData } from '../store/values';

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
  /** `aggregate` only reaches `aggregate` rules; a `read` rule sees an aggregate as `list`. */
  op: 'get' | 'list' | 'aggregate';
  /** The stored document, null when it does not exist. */
  doc: DocData | null;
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
export type WriteRule = (r: WriteRequest) => boolean;

export interface MatchRule {
  match: string;
  read?: ReadRule;
  /** Decides aggregate queries; `read` decides them where this is not given. */
  aggregate?: ReadRule;
  create?: WriteRule;
  update?: WriteRule;
  delete?: WriteRule;
  /** Stands for create, update and delete where those are not given. */
  write?: WriteRule;
}

/** What the store's wire API asks of its access policy. */
export interface AccessPolicy {
  canRead(
    auth: AuthIdentity | null,
    path: string,
    doc: StoredDoc | null,
    op: 'get' | 'list' | 'aggregate',
  ): boolean;
  /** Throws permission-denied for the first change of the commit that no rule allows. */
  checkCommit(auth: AuthIdentity | null, view: CommitView): void;
}

interface Compiled {
  pattern: PathPattern;
  rule: MatchRule;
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
    return {
      canRead: (auth, path, doc, op) => {
        for (const { pattern, rule } of this.rules) {
          const decide = op === 'aggregate' ? (rule.aggregate ?? rule.read) : rule.read;
          if (!decide) continue;
          const params = pattern.match(path);
          if (!params) continue;
          const seen = op === 'aggregate' && !rule.aggregate ? 'list' : op;
          // The document's data is read only by rules that look at it.
          const request = Object.defineProperty(
            { ...reads, auth, path, params, op: seen } as ReadRequest,
            'doc',
            { get: () => doc?.data ?? null },
          );
          if (safely(() => decide(request))) return true;
        }
        return false;
      },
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
          const op = !after ? 'delete' : before ? 'update' : 'create';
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
          const allowed = this.rules.some(({ pattern, rule }) => {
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
