/**
 * The new-message sheet (`_NewMessageSheet`), 75 % of the screen high: a member search whose
 * rows open the chat screen. Its state is `NewMessageState` (new_message_state.ts).
 */
import PersonSearchRounded from '@mui/icons-material/PersonSearchRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import ButtonBase from '@mui/material/ButtonBase';
import { useContext } from 'react';
import { AuthProviderContext } from '../../core/providers/auth_provider';
import { useAppLocalizations } from '../../core/providers/locale_provider';
import { UniversalBottomSheet } from '../../core/theme/universal_bottom_sheet';
import { AppEmptyState, AppErrorState, AppLoading } from '../../core/theme/vuq_design_system';
import { withOpacity } from '../../core/theme/vuq_palette';
import { useScreenState } from '../../core/utils/use_screen_state';
import type { MaboUser } from '../../models/mabo_user';
import { CachedAvatar } from '../../widgets/media/cached_avatar';
import { newMessageReads } from './chat_list_queries';
import { newMessageTexts as t } from './chat_list_texts';
import { openChatScreen } from './chat_screen';
import { AMBER } from './chat_values';
import { NewMessageState } from './new_message_state';

/** Shows the sheet over the conversation list. */
export function showNewMessageSheet(isDark: boolean): Promise<unknown> {
  return UniversalBottomSheet.show({
    isScrollControlled: true,
    showDragHandle: false,
    // The sheet gets closing as a plain callback and passes no result back. isDark is captured
    // here, so an open sheet keeps the value it was shown with.
    builder: (ctx) => <NewMessageSheet isDark={isDark} close={() => ctx.close(undefined)} />,
  });
}

/**
 * Draws whatever the state object holds and keeps no data of its own: typing goes to
 * _onSearchChanged, the state's fields choose the content below, and a click on a row leaves
 * through open.
 */
export function NewMessageSheet({ isDark, close }: { isDark: boolean; close: () => void }) {
  const l = useAppLocalizations();
  const auth = useContext(AuthProviderContext);
  // The id is looked up each time the reads ask for it, not once at creation, so a sign-in change
  // in the same provider is seen. It is null without a provider or a signed-in user.
  const state = useScreenState(
    () => new NewMessageState(newMessageReads(() => auth?.getSnapshot().user?.id ?? null)),
  );
  const textColor = isDark ? '#F5F5F7' : '#1C1C1E';
  const grey = isDark ? '#8E8E93' : '#6B6B70';
  // The conversation is built first, while the sheet and its state are still in place; then the
  // sheet closes, and only then does the chat screen open. The void marks that the returned
  // promise is not awaited, so the click handler finishes at once.
  const open = (user: MaboUser) => {
    if (!state) return;
    const conversation = state.conversationWith(user);
    close();
    void openChatScreen(conversation);
  };

  // The order of the branches is the priority: no state draws nothing, loading hides both an error
  // and older results, and an error hides results. The empty view comes last and tells two cases
  // apart by the text: an empty field shows the prompt, a search without matches shows the
  // no-result title.
  let content;
  if (!state) content = null;
  else if (state.loading)
    content = (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 32 }}>
        <AppLoading size={24} />
      </div>
    );
  else if (state.error) content = <AppErrorState message={l.t(t.failed)} onRetry={() => state.retry()} />;
  else if (state.results.length > 0)
    content = state.results.map((user) => (
      <ButtonBase
        key={user.id}
        data-testid="new-message-row"
        data-user-id={user.id}
        onClick={() => open(user)}
        sx={{
          display: 'flex',
          width: '100%',
          gap: '12px',
          padding: '10px 16px',
          justifyContent: 'flex-start',
        }}
      >
        <CachedAvatar avatarUrl={user.avatar} name={user.displayName ?? user.username} size={48} />
        <span style={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
          <span style={{ display: 'block', fontWeight: 600, fontSize: 15, color: textColor }}>
            {user.displayName ?? user.username}
          </span>
          <span style={{ display: 'block', fontSize: 13, color: grey }}>@{user.username}</span>
        </span>
        <span
          style={{
            padding: '4px 12px',
            borderRadius: 14,
            border: `1px solid ${AMBER}`,
            color: AMBER,
            fontSize: 12,
            fontWeight: 600,
          }}
        >
          {l.t(t.pill)}
        </span>
      </ButtonBase>
    ));
  else
    content = (
      <AppEmptyState
        icon={PersonSearchRounded}
        title={state.text !== '' ? l.t(t.noResult) : l.t(t.prompt)}
        message=""
      />
    );

  // The title is stretched over the whole header row so that it is centred whatever the width of
  // the close button, and pointerEvents none lets clicks through to that button. The input is
  // controlled, so _onSearchChanged has to update state.text and cause a render, or typed
  // characters would not stay. In the last block, minHeight 0 lets the list shrink below its
  // content's height and scroll inside the 75vh instead of pushing past it. data-state reads idle
  // for results, for the empty view and before the state exists.
  return (
    <div
      data-testid="new-message-sheet"
      data-state={state?.loading ? 'loading' : state?.error ? 'error' : 'idle'}
      style={{ height: '75vh', display: 'flex', flexDirection: 'column' }}
    >
      <div style={{ display: 'flex', alignItems: 'center', padding: '12px 8px', position: 'relative' }}>
        <ButtonBase onClick={close} sx={{ padding: '6px 10px', borderRadius: '8px', color: AMBER }}>
          {l.t(t.close)}
        </ButtonBase>
        <span
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            textAlign: 'center',
            pointerEvents: 'none',
            fontWeight: 700,
            fontSize: 16,
            color: textColor,
          }}
        >
          {l.t(t.title)}
        </span>
      </div>
      <label
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          margin: '0 16px 8px',
          padding: '0 12px',
          height: 44,
          borderRadius: 12,
          background: isDark ? '#1C1C26' : '#F0F0F5',
          border: `1px solid ${withOpacity(grey, 0.2)}`,
        }}
      >
        <SearchRounded sx={{ color: grey, fontSize: 20 }} />
        <input
          autoFocus
          data-testid="new-message-search"
          type="text"
          aria-label={l.t(t.searchHint)}
          enterKeyHint="search"
          value={state?.text ?? ''}
          placeholder={l.t(t.searchHint)}
          onChange={(e) => state?._onSearchChanged(e.target.value)}
          style={{
            flex: 1,
            border: 'none',
            outline: 'none',
            background: 'transparent',
            color: textColor,
            fontSize: 15,
          }}
        />
      </label>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>{content}</div>
    </div>
  );
}

/** The name the chat's layout goes by. */
export const _NewMessageSheet = NewMessageSheet;
