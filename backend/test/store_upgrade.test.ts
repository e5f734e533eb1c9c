/**
 * A data folder written before the store kept a schema version (fixtures/store_v0, made by
 * fixtures/write_store_v0.ts) opens with today's store: every document, every index row the
 * documents call for, and the same answers to the app's kinds of queries. Index
 * configurations changed since a folder was written are applied to it when it opens.
 */
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { DocumentStore } from '../src/store/document_store';
import { COMPOSITE_INDEXES, FIELD_EXEMPTIONS, GROUP_INDEX_FIELDS } from '../src/store/indexes';
import type { AggregateSpec, QuerySpec } from '../src/store/model';
import { SCHEMA_VERSION, groupScope } from '../src/store/storage';
import { sameValue } from '../src/store/values';
import { parseStoredData } from '../src/store/wire_codec';

/**
 * What the fixture must answer. `docs` maps a document path to its data as stored text, and
 * `aggregates` names its base query by a key of `queries`, so one spec can serve both checks.
 */
interface Expected {
  docs: Record<string, string>;
  queries: Record<string, { spec: string; paths: string[] }>;
  aggregates: Record<
    string,
    { query: string; aggregates: Record<string, AggregateSpec>; result: Record<string, number> }
  >;
}

const fixture = path.join(import.meta.dirname, 'fixtures', 'store_v0');
const expected = JSON.parse(readFileSync(path.join(fixture, 'expected.json'), 'utf8')) as Expected;
/**
 * The spec text is in the same stored format as the documents, wrapped in an object under `q`,
 * hence `parseStoredData` and the unwrapping. An unknown name throws here.
 */
const specOf = (name: string) =>
  (parseStoredData(expected.queries[name].spec) as unknown as { q: QuerySpec }).q;

let dir: string;
let file: string;
// Opening a folder upgrades it in place, so each test works on its own copy and the fixture keeps
// its old layout.
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'ovana-upgrade-'));
  file = path.join(dir, 'store.sqlite');
  copyFileSync(path.join(fixture, 'store.sqlite'), file);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Counts a field's rows over every collection with this last path segment: for `comments`, the
 * scope `comments` itself and scopes such as `posts/post0001/comments`. The field name must match
 * exactly, so `hashtags` does not take in `[]hashtags`.
 */
function rowsOfField(store: DocumentStore, group: string, field: string): number {
  return (
    store.storage.db
      .prepare(
        `SELECT count(*) AS n FROM idx JOIN idx_keys USING (k) WHERE (scope = ? OR scope LIKE ?) AND field = ?`,
      )
      .get(group, `%/${group}`, field) as { n: number }
  ).n;
}

/** Rows of one index key. */
function rowsOfKey(store: DocumentStore, scope: string, field: string): number {
  // The scope is matched exactly here, which tells the rows of one collection apart from those of
  // the whole collection group.
  return (
    store.storage.db
      .prepare('SELECT count(*) AS n FROM idx JOIN idx_keys USING (k) WHERE scope = ? AND field = ?')
      .get(scope, field) as { n: number }
  ).n;
}

/**
 * The anchors and `[^/]+` keep to comments directly under a post: `posts/a/comments/b` matches,
 * `posts/a/comments/b/likes/c` does not. The length serves below as the expected number of
 * collection-group rows.
 */
const nestedComments = Object.keys(expected.docs).filter((p) => /^posts\/[^/]+\/comments\/[^/]+$/.test(p));

it('opens a folder of the first layout with every document, index and answer', () => {
  const store = DocumentStore.open(file);
  try {
    expect(store.storage.schemaVersion).toBe(SCHEMA_VERSION);
    // Paths are rebuilt from the two columns. The select sets no order, so both lists are sorted
    // before they are compared.
    const paths = (
      store.storage.db.prepare('SELECT parent, id FROM docs').all() as Array<{ parent: string; id: string }>
    ).map((r) => `${r.parent}/${r.id}`);
    expect(paths.sort()).toEqual(Object.keys(expected.docs).sort());
    // Decoded values are compared, not texts, so a different encoding of equal data still passes.
    // The path is given as the message so that a failure names its document.
    for (const [p, text] of Object.entries(expected.docs))
      expect(sameValue(store.getDoc(p)!.data, parseStoredData(text)), p).toBe(true);
    expect(store.storage.verifyIndexes()).toEqual([]);
    // The paths are compared unsorted, so the order of a query's results counts as well as its
    // members.
    for (const [name, q] of Object.entries(expected.queries))
      expect(
        store.runQuery(specOf(name)).map((d) => d.path),
        name,
      ).toEqual(q.paths);
    for (const [name, a] of Object.entries(expected.aggregates))
      expect(store.aggregate(specOf(a.query), a.aggregates), name).toEqual(a.result);
    // The rows of exempted fields are gone; queried fields keep theirs.
    expect(rowsOfField(store, 'posts', 'userAvatar')).toBe(0);
    // A count above zero shows that the zero before it comes from the exemption and not from an
    // index left empty.
    expect(rowsOfField(store, 'posts', 'content')).toBeGreaterThan(0);
    // Of an array read by membership only, the members keep their rows, the whole value not.
    expect(rowsOfField(store, 'posts', 'hashtags')).toBe(0);
    expect(rowsOfField(store, 'posts', '[]hashtags')).toBeGreaterThan(0);
    // Collection-group rows are left only for the fields group queries read.
    expect(rowsOfKey(store, groupScope('comments'), 'content')).toBe(0);
    expect(rowsOfKey(store, groupScope('comments'), 'user_id')).toBe(nestedComments.length);
    // The same field keeps its rows in the single collection: dropping group rows must not touch
    // these.
    expect(rowsOfKey(store, 'posts/post0001/comments', 'content')).toBeGreaterThan(0);
  } finally {
    store.close();
  }
});

it('builds indexes and lifted exemptions declared after the folder was written', () => {
  // This first open brings the folder to the current layout with the default configuration, so the
  // second open has only the configuration change to apply.
  DocumentStore.open(file).close();
  const store = DocumentStore.open(file, {
    indexes: [...COMPOSITE_INDEXES, { collectionGroup: 'comments', fields: ['user_id', 'created_at'] }],
    exemptions: FIELD_EXEMPTIONS.filter((e) => !(e.collectionGroup === 'posts' && e.field === 'likesCount')),
  });
  try {
    expect(store.storage.verifyIndexes()).toEqual([]);
    // Once the exemption is lifted, each top-level post must have exactly one `likesCount` row;
    // the pattern leaves out documents nested under posts.
    expect(rowsOfField(store, 'posts', 'likesCount')).toBe(
      Object.keys(expected.docs).filter((p) => /^posts\/[^/]+$/.test(p)).length,
    );
    expect(store.runQuery(specOf('commentsByMember')).map((d) => d.path)).toEqual(
      expected.queries.commentsByMember.paths,
    );
    expect(store.runQuery(specOf('mostLiked')).map((d) => d.path)).toEqual(expected.queries.mostLiked.paths);
  } finally {
    store.close();
  }
});

it('builds the group rows of a field listed for group queries after the folder was written, and drops them once it is not', () => {
  DocumentStore.open(file).close();
  // A range over a field the default configuration does not list for group queries: it matches
  // texts sorting at or after `Commentaire 1`.
  const spec: QuerySpec = {
    collection: 'comments',
    collectionGroup: true,
    filters: [{ field: ['content'], op: '>=', value: 'Commentaire 1' }],
  };
  // The answer under the default configuration is the baseline for both later opens. It must not
  // be empty, or the comparisons would hold for a query that finds nothing.
  const scanned = DocumentStore.open(file);
  const answer = scanned.runQuery(spec).map((d) => d.path);
  scanned.close();
  expect(answer.length).toBeGreaterThan(0);
  const withIt = { groupFields: [...GROUP_INDEX_FIELDS, { collectionGroup: 'comments', field: 'content' }] };
  let store = DocumentStore.open(file, withIt);
  try {
    expect(store.storage.verifyIndexes()).toEqual([]);
    expect(rowsOfKey(store, groupScope('comments'), 'content')).toBe(nestedComments.length);
    expect(store.runQuery(spec).map((d) => d.path)).toEqual(answer);
  } finally {
    store.close();
  }
  // Opening with the defaults again takes the field off the list: its group rows must go while the
  // answer stays the same.
  store = DocumentStore.open(file);
  try {
    expect(store.storage.verifyIndexes()).toEqual([]);
    expect(rowsOfKey(store, groupScope('comments'), 'content')).toBe(0);
    expect(store.runQuery(spec).map((d) => d.path)).toEqual(answer);
  } finally {
    store.close();
  }
});

it('gives an array read by membership its whole values back once that exemption is lifted', () => {
  DocumentStore.open(file).close();
  // Counts the documents whose stored text has a `hashtags` array starting with a string. An empty
  // array is written `[]` and is not counted though it may have a row, so the check below is a
  // lower bound.
  const tagged = Object.values(expected.docs).filter((text) => text.includes('"hashtags":["')).length;
  const store = DocumentStore.open(file, {
    exemptions: FIELD_EXEMPTIONS.filter((e) => !(e.collectionGroup === 'posts' && e.field === 'hashtags')),
  });
  try {
    expect(store.storage.verifyIndexes()).toEqual([]);
    expect(rowsOfField(store, 'posts', 'hashtags')).toBeGreaterThanOrEqual(tagged);
    expect(store.runQuery(specOf('byHashtag')).map((d) => d.path)).toEqual(expected.queries.byHashtag.paths);
  } finally {
    store.close();
  }
});

it('rebuilds an index declared again after a time without it', async () => {
  const withIt = {
    indexes: [...COMPOSITE_INDEXES, { collectionGroup: 'comments', fields: ['user_id', 'created_at'] }],
  };
  // The sequence matters: build the index, open without it, change a document, then declare it
  // again.
  DocumentStore.open(file, withIt).close();
  const without = DocumentStore.open(file);
  // Likes under a comment also have `/comments/` in their path, so they are excluded to get a
  // comment itself.
  const comment = Object.keys(expected.docs).find((p) => p.includes('/comments/') && !p.includes('/likes/'))!;
  // Changes a field of the undeclared index. Rows kept from the first open would still hold the
  // old `user_id`, so reusing them at the next open would leave the index wrong.
  await without.doc(comment).update({ user_id: 'uidOther' });
  without.close();
  const store = DocumentStore.open(file, withIt);
  try {
    expect(store.storage.verifyIndexes()).toEqual([]);
  } finally {
    store.close();
  }
});

it('refuses a folder written by a newer layout', () => {
  const store = DocumentStore.open(file);
  // Raises the stored version one past the newest this store knows, directly in the database,
  // since a normal open leaves it at `SCHEMA_VERSION`.
  store.storage.db.prepare('UPDATE schema_version SET version = ?').run(SCHEMA_VERSION + 1);
  store.close();
  expect(() => DocumentStore.open(file)).toThrow(/newer than this version/);
});
