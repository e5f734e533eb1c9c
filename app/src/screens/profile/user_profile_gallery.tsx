/**
 * The member profile's tab pages: the gallery grid with its cells, the private-account
 * placeholder, and the About tab.
 */
import ArticleOutlined from '@mui/icons-material/ArticleOutlined';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import FavoriteBorderRounded from '@mui/icons-material/FavoriteBorderRounded';
import FavoriteRounded from '@mui/icons-material/FavoriteRounded';
import FlagRounded from '@mui/icons-material/FlagRounded';
import GridOnRounded from '@mui/icons-material/GridOnRounded';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import LockRounded from '@mui/icons-material/LockRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import VideoLibraryRounded from '@mui/icons-material/VideoLibraryRounded';
import WorkspacePremiumRounded from '@mui/icons-material/WorkspacePremiumRounded';
import type SvgIcon from '@mui/material/SvgIcon';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { centredOverlay, gridColumns } from '../../core/theme/layout_styles';
import { AppEmptyState, AppErrorState, AppLoadingState } from '../../core/theme/vuq_design_system';
import { useVuq } from '../../core/theme/vuq_helpers';
import { formatCount } from '../../core/utils/formatters';
import { ContentType, type ContentItem } from '../../models/content_item';
import { watchElementWidth } from '../../platform/element_size';
import { CachedMediaImage } from '../../widgets/media/cached_media_image';
import { CellCaption } from '../../widgets/media/cell_caption';
import { contentKindIcon } from '../../widgets/media/content_kind_icon';
import { MultiPhotoThumb } from '../../widgets/media/multi_photo_thumb';
import { VideoThumbView } from '../../widgets/media/video_thumb_view';
import type { _UserProfileScreenState } from './user_profile_state';
import {
  BIO_HEADING,
  GALLERY_LOAD_FAILURE,
  PRIVATE_ACCOUNT_LINE,
  PRIVATE_ACCOUNT_TITLE,
  userProfileTexts,
} from './user_profile_texts';
import { aboutRows, type AboutRow } from './user_profile_values';

const AMBER = '#FFB300';

/**
 * The screen decides whether a follow button belongs here and passes the finished element; null
 * drops the slot together with its margin. The username is joined straight onto
 * `PRIVATE_ACCOUNT_LINE` and followed by a full stop, so any space between the two has to come
 * from the constant.
 */
export function PrivateAccountPlaceholder({
  username,
  followButton,
}: {
  username: string;
  followButton: ReactNode | null;
}) {
  const { colors } = useVuq();
  return (
    <div
      data-testid="private-account-placeholder"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        padding: '48px 32px',
        gap: 12,
      }}
    >
      <div
        style={{
          width: 72,
          height: 72,
          borderRadius: '50%',
          border: `2px solid ${colors.border}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <LockRounded sx={{ fontSize: 34, color: colors.textSecondary }} />
      </div>
      <div style={{ fontSize: 17, fontWeight: 700 }}>{PRIVATE_ACCOUNT_TITLE}</div>
      <div style={{ fontSize: 13, color: colors.textSecondary, textAlign: 'center' }}>
        {`${PRIVATE_ACCOUNT_LINE}${username}.`}
      </div>
      {followButton ? <div style={{ width: 220, marginTop: 8 }}>{followButton}</div> : null}
    </div>
  );
}

/**
 * Pins itself to the top right corner by absolute position, so its parent must be positioned, as
 * the root of `GalleryCell` is. It follows the picture in the markup, which keeps it painted on
 * top.
 */
function KindMark({ type }: { type: ContentType }) {
  const Icon = contentKindIcon(type);
  return (
    <div
      style={{
        position: 'absolute',
        top: 4,
        right: 4,
        padding: 2,
        borderRadius: 4,
        background: 'rgba(0, 0, 0, 0.55)',
        display: 'flex',
      }}
    >
      <Icon sx={{ fontSize: 14, color: '#fff' }} />
    </div>
  );
}

/**
 * Used in `GalleryCell` both as the whole picture, when an item has neither photos nor thumbnail,
 * and as the placeholder given to `CachedMediaImage`. Videos are passed on to `VideoThumbView`;
 * the other kinds get a themed gradient with a faint icon.
 */
function CellPlaceholder({ item, isDark }: { item: ContentItem; isDark: boolean }) {
  if (item.type === ContentType.video) {
    return (
      <VideoThumbView
        thumbnailUrl={item.effectiveThumbnailUrl}
        fit="cover"
        iconSize={28}
        isDark={isDark}
        decodeWidth={400}
        decodeHeight={400}
      />
    );
  }
  // Videos have returned above, so whatever is not an image gets the article icon.
  const Icon = item.type === ContentType.image ? ImageOutlined : ArticleOutlined;
  return (
    <div
      style={{
        ...centredOverlay,
        background: isDark
          ? 'linear-gradient(to bottom right, #24242A, #141418)'
          : 'linear-gradient(to bottom right, #EDEDF2, #DADAE0)',
      }}
    >
      <Icon sx={{ fontSize: 28, color: isDark ? 'rgba(255,255,255,0.3)' : 'rgba(0,0,0,0.3)' }} />
    </div>
  );
}

/**
 * The picture is chosen in a fixed order: photos first, then the single thumbnail, then the drawn
 * placeholder. Opening goes through `state._openGalleryItem`, with an index when a photo was
 * tapped and without one when the cell was.
 */
function GalleryCell({ item, state }: { item: ContentItem; state: _UserProfileScreenState }) {
  const { isDark } = useVuq();
  const photos = item.imageMediaItems;
  // A missing thumbnail becomes an empty string, so the one comparison below covers absent and
  // empty addresses.
  const thumb = item.effectiveThumbnailUrl ?? '';
  let picture: ReactNode;
  // One photo is enough for this branch, even when a thumbnail exists; the thumbnail then travels
  // along as `fallbackUrl`. `onTap` reports a zero-based position, so a tap on the second of three
  // photos calls `_openGalleryItem(item, 1)`.
  if (photos.length > 0) {
    picture = (
      <MultiPhotoThumb
        mediaItems={photos}
        fallbackUrl={thumb}
        onTap={(i) => state._openGalleryItem(item, i)}
      />
    );
  } else if (thumb !== '') {
    picture = (
      <CachedMediaImage
        imageUrl={thumb}
        fit="cover"
        placeholder={<CellPlaceholder item={item} isDark={isDark} />}
      />
    );
  } else {
    picture = <CellPlaceholder item={item} isDark={isDark} />;
  }
  // The 0.75 ratio derives the height from the column width: a 120 px column gives a 160 px cell,
  // whatever the picture's own shape. `contentVisibility: 'auto'` lets the browser skip rendering
  // cells far off screen, and the ratio keeps their size meanwhile; without it they would collapse
  // and the scroll height would jump. The strip with the counts ignores pointer events, so taps
  // there reach the picture beneath it.
  return (
    <div
      data-testid={`user_gallery_${item.id}`}
      data-kind={item.type}
      role="button"
      onClick={() => state._openGalleryItem(item)}
      style={{
        position: 'relative',
        aspectRatio: '0.75',
        overflow: 'hidden',
        cursor: 'pointer',
        background: isDark ? '#111' : '#eee',
        contentVisibility: 'auto',
      }}
    >
      <div
        style={{ position: 'absolute', inset: 0 }}
        // A tap on one photo of the thumbnail opens that photo, not the cell's first one as well.
        onClick={photos.length > 0 ? (e) => e.stopPropagation() : undefined}
      >
        {picture}
      </div>
      <KindMark type={item.type} />
      {item.type === ContentType.video || item.type === ContentType.image ? (
        <div
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            padding: '12px 6px 4px',
            display: 'flex',
            alignItems: 'center',
            gap: 2,
            color: '#fff',
            fontSize: 11,
            fontWeight: 600,
            background: 'linear-gradient(to top, rgba(0,0,0,0.8), rgba(0,0,0,0))',
            pointerEvents: 'none',
          }}
        >
          {item.type === ContentType.video ? (
            <>
              <PlayArrowRounded sx={{ fontSize: 14 }} />
              <span>{formatCount(item.viewsCount)}</span>
            </>
          ) : null}
          <span style={{ flex: 1 }} />
          <FavoriteRounded sx={{ fontSize: 12, color: '#FF3B5C' }} />
          <span>{formatCount(item.likesCount)}</span>
        </div>
      ) : null}
      {item.type === ContentType.text ? <CellCaption text={item.content} fontSize={12} /> : null}
    </div>
  );
}

/** The grid of the member's items, or its loading, error or empty state. */
export function UserGallery({ state }: { state: _UserProfileScreenState }) {
  const l = state.l;
  const grid = useRef<HTMLDivElement>(null);
  // Zero until the first measurement, so the first grid is drawn with `gridColumns(0)` and redrawn
  // once the watcher reports a width.
  const [width, setWidth] = useState(0);
  const gallery = state._gallery;
  const ready = gallery.state === 'ready' && gallery.items.length > 0;
  // This has to stay above the early returns, since hooks must run in the same order on each
  // render. While the gallery loads there is no grid element to measure; having `ready` as the
  // dependency runs the effect again once the `div` exists. The returned function stops the
  // watcher when the grid goes away.
  useEffect(() => {
    if (!ready || !grid.current) return;
    return watchElementWidth(grid.current, setWidth);
  }, [ready]);

  if (gallery.state === 'loading') return <AppLoadingState size={32} />;
  if (gallery.state === 'error')
    return (
      <AppErrorState
        message={GALLERY_LOAD_FAILURE}
        icon={CloudOffRounded}
        onRetry={() => state.retryGallery()}
      />
    );
  // Tested after loading and failure, so a list that is still empty at those moments is not
  // announced as an empty gallery.
  if (gallery.items.length === 0)
    return (
      <AppEmptyState
        icon={GridOnRounded}
        title={l.t(userProfileTexts.emptyGalleryTitle)}
        message={l.t(userProfileTexts.emptyGalleryMessage)}
      />
    );
  // Keys are built from item ids, so a refreshed list keeps the cells of the items that remain;
  // ids must be unique within the list.
  return (
    <div
      ref={grid}
      data-testid="user-gallery"
      data-columns={gridColumns(width)}
      style={{
        display: 'grid',
        gridTemplateColumns: `repeat(${gridColumns(width)}, 1fr)`,
        gap: 1.5,
        margin: 1,
      }}
    >
      {gallery.items.map((item) => (
        <GalleryCell key={`user_gallery_${item.id}`} item={item} state={state} />
      ))}
    </div>
  );
}

/**
 * The `Record` over `AboutRow['key']` makes the compiler demand an icon as soon as a new row key
 * is added to the type.
 */
const ABOUT_ICONS: Record<AboutRow['key'], typeof SvgIcon> = {
  type: WorkspacePremiumRounded,
  country: FlagRounded,
  videos: VideoLibraryRounded,
  likes: FavoriteBorderRounded,
};

function InfoCard({ children }: { children: ReactNode }) {
  const { colors } = useVuq();
  return (
    <div
      style={{
        background: colors.surface,
        border: `1px solid ${colors.border}`,
        borderRadius: 12,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {children}
    </div>
  );
}

/** The About tab: account type, country, published videos, total likes, and the bio. */
export function UserAboutTab({ state }: { state: _UserProfileScreenState }) {
  const { colors } = useVuq();
  // Null and empty are treated alike: the second card is left out altogether rather than drawn
  // with just its heading.
  const bio = state.user.bio ?? '';
  // The order and the text of the rows come from `aboutRows`; this markup adds the icons and the
  // layout. In the bio, `pre-wrap` keeps the line breaks and still wraps long lines.
  return (
    <div
      data-testid="user-about-tab"
      style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 16 }}
    >
      <InfoCard>
        {aboutRows(state.user, state.l).map((row) => {
          const Icon = ABOUT_ICONS[row.key];
          return (
            <div
              key={row.key}
              data-about-row={row.key}
              style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '12px 14px' }}
            >
              <Icon sx={{ fontSize: 18, color: AMBER }} />
              <span style={{ color: colors.textSecondary, fontSize: 14 }}>{row.label}</span>
              <span style={{ flex: 1 }} />
              <span data-about-value style={{ fontWeight: 600, fontSize: 14, color: colors.textPrimary }}>
                {row.value}
              </span>
            </div>
          );
        })}
      </InfoCard>
      {bio !== '' ? (
        <InfoCard>
          <div style={{ padding: 14 }} data-testid="user-about-bio">
            <div style={{ fontWeight: 700, marginBottom: 6 }}>{BIO_HEADING}</div>
            <div style={{ lineHeight: 1.5, whiteSpace: 'pre-wrap' }}>{bio}</div>
          </div>
        </InfoCard>
      ) : null}
    </div>
  );
}
