import { defineTexts } from '../../core/l10n/text_catalogue';

export const videoPlayerTexts = defineTexts({
  unmute: { fr: 'Activer le son', en: 'Unmute', bm: 'Seko ka ban' },
  mute: { fr: 'Couper le son', en: 'Mute', bm: 'Dɛmɛ bɛ seko' },
  retry: { fr: 'Réessayer', en: 'Retry', bm: 'Lakɛlenya' },
});

export const actionSidebarTexts = defineTexts({
  saved: { fr: 'Enregistré', en: 'Saved', bm: 'Marara' },
  save: { fr: 'Sauver', en: 'Save', bm: 'Mara' },
  moreOptions: { fr: "Plus d'options", en: 'More options', bm: 'Fɛn wɛrɛw' },
  viewProfile: (username: string) => ({
    fr: `Voir le profil de ${username}`,
    en: `View ${username}'s profile`,
    bm: `${username} ka profil yɛrɛ`,
  }),
});
