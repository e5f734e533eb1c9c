/**
 * Field readers shared by the content models and the feed's record conversions.
 *
 * Records were written by several generations of writers, so a field is looked up under a list
 * of keys in a fixed order: the first key whose value is present and not null wins (a present
 * null counts as missing). The typed readers then require that one value to be of their kind and
 * throw a `TypeError` otherwise; page builders catch it and skip the record.
 */
import { Timestamp } from '../platform/backend/timestamp';

/** A document map as the store hands it out. */
export type RecordMap = Record<string, unknown>;

/** A plain map (not a list, a timestamp or another object). */
export function isRecordMap(value: unknown): value is RecordMap {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** The first value under `keys` that is present and not null, else undefined. */
export function firstPresent(record: RecordMap, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = record[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

/** The key under which `firstPresent` found its value, for error messages. */
function keyOf(record: RecordMap, keys: readonly string[]): string {
  return keys.find((k) => record[k] !== undefined && record[k] !== null) ?? keys[0];
}

function kindOf(value: unknown): string {
  if (Array.isArray(value)) return 'list';
  if (value instanceof Timestamp) return 'timestamp';
  if (isRecordMap(value)) return 'map';
  return typeof value;
}

function wrongKind(record: RecordMap, keys: readonly string[], wanted: string, value: unknown): TypeError {
  return new TypeError(`"${keyOf(record, keys)}" must be ${wanted}, found ${kindOf(value)}`);
}

/** Text under the first present key, or null; another kind throws. */
export function readText(record: RecordMap, keys: readonly string[]): string | null {
  const value = firstPresent(record, keys);
  if (value === undefined) return null;
  if (typeof value !== 'string') throw wrongKind(record, keys, 'text', value);
  return value;
}

/** Truth value under the first present key, or null; another kind (the text "true" too) throws. */
export function readBool(record: RecordMap, keys: readonly string[]): boolean | null {
  const value = firstPresent(record, keys);
  if (value === undefined) return null;
  if (typeof value !== 'boolean') throw wrongKind(record, keys, 'a truth value', value);
  return value;
}

/** Number (whole or real) under the first present key, or null; another kind throws. */
export function readNumber(record: RecordMap, keys: readonly string[]): number | null {
  const value = firstPresent(record, keys);
  if (value === undefined) return null;
  if (typeof value !== 'number') throw wrongKind(record, keys, 'a number', value);
  return value;
}

/** A number taken whole (fraction dropped), or null; another kind, or no finite number, throws. */
export function readWhole(record: RecordMap, keys: readonly string[]): number | null {
  const value = readNumber(record, keys);
  if (value === null) return null;
  if (!Number.isFinite(value)) throw wrongKind(record, keys, 'a finite number', value);
  return Math.trunc(value);
}

/** A whole number only: a real number (with a fraction) throws, as does any other kind. */
export function readInteger(record: RecordMap, keys: readonly string[]): number | null {
  const value = firstPresent(record, keys);
  if (value === undefined) return null;
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw wrongKind(record, keys, 'a whole number', value);
  return value;
}

/** A list under the first present key, or null; another kind throws. */
export function readList(record: RecordMap, keys: readonly string[]): unknown[] | null {
  const value = firstPresent(record, keys);
  if (value === undefined) return null;
  if (!Array.isArray(value)) throw wrongKind(record, keys, 'a list', value);
  return value;
}

/** A timestamp under the first present key, or null; another kind throws. */
export function readTimestamp(record: RecordMap, keys: readonly string[]): Timestamp | null {
  const value = firstPresent(record, keys);
  if (value === undefined) return null;
  if (!(value instanceof Timestamp)) throw wrongKind(record, keys, 'a timestamp', value);
  return value;
}

/** The text form of any present value (readers that never fail on a field's kind). */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'object' && !(value instanceof Timestamp) && !(value instanceof Date)) {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/** The text form of the first present value under `keys`, or null. */
export function readTextForm(record: RecordMap, keys: readonly string[]): string | null {
  const value = firstPresent(record, keys);
  return value === undefined ? null : textForm(value);
}

/** 1 January 1970; a new value each time, since `Date` is mutable. */
export function epoch(): Date {
  return new Date(0);
}

const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?([zZ]|[+-]\d\d(?::?\d\d)?)?)?$/;

/**
 * An ISO 8601 date or date-time ("2024-05-01", "2024-05-01T10:30:00.123Z", "20240501T1030",
 * "2024-05-01 10:30:00+02:00"). Without a zone it is local time. Null when the text does not
 * parse or names no real calendar day or clock time.
 */
export function parseIsoDateTime(text: string): Date | null {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const ms = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;

  const zone = m[8];
  let date: Date;
  if (zone === undefined) {
    date = new Date(2000, 0, 1, hour, minute, second, ms);
    date.setFullYear(year, month - 1, day);
    if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  } else {
    const utc = new Date(Date.UTC(2000, 0, 1, hour, minute, second, ms));
    utc.setUTCFullYear(year, month - 1, day);
    if (utc.getUTCFullYear() !== year || utc.getUTCMonth() !== month - 1 || utc.getUTCDate() !== day)
      return null;
    let offsetMinutes = 0;
    if (zone !== 'z' && zone !== 'Z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const oh = Number(digits.slice(0, 2));
      const om = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
      if (oh > 23 || om > 59) return null;
      offsetMinutes = sign * (oh * 60 + om);
    }
    date = new Date(utc.getTime() - offsetMinutes * 60_000);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

/** Milliseconds since the epoch as a date, or null when outside the range a date can hold. */
export function dateFromMillis(ms: number): Date | null {
  const date = new Date(ms);
  return Number.isNaN(date.getTime()) ? null : date;
}
