/**
 * The "Pour toi" page of the home pager (`PostsFeedScreen`): placeholders until the first page,
 * the error and empty states, and the feed list under pull-to-refresh. The list renders only
 * the items within 400 px of the viewport; its logic is `_PostsFeedScreenState`.
 */
import BookmarkRounded from '@mui/icons-material/BookmarkRounded';
import BrokenImageRounded from '@mui/icons-material/BrokenImageRounded';
import DynamicFeedRounded from '@mui/icons-material/DynamicFeedRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import WifiOffRounded from '@mui/icons-material/WifiOffRounded';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import {
  Component,
  memo,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { AppEventBus } from '../../core/events/app_event_bus';
import { AuthProviderContext } from '../../core/providers/auth_provider';
import { FeatureFlagsProviderContext } from '../../core/providers/feature_flags_provider';
import { useAppLocalizations } from '../../core/providers/locale_provider';
import { showAppSnackBar } from '../../core/theme/app_snack_bar';
import { AppEmptyState, AppErrorState, useVuq } from '../../core/theme/vuq_design_system';
import { type AppColorScheme } from '../../core/theme/vuq_palette';
import { NetworkResilience } from '../../core/utils/network_resilience';
import { useScreenState } from '../../core/utils/use_screen_state';
import { type Post } from '../../models/post';
import { HapticFeedback } from '../../platform/haptics';
import { rootNavigator } from '../../platform/navigation/root_navigator';
import { hideCurrentSnackBar, showSnackBar } from '../../platform/overlays';
import { safeAreaInsets } from '../../platform/safe_area';
import { FeatureFlagsService } from '../../services/config/feature_flags_service';
import { FeedService } from '../../services/feed/feed_service';
import { InteractionService } from '../../services/interactions/interaction_service';
import {
  FirstCardContext,
  afterFirstCard,
  firstCardShown,
  useAfterFirstCard,
} from '../../widgets/common/first_card_gate';
import { lazyComponent } from '../../widgets/common/lazy_page';
import { SHELL_BAR_INSET } from '../../widgets/common/placeholder_page';
import { PullToRefresh } from '../../widgets/common/pull_to_refresh';
import { VirtualList, type VirtualListHandle } from '../../widgets/common/virtual_list';
import { UniversalSkeletonCard } from '../../widgets/media/universal_skeletons';
import { newFollowService } from '../../widgets/social/social_services';
import { UniversalShare } from '../../widgets/social/universal_share';
import { StoriesSection } from '../../widgets/stories/stories_section';
import {
  SearchPage,
  openCreateStoryScreen,
  openStoryViewer,
  openUnifiedCommentSheet,
  showLikersSheet,
} from '../lazy_openers';
import { postsFeedTexts } from './feed_texts';
import { _OvanaPostCard } from './post_card';
import { _PostsFeedScreenState, type FeedListItem, type PostsFeedDeps } from './posts_feed_state';

// The side data and the cards between posts come after the first card has shown its photo, so that
// on a slow link they never hold it back; each card's code is loaded at its first display.
const socialDiscovery = () =>
  afterFirstCard()
    .then(() => import('../../services/social/social_discovery_service'))
    .then((m) => m.SocialDiscoveryService.instance);
const fetchTrending = () => socialDiscovery().then((s) => s.getTrendingHashtags());
const ChallengeFeedCard = lazyComponent(
  () => import('../engagement/challenge_feed_card'),
  (m) => m.ChallengeFeedCard,
).Component;
const OvanaAdSlot = lazyComponent(
  () => import('../../widgets/monetization/ovana_ad_slot'),
  (m) => m.OvanaAdSlot,
).Component;
const discoveryCards = () => import('./feed_discovery_cards');
const _SuggestedCreatorsCard = lazyComponent(discoveryCards, (m) => m._SuggestedCreatorsCard).Component;
const _TrendingTopicsCard = lazyComponent(discoveryCards, (m) => m._TrendingTopicsCard).Component;

/** Space left free at the top of the list for the pager's tab strip. */
export const FEED_TABS_INSET_PX = 56;
/** Pixels of items kept rendered above and below the viewport. */
export const FEED_LIST_EXTENT_PX = 400;
const ESTIMATED_ITEM_PX = 460;

/** A bookmark snack bar: the outcome of the write, with a bookmark icon. */
function showBookmarkSnackBar(message: string, durationMs: number): void {
  hideCurrentSnackBar();
  showSnackBar({
    content: (
      <span data-snack-type="bookmark" style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <BookmarkRounded sx={{ fontSize: 20, flexShrink: 0 }} />
        <span style={{ fontSize: 14, fontWeight: 500 }}>{message}</span>
      </span>
    ),
    durationMs,
    behavior: 'floating',
    margin: 16,
  });
}

/** One list item that failed to render stands as a small row. */
class _ItemBoundary extends Component<{ children: ReactNode; color: string }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }
  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div
        data-feed-item-failed
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          padding: 16,
          color: this.props.color,
          fontSize: 13,
        }}
      >
        <BrokenImageRounded sx={{ fontSize: 18 }} />
        Contenu indisponible
      </div>
    );
  }
}

export function PostsFeedScreen() {
  const auth = useContext(AuthProviderContext);
  const flagsProvider = useContext(FeatureFlagsProviderContext);
  const l = useAppLocalizations();
  const { isDark, colors } = useVuq();
  const list = useRef<VirtualListHandle>(null);
  const latest = useRef({ l, flagsProvider, auth });
  latest.current = { l, flagsProvider, auth };
  // A new rail after a story was published: it reads the stories again (the composer cleared their cache).
  const [railGeneration, setRailGeneration] = useState(0);

  // Whether the list has drawn cards yet: the change that brings the first ones is drawn at once
  // (the member waits on it), the later ones as transitions.
  const cardsDrawn = useRef(false);
  // Redrawn as a transition: a page arriving or a scroll that starts a load never holds the main thread long.
  const state = useScreenState(
    () => {
      const interactions = InteractionService.instance;
      const feed = new FeedService();
      const deps: PostsFeedDeps = {
        feed: {
          fetchForYouFirstPage: (ids) => feed.fetchForYouFirstPage(ids),
          fetchForYouNextPage: (n) => feed.fetchForYouNextPage(n),
          fetchGlobalFeed: (o) => feed.fetchGlobalFeed(o),
          arrivedForYouFirstPage: () => FeedService.takeArrivedForYouFirstPage(),
        },
        interactions,
        memberId: () => latest.current.auth?.getSnapshot().user?.id ?? null,
        runWithRetry: (op, attempts) => NetworkResilience.instance.runWithRetry(op, attempts),
        suggestedCreators: (limit) => socialDiscovery().then((s) => s.getSuggestedCreators(limit)),
        noFirstCard: firstCardShown,
        isFollowingOnce: (me, id) => newFollowService().isFollowingOnce(me, id),
        bus: () => AppEventBus.instance,
        l10n: () => latest.current.l,
        snack: (message, options = {}) => {
          if (options.icon === 'bookmark') showBookmarkSnackBar(message, options.durationMs ?? 2000);
          else showAppSnackBar(message, { type: options.type, durationMs: options.durationMs });
        },
        haptic: (kind) => {
          if (kind === 'light') void HapticFeedback.lightImpact();
          else if (kind === 'medium') void HapticFeedback.mediumImpact();
          else void HapticFeedback.selectionClick();
        },
        share: (collection, id, count) => UniversalShare.shareContent(collection, id, count),
        openComments: (post, collection, ownerId, onCountChanged) =>
          openUnifiedCommentSheet({ post, collection, ownerId, onCountChanged }),
        showLikers: (collection, id, count) => showLikersSheet(collection, id, count),
      };
      const flags = () => {
        const p = latest.current.flagsProvider;
        return {
          adsEnabled: p ? p.adsEnabled : FeatureFlagsService.defaults.adsEnabled,
          engagementChallengesEnabled: p
            ? p.engagementChallengesEnabled
            : FeatureFlagsService.defaults.engagementChallengesEnabled,
        };
      };
      return new _PostsFeedScreenState(deps, flags);
    },
    (made) => {
      made.attachScroller({
        offset: () => list.current?.offset() ?? 0,
        maxExtent: () => list.current?.maxExtent() ?? 0,
        animateToTop: (ms) => list.current?.animateToTop(ms),
      });
      // A change of member (sign-in, sign-out, another account) starts from an empty cache.
      const stop = auth?.subscribe(() => made.onDependenciesChanged());
      made.onDependenciesChanged();
      return () => stop?.();
    },
    // Made before the first paint: with the first page already at hand (asked for while the start's
    // animation played), the first frame shows the cards rather than the placeholders for one frame.
    { transition: () => cardsDrawn.current, beforePaint: true },
  );

  // The flags drive the challenge card and the sponsored slots: redraw when they change.
  const noFlags = (listener: () => void) => () => void listener;
  useSyncExternalStore(flagsProvider?.subscribe ?? noFlags, flagsProvider?.getSnapshot ?? (() => null));
  const afterFirstCardShown = useAfterFirstCard();
  // A feed with no card to show opens the gate at once.
  const view0 = state?.view;
  useEffect(() => {
    if (view0 === 'empty' || view0 === 'error') firstCardShown();
  }, [view0]);

  // Before the state is made (within the same frame, see above): nothing to lay out when the cards
  // replace it at once.
  if (!state) return FeedService.hasArrivedForYouFirstPage() ? null : <SkeletonList />;
  const view = state.view;
  if (view === 'skeleton') return <SkeletonList />;
  if (view === 'error')
    return (
      <div
        data-testid="for-you-error"
        style={{
          height: '100%',
          paddingTop: `calc(${FEED_TABS_INSET_PX}px + ${safeAreaInsets.top})`,
          boxSizing: 'border-box',
        }}
      >
        <AppErrorState
          message={state._errorMessage}
          icon={WifiOffRounded}
          onRetry={() => state.retryFromError()}
        />
      </div>
    );

  const refresh = () => state._refreshForYou();
  const pullColors = { color: colors.accent, background: colors.surface };
  if (view === 'empty')
    return (
      <PullToRefresh
        onRefresh={refresh}
        scrollTop={() => 0}
        refreshing={state._isRefreshing}
        indicatorTop={`calc(${FEED_TABS_INSET_PX}px + ${safeAreaInsets.top})`}
        {...pullColors}
      >
        <div
          data-testid="for-you-empty"
          style={{
            height: '100%',
            overflowY: 'auto',
            paddingTop: `calc(${FEED_TABS_INSET_PX}px + ${safeAreaInsets.top})`,
            boxSizing: 'border-box',
          }}
        >
          <div style={{ height: '55vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <AppEmptyState
              icon={DynamicFeedRounded}
              title={l.t(postsFeedTexts.noPublicationYet)}
              actionLabel={l.t(postsFeedTexts.exploreCreators)}
              onAction={() => void rootNavigator.push({ name: 'search', build: () => <SearchPage /> })}
            />
          </div>
        </div>
      </PullToRefresh>
    );

  if (state.posts.length > 0) cardsDrawn.current = true;
  const renderItem = (item: FeedListItem): ReactNode => {
    switch (item.kind) {
      case 'rail':
        return (
          <_ItemBoundary color={colors.textSecondary}>
            <div data-feed-slot="stories">
              <StoriesSection
                key={`feed_stories_section_${railGeneration}`}
                onAddStory={() =>
                  void openCreateStoryScreen().then((published) => {
                    if (published) setRailGeneration((g) => g + 1);
                  })
                }
                onOpen={(groups, index) => {
                  if (groups.length > 0) void openStoryViewer(groups, index, 0);
                }}
              />
            </div>
            {item.withChallenge && afterFirstCardShown ? <ChallengeFeedCard isDark={isDark} /> : null}
          </_ItemBoundary>
        );
      case 'footer':
        return <FeedFooter state={state} colors={colors} />;
      case 'post':
        return (
          <_ItemBoundary color={colors.textSecondary}>
            {item.adBefore && afterFirstCardShown ? (
              <OvanaAdSlot placement="global" feedItemIndex={item.index} contentId={item.post.id} />
            ) : null}
            <FirstCardContext.Provider value={item.index === 0 ? firstCardShown : null}>
              <FeedPostCard
                state={state}
                post={item.post}
                isDark={isDark}
                isLiked={state.isLiked(item.post.id)}
              />
            </FirstCardContext.Provider>
            {item.creatorsAfter && state.suggestedCreators.length > 0 ? (
              <_SuggestedCreatorsCard
                isDark={isDark}
                creators={state.suggestedCreators}
                cache={state._cache}
                viewerId={auth?.getSnapshot().user?.id ?? ''}
              />
            ) : null}
            {item.trendingAfter && afterFirstCardShown ? (
              <_TrendingTopicsCard isDark={isDark} cache={state._cache} fetch={fetchTrending} />
            ) : null}
          </_ItemBoundary>
        );
    }
  };

  return (
    <PullToRefresh
      onRefresh={refresh}
      scrollTop={() => list.current?.offset() ?? 0}
      refreshing={state._isRefreshing}
      indicatorTop={`calc(${FEED_TABS_INSET_PX}px + ${safeAreaInsets.top})`}
      {...pullColors}
    >
      <VirtualList
        ref={list}
        testId="for-you-list"
        items={state.listItems()}
        renderItem={renderItem}
        extent={FEED_LIST_EXTENT_PX}
        estimatedHeight={ESTIMATED_ITEM_PX}
        paddingTop={`calc(${FEED_TABS_INSET_PX}px + ${safeAreaInsets.top})`}
        paddingBottom={`calc(${SHELL_BAR_INSET} + 8px)`}
        onScroll={() => state._onScroll()}
        style={{ background: colors.background }}
      />
    </PullToRefresh>
  );
}

/** A card renders again only when its post, its heart or the theme changed, not when the list moves. */
const FeedPostCard = memo(function FeedPostCard({
  state,
  post,
  isDark,
  isLiked,
}: {
  state: _PostsFeedScreenState;
  post: Post;
  isDark: boolean;
  isLiked: boolean;
}) {
  return (
    <_OvanaPostCard
      post={post}
      isDark={isDark}
      isLiked={isLiked}
      onLike={() => state._toggleLike(post)}
      onComment={() => void state._openCommentsSheet(post)}
      onShare={() => void state._sharePost(post)}
      onBookmark={() => void state._bookmarkPost(post)}
      onLikesTap={() => state._showLikers(post)}
      onHidden={() => state._hidePost(post)}
      onContentEdited={(text) => state._updatePostContentLocally(post, text)}
    />
  );
});

function FeedFooter({ state, colors }: { state: _PostsFeedScreenState; colors: AppColorScheme }) {
  const l = useAppLocalizations();
  const footer = state.footer;
  return (
    <div
      data-feed-footer={footer}
      style={{
        height: 100,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: colors.textSecondary,
        fontSize: 14,
      }}
    >
      {footer === 'loading' ? <CircularProgress size={22} sx={{ color: colors.accent }} /> : null}
      {footer === 'retry' ? (
        <ButtonBase
          onClick={() => state.retryLoadMore()}
          sx={{ gap: '6px', padding: '8px 12px', borderRadius: '8px', color: colors.accent, fontWeight: 600 }}
        >
          <RefreshRounded sx={{ fontSize: 18 }} />
          {l.t(postsFeedTexts.retry)}
        </ButtonBase>
      ) : null}
      {footer === 'upToDate' ? l.t(postsFeedTexts.upToDate) : null}
    </div>
  );
}

function SkeletonList() {
  const count = 5;
  return (
    <div
      data-testid="for-you-skeleton"
      style={{
        height: '100%',
        overflow: 'hidden',
        paddingTop: `calc(${FEED_TABS_INSET_PX}px + ${safeAreaInsets.top})`,
        boxSizing: 'border-box',
      }}
    >
      {Array.from({ length: count }, (_, i) => (
        <UniversalSkeletonCard key={i} />
      ))}
    </div>
  );
}
