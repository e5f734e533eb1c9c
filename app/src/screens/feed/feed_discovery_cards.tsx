/**
 * The two discovery cards of the "Pour toi" list: the suggested creators after the second post
 * (`_SuggestedCreatorsCard`, drawing the creators the list holds) and the trending topics after
 * the fifth (`_TrendingTopicsCard`, loading its own tags and keeping them 10 minutes in the feed
 * cache so a card rebuilt while scrolling asks nothing).
 */
import TrendingUpRounded from '@mui/icons-material/TrendingUpRounded';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ignoreFailure } from '../../core/observability/ignored_failure';
import { useAppLocalizations } from '../../core/providers/locale_provider';
import { oneLine } from '../../core/theme/layout_styles';
import { useVuq } from '../../core/theme/vuq_design_system';
import { withOpacity } from '../../core/theme/vuq_palette';
import { formatCount } from '../../core/utils/formatters';
import { MediaService } from '../../models/media_service';
import { rootNavigator } from '../../platform/navigation/root_navigator';
import { AppFollowButton } from '../../widgets/social/app_follow_button';
import { SocialRoutes } from '../../widgets/social/social_routes';
import { newFollowService } from '../../widgets/social/social_services';
import { UserVerifiedBadge } from '../../widgets/social/user_verified_badge';
import { SearchPage } from '../lazy_openers';
import { discoveryCardTexts } from '../search/search_texts';
import type { SuggestedCreatorMap, TrendingHashtags, _FeedCache } from './feed_cache';
import { _avatarColor } from './post_card_state';

/** How long a trending result is shown again without a request. */
export const TRENDING_CARD_FRESH_MS = 10 * 60_000;
/**
 * The limit applies only to drawing; the cache keeps the whole result.
 */
export const TRENDING_CARD_ROWS = 5;

/**
 * Shared by the "see all" button of both cards, so it opens the general search page whichever card
 * was tapped. The result of the push is not used.
 */
const openSearch = () => void rootNavigator.push({ name: 'search', build: () => <SearchPage /> });

/**
 * The title row common to both cards. The icon is optional: the trending card passes one and the
 * creators card does not.
 */
function CardHeader({ icon, title }: { icon?: ReactNode; title: string }) {
  const l = useAppLocalizations();
  const { colors } = useVuq();
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 6, padding: '12px 14px 8px' }}>
      {icon}
      <span style={{ flex: 1, fontSize: 15, fontWeight: 700, color: colors.textPrimary }}>{title}</span>
      <ButtonBase onClick={openSearch} sx={{ color: colors.accent, fontSize: 13, fontWeight: 600 }}>
        {l.t(discoveryCardTexts.seeAll)}
      </ButtonBase>
    </div>
  );
}

/**
 * Stands in for a picture. The name is spread into whole characters before the first is taken, so
 * an emoji at the start is not cut in half as `name[0]` would do. "awa" gives "A" and an empty
 * name gives "?".
 */
function InitialAvatar({ name, color }: { name: string; color: string }) {
  return (
    <span
      style={{
        width: 48,
        height: 48,
        borderRadius: '50%',
        background: `linear-gradient(135deg, ${color}, ${withOpacity(color, 0.5)})`,
        color: '#fff',
        fontWeight: 800,
        fontSize: 20,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {name ? [...name][0].toUpperCase() : '?'}
    </span>
  );
}

function CreatorAvatar({ creator, color }: { creator: SuggestedCreatorMap; color: string }) {
  // A failed picture is remembered for as long as this avatar is mounted, so it is not requested
  // again on each render. The creator cells are keyed by id, which gives another creator a flag of
  // their own.
  const [failed, setFailed] = useState(false);
  // An empty avatar text skips the address lookup and goes straight to the initial.
  const url = creator.avatar ? MediaService.getAvatarUrlFromString(creator.avatar) : null;
  if (!url || failed) return <InitialAvatar name={creator.displayName} color={color} />;
  return (
    <img
      src={url}
      alt=""
      width={48}
      height={48}
      onError={() => setFailed(true)}
      style={{ borderRadius: '50%', objectFit: 'cover' }}
    />
  );
}

/**
 * Draws the creators it is given and loads none itself. It does read a full member on a tap, and
 * it shares follow choices with the feed cache so that they outlast the card.
 */
function SuggestedCreatorsCard({
  isDark,
  creators,
  cache,
  viewerId,
}: {
  isDark: boolean;
  creators: readonly SuggestedCreatorMap[];
  /**
   * Read for each creator's known follow state and written when that state changes.
   */
  cache: _FeedCache;
  viewerId: string;
}) {
  const l = useAppLocalizations();
  const { colors } = useVuq();
  // A member read after the card left the screen (the feed scrolled on) opens nothing.
  const shown = useRef(true);
  // The flag is set again on mount, not only by `useRef`, because React's strict mode runs the
  // cleanup and then the effect again in development. Without that line the flag would stay false
  // and no profile would open.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // A cell holds only a short summary of the creator, so the full member is read before the
  // profile opens. An empty id or a member that is not found opens nothing, and a failed read is
  // reported without a message to the member.
  const open = async (id: string) => {
    if (!id) return;
    try {
      const user = await newFollowService().fetchUserById(id);
      if (user && shown.current) SocialRoutes.openUserProfile(user);
    } catch (error) {
      ignoreFailure('reading a suggested creator before opening their profile', error);
    }
  };
  return (
    <section
      data-testid="suggested-creators-card"
      style={{ margin: '8px 0', background: isDark ? colors.surface : colors.surfaceVariant }}
    >
      <CardHeader title={l.t(discoveryCardTexts.creatorsToDiscover)} />
      <div style={{ display: 'flex', gap: 10, overflowX: 'auto', padding: '0 14px 12px', height: 150 }}>
        {creators.map((c) => {
          // The colour comes from the username, so the border and the initial avatar of one
          // creator match.
          const color = _avatarColor(c.username);
          // The follow button starts from the cached state, or from null when it is unknown, which
          // is kept apart from false. Its `onChange` writes to the cache without drawing the card
          // again; a card built later then starts from the member's last choice. `invalidate` on
          // the cache leaves these states in place.
          return (
            <div
              key={c.id}
              data-creator-cell={c.username}
              role="button"
              tabIndex={0}
              onClick={() => void open(c.id)}
              style={{
                width: 108,
                flexShrink: 0,
                boxSizing: 'border-box',
                border: `1px solid ${withOpacity(color, 0.25)}`,
                borderRadius: 14,
                padding: 8,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                gap: 3,
                cursor: 'pointer',
              }}
            >
              <CreatorAvatar creator={c} color={color} />
              <span style={{ display: 'flex', alignItems: 'center', gap: 2, maxWidth: '100%' }}>
                <span
                  style={{
                    fontSize: 12,
                    fontWeight: 700,
                    color: colors.textPrimary,
                    ...oneLine,
                  }}
                >
                  {c.displayName}
                </span>
                <UserVerifiedBadge isVerified={c.isVerified} size={13} />
              </span>
              <span style={{ fontSize: 11, color: colors.textSecondary }}>
                {formatCount(c.followersCount)}
              </span>
              <AppFollowButton
                key={`follow_${c.id}`}
                targetId={c.id}
                viewerId={viewerId}
                initialFollowing={cache.creatorFollowStates.get(c.id) ?? null}
                size="sm"
                fill
                onChange={(following) => cache.creatorFollowStates.set(c.id, following)}
              />
            </div>
          );
        })}
      </div>
    </section>
  );
}

/** The trending result a card shows: the cached one within 10 minutes, else a new one (null when that fails). */
export async function loadTrendingTopics(
  cache: Pick<_FeedCache, 'trendingHashtags' | 'trendingFetchedAt'>,
  fetch: () => Promise<TrendingHashtags>,
  now: () => number = Date.now,
): Promise<TrendingHashtags | null> {
  // Both the result and its time must be present for reuse; a result without a time counts as
  // stale.
  const at = cache.trendingFetchedAt;
  if (cache.trendingHashtags && at && now() - at.getTime() < TRENDING_CARD_FRESH_MS)
    return cache.trendingHashtags;
  try {
    const result = await fetch();
    // An empty tag list is stored like any other result, so the card stays hidden for the next 10
    // minutes without asking again.
    cache.trendingHashtags = result;
    // The clock is read again after the answer, so the 10 minutes run from its arrival and a slow
    // request does not shorten them.
    cache.trendingFetchedAt = new Date(now());
    return result;
  } catch (error) {
    // The cache is left untouched on failure. The stale result is not returned either, and as its
    // time is still too old the next call makes a new request.
    ignoreFailure('loading the trending topics card', error);
    return null;
  }
}

/**
 * Loads its own topics on mount and goes through three stages: a spinner, then either the list or
 * nothing at all. A failure and an empty result both remove the card, so the feed shows no error
 * for it.
 */
function TrendingTopicsCard({
  isDark,
  cache,
  fetch,
}: {
  isDark: boolean;
  cache: _FeedCache;
  /**
   * Should keep the same identity between renders, since the effect depends on it. A new function
   * on each render would run the load again each time, and while requests fail there is no fresh
   * cached result to absorb that.
   */
  fetch: () => Promise<TrendingHashtags>;
}) {
  const l = useAppLocalizations();
  const { colors } = useVuq();
  // Null means both "not loaded yet" and "failed"; `loading` tells the two apart.
  const [trending, setTrending] = useState<TrendingHashtags | null>(null);
  const [loading, setLoading] = useState(true);
  useEffect(() => {
    // The flag belongs to one run of the effect. If `cache` or `fetch` changes, the answer of the
    // earlier run is dropped and cannot overwrite the newer one.
    let shown = true;
    // No catch is needed for a failed request, because `loadTrendingTopics` turns it into null.
    // The spinner therefore ends in that case too.
    void loadTrendingTopics(cache, fetch).then((result) => {
      if (!shown) return;
      setTrending(result);
      setLoading(false);
    });
    return () => {
      shown = false;
    };
  }, [cache, fetch]);
  // Past this line a card that is not loading has at least one tag, which is what allows the
  // `trending!` in the list below.
  if (!loading && (!trending || trending.tags.length === 0)) return null;
  return (
    <section
      data-testid="trending-topics-card"
      style={{ margin: '8px 0', background: isDark ? colors.surface : colors.surfaceVariant }}
    >
      <CardHeader
        icon={<TrendingUpRounded sx={{ fontSize: 18, color: colors.accent }} />}
        title={l.t(discoveryCardTexts.trending)}
      />
      {loading ? (
        <div style={{ display: 'flex', justifyContent: 'center', padding: 12 }}>
          <CircularProgress size={18} sx={{ color: colors.accent }} />
        </div>
      ) : (
        <div style={{ paddingBottom: 8 }}>
          {trending!.tags.slice(0, TRENDING_CARD_ROWS).map((t, i) => (
            <ButtonBase
              key={t.tag}
              data-trending-row={t.tag}
              onClick={() => SocialRoutes.openHashtagFeed(t.tag)}
              sx={{
                display: 'flex',
                width: '100%',
                alignItems: 'center',
                padding: '6px 14px',
                justifyContent: 'flex-start',
              }}
            >
              <span style={{ width: 24, fontWeight: 800, color: colors.textSecondary, fontSize: 14 }}>
                {i + 1}
              </span>
              <span style={{ flex: 1, textAlign: 'left', minWidth: 0 }}>
                <span style={{ display: 'block', fontSize: 14, fontWeight: 700, color: colors.textPrimary }}>
                  #{t.tag}
                </span>
                <span style={{ display: 'block', fontSize: 12, color: colors.textSecondary }}>
                  {l.t(discoveryCardTexts.postCount(t.postCount))}
                </span>
              </span>
              <TrendingUpRounded sx={{ fontSize: 16, color: colors.accent }} />
            </ButtonBase>
          ))}
        </div>
      )}
    </section>
  );
}

/**
 * The functions keep plain names inside the module and are exported only under these underscore
 * names.
 */
export const _SuggestedCreatorsCard = SuggestedCreatorsCard;
export const _TrendingTopicsCard = TrendingTopicsCard;
