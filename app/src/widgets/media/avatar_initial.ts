/**
 * The letter an avatar shows without a photo: the first whole character of the name, so that a
 * name starting with an emoji, a flag or a letter with a combining accent shows all of it.
 */

let segmenter: Intl.Segmenter | null | undefined;

function graphemeSegmenter(): Intl.Segmenter | null {
  if (segmenter === undefined) {
    segmenter =
      typeof Intl.Segmenter === 'function'
        ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
        : null;
  }
  return segmenter;
}

/**
 * The first grapheme of `text` ("" for an empty text). Without `Intl.Segmenter` (or with
 * `useSegmenter` false), the first code point: never half of a surrogate pair.
 */
export function firstGrapheme(text: string, useSegmenter = true): string {
  if (text === '') return '';
  // A printable ASCII character followed by nothing that could join it (marks start at U+0300)
  // is a whole character: the segmenter, slow to make, is needed only for the other names.
  const first = text.charCodeAt(0);
  if (first >= 0x20 && first < 0x7f && (text.length === 1 || text.charCodeAt(1) < 0x300)) return text[0];
  const seg = useSegmenter ? graphemeSegmenter() : null;
  if (seg) {
    for (const { segment } of seg.segment(text)) return segment;
  }
  return String.fromCodePoint(text.codePointAt(0)!);
}

/** The upper-cased first character of `name`, or `fallback` when the name is empty. */
export function avatarInitial(name: string, fallback: string): string {
  const first = firstGrapheme(name);
  return first === '' ? fallback : first.toUpperCase();
}
