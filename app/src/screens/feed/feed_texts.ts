/*
 * Builds the feed screens' text catalogues from one JSON file when the module loads.
 */
import { defineTexts } from '../../core/l10n/text_catalogue';
import texts from './feed_texts.json';

export const postMediaTexts = defineTexts(texts.postMediaTexts);

export const postsFeedTexts = defineTexts(texts.postsFeedTexts);

export const postCardTexts = defineTexts(texts.postCardTexts);

export const swipoFeedTexts = defineTexts(texts.swipoFeedTexts);

/** The "Pour toi" feed's texts; the "Réseau" feed shares three of its sentences. */
export const forYouFeedTexts = defineTexts(texts.forYouFeedTexts);

/**
 * The three shared sentences follow the spread, so they win over JSON entries of the same name;
 * `forYouFeedTexts` must be defined first.
 */
export const networkFeedTexts = defineTexts({
  ...texts.networkFeedTexts,
  loadFailed: forYouFeedTexts.loadFailed,
  sessionExpired: forYouFeedTexts.sessionExpired,
  actionNotSaved: forYouFeedTexts.actionNotSaved,
});
