/*
 * Passes three sections of the JSON file through `defineTexts`, one exported table for each.
 */
import { defineTexts } from '../../core/l10n/text_catalogue';
import texts from './info_texts.json';

export const infoCardTexts = defineTexts(texts.infoCardTexts);

export const proInfoPostTexts = defineTexts(texts.proInfoPostTexts);

export const certifiedFeedTexts = defineTexts(texts.certifiedFeedTexts);
