/**
 * The round profile photo of a member: the photo decoded small, a dark shimmering disc while it
 * loads, the member's initial on a warm gradient without a photo, and for official members (a
 * verified member whose type is not standard) a glowing halo and a pulsing type badge.
 */
import { keyframes } from '@emotion/react';
import AccountBalanceRounded from '@mui/icons-material/AccountBalanceRounded';
import AdminPanelSettingsRounded from '@mui/icons-material/AdminPanelSettingsRounded';
import MicRounded from '@mui/icons-material/MicRounded';
import NewspaperRounded from '@mui/icons-material/NewspaperRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import StorefrontRounded from '@mui/icons-material/StorefrontRounded';
import VerifiedRounded from '@mui/icons-material/VerifiedRounded';
import Box from '@mui/material/Box';
import type SvgIcon from '@mui/material/SvgIcon';
import { useState, type CSSProperties, type KeyboardEvent } from 'react';
import { withOpacity } from '../../core/theme/vuq_palette';
import { avatarInitial } from './avatar_initial';
import { AvatarUrlCache } from './avatar_url_cache';
import { centredFill, centredSquare, fillParent } from './media_styles';
import { NetworkPicture } from './network_picture';
import { ShimmerFill } from './shimmer';

/**
 * The values are plain strings, so they also serve as keys of the style table and as the badge's
 * data attribute, and a caller may write `officialType="media"` directly.
 */
export const AvatarOfficialType = {
  standard: 'standard',
  journalist: 'journalist',
  media: 'media',
  government: 'government',
  business: 'business',
  publicFigure: 'publicFigure',
  admin: 'admin',
} as const;
export type AvatarOfficialType = (typeof AvatarOfficialType)[keyof typeof AvatarOfficialType];

/** In declaration order. */
export const AvatarOfficialTypes: readonly AvatarOfficialType[] = Object.values(AvatarOfficialType);

export interface AvatarOfficialStyle {
  haloColor: string;
  icon: typeof SvgIcon;
}

/**
 * The record type requires an entry for each type, so a new one cannot be added without its colour
 * and icon. Standard needs its entry because the halo colour is looked up before the official test
 * applies.
 */
export const AVATAR_OFFICIAL_STYLES: Readonly<Record<AvatarOfficialType, AvatarOfficialStyle>> = {
  standard: { haloColor: '#FFB300', icon: VerifiedRounded },
  journalist: { haloColor: '#FFB300', icon: MicRounded },
  media: { haloColor: '#40C4FF', icon: NewspaperRounded },
  government: { haloColor: '#FF1744', icon: AccountBalanceRounded },
  business: { haloColor: '#1E88E5', icon: StorefrontRounded },
  publicFigure: { haloColor: '#AB47BC', icon: StarRounded },
  admin: { haloColor: '#212121', icon: AdminPanelSettingsRounded },
};

/**
 * Words must be in lower case here, since the incoming word is lower-cased before the search:
 * "TV_CHANNEL" becomes "tv_channel" and gives media.
 */
const TYPE_WORDS: ReadonlyArray<[readonly string[], AvatarOfficialType]> = [
  [['journalist'], 'journalist'],
  [['media', 'tv_channel', 'radio'], 'media'],
  [['government', 'minister', 'institution', 'official_service'], 'government'],
  [['business', 'brand'], 'business'],
  [['public_figure'], 'publicFigure'],
  [['admin'], 'admin'],
];

/** The official type of a member from the type word and the verified flag. */
export function avatarOfficialTypeFromString(
  type: string | null | undefined,
  isVerified: boolean,
): AvatarOfficialType {
  if (isVerified !== true || type == null) return AvatarOfficialType.standard;
  const word = type.toLowerCase();
  // The whole word must match, not a part of it; an unknown word falls back to standard instead of
  // failing.
  return TYPE_WORDS.find(([words]) => words.includes(word))?.[1] ?? AvatarOfficialType.standard;
}

/** Most pixels wide an avatar photo is decoded at. */
export function avatarDecodeWidth(size: number): number {
  // Using two widths rather than the exact size lets avatars of nearby sizes ask for the same
  // decoding: 40 and 64 both give 100.
  return size <= 64 ? 100 : 200;
}

export interface CachedAvatarProps {
  avatarUrl?: string | null;
  /** Its first character stands for a missing photo; may be empty. */
  name: string;
  /** Diameter in logical pixels. */
  size: number;
  onTap?: () => void;
  showBorder?: boolean;
  borderWidth?: number;
  borderColor?: string | null;
  isVerified?: boolean;
  officialType?: AvatarOfficialType;
}

/**
 * Describes one direction only. The animation runs with `alternate`, so it fades back the same way
 * and a full breath takes twice its duration.
 */
const glowBreath = keyframes`
  from { opacity: 0.4; }
  to { opacity: 1; }
`;

const badgePulse = keyframes`
  from { transform: scale(1); }
  to { transform: scale(1.12); }
`;

const FALLBACK_GRADIENT = `linear-gradient(to bottom right, ${withOpacity('#FFB300', 0.8)}, #E65100)`;
const SHIMMER_DISC = '#1C1C1E';
const SHIMMER_HIGHLIGHT = '#3A3A3C';

/**
 * The letter scales with the avatar: a size of 48 gives 19.2 pixels. It fills its parent, so it
 * serves both directly in the disc and as the picture's error content.
 */
function Initial({ name, size }: { name: string; size: number }) {
  return (
    <span
      data-avatar-initial
      style={{
        ...centredFill,
        color: '#FFFFFF',
        fontWeight: 700,
        fontSize: size * 0.4,
        lineHeight: 1,
        userSelect: 'none',
      }}
    >
      {avatarInitial(name, 'O')}
    </span>
  );
}

function AvatarShimmer() {
  return (
    <ShimmerFill
      kind="avatar"
      sweep="avatar"
      durationMs={1200}
      fill={SHIMMER_DISC}
      edgeColor={SHIMMER_DISC}
      highlightColor={SHIMMER_HIGHLIGHT}
      highlightAlpha={0.5}
      style={{ ...fillParent, borderRadius: '50%' }}
    />
  );
}

/**
 * `size` is the badge's own diameter, 42% of the avatar's: 20.16 for an avatar of 48, with an icon
 * of about 10.5. The border is counted inside that diameter. The badge overhangs the corner by 2
 * pixels, so it has to be a sibling of the disc, which clips its content.
 */
function OfficialTypeBadge({ type, color, size }: { type: AvatarOfficialType; color: string; size: number }) {
  const Icon = AVATAR_OFFICIAL_STYLES[type].icon;
  return (
    <Box
      data-official-badge={type}
      sx={{
        position: 'absolute',
        right: -2,
        bottom: -2,
        width: size,
        height: size,
        boxSizing: 'border-box',
        borderRadius: '50%',
        background: color,
        border: '2px solid #FFFFFF',
        boxShadow: `0 0 8px 1px ${withOpacity(color, 0.6)}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        animation: `${badgePulse} 1800ms ease-in-out infinite alternate`,
      }}
    >
      <Icon sx={{ fontSize: size * 0.52, color: '#FFFFFF' }} />
    </Box>
  );
}

/**
 * Resolves the address, then puts up to three layers in a square box: glow, disc and badge. The
 * disc holds either the network picture, with the shimmer and the initial as its loading and
 * failure content, or the initial alone. Size and colours follow the current props, while the glow
 * and badge also depend on the state kept from the first render.
 */
export function CachedAvatar(props: CachedAvatarProps) {
  const {
    avatarUrl,
    name,
    size,
    onTap,
    showBorder = false,
    borderWidth = 2.5,
    borderColor,
    isVerified = false,
    officialType = AvatarOfficialType.standard,
  } = props;
  const official = isVerified && officialType !== AvatarOfficialType.standard;
  // The halo and the badge belong to avatars that were official when they first appeared.
  const [animated] = useState(official);
  const halo = AVATAR_OFFICIAL_STYLES[officialType].haloColor;
  // Goes through the cache at each render, which marks the address as recently used and keeps the
  // same loaded address between renders, so a redraw does not change what the picture loads.
  const url = AvatarUrlCache.resolve(avatarUrl);
  const hasPhoto = url !== null && url !== '';
  // For a size of 48 the box is 64 and the glow 56, which leaves 8 pixels around the disc and 4
  // around the glow. Only official avatars take this extra room in the layout.
  const box = official ? size + 16 : size;
  const glowSize = size + 8;

  // With a photo the background stays unset, also after a failed load. The ring takes the caller's
  // colour first, then the halo for an official member, then white. It is drawn inside the
  // diameter: a 2.5-pixel ring on a 48-pixel disc leaves 43 for the photo.
  const disc: CSSProperties = {
    ...centredSquare(box, size),
    boxSizing: 'border-box',
    borderRadius: '50%',
    overflow: 'hidden',
    background: hasPhoto
      ? undefined
      : official
        ? `linear-gradient(to bottom right, ${withOpacity(halo, 0.7)}, ${halo})`
        : FALLBACK_GRADIENT,
    border: showBorder ? `${borderWidth}px solid ${borderColor ?? (official ? halo : '#FFFFFF')}` : undefined,
  };

  const onKeyDown = (e: KeyboardEvent) => {
    // A div with the button role does not react to keys by itself, so Enter and Space are handled
    // here; preventing the default stops Space from scrolling the page.
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      onTap?.();
    }
  };

  // Without `onTap` the avatar has no role, tab stop or label, so the keyboard passes over it. The
  // glow comes before the disc and the badge after it, which puts one beneath and the other on
  // top.
  return (
    <div
      data-avatar
      data-official={official || undefined}
      role={onTap ? 'button' : undefined}
      tabIndex={onTap ? 0 : undefined}
      aria-label={onTap ? name || undefined : undefined}
      onClick={onTap}
      onKeyDown={onTap ? onKeyDown : undefined}
      style={{
        position: 'relative',
        width: box,
        height: box,
        flexShrink: 0,
        cursor: onTap ? 'pointer' : undefined,
      }}
    >
      {official && animated ? (
        <Box
          data-avatar-glow
          sx={{
            ...centredSquare(box, glowSize),
            borderRadius: '50%',
            background: `radial-gradient(circle closest-side, ${withOpacity(halo, 0.3)} 0%, ${withOpacity(halo, 0.08)} 60%, ${withOpacity(halo, 0)} 100%)`,
            boxShadow: `0 0 16px 2px ${withOpacity(halo, 0.5)}`,
            animation: `${glowBreath} 2000ms ease-in-out infinite alternate`,
          }}
        />
      ) : null}
      <div data-avatar-disc style={disc}>
        {hasPhoto ? (
          <NetworkPicture
            address={url}
            decodeWidth={avatarDecodeWidth(size)}
            fit="cover"
            placeholder={<AvatarShimmer />}
            error={<Initial name={name} size={size} />}
          />
        ) : (
          <Initial name={name} size={size} />
        )}
      </div>
      {official && animated ? (
        <OfficialTypeBadge type={officialType} color={halo} size={size * 0.42} />
      ) : null}
    </div>
  );
}
