/*
 * Pins how a stored profile map becomes a MaboUser and how it is written back. The `read` helper
 * supplies the id that fromJson insists on, so a case need only state the keys it is about. Values
 * are followed through defaults, key fallback, tier derivation and wrong-kind errors, then through
 * toJson, copyWith and the two display getters.
 */
import { describe, expect, it } from 'vitest';
import { MaboUser, creationFields } from './mabo_user';

/**
 * `extra` is spread last, so an `id` given there would replace 'u1'.
 */
const read = (extra: Record<string, unknown>) => MaboUser.fromJson({ id: 'u1', ...extra });

describe('MaboUser.fromJson', () => {
  it('gives every default for a map holding only the id', () => {
    const u = read({});
    // Ties the defaults of fromJson to those of creationFields: changing a default in one of them
    // alone fails here. The username is '' because fromJson gives that for a missing one.
    expect(u.fields()).toEqual({ ...creationFields({ id: 'u1', username: '' }) });
  });

  it.each([
    ['avatar first', { avatar: 'a', photoUrl: 'b', photoURL: 'c' }, 'a'],
    ['photoUrl without avatar', { photoUrl: 'b', photoURL: 'c' }, 'b'],
    ['a present null counts as missing', { avatar: null, photoUrl: null, photoURL: 'c' }, 'c'],
    ['none', {}, null],
  ])('avatar: %s', (_name, map, expected) => {
    expect(read(map).avatar).toBe(expected);
  });

  it.each([
    ['journalist with a capital, verified', { verified: true, user_type: 'Journalist' }, 'media'],
    ['verified creator', { verified: true, user_type: 'creator' }, null],
    ['verified, no type (creator)', { verified: true }, null],
    ['verified business', { verified: true, user_type: 'business' }, 'standard'],
    ['unverified journalist', { verified: false, user_type: 'journalist' }, null],
    ['isVerified plays no part', { isVerified: true, user_type: 'journalist' }, null],
    ['a stored tier is taken as it is', { verified: false, certificationTier: 'standard' }, 'standard'],
  ])('certificationTier: %s', (_name, map, expected) => {
    // 'Journalist' is lower-cased before the lookup and found among the media types. 'business' is
    // not among them and differs from 'creator', so it gives 'standard'. A missing type counts as
    // 'creator' and gives null. A stored tier skips the derivation, so it holds even when
    // `verified` is false.
    expect(read(map).certificationTier).toBe(expected);
  });

  it('reads counters from any number, dropping the fraction', () => {
    const u = read({ followersCount: 12.9, followingCount: 3, likesCount: -2.5, videosCount: 0 });
    // -2.5 becomes -2, not -3: the fraction is cut towards zero rather than rounded down.
    expect([u.followersCount, u.followingCount, u.likesCount, u.videosCount]).toEqual([12, 3, -2, 0]);
  });

  it('reads the engagement map; badges in their text form', () => {
    const u = read({
      engagement: {
        totalXp: 150.7,
        level: 3,
        levelTitle: 'Actif',
        badges: [1, 'first_post', true],
        streakCurrent: 4,
        streakBest: 9,
        cosmeticFrame: 'gold',
        cosmeticNameEffect: null,
      },
    });
    expect(u).toMatchObject({
      totalXp: 150,
      level: 3,
      levelTitle: 'Actif',
      badges: ['1', 'first_post', 'true'],
      streakCurrent: 4,
      streakBest: 9,
      cosmeticFrame: 'gold',
      cosmeticNameEffect: null,
    });
  });

  it.each([
    ['id missing', { id: undefined }],
    ['id not text', { id: 7 }],
    ['a number where text is expected', { username: 42 }],
    ['a text where a truth value is expected', { privateAccount: 'true' }],
    ['a text where a number is expected', { followersCount: '12' }],
    ['a text where a map is expected', { engagement: 'none' }],
    ['badges not a list', { engagement: { badges: 'x' } }],
    ['an avatar fallback of the wrong kind', { photoUrl: 5 }],
  ])('fails on a value of the wrong kind: %s', (_name, map) => {
    // The row is spread over the valid id, so `id: undefined` really removes it. A wrong kind
    // throws instead of falling back to the default, which only absent and null values get.
    expect(() => MaboUser.fromJson({ id: 'u1', ...map })).toThrow(TypeError);
  });

  it('a wrong kind under a key that is not read changes nothing', () => {
    // The author type is read from `user_type`; `userType` is just the name of the property, so a
    // number stored under it goes unnoticed.
    expect(() => read({ userType: 5, createdAt: 'yesterday' })).not.toThrow();
  });
});

describe('MaboUser.toJson', () => {
  it('writes exactly the 26 public keys in order, absent values as null', () => {
    const u = new MaboUser(
      creationFields({ id: 'u1', username: 'awa', displayName: 'Awa', avatar: 'https://a/x.jpg' }),
    );
    const json = u.toJson();
    // Comparing the key arrays checks the order as well as the names, which comparing the objects
    // would not do.
    expect(Object.keys(json)).toEqual([
      'id',
      'username',
      'displayName',
      'avatar',
      'bio',
      'isVerified',
      'followersCount',
      'followingCount',
      'likesCount',
      'videosCount',
      'isFollowing',
      'user_type',
      'country',
      'verified',
      'isExploration',
      'certificationTier',
      'phone',
      'instagram',
      'youtube',
      'twitter',
      'privateAccount',
      'videoVisibility',
      'commentPermission',
      'messagePermission',
      'showOnlineStatus',
      'showReadReceipts',
    ]);
    expect(json).toMatchObject({
      bio: null,
      country: null,
      certificationTier: null,
      phone: null,
      instagram: null,
      youtube: null,
      twitter: null,
      isFollowing: false,
      user_type: 'creator',
      videoVisibility: 'Tout le monde',
      showOnlineStatus: true,
    });
  });

  it('round-trips through fromJson and never writes engagement', () => {
    const u = read({ username: 'x', engagement: { totalXp: 10 }, verified: true, user_type: 'media' });
    const again = MaboUser.fromJson(u.toJson());
    // The two maps are compared rather than the two users, because the users differ in totalXp: 10
    // before writing, 0 after reading back.
    expect(again.toJson()).toEqual(u.toJson());
    expect(u.toJson()).not.toHaveProperty('engagement');
    expect(again.totalXp).toBe(0);
  });
});

describe('MaboUser.copyWith', () => {
  it('replaces given values and never clears a field', () => {
    const u = read({
      username: 'awa',
      bio: 'hello',
      followersCount: 5,
      verified: true,
      engagement: { level: 2 },
    });
    // A null bio is treated like one left out, while `false` is a real value and must be applied;
    // testing edits for truthiness would lose it.
    const c = u.copyWith({ bio: null, displayName: 'Awa T', privateAccount: false });
    expect(c.bio).toBe('hello');
    expect(c.displayName).toBe('Awa T');
    expect(c.privateAccount).toBe(false);
    expect([c.followersCount, c.verified, c.level]).toEqual([5, true, 2]);
    // The edit goes into a fresh object from fields(), so the source user keeps its null
    // displayName.
    expect(u.displayName).toBeNull();
  });
});

describe('MaboUser.badgeType', () => {
  it.each([
    [{ user_type: 'journalist' }, 'journalist'],
    [{ user_type: 'creator', certificationTier: 'media' }, 'media'],
    [{ user_type: '', certificationTier: 'media' }, 'media'],
    [{ user_type: 'creator', certificationTier: 'standard' }, null],
    [{}, null],
  ])('%j → %s', (map, expected) => {
    // A type other than 'creator' or '' wins before the tier is looked at. The stored '' survives
    // fromJson, since only null and absent values become 'creator', and the getter then passes it
    // over in favour of the tier.
    expect(read(map).badgeType).toBe(expected);
  });
});

describe('MaboUser.formattedFollowers', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1.0K'],
    [1500, '1.5K'],
    [999_949, '999.9K'],
    [999_950, '1.0M'],
    [999_999, '1.0M'],
    [1_000_000, '1.0M'],
    [2_340_000, '2.3M'],
  ])('%d → %s', (count, text) => {
    // 999,949 is 999.949 thousand and shows as 999.9K; one more follower would round to 1000.0K,
    // so the unit changes there and not at 1,000,000.
    expect(read({ followersCount: count }).formattedFollowers).toBe(text);
  });
});
