/**
 * The "Réseau" feed's texts in three languages: the same sentences as the "Pour toi" feed's, taken
 * from its catalogue so that a translator edits them once.
 */
import { defineTexts } from '../../core/l10n/text_catalogue';
import { forYouFeedTexts } from './for_you_feed_texts';

export const networkFeedTexts = defineTexts({
  loadFailed: forYouFeedTexts.loadFailed,
  sessionExpired: forYouFeedTexts.sessionExpired,
  actionNotSaved: forYouFeedTexts.actionNotSaved,
});
