/**
 * The home pager's logic (`_SwipoFeedScreenState`): which feeds it holds by the three feed
 * flags, the page it opens on, the page number kept when the flags change, the tab taps and the
 * tabs' look along a swipe. The pager itself loads no data.
 */
import type { AppLocalizations } from '../../core/l10n/app_localizations';
import { ValueNotifier } from '../../core/utils/value_notifier';
import { swipoFeedTexts } from './feed_texts';

export enum _FeedType {
  certified = 'certified',
  forYou = 'forYou',
  network = 'network',
}

export const FEED_TYPE_ORDER: readonly _FeedType[] = [
  _FeedType.certified,
  _FeedType.forYou,
  _FeedType.network,
];

export const TAB_ANIMATION_MS = 280;
export const UNDERLINE_MAX_PX = 20;

/** The tab label of a kind of page in the app language. */
export function resolveLabel(type: _FeedType, l: AppLocalizations): string {
  switch (type) {
    case _FeedType.certified:
      return l.t(swipoFeedTexts.certified);
    case _FeedType.forYou:
      return l.t(swipoFeedTexts.forYou);
    case _FeedType.network:
      return l.t(swipoFeedTexts.network);
  }
}

/** The flags the pager reads; a missing key counts as on. */
export type FeedFlagMap = Readonly<
  Partial<Record<'feedCertifieEnabled' | 'feedGlobalEnabled' | 'feedReseauEnabled', unknown>>
>;

function on(flags: FeedFlagMap, key: keyof FeedFlagMap): boolean {
  const value = flags[key];
  return value === undefined || value === null || value === true;
}

/** The enabled kinds, in the order certified, forYou, network. */
export function enabledFeedTypes(flags: FeedFlagMap): _FeedType[] {
  const types: _FeedType[] = [];
  if (on(flags, 'feedCertifieEnabled')) types.push(_FeedType.certified);
  if (on(flags, 'feedGlobalEnabled')) types.push(_FeedType.forYou);
  if (on(flags, 'feedReseauEnabled')) types.push(_FeedType.network);
  return types;
}

/** The pager as the state drives it. */
export interface PageControllerPort {
  /** The pager is on screen and laid out. */
  readonly hasClients: boolean;
  /** The fractional page, or null when unknown. */
  page(): number | null;
  jumpToPage(index: number): void;
  animateToPage(index: number, durationMs: number): void;
}

export interface SwipoFeedDeps {
  haptic: () => void;
  /** Runs after the current frame. */
  afterFrame: (action: () => void) => void;
}

export class _SwipoFeedScreenState {
  _pageController: PageControllerPort | null = null;
  /** The pager's position in pages; the tab strip redraws on each change. */
  readonly _pageOffset = new ValueNotifier(0);
  _feedTypes: _FeedType[] = [];
  _initialPage = 0;
  /** The changes of the chosen pages, for the view. */
  readonly pagesVersion = new ValueNotifier(0);
  private disposed = false;

  constructor(private readonly deps: SwipoFeedDeps) {}

  /** The index of the network page, or null without one. */
  get networkIndex(): number | null {
    const i = this._feedTypes.indexOf(_FeedType.network);
    return i < 0 ? null : i;
  }

  get _currentPageIndex(): number {
    return Math.round(this._pageOffset.value);
  }

  _rebuildFeeds(types: readonly _FeedType[]): void {
    const chosen = types.length > 0 ? [...types] : [_FeedType.forYou];
    this._initialPage = Math.max(0, chosen.indexOf(_FeedType.forYou));
    this._feedTypes = chosen;
    this.pagesVersion.value++;
  }

  /**
   * The flags may have changed. The first run always chooses the pages and opens on "Pour
   * toi"; later runs keep the page number (not the feed) when the kinds change.
   */
  onDependenciesChanged(flags: FeedFlagMap): void {
    const types = enabledFeedTypes(flags);
    const first = this._feedTypes.length === 0;
    if (!first && types.length === this._feedTypes.length && types.every((t, i) => t === this._feedTypes[i]))
      return;
    const nearest = Math.round(this._pageOffset.value);
    this._rebuildFeeds(types);
    if (first) {
      this._pageOffset.value = this._initialPage;
      return;
    }
    const target = Math.min(Math.max(nearest, 0), this._feedTypes.length - 1);
    this.deps.afterFrame(() => {
      const c = this._pageController;
      if (this.disposed || !c || !c.hasClients) return;
      const page = c.page();
      if (page !== null && Math.round(page) !== target) c.jumpToPage(target);
    });
    this._pageOffset.value = target;
  }

  _onPageScroll(): void {
    const page = this._pageController?.page();
    this._pageOffset.value = page ?? 1.0;
  }

  _goToFeed(index: number): void {
    if (index === this._currentPageIndex) return;
    this._pageOffset.value = index;
    this.deps.haptic();
    this._pageController?.animateToPage(index, TAB_ANIMATION_MS);
  }

  dispose(): void {
    this.disposed = true;
    this._pageController = null;
  }
}

export interface TabLook {
  /** Distance from the tab's page, 0 … 1. */
  d: number;
  /** Nearness to the network page, 0 … 1 (0 without one). */
  n: number;
  /** The base colour blended towards white by n, as [r, g, b]. */
  base: [number, number, number];
  /** Opacity of the label colour: 0.5 far, 1 on the page. */
  labelOpacity: number;
  /** The label's colour: the base at that opacity. */
  labelColor: string;
  bold: boolean;
  shadowOpacity: number;
  underlineWidth: number;
}

function mix(
  from: [number, number, number],
  to: [number, number, number],
  t: number,
): [number, number, number] {
  return [0, 1, 2].map((i) => Math.round(from[i] + (to[i] - from[i]) * t)) as [number, number, number];
}

const WHITE: [number, number, number] = [255, 255, 255];
const NEAR_BLACK: [number, number, number] = [28, 28, 30];

/** How one tab looks at pager offset `page`. */
export function tabLook(page: number, index: number, networkIndex: number | null, isDark: boolean): TabLook {
  const d = Math.min(1, Math.abs(page - index));
  const n = networkIndex === null ? 0 : 1 - Math.min(1, Math.abs(page - networkIndex));
  const base = mix(isDark ? WHITE : NEAR_BLACK, WHITE, n);
  const labelOpacity = 0.5 + 0.5 * (1 - d);
  return {
    d,
    n,
    base,
    labelOpacity,
    labelColor: `rgba(${base[0]}, ${base[1]}, ${base[2]}, ${labelOpacity})`,
    bold: 1 - d > 0.5,
    shadowOpacity: n > 0.5 ? 0.6 : 0.4,
    underlineWidth: Math.min(UNDERLINE_MAX_PX, Math.max(0, (1 - d) * UNDERLINE_MAX_PX)),
  };
}
