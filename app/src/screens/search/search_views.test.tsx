/*
 * Renders the search results and the recent searches with hand-made state objects, then checks
 * what is shown and which state methods are called. The Videos tab cases vary the busy flag, the
 * failure flag and the list of videos. The chip cases send pointer, context menu and click events
 * in the order a device would, with fake timers wherever the length of a hold matters. After each
 * test the rendered tree is removed and real timers return, so no case inherits the clock of
 * another.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ContentItem } from '../../models/content_item';
import { LONG_PRESS_MS } from '../../widgets/common/long_press';
import { RecentSearchesSection } from './discover_page';
import { SearchResults } from './search_results';
import type { _SearchScreenState } from './search_state';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const video = ContentItem.fromMap(
  { userId: 'u1', username: 'awa_t', videoUrl: 'https://cdn.test/v1.mp4', content: 'Danse' },
  'v1',
  'videos',
);

/**
 * Builds just the fields these cases need, with tab 2 selected. The cast through unknown turns off
 * type checking, so a field the component starts to read must be added here by hand.
 */
function videosTab(busy: boolean, videos: ContentItem[], failed = false) {
  const state = {
    selectedTab: 2,
    typedText: 'danse',
    narrowedMembers: [],
    contentBusy: busy,
    contentFailed: failed,
    videoResults: videos,
    _retrySearch: vi.fn(),
    _openDiscoverItem: vi.fn(),
  } as unknown as _SearchScreenState;
  return render(<SearchResults state={state} viewerId="me" isDark />);
}

describe('the Videos tab', () => {
  // While the search is busy the loader wins over old results and over an earlier failure; neither
  // the grid nor the empty state may appear beside it.
  it.each([
    ['with no video yet', [] as ContentItem[], false],
    ['over the videos of the previous text', [video], false],
    ['after a failed search', [] as ContentItem[], true],
  ])('shows the loader alone while the content search runs, %s', (_, videos, failed) => {
    const { container, queryByText } = videosTab(true, videos, failed);
    expect(container.querySelector('[data-testid=videos-loading]')).not.toBeNull();
    expect(container.querySelector('[data-testid=content-results]')).toBeNull();
    expect(container.querySelector('[data-testid=app-empty-state]')).toBeNull();
    expect(queryByText('Aucune vidéo')).toBeNull();
  });

  it('shows the grid, or the empty state, once the search is done', () => {
    expect(videosTab(false, [video]).container.querySelector('[data-testid=content-results]')).not.toBeNull();
    // The first tree has to go before the second render, because getByText searches the whole
    // document body and not just the latest container.
    cleanup();
    const { container, getByText } = videosTab(false, []);
    expect(container.querySelector('[data-testid=videos-loading]')).toBeNull();
    // Throws when the text is absent, so the call is itself the assertion.
    getByText('Aucune vidéo');
  });
});

describe('a history chip', () => {
  // Gives each test fresh spies, so call counts start at zero, and returns the "mali" chip to act
  // on.
  function chips() {
    const state = {
      history: ['mali', 'dakar'],
      historyChips: ['mali', 'dakar'],
      searchFromHistory: vi.fn(),
      removeHistoryEntry: vi.fn(),
      clearHistory: vi.fn(),
    };
    const view = render(<RecentSearchesSection state={state as unknown as _SearchScreenState} />);
    const chip = view.container.querySelector('[data-history-chip=mali]')!;
    return { state, chip };
  }
  // A finger at (40, 40); the cases below spread it and override only what differs.
  const touch = { pointerType: 'touch', button: 0, clientX: 40, clientY: 40 };

  it('is removed by a finger held 500 ms, and the click that ends the press searches nothing', () => {
    // Must come before the pointer goes down, or the hold would be timed by the real clock.
    vi.useFakeTimers();
    const { state, chip } = chips();
    fireEvent.pointerDown(chip, touch);
    // Stops one millisecond short of the limit, then the next step crosses it, which pins the
    // exact moment of removal.
    act(() => vi.advanceTimersByTime(LONG_PRESS_MS - 1));
    expect(state.removeHistoryEntry).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(state.removeHistoryEntry).toHaveBeenCalledWith('mali');
    // Some touch screens open the context menu after the same hold.
    fireEvent.contextMenu(chip);
    // Lifting the finger still produces a click. It must not start a search, and the context menu
    // event must not remove the entry a second time.
    fireEvent.pointerUp(chip, touch);
    fireEvent.click(chip);
    expect(state.removeHistoryEntry).toHaveBeenCalledTimes(1);
    expect(state.searchFromHistory).not.toHaveBeenCalled();
  });

  // Lifting the finger, or moving it 20 pixels down, has to cancel the hold.
  it.each([
    ['lifted early', (chip: Element) => fireEvent.pointerUp(chip, touch)],
    ['moved to scroll', (chip: Element) => fireEvent.pointerMove(chip, { ...touch, clientY: 60 })],
  ])('is not removed by a finger %s', (_, interrupt) => {
    vi.useFakeTimers();
    const { state, chip } = chips();
    fireEvent.pointerDown(chip, touch);
    act(() => vi.advanceTimersByTime(200));
    interrupt(chip);
    // With the 200 ms already passed this goes well beyond the limit, so a timer left running
    // would have fired.
    act(() => vi.advanceTimersByTime(LONG_PRESS_MS));
    expect(state.removeHistoryEntry).not.toHaveBeenCalled();
  });

  it('searches its text on a tap, and is removed by a right click', () => {
    const { state, chip } = chips();
    fireEvent.pointerDown(chip, { ...touch, pointerType: 'mouse' });
    fireEvent.pointerUp(chip, { ...touch, pointerType: 'mouse' });
    fireEvent.click(chip);
    expect(state.searchFromHistory).toHaveBeenCalledWith('mali');
    fireEvent.pointerDown(chip, { ...touch, pointerType: 'mouse', button: 2 });
    fireEvent.contextMenu(chip);
    // Counts over both gestures: the single call belongs to the right click, so the tap before it
    // removed nothing.
    expect(state.removeHistoryEntry).toHaveBeenCalledTimes(1);
  });
});
