/**
 * Development page of the certification request and the administration: both openers for any
 * member, whatever the settings show (the settings offer the administration to the team only),
 * so that a browser test can open the administration as an outsider. It runs on the app's own
 * session: the browser tests sign in in the app and come here. /__dev/certification.
 */
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useAuth } from '../../core/providers/auth_provider';
import { FeatureFlagsProvider } from '../../core/providers/feature_flags_provider';
import { SocialRoutes } from '../../widgets/social/social_routes';
import { registerCertificationPages } from '../certification/register_certification_pages';
import { DevPageRoot, DevSignInNotice, devPageStarter } from './dev_page_shell';

const start = devPageStarter((auth) => {
  registerCertificationPages();
  return { auth, flags: new FeatureFlagsProvider() };
});

function Home() {
  const state = useAuth();
  if (!state.isAuthenticated) return <DevSignInNotice starting={!state.isInitialized} />;
  return (
    <Stack spacing={2} sx={{ p: 3 }}>
      <Typography
        variant="h6"
        data-testid="certification-dev-member"
      >{`@${state.user?.username ?? ''}`}</Typography>
      <Button variant="contained" onClick={() => SocialRoutes.openCertificationRequest()}>
        Demander la certification
      </Button>
      <Button variant="outlined" onClick={() => SocialRoutes.openAdministration()}>
        Panneau d&apos;administration
      </Button>
    </Stack>
  );
}

export default function CertificationAdminScreen() {
  return <DevPageRoot start={start} homeName="certification-dev" home={() => <Home />} dark />;
}
