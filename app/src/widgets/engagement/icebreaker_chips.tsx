/** Conversation starters for an empty chat: a tap hands the chip's text to `onSelected` (nothing is sent). */
import LightbulbOutlined from '@mui/icons-material/LightbulbOutlined';
import ButtonBase from '@mui/material/ButtonBase';
import { useAppLocalizations } from '../../core/providers/locale_provider';
import { useVuq } from '../../core/theme/vuq_design_system';
import { withOpacity } from '../../core/theme/vuq_palette';
import { HapticFeedback } from '../../platform/haptics';
import { icebreakerTexts } from './engagement_texts';

const AMBER = '#FFB300';
/**
 * Holds the catalogue entries, not strings: each is translated while drawing, so the chips follow
 * the language in use. The order here is the order on screen.
 */
const STARTERS = [
  icebreakerTexts.starter1,
  icebreakerTexts.starter2,
  icebreakerTexts.starter3,
  icebreakerTexts.starter4,
  icebreakerTexts.starter5,
];

export function IcebreakerChips({ onSelected }: { onSelected: (text: string) => void }) {
  const l = useAppLocalizations();
  const { isDark, colors } = useVuq();
  return (
    <div data-testid="icebreaker-chips">
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, marginBottom: 10 }}>
        <LightbulbOutlined sx={{ color: AMBER, fontSize: 18 }} />
        <span style={{ color: colors.textPrimary, fontSize: 12, fontWeight: 700 }}>
          {l.t(icebreakerTexts.header)}
        </span>
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
        {STARTERS.map((text) => {
          // The translated text serves as caption, as React key and as the value handed over, so
          // two starters must not read the same in one language, or their keys would collide.
          const label = l.t(text);
          return (
            <ButtonBase
              key={label}
              data-icebreaker
              onClick={() => {
                // The vibration is not awaited, so the text is handed over within the same tap
                // however long the haptic call takes.
                void HapticFeedback.selectionClick();
                // The caller gets the words the member saw, in the displayed language, and not a
                // catalogue entry it would have to translate.
                onSelected(label);
              }}
              sx={{
                padding: '7px 12px',
                borderRadius: '16px',
                background: withOpacity(AMBER, isDark ? 0.1 : 0.14),
                border: `1px solid ${withOpacity(AMBER, 0.35)}`,
                color: colors.textPrimary,
                fontSize: 13,
                textAlign: 'left',
              }}
            >
              {label}
            </ButtonBase>
          );
        })}
      </div>
    </div>
  );
}
