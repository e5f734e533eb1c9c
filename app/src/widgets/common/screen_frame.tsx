/**
 * The frame of a pushed page: a column filling its route in the theme's background and text
 * colours, and the title bar at its top, below the status bar.
 */
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import IconButton from '@mui/material/IconButton';
import { type CSSProperties, type HTMLAttributes, type ReactNode, type Ref, Suspense, lazy } from 'react';
import { useAppLocalizations } from '../../core/providers/locale_provider';
import { useVuq } from '../../core/theme/vuq_design_system';
import { type AppColorScheme } from '../../core/theme/vuq_palette';
import { safeAreaInsets } from '../../platform/safe_area';
import { screenFrameTexts } from './common_texts';

export interface ScreenFrameProps extends HTMLAttributes<HTMLDivElement> {
  ref?: Ref<HTMLDivElement>;
  /** The colours of a page shown in another brightness than the theme's. */
  colors?: AppColorScheme;
}

/** The page's column; other attributes (test ids, data attributes) go to its element. */
export function ScreenFrame({ style, children, colors: given, ...rest }: ScreenFrameProps) {
  const theme = useVuq();
  const colors = given ?? theme.colors;
  return (
    <div
      {...rest}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: colors.background,
        color: colors.textPrimary,
        ...style,
      }}
    >
      {children}
    </div>
  );
}

export interface ScreenHeaderProps {
  children: ReactNode;
  minHeight?: number;
  paddingLeft?: CSSProperties['paddingLeft'];
  paddingRight?: CSSProperties['paddingRight'];
  /** A thin line in the border colour under the bar. */
  divider?: boolean;
  colors?: AppColorScheme;
}

/** The title bar: a row of its children, below the top safe area. */
export function ScreenHeader({
  children,
  minHeight = 56,
  paddingLeft = 4,
  paddingRight = 4,
  divider = false,
  colors: given,
}: ScreenHeaderProps) {
  const theme = useVuq();
  const colors = given ?? theme.colors;
  return (
    <header
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 4,
        minHeight,
        paddingTop: safeAreaInsets.top,
        paddingLeft,
        paddingRight,
        borderBottom: divider ? `0.5px solid ${colors.border}` : undefined,
        flexShrink: 0,
      }}
    >
      {children}
    </header>
  );
}

// The tooltip (with its popper) comes with the first back arrow that has one, not with every
// page that uses this frame; the arrow shows meanwhile.
const Tooltip = lazy(() => import('@mui/material/Tooltip'));

/** The title bar's back arrow, named in the member's language; with `tooltip`, its name on hover. */
export function ScreenBackButton({
  onClick,
  color,
  tooltip = false,
}: {
  onClick: () => void;
  color: string;
  tooltip?: boolean;
}) {
  const l = useAppLocalizations();
  const label = l.t(screenFrameTexts.back);
  const button = (
    <IconButton aria-label={label} onClick={onClick} sx={{ color }}>
      <ArrowBackRounded />
    </IconButton>
  );
  return tooltip ? (
    <Suspense fallback={button}>
      <Tooltip title={label}>{button}</Tooltip>
    </Suspense>
  ) : (
    button
  );
}
