/** The post composer's texts in three languages. */
import { defineTexts } from '../../core/l10n/text_catalogue';

export const postingTexts = defineTexts({
  maxPhotos: {
    fr: '3 photos maximum par publication',
    en: '3 photos maximum per post',
    bm: 'Kokura saba ye bɔnya ye dafali kelen kɔnɔ.',
  },
  oneVideo: {
    fr: 'Une publication vidéo contient une seule vidéo',
    en: 'A video post contains a single video',
    bm: 'Video dafali bɛ video kelen don.',
  },
  videoAlone: {
    fr: "Une vidéo se publie seule — retirez d'abord les photos",
    en: 'A video is posted alone — remove the photos first',
    bm: 'Video bɛ bɔ n’a yɔrɔ kelen — kokura bɔ a kɔrɔ.',
  },
  /** Followed by "i/n…". */
  publishingPrefix: { fr: 'Publication ', en: 'Publishing ', bm: 'A bɛ ciyɔ ' },
  published: { fr: 'Publié avec succès !', en: 'Published successfully!', bm: 'Sɛbɛnna ka ɲɛ!' },
  abandonTitle: { fr: 'Abandonner la création ?', en: 'Abandon creation?', bm: 'I bɛ ka labɛn bɔ wa?' },
  abandonMessage: {
    fr: 'Votre texte et vos médias seront perdus.',
    en: 'Your text and media will be lost.',
    bm: 'I ka sɛbɛn ni ɲɛ photo bɛna wa.',
  },
  abandonConfirm: { fr: 'Abandonner', en: 'Abandon', bm: 'Ka bɔ' },
  abandonCancel: { fr: 'Continuer', en: 'Continue', bm: 'Kɔnɔ' },
});

/** The composer view's own labels. */
export const composerViewTexts = defineTexts({
  unnamedMember: { fr: 'Utilisateur', en: 'User', bm: 'Baarakɛla' },
  close: { fr: 'Fermer', en: 'Close', bm: 'Datugu' },
  textHint: {
    fr: 'Quoi de neuf ? Ajoute des #hashtags...',
    en: "What's new? Add #hashtags...",
    bm: 'Mun kɛra? #hashtagw fara a kan...',
  },
  photo: { fr: 'Photo', en: 'Photo', bm: 'Ɲɛ photo' },
  video: { fr: 'Vidéo', en: 'Video', bm: 'Waleji' },
  camera: { fr: 'Caméra', en: 'Camera', bm: 'Kamera' },
  videoSelected: { fr: 'Vidéo sélectionnée', en: 'Video selected', bm: 'Waleji sagura' },
});
