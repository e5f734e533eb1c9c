/**
 * Texts by key. Each feature keeps its texts in one catalogue module (`<feature>_texts.ts`) built with
 * `defineTexts`: one entry per use, holding that use's French, English and Bambara. The plain entries
 * live in the JSON file beside the module (`<feature>_texts.json`, by catalogue then key), so a
 * translator edits data; the module spreads them in and keeps the function entries, which take the
 * values they interpolate, and the entries whose use needs a note. A screen reads an entry through the
 * active language (`l10n.t(entry)`). The same French may stand in two entries when two uses translate
 * it differently.
 */
export interface LocalizedText {
  readonly fr: string;
  readonly en: string;
  readonly bm: string;
}

export type TextEntry = LocalizedText | ((...args: any[]) => LocalizedText);

export type TextCatalogue = Readonly<Record<string, TextEntry>>;

/** Declares a catalogue; the identity, kept so every catalogue is typed and found the same way. */
export function defineTexts<T extends TextCatalogue>(texts: T): T {
  return texts;
}

/** The form of `text` in `language`. */
export function textIn(text: LocalizedText, language: keyof LocalizedText): string {
  return text[language];
}

/** `text` in the active language of `l10n`, or its French where no localizations are at hand. */
export function textOrFrench(
  l10n: { t(text: LocalizedText): string } | null | undefined,
  text: LocalizedText,
): string {
  return l10n ? l10n.t(text) : text.fr;
}
