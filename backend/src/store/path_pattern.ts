/**
 * Document path patterns such as `users/{uid}/private/contact` or `posts/{postId}/{rest=**}`:
 * literal segments, `{name}` for one segment, `{name=**}` for the rest of the path (last, one
 * segment or more) or for every parent of a collection (first, none or more:
 * `{path=**}/liked_content/{id}` matches that collection under any document).
 */
export interface PathPattern {
  readonly text: string;
  match(path: string): Record<string, string> | null;
  /**
   * Whether the pattern matches every document a query over `scope` may return, and the
   * segments it then knows: `known` holds the params every such document gives the same
   * value, `unknown` names the others (the document id, the parents of a collection group).
   */
  covers(scope: QueryScope): { known: Record<string, string>; unknown: string[] } | null;
}

/** The documents a query reaches: one collection, or every collection with that id. */
export type QueryScope = { collection: string; group: false } | { collectionId: string; group: true };

type Segment = { name: string } | { literal: string };

export function pathPattern(text: string): PathPattern {
  const parts = text.split('/');
  const restOf = (p: string | undefined) => (p === undefined ? null : /^\{(\w+)=\*\*\}$/.exec(p));
  const leading = parts.length > 1 ? restOf(parts[0]) : null;
  const trailing = leading ? null : restOf(parts[parts.length - 1]);
  const fixed = leading ? parts.slice(1) : trailing ? parts.slice(0, -1) : parts;
  const compiled: Segment[] = fixed.map((p) => {
    const m = /^\{(\w+)\}$/.exec(p);
    if (!m && /[{}]/.test(p)) throw new Error(`Bad path pattern "${text}"`);
    return m ? { name: m[1] } : { literal: p };
  });

  /** Matches `segs` (null: a segment any document may have) against the fixed segments. */
  function matchFixed(segs: Array<string | null>, into: Record<string, string>, unknown: string[]): boolean {
    for (let i = 0; i < compiled.length; i++) {
      const c = compiled[i];
      const s = segs[i];
      if ('literal' in c) {
        if (s !== c.literal) return false;
      } else if (s === null) unknown.push(c.name);
      else into[c.name] = s;
    }
    return true;
  }

  function matchSegments(
    segs: Array<string | null>,
  ): { known: Record<string, string>; unknown: string[] } | null {
    const known: Record<string, string> = {};
    const unknown: string[] = [];
    const n = compiled.length;
    if (leading) {
      if (segs.length < n || !matchFixed(segs.slice(segs.length - n), known, unknown)) return null;
      const parents = segs.slice(0, segs.length - n);
      if (parents.includes(null)) unknown.push(leading[1]);
      else known[leading[1]] = parents.join('/');
    } else if (trailing) {
      if (segs.length <= n || !matchFixed(segs.slice(0, n), known, unknown)) return null;
      const rest = segs.slice(n);
      if (rest.includes(null)) unknown.push(trailing[1]);
      else known[trailing[1]] = rest.join('/');
    } else if (segs.length !== n || !matchFixed(segs, known, unknown)) return null;
    return { known, unknown };
  }

  // Most patterns are tried against paths of other collections: a path whose first segment or
  // length rules the pattern out is turned down before it is split.
  const first = !leading && compiled.length && 'literal' in compiled[0] ? compiled[0].literal + '/' : null;
  const exactSlashes = leading || trailing ? -1 : compiled.length - 1;
  const slashes = (path: string) => {
    let n = 0;
    for (let i = path.indexOf('/'); i !== -1; i = path.indexOf('/', i + 1)) n++;
    return n;
  };

  return {
    text,
    match(path) {
      if (first !== null && !path.startsWith(first)) return null;
      if (exactSlashes >= 0 && slashes(path) !== exactSlashes) return null;
      const m = matchSegments(path.split('/'));
      return m && m.known;
    },
    covers(scope) {
      if (!scope.group) return matchSegments([...scope.collection.split('/'), null]);
      // The parents of a group are any path: only a leading `{name=**}` followed by at most the
      // collection id and the document id matches them all.
      if (!leading || compiled.length > 2) return null;
      const m = matchSegments([null, scope.collectionId, null].slice(3 - compiled.length));
      if (m) {
        delete m.known[leading[1]];
        m.unknown.push(leading[1]);
      }
      return m;
    },
  };
}
