/**
 * Composite indexes: queries with equality filters on some fields and an order on others
 * read one index range in order. A query that no composite index serves still gets the
 * right answer from the single-field indexes, only more slowly.
 */
import type { CompositeIndex, FieldExemption, GroupIndexField } from './storage';

export const COMPOSITE_INDEXES: CompositeIndex[] = [
  // The chronological feeds.
  { collectionGroup: 'posts', fields: ['status', 'authorPrivate', 'createdAt'] },
  { collectionGroup: 'posts', fields: ['status', 'authorPrivate', 'postType', 'createdAt'] },
  { collectionGroup: 'videos', fields: ['status', 'authorPrivate', 'createdAt'] },
  { collectionGroup: 'info_posts', fields: ['status', 'created_at'] },
  // A member's gallery, and the ranked feed's candidates (published, newest first).
  { collectionGroup: 'posts', fields: ['status', 'userId', 'createdAt'] },
  { collectionGroup: 'videos', fields: ['status', 'userId', 'createdAt'] },
  // The own gallery's videos when the status condition is not used (records without one).
  { collectionGroup: 'videos', fields: ['userId', 'createdAt'] },
  // The public part of a gallery, for a viewer who does not follow its member.
  { collectionGroup: 'posts', fields: ['status', 'userId', 'authorPrivate', 'createdAt'] },
  { collectionGroup: 'videos', fields: ['status', 'userId', 'authorPrivate', 'createdAt'] },
  { collectionGroup: 'posts', fields: ['status', 'createdAt'] },
  { collectionGroup: 'videos', fields: ['status', 'createdAt'] },
  // Prefix search over post texts and video descriptions.
  { collectionGroup: 'posts', fields: ['status', 'authorPrivate', 'content'] },
  { collectionGroup: 'videos', fields: ['status', 'authorPrivate', 'description'] },
  // The stories rail (public, newest expiry first), an author's live stories, the boosted ones.
  { collectionGroup: 'stories', fields: ['authorPrivate', 'expiresAt'] },
  { collectionGroup: 'stories', fields: ['authorId', 'expiresAt'] },
  { collectionGroup: 'stories', fields: ['boosted', 'createdAt'] },
  // A wallet's movements of some types (the history's tabs), newest first.
  { collectionGroup: 'transactions', fields: ['type', 'createdAt'] },
  // A member's own top-ups, and the operator's lists of top-ups and withdrawals by status.
  { collectionGroup: 'walletTopUps', fields: ['userId', 'createdAt'] },
  { collectionGroup: 'walletTopUps', fields: ['status', 'createdAt'] },
  { collectionGroup: 'withdrawalRequests', fields: ['status', 'createdAt'] },
  // A creator's newest revenue records (the creator hub's recent revenue).
  { collectionGroup: 'revenueEvents', fields: ['creatorId', 'createdAt'] },
  // A member's unread messages from the partner, for the read marks of a chat.
  { collectionGroup: 'messages', fields: ['senderId', 'status'] },
  // The leaderboards: a week's XP and the total, most first, ties to who got there first; by country.
  { collectionGroup: 'members', fields: ['xp', 'xpAt'] },
  { collectionGroup: 'members', fields: ['country', 'xp', 'xpAt'] },
  { collectionGroup: 'gamification', fields: ['totalXp', 'totalXpAt'] },
  { collectionGroup: 'gamification', fields: ['country', 'totalXp', 'totalXpAt'] },
];

/**
 * Fields left out of the single-field index: every field these collections hold that no
 * query of the app or the backend reads (filters, orders, collection-group lookups, and the
 * composite indexes above, which keep their own rows). Addresses, long texts, author
 * snapshots and counters would otherwise cost index rows on every write. A query that names
 * one of them still answers, by scanning, and says so in the log; `index_exemptions.test.ts`
 * checks the app's queries against this list. The twins are the `fieldOverrides` with no
 * indexes in firebase/firestore.indexes.json.
 */
const CONTENT_SNAPSHOT = [
  'username',
  'displayName',
  'display_name',
  'userAvatar',
  'user_avatar',
  'photoUrl',
  'isVerified',
  'country',
  '_authorSnapshotAt',
  'user_id',
];
const CONTENT_MEDIA = [
  'imageUrl',
  'image_url',
  'mediaUrl',
  'videoUrl',
  'video_url',
  'thumbnailUrl',
  'thumbnail_url',
  'mediaItems',
  'mediaStorage',
  'mimeType',
  'sizeBytes',
  'width',
  'height',
  'aspectRatio',
  'duration',
];
const CONTENT_REST = [
  'caption',
  'type',
  'isPublic',
  'allowComments',
  'category',
  'likesCount',
  'commentsCount',
  'sharesCount',
  'viewsCount',
  'created_at',
];
const EXEMPT_FIELDS: Record<string, string[]> = {
  // A post's `hashtags` and `tags` and a video's `hashtags` serve the hashtag pages.
  posts: [...CONTENT_SNAPSHOT, ...CONTENT_MEDIA, ...CONTENT_REST],
  videos: [...CONTENT_SNAPSHOT, ...CONTENT_MEDIA, ...CONTENT_REST, 'tags', 'postRefId'],
  stories: [
    'authorName',
    'authorAvatarUrl',
    'mediaType',
    'mediaUrl',
    'thumbnailUrl',
    'mediaStorage',
    'caption',
    'text',
    'bgColor',
    'textColor',
    'width',
    'height',
    'aspectRatio',
    'duration',
    'orderIndex',
    'poll',
    'pollOptions',
    'viewCount',
    'viewedByCount',
  ],
  comments: [
    'id',
    'post_id',
    'userId',
    'username',
    'display_name',
    'displayName',
    'avatar_url',
    'userAvatar',
    'likes_count',
    'likesCount',
    'createdAt',
  ],
  // `displayName` stays indexed: the member search reads it by prefix.
  users: [
    'avatar',
    'photoURL',
    'photoUrl',
    'avatarUpdatedAt',
    'bio',
    'followersCount',
    'followingCount',
    'likesCount',
    'videosCount',
    'settings',
  ],
  // The XP records: one award per source, read by path and listed only whole; the member's
  // totals, read through the leaderboards' composite indexes and the country filter. When a
  // figure was reached only breaks ties, within the composite indexes that order by it.
  awards: ['source', 'points', 'at'],
  gamification: ['uid', 'xpDay', 'xpToday', 'streak', 'cosmetics', 'totalXpAt'],
  members: ['xpAt'],
  info_posts: [
    'title',
    'image_url',
    'video_url',
    'media_url',
    'author_name',
    'author_type',
    'is_breaking',
    'auto_published',
    'tags',
    'likes_count',
    'comments_count',
    'shares_count',
    'views_count',
  ],
};

/**
 * Array fields read only by membership (array-contains): their members keep their rows, the
 * whole array's value gets none. The twins are the `fieldOverrides` with a CONTAINS index only.
 */
const ARRAY_MEMBERS_ONLY: Record<string, string[]> = {
  // The hashtag pages.
  posts: ['tags', 'hashtags'],
  videos: ['hashtags'],
};

export const FIELD_EXEMPTIONS: FieldExemption[] = [
  ...Object.entries(EXEMPT_FIELDS).flatMap(([collectionGroup, fields]) =>
    fields.map((field) => ({ collectionGroup, field })),
  ),
  ...Object.entries(ARRAY_MEMBERS_ONLY).flatMap(([collectionGroup, fields]) =>
    fields.map((field) => ({ collectionGroup, field, arrayMembers: true })),
  ),
];

/**
 * The fields collection-group queries read (over every collection of an id, wherever it is
 * nested): only these get rows in the group scope, beside each document's "exists" row. A
 * group query naming another field still answers, by scanning the group, and says so in the
 * log; `index_exemptions.test.ts` checks the code's group queries against this list. The twins
 * are the `fieldOverrides` with a COLLECTION_GROUP index in firebase/firestore.indexes.json.
 */
const GROUP_FIELDS: Record<string, string[]> = {
  // The content deletion cascade: a content's likes and bookmarks kept under each member.
  liked_content: ['contentId'],
  bookmarks: ['contentId'],
  // The account deletion cascade: what a member left under other members and content.
  followers: ['user_id'],
  following: ['user_id'],
  pending: ['requesterUid'],
  likes: ['userId', 'user_id'],
  comments: ['user_id'],
  viewers: ['viewerId'],
  sharers: ['sharerId'],
  views: ['viewerId'],
  // The account deletion cascade, and the rule that bounds how many notifications one sender
  // writes in a window (by sender, since a time).
  notifications: ['senderId', 'timestamp'],
  members: ['uid'],
  entries: ['uid'],
};

export const GROUP_INDEX_FIELDS: GroupIndexField[] = Object.entries(GROUP_FIELDS).flatMap(
  ([collectionGroup, fields]) => fields.map((field) => ({ collectionGroup, field })),
);
