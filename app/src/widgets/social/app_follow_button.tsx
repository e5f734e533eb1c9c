/**
 * The follow button: "Suivre" on the amber gradient, "Suivi" or "Demandé" (a request to a
 * private account) neutral with a border, "…" while the state is read. `sm` is 36 high, `md` 40.
 */
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { useVuq } from '../../core/theme/vuq_helpers';
import { AppFollowButtonState, followButtonLabel, type AppFollowButtonSize } from './app_follow_button_state';
import { newFollowService } from './social_services';
import { useActiveLocalizations } from './use_active_localizations';

export type { AppFollowButtonSize } from './app_follow_button_state';

export interface AppFollowButtonProps {
  targetId: string;
  viewerId: string;
  /**
   * Null when the caller does not know; the button then starts as "…" until the relation is read.
   */
  initialFollowing: boolean | null;
  size: AppFollowButtonSize;
  onChange?: (following: boolean) => void;
  /** A tap sent a follow request (true) or withdrew one (false). */
  onRequestChange?: (requested: boolean) => void;
  /**
   * Stretches the button to its parent's width; otherwise it is as wide as its label needs, but at
   * least `minWidth`.
   */
  fill?: boolean;
}

/**
 * The minimum widths keep short labels such as "…" from shrinking the button to a sliver.
 */
const SIZES: Record<AppFollowButtonSize, { height: number; minWidth: number; font: number }> = {
  sm: { height: 36, minWidth: 76, font: 13 },
  md: { height: 40, minWidth: 92, font: 14 },
};

export function AppFollowButton({
  targetId,
  viewerId,
  initialFollowing,
  size,
  onChange,
  onRequestChange,
  fill = false,
}: AppFollowButtonProps) {
  const { colors } = useVuq();
  // `l` serves the label of this render, while `latest` is handed to the state, which outlives a
  // render and may need the texts later.
  const { l, latest } = useActiveLocalizations();
  // The initializer runs on mount only, so one state object lasts as long as the button. Later
  // props do not rebuild it; the effects below pass them on.
  const [state] = useState(
    () =>
      new AppFollowButtonState({ targetId, viewerId, initialFollowing }, newFollowService, latest, onChange),
  );
  // Disposes of the state when the button unmounts.
  useEffect(() => () => state.dispose(), [state]);
  // Parents often pass a new function at each render; handing it over here keeps the state calling
  // the current one, or none when it is left out.
  useEffect(() => state.setOnChange(onChange ?? null), [state, onChange]);
  useEffect(() => state.setOnRequestChange(onRequestChange ?? null), [state, onRequestChange]);
  // Makes a button reused for another member or viewer follow its new props, as the state was
  // built with the first ones.
  useEffect(
    () => state.update({ targetId, viewerId, initialFollowing }),
    [state, targetId, viewerId, initialFollowing],
  );
  // The returned snapshot is not used: subscribing makes React redraw on a change, and `look` and
  // `busy` are then read from the state directly.
  useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);

  const look = state.look;
  const label = followButtonLabel(look, l);
  const dims = SIZES[size];
  // Only 'follow' gets the gradient; every other look is neutral. The filled form keeps a
  // transparent 1px border, so switching looks does not shift the content. Half the height as
  // radius gives round ends: 18px for `sm`, 20px for `md`.
  const filled = look === 'follow';
  return (
    <div
      style={fill ? { width: '100%', display: 'flex', justifyContent: 'center' } : { display: 'inline-flex' }}
    >
      <ButtonBase
        aria-label={label}
        data-follow-look={look}
        data-busy={state.busy || undefined}
        onClick={(e) => {
          // Keeps the tap from also triggering a clickable row or card around the button.
          e.stopPropagation();
          void state.tap();
        }}
        sx={{
          height: dims.height,
          minWidth: dims.minWidth,
          width: fill ? '100%' : undefined,
          padding: '0 16px',
          borderRadius: `${dims.height / 2}px`,
          background: filled ? colors.primaryGradient : colors.surfaceVariant,
          border: filled ? '1px solid transparent' : `1px solid ${colors.border}`,
          color: filled ? '#000' : colors.textPrimary,
          fontSize: dims.font,
          fontWeight: 700,
          opacity: look === 'unresolved' ? 0.6 : 1,
          transition: 'background 200ms, border-color 200ms, color 200ms, opacity 150ms',
        }}
      >
        {state.busy ? <CircularProgress size={16} thickness={5} sx={{ color: 'inherit' }} /> : label}
      </ButtonBase>
    </div>
  );
}
