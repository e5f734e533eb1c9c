import { defineTexts } from '../../core/l10n/text_catalogue';
import texts from './chat_texts.json';

export const chatTexts = defineTexts({
  ...texts.chatTexts,
  // The search page's hint is the toolkit's own search label, which speaks English in Bambara.
  searchHint: { fr: 'Rechercher', en: 'Search', bm: 'Search' },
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

/** The screen-reader name of each reaction, by its stored key. */
export const reactionLabels: Record<string, (typeof chatTexts)['reactionLike']> = {
  like: chatTexts.reactionLike,
  love: chatTexts.reactionLove,
  haha: chatTexts.reactionHaha,
  wow: chatTexts.reactionWow,
  sad: chatTexts.reactionSad,
  angry: chatTexts.reactionAngry,
};
