/**
 * One network picture on a <canvas>, decoded at a bounded size through the platform's image
 * loader: the placeholder while it loads (and while it is still far from the viewport, when
 * lazy), the error element when it fails. A new `loadKey` loads it again.
 */
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import {
  decodedPictureSize,
  loadNetworkImage,
  takeDecodedPicture,
  type LoadedPicture,
} from '../../platform/network_image';
import { watchVisibility } from '../../platform/visibility';

export type PictureFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';

export type PictureState = 'loading' | 'loaded' | 'failed';

export interface NetworkPictureProps {
  /** A non-empty address. */
  address: string;
  decodeWidth?: number;
  decodeHeight?: number;
  /** Changing it starts the load over. */
  loadKey?: string;
  fit?: PictureFit;
  /**
   * The canvas takes the picture's own proportions, as large as fits in the box (contain), so
   * that the element is the visible picture (a shared-element transition morphs exactly it).
   */
  sizeToPicture?: boolean;
  /** Waits until the box comes near the viewport before loading (default true). */
  lazy?: boolean;
  placeholder: ReactNode;
  error: ReactNode;
  onStateChange?: (state: PictureState) => void;
  /** Added to the canvas's style once the picture is shown. */
  pictureStyle?: CSSProperties;
  style?: CSSProperties;
}

interface Shown {
  state: PictureState;
  width: number;
  height: number;
}

const LOADING: Shown = { state: 'loading', width: 0, height: 0 };

export function NetworkPicture(props: NetworkPictureProps) {
  const {
    address,
    decodeWidth,
    decodeHeight,
    loadKey,
    fit = 'cover',
    sizeToPicture = false,
    lazy = true,
  } = props;
  const boxRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [visible, setVisible] = useState(!lazy);
  // A picture decoded ahead is shown from the first render, drawn by the layout effect below:
  // its placeholder is never drawn only to be replaced within the same frame.
  const [shown, setShown] = useState<Shown>(() => {
    const ready = lazy ? null : decodedPictureSize({ address, decodeWidth, decodeHeight, key: loadKey });
    return ready ? { state: 'loaded', ...ready } : LOADING;
  });
  const onStateChange = useRef(props.onStateChange);
  useLayoutEffect(() => {
    onStateChange.current = props.onStateChange;
  });

  useEffect(() => {
    if (visible || !boxRef.current) return;
    return watchVisibility(boxRef.current, () => setVisible(true));
  }, [visible]);

  // Before the frame is painted: a picture decoded ahead of its display shows in its first frame.
  useLayoutEffect(() => {
    if (!visible) return;
    let live = true;
    const show = (picture: LoadedPicture) => {
      try {
        if (!live) return;
        if (canvasRef.current) picture.drawInto(canvasRef.current);
        setShown((was) =>
          was.state === 'loaded' && was.width === picture.width && was.height === picture.height
            ? was
            : { state: 'loaded', width: picture.width, height: picture.height },
        );
        onStateChange.current?.('loaded');
      } finally {
        picture.close();
      }
    };
    const request = { address, decodeWidth, decodeHeight, key: loadKey };
    const ready = takeDecodedPicture(request);
    if (ready) {
      show(ready);
      return () => {
        live = false;
      };
    }
    setShown(LOADING);
    onStateChange.current?.('loading');
    loadNetworkImage(request).then(show, () => {
      if (!live) return;
      setShown({ state: 'failed', width: 0, height: 0 });
      onStateChange.current?.('failed');
    });
    return () => {
      live = false;
    };
  }, [visible, address, decodeWidth, decodeHeight, loadKey]);

  const loaded = shown.state === 'loaded';
  const canvasStyle: CSSProperties = sizeToPicture
    ? {
        display: loaded ? 'block' : 'none',
        aspectRatio: loaded ? `${shown.width} / ${shown.height}` : undefined,
        width: loaded ? `min(100cqw, calc(100cqh * ${shown.width / shown.height}))` : undefined,
        maxWidth: '100%',
        maxHeight: '100%',
      }
    : { display: loaded ? 'block' : 'none', width: '100%', height: '100%', objectFit: fit };
  return (
    <div
      ref={boxRef}
      data-picture-state={visible ? shown.state : 'waiting'}
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        ...(sizeToPicture
          ? { containerType: 'size', display: 'flex', alignItems: 'center', justifyContent: 'center' }
          : null),
        ...props.style,
      }}
    >
      {/* One canvas per load: a picture may be handed to it as a bitmap, after which the canvas
          takes no other kind of drawing. */}
      <canvas
        key={`${address} ${decodeWidth} ${decodeHeight} ${loadKey}`}
        ref={canvasRef}
        style={{ ...canvasStyle, ...(loaded ? props.pictureStyle : null) }}
      />
      {shown.state === 'failed' ? props.error : loaded ? null : props.placeholder}
    </div>
  );
}
