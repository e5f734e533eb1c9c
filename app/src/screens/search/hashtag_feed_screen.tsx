/**
 * The page of one hashtag (`HashtagFeedScreen`): its app bar with the post count and a refresh
 * button, then the grid of tagged posts and videos, newest first, paged near its end. Its logic
 * is `_HashtagFeedScreenState`.
 */
import FavoriteRounded from '@mui/icons-material/FavoriteRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import TagRounded from '@mui/icons-material/TagRounded';
import WifiOffRounded from '@mui/icons-material/WifiOffRounded';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useContext, useRef } from 'react';
import { AppEventBus } from '../../core/events/app_event_bus';
import { AuthProviderContext } from '../../core/providers/auth_provider';
import { useAppLocalizations } from '../../core/providers/locale_provider';
import { showAppSnackBar } from '../../core/theme/app_snack_bar';
import { oneLine, gridColumns } from '../../core/theme/layout_styles';
import { AppEmptyState, AppErrorState, AppLoading, useVuq } from '../../core/theme/vuq_design_system';
import { formatCount } from '../../core/utils/formatters';
import { useScreenState } from '../../core/utils/use_screen_state';
import { HapticFeedback } from '../../platform/haptics';
import { rootNavigator, type PageRoute } from '../../platform/navigation/root_navigator';
import { useScreenSize } from '../../platform/screen_size';
import { FollowService } from '../../services/follow/follow_service';
import { PullToRefresh } from '../../widgets/common/pull_to_refresh';
import { ScreenBackButton, ScreenFrame, ScreenHeader } from '../../widgets/common/screen_frame';
import { CachedMediaImage } from '../../widgets/media/cached_media_image';
import { MultiPhotoThumb } from '../../widgets/media/multi_photo_thumb';
import { VideoThumbView } from '../../widgets/media/video_thumb_view';
import { openPostDetail } from '../post/post_detail_screen';
import { firestoreHashtagSource } from './hashtag_feed_query';
import { _HashtagFeedScreenState, type HashtagItem } from './hashtag_feed_state';
import { hashtagFeedTexts } from './search_texts';

/**
 * Shared by the view and like figures of a video cell, whose white text would be hard to read over
 * a bright thumbnail without it.
 */
const shadow = '0 1px 3px rgba(0,0,0,0.8)';

export function HashtagFeedScreen({ tag }: { tag: string }) {
  const auth = useContext(AuthProviderContext);
  const l = useAppLocalizations();
  const { isDark, colors } = useVuq();
  const { width } = useScreenSize();
  const grid = useRef<HTMLDivElement>(null);
  // Refreshed on every render, so `memberId` reads the current session at the moment it is called.
  // Capturing `auth` directly in the factory below would tie the state to the session of the
  // render that built it.
  const latest = useRef(auth);
  latest.current = auth;

  // The first callback wires the state to its services and the second calls `start()`, which loads
  // the first page and subscribes to content events. The result is read as possibly missing, so
  // everything below handles a page without a state yet.
  const state = useScreenState(
    () => {
      const follow = new FollowService();
      return new _HashtagFeedScreenState(tag, {
        source: firestoreHashtagSource(),
        fetchUsersByIds: (ids) => follow.fetchUsersByIds(ids),
        // Null when nobody is signed in. `_processDocs` compares this id with each author's, so
        // that the member's own posts never count as followed.
        memberId: () => latest.current?.getSnapshot().user?.id ?? null,
        bus: () => AppEventBus.instance,
        haptic: () => void HapticFeedback.selectionClick(),
        openPostDetail: (id) => openPostDetail(id),
        snack: (message) => showAppSnackBar(message, { type: 'error' }),
      });
    },
    (made) => made.start(),
  );

  // The state holds the normalised tag, so a page opened with "#Mali" is titled "#mali".
  const title = `#${state?.tag ?? tag}`;
  // Null until a count has been read and again when counting fails, which hides the line under the
  // title. Zero is a real count and is shown, hence the comparison with null in the header.
  const count = state?.postCount ?? null;

  // Called as a plain function rather than rendered as a component: a component defined here would
  // have a new identity on each render, and React would remount the grid and lose its scroll
  // position. The loading check comes first because `_loadPosts` empties the items before it asks
  // for the page, which would otherwise look like a tag without posts.
  const body = () => {
    if (!state || state.loading)
      return (
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <AppLoading size={32} />
        </div>
      );
    // Concerns the first page only. A failed next page sets `loadMoreFailed` instead, which keeps
    // the grid and offers the retry in its footer.
    if (state.error && state.items.length === 0)
      return (
        <AppErrorState
          message={state.errorMessage}
          icon={WifiOffRounded}
          onRetry={() => void state._loadPosts()}
        />
      );
    if (state.items.length === 0)
      return (
        <AppEmptyState
          icon={TagRounded}
          title={l.t(hashtagFeedTexts.emptyTitle(state.tag))}
          message={l.t(hashtagFeedTexts.emptyMessage)}
        />
      );
    const columns = gridColumns(width);
    const footer = state.footer;
    // `refreshing` can stay false because `_loadPosts` raises `loading` at once, and the branch
    // above then replaces the whole grid with the centred spinner. The footer is one block whose
    // content depends on `state.footer`; its retry calls `_loadMore`, which keeps the posts
    // already shown.
    return (
      <PullToRefresh
        onRefresh={() => state._loadPosts()}
        scrollTop={() => grid.current?.scrollTop ?? 0}
        refreshing={false}
        color={colors.accent}
        background={colors.surface}
      >
        <div
          ref={grid}
          data-testid="hashtag-grid"
          onScroll={(e) => {
            const el = e.currentTarget;
            // The first argument is the greatest possible `scrollTop`. With 2400 px of content in
            // an 800 px viewport it is 1600: at an offset of 1450 only 150 px remain, under the
            // 200 px threshold, and the next page is asked for. Events that follow during that
            // load do nothing, since `_loadMore` returns while one is running.
            state._onScroll(el.scrollHeight - el.clientHeight, el.scrollTop);
          }}
          style={{ height: '100%', overflowY: 'auto', padding: 2, boxSizing: 'border-box' }}
        >
          <div style={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, 1fr)`, gap: 2 }}>
            {state.items.map((item) => (
              <HashtagCell
                key={item.post.id}
                item={item}
                isDark={isDark}
                neutral={colors.surfaceVariant}
                textColor={colors.textSecondary}
                onTap={() => void state._openPostDetail(item)}
              />
            ))}
          </div>
          {footer !== 'none' ? (
            <div
              data-hashtag-footer={footer}
              style={{
                padding: 20,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                gap: 6,
                color: colors.textSecondary,
                fontSize: 13,
              }}
            >
              {footer === 'loading' ? <CircularProgress size={20} sx={{ color: colors.accent }} /> : null}
              {footer === 'failed' ? (
                <>
                  <span>{l.t(hashtagFeedTexts.unableToLoadMore)}</span>
                  <ButtonBase
                    onClick={() => void state._loadMore()}
                    sx={{ gap: '6px', padding: '6px 10px', color: colors.accent, fontWeight: 600 }}
                  >
                    <RefreshRounded sx={{ fontSize: 18 }} />
                    {l.t(hashtagFeedTexts.retry)}
                  </ButtonBase>
                </>
              ) : null}
              {footer === 'end' ? l.t(hashtagFeedTexts.upToDate) : null}
            </div>
          ) : null}
        </div>
      </PullToRefresh>
    );
  };

  // `data-state` follows the same precedence as `body`: loading, error, then grid or empty. The
  // span around the refresh button gives the tooltip an element that still receives pointer events
  // while the button is disabled. `minHeight: 0` on the last block lets it shrink below its
  // content, so that the grid scrolls inside it and reports the offsets paging depends on.
  return (
    <ScreenFrame
      data-testid="hashtag-feed-screen"
      data-state={
        !state || state.loading ? 'loading' : state.error ? 'error' : state.items.length ? 'grid' : 'empty'
      }
    >
      <ScreenHeader divider>
        <ScreenBackButton onClick={() => void rootNavigator.maybePop()} color={colors.textPrimary} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontSize: 18, fontWeight: 700, ...oneLine }}>{title}</div>
          {count !== null ? (
            <div data-testid="hashtag-count" style={{ fontSize: 12, color: colors.textSecondary }}>
              {l.t(hashtagFeedTexts.postCount(count))}
            </div>
          ) : null}
        </div>
        <Tooltip title={l.t(hashtagFeedTexts.refresh)}>
          <span>
            <IconButton
              aria-label={l.t(hashtagFeedTexts.refresh)}
              disabled={!state || state.loading}
              onClick={() => void state?._loadPosts()}
              sx={{ color: colors.textPrimary }}
            >
              <RefreshRounded />
            </IconButton>
          </span>
        </Tooltip>
      </ScreenHeader>
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body()}</div>
    </ScreenFrame>
  );
}

/**
 * Draws what `hashtagCellOf` has already decided: `kind` selects the picture, and only a video
 * gets marks on top of it.
 */
function HashtagCell({
  item,
  isDark,
  neutral,
  textColor,
  onTap,
}: {
  item: HashtagItem;
  isDark: boolean;
  /**
   * Fills the cell behind its picture and is also handed to a single image as its background.
   */
  neutral: string;
  textColor: string;
  onTap: () => void;
}) {
  const { post } = item;
  let picture;
  let overlay = null;
  switch (item.kind) {
    case 'video':
      picture = (
        <VideoThumbView
          thumbnailUrl={item.imageUrl}
          fit="cover"
          iconSize={28}
          isDark={isDark}
          decodeWidth={400}
          decodeHeight={400}
        />
      );
      // The figures come from `post`, which the state replaces on a like event, so the like count
      // follows without a reload.
      overlay = <VideoCellMarks views={post.viewsCount} likes={post.likesCount} />;
      break;
    case 'photos':
      // This kind is given only to posts with at least two photos, videos left out.
      picture = <MultiPhotoThumb mediaItems={item.photos} />;
      break;
    // `hashtagCellOf` picks this kind only after finding an address, so the fallback merely
    // satisfies the nullable type.
    case 'image':
      picture = (
        <CachedMediaImage
          imageUrl={item.imageUrl ?? ''}
          fit="cover"
          backgroundColor={neutral}
          decodeWidth={400}
          decodeHeight={400}
        />
      );
      break;
    // Text posts. The clamp to five lines works only with the `-webkit-box` display, the vertical
    // orientation and the hidden overflow together.
    default:
      picture = (
        <span
          style={{
            display: '-webkit-box',
            WebkitLineClamp: 5,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            padding: 8,
            fontSize: 11,
            color: textColor,
          }}
        >
          {post.description ?? ''}
        </span>
      );
  }
  // The ratio is width over height: a cell 130 px wide is 200 px high. The picture is positioned
  // absolutely, so its own size never changes the cell's height and the rows stay even. `position:
  // 'relative'` anchors both the picture and the overlay.
  return (
    <ButtonBase
      data-hashtag-cell={post.id}
      data-cell-kind={item.kind}
      onClick={onTap}
      sx={{
        position: 'relative',
        aspectRatio: '0.65',
        overflow: 'hidden',
        background: neutral,
        display: 'block',
        textAlign: 'left',
      }}
    >
      <span style={{ position: 'absolute', inset: 0, display: 'block' }}>{picture}</span>
      {overlay}
    </ButtonBase>
  );
}

/**
 * Returns two absolutely positioned spans without a wrapper, so the parent must be positioned, as
 * the button of `HashtagCell` is. The badge's corner is put at the centre and then moved back by
 * half of its 36 px, which is 18 px each way.
 */
function VideoCellMarks({ views, likes }: { views: number; likes: number }) {
  return (
    <>
      <span
        style={{
          position: 'absolute',
          top: '50%',
          left: '50%',
          transform: 'translate(-50%, -50%)',
          width: 36,
          height: 36,
          borderRadius: '50%',
          background: 'rgba(0,0,0,0.45)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <PlayArrowRounded sx={{ color: '#fff', fontSize: 24 }} />
      </span>
      <span
        style={{
          position: 'absolute',
          left: 4,
          right: 4,
          bottom: 4,
          display: 'flex',
          justifyContent: 'space-between',
          color: '#fff',
          fontSize: 11,
          fontWeight: 600,
          textShadow: shadow,
        }}
      >
        <span style={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          <PlayArrowRounded sx={{ fontSize: 13 }} />
          {formatCount(views)}
        </span>
        <span style={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          <FavoriteRounded sx={{ fontSize: 12, color: '#FF3B5C' }} />
          {formatCount(likes)}
        </span>
      </span>
    </>
  );
}

/** The page of `tag` (with or without "#"), for the root navigator. */
export function hashtagFeedRoute(tag: string): PageRoute {
  // The tag travels as given, since `_HashtagFeedScreenState` strips the signs and lower-cases it.
  return { name: 'hashtag-feed', build: () => <HashtagFeedScreen tag={tag} /> };
}
