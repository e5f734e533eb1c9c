/*
 * Pins down how a video record becomes a `VideoPost` and how that is written, copied and shown.
 * Most cases pass a small record through `read` and compare one field, which covers key
 * precedence, defaults, refused kinds and values derived from others, such as the aspect ratio and
 * the media items. The later cases go the other way through `toJson`, then through `copyWith` and
 * the counter texts. No state is shared between cases.
 */
import { describe, expect, it } from 'vitest';
import { keyOrderCases } from '../../test/support/key_order_cases';
import { Timestamp } from '../platform/backend/timestamp';
import { VideoPost, formatThousands } from './video_post';

/**
 * Supplies an id so that a case can leave it out. `data` is spread last, which lets a case replace
 * the id with a bad one, as the `{ id: 5 }` row does.
 */
const read = (data: Record<string, unknown>) => VideoPost.fromJson({ id: 'v1', ...data });

describe('VideoPost.fromJson', () => {
  it.each(keyOrderCases(['userId', 'user_id'], (i) => `u${i}`, 'decoy'))(
    'userId from "$key"',
    ({ record, expected }) => {
      expect(read(record).userId).toBe(expected);
    },
  );

  it.each(keyOrderCases(['displayName', 'display_name'], (i) => `d${i}`, 'decoy'))(
    'displayName from "$key"',
    ({ record, expected }) => {
      expect(read(record).displayName).toBe(expected);
    },
  );

  // The values here are plain numbers, read as milliseconds since the epoch. `uploadedAt` differs:
  // a number there gives null.
  it.each(keyOrderCases(['createdAt', 'created_at'], (i) => 1000 * (i + 1), 7))(
    'createdAt from "$key"',
    ({ record, expected }) => {
      expect(read(record).createdAt.getTime()).toBe(expected);
    },
  );

  it('uses the username as display name when the record has none', () => {
    expect(read({ username: 'awa' }).displayName).toBe('awa');
  });

  it('reads only the camelCase counters and takes them whole', () => {
    // `likes_count: 9` must lose to 3.7, which is cut to 3, and `comments_count: 4` must leave the
    // comments at 0 since the snake_case name is not read.
    expect(
      read({ likesCount: 3.7, likes_count: 9, comments_count: 4, sharesCount: 2, viewsCount: 10 }),
    ).toMatchObject({
      likesCount: 3,
      commentsCount: 0,
      sharesCount: 2,
      viewsCount: 10,
    });
  });

  it('reads the flags, the collection and the numbers as stored', () => {
    const video = read({
      isVerified: true,
      isLiked: true,
      isBookmarked: true,
      isFollowing: true,
      collection: 'posts',
      authorType: 'media',
      duration: 12.5,
      description: 'hello',
      verified: false,
    });
    // `duration` keeps its fraction, unlike the counters, which are taken whole.
    expect(video).toMatchObject({
      isVerified: true,
      isLiked: true,
      isBookmarked: true,
      isFollowing: true,
      collection: 'posts',
      authorType: 'media',
      duration: 12.5,
      description: 'hello',
    });
    // A record that names no collection counts as one of "videos".
    expect(read({}).collection).toBe('videos');
  });

  it('turns every hashtag into its text form, keeping empty texts, and reads no "tags"', () => {
    // The texts are neither trimmed nor filtered: " b " keeps its spaces and the empty text keeps
    // its place.
    expect(read({ hashtags: ['a', 3, ' b ', ''] }).hashtags).toEqual(['a', '3', ' b ', '']);
    expect(read({ tags: ['x'] }).hashtags).toEqual([]);
  });

  // One field of the wrong kind rejects the whole record, down to a media item whose `sizeBytes`
  // is the fraction 0.5. Numbers written as text, such as '3' or '1', are not converted.
  it.each<[string, Record<string, unknown>]>([
    ['number under username', { username: 5 }],
    ['number under id', { id: 5 }],
    ['text under isVerified', { isVerified: 'true' }],
    ['text under duration', { duration: '3' }],
    ['text under aspectRatio', { aspectRatio: '16:9' }],
    ['text under hashtags', { hashtags: 'a' }],
    ['text under likesCount', { likesCount: '1' }],
    ['number under collection', { collection: 3 }],
    ['number under description', { description: 4 }],
    ['number under authorType', { authorType: 1 }],
    ['text under isFollowing', { isFollowing: 'no' }],
    ['a bad media item', { mediaItems: [{ url: 'a', sizeBytes: 0.5 }] }],
  ])('%s fails the read', (_name, data) => {
    expect(() => read(data)).toThrow(TypeError);
  });

  // What rules an address out is being a playlist, not its host. The last row shows that a query
  // after `.m3u8` does not hide the playlist, and that without another address the result is null.
  it.each<[string, Record<string, unknown>, string | null]>([
    [
      'a playlist gives way to the .mp4 under mediaUrl',
      { videoUrl: 'https://cdn.test/p.m3u8', mediaUrl: 'https://cdn.test/v.mp4' },
      'https://cdn.test/v.mp4',
    ],
    [
      'a Stream address that is no playlist is kept',
      { videoUrl: 'https://videodelivery.net/abc/downloads/default.mp4' },
      'https://videodelivery.net/abc/downloads/default.mp4',
    ],
    [
      'an R2 development address is kept',
      { videoUrl: 'https://pub-7.r2.dev/v.mp4' },
      'https://pub-7.r2.dev/v.mp4',
    ],
    ['only a playlist gives none', { videoUrl: 'https://cdn.test/p.m3u8?sig=1' }, null],
  ])('video address: %s', (_name, data, videoUrl) => {
    expect(read(data).videoUrl).toBe(videoUrl);
  });

  // Values that cannot be used give null here and do not throw, so a bad upload time does not cost
  // the whole record.
  it.each<[string, unknown, number | null]>([
    ['a timestamp', new Timestamp(1_700_000_000, 0), 1_700_000_000_000],
    ['an ISO text', '2024-01-02T03:04:05Z', Date.UTC(2024, 0, 2, 3, 4, 5)],
    ['a text that does not parse', 'soon', null],
    ['a number', 1_700_000_000_000, null],
  ])('uploadedAt from %s', (_name, uploadedAt, ms) => {
    expect(read({ uploadedAt }).uploadedAt?.getTime() ?? null).toBe(ms);
  });

  // The stored ratio wins: 100 by 100 would give 1, but 0.5 is kept. Otherwise width is divided by
  // height, 1080 / 1920 = 0.5625, and a zero height gives null instead of infinity. A text width
  // is ignored, while a text under `aspectRatio` itself fails the read.
  it.each<[string, Record<string, unknown>, number | null]>([
    ['the stored number', { aspectRatio: 0.5, width: 100, height: 100 }, 0.5],
    ['width and height', { width: 1080, height: 1920 }, 1080 / 1920],
    ['a text width is passed over', { width: '1080', height: 1920 }, null],
    ['a zero height', { width: 1080, height: 0 }, null],
  ])('aspect ratio from %s', (_name, data, ratio) => {
    expect(read(data).aspectRatio).toBe(ratio);
  });

  // Empty addresses must be dropped before the limit of three is applied: cutting the five items
  // first would leave just "1" and "2". Without a stored list, one item is made from the video
  // address or, failing that, from the thumbnail.
  it.each<[string, Record<string, unknown>, object[]]>([
    [
      'the stored list, three at most, empty addresses dropped',
      {
        videoUrl: 'v.mp4',
        mediaItems: [{ url: '' }, { url: '1' }, { url: '2' }, { url: '3' }, { url: '4' }],
      },
      [{ url: '1' }, { url: '2' }, { url: '3' }],
    ],
    [
      'one video item with the thumbnail',
      { videoUrl: 'v.mp4', thumbnailUrl: 't.jpg' },
      [{ type: 'video', url: 'v.mp4', thumbnailUrl: 't.jpg' }],
    ],
    [
      'one image item showing the thumbnail',
      { thumbnailUrl: 't.jpg' },
      [{ type: 'image', url: 't.jpg', thumbnailUrl: null }],
    ],
    ['nothing', { mediaItems: [] }, []],
  ])('media items: %s', (_name, data, expected) => {
    // `toMatchObject` ignores extra fields of an item but requires equal array lengths, so a
    // surplus item would fail.
    expect(read(data).mediaItems).toMatchObject(expected);
  });
});

describe('VideoPost writing and copies', () => {
  it('writes the JSON keys in order with the type "video"', () => {
    const json = read({ createdAt: 0, uploadedAt: '2024-01-02T03:04:05Z', hashtags: ['a'] }).toJson();
    // Comparing arrays fixes the order of the keys too. `collection`, `authorType` and
    // `mediaItems` are not among them, so a post read back from this JSON does not get them from
    // it.
    expect(Object.keys(json)).toEqual([
      'id',
      'userId',
      'username',
      'displayName',
      'userPhotoUrl',
      'isVerified',
      'videoUrl',
      'thumbnailUrl',
      'duration',
      'aspectRatio',
      'uploadedAt',
      'description',
      'hashtags',
      'likesCount',
      'commentsCount',
      'sharesCount',
      'viewsCount',
      'isLiked',
      'isBookmarked',
      'isFollowing',
      'createdAt',
      'type',
    ]);
    expect(json).toMatchObject({
      uploadedAt: '2024-01-02T03:04:05.000Z',
      createdAt: '1970-01-01T00:00:00.000Z',
      type: 'video',
    });
    // A missing upload time is written as an explicit null, not left out.
    expect(read({}).toJson().uploadedAt).toBeNull();
  });

  it('reads back what it writes', () => {
    const video = read({
      userId: 'u',
      username: 'awa',
      videoUrl: 'v.mp4',
      createdAt: 5000,
      likesCount: 2,
      hashtags: ['x'],
    });
    // `createdAt` went in as the number 5000 and is written as ISO text, so this also shows that
    // the reader accepts that form. `displayName` was filled from the username on the first read.
    const again = VideoPost.fromJson(video.toJson());
    expect(again).toMatchObject({
      userId: 'u',
      displayName: 'awa',
      videoUrl: 'v.mp4',
      likesCount: 2,
      hashtags: ['x'],
    });
    expect(again.createdAt.getTime()).toBe(5000);
  });

  it('keeps the collection in copies', () => {
    // `collection` is absent from the changes, so it has to be carried over from the source and
    // not fall back to "videos".
    const copy = read({ collection: 'posts', likesCount: 1 }).copyWith({ isLiked: true, likesCount: 8 });
    expect(copy).toMatchObject({ collection: 'posts', isLiked: true, likesCount: 8 });
    // Null means "no change" in `copyWith`, so the 8 stays.
    expect(copy.copyWith({ likesCount: null }).likesCount).toBe(8);
  });

  // Below 1000 the number is shown as it is, negatives included. From 1000 on it is divided by
  // 1000 and rounded to one decimal: 1049 gives 1.0K, 1050 gives 1.1K. There is no larger unit, so
  // a million reads 1000.0K.
  it.each([
    [999, '999'],
    [1000, '1.0K'],
    [1049, '1.0K'],
    [1050, '1.1K'],
    [1250, '1.3K'],
    [15_400, '15.4K'],
    [1_000_000, '1000.0K'],
    [-3, '-3'],
  ])('counter text of %i is %s', (count, text) => {
    expect(formatThousands(count)).toBe(text);
    expect(read({ sharesCount: count, commentsCount: count })).toMatchObject({
      formattedShares: text,
      formattedComments: text,
    });
  });
});
