/*
 * Checks how a typed phone number leads to a country and which hint a phone field shows. The rows
 * rely on the real `AppCountries` table, so adding a country can change an expected null, for
 * instance for `+999`.
 */
import { describe, expect, it } from 'vitest';
import { CountryResolver } from './country_resolver';

describe('CountryResolver.fromDialCode / suggestFromPhone', () => {
  it.each([
    ['+223 70 12 34 56', 'ML'],
    ['(+223) 70.12-34.56', 'ML'],
    ['00223 70 12 34 56', 'ML'],
    ['+2250700000000', 'CI'],
    ['+27 82 000 0000', 'ZA'], // "+278" names no row, "+27" does
    ['+20 100 000 0000', 'EG'],
    ['+33 6 12 34 56 78', 'FR'],
    ['+351 912 345 678', 'PT'],
    ['+971 50 000 0000', 'AE'],
    ['+22', null], // "+22" and "+2" name no row
    ['+1 415 555 0100', null], // the United States and Canada share "+1"
    ['223 70 12 34 56', null], // neither "+" nor "00"
    ['0 0223 70', 'ML'], // white space goes before "00" is looked for
    ['+223 70 AB 34', null],
    ['+', null],
    ['', null],
    [null, null],
    ['+999 000', null],
  ])('%j → %j', (phone, code) => {
    expect(CountryResolver.suggestFromPhone(phone)).toBe(code);
    // Both entry points must agree; `?? null` turns the undefined of a missing country into the
    // null the table expects.
    expect(CountryResolver.fromDialCode(phone)?.code ?? null).toBe(code);
  });
});

describe('CountryResolver.phoneHintFor', () => {
  it.each([
    ['ML', '+223 XX XX XX XX'],
    ['ZA', '+27 XX XX XX XX'],
    ['XX', null],
    [null, null],
  ])('%j → %j', (code, hint) => {
    // The digit groups are the same for each country; only the dialling code differs.
    expect(CountryResolver.phoneHintFor(code)).toBe(hint);
  });
});
