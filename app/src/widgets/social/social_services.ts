/**
 * The parts of the follow and interaction services that the social and feed components use,
 * and the services they are built on by default. Tests hand the components fakes of these.
 */
import type { MaboUser } from '../../models/mabo_user';

export type FollowOutcome = 'following' | 'requested';

export interface FollowServicePort {
  followUser(memberId: string, targetId: string): Promise<FollowOutcome>;
  unfollowUser(memberId: string, targetId: string): Promise<void>;
  cancelFollowRequest(memberId: string, targetId: string): Promise<void>;
  respondToFollowRequest(requesterId: string, accept: boolean): Promise<boolean>;
  isFollowingOnce(memberId: string, otherId: string): Promise<boolean>;
  isFollowRequestedOnce(memberId: string, targetId: string): Promise<boolean>;
  fetchPendingRequests(memberId: string): Promise<Record<string, unknown>[]>;
  fetchUserById(memberId: string): Promise<MaboUser | null>;
  fetchUserByUsername(username: string): Promise<MaboUser | null>;
  /** The first value of the live follow state. */
  isFollowingFirst(memberId: string, otherId: string): Promise<boolean>;
}

export interface InteractionServicePort {
  deletePost(collection: string, contentId: string): Promise<void>;
  updatePostContent(collection: string, contentId: string, fields: Record<string, unknown>): Promise<void>;
  hideContent(collection: string, contentId: string, memberId: string): Promise<void>;
  blockUser(memberId: string, blockedId: string, blockedUsername: string): Promise<void>;
  reportContent(
    contentId: string,
    contentType: string,
    reportedUserId: string,
    reportedUsername: string,
    reporterId: string,
  ): Promise<void>;
  recordViewOnce(collection: string, contentId: string): void;
}

let followFactory: () => FollowServicePort = () => {
  throw new Error('FollowService indisponible');
};
let interactions: () => InteractionServicePort = () => {
  throw new Error('InteractionService indisponible');
};

/** A follow service on the default database and the app's event bus. */
export function newFollowService(): FollowServicePort {
  return followFactory();
}

/** The process-wide interaction service. */
export function interactionService(): InteractionServicePort {
  return interactions();
}

/** Replaces the services (tests, dev pages); returns the restoration. */
export function setSocialServices(services: {
  follow?: () => FollowServicePort;
  interactions?: () => InteractionServicePort;
}): () => void {
  const previous = { followFactory, interactions };
  if (services.follow) followFactory = services.follow;
  if (services.interactions) interactions = services.interactions;
  return () => {
    followFactory = previous.followFactory;
    interactions = previous.interactions;
  };
}
