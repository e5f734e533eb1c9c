/**
 * The help centre's search: the questions whose text holds the search, or one of its words of
 * three characters or more.
 */
import type { LocalizedText } from '../../core/l10n/text_catalogue';
import { ScreenState } from '../../core/utils/screen_state';

export interface Faq {
  question: LocalizedText;
  answer: LocalizedText;
}

const TOKEN_SPLIT = /[^a-zà-ÿ0-9]+/;

/** The search's words: pieces of the lower-cased search of 3 characters or more. */
export function searchTokens(query: string): string[] {
  return query
    .toLowerCase()
    .trim()
    .split(TOKEN_SPLIT)
    .filter((t) => t.length >= 3);
}

/** The positions (in table order) of the questions the search matches. */
export function matchingFaqs(faqs: readonly { question: string; answer: string }[], query: string): number[] {
  const normalized = query.toLowerCase().trim();
  const tokens = searchTokens(query);
  const shown: number[] = [];
  faqs.forEach((faq, i) => {
    const text = `${faq.question.toLowerCase()} ${faq.answer.toLowerCase()}`;
    if (normalized === '' || text.includes(normalized) || tokens.some((t) => text.includes(t))) shown.push(i);
  });
  return shown;
}

/** `_HelpCenterScreenState`: the search as typed and the open answer's position. */
export class _HelpCenterScreenState extends ScreenState {
  _query = '';
  /** A position in the list of questions shown, not a question. */
  _expandedIndex: number | null = null;

  setQuery(query: string): void {
    this._query = query;
    this.changed();
  }

  toggle(position: number): void {
    this._expandedIndex = this._expandedIndex === position ? null : position;
    this.changed();
  }
}
