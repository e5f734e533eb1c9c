/**
 * The member's boost campaigns: the list, and each opened card's statistics, read once per
 * opening.
 */
import { humanizeError } from '../../core/utils/error_text';
import { LoadingScreenState } from '../../core/utils/screen_state';
import type { BoostApi, BoostCampaignSummary, BoostStats } from '../../services/boost/boost_api';
import { CAMPAIGN_OBJECTIVES, CAMPAIGN_STATUSES } from './boost_words';

const HOUR_MS = 3_600_000;

/** Whole hours left before `endsAtMs`, rounded up; 0 once past. */
export function remainingHours(endsAtMs: number, now: number = Date.now()): number {
  // Half an hour left still counts as 1 h: 1,800,000 / 3,600,000 is 0.5, which rounds up. Zero and
  // negative differences are cut off at 0.
  const left = endsAtMs - now;
  return left <= 0 ? 0 : Math.ceil(left / HOUR_MS);
}

/**
 * Null becomes a dash, and an unknown word is shown as it is.
 */
export const campaignObjectiveLabel = (word: string | null): string =>
  word === null ? '—' : (CAMPAIGN_OBJECTIVES[word] ?? word);
export const campaignStatusLabel = (word: string): string => CAMPAIGN_STATUSES[word] ?? word;
/**
 * The last colour serves 'ended' and any unknown status alike.
 */
export function campaignStatusColor(word: string): string {
  if (word === 'active') return '#30D158';
  if (word === 'cancelled') return '#FF453A';
  return '#48484A';
}

/** "{objective} · {budget} {currency}". */
export const campaignTitle = (c: BoostCampaignSummary): string =>
  `${campaignObjectiveLabel(c.objective)} · ${c.budgetXOF} ${c.currency}`;

/** "{state} · {hours} h", with " · fin dans {n} h" for an active campaign with a known end. */
export function campaignSubtitle(c: BoostCampaignSummary, now: number = Date.now()): string {
  const base = `${campaignStatusLabel(c.status)} · ${c.durationHours} h`;
  return c.status === 'active' && c.endsAtMs !== null
    ? `${base} · fin dans ${remainingHours(c.endsAtMs, now)} h`
    : base;
}

/**
 * For each campaign id, `_statsLoading` marks a reading under way, `_stats` its outcome and
 * `_statsErrors` the message of a failed one.
 */
export class MyBoostsState extends LoadingScreenState {
  _campaigns: BoostCampaignSummary[] = [];
  /**
   * A null value means "read, but no figures"; a missing key means nothing is held for that card.
   */
  _stats = new Map<string, BoostStats | null>();
  _statsLoading = new Set<string>();
  _statsErrors = new Map<string, string>();

  constructor(private readonly api: Pick<BoostApi, 'getMyCampaigns' | 'getStats'>) {
    super();
  }

  /**
   * The reset is announced before the request so the spinner shows at once. `_stats` is left
   * alone, so figures already read survive a new reading of the list.
   */
  async _load(): Promise<void> {
    this._loading = true;
    this._hasError = false;
    this._error = null;
    this.changed();
    await this.loadInto(
      () => this.api.getMyCampaigns(),
      (campaigns) => {
        this._campaigns = campaigns;
      },
    );
  }

  async _toggleStats(campaign: BoostCampaignSummary): Promise<void> {
    const id = campaign.id;
    // A second toggle during a reading is ignored, so one card can't send two requests at once.
    if (this._statsLoading.has(id)) return;
    if (this._stats.has(id)) {
      this._stats.delete(id);
      this.changed();
      return;
    }
    this._statsLoading.add(id);
    this.changed();
    try {
      const stats = await this.api.getStats(id);
      // The screen may have closed during the wait; a late answer must not touch a disposed state.
      if (this.isDisposed) return;
      this._stats.set(id, stats);
      this._statsErrors.delete(id);
    } catch (error) {
      if (this.isDisposed) return;
      // The entry is stored on failure too, so the next toggle counts as a closing and the one
      // after it reads again.
      this._stats.set(id, null);
      this._statsErrors.set(id, humanizeError(error));
    }
    this._statsLoading.delete(id);
    this.changed();
  }
}
