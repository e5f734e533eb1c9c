/**
 * The boost pages, opened through the social route openers (settings, profile, post detail,
 * story composer); each page's code loads at its first opening.
 */
import type { AuthProvider } from '../../core/providers/auth_provider';
import { setSocialRouteOpeners } from '../../widgets/social/social_routes';

export function registerBoostRoutes(auth: Pick<AuthProvider, 'getSnapshot'>): () => void {
  const openBoostFlow = (targetCollection: string, targetContentId: string) =>
    void import('./boost_flow_screen').then((m) => m.openBoostFlowScreen(targetCollection, targetContentId));
  const boostOwnProfile = () => {
    const uid = auth.getSnapshot().user?.id;
    if (uid) openBoostFlow('users', uid);
  };
  return setSocialRouteOpeners({
    openBoostFlow,
    openCreatorHub: () => void import('../creator/creator_hub_screen').then((m) => m.openCreatorHubScreen()),
    openMyBoosts: () => void import('./my_boosts_screen').then((m) => m.openMyBoostsScreen(boostOwnProfile)),
  });
}
