/**
 * Whether a detail page's video may play: the app is in the foreground and at least half of the
 * page is on screen. Each change answers whether the result changed, so the page redraws only
 * then.
 */
import type { AppLifecycleState } from '../../platform/app_lifecycle';

/** The page counts as visible from this fraction on. */
export const DETAIL_VISIBLE_FRACTION = 0.5;

export class DetailActivity {
  appInForeground = true;
  detailVisible = true;

  /** Paused, detached or hidden: background; resumed: foreground; other states change nothing. */
  onLifecycle(state: AppLifecycleState | 'detached' | 'hidden'): boolean {
    let next = this.appInForeground;
    if (state === 'paused' || state === 'detached' || state === 'hidden') next = false;
    else if (state === 'resumed') next = true;
    if (next === this.appInForeground) return false;
    this.appInForeground = next;
    return true;
  }

  onVisibleFraction(fraction: number): boolean {
    const visible = fraction >= DETAIL_VISIBLE_FRACTION;
    if (visible === this.detailVisible) return false;
    this.detailVisible = visible;
    return true;
  }

  get isActive(): boolean {
    return this.appInForeground && this.detailVisible;
  }
}
