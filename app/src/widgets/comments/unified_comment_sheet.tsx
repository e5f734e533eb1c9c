/**
 * The comment panel of a post, a video or a news item: the comments newest first (the newest
 * page live, older pages while scrolling), a composer for comments and replies, likes, edits
 * and deletions. It sits above the keyboard and paints its own panel and handle.
 */
import ChatBubbleOutlineRounded from '@mui/icons-material/ChatBubbleOutlineRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import FavoriteBorderRounded from '@mui/icons-material/FavoriteBorderRounded';
import FavoriteRounded from '@mui/icons-material/FavoriteRounded';
import LockOutlined from '@mui/icons-material/LockOutlined';
import SendRounded from '@mui/icons-material/SendRounded';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import TextField from '@mui/material/TextField';
import { useEffect, useLayoutEffect, useRef, useState, type TouchEvent } from 'react';
import type { AppLocalizations } from '../../core/l10n/app_localizations';
import { textOrFrench } from '../../core/l10n/text_catalogue';
import { showAppSnackBar } from '../../core/theme/app_snack_bar';
import { UniversalBottomSheet } from '../../core/theme/universal_bottom_sheet';
import { UniversalDialog } from '../../core/theme/universal_dialog';
import { AppDivider } from '../../core/theme/vuq_design_system';
import { useVuq } from '../../core/theme/vuq_helpers';
import { withOpacity } from '../../core/theme/vuq_palette';
import { useStateChanges } from '../../core/utils/use_screen_state';
import type { VideoPost } from '../../models/video_post';
import { doc, getDoc, getFirestore } from '../../platform/backend';
import { HapticFeedback } from '../../platform/haptics';
import { useKeyboardInset } from '../../platform/keyboard_inset';
import { showDialog, type OverlayContext } from '../../platform/overlays';
import { formatRelativeTime } from '../../platform/relative_time';
import { CommentService, type CommentModel } from '../../services/comments/comment_service';
import { InteractionService } from '../../services/interactions/interaction_service';
import { UserBadgeResolver } from '../../services/user/user_badge_resolver';
import { CachedAvatar } from '../media/cached_avatar';
import { useSignedInMember } from '../social/app_holders';
import { AuthorVerifiedBadge } from '../social/author_verified_badge';
import { MentionText } from '../social/mention_text';
import { SheetMessage, SheetPanel, SheetSpinner } from '../social/sheet_parts';
import { SocialRoutes } from '../social/social_routes';
import { newFollowService } from '../social/social_services';
import { useActiveLocalizations } from '../social/use_active_localizations';
import { commentSheetTexts } from './comment_texts';
import {
  MAX_EDIT_LENGTH,
  UnifiedCommentSheetState,
  commentSheetHeight,
  editTextError,
  threadedComments,
  type CommentSheetEnvironment,
  type UnifiedCommentSheetConfig,
} from './unified_comment_sheet_state';

const LIKE_RED = '#FF3B5C';
/**
 * Finger travel, in pixels, that a pull must reach at release to refresh the list. The progress
 * ring uses the same number, so a pull of 32 shows it half full and 64 shows it complete. It has
 * to stay below the 96 at which onTouchMove caps the pull, or no drag could ever reach it.
 */
const PULL_TO_REFRESH_PX = 64;

/**
 * The content fields and the callback are read again on every render and passed on to the state
 * object. The environment is the exception: the sheet keeps the one it was first rendered with.
 */
export interface UnifiedCommentSheetProps {
  post: VideoPost;
  collection: string;
  ownerId: string | null;
  onCountChanged?: (count: number) => void;
  /** Other collaborators (tests, development pages). */
  environment?: Partial<CommentSheetEnvironment>;
}

/** The time of a comment: "À l'instant" while unknown, else relative (English wording in English, French otherwise). */
export function commentTimeText(l: AppLocalizations | null, createdAt: Date | null, now?: number): string {
  if (createdAt === null) return textOrFrench(l, commentSheetTexts.justNow);
  return formatRelativeTime(createdAt, { locale: l?.localeName === 'en' ? 'en' : 'fr', now });
}

/** The initial shown for a comment without avatar: of the display name (the username when it has none), "U" when empty. */
export function commentInitial(comment: Pick<CommentModel, 'displayName' | 'username'>): string {
  // The fallback applies only to a null or undefined display name. An empty display name is kept,
  // so displayName '' with username 'lea' gives "U", not "L".
  const name = comment.displayName ?? comment.username;
  // Spreading the string splits it by code point, so a name that starts with an emoji yields the
  // whole emoji and not half of a surrogate pair, as name[0] would.
  return name.length > 0 ? [...name][0].toUpperCase() : 'U';
}

// ---- dialogs ---------------------------------------------------------------------------------

function EditCommentDialog({
  initialText,
  l,
  ctx,
}: {
  initialText: string;
  l: AppLocalizations | null;
  ctx: OverlayContext<string>;
}) {
  const { colors } = useVuq();
  const [text, setText] = useState(initialText);
  // Stays null until the first attempt to save, so the reader is not corrected while still typing.
  // Once a problem is shown, every change checks the text again and the message disappears as soon
  // as the text is acceptable.
  const [error, setError] = useState<string | null>(null);
  // The field opens focused with the cursor after the text; later focuses keep the reader's place.
  const placed = useRef(false);
  // Closes the dialog only when editTextError finds nothing to report; otherwise the message
  // appears and the dialog stays open with the text intact. The check sees the text as typed,
  // while the caller receives it trimmed.
  const save = () => {
    const problem = editTextError(text, l);
    setError(problem);
    if (problem === null) ctx.close(text.trim());
  };
  return (
    <form
      data-testid="edit-comment-dialog"
      onSubmit={(e) => {
        // A form submission would otherwise make the browser navigate and reload the app. The Save
        // button is of type submit, so its click arrives here too.
        e.preventDefault();
        save();
      }}
    >
      <DialogTitle>{textOrFrench(l, commentSheetTexts.editComment)}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          multiline
          minRows={2}
          maxRows={4}
          value={text}
          placeholder={textOrFrench(l, commentSheetTexts.yourComment)}
          onChange={(e) => {
            setText(e.target.value);
            // Checks the value from the event, because `text` in this closure is still the one
            // from before the keystroke.
            if (error !== null) setError(editTextError(e.target.value, l));
          }}
          onFocus={(e) => {
            // Focus also returns when the reader switches windows or taps back into the field, and
            // moving the cursor then would lose their place.
            if (placed.current) return;
            placed.current = true;
            const input = e.target as HTMLTextAreaElement;
            input.setSelectionRange(input.value.length, input.value.length);
          }}
          error={error !== null}
          helperText={
            <span style={{ display: 'flex', justifyContent: 'space-between', gap: 8 }}>
              <span>{error ?? ''}</span>
              <span>{`${text.length}/${MAX_EDIT_LENGTH}`}</span>
            </span>
          }
          slotProps={{ htmlInput: { maxLength: MAX_EDIT_LENGTH } }}
          sx={{ marginTop: '4px' }}
        />
      </DialogContent>
      <DialogActions sx={{ padding: '0 16px 16px' }}>
        <Button variant="text" onClick={() => ctx.close()}>
          {textOrFrench(l, commentSheetTexts.cancel)}
        </Button>
        <Button variant="text" type="submit" sx={{ fontWeight: 700, color: colors.accent }}>
          {textOrFrench(l, commentSheetTexts.save)}
        </Button>
      </DialogActions>
    </form>
  );
}

/**
 * Resolves with the trimmed text after a save. Cancel closes without a value, which is why the
 * result can be undefined and has to be told apart from a new text.
 */
function openEditDialog(initialText: string, l: AppLocalizations | null): Promise<string | undefined> {
  return showDialog<string>((ctx) => <EditCommentDialog initialText={initialText} l={l} ctx={ctx} />, {
    dialogProps: { fullWidth: true, maxWidth: 'sm' },
  });
}

/**
 * The result can be undefined as well as false, so a caller should delete only on an explicit
 * true.
 */
function confirmDeletion(l: AppLocalizations | null): Promise<boolean | undefined> {
  return UniversalDialog.destructiveConfirm({
    title: textOrFrench(l, commentSheetTexts.deleteComment),
    message: textOrFrench(l, commentSheetTexts.deleteConfirmMessage),
    confirmLabel: textOrFrench(l, commentSheetTexts.delete),
    cancelLabel: textOrFrench(l, commentSheetTexts.cancel),
  });
}

// ---- one comment -----------------------------------------------------------------------------

export interface UnifiedCommentRowProps {
  comment: CommentModel;
  isDark: boolean;
  /**
   * The delete button needs both this flag and a non-null onDelete. The sheet derives the two from
   * the same check, so they agree there.
   */
  canDelete: boolean;
  onLike: () => void;
  onReply: () => void;
  onOpenProfile: () => void;
  onDelete: (() => void) | null;
  /**
   * Null hides the edit button; the row makes no ownership check of its own.
   */
  onEdit: (() => void) | null;
}

/**
 * Holds no state: likes, counts and texts come straight from `comment`, and each tap goes out
 * through a callback. A like therefore shows only once the sheet renders the row again with
 * changed comment data.
 */
function UnifiedCommentRow({
  comment,
  canDelete,
  onLike,
  onReply,
  onOpenProfile,
  onDelete,
  onEdit,
}: UnifiedCommentRowProps) {
  const { l } = useActiveLocalizations();
  const { colors } = useVuq();
  // Replies are set apart by a smaller avatar here and by a left padding of 48 instead of 16
  // below. The fallback initial scales with the avatar at 0.42 of its size: about 15px in a 36px
  // circle, 12.6px in a 30px one.
  const avatarSize = comment.isReply ? 30 : 36;
  // Base style of the text buttons and the like button. Where it is spread, the specific values
  // come after it so that they win, as with the author name, which replaces size 12 by 13 and the
  // muted colour by the primary one.
  const action = {
    background: 'none',
    border: 0,
    padding: 0,
    cursor: 'pointer',
    font: 'inherit',
    fontSize: 12,
    fontWeight: 600,
    color: colors.textMuted,
  } as const;
  // An id starting with "tmp_" draws the row at 60% opacity. `data-reply` becomes undefined for a
  // top-level comment, so the attribute is absent there and a selector can test for its mere
  // presence. A missing and an empty avatar address both lead to the button with the initial, and
  // a like count of 0 is left out.
  return (
    <div
      data-testid="comment-row"
      data-comment-id={comment.id}
      data-reply={comment.isReply || undefined}
      style={{
        display: 'flex',
        gap: 10,
        padding: `10px 12px 10px ${comment.isReply ? 48 : 16}px`,
        opacity: comment.id.startsWith('tmp_') ? 0.6 : 1,
      }}
    >
      {comment.avatar ? (
        <CachedAvatar
          avatarUrl={comment.avatar}
          name={comment.username}
          size={avatarSize}
          onTap={onOpenProfile}
        />
      ) : (
        <button
          type="button"
          aria-label={`@${comment.username}`}
          onClick={onOpenProfile}
          style={{
            width: avatarSize,
            height: avatarSize,
            flexShrink: 0,
            borderRadius: '50%',
            border: 0,
            padding: 0,
            cursor: 'pointer',
            background: colors.primaryGradient,
            color: '#fff',
            fontWeight: 700,
            fontSize: avatarSize * 0.42,
          }}
        >
          {commentInitial(comment)}
        </button>
      )}
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6, flexWrap: 'wrap', fontSize: 13 }}>
          <button
            type="button"
            onClick={onOpenProfile}
            style={{ ...action, fontSize: 13, fontWeight: 700, color: colors.textPrimary }}
          >
            {`@${comment.username}`}
          </button>
          <AuthorVerifiedBadge userId={comment.userId} size={13} />
          <span style={{ color: colors.textMuted, fontSize: 12 }}>
            {commentTimeText(l, comment.createdAt)}
          </span>
          {comment.editedAt ? (
            <span style={{ color: colors.textMuted, fontSize: 12 }}>
              {textOrFrench(l, commentSheetTexts.edited)}
            </span>
          ) : null}
          {comment.isReply && comment.parentUsername ? (
            <span
              style={{
                fontSize: 11,
                color: colors.accent,
                background: withOpacity(colors.accent, 0.12),
                borderRadius: 8,
                padding: '1px 6px',
              }}
            >{`↩ @${comment.parentUsername}`}</span>
          ) : null}
        </div>
        <div style={{ marginTop: 3, color: colors.textPrimary, fontSize: 14, lineHeight: 1.35 }}>
          <MentionText text={comment.content} maxLines={8} overflow="ellipsis" />
        </div>
        <div style={{ display: 'flex', gap: 16, marginTop: 6 }}>
          <button type="button" style={action} onClick={onReply}>
            Répondre
          </button>
          {onEdit ? (
            <button type="button" style={action} onClick={onEdit}>
              Modifier
            </button>
          ) : null}
          {canDelete && onDelete ? (
            <button type="button" style={action} onClick={onDelete}>
              Supprimer
            </button>
          ) : null}
        </div>
      </div>
      <button
        type="button"
        aria-label={comment.likedByMe ? 'Ne plus aimer' : 'Aimer'}
        aria-pressed={comment.likedByMe}
        data-testid="comment-like"
        onClick={onLike}
        style={{
          ...action,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 2,
          width: 32,
          flexShrink: 0,
        }}
      >
        {comment.likedByMe ? (
          <FavoriteRounded sx={{ fontSize: 18, color: LIKE_RED }} />
        ) : (
          <FavoriteBorderRounded sx={{ fontSize: 18, color: colors.textMuted }} />
        )}
        {comment.likesCount > 0 ? <span style={{ fontSize: 11 }}>{comment.likesCount}</span> : null}
      </button>
    </div>
  );
}

/**
 * The sheet renders its rows through this exported name too, so anything that imports it gets the
 * very component used in the list.
 */
export const _UnifiedCommentRow = UnifiedCommentRow;

// ---- the sheet -------------------------------------------------------------------------------

export function UnifiedCommentSheet(props: UnifiedCommentSheetProps) {
  // `l` serves the texts drawn in this render, while `latest` is called later by the long-lived
  // environment to get the texts of that moment. `latest` is also the dependency of the effect
  // that builds the state, so it must keep its identity between renders: a new function would
  // dispose of the state and start over.
  const { l, latest } = useActiveLocalizations();
  const { colors, isDark } = useVuq();
  const member = useSignedInMember();
  // The environment is built once, but the member can change while the sheet is open. Reading
  // through this ref gives the state the member of the latest render, where a captured `member`
  // would stay the one from mount.
  const memberRef = useRef(member);
  memberRef.current = member;
  const config: UnifiedCommentSheetConfig = {
    post: props.post,
    collection: props.collection,
    ownerId: props.ownerId,
    onCountChanged: props.onCountChanged,
  };
  // Lets the mount effect read the newest config without depending on it. The config object is new
  // on every render, so as a dependency it would rebuild the state each time.
  const configRef = useRef(config);
  configRef.current = config;
  // Never reassigned after the first render, so a different `environment` prop passed later has no
  // effect.
  const environmentRef = useRef(props.environment);

  // Made on mount and released on unmount, so a view mounted again gets a live state.
  const [state, setState] = useState<UnifiedCommentSheetState | null>(null);
  // Effects run after the first render, so `state` is null for that render and the code below has
  // to cope with it through `state?.` and fallbacks. The spinner covers the body in the meantime.
  useEffect(() => {
    // The given overrides are spread last and replace the defaults one by one. A key that is
    // present with the value undefined also replaces its default, so leave out what should not be
    // overridden.
    const env: CommentSheetEnvironment = {
      service: new CommentService(),
      // Turns a document that does not exist into null, so callers need not ask the snapshot. A
      // failed read is not caught here and rejects to the caller.
      commentDocument: async (collection, contentId, commentId) => {
        const snap = await getDoc(doc(getFirestore(), collection, contentId, 'comments', commentId));
        return snap.exists() ? snap : null;
      },
      member: () => memberRef.current,
      texts: latest,
      fetchUserById: (id) => newFollowService().fetchUserById(id),
      openProfile: (user) => SocialRoutes.openUserProfile(user),
      // Runs unattended: a failed prefetch is swallowed, since nobody awaits it and it would
      // otherwise surface as an unhandled rejection.
      prefetchBadges: (ids) => void UserBadgeResolver.prefetch(ids).catch(() => {}),
      snack: (message, type) => showAppSnackBar(message, { type }),
      lightHaptic: () => void HapticFeedback.lightImpact(),
      // The texts are fetched when the dialog opens, so it follows a language change made since
      // the sheet was mounted.
      editDialog: (text) => openEditDialog(text, latest()),
      confirmDelete: () => confirmDeletion(latest()),
      now: () => Date.now(),
      contentGone: (collection, contentId) =>
        InteractionService.instance.announceIfGone(collection, contentId),
      ...environmentRef.current,
    };
    const created = new UnifiedCommentSheetState(configRef.current, env);
    setState(created);
    // Disposes of the local `created`, not of `state`, which is still the older value inside this
    // closure.
    return () => created.dispose();
  }, [latest]);
  // Has no dependency list on purpose of freshness: it runs after every render, so the state calls
  // the newest onCountChanged even when the parent passes an inline function. An updateConfig that
  // caused a render on every call would loop here.
  useEffect(() => state?.updateConfig(config));
  // The render below reads the fields of the state object directly, and that object stays the same
  // one while its fields change. React cannot notice such changes by itself, so this hook has to
  // trigger the redraw.
  useStateChanges(state);

  const { screenHeight, keyboardHeight } = useKeyboardInset();
  const height = commentSheetHeight(screenHeight, keyboardHeight);

  const inputRef = useRef<HTMLTextAreaElement | null>(null);
  // Works as a signal, not as a flag: 0 means no request so far, and any change to another number
  // asks for focus once. Two requests with the same number would count as one.
  const focusRequest = state?._focusRequest ?? 0;
  // A layout effect runs after the DOM holds the new text and before the browser paints, so the
  // cursor position is computed from the current value. Without a signed-in member there is no
  // composer, the ref is null and the request is dropped.
  useLayoutEffect(() => {
    if (focusRequest === 0) return;
    const input = inputRef.current;
    if (!input) return;
    input.focus();
    // Places the cursor after any text already in the field, so that typing continues it.
    input.setSelectionRange(input.value.length, input.value.length);
  }, [focusRequest]);

  // Pull-to-refresh: a downward drag from the top of the list.
  const listRef = useRef<HTMLDivElement | null>(null);
  // The finger's starting height, or null when the current touch cannot become a pull.
  const pullStart = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const onTouchStart = (e: TouchEvent) => {
    // Only a touch that begins with the list at its top counts. The comparison is `<= 0` because
    // elastic scrolling can report a slightly negative position.
    pullStart.current = (listRef.current?.scrollTop ?? 0) <= 0 ? e.touches[0].clientY : null;
  };
  const onTouchMove = (e: TouchEvent) => {
    // A touch that began further down stays an ordinary scroll, even if it reaches the top before
    // the finger lifts.
    if (pullStart.current === null) return;
    // Keeps the pull between 0 and 96. From a start at 200, moving to 280 gives 80, moving to 320
    // gives 96 and moving up to 150 gives 0.
    setPull(Math.max(0, Math.min(96, e.touches[0].clientY - pullStart.current)));
  };
  const onTouchEnd = () => {
    // Must read `pull` before it is reset below. A release at 80 refreshes, one at 40 only folds
    // the indicator away.
    if (pull >= PULL_TO_REFRESH_PX) state?._onRefresh();
    pullStart.current = null;
    setPull(0);
  };

  // Non-null means a reply is being written. It switches the placeholder and shows two ways out,
  // the button in the composer and the chip in the header, both ending in _cancelReply.
  const replying = state?._replyToUsername ?? null;
  let body;
  // The order of the branches sets the priority: loading hides everything else, an error hides
  // comments that may already be there, and the empty message appears only when none of the others
  // applies.
  if (!state || state._isLoading) {
    body = <SheetSpinner testId="comments-loading" caption="Chargement des commentaires..." />;
  } else if (state._hasError) {
    body = (
      <SheetMessage
        testId="comments-error"
        icon={CloudOffRounded}
        title={textOrFrench(l, commentSheetTexts.unableToLoadComments)}
        hint={textOrFrench(l, commentSheetTexts.checkConnection)}
        actionLabel={textOrFrench(l, commentSheetTexts.retry)}
        onAction={() => state._onRefresh()}
      />
    );
  } else if (state._comments.length > 0 || state._isPosting) {
    // This branch also covers a post in progress with no comments yet, so the "no comment" message
    // does not stay up while the first one is being sent.
    const me = member?.id ?? null;
    // The touch handlers sit on this element alone, so pulling works only while the list is shown;
    // the error view offers a button for the same refresh. The footer keeps its 48px as long as
    // more pages exist, with or without its spinner, so the list does not jump when loading
    // starts.
    body = (
      <div
        ref={listRef}
        data-testid="comments-list"
        onScroll={(e) => {
          const el = e.currentTarget;
          // The second argument is the furthest the list can scroll: 2000px of content in a 500px
          // view gives 1500. The state can compare it with the position to judge how near the end
          // is.
          state._onScroll(el.scrollTop, el.scrollHeight - el.clientHeight);
        }}
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={onTouchEnd}
        style={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}
      >
        {pull > 0 ? (
          <div style={{ height: pull, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress
              size={20}
              variant="determinate"
              value={Math.min(100, (pull / PULL_TO_REFRESH_PX) * 100)}
              sx={{ color: colors.accent }}
            />
          </div>
        ) : null}
        {threadedComments(state._comments).map((c) => {
          // The state decides who may delete, whereas editing is offered only to the comment's
          // author. The null test on `me` below keeps the edit button away when nobody is signed
          // in.
          const canDelete = state.canDelete(c);
          return (
            <_UnifiedCommentRow
              key={c.id}
              comment={c}
              isDark={isDark}
              canDelete={canDelete}
              onLike={() => void state._toggleLike(c)}
              onReply={() => state._setReplyingTo(c.id, c.userId, c.username)}
              onOpenProfile={() => void state._openUserProfile(c.userId)}
              onDelete={canDelete ? () => void state._deleteComment(c) : null}
              onEdit={me !== null && c.userId === me ? () => void state._editComment(c) : null}
            />
          );
        })}
        {state._hasMore ? (
          <div
            data-testid="comments-more"
            style={{ height: 48, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            {state._isLoadingMore ? <CircularProgress size={18} sx={{ color: colors.accent }} /> : null}
          </div>
        ) : null}
      </div>
    );
  } else {
    body = (
      <SheetMessage
        testId="comments-empty"
        icon={ChatBubbleOutlineRounded}
        title={textOrFrench(l, commentSheetTexts.noComment)}
        hint={textOrFrench(l, commentSheetTexts.beFirstToComment)}
      />
    );
  }

  // Only affects the colour of the send button. A tap and the Enter key reach _postComment
  // whatever its value, so the decision whether to send belongs there.
  const canSend = state?.canSend ?? false;
  // The draft lives in the state and not in this component, so the field is fully controlled and
  // shows what setText stored. Without a member the whole composer gives way to a notice. While a
  // post is being sent, a spinner of the same 40px takes the place of the send button.
  const composer = member ? (
    <div
      data-testid="comment-composer"
      style={{ display: 'flex', alignItems: 'flex-end', gap: 8, padding: '8px 10px 10px 12px' }}
    >
      <CachedAvatar avatarUrl={member.avatar} name={member.username} size={34} />
      <InputBase
        inputRef={inputRef}
        multiline
        maxRows={4}
        value={state?._text ?? ''}
        onChange={(e) => state?.setText(e.target.value)}
        onKeyDown={(e) => {
          // Shift+Enter falls through and inserts a line break. During input method composition,
          // as for Japanese, Enter confirms the candidate word and must not send a half-written
          // comment.
          if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
            // Stops the textarea from also inserting a line break for the key press that sends.
            e.preventDefault();
            void state?._postComment();
          }
        }}
        placeholder={
          replying !== null
            ? textOrFrench(l, commentSheetTexts.replyHint(replying))
            : textOrFrench(l, commentSheetTexts.addAComment)
        }
        inputProps={{
          enterKeyHint: 'send',
          'aria-label': textOrFrench(l, commentSheetTexts.addAComment),
        }}
        sx={{
          flex: 1,
          color: colors.textPrimary,
          background: colors.surfaceVariant,
          borderRadius: '20px',
          padding: '8px 14px',
          fontSize: 15,
        }}
      />
      {replying !== null ? (
        <IconButton
          aria-label={textOrFrench(l, commentSheetTexts.cancelReply)}
          onClick={() => state?._cancelReply()}
          sx={{ color: colors.textMuted }}
        >
          <CloseRounded fontSize="small" />
        </IconButton>
      ) : null}
      {state?._isPosting ? (
        <span
          data-testid="comment-sending"
          style={{ width: 40, height: 40, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <CircularProgress size={20} sx={{ color: colors.accent }} />
        </span>
      ) : (
        <IconButton
          aria-label={textOrFrench(l, commentSheetTexts.send)}
          data-testid="comment-send"
          onClick={() => void state?._postComment()}
          sx={{ color: canSend ? colors.accent : colors.textMuted }}
        >
          <SendRounded />
        </IconButton>
      )}
    </div>
  ) : (
    <div
      data-testid="comment-locked"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '14px 16px',
        color: colors.textSecondary,
        fontSize: 13,
      }}
    >
      <LockOutlined sx={{ fontSize: 18 }} />
      <span>Seuls les abonnés peuvent commenter cette publication.</span>
    </div>
  );

  // The header and composer keep their height and the list takes the space between them, so only
  // the comments scroll. Until the state exists the badge shows the count stored on the post; the
  // `??` keeps a real count of 0 from falling back to it.
  return (
    <SheetPanel testId="comment-sheet" height={height}>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          padding: '4px 16px 10px',
          flexWrap: 'wrap',
          flexShrink: 0,
        }}
      >
        <span style={{ color: colors.textPrimary, fontWeight: 700, fontSize: 17 }}>
          {textOrFrench(l, commentSheetTexts.comments)}
        </span>
        <span
          data-testid="comment-count"
          style={{
            fontSize: 12,
            fontWeight: 700,
            color: colors.accent,
            background: withOpacity(colors.accent, 0.14),
            borderRadius: 10,
            padding: '2px 8px',
          }}
        >
          {String(state?.count ?? props.post.commentsCount)}
        </span>
        <span style={{ flex: 1 }} />
        {replying !== null ? (
          <ButtonBase
            data-testid="reply-chip"
            onClick={() => state?._cancelReply()}
            sx={{
              gap: '4px',
              fontSize: 12,
              color: colors.textSecondary,
              background: colors.surfaceVariant,
              borderRadius: '12px',
              padding: '3px 8px',
            }}
          >
            {textOrFrench(l, commentSheetTexts.replyingTo(replying))}
            <CloseRounded sx={{ fontSize: 14 }} />
          </ButtonBase>
        ) : null}
      </div>
      <AppDivider />
      {body}
      <AppDivider />
      <div style={{ flexShrink: 0 }}>{composer}</div>
    </SheetPanel>
  );
}

/** Opens the comment sheet over the item; completes when it is closed. */
export async function openUnifiedCommentSheet(options: UnifiedCommentSheetProps): Promise<void> {
  await UniversalBottomSheet.show<void>({
    isScrollControlled: true,
    backgroundColor: 'transparent',
    showDragHandle: false,
    // The options are captured when the sheet opens. Later changes on the caller's side reach it
    // only through objects and functions it already holds.
    builder: () => <UnifiedCommentSheet {...options} />,
  });
}
