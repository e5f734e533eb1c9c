/**
 * The members who liked a content item, newest like first (at most 50), under a title with the
 * item's like count. A tap on a liker opens their profile above the sheet.
 */
import CloseRounded from '@mui/icons-material/CloseRounded';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import FavoriteBorderRounded from '@mui/icons-material/FavoriteBorderRounded';
import FavoriteRounded from '@mui/icons-material/FavoriteRounded';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import { useEffect, useRef, useState } from 'react';
import type { AppLocalizations } from '../../core/l10n/app_localizations';
import { textOrFrench } from '../../core/l10n/text_catalogue';
import { showAppSnackBar } from '../../core/theme/app_snack_bar';
import { UniversalBottomSheet } from '../../core/theme/universal_bottom_sheet';
import { AppDivider } from '../../core/theme/vuq_design_system';
import { useVuq } from '../../core/theme/vuq_helpers';
import { withOpacity } from '../../core/theme/vuq_palette';
import { useStateChanges } from '../../core/utils/use_screen_state';
import { Timestamp } from '../../platform/backend';
import { HapticFeedback } from '../../platform/haptics';
import { formatRelativeTime } from '../../platform/relative_time';
import { useScreenSize } from '../../platform/screen_size';
import { InteractionService, type LikerInfo } from '../../services/interactions/interaction_service';
import { UserBadgeResolver } from '../../services/user/user_badge_resolver';
import { CachedAvatar } from '../media/cached_avatar';
import { AuthorVerifiedBadge } from './author_verified_badge';
import { _LikersBottomSheetState, type LikersSheetEnvironment } from './likers_bottom_sheet_state';
import { SheetMessage, SheetPanel, SheetSpinner } from './sheet_parts';
import { SocialRoutes } from './social_routes';
import { newFollowService } from './social_services';
import { likersSheetTexts } from './social_texts';
import { useActiveLocalizations } from './use_active_localizations';

const LIKE_RED = '#FF3B5C';
/**
 * Side of the avatar in pixels, also used to indent the separators, so both change together.
 */
const AVATAR = 44;

/**
 * `collection` and `contentId` select the likers to load. `likesCount` is shown in the title as
 * given and isn't recomputed from the loaded list.
 */
export interface LikersBottomSheetProps {
  contentId: string;
  collection: string;
  likesCount: number;
  onClose: () => void;
  /** Other collaborators (tests, development pages). */
  environment?: Partial<LikersSheetEnvironment>;
}

/** "A aimé il y a 5 minutes": English wording in English, French wording otherwise. */
export function likedAtText(l: AppLocalizations | null, likedAt: unknown, now?: number): string | null {
  // A like without a usable date gives null, and the row then leaves out its second line.
  if (!(likedAt instanceof Timestamp)) return null;
  // Only the locale name `en` selects English; another language or missing texts give French.
  // `now` is passed on so that a caller can fix the reference time.
  const when = formatRelativeTime(likedAt.toDate(), { locale: l?.localeName === 'en' ? 'en' : 'fr', now });
  // Joined without a separator, so the prefix text must bring its own trailing space.
  return textOrFrench(l, likersSheetTexts.likedPrefix) + when;
}

/**
 * One member: avatar, name with the verified seal, time of the like and a heart. The whole row is
 * a single button that calls `onTap`.
 */
function LikerRow({
  liker,
  subtitleColor,
  onTap,
}: {
  liker: LikerInfo;
  subtitleColor: string;
  onTap: () => void;
}) {
  const { l } = useActiveLocalizations();
  const { colors } = useVuq();
  // For a member without a username, the translated word for a user serves as both the avatar's
  // name and the text after "@".
  const username = liker.username ?? textOrFrench(l, likersSheetTexts.user);
  const subtitle = likedAtText(l, liker.likedAt);
  return (
    <ButtonBase
      data-testid="liker-row"
      onClick={onTap}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        gap: '12px',
        padding: '10px 16px',
        textAlign: 'left',
      }}
    >
      <CachedAvatar avatarUrl={liker.avatar || null} name={username} size={AVATAR} />
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span style={{ display: 'flex', alignItems: 'center', gap: 4, minWidth: 0 }}>
          <span
            style={{
              color: colors.textPrimary,
              fontWeight: 600,
              fontSize: 15,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {`@${username}`}
          </span>
          <AuthorVerifiedBadge userId={liker.userId} size={14} />
        </span>
        {subtitle !== null ? <span style={{ color: subtitleColor, fontSize: 13 }}>{subtitle}</span> : null}
      </span>
      <FavoriteRounded sx={{ fontSize: 18, color: LIKE_RED }} />
    </ButtonBase>
  );
}

export const _LikerRow = LikerRow;

/**
 * Creates a state for the item, lets it load, and picks one of four bodies from its fields:
 * spinner, error with retry, empty message or list. The title bar with the close button is drawn
 * around each of them.
 */
export function LikersBottomSheet({
  contentId,
  collection,
  likesCount,
  onClose,
  environment,
}: LikersBottomSheetProps) {
  const { l, latest } = useActiveLocalizations();
  const { colors } = useVuq();
  const { height } = useScreenSize();
  // Keeps the environment of the first render. A host that passes a new object at each render
  // therefore doesn't make the effect run again and reload the likers.
  const environmentRef = useRef(environment);
  // Made on mount and released on unmount, so a view mounted again gets a live state.
  const [state, setState] = useState<_LikersBottomSheetState | null>(null);
  // Runs again when the item or `latest` changes, replacing the state and loading afresh. `latest`
  // must therefore keep its identity between renders, or each redraw would start another load.
  useEffect(() => {
    const created = new _LikersBottomSheetState(collection, contentId, {
      fetchLikers: (c, id) => InteractionService.instance.fetchLikers(c, id),
      // A failed prefetch is swallowed, since the badges are an extra: each row's
      // `AuthorVerifiedBadge` asks the resolver itself when nothing is cached.
      prefetchBadges: (ids) => void UserBadgeResolver.prefetch(ids).catch(() => {}),
      fetchUserById: (id) => newFollowService().fetchUserById(id),
      openProfile: (user) => SocialRoutes.openUserProfile(user),
      warn: (message) => showAppSnackBar(message, { type: 'warning' }),
      texts: latest,
      ...environmentRef.current,
    });
    // Stored before the load starts, so the component can follow the state from its first change.
    setState(created);
    void created._loadLikers();
    // Releases this very state, not the one a later run has created.
    return () => created.dispose();
  }, [collection, contentId, latest]);
  // Receives null on the first render, before the effect has created the state.
  useStateChanges(state);

  let body;
  // The missing state counts as loading, so the first render shows the spinner. Loading is tested
  // before the error, so an earlier error isn't shown while a load is running.
  if (!state || state._isLoading) {
    body = <SheetSpinner />;
  } else if (state._hasError) {
    body = (
      <SheetMessage
        testId="likers-error"
        icon={CloudOffRounded}
        title={textOrFrench(l, likersSheetTexts.unableToLoadLikes)}
        actionLabel={textOrFrench(l, likersSheetTexts.retry)}
        onAction={() => void state._loadLikers()}
      />
    );
  } else if (state._likers.length === 0) {
    body = (
      <SheetMessage
        testId="likers-empty"
        icon={FavoriteBorderRounded}
        title={textOrFrench(l, likersSheetTexts.beFirstToLike)}
      />
    );
  } else {
    // `minHeight: 0` lets a flex child become shorter than its rows, which is what makes
    // `overflowY` scroll. Rows are keyed by member id, or by position when the id is empty.
    // Separators start above the second row, 16 + 44 + 12 = 72 pixels in, where the names begin.
    body = (
      <div data-testid="likers-list" style={{ flex: 1, overflowY: 'auto', minHeight: 0 }}>
        {state._likers.map((liker, i) => (
          <div key={liker.userId || i}>
            {i > 0 ? (
              <div
                style={{
                  marginLeft: 16 + AVATAR + 12,
                  borderTop: `0.5px solid ${withOpacity(colors.border, 0.5)}`,
                }}
              />
            ) : null}
            <_LikerRow
              liker={liker}
              subtitleColor={colors.textMuted}
              onTap={() => void state._openLiker(liker)}
            />
          </div>
        ))}
      </div>
    );
  }

  // Takes 65% of the screen height whatever the body is: 520 pixels on a screen of 800.
  return (
    <SheetPanel testId="likers-sheet" height={Math.round(height * 0.65)}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '0 8px 8px 16px' }}>
        <FavoriteRounded sx={{ fontSize: 22, color: LIKE_RED }} />
        <span
          data-testid="likers-title"
          style={{ flex: 1, color: colors.textPrimary, fontWeight: 700, fontSize: 17 }}
        >
          {`${likesCount} J'aime`}
        </span>
        <IconButton
          aria-label={textOrFrench(l, likersSheetTexts.close)}
          onClick={onClose}
          sx={{ color: colors.textSecondary }}
        >
          <CloseRounded />
        </IconButton>
      </div>
      <AppDivider />
      {body}
    </SheetPanel>
  );
}

/** Opens the likers sheet; does not wait for it to close. */
function show(collection: string, contentId: string, likesCount: number): void {
  // The haptic click isn't awaited, so the sheet opens without waiting for it.
  void HapticFeedback.selectionClick();
  void UniversalBottomSheet.show<void>({
    isScrollControlled: true,
    backgroundColor: 'transparent',
    showDragHandle: false,
    // The sheet's own context closes it, so the close button needs nothing from the caller.
    builder: (ctx) => (
      <LikersBottomSheet
        collection={collection}
        contentId={contentId}
        likesCount={likesCount}
        onClose={() => ctx.close()}
      />
    ),
  });
}

// Lets callers write `LikersBottomSheet.show(collection, contentId, likesCount)`. The first two
// are both strings, so the compiler won't notice if they are swapped.
LikersBottomSheet.show = show;
