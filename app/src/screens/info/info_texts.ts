import { defineTexts } from '../../core/l10n/text_catalogue';

export const infoCardTexts = defineTexts({
  user: { fr: 'Utilisateur', en: 'User', bm: 'Baarakɛla' },
});

export const proInfoPostTexts = defineTexts({
  views: { fr: 'Vues', en: 'Views', bm: 'Yɛw' },
  likes: { fr: 'Likes', en: 'Likes', bm: 'Ka di' },
  comments: { fr: 'Commentaires', en: 'Comments', bm: 'Kumasɛbɛnw' },
  shares: { fr: 'Partages', en: 'Shares', bm: 'Bokɛw' },
  share: { fr: 'Partager', en: 'Share', bm: 'Bokɛ' },
  saved: { fr: 'Sauvegardé', en: 'Saved', bm: 'Marara' },
  save: { fr: 'Sauvegarder', en: 'Save', bm: 'Mara' },
  more: { fr: 'Plus', en: 'More', bm: 'Fɔlɔ' },
});

export const certifiedFeedTexts = defineTexts({
  unableToLoadMore: {
    fr: 'Impossible de charger la suite. Vérifiez votre connexion.',
    en: 'Unable to load more content. Check your connection.',
    bm: 'Kɔnɔntɔnw ka na. Dege baara kɔrɔ.',
  },
  noInformationAvailable: {
    fr: 'Aucune information disponible',
    en: 'No information available',
    bm: 'Kunnafoni ma sɔrɔ',
  },
});
