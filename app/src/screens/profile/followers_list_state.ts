/**
 * The state of `FollowersListScreen`: a member's followers and the members they follow, each
 * read once (at most 500 edges, profiles in parallel queries of 25), narrowed in memory by the
 * search box, with a follow button per row for the viewer.
 *
 * A follow of a private member answers "requested": that row shows "Demandé" from then on, and
 * a tap on it withdraws the request, instead of renewing it (and its notification) on each tap.
 * The lists read no requests, so one pending before the list opened still shows "Suivre".
 */
import type { AppLocalizations } from '../../core/l10n/app_localizations';
import { ignoreFailure } from '../../core/observability/ignored_failure';
import type { AppSnackBarType } from '../../core/theme/app_snack_bar';
import { ScreenState } from '../../core/utils/screen_state';
import type { MaboUser } from '../../models/mabo_user';
import type { FollowServicePort } from '../../widgets/social/social_services';
import { followersListTexts } from './user_profile_texts';

export const FOLLOW_EDGES_LIMIT = 500;
export const PROFILES_PER_QUERY = 25;

export type FollowList = 'followers' | 'following';

export interface UserListEntry {
  readonly id: string;
  readonly username: string;
  readonly name: string;
  readonly avatar: string;
  readonly followersCount: number;
  readonly country: string;
  readonly verified: boolean;
  readonly isVerified: boolean;
  readonly userType: string;
  readonly isFollowing: boolean;
}

export interface FollowersListEnvironment {
  /** The signed-in member's id, or null. */
  viewerId(): string | null;
  l10n(): AppLocalizations;
  /** The document ids of `users/{member}/{list}`, at most `limit`, in the backend's order. */
  listEdgeIds(memberId: string, list: FollowList, limit: number): Promise<string[]>;
  /** The profile documents of `ids`, by id; one failing query fails the whole fetch. */
  fetchProfiles(ids: readonly string[]): Promise<Map<string, Record<string, unknown>>>;
  follow: Pick<FollowServicePort, 'followUser' | 'unfollowUser' | 'cancelFollowRequest' | 'fetchUserById'>;
  snack(message: string, type: AppSnackBarType): void;
  openUserProfile(user: MaboUser): void;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const nonEmpty = (...values: unknown[]): string => values.map(text).find((v) => v !== '') ?? '';

/** One row's entry from a member id and that member's profile document. */
export function _buildUserListEntry(
  id: string,
  data: Record<string, unknown>,
  followingIds: ReadonlySet<string>,
): UserListEntry {
  const followers = data.followersCount;
  return {
    id,
    username: nonEmpty(data.username, id),
    name: nonEmpty(data.displayName, data.username, id),
    avatar: text(data.avatar),
    followersCount: typeof followers === 'number' && Number.isFinite(followers) ? Math.trunc(followers) : 0,
    country: text(data.country),
    verified: data.verified === true,
    isVerified: data.isVerified === true,
    userType: nonEmpty(data.userType, data.user_type),
    isFollowing: followingIds.has(id),
  };
}

/** The entries whose name or username contains the query, case aside; all of them for no query. */
export function narrowEntries(entries: readonly UserListEntry[], query: string): readonly UserListEntry[] {
  if (query === '') return entries;
  const q = query.toLowerCase();
  return entries.filter((e) => e.name.toLowerCase().includes(q) || e.username.toLowerCase().includes(q));
}

export type RowButton = 'none' | 'followed' | 'requested' | 'follow';

interface ListSlot {
  entries: readonly UserListEntry[];
  loading: boolean;
  error: boolean;
  generation: number;
}

export class _FollowersListScreenState extends ScreenState {
  _query = '';
  _myFollowingIds: ReadonlySet<string> = new Set();
  /** Ids to which the viewer sent a follow request from this list. */
  _requestedIds: ReadonlySet<string> = new Set();
  readonly _inFlight = new Set<string>();
  tabIndex: number;
  private readonly lists: Record<FollowList, ListSlot> = {
    followers: { entries: [], loading: true, error: false, generation: 0 },
    following: { entries: [], loading: true, error: false, generation: 0 },
  };

  constructor(
    readonly user: MaboUser,
    showFollowers: boolean,
    private readonly env: FollowersListEnvironment,
  ) {
    super();
    this.tabIndex = showFollowers ? 0 : 1;
  }

  /** After the first frame: the three loads at once. */
  start(): void {
    void this._loadMyFollowing();
    void this._load('followers');
    void this._load('following');
  }

  get _followers(): readonly UserListEntry[] {
    return this.lists.followers.entries;
  }

  get _following(): readonly UserListEntry[] {
    return this.lists.following.entries;
  }

  isLoading(list: FollowList): boolean {
    return this.lists[list].loading;
  }

  hasError(list: FollowList): boolean {
    return this.lists[list].error;
  }

  shown(list: FollowList): readonly UserListEntry[] {
    return narrowEntries(this.lists[list].entries, this._query);
  }

  setTab(index: number): void {
    if (index === this.tabIndex) return;
    this.tabIndex = index;
    this.changed();
  }

  setQuery(query: string): void {
    this._query = query;
    this.changed();
  }

  async _loadMyFollowing(): Promise<void> {
    const viewer = this.env.viewerId();
    if (!viewer) return;
    try {
      const ids = await this.env.listEdgeIds(viewer, 'following', FOLLOW_EDGES_LIMIT);
      if (this.isDisposed) return;
      this._myFollowingIds = new Set(ids);
      this.changed();
    } catch (error) {
      ignoreFailure('reading whom the viewer follows', error);
    }
  }

  async _load(list: FollowList): Promise<void> {
    const slot = this.lists[list];
    const generation = ++slot.generation;
    slot.loading = true;
    this.changed();
    try {
      const ids = await this.env.listEdgeIds(this.user.id, list, FOLLOW_EDGES_LIMIT);
      const profiles = await this.env.fetchProfiles(ids);
      if (this.isDisposed || generation !== slot.generation) return;
      slot.entries = ids
        .filter((id) => profiles.has(id))
        .map((id) => _buildUserListEntry(id, profiles.get(id)!, this._myFollowingIds));
      slot.loading = false;
    } catch (error) {
      if (this.isDisposed || generation !== slot.generation) return;
      ignoreFailure(`loading the ${list} list`, error);
      slot.loading = false;
      slot.error = true;
    }
    this.changed();
  }

  retry(list: FollowList): void {
    this.lists[list].error = false;
    this.changed();
    void this._load(list);
  }

  rowButton(id: string): RowButton {
    const viewer = this.env.viewerId();
    if (viewer && viewer === id) return 'none';
    if (this._myFollowingIds.has(id)) return 'followed';
    if (this._requestedIds.has(id)) return 'requested';
    return 'follow';
  }

  async _toggleFollow(id: string, followed: boolean): Promise<void> {
    const viewer = this.env.viewerId();
    if (!viewer || viewer === id || this._inFlight.has(id)) return;
    this._inFlight.add(id);
    try {
      if (followed) {
        await this.env.follow.unfollowUser(viewer, id);
        if (this.isDisposed) return;
        this._myFollowingIds = without(this._myFollowingIds, id);
      } else if (this._requestedIds.has(id)) {
        await this.env.follow.cancelFollowRequest(viewer, id);
        if (this.isDisposed) return;
        this._requestedIds = without(this._requestedIds, id);
      } else {
        const outcome = await this.env.follow.followUser(viewer, id);
        if (this.isDisposed) return;
        if (outcome === 'requested') this._requestedIds = new Set([...this._requestedIds, id]);
        else this._myFollowingIds = new Set([...this._myFollowingIds, id]);
      }
      this.changed();
    } catch (error) {
      ignoreFailure('changing a follow from the list', error);
      if (!this.isDisposed) this.env.snack(this.env.l10n().t(followersListTexts.followFailure), 'error');
    } finally {
      this._inFlight.delete(id);
    }
  }

  async openRow(id: string): Promise<void> {
    if (!id) return;
    let member: MaboUser | null = null;
    try {
      member = await this.env.follow.fetchUserById(id);
    } catch (error) {
      ignoreFailure('reading the profile of a listed member', error);
    }
    if (this.isDisposed) return;
    if (!member) this.env.snack(this.env.l10n().t(followersListTexts.userNotFound), 'warning');
    else this.env.openUserProfile(member);
  }
}

function without(set: ReadonlySet<string>, id: string): Set<string> {
  const next = new Set(set);
  next.delete(id);
  return next;
}
