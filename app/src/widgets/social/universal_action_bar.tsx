/**
 * The like / comment / share / save / more bar under a post on the post detail screen. It only
 * shows the given state and forwards taps; the heart swells once each time the post becomes
 * liked.
 */
import BookmarkBorderRounded from '@mui/icons-material/BookmarkBorderRounded';
import BookmarkRounded from '@mui/icons-material/BookmarkRounded';
import ChatBubbleOutlineRounded from '@mui/icons-material/ChatBubbleOutlineRounded';
import FavoriteBorderRounded from '@mui/icons-material/FavoriteBorderRounded';
import FavoriteRounded from '@mui/icons-material/FavoriteRounded';
import MoreHorizRounded from '@mui/icons-material/MoreHorizRounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import type SvgIcon from '@mui/material/SvgIcon';
import Tooltip from '@mui/material/Tooltip';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { textOrFrench, type LocalizedText } from '../../core/l10n/text_catalogue';
import { AppColorScheme } from '../../core/theme/vuq_palette';
import { formatCount } from '../../core/utils/formatters';
import { LIKE_POP_ANIMATION } from './like_pop';
import { universalActionBarTexts } from './social_texts';
import { useActiveLocalizations } from './use_active_localizations';

/**
 * The bar keeps neither the liked nor the saved state: a tap calls the handler, and the icon
 * changes once the parent passes new values.
 */
export interface UniversalActionBarProps {
  isLiked: boolean;
  likesCount: number;
  onLike: () => void;
  onComment: () => void;
  commentsCount: number;
  onShare: () => void;
  isBookmarked: boolean;
  onSave: () => void;
  onMore: () => void;
  /**
   * Picks the colour scheme directly, so the bar follows this flag and not a theme read from
   * context.
   */
  isDark: boolean;
}

/**
 * The same red in the light and dark schemes, unlike the other colours, which come from the
 * scheme.
 */
const LIKE_RED = '#FF3B5C';

/** How many times the heart has popped: once per change from not liked to liked. */
export function useLikePops(isLiked: boolean): number {
  // Starts at the current value, so a post that is already liked when the bar appears does not
  // pop.
  const wasLiked = useRef(isLiked);
  const [pops, setPops] = useState(0);
  // Runs after the render that brings the new value, compares it with the one before, then
  // remembers it. False, true, false, true gives 2 pops: the step back to false counts nothing but
  // arms the next one. The comparison has to come before the ref is updated, or the two values
  // would always be equal.
  useEffect(() => {
    if (!wasLiked.current && isLiked) setPops((n) => n + 1);
    wasLiked.current = isLiked;
  }, [isLiked]);
  return pops;
}

/**
 * An icon above its label, both inside one button, so a tap on either counts. The label is also
 * the accessible name.
 */
function _BarItem(props: {
  icon: typeof SvgIcon;
  label: string;
  color: string;
  /**
   * Colours the icon alone; null or undefined falls back to the label's colour. This is how the
   * heart turns red while its count stays grey.
   */
  iconColor?: string | null;
  /**
   * Called without arguments, so the click event does not reach the handler.
   */
  onTap: () => void;
  testId: string;
}) {
  const Icon = props.icon;
  const text: CSSProperties = { fontSize: 12, fontWeight: 600, color: props.color, lineHeight: 1.2 };
  return (
    <ButtonBase
      aria-label={props.label}
      data-testid={props.testId}
      onClick={() => props.onTap()}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: '4px',
        minWidth: 48,
        minHeight: 44,
        padding: '4px 6px',
        borderRadius: '10px',
      }}
    >
      <Icon sx={{ fontSize: 24, color: props.iconColor ?? props.color }} />
      <span style={text}>{props.label}</span>
    </ButtonBase>
  );
}

/**
 * Lays out like, comment, share and save from the left; a stretching spacer pushes the "more"
 * button to the far end. The labels of like and comment are their formatted counts, those of share
 * and save are translated words.
 */
export function UniversalActionBar(props: UniversalActionBarProps) {
  const { l } = useActiveLocalizations();
  const colors = AppColorScheme.of(props.isDark ? 'dark' : 'light');
  const pick = (text: LocalizedText) => textOrFrench(l, text);
  // Serves as the key of the box around the heart. A CSS animation does not replay on an element
  // that already has it, so a new key makes React rebuild the box and the swell starts afresh. At
  // 0 no animation is set, which keeps the heart still on first display. Unliking leaves the
  // number as it is, so the box is kept and nothing moves. State held inside that box does not
  // outlive a pop.
  const pops = useLikePops(props.isLiked);
  const grey = colors.textSecondary;
  return (
    <div
      data-testid="universal-action-bar"
      style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '4px 8px' }}
    >
      <Box
        key={pops}
        data-like-pops={pops}
        sx={{
          display: 'flex',
          animation: pops > 0 ? LIKE_POP_ANIMATION : undefined,
        }}
      >
        <_BarItem
          testId="bar-like"
          icon={props.isLiked ? FavoriteRounded : FavoriteBorderRounded}
          label={formatCount(props.likesCount)}
          color={grey}
          iconColor={props.isLiked ? LIKE_RED : grey}
          onTap={props.onLike}
        />
      </Box>
      <_BarItem
        testId="bar-comment"
        icon={ChatBubbleOutlineRounded}
        label={formatCount(props.commentsCount)}
        color={grey}
        onTap={props.onComment}
      />
      <_BarItem
        testId="bar-share"
        icon={ShareRounded}
        label={pick(universalActionBarTexts.share)}
        color={grey}
        onTap={props.onShare}
      />
      <_BarItem
        testId="bar-save"
        icon={props.isBookmarked ? BookmarkRounded : BookmarkBorderRounded}
        label={pick(universalActionBarTexts.save)}
        color={grey}
        iconColor={props.isBookmarked ? colors.accent : grey}
        onTap={props.onSave}
      />
      <span style={{ flex: 1 }} />
      <Tooltip title="Plus d’options">
        <IconButton
          aria-label="Plus d’options"
          data-testid="bar-more"
          onClick={() => props.onMore()}
          sx={{ color: grey }}
        >
          <MoreHorizRounded />
        </IconButton>
      </Tooltip>
    </div>
  );
}
