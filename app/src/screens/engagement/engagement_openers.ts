/**
 * The engagement screens as pages, each loaded at its first opening: the challenge (feed card,
 * the own profile's "Défi" and "challenge" push taps), the cosmetics shop and the leaderboard.
 */
import { createElement } from 'react';
import { rootNavigator, type PageRoute } from '../../platform/navigation/root_navigator';
import { registerPushTapRoute } from '../../services/notifications/push_tap_routes';
import { lazyPage } from '../../widgets/common/lazy_page';

const challengePage = lazyPage(
  () => import('./challenge_screen'),
  (m) => m.ChallengeScreen,
);
const shopPage = lazyPage(
  () => import('./cosmetics_shop_screen'),
  (m) => m.CosmeticsShopScreen,
);
const leaderboardPage = lazyPage(
  () => import('./leaderboard_screen'),
  (m) => m.LeaderboardScreen,
);

export function challengeRoute(): PageRoute {
  return { name: 'challenge', build: () => createElement(challengePage.Page) };
}

export function openChallengeScreen(): void {
  void rootNavigator.push(challengeRoute());
}

export function openCosmeticsShop(): void {
  void rootNavigator.push({ name: 'cosmetics-shop', build: () => createElement(shopPage.Page) });
}

export function openLeaderboard(): void {
  void rootNavigator.push({ name: 'leaderboard', build: () => createElement(leaderboardPage.Page) });
}

/** Push taps of type "challenge" open the challenge screen. */
export function registerEngagementRoutes(): () => void {
  return registerPushTapRoute('challenge', challengeRoute);
}
