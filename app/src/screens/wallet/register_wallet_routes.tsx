/**
 * The wallet pages' routes, registered at start-up: the openers the settings row, the wallet
 * notifications and the creator hub call, and the target of the wallet words of push taps. Each
 * page loads on its first opening, so start-up does not carry the wallet screens.
 */
import { rootNavigator, type PageRoute } from '../../platform/navigation/root_navigator';
import { registerPushTapRoute } from '../../services/notifications/push_tap_routes';
import { lazyPage } from '../../widgets/common/lazy_page';
import { setSocialRouteOpeners } from '../../widgets/social/social_routes';

const WalletPage = lazyPage(
  () => import('./wallet_screen'),
  (m) => m.WalletScreen,
).Page;

/** The wallet page, loaded when first opened. */
export function lazyWalletRoute(): PageRoute {
  return { name: 'wallet', build: () => <WalletPage /> };
}

export function registerWalletRoutes(): () => void {
  const undoOpener = setSocialRouteOpeners({
    openWallet: () => void rootNavigator.push(lazyWalletRoute()),
    openWithdrawal: () =>
      void import('./withdrawal_screen').then((m) => rootNavigator.push(m.withdrawalRoute())),
    openTransactionHistory: () =>
      void import('./transaction_history_screen').then((m) =>
        rootNavigator.push(m.transactionHistoryRoute()),
      ),
  });
  const undoPushTap = registerPushTapRoute('wallet', lazyWalletRoute);
  return () => {
    undoOpener();
    undoPushTap();
  };
}
