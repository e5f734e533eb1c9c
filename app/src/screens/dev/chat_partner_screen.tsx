/**
 * Development page of the chat screen (/__dev/chat?with=<uid>): the partner's profile read as
 * the signed-in member (sign in in the app first), and a message button that opens the chat with
 * them, as the member profile's button does. Only present in builds made with VITE_DEV_PAGES=1;
 * the browser tests drive it.
 */
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { useAuth } from '../../core/providers/auth_provider';
import { LocaleProvider } from '../../core/providers/locale_provider';
import { buildConversationId, ChatConversation } from '../../models/chat_message';
import { MaboUser } from '../../models/mabo_user';
import { doc, getDoc, getFirestore } from '../../platform/backend';
import { registerAppHolders } from '../../widgets/social/app_holders';
import { openChatScreen } from '../chat/chat_screen';
import { DevPageRoot, DevSignInNotice, devPageStarter } from './dev_page_shell';

const start = devPageStarter(async (auth) => {
  const locale = new LocaleProvider();
  await locale.initialize();
  registerAppHolders({ auth, locale });
  return { auth, locale };
});

function Page() {
  const state = useAuth();
  const me = state.user?.id ?? '';
  const [partner, setPartner] = useState<MaboUser | null>(null);
  const wanted = new URLSearchParams(location.search).get('with') ?? '';

  useEffect(() => {
    if (!me || !wanted) return;
    let live = true;
    void getDoc(doc(getFirestore(), 'users', wanted)).then((snap) => {
      if (live && snap.exists()) setPartner(MaboUser.fromJson({ id: snap.id, ...snap.data() }));
    });
    return () => {
      live = false;
    };
  }, [me, wanted]);

  if (!me) return <DevSignInNotice starting={!state.isInitialized} />;
  if (!partner) return <Typography sx={{ p: 3 }}>Chargement…</Typography>;
  const name = partner.displayName ?? partner.username;
  return (
    <div id="chat-dev" data-partner={partner.id} style={{ padding: 24 }}>
      <Typography variant="h6">{name}</Typography>
      <Button
        data-testid="profile-message-button"
        variant="contained"
        onClick={() =>
          void openChatScreen(
            new ChatConversation({
              id: buildConversationId(me, partner.id),
              otherUserId: partner.id,
              otherUserName: name,
              otherUserAvatar: partner.avatar,
              lastMessage: '',
              lastMessageTime: new Date(),
            }),
          )
        }
      >
        Message
      </Button>
    </div>
  );
}

export default function ChatDevPage() {
  return <DevPageRoot start={start} homeName="chat-home" home={() => <Page />} />;
}
