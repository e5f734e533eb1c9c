import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider as MuiThemeProvider, type Theme } from '@mui/material/styles';
import { useMemo, type ReactNode } from 'react';
import { useThemeState } from '../providers/theme_provider';
import { createVuqLightTheme } from './vuq_light_theme';
import { AppSemanticColors, type Brightness } from './vuq_palette';
import { createVuqTheme } from './vuq_theme';

function withSemanticColors(theme: Theme, semanticColors: AppSemanticColors): Theme {
  theme.vuq = { ...theme.vuq, semanticColors };
  return theme;
}

/** The dark theme with the dark semantic colours attached. */
export function buildDarkTheme(): Theme {
  return withSemanticColors(createVuqTheme(), AppSemanticColors.dark);
}

/** The light theme with the light semantic colours attached. */
export function buildLightTheme(): Theme {
  return withSemanticColors(createVuqLightTheme(), AppSemanticColors.light);
}

const built: Partial<Record<Brightness, Theme>> = {};

/** The theme of one brightness, built once per process. */
export function vuqThemeFor(brightness: Brightness): Theme {
  return (built[brightness] ??= brightness === 'dark' ? buildDarkTheme() : buildLightTheme());
}

/**
 * The app's theme root: the theme of the `ThemeProvider` above it (the device's brightness in
 * `system` mode), the page baseline and the 1×–2× clamp of the reader's font size setting.
 */
export function VuqThemeRoot({ children }: { children: ReactNode }) {
  const { brightness } = useThemeState();
  const theme = useMemo(() => vuqThemeFor(brightness), [brightness]);
  return (
    <MuiThemeProvider theme={theme}>
      <CssBaseline />
      {children}
    </MuiThemeProvider>
  );
}

/** A subtree drawn in one brightness whatever the app's mode (the gallery shows both). */
export function VuqBrightnessScope({
  brightness,
  children,
}: {
  brightness: Brightness;
  children: ReactNode;
}) {
  return <MuiThemeProvider theme={vuqThemeFor(brightness)}>{children}</MuiThemeProvider>;
}
