/** Who wrote a content document (`posts`, `videos`, `info_posts`), for the rules and the counters. */
import type { DocData } from './values';

/** The author keys of the three collections, in the order the app's readers take them. */
export const CONTENT_AUTHOR_KEYS = ['userId', 'user_id', 'author_id', 'authorId'] as const;

/** The content's author id: the first of the author keys holding a non-empty text. */
export function contentAuthorOf(doc: DocData): string | null {
  for (const key of CONTENT_AUTHOR_KEYS) {
    const value = doc[key];
    if (typeof value === 'string' && value !== '') return value;
  }
  return null;
}
