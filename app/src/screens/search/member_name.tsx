/** A member's name on one line (the display name, else the username) with their verified seal. */
import { oneLine } from '../../core/theme/layout_styles';
import type { MaboUser } from '../../models/mabo_user';
import { UserVerifiedBadge } from '../../widgets/social/user_verified_badge';

export function VerifiedMemberName({ user, size, color }: { user: MaboUser; size: number; color: string }) {
  return (
    <span style={{ display: 'flex', alignItems: 'center', gap: 3, maxWidth: '100%', minWidth: 0 }}>
      <span style={{ fontSize: size, fontWeight: 700, color, ...oneLine }}>
        {user.displayName || user.username}
      </span>
      <UserVerifiedBadge
        isVerified={user.isVerified || user.verified}
        userType={user.badgeType}
        size={size}
      />
    </span>
  );
}
