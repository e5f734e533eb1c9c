/** The store's own descriptions of documents, writes and queries, and path checks. */
import { StoreError } from './errors';
import type { DocData, FieldPath, FieldTransform, Value } from './values';

/** A stored document. Treated as immutable once made: share it, never change it. */
export interface StoredDoc {
  readonly path: string;
  readonly data: DocData;
  /** Microseconds since the epoch. */
  readonly createTime: number;
  readonly updateTime: number;
}

export type WriteValue = Value | FieldTransform | WriteMap;
export interface WriteMap {
  [key: string]: WriteValue;
}

export interface Precondition {
  exists?: boolean;
  /** Microseconds; the document must exist with exactly this update time. */
  updateTime?: number;
}

export type Write =
  | { op: 'set'; path: string; data: WriteMap; merge?: true | FieldPath[]; precondition?: Precondition }
  | { op: 'update'; path: string; fields: Array<[FieldPath, WriteValue]>; precondition?: Precondition }
  | { op: 'delete'; path: string; precondition?: Precondition };

export type Operator =
  '<' | '<=' | '==' | '!=' | '>=' | '>' | 'array-contains' | 'in' | 'not-in' | 'array-contains-any';

export type Filter = { field: FieldPath; op: Operator; value: Value } | { and: Filter[] } | { or: Filter[] };

export interface Order {
  field: FieldPath;
  direction: 'asc' | 'desc';
}

export type Cursor =
  { values: Value[]; inclusive: boolean } | { document: { path: string; data: DocData }; inclusive: boolean };

export interface QuerySpec {
  /** Collection path, or the collection id of a collection-group query. */
  collection: string;
  collectionGroup?: boolean;
  filters?: Filter[];
  orderBy?: Order[];
  limit?: number;
  limitToLast?: boolean;
  start?: Cursor;
  end?: Cursor;
}

export type AggregateSpec =
  { op: 'count' } | { op: 'sum'; field: FieldPath } | { op: 'avg'; field: FieldPath };

// ---------------------------------------------------------------------------------------------
// Paths

export const MAX_ID_BYTES = 1500;

export function checkSegment(seg: string, whole: string): void {
  if (!seg) throw new StoreError('invalid-argument', `Invalid path "${whole}": empty segment`);
  if (seg === '.' || seg === '..' || /^__.*__$/.test(seg))
    throw new StoreError('invalid-argument', `Invalid path "${whole}": "${seg}" is a reserved id`);
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f]/.test(seg))
    throw new StoreError('invalid-argument', `Invalid path "${whole}": control characters in an id`);
  if (Buffer.byteLength(seg) > MAX_ID_BYTES)
    throw new StoreError('invalid-argument', `Invalid path: an id is longer than ${MAX_ID_BYTES} bytes`);
}

function segmentsOf(path: string): string[] {
  if (typeof path !== 'string' || path.length === 0)
    throw new StoreError('invalid-argument', 'A path must be a non-empty string');
  const segs = path.split('/');
  if (segs.length > 100)
    throw new StoreError('invalid-argument', `Invalid path "${path.slice(0, 80)}…": too deep`);
  for (const s of segs) checkSegment(s, path);
  return segs;
}

/** Checks a document path ("users/u1") and splits it into its collection path and id. */
export function splitDocPath(path: string): { parent: string; id: string; collectionId: string } {
  const segs = segmentsOf(path);
  if (segs.length % 2 !== 0)
    throw new StoreError(
      'invalid-argument',
      `Invalid document path "${path}": it must have an even number of segments`,
    );
  return {
    parent: segs.slice(0, -1).join('/'),
    id: segs[segs.length - 1],
    collectionId: segs[segs.length - 2],
  };
}

export function checkCollectionPath(path: string): void {
  const segs = segmentsOf(path);
  if (segs.length % 2 !== 1)
    throw new StoreError(
      'invalid-argument',
      `Invalid collection path "${path}": it must have an odd number of segments`,
    );
}

export function parentOf(docPath: string): string {
  return docPath.slice(0, docPath.lastIndexOf('/'));
}

export function idOf(docPath: string): string {
  return docPath.slice(docPath.lastIndexOf('/') + 1);
}

export function collectionIdOf(docPath: string): string {
  const parent = parentOf(docPath);
  return parent.slice(parent.lastIndexOf('/') + 1);
}

/** The path with \x01 between segments: its byte order is the segment-wise order of paths. */
export function pathKey(docPath: string): string {
  return docPath.replaceAll('/', '\u0001');
}

export function pathFromKey(key: string): string {
  return key.replaceAll('\u0001', '/');
}

const AUTO_ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A 20-character random id, as `add` gives. */
export function autoId(): string {
  let id = '';
  while (id.length < 20) {
    for (const b of crypto.getRandomValues(new Uint8Array(32))) {
      // 248 = 4 × 62: rejecting above keeps every character equally likely.
      if (b < 248 && id.length < 20) id += AUTO_ID_ALPHABET[b % 62];
    }
  }
  return id;
}

/** The owner of transactions run by the backend's own code. */
export const TRUSTED_OWNER = '\u0000trusted';
