/**
 * Runs normalized queries on the field index. A plan reads index rows in the query's order
 * (a composite index, the single-field index of the first orderBy field, or an equality
 * range, whose rows are in document order) and checks the other equalities inside SQLite;
 * every candidate is then checked exactly against the query in memory, so index keys may
 * be cut short without changing any answer. Small equality ranges are read whole and sorted.
 */
import type Database from 'better-sqlite3';
import { MAX_KEY_BYTES, TYPE_START, encodeValue, indexKey, tupleKey } from './index_encoding';
import { idOf, parentOf, pathKey, type StoredDoc } from './model';
import {
  afterStart,
  applyLimit,
  beforeEnd,
  compareInQuery,
  inScope,
  matchesQueryFilters,
  topLevelFieldFilters,
  type FieldFilter,
  type NormalizedQuery,
} from './query';
import { EXISTS_FIELD, groupScope, rowToDoc, type DocRow, type Storage } from './storage';
import {
  comparePaths,
  compareStrings,
  formatFieldPath,
  isDocumentId,
  type FieldPath,
  typeOrder,
  TypeOrder,
  type Value,
} from './values';

/**
 * One scope to read. A group query can have two of these, a plain collection has one.
 */
interface Source {
  /** Collection path, or a group scope. */
  scope: string;
  group: boolean;
}

/**
 * A read plan for one scope. Ranges include both ends and may cover more than the answer, since
 * walk and materialize check the rows again; a range that left out a match would lose it. A k of
 * -1 stands for a key that does not exist, hence no rows.
 */
interface Scan {
  /** Index key; null scans the documents table of the collection `parent`. */
  k: number | null;
  /**
   * Set when k is null, and read in that case alone.
   */
  parent?: string;
  lo: Buffer;
  hi: Buffer;
  /**
   * Bounds on the document column, both inclusive; null leaves that side open.
   */
  docLo: string | null;
  docHi: string | null;
  desc: boolean;
  /**
   * Pairs of index key and value that the same document must also have, tested inside the SQL.
   */
  probes: Array<[number, Buffer]>;
  /**
   * Rows of one index value may need sorting by the query's full order: always when the
   * order has fields after the scanned one (`secondary`), else only for cut keys.
   */
  groupByValue: boolean;
  secondary?: boolean;
}

/**
 * The empty buffer sorts before any other, so it leaves a range open at the bottom; MAX_KEY does
 * the same at the top.
 */
const MIN_KEY: Buffer = Buffer.alloc(0);
const MAX_KEY: Buffer = Buffer.from([0xff, 0xff]);
/** Equality ranges up to this size are read whole rather than walked in order. */
const SMALL_RANGE = 64;

/**
 * The index value the row was found under, or null when the documents table was scanned.
 */
interface ScanRow extends DocRow {
  ckey: Buffer | null;
}

/**
 * First key of the value's type and first key of the next type. Used as inclusive ends, they may
 * let in a row of the next type, which the check in memory drops.
 */
function typeRange(v: Value): [Buffer, Buffer] {
  switch (typeOrder(v)) {
    case TypeOrder.Null:
      return [TYPE_START.null, TYPE_START.boolean];
    case TypeOrder.Boolean:
      return [TYPE_START.boolean, TYPE_START.number];
    case TypeOrder.Number:
      return [TYPE_START.number, TYPE_START.timestamp];
    case TypeOrder.Timestamp:
      return [TYPE_START.timestamp, TYPE_START.string];
    case TypeOrder.String:
      return [TYPE_START.string, TYPE_START.array];
    case TypeOrder.Array:
      return [TYPE_START.array, TYPE_START.map];
    default:
      return [TYPE_START.map, TYPE_START.end];
  }
}

/**
 * Buffer.compare orders byte by byte, as SQLite does for blobs, so bounds computed here fit the
 * index order.
 */
const maxBuf = (a: Buffer, b: Buffer) => (Buffer.compare(a, b) >= 0 ? a : b);
const minBuf = (a: Buffer, b: Buffer) => (Buffer.compare(a, b) <= 0 ? a : b);

/**
 * Below the limit the key holds the whole value, so equal keys mean equal values. A key at the
 * limit may have been cut and can be shared by different values, so such a value is not trusted to
 * the index alone.
 */
function isShortKey(v: Value): boolean {
  return encodeValue(v).length < MAX_KEY_BYTES;
}

/** Exempted fields already named in the log, so a scan is reported once per field. */
const reported = new Set<string>();

export class QueryEngine {
  constructor(private readonly storage: Storage) {}

  /**
   * True when the source holds no single-field rows for the field: an exemption, or a field
   * not declared for collection-group queries read over the group.
   */
  private unindexed(q: NormalizedQuery, f: FieldFilter | { field: FieldPath }, source: Source): boolean {
    const name = `${q.collectionId}.${formatFieldPath(f.field)}`;
    // An order has no op and so counts as a read of plain values, like the non-membership
    // operators.
    const membership = 'op' in f && (f.op === 'array-contains' || f.op === 'array-contains-any');
    if (
      membership
        ? this.storage.isExempt(q.collectionId, f.field)
        : this.storage.valuesExempt(q.collectionId, f.field)
    ) {
      if (!reported.has(name)) {
        reported.add(name);
        console.warn(
          `[store] a query names ${name}, which is exempted from the single-field index: it is answered by scanning; lift the exemption in store/indexes.ts if the query is meant to stay`,
        );
      }
      return true;
    }
    // The group declaration matters for group scopes alone; a plain collection passes here at
    // once.
    if (!source.group || this.storage.isGroupIndexed(q.collectionId, f.field)) return false;
    // The prefix keeps the two kinds of warning apart in one set, so that reporting an exemption
    // does not silence the missing group index for the same name.
    if (!reported.has('\u0001' + name)) {
      reported.add('\u0001' + name);
      console.warn(
        `[store] a collection-group query names ${name}, which has no collection-group index: it is answered by scanning; list it in GROUP_INDEX_FIELDS in store/indexes.ts if the query is meant to stay`,
      );
    }
    return true;
  }

  run(q: NormalizedQuery): StoredDoc[] {
    const sources = this.sources(q);
    if (sources.length === 1) return this.execute(q, sources[0]);
    // Each source applies the limit by itself, which loses nothing: a document among the first 10
    // overall is among the first 10 of its source. Up to 20 are then merged, sorted again and cut
    // to 10.
    const all = sources.flatMap((s) => this.execute(q, s));
    all.sort((a, b) => compareInQuery(q, a, b));
    return applyLimit(q, all);
  }

  /** Counts without reading documents when the index answers exactly; null otherwise. */
  countFast(q: NormalizedQuery): number | null {
    // A single order means the document id alone. Any further order would drop documents that lack
    // its field, which these counts could not see.
    if (q.start || q.end || q.orderBy.length !== 1) return null;
    const filters = topLevelFieldFilters(q);
    // The lengths differ when a composite filter is present, and the index probes cannot express
    // one.
    if (filters.length !== q.filters.length) return null;
    const sources = this.sources(q);
    // Each filter must be exact in the index for each source: an equality or single membership,
    // not on the id, with an uncut key and indexed rows. Otherwise the caller gets null and has to
    // read documents.
    if (
      !filters.every(
        (f) =>
          (f.op === '==' || f.op === 'array-contains') &&
          !isDocumentId(f.field) &&
          isShortKey(f.value) &&
          sources.every((source) => !this.unindexed(q, f, source)),
      )
    )
      return null;
    let total = 0;
    for (const source of sources) {
      const probes: Array<[number, Buffer]> = [];
      for (const f of filters) {
        const k = this.storage.keyId(source.scope, this.fieldKey(f));
        if (k === null) return 0;
        probes.push([k, indexKey(f.value)]);
      }
      // SQLite takes a negative LIMIT as no limit.
      const limit = q.limit ?? -1;
      if (probes.length === 0) {
        if (source.group) {
          // Without filters a group is counted by its EXISTS_FIELD rows, the same rows fullScan
          // uses to list it.
          const k = this.storage.keyId(source.scope, EXISTS_FIELD);
          if (k === null) continue;
          total += (
            this.storage
              .statement('SELECT count(*) AS n FROM (SELECT 1 FROM idx WHERE k = ? LIMIT ?)')
              .get(k, limit) as { n: number }
          ).n;
        } else {
          total += (
            this.storage
              .statement('SELECT count(*) AS n FROM (SELECT 1 FROM docs WHERE parent = ? LIMIT ?)')
              .get(source.scope, limit) as { n: number }
          ).n;
        }
        continue;
      }
      // The first filter picks the rows and the rest are tested on the same document with EXISTS.
      // The inner LIMIT stops the count early when the query has a limit.
      const [[k, value], ...rest] = probes;
      const sql = `SELECT count(*) AS n FROM (SELECT 1 FROM idx c WHERE c.k = ? AND c.value = ?${rest.map(() => ' AND EXISTS (SELECT 1 FROM idx e WHERE e.k = ? AND e.value = ? AND e.doc = c.doc)').join('')} LIMIT ?)`;
      // The arguments follow the placeholders: the first pair, the remaining pairs flattened, then
      // the limit.
      total += (this.storage.statement(sql).get(k, value, ...rest.flat(), limit) as { n: number }).n;
    }
    // Each source was counted up to the limit by itself: 5 and 5 with limit 7 add to 10 and are
    // cut to 7.
    return q.limit !== null ? Math.min(total, q.limit) : total;
  }

  private sources(q: NormalizedQuery): Source[] {
    if (!q.group) return [{ scope: q.collection, group: false }];
    const out: Source[] = [{ scope: groupScope(q.collectionId), group: true }];
    // Documents in a root collection of that name are read under their own path as a second
    // source, added when at least one exists.
    if (this.storage.statement('SELECT 1 FROM docs WHERE parent = ? LIMIT 1').get(q.collectionId))
      out.push({ scope: q.collectionId, group: false });
    return out;
  }

  /**
   * The '[]' prefix names the rows of single array elements, apart from the rows holding a field's
   * whole value. 'array-contains-any' does not pass through here; execute adds the prefix itself.
   */
  private fieldKey(f: FieldFilter): string {
    return (f.op === 'array-contains' ? '[]' : '') + formatFieldPath(f.field);
  }

  /**
   * Group rows carry the pathKey of the full path, collection rows just the id. A path from
   * another collection has no place in that column, so it gives null and sets no bound.
   */
  private docColumn(source: Source, path: string): string | null {
    if (source.group) return pathKey(path);
    return parentOf(path) === source.scope ? idOf(path) : null;
  }

  /**
   * Answers the query for one source with the first plan that fits: direct reads by id, a
   * composite index, a small equality range, a walk along the first order's index, and for
   * document order an equality range, a disjunction or a full scan.
   */
  private execute(q: NormalizedQuery, source: Source): StoredDoc[] {
    const filters = topLevelFieldFilters(q);
    // An equality or 'in' on the id names its documents, so they are fetched by path and finish
    // applies the remaining conditions.
    const nameLookup = filters.find((f) => isDocumentId(f.field) && (f.op === '==' || f.op === 'in'));
    if (nameLookup) {
      const paths = nameLookup.op === '==' ? [nameLookup.value as string] : (nameLookup.value as string[]);
      const docs: StoredDoc[] = [];
      // The set drops repeated ids, which would otherwise return a document twice.
      for (const p of new Set(paths)) {
        // Of a group's two sources, the root collection takes paths whose parent has no slash and
        // the group takes the others, so a document is returned by one of them.
        if (!inScope(q, p) || (source.group ? !parentOf(p).includes('/') : parentOf(p) !== source.scope))
          continue;
        const d = this.storage.getDoc(p);
        if (d) docs.push(d);
      }
      return this.finish(q, docs);
    }

    // Equality filters that the index can check exactly.
    const equalities: Array<{ f: FieldFilter; k: number; value: Buffer }> = [];
    for (const f of filters) {
      if ((f.op !== '==' && f.op !== 'array-contains') || isDocumentId(f.field) || !isShortKey(f.value))
        continue;
      // Checked against each candidate in memory, like every filter.
      if (this.unindexed(q, f, source)) continue;
      const k = this.storage.keyId(source.scope, this.fieldKey(f));
      // A missing key is read as no rows for this field in the scope, so no document can meet the
      // equality.
      if (k === null) return [];
      equalities.push({ f, k, value: indexKey(f.value) });
    }
    // limitToLast walks from the far end and stops after limit documents; walk then puts them back
    // in query order.
    const reverse = q.limitToLast;
    const first = q.orderBy[0];
    // The two reversals cancel out: a descending order with limitToLast is read ascending.
    const firstDesc = (first.direction === 'desc') !== reverse;

    const composite = this.compositeScan(q, source, equalities, reverse);
    if (composite) return this.walk(q, composite);

    if (!isDocumentId(first.field)) {
      // A small equality range beats walking the order.
      for (const e of equalities) {
        // The count stops at 65 rows, enough to know that the range is not small. A range of 40
        // rows is read whole and sorted in memory, whatever the order.
        const n = (
          this.storage
            .statement('SELECT count(*) AS n FROM (SELECT 1 FROM idx WHERE k = ? AND value = ? LIMIT ?)')
            .get(e.k, e.value, SMALL_RANGE + 1) as { n: number }
        ).n;
        if (n <= SMALL_RANGE) return this.materialize(q, [this.equalityScan(e, equalities, false)]);
      }
      if (this.unindexed(q, first, source)) {
        // No rows in the order's field: read every candidate, then sort.
        if (equalities.length)
          return this.materialize(q, [this.equalityScan(equalities[0], equalities, false)]);
        return this.materialize(q, [this.fullScan(source, null, null)]);
      }
      const k = this.storage.keyId(source.scope, formatFieldPath(first.field));
      // No rows for the order's field means no document has it, and a document without it has no
      // place in the result.
      if (k === null) return [];
      let [lo, hi] = [MIN_KEY, MAX_KEY];
      // Top-level filters on the first order's field shorten the walk; filters on other fields
      // become probes or are checked in memory.
      for (const f of filters) {
        if (comparePaths(f.field, first.field) !== 0) continue;
        [lo, hi] = this.narrow(f, lo, hi);
      }
      [lo, hi] = this.cursorBounds(q, lo, hi);
      return this.walk(q, {
        k,
        lo,
        hi,
        docLo: null,
        docHi: null,
        desc: firstDesc,
        probes: equalities.map((e) => [e.k, e.value]),
        groupByValue: true,
        // The rows of one value come in document order in the first field's direction; ties
        // sorted by a later field, or by the document in the other direction, need sorting.
        secondary: q.orderBy.length > 2 || q.orderBy[1].direction !== first.direction,
      });
    }

    // Ordered by document: an equality range is already in that order.
    const [docLo, docHi] = this.nameBounds(q, source, filters);
    // Rows under one index value already come in document order, so they need no sorting and the
    // id bounds can be laid over the range.
    if (equalities.length) {
      const scan = this.equalityScan(equalities[0], equalities, firstDesc);
      return this.walk(q, { ...scan, docLo, docHi });
    }
    // Reached when no equality helps: each listed value then becomes a small range of its own.
    const disjunction = filters.find(
      (f) =>
        (f.op === 'in' || f.op === 'array-contains-any') &&
        !isDocumentId(f.field) &&
        !this.unindexed(q, f, source),
    );
    if (disjunction) {
      const k = this.storage.keyId(
        source.scope,
        (disjunction.op === 'array-contains-any' ? '[]' : '') + formatFieldPath(disjunction.field),
      );
      if (k === null) return [];
      const values = (disjunction.value as Value[]).filter(isShortKey).map(indexKey);
      // If one value has a key that may be cut, the lengths differ and the query falls through to
      // the full scan.
      if (values.length === (disjunction.value as Value[]).length) {
        // Each count stops at 1001, so a single frequent value is enough to pass the cap of 1000.
        // Up to the cap the rows are read and sorted; above it, walking in document order can stop
        // at the limit instead.
        let total = 0;
        for (const v of values)
          total += (
            this.storage
              .statement('SELECT count(*) AS n FROM (SELECT 1 FROM idx WHERE k = ? AND value = ? LIMIT 1001)')
              .get(k, v) as { n: number }
          ).n;
        if (total <= 1000)
          return this.materialize(
            q,
            values.map((v) => ({
              k,
              lo: v,
              hi: v,
              docLo,
              docHi,
              desc: false,
              probes: [],
              groupByValue: false,
            })),
          );
      }
    }
    // Last resort: each document within the id bounds is read in order and checked in memory until
    // the limit is reached.
    return this.walk(q, { ...this.fullScan(source, docLo, docHi), desc: firstDesc });
  }

  /** Every document of the source in document order: the group's "exists" rows, or the documents table. */
  private fullScan(source: Source, docLo: string | null, docHi: string | null): Scan {
    const scan = { lo: MIN_KEY, hi: MAX_KEY, docLo, docHi, desc: false, probes: [], groupByValue: false };
    if (!source.group) return { ...scan, k: null, parent: source.scope };
    // A group with no documents yet has no key: an empty range.
    return { ...scan, k: this.storage.keyId(source.scope, EXISTS_FIELD) ?? -1 };
  }

  private equalityScan(
    e: { k: number; value: Buffer },
    all: Array<{ k: number; value: Buffer }>,
    desc: boolean,
  ): Scan {
    // Both ends are the same key, so the range is one value. The other equalities become probes; e
    // is left out by identity, so it has to be an element of the list passed in.
    return {
      k: e.k,
      lo: e.value,
      hi: e.value,
      docLo: null,
      docHi: null,
      desc,
      probes: all.filter((x) => x !== e).map((x) => [x.k, x.value]),
      groupByValue: false,
    };
  }

  /** Narrows an index range on a field by one filter on that field. */
  private narrow(f: FieldFilter, lo: Buffer, hi: Buffer): [Buffer, Buffer] {
    // Ends stay inclusive even for '>' and '<': a cut key can belong to values on either side of
    // the limit, so the exact comparison is left to memory.
    switch (f.op) {
      case '==':
        return [maxBuf(lo, indexKey(f.value)), minBuf(hi, indexKey(f.value))];
      case '>':
      case '>=':
        // For age > 5 the range runs from the key of 5 to the end of the numbers.
        return [maxBuf(lo, indexKey(f.value)), minBuf(hi, typeRange(f.value)[1])];
      case '<':
      case '<=':
        return [maxBuf(lo, typeRange(f.value)[0]), minBuf(hi, indexKey(f.value))];
      case 'in': {
        // Covers the span from the smallest to the largest key: 'in' [2, 9] also reads 5, which is
        // dropped later.
        const keys = (f.value as Value[]).map(indexKey).sort(Buffer.compare);
        return [maxBuf(lo, keys[0]), minBuf(hi, keys[keys.length - 1])];
      }
      // '!=', 'not-in' and the membership operators say nothing about a continuous range.
      default:
        return [lo, hi];
    }
  }

  /** Narrows the range of the first orderBy field by the cursors. */
  private cursorBounds(q: NormalizedQuery, lo: Buffer, hi: Buffer): [Buffer, Buffer] {
    // lo and hi follow key order, not query order. For age desc with start 30 and end 10 the start
    // caps the top and the end the bottom, giving 10 to 30. The bounds stay inclusive and later
    // cursor values are checked in memory.
    const desc = q.orderBy[0].direction === 'desc';
    if (q.start) {
      const key = indexKey(q.start.values[0]);
      if (desc) hi = minBuf(hi, key);
      else lo = maxBuf(lo, key);
    }
    if (q.end) {
      const key = indexKey(q.end.values[0]);
      if (desc) lo = maxBuf(lo, key);
      else hi = minBuf(hi, key);
    }
    return [lo, hi];
  }

  /** Bounds on the document column from document-id ranges and cursors (document order). */
  private nameBounds(
    q: NormalizedQuery,
    source: Source,
    filters: FieldFilter[],
  ): [string | null, string | null] {
    let lo: string | null = null;
    let hi: string | null = null;
    // Keeps the highest of several lower bounds; lower keeps the lowest of several upper ones.
    const raise = (p: string) => {
      const d = this.docColumn(source, p);
      if (d !== null && (lo === null || compareStrings(d, lo) > 0)) lo = d;
    };
    const lower = (p: string) => {
      const d = this.docColumn(source, p);
      if (d !== null && (hi === null || compareStrings(d, hi) < 0)) hi = d;
    };
    for (const f of filters) {
      if (!isDocumentId(f.field)) continue;
      if (f.op === '>' || f.op === '>=') raise(f.value as string);
      if (f.op === '<' || f.op === '<=') lower(f.value as string);
    }
    // Runs when the id is the first order, which is why values[0] of a cursor is a document path
    // here.
    const desc = q.orderBy[0].direction === 'desc';
    if (q.start) (desc ? lower : raise)(q.start.values[0] as string);
    if (q.end) (desc ? raise : lower)(q.end.values[0] as string);
    return [lo, hi];
  }

  /**
   * Looks for an index made of equality fields followed by the query's orders in the same
   * sequence: status == x ordered by created fits an index on (status, created). Returns null when
   * none fits.
   */
  private compositeScan(
    q: NormalizedQuery,
    source: Source,
    equalities: Array<{ f: FieldFilter; k: number; value: Buffer }>,
    reverse: boolean,
  ): Scan | null {
    if (source.group) return null;
    const ordered = q.orderBy.slice(0, -1);
    // The id may sit before the end when aggregationQuery added fields after it; no composite
    // layout is matched to that order.
    if (ordered.some((o) => isDocumentId(o.field))) return null;
    const direction = q.orderBy[q.orderBy.length - 1].direction;
    // The tuple is read forwards or backwards as a whole, so orders of mixed direction cannot be
    // served.
    if (ordered.some((o) => o.direction !== direction)) return null;
    // A membership cannot fill a place in the prefix; it stays in the probes below.
    const eq = equalities.filter((e) => e.f.op === '==');
    for (const ix of this.storage.indexes) {
      if (ix.collectionGroup !== q.collectionId) continue;
      // Fields left over at the front must be fixed by equalities: an index of 3 fields with 1
      // order needs 2. With no order but the id, all of them must be.
      const prefixLen = ix.fields.length - ordered.length;
      if (prefixLen < 0) continue;
      if (!ordered.every((o, i) => comparePaths(o.field, ix.fields[prefixLen + i]) === 0)) continue;
      const prefixValues: Value[] = [];
      // Values are gathered in the index's field order, not the filters' order, because the prefix
      // is built from them. A field without an equality ends the loop and the index is skipped.
      for (const field of ix.fields.slice(0, prefixLen)) {
        const e = eq.find((x) => comparePaths(x.f.field, field) === 0);
        if (!e) break;
        prefixValues.push(e.f.value);
      }
      if (prefixValues.length !== prefixLen) continue;
      const k = this.storage.keyId(source.scope, ix.name);
      // The index fits but has no key for this collection, so the answer is empty. A plan with k
      // -1 says so, whereas null would send the caller on to other plans.
      if (k === null)
        return {
          k: -1,
          lo: MAX_KEY,
          hi: MIN_KEY,
          docLo: null,
          docHi: null,
          desc: false,
          probes: [],
          groupByValue: false,
        };
      const prefix = tupleKey(prefixValues);
      let lo = prefix;
      // The top marker after the prefix takes in the tuples that begin with it.
      let hi = Buffer.concat([prefix, MAX_KEY]);
      if (ordered.length) {
        const f0 = ordered[0].field;
        let [flo, fhi] = [MIN_KEY, MAX_KEY];
        for (const f of topLevelFieldFilters(q))
          if (comparePaths(f.field, f0) === 0) [flo, fhi] = this.narrow(f, flo, fhi);
        [flo, fhi] = this.cursorBounds(q, flo, fhi);
        // Filters and cursors on the first order narrow the part of the tuple right after the
        // prefix.
        lo = Buffer.concat([prefix, flo]);
        // Further order fields may follow the upper value, so the marker is added to keep those
        // tuples in range, unless the upper end is already the marker.
        hi = Buffer.concat([prefix, fhi, Buffer.compare(fhi, MAX_KEY) === 0 ? Buffer.alloc(0) : MAX_KEY]);
      }
      // Equalities fixed by the prefix need no probe; the others, memberships included, are still
      // tested row by row.
      const used = new Set(ix.fields.slice(0, prefixLen).map(formatFieldPath));
      const probes = equalities
        .filter((e) => !(e.f.op === '==' && used.has(formatFieldPath(e.f.field))))
        .map((e) => [e.k, e.value] as [number, Buffer]);
      // The orders are part of the key, so secondary stays unset and only keys that may be cut are
      // sorted in groups.
      return {
        k,
        lo,
        hi,
        docLo: null,
        docHi: null,
        desc: (direction === 'desc') !== reverse,
        probes,
        groupByValue: true,
      };
    }
    return null;
  }

  private rows(scan: Scan): IterableIterator<ScanRow> {
    const dir = scan.desc ? 'DESC' : 'ASC';
    // Probes are tied to the column that names the document in the scanned table: the id in docs,
    // doc in the index.
    const probeSql = scan.probes
      .map(
        () =>
          ` AND EXISTS (SELECT 1 FROM idx e WHERE e.k = ? AND e.value = ? AND e.doc = ${scan.k === null ? 'd.id' : 'c.doc'})`,
      )
      .join('');
    const args: unknown[] = [];
    let sql: string;
    if (scan.k === null) {
      sql = `SELECT d.rid, d.parent, d.id, d.data, d.ctime, d.utime, NULL AS ckey FROM docs d WHERE d.parent = ?`;
      args.push(scan.parent);
      if (scan.docLo !== null) {
        sql += ' AND d.id >= ?';
        args.push(scan.docLo);
      }
      if (scan.docHi !== null) {
        sql += ' AND d.id <= ?';
        args.push(scan.docHi);
      }
      sql += probeSql + ` ORDER BY d.id ${dir}`;
    } else {
      // CROSS JOIN makes SQLite keep idx as the outer table, so rows arrive in index order and the
      // walk can stop early.
      sql = `SELECT d.rid, d.parent, d.id, d.data, d.ctime, d.utime, c.value AS ckey FROM idx c CROSS JOIN docs d ON d.rid = c.rid WHERE c.k = ? AND c.value >= ? AND c.value <= ?`;
      args.push(scan.k, scan.lo, scan.hi);
      if (scan.docLo !== null) {
        sql += ' AND c.doc >= ?';
        args.push(scan.docLo);
      }
      if (scan.docHi !== null) {
        sql += ' AND c.doc <= ?';
        args.push(scan.docHi);
      }
      // Both columns turn together, so a descending scan also gives the documents of one value in
      // descending order. That is why a differing id direction needs sorting in walk.
      sql += probeSql + ` ORDER BY c.value ${dir}, c.doc ${dir}`;
    }
    // Probe placeholders come last in both statements, so their arguments are added last.
    for (const [k, v] of scan.probes) args.push(k, v);
    // Rows are fetched one at a time, so a caller that stops early does not read the rest. The
    // iterator must be closed, which walk does in its finally block.
    return (this.storage.statement(sql) as Database.Statement<unknown[], ScanRow>).iterate(...args);
  }

  /** Reads a plan in order, stopping as soon as the limit is reached. */
  private walk(q: NormalizedQuery, scan: Scan): StoredDoc[] {
    const out: StoredDoc[] = [];
    const reverse = q.limitToLast;
    const limit = q.limit ?? Infinity;
    let group: StoredDoc[] = [];
    let groupKey: Buffer | null = null;
    let done = false;
    // Handles one row or one group of rows with the same key: filter, sort in reading direction,
    // then apply cursors and limit. Sets done when nothing further can qualify.
    const take = (rows: StoredDoc[]) => {
      let docs = rows;
      if (rows.length > 1) {
        // Filtered before sorting: a document without a later order field has no place in the order.
        docs = rows.filter((doc) => matchesQueryFilters(q, doc));
        docs.sort((a, b) => (reverse ? compareInQuery(q, b, a) : compareInQuery(q, a, b)));
      } else if (!matchesQueryFilters(q, rows[0])) return;
      for (const doc of docs) {
        // A document before the near cursor is skipped, since later ones may still qualify. When
        // reading backwards the near side is the end cursor.
        if (reverse ? !beforeEnd(q, doc) : !afterStart(q, doc)) continue;
        // Past the far cursor everything that follows is out too, so the walk stops instead of
        // skipping.
        if (reverse ? !afterStart(q, doc) : !beforeEnd(q, doc)) {
          done = true;
          return;
        }
        out.push(doc);
        if (out.length >= limit) {
          done = true;
          return;
        }
      }
    };
    if (scan.k !== -1) {
      const it = this.rows(scan);
      try {
        for (const row of it) {
          const key = row.ckey;
          // A new key closes the pending group, which has to be emitted before the current row to
          // keep the order. Rows without a key never form groups.
          if (group.length && !(key && groupKey!.equals(key))) {
            take(group);
            group = [];
            if (done) break;
          }
          const doc = rowToDoc(row);
          // A whole key with no later orders is already in final order and goes straight out.
          // Otherwise rows of one key are held until it changes, since their order within it is
          // not settled.
          if (scan.groupByValue && key && (scan.secondary || key.length >= MAX_KEY_BYTES)) {
            group.push(doc);
            groupKey = key;
          } else {
            take([doc]);
            if (done) break;
          }
        }
      } finally {
        // Closes the iterator after an early stop or an error, so the statement does not stay
        // open.
        it.return?.();
      }
      // The last group has no following row to trigger it and would be lost without this.
      if (!done && group.length) take(group);
    }
    // Documents were collected from the end backwards; callers expect query order.
    if (reverse) out.reverse();
    return out;
  }

  /** Reads every candidate of unordered scans, then sorts. */
  private materialize(q: NormalizedQuery, scans: Scan[]): StoredDoc[] {
    // One document can turn up in several scans, as when its array holds two of the searched
    // values, so rows are told apart by rid.
    const seen = new Set<number>();
    const docs: StoredDoc[] = [];
    for (const scan of scans) {
      // The direction does not matter, since finish sorts everything.
      for (const row of this.rows({ ...scan, desc: false })) {
        if (seen.has(row.rid)) continue;
        seen.add(row.rid);
        docs.push(rowToDoc(row));
      }
    }
    return this.finish(q, docs);
  }

  private finish(q: NormalizedQuery, docs: StoredDoc[]): StoredDoc[] {
    // The full check, cursors included, because these rows come in no useful order. Filtering
    // before the sort also ensures that each compared document has the ordered fields.
    const kept = docs.filter(
      (d) => inScope(q, d.path) && matchesQueryFilters(q, d) && afterStart(q, d) && beforeEnd(q, d),
    );
    kept.sort((a, b) => compareInQuery(q, a, b));
    return applyLimit(q, kept);
  }
}
