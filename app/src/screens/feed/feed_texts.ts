import { defineTexts } from '../../core/l10n/text_catalogue';
import texts from './feed_texts.json';

export const postMediaTexts = defineTexts({ ...texts.postMediaTexts });

export const postsFeedTexts = defineTexts({ ...texts.postsFeedTexts });

export const postCardTexts = defineTexts({ ...texts.postCardTexts });

export const swipoFeedTexts = defineTexts({ ...texts.swipoFeedTexts });

export const networkFeedTexts = defineTexts({ ...texts.networkFeedTexts });
