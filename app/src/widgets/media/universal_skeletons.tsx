/**
 * Shimmering grey shapes standing for content still loading: a rectangle, a line, a circle and
 * the placeholder of a post card, in the colours of the active theme.
 */
import Card from '@mui/material/Card';
import { memo } from 'react';
import { useVuq } from '../../core/theme/vuq_helpers';
import { cssLength } from './media_styles';
import { ShimmerFill } from './shimmer';

/**
 * Keyed by the `brightness` that `useVuq` returns, so the keys must stay equal to its values. In
 * both themes the highlight is lighter than the base, which makes the band read as light passing
 * over the shape.
 */
export const SKELETON_COLORS = {
  dark: { base: '#1C1C1E', highlight: '#3A3A3C' },
  light: { base: '#E0E0E5', highlight: '#F0F0F5' },
} as const;

/**
 * Picks the pair for the active theme, then lets the caller replace either colour alone: with only
 * `baseColor` given, the highlight still comes from the theme. It calls a hook, so components must
 * call it unconditionally.
 */
function useSkeletonColors(baseColor?: string, highlightColor?: string) {
  const { brightness } = useVuq();
  const theme = SKELETON_COLORS[brightness];
  // `??` falls back only on undefined or null; an empty string would be kept as the colour.
  return { base: baseColor ?? theme.base, highlight: highlightColor ?? theme.highlight };
}

/**
 * Common drawing of the rectangle and the circle. The colours arrive already resolved, so this
 * component reads no theme itself.
 */
function SkeletonShape(props: {
  shape: 'circle' | 'rect';
  width: number;
  height: number;
  radius: number;
  base: string;
  highlight: string;
}) {
  const { shape, width, height, radius, base, highlight } = props;
  // The base colour is both the fill and the band's edge colour, so the band fades into the shape
  // without a visible border. `flexShrink: 0` keeps the given size inside a flex row, where a 40
  // wide circle could otherwise be squeezed by its neighbours. A circle is rounded by 50% and a
  // rectangle by `radius`.
  return (
    <ShimmerFill
      kind={shape}
      sweep="box"
      durationMs={1200}
      fill={base}
      edgeColor={base}
      highlightColor={highlight}
      highlightAlpha={0.6}
      style={{
        flexShrink: 0,
        width: cssLength(width),
        height: cssLength(height),
        borderRadius: shape === 'circle' ? '50%' : radius,
      }}
    />
  );
}

export interface UniversalSkeletonRectProps {
  /** Infinity fills the space the parent gives. */
  width: number;
  height: number;
  /**
   * Corner radius in pixels; square corners when left out.
   */
  radius?: number;
  baseColor?: string;
  highlightColor?: string;
}

export function UniversalSkeletonRect({
  width,
  height,
  radius = 0,
  baseColor,
  highlightColor,
}: UniversalSkeletonRectProps) {
  // Both overrides may be undefined here, in which case the theme decides.
  const { base, highlight } = useSkeletonColors(baseColor, highlightColor);
  return (
    <SkeletonShape
      shape="rect"
      width={width}
      height={height}
      radius={radius}
      base={base}
      highlight={highlight}
    />
  );
}

/**
 * A rectangle with slightly rounded corners, 4 by default. It takes no colour overrides, so text
 * lines keep the theme's greys.
 */
export function UniversalSkeletonLine({
  width,
  height,
  radius = 4,
}: {
  width: number;
  height: number;
  radius?: number;
}) {
  return <UniversalSkeletonRect width={width} height={height} radius={radius} />;
}

/**
 * One `size` serves as width and height, which the 50% rounding needs to give a circle rather than
 * an ellipse.
 */
export function UniversalSkeletonCircle({ size }: { size: number }) {
  const { base, highlight } = useSkeletonColors();
  return (
    <SkeletonShape
      shape="circle"
      width={size}
      height={size}
      radius={size / 2}
      base={base}
      highlight={highlight}
    />
  );
}

/** The placeholder of a post card: author row, picture, action row. Never re-rendered by its parent. */
export const UniversalSkeletonCard = memo(function UniversalSkeletonCard() {
  // Fixed heights keep the card the same size on every screen: the author row takes 40 (its two
  // lines need only 12 + 6 + 10 = 28), then 12 + 200 + 12 + 24, making 288, or 312 with the
  // padding. Only widths stretch: the picture through `Infinity`, the action row through the
  // `flex: 1` spacer that pushes the last circle to the right edge.
  return (
    <Card data-skeleton="card" elevation={2} style={{ margin: '8px 12px', padding: 12 }}>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        <div style={{ display: 'flex', alignItems: 'center', width: '100%' }}>
          <UniversalSkeletonCircle size={40} />
          <div style={{ width: 12 }} />
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', flex: 1 }}>
            <UniversalSkeletonLine width={120} height={12} />
            <div style={{ height: 6 }} />
            <UniversalSkeletonLine width={80} height={10} />
          </div>
        </div>
        <div style={{ height: 12 }} />
        <UniversalSkeletonRect width={Infinity} height={200} radius={12} />
        <div style={{ height: 12 }} />
        <div style={{ display: 'flex', alignItems: 'center', width: '100%' }}>
          <UniversalSkeletonCircle size={24} />
          <div style={{ width: 16 }} />
          <UniversalSkeletonCircle size={24} />
          <div style={{ width: 16 }} />
          <UniversalSkeletonCircle size={24} />
          <div style={{ flex: 1 }} />
          <UniversalSkeletonCircle size={24} />
        </div>
      </div>
    </Card>
  );
});
