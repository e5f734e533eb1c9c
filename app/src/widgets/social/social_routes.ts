/**
 * Where taps on a member or a hashtag lead. The profile and hashtag screens register their
 * openers here when they exist; until then a member tap has nowhere to go and a hashtag tap does
 * nothing. Components call these, never the screens directly.
 */
import type { MaboUser } from '../../models/mabo_user';

export interface SocialRouteOpeners {
  /** Another member's profile page. */
  openUserProfile: ((user: MaboUser) => void) | null;
  /** The signed-in member's own profile page. */
  openOwnProfile: (() => void) | null;
  /** The page of a hashtag, given without its "#". */
  openHashtagFeed: ((tag: string) => void) | null;
}

const openers: SocialRouteOpeners = { openUserProfile: null, openOwnProfile: null, openHashtagFeed: null };

/** Sets some of the openers; returns the restoration of the previous ones. */
export function setSocialRouteOpeners(changes: Partial<SocialRouteOpeners>): () => void {
  const previous = { ...openers };
  Object.assign(openers, changes);
  return () => Object.assign(openers, previous);
}

export const SocialRoutes = {
  openUserProfile(user: MaboUser): void {
    openers.openUserProfile?.(user);
  },
  openOwnProfile(): void {
    openers.openOwnProfile?.();
  },
  openHashtagFeed(tag: string): void {
    openers.openHashtagFeed?.(tag);
  },
};
