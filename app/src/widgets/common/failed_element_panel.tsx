/**
 * What stands in place of a part of the screen that failed to render: a dark panel with
 * "Réessayer", which closes the current page of the root navigator when it may be closed (the
 * last page never is), then renders the part again; a part whose code failed to load starts the
 * app afresh instead, once the connection is back.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { withOpacity } from '../../core/theme/vuq_tokens';
import { rootNavigator } from '../../platform/navigation/root_navigator';
import { isCodeLoadFailure, pageOnline, reloadApp } from '../../platform/page';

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
// Drawn as plain SVG: the start-up's error screen shows before the toolkit's code has loaded.
const CLOUD_OFF_PATH =
  'M24 15c0-2.64-2.05-4.78-4.65-4.96C18.67 6.59 15.64 4 12 4c-1.33 0-2.57.36-3.65.97l1.49 1.49C10.51 6.17 11.23 6 12 6c3.04 0 5.5 2.46 5.5 5.5v.5H19c1.66 0 3 1.34 3 3 0 .99-.48 1.85-1.21 2.4l1.41 1.41c1.09-.92 1.8-2.27 1.8-3.81M3.71 4.56c-.39.39-.39 1.02 0 1.41l2.06 2.06h-.42c-3.28.35-5.76 3.34-5.29 6.79C.46 17.84 3.19 20 6.22 20h11.51l1.29 1.29c.39.39 1.02.39 1.41 0s.39-1.02 0-1.41L5.12 4.56a.996.996 0 0 0-1.41 0M6 18c-2.21 0-4-1.79-4-4s1.79-4 4-4h1.73l8 8z';

function CloudOffIcon({ size, color }: { size: number; color: string }) {
  return (
    <svg
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      data-testid="CloudOffRoundedIcon"
      style={{ width: size, height: size, display: 'inline-block', flexShrink: 0, fill: color }}
    >
      <path d={CLOUD_OFF_PATH} />
    </svg>
  );
}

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
      <CloudOffIcon size={p.iconSize} color={withOpacity('#FFFFFF', p.iconOpacity)} />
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
  /** Starts the app afresh; the page reload by default. */
  reload?: () => void;
}

/** Shows `FailedElementPanel` in place of its children when they fail to render. */
export class FailedElementBoundary extends Component<FailedElementBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  private codeLoadFailed = false;

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    if (isCodeLoadFailure(error)) this.codeLoadFailed = true;
    this.props.onError?.(error, info);
  }

  private readonly retry = async () => {
    // Code that failed to load never loads again in this page: rendering again would only fail
    // again, so once the connection is back the app starts afresh.
    if (this.codeLoadFailed && pageOnline()) {
      (this.props.reload ?? reloadApp)();
      return;
    }
    this.codeLoadFailed = false;
    // The current page closes when it may (never the last one); then the part renders again.
    if (rootNavigator.canPop()) await rootNavigator.maybePop().catch(() => false);
    this.setState({ failed: false });
  };

  override render(): ReactNode {
    if (this.state.failed) return <FailedElementPanel onRetry={() => void this.retry()} />;
    return this.props.children;
  }
}
