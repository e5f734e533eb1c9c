/*
 * Builds two text catalogues from JSON data, adding in code the profile text, a function of the
 * user name.
 */
import { defineTexts } from '../../core/l10n/text_catalogue';
import texts from './video_texts.json';

export const videoPlayerTexts = defineTexts(texts.videoPlayerTexts);

export const actionSidebarTexts = defineTexts({
  ...texts.actionSidebarTexts,
  viewProfile: (username: string) => ({
    fr: `Voir le profil de ${username}`,
    en: `View ${username}'s profile`,
    bm: `${username} ka profil yɛrɛ`,
  }),
});
