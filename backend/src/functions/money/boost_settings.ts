/**
 * The operator's boost offer, in `boostSettings/config` (backend only): budget bounds and
 * presets, durations, objectives, audiences, the share of a budget kept as fees and the number
 * of campaigns a member may run at once. Keys the document lacks take the seeded defaults.
 * Whether boosts are sold at all is the `boostEnabled` flag of the platform configuration.
 */
import { parseFeatureFlags, PLATFORM_CONFIG_COLLECTION, PLATFORM_CONFIG_DOCUMENT } from '@ovana/contracts';
import type { TrustedStore } from '../../store/trusted_store';
import type { DocData } from '../../store/values';
import { HttpsError } from '../https_error';

export const BOOST_SETTINGS = 'boostSettings/config';

export interface BoostSettings {
  min: number;
  max: number;
  presets: number[];
  durationsHours: number[];
  objectives: string[];
  audiences: string[];
  /** Share of the budget kept as fees (the budget is debited whole, fees included). */
  feesPct: number;
  maxActivePerMember: number;
}

export const DEFAULT_BOOST_SETTINGS: BoostSettings = {
  min: 500,
  max: 100_000,
  presets: [1000, 2500, 5000, 10000],
  durationsHours: [24, 72, 168],
  objectives: ['reach', 'followers', 'profile_visits'],
  audiences: ['public', 'country', 'followers'],
  feesPct: 10,
  maxActivePerMember: 5,
};

const whole = (v: unknown, fallback: number): number =>
  typeof v === 'number' && Number.isFinite(v) && v >= 0 ? Math.trunc(v) : fallback;

const wholeList = (v: unknown, fallback: number[]): number[] =>
  Array.isArray(v)
    ? v.filter((x): x is number => typeof x === 'number' && Number.isFinite(x) && x > 0).map(Math.trunc)
    : fallback;

const textList = (v: unknown, fallback: string[]): string[] =>
  Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x !== '') : fallback;

export function boostSettingsFrom(data: DocData | undefined): BoostSettings {
  const d = DEFAULT_BOOST_SETTINGS;
  const budgets = (data?.budgets ?? {}) as Record<string, unknown>;
  return {
    min: Math.max(1, whole(budgets.min, d.min)),
    max: Math.max(1, whole(budgets.max, d.max)),
    presets: wholeList(budgets.presets, d.presets),
    durationsHours: wholeList(data?.durationsHours, d.durationsHours),
    objectives: textList(data?.objectives, d.objectives),
    audiences: textList(data?.audiences, d.audiences),
    feesPct: Math.min(whole(data?.feesPct, d.feesPct), 100),
    maxActivePerMember: Math.max(1, whole(data?.maxActivePerMember, d.maxActivePerMember)),
  };
}

export async function readBoostSettings(store: TrustedStore): Promise<BoostSettings> {
  return boostSettingsFrom((await store.doc(BOOST_SETTINGS).get()).data());
}

/** The platform's feature flags as the app reads them. */
export async function readPlatformFlags(store: TrustedStore) {
  return parseFeatureFlags(
    (await store.doc(`${PLATFORM_CONFIG_COLLECTION}/${PLATFORM_CONFIG_DOCUMENT}`).get()).data(),
  );
}

/** Refuses money requests while the wallet is switched off, with the words the app shows then. */
export async function requireWalletEnabled(store: TrustedStore): Promise<void> {
  if (!(await readPlatformFlags(store)).walletEnabled)
    throw new HttpsError('failed-precondition', 'Indisponible pour le moment');
}

/** The budget's fees, in whole XOF (rounded down). */
export const boostFees = (s: Pick<BoostSettings, 'feesPct'>, budget: number): number =>
  Math.floor((budget * s.feesPct) / 100);

/** Members each audience can reach at most, before the budget's share. */
const AUDIENCE_POOL: Record<string, number> = { public: 200_000, country: 60_000, followers: 5_000 };

/**
 * The reach estimate: about 2 people per XOF per day, with diminishing returns on long
 * campaigns (square root of the days), bounded by the audience's pool; the range is ±25 %.
 */
export function estimateReach(
  budget: number,
  hours: number,
  audience: string,
  followers: number,
): { reachLow: number; reachHigh: number } {
  const days = Math.max(1, hours) / 24;
  const pool = audience === 'followers' ? Math.max(50, followers) : (AUDIENCE_POOL[audience] ?? 60_000);
  const base = Math.min(pool, (budget * 2 * Math.sqrt(days)) / (audience === 'followers' ? 4 : 1));
  return { reachLow: Math.floor(base * 0.75), reachHigh: Math.ceil(Math.min(pool, base * 1.25)) };
}
