/*
 * Builds the text catalogues for challenges, the cosmetics shop and the leaderboard by joining
 * fixed entries from the JSON file with functions for texts that carry a number, a name or a
 * price.
 */
import { defineTexts, type LocalizedText } from '../../core/l10n/text_catalogue';
import texts from './engagement_screen_texts.json';

/**
 * Bambara reuses the French wording here, so an edit to the French text changes both languages.
 */
const sameInBambara = (fr: string, en: string): LocalizedText => ({ fr, en, bm: fr });

export const challengeTexts = defineTexts({
  ...texts.challengeTexts,
  daysLeft: (days: number) => sameInBambara(`${days} j restants`, `${days}d left`),
  endsIn: (hours: number) => sameInBambara(`Se termine dans ${hours}h`, `Ends in ${hours}h`),
});

export const shopTexts = defineTexts({
  ...texts.shopTexts,
  dialogText: (name: string, price: number): LocalizedText => ({
    fr: `Acheter « ${name} » pour ${price} XOF ?`,
    en: `Buy "${name}" for ${price} XOF?`,
    bm: `A capa « ${name} » ye ${price} XOF ye?`,
  }),
});

export const leaderboardTexts = defineTexts(texts.leaderboardTexts);
