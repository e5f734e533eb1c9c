/*
 * Holds the profile completion bar's wording in three languages, with the percentage passed in by
 * the bar. French sentences reused for Bambara are defined once, so an edit changes both entries
 * together.
 */
import { defineTexts } from '../../core/l10n/text_catalogue';

const completeFr = (percent: number) => `Profil complété à ${percent}%`;
const hintFr = 'Complète ton profil pour gagner en visibilité';

/** Texts of `ProfileCompletionBar`; where no Bambara text exists, Bambara reads the French. */
export const profileCompletionTexts = defineTexts({
  completed: (percent: number) => ({
    fr: completeFr(percent),
    en: `Profile ${percent}% complete`,
    bm: completeFr(percent),
  }),
  hint: { fr: hintFr, en: 'Complete your profile to boost your visibility', bm: hintFr },
  button: { fr: 'Compléter mon profil', en: 'Complete my profile', bm: 'N ka profil dafa' },
});
