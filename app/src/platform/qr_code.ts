/** The QR-code encoder: the module matrix of a text, the symbol version chosen by its length. */
import { create } from 'qrcode';

export type QrErrorCorrection = 'L' | 'M' | 'Q' | 'H';

export interface QrMatrix {
  /** Modules per side. */
  readonly size: number;
  /** Whether the module at row `row`, column `col` is dark. */
  isDark(row: number, col: number): boolean;
}

export function qrMatrix(text: string, level: QrErrorCorrection): QrMatrix {
  const modules = create(text, { errorCorrectionLevel: level }).modules;
  return { size: modules.size, isDark: (row, col) => modules.get(row, col) !== 0 };
}
