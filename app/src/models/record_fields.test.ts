/*
 * Checks the date parser, the typed field readers and the text form against literal inputs and
 * results. The parser table pairs a text with the milliseconds it must give, or with null where it
 * must be refused. The reader cases show that the first non-null key decides alone: a value of the
 * wrong kind there throws, even when a later key holds a fitting one.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../platform/backend/timestamp';
import {
  firstPresent,
  parseIsoDateTime,
  readInteger,
  readText,
  readTimestamp,
  readWhole,
  textForm,
} from './record_fields';

describe('parseIsoDateTime', () => {
  // Rows without a zone build their expected value with the local `Date` constructor, so they hold
  // in whichever time zone the tests run. An offset is subtracted: 10:30 at +02:00 is 8:30 UTC,
  // and 10:30 at -0130 is 12:00 UTC.
  it.each<[string, number | null]>([
    ['2024-05-01T10:30:00Z', Date.UTC(2024, 4, 1, 10, 30)],
    ['2024-05-01T10:30:00.123456Z', Date.UTC(2024, 4, 1, 10, 30, 0, 123)],
    ['2024-05-01 10:30:00+02:00', Date.UTC(2024, 4, 1, 8, 30)],
    ['2024-05-01T10:30-0130', Date.UTC(2024, 4, 1, 12, 0)],
    ['20240501T103000Z', Date.UTC(2024, 4, 1, 10, 30)],
    ['2024-05-01T10:30:00', new Date(2024, 4, 1, 10, 30).getTime()],
    ['2024-05-01', new Date(2024, 4, 1).getTime()],
    ['0099-01-01T00:00:00Z', -59_042_995_200_000],
    ['2024-02-30', null],
    ['2024-13-01', null],
    ['2024-05-01T25:00', null],
    ['May 1, 2024', null],
    ['1714557000000', null],
    ['', null],
  ])('%j', (text, ms) => {
    const parsed = parseIsoDateTime(text);
    if (ms === null) expect(parsed).toBeNull();
    else expect(parsed?.getTime()).toBe(ms);
  });
});

describe('typed readers', () => {
  it('take the first present non-null value and type only that one', () => {
    expect(firstPresent({ a: null, b: undefined, c: 0 }, ['a', 'b', 'c'])).toBe(0);
    expect(readText({ a: null, b: 'x', c: 3 }, ['a', 'b', 'c'])).toBe('x');
    expect(() => readText({ a: 3, b: 'x' }, ['a', 'b'])).toThrow('"a" must be text, found number');
  });

  it('distinguish whole numbers from reals and timestamps from texts', () => {
    // Truncation goes toward zero, so -2.7 gives -2 and not the -3 that rounding down would give.
    expect(readWhole({ n: -2.7 }, ['n'])).toBe(-2);
    expect(() => readWhole({ n: Number.NaN }, ['n'])).toThrow(TypeError);
    expect(readInteger({ n: 4 }, ['n'])).toBe(4);
    expect(() => readInteger({ n: 4.5 }, ['n'])).toThrow(TypeError);
    expect(readTimestamp({ t: new Timestamp(1, 0) }, ['t'])?.toMillis()).toBe(1000);
    expect(() => readTimestamp({ t: '2024-01-01' }, ['t'])).toThrow('"t" must be a timestamp, found string');
  });

  it.each<[unknown, string]>([
    ['a', 'a'],
    [42, '42'],
    [true, 'true'],
    [['x', 1], '["x",1]'],
  ])('textForm(%j) = %j', (value, text) => {
    expect(textForm(value)).toBe(text);
  });
});
