import { defineTexts } from '../../core/l10n/text_catalogue';

export const commentSheetTexts = defineTexts({
  commentCannotBeEmpty: {
    fr: 'Le commentaire ne peut pas être vide.',
    en: 'Comment cannot be empty.',
    bm: 'Kumasɛbɛn tɛ se ka kɛ zɛrɛ ye.',
  },
  maximum500Characters: {
    fr: 'Maximum 500 caractères.',
    en: 'Maximum 500 characters.',
    bm: 'Mɔgɔ jukɔrɔ 500.',
  },
  commentError: { fr: 'Erreur lors du commentaire: ', en: 'Comment error: ', bm: 'Kumasɛbɛn ɲɛnajɛ: ' },
  errorDuringEdit: {
    fr: 'Erreur lors de la modification.',
    en: 'Error during edit.',
    bm: 'Ka labɛn ɲɛnajɛ.',
  },
  errorDuringDeletion: {
    fr: 'Erreur lors de la suppression.',
    en: 'Error during deletion.',
    bm: 'Ka jɔsi ɲɛnajɛ.',
  },
  justNow: { fr: "À l'instant", en: 'Just now', bm: 'Sisan' },
  editComment: { fr: 'Modifier le commentaire', en: 'Edit comment', bm: 'Ka kumasɛbɛn labɛn' },
  yourComment: { fr: 'Votre commentaire...', en: 'Your comment...', bm: 'I kumasɛbɛn...' },
  cancel: { fr: 'Annuler', en: 'Cancel', bm: 'Jɛ' },
  save: { fr: 'Enregistrer', en: 'Save', bm: 'Mara' },
  deleteComment: { fr: 'Supprimer le commentaire', en: 'Delete comment', bm: 'Ka kumasɛbɛn jɔsi' },
  deleteConfirmMessage: {
    fr: 'Êtes-vous sûr de vouloir supprimer ce commentaire ?',
    en: 'Are you sure you want to delete this comment?',
    bm: 'I bɛ kumasɛbɛn jɔsi ka ɲɛ wa?',
  },
  delete: { fr: 'Supprimer', en: 'Delete', bm: 'Jɔsi' },
  edited: { fr: '(modifié)', en: '(edited)', bm: '(kɔrɔ dɔrɔn)' },
  unableToLoadComments: {
    fr: 'Impossible de charger les commentaires',
    en: 'Unable to load comments',
    bm: 'Mana tɛ ka kumasɛbɛnw da',
  },
  checkConnection: {
    fr: 'Vérifiez votre connexion et réessayez.',
    en: 'Check your connection and try again.',
    bm: 'I ka sɛbɛn la ɲɛ ka lakɛlenya.',
  },
  retry: { fr: 'Réessayer', en: 'Retry', bm: 'Lakɛlenya' },
  noComment: { fr: 'Aucun commentaire', en: 'No comment', bm: 'Kumasɛbɛn si tɛ' },
  beFirstToComment: {
    fr: 'Soyez le premier à commenter!',
    en: 'Be the first to comment!',
    bm: 'Kɛ ka kuma fɔlɔ!',
  },
  addAComment: { fr: 'Ajouter un commentaire...', en: 'Add a comment...', bm: 'Kumasɛbɛn dam...' },
  cancelReply: { fr: 'Annuler la réponse', en: 'Cancel reply', bm: 'Jaabi jɛ' },
  send: { fr: 'Envoyer', en: 'Send', bm: 'Ci' },
  comments: { fr: 'Commentaires', en: 'Comments', bm: 'Kumasɛbɛnw' },
  replyHint: (username: string) => ({
    fr: `Répondre à @${username}...`,
    en: `Reply to @${username}...`,
    bm: `@${username} jaabi...`,
  }),
  replyingTo: (username: string) => ({
    fr: `Réponse à @${username}`,
    en: `Replying to @${username}`,
    bm: `@${username} jaabi`,
  }),
});
