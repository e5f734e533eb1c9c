/** `NotificationPrefsScreen`: the four kinds of notification, each a switch saved into `settings.notifPrefs`. */
import ChatBubbleOutlineRounded from '@mui/icons-material/ChatBubbleOutlineRounded';
import CommentOutlined from '@mui/icons-material/CommentOutlined';
import FavoriteBorderRounded from '@mui/icons-material/FavoriteBorderRounded';
import PersonAddAlt1Outlined from '@mui/icons-material/PersonAddAlt1Outlined';
import CircularProgress from '@mui/material/CircularProgress';
import type SvgIcon from '@mui/material/SvgIcon';
import { useAuthProvider } from '../../core/providers/auth_provider';
import { useAppLocalizations } from '../../core/providers/locale_provider';
import { useThemeState } from '../../core/providers/theme_provider';
import { useVuq } from '../../core/theme/vuq_design_system';
import { scaledFont } from '../../core/theme/vuq_palette';
import { useScreenState } from '../../core/utils/use_screen_state';
import { showSnackBar } from '../../platform/overlays';
import { FollowService } from '../../services/follow/follow_service';
import { PlaybackPrefs } from '../../services/settings/playback_prefs';
import { _NotificationPrefsScreenState, type NotifPrefKey } from './notification_prefs_state';
import { notificationPrefsTexts as t } from './settings_texts';
import { AMBER, AccentSwitch, SettingsPage } from './settings_widgets';

/**
 * Shows one switch per kind of notification and connects them to the state that loads and saves
 * them. The state starts from the local playback preferences, lays the member's stored document
 * over them, and only then are the switches drawn. A change goes to the local copy at once and
 * then to the document; if that write fails, the state puts the switch back and calls
 * `showSaveFailed`. Each key here also picks its label from the texts, so a new kind needs an
 * entry in both places and in `NOTIF_PREF_KEYS`.
 */
const ROWS: ReadonlyArray<{ key: NotifPrefKey; icon: typeof SvgIcon }> = [
  { key: 'messages', icon: ChatBubbleOutlineRounded },
  { key: 'likes', icon: FavoriteBorderRounded },
  { key: 'comments', icon: CommentOutlined },
  { key: 'follows', icon: PersonAddAlt1Outlined },
];

export function NotificationPrefsScreen() {
  const l10n = useAppLocalizations();
  const auth = useAuthProvider();
  const { brightness } = useThemeState();
  const { colors } = useVuq();
  // The second function starts the load for the state built by the first. Its promise can be
  // dropped because `_load` catches a failed fetch itself and still ends the loading phase.
  const state = useScreenState(
    () => {
      // One service instance serves both the read and the write of this state.
      const follows = new FollowService();
      return new _NotificationPrefsScreenState({
        localPrefs: () => PlaybackPrefs.instance.notifPrefs,
        setNotifPrefsLocal: (map) => PlaybackPrefs.instance.setNotifPrefsLocal(map),
        // `||` turns an empty id into null as well as a missing one. With null the state skips
        // both the fetch and the merge, and a change stays in the local preferences.
        memberId: () => auth.user?.id || null,
        fetchUserDoc: (uid) => follows.fetchUserDoc(uid),
        mergeUserDoc: (uid, fields) => follows.mergeUserDoc(uid, fields),
        // Called after the switch has gone back to its earlier value, and not at all if the page
        // closed during the save.
        showSaveFailed: () =>
          showSnackBar({
            content: <span style={{ color: '#FFFFFF' }}>{l10n.t(t.saveFailed)}</span>,
            sx: { background: brightness === 'dark' ? '#FF453A' : '#FF3B30' },
          }),
      });
    },
    (s) => void s._load(),
  );
  // `state?.loading !== false` is also true when there is no state yet, so the page reports
  // 'loading' in exactly the cases where the spinner shows. The switches stay enabled during a
  // save, but `_toggle` ignores a change until that save ends.
  return (
    <SettingsPage
      title={l10n.t(t.title)}
      testId="notification-prefs-screen"
      state={state?.loading !== false ? 'loading' : 'ready'}
    >
      {!state || state.loading ? (
        <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 48 }}>
          <CircularProgress sx={{ color: AMBER }} />
        </div>
      ) : (
        <>
          <p style={{ color: colors.textSecondary, fontSize: scaledFont(14) }}>{l10n.t(t.intro)}</p>
          <div style={{ borderRadius: 16, background: colors.surface, border: `1px solid ${colors.border}` }}>
            {ROWS.map((row, i) => (
              <div key={row.key}>
                <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '10px 12px' }}>
                  <row.icon sx={{ color: colors.textSecondary }} />
                  <span style={{ flex: 1, fontSize: scaledFont(15), fontWeight: 600 }}>
                    {l10n.t(t[row.key])}
                  </span>
                  <AccentSwitch
                    label={l10n.t(t[row.key])}
                    checked={state.value(row.key)}
                    onChange={(value) => void state._toggle(row.key, value)}
                  />
                </div>
                {i < ROWS.length - 1 ? (
                  <div style={{ height: 0.5, background: colors.border, marginLeft: 48 }} />
                ) : null}
              </div>
            ))}
          </div>
          {state.saving ? (
            <div
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 8,
                marginTop: 12,
                color: colors.textSecondary,
              }}
            >
              <CircularProgress size={14} sx={{ color: AMBER }} />
              <span>{l10n.t(t.saving)}</span>
            </div>
          ) : null}
        </>
      )}
    </SettingsPage>
  );
}
