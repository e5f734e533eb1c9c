/** The "Pour toi" feed's texts in three languages. */
import { defineTexts } from '../../core/l10n/text_catalogue';
import texts from './for_you_feed_texts.json';

export const forYouFeedTexts = defineTexts({ ...texts.forYouFeedTexts });
