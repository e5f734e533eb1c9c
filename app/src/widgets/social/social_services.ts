/**
 * The parts of the follow and interaction services that the social and feed components use,
 * and the services they are built on by default. Tests hand the components fakes of these.
 */
import type { MaboUser } from '../../models/mabo_user';
import { FollowService } from '../../services/follow/follow_service';
import { InteractionService } from '../../services/interactions/interaction_service';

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

/** How long the first value of the live follow state may take. */
export const FIRST_FOLLOW_STATE_TIMEOUT_MS = 10_000;

/** The follow service as the components use it. */
export function followServicePort(service: FollowService): FollowServicePort {
  return {
    followUser: (m, t) => service.followUser(m, t),
    unfollowUser: (m, t) => service.unfollowUser(m, t),
    cancelFollowRequest: (m, t) => service.cancelFollowRequest(m, t),
    respondToFollowRequest: (r, accept) => service.respondToFollowRequest(r, accept),
    isFollowingOnce: (m, o) => service.isFollowingOnce(m, o),
    isFollowRequestedOnce: (m, t) => service.isFollowRequestedOnce(m, t),
    fetchPendingRequests: (m) => service.fetchPendingRequests(m),
    fetchUserById: (id) => service.fetchUserById(id),
    fetchUserByUsername: (name) => service.fetchUserByUsername(name),
    isFollowingFirst: (m, o) =>
      new Promise<boolean>((resolve, reject) => {
        let settled = false;
        let stop: (() => void) | null = null;
        const timer = setTimeout(() => {
          settled = true;
          stop?.();
          reject(new Error('unavailable: follow state not read'));
        }, FIRST_FOLLOW_STATE_TIMEOUT_MS);
        stop = service.isFollowing(m, o, (following) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          queueMicrotask(() => stop?.());
          resolve(following);
        });
        if (settled) stop();
      }),
  };
}

let followFactory: () => FollowServicePort = () => followServicePort(new FollowService());
let interactions: () => InteractionServicePort = () => InteractionService.instance;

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
