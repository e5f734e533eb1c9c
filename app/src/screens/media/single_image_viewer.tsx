/**
 * The page both single-picture viewers share: a black page whose whole surface takes the pinch,
 * pan, double tap and fling-down gestures around the centred picture, a close button at the top
 * left and a label box at the bottom.
 */
import CloseRounded from '@mui/icons-material/CloseRounded';
import { useEffect, useState, type ReactNode } from 'react';
import { useRouteEntry } from '../../platform/navigation/navigator_view';
import { safeAreaInsets } from '../../platform/safe_area';
import { popWithSharedElement } from './shared_element';
import { SingleImageViewerState } from './single_image_viewer_state';
import { TransformedLayer, centred, fill, pointerHandlers, useLightStatusBar } from './viewer_parts';

export function SingleImageViewerFrame({ child, label }: { child: ReactNode; label: ReactNode }) {
  const entry = useRouteEntry();
  const [state] = useState(() => new SingleImageViewerState(() => popWithSharedElement(entry)));
  useEffect(() => () => state.dispose(), [state]);
  useLightStatusBar();
  return (
    <div data-single-viewer style={{ ...fill, overflow: 'hidden', background: '#000000' }}>
      <div {...pointerHandlers(state)} style={{ ...fill, touchAction: 'none', userSelect: 'none' }}>
        <TransformedLayer controller={state._transformationController}>
          <div style={centred}>{child}</div>
        </TransformedLayer>
      </div>
      <button
        type="button"
        aria-label="Fermer"
        onClick={() => popWithSharedElement(entry)}
        style={{
          position: 'absolute',
          left: 12,
          top: `calc(${safeAreaInsets.top} + 12px)`,
          display: 'flex',
          padding: 8,
          border: 'none',
          borderRadius: '50%',
          background: 'rgba(0, 0, 0, 0.54)',
          cursor: 'pointer',
        }}
      >
        <CloseRounded sx={{ fontSize: 24, color: '#FFFFFF' }} />
      </button>
      {label}
    </div>
  );
}

/** The box at the bottom of a single-picture viewer. */
export function ViewerLabelBox({ children, centre = false }: { children: ReactNode; centre?: boolean }) {
  return (
    <div
      data-viewer-label
      style={{
        position: 'absolute',
        left: 16,
        right: 16,
        bottom: `calc(${safeAreaInsets.bottom} + 24px)`,
        padding: 16,
        borderRadius: 12,
        background: 'rgba(0, 0, 0, 0.6)',
        textAlign: centre ? 'center' : 'start',
        pointerEvents: 'none',
      }}
    >
      {children}
    </div>
  );
}
