/** The search results of the Explore tab: the All, People, Videos and Hashtags tabs and their rows. */
import ArrowForwardIosRounded from '@mui/icons-material/ArrowForwardIosRounded';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import PersonSearchRounded from '@mui/icons-material/PersonSearchRounded';
import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import TagRounded from '@mui/icons-material/TagRounded';
import VideocamOffRounded from '@mui/icons-material/VideocamOffRounded';
import WifiOffRounded from '@mui/icons-material/WifiOffRounded';
import ButtonBase from '@mui/material/ButtonBase';
import { useEffect, useState } from 'react';
import { useAppLocalizations } from '../../core/providers/locale_provider';
import { oneLine } from '../../core/theme/layout_styles';
import { AppEmptyState, AppErrorState, AppLoading, useVuq } from '../../core/theme/vuq_design_system';
import { withOpacity } from '../../core/theme/vuq_palette';
import type { ContentItem } from '../../models/content_item';
import type { MaboUser } from '../../models/mabo_user';
import { CachedAvatar } from '../../widgets/media/cached_avatar';
import { AppFollowButton } from '../../widgets/social/app_follow_button';
import { SocialRoutes } from '../../widgets/social/social_routes';
import { DiscoverGrid } from './discover_cell';
import { VerifiedMemberName } from './member_name';
import type { _SearchScreenState } from './search_state';
import { searchTexts } from './search_texts';
import { hashtagRowCount, type HashtagEntry } from './search_values';

/**
 * The components below read their lists and flags straight from this object at each render and
 * keep no copy of them. The follow state of a member row is the one value held locally.
 */
type State = _SearchScreenState;

function SectionTitle({ text }: { text: string }) {
  return (
    <div style={{ padding: '14px 16px 6px', fontSize: 15, fontWeight: 700, color: '#8E8E93' }}>{text}</div>
  );
}

/**
 * One member in the People tab or in the short list of the All tab. A tap on the row opens the
 * profile, while the follow button starts from "not following" and is corrected once
 * `rowFollowState` answers.
 */
function MemberRow({ state, user, viewerId }: { state: State; user: MaboUser; viewerId: string }) {
  const l = useAppLocalizations();
  const { colors } = useVuq();
  const [following, setFollowing] = useState(false);
  // The cleanup turns `shown` off when the row goes away or gets another member. An answer that
  // arrives after that is ignored, so the follow state of one member can't land on the row of
  // another.
  useEffect(() => {
    let shown = true;
    void state.rowFollowState(user.id).then((f) => shown && setFollowing(f));
    return () => {
      shown = false;
    };
  }, [state, user.id]);
  // `||` rather than `??`, so an empty display name also falls back to the username.
  // `VerifiedMemberName` applies the same rule, which keeps the avatar's name and the text beside
  // it in agreement.
  const name = user.displayName || user.username;
  return (
    <div
      data-member-row={user.username}
      role="button"
      tabIndex={0}
      onClick={() => SocialRoutes.openUserProfile(user)}
      style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '8px 16px', cursor: 'pointer' }}
    >
      <CachedAvatar avatarUrl={user.avatar} name={name} size={48} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <VerifiedMemberName user={user} size={15} color={colors.textPrimary} />
        <div style={{ fontSize: 13, color: colors.textSecondary }}>@{user.username}</div>
        {user.bio ? (
          <div
            style={{
              fontSize: 12,
              color: colors.textSecondary,
              ...oneLine,
            }}
          >
            {user.bio}
          </div>
        ) : null}
        <div style={{ fontSize: 12, color: colors.accent }}>
          {user.formattedFollowers} {l.t(searchTexts.followers)}
        </div>
      </div>
      <AppFollowButton targetId={user.id} viewerId={viewerId} initialFollowing={following} size="sm" />
    </div>
  );
}

/**
 * One hashtag, with its tag, its count line and an arrow. It serves both the Hashtags tab and the
 * popular hashtags shown for a blank text. `entry.tag` is shown as it stands but opened through
 * `openTrendingTag`, which accepts a tag with leading "#" signs.
 */
function HashtagRow({ state, entry }: { state: State; entry: HashtagEntry }) {
  const l = useAppLocalizations();
  const { colors } = useVuq();
  // An entry may come without a colour. The one value chosen here paints the "#" at full strength
  // and its tile at 15 %, so the two stay matched.
  const color = entry.color ?? '#FFB300';
  return (
    <ButtonBase
      data-hashtag-row={entry.tag}
      onClick={() => state.openTrendingTag(entry.tag)}
      sx={{
        display: 'flex',
        width: '100%',
        alignItems: 'center',
        gap: '12px',
        padding: '8px 16px',
        justifyContent: 'flex-start',
      }}
    >
      <span
        style={{
          width: 44,
          height: 44,
          borderRadius: 10,
          background: withOpacity(color, 0.15),
          color,
          fontSize: 20,
          fontWeight: 800,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        #
      </span>
      <span style={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
        <span style={{ display: 'block', fontSize: 15, fontWeight: 700, color: colors.textPrimary }}>
          {entry.tag}
        </span>
        <span style={{ display: 'block', fontSize: 12, color: colors.textSecondary }}>
          {l.t(searchTexts.hashtagViews(hashtagRowCount(entry)))}
        </span>
      </span>
      <ArrowForwardIosRounded sx={{ fontSize: 14, color: colors.textSecondary }} />
    </ButtonBase>
  );
}

/**
 * The grid shared by the Videos tab and the posts section of the All tab. It passes the tapped
 * item and its photo position to `_openDiscoverItem`, the same opener for both places.
 */
function ContentGrid({
  state,
  items,
  isDark,
}: {
  state: State;
  items: readonly ContentItem[];
  isDark: boolean;
}) {
  return (
    <DiscoverGrid
      testId="content-results"
      items={items}
      isDark={isDark}
      padding={2}
      onOpen={(i, p) => state._openDiscoverItem(i, p)}
    />
  );
}

/**
 * Chooses one view from the selected tab and the state of the two searches. Tabs 1 to 3 return
 * inside the switch, and any other value falls through to the All view below it. In the People and
 * Videos tabs found rows come first, then a failure with its retry, then the empty state, so a
 * failure never hides results that are there.
 */
export function SearchResults({
  state,
  viewerId,
  isDark,
}: {
  state: State;
  viewerId: string;
  isDark: boolean;
}) {
  const l = useAppLocalizations();
  const typed = state.typedText;
  // Both forms are needed: the raw text goes into the messages and the retries of the single tabs,
  // the trimmed one decides whether anything was typed. Three spaces give a `typed` of length 3
  // and an empty `trimmed`, which leads to the hashtag suggestions.
  const trimmed = typed.trim();
  // These are the found members filtered again by the current text, so the list can shrink while
  // the user types, before a new search has answered. With "jose_k" and "kone" found, typing
  // "jose_" leaves only the first.
  const members = state.narrowedMembers;
  const forText = l.t(searchTexts.forText(typed));
  const rows = (list: readonly MaboUser[]) =>
    list.map((u) => <MemberRow key={u.id} state={state} user={u} viewerId={viewerId} />);

  switch (state.selectedTab) {
    case 1:
      if (members.length > 0) return <div data-testid="people-results">{rows(members)}</div>;
      // Reached only with no member left to show. The retry here repeats the member search alone,
      // unlike the Videos and All retries, which go through `_retrySearch`.
      if (state.memberSearchFailed)
        return (
          <AppErrorState
            message={l.t(searchTexts.networkError)}
            icon={CloudOffRounded}
            onRetry={() => void state._searchUsersFromFirestore(typed)}
          />
        );
      return <AppEmptyState icon={PersonSearchRounded} title={l.t(searchTexts.noUser)} message={forText} />;
    case 2: {
      // While the search runs the loader stands alone: no grid of the previous text, no empty state.
      if (state.contentBusy)
        return (
          <div
            data-testid="videos-loading"
            style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 16 }}
          >
            <AppLoading size={32} />
          </div>
        );
      // Read only after the busy check above, so a new search replaces the old grid with the
      // loader instead of showing videos that belong to the previous text.
      const videos = state.videoResults;
      if (videos.length > 0) return <ContentGrid state={state} items={videos} isDark={isDark} />;
      if (state.contentFailed)
        return (
          <AppErrorState
            message={l.t(searchTexts.networkError)}
            icon={CloudOffRounded}
            onRetry={() => void state._retrySearch(typed)}
          />
        );
      return <AppEmptyState icon={VideocamOffRounded} title={l.t(searchTexts.noVideo)} message={forText} />;
    }
    case 3: {
      // Rows are keyed by their tag, so the list must hold each tag once.
      const entries = state.hashtagResults;
      if (entries.length === 0)
        return <AppEmptyState icon={TagRounded} title={l.t(searchTexts.noHashtag)} message={forText} />;
      return (
        <div data-testid="hashtag-results">
          {entries.map((e) => (
            <HashtagRow key={e.tag} state={state} entry={e} />
          ))}
        </div>
      );
    }
    // Tab 0 and any number outside 1 to 3 end here and get the All view. The tab bar of the screen
    // follows the same rule for numbers above 3 when it marks the selected tab.
    default:
      break;
  }
  // The field holds only blanks, so there is nothing to search for. The page then offers up to 3
  // members and 4 trending hashtags, and each section title appears only with rows under it.
  if (trimmed === '') {
    const trending = state.trending;
    if (members.length === 0 && trending.length === 0)
      return <AppEmptyState icon={SearchOffRounded} title={l.t(searchTexts.emptyTitle)} message={forText} />;
    return (
      <div>
        {members.length > 0 ? (
          <>
            <SectionTitle text={l.t(searchTexts.tabPeople)} />
            {rows(members.slice(0, 3))}
          </>
        ) : null}
        {trending.length > 0 ? (
          <>
            <SectionTitle text={l.t(searchTexts.popularHashtags)} />
            {trending.slice(0, 4).map((e) => (
              <HashtagRow key={e.tag} state={state} entry={e} />
            ))}
          </>
        ) : null}
      </div>
    );
  }
  const content = state.contentResults;
  // The failure flags count only when both lists are empty. If the member search failed but posts
  // were found, the posts are shown without any error.
  if (members.length === 0 && content.length === 0) {
    // One failed search is enough for the network view: with half of the answer unknown, "nothing
    // found" would be a wrong statement. The retry sends the trimmed text.
    if (state.memberSearchFailed || state.contentFailed)
      return (
        <AppEmptyState
          icon={WifiOffRounded}
          title={l.t(searchTexts.emptyTitle)}
          message={l.t(searchTexts.networkHint)}
          actionLabel={l.t(searchTexts.retry)}
          onAction={() => void state._retrySearch(trimmed)}
        />
      );
    return (
      <AppEmptyState
        icon={SearchOffRounded}
        title={l.t(searchTexts.emptyTitle)}
        message={l.t(searchTexts.emptyMessage(trimmed))}
      />
    );
  }
  // A preview of both kinds, cut to 3 members and 4 posts. With 10 members and 2 posts it shows 3
  // rows and 2 cells, and the People tab holds all 10 members.
  return (
    <div data-testid="all-results">
      {members.length > 0 ? (
        <>
          <SectionTitle text={l.t(searchTexts.tabPeople)} />
          {rows(members.slice(0, 3))}
        </>
      ) : null}
      {content.length > 0 ? (
        <>
          <SectionTitle text={l.t(searchTexts.postsSection)} />
          <ContentGrid state={state} items={content.slice(0, 4)} isDark={isDark} />
        </>
      ) : null}
    </div>
  );
}
