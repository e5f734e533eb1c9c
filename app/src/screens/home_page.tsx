/**
 * The Home tab `SwipoFeedScreen`, its own chunk: the shell builds it at its first display, and
 * the start loads it together with the shell's code.
 */
import { ignoreFailure } from '../core/observability/ignored_failure';
import { lazyPage } from '../widgets/common/lazy_page';
import { cardPhotoDecode } from './feed/card_photo_size';

const home = lazyPage(
  () => import('./feed/swipo_feed_screen'),
  (m) => m.SwipoFeedScreen,
);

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
  // While the start's animation plays, once Home's code is in (the import below loads nothing
  // more): the text faces of the first screen, and the window's size its photos are laid out by.
  void loading
    .then(() => import('./feed/swipo_feed_screen'))
    .then((m) => {
      m.prepareScreenSize();
      m.prepareFirstScreenText();
    })
    .catch((error: unknown) => ignoreFailure('setting up the first screen’s text faces', error));
  return loading;
}
