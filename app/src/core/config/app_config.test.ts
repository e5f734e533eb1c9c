/*
 * Checks the addresses `AppConfig` builds, setting the base through its static override, or
 * leaving it null to reach the page's origin.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppConfig } from './app_config';

// The override is static and outlives a test; left set, it would hide the fallback to the page's
// origin.
afterEach(() => {
  AppConfig.webBaseUrlOverride = null;
});

describe('AppConfig', () => {
  it('builds the links on the configured base address, without its trailing slashes', () => {
    AppConfig.webBaseUrlOverride = 'https://ovana.app//';
    expect(AppConfig.webBaseUrl).toBe('https://ovana.app');
    expect(AppConfig.profileUrl('awa')).toBe('https://ovana.app/@awa');
    expect(AppConfig.postUrl('p1')).toBe('https://ovana.app/post/p1');
  });

  it('falls back to the page origin when nothing is configured', () => {
    expect(AppConfig.webBaseUrl).toBe(location.origin);
  });

  // The last row is half of a surrogate pair, on which `encodeURIComponent` alone throws; replaced
  // by U+FFFD, it becomes the bytes EF BF BD.
  it.each([
    ['awa traoré', '/@awa%20traor%C3%A9'],
    ["a-b_c.d!e~f*g'h(i)j", "/@a-b_c.d!e~f*g'h(i)j"],
    ['a/b?c#d&e=f+g', '/@a%2Fb%3Fc%23d%26e%3Df%2Bg'],
    ['\uD83D', '/@%EF%BF%BD'],
  ])('percent-encodes the username %j', (username, path) => {
    AppConfig.webBaseUrlOverride = 'https://ovana.app';
    expect(AppConfig.profileUrl(username)).toBe(`https://ovana.app${path}`);
  });

  it('keeps letters, digits, "-" and "_" of a post id', () => {
    AppConfig.webBaseUrlOverride = 'https://ovana.app';
    expect(AppConfig.postUrl('Ab9-_x')).toBe('https://ovana.app/post/Ab9-_x');
  });
});
