/**
 * Where a tapped push message leads. `pushTapTarget` reads the message's data (`type` and the
 * ids) into the screen to open; the pages themselves come from the areas that own them, which
 * register a route builder here. A target whose area has registered nothing opens nothing.
 */
import type { MaboUser } from '../../models/mabo_user';
import type { PageRoute } from '../../platform/navigation/root_navigator';

/** Push types that open the wallet. */
export const WALLET_PUSH_TYPES: readonly string[] = [
  'wallet_activated',
  'withdrawal_requested',
  'withdrawal_completed',
  'withdrawal_rejected',
  'withdrawal_admin_review',
  'gift_received',
  'subscription_income',
  'payment',
];

export type PushTapTarget =
  | { screen: 'chatList' }
  | { screen: 'memberProfile'; memberId: string }
  | { screen: 'postDetail'; postId: string }
  | { screen: 'wallet' }
  | { screen: 'challenge' };

function id(value: string | undefined): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The screen a tap on a message with this data opens (exact, case-sensitive `type`), or null. */
export function pushTapTarget(data: Readonly<Record<string, string>> | undefined): PushTapTarget | null {
  const type = data?.type;
  if (!type) return null;
  if (type === 'chat' || type === 'message') return { screen: 'chatList' };
  if (type === 'follow') {
    const memberId = id(data.userId) ?? id(data.followerId);
    return memberId ? { screen: 'memberProfile', memberId } : null;
  }
  if (type === 'like' || type === 'comment' || type === 'mention') {
    const postId = id(data.postId);
    return postId ? { screen: 'postDetail', postId } : null;
  }
  if (WALLET_PUSH_TYPES.includes(type)) return { screen: 'wallet' };
  if (type === 'challenge') return { screen: 'challenge' };
  return null;
}

/** The page of each target, given what the target carries. */
export interface PushTapRouteBuilders {
  chatList: () => PageRoute;
  /** The member's profile, built from `users/{memberId}` as read at the tap. */
  memberProfile: (member: MaboUser) => PageRoute;
  /** The post detail page, loading the post by its id. */
  postDetail: (postId: string) => PageRoute;
  wallet: () => PageRoute;
  challenge: () => PageRoute;
}

export type PushTapScreen = keyof PushTapRouteBuilders;

const builders: Partial<PushTapRouteBuilders> = {};

/** Registers the page of a target (by the area that owns it); returns the unregistration. */
export function registerPushTapRoute<K extends PushTapScreen>(
  screen: K,
  build: PushTapRouteBuilders[K],
): () => void {
  builders[screen] = build;
  return () => {
    if (builders[screen] === build) delete builders[screen];
  };
}

export function pushTapRouteBuilder<K extends PushTapScreen>(screen: K): PushTapRouteBuilders[K] | undefined {
  return builders[screen];
}
