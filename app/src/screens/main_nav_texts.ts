import { defineTexts } from '../core/l10n/text_catalogue';

export const mainNavTexts = defineTexts({
  home: { fr: 'Accueil', en: 'Home', bm: 'So' },
  explore: { fr: 'Explorer', en: 'Explore', bm: 'Ɲɛnabɔ' },
  create: { fr: 'Créer', en: 'Create', bm: 'Dabɔ' },
  chat: { fr: 'Chat', en: 'Chat', bm: 'Kumakan' },
  profile: { fr: 'Profil', en: 'Profile', bm: 'Porofili' },
  pressAgainToExit: {
    fr: 'Appuyez à nouveau pour quitter',
    en: 'Press again to exit',
    bm: 'Boli fɛrɛ wɛrɛ a kan',
  },
});

export const tabTitleTexts = defineTexts({
  profile: { fr: 'Profil', en: 'Profile', bm: 'Porofili' },
  explore: { fr: 'Explorer', en: 'Explore', bm: 'Ɲɛnabɔ' },
  chat: { fr: 'Chat', en: 'Chat', bm: 'Kumakan' },
});
