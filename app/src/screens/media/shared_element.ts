/**
 * Pushing and popping the media viewers with a shared-element transition: the tapped thumbnail
 * (tagged with `Hero`) morphs into the viewer's picture and back. Browsers without view
 * transitions get the page's own transition instead.
 */
import { flushSync } from 'react-dom';
import {
  rootNavigator,
  type PageRoute,
  type RootNavigator,
  type RouteEntry,
} from '../../platform/navigation/root_navigator';
import { runViewTransition, supportsViewTransitions } from '../../platform/view_transition';
import { isHeroReady } from '../../widgets/media/hero';

/**
 * Pushes `route`; with a `heroTag` and view transitions, inside one, the page appearing at once
 * so that the tagged pictures morph (the new state is captured once the page's tagged picture is
 * drawn, or after 300 ms).
 */
export function pushWithSharedElement<T = unknown>(
  route: PageRoute,
  heroTag: string | null | undefined,
  navigator: RootNavigator = rootNavigator,
): Promise<T | undefined> {
  if (!heroTag || !supportsViewTransitions()) return navigator.push<T>(route);
  return new Promise<T | undefined>((resolve) => {
    void runViewTransition(
      () => flushSync(() => void navigator.push<T>({ ...route, transition: 'none' }).then(resolve)),
      { ready: () => isHeroReady(heroTag) },
    );
  });
}

/**
 * Pops the page of `entry` (the top page when none is given; the last page is never popped),
 * inside a view transition when it was pushed inside one.
 */
export function popWithSharedElement(
  entry: RouteEntry | null,
  navigator: RootNavigator = rootNavigator,
  value?: unknown,
): void {
  const close = () => {
    if (!entry || navigator.top === entry) navigator.pop(value);
    else navigator.remove(entry, value);
  };
  if (!entry || entry.transition !== 'none' || !supportsViewTransitions()) close();
  else void runViewTransition(() => flushSync(close));
}
