/**
 * One page of the "Réseau" pager: what it does with its player by its distance to the current
 * page, whether its video is letterboxed, and its view timer (`_NetworkVideoItemState`).
 */

export const VIEW_AFTER_MS = 2_000;
/** Width ÷ height above which a video is letterboxed over its blurred thumbnail. */
export const LETTERBOX_RATIO = 0.85;

/** What a page does with its player, from its distance to the current page. */
export interface NetworkPageWindow {
  distance: number;
  /** The current page and its two neighbours hold a player. */
  withinPlayerWindow: boolean;
  /** A neighbour prepares its player, unless data saver is on. */
  prewarm: boolean;
  /** Pages up to four away keep their state once built. */
  keepAlive: boolean;
}

export function networkPageWindow(
  index: number,
  pageIndex: number,
  isActive: boolean,
  dataSaver: boolean,
): NetworkPageWindow {
  const distance = Math.abs(index - pageIndex);
  return {
    distance,
    withinPlayerWindow: distance < 2,
    prewarm: !dataSaver && distance === 1 && !isActive,
    keepAlive: distance < 5,
  };
}

/** Square and landscape videos are letterboxed; portrait ones cover the page. */
export function isLetterboxed(aspectRatio: number | null): boolean {
  return aspectRatio !== null && aspectRatio > LETTERBOX_RATIO;
}

/** The view timer of one page (`_NetworkVideoItemState`): a view once a page has been active 2 s. */
export class _NetworkVideoItemState {
  _viewTimer: ReturnType<typeof setTimeout> | null = null;
  private active = false;
  private disposed = false;

  constructor(private readonly recordView: () => void) {}

  /** The page's active flag, at creation and at every change. */
  setActive(isActive: boolean): void {
    if (this.disposed || isActive === this.active) return;
    this.active = isActive;
    if (isActive) this._armViewTimer();
    else this._cancelViewTimer();
  }

  _armViewTimer(): void {
    this._cancelViewTimer();
    this._viewTimer = setTimeout(() => {
      this._viewTimer = null;
      if (!this.disposed) this.recordView();
    }, VIEW_AFTER_MS);
  }

  _cancelViewTimer(): void {
    if (this._viewTimer !== null) clearTimeout(this._viewTimer);
    this._viewTimer = null;
  }

  dispose(): void {
    this.disposed = true;
    this._cancelViewTimer();
  }
}
