/**
 * The chat screen's header (avatar, online dot, name and badge, presence or typing line, the
 * menu), the search page over the loaded messages (`_ChatSearchDelegate`), the message options
 * sheet (`_MessageOptionsSheet`) and the attachment sheet with its `_MediaOption`s.
 */
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import BlockRounded from '@mui/icons-material/BlockRounded';
import ClearRounded from '@mui/icons-material/ClearRounded';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import GroupRounded from '@mui/icons-material/GroupRounded';
import LocationOnRounded from '@mui/icons-material/LocationOnRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import PersonOutlineRounded from '@mui/icons-material/PersonOutlineRounded';
import PhotoCameraRounded from '@mui/icons-material/PhotoCameraRounded';
import PhotoLibraryRounded from '@mui/icons-material/PhotoLibraryRounded';
import ReplyRounded from '@mui/icons-material/ReplyRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import VideocamRounded from '@mui/icons-material/VideocamRounded';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import type SvgIcon from '@mui/material/SvgIcon';
import { useRef, useState } from 'react';
import type { AppLocalizations } from '../../core/l10n/app_localizations';
import { useAppLocalizations } from '../../core/providers/locale_provider';
import { withOpacity } from '../../core/theme/vuq_palette';
import type { ChatMessage } from '../../models/chat_message';
import { avatarOfficialTypeFromString, CachedAvatar } from '../../widgets/media/cached_avatar';
import { UserVerifiedBadge } from '../../widgets/social/user_verified_badge';
import { REACTION_ICONS } from './chat_bubbles';
import { chatTexts, reactionLabels } from './chat_texts';
import { REACTIONS } from './chat_values';

/**
 * The chosen value goes to `onMenu` unchanged and also ends the entry's test id, so renaming one
 * affects both.
 */
export type ChatMenuValue = 'profile' | 'search' | 'block';

/**
 * These four helpers give the dark theme's shade first and the light theme's second. The header,
 * the search page and the sheets share them, so a change here shows in several places.
 */
const red = (isDark: boolean) => (isDark ? '#FF453A' : '#FF3B30');
const green = (isDark: boolean) => (isDark ? '#30D158' : '#34C759');
const mainText = (isDark: boolean) => (isDark ? '#F5F5F7' : '#1C1C1E');
const grey = (isDark: boolean) => (isDark ? '#48484A' : '#6B6B70');

export interface ChatHeaderProps {
  isDark: boolean;
  isGroup: boolean;
  name: string;
  avatar: string | null;
  verified: boolean;
  /**
   * Null is replaced by 'creator' for the avatar only; the badge beside the name receives the null
   * as it is.
   */
  type: string | null;
  /**
   * Has no effect for a group: neither the dot nor the presence line is drawn from it.
   */
  online: boolean;
  typing: boolean;
  onBack: () => void;
  onTitle: () => void;
  onMenu: (value: ChatMenuValue) => void;
}

/**
 * Draws what its props say and reports taps through callbacks. Its own state covers just the menu:
 * where it is anchored and which entry waits to run.
 */
export function ChatHeader(p: ChatHeaderProps) {
  const l = useAppLocalizations();
  // Doubles as the open flag: an element means the menu is open beside it, null means it is
  // closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // The entry chosen runs once the menu has closed: opened while it closes, a page or dialog
  // would lose the focus to the menu button, which the closing menu gives it back.
  const chosen = useRef<ChatMenuValue | null>(null);
  const textColor = mainText(p.isDark);
  // Also used for the online dot's border, which makes the dot look cut out of the avatar; the two
  // must stay the same colour.
  const background = p.isDark ? '#0A0A0F' : '#F8F8FC';
  // The first match wins: typing, then group, then online, then offline. A group therefore shows a
  // line only while someone types and an empty one otherwise. A partner who is online and typing
  // gets the typing text, while the green dot stays.
  const status = p.typing
    ? { text: l.t(chatTexts.typing), color: '#FFB300' }
    : p.isGroup
      ? { text: '', color: textColor }
      : p.online
        ? { text: l.t(chatTexts.online), color: green(p.isDark) }
        : { text: l.t(chatTexts.offline), color: grey(p.isDark) };
  // Listed in display order. The colour applies to both icon and text, which is how blocking
  // stands out in red.
  const entries: Array<{ value: ChatMenuValue; icon: typeof SvgIcon; text: string; color: string }> = [
    { value: 'profile', icon: PersonOutlineRounded, text: l.t(chatTexts.menuProfile), color: textColor },
    { value: 'search', icon: SearchRounded, text: l.t(chatTexts.menuSearch), color: textColor },
    { value: 'block', icon: BlockRounded, text: l.t(chatTexts.menuBlock), color: red(p.isDark) },
  ];
  // `minWidth: 0` on the title button and on its text column lets them shrink below the width of
  // the name. Flex items don't do so by default, and a long name would then push against the menu
  // button instead of ending in an ellipsis.
  return (
    <div
      data-testid="chat-header"
      style={{ display: 'flex', alignItems: 'center', minHeight: 56, background, paddingRight: 4 }}
    >
      <IconButton
        aria-label={l.t(chatTexts.labelBack)}
        data-testid="chat-back"
        onClick={p.onBack}
        sx={{ width: 40 }}
      >
        <ArrowBackRounded sx={{ color: textColor }} />
      </IconButton>
      <ButtonBase
        data-testid="chat-title"
        onClick={p.onTitle}
        sx={{ flex: 1, minWidth: 0, justifyContent: 'flex-start', gap: '10px', borderRadius: '8px' }}
      >
        <span style={{ position: 'relative', flexShrink: 0 }}>
          {p.isGroup ? (
            <span
              style={{
                width: 38,
                height: 38,
                borderRadius: '50%',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                background: 'linear-gradient(to bottom right, #FF0050, #FF4D00)',
              }}
            >
              <GroupRounded sx={{ color: '#FFFFFF', fontSize: 20 }} />
            </span>
          ) : (
            <CachedAvatar
              avatarUrl={p.avatar}
              name={p.name}
              size={38}
              isVerified={p.verified}
              officialType={avatarOfficialTypeFromString(p.type ?? 'creator', p.verified)}
            />
          )}
          {!p.isGroup && p.online ? (
            <span
              data-testid="chat-online-dot"
              style={{
                position: 'absolute',
                right: 0,
                bottom: 0,
                width: 10,
                height: 10,
                borderRadius: '50%',
                boxSizing: 'border-box',
                background: green(p.isDark),
                border: `2px solid ${background}`,
              }}
            />
          ) : null}
        </span>
        <span style={{ minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
          <span style={{ display: 'flex', alignItems: 'center', gap: 4, maxWidth: '100%' }}>
            <span
              data-testid="chat-name"
              style={{
                fontWeight: 700,
                fontSize: 15,
                color: textColor,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {p.name}
            </span>
            <UserVerifiedBadge isVerified={p.verified} userType={p.type} size={15} />
          </span>
          <span data-testid="chat-status" style={{ fontSize: 11, fontWeight: 500, color: status.color }}>
            {status.text}
          </span>
        </span>
      </ButtonBase>
      <IconButton
        aria-label={l.t(chatTexts.labelOptions)}
        data-testid="chat-menu"
        onClick={(e) => setAnchor(e.currentTarget)}
        sx={{ margin: '8px' }}
      >
        <MoreVertRounded sx={{ color: textColor }} />
      </IconButton>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        slotProps={{
          paper: { sx: { borderRadius: '12px', background: p.isDark ? '#13131A' : '#FFFFFF' } },
          transition: {
            // Runs when the closing animation has ended. The value is taken and cleared before the
            // callback, so closing the menu later without a choice finds null and doesn't repeat
            // the previous entry.
            onExited: () => {
              const value = chosen.current;
              chosen.current = null;
              if (value) p.onMenu(value);
            },
          },
        }}
      >
        {entries.map((e) => (
          <MenuItem
            key={e.value}
            data-testid={`chat-menu-${e.value}`}
            onClick={() => {
              // Noted before the menu starts to close, so it is there when `onExited` reads it. A
              // ref suits this because the choice changes nothing on screen and needs no render.
              chosen.current = e.value;
              setAnchor(null);
            }}
            sx={{ minHeight: 48, gap: '12px', color: e.color }}
          >
            <e.icon sx={{ fontSize: 20, color: e.color }} />
            {e.text}
          </MenuItem>
        ))}
      </Menu>
    </div>
  );
}

/** The loaded messages whose content holds the query, case aside, oldest first. */
export function searchMessages(messages: readonly ChatMessage[], query: string): ChatMessage[] {
  // Lowercasing both sides lets 'BAMA' find 'Bamako', but accents still count: 'ecole' doesn't
  // find 'École'. An empty query matches every message, so the page opens with the full list.
  // `filter` keeps the given order, so the result is oldest first only if the caller passes the
  // messages that way.
  const q = query.toLowerCase();
  return messages.filter((m) => m.content.toLowerCase().includes(q));
}

/** The search page; closes with the chosen message's id, or "". */
export function ChatSearchPage({
  messages,
  isDark,
  close,
}: {
  /**
   * Only these are searched; the page asks for no older messages, so one that isn't loaded can't
   * be found here.
   */
  messages: readonly ChatMessage[];
  isDark: boolean;
  /**
   * Called from two places, the back button and a result row. The page doesn't remove itself, so
   * the caller has to take it off the screen.
   */
  close: (id: string) => void;
}) {
  const l = useAppLocalizations();
  const [query, setQuery] = useState('');
  // Decides how rows are drawn, not which ones are found: false cuts each content to one line with
  // an ellipsis, true lets it wrap in full.
  const [submitted, setSubmitted] = useState(false);
  const field = useRef<HTMLInputElement>(null);
  const textColor = mainText(isDark);
  const background = isDark ? '#0A0A0F' : '#F8F8FC';
  // Computed again on each render and not stored, so it follows both the typed text and a changed
  // `messages` prop.
  const found = searchMessages(messages, query);
  // The page covers the whole window, and only the result list scrolls: it takes the height left
  // under the bar, so the field stays in reach however many rows there are.
  return (
    <div
      data-testid="chat-search-page"
      style={{ position: 'fixed', inset: 0, background, display: 'flex', flexDirection: 'column' }}
    >
      <div style={{ display: 'flex', alignItems: 'center', minHeight: 56, gap: 4, padding: '0 4px' }}>
        <IconButton aria-label={l.t(chatTexts.labelBack)} onClick={() => close('')}>
          <ArrowBackRounded sx={{ color: textColor }} />
        </IconButton>
        {/* A plain text field: a search field would draw the browser's own clear cross beside ours. */}
        <input
          ref={field}
          autoFocus
          data-testid="chat-search-input"
          type="text"
          enterKeyHint="search"
          aria-label={l.t(chatTexts.labelSearch)}
          value={query}
          placeholder={l.t(chatTexts.searchHint)}
          onChange={(e) => {
            setQuery(e.target.value);
            // Typing goes back to the one-line rows, as the results are suggestions again until
            // Enter is pressed.
            setSubmitted(false);
          }}
          onKeyDown={(e) => {
            // Results already follow each keystroke, so Enter starts no search; it only switches
            // the rows to their full text.
            if (e.key === 'Enter') setSubmitted(true);
          }}
          style={{
            flex: 1,
            border: 'none',
            outline: 'none',
            background: 'transparent',
            fontSize: 18,
            color: textColor,
          }}
        />
        <IconButton
          aria-label={l.t(chatTexts.labelClear)}
          data-testid="chat-search-clear"
          onClick={() => {
            setQuery('');
            // Pressing the button moves the focus away from the field; giving it back lets the
            // member type a new query straight away.
            field.current?.focus();
          }}
        >
          <ClearRounded sx={{ color: textColor }} />
        </IconButton>
      </div>
      <div style={{ flex: 1, overflowY: 'auto' }}>
        {found.map((m) => (
          <ButtonBase
            key={m.id}
            data-testid="chat-search-row"
            onClick={() => close(m.id)}
            sx={{ display: 'block', width: '100%', textAlign: 'left', padding: '10px 16px' }}
          >
            <span
              style={{
                display: 'block',
                color: textColor,
                fontSize: 15,
                ...(submitted ? {} : { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }),
              }}
            >
              {m.content}
            </span>
            <span style={{ display: 'block', fontSize: 12, color: grey(isDark) }}>{m.senderName}</span>
          </ButtonBase>
        ))}
      </div>
    </div>
  );
}

/**
 * Shows the reactions, a short preview of the message and the actions on it. It keeps no state and
 * doesn't close itself: a tap only calls the matching callback, so closing the sheet is up to
 * whoever supplies it.
 */
export function MessageOptionsSheet({
  message,
  isDark,
  onReply,
  onCopy,
  onReact,
  onDelete,
}: {
  message: ChatMessage;
  isDark: boolean;
  onReply: () => void;
  onCopy: () => void;
  /**
   * Receives the reaction's `key`, the same value `_addReaction` writes and toggles, not its icon
   * name or its translated label.
   */
  onReact: (key: string) => void;
  /**
   * Null leaves the row out altogether instead of showing it disabled. This is how the caller
   * passes on the answer of `canDelete`.
   */
  onDelete: (() => void) | null;
}) {
  const l = useAppLocalizations();
  const surface = isDark ? '#1C1C26' : '#F0F0F5';
  const textColor = mainText(isDark);
  // Builds one action line, with a single colour for icon and text so that deletion is red
  // throughout. The parameter is called `Icon` with a capital because JSX takes a lowercase tag
  // for an HTML element.
  const row = (testId: string, Icon: typeof SvgIcon, text: string, color: string, onTap: () => void) => (
    <ButtonBase
      data-testid={testId}
      onClick={onTap}
      sx={{ display: 'flex', width: '100%', justifyContent: 'flex-start', gap: '16px', padding: '14px 20px' }}
    >
      <Icon sx={{ color }} />
      <span style={{ color, fontSize: 15 }}>{text}</span>
    </ButtonBase>
  );
  // The preview stops after three lines. `WebkitLineClamp` works only together with the
  // `-webkit-box` display, the vertical orientation and the hidden overflow, so removing one of
  // them brings the whole text back.
  return (
    <div data-testid="message-options" style={{ display: 'flex', flexDirection: 'column' }}>
      <div style={{ display: 'flex', justifyContent: 'space-evenly', padding: 16 }}>
        {REACTIONS.map((r) => {
          // A reaction names its icon, and the table shared with the chat bubbles turns that name
          // into the component, so a new reaction needs an entry there and a label in
          // `reactionLabels` as well.
          const Icon = REACTION_ICONS[r.icon];
          return (
            <ButtonBase
              key={r.key}
              aria-label={l.t(reactionLabels[r.key])}
              data-testid={`react-${r.key}`}
              onClick={() => onReact(r.key)}
              sx={{ padding: '10px', borderRadius: '50%', background: surface }}
            >
              <Icon sx={{ fontSize: 24, color: r.color }} />
            </ButtonBase>
          );
        })}
      </div>
      <div style={{ height: 1, background: isDark ? '#1C1C26' : '#EEEEEE' }} />
      <div
        style={{
          margin: '0 16px',
          marginTop: 8,
          padding: 16,
          borderRadius: 12,
          background: surface,
          color: textColor,
          fontSize: 15,
          display: '-webkit-box',
          WebkitLineClamp: 3,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {message.content}
      </div>
      <div style={{ height: 8 }} />
      {row('option-reply', ReplyRounded, l.t(chatTexts.reply), textColor, onReply)}
      {row('option-copy', ContentCopyRounded, l.t(chatTexts.copy), textColor, onCopy)}
      {onDelete
        ? row('option-delete', DeleteOutlineRounded, l.t(chatTexts.delete), red(isDark), onDelete)
        : null}
      <div style={{ height: 16 }} />
    </div>
  );
}

/**
 * Draws one round button with its caption. The fill and the border are the icon's own colour at
 * 0.15 and 0.3 opacity, so a new option needs to choose just one colour.
 */
export function MediaOption({
  icon: Icon,
  label,
  color,
  isDark,
  onTap,
  testId,
}: {
  /**
   * Renamed to `Icon` when the props are unpacked, since JSX needs a capital letter to treat it as
   * a component.
   */
  icon: typeof SvgIcon;
  label: string;
  color: string;
  isDark: boolean;
  onTap: () => void;
  testId: string;
}) {
  return (
    <ButtonBase
      data-testid={testId}
      onClick={onTap}
      sx={{ display: 'flex', flexDirection: 'column', gap: '6px', borderRadius: '12px', padding: '4px' }}
    >
      <span
        style={{
          width: 52,
          height: 52,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: withOpacity(color, 0.15),
          border: `1px solid ${withOpacity(color, 0.3)}`,
        }}
      >
        <Icon sx={{ fontSize: 26, color }} />
      </span>
      <span style={{ fontSize: 11, color: isDark ? '#8E8E93' : '#6B6B70' }}>{label}</span>
    </ButtonBase>
  );
}

/**
 * The values end up in the options' test ids too. 'gallery' and 'camera' are also the words
 * `_pickAndSendImage` takes as its source.
 */
export type MediaChoice = 'gallery' | 'camera' | 'video' | 'place';

/** The attachment sheet's content, as `_isUploading` was when it opened. */
export function MediaPickerSheet({
  isDark,
  uploading,
  l,
  choose,
}: {
  isDark: boolean;
  /**
   * While true the sheet shows a spinner in place of the options, so neither another file nor a
   * place can be chosen from it. As a plain prop it changes only if the caller renders the sheet
   * again.
   */
  uploading: boolean;
  /**
   * Passed in, whereas the header and the other sheet fetch the texts with a hook. This component
   * calls no hook itself, so the early return below breaks no hook order.
   */
  l: AppLocalizations;
  choose: (choice: MediaChoice) => void;
}) {
  if (uploading)
    return (
      <div
        data-testid="media-sheet-uploading"
        style={{ padding: 24, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12 }}
      >
        <CircularProgress size={28} />
        <span style={{ color: mainText(isDark) }}>{l.t(chatTexts.uploading)}</span>
      </div>
    );
  // Each entry holds the choice, icon, caption and colour, in the order shown from left to right.
  // The choice also serves as the React key, so it has to stay unique.
  const options: Array<[MediaChoice, typeof SvgIcon, string, string]> = [
    ['gallery', PhotoLibraryRounded, l.t(chatTexts.gallery), '#9C27B0'],
    ['camera', PhotoCameraRounded, l.t(chatTexts.camera), '#2196F3'],
    ['video', VideocamRounded, l.t(chatTexts.videoWord), '#F44336'],
    ['place', LocationOnRounded, l.t(chatTexts.place), '#4CAF50'],
  ];
  return (
    <div data-testid="media-sheet" style={{ padding: 24, display: 'flex', justifyContent: 'space-evenly' }}>
      {options.map(([choice, icon, label, color]) => (
        <MediaOption
          key={choice}
          testId={`media-${choice}`}
          icon={icon}
          label={label}
          color={color}
          isDark={isDark}
          onTap={() => choose(choice)}
        />
      ))}
    </div>
  );
}

/** The names the chat's layout goes by. */
export const _MessageOptionsSheet = MessageOptionsSheet;
/**
 * This and the names around it point to the same component, not to a copy, so a change to its
 * props reaches the users of either name.
 */
export const _ChatSearchDelegate = ChatSearchPage;
export const _MediaOption = MediaOption;
