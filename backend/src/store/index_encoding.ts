/**
 * Order-preserving byte encoding of values for the field index: comparing two encodings
 * byte by byte gives the same answer as `compareValues`. Every encoding is prefix-free
 * (strings end with a terminator, arrays and maps with an end mark), so encodings can be
 * concatenated into composite keys that sort as tuples.
 */
import { Timestamp, type Value, type MapValue, isMap, sortedKeys } from './values';

const T_NULL = 0x05;
const T_BOOL = 0x0a;
const T_NAN = 0x0f;
const T_NUMBER = 0x10;
const T_TIMESTAMP = 0x14;
const T_STRING = 0x19;
const T_ARRAY = 0x32;
const T_MAP = 0x37;
const END = 0x00;

/** The first byte after all numbers (the start of timestamps), and so on, for type-bounded ranges. */
export const TYPE_START = {
  null: Buffer.from([T_NULL]),
  boolean: Buffer.from([T_BOOL]),
  number: Buffer.from([T_NAN]),
  timestamp: Buffer.from([T_TIMESTAMP]),
  string: Buffer.from([T_STRING]),
  array: Buffer.from([T_ARRAY]),
  map: Buffer.from([T_MAP]),
  end: Buffer.from([0xff]),
};

class Writer {
  buf = Buffer.allocUnsafe(64);
  len = 0;
  ensure(n: number): void {
    if (this.len + n <= this.buf.length) return;
    const next = Buffer.allocUnsafe(Math.max(this.buf.length * 2, this.len + n));
    this.buf.copy(next, 0, 0, this.len);
    this.buf = next;
  }
  byte(b: number): void {
    this.ensure(1);
    this.buf[this.len++] = b;
  }
  string(s: string): void {
    const max = s.length * 3;
    this.ensure(max * 2 + 2);
    const start = this.len;
    const written = this.buf.write(s, start, 'utf8');
    // Escape NUL bytes so that the terminator sorts before any content.
    let zeros = 0;
    for (let i = start; i < start + written; i++) if (this.buf[i] === 0) zeros++;
    if (zeros) {
      for (let i = start + written - 1, j = start + written + zeros - 1; i >= start; i--) {
        if (this.buf[i] === 0) {
          this.buf[j--] = 0xff;
          this.buf[j--] = 0;
        } else this.buf[j--] = this.buf[i];
      }
    }
    this.len = start + written + zeros;
    this.buf[this.len++] = END;
    this.buf[this.len++] = 0x01;
  }
  double(n: number): void {
    this.ensure(8);
    const v = n === 0 ? 0 : n; // -0 sorts with 0
    this.buf.writeDoubleBE(v, this.len);
    if (this.buf[this.len] & 0x80) {
      for (let i = 0; i < 8; i++) this.buf[this.len + i] ^= 0xff;
    } else {
      this.buf[this.len] ^= 0x80;
    }
    this.len += 8;
  }
  timestamp(t: Timestamp): void {
    this.ensure(12);
    this.buf.writeBigInt64BE(BigInt(t.seconds) ^ -0x8000000000000000n, this.len);
    this.buf.writeUInt32BE(t.nanoseconds, this.len + 8);
    this.len += 12;
  }
  value(v: Value): void {
    if (v === null) return this.byte(T_NULL);
    switch (typeof v) {
      case 'boolean':
        this.byte(T_BOOL);
        return this.byte(v ? 1 : 0);
      case 'number':
        if (Number.isNaN(v)) return this.byte(T_NAN);
        this.byte(T_NUMBER);
        return this.double(v);
      case 'string':
        this.byte(T_STRING);
        return this.string(v);
    }
    if (v instanceof Timestamp) {
      this.byte(T_TIMESTAMP);
      return this.timestamp(v);
    }
    if (Array.isArray(v)) {
      this.byte(T_ARRAY);
      for (const e of v) this.value(e);
      return this.byte(END);
    }
    const m = v as MapValue;
    this.byte(T_MAP);
    for (const k of sortedKeys(m)) {
      this.string(k);
      this.value(m[k]);
    }
    this.byte(END);
  }
  take(): Buffer {
    const out = Buffer.allocUnsafe(this.len);
    this.buf.copy(out, 0, 0, this.len);
    return out;
  }
}

/** Longest index key kept for one value; longer keys are cut and checked against the document. */
export const MAX_KEY_BYTES = 256;

/** One writer for every encoding: encodings are copied out, so it is reused (calls never nest). */
const shared = new Writer();

export function encodeValue(v: Value): Buffer {
  shared.len = 0;
  shared.value(v);
  return shared.take();
}

/** The index key of a value: its encoding, cut to `MAX_KEY_BYTES`. */
export function indexKey(v: Value): Buffer {
  shared.len = 0;
  shared.value(v);
  if (shared.len > MAX_KEY_BYTES) shared.len = MAX_KEY_BYTES;
  return shared.take();
}

/**
 * The key of a tuple of values (composite indexes). A part that has to be cut ends the key,
 * so that documents sharing the cut prefix sort together and are ordered by the document.
 */
export function tupleKey(values: Value[]): Buffer {
  shared.len = 0;
  for (const v of values) {
    const start = shared.len;
    shared.value(v);
    if (shared.len - start > MAX_KEY_BYTES) {
      shared.len = start + MAX_KEY_BYTES;
      break;
    }
  }
  return shared.take();
}

/** The smallest key greater than every key that starts with `prefix`. */
export function prefixEnd(prefix: Buffer): Buffer {
  return Buffer.concat([prefix, TYPE_START.end]);
}

export function isMapValue(v: Value): v is MapValue {
  return isMap(v);
}
