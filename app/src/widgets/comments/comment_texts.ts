/*
 * Joins the comment sheet's fixed texts from the JSON catalogue with two phrases that take a
 * username, each in fr, en and bm.
 */
import { defineTexts } from '../../core/l10n/text_catalogue';
import texts from './comment_texts.json';

export const commentSheetTexts = defineTexts({
  ...texts.commentSheetTexts,
  replyHint: (username: string) => ({
    fr: `Répondre à @${username}...`,
    en: `Reply to @${username}...`,
    bm: `@${username} jaabi...`,
  }),
  replyingTo: (username: string) => ({
    fr: `Réponse à @${username}`,
    en: `Replying to @${username}`,
    bm: `@${username} jaabi`,
  }),
});
