/** The Chat tab's screen. Stands in until its area is built: its title and an empty state. */
import ChatBubbleRounded from '@mui/icons-material/ChatBubbleRounded';
import { useAppLocalizations } from '../../core/providers/locale_provider';
import { PlaceholderPage, SHELL_BAR_INSET } from '../../widgets/common/placeholder_page';

export function ChatListScreen() {
  const l = useAppLocalizations();
  return (
    <PlaceholderPage
      testId="chat-tab-screen"
      title={l.select('Chat', 'Chat', 'Kumakan')}
      icon={ChatBubbleRounded}
      bottomInset={SHELL_BAR_INSET}
    />
  );
}
