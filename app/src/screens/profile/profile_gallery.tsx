/**
 * The own profile's two tabs: the gallery (the member's posts and videos in one grid, under the
 * follow-requests card) and the saved items, their cells, and the opening of an item.
 */
import ArticleOutlined from '@mui/icons-material/ArticleOutlined';
import BookmarkBorderRounded from '@mui/icons-material/BookmarkBorderRounded';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import FavoriteRounded from '@mui/icons-material/FavoriteRounded';
import GridOnRounded from '@mui/icons-material/GridOnRounded';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import PlayCircleOutlineRounded from '@mui/icons-material/PlayCircleOutlineRounded';
import VerifiedRounded from '@mui/icons-material/VerifiedRounded';
import type SvgIcon from '@mui/material/SvgIcon';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { AppLocalizations } from '../../core/l10n/app_localizations';
import { centredOverlay, gridColumns } from '../../core/theme/layout_styles';
import { AppEmptyState, AppErrorState, AppLoadingState } from '../../core/theme/vuq_design_system';
import { formatCount } from '../../core/utils/formatters';
import { ContentItem, ContentType } from '../../models/content_item';
import { PostMediaItem } from '../../models/post';
import type { RecordMap } from '../../models/record_fields';
import { watchElementWidth } from '../../platform/element_size';
import { HapticFeedback } from '../../platform/haptics';
import { CachedMediaImage } from '../../widgets/media/cached_media_image';
import { CellCaption } from '../../widgets/media/cell_caption';
import { MultiPhotoThumb } from '../../widgets/media/multi_photo_thumb';
import { VideoThumbView } from '../../widgets/media/video_thumb_view';
import { FollowRequestsCard } from '../../widgets/social/follow_requests_card';
import { openPhotos, openPostPage, openVideoGallery } from './profile_openers';
import type { ProfileView } from './profile_state';
import { profileTexts } from './profile_texts';
import { postMapForDetail, videoGalleryStart } from './profile_values';

/**
 * The decode width handed to the cell images and video thumbnails here, and the decode height too,
 * except for the single picture of a saved cell.
 */
const DECODE = 400;
const cellBackground = (isDark: boolean) => (isDark ? '#1C1C26' : '#F0F0F5');
/**
 * Reads a field of a loose record: a missing, null or non-string value becomes '', so callers can
 * chain spellings with `||` and test with `!== ''` without further type checks.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** `_openVideoSheet`: the gallery at the held video with this id or address, else on its own. */
export function openVideoSheet(view: ProfileView, videoUrl: string, id: string, isDark: boolean): void {
  // The search runs over the member's own videos even when the tap came from the saved tab, so a
  // saved video that is not among them opens alone.
  const start = videoGalleryStart(view.userVideos, videoUrl, id);
  openVideoGallery(start.videos, start.initialIndex, isDark);
}

/** `_openUnifiedItem`. */
export function openUnifiedItem(
  view: ProfileView,
  item: ContentItem,
  isDark: boolean,
  initialPhoto = 0,
): void {
  // Runs before the type is looked at, so the tick is felt even when the item turns out to have
  // nothing to open. `void` marks the result as deliberately not awaited.
  void HapticFeedback.selectionClick();
  if (item.type === ContentType.video) {
    // The return below stands outside this check: a video without an address opens nothing, and
    // must not fall through to the post page.
    if (item.mediaUrl) openVideoSheet(view, item.mediaUrl, item.id, isDark);
    return;
  }
  if (item.type === ContentType.image) {
    let photos = item.imageMediaItems;
    // An image item may carry only `mediaUrl` and no media list; it is then wrapped as a list of
    // one, so the viewer is fed the same way in both cases.
    if (photos.length === 0 && item.mediaUrl)
      photos = [new PostMediaItem({ type: 'image', url: item.mediaUrl })];
    if (photos.length === 0) return;
    // The start index is held within 0 and the last photo: with three photos, 5 becomes 2 and -1
    // becomes 0. This depends on the empty list having returned above, since its upper bound would
    // be -1.
    openPhotos(item.userId, photos, {
      initialIndex: Math.min(Math.max(0, initialPhoto), photos.length - 1),
      heroTagBase: `profile_media_${item.id}`,
      caption: item.content,
      authorUsername: item.username,
    });
    return;
  }
  // Text and info items end here, the video and image types having returned above.
  openPostPage(item.id, postMapForDetail(item));
}

/** The content grid of both tabs; its columns follow its own width. */
function ContentGrid({
  count,
  cell,
  testId,
}: {
  count: number;
  /**
   * Called during render with 0 up to `count - 1`. What it returns is laid over the cell box, so
   * it should fill that box instead of relying on its own height.
   */
  cell: (index: number) => ReactNode;
  testId: string;
}) {
  const box = useRef<HTMLDivElement>(null);
  // Three columns are drawn until the first width is reported.
  const [columns, setColumns] = useState(3);
  // Subscribes once per mount. The value returned by `watchElementWidth` becomes the effect's
  // cleanup, so the watching ends with the grid. The div carrying the ref is rendered
  // unconditionally, hence it is already attached when this runs.
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    return watchElementWidth(el, (width) => setColumns(gridColumns(width)));
  }, []);
  // Absolutely placed content adds no height, so the 0.75 ratio is what gives a cell its size: 120
  // px wide makes 160 px tall. Cells are keyed by position, so a shifted list reuses a cell for
  // another item; `GalleryCell` and `SavedCell` hold no state of their own that could be carried
  // over.
  return (
    <div
      ref={box}
      data-testid={testId}
      data-columns={columns}
      style={{
        display: 'grid',
        gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
        gap: 1.5,
        padding: 1,
      }}
    >
      {Array.from({ length: count }, (_, i) => (
        <div
          key={i}
          style={{ position: 'relative', aspectRatio: '0.75', overflow: 'hidden', contentVisibility: 'auto' }}
        >
          {cell(i)}
        </div>
      ))}
    </div>
  );
}

/**
 * Needs a positioned ancestor, which is the relative cell box in `ContentGrid`. `as const` keeps
 * 'absolute' a literal type, as the style prop requires.
 */
const fill = { position: 'absolute', inset: 0 } as const;

/**
 * Used in two ways by `GalleryCell`: as the whole content of an item without photos or preview,
 * and as the placeholder given to the cached image.
 */
function CellPlaceholder({ item, isDark }: { item: ContentItem; isDark: boolean }) {
  if (item.type === ContentType.video) {
    return (
      <div style={fill}>
        <VideoThumbView
          thumbnailUrl={item.effectiveThumbnailUrl}
          fit="cover"
          iconSize={32}
          isDark={isDark}
          decodeWidth={DECODE}
          decodeHeight={DECODE}
        />
      </div>
    );
  }
  // Videos have returned above, so the article icon stands for text and info items.
  const Icon = item.type === ContentType.image ? ImageOutlined : ArticleOutlined;
  return (
    <div
      style={{
        ...centredOverlay,
        background: isDark
          ? 'linear-gradient(to bottom right, #1C1C26, #13131A)'
          : 'linear-gradient(to bottom right, #F0F0F5, #FFFFFF)',
      }}
    >
      <Icon sx={{ fontSize: 32, color: isDark ? 'rgba(255,255,255,0.24)' : 'rgba(0,0,0,0.12)' }} />
    </div>
  );
}

/**
 * Keyed by the full `ContentType`, so a newly added type does not compile until it has an icon
 * here.
 */
const BADGE_ICONS: Record<ContentType, typeof SvgIcon> = {
  text: ArticleOutlined,
  image: ImageOutlined,
  video: PlayArrowRounded,
  info: VerifiedRounded,
};

/**
 * Ignores the pointer so that a tap in the corner reaches the thumbnail beneath. For cells with
 * photos that matters, because the thumbnail and not the cell handles the tap.
 */
function TypeBadge({ item }: { item: ContentItem }) {
  const Icon = BADGE_ICONS[item.type];
  return (
    <span
      style={{
        position: 'absolute',
        top: 4,
        right: 4,
        padding: 2,
        borderRadius: 4,
        background: 'rgba(0,0,0,0.4)',
        display: 'flex',
        pointerEvents: 'none',
      }}
    >
      <Icon sx={{ fontSize: 10, color: '#fff' }} />
    </span>
  );
}

function GalleryCell({ item, view, isDark }: { item: ContentItem; view: ProfileView; isDark: boolean }) {
  const preview = item.effectiveThumbnailUrl ?? '';
  const photos = item.imageMediaItems;
  // Without an argument it opens at the first photo; the photo thumbnail passes the index it was
  // tapped on.
  const open = (photo = 0) => openUnifiedItem(view, item, isDark, photo);
  let content: ReactNode;
  if (photos.length > 0) {
    // Photos win over the preview address, which is then passed along only as the fallback.
    content = <MultiPhotoThumb mediaItems={photos} fallbackUrl={preview} onTap={(i) => open(i)} />;
  } else if (preview !== '') {
    content = (
      <CachedMediaImage
        imageUrl={preview}
        fit="cover"
        placeholder={<CellPlaceholder item={item} isDark={isDark} />}
        backgroundColor={cellBackground(isDark)}
        decodeWidth={DECODE}
        decodeHeight={DECODE}
      />
    );
  } else {
    content = <CellPlaceholder item={item} isDark={isDark} />;
  }
  // Images and videos get the bottom bar with likes, and videos add their views to it. Text items
  // get a caption instead, and info items neither.
  const bar = item.type === ContentType.image || item.type === ContentType.video;
  const label = { color: '#fff', fontSize: 9, fontWeight: 600 } as const;
  // The cell drops its own click handler when there are photos: `MultiPhotoThumb` already reports
  // the tap with its index, and a bubbling click could otherwise open the item a second time, at
  // photo 0.
  return (
    <div
      data-gallery-cell={item.id}
      data-kind={item.type}
      role="button"
      onClick={photos.length > 0 ? undefined : () => open()}
      style={{ ...fill, cursor: 'pointer' }}
    >
      <div style={fill}>{content}</div>
      <TypeBadge item={item} />
      {bar ? (
        <div
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            padding: '10px 5px 4px',
            display: 'flex',
            alignItems: 'center',
            gap: 2,
            background: 'linear-gradient(to top, rgba(0,0,0,0.8), transparent)',
            pointerEvents: 'none',
          }}
        >
          {item.type === ContentType.video ? (
            <>
              <PlayArrowRounded sx={{ fontSize: 11, color: '#fff' }} />
              <span style={label}>{formatCount(item.viewsCount)}</span>
            </>
          ) : null}
          <span style={{ flex: 1 }} />
          <FavoriteRounded sx={{ fontSize: 10, color: '#FF2D55' }} />
          <span style={label}>{formatCount(item.likesCount)}</span>
        </div>
      ) : null}
      {item.type === ContentType.text ? <CellCaption text={item.content} fontSize={10} /> : null}
    </div>
  );
}

export function GalleryTab(props: {
  view: ProfileView;
  isDark: boolean;
  l: AppLocalizations;
  /**
   * Posts and videos fail separately, so each has its own retry, tied to its own error case below.
   */
  onRetryPosts: () => void;
  onRetryVideos: () => void;
}) {
  const { view, isDark, l } = props;
  let gallery: ReactNode;
  if (!view.uid) {
    gallery = (
      <div style={{ padding: 48, textAlign: 'center', fontSize: 14 }}>
        {l.t(profileTexts.gallerySignedOut)}
      </div>
    );
  } else if (view.postsError) {
    // Checked before the items, so failed posts replace the grid even when videos are held.
    gallery = <AppErrorState icon={CloudOffRounded} onRetry={props.onRetryPosts} />;
  } else if (view.postsWaiting && view.userVideos.length === 0 && view.isLoadingVideos) {
    // All three conditions must hold. Videos already in hand, or a finished video load, take the
    // code past the spinner to the cases below.
    gallery = <AppLoadingState size={32} />;
  } else if (view.galleryItems.length > 0) {
    const items = view.galleryItems;
    gallery = (
      <ContentGrid
        testId="profile-gallery-grid"
        count={items.length}
        cell={(i) => <GalleryCell item={items[i]} view={view} isDark={isDark} />}
      />
    );
  } else if (!view.hasVideosError) {
    gallery = (
      <AppEmptyState
        icon={GridOnRounded}
        title={l.t(profileTexts.galleryEmptyTitle)}
        message={l.t(profileTexts.galleryEmptyLine)}
      />
    );
  } else {
    // Reached only with no items to show and a video error, so the retry reloads videos. With
    // items present the grid is shown and the video error stays silent.
    gallery = <AppErrorState icon={CloudOffRounded} onRetry={props.onRetryVideos} />;
  }
  // The requests card stays above the gallery in each signed-in state, errors included. Keying it
  // by `uid` remounts it when the account changes, so no state of the previous member survives.
  return (
    <div data-testid="profile-gallery-tab">
      {view.uid ? (
        <FollowRequestsCard key={view.uid} memberId={view.uid} reloadSignal={view.followRequestsReload} />
      ) : null}
      {gallery}
    </div>
  );
}

/**
 * Works on the raw saved record, not on a `ContentItem`, which is why each field is read through
 * `text`.
 */
function SavedCell({ map, view, isDark }: { map: RecordMap; view: ProfileView; isDark: boolean }) {
  const id = text(map.id);
  const imageUrl = text(map.imageUrl);
  // `||` and not `??`, because `text` yields '' for an absent field and the second spelling must
  // then be tried.
  const videoUrl = text(map.videoUrl) || text(map.video_url);
  const caption = text(map.content);
  // Videos are filtered out, so the photo count and the photo viewer never include one.
  const photos = ContentItem.parseMediaItemsFromDoc(map).filter((m) => m.type !== 'video');
  let content: ReactNode;
  if (photos.length >= 2) {
    // No `onTap` is passed: opening is left to the cell's click, which starts at the first photo.
    content = <MultiPhotoThumb mediaItems={photos} />;
  } else if (imageUrl !== '') {
    content = (
      <CachedMediaImage
        imageUrl={imageUrl}
        fit="cover"
        backgroundColor={cellBackground(isDark)}
        decodeWidth={DECODE}
      />
    );
  } else if (videoUrl !== '') {
    content = (
      <VideoThumbView
        thumbnailUrl={text(map.thumbnailUrl) || text(map.thumbnail_url)}
        imageUrl={imageUrl}
        fit="cover"
        iconSize={32}
        isDark={isDark}
        decodeWidth={DECODE}
        decodeHeight={DECODE}
      />
    );
  } else {
    content = (
      <div style={{ ...fill, background: cellBackground(isDark), padding: 8, boxSizing: 'border-box' }}>
        <div
          style={{
            fontSize: 11,
            lineHeight: 1.3,
            display: '-webkit-box',
            WebkitLineClamp: 4,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {caption}
        </div>
      </div>
    );
  }
  // The order differs from the one that chose the picture. A record with both `imageUrl` and
  // `videoUrl` and no parsed photos shows the image, but opens the video, in line with the play
  // icon drawn over it.
  const tap = () => {
    if (photos.length > 0) {
      openPhotos(text(map.userId), photos, { initialIndex: 0, heroTagBase: `saved_media_${id}`, caption });
    } else if (videoUrl !== '') {
      openVideoSheet(view, videoUrl, id, isDark);
    } else if (imageUrl === '') {
      // No photo, video or image address: the record itself goes to the post page, without the
      // conversion `openUnifiedItem` makes.
      openPostPage(id, map);
    } else {
      openPhotos(text(map.userId), [new PostMediaItem({ type: 'image', url: imageUrl })], {
        initialIndex: 0,
        heroTagBase: `saved_media_${id}`,
        caption,
      });
    }
  };
  const Icon = videoUrl !== '' ? PlayCircleOutlineRounded : ImageOutlined;
  return (
    <div data-saved-cell={id} role="button" onClick={tap} style={{ ...fill, cursor: 'pointer' }}>
      <div style={fill}>{content}</div>
      {imageUrl !== '' || videoUrl !== '' ? (
        <div
          style={{
            ...centredOverlay,
            pointerEvents: 'none',
          }}
        >
          <Icon sx={{ fontSize: 24, color: 'rgba(255,255,255,0.6)' }} />
        </div>
      ) : null}
    </div>
  );
}

export function SavedTab(props: {
  view: ProfileView;
  isDark: boolean;
  l: AppLocalizations;
  onRetry: () => void;
}) {
  const { view, isDark, l } = props;
  let body: ReactNode;
  // Loading is tested first, then the error, so either one hides saved items that are already
  // held.
  if (view.isLoadingBookmarks) {
    body = <AppLoadingState size={32} />;
  } else if (view.hasBookmarksError) {
    body = (
      <AppErrorState icon={CloudOffRounded} message={l.t(profileTexts.savedError)} onRetry={props.onRetry} />
    );
  } else if (view.bookmarkedItems.length > 0) {
    const items = view.bookmarkedItems;
    body = (
      <ContentGrid
        testId="profile-saved-grid"
        count={items.length}
        cell={(i) => <SavedCell map={items[i]} view={view} isDark={isDark} />}
      />
    );
  } else {
    body = <AppEmptyState icon={BookmarkBorderRounded} title={l.t(profileTexts.savedEmpty)} />;
  }
  return <div data-testid="profile-saved-tab">{body}</div>;
}
