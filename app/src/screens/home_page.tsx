/**
 * The Home tab `SwipoFeedScreen`, its own chunk: the shell builds it at its first display, and
 * the start loads it together with the shell's code.
 */
import { lazyPage } from '../widgets/common/lazy_page';

const home = lazyPage(
  () => import('./feed/swipo_feed_screen'),
  (m) => m.SwipoFeedScreen,
);

/** Renders `SwipoFeedScreen` (at once when its code is loaded). */
export const HomePage = home.Page;

/** Starts loading Home's code. */
export const preloadHome = home.preload;
