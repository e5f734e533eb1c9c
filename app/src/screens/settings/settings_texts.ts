/*
 * Passes sections of the JSON catalogue through `defineTexts` and exports each result as its own
 * constant.
 */
import { defineTexts, type LocalizedText } from '../../core/l10n/text_catalogue';
import texts from './settings_texts.json';

export const notificationsTexts = defineTexts(texts.notificationsTexts);
export const settingsTexts = defineTexts(texts.settingsTexts);
export const notificationPrefsTexts = defineTexts(texts.notificationPrefsTexts);
export const feedbackTexts = defineTexts(texts.feedbackTexts);
export const helpCenterTexts = defineTexts(texts.helpCenterTexts);

/**
 * The JSON entries are spread first, then come the two messages that need a username, as JSON
 * cannot hold functions. A key repeated here would replace its JSON entry.
 */
export const blockedAccountsTexts = defineTexts({
  ...texts.blockedAccountsTexts,
  unblockTitle: (username: string): LocalizedText => ({
    fr: `Débloquer @${username}`,
    en: `Unblock @${username}`,
    bm: `Ka @${username} bɔ ban la`,
  }),
  unblocked: (username: string): LocalizedText => ({
    fr: `@${username} a été débloqué`,
    en: `@${username} has been unblocked`,
    bm: `@${username} bɔra ban la`,
  }),
});
