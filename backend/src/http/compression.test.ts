import { describe, expect, it } from 'vitest';
import { negotiateEncoding, varyOnEncoding } from './compression';

describe('negotiateEncoding', () => {
  it.each([
    ['gzip, deflate, br', ['br', 'gzip'], 'br'],
    ['gzip;q=1, br;q=0.8', ['br', 'gzip'], 'gzip'],
    ['BR', ['br', 'gzip'], 'br'],
    ['br', ['gzip'], null],
    ['gzip, *;q=0', ['br', 'gzip'], 'gzip'],
    ['*;q=0.5', ['gzip'], 'gzip'],
    ['br;q=0', ['br', 'gzip'], null],
    ['br;q=oops, gzip', ['br', 'gzip'], 'gzip'],
    ['identity', ['br', 'gzip'], null],
    [undefined, ['br', 'gzip'], null],
  ] as const)('%j with %j available → %j', (header, available, expected) => {
    expect(negotiateEncoding(header, available)).toBe(expected);
  });
});

describe('varyOnEncoding', () => {
  it.each([
    [{}, 'Accept-Encoding'],
    [{ vary: 'Origin' }, 'Origin, Accept-Encoding'],
    [{ vary: 'accept-encoding' }, 'accept-encoding'],
  ])('%j → %j', (headers, expected) => {
    expect(varyOnEncoding(headers).vary).toBe(expected);
  });
});
