/**
 * The media block of a post card: one photo (`_ImageBlock`), a row of two or three photos
 * (`_PostMediaGrid`), or the in-feed video (`_VideoBlock`, whose player and full-screen page are
 * in post_video.tsx, loaded with the first card that shows a video). Photos open the full-screen
 * media viewer.
 */
import ImageNotSupportedRounded from '@mui/icons-material/ImageNotSupportedRounded';
import { Suspense, lazy, useContext } from 'react';
import { useAppLocalizations } from '../../core/providers/locale_provider';
import type { PostMediaItem } from '../../models/post';
import { useScreenSize } from '../../platform/screen_size';
import { FirstCardContext } from '../../widgets/common/first_card_gate';
import { CachedMediaImage } from '../../widgets/media/cached_media_image';
import { UniversalSkeletonRect } from '../../widgets/media/universal_skeletons';
import { openMediaViewer } from '../lazy_openers';
import { PHOTO_DECODE } from './card_photo_size';
import { postMediaTexts } from './feed_texts';
import { photoRowLayout, ROW_GAP, singleImageHeight } from './post_media_layout';
import {
  CardTapContext,
  VIDEO_BOX_STYLE,
  useMediaSettled,
  VideoPoster,
  type VideoBlockProps,
} from './post_media_shared';

export { CardTapContext } from './post_media_shared';

/**
 * items is the post's whole list and initialIndex a position in it, so the viewer can move on to
 * photos the card does not show. The post id in heroTagBase keeps the tags of two posts apart.
 */
function openViewer(authorId: string, items: readonly PostMediaItem[], postId: string, initialIndex: number) {
  openMediaViewer(null, authorId, items, { initialIndex, heroTagBase: `post_media_${postId}` });
}

function placeholderColors(isDark: boolean) {
  return isDark ? { base: '#1C1C26', highlight: '#2A2A38' } : { base: '#E5E5EA', highlight: '#F0F0F5' };
}

/**
 * withText is false in the cells of a row, which show the icon alone; a single photo also gets the
 * sentence.
 */
function PhotoFailure({ isDark, withText }: { isDark: boolean; withText: boolean }) {
  const l = useAppLocalizations();
  const color = isDark ? '#8E8E93' : '#636366';
  return (
    <div
      data-photo-failed
      style={{
        width: '100%',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 6,
        background: isDark ? '#1C1C26' : '#F0F0F5',
        color,
        fontSize: 13,
      }}
    >
      <ImageNotSupportedRounded sx={{ fontSize: 32, color }} />
      {withText ? l.t(postMediaTexts.imageUnavailable) : null}
    </div>
  );
}

/**
 * One photo at a height its caller has already worked out. Skeleton, picture and failure all fill
 * that same height, so the card does not change size as the photo loads.
 */
function Photo(props: { url: string; isDark: boolean; height: number; withFailureText: boolean }) {
  const { base, highlight } = placeholderColors(props.isDark);
  // Reports to the first card's gate once the picture leaves 'loading', by failure too, so a
  // broken photo does not hold the gate. Outside the first card there is no gate and nothing
  // happens.
  const settled = useMediaSettled();
  // The first card is on screen as it is drawn: its photo does not wait for the viewport's report.
  const first = useContext(FirstCardContext) !== null;
  // The decode size must stay equal to what cardPhotoDecode gives: the first photo is decoded
  // ahead at that size, and another size here would ask for the picture a second time.
  return (
    <CachedMediaImage
      imageUrl={props.url}
      onStateChange={settled}
      height={props.height}
      fit="cover"
      decodeWidth={PHOTO_DECODE}
      decodeHeight={PHOTO_DECODE}
      lazy={!first}
      placeholder={
        <UniversalSkeletonRect
          width={Infinity}
          height={props.height}
          radius={0}
          baseColor={base}
          highlightColor={highlight}
        />
      }
      errorWidget={<PhotoFailure isDark={props.isDark} withText={props.withFailureText} />}
    />
  );
}

/**
 * imageUrl is the photo drawn, while mediaItems is the list handed to the viewer. A null, zero or
 * negative aspectRatio gives the height of a 4:3 photo.
 */
export interface ImageBlockProps {
  imageUrl: string;
  isDark: boolean;
  mediaItems: readonly PostMediaItem[];
  postId: string;
  authorId: string;
  aspectRatio: number | null;
}

function ImageBlockView({ imageUrl, isDark, mediaItems, postId, authorId, aspectRatio }: ImageBlockProps) {
  const screen = useScreenSize();
  const singleTap = useContext(CardTapContext);
  // On a 360 × 800 screen a ratio of 1.5 gives 360 / 1.5 = 240 px. A tall 0.2 would give 1800 px
  // and is held to 60 % of the screen, 480 px.
  const height = singleImageHeight(aspectRatio, screen.width, screen.height);
  // The tap goes through the card's singleTap, so a double tap can like the post without opening
  // the viewer. The viewer starts at index 0.
  return (
    <div
      data-image-block
      style={{ width: '100%', height, cursor: 'pointer' }}
      onClick={() => singleTap(() => openViewer(authorId, mediaItems, postId, 0))}
    >
      <Photo url={imageUrl} isDark={isDark} height={height} withFailureText />
    </div>
  );
}

export interface PostMediaGridProps {
  /**
   * All the post's photos, also those beyond the third, which the layout needs for its "+N".
   */
  images: readonly PostMediaItem[];
  isDark: boolean;
  postId: string;
  authorId: string;
}

function PostMediaGridView({ images, isDark, postId, authorId }: PostMediaGridProps) {
  const screen = useScreenSize();
  const singleTap = useContext(CardTapContext);
  const layout = photoRowLayout(images, screen.width, screen.height);
  // No photos, no block: the layout is null only for an empty list.
  if (!layout) return null;
  if (layout.kind === 'single')
    return (
      <ImageBlockView
        imageUrl={layout.item.url}
        isDark={isDark}
        mediaItems={images}
        postId={postId}
        authorId={authorId}
        aspectRatio={layout.item.aspectRatio}
      />
    );
  // Cells come from the start of images, so cell.index is valid in the full list too. With five
  // photos the third cell shows "+2" and opens the viewer at index 2 of all five.
  return (
    <div data-photo-row={layout.cells.length} style={{ display: 'flex', gap: ROW_GAP, marginBottom: 2 }}>
      {layout.cells.map((cell) => (
        <div
          key={cell.index}
          data-photo-cell={cell.index}
          onClick={() => singleTap(() => openViewer(authorId, images, postId, cell.index))}
          style={{
            position: 'relative',
            width: cell.width,
            height: cell.height,
            borderRadius: 8,
            overflow: 'hidden',
            cursor: 'pointer',
          }}
        >
          <Photo url={cell.item.url} isDark={isDark} height={cell.height} withFailureText={false} />
          {cell.badge ? (
            <span
              data-photo-more
              style={{
                position: 'absolute',
                right: 8,
                bottom: 8,
                padding: '3px 10px',
                borderRadius: 999,
                background: 'rgba(0, 0, 0, 0.65)',
                color: '#fff',
                fontSize: 13,
                fontWeight: 700,
              }}
            >
              {cell.badge}
            </span>
          ) : null}
        </div>
      ))}
    </div>
  );
}

/**
 * The grid draws its single photo through ImageBlockView directly; this name is for users outside
 * the module.
 */
export const _ImageBlock = ImageBlockView;

export const _PostMediaGrid = PostMediaGridView;

/**
 * lazy needs a module with a default export, so the named _VideoBlock is wrapped as one. The
 * import runs when the component is first rendered, not when this module loads.
 */
const LazyVideoBlock = lazy(() => import('./post_video').then((m) => ({ default: m._VideoBlock })));

/** The block's box and its poster while the player's code loads. */
function VideoBlockLoading({ thumbnailUrl }: VideoBlockProps) {
  // The same box style as the real block keeps the height unchanged when the player's code
  // arrives. With no fallback, a missing poster leaves the plain black box.
  return (
    <div data-video-block-loading style={VIDEO_BOX_STYLE}>
      <VideoPoster thumbnailUrl={thumbnailUrl} fallback={null} />
    </div>
  );
}

/** The in-feed video: its player's code is loaded with the first card that shows one. */
export function _VideoBlock(props: VideoBlockProps) {
  // The fallback receives the same props, so the poster can already show while the code is on its
  // way.
  return (
    <Suspense fallback={<VideoBlockLoading {...props} />}>
      <LazyVideoBlock {...props} />
    </Suspense>
  );
}
