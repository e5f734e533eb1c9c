/*
 * Checks that values, writes and queries take the wire form the embedded store expects, by
 * comparing whole encoded objects. Plain values are also decoded again, so encoder and decoder are
 * held to each other. Values the store cannot hold must throw while they are being encoded. No
 * store or socket takes part.
 */
import { describe, expect, it } from 'vitest';
import {
  collection,
  doc,
  documentId,
  increment,
  serverTimestamp,
  arrayUnion,
  deleteField,
  Firestore,
} from '../../firestore';
import type { FirestoreEngine, QuerySpec } from '../../firestore_engine';
import { Timestamp } from '../../timestamp';
import { decodeValue, encodeQuery, encodeValue, encodeWrite } from './wire_values';

/**
 * The engine can be an empty object because the tests only build references and collections and
 * never read or write through them.
 */
const db = new Firestore({} as FirestoreEngine);

describe('wire values', () => {
  it.each([
    { value: 'texte', wire: 'texte' },
    { value: 3, wire: 3 },
    { value: 2.5, wire: 2.5 },
    { value: NaN, wire: { $double: 'NaN' } },
    { value: -Infinity, wire: { $double: '-Infinity' } },
    { value: -0, wire: { $double: '-0' } },
    { value: new Timestamp(12, 500), wire: { $timestamp: { seconds: 12, nanoseconds: 500 } } },
    { value: { $tag: 1 }, wire: { $map: { $tag: 1 } } },
    { value: { a: [1, { $b: null }] }, wire: { a: [1, { $map: { $b: null } }] } },
  ])('$value travels as $wire and back', ({ value, wire }) => {
    expect(encodeValue(value)).toEqual(wire);
    const back = decodeValue(encodeValue(value) as never);
    // Object.is tells -0 from 0 and matches NaN with itself; === does neither.
    if (typeof value === 'number') expect(Object.is(back, value)).toBe(true);
    else expect(back).toEqual(value);
  });

  it('sends a date as a timestamp and refuses what the store cannot hold', () => {
    // 1500 ms is 1 whole second plus 500 ms, and 500 ms is 500,000,000 ns.
    expect(encodeValue(new Date(1500))).toEqual({ $timestamp: { seconds: 1, nanoseconds: 500_000_000 } });
    expect(() => encodeValue(doc(db, 'a/b'))).toThrow(/references/);
    expect(() => encodeValue(new Uint8Array(2))).toThrow(/byte/);
  });

  it('sends transforms inside written maps', () => {
    const w = encodeWrite({
      kind: 'set',
      path: 'c/d',
      data: {
        at: serverTimestamp(),
        nested: { n: increment(1), tags: arrayUnion('x') },
        gone: deleteField(),
      },
      merge: true,
    });
    expect(w).toEqual({
      op: 'set',
      path: 'c/d',
      merge: true,
      data: {
        at: { $serverTimestamp: true },
        nested: { n: { $increment: 1 }, tags: { $arrayUnion: ['x'] } },
        gone: { $delete: true },
      },
    });
  });

  it('sends document ids and references of id filters and cursors as given', () => {
    const base = collection(db, 'posts');
    // The filter mixes a bare id with a reference: p1 stays as it is, while the reference becomes
    // its path, posts/p2. The cursor reference p0 likewise becomes posts/p0, because the ordering
    // field is the document id.
    const spec: QuerySpec = {
      path: 'posts',
      collectionGroup: false,
      filters: [{ kind: 'field', field: documentId().segments, op: 'in', value: ['p1', doc(base, 'p2')] }],
      orderBy: [{ field: ['__name__'], direction: 'asc' }],
      start: { kind: 'values', values: [doc(base, 'p0')], inclusive: false },
      limitToLast: 5,
    };
    expect(encodeQuery(spec)).toEqual({
      collection: 'posts',
      filters: [{ field: ['__name__'], op: 'in', value: ['p1', 'posts/p2'] }],
      orderBy: [{ field: ['__name__'], direction: 'asc' }],
      start: { values: ['posts/p0'], inclusive: false },
      limit: 5,
      limitToLast: true,
    });
  });
});
