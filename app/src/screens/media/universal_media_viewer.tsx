/**
 * The full-screen viewer of a post's photos and videos: a horizontal pager with a page counter,
 * a close button, arrows on wide screens and the author's name and caption at the bottom. A
 * double tap switches a page into pinch-and-pan mode; a downward fling closes the viewer. Videos
 * show their poster frame with a play mark (playing them belongs to the video screens).
 */
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import ImageNotSupported from '@mui/icons-material/ImageNotSupported';
import PlayCircleFilledRounded from '@mui/icons-material/PlayCircleFilledRounded';
import PlayCircleOutlineRounded from '@mui/icons-material/PlayCircleOutlineRounded';
import CircularProgress from '@mui/material/CircularProgress';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type RefObject } from 'react';
import type { PostMediaItem } from '../../models/post';
import { useRouteEntry } from '../../platform/navigation/navigator_view';
import { rootNavigator, type RootNavigator } from '../../platform/navigation/root_navigator';
import { safeAreaInsets } from '../../platform/safe_area';
import { IMAGE_UNAVAILABLE } from '../../widgets/media/cached_media_image';
import { heroStyle, setHeroReady } from '../../widgets/media/hero';
import { NetworkPicture, type PictureState } from '../../widgets/media/network_picture';
import { AuthorVerifiedBadge } from '../../widgets/social/author_verified_badge';
import { popWithSharedElement, pushWithSharedElement } from './shared_element';
import {
  UniversalMediaViewerState,
  ViewerPhotoPageState,
  clampIndex,
  type PagerDrag,
} from './universal_media_viewer_state';
import {
  TransformedLayer,
  ViewerIconButton,
  centred,
  fill,
  pointerHandlers,
  useLightStatusBar,
  type PointerTarget,
} from './viewer_parts';

/** Most pixels wide a viewer's picture is decoded at. */
export const VIEWER_DECODE_WIDTH = 1080;

/**
 * What `open` hands to the viewer. The texts and the tag base may be null or undefined, in which
 * case the part that shows them is left out.
 */
export interface UniversalMediaViewerProps {
  /** Never empty. */
  items: readonly PostMediaItem[];
  /** Already clamped to the list. */
  initialIndex: number;
  heroTagBase?: string | null;
  caption?: string | null;
  authorUsername?: string | null;
  /**
   * Needed only for the verified badge beside the name; without it the name stands alone.
   */
  authorId?: string | null;
}

/**
 * The optional part of `open`. The author's id is not here because `open` takes it as a parameter
 * of its own.
 */
export interface UniversalMediaViewerOpenOptions {
  initialIndex?: number;
  heroTagBase?: string | null;
  caption?: string | null;
  authorUsername?: string | null;
}

/** The shared-element tag of page `index`; none without a base. */
export function pageHeroTag(heroTagBase: string | null | undefined, index: number): string | null {
  // A base of `post` gives page 2 the tag `post_2`. The opening transition and the page itself
  // both build their tag here, so the two agree.
  return heroTagBase != null ? `${heroTagBase}_${index}` : null;
}

/**
 * Stands in for a photo that has no address as well as for a picture that fails to load.
 */
function PictureFailure() {
  return (
    <div style={centred} data-viewer-error>
      <ImageNotSupported sx={{ fontSize: 64, color: 'rgba(255, 255, 255, 0.54)' }} />
      <div style={{ height: 12 }} />
      <span style={{ color: 'rgba(255, 255, 255, 0.54)', fontSize: 14 }}>{IMAGE_UNAVAILABLE}</span>
    </div>
  );
}

/**
 * Each page gets the same pager and frame; `isCurrent` is true for one page at a time and decides
 * which page carries the shared-element tag and which ones must leave zoom mode.
 */
interface ViewerPhotoPageProps {
  item: PostMediaItem;
  isCurrent: boolean;
  heroTag: string | null;
  onZoomChanged: (zoomed: boolean) => void;
  onClose: () => void;
  pager: PagerDrag & { setWidth(width: number): void };
  /** The viewer's frame: positions are taken relative to it, as the pages move with the pager. */
  frame: RefObject<HTMLDivElement | null>;
}

/**
 * One page of the pager, photo or video. Its gesture state lives outside React in a
 * `ViewerPhotoPageState`, which decides whether a movement belongs to the picture, the pager or
 * the closing fling; this component feeds it pointer events and draws its transform.
 */
function ViewerPhotoPage({
  item,
  isCurrent,
  heroTag,
  onZoomChanged,
  onClose,
  pager,
  frame,
}: ViewerPhotoPageProps) {
  // The page state is created once, but the viewer passes new callbacks at each render. The state
  // therefore calls through this ref, which holds the latest ones.
  const host = useRef({ onZoomChanged, onClose, pager });
  // No dependency list, so the ref is refreshed after each render, and as a layout effect it is
  // done before the browser paints and the user can touch the new content.
  useLayoutEffect(() => {
    host.current = { onZoomChanged, onClose, pager };
  });
  // The initialiser runs at the first render only, so zoom and gesture progress survive later
  // renders. The callbacks read `host.current` when called; capturing the props directly would
  // freeze those of the first render.
  const [page] = useState(
    () =>
      new ViewerPhotoPageState({
        onZoomChanged: (z) => host.current.onZoomChanged(z),
        onClose: () => host.current.onClose(),
        pager: {
          dragStart: () => host.current.pager.dragStart(),
          dragUpdate: (dx) => host.current.pager.dragUpdate(dx),
          dragEnd: (v) => host.current.pager.dragEnd(v),
        },
      }),
  );
  // The page state changes in place, so React could not see a difference by comparing the object;
  // it compares the version instead and draws again when that changes.
  useSyncExternalStore(page.subscribe, page.getVersion, page.getVersion);
  useEffect(() => page.attach(), [page]);
  // All pages stay mounted while the pager moves, so a page left in zoom mode would keep it and
  // hold the pager locked. Leaving is tied to `isCurrent`, which covers drags and arrows alike. It
  // also runs at mount for the pages that are not the first one shown.
  useEffect(() => {
    if (!isCurrent) page.leave();
  }, [isCurrent, page]);

  const [pictureState, setPictureState] = useState<PictureState>('loading');
  // The tag follows the page on show: opened at page 0 and closed at page 2, the viewer takes part
  // in the closing transition with the tag of page 2.
  const tag = isCurrent ? heroTag : null;
  useEffect(() => {
    // The opening transition waits for this mark before it captures the new state. A picture that
    // fails, or a video without a poster, never sets it, and the capture then happens at the time
    // limit.
    if (!tag || pictureState !== 'loaded') return;
    setHeroReady(tag, true);
    // Withdrawn when the page loses the tag or unmounts; a stale mark would let a later opening
    // with the same tag capture before its own picture is drawn.
    return () => setHeroReady(tag, false);
  }, [tag, pictureState]);

  const isVideo = item.type === 'video';
  // A video is drawn from its thumbnail and never from its own `url`, as this page can only show a
  // still picture.
  const address = isVideo ? (item.thumbnailUrl ?? '') : item.url;
  const target: PointerTarget = {
    // One measurement serves two owners: the page needs the size for its picture, the pager needs
    // the width for its drags. Each page reports to the same pager, which is harmless because
    // every page is as wide as the frame.
    setViewport: (width, height) => {
      page.setViewport(width, height);
      host.current.pager.setWidth(width);
    },
    pointerDown: (id, p, t) => page.pointerDown(id, p, t),
    pointerMove: (id, p, t) => page.pointerMove(id, p, t),
    pointerUp: (id, p, t) => page.pointerUp(id, p, t),
    pointerCancel: (id) => page.pointerCancel(id),
    wheel: (p, dy) => page.wheel(p, dy),
  };

  // A video without a poster is a normal case and gets a neutral placeholder, while a photo
  // without an address counts as a failure. Neither mounts `NetworkPicture`, so `pictureState`
  // stays at `loading` for them.
  let picture;
  if (isVideo && address === '') {
    picture = (
      <div style={{ ...centred, background: '#000000' }} data-video-placeholder>
        <PlayCircleOutlineRounded sx={{ fontSize: 96, color: 'rgba(255, 255, 255, 0.24)' }} />
      </div>
    );
  } else if (address === '') {
    picture = <PictureFailure />;
  } else {
    picture = (
      <NetworkPicture
        address={address}
        decodeWidth={VIEWER_DECODE_WIDTH}
        sizeToPicture
        lazy={false}
        placeholder={
          <div style={centred}>
            <CircularProgress sx={{ color: '#FFB300' }} />
          </div>
        }
        error={<PictureFailure />}
        onStateChange={setPictureState}
        pictureStyle={heroStyle(tag)}
      />
    );
  }

  // The handlers sit on the outer box, which does not move with the zoom, and `touchAction:
  // 'none'` keeps the browser from taking the pan or pinch for itself. The play mark lies outside
  // the transformed layer, so it keeps its size and place when the poster is zoomed.
  return (
    <div
      data-viewer-page
      data-current={isCurrent || undefined}
      data-hero-tag={tag ?? undefined}
      data-zoomed={page._zoomed || undefined}
      {...pointerHandlers(target, frame)}
      style={{ ...fill, touchAction: 'none', userSelect: 'none' }}
    >
      <TransformedLayer controller={page._transformationController}>{picture}</TransformedLayer>
      {isVideo ? (
        <div style={{ ...centred, pointerEvents: 'none' }}>
          <PlayCircleFilledRounded sx={{ fontSize: 64, color: 'rgba(255, 255, 255, 0.7)' }} />
        </div>
      ) : null}
    </div>
  );
}

/**
 * The index counts from 0 and the display from 1: index 0 of 3 pages reads `1 / 3`.
 */
function Counter({ index, count }: { index: number; count: number }) {
  return (
    <span
      data-viewer-counter
      style={{
        padding: '5px 12px',
        borderRadius: 20,
        background: 'rgba(0, 0, 0, 0.55)',
        color: '#FFFFFF',
        fontSize: 13,
        fontWeight: 700,
        letterSpacing: 0.4,
        pointerEvents: 'none',
      }}
    >
      {`${index + 1} / ${count}`}
    </span>
  );
}

/**
 * The name and the caption are drawn independently, so either can be missing. The caption keeps
 * its own line breaks and is cut with an ellipsis after four lines.
 */
function CaptionPanel({
  caption,
  authorUsername,
  authorId,
}: {
  caption: string;
  authorUsername: string;
  authorId: string;
}) {
  return (
    <div
      data-viewer-caption
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        padding: `24px 16px calc(${safeAreaInsets.bottom} + 14px)`,
        background: 'linear-gradient(to bottom, rgba(0, 0, 0, 0), rgba(0, 0, 0, 0.7))',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
      }}
    >
      {authorUsername !== '' ? (
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <span style={{ color: '#FFFFFF', fontSize: 13, fontWeight: 700 }}>{`@${authorUsername}`}</span>
          {authorId !== '' ? (
            <>
              <span style={{ width: 4 }} />
              <AuthorVerifiedBadge userId={authorId} size={15} />
            </>
          ) : null}
        </div>
      ) : null}
      {caption !== '' ? (
        <>
          <div style={{ height: 4 }} />
          <span
            data-viewer-caption-text
            style={{
              color: '#FFFFFF',
              fontSize: 14,
              lineHeight: 1.4,
              whiteSpace: 'pre-wrap',
              display: '-webkit-box',
              WebkitLineClamp: 4,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              overflowWrap: 'anywhere',
            }}
          >
            {caption}
          </span>
        </>
      ) : null}
    </div>
  );
}

/**
 * Joins the pager's state to the pages. A page reports its zoom through `setPageZoomed`, which
 * locks the pager, and passes horizontal drags to `state`; the resulting position comes back as
 * the offset of the whole strip.
 */
export function UniversalMediaViewer(props: UniversalMediaViewerProps) {
  const { items, heroTagBase, caption, authorUsername, authorId } = props;
  const entry = useRouteEntry();
  const frame = useRef<HTMLDivElement>(null);
  // The list and the initial index are read at the first render only; a later change of these
  // props does not move the pager.
  const [state] = useState(() => new UniversalMediaViewerState(items, props.initialIndex));
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  useEffect(() => state.attach(), [state]);
  useLightStatusBar();
  const wide = useMediaQuery('(min-width:720px)');
  const count = items.length;
  // The whole page that counts as current, used for the counter, the arrows and `isCurrent`.
  // `state.page` is the position in between and takes fractions during a movement.
  const index = state._index;
  // Names this viewer's own entry, so that closing removes this page even if another one has come
  // on top of it.
  const close = () => popWithSharedElement(entry);
  // A caption or a name is enough to show the panel; an author id alone is not.
  const showCaption = !!caption || !!authorUsername;

  // The pages lie side by side, each as wide as the frame, and the strip is shifted by `page`
  // widths: halfway between the first two, `page` is 0.5 and the shift is -50%. The bar at the top
  // ignores the pointer except on its button, so gestures started beside the button still reach
  // the page below.
  return (
    <div
      ref={frame}
      data-media-viewer
      data-index={index}
      data-pager-locked={state._pageZoomed || undefined}
      style={{ ...fill, overflow: 'hidden', background: '#000000' }}
    >
      <div style={{ ...fill, display: 'flex', transform: `translateX(${-state.page * 100}%)` }}>
        {items.map((item, i) => (
          <div key={i} style={{ position: 'relative', flex: '0 0 100%', height: '100%' }}>
            <ViewerPhotoPage
              item={item}
              isCurrent={i === index}
              heroTag={pageHeroTag(heroTagBase, i)}
              onZoomChanged={(z) => state.setPageZoomed(z)}
              onClose={close}
              pager={state}
              frame={frame}
            />
          </div>
        ))}
      </div>

      <div
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          padding: `calc(${safeAreaInsets.top} + 4px) 4px 0`,
          display: 'flex',
          alignItems: 'center',
          pointerEvents: 'none',
        }}
      >
        <span style={{ pointerEvents: 'auto' }}>
          <ViewerIconButton icon={CloseRounded} size={24} onTap={close} label="Fermer" />
        </span>
        <span style={{ flex: 1 }} />
        {count >= 2 ? <Counter index={index} count={count} /> : null}
        <span style={{ flex: 1 }} />
        <span style={{ width: 40 }} />
      </div>

      {wide && count >= 2 ? (
        <>
          <div style={{ position: 'absolute', left: 12, top: '50%', transform: 'translateY(-50%)' }}>
            {index > 0 ? (
              <ViewerIconButton
                icon={ChevronLeftRounded}
                size={40}
                onTap={() => state._goTo(index - 1)}
                label="Précédente"
              />
            ) : (
              <span data-arrow-space style={{ display: 'block', width: 40 }} />
            )}
          </div>
          <div style={{ position: 'absolute', right: 12, top: '50%', transform: 'translateY(-50%)' }}>
            {index < count - 1 ? (
              <ViewerIconButton
                icon={ChevronRightRounded}
                size={40}
                onTap={() => state._goTo(index + 1)}
                label="Suivante"
              />
            ) : (
              <span data-arrow-space style={{ display: 'block', width: 40 }} />
            )}
          </div>
        </>
      ) : null}

      {showCaption ? (
        <CaptionPanel
          caption={caption ?? ''}
          authorUsername={authorUsername ?? ''}
          authorId={authorId ?? ''}
        />
      ) : null}
    </div>
  );
}

/**
 * Opens the viewer over the photos and videos `items` of one post, on `navigator` (the root
 * navigator when none is given), and returns at once. Nothing opens for an empty list; the first
 * page is `initialIndex` clamped to the list.
 */
UniversalMediaViewer.open = (
  navigator: RootNavigator | null | undefined,
  authorId: string | null | undefined,
  items: readonly PostMediaItem[],
  options: UniversalMediaViewerOpenOptions = {},
): void => {
  // Must come before the clamping, as a list of length 0 has no valid index to clamp to.
  if (items.length === 0) return;
  // Clamped once, for both the page and its tag: index 7 of 3 items becomes 2. With the raw index,
  // the transition would wait for the tag of a page that does not exist.
  const initialIndex = clampIndex(options.initialIndex ?? 0, items.length);
  const { heroTagBase, caption, authorUsername } = options;
  // The promise settles when the viewer is popped, and nobody here needs its result, so it is
  // dropped.
  void pushWithSharedElement(
    {
      name: 'media-viewer',
      fullscreenDialog: true,
      // The values are captured at the time of the call, so rebuilding the page gives the same
      // list and the same first index.
      build: () => (
        <UniversalMediaViewer
          items={items}
          initialIndex={initialIndex}
          heroTagBase={heroTagBase}
          caption={caption}
          authorUsername={authorUsername}
          authorId={authorId}
        />
      ),
    },
    pageHeroTag(heroTagBase, initialIndex),
    navigator ?? rootNavigator,
  );
};
