/**
 * How complete the member's profile is (photo 35, bio 30, any social handle 20, phone 15), with
 * a button that runs `onComplete`; it takes no space once complete. The phone is the contact
 * document's, since the public profile never holds one.
 */
import ButtonBase from '@mui/material/ButtonBase';
import { useAppLocalizations } from '../../core/providers/locale_provider';
import { withOpacity } from '../../core/theme/vuq_palette';
import type { MaboUser } from '../../models/mabo_user';
import { profileCompletionTexts } from './profile_completion_texts';

const AMBER = '#FFB300';

/**
 * Null, undefined and "" count as missing. With `trim`, a text of spaces is missing too; without
 * it, such a text counts as filled.
 */
const filled = (value: string | null | undefined, trim = false): boolean =>
  value != null && (trim ? value.trim() : value) !== '';

/** The completion in percent, 0 to 100. */
export function profileCompletionPercent(
  user: Pick<MaboUser, 'avatar' | 'bio' | 'instagram' | 'youtube' | 'twitter'>,
  phone: string | null,
): number {
  // The weights add up to exactly 100: photo, bio and one handle give 35 + 30 + 20 = 85, and the
  // phone brings the last 15. Lowering one without raising another would keep a full profile below
  // the value that hides the bar.
  let percent = 0;
  if (filled(user.avatar)) percent += 35;
  if (filled(user.bio, true)) percent += 30;
  // One handle is enough, and more add nothing: Instagram with Twitter still gives 20.
  if (filled(user.instagram) || filled(user.youtube) || filled(user.twitter)) percent += 20;
  if (filled(phone)) percent += 15;
  // The present weights cannot leave 0 to 100; the clamp keeps the range, and so the bar's width,
  // should they change.
  return Math.min(100, Math.max(0, percent));
}

export interface ProfileCompletionBarProps {
  user: MaboUser;
  /** The phone of the member's contact document. */
  phone: string | null;
  isDark: boolean;
  onComplete: () => void;
}

/**
 * Keeps no state of its own: the percentage is worked out again from the props at each render, so
 * the bar goes away as soon as the caller passes a user and phone that complete it.
 */
export function ProfileCompletionBar({ user, phone, isDark, onComplete }: ProfileCompletionBarProps) {
  const l = useAppLocalizations();
  const percent = profileCompletionPercent(user, phone);
  // The sum is made of whole weights, so above 99 means 100.
  if (percent > 99) return null;
  return (
    <div
      data-testid="profile-completion-bar"
      data-percent={percent}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        margin: '8px 16px',
        padding: 12,
        borderRadius: 12,
        background: withOpacity(AMBER, isDark ? 0.08 : 0.1),
        border: `1px solid ${withOpacity(AMBER, 0.3)}`,
      }}
    >
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 6 }}>
        <span style={{ fontSize: 13, fontWeight: 700, color: isDark ? '#fff' : '#000' }}>
          {l.t(profileCompletionTexts.completed(percent))}
        </span>
        <div style={{ height: 4, borderRadius: 2, background: withOpacity(AMBER, 0.2), overflow: 'hidden' }}>
          <div style={{ width: `${percent}%`, height: '100%', background: AMBER }} />
        </div>
        <span
          style={{
            fontSize: 11,
            color: isDark ? 'rgba(255,255,255,0.6)' : 'rgba(0,0,0,0.55)',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {l.t(profileCompletionTexts.hint)}
        </span>
      </div>
      <ButtonBase
        onClick={onComplete}
        sx={{ color: AMBER, fontSize: 13, fontWeight: 700, padding: '6px 8px', borderRadius: 1 }}
      >
        {l.t(profileCompletionTexts.button)}
      </ButtonBase>
    </div>
  );
}
