/*
 * Runs the search helpers on plain values and compares their results, mostly through tables of
 * input and expected output. Nothing is rendered and no backend is read: hashtags, counts,
 * colours, filters and post maps all come straight from the function under test. The label cases
 * go one step further and resolve each text through the localizations of three languages. The last
 * group builds content items and checks which keys of the post map are present as well as their
 * values.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../core/l10n/app_localizations';
import { ContentItem, ContentType } from '../../models/content_item';
import { PostMediaItem } from '../../models/post';
import { type Timestamp } from '../../platform/backend';
import { discoverTexts, hashtagFeedTexts, searchTexts } from './search_texts';
import {
  _foldAccents,
  applyFilter,
  creatorAccent,
  discoverPostMap,
  hashtagResults,
  hashtagRowCount,
  heroCount,
} from './search_values';

// Folding touches lower-case letters only, so ÉTÉ comes back unchanged. That is why hashtagResults
// lower-cases both the typed text and each tag before folding them.
describe('_foldAccents', () => {
  it.each([
    ['àáâäãå', 'aaaaaa'],
    ['èéêë', 'eeee'],
    ['ìíîï', 'iiii'],
    ['òóôöõ', 'ooooo'],
    ['ùúûü', 'uuuu'],
    ['ýÿ', 'yy'],
    ['ç', 'c'],
    ['ñ', 'n'],
    ['josé', 'jose'],
    ['ÉTÉ', 'ÉTÉ'],
    ['ø œ ß', 'ø œ ß'],
  ])('%s → %s', (given, folded) => {
    expect(_foldAccents(given)).toBe(folded);
  });
});

describe('hashtagResults', () => {
  const trending = [
    { tag: '#Mali', postCount: 12, color: '#FFB300' },
    { tag: '#Musique', postCount: 3, color: '#30D158' },
  ];

  // Each spelling is reduced to "ete" before the comparison. The first text gives the key "ete"
  // and keeps its written form Été; "#été" in the second text folds to the same key and is
  // skipped, so the count stays 1.
  it.each(['ete', '#ete', 'été', 'ÉTÉ'])(
    '"%s" finds the hashtag Été of a loaded text, counted once',
    (typed) => {
      expect(hashtagResults(typed, [], ['Bel #Été au fleuve', '#été encore'])).toEqual([
        { tag: 'Été', postCount: 1 },
      ]);
    },
  );

  // "mal" matches #Mali but not #Musique. The matched entry puts "mali" among the seen keys, so
  // "#mali" is dropped while "malinke" is a new key and follows.
  it('puts a trending entry first and drops its twin found in content', () => {
    expect(hashtagResults('mal', trending, ['#mali #malinke'])).toEqual([
      trending[0],
      { tag: 'malinke', postCount: 1 },
    ]);
  });

  // The leading signs are stripped, which leaves an empty query that each tag contains. Trending
  // tags keep their "#", those found in texts come without it, and the 60 letters are cut to 50 by
  // the shared hashtag pattern.
  it('lists every entry for a text of "#" signs only, tags of at most 50 characters', () => {
    const long = 'a'.repeat(60);
    expect(hashtagResults('##', trending, [`#x_1 #${long}`]).map((e) => e.tag)).toEqual([
      '#Mali',
      '#Musique',
      'x_1',
      'a'.repeat(50),
    ]);
  });
});

describe('hashtagRowCount', () => {
  // The rows follow the order of fallback: a numeric postCount, then views made of digits even as
  // a string, then count. "many" is not a whole number, so that row falls through to 3.
  it.each([
    [{ tag: '#a', postCount: 4 }, 4],
    [{ tag: '#a', views: '17' }, 17],
    [{ tag: '#a', views: 'many', count: 3 }, 3],
    [{ tag: '#a' }, 0],
  ])('%j → %i', (entry, n) => {
    expect(hashtagRowCount(entry)).toBe(n);
  });
});

describe('heroCount', () => {
  // The unit is chosen before rounding: 999,999 is below a million, gives 999.999 and rounds to
  // "1000.0", hence "1000K". 2,350,000 gives 2.35, shown as "2.4M".
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1K'],
    [1500, '1.5K'],
    [999_999, '1000K'],
    [2_000_000, '2M'],
    [2_350_000, '2.4M'],
  ])('%i → %s', (n, text) => {
    expect(heroCount(n)).toBe(text);
  });
});

describe('count labels', () => {
  // The order fr, en, bm must match the order of the expected strings in the tables below.
  const langs = ['fr', 'en', 'bm'].map((languageCode) => lookupAppLocalizations({ languageCode }));
  it.each([
    [0, ['0 posts', '0 posts', 'positiw 0']],
    [1, ['1 post', '1 post', 'posti 1']],
    [2, ['2 posts', '2 posts', 'positiw 2']],
  ])('%i post(s)', (n, texts) => {
    // Both catalogues share one count function, so the same three strings are expected from each.
    // Zero takes the plural form.
    expect(langs.map((l) => l.t(discoverTexts.postCount(n)))).toEqual(texts);
    expect(langs.map((l) => l.t(hashtagFeedTexts.postCount(n)))).toEqual(texts);
  });

  it('reads the views of a hashtag row in three languages', () => {
    expect(langs.map((l) => l.t(searchTexts.hashtagViews(5)))).toEqual(['5 vues', '5 views', 'Wale 5']);
  });
});

describe('creatorAccent', () => {
  // An empty username sums to 0 and so gets the first colour.
  it.each([
    ['', '#8B5CF6'],
    ['a', '#FF6B35'], // 97 mod 6 = 1
    ['jose_k', '#FFB300'], // 635 mod 6 = 5
    ['ba', '#FF4081'], // 195 mod 6 = 3
  ])('%s → %s', (username, colour) => {
    expect(creatorAccent(username)).toBe(colour);
  });
});

describe('applyFilter', () => {
  // One item of each type, with ids that make the surviving items and their order readable. The
  // info item passes only the "all" filter.
  const item = (id: string, type: ContentType) => new ContentItem({ id, collection: 'posts', type });
  const items = [item('v', 'video'), item('i', 'image'), item('t', 'text'), item('n', 'info')];
  it.each([
    ['all', ['v', 'i', 't', 'n']],
    ['videos', ['v']],
    ['photos', ['i']],
    ['text', ['t']],
  ] as const)('%s', (filter, ids) => {
    expect(applyFilter(items, filter).map((i) => i.id)).toEqual(ids);
  });
});

describe('discoverPostMap', () => {
  it('opens a news item as "info" from "info_posts", with only the addresses it has', () => {
    // The 123 milliseconds matter: a conversion to whole seconds would fail the time check below.
    const createdAt = new Date('2026-02-01T10:00:00.123Z');
    const map = discoverPostMap(
      new ContentItem({
        id: 'n1',
        collection: 'info_posts',
        type: ContentType.info,
        userId: 'u',
        username: 'ortm',
        displayName: 'ORTM',
        isVerified: true,
        authorType: 'media',
        createdAt,
        content: 'Flash',
        likesCount: 2,
        mediaItems: [new PostMediaItem({ type: 'image', url: 'https://x/i.jpg' })],
      }),
    );
    // toMatchObject ignores extra keys, so keys that must be missing need their own checks
    // afterwards.
    expect(map).toMatchObject({
      id: 'n1',
      _sourceCollection: 'info_posts',
      postType: 'info',
      username: 'ortm',
      display_name: 'ORTM',
      authorType: 'media',
      content: 'Flash',
      likesCount: 2,
      mediaItems: [{ type: 'image', url: 'https://x/i.jpg' }],
    });
    expect((map.createdAt as Timestamp).toMillis()).toBe(createdAt.getTime());
    // Tests for the keys themselves, since a key holding undefined would still count as present.
    // The item has no mediaUrl, so videoUrl must not be set.
    expect('videoUrl' in map || 'thumbnailUrl' in map).toBe(false);
  });

  it('opens a video with its source, shares, video address and thumbnail', () => {
    const map = discoverPostMap(
      new ContentItem({
        id: 'v1',
        collection: 'videos',
        type: ContentType.video,
        userId: 'u',
        username: 'awa',
        createdAt: new Date('2026-02-01T10:00:00Z'),
        content: 'Danse',
        sharesCount: 4,
        mediaUrl: 'https://x/v.mp4',
        thumbnailUrl: 'https://x/v.jpg',
      }),
    );
    // Here postType is simply the collection name; only "info_posts" is turned into another value.
    expect(map).toMatchObject({
      id: 'v1',
      _sourceCollection: 'videos',
      postType: 'videos',
      sharesCount: 4,
      videoUrl: 'https://x/v.mp4',
      thumbnailUrl: 'https://x/v.jpg',
    });
    expect(map).not.toHaveProperty('authorType');
  });
});
