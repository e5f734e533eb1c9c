import { defineTexts } from '../l10n/text_catalogue';

/** The info feed's filter chips, one entry per filter. */
export const infoFilterTexts = defineTexts({
  all: { fr: 'Tout', en: 'All', bm: 'Bɛɛ' },
  breaking: { fr: 'URGENT', en: 'BREAKING', bm: 'JA' },
  government: { fr: 'Officiel', en: 'Official', bm: 'Bɛnkan' },
  media: { fr: 'Medias', en: 'Media', bm: 'Kunnafoni' },
  journalist: { fr: 'Presse', en: 'Press', bm: 'Kabla' },
});
