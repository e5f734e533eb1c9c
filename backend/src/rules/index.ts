/**
 * The access rules of the app's collections. A later area adds its collections' rules in a
 * file of its own and lists them here; anything no rule allows is denied.
 */
import { appConfigRules } from './app_config';
import { certificationRules } from './certification';
import { withClientReportLimits } from './client_report_limits';
import { clientReportRules } from './client_reports';
import { commentRules } from './comments';
import { contentRules } from './content';
import { contentPublishingRules } from './content_publishing';
import { conversationRules } from './conversations';
import { feedbackRules } from './feedback';
import { followRules } from './follows';
import { RuleSet, type MatchRule } from './framework';
import { interactionRules } from './interactions';
import { notificationRules } from './notifications';
import { storyRules } from './stories';
import { teamRules } from './team';
import { userRules } from './users';
import { walletRules } from './wallets';

/** Every rule of the app, in order; firebase/firestore.rules states the same in Firestore's language. */
export const appMatchRules: MatchRule[] = [
  ...appConfigRules,
  ...withClientReportLimits(clientReportRules),
  ...userRules,
  ...conversationRules,
  ...contentRules,
  ...contentPublishingRules,
  ...notificationRules,
  ...interactionRules,
  ...followRules,
  ...commentRules,
  ...storyRules,
  ...teamRules,
  ...feedbackRules,
  ...certificationRules,
  ...walletRules,
];

export const appRules = new RuleSet(appMatchRules);

export {
  RuleSet,
  type AccessPolicy,
  type ListRequest,
  type MatchRule,
  type QueryConstraints,
  type ReadRequest,
  type WriteRequest,
} from './framework';
