/*
 * Pins how ContentItem turns loosely shaped stored maps into feed items: which key spelling wins,
 * what falls back to a default and what fails the read. The general reader, fromMap, is set
 * against the post and video document readers, which accept fewer spellings for some fields and
 * choose the media differently. Later cases cover the media item list, the thumbnail getter and
 * the copies. The last group merges two lists, keeping one item per id and sorting newest first.
 */
import { describe, expect, it } from 'vitest';
import { keyOrderCases } from '../../test/support/key_order_cases';
import { Timestamp } from '../platform/backend/timestamp';
import { ContentItem, ContentType, mergeAndSortContent, type ContentItemInit } from './content_item';
import { PostMediaItem } from './post';

/**
 * Fixes the id and the collection, so the rows vary only the stored data.
 */
const fromMap = (data: Record<string, unknown>) => ContentItem.fromMap(data, 'c1', 'posts');
/**
 * Builds the shape the document readers take here: an id beside a data() method that returns the
 * fields.
 */
const doc = (data: Record<string, unknown>, id = 'd1') => ({ id, data: () => data });

describe('ContentItem.fromMap', () => {
  // The rows fix the order of choice: a videoUrl, then a mediaUrl that names a video, then an
  // imageUrl, then any other mediaUrl, and text when none is filled. The thumbnail here comes from
  // imageUrl, so a lone .png under mediaUrl gives an image item with a null thumbnail. An empty
  // imageUrl leaves the thumbnail as "" and not null, which code reading it must allow for.
  it.each<[string, Record<string, unknown>, ContentType, string | null, string | null]>([
    [
      'a videoUrl',
      { videoUrl: 'https://cdn.test/v', imageUrl: 'https://cdn.test/i.jpg' },
      ContentType.video,
      'https://cdn.test/v',
      'https://cdn.test/i.jpg',
    ],
    [
      'a mediaUrl ending in .mov',
      { mediaUrl: 'https://cdn.test/a.mov' },
      ContentType.video,
      'https://cdn.test/a.mov',
      null,
    ],
    [
      'a video mediaUrl before the imageUrl',
      { media_url: 'https://cdn.test/a.mp4', imageUrl: 'https://cdn.test/i.jpg' },
      ContentType.video,
      'https://cdn.test/a.mp4',
      'https://cdn.test/i.jpg',
    ],
    [
      'an imageUrl before another mediaUrl',
      { image_url: 'https://cdn.test/i.jpg', mediaUrl: 'https://cdn.test/m.png' },
      ContentType.image,
      'https://cdn.test/i.jpg',
      'https://cdn.test/i.jpg',
    ],
    [
      'a mediaUrl ending in .png',
      { mediaUrl: 'https://cdn.test/a.png' },
      ContentType.image,
      'https://cdn.test/a.png',
      null,
    ],
    [
      'a Stream address as stored',
      { videoUrl: 'https://videodelivery.net/x/manifest/video.m3u8' },
      ContentType.video,
      'https://videodelivery.net/x/manifest/video.m3u8',
      null,
    ],
    [
      'an R2 development image as stored',
      { imageUrl: 'https://pub-1.r2.dev/i.jpg' },
      ContentType.image,
      'https://pub-1.r2.dev/i.jpg',
      'https://pub-1.r2.dev/i.jpg',
    ],
    ['empty addresses', { videoUrl: '', imageUrl: '', mediaUrl: '' }, ContentType.text, null, ''],
    ['no address', {}, ContentType.text, null, null],
  ])('%s', (_name, data, type, mediaUrl, thumbnailUrl) => {
    const item = fromMap(data);
    expect(item.type).toBe(type);
    expect(item.mediaUrl).toBe(mediaUrl);
    expect(item.thumbnailUrl).toBe(thumbnailUrl);
  });

  // Lists the accepted spellings of each text field in the order given to keyOrderCases. The
  // display name is the odd one out, with its snake_case key first, so keep that order when adding
  // spellings.
  const textFields: [keyof ContentItem, string[]][] = [
    ['userId', ['userId', 'user_id', 'authorId', 'author_id']],
    ['username', ['username', 'user_name', 'author_username']],
    ['displayName', ['display_name', 'displayName']],
    ['content', ['content', 'caption', 'description']],
    ['authorType', ['authorType', 'author_type', 'userType', 'user_type']],
    ['thumbnailUrl', ['thumbnailUrl', 'thumbnail_url']],
  ];
  // Flattens every field and key case into its own test row, so a failure names both the field and
  // the key.
  const rows = textFields.flatMap(([field, keys]) =>
    keyOrderCases(keys, (i) => `v${i}`, 'decoy').map((c) => ({ field, ...c })),
  );
  it.each(rows)('$field from "$key"', ({ field, record, expected }) => {
    expect(fromMap(record)[field]).toBe(expected);
  });

  // Counters have their own table because they need numbers: a text under a counter key fails the
  // read, as a later case shows.
  const counters: [keyof ContentItem, string[]][] = [
    ['likesCount', ['likesCount', 'likes_count']],
    ['commentsCount', ['commentsCount', 'comments_count']],
    ['sharesCount', ['sharesCount', 'shares_count']],
    ['viewsCount', ['viewsCount', 'views_count']],
  ];
  // The values 5 + i differ from one another and from the decoy 99, so a count taken from the
  // wrong key is visible.
  const counterRows = counters.flatMap(([field, keys]) =>
    keyOrderCases(keys, (i) => 5 + i, 99).map((c) => ({ field, ...c })),
  );
  it.each(counterRows)('$field from "$key"', ({ field, record, expected }) => {
    expect(fromMap(record)[field]).toBe(expected);
  });

  // Text fields accept other kinds and convert them, so 42 becomes "42" and true becomes "true".
  // Counters and dates are strict instead and throw.
  it('reads other kinds in their text form without failing', () => {
    expect(fromMap({ userId: 42, content: true, category: 7, status: 1 })).toMatchObject({
      userId: '42',
      content: 'true',
      category: '7',
      status: '1',
    });
  });

  it('gives the defaults for an empty map', () => {
    const item = fromMap({});
    expect(item).toMatchObject({
      id: 'c1',
      collection: 'posts',
      userId: '',
      username: '',
      displayName: null,
      status: 'published',
      isLiked: false,
      hashtags: [],
    });
    // A missing date becomes the epoch, not the time of reading. In a newest-first list such an
    // item therefore sorts behind those with a real recent date, where the current time would put
    // it on top.
    expect(item.createdAt.getTime()).toBe(0);
  });

  // Only the boolean true verifies an account; the text "true" does not. The older "verified" key
  // counts only when "isVerified" is null, so a stored false is final even beside verified: true.
  it.each<[Record<string, unknown>, boolean]>([
    [{ isVerified: true }, true],
    [{ isVerified: 'true' }, false],
    [{ isVerified: null, verified: true }, true],
    [{ isVerified: false, verified: true }, false],
  ])('isVerified of %j is %s', (data, verified) => {
    expect(fromMap(data).isVerified).toBe(verified);
  });

  // Timestamps take seconds, so 10 gives 10,000 ms. "createdAt" wins by its name: the other date
  // is later and still loses.
  it('takes the date from a timestamp under "createdAt", else "created_at"', () => {
    expect(
      fromMap({ createdAt: new Timestamp(10, 0), created_at: new Timestamp(20, 0) }).createdAt.getTime(),
    ).toBe(10_000);
    expect(fromMap({ created_at: new Timestamp(20, 0) }).createdAt.getTime()).toBe(20_000);
  });

  // Elements are converted one by one, so the number 2 becomes "2". The list itself must be a
  // list: a plain text under "hashtags" throws.
  it('reads hashtags, else tags, as texts', () => {
    expect(fromMap({ tags: ['a', 2] }).hashtags).toEqual(['a', '2']);
  });

  // Each of these rows throws a TypeError instead of using a default, so one badly typed field
  // costs the whole item. A caller that reads many documents has to expect this for each of them.
  it.each<[string, Record<string, unknown>]>([
    ['a text under a counter', { likesCount: '3' }],
    ['a text under a snake_case counter', { views_count: 'many' }],
    ['a text date', { createdAt: '2024-01-01T00:00:00Z' }],
    ['a number date', { created_at: 1000 }],
    ['a text under hashtags', { hashtags: 'a' }],
    ['a bad media item', { mediaItems: [{ url: 'a', type: 3 }] }],
    ['a text ratio with a video address', { videoUrl: 'v.mp4', aspectRatio: '16:9' }],
  ])('%s fails the read', (_name, data) => {
    // The read runs inside a function because expect has to make the call itself to catch the
    // error.
    expect(() => fromMap(data)).toThrow(TypeError);
  });
});

describe('ContentItem.fromPostDoc and fromVideoDoc', () => {
  // Likes are the exception in post documents: likes_count: 4 reads as 0 here but as 4 through
  // fromMap, while the other three counters still accept their snake_case keys. Swapping one
  // reader for the other would therefore change the counts shown.
  it('reads likes only from "likesCount" in post documents, unlike fromMap', () => {
    expect(ContentItem.fromPostDoc(doc({ likes_count: 4 })).likesCount).toBe(0);
    expect(fromMap({ likes_count: 4 }).likesCount).toBe(4);
    expect(
      ContentItem.fromPostDoc(doc({ comments_count: 2, shares_count: 3, views_count: 5 })),
    ).toMatchObject({
      commentsCount: 2,
      sharesCount: 3,
      viewsCount: 5,
    });
  });

  // A post document does not look at the ending of mediaUrl: "m.mp4" becomes an image and is its
  // own thumbnail, where fromMap would make it a video. A video takes its stored thumbnail first
  // and then imageUrl, with an empty imageUrl giving null. The key "media_url" is ignored, so a
  // post holding only that is a text item.
  it.each<[string, Record<string, unknown>, ContentType, string | null, string | null]>([
    [
      'a video with its thumbnail',
      { videoUrl: 'v.mp4', thumbnail_url: 't.jpg', imageUrl: 'i.jpg' },
      ContentType.video,
      'v.mp4',
      't.jpg',
    ],
    [
      'a video falling back to imageUrl',
      { video_url: 'v.mp4', imageUrl: 'i.jpg' },
      ContentType.video,
      'v.mp4',
      'i.jpg',
    ],
    ['a video with an empty imageUrl', { videoUrl: 'v.mp4', imageUrl: '' }, ContentType.video, 'v.mp4', null],
    ['an image from mediaUrl', { mediaUrl: 'm.mp4' }, ContentType.image, 'm.mp4', 'm.mp4'],
    ['"media_url" is not read', { media_url: 'm.jpg' }, ContentType.text, null, null],
  ])('post document: %s', (_name, data, type, mediaUrl, thumbnailUrl) => {
    const item = ContentItem.fromPostDoc(doc(data));
    expect(item).toMatchObject({ id: 'd1', collection: 'posts', type, mediaUrl, thumbnailUrl });
  });

  // With both spellings present, "author_id" supplies the user, although fromMap lists "authorId"
  // ahead of it. A document that has only "authorId" ends with an empty user id.
  it('does not read "authorId" in post and video documents', () => {
    expect(ContentItem.fromPostDoc(doc({ authorId: 'a', author_id: 'b' })).userId).toBe('b');
    expect(ContentItem.fromVideoDoc(doc({ authorId: 'a' })).userId).toBe('');
  });

  // imageUrl is checked only when the fallback reaches it. The number 5 throws when there is no
  // thumbnail, but goes unnoticed once "thumbnailUrl" is filled.
  it('fails a thumbnail fallback whose imageUrl is not text', () => {
    expect(() => ContentItem.fromPostDoc(doc({ videoUrl: 'v.mp4', imageUrl: 5 }))).toThrow(TypeError);
    expect(() => ContentItem.fromVideoDoc(doc({ imageUrl: 5 }))).toThrow(TypeError);
    expect(ContentItem.fromVideoDoc(doc({ thumbnailUrl: 't.jpg', imageUrl: 5 })).thumbnailUrl).toBe('t.jpg');
  });

  // Video documents prefer the description to the content, the reverse of fromMap's order. Their
  // likes and comments ignore the snake_case keys, so 2 and 3 both read as 0, while shares and
  // views accept them and give 4 and 6. The type is video even though no address is stored and
  // mediaUrl is null.
  it('reads a video document as a video with its description first', () => {
    const item = ContentItem.fromVideoDoc(
      doc(
        {
          content: 'c',
          description: 'd',
          comments_count: 3,
          likes_count: 2,
          shares_count: 4,
          views_count: 6,
          imageUrl: 'i.jpg',
        },
        'v9',
      ),
    );
    expect(item).toMatchObject({
      id: 'v9',
      collection: 'videos',
      type: ContentType.video,
      mediaUrl: null,
      thumbnailUrl: 'i.jpg',
      content: 'd',
      likesCount: 0,
      commentsCount: 0,
      sharesCount: 4,
      viewsCount: 6,
    });
  });

  // data() may return undefined; the read then yields defaults instead of throwing.
  it('reads a document without data as an empty map', () => {
    expect(ContentItem.fromVideoDoc({ id: 'x', data: () => undefined }).type).toBe(ContentType.video);
  });
});

describe('ContentItem.parseMediaItemsFromDoc', () => {
  // A stored media list wins over the single addresses, so the videoUrl beside it adds no second
  // item. Without a list, at most one item is built from the addresses, and a video's ratio can
  // come from its size: 90 / 160 gives 0.5625. Unlike the post document reader, this one does read
  // "media_url". An empty address yields no item.
  it.each<[string, Record<string, unknown>, object[]]>([
    [
      'the stored list first',
      { mediaItems: [{ url: 'a.jpg' }], videoUrl: 'v.mp4' },
      [{ type: 'image', url: 'a.jpg' }],
    ],
    [
      'one video item with thumbnail and ratio',
      { video_url: 'v.mp4', thumbnailUrl: 't.jpg', width: 90, height: 160 },
      [{ type: 'video', url: 'v.mp4', thumbnailUrl: 't.jpg', aspectRatio: 90 / 160 }],
    ],
    [
      'an address that names a video',
      { media_url: 'https://cdn.test/x.webm', aspectRatio: 1 },
      [{ type: 'video', url: 'https://cdn.test/x.webm', aspectRatio: 1 }],
    ],
    [
      'an image address',
      { imageUrl: 'https://cdn.test/i' },
      [{ type: 'image', url: 'https://cdn.test/i', aspectRatio: null }],
    ],
    [
      'a playlist as stored',
      { mediaUrl: 'https://cdn.test/p.m3u8' },
      [{ type: 'image', url: 'https://cdn.test/p.m3u8' }],
    ],
    ['nothing', { imageUrl: '' }, []],
  ])('%s', (_name, data, expected) => {
    expect(ContentItem.parseMediaItemsFromDoc(data)).toMatchObject(expected);
  });
});

describe('ContentItem getters and copies', () => {
  // Makes an image item by default; the spread comes last so a case can override any field, the
  // type included.
  const make = (init: Partial<ContentItemInit>) =>
    new ContentItem({ id: 'x', collection: 'posts', type: ContentType.image, ...init });

  // The split is "video or not": a "gif" counts as an image, and so does an item with an empty
  // address. Code that shows these items must cope with both.
  it('counts every non-video item as an image item, whatever its address', () => {
    const item = make({
      mediaItems: [
        new PostMediaItem({ type: 'image', url: '' }),
        new PostMediaItem({ type: 'video', url: 'v.mp4' }),
        new PostMediaItem({ type: 'gif', url: 'g.gif' }),
      ],
    });
    expect(item.imageMediaItems.map((m) => m.type)).toEqual(['image', 'gif']);
  });

  // An empty thumbnail counts as missing here, and an image then serves as its own thumbnail. A
  // video gives null instead, since its media address is not a picture.
  it.each<[Partial<ContentItemInit>, string | null]>([
    [{ thumbnailUrl: 't.jpg', mediaUrl: 'm.jpg' }, 't.jpg'],
    [{ thumbnailUrl: '', mediaUrl: 'm.jpg' }, 'm.jpg'],
    [{ thumbnailUrl: null, mediaUrl: 'v.mp4', type: ContentType.video }, null],
    [{ type: ContentType.text }, null],
  ])('effectiveThumbnailUrl of %j is %j', (init, expected) => {
    expect(make(init).effectiveThumbnailUrl).toBe(expected);
  });

  // A null counter means "no change", so the comment count stays at 0, its value in the original
  // item.
  it('copies with new counters and liked state only', () => {
    const item = make({ likesCount: 1, content: 'hi' });
    expect(item.copyWith({ isLiked: true, likesCount: 2, commentsCount: null })).toMatchObject({
      isLiked: true,
      likesCount: 2,
      commentsCount: 0,
      content: 'hi',
    });
  });
});

describe('mergeAndSortContent', () => {
  const at = (s: number) => new Date(s * 1000);
  // Every item gets the same date unless a row sets one, so the winner between duplicates cannot
  // come from the dates.
  const item = (id: string, init: Partial<ContentItemInit>) =>
    new ContentItem({ id, collection: 'posts', type: ContentType.image, createdAt: at(1), ...init });

  // The rules apply in order: a video beats an image, then a thumbnail beats none, and between two
  // videos with thumbnails the one from "videos" wins. When no rule decides, the first item stays.
  // Only a null thumbnail counts as none, so "" beats null here, although effectiveThumbnailUrl
  // skips an empty one.
  it.each<[string, Partial<ContentItemInit>, Partial<ContentItemInit>, 'first' | 'second']>([
    [
      'a video beats an earlier image',
      { type: ContentType.image },
      { type: ContentType.video, collection: 'videos' },
      'second',
    ],
    [
      'a video is not replaced by an image',
      { type: ContentType.video },
      { type: ContentType.image, thumbnailUrl: 't' },
      'first',
    ],
    [
      'of two videos with thumbnails, the one from "videos"',
      { type: ContentType.video, thumbnailUrl: 'a' },
      { type: ContentType.video, thumbnailUrl: 'b', collection: 'videos' },
      'second',
    ],
    [
      'of two videos with thumbnails from "posts", the first',
      { type: ContentType.video, thumbnailUrl: 'a' },
      { type: ContentType.video, thumbnailUrl: 'b' },
      'first',
    ],
    ['a thumbnail beats none', { thumbnailUrl: null }, { thumbnailUrl: 't' }, 'second'],
    ['an empty thumbnail counts as one', { thumbnailUrl: null }, { thumbnailUrl: '' }, 'second'],
    [
      'none never beats a thumbnail',
      { thumbnailUrl: 't', collection: 'posts' },
      { thumbnailUrl: null, collection: 'videos' },
      'first',
    ],
    ['of two images without thumbnails, the first', {}, { collection: 'videos' }, 'first'],
  ])('%s', (_name, a, b, winner) => {
    // Both items share one id so that they collide. The content is set after the spread and serves
    // as a mark of which one survived.
    const first = item('same', { ...a, content: 'first' });
    const second = item('same', { ...b, content: 'second' });
    const merged = mergeAndSortContent([first], [second]);
    expect(merged).toHaveLength(1);
    expect(merged[0].content).toBe(winner);
  });

  // Duplicates need not come from different lists: the second list is empty, and the later video
  // still replaces the image with the same id.
  it('also applies the precedence to repeats within one list', () => {
    const merged = mergeAndSortContent(
      [item('a', {}), item('a', { type: ContentType.video, content: 'v' })],
      [],
    );
    expect(merged.map((m) => m.content)).toEqual(['v']);
  });

  // Sorting has to follow merging. The video "a" dated 9 replaces the image "a" dated 1 and moves
  // to the front, giving 9, 3, 2; had the image been kept, "a" would come last.
  it('sorts newest first', () => {
    const merged = mergeAndSortContent(
      [item('a', { createdAt: at(1) }), item('b', { createdAt: at(3) })],
      [item('c', { createdAt: at(2) }), item('a', { createdAt: at(9), type: ContentType.video })],
    );
    expect(merged.map((m) => m.id)).toEqual(['a', 'b', 'c']);
    expect(mergeAndSortContent([], [])).toEqual([]);
  });
});
