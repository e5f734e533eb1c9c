/**
 * Composite indexes: queries with equality filters on some fields and an order on others
 * read one index range in order. A query that no composite index serves still gets the
 * right answer from the single-field indexes, only more slowly.
 */
import type { CompositeIndex } from './storage';

export const COMPOSITE_INDEXES: CompositeIndex[] = [
  // The chronological feeds.
  { collectionGroup: 'posts', fields: ['status', 'authorPrivate', 'createdAt'] },
  { collectionGroup: 'posts', fields: ['status', 'authorPrivate', 'postType', 'createdAt'] },
  { collectionGroup: 'videos', fields: ['status', 'authorPrivate', 'createdAt'] },
  { collectionGroup: 'info_posts', fields: ['status', 'created_at'] },
  // A member's gallery, and the ranked feed's candidates (published, newest first).
  { collectionGroup: 'posts', fields: ['status', 'userId', 'createdAt'] },
  { collectionGroup: 'videos', fields: ['status', 'userId', 'createdAt'] },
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
];
