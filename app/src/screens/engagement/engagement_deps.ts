/** The production services behind the engagement controllers. */
import type { AppLocalizations } from '../../core/l10n/app_localizations';
import { humanizeError } from '../../core/utils/error_text';
import { HapticFeedback } from '../../platform/haptics';
import { GamificationService } from '../../services/gamification/gamification_service';
import { showEngagementSnack } from '../../widgets/engagement/engagement_snack';
import type { ChallengeDeps } from './challenge_state';

/**
 * Wires the challenge controllers' ChallengeDeps to the shared GamificationService, the snack bar,
 * the haptics and the error texts. The localizations arrive as a function that t calls for each
 * text, so a controller kept through a change of language still gets the current texts.
 */
export function challengeDeps(l: () => AppLocalizations): ChallengeDeps {
  const service = GamificationService.instance;
  return {
    getActiveChallenge: (options) => service.getActiveChallenge(options),
    joinChallenge: () => service.joinChallenge(),
    snack: showEngagementSnack,
    haptic: () => void HapticFeedback.mediumImpact(),
    humanize: (error, fallback) => humanizeError(error, { fallback }),
    t: (text) => l().t(text),
  };
}
