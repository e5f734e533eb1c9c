/**
 * The "Certifié" page of the home pager (`InfoCertifiedFeedPro`): the news of certified media,
 * journalists and public institutions from the app-wide news-feed state, with filter chips, a
 * rotating banner of breaking news ("ALERTE") and the items as cards in a masonry grid of 2
 * columns (3 from 600 px on). A card or the banner opens the item full screen.
 */
import ImageRounded from '@mui/icons-material/ImageRounded';
import InboxRounded from '@mui/icons-material/InboxRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import VideocamRounded from '@mui/icons-material/VideocamRounded';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { memo, useCallback, useContext, useEffect, useRef, type ReactNode } from 'react';
import type { AppLocalizations } from '../../core/l10n/app_localizations';
import { AuthProviderContext } from '../../core/providers/auth_provider';
import {
  INFO_FILTER_TYPES,
  InfoFilterTypeLabel,
  useInfoFeed,
  type InfoFeedProvider,
} from '../../core/providers/info_feed_provider';
import { useAppLocalizations } from '../../core/providers/locale_provider';
import { showAppSnackBar } from '../../core/theme/app_snack_bar';
import { centredOverlay } from '../../core/theme/layout_styles';
import { AppEmptyState, AppErrorState, useVuq } from '../../core/theme/vuq_design_system';
import { AppColorScheme, withOpacity } from '../../core/theme/vuq_palette';
import { useScreenState } from '../../core/utils/use_screen_state';
import type { InfoPost } from '../../models/info_post';
import { HapticFeedback } from '../../platform/haptics';
import { formatRelativeTime } from '../../platform/relative_time';
import { safeAreaInsets } from '../../platform/safe_area';
import { useScreenSize } from '../../platform/screen_size';
import { PullToRefresh } from '../../widgets/common/pull_to_refresh';
import { CachedAvatar } from '../../widgets/media/cached_avatar';
import { CachedMediaImage } from '../../widgets/media/cached_media_image';
import { UniversalSkeletonRect } from '../../widgets/media/universal_skeletons';
import { SocialRoutes } from '../../widgets/social/social_routes';
import { newFollowService } from '../../widgets/social/social_services';
import { UserVerifiedBadge } from '../../widgets/social/user_verified_badge';
import {
  _authorLabel,
  _bodyPreview,
  _headline,
  _isTextPost,
  _isVideo,
  _metricsLine,
  _resolvePreviewUrl,
  cardLineLimits,
  gridColumnCount,
  relativeLocale,
  SKELETON_HEIGHTS,
} from './info_card_values';
import {
  _BreakingNewsBannerState,
  _InfoCertifiedFeedProState,
  _InfoPostCardState,
  BANNER_SLIDE_MS,
} from './info_certified_feed_state';
import { certifiedFeedTexts } from './info_texts';
import { openInfoPostFullScreen } from './pro_info_post_full_screen';

const AMBER = '#FFB300';
const ALERT_RED = '#FF3B30';
/**
 * Serves as the space between cards, the grid's padding and the banner's side margin, so the
 * banner's edges line up with the outer cards.
 */
const GAP = 10;
/**
 * The banner's window, each of its rows and the slide step all use this one value; if they
 * differed, the strip would stop between two items.
 */
const BANNER_HEIGHT = 60;
/**
 * Used twice: as the empty band at the top of the scrolled content and in the offset of the
 * refresh indicator, which therefore appears just below that band.
 */
const TOP_BAND = 56;
const THUMB_DECODE = 800;

/**
 * The four properties work only together: the line clamp needs the -webkit-box display and the
 * vertical orientation, and without the hidden overflow the lines past the limit would still be
 * painted.
 */
function lineClamp(lines: number) {
  return {
    display: '-webkit-box',
    WebkitBoxOrient: 'vertical' as const,
    WebkitLineClamp: lines,
    overflow: 'hidden',
  };
}

/** Items dealt into `columns` columns in their order: the first row holds items 0 … columns − 1. */
function dealIntoColumns<T>(items: readonly T[], columns: number): T[][] {
  // The callback makes a separate array for each column; one shared array would put every item in
  // all columns.
  const out: T[][] = Array.from({ length: columns }, () => []);
  // The column is the index modulo the count: with 2 columns, items 0, 2 and 4 go to the first and
  // 1 and 3 to the second. Items appended later leave the earlier ones in place. The count must be
  // at least 1, as a remainder by zero names no column.
  items.forEach((item, i) => out[i % columns].push(item));
  return out;
}

/**
 * Cards are placed by index, not by measured height, so columns can end at different depths; the
 * flex-start alignment lets each keep its own height. React keys hold only within one column, so a
 * card that moves to another column, after a filter or width change, is mounted anew and loses its
 * local state.
 */
function MasonryGrid({ columns, children }: { columns: number; children: ReactNode[] }) {
  return (
    <div
      data-news-grid={columns}
      style={{ display: 'flex', gap: GAP, padding: GAP, alignItems: 'flex-start' }}
    >
      {dealIntoColumns(children, columns).map((column, i) => (
        <div
          key={i}
          data-news-column={i}
          style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: GAP }}
        >
          {column}
        </div>
      ))}
    </div>
  );
}

/**
 * The solid form is laid over a card's picture, where it needs its own opaque background; the
 * tinted form sits in the text area of a card without a media box.
 */
function UrgentChip({ solid }: { solid: boolean }) {
  return (
    <span
      data-urgent-chip={solid ? 'solid' : 'tinted'}
      style={{
        display: 'inline-block',
        padding: '2px 7px',
        borderRadius: 6,
        fontSize: 10,
        fontWeight: 800,
        letterSpacing: 0.5,
        color: solid ? '#fff' : ALERT_RED,
        background: solid ? ALERT_RED : withOpacity(ALERT_RED, 0.12),
      }}
    >
      URGENT
    </span>
  );
}

/**
 * The bar keeps no selection of its own. It reads the provider's filter at each render, so a
 * tapped chip changes colour once setFilter has led to a new render of the page.
 */
function FilterBar({ provider, isDark }: { provider: InfoFeedProvider; isDark: boolean }) {
  const l = useAppLocalizations();
  const colors = AppColorScheme.of(isDark ? 'dark' : 'light');
  return (
    <div
      data-news-filters
      style={{
        display: 'flex',
        gap: 8,
        height: 48,
        alignItems: 'center',
        overflowX: 'auto',
        padding: '0 12px',
        scrollbarWidth: 'none',
      }}
    >
      {INFO_FILTER_TYPES.map((filter) => {
        const selected = provider.filter === filter;
        return (
          <ButtonBase
            key={filter}
            data-news-filter={filter}
            aria-pressed={selected}
            onClick={() => {
              // The haptic call is not awaited, so the filter changes in the same click whatever
              // the device does.
              void HapticFeedback.selectionClick();
              provider.setFilter(filter);
            }}
            sx={{
              flexShrink: 0,
              height: 34,
              padding: '0 14px',
              borderRadius: '17px',
              fontSize: 13,
              fontWeight: selected ? 800 : 600,
              color: selected ? '#fff' : colors.textSecondary,
              background: selected ? AMBER : 'transparent',
              border: `1px solid ${selected ? AMBER : colors.border}`,
              transition: 'background-color 200ms, color 200ms, border-color 200ms',
            }}
          >
            {InfoFilterTypeLabel.localizedLabel(filter, l)}
          </ButtonBase>
        );
      })}
    </div>
  );
}

/**
 * Stacks all breaking items in one tall strip behind a window one row high, and moves the strip to
 * show the current one. The state object supplies the index and handles taps; this component only
 * draws and passes it the current props through refs.
 */
function BreakingNewsBanner(props: {
  items: readonly InfoPost[];
  isDark: boolean;
  onView: (post: InfoPost) => void;
}) {
  const l = useAppLocalizations();
  // The state object is built once but reads the list through this ref, so a refreshed list
  // reaches it without rebuilding it.
  const items = useRef(props.items);
  // With no dependency list, this runs after each committed render and keeps the ref in step with
  // the props.
  useEffect(() => {
    items.current = props.items;
  });
  // The callbacks need the same treatment: the page passes a new onView arrow on each render, and
  // the theme can change while the banner is up. Callbacks that captured the first props would
  // keep using the old ones.
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });
  // The callbacks look up the refs when they are called, not when the state is built. The second
  // function starts the state after it has been created.
  const banner = useScreenState(
    () =>
      new _BreakingNewsBannerState(
        () => items.current,
        (post) => latest.current.onView(post),
        (post) => void openInfoPostFullScreen(post, latest.current.isDark),
      ),
    (s) => s.start(),
  );
  // Until the state exists the first item is shown. The index also sets the strip's shift: index 2
  // gives 2 × 60, so the strip moves up by 120 px and the third row fills the window.
  const index = banner?.shownIndex ?? 0;
  return (
    <div
      data-breaking-banner
      data-banner-index={index}
      role="button"
      onClick={() => banner?._onTap()}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        height: BANNER_HEIGHT,
        margin: `4px ${GAP}px`,
        padding: '0 12px',
        borderRadius: 12,
        background: withOpacity(ALERT_RED, props.isDark ? 0.16 : 0.1),
        cursor: 'pointer',
        overflow: 'hidden',
      }}
    >
      <span
        style={{
          flexShrink: 0,
          padding: '3px 8px',
          borderRadius: 6,
          background: ALERT_RED,
          color: '#fff',
          fontSize: 11,
          fontWeight: 900,
        }}
      >
        ALERTE
      </span>
      <div style={{ flex: 1, minWidth: 0, height: BANNER_HEIGHT, overflow: 'hidden' }}>
        <div
          style={{
            transform: `translateY(${-index * BANNER_HEIGHT}px)`,
            transition: `transform ${BANNER_SLIDE_MS}ms ease-in-out`,
          }}
        >
          {props.items.map((item) => (
            <div
              key={item.id}
              data-banner-item={item.id}
              style={{
                height: BANNER_HEIGHT,
                display: 'flex',
                flexDirection: 'column',
                justifyContent: 'center',
                minWidth: 0,
              }}
            >
              <div
                style={{
                  fontSize: 14,
                  fontWeight: 700,
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                }}
              >
                {item.title}
              </div>
              <div
                style={{
                  fontSize: 11,
                  opacity: 0.7,
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                }}
              >
                {`${_authorLabel(l, item)} · ${formatRelativeTime(item.createdAt, { locale: relativeLocale(l) })}`}
              </div>
            </div>
          ))}
        </div>
      </div>
      <div style={{ display: 'flex', gap: 4, flexShrink: 0 }}>
        {props.items.map((item, i) => (
          <span
            key={item.id}
            data-banner-dot={i === index ? 'current' : 'other'}
            style={{
              width: 6,
              height: 6,
              borderRadius: 3,
              background: i === index ? ALERT_RED : withOpacity(ALERT_RED, 0.3),
            }}
          />
        ))}
      </div>
    </div>
  );
}

/**
 * memo skips a redraw by the page while post, isDark and onOpen are the same references. The page
 * therefore passes a stable onOpen, and a post changed in place would not redraw its card by
 * itself; it takes a new object.
 */
const InfoPostCard = memo(function InfoPostCard({
  post,
  isDark,
  onOpen,
}: {
  post: InfoPost;
  isDark: boolean;
  onOpen: (post: InfoPost) => void;
}) {
  const l = useAppLocalizations();
  const colors = AppColorScheme.of(isDark ? 'dark' : 'light');
  // Kept in a ref so that it outlives redraws: the state object lets only one profile opening run
  // at a time, and a new one per render would forget the opening under way.
  const card = useRef<_InfoPostCardState | null>(null);
  // The assignment runs only while the ref is empty, so later renders create nothing. Navigation
  // and the unavailable message are passed in as callbacks, which lets the state work without the
  // DOM.
  card.current ??= new _InfoPostCardState(
    (id) => newFollowService().fetchUserById(id),
    (user) => SocialRoutes.openUserProfile(user),
    () => showAppSnackBar('Profil indisponible pour le moment.', { durationMs: 4000 }),
  );
  const video = _isVideo(post);
  // Null when no usable picture address is left. A post whose only address is a mediaUrl ending in
  // .mp4 gets no preview and, with no videoUrl either, becomes a text card.
  const preview = _resolvePreviewUrl(post);
  const text = _isTextPost(post);
  const headline = _headline(post);
  // Null when the content already serves as the headline or repeats the title, so the same text is
  // not shown twice.
  const body = _bodyPreview(post);
  // A text card without a title shows its content as the headline, so that gets 8 lines. With a
  // title it is 4 for the headline and 8 for the body; a card with media has 4 and 4.
  const lines = cardLineLimits(post);
  const label = _authorLabel(l, post);
  // Fills the media box behind the picture, whose own background is transparent, so the badge
  // colour shows until the picture covers it.
  const tint = withOpacity(post.badgeColor, 0.12);
  return (
    <article
      data-news-card={post.id}
      data-card-kind={text ? 'text' : video ? 'video' : 'image'}
      onClick={() => onOpen(post)}
      style={{
        borderRadius: 14,
        overflow: 'hidden',
        background: colors.surface,
        border: `0.5px solid ${colors.border}`,
        cursor: 'pointer',
        contain: 'content',
      }}
    >
      {!text ? (
        <div style={{ position: 'relative', aspectRatio: '16 / 9', background: tint }}>
          {preview ? (
            <div style={{ position: 'absolute', inset: 0 }}>
              <CachedMediaImage
                imageUrl={preview}
                fit="cover"
                height={Infinity}
                decodeWidth={THUMB_DECODE}
                decodeHeight={THUMB_DECODE}
                backgroundColor="transparent"
                // The kind's icon stands in while the picture loads; a failed picture shows its
                // own icon and text, alone.
                placeholder={<MediaKindIcon video={video} color={post.badgeColor} />}
              />
            </div>
          ) : (
            <MediaKindIcon video={video} color={post.badgeColor} />
          )}
          {post.isBreaking ? (
            <div style={{ position: 'absolute', top: 8, left: 8 }}>
              <UrgentChip solid />
            </div>
          ) : null}
          {video ? (
            <div style={centredOverlay}>
              <span
                style={{
                  width: 40,
                  height: 40,
                  borderRadius: 20,
                  background: 'rgba(0,0,0,0.55)',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <PlayArrowRounded sx={{ color: '#fff' }} />
              </span>
            </div>
          ) : null}
        </div>
      ) : null}
      <div style={{ padding: 10, display: 'flex', flexDirection: 'column', gap: 6 }}>
        {text && post.isBreaking ? (
          <div>
            <UrgentChip solid={false} />
          </div>
        ) : null}
        <div
          style={{
            ...lineClamp(lines.headline),
            fontSize: text ? 15 : 14,
            fontWeight: text ? 800 : 700,
            lineHeight: 1.3,
          }}
        >
          {headline}
        </div>
        {body ? (
          <div
            style={{ ...lineClamp(lines.body), fontSize: 13, lineHeight: 1.35, color: colors.textSecondary }}
          >
            {body}
          </div>
        ) : null}
        <div
          role="link"
          data-news-card-author
          onClick={(e) => {
            // The author row lies inside the article, whose own click opens the item; without
            // this, one tap would open both the item and the profile.
            e.stopPropagation();
            // Nothing waits for the lookup here: its outcome reaches the user through the
            // callbacks given to the state.
            void card.current?._openAuthorProfile(post.authorId);
          }}
          style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 }}
        >
          <CachedAvatar avatarUrl={post.authorAvatar} name={label} size={26} />
          <span
            style={{
              fontSize: 12,
              fontWeight: 700,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              minWidth: 0,
            }}
          >
            {label}
          </span>
          {post.verified ? (
            <UserVerifiedBadge
              isVerified
              userType={post.authorType}
              size={15}
              tooltip={post.authorType.trim() !== '' ? post.authorTypeLabel : null}
            />
          ) : null}
        </div>
        <div data-news-metrics style={{ fontSize: 11, color: colors.textSecondary }}>
          {_metricsLine(post, l)}
        </div>
      </div>
    </article>
  );
});

/**
 * Without localizations it falls back to a fixed French sentence; otherwise the text follows the
 * active language.
 */
function moreFailedText(l: AppLocalizations | null): string {
  if (!l) return 'Impossible de charger la suite.';
  return l.t(certifiedFeedTexts.unableToLoadMore);
}

/**
 * Draws straight from the shared provider, which holds the posts, the filter and the loading
 * flags, and sends gestures to a screen state that acts on that provider. The state can still be
 * absent while the page renders, hence the optional calls on it throughout.
 */
export function InfoCertifiedFeedPro() {
  const provider = useInfoFeed();
  const l = useAppLocalizations();
  const auth = useContext(AuthProviderContext);
  const { isDark } = useVuq();
  const colors = AppColorScheme.of(isDark ? 'dark' : 'light');
  const { width } = useScreenSize();
  const scroller = useRef<HTMLDivElement>(null);
  // The screen state is created once, so its callbacks would otherwise keep the theme of the first
  // render; through this ref an item opens with the current one.
  const latest = useRef({ isDark });
  useEffect(() => {
    latest.current = { isDark };
  });
  // The screen state receives the user, the frame scheduling and the navigation as functions, so
  // it depends on neither React nor the browser for them.
  const state = useScreenState(
    () =>
      new _InfoCertifiedFeedProState(provider, {
        // Reads the signed-in user at the time of the call, so a later login or logout is seen. It
        // gives null without an auth provider or a user, and a missing country becomes null.
        me: () => {
          const user = auth?.getSnapshot().user;
          return user ? { id: user.id, country: user.country ?? null } : null;
        },
        // The wrapper drops the timestamp that requestAnimationFrame passes, so the work runs
        // without arguments.
        afterFrame: (work) => requestAnimationFrame(() => work()),
        openFullScreen: (post) => void openInfoPostFullScreen(post, latest.current.isDark),
      }),
    (s) => {
      // Initialisation waits for one animation frame. If the page goes away before it comes, the
      // returned cleanup cancels it and initState does not run on a screen that has left.
      const frame = requestAnimationFrame(() => s.initState());
      return () => cancelAnimationFrame(frame);
    },
  );
  // There is no dependency list, so this runs after every render of the page; _maybeMarkSeen must
  // therefore tolerate repeated calls.
  useEffect(() => {
    state?._maybeMarkSeen();
  });

  // A width of 599 gives 2 columns and 600 gives 3, and the skeleton grid uses the same count as
  // the cards.
  const columns = gridColumnCount(width);
  // The filtered list feeds the grid and the footer conditions, while the banner takes its own
  // list from the provider. A breaking item can so appear in both places.
  const items = provider._filteredPosts;
  const breaking = provider.breakingPosts;
  // Keeps the same function as long as the state is the same object; a new one on each render
  // would defeat the memo of all the cards.
  const open = useCallback((post: InfoPost) => state?._openItem(post), [state]);

  // The order of the branches sets the priority: loading hides an earlier error, an error hides
  // the empty panel, and the cards come last. Items already held are not drawn while either of the
  // first two applies.
  let main: ReactNode;
  // The uneven heights imitate real cards. Without the gaps, 2 columns come to 220 + 180 + 240 =
  // 640 and 320 + 280 + 200 = 800.
  if (provider.isLoading) {
    main = (
      <MasonryGrid columns={columns}>
        {SKELETON_HEIGHTS.map((h, i) => (
          <UniversalSkeletonRect key={i} width={Infinity} height={h} radius={14} />
        ))}
      </MasonryGrid>
    );
  } else if (provider.hasError) {
    // The provider supplies the message, while the retry goes through the screen state.
    main = (
      <div style={{ minHeight: '60vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <AppErrorState message={provider.errorMessage} onRetry={() => void state?.retry()} />
      </div>
    );
  } else if (provider.isEmpty) {
    main = (
      <div
        data-news-empty
        style={{ minHeight: '60vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <AppEmptyState icon={InboxRounded} title={l.t(certifiedFeedTexts.noInformationAvailable)} />
      </div>
    );
  } else {
    // Keys by post id tie each card's local state to its post. When a further page is appended,
    // the earlier cards keep their index, hence their column, and are not mounted again.
    main = (
      <MasonryGrid columns={columns}>
        {items.map((post) => (
          <InfoPostCard key={post.id} post={post} isDark={isDark} onOpen={open} />
        ))}
      </MasonryGrid>
    );
  }

  // The pull gesture asks for the scroll offset when it needs it and gets 0 before the scroller is
  // mounted; without a state, the refresh resolves at once so the gesture can end. Below the main
  // content, the spinner, the failed-more text and the end line each have their own condition. The
  // last two need at least one item, so they do not appear under an empty panel, and the end line
  // also waits until loading is over.
  return (
    <PullToRefresh
      onRefresh={() => state?._loadFeedWithHydration({ forceRefresh: true }) ?? Promise.resolve()}
      scrollTop={() => scroller.current?.scrollTop ?? 0}
      refreshing={provider.isLoading && items.length > 0}
      indicatorTop={`calc(${TOP_BAND}px + ${safeAreaInsets.top})`}
      color={AMBER}
      background={colors.surface}
    >
      <div
        ref={scroller}
        data-testid="info-certified-feed"
        data-news-count={items.length}
        onScroll={(e) => {
          // The largest offset is the content height less the visible height: 3000 px of content
          // in an 800 px view gives 2200, which the scroll position reaches at the bottom.
          const el = e.currentTarget;
          state?._onScroll({ pixels: el.scrollTop, maxScrollExtent: el.scrollHeight - el.clientHeight });
        }}
        style={{
          height: '100%',
          overflowY: 'scroll',
          paddingTop: safeAreaInsets.top,
          boxSizing: 'border-box',
          color: colors.textPrimary,
        }}
      >
        <div style={{ height: TOP_BAND }} />
        <FilterBar provider={provider} isDark={isDark} />
        {breaking.length > 0 ? (
          <BreakingNewsBanner
            items={breaking}
            isDark={isDark}
            onView={(post) => provider.incrementViews(post)}
          />
        ) : null}
        {main}
        {provider.isLoadingMore ? (
          <div style={{ display: 'flex', justifyContent: 'center', padding: 12 }}>
            <CircularProgress size={24} sx={{ color: AMBER }} />
          </div>
        ) : null}
        {provider.loadMoreFailed && items.length > 0 ? (
          <div
            data-news-more-failed
            style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6, padding: 12 }}
          >
            <span style={{ fontSize: 13, color: colors.textSecondary, textAlign: 'center' }}>
              {moreFailedText(l)}
            </span>
            <ButtonBase
              onClick={() => void provider.loadMore()}
              sx={{
                gap: 0.5,
                color: AMBER,
                fontWeight: 700,
                fontSize: 14,
                padding: '6px 10px',
                borderRadius: 2,
              }}
            >
              <RefreshRounded sx={{ fontSize: 18 }} />
              Réessayer
            </ButtonBase>
          </div>
        ) : null}
        {!provider.hasMore && items.length > 0 && !provider.isLoading ? (
          <div
            data-news-end
            style={{ textAlign: 'center', padding: 12, fontSize: 13, color: colors.textSecondary }}
          >
            Vous êtes à jour
          </div>
        ) : null}
        <div style={{ height: 100 }} />
      </div>
    </PullToRefresh>
  );
}

/** The icon of a card's media kind, centred in the media box. */
function MediaKindIcon({ video, color }: { video: boolean; color: string }) {
  // Stands in while a picture loads, and stays alone when a card has a media box but no preview.
  // That second case is always a video, since a post with neither video nor preview is a text card
  // and has no media box.
  return (
    <div style={centredOverlay}>
      {video ? <VideocamRounded sx={{ color }} /> : <ImageRounded sx={{ color }} />}
    </div>
  );
}
