/**
 * The document store beside the hosted store's emulator: the same seeded documents written to
 * both, then one table of query shapes, queries generated from a fixed seed, and write sequences,
 * compared by the ids and order of the results, by aggregates and by refusals. The emulator is
 * reached over its REST API, as the client SDKs would send each query, so the test stands apart
 * from the app's code. Skipped, with the package to install, where the machine has no emulator.
 *
 * Left out by name: what only the emulator refuses (`EMULATOR_ONLY`), and the value types the
 * store refuses (bytes, references, geopoints; README, "Document store"), which are never
 * generated and have a check of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  MISSING_EMULATOR,
  findFirestoreEmulator,
  startFirestoreEmulator,
  type FirestoreEmulator,
} from '../../scripts/firestore_emulator.mjs';
import { StoreError } from '../src/store/errors';
import type {
  AggregateSpec,
  Cursor,
  Filter,
  Operator,
  Order,
  QuerySpec,
  Write,
  WriteMap,
} from '../src/store/model';
import { normalizeQuery } from '../src/store/query';
import { hostedCaseDocuments, openTempStore, type TempStore } from '../src/store/test_support';
import {
  DOCUMENT_ID,
  FieldTransform,
  Timestamp,
  formatFieldPath,
  getField,
  isDocumentId,
  isMap,
  valuesEqual,
  type DocData,
  type FieldPath,
  type MapValue,
  type Value,
} from '../src/store/values';

/**
 * The emulator starts under this project id and `ROOT` is built from it. The two must match, or
 * the names in requests and replies would belong to another project.
 */
const PROJECT = 'demo-differential';
/**
 * Resource names in replies begin with this text and a slash, so the helpers below cut
 * `ROOT.length + 1` characters to get back a path such as `c/003`.
 */
const ROOT = `projects/${PROJECT}/databases/(default)/documents`;
/**
 * Documents, queries and writes all draw from one stream started with this number. Changing it, or
 * adding a single draw anywhere, changes everything drawn afterwards.
 */
const SEED = 60;
const GENERATED_QUERIES = 3000;
const WRITE_SEQUENCES = 300;

// ---------------------------------------------------------------------------------------------
// Values and requests in the REST form

type Rest = Record<string, unknown>;

/**
 * Builds the text from two parts because a `Date` holds only milliseconds: the first 19 characters
 * of the ISO form give the whole seconds, and the nanoseconds follow as nine digits. `new
 * Timestamp(0, 1000)` becomes `1970-01-01T00:00:00.000001000Z`. The cut at 19 relies on a
 * four-digit year.
 */
function timestampText(t: Timestamp): string {
  return `${new Date(t.seconds * 1000).toISOString().slice(0, 19)}.${String(t.nanoseconds).padStart(9, '0')}Z`;
}

/**
 * The order of the tests matters: whatever reaches the last line is taken for a map, so null,
 * timestamps and arrays have to be recognised before it.
 */
function toRest(v: Value): Rest {
  if (v === null) return { nullValue: null };
  if (typeof v === 'boolean') return { booleanValue: v };
  // Safe integers travel as decimal strings. Everything else, such as 0.5, -0 or 2 ** 53 + 2,
  // takes the double form. NaN and the infinities are sent as strings because JSON has no number
  // for them and would write null.
  if (typeof v === 'number')
    return Number.isSafeInteger(v) && !Object.is(v, -0)
      ? { integerValue: String(v) }
      : { doubleValue: Number.isFinite(v) ? v : String(v) };
  if (typeof v === 'string') return { stringValue: v };
  if (v instanceof Timestamp) return { timestampValue: timestampText(v) };
  if (Array.isArray(v)) return { arrayValue: { values: v.map(toRest) } };
  return { mapValue: { fields: mapToRest(v) } };
}

function mapToRest(m: MapValue): Rest {
  return Object.fromEntries(Object.entries(m).map(([k, x]) => [k, toRest(x)]));
}

/**
 * The way back from `toRest`. Integers and doubles both become plain numbers, and `Number` also
 * reads the texts `NaN`, `Infinity` and `-Infinity`. A kind of value not listed here throws
 * instead of passing as something else.
 */
function fromRest(r: Rest): Value {
  if ('nullValue' in r) return null;
  if ('booleanValue' in r) return r.booleanValue as boolean;
  if ('integerValue' in r) return Number(r.integerValue);
  if ('doubleValue' in r) return Number(r.doubleValue);
  if ('stringValue' in r) return r.stringValue as string;
  if ('timestampValue' in r) {
    const text = r.timestampValue as string;
    // The fraction may come with fewer than nine digits or not at all, so it is padded on the
    // right: `.000001` becomes `000001000`, which is 1000 nanoseconds, and a missing fraction
    // becomes 0.
    const [whole, fraction = ''] = text.replace('Z', '').split('.');
    return new Timestamp(Date.parse(whole + 'Z') / 1000, Number(fraction.padEnd(9, '0')));
  }
  // An empty array may arrive without its `values` key, and an empty map without `fields`, hence
  // the defaults here and on the next line.
  if ('arrayValue' in r) return ((r.arrayValue as { values?: Rest[] }).values ?? []).map(fromRest);
  if ('mapValue' in r) return mapFromRest((r.mapValue as { fields?: Rest }).fields ?? {});
  throw new Error(`Unexpected value ${JSON.stringify(r)}`);
}

function mapFromRest(fields: Rest): MapValue {
  return Object.fromEntries(Object.entries(fields).map(([k, x]) => [k, fromRest(x as Rest)]));
}

/**
 * An id with a slash is already a path from the root, as in group queries and document cursors. A
 * bare id belongs to the queried collection: `050` in `c` becomes `c/050`.
 */
const fullPath = (spec: QuerySpec, id: string) => (id.includes('/') ? id : `${spec.collection}/${id}`);
const reference = (spec: QuerySpec, id: string) => ({ referenceValue: `${ROOT}/${fullPath(spec, id)}` });

/**
 * Document keys are compared as references, not as strings, so operands on the key are turned into
 * full resource names. For `in` and `not-in` this is done element by element.
 */
function operand(spec: QuerySpec, field: FieldPath, v: Value): Rest {
  if (!isDocumentId(field)) return toRest(v);
  return Array.isArray(v)
    ? { arrayValue: { values: v.map((id) => reference(spec, id as string)) } }
    : reference(spec, v as string);
}

const OPERATORS: Record<Operator, string> = {
  '<': 'LESS_THAN',
  '<=': 'LESS_THAN_OR_EQUAL',
  '==': 'EQUAL',
  '!=': 'NOT_EQUAL',
  '>=': 'GREATER_THAN_OR_EQUAL',
  '>': 'GREATER_THAN',
  'array-contains': 'ARRAY_CONTAINS',
  in: 'IN',
  'not-in': 'NOT_IN',
  'array-contains-any': 'ARRAY_CONTAINS_ANY',
};

function filterToRest(spec: QuerySpec, f: Filter): Rest {
  // Nested groups are converted by recursion, so the tree sent has the same shape as the store's
  // filter.
  if ('and' in f || 'or' in f) {
    const list = 'and' in f ? f.and : f.or;
    return {
      compositeFilter: { op: 'and' in f ? 'AND' : 'OR', filters: list.map((x) => filterToRest(spec, x)) },
    };
  }
  const field = { fieldPath: formatFieldPath(f.field) };
  // The client SDKs send equality with null or NaN as a unary filter.
  if ((f.op === '==' || f.op === '!=') && (f.value === null || Number.isNaN(f.value)))
    return {
      unaryFilter: { op: `IS_${f.op === '!=' ? 'NOT_' : ''}${f.value === null ? 'NULL' : 'NAN'}`, field },
    };
  return { fieldFilter: { field, op: OPERATORS[f.op], value: operand(spec, f.field, f.value) } };
}

/** The order the SDKs reverse for limitToLast: explicit, then inequality fields, then the key. */
function fullOrder(spec: QuerySpec): Order[] {
  try {
    return normalizeQuery(spec).orderBy;
  } catch {
    // A query the store refuses: its explicit order stands in, the outcome differs anyway.
    const explicit = spec.orderBy ?? [];
    // The key follows the direction of the last explicit order and is ascending when there is
    // none: an order by `n` descending becomes `n` descending, then the key descending.
    return [...explicit, { field: DOCUMENT_ID, direction: explicit.at(-1)?.direction ?? 'asc' }];
  }
}

/**
 * Splits the collection path at its last slash, since the REST form wants the parent document and
 * the collection id apart: `p/p1/c` gives the parent `p/p1` and the id `c`. A group query starts
 * at the root and takes in all descendants. The order has to be settled before the cursors are
 * built, because `cursor` matches its values to `orderBy` by position.
 */
function structuredQuery(spec: QuerySpec): { parent: string; query: Rest } {
  const slash = spec.collection.lastIndexOf('/');
  const parent = spec.collectionGroup || slash < 0 ? ROOT : `${ROOT}/${spec.collection.slice(0, slash)}`;
  let orderBy = spec.orderBy ?? [];
  let [start, end] = [spec.start, spec.end];
  // A document cursor gives a value for each field of the whole order, which is then sent.
  if ([start, end].some((c) => c && 'document' in c)) orderBy = fullOrder(spec);
  // The REST form has no limitToLast. The query is sent backwards instead: each direction is
  // flipped, the two cursors change places, and `emulatorQuery` turns the ids round again.
  // Ordering by `n` with an inclusive end at 3 and a limit of 3 is sent as `n` descending,
  // starting at 3, limit 3.
  if (spec.limitToLast) {
    orderBy = fullOrder(spec).map((o) => ({
      field: o.field,
      direction: o.direction === 'asc' ? 'desc' : 'asc',
    }));
    [start, end] = [end, start];
  }
  // Turns either kind of cursor into positional values. `before` places the boundary just before
  // the documents equal to those values: at the start that includes them, at the end it leaves
  // them out, which is why the flag is inverted for an end cursor.
  const cursor = (c: Cursor, isStart: boolean) => {
    // A document cursor must hold each field of the order, since a missing one would give an
    // undefined value here. `generatedQuery` picks its cursor documents with that in mind.
    const values =
      'values' in c
        ? c.values
        : orderBy.map((o) => (isDocumentId(o.field) ? c.document.path : getField(c.document.data, o.field)!));
    return {
      values: values.map((v, i) => operand(spec, orderBy[i].field, v)),
      before: isStart ? c.inclusive : !c.inclusive,
    };
  };
  // A single filter is sent as it is; two or more are joined by an AND, which is what a list of
  // filters means to the store.
  const filters = spec.filters ?? [];
  const query: Rest = {
    from: [{ collectionId: spec.collection.slice(slash + 1), allDescendants: !!spec.collectionGroup }],
    ...(filters.length && {
      where: filterToRest(spec, filters.length === 1 ? filters[0] : { and: filters }),
    }),
    ...(orderBy.length && {
      orderBy: orderBy.map((o) => ({
        field: { fieldPath: formatFieldPath(o.field) },
        direction: o.direction === 'asc' ? 'ASCENDING' : 'DESCENDING',
      })),
    }),
    ...(start && { startAt: cursor(start, true) }),
    ...(end && { endAt: cursor(end, false) }),
    ...(spec.limit !== undefined && { limit: spec.limit }),
  };
  return { parent, query };
}

/**
 * Splits one write into the three parts the REST form keeps apart: the plain values, the mask of
 * paths to be touched, and the transforms.
 */
function writeToRest(w: Write): Rest {
  const name = `${ROOT}/${w.path}`;
  // An update requires the document to exist whatever else is given. A set or a delete carries
  // only the precondition it came with, and none at all when that is undefined.
  const exists = w.op === 'update' ? true : w.precondition?.exists;
  const pre = exists === undefined ? {} : { currentDocument: { exists } };
  if (w.op === 'delete') return { delete: name, ...pre };
  const fields: MapValue = {};
  const transforms: Array<[FieldPath, FieldTransform]> = [];
  const leaves: FieldPath[] = [];
  // Creates the maps on the way to a nested path, so putting 5 at `m`, `x` into empty fields gives
  // `{ m: { x: 5 } }`.
  const put = (path: FieldPath, v: Value) => {
    let m = fields;
    for (const s of path.slice(0, -1)) m = (m[s] ??= {}) as MapValue;
    m[path[path.length - 1]] = v;
  };
  // As the SDKs do: a transform is no part of the mask, a deleted field is only in the mask.
  const walk = (data: WriteMap, prefix: string[]) => {
    // Collects the leaves of the data. An empty map counts as a leaf: descending into it would
    // find nothing, and the field would be lost from both the values and the mask.
    for (const [k, v] of Object.entries(data)) {
      const path = [...prefix, k];
      if (v instanceof FieldTransform) {
        if (v.kind === 'delete') leaves.push(path);
        else transforms.push([path, v]);
      } else if (isMap(v) && Object.keys(v).length) walk(v as WriteMap, path);
      else {
        put(path, v as Value);
        leaves.push(path);
      }
    }
  };
  // No mask means that the whole document is replaced. An empty mask is something else and is
  // still sent: a merge or an update made only of transforms must leave the other fields as they
  // are.
  let mask: FieldPath[] | undefined;
  if (w.op === 'set') {
    walk(w.data, []);
    if (w.merge === true) mask = leaves;
    else if (w.merge) {
      // The mask is the caller's own list, so values outside it are sent but not applied.
      // Transforms are not governed by the mask and have to be dropped here. With the mask `m`, a
      // transform at `m.x` stays and one at `a` goes; with the mask `m.x`, a transform at `m`
      // itself goes too.
      mask = w.merge;
      const inMask = (p: FieldPath) => mask!.some((m) => m.every((s, i) => p[i] === s));
      transforms.splice(0, transforms.length, ...transforms.filter(([p]) => inMask(p)));
    }
  } else {
    // The paths of an update are taken as given and maps are not walked, so a map value replaces
    // the whole field, whereas a merge goes down to its leaves.
    mask = [];
    for (const [path, v] of w.fields) {
      if (!(v instanceof FieldTransform)) put(path, v as Value);
      if (!(v instanceof FieldTransform) || v.kind === 'delete') mask.push(path);
      else transforms.push([path, v]);
    }
  }
  return {
    update: { name, fields: mapToRest(fields) },
    ...(mask && { updateMask: { fieldPaths: mask.map(formatFieldPath) } }),
    ...(transforms.length && {
      updateTransforms: transforms.map(([p, t]) => ({
        fieldPath: formatFieldPath(p),
        ...(t.kind === 'serverTimestamp' && { setToServerValue: 'REQUEST_TIME' }),
        ...(t.kind === 'increment' && { increment: toRest(t.operand as number) }),
        ...(t.kind === 'arrayUnion' && {
          appendMissingElements: { values: (t.operand as Value[]).map(toRest) },
        }),
        ...(t.kind === 'arrayRemove' && {
          removeAllFromArray: { values: (t.operand as Value[]).map(toRest) },
        }),
      })),
    }),
    ...pre,
  };
}

// ---------------------------------------------------------------------------------------------
// Outcomes on both sides

type Outcome = { error: string } | { ids: string[] } | { values: Record<string, Value> } | { ok: true };

/**
 * Both are filled in by `beforeAll`, so the helpers that use them can run only inside the tests.
 */
let emulator: FirestoreEmulator;
let t: TempStore;

/**
 * The `owner` token makes the emulator treat the caller as an administrator, so no security rules
 * come into play. The body is parsed whatever the status is, and callers find a refusal through
 * `restError`.
 */
async function post(path: string, body: unknown): Promise<{ status: number; body: unknown }> {
  const res = await fetch(`http://${emulator.host}/v1/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

/**
 * Query replies are streams and arrive as an array, with a refusal in the first element; a commit
 * answers with a single object. Null means that there was no error.
 */
function restError(body: unknown): { error: string } | null {
  const first = (Array.isArray(body) ? body[0] : body) as { error?: { status: string; message: string } };
  return first?.error ? { error: `${first.error.status}: ${first.error.message}` } : null;
}

/**
 * Gives the store's exceptions the shape of a REST error, so that `agree` can compare the two: the
 * code `invalid-argument` becomes `INVALID_ARGUMENT`. The `CRASH` prefix matches no REST status,
 * so a crash cannot count as agreement with a refusal.
 */
function onStore(run: () => Outcome): Outcome {
  try {
    return run();
  } catch (err) {
    // A crash is a difference like any other, listed with the rest.
    if (!(err instanceof StoreError)) return { error: `CRASH: ${String(err)}` };
    return { error: `${err.code.toUpperCase().replaceAll('-', '_')}: ${err.message}` };
  }
}

async function emulatorQuery(spec: QuerySpec): Promise<Outcome> {
  const { parent, query } = structuredQuery(spec);
  const r = await post(`${parent}:runQuery`, { structuredQuery: query });
  const error = restError(r.body);
  if (error) return error;
  // The stream can hold elements without a document, for example when nothing matched. They are
  // dropped, and the rest are cut to paths from the root, the form the store's results have.
  const ids = (r.body as Array<{ document?: { name: string } }>)
    .filter((x) => x.document)
    .map((x) => x.document!.name.slice(ROOT.length + 1));
  return { ids: spec.limitToLast ? ids.reverse() : ids };
}

/**
 * The store's names `sum` and `avg` are also the REST keys, so the operation itself serves as the
 * property name. The alias comes back as the key of the result.
 */
function aggregationsToRest(aggs: Record<string, AggregateSpec>): Rest[] {
  return Object.entries(aggs).map(([alias, a]) =>
    a.op === 'count'
      ? { alias, count: {} }
      : { alias, [a.op]: { field: { fieldPath: formatFieldPath(a.field) } } },
  );
}

async function emulatorAggregate(spec: QuerySpec, aggs: Record<string, AggregateSpec>): Promise<Outcome> {
  const { parent, query } = structuredQuery(spec);
  const r = await post(`${parent}:runAggregationQuery`, {
    structuredAggregationQuery: { structuredQuery: query, aggregations: aggregationsToRest(aggs) },
  });
  const error = restError(r.body);
  if (error) return error;
  const fields = (r.body as Array<{ result?: { aggregateFields: Rest } }>)[0].result!.aggregateFields;
  return { values: mapFromRest(fields) };
}

async function emulatorCommit(writes: Write[]): Promise<Outcome> {
  const r = await post(`${ROOT}:commit`, { writes: writes.map(writeToRest) });
  return restError(r.body) ?? { ok: true };
}

/**
 * The reply need not keep the order of the request, and documents that do not exist come without
 * `found`. The results are therefore gathered by path and read out again in the order of `paths`,
 * with null for a missing document.
 */
async function emulatorDocs(paths: string[]): Promise<Array<DocData | null>> {
  const r = await post(`${ROOT}:batchGet`, { documents: paths.map((p) => `${ROOT}/${p}`) });
  const found = new Map<string, DocData>();
  for (const x of r.body as Array<{ found?: { name: string; fields?: Rest } }>)
    if (x.found) found.set(x.found.name.slice(ROOT.length + 1), mapFromRest(x.found.fields ?? {}));
  return paths.map((p) => found.get(p) ?? null);
}

/**
 * Floating-point sums depend on the order of addition, so a small gap is allowed: 1e-9 up to a
 * magnitude of 1 and relative above it, which is 1e-6 for 1000. `Object.is` lets NaN equal NaN.
 * Without the finite check an infinite `a` would be close to any number, since infinity <=
 * infinity holds.
 */
const close = (a: number, b: number) =>
  Object.is(a, b) || a === b || (Number.isFinite(a) && Math.abs(a - b) <= 1e-9 * Math.max(1, Math.abs(a)));

/** Codes must agree; messages only where the store gives the hosted store's own. */
function agree(a: Outcome, b: Outcome): boolean {
  // A refusal on one side alone is a difference. When both refuse, the text before the first colon
  // decides.
  if ('error' in a || 'error' in b)
    return 'error' in a && 'error' in b && a.error.split(':')[0] === b.error.split(':')[0];
  if ('ids' in a) return 'ids' in b && a.ids.join('\n') === b.ids.join('\n');
  if ('values' in a)
    return (
      'values' in b &&
      Object.keys(a.values).every((k) => {
        // Numbers go through `close`; anything else, such as the null of an average over no
        // numbers, has to be equal exactly.
        const [x, y] = [a.values[k], b.values[k]];
        return typeof x === 'number' && typeof y === 'number' ? close(x, y) : valuesEqual(x, y);
      })
    );
  return 'ok' in b;
}

// ---------------------------------------------------------------------------------------------
// What only the emulator refuses

const EMULATOR_ONLY: Array<{
  /**
   * `aggregates` is passed only for the aggregate run of a case, so leaving that run out does not
   * take the plain query of the same case with it.
   */
  name: string;
  applies(spec: QuerySpec, aggregates?: Record<string, AggregateSpec>): boolean;
}> = [
  {
    // Descending scans of the key need an index the emulator cannot build.
    name: 'descending key scans',
    // What counts is the direction as sent, and limitToLast reverses it. An ascending key with
    // limitToLast goes out descending and is left out, while a descending key with limitToLast
    // goes out ascending and is compared.
    applies: (spec) => {
      const first = spec.limitToLast ? fullOrder(spec)[0] : spec.orderBy?.[0];
      if (!first || !isDocumentId(first.field)) return false;
      return (first.direction === 'desc') !== !!spec.limitToLast;
    },
  },
  {
    // A sum or an average reads its field in order after the query's own order: the emulator has
    // no index for that once the key is in that order (ordered by, filtered on, or in a cursor).
    name: 'aggregations for want of an index',
    applies: (spec, aggregates) =>
      !!aggregates &&
      Object.values(aggregates).some((a) => a.op !== 'count') &&
      (!!spec.orderBy?.some((o) => isDocumentId(o.field)) ||
        filtersOnKey(spec.filters ?? []) ||
        [spec.start, spec.end].some((c) => c && 'document' in c)),
  },
];

/**
 * Looks through nested AND and OR groups as well, so one filter on the key at any depth is enough.
 */
function filtersOnKey(filters: Filter[]): boolean {
  return filters.some((f) =>
    'field' in f ? isDocumentId(f.field) : filtersOnKey('and' in f ? f.and : f.or),
  );
}

// ---------------------------------------------------------------------------------------------
// Seeded documents and generated queries

function random(seed: number): () => number {
  // A small generator with 32 bits of state: the same seed gives the same numbers on every run,
  // which `Math.random` cannot promise. The unsigned shift and the division by 2 ** 32 at the end
  // keep the result in the range from 0 up to, but not including, 1.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let x = Math.imul(s ^ (s >>> 15), 1 | s);
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x;
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}
/**
 * One stream for the whole module, used up in order by the seeded documents, the query test and
 * the write test. Running the write test alone therefore draws other writes than a full run does.
 */
const rnd = random(SEED);
/**
 * The list must not be empty, or the result is undefined.
 */
const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
const chance = (p: number) => rnd() < p;

/**
 * A common prefix of 140 characters, 280 bytes in UTF-8. Strings built on it differ only after
 * that point, so a comparison that stops early would take them for equal.
 */
const LONG = 'ł'.repeat(140);
const SCALARS: Value[] = [
  null,
  false,
  true,
  NaN,
  -Infinity,
  -1e300,
  -1,
  0,
  -0,
  0.5,
  1,
  2,
  3,
  2 ** 53 + 2,
  Infinity,
  new Timestamp(-10, 0),
  new Timestamp(0, 0),
  new Timestamp(0, 1000),
  new Timestamp(1500000000, 123456000),
  '',
  '\u0000',
  'A',
  'a',
  'a\u0000',
  'ab',
  'é',
  '\uf8ff',
  '\u{1F600}',
  LONG + 'a',
  LONG + 'b',
  LONG,
];
const COMPOSITES: Value[] = [
  [],
  [null],
  [1],
  [1, 2],
  [2],
  ['a'],
  [1, 'a'],
  [NaN],
  {},
  { a: 1 },
  { a: 1, b: 0 },
  { a: 2 },
  { b: 0 },
  { a: { b: 'c' } },
];
const ANY = [...SCALARS, ...COMPOSITES];
/**
 * A short list, so that filters and documents drawing from it often meet on the same value and
 * queries do not come back empty most of the time.
 */
const SMALL: Value[] = [0, 1, 2, 3, 4, 1.5, 'x', 'y', null];
const TAGS: Value[] = ['red', 'blue', 'green', 1, 2, null, NaN, 'x'];

/**
 * Each field has its own chance of being absent, because a document without a field drops out of
 * queries that order or filter by it. `b` mixes all types, while `a`, `c`, `n` and `t` keep to one
 * type each.
 */
function seededDoc(): DocData {
  const d: DocData = {};
  if (chance(0.85)) d.a = pick([0, 1, 2, 3, 4]);
  if (chance(0.8)) d.b = pick(ANY);
  if (chance(0.8)) d.c = pick(['a', 'b', 'c', 'é', 'B', '', LONG + 'x', LONG + 'y']);
  if (chance(0.75)) d.n = pick([...SCALARS.filter((v) => typeof v === 'number'), 7, 10, 2.25]);
  if (chance(0.7)) d.t = pick(SCALARS.filter((v) => v instanceof Timestamp));
  if (chance(0.7)) d.tags = Array.from({ length: Math.floor(rnd() * 4) }, () => pick(TAGS));
  if (chance(0.6)) d.m = { x: pick(SMALL), ...(chance(0.5) && { y: pick(['p', 'q']) }) };
  return d;
}

/** The fixed cases of the store's own tests, and the collections the generator reads. */
function seededDocuments(): Record<string, DocData> {
  const docs = hostedCaseDocuments();
  // The padding makes the order of the keys follow the numbers. The nested ids below have none, so
  // `k10` sorts before `k2`.
  for (let i = 0; i < 120; i++) docs[`c/${String(i).padStart(3, '0')}`] = seededDoc();
  // Collections named `c` under parents at two depths, so that a group query has to gather rows
  // from several places besides the top-level `c`.
  for (const parent of ['p/p1', 'p/p2', 'q/q1/p/p3'])
    for (let i = 0; i < 25; i++) docs[`${parent}/c/k${i}`] = seededDoc();
  return docs;
}

const FIELDS = ['a', 'b', 'c', 'n', 't', 'tags', 'm', 'm.x'];

function generatedFilter(spec: QuerySpec, depth = 0): Filter {
  // Groups of two or three filters are made at the top level only. Their members are generated at
  // depth 1, which ends the recursion.
  if (depth === 0 && chance(0.12)) {
    const list = Array.from({ length: 2 + Math.floor(rnd() * 2) }, () => generatedFilter(spec, 1));
    return chance(0.7) ? { or: list } : { and: list };
  }
  // Filters on the key. A group query needs full paths and a single collection bare ids, hence two
  // lists. The `zz` entries lie outside the generated ids, to try a key that no generated document
  // has.
  if (chance(0.08)) {
    const ids = Array.from({ length: 3 }, () =>
      spec.collectionGroup
        ? pick(['c/003', 'p/p1/c/k2', 'q/q1/p/p3/c/k7', 'c/zz'])
        : pick(['003', '017', '050', 'zz']),
    );
    const op = pick<Operator>(['==', '<', '>=', 'in', 'not-in', '!=']);
    return { field: DOCUMENT_ID, op, value: op === 'in' || op === 'not-in' ? ids : ids[0] };
  }
  const name = pick(FIELDS);
  const field = name.split('.');
  // Draws from a list that suits the field, so that a fair share of the filters match something.
  // It is a function because the list operators and the loop below need fresh draws.
  const value = () =>
    name === 'tags' ? pick(TAGS) : name === 'a' || name === 'm.x' ? pick(SMALL) : pick(ANY);
  // Equality is listed twice to be drawn twice as often. The lists of collections and of write
  // kinds in this file are weighted the same way.
  const op = pick<Operator>([
    '==',
    '==',
    '!=',
    '<',
    '<=',
    '>',
    '>=',
    'in',
    'not-in',
    'array-contains',
    'array-contains-any',
  ]);
  if (op === 'in' || op === 'not-in' || op === 'array-contains-any') {
    // One to four values, which may repeat or include null and NaN; how those count is part of
    // what is compared.
    const list = Array.from({ length: 1 + Math.floor(rnd() * 4) }, value);
    return { field, op, value: list };
  }
  let v = value();
  // The SDKs refuse null and NaN in any other comparison.
  if (op !== '==' && op !== '!=') while (v === null || Number.isNaN(v)) v = value();
  return { field, op, value: v };
}

function generatedQuery(docs: Record<string, DocData>): {
  spec: QuerySpec;
  aggregates?: Record<string, AggregateSpec>;
} {
  const where = pick(['c', 'c', 'group', 'p/p1/c']);
  const spec: QuerySpec =
    where === 'group' ? { collection: 'c', collectionGroup: true } : { collection: where };
  const filters = Array.from({ length: Math.floor(rnd() * 3) }, () => generatedFilter(spec));
  if (filters.length) spec.filters = filters;
  const orders: Order[] = [];
  // A field already in the order is skipped rather than drawn again, so a query may end up with
  // fewer orders than were rolled.
  for (let i = Math.floor(rnd() * 3); i > 0; i--) {
    const field = chance(0.15) ? DOCUMENT_ID : pick(FIELDS).split('.');
    if (orders.some((o) => formatFieldPath(o.field) === formatFieldPath(field))) continue;
    orders.push({ field, direction: chance(0.5) ? 'asc' : 'desc' });
  }
  if (orders.length) spec.orderBy = orders;
  if (chance(0.5)) spec.limit = 1 + Math.floor(rnd() * 6);
  // Both an order and a limit must be there already, since the last results mean nothing without
  // them.
  if (orders.length && spec.limit && chance(0.2)) spec.limitToLast = true;
  if (orders.length && chance(0.25)) {
    // A cursor may cover only the first few orders, but at least one. Values for the key take the
    // form that the scope needs: paths for a group, ids for a single collection.
    const values = orders
      .slice(0, 1 + Math.floor(rnd() * orders.length))
      .map((o) =>
        isDocumentId(o.field)
          ? pick(spec.collectionGroup ? ['c/010', 'p/p2/c/k5'] : ['010', '060'])
          : pick(ANY),
      );
    let cursor: Cursor = { values, inclusive: chance(0.5) };
    if (chance(0.3)) {
      // By a document of the query's scope that holds every field of its order.
      const order = (() => {
        try {
          return normalizeQuery(spec).orderBy;
        } catch {
          // A refused query keeps its cursor by values.
          return null;
        }
      })();
      // `structuredQuery` reads a value for each field of the order from the cursor's document, so
      // only documents holding them all qualify. This goes by the normalized order, which includes
      // inequality fields that the query did not name as orders. For a refused query `order` is
      // null, nothing qualifies, and the cursor by values stays.
      const holding = Object.entries(docs).filter(([path, data]) => {
        const parent = path.slice(0, path.lastIndexOf('/'));
        const inScope = spec.collectionGroup
          ? parent === 'c' || parent.endsWith('/c')
          : parent === spec.collection;
        return inScope && order?.every((o) => isDocumentId(o.field) || getField(data, o.field) !== undefined);
      });
      if (order && holding.length) {
        const [path, data] = pick(holding);
        cursor = { document: { path, data }, inclusive: cursor.inclusive };
      }
    }
    if (chance(0.5)) spec.start = cursor;
    else spec.end = cursor;
  }
  // About one query in five is also aggregated, but none with limitToLast. The count is always
  // among the aggregates, which leaves something to compare when neither the sum nor the average
  // is drawn.
  if (!chance(0.2) || spec.limitToLast) return { spec };
  const aggregates: Record<string, AggregateSpec> = { n: { op: 'count' } };
  if (chance(0.7)) aggregates.s = { op: 'sum', field: [pick(['n', 'a', 'b'])] };
  if (chance(0.5)) aggregates.v = { op: 'avg', field: [pick(['n', 'a', 'm.x'])] };
  return { spec, aggregates };
}

// ---------------------------------------------------------------------------------------------
// The table of shapes

const f = (field: string, op: Operator, value: Value): Filter => ({
  field: field === '__name__' ? DOCUMENT_ID : field.split('.'),
  op,
  value,
});
/**
 * Dots separate path segments here, so `m.x` means `x` inside `m`, and `__name__` stands for the
 * document key.
 */
const o = (field: string, direction: 'asc' | 'desc' = 'asc'): Order => ({
  field: field === '__name__' ? DOCUMENT_ID : field.split('.'),
  direction,
});
const count: AggregateSpec = { op: 'count' };
const sum = (field: string): AggregateSpec => ({ op: 'sum', field: field.split('.') });
const avg = (field: string): AggregateSpec => ({ op: 'avg', field: field.split('.') });
const range = (n: number) => Array.from({ length: n }, (_, i) => i);

/**
 * No row states an expected result: the emulator's answer is the expectation, and a query refused
 * by both sides with the same code passes. A third element adds an aggregate run to the plain
 * query. The disjunction rows count combinations: 6 × 6 gives 36, and 30 + 1 gives 31, one above
 * Firestore's limit of 30.
 */
const TABLE: Array<[string, QuerySpec, Record<string, AggregateSpec>?]> = [
  ['two orders, the second missing', { collection: 'ord2', orderBy: [o('n'), o('s')] }],
  ['inequalities on two fields', { collection: 'ord2', filters: [f('n', '>', 0), f('s', '<', 'z')] }],
  [
    'an inequality on the second order',
    { collection: 'ord2', filters: [f('s', '>=', '')], orderBy: [o('n')] },
  ],
  ['ties by the key in the other direction', { collection: 'ord', orderBy: [o('n', 'desc'), o('__name__')] }],
  ['its first page', { collection: 'ord', orderBy: [o('n', 'desc'), o('__name__')], limit: 1 }],
  [
    'ties by a field in the other direction',
    { collection: 'ord', orderBy: [o('n', 'desc'), o('s')], limit: 2 },
  ],
  ['!= 1', { collection: 'nn', filters: [f('v', '!=', 1)] }],
  ['!= null', { collection: 'nn', filters: [f('v', '!=', null)] }],
  ['!= NaN', { collection: 'nn', filters: [f('v', '!=', NaN)] }],
  ['in [null, 1]', { collection: 'nn', filters: [f('v', 'in', [null, 1])] }],
  ['in [NaN, 1]', { collection: 'nn', filters: [f('v', 'in', [NaN, 1])] }],
  ['not-in [1, null]', { collection: 'nn', filters: [f('v', 'not-in', [1, null])] }],
  ['not-in [NaN]', { collection: 'nn', filters: [f('v', 'not-in', [NaN])] }],
  ['array-contains-any [null, 1]', { collection: 'nn', filters: [f('v', 'array-contains-any', [null, 1])] }],
  ['count alone', { collection: 'ag' }, { c: count }],
  ['count and sum(v)', { collection: 'ag' }, { c: count, s: sum('v') }],
  ['avg(v) and sum(w)', { collection: 'ag' }, { a: avg('v'), s: sum('w') }],
  ['none with both fields', { collection: 'ag', filters: [f('v', '<', 3)] }, { a: avg('v'), s: sum('w') }],
  ['a limit and sum(w)', { collection: 'ag', limit: 1 }, { c: count, s: sum('w') }],
  [
    'an order, a limit and sum(w)',
    { collection: 'ag', orderBy: [o('v', 'desc')], limit: 1 },
    { s: sum('w') },
  ],
  ['two sums and a limit', { collection: 'ag', limit: 1 }, { s: sum('w'), t: sum('v') }],
  ['not-in inside an OR', { collection: 'nn', filters: [{ or: [f('v', 'not-in', [1]), f('w', '==', 1)] }] }],
  ['not-in with in', { collection: 'nn', filters: [f('v', 'not-in', [1]), f('w', 'in', [1])] }],
  [
    'not-in with array-contains',
    { collection: 'nn', filters: [f('v', 'not-in', [2]), f('v', 'array-contains', 1)] },
  ],
  ['not-in with 11 values', { collection: 'nn', filters: [f('v', 'not-in', range(11))] }],
  ['in with 30 values', { collection: 'nn', filters: [f('v', 'in', range(30))] }],
  ['36 disjunctions', { collection: 'nn', filters: [f('v', 'in', range(6)), f('w', 'in', range(6))] }],
  [
    '31 disjunctions in an OR',
    { collection: 'nn', filters: [{ or: [f('v', 'in', range(30)), f('w', '==', 1)] }] },
  ],
  ['two !=', { collection: 'nn', filters: [f('v', '!=', 1), f('w', '!=', 1)] }],
  ['!= null and !=', { collection: 'nn', filters: [f('v', '!=', null), f('w', '!=', 1)] }],
  ['!= in two OR branches', { collection: 'nn', filters: [{ or: [f('v', '!=', 1), f('w', '!=', 1)] }] }],
  ['an order after the key', { collection: 'nn', orderBy: [o('__name__'), o('v')] }],
  [
    'an inequality after an ordered key',
    { collection: 'nn', filters: [f('v', '>', 0)], orderBy: [o('__name__')] },
  ],
  [
    'key equality with another inequality',
    { collection: 'nn', filters: [f('__name__', '==', 'b'), f('v', '>', 0)] },
  ],
  [
    'key in with another inequality',
    { collection: 'nn', filters: [f('__name__', 'in', ['a', 'b']), f('v', '!=', 0)] },
  ],
  [
    'key equality and inequality with another',
    { collection: 'nn', filters: [f('__name__', '==', 'b'), f('__name__', '>', 'a'), f('v', '>', 0)] },
  ],
  [
    'array-contains in two OR branches',
    { collection: 'nn', filters: [{ or: [f('v', 'array-contains', 1), f('w', 'array-contains', 1)] }] },
  ],
  [
    'array-contains-any in two OR branches',
    {
      collection: 'nn',
      filters: [{ or: [f('v', 'array-contains-any', [1]), f('w', 'array-contains-any', [1])] }],
    },
  ],
  [
    'array-contains and -any together',
    { collection: 'nn', filters: [f('v', 'array-contains', 1), f('w', 'array-contains-any', [1])] },
  ],
  [
    'in and array-contains-any',
    { collection: 'nn', filters: [f('v', 'in', [1]), f('w', 'array-contains-any', [1])] },
  ],
  ['cross-type order', { collection: 'c', orderBy: [o('b')] }],
  ['cross-type order, descending, paged', { collection: 'c', orderBy: [o('b', 'desc')], limit: 7 }],
  [
    'long strings through cut keys',
    { collection: 'c', filters: [f('c', '>', LONG)], orderBy: [o('c', 'desc')] },
  ],
  ['a nested path', { collection: 'c', filters: [f('m.x', '>=', 1)], orderBy: [o('m.x', 'desc')] }],
  ['map order', { collection: 'c', filters: [f('m', '>', { x: 1 })] }],
  [
    'a cursor by value and key',
    {
      collection: 'c',
      orderBy: [o('a'), o('__name__')],
      start: { values: [2, '050'], inclusive: false },
      limit: 5,
    },
  ],
  [
    'limitToLast with a cursor',
    {
      collection: 'c',
      orderBy: [o('n')],
      end: { values: [3], inclusive: true },
      limit: 3,
      limitToLast: true,
    },
  ],
  ['a whole collection group', { collection: 'c', collectionGroup: true, filters: [f('a', '==', 2)] }],
  [
    'a group by key range',
    { collection: 'c', collectionGroup: true, filters: [f('__name__', '>=', 'p/p1/c/k2')], limit: 9 },
  ],
  ['a group count', { collection: 'c', collectionGroup: true }, { c: count }],
  [
    'a group sum and average',
    { collection: 'c', collectionGroup: true, filters: [f('a', '>', 1)] },
    { s: sum('n'), v: avg('n') },
  ],
];

// ---------------------------------------------------------------------------------------------
// Write sequences

const WRITE_VALUES: Value[] = [1, 2.5, 'x', null, [1, 2], { k: 1 }, new Timestamp(0, 1234), NaN, -0, 'ł'];

function writeValue(): Value | FieldTransform {
  // The choices are functions, so that only the chosen transform is built and only its own draws
  // are taken from the stream.
  if (chance(0.25))
    return pick([
      () => FieldTransform.serverTimestamp(),
      () => FieldTransform.increment(pick([1, -2, 0.5])),
      () => FieldTransform.arrayUnion(pick([1, 2, 'x']), pick([null, 3])),
      () => FieldTransform.arrayRemove(pick([1, 'x'])),
    ])();
  return pick(WRITE_VALUES);
}

/**
 * Aims at a few shared paths, so that later writes meet what earlier ones left behind. `data` may
 * come out as an empty map, which makes an empty document in a set and touches no field in a
 * merge.
 */
function generatedWrite(paths: string[]): Write {
  const path = pick(paths);
  const data = (): WriteMap => ({
    ...(chance(0.7) && { a: writeValue() }),
    ...(chance(0.5) && { m: { x: writeValue(), ...(chance(0.5) && { y: pick(WRITE_VALUES) }) } }),
    ...(chance(0.4) && { l: pick([[1], [1, 'x'], []]) }),
  });
  switch (pick(['set', 'merge', 'mergeFields', 'update', 'update', 'create', 'delete'])) {
    case 'set':
      return { op: 'set', path, data: data() };
    case 'merge':
      // The deletion of `l` is spread last and replaces any value that `data` drew for it. A
      // deletion is generated only here and in updates, not in a plain set.
      return {
        op: 'set',
        path,
        data: { ...data(), ...(chance(0.3) && { l: FieldTransform.delete() }) },
        merge: true,
      };
    case 'mergeFields':
      // The data always holds both `a` and `m.x`, while the mask names a single path. What lies
      // outside it must stay unchanged in the document.
      return {
        op: 'set',
        path,
        data: { a: writeValue(), m: { x: 5 } },
        merge: [pick([['a'], ['m', 'x'], ['m']])],
      };
    case 'update': {
      // The possible paths do not overlap, so no update names both a field and something inside
      // it. `n` appears in no other kind of write, so an update is what brings that field into a
      // document.
      const fields: Array<[FieldPath, Value | FieldTransform]> = [
        [pick([['a'], ['m', 'x'], ['n']]), writeValue()],
      ];
      if (chance(0.4)) fields.push([['l'], chance(0.5) ? FieldTransform.delete() : pick(WRITE_VALUES)]);
      return { op: 'update', path, fields };
    }
    case 'create':
      // A create is a set that requires the document to be absent, so it is refused once an
      // earlier write has made one at that path.
      return { op: 'set', path, data: data(), precondition: { exists: false } };
    default:
      return { op: 'delete', path, ...(chance(0.4) && { precondition: { exists: chance(0.5) } }) };
  }
}

/** Server timestamps differ between the two by their clocks: both are shown as one mark. */
function comparable(d: DocData | null): Value {
  const now = Date.now() / 1000;
  const mark = (v: Value): Value => {
    // Anything within a day of now counts as a server timestamp. The fixed timestamp in
    // `WRITE_VALUES` lies in 1970 and is still compared to the nanosecond.
    if (v instanceof Timestamp && Math.abs(v.seconds - now) < 86400) return 'server time';
    if (Array.isArray(v)) return v.map(mark);
    if (isMap(v)) return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, mark(x)]));
    return v;
  };
  // An existing document always gives a map, so this string keeps a missing document apart from an
  // empty one.
  return d === null ? 'missing' : mark(d);
}

// ---------------------------------------------------------------------------------------------

const script = findFirestoreEmulator();
if (!script) console.warn(MISSING_EMULATOR);

describe.skipIf(!script)('the store beside the hosted store’s emulator', () => {
  // Written to both sides below and also used for cursors by document, so it must stay as it was
  // seeded.
  const docs = seededDocuments();
  beforeAll(async () => {
    [emulator, t] = await Promise.all([
      startFirestoreEmulator({ projectId: PROJECT, quiet: true }),
      Promise.resolve(
        openTempStore({
          triggers: [],
          // The index paths the app's queries take: composite indexes, group rows, and a field
          // answered by scanning.
          indexes: [
            { collectionGroup: 'c', fields: ['a', 'n'] },
            { collectionGroup: 'c', fields: ['a', 'c', 'n'] },
          ],
          exemptions: [{ collectionGroup: 'c', field: 't' }],
          groupFields: ['a', 'b', 'n', 'tags', 'm.x'].map((field) => ({ collectionGroup: 'c', field })),
        }),
      ),
    ]);
    const writes: Write[] = Object.entries(docs).map(([path, data]) => ({ op: 'set', path, data }));
    // Each chunk is one commit on either side. The store throws if it refuses one, and the
    // emulator's answer is checked, so no test starts with unequal data.
    for (let i = 0; i < writes.length; i += 400) {
      const chunk = writes.slice(i, i + 400);
      t.store.commit(chunk);
      expect(await emulatorCommit(chunk)).toEqual({ ok: true });
    }
  }, 120_000);
  afterAll(async () => {
    // Either may be unset when the setup failed, and the clean-up should not hide that first error
    // behind another.
    t?.dispose();
    await emulator?.stop();
  });

  it('answers every query as the emulator does', async () => {
    const started = Date.now();
    // All cases are generated before the first request goes out, so the order in which replies
    // arrive cannot change what is drawn.
    const cases: Array<{ name: string; spec: QuerySpec; aggregates?: Record<string, AggregateSpec> }> = [
      ...TABLE.map(([name, spec, aggregates]) => ({ name, spec, aggregates })),
      ...Array.from({ length: GENERATED_QUERIES }, (_, i) => ({
        name: `generated #${i}`,
        ...generatedQuery(docs),
      })),
    ];
    const differences: string[] = [];
    const excluded = new Map<string, number>();
    let compared = 0;
    const check = async (c: (typeof cases)[number]) => {
      // Both sides are wrapped in functions, so that a run left out below is not carried out on
      // either.
      const runs: Array<[string, () => Outcome, () => Promise<Outcome>]> = [
        ['query', () => ({ ids: t.store.runQuery(c.spec).map((d) => d.path) }), () => emulatorQuery(c.spec)],
      ];
      if (c.aggregates) {
        const aggs = c.aggregates;
        runs.push([
          'aggregate',
          () => ({ values: t.store.aggregate(c.spec, aggs) }),
          () => emulatorAggregate(c.spec, aggs),
        ]);
      }
      for (const [kind, mine, theirs] of runs) {
        const skip = EMULATOR_ONLY.find((x) =>
          x.applies(c.spec, kind === 'aggregate' ? c.aggregates : undefined),
        );
        if (skip) {
          excluded.set(skip.name, (excluded.get(skip.name) ?? 0) + 1);
          continue;
        }
        // The store answers synchronously and its outcome is already fixed when the request to the
        // emulator is sent.
        const [a, b] = [onStore(mine), await theirs()];
        compared++;
        if (!agree(a, b))
          differences.push(
            `${c.name} ${kind} ${JSON.stringify(structuredQuery(c.spec).query)}\n  store:    ${JSON.stringify(a)}\n  emulator: ${JSON.stringify(b)}`,
          );
      }
    };
    // Sixteen cases at a time keep the number of open requests bounded. The shared counters are
    // changed on one thread with no await in the middle of a change.
    for (let i = 0; i < cases.length; i += 16) await Promise.all(cases.slice(i, i + 16).map(check));
    console.info(
      `[differential] ${Object.keys(docs).length} documents, ${cases.length} queries (${TABLE.length} in the table), ${compared} answers compared, ${compared - differences.length} agree; left out: ${[...excluded].map(([n, k]) => `${n} ${k}`).join(', ') || 'none'}; ${Date.now() - started} ms`,
    );
    // Differences are collected and checked once at the end, so a failure shows all of them and
    // not just the first.
    expect(differences).toEqual([]);
  }, 120_000);

  it('differs only where listed: the value types the store refuses', async () => {
    class GeoPoint {
      constructor(
        readonly latitude: number,
        readonly longitude: number,
      ) {}
    }
    // Each row gives a name, the object handed to the store, and the REST value of the same kind
    // sent to the emulator.
    const listed: Array<[string, unknown, Rest]> = [
      ['bytes', Buffer.from('ab'), { bytesValue: 'YWI=' }],
      ['references', new (class DocumentReference {})(), { referenceValue: `${ROOT}/c/000` }],
      ['geopoints', new GeoPoint(12.6, -8), { geoPointValue: { latitude: 12.6, longitude: -8 } }],
    ];
    for (const [name, mine, theirs] of listed) {
      const path = `types/${name}`;
      // The commit stands before the comma and the result after it, so if the store accepted the
      // value, the outcome would be `ok` and the expectation below would fail.
      const store = onStore(
        () => (t.store.commit([{ op: 'set', path, data: { v: mine as Value } }]), { ok: true }),
      );
      const emulated = await post(`${ROOT}:commit`, {
        writes: [{ update: { name: `${ROOT}/${path}`, fields: { v: theirs } } }],
      });
      // The store must refuse with this code and the emulator must accept, which null stands for.
      // The name is included so that a failure tells which type it concerns.
      expect([name, 'error' in store && store.error.split(':')[0], restError(emulated.body)]).toEqual([
        name,
        'INVALID_ARGUMENT',
        null,
      ]);
    }
  });

  it('applies write sequences as the emulator does', async () => {
    const started = Date.now();
    const differences: string[] = [];
    let commits = 0;
    for (let s = 0; s < WRITE_SEQUENCES; s++) {
      // Each sequence has a collection of its own, so nothing is left over from the one before,
      // and its commits crowd onto three documents.
      const paths = ['x', 'y', 'z'].map((id) => `w${s}/${id}`);
      const log: string[] = [];
      for (let c = 0; c < 4; c++) {
        // One commit may write the same document more than once, so the order of the writes within
        // a commit is tested too.
        const writes = Array.from({ length: 1 + Math.floor(rnd() * 3) }, () => generatedWrite(paths));
        const [a, b] = [onStore(() => (t.store.commit(writes), { ok: true })), await emulatorCommit(writes)];
        commits++;
        // Keeps every commit of the sequence so far, because a difference often depends on the
        // state that earlier ones left, and the log is enough to replay it.
        log.push(
          `${JSON.stringify(writes.map(writeToRest))}\n    store: ${JSON.stringify(a)} emulator: ${JSON.stringify(b)}`,
        );
        if (!agree(a, b)) differences.push(`sequence ${s}, commit ${c}:\n  ${log.join('\n  ')}`);
      }
      // Two commits can both succeed and still store different things, so the documents themselves
      // are compared after the last commit. This also shows whether a refused commit left anything
      // behind.
      const theirs = await emulatorDocs(paths);
      paths.forEach((p, i) => {
        const [x, y] = [comparable(t.store.getDoc(p)?.data ?? null), comparable(theirs[i])];
        if (!valuesEqual(x, y))
          differences.push(
            `sequence ${s}, ${p}:\n  ${log.join('\n  ')}\n  store: ${JSON.stringify(x)}\n  emulator: ${JSON.stringify(y)}`,
          );
      });
    }
    console.info(
      `[differential] ${WRITE_SEQUENCES} write sequences, ${commits} commits, ${differences.length} differences; ${Date.now() - started} ms`,
    );
    expect(differences).toEqual([]);
  }, 120_000);
});
