/*
 * Joins the fixed texts from the JSON with timeLeft, which needs an amount per call.
 */
import { defineTexts } from '../../core/l10n/text_catalogue';
import texts from './story_viewer_texts.json';

export const storyViewerTexts = defineTexts({
  ...texts.storyViewerTexts,
  timeLeft: (amount: string) => ({ fr: `Plus que ${amount}`, en: `${amount} left`, bm: `${amount} bɛ ɲɛ` }),
});
