import { defineTexts } from '../l10n/text_catalogue';
import texts from './info_feed_texts.json';

/** The info feed's filter chips, one entry per filter. */
export const infoFilterTexts = defineTexts(texts.infoFilterTexts);
