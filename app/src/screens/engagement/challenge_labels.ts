/** The weekly challenge's metric and deadline labels (the feed card and the challenge screen). */
import type { LocalizedText } from '../../core/l10n/text_catalogue';
import type { WeeklyChallenge } from '../../services/gamification/gamification_service';
import { challengeTexts } from './engagement_screen_texts';

export function metricLabel(metric: string): LocalizedText {
  if (metric === 'streak') return challengeTexts.metricStreak;
  if (metric === 'weeklyXp') return challengeTexts.metricXp;
  return challengeTexts.metricViews;
}

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

/** "3 j restants", "Se termine dans 5h" (1 to 23), or null when there is no deadline ahead. */
export function deadlineLabel(
  challenge: Pick<WeeklyChallenge, 'endsAt'>,
  now: number = Date.now(),
): LocalizedText | null {
  if (!challenge.endsAt) return null;
  const remaining = challenge.endsAt.getTime() - now;
  if (remaining < 0) return null;
  const days = Math.floor(remaining / DAY_MS);
  if (days >= 1) return challengeTexts.daysLeft(days);
  return challengeTexts.endsIn(Math.min(23, Math.max(1, Math.floor(remaining / HOUR_MS))));
}
