/*
 * Exercises the chat's media helpers as plain functions, with no screen, real clock or network.
 * Time is a local `clock` variable that the cache reads through its constructor argument, so
 * moving that variable ages the entries. The backend is a small async function passed to
 * `fetchMediaUrl`, and each case builds its own cache so that nothing kept by one can answer
 * another.
 */
import { describe, expect, it } from 'vitest';
import {
  _fmt,
  cachedMediaUrl,
  fetchMediaUrl,
  mapSearchUrl,
  seekBarParts,
  seekTarget,
  SignedUrlCache,
} from './chat_media_values';

describe('SignedUrlCache', () => {
  it('serves an address 49 minutes after it was kept, and not after 51', () => {
    // Kept at 1,000,000 ms, the entry expires at 4,000,000. After 49 minutes the clock reads
    // 3,940,000, still below that; two minutes more make it 4,060,000, and the entry is dropped.
    let clock = 1_000_000;
    const cache = new SignedUrlCache(() => clock);
    cache.set('chat/a_b/a/p.jpg', 'https://signed');
    clock += 49 * 60_000;
    expect(cache.get('chat/a_b/a/p.jpg')).toBe('https://signed');
    clock += 2 * 60_000;
    expect(cache.get('chat/a_b/a/p.jpg')).toBeNull();
    expect(cache.get('chat/a_b/a/other.jpg')).toBeNull();
  });
});

describe('_fmt', () => {
  // 3,725,000 ms is 1 h 2 min 5 s, so it reads the same as 125,000 ms. 59,999 ms shows that a
  // started second is not rounded up.
  it.each([
    [125_000, '02:05'],
    [3_725_000, '02:05'],
    [0, '00:00'],
    [59_999, '00:59'],
  ])('%d ms reads %s', (ms, label) => expect(_fmt(ms)).toBe(label));
});

describe('mapSearchUrl', () => {
  it('encodes the place as a query component', () => {
    expect(mapSearchUrl('Bamako, Mali', 'https://maps.example')).toBe(
      'https://maps.example/maps/search/?api=1&query=Bamako%2C%20Mali',
    );
  });
});

describe('resolving a media address', () => {
  it('asks the backend once, then again once the kept address is 51 minutes old', async () => {
    let clock = 0;
    const cache = new SignedUrlCache(() => clock);
    const asked: string[] = [];
    // The address carries the number of requests so far, so `/1` proves the value came from the
    // first one.
    const access = async (_c: string, path: string) => {
      asked.push(path);
      return `https://signed/${asked.length}`;
    };
    expect(cachedMediaUrl('k', null, cache)).toBeUndefined();
    expect(await fetchMediaUrl('a_b', 'k', access, cache)).toEqual({ url: 'https://signed/1' });
    clock = 49 * 60_000;
    expect(cachedMediaUrl('k', null, cache)).toBe('https://signed/1');
    clock = 51 * 60_000;
    expect(cachedMediaUrl('k', null, cache)).toBeUndefined();
    expect(asked).toEqual(['k']);
  });

  it('a public address needs no request; failures give their reasons and keep nothing', async () => {
    const cache = new SignedUrlCache();
    expect(cachedMediaUrl(null, 'https://public', cache)).toBe('https://public');
    // An empty address is an answer without a file, and gets a different reason from a rejected
    // request.
    expect(await fetchMediaUrl('a_b', 'k', async () => '', cache)).toEqual({ error: 'média indisponible' });
    expect(
      await fetchMediaUrl('a_b', 'k', () => Promise.reject(new Error('permission-denied')), cache),
    ).toEqual({ error: 'accès refusé ou réseau indisponible' });
    expect(cache.get('k')).toBeNull();
  });
});

describe('the full-screen seek bar', () => {
  it.each([
    // position, loaded up to, duration (ms) → played and loaded fractions
    [30_000, 60_000, 120_000, { played: 0.25, buffered: 0.5 }],
    [30_000, 0, 120_000, { played: 0.25, buffered: 0.25 }],
    [200_000, 200_000, 120_000, { played: 1, buffered: 1 }],
    [5_000, 9_000, 0, { played: 0, buffered: 0 }],
  ])('at %i ms of %i loaded', (position, buffered, duration, expected) => {
    expect(seekBarParts(position, buffered, duration)).toEqual(expected);
  });

  it.each([
    [90, 360, 120_000, 30_000],
    [-20, 360, 120_000, 0],
    [400, 360, 120_000, 120_000],
    [90, 0, 120_000, 0],
  ])('a press at %i px of %i seeks to the time under it', (x, width, duration, expected) => {
    // 90 of 360 px is a quarter of 120,000 ms, hence 30,000. Presses outside the bar stop at its
    // ends, and a bar of width 0 gives 0 instead of a division by zero.
    expect(seekTarget(x, width, duration)).toBe(expected);
  });
});
