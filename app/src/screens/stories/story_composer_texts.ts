/** The story composer's texts in three languages. */
import { defineTexts } from '../../core/l10n/text_catalogue';
import texts from './story_composer_texts.json';

export const storyComposerTexts = defineTexts({
  ...texts.storyComposerTexts,
  // `_publish` uses this only for batches of two or more; a single item gets `storyPublished`.
  mediaPublished: (n: number) => ({
    fr: `${n} médias publiés !`,
    en: `${n} media published!`,
    bm: `Midya ${n} ciyala!`,
  }),
  // `k` counts the items already published, so the failed one is `k + 1`: k = 3, n = 5 reads "3 of
  // 5", then "media 4 failed".
  partialFailure: (k: number, n: number) => ({
    fr: `${k} média(s) publié(s) sur ${n} — échec du média ${k + 1}. Réessayez : la publication reprendra sur le média non publié.`,
    en: `${k} of ${n} media published — media ${k + 1} failed. Try again: publishing will resume from the unpublished media.`,
    bm: `Midya ${k} ciyala ${n} kɔnɔ — ${k + 1} ma mɛn. Ɔ ɲini kokura: ciyali bɛ sɔngɔ kɔnɔ.`,
  }),
  // `k` is 0-based; the phase text is appended directly after the trailing dash.
  itemPrefix: (k: number, n: number) => ({
    fr: `Média ${k + 1}/${n} — `,
    en: `Media ${k + 1}/${n} — `,
    bm: `Midya ${k + 1}/${n} — `,
  }),
});
