/*
 * Shows a short floating message in one of four kinds, each with its own background, accent colour
 * and icon. `showAppSnackBar` settles the kind, clears the bar on screen and hands the overlay
 * layer a message element and a style callback. Both go through `appSnackBarStyle`: the element
 * for its icon and accent, the callback for the background and border around it.
 */
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import InfoOutlineRounded from '@mui/icons-material/InfoOutlineRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { type Theme } from '@mui/material/styles';
import type SvgIcon from '@mui/material/SvgIcon';
import { hideCurrentSnackBar, showSnackBar } from '../../platform/overlays';
import { useVuq } from './vuq_helpers';
import { AppColorScheme, AppSemanticColors, scaledFont, withOpacity, type Brightness } from './vuq_palette';

export type AppSnackBarType = 'success' | 'warning' | 'error' | 'info';

export const AppSnackBarTypes: readonly AppSnackBarType[] = ['success', 'warning', 'error', 'info'];

/**
 * Typed as a full record, so a kind added to the union does not compile until it has an icon here.
 */
const ICONS: Record<AppSnackBarType, typeof SvgIcon> = {
  success: CheckCircleRounded,
  warning: WarningAmberRounded,
  error: ErrorOutlineRounded,
  info: InfoOutlineRounded,
};

export interface AppSnackBarStyle {
  background: string;
  color: string;
  icon: typeof SvgIcon;
}

/** The colours and icon of a snack bar kind in one brightness. */
export function appSnackBarStyle(type: AppSnackBarType, brightness: Brightness): AppSnackBarStyle {
  const s = AppSemanticColors.of(brightness);
  // The kind doubles as the colour key: 'error' reads `errorBackground` and `error`. A new kind
  // therefore needs both entries in the semantic colours.
  return { background: s[`${type}Background`], color: s[type], icon: ICONS[type] };
}

function SnackBarMessage({ message, type }: { message: string; type: AppSnackBarType }) {
  const { brightness, colors } = useVuq();
  const { color, icon: Icon } = appSnackBarStyle(type, brightness);
  return (
    <span data-snack-type={type} style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
      <Icon sx={{ fontSize: 20, color, flexShrink: 0 }} />
      <span
        style={{
          fontSize: scaledFont(14),
          fontWeight: 500,
          color: colors.textPrimary,
          whiteSpace: 'pre-wrap',
          overflowWrap: 'break-word',
        }}
      >
        {message}
      </span>
    </span>
  );
}

export interface AppSnackBarOptions {
  type?: AppSnackBarType;
  /** 3 s when absent. */
  durationMs?: number;
}

/**
 * Shows a floating snack bar of the given kind (information by default) for 3 s, replacing the
 * one on screen. Returns at once.
 */
export function showAppSnackBar(message: string, options: AppSnackBarOptions = {}): void {
  const type = options.type ?? 'info';
  // Hidden before the new one is shown; in the other order this call could take away the bar just
  // added.
  hideCurrentSnackBar();
  showSnackBar({
    content: <SnackBarMessage message={message} type={type} />,
    durationMs: options.durationMs ?? 3000,
    behavior: 'floating',
    margin: 16,
    sx: (theme: Theme) => {
      // Any mode other than 'dark' counts as light. The border below reuses the kind's accent at
      // 30 % opacity.
      const brightness: Brightness = theme.palette.mode === 'dark' ? 'dark' : 'light';
      const { background, color } = appSnackBarStyle(type, brightness);
      return {
        backgroundColor: background,
        color: AppColorScheme.of(brightness).textPrimary,
        borderRadius: '14px',
        border: `0.5px solid ${withOpacity(color, 0.3)}`,
      };
    },
  });
}
