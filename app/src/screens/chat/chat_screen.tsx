/**
 * The page of one conversation (`ChatScreen`), pushed with a `ChatConversation` by
 * `openChatScreen`: the header with its menu, the message list or its loading, error and empty
 * views, the reply preview and the composer with its attachment button. The state is
 * `_ChatScreenState` (chat_screen_state.ts); what the header, the options sheet and the
 * attachments do is `ChatScreenActions` (chat_screen_actions.ts).
 */
import BlockRounded from '@mui/icons-material/BlockRounded';
import ChatBubbleOutlineRounded from '@mui/icons-material/ChatBubbleOutlineRounded';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import LinearProgress from '@mui/material/LinearProgress';
import { useContext, useEffect, useLayoutEffect, useMemo, useRef, type ReactNode } from 'react';
import { AppEventBus } from '../../core/events/app_event_bus';
import type { AppLocalizations } from '../../core/l10n/app_localizations';
import { AuthProviderContext } from '../../core/providers/auth_provider';
import { useAppLocalizations } from '../../core/providers/locale_provider';
import { showAppSnackBar } from '../../core/theme/app_snack_bar';
import { UniversalBottomSheet } from '../../core/theme/universal_bottom_sheet';
import { UniversalDialog } from '../../core/theme/universal_dialog';
import { AppEmptyState, AppErrorState, AppLoading, useVuq } from '../../core/theme/vuq_design_system';
import { withOpacity } from '../../core/theme/vuq_palette';
import { useScreenState } from '../../core/utils/use_screen_state';
import { useValueNotifier } from '../../core/utils/value_notifier';
import type { ChatConversation, ChatMessage } from '../../models/chat_message';
import { displayFrames } from '../../platform/animation_frame';
import { doc, getDoc, getFirestore, onSnapshot } from '../../platform/backend';
import { copyToClipboard } from '../../platform/clipboard';
import { HapticFeedback } from '../../platform/haptics';
import { useKeyboardInset } from '../../platform/keyboard_inset';
import { mediaPicker } from '../../platform/media_picker';
import { useRouteEntry } from '../../platform/navigation/navigator_view';
import { rootNavigator, type PageRoute } from '../../platform/navigation/root_navigator';
import { showSnackBar } from '../../platform/overlays';
import { safeAreaInsets } from '../../platform/safe_area';
import { ChatService } from '../../services/chat/chat_service';
import { FollowService } from '../../services/follow/follow_service';
import { InteractionService } from '../../services/interactions/interaction_service';
import { UploadManager } from '../../services/media/upload_manager';
import { ScreenFrame } from '../../widgets/common/screen_frame';
import { VirtualList, type VirtualListHandle } from '../../widgets/common/virtual_list';
import { IcebreakerChips } from '../../widgets/engagement/icebreaker_chips';
import { SocialRoutes } from '../../widgets/social/social_routes';
import { _DateDivider, _MessageBubble, _ReplyPreview, _TypingDots } from './chat_bubbles';
import { ComposerActions } from './chat_composer_actions';
import { ChatScreenActions, type ChatActionDeps, type ChatActionLabels } from './chat_screen_actions';
import { ChatHeader, ChatSearchPage, MediaPickerSheet, MessageOptionsSheet } from './chat_screen_parts';
import { _ChatScreenState, type ChatScreenDeps } from './chat_screen_state';
import { chatTexts } from './chat_texts';
import { _isSameDay, AMBER } from './chat_values';

/** Pixels of messages kept drawn above and below the view. */
export const CHAT_LIST_EXTENT_PX = 400;
/** The height assumed for a message not yet drawn: a one-line text bubble. */
export const ESTIMATED_MESSAGE_PX = 64;
/** `_scrollToBottom`'s animation. */
export const SCROLL_TO_END_MS = 300;

export interface ChatScreenProps {
  conversation: ChatConversation;
  /** Other collaborators (tests, development pages). */
  deps?: Partial<ChatScreenDeps>;
}

/**
 * The conversation is captured by `build`, so the page starts from the name, avatar and online
 * flag the caller had, and shows them until the state has a view of its own.
 */
export function chatRoute(conversation: ChatConversation): PageRoute {
  return { name: 'chat', build: () => <ChatScreen conversation={conversation} /> };
}

/** Pushes the chat page of a conversation on the root navigator; completes when it is closed. */
export async function openChatScreen(conversation: ChatConversation): Promise<void> {
  await rootNavigator.push(chatRoute(conversation));
}

/**
 * Builds the state's real collaborators. `me` and `isDark` come in as functions because the result
 * is made once with the state: each call then reads the user and theme of that moment, not those
 * of the first render.
 */
function defaultDeps(me: ChatScreenDeps['me'], isDark: () => boolean): ChatScreenDeps {
  return {
    chat: new ChatService(),
    me,
    bus: AppEventBus.instance,
    // Returns what `onSnapshot` returns, the function that ends the subscription, so the caller
    // has to keep it and call it. A snapshot of a missing document is skipped and an error is only
    // logged, so in both cases `onData` is not called.
    watchProfile: (uid, onData) =>
      onSnapshot(
        doc(getFirestore(), 'users', uid),
        (snap) => {
          const data = snap.data();
          if (snap.exists() && data) onData(data);
        },
        (error) => console.debug('[ignored] chat: partner profile snapshot:', error),
      ),
    // Gives back the document snapshot itself, not its data, because a Firestore query can take a
    // snapshot as its paging position. The result is null when the message no longer exists on the
    // backend.
    findCursor: async (conversationId, messageId) => {
      const snap = await getDoc(doc(getFirestore(), 'conversations', conversationId, 'messages', messageId));
      return snap.exists() ? snap : null;
    },
    snackError: (message) => showAppSnackBar(message, { type: 'error' }),
    // The colour is chosen when the refusal is shown, so a theme changed while the page is open is
    // respected.
    snackRefusal: (message) =>
      showSnackBar({
        content: <span data-testid="chat-refusal">{message}</span>,
        sx: { backgroundColor: isDark() ? '#FFD60A' : '#FF9F0A', color: '#000' },
      }),
    afterFrame: (run) => void displayFrames.request(run),
  };
}

/**
 * Resolves the texts in the language of `l` at the time of the call. `blocked` stays a function
 * because its text needs the name of the person, known only when the block is done.
 */
function actionLabels(l: AppLocalizations): ChatActionLabels {
  return {
    profileNotFound: l.t(chatTexts.profileNotFound),
    blocked: (label) => l.t(chatTexts.blocked(label)),
    blockFailed: l.t(chatTexts.blockFailed),
    copied: l.t(chatTexts.copied),
    photoPlaceholder: l.t(chatTexts.photoPlaceholder),
    videoPlaceholder: l.t(chatTexts.videoPlaceholder),
    photoUploadFailed: l.t(chatTexts.photoUploadFailed),
    photoNotSent: l.t(chatTexts.photoNotSent),
    videoUploadFailed: l.t(chatTexts.videoUploadFailed),
    videoNotSent: l.t(chatTexts.videoNotSent),
    videoWord: l.t(chatTexts.videoWord),
    placeMissing: l.t(chatTexts.placeMissing),
  };
}

/**
 * Binds the actions to the real services, dialogs and pickers. `l` is a getter since the actions
 * outlive a render: each dialog title and label is looked up when needed, so a language change
 * reaches them without building the actions again.
 */
function actionDeps(l: () => AppLocalizations, closeScreen: () => void): ChatActionDeps {
  return {
    chat: new ChatService(),
    labels: () => actionLabels(l()),
    fetchUserById: (id) => new FollowService().fetchUserById(id),
    openProfile: (user) => SocialRoutes.openUserProfile(user),
    blockUser: (uid, other, username) => InteractionService.instance.blockUser(uid, other, username),
    confirmBlock: (label) =>
      UniversalDialog.destructiveConfirm({
        title: l().t(chatTexts.blockTitle(label)),
        message: l().t(chatTexts.blockMessage),
        confirmLabel: l().t(chatTexts.menuBlock),
        icon: BlockRounded,
      }),
    // `validate` is handed through to the dialog, so the rule for an acceptable place stays with
    // the actions and this function only supplies the texts.
    askPlace: (validate) =>
      UniversalDialog.input({
        title: l().t(chatTexts.placeTitle),
        label: l().t(chatTexts.placeLabel),
        hint: l().t(chatTexts.placeHint),
        confirmLabel: l().t(chatTexts.placeConfirm),
        validator: validate,
      }),
    pickImage: (source) => mediaPicker.pickImage({ source, imageQuality: 85 }),
    // The limit is in milliseconds: 300,000 is five minutes.
    pickVideo: () => mediaPicker.pickVideo({ source: 'gallery', maxDurationMs: 300_000 }),
    // Keeps only the address and the storage key of the upload's result. A failed upload is not
    // caught here: the rejection reaches the action that asked for it.
    uploadChatMedia: async (conversationId, file, onProgress) => {
      const result = await UploadManager.instance.uploadChatMedia(conversationId, file, onProgress);
      return { url: result.url, key: result.key };
    },
    copy: copyToClipboard,
    closeScreen,
    snack: (message, type) => showAppSnackBar(message, { type }),
    snackRed: (message) => showAppSnackBar(message, { type: 'error' }),
  };
}

/**
 * Ties three things together: the long-lived `_ChatScreenState`, the `ChatScreenActions` built on
 * it, and a fresh `view()` read at each render to choose the body. State and actions keep closures
 * from the render that made them, so anything that may change later must reach them through a ref.
 */
export function ChatScreen({ conversation, deps }: ChatScreenProps) {
  const l = useAppLocalizations();
  const auth = useContext(AuthProviderContext);
  const { isDark } = useVuq();
  const entry = useRouteEntry();
  // Used in two places: the state is told of each change, and the input bar drops the bottom safe
  // area while the height is above 0, leaving 8 px of padding.
  const keyboard = useKeyboardInset().keyboardHeight;
  const latest = useRef({ auth, isDark });
  // Written during each render, before any later callback can run, so the closures given to the
  // state see the current user and theme. Reading `auth` or `isDark` directly in them would freeze
  // the first values.
  latest.current = { auth, isDark };
  const listRef = useRef<VirtualListHandle | null>(null);
  const inputRef = useRef<HTMLTextAreaElement | null>(null);
  // Removes this page's own entry when there is one, which stays correct even if another page has
  // been pushed above it. Without an entry, the page on top is asked to pop.
  const close = () => (entry ? rootNavigator.remove(entry) : void rootNavigator.maybePop());

  const state = useScreenState(
    () =>
      new _ChatScreenState(conversation, {
        ...defaultDeps(
          () => latest.current.auth?.getSnapshot().user ?? null,
          () => latest.current.isDark,
        ),
        ...deps,
      }),
    (s) => {
      s.initState();
    },
  );
  const latestL = useRef(l);
  latestL.current = l;
  // Null until the state exists, which is why the handlers below use `actions?.` or return early.
  // Only a new state makes new actions; the language and user come through refs and need no place
  // in the dependencies.
  const actions = useMemo(
    () =>
      state
        ? new ChatScreenActions(
            state,
            () => latest.current.auth?.getSnapshot().user ?? null,
            actionDeps(() => latestL.current, close),
          )
        : null,
    // `close` reads the route entry, fixed for the page's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [state],
  );

  // Opens the options for one message and waits until the sheet is gone. Each choice closes the
  // sheet first and then runs its action; only a reply leaves something to do afterwards, which
  // `replying` records.
  const showMessageOptions = async (message: ChatMessage) => {
    if (!actions) return;
    void HapticFeedback.mediumImpact();
    let replying = false;
    await UniversalBottomSheet.show({
      isScrollControlled: true,
      showDragHandle: true,
      backgroundColor: isDark ? '#13131A' : '#FFFFFF',
      builder: (ctx) => (
        <MessageOptionsSheet
          message={message}
          isDark={isDark}
          onReply={() => {
            // Setting `replying` after the close is still in time: the code after `await` resumes
            // in a later microtask, never in the middle of this handler.
            ctx.close();
            actions.onReply(message);
            replying = true;
          }}
          onCopy={() => {
            ctx.close();
            void actions.onCopy(message);
          }}
          onReact={(key) => {
            ctx.close();
            void actions._addReaction(message, key);
          }}
          onDelete={
            actions.canDelete(message)
              ? () => {
                  ctx.close();
                  actions.onDelete(message);
                }
              : null
          }
        />
      ),
    });
    // The sheet hands the focus back as it closes, after its result: given before, the focus
    // would go back with the sheet's. A frame later the sheet has let go.
    if (replying) displayFrames.request(() => inputRef.current?.focus());
  };

  // Opens the search over the messages held right now and waits for the chosen id. The list
  // reference is read once before the push, so an array that replaces it later is not seen by the
  // search page.
  const openSearch = async () => {
    if (!state) return;
    const messages = state._messages;
    const id = await rootNavigator.push<string>({
      name: 'chat-search',
      // The value passed to `pop` becomes the result of the `push` above. Leaving without a choice
      // gives no id, and the list then stays where it was.
      build: () => (
        <ChatSearchPage messages={messages} isDark={isDark} close={(chosen) => rootNavigator.pop(chosen)} />
      ),
    });
    // Bring the chosen message into view, drawn or not.
    if (id) listRef.current?.scrollToKey(id);
  };

  const showMediaPicker = () => {
    if (!state || !actions) return;
    // Read once, as the sheet opens: the flag handed to it does not follow an upload that starts
    // or ends while it is open.
    const uploading = state._isUploading;
    void UniversalBottomSheet.show({
      isScrollControlled: true,
      showDragHandle: true,
      backgroundColor: isDark ? '#13131A' : '#FFFFFF',
      builder: (ctx) => (
        <MediaPickerSheet
          isDark={isDark}
          uploading={uploading}
          l={l}
          choose={(choice) => {
            // The sheet is closed before the picker or the place dialog is started, so they do not
            // open on top of it. Whatever is not gallery, camera or video is handled as a place,
            // so a new kind of choice needs its own branch here.
            ctx.close();
            if (choice === 'gallery' || choice === 'camera') void actions._pickAndSendImage(choice);
            else if (choice === 'video') void actions._pickAndSendVideo();
            else void actions._sendLocationMessage();
          }}
        />
      ),
    });
  };

  useEffect(() => {
    state?.onBottomInset(keyboard);
  }, [state, keyboard]);

  // The field grows with its text up to 120 px (about 5 lines), a starter's text included.
  const text = state?.view().text ?? '';
  // A layout effect, so the new height is set before the browser paints. The height goes back to
  // `auto` first because `scrollHeight` is never less than the element's own height: without that
  // step the field could grow but not shrink. Three lines of 20 px with 20 px of padding measure
  // 80 and are kept; ten lines measure 220 and are cut to 120, after which the field scrolls.
  useLayoutEffect(() => {
    const el = inputRef.current;
    if (!el) return;
    el.style.height = 'auto';
    el.style.height = `${Math.min(el.scrollHeight, 120)}px`;
  }, [text]);

  const background = isDark ? '#0A0A0F' : '#F8F8FC';
  const textColor = isDark ? '#F5F5F7' : '#1C1C1E';
  const grey = isDark ? '#48484A' : '#6B6B70';
  const view = state?.view();

  let body: ReactNode;
  // The order of the branches matters: loading wins over an error, an error hides messages already
  // held, and the empty view appears only once loading has ended without error or messages.
  // `bodyState` repeats the choice for `data-state` and for the click handler of the body.
  let bodyState = 'loading';
  if (!state || !view || view.isLoading) {
    body = (
      <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <AppLoading size={24} />
      </div>
    );
  } else if (view.hasError) {
    bodyState = 'error';
    body = (
      <AppErrorState icon={CloudOffRounded} message={view.errorText} onRetry={() => state._retryChat()} />
    );
  } else if (view.messages.length > 0) {
    bodyState = 'list';
    body = (
      <MessageList
        state={state}
        isDark={isDark}
        listRef={listRef}
        onLongPress={(message) => void showMessageOptions(message)}
        onAvatarTap={() => void actions?._navigateToProfile()}
      />
    );
  } else {
    bodyState = 'empty';
    body = (
      <div style={{ height: '100%', overflowY: 'auto', padding: 24, boxSizing: 'border-box' }}>
        <div style={{ height: 32 }} />
        <AppEmptyState
          icon={ChatBubbleOutlineRounded}
          title="Dites bonjour"
          message={`Envoyez votre premier message à ${view.partnerName ?? view.label}`}
        />
        <div style={{ height: 24 }} />
        <IcebreakerChips
          onSelected={(text) => {
            // Only fills the field: the starter goes through the same `setText` as typed text, and
            // is sent when the user presses send.
            state.setText(text);
            inputRef.current?.focus();
          }}
        />
        <div style={{ height: 32 }} />
      </div>
    );
  }

  // The header falls back on the values of `conversation` while there is no view. The input bar
  // needs a view without error: it is already there during loading, and disappears with the error
  // view.
  return (
    <ScreenFrame data-testid="chat-screen" data-conversation-id={conversation.id} style={{ background }}>
      <ChatHeader
        isDark={isDark}
        isGroup={conversation.isGroup}
        name={view?.partnerName ?? view?.label ?? conversation.otherUserName}
        avatar={view?.partnerAvatar ?? conversation.otherUserAvatar}
        verified={state?._partnerVerified ?? false}
        type={state?._partnerType ?? null}
        online={view?.partnerOnline ?? conversation.isOnline}
        typing={view?.isPartnerTyping ?? false}
        onBack={close}
        onTitle={() => void actions?._navigateToProfile()}
        onMenu={(value) => {
          if (value === 'profile') void actions?._navigateToProfile();
          else if (value === 'search') void openSearch();
          else if (value === 'block') void actions?._showBlockConfirmation();
        }}
      />
      <div
        data-testid="chat-body"
        data-state={bodyState}
        style={{ flex: 1, minHeight: 0, position: 'relative' }}
        onClick={() => {
          if (bodyState !== 'loading') inputRef.current?.blur();
        }}
      >
        {body}
      </div>
      {state && view?.replyTo ? (
        <_ReplyPreview message={view.replyTo} isDark={isDark} onCancel={() => state.setReplyTo(null)} l={l} />
      ) : null}
      {state && view && !view.hasError ? (
        <div
          data-testid="chat-input-bar"
          style={{
            background,
            borderTop: `1px solid ${withOpacity(grey, 0.1)}`,
            padding: `8px 8px ${keyboard > 0 ? '8px' : `calc(${safeAreaInsets.bottom} + 8px)`}`,
          }}
        >
          {view.isPartnerTyping ? (
            <div
              data-testid="typing-pill"
              style={{
                display: 'inline-flex',
                alignItems: 'center',
                gap: 8,
                margin: '0 0 6px 8px',
                padding: '6px 12px',
                borderRadius: 14,
                background: isDark ? '#1C1C26' : '#F0F0F5',
              }}
            >
              <_TypingDots color={grey} />
              <span style={{ fontStyle: 'italic', fontSize: 12, color: grey }}>{l.t(chatTexts.typing)}</span>
            </div>
          ) : null}
          {view.isUploading ? <UploadBar state={state} isDark={isDark} /> : null}
          <div style={{ display: 'flex', alignItems: 'flex-end', gap: 8 }}>
            <textarea
              ref={inputRef}
              data-testid="chat-input"
              value={view.text}
              placeholder={l.t(chatTexts.inputHint)}
              rows={1}
              autoCapitalize="sentences"
              onChange={(e) => state.setText(e.target.value)}
              style={{
                flex: 1,
                resize: 'none',
                maxHeight: 120,
                minHeight: 40,
                boxSizing: 'border-box',
                padding: '10px 14px',
                borderRadius: 20,
                border: `1px solid ${withOpacity(grey, 0.3)}`,
                background: isDark ? '#13131A' : '#FFFFFF',
                color: textColor,
                fontSize: 15,
                lineHeight: '20px',
                fontFamily: 'inherit',
                outline: 'none',
              }}
            />
            <ComposerActions
              hasText={view.hasText}
              grey={grey}
              l={l}
              onAttach={showMediaPicker}
              onSend={() => {
                void HapticFeedback.lightImpact();
                // No text is passed: the field is controlled, so what was typed is already in the
                // state through `setText`.
                void state._sendMessage();
              }}
            />
          </div>
        </div>
      ) : null}
    </ScreenFrame>
  );
}

/** One item of the message list: a message (with its day divider), or the older page's loader. */
interface ChatListItem {
  /**
   * The message's id, or `OLDER_LOADER_KEY` for the loader. `openSearch` scrolls by this key, so
   * it must remain the plain message id.
   */
  key: string;
  /**
   * Null marks the loader row.
   */
  message: ChatMessage | null;
  /**
   * The message just above in the held list, null for the first one and for the loader. It decides
   * both the day divider and the avatar.
   */
  previous: ChatMessage | null;
}

/**
 * Shares the key space of the message ids, so it must never equal one of them.
 */
const OLDER_LOADER_KEY = 'older-loading';

/**
 * Draws the messages and lends the state a handle on the scroll position. The state knows nothing
 * of `VirtualList`: it reads and moves the list through the `state.list` object installed here,
 * and is told of scrolling through `_onScroll`.
 */
function MessageList({
  state,
  isDark,
  listRef,
  onLongPress,
  onAvatarTap,
}: {
  state: _ChatScreenState;
  isDark: boolean;
  /**
   * Owned by `ChatScreen`, which also uses it to scroll to a message chosen in the search.
   */
  listRef: { current: VirtualListHandle | null };
  onLongPress: (message: ChatMessage) => void;
  onAvatarTap: () => void;
}) {
  const l = useAppLocalizations();
  const view = state.view();
  // React attaches refs before it runs layout effects, so the list's handle is normally there when
  // the state receives this object. Each member still looks the handle up at the time of its call,
  // and does nothing or gives 0 when there is none.
  useLayoutEffect(() => {
    const list = () => listRef.current;
    state.list = {
      holdsView: true,
      // A getter, so the state reads the offset of the moment and not the one from when the object
      // was installed.
      get position() {
        return list()?.offset() ?? 0;
      },
      get maxExtent() {
        return list()?.maxExtent() ?? 0;
      },
      // A target within 1 px of the end counts as the end, since offsets can be fractional. With
      // an extent of 2,000.4, a jump to 2,000 goes through `jumpToEnd`, while a jump to 1,500 goes
      // to that exact offset.
      jumpTo: (p) => {
        const h = list();
        if (!h) return;
        if (p >= h.maxExtent() - 1) h.jumpToEnd();
        else h.jumpTo(p);
      },
      // Only a move to the end is animated, for `SCROLL_TO_END_MS`; any other target is reached
      // with a plain jump.
      animateTo: (p) => {
        const h = list();
        if (!h) return;
        if (p >= h.maxExtent() - 1) h.animateToEnd(SCROLL_TO_END_MS);
        else h.jumpTo(p);
      },
    };
    // Withdraws the handle when the list leaves the screen, for example when an error view takes
    // its place, so the state must expect `list` to be null.
    return () => {
      state.list = null;
    };
  }, [state, listRef]);
  const { messages, isLoadingOlder } = view;
  // Rebuilt only when the message array or the loader flag changes, so a render caused by typing
  // keeps the same items. This relies on the state replacing the array: a message changed inside
  // the same array would not show up here.
  const items = useMemo(() => {
    const list: ChatListItem[] = messages.map((message, i) => ({
      key: message.id,
      message,
      previous: i > 0 ? messages[i - 1] : null,
    }));
    // The loader goes in after the neighbours are worked out, so the first message still has a
    // null `previous` and keeps its day divider.
    return isLoadingOlder ? [{ key: OLDER_LOADER_KEY, message: null, previous: null }, ...list] : list;
  }, [messages, isLoadingOlder]);
  const renderItem = (item: ChatListItem) => {
    const { message, previous } = item;
    if (!message)
      return (
        <div
          data-testid="older-loading"
          style={{ padding: '12px 0', display: 'flex', justifyContent: 'center' }}
        >
          <AppLoading size={22} />
        </div>
      );
    // The avatar marks the first message of a run from the other side. For senders B, B, me, B it
    // shows on the first and the last. A new day within a run does not show it again.
    const showAvatar =
      message.senderId !== view.currentUserId && (!previous || previous.senderId !== message.senderId);
    // The oldest message held gets a divider whatever its day. When an older page brings messages
    // of the same day above it, that divider goes away and the day is announced higher up.
    return (
      <>
        {!previous || !_isSameDay(previous.timestamp, message.timestamp) ? (
          <_DateDivider date={message.timestamp} isDark={isDark} l={l} />
        ) : null}
        <_MessageBubble
          message={message}
          showAvatar={showAvatar}
          isDark={isDark}
          currentUserId={view.currentUserId}
          conversationId={state.conversation.id}
          onSwipeReply={() => state.setReplyTo(message)}
          onAvatarTap={onAvatarTap}
          onRetry={() => void state._retryFailedMessage(message)}
          onLongPress={() => onLongPress(message)}
        />
      </>
    );
  };
  return (
    <VirtualList
      ref={listRef}
      testId="chat-messages"
      fromEnd
      items={items}
      renderItem={renderItem}
      extent={CHAT_LIST_EXTENT_PX}
      estimatedHeight={ESTIMATED_MESSAGE_PX}
      paddingTop="8px"
      paddingBottom="8px"
      onScroll={() => state._onScroll()}
      style={{ padding: '0 12px', boxSizing: 'border-box' }}
    />
  );
}

/** The upload's progress, following `_uploadProgress` alone (no rebuild of the screen). */
function UploadBar({ state, isDark }: { state: _ChatScreenState; isDark: boolean }) {
  // The value is a fraction from 0 to 1. At 0 or below the bar runs without a measure, as nothing
  // is known yet; 0.42 draws 42 percent, and anything above 1 is held at 100.
  const progress = useValueNotifier(state._uploadProgress);
  return (
    <LinearProgress
      data-testid="chat-upload-bar"
      variant={progress <= 0 ? 'indeterminate' : 'determinate'}
      value={Math.min(1, Math.max(0, progress)) * 100}
      sx={{
        height: 4,
        borderRadius: '4px',
        margin: '0 8px 6px',
        backgroundColor: isDark ? '#1C1C26' : '#F0F0F5',
        '& .MuiLinearProgress-bar': { backgroundColor: AMBER },
      }}
    />
  );
}
