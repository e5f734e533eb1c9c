import { defineTexts } from '../../core/l10n/text_catalogue';

export const shareTexts = defineTexts({
  /** Where the browser has no share sheet, the share text went to the clipboard instead. */
  copiedInstead: {
    fr: 'Lien copié : collez-le là où vous voulez le partager',
    en: 'Link copied: paste it wherever you want to share it',
    bm: "ɲɛjinɛ marara! A bila i b'a fɛ k'a tila yɔrɔ min na",
  },
});
