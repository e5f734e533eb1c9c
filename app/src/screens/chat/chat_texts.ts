import { defineTexts } from '../../core/l10n/text_catalogue';
import texts from './chat_texts.json';

export const chatTexts = defineTexts({
  ...texts.chatTexts,
  replyTo: (name: string) => ({ fr: `Répondre à ${name}`, en: `Reply to ${name}`, bm: `Ja ${name} ma` }),
  blockTitle: (label: string) => ({
    fr: `Bloquer ${label} ?`,
    en: `Block ${label}?`,
    bm: `I bɛ ${label} ban wa?`,
  }),
  blocked: (label: string) => ({
    fr: `${label} a été bloqué`,
    en: `${label} has been blocked`,
    bm: `${label} banna`,
  }),
});
