import { defineTexts } from '../../core/l10n/text_catalogue';

export const storyPollTexts = defineTexts({
  voteRecorded: { fr: 'Vote enregistré', en: 'Vote recorded', bm: 'Vote mara' },
  // The French stands for Bambara too.
  voteFailed: {
    fr: 'Une erreur est survenue. Réessaie.',
    en: 'Something went wrong. Try again.',
    bm: 'Une erreur est survenue. Réessaie.',
  },
});

export const storyVideoLayerTexts = defineTexts({
  retry: { fr: 'Réessayer', en: 'Retry', bm: 'Ka ɲini kokura' },
});

export const storiesSectionTexts = defineTexts({
  addStatus: { fr: 'Ajouter un statut', en: 'Add status', bm: 'State labɛn' },
  couldNotLoadStories: {
    fr: 'Impossible de charger les stories.',
    en: 'Could not load stories.',
    bm: 'Stories w te don kɔrɔ.',
  },
  retry: { fr: 'Réessayer', en: 'Retry', bm: 'Lakɛlenya' },
});
