/**
 * The Explore tab (`SearchScreen`): the search field, the result tabs while it holds text, else
 * the discover page, all under one pull-to-refresh. "Pour toi" also pushes it as a page of its
 * own, without app bar (`SearchPageScreen`). Its logic is `_SearchScreenState`.
 */
import CloseRounded from '@mui/icons-material/CloseRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import { useContext, useRef } from 'react';
import { AppEventBus } from '../../core/events/app_event_bus';
import { AuthProviderContext } from '../../core/providers/auth_provider';
import { useAppLocalizations } from '../../core/providers/locale_provider';
import { showAppSnackBar } from '../../core/theme/app_snack_bar';
import { UniversalTextField } from '../../core/theme/universal_text_field';
import { useVuq } from '../../core/theme/vuq_design_system';
import { NetworkResilience } from '../../core/utils/network_resilience';
import { useScreenState } from '../../core/utils/use_screen_state';
import { HapticFeedback } from '../../platform/haptics';
import { preferences } from '../../platform/preferences';
import { safeAreaInsets } from '../../platform/safe_area';
import { ContentRepository } from '../../services/content/content_repository';
import { FollowService } from '../../services/follow/follow_service';
import {
  SocialDiscoveryService,
  friendlyCallableMessage,
} from '../../services/social/social_discovery_service';
import { SHELL_BAR_INSET } from '../../widgets/common/placeholder_page';
import { PullToRefresh } from '../../widgets/common/pull_to_refresh';
import { ScreenFrame } from '../../widgets/common/screen_frame';
import { SocialRoutes } from '../../widgets/social/social_routes';
import { openPostDetail } from '../post/post_detail_screen';
import { DiscoverPage } from './discover_page';
import { firestoreSearchQueries } from './search_query';
import { SearchResults } from './search_results';
import { _SearchScreenState, type SearchTab } from './search_state';
import { searchTexts } from './search_texts';

/**
 * The position of a label is its tab number. `SearchResults` switches on the same numbers (1
 * people, 2 videos, 3 hashtags), so a reordering here has to be made there too.
 */
const TAB_LABELS = [
  searchTexts.tabAll,
  searchTexts.tabPeople,
  searchTexts.tabVideos,
  searchTexts.tabHashtags,
];

/**
 * Builds the state object with its real services and draws the field, the tab bar and one scroller
 * around it. `hasResults` decides between the results and the discover page. The state can be
 * absent during a render, hence the `state?.` reads and the empty area under the field until it
 * exists.
 */
export function SearchScreen({ asPage = false }: { asPage?: boolean }) {
  const auth = useContext(AuthProviderContext);
  const l = useAppLocalizations();
  const { isDark, colors } = useVuq();
  // Lets the pull-to-refresh read how far the content is scrolled. Before the element is mounted
  // it counts as 0, the top.
  const scroller = useRef<HTMLDivElement>(null);
  // The functions given to the state object outlive the render that made them. They read this ref,
  // refreshed on each render, and so see the current account and language; capturing `auth` and
  // `l` directly would freeze the values of that first render.
  const latest = useRef({ auth, l });
  latest.current = { auth, l };

  const state = useScreenState(
    () => {
      // One instance serves both the profile reads and the single follow checks of this state
      // object.
      const follow = new FollowService();
      const queries = firestoreSearchQueries();
      const discovery = SocialDiscoveryService.instance;
      // Each outside effect goes in as a function, which is what lets the tests run the same state
      // object on fakes, without a screen or a backend.
      return new _SearchScreenState({
        discovery: {
          getSuggestedCreators: (n) => discovery.getSuggestedCreators(n),
          getTrendingHashtags: () => discovery.getTrendingHashtags(),
          getExploreStats: () => discovery.getExploreStats(),
          // A getter, because the flag belongs to the service and can change after a load. A plain
          // property would copy its value once, when this object is built, and the cache notice
          // would follow that old value.
          get servedFromCache() {
            return discovery.servedFromCache;
          },
        },
        content: {
          // The arrow keeps the call on the repository. Passing the bare method would make this
          // small object its `this`. The instance is also looked up at each call, not when the
          // state is built.
          fetchDiscoverFeed: (ids, after) => ContentRepository.instance.fetchDiscoverFeed(ids, after),
          searchContent: (q) => ContentRepository.instance.searchContent(q),
        },
        fetchUsersByIds: (ids) => follow.fetchUsersByIds(ids),
        usersByPrefix: (field, from, to, n) => queries.usersByPrefix(field, from, to, n),
        followingIds: (me, n) => queries.followingIds(me, n),
        followingAmong: (me, ids) => queries.followingAmong(me, ids),
        isFollowingOnce: (me, id) => follow.isFollowingOnce(me, id),
        // Null means signed out. It is read at each call, so a sign-in or a change of account is
        // seen without building a new state object.
        memberId: () => latest.current.auth?.getSnapshot().user?.id ?? null,
        runWithRetry: (op, n) => NetworkResilience.instance.runWithRetry(op, n),
        prefs: {
          getString: (k) => preferences.getString(k),
          setString: (k, v) => preferences.setString(k, v),
          remove: (k) => preferences.remove(k),
        },
        bus: () => AppEventBus.instance,
        // Only "medium" gives the stronger impact; any other kind falls to the light selection
        // click. The result isn't awaited, so a tap never waits for the vibration.
        haptic: (kind) =>
          void (kind === 'medium' ? HapticFeedback.mediumImpact() : HapticFeedback.selectionClick()),
        snack: (message) => showAppSnackBar(message, { type: 'error' }),
        l10n: () => latest.current.l,
        friendlyMessage: friendlyCallableMessage,
        // The viewer is imported on demand, so its code isn't needed to show this page, and
        // opening a photo waits for that import the first time.
        openMediaViewer: (authorId, photos, options) =>
          void import('../media/universal_media_viewer').then((m) =>
            m.UniversalMediaViewer.open(null, authorId, photos, options),
          ),
        openPostDetail: (id, map) => void openPostDetail(id, map),
        openHashtag: (tag) => SocialRoutes.openHashtagFeed(tag),
      });
    },
    (made) => made.start(),
  );

  // The rows and the discover page get an empty string when nobody is signed in, whereas the state
  // object gets null from `memberId`.
  const viewerId = auth?.getSnapshot().user?.id ?? '';
  // As a tab, the page ends behind the shell bar and needs its inset. As a pushed page it has only
  // the device's own safe area below. The scroller adds 8 px to either, which keeps the last row
  // reachable.
  const bottom = asPage ? safeAreaInsets.bottom : SHELL_BAR_INSET;
  return (
    <ScreenFrame data-testid="explore-tab-screen" data-view={state?.hasResults ? 'results' : 'discover'}>
      <div style={{ padding: `calc(${safeAreaInsets.top} + 8px) 12px 8px` }}>
        <UniversalTextField
          value={state?.fieldText ?? ''}
          hint={l.t(searchTexts.hint)}
          prefixIcon={SearchRounded}
          textInputAction="search"
          textCapitalization="none"
          name="explore-search"
          onChanged={(text) => state?.onFieldChanged(text)}
          onSubmitted={() => state?.onSubmitted()}
          suffixIcon={
            state?.hasResults ? (
              <IconButton
                aria-label={l.t(searchTexts.clearSearch)}
                size="small"
                onClick={() => state.clearField()}
              >
                <CloseRounded sx={{ fontSize: 18 }} />
              </IconButton>
            ) : undefined
          }
        />
      </div>
      {state?.hasResults ? (
        <>
          <div role="tablist" style={{ display: 'flex', gap: 8, padding: '0 12px 8px', overflowX: 'auto' }}>
            {TAB_LABELS.map((label, i) => {
              // A tab number above 3 marks the first tab, in line with the All view that
              // `SearchResults` shows for it. Without this the content would appear with no tab
              // selected.
              const selected = (state.selectedTab > 3 ? 0 : state.selectedTab) === i;
              return (
                <ButtonBase
                  key={i}
                  role="tab"
                  aria-selected={selected}
                  onClick={() => state.selectTab(i as SearchTab)}
                  sx={{
                    padding: '6px 14px',
                    borderRadius: '16px',
                    flexShrink: 0,
                    fontSize: 13,
                    fontWeight: selected ? 800 : 600,
                    transition: 'background 200ms',
                    background: selected ? colors.primaryGradient : colors.surfaceVariant,
                    color: selected ? '#000' : colors.textPrimary,
                  }}
                >
                  {l.t(label)}
                </ButtonBase>
              );
            })}
          </div>
          <div style={{ height: 1, background: colors.border }} />
        </>
      ) : null}
      <div style={{ flex: 1, minHeight: 0 }}>
        {state ? (
          <PullToRefresh
            onRefresh={() => state._refreshAll()}
            scrollTop={() => scroller.current?.scrollTop ?? 0}
            refreshing={state.refreshing}
            color={colors.accent}
            background={colors.surface}
          >
            <div
              ref={scroller}
              data-testid="explore-scroll"
              onScroll={(e) => {
                // Results and discover page share this scroller. Without the early return,
                // scrolling a long result list would load more pages of the gallery that isn't on
                // screen.
                if (state.hasResults) return;
                // The first value passed is the largest possible scroll offset, the second the
                // current one. A content of 2700 px in a view of 700 px gives 2000; at offset 1400
                // there are 600 px left, close enough to the end for the state object to load the
                // next page.
                const el = e.currentTarget;
                state.onDiscoverScroll(el.scrollHeight - el.clientHeight, el.scrollTop);
              }}
              style={{
                height: '100%',
                overflowY: 'auto',
                paddingBottom: `calc(${bottom} + 8px)`,
                boxSizing: 'border-box',
              }}
            >
              {/* Always scrollable, so a pull works on a short page. */}
              {/* A column in results mode: a result view may fill the height to centre its loader. */}
              <div
                style={{
                  minHeight: 'calc(100% + 1px)',
                  ...(state.hasResults ? { display: 'flex', flexDirection: 'column' } : null),
                }}
              >
                {state.hasResults ? (
                  <SearchResults state={state} viewerId={viewerId} isDark={isDark} />
                ) : (
                  <DiscoverPage state={state} viewerId={viewerId} isDark={isDark} />
                )}
              </div>
            </div>
          </PullToRefresh>
        ) : null}
      </div>
    </ScreenFrame>
  );
}

/** The Explore page pushed from a feed: no shell bar below it; the system back closes it. */
export function SearchPageScreen() {
  return <SearchScreen asPage />;
}
