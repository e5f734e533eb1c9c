/*
 * Turns the JSON file's createTexts group into the sheet's text catalogue.
 */
import { defineTexts } from '../../core/l10n/text_catalogue';
import texts from './create_screen_texts.json';

export const createTexts = defineTexts(texts.createTexts);
