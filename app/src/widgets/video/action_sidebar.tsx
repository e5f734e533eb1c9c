/**
 * The column of buttons over a full-screen video: the author's avatar, like, comment, save,
 * share and more. Likes and saves show at once; the owner writes them through the callbacks, and a
 * tap the owner does not take shows the owner's state again.
 * The more button opens the post's action sheet.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import BookmarkBorderRounded from '@mui/icons-material/BookmarkBorderRounded';
import BookmarkRounded from '@mui/icons-material/BookmarkRounded';
import ChatBubbleRounded from '@mui/icons-material/ChatBubbleRounded';
import FavoriteBorderRounded from '@mui/icons-material/FavoriteBorderRounded';
import FavoriteRounded from '@mui/icons-material/FavoriteRounded';
import MoreHorizRounded from '@mui/icons-material/MoreHorizRounded';
import ReplyRounded from '@mui/icons-material/ReplyRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type SvgIcon from '@mui/material/SvgIcon';
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { textOrFrench } from '../../core/l10n/text_catalogue';
import { formatCount } from '../../core/utils/formatters';
import { useStateChanges } from '../../core/utils/use_screen_state';
import { MediaService } from '../../models/media_service';
import { type VideoPost } from '../../models/video_post';
import { HapticFeedback } from '../../platform/haptics';
import { avatarOfficialTypeFromString, CachedAvatar } from '../media/cached_avatar';
import { useSignedInMember } from '../social/app_holders';
import { LIKE_POP_ANIMATION } from '../social/like_pop';
import { PostActionsMenu } from '../social/post_actions_menu';
import { newFollowService } from '../social/social_services';
import { useActiveLocalizations } from '../social/use_active_localizations';
import { _ActionSidebarState, type SidebarTapAnswer } from './action_sidebar_state';
import { actionSidebarTexts } from './video_texts';

/**
 * The sidebar reads its values from `post` and reports taps through these callbacks. Only `onLike`
 * and `onBookmark` return an answer, because only those two taps change what is shown before the
 * owner has responded.
 */
export interface ActionSidebarProps {
  post: VideoPost;
  /** After a like tap; answers false (at once or later) when the tap was not taken. */
  onLike: () => SidebarTapAnswer;
  onComment: () => void;
  onShare: () => void;
  /** After a save tap; answers false (at once or later) when the tap was not taken. */
  onBookmark: () => SidebarTapAnswer;
  onProfileTap: () => void;
  /**
   * Called by the count under the heart, which is a button of its own, so opening the list of
   * likers does not toggle the like.
   */
  onLikesTap: () => void;
}

/**
 * Shared by the filled heart, its glow and the round plus badge on the avatar.
 */
const LIKE_PINK = '#FF2D55';
const AMBER = '#FFB300';
/**
 * A `filter` value for the icons: drop-shadow follows the drawn shape of an SVG, which a box
 * shadow would not. The text labels get `textShadow` instead.
 */
const SHADOW = 'drop-shadow(0 1px 3px rgba(0,0,0,0.55))';
const textShadow = '0 1px 3px rgba(0,0,0,0.6)';

const label: CSSProperties = { color: '#fff', fontSize: 12, fontWeight: 600, textShadow, lineHeight: 1.2 };

/**
 * The common shell of the column's buttons: it stacks its children vertically and keeps a minimum
 * touch area of 48 by 44 px even around smaller icons. `pressed` is passed only by like and save;
 * left undefined, React omits `aria-pressed`, so the other buttons are not announced as toggles.
 */
function SidebarButton(props: {
  ariaLabel: string;
  pressed?: boolean;
  onTap: () => void;
  children: ReactNode;
  testId: string;
}) {
  return (
    <ButtonBase
      aria-label={props.ariaLabel}
      aria-pressed={props.pressed}
      data-testid={props.testId}
      onClick={(e) => {
        // The column lies over the video, so the click is stopped here before it bubbles to a
        // React ancestor's click handler; otherwise one tap could act on both the button and what
        // surrounds it.
        e.stopPropagation();
        props.onTap();
      }}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: '4px',
        minWidth: 48,
        minHeight: 44,
        borderRadius: '12px',
      }}
    >
      {props.children}
    </ButtonBase>
  );
}

/**
 * An icon with a text under it, for the actions that keep no on/off state here (comment and
 * share). It adds the haptic tick and leaves click handling to `SidebarButton`. `ariaLabel` names
 * the action, since the visible text is only the post's formatted count.
 */
function ActionButton(props: {
  icon: typeof SvgIcon;
  text: string;
  ariaLabel: string;
  onTap: () => void;
  /**
   * Flips the icon horizontally; the share button uses it to turn the reply arrow the other way.
   */
  mirrored?: boolean;
  testId: string;
}) {
  const Icon = props.icon;
  return (
    <SidebarButton
      ariaLabel={props.ariaLabel}
      testId={props.testId}
      onTap={() => {
        void HapticFeedback.selectionClick();
        props.onTap();
      }}
    >
      <Icon
        sx={{
          fontSize: 32,
          color: '#fff',
          filter: SHADOW,
          transform: props.mirrored ? 'scaleX(-1)' : undefined,
        }}
      />
      <span style={label}>{props.text}</span>
    </SidebarButton>
  );
}

/**
 * Draws the column from two sources: the local state for the like, save and like count, and `post`
 * for everything else. A like or save tap goes to the local state, which flips its value, calls
 * the owner's callback and restores the owner's values on a refusal. A new `post` prop passes
 * through `didUpdate`, so a pending tap survives a re-render whose values did not change.
 */
export function ActionSidebar(props: ActionSidebarProps) {
  const { post } = props;
  const { l } = useActiveLocalizations();
  // Null when nobody is signed in; `openMore` then offers no follow action.
  const memberId = useSignedInMember()?.id ?? null;
  // Made on mount and released on unmount, so a view mounted again gets a live state.
  const [state, setState] = useState<_ActionSidebarState | null>(null);
  // Effects run after the first render, so `state` is null on that pass and the code below has to
  // work without it. The empty dependency list keeps one state object for the whole mount;
  // depending on `post` would rebuild it on each new post object and lose pending taps.
  useEffect(() => {
    const created = new _ActionSidebarState(post);
    setState(created);
    // Disposing also makes the state ignore an answer to a tap that arrives after the unmount.
    return () => created.dispose();
    // The owner's later posts reach the state through `didUpdate`.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // Runs once `state` is set and again on each new `post` object. The first call normally passes
  // the very object the state was built from, which `didUpdate` returns from at once; if the post
  // changed in between, this call brings the difference in.
  useEffect(() => state?.didUpdate(post), [state, post]);
  // The state object is mutated in place, so its identity never tells React that something
  // changed; the re-render has to come from this subscription.
  useStateChanges(state);

  // `??` falls back to the post only while there is no state. A local `false` or `0` must win:
  // after an un-like of a post the owner still shows as liked, `false ?? true` gives false, where
  // `||` would light the heart again.
  const isLiked = state?._isLiked ?? post.isLiked;
  const isBookmarked = state?._isBookmarked ?? post.isBookmarked;
  const likes = state?._localLikesCount ?? post.likesCount;

  const openMore = () => {
    void HapticFeedback.selectionClick();
    // An empty collection name counts as 'videos', so the action sheet gets a usable collection
    // for such a post.
    const collection = post.collection === '' ? 'videos' : post.collection;
    // Left undefined for a signed-out visitor and for the member's own post, so nobody is given a
    // callback to follow themselves.
    const onFollow =
      memberId && memberId !== post.userId
        ? () => {
            // The follow is not awaited, and the empty catch keeps a failed one from becoming an
            // unhandled rejection; neither the sidebar nor the sheet hears of the failure.
            void newFollowService()
              .followUser(memberId, post.userId)
              .catch(() => {});
          }
        : undefined;
    // The sheet receives the displayed save state, including a tap the owner has not answered yet,
    // so both agree at the moment of opening.
    void PostActionsMenu.show(post.userId, post.username, collection, post.id, isBookmarked, { onFollow });
  };

  return (
    <div
      data-testid="action-sidebar"
      style={{
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'flex-end',
        alignItems: 'center',
        gap: 18,
      }}
    >
      <SidebarButton
        testId="sidebar-profile"
        ariaLabel={textOrFrench(l, actionSidebarTexts.viewProfile(post.username))}
        onTap={props.onProfileTap}
      >
        <span style={{ position: 'relative', display: 'inline-flex', paddingBottom: 8 }}>
          <CachedAvatar
            avatarUrl={MediaService.getAvatarUrlFromString(post.userPhotoUrl)}
            name={post.username}
            size={48}
            showBorder
            borderColor="#fff"
            isVerified={post.isVerified}
            officialType={avatarOfficialTypeFromString(post.authorType, post.isVerified)}
          />
          <span
            style={{
              position: 'absolute',
              left: '50%',
              bottom: 0,
              transform: 'translateX(-50%)',
              width: 20,
              height: 20,
              borderRadius: '50%',
              background: LIKE_PINK,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <AddRounded sx={{ fontSize: 16, color: '#fff' }} />
          </span>
        </span>
      </SidebarButton>

      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
        <SidebarButton
          testId="sidebar-like"
          ariaLabel={isLiked ? 'Ne plus aimer' : 'Aimer'}
          pressed={isLiked}
          onTap={() => {
            // The heart below is keyed by `_likePop`: each like raises the counter, React mounts a
            // new Box and the animation starts afresh. An un-like leaves the counter alone and
            // replays nothing, and at 0 there is no animation, so a post that arrives already
            // liked does not pop.
            void HapticFeedback.lightImpact();
            // Before the state exists the tap still reaches the owner, but nothing flips locally
            // and the answer is ignored; the heart then follows `post` alone.
            if (state) state._handleLike(props.onLike);
            else void props.onLike();
          }}
        >
          <Box
            key={state?._likePop ?? 0}
            sx={{
              display: 'flex',
              animation: (state?._likePop ?? 0) > 0 ? LIKE_POP_ANIMATION : undefined,
            }}
          >
            {isLiked ? (
              <FavoriteRounded
                sx={{ fontSize: 34, color: LIKE_PINK, filter: `drop-shadow(0 0 8px ${LIKE_PINK})` }}
              />
            ) : (
              <FavoriteBorderRounded sx={{ fontSize: 34, color: '#fff', filter: SHADOW }} />
            )}
          </Box>
        </SidebarButton>
        <ButtonBase
          data-testid="sidebar-likes-count"
          aria-label="Voir les personnes qui aiment cette publication"
          onClick={(e) => {
            // Needed here as well, because this button is a plain ButtonBase and does not go
            // through `SidebarButton`.
            e.stopPropagation();
            props.onLikesTap();
          }}
          sx={{ borderRadius: '8px', padding: '2px 6px' }}
        >
          <span style={label}>{formatCount(likes)}</span>
        </ButtonBase>
      </div>

      <ActionButton
        testId="sidebar-comment"
        icon={ChatBubbleRounded}
        text={post.formattedComments}
        ariaLabel="Commenter"
        onTap={props.onComment}
      />

      <SidebarButton
        testId="sidebar-save"
        ariaLabel={isBookmarked ? 'Retirer des enregistrements' : 'Enregistrer'}
        pressed={isBookmarked}
        onTap={() => {
          void HapticFeedback.selectionClick();
          // Same fallback as for the like. Both bookmark icons stay mounted on top of each other
          // and only swap opacity, which is what lets the change fade over 200 ms; rendering just
          // one of them would make it jump.
          if (state) state._handleBookmark(props.onBookmark);
          else void props.onBookmark();
        }}
      >
        <span style={{ position: 'relative', width: 32, height: 32 }}>
          <BookmarkRounded
            sx={{
              position: 'absolute',
              inset: 0,
              fontSize: 32,
              color: AMBER,
              filter: SHADOW,
              opacity: isBookmarked ? 1 : 0,
              transition: 'opacity 200ms',
            }}
          />
          <BookmarkBorderRounded
            sx={{
              position: 'absolute',
              inset: 0,
              fontSize: 32,
              color: '#fff',
              filter: SHADOW,
              opacity: isBookmarked ? 0 : 1,
              transition: 'opacity 200ms',
            }}
          />
        </span>
        <span style={label}>
          {isBookmarked
            ? l
              ? l.t(actionSidebarTexts.saved)
              : 'Sauvé'
            : textOrFrench(l, actionSidebarTexts.save)}
        </span>
      </SidebarButton>

      <ActionButton
        testId="sidebar-share"
        icon={ReplyRounded}
        mirrored
        text={post.formattedShares}
        ariaLabel="Partager"
        onTap={props.onShare}
      />

      <SidebarButton
        testId="sidebar-more"
        ariaLabel={textOrFrench(l, actionSidebarTexts.moreOptions)}
        onTap={openMore}
      >
        <MoreHorizRounded sx={{ fontSize: 30, color: '#fff', filter: SHADOW }} />
      </SidebarButton>
    </div>
  );
}
