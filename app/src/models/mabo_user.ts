/**
 * A member's public profile as the app holds it: identity, avatar, profile text, counters,
 * verification and author type, privacy choices and the engagement summary the backend keeps.
 *
 * Documents of a member:
 * - `users/{uid}`: the public profile (keys of `toJson`, plus `firstName`, `lastName`, `email`
 *   (always null), `photoUrl`, `photoURL`, `createdAt`, `updatedAt` and the keys other areas
 *   write: presence, moderation, settings, notification choices, engagement).
 * - `users/{uid}/private/contact`: `email`, `phone`, `updatedAt`, always written with merge;
 *   only the member reads it.
 * - `usernames/{lower-cased username}`: `{uid, createdAt}`, the claim that keeps a username to one
 *   member; written in the same commit as the profile that takes the name.
 */
import { formatCount } from '../core/utils/formatters';
import {
  isRecordMap,
  readBool,
  readList,
  readText,
  readWhole,
  textForm,
  type RecordMap,
} from './record_fields';

/** The privacy label every new profile starts with. */
export const EVERYONE = 'Tout le monde';

export const DEFAULT_USER_TYPE = 'creator';

/** Author types whose verified members are of the media tier. */
const MEDIA_TIER_TYPES: ReadonlySet<string> = new Set([
  'journalist',
  'media',
  'government',
  'minister',
  'tv_channel',
  'radio',
  'institution',
  'admin',
  'official_service',
]);

export interface MaboUserFields {
  id: string;
  username: string;
  displayName: string | null;
  avatar: string | null;
  bio: string | null;
  isVerified: boolean;
  followersCount: number;
  followingCount: number;
  likesCount: number;
  videosCount: number;
  isFollowing: boolean;
  userType: string;
  country: string | null;
  verified: boolean;
  isExploration: boolean;
  certificationTier: string | null;
  phone: string | null;
  instagram: string | null;
  youtube: string | null;
  twitter: string | null;
  privateAccount: boolean;
  videoVisibility: string;
  commentPermission: string;
  messagePermission: string;
  showOnlineStatus: boolean;
  showReadReceipts: boolean;
  totalXp: number;
  level: number;
  levelTitle: string | null;
  badges: readonly string[];
  streakCurrent: number;
  streakBest: number;
  cosmeticFrame: string | null;
  cosmeticNameEffect: string | null;
}

/** The fields a profile edit may change; a null or absent value keeps the old one. */
export interface MaboUserEdits {
  avatar?: string | null;
  bio?: string | null;
  commentPermission?: string | null;
  country?: string | null;
  displayName?: string | null;
  instagram?: string | null;
  messagePermission?: string | null;
  phone?: string | null;
  privateAccount?: boolean | null;
  showOnlineStatus?: boolean | null;
  showReadReceipts?: boolean | null;
  twitter?: string | null;
  username?: string | null;
  videoVisibility?: string | null;
  youtube?: string | null;
}

const EDITABLE_KEYS = [
  'avatar',
  'bio',
  'commentPermission',
  'country',
  'displayName',
  'instagram',
  'messagePermission',
  'phone',
  'privateAccount',
  'showOnlineStatus',
  'showReadReceipts',
  'twitter',
  'username',
  'videoVisibility',
  'youtube',
] as const satisfies readonly (keyof MaboUserEdits)[];

/** The tier a verified member's author type gives when the profile stores none. */
export function deriveCertificationTier(verified: boolean, userType: string | null): string | null {
  if (!verified) return null;
  const type = userType ?? DEFAULT_USER_TYPE;
  if (MEDIA_TIER_TYPES.has(type.toLowerCase())) return 'media';
  if (type !== DEFAULT_USER_TYPE) return 'standard';
  return null;
}

/** Every field of a profile that was just created: only the identity is given. */
export function creationFields(identity: {
  id: string;
  username: string;
  displayName?: string | null;
  avatar?: string | null;
  country?: string | null;
  phone?: string | null;
}): MaboUserFields {
  return {
    id: identity.id,
    username: identity.username,
    displayName: identity.displayName ?? null,
    avatar: identity.avatar ?? null,
    bio: null,
    isVerified: false,
    followersCount: 0,
    followingCount: 0,
    likesCount: 0,
    videosCount: 0,
    isFollowing: false,
    userType: DEFAULT_USER_TYPE,
    country: identity.country ?? null,
    verified: false,
    isExploration: false,
    certificationTier: null,
    phone: identity.phone ?? null,
    instagram: null,
    youtube: null,
    twitter: null,
    privateAccount: false,
    videoVisibility: EVERYONE,
    commentPermission: EVERYONE,
    messagePermission: EVERYONE,
    showOnlineStatus: true,
    showReadReceipts: true,
    totalXp: 0,
    level: 0,
    levelTitle: null,
    badges: [],
    streakCurrent: 0,
    streakBest: 0,
    cosmeticFrame: null,
    cosmeticNameEffect: null,
  };
}

export class MaboUser implements Readonly<MaboUserFields> {
  readonly id!: string;
  readonly username!: string;
  readonly displayName!: string | null;
  readonly avatar!: string | null;
  readonly bio!: string | null;
  readonly isVerified!: boolean;
  readonly followersCount!: number;
  readonly followingCount!: number;
  readonly likesCount!: number;
  readonly videosCount!: number;
  readonly isFollowing!: boolean;
  readonly userType!: string;
  readonly country!: string | null;
  readonly verified!: boolean;
  readonly isExploration!: boolean;
  readonly certificationTier!: string | null;
  readonly phone!: string | null;
  readonly instagram!: string | null;
  readonly youtube!: string | null;
  readonly twitter!: string | null;
  readonly privateAccount!: boolean;
  readonly videoVisibility!: string;
  readonly commentPermission!: string;
  readonly messagePermission!: string;
  readonly showOnlineStatus!: boolean;
  readonly showReadReceipts!: boolean;
  readonly totalXp!: number;
  readonly level!: number;
  readonly levelTitle!: string | null;
  readonly badges!: readonly string[];
  readonly streakCurrent!: number;
  readonly streakBest!: number;
  readonly cosmeticFrame!: string | null;
  readonly cosmeticNameEffect!: string | null;

  constructor(fields: MaboUserFields) {
    Object.assign(this, fields, { badges: Object.freeze([...fields.badges]) });
    Object.freeze(this);
  }

  /**
   * Reads a profile map (the caller puts the document id under `id`). A field of the wrong kind
   * throws a `TypeError`; any number is taken for the counters, its fraction dropped.
   */
  static fromJson(map: RecordMap): MaboUser {
    const id = map.id;
    if (typeof id !== 'string') throw new TypeError('"id" must be text');
    const engagementValue = map.engagement;
    if (engagementValue !== undefined && engagementValue !== null && !isRecordMap(engagementValue)) {
      throw new TypeError('"engagement" must be a map');
    }
    const engagement: RecordMap = engagementValue ?? {};
    const userType = readText(map, ['user_type']);
    const verified = readBool(map, ['verified']) ?? false;
    const storedTier = readText(map, ['certificationTier']);
    return new MaboUser({
      id,
      username: readText(map, ['username']) ?? '',
      displayName: readText(map, ['displayName']),
      avatar: readText(map, ['avatar', 'photoUrl', 'photoURL']),
      bio: readText(map, ['bio']),
      isVerified: readBool(map, ['isVerified']) ?? false,
      followersCount: readWhole(map, ['followersCount']) ?? 0,
      followingCount: readWhole(map, ['followingCount']) ?? 0,
      likesCount: readWhole(map, ['likesCount']) ?? 0,
      videosCount: readWhole(map, ['videosCount']) ?? 0,
      isFollowing: readBool(map, ['isFollowing']) ?? false,
      userType: userType ?? DEFAULT_USER_TYPE,
      country: readText(map, ['country']),
      verified,
      isExploration: readBool(map, ['isExploration']) ?? false,
      certificationTier: storedTier ?? deriveCertificationTier(verified, userType),
      phone: readText(map, ['phone']),
      instagram: readText(map, ['instagram']),
      youtube: readText(map, ['youtube']),
      twitter: readText(map, ['twitter']),
      privateAccount: readBool(map, ['privateAccount']) ?? false,
      videoVisibility: readText(map, ['videoVisibility']) ?? EVERYONE,
      commentPermission: readText(map, ['commentPermission']) ?? EVERYONE,
      messagePermission: readText(map, ['messagePermission']) ?? EVERYONE,
      showOnlineStatus: readBool(map, ['showOnlineStatus']) ?? true,
      showReadReceipts: readBool(map, ['showReadReceipts']) ?? true,
      totalXp: readWhole(engagement, ['totalXp']) ?? 0,
      level: readWhole(engagement, ['level']) ?? 0,
      levelTitle: readText(engagement, ['levelTitle']),
      badges: (readList(engagement, ['badges']) ?? []).map(textForm),
      streakCurrent: readWhole(engagement, ['streakCurrent']) ?? 0,
      streakBest: readWhole(engagement, ['streakBest']) ?? 0,
      cosmeticFrame: readText(engagement, ['cosmeticFrame']),
      cosmeticNameEffect: readText(engagement, ['cosmeticNameEffect']),
    });
  }

  /** The 26 public profile keys, absent values as null; the engagement fields are never written. */
  toJson(): Record<string, string | number | boolean | null> {
    return {
      id: this.id,
      username: this.username,
      displayName: this.displayName,
      avatar: this.avatar,
      bio: this.bio,
      isVerified: this.isVerified,
      followersCount: this.followersCount,
      followingCount: this.followingCount,
      likesCount: this.likesCount,
      videosCount: this.videosCount,
      isFollowing: this.isFollowing,
      user_type: this.userType,
      country: this.country,
      verified: this.verified,
      isExploration: this.isExploration,
      certificationTier: this.certificationTier,
      phone: this.phone,
      instagram: this.instagram,
      youtube: this.youtube,
      twitter: this.twitter,
      privateAccount: this.privateAccount,
      videoVisibility: this.videoVisibility,
      commentPermission: this.commentPermission,
      messagePermission: this.messagePermission,
      showOnlineStatus: this.showOnlineStatus,
      showReadReceipts: this.showReadReceipts,
    };
  }

  /** Every field as a plain object (for building a changed copy). */
  fields(): MaboUserFields {
    return { ...this };
  }

  /** A copy with the given edits; a value given as null or left out keeps the old one. */
  copyWith(edits: MaboUserEdits): MaboUser {
    const next = this.fields() as unknown as Record<string, unknown>;
    for (const key of EDITABLE_KEYS) {
      const value = edits[key];
      if (value !== undefined && value !== null) next[key] = value;
    }
    return new MaboUser(next as unknown as MaboUserFields);
  }

  /** The user type unless it is "creator" or empty; else "media" for the media tier; else null. */
  get badgeType(): string | null {
    if (this.userType !== DEFAULT_USER_TYPE && this.userType !== '') return this.userType;
    return this.certificationTier === 'media' ? 'media' : null;
  }

  /** "999", "1.0K", "1.5M"; counts that would round to "1000.0K" show "1.0M". */
  get formattedFollowers(): string {
    return formatCount(this.followersCount);
  }
}
