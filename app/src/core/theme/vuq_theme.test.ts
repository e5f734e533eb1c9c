/*
 * Pins the colours of both themes to literal values, so a changed palette constant or role has to
 * be changed here as well. Bare themes from the two create functions are checked first, then those
 * of `buildDarkTheme` and `buildLightTheme`, which also carry semantic colours.
 */
import { describe, expect, it } from 'vitest';
import { buildDarkTheme, buildLightTheme } from './vuq_app_theme';
import { createVuqLightTheme } from './vuq_light_theme';
import { AppSemanticColors } from './vuq_palette';
import { createVuqTheme } from './vuq_theme';

/**
 * The cast is needed because MUI also allows an override to be a string or a function.
 */
const contained = (theme: ReturnType<typeof createVuqTheme>) =>
  theme.components!.MuiButton!.styleOverrides!.contained as Record<string, unknown>;

describe('themes', () => {
  it.each([
    ['dark', createVuqTheme, '#0A0A0F', '#13131A', '#F5F5F7', '#FF453A', '#000000'],
    ['light', createVuqLightTheme, '#F8F8FC', '#FFFFFF', '#1C1C1E', '#FF3B30', '#FFFFFF'],
  ] as const)('%s theme colour scheme', (mode, build, background, surface, onSurface, error, onError) => {
    const theme = build();
    expect(theme.palette.mode).toBe(mode);
    expect(theme.palette.primary.main).toBe('#FFB300');
    expect(theme.palette.primary.contrastText).toBe('#000000');
    expect(theme.palette.secondary.main).toBe('#FF0050');
    expect(theme.palette.background.default).toBe(background);
    expect(theme.palette.background.paper).toBe(surface);
    expect(theme.palette.text.primary).toBe(onSurface);
    expect(theme.palette.error.main).toBe(error);
    expect(theme.vuq.colorScheme.onError).toBe(onError);
    expect(theme.vuq.navigationBar.height).toBe(65);
  });

  it('draws elevated buttons black on amber in the dark theme and white on amber in the light one', () => {
    expect(contained(createVuqTheme())).toMatchObject({ backgroundColor: '#FFB300', color: '#000000' });
    expect(contained(createVuqLightTheme())).toMatchObject({ backgroundColor: '#FFB300', color: '#FFFFFF' });
  });

  it('builds the same theme on every call', () => {
    // Compared as JSON because a theme holds functions created anew on each call; JSON leaves them
    // out and compares the plain values.
    expect(JSON.stringify(createVuqTheme())).toBe(JSON.stringify(createVuqTheme()));
  });

  it('attaches the semantic colours of the matching brightness', () => {
    // `toBe` checks identity: the shared constant itself must be attached, not an equal copy.
    expect(buildDarkTheme().vuq.semanticColors).toBe(AppSemanticColors.dark);
    expect(buildLightTheme().vuq.semanticColors).toBe(AppSemanticColors.light);
    expect(createVuqTheme().vuq.semanticColors).toBeUndefined();
  });
});
