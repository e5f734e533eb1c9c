/**
 * The moving band of the loading shimmers: a vertical band sweeping from left to right over its
 * box, again and again, animated by the compositor (no re-render per frame). It exists only while
 * a placeholder is on screen, so the animation runs only then.
 */
import { keyframes } from '@emotion/react';
import { styled } from '@mui/material/styles';
import type { CSSProperties } from 'react';
import { withOpacity } from '../../core/theme/vuq_palette';

/**
 * Left edge at (2t − 1) × box width, band 0.5 × box wide: from −200 % to 200 % of its own width.
 */
const avatarSweep = keyframes`
  from { transform: translateX(-200%); }
  to { transform: translateX(200%); }
`;

/**
 * Left edge at (2t − 0.5) × w − 0.4 × w, band 0.4 × w wide: from −225 % to 275 % of its own width.
 */
const boxSweep = keyframes`
  from { transform: translateX(-225%); }
  to { transform: translateX(275%); }
`;

export type ShimmerSweep = 'avatar' | 'box';

export interface ShimmerBandProps {
  sweep: ShimmerSweep;
  durationMs: number;
  /** Colour at the band's edges (drawn at alpha 0) and in its middle (at `highlightAlpha`). */
  edgeColor: string;
  highlightColor: string;
  highlightAlpha: number;
}

/** Band colours at stops 0, 0.4, 0.6 and 1: transparent edge, highlight, highlight, transparent edge. */
export function shimmerGradient(edgeColor: string, highlightColor: string, highlightAlpha: number): string {
  const edge = withOpacity(edgeColor, 0);
  const mid = withOpacity(highlightColor, highlightAlpha);
  return `linear-gradient(to right, ${edge} 0%, ${mid} 40%, ${mid} 60%, ${edge} 100%)`;
}

// The band's look is one class per sweep, made once: a placeholder screen draws dozens of bands,
// and styles computed per element were most of what its first frame cost. The colours and the
// duration, which vary, are inline.
const bandBase = {
  position: 'absolute',
  top: 0,
  bottom: 0,
  left: 0,
  willChange: 'transform',
  pointerEvents: 'none',
} as const;
const AvatarBand = styled('div')({
  ...bandBase,
  width: '50%',
  animation: `${avatarSweep} 1200ms linear infinite`,
});
const BoxBand = styled('div')({
  ...bandBase,
  width: '40%',
  animation: `${boxSweep} 1200ms linear infinite`,
});

export function ShimmerBand({
  sweep,
  durationMs,
  edgeColor,
  highlightColor,
  highlightAlpha,
}: ShimmerBandProps) {
  const Band = sweep === 'avatar' ? AvatarBand : BoxBand;
  return (
    <Band
      aria-hidden
      data-shimmer={sweep}
      style={{
        background: shimmerGradient(edgeColor, highlightColor, highlightAlpha),
        animationDuration: `${durationMs}ms`,
      }}
    />
  );
}

/** A box filled with `fill` and swept by the band: the shimmering placeholders. */
export function ShimmerFill({
  fill,
  style,
  kind,
  ...band
}: ShimmerBandProps & { fill: string; style?: CSSProperties; kind: string }) {
  return (
    <div
      data-shimmer-fill={kind}
      style={{ position: 'relative', overflow: 'hidden', background: fill, ...style }}
    >
      <ShimmerBand {...band} />
    </div>
  );
}
