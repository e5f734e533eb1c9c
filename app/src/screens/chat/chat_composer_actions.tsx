/**
 * The action area at the end of the composer's row: the send button, with the camera button
 * before it while the field is empty. Switching, the camera button fades and its space closes
 * (or opens) over 200 ms; the send button stays the same control throughout.
 */
import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';
import SendRounded from '@mui/icons-material/SendRounded';
import ButtonBase from '@mui/material/ButtonBase';
import { useEffect, useState } from 'react';
import type { AppLocalizations } from '../../core/l10n/app_localizations';
import { chatTexts } from './chat_texts';
import { AMBER, ORANGE } from './chat_values';

export const ACTIONS_SWITCH_MS = 200;
const CAMERA_SLOT_PX = 48;

export function ComposerActions({
  hasText,
  grey,
  l,
  onAttach,
  onSend,
}: {
  hasText: boolean;
  grey: string;
  l: AppLocalizations;
  onAttach: () => void;
  onSend: () => void;
}) {
  const cameraWanted = !hasText;
  // The camera button stays drawn while it fades out, then leaves the page.
  const [cameraDrawn, setCameraDrawn] = useState(cameraWanted);
  const [cameraShown, setCameraShown] = useState(cameraWanted);
  useEffect(() => {
    if (cameraWanted) {
      setCameraDrawn(true);
      // One frame drawn transparent, so that the fade in has a start.
      const id = requestAnimationFrame(() => setCameraShown(true));
      return () => cancelAnimationFrame(id);
    }
    setCameraShown(false);
    const timer = setTimeout(() => setCameraDrawn(false), ACTIONS_SWITCH_MS);
    return () => clearTimeout(timer);
  }, [cameraWanted]);

  return (
    <div
      data-testid="chat-actions"
      data-state={hasText ? 'send' : 'attach'}
      style={{ display: 'flex', alignItems: 'flex-end', flexShrink: 0 }}
    >
      {cameraDrawn ? (
        <div
          aria-hidden={!cameraWanted}
          style={{
            width: cameraShown ? CAMERA_SLOT_PX : 0,
            opacity: cameraShown ? 1 : 0,
            overflow: 'hidden',
            transition: `width ${ACTIONS_SWITCH_MS}ms ease, opacity ${ACTIONS_SWITCH_MS}ms ease`,
            pointerEvents: cameraWanted ? undefined : 'none',
          }}
        >
          <ButtonBase
            data-testid="chat-attach"
            aria-label={l.t(chatTexts.labelAttach)}
            tabIndex={cameraWanted ? 0 : -1}
            onClick={onAttach}
            sx={{ width: 40, height: 40, borderRadius: '50%', flexShrink: 0, margin: '0 8px 2px 0' }}
          >
            <PhotoCameraOutlined sx={{ color: grey, fontSize: 24 }} />
          </ButtonBase>
        </div>
      ) : null}
      <ButtonBase
        data-testid="chat-send"
        aria-label={l.t(chatTexts.labelSend)}
        onClick={onSend}
        sx={{
          width: 44,
          height: 44,
          borderRadius: '50%',
          flexShrink: 0,
          background: `linear-gradient(to bottom right, ${AMBER}, ${ORANGE})`,
        }}
      >
        <SendRounded sx={{ color: '#FFFFFF', fontSize: 20 }} />
      </ButtonBase>
    </div>
  );
}
