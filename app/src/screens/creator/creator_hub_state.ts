/**
 * The creator hub's state: one overview, reloaded on demand, and the monetization application.
 */
import { ignoreFailure } from '../../core/observability/ignored_failure';
import { ScreenState } from '../../core/utils/screen_state';
import type { MonetizationApi, MonetizationOverview } from '../../services/monetization/monetization_api';

export interface CreatorHubDeps {
  api: Pick<MonetizationApi, 'getOverview' | 'applyForMonetization'>;
  /** A snack bar: green on success, red otherwise. */
  snack: (text: string, ok: boolean) => void;
  /** The localized fallback and success sentences. */
  texts: () => { sent: string; failed: string };
}

/** A value of `current` or `criteria` as a number; anything else reads 0. */
const numberOf = (map: Readonly<Record<string, unknown>>, key: string): number => {
  const v = map[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
};

export interface CriterionRow {
  kind: 'followers' | 'posts' | 'views' | 'eligibleViews';
  progress: number;
  requirement: number;
  met: boolean;
  /** Filled share of the bar, 0 to 1. */
  fill: number;
}

/** The criteria rows, only those with a requirement above 0, and the eligible-views window. */
export function criteriaRows(overview: MonetizationOverview): { rows: CriterionRow[]; windowDays: number } {
  const c = overview.current as Record<string, unknown>;
  const r = overview.criteria as Record<string, unknown>;
  const days = r.viewsWindowDays;
  const windowDays = typeof days === 'number' && Number.isFinite(days) ? Math.trunc(days) : 90;
  const rows: CriterionRow[] = [];
  const add = (kind: CriterionRow['kind'], progress: number, requirement: number) => {
    if (requirement <= 0) return;
    rows.push({
      kind,
      progress,
      requirement,
      met: progress >= requirement,
      fill: Math.min(1, progress / requirement),
    });
  };
  add('followers', numberOf(c, 'followers'), numberOf(r, 'minFollowers'));
  add('posts', Math.trunc(numberOf(c, 'posts')), Math.trunc(numberOf(r, 'minPosts')));
  add('views', Math.trunc(numberOf(c, 'views')), Math.trunc(numberOf(r, 'minViews')));
  add(
    'eligibleViews',
    Math.trunc(numberOf(c, 'eligibleViewsWindow')),
    Math.trunc(numberOf(r, 'minEligibleViews')),
  );
  return { rows, windowDays };
}

/** Whether the payout row is enabled. */
export const canRequestPayout = (o: MonetizationOverview): boolean =>
  o.balance >= o.minimumXOF && o.balance > 0;

export class CreatorHubState extends ScreenState {
  _overview: MonetizationOverview | null = null;
  _isLoading = true;
  _hasError = false;
  _isApplying = false;

  constructor(private readonly deps: CreatorHubDeps) {
    super();
  }

  get canApply(): boolean {
    const o = this._overview;
    return o !== null && o.eligible && !o.isBlocked && o.status !== 'monetized' && o.status !== 'verified';
  }

  /** Unmet criteria to show, or 0 when the sentence is hidden. */
  get unmetCount(): number {
    const o = this._overview;
    return o && o.unmet.length > 0 && !o.isBlocked ? o.unmet.length : 0;
  }

  async _load(): Promise<void> {
    this._isLoading = true;
    this.changed();
    try {
      const overview = await this.deps.api.getOverview();
      if (this.isDisposed) return;
      this._overview = overview;
      this._hasError = overview === null;
    } catch (error) {
      ignoreFailure('creator hub: overview', error);
      if (this.isDisposed) return;
      this._hasError = true;
    }
    this._isLoading = false;
    this.changed();
  }

  async _apply(): Promise<void> {
    this._isApplying = true;
    this.changed();
    try {
      const result = await this.deps.api.applyForMonetization();
      if (this.isDisposed) return;
      this._isApplying = false;
      this.changed();
      if (result.ok) {
        this.deps.snack(this.deps.texts().sent, true);
        await this._load();
      } else this.deps.snack(result.message ?? this.deps.texts().failed, false);
    } catch (error) {
      ignoreFailure('creator hub: application', error);
      if (this.isDisposed) return;
      this._isApplying = false;
      this.deps.snack(this.deps.texts().failed, false);
      this.changed();
    }
  }
}

/** The colour of a monetization status (grey for a word it doesn't know). */
const STATUS_COLORS: Readonly<Record<string, string>> = {
  eligible: '#8B5CF6',
  pending_review: '#FFB300',
  verified: '#8B5CF6',
  monetized: '#2ECC71',
  suspended: '#FF0050',
  disabled: '#FF0050',
};
export const statusColor = (status: string): string => STATUS_COLORS[status] ?? '#8E8E93';
