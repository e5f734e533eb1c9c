/** The story composer's texts in three languages. */
import { defineTexts } from '../../core/l10n/text_catalogue';

export const storyComposerTexts = defineTexts({
  fileUnreadable: {
    fr: 'Le fichier sélectionné est vide ou illisible.',
    en: 'The selected file is empty or unreadable.',
    bm: 'Fisiyɛri in suguya bɛ boɔrɔ walima a tɛ ɲɛnima.',
  },
  fileTooLarge: {
    fr: 'Fichier trop volumineux (maximum 20 Mo).',
    en: 'File too large (20 MB max).',
    bm: 'Fisiyɛri ka boni kosɛbɛ (20 Mo ye farankan ye).',
  },
  maxDrafts: {
    fr: 'Maximum 10 médias par story.',
    en: 'Maximum 10 media per story.',
    bm: 'Falanfala kɔnɔ midya 10 dɔrɔn.',
  },
  selectionTruncated: {
    fr: 'Maximum 10 médias — sélection tronquée.',
    en: 'Maximum 10 media — selection truncated.',
    bm: 'Midya 10 dɔrɔn — labanno kuruni don.',
  },
  addSheetPhotos: {
    fr: 'Plusieurs photos',
    en: 'Multiple photos',
    bm: 'Yawansi caman',
  },
  addSheetPhotosSubtitle: {
    fr: 'Sélection multiple',
    en: 'Multi-select',
    bm: 'Labanno caman',
  },
  addSheetVideo: {
    fr: 'Une vidéo',
    en: 'One video',
    bm: 'Bidewo kelen',
  },
  addSheetVideoSubtitle: {
    fr: 'Vidéo courte (20 Mo max)',
    en: 'Short video (20 MB max)',
    bm: 'Bidewo kurba (20 Mo farankan)',
  },
  pickerTimedOut: {
    fr: 'Le sélecteur de média met trop de temps à répondre. Réessayez.',
    en: 'The media picker is taking too long to respond. Try again.',
    bm: 'Midya labanno bɛ wele ka ñiɲi. Ɔ ɲini kokura.',
  },
  galleryInaccessiblePrefix: {
    fr: "Impossible d'accéder à la galerie. ",
    en: 'Cannot access the gallery. ',
    bm: 'Galari ma se ka don a la. ',
  },
  galleryDenied: {
    fr: "L'accès à la galerie est refusé. Autorisez l'accès dans les paramètres.",
    en: 'Gallery access denied. Allow access in Settings.',
    bm: 'Galari don tɛ tɛmɛ. Ɔ fanga paramɛtɛru kɔnɔ.',
  },
  cameraDenied: {
    fr: "L'accès à la caméra est refusé. Autorisez l'accès dans les paramètres.",
    en: 'Camera access denied. Allow access in Settings.',
    bm: 'Kamerarɛyɔ don tɛ tɛmɛ. Ɔ fanga paramɛtɛru kɔnɔ.',
  },
  permissionDenied: {
    fr: "Permission refusée. Autorisez l'accès aux médias dans les paramètres.",
    en: 'Permission denied. Allow media access in Settings.',
    bm: 'Fanga tɛ tɛmɛ. Midya fanga paramɛtɛru kɔnɔ.',
  },
  errorPermission: {
    fr: 'Permission refusée.',
    en: 'Permission denied.',
    bm: 'Fanga tɛ tɛmɛ.',
  },
  errorNetwork: {
    fr: 'Erreur réseau.',
    en: 'Network error.',
    bm: 'Rɛzo kalan.',
  },
  errorOther: {
    fr: 'Veuillez réessayer.',
    en: 'Please try again.',
    bm: 'Sabali, ɔ ɲini kokura.',
  },
  openSettingsDirections: {
    fr: "Ouvrez Paramètres > Ovana > Photos pour autoriser l'accès.",
    en: 'Open Settings > Ovana > Photos to allow access.',
    bm: 'Paramɛtɛru > Ovana > Yawansi wuli fanga sɔrɔli ye.',
  },
  publishingWait: {
    fr: 'Publication en cours, veuillez patienter…',
    en: 'Publishing, please wait…',
    bm: 'Ciyali bɛ sɔrɔ, sabali...',
  },
  discardTitle: {
    fr: 'Abandonner la story ?',
    en: 'Discard story?',
    bm: 'Falanfala in bila wa?',
  },
  discardMessage: {
    fr: 'Le média sélectionné sera perdu.',
    en: 'The selected media will be lost.',
    bm: 'Midya laban in bɔni bora.',
  },
  discardConfirm: {
    fr: 'Abandonner',
    en: 'Discard',
    bm: 'Bila',
  },
  discardCancel: {
    fr: 'Continuer',
    en: 'Keep editing',
    bm: 'Kɔsɛbɛ',
  },
  signedOut: {
    fr: 'Vous devez être connecté',
    en: 'You must be signed in',
    bm: 'I ka don a kɔnɔ',
  },
  publishingStatus: {
    fr: 'Publication...',
    en: 'Publishing...',
    bm: 'Sɛbɛnni ciya...',
  },
  storyPublished: {
    fr: 'Story publiée !',
    en: 'Story published!',
    bm: 'Falanfala ciyala!',
  },
  mediaPublished: (n: number) => ({
    fr: `${n} médias publiés !`,
    en: `${n} media published!`,
    bm: `Midya ${n} ciyala!`,
  }),
  uploadTimedOut: {
    fr: "L'upload a expiré. Vérifiez votre connexion et réessayez.",
    en: 'The upload timed out. Check your connection and try again.',
    bm: 'Ciyali ban. I ka filɛni kɔrɔ ɔ ɲini kokura.',
  },
  publishError: {
    fr: 'Erreur lors de la publication. Réessayez.',
    en: 'Error while publishing. Try again.',
    bm: 'Kalan ciyali la. Ɔ ɲini kokura.',
  },
  publishFailed: {
    fr: 'Échec de la publication. Réessayez.',
    en: 'Publishing failed. Try again.',
    bm: 'Ciyali ma mɛn. Ɔ ɲini kokura.',
  },
  partialFailure: (k: number, n: number) => ({
    fr: `${k} média(s) publié(s) sur ${n} — échec du média ${k + 1}. Réessayez : la publication reprendra sur le média non publié.`,
    en: `${k} of ${n} media published — media ${k + 1} failed. Try again: publishing will resume from the unpublished media.`,
    bm: `Midya ${k} ciyala ${n} kɔnɔ — ${k + 1} ma mɛn. Ɔ ɲini kokura: ciyali bɛ sɔngɔ kɔnɔ.`,
  }),
  itemPrefix: (k: number, n: number) => ({
    fr: `Média ${k + 1}/${n} — `,
    en: `Media ${k + 1}/${n} — `,
    bm: `Midya ${k + 1}/${n} — `,
  }),
  phaseUpload: {
    fr: 'Upload du média...',
    en: 'Uploading media...',
    bm: 'Midya ciya...',
  },
  phaseThumbnail: {
    fr: 'Génération de la miniature...',
    en: 'Generating thumbnail...',
    bm: 'Nɛnɛmɔgɔ kɛla...',
  },
  phaseFinalizing: {
    fr: 'Finalisation...',
    en: 'Finalizing...',
    bm: 'A banbɔ...',
  },
  phasePublished: {
    fr: 'Publié !',
    en: 'Published!',
    bm: 'Ciyala!',
  },
  openingGallery: {
    fr: 'Ouverture de la galerie...',
    en: 'Opening gallery...',
    bm: 'Galari wulɛla...',
  },
  selectMedia: {
    fr: 'Sélectionnez un média',
    en: 'Select a media',
    bm: 'Midya kelen labɔ',
  },
  videoSelected: {
    fr: 'Vidéo sélectionnée',
    en: 'Video selected',
    bm: 'Bidewo labanna',
  },
  thumbnailWillBeGenerated: {
    fr: 'Une miniature sera générée automatiquement',
    en: 'A thumbnail will be generated automatically',
    bm: 'Nɛnɛmɔgɔ dɔ bɛ kɛ automatically',
  },
  removeDraft: {
    fr: 'Retirer',
    en: 'Remove',
    bm: 'Bɔ',
  },
  moveLeft: {
    fr: 'Vers la gauche',
    en: 'Move left',
    bm: 'Numanbolo fɛ',
  },
  moveRight: {
    fr: 'Vers la droite',
    en: 'Move right',
    bm: 'Kinibolo fɛ',
  },
  addMedia: {
    fr: 'Ajouter des médias',
    en: 'Add media',
    bm: 'Midya fara a kan',
  },
  poll: {
    fr: 'Sondage',
    en: 'Poll',
    bm: 'Kokura',
  },
  pollSingleMediaOnly: {
    fr: 'Sondage (1 seul média)',
    en: 'Poll (single media only)',
    bm: 'Kokura (midya kelen dɔrɔn)',
  },
  optionPrefix: {
    fr: 'Option ',
    en: 'Option ',
    bm: 'Suguya ',
  },
  removeOption: {
    fr: "Retirer l'option",
    en: 'Remove the option',
    bm: 'Suguya bɔ',
  },
  addOption: {
    fr: 'Ajouter une option',
    en: 'Add an option',
    bm: 'Suguya dɔ fara a kan',
  },
  preview: {
    fr: 'Aperçu',
    en: 'Preview',
    bm: 'Nɛnɛmɔgɔ',
  },
  publish: {
    fr: 'Publier',
    en: 'Publish',
    bm: 'Ci',
  },
  change: {
    fr: 'Changer',
    en: 'Change',
    bm: 'Yɛlɛma',
  },
  captionHint: {
    fr: 'Ajouter une légende...',
    en: 'Add a caption...',
    bm: 'Kuma dɔ fara a kan...',
  },
  titleText: {
    fr: 'Nouvelle story texte',
    en: 'New text story',
    bm: 'Story kɛrɛnkɛrɛnɛnw',
  },
  titleEmoji: {
    fr: 'Nouvelle story emoji',
    en: 'New emoji story',
    bm: 'Story emoji',
  },
  titleElements: {
    fr: 'Nouvelle story Éléments',
    en: 'New Elements story',
    bm: 'Story elementos',
  },
  textHint: {
    fr: 'Écrivez quelque chose…',
    en: 'Write something…',
    bm: 'Sɛbɛn a dɔ...',
  },
  galleryUnavailable: {
    fr: 'Galerie indisponible',
    en: 'Gallery unavailable',
    bm: 'Galari tɛ sɔrɔ',
  },
  retry: {
    fr: 'Réessayer',
    en: 'Retry',
    bm: 'Ka ɲini kokura',
  },
  settings: {
    fr: 'Paramètres',
    en: 'Settings',
    bm: 'Paramɛtɛru',
  },
});
