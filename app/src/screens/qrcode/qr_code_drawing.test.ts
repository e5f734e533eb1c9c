/*
 * Proves that the drawn code can be read, not just that shapes exist. Each link goes through
 * qrDrawing, is painted into an RGBA buffer by rasterize and is handed to jsQR, whose text must
 * equal the link. The last test checks the shapes themselves: squares for finders, dots for data
 * and the logo's place.
 */
import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import { AppConfig } from '../../core/config/app_config';
import { qrDrawing, type QrDrawing } from './qr_code_drawing';

/**
 * The drawing in black on white pixels at `scale` pixels per logical pixel, the logo's box
 * painted over the modules as an opaque picture would be (mid-grey, neither dark nor light).
 */
function rasterize(drawing: QrDrawing, scale: number): { data: Uint8ClampedArray; side: number } {
  const side = Math.round(drawing.size * scale);
  // Filling with 255 makes every pixel white and opaque; paint then changes only red, green and
  // blue, leaving alpha alone.
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  const paint = (px: number, py: number, value: number) => {
    // Pixels lie row by row, four bytes each: with side 440, pixel (3, 2) starts at (2 × 440 + 3)
    // × 4 = 3532.
    const i = (py * side + px) * 4;
    data[i] = data[i + 1] = data[i + 2] = value;
  };
  // Takes bounds in logical pixels, visits each device pixel they touch and paints those whose
  // centre passes the inside test. Rounding outwards is harmless because that test decides.
  const box = (
    x0: number,
    y0: number,
    x1: number,
    y1: number,
    inside: (x: number, y: number) => boolean,
    value: number,
  ) => {
    for (let py = Math.floor(y0 * scale); py < Math.min(side, Math.ceil(y1 * scale)); py++) {
      for (let px = Math.floor(x0 * scale); px < Math.min(side, Math.ceil(x1 * scale)); px++) {
        if (inside((px + 0.5) / scale, (py + 0.5) / scale)) paint(px, py, value);
      }
    }
  };
  for (const s of drawing.shapes) {
    if (s.kind === 'square') {
      box(
        s.x,
        s.y,
        s.x + s.side,
        s.y + s.side,
        (x, y) => x >= s.x && x < s.x + s.side && y >= s.y && y < s.y + s.side,
        0,
      );
    } else {
      box(
        s.cx - s.r,
        s.cy - s.r,
        s.cx + s.r,
        s.cy + s.r,
        (x, y) => (x - s.cx) ** 2 + (y - s.cy) ** 2 <= s.r ** 2,
        0,
      );
    }
  }
  const { logo } = drawing;
  // Painted last so that it overwrites the modules below: at scale 2 the box covers pixels 176 to
  // 263 both ways.
  box(logo.x, logo.y, logo.x + logo.side, logo.y + logo.side, () => true, 128);
  return { data, side };
}

describe('the profile QR code', () => {
  it.each([
    ['awa_t', 2],
    ['aïcha.diallo', 2],
    ['moussa_keïta_bamako_2026', 2],
    ['moussa_keïta_bamako_2026', 3],
    ['x'.repeat(40), 2],
  ])('drawn with its logo, decodes back to the encoded link of %s (%i px per point)', (username, scale) => {
    const link = AppConfig.profileUrl(username);
    const drawing = qrDrawing(link);
    const { data, side } = rasterize(drawing, scale);
    const decoded = jsQR(data, side, side);
    // jsQR gives null when it finds no code; the optional access turns that into undefined, and
    // the comparison fails.
    expect(decoded?.data).toBe(link);
    expect(link).not.toContain('ï');
  });

  it('draws the finder patterns as squares and the data as dots', () => {
    const drawing = qrDrawing(AppConfig.profileUrl('awa_t'));
    // The 16 light modules inside each finder yield no shape, so 49 − 16 = 33 squares remain per
    // finder, 99 in all.
    const squares = drawing.shapes.filter((s) => s.kind === 'square');
    // Each finder: a 7 × 7 ring (24 modules) around a 3 × 3 centre.
    expect(squares).toHaveLength(3 * (24 + 9));
    expect(drawing.shapes.some((s) => s.kind === 'dot')).toBe(true);
    expect(drawing.logo).toEqual({ x: 88, y: 88, side: 44 });
  });
});
