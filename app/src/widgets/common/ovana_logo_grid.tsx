/** The brand mark drawn in code, for the splash screen's fallback and the login screen. */
import { withOpacity } from '../../core/theme/vuq_tokens';

/** Side and corner radius of each of the grid's four squares, for a mark of side `size`. */
export function ovanaLogoGridSquare(size: number): { side: number; radius: number } {
  const side = size / 2 - 3;
  return { side, radius: 0.22 * side };
}

const GRID_COLORS = ['#FFB300', '#FF0050', '#64D2FF', '#30D158'] as const;

/** The brand mark drawn in code: four rounded squares, two per row, 6 px apart. */
export function OvanaLogoGrid({ size }: { size: number }) {
  const { side, radius } = ovanaLogoGridSquare(size);
  return (
    <div
      data-testid="ovana-logo-grid"
      aria-hidden
      style={{
        width: size,
        height: size,
        display: 'grid',
        gridTemplateColumns: `${side}px ${side}px`,
        gridTemplateRows: `${side}px ${side}px`,
        gap: 6,
        flexShrink: 0,
      }}
    >
      {GRID_COLORS.map((color) => (
        <div key={color} style={{ borderRadius: radius, background: withOpacity(color, 0.85) }} />
      ))}
    </div>
  );
}
