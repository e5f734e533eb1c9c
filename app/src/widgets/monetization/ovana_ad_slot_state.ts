/**
 * One sponsored slot of a feed: its answer remembered process-wide for 60 s (a null answer too),
 * one impression once the card has been at least half visible for a second, a click on every
 * tap, and the link opened outside the app.
 */
import { ignoreFailure } from '../../core/observability/ignored_failure';
import { ScreenState } from '../../core/utils/screen_state';
import type { AdPayload, MonetizationApi } from '../../services/monetization/monetization_api';

/**
 * An answer aged exactly 60,000 ms is already too old, since the comparison is strict.
 */
export const AD_MEMO_MS = 60_000;
export const IMPRESSION_DELAY_MS = 1000;

interface MemoEntry {
  ad: AdPayload | null;
  at: number;
}

/** Every slot's remembered answer, by placement, feed item index and content id. */
export const _deliveryMemo = new Map<string, MemoEntry>();

export interface AdSlotDeps {
  api: Pick<MonetizationApi, 'getAdForPlacement' | 'recordAdEvent'>;
  /** Opens an address outside the app. */
  openExternal: (url: string) => Promise<boolean>;
  now?: () => number;
}

export class AdSlotState extends ScreenState {
  _ad: AdPayload | null = null;
  /**
   * Raised before the event is sent, so a second check firing meanwhile sends nothing.
   */
  _impressionReported = false;
  _empty = false;
  /**
   * Start of the current stretch at half visibility or more; null while the card is below that.
   */
  _visibleSince: number | null = null;
  private readonly now: () => number;

  constructor(
    readonly placement: string,
    readonly feedItemIndex: number,
    readonly contentId: string,
    private readonly deps: AdSlotDeps,
  ) {
    super();
    this.now = deps.now ?? Date.now;
  }

  get memoKey(): string {
    return `${this.placement}:${this.feedItemIndex}:${this.contentId}`;
  }

  /**
   * Takes both remembered and fresh answers. If the card was already visible when the ad came,
   * earlier checks found no ad, so a new one is set: visible at 0 s with the ad at 5 s reports at
   * 6 s.
   */
  private show(ad: AdPayload | null): void {
    if (ad === null) this._empty = true;
    else {
      this._ad = ad;
      if (this._visibleSince !== null) this._scheduleImpressionCheck();
    }
    this.changed();
  }

  async _fetchAd(): Promise<void> {
    const memo = _deliveryMemo.get(this.memoKey);
    if (memo && this.now() - memo.at < AD_MEMO_MS) {
      this.show(memo.ad);
      return;
    }
    const ad = await this.deps.api.getAdForPlacement(this.contentId, this.feedItemIndex);
    // A slot that left during the request neither fills the memo nor announces a change.
    if (this.isDisposed) return;
    _deliveryMemo.set(this.memoKey, { ad, at: this.now() });
    this.show(ad);
  }

  _onVisibilityChanged(fraction: number): void {
    if (fraction >= 0.5) {
      // Going from 0.5 to 1 keeps the first time, so further scrolling does not restart the
      // second.
      if (this._visibleSince === null) {
        this._visibleSince = this.now();
        this._scheduleImpressionCheck();
      }
    } else this._visibleSince = null;
  }

  /**
   * Timers are not cancelled; each measures the current stretch when it fires. Visible at 0 ms,
   * hidden at 400 and visible again at 600, the first check at 1000 sees 400 ms and stops, the
   * second at 1600 sees 1000 ms and reports.
   */
  _scheduleImpressionCheck(): void {
    setTimeout(() => {
      if (this.isDisposed || this._visibleSince === null) return;
      if (this.now() - this._visibleSince >= IMPRESSION_DELAY_MS) void this._reportImpression();
    }, IMPRESSION_DELAY_MS);
  }

  async _reportImpression(): Promise<void> {
    const ad = this._ad;
    if (!ad || this._impressionReported) return;
    this._impressionReported = true;
    try {
      await this.deps.api.recordAdEvent(ad.deliveryId, 'impression', this.contentId);
    } catch (error) {
      // A failed send lowers the flag, so a later visible stretch can report again.
      this._impressionReported = false;
      throw error;
    }
  }

  _onTap(): void {
    const ad = this._ad;
    if (!ad) return;
    void this.deps.api.recordAdEvent(ad.deliveryId, 'click', this.contentId);
    const url = ad.ctaUrl;
    if (!url) return;
    try {
      // Used only for its exception: text that does not parse as an absolute address is logged and
      // not opened. The click has been sent by then.
      new URL(url);
    } catch (error) {
      ignoreFailure('ad slot: link', error);
      return;
    }
    void this.deps.openExternal(url).catch(() => false);
  }

  /**
   * Clearing the time makes checks still pending return without reporting.
   */
  override dispose(): void {
    this._visibleSince = null;
    super.dispose();
  }
}
