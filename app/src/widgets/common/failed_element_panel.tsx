/**
 * What stands in place of a part of the screen that failed to render: a dark panel with
 * "Réessayer", which closes the current page of the root navigator when it may be closed (the
 * last page never is), then renders the part again.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import { withOpacity } from '../../core/theme/vuq_palette';
import { rootNavigator } from '../../platform/navigation/root_navigator';

export function FailedElementPanel({ onRetry }: { onRetry: () => void }) {
  return (
    <div
      data-testid="failed-element-panel"
      dir="ltr"
      style={{
        position: 'absolute',
        inset: 0,
        background: '#1A1A1A',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 24,
        textAlign: 'center',
      }}
    >
      <CloudOffRounded sx={{ fontSize: 56, color: withOpacity('#FFFFFF', 0.4) }} />
      <div style={{ height: 16 }} />
      <div style={{ fontSize: 18, fontWeight: 700, color: '#fff' }}>Une erreur est survenue</div>
      <div style={{ height: 8 }} />
      <div style={{ fontSize: 13, color: withOpacity('#FFFFFF', 0.7) }}>
        {"Veuillez réessayer. Si le problème persiste, redémarrez l'application."}
      </div>
      <div style={{ height: 24 }} />
      <ButtonBase
        onClick={onRetry}
        sx={{
          px: 3,
          py: 1.25,
          borderRadius: '24px',
          background: '#FFB300',
          color: '#000',
          fontWeight: 700,
          fontSize: 14,
          fontFamily: 'inherit',
        }}
      >
        Réessayer
      </ButtonBase>
    </div>
  );
}

export interface FailedElementBoundaryProps {
  children: ReactNode;
  /** Called once per failure, with React's component stack. */
  onError?: (error: unknown, info: ErrorInfo) => void;
}

/** Shows `FailedElementPanel` in place of its children when they fail to render. */
export class FailedElementBoundary extends Component<FailedElementBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    this.props.onError?.(error, info);
  }

  private readonly retry = async () => {
    // The current page closes when it may (never the last one); then the part renders again.
    if (rootNavigator.canPop()) await rootNavigator.maybePop().catch(() => false);
    this.setState({ failed: false });
  };

  override render(): ReactNode {
    if (this.state.failed) return <FailedElementPanel onRetry={() => void this.retry()} />;
    return this.props.children;
  }
}
