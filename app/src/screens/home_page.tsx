/**
 * The Home tab `SwipoFeedScreen`, its own chunk: the shell builds it at its first display, and
 * the start loads it together with the shell's code.
 */
import { ignoreFailure } from '../core/observability/ignored_failure';
import { prepareTextFaces, type TextFace } from '../platform/text_faces';
import { lazyPage } from '../widgets/common/lazy_page';
import { cardPhotoDecode } from './feed/card_photo_size';

const home = lazyPage(
  () => import('./feed/swipo_feed_screen'),
  (m) => m.SwipoFeedScreen,
);

/**
 * The weights and sizes of the text of the first signed-in screen: the bar's labels, the feed
 * tabs, the stories rail and the post card (name, time, caption and its tags, counts, actions,
 * the author's initial). Set up ahead, their first layout no longer pays for them.
 */
export const FIRST_SCREEN_TEXT_FACES: readonly TextFace[] = [
  { weight: 500, size: 10 },
  { weight: 700, size: 10 },
  { weight: 500, size: 15 },
  { weight: 700, size: 15 },
  { weight: 400, size: 15 },
  { weight: 600, size: 15 },
  { weight: 500, size: 11.5 },
  { weight: 700, size: 26 },
  { weight: 400, size: 12 },
  { weight: 400, size: 13 },
  { weight: 700, size: 13 },
  { weight: 600, size: 14 },
  { weight: 600, size: 11 },
  { weight: 900, size: 18 },
];

/** Renders `SwipoFeedScreen` (at once when its code is loaded). */
export const HomePage = home.Page;

/**
 * Starts loading Home's code, and the signed-in member's first "Pour toi" page with it (with the
 * feed's own code, so the start's first chunk does not carry it); the feed takes that page. The
 * work the first card does not need waits until it has shown.
 */
export function preloadHome(): Promise<unknown> {
  // The start opens on the shell: what the first card does not need waits for it. The gate comes
  // in a small chunk of its own, ahead of the shell's code, so that the login screen's start
  // does not carry it.
  void import('../widgets/common/first_card_gate')
    .then(({ holdUntilFirstCard }) => holdUntilFirstCard())
    .catch((error: unknown) => ignoreFailure('holding the work that waits for the first card', error));
  // The ranking's answer is asked for with a small module, ahead of the feed's code.
  void import('../services/feed/for_you_early_call')
    .then(({ askForYouFirstPageEarly }) => askForYouFirstPageEarly())
    .catch((error: unknown) => ignoreFailure('asking for the first feed page early', error));
  void import('../services/feed/feed_service')
    .then(({ FeedService }) => FeedService.prefetchForYouFirstPage(Date.now, cardPhotoDecode()))
    .catch((error: unknown) => ignoreFailure('asking for the first feed page ahead of the feed', error));
  const loading = home.preload();
  // While the start's animation plays, once Home's code is in: the text faces of the first screen.
  void loading.then(
    () => prepareTextFaces(FIRST_SCREEN_TEXT_FACES),
    () => undefined,
  );
  return loading;
}
