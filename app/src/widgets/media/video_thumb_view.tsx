/** The grid cell of a video item: its poster frame, or a neutral placeholder with a film icon. */
import MovieCreationRounded from '@mui/icons-material/MovieCreationRounded';
import { CachedMediaImage } from './cached_media_image';
import { centredFill } from './media_styles';
import type { PictureFit } from './network_picture';

export interface VideoThumbViewProps {
  thumbnailUrl?: string | null;
  /** A second picture, used when there is no poster frame. */
  imageUrl?: string | null;
  fit?: PictureFit;
  iconSize: number;
  isDark: boolean;
  /**
   * Passed to the image as the size to decode at, 400 when left out; it does not set the size of
   * the cell.
   */
  decodeWidth?: number;
  decodeHeight?: number;
}

/**
 * Drawn in two situations: when there is no address at all, and as the image's error widget when
 * loading the chosen one fails.
 */
function NeutralPlaceholder({ iconSize, isDark }: { iconSize: number; isDark: boolean }) {
  return (
    <div
      data-video-placeholder
      style={{
        ...centredFill,
        background: isDark
          ? 'linear-gradient(to bottom right, #202024, #16161A)'
          : 'linear-gradient(to bottom right, #F0F0F5, #F0F0F5)',
      }}
    >
      <MovieCreationRounded
        sx={{ fontSize: iconSize, color: isDark ? 'rgba(255, 255, 255, 0.24)' : 'rgba(0, 0, 0, 0.26)' }}
      />
    </div>
  );
}

export function VideoThumbView(props: VideoThumbViewProps) {
  const {
    thumbnailUrl,
    imageUrl,
    fit = 'cover',
    iconSize,
    isDark,
    decodeWidth = 400,
    decodeHeight = 400,
  } = props;
  // Tested by truthiness, so an empty string counts as missing: a `thumbnailUrl` of '' with an
  // `imageUrl` of 'b.jpg' gives 'b.jpg', and two empty strings give null.
  const poster = thumbnailUrl ? thumbnailUrl : imageUrl ? imageUrl : null;
  if (poster === null) {
    // The wrapper gives the placeholder a positioned box as large as the cell to fill.
    return (
      <div style={{ position: 'relative', width: '100%', height: '100%' }}>
        <NeutralPlaceholder iconSize={iconSize} isDark={isDark} />
      </div>
    );
  }
  // Only the address chosen above is tried; if the poster frame fails, the placeholder appears,
  // not `imageUrl`.
  return (
    <CachedMediaImage
      imageUrl={poster}
      fit={fit}
      decodeWidth={decodeWidth}
      decodeHeight={decodeHeight}
      errorWidget={<NeutralPlaceholder iconSize={iconSize} isDark={isDark} />}
      backgroundColor={isDark ? '#1C1C26' : '#F0F0F5'}
    />
  );
}
