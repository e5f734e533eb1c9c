/*
 * Checks the country table and its lookups against literal values: size, order, dialling codes,
 * flags and names in three languages. Member documents store the codes, so the expectations fix
 * their exact spelling, including the three-letter "GNB". The lookup tests cover what callers get
 * for a code that has no row.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../l10n/app_localizations';
import { AppCountries, CountryInfo } from './app_countries';

const fr = lookupAppLocalizations({ languageCode: 'fr' });
const en = lookupAppLocalizations({ languageCode: 'en' });
const bm = lookupAppLocalizations({ languageCode: 'bm' });

describe('AppCountries.all', () => {
  it('holds 71 distinct countries, Mali first, in display order', () => {
    const codes = AppCountries.all.map((c) => c.code);
    expect(codes).toHaveLength(71);
    // A set drops repeats, so a duplicated code would make it smaller than 71.
    expect(new Set(codes).size).toBe(71);
    expect(codes.slice(0, 5)).toEqual(['ML', 'SN', 'CI', 'GN', 'BF']);
    // Index 44 is where "GNB" sits, straight after the Gambia, with Cape Verde and the first
    // countries outside Africa behind it.
    expect(codes.slice(44, 50)).toEqual(['GNB', 'CV', 'FR', 'US', 'CA', 'GB']);
    expect(codes.slice(-4)).toEqual(['MU', 'SC', 'SO', 'ST']);
  });

  it('gives every row a dialling code of "+" and one to three digits', () => {
    for (const c of AppCountries.all) expect(c.dialCode).toMatch(/^\+[0-9]{1,3}$/);
    // The United States and Canada share "+1", so a dialling code alone does not identify a row.
    const shared = AppCountries.all.filter((c) => c.dialCode === '+1').map((c) => c.code);
    expect(shared).toEqual(['US', 'CA']);
  });

  it('makes each flag from the regional indicators of its code (GW for Guinée-Bissau)', () => {
    expect(AppCountries.getByCode('ML')!.flag).toBe('🇲🇱');
    expect(AppCountries.getByCode('GNB')!.flag).toBe('🇬🇼');
    for (const c of AppCountries.all) {
      // Spreading splits by code point, which keeps each regional indicator whole although it
      // takes two UTF-16 units. For Mali the first is 0x1F1F2: less 0x1F1E6 is 12, plus 65 is 77,
      // "M".
      const letters = [...c.flag]
        .map((ch) => String.fromCharCode(ch.codePointAt(0)! - 0x1f1e6 + 65))
        .join('');
      expect(letters).toBe(c.code === 'GNB' ? 'GW' : c.code);
    }
  });

  it.each([
    ['ML', '+223', 'Mali', 'Mali', 'Mali'],
    ['CI', '+225', "Côte d'Ivoire", 'Ivory Coast', 'Kɔdiwar'],
    ['CD', '+243', 'RD Congo', 'DR Congo', 'KDR Kongo'],
    ['ZA', '+27', 'Afrique du Sud', 'South Africa', 'Afiriki Tun'],
    ['GNB', '+245', 'Guinée-Bissau', 'Guinea-Bissau', 'Gine-Bisawɔ'],
    ['US', '+1', 'États-Unis', 'United States', 'Estati Unis'],
    ['GB', '+44', 'Royaume-Uni', 'United Kingdom', 'Angilɛtɛrɛ'],
    ['ST', '+239', 'São Tomé-et-Principe', 'São Tomé and Príncipe', 'Sao Tome ni Principe'],
  ])('%s: %s, names in three languages', (code, dialCode, frName, enName, bmName) => {
    const c = AppCountries.getByCode(code)!;
    expect(c.dialCode).toBe(dialCode);
    expect(c.name).toBe(frName);
    // French comes from the row's own `name`; English and Bambara come from the separate map
    // filled while the rows are built.
    expect([c.localizedName(fr), c.localizedName(en), c.localizedName(bm)]).toEqual([frName, enName, bmName]);
    expect(AppCountries.localizedNameFor(code, en)).toBe(enName);
  });

  it('compares rows by code', () => {
    const mali = AppCountries.all[0];
    // Name, flag and dialling code all differ here; only the code counts.
    expect(mali.equals(new CountryInfo('ML', 'Autre', '', '+0'))).toBe(true);
    expect(mali.equals(AppCountries.all[1])).toBe(false);
  });
});

describe('AppCountries lookups', () => {
  // "ml" fails because case matters, and "GW" because Guinée-Bissau is stored as "GNB" and only
  // its flag uses GW. The empty text and null return before the search.
  it.each([
    ['ML', 'ML'],
    ['GNB', 'GNB'],
    ['ml', null],
    ['GW', null],
    ['', null],
    [null, null],
    ['XX', null],
  ])('getByCode(%j) → %j', (code, expected) => {
    expect(AppCountries.getByCode(code)?.code ?? null).toBe(expected);
  });

  it('answers unknown codes with the code, "🌍" and the empty text', () => {
    expect(AppCountries.localizedNameFor('XX', fr)).toBe('XX');
    expect(AppCountries.flagFor('XX')).toBe('🌍');
    expect(AppCountries.dialCodeFor('XX')).toBe('');
    expect(AppCountries.flagFor('SN')).toBe('🇸🇳');
    expect(AppCountries.dialCodeFor('SN')).toBe('+221');
  });
});
