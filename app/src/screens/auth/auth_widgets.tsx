/** Pieces the account screens share: the main button, the eye button, the brand colours. */
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import { useContext } from 'react';
import { lookupAppLocalizations, type AppLocalizations } from '../../core/l10n/app_localizations';
import { LocaleProviderContext } from '../../core/providers/locale_provider';
import { AppLoading } from '../../core/theme/app_loading';
import { useVuq } from '../../core/theme/vuq_helpers';
import { scaledFont, withOpacity } from '../../core/theme/vuq_palette';
import { useRouteEntry } from '../../platform/navigation/navigator_view';
import { rootNavigator } from '../../platform/navigation/root_navigator';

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
