/*
 * Exercises the home pager's state without rendering: which pages the flags choose, what happens
 * to the position when they change, and how the tabs respond to taps and swipes. `pager` joins a
 * real state to a fake controller whose page is a plain variable, so jumps and animations land at
 * once. Work postponed to the next frame waits in a queue until a test calls `runFrames`.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsFr } from '../../core/l10n/app_localizations';
import {
  _FeedType,
  _SwipoFeedScreenState,
  resolveLabel,
  tabLook,
  type FeedFlagMap,
  type PageControllerPort,
} from './swipo_feed_state';

function pager(flags: FeedFlagMap) {
  const frames: (() => void)[] = [];
  const haptic = vi.fn();
  const state = new _SwipoFeedScreenState({ haptic, afterFrame: (a) => frames.push(a) });
  let page: number | null = null;
  const controller: PageControllerPort & {
    jumpToPage: ReturnType<typeof vi.fn>;
    animateToPage: ReturnType<typeof vi.fn>;
  } = {
    hasClients: true,
    page: () => page,
    jumpToPage: vi.fn((i: number) => (page = i)),
    animateToPage: vi.fn((i: number) => (page = i)),
  };
  // This first run must precede the next two lines: it computes `_initialPage`, which then becomes
  // the fake pager's position. It queues no frame, so it needs no controller yet.
  state.onDependenciesChanged(flags);
  page = state._initialPage;
  state._pageController = controller;
  return {
    state,
    controller,
    haptic,
    // `splice(0)` empties the queue before running it, so an action queued by another waits for
    // the next call.
    runFrames: () => frames.splice(0).forEach((f) => f()),
    swipeTo: (p: number) => {
      page = p;
      state._onPageScroll();
    },
  };
}

const fr = new AppLocalizationsFr();
const labels = (s: _SwipoFeedScreenState) => s._feedTypes.map((t) => resolveLabel(t, fr));

describe('choosing the pages', () => {
  // The last column is the index of "Pour toi" among the chosen pages, or 0 when it is absent:
  // `indexOf` gives -1 and the state raises it to 0. With every flag off, "Pour toi" is put back
  // as the only page.
  it.each([
    ['no flag set', {}, ['Certifié', 'Pour toi', 'Réseau'], 1],
    ['"feedCertifieEnabled" false', { feedCertifieEnabled: false }, ['Pour toi', 'Réseau'], 0],
    ['"feedGlobalEnabled" false', { feedGlobalEnabled: false }, ['Certifié', 'Réseau'], 0],
    [
      'all three false',
      { feedCertifieEnabled: false, feedGlobalEnabled: false, feedReseauEnabled: false },
      ['Pour toi'],
      0,
    ],
  ])('%s', (_name, flags, expected, initial) => {
    const { state } = pager(flags);
    expect(labels(state)).toEqual(expected);
    expect(state._initialPage).toBe(initial);
    expect(state._pageOffset.value).toBe(initial);
  });

  // Dropping "Certifié" leaves two pages, so page 1 stays valid but now holds "Réseau"; the pager
  // is already there and no jump is made. With one page left, 1 is clamped to 0, which differs
  // from the pager's page, so the queued frame jumps.
  it('keeps the page number, not the feed, when the flags change', () => {
    const { state, controller, runFrames } = pager({});
    expect(state._currentPageIndex).toBe(1);
    state.onDependenciesChanged({ feedCertifieEnabled: false });
    runFrames();
    expect(labels(state)).toEqual(['Pour toi', 'Réseau']);
    expect(state._currentPageIndex).toBe(1);
    expect(controller.jumpToPage).not.toHaveBeenCalled();
    state.onDependenciesChanged({
      feedCertifieEnabled: false,
      feedGlobalEnabled: false,
      feedReseauEnabled: false,
    });
    runFrames();
    expect(labels(state)).toEqual(['Pour toi']);
    expect(state._currentPageIndex).toBe(0);
    expect(controller.jumpToPage).toHaveBeenCalledWith(0);
  });

  // A missing flag counts as on, so `{}` and an explicit true give the same kinds, and the state
  // returns before raising `pagesVersion`.
  it('chooses nothing again when the same kinds stay on', () => {
    const { state } = pager({});
    const before = state.pagesVersion.value;
    state.onDependenciesChanged({ feedCertifieEnabled: true, adsEnabled: true } as FeedFlagMap);
    expect(state.pagesVersion.value).toBe(before);
  });

  it('labels in English', () => {
    expect(
      [_FeedType.certified, _FeedType.forYou, _FeedType.network].map((t) =>
        resolveLabel(t, new AppLocalizationsEn()),
      ),
    ).toEqual(['Certified', 'For you', 'Network']);
  });
});

describe('tabs', () => {
  it('a tap on the current tab does nothing; another moves the tabs at once and animates the pager in 280 ms', () => {
    const { state, controller, haptic } = pager({});
    state._goToFeed(1);
    expect(haptic).not.toHaveBeenCalled();
    expect(controller.animateToPage).not.toHaveBeenCalled();
    state._goToFeed(2);
    expect(state._pageOffset.value).toBe(2);
    expect(haptic).toHaveBeenCalledTimes(1);
    expect(controller.animateToPage).toHaveBeenCalledWith(2, 280);
  });

  // At 1.5 both tabs are 0.5 away, giving 0.5 × 20 = 10 px. The red channel goes from 28 half-way
  // to 255, 141.5, rounded to 142. Tab 0 is 1.5 away, capped at 1, so its underline is 0.
  it('half-way from "Pour toi" to "Réseau" both tabs have 10 px underlines and labels half-way to white', () => {
    const { state, swipeTo } = pager({});
    swipeTo(1.5);
    expect(state._pageOffset.value).toBe(1.5);
    const forYou = tabLook(1.5, 1, state.networkIndex, false);
    const network = tabLook(1.5, 2, state.networkIndex, false);
    expect([forYou.underlineWidth, network.underlineWidth]).toEqual([10, 10]);
    expect(forYou.n).toBe(0.5);
    expect(forYou.base).toEqual([142, 142, 143]);
    expect(tabLook(1.5, 0, state.networkIndex, false).underlineWidth).toBe(0);
  });

  it.each([
    [1, 1, null, false, { underlineWidth: 20, bold: true, labelOpacity: 1, shadowOpacity: 0.4 }],
    [0, 1, null, true, { underlineWidth: 0, bold: false, labelOpacity: 0.5, shadowOpacity: 0.4 }],
    [2, 2, 2, false, { underlineWidth: 20, bold: true, base: [255, 255, 255], shadowOpacity: 0.6 }],
    [1.4, 1, 2, true, { bold: true, shadowOpacity: 0.4 }],
  ])('offset %d, tab %d, network %s, dark %s', (page, index, network, dark, look) => {
    // In the 1.4 row the tab is 0.4 away, so its nearness of 0.6 passes the 0.5 limit for bold,
    // while nearness to the network page is only 0.4 and keeps the lighter shadow.
    expect(tabLook(page, index, network, dark)).toMatchObject(look);
  });

  it('reads 1.0 when the controller reports no page', () => {
    const { state, controller } = pager({});
    controller.page = () => null;
    state._onPageScroll();
    expect(state._pageOffset.value).toBe(1);
  });
});
