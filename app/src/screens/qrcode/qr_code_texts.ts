/*
 * Registers the qrCodeTexts entry of the JSON catalogue through defineTexts.
 */
import { defineTexts } from '../../core/l10n/text_catalogue';
import texts from './qr_code_texts.json';

export const qrCodeTexts = defineTexts(texts.qrCodeTexts);
