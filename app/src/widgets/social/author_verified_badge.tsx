import { useEffect, useState } from 'react';
import { UserBadgeResolver, type UserBadgeInfo } from '../../services/user/user_badge_resolver';
import { UserVerifiedBadge } from './user_verified_badge';

export interface AuthorVerifiedBadgeProps {
  userId: string;
  size: number;
}

/**
 * The verified seal of a member known only by uid. Shows the cached answer at once and asks
 * the resolver otherwise; a changed uid keeps the previous badge until the new answer arrives.
 */
export function AuthorVerifiedBadge({ userId, size }: AuthorVerifiedBadgeProps) {
  const [info, setInfo] = useState<UserBadgeInfo | null>(() =>
    userId ? UserBadgeResolver.peek(userId) : null,
  );

  useEffect(() => {
    if (!userId) return;
    const cached = UserBadgeResolver.peek(userId);
    if (cached) {
      setInfo(cached);
      if (cached.isVerified) return;
    }
    let mounted = true;
    void UserBadgeResolver.fetch(userId).then((answer) => {
      if (mounted && answer) setInfo(answer);
    });
    return () => {
      mounted = false;
    };
  }, [userId]);

  if (!info?.isVerified) return null;
  return <UserVerifiedBadge isVerified userType={info.userType} size={size} />;
}
