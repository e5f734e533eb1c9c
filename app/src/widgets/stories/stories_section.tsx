/**
 * The horizontal stories rail at the top of the "Pour toi" feed: the member's add-a-story
 * circle, then one circle per author with live stories (ring, count badge, play mark, name and
 * verified seal). Loading shows six placeholder circles; a failure shows a retry row.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import PhotoRounded from '@mui/icons-material/PhotoRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import TextFieldsRounded from '@mui/icons-material/TextFieldsRounded';
import WifiOffRounded from '@mui/icons-material/WifiOffRounded';
import ButtonBase from '@mui/material/ButtonBase';
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useAuth } from '../../core/providers/auth_provider';
import { useAppLocalizations } from '../../core/providers/locale_provider';
import { useVuq } from '../../core/theme/vuq_design_system';
import { StoryMediaType, type StoryItem } from '../../models/story_item';
import { avatarInitial, firstGrapheme } from '../media/avatar_initial';
import { centredFill, fillParent } from '../media/media_styles';
import { NetworkPicture } from '../media/network_picture';
import { UniversalSkeletonCircle, UniversalSkeletonLine } from '../media/universal_skeletons';
import { AuthorVerifiedBadge } from '../social/author_verified_badge';
import {
  _hexToColor,
  _StoriesSectionState,
  STORY_RING_COLORS,
  storyRingOf,
  type StoriesSectionDeps,
  type StoriesSectionProps,
} from './stories_section_state';
import { storiesSectionTexts } from './stories_texts';

export type { StoriesSectionProps } from './stories_section_state';

/**
 * Fixed for the loading, error and loaded states alike, so the content below does not move when
 * the state changes.
 */
const RAIL_HEIGHT = 120;
/**
 * Diameter of the picture inside the ring. The whole disc takes 64 + 2 × 3 for the ring + 4 for
 * the gap = 74 pixels.
 */
const CIRCLE = 64;
const RING = 3;
/**
 * Four pixels wider than the 74-pixel disc; it also limits the label, so a long name cannot widen
 * its circle.
 */
const ITEM_WIDTH = 78;
/** Pixels a preview picture is decoded at. */
const PREVIEW_DECODE = 144;

function PreviewPlaceholder() {
  return (
    <div data-story-preview-placeholder style={{ ...centredFill, background: '#1E1E24' }}>
      <PhotoRounded style={{ fontSize: 22, color: 'rgba(255, 255, 255, 0.38)' }} />
    </div>
  );
}

/**
 * Uses one fallback for three cases: no address, picture still loading, and picture failed. The
 * parent must be positioned, as the picture fills it.
 */
function Picture({ address, fallback }: { address: string; fallback: ReactNode }) {
  // An empty address is settled here, without mounting a network picture.
  if (address === '') return <>{fallback}</>;
  return (
    <NetworkPicture
      address={address}
      decodeWidth={PREVIEW_DECODE}
      decodeHeight={PREVIEW_DECODE}
      fit="cover"
      placeholder={fallback}
      error={fallback}
      style={fillParent}
    />
  );
}

/** The ringed disc every circle of the rail is drawn in, with its corner marks. */
function RingedDisc({
  ringColor,
  children,
  topRight,
  bottomRight,
}: {
  /**
   * Also written to the data-story-ring attribute, where the colour can be read without computing
   * styles.
   */
  ringColor: string;
  children: ReactNode;
  /**
   * Corner marks are drawn beside the clipped disc, not inside it, so its rounded overflow does
   * not cut them.
   */
  topRight?: ReactNode;
  bottomRight?: ReactNode;
}) {
  // The outer box measures 74 pixels. With border-box sizing, the 3-pixel border and 2-pixel
  // padding on each side leave 74 - 10 = 64 for the clipped content. The outer box is positioned
  // so that the corner marks are placed against it.
  return (
    <div style={{ position: 'relative', width: CIRCLE + 2 * RING + 4, height: CIRCLE + 2 * RING + 4 }}>
      <div
        data-story-ring={ringColor}
        style={{
          position: 'absolute',
          inset: 0,
          borderRadius: '50%',
          border: `${RING}px solid ${ringColor}`,
          padding: 2,
          boxSizing: 'border-box',
        }}
      >
        <div
          style={{
            position: 'relative',
            width: '100%',
            height: '100%',
            borderRadius: '50%',
            overflow: 'hidden',
          }}
        >
          {children}
        </div>
      </div>
      {topRight ? <div style={{ position: 'absolute', top: -2, right: -2 }}>{topRight}</div> : null}
      {bottomRight ? <div style={{ position: 'absolute', bottom: 0, right: 0 }}>{bottomRight}</div> : null}
    </div>
  );
}

/**
 * Without flexShrink 0 the row would squeeze the circles to fit instead of scrolling. `as const`
 * keeps 'column' a literal, which the style type requires.
 */
const circleButtonStyle = {
  width: ITEM_WIDTH,
  flexDirection: 'column',
  borderRadius: '12px',
  flexShrink: 0,
} as const;

/**
 * Lays the name and an optional seal on one centred line. The text child needs `oneLine` to be
 * shortened when it is too long.
 */
function CircleLabel({ children }: { children: ReactNode }) {
  const { colors } = useVuq();
  return (
    <div
      style={{
        marginTop: 4,
        maxWidth: ITEM_WIDTH,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        fontSize: 11.5,
        fontWeight: 500,
        color: colors.textPrimary,
      }}
    >
      {children}
    </div>
  );
}

/**
 * A flex child does not shrink below its text width by default; minWidth 0 allows it, so the
 * ellipsis appears and the seal next to the name keeps its room.
 */
const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 } as const;

/**
 * Draws the member's avatar in the neutral border colour with a plus mark. It works signed out
 * too: avatar and name become empty, and the disc shows the initial that avatarInitial gives for
 * an empty name and '?'.
 */
function AddStoryCircle({ onTap }: { onTap: () => void }) {
  const { user } = useAuth();
  const { colors } = useVuq();
  const l10n = useAppLocalizations();
  const avatar = user?.avatar ?? '';
  // `||` rather than `??`, so an empty display name also gives way to the username.
  const name = user?.displayName || user?.username || '';
  // Given to Picture as the fallback, so it shows while the avatar loads as well as when there is
  // none.
  const initial = (
    <div
      data-avatar-initial
      style={{
        ...centredFill,
        background: 'linear-gradient(135deg, #FFB300, #E65100)',
        color: '#FFFFFF',
        fontSize: 26,
        fontWeight: 700,
      }}
    >
      {avatarInitial(name, '?')}
    </div>
  );
  return (
    <ButtonBase data-testid="story_add_status" onClick={onTap} style={circleButtonStyle}>
      <RingedDisc
        ringColor={colors.border ?? 'rgba(128, 128, 128, 0.35)'}
        bottomRight={
          <span
            style={{
              display: 'flex',
              width: 22,
              height: 22,
              borderRadius: '50%',
              background: '#FF6B35',
              border: `2px solid ${colors.background}`,
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <AddRounded style={{ fontSize: 16, color: '#FFFFFF' }} />
          </span>
        }
      >
        <Picture address={avatar} fallback={initial} />
      </RingedDisc>
      <CircleLabel>
        <span style={oneLine}>{l10n.t(storiesSectionTexts.addStatus)}</span>
      </CircleLabel>
    </ButtonBase>
  );
}

/**
 * Chooses the disc's content by media type. A text story is drawn from its own colours and first
 * character; the others show a picture.
 */
function Preview({ story }: { story: StoryItem }) {
  if (story.mediaType === StoryMediaType.text) {
    // A text made only of spaces counts as empty and gets the icon, not a blank disc.
    const text = (story.text ?? '').trim();
    return (
      <div
        data-story-preview="text"
        style={{ ...centredFill, background: _hexToColor(story.bgColor, 'rgb(255, 179, 0)') }}
      >
        {text === '' ? (
          <TextFieldsRounded style={{ fontSize: 26, color: _hexToColor(story.textColor, '#FFFFFF') }} />
        ) : (
          <span style={{ color: _hexToColor(story.textColor, '#FFFFFF'), fontSize: 26, fontWeight: 700 }}>
            {firstGrapheme(text)}
          </span>
        )}
      </div>
    );
  }
  // A video's mediaUrl is the film itself, which an image element cannot draw. Without a thumbnail
  // the address is empty and Picture shows the placeholder.
  const address = story.mediaType === StoryMediaType.video ? (story.thumbnailUrl ?? '') : story.mediaUrl;
  return (
    <div data-story-preview={story.mediaType} style={fillParent}>
      <Picture address={address} fallback={<PreviewPlaceholder />} />
    </div>
  );
}

interface UserStoryCircleProps {
  /**
   * Must hold at least one story: the first one supplies the preview, the author id and the name.
   */
  group: readonly StoryItem[];
  /**
   * True only when each story of the group has been opened; a single new one keeps the unseen
   * ring.
   */
  allViewed: boolean;
  /**
   * One boosted story is enough, and it outranks `allViewed` in the choice of ring.
   */
  anyBoosted: boolean;
  onTap: () => void;
}

/** One author's circle: preview of the first story, ring, count badge and play mark. */
function UserStoryCircle({ group, allViewed, anyBoosted, onTap }: UserStoryCircleProps) {
  const { colors } = useVuq();
  const first = group[0];
  const ring = storyRingOf(anyBoosted, allViewed);
  // Looks at the whole group, so the play mark can sit on a text or photo preview when a later
  // story is a video.
  const hasVideo = group.some((s) => s.mediaType === StoryMediaType.video);
  return (
    <ButtonBase
      data-testid={`story_user_${first.authorId}`}
      data-story-ring-kind={ring}
      data-story-count={group.length}
      onClick={onTap}
      style={circleButtonStyle}
    >
      <RingedDisc
        ringColor={STORY_RING_COLORS[ring]}
        topRight={
          group.length > 1 ? (
            <span
              data-story-count-badge
              style={{
                minWidth: 20,
                height: 20,
                padding: '0 5px',
                boxSizing: 'border-box',
                borderRadius: 10,
                background: '#FF6B35',
                border: `2px solid ${colors.background}`,
                color: '#FFFFFF',
                fontSize: 10,
                fontWeight: 700,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              {group.length}
            </span>
          ) : null
        }
        bottomRight={
          hasVideo ? (
            <span
              data-story-play-mark
              style={{
                display: 'flex',
                width: 20,
                height: 20,
                borderRadius: '50%',
                background: 'rgba(0, 0, 0, 0.7)',
                border: '1.5px solid #FFFFFF',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <PlayArrowRounded style={{ fontSize: 14, color: '#FFFFFF' }} />
            </span>
          ) : null
        }
      >
        <Preview story={first} />
      </RingedDisc>
      <CircleLabel>
        <span style={oneLine}>{first.authorName}</span>
        <AuthorVerifiedBadge userId={first.authorId} size={11} />
      </CircleLabel>
    </ButtonBase>
  );
}

/**
 * Object.assign adds the helper to the component function itself and returns that same function,
 * so both names are one component to React.
 */
export const _UserStoryCircle = Object.assign(UserStoryCircle, { _hexToColor });

/**
 * Repeats the item width, gap and padding of the loaded row and the 74-pixel disc, so the circles
 * land where the placeholders were. The list is fixed, which makes the index a sufficient key.
 */
function LoadingRow() {
  return (
    <div data-stories-loading style={{ display: 'flex', gap: 6, padding: '8px 10px', overflow: 'hidden' }}>
      {Array.from({ length: 6 }, (_, i) => (
        <div
          key={i}
          style={{
            width: ITEM_WIDTH,
            flexShrink: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 8,
          }}
        >
          <UniversalSkeletonCircle size={CIRCLE + 2 * RING + 4} />
          <UniversalSkeletonLine width={48} height={9} />
        </div>
      ))}
    </div>
  );
}

/**
 * Fills the rail's height to centre its content, and clamps the message to two lines so that a
 * long translation still fits.
 */
function ErrorRow({ onRetry }: { onRetry: () => void }) {
  const { colors } = useVuq();
  const l10n = useAppLocalizations();
  return (
    <div
      data-stories-error
      style={{
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 10,
        padding: '0 16px',
      }}
    >
      <WifiOffRounded sx={{ fontSize: 22, color: colors.textSecondary }} />
      <span
        style={{
          color: colors.textSecondary,
          fontSize: 13,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {l10n.t(storiesSectionTexts.couldNotLoadStories)}
      </span>
      <ButtonBase
        onClick={onRetry}
        sx={{ borderRadius: '8px', padding: '6px 10px', color: '#FF6B35', fontWeight: 600, fontSize: 13 }}
      >
        {l10n.t(storiesSectionTexts.retry)}
      </ButtonBase>
    </div>
  );
}

/**
 * Kept at module level: useSyncExternalStore subscribes again whenever it gets a different
 * function.
 */
const noSubscription = () => () => {};
/**
 * One shared object, because useSyncExternalStore compares snapshots by identity; a new object on
 * each call would make it render again without end.
 */
const LOADING_SNAPSHOT = { groups: [], viewed: new Set<string>(), isLoading: true, hasError: false } as const;

/**
 * Joins React to a _StoriesSectionState object that does the loading, marks opened stories and
 * listens for deletions. An effect creates that object, the component subscribes to it, and taps
 * are passed back to it. `deps` must keep its identity between renders, since a new object
 * discards the state and loads again.
 */
export function StoriesSection(props: StoriesSectionProps & { deps?: StoriesSectionDeps }) {
  const { deps, ...widget } = props;
  // Holds the current callbacks, so a parent may pass new functions on each render without the
  // state object being rebuilt.
  const latest = useRef(widget);
  // Runs after each commit and before the passive effect below, so the state object finds
  // up-to-date callbacks from the start.
  useLayoutEffect(() => {
    latest.current = widget;
  });
  // Null until the effect has run, so the first render shows the placeholders even when the cache
  // could answer.
  const [state, setState] = useState<_StoriesSectionState | null>(null);

  useEffect(() => {
    const created = new _StoriesSectionState(
      {
        // Reads the ref at the moment of the call; passing the callback directly would freeze the
        // one from the first render.
        onAddStory: () => latest.current.onAddStory(),
        onOpen: (groups, index) => latest.current.onOpen(groups, index),
      },
      deps,
    );
    // Called before the object is published: cached lists are taken over synchronously, so the
    // next render can show them at once.
    created.initState();
    setState(created);
    // Runs on unmount and before a replacement for new `deps`. It frees the deletion listener slot
    // if this rail still holds it, and a load that ends later changes nothing.
    return () => created.dispose();
  }, [deps]);

  // `subscribe` and `getSnapshot` are passed without their object, so they must not depend on
  // being called as methods. The third argument serves server rendering and hydration.
  const snapshot = useSyncExternalStore(
    state?.subscribe ?? noSubscription,
    state?.getSnapshot ?? (() => LOADING_SNAPSHOT),
    state?.getSnapshot ?? (() => LOADING_SNAPSHOT),
  );

  // An error wins over loading. In the loaded list an empty group is rendered as null instead of
  // being filtered out, so `index` still points at the same group in the state when a circle is
  // tapped.
  let body: ReactNode;
  if (snapshot.hasError) body = <ErrorRow onRetry={() => void state?._loadStories()} />;
  else if (snapshot.isLoading) body = <LoadingRow />;
  else
    body = (
      <div
        data-stories-list
        style={{
          display: 'flex',
          gap: 6,
          padding: '8px 10px',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollbarWidth: 'none',
          height: '100%',
          boxSizing: 'border-box',
        }}
      >
        <AddStoryCircle onTap={() => state?.addStory()} />
        {snapshot.groups.map((group, index) =>
          group.length === 0 ? null : (
            <_UserStoryCircle
              key={`story_user_${group[0].authorId}`}
              group={group}
              allViewed={group.every((s) => snapshot.viewed.has(s.id))}
              anyBoosted={group.some((s) => s.boosted)}
              onTap={() => state?.openGroup(index)}
            />
          ),
        )}
      </div>
    );

  // data-stories-state tests the flags in the same order as the body above, so the attribute and
  // the visible row agree.
  return (
    <section
      data-stories-section
      data-stories-state={snapshot.hasError ? 'error' : snapshot.isLoading ? 'loading' : 'loaded'}
      aria-label="Stories"
      style={{ height: RAIL_HEIGHT, flexShrink: 0, overflow: 'hidden' }}
    >
      {body}
    </section>
  );
}
