/**
 * A page of an area that is not built yet: its title and an empty state. The shell's tabs and
 * the create sheet show one until their screens exist.
 */
import type SvgIcon from '@mui/material/SvgIcon';
import { useAppLocalizations } from '../../core/providers/locale_provider';
import { AppEmptyState, AppText } from '../../core/theme/vuq_design_system';
import { safeAreaInsets } from '../../platform/safe_area';
import { placeholderPageTexts } from './common_texts';

export interface PlaceholderPageProps {
  title: string;
  icon: typeof SvgIcon;
  testId: string;
  /** Space kept free at the top (the status bar, on a full page). */
  topInset?: string;
  /** Space kept free at the bottom (the shell's bar lies over its tabs). */
  bottomInset?: string;
}

export function PlaceholderPage({
  title,
  icon,
  testId,
  topInset = safeAreaInsets.top,
  bottomInset = '0px',
}: PlaceholderPageProps) {
  const l = useAppLocalizations();
  return (
    <div
      data-testid={testId}
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
        paddingTop: `calc(16px + ${topInset})`,
        paddingBottom: bottomInset,
      }}
    >
      <div style={{ padding: '0 20px' }} role="heading" aria-level={1}>
        <AppText text={title} variant="headline" />
      </div>
      <div style={{ flex: 1, display: 'flex', alignItems: 'center' }}>
        <AppEmptyState
          icon={icon}
          title={l.t(placeholderPageTexts.comingSoon)}
          message={l.t(placeholderPageTexts.arrivingSoon)}
        />
      </div>
    </div>
  );
}

/** The height of the shell's bottom bar with the system's bottom inset. */
export const SHELL_BAR_INSET = `calc(64px + ${safeAreaInsets.bottom})`;
