/** The pieces the settings pages share: the page frame with its title bar, and a switch in the accent. */
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import type { ReactNode } from 'react';
import { useVuq } from '../../core/theme/vuq_design_system';
import { scaledFont, withOpacity } from '../../core/theme/vuq_palette';
import { rootNavigator } from '../../platform/navigation/root_navigator';
import { safeAreaInsets } from '../../platform/safe_area';
import { ScreenFrame, ScreenHeader } from '../../widgets/common/screen_frame';

export const AMBER = '#FFB300';
export const RED = '#FF453A';
export const GREEN = '#30D158';

/**
 * The back button pops the root navigator directly and tells the page nothing, so a page with
 * unsaved input has to store it before that.
 */
export function SettingsPage(props: {
  title: string;
  testId: string;
  /**
   * When omitted, the button is still announced as "Retour" but gets no tooltip, because `title`
   * stays undefined.
   */
  backLabel?: string;
  actions?: ReactNode;
  children: ReactNode;
  state?: string;
  /**
   * Only an explicit `false` removes the scroll area: the children then sit in a flex column
   * without padding and handle their own overflow. Omitted or `true` gives the padded, scrolling
   * body.
   */
  scroll?: boolean;
}) {
  const { colors } = useVuq();
  return (
    <ScreenFrame data-testid={props.testId} data-state={props.state}>
      <ScreenHeader paddingLeft={8} paddingRight={8}>
        <IconButton
          aria-label={props.backLabel ?? 'Retour'}
          title={props.backLabel}
          onClick={() => rootNavigator.pop()}
        >
          <ArrowBackRounded sx={{ color: colors.textPrimary }} />
        </IconButton>
        <h1 style={{ margin: 0, flex: 1, fontSize: scaledFont(18), fontWeight: 700 }}>{props.title}</h1>
        {props.actions}
      </ScreenHeader>
      {props.scroll === false ? (
        <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          {props.children}
        </div>
      ) : (
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          <div style={{ padding: `8px 16px calc(32px + ${safeAreaInsets.bottom})`, boxSizing: 'border-box' }}>
            {props.children}
          </div>
        </div>
      )}
    </ScreenFrame>
  );
}

/** A switch whose thumb is amber when on and grey when off, its track the same at 30 %. */
export function AccentSwitch(props: {
  checked: boolean;
  /**
   * Gets the new position rather than the event. The switch is controlled, so it moves only once
   * the caller passes the value back in `checked`.
   */
  onChange: (value: boolean) => void;
  /**
   * Set on the inner input as its accessible name, since no visible text is drawn here.
   */
  label: string;
  disabled?: boolean;
}) {
  // Full strength on the thumb, 30 % on the track. The track's `opacity: 1` replaces the one MUI
  // applies, which would otherwise fade the 30 % colour further.
  const off = '#48484A';
  return (
    <Switch
      checked={props.checked}
      disabled={props.disabled}
      onChange={(_e, value) => props.onChange(value)}
      slotProps={{ input: { 'aria-label': props.label } }}
      sx={{
        '& .MuiSwitch-switchBase .MuiSwitch-thumb': { color: off },
        '& .MuiSwitch-switchBase + .MuiSwitch-track': { backgroundColor: withOpacity(off, 0.3), opacity: 1 },
        '& .MuiSwitch-switchBase.Mui-checked .MuiSwitch-thumb': { color: AMBER },
        '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': {
          backgroundColor: withOpacity(AMBER, 0.3),
          opacity: 1,
        },
      }}
    />
  );
}
