/*
 * Checks the chat's plain value functions with tables of cases, each row being passed as arguments
 * to the test's callback. Dates are built from local parts and read back as local parts, so the
 * expected labels hold in any time zone. No state is shared between the cases except the fixed
 * labels and the fixed current time.
 */
import { describe, expect, it } from 'vitest';
import { _formatDate, _formatTime, isReplySwipe, reactionsPill, typingDot } from './chat_values';

const labels = { today: "Aujourd'hui", yesterday: 'Hier' };

describe('chat labels', () => {
  it.each([
    [new Date(2026, 0, 1, 9, 5), '09:05'],
    [new Date(2026, 0, 1, 23, 59), '23:59'],
    [new Date(2026, 0, 1, 0, 0), '00:00'],
  ])('%s reads %s', (time, label) => {
    expect(_formatTime(time)).toBe(label);
  });

  // Months count from 0, so this is 10 March 2025 at 08:00. Going back 24 hours lands on 9 March,
  // which is why 23:59 that day reads as yesterday though only about eight hours have passed.
  const now = new Date(2025, 2, 10, 8, 0);
  it.each([
    ['the same day', new Date(2025, 2, 10, 0, 1), "Aujourd'hui"],
    ['the day before', new Date(2025, 2, 9, 23, 59), 'Hier'],
    ['earlier that month', new Date(2025, 2, 5, 12, 0), '5/3/2025'],
    ['the same day a year ago', new Date(2024, 2, 10, 8, 0), '10/3/2024'],
  ])('%s', (_name, date, label) => {
    expect(_formatDate(date, now, labels)).toBe(label);
  });
});

describe('the reactions pill', () => {
  it.each([
    [
      ['love', 'like', 'love'],
      [
        ['love', 2],
        ['like', 1],
      ],
    ],
    [['like'], [['like', 1]]],
    [['fire'], []],
    [['fire', 'wow', 'fire', 'wow', 'wow'], [['wow', 3]]],
  ])('%j', (reactions, entries) => {
    // Compares arrays, so the order counts too: love comes before like because it is met first. A
    // key without an icon, such as fire, leaves no entry.
    expect(reactionsPill(reactions).map((e) => [e.key, e.count])).toEqual(entries);
  });
});

describe('gestures and the typing dots', () => {
  // Negative velocity is leftwards, and the limit itself is excluded: -200 does not reply.
  it.each([
    [-150, false],
    [-250, true],
    [250, false],
    [-200, false],
  ])('a swipe at %d px/s replies: %s', (velocity, replies) => {
    expect(isReplySwipe(velocity)).toBe(replies);
  });

  // For v 0.2 and dot 2, the phase is -0.2 wrapped to 0.8, which gives 0.6 + 0.4 * 0.4 = 0.76. At
  // v 1 the phase wraps back to 0, so the animation repeats without a jump.
  it.each([
    [0, 0, 0.6],
    [0.5, 0, 1],
    [0.25, 0, 0.8],
    [0.7, 1, 1],
    [0.2, 2, 0.76],
    [1, 0, 0.6],
  ])('at %d dot %d has scale %d', (v, k, scale) => {
    const dot = typingDot(v, k);
    expect(dot.scale).toBeCloseTo(scale, 6);
    expect(dot.opacity).toBeCloseTo(0.4 + 0.6 * scale, 6);
    expect(dot.size).toBeCloseTo(5 * scale, 6);
  });
});
