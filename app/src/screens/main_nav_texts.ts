/*
 * Passes two sections of the JSON file through `defineTexts` and exports the results.
 */
import { defineTexts } from '../core/l10n/text_catalogue';
import texts from './main_nav_texts.json';

export const mainNavTexts = defineTexts(texts.mainNavTexts);

export const tabTitleTexts = defineTexts(texts.tabTitleTexts);
