import { defineTexts } from '../../core/l10n/text_catalogue';

export const boostedBadgeTexts = defineTexts({
  boosted: { fr: 'Boosté', en: 'Boosted', bm: 'Boostira' },
});
