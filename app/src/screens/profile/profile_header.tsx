/**
 * What the own profile shows above its tabs: the header (avatar in its frame, name, type pill,
 * bio, country, social links), the statistics row, the action buttons and the achievement chips.
 */
import AlternateEmailRounded from '@mui/icons-material/AlternateEmailRounded';
import CameraAltOutlined from '@mui/icons-material/CameraAltOutlined';
import EditRounded from '@mui/icons-material/EditRounded';
import GpsFixedRounded from '@mui/icons-material/GpsFixedRounded';
import LocalFireDepartmentRounded from '@mui/icons-material/LocalFireDepartmentRounded';
import PlayCircleOutlineRounded from '@mui/icons-material/PlayCircleOutlineRounded';
import PublicRounded from '@mui/icons-material/PublicRounded';
import RocketLaunchRounded from '@mui/icons-material/RocketLaunchRounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import VerifiedRounded from '@mui/icons-material/VerifiedRounded';
import ButtonBase from '@mui/material/ButtonBase';
import type SvgIcon from '@mui/material/SvgIcon';
import { Fragment, type CSSProperties } from 'react';
import { AppCountries } from '../../core/constants/app_countries';
import type { AppLocalizations } from '../../core/l10n/app_localizations';
import type { LocalizedText } from '../../core/l10n/text_catalogue';
import { ignoreFailure } from '../../core/observability/ignored_failure';
import { withOpacity } from '../../core/theme/vuq_palette';
import { formatCount } from '../../core/utils/formatters';
import { FeedResolver } from '../../models/feed_resolver';
import type { MaboUser } from '../../models/mabo_user';
import { HapticFeedback } from '../../platform/haptics';
import { launchUrl } from '../../platform/url_launcher';
import {
  cosmeticColor,
  GradientNameText,
  type GradientCosmetic,
} from '../../widgets/engagement/engagement_components';
import { CachedAvatar, avatarOfficialTypeFromString } from '../../widgets/media/cached_avatar';
import { profileTexts } from './profile_texts';
import type { AchievementEntry, AchievementIcon } from './profile_values';
import { _normalizeSocialUrl, socialHandles } from './profile_values';

const AMBER = '#FFB300';
/**
 * Serves as the frame's fallback, the creator pill and the verified tick, so a change here shows
 * in all three.
 */
export const AMBER_GRADIENT = 'linear-gradient(to bottom right, #FFB300, #FF6D00)';

/**
 * Either flag is enough. The header and the pill both ask here, so they cannot disagree about the
 * same member.
 */
const isVerifiedMember = (user: MaboUser) => user.isVerified || user.verified;

/** The frame around the avatar: the equipped frame's colours when the catalogue holds it, else amber. */
export function _frameGradientFor(
  frameId: string | null,
  catalog: ReadonlyMap<string, GradientCosmetic> | null,
): string {
  // No frame id, no catalogue and an id the catalogue does not hold all end as undefined, and so
  // in the amber gradient. The header can therefore be drawn before a catalogue is available.
  const frame = frameId ? catalog?.get(frameId) : undefined;
  if (!frame) return AMBER_GRADIENT;
  return `linear-gradient(to right, ${cosmeticColor(frame.gradientFrom)}, ${cosmeticColor(frame.gradientTo)})`;
}

/**
 * The creator case comes first, so a verified creator gets the creator pill and not the verified
 * one. A member who is neither gets no pill at all.
 */
function TypePill({ user, l }: { user: MaboUser; l: AppLocalizations }) {
  const pill = (label: string, background: string) => (
    <span
      data-profile-type-pill
      style={{
        padding: '2px 6px',
        borderRadius: 6,
        background,
        color: '#fff',
        fontSize: 9,
        fontWeight: 700,
        flexShrink: 0,
        whiteSpace: 'nowrap',
      }}
    >
      {label}
    </span>
  );
  if (user.userType === 'creator') return pill(l.t(profileTexts.creatorPill), AMBER_GRADIENT);
  if (isVerifiedMember(user)) {
    // Label and colour both derive from the member's type; verification only decides whether the
    // pill appears.
    return pill(FeedResolver.authorTypeLabel(user.userType), FeedResolver.badgeColorForType(user.userType));
  }
  return null;
}

/**
 * The keys are plain strings, so the compiler does not notice a missing one. A network added to
 * `socialHandles` needs an icon here, or its button would have no component to render.
 */
const SOCIAL_ICONS: Record<string, typeof SvgIcon> = {
  instagram: CameraAltOutlined,
  youtube: PlayCircleOutlineRounded,
  twitter: AlternateEmailRounded,
};

export function ProfileHeader(props: {
  user: MaboUser;
  isDark: boolean;
  l: AppLocalizations;
  onAvatarTap: () => void;
  onCountryTap: () => void;
  /**
   * Left out and null mean the same: both become null below, and frame and name are drawn without
   * catalogue entries.
   */
  catalog?: ReadonlyMap<string, GradientCosmetic> | null;
}) {
  const { user, isDark, l } = props;
  const catalog = props.catalog ?? null;
  // Passed to the avatar and its official type, and also decides on the tick, so the three follow
  // one value.
  const verified = isVerifiedMember(user);
  // Colours the border between the gradient frame and the picture, and the edge of the tick, black
  // or white with the theme.
  const ring = isDark ? '#000' : '#fff';
  const grey = isDark ? 'rgba(255,255,255,0.6)' : 'rgba(0,0,0,0.55)';
  // `||` lets an empty display name fall back to the username, not just a null one. The avatar and
  // the name line share the result.
  const name = user.displayName || user.username;
  const links = socialHandles(user);
  // Empty values are treated differently: `??` keeps an empty bio as an empty line and uses the
  // default text only for null or undefined, while an empty country counts as missing and shows
  // the amber prompt. The zero `minWidth` on the text column lets it shrink below its content's
  // width, so that a long name does not push the row wider than the screen.
  return (
    <div
      data-testid="profile-header"
      style={{ display: 'flex', gap: 16, padding: '12px 16px', alignItems: 'flex-start' }}
    >
      <div style={{ position: 'relative', flexShrink: 0 }}>
        <div
          data-profile-avatar
          onClick={props.onAvatarTap}
          style={{
            padding: 3,
            borderRadius: '50%',
            background: _frameGradientFor(user.cosmeticFrame, catalog),
            cursor: 'pointer',
          }}
        >
          <div
            style={{
              width: 82,
              height: 82,
              borderRadius: '50%',
              border: `3px solid ${ring}`,
              overflow: 'hidden',
              background: ring,
            }}
          >
            <CachedAvatar
              avatarUrl={user.avatar}
              name={name}
              size={82}
              isVerified={verified}
              officialType={avatarOfficialTypeFromString(user.badgeType, verified)}
            />
          </div>
        </div>
        {verified ? (
          <span
            data-profile-verified-tick
            style={{
              position: 'absolute',
              right: 2,
              bottom: 2,
              width: 22,
              height: 22,
              borderRadius: '50%',
              background: AMBER_GRADIENT,
              border: `2px solid ${ring}`,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              boxSizing: 'border-box',
            }}
          >
            <VerifiedRounded sx={{ fontSize: 14, color: '#fff' }} />
          </span>
        ) : null}
      </div>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4, paddingTop: 4 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
          <span data-profile-name style={{ minWidth: 0 }}>
            <GradientNameText
              nameEffectId={user.cosmeticNameEffect}
              catalog={catalog}
              text={name}
              style={{ fontSize: 20, fontWeight: 800 }}
              color={isDark ? '#fff' : '#000'}
            />
          </span>
          <TypePill user={user} l={l} />
        </div>
        <div
          data-profile-bio
          style={{
            fontSize: 13,
            lineHeight: 1.35,
            color: grey,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {user.bio ?? l.t(profileTexts.defaultBio)}
        </div>
        {user.country ? (
          <div data-profile-country style={{ fontSize: 13, color: grey }}>
            {`${AppCountries.flagFor(user.country)} ${AppCountries.localizedNameFor(user.country, l)}`}
          </div>
        ) : (
          <ButtonBase
            data-profile-country-missing
            onClick={props.onCountryTap}
            sx={{
              justifyContent: 'flex-start',
              fontSize: 13,
              color: AMBER,
              alignSelf: 'flex-start',
              borderRadius: 1,
            }}
          >
            {`🌍 ${l.t(profileTexts.countryMissing)}`}
          </ButtonBase>
        )}
        {links.length > 0 ? (
          <div style={{ display: 'flex', gap: 8, marginTop: 4 }}>
            {links.map(({ network, handle }) => {
              // `network` serves as icon key, React key and accessible label, so `socialHandles`
              // must give each network at most once.
              const Icon = SOCIAL_ICONS[network];
              return (
                <ButtonBase
                  key={network}
                  data-social-link={network}
                  aria-label={network}
                  onClick={() => {
                    const address = _normalizeSocialUrl(network, handle);
                    // An empty address means that the handle gave nothing to open, and the tap
                    // then does nothing.
                    if (address === '') return;
                    // The click handler does not wait for the launch, so a rejection is caught
                    // here; otherwise it would surface as an unhandled one.
                    launchUrl(address).catch((error: unknown) =>
                      ignoreFailure('opening a social link', error),
                    );
                  }}
                  sx={{ width: 32, height: 32, borderRadius: '50%', background: withOpacity('#8E8E93', 0.1) }}
                >
                  <Icon sx={{ fontSize: 17, color: '#8E8E93' }} />
                </ButtonBase>
              );
            })}
          </div>
        ) : null}
      </div>
    </div>
  );
}

function StatItem(props: {
  /**
   * Already formatted by the caller; this component does no counting or rounding.
   */
  value: string;
  label: string;
  isDark: boolean;
  /**
   * Its presence chooses the form: with it the statistic is a button, without it plain dimmed
   * text.
   */
  onTap?: () => void;
  testId: string;
}) {
  const color = props.isDark ? '#fff' : '#000';
  const body = (
    <>
      <span style={{ fontSize: 18, fontWeight: 900 }}>{props.value}</span>
      <span style={{ fontSize: 11 }}>{props.label}</span>
    </>
  );
  // The annotation keeps 'column' a valid `flexDirection`; in an unannotated object it would widen
  // to string and be refused by the style prop.
  const style: CSSProperties = {
    flex: 1,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    gap: 2,
    color,
    padding: '6px 0',
  };
  // A plain div, so a statistic that leads nowhere takes no keyboard focus and shows no ripple.
  if (!props.onTap) {
    return (
      <div data-stat={props.testId} style={{ ...style, opacity: 0.55 }}>
        {body}
      </div>
    );
  }
  return (
    <ButtonBase data-stat={props.testId} onClick={props.onTap} sx={{ ...style, borderRadius: 2 }}>
      {body}
    </ButtonBase>
  );
}

function StatDivider({ isDark }: { isDark: boolean }) {
  return <span style={{ width: 1, height: 28, background: isDark ? '#2A2A38' : '#E5E5EA', flexShrink: 0 }} />;
}

export function ProfileStatsRow(props: {
  user: MaboUser;
  totalViews: number;
  isDark: boolean;
  l: AppLocalizations;
  onFollowers: () => void;
  onFollowing: () => void;
  onViews: () => void;
}) {
  const { user, isDark, l } = props;
  // Views come from a prop, while the other three counts are read from the user. Likes has no
  // `onTap`, which makes `StatItem` draw it dimmed and untappable.
  const items: { id: string; count: number; label: LocalizedText; onTap?: () => void }[] = [
    { id: 'followers', count: user.followersCount, label: profileTexts.followers, onTap: props.onFollowers },
    { id: 'following', count: user.followingCount, label: profileTexts.following, onTap: props.onFollowing },
    { id: 'views', count: props.totalViews, label: profileTexts.views, onTap: props.onViews },
    { id: 'likes', count: user.likesCount, label: profileTexts.likes },
  ];
  // A divider precedes each item but the first, so four items get three dividers. The fragment
  // carries the key because divider and item are siblings.
  return (
    <div data-testid="profile-stats" style={{ display: 'flex', alignItems: 'center', padding: '4px 8px' }}>
      {items.map((item, i) => (
        <Fragment key={item.id}>
          {i > 0 ? <StatDivider isDark={isDark} /> : null}
          <StatItem
            testId={item.id}
            value={formatCount(item.count)}
            label={l.t(item.label)}
            isDark={isDark}
            onTap={item.onTap}
          />
        </Fragment>
      ))}
    </div>
  );
}

export function ProfileActionButtons(props: {
  isDark: boolean;
  l: AppLocalizations;
  onEdit: () => void;
  onBoost: () => void;
  onShare: () => void;
}) {
  const { isDark, l } = props;
  // Wraps an action into a click handler: the tick is started first and not awaited, so the action
  // follows at once. The action is called without the click event, matching its `() => void` type.
  const tap = (action: () => void) => () => {
    void HapticFeedback.selectionClick();
    action();
  };
  // The radius is a string because `sx` multiplies a bare number for `borderRadius` by the theme's
  // radius, while `height: 38` is taken as pixels.
  const button = {
    height: 38,
    borderRadius: '8px',
    background: isDark ? '#1C1C26' : '#fff',
    border: `1px solid ${isDark ? '#2A2A38' : '#E5E5EA'}`,
    color: isDark ? '#fff' : '#000',
  };
  // Edit takes the remaining width; boost and share are fixed at 38 by 38. Those two show only an
  // icon, so they need an `aria-label`, whereas edit is named by its text.
  return (
    <div style={{ display: 'flex', gap: 8, padding: '8px 16px' }}>
      <ButtonBase
        data-testid="profile-edit"
        onClick={tap(props.onEdit)}
        sx={{ ...button, flex: 1, gap: 1, fontSize: 14, fontWeight: 700 }}
      >
        <EditRounded sx={{ fontSize: 18 }} />
        {l.t(profileTexts.edit)}
      </ButtonBase>
      <ButtonBase
        data-testid="profile-boost"
        aria-label="Boost"
        onClick={tap(props.onBoost)}
        sx={{ ...button, width: 38 }}
      >
        <RocketLaunchRounded sx={{ fontSize: 18, color: AMBER }} />
      </ButtonBase>
      <ButtonBase
        data-testid="profile-share"
        aria-label={l.t(profileTexts.sheetTitle)}
        onClick={tap(props.onShare)}
        sx={{ ...button, width: 38 }}
      >
        <ShareRounded sx={{ fontSize: 18 }} />
      </ButtonBase>
    </div>
  );
}

/**
 * Covers the whole `AchievementIcon` type, so a new icon name does not compile until it is mapped
 * here.
 */
const ACHIEVEMENT_ICONS: Record<AchievementIcon, typeof SvgIcon> = {
  fire: LocalFireDepartmentRounded,
  star: StarRounded,
  public: PublicRounded,
  track: GpsFixedRounded,
};

export function ProfileAchievements({ entries }: { entries: readonly AchievementEntry[] }) {
  // Returning null leaves out the padded row too, so a member without achievements gets no blank
  // band.
  if (entries.length === 0) return null;
  return (
    <div
      data-testid="profile-achievements"
      style={{ display: 'flex', flexWrap: 'wrap', gap: 8, padding: '4px 16px 8px' }}
    >
      {entries.map((entry, i) => {
        const Icon = ACHIEVEMENT_ICONS[entry.iconData];
        // Keyed by position, so two entries with the same icon do not clash. One entry colour
        // serves the text, the faint background at 0.12 and the border at 0.3; the icon sets no
        // colour and inherits that of the chip.
        return (
          <span
            key={i}
            data-achievement={entry.iconData}
            style={{
              display: 'inline-flex',
              alignItems: 'center',
              gap: 4,
              padding: '4px 10px',
              borderRadius: 20,
              color: entry.color,
              background: withOpacity(entry.color, 0.12),
              border: `1px solid ${withOpacity(entry.color, 0.3)}`,
              fontSize: 11,
              fontWeight: 600,
            }}
          >
            <Icon sx={{ fontSize: 13 }} />
            {entry.label}
          </span>
        );
      })}
    </div>
  );
}
