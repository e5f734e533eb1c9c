/**
 * A member's followers and the members they follow (`FollowersListScreen`), in two tabs under
 * a search box that narrows both loaded lists; each row has the viewer's follow button and
 * opens that member's profile.
 */
import ClearRounded from '@mui/icons-material/ClearRounded';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import PeopleAltRounded from '@mui/icons-material/PeopleAltRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import { useContext, useState } from 'react';
import type { AppLocalizations } from '../../core/l10n/app_localizations';
import { AuthProviderContext, type AuthProvider } from '../../core/providers/auth_provider';
import { useAppLocalizations } from '../../core/providers/locale_provider';
import { showAppSnackBar } from '../../core/theme/app_snack_bar';
import { AppEmptyState, AppErrorState, AppLoadingState } from '../../core/theme/vuq_design_system';
import { useVuq } from '../../core/theme/vuq_helpers';
import { formatCount } from '../../core/utils/formatters';
import { useLatest } from '../../core/utils/use_latest';
import { useScreenState } from '../../core/utils/use_screen_state';
import type { MaboUser } from '../../models/mabo_user';
import { displayFrames } from '../../platform/animation_frame';
import { useRouteEntry } from '../../platform/navigation/navigator_view';
import { rootNavigator } from '../../platform/navigation/root_navigator';
import { ScreenBackButton, ScreenFrame, ScreenHeader } from '../../widgets/common/screen_frame';
import { avatarOfficialTypeFromString, CachedAvatar } from '../../widgets/media/cached_avatar';
import { SocialRoutes } from '../../widgets/social/social_routes';
import { newFollowService } from '../../widgets/social/social_services';
import { UserVerifiedBadge } from '../../widgets/social/user_verified_badge';
import {
  _FollowersListScreenState,
  type FollowList,
  type FollowersListEnvironment,
  type RowButton,
  type UserListEntry,
} from './followers_list_state';
import { fetchProfiles, listEdgeIds } from './user_profile_data';
import { followersListTexts, NO_RESULT_PREFIX } from './user_profile_texts';
import { shownNameOf } from './user_profile_values';

/**
 * `user` supplies the name and both counts in the tab labels, and its id selects the lists to
 * read. `showFollowers` only picks the tab open at first. Members given in `environment` replace
 * the defaults one by one, so leave a member out rather than passing undefined, which the spread
 * would copy over the default.
 */
export interface FollowersListScreenProps {
  user: MaboUser;
  showFollowers: boolean;
  environment?: Partial<FollowersListEnvironment>;
}

/**
 * Takes a ref instead of plain values because the screen's state keeps the environment it was
 * built with. `viewerId` and `l10n` read `latest.current` at each call, so a later sign-in or
 * change of language is seen without building the state again.
 */
function defaultEnvironment(latest: {
  current: { l: AppLocalizations; auth: AuthProvider | null };
}): FollowersListEnvironment {
  return {
    // An empty id becomes null here, just like a missing user, so the state treats both as nobody
    // signed in.
    viewerId: () => latest.current.auth?.getSnapshot().user?.id || null,
    l10n: () => latest.current.l,
    listEdgeIds: (member, list, max) => listEdgeIds(member, list, max),
    fetchProfiles: (ids) => fetchProfiles(ids),
    follow: newFollowService(),
    snack: (message, type) => showAppSnackBar(message, { type }),
    openUserProfile: (member) => SocialRoutes.openUserProfile(member),
  };
}

/**
 * The order is a contract: index 0 is followers and index 1 is following, as in the state's
 * `tabIndex` and in the `labels` array below. Reordering one of them alone would show a list under
 * the wrong tab.
 */
const LISTS: readonly FollowList[] = ['followers', 'following'];

/**
 * The label and colours follow from `look` alone; the button holds no state, so it changes only
 * once the state reports the outcome of a tap.
 */
function RowFollowButton({ look, onTap, l }: { look: RowButton; onTap: () => void; l: AppLocalizations }) {
  const { colors } = useVuq();
  // The viewer's own row gets no button. This return has to stay below the hook call, since hooks
  // must run in the same order on each render.
  if (look === 'none') return null;
  // Only "follow" gets the gradient; "followed" and "requested" share the outlined look and differ
  // by their label.
  const filled = look === 'follow';
  const label =
    look === 'followed'
      ? l.t(followersListTexts.followed)
      : look === 'requested'
        ? l.t(followersListTexts.requested)
        : l.t(followersListTexts.follow);
  return (
    <ButtonBase
      data-row-follow={look}
      onClick={(e) => {
        // The button lies inside the row's own `ButtonBase`, whose click opens the profile.
        // Without stopping the event here, a tap on the button would also open that member.
        e.stopPropagation();
        onTap();
      }}
      sx={{
        height: 32,
        minWidth: 84,
        padding: '0 14px',
        borderRadius: 16,
        fontSize: 13,
        fontWeight: 700,
        color: filled ? '#000' : colors.textPrimary,
        background: filled ? 'linear-gradient(to right, #FFB300, #FF6D00)' : colors.surfaceVariant,
        border: filled ? '1px solid transparent' : `1px solid ${colors.border}`,
        transition: 'background 200ms, color 200ms, border-color 200ms',
      }}
    >
      {label}
    </ButtonBase>
  );
}

/**
 * The texts come from `entry`, fixed when the list was loaded, while the button asks the state on
 * each render. `entry.isFollowing` is not used for the button: it reflects the following set as it
 * stood when the list was built, and a later toggle does not update it. The follower count in the
 * row likewise stays as loaded after a follow.
 */
function UserRow({ entry, state }: { entry: UserListEntry; state: _FollowersListScreenState }) {
  const { colors } = useVuq();
  const l = useAppLocalizations();
  // Either flag is enough. A profile with only `verified: true` has `isVerified` false in its
  // entry and still gets the badge.
  const verified = entry.verified || entry.isVerified;
  const look = state.rowButton(entry.id);
  return (
    <ButtonBase
      data-testid={`follow-row-${entry.id}`}
      onClick={() => void state.openRow(entry.id)}
      sx={{ width: '100%', justifyContent: 'flex-start', gap: 1.5, padding: '10px 16px', textAlign: 'left' }}
    >
      <CachedAvatar
        avatarUrl={entry.avatar}
        name={entry.name}
        size={48}
        isVerified={verified}
        officialType={avatarOfficialTypeFromString(entry.userType, verified)}
      />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
          <span
            style={{
              fontSize: 15,
              fontWeight: 600,
              color: colors.textPrimary,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {entry.name}
          </span>
          {verified ? <UserVerifiedBadge isVerified userType={entry.userType} size={15} /> : null}
        </div>
        <span style={{ fontSize: 12, color: colors.textSecondary }}>{`@${entry.username}`}</span>
        <span style={{ fontSize: 11, color: colors.textMuted }}>
          {`${formatCount(entry.followersCount)} ${l.t(followersListTexts.rowFollowers)}`}
        </span>
      </div>
      <RowFollowButton
        look={look}
        l={l}
        onTap={() => void state._toggleFollow(entry.id, state._myFollowingIds.has(entry.id))}
      />
    </ButtonBase>
  );
}

/**
 * The checks run in a fixed order: loading, error, empty, rows. A list starts with no entries and
 * `loading` true, so testing for emptiness first would claim there are no followers before
 * anything was read.
 */
function TabPage({ list, state }: { list: FollowList; state: _FollowersListScreenState }) {
  const l = useAppLocalizations();
  if (state.isLoading(list)) return <AppLoadingState size={32} />;
  if (state.hasError(list))
    return (
      <AppErrorState
        message={l.t(followersListTexts.loadFailure)}
        icon={CloudOffRounded}
        onRetry={() => state.retry(list)}
      />
    );
  // These entries are already narrowed by the query, so an empty array can mean an empty list or a
  // search without a match; the title below tells the two apart by the query.
  const entries = state.shown(list);
  if (entries.length === 0) {
    const title =
      state._query !== ''
        ? `${NO_RESULT_PREFIX}"${state._query}"`
        : l.t(list === 'followers' ? followersListTexts.noFollower : followersListTexts.followsNobody);
    return <AppEmptyState icon={PeopleAltRounded} title={title} />;
  }
  return (
    <div data-testid={`follow-list-${list}`}>
      {entries.map((entry) => (
        <UserRow key={entry.id} entry={entry} state={state} />
      ))}
    </div>
  );
}

/**
 * Renders the header, tabs and search box at once, even while `state` is still null; only the list
 * area waits for it with a spinner. Reading, filtering and follow changes are left to the state
 * object.
 */
export function FollowersListScreen({ user, showFollowers, environment }: FollowersListScreenProps) {
  const l = useAppLocalizations();
  const auth = useContext(AuthProviderContext);
  const { colors } = useVuq();
  const entry = useRouteEntry();
  const latestRef = useLatest({ l, auth });
  // The box is controlled by this value, while the rows are filtered by the state's `_query`.
  // Handlers that change one must change the other too, or the box would show a text the list does
  // not follow.
  const [search, setSearch] = useState('');
  // The first callback builds the state, with the given members spread last so that they win over
  // the defaults. The second one puts off `start`, and with it the three reads, to a display
  // frame.
  const state = useScreenState(
    () =>
      new _FollowersListScreenState(user, showFollowers, {
        ...defaultEnvironment(latestRef),
        ...environment,
      }),
    (s) => displayFrames.request(() => s.start()),
  );
  // Removes this screen's own route entry when there is one, rather than whatever is on top of the
  // stack; without an entry it falls back to an ordinary pop.
  const close = () => (entry ? rootNavigator.remove(entry) : void rootNavigator.maybePop());
  // Until the state exists, the tab comes from the same mapping its constructor uses, so the
  // highlighted tab does not jump when the state arrives.
  const tab = state?.tabIndex ?? (showFollowers ? 0 : 1);
  // The counts are those of the `user` prop, not the lengths of the loaded lists. They can differ:
  // a member with 501 followers gets at most 500 rows, and ids without a profile are dropped.
  const labels = [
    formatCount(user.followersCount) + l.t(followersListTexts.followersTab),
    formatCount(user.followingCount) + l.t(followersListTexts.followingTab),
  ];

  return (
    <ScreenFrame data-testid="followers-list-screen" data-member-id={user.id}>
      <ScreenHeader>
        <ScreenBackButton onClick={close} color={colors.textPrimary} />
        <span style={{ flex: 1, fontSize: 18, fontWeight: 700 }}>{shownNameOf(user)}</span>
      </ScreenHeader>
      <div role="tablist" style={{ display: 'flex', borderBottom: `1px solid ${colors.border}` }}>
        {labels.map((label, index) => (
          <ButtonBase
            key={index}
            role="tab"
            aria-selected={tab === index}
            onClick={() => state?.setTab(index)}
            sx={{
              flex: 1,
              height: 46,
              fontSize: 14,
              fontWeight: 600,
              color: tab === index ? colors.textPrimary : colors.textSecondary,
              borderBottom: `2px solid ${tab === index ? '#FFB300' : 'transparent'}`,
            }}
          >
            {label}
          </ButtonBase>
        ))}
      </div>
      <div
        style={{
          margin: '10px 16px',
          display: 'flex',
          alignItems: 'center',
          gap: 6,
          padding: '0 8px',
          height: 42,
          borderRadius: 12,
          background: colors.surfaceVariant,
        }}
      >
        <SearchRounded sx={{ fontSize: 20, color: colors.textSecondary }} />
        <InputBase
          value={search}
          placeholder={l.t(followersListTexts.searchHint)}
          inputProps={{
            'aria-label': l.t(followersListTexts.searchHint),
            'data-testid': 'follow-list-search',
          }}
          onChange={(e) => {
            setSearch(e.target.value);
            // Runs on each keystroke without a delay, which is affordable because `setQuery` only
            // filters entries already in memory and reads nothing.
            state?.setQuery(e.target.value);
          }}
          sx={{ flex: 1, color: colors.textPrimary, fontSize: 14 }}
        />
        {search !== '' ? (
          <IconButton
            aria-label="clear"
            size="small"
            onClick={() => {
              // Both copies are cleared together; with an empty query the state returns the full
              // lists again.
              setSearch('');
              state?.setQuery('');
            }}
          >
            <ClearRounded sx={{ fontSize: 18, color: colors.textSecondary }} />
          </IconButton>
        ) : null}
      </div>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {state ? <TabPage key={LISTS[tab]} list={LISTS[tab]} state={state} /> : <AppLoadingState size={32} />}
      </div>
    </ScreenFrame>
  );
}
