/**
 * The member's level, XP and streak with the daily check-in button (own profile), and the
 * strip of badges earned or still to unlock. Both take no space while gamification is off.
 */
import CheckRounded from '@mui/icons-material/CheckRounded';
import EmojiEventsRounded from '@mui/icons-material/EmojiEventsRounded';
import LocalFireDepartmentRounded from '@mui/icons-material/LocalFireDepartmentRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import Button from '@mui/material/Button';
import Tooltip from '@mui/material/Tooltip';
import { useAppLocalizations } from '../../core/providers/locale_provider';
import { withOpacity } from '../../core/theme/vuq_palette';
import { useScreenState } from '../../core/utils/use_screen_state';
import { HapticFeedback } from '../../platform/haptics';
import {
  GamificationService,
  levelProgress,
  type XpStatus,
} from '../../services/gamification/gamification_service';
import { ENGAGEMENT_AMBER } from './engagement_components';
import { showEngagementSnack } from './engagement_snack';
import { badgesStripTexts, xpLevelCardTexts } from './engagement_texts';
import { XpLevelCardState, type XpLevelCardDeps } from './xp_level_card_state';

/**
 * Fills both the level pill and the discs of unlocked badges, so the two change together.
 */
export const ENGAGEMENT_GRADIENT = 'linear-gradient(to bottom right, #FFB300, #FF6D00)';

const muted = (isDark: boolean) => (isDark ? 'rgba(255,255,255,0.6)' : 'rgba(0,0,0,0.55)');

/**
 * The box shared by the XP card and the badges strip. Only the border colour differs, so the
 * caller chooses it: amber for the card, a faint neutral line for the strip.
 */
function card(isDark: boolean, border: string) {
  return {
    margin: '8px 16px',
    padding: 14,
    borderRadius: 16,
    border: `1px solid ${border}`,
    background: isDark ? '#1C1C26' : '#fff',
    color: isDark ? '#fff' : '#000',
  } as const;
}

/**
 * Draws what its `XpLevelCardState` controller holds. The hook receives a function that builds the
 * controller and another that starts the first load; the card then reads `shown` and sends taps to
 * `_checkIn`. `deps` is spread last, so a caller can replace some dependencies, such as the
 * service calls in a test, and keep the real ones for the rest.
 */
export function XpLevelCard({ isDark, deps }: { isDark: boolean; deps?: Partial<XpLevelCardDeps> }) {
  const l = useAppLocalizations();
  const state = useScreenState(
    () =>
      new XpLevelCardState({
        // The options must be passed on: after a check-in the controller asks with `force: true`,
        // because the status held before it is out of date. The service instance is looked up at
        // each call, not when the controller is built.
        getMyStatus: (options) => GamificationService.instance.getMyStatus(options),
        dailyCheckIn: () => GamificationService.instance.dailyCheckIn(),
        snack: showEngagementSnack,
        // Discards the promise, so the check-in request does not wait for the vibration.
        haptic: () => void HapticFeedback.mediumImpact(),
        t: (text) => l.t(text),
        ...deps,
      }),
    (s) => void s._load(),
  );
  // Null during the first load, when no status came back, and while gamification is off. A reload
  // that fails leaves the earlier status in place, so a card already on screen stays there.
  const status = state?.shown;
  if (!state || !status) return null;
  const texts = xpLevelCardTexts;
  // The bar's width is `levelProgress` times 100, so 0.25 fills 25%. With 320 XP and the next
  // level at 500, the left text announces 180 XP to go; a null `nextLevelXp` means there is no
  // further level and shows the top-level text instead of a subtraction. A streak of 0 hides the
  // flame. The button is disabled by `checkedInToday` alone: while a check-in is running it stays
  // enabled, and `_checkIn` itself ignores the second tap.
  return (
    <div data-testid="xp-level-card" style={card(isDark, withOpacity(ENGAGEMENT_AMBER, 0.25))}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span
          style={{
            background: ENGAGEMENT_GRADIENT,
            color: '#000',
            fontWeight: 800,
            fontSize: 12,
            padding: '3px 10px',
            borderRadius: 999,
            flexShrink: 0,
          }}
        >
          {l.t(texts.levelPrefix)}
          {status.level}
        </span>
        <span
          style={{
            flex: 1,
            minWidth: 0,
            fontWeight: 700,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {status.levelTitle}
        </span>
        {status.streakCurrent > 0 ? (
          <span
            data-testid="xp-streak"
            style={{ display: 'flex', alignItems: 'center', gap: 2, fontWeight: 700 }}
          >
            <LocalFireDepartmentRounded sx={{ fontSize: 18, color: ENGAGEMENT_AMBER }} />
            {l.t(texts.streak(status.streakCurrent))}
          </span>
        ) : null}
      </div>
      <div
        style={{
          height: 6,
          borderRadius: 3,
          margin: '12px 0 8px',
          background: withOpacity(isDark ? '#FFFFFF' : '#000000', 0.25),
          overflow: 'hidden',
        }}
      >
        <div
          data-testid="xp-level-bar"
          style={{ width: `${levelProgress(status) * 100}%`, height: '100%', background: ENGAGEMENT_AMBER }}
        />
      </div>
      <div
        style={{
          display: 'flex',
          justifyContent: 'space-between',
          gap: 8,
          fontSize: 12,
          color: muted(isDark),
        }}
      >
        <span>
          {status.nextLevelXp === null
            ? l.t(texts.topLevel)
            : l.t(texts.nextLevel(status.nextLevelXp - status.totalXp, status.nextLevelTitle))}
        </span>
        <span>{l.t(texts.total(status.totalXp))}</span>
      </div>
      <Button
        fullWidth
        variant="outlined"
        disabled={status.checkedInToday}
        onClick={() => void state._checkIn()}
        startIcon={status.checkedInToday ? <CheckRounded /> : <LocalFireDepartmentRounded />}
        sx={{
          mt: 1.5,
          color: ENGAGEMENT_AMBER,
          borderColor: ENGAGEMENT_AMBER,
          textTransform: 'none',
          fontWeight: 700,
          '&.Mui-disabled': {
            color: withOpacity(ENGAGEMENT_AMBER, 0.6),
            borderColor: withOpacity(ENGAGEMENT_AMBER, 0.4),
          },
        }}
      >
        {l.t(status.checkedInToday ? texts.checkedIn : texts.checkIn)}
      </Button>
    </div>
  );
}

/**
 * Has no controller: it draws the status its caller passes and loads nothing. A check-in made in
 * the XP card therefore shows here only once the caller hands over a newer status.
 */
export function BadgesStrip({ status, isDark }: { status: XpStatus | null; isDark: boolean }) {
  const l = useAppLocalizations();
  // The card gets the `enabled` test from its controller, so the strip has to make its own. An
  // empty badge list also hides it, rather than leaving a titled box with nothing inside.
  if (!status || !status.enabled || status.allBadges.length === 0) return null;
  return (
    <div
      data-testid="badges-strip"
      style={card(isDark, isDark ? 'rgba(255,255,255,0.1)' : 'rgba(0,0,0,0.08)')}
    >
      <div style={{ fontWeight: 800, marginBottom: 10 }}>{l.t(badgesStripTexts.title)}</div>
      <div style={{ display: 'flex', gap: 10, height: 76, overflowX: 'auto' }}>
        {status.allBadges.map((badge) => {
          // Membership in the member's `badges` decides, not a comparison of XP: `xpRequired` only
          // feeds the tooltip of a locked badge. A member with 600 XP whose list lacks a 500 XP
          // badge still sees it locked.
          const unlocked = status.badges.includes(badge.id);
          return (
            <Tooltip
              key={badge.id}
              title={unlocked ? badge.label : l.t(badgesStripTexts.lockedTooltip(badge.xpRequired))}
            >
              <div
                data-badge={badge.id}
                data-unlocked={unlocked}
                style={{
                  width: 56,
                  flexShrink: 0,
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                  gap: 4,
                  opacity: unlocked ? 1 : 0.35,
                }}
              >
                <div
                  style={{
                    width: 44,
                    height: 44,
                    borderRadius: '50%',
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    background: unlocked ? ENGAGEMENT_GRADIENT : isDark ? '#2A2A36' : '#EEE',
                  }}
                >
                  {unlocked ? (
                    <EmojiEventsRounded sx={{ color: '#000', fontSize: 22 }} />
                  ) : (
                    <LockRounded sx={{ color: muted(isDark), fontSize: 20 }} />
                  )}
                </div>
                <span
                  style={{
                    width: 56,
                    fontSize: 10,
                    textAlign: 'center',
                    whiteSpace: 'nowrap',
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                  }}
                >
                  {unlocked ? badge.label : l.t(badgesStripTexts.locked)}
                </span>
              </div>
            </Tooltip>
          );
        })}
      </div>
    </div>
  );
}
