/** What the engagement screens share: the page with its centred title, the spinner, the load failure. */
import CircularProgress from '@mui/material/CircularProgress';
import type SvgIcon from '@mui/material/SvgIcon';
import type { CSSProperties, ReactNode } from 'react';
import type { LocalizedText } from '../../core/l10n/text_catalogue';
import { useAuthProvider } from '../../core/providers/auth_provider';
import { useAppLocalizations } from '../../core/providers/locale_provider';
import { AppErrorState, useVuq } from '../../core/theme/vuq_design_system';
import { humanizeError, isAuthError } from '../../core/utils/error_text';
import { rootNavigator } from '../../platform/navigation/root_navigator';
import { ScreenBackButton, ScreenFrame, ScreenHeader } from '../../widgets/common/screen_frame';
import { ENGAGEMENT_AMBER } from '../../widgets/engagement/engagement_components';
import { relogin } from '../auth/relogin';

/**
 * Gives the engagement screens their common frame and the bodies they place in it when there is no
 * content to draw. EngagementPage puts the header on top and its children below; the empty page
 * and the spinner take flex 1 to fill that space and centre themselves in it. The load failure
 * turns the caught error into a message and, when the session has expired, adds a second button
 * for signing in again.
 */
export function EngagementPage({
  testId,
  title,
  trailing,
  children,
}: {
  testId: string;
  title: string;
  trailing?: ReactNode;
  children: ReactNode;
}) {
  const { isDark, colors } = useVuq();
  // Without trailing content the title has a right margin of 48 to balance the back button on its
  // left, so that it looks centred; with trailing content the margin is 0.
  return (
    <ScreenFrame data-testid={testId} style={{ background: isDark ? '#000' : '#F8F8FC' }}>
      <ScreenHeader>
        <ScreenBackButton onClick={() => rootNavigator.pop()} color={colors.textPrimary} />
        <span
          style={{
            flex: 1,
            textAlign: 'center',
            fontWeight: 800,
            fontSize: 17,
            marginRight: trailing ? 0 : 48,
          }}
        >
          {title}
        </span>
        {trailing}
      </ScreenHeader>
      {children}
    </ScreenFrame>
  );
}

/** An engagement page with nothing to show: its icon in amber above the text. */
export function EngagementEmpty({
  icon: Icon,
  text,
  testId,
  style,
}: {
  icon: typeof SvgIcon;
  text: string;
  testId?: string;
  style?: CSSProperties;
}) {
  // The caller's style is spread last, so it can override the layout set here.
  return (
    <div
      data-testid={testId}
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 12,
        ...style,
      }}
    >
      <Icon sx={{ fontSize: 56, color: ENGAGEMENT_AMBER }} />
      <span>{text}</span>
    </div>
  );
}

export function EngagementSpinner() {
  return (
    <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress sx={{ color: ENGAGEMENT_AMBER }} />
    </div>
  );
}

/** The failed load, with retry, and "Se reconnecter" when the session has expired. */
export function EngagementLoadError({
  error,
  onRetry,
  failure,
  signInAgain,
}: {
  error: unknown;
  onRetry: () => void;
  failure: LocalizedText;
  signInAgain: LocalizedText;
}) {
  const l = useAppLocalizations();
  const auth = useAuthProvider();
  // Decides on the second button: for other errors both secondary props stay undefined and only
  // the retry is offered. Retry remains available in either case.
  const expired = isAuthError(error);
  return (
    <AppErrorState
      message={humanizeError(error, { fallback: l.t(failure) })}
      onRetry={onRetry}
      secondaryLabel={expired ? l.t(signInAgain) : undefined}
      onSecondary={expired ? () => void relogin(auth) : undefined}
    />
  );
}
