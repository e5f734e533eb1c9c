/** `platformConfig/config`: the feature flags and the media store choice, read by everyone, written by nobody through the API. */
import type { MatchRule } from './framework';

export const appConfigRules: MatchRule[] = [{ match: 'platformConfig/config', read: () => true }];
