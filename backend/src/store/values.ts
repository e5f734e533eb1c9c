/**
 * Document values as the store holds them in memory, and their ordering.
 *
 * A value is null, a boolean, a number, a string, a `Timestamp`, an array (never directly
 * inside another array) or a map (a plain object). Numbers are integers when they are safe
 * integers (and not -0), doubles otherwise, as the JavaScript clients of the store do it.
 * Ordering follows the store's total order across types:
 * null < booleans < NaN < numbers < timestamps < strings < arrays < maps.
 */
import { StoreError } from './errors';

export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {
    if (!Number.isSafeInteger(seconds))
      throw new RangeError(`Timestamp seconds must be an integer, got ${seconds}`);
    if (!Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds >= 1e9)
      throw new RangeError(`Timestamp nanoseconds out of range: ${nanoseconds}`);
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000);
    return new Timestamp(seconds, Math.floor((ms - seconds * 1000) * 1e6));
  }

  /** From the store's internal clock (microseconds since the epoch). */
  static fromMicros(us: number): Timestamp {
    const seconds = Math.floor(us / 1e6);
    return new Timestamp(seconds, (us - seconds * 1e6) * 1000);
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }

  toMicros(): number {
    return this.seconds * 1e6 + Math.floor(this.nanoseconds / 1000);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return (
      other instanceof Timestamp && other.seconds === this.seconds && other.nanoseconds === this.nanoseconds
    );
  }

  valueOf(): string {
    return `${String(this.seconds + 1e12).padStart(13, '0')}.${String(this.nanoseconds).padStart(9, '0')}`;
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }

  toJSON(): { seconds: number; nanoseconds: number } {
    return { seconds: this.seconds, nanoseconds: this.nanoseconds };
  }
}

export type Value = null | boolean | number | string | Timestamp | Value[] | MapValue;
export interface MapValue {
  [key: string]: Value;
}
export type DocData = MapValue;

/** A value computed by the store when the write is applied. */
export class FieldTransform {
  private constructor(
    readonly kind: 'serverTimestamp' | 'increment' | 'arrayUnion' | 'arrayRemove' | 'delete',
    readonly operand?: number | Value[],
  ) {}
  static serverTimestamp(): FieldTransform {
    return new FieldTransform('serverTimestamp');
  }
  static increment(by: number): FieldTransform {
    if (typeof by !== 'number') throw new StoreError('invalid-argument', 'increment() needs a number');
    return new FieldTransform('increment', by);
  }
  static arrayUnion(...elements: Value[]): FieldTransform {
    return new FieldTransform('arrayUnion', elements);
  }
  static arrayRemove(...elements: Value[]): FieldTransform {
    return new FieldTransform('arrayRemove', elements);
  }
  static delete(): FieldTransform {
    return new FieldTransform('delete');
  }
}

/** The sentinels of the trusted API, named as the server SDKs name them. */
export const FieldValue = {
  serverTimestamp: FieldTransform.serverTimestamp,
  increment: FieldTransform.increment,
  arrayUnion: FieldTransform.arrayUnion,
  arrayRemove: FieldTransform.arrayRemove,
  delete: FieldTransform.delete,
};

// ---------------------------------------------------------------------------------------------
// Field paths

/** A field path as its segments; `['__name__']` is the document's own path. */
export type FieldPath = readonly string[];
export const DOCUMENT_ID: FieldPath = Object.freeze(['__name__']);

export function isDocumentId(path: FieldPath): boolean {
  return path.length === 1 && path[0] === '__name__';
}

const SIMPLE_SEGMENT = /^[A-Za-z_][A-Za-z_0-9]*$/;

/**
 * Parses a dotted field path: `a.b`, `participantNames.u1`; a segment holding dots or other
 * characters is quoted with backticks (`` `a.b`.c ``), with `\` escaping a backtick or backslash.
 */
export function parseFieldPath(text: string): string[] {
  if (typeof text !== 'string' || text.length === 0)
    throw new StoreError('invalid-argument', 'A field path must be a non-empty string');
  const segments: string[] = [];
  let current = '';
  let quoted = false;
  let wasQuoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '\\' && i + 1 < text.length) current += text[++i];
      else if (c === '`') quoted = false;
      else current += c;
    } else if (c === '`') {
      quoted = true;
      wasQuoted = true;
    } else if (c === '.') {
      if (!current && !wasQuoted)
        throw new StoreError('invalid-argument', `Invalid field path "${text}": empty segment`);
      segments.push(current);
      current = '';
      wasQuoted = false;
    } else {
      current += c;
    }
  }
  if (quoted) throw new StoreError('invalid-argument', `Invalid field path "${text}": unclosed backtick`);
  if (!current && !wasQuoted)
    throw new StoreError('invalid-argument', `Invalid field path "${text}": empty segment`);
  segments.push(current);
  for (const s of segments)
    if (!s) throw new StoreError('invalid-argument', `Invalid field path "${text}": empty segment`);
  return segments;
}

/** The canonical text of a field path (the inverse of `parseFieldPath`). */
export function formatFieldPath(path: FieldPath): string {
  if (path.length === 1 && SIMPLE_SEGMENT.test(path[0])) return path[0];
  return path
    .map((s) => (SIMPLE_SEGMENT.test(s) ? s : '`' + s.replace(/[\\`]/g, (m) => '\\' + m) + '`'))
    .join('.');
}

export function getField(data: DocData, path: FieldPath): Value | undefined {
  let v: Value | undefined = data;
  for (const seg of path) {
    if (!isMap(v)) return undefined;
    v = Object.prototype.hasOwnProperty.call(v, seg) ? v[seg] : undefined;
    if (v === undefined) return undefined;
  }
  return v;
}

export function comparePaths(a: FieldPath, b: FieldPath): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const c = compareStrings(a[i], b[i]);
    if (c) return c;
  }
  return a.length - b.length;
}

export function isPrefixPath(prefix: FieldPath, path: FieldPath): boolean {
  if (prefix.length > path.length) return false;
  for (let i = 0; i < prefix.length; i++) if (prefix[i] !== path[i]) return false;
  return true;
}

// ---------------------------------------------------------------------------------------------
// Kinds, equality and ordering

export function isMap(v: unknown): v is MapValue {
  return (
    typeof v === 'object' &&
    v !== null &&
    !Array.isArray(v) &&
    !(v instanceof Timestamp) &&
    !(v instanceof FieldTransform)
  );
}

export const enum TypeOrder {
  Null = 0,
  Boolean = 1,
  Number = 2,
  Timestamp = 3,
  String = 4,
  Array = 5,
  Map = 6,
}

export function typeOrder(v: Value): TypeOrder {
  if (v === null) return TypeOrder.Null;
  switch (typeof v) {
    case 'boolean':
      return TypeOrder.Boolean;
    case 'number':
      return TypeOrder.Number;
    case 'string':
      return TypeOrder.String;
  }
  if (v instanceof Timestamp) return TypeOrder.Timestamp;
  if (Array.isArray(v)) return TypeOrder.Array;
  return TypeOrder.Map;
}

/** Compares two strings by Unicode code points, which is the order of their UTF-8 bytes. */
export function compareStrings(a: string, b: string): number {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    let x = a.charCodeAt(i);
    let y = b.charCodeAt(i);
    if (x !== y) {
      // A surrogate (part of a code point above U+FFFF) sorts after every other code unit.
      if (x >= 0xd800 && y >= 0xd800) {
        x = x >= 0xe000 ? x - 0x800 : x + 0x2000;
        y = y >= 0xe000 ? y - 0x800 : y + 0x2000;
      }
      return x < y ? -1 : 1;
    }
  }
  return a.length - b.length;
}

function compareNumbers(a: number, b: number): number {
  if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : -1;
  if (Number.isNaN(b)) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

export function sortedKeys(m: MapValue): string[] {
  return Object.keys(m).sort(compareStrings);
}

/** The store's total order over values. */
export function compareValues(a: Value, b: Value): number {
  const ta = typeOrder(a);
  const tb = typeOrder(b);
  if (ta !== tb) return ta - tb;
  switch (ta) {
    case TypeOrder.Null:
      return 0;
    case TypeOrder.Boolean:
      return a === b ? 0 : a ? 1 : -1;
    case TypeOrder.Number:
      return compareNumbers(a as number, b as number);
    case TypeOrder.String:
      return compareStrings(a as string, b as string);
    case TypeOrder.Timestamp: {
      const x = a as Timestamp;
      const y = b as Timestamp;
      return x.seconds - y.seconds || x.nanoseconds - y.nanoseconds;
    }
    case TypeOrder.Array: {
      const x = a as Value[];
      const y = b as Value[];
      const n = Math.min(x.length, y.length);
      for (let i = 0; i < n; i++) {
        const c = compareValues(x[i], y[i]);
        if (c) return c;
      }
      return x.length - y.length;
    }
    default: {
      const x = a as MapValue;
      const y = b as MapValue;
      const kx = sortedKeys(x);
      const ky = sortedKeys(y);
      const n = Math.min(kx.length, ky.length);
      for (let i = 0; i < n; i++) {
        const c = compareStrings(kx[i], ky[i]) || compareValues(x[kx[i]], y[ky[i]]);
        if (c) return c;
      }
      return kx.length - ky.length;
    }
  }
}

/** Equality as queries see it: 1 equals 1.0, NaN equals NaN, maps ignore key order. */
export function valuesEqual(a: Value, b: Value): boolean {
  if (a === b) return true;
  return compareValues(a, b) === 0;
}

/** Strict equality for change detection (also tells -0 from 0). */
export function sameValue(a: Value | undefined, b: Value | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  if (typeof a === 'number' && typeof b === 'number') return Object.is(a, b) || (a === b && a !== 0);
  if (a instanceof Timestamp) return b instanceof Timestamp && a.isEqual(b);
  if (Array.isArray(a))
    return Array.isArray(b) && a.length === b.length && a.every((v, i) => sameValue(v, b[i]));
  if (isMap(a)) {
    if (!isMap(b)) return false;
    const ka = Object.keys(a);
    if (ka.length !== Object.keys(b).length) return false;
    return ka.every((k) => Object.prototype.hasOwnProperty.call(b, k) && sameValue(a[k], b[k]));
  }
  return a === b;
}

export function cloneValue<T extends Value>(v: T): T {
  if (Array.isArray(v)) return v.map(cloneValue) as T;
  if (isMap(v)) {
    const out: MapValue = {};
    for (const k of Object.keys(v)) out[k] = cloneValue(v[k]);
    return out as T;
  }
  return v;
}

/** The top-level keys whose value differs between two versions of a document. */
export function changedKeys(before: DocData | null, after: DocData | null): string[] {
  const a = before ?? {};
  const b = after ?? {};
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  return [...keys].filter((k) => !sameValue(a[k], b[k]));
}
