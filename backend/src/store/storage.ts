/**
 * The SQLite tables of the store.
 *
 * - `docs`: one row per document, keyed by (collection path, id), data in its JSON form.
 * - `idx`: the field index, one row per (key, value, document). A key is a scope and a field:
 *   the scope is the collection path, or "\x01" + the collection id for documents of nested
 *   collections (collection-group queries); the field is a field path, "[]" + a field path
 *   for array members, "#" + a composite index name, or "" (group scope only) for "exists".
 *   `value` is the order-preserving encoding; `doc` the id (collection scope) or the path key
 *   (group scope), so rows of one value are in document order. The group scope holds the
 *   "exists" row of every document of a nested collection, and rows only of the fields declared
 *   for collection-group queries; composite indexes serve queries on one collection.
 * - `idx_keys`: the interned (scope, field) pairs.
 * - `schema_version`: the layout version of the file; older files are upgraded when opened.
 * - `meta`: the store's own values, among them the index configuration the rows were built
 *   for (composite indexes built, fields exempted, fields of collection-group queries), so a
 *   changed configuration is applied to an existing file when it opens: new indexes are built,
 *   rows no longer kept dropped.
 */
import Database from 'better-sqlite3';
import { CHECKPOINT_LIMITS, Checkpointer, type CheckpointLimits } from './checkpointer';
import { StoreError } from './errors';
import { indexKey, tupleKey } from './index_encoding';
import { pathKey, type StoredDoc } from './model';
import {
  changedKeys,
  formatFieldPath,
  getField,
  isMap,
  parseFieldPath,
  type DocData,
  type FieldPath,
  type MapValue,
  type Value,
} from './values';
import { parseStoredData, stringifyStoredData } from './wire_codec';

/** A composite index: documents of a collection group ordered by several fields (ascending). */
export interface CompositeIndex {
  collectionGroup: string;
  fields: string[];
}

/** A field left out of the single-field index of one collection group (and its subfields). */
export interface FieldExemption {
  collectionGroup: string;
  field: string;
  /**
   * Only the field's own values lose their rows: an array's members keep theirs, for
   * membership queries (array-contains), and so do subfields.
   */
  arrayMembers?: boolean;
}

/** A field (and its subfields) that collection-group queries over all collections of that id read. */
export interface GroupIndexField {
  collectionGroup: string;
  field: string;
}

export interface StorageOptions {
  synchronous?: 'full' | 'normal';
  indexes?: CompositeIndex[];
  exemptions?: FieldExemption[];
  /** Fields with rows in the collection-group scope (besides every document's "exists" row). */
  groupFields?: GroupIndexField[];
  /** When the log is copied back into the file (the defaults suit a server). */
  checkpoint?: Partial<CheckpointLimits>;
}

/** The layout this code writes; `MIGRATIONS[v]` takes a file from version v to v + 1. */
export const SCHEMA_VERSION = 1;

const TABLES = `
  CREATE TABLE IF NOT EXISTS docs (
    rid INTEGER PRIMARY KEY,
    parent TEXT NOT NULL,
    id TEXT NOT NULL,
    data TEXT NOT NULL,
    ctime INTEGER NOT NULL,
    utime INTEGER NOT NULL
  );
  CREATE UNIQUE INDEX IF NOT EXISTS docs_path ON docs(parent, id);
  CREATE TABLE IF NOT EXISTS idx_keys (
    k INTEGER PRIMARY KEY,
    scope TEXT NOT NULL,
    field TEXT NOT NULL,
    UNIQUE(scope, field)
  );
  CREATE TABLE IF NOT EXISTS idx (
    k INTEGER NOT NULL,
    value BLOB NOT NULL,
    doc TEXT NOT NULL,
    rid INTEGER NOT NULL,
    PRIMARY KEY (k, value, doc)
  ) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
`;

const MIGRATIONS: Array<(db: Database.Database) => void> = [
  // 0 → 1: the first layout indexed every field; record that, so that the exemptions
  // declared since are applied to it (their rows dropped) when it opens.
  (db) => {
    db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('exempt_fields', '[]')").run();
  },
];

export interface CompiledIndex {
  name: string;
  collectionGroup: string;
  fields: FieldPath[];
}

export const EXISTS_FIELD = '';
export const groupScope = (collectionId: string): string => '\u0001' + collectionId;

interface Entry {
  field: string;
  value: Buffer;
}

export interface DocRow {
  rid: number;
  parent: string;
  id: string;
  data: string;
  ctime: number;
  utime: number;
}

/** A stored document whose data is parsed when first read (counts and path-only checks never parse it). */
class RowDoc implements StoredDoc {
  readonly rid: number;
  readonly path: string;
  readonly createTime: number;
  readonly updateTime: number;
  private text: string | null;
  private parsed: DocData | null = null;
  constructor(row: DocRow) {
    this.rid = row.rid;
    this.path = `${row.parent}/${row.id}`;
    this.createTime = row.ctime;
    this.updateTime = row.utime;
    this.text = row.data;
  }
  get data(): DocData {
    if (this.parsed === null) {
      this.parsed = parseStoredData(this.text!);
      this.text = null;
    }
    return this.parsed;
  }
}

export function rowToDoc(row: DocRow): StoredDoc {
  return new RowDoc(row);
}

export class Storage {
  readonly db: Database.Database;
  readonly indexes: CompiledIndex[];
  /** Index key ids by scope, then field (two lookups, no text built per row). */
  private readonly keyCache = new Map<string, Map<string, number>>();
  private cachedKeys = 0;
  private readonly stmts;
  private readonly prepared = new Map<string, Database.Statement>();

  /** Exempted field paths (formatted) per collection id. */
  private readonly exempt = new Map<string, Set<string>>();
  /** Field paths (formatted) whose own values have no rows, their array members keeping theirs. */
  private readonly exemptValues = new Map<string, Set<string>>();
  /** Field paths (formatted) with collection-group rows, per collection id. */
  private readonly groupFields = new Map<string, Set<string>>();
  private readonly bulkInserts = new Map<number, Database.Statement>();
  private readonly checkpointer: Checkpointer;
  private pendingInserts: unknown[] = [];
  private pendingDeletes: Array<[number, Buffer, string]> = [];

  constructor(file: string, options: StorageOptions = {}) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma(`synchronous = ${options.synchronous === 'normal' ? 'NORMAL' : 'FULL'}`);
    this.db.pragma('foreign_keys = OFF');
    this.db.pragma('cache_size = -65536');
    this.checkpointer = new Checkpointer(
      this.db,
      file,
      options.synchronous === 'normal' ? 'NORMAL' : 'FULL',
      {
        ...CHECKPOINT_LIMITS,
        ...options.checkpoint,
      },
    );
    const fresh = !this.db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'docs'").get();
    this.db.exec(TABLES + 'CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL);');
    for (const e of options.exemptions ?? [])
      addField(e.arrayMembers ? this.exemptValues : this.exempt, e.collectionGroup, e.field);
    for (const g of options.groupFields ?? []) addField(this.groupFields, g.collectionGroup, g.field);
    this.indexes = (options.indexes ?? []).map((ix) => ({
      name: '#' + ix.fields.join(','),
      collectionGroup: ix.collectionGroup,
      fields: ix.fields.map(parseFieldPath),
    }));
    this.stmts = {
      getDoc: this.db.prepare<[string, string], DocRow>(
        'SELECT rid, parent, id, data, ctime, utime FROM docs WHERE parent = ? AND id = ?',
      ),
      getByRid: this.db.prepare<[number], DocRow>(
        'SELECT rid, parent, id, data, ctime, utime FROM docs WHERE rid = ?',
      ),
      insertDoc: this.db.prepare('INSERT INTO docs (parent, id, data, ctime, utime) VALUES (?, ?, ?, ?, ?)'),
      updateDoc: this.db.prepare('UPDATE docs SET data = ?, utime = ? WHERE rid = ?'),
      deleteDoc: this.db.prepare('DELETE FROM docs WHERE rid = ?'),
      findKey: this.db.prepare<[string, string], { k: number }>(
        'SELECT k FROM idx_keys WHERE scope = ? AND field = ?',
      ),
      insertKey: this.db.prepare('INSERT INTO idx_keys (scope, field) VALUES (?, ?)'),
      deleteEntry: this.db.prepare('DELETE FROM idx WHERE k = ? AND value = ? AND doc = ?'),
      getMeta: this.db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?'),
      setMeta: this.db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)'),
    };
    this.upgrade(fresh);
    this.buildMissingIndexes();
    this.applyExemptions(fresh);
    this.applyGroupFields(fresh);
  }

  /** The layout version of the file. */
  get schemaVersion(): number {
    return (
      (this.db.prepare('SELECT version FROM schema_version').get() as { version: number } | undefined)
        ?.version ?? 0
    );
  }

  /** Brings an older file to this layout, one step per version, each in its own transaction. */
  private upgrade(fresh: boolean): void {
    let version = fresh ? SCHEMA_VERSION : this.schemaVersion;
    if (version > SCHEMA_VERSION)
      throw new StoreError(
        'failed-precondition',
        `The store file has layout ${version}, newer than this version of the backend (${SCHEMA_VERSION})`,
      );
    if (fresh) {
      this.setMeta('exempt_fields', JSON.stringify(this.exemptionList()));
      this.setMeta('group_fields', JSON.stringify(this.groupFieldList()));
    }
    const setVersion = (v: number) => {
      this.db.prepare('DELETE FROM schema_version').run();
      this.db.prepare('INSERT INTO schema_version (version) VALUES (?)').run(v);
    };
    if (fresh) return this.db.transaction(() => setVersion(SCHEMA_VERSION))();
    while (version < SCHEMA_VERSION) {
      const step = MIGRATIONS[version];
      this.db.transaction(() => {
        step(this.db);
        setVersion(version + 1);
      })();
      version += 1;
    }
  }

  /** "group NUL field", or "group NUL field NUL members" for an exemption of the field's own values. */
  private exemptionList(): string[] {
    return [...fieldList(this.exempt, ''), ...fieldList(this.exemptValues, '\u0000members')].sort();
  }

  private groupFieldList(): string[] {
    return fieldList(this.groupFields, '').sort();
  }

  /**
   * True when the collection-group scope of `collectionId` keeps rows of the entry field
   * `field` (a formatted path, "[]" + one for array members, "#" + a composite index name).
   */
  private groupKeeps(collectionId: string, field: string): boolean {
    const declared = this.groupFields.get(collectionId);
    if (declared === undefined || field.startsWith('#')) return false;
    const f = field.startsWith('[]') ? field.slice(2) : field;
    for (const d of declared) if (f === d || f.startsWith(d + '.')) return true;
    return false;
  }

  /** True when collection-group queries over `collectionId` find rows of `field`. */
  isGroupIndexed(collectionId: string, field: FieldPath): boolean {
    return this.groupKeeps(collectionId, formatFieldPath(field)) && !this.isExempt(collectionId, field);
  }

  isExempt(collectionId: string, field: FieldPath): boolean {
    const set = this.exempt.get(collectionId);
    return set !== undefined && field.some((_, i) => set.has(formatFieldPath(field.slice(0, i + 1))));
  }

  /** True when the field's own values have no rows (its array members may have theirs). */
  valuesExempt(collectionId: string, field: FieldPath): boolean {
    return (
      this.isExempt(collectionId, field) ||
      this.exemptValues.get(collectionId)?.has(formatFieldPath(field)) === true
    );
  }

  /**
   * Applies a changed exemption list to the rows of an existing file: rows of newly exempted
   * fields are dropped, fields no longer exempted get their rows from the documents.
   */
  private applyExemptions(fresh: boolean): void {
    if (fresh) return;
    const declared = this.exemptionList();
    const recorded: string[] = JSON.parse(this.getMeta('exempt_fields') ?? '[]');
    const added = declared.filter((e) => !recorded.includes(e));
    const lifted = recorded.filter((e) => !declared.includes(e));
    if (!added.length && !lifted.length) return;
    const split = (e: string) => e.split('\u0000') as [string, string, string?];
    // Rows an exemption covers: the field's own values only, or the field and all under it.
    const covers = (e: string, field: string) => {
      const [, f, members] = split(e);
      return members ? field === f : entryUnder(field, f);
    };
    const inGroup = (scope: string, group: string) =>
      scope === group || scope.endsWith('/' + group) || scope === groupScope(group);
    this.db.transaction(() => {
      if (added.length) {
        const keys = this.db.prepare('SELECT k, scope, field FROM idx_keys').all() as Array<{
          k: number;
          scope: string;
          field: string;
        }>;
        const drop = this.db.prepare('DELETE FROM idx WHERE k = ?');
        for (const key of keys)
          if (added.some((e) => inGroup(key.scope, split(e)[0]) && covers(e, key.field))) drop.run(key.k);
      }
      for (const e of lifted) {
        const [group] = split(e);
        this.forEachDocOf(group, (row) => {
          const entries = this.entries(group, parseStoredData(row.data)).filter((x) => covers(e, x.field));
          this.queueEntries(`${row.parent}/${row.id}`, row.rid, entries);
          if (this.pendingInserts.length > 40_000) this.flushEntries();
        });
        this.flushEntries();
      }
      this.setMeta('exempt_fields', JSON.stringify(declared));
    })();
  }

  /**
   * Applies a changed list of collection-group fields to the rows of an existing file: group rows
   * of fields no longer listed are dropped (a file without a record has rows of every field),
   * and newly listed fields get their group rows from the documents.
   */
  private applyGroupFields(fresh: boolean): void {
    if (fresh) return;
    const declared = this.groupFieldList();
    const recordedText = this.getMeta('group_fields');
    const recorded: string[] | null = recordedText === null ? null : JSON.parse(recordedText);
    if (recorded && recorded.length === declared.length && recorded.every((e, i) => e === declared[i]))
      return;
    this.db.transaction(() => {
      const keys = this.db
        .prepare("SELECT k, scope, field FROM idx_keys WHERE scope >= '\u0001' AND scope < '\u0002'")
        .all() as Array<{ k: number; scope: string; field: string }>;
      const drop = this.db.prepare('DELETE FROM idx WHERE k = ?');
      for (const key of keys)
        if (key.field !== EXISTS_FIELD && !this.groupKeeps(key.scope.slice(1), key.field)) drop.run(key.k);
      for (const e of recorded ? declared.filter((d) => !recorded.includes(d)) : []) {
        const [group, f] = e.split('\u0000') as [string, string];
        const scope = groupScope(group);
        this.forEachDocOf(group, (row) => {
          if (!row.parent.includes('/')) return;
          const key = pathKey(`${row.parent}/${row.id}`);
          for (const x of this.entries(group, parseStoredData(row.data)))
            if (entryUnder(x.field, f) && this.groupKeeps(group, x.field))
              this.pendingInserts.push(this.keyId(scope, x.field, true), x.value, key, row.rid);
          if (this.pendingInserts.length > 40_000) this.flushEntries();
        });
        this.flushEntries();
      }
      this.setMeta('group_fields', JSON.stringify(declared));
    })();
  }

  /** Every document of a collection group, in pages. */
  private forEachDocOf(group: string, fn: (row: DocRow) => void): void {
    const page = this.statement(
      `SELECT rid, parent, id, data, ctime, utime FROM docs WHERE (parent = ? OR parent LIKE ? ESCAPE '\\') AND rid > ? ORDER BY rid LIMIT 1000`,
    ) as Database.Statement<[string, string, number], DocRow>;
    const like = '%/' + group.replace(/[\\%_]/g, (m) => '\\' + m);
    for (let after = 0, rows = page.all(group, like, 0); rows.length; rows = page.all(group, like, after)) {
      for (const row of rows) {
        after = row.rid;
        if (row.parent === group || row.parent.endsWith('/' + group)) fn(row);
      }
    }
  }

  close(): void {
    this.checkpointer.close();
    this.db.close();
  }

  /** After each written transaction: keeps the log short, off the event loop. */
  afterWrite(): void {
    this.checkpointer.afterWrite();
  }

  /** Passes of the log's checkpoint worker so far. */
  get checkpointStats(): { passes: number } {
    return this.checkpointer.stats;
  }

  /** A cached prepared statement. */
  statement(sql: string): Database.Statement {
    let s = this.prepared.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      this.prepared.set(sql, s);
    }
    return s;
  }

  /** The id of an index key, or null when no document ever had it (when `create` is false). */
  keyId(scope: string, field: string, create = false): number | null {
    let fields = this.keyCache.get(scope);
    const cached = fields?.get(field);
    if (cached !== undefined) return cached;
    let k = this.stmts.findKey.get(scope, field)?.k ?? null;
    if (k === null) {
      if (!create) return null;
      k = Number(this.stmts.insertKey.run(scope, field).lastInsertRowid);
    }
    if (this.cachedKeys >= 200_000) {
      this.keyCache.clear();
      this.cachedKeys = 0;
      fields = undefined;
    }
    if (!fields) this.keyCache.set(scope, (fields = new Map()));
    fields.set(field, k);
    this.cachedKeys++;
    return k;
  }

  getRow(path: string): DocRow | undefined {
    const slash = path.lastIndexOf('/');
    return this.stmts.getDoc.get(path.slice(0, slash), path.slice(slash + 1));
  }

  getDoc(path: string): StoredDoc | null {
    const row = this.getRow(path);
    return row ? rowToDoc(row) : null;
  }

  getByRid(rid: number): DocRow | undefined {
    return this.stmts.getByRid.get(rid);
  }

  getMeta(key: string): string | null {
    return this.stmts.getMeta.get(key)?.value ?? null;
  }

  setMeta(key: string, value: string): void {
    this.stmts.setMeta.run(key, value);
  }

  /**
   * The index entries of a document: of every field, or (with `only`) of the fields under
   * those top-level keys and of the composite indexes that read one of them.
   */
  private entries(collectionId: string, data: DocData | null, only?: ReadonlySet<string>): Entry[] {
    if (!data) return [];
    const out: Entry[] = [];
    walkEntries(
      out,
      this.exempt.get(collectionId),
      this.exemptValues.get(collectionId),
      data,
      [],
      only ?? Object.keys(data),
    );
    for (const ix of this.indexes) {
      if (ix.collectionGroup !== collectionId) continue;
      if (only && !ix.fields.some((f) => only.has(f[0]))) continue;
      const values = ix.fields.map((f) => getField(data, f));
      if (values.every((v) => v !== undefined))
        out.push({ field: ix.name, value: tupleKey(values as Value[]) });
    }
    return out;
  }

  private writeEntries(path: string, rid: number, before: DocData | null, after: DocData | null): void {
    const slash = path.lastIndexOf('/');
    const parent = path.slice(0, slash);
    const collectionId = parent.slice(parent.lastIndexOf('/') + 1);
    if (!before) return this.queueEntries(path, rid, this.entries(collectionId, after), true);
    // Only the fields whose value changed can change rows: an update of a counter or two
    // leaves the rows of every other field as they are.
    const changed = after ? new Set(changedKeys(before, after)) : undefined;
    if (changed && !changed.size) return;
    const newEntries = this.entries(collectionId, after, changed);
    const oldEntries = this.entries(collectionId, before, changed);
    const keyOf = (e: Entry) => e.field + '\u0000' + e.value.toString('latin1');
    const oldSet = new Set(oldEntries.map(keyOf));
    const newSet = new Set(newEntries.map(keyOf));
    const removed = oldEntries.filter((e) => !newSet.has(keyOf(e)));
    const added = newEntries.filter((e) => !oldSet.has(keyOf(e)));
    const id = path.slice(slash + 1);
    const nested = parent.includes('/');
    const scopes: Array<[string, string]> = [[parent, id]];
    if (nested) scopes.push([groupScope(collectionId), pathKey(path)]);
    for (const [scope, doc] of scopes)
      for (const e of removed) {
        if (scope !== parent && !this.groupKeeps(collectionId, e.field)) continue;
        const k = this.keyId(scope, e.field);
        if (k !== null) this.pendingDeletes.push([k, e.value, doc]);
      }
    if (nested && !after)
      this.pendingDeletes.push([
        this.keyId(groupScope(collectionId), EXISTS_FIELD, true) as number,
        Buffer.alloc(0),
        pathKey(path),
      ]);
    this.queueEntries(path, rid, added);
  }

  /** Queues the rows of `entries` for a document (both scopes); `created` adds its "exists" row. */
  private queueEntries(path: string, rid: number, entries: Entry[], created = false): void {
    const slash = path.lastIndexOf('/');
    const parent = path.slice(0, slash);
    const id = path.slice(slash + 1);
    const out = this.pendingInserts;
    for (const e of entries) out.push(this.keyId(parent, e.field, true), e.value, id, rid);
    if (!parent.includes('/')) return;
    const collectionId = parent.slice(parent.lastIndexOf('/') + 1);
    const group = groupScope(collectionId);
    const key = pathKey(path);
    for (const e of entries)
      if (this.groupKeeps(collectionId, e.field))
        out.push(this.keyId(group, e.field, true), e.value, key, rid);
    if (created) out.push(this.keyId(group, EXISTS_FIELD, true), Buffer.alloc(0), key, rid);
  }

  /**
   * After a rolled-back SQLite transaction: its queued rows go, and so do the key ids it may
   * have created, which SQLite would otherwise hand out again for other fields.
   */
  rolledBack(): void {
    this.discardEntries();
    this.keyCache.clear();
    this.cachedKeys = 0;
  }

  /** Forgets the queued index rows (their documents' writes were rolled back). */
  discardEntries(): void {
    this.pendingInserts = [];
    this.pendingDeletes = [];
  }

  /**
   * Writes the queued index rows, many per statement. Called at the end of each commit (and
   * of each rebuild), before anything reads the index again.
   */
  flushEntries(): void {
    const del = this.pendingDeletes;
    if (del.length) {
      this.pendingDeletes = [];
      for (const [k, value, doc] of del) this.stmts.deleteEntry.run(k, value, doc);
    }
    if (!this.pendingInserts.length) return;
    // Grouped by index key, consecutive rows often land near the previous one: SQLite writes
    // them faster than rows scattered over the index.
    const ins = inIndexOrder(this.pendingInserts);
    this.pendingInserts = [];
    const rows = ins.length / 4;
    for (let at = 0; at < rows; at += BULK_ROWS) {
      const n = Math.min(BULK_ROWS, rows - at);
      let stmt = this.bulkInserts.get(n);
      if (!stmt) {
        stmt = this.db.prepare(
          // A row already there is this document's own (its rows leave with it): keep it. This
          // is much cheaper for SQLite than replacing it.
          'INSERT OR IGNORE INTO idx (k, value, doc, rid) VALUES ' + Array(n).fill('(?, ?, ?, ?)').join(', '),
        );
        this.bulkInserts.set(n, stmt);
      }
      stmt.run(at === 0 && n === rows ? ins : ins.slice(at * 4, (at + n) * 4));
    }
  }

  /** The stored form of a document's data; refused when the document is too large. */
  encode(path: string, data: DocData): string {
    const text = stringifyStoredData(data);
    if (Buffer.byteLength(text) > MAX_DOC_BYTES)
      throw new StoreError('invalid-argument', `Document ${path} is larger than ${MAX_DOC_BYTES} bytes`);
    return text;
  }

  /**
   * Writes one document version (inside the caller's SQLite transaction). `text`, its stored
   * form from `encode`, lets the caller refuse a commit before any of it is written.
   */
  put(
    path: string,
    before: StoredDoc | null,
    after: { data: DocData; createTime: number; updateTime: number } | null,
    text: string | null = after ? this.encode(path, after.data) : null,
  ): void {
    // A version read from the table within this commit knows its row; any other is looked up.
    const rid = before
      ? before instanceof RowDoc && before.path === path
        ? before.rid
        : this.getRow(path)?.rid
      : undefined;
    const vanished = () => new Error(`Stored document vanished: ${path}`);
    if (before && rid === undefined) throw vanished();
    if (!after) {
      if (rid !== undefined) {
        if (this.stmts.deleteDoc.run(rid).changes !== 1) throw vanished();
        this.writeEntries(path, rid, before!.data, null);
      }
      return;
    }
    if (text === null) throw new Error(`No stored form given for ${path}`);
    if (rid !== undefined) {
      if (this.stmts.updateDoc.run(text, after.updateTime, rid).changes !== 1) throw vanished();
      this.writeEntries(path, rid, before!.data, after.data);
    } else {
      const slash = path.lastIndexOf('/');
      const rid = Number(
        this.stmts.insertDoc.run(
          path.slice(0, slash),
          path.slice(slash + 1),
          text,
          after.createTime,
          after.updateTime,
        ).lastInsertRowid,
      );
      this.writeEntries(path, rid, null, after.data);
    }
  }

  /** Builds the entries of composite indexes declared since the file was last opened. */
  private buildMissingIndexes(): void {
    const built = new Set<string>(JSON.parse(this.getMeta('composite_indexes') ?? '[]'));
    const missing = this.indexes.filter((ix) => !built.has(`${ix.collectionGroup}${ix.name}`));
    // Rows of an index no longer declared are no longer kept up: drop them, so that declaring
    // it again builds it afresh.
    const declared = new Set(this.indexes.map((ix) => `${ix.collectionGroup}${ix.name}`));
    const dropped = [...built].filter((b) => !declared.has(b));
    if (!missing.length && !dropped.length) return;
    this.db.transaction(() => {
      if (dropped.length) {
        const keys = this.db
          .prepare("SELECT k, scope, field FROM idx_keys WHERE field LIKE '#%'")
          .all() as Array<{
          k: number;
          scope: string;
          field: string;
        }>;
        const drop = this.db.prepare('DELETE FROM idx WHERE k = ?');
        for (const key of keys) {
          const group = key.scope.startsWith('\u0001')
            ? key.scope.slice(1)
            : key.scope.slice(key.scope.lastIndexOf('/') + 1);
          if (dropped.includes(group + key.field)) drop.run(key.k);
        }
        for (const d of dropped) built.delete(d);
      }
      for (const ix of missing) {
        this.forEachDocOf(ix.collectionGroup, (row) => {
          const data = parseStoredData(row.data);
          const values = ix.fields.map((f) => getField(data, f));
          if (values.some((v) => v === undefined)) return;
          this.queueEntries(`${row.parent}/${row.id}`, row.rid, [
            { field: ix.name, value: tupleKey(values as Value[]) },
          ]);
          if (this.pendingInserts.length > 40_000) this.flushEntries();
        });
        this.flushEntries();
        built.add(`${ix.collectionGroup}${ix.name}`);
      }
      this.setMeta('composite_indexes', JSON.stringify([...built]));
    })();
  }

  /**
   * Index rows that differ from what the documents call for (missing or extra), as readable
   * lines; empty when the index is sound. Reads the whole file: for tests and checks.
   */
  verifyIndexes(): string[] {
    const actual = new Set<string>();
    const keys = new Map<number, string>();
    for (const r of this.db.prepare('SELECT k, scope, field FROM idx_keys').all() as Array<{
      k: number;
      scope: string;
      field: string;
    }>)
      keys.set(r.k, `${r.scope}|${r.field}`);
    for (const r of this.db.prepare('SELECT k, value, doc, rid FROM idx').iterate() as Iterable<{
      k: number;
      value: Buffer;
      doc: string;
      rid: number;
    }>)
      actual.add(`${keys.get(r.k)}|${r.value.toString('hex')}|${r.doc}|${r.rid}`);
    const expected = new Set<string>();
    for (const row of this.db
      .prepare('SELECT rid, parent, id, data FROM docs')
      .iterate() as Iterable<DocRow>) {
      const collectionId = row.parent.slice(row.parent.lastIndexOf('/') + 1);
      const path = `${row.parent}/${row.id}`;
      const scopes: Array<[string, string]> = [[row.parent, row.id]];
      if (row.parent.includes('/')) {
        scopes.push([groupScope(collectionId), pathKey(path)]);
        expected.add(`${groupScope(collectionId)}|${EXISTS_FIELD}||${pathKey(path)}|${row.rid}`);
      }
      for (const e of this.entries(collectionId, parseStoredData(row.data)))
        for (const [scope, doc] of scopes)
          if (scope === row.parent || this.groupKeeps(collectionId, e.field))
            expected.add(`${scope}|${e.field}|${e.value.toString('hex')}|${doc}|${row.rid}`);
    }
    const problems: string[] = [];
    for (const e of expected) if (!actual.has(e)) problems.push(`missing ${e}`);
    for (const a of actual) if (!expected.has(a)) problems.push(`extra ${a}`);
    return problems;
  }
}

/** Adds the field path `field` (formatted) to the fields of `group`. */
function addField(sets: Map<string, Set<string>>, group: string, field: string): void {
  let set = sets.get(group);
  if (!set) sets.set(group, (set = new Set()));
  set.add(formatFieldPath(parseFieldPath(field)));
}

/** "group NUL field" and `suffix` for every field of every group, as the file's records keep them. */
function fieldList(sets: Map<string, Set<string>>, suffix: string): string[] {
  return [...sets].flatMap(([group, fields]) => [...fields].map((f) => `${group}\u0000${f}${suffix}`));
}

/** True when the entry field `field` is the field path `f`, one of its subfields or their array members. */
function entryUnder(field: string, f: string): boolean {
  return field === f || field.startsWith(f + '.') || field === '[]' + f || field.startsWith('[]' + f + '.');
}

/** The entries of the fields `keys` of `m` (and of their subfields) at `prefix`. */
function walkEntries(
  out: Entry[],
  exempt: ReadonlySet<string> | undefined,
  exemptValues: ReadonlySet<string> | undefined,
  m: MapValue,
  prefix: string[],
  keys: Iterable<string>,
): void {
  for (const key of keys) {
    if (!Object.prototype.hasOwnProperty.call(m, key)) continue;
    const segs = [...prefix, key];
    const field = formatFieldPath(segs);
    if (exempt?.has(field)) continue;
    const v = m[key];
    if (!exemptValues?.has(field)) out.push({ field, value: indexKey(v) });
    if (isMap(v)) walkEntries(out, exempt, exemptValues, v, segs, Object.keys(v));
    else if (Array.isArray(v)) {
      const seen = new Set<string>();
      for (const e of v) {
        const value = indexKey(e);
        const s = value.toString('latin1');
        if (!seen.has(s)) {
          seen.add(s);
          out.push({ field: '[]' + field, value });
        }
      }
    }
  }
}

/**
 * Rows of 4 values (k, value, doc, rid), grouped by index key (in the order they came within
 * one): the rows of one key sit together in the index, where one pass writes them.
 */
function inIndexOrder(rows: unknown[]): unknown[] {
  const n = rows.length / 4;
  if (n < 2) return rows;
  const order = Array.from({ length: n }, (_, i) => i * 4);
  order.sort((a, b) => (rows[a] as number) - (rows[b] as number));
  const out = new Array<unknown>(rows.length);
  for (let i = 0; i < n; i++) {
    const from = order[i];
    out[i * 4] = rows[from];
    out[i * 4 + 1] = rows[from + 1];
    out[i * 4 + 2] = rows[from + 2];
    out[i * 4 + 3] = rows[from + 3];
  }
  return out;
}

/** Index rows written by one statement (4 values each, well under SQLite's bound on values). */
const BULK_ROWS = 200;

/** The largest document, in its JSON form. */
export const MAX_DOC_BYTES = 1024 * 1024;
