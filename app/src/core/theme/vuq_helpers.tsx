import { useTheme } from '@mui/material/styles';
import { AppColorScheme, AppSemanticColors, AppTextScheme, type Brightness } from './vuq_palette';

/**
 * Colours and text styles of the active theme, read from its brightness on every render. The
 * semantic colours are the constant of that brightness, not the theme's attached copy (which
 * exists for theme-change interpolation).
 */
export interface VuqContext {
  brightness: Brightness;
  isDark: boolean;
  colors: AppColorScheme;
  texts: AppTextScheme;
  semanticColors: AppSemanticColors;
}

export function useBrightness(): Brightness {
  return useTheme().palette.mode === 'dark' ? 'dark' : 'light';
}

export function vuqContextOf(brightness: Brightness): VuqContext {
  return {
    brightness,
    isDark: brightness === 'dark',
    colors: AppColorScheme.of(brightness),
    texts: AppTextScheme.of(brightness),
    semanticColors: AppSemanticColors.of(brightness),
  };
}

export function useVuq(): VuqContext {
  return vuqContextOf(useBrightness());
}

export function useColors(): AppColorScheme {
  return AppColorScheme.of(useBrightness());
}

export function useTexts(): AppTextScheme {
  return AppTextScheme.of(useBrightness());
}

export function useSemanticColors(): AppSemanticColors {
  return AppSemanticColors.of(useBrightness());
}
