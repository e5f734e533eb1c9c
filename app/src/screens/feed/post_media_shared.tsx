/**
 * What the media blocks of a post card share with the in-feed video, which is its own chunk.
 */
import { createContext, useContext, useEffect, type CSSProperties, type ReactNode } from 'react';
import { FirstCardContext } from '../../widgets/common/first_card_gate';
import { CachedMediaImage } from '../../widgets/media/cached_media_image';

export const POSTER_DECODE = 720;
export const VIDEO_HEIGHT = 220;

/** The in-feed video's black box, while its code loads and once its player is there. */
export const VIDEO_BOX_STYLE: CSSProperties = {
  position: 'relative',
  width: '100%',
  height: VIDEO_HEIGHT,
  background: '#000',
  overflow: 'hidden',
};

/**
 * How a media block runs its single tap inside a card that also listens for a double tap: the
 * card defers it until no second tap came. Outside a card the tap runs at once.
 */
export const CardTapContext = createContext<(action: () => void) => void>((action) => action());

/** Tells the first card's gate that a picture has shown or failed. */
export function useMediaSettled(): (state: string) => void {
  const shown = useContext(FirstCardContext);
  return (state) => {
    if (state !== 'loading') shown?.();
  };
}

export interface VideoBlockProps {
  videoUrl: string;
  thumbnailUrl: string | null;
  isDark: boolean;
  postId: string;
  collection: string;
}

/** The video's poster; `fallback` while it loads, when it fails and when there is none. */
export function VideoPoster({
  thumbnailUrl,
  fallback,
}: {
  thumbnailUrl: string | null;
  fallback: ReactNode;
}) {
  const settled = useMediaSettled();
  // Without a poster the block shows at once.
  useEffect(() => {
    if (!thumbnailUrl) settled('none');
  });
  if (!thumbnailUrl) return fallback;
  return (
    <CachedMediaImage
      imageUrl={thumbnailUrl}
      height={VIDEO_HEIGHT}
      fit="cover"
      decodeWidth={POSTER_DECODE}
      decodeHeight={POSTER_DECODE}
      onStateChange={settled}
      placeholder={fallback}
      errorWidget={fallback}
    />
  );
}
