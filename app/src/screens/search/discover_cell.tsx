/**
 * The discover cell: one content item of the Explore tab's grids (the discover gallery and the
 * post results), its picture, type mark, author and count, opening the item on a tap.
 */
import ArticleOutlined from '@mui/icons-material/ArticleOutlined';
import FavoriteRounded from '@mui/icons-material/FavoriteRounded';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import ButtonBase from '@mui/material/ButtonBase';
import { oneLine, gridColumns } from '../../core/theme/layout_styles';
import { formatCount } from '../../core/utils/formatters';
import { ContentType, type ContentItem } from '../../models/content_item';
import { useScreenSize } from '../../platform/screen_size';
import { CachedMediaImage } from '../../widgets/media/cached_media_image';
import { contentKindIcon } from '../../widgets/media/content_kind_icon';
import { MultiPhotoThumb } from '../../widgets/media/multi_photo_thumb';
import { VideoThumbView } from '../../widgets/media/video_thumb_view';
import { UserVerifiedBadge } from '../../widgets/social/user_verified_badge';

/** The picture of an item without a usable thumbnail. */
export function DiscoverPlaceholder({ item, isDark }: { item: ContentItem; isDark: boolean }) {
  // DiscoverCell draws videos itself before it can reach this component, so this branch serves
  // direct uses of the placeholder. There the video thumbnail widget also takes care of a missing
  // address.
  if (item.type === ContentType.video)
    return <VideoThumbView thumbnailUrl={item.effectiveThumbnailUrl} iconSize={28} isDark={isDark} />;
  // Videos have already returned, so an image gets the picture icon and whatever type remains gets
  // the article icon.
  const Icon = item.type === ContentType.image ? ImageOutlined : ArticleOutlined;
  return (
    <span
      data-discover-placeholder
      style={{
        display: 'flex',
        width: '100%',
        height: '100%',
        alignItems: 'center',
        justifyContent: 'center',
        background: isDark
          ? 'linear-gradient(135deg, #1E1E2A, #2A2238)'
          : 'linear-gradient(135deg, #ECECF3, #DCD6EA)',
      }}
    >
      <Icon sx={{ fontSize: 28, color: isDark ? 'rgba(255,255,255,0.24)' : 'rgba(0,0,0,0.26)' }} />
    </span>
  );
}

/**
 * Sits in the top right corner of the cell, which works because the cell is positioned relative.
 * The mark takes pointer events, so a tap on it bubbles to the cell and opens the item at photo 0.
 */
function TypeMark({ type }: { type: ContentItem['type'] }) {
  const Icon = contentKindIcon(type);
  return (
    <span
      style={{
        position: 'absolute',
        top: 4,
        right: 4,
        padding: '2px 4px',
        borderRadius: 10,
        background: 'rgba(0,0,0,0.5)',
        display: 'flex',
      }}
    >
      <Icon sx={{ fontSize: 13, color: '#fff' }} />
    </span>
  );
}

/**
 * Chooses one picture for the item, then stacks a darkening gradient, the type mark and the
 * caption over it. The gradient and caption ignore pointer events, so a tap on them lands on the
 * picture beneath and can still pick a single photo.
 */
export function DiscoverCell({
  item,
  isDark,
  onOpen,
}: {
  item: ContentItem;
  isDark: boolean;
  /**
   * The second argument is the index of the photo to start with; items without several photos pass
   * 0.
   */
  onOpen: (item: ContentItem, initialPhoto: number) => void;
}) {
  const thumb = item.effectiveThumbnailUrl;
  const photos = item.imageMediaItems;
  // The order of the tests matters: a video wins even if it also has photos, photos win over the
  // plain thumbnail, and the placeholder comes last. With exactly one photo no onTap is given,
  // leaving the opening to the cell's own click handler.
  let picture;
  if (item.type === ContentType.video)
    picture = (
      <VideoThumbView
        thumbnailUrl={thumb}
        fit="cover"
        iconSize={28}
        isDark={isDark}
        decodeWidth={400}
        decodeHeight={400}
      />
    );
  else if (photos.length > 0)
    picture = (
      <MultiPhotoThumb
        mediaItems={photos}
        fallbackUrl={thumb}
        onTap={photos.length > 1 ? (index) => onOpen(item, index) : undefined}
      />
    );
  else if (thumb)
    picture = (
      <CachedMediaImage
        imageUrl={thumb}
        fit="cover"
        decodeWidth={400}
        decodeHeight={400}
        backgroundColor={isDark ? '#1C1C26' : '#F0F0F5'}
        errorWidget={<DiscoverPlaceholder item={item} isDark={isDark} />}
      />
    );
  else picture = <DiscoverPlaceholder item={item} isDark={isDark} />;

  // One test selects both the icon and the number, so the play arrow goes with views and the heart
  // with likes.
  const isVideo = item.type === ContentType.video;
  return (
    <ButtonBase
      component="div"
      data-discover-cell={item.id}
      data-item-type={item.type}
      // A tap on a photo of a multi-photo picture opens that photo; anywhere else the first.
      onClick={(e) => {
        // The click on a photo part bubbles up here after the picture has handled it. Tapping the
        // photo with index 2 calls onOpen(item, 2); without this return a second call with 0 would
        // follow. An element marked data-photo-part must therefore open the item itself.
        if ((e.target as HTMLElement).closest('[data-photo-part]')) return;
        onOpen(item, 0);
      }}
      sx={{
        position: 'relative',
        aspectRatio: '0.7',
        overflow: 'hidden',
        borderRadius: '8px',
        display: 'block',
      }}
    >
      <span style={{ position: 'absolute', inset: 0, display: 'block' }}>{picture}</span>
      <span
        style={{
          position: 'absolute',
          inset: 0,
          pointerEvents: 'none',
          background: 'linear-gradient(to bottom, transparent 50%, rgba(0,0,0,0.7))',
        }}
      />
      <TypeMark type={item.type} />
      <span
        style={{
          position: 'absolute',
          left: 6,
          right: 6,
          bottom: 5,
          color: '#fff',
          fontSize: 11,
          pointerEvents: 'none',
        }}
      >
        <span style={{ display: 'flex', alignItems: 'center', gap: 3, minWidth: 0 }}>
          <span style={{ ...oneLine, fontWeight: 600 }}>@{item.username}</span>
          <UserVerifiedBadge isVerified={item.isVerified} userType={item.authorType} size={11} />
        </span>
        <span style={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          {isVideo ? (
            <PlayArrowRounded sx={{ fontSize: 12 }} />
          ) : (
            <FavoriteRounded sx={{ fontSize: 11, color: '#FF3B5C' }} />
          )}
          {formatCount(isVideo ? item.viewsCount : item.likesCount)}
        </span>
      </span>
    </ButtonBase>
  );
}

/** A grid of discover cells: 3 columns up to 480 px of width, 4 up to 1024 px, 6 above, 2 px apart. */
export function DiscoverGrid({
  items,
  isDark,
  onOpen,
  testId,
  padding = 0,
}: {
  /**
   * The item ids become React keys, so they must be distinct within one grid.
   */
  items: readonly ContentItem[];
  isDark: boolean;
  onOpen: (item: ContentItem, initialPhoto: number) => void;
  testId: string;
  /**
   * A number of pixels on all four sides, taken off the width that the columns share.
   */
  padding?: number;
}) {
  // This is the screen's width, not the grid's own, so the column count suits a grid that spans
  // the screen. At 390 px without padding there are 3 columns and two 2 px gaps, giving cells
  // about 128.7 px wide and, at the 0.7 ratio, about 184 px high.
  const { width } = useScreenSize();
  return (
    <div
      data-testid={testId}
      style={{ display: 'grid', gridTemplateColumns: `repeat(${gridColumns(width)}, 1fr)`, gap: 2, padding }}
    >
      {items.map((item) => (
        <DiscoverCell key={item.id} item={item} isDark={isDark} onOpen={onOpen} />
      ))}
    </div>
  );
}
