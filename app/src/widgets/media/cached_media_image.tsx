/**
 * The app's network picture: decoded at 800 pixels wide unless the caller asks otherwise, a light
 * shimmer while it loads, a placeholder without an address, and "Image indisponible" when it
 * fails, which loads it again on a tap.
 */
import ImageNotSupportedOutlined from '@mui/icons-material/ImageNotSupportedOutlined';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { useState, type ReactNode } from 'react';
import { useVuq } from '../../core/theme/vuq_helpers';
import { MediaService } from '../../models/media_service';
import { decodeSizeOf } from './decode_size';
import { centredFill, cssLength, fillParent } from './media_styles';
import { NetworkPicture, type PictureFit, type PictureState } from './network_picture';
import { ShimmerFill } from './shimmer';

export const IMAGE_UNAVAILABLE = 'Image indisponible';

export { DEFAULT_DECODE_WIDTH, decodeSizeOf } from './decode_size';

export interface CachedMediaImageProps {
  /** Empty: no picture. */
  imageUrl: string;
  /** Logical pixels; Infinity (or none) fills the space the parent gives. */
  width?: number;
  height?: number;
  fit?: PictureFit;
  /** Shown while loading instead of the shimmer. */
  placeholder?: ReactNode;
  /** Shown instead of both built-in placeholders (load failure and no address). */
  errorWidget?: ReactNode;
  backgroundColor?: string;
  decodeWidth?: number;
  decodeHeight?: number;
  /** Waits until the picture comes near the viewport before loading (default true). */
  lazy?: boolean;
  onStateChange?: (state: PictureState) => void;
}

/** The loader key of a retry; none before the first one. */
export function retryKey(url: string, retryCount: number): string | undefined {
  return retryCount >= 1 ? `cmi_retry_${url}_${retryCount}` : undefined;
}

function EmptyPlaceholder() {
  return (
    <div data-image-empty style={centredFill}>
      <ImageOutlined sx={{ fontSize: 32, color: '#E0E0E0' }} />
    </div>
  );
}

function ErrorPlaceholder() {
  return (
    <div data-image-error style={centredFill}>
      <ImageNotSupportedOutlined sx={{ fontSize: 32, color: '#BDBDBD' }} />
      <span style={{ height: 4 }} />
      <span style={{ fontSize: 12, color: '#9E9E9E', lineHeight: 1.2, textAlign: 'center' }}>
        {IMAGE_UNAVAILABLE}
      </span>
      <span style={{ height: 4 }} />
      <RefreshRounded sx={{ fontSize: 16, color: '#9E9E9E' }} />
    </div>
  );
}

function ImageShimmer() {
  return (
    <ShimmerFill
      kind="image"
      sweep="box"
      durationMs={1500}
      fill="#F5F5F5"
      edgeColor="#EEEEEE"
      highlightColor="#E0E0E0"
      highlightAlpha={0.6}
      style={fillParent}
    />
  );
}

export function CachedMediaImage(props: CachedMediaImageProps) {
  const { imageUrl, width, height, fit = 'cover', placeholder, errorWidget, backgroundColor } = props;
  const { isDark } = useVuq();
  const [retryCount, setRetryCount] = useState(0);
  const [failed, setFailed] = useState(false);
  const url = MediaService.getImageUrlFromString(imageUrl);
  const decode = decodeSizeOf(props.decodeWidth, props.decodeHeight);
  const hasUrl = url !== null && url !== '';
  const retry = () => setRetryCount((n) => n + 1);

  return (
    <div
      data-cached-image
      role={hasUrl && failed ? 'button' : undefined}
      aria-label={hasUrl && failed ? IMAGE_UNAVAILABLE : undefined}
      onClick={hasUrl && failed ? retry : undefined}
      style={{
        position: 'relative',
        overflow: 'hidden',
        width: cssLength(width),
        height: cssLength(height),
        background: backgroundColor ?? (isDark ? '#202024' : '#F5F5F5'),
        cursor: hasUrl && failed ? 'pointer' : undefined,
      }}
    >
      {hasUrl ? (
        <NetworkPicture
          address={url}
          decodeWidth={decode.width}
          decodeHeight={decode.height}
          loadKey={retryKey(url, retryCount)}
          fit={fit}
          lazy={props.lazy}
          placeholder={placeholder ?? <ImageShimmer />}
          error={errorWidget ?? <ErrorPlaceholder />}
          onStateChange={(state) => {
            setFailed(state === 'failed');
            props.onStateChange?.(state);
          }}
        />
      ) : (
        (errorWidget ?? <EmptyPlaceholder />)
      )}
    </div>
  );
}
