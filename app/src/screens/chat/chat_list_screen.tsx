/**
 * The Chat tab (`ChatListScreen`), also pushed as a page by message notifications: the member's
 * conversations, live, with the search by name, the unread total, hiding by swipe or long press
 * and the new-message sheet. The state is `ChatListState` (chat_list_state.ts).
 */
import ChatBubbleOutlineRounded from '@mui/icons-material/ChatBubbleOutlineRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import GroupRounded from '@mui/icons-material/GroupRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import IconButton from '@mui/material/IconButton';
import { useContext, useRef } from 'react';
import { AppEventBus } from '../../core/events/app_event_bus';
import type { AppLocalizations } from '../../core/l10n/app_localizations';
import { AuthProviderContext } from '../../core/providers/auth_provider';
import { useAppLocalizations } from '../../core/providers/locale_provider';
import { showAppSnackBar } from '../../core/theme/app_snack_bar';
import { oneLine } from '../../core/theme/layout_styles';
import { UniversalBottomSheet } from '../../core/theme/universal_bottom_sheet';
import { UniversalDialog } from '../../core/theme/universal_dialog';
import { AppEmptyState, AppErrorState, useVuq } from '../../core/theme/vuq_design_system';
import { withOpacity } from '../../core/theme/vuq_palette';
import { useScreenState } from '../../core/utils/use_screen_state';
import type { ChatConversation } from '../../models/chat_message';
import { displayFrames } from '../../platform/animation_frame';
import { HapticFeedback } from '../../platform/haptics';
import { safeAreaInsets } from '../../platform/safe_area';
import { ChatService } from '../../services/chat/chat_service';
import { SHELL_BAR_INSET } from '../../widgets/common/placeholder_page';
import { ScreenFrame, ScreenHeader } from '../../widgets/common/screen_frame';
import { SwipeRow } from '../../widgets/common/swipe_row';
import { CachedAvatar } from '../../widgets/media/cached_avatar';
import { UniversalSkeletonCircle, UniversalSkeletonLine } from '../../widgets/media/universal_skeletons';
import { readProfile } from './chat_list_queries';
import { _formatTime, ChatListState, countLabel, lastMessagePreview } from './chat_list_state';
import { chatListTexts as t } from './chat_list_texts';
import { openChatScreen } from './chat_screen';
import { conversationLabel } from './chat_screen_state';
import { chatTexts } from './chat_texts';
import { AMBER, ORANGE } from './chat_values';
import { showNewMessageSheet } from './new_message_sheet';

/**
 * The colour passed to SwipeRow for the removal; the row's own opaque background lies over it.
 */
const RED = '#FF3B30';

/**
 * Resolves to true on confirmation, and may give undefined as well as false otherwise, so callers
 * compare with true instead of testing for false.
 */
function confirmHide(l: AppLocalizations, c: ChatConversation): Promise<boolean | undefined> {
  return UniversalDialog.destructiveConfirm({
    title: l.t(t.dialogTitle),
    message: l.t(t.dialogMessage(conversationLabel(c))),
    confirmLabel: l.t(t.delete),
  });
}

/**
 * The minimum width keeps a one-digit count from shrinking to a sliver, and longer labels widen
 * the pill. Zero is not handled here: both places that draw it check for a count above zero first.
 */
function Pill({ count }: { count: number }) {
  return (
    <span
      data-testid="unread-pill"
      style={{
        minWidth: 20,
        padding: '2px 7px',
        borderRadius: 10,
        boxSizing: 'border-box',
        textAlign: 'center',
        fontSize: 11,
        fontWeight: 700,
        color: '#FFFFFF',
        background: `linear-gradient(to right, ${AMBER}, ${ORANGE})`,
      }}
    >
      {countLabel(count)}
    </span>
  );
}

/**
 * Draws what ChatListState holds and passes the member's actions back to it. The state gets its
 * services, the current user and the error message from here as functions, so it needs no React
 * context itself. Hiding a conversation has two routes, the options sheet and the swipe; both ask
 * the same confirmation and end in _deleteConversation.
 */
export function ChatListScreen() {
  const l = useAppLocalizations();
  const auth = useContext(AuthProviderContext);
  const { isDark, colors } = useVuq();
  // The functions handed to the state outlive the render that made them. Reading the provider
  // through this ref, refreshed on each render, lets them see the present one instead of the one
  // captured at creation.
  const latest = useRef(auth);
  latest.current = auth;
  const state = useScreenState(
    () =>
      new ChatListState({
        chat: new ChatService(),
        // Looked up at each call, so a sign-in or sign-out shows at the next one. Without a
        // provider or a signed-in user the answer is null.
        me: () => latest.current?.getSnapshot().user ?? null,
        bus: AppEventBus.instance,
        readProfile,
        snackError: () => showAppSnackBar(l.t(t.hideFailed), { type: 'error' }),
        // The canceller of the frame request is dropped, so work scheduled this way cannot be
        // called off from the screen.
        afterFrame: (run) => void displayFrames.request(run),
      }),
    (s) => s.initState(),
  );
  const textColor = isDark ? '#F5F5F7' : '#1C1C1E';
  // The route of the options sheet. True means that the hide has been started, not that it has
  // finished; the state carries on with it alone. The swipe does not come through here, because
  // its hide has to wait for the row's closing animation.
  const hide = async (c: ChatConversation) => {
    if ((await confirmHide(l, c)) !== true) return false;
    void state?._deleteConversation(c);
    return true;
  };
  const options = async (c: ChatConversation) => {
    void HapticFeedback.mediumImpact();
    await UniversalBottomSheet.showActions([
      {
        label: l.t(t.optionsAction),
        icon: DeleteOutlineRounded,
        isDestructive: true,
        // Choosing the action does not hide anything yet: hide still asks for confirmation first.
        onTap: () => void hide(c),
      },
    ]);
  };

  let body;
  // Published as data-state on the body and also used for its scrolling, which is off while the
  // placeholders show. Each branch below that replaces the body has to set it too.
  let bodyState = 'loading';
  // Falls back to an empty list while there is no state, so the code below can read its length
  // freely.
  const shown = state?.shown ?? [];
  // A state not yet created counts as loading. The order of the branches matters: loading, then
  // error, then empty, then the list, since an empty list says nothing about the member's
  // conversations until the first two are ruled out.
  if (!state || state.loading) {
    // The line widths are shares of the window read at render time: a 400 px wide window gives 160
    // px and 260 px.
    body = [0, 1, 2, 3, 4].map((i) => (
      <div key={i} style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '10px 16px' }}>
        <UniversalSkeletonCircle size={56} />
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          <UniversalSkeletonLine width={window.innerWidth * 0.4} height={12} />
          <UniversalSkeletonLine width={window.innerWidth * 0.65} height={10} />
        </div>
      </div>
    ));
  } else if (state.error) {
    // Checked before the empty case, because a failed read with nothing to show would otherwise
    // look like a member without conversations.
    bodyState = 'error';
    body = (
      <AppErrorState
        icon={CloudOffRounded}
        message="Impossible de charger les conversations"
        onRetry={() => state.retry()}
      />
    );
  } else if (shown.length === 0) {
    // The action opens the same sheet as the pencil button in the header.
    bodyState = 'empty';
    body = (
      <AppEmptyState
        icon={ChatBubbleOutlineRounded}
        title={l.t(t.emptyTitle)}
        message={l.t(t.emptyMessage)}
        actionLabel={l.t(t.emptyAction)}
        onAction={() => void showNewMessageSheet(isDark)}
      />
    );
  } else {
    bodyState = 'list';
    // One reading of the clock serves the whole list, so two rows are not formatted against
    // different moments around midnight.
    const now = new Date();
    // Keyed by conversation id, so a row keeps its own swipe state when a new message moves it in
    // the list. For a swipe, onSwiped just asks and onRemoved starts the hide; hiding in onSwiped
    // would take the row away before its animation had run.
    body = shown.map((c) => (
      <ConversationRow
        key={c.id}
        conversation={c}
        isDark={isDark}
        now={now}
        background={colors.background}
        onTap={() => void openChatScreen(c)}
        onLongPress={() => void options(c)}
        onSwiped={async () => (await confirmHide(l, c)) === true}
        onRemoved={() => void state?._deleteConversation(c)}
        deleteLabel={l.t(t.delete)}
      />
    ));
  }

  // The total sits beside the title, which the search field replaces, so it is out of sight during
  // a search. At zero no pill is drawn.
  const total = state?.unreadTotal ?? 0;
  return (
    <ScreenFrame data-testid="chat-tab-screen" style={{ paddingBottom: SHELL_BAR_INSET }}>
      <ScreenHeader paddingLeft={16}>
        {state?.searchOpen ? (
          <label style={{ flex: 1, display: 'flex', alignItems: 'center', gap: 8 }}>
            <SearchRounded sx={{ color: colors.textSecondary, fontSize: 20 }} />
            <input
              autoFocus
              data-testid="chat-list-search"
              type="text"
              aria-label={l.t(chatTexts.labelSearch)}
              enterKeyHint="search"
              value={state.searchText}
              placeholder={l.t(t.searchHint)}
              onChange={(e) => state.setSearchText(e.target.value)}
              style={{
                flex: 1,
                border: 'none',
                outline: 'none',
                background: 'transparent',
                color: textColor,
                fontSize: 16,
              }}
            />
          </label>
        ) : (
          <span style={{ flex: 1, display: 'flex', alignItems: 'center', gap: 10 }}>
            <img src={`${import.meta.env.BASE_URL}assets/images/logo.png`} alt="" width={28} height={28} />
            <span style={{ fontSize: 20, fontWeight: 800, color: textColor }}>{l.t(t.title)}</span>
            {total > 0 ? (
              <span data-testid="unread-total">
                <Pill count={total} />
              </span>
            ) : null}
          </span>
        )}
        <IconButton
          aria-label={l.t(state?.searchOpen ? chatTexts.labelClose : chatTexts.labelSearch)}
          data-testid="chat-list-search-toggle"
          onClick={() => state?.toggleSearch()}
        >
          {state?.searchOpen ? (
            <CloseRounded sx={{ color: textColor }} />
          ) : (
            <SearchRounded sx={{ color: textColor }} />
          )}
        </IconButton>
        <IconButton
          aria-label={l.t(chatTexts.labelNewMessage)}
          data-testid="chat-list-new-message"
          onClick={() => void showNewMessageSheet(isDark)}
        >
          <EditRounded sx={{ color: textColor }} />
        </IconButton>
      </ScreenHeader>
      <div
        data-testid="chat-list-body"
        data-state={bodyState}
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: bodyState === 'loading' ? 'hidden' : 'auto',
          paddingBottom: safeAreaInsets.bottom,
        }}
      >
        {body}
      </div>
    </ScreenFrame>
  );
}

/**
 * Lays out one conversation inside SwipeRow, which handles tap, long press and swipe. It keeps no
 * state: an unread count above zero is what changes the ring, the text weights, the colours and
 * the pill, so marking the conversation read restores the plain look at the next render.
 */
function ConversationRow(props: {
  conversation: ChatConversation;
  isDark: boolean;
  /**
   * Passed in by the list, and not read here, so that the rows share one moment for their time
   * labels.
   */
  now: Date;
  /**
   * Must match the page behind the row. It covers the removal colour while the row is at rest, and
   * it draws the border that separates the online dot from the avatar.
   */
  background: string;
  deleteLabel: string;
  onTap: () => void;
  onLongPress: () => void;
  /** Asks the confirmation; true when the row goes. */
  onSwiped: () => Promise<boolean>;
  /** The row has left and closed its gap: the hide runs. */
  onRemoved: () => void;
}) {
  const { conversation: c, isDark } = props;

  // The ring around the avatar is transparent, not absent, when nothing is unread. The circle thus
  // measures 56 + 2 × 2 padding + 2 × 2 border = 64 px either way, and the text beside it does not
  // shift when a message arrives.
  const unread = c.unreadCount > 0;
  // Used for both the title and the avatar, and built by the same function as the name in the
  // confirmation, so the member is asked about the name seen in the list.
  const name = conversationLabel(c);
  const grey = isDark ? '#8E8E93' : '#6B6B70';
  const textColor = isDark ? '#F5F5F7' : '#1C1C1E';
  // The data attributes put the conversation's id and unread state on the row's element, where
  // they can be read without relying on text or colour. In the text column, minWidth 0 allows a
  // long name or preview to be cut short instead of pushing the time and the pill out of the row.
  return (
    <SwipeRow
      onTap={props.onTap}
      onLongPress={props.onLongPress}
      onSwiped={props.onSwiped}
      onRemoved={props.onRemoved}
      removeColor={RED}
      removeLabel={props.deleteLabel}
      rowAttributes={{
        'data-testid': 'conversation-row',
        'data-conversation-id': c.id,
        'data-unread': unread,
      }}
      rowStyle={{ padding: '10px 16px', background: props.background }}
    >
      <span
        style={{
          position: 'relative',
          padding: 2,
          borderRadius: '50%',
          border: `2px solid ${unread ? AMBER : 'transparent'}`,
          flexShrink: 0,
        }}
      >
        {c.isGroup ? (
          <span
            style={{
              width: 56,
              height: 56,
              borderRadius: '50%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              background: 'linear-gradient(to bottom right, #FF0050, #FF4D00)',
            }}
          >
            <GroupRounded sx={{ color: '#FFFFFF', fontSize: 26 }} />
          </span>
        ) : (
          <CachedAvatar avatarUrl={c.otherUserAvatar} name={name} size={56} />
        )}
        {c.isOnline ? (
          <span
            data-testid="online-dot"
            style={{
              position: 'absolute',
              right: 2,
              bottom: 2,
              width: 12,
              height: 12,
              borderRadius: '50%',
              background: isDark ? '#30D158' : '#34C759',
              border: `2px solid ${props.background}`,
            }}
          />
        ) : null}
      </span>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <span
            data-testid="conversation-name"
            style={{
              flex: 1,
              minWidth: 0,
              ...oneLine,
              fontSize: 15,
              fontWeight: unread ? 700 : 500,
              color: textColor,
            }}
          >
            {name}
          </span>
          <span style={{ fontSize: 12, color: unread ? AMBER : grey, fontWeight: unread ? 600 : 400 }}>
            {_formatTime(c.lastMessageTime, props.now)}
          </span>
        </div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 4 }}>
          <span
            data-testid="conversation-preview"
            style={{
              flex: 1,
              minWidth: 0,
              ...oneLine,
              fontSize: 13,
              color: unread ? withOpacity(textColor, 0.85) : grey,
            }}
          >
            {lastMessagePreview(c.lastMessage)}
          </span>
          {unread ? <Pill count={c.unreadCount} /> : null}
        </div>
      </div>
    </SwipeRow>
  );
}
