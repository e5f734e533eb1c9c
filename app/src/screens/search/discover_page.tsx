/**
 * The discover page of the Explore tab, shown while the search field is empty: the recent
 * searches, the hero banner with the explore statistics, the cache notice, the gallery filters and
 * grid, the suggested creators and the trending hashtags.
 */
import CloseRounded from '@mui/icons-material/CloseRounded';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import GridViewRounded from '@mui/icons-material/GridViewRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import PeopleRounded from '@mui/icons-material/PeopleRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import PublicRounded from '@mui/icons-material/PublicRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import WifiOffRounded from '@mui/icons-material/WifiOffRounded';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useAppLocalizations } from '../../core/providers/locale_provider';
import { oneLine, gridColumns } from '../../core/theme/layout_styles';
import { signInAgain } from '../../core/theme/sign_in_again';
import { AppErrorState, AppLoading, useVuq } from '../../core/theme/vuq_design_system';
import { withOpacity } from '../../core/theme/vuq_palette';
import { isAuthError } from '../../core/utils/error_text';
import type { MaboUser } from '../../models/mabo_user';
import { watchElementWidth } from '../../platform/element_size';
import type { ExploreStats } from '../../services/social/social_discovery_service';
import { useLongPress } from '../../widgets/common/long_press';
import { CachedAvatar } from '../../widgets/media/cached_avatar';
import { AppFollowButton } from '../../widgets/social/app_follow_button';
import { SocialRoutes } from '../../widgets/social/social_routes';
import { DiscoverGrid } from './discover_cell';
import { VerifiedMemberName } from './member_name';
import type { _SearchScreenState } from './search_state';
import { CACHE_NOTICE, GALLERY_LOAD_FAILED, discoverTexts, historyTexts } from './search_texts';
import { DISCOVER_FILTERS, creatorAccent, heroCount, type DiscoverFilter } from './search_values';

/**
 * Shared by the creators badge, the cache notice, the selected filter and two section icons, so a
 * change here recolours all of them.
 */
const AMBER = '#FFB300';
/** The creators grid keeps 3 columns up to this width of its section. */
export const CREATORS_NARROW_MAX = 600;

/**
 * The sections read its fields while rendering and call its methods from their handlers. They hold
 * no subscription to it here, so new values show when something renders the sections again.
 */
type State = _SearchScreenState;

/**
 * The title takes the free width, which pushes the optional end element to the right edge. Without
 * an icon or end element nothing is drawn in its place.
 */
function SectionHeader({ icon, title, end }: { icon?: ReactNode; title: string; end?: ReactNode }) {
  const { colors } = useVuq();
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '16px 16px 10px' }}>
      {icon}
      <span style={{ flex: 1, fontSize: 16, fontWeight: 700, color: colors.textPrimary }}>{title}</span>
      {end}
    </div>
  );
}

/**
 * Whether the section shows depends on history, while the chips are drawn from historyChips. The
 * two have to stay in step, since a filled history with no chips would leave the header standing
 * alone.
 */
export function RecentSearchesSection({ state }: { state: State }) {
  const l = useAppLocalizations();
  const { colors } = useVuq();
  // This return has to stay below the hooks, because React needs the same hooks to run in the same
  // order on each render.
  if (state.history.length === 0) return null;
  return (
    <section data-testid="recent-searches">
      <SectionHeader
        icon={<HistoryRounded sx={{ fontSize: 18, color: colors.textSecondary }} />}
        title={l.t(historyTexts.recent)}
        end={
          <ButtonBase
            onClick={() => state.clearHistory()}
            sx={{ color: colors.accent, fontSize: 13, fontWeight: 600 }}
          >
            {l.t(historyTexts.clear)}
          </ButtonBase>
        }
      />
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, padding: '0 16px' }}>
        {state.historyChips.map((entry) => (
          <HistoryChip key={entry} state={state} entry={entry} />
        ))}
      </div>
    </section>
  );
}

/** One recent search: a tap searches it again, a long press (or the cross) removes it. */
function HistoryChip({ state, entry }: { state: State; entry: string }) {
  const l = useAppLocalizations();
  const { colors } = useVuq();
  // The hook returns the event handlers that are spread onto the chip below, so one element can
  // tell a short tap from a held press. The chip has no click handler of its own.
  const press = useLongPress({
    onTap: () => state.searchFromHistory(entry),
    onLongPress: () => state.removeHistoryEntry(entry),
  });
  return (
    <span
      data-history-chip={entry}
      role="button"
      tabIndex={0}
      {...press}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        padding: '6px 8px 6px 10px',
        borderRadius: 18,
        background: colors.surfaceVariant,
        color: colors.textPrimary,
        fontSize: 13,
        cursor: 'pointer',
        // A held finger neither selects the text nor opens the system's callout.
        userSelect: 'none',
        WebkitUserSelect: 'none',
        WebkitTouchCallout: 'none',
      }}
    >
      <SearchRounded sx={{ fontSize: 14, color: colors.textSecondary }} />
      {entry}
      <ButtonBase
        aria-label={l.t(historyTexts.remove(entry))}
        onClick={(e) => {
          // The cross lies inside the chip, so its click would otherwise bubble to the chip's
          // handlers, where it could count as a tap and search the very entry being removed.
          e.stopPropagation();
          state.removeHistoryEntry(entry);
        }}
        sx={{ borderRadius: '50%' }}
      >
        <CloseRounded sx={{ fontSize: 14, color: colors.textSecondary }} />
      </ButtonBase>
    </span>
  );
}

/**
 * One colour serves the whole badge: full strength for the label, 18% for the background. The icon
 * sets no colour and inherits the badge's.
 */
function HeroBadge({ icon, label, color }: { icon: ReactNode; label: string; color: string }) {
  return (
    <span
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        padding: '4px 10px',
        borderRadius: 14,
        background: withOpacity(color, 0.18),
        color,
        fontSize: 12,
        fontWeight: 700,
      }}
    >
      {icon}
      {label}
    </span>
  );
}

/** Asks the statistics each time it is created; shows no badge without them. */
export function DiscoverHeroBanner({ state }: { state: State }) {
  const l = useAppLocalizations();
  // Stays null until the statistics arrive, and a null answer leaves it so; in both cases the
  // banner shows its title and subtitle without the badges row.
  const [stats, setStats] = useState<ExploreStats | null>(null);
  useEffect(() => {
    // Each run of the effect has its own flag. The cleanup clears it when the banner goes away or
    // gets another state object, so a late answer to the earlier request is dropped instead of
    // overwriting newer statistics.
    let shown = true;
    void state.exploreStats().then((s) => shown && setStats(s));
    return () => {
      shown = false;
    };
  }, [state]);
  return (
    <section
      data-testid="discover-hero"
      style={{
        margin: '12px 16px 4px',
        padding: 16,
        borderRadius: 16,
        background: 'linear-gradient(135deg, #3A1C71, #D76D77 60%, #FFAF7B)',
        color: '#fff',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <PublicRounded sx={{ fontSize: 26 }} />
        <span style={{ fontSize: 20, fontWeight: 800 }}>{l.t(discoverTexts.heroTitle)}</span>
      </div>
      <div style={{ marginTop: 4, fontSize: 13, opacity: 0.9 }}>{l.t(discoverTexts.heroSubtitle)}</div>
      {stats ? (
        <div data-testid="hero-badges" style={{ display: 'flex', gap: 8, marginTop: 12 }}>
          <HeroBadge
            icon={<PeopleRounded sx={{ fontSize: 14 }} />}
            label={heroCount(stats.users) + l.t(discoverTexts.creatorsSuffix)}
            color={AMBER}
          />
          <HeroBadge
            icon={<PlayArrowRounded sx={{ fontSize: 14 }} />}
            label={heroCount(stats.videos) + l.t(discoverTexts.videosSuffix)}
            color="#FF0050"
          />
        </div>
      ) : null}
    </section>
  );
}

/**
 * The field cacheNotice works as a switch, while the words come from the CACHE_NOTICE constant.
 * The cross does not hide the banner by itself; it asks the state to close the notice, and the
 * banner disappears once the field is falsy at the next render.
 */
export function CacheNoticeBanner({ state }: { state: State }) {
  const { colors } = useVuq();
  if (!state.cacheNotice) return null;
  return (
    <div
      data-testid="cache-notice"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        margin: '8px 16px',
        padding: '8px 10px',
        borderRadius: 10,
        background: withOpacity(AMBER, 0.14),
        color: colors.textPrimary,
        fontSize: 12,
      }}
    >
      <WifiOffRounded sx={{ fontSize: 18, color: AMBER }} />
      <span style={{ flex: 1 }}>{CACHE_NOTICE}</span>
      <ButtonBase onClick={() => state.closeCacheNotice()} sx={{ borderRadius: '50%' }}>
        <CloseRounded sx={{ fontSize: 16 }} />
      </ButtonBase>
    </div>
  );
}

/**
 * FilterChips looks labels up here by filter value, so each entry of DISCOVER_FILTERS needs a key.
 * A new filter without one would have no text to hand to the translation.
 */
const FILTER_LABELS = {
  all: discoverTexts.filterAll,
  videos: discoverTexts.filterVideos,
  photos: discoverTexts.filterPhotos,
  text: discoverTexts.filterText,
} as const;

/**
 * The chips follow the order of DISCOVER_FILTERS. They do not shrink, so on a narrow screen the
 * row scrolls sideways instead of squeezing the labels.
 */
export function FilterChips({ state }: { state: State }) {
  const l = useAppLocalizations();
  const { colors } = useVuq();
  return (
    <div role="tablist" style={{ display: 'flex', gap: 8, padding: '12px 16px 4px', overflowX: 'auto' }}>
      {DISCOVER_FILTERS.map((f: DiscoverFilter) => {
        // The choice lives in the state and not in the chip, so picking one filter deselects the
        // previous one at the next render. The same value drives the colours and the pressed mark
        // for assistive technology.
        const selected = state.filter === f;
        return (
          <ButtonBase
            key={f}
            role="button"
            aria-pressed={selected}
            data-filter={f}
            onClick={() => state.setFilter(f)}
            sx={{
              padding: '6px 14px',
              borderRadius: '16px',
              fontSize: 13,
              fontWeight: 600,
              flexShrink: 0,
              background: selected ? AMBER : colors.surfaceVariant,
              color: selected ? '#fff' : colors.textPrimary,
            }}
          >
            {l.t(FILTER_LABELS[f])}
          </ButtonBase>
        );
      })}
    </div>
  );
}

/**
 * Works with two lists: discoverItems holds what has been loaded, filteredItems what the current
 * filter lets through. Loading and failure are judged by the loaded list, emptiness by the
 * filtered one. With 30 items loaded and none matching the filter, the empty text shows, even
 * while a reload is running.
 */
export function DiscoverGallery({ state, isDark }: { state: State; isDark: boolean }) {
  const l = useAppLocalizations();
  const { colors } = useVuq();
  // Supplies both the grid and the number in the title: 12 matching items out of 30 loaded add "
  // (12)", and no matching items add nothing.
  const kept = state.filteredItems;
  let body: ReactNode;
  // The spinner and the error take over just while nothing has been loaded, so a reload, or a
  // failed one, leaves the existing grid in place. Loading is tested first, so a retry shows the
  // spinner even if the previous error is still set.
  if (state.discoverLoading && state.discoverItems.length === 0)
    body = (
      <div style={{ height: 240, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <AppLoading size={28} />
      </div>
    );
  else if (state.discoverError && state.discoverItems.length === 0)
    body = (
      <div style={{ minHeight: 200 }}>
        <AppErrorState
          message={GALLERY_LOAD_FAILED}
          icon={CloudOffRounded}
          onRetry={() => void state._loadDiscoverContent()}
        />
      </div>
    );
  else if (kept.length === 0)
    body = (
      <div
        style={{
          height: 180,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: colors.textSecondary,
          fontSize: 14,
        }}
      >
        {l.t(discoverTexts.galleryEmpty)}
      </div>
    );
  else
    body = (
      <DiscoverGrid
        testId="discover-grid"
        items={kept}
        isDark={isDark}
        onOpen={(i, p) => state._openDiscoverItem(i, p)}
      />
    );
  // The footer below the body is chosen separately from it, so a failed or running load of further
  // items can also appear under the empty text. The error is tested before loadingMore: the
  // spinner appears during a retry once the state has cleared loadMoreError.
  return (
    <section data-testid="discover-gallery">
      <SectionHeader
        icon={<GridViewRounded sx={{ fontSize: 18, color: AMBER }} />}
        title={l.t(discoverTexts.galleryTitle) + (kept.length > 0 ? ` (${kept.length})` : '')}
      />
      {body}
      {state.loadMoreError ? (
        <div style={{ padding: 12, textAlign: 'center', color: colors.textSecondary, fontSize: 13 }}>
          <div>{l.t(discoverTexts.networkError)}</div>
          <ButtonBase
            onClick={() => void state._loadMoreDiscoverContent()}
            sx={{ gap: '6px', padding: '6px 10px', color: colors.accent, fontWeight: 600 }}
          >
            <RefreshRounded sx={{ fontSize: 18 }} />
            {l.t(discoverTexts.retry)}
          </ButtonBase>
        </div>
      ) : state.loadingMore ? (
        <div style={{ padding: 12, display: 'flex', justifyContent: 'center' }}>
          <CircularProgress size={18} sx={{ color: colors.accent }} />
        </div>
      ) : null}
    </section>
  );
}

function CreatorCard({
  user,
  viewerId,
  following,
  isDark,
}: {
  user: MaboUser;
  viewerId: string;
  /**
   * CreatorsSection passes false at first and true once its follow check has found this creator,
   * so the value handed to the follow button can change after the card is already on screen.
   */
  following: boolean;
  isDark: boolean;
}) {
  const { colors } = useVuq();
  // Derived from the username and used in three places: the border at 35%, the dark theme's
  // background at 6%, and the follower count at full strength.
  const accent = creatorAccent(user.username);
  // An empty display name falls back to the username as well, which is why this uses || and not
  // ??. The result goes to the avatar; the visible name is drawn from the user itself.
  const name = user.displayName || user.username;
  return (
    <div
      data-creator-card={user.username}
      role="button"
      tabIndex={0}
      onClick={() => {
        // A creator with an empty id still gets a card, but tapping it opens no profile.
        if (user.id) SocialRoutes.openUserProfile(user);
      }}
      style={{
        height: 172,
        boxSizing: 'border-box',
        borderRadius: 14,
        border: `1px solid ${withOpacity(accent, 0.35)}`,
        background: isDark ? withOpacity(accent, 0.06) : colors.surface,
        padding: 8,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 3,
        cursor: 'pointer',
        minWidth: 0,
      }}
    >
      <CachedAvatar avatarUrl={user.avatar} name={name} size={48} />
      <VerifiedMemberName user={user} size={13} color={colors.textPrimary} />
      <span
        style={{
          fontSize: 11,
          color: colors.textSecondary,
          ...oneLine,
          maxWidth: '100%',
        }}
      >
        @{user.username}
      </span>
      <span style={{ fontSize: 11, fontWeight: 700, color: accent }}>{user.formattedFollowers}</span>
      <AppFollowButton targetId={user.id} viewerId={viewerId} initialFollowing={following} size="sm" />
    </div>
  );
}

/** The suggested creators, with the follow check of its own state. */
export function CreatorsSection({
  state,
  viewerId,
  isDark,
}: {
  state: State;
  /**
   * Not used by the section itself; it travels through each card to the follow button.
   */
  viewerId: string;
  isDark: boolean;
}) {
  const l = useAppLocalizations();
  const { colors } = useVuq();
  // Holds the ids found to be followed, and it only grows: later answers are added and nothing is
  // taken out. It feeds the initial value of the follow buttons and does not record what is tapped
  // on them.
  const [followed, setFollowed] = useState<ReadonlySet<string>>(new Set());
  // The columns follow the width the section is given, whatever the screen's.
  const [section, setSection] = useState<HTMLElement | null>(null);
  // Three columns are used until the first width has been reported, so the first drawing of the
  // grid does not wait for a measurement.
  const [columns, setColumns] = useState(3);
  // The element is kept in state and not in a ref because the measured section exists only once
  // there are creators. When it mounts, setSection causes a render and this effect starts
  // watching; when it unmounts, the element becomes null and the function returned by
  // watchElementWidth runs as the cleanup.
  useEffect(() => {
    if (!section) return;
    // The second argument raises the limit for three columns from the usual 480 px to 600 px. A
    // section 560 px wide therefore keeps 3 columns, where the item grid would already change to
    // 4.
    return watchElementWidth(section, (width) => setColumns(gridColumns(width, CREATORS_NARROW_MAX)));
  }, [section]);
  const creators = state.popularCreators;
  const count = creators.length;
  // Lets the follow check read the current creators without naming the array as a dependency. A
  // state that returns a fresh array on each read would otherwise start a new check on every
  // render. The ref is written during render, before effects run, so the check sees the list
  // belonging to that render.
  const latest = useRef(creators);
  latest.current = creators;
  // Runs at mount and again when the state object or the number of creators changes. Going from 0
  // to 10 creators makes two checks, the first with an empty list. A list exchanged for another of
  // equal length keeps the earlier result.
  useEffect(() => {
    let shown = true;
    void state.followedAmong(latest.current.map((c) => c.id)).then((found) => {
      // An answer is dropped if the list has changed length since the request, as the newer check
      // covers the current list. An empty answer is skipped because a new Set would cause a render
      // for nothing. Merging into the old value keeps earlier finds: {a} followed by an answer of
      // {b} gives {a, b}.
      if (shown && found.size > 0) setFollowed((old) => new Set([...old, ...found]));
    });
    return () => {
      shown = false;
    };
    // Checked again only when the list changes length.
  }, [state, count]);

  // Built once for the loading, error and filled branches, so the title stays the same while the
  // content under it changes.
  const header = (
    <SectionHeader
      icon={<PeopleRounded sx={{ fontSize: 18, color: AMBER }} />}
      title={l.t(discoverTexts.creatorsHeader)}
    />
  );
  // Creators already on screen stay there during a reload; the spinner is for an empty list. The
  // branches from here on return early and so must stay below all the hooks.
  if (state.creatorsLoading && count === 0)
    return (
      <section data-testid="creators-section">
        {header}
        <div style={{ display: 'flex', justifyContent: 'center', padding: 16 }}>
          <AppLoading size={24} />
        </div>
      </section>
    );
  // The message of the state is preferred, and the general network text stands in when it is null
  // or undefined. The label and the handler of the second button use the same test, so signing in
  // again is offered with both or not at all.
  if (state.creatorsError && count === 0)
    return (
      <section data-testid="creators-section">
        {header}
        <AppErrorState
          message={state.creatorsErrorMessage ?? l.t(discoverTexts.networkError)}
          icon={WifiOffRounded}
          onRetry={() => void state._loadPopularUsers()}
          secondaryLabel={isAuthError(state.creatorsLastError) ? l.t(discoverTexts.relogin) : undefined}
          onSecondary={isAuthError(state.creatorsLastError) ? () => void signInAgain() : undefined}
        />
      </section>
    );
  // With nothing to load, no error and no creators, the whole section goes, header included,
  // whereas the gallery shows a text for its empty case.
  if (count === 0) return null;
  // This is the one branch that passes its element to setSection, so width is measured here and
  // not while loading or after an error.
  return (
    <section ref={setSection} data-testid="creators-section" data-columns={columns}>
      {header}
      <div
        style={{
          display: 'grid',
          gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
          gap: 10,
          padding: '0 12px',
          color: colors.textPrimary,
        }}
      >
        {creators.map((u) => (
          <CreatorCard
            key={u.id}
            user={u}
            viewerId={viewerId}
            following={followed.has(u.id)}
            isDark={isDark}
          />
        ))}
      </div>
    </section>
  );
}

/**
 * Follows the same order as the creators: spinner, then error, each just while the list is empty,
 * so tags already shown survive a failed reload. These two branches are drawn without the section
 * title.
 */
export function TrendingHashtagsSection({ state }: { state: State }) {
  const l = useAppLocalizations();
  const { colors } = useVuq();
  // Each tag serves as its React key and as the argument for opening it, so a tag may appear once
  // in the list.
  const entries = state.trending;
  if (state.trendingLoading && entries.length === 0)
    return (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 16 }}>
        <AppLoading size={24} />
      </div>
    );
  if (state.trendingError && entries.length === 0)
    return (
      <AppErrorState
        message={state.trendingErrorMessage ?? l.t(discoverTexts.networkError)}
        icon={CloudOffRounded}
        onRetry={() => void state._loadTrendingHashtags()}
      />
    );
  // The two columns are fixed, unlike the creators' measured ones. On a 390 px wide page the side
  // padding takes 32 px and the gap 8 px, leaving tiles 175 px wide and, at the 2.2 ratio, about
  // 80 px high. The zero minimum of the columns lets a long tag be cut instead of widening its
  // column.
  return (
    <section data-testid="trending-section">
      <SectionHeader title={l.t(discoverTexts.trendingTitle)} />
      <div
        style={{
          display: 'grid',
          gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
          gap: 8,
          padding: '0 16px',
        }}
      >
        {entries.map((e) => (
          <ButtonBase
            key={e.tag}
            data-trending-tag={e.tag}
            onClick={() => state.openTrendingTag(e.tag)}
            sx={{
              aspectRatio: '2.2',
              borderRadius: '12px',
              background: colors.surfaceVariant,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'flex-start',
              gap: '8px',
              padding: '0 10px',
              minWidth: 0,
            }}
          >
            <span
              style={{
                width: 28,
                height: 28,
                borderRadius: 8,
                background: withOpacity(e.color, 0.2),
                color: e.color,
                fontWeight: 800,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                flexShrink: 0,
              }}
            >
              #
            </span>
            <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0, textAlign: 'left' }}>
              <span
                style={{
                  fontSize: 13,
                  fontWeight: 700,
                  color: colors.textPrimary,
                  ...oneLine,
                }}
              >
                {e.tag}
              </span>
              <span style={{ fontSize: 11, color: colors.textSecondary }}>
                {l.t(discoverTexts.postCount(e.postCount))}
              </span>
            </span>
          </ButtonBase>
        ))}
      </div>
    </section>
  );
}

/** The whole page, in its order, with 80 px at the end. */
export function DiscoverPage({
  state,
  viewerId,
  isDark,
}: {
  state: State;
  viewerId: string;
  isDark: boolean;
}) {
  // Places the sections without conditions, since those that can be absent return null themselves.
  // All of them get the same state object, so a change made in one, such as choosing a filter, is
  // what the others read at their next render.
  return (
    <div data-testid="discover-page">
      <RecentSearchesSection state={state} />
      <DiscoverHeroBanner state={state} />
      <CacheNoticeBanner state={state} />
      <FilterChips state={state} />
      <DiscoverGallery state={state} isDark={isDark} />
      <CreatorsSection state={state} viewerId={viewerId} isDark={isDark} />
      <TrendingHashtagsSection state={state} />
      <div style={{ height: 80 }} />
    </div>
  );
}
