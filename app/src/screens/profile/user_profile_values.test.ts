/*
 * Checks the profile's pure rules with plain values, without rendering anything. Header heights,
 * handle addresses and About rows are each compared with exact results, so a changed constant,
 * order or label shows up here. Members are built through MaboUser.fromJson, which means the
 * defaults for absent JSON fields are exercised along with the rules.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../core/l10n/app_localizations';
import { MaboUser } from '../../models/mabo_user';
import {
  aboutRows,
  expandedHeaderHeight,
  headerHeightMoved,
  socialLinksOf,
  socialProfileAddress,
} from './user_profile_values';

const fr = lookupAppLocalizations({ languageCode: 'fr' });
const en = lookupAppLocalizations({ languageCode: 'en' });

describe('the collapsing header', () => {
  it.each([
    // reported, inset, expected: content + inset + 60 + 16 + 48, within 460…720
    [200, 24, 460],
    [336, 0, 460],
    [337, 0, 461],
    [420, 24, 568],
    [700, 44, 720],
  ])('content %d px under a %d px status bar gives %d px', (reported, inset, height) => {
    // Traced: 420 + 24 + 124 = 568 passes unchanged, 700 + 44 + 124 = 868 is cut to 720, and 336
    // is the last content height that still gives 460 without an inset.
    expect(expandedHeaderHeight(reported, inset)).toBe(height);
  });

  it('moves only for more than 1 px, so the measuring pass settles', () => {
    // The comparison is strict: a difference of exactly 1 does not count, 1.5 does.
    expect(headerHeightMoved(500, 501)).toBe(false);
    expect(headerHeightMoved(500, 498.5)).toBe(true);
  });
});

describe('social links', () => {
  it.each([
    ['instagram', 'awa', 'https://www.instagram.com/awa'],
    ['instagram', '  @awa  ', 'https://www.instagram.com/awa'],
    ['youtube', '@awa tv', 'https://www.youtube.com/@awa tv'],
    ['twitter', '@@awa', 'https://x.com/@awa'],
    ['youtube', 'https://youtube.com/c/awa', 'https://youtube.com/c/awa'],
    ['twitter', ' @http://x.com/awa', 'http://x.com/awa'],
    ['instagram', '   ', null],
    ['instagram', '@', null],
    ['twitter', null, null],
  ] as const)('%s handle %j opens %j', (service, handle, address) => {
    expect(socialProfileAddress(service, handle)).toBe(address);
  });

  it('come in the order Instagram, YouTube, X, without blank handles', () => {
    // The JSON names twitter before youtube to show that the result follows SOCIAL_SERVICES, not
    // the input; the blank instagram trims to nothing and is skipped.
    const user = MaboUser.fromJson({ id: 'b', username: 'b', twitter: 'bx', instagram: ' ', youtube: 'by' });
    expect(socialLinksOf(user).map((l) => l.service)).toEqual(['youtube', 'twitter']);
  });
});

describe('the About rows', () => {
  // Values come in row order: type, country, videos, likes. Index 0 is therefore the account type.
  const values = (user: MaboUser, l = fr) => aboutRows(user, l).map((r) => r.value);

  it('a creator without country: "Créateur", "Non spécifié"', () => {
    const user = MaboUser.fromJson({ id: 'b', username: 'b', user_type: 'creator' });
    expect(aboutRows(user, fr).map((r) => r.label)).toEqual([
      'Type de compte',
      'Pays',
      'Vidéos publiées',
      "Total des J'aime",
    ]);
    expect(values(user)).toEqual(['Créateur', 'Non spécifié', '0', '0']);
    expect(values(user, en).slice(0, 2)).toEqual(['Creator', 'Not specified']);
  });

  it('a thousand videos show whole, a thousand likes compact; a country by its name', () => {
    const user = MaboUser.fromJson({
      id: 'b',
      username: 'b',
      user_type: 'creator',
      country: 'ML',
      videosCount: 1250,
      likesCount: 1250,
    });
    // The same 1250 goes through two paths: String(Math.trunc()) for videos and formatCount for
    // likes.
    expect(values(user)).toEqual(['Créateur', 'Mali', '1250', '1.3K']);
  });

  it('another type reads its certification label, an unknown one "Certifié"', () => {
    expect(values(MaboUser.fromJson({ id: 'b', username: 'b', user_type: 'zzz' }))[0]).toBe('Certifié');
  });
});
