/** The "Pour toi" feed's texts in three languages. */
import { defineTexts } from '../../core/l10n/text_catalogue';

export const forYouFeedTexts = defineTexts({
  loadFailed: {
    fr: 'Impossible de charger le fil. Vérifiez votre connexion.',
    en: 'Unable to load the feed. Check your connection.',
    bm: 'Fil ka filen. Dege baara kɔrɔ.',
  },
  sessionExpired: {
    fr: 'Session expirée — reconnectez-vous',
    en: 'Session expired — please sign in again',
    bm: 'Sɛbɛn bɛrɛ banna — tugu ka don wuli.',
  },
  actionNotSaved: {
    fr: 'Action non enregistrée — vérifiez votre connexion',
    en: 'Action not saved — check your connection',
    bm: 'Baara in ma sɔrɔ — i ka intanɛti jamu.',
  },
  postSaved: { fr: 'Post enregistré', en: 'Post saved', bm: 'Positi marara' },
  postUnsaved: {
    fr: 'Post retiré des favoris',
    en: 'Post removed from favorites',
    bm: 'Positi bɔra n ka mara la',
  },
  sharingUnavailable: {
    fr: 'Partage indisponible sur cet appareil',
    en: 'Sharing unavailable on this device',
    bm: 'Bɔli tɛ se tila nin alatiyɛn in na.',
  },
  postHidden: { fr: 'Publication masquée', en: 'Post hidden', bm: 'A furakɔra' },
});
