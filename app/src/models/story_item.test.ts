/*
 * Exercises `StoryItem` from stored map to author groups: reading with defaults and older keys,
 * writing, copying, expiry and ordering. A fixed `NOW` is handed to the reads whose default dates
 * are compared, which keeps them independent of the real clock. Stories that need no reading are
 * built by the `story` helper, so each case spells out just the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../platform/backend/timestamp';
import { StoryItem, StoryMediaType, type StoryItemInit } from './story_item';

const NOW = new Date('2026-03-01T12:00:00Z');
const HOUR = 3_600_000;

/**
 * `init` is spread last, so a case's own fields replace these defaults. `id` is required by the
 * type because no default is supplied for it.
 */
function story(init: Partial<StoryItemInit> & { id: string }): StoryItem {
  return new StoryItem({
    authorId: 'a',
    authorName: 'A',
    mediaType: StoryMediaType.image,
    mediaUrl: 'https://x/s.jpg',
    createdAt: NOW,
    expiresAt: StoryItem.computeExpiresAt(NOW),
    ...init,
  });
}

describe('StoryItem.fromMap', () => {
  it('fills the defaults: created an hour ago, expiring 23 hours from now', () => {
    const s = StoryItem.fromMap('s1', {}, NOW);
    // With no `createdAt`, creation falls back to one hour before `now`. The expiry is counted
    // from that creation, so 24 hours of life leave 23 after `now`.
    expect([s.createdAt.getTime(), s.expiresAt.getTime()]).toEqual([
      NOW.getTime() - HOUR,
      NOW.getTime() + 23 * HOUR,
    ]);
    expect([
      s.authorId,
      s.mediaType,
      s.mediaUrl,
      s.viewCount,
      s.duration,
      s.orderIndex,
      s.boosted,
      s.pollOptions,
    ]).toEqual(['', 'image', '', 0, 5, 0, false, []]);
  });

  it('reads the snake_case and legacy keys, numbers truncated, poll options as texts', () => {
    // Fractions are cut, not rounded: 10.7 becomes 10 and 7.9 becomes 7. The poll options differ
    // in kind on purpose, since a non-text option is converted and does not fail the read.
    const s = StoryItem.fromMap('s1', {
      author_id: 'u',
      author_name: 'N',
      avatar: 'av',
      media_url: 'm',
      thumbnail_url: 't',
      width: 10.7,
      viewedByCount: 7.9,
      poll: { options: ['Oui', 2, true] },
    });
    expect([
      s.authorId,
      s.authorName,
      s.authorAvatarUrl,
      s.mediaUrl,
      s.thumbnailUrl,
      s.width,
      s.viewCount,
      s.pollOptions,
    ]).toEqual(['u', 'N', 'av', 'm', 't', 10, 7, ['Oui', '2', 'true']]);
  });

  it('reads viewedByCount only when viewCount is absent', () => {
    // Zero is a present value, so it must win over the 7; a truthiness test in the reader would
    // break this.
    expect(StoryItem.fromMap('s', { viewCount: 0, viewedByCount: 7 }).viewCount).toBe(0);
  });

  // The match is exact and case-sensitive: "Video" is an unknown text and falls back to image, as
  // "gif" does.
  it.each([
    ['video', 'video'],
    ['text', 'text'],
    ['Video', 'image'],
    ['gif', 'image'],
  ])('mediaType %s gives %s', (stored, type) => {
    expect(StoryItem.fromMap('s', { mediaType: stored }).mediaType).toBe(type);
  });

  // Each record holds one bad field: a text where a timestamp, then a number, is needed, a list
  // where the poll map is needed, and a number where text is needed.
  it.each([{ createdAt: 'yesterday' }, { width: '10' }, { poll: ['a'] }, { authorId: 5 }])(
    'fails on a field of the wrong kind: %j',
    (data) => {
      expect(() => StoryItem.fromMap('s', data)).toThrow(TypeError);
    },
  );
});

describe('StoryItem.toFirestore', () => {
  it('writes a text story without media keys and a story without poll without "poll"', () => {
    const map = story({
      id: 't',
      mediaType: StoryMediaType.text,
      mediaUrl: '',
      text: 'Salut',
      bgColor: '#112233',
    }).toFirestore();
    // Comparing the key list checks order as well as presence. `authorAvatarUrl` and `caption` are
    // written even when null, while the unset `textColor` and sizes are left out.
    expect(Object.keys(map)).toEqual([
      'authorId',
      'authorName',
      'authorAvatarUrl',
      'mediaType',
      'caption',
      'text',
      'bgColor',
      'createdAt',
      'expiresAt',
      'viewCount',
      'viewedByCount',
      'duration',
      'orderIndex',
    ]);
    expect(map.createdAt).toEqual(Timestamp.fromDate(NOW));
  });

  it('round-trips a media story with its poll', () => {
    // `boosted` and `myPollVote` stay at their defaults here because `toFirestore` writes neither;
    // set to other values, they would not come back equal.
    const s = story({
      id: 'm',
      mediaType: StoryMediaType.video,
      thumbnailUrl: 't',
      width: 720,
      height: 1280,
      aspectRatio: 0.5625,
      pollOptions: ['A', 'B'],
    });
    const back = StoryItem.fromMap('m', s.toFirestore(), NOW);
    expect(back).toEqual(s);
  });
});

describe('StoryItem rules', () => {
  it('copyWith keeps a value given as null', () => {
    const s = story({ id: 's', myPollVote: 2 });
    expect(s.copyWith({ myPollVote: null }).myPollVote).toBe(2);
    expect(s.copyWith({ boosted: true })).toMatchObject({ boosted: true, myPollVote: 2 });
  });

  it('is inactive once its expiry is reached', () => {
    const s = story({ id: 's' });
    expect(s.isActiveAt(s.expiresAt.getTime())).toBe(false);
    expect(s.isActiveAt(s.expiresAt.getTime() - 1)).toBe(true);
    // `remainingTime` reads the real clock, so this expiry is set relative to `Date.now()` and not
    // to `NOW`.
    expect(story({ id: 'old', expiresAt: new Date(Date.now() - 1000) }).remainingTime).toBeLessThan(0);
  });

  it('shows a video for 15 s and an image for its duration', () => {
    expect(story({ id: 'v', mediaType: StoryMediaType.video, duration: 5 }).displayDuration).toBe(15);
    expect(story({ id: 'i', duration: 8 }).displayDuration).toBe(8);
  });
});

describe('StoryItem.groupByAuthor', () => {
  it('keeps first-appearance order of authors and drops stories without an author', () => {
    const groups = StoryItem.groupByAuthor([
      story({ id: '1', authorId: 'B' }),
      story({ id: '2', authorId: 'A' }),
      story({ id: '3', authorId: 'B' }),
      story({ id: '4', authorId: '' }),
      story({ id: '5', authorId: 'A' }),
    ]);
    // B comes first because story 1 precedes story 2. Within each group the order index and date
    // are equal, so the input order remains.
    expect(groups.map((g) => g.map((s) => s.id))).toEqual([
      ['1', '3'],
      ['2', '5'],
    ]);
  });

  it('orders a group by orderIndex, then newest first', () => {
    const at = (h: number) => new Date(Date.UTC(2026, 2, 1, h));
    const groups = StoryItem.groupByAuthor([
      story({ id: 'ten', orderIndex: 1, createdAt: at(10) }),
      story({ id: 'zero', orderIndex: 0, createdAt: at(9) }),
      story({ id: 'eleven', orderIndex: 1, createdAt: at(11) }),
    ]);
    // "zero" leads by its lower index although it is the oldest; the two stories of index 1 are
    // then ordered by date, 11:00 before 10:00.
    expect(groups[0].map((s) => s.id)).toEqual(['zero', 'eleven', 'ten']);
  });
});
