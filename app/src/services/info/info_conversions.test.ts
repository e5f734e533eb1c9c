/*
 * Feeds hand-written records to the functions that turn a stored document into a feed item, and
 * checks the resulting fields without starting a backend. Three small helpers fix the document id,
 * so a test passes only the raw data and can recognise the id when it turns up as a fallback
 * author. The expectations pin which spelling of a key wins, what stands in for an absent value
 * and which type a post gets. The tests share no state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../platform/backend/timestamp';
import {
  _infoPostFromFirestore,
  _postToInfoPost,
  _resolveUrl,
  _videoToInfoPost,
} from './info_verified_service';

const news = (data: Record<string, unknown>) => _infoPostFromFirestore(data, 'n1');
const post = (data: Record<string, unknown>) => _postToInfoPost(data, 'p1');
const video = (data: Record<string, unknown>) => _videoToInfoPost(data, 'v1');

describe('_resolveUrl', () => {
  // An address counts as absent when it is undefined, null, empty or an HLS playlist, and the
  // playlist is recognised even with a query string after ".m3u8". A value that is not text is
  // turned into text: 42 gives '42'.
  it.each<[unknown, string | null]>([
    [undefined, null],
    [null, null],
    ['', null],
    ['https://x/a.m3u8?t=1', null],
    ['https://x/a.mp4', 'https://x/a.mp4'],
    [42, '42'],
  ])('%s gives %s', (value, expected) => {
    expect(_resolveUrl(value)).toBe(expected);
  });
});

describe('news documents', () => {
  it('reads the snake_case keys first, the camelCase twins second, and the defaults', () => {
    // A null counts as missing, so created_at: null falls through to createdAt and thumbnailUrl:
    // null falls through to the image address. Where both spellings hold a value, snake_case wins:
    // likes_count 3.9 beats likesCount 99 and is cut down to 3.
    const item = news({
      created_at: null,
      createdAt: new Timestamp(1_700_000_000, 0),
      authorId: 'twin',
      author_name: 'Agence',
      mediaUrl: 'https://x/m.jpg',
      imageUrl: 'https://x/i.jpg',
      thumbnailUrl: null,
      likes_count: 3.9,
      likesCount: 99,
      viewsCount: 5,
      type: 'alert',
    });
    expect(item).toMatchObject({
      createdAt: new Date(1_700_000_000_000),
      authorId: 'twin',
      authorName: 'Agence',
      mediaUrl: 'https://x/m.jpg',
      imageUrl: 'https://x/i.jpg',
      thumbnailUrl: 'https://x/i.jpg',
      likesCount: 3,
      viewsCount: 5,
      type: 'alert',
      verified: true,
      autoPublished: false,
      isBreaking: false,
      tags: [],
      country: '',
      title: '',
      sourceCollection: 'info_posts',
      isLiked: false,
      isBookmarked: false,
      isFollowing: false,
    });
  });

  it('gives a document without an author its own id, and an unknown or capitalised type "news"', () => {
    // With an empty document the author id can come only from the document id, here 'n1'.
    expect(news({}).authorId).toBe('n1');
    expect(news({ type: 'Alert' }).type).toBe('news');
    expect(news({ verified: false }).verified).toBe(false);
  });

  // Month numbers in Date are zero-based, so 2 is March. The case without a zone builds its
  // expected value in local time too, so it passes in whatever zone the tests run. A plain number
  // is not read as milliseconds: 123_456 gives the epoch, just like a missing value.
  it.each<[string, unknown, number]>([
    ['a timestamp', new Timestamp(100, 0), 100_000],
    ['an ISO text with a zone', '2024-03-01T00:00:00Z', Date.UTC(2024, 2, 1)],
    ['an ISO text without a zone (local time)', '2024-03-01T08:00:00', new Date(2024, 2, 1, 8).getTime()],
    ['a text that does not parse', 'hier', 0],
    ['milliseconds', 123_456, 0],
    ['nothing', undefined, 0],
  ])('dates %s', (_name, value, ms) => {
    expect(news({ created_at: value }).createdAt.getTime()).toBe(ms);
  });

  it('takes the avatar from author_avatar, else from the avatar keys', () => {
    expect(news({ author_avatar: 'https://x/a.jpg', photoUrl: 'https://x/b.jpg' }).authorAvatar).toBe(
      'https://x/a.jpg',
    );
    expect(news({ photoUrl: 'https://x/b.jpg' }).authorAvatar).toBe('https://x/b.jpg');
  });

  it.each<[string, Record<string, unknown>]>([
    ['a counter written as text', { views_count: '12' }],
    ['a title that is not text', { title: 5 }],
    ['a tag that is not text', { tags: ['a', 3] }],
    ['a verified flag written as text', { verified: 'true' }],
  ])('fails on %s', (_name, data) => {
    // The conversion runs inside an arrow function so that expect can catch what it throws.
    // Wrongly typed values are refused, not coerced, unlike the number given to _resolveUrl.
    expect(() => news(data)).toThrow(TypeError);
  });

  it('uses no HLS playlist for any address', () => {
    const item = news({
      media_url: 'a.m3u8',
      image_url: 'b.m3u8',
      video_url: 'c.m3u8',
      thumbnail_url: 'd.m3u8',
    });
    expect([item.mediaUrl, item.imageUrl, item.videoUrl, item.thumbnailUrl]).toEqual([
      null,
      null,
      null,
      null,
    ]);
  });
});

describe('posts of certified authors', () => {
  // An image, or a media address alone, makes a post 'news'. Only a post without a medium becomes
  // an 'announcement'.
  it.each<[string, Record<string, unknown>, string]>([
    ['"type" video', { type: 'video' }, 'video'],
    ['"postType" video', { postType: 'video' }, 'video'],
    ['a video address', { videoUrl: 'https://x/v.mp4' }, 'video'],
    ['an image address', { imageUrl: 'https://x/i.jpg' }, 'news'],
    ['a media address alone', { mediaUrl: 'https://x/i.jpg' }, 'news'],
    ['no medium', {}, 'announcement'],
  ])('a post with %s is of type %s', (_name, data, type) => {
    expect(post(data).type).toBe(type);
  });

  it('reads a video post: both video addresses, author, flags and counters', () => {
    // Here camelCase wins over snake_case, the reverse of news documents: likesCount 4 beats
    // likes_count 40. The empty displayName is skipped in favour of display_name, which in turn
    // beats username. The video address fills both mediaUrl and videoUrl, so m.mp4 appears nowhere
    // in the result.
    const item = post({
      postType: 'video',
      video_url: 'https://x/v.mp4',
      mediaUrl: 'https://x/m.mp4',
      thumbnail_url: 'https://x/t.jpg',
      userId: 'u1',
      displayName: '',
      display_name: 'Radio Kati',
      username: 'radiokati',
      authorType: 'radio',
      isVerified: true,
      caption: 'Légende',
      likesCount: 4,
      likes_count: 40,
      tags: ['info'],
      createdAt: new Timestamp(200, 0),
    });
    expect(item).toMatchObject({
      mediaUrl: 'https://x/v.mp4',
      videoUrl: 'https://x/v.mp4',
      imageUrl: null,
      thumbnailUrl: 'https://x/t.jpg',
      authorId: 'u1',
      authorName: 'Radio Kati',
      authorType: 'radio',
      verified: true,
      autoPublished: true,
      isBreaking: false,
      content: 'Légende',
      title: '',
      likesCount: 4,
      tags: ['info'],
      createdAt: new Date(200_000),
      sourceCollection: 'posts',
    });
  });

  it('reads a photo post: the image from the media address, no video', () => {
    // The media address moves to imageUrl and mediaUrl becomes null, so a photo is not offered as
    // something to play. Without a user key, the author id falls back to the document id.
    expect(post({ mediaUrl: 'https://x/m.jpg' })).toMatchObject({
      imageUrl: 'https://x/m.jpg',
      mediaUrl: null,
      videoUrl: null,
      authorId: 'p1',
      authorName: '',
    });
  });

  it('reads a video record', () => {
    // The playlist in videoUrl is picked first and then resolves to null; neither video_url nor
    // media_url replaces it. The image address serves as thumbnail only, description beats
    // content, and hashtags beat tags.
    const item = video({
      videoUrl: 'https://x/v.m3u8',
      video_url: 'https://x/v.mp4',
      media_url: 'https://x/m.mp4',
      image_url: 'https://x/t.jpg',
      description: 'Desc',
      content: 'Autre',
      hashtags: ['a'],
      tags: ['b'],
      user_id: 'u2',
      username: 'tv',
    });
    expect(item).toMatchObject({
      type: 'video',
      mediaUrl: null,
      videoUrl: null,
      imageUrl: null,
      thumbnailUrl: 'https://x/t.jpg',
      content: 'Desc',
      tags: ['a'],
      authorId: 'u2',
      authorName: 'tv',
      sourceCollection: 'videos',
    });
  });
});
