/*
 * Pins how a stored record becomes a Post with its media items, and what the finished post
 * answers. A field may be stored under several keys, and the first one present decides; a wrong
 * kind there fails the read. Addresses then pass through rules that tell images from videos and
 * refuse playlists and certain hosts. The accepted address also feeds a single fallback media item
 * when the record holds no usable list. The last cases cover the collection name, the image
 * getters and copyWith.
 */
import { describe, expect, it } from 'vitest';
import { keyOrderCases } from '../../test/support/key_order_cases';
import { Timestamp } from '../platform/backend/timestamp';
import { Post, PostMediaItem, _isCloudflareUrl } from './post';

/**
 * The id is passed beside the data, not inside it, so every post read through this helper is 'p1'.
 */
const read = (data: Record<string, unknown>) => Post.fromFirestore(data, 'p1');

describe('Post.fromFirestore key order', () => {
  // Each list is in order of precedence. 'author_name' serves both names, and displayName falls
  // back to 'username' last, so a record with just a username still shows a name.
  const textFields: [keyof Post, string[]][] = [
    ['userId', ['userId', 'user_id', 'author_id']],
    ['username', ['username', 'user_name', 'author_name']],
    ['displayName', ['displayName', 'display_name', 'author_name', 'username']],
    ['content', ['content', 'text', 'caption', 'description', 'title']],
    ['postType', ['postType', 'post_type', 'type']],
    ['authorType', ['authorType', 'author_type', 'userType', 'user_type']],
    ['refId', ['videoRefId', 'postRefId']],
    ['mediaUrl', ['mediaUrl']],
  ];
  // Gives one row for each field and key, with the field name added so that one test body can
  // check them all.
  const textRows = textFields.flatMap(([field, keys]) =>
    keyOrderCases(keys, (i) => `value-${i}`, 'decoy').map((c) => ({ field, ...c })),
  );
  it.each(textRows)('$field from "$key"', ({ field, record, expected }) => {
    expect(read(record)[field]).toBe(expected);
  });

  const countFields: [keyof Post, string[]][] = [
    ['likesCount', ['likesCount', 'likes_count']],
    ['commentsCount', ['commentsCount', 'comments_count']],
    ['sharesCount', ['sharesCount', 'shares_count']],
    ['viewsCount', ['viewsCount', 'views_count']],
  ];
  // The expected counts start at 10 and the decoy is 99, so a count taken from the wrong key
  // cannot match by chance.
  const countRows = countFields.flatMap(([field, keys]) =>
    keyOrderCases(keys, (i) => 10 + i, 99).map((c) => ({ field, ...c })),
  );
  it.each(countRows)('$field from "$key"', ({ field, record, expected }) => {
    expect(read(record)[field]).toBe(expected);
  });

  const boolFields: [keyof Post, string[]][] = [
    ['isLiked', ['isLiked', 'is_liked']],
    ['isBookmarked', ['isBookmarked', 'is_bookmarked']],
    ['isVerified', ['isVerified', 'is_verified', 'verified']],
    ['boosted', ['boosted']],
  ];
  // A truth value has no room for a distinct value per key, so the expected one is true and the
  // decoy false. False is also the default, so a key that is not read at all fails as well.
  const boolRows = boolFields.flatMap(([field, keys]) =>
    keyOrderCases(keys, () => true, false).map((c) => ({ field, ...c })),
  );
  it.each(boolRows)('$field from "$key"', ({ field, record, expected }) => {
    expect(read(record)[field]).toBe(expected);
  });

  // Whole numbers are read as milliseconds, so the keys expect 1000, 2000 and 3000, well apart
  // from the decoy 5.
  it.each(keyOrderCases(['timestamp', 'created_at', 'createdAt'], (i) => 1_000 * (i + 1), 5))(
    'createdAt from "$key"',
    ({ record, expected }) => {
      expect(read(record).createdAt.getTime()).toBe(expected);
    },
  );

  it('gives the defaults for an empty record', () => {
    const post = read({});
    expect(post).toMatchObject({
      id: 'p1',
      userId: '',
      username: '',
      displayName: '',
      userPhotoUrl: null,
      content: '',
      imageUrl: null,
      videoUrl: null,
      mediaUrl: null,
      likesCount: 0,
      isLiked: false,
      boosted: false,
      postType: 'text',
      authorType: null,
      refId: null,
      thumbnailUrl: null,
      hashtags: [],
      mediaItems: [],
    });
    // A record without a date gets the epoch, not the current time, so it does not pass for a new
    // post.
    expect(post.createdAt.getTime()).toBe(0);
  });

  it('takes counters whole and the avatar and thumbnail through the media rules', () => {
    const post = read({
      likesCount: 7.9,
      author_avatar: 'a.png',
      streamThumbnailUrl: 'https://videodelivery.net/t.jpg',
    });
    // 7.9 is cut to 7, not rounded to 8.
    expect(post.likesCount).toBe(7);
    expect(post.userPhotoUrl).toBe('a.png');
    expect(post.thumbnailUrl).toBe('https://videodelivery.net/t.jpg');
  });
});

describe('Post.fromFirestore wrong kinds', () => {
  // Absent and null values get defaults, but a present value of the wrong kind must not be hidden
  // behind one. sizeBytes is stricter than the other numbers: 1.5 fails, while a media item's
  // width of 1080.7 is cut to 1080 further down. The record's own aspectRatio must be a number,
  // although a media item also takes the text '16:9'.
  it.each<[string, Record<string, unknown>]>([
    ['number under content', { content: 5 }],
    ['text under likesCount', { likesCount: '3' }],
    ['text "true" under boosted', { boosted: 'true' }],
    ['number under videoUrl', { videoUrl: 5 }],
    ['truth value under imageUrl', { imageUrl: true }],
    ['number under media_url', { media_url: 3 }],
    ['number under userId', { userId: 1 }],
    ['text under isLiked', { isLiked: 'yes' }],
    ['number under postType', { postType: 1 }],
    ['number under videoRefId', { videoRefId: 3 }],
    ['map under mediaUrl', { mediaUrl: { a: 1 } }],
    ['list under displayName', { displayName: ['x'] }],
    ['real number under a media item sizeBytes', { mediaItems: [{ url: 'a.jpg', sizeBytes: 1.5 }] }],
    ['number under a media item type', { mediaItems: [{ url: 'a.jpg', type: 3 }] }],
    ['text under a media item width', { mediaItems: [{ url: 'a.jpg', width: '100' }] }],
    ['text ratio under the record aspectRatio', { videoUrl: 'v.mp4', aspectRatio: '16:9' }],
    ['text under the record width', { imageUrl: 'i.jpg', width: '10', height: 5 }],
  ])('%s fails the read', (_name, data) => {
    expect(() => read(data)).toThrow(TypeError);
  });

  it('does not look at a later key once an earlier one is present', () => {
    // The 5 under 'text' and the 'x' under 'likes_count' would each fail the read if they were
    // reached.
    expect(read({ content: 'ok', text: 5, likesCount: 2, likes_count: 'x' })).toMatchObject({
      content: 'ok',
      likesCount: 2,
    });
  });
});

describe('Post._parseTimestamp', () => {
  // The month counts from 0, so 4 is May. Date takes these parts as local time, and the expected
  // value for the text without a zone comes from this same object, so the test holds in any time
  // zone.
  const local = new Date(2024, 4, 1, 10, 30);
  it.each<[string, unknown, number]>([
    ['a date-time unchanged', local, local.getTime()],
    ['a timestamp', new Timestamp(1_700_000_000, 500_000_000), 1_700_000_000_500],
    ['an ISO text with zone', '2024-05-01T10:30:00Z', Date.UTC(2024, 4, 1, 10, 30)],
    ['an ISO text without zone as local time', '2024-05-01T10:30:00', local.getTime()],
    ['a text that does not parse', 'yesterday', 0],
    ['a whole number of milliseconds', 86_400_000, 86_400_000],
    ['a real number', 1.5, 0],
    ['a truth value', true, 0],
    ['nothing', undefined, 0],
  ])('%s', (_name, value, ms) => {
    // Dates are lenient where other fields throw: anything unusable becomes 0. The timestamp row
    // adds up as 1,700,000,000 seconds, or 1,700,000,000,000 ms, plus 500,000,000 nanoseconds, or
    // 500 ms. The number 1.5 gives 0 because only whole numbers count as milliseconds.
    expect(Post._parseTimestamp(value).getTime()).toBe(ms);
  });
});

describe('Post._parseHashtags', () => {
  it('keeps trimmed texts in order and drops empty texts and other kinds', () => {
    // Duplicates stay, so a caller that needs distinct tags must remove them itself.
    expect(Post._parseHashtags({ hashtags: ['  a ', '', 3, 'b', 'b'] })).toEqual(['a', 'b', 'b']);
  });
  it('reads "tags" when "hashtags" is absent or null, and nothing from a non-list', () => {
    expect(Post._parseHashtags({ hashtags: null, tags: ['#x'] })).toEqual(['#x']);
    // A text under 'hashtags' is present, so it blocks 'tags' even though it yields nothing. A
    // leading '#' is kept as stored, as the line above shows.
    expect(Post._parseHashtags({ hashtags: 'a,b', tags: ['x'] })).toEqual([]);
  });
});

describe('address rules', () => {
  // Each row names the expected imageUrl and then the expected videoUrl. Both are checked every
  // time, because an address refused for one role must not slip into the other.
  it.each<[string, Record<string, unknown>, string | null, string | null]>([
    [
      'an .mp4 under mediaUrl is the video, not an image',
      { mediaUrl: 'https://cdn.test/a.mp4' },
      null,
      'https://cdn.test/a.mp4',
    ],
    [
      'a Stream videoUrl gives way to the .mp4 under mediaUrl',
      { videoUrl: 'https://videodelivery.net/abc/downloads/default.mp4', mediaUrl: 'https://cdn.test/b.mp4' },
      null,
      'https://cdn.test/b.mp4',
    ],
    [
      'a customer Stream host is refused',
      { videoUrl: 'https://customer-9.cloudflarestream.com/x/video.mp4' },
      null,
      null,
    ],
    [
      'an R2 development host is refused',
      { videoUrl: 'https://pub-1.r2.dev/v.mp4', imageUrl: 'https://pub-1.r2.dev/i.jpg' },
      null,
      null,
    ],
    [
      'the host markers are case-sensitive',
      { videoUrl: 'https://VIDEODELIVERY.NET/a.mp4' },
      null,
      'https://VIDEODELIVERY.NET/a.mp4',
    ],
    [
      'an HLS playlist is neither image nor video',
      { videoUrl: 'https://cdn.test/p.m3u8', mediaUrl: 'https://cdn.test/p.m3u8' },
      null,
      null,
    ],
    ['an HLS playlist with a query string', { videoUrl: 'https://cdn.test/p.m3u8?token=1' }, null, null],
    ['".m3u8" inside the query of an image', { imageUrl: 'https://cdn.test/a.jpg?src=x.m3u8' }, null, null],
    ['a videoUrl ending in .jpg is not a video', { videoUrl: 'https://cdn.test/a.jpg' }, null, null],
    [
      'a videoUrl ending in .jpg before its query is not a video',
      { videoUrl: 'https://cdn.test/a.JPG?v=2' },
      null,
      null,
    ],
    [
      'a videoUrl whose last segment begins with post_ looks like an image',
      { videoUrl: 'https://cdn.test/u/post_123' },
      null,
      null,
    ],
    [
      'a post_ segment ending in .mp4 is a video',
      { videoUrl: 'https://cdn.test/u/post_1.mp4' },
      null,
      'https://cdn.test/u/post_1.mp4',
    ],
    [
      'an imageUrl named post_12.mp4 is refused as an image',
      { imageUrl: 'https://cdn.test/u/post_12.mp4' },
      null,
      null,
    ],
    [
      'a mediaUrl under /videos/ without extension is a video',
      { mediaUrl: 'https://cdn.test/videos/abc' },
      null,
      'https://cdn.test/videos/abc',
    ],
    [
      'a mediaUrl whose last segment begins with video_ is a video',
      { media_url: 'https://cdn.test/c/video_77' },
      null,
      'https://cdn.test/c/video_77',
    ],
    [
      'a mediaUrl without video marks is an image',
      { mediaUrl: 'https://cdn.test/c/abc' },
      'https://cdn.test/c/abc',
      null,
    ],
    [
      'an empty videoUrl gives way to video_url',
      { videoUrl: '', video_url: 'https://cdn.test/v.webm' },
      null,
      'https://cdn.test/v.webm',
    ],
    [
      'image candidates in order',
      { image_url: 'https://cdn.test/2.png', mediaUrl: 'https://cdn.test/3.png' },
      'https://cdn.test/2.png',
      null,
    ],
    [
      'an upper-case extension with a query is a video',
      { videoUrl: 'https://cdn.test/a.MP4?t=1' },
      null,
      'https://cdn.test/a.MP4?t=1',
    ],
  ])('%s', (_name, data, imageUrl, videoUrl) => {
    const post = read(data);
    // videoUrl is no candidate for the image: with 'a.jpg' stored there, both results are null. A
    // mediaUrl can take either role, so 'c/abc' without any video mark becomes the image and
    // 'videos/abc' the video.
    expect(post.imageUrl).toBe(imageUrl);
    // A refused candidate gives way to the next one. With a Stream address under videoUrl and
    // 'b.mp4' under mediaUrl, the first is dropped for its host and the second is returned.
    // Playlists are refused wherever '.m3u8' stands, even inside the query of another address.
    expect(post.videoUrl).toBe(videoUrl);
  });

  it('keeps a stream thumbnail as the thumbnail while refusing it as the image', () => {
    const thumb = 'https://videodelivery.net/abc/thumbnails/thumbnail.jpg';
    // One address goes in under both keys: the host rule applies to the image but not to the
    // thumbnail, which follows MediaService.
    const post = read({ imageUrl: thumb, thumbnailUrl: thumb });
    expect(post.imageUrl).toBeNull();
    expect(post.thumbnailUrl).toBe(thumb);
  });

  it.each(['https://videodelivery.net/x', 'https://customer-1.cloudflarestream.com/x', 'https://b.r2.dev/x'])(
    '_isCloudflareUrl(%s)',
    (address) => {
      expect(_isCloudflareUrl(address)).toBe(true);
    },
  );

  it.each([
    ['a.mp4', true],
    ['a.mov', true],
    ['a.webm', true],
    ['a.3gp', true],
    ['a.m4v', true],
    ['a.mpeg', true],
    ['https://x/videos/abc', true],
    ['https://x/y/video_1', true],
    ['https://x/y/VIDEO_1', true],
    ['a.mp4?x=.jpg', true],
    ['a.jpg', false],
    ['a.mp4.jpg', false],
    ['https://x/y/myvideo_1', false],
  ])('_looksLikeVideoUrl(%s) = %s', (address, expected) => {
    // The extension is judged at the end of the path, before the query: 'a.mp4?x=.jpg' is a video
    // and 'a.mp4.jpg' is not. MediaService.detectMediaType calls the latter a video. 'video_'
    // counts only at the start of the last segment, so 'myvideo_1' does not match.
    expect(Post._looksLikeVideoUrl(address)).toBe(expected);
  });

  it.each([
    ['a.jpg', true],
    ['a.jpeg', true],
    ['a.png', true],
    ['a.gif', true],
    ['a.webp', true],
    ['a.heic', true],
    ['a.heif', true],
    ['a.svg', true],
    ['A.PNG?w=100', true],
    ['https://x/post_9', true],
    ['https://x/post_9.mp4', false],
    ['a.bmp', false],
    ['a.mp4', false],
  ])('_isImageUrl(%s) = %s', (address, expected) => {
    // The 'post_' prefix makes an address without an extension an image, but a video extension
    // outweighs it, as 'post_9.mp4' shows.
    expect(Post._isImageUrl(address)).toBe(expected);
  });
});

describe('media items', () => {
  const maps = (n: number) => Array.from({ length: n }, (_, i) => ({ url: `https://cdn.test/${i}.jpg` }));

  it('keeps at most three items with an address, in order', () => {
    const list = maps(5);
    // Blanking the second of five shows that empty items are removed before the cut to three:
    // items 0, 2 and 3 remain. Cutting first would leave only 0 and 2.
    list[1] = { url: '' };
    expect(read({ mediaItems: list }).mediaItems.map((m) => m.url)).toEqual([
      'https://cdn.test/0.jpg',
      'https://cdn.test/2.jpg',
      'https://cdn.test/3.jpg',
    ]);
  });

  it('drops elements that are not maps and reads "media_items" after a null "mediaItems"', () => {
    const items = read({
      mediaItems: null,
      media_items: ['x', 3, { url: 'https://cdn.test/a.png' }],
    }).mediaItems;
    // The null under 'mediaItems' counts as absent, so the second key is read. The text and the
    // number in that list are dropped without failing the read.
    expect(items.map((m) => m.url)).toEqual(['https://cdn.test/a.png']);
  });

  it.each<[string, unknown]>([
    ['an empty list', []],
    ['a text', 'https://cdn.test/a.jpg'],
    ['a list without addresses', [{ url: '' }, 'x']],
  ])('falls back to the record addresses for %s', (_name, mediaItems) => {
    const items = read({
      mediaItems,
      imageUrl: 'https://cdn.test/i.jpg',
      width: 300,
      height: 200,
    }).mediaItems;
    expect(items).toHaveLength(1);
    // 300 / 200 gives the ratio 1.5. The fallback item carries only this ratio, not the width and
    // height it came from.
    expect(items[0].toDoc()).toEqual({ type: 'image', url: 'https://cdn.test/i.jpg', aspectRatio: 1.5 });
  });

  it('builds the fallback video item with its thumbnail and stored ratio', () => {
    const items = read({
      videoUrl: 'https://cdn.test/v.mp4',
      thumbnail_url: 'https://cdn.test/t.jpg',
      aspectRatio: 0.5625,
    }).mediaItems;
    // The stored 0.5625 is used as it is; no width or height is needed.
    expect(items[0].toDoc()).toEqual({
      type: 'video',
      url: 'https://cdn.test/v.mp4',
      thumbnailUrl: 'https://cdn.test/t.jpg',
      aspectRatio: 0.5625,
    });
  });

  it('gives no item when the only address is a playlist', () => {
    // The playlist is refused as a video, so there is no address left to build the fallback item
    // from. Callers must expect an empty list.
    expect(read({ videoUrl: 'https://cdn.test/p.m3u8' }).mediaItems).toEqual([]);
  });

  it.each<[string, Record<string, unknown>, number | null]>([
    ['a ratio text "16:9"', { aspectRatio: '16:9' }, 16 / 9],
    ['"4:0", then width and height', { aspectRatio: '4:0', width: 1920, height: 1080 }, 1920 / 1080],
    ['a real in text', { aspectRatio: '1.5' }, 1.5],
    ['"a:b:c" parsed whole', { aspectRatio: 'a:b:c' }, null],
    ['a ratio text with spaces', { aspectRatio: ' 4 : 3 ' }, 4 / 3],
    ['a number', { aspectRatio: 2 }, 2],
    ['"aspect_ratio" after a null "aspectRatio"', { aspectRatio: null, aspect_ratio: 0.8 }, 0.8],
    ['a truth value gives none', { aspectRatio: true }, null],
    ['width and height', { width: 100, height: 50 }, 2],
    ['a width of 0', { width: 0, height: 50 }, 0],
    ['a height of 0', { width: 10, height: 0 }, null],
  ])('aspect ratio from %s', (_name, map, ratio) => {
    // A ratio that cannot be used gives way to width and height: '4:0' would divide by zero, so
    // 1920 / 1080 is taken. 'a:b:c' has three parts, is parsed as one number and fails, and
    // without a size the result is null. A width of 0 gives a ratio of 0, which is not the same as
    // null, while a height of 0 gives null.
    const item = PostMediaItem.fromMap({ url: 'u', ...map });
    // Null is checked apart because toBeCloseTo compares numbers only; the tolerance is for ratios
    // such as 16 / 9 that have no exact value.
    if (ratio === null) expect(item.aspectRatio).toBeNull();
    else expect(item.aspectRatio).toBeCloseTo(ratio, 10);
  });

  it.each([
    [' Photo ', 'image'],
    ['pic', 'image'],
    ['PICTURE', 'image'],
    ['img', 'image'],
    ['image', 'image'],
    ['vid', 'video'],
    ['clip', 'video'],
    ['Movie', 'video'],
    ['VIDEO ', 'video'],
    ['gif', 'gif'],
    [' Audio', 'audio'],
  ])('type word %j becomes %s', (word, type) => {
    // The word is trimmed and lower-cased before the synonyms are matched, so ' Photo ' and
    // 'PICTURE' both end as 'image'. 'gif' and 'audio' remain types of their own and are not
    // folded into image or video.
    expect(PostMediaItem.fromMap({ url: 'u', type: word }).type).toBe(type);
  });

  it('reads "mediaType" after "type", and "image" when neither is there', () => {
    expect(PostMediaItem.fromMap({ url: 'u', mediaType: 'clip' }).type).toBe('video');
    expect(PostMediaItem.fromMap({ url: 'u' }).type).toBe('image');
  });

  it('reads every field under its twin keys', () => {
    const item = PostMediaItem.fromMap({
      mediaUrl: 'https://cdn.test/m.mp4',
      thumbnail_url: 't.jpg',
      width: 1080.7,
      height: 1920,
      duration: 12.9,
      mime_type: 'video/mp4',
      size_bytes: 2048,
    });
    // Width and duration lose their fractions: 1080.7 becomes 1080 and 12.9 becomes 12. The source
    // key 'duration' lands in durationSec.
    expect(item).toMatchObject({
      url: 'https://cdn.test/m.mp4',
      thumbnailUrl: 't.jpg',
      width: 1080,
      height: 1920,
      durationSec: 12,
      mimeType: 'video/mp4',
      sizeBytes: 2048,
    });
  });

  it('gives an image without an address for a value that is not a map', () => {
    // fromMap does not throw for a value that is no map; the empty url marks the item as unusable,
    // and whoever calls it directly has to check for that.
    expect(PostMediaItem.fromMap('x').toDoc()).toEqual({ type: 'image', url: '' });
    expect(PostMediaItem.fromMap(null).url).toBe('');
  });

  it('writes toDoc with "type" and "url" first and set fields in order, the duration as durationSec', () => {
    // Fields that are not set are left out, not written as null. Looking at the keys also catches
    // one written with an undefined value, which toEqual on the object would let pass.
    expect(Object.keys(PostMediaItem.fromMap({ url: 'u', type: 'video' }).toDoc())).toEqual(['type', 'url']);
    const full = PostMediaItem.fromMap({
      sizeBytes: 9,
      mimeType: 'video/mp4',
      duration: 3,
      aspectRatio: 2,
      height: 1,
      width: 2,
      thumbnailUrl: 't',
      url: 'u',
      type: 'video',
    }).toDoc();
    // Entries are compared as a list because toEqual on two objects ignores the order of their
    // keys.
    expect(Object.entries(full)).toEqual([
      ['type', 'video'],
      ['url', 'u'],
      ['thumbnailUrl', 't'],
      ['width', 2],
      ['height', 1],
      ['aspectRatio', 2],
      ['durationSec', 3],
      ['mimeType', 'video/mp4'],
      ['sizeBytes', 9],
    ]);
  });
});

describe('Post getters and copies', () => {
  it.each([
    [{ type: 'video' }, 'videos'],
    [{ postType: 'Info_Post' }, 'info_posts'],
    [{ postType: 'INFO' }, 'info_posts'],
    [{ postType: 'photo' }, 'posts'],
    [{}, 'posts'],
  ])('firestoreCollection of %j is %s', (data, collection) => {
    // The 'video' row stores its type under 'type', the last of the postType keys. Case is ignored
    // for the info types, and any other type here, the default 'text' included, goes to 'posts'.
    expect(read(data).firestoreCollection).toBe(collection);
  });

  it('derives image items, the first image ratio and multiple images from the media list', () => {
    const onePhotoOneVideo = read({
      mediaItems: [{ url: 'a.jpg' }, { url: 'v.mp4', type: 'video', aspectRatio: 2 }],
    });
    expect(onePhotoOneVideo.hasMultipleImages).toBe(false);
    // The ratio 2 belongs to the video, so it must not be reported as the ratio of an image.
    expect(onePhotoOneVideo.firstImageAspectRatio).toBeNull();

    const twoPhotos = read({
      mediaItems: [{ url: 'a.jpg' }, { url: 'b.jpg', aspectRatio: '3:2' }, { url: 'g', type: 'gif' }],
    });
    expect(twoPhotos.hasMultipleImages).toBe(true);
    expect(twoPhotos.imageMediaItems.map((m) => m.url)).toEqual(['a.jpg', 'b.jpg']);
    // 'a.jpg' has no ratio and is skipped, so the 3:2 of 'b.jpg' gives 1.5. The gif is left out of
    // the image items, so a photo beside a gif would not count as two images.
    expect(twoPhotos.firstImageAspectRatio).toBe(1.5);
  });

  it('copyWith changes only what it is given; none keeps the own value', () => {
    const post = read({
      content: 'hi',
      likesCount: 1,
      userPhotoUrl: 'a.png',
      mediaItems: [{ url: 'a.jpg' }],
    });
    const liked = post.copyWith({ likesCount: 5 });
    expect(liked.likesCount).toBe(5);
    // Setting likesCount back to 1 on the copy and comparing everything shows that no other field
    // moved.
    expect({ ...liked, likesCount: 1 }).toEqual({ ...post });
    expect(post.copyWith()).toEqual(post);
    // Null counts as not given, so copyWith cannot be used to clear a photo or a text.
    expect(post.copyWith({ userPhotoUrl: null, content: null }).userPhotoUrl).toBe('a.png');
    expect(post.copyWith({ isLiked: true, username: 'bob', viewsCount: 3 })).toMatchObject({
      isLiked: true,
      username: 'bob',
      viewsCount: 3,
    });
  });
});
