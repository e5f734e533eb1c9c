import VerifiedRounded from '@mui/icons-material/VerifiedRounded';
import { Suspense, lazy } from 'react';
import { FeedResolver } from '../../models/feed_resolver';

export interface UserVerifiedBadgeProps {
  isVerified: boolean;
  userType?: string | null;
  /** Logical pixels; callers use 11 to 18. */
  size: number;
  /** Shown on long press when not empty. */
  tooltip?: string | null;
}

// Only badges with a tooltip need it: its code (with the popper) comes at the first of them.
const Tooltip = lazy(() => import('@mui/material/Tooltip'));

/** The verified seal beside a member's name, coloured by author type; nothing when not verified. */
export function UserVerifiedBadge({
  isVerified,
  userType = null,
  size,
  tooltip = null,
}: UserVerifiedBadgeProps) {
  if (!isVerified) return null;
  const icon = (
    <VerifiedRounded
      data-testid="user-verified-badge"
      aria-label={tooltip || undefined}
      style={{
        fontSize: size,
        width: size,
        height: size,
        color: UserVerifiedBadge.colorFor(userType),
        flexShrink: 0,
      }}
    />
  );
  if (!tooltip) return icon;
  return (
    <Suspense fallback={icon}>
      <Tooltip title={tooltip} enterTouchDelay={500} leaveTouchDelay={1500}>
        {icon}
      </Tooltip>
    </Suspense>
  );
}

/** The badge colour of an author type (green for none). */
UserVerifiedBadge.colorFor = (userType: string | null | undefined): string =>
  FeedResolver.badgeColorForType(userType);
