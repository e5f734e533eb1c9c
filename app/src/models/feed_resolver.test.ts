/*
 * Checks the author-type rules of FeedResolver on plain strings: first the badge colour and label
 * of a type, then its news family, and last the list filters. The tables pin down that letter case
 * is ignored but a leading space is not, so " journalist" ends with the same fallback as null or
 * an empty text.
 */
import { describe, expect, it } from 'vitest';
import { FeedResolver } from './feed_resolver';

describe('FeedResolver', () => {
  it.each<[string | null | undefined, string, string]>([
    ['JOURNALIST', '#FFB300', 'Journaliste'],
    ['Tv_Channel', '#40C4FF', 'Chaîne de télévision'],
    ['official_service', '#FF1744', 'Service officiel'],
    ['Admin', '#212121', 'Administrateur'],
    ['creator', '#4CAF50', 'Certifié'],
    [' journalist', '#4CAF50', 'Certifié'],
    ['', '#4CAF50', 'Certifié'],
    [null, '#4CAF50', 'Certifié'],
    [undefined, '#4CAF50', 'Certifié'],
  ])('%j has the colour %s and the label "%s"', (type, colour, label) => {
    expect(FeedResolver.badgeColorForType(type)).toBe(colour);
    expect(FeedResolver.authorTypeLabel(type)).toBe(label);
  });

  it.each<[string | null, boolean, boolean]>([
    ['media', true, false],
    ['TV_CHANNEL', true, false],
    ['radio', true, false],
    ['government', false, true],
    ['Minister', false, true],
    ['institution', false, true],
    ['official_service', false, false],
    ['admin', false, false],
    ['journalist', false, false],
    [' media', false, false],
    [null, false, false],
  ])('%j: media family %s, government family %s', (type, media, government) => {
    // Both families are asserted for each type because one may belong to neither: official_service
    // has the red badge of government, yet is in no family here.
    expect(FeedResolver.isMediaAuthorType(type)).toBe(media);
    expect(FeedResolver.isGovernmentAuthorType(type)).toBe(government);
  });

  it('filters items by family, keeping their order', () => {
    const items = [
      { id: 1, authorType: 'radio' },
      { id: 2, authorType: 'Journalist' },
      { id: 3, authorType: 'official_service' },
      { id: 4, authorType: 'media' },
      { id: 5, authorType: 'government' },
      { id: 6, authorType: null },
      { id: 7, authorType: 'journalist' },
    ];
    // Ids 2 and 7 differ only in letter case, so both must pass, in input order.
    expect(FeedResolver.filterByJournalistType(items).map((i) => i.id)).toEqual([2, 7]);
    expect(FeedResolver.filterByMediaType(items).map((i) => i.id)).toEqual([1, 4]);
    expect(FeedResolver.filterByGovernmentType(items).map((i) => i.id)).toEqual([5]);
    expect(FeedResolver.filterByMediaType([])).toEqual([]);
  });
});
