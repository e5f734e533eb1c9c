import { defineTexts } from '../../core/l10n/text_catalogue';
import texts from './engagement_texts.json';

export const boostedBadgeTexts = defineTexts(texts.boostedBadgeTexts);
export const icebreakerTexts = defineTexts(texts.icebreakerTexts);
