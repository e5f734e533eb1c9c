/*
 * Checks how a raw post map, whose fields may come under several key spellings, is turned into the
 * values, the collection and the media area of the post detail screen. A table drives the plain
 * cases, where a value comes from the first of its keys that is present. Separate tests cover the
 * rules a table row cannot express, such as nulls, values of the wrong kind and media that depends
 * on several fields. The last groups feed the values read from a map into the choice of media,
 * then check the image box height on bare numbers.
 */
import { describe, expect, it } from 'vitest';
import type { RecordMap } from '../../models/record_fields';
import { Timestamp } from '../../platform/backend/timestamp';
import {
  _boostTargetCollection,
  _contentCollection,
  detailMediaOf,
  readPostDetailValues,
  singleImageBoxHeight,
  type PostDetailValues,
} from './post_detail_values';

/**
 * Ties each row to a real property of the values, so renaming one breaks type checking here.
 */
type Key = keyof PostDetailValues;

/**
 * Each value with the keys it is read from, in order: a map holding the first key wins over one
 * holding every later key; each later key alone is read; no key gives the default.
 */
const TABLE: ReadonlyArray<{
  value: Key;
  /**
   * Order matters: earlier keys are expected to win over later ones.
   */
  keys: string[];
  /**
   * Runs parallel to `keys`: `samples[i]` is the raw value stored under `keys[i]`, so both lists
   * need the same length.
   */
  samples: unknown[];
  /**
   * What must come out when `keys[i]` is the earliest key present. It differs from the sample
   * where reading converts: 12.9 likes become 12, and a padded title is trimmed.
   */
  read: unknown[];
  fallback: unknown;
}> = [
  {
    value: 'authorId',
    keys: ['userId', 'user_id'],
    samples: ['u1', 'u2'],
    read: ['u1', 'u2'],
    fallback: null,
  },
  {
    value: 'username',
    keys: ['username', 'user_name'],
    samples: ['awa', 'awa2'],
    read: ['awa', 'awa2'],
    fallback: '',
  },
  {
    value: 'displayName',
    keys: ['displayName', 'display_name'],
    samples: ['Awa', 'Awa T'],
    read: ['Awa', 'Awa T'],
    fallback: '',
  },
  {
    value: 'verified',
    keys: ['isVerified', 'verified'],
    samples: [true, true],
    read: [true, true],
    fallback: false,
  },
  {
    value: 'authorType',
    keys: ['authorType', 'user_type', 'userType'],
    samples: ['media', 'journalist', 'government'],
    read: ['media', 'journalist', 'government'],
    fallback: null,
  },
  { value: 'title', keys: ['title'], samples: ['  Titre  '], read: ['Titre'], fallback: '' },
  {
    value: 'caption',
    keys: ['content', 'description'],
    samples: ['Bonjour', 'Salut'],
    read: ['Bonjour', 'Salut'],
    fallback: '',
  },
  {
    value: 'primaryMediaUrl',
    keys: ['mediaUrl', 'media_url'],
    samples: ['https://m/a.jpg', 'https://m/b.jpg'],
    read: ['https://m/a.jpg', 'https://m/b.jpg'],
    fallback: null,
  },
  {
    value: 'imageUrl',
    keys: ['imageUrl', 'image_url', 'mediaUrl'],
    samples: ['https://m/i.jpg', 'https://m/j.jpg', 'https://m/k.png'],
    read: ['https://m/i.jpg', 'https://m/j.jpg', 'https://m/k.png'],
    fallback: null,
  },
  {
    value: 'videoUrl',
    keys: ['videoUrl', 'video_url', 'mediaUrl'],
    samples: ['https://m/v.mp4', 'https://m/w.mp4', 'https://m/x.webm'],
    read: ['https://m/v.mp4', 'https://m/w.mp4', 'https://m/x.webm'],
    fallback: null,
  },
  {
    value: 'thumbnailUrl',
    keys: ['thumbnailUrl', 'thumbnail_url'],
    samples: ['https://m/t.jpg', 'https://m/u.jpg'],
    read: ['https://m/t.jpg', 'https://m/u.jpg'],
    fallback: null,
  },
  {
    value: 'likesCount',
    keys: ['likes_count', 'likesCount'],
    samples: [12.9, 7],
    read: [12, 7],
    fallback: 0,
  },
  {
    value: 'commentsCount',
    keys: ['comments_count', 'commentsCount'],
    samples: [3, 4],
    read: [3, 4],
    fallback: 0,
  },
  { value: 'sharesCount', keys: ['shares_count', 'sharesCount'], samples: [5, 6], read: [5, 6], fallback: 0 },
  {
    value: 'createdAt',
    keys: ['createdAt', 'created_at'],
    samples: [Timestamp.fromMillis(Date.UTC(2026, 2, 1, 10)), '2026-03-02T10:00:00Z'],
    read: [new Date(Date.UTC(2026, 2, 1, 10)), new Date(Date.UTC(2026, 2, 2, 10))],
    fallback: null,
  },
  {
    value: 'commentSheetAvatar',
    keys: ['userPhotoUrl'],
    samples: ['https://m/me.jpg'],
    read: ['https://m/me.jpg'],
    fallback: null,
  },
];

describe('the values of a post map', () => {
  describe.each(TABLE)('$value', ({ value, keys, samples, read, fallback }) => {
    // Makes one test per key. The key itself only fills the test title; its index picks the
    // samples.
    it.each(keys.map((key, i) => [key, i]))('reads %s, before every later key', (key, i) => {
      const map: RecordMap = {};
      // Leaves out the keys before `i` and fills the rest, so the last key is tested alone. For
      // `authorType` with i = 1, the map holds `user_type` 'journalist' and `userType`
      // 'government', and 'journalist' must be read.
      for (let j = i; j < keys.length; j++) map[keys[j]] = samples[j];
      // `toEqual` rather than `toBe`, because `createdAt` yields Date objects that are equal in
      // time but not the same instance.
      expect(readPostDetailValues(map)[value]).toEqual(read[i]);
      void key;
    });

    it('falls back when no key is present', () => {
      expect(readPostDetailValues({})[value]).toEqual(fallback);
    });
  });

  // A null key must not end the search: `likes_count` null with `likesCount` 4 gives 4, not the
  // default 0.
  it('takes a null as missing and moves to the next key', () => {
    const v = readPostDetailValues({ userId: null, user_id: 'u2', likes_count: null, likesCount: 4 });
    expect(v.authorId).toBe('u2');
    expect(v.likesCount).toBe(4);
  });

  it('uses the username as display name when there is none', () => {
    expect(readPostDetailValues({ username: 'awa' }).displayName).toBe('awa');
  });

  // A flag that is present settles the answer even when it is not a boolean. The text "true" and
  // the number 1 both count as not verified, and the `verified: true` beside them is not
  // consulted.
  it.each([
    ['the text "true"', 'true', false],
    ['the number 1', 1, false],
    ['false before a true', false, false],
  ])('is not verified for %s', (_name, flag, verified) => {
    expect(readPostDetailValues({ isVerified: flag, verified: true }).verified).toBe(verified);
  });

  it('reads the avatar through the avatar keys of the whole map', () => {
    expect(readPostDetailValues({ userAvatar: 'https://m/a.jpg' }).avatar).toBe('https://m/a.jpg');
    expect(readPostDetailValues({ photoUrl: 'https://m/p.jpg', userAvatar: 'https://m/a.jpg' }).avatar).toBe(
      'https://m/p.jpg',
    );
  });

  // `mediaUrl` is the last key for both the image and the video address, so the file name has to
  // decide which one it fills; otherwise a single address would appear as both.
  it('does not take a video media address as image, nor an image one as video', () => {
    expect(readPostDetailValues({ mediaUrl: 'https://m/v.mp4' }).imageUrl).toBeNull();
    expect(readPostDetailValues({ mediaUrl: 'https://m/i.jpg' }).videoUrl).toBeNull();
  });

  // The image item comes first in the list but must not stop the search for a video. The item's
  // thumbnail is kept apart from the map's own, and the media area uses it here because the map
  // has none.
  it('plays the first video media item, with its thumbnail, when no address names a video', () => {
    const v = readPostDetailValues({
      mediaItems: [
        { type: 'image', url: 'https://m/i.jpg' },
        { type: 'video', url: 'https://m/v.mp4', thumbnailUrl: 'https://m/vt.jpg' },
      ],
    });
    expect(v.videoUrl).toBe('https://m/v.mp4');
    expect(v.videoItemThumbnailUrl).toBe('https://m/vt.jpg');
    expect(detailMediaOf(v)).toMatchObject({
      kind: 'video',
      videoUrl: 'https://m/v.mp4',
      thumbnailUrl: 'https://m/vt.jpg',
    });
  });

  // An explicit ratio wins: 1.5 is kept although 100 ÷ 100 would give 1. Otherwise 1200 ÷ 800
  // gives 1.5. A zero height must give null rather than Infinity, and a text width is refused
  // although JavaScript would divide it.
  it.each([
    ['aspectRatio', { aspectRatio: 1.5, width: 100, height: 100 }, 1.5],
    ['width ÷ height', { width: 1200, height: 800 }, 1.5],
    ['a zero height', { width: 1200, height: 0 }, null],
    ['a text width', { width: '1200', height: 800 }, null],
    ['nothing', {}, null],
  ])('aspect ratio from %s', (_name, map, ratio) => {
    expect(readPostDetailValues(map).aspectRatio).toBe(ratio);
  });

  // Unusable entries go before the limit of three applies. Cutting first would keep item 1, the
  // empty address and 'junk', leaving one image instead of three.
  it('reads media items from either key, drops empty addresses and keeps the first three', () => {
    const url = (n: number) => ({ type: 'image', url: `https://m/${n}.jpg` });
    const v = readPostDetailValues({
      media_items: [url(1), { type: 'image', url: '' }, 'junk', url(2), url(3), url(4)],
    });
    expect(v.mediaItems.map((m) => m.url)).toEqual(['https://m/1.jpg', 'https://m/2.jpg', 'https://m/3.jpg']);
    expect(readPostDetailValues({ mediaItems: 'x' }).mediaItems).toEqual([]);
  });

  it('ignores a text that is not a date', () => {
    expect(readPostDetailValues({ createdAt: 'hier' }).createdAt).toBeNull();
  });

  // Unlike a null, a present value of the wrong kind ends the search: the text '12' gives 0, and
  // the 3 under the next key is not used.
  it('gives no count for a value of another kind', () => {
    expect(readPostDetailValues({ likes_count: '12', likesCount: 3 }).likesCount).toBe(0);
  });
});

describe('the collection of a post map', () => {
  // The order is `_sourceCollection`, `_collection`, `postType`, then 'posts'. A name that is
  // unknown or not text passes the choice on, and `postType` matches in any letter case. The
  // screen hands this collection to its likes, saves, view counts, edits and deletes, so a wrong
  // answer would aim them at the wrong place.
  it.each([
    ['no map', null, 'posts'],
    [
      '_sourceCollection videos',
      { _sourceCollection: 'videos', _collection: 'posts', postType: 'info' },
      'videos',
    ],
    ['_sourceCollection info_posts', { _sourceCollection: 'info_posts' }, 'info_posts'],
    ['_sourceCollection posts', { _sourceCollection: 'posts', postType: 'video' }, 'posts'],
    [
      'an unknown _sourceCollection, then _collection',
      { _sourceCollection: 'stories', _collection: 'videos' },
      'videos',
    ],
    [
      'a _sourceCollection that is not text',
      { _sourceCollection: 3, _collection: 'info_posts' },
      'info_posts',
    ],
    ['an unknown _collection, then postType', { _collection: 'users', postType: 'video' }, 'videos'],
    ['postType info', { postType: 'info' }, 'info_posts'],
    ['postType INFO_POST', { postType: 'INFO_POST' }, 'info_posts'],
    ['postType Video', { postType: 'Video' }, 'videos'],
    ['postType photo', { postType: 'photo' }, 'posts'],
    ['postType not text', { postType: 7 }, 'posts'],
    ['nothing', {}, 'posts'],
  ])('%s', (_name, map, collection) => {
    expect(_contentCollection(map as RecordMap | null)).toBe(collection);
    // The collection stored among the values must agree with the direct call; the null row has no
    // map to read.
    if (map) expect(readPostDetailValues(map as RecordMap).collection).toBe(collection);
  });

  // With null, the post menu gets no boost action.
  it('offers a boost for posts and videos only, never for a news item', () => {
    expect(_boostTargetCollection('posts')).toBe('posts');
    expect(_boostTargetCollection('videos')).toBe('videos');
    expect(_boostTargetCollection('info_posts')).toBeNull();
  });
});

describe('the media area', () => {
  // Adds `aspectRatio` only when one is given, so an item without a ratio lacks the key
  // altogether.
  const img = (n: number, ratio?: number) => ({
    type: 'image',
    url: `https://m/${n}.jpg`,
    ...(ratio ? { aspectRatio: ratio } : {}),
  });

  // A lone image item fills nothing by itself: the image shows only when the map also has an image
  // address. A video address wins even with several images.
  it.each([
    [
      'three images: the carousel',
      { imageUrl: 'https://m/1.jpg', mediaItems: [img(1), img(2), img(3)] },
      'carousel',
    ],
    [
      'one image item and an image address: the image',
      { imageUrl: 'https://m/1.jpg', mediaItems: [img(1)] },
      'image',
    ],
    ['one image item, no image address: nothing', { mediaItems: [img(1)] }, 'none'],
    [
      'a video address wins over images',
      { videoUrl: 'https://m/v.mp4', mediaItems: [img(1), img(2)] },
      'video',
    ],
    ['text only: nothing', { content: 'Bonjour' }, 'none'],
  ])('%s', (_name, map, kind) => {
    expect(detailMediaOf(readPostDetailValues(map)).kind).toBe(kind);
  });

  // The item's 0.5 beats the map's 2, which serves only when no item carries a ratio.
  it('gives the image the ratio of its first item that has one, else the map’s', () => {
    expect(
      detailMediaOf(
        readPostDetailValues({ imageUrl: 'https://m/1.jpg', aspectRatio: 2, mediaItems: [img(1, 0.5)] }),
      ),
    ).toMatchObject({ aspectRatio: 0.5 });
    expect(
      detailMediaOf(
        readPostDetailValues({ imageUrl: 'https://m/1.jpg', aspectRatio: 2, mediaItems: [img(1)] }),
      ),
    ).toMatchObject({ aspectRatio: 2 });
  });

  it('takes the video thumbnail from the address, else the item, else the image, else nothing', () => {
    // The cast reaches the thumbnail field of the video result; every map here has a video
    // address, so that is the kind returned.
    const thumb = (map: RecordMap) =>
      (
        detailMediaOf(readPostDetailValues({ videoUrl: 'https://m/v.mp4', ...map })) as {
          thumbnailUrl: string;
        }
      ).thumbnailUrl;
    expect(thumb({ thumbnailUrl: 'https://m/t.jpg', imageUrl: 'https://m/i.jpg' })).toBe('https://m/t.jpg');
    expect(thumb({ imageUrl: 'https://m/i.jpg' })).toBe('https://m/i.jpg');
    expect(thumb({})).toBe('');
  });

  // The height is width ÷ ratio, kept within limits: 390 ÷ 1.5 = 260 stands, 390 ÷ 10 = 39 is
  // raised to 120, and 390 ÷ 0.3 = 1300 is cut to 60% of the 844 height. A null or zero ratio
  // gives null, which also avoids dividing by zero.
  it.each([
    [1.5, 390, 844, 260],
    [10, 390, 844, 120],
    [0.3, 390, 844, 844 * 0.6],
    [null, 390, 844, null],
    [0, 390, 844, null],
  ])('image box for ratio %s on %s × %s: %s', (ratio, w, h, height) => {
    expect(singleImageBoxHeight(ratio, w, h)).toBe(height);
  });
});
