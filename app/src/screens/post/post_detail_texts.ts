/*
 * Builds the post detail screen's localized texts from its JSON catalogue.
 */
import { defineTexts } from '../../core/l10n/text_catalogue';
import texts from './post_detail_texts.json';

export const postDetailTexts = defineTexts(texts.postDetailTexts);
