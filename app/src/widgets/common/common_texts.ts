/*
 * Turns tables of translated texts into catalogues for shared widgets.
 */
import { defineTexts } from '../../core/l10n/text_catalogue';
import texts from './common_texts.json';

export const placeholderPageTexts = defineTexts(texts.placeholderPageTexts);

export const screenFrameTexts = defineTexts(texts.screenFrameTexts);

export const countryPickerSheetTexts = defineTexts({
  ...texts.countryPickerSheetTexts,
  // Takes the query already quoted; JSON cannot hold a function, so this entry lives in code.
  noResult: (quoted: string) => ({
    fr: `Aucun résultat pour ${quoted}`,
    en: `No result for ${quoted}`,
    bm: `Ja si tɛ ${quoted} ma`,
  }),
});
