/**
 * The shared screen elements: text, button, badges, the empty / error / loading panels, the
 * divider and the sheet handle. Each one follows the brightness of the active MUI theme.
 */
import AccountBalanceRounded from '@mui/icons-material/AccountBalanceRounded';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import LoginRounded from '@mui/icons-material/LoginRounded';
import MicRounded from '@mui/icons-material/MicRounded';
import NewspaperRounded from '@mui/icons-material/NewspaperRounded';
import PriorityHighRounded from '@mui/icons-material/PriorityHighRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import VerifiedRounded from '@mui/icons-material/VerifiedRounded';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import type SvgIcon from '@mui/material/SvgIcon';
import { type CSSProperties } from 'react';
import { useAppLocalizations } from '../providers/locale_provider';
import { AppLoading } from './app_loading';
import { designSystemTexts } from './design_system_texts';
import { useVuq } from './vuq_helpers';
import {
  type AppSemanticColors,
  type AppTextStyle,
  type AppTextVariant,
  clampedFont,
  scaledFont,
  withOpacity,
} from './vuq_palette';

export {
  AppColorScheme,
  AppSemanticColors,
  AppTextScheme,
  AppTextVariants,
  VuqAnimations,
  type AppTextStyle,
  type AppTextVariant,
} from './vuq_palette';
export { useVuq, useColors, useTexts, useSemanticColors, type VuqContext } from './vuq_helpers';
export { AppLoading } from './app_loading';

/**
 * Takes no width but still produces a line box, which an empty span would not.
 */
const ZERO_WIDTH_SPACE = '\u200B';

/** An `AppTextStyle` as CSS; the size grows with the reader's font setting up to `maxScale`. */
export function appTextCss(style: AppTextStyle, maxScale = 1.2): CSSProperties {
  // With the default cap, a 13px style can reach 13 × 1.2 = 15.6px. The line height has no unit,
  // so it follows the scaled size: 1.4 gives 21.84px there. A missing letter spacing or line
  // height is written as 'normal' because both properties inherit and would otherwise take the
  // surrounding element's value.
  return {
    fontSize: clampedFont(style.fontSize, maxScale),
    fontWeight: style.fontWeight,
    letterSpacing: style.letterSpacing !== undefined ? `${style.letterSpacing}px` : 'normal',
    lineHeight: style.lineHeight ?? 'normal',
    color: style.color,
  };
}

// ---------------------------------------------------------------------------------------- text

export interface AppTextProps {
  text: string;
  variant?: AppTextVariant;
  /** Overrides the variant's colour. */
  color?: string;
  /**
   * Left out, the text inherits its alignment, for example the centring of the panels below.
   */
  textAlign?: CSSProperties['textAlign'];
}

/**
 * One block of wrapping text in a variant of the text scheme. The reader's font size setting
 * scales it by at most 1.2; an empty text keeps the height of one line.
 */
export function AppText({ text, variant = 'body', color, textAlign }: AppTextProps) {
  const { texts } = useVuq();
  const style = texts.style(variant);
  // The override colour goes into a copy of the style, so the scheme's own object is not changed.
  // An empty string counts as no override. The `pre-wrap` setting keeps line breaks and repeated
  // spaces from the text, and `overflowWrap` breaks a word longer than the line.
  return (
    <span
      data-variant={variant}
      style={{
        display: 'block',
        margin: 0,
        whiteSpace: 'pre-wrap',
        overflowWrap: 'break-word',
        ...appTextCss(color ? { ...style, color } : style),
        ...(textAlign ? { textAlign } : {}),
      }}
    >
      {text === '' ? ZERO_WIDTH_SPACE : text}
    </span>
  );
}

// -------------------------------------------------------------------------------------- button

export type AppButtonVariant = 'primary' | 'secondary' | 'ghost';

export interface AppButtonProps {
  /**
   * Serves as both the visible text and the accessible name, so a label cut after two lines is
   * still announced in full.
   */
  label: string;
  /** None disables the button. */
  onPressed?: () => void;
  variant?: AppButtonVariant;
  height?: number;
  /**
   * The component itself, not an element, because the button sets its size and colour.
   */
  icon?: typeof SvgIcon;
}

/**
 * A full-width button whose look is worked out from the variant first and then applied in one `sx`
 * block. Its width comes from the container, so callers that want a narrower button must limit the
 * parent.
 */
export function AppButton({
  label,
  onPressed,
  variant = 'primary',
  height = 52,
  icon: Icon,
}: AppButtonProps) {
  const { colors } = useVuq();
  // The presence of the callback is the only switch: there is no separate disabled prop, so a
  // caller disables the button by passing undefined.
  const enabled = onPressed !== undefined;
  const foreground =
    variant === 'primary' ? '#000000' : variant === 'secondary' ? colors.textPrimary : colors.accent;
  // Differs from the text colour only for the secondary variant, where the label is in the primary
  // text colour and the icon in the accent.
  const iconColor = variant === 'primary' ? '#000000' : colors.accent;
  // The primary variant has a gradient and a shadow but no border; the other two have a 1px
  // border. Since the button uses `border-box`, the border is counted inside `height`, and all
  // variants come out equally tall.
  const box: CSSProperties =
    variant === 'primary'
      ? {
          background: colors.primaryGradient,
          boxShadow: `0 4px 16px ${withOpacity(colors.accent, 0.3)}`,
        }
      : variant === 'secondary'
        ? { background: colors.surfaceVariant, border: `1px solid ${colors.border}` }
        : { background: 'transparent', border: `1px solid ${withOpacity(colors.accent, 0.4)}` };
  // The keyboard focus ring is an `::after` layer, so showing it does not move the content. It
  // needs `position: relative` on the button to be placed against it, and `pointerEvents: 'none'`
  // so that it does not take the clicks. The click handler calls `onPressed` without arguments, so
  // the event does not reach the caller.
  return (
    <ButtonBase
      aria-label={label}
      data-variant={variant}
      disabled={!enabled}
      onClick={enabled ? () => onPressed() : undefined}
      sx={{
        ...box,
        boxSizing: 'border-box',
        position: 'relative',
        display: 'flex',
        width: '100%',
        height,
        borderRadius: '14px',
        padding: '0 16px',
        opacity: enabled ? 1 : 0.5,
        transition: 'opacity 150ms',
        '&.Mui-disabled': { opacity: 0.5 },
        '&.Mui-focusVisible::after': {
          content: '""',
          position: 'absolute',
          inset: 0,
          border: `2.5px solid ${colors.accent}`,
          borderRadius: '14px',
          pointerEvents: 'none',
        },
      }}
    >
      <span style={{ display: 'inline-flex', alignItems: 'center', justifyContent: 'center', gap: 8 }}>
        {Icon ? <Icon sx={{ fontSize: 18, color: iconColor }} /> : null}
        <span
          style={{
            fontSize: scaledFont(15),
            fontWeight: 700,
            letterSpacing: '0.3px',
            textAlign: 'center',
            color: foreground,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {label}
        </span>
      </span>
    </ButtonBase>
  );
}

// -------------------------------------------------------------------------------------- badges

export type AppBadgeType =
  'success' | 'warning' | 'error' | 'info' | 'verified' | 'urgent' | 'media' | 'journalist' | 'government';

/** In declaration order. */
export const AppBadgeTypes: readonly AppBadgeType[] = [
  'success',
  'warning',
  'error',
  'info',
  'verified',
  'urgent',
  'media',
  'journalist',
  'government',
];

export interface AppBadgeStyle {
  background: string;
  foreground: string;
  /**
   * Null gives a badge with text only.
   */
  icon: typeof SvgIcon | null;
}

/**
 * Derives both colours from one value: '#FFB300' at 0.15 gives the background rgba(255, 179, 0,
 * 0.15) under text in solid #FFB300. The colour must be in hex, as `withOpacity` throws on a name
 * such as 'red'. These badges look the same in both brightnesses.
 */
function brandBadge(color: string, opacity: number, icon: typeof SvgIcon): AppBadgeStyle {
  return { background: withOpacity(color, opacity), foreground: color, icon };
}

/** Colours and icon of a badge kind; the first four follow the brightness. */
export function appBadgeStyle(type: AppBadgeType, semantic: AppSemanticColors): AppBadgeStyle {
  // There is no default branch: the cases cover the whole union, so under strict null checks a new
  // badge kind without a case fails to compile.
  switch (type) {
    case 'success':
      return { background: semantic.successBackground, foreground: semantic.success, icon: null };
    case 'warning':
      return { background: semantic.warningBackground, foreground: semantic.warning, icon: null };
    case 'error':
      return { background: semantic.errorBackground, foreground: semantic.error, icon: null };
    case 'info':
      return { background: semantic.infoBackground, foreground: semantic.info, icon: null };
    case 'verified':
      return brandBadge('#1DA1F2', 0.2, VerifiedRounded);
    case 'urgent':
      return brandBadge('#FF0050', 0.15, PriorityHighRounded);
    case 'media':
      return brandBadge('#40C4FF', 0.15, NewspaperRounded);
    case 'journalist':
      return brandBadge('#FFB300', 0.15, MicRounded);
    case 'government':
      return brandBadge('#FF1744', 0.15, AccountBalanceRounded);
  }
}

export interface AppBadgeProps {
  label: string;
  type: AppBadgeType;
  compact?: boolean;
}

/**
 * The foreground colours the text, the icon and, at 0.3 opacity, the border, so a style needs only
 * two colours. Compact changes the padding, the icon size and the font size together.
 */
export function AppBadge({ label, type, compact = false }: AppBadgeProps) {
  const { semanticColors } = useVuq();
  const { background, foreground, icon: Icon } = appBadgeStyle(type, semanticColors);
  return (
    <span
      data-badge={type}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        borderRadius: 100,
        background,
        border: `0.5px solid ${withOpacity(foreground, 0.3)}`,
        padding: compact ? '2px 6px' : '4px 10px',
        color: foreground,
      }}
    >
      {Icon ? <Icon sx={{ fontSize: compact ? 12 : 14, color: foreground }} /> : null}
      <span
        style={{
          fontSize: scaledFont(compact ? 10 : 12),
          fontWeight: 700,
          letterSpacing: '0.3px',
          lineHeight: 'normal',
        }}
      >
        {label}
      </span>
    </span>
  );
}

/**
 * The 'verified' status is not the 'verified' badge kind: the map below shows it as a plain
 * 'success' badge, without the tick icon.
 */
export type AppStatusType =
  | 'completed'
  | 'pending'
  | 'processing'
  | 'failed'
  | 'cancelled'
  | 'approved'
  | 'rejected'
  | 'reviewing'
  | 'draft'
  | 'active'
  | 'inactive'
  | 'verified'
  | 'banned';

/** Each status with the badge kind it is shown with, in declaration order. */
export const AppStatusBadgeTypes: Readonly<Record<AppStatusType, AppBadgeType>> = {
  completed: 'success',
  pending: 'warning',
  processing: 'warning',
  failed: 'error',
  cancelled: 'error',
  approved: 'success',
  rejected: 'error',
  reviewing: 'warning',
  draft: 'info',
  active: 'success',
  inactive: 'info',
  verified: 'success',
  banned: 'error',
};

/**
 * String keys come back in the order they were written, so the list follows the map and needs no
 * upkeep of its own. The cast is needed because `Object.keys` is typed as string[].
 */
export const AppStatusTypes = Object.keys(AppStatusBadgeTypes) as readonly AppStatusType[];

/**
 * The label comes from the caller; the status only selects the colours. For example, 'draft' maps
 * to 'info', which in the dark theme gives #64D2FF on #0A2A3D.
 */
export function AppStatusBadge({ label, status }: { label: string; status: AppStatusType }) {
  return <AppBadge label={label} type={AppStatusBadgeTypes[status]} compact />;
}

// ------------------------------------------------------------------------------------- panels

const panel: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  padding: 24,
  boxSizing: 'border-box',
  width: '100%',
  textAlign: 'center',
};

export interface AppEmptyStateProps {
  icon: typeof SvgIcon;
  title: string;
  /**
   * Only undefined leaves it out: an empty string still takes the 8px gap and one line of height.
   */
  message?: string;
  /**
   * Needs `onAction` as well; with just one of the two, no button is drawn, so a disabled one
   * never appears here.
   */
  actionLabel?: string;
  onAction?: () => void;
}

export function AppEmptyState({ icon: Icon, title, message, actionLabel, onAction }: AppEmptyStateProps) {
  const { colors } = useVuq();
  return (
    <div style={panel} data-testid="app-empty-state">
      <div
        style={{
          width: 80,
          height: 80,
          borderRadius: '50%',
          background: colors.surfaceVariant,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        <Icon sx={{ fontSize: 36, color: colors.textMuted }} />
      </div>
      <div style={{ height: 16 }} />
      <AppText text={title} variant="title" textAlign="center" />
      {message !== undefined ? (
        <>
          <div style={{ height: 8 }} />
          {/* The panel centres its children at their own width: a message holding one long word
              (a query typed without a space) would run off the screen instead of wrapping. */}
          <div style={{ width: '100%' }}>
            <AppText text={message} variant="secondary" textAlign="center" />
          </div>
        </>
      ) : null}
      {actionLabel !== undefined && onAction !== undefined ? (
        <>
          <div style={{ height: 20 }} />
          <AppButton label={actionLabel} onPressed={onAction} variant="ghost" height={44} />
        </>
      ) : null}
    </div>
  );
}

export interface AppErrorStateProps {
  /** "Une erreur est survenue" when absent. */
  message?: string;
  /**
   * Called on each press. The panel keeps no busy state, so the caller has to replace it while the
   * new attempt runs.
   */
  onRetry: () => void;
  /**
   * Shown only together with `onSecondary`. The button has a fixed login icon, so the pair fits a
   * sign-in action best.
   */
  secondaryLabel?: string;
  onSecondary?: () => void;
  icon?: typeof SvgIcon;
}

/**
 * The panel of a failed list or screen. The connectivity service never reports a change on
 * this platform, so there is no automatic retry: the member retries with the button.
 */
export function AppErrorState({
  message,
  onRetry,
  secondaryLabel,
  onSecondary,
  icon: Icon = CloudOffRounded,
}: AppErrorStateProps) {
  const { semanticColors } = useVuq();
  // Only this label follows the app's language; `message` is shown as the caller passes it.
  const retry = useAppLocalizations().t(designSystemTexts.retry);
  return (
    <div style={panel} data-testid="app-error-state">
      <Icon sx={{ fontSize: 56, color: semanticColors.error }} />
      <div style={{ height: 16 }} />
      <AppText text={message ?? 'Une erreur est survenue'} variant="title" textAlign="center" />
      <div style={{ height: 20 }} />
      <AppButton label={retry} onPressed={onRetry} variant="primary" height={52} icon={RefreshRounded} />
      {secondaryLabel !== undefined && onSecondary !== undefined ? (
        <>
          <div style={{ height: 8 }} />
          <Button
            variant="text"
            startIcon={<LoginRounded sx={{ fontSize: 18 }} />}
            onClick={() => onSecondary()}
          >
            {secondaryLabel}
          </Button>
        </>
      ) : null}
    </div>
  );
}

/** A round tile of `size` px that centres what it holds (an icon, an emoji); the caller paints it. */
export function roundTileStyle(size: number): CSSProperties {
  // Without `flexShrink: 0` a tight flex row would squeeze the width and turn the circle into an
  // oval.
  return {
    width: size,
    height: size,
    borderRadius: '50%',
    flexShrink: 0,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  };
}

/**
 * Drops the panel's 24px padding, so the caller decides the space around it. The message sets no
 * alignment of its own and is centred by the style inherited from the panel.
 */
export function AppLoadingState({ message, size = 32 }: { message?: string; size?: number }) {
  return (
    <div style={{ ...panel, padding: 0 }} data-testid="app-loading-state">
      <AppLoading size={size} />
      {message !== undefined ? (
        <>
          <div style={{ height: 12 }} />
          <AppText text={message} variant="secondary" />
        </>
      ) : null}
    </div>
  );
}

export function AppDivider() {
  const { colors } = useVuq();
  // The line is half a pixel thick but the box takes a full pixel of layout, and `flexShrink: 0`
  // keeps a crowded column from collapsing it.
  return (
    <div role="separator" style={{ height: 1, display: 'flex', alignItems: 'center', flexShrink: 0 }}>
      <div style={{ flex: 1, borderTop: `0.5px solid ${withOpacity(colors.border, 0.5)}` }} />
    </div>
  );
}

/** The grab handle of a sheet; a sheet of its own proportions passes its width and spacing. */
export function AppBottomSheetHandle({
  width = 40,
  above = 12,
  below = 12,
}: { width?: number; above?: number; below?: number } = {}) {
  const { colors } = useVuq();
  // With the defaults the handle takes 12 + 4 + 12 = 28px of height, and it does not shrink when
  // the sheet's content is too tall. It is only drawn here: dragging has to be handled by the
  // sheet.
  return (
    // Space above as well: a handle flush with the sheet's rounded top edge looks cut off.
    <div
      style={{ display: 'flex', justifyContent: 'center', padding: `${above}px 0 ${below}px`, flexShrink: 0 }}
    >
      <div
        data-testid="sheet-handle"
        style={{ width, height: 4, borderRadius: 100, background: withOpacity(colors.textMuted, 0.5) }}
      />
    </div>
  );
}
