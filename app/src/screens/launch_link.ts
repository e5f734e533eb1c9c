/**
 * The app's own links, opened where the app was launched from one. The app makes links to its web
 * address (`/post/<id>`, `/@<username>`), which on this platform is the app itself: a link opened
 * in the browser starts the app at that address. Start-up takes the address; once the splash screen
 * has routed as it always does (the login screen and the maintenance gate first), the shell opens
 * the page the link names.
 */
import { ignoreFailure } from '../core/observability/ignored_failure';
import { rootNavigator, type PageRoute } from '../platform/navigation/root_navigator';

export type LaunchLink = { kind: 'post'; postId: string } | { kind: 'profile'; username: string };

// Ids and names as the app writes them; anything else in an address is not a link of ours.
const POST_ID = /^[A-Za-z0-9_-]{1,128}$/;
const USERNAME = /^[A-Za-z0-9_.]{1,30}$/;

function decoded(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    // A malformed escape is no link.
    return null;
  }
}

/** The page an address names, or null for any other address. */
export function parseLaunchLink(path: string): LaunchLink | null {
  const post = /^\/post\/([^/]+)\/?$/.exec(path);
  if (post) {
    const id = decoded(post[1]);
    return id !== null && POST_ID.test(id) ? { kind: 'post', postId: id } : null;
  }
  const profile = /^\/@([^/]+)\/?$/.exec(path);
  if (profile) {
    const name = decoded(profile[1]);
    return name !== null && USERNAME.test(name) ? { kind: 'profile', username: name } : null;
  }
  return null;
}

/** How a link's page is built; each page registers its own. */
export type LaunchLinkRoutes = {
  post?: (postId: string) => PageRoute;
  /** The page of the member holding the username, or null when it opens nothing (no such member). */
  profile?: (username: string) => Promise<PageRoute | null>;
};

let pending: LaunchLink | null = null;
const routes: LaunchLinkRoutes = {};

export function setLaunchLink(link: LaunchLink | null): void {
  pending = link;
}

export function registerLaunchLinkRoutes(next: LaunchLinkRoutes): void {
  Object.assign(routes, next);
}

/**
 * Opens the page of the link the app was launched from, once; the shell calls it when it first
 * shows. A link to a page this app cannot open yet is dropped.
 */
export function openPendingLaunchLink(
  push: (route: PageRoute) => unknown = (r) => rootNavigator.push(r),
): void {
  const link = pending;
  pending = null;
  if (link?.kind === 'post' && routes.post) void push(routes.post(link.postId));
  if (link?.kind === 'profile' && routes.profile)
    void routes
      .profile(link.username)
      .then((route) => {
        if (route) void push(route);
      })
      .catch((error: unknown) => ignoreFailure('opening the profile of a launch link', error));
}
