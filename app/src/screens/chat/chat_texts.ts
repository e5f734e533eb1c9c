import { defineTexts } from '../../core/l10n/text_catalogue';
import texts from './chat_texts.json';

export const chatTexts = defineTexts({
  ...texts.chatTexts,
  replyTo: (name: string) => ({ fr: `Répondre à ${name}`, en: `Reply to ${name}`, bm: `Ja ${name} ma` }),
});
