/*
 * Pins the colour values of both brightnesses and the arithmetic of the colour helpers. The
 * expected values are written out as literals, so a deliberate palette change has to be made here
 * as well.
 */
import { describe, expect, it } from 'vitest';
import { AppColorScheme, AppSemanticColors, AppTextScheme, lerpColor, withOpacity } from './vuq_palette';

describe('AppSemanticColors', () => {
  it.each([
    ['success', '#30D158', '#34C759'],
    ['warning', '#FFD60A', '#FF9F0A'],
    ['error', '#FF453A', '#FF3B30'],
    ['info', '#64D2FF', '#007AFF'],
    ['warningBackground', '#3D2E00', '#FFF3E0'],
    ['infoBackground', '#0A2A3D', '#E8F0FF'],
  ] as const)('%s is %s dark and %s light', (role, dark, light) => {
    expect(AppSemanticColors.of('dark')[role]).toBe(dark);
    expect(AppSemanticColors.of('light')[role]).toBe(light);
  });

  it('lerp interpolates every colour and keeps the ends', () => {
    const d = AppSemanticColors.dark;
    const l = AppSemanticColors.light;
    // Compares by value, since at either end `lerp` may return a new object with equal colours.
    expect(d.lerp(l, 0)).toEqual(d);
    expect(d.lerp(l, 1)).toEqual(l);
    // #FF453A → #FF3B30 halfway: 45→3B gives 40, 3A→30 gives 35.
    expect(d.lerp(l, 0.5).error).toBe('#FF4035');
    expect(d.lerp(l, 0.5).successBackground).toBe(lerpColor('#0A3D20', '#E8F8EE', 0.5));
  });

  it('lerp with something else returns the same object', () => {
    const d = AppSemanticColors.dark;
    expect(d.lerp(null, 0.5)).toBe(d);
    // The spread copies the colours but not the class, so this look-alike must be refused like
    // null, although no colour is missing.
    expect(d.lerp({ ...AppSemanticColors.light }, 0.5)).toBe(d);
  });
});

describe('palette and text scheme', () => {
  it('gives the palette of each brightness', () => {
    expect(AppColorScheme.of('dark').background).toBe('#0A0A0F');
    expect(AppColorScheme.of('light').background).toBe('#F8F8FC');
    expect(AppColorScheme.of('light').textMuted).toBe('#6B6B70');
    expect(AppColorScheme.of('dark').accent).toBe('#FFB300');
    expect(AppColorScheme.of('light').highlight).toBe('#FF0050');
  });

  it('colours the text variants with the palette roles', () => {
    // Compares the whole style, so an added property such as a letter spacing would fail here too.
    expect(AppTextScheme.of('dark').style('secondary')).toEqual({
      fontSize: 13,
      fontWeight: 400,
      lineHeight: 1.4,
      color: '#8E8E93',
    });
    expect(AppTextScheme.of('light').title.color).toBe('#1C1C1E');
    expect(AppTextScheme.of('light').caption).toEqual(AppTextScheme.of('light').muted);
  });

  it('writes opacities as rgba', () => {
    // FF, B3 and 00 in hex are 255, 179 and 0.
    expect(withOpacity('#FFB300', 0.3)).toBe('rgba(255, 179, 0, 0.3)');
    // A colour name has no hex digits to split, and it must throw instead of yielding a broken
    // rgba string.
    expect(() => withOpacity('red', 1)).toThrow();
  });
});
