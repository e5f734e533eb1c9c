/** Pieces the account screens share: the page frame with its title bar, the main button, the eye button. */
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import type SvgIcon from '@mui/material/SvgIcon';
import { useContext, type ReactNode } from 'react';
import { lookupAppLocalizations, type AppLocalizations } from '../../core/l10n/app_localizations';
import { LocaleProviderContext } from '../../core/providers/locale_provider';
import { AppLoading, AppText, useVuq } from '../../core/theme/vuq_design_system';
import { scaledFont, withOpacity } from '../../core/theme/vuq_palette';
import { useRouteEntry } from '../../platform/navigation/navigator_view';
import { rootNavigator } from '../../platform/navigation/root_navigator';
import { safeAreaInsets } from '../../platform/safe_area';
import { ScreenFrame, ScreenHeader } from '../../widgets/common/screen_frame';

export const AMBER = '#FFB300';

/**
 * What a screen's controller needs of the tree: the texts of the language active when called
 * (French with no locale state above), and the closing of the screen's own page.
 */
export function useScreenContext(): { texts: () => AppLocalizations; closeScreen: () => void } {
  const localeProvider = useContext(LocaleProviderContext);
  const entry = useRouteEntry();
  return {
    texts: () => localeProvider?.localizations ?? lookupAppLocalizations({ languageCode: 'fr' }),
    closeScreen: () => (entry ? rootNavigator.remove(entry) : void rootNavigator.maybePop()),
  };
}
export const BRAND_GRADIENT = 'linear-gradient(90deg, #FFB300, #FF6D00)';

/**
 * The full-width main action: the brand gradient with its label, or, while `busy`, a flat grey
 * fill with a spinner and no action.
 */
export function AuthPrimaryButton(props: {
  label: string;
  busy: boolean;
  onPressed: () => void;
  testId?: string;
}) {
  const { colors } = useVuq();
  const { label, busy, onPressed } = props;
  return (
    <ButtonBase
      aria-label={label}
      data-testid={props.testId}
      data-busy={busy || undefined}
      disabled={busy}
      onClick={() => onPressed()}
      sx={{
        width: '100%',
        height: 52,
        borderRadius: '12px',
        flexShrink: 0,
        background: busy ? colors.surfaceVariant : BRAND_GRADIENT,
        boxShadow: busy ? 'none' : `0 6px 16px ${withOpacity(AMBER, 0.35)}`,
        '&.Mui-focusVisible': { outline: `2px solid ${AMBER}`, outlineOffset: 2 },
      }}
    >
      {busy ? (
        <AppLoading size={24} />
      ) : (
        <span style={{ color: '#FFFFFF', fontSize: scaledFont(16), fontWeight: 800 }}>{label}</span>
      )}
    </ButtonBase>
  );
}

/** The eye button of a password field: a crossed-out eye while the text is hidden. */
export function VisibilityButton(props: { hidden: boolean; onToggle: () => void }) {
  const { colors } = useVuq();
  const Icon = props.hidden ? VisibilityOffOutlined : VisibilityOutlined;
  return (
    <IconButton
      aria-label={props.hidden ? 'Afficher le mot de passe' : 'Masquer le mot de passe'}
      onClick={props.onToggle}
      edge="end"
      size="small"
    >
      <Icon sx={{ fontSize: 22, color: colors.textSecondary }} />
    </IconButton>
  );
}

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
