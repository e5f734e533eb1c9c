/** The Home tab's screen. Stands in until its area is built: its title and an empty state. */
import HomeRounded from '@mui/icons-material/HomeRounded';
import { useAppLocalizations } from '../../core/providers/locale_provider';
import { PlaceholderPage, SHELL_BAR_INSET } from '../../widgets/common/placeholder_page';

export function SwipoFeedScreen() {
  const l = useAppLocalizations();
  return (
    <PlaceholderPage
      testId="home-tab-screen"
      title={l.select('Accueil', 'Home', 'So')}
      icon={HomeRounded}
      bottomInset={SHELL_BAR_INSET}
    />
  );
}
