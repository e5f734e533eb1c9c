/*
 * Pins the exact text of counts, view counts and XOF amounts, mostly at the values where rounding,
 * unit or grouping changes.
 */
import { describe, expect, it } from 'vitest';
import { formatCount, formatViews, formatXof } from './formatters';

describe('formatCount', () => {
  // Halves round up in tenths: 1450 gives floor((1450 + 50) / 100) = 15, so "1.5K". At 999,950 the
  // same sum reaches 10,000 tenths, which switches to "1.0M". Negatives stay plain digits because
  // they are below 1000.
  it.each([
    [0, '0'],
    [-5, '-5'],
    [-12000, '-12000'],
    [999, '999'],
    [1000, '1.0K'],
    [1049, '1.0K'],
    [1050, '1.1K'],
    [1449, '1.4K'],
    [1450, '1.5K'],
    [1250, '1.3K'],
    [12345, '12.3K'],
    [999_949, '999.9K'],
    [999_950, '1.0M'],
    [999_999, '1.0M'],
    [1_000_000, '1.0M'],
    [1_050_000, '1.1M'],
    [1_249_999, '1.2M'],
    [1_250_000, '1.3M'],
    [25_000_000, '25.0M'],
    [2_500_000_000, '2500.0M'],
  ])('%i → %s', (n, text) => {
    expect(formatCount(n)).toBe(text);
  });
});

describe('formatViews', () => {
  it.each([
    [0, '0 vues'],
    [1, '1 vue'],
    [2, '2 vues'],
    [999, '999 vues'],
    [1450, '1.5K vues'],
    [3_000_000, '3.0M vues'],
  ])('%i → %s', (n, text) => {
    expect(formatViews(n)).toBe(text);
  });
});

describe('formatXof', () => {
  // The sign is read from the amount before its fraction is dropped, so -0.5 keeps a minus in
  // front of 0.
  it.each([
    [0, '0 XOF'],
    [999, '999 XOF'],
    [1000, '1 000 XOF'],
    [25000, '25 000 XOF'],
    [1_234_567, '1 234 567 XOF'],
    [1_234_567.99, '1 234 567 XOF'],
    [-1500, '-1 500 XOF'],
    [-1500.7, '-1 500 XOF'],
    [-0.5, '-0 XOF'],
    [123_456_789_012, '123 456 789 012 XOF'],
  ])('%d → %j', (amount, text) => {
    expect(formatXof(amount)).toBe(text);
  });

  it('drops the suffix without the symbol and uses ordinary spaces', () => {
    expect(formatXof(1_234_567, { withSymbol: false })).toBe('1 234 567');
    expect(formatXof(1_234_567)).not.toMatch(/[\u00a0\u202f]/);
  });
});
