/**
 * One message as a bubble (`_MessageBubble`) with its quote, time, delivery status and reactions
 * pill; the day divider (`_DateDivider`); the reply preview and the typing dots of the composer.
 * Photos and videos show their media body, shared places their location body
 * (chat_media.tsx); a long press opens the message's options.
 */
import CloseRounded from '@mui/icons-material/CloseRounded';
import DoneAllRounded from '@mui/icons-material/DoneAllRounded';
import DoneRounded from '@mui/icons-material/DoneRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import FavoriteRounded from '@mui/icons-material/FavoriteRounded';
import MoodBadRounded from '@mui/icons-material/MoodBadRounded';
import SentimentDissatisfiedRounded from '@mui/icons-material/SentimentDissatisfiedRounded';
import SentimentNeutralRounded from '@mui/icons-material/SentimentNeutralRounded';
import SentimentVerySatisfiedRounded from '@mui/icons-material/SentimentVerySatisfiedRounded';
import ThumbUpRounded from '@mui/icons-material/ThumbUpRounded';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import type { AppLocalizations } from '../../core/l10n/app_localizations';
import { withOpacity } from '../../core/theme/vuq_palette';
import { MessageStatus, MessageType, type ChatMessage } from '../../models/chat_message';
import { displayFrames } from '../../platform/animation_frame';
import { rootNavigator } from '../../platform/navigation/root_navigator';
import { LOCATION_PREFIX } from '../../services/chat/chat_service';
import { LONG_PRESS_MS, LONG_PRESS_SLOP_PX } from '../../widgets/common/long_press';
import { CachedAvatar } from '../../widgets/media/cached_avatar';
import { ImageViewerScreen } from '../media/image_viewer_screen';
import { ChatMediaBubble, LocationBubble } from './chat_media';
import { chatTexts } from './chat_texts';
import {
  _formatDate,
  _formatTime,
  _reactionColor,
  AMBER,
  isReplySwipe,
  ORANGE,
  reactionsPill,
  TYPING_DOTS_PERIOD_MS,
  typingDot,
  type ReactionIconName,
} from './chat_values';

/**
 * Used at full strength for secondary text and thinned with withOpacity for lines, borders and
 * fills, the same in both themes.
 */
const GREY = '#8E8E93';

/** A photo sits close to the bubble's edge; every other body has room around it. */
export function bubblePadding(type: MessageType): string {
  // Goes by the type alone, not by the body that ends up drawn. A photo message whose medium is
  // still missing shows text or a place and keeps 4px, while a video gets 10px 14px.
  return type === MessageType.image ? '4px' : '10px 14px';
}
/**
 * Also colours the reaction counts under the member's own messages: the pill lies outside the
 * gradient bubble, where the white text of an own message would not suit a light page.
 */
const partnerText = (isDark: boolean) => (isDark ? '#F5F5F7' : '#1C1C1E');

/**
 * The Record type makes the compiler demand an entry for each ReactionIconName, so a name added in
 * chat_values has to get its icon here before the code builds.
 */
export const REACTION_ICONS: Record<ReactionIconName, typeof ThumbUpRounded> = {
  thumb_up: ThumbUpRounded,
  favorite: FavoriteRounded,
  sentiment_very_satisfied: SentimentVerySatisfiedRounded,
  sentiment_neutral: SentimentNeutralRounded,
  sentiment_dissatisfied: SentimentDissatisfiedRounded,
  mood_bad: MoodBadRounded,
};

/**
 * Delivered and read share the same double tick and differ in colour alone. The data-status
 * attribute tells them apart without looking at colours.
 */
export function StatusIcon({
  status,
  isMe,
  isDark,
}: {
  status: MessageStatus;
  isMe: boolean;
  isDark: boolean;
}) {
  // On the member's own gradient bubble the icon is translucent white in both themes. The grey
  // pair serves callers that pass isMe as false; MessageBubble draws the icon for own messages
  // only.
  const neutral = isMe ? 'rgba(255,255,255,0.54)' : isDark ? '#48484A' : '#6B6B70';
  const sx = { fontSize: 14 };
  // There is no default branch: a status without a case would leave the function without a result,
  // so a new status needs its icon here.
  switch (status) {
    case MessageStatus.sending:
      return <CircularProgress data-status="sending" size={12} thickness={5} sx={{ color: neutral }} />;
    case MessageStatus.sent:
      return <DoneRounded data-status="sent" sx={{ ...sx, color: neutral }} />;
    case MessageStatus.delivered:
      return <DoneAllRounded data-status="delivered" sx={{ ...sx, color: neutral }} />;
    case MessageStatus.read:
      return <DoneAllRounded data-status="read" sx={{ ...sx, color: isDark ? '#64D2FF' : '#007AFF' }} />;
    case MessageStatus.error:
      return (
        <ErrorOutlineRounded data-status="error" sx={{ ...sx, color: isDark ? '#FF453A' : '#FF3B30' }} />
      );
  }
}

/**
 * The clock is read at render time. A divider reading "today" therefore keeps that label past
 * midnight until something renders it again.
 */
export function DateDivider({ date, isDark, l }: { date: Date; isDark: boolean; l: AppLocalizations }) {
  const line = <div style={{ flex: 1, height: 0.5, background: withOpacity(GREY, 0.2) }} />;
  return (
    <div data-date-divider style={{ display: 'flex', alignItems: 'center', gap: 8, margin: '16px 0' }}>
      {line}
      <span
        style={{
          fontSize: 11,
          color: GREY,
          padding: '3px 10px',
          borderRadius: 10,
          background: isDark ? '#13131A' : '#FFFFFF',
        }}
      >
        {_formatDate(date, new Date(), { today: l.t(chatTexts.today), yesterday: l.t(chatTexts.yesterday) })}
      </span>
      {line}
    </div>
  );
}

/**
 * The bubble reports gestures through these callbacks and changes nothing itself: opening the
 * options, starting a reply or sending again is up to the owner.
 */
export interface MessageBubbleProps {
  message: ChatMessage;
  /**
   * When false on a partner's message, a 38 px gap (the 30 px avatar plus its 8 px margin) keeps
   * the bubble in line with those that show one. It has no effect on own messages.
   */
  showAvatar: boolean;
  isDark: boolean;
  /**
   * Compared with the message's senderId to choose the side, the colours and whether a delivery
   * icon appears.
   */
  currentUserId: string;
  conversationId: string;
  onSwipeReply: () => void;
  onAvatarTap: () => void;
  /**
   * Called by a click on the bubble, and only while the message's status is error.
   */
  onRetry: () => void;
  onLongPress: () => void;
}

/** A press held 500 ms without moving, or the context menu (a right click). */
function useLongPress(onLongPress: () => void) {
  // Null means no press is pending. The starting point is kept beside the timer so that later
  // moves can be measured against it; a ref is enough, since nothing drawn depends on it.
  const timer = useRef<{ id: ReturnType<typeof setTimeout>; x: number; y: number } | null>(null);
  const clear = () => {
    if (timer.current) clearTimeout(timer.current.id);
    timer.current = null;
  };
  // Stops a pending press when the bubble unmounts, which would otherwise still call onLongPress.
  // The clear of the first render does the job because it touches nothing but the ref, which is
  // the same object in later renders.
  useEffect(() => clear, []);
  return {
    down: (e: ReactPointerEvent) => {
      // A second pointer or a repeated press replaces the first timer; left running, the old one
      // could no longer be cancelled through the ref.
      clear();
      // The callback empties the ref before calling onLongPress, so a move or release that follows
      // finds no press to cancel.
      timer.current = {
        id: setTimeout(() => ((timer.current = null), onLongPress()), LONG_PRESS_MS),
        x: e.clientX,
        y: e.clientY,
      };
    },
    move: (e: ReactPointerEvent) => {
      const t = timer.current;
      // The distance is the straight line from the starting point: 3 px across and 4 px down count
      // as 5 px. Small tremors of the finger stay within the slop and do not end the press.
      if (t && Math.hypot(e.clientX - t.x, e.clientY - t.y) > LONG_PRESS_SLOP_PX) clear();
    },
    clear,
    // Preventing the default keeps the browser's own menu closed. The pending timer goes first,
    // because a touch held down can raise this event as well, and the timer would then call
    // onLongPress a second time.
    onContextMenu: (e: { preventDefault(): void }) => {
      e.preventDefault();
      clear();
      onLongPress();
    },
  };
}

/**
 * The result of the push is dropped: nothing here waits for the viewer to close.
 */
function openImage(url: string, senderName: string): void {
  void rootNavigator.push({
    name: 'chat-image',
    build: () => <ImageViewerScreen imageUrl={url} senderName={senderName} />,
  });
}

/** The message's body: its place, its medium or its text. */
function MessageBody({
  message,
  isMe,
  isDark,
  conversationId,
  textColor,
}: {
  message: ChatMessage;
  isMe: boolean;
  isDark: boolean;
  conversationId: string;
  textColor: string;
}) {
  // An empty string counts as no medium, just like null. This value only decides whether a medium
  // exists; both the path and the URL are handed on to ChatMediaBubble. A type other than image or
  // video falls through to the rules below even if it carries a URL.
  const media = message.mediaPath || message.mediaUrl;
  if (media && (message.type === MessageType.image || message.type === MessageType.video))
    return (
      <ChatMediaBubble
        conversationId={conversationId}
        mediaUrl={message.mediaUrl}
        mediaPath={message.mediaPath}
        isImage={message.type === MessageType.image}
        isDark={isDark}
        onImageTap={
          message.type === MessageType.image ? (url) => openImage(url, message.senderName) : undefined
        }
      />
    );
  // The type plays no part here: the content's prefix alone makes a place. What follows the prefix
  // is the place handed to LocationBubble.
  if (message.content.startsWith(LOCATION_PREFIX))
    return (
      <LocationBubble place={message.content.slice(LOCATION_PREFIX.length)} isMe={isMe} isDark={isDark} />
    );
  // pre-wrap keeps the line breaks the sender typed, and overflowWrap lets a long word or link
  // break instead of widening the bubble.
  return (
    <div
      data-message-content
      style={{ color: textColor, fontSize: 14, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
    >
      {message.content}
    </div>
  );
}

/** Left swipes faster than 200 px/s, measured over the drag's last moments. */
function useReplySwipe(onSwipe: () => void) {
  // The latest positions of the drag, oldest first. An empty list means that no drag is being
  // followed.
  const track = useRef<Array<{ x: number; t: number }>>([]);
  // Kept apart from the track because the track drops its oldest points, so its first entry stops
  // being the place of the press on a longer drag.
  const startX = useRef(0);
  return {
    onPointerDown: (e: ReactPointerEvent) => {
      track.current = [{ x: e.clientX, t: e.timeStamp }];
      startX.current = e.clientX;
    },
    onPointerCancel: () => {
      // A cancelled pointer, for example when the browser takes the gesture for vertical
      // scrolling, ends the drag without a swipe.
      track.current = [];
    },
    onPointerMove: (e: ReactPointerEvent) => {
      // A mouse also sends moves while no button is down. Without a press before them they must
      // not begin a track.
      if (track.current.length === 0) return;
      // Only a drag takes the pointer, so that its end still belongs to the bubble once it
      // leaves it: captured from the press, a plain tap's click would land on the bubble
      // instead of the photo or video inside it.
      const el = e.currentTarget;
      // The first 8 px leave the pointer with the element under it, so a slightly shaky tap stays
      // a tap. The optional calls skip the capture where the DOM does not offer it.
      if (Math.abs(e.clientX - startX.current) > 8 && !el.hasPointerCapture?.(e.pointerId))
        el.setPointerCapture?.(e.pointerId);
      track.current.push({ x: e.clientX, t: e.timeStamp });
      // Six points at most are kept, and the release adds one more. A drag that begins slowly and
      // ends in a flick is thus judged by the flick and not by its average speed.
      if (track.current.length > 6) track.current.shift();
    },
    onPointerUp: (e: ReactPointerEvent) => {
      // The points are copied before the track is emptied, so the next press starts afresh
      // whatever the outcome here.
      const points = [...track.current, { x: e.clientX, t: e.timeStamp }];
      track.current = [];
      const first = points[0];
      const last = points[points.length - 1];
      // Event times are in milliseconds and the speed in pixels per second. From x 200 at 1000 ms
      // to x 140 at 1100 ms, dt is 0.1 and the speed is -60 / 0.1 = -600 px/s, negative because
      // the move goes left.
      const dt = (last.t - first.t) / 1000;
      // The test on dt comes first and avoids a division by zero when the points share one time.
      // The 8 px are measured over the kept points, so a tiny fast jerk does not count as a swipe.
      if (dt > 0 && Math.abs(last.x - first.x) > 8 && isReplySwipe((last.x - first.x) / dt)) onSwipe();
    },
  };
}

/**
 * Swipe, long press and click share one element, the column holding quote, bubble and reactions,
 * so its pointer handlers feed both hooks. The avatar stands outside that column and has its own
 * tap.
 */
export function MessageBubble(props: MessageBubbleProps) {
  const { message, showAvatar, isDark, currentUserId } = props;
  // The literal id 'me' also marks an own message, whatever currentUserId holds.
  const isMe = message.senderId === currentUserId || message.senderId === 'me';
  const swipe = useReplySwipe(props.onSwipeReply);
  const press = useLongPress(props.onLongPress);
  const textColor = isMe ? '#FFFFFF' : partnerText(isDark);
  // The pill's frame appears when the message has reactions at all, while its icons come from this
  // summary, with one entry per key and a count.
  const pill = reactionsPill(message.reactions);
  return (
    <div
      data-message-id={message.id}
      data-from-me={isMe}
      data-status={message.status}
      style={{
        display: 'flex',
        justifyContent: isMe ? 'flex-end' : 'flex-start',
        alignItems: 'flex-end',
        padding: isMe ? '2px 0 2px 60px' : '2px 60px 2px 0',
      }}
    >
      {!isMe && showAvatar ? (
        <span style={{ marginRight: 8, flexShrink: 0 }}>
          <CachedAvatar
            avatarUrl={message.senderPhotoUrl}
            name={message.senderName}
            size={30}
            onTap={props.onAvatarTap}
          />
        </span>
      ) : null}
      {!isMe && !showAvatar ? <span style={{ width: 38, flexShrink: 0 }} /> : null}
      <div
        onPointerDown={(e) => {
          // Both hooks start from the same press; which one acts is settled by the moves and the
          // release that follow.
          swipe.onPointerDown(e);
          press.down(e);
        }}
        onPointerMove={(e) => {
          swipe.onPointerMove(e);
          // Moving past the slop cancels the hold, so a drag meant as a reply does not open the
          // options as well.
          press.move(e);
        }}
        onPointerUp={(e) => {
          // The hold ends on release whether or not the drag turns out to be a swipe; otherwise a
          // quick tap would open the options half a second later.
          press.clear();
          swipe.onPointerUp(e);
        }}
        onPointerCancel={() => {
          press.clear();
          swipe.onPointerCancel();
        }}
        onContextMenu={press.onContextMenu}
        onClick={() => {
          // In another status a click does nothing at this level; photos and places inside the
          // bubble handle their own taps.
          if (message.status === MessageStatus.error) props.onRetry();
        }}
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: isMe ? 'flex-end' : 'flex-start',
          minWidth: 0,
          touchAction: 'pan-y',
          cursor: message.status === MessageStatus.error ? 'pointer' : undefined,
        }}
      >
        {message.replyToContent ? (
          <div
            data-reply-quote
            style={{
              maxWidth: '100%',
              marginBottom: 4,
              padding: '4px 8px',
              borderLeft: `3px solid ${AMBER}`,
              borderRadius: 6,
              background: withOpacity(GREY, 0.12),
              color: GREY,
              fontSize: 11,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {message.replyToContent}
          </div>
        ) : null}
        <div
          data-bubble
          style={{
            maxWidth: '100%',
            padding: bubblePadding(message.type),
            borderRadius: isMe ? '18px 18px 4px 18px' : '18px 18px 18px 4px',
            background: isMe
              ? `linear-gradient(to bottom right, ${AMBER}, ${ORANGE})`
              : isDark
                ? '#13131A'
                : '#FFFFFF',
          }}
        >
          <MessageBody
            message={message}
            isMe={isMe}
            isDark={isDark}
            conversationId={props.conversationId}
            textColor={textColor}
          />
          <div style={{ height: 4 }} />
          <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end', gap: 4 }}>
            <span style={{ fontSize: 10, color: isMe ? 'rgba(255,255,255,0.6)' : GREY }}>
              {_formatTime(message.timestamp)}
            </span>
            {isMe ? <StatusIcon status={message.status} isMe isDark={isDark} /> : null}
          </div>
        </div>
        {message.reactions.length > 0 ? (
          <div
            data-reactions
            style={{
              display: 'flex',
              alignItems: 'center',
              marginTop: 4,
              padding: '2px 6px',
              borderRadius: 12,
              border: `1px solid ${withOpacity(GREY, 0.2)}`,
              background: withOpacity(GREY, 0.12),
              minHeight: 20,
            }}
          >
            {pill.map(({ key, icon, count }) => {
              // The name held by the summary becomes a component here, under a capitalised
              // variable because JSX reads a lower-case tag as an HTML element. The number beside
              // the icon is drawn from 2 upwards, as a single reaction is clear from the icon.
              const Icon = REACTION_ICONS[icon];
              return (
                <span
                  key={key}
                  data-reaction={key}
                  style={{ display: 'inline-flex', alignItems: 'center', marginRight: 4 }}
                >
                  <Icon sx={{ fontSize: 16, color: _reactionColor(key, textColor) }} />
                  {count > 1 ? (
                    <span
                      style={{ marginLeft: 2, fontSize: 11, fontWeight: 700, color: partnerText(isDark) }}
                    >
                      {count}
                    </span>
                  ) : null}
                </span>
              );
            })}
          </div>
        ) : null}
      </div>
    </div>
  );
}

/**
 * Holds no state of its own: the close button just calls onCancel, and the preview stays until its
 * owner stops rendering it. The quoted content is cut to one line, so a long message does not push
 * the composer up.
 */
export function ReplyPreview({
  message,
  isDark,
  onCancel,
  l,
}: {
  message: ChatMessage;
  isDark: boolean;
  onCancel: () => void;
  l: AppLocalizations;
}) {
  return (
    <div
      data-testid="reply-preview"
      style={{
        display: 'flex',
        alignItems: 'center',
        margin: '0 8px 4px',
        padding: 10,
        borderRadius: 12,
        borderLeft: `3px solid ${AMBER}`,
        background: isDark ? '#1C1C26' : '#F0F0F5',
      }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ color: AMBER, fontSize: 12, fontWeight: 700 }}>
          {l.t(chatTexts.replyTo(message.senderName))}
        </div>
        <div style={{ height: 2 }} />
        <div
          style={{
            color: GREY,
            fontSize: 11,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {message.content}
        </div>
      </div>
      <IconButton size="small" aria-label={l.t(chatTexts.labelClose)} onClick={onCancel}>
        <CloseRounded sx={{ fontSize: 18, color: isDark ? '#48484A' : '#6B6B70' }} />
      </IconButton>
    </div>
  );
}

/** Three dots swelling in turn, once per 1.2 s each. */
export function TypingDots({ color }: { color: string }) {
  // The phase within the current period, from 0 up to but not including 1, shared by the three
  // dots.
  const [v, setV] = useState(0);
  useEffect(() => {
    const start = displayFrames.now();
    let cancel = () => {};
    const tick = () => {
      // Worked out from the time elapsed, not by counting frames, so the pace is the same on slow
      // and fast displays. With a period of 1200 ms, 1500 ms after the start gives 300 / 1200 =
      // 0.25.
      setV(((displayFrames.now() - start) % TYPING_DOTS_PERIOD_MS) / TYPING_DOTS_PERIOD_MS);
      // Each frame asks for the next one and replaces cancel, so that it stands for the request
      // still pending.
      cancel = displayFrames.request(tick);
    };
    cancel = displayFrames.request(tick);
    // The wrapper reads cancel at unmount. Returning cancel itself would hand React the first
    // request's canceller, and the loop would go on after the dots are gone.
    return () => cancel();
  }, []);
  return (
    <span data-typing-dots style={{ display: 'inline-flex', alignItems: 'center', height: 5 }}>
      {[0, 1, 2].map((k) => {
        // The dots differ by their index alone. The row's fixed height keeps the surrounding
        // layout still while they change size.
        const dot = typingDot(v, k);
        return (
          <span
            key={k}
            style={{
              width: dot.size,
              height: dot.size,
              margin: '0 1.5px',
              borderRadius: '50%',
              background: color,
              opacity: dot.opacity,
            }}
          />
        );
      })}
    </span>
  );
}

/** The names the chat's layout goes by. */
export const _MessageBubble = MessageBubble;
export const _StatusIcon = StatusIcon;
export const _DateDivider = DateDivider;
export const _ReplyPreview = ReplyPreview;
export const _TypingDots = TypingDots;
