/**
 * Feedback `feedback/{id}`: created once by whoever sends it, never read, changed or deleted
 * through the API (the operators list it with `npm run feedback`). A signed-in sender writes
 * their own id with their sign-in e-mail or null; a signed-out one writes "anonymous" with
 * null. The category is one of six, the rating 0 to 5 and the comment at most 1000 characters;
 * `createdAt` is the server's time. The store's HTTP layer also limits feedback per address and,
 * for a signed-in sender, per member (whatever address they write from).
 */
import { FEEDBACK_CATEGORIES, FEEDBACK_MAX_CHARACTERS } from '@ovana/contracts';
import type { DocData } from '../store/values';
import { signedIn, type MatchRule, type WriteRequest } from './framework';
import { serverTimeOrAbsent } from './notifications';

const FEEDBACK_KEYS = ['userId', 'userEmail', 'category', 'rating', 'content', 'createdAt'];

/** At most this many feedback documents per network address in the window. */
export const FEEDBACK_PER_ADDRESS = { max: 5, windowMs: 10 * 60_000 };
/** At most this many feedback documents per signed-in member in the window. */
export const FEEDBACK_PER_MEMBER = { max: 5, windowMs: 60 * 60_000 };

function senderShaped(r: WriteRequest, doc: DocData): boolean {
  if (!signedIn(r)) return doc.userId === 'anonymous' && doc.userEmail === null;
  const email = r.auth!.claims.email;
  return (
    doc.userId === r.auth!.uid &&
    (doc.userEmail === null || (typeof email === 'string' && doc.userEmail === email))
  );
}

export function feedbackShaped(r: WriteRequest): boolean {
  const doc = r.after!;
  const rating = doc.rating;
  return (
    Object.keys(doc).every((k) => FEEDBACK_KEYS.includes(k)) &&
    FEEDBACK_KEYS.every((k) => k in doc) &&
    senderShaped(r, doc) &&
    (FEEDBACK_CATEGORIES as readonly string[]).includes(doc.category as string) &&
    typeof rating === 'number' &&
    Number.isInteger(rating) &&
    rating >= 0 &&
    rating <= 5 &&
    typeof doc.content === 'string' &&
    doc.content.trim() !== '' &&
    [...doc.content].length <= FEEDBACK_MAX_CHARACTERS &&
    serverTimeOrAbsent(r, doc, 'createdAt')
  );
}

export const feedbackRules: MatchRule[] = [{ match: 'feedback/{id}', create: feedbackShaped }];
