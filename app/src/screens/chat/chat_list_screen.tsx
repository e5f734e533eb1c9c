/** The Chat tab's screen. Stands in until its area is built: its title and an empty state. */
import ChatBubbleRounded from '@mui/icons-material/ChatBubbleRounded';
import { useAppLocalizations } from '../../core/providers/locale_provider';
import { PlaceholderPage, SHELL_BAR_INSET } from '../../widgets/common/placeholder_page';
import { tabTitleTexts } from '../main_nav_texts';

export function ChatListScreen() {
  const l = useAppLocalizations();
  return (
    <PlaceholderPage
      testId="chat-tab-screen"
      title={l.t(tabTitleTexts.chat)}
      icon={ChatBubbleRounded}
      bottomInset={SHELL_BAR_INSET}
    />
  );
}
