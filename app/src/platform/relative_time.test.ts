/*
 * Checks formatRelativeTime against fixed ages, so the unit thresholds in relativeUnit and the
 * four registered sets of texts are exercised together. Each row turns an age into a timestamp
 * before NOW and formats it under four locale names. Passing NOW explicitly keeps the results
 * independent of the real clock.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { formatRelativeTime, registerRelativeTimeTexts } from './relative_time';

const NOW = Date.UTC(2026, 0, 15, 12, 0, 0);
const ago = (ms: number) => NOW - ms;
const MIN = 60_000;
const H = 60 * MIN;
const D = 24 * H;

// The registry is module state and starts empty; without this call, 'fr' would fall back to the
// English texts.
beforeAll(() => registerRelativeTimeTexts());

describe('relative times', () => {
  // Counts are rounded down: 45 days gives floor(45 / 30) = 1 month, and 800 days gives floor(800
  // / 365) = 2 years.
  it.each([
    [30_000, "à l'instant", 'just now', 'maintenant', 'now'],
    [MIN, 'il y a une minute', 'a minute ago', '1 min', '1m'],
    [5 * MIN, 'il y a 5 minutes', '5 minutes ago', '5 min', '5m'],
    [H, 'il y a une heure', 'an hour ago', '1 h', '1h'],
    [23 * H, 'il y a 23 heures', '23 hours ago', '23 h', '23h'],
    [D, 'il y a un jour', 'a day ago', '1 j', '1d'],
    [29 * D, 'il y a 29 jours', '29 days ago', '29 j', '29d'],
    [45 * D, 'il y a un mois', 'a month ago', '1 mois', '1mo'],
    [400 * D, 'il y a un an', 'a year ago', '1 an', '1y'],
    [800 * D, 'il y a 2 ans', '2 years ago', '2 ans', '2y'],
    [-5 * MIN, "à l'instant", 'just now', 'maintenant', 'now'], // a clock ahead of ours
  ])('%d ms ago', (ms, fr, en, frShort, enShort) => {
    const at = ago(ms);
    expect(formatRelativeTime(at, { locale: 'fr', now: NOW })).toBe(fr);
    expect(formatRelativeTime(at, { locale: 'en', now: NOW })).toBe(en);
    expect(formatRelativeTime(at, { locale: 'fr_short', now: NOW })).toBe(frShort);
    expect(formatRelativeTime(at, { locale: 'en_short', now: NOW })).toBe(enShort);
  });

  it('uses English for a locale without texts', () => {
    expect(formatRelativeTime(new Date(ago(5 * MIN)), { locale: 'bm', now: new Date(NOW) })).toBe(
      '5 minutes ago',
    );
  });
});
