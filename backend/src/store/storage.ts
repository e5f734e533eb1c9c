/**
 * The SQLite tables of the store.
 *
 * - `docs`: one row per document, keyed by (collection path, id), data in its JSON form.
 * - `idx`: the field index, one row per (key, value, document). A key is a scope and a field:
 *   the scope is the collection path, or "\x01" + the collection id for documents of nested
 *   collections (collection-group queries); the field is a field path, "[]" + a field path
 *   for array members, "#" + a composite index name, or "" (group scope only) for "exists".
 *   `value` is the order-preserving encoding; `doc` the id (collection scope) or the path key
 *   (group scope), so rows of one value are in document order.
 * - `idx_keys`: the interned (scope, field) pairs.
 */
import Database from 'better-sqlite3';
import { StoreError } from './errors';
import { indexKey, tupleKey } from './index_encoding';
import { pathKey, type StoredDoc } from './model';
import {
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
  readonly path: string;
  readonly createTime: number;
  readonly updateTime: number;
  private text: string | null;
  private parsed: DocData | null = null;
  constructor(row: DocRow) {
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
  private readonly keyCache = new Map<string, number>();
  private readonly stmts;
  private readonly prepared = new Map<string, Database.Statement>();

  constructor(file: string, options: { synchronous?: 'full' | 'normal'; indexes?: CompositeIndex[] } = {}) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma(`synchronous = ${options.synchronous === 'normal' ? 'NORMAL' : 'FULL'}`);
    this.db.pragma('foreign_keys = OFF');
    this.db.pragma('cache_size = -65536');
    this.db.exec(`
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
    `);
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
      insertEntry: this.db.prepare('INSERT OR REPLACE INTO idx (k, value, doc, rid) VALUES (?, ?, ?, ?)'),
      deleteEntry: this.db.prepare('DELETE FROM idx WHERE k = ? AND value = ? AND doc = ?'),
      getMeta: this.db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?'),
      setMeta: this.db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)'),
    };
    this.buildMissingIndexes();
  }

  close(): void {
    this.db.close();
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
    const cacheKey = scope + '\u0000' + field;
    const cached = this.keyCache.get(cacheKey);
    if (cached !== undefined) return cached;
    let k = this.stmts.findKey.get(scope, field)?.k ?? null;
    if (k === null) {
      if (!create) return null;
      k = Number(this.stmts.insertKey.run(scope, field).lastInsertRowid);
    }
    if (this.keyCache.size > 200_000) this.keyCache.clear();
    this.keyCache.set(cacheKey, k);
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

  private entries(collectionId: string, data: DocData | null): Entry[] {
    if (!data) return [];
    const out: Entry[] = [];
    const walk = (m: MapValue, prefix: string[]) => {
      for (const key of Object.keys(m)) {
        const segs = [...prefix, key];
        const field = formatFieldPath(segs);
        const v = m[key];
        out.push({ field, value: indexKey(v) });
        if (isMap(v)) walk(v, segs);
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
    };
    walk(data, []);
    for (const ix of this.indexes) {
      if (ix.collectionGroup !== collectionId) continue;
      const values = ix.fields.map((f) => getField(data, f));
      if (values.every((v) => v !== undefined))
        out.push({ field: ix.name, value: tupleKey(values as Value[]) });
    }
    return out;
  }

  private writeEntries(
    path: string,
    rid: number,
    before: DocData | null,
    after: DocData | null,
    extraScopes = true,
  ): void {
    const slash = path.lastIndexOf('/');
    const parent = path.slice(0, slash);
    const id = path.slice(slash + 1);
    const collectionId = parent.slice(parent.lastIndexOf('/') + 1);
    const oldEntries = this.entries(collectionId, before);
    const newEntries = this.entries(collectionId, after);
    const oldSet = new Set(oldEntries.map((e) => e.field + '\u0000' + e.value.toString('latin1')));
    const newSet = new Set(newEntries.map((e) => e.field + '\u0000' + e.value.toString('latin1')));
    const removed = oldEntries.filter((e) => !newSet.has(e.field + '\u0000' + e.value.toString('latin1')));
    const added = newEntries.filter((e) => !oldSet.has(e.field + '\u0000' + e.value.toString('latin1')));
    const nested = parent.includes('/');
    const scopes: Array<[string, string]> = [[parent, id]];
    if (nested && extraScopes) scopes.push([groupScope(collectionId), pathKey(path)]);
    for (const [scope, doc] of scopes) {
      for (const e of removed) {
        const k = this.keyId(scope, e.field);
        if (k !== null) this.stmts.deleteEntry.run(k, e.value, doc);
      }
      for (const e of added) this.stmts.insertEntry.run(this.keyId(scope, e.field, true), e.value, doc, rid);
    }
    if (nested && extraScopes) {
      const k = this.keyId(groupScope(collectionId), EXISTS_FIELD, true) as number;
      if (before && !after) this.stmts.deleteEntry.run(k, Buffer.alloc(0), pathKey(path));
      else if (!before && after) this.stmts.insertEntry.run(k, Buffer.alloc(0), pathKey(path), rid);
    }
  }

  /** Writes one document version (inside the caller's SQLite transaction). */
  put(
    path: string,
    before: StoredDoc | null,
    after: { data: DocData; createTime: number; updateTime: number } | null,
  ): void {
    const row = before ? this.getRow(path) : undefined;
    if (before && !row) throw new Error(`Stored document vanished: ${path}`);
    if (!after) {
      if (row) {
        this.writeEntries(path, row.rid, before!.data, null);
        this.stmts.deleteDoc.run(row.rid);
      }
      return;
    }
    const text = stringifyStoredData(after.data);
    if (Buffer.byteLength(text) > MAX_DOC_BYTES) {
      throw new StoreError('invalid-argument', `Document ${path} is larger than ${MAX_DOC_BYTES} bytes`);
    }
    if (row) {
      this.stmts.updateDoc.run(text, after.updateTime, row.rid);
      this.writeEntries(path, row.rid, before!.data, after.data);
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
    if (!missing.length) return;
    this.db.transaction(() => {
      for (const ix of missing) {
        const page = this.db.prepare<[string, string, number], DocRow>(
          `SELECT rid, parent, id, data, ctime, utime FROM docs WHERE (parent = ? OR parent LIKE ? ESCAPE '\\') AND rid > ? ORDER BY rid LIMIT 1000`,
        );
        const like = '%/' + ix.collectionGroup.replace(/[\\%_]/g, (m) => '\\' + m);
        for (
          let after = 0, rows = page.all(ix.collectionGroup, like, 0);
          rows.length;
          rows = page.all(ix.collectionGroup, like, after)
        ) {
          for (const row of rows) {
            after = row.rid;
            if (row.parent !== ix.collectionGroup && !row.parent.endsWith('/' + ix.collectionGroup)) continue;
            const data = parseStoredData(row.data);
            const values = ix.fields.map((f) => getField(data, f));
            if (values.some((v) => v === undefined)) continue;
            const value = tupleKey(values as Value[]);
            this.stmts.insertEntry.run(this.keyId(row.parent, ix.name, true), value, row.id, row.rid);
            if (row.parent.includes('/'))
              this.stmts.insertEntry.run(
                this.keyId(groupScope(ix.collectionGroup), ix.name, true),
                value,
                pathKey(`${row.parent}/${row.id}`),
                row.rid,
              );
          }
        }
        built.add(`${ix.collectionGroup}${ix.name}`);
      }
      this.setMeta('composite_indexes', JSON.stringify([...built]));
    })();
  }
}

/** The largest document, in its JSON form. */
export const MAX_DOC_BYTES = 1024 * 1024;
