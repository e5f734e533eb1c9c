/**
 * The administration screen's state: the access decided once per opening by the team rule,
 * the dashboard's counts (a snapshot), the tabs, and the states of the four tabs with their
 * live lists and actions.
 */
import { teamAdministratorRole } from '@ovana/contracts';
import type { AppLocalizations } from '../../core/l10n/app_localizations';
import type { LocalizedText } from '../../core/l10n/text_catalogue';
import { ignoreFailure } from '../../core/observability/ignored_failure';
import { ChangeNotifier } from '../../core/utils/change_notifier';
import { humanizeError, systemFailureText } from '../../core/utils/error_text';
import { formatCount } from '../../core/utils/formatters';
import { ScreenState } from '../../core/utils/screen_state';
import { Timestamp } from '../../platform/backend';
import type {
  AdminRecord,
  AdminService,
  LiveListSink,
  PlatformCounts,
  UserFilter,
} from '../../services/admin/admin_service';
import {
  ADMIN_KIND_RESERVED,
  BAN_FAILED,
  CERTIFY_CONFIRM,
  CERTIFY_FAILED,
  CERTIFY_TITLE,
  DIALOG_CANCEL,
  FOLLOWERS_SUFFIX,
  NEW_ACCOUNT,
  REQUESTED_TYPE,
  TEXTLESS_POST,
  UNTITLED_VIDEO,
  adminTexts,
  certifyMessage,
  joined,
} from './admin_texts';

export const GREEN = '#30D158';
export const RED = '#FF453A';
export const PINK_RED = '#FF0050';

export type AdminServicePort = Pick<
  AdminService,
  | 'teamDocument'
  | 'counts'
  | 'listenRecentAccounts'
  | 'listenUsers'
  | 'contactEmail'
  | 'ban'
  | 'unban'
  | 'certify'
  | 'listenPendingRequests'
  | 'approveRequest'
  | 'rejectRequest'
  | 'listenVideos'
  | 'listenPosts'
  | 'withdrawVideo'
  | 'deletePost'
>;

/** What the tabs show and ask through: dialogs and snack bars. */
export interface AdminUi {
  confirm(options: { title: string; message: string; confirmLabel: string }): Promise<boolean | undefined>;
  destructiveConfirm(options: {
    title: string;
    message: string;
    confirmLabel: string;
    cancelLabel?: string;
  }): Promise<boolean | undefined>;
  /** The unban dialog: "Annuler" answers no, "Confirmer" yes. */
  unbanConfirm(title: string, text: string, cancel: string, confirm: string): Promise<boolean | undefined>;
  snack(message: string, color: string): void;
}

export interface AdminDeps {
  service: AdminServicePort;
  /** The signed-in member's uid, null when nobody is signed in. */
  currentUid: () => string | null;
  l10n: () => AppLocalizations;
  ui: AdminUi;
}

// ---- formats ---------------------------------------------------------------------------------

const two = (n: number) => String(n).padStart(2, '0');

/** A timestamp as "dd/MM/yyyy HH:mm", "dd/MM/yy" or "dd/MM/yy HH:mm"; empty for anything else. */
export function formatStamp(
  value: unknown,
  pattern: 'dd/MM/yyyy HH:mm' | 'dd/MM/yy' | 'dd/MM/yy HH:mm',
): string {
  if (!(value instanceof Timestamp)) return '';
  const d = value.toDate();
  const year = pattern.includes('yyyy') ? String(d.getFullYear()) : two(d.getFullYear() % 100);
  const date = `${two(d.getDate())}/${two(d.getMonth() + 1)}/${year}`;
  return pattern.endsWith('HH:mm') ? `${date} ${two(d.getHours())}:${two(d.getMinutes())}` : date;
}

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

// ---- live lists ------------------------------------------------------------------------------

export type LiveStatus = 'loading' | 'error' | 'ready';

/** One live query's state: loading until its first result, then its documents or its failure. */
export class LiveList extends ChangeNotifier {
  status: LiveStatus = 'loading';
  items: AdminRecord[] = [];
  private stop: (() => void) | null = null;

  constructor(
    private readonly listen: (sink: LiveListSink) => () => void,
    private readonly onItems?: (items: AdminRecord[]) => void,
  ) {
    super();
  }

  start(): void {
    this.close();
    this.status = 'loading';
    this.items = [];
    this.callListeners();
    try {
      this.stop = this.listen({
        next: (items) => {
          this.status = 'ready';
          this.items = items;
          this.onItems?.(items);
          this.callListeners();
        },
        error: (error) => {
          ignoreFailure('an administration list', error);
          this.status = 'error';
          this.callListeners();
        },
      });
    } catch (error) {
      ignoreFailure('an administration list', error);
      this.status = 'error';
      this.callListeners();
    }
  }

  close(): void {
    this.stop?.();
    this.stop = null;
  }
}

// ---- the screen ------------------------------------------------------------------------------

export type Access = 'undecided' | 'granted' | 'refused';

export class AdminScreenState extends ScreenState {
  access: Access = 'undecided';
  /** "admin" or "super_admin" once granted. */
  role: string | null = null;
  counts: PlatformCounts = { users: 0, videos: 0, posts: 0, pendingCertifications: 0 };
  statsLoading = true;
  statsError = false;
  tab = 0;
  /** Changes with each `_refreshStreams`: the tabs subscribe their queries again. */
  streamsGeneration = 0;
  /** The members tab's search and filter, for as long as the screen is open. */
  readonly membersChoice: MembersTabChoice = { search: '', filter: 'all' };

  constructor(readonly deps: AdminDeps) {
    super();
  }

  get isSuperAdmin(): boolean {
    return this.role === 'super_admin';
  }

  open(): void {
    void this._checkTeamMembership();
    void this._loadStats();
  }

  async _checkTeamMembership(): Promise<void> {
    const uid = this.deps.currentUid();
    let role: string | null = null;
    if (uid) {
      try {
        role = teamAdministratorRole(await this.deps.service.teamDocument(uid));
      } catch (error) {
        ignoreFailure('reading the team document', error);
      }
    }
    if (this.isDisposed) return;
    this.role = role;
    this.access = role ? 'granted' : 'refused';
    this.changed();
  }

  async _loadStats(): Promise<void> {
    this.statsLoading = true;
    this.changed();
    try {
      const counts = await this.deps.service.counts();
      if (this.isDisposed) return;
      this.counts = counts;
      this.statsLoading = false;
      this.statsError = false;
    } catch (error) {
      ignoreFailure('the administration counts', error);
      if (this.isDisposed) return;
      this.statsLoading = false;
      this.statsError = true;
    }
    this.changed();
  }

  _refreshStreams(): void {
    if (this.isDisposed) return;
    this.streamsGeneration++;
    this.changed();
  }

  /** The dashboard's retry: the lists again, then the counts. */
  refreshDashboard(): void {
    this._refreshStreams();
    void this._loadStats();
  }

  selectTab(index: number): void {
    if (this.tab === index) return;
    this.tab = index;
    this.changed();
  }
}

// ---- the dashboard's newest accounts ---------------------------------------------------------

export interface RecentAccountRow {
  id: string;
  avatar: string | null;
  avatarName: string;
  title: string;
  subtitle: string;
}

export function recentAccountRow(r: AdminRecord): RecentAccountRow {
  const username = text(r.data.username) ?? '';
  return {
    id: r.id,
    avatar: text(r.data.avatar),
    avatarName: text(r.data.displayName) ?? username,
    title: username === '' ? NEW_ACCOUNT : joined(username),
    subtitle: formatStamp(r.data.createdAt, 'dd/MM/yy HH:mm'),
  };
}

// ---- members ---------------------------------------------------------------------------------

const USER_TYPE_LABELS: Readonly<Record<string, string>> = {
  journalist: 'Journaliste',
  media: 'Média',
  government: 'Gouvernement',
  creator: 'Créateur',
  admin: 'Admin',
};

export function _formatUserType(type: string): string {
  return USER_TYPE_LABELS[type] ?? type;
}

export type MemberAction = 'certify' | 'ban' | 'unban';

export interface MemberRow {
  id: string;
  username: string;
  title: string;
  avatar: string | null;
  verified: boolean;
  banned: boolean;
  handle: string;
  details: string;
  actions: MemberAction[];
}

export function memberRow(r: AdminRecord, email: string | null): MemberRow {
  const d = r.data;
  const username = text(d.username) ?? '';
  const title = text(d.displayName) ?? username;
  const verified = d.verified === true;
  const banned = d.status === 'banned' || d.isBanned === true;
  const followers = typeof d.followersCount === 'number' ? d.followersCount : 0;
  const actions: MemberAction[] = [];
  if (!verified) actions.push('certify');
  if (!banned) actions.push('ban');
  else actions.push('unban');
  return {
    id: r.id,
    username,
    title,
    avatar: text(d.avatar),
    verified,
    banned,
    handle: username === '' ? '—' : `@${username}`,
    details: `${email ?? ''} • ${_formatUserType(text(d.user_type) ?? 'creator')} • ${formatCount(followers)}${FOLLOWERS_SUFFIX}`,
    actions,
  };
}

/** The members tab's search text and filter, kept by the administration screen across its tabs. */
export interface MembersTabChoice {
  search: string;
  filter: UserFilter;
}

/**
 * The "Utilisateurs" tab: a live list by filter, narrowed on the device by the search text over
 * the username, the e-mail of the member's contact document and the display name.
 */
export class UsersTabState extends ChangeNotifier {
  readonly list: LiveList;
  /** Contact e-mails by member id, read once per member. */
  readonly emails = new Map<string, string | null>();

  constructor(
    private readonly deps: AdminDeps,
    /** The screen's: the tab is built again at each visit and refresh, the choice stays. */
    private readonly choice: MembersTabChoice = { search: '', filter: 'all' },
  ) {
    super();
    this.list = new LiveList(
      (sink) => deps.service.listenUsers(this.filter, sink),
      (items) => this.readEmails(items),
    );
    this.list.subscribe(() => this.callListeners());
  }

  start(): void {
    this.list.start();
  }

  close(): void {
    this.list.close();
  }

  private readEmails(items: AdminRecord[]): void {
    for (const item of items) {
      if (this.emails.has(item.id)) continue;
      this.emails.set(item.id, null);
      this.deps.service.contactEmail(item.id).then(
        (email) => {
          this.emails.set(item.id, email);
          this.callListeners();
        },
        (error: unknown) => ignoreFailure('a member’s contact e-mail', error),
      );
    }
  }

  get search(): string {
    return this.choice.search;
  }

  get filter(): UserFilter {
    return this.choice.filter;
  }

  setSearch(value: string): void {
    this.choice.search = value;
    this.callListeners();
  }

  setFilter(value: UserFilter): void {
    if (value === this.filter) return;
    this.choice.filter = value;
    this.list.start();
  }

  /** The rows of the current result that the search keeps. */
  get rows(): MemberRow[] {
    const needle = this.search.toLowerCase();
    return this.list.items
      .filter((r) => {
        if (needle === '') return true;
        const fields = [text(r.data.username), this.emails.get(r.id) ?? null, text(r.data.displayName)];
        return fields.some((f) => (f ?? '').toLowerCase().includes(needle));
      })
      .map((r) => memberRow(r, this.emails.get(r.id) ?? null));
  }

  async _certifyUser(uid: string, username: string): Promise<void> {
    const { ui, service } = this.deps;
    const ok = await ui.confirm({
      title: CERTIFY_TITLE,
      message: certifyMessage(username),
      confirmLabel: CERTIFY_CONFIRM,
    });
    if (ok !== true) return;
    try {
      await service.certify(uid);
      ui.snack(this.t(adminTexts.certified(username)), GREEN);
    } catch (error) {
      ui.snack(`${CERTIFY_FAILED}${errorText(error)}`, RED);
    }
  }

  async _banUser(uid: string, username: string): Promise<void> {
    const { ui, service } = this.deps;
    const ok = await ui.destructiveConfirm({
      title: this.t(adminTexts.banTitle),
      message: this.t(adminTexts.banMessage(username)),
      confirmLabel: this.t(adminTexts.banConfirm),
    });
    if (ok !== true) return;
    try {
      await service.ban(uid);
      ui.snack(this.t(adminTexts.banned(username)), RED);
    } catch (error) {
      ui.snack(`${BAN_FAILED}${errorText(error)}`, RED);
    }
  }

  async _unbanUser(uid: string, username: string): Promise<void> {
    const { ui, service } = this.deps;
    const ok = await ui.unbanConfirm(
      this.t(adminTexts.unbanTitle),
      this.t(adminTexts.unbanText(username)),
      this.t(adminTexts.unbanCancel),
      this.t(adminTexts.unbanConfirm),
    );
    if (ok !== true) return;
    try {
      await service.unban(uid);
      ui.snack(this.t(adminTexts.unbanned(username)), GREEN);
    } catch (error) {
      ui.snack(humanizeError(error), PINK_RED);
    }
  }

  private t(entry: LocalizedText): string {
    return this.deps.l10n().t(entry);
  }
}

/**
 * The failure's text, as the snack bars give it after their prefix: a system failure (a refused
 * rule, an unreachable or broken backend) in the administrator's words, since the backend's own
 * texts for those are English and name the documents (a refused ban of a fellow team member
 * reads "Action non autorisée pour ce compte."); any other failure, the backend's own French
 * refusals among them, by its own text.
 */
function errorText(error: unknown): string {
  return systemFailureText(error) ?? (error instanceof Error ? error.message : String(error));
}

// ---- certification requests ------------------------------------------------------------------

/** The nine media-tier kinds: a request of one of them gets the tier "media". */
const MEDIA_TIER_TYPES = new Set([
  'journalist',
  'media',
  'tv_channel',
  'radio',
  'government',
  'minister',
  'institution',
  'official_service',
  'admin',
]);

export function _tierForType(type: string): 'media' | 'standard' {
  return MEDIA_TIER_TYPES.has(type.toLowerCase()) ? 'media' : 'standard';
}

const REQUEST_TYPE_LABELS: Readonly<Record<string, string>> = {
  journalist: 'Journaliste',
  media: 'Média',
  government: 'Gouvernement',
  tv_channel: 'Chaîne TV',
  radio: 'Radio',
};

export function _formatType(type: string): string {
  return REQUEST_TYPE_LABELS[type] ?? type;
}

/** The request ids whose approval or rejection is under way, for the whole app. */
export const _processingCertRequestIds = new Set<string>();

export interface RequestCard {
  id: string;
  userId: string;
  username: string;
  /** As read: `organizationType`, else `requestedType`, else "creator". */
  type: string;
  line: string;
  reason: string | null;
}

export function requestCard(r: AdminRecord): RequestCard {
  const d = r.data;
  const type = text(d.organizationType) ?? text(d.requestedType) ?? 'creator';
  return {
    id: r.id,
    userId: text(d.userId) ?? '',
    username: text(d.username) ?? '',
    type,
    line: `${REQUESTED_TYPE}${_formatType(type)} • ${formatStamp(d.submittedAt, 'dd/MM/yyyy HH:mm')}`,
    reason: d.reason === undefined || d.reason === null ? null : String(d.reason),
  };
}

export class CertificationsTabState extends ChangeNotifier {
  readonly list: LiveList;

  constructor(
    private readonly deps: AdminDeps,
    /** Whether the signed-in administrator is a super administrator. */
    private readonly superAdmin: () => boolean,
  ) {
    super();
    this.list = new LiveList((sink) => deps.service.listenPendingRequests(sink));
    this.list.subscribe(() => this.callListeners());
  }

  start(): void {
    this.list.start();
  }

  close(): void {
    this.list.close();
  }

  get cards(): RequestCard[] {
    return this.list.items.map(requestCard);
  }

  /** Whether the signed-in administrator may approve a request of this kind. */
  mayApprove(type: string): boolean {
    return type.toLowerCase() !== 'admin' || this.superAdmin();
  }

  async _approveRequest(requestId: string, userId: string, type: string): Promise<void> {
    if (_processingCertRequestIds.has(requestId)) return;
    const { ui, service, l10n } = this.deps;
    if (!this.mayApprove(type)) {
      ui.snack(ADMIN_KIND_RESERVED, PINK_RED);
      return;
    }
    _processingCertRequestIds.add(requestId);
    try {
      const tier = _tierForType(type);
      await service.approveRequest(requestId, userId, type, tier);
      ui.snack(l10n().t(adminTexts.approved(tier)), GREEN);
    } catch (error) {
      ui.snack(humanizeError(error), PINK_RED);
    } finally {
      _processingCertRequestIds.delete(requestId);
    }
  }

  async _rejectRequest(requestId: string): Promise<void> {
    if (_processingCertRequestIds.has(requestId)) return;
    const { ui, service, l10n } = this.deps;
    _processingCertRequestIds.add(requestId);
    try {
      await service.rejectRequest(requestId);
      ui.snack(l10n().t(adminTexts.rejected), RED);
    } catch (error) {
      ui.snack(humanizeError(error), PINK_RED);
    } finally {
      _processingCertRequestIds.delete(requestId);
    }
  }
}

// ---- content ---------------------------------------------------------------------------------

export interface ContentRow {
  id: string;
  title: string;
  date: string;
}

export function videoRow(r: AdminRecord): ContentRow {
  return {
    id: r.id,
    title: text(r.data.title) ?? UNTITLED_VIDEO,
    date: formatStamp(r.data.createdAt, 'dd/MM/yy'),
  };
}

export function postRow(r: AdminRecord): ContentRow {
  return {
    id: r.id,
    title: text(r.data.content) ?? text(r.data.caption) ?? TEXTLESS_POST,
    date: formatStamp(r.data.createdAt, 'dd/MM/yy'),
  };
}

export class ContentTabState extends ChangeNotifier {
  /** 0: "Vidéos récentes", 1: "Posts récents". */
  inner = 0;
  readonly videos: LiveList;
  readonly posts: LiveList;

  constructor(private readonly deps: AdminDeps) {
    super();
    this.videos = new LiveList((sink) => deps.service.listenVideos(sink));
    this.posts = new LiveList((sink) => deps.service.listenPosts(sink));
    this.videos.subscribe(() => this.callListeners());
    this.posts.subscribe(() => this.callListeners());
  }

  start(): void {
    this.videos.start();
    this.posts.start();
  }

  close(): void {
    this.videos.close();
    this.posts.close();
  }

  selectInner(index: number): void {
    this.inner = index;
    this.callListeners();
  }

  withdrawVideo(id: string): Promise<void> {
    return this.confirmThen(
      [adminTexts.withdrawTitle, adminTexts.withdrawMessage, adminTexts.withdrawConfirm],
      () => this.deps.service.withdrawVideo(id),
      adminTexts.withdrawn,
      adminTexts.withdrawalFailed,
    );
  }

  deletePost(id: string): Promise<void> {
    return this.confirmThen(
      [adminTexts.deleteTitle, adminTexts.deleteMessage, adminTexts.deleteConfirm],
      () => this.deps.service.deletePost(id),
      adminTexts.deleted,
      adminTexts.deletionFailed,
    );
  }

  /** Asks with the destructive dialog, then acts and tells the outcome (green, or red with the error). */
  private async confirmThen(
    [title, message, confirmLabel]: readonly [LocalizedText, LocalizedText, LocalizedText],
    act: () => Promise<void>,
    done: LocalizedText,
    failed: (error: string) => LocalizedText,
  ): Promise<void> {
    const { ui, l10n } = this.deps;
    const t = (e: LocalizedText) => l10n().t(e);
    const ok = await ui.destructiveConfirm({
      title: t(title),
      message: t(message),
      confirmLabel: t(confirmLabel),
      cancelLabel: DIALOG_CANCEL,
    });
    if (ok !== true) return;
    try {
      await act();
      ui.snack(t(done), GREEN);
    } catch (error) {
      ui.snack(t(failed(errorText(error))), RED);
    }
  }
}
