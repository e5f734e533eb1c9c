/**
 * The parts the social sheets (comments, likers) share: the panel with its rounded top and
 * handle, the centred spinner and the centred message with an optional action.
 */
import CircularProgress from '@mui/material/CircularProgress';
import type SvgIcon from '@mui/material/SvgIcon';
import { type ReactNode } from 'react';
import { centredColumn } from '../../core/theme/layout_styles';
import { AppButton } from '../../core/theme/vuq_design_system';
import { useVuq } from '../../core/theme/vuq_helpers';
import { withOpacity } from '../../core/theme/vuq_palette';

/**
 * A column of fixed pixel height. The handle row takes 20 px of it (10 above, 4 for the bar, 6
 * below) and does not shrink, so at a height of 500 the children get 480. Anything taller is
 * clipped by the hidden overflow, which also keeps the children inside the rounded corners, so a
 * long list has to scroll within itself.
 */
export function SheetPanel({
  testId,
  height,
  children,
}: {
  testId: string;
  height: number;
  children: ReactNode;
}) {
  const { colors } = useVuq();
  return (
    <div
      data-testid={testId}
      style={{
        height,
        display: 'flex',
        flexDirection: 'column',
        background: colors.surface,
        borderTopLeftRadius: 24,
        borderTopRightRadius: 24,
        overflow: 'hidden',
      }}
    >
      <div style={{ display: 'flex', justifyContent: 'center', padding: '10px 0 6px', flexShrink: 0 }}>
        <div
          style={{ width: 40, height: 4, borderRadius: 100, background: withOpacity(colors.textMuted, 0.5) }}
        />
      </div>
      {children}
    </div>
  );
}

/**
 * The caption is tested against undefined, so leaving it out draws the spinner alone, while an
 * empty string still adds its span to the column.
 */
export function SheetSpinner({ testId, caption }: { testId?: string; caption?: string }) {
  const { colors } = useVuq();
  return (
    <div data-testid={testId} style={{ ...centredColumn, gap: 12 }}>
      <CircularProgress size={28} sx={{ color: colors.accent }} />
      {caption !== undefined ? (
        <span style={{ color: colors.textSecondary, fontSize: 14 }}>{caption}</span>
      ) : null}
    </div>
  );
}

/**
 * The button needs both the label and the handler; with just one of them the message is drawn
 * without an action rather than with a dead or unnamed button. The hint depends on its own
 * presence alone.
 */
export function SheetMessage(props: {
  testId: string;
  icon: typeof SvgIcon;
  title: string;
  hint?: string;
  actionLabel?: string;
  onAction?: () => void;
}) {
  const { colors } = useVuq();
  // JSX reads a lowercase tag as an HTML element, so the component passed in is held under a
  // capitalised name.
  const Icon = props.icon;
  return (
    <div data-testid={props.testId} style={{ ...centredColumn, gap: 10, padding: 24, textAlign: 'center' }}>
      <Icon sx={{ fontSize: 48, color: colors.textMuted }} />
      <span style={{ color: colors.textPrimary, fontWeight: 600 }}>{props.title}</span>
      {props.hint !== undefined ? (
        <span style={{ color: colors.textSecondary, fontSize: 13 }}>{props.hint}</span>
      ) : null}
      {props.actionLabel !== undefined && props.onAction ? (
        <AppButton label={props.actionLabel} onPressed={props.onAction} variant="ghost" height={44} />
      ) : null}
    </div>
  );
}
