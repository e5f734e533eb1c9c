/** Registers the wallet page's opener (the settings row, wallet notifications and push taps call it). */
import { setSocialRouteOpeners } from '../../widgets/social/social_routes';

export function registerWalletRoutes(): () => void {
  return setSocialRouteOpeners({
    openWallet: () => void import('./wallet_screen').then((m) => m.openWalletScreen()),
  });
}
