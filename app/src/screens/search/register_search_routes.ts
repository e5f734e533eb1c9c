/**
 * The hashtag page's opener, registered at start-up: a tap on a hashtag anywhere (a post text,
 * a trending row) opens it through `SocialRoutes.openHashtagFeed`. The page loads at its first
 * opening.
 */
import { ignoreFailure } from '../../core/observability/ignored_failure';
import { rootNavigator } from '../../platform/navigation/root_navigator';
import { setSocialRouteOpeners } from '../../widgets/social/social_routes';

/** Pushes the page of `tag` (with or without "#"). */
export function openHashtagFeedPage(tag: string): void {
  void import('./hashtag_feed_screen')
    .then((m) => rootNavigator.push(m.hashtagFeedRoute(tag)))
    .catch((error: unknown) => ignoreFailure('opening the page of a hashtag', error));
}

/** Registers the opener; returns the restoration of the previous one. */
export function registerSearchRoutes(): () => void {
  return setSocialRouteOpeners({ openHashtagFeed: openHashtagFeedPage });
}
