/**
 * The administration screen: the refusal for members outside the team, else the dashboard and
 * the members, certifications and content tabs (admin_state.ts holds what they do).
 */
import AdminPanelSettingsRounded from '@mui/icons-material/AdminPanelSettingsRounded';
import ArticleRounded from '@mui/icons-material/ArticleRounded';
import BlockRounded from '@mui/icons-material/BlockRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ClearRounded from '@mui/icons-material/ClearRounded';
import DashboardRounded from '@mui/icons-material/DashboardRounded';
import DeleteRounded from '@mui/icons-material/DeleteRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import PeopleRounded from '@mui/icons-material/PeopleRounded';
import PersonAddRounded from '@mui/icons-material/PersonAddRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import ReportRounded from '@mui/icons-material/ReportRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import VerifiedRounded from '@mui/icons-material/VerifiedRounded';
import VerifiedUserRounded from '@mui/icons-material/VerifiedUserRounded';
import VideocamRounded from '@mui/icons-material/VideocamRounded';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { useEffect, useMemo, useReducer, useRef, useState, type ReactNode } from 'react';
import { useAuthProvider } from '../../core/providers/auth_provider';
import { useAppLocalizations } from '../../core/providers/locale_provider';
import { DialogFrame, UniversalDialog } from '../../core/theme/universal_dialog';
import { AppEmptyState, AppErrorState, AppLoading, useVuq } from '../../core/theme/vuq_design_system';
import type { ChangeNotifier } from '../../core/utils/change_notifier';
import { formatCount } from '../../core/utils/formatters';
import { useScreenState } from '../../core/utils/use_screen_state';
import { rootNavigator, type PageRoute } from '../../platform/navigation/root_navigator';
import { showDialog, showSnackBar } from '../../platform/overlays';
import { AdminService, type UserFilter } from '../../services/admin/admin_service';
import { ScreenBackButton, ScreenFrame, ScreenHeader } from '../../widgets/common/screen_frame';
import { CachedAvatar } from '../../widgets/media/cached_avatar';
import {
  AdminScreenState,
  CertificationsTabState,
  ContentTabState,
  GREEN,
  LiveList,
  RED,
  UsersTabState,
  postRow,
  recentAccountRow,
  videoRow,
  type AdminDeps,
  type MembersTabChoice,
} from './admin_state';
import {
  ACCESS_REFUSED,
  ADMIN_KIND_RESERVED,
  ADMIN_TITLE,
  FILTER_CHIPS,
  NO_ACTION_NEEDED,
  PROCESS_BUTTON,
  SECTION_ACTIONS,
  SECTION_OVERVIEW,
  SECTION_RECENT,
  TAB_LABELS,
  adminTexts,
  pendingAlert,
} from './admin_texts';

const GOLD = '#FFB300';
/**
 * Must stay a six-digit hex colour, because the pending alert appends two alpha digits to it:
 * `${ORANGE}1F` becomes #FF98001F, and 1F is 31 of 255, about 12% opacity.
 */
const ORANGE = '#FF9800';

export function adminRoute(): PageRoute {
  return { name: 'administration', build: () => <AdminScreen /> };
}

export function openAdminScreen(): void {
  void rootNavigator.push(adminRoute());
}

/** Re-renders on every change of `notifier`. */
function useNotifier(notifier: ChangeNotifier): void {
  // The count itself is never read. Adding one gives React a different value each time, which
  // forces a render even though the notifier remains the same object.
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const stop = notifier.subscribe(bump);
    // Subscribing returns the function that ends the subscription. `void` drops whatever it
    // returns, as an effect's cleanup should return nothing.
    return () => void stop();
  }, [notifier]);
}

function snack(message: string, color: string): void {
  showSnackBar({ content: message, behavior: 'floating', sx: { backgroundColor: color, color: '#fff' } });
}

/**
 * Bundles what the admin state classes need from outside: the service, the current user, the
 * texts, and the dialogs and snack bars. Those state objects are created once and keep the bundle
 * they were given, so values that change over time are passed as functions to call, not as copies.
 */
function useAdminDeps(): AdminDeps {
  const auth = useAuthProvider();
  const l10n = useAppLocalizations();
  const latest = useRef(l10n);
  // Refreshed on each render, so `l10n()` in the bundle returns the texts of the latest render.
  // Putting `l10n` in the memo's dependencies instead would build a new bundle on a language
  // change, while the existing state objects would go on using the old one.
  latest.current = l10n;
  return useMemo(
    () => ({
      service: AdminService.instance,
      // Reads the snapshot at the time of the call, so a change of user is seen without rebuilding
      // the bundle. Gives null when nobody is signed in.
      currentUid: () => auth.getSnapshot().user?.id ?? null,
      l10n: () => latest.current,
      ui: {
        confirm: (o) => UniversalDialog.confirm(o),
        destructiveConfirm: (o) => UniversalDialog.destructiveConfirm(o),
        // Goes through `showDialog` directly because its confirm button needs its own green style.
        // Both buttons close the dialog through `ctx.close`, with false or true; a tap on the
        // barrier dismisses it without calling `answer`.
        unbanConfirm: (title, message, cancelLabel, confirmLabel) =>
          showDialog<boolean>(
            (ctx) => (
              <UnbanDialog
                title={title}
                message={message}
                cancelLabel={cancelLabel}
                confirmLabel={confirmLabel}
                answer={(yes) => ctx.close(yes)}
              />
            ),
            { barrierDismissible: true },
          ),
        snack,
      },
    }),
    [auth],
  );
}

/** "Débannir": "Annuler" answers no, the green filled "Confirmer" yes. */
function UnbanDialog(props: {
  title: string;
  message: string;
  cancelLabel: string;
  confirmLabel: string;
  /**
   * The dialog does not close itself: the caller has to close it when this is called.
   */
  answer: (yes: boolean) => void;
}) {
  return (
    <DialogFrame
      title={props.title}
      message={props.message}
      actions={
        <>
          <Button variant="text" onClick={() => props.answer(false)}>
            {props.cancelLabel}
          </Button>
          <Button
            variant="contained"
            data-testid="unban-confirm"
            onClick={() => props.answer(true)}
            sx={{
              background: GREEN,
              color: '#fff',
              fontWeight: 700,
              textTransform: 'none',
              '&:hover': { background: GREEN },
            }}
          >
            {props.confirmLabel}
          </Button>
        </>
      }
    />
  );
}

/**
 * Shows one of three views according to the state's `access`: a spinner while it is undecided, the
 * refusal, or the tabs. Only the selected tab is mounted, so changing tabs closes the lists of the
 * one left and starts new ones. The tab area is also keyed by `streamsGeneration`: when that
 * number changes, React discards the current tab and mounts a fresh one, which opens its lists
 * again.
 */
export function AdminScreen() {
  const deps = useAdminDeps();
  // The state may not exist yet on a render; the check below shows the same spinner for that as
  // for an undecided access.
  const state = useScreenState(
    () => new AdminScreenState(deps),
    (s) => s.open(),
  );
  // This hook has to stay above the early returns, since React requires the same hooks in the same
  // order on each render.
  const { colors } = useVuq();
  const close = () => void rootNavigator.pop();
  if (!state || state.access === 'undecided')
    return (
      <ScreenFrame data-testid="admin-screen" data-state="undecided">
        <div style={{ margin: 'auto' }}>
          <AppLoading size={32} />
        </div>
      </ScreenFrame>
    );
  // No tab is mounted in this branch, so none of the tabs' live lists is created for a refused
  // member.
  if (state.access === 'refused')
    return (
      <ScreenFrame data-testid="admin-screen" data-state="refused">
        <ScreenHeader>
          <ScreenBackButton onClick={close} color={colors.textPrimary} />
        </ScreenHeader>
        <div style={{ margin: 'auto', padding: 32, textAlign: 'center', maxWidth: 420 }}>
          <LockRounded sx={{ fontSize: 56, color: colors.textMuted }} />
          <p style={{ color: colors.textSecondary }}>{ACCESS_REFUSED}</p>
        </div>
      </ScreenFrame>
    );
  // Read here for the badge on the tab; the dashboard reads the same count for its alert, so the
  // two agree.
  const pending = state.counts.pendingCertifications;
  // Matched to `TAB_LABELS` by position, as are the numbers tested against `state.tab` further
  // down: 0 dashboard, 1 members, 2 certifications, 3 content. Adding or moving a label means
  // changing this array and those tests together; a label without an icon would make React fail on
  // an undefined component.
  const icons = [DashboardRounded, PeopleRounded, VerifiedRounded, ReportRounded];
  return (
    <ScreenFrame data-testid="admin-screen" data-state="granted" data-role={state.role ?? ''}>
      <ScreenHeader>
        <ScreenBackButton onClick={close} color={colors.textPrimary} />
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, flex: 1 }}>
          <span
            style={{
              width: 28,
              height: 28,
              borderRadius: 8,
              background: `linear-gradient(135deg, ${GOLD}, #FF6D00)`,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <AdminPanelSettingsRounded sx={{ fontSize: 18, color: '#fff' }} />
          </span>
          <strong>{ADMIN_TITLE}</strong>
        </div>
        <IconButton
          aria-label="refresh"
          onClick={() => void state._loadStats()}
          sx={{ color: colors.textPrimary }}
        >
          <RefreshRounded />
        </IconButton>
      </ScreenHeader>
      <Tabs
        value={state.tab}
        onChange={(_e, v: number) => state.selectTab(v)}
        variant="scrollable"
        sx={{ '& .MuiTabs-indicator': { backgroundColor: GOLD } }}
      >
        {TAB_LABELS.map((label, i) => {
          // The capital letter matters: JSX treats a lower-case name as an HTML tag instead of a
          // variable holding a component.
          const Icon = icons[i];
          // Only the certifications tab, at index 2, carries a count. With 0 the badge is left out
          // altogether.
          const badge = i === 2 ? pending : 0;
          return (
            <Tab
              key={label}
              sx={{ textTransform: 'none', color: colors.textSecondary, '&.Mui-selected': { color: GOLD } }}
              label={
                <span style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
                  <Icon sx={{ fontSize: 16 }} />
                  {label}
                  {badge > 0 ? (
                    <span
                      data-testid="certifications-badge"
                      style={{
                        background: RED,
                        color: '#fff',
                        borderRadius: 10,
                        padding: '0 6px',
                        fontSize: 11,
                      }}
                    >
                      {badge}
                    </span>
                  ) : null}
                </span>
              }
            />
          );
        })}
      </Tabs>
      <div style={{ flex: 1, overflowY: 'auto' }} key={state.streamsGeneration}>
        {state.tab === 0 ? <DashboardTab state={state} deps={deps} /> : null}
        {state.tab === 1 ? <UsersTab deps={deps} choice={state.membersChoice} /> : null}
        {state.tab === 2 ? (
          <CertificationsTab
            deps={deps}
            superAdmin={() => state.isSuperAdmin}
            retry={() => state._refreshStreams()}
          />
        ) : null}
        {state.tab === 3 ? <ContentTab deps={deps} retry={() => state._refreshStreams()} /> : null}
      </div>
    </ScreenFrame>
  );
}

function SectionTitle({ children }: { children: ReactNode }) {
  return <h3 style={{ margin: '20px 16px 8px', fontSize: 16, fontWeight: 800 }}>{children}</h3>;
}

/** A live list's loading, failure and empty states around its rows. */
function LiveListView({
  list,
  retry,
  empty,
  children,
}: {
  list: LiveList;
  /**
   * Called by the button of the failure state. The members tab restarts its own state here, while
   * the other tabs pass a method of the screen's state.
   */
  retry: () => void;
  empty: ReactNode;
  /**
   * The rows are built by the parent, even when they end up not being shown, so building them must
   * work on an empty list as well.
   */
  children: ReactNode;
}) {
  const l = useAppLocalizations();
  // Redraws this view when the list changes status. It does not rebuild `children`, which come
  // from the parent's last render, so a parent has to listen for changes too if its rows are to
  // follow the list.
  useNotifier(list);
  if (list.status === 'loading')
    return (
      <div style={{ padding: 24, display: 'flex', justifyContent: 'center' }}>
        <AppLoading size={24} />
      </div>
    );
  // A failure is tested before the number of items, so a list that failed with no rows offers a
  // retry and is not presented as empty.
  if (list.status === 'error') return <AppErrorState message={l.t(adminTexts.listFailed)} onRetry={retry} />;
  return list.items.length === 0 ? <>{empty}</> : <>{children}</>;
}

/**
 * Ties a state object to the life of a component: created on the first render, started once
 * mounted, closed on unmounting. `make` runs for the first render only, so arguments it captures
 * are not taken again when the props change; pass a function or a shared object for anything that
 * must stay current.
 */
function useStarted<T extends { start(): void; close(): void }>(make: () => T): T {
  // `make` is handed over uncalled, so React runs it for the initial state only. Writing `make()`
  // would build and throw away an object on each later render.
  const [made] = useState(make);
  useEffect(() => {
    // Started in the effect and not during rendering, because a render may be repeated or
    // abandoned, and a subscription opened there would have no cleanup.
    made.start();
    return () => made.close();
  }, [made]);
  return made;
}

// ---- dashboard ---------------------------------------------------------------------------------

function DashboardTab({ state, deps }: { state: AdminScreenState; deps: AdminDeps }) {
  const l = useAppLocalizations();
  const { colors } = useVuq();
  // Belongs to this tab, not to the screen's state, so leaving the dashboard closes it and coming
  // back opens a new one.
  const recent = useStarted(() => new LiveList((sink) => deps.service.listenRecentAccounts(sink)));
  // `LiveListView` also listens to this list, but the rows are mapped from `recent.items` in this
  // component, which therefore has to render again itself.
  useNotifier(recent);
  // Shared by the counts and the recent accounts: a retry from either failure refreshes the
  // dashboard as a whole.
  const retry = () => state.refreshDashboard();
  // Only the counts part depends on the loading and error flags. The recent accounts below it have
  // a status of their own, so they can show while the counts load or after they fail.
  let overview: ReactNode;
  if (state.statsLoading)
    overview = (
      <div style={{ padding: 24, display: 'flex', justifyContent: 'center' }}>
        <AppLoading size={24} />
      </div>
    );
  else if (state.statsError)
    overview = <AppErrorState message={l.t(adminTexts.countsFailed)} onRetry={retry} />;
  else {
    // Chooses the lower block: above 0, an alert whose button selects tab 2, the certifications;
    // at 0, the note that nothing needs doing.
    const pending = state.counts.pendingCertifications;
    // Each entry is label, value, icon, accent. The label is also the React key, so the labels
    // must differ. The accent must be a six-digit hex colour, since the border appends 40 as its
    // alpha: #FF0050 becomes #FF005040, and 40 is 64 of 255, about 25% opacity.
    const cards: Array<[string, number, typeof PeopleRounded, string]> = [
      [l.t(adminTexts.membersCard), state.counts.users, PeopleRounded, GOLD],
      [l.t(adminTexts.videosCard), state.counts.videos, VideocamRounded, '#FF0050'],
      [l.t(adminTexts.postsCard), state.counts.posts, ArticleRounded, GREEN],
    ];
    overview = (
      <>
        <SectionTitle>{SECTION_OVERVIEW}</SectionTitle>
        <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 12, padding: '0 16px' }}>
          {cards.map(([label, value, Icon, accent]) => (
            <div
              key={label}
              data-testid="stat-card"
              style={{
                padding: 16,
                borderRadius: 16,
                background: colors.surface,
                border: `1px solid ${accent}40`,
              }}
            >
              <Icon sx={{ color: accent }} />
              <div style={{ fontSize: 22, fontWeight: 800, color: accent }}>{formatCount(value)}</div>
              <div style={{ color: colors.textSecondary, fontSize: 13 }}>{label}</div>
            </div>
          ))}
        </div>
        <SectionTitle>{SECTION_ACTIONS}</SectionTitle>
        {pending > 0 ? (
          <div
            data-testid="pending-alert"
            style={{
              margin: '0 16px',
              padding: 16,
              borderRadius: 16,
              background: `${ORANGE}1F`,
              border: `1px solid ${ORANGE}`,
              display: 'flex',
              alignItems: 'center',
              gap: 12,
            }}
          >
            <VerifiedRounded sx={{ color: ORANGE }} />
            <span style={{ flex: 1 }}>{pendingAlert(pending)}</span>
            <Button
              variant="contained"
              sx={{ background: ORANGE, textTransform: 'none' }}
              onClick={() => state.selectTab(2)}
            >
              {PROCESS_BUTTON}
            </Button>
          </div>
        ) : (
          <div
            style={{
              margin: '0 16px',
              padding: 16,
              borderRadius: 16,
              background: `${GREEN}1F`,
              display: 'flex',
              alignItems: 'center',
              gap: 12,
            }}
          >
            <CheckCircleRounded sx={{ color: GREEN }} />
            <span>{NO_ACTION_NEEDED}</span>
          </div>
        )}
      </>
    );
  }
  return (
    <div data-testid="admin-dashboard">
      {overview}
      <SectionTitle>{SECTION_RECENT}</SectionTitle>
      <LiveListView
        list={recent}
        retry={retry}
        empty={<AppEmptyState icon={HistoryRounded} title={l.t(adminTexts.noRecentAccount)} />}
      >
        {recent.items.map(recentAccountRow).map((row) => (
          <div
            key={row.id}
            data-testid="recent-account"
            style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '8px 16px' }}
          >
            <CachedAvatar avatarUrl={row.avatar} name={row.avatarName} size={40} />
            <div style={{ flex: 1, minWidth: 0 }}>
              <div style={{ fontWeight: 600 }}>{row.title}</div>
              <div style={{ color: colors.textMuted, fontSize: 12 }}>{row.subtitle}</div>
            </div>
            <PersonAddRounded sx={{ color: GREEN }} />
          </div>
        ))}
      </LiveListView>
    </div>
  );
}

// ---- members -----------------------------------------------------------------------------------

function UsersTab({ deps, choice }: { deps: AdminDeps; choice: MembersTabChoice }) {
  const l = useAppLocalizations();
  const { colors } = useVuq();
  // `choice` comes from the screen's state, which outlives this tab, so what it holds is not lost
  // when the tab is unmounted.
  const tab = useStarted(() => new UsersTabState(deps, choice));
  useNotifier(tab);
  // Holds the button the menu hangs from and the member's id, but not the row: a stored row would
  // keep its old actions after the list had changed.
  const [menu, setMenu] = useState<{ anchor: HTMLElement; id: string } | null>(null);
  // Can be empty while `tab.list` still has items, which is why the empty state appears twice
  // below: once through `LiveListView` for an empty list, once for rows that come out empty.
  const rows = tab.rows;
  // Looked up again on each render, so the menu offers the member's current actions. If the member
  // is no longer among the rows, this is undefined and the menu closes, even though `menu` is
  // still set.
  const shown = menu ? rows.find((r) => r.id === menu.id) : undefined;
  return (
    <div data-testid="admin-users">
      <div style={{ padding: 16 }}>
        <TextField
          fullWidth
          size="small"
          placeholder={l.t(adminTexts.searchHint)}
          value={tab.search}
          onChange={(e) => tab.setSearch(e.target.value)}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchRounded />
                </InputAdornment>
              ),
              endAdornment:
                tab.search !== '' ? (
                  <IconButton aria-label="clear" onClick={() => tab.setSearch('')}>
                    <ClearRounded />
                  </IconButton>
                ) : null,
            },
          }}
        />
      </div>
      <div style={{ display: 'flex', gap: 8, overflowX: 'auto', padding: '0 16px 8px' }}>
        {FILTER_CHIPS.map(([label, value]) => {
          // The chip keeps no state of its own. The highlight follows `tab.filter`, so it moves
          // only when the tab's state has taken the new filter and notified.
          const selected = tab.filter === value;
          return (
            <button
              key={value}
              type="button"
              aria-pressed={selected}
              onClick={() => tab.setFilter(value as UserFilter)}
              style={{
                border: selected ? 'none' : `1px solid ${colors.border}`,
                borderRadius: 20,
                padding: '6px 14px',
                whiteSpace: 'nowrap',
                cursor: 'pointer',
                transition: 'all 200ms',
                background: selected ? `linear-gradient(135deg, ${GOLD}, #FF6D00)` : 'transparent',
                color: selected ? '#fff' : colors.textSecondary,
                fontWeight: selected ? 700 : 500,
              }}
            >
              {label}
            </button>
          );
        })}
      </div>
      <LiveListView
        list={tab.list}
        retry={() => tab.start()}
        empty={<AppEmptyState icon={PeopleRounded} title={l.t(adminTexts.noMember)} />}
      >
        {rows.length === 0 ? (
          <AppEmptyState icon={PeopleRounded} title={l.t(adminTexts.noMember)} />
        ) : (
          rows.map((row) => (
            <div
              key={row.id}
              data-testid="member-row"
              data-username={row.username}
              data-verified={row.verified}
              data-banned={row.banned}
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 12,
                margin: '0 16px 8px',
                padding: 12,
                borderRadius: 14,
                background: colors.surface,
              }}
            >
              <CachedAvatar avatarUrl={row.avatar} name={row.title} size={44} />
              <div style={{ flex: 1, minWidth: 0 }}>
                <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
                  <span
                    style={{
                      fontWeight: 700,
                      overflow: 'hidden',
                      textOverflow: 'ellipsis',
                      whiteSpace: 'nowrap',
                    }}
                  >
                    {row.title}
                  </span>
                  {row.verified ? (
                    <VerifiedRounded data-testid="member-verified" sx={{ fontSize: 16, color: GOLD }} />
                  ) : null}
                  {row.banned ? (
                    <span
                      data-testid="banned-pill"
                      style={{
                        background: RED,
                        color: '#fff',
                        borderRadius: 6,
                        padding: '0 6px',
                        fontSize: 11,
                      }}
                    >
                      {l.t(adminTexts.bannedPill)}
                    </span>
                  ) : null}
                </div>
                <div style={{ color: colors.textSecondary, fontSize: 12 }}>{row.handle}</div>
                <div
                  style={{
                    color: colors.textMuted,
                    fontSize: 12,
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                    whiteSpace: 'nowrap',
                  }}
                >
                  {row.details}
                </div>
              </div>
              <IconButton
                aria-label="actions"
                onClick={(e) => setMenu({ anchor: e.currentTarget, id: row.id })}
              >
                <MoreVertRounded />
              </IconButton>
            </div>
          ))
        )}
      </LiveListView>
      <Menu anchorEl={menu?.anchor ?? null} open={!!menu && !!shown} onClose={() => setMenu(null)}>
        {shown?.actions.map((action) => {
          // Closes the menu before acting, so that it is not left open over a confirmation. The
          // member's id and name stay available afterwards, because this closure keeps the `shown`
          // of the render that created it.
          const pick = () => {
            setMenu(null);
            // Whatever is neither certify nor ban is treated as an unban, here and in the choice
            // of menu item below. A new kind of action needs its own branch in both places.
            if (action === 'certify') void tab._certifyUser(shown.id, shown.username);
            else if (action === 'ban') void tab._banUser(shown.id, shown.username);
            else void tab._unbanUser(shown.id, shown.username);
          };
          if (action === 'certify')
            return (
              <MenuItem key={action} onClick={pick}>
                <VerifiedRounded sx={{ mr: 1 }} />
                {l.t(adminTexts.menuCertify)}
              </MenuItem>
            );
          if (action === 'ban')
            return (
              <MenuItem key={action} onClick={pick} sx={{ color: RED }}>
                <BlockRounded sx={{ mr: 1 }} />
                {l.t(adminTexts.menuBan)}
              </MenuItem>
            );
          return (
            <MenuItem key={action} onClick={pick}>
              <CheckCircleRounded sx={{ mr: 1, color: GREEN }} />
              {l.t(adminTexts.menuUnban)}
            </MenuItem>
          );
        })}
      </Menu>
    </div>
  );
}

// ---- certification requests --------------------------------------------------------------------

function CertificationsTab({
  deps,
  superAdmin,
  retry,
}: {
  deps: AdminDeps;
  /**
   * A function and not a boolean: the tab's state is created once and would otherwise keep the
   * role known at that moment.
   */
  superAdmin: () => boolean;
  retry: () => void;
}) {
  const l = useAppLocalizations();
  const { colors } = useVuq();
  // Whether a request may be approved is decided by this state, from the type of the request.
  const tab = useStarted(() => new CertificationsTabState(deps, superAdmin));
  useNotifier(tab);
  // A request that `mayApprove` turns down still shows its card, with a note and the approve
  // button disabled; the reject button stays active. A null reason leaves out the reason box.
  return (
    <div data-testid="admin-certifications" style={{ paddingTop: 8 }}>
      <LiveListView
        list={tab.list}
        retry={retry}
        empty={<AppEmptyState icon={VerifiedUserRounded} title={l.t(adminTexts.noPendingRequest)} />}
      >
        {tab.cards.map((card) => (
          <div
            key={card.id}
            data-testid="request-card"
            data-username={card.username}
            style={{ margin: '0 16px 12px', padding: 16, borderRadius: 16, background: colors.surface }}
          >
            <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
              <VerifiedUserRounded sx={{ color: ORANGE }} />
              <strong>@{card.username}</strong>
            </div>
            <div style={{ color: colors.textSecondary, fontSize: 13, marginTop: 4 }}>{card.line}</div>
            {card.reason !== null ? (
              <div
                style={{
                  marginTop: 8,
                  padding: 10,
                  borderRadius: 10,
                  background: colors.surfaceVariant,
                  fontSize: 13,
                }}
              >
                {card.reason}
              </div>
            ) : null}
            {!tab.mayApprove(card.type) ? (
              <div style={{ marginTop: 8, color: colors.textMuted, fontSize: 12 }}>{ADMIN_KIND_RESERVED}</div>
            ) : null}
            <div style={{ display: 'flex', gap: 8, marginTop: 12 }}>
              <Button
                fullWidth
                variant="outlined"
                sx={{ color: RED, borderColor: RED, textTransform: 'none' }}
                onClick={() => void tab._rejectRequest(card.id)}
              >
                {l.t(adminTexts.rejectButton)}
              </Button>
              <Button
                fullWidth
                variant="contained"
                disabled={!tab.mayApprove(card.type)}
                sx={{ background: GREEN, textTransform: 'none' }}
                onClick={() => void tab._approveRequest(card.id, card.userId, card.type)}
              >
                {l.t(adminTexts.approveButton)}
              </Button>
            </div>
          </div>
        ))}
      </LiveListView>
    </div>
  );
}

// ---- content -----------------------------------------------------------------------------------

function ContentTab({ deps, retry }: { deps: AdminDeps; retry: () => void }) {
  const l = useAppLocalizations();
  const { colors } = useVuq();
  // One state serves both inner tabs, so switching between videos and posts changes the list shown
  // without creating the state again.
  const tab = useStarted(() => new ContentTabState(deps));
  useNotifier(tab);
  // Draws a video or a post in the same layout. It is a plain function, not a component, so it
  // must not call hooks; it sets the React key itself, as its results go straight into an array.
  // The tooltip text is also the button's accessible name, and `onDelete` decides what the button
  // does: withdrawing for a video, deleting for a post.
  const row = (
    testId: string,
    id: string,
    Icon: typeof VideocamRounded,
    title: string,
    date: string,
    tooltip: string,
    onDelete: () => void,
  ) => (
    <div
      key={id}
      data-testid={testId}
      data-id={id}
      style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '8px 16px' }}
    >
      <Icon sx={{ color: colors.textSecondary }} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{title}</div>
        <div style={{ color: colors.textMuted, fontSize: 12 }}>{date}</div>
      </div>
      <Tooltip title={tooltip}>
        <IconButton aria-label={tooltip} onClick={onDelete} sx={{ color: RED }}>
          <DeleteRounded />
        </IconButton>
      </Tooltip>
    </div>
  );
  // Any inner value other than 0 shows the posts. Both lists retry through the screen's state, not
  // through this tab's own.
  return (
    <div data-testid="admin-content">
      <Tabs
        value={tab.inner}
        onChange={(_e, v: number) => tab.selectInner(v)}
        sx={{ '& .MuiTabs-indicator': { backgroundColor: GOLD } }}
      >
        <Tab label={l.t(adminTexts.recentVideos)} sx={{ textTransform: 'none' }} />
        <Tab label={l.t(adminTexts.recentPosts)} sx={{ textTransform: 'none' }} />
      </Tabs>
      {tab.inner === 0 ? (
        <LiveListView
          list={tab.videos}
          retry={retry}
          empty={<AppEmptyState icon={VideocamRounded} title={l.t(adminTexts.noVideo)} />}
        >
          {tab.videos.items
            .map(videoRow)
            .map((r) =>
              row(
                'video-row',
                r.id,
                VideocamRounded,
                r.title,
                r.date,
                l.t(adminTexts.videoTooltip),
                () => void tab.withdrawVideo(r.id),
              ),
            )}
        </LiveListView>
      ) : (
        <LiveListView
          list={tab.posts}
          retry={retry}
          empty={<AppEmptyState icon={ArticleRounded} title={l.t(adminTexts.noPost)} />}
        >
          {tab.posts.items
            .map(postRow)
            .map((r) =>
              row(
                'post-row',
                r.id,
                ArticleRounded,
                r.title,
                r.date,
                l.t(adminTexts.postTooltip),
                () => void tab.deletePost(r.id),
              ),
            )}
        </LiveListView>
      )}
    </div>
  );
}
