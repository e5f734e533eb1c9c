/*
 * Exercises the profile screen's value helpers with literal records, without the screen state, a
 * backend or mocks. One group turns social handles into addresses and another reads the stored
 * achievements. The gallery tests merge posts with videos into items, then pass such an item on to
 * become the map for the post page. The last group builds its items directly with
 * `ContentItem.fromMap`, so a failure there does not depend on the merge.
 */
import { describe, expect, it } from 'vitest';
import { ContentItem } from '../../models/content_item';
import { Timestamp } from '../../platform/backend';
import {
  _normalizeSocialUrl,
  achievementsFrom,
  galleryItems,
  postMapForDetail,
  videoGalleryStart,
} from './profile_values';

/**
 * Minutes after midnight UTC on 1 January 2026 (months count from 0), so a larger argument is a
 * newer record: `at(9)` sorts ahead of `at(5)`.
 */
const at = (minutes: number) => Timestamp.fromMillis(Date.UTC(2026, 0, 1) + minutes * 60_000);

describe('_normalizeSocialUrl', () => {
  it.each([
    ['instagram', '  @awa.traore  ', 'https://www.instagram.com/awa.traore'],
    ['youtube', 'awatv', 'https://www.youtube.com/@awatv'],
    ['twitter', '@awa', 'https://x.com/awa'],
    ['instagram', 'https://instagram.com/awa', 'https://instagram.com/awa'],
    ['twitter', '@http://x.com/awa', 'http://x.com/awa'],
    ['tiktok', 'awa', 'https://awa'],
    ['instagram', '   ', ''],
  ])('%s %j opens %j', (network, handle, address) => {
    expect(_normalizeSocialUrl(network, handle)).toBe(address);
  });
});

describe('achievementsFrom', () => {
  // An icon or colour name that is not recognised falls back to the same star and #FFB300 that an
  // empty element gets, and a missing label becomes an empty string.
  it.each([
    [
      { icon: 'fire', label: 'Série', color: 'urgentRed' },
      { iconData: 'fire', label: 'Série', color: '#FF0050' },
    ],
    [
      { icon: 'public', color: 'afroGreen' },
      { iconData: 'public', label: '', color: '#2ECC71' },
    ],
    [
      { icon: 'track', label: 'Objectif', color: 'info' },
      { iconData: 'track', label: 'Objectif', color: '#64D2FF' },
    ],
    [
      { icon: 'rocket', color: 'mauve' },
      { iconData: 'star', label: '', color: '#FFB300' },
    ],
    [{}, { iconData: 'star', label: '', color: '#FFB300' }],
  ])('%j gives %j', (element, entry) => {
    expect(achievementsFrom([element])).toEqual([entry]);
  });

  it('is null for an absent field and throws for a field of another shape', () => {
    // Null is distinct from an empty list: `_loadAchievements` returns on null and leaves the
    // entries it already holds.
    expect(achievementsFrom(undefined)).toBeNull();
    // The three throws cover a field that is no list, an element that is no record, and a label
    // that is no string.
    expect(() => achievementsFrom('fire')).toThrow();
    expect(() => achievementsFrom(['fire'])).toThrow();
    expect(() => achievementsFrom([{ label: 3 }])).toThrow();
  });
});

describe('the gallery', () => {
  it('shows a video post once, from its video document, newest first', () => {
    const items = galleryItems(
      [
        { id: 'vp', userId: 'awa', videoUrl: 'https://cdn.test/vp.mp4', createdAt: at(5) },
        { id: 'photo', userId: 'awa', imageUrl: 'https://cdn.test/p.jpg', createdAt: at(9) },
        { id: 'text', userId: 'awa', content: 'Bonjour', createdAt: at(1) },
      ],
      [
        {
          id: 'vp',
          userId: 'awa',
          videoUrl: 'https://cdn.test/vp.mp4',
          thumbnailUrl: 'https://cdn.test/vp.jpg',
          createdAt: at(5),
        },
      ],
    );
    // 'vp' is in both inputs but comes out once, and its collection 'videos' shows that the video
    // document won over the post. The minutes 9, 5 and 1 give the order.
    expect(items.map((i) => [i.id, i.type, i.collection])).toEqual([
      ['photo', 'image', 'posts'],
      ['vp', 'video', 'videos'],
      ['text', 'text', 'posts'],
    ]);
  });

  it('hands the post page the item keys in their order', () => {
    const [item] = galleryItems(
      [{ id: 't', userId: 'awa', username: 'awa_t', content: 'Salut', createdAt: at(1), likesCount: 2 }],
      [],
    );
    const map = postMapForDetail(item);
    // Comparing the key arrays checks order as well as presence. The display name, photo, verified
    // flag and comment count are expected although the post sets none of them.
    expect(Object.keys(map)).toEqual([
      'id',
      'userId',
      'username',
      'display_name',
      'userPhotoUrl',
      'isVerified',
      'createdAt',
      'content',
      'likesCount',
      'commentsCount',
    ]);
    expect((map.createdAt as Timestamp).toMillis()).toBe(at(1).toMillis());
  });

  it('opens the video gallery at the held video, else on a page of its own', () => {
    const videos = [
      { id: 'a', videoUrl: 'https://cdn.test/a.mp4' },
      { id: 'b', videoUrl: 'https://cdn.test/b.mp4' },
    ];
    expect(videoGalleryStart(videos, 'https://cdn.test/b.mp4', 'b').initialIndex).toBe(1);
    expect(videoGalleryStart(videos, 'https://cdn.test/b.mp4', '').initialIndex).toBe(1);
    // Neither id nor address matches a held video, so the list is replaced by a single entry and
    // the index is 0.
    expect(videoGalleryStart(videos, 'https://cdn.test/z.mp4', 'z')).toEqual({
      videos: [{ id: 'z', videoUrl: 'https://cdn.test/z.mp4' }],
      initialIndex: 0,
    });
  });
});

describe('the post map of a gallery item', () => {
  const created = new Date('2026-03-01T10:00:00Z');

  it('a photo post carries its author, counters, thumbnail and media items', () => {
    const item = ContentItem.fromMap(
      {
        userId: 'b',
        username: 'bea',
        display_name: 'Béa',
        userPhotoUrl: 'https://cdn/a.jpg',
        isVerified: true,
        authorType: 'media',
        createdAt: Timestamp.fromDate(created),
        content: 'Hello',
        imageUrl: 'https://cdn/p.jpg',
        likesCount: 3,
        commentsCount: 2,
        mediaItems: [{ url: 'https://cdn/p.jpg', type: 'image' }],
      },
      'p1',
      'posts',
    );
    const map = postMapForDetail(item);
    // Both sides are sorted, so only the set of keys counts here. `thumbnailUrl` is expected
    // although the source map supplies just an `imageUrl`.
    expect(Object.keys(map).sort()).toEqual(
      [
        'id',
        'userId',
        'username',
        'display_name',
        'userPhotoUrl',
        'isVerified',
        'authorType',
        'createdAt',
        'content',
        'likesCount',
        'commentsCount',
        'thumbnailUrl',
        'mediaItems',
      ].sort(),
    );
    expect(map).toMatchObject({
      id: 'p1',
      userId: 'b',
      likesCount: 3,
      commentsCount: 2,
      authorType: 'media',
    });
    expect((map.createdAt as Timestamp).toMillis()).toBe(created.getTime());
    // `objectContaining` lets a media item carry further fields beside its address and type.
    expect(map.mediaItems).toEqual([expect.objectContaining({ url: 'https://cdn/p.jpg', type: 'image' })]);
  });

  it('a text post without author type, thumbnail or media leaves those keys out', () => {
    const item = ContentItem.fromMap(
      { userId: 'b', username: 'bea', content: 'Just words', createdAt: Timestamp.fromDate(created) },
      't1',
      'posts',
    );
    const map = postMapForDetail(item);
    // These optional keys must be absent altogether, unlike the counters, which are written even
    // when the post lacks them.
    expect(map).not.toHaveProperty('authorType');
    expect(map).not.toHaveProperty('thumbnailUrl');
    expect(map).not.toHaveProperty('mediaItems');
    expect(map.content).toBe('Just words');
  });
});
