/*
 * Passes the notification wording from the JSON file through defineTexts.
 */
import { defineTexts } from '../core/l10n/text_catalogue';
import texts from './notification_texts.json';

export const notificationTexts = defineTexts(texts.notificationTexts);
