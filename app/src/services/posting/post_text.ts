/**
 * The text rules of the post composer: the hashtags a post is filed under, the insertion of a
 * text at the cursor within the length limit, and the quick tags.
 */

/** Characters a post's text may hold, typed or inserted (UTF-16 units, as the counter shows). */
export const POST_TEXT_MAX_LENGTH = 500;
/** Above this length the counter turns red. */
export const POST_TEXT_WARNING_LENGTH = 400;

const MAX_HASHTAGS = 12;
const MAX_HASHTAG_LENGTH = 50;

/** "#" followed by 1 to 50 letters, digits (of any script) or underscores. */
export const _hashtagExtractRegex = /#([\p{L}\p{N}_]{1,50})/gu;

const ACCENT_FOLDS: ReadonlyArray<[RegExp, string]> = [
  [/[àáâäãå]/g, 'a'],
  [/[èéêë]/g, 'e'],
  [/[ìíîï]/g, 'i'],
  [/[òóôöõ]/g, 'o'],
  [/[ùúûü]/g, 'u'],
  [/[ýÿ]/g, 'y'],
  [/ç/g, 'c'],
  [/ñ/g, 'n'],
];

/** The accented lower-case letters of `text` replaced by their plain letter; capitals stay. */
export function foldAccents(text: string): string {
  let folded = text;
  for (const [pattern, plain] of ACCENT_FOLDS) folded = folded.replace(pattern, plain);
  return folded;
}

function foldTag(tag: string): string {
  return foldAccents(tag.toLowerCase());
}

/**
 * The hashtags of a text, in text order: lower-cased, accents folded, each once, at most 12. A run
 * of more than 50 tag characters gives its first 50.
 */
export function extractHashtags(text: string): string[] {
  const tags: string[] = [];
  for (const match of text.matchAll(_hashtagExtractRegex)) {
    const tag = foldTag(match[1]);
    const length = [...tag].length;
    if (length >= 1 && length <= MAX_HASHTAG_LENGTH && !tags.includes(tag)) tags.push(tag);
    if (tags.length >= MAX_HASHTAGS) break;
  }
  return tags;
}

/** A text and the cursor in it. */
export interface TextEdit {
  text: string;
  cursor: number;
}

/**
 * `insertion` placed at the cursor (the start of the selection; the end of the text when there is
 * no valid selection), selected characters kept, the cursor just after it. Null when the result
 * would be longer than `maxLength`.
 */
export function insertAtCursor(
  text: string,
  insertion: string,
  selectionStart: number | null,
  maxLength = POST_TEXT_MAX_LENGTH,
): TextEdit | null {
  if (text.length + insertion.length > maxLength) return null;
  const at =
    selectionStart !== null &&
    Number.isInteger(selectionStart) &&
    selectionStart >= 0 &&
    selectionStart <= text.length
      ? selectionStart
      : text.length;
  return { text: text.slice(0, at) + insertion + text.slice(at), cursor: at + insertion.length };
}

/**
 * The text with a quick tag appended (after a space when the text is not empty), the cursor at
 * the end. Null when the text already holds the tag anywhere, or when it would grow too long.
 */
export function appendQuickTag(text: string, tag: string, maxLength = POST_TEXT_MAX_LENGTH): TextEdit | null {
  if (text.includes(tag)) return null;
  const next = text === '' ? tag : `${text} ${tag}`;
  if (next.length > maxLength) return null;
  return { text: next, cursor: next.length };
}
