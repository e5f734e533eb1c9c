/*
 * Checks how a news item is written to JSON, labelled, copied and dated. Most cases start from one
 * full record, changing only the values they are about, so a field that goes missing in toJson or
 * copyWith shows up as a difference.
 */
import { describe, expect, it } from 'vitest';
import { InfoPost, localIsoDateTime, type InfoPostInit } from './info_post';

/**
 * The date is built from local parts (month 2 is March), so the expected text holds in any time
 * zone. isFollowing is true so that its reset by copyWith can be seen.
 */
const base: InfoPostInit = {
  id: 'n1',
  authorId: 'media1',
  authorName: 'Agence',
  authorAvatar: 'https://cdn.example.com/a.jpg',
  authorType: 'government',
  title: 'Titre',
  content: 'Corps',
  mediaUrl: 'https://cdn.example.com/m.jpg',
  imageUrl: 'https://cdn.example.com/i.jpg',
  videoUrl: null,
  thumbnailUrl: 'https://cdn.example.com/t.jpg',
  country: 'CI',
  type: 'alert',
  createdAt: new Date(2026, 2, 1, 9, 5, 7, 42),
  verified: true,
  autoPublished: false,
  viewsCount: 10,
  likesCount: 3,
  sharesCount: 2,
  isBreaking: true,
  tags: ['santé'],
  commentsCount: 4,
  isLiked: true,
  isBookmarked: false,
  isFollowing: true,
  sourceCollection: 'info_posts',
};

describe('InfoPost', () => {
  it('writes the 25 snake_case keys in order, the local time without a zone, and not its collection', () => {
    const json = new InfoPost(base).toJson();
    // Comparing the key arrays also checks their order, so moving a key in toJson fails here.
    expect(Object.keys(json)).toEqual([
      'id',
      'author_id',
      'author_name',
      'author_avatar',
      'author_type',
      'title',
      'content',
      'media_url',
      'image_url',
      'video_url',
      'thumbnail_url',
      'country',
      'type',
      'created_at',
      'verified',
      'auto_published',
      'views_count',
      'likes_count',
      'shares_count',
      'is_breaking',
      'tags',
      'comments_count',
      'is_liked',
      'is_bookmarked',
      'is_following',
    ]);
    expect(json).toMatchObject({
      type: 'alert',
      created_at: '2026-03-01T09:05:07.042',
      video_url: null,
      is_following: true,
      tags: ['santé'],
    });
  });

  it('gives the badge colour and label of its author type', () => {
    const item = new InfoPost(base);
    expect([item.badgeColor, item.authorTypeLabel]).toEqual(['#FF1744', 'Institution gouvernementale']);
    expect(new InfoPost({ ...base, authorType: '' }).authorTypeLabel).toBe('Certifié');
  });

  it('copyWith replaces only the given values and sets isFollowing false', () => {
    const item = new InfoPost(base);
    // The empty avatar is a real replacement: only null or undefined keeps the old value.
    const copy = item.copyWith({ likesCount: 9, isBookmarked: true, authorAvatar: '' });
    expect(copy).toMatchObject({
      likesCount: 9,
      isBookmarked: true,
      authorAvatar: '',
      isLiked: true,
      sharesCount: 2,
      isFollowing: false,
    });
    // The four fields that differ are taken out of both objects, so the comparison covers
    // everything else, sourceCollection included.
    const { likesCount: _l, isBookmarked: _b, authorAvatar: _a, isFollowing: _f, ...rest } = copy;
    const { likesCount: _l2, isBookmarked: _b2, authorAvatar: _a2, isFollowing: _f2, ...restBefore } = item;
    expect(rest).toEqual(restBefore);
    expect(item.copyWith({ authorName: null }).authorName).toBe('Agence');
  });

  it.each([
    [new Date(2024, 0, 2, 3, 4, 5, 6), '2024-01-02T03:04:05.006'],
    [new Date(0, 0, 1), '1900-01-01T00:00:00.000'],
  ])('localIsoDateTime(%s)', (date, text) => {
    // The second row expects 1900 because the Date constructor reads the years 0 to 99 as 1900 to
    // 1999.
    expect(localIsoDateTime(date)).toBe(text);
  });
});
