/**
 * Development page of the wallet (/__dev/wallet): a button that opens the wallet page through its
 * route opener, as the settings row will, for the member signed in in the app. Only present in
 * builds made with VITE_DEV_PAGES=1.
 */
import Button from '@mui/material/Button';
import { useAuth } from '../../core/providers/auth_provider';
import { SocialRoutes } from '../../widgets/social/social_routes';
import { registerWalletRoutes } from '../wallet/register_wallet_routes';
import { DevPageRoot, DevSignInNotice, devPageStarter } from './dev_page_shell';

const start = devPageStarter();
registerWalletRoutes();

function Home() {
  const state = useAuth();
  if (!state.isInitialized || !state.isAuthenticated)
    return <DevSignInNotice starting={!state.isInitialized} />;
  return (
    <div style={{ padding: 24 }}>
      <Button variant="contained" data-testid="open-wallet" onClick={() => SocialRoutes.openWallet()}>
        Ouvrir le wallet
      </Button>
    </div>
  );
}

export default function WalletMoneyScreen() {
  return <DevPageRoot start={start} homeName="wallet-dev" home={() => <Home />} />;
}
