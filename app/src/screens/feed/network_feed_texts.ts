/** The "Réseau" feed's texts in three languages. */
import { defineTexts } from '../../core/l10n/text_catalogue';

export const networkFeedTexts = defineTexts({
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
});
