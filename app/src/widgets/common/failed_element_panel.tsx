/**
 * What stands in place of a part of the screen that failed to render: a dark panel with
 * "Réessayer", which closes the current page of the root navigator when it may be closed (the
 * last page never is), then renders the part again.
 */
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { withOpacity } from '../../core/theme/vuq_palette';
import { rootNavigator } from '../../platform/navigation/root_navigator';

export interface ErrorNoticeProps {
  background: string;
  iconSize: number;
  /** Opacity of the white cloud-off icon. */
  iconOpacity: number;
  title: string;
  titleSize: number;
  message: string;
  buttonLabel: string;
  onPressed: () => void;
  testId?: string;
  /** Positioned to fill the window (a whole app), else its parent. */
  fixed?: boolean;
}

/** A full panel telling that something failed, with one amber button. */
export function ErrorNotice(p: ErrorNoticeProps) {
  return (
    <div
      data-testid={p.testId}
      dir="ltr"
      style={{
        position: p.fixed ? 'fixed' : 'absolute',
        inset: 0,
        background: p.background,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 24,
        textAlign: 'center',
        fontFamily: 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif',
      }}
    >
      <CloudOffRounded sx={{ fontSize: p.iconSize, color: withOpacity('#FFFFFF', p.iconOpacity) }} />
      <div style={{ height: 16 }} />
      <div style={{ fontSize: p.titleSize, fontWeight: 700, color: '#fff' }}>{p.title}</div>
      <div style={{ height: 8 }} />
      <div style={{ fontSize: 13, color: withOpacity('#FFFFFF', 0.7) }}>{p.message}</div>
      <div style={{ height: 24 }} />
      <button
        type="button"
        onClick={p.onPressed}
        style={{
          border: 0,
          borderRadius: 24,
          padding: '12px 28px',
          background: '#FFB300',
          color: '#000',
          fontWeight: 700,
          fontSize: 14,
          fontFamily: 'inherit',
          cursor: 'pointer',
        }}
      >
        {p.buttonLabel}
      </button>
    </div>
  );
}

export function FailedElementPanel({ onRetry }: { onRetry: () => void }) {
  return (
    <ErrorNotice
      testId="failed-element-panel"
      background="#1A1A1A"
      iconSize={56}
      iconOpacity={0.4}
      title="Une erreur est survenue"
      titleSize={18}
      message={"Veuillez réessayer. Si le problème persiste, redémarrez l'application."}
      buttonLabel="Réessayer"
      onPressed={onRetry}
    />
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
