import { defineTexts } from '../../core/l10n/text_catalogue';

export const placeholderPageTexts = defineTexts({
  comingSoon: { fr: 'Bientôt disponible', en: 'Coming soon', bm: 'A bɛna sɔrɔ sɔɔni' },
  arrivingSoon: {
    fr: "Cette partie de l'application arrive bientôt.",
    en: 'This part of the app is coming soon.',
    bm: 'Nin yɔrɔ bɛna sɔrɔ sɔɔni.',
  },
});

export const screenFrameTexts = defineTexts({
  back: { fr: 'Retour', en: 'Back', bm: 'Kunna' },
});

export const countryPickerSheetTexts = defineTexts({
  selectYourCountry: { fr: 'Sélectionner votre pays', en: 'Select your country', bm: 'I duguba ye' },
  searchACountry: { fr: 'Rechercher un pays...', en: 'Search a country...', bm: 'Duguba ɲini...' },
  noResult: (quoted: string) => ({
    fr: `Aucun résultat pour ${quoted}`,
    en: `No result for ${quoted}`,
    bm: `Ja si tɛ ${quoted} ma`,
  }),
});
