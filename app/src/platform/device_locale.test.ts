/*
 * Checks how browser language lists become parsed locales, passing plain objects in place of the
 * navigator.
 */
import { describe, expect, it } from 'vitest';
import { deviceLocales } from './device_locale';

describe('device locales', () => {
  it('keeps the order of preference and splits language, script and country', () => {
    const locales = deviceLocales({
      languages: ['fr-CI', 'zh-Hant-TW', 'en_us', 'fr-CI'],
      language: 'fr-CI',
    });
    // The second "fr-CI" is dropped, and "en_us" is canonicalised to "en-US".
    expect(locales).toEqual([
      { tag: 'fr-CI', languageCode: 'fr', countryCode: 'CI' },
      { tag: 'zh-Hant-TW', languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' },
      { tag: 'en-US', languageCode: 'en', countryCode: 'US' },
    ]);
  });

  it('replaces deprecated language codes, skips invalid tags and falls back to the single language', () => {
    // "%%" is no valid tag and is skipped; "x" is not consulted because the list is non-empty.
    expect(
      deviceLocales({ languages: ['iw-IL', '%%', 'bm'], language: 'x' }).map((l) => l.languageCode),
    ).toEqual(['he', 'bm']);
    expect(deviceLocales({ languages: [], language: 'de-DE' }).map((l) => l.tag)).toEqual(['de-DE']);
  });
});
