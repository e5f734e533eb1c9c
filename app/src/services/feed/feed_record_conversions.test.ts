/*
 * Pins down how raw `videos` and `info_posts` records become `Post` values, including which key
 * wins when several are present. The shared readers are tested first on bare values, then each
 * conversion through a small helper that supplies a fixed id, and last the validity tests. The
 * keys are of two kinds: under a strict key a value of the wrong kind throws, under a lenient key
 * it is passed over. The two conversions do not treat the same keys alike, so each has its own
 * tables.
 */
import { describe, expect, it } from 'vitest';
import { keyOrderCases } from '../../../test/support/key_order_cases';
import { Post } from '../../models/post';
import { VideoPost } from '../../models/video_post';
import { Timestamp } from '../../platform/backend/timestamp';
import {
  infoDocToPost,
  isImageUrl,
  isValidPost,
  isValidVideoPost,
  isVideoUrl,
  parseDate,
  resolveFirebaseUrl,
  resolveInt,
  resolveString,
  videoDocToPost,
} from './feed_record_conversions';

const video = (data: Record<string, unknown>) => videoDocToPost(data, 'v1');
const info = (data: Record<string, unknown>) => infoDocToPost(data, 'n1');

describe('shared readers', () => {
  it('resolveString passes over other kinds and empty texts', () => {
    // The number under `a` and the empty text under `b` are passed over, so `c` gives "x" and `d`
    // is not reached.
    expect(resolveString({ a: 3, b: '', c: 'x', d: 'y' }, ['a', 'b', 'c', 'd'])).toBe('x');
    expect(resolveString({ a: true }, ['a'])).toBeNull();
  });

  it('resolveInt takes the first number whole and passes over other kinds', () => {
    // The text "5" is not parsed as a number. The reader moves on to `b` and cuts 7.8 to 7 instead
    // of rounding it to 8.
    expect(resolveInt({ a: '5', b: 7.8, c: 1 }, ['a', 'b', 'c'])).toBe(7);
    expect(resolveInt({ a: '5' }, ['a'])).toBe(0);
  });

  // Zero stands for the epoch, the result for whatever cannot be read. A `Date` lands there too,
  // because `parseDate` tests for it before handing the value to the timestamp parser. The
  // timestamp row counts in seconds: 100 s gives 100,000 ms.
  it.each<[string, unknown, number]>([
    ['a timestamp', new Timestamp(100, 0), 100_000],
    ['an ISO text', '2024-03-01T00:00:00Z', Date.UTC(2024, 2, 1)],
    ['a text that does not parse', 'hier', 0],
    ['whole milliseconds', 123_456, 123_456],
    ['a real number', 123.5, 0],
    ['a date-time value', new Date(5000), 0],
    ['nothing', undefined, 0],
  ])('parseDate of %s', (_name, value, ms) => {
    expect(parseDate(value).getTime()).toBe(ms);
  });

  // The extension is matched without regard to case or query string, so "a.MOV?x=1" is a video.
  // Without a known extension, only a "/videos/" segment makes an address a video, which "video_1"
  // does not. An address such as "a.m4v" or "a.heif" is neither, so neither URL filter would drop
  // it.
  it.each([
    ['a.mp4', true, false],
    ['a.MOV?x=1', true, false],
    ['a.webm', true, false],
    ['a.3gp', true, false],
    ['https://x/videos/abc', true, false],
    ['a.m4v', false, false],
    ['a.mpeg', false, false],
    ['https://x/y/video_1', false, false],
    ['a.jpg', false, true],
    ['a.JPEG?w=1', false, true],
    ['a.png', false, true],
    ['a.gif', false, true],
    ['a.webp', false, true],
    ['a.heic', false, true],
    ['a.heif', false, false],
    ['a.svg', false, false],
    ['https://x/post_1', false, false],
  ])('%s: video %s, image %s', (address, videoLike, imageLike) => {
    expect(isVideoUrl(address)).toBe(videoLike);
    expect(isImageUrl(address)).toBe(imageLike);
  });

  // Candidates are tried in order. A playlist is recognised by ".m3u8" anywhere in the address,
  // which is why "b.m3u8?x" is skipped although it does not end with the extension.
  it.each<[string, (string | null)[], { filterImage?: boolean; filterVideo?: boolean }, string | null]>([
    ['skips none, empty and playlists', [null, '', 'a.m3u8', 'b.m3u8?x', 'c.mp4'], {}, 'c.mp4'],
    ['keeps Cloudflare hosts', ['https://videodelivery.net/x.mp4'], {}, 'https://videodelivery.net/x.mp4'],
    ['filters images', ['a.jpg', 'b.mp4'], { filterImage: true }, 'b.mp4'],
    ['filters videos', ['a.mp4', 'b.jpg'], { filterVideo: true }, 'b.jpg'],
    ['gives none when nothing remains', ['a.jpg'], { filterImage: true }, null],
  ])('resolveFirebaseUrl %s', (_name, candidates, filters, expected) => {
    expect(resolveFirebaseUrl(candidates, filters)).toBe(expected);
  });
});

describe('videoDocToPost', () => {
  // These fields are read strictly. The key order is the contract: `displayName` falls back to
  // `username` only after both of its own spellings.
  const textFields: [keyof Post, string[]][] = [
    ['userId', ['userId', 'user_id']],
    ['username', ['username', 'user_name']],
    ['displayName', ['displayName', 'display_name', 'username']],
    ['refId', ['postRefId']],
  ];
  // Each field is expanded into one row per key case, and the field name is merged into the row so
  // that the test title can show both `$field` and `$key`.
  const rows = textFields.flatMap(([field, keys]) =>
    keyOrderCases(keys, (i) => `v${i}`, 'decoy').map((c) => ({ field, ...c })),
  );
  it.each(rows)('$field from "$key"', ({ field, record, expected }) => {
    expect(video(record)[field]).toBe(expected);
  });

  // Read through `resolveString`, so an empty text or another kind under an earlier key lets the
  // next key answer.
  const lenient: [keyof Post, string[]][] = [
    ['content', ['description', 'content']],
    ['authorType', ['authorType', 'userType', 'user_type', 'author_type']],
  ];
  const lenientRows = lenient.flatMap(([field, keys]) =>
    keyOrderCases(keys, (i) => `v${i}`, 'decoy').map((c) => ({ field, ...c })),
  );
  it.each(lenientRows)('$field from "$key"', ({ field, record, expected }) => {
    expect(video(record)[field]).toBe(expected);
  });

  const counters: [keyof Post, string[]][] = [
    ['likesCount', ['likesCount', 'likes_count']],
    ['commentsCount', ['commentsCount', 'comments_count']],
    ['sharesCount', ['sharesCount', 'shares_count']],
    ['viewsCount', ['viewsCount', 'views_count']],
  ];
  // The values start at 3 and stay far from the decoy 99 and from 0, the result when no key holds
  // a number. A counter that was not read therefore cannot pass by chance.
  const counterRows = counters.flatMap(([field, keys]) =>
    keyOrderCases(keys, (i) => 3 + i, 99).map((c) => ({ field, ...c })),
  );
  it.each(counterRows)('$field from "$key"', ({ field, record, expected }) => {
    expect(video(record)[field]).toBe(expected);
  });

  // The expected value is true throughout, because false is also what a record without either key
  // gives and would prove nothing.
  it.each(keyOrderCases(['isVerified', 'verified'], () => true, false))(
    'isVerified from "$key"',
    ({ record }) => {
      expect(video(record).isVerified).toBe(true);
    },
  );

  // The dates start at 1000 ms, not 0, so a date that failed to parse and became the epoch cannot
  // be taken for a correct read.
  it.each(keyOrderCases(['createdAt', 'created_at'], (i) => 1000 * (i + 1), 9))(
    'createdAt from "$key"',
    ({ record, expected }) => {
      expect(video(record).createdAt.getTime()).toBe(expected);
    },
  );

  // The filters work in opposite directions: video candidates drop addresses that look like
  // images, thumbnail candidates drop those that look like videos. With "t.mp4" under
  // `thumbnailUrl`, the search goes on to `streamThumbnailUrl` and takes "t.jpg".
  it.each<[string, Record<string, unknown>, string | null, string | null]>([
    ['an .mp4 videoUrl', { videoUrl: 'https://cdn.test/a.mp4' }, 'https://cdn.test/a.mp4', null],
    [
      'a .jpg videoUrl gives way to video_url',
      { videoUrl: 'https://cdn.test/a.jpg', video_url: 'https://cdn.test/b.mp4' },
      'https://cdn.test/b.mp4',
      null,
    ],
    ['only a playlist', { videoUrl: 'https://cdn.test/p.m3u8' }, null, null],
    [
      'a Stream address is kept',
      { videoUrl: 'https://videodelivery.net/x/downloads/default.mp4' },
      'https://videodelivery.net/x/downloads/default.mp4',
      null,
    ],
    [
      'an .mp4 thumbnail gives way to the stream thumbnail',
      { thumbnailUrl: 'https://cdn.test/t.mp4', streamThumbnailUrl: 'https://videodelivery.net/t.jpg' },
      null,
      'https://videodelivery.net/t.jpg',
    ],
    [
      'the thumbnail falls back to image_url',
      { thumbnailUrl: '', image_url: 'https://cdn.test/i.png' },
      null,
      'https://cdn.test/i.png',
    ],
  ])('%s', (_name, data, videoUrl, thumbnailUrl) => {
    const post = video(data);
    expect(post.videoUrl).toBe(videoUrl);
    expect(post.thumbnailUrl).toBe(thumbnailUrl);
  });

  it('takes "content" when "description" is empty or not a text', () => {
    expect(video({ description: '', content: 'c' }).content).toBe('c');
    expect(video({ description: 5, content: 'c' }).content).toBe('c');
  });

  // The empty `authorType` is passed over here, and `userType` comes before `author_type`, giving
  // "creator". `Post.fromFirestore` keeps the empty text for the same record, so the two readers
  // are not interchangeable.
  it('prefers "userType" to "author_type", unlike the post reader', () => {
    const data = { authorType: '', author_type: 'media', userType: 'creator' };
    expect(video(data).authorType).toBe('creator');
    expect(Post.fromFirestore(data, 'p').authorType).toBe('');
  });

  // The record's own `isLiked: true` is ignored, since the conversion sets the viewer's state to
  // false. `mediaUrl` is cleared on the post, but its address survives as the single media item.
  it('fixes the post type, the image, the raw media address and the own state', () => {
    const post = video({
      imageUrl: 'https://cdn.test/i.jpg',
      mediaUrl: 'https://cdn.test/m.mp4',
      isLiked: true,
      hashtags: [' a '],
    });
    expect(post).toMatchObject({
      id: 'v1',
      postType: 'video',
      imageUrl: null,
      mediaUrl: null,
      isLiked: false,
      isBookmarked: false,
      hashtags: ['a'],
    });
    expect(post.mediaItems.map((m) => m.url)).toEqual(['https://cdn.test/m.mp4']);
  });

  // Every URL candidate is read as text before one is chosen, so a wrong kind under a late key
  // such as `image_url` throws even if an earlier key holds a usable address.
  it.each<[string, Record<string, unknown>]>([
    ['a number under videoUrl', { videoUrl: 5 }],
    ['a number under image_url', { image_url: 5 }],
    ['a text under boosted', { boosted: 'true' }],
    ['a number under userId', { userId: 1 }],
    ['a number under displayName', { displayName: 1 }],
    ['a text under isVerified', { isVerified: 'yes' }],
    ['a number under postRefId', { postRefId: 2 }],
  ])('%s fails the conversion', (_name, data) => {
    expect(() => video(data)).toThrow(TypeError);
  });

  it('passes over wrong kinds under lenient keys', () => {
    expect(() => video({ likesCount: 'x', description: 3, authorType: 4 })).not.toThrow();
  });
});

describe('infoDocToPost', () => {
  // Author fields are lenient here: a number under `userId` is passed over, while the same value
  // fails a video record. `content` falls back to the title.
  const lenient: [keyof Post, string[]][] = [
    ['userId', ['authorId', 'author_id', 'userId']],
    ['displayName', ['authorName', 'author_name', 'displayName', 'username']],
    ['userPhotoUrl', ['authorAvatar', 'author_avatar', 'userAvatar', 'avatar']],
    ['username', ['username', 'user_name']],
    ['content', ['content', 'title']],
    ['authorType', ['authorType', 'author_type']],
  ];
  const rows = lenient.flatMap(([field, keys]) =>
    keyOrderCases(keys, (i) => `v${i}`, 'decoy').map((c) => ({ field, ...c })),
  );
  it.each(rows)('$field from "$key"', ({ field, record, expected }) => {
    expect(info(record)[field]).toBe(expected);
  });

  it.each(keyOrderCases(['createdAt', 'created_at'], (i) => 1000 * (i + 1), 9))(
    'createdAt from "$key"',
    ({ record, expected }) => {
      expect(info(record).createdAt.getTime()).toBe(expected);
    },
  );

  // The verified mark follows from the author type alone, so "creator" stays unverified even with
  // both flags true. The comparison is made in lower case, yet "TV_Channel" is returned as
  // written. An empty type becomes null.
  it.each<[Record<string, unknown>, boolean, string | null]>([
    [{ author_type: 'media' }, true, 'media'],
    [{ authorType: 'TV_Channel' }, true, 'TV_Channel'],
    [{ author_type: 'admin' }, true, 'admin'],
    [{ author_type: 'creator', verified: true, isVerified: true }, false, 'creator'],
    [{ author_type: 'business' }, false, 'business'],
    [{ authorType: '', verified: true }, false, null],
  ])('%j: verified %s, author type %j', (data, verified, authorType) => {
    const post = info(data);
    expect(post.isVerified).toBe(verified);
    expect(post.authorType).toBe(authorType);
  });

  it('shows "Source" for a news item without author', () => {
    expect(info({})).toMatchObject({
      displayName: 'Source',
      userId: '',
      postType: 'info',
      refId: null,
      mediaUrl: null,
    });
  });

  it('reads whole milliseconds under "created_at" and gives the epoch for a real number', () => {
    expect(info({ created_at: 86_400_000 }).createdAt.getTime()).toBe(86_400_000);
    expect(info({ created_at: 1.5 }).createdAt.getTime()).toBe(0);
  });

  // The playlist under `imageUrl` is refused, then `image_url` wins although it is an .mp4,
  // because no filter is passed. `mediaUrl` is third in line and is not used.
  it('takes addresses without filters, refusing only playlists', () => {
    const post = info({
      imageUrl: 'https://cdn.test/p.m3u8',
      image_url: 'https://cdn.test/v.mp4',
      mediaUrl: 'https://cdn.test/i.jpg',
      video_url: 'https://cdn.test/pic.jpg',
      thumbnail_url: 'https://videodelivery.net/t.jpg',
    });
    expect(post).toMatchObject({
      imageUrl: 'https://cdn.test/v.mp4',
      videoUrl: 'https://cdn.test/pic.jpg',
      thumbnailUrl: 'https://videodelivery.net/t.jpg',
    });
  });

  // The order applies to each counter separately: the text under `likesCount` gives way to 4,
  // while `viewsCount` gives 2 and hides the 9.
  it('reads counters camelCase first, then snake_case', () => {
    expect(info({ likes_count: 4, likesCount: 'x', views_count: 9, viewsCount: 2 })).toMatchObject({
      likesCount: 4,
      viewsCount: 2,
    });
  });

  // `mediaUrl` is strict although the finished post leaves it null, because it is read as the last
  // image candidate.
  it.each<[string, Record<string, unknown>]>([
    ['a number under imageUrl', { imageUrl: 1 }],
    ['a number under mediaUrl', { mediaUrl: 1 }],
    ['a number under video_url', { video_url: 1 }],
    ['a number under thumbnailUrl', { thumbnailUrl: 1 }],
    ['a text under boosted', { boosted: 'no' }],
  ])('%s fails the conversion', (_name, data) => {
    expect(() => info(data)).toThrow(TypeError);
  });
});

describe('validity', () => {
  // Blank text with one media item: validity looks at the trimmed text and the two addresses, not
  // at `mediaItems`, so this post is refused.
  const withMedia = new Post({
    id: 'p',
    content: '   ',
    mediaItems: Post._parseMediaItems({ mediaItems: [{ url: 'a.jpg' }] }),
  });

  it.each<[string, Post, boolean]>([
    ['text', new Post({ id: 'p', content: ' hi ' }), true],
    ['a video address', new Post({ id: 'p', videoUrl: 'v.mp4' }), true],
    ['an image address', new Post({ id: 'p', imageUrl: 'i.jpg' }), true],
    ['only spaces and media items', withMedia, false],
    ['empty addresses', new Post({ id: 'p', imageUrl: '', videoUrl: '' }), false],
  ])('a post with %s is valid: %s', (_name, post, valid) => {
    expect(isValidPost(post)).toBe(valid);
  });

  // Both conditions must hold; an empty author id counts as no author.
  it.each<[string, VideoPost, boolean]>([
    ['an address and an author', new VideoPost({ id: 'v', videoUrl: 'v.mp4', userId: 'u' }), true],
    ['an empty author id', new VideoPost({ id: 'v', videoUrl: 'v.mp4', userId: '' }), false],
    ['no address', new VideoPost({ id: 'v', userId: 'u' }), false],
  ])('a video post with %s is valid: %s', (_name, videoPost, valid) => {
    expect(isValidVideoPost(videoPost)).toBe(valid);
  });
});
