/** The Explore tab's screen. Stands in until its area is built: its title and an empty state. */
import ExploreRounded from '@mui/icons-material/ExploreRounded';
import { useAppLocalizations } from '../../core/providers/locale_provider';
import { PlaceholderPage, SHELL_BAR_INSET } from '../../widgets/common/placeholder_page';
import { tabTitleTexts } from '../main_nav_texts';

export function SearchScreen() {
  const l = useAppLocalizations();
  return (
    <PlaceholderPage
      testId="explore-tab-screen"
      title={l.t(tabTitleTexts.explore)}
      icon={ExploreRounded}
      bottomInset={SHELL_BAR_INSET}
    />
  );
}
