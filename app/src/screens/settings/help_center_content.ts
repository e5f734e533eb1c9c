/** The help centre's questions and topics, in their order. */
import type { Faq } from './help_center_state';
import { helpCenterTexts as t } from './settings_texts';

/**
 * Pairs question and answer texts; `matchingFaqs` returns positions in this array, and the screen
 * numbers its test ids from them, the first being `faq_1`.
 */
export const HELP_FAQS: readonly Faq[] = [
  { question: t.faq1Question, answer: t.faq1Answer },
  { question: t.faq2Question, answer: t.faq2Answer },
  { question: t.faq3Question, answer: t.faq3Answer },
  { question: t.faq4Question, answer: t.faq4Answer },
  { question: t.faq5Question, answer: t.faq5Answer },
  { question: t.faq6Question, answer: t.faq6Answer },
];
