/** Pieces shared by the story composer's views: colours, the top bar and the publish action. */
import CloseRounded from '@mui/icons-material/CloseRounded';
import ButtonBase from '@mui/material/ButtonBase';
import type { ReactNode } from 'react';
import { safeAreaInsets } from '../../platform/safe_area';
import type { _CreateStoryScreenState } from './create_story_state';

/**
 * The disabled label in `PublishAction` spells this colour out as rgb(255,179,0) at 0.4 opacity,
 * so the two have to change together.
 */
export const AMBER = '#FFB300';
export const GOLD = '#FFD54F';
export const RED = '#E53935';
export const FAINT = 'rgba(255,255,255,0.24)';
/**
 * Bytes in one mebibyte, 1024 × 1024; dividing a byte count by it gives MiB.
 */
export const MIB = 1_048_576;

/** The style of the composer's one-line inputs. */
export const inputSx = {
  color: '#fff',
  fontSize: 15,
  padding: '8px 12px',
  background: 'rgba(255,255,255,0.08)',
  borderRadius: '10px',
  width: '100%',
};

/**
 * The state object changes its fields in place and keeps its identity, so comparing this prop
 * cannot tell a view that something changed.
 */
export type ViewProps = { state: _CreateStoryScreenState };

/**
 * The top padding adds 8 px to the device's safe inset: an inset of 44 gives 52 px. The action
 * slot keeps its 72 px minimum even when empty, so the title's space stays the same whether or not
 * a short action is shown.
 */
export function TopBar({
  onClose,
  title,
  action,
}: {
  onClose: () => void;
  title?: string;
  action?: ReactNode;
}) {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: `${safeAreaInsets.top + 8}px 8px 8px`,
        position: 'relative',
        zIndex: 2,
      }}
    >
      <ButtonBase
        aria-label="Fermer"
        data-testid="story-close"
        onClick={onClose}
        sx={{ borderRadius: '50%', padding: '8px', color: '#fff' }}
      >
        <CloseRounded />
      </ButtonBase>
      <span style={{ flex: 1, textAlign: 'center', fontWeight: 600, fontSize: 17 }}>{title}</span>
      <span style={{ minWidth: 72, display: 'flex', justifyContent: 'flex-end' }}>{action}</span>
    </div>
  );
}

/**
 * `enabled` drives both the button's `disabled` flag and the faded label.
 */
export function PublishAction({
  label,
  enabled,
  onClick,
  testId,
}: {
  label: string;
  enabled: boolean;
  onClick: () => void;
  testId: string;
}) {
  return (
    <ButtonBase
      data-testid={testId}
      disabled={!enabled}
      onClick={onClick}
      sx={{
        color: enabled ? AMBER : 'rgba(255,179,0,0.4)',
        fontWeight: 700,
        fontSize: 16,
        padding: '8px 12px',
        borderRadius: '8px',
      }}
    >
      {label}
    </ButtonBase>
  );
}
