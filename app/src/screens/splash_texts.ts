import { defineTexts } from '../core/l10n/text_catalogue';

export const maintenanceTexts = defineTexts({
  title: { fr: 'Ovana est en maintenance', en: 'Ovana is under maintenance', bm: 'Ovana bɛ ɛntretiyɔn kɔnɔ' },
  comeBackLater: {
    fr: 'Reviens un peu plus tard.',
    en: 'Come back a little later.',
    bm: "A y'a ɔgɔnya dɔɔnin.",
  },
});

export const splashTexts = defineTexts({
  serviceTooSlow: {
    fr: 'Le service met trop longtemps à répondre.',
    en: 'The service is taking too long to respond.',
    bm: 'Ka baara in jugu ka ja ka ban.',
  },
  connectionErrorDetail: {
    fr: 'Erreur de connexion. Vérifiez votre connexion internet.',
    en: 'Connection error. Check your internet connection.',
    bm: 'Sɛbɛn ɲɛnajɛ. I ka internet sɛbɛn la ɲɛ.',
  },
  connectionError: { fr: 'Erreur de connexion', en: 'Connection error', bm: 'Sɛbɛn ɲɛnajɛ' },
  retry: { fr: 'Réessayer', en: 'Retry', bm: 'Lakɛlenya' },
  tagline: { fr: 'Le Réseau du Progrès', en: 'The Network of Progress', bm: 'Tɛmɛsira Minɛn' },
});
