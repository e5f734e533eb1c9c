/**
 * The post composer page: the text (up to 500 characters) with its counter, emoji, "#" and "@"
 * insertion, quick tags and categories, the picked media in a pager, and "Publier" with the
 * progress of the publication. The logic lives in `_CreatePostScreenState`.
 */
import AlternateEmailRounded from '@mui/icons-material/AlternateEmailRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import CloudUploadRounded from '@mui/icons-material/CloudUploadRounded';
import EmojiEmotionsRounded from '@mui/icons-material/EmojiEmotionsRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import ImageRounded from '@mui/icons-material/ImageRounded';
import PhotoCameraRounded from '@mui/icons-material/PhotoCameraRounded';
import PhotoLibraryRounded from '@mui/icons-material/PhotoLibraryRounded';
import PlayCircleFilledRounded from '@mui/icons-material/PlayCircleFilledRounded';
import TagRounded from '@mui/icons-material/TagRounded';
import VideocamRounded from '@mui/icons-material/VideocamRounded';
import VideoLibraryRounded from '@mui/icons-material/VideoLibraryRounded';
import CircularProgress from '@mui/material/CircularProgress';
import type SvgIcon from '@mui/material/SvgIcon';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode, type UIEvent } from 'react';
import { useAppLocalizations } from '../../core/providers/locale_provider';
import { showAppSnackBar } from '../../core/theme/app_snack_bar';
import { UniversalDialog } from '../../core/theme/universal_dialog';
import { UniversalTextField } from '../../core/theme/universal_text_field';
import { AppLoading } from '../../core/theme/vuq_design_system';
import { useVuq } from '../../core/theme/vuq_helpers';
import { scaledFont, withOpacity } from '../../core/theme/vuq_palette';
import { useScreenState } from '../../core/utils/use_screen_state';
import { type PickedMedia } from '../../platform/media_picker';
import { usePopScope, useRouteEntry } from '../../platform/navigation/navigator_view';
import { rootNavigator } from '../../platform/navigation/root_navigator';
import { showModalBottomSheet } from '../../platform/overlays';
import { safeAreaInsets } from '../../platform/safe_area';
import { POST_TEXT_MAX_LENGTH } from '../../services/posting/post_text';
import { CachedAvatar } from '../../widgets/media/cached_avatar';
import { signedInMember } from '../../widgets/social/app_holders';
import {
  _CreatePostScreenState,
  COMPOSER_EMOJI,
  POST_CATEGORIES,
  QUICK_TAGS,
  type _MediaDraft,
  type ComposerDialog,
  type CreatePostDeps,
  type CreatePostUi,
} from './create_post_state';
import { composerViewTexts } from './posting_texts';

/**
 * These colours are fixed constants, unlike the ones read from useVuq, so the accents look the
 * same whatever palette the theme hands out. withOpacity derives the pale fills and borders of the
 * chips from this one value.
 */
const AMBER = '#FFB300';
const ORANGE = '#FF6D00';
/**
 * Shared by the "Publier" button, the progress bar and the selected category, so a change here
 * moves all three together.
 */
const GRADIENT = `linear-gradient(90deg, ${AMBER}, ${ORANGE})`;
/**
 * Used for the error banner and for the character counter when the state reports counterIsRed.
 */
const RED = '#FF3B30';

export interface CreatePostScreenProps {
  initialType: string;
  initialMedia: readonly PickedMedia[];
  /** Tests and development pages: other services. */
  deps?: Partial<CreatePostDeps>;
}

/**
 * The state names an icon by a plain string and so needs no component import. The Record type
 * demands an entry for each ComposerIcon, so adding a name there without an icon here fails type
 * checking.
 */
const DIALOG_ICONS: Record<NonNullable<ComposerDialog['icon']>, typeof SvgIcon> = {
  image: ImageRounded,
  upload: CloudUploadRounded,
};

/** Pushes the composer as a full-screen page; completes with true after a publication. */
export function openCreatePostScreen(options: {
  initialType: string;
  initialMedia: readonly PickedMedia[];
}): Promise<boolean | undefined> {
  // The returned promise is settled by the result that the screen's close callback gives to
  // rootNavigator.remove. The boolean type argument here must match what close passes.
  return rootNavigator.push<boolean>({
    name: 'create_post',
    // deps is left out on this path; only a caller that renders CreatePostScreen directly can
    // replace services.
    build: () => <CreatePostScreen initialType={options.initialType} initialMedia={options.initialMedia} />,
  });
}

/**
 * Handed to the state as openEmojiSheet. The sheet's own promise is dropped because picks travel
 * through onPick, and a tap does not close the sheet from here, so several emoji can be picked in
 * one opening.
 */
function showEmojiSheet(onPick: (emoji: string) => void): void {
  void showModalBottomSheet(() => <EmojiSheet onPick={onPick} />, {
    name: 'composer_emoji',
    paperSx: { borderTopLeftRadius: 20, borderTopRightRadius: 20 },
  });
}

/**
 * Eight columns of 44 px rows: the 72 emoji make 9 rows, 396 px before padding, which is more than
 * the 280 px box, so the grid scrolls. The emoji itself is the React key, so COMPOSER_EMOJI must
 * hold no duplicates. The bottom padding adds the safe area so that the last row can scroll clear
 * of it.
 */
function EmojiSheet({ onPick }: { onPick: (emoji: string) => void }) {
  return (
    <div
      data-testid="composer-emoji-sheet"
      style={{
        height: 280,
        overflowY: 'auto',
        display: 'grid',
        gridTemplateColumns: 'repeat(8, 1fr)',
        padding: 12,
        paddingBottom: `calc(${safeAreaInsets.bottom} + 12px)`,
        boxSizing: 'border-box',
      }}
    >
      {COMPOSER_EMOJI.map((emoji) => (
        <button
          key={emoji}
          type="button"
          aria-label={emoji}
          onClick={() => onPick(emoji)}
          style={{ fontSize: 26, height: 44, border: 'none', background: 'none', cursor: 'pointer' }}
        >
          {emoji}
        </button>
      ))}
    </div>
  );
}

/**
 * Ties the state object to this page: the first callback builds it with a CreatePostUi made from
 * the app's navigator, snack bar, dialogs and sheets, the second starts it. The state therefore
 * reaches the screen only through that interface. The result can be null, and the caller has to
 * render something for that case.
 */
function useComposerState(props: CreatePostScreenProps): _CreatePostScreenState | null {
  const entry = useRouteEntry();
  return useScreenState(
    () => {
      const ui: CreatePostUi = {
        close: (result) => {
          // Removes this page's own route entry instead of popping whatever is on top, so the
          // result reaches the openCreatePostScreen caller even if another route lies above.
          // Without an entry, when the page is rendered outside the navigator, close does nothing.
          if (entry) rootNavigator.remove(entry, result);
        },
        snackBar: (message, options) => showAppSnackBar(message, options),
        // The spread comes first so that the icon component replaces the icon name copied from the
        // options. A dialog without an icon gets undefined instead of a lookup with a missing key.
        confirm: (o) => UniversalDialog.confirm({ ...o, icon: o.icon ? DIALOG_ICONS[o.icon] : undefined }),
        destructiveConfirm: (o) =>
          UniversalDialog.destructiveConfirm({ ...o, icon: o.icon ? DIALOG_ICONS[o.icon] : undefined }),
        openEmojiSheet: showEmojiSheet,
      };
      return new _CreatePostScreenState(ui, props.deps);
    },
    (made) => {
      // The start is asynchronous and not awaited, so the page can render before it has finished.
      // Rendering must cope with a state whose initial media or draft has not arrived yet.
      void made.initState({ initialType: props.initialType, initialMedia: props.initialMedia });
    },
  );
}

/**
 * Renders from the state object and sends each user action back to it; the component itself keeps
 * only the press effect, the member and the DOM refs. All hooks stand above the early return for a
 * null state, and new ones must go there too, because React needs the same hooks in the same order
 * on each render.
 */
export function CreatePostScreen(props: CreatePostScreenProps) {
  const { colors } = useVuq();
  const l = useAppLocalizations();
  const state = useComposerState(props);
  // The function is passed without being called, so React runs it as the initializer at mount. The
  // avatar and name then stay as they were at that moment, even if the signed-in member changes
  // while the page is open.
  const [member] = useState(signedInMember);
  // Gives access to the real input element, because the caret position lives in the DOM:
  // syncCursor reads it and the layout effect below writes it.
  const fieldRef = useRef<HTMLTextAreaElement | HTMLInputElement | null>(null);
  // Drives only the button's shrink effect. Leave and cancel reset it as well as pointer up, or a
  // finger sliding off would leave the button small.
  const [pressed, setPressed] = useState(false);

  // The page may be left freely only with no unsaved content and no publication running; a null
  // state has nothing to lose. A refused back gesture arrives with didPop false and is passed to
  // onBack, which decides what happens. A pop that did go through must not ask again, hence the
  // check.
  usePopScope(state ? !state._hasUnsavedContent() && !state._publishing : true, (didPop) => {
    if (!didPop) state?.onBack();
  });

  // An insertion or a restored draft moves the cursor.
  useLayoutEffect(() => {
    // There is no dependency list, so this runs after each render and ends here when no move is
    // pending. It must run after React has written the new text: a caret of 6 set while the field
    // still holds 5 characters would be clamped to 5. As a layout effect it also runs before the
    // browser paints, so the caret is not seen to jump.
    if (!state || state._pendingCursor === null) return;
    const at = state._pendingCursor;
    // The request is cleared once taken; otherwise each later render would pull the caret back to
    // this place while the member types.
    state._pendingCursor = null;
    fieldRef.current?.setSelectionRange(at, at);
  });

  // The banner sits below the media and the categories, under the fold on a phone: a new failure
  // is brought into view, or the tap on "Publier" would seem to do nothing.
  const errorRef = useRef<HTMLDivElement | null>(null);
  const error = state?._error ?? null;
  // Keyed on the message, so renders caused by typing do not scroll again and the member can move
  // away while the banner stands. "nearest" scrolls as little as possible and leaves a visible
  // banner where it is.
  useLayoutEffect(() => {
    if (error !== null) errorRef.current?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  }, [error]);

  // Keeps the page's background while there is no state, so the page does not flash another
  // colour. Below this line the state is known to exist.
  if (!state) return <div style={{ height: '100%', background: colors.background }} />;
  const s = state;
  // Reports where the selection starts, or null if the field is not mounted. It runs on key,
  // pointer and select events, and again just before the emoji, "#" and "@" actions, so that the
  // state knows the latest caret before it is asked to insert. Keep that order in any new
  // insertion button.
  const syncCursor = () => s.onSelectionChanged(fieldRef.current?.selectionStart ?? null);
  // Uses || and not ??, so an empty display name also falls through to the username and then to
  // the localized placeholder.
  const name = member?.displayName || member?.username || l.t(composerViewTexts.unnamedMember);
  // While true, the spinner takes the place of "Publier", the progress strip appears and the pager
  // hides its remove buttons.
  const publishing = s._publishing;

  // A fixed-height column in which only the body scrolls, so the top and bottom bars stay in view.
  // The body's minHeight of 0 matters: a flex child otherwise refuses to shrink below its content
  // in a nested layout. In the progress strip the label is rounded and the bar's width is held
  // between 0 and 100%: a progress of 0.426 shows "43%" over a bar 42.6% wide.
  return (
    <div
      data-testid="create-post-screen"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: colors.background,
        color: colors.textPrimary,
        paddingTop: safeAreaInsets.top,
      }}
    >
      {/* top bar */}
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '8px 12px' }}>
        <button
          type="button"
          aria-label={l.t(composerViewTexts.close)}
          onClick={() => void s.onCloseTapped()}
          style={iconButton(colors.textPrimary)}
        >
          <CloseRounded />
        </button>
        <span style={{ flex: 1, fontSize: scaledFont(18), fontWeight: 700 }}>Nouveau post</span>
        {publishing ? (
          <div
            data-testid="create-post-publishing"
            style={{ width: 88, display: 'flex', justifyContent: 'center' }}
          >
            <CircularProgress size={22} sx={{ color: AMBER }} />
          </div>
        ) : (
          <button
            type="button"
            data-testid="create-post-publish"
            onPointerDown={() => setPressed(true)}
            onPointerUp={() => setPressed(false)}
            onPointerLeave={() => setPressed(false)}
            onPointerCancel={() => setPressed(false)}
            onClick={() => void s._publish()}
            style={{
              border: 'none',
              borderRadius: 999,
              padding: '8px 20px',
              background: GRADIENT,
              color: '#FFFFFF',
              fontWeight: 700,
              fontSize: scaledFont(15),
              cursor: 'pointer',
              transform: pressed ? 'scale(0.94)' : 'scale(1)',
              transition: 'transform 120ms ease-in-out',
            }}
          >
            Publier
          </button>
        )}
      </div>

      {publishing && (
        <div data-testid="create-post-progress" style={{ padding: '0 16px 8px' }}>
          <div
            style={{
              display: 'flex',
              fontSize: scaledFont(12),
              color: colors.textSecondary,
              marginBottom: 4,
            }}
          >
            <span data-testid="create-post-status" style={{ flex: 1 }}>
              {s._statusText}
            </span>
            <span data-testid="create-post-percent">{`${Math.round(s._progress * 100)}%`}</span>
          </div>
          <div style={{ height: 3, borderRadius: 2, background: colors.surfaceVariant, overflow: 'hidden' }}>
            <div
              style={{
                height: '100%',
                width: `${Math.max(0, Math.min(1, s._progress)) * 100}%`,
                background: GRADIENT,
                transition: 'width 200ms linear',
              }}
            />
          </div>
        </div>
      )}

      {/* body */}
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '8px 16px 16px' }}>
        <div
          style={{
            background: colors.surface,
            border: `1px solid ${colors.border}`,
            borderRadius: 18,
            padding: 14,
            display: 'flex',
            flexDirection: 'column',
            gap: 12,
          }}
        >
          <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
            <CachedAvatar avatarUrl={member?.avatar} name={name} size={40} />
            <span
              style={{
                flex: 1,
                fontWeight: 700,
                fontSize: scaledFont(15),
                minWidth: 0,
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
              }}
            >
              {name}
            </span>
            <span
              style={{
                fontSize: scaledFont(11),
                fontWeight: 600,
                color: AMBER,
                background: withOpacity(AMBER, 0.14),
                borderRadius: 999,
                padding: '3px 10px',
              }}
            >
              Public
            </span>
          </div>
          <div
            data-testid="create-post-text"
            onKeyUp={syncCursor}
            onPointerUp={syncCursor}
            onSelect={syncCursor}
          >
            <UniversalTextField
              value={s.text}
              inputRef={fieldRef}
              hint={l.t(composerViewTexts.textHint)}
              keyboardType="multiline"
              minLines={3}
              maxLines={12}
              maxLength={POST_TEXT_MAX_LENGTH}
              textCapitalization="sentences"
              textInputAction="newline"
              onChanged={(value) => s.onTyped(value, fieldRef.current?.selectionStart ?? null)}
            />
          </div>
          <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
            <QuickActionChip
              icon={EmojiEmotionsRounded}
              label="Emojis"
              onTap={() => (syncCursor(), s._showEmojiPicker())}
            />
            <QuickActionChip icon={TagRounded} label="#" onTap={() => (syncCursor(), s._insertText('#'))} />
            <QuickActionChip
              icon={AlternateEmailRounded}
              label="@"
              onTap={() => (syncCursor(), s._insertText('@'))}
            />
          </div>
          {s._drafts.length > 0 && <MediaPreview state={s} />}
        </div>

        <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap', marginTop: 14 }}>
          {QUICK_TAGS.map((tag) => (
            <button
              key={tag}
              type="button"
              onClick={() => s._addQuickTag(tag)}
              style={{
                border: `1px solid ${withOpacity(AMBER, 0.4)}`,
                background: withOpacity(AMBER, 0.1),
                color: AMBER,
                borderRadius: 999,
                padding: '5px 12px',
                fontSize: scaledFont(13),
                fontWeight: 600,
                cursor: 'pointer',
              }}
            >
              {tag}
            </button>
          ))}
        </div>

        <div style={{ display: 'flex', gap: 8, overflowX: 'auto', marginTop: 14, paddingBottom: 4 }}>
          {POST_CATEGORIES.map((category) => {
            // The category string is at once the label, the React key and the value stored in the
            // state, so changing a label in POST_CATEGORIES also changes what _setCategory
            // receives.
            const selected = s._category === category;
            return (
              <button
                key={category}
                type="button"
                aria-pressed={selected}
                onClick={() => s._setCategory(category)}
                style={{
                  flexShrink: 0,
                  border: selected ? 'none' : `1px solid ${colors.border}`,
                  background: selected ? GRADIENT : colors.surface,
                  color: selected ? '#FFFFFF' : colors.textSecondary,
                  fontWeight: selected ? 700 : 500,
                  borderRadius: 999,
                  padding: '7px 14px',
                  fontSize: scaledFont(13),
                  cursor: 'pointer',
                  transition: 'background 180ms, color 180ms',
                }}
              >
                {category}
              </button>
            );
          })}
        </div>

        {s._error !== null && (
          <div
            ref={errorRef}
            role="alert"
            data-testid="create-post-error"
            style={{
              marginTop: 14,
              display: 'flex',
              alignItems: 'center',
              gap: 10,
              padding: 12,
              borderRadius: 14,
              background: withOpacity(RED, 0.1),
              border: `1px solid ${withOpacity(RED, 0.3)}`,
            }}
          >
            <ErrorOutlineRounded sx={{ color: RED, fontSize: 22 }} />
            <span style={{ flex: 1, fontSize: scaledFont(13) }}>{s._error}</span>
            <button
              type="button"
              onClick={() => void s._publish()}
              style={{
                border: 'none',
                borderRadius: 999,
                padding: '5px 12px',
                background: RED,
                color: '#FFFFFF',
                fontWeight: 600,
                fontSize: scaledFont(12),
                cursor: 'pointer',
              }}
            >
              Réessayer
            </button>
            <button
              type="button"
              aria-label={l.t(composerViewTexts.close)}
              onClick={() => s._setError(null)}
              style={iconButton(colors.textSecondary)}
            >
              <CloseRounded sx={{ fontSize: 18 }} />
            </button>
          </div>
        )}
      </div>

      {/* bottom bar */}
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 18,
          padding: '10px 20px',
          paddingBottom: `calc(${safeAreaInsets.bottom} + 10px)`,
          borderTop: `1px solid ${colors.border}`,
          background: colors.surface,
        }}
      >
        <BottomBarBtn
          icon={PhotoLibraryRounded}
          label={l.t(composerViewTexts.photo)}
          onTap={() => void s._pick('photo')}
        />
        <BottomBarBtn
          icon={VideoLibraryRounded}
          label={l.t(composerViewTexts.video)}
          onTap={() => void s._pick('video')}
        />
        <BottomBarBtn
          icon={PhotoCameraRounded}
          label={l.t(composerViewTexts.camera)}
          onTap={() => void s._pick('camera')}
        />
        <span
          data-testid="create-post-counter"
          style={{
            marginLeft: 'auto',
            fontSize: scaledFont(12),
            fontWeight: 600,
            color: s.counterIsRed ? RED : colors.textSecondary,
          }}
        >
          {s.counterText}
        </span>
      </div>
    </div>
  );
}

/**
 * A function and not a constant because the colour comes from the current theme: textPrimary in
 * the top bar, textSecondary in the error banner. "as const" keeps the literal types and makes the
 * object read-only.
 */
function iconButton(color: string) {
  return {
    border: 'none',
    background: 'none',
    color,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 6,
    borderRadius: '50%',
    cursor: 'pointer',
  } as const;
}

/** An icon, a label and a tap action. */
interface IconActionProps {
  /**
   * A component and not a rendered element, so that each button picks its own size: 24 in the
   * bottom bar, 16 in a chip.
   */
  icon: typeof SvgIcon;
  label: string;
  onTap: () => void;
}

/**
 * The prop is renamed to a capitalised Icon because JSX takes a lower-case tag for an HTML
 * element.
 */
function BottomBarBtn({ icon: Icon, label, onTap }: IconActionProps) {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        border: 'none',
        background: 'none',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 2,
        color: AMBER,
        cursor: 'pointer',
        padding: 0,
      }}
    >
      <Icon sx={{ fontSize: 24 }} />
      <span style={{ fontSize: scaledFont(11), fontWeight: 600 }}>{label}</span>
    </button>
  );
}

/**
 * Takes the same props as the bottom bar's button but lays icon and label side by side. The caret
 * sync is left to the onTap given by the caller.
 */
function QuickActionChip({ icon: Icon, label, onTap }: IconActionProps) {
  return (
    <button
      type="button"
      // The field keeps its cursor: the chip takes no focus on press.
      onPointerDown={(e) => e.preventDefault()}
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 4,
        border: `1px solid ${withOpacity(AMBER, 0.35)}`,
        background: withOpacity(AMBER, 0.12),
        color: AMBER,
        borderRadius: 999,
        padding: '5px 12px',
        fontSize: scaledFont(13),
        fontWeight: 600,
        cursor: 'pointer',
      }}
    >
      <Icon sx={{ fontSize: 16 }} />
      {label}
    </button>
  );
}

// ---- media preview ---------------------------------------------------------------------------

function MediaPreview({ state }: { state: _CreatePostScreenState }) {
  // Null during the first render, so the width below has to fall back to an estimate then.
  const pager = useRef<HTMLDivElement>(null);
  const drafts = state._drafts;
  // The pager takes at most 40% of the window's height, for example 320 px of an 800 px window;
  // 320 also stands in where there is no window.
  const maxHeight = typeof window === 'undefined' ? 320 : window.innerHeight * 0.4;
  // The measured width is used once the pager exists. Before that it is estimated as the window
  // less the body's 16 px padding on each side: 390 gives 358. It is read during render, so a
  // resize counts only from the next render.
  const width = pager.current?.clientWidth ?? (typeof window === 'undefined' ? 360 : window.innerWidth - 32);
  const onScroll = (e: UIEvent<HTMLDivElement>) => {
    const el = e.currentTarget;
    // The page nearest to the scroll position: at 200 px in a pager 358 px wide, 0.56 rounds to
    // page 1. The lower bound of 1 avoids dividing by zero while the element has no width.
    const index = Math.round(el.scrollLeft / Math.max(1, el.clientWidth));
    // Scroll events come in quick succession, so the state is told only when the page really
    // changes. The range check drops positions outside the list, such as the negative offsets of
    // an elastic overscroll.
    if (index !== state._pageIndex && index >= 0 && index < drafts.length) state._setPageIndex(index);
  };
  // Fits the media's shape to the width, then applies the limits. With a width of 358 and a cap of
  // 320, a 16:9 item gets 326 / 1.78, about 183 px, while a 9:16 one would need about 580 and gets
  // 320. The cap is applied last, so it wins over the 160 minimum in a very low window. Without
  // metadata the height is 200.
  const heightOf = (d: _MediaDraft) =>
    d.metadata ? Math.min(maxHeight, Math.max(160, (width - 32) / d.metadata.aspectRatio)) : 200;
  // The index is clamped because the stored page may lie past the end once a draft has been
  // removed. With an empty list this is undefined, which the height below handles.
  const current = drafts[Math.min(state._pageIndex, drafts.length - 1)];
  // All pages share the height of the current one, and the transition smooths the change between
  // them. The keys join name and index because two picked files may have the same name; after a
  // removal the following pages therefore usually get new keys and mount afresh.
  return (
    <div data-testid="create-post-media">
      <div
        ref={pager}
        onScroll={onScroll}
        style={{
          display: 'flex',
          overflowX: 'auto',
          scrollSnapType: 'x mandatory',
          height: current ? heightOf(current) : 200,
          maxHeight,
          transition: 'height 200ms',
          borderRadius: 14,
        }}
      >
        {drafts.map((draft, index) => (
          <MediaPage
            key={`${draft.file.name}-${index}`}
            draft={draft}
            publishing={state._publishing}
            onRemove={() => void state._removeDraft(index)}
          />
        ))}
      </div>
      {drafts.length > 1 && (
        <div style={{ display: 'flex', justifyContent: 'center', gap: 6, marginTop: 8 }}>
          {drafts.map((d, index) => (
            <span
              key={`${d.file.name}-${index}`}
              style={{
                width: 6,
                height: 6,
                borderRadius: 3,
                background: index === state._pageIndex ? AMBER : '#8E8E93',
              }}
            />
          ))}
        </div>
      )}
    </div>
  );
}

function MediaPage({
  draft,
  publishing,
  onRemove,
}: {
  draft: _MediaDraft;
  /**
   * Hides the remove button, so the list cannot be changed from the pager while its files are
   * being published.
   */
  publishing: boolean;
  onRemove: () => void;
}) {
  // Null until the metadata is known; the photo badge and the video placeholder each handle that
  // case.
  const size = draft.metadata ? `${draft.metadata.width}×${draft.metadata.height}` : null;
  // A photo's badge shows its pixel size once known, "Photo" before that. A video's badge shows
  // only the kind, since SelectedVideo already displays the size in the middle of the page.
  let badge: ReactNode;
  if (draft.isVideo) {
    badge = (
      <>
        <VideocamRounded sx={{ fontSize: 14 }} /> Vidéo
      </>
    );
  } else {
    badge = (
      <>
        <ImageRounded sx={{ fontSize: 14 }} /> {size ?? 'Photo'}
      </>
    );
  }
  // Each page is exactly as wide as the pager and can neither grow nor shrink. The scroll handler
  // relies on this when it divides the scroll offset by the pager's width to find the index.
  return (
    <div
      style={{
        position: 'relative',
        flex: '0 0 100%',
        height: '100%',
        scrollSnapAlign: 'start',
        background: '#000000',
        borderRadius: 14,
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {draft.isVideo ? <SelectedVideo size={size} /> : <WebCompatibleImage draft={draft} />}
      <span
        style={{
          position: 'absolute',
          left: 8,
          bottom: 8,
          display: 'flex',
          alignItems: 'center',
          gap: 4,
          padding: '3px 8px',
          borderRadius: 8,
          background: 'rgba(0,0,0,0.6)',
          color: '#FFFFFF',
          fontSize: scaledFont(11),
          fontWeight: 600,
        }}
      >
        {badge}
      </span>
      {!publishing && (
        <button
          type="button"
          aria-label="Retirer"
          onClick={onRemove}
          style={{
            position: 'absolute',
            top: 8,
            right: 8,
            width: 30,
            height: 30,
            borderRadius: '50%',
            border: 'none',
            background: 'rgba(0,0,0,0.6)',
            color: '#FFFFFF',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
          }}
        >
          <CloseRounded sx={{ fontSize: 18 }} />
        </button>
      )}
    </div>
  );
}

/**
 * A static placeholder: it neither loads nor plays the file, and the size line appears only when
 * metadata exists.
 */
function SelectedVideo({ size }: { size: string | null }) {
  const l = useAppLocalizations();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6, color: '#FFFFFF' }}>
      <PlayCircleFilledRounded sx={{ fontSize: 56, color: AMBER }} />
      <span style={{ fontSize: scaledFont(14), fontWeight: 600 }}>
        {l.t(composerViewTexts.videoSelected)}
      </span>
      {size && <span style={{ fontSize: scaledFont(12), opacity: 0.8 }}>{size}</span>}
    </div>
  );
}

/** The photo from its bytes, fitted inside its box, with a loading indicator until they are read. */
function WebCompatibleImage({ draft }: { draft: _MediaDraft }) {
  // Holds the object URL once the bytes are read; null means still loading unless failed is set.
  const [url, setUrl] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let made: string | null = null;
    // Cleared by the cleanup, so a read that ends after the page is gone sets no state and creates
    // no object URL that nobody would revoke.
    let live = true;
    // draft.bytes is itself a promise when present, so a read already under way or finished is
    // reused; the file is read here only without one.
    (draft.bytes ?? draft.file.readAsBytes()).then(
      (bytes) => {
        if (!live) return;
        // Kept in a local variable because the cleanup must revoke the URL made by this very run;
        // the url state it closes over would still be the older value.
        made = URL.createObjectURL(
          new Blob([bytes as Uint8Array<ArrayBuffer>], { type: draft.file.mimeType ?? '' }),
        );
        setUrl(made);
      },
      () => live && setFailed(true),
    );
    // An object URL keeps its bytes in memory until it is revoked or the document goes away, so
    // large photos would pile up without this. It runs on unmount and when another draft object is
    // passed in.
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [draft]);
  // Tested before the URL, since a failed read leaves the URL null and the loading indicator would
  // otherwise turn forever.
  if (failed) return <ImageRounded sx={{ fontSize: 40, color: '#8E8E93' }} />;
  if (!url) return <AppLoading size={24} />;
  // "contain" shows the whole photo without cropping; where its shape differs from the box, the
  // page's black background fills the rest.
  return <img src={url} alt="" style={{ width: '100%', height: '100%', objectFit: 'contain' }} />;
}
