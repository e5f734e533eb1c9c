import { defineTexts } from '../l10n/text_catalogue';

export const designSystemTexts = defineTexts({
  retry: { fr: 'Réessayer', en: 'Retry', bm: 'Sɛgɛsɛgɛli' },
});
