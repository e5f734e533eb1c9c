/** Layout styles the media elements share. */
import type { CSSProperties } from 'react';

/** Covers its positioned parent. */
export const fillParent: CSSProperties = { position: 'absolute', inset: 0 };

/** Covers its positioned parent, its content centred in a column. */
export const centredFill: CSSProperties = {
  ...fillParent,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
};

/** A square of side `side` centred in a square box of side `box`. */
export function centredSquare(box: number, side: number): CSSProperties {
  return { position: 'absolute', left: (box - side) / 2, top: (box - side) / 2, width: side, height: side };
}

/** Logical pixels, or the whole of the parent for an infinite or missing length. */
export function cssLength(value: number | undefined): string | number {
  return value === undefined || value === Infinity ? '100%' : value;
}
