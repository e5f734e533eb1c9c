/** The post composer's texts in three languages. */
import { defineTexts } from '../../core/l10n/text_catalogue';
import texts from './posting_texts.json';

export const postingTexts = defineTexts({
  ...texts.postingTexts,
  /** Followed by "i/n…". */
  publishingPrefix: { fr: 'Publication ', en: 'Publishing ', bm: 'A bɛ ciyɔ ' },
});

/** The composer view's own labels. */
export const composerViewTexts = defineTexts(texts.composerViewTexts);
