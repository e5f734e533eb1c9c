/*
 * Passes three sections of the JSON file through defineTexts, giving each account screen its own
 * catalogue.
 */
import { defineTexts } from '../../core/l10n/text_catalogue';
import texts from './auth_texts.json';

export const changePasswordTexts = defineTexts(texts.changePasswordTexts);

export const forgotPasswordTexts = defineTexts(texts.forgotPasswordTexts);

export const loginTexts = defineTexts(texts.loginTexts);
