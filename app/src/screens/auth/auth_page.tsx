/** The frame of the pushed account pages (password reset and change): the title bar and the step's opening. */
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import IconButton from '@mui/material/IconButton';
import type SvgIcon from '@mui/material/SvgIcon';
import type { ReactNode } from 'react';
import { AppText, useVuq } from '../../core/theme/vuq_design_system';
import { scaledFont, withOpacity } from '../../core/theme/vuq_palette';
import { safeAreaInsets } from '../../platform/safe_area';
import { ScreenFrame, ScreenHeader } from '../../widgets/common/screen_frame';
import { AMBER } from './auth_widgets';

/** A pushed account page: a title bar whose arrow runs `onBack`, and the scrolling content. */
export function AuthPage(props: { title: string; onBack: () => void; children: ReactNode; testId?: string }) {
  const { colors } = useVuq();
  return (
    <ScreenFrame data-testid={props.testId}>
      <ScreenHeader paddingLeft={8} paddingRight={8}>
        <IconButton aria-label="Retour" onClick={props.onBack}>
          <ArrowBackRounded sx={{ color: colors.textPrimary }} />
        </IconButton>
        <h1 style={{ margin: 0, fontSize: scaledFont(18), fontWeight: 700 }}>{props.title}</h1>
      </ScreenHeader>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <div
          style={{
            maxWidth: 480,
            margin: '0 auto',
            padding: `16px 24px calc(32px + ${safeAreaInsets.bottom})`,
            boxSizing: 'border-box',
          }}
        >
          {props.children}
        </div>
      </div>
    </ScreenFrame>
  );
}

/** A step's opening: its icon in a round tinted badge, its title and, when given, a message. */
export function AuthIntro(props: { icon: typeof SvgIcon; title: string; message?: string }) {
  const Icon = props.icon;
  return (
    <>
      <div
        style={{
          width: 88,
          height: 88,
          margin: '8px auto 4px',
          borderRadius: '50%',
          background: withOpacity(AMBER, 0.12),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon sx={{ fontSize: 44, color: AMBER }} />
      </div>
      <AppText text={props.title} variant="title" textAlign="center" />
      {props.message !== undefined ? (
        <AppText text={props.message} variant="secondary" textAlign="center" />
      ) : null}
    </>
  );
}
