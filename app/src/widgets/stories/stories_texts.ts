/*
 * Turns the JSON texts of the stories widgets into catalogues; the poll's voteFailed, written
 * after the spread, wins over a JSON entry of that key.
 */
import { defineTexts } from '../../core/l10n/text_catalogue';
import texts from './stories_texts.json';

export const storyPollTexts = defineTexts({
  ...texts.storyPollTexts,
  // The French stands for Bambara too.
  voteFailed: {
    fr: 'Une erreur est survenue. Réessaie.',
    en: 'Something went wrong. Try again.',
    bm: 'Une erreur est survenue. Réessaie.',
  },
});

export const storyVideoLayerTexts = defineTexts(texts.storyVideoLayerTexts);

export const storiesSectionTexts = defineTexts(texts.storiesSectionTexts);
