/**
 * Saving or un-saving a post for the signed-in member, with its confirmation. A save that
 * could not be written says so rather than confirming the state it stayed in.
 */
import type { AppLocalizations } from '../../core/l10n/app_localizations';
import { showAppSnackBar, type AppSnackBarType } from '../../core/theme/app_snack_bar';
import { HapticFeedback } from '../../platform/haptics';
import { InteractionService } from '../../services/interactions/interaction_service';
import { appTexts, signedInMemberId } from './app_holders';
import { universalSaveTexts } from './social_texts';

export interface UniversalSaveEnvironment {
  memberId: () => string | null;
  texts: () => AppLocalizations;
  service: () => Pick<InteractionService, 'toggleBookmark' | '_bookmarksInFlight'>;
  snack: (message: string, type: AppSnackBarType) => void;
  haptic: () => void;
}

const defaults: UniversalSaveEnvironment = {
  memberId: signedInMemberId,
  texts: appTexts,
  service: () => InteractionService.instance,
  snack: (message, type) => showAppSnackBar(message, { type }),
  haptic: () => void HapticFeedback.selectionClick(),
};

let env: UniversalSaveEnvironment = defaults;

export function saveSignInText(l: AppLocalizations): string {
  return l.t(universalSaveTexts.signInToSave);
}

export function saveFailedText(l: AppLocalizations): string {
  return l.t(universalSaveTexts.saveFailed);
}

export const UniversalSave = {
  /**
   * Saves the post when it is not saved, un-saves it otherwise. Answers the resulting saved
   * state, or null when nobody is signed in. A toggle of the same post already under way
   * changes nothing and shows nothing; a failed write shows the failure and answers the
   * unchanged state.
   */
  async toggle(collection: string, contentId: string, isBookmarked: boolean): Promise<boolean | null> {
    const l = env.texts();
    const memberId = env.memberId();
    if (!memberId) {
      env.snack(saveSignInText(l), 'info');
      return null;
    }
    const service = env.service();
    if (service._bookmarksInFlight.has(`${memberId}:${contentId}`)) return isBookmarked;
    env.haptic();
    const saved = await service.toggleBookmark(contentId, isBookmarked, memberId, collection);
    if (saved === isBookmarked) {
      env.snack(saveFailedText(l), 'error');
      return saved;
    }
    env.snack(
      saved ? l.t(universalSaveTexts.savedToYourBookmarks) : l.t(universalSaveTexts.removedFromYourBookmarks),
      'success',
    );
    return saved;
  },

  /** For tests: other collaborators; returns the restoration. */
  _setEnvironment(changes: Partial<UniversalSaveEnvironment>): () => void {
    const previous = env;
    env = { ...env, ...changes };
    return () => {
      env = previous;
    };
  },
};
