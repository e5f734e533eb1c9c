/**
 * The pages the login screen and the maintenance gate lead to. The splash screen's module builds
 * their routes, each page loaded lazily; start-up registers them here, so that neither page
 * imports the module that loads it.
 */
import type { PageRoute } from '../platform/navigation/root_navigator';

export interface StartPages {
  shell(): PageRoute;
  login(): PageRoute;
  /** Replaces the current page by a signed-in member's destination: the shell or the maintenance gate. */
  routeSignedInMember(
    auth: { readonly user: { readonly userType: string } | null },
    flags: { readonly maintenanceMode: boolean },
    options?: { fadeMs?: number },
  ): void;
}

let pages: StartPages | null = null;

export function setStartPages(next: StartPages | null): void {
  pages = next;
}

/** The registered pages; start-up registers them before it shows the first page. */
export function startPages(): StartPages {
  if (!pages) throw new Error('The start pages are not registered');
  return pages;
}
