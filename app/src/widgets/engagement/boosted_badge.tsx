/** The small "Boosté" pill after an author's name on a boosted post. */
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import { useAppLocalizations } from '../../core/providers/locale_provider';
import { withOpacity } from '../../core/theme/vuq_palette';
import { boostedBadgeTexts } from './engagement_texts';

/**
 * Shared by the start of the gradient and, at 0.4 opacity, the glow around the pill.
 */
const AMBER = '#FFB300';

/**
 * The label goes through the localizations, so its width varies with the language. Refusing to
 * shrink or wrap keeps the pill whole on one line in a flex row, leaving a long name beside it to
 * give up the space.
 */
export function BoostedBadge() {
  const l = useAppLocalizations();
  return (
    <span
      data-testid="boosted-badge"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 3,
        padding: '2px 7px',
        borderRadius: 999,
        background: `linear-gradient(to bottom right, ${AMBER}, #FF6D00)`,
        boxShadow: `0 0 8px 1px ${withOpacity(AMBER, 0.4)}`,
        color: '#000',
        fontSize: 10,
        fontWeight: 800,
        letterSpacing: 0.3,
        lineHeight: 1.2,
        flexShrink: 0,
        whiteSpace: 'nowrap',
      }}
    >
      <AutoAwesomeRounded style={{ fontSize: 11, color: '#000' }} />
      {l.t(boostedBadgeTexts.boosted)}
    </span>
  );
}
