import { defineTexts } from '../../core/l10n/text_catalogue';

export const followRequestsCardTexts = defineTexts({
  followRequests: { fr: "Demandes d'abonnement", en: 'Follow requests', bm: "Demandes d'abonnement" },
  decline: { fr: 'Refuser', en: 'Decline', bm: 'Refuser' },
  accept: { fr: 'Accepter', en: 'Accept', bm: 'Accepter' },
});

export const postActionsMenuTexts = defineTexts({
  reportConfirmMessage: {
    fr: 'Signaler cette publication à la modération ?',
    en: 'Report this publication to the moderators?',
    bm: 'Nin sɛbɛn ja ka ci kɔlɔsilikɛlaw ma wa?',
  },
});

export const likersSheetTexts = defineTexts({
  likedPrefix: { fr: 'A aimé ', en: 'Liked ', bm: 'A di ' },
  user: { fr: 'utilisateur', en: 'user', bm: 'baaramɛkɛ' },
  unableToLoadLikes: {
    fr: 'Impossible de charger les likes',
    en: 'Unable to load likes',
    bm: 'Dalajɛkɛnɛ ladon kɔrɔda',
  },
  retry: { fr: 'Réessayer', en: 'Retry', bm: 'Lakɛlenya' },
  beFirstToLike: { fr: 'Soyez le premier à aimer', en: 'Be the first to like', bm: 'I kɔrɔ ka fɛn kɛ' },
  close: { fr: 'Fermer', en: 'Close', bm: 'Datugu' },
  userNotFound: { fr: 'Utilisateur introuvable', en: 'User not found', bm: 'Baaramɛkɛ tɛ sɔrɔ' },
});

export const universalSaveTexts = defineTexts({
  signInToSave: { fr: 'Connectez-vous pour enregistrer', en: 'Sign in to save', bm: 'I don walasa ka mara' },
  saveFailed: {
    fr: "L'enregistrement n'a pas pu être modifié. Réessayez.",
    en: 'Your bookmarks could not be updated. Try again.',
    bm: 'Marali ma se ka kɛ. Sɛgɛn ka kɛ.',
  },
  savedToYourBookmarks: {
    fr: 'Ajouté à vos enregistrements',
    en: 'Saved to your bookmarks',
    bm: 'A don mara yɔrɔ mɛn na',
  },
  removedFromYourBookmarks: {
    fr: 'Retiré de vos enregistrements',
    en: 'Removed from your bookmarks',
    bm: 'A bɔra yɔrɔ mɛn na',
  },
});

export const universalActionBarTexts = defineTexts({
  share: { fr: 'Partager', en: 'Share', bm: 'Bokɛ' },
  save: { fr: 'Enregistrer', en: 'Save', bm: 'Mara' },
});

export const universalShareTexts = defineTexts({
  shareMessage: {
    fr: 'Regarde cette publication sur Ovana! ',
    en: 'Look at this post on Ovana! ',
    bm: 'Nin positi in ye Ovana kan! ',
  },
  /** Where the browser has no share sheet, the share text went to the clipboard instead. */
  copiedInstead: {
    fr: 'Lien copié : collez-le là où vous voulez le partager',
    en: 'Link copied: paste it wherever you want to share it',
    bm: "ɲɛjinɛ marara! A bila i b'a fɛ k'a tila yɔrɔ min na",
  },
});

export const appFollowButtonTexts = defineTexts({
  actionUnavailable: {
    fr: 'Action impossible pour le moment. Réessayez.',
    en: 'Action unavailable right now. Try again.',
    bm: 'Kɛli tɛ se sisa. Sɛgɛn ka kɛ.',
  },
  following: { fr: 'Suivi', en: 'Following', bm: 'Tera' },
  requested: { fr: 'Demandé', en: 'Requested', bm: 'Demandé' },
  follow: { fr: 'Suivre', en: 'Follow', bm: 'Tele' },
});

export const mentionTextTexts = defineTexts({
  searching: (name: string) => ({
    fr: `Recherche de @${name}...`,
    en: `Searching for @${name}...`,
    bm: `@${name} ɲinini...`,
  }),
  notFound: (name: string) => ({
    fr: `@${name} est introuvable.`,
    en: `@${name} not found.`,
    bm: `@${name} ma sɔrɔ.`,
  }),
  profileUnavailable: (name: string) => ({
    fr: `Impossible de charger le profil de @${name}.`,
    en: `Unable to load @${name}'s profile.`,
    bm: `Mana tɛ ka @${name} ka porofili da.`,
  }),
});
