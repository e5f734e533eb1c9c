/** The story composer's home: no media yet, the gallery and the text story modes. */
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import EmojiEmotionsRounded from '@mui/icons-material/EmojiEmotionsRounded';
import PhotoLibraryRounded from '@mui/icons-material/PhotoLibraryRounded';
import PhotoRounded from '@mui/icons-material/PhotoRounded';
import TextFieldsRounded from '@mui/icons-material/TextFieldsRounded';
import VideocamRounded from '@mui/icons-material/VideocamRounded';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import type SvgIcon from '@mui/material/SvgIcon';
import { centredColumn } from '../../core/theme/layout_styles';
import { safeAreaInsets } from '../../platform/safe_area';
import { AMBER, TopBar, type ViewProps } from './story_composer_parts';
import { storyComposerTexts } from './story_composer_texts';

/**
 * Draws the composer before any media is chosen: a top bar, a centred prompt and a row of five
 * actions. Everything is read from and sent to the shared composer state, so the component keeps
 * nothing of its own. Photo and Vidéo both start the native gallery, while the other three call
 * setMode with their own mode. While the picker is busy, the prompt gives way to a spinner and the
 * actions lock. Closing goes straight to closeNow, with no discard question asked here.
 */
export function EditorHome({ state }: ViewProps) {
  // This one flag drives the spinner, the disabled buttons and their drop to 0.4 opacity, so no
  // further gallery request or mode change can start from this row while it is set.
  const busy = state._pickerBusy;
  // Nothing here waits for the gallery: its outcome reaches the view through the state.
  const open = () => void state._openNativeGallery();
  // The label doubles as the React key of its button, so each label has to stay unique. The array
  // order is the order on screen.
  const actions: Array<{ icon: typeof SvgIcon; label: string; run: () => void }> = [
    { icon: PhotoRounded, label: 'Photo', run: open },
    { icon: VideocamRounded, label: 'Vidéo', run: open },
    { icon: TextFieldsRounded, label: 'Texte', run: () => state.setMode('text') },
    { icon: EmojiEmotionsRounded, label: 'Emoji', run: () => state.setMode('emoji') },
    { icon: AutoAwesomeRounded, label: 'Éléments', run: () => state.setMode('elements') },
  ];
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <TopBar onClose={() => state.closeNow()} />
      <div style={{ ...centredColumn, gap: 12, padding: 24, textAlign: 'center' }}>
        {busy ? (
          <>
            <CircularProgress size={24} sx={{ color: AMBER }} />
            <span>{state.text(storyComposerTexts.openingGallery)}</span>
          </>
        ) : (
          <>
            <PhotoLibraryRounded sx={{ fontSize: 64, color: 'rgba(255,255,255,0.7)' }} />
            <span style={{ fontSize: 18, fontWeight: 600 }}>
              {state.text(storyComposerTexts.selectMedia)}
            </span>
            <span style={{ fontSize: 14, color: 'rgba(255,255,255,0.6)' }}>
              Ou créez une story sans photo
            </span>
          </>
        )}
      </div>
      <div
        data-testid="story-toolbar"
        style={{ display: 'flex', padding: `12px 8px ${safeAreaInsets.bottom + 16}px` }}
      >
        {actions.map((a) => (
          <ButtonBase
            key={a.label}
            disabled={busy}
            onClick={a.run}
            sx={{
              flex: 1,
              flexDirection: 'column',
              gap: '6px',
              color: '#fff',
              opacity: busy ? 0.4 : 1,
              padding: '8px 0',
              borderRadius: '12px',
            }}
          >
            <a.icon />
            <span style={{ fontSize: 12 }}>{a.label}</span>
          </ButtonBase>
        ))}
      </div>
    </div>
  );
}
