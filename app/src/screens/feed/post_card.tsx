/**
 * One post of the "Pour toi" list (`_OvanaPostCard`): author header, caption with its cut,
 * media block, counts, four action buttons, the double-tap like with its big heart, and the post
 * menu. The screen hands it the post and the liked flag and gets the taps back through callbacks.
 */
import { keyframes } from '@emotion/react';
import BlockRounded from '@mui/icons-material/BlockRounded';
import BookmarkAddRounded from '@mui/icons-material/BookmarkAddRounded';
import BookmarkBorderRounded from '@mui/icons-material/BookmarkBorderRounded';
import BookmarkRounded from '@mui/icons-material/BookmarkRounded';
import ChatBubbleOutlineRounded from '@mui/icons-material/ChatBubbleOutlineRounded';
import DeleteRounded from '@mui/icons-material/DeleteRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import FavoriteBorderRounded from '@mui/icons-material/FavoriteBorderRounded';
import FavoriteRounded from '@mui/icons-material/FavoriteRounded';
import FlagRounded from '@mui/icons-material/FlagRounded';
import LinkRounded from '@mui/icons-material/LinkRounded';
import MoreHorizRounded from '@mui/icons-material/MoreHorizRounded';
import NotificationsOffRounded from '@mui/icons-material/NotificationsOffRounded';
import PersonAddRounded from '@mui/icons-material/PersonAddRounded';
import PublicRounded from '@mui/icons-material/PublicRounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { styled } from '@mui/material/styles';
import type SvgIcon from '@mui/material/SvgIcon';
import {
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type MouseEvent,
  type ReactNode,
} from 'react';
import { AppConfig } from '../../core/config/app_config';
import { AuthProviderContext } from '../../core/providers/auth_provider';
import { useAppLocalizations } from '../../core/providers/locale_provider';
import { showAppSnackBar } from '../../core/theme/app_snack_bar';
import { centredOverlay } from '../../core/theme/layout_styles';
import { AppColorScheme, withOpacity } from '../../core/theme/vuq_palette';
import { formatCount } from '../../core/utils/formatters';
import { type Post } from '../../models/post';
import { copyToClipboard } from '../../platform/clipboard';
import { HapticFeedback } from '../../platform/haptics';
import { formatRelativeTime } from '../../platform/relative_time';
import { FirstCardContext } from '../../widgets/common/first_card_gate';
import { BoostedBadge } from '../../widgets/engagement/boosted_badge';
import { CachedAvatar } from '../../widgets/media/cached_avatar';
import { MentionText } from '../../widgets/social/mention_text';
import { SocialRoutes } from '../../widgets/social/social_routes';
import { interactionService, newFollowService } from '../../widgets/social/social_services';
import { UserVerifiedBadge } from '../../widgets/social/user_verified_badge';
import { postCardTexts } from './feed_texts';
import {
  _OvanaPostCardState,
  _avatarColor,
  type PostCardCallbacks,
  type PostCardEnvironment,
  type PostMenuKey,
} from './post_card_state';
import { CardTapContext, _ImageBlock, _PostMediaGrid, _VideoBlock } from './post_media';

/**
 * Colours the small heart beside the count and the like button when the post is liked, and the big
 * double-tap heart.
 */
const LIKE_RED = '#FF3B5C';
/**
 * Serves both as the longest gap between the two taps of a double tap and as the wait before a
 * media block's single tap runs. The two have to stay equal: with a shorter wait, the single tap's
 * action would already have run when the second tap came to cancel it.
 */
const DOUBLE_TAP_MS = 300;

/**
 * Typed as a full record over `PostMenuKey`, so a new menu key does not type-check until it has an
 * icon here.
 */
const MENU_ICONS: Record<PostMenuKey, typeof SvgIcon> = {
  delete: DeleteRounded,
  edit: EditRounded,
  bookmark: BookmarkAddRounded,
  follow: PersonAddRounded,
  copy: LinkRounded,
  hide: NotificationsOffRounded,
  block: BlockRounded,
  report: FlagRounded,
};

/**
 * Ends at the scale it starts from, so the icon sits at its normal size once the animation is over
 * and needs no fill mode.
 */
const likeBounce = keyframes`
  0% { transform: scale(1); }
  50% { transform: scale(1.4); }
  100% { transform: scale(1); }
`;

/**
 * Ends at 1.3, not at 1, so it depends on the `forwards` where it is used: without it the heart
 * would snap back to its natural size after 400 ms while the state still shows it.
 */
const bigHeartGrow = keyframes`
  0% { transform: scale(0.5); opacity: 0.6; }
  55% { transform: scale(1.4); opacity: 1; }
  75% { transform: scale(1.22); }
  100% { transform: scale(1.3); opacity: 1; }
`;

/**
 * Extends the callbacks so that the props object itself can be handed to the card's state as its
 * callbacks, with nothing to copy or keep in step.
 */
export interface OvanaPostCardProps extends PostCardCallbacks {
  post: Post;
  isDark: boolean;
  isLiked: boolean;
}

/**
 * `flex: 1` gives the four buttons equal widths whatever the length of their translated labels.
 */
const actionButtonStyle = {
  flex: 1,
  flexDirection: 'column',
  gap: '3px',
  padding: '8px 4px',
  borderRadius: '10px',
} as const;
/**
 * The animation runs when the element mounts, not when a prop changes, so a second bounce needs a
 * new element; `PostActionBtn` gets one by changing the key. The 1.56 in the curve makes the
 * movement overshoot before it settles.
 */
const BouncingIcon = styled('div')({
  display: 'flex',
  animation: `${likeBounce} 350ms cubic-bezier(0.34, 1.56, 0.64, 1)`,
});
/**
 * Has the same flex box as `BouncingIcon` without the animation, so going from one to the other
 * does not shift the icon.
 */
function StillIcon({ children }: { children: ReactNode }) {
  return <div style={{ display: 'flex' }}>{children}</div>;
}

function PostActionBtn(props: {
  icon: typeof SvgIcon;
  label: string;
  color: string;
  onTap: () => void;
  /**
   * Absent or 0 draws the still icon, so a card does not bounce when it first appears. Going from
   * 1 to 2 changes the holder's key, React mounts a new holder and the bounce plays again; a
   * render with the same value leaves it alone.
   */
  bounceKey?: number;
  testId: string;
}) {
  const Icon = props.icon;
  // The keyframes of a like's bounce live in a class; the rest is inline, as a card draws many of
  // these buttons and styles computed per element were a good part of its first frame.
  const IconHolder = props.bounceKey ? BouncingIcon : StillIcon;
  return (
    <ButtonBase
      data-post-action={props.testId}
      onClick={props.onTap}
      style={{ ...actionButtonStyle, color: props.color }}
    >
      <IconHolder key={props.bounceKey ?? 0}>
        <Icon style={{ fontSize: 20, color: props.color }} />
      </IconHolder>
      <span style={{ fontSize: 11, fontWeight: 600 }}>{props.label}</span>
    </ButtonBase>
  );
}

/**
 * Falls back to a coloured disc with an initial when the photo URL is null or empty. Both forms
 * are 46 px wide and take the same tap, so the header's layout does not depend on the photo.
 */
function Avatar({ post, onTap }: { post: Post; onTap: () => void }) {
  if (post.userPhotoUrl)
    return <CachedAvatar avatarUrl={post.userPhotoUrl} name={post.username} size={46} onTap={onTap} />;
  // The colour comes from the username and the letter from the display name, so changing the
  // display name leaves the colour as it was.
  const color = _avatarColor(post.username);
  // An empty name has no first character and calling `toUpperCase` on it would throw, hence the
  // "?"; "awa" gives "A".
  const initial = post.displayName === '' ? '?' : post.displayName[0].toUpperCase();
  return (
    <ButtonBase
      onClick={onTap}
      data-post-avatar-initial
      style={{
        width: 46,
        height: 46,
        borderRadius: '50%',
        flexShrink: 0,
        background: `linear-gradient(to bottom right, ${color}, ${withOpacity(color, 0.6)})`,
        color: '#fff',
        fontWeight: 900,
        fontSize: 18,
      }}
    >
      {initial}
    </ButtonBase>
  );
}

/**
 * Draws from two sources: the props, for the post and the liked flag, and one
 * `_OvanaPostCardState`, for the caption's cut, the bounce counter and the big heart. Taps go to
 * that state or straight to the callbacks; the card changes neither the post nor the liked flag
 * itself, and shows a new value when the parent renders it again.
 */
function OvanaPostCardView(props: OvanaPostCardProps) {
  const { post, isDark, isLiked } = props;
  const l = useAppLocalizations();
  const auth = useContext(AuthProviderContext);
  const colors = AppColorScheme.of(isDark ? 'dark' : 'light');
  // Read by the card's state while this render runs (the caption, the liked flag): kept current
  // here, not after the render, or a card rendered once with a new post would show the old one.
  const latest = useRef({ props, l, auth });
  latest.current = { props, l, auth };

  // The initialiser runs once, so one state object lives as long as the card and keeps its
  // expanded caption and timers across renders. Everything in `env` that can change is therefore
  // read through `latest.current` at call time; a value captured here would stay that of the first
  // render.
  const [state] = useState(() => {
    const env: PostCardEnvironment = {
      // Gives an empty string, not null, when there is no provider or nobody is signed in; the
      // menu actions that need a member rely on it to do nothing.
      me: () => latest.current.auth?.getSnapshot().user?.id ?? '',
      l10n: () => latest.current.l,
      interactions: interactionService,
      followService: newFollowService,
      snack: (message, type) => showAppSnackBar(message, { type }),
      // The dialogs and the menu sheet load at their first opening: no card needs them to show.
      confirmDestructive: ({ icon, ...options }) =>
        import('../../core/theme/universal_dialog').then(({ UniversalDialog }) =>
          UniversalDialog.destructiveConfirm({
            ...options,
            icon: icon === 'block' ? BlockRounded : icon === 'flag' ? FlagRounded : undefined,
          }),
        ),
      // Passes on the promise of the dialog's answer, so the state waits for the module to load
      // and for the member to reply in a single await.
      input: (options) =>
        import('../../core/theme/universal_dialog').then(({ UniversalDialog }) =>
          UniversalDialog.input(options),
        ),
      copyText: copyToClipboard,
      postUrl: (id) => AppConfig.postUrl(id),
      openOwnProfile: () => SocialRoutes.openOwnProfile(),
      openUserProfile: (user) => SocialRoutes.openUserProfile(user),
      // `void` drops the result: the like goes on without waiting for the vibration.
      hapticMedium: () => void HapticFeedback.mediumImpact(),
      hapticSelection: () => void HapticFeedback.selectionClick(),
    };
    // Takes getters instead of values, because the constructor does not run again when the props
    // change. The third one returns the whole props object, which contains the callbacks.
    return new _OvanaPostCardState(
      () => latest.current.props.post,
      () => latest.current.props.isLiked,
      () => latest.current.props,
      env,
    );
  });
  // The returned snapshot is not used; the call is there to render the card again when the state
  // reports a change. The render then reads `captionView()`, `likeBounce` and `_showBigHeart`
  // directly, so a change to any of them has to produce a different snapshot. The methods are
  // passed detached and must work without `this`.
  useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);

  // A media block's single tap waits to see whether a second tap makes a double tap.
  const lastTap = useRef(0);
  // Holds the one single tap still waiting, or null. It is a ref because changing it must not
  // cause a render.
  const pendingTap = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Only the cleanup does anything: when the card goes away, a waiting tap must not run its action
  // on a screen that no longer shows the post, and the state is disposed so that late results stay
  // silent.
  useEffect(
    () => () => {
      if (pendingTap.current !== null) clearTimeout(pendingTap.current);
      state.dispose();
    },
    [state],
  );
  // Reaches the media blocks through `CardTapContext`. A block passes its tap action here instead
  // of running it; a newer action replaces the waiting one, so at most one runs, 300 ms after the
  // last tap.
  const deferSingleTap = (action: () => void) => {
    if (pendingTap.current !== null) clearTimeout(pendingTap.current);
    pendingTap.current = setTimeout(() => {
      pendingTap.current = null;
      action();
    }, DOUBLE_TAP_MS);
  };
  // Runs in the capture phase, before the click handlers of the elements inside, so it can stop
  // the second click of a pair. With taps at 1000 and 1250 ms the gap is 250, under 300, and the
  // pair counts as a double tap; at 1000 and 1300 it does not.
  const onClickCapture = (e: MouseEvent) => {
    const target = e.target as Element;
    // Buttons and links keep their own click and are not recorded as taps, so pressing "like"
    // twice quickly is two presses and not a double tap. The `role` selectors cover the author's
    // name and the likes count, which are not native buttons.
    if (target.closest('button, a, [role="link"], [role="button"]')) return;
    const now = e.timeStamp;
    if (now - lastTap.current < DOUBLE_TAP_MS) {
      // Forgets the pair, so a third quick tap starts afresh: after taps at 1000 and 1200, one at
      // 1350 is compared with 0 and counts as a first tap.
      lastTap.current = 0;
      if (pendingTap.current !== null) clearTimeout(pendingTap.current);
      pendingTap.current = null;
      // Without this the second click would reach the media block, which would queue its
      // single-tap action again just after it was cancelled.
      e.stopPropagation();
      state._onDoubleTap();
      return;
    }
    // A tap that comes too late becomes the first of the next pair: with taps at 1000, 1400 and
    // 1600, the second and third make the double tap.
    lastTap.current = now;
  };

  const openMenu = () => {
    void HapticFeedback.selectionClick();
    // Built at each opening, so the rows follow the member signed in and the post as they are at
    // that moment.
    const rows = state.menuRows();
    void import('../../core/theme/universal_bottom_sheet').then(({ UniversalBottomSheet }) =>
      UniversalBottomSheet.showActions(
        rows.map((row) => ({
          label: row.label,
          icon: MENU_ICONS[row.key],
          isDestructive: row.destructive,
          onTap: () => void state._handleMenuAction(row.key),
        })),
      ),
    );
  };
  // Shared by the avatar and the name block, so both lead to the same place.
  const openProfile = () => void state._openUserProfile();

  const caption = state.captionView();
  const videoUrl = post.videoUrl ?? '';
  const imageUrl = post.imageUrl ?? post.mediaUrl ?? '';
  // The order of the tests decides what is shown: a video first, then a grid for several images,
  // then a single image. A video post may also carry an `imageUrl`; it then serves as the
  // thumbnail when there is none, and is not drawn a second time.
  let media = null;
  if (videoUrl !== '')
    media = (
      <_VideoBlock
        videoUrl={videoUrl}
        thumbnailUrl={post.thumbnailUrl ?? post.imageUrl}
        isDark={isDark}
        postId={post.id}
        collection={post.firestoreCollection}
      />
    );
  else if (post.hasMultipleImages)
    media = (
      <_PostMediaGrid images={post.imageMediaItems} isDark={isDark} postId={post.id} authorId={post.userId} />
    );
  else if (imageUrl !== '')
    media = (
      <_ImageBlock
        imageUrl={imageUrl}
        isDark={isDark}
        aspectRatio={post.firstImageAspectRatio}
        mediaItems={post.imageMediaItems}
        postId={post.id}
        authorId={post.userId}
      />
    );

  // A card without media has shown once it is drawn.
  const firstCardShown = useContext(FirstCardContext);
  // A boolean and not `media` itself, because the element is a new object at each render and would
  // run the effect below every time.
  const withMedia = media !== null;
  useEffect(() => {
    if (!withMedia) firstCardShown?.();
  }, [withMedia, firstCardShown]);

  // At zero likes the count is plain text: no button role, no click handler, and a tap on it can
  // be part of a double tap. From one like it becomes a button that calls `onLikesTap`.
  const likesHighlighted = post.likesCount >= 1;
  // Any locale other than "en" gets French times.
  const time = formatRelativeTime(post.createdAt, { locale: l.localeName === 'en' ? 'en' : 'fr' });
  // The `article` is positioned so that the big heart's overlay centres on the card, and that
  // overlay ignores pointer events so taps still reach what lies beneath. `userSelect: 'none'`
  // keeps a double tap from selecting words. Among the four buttons, only "like" goes through the
  // state, which runs the bounce; the others call the screen's callbacks directly.
  return (
    <article
      data-post-card={post.id}
      data-liked={isLiked || undefined}
      onClickCapture={onClickCapture}
      style={{
        position: 'relative',
        background: colors.surface,
        borderBottom: `0.5px solid ${colors.border}`,
        marginBottom: 8,
        color: colors.textPrimary,
        userSelect: 'none',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '12px 12px 8px' }}>
        <Avatar post={post} onTap={openProfile} />
        <div role="link" onClick={openProfile} style={{ flex: 1, minWidth: 0, cursor: 'pointer' }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 5, minWidth: 0 }}>
            <span
              style={{
                fontWeight: 700,
                fontSize: 15,
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
              }}
            >
              {post.displayName}
            </span>
            {post.isVerified ? <UserVerifiedBadge isVerified userType={post.authorType} size={15} /> : null}
            {post.boosted ? <BoostedBadge /> : null}
          </div>
          <div
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 4,
              color: colors.textSecondary,
              fontSize: 12,
            }}
          >
            <span>{time}</span>
            <PublicRounded style={{ fontSize: 12 }} />
          </div>
        </div>
        <ButtonBase
          aria-label="Options"
          data-post-menu
          onClick={openMenu}
          style={{ borderRadius: '50%', width: 36, height: 36, color: colors.textSecondary }}
        >
          <MoreHorizRounded />
        </ButtonBase>
      </div>
      {post.content !== '' ? (
        <div style={{ padding: '0 12px 10px' }}>
          <MentionText
            text={caption.text}
            maxLines={100}
            overflow="ellipsis"
            style={{ fontSize: 15, lineHeight: 1.4, color: colors.textPrimary }}
          />
          {caption.toggle ? (
            <ButtonBase
              data-caption-toggle={caption.toggle}
              onClick={() => state.toggleExpanded()}
              style={{ marginTop: '4px', fontSize: 14, fontWeight: 600, color: colors.textSecondary }}
            >
              {caption.toggle === 'more' ? l.t(postCardTexts.seeMore) : l.t(postCardTexts.seeLess)}
            </ButtonBase>
          ) : null}
        </div>
      ) : null}
      <CardTapContext.Provider value={deferSingleTap}>{media}</CardTapContext.Provider>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          padding: '10px 12px 6px',
          fontSize: 13,
          color: colors.textSecondary,
        }}
      >
        <span
          role={likesHighlighted ? 'button' : undefined}
          data-likes-count={post.likesCount}
          onClick={likesHighlighted ? () => props.onLikesTap() : undefined}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 4,
            cursor: likesHighlighted ? 'pointer' : undefined,
            color: likesHighlighted ? colors.textPrimary : colors.textSecondary,
            fontWeight: likesHighlighted ? 700 : 400,
          }}
        >
          {isLiked ? (
            <FavoriteRounded style={{ fontSize: 16, color: LIKE_RED }} />
          ) : (
            <FavoriteBorderRounded style={{ fontSize: 16 }} />
          )}
          {formatCount(post.likesCount)}
        </span>
        <span
          style={{ marginLeft: 'auto', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
        >
          {`${formatCount(post.commentsCount)} ${l.t(postCardTexts.comments)}  ${formatCount(post.sharesCount)} ${l.t(postCardTexts.shares)}`}
        </span>
      </div>
      <div style={{ height: 0.5, background: colors.border, margin: '0 12px' }} />
      <div style={{ display: 'flex', padding: '2px 4px' }}>
        <PostActionBtn
          testId="like"
          icon={isLiked ? FavoriteRounded : FavoriteBorderRounded}
          label={l.t(postCardTexts.like)}
          color={isLiked ? LIKE_RED : colors.textSecondary}
          bounceKey={state.likeBounce}
          onTap={() => state._animateLike()}
        />
        <PostActionBtn
          testId="comment"
          icon={ChatBubbleOutlineRounded}
          label={l.t(postCardTexts.comment)}
          color={colors.textSecondary}
          onTap={() => props.onComment()}
        />
        <PostActionBtn
          testId="share"
          icon={ShareRounded}
          label={l.t(postCardTexts.share)}
          color={colors.textSecondary}
          onTap={() => props.onShare()}
        />
        <PostActionBtn
          testId="save"
          icon={post.isBookmarked ? BookmarkRounded : BookmarkBorderRounded}
          label={l.t(postCardTexts.save)}
          color={post.isBookmarked ? colors.accent : colors.textSecondary}
          onTap={() => props.onBookmark()}
        />
      </div>
      {state._showBigHeart ? (
        <div data-big-heart style={{ ...centredOverlay, pointerEvents: 'none' }}>
          <Box sx={{ display: 'flex', animation: `${bigHeartGrow} 400ms ease-out forwards` }}>
            <FavoriteRounded
              sx={{ fontSize: 80, color: LIKE_RED, filter: 'drop-shadow(0 4px 12px rgba(0,0,0,0.35))' }}
            />
          </Box>
        </div>
      ) : null}
    </article>
  );
}

/**
 * Not wrapped in `memo`: when the parent renders, the card renders too, even if it is given the
 * same post object.
 */
export const _OvanaPostCard = OvanaPostCardView;
