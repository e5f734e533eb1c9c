/**
 * `SettingsScreen`: the member's settings page, one list of sections. Its state and account
 * actions are `_SettingsScreenState`'s; the rows follow the flags, the theme, the language and
 * the held profile live.
 */
import AccountBalanceWalletRounded from '@mui/icons-material/AccountBalanceWalletRounded';
import AdminPanelSettingsRounded from '@mui/icons-material/AdminPanelSettingsRounded';
import BlockRounded from '@mui/icons-material/BlockRounded';
import CampaignRounded from '@mui/icons-material/CampaignRounded';
import ChatBubbleOutlineRounded from '@mui/icons-material/ChatBubbleOutlineRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import DarkModeRounded from '@mui/icons-material/DarkModeRounded';
import DataSaverOnRounded from '@mui/icons-material/DataSaverOnRounded';
import DeleteForeverRounded from '@mui/icons-material/DeleteForeverRounded';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import EditRounded from '@mui/icons-material/EditRounded';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import FeedbackOutlined from '@mui/icons-material/FeedbackOutlined';
import HelpOutlineRounded from '@mui/icons-material/HelpOutlineRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import InsightsRounded from '@mui/icons-material/InsightsRounded';
import LanguageRounded from '@mui/icons-material/LanguageRounded';
import LightModeRounded from '@mui/icons-material/LightModeRounded';
import LockOutlined from '@mui/icons-material/LockOutlined';
import LockRounded from '@mui/icons-material/LockRounded';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import NotificationsActiveRounded from '@mui/icons-material/NotificationsActiveRounded';
import NotificationsRounded from '@mui/icons-material/NotificationsRounded';
import PhoneRounded from '@mui/icons-material/PhoneRounded';
import PlayCircleOutlineRounded from '@mui/icons-material/PlayCircleOutlineRounded';
import PrivacyTipOutlined from '@mui/icons-material/PrivacyTipOutlined';
import SettingsBrightnessRounded from '@mui/icons-material/SettingsBrightnessRounded';
import VerifiedOutlined from '@mui/icons-material/VerifiedOutlined';
import VerifiedRounded from '@mui/icons-material/VerifiedRounded';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Radio from '@mui/material/Radio';
import type SvgIcon from '@mui/material/SvgIcon';
import { useEffect, useState } from 'react';
import { ACCOUNT_CASCADE_TIMEOUT_MS } from '@ovana/contracts';
import { AppConfig } from '../../core/config/app_config';
import type { AppLocalizations, LanguageCode } from '../../core/l10n/app_localizations';
import { ignoreFailure } from '../../core/observability/ignored_failure';
import { useAuth, useAuthProvider } from '../../core/providers/auth_provider';
import { useFeatureFlags } from '../../core/providers/feature_flags_provider';
import { useAppLocalizations, useLocaleProvider } from '../../core/providers/locale_provider';
import { useThemeProvider, useThemeState } from '../../core/providers/theme_provider';
import { showAppSnackBar } from '../../core/theme/app_snack_bar';
import { UniversalDialog } from '../../core/theme/universal_dialog';
import { AppLoading, useVuq } from '../../core/theme/vuq_design_system';
import { scaledFont, withOpacity } from '../../core/theme/vuq_palette';
import { humanizeError } from '../../core/utils/error_text';
import { useScreenState } from '../../core/utils/use_screen_state';
import {
  deleteDoc,
  deleteField,
  deleteUser,
  doc,
  getAuth,
  getDoc,
  getFirestore,
  getFunctions,
  getMessaging,
  getToken,
  httpsCallable,
  updateDoc,
} from '../../platform/backend';
import { HapticFeedback } from '../../platform/haptics';
import { rootNavigator } from '../../platform/navigation/root_navigator';
import { showDialog, showSnackBar } from '../../platform/overlays';
import { launchUrl, parseOpenableUrl } from '../../platform/url_launcher';
import { FollowService } from '../../services/follow/follow_service';
import { NotificationService } from '../../services/notifications/notification_service';
import { PlaybackPrefs } from '../../services/settings/playback_prefs';
import { SocialRoutes } from '../../widgets/social/social_routes';
import { loginRoute } from '../app_routes';
import { openSettingsPage } from './settings_page_openers';
import {
  DELETING_ACCOUNT,
  LANGUAGE_NAMES,
  MESSAGE_PERMISSIONS,
  _SettingsScreenState,
  settingsVisibility,
  type SettingsDeps,
} from './settings_state';
import { settingsTexts as t } from './settings_texts';
import { AMBER, AccentSwitch, GREEN, RED, SettingsPage } from './settings_widgets';

/**
 * Connects `_SettingsScreenState` to the app's services, so that the state's logic holds no React
 * hook and no direct backend call. The state is created once and keeps this object, so values that
 * can change are passed as functions and read at the time of use. That is why `l10n` is a
 * function: a dialog opened after a language change has to use the new language.
 */
function settingsDeps(
  l10n: () => AppLocalizations,
  auth: ReturnType<typeof useAuthProvider>,
  locale: ReturnType<typeof useLocaleProvider>,
): SettingsDeps {
  const follows = new FollowService();
  return {
    // Reads the signed-in account at each call, and answers null once it is signed out.
    authUid: () => getAuth().currentUser?.uid ?? null,
    // `||` rather than `??`, so that an empty id is treated like a missing user and never reaches
    // a document path.
    heldUserId: () => auth.user?.id || null,
    fetchUserDoc: (uid) => follows.fetchUserDoc(uid),
    mergeUserDoc: (uid, fields) => follows.mergeUserDoc(uid, fields),
    deleteUserDoc: (uid) => follows.deleteUser(uid),
    // Goes through the auth provider, unlike the other settings, which are merged into the user
    // document directly. The update is awaited so that a failure reaches the caller; its result is
    // dropped.
    updatePrivateAccount: async (value) => {
      await auth.updateProfile({ privateAccount: value });
    },
    languageCode: () => locale.locale.languageCode as LanguageCode,
    setLanguageCode: (code) => void locale.setLanguageCode(code),
    playback: PlaybackPrefs.instance,
    enablePush: (uid) => NotificationService.instance.enablePush(uid),
    disablePush: () => NotificationService.instance.disablePush(),
    // One dialog serves both account actions. The logout texts are used for "logout" alone, and
    // any other action gets the deletion texts, so a third action would need a branch of its own.
    // The texts are looked up when the dialog opens.
    confirm: (action) =>
      UniversalDialog.destructiveConfirm(
        action === 'logout'
          ? {
              title: l10n().t(t.logoutTitle),
              message: l10n().t(t.logoutMessage),
              confirmLabel: l10n().t(t.logoutConfirm),
            }
          : {
              title: l10n().t(t.deleteTitle),
              message: l10n().t(t.deleteMessage),
              confirmLabel: l10n().t(t.deleteConfirm),
            },
      ),
    logout: () => auth.logout(),
    // The predicate accepts no route, so none of the earlier pages is kept under the login page,
    // and going back cannot lead to a page of the account that was left.
    goToLogin: () => void rootNavigator.pushAndRemoveUntil(loginRoute(), () => false),
    // Opens the waiting dialog and returns the function that closes it. Neither a tap outside nor
    // the back action dismisses it, so the caller has to run the returned function on success and
    // on failure alike.
    showProgress: () => {
      // Filled in when the dialog's content is built, because the context that can close the
      // dialog is available only there.
      let close: (() => void) | null = null;
      void showDialog<void>(
        (ctx) => {
          close = () => ctx.close();
          return (
            <div
              data-testid="account-deletion-progress"
              style={{ display: 'flex', alignItems: 'center', gap: 16, padding: 24 }}
            >
              <CircularProgress size={24} thickness={2.5 * 1.8} sx={{ color: AMBER }} />
              <span>{DELETING_ACCOUNT}</span>
            </div>
          );
        },
        { barrierDismissible: false, dismissOnBack: false, name: 'account-deletion-progress' },
      );
      // Wrapped in a function so that `close` is looked up when the caller is done; returning the
      // variable itself would hand over the value it has now, which may still be null.
      return () => close?.();
    },
    // Chooses between two kinds of message. Without a background colour the app's own styled bar
    // is used, with its type. With one, a plain bar is built with white text on that colour.
    snack: (message, options) => {
      if (!options.background) {
        showAppSnackBar(message, { type: options.type, durationMs: options.durationMs });
        return;
      }
      // The duration falls back to 4000 ms. The bar floats unless `floating` is exactly false, so
      // leaving the option out also gives a floating bar.
      showSnackBar({
        content: <span style={{ color: '#FFFFFF' }}>{message}</span>,
        durationMs: options.durationMs ?? 4000,
        behavior: options.floating === false ? 'fixed' : 'floating',
        sx: { background: options.background },
      });
    },
    errorPrefix: () => l10n().t(t.errorPrefix),
    humanize: (error) => humanizeError(error),
    deletionInterrupted: () => l10n().t(t.deletionInterrupted),
    // Removes two fields and leaves the rest of the user document in place. Firestore's
    // `updateDoc` rejects when the document does not exist, so this has to run before the user
    // document is deleted.
    deleteLegacyTokenFields: (uid) =>
      updateDoc(doc(getFirestore(), 'users', uid), {
        fcmToken: deleteField(),
        fcmTokenUpdatedAt: deleteField(),
      }),
    deviceToken: () => getToken(getMessaging()),
    // The token is itself the document id, so it has to be read with `deviceToken` before the
    // device's token is deleted; afterwards there would be no way to address the document.
    deleteTokenDoc: (token) => deleteDoc(doc(getFirestore(), 'fcmTokens', token)),
    // Starts the removal and resolves at once, so whoever awaits this does not wait for the
    // removal to finish.
    deleteDeviceToken: async () => void NotificationService.instance.deleteDeviceToken(),
    // Calls the server function with an empty payload. The time limit is set here, from the
    // constant in the shared contracts package, in place of the library's default for callable
    // functions. The answer is not used, but a rejection reaches the caller.
    callDeletionCascade: async () => {
      await httpsCallable(getFunctions(), 'deleteAccountCascade', { timeout: ACCOUNT_CASCADE_TIMEOUT_MS })(
        {},
      );
    },
    // The account is read again at this point, since the session may have ended during the earlier
    // steps. With no signed-in user there is nothing to delete and the call simply resolves.
    deleteAuthUser: async () => {
      const user = getAuth().currentUser;
      if (user) await deleteUser(user);
    },
  };
}

/** One read of the member's team document per opening; null until it answers, when absent or failed. */
function useTeamDocument(uid: string | null): Readonly<Record<string, unknown>> | null {
  const [team, setTeam] = useState<Readonly<Record<string, unknown>> | null>(null);
  useEffect(() => {
    // Signed out, no read is made and the result stays null.
    if (!uid) return;
    // Each run of the effect has its own flag. An answer that arrives after the page has closed,
    // or after `uid` has changed, finds it false and is dropped, so it cannot replace the newer
    // member's document.
    let live = true;
    // The rejection handler is the second argument of `then`: a failed read is passed to
    // `ignoreFailure` and `team` keeps its null, so the page is still shown, without what depends
    // on that document.
    getDoc(doc(getFirestore(), 'teamMembers', uid)).then(
      (snap) => live && setTeam(snap.exists() ? (snap.data() ?? null) : null),
      (error: unknown) => ignoreFailure('reading the team document', error),
    );
    return () => void (live = false);
  }, [uid]);
  return team;
}

function SectionHeader({ label }: { label: string }) {
  const { colors } = useVuq();
  return (
    <div
      style={{
        margin: '20px 4px 8px',
        fontSize: scaledFont(12),
        fontWeight: 700,
        letterSpacing: 1.2,
        textTransform: 'uppercase',
        color: colors.textSecondary,
      }}
    >
      {label}
    </div>
  );
}

/**
 * The tile behind the icon defaults to the icon's own colour at 12% opacity, so a row that sets
 * only `color` gets a matching background.
 */
function RowIcon({
  icon: Icon,
  color = AMBER,
  background,
}: {
  icon: typeof SvgIcon;
  color?: string;
  background?: string;
}) {
  return (
    <span
      style={{
        width: 36,
        height: 36,
        borderRadius: 10,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: background ?? withOpacity(color, 0.12),
        flexShrink: 0,
      }}
    >
      <Icon sx={{ fontSize: 20, color }} />
    </span>
  );
}

/**
 * Leaves the second line out only when `subtitle` is undefined; an empty text still takes up its
 * line. `minWidth: 0` lets the text shrink inside the flex row instead of pushing the control at
 * its end out of view.
 */
function RowText({ title, subtitle, muted }: { title: string; subtitle?: string; muted?: boolean }) {
  const { colors } = useVuq();
  return (
    <span style={{ flex: 1, minWidth: 0, textAlign: 'start' }}>
      <span
        style={{
          display: 'block',
          fontSize: scaledFont(15),
          fontWeight: 600,
          color: muted ? colors.textSecondary : colors.textPrimary,
        }}
      >
        {title}
      </span>
      {subtitle !== undefined ? (
        <span
          style={{ display: 'block', fontSize: scaledFont(12), color: colors.textSecondary, marginTop: 2 }}
        >
          {subtitle}
        </span>
      ) : null}
    </span>
  );
}

/**
 * One row of the page, whose behaviour follows from `onTap`. With a handler it is a button with a
 * chevron. Without one it is disabled, its title is greyed and the chevron is gone. The e-mail,
 * phone and certified rows use this to show information only, and the deletion row uses it to
 * block a second tap while a deletion runs.
 */
function SettingsTile(props: {
  icon: typeof SvgIcon;
  title: string;
  subtitle?: string;
  onTap?: () => void;
  /**
   * May be undefined: it is passed on as it is, and `RowIcon` then applies its default colour.
   */
  color?: string;
  background?: string;
  testId?: string;
}) {
  const { colors } = useVuq();
  return (
    <ButtonBase
      data-testid={props.testId}
      disabled={!props.onTap}
      onClick={props.onTap}
      aria-label={props.title}
      sx={{ width: '100%', display: 'flex', gap: 1.5, padding: '12px 8px', borderRadius: 2 }}
    >
      <RowIcon icon={props.icon} color={props.color} background={props.background} />
      <RowText title={props.title} subtitle={props.subtitle} muted={!props.onTap} />
      {props.onTap ? <ChevronRightRounded sx={{ color: colors.textSecondary }} /> : null}
    </ButtonBase>
  );
}

/**
 * The switch shows `value` and keeps no state of its own. A tap only reports the wanted value
 * through `onChanged`; the position changes once the parent renders with a new one, so a change
 * that the state takes back is seen here as well.
 */
function SettingsToggle(props: {
  icon: typeof SvgIcon;
  title: string;
  subtitle?: string;
  value: boolean;
  onChanged: (value: boolean) => void;
}) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '8px 8px' }}>
      <RowIcon icon={props.icon} />
      <RowText title={props.title} subtitle={props.subtitle} />
      <AccentSwitch
        checked={props.value}
        label={props.title}
        onChange={(v) => {
          // The vibration is not awaited, so the change is reported without delay.
          void HapticFeedback.selectionClick();
          props.onChanged(v);
        }}
      />
    </div>
  );
}

/**
 * The mode belongs to the theme provider. The buttons call it, and the new mode comes back through
 * `useThemeState`, which updates the caption, the icon and the highlighted button together.
 */
function ThemeSelector() {
  const l10n = useAppLocalizations();
  const theme = useThemeProvider();
  const { themeMode } = useThemeState();
  const { colors } = useVuq();
  // Anything that is neither dark nor light takes the system caption. The leading icon is decided
  // separately and has two forms only, so system mode shows the light one.
  const caption = themeMode === 'dark' ? t.darkMode : themeMode === 'light' ? t.lightMode : t.systemMode;
  // `as const` keeps each entry a fixed triple of mode, icon and action. Without it the entries
  // would be arrays of mixed values, and `mode`, `Icon` and `run` would lose their types in the
  // loop below.
  const buttons = [
    ['light', LightModeRounded, () => theme.setLightMode()],
    ['dark', DarkModeRounded, () => theme.setDarkMode()],
    ['system', SettingsBrightnessRounded, () => theme.setSystemMode()],
  ] as const;
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '8px 8px' }}>
      <RowIcon icon={themeMode === 'dark' ? DarkModeRounded : LightModeRounded} />
      <RowText title={l10n.t(t.theme)} subtitle={l10n.t(caption)} />
      {buttons.map(([mode, Icon, run]) => {
        const selected = themeMode === mode;
        return (
          <ButtonBase
            key={mode}
            aria-label={mode}
            aria-pressed={selected}
            onClick={() => {
              void HapticFeedback.selectionClick();
              void run();
            }}
            sx={{ width: 36, height: 36, borderRadius: 2, background: selected ? AMBER : 'transparent' }}
          >
            <Icon sx={{ fontSize: 20, color: selected ? '#000000' : colors.textSecondary }} />
          </ButtonBase>
        );
      })}
    </div>
  );
}

/**
 * Opens a legal page in three guarded steps, each of which ends quietly: no configured base
 * address, an address that cannot be parsed as openable, or a launch that fails.
 */
function openLegalUrl(path: 'privacy' | 'terms'): void {
  const base = AppConfig.legalBaseUrl;
  if (!base) return;
  // The path is placed between slashes, so "terms" gives the base followed by "/terms/". The base
  // address should therefore be configured without a slash at its end.
  const address = parseOpenableUrl(`${base}/${path}/`);
  // The catch turns a failed launch into a plain value; without it the dropped promise would raise
  // an unhandled rejection.
  if (address) void launchUrl(address).catch(() => false);
}

/**
 * A tap on a language does not close the dialog by itself. `choose` receives the code together
 * with a function that closes it, so the state decides when that happens relative to the change of
 * language. The current language is marked by colour, weight and a check.
 */
function showLanguageDialog(
  l10n: AppLocalizations,
  current: LanguageCode,
  choose: (code: LanguageCode, close: () => void) => void,
) {
  void showDialog<void>(
    (ctx) => (
      <div data-testid="language-dialog" style={{ padding: '20px 8px 12px', minWidth: 260 }}>
        <h2 style={{ margin: '0 16px 12px', fontSize: scaledFont(18) }}>{l10n.t(t.chooseLanguage)}</h2>
        {(Object.keys(LANGUAGE_NAMES) as LanguageCode[]).map((code) => (
          <ButtonBase
            key={code}
            onClick={() => choose(code, () => ctx.close())}
            sx={{
              width: '100%',
              justifyContent: 'space-between',
              padding: '12px 16px',
              color: code === current ? AMBER : undefined,
            }}
          >
            <span style={{ fontWeight: code === current ? 700 : 500 }}>{LANGUAGE_NAMES[code]}</span>
            {code === current ? <CheckRounded sx={{ color: AMBER }} /> : null}
          </ButtonBase>
        ))}
      </div>
    ),
    { name: 'language-dialog' },
  );
}

/**
 * Resolves to the label that was tapped, or to undefined when the dialog is left without a choice.
 * The labels are both the texts shown and the values returned, so changing one in
 * `MESSAGE_PERMISSIONS` also changes what is compared with `current`.
 */
function showMessagePermissionDialog(l10n: AppLocalizations, current: string): Promise<string | undefined> {
  return showDialog<string>(
    (ctx) => (
      <div data-testid="message-permission-dialog" style={{ padding: '20px 8px 12px', minWidth: 260 }}>
        <h2 style={{ margin: '0 16px 12px', fontSize: scaledFont(18) }}>{l10n.t(t.whoCanMessage)}</h2>
        {MESSAGE_PERMISSIONS.map((label) => (
          <ButtonBase
            key={label}
            onClick={() => ctx.close(label)}
            sx={{ width: '100%', justifyContent: 'flex-start', padding: '4px 8px' }}
          >
            <Radio checked={label === current} sx={{ '&.Mui-checked': { color: AMBER } }} />
            <span>{label}</span>
          </ButtonBase>
        ))}
      </div>
    ),
    { name: 'message-permission-dialog' },
  );
}

function showAboutDialog(l10n: AppLocalizations): void {
  void UniversalDialog.alert({
    title: l10n.t(t.aboutTitle),
    message: l10n.t(t.aboutMessage),
    okLabel: l10n.t(t.close),
  });
}

/**
 * Gathers the live sources (flags, profile, theme, language, team document) and draws the sections
 * from them and from the state's values. Rows hold no setting themselves: a toggle calls a method
 * of the state, a tile opens a page or dialog, and the next render shows the outcome.
 */
export function SettingsScreen() {
  const l10n = useAppLocalizations();
  const auth = useAuthProvider();
  const { user } = useAuth();
  const locale = useLocaleProvider();
  const flags = useFeatureFlags();
  const { colors } = useVuq();
  // Read once, when the page opens, through the initialiser of `useState`. The id thus stays the
  // same for the life of the page, and signing out from here does not set off another read of the
  // team document.
  const [uid] = useState(() => getAuth().currentUser?.uid ?? null);
  const team = useTeamDocument(uid);
  // The first function creates the state and the second starts its load. The localization is
  // passed as a function over the `locale` provider and not as the `l10n` of this render, which
  // would stay in the language the page was opened with.
  const state = useScreenState(
    () => new _SettingsScreenState(settingsDeps(() => locale.localizations, auth, locale)),
    (s) => void s._loadSettingsFromFirestore(),
  );

  // Covers both the time before the state exists and the time while its settings load. The test
  // comes after the hooks, since an earlier return would change their number between renders.
  // Waiting here also avoids showing switches in default positions that jump when the stored
  // values arrive.
  if (!state || state.loading) {
    return (
      <SettingsPage
        title={l10n.t(t.title)}
        backLabel={l10n.t(t.back)}
        testId="settings-screen"
        state="loading"
      >
        <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 48 }}>
          <AppLoading size={32} />
        </div>
      </SettingsPage>
    );
  }

  const v = state.values;
  // Worked out again at each render, so a section appears or goes when a flag or the profile
  // changes. The team document arrives later than the first render and is null until then, so what
  // depends on it can appear after the rest of the page.
  const shown = settingsVisibility({ flags, user, team });
  // Taken from the signed-in account, not from the profile. It is empty when there is no account
  // or when the account has no address, and the e-mail row is then shown with a blank second line.
  const email = getAuth().currentUser?.email ?? '';
  const languageCode = locale.locale.languageCode as LanguageCode;

  // Optional sections are left out entirely, header included. The deletion row loses its handler
  // while `state.deleting` is true, which disables it. The message-permission row passes the
  // dialog's answer to the state even when it is undefined, so `saveMessagePermission` has to
  // accept a dismissed dialog.
  return (
    <SettingsPage title={l10n.t(t.title)} testId="settings-screen" state="ready">
      {shown.administration ? (
        <div data-testid="settings-admin-section">
          <SectionHeader label={l10n.t(t.administration)} />
          <SettingsTile
            icon={AdminPanelSettingsRounded}
            title={l10n.t(t.adminPanel)}
            subtitle={l10n.t(t.adminPanelSubtitle)}
            background={withOpacity(AMBER, 0.15)}
            onTap={() => SocialRoutes.openAdministration()}
          />
        </div>
      ) : null}

      <SectionHeader label={l10n.t(t.account)} />
      <SettingsTile
        icon={EditRounded}
        title={l10n.t(t.editProfile)}
        onTap={() => SocialRoutes.openProfileEditor()}
      />
      <SettingsTile
        icon={LockOutlined}
        title={l10n.t(t.changePassword)}
        onTap={() => openSettingsPage('changePassword')}
      />
      {shown.certification === 'certified' ? (
        <SettingsTile
          icon={VerifiedRounded}
          color={GREEN}
          background={withOpacity(GREEN, 0.15)}
          title={l10n.t(t.certifiedBadge)}
          subtitle={l10n.t(t.certifiedSubtitle)}
        />
      ) : shown.certification === 'request' ? (
        <SettingsTile
          icon={VerifiedOutlined}
          title={l10n.t(t.requestCertification)}
          subtitle={l10n.t(t.requestCertificationSubtitle)}
          onTap={() => SocialRoutes.openCertificationRequest()}
        />
      ) : null}
      <SettingsTile icon={EmailOutlined} title={l10n.t(t.email)} subtitle={email} />
      <SettingsTile icon={PhoneRounded} title={l10n.t(t.phone)} subtitle={l10n.t(t.notConfigured)} />

      {shown.wallet ? (
        <>
          <SectionHeader label={l10n.t(t.wallet)} />
          <SettingsTile
            icon={AccountBalanceWalletRounded}
            title={l10n.t(t.myWallet)}
            subtitle={l10n.t(t.myWalletSubtitle)}
            onTap={() => SocialRoutes.openWallet()}
          />
        </>
      ) : null}

      {shown.boost ? (
        <>
          <SectionHeader label="Boost & promotion" />
          <SettingsTile
            icon={CampaignRounded}
            title="Booster mon profil"
            subtitle="Augmentez la portée de vos publications récentes"
            onTap={() => {
              // The boost flow needs the id of the profile to promote. Until a profile is held the
              // tap does nothing, rather than opening the flow without a target.
              if (user?.id) SocialRoutes.openBoostFlow('users', user.id);
            }}
          />
          <SettingsTile
            icon={InsightsRounded}
            title="Mes campagnes Boost"
            subtitle="Suivi des campagnes et statistiques réelles"
            onTap={() => SocialRoutes.openMyBoosts()}
          />
        </>
      ) : null}

      <SectionHeader label={l10n.t(t.privacy)} />
      <SettingsToggle
        icon={LockRounded}
        title={l10n.t(t.privateAccount)}
        subtitle={l10n.t(t.privateAccountSubtitle)}
        value={v.privateAccount}
        onChanged={(value) => void state._updatePrivateAccount(value)}
      />
      <SettingsTile
        icon={BlockRounded}
        title={l10n.t(t.blockedAccounts)}
        onTap={() => openSettingsPage('blocked')}
      />
      <SettingsTile
        icon={ChatBubbleOutlineRounded}
        title={l10n.t(t.whoCanMessage)}
        subtitle={state.messagePermission}
        onTap={() =>
          void showMessagePermissionDialog(l10n, state.messagePermission).then((label) =>
            state.saveMessagePermission(label),
          )
        }
      />
      <SettingsTile
        icon={PrivacyTipOutlined}
        title={l10n.t(t.privacyPolicy)}
        onTap={() => openLegalUrl('privacy')}
      />
      <SettingsTile icon={DescriptionOutlined} title={l10n.t(t.terms)} onTap={() => openLegalUrl('terms')} />

      <SectionHeader label={l10n.t(t.notifications)} />
      <SettingsToggle
        icon={NotificationsActiveRounded}
        title={l10n.t(t.push)}
        value={v.notificationsEnabled}
        onChanged={(value) => state.setPushNotifications(value)}
      />
      <SettingsToggle
        icon={EmailOutlined}
        title={l10n.t(t.emails)}
        subtitle={l10n.t(t.emailsSubtitle)}
        value={v.emailNotifications}
        onChanged={(value) => state.setEmailNotifications(value)}
      />
      <SettingsTile
        icon={NotificationsRounded}
        title={l10n.t(t.manageNotifications)}
        onTap={() => openSettingsPage('notificationPrefs')}
      />

      <SectionHeader label={l10n.t(t.videoSound)} />
      <SettingsToggle
        icon={PlayCircleOutlineRounded}
        title={l10n.t(t.autoplay)}
        subtitle={l10n.t(t.autoplaySubtitle)}
        value={v.autoplayVideos}
        onChanged={(value) => state.setAutoplay(value)}
      />
      <SettingsToggle
        icon={DataSaverOnRounded}
        title={l10n.t(t.dataSaver)}
        subtitle={l10n.t(t.dataSaverSubtitle)}
        value={v.dataSaver}
        onChanged={(value) => state.setDataSaver(value)}
      />

      <SectionHeader label={l10n.t(t.appearance)} />
      <ThemeSelector />
      <SettingsTile
        icon={LanguageRounded}
        testId="settings-language-row"
        title={l10n.t(t.language)}
        subtitle={LANGUAGE_NAMES[languageCode]}
        onTap={() =>
          showLanguageDialog(l10n, languageCode, (code, close) => void state.chooseLanguage(code, close))
        }
      />

      <SectionHeader label={l10n.t(t.helpSupport)} />
      <SettingsTile
        icon={DeleteForeverRounded}
        color={RED}
        testId="settings-delete-account"
        title={l10n.t(t.deleteAccount)}
        subtitle={l10n.t(t.deleteAccountSubtitle)}
        onTap={state.deleting ? undefined : () => void state._showDeleteAccountDialog()}
      />
      <SettingsTile
        icon={HelpOutlineRounded}
        title={l10n.t(t.helpCenter)}
        onTap={() => openSettingsPage('helpCenter')}
      />
      <SettingsTile
        icon={FeedbackOutlined}
        title={l10n.t(t.sendFeedback)}
        onTap={() => openSettingsPage('feedback')}
      />
      <SettingsTile
        icon={InfoOutlined}
        title={l10n.t(t.about)}
        subtitle={l10n.t(t.version)}
        onTap={() => showAboutDialog(l10n)}
      />

      <ButtonBase
        data-testid="settings-logout"
        onClick={() => void state._showLogoutDialog()}
        sx={{
          width: '100%',
          marginTop: 3,
          padding: '14px',
          borderRadius: 3,
          border: `1.5px solid ${RED}`,
          color: RED,
          gap: 1,
          fontWeight: 700,
        }}
      >
        <LogoutRounded sx={{ color: RED }} />
        <span style={{ fontSize: scaledFont(15), color: RED }}>{l10n.t(t.logout)}</span>
      </ButtonBase>
      <div style={{ height: 16, color: colors.textSecondary }} />
    </SettingsPage>
  );
}
