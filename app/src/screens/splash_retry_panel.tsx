/** The splash screen's panel after a long wait for the account state: the message and a retry. */
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import WifiOffRounded from '@mui/icons-material/WifiOffRounded';
import ButtonBase from '@mui/material/ButtonBase';
import { useAppLocalizations } from '../core/providers/locale_provider';
import { withOpacity } from '../core/theme/vuq_palette';
import { safeAreaInsets } from '../platform/safe_area';
import { splashTexts } from './splash_texts';

/**
 * Fill of the retry button, under black text.
 */
const AMBER = '#FFB300';
/**
 * Full strength on the icon, 30 % on the panel's border.
 */
const ALERT = '#FF0050';

/**
 * Keeps no state: the caller decides when the panel shows and what `onRetry` restarts. `message`
 * arrives already worded and is drawn as it is, while the title and the button label are looked up
 * here. The panel is positioned absolutely, so it needs a positioned ancestor to anchor it; its
 * bottom edge stays 32 px above the safe area.
 */
export function SplashRetryPanel({ message, onRetry }: { message: string; onRetry: () => void }) {
  const l = useAppLocalizations();
  return (
    <div
      data-testid="splash-retry-panel"
      style={{
        position: 'absolute',
        left: 24,
        right: 24,
        bottom: `calc(32px + ${safeAreaInsets.bottom})`,
        padding: 20,
        borderRadius: 16,
        background: '#13131A',
        border: `1px solid ${withOpacity(ALERT, 0.3)}`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <WifiOffRounded sx={{ fontSize: 32, color: ALERT }} />
      <div style={{ height: 12 }} />
      <div style={{ color: '#fff', fontSize: 16, fontWeight: 800, textAlign: 'center' }}>
        {l.t(splashTexts.connectionError)}
      </div>
      <div style={{ height: 6 }} />
      <div style={{ color: '#8E8E93', fontSize: 13, textAlign: 'center' }}>{message}</div>
      <div style={{ height: 16 }} />
      <ButtonBase
        onClick={onRetry}
        sx={{
          width: '100%',
          py: '14px',
          gap: 1,
          borderRadius: '12px',
          background: AMBER,
          color: '#000',
          fontSize: 15,
          fontWeight: 700,
          fontFamily: 'inherit',
        }}
      >
        <RefreshRounded sx={{ fontSize: 20 }} />
        {l.t(splashTexts.retry)}
      </ButtonBase>
    </div>
  );
}
