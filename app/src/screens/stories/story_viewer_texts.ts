import { defineTexts } from '../../core/l10n/text_catalogue';

export const storyViewerTexts = defineTexts({
  deleteStory: { fr: 'Supprimer la story', en: 'Delete story', bm: 'Falanfala in fali' },
  close: { fr: 'Fermer', en: 'Close', bm: 'Datugu' },
  unmute: { fr: 'Activer le son', en: 'Unmute', bm: 'Kunnadi don' },
  mute: { fr: 'Couper le son', en: 'Mute', bm: 'Kunnadi bɔ' },
  deleteThisStory: { fr: 'Supprimer cette story ?', en: 'Delete this story?', bm: 'Falanfala in fali wa?' },
  deleteConfirmMessage: {
    fr: 'Elle disparaîtra immédiatement pour tous les viewers. Action irréversible.',
    en: 'It will disappear immediately for all viewers. This action is irreversible.',
    bm: 'A bɔni bora seeni bɛɛ la yɔrɔ minɛn. Kuma in tɛ se ka segi.',
  },
  delete: { fr: 'Supprimer', en: 'Delete', bm: 'Fali' },
  cancel: { fr: 'Annuler', en: 'Cancel', bm: 'Bila' },
  cannotDeleteRightNow: {
    fr: 'Suppression impossible pour le moment. Réessayez.',
    en: 'Cannot delete right now. Try again.',
    bm: 'Fali tɛ se ka ban sisan. Ɔ ɲini kokura.',
  },
  expired: { fr: 'Expirée', en: 'Expired', bm: 'Ban don' },
  timeLeft: (amount: string) => ({ fr: `Plus que ${amount}`, en: `${amount} left`, bm: `${amount} bɛ ɲɛ` }),
});
