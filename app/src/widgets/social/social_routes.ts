/**
 * Where taps on a member, a hashtag or an account page lead. Each screen registers its opener
 * here when it exists (at start-up, through `setSocialRouteOpeners`); until then a tap on what
 * would open it does nothing. Components call these, never the screens directly, so that a
 * screen's code loads only when it is opened and no area imports another's screens.
 */
import type { MaboUser } from '../../models/mabo_user';

export interface SocialRouteOpeners {
  /** Another member's profile page. */
  openUserProfile: ((user: MaboUser) => void) | null;
  /** The signed-in member's own profile page. */
  openOwnProfile: (() => void) | null;
  /** The page of a hashtag, given without its "#". */
  openHashtagFeed: ((tag: string) => void) | null;
  /** A member's followers (`showFollowers` true) or the members they follow. */
  openFollowersList: ((user: MaboUser, showFollowers: boolean) => void) | null;
  /** The signed-in member's profile editor. */
  openProfileEditor: (() => void) | null;
  /** The notifications page. */
  openNotifications: (() => void) | null;
  /** The settings page. */
  openSettings: (() => void) | null;
  /** The wallet page. */
  openWallet: (() => void) | null;
  /** The member's boosts. */
  openMyBoosts: (() => void) | null;
  /** The boost flow for one of the member's posts, videos or stories ("posts", "videos",
   * "stories"), or for their own profile ("users" and their id). */
  openBoostFlow: ((targetCollection: string, targetContentId: string) => void) | null;
  /** The creator hub (monetization status and earnings). */
  openCreatorHub: (() => void) | null;
  /** The payout request page. */
  openWithdrawal: (() => void) | null;
  /** The wallet's transaction history. */
  openTransactionHistory: (() => void) | null;
  /** The certification request page. */
  openCertificationRequest: (() => void) | null;
  /** The administration dashboard. */
  openAdministration: (() => void) | null;
}

const openers: SocialRouteOpeners = {
  openUserProfile: null,
  openOwnProfile: null,
  openHashtagFeed: null,
  openFollowersList: null,
  openProfileEditor: null,
  openNotifications: null,
  openSettings: null,
  openWallet: null,
  openMyBoosts: null,
  openBoostFlow: null,
  openCreatorHub: null,
  openWithdrawal: null,
  openTransactionHistory: null,
  openCertificationRequest: null,
  openAdministration: null,
};

/** Sets some of the openers; returns the restoration of the previous ones. */
export function setSocialRouteOpeners(changes: Partial<SocialRouteOpeners>): () => void {
  const previous = { ...openers };
  Object.assign(openers, changes);
  return () => Object.assign(openers, previous);
}

/** Whether a page has its opener yet (a row or button for a page not built stays hidden). */
export function hasSocialRoute(name: keyof SocialRouteOpeners): boolean {
  return openers[name] !== null;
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
  openFollowersList(user: MaboUser, showFollowers: boolean): void {
    openers.openFollowersList?.(user, showFollowers);
  },
  openProfileEditor(): void {
    openers.openProfileEditor?.();
  },
  openNotifications(): void {
    openers.openNotifications?.();
  },
  openSettings(): void {
    openers.openSettings?.();
  },
  openWallet(): void {
    openers.openWallet?.();
  },
  openMyBoosts(): void {
    openers.openMyBoosts?.();
  },
  openBoostFlow(targetCollection: string, targetContentId: string): void {
    openers.openBoostFlow?.(targetCollection, targetContentId);
  },
  openCreatorHub(): void {
    openers.openCreatorHub?.();
  },
  openWithdrawal(): void {
    openers.openWithdrawal?.();
  },
  openTransactionHistory(): void {
    openers.openTransactionHistory?.();
  },
  openCertificationRequest(): void {
    openers.openCertificationRequest?.();
  },
  openAdministration(): void {
    openers.openAdministration?.();
  },
};
