/*
 * Turns the texts of a JSON file into two catalogues, adding in code the entry that takes a name,
 * since JSON cannot hold functions.
 */
import { defineTexts } from '../../core/l10n/text_catalogue';
import texts from './chat_list_texts.json';

export const chatListTexts = defineTexts({
  ...texts.chatListTexts,
  dialogMessage: (name: string) => ({
    fr: `La conversation avec ${name} sera définitivement supprimée.`,
    en: `The conversation with ${name} will be permanently deleted.`,
    bm: `Kumakan ka ${name} ni o bɛna jɔsi ka ɲɛ.`,
  }),
});

export const newMessageTexts = defineTexts(texts.newMessageTexts);
