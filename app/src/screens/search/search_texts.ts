/**
 * The texts of the Explore tab (search, history, discover page), the hashtag page and the
 * discovery cards of the "Pour toi" feed.
 */
import { defineTexts, type LocalizedText } from '../../core/l10n/text_catalogue';
import { networkFeedTexts } from '../feed/feed_texts';
import texts from './search_texts.json';

/** "1 post" for exactly one, else the count then " posts" ("posti 1" / "positiw n" in Bambara). */
export function postCountText(n: number): LocalizedText {
  if (n === 1) return { fr: '1 post', en: '1 post', bm: 'posti 1' };
  return { fr: `${n} posts`, en: `${n} posts`, bm: `positiw ${n}` };
}

export const searchTexts = defineTexts({
  ...texts.searchTexts,
  emptyMessage: (q: string): LocalizedText => ({
    fr: `Aucun résultat pour « ${q} ». Vérifiez l'orthographe ou essayez d'autres termes.`,
    en: `No results for "${q}". Check the spelling or try other terms.`,
    bm: `A laɲini tɛ « ${q} » la. Segi ka kumaw caman kalama.`,
  }),
  forText: (t: string): LocalizedText => ({ fr: `pour "${t}"`, en: `for "${t}"`, bm: `"${t}" ye` }),
  hashtagViews: (n: number): LocalizedText => ({ fr: `${n} vues`, en: `${n} views`, bm: `Wale ${n}` }),
});

export const historyTexts = defineTexts({
  ...texts.historyTexts,
  /** The close control of a chip; French in every language. */
  remove: (entry: string): LocalizedText => {
    const label = `Supprimer "${entry}" de l'historique`;
    return { fr: label, en: label, bm: label };
  },
});

export const discoverTexts = defineTexts({
  ...texts.discoverTexts,
  filterAll: texts.searchTexts.tabAll,
  filterVideos: texts.searchTexts.tabVideos,
  networkError: texts.searchTexts.networkError,
  retry: texts.searchTexts.retry,
  postCount: postCountText,
});

/** French only. */
export const GALLERY_LOAD_FAILED = 'Impossible de charger la galerie.';
/** French only. */
export const CACHE_NOTICE =
  'Connexion instable — contenu en cache affiché. Nouvel essai automatique dès que le réseau revient.';

export const hashtagFeedTexts = defineTexts({
  ...texts.hashtagFeedTexts,
  emptyTitle: (tag: string): LocalizedText => ({
    fr: `Aucun post pour #${tag}`,
    en: `No posts for #${tag}`,
    bm: `Kumasɛbɛn ma sɔrɔ #${tag}`,
  }),
  unableToLoadMore: networkFeedTexts.unableToLoadMore,
  retry: networkFeedTexts.retry,
  upToDate: networkFeedTexts.upToDate,
  postCount: postCountText,
});

/** The hashtag page's sentences that are French in every language. */
export const HASHTAG_LOAD_FAILED = 'Impossible de charger. Vérifiez votre connexion.';
export const HASHTAG_INVALID = 'Hashtag invalide';
export const HASHTAG_OPEN_FAILED = "Impossible d'ouvrir cette publication";
export const UNKNOWN_AUTHOR = 'utilisateur';

export const discoveryCardTexts = defineTexts({
  ...texts.discoveryCardTexts,
  creatorsToDiscover: texts.discoverTexts.creatorsHeader,
  postCount: postCountText,
});
