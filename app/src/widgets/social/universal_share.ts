/**
 * Sharing a post's public link through the system share sheet. The share is counted only when
 * the sheet reports that something was shared (not closed without sharing, not unavailable on
 * this device) and a member is signed in. A phone always has a share sheet, many browsers have
 * none: there the text with its link goes to the clipboard and a snack bar says so, and no share is
 * counted, as for any unavailable sheet.
 */
import { AppConfig } from '../../core/config/app_config';
import type { AppLocalizations } from '../../core/l10n/app_localizations';
import { showAppSnackBar } from '../../core/theme/app_snack_bar';
import { humanizeError } from '../../core/utils/error_text';
import { copyToClipboard } from '../../platform/clipboard';
import { share, type ShareRequest, type ShareResult } from '../../platform/share';
import { InteractionService } from '../../services/interactions/interaction_service';
import { appTexts, signedInMemberId } from './app_holders';
import { universalShareTexts } from './social_texts';

export interface UniversalShareEnvironment {
  memberId: () => string | null;
  texts: () => AppLocalizations | null;
  share: (request: ShareRequest) => Promise<ShareResult>;
  service: () => Pick<InteractionService, 'incrementShareCount'>;
  showError: (message: string) => void;
  copy: (text: string) => Promise<void>;
  showInfo: (message: string) => void;
}

let env: UniversalShareEnvironment = {
  memberId: signedInMemberId,
  texts: appTexts,
  share: (request) => share(request),
  service: () => InteractionService.instance,
  showError: (message) => showAppSnackBar(message, { type: 'error' }),
  copy: copyToClipboard,
  showInfo: (message) => showAppSnackBar(message, { type: 'success' }),
};

/** The shared text: the caller's text on its own line before the link, else the default sentence and the link. */
export function shareText(link: string, l: AppLocalizations | null, extraText?: string | null): string {
  if (extraText) return `${extraText}\n${link}`;
  if (!l) return link;
  return l.t(universalShareTexts.shareMessage) + link;
}

export const UniversalShare = {
  /** Opens the share sheet with the post's link; returns once it is closed and the share counted. */
  async shareContent(
    collection: string,
    contentId: string,
    sharesCount: number,
    options: { extraText?: string | null } = {},
  ): Promise<void> {
    const link = AppConfig.postUrl(contentId);
    const l = env.texts();
    const text = shareText(link, l, options.extraText);
    let result: ShareResult;
    try {
      result = await env.share({ text });
    } catch (error) {
      env.showError(humanizeError(error, { fallback: 'Partage impossible. Réessayez.' }));
      return;
    }
    if (result.status === 'unavailable') {
      try {
        await env.copy(text);
      } catch (error) {
        env.showError(humanizeError(error, { fallback: 'Partage impossible. Réessayez.' }));
        return;
      }
      const copied = universalShareTexts.copiedInstead;
      env.showInfo(l ? l.t(copied) : copied.fr);
      return;
    }
    if (result.status !== 'success') return;
    if (!env.memberId()) return;
    await env.service().incrementShareCount(collection, contentId, sharesCount);
  },

  /** For tests: other collaborators; returns the restoration. */
  _setEnvironment(changes: Partial<UniversalShareEnvironment>): () => void {
    const previous = env;
    env = { ...env, ...changes };
    return () => {
      env = previous;
    };
  },
};
