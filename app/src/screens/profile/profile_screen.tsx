/** The Profile tab's screen. Stands in until its area is built: its title and an empty state. */
import PersonRounded from '@mui/icons-material/PersonRounded';
import { useAppLocalizations } from '../../core/providers/locale_provider';
import { PlaceholderPage, SHELL_BAR_INSET } from '../../widgets/common/placeholder_page';
import { tabTitleTexts } from '../main_nav_texts';

export function ProfileScreen() {
  const l = useAppLocalizations();
  return (
    <PlaceholderPage
      testId="profile-tab-screen"
      title={l.t(tabTitleTexts.profile)}
      icon={PersonRounded}
      bottomInset={SHELL_BAR_INSET}
    />
  );
}
