/**
 * Every callable of the app, registered once for both hosts: the embedded backend
 * (modules.ts) and Cloud Functions (firebase/src/index.ts). A new callable joins here, and
 * only here, to be served by both.
 */
import { registerEngagementCallables } from './daily_check_in';
import { registerAccountCascadeCallables } from './delete_account_cascade';
import { registerDiscoveryCallables } from './discovery';
import { registerEngagementReads } from './engagement_callables';
import { registerFeedCallables } from './feed/get_for_you_feed';
import { registerStoryCallables } from './get_active_boosted_story_ids';
import { registerMediaCallables } from './media_objects';
import { registerMoneyCallables } from './money/money_callables';
import type { CallableRegistry } from './registry';
import { registerFollowCallables } from './respond_to_follow_request';
import { registerAccountCallables } from './sign_in_with_username';

export function registerAppCallables(registry: CallableRegistry): CallableRegistry {
  registerAccountCallables(registry);
  registerEngagementCallables(registry);
  registerEngagementReads(registry);
  registerFeedCallables(registry);
  registerMediaCallables(registry);
  registerFollowCallables(registry);
  registerStoryCallables(registry);
  registerAccountCascadeCallables(registry);
  registerDiscoveryCallables(registry);
  registerMoneyCallables(registry);
  return registry;
}
