/*
 * Turns a bundle of brightness-dependent values into a full MUI theme and supplies the dark
 * bundle. Colours flow one way: the builder derives its text styles once, reuses them for the
 * typography variants and several component overrides, and hands everything to `createTheme`
 * together with an extra `vuq` entry. The module augmentations make that entry and the added
 * variants type-check, so a new variant needs a declaration there as well as a style in the
 * builder. Semantic colours are not set here; a theme straight from the builder has none.
 */
import { createTheme, type Theme, type TypographyStyle } from '@mui/material/styles';
import {
  AppColorScheme,
  type AppSemanticColors,
  type Brightness,
  scaledFont,
  VUQ_FONT_FAMILY,
  withOpacity,
} from './vuq_palette';

/** The Material colour scheme roles the app sets; MUI derives the rest of its palette from them. */
export interface VuqColorSchemeRoles {
  /**
   * Becomes `palette.primary.main`. Buttons, tabs and the focus ring of fields take their amber
   * from a constant in `buildVuqTheme` instead, so changing this role alone does not recolour
   * them.
   */
  primary: string;
  onPrimary: string;
  secondary: string;
  onSecondary: string;
  /**
   * Reaches readers through `theme.vuq.colorScheme`; the builder does not hand it to the MUI
   * palette.
   */
  tertiary: string;
  /**
   * Used twice: as the palette's error colour and for the 1px ring drawn inside a filled field in
   * error.
   */
  error: string;
  onError: string;
  /**
   * The paper colour of cards, dialogs and sheets comes from `VuqThemeValues.surface`, not from
   * this role, so the two have to be kept equal by hand.
   */
  surface: string;
  /**
   * Becomes `palette.text.primary` and the text colour of dialog titles and contents.
   */
  onSurface: string;
  surfaceContainerHighest: string;
  outline: string;
  /**
   * Not the page colour: the page is painted with the `background` of the `AppColorScheme`. In the
   * dark theme this role is `#121212` while the page is `#0A0A0F`.
   */
  background: string;
  onBackground: string;
}

export interface VuqNavigationBarTheme {
  /**
   * In pixels; the bottom navigation override uses the bare number as its CSS height.
   */
  height: number;
  background: string;
  /** The pill behind the selected item. */
  indicator: string;
  /**
   * Carried along for readers of `theme.vuq`; the MUI default `showLabels` is set to true
   * separately and does not follow this flag.
   */
  alwaysShowLabels: boolean;
}

/**
 * A description for whoever animates the pages, not a style: the builder puts the same literal
 * into both themes and no component override depends on it.
 */
export interface VuqPageTransition {
  /** Pages slide in from the right and out to the right when popped, on every platform. */
  kind: 'horizontal-slide';
}

/** What the app adds to the MUI theme. */
export interface VuqThemeExtras {
  brightness: Brightness;
  colorScheme: VuqColorSchemeRoles;
  /** Page colour behind scaffolds; only the light theme sets one. */
  canvas: string | null;
  navigationBar: VuqNavigationBarTheme;
  pageTransition: VuqPageTransition;
  /** Set by the app root (`buildDarkTheme` / `buildLightTheme`); absent on a bare theme. */
  semanticColors?: AppSemanticColors;
}

/**
 * One name for MUI's style type, shared by the augmentations below and by `textStyle`.
 */
type VuqTextStyle = TypographyStyle;

/**
 * Merges into MUI's own interfaces and produces no code. The interface names must match MUI's
 * exactly, otherwise they would declare new, unrelated types.
 */
declare module '@mui/material/styles' {
  interface Theme {
    /**
     * Required here but optional in `ThemeOptions`: components read `theme.vuq` without a null
     * check, yet a theme created without the option still compiles and yields undefined at run
     * time.
     */
    vuq: VuqThemeExtras;
  }
  interface ThemeOptions {
    vuq?: VuqThemeExtras;
  }
  // The variants as read from a finished theme. The same names must appear in the options
  // interface below, or `createTheme` would not accept their styles.
  interface TypographyVariants {
    displayLarge: VuqTextStyle;
    displayMedium: VuqTextStyle;
    headlineMedium: VuqTextStyle;
    titleLarge: VuqTextStyle;
    titleMedium: VuqTextStyle;
    titleSmall: VuqTextStyle;
    bodyLarge: VuqTextStyle;
    bodyMedium: VuqTextStyle;
    bodySmall: VuqTextStyle;
    labelLarge: VuqTextStyle;
  }
  interface TypographyVariantsOptions {
    displayLarge?: VuqTextStyle;
    displayMedium?: VuqTextStyle;
    headlineMedium?: VuqTextStyle;
    titleLarge?: VuqTextStyle;
    titleMedium?: VuqTextStyle;
    titleSmall?: VuqTextStyle;
    bodyLarge?: VuqTextStyle;
    bodyMedium?: VuqTextStyle;
    bodySmall?: VuqTextStyle;
    labelLarge?: VuqTextStyle;
  }
}

/**
 * Lets `Typography` take these names as its `variant` prop. The HTML element for each is chosen
 * separately, by `variantMapping` in `buildVuqTheme`; `titleLarge`, for example, renders an `h4`.
 */
declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides {
    displayLarge: true;
    displayMedium: true;
    headlineMedium: true;
    titleLarge: true;
    titleMedium: true;
    titleSmall: true;
    bodyLarge: true;
    bodyMedium: true;
    bodySmall: true;
    labelLarge: true;
  }
}

export { VUQ_FONT_FAMILY };

/** The values that differ between the dark and the light theme. */
export interface VuqThemeValues {
  /**
   * Becomes `palette.mode`, from which MUI picks its defaults for the colours the builder leaves
   * unset.
   */
  brightness: Brightness;
  /**
   * Source of the page colour, fills, borders and most text colours. Its `textPrimary` should
   * equal `colorScheme.onSurface`, since body text uses the former and dialog text the latter.
   */
  palette: AppColorScheme;
  colorScheme: VuqColorSchemeRoles;
  canvas: string | null;
  /** Text and icons of elevated (contained) buttons. */
  elevatedButtonForeground: string;
  /**
   * The foreground colours the bar, its icons and its title. The background is passed on as plain
   * CSS, so `transparent` is allowed.
   */
  appBar: { background: string; foreground: string };
  /**
   * Between 0 and 1, applied to the palette's border colour. In the dark theme `#2A2A38` at 0.5
   * gives `rgba(42, 42, 56, 0.5)`. The outline of cards has its own fixed 0.5.
   */
  dividerOpacity: number;
  /** Cards, dialogs and sheets. */
  surface: string;
  /** Background of the side drawer; null keeps MUI's own. */
  drawer: string | null;
  snackBar: { background: string; foreground: string };
  navigationBar: VuqNavigationBarTheme;
}

/**
 * Takes sizes in logical pixels and gives the font size in `rem`, so a size of 22 becomes
 * `1.375rem` and grows with the reader's setting. Letter spacing stays in pixels and does not
 * grow; the line height is a multiple of the size and does.
 */
function textStyle(
  size: number,
  weight: number,
  color: string,
  letterSpacing?: number,
  lineHeight?: number,
): VuqTextStyle {
  // Both options are compared with undefined, so a spacing of 0 would still be written. A missing
  // line height is written as `normal` because MUI merges these styles over its own defaults:
  // without it `caption`, which reuses `bodySmall`, would keep MUI's line height.
  return {
    fontSize: scaledFont(size),
    fontWeight: weight,
    color,
    ...(letterSpacing !== undefined ? { letterSpacing: `${letterSpacing}px` } : {}),
    ...(lineHeight !== undefined ? { lineHeight } : { lineHeight: 'normal' }),
  };
}

/** Builds one of the two themes from its values; the sizes and shapes are the same in both. */
export function buildVuqTheme(v: VuqThemeValues): Theme {
  // `border` must be in `#RRGGBB` form: it goes through `withOpacity` for dividers and card
  // outlines, and any other form throws while the theme is being built.
  const p = v.palette;
  // These three are text shades. MUI's primary and secondary colours are different values and come
  // from `v.colorScheme`.
  const primary = p.textPrimary;
  const secondary = p.textSecondary;
  const muted = p.textMuted;
  // The same amber in both themes, for buttons, the tab indicator, and the ring and label of a
  // focused field. Disabled contained buttons use it at 0.4, `rgba(255, 179, 0, 0.4)`. The error
  // ring is declared after the focus ring, so a focused field in error shows the error colour.
  const accent = '#FFB300';

  // Each style carries its own colour, so text inside a coloured container does not inherit the
  // container's; the app bar therefore sets the colour of its title again. Where a style is spread
  // into an override, the `color` written after the spread wins: placeholders take `bodyLarge` but
  // end up muted.
  const t = {
    displayLarge: textStyle(34, 900, primary, -0.8, 1.1),
    displayMedium: textStyle(28, 800, primary, -0.5, 1.15),
    headlineMedium: textStyle(22, 700, primary, -0.3, 1.2),
    titleLarge: textStyle(18, 700, primary, -0.2, 1.25),
    titleMedium: textStyle(16, 600, primary, -0.1, 1.3),
    titleSmall: textStyle(14, 600, primary, undefined, 1.3),
    bodyLarge: textStyle(15, 400, primary, undefined, 1.5),
    bodyMedium: textStyle(13, 400, secondary, undefined, 1.4),
    bodySmall: textStyle(11, 500, muted, 0.1),
    labelLarge: textStyle(12, 600, secondary, 0.5),
  };
  // A bare number in a style override means pixels. As `shape.borderRadius` it is also the unit
  // that `sx` multiplies, so `borderRadius: 1` there gives 14px. Cards, chips, dialogs and bottom
  // sheets set their own radius.
  const radius14 = 14;

  // Overrides that seem to repeat themselves cancel MUI defaults: `backgroundImage: 'none'`
  // removes the overlay MUI lays on raised dark surfaces, and the hover rules keep contained
  // buttons and fields from changing colour. In a labelled field the 9px shift moves text without
  // changing the height: with 16px padding it has 25px above and 7px below, still 32px together.
  // The shrunk label sits at those same 7px, at 0.75 of its size. An adorned field moves its label
  // 30px further in, past the adornment.
  return createTheme({
    palette: {
      mode: v.brightness,
      primary: { main: v.colorScheme.primary, contrastText: v.colorScheme.onPrimary },
      secondary: { main: v.colorScheme.secondary, contrastText: v.colorScheme.onSecondary },
      error: { main: v.colorScheme.error, contrastText: v.colorScheme.onError },
      background: { default: p.background, paper: v.surface },
      text: { primary: v.colorScheme.onSurface, secondary, disabled: muted },
      divider: withOpacity(p.border, v.dividerOpacity),
    },
    shape: { borderRadius: radius14 },
    typography: {
      fontFamily: VUQ_FONT_FAMILY,
      ...t,
      h1: t.displayLarge,
      h2: t.displayMedium,
      h3: t.headlineMedium,
      h4: t.headlineMedium,
      h5: t.titleLarge,
      h6: t.titleMedium,
      subtitle1: t.titleMedium,
      subtitle2: t.titleSmall,
      body1: t.bodyLarge,
      body2: t.bodyMedium,
      caption: t.bodySmall,
      overline: t.labelLarge,
      button: { textTransform: 'none' },
    },
    vuq: {
      brightness: v.brightness,
      colorScheme: v.colorScheme,
      canvas: v.canvas,
      navigationBar: v.navigationBar,
      pageTransition: { kind: 'horizontal-slide' },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          // The reader's font size setting scales the text between 1× and 2×.
          html: { fontSize: 'clamp(16px, 100%, 32px)' },
          'html, body, #root': {
            backgroundColor: p.background,
            color: primary,
            transition: 'background-color 200ms, color 200ms',
          },
        },
      },
      MuiTypography: {
        defaultProps: {
          variantMapping: {
            displayLarge: 'h1',
            displayMedium: 'h2',
            headlineMedium: 'h3',
            titleLarge: 'h4',
            titleMedium: 'h5',
            titleSmall: 'h6',
            bodyLarge: 'p',
            bodyMedium: 'p',
            bodySmall: 'span',
            labelLarge: 'span',
          },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'transparent' },
        styleOverrides: {
          root: {
            backgroundColor: v.appBar.background,
            backgroundImage: 'none',
            boxShadow: 'none',
            color: v.appBar.foreground,
            '& .MuiSvgIcon-root': { fontSize: 24, color: v.appBar.foreground },
            '& .MuiToolbar-root > .MuiTypography-root': {
              flex: 1,
              textAlign: 'center',
              fontSize: scaledFont(18),
              fontWeight: 700,
              letterSpacing: '-0.2px',
              color: v.appBar.foreground,
            },
          },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { borderRadius: radius14, textTransform: 'none' },
          contained: {
            backgroundColor: accent,
            color: v.elevatedButtonForeground,
            fontSize: scaledFont(15),
            fontWeight: 700,
            letterSpacing: '0.1px',
            padding: '14px 24px',
            boxShadow: 'none',
            '&:hover': { backgroundColor: accent, boxShadow: 'none' },
            '&.Mui-disabled': {
              backgroundColor: withOpacity(accent, 0.4),
              color: v.elevatedButtonForeground,
            },
          },
          text: {
            color: accent,
            fontSize: scaledFont(14),
            fontWeight: 600,
            padding: '10px 16px',
          },
          outlined: {
            border: `1px solid ${p.border}`,
            color: primary,
            fontSize: scaledFont(15),
            fontWeight: 600,
            padding: '14px 24px',
            '&:hover': { border: `1px solid ${p.border}` },
          },
        },
      },
      MuiTextField: {
        defaultProps: { variant: 'filled', fullWidth: true },
        // Content padding comes from two variables so that a field can change it in one place;
        // a field with a floating label moves its text down to make room for the label.
        styleOverrides: {
          root: {
            '--vuq-field-px': '18px',
            '--vuq-field-py': '16px',
            '& .MuiFilledInput-input': { padding: 'var(--vuq-field-py) var(--vuq-field-px)' },
            '& .MuiInputBase-multiline': {
              padding: 'var(--vuq-field-py) var(--vuq-field-px)',
              '& .MuiFilledInput-input': { padding: 0 },
            },
            '& .MuiInputBase-adornedStart': {
              paddingLeft: 'var(--vuq-field-px)',
              '& .MuiFilledInput-input': { paddingLeft: 0 },
            },
            '& .MuiInputBase-adornedEnd': {
              paddingRight: '8px',
              '& .MuiFilledInput-input': { paddingRight: 0 },
            },
            '&:has(> .MuiInputLabel-root)': {
              '& .MuiFilledInput-input, & .MuiInputBase-multiline': {
                paddingTop: 'calc(var(--vuq-field-py) + 9px)',
                paddingBottom: 'calc(var(--vuq-field-py) - 9px)',
              },
              '& .MuiInputBase-multiline .MuiFilledInput-input': { padding: 0 },
            },
            '& .MuiInputLabel-filled': {
              '--vuq-label-x': 'var(--vuq-field-px)',
              transform: 'translate(var(--vuq-label-x), var(--vuq-field-py)) scale(1)',
              '&.MuiInputLabel-shrink': {
                transform: 'translate(var(--vuq-label-x), calc(var(--vuq-field-py) - 9px)) scale(0.75)',
              },
            },
            '&:has(.MuiInputBase-adornedStart) .MuiInputLabel-filled': {
              '--vuq-label-x': 'calc(var(--vuq-field-px) + 30px)',
            },
          },
        },
      },
      MuiFilledInput: {
        defaultProps: { disableUnderline: true },
        styleOverrides: {
          root: {
            backgroundColor: p.surfaceVariant,
            borderRadius: radius14,
            fontSize: scaledFont(15),
            lineHeight: 1.5,
            color: primary,
            '&:hover, &.Mui-focused, &.Mui-disabled': { backgroundColor: p.surfaceVariant },
            '&.Mui-focused': { boxShadow: `inset 0 0 0 1.5px ${accent}` },
            '&.Mui-error': { boxShadow: `inset 0 0 0 1px ${v.colorScheme.error}` },
          },
          input: {
            lineHeight: 1.5,
            height: 'auto',
            '&::placeholder': { ...t.bodyLarge, color: muted, opacity: 1 },
          },
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          filled: { color: secondary, '&.Mui-focused': { color: accent } },
        },
      },
      MuiDivider: {
        styleOverrides: {
          root: {
            borderColor: withOpacity(p.border, v.dividerOpacity),
            borderBottomWidth: 0.5,
            margin: 0,
          },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: v.surface,
            backgroundImage: 'none',
            margin: 0,
            borderRadius: 18,
            border: `0.5px solid ${withOpacity(p.border, 0.5)}`,
          },
        },
      },
      MuiChip: {
        styleOverrides: {
          root: {
            backgroundColor: p.surfaceVariant,
            border: `0.5px solid ${p.border}`,
            borderRadius: 100,
            padding: '0 4px',
          },
          label: t.labelLarge,
        },
      },
      MuiDialog: {
        defaultProps: { PaperProps: { elevation: 0 } },
        styleOverrides: {
          paper: { backgroundColor: v.surface, backgroundImage: 'none', borderRadius: 24 },
        },
      },
      MuiDialogTitle: { styleOverrides: { root: { ...t.titleLarge, color: v.colorScheme.onSurface } } },
      MuiDialogContent: { styleOverrides: { root: { ...t.bodyLarge, color: v.colorScheme.onSurface } } },
      MuiSnackbarContent: {
        styleOverrides: {
          root: {
            backgroundColor: v.snackBar.background,
            color: v.snackBar.foreground,
            fontSize: scaledFont(14),
            fontWeight: 500,
            borderRadius: radius14,
          },
        },
      },
      MuiDrawer: {
        styleOverrides: {
          paper: {
            backgroundImage: 'none',
            ...(v.drawer ? { backgroundColor: v.drawer } : {}),
          },
          paperAnchorBottom: {
            backgroundColor: v.surface,
            backgroundImage: 'none',
            boxShadow: 'none',
            borderRadius: '24px 24px 0 0',
          },
        },
      },
      MuiBottomNavigation: {
        defaultProps: { showLabels: true },
        styleOverrides: {
          root: { height: v.navigationBar.height, backgroundColor: v.navigationBar.background },
        },
      },
      MuiTabs: {
        styleOverrides: { indicator: { backgroundColor: accent } },
      },
      MuiTab: {
        styleOverrides: {
          root: {
            textTransform: 'none',
            fontSize: scaledFont(13),
            fontWeight: 500,
            color: muted,
            '&.Mui-selected': { color: primary, fontWeight: 700 },
          },
        },
      },
    },
  });
}

/**
 * Read once while the module loads, so `vuq_palette` must be evaluated first; importing this
 * module from there would create a cycle that breaks this line.
 */
const dark = AppColorScheme.dark;

/** The dark theme, the app's default. Each call builds the same theme. */
export function createVuqTheme(): Theme {
  // Several roles repeat hex values of `AppColorScheme.dark` as literals, such as `surface` and
  // `outline`, so a change to that palette must be made here too. A null `drawer` adds no
  // background rule at all, which leaves MUI's drawer colour in place.
  return buildVuqTheme({
    brightness: 'dark',
    palette: dark,
    colorScheme: {
      primary: '#FFB300',
      onPrimary: '#000000',
      secondary: '#FF0050',
      onSecondary: '#FFFFFF',
      tertiary: '#8B5CF6',
      error: '#FF453A',
      onError: '#000000',
      surface: '#13131A',
      onSurface: '#F5F5F7',
      surfaceContainerHighest: '#1C1C26',
      outline: '#2A2A38',
      background: '#121212',
      onBackground: '#FFFFFF',
    },
    canvas: null,
    elevatedButtonForeground: '#000000',
    appBar: { background: 'transparent', foreground: dark.textPrimary },
    dividerOpacity: 0.5,
    surface: dark.surface,
    drawer: null,
    snackBar: { background: dark.surfaceVariant, foreground: dark.textPrimary },
    navigationBar: { height: 65, background: dark.surface, indicator: '#3D2E00', alwaysShowLabels: true },
  });
}
