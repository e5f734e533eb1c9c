/**
 * View pieces shared by the full-screen viewers: pointer forwarding to a gesture state, the
 * transformed layer of a zoomable picture, the round icon buttons, the loading and failure
 * panels, and the black page's light status bar.
 */
import ButtonBase from '@mui/material/ButtonBase';
import type SvgIcon from '@mui/material/SvgIcon';
import {
  useEffect,
  useSyncExternalStore,
  type PointerEvent,
  type ReactNode,
  type RefObject,
  type WheelEvent,
} from 'react';
import { ignoreFailure } from '../../core/observability/ignored_failure';
import { currentSystemUIOverlayStyle, setSystemUIOverlayStyle } from '../../platform/system_chrome';
import { transformCss, type Offset, type TransformationController } from './viewer_gestures';

export interface PointerTarget {
  setViewport(width: number, height: number): void;
  pointerDown(id: number, position: Offset, time: number): void;
  pointerMove(id: number, position: Offset, time: number): void;
  pointerUp(id: number, position: Offset, time: number): void;
  pointerCancel(id: number): void;
  wheel(position: Offset, deltaY: number): void;
}

/**
 * Pointer handlers (touch, pen and mouse) that forward to `target`, with positions relative to
 * `frame` (an element that does not move with the gesture; the handling element by default).
 */
export function pointerHandlers(target: PointerTarget, frame?: RefObject<HTMLElement | null>) {
  const local = (e: { clientX: number; clientY: number; currentTarget: Element }): Offset => {
    const rect = (frame?.current ?? e.currentTarget).getBoundingClientRect();
    return { x: e.clientX - rect.left, y: e.clientY - rect.top };
  };
  return {
    onPointerDown: (e: PointerEvent<HTMLElement>) => {
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      const rect = (frame?.current ?? e.currentTarget).getBoundingClientRect();
      target.setViewport(rect.width, rect.height);
      try {
        e.currentTarget.setPointerCapture(e.pointerId);
      } catch (error) {
        ignoreFailure('capturing the pointer', error);
      }
      target.pointerDown(e.pointerId, local(e), e.timeStamp);
    },
    onPointerMove: (e: PointerEvent<HTMLElement>) => target.pointerMove(e.pointerId, local(e), e.timeStamp),
    onPointerUp: (e: PointerEvent<HTMLElement>) => target.pointerUp(e.pointerId, local(e), e.timeStamp),
    onPointerCancel: (e: PointerEvent<HTMLElement>) => target.pointerCancel(e.pointerId),
    onWheel: (e: WheelEvent<HTMLElement>) => {
      const rect = (frame?.current ?? e.currentTarget).getBoundingClientRect();
      target.setViewport(rect.width, rect.height);
      target.wheel(local(e), e.deltaY);
    },
  };
}

/** Its children under the controller's pan and zoom. */
export function TransformedLayer({
  controller,
  children,
}: {
  controller: TransformationController;
  children: ReactNode;
}) {
  useSyncExternalStore(controller.subscribe, controller.getVersion, controller.getVersion);
  const transform = transformCss(controller.value);
  return (
    <div
      data-transform={transform}
      style={{ position: 'absolute', inset: 0, transformOrigin: '0 0', transform, willChange: 'transform' }}
    >
      {children}
    </div>
  );
}

/** A white icon in a round translucent black button. */
export function ViewerIconButton({
  icon: Icon,
  onTap,
  size,
  label,
}: {
  icon: typeof SvgIcon;
  onTap: () => void;
  size: number;
  label: string;
}) {
  return (
    <ButtonBase
      aria-label={label}
      onClick={onTap}
      onPointerDown={(e) => e.stopPropagation()}
      sx={{ borderRadius: '50%', padding: '8px' }}
    >
      <span
        style={{
          display: 'flex',
          padding: 6,
          borderRadius: '50%',
          background: 'rgba(0, 0, 0, 0.45)',
        }}
      >
        <Icon sx={{ fontSize: size, color: '#FFFFFF' }} />
      </span>
    </ButtonBase>
  );
}

export { centredFill as centred, fillParent as fill } from '../../widgets/media/media_styles';

/** Black status bar with light icons while the viewer is shown. */
export function useLightStatusBar(): void {
  useEffect(() => {
    const previous = currentSystemUIOverlayStyle();
    setSystemUIOverlayStyle({ statusBarColor: '#000000', statusBarIconBrightness: 'light' });
    return () =>
      setSystemUIOverlayStyle({
        statusBarColor: previous.statusBarColor,
        statusBarIconBrightness: previous.statusBarIconBrightness,
      });
  }, []);
}
