import { defineTexts } from '../../core/l10n/text_catalogue';

export const postDetailTexts = defineTexts({
  actionNotSaved: {
    fr: 'Action non enregistrée — vérifiez votre connexion',
    en: 'Action not saved — check your connection',
    bm: 'Baara in ma sɔrɔ — i ka intanɛti jamu.',
  },
  publicationEdited: { fr: 'Publication modifiée', en: 'Publication edited', bm: 'Sɛbɛn labɛnna' },
  commentCount: { fr: ' commentaire(s)', en: ' comment(s)', bm: ' kumasɛbɛn(w)' },
  viewAllComments: { fr: 'Voir tous les commentaires', en: 'View all comments', bm: 'Kuma lu bɛɛ lg' },
  addAComment: { fr: 'Ajouter un commentaire...', en: 'Add a comment...', bm: 'Kumasɛbɛn fara a kan...' },
});
