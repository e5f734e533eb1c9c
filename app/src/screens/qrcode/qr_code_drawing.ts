/**
 * The profile QR code as shapes: the three finder patterns as squares, every other dark module
 * as a round dot, and the logo's box in the middle. The screen draws these as SVG; the tests
 * draw them into pixels and decode them.
 */
import { qrMatrix, type QrErrorCorrection } from '../../platform/qr_code';

/** Side of the drawn code in logical pixels, its quiet margin inside, and the logo's side. */
export const QR_SIZE = 220;
export const QR_MARGIN = 10;
export const QR_LOGO_SIZE = 44;
/**
 * The highest level: the logo hides about a twentieth of the code, which the lowest level cannot
 * make up for once the link passes a few characters (a longer or accented username then gives
 * a code no camera reads).
 */
export const QR_ERROR_CORRECTION: QrErrorCorrection = 'H';

export type QrShape =
  | { readonly kind: 'square'; readonly x: number; readonly y: number; readonly side: number }
  | { readonly kind: 'dot'; readonly cx: number; readonly cy: number; readonly r: number };

export interface QrDrawing {
  readonly size: number;
  readonly shapes: readonly QrShape[];
  /** The logo's box, drawn over the modules. */
  readonly logo: { readonly x: number; readonly y: number; readonly side: number };
}

function inFinder(row: number, col: number, n: number): boolean {
  const near = (i: number) => i < 7;
  const far = (i: number) => i >= n - 7;
  return (near(row) && near(col)) || (near(row) && far(col)) || (far(row) && near(col));
}

export function qrDrawing(text: string, level: QrErrorCorrection = QR_ERROR_CORRECTION): QrDrawing {
  const matrix = qrMatrix(text, level);
  const n = matrix.size;
  const cell = (QR_SIZE - 2 * QR_MARGIN) / n;
  const shapes: QrShape[] = [];
  for (let row = 0; row < n; row++) {
    for (let col = 0; col < n; col++) {
      if (!matrix.isDark(row, col)) continue;
      const x = QR_MARGIN + col * cell;
      const y = QR_MARGIN + row * cell;
      shapes.push(
        inFinder(row, col, n)
          ? { kind: 'square', x, y, side: cell }
          : { kind: 'dot', cx: x + cell / 2, cy: y + cell / 2, r: cell / 2 },
      );
    }
  }
  const logoAt = (QR_SIZE - QR_LOGO_SIZE) / 2;
  return { size: QR_SIZE, shapes, logo: { x: logoAt, y: logoAt, side: QR_LOGO_SIZE } };
}
