/** Grid columns by the width available: 3 up to `narrowMax`, 4 up to 1024 px, 6 above. */
export function gridColumns(width: number, narrowMax = 480): number {
  if (width <= narrowMax) return 3;
  if (width <= 1024) return 4;
  return 6;
}
