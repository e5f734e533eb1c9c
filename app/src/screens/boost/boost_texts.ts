/**
 * The boost screens' one text that follows the active language: the wallet error line of the boost
 * flow. The others are French whatever the language (`boost_words.ts`).
 */
import { defineTexts } from '../../core/l10n/text_catalogue';
import texts from './boost_texts.json';

export const boostTexts = defineTexts(texts.boostTexts);
