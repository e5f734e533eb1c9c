/**
 * The app's colours, text styles and curves: plain values shared by the MUI themes and by
 * the design components. Components never read these directly; they go through the hooks
 * of `vuq_helpers` so that they follow the brightness of the active theme.
 */
import { hexToRgb } from './vuq_tokens';

export { VUQ_FONT_FAMILY, VuqAnimations, withOpacity } from './vuq_tokens';

function toHex(v: number): string {
  return Math.round(Math.min(255, Math.max(0, v)))
    .toString(16)
    .padStart(2, '0')
    .toUpperCase();
}

/** Linear interpolation of two `#RRGGBB` colours, channel by channel; `t` is not clamped. */
export function lerpColor(a: string, b: string, t: number): string {
  const ca = hexToRgb(a);
  const cb = hexToRgb(b);
  return '#' + ca.map((v, i) => toHex(v + (cb[i] - v) * t)).join('');
}

export type Brightness = 'dark' | 'light';

/** The palette of one brightness. */
export class AppColorScheme {
  constructor(
    readonly background: string,
    readonly surface: string,
    readonly surfaceVariant: string,
    readonly border: string,
    readonly textPrimary: string,
    readonly textSecondary: string,
    readonly textMuted: string,
    readonly accent: string = '#FFB300',
    readonly accentEnd: string = '#FF6D00',
    readonly highlight: string = '#FF0050',
  ) {}

  static readonly dark = new AppColorScheme(
    '#0A0A0F',
    '#13131A',
    '#1C1C26',
    '#2A2A38',
    '#F5F5F7',
    '#8E8E93',
    '#48484A',
  );

  static readonly light = new AppColorScheme(
    '#F8F8FC',
    '#FFFFFF',
    '#F0F0F5',
    '#E5E5EA',
    '#1C1C1E',
    '#636366',
    '#6B6B70',
  );

  static of(brightness: Brightness): AppColorScheme {
    return brightness === 'dark' ? AppColorScheme.dark : AppColorScheme.light;
  }

  /** The brand gradient, amber at the top left to orange at the bottom right. */
  get primaryGradient(): string {
    return `linear-gradient(to bottom right, ${this.accent}, ${this.accentEnd})`;
  }
}

const SEMANTIC_KEYS = [
  'success',
  'warning',
  'error',
  'info',
  'successBackground',
  'warningBackground',
  'errorBackground',
  'infoBackground',
] as const;

type SemanticKey = (typeof SEMANTIC_KEYS)[number];

/** The eight status colours; one constant per brightness, attached to each MUI theme. */
export class AppSemanticColors {
  readonly success: string;
  readonly warning: string;
  readonly error: string;
  readonly info: string;
  readonly successBackground: string;
  readonly warningBackground: string;
  readonly errorBackground: string;
  readonly infoBackground: string;

  constructor(values: Record<SemanticKey, string>) {
    this.success = values.success;
    this.warning = values.warning;
    this.error = values.error;
    this.info = values.info;
    this.successBackground = values.successBackground;
    this.warningBackground = values.warningBackground;
    this.errorBackground = values.errorBackground;
    this.infoBackground = values.infoBackground;
  }

  static readonly dark = new AppSemanticColors({
    success: '#30D158',
    warning: '#FFD60A',
    error: '#FF453A',
    info: '#64D2FF',
    successBackground: '#0A3D20',
    warningBackground: '#3D2E00',
    errorBackground: '#3D0A0A',
    infoBackground: '#0A2A3D',
  });

  static readonly light = new AppSemanticColors({
    success: '#34C759',
    warning: '#FF9F0A',
    error: '#FF3B30',
    info: '#007AFF',
    successBackground: '#E8F8EE',
    warningBackground: '#FFF3E0',
    errorBackground: '#FFEBEA',
    infoBackground: '#E8F0FF',
  });

  static of(brightness: Brightness): AppSemanticColors {
    return brightness === 'dark' ? AppSemanticColors.dark : AppSemanticColors.light;
  }

  /** This object when `other` is not semantic colours; else each colour interpolated at `t`. */
  lerp(other: unknown, t: number): AppSemanticColors {
    if (!(other instanceof AppSemanticColors)) return this;
    const values = {} as Record<SemanticKey, string>;
    for (const key of SEMANTIC_KEYS) values[key] = lerpColor(this[key], other[key], t);
    return new AppSemanticColors(values);
  }
}

export type AppTextVariant =
  'body' | 'headline' | 'title' | 'subtitle' | 'label' | 'secondary' | 'muted' | 'caption';

/** In declaration order. */
export const AppTextVariants: readonly AppTextVariant[] = [
  'body',
  'headline',
  'title',
  'subtitle',
  'label',
  'secondary',
  'muted',
  'caption',
];

export interface AppTextStyle {
  /** Logical pixels, before text scaling. */
  fontSize: number;
  fontWeight: number;
  /** Logical pixels; absent for the font's own spacing. */
  letterSpacing?: number;
  /** A multiple of the size; absent for the font's own line height. */
  lineHeight?: number;
  color: string;
}

type ColorRole = 'textPrimary' | 'textSecondary' | 'textMuted';

const TEXT_VARIANTS: Record<AppTextVariant, Omit<AppTextStyle, 'color'> & { role: ColorRole }> = {
  body: { fontSize: 15, fontWeight: 400, lineHeight: 1.5, role: 'textPrimary' },
  headline: { fontSize: 22, fontWeight: 700, letterSpacing: -0.3, lineHeight: 1.2, role: 'textPrimary' },
  title: { fontSize: 18, fontWeight: 700, letterSpacing: -0.2, lineHeight: 1.25, role: 'textPrimary' },
  subtitle: { fontSize: 16, fontWeight: 600, letterSpacing: -0.1, lineHeight: 1.3, role: 'textPrimary' },
  label: { fontSize: 12, fontWeight: 600, letterSpacing: 0.5, role: 'textSecondary' },
  secondary: { fontSize: 13, fontWeight: 400, lineHeight: 1.4, role: 'textSecondary' },
  muted: { fontSize: 11, fontWeight: 500, letterSpacing: 0.1, role: 'textMuted' },
  caption: { fontSize: 11, fontWeight: 500, letterSpacing: 0.1, role: 'textMuted' },
};

/** The style of each `AppText` variant for one brightness. */
export class AppTextScheme {
  constructor(readonly colors: AppColorScheme) {}

  static of(brightness: Brightness): AppTextScheme {
    return new AppTextScheme(AppColorScheme.of(brightness));
  }

  style(variant: AppTextVariant): AppTextStyle {
    const { role, ...rest } = TEXT_VARIANTS[variant];
    return { ...rest, color: this.colors[role] };
  }

  get body(): AppTextStyle {
    return this.style('body');
  }
  get headline(): AppTextStyle {
    return this.style('headline');
  }
  get title(): AppTextStyle {
    return this.style('title');
  }
  get subtitle(): AppTextStyle {
    return this.style('subtitle');
  }
  get label(): AppTextStyle {
    return this.style('label');
  }
  get secondary(): AppTextStyle {
    return this.style('secondary');
  }
  get muted(): AppTextStyle {
    return this.style('muted');
  }
  get caption(): AppTextStyle {
    return this.style('caption');
  }
}

/**
 * A size in logical pixels as `rem`, so that it follows the reader's font size setting (the
 * app root clamps that setting to 1×–2×).
 */
export function scaledFont(size: number): string {
  return `${size / 16}rem`;
}

/** Like `scaledFont`, but never grows past `maxScale` times the size nor shrinks below it. */
export function clampedFont(size: number, maxScale: number): string {
  return `clamp(${size}px, ${size / 16}rem, ${+(size * maxScale).toFixed(3)}px)`;
}
