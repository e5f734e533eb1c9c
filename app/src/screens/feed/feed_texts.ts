import { defineTexts } from '../../core/l10n/text_catalogue';

export const postMediaTexts = defineTexts({
  imageUnavailable: { fr: 'Image non disponible', en: 'Image unavailable', bm: 'Ɲɛ ma sɔrɔ' },
  play: { fr: 'Lire', en: 'Play', bm: 'Da' },
  soundOn: { fr: 'Activer le son', en: 'Sound on', bm: 'Mankan' },
  mute: { fr: 'Couper le son', en: 'Mute', bm: 'Mankan dabila' },
  playing: { fr: 'En lecture', en: 'Playing', bm: 'Bɛ da' },
  video: { fr: 'Vidéo', en: 'Video', bm: 'Waleji' },
  unableToPlayVideo: {
    fr: 'Impossible de lire la vidéo',
    en: 'Unable to play video',
    bm: 'Mana tɛ ka waleji da',
  },
  back: { fr: 'Retour', en: 'Back', bm: 'Segin' },
});

export const postsFeedTexts = defineTexts({
  noPublicationYet: { fr: 'Aucune publication pour le moment', en: 'No publication yet', bm: 'Sɛbɛn si tɛ' },
  exploreCreators: { fr: 'Explorer des créateurs', en: 'Explore creators', bm: 'Creators ɲinɛ' },
  retry: { fr: 'Réessayer', en: 'Retry', bm: 'Sɛgɛsɛgɛli' },
  upToDate: { fr: 'Vous êtes à jour', en: 'You are up to date', bm: 'I bɛ sisan' },
});

export const postCardTexts = defineTexts({
  seeMore: { fr: 'Voir plus', en: 'See more', bm: 'Ye caman' },
  seeLess: { fr: 'Voir moins', en: 'See less', bm: 'Ye dɔɔni' },
  comments: { fr: 'commentaires', en: 'comments', bm: 'kumasɛbɛnw' },
  shares: { fr: 'partages', en: 'shares', bm: 'bokɛw' },
  like: { fr: "J'aime", en: 'Like', bm: 'Ka di' },
  comment: { fr: 'Commenter', en: 'Comment', bm: 'Kumasɛbɛn' },
  share: { fr: 'Partager', en: 'Share', bm: 'Bokɛ' },
  save: { fr: 'Enregistrer', en: 'Save', bm: 'Mara' },
  deletePublication: { fr: 'Supprimer la publication', en: 'Delete publication', bm: 'Sɛbɛn jɔsi' },
  deleteConfirmMessage: {
    fr: 'Cette publication sera supprimée définitivement. Continuer ?',
    en: 'This publication will be deleted permanently. Continue?',
    bm: 'Sɛbɛn in bɛna jɔsi ka ban. Kɔnɔ?',
  },
  editPost: { fr: 'Modifier la publication', en: 'Edit post', bm: 'Ka kumasɛbɛn labɛn' },
  postContent: { fr: 'Contenu de la publication...', en: 'Post content...', bm: 'Kumasɛbɛn kɔnɔ...' },
  deleteThisPost: { fr: 'Supprimer ce post', en: 'Delete this post', bm: 'Nin positi jɔsi' },
  edit: { fr: 'Modifier', en: 'Edit', bm: 'Labɛn' },
  savePost: { fr: 'Enregistrer le post', en: 'Save post', bm: 'Positi mara' },
  followUser: { fr: 'Suivre @', en: 'Follow @', bm: 'Tele @' },
  copyLink: { fr: 'Copier le lien', en: 'Copy link', bm: 'ɲɛjinɛ mara' },
  hideThisPost: { fr: 'Masquer ce post', en: 'Hide this post', bm: 'Nin positi dogo' },
  blockUser: { fr: 'Bloquer @', en: 'Block @', bm: 'Ban @' },
  report: { fr: 'Signaler', en: 'Report', bm: 'Ja' },
  onlyOwnPublications: {
    fr: 'Vous ne pouvez supprimer que vos propres publications.',
    en: 'You can only delete your own publications.',
    bm: 'I bɛ se ka i ka sɛbɛnw dɔrɔn jɔsi.',
  },
  publicationDeleted: { fr: 'Publication supprimée.', en: 'Publication deleted.', bm: 'Sɛbɛn jɔsira.' },
  publicationEdited: { fr: 'Publication modifiée', en: 'Publication edited', bm: 'Sɛbɛn labɛnna' },
  unfollowed: { fr: 'Plus suivi', en: 'Unfollowed', bm: 'Tɛ tugu tuguni' },
  requested: { fr: 'Demandé', en: 'Requested', bm: 'Demandé' },
  following: { fr: 'Suivi', en: 'Following', bm: 'Tera' },
  linkCopied: { fr: 'Lien copié !', en: 'Link copied!', bm: 'ɲɛjinɛ marara!' },
  blockConfirmMessage: {
    fr: 'Cet utilisateur ne pourra plus voir votre profil ni vous contacter.',
    en: 'This user will no longer be able to see your profile or contact you.',
    bm: 'Baarakɛla in tɛna se ka i ka porofili ye walima ka i ci kumasɛbɛn.',
  },
  blockConfirm: { fr: 'Bloquer', en: 'Block', bm: 'Ban' },
  hasBeenBlocked: { fr: ' a été bloqué', en: ' has been blocked', bm: ' dagu don' },
  reportConfirmMessage: {
    fr: 'Signaler cette publication à la modération ?',
    en: 'Report this publication to the moderators?',
    bm: 'Nin sɛbɛn ja ka ci kɔlɔsilikɛlaw ma wa?',
  },
  reportSent: {
    fr: 'Signalement envoyé. Merci pour votre aide.',
    en: 'Report sent. Thank you for your help.',
    bm: 'Ja ciyara. Aw ni ce i ka dɛmɛ na.',
  },
  profileUnavailableRightNow: {
    fr: 'Profil indisponible pour le moment.',
    en: 'Profile unavailable right now.',
    bm: 'Profil tɛ sɔrɔ sisa.',
  },
});

export const swipoFeedTexts = defineTexts({
  certified: { fr: 'Certifié', en: 'Certified', bm: 'Jamu' },
  forYou: { fr: 'Pour toi', en: 'For you', bm: 'I ye' },
  network: { fr: 'Réseau', en: 'Network', bm: 'Sɛbɛn' },
});

export const networkFeedTexts = defineTexts({
  retry: { fr: 'Réessayer', en: 'Retry', bm: 'Lakɛlenya' },
  unableToLoadMore: {
    fr: 'Impossible de charger la suite. Vérifiez votre connexion.',
    en: 'Unable to load more content. Check your connection.',
    bm: 'Kɔnɔntɔnw ka na. Dege baara kɔrɔ.',
  },
  upToDate: { fr: 'Vous êtes à jour', en: 'You are up to date', bm: 'I bɛ sisan' },
  noVideoAvailable: { fr: 'Aucune vidéo disponible', en: 'No video available', bm: 'Waleji ma sɔrɔ' },
});
