/**
 * Query checks, normalization (implicit orderBy, cursors from documents) and the exact
 * in-memory semantics every plan is verified against: filters, order and cursors.
 */
import { StoreError } from './errors';
import {
  checkCollectionPath,
  checkSegment,
  pathKey,
  splitDocPath,
  type Cursor,
  type Filter,
  type Operator,
  type Order,
  type QuerySpec,
  type StoredDoc,
} from './model';
import {
  DOCUMENT_ID,
  comparePaths,
  compareStrings,
  compareValues,
  formatFieldPath,
  getField,
  isDocumentId,
  typeOrder,
  valuesEqual,
  type FieldPath,
  type Value,
} from './values';

/**
 * Leaf of the filter tree. After normalizeFilter, value is a non-empty array for 'in', 'not-in'
 * and 'array-contains-any', which is what lets later code cast it to Value[] without a check.
 */
export interface FieldFilter {
  field: FieldPath;
  op: Operator;
  value: Value;
}

/**
 * A cursor position. values pair by index with the query's orderBy and may be fewer than its
 * entries, in which case the bound covers each document that shares those leading values.
 */
export interface Bound {
  values: Value[];
  inclusive: boolean;
}

/**
 * Result of normalizeQuery and input of the engine. orderBy is never empty, since the document id
 * is appended when no order names it, so code may read orderBy[0] without a check.
 */
export interface NormalizedQuery {
  /** Collection path, or the collection id for a group. */
  collection: string;
  group: boolean;
  /**
   * Last segment of the collection path: 'posts' for 'users/u1/posts'. For a group it equals
   * collection.
   */
  collectionId: string;
  /** The conjuncts of the top-level AND. */
  filters: Filter[];
  /**
   * Explicit orders, then fields implied by inequalities, then the document id. aggregationQuery
   * may place further fields before or after the id.
   */
  orderBy: Order[];
  /**
   * Null means no limit; otherwise a positive safe integer.
   */
  limit: number | null;
  /**
   * True only together with a limit and at least one explicit order.
   */
  limitToLast: boolean;
  start: Bound | null;
  end: Bound | null;
}

/**
 * Applies to 'in' and 'array-contains-any'; 'not-in' has its own lower cap below.
 */
export const MAX_DISJUNCTION_VALUES = 30;
export const MAX_NOT_IN_VALUES = 10;
/** Disjunctions a query may have once its filters are spread into an OR of ANDs. */
export const MAX_DISJUNCTIONS = 30;
/**
 * Operators whose field gets an implicit order in normalizeQuery. '!=' and 'not-in' belong here as
 * well as the ranges; 'in' does not, as it counts as a set of equalities.
 */
const INEQUALITY: ReadonlySet<Operator> = new Set(['<', '<=', '>', '>=', '!=', 'not-in']);
const OPERATOR_NAMES: Partial<Record<Operator, string>> = {
  in: 'IN',
  'not-in': 'NOT_IN',
  'array-contains-any': 'ARRAY_CONTAINS_ANY',
};

export function isFieldFilter(f: Filter): f is FieldFilter {
  return 'field' in f;
}

/**
 * Collects the leaves at any depth and loses the AND/OR structure, so the result suits checks on
 * the query as a whole. A leaf found here need not hold for each match; topLevelFieldFilters gives
 * those that must.
 */
function fieldFiltersOf(filters: Filter[], out: FieldFilter[] = []): FieldFilter[] {
  for (const f of filters) {
    if (isFieldFilter(f)) out.push(f);
    else fieldFiltersOf('and' in f ? f.and : f.or, out);
  }
  return out;
}

/**
 * Merges nested ANDs and single-branch ORs into one list: [A, and[B, or[C]]] becomes [A, B, C].
 * The engine narrows its reads by top-level leaves alone, so a filter left nested would not help a
 * plan. An OR of two or more branches is kept untouched.
 */
function flattenAnd(filters: Filter[], out: Filter[] = []): Filter[] {
  for (const f of filters) {
    if ('and' in f) flattenAnd(f.and, out);
    else if ('or' in f && f.or.length === 1) flattenAnd(f.or, out);
    else out.push(f);
  }
  return out;
}

/** A document path for a `__name__` value: a full path, or an id inside the queried collection. */
function docIdValue(q: { collection: string; group: boolean }, v: Value, where: string): string {
  if (typeof v !== 'string' || !v)
    throw new StoreError('invalid-argument', `${where}: a document id filter needs document paths or ids`);
  // A bare id is completed with the queried collection: 'u1' in 'users' becomes 'users/u1'. A
  // group spans many parents, so a bare id there would be ambiguous and is refused.
  if (!v.includes('/')) {
    if (q.group)
      throw new StoreError(
        'invalid-argument',
        `${where}: a collection-group query needs full document paths`,
      );
    checkSegment(v, v);
    return `${q.collection}/${v}`;
  }
  // The parts are not used here: a value with a slash is kept as the full path it already is.
  splitDocPath(v);
  return v;
}

function checkFieldPath(path: FieldPath, where: string): void {
  if (!Array.isArray(path) || path.length === 0 || path.some((s) => typeof s !== 'string' || s.length === 0))
    throw new StoreError('invalid-argument', `${where}: invalid field path`);
}

function normalizeFilter(q: { collection: string; group: boolean }, f: FieldFilter): FieldFilter {
  const where = `Filter on "${formatFieldPath(f.field)}"`;
  checkFieldPath(f.field, where);
  const multi = f.op === 'in' || f.op === 'not-in' || f.op === 'array-contains-any';
  if (multi) {
    // 'not-in' takes 10 values, the other two 30: an 'in' with 30 values passes and one with 31 is
    // refused.
    const max = f.op === 'not-in' ? MAX_NOT_IN_VALUES : MAX_DISJUNCTION_VALUES;
    if (!Array.isArray(f.value) || f.value.length === 0)
      throw new StoreError('invalid-argument', `${where}: '${f.op}' needs a non-empty array of values`);
    if (f.value.length > max)
      throw new StoreError(
        'invalid-argument',
        `'${OPERATOR_NAMES[f.op]}' supports up to ${max} comparison values.`,
      );
  } else if ((f.value === null || Number.isNaN(f.value)) && f.op !== '==' && f.op !== '!=') {
    // The test covers 'array-contains' as well as the ranges, so searching an array for null is
    // refused too. Lists were handled above and may hold null or NaN, which matching then treats
    // specially.
    throw new StoreError('invalid-argument', `${where}: null and NaN only support '==' and '!='`);
  }
  if (isDocumentId(f.field)) {
    if (f.op === 'array-contains' || f.op === 'array-contains-any')
      throw new StoreError('invalid-argument', `${where}: '${f.op}' cannot be used on the document id`);
    // Ids end up as full paths, so that matching can compare them with doc.path by plain string
    // equality.
    const value = multi
      ? (f.value as Value[]).map((v) => docIdValue(q, v, where))
      : docIdValue(q, f.value, where);
    return { field: DOCUMENT_ID, op: f.op, value };
  }
  // Filters on other fields are passed through as the caller's own object, not a copy.
  return f;
}

function normalizeFilters(q: { collection: string; group: boolean }, filters: Filter[]): Filter[] {
  return filters.map((f): Filter => {
    if (isFieldFilter(f)) return normalizeFilter(q, f);
    const list = 'and' in f ? f.and : f.or;
    // Under matchesFilter an empty AND would match each document and an empty OR none, so neither
    // is let through.
    if (!Array.isArray(list) || list.length === 0)
      throw new StoreError('invalid-argument', 'A composite filter needs at least one filter');
    return 'and' in f ? { and: normalizeFilters(q, list) } : { or: normalizeFilters(q, list) };
  });
}

/** Disjunctions of the filters once spread into an OR of ANDs (each `in` value is one). */
function disjunctionCount(f: Filter): number {
  if (isFieldFilter(f))
    return f.op === 'in' || f.op === 'array-contains-any' ? (f.value as Value[]).length : 1;
  // Spreading an AND combines each choice of one part with each choice of the others: 'in' with 5
  // values and 'in' with 4 give 5 * 4 = 20.
  if ('and' in f) return f.and.reduce((n, x) => n * disjunctionCount(x), 1);
  // The branches of an OR stand side by side and add up: an 'in' with 3 values or one equality
  // gives 3 + 1 = 4.
  return f.or.reduce((n, x) => n + disjunctionCount(x), 0);
}

/** The most membership filters that one disjunction of the spread filters holds. */
function membershipsPerDisjunction(f: Filter): number {
  if (isFieldFilter(f)) return f.op === 'array-contains' || f.op === 'array-contains-any' ? 1 : 0;
  // Parts of an AND land in the same disjunction, so their memberships add up.
  if ('and' in f) return f.and.reduce((n, x) => n + membershipsPerDisjunction(x), 0);
  // A disjunction takes one branch of an OR, so the fullest branch decides: two branches with one
  // 'array-contains' each still give 1.
  return f.or.reduce((n, x) => Math.max(n, membershipsPerDisjunction(x)), 0);
}

/** Refuses, with the hosted store's own reasons, the filter shapes it cannot serve. */
function checkShape(filters: Filter[], fieldFilters: FieldFilter[]): void {
  const refuse = (message: string): never => {
    throw new StoreError('invalid-argument', message);
  };
  // Wraps the top-level list in one AND, so both recursive counters see a single tree.
  const all: Filter = { and: filters };
  // Runs after flattenAnd, so an OR with a single branch at the top level has already gone and
  // does not count.
  const hasOr = (list: Filter[]): boolean =>
    list.some((f) => !isFieldFilter(f) && ('or' in f || hasOr(f.and)));
  if (
    fieldFilters.some((f) => f.op === 'not-in') &&
    (hasOr(filters) || fieldFilters.some((f) => f.op === 'in' || f.op === 'array-contains-any'))
  )
    refuse("'NOT_IN' cannot be used in the same query with 'IN', 'ARRAY_CONTAINS_ANY' or 'OR'.");
  // '!=' and 'not-in' share one allowance across the whole query, whatever their fields and
  // however deep they are nested.
  if (fieldFilters.filter((f) => f.op === '!=' || f.op === 'not-in').length > 1)
    refuse("Only a single 'NOT_EQUAL', 'NOT_IN', 'IS_NOT_NAN', or 'IS_NOT_NULL' filter allowed per query.");
  // Two 'in' filters with 6 values each respect the per-filter cap but give 36 disjunctions, which
  // is refused here.
  const disjunctions = disjunctionCount(all);
  if (disjunctions > MAX_DISJUNCTIONS)
    refuse(
      `Too many disjunctions after normalization. Result had ${disjunctions} disjunctions which is more than the maximum of ${MAX_DISJUNCTIONS}`,
    );
  if (membershipsPerDisjunction(all) > 1)
    refuse("A maximum of 1 'ARRAY_CONTAINS' filter is allowed per disjunction.");
  // An equality on the document id next to an inequality on another field is refused, unless the
  // id has an inequality of its own.
  const onKey = fieldFilters.filter((f) => isDocumentId(f.field));
  if (
    onKey.some((f) => f.op === '==' || f.op === 'in') &&
    !onKey.some((f) => INEQUALITY.has(f.op)) &&
    fieldFilters.some((f) => !isDocumentId(f.field) && INEQUALITY.has(f.op))
  )
    refuse(
      'Equality on key is not allowed if there are other inequality fields and key does not appear in inequalities.',
    );
}

/**
 * Turns a cursor into values aligned with q.orderBy, so it has to run once the orderBy is
 * complete, implicit entries included.
 */
function cursorBound(q: NormalizedQuery, c: Cursor, which: string): Bound {
  if ('document' in c) {
    const doc = c.document;
    // A document cursor takes a value for each order, the id among them, and so marks one exact
    // position. A document that lacks an ordered field has no position and is refused.
    const values = q.orderBy.map((o) => {
      if (isDocumentId(o.field)) return doc.path;
      const v = getField(doc.data, o.field);
      if (v === undefined)
        throw new StoreError(
          'invalid-argument',
          `${which} cursor document has no value for the orderBy field "${formatFieldPath(o.field)}"`,
        );
      return v;
    });
    splitDocPath(doc.path);
    // An absent inclusive flag means the bound itself is left out.
    return { values, inclusive: !!c.inclusive };
  }
  if (!Array.isArray(c.values) || c.values.length === 0)
    throw new StoreError('invalid-argument', `${which} cursor needs values`);
  // The implicit orders count too: orderBy age is stored as [age, document id], so two values are
  // accepted and three are not.
  if (c.values.length > q.orderBy.length)
    throw new StoreError('invalid-argument', `${which} cursor has more values than the query's orderBy`);
  // A value in the document id's position follows the rules of id filters, so a bare id becomes a
  // full path before it is compared.
  const values = c.values.map((v, i) =>
    isDocumentId(q.orderBy[i].field) ? docIdValue(q, v, `${which} cursor`) : v,
  );
  return { values, inclusive: !!c.inclusive };
}

/** Checks a query and makes its implicit parts explicit. */
export function normalizeQuery(spec: QuerySpec): NormalizedQuery {
  const group = !!spec.collectionGroup;
  if (group) {
    if (typeof spec.collection !== 'string' || !spec.collection || spec.collection.includes('/'))
      throw new StoreError('invalid-argument', 'A collection-group query needs a collection id');
    checkSegment(spec.collection, spec.collection);
  } else checkCollectionPath(spec.collection);
  const base = { collection: spec.collection, group };
  // Validation comes first: flattenAnd iterates the nested lists and relies on them being arrays.
  const filters = flattenAnd(normalizeFilters(base, spec.filters ?? []));
  const allFieldFilters = fieldFiltersOf(filters);
  checkShape(filters, allFieldFilters);

  // A fresh array, because implicit orders are pushed onto it below and the caller's spec must
  // stay as it was.
  const orderBy: Order[] = [];
  for (const o of spec.orderBy ?? []) {
    checkFieldPath(o.field, 'orderBy');
    if (o.direction !== 'asc' && o.direction !== 'desc')
      throw new StoreError('invalid-argument', 'orderBy direction must be "asc" or "desc"');
    if (orderBy.some((x) => comparePaths(x.field, o.field) === 0))
      throw new StoreError('invalid-argument', `orderBy on "${formatFieldPath(o.field)}" is given twice`);
    orderBy.push({ field: isDocumentId(o.field) ? DOCUMENT_ID : o.field, direction: o.direction });
  }
  // Taken before implicit orders are added: limitToLast asks for an order the caller gave.
  const explicit = orderBy.length;
  // Implicit orders continue in the last explicit direction: orderBy age desc becomes age desc,
  // document id desc.
  const lastDirection = orderBy.length ? orderBy[orderBy.length - 1].direction : 'asc';
  // Sorted by path, so the implied order does not depend on how the filters were written: b > 1
  // and a < 5 with no orderBy give a, b, document id. Inequalities nested in an OR count as well.
  const inequalityFields = allFieldFilters
    .filter((f) => INEQUALITY.has(f.op) && !isDocumentId(f.field))
    .map((f) => f.field)
    .sort(comparePaths);
  // An implied order also demands presence: matchesQueryFilters drops documents without the field,
  // even those that would match another branch of an OR.
  for (const field of inequalityFields) {
    if (!orderBy.some((o) => comparePaths(o.field, field) === 0))
      orderBy.push({ field, direction: lastDirection });
  }
  const key = orderBy.findIndex((o) => isDocumentId(o.field));
  // The key orders every document apart: an order after it, given or implied by an inequality, has no index.
  if (key >= 0 && key < orderBy.length - 1)
    throw new StoreError('invalid-argument', 'order by clause cannot contain more fields after the key');
  // Closing with the id makes the order total, so ties cannot make pages or limits vary.
  if (key < 0) orderBy.push({ field: DOCUMENT_ID, direction: lastDirection });

  let limit: number | null = null;
  // Undefined and null both mean no limit; zero is an error, not an empty result.
  if (spec.limit !== undefined && spec.limit !== null) {
    if (!Number.isSafeInteger(spec.limit) || spec.limit <= 0)
      throw new StoreError('invalid-argument', 'limit must be a positive integer');
    limit = spec.limit;
  }
  if (spec.limitToLast && (limit === null || explicit === 0))
    throw new StoreError('invalid-argument', 'limitToLast needs a limit and at least one orderBy');
  // The bounds start as null because cursorBound needs the finished orderBy of this object.
  const q: NormalizedQuery = {
    collection: spec.collection,
    group,
    collectionId: group ? spec.collection : spec.collection.slice(spec.collection.lastIndexOf('/') + 1),
    filters,
    orderBy,
    limit,
    limitToLast: !!spec.limitToLast,
    start: null,
    end: null,
  };
  if (spec.start) q.start = cursorBound(q, spec.start, 'Start');
  if (spec.end) q.end = cursorBound(q, spec.end, 'End');
  return q;
}

/**
 * The query an aggregation reads. A sum or an average counts, with every other result of the
 * same aggregation, only the documents that hold its field; the hosted store reads them in that
 * field's order, after the query's own and before the document tie-break, so a limit is applied
 * to those documents only.
 */
export function aggregationQuery(q: NormalizedQuery, fields: FieldPath[]): NormalizedQuery {
  const added: FieldPath[] = [];
  // Sorts a copy, and skips fields already ordered or repeated in the list.
  for (const field of [...fields].sort(comparePaths))
    if (![...q.orderBy.map((o) => o.field), ...added].some((x) => comparePaths(x, field) === 0))
      added.push(field);
  // Nothing to add: the same object is returned, not a copy.
  if (!added.length) return q;
  const key = q.orderBy.length - 1;
  const orders = added.map((field): Order => ({ field, direction: q.orderBy[key].direction }));
  // A cursor that reaches the key keeps its place: the fields then only ask to be present.
  const reach = Math.max(q.start?.values.length ?? 0, q.end?.values.length ?? 0);
  // Cursor values pair with orders by position. With orders [age, id] and a sum on total, no
  // cursor or a one-value cursor gives [age, total, id]. A two-value cursor gives [age, id,
  // total], as its second value would otherwise be compared with total.
  const orderBy =
    reach > key ? [...q.orderBy, ...orders] : [...q.orderBy.slice(0, key), ...orders, q.orderBy[key]];
  return { ...q, orderBy };
}

// ---------------------------------------------------------------------------------------------
// In-memory semantics

export function compareDocPaths(a: string, b: string): number {
  // Compares through pathKey, the same form the engine uses for the document column of group
  // scans, so memory and index agree on the order.
  return compareStrings(pathKey(a), pathKey(b));
}

/**
 * Undefined when the field is absent. The comparisons below cast that away, so callers first
 * filter with matchesQueryFilters.
 */
export function orderValue(doc: StoredDoc, field: FieldPath): Value | undefined {
  return isDocumentId(field) ? doc.path : getField(doc.data, field);
}

function compareOrderValues(field: FieldPath, a: Value, b: Value): number {
  return isDocumentId(field) ? compareDocPaths(a as string, b as string) : compareValues(a, b);
}

/** Null and NaN in a list of values match nothing: only `== null` and `== NaN` find them. */
function listed(x: Value): boolean {
  return x !== null && !Number.isNaN(x);
}

function matchesFieldFilter(doc: StoredDoc, f: FieldFilter): boolean {
  const v = isDocumentId(f.field) ? doc.path : getField(doc.data, f.field);
  // An absent field matches no operator, not even '!=' or 'not-in'.
  if (v === undefined) return false;
  const eq = (x: Value) => (isDocumentId(f.field) ? x === v : valuesEqual(v, x));
  switch (f.op) {
    case '==':
      return eq(f.value);
    case '!=':
      // Null has no place in the range of an inequality.
      return v !== null && !eq(f.value);
    // Null and NaN entries are passed over: 'in' [null, 3] finds what 'in' [3] finds.
    case 'in':
      return (f.value as Value[]).some((x) => listed(x) && eq(x));
    // A null in the list makes the filter match nothing, while a NaN in the list excludes nothing.
    case 'not-in': {
      const list = f.value as Value[];
      return v !== null && !list.includes(null) && !list.some((x) => listed(x) && eq(x));
    }
    case 'array-contains':
      return Array.isArray(v) && v.some((e) => valuesEqual(e, f.value));
    case 'array-contains-any':
      return (
        Array.isArray(v) && v.some((e) => (f.value as Value[]).some((x) => listed(x) && valuesEqual(e, x)))
      );
    default: {
      // A stored NaN lies in no range, whatever the operator.
      if (Number.isNaN(v)) return false;
      // Ranges stay within one type: age > 5 does not match a string age, although types do have
      // an order among themselves when sorting.
      if (!isDocumentId(f.field) && typeOrder(v) !== typeOrder(f.value)) return false;
      const c = compareOrderValues(f.field, v, f.value);
      return f.op === '<' ? c < 0 : f.op === '<=' ? c <= 0 : f.op === '>' ? c > 0 : c >= 0;
    }
  }
}

export function matchesFilter(doc: StoredDoc, f: Filter): boolean {
  if (isFieldFilter(f)) return matchesFieldFilter(doc, f);
  if ('and' in f) return f.and.every((x) => matchesFilter(doc, x));
  return f.or.some((x) => matchesFilter(doc, x));
}

/** Compares two documents in the query's order. */
export function compareInQuery(q: NormalizedQuery, a: StoredDoc, b: StoredDoc): number {
  for (const o of q.orderBy) {
    const c = compareOrderValues(o.field, orderValue(a, o.field) as Value, orderValue(b, o.field) as Value);
    // The first difference decides. Because the id is among the orders, 0 means both arguments
    // have the same path.
    if (c) return o.direction === 'desc' ? -c : c;
  }
  return 0;
}

/**
 * Compares as many orders as the bound has values, with the sign in query order: positive means
 * the document comes later. For age desc and bound 30, a document with 20 compares lower, is
 * flipped, and so comes after it.
 */
function compareToBound(q: NormalizedQuery, doc: StoredDoc, bound: Bound): number {
  for (let i = 0; i < bound.values.length; i++) {
    const o = q.orderBy[i];
    const c = compareOrderValues(o.field, orderValue(doc, o.field) as Value, bound.values[i]);
    if (c) return o.direction === 'desc' ? -c : c;
  }
  return 0;
}

export function afterStart(q: NormalizedQuery, doc: StoredDoc): boolean {
  if (!q.start) return true;
  const c = compareToBound(q, doc, q.start);
  // Ties matter for partial bounds: with [30] on age, an inclusive start keeps all documents aged
  // 30 and an exclusive one skips them all.
  return c > 0 || (c === 0 && q.start.inclusive);
}

export function beforeEnd(q: NormalizedQuery, doc: StoredDoc): boolean {
  if (!q.end) return true;
  const c = compareToBound(q, doc, q.end);
  return c < 0 || (c === 0 && q.end.inclusive);
}

/** Whether the document belongs to the query's collection (or group). */
export function inScope(q: NormalizedQuery, path: string): boolean {
  const slash = path.lastIndexOf('/');
  const parent = path.slice(0, slash);
  if (!q.group) return parent === q.collection;
  // For group 'posts' this accepts 'posts/p' and 'users/u1/posts/p'. The slash in the test keeps
  // 'reposts' out.
  return parent === q.collectionId || parent.endsWith('/' + q.collectionId);
}

/** Filters and orderBy presence; cursors not included. */
export function matchesQueryFilters(q: NormalizedQuery, doc: StoredDoc): boolean {
  // A document without an ordered field is not in the result at all. This must run before any
  // sort, since the comparison needs a value for each order.
  for (const o of q.orderBy)
    if (!isDocumentId(o.field) && getField(doc.data, o.field) === undefined) return false;
  for (const f of q.filters) if (!matchesFilter(doc, f)) return false;
  return true;
}

/** Every condition of the query but its limit. */
export function matchesQuery(q: NormalizedQuery, doc: StoredDoc): boolean {
  return inScope(q, doc.path) && matchesQueryFilters(q, doc) && afterStart(q, doc) && beforeEnd(q, doc);
}

/** Applies the limit (or limit to last) to documents sorted in query order. */
export function applyLimit(q: NormalizedQuery, sorted: StoredDoc[]): StoredDoc[] {
  // Expects the query's normal order even for limitToLast, which cuts from the end: 5 documents
  // with limit 2 give the last two. A list that fits is returned as is.
  if (q.limit === null || sorted.length <= q.limit) return sorted;
  return q.limitToLast ? sorted.slice(sorted.length - q.limit) : sorted.slice(0, q.limit);
}

/**
 * Conjuncts that each match must satisfy, so a plan may narrow its reads by them. Composite
 * filters are left out; callers that need the complete set compare the lengths.
 */
export function topLevelFieldFilters(q: NormalizedQuery): FieldFilter[] {
  return q.filters.filter(isFieldFilter);
}
