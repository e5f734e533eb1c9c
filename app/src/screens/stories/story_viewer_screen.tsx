/**
 * The full-screen story viewer: a horizontal pager with one page per author; a page shows one
 * story under segmented progress bars, with the author's header, the sound button of a video,
 * the poll and the caption. Taps on the left and right halves move between stories, a long
 * press holds the story, a horizontal swipe moves between authors.
 */
import BrokenImageRounded from '@mui/icons-material/BrokenImageRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import VolumeOffRounded from '@mui/icons-material/VolumeOffRounded';
import VolumeUpRounded from '@mui/icons-material/VolumeUpRounded';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import type SvgIcon from '@mui/material/SvgIcon';
import Tooltip from '@mui/material/Tooltip';
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { ignoreFailure } from '../../core/observability/ignored_failure';
import { useAuth } from '../../core/providers/auth_provider';
import { useAppLocalizations } from '../../core/providers/locale_provider';
import { showAppSnackBar } from '../../core/theme/app_snack_bar';
import { UniversalDialog } from '../../core/theme/universal_dialog';
import { useValueNotifier, type ValueNotifier } from '../../core/utils/value_notifier';
import { StoryMediaType, type StoryItem } from '../../models/story_item';
import { useRouteEntry } from '../../platform/navigation/navigator_view';
import { rootNavigator } from '../../platform/navigation/root_navigator';
import { safeAreaInsets } from '../../platform/safe_area';
import { setEnabledSystemUIMode } from '../../platform/system_chrome';
import { avatarInitial } from '../../widgets/media/avatar_initial';
import { IMAGE_UNAVAILABLE } from '../../widgets/media/cached_media_image';
import { centredFill, fillParent } from '../../widgets/media/media_styles';
import { NetworkPicture } from '../../widgets/media/network_picture';
import { AuthorVerifiedBadge } from '../../widgets/social/author_verified_badge';
import { _hexToColor } from '../../widgets/stories/stories_section_state';
import { ownTap, STORY_THUMBNAIL_DECODE, StoryPicture } from '../../widgets/stories/story_media_parts';
import { StoryPollWidget } from '../../widgets/stories/story_poll_widget';
import { _StoryVideoPlayer } from '../../widgets/stories/story_video_layer';
import { _previewFontSize } from './create_story_state';
import {
  _deletingStoryIds,
  _formatRemainingTime,
  _StoryViewerScreenState,
  STORY_PAGE_ANIMATION_MS,
  type StoryViewerDeps,
} from './story_viewer_state';
import { storyViewerTexts } from './story_viewer_texts';

/** Bounds a story's image is decoded at. */
const IMAGE_DECODE = { width: 1440, height: 2560 } as const;
/** Held this long, a press holds the story. */
const LONG_PRESS_MS = 450;
/** Pixels a finger moves before a press becomes a swipe. */
const DRAG_SLOP = 12;
/**
 * Timing curve of the slide between authors: quick at first, then slowing into place. It applies
 * only while the drag state asks for animation.
 */
const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';

// ---- media layers ------------------------------------------------------------------------------

function Spinner() {
  return (
    <div style={centredFill}>
      <CircularProgress size={24} thickness={3} sx={{ color: '#FFFFFF' }} />
    </div>
  );
}

/**
 * Places the thumbnail first and the full image after it, so something can be seen while the large
 * file loads. The thumbnail has neither placeholder nor error content: if it fails, the black
 * background simply remains.
 */
function StoryImage({ url, thumbnailUrl }: { url: string; thumbnailUrl: string }) {
  // Built once and used for two cases: a load that fails, and an empty url, for which no load is
  // attempted.
  const failure = (
    <div style={{ ...centredFill, flexDirection: 'column', gap: 12 }} data-story-image-error>
      <BrokenImageRounded sx={{ fontSize: 56, color: 'rgba(255, 255, 255, 0.4)' }} />
      <span style={{ color: 'rgba(255, 255, 255, 0.6)', fontSize: 14 }}>{IMAGE_UNAVAILABLE}</span>
    </div>
  );
  return (
    <div data-story-image style={{ ...fillParent, background: '#000000' }}>
      {thumbnailUrl !== '' ? (
        <StoryPicture
          address={thumbnailUrl}
          decode={STORY_THUMBNAIL_DECODE}
          placeholder={null}
          error={null}
        />
      ) : null}
      {url !== '' ? (
        <StoryPicture address={url} decode={IMAGE_DECODE} placeholder={<Spinner />} error={failure} />
      ) : (
        failure
      )}
    </div>
  );
}

function StoryText({ story }: { story: StoryItem }) {
  // Missing text and text made only of blanks both become the empty string, which leaves just the
  // coloured background on screen.
  const text = (story.text ?? '').trim();
  // The stored colours are strings; the second argument is the colour to use in their place, black
  // behind and white for the letters.
  return (
    <div data-story-text style={{ ...centredFill, background: _hexToColor(story.bgColor, '#000000') }}>
      {text !== '' ? (
        <div
          style={{
            margin: '0 24px',
            textAlign: 'center',
            color: _hexToColor(story.textColor, '#FFFFFF'),
            fontWeight: 600,
            lineHeight: 1.25,
            fontSize: _previewFontSize(text),
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
          }}
        >
          {text}
        </div>
      ) : null}
    </div>
  );
}

/**
 * These exports are further names for the same functions, not wrappers, so a change to either
 * component shows under both names.
 */
export const _StoryImage = StoryImage;
export const _StoryText = StoryText;

// ---- one author's page -------------------------------------------------------------------------

function ProgressBars({
  count,
  index,
  progress,
}: {
  /**
   * Number of segments, one for each story of the author.
   */
  count: number;
  index: number;
  /**
   * Passed as a notifier instead of a number, so frequent progress changes need not travel down
   * through the whole page as new props.
   */
  progress: ValueNotifier<number>;
}) {
  // Subscribing here confines a progress tick to the bars; the media, header and poll around them
  // are not rendered again for it.
  const value = useValueNotifier(progress);
  return (
    <div data-story-bars style={{ display: 'flex', gap: 4, padding: '0 8px' }}>
      {Array.from({ length: count }, (_, i) => {
        // Stories already passed are full, the current one follows the value and later ones are
        // empty. With three stories, index 1 and a value of 0.25, the widths are 100%, 25% and 0%,
        // and data-progress reads 1, 0.250 and 0.
        const fill = i < index ? 1 : i === index ? value : 0;
        return (
          <div
            key={i}
            style={{
              flex: 1,
              height: 2.5,
              borderRadius: 2,
              background: 'rgba(255, 255, 255, 0.35)',
              overflow: 'hidden',
            }}
          >
            <div
              data-story-bar={i}
              data-progress={i === index ? value.toFixed(3) : String(fill)}
              style={{ height: '100%', width: `${fill * 100}%`, background: '#FFFFFF' }}
            />
          </div>
        );
      })}
    </div>
  );
}

function RoundButton({
  icon: Icon,
  label,
  onTap,
  testId,
}: {
  icon: typeof SvgIcon;
  label: string;
  onTap: () => void;
  testId?: string;
}) {
  // ownTap is spread before onClick, so the onClick given here wins over one it might carry. The
  // button lies inside the viewer's frame, where a press that bubbles up is treated as navigation.
  return (
    <Tooltip title={label}>
      <ButtonBase
        aria-label={label}
        data-testid={testId}
        {...ownTap}
        onClick={onTap}
        sx={{ borderRadius: '50%', width: 40, height: 40 }}
      >
        <Icon sx={{ fontSize: 24, color: '#FFFFFF', filter: 'drop-shadow(0 1px 2px rgba(0,0,0,0.5))' }} />
      </ButtonBase>
    </Tooltip>
  );
}

function HeaderAvatar({ story }: { story: StoryItem }) {
  // A missing avatar address is turned into the empty string, so both cases skip the network
  // picture.
  const address = story.authorAvatarUrl ?? '';
  // The same initial serves as the picture while loading, after a failed load and when there is no
  // address, so the circle is never left empty. An author without a usable name gets the question
  // mark.
  const initial = (
    <div style={{ ...centredFill, background: '#FFB300', color: '#FFFFFF', fontWeight: 700, fontSize: 15 }}>
      {avatarInitial(story.authorName, '?')}
    </div>
  );
  // The picture is decoded at 108 px, three times the 36 px circle, to stay sharp on dense
  // screens. Loading is not lazy, because the header is on show at once.
  return (
    <div
      style={{
        position: 'relative',
        width: 36,
        height: 36,
        borderRadius: '50%',
        overflow: 'hidden',
        flexShrink: 0,
        border: '1.5px solid #FFFFFF',
      }}
    >
      {address !== '' ? (
        <NetworkPicture
          address={address}
          decodeWidth={108}
          fit="cover"
          lazy={false}
          placeholder={initial}
          error={initial}
          style={fillParent}
        />
      ) : (
        initial
      )}
    </div>
  );
}

export interface UserStoryGroupProps {
  stories: readonly StoryItem[];
  /**
   * May lie outside the list; the page clamps it before use.
   */
  storyIndex: number;
  progress: ValueNotifier<number>;
  isPaused: boolean;
  storyCount: number;
  /**
   * True for the author on screen. Neighbouring pages are mounted as well, but without playback,
   * sound button or poll.
   */
  isActive: boolean;
  isMuted: boolean;
  onToggleMute: () => void;
  /**
   * Called by the video player alone; image and text stories do not report through it.
   */
  onVideoProgress: (progress: number, isComplete: boolean) => void;
  onDelete: (story: StoryItem) => void;
  onClose: () => void;
}

/** One author's page; the viewer's touch areas lie on the pager around it. */
function UserStoryGroup(props: UserStoryGroupProps) {
  const { stories, storyIndex, progress, isPaused, storyCount, isActive, isMuted } = props;
  const l10n = useAppLocalizations();
  const { user } = useAuth();
  // This return has to stay below the two hooks, since React needs the same hooks to run on every
  // render even when the list becomes empty.
  if (stories.length === 0) return null;
  // Holds the index within the list, so a story removed at the end cannot leave the page pointing
  // past it: index 3 in a list of three gives 2, and -1 gives 0.
  const index = Math.min(Math.max(0, storyIndex), stories.length - 1);
  const story = stories[index];
  // A video plays only on the current page and only while the viewer is not paused, so a long
  // press stops it through this value.
  const playing = isActive && !isPaused;
  const caption = (story.caption ?? '').trim();
  // Decides whether the delete button is drawn. A signed-out user owns nothing, even if the author
  // id were empty.
  const own = user !== null && user.id === story.authorId;

  // The key contains the story id, so moving to another story mounts a new element. Without it
  // React would reuse the component between two videos or two images and carry over the state of
  // the previous one. Any media type other than text and video is shown as an image.
  let media: ReactNode;
  if (story.mediaType === StoryMediaType.text)
    media = <StoryText key={`story_text_${story.id}`} story={story} />;
  else if (story.mediaType === StoryMediaType.video)
    media = (
      <_StoryVideoPlayer
        key={`story_player_${story.id}`}
        url={story.mediaUrl}
        thumbnailUrl={story.thumbnailUrl ?? ''}
        isActive={playing}
        isMuted={isMuted}
        onProgress={props.onVideoProgress}
      />
    );
  else
    media = (
      <StoryImage
        key={`story_image_${story.id}`}
        url={story.mediaUrl}
        thumbnailUrl={story.thumbnailUrl ?? ''}
      />
    );

  // The caption is drawn on neighbouring pages too, so it slides in with its page, while the poll
  // and the sound button wait until the page is current.
  return (
    <div
      data-story-page={story.authorId}
      data-story-id={story.id}
      data-story-active={isActive ? 'true' : 'false'}
      style={{ ...fillParent, overflow: 'hidden' }}
    >
      {media}
      <div
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          paddingTop: `calc(${safeAreaInsets.top} + 8px)`,
          background: 'linear-gradient(to bottom, rgba(0,0,0,0.45), rgba(0,0,0,0))',
        }}
      >
        <ProgressBars count={storyCount} index={index} progress={progress} />
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '8px 4px 8px 12px' }}>
          <HeaderAvatar story={story} />
          <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0, flex: 1 }}>
            <div style={{ display: 'flex', alignItems: 'center', gap: 4, minWidth: 0 }}>
              <span
                style={{
                  color: '#FFFFFF',
                  fontWeight: 700,
                  fontSize: 14,
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  whiteSpace: 'nowrap',
                }}
              >
                {story.authorName}
              </span>
              <AuthorVerifiedBadge userId={story.authorId} size={14} />
            </div>
            <span data-story-remaining style={{ color: 'rgba(255, 255, 255, 0.75)', fontSize: 12 }}>
              {_formatRemainingTime(story.remainingTime, l10n.localeName)}
            </span>
          </div>
          {own ? (
            <RoundButton
              icon={DeleteOutlineRounded}
              label={l10n.t(storyViewerTexts.deleteStory)}
              testId="story_delete"
              onTap={() => props.onDelete(story)}
            />
          ) : null}
          <RoundButton
            icon={CloseRounded}
            label={l10n.t(storyViewerTexts.close)}
            testId="story_close"
            onTap={props.onClose}
          />
        </div>
        {isActive && story.mediaType === StoryMediaType.video ? (
          <div style={{ display: 'flex', justifyContent: 'flex-end', padding: '0 4px' }}>
            <RoundButton
              icon={isMuted ? VolumeOffRounded : VolumeUpRounded}
              label={isMuted ? l10n.t(storyViewerTexts.unmute) : l10n.t(storyViewerTexts.mute)}
              testId="story_sound"
              onTap={props.onToggleMute}
            />
          </div>
        ) : null}
      </div>
      {isActive && story.isPoll ? (
        <div
          style={{
            position: 'absolute',
            left: 24,
            right: 24,
            bottom: `calc(${safeAreaInsets.bottom} + ${caption !== '' ? 92 : 24}px)`,
          }}
        >
          <StoryPollWidget
            user={user}
            storyId={story.id}
            options={story.pollOptions}
            initialVote={story.myPollVote}
          />
        </div>
      ) : null}
      {caption !== '' ? (
        <div
          data-story-caption
          {...ownTap}
          style={{
            position: 'absolute',
            left: 16,
            right: 16,
            bottom: `calc(${safeAreaInsets.bottom} + 24px)`,
            textAlign: 'center',
            color: '#FFFFFF',
            fontSize: 15,
            textShadow: '0 1px 3px rgba(0,0,0,0.7)',
            display: '-webkit-box',
            WebkitLineClamp: 3,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {caption}
        </div>
      ) : null}
    </div>
  );
}

/**
 * Object.assign adds the property to UserStoryGroup itself and returns that function. The set is
 * the very one exported by the state module, not a copy, so a change made through either name is
 * visible through both.
 */
export const _UserStoryGroup = Object.assign(UserStoryGroup, { _deletingStoryIds });

// ---- the viewer --------------------------------------------------------------------------------

export interface StoryViewerScreenProps {
  /**
   * The state object keeps the groups it was created with, while the pages are drawn from this
   * prop, so the list should not be swapped for a different one while the viewer is open.
   */
  groups: readonly (readonly StoryItem[])[];
  /**
   * Read once when the viewer mounts, like the story index below; later changes have no effect.
   */
  initialUserIndex: number;
  initialStoryIndex: number;
  /**
   * Spread last over the default callbacks, so an entry given here replaces the default of that
   * name. The merge is shallow: a systemUi given here replaces both of its functions.
   */
  deps?: StoryViewerDeps;
}

/**
 * The one press being tracked, from pointer down to up or cancel. It lives in a ref and is changed
 * in place, so updating it does not cause a render.
 */
interface Press {
  id: number;
  x: number;
  y: number;
  /**
   * Time stamp of the pointer-down event in milliseconds, used to work out the swipe speed.
   */
  t: number;
  /**
   * Never true together with held: the long-press timer gives up on a dragging press, and moves
   * are ignored once a press is held.
   */
  dragging: boolean;
  held: boolean;
  /**
   * Null once it has fired or been cleared.
   */
  timer: ReturnType<typeof setTimeout> | null;
}

/**
 * Connects a _StoryViewerScreenState, which holds the position, pause, mute and progress, to the
 * screen and its gestures. The state is created in an effect after the first render, so that
 * render shows only a black frame. Pointer handlers on the frame sort each press into a tap, a
 * hold or a swipe and call the matching state method. The state then publishes a new version, the
 * component renders again, and the strip moves to the page of the current author.
 */
export function StoryViewerScreen({
  groups,
  initialUserIndex,
  initialStoryIndex,
  deps,
}: StoryViewerScreenProps) {
  const l10n = useAppLocalizations();
  const auth = useAuth();
  const entry = useRouteEntry();
  // The callbacks handed to the state are created once and would otherwise keep the language, user
  // and route entry of the first render. They read this ref when they are called, so they see the
  // current values.
  const live = useRef({ l10n, uid: auth.user?.id ?? null, entry });
  // Without a dependency list this runs after every commit, and as a layout effect it comes before
  // the effect below that reads the ref.
  useLayoutEffect(() => {
    live.current = { l10n, uid: auth.user?.id ?? null, entry };
  });
  const [state, setState] = useState<_StoryViewerScreenState | null>(null);
  const frame = useRef<HTMLDivElement>(null);
  // dx is the offset added to the page position while a finger drags. animate is off during the
  // drag, so the strip follows the finger directly, and on for the slide after release.
  const [drag, setDrag] = useState<{ dx: number; animate: boolean }>({ dx: 0, animate: false });
  const press = useRef<Press | null>(null);

  useEffect(() => {
    const created = new _StoryViewerScreenState(groups, initialUserIndex, initialStoryIndex, {
      uid: () => live.current.uid,
      // The texts are looked up at the moment of asking, so the dialog follows a language change
      // made since the viewer opened.
      confirmDelete: () => {
        const t = live.current.l10n;
        return UniversalDialog.destructiveConfirm({
          title: t.t(storyViewerTexts.deleteThisStory),
          message: t.t(storyViewerTexts.deleteConfirmMessage),
          confirmLabel: t.t(storyViewerTexts.delete),
          cancelLabel: t.t(storyViewerTexts.cancel),
        });
      },
      showDeleteFailure: () => {
        const t = live.current.l10n;
        showAppSnackBar(t.t(storyViewerTexts.cannotDeleteRightNow), { type: 'error' });
      },
      close: () => {
        // Removes this viewer's own entry and not whichever page is on top. Without an entry there
        // is nothing to remove.
        const own = live.current.entry;
        if (own) rootNavigator.remove(own);
      },
      systemUi: {
        enterImmersive: () => void setEnabledSystemUIMode('immersiveSticky'),
        restore: () => void setEnabledSystemUIMode('edgeToEdge'),
      },
      ...deps,
    });
    // The pager has no page number of its own. The target comes from _currentUserIndex in the
    // transform, so all that is needed here is to drop the drag offset and switch the transition
    // on.
    created.attachPager({ animateToPage: () => setDrag({ dx: 0, animate: true }) });
    created.initState();
    // Popped by back: nothing runs during the exit.
    void live.current.entry?.result.then(() => created.dispose());
    setState(created);
    // Unmounting can follow a pop that has already disposed the same object, so dispose has to
    // tolerate being called twice.
    return () => created.dispose();
    // The viewer is made once for the groups it was opened on.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The render reads fields straight from a mutable object, so only a new number from getVersion
  // makes a change visible. The functions are passed detached from the object and cannot depend on
  // being called as its methods. Until the state exists, the two constants at the end of the
  // module take their place.
  useSyncExternalStore(
    state?.subscribe ?? noSubscription,
    state?.getVersion ?? zero,
    state?.getVersion ?? zero,
  );

  // Before the state exists the strip stands at page 0 with empty slots. The move to the opening
  // author then happens without a slide, because animate starts out false.
  const current = state?._currentUserIndex ?? 0;

  // Clears the timer so that a hold cannot begin after release, and frees the slot for the next
  // press. The record itself keeps dragging and held, which the callers still read afterwards.
  const endPress = (p: Press) => {
    if (p.timer !== null) clearTimeout(p.timer);
    p.timer = null;
    press.current = null;
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    // Ignores secondary mouse buttons and any further finger while one press is being tracked.
    if (!state || (e.pointerType === 'mouse' && e.button !== 0) || press.current) return;
    try {
      // Capture keeps the move and up events coming when the pointer leaves the frame. The call
      // throws if the pointer is no longer active; the press is then still tracked, just without
      // capture.
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch (error) {
      ignoreFailure('capturing the pointer', error);
    }
    const p: Press = {
      id: e.pointerId,
      x: e.clientX,
      y: e.clientY,
      t: e.timeStamp,
      dragging: false,
      held: false,
      timer: null,
    };
    // The comparison with press.current makes sure that this press is still the tracked one. The
    // hold pauses the story here and is undone by pointer up or cancel.
    p.timer = setTimeout(() => {
      p.timer = null;
      if (press.current !== p || p.dragging) return;
      p.held = true;
      state._pause();
    }, LONG_PRESS_MS);
    press.current = p;
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const p = press.current;
    // Once a press is held, movement no longer counts, so a finger that wanders during a pause
    // does not turn the page.
    if (!p || p.id !== e.pointerId || p.held) return;
    const dx = e.clientX - p.x;
    const dy = e.clientY - p.y;
    // The move must exceed the slop and be more horizontal than vertical: 14 across and 5 down
    // starts a swipe, 14 across and 20 down does not, nor does exactly 12 across. Once started,
    // the swipe stays one, and its timer is cleared so that it cannot become a hold.
    if (!p.dragging && Math.abs(dx) > DRAG_SLOP && Math.abs(dx) > Math.abs(dy)) {
      p.dragging = true;
      if (p.timer !== null) clearTimeout(p.timer);
      p.timer = null;
    }
    if (p.dragging) {
      // Past the first or last author the strip follows at a third of the distance, so a 90 px
      // pull moves it 30 px and shows that there is nothing further.
      const atEdge = (dx > 0 && current === 0) || (dx < 0 && current === groups.length - 1);
      setDrag({ dx: atEdge ? dx / 3 : dx, animate: false });
    }
  };

  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    const p = press.current;
    if (!p || p.id !== e.pointerId || !state) return;
    endPress(p);
    if (p.dragging) {
      // The fallback width of 1 applies only if the frame is not mounted.
      const width = frame.current?.clientWidth ?? 1;
      const dx = e.clientX - p.x;
      // Average speed over the whole press in pixels per millisecond, with its sign giving the
      // direction. The divisor is at least 1, so equal time stamps cannot divide by zero.
      const velocity = dx / Math.max(1, e.timeStamp - p.t);
      let target = current;
      // Either distance or speed is enough to turn the page. On a 400 px frame a drag of -110 px
      // passes the quarter width of 100 and goes forward; a flick of -60 px in 100 ms gives -0.6
      // and also does; -80 px in 400 ms gives -0.2 and slides back.
      if ((dx < -width * 0.25 || velocity < -0.5) && current < groups.length - 1) target = current + 1;
      else if ((dx > width * 0.25 || velocity > 0.5) && current > 0) target = current - 1;
      setDrag({ dx: 0, animate: true });
      // Called even when the target is the current page. The offset reset and the page change
      // reach React in one event handler, so they are drawn together as a single slide from where
      // the finger let go.
      state._onUserPageChanged(target);
      return;
    }
    // Releasing a hold only resumes; it must not also count as a tap and skip the story.
    if (p.held) {
      state._resume();
      return;
    }
    // Measured against the frame and not the window. On a 400 px frame 199 goes back and 200 goes
    // forward.
    const rect = e.currentTarget.getBoundingClientRect();
    if (e.clientX - rect.left < rect.width / 2) state._goPrevious();
    else state._goNext();
  };

  const onPointerCancel = (e: PointerEvent<HTMLDivElement>) => {
    const p = press.current;
    if (!p || p.id !== e.pointerId) return;
    // The system took the gesture over, so nothing is navigated: a swipe slides back to its page
    // and a hold is released, which keeps the story from staying paused.
    endPress(p);
    if (p.dragging) setDrag({ dx: 0, animate: true });
    if (p.held) state?._resume();
  };

  // Cancels a waiting long press on unmount, which would otherwise call _pause after the viewer is
  // gone. The ref is read during cleanup, so it is the latest press that gets cleared.
  useEffect(
    () => () => {
      const p = press.current;
      if (p?.timer) clearTimeout(p.timer);
    },
    [],
  );

  // The strip is shifted by whole pages plus the drag: author index 2 dragged by -30 px gives
  // -200% and -30px. With touchAction none the browser does not claim the swipe for scrolling,
  // which would cancel the pointer. The context menu is suppressed because a long touch would open
  // it over the held story. When a slide ends, the transition is switched off again; if none was
  // running, the same object is returned and nothing is rendered.
  return (
    <div
      ref={frame}
      data-testid="story-viewer"
      data-story-user-index={current}
      data-story-index={state?._currentStoryIndex ?? 0}
      data-story-paused={state?._isPaused ? 'true' : 'false'}
      style={{
        position: 'fixed',
        inset: 0,
        background: '#000000',
        overflow: 'hidden',
        touchAction: 'none',
        userSelect: 'none',
      }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onContextMenu={(e) => e.preventDefault()}
    >
      <div
        style={{
          display: 'flex',
          height: '100%',
          transform: `translateX(calc(${-current * 100}% + ${drag.dx}px))`,
          transition: drag.animate ? `transform ${STORY_PAGE_ANIMATION_MS}ms ${EASE_OUT_CUBIC}` : 'none',
          willChange: 'transform',
        }}
        onTransitionEnd={() => setDrag((d) => (d.animate ? { dx: 0, animate: false } : d))}
      >
        {groups.map((group, index) => {
          const isCurrent = index === current;
          // Only the current author and the direct neighbours are mounted: at index 2 of six these
          // are 1, 2 and 3. The others keep an empty slot of full width, because the percentage
          // shift counts on every slot being there.
          const near = Math.abs(index - current) <= 1;
          // A neighbour is shown at its first story, paused and with the fixed zero notifier, so
          // the running progress of the current author does not appear in its bars.
          return (
            <div key={index} style={{ position: 'relative', flex: '0 0 100%', height: '100%' }}>
              {state && near ? (
                <_UserStoryGroup
                  stories={group}
                  storyIndex={isCurrent ? state._currentStoryIndex : 0}
                  progress={isCurrent ? state._progressNotifier : _StoryViewerScreenState._zeroProgress}
                  isPaused={isCurrent ? state._isPaused : true}
                  storyCount={group.length}
                  isActive={isCurrent}
                  isMuted={state._isMuted}
                  onToggleMute={() => state._toggleVideoMute()}
                  onVideoProgress={(progress, done) => {
                    // Compares with the index held by the state now, not with isCurrent from the
                    // render, so a late report from a video just left cannot advance the new
                    // author's story.
                    if (index === state._currentUserIndex) state._onVideoProgress(progress, done);
                  }}
                  onDelete={(story) => void state._confirmDeleteOwnStory(story)}
                  onClose={() => state.close()}
                />
              ) : null}
            </div>
          );
        })}
      </div>
    </div>
  );
}

/**
 * Defined outside the component to keep one identity; a new subscribe function on each render
 * would make React subscribe again each time.
 */
const noSubscription = () => () => {};
const zero = () => 0;

/**
 * Opens the viewer as a full-screen page on `groups` at that author and story (each held within
 * its list); completes when it closes. Nothing opens without a group.
 */
export function openStoryViewer(
  groups: readonly (readonly StoryItem[])[],
  initialUserIndex: number,
  initialStoryIndex: number,
): Promise<void> {
  // The promise is already resolved here, so a caller that waits for closing carries on at once.
  if (groups.length === 0) return Promise.resolve();
  // The promise from push settles when the page leaves the navigator; its result is discarded,
  // since callers only learn that the viewer has closed.
  return rootNavigator
    .push({
      name: 'story-viewer',
      fullscreenDialog: true,
      transition: 'fade',
      build: () => (
        <StoryViewerScreen
          groups={groups}
          initialUserIndex={initialUserIndex}
          initialStoryIndex={initialStoryIndex}
        />
      ),
    })
    .then(() => undefined);
}
