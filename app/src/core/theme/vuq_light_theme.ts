/*
 * Supplies the light values to the theme builder shared through `vuq_theme`, so this module holds
 * data and no styling logic. Some values come from the light palette and others are literals, so a
 * palette change does not reach all of them.
 */
import type { Theme } from '@mui/material/styles';
import { AppColorScheme, withOpacity } from './vuq_palette';
import { buildVuqTheme } from './vuq_theme';

const light = AppColorScheme.light;

/** The light theme. Each call builds the same theme. */
export function createVuqLightTheme(): Theme {
  // Text on the primary colour is black, but elevated buttons set their own white foreground.
  return buildVuqTheme({
    brightness: 'light',
    palette: light,
    colorScheme: {
      primary: '#FFB300',
      onPrimary: '#000000',
      secondary: '#FF0050',
      onSecondary: '#FFFFFF',
      tertiary: '#AF52DE',
      error: '#FF3B30',
      onError: '#FFFFFF',
      surface: '#FFFFFF',
      onSurface: '#1C1C1E',
      surfaceContainerHighest: '#F0F0F5',
      outline: '#E5E5EA',
      background: '#FFFFFF',
      onBackground: '#000000',
    },
    canvas: '#F8F8FC',
    elevatedButtonForeground: '#FFFFFF',
    appBar: { background: '#FFFFFF', foreground: light.textPrimary },
    dividerOpacity: 0.6,
    surface: '#FFFFFF',
    drawer: '#FFFFFF',
    snackBar: { background: light.surfaceVariant, foreground: light.textPrimary },
    navigationBar: {
      height: 65,
      background: withOpacity('#FFFFFF', 0.95),
      indicator: '#FFF3D0',
      alwaysShowLabels: true,
    },
  });
}
