/** `BlockedAccountsScreen`: the members the signed-in member blocked, each with "Débloquer". */
import BlockRounded from '@mui/icons-material/BlockRounded';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useAppLocalizations, useLocale } from '../../core/providers/locale_provider';
import { UniversalDialog } from '../../core/theme/universal_dialog';
import { AppEmptyState, AppErrorState, AppLoading, useVuq } from '../../core/theme/vuq_design_system';
import { scaledFont, withOpacity } from '../../core/theme/vuq_palette';
import { useScreenState } from '../../core/utils/use_screen_state';
import { MediaService } from '../../models/media_service';
import { collection, deleteDoc, doc, getAuth, getDoc, getDocs, getFirestore } from '../../platform/backend';
import { showSnackBar } from '../../platform/overlays';
import { formatRelativeTime } from '../../platform/relative_time';
import { CachedAvatar } from '../../widgets/media/cached_avatar';
import { _BlockedAccountsScreenState } from './blocked_accounts_state';
import { blockedAccountsTexts as t } from './settings_texts';
import { AMBER, GREEN, RED, SettingsPage } from './settings_widgets';

/**
 * Shows one message in white over the given background: GREEN after a finished unblock, RED after
 * a failed one.
 */
function coloredSnack(message: string, background: string): void {
  showSnackBar({ content: <span style={{ color: '#FFFFFF' }}>{message}</span>, sx: { background } });
}

/**
 * Connects the state to the backend, the dialog and the snack bars, then picks one of four bodies
 * in a fixed order: loader, error, empty, list. The state decides when each function handed to it
 * runs; the component only reads its fields and calls its load and unblock methods.
 */
export function BlockedAccountsScreen() {
  const l10n = useAppLocalizations();
  const { languageCode } = useLocale();
  const { colors } = useVuq();
  // The first callback builds the state and the second starts the first load in an animation
  // frame. The result can be null during a render, hence the test on it before any field is read.
  // The load's promise is dropped because a failed list read is reported through the error field,
  // not as a rejection.
  const state = useScreenState(
    () =>
      new _BlockedAccountsScreenState({
        // Read anew at each call, so a load or an unblock works for whoever is signed in at that
        // moment. With null, both stop before any backend call.
        uid: () => getAuth().currentUser?.uid ?? null,
        // The id of a block record is also the blocked member's id: the profile is looked up with
        // it, and the record is deleted by it.
        listBlocks: async (uid) =>
          (await getDocs(collection(getFirestore(), 'users', uid, 'blocked'))).docs.map((d) => ({
            id: d.id,
            data: d.data(),
          })),
        // A missing profile becomes null, and blockedEntry then yields no row for that record.
        fetchProfile: async (id) => {
          const snap = await getDoc(doc(getFirestore(), 'users', id));
          return snap.exists() ? (snap.data() ?? null) : null;
        },
        deleteBlock: (uid, id) => deleteDoc(doc(getFirestore(), 'users', uid, 'blocked', id)),
        // The dialog shows the username, which is the record id when the profile has none. The
        // deletion goes on only if this resolves to exactly true.
        confirmUnblock: (entry) =>
          UniversalDialog.confirm({
            title: l10n.t(t.unblockTitle(entry.username)),
            message: l10n.t(t.unblockMessage),
            confirmLabel: l10n.t(t.unblockConfirm),
          }),
        unblocked: (entry) => coloredSnack(l10n.t(t.unblocked(entry.username)), GREEN),
        unblockFailed: () => coloredSnack(l10n.t(t.unblockFailed), RED),
        // Supplies the date of a block record that has no Timestamp in blockedAt.
        now: () => new Date(),
      }),
    (s) => void requestAnimationFrame(() => void s._loadBlockedUsers()),
  );

  let body;
  // Tested first because a reload keeps the earlier entries while it runs, and the loader must win
  // over them.
  if (!state || state.loading) {
    body = (
      <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 48 }}>
        <AppLoading size={32} />
      </div>
    );
  } else if (state.error) {
    // An error also wins over entries kept from an earlier load. Retrying clears it and sets
    // loading again, so the loader comes back.
    body = (
      <AppErrorState
        icon={CloudOffRounded}
        message={state.error}
        onRetry={() => void state._loadBlockedUsers()}
      />
    );
  } else if (state.entries.length === 0) {
    // A first load with nobody signed in ends here too, since it finishes with no entries and no
    // error.
    body = (
      <AppEmptyState
        icon={BlockRounded}
        title={l10n.t(t.emptyTitle)}
        message="Les comptes que vous bloquez apparaîtront ici."
      />
    );
  } else {
    // The number in the banner is that of the rows shown; a record that gave no entry is not
    // counted.
    body = (
      <>
        <div
          style={{
            display: 'flex',
            gap: 10,
            alignItems: 'center',
            padding: 12,
            borderRadius: 12,
            background: withOpacity('#FFD60A', 0.12),
            color: '#FFD60A',
            fontSize: scaledFont(13),
          }}
        >
          <InfoOutlined sx={{ color: '#FFD60A' }} />
          <span>
            {state.entries.length} compte(s) bloqué(s). Ces utilisateurs ne peuvent pas voir votre profil.
          </span>
        </div>
        {state.entries.map((entry) => {
          // The mark is set per member once the unblock is confirmed, and cleared when the
          // deletion ends. Its row shows a spinner in place of the button meanwhile, so the
          // deletion can't be started twice, and other rows stay usable.
          const busy = state.unblocking[entry.id] === true;
          return (
            <div
              key={entry.id}
              data-testid={`blocked_${entry.id}`}
              style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '12px 0' }}
            >
              <CachedAvatar
                avatarUrl={MediaService.resolveAvatarUrl(entry as unknown as Record<string, unknown>)}
                name={entry.name}
                size={48}
              />
              <div style={{ flex: 1, minWidth: 0 }}>
                <div style={{ fontWeight: 600 }}>{entry.name}</div>
                <div style={{ fontSize: scaledFont(13), color: colors.textSecondary }}>@{entry.username}</div>
                <div style={{ fontSize: scaledFont(12), color: colors.textSecondary }}>
                  Bloqué{' '}
                  {formatRelativeTime(entry.blockedAt, { locale: languageCode === 'en' ? 'en' : 'fr' })}
                </div>
              </div>
              {busy ? (
                <CircularProgress size={20} sx={{ color: AMBER }} />
              ) : (
                <Button
                  variant="outlined"
                  disabled={busy}
                  onClick={() => void state._unblockUser(entry)}
                  sx={{ color: AMBER, borderColor: AMBER, textTransform: 'none' }}
                >
                  Débloquer
                </Button>
              )}
            </div>
          );
        })}
      </>
    );
  }
  return (
    <SettingsPage title="Comptes bloqués" testId="blocked-accounts-screen">
      {body}
    </SettingsPage>
  );
}
