import type { CSSProperties } from 'react';

/** A layer over the whole of its positioned parent with its content centred (media icons, hearts, spinners). */
export const centredOverlay: Readonly<CSSProperties> = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

/** A column that takes the room left in its flex parent and centres what it holds (spinners, error and empty views). */
export const centredColumn: Readonly<CSSProperties> = {
  flex: 1,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
};

/** A text kept on one line, cut with an ellipsis. */
export const oneLine: Readonly<CSSProperties> = {
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
};

/** Columns of a content grid `width` px wide: 3 up to `narrowMax`, 4 up to 1024 px, 6 beyond. */
export function gridColumns(width: number, narrowMax = 480): number {
  if (width <= narrowMax) return 3;
  if (width <= 1024) return 4;
  return 6;
}
