/** The picker error screen, shown instead of every other view while picking has failed. */
import ErrorRounded from '@mui/icons-material/ErrorRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import SettingsRounded from '@mui/icons-material/SettingsRounded';
import ButtonBase from '@mui/material/ButtonBase';
import { centredColumn } from '../../core/theme/layout_styles';
import { AMBER, GOLD, RED, TopBar, type ViewProps } from './story_composer_parts';
import { storyComposerTexts } from './story_composer_texts';

/**
 * Replaces the composer with an explanation when the gallery could not be used, and offers three
 * ways on: try again, open the app settings or close. The message in the middle is the state's own
 * _pickerError, printed unchanged below a fixed heading. Retry calls the same _openNativeGallery
 * as the composer's home, so a second attempt takes the same path as the first. The view keeps no
 * state and does not clear the error itself.
 */
export function PickerErrorView({ state }: ViewProps) {
  // Closing has its own method here, closeFromPickerError, instead of the closeNow used by the
  // home or the discard question used by the editors.
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <TopBar onClose={() => void state.closeFromPickerError()} />
      <div style={{ ...centredColumn, gap: 14, padding: 24, textAlign: 'center' }}>
        <ErrorRounded sx={{ fontSize: 56, color: RED }} />
        <span style={{ fontSize: 18, fontWeight: 700 }}>
          {state.text(storyComposerTexts.galleryUnavailable)}
        </span>
        <span data-testid="story-picker-error" style={{ fontSize: 14, color: 'rgba(255,255,255,0.75)' }}>
          {state._pickerError}
        </span>
        <div style={{ display: 'flex', gap: 12, marginTop: 8 }}>
          <ButtonBase
            onClick={() => void state._openNativeGallery()}
            sx={{
              background: AMBER,
              color: '#000',
              fontWeight: 700,
              gap: '6px',
              padding: '10px 16px',
              borderRadius: '12px',
            }}
          >
            <RefreshRounded sx={{ fontSize: 18 }} />
            {state.text(storyComposerTexts.retry)}
          </ButtonBase>
          <ButtonBase
            onClick={() => void state._openAppSettings()}
            sx={{
              border: `1px solid ${GOLD}`,
              color: '#fff',
              gap: '6px',
              padding: '10px 16px',
              borderRadius: '12px',
            }}
          >
            <SettingsRounded sx={{ fontSize: 18 }} />
            {state.text(storyComposerTexts.settings)}
          </ButtonBase>
        </div>
      </div>
    </div>
  );
}
