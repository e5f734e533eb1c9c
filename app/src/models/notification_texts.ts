import { defineTexts } from '../core/l10n/text_catalogue';

export const notificationTexts = defineTexts({
  newLike: { fr: "Nouveau j'aime", en: 'New like', bm: 'Like kura' },
  replyToYourComment: {
    fr: 'Réponse à votre commentaire',
    en: 'Reply to your comment',
    bm: 'I ka kunnafoni laban',
  },
  newComment: { fr: 'Nouveau commentaire', en: 'New comment', bm: 'Kunnafoni kura' },
  newFollower: { fr: 'Nouvel abonné', en: 'New follower', bm: 'Tɔgɔ kura' },
  mention: { fr: 'Mention', en: 'Mention', bm: 'Tɔgɔ fɔ' },
  payment: { fr: 'Paiement', en: 'Payment', bm: 'Sɔnsɔgɔya' },
  announcement: { fr: 'Annonce', en: 'Announcement', bm: 'Kunnafoni' },
  subscription: { fr: 'Abonnement', en: 'Subscription', bm: 'Tɔgɔ ɲɛminɛ' },
  challenge: { fr: 'Défi', en: 'Challenge', bm: 'Ko wuli' },
  newMessage: { fr: 'Nouveau message', en: 'New message', bm: 'Kunnafoni kura' },
  likedYourPost: { fr: ' a aimé votre publication', en: ' liked your post', bm: ' ye i ka post ni like ye' },
  repliedToYourComment: {
    fr: ' a répondu à votre commentaire',
    en: ' replied to your comment',
    bm: ' ye i ka kunnafoni laban',
  },
  commentedOnYourPost: {
    fr: ' a commenté votre publication',
    en: ' commented on your post',
    bm: ' ye kunnafoni sɔrɔ i ka post kan',
  },
  isFollowingYou: { fr: ' vous suit', en: ' is following you', bm: ' ye i tɔgɔ ta' },
  mentionedYou: { fr: ' vous a mentionné', en: ' mentioned you', bm: ' ye i tɔgɔ fɔ' },
});
