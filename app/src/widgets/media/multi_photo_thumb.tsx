/**
 * The grid cell of a photo post: its one photo, or its first three side by side with a count of
 * the photos not shown.
 */
import type { PostMediaItem } from '../../models/post';
import { CachedMediaImage } from './cached_media_image';

export interface MultiPhotoThumbProps {
  mediaItems: readonly PostMediaItem[];
  /** The post's thumbnail, for a post whose items carry no address. */
  fallbackUrl?: string | null;
  /**
   * The index is a position among the photos that have an address, not in `mediaItems`: with
   * addresses '', 'x', 'y', a tap on 'x' gives 0.
   */
  onTap?: (index: number) => void;
}

/**
 * Photos beyond this number are counted on the last part instead of drawn.
 */
const MAX_PARTS = 3;

export function MultiPhotoThumb({ mediaItems, fallbackUrl, onTap }: MultiPhotoThumbProps) {
  // Filtering comes before the choice of layout, so items without an address neither take up a
  // part nor add to the count.
  const photos = mediaItems.filter((item) => item.url !== '');
  if (photos.length === 0) {
    // An empty fallback counts as none, and the cell then renders nothing.
    if (!fallbackUrl) return null;
    return <CachedMediaImage imageUrl={fallbackUrl} />;
  }
  if (photos.length === 1) {
    return (
      <div style={{ width: '100%', height: '100%' }} onClick={onTap ? () => onTap(0) : undefined}>
        <CachedMediaImage imageUrl={photos[0].url} />
      </div>
    );
  }
  const parts = photos.slice(0, MAX_PARTS);
  // Five photos give 5 − 3 = 2, shown as `+2`; with two or three photos this is 0 and the count is
  // left out.
  const hidden = photos.length - parts.length;
  return (
    <div data-key="multi_photo_thumb" style={{ display: 'flex', gap: 1.2, width: '100%', height: '100%' }}>
      {parts.map((photo, i) => (
        <div
          key={i}
          data-photo-part={i}
          style={{ position: 'relative', flex: '1 1 0', minWidth: 0, height: '100%' }}
          onClick={onTap ? () => onTap(i) : undefined}
        >
          <CachedMediaImage imageUrl={photo.url} decodeWidth={400} decodeHeight={400} />
          {i === parts.length - 1 && hidden > 0 ? (
            <span
              data-photo-count
              style={{
                position: 'absolute',
                right: 4,
                bottom: 4,
                padding: '1px 5px',
                borderRadius: 10,
                background: 'rgba(0, 0, 0, 0.6)',
                color: '#FFFFFF',
                fontSize: 9,
                fontWeight: 700,
                lineHeight: 1.3,
              }}
            >
              {`+${hidden}`}
            </span>
          ) : null}
        </div>
      ))}
    </div>
  );
}
