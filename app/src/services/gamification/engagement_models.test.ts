/*
 * Checks how untyped answer maps become typed models, at the points where the readers decide
 * between a default, a conversion and a TypeError. Timestamps are covered first, then the level
 * bar's arithmetic, then defaults and failures. The functions under test are pure, so the cases
 * share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  cosmeticFromMap,
  leaderboardEntryFromMap,
  leaderboardResponseFromMap,
  levelProgress,
  parseTimestamp,
  xpStatusFromMap,
} from './engagement_models';

describe('parseTimestamp', () => {
  const instant = Date.parse('2026-03-09T00:00:00Z');
  // 1773014400 lies below 100_000_000_000 and is multiplied by 1000; the same instant in
  // milliseconds lies above it and is kept. The two bound cases pin the comparison as strict.
  it.each([
    ['seconds', instant / 1000, instant],
    ['milliseconds', instant, instant],
    ['the bound itself, as milliseconds', 100_000_000_000, 100_000_000_000],
    ['just below the bound, as seconds', 99_999_999_999, 99_999_999_999_000],
    ['a map with _seconds and _nanoseconds', { _seconds: 10, _nanoseconds: 5_000_000 }, 10_005],
    ['a map with seconds only', { seconds: 10 }, 10_000],
    ['an ISO text', '2026-03-09T00:00:00Z', instant],
  ])('reads %s', (_name, value, ms) => {
    expect(parseTimestamp(value)?.getTime()).toBe(ms);
  });

  it.each([
    ['null', null],
    ['a text that is no date', 'demain'],
    ['a map without seconds', { nanoseconds: 5 }],
    ['a boolean', true],
  ])('gives null for %s', (_name, value) => {
    expect(parseTimestamp(value)).toBeNull();
  });
});

describe('levelProgress', () => {
  const status = (over: Record<string, unknown>) =>
    xpStatusFromMap({
      enabled: true,
      totalXp: 150,
      level: 2,
      nextLevelXp: 300,
      levels: [
        { level: 1, xp: 0 },
        { level: 2, xp: 100 },
      ],
      ...over,
    });
  // The base case has base 100 and span 300 - 100 = 200, so 150 XP gives 50 / 200 = 0.25. Level 9
  // has no table entry, so the base is 0 and the result 150 / 300 = 0.5.
  it.each([
    ['within the level', {}, 0.25],
    ['below the base', { totalXp: 50 }, 0],
    ['without levels', { levels: [] }, 1],
    ['at the top level', { nextLevelXp: null }, 1],
    ['with a span of 0', { nextLevelXp: 100 }, 1],
    ['a level not in the table (base 0)', { level: 9 }, 0.5],
  ])('%s', (_name, over, progress) => {
    expect(levelProgress(status(over))).toBeCloseTo(progress);
  });
});

describe('model reading', () => {
  it('truncates numbers and takes the defaults', () => {
    expect(xpStatusFromMap({ totalXp: 12.9, streak: { current: 2.5, checkedInToday: true } })).toMatchObject({
      enabled: false,
      totalXp: 12,
      level: 1,
      levelTitle: 'Nouveau',
      nextLevelXp: null,
      streakCurrent: 2,
      checkedInToday: true,
      badges: [],
    });
    expect(cosmeticFromMap({ id: 'x' })).toMatchObject({
      kind: 'avatar_frame',
      gradientFrom: '#FFB300',
      gradientTo: '#FF6B00',
      active: true,
    });
    expect(leaderboardEntryFromMap({ totalXp: 40 }).xp).toBe(40);
    // A bare number is no map, so the nested read gives null instead of throwing.
    expect(leaderboardResponseFromMap({ myRank: 3 }).myRank).toBeNull();
  });

  it.each([
    [{ totalXp: '12' }],
    [{ enabled: 'yes' }],
    [{ allBadges: [1] }],
    [{ levels: {} }],
    [{ levelTitle: 3 }],
  ])('fails the whole parse on a wrong type: %j', (map) => {
    expect(() => xpStatusFromMap(map)).toThrow(TypeError);
  });
});
