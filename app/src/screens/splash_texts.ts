/*
 * Passes two sections of `splash_texts.json` through `defineTexts`, once, as the module loads.
 */
import { defineTexts } from '../core/l10n/text_catalogue';
import texts from './splash_texts.json';

export const maintenanceTexts = defineTexts(texts.maintenanceTexts);

export const splashTexts = defineTexts(texts.splashTexts);
