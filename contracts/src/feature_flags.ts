/**
 * The 22 feature flags of the platform configuration document, their built-in values and the
 * reading of one document into a complete flag set: the client's flag holder and the backend's
 * operator command read the same table.
 */

/** Built-in values, in the order the flags are read. */
export const FEATURE_FLAG_DEFAULTS = Object.freeze({
  feedCertifieEnabled: true,
  feedGlobalEnabled: true,
  feedReseauEnabled: true,
  walletEnabled: true,
  certificationsEnabled: true,
  maintenanceMode: false,
  registrationOpen: true,
  monetizationEnabled: false,
  adsEnabled: false,
  creatorMonetizationEnabled: false,
  giftsEnabled: false,
  subscriptionsEnabled: false,
  physicalPartnersEnabled: false,
  payoutsEnabled: false,
  boostEnabled: true,
  chatEnabled: true,
  engagementGamificationEnabled: true,
  engagementChallengesEnabled: true,
  engagementLeaderboardEnabled: true,
  engagementCosmeticsEnabled: true,
  engagementStoryPollsEnabled: true,
  engagementStoryBoostEnabled: true,
});

export type FeatureFlagKey = keyof typeof FEATURE_FLAG_DEFAULTS;

/** A complete set: every one of the 22 keys. */
export type FeatureFlags = Readonly<Record<FeatureFlagKey, boolean>>;

export const FEATURE_FLAG_KEYS = Object.freeze(Object.keys(FEATURE_FLAG_DEFAULTS) as FeatureFlagKey[]);

/** The configuration document's path. */
export const PLATFORM_CONFIG_COLLECTION = 'platformConfig';
export const PLATFORM_CONFIG_DOCUMENT = 'config';

export function isFeatureFlagKey(key: string): key is FeatureFlagKey {
  return Object.prototype.hasOwnProperty.call(FEATURE_FLAG_DEFAULTS, key);
}

/**
 * One stored value as a flag: a boolean as it is; a text is true only when, lower-cased, it is
 * exactly "true" (no trimming); anything else (absent, null, a number, a map) keeps the default.
 */
export function parseFlagValue(value: unknown, fallback: boolean): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'string') return value.toLowerCase() === 'true';
  return fallback;
}

/** The flag set of one document's data; a missing document gives all defaults; other keys are ignored. */
export function parseFeatureFlags(data: Readonly<Record<string, unknown>> | null | undefined): FeatureFlags {
  const source = data ?? {};
  const flags = { ...FEATURE_FLAG_DEFAULTS } as Record<FeatureFlagKey, boolean>;
  for (const key of FEATURE_FLAG_KEYS) {
    const value = Object.prototype.hasOwnProperty.call(source, key) ? source[key] : undefined;
    flags[key] = parseFlagValue(value, FEATURE_FLAG_DEFAULTS[key]);
  }
  return Object.freeze(flags);
}
