import { defineTexts } from '../../core/l10n/text_catalogue';

export const createTexts = defineTexts({
  create: { fr: 'Créer', en: 'Create', bm: 'Dilan' },
  close: { fr: 'Fermer', en: 'Close', bm: 'Datugu' },
  image: { fr: 'Image', en: 'Image', bm: 'Yɔrɔjateminɛ' },
  photoOrGallery: { fr: 'Photo(s) ou galerie', en: 'Photo(s) or gallery', bm: 'Sɛbɛn walima galeri' },
  video: { fr: 'Vidéo', en: 'Video', bm: 'Vidyo' },
  upTo3Min: { fr: "Jusqu'à 3 min", en: 'Up to 3 min', bm: 'Sisan miniti 3 dɔgɔkun' },
  text: { fr: 'Texte', en: 'Text', bm: 'Sɛbɛn' },
  writeAPost: { fr: 'Écrire une publication', en: 'Write a post', bm: 'Kunnafoni wɛrɛ sɛbɛn' },
  emojiIcon: { fr: 'Emoji / Icône', en: 'Emoji / Icon', bm: 'Emoji' },
  composeWithEmojis: { fr: 'Composer avec des emojis', en: 'Compose with emojis', bm: 'Emoji lajɛlen' },
  tooManyPhotos: {
    fr: '3 photos maximum par publication',
    en: '3 photos maximum per post',
    bm: 'Kokura saba ye bɔnya ye dafali kelen kɔnɔ.',
  },
});
