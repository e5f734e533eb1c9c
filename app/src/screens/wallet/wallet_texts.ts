/*
 * Loads one JSON catalogue and passes its sections through defineTexts at import time, so wallet
 * code imports separate groups of ready texts.
 */
import { defineTexts } from '../../core/l10n/text_catalogue';
import texts from './wallet_texts.json';

/** Texts of the wallet screens' controllers. */
export const walletTexts = defineTexts(texts.walletTexts);

export const topUpTexts = defineTexts(texts.topUpTexts);

export const withdrawalTexts = defineTexts(texts.withdrawalTexts);

export const walletScreenTexts = defineTexts(texts.walletScreenTexts);

export const historyTexts = defineTexts(texts.historyTexts);
