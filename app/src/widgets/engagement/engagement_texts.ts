/*
 * Supplies the engagement widgets' wording, joining fixed texts from the JSON catalogue with
 * functions for the sentences that carry a figure. Such a function gives one string per language,
 * and the widget then picks one through `t`. The functions come after the spread, so they win over
 * a JSON entry of the same name.
 */
import { defineTexts, type LocalizedText } from '../../core/l10n/text_catalogue';
import texts from './engagement_texts.json';

export const boostedBadgeTexts = defineTexts(texts.boostedBadgeTexts);
export const icebreakerTexts = defineTexts(texts.icebreakerTexts);

/** The Bambara word for day, before the figure. */
const BM_DAY = 'tile';

export const xpLevelCardTexts = defineTexts({
  ...texts.xpLevelCardTexts,
  streak: (n: number): LocalizedText => ({ fr: `${n} jours`, en: `${n} days`, bm: `${BM_DAY} ${n}` }),
  // `xp` is what is still missing, not the total. A null title leaves its place empty.
  nextLevel: (xp: number, title: string | null): LocalizedText => ({
    fr: `${xp} XP pour atteindre ${title ?? ''}`,
    en: `${xp} XP to reach ${title ?? ''}`,
    bm: `${xp} XP pour atteindre ${title ?? ''}`,
  }),
  total: (xp: number): LocalizedText => ({
    fr: `${xp} XP au total`,
    en: `${xp} XP in total`,
    bm: `XP ${xp} bɛ lajɛlen na`,
  }),
  done: (streak: number): LocalizedText => ({
    fr: `Présence marquée — ${streak} jours`,
    en: `Checked in — ${streak} days`,
    bm: `Présence marquée — ${BM_DAY} ${streak}`,
  }),
});

export const badgesStripTexts = defineTexts({
  ...texts.badgesStripTexts,
  lockedTooltip: (xp: number): LocalizedText => ({
    fr: `Débloqué à ${xp} XP`,
    en: `Unlocked at ${xp} XP`,
    bm: `Débloqué à ${xp} XP`,
  }),
});
