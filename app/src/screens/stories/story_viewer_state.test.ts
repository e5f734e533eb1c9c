/*
 * Drives the viewer state through a fake clock and stubbed collaborators, with no rendered page. A
 * shared builder opens a viewer that is already running its first story; tests then advance time
 * or call the handlers and read the indices, the progress and the recorded calls. Elapsed times
 * follow from the 50 ms tick: a 5 s story takes 100 ticks. The set of running deletions is shared
 * by the whole module, so the deletion tests also check that it is left empty.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { imageStory, type StoryExtra } from '../../../test/support/story_records';
import { StoryMediaType, type StoryItem } from '../../models/story_item';
import {
  _deletingStoryIds,
  _formatRemainingTime,
  _StoryViewerScreenState,
  type StoryViewerDeps,
} from './story_viewer_state';

/**
 * Both the story records and the fake system clock use this instant, so the two agree in every
 * run.
 */
const NOW = Date.UTC(2026, 0, 10, 12, 0, 0);

const story = (id: string, authorId: string, extra: StoryExtra = {}) => imageStory(NOW, id, authorId, extra);

const video = (id: string, authorId: string) =>
  story(id, authorId, { mediaType: StoryMediaType.video, mediaUrl: `https://m/${id}.webm` });

/**
 * Returns a viewer that has already started, so its timers and first prefetch exist before the
 * test's next line. `deps` is spread last and replaces the stubs; when a test passes its own
 * `prefs`, the returned `prefs` is not the one in use.
 */
function viewer(groups: StoryItem[][], user = 0, index = 0, deps: StoryViewerDeps = {}) {
  const recordView = vi.fn(async () => {});
  const prefetchStoryMedia = vi.fn(async () => {});
  const prefetchVideo = vi.fn(async () => {});
  const close = vi.fn();
  const pages: number[] = [];
  // The setter refers to `prefs` inside its own initialiser, which works because the name is read
  // only when the setter is called.
  const prefs = { soundOn: { value: true }, setSoundOn: vi.fn((v: boolean) => (prefs.soundOn.value = v)) };
  const systemUi = { enterImmersive: vi.fn(), restore: vi.fn() };
  const state = new _StoryViewerScreenState(groups, user, index, {
    service: { recordView, prefetchStoryMedia },
    prefetchVideo,
    prefs,
    uid: () => 'viewer',
    close,
    systemUi,
    ...deps,
  });
  // The pager stub only notes the target page and never reports back, so tests call
  // `_onUserPageChanged` themselves.
  state.attachPager({ animateToPage: (i) => pages.push(i) });
  state.initState();
  return { state, recordView, prefetchStoryMedia, prefetchVideo, close, pages, prefs, systemUi };
}

const at = (s: _StoryViewerScreenState) => [s._currentUserIndex, s._currentStoryIndex];

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
// Most tests leave their viewer open; dropping the fake clock keeps its pending timers out of the
// next test.
afterEach(() => vi.useRealTimers());

describe('timed progress', () => {
  it('advances a 5 s image story after 5 s, through the stories and authors, and closes after the last', () => {
    const { state, close, pages, systemUi } = viewer([
      [story('a1', 'a'), story('a2', 'a')],
      [story('b1', 'b')],
    ]);
    expect(systemUi.enterImmersive).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(2500);
    expect(state._progress).toBeCloseTo(0.5, 5);
    // Now at 4950 ms, tick 99 of 100: progress is 0.99 and the story must still be showing.
    vi.advanceTimersByTime(2450);
    expect(at(state)).toEqual([0, 0]);
    vi.advanceTimersByTime(50);
    expect(at(state)).toEqual([0, 1]);
    expect(state._progress).toBe(0);
    vi.advanceTimersByTime(5000);
    expect(at(state)).toEqual([1, 0]);
    // One entry only, because the move from a1 to a2 stays on the same author's page.
    expect(pages).toEqual([1]);
    vi.advanceTimersByTime(5000);
    expect(close).toHaveBeenCalledTimes(1);
    expect(systemUi.restore).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('holds a story at 60 % for any time and advances 2 s after the release', () => {
    const { state } = viewer([[story('a1', 'a'), story('a2', 'a')]]);
    vi.advanceTimersByTime(3000);
    state._pause();
    expect(state._isPaused).toBe(true);
    expect(state._pausedProgress).toBeCloseTo(0.6, 5);
    vi.advanceTimersByTime(60_000);
    expect(at(state)).toEqual([0, 0]);
    expect(state._progress).toBeCloseTo(0.6, 5);
    state._resume();
    // The hold at 0.6 leaves 5000 × 0.4 = 2000 ms, or 40 steps of 0.01. After 1950 ms, 39 steps
    // give 0.99, and the last 50 ms finish the story.
    vi.advanceTimersByTime(1950);
    expect(at(state)).toEqual([0, 0]);
    expect(state._progress).toBeGreaterThan(0.95);
    vi.advanceTimersByTime(50);
    expect(at(state)).toEqual([0, 1]);
  });

  it('moves on right after showing a story too short for one step', () => {
    const { state } = viewer([[story('a1', 'a', { duration: 0 }), story('a2', 'a')]]);
    // Zero steps schedule a zero-delay timeout instead of moving on inside `initState`, so a1 is
    // still current here.
    expect(at(state)).toEqual([0, 0]);
    vi.advanceTimersByTime(0);
    expect(at(state)).toEqual([0, 1]);
  });

  it("takes a video story's progress from its video, ignores it while held, and moves on at its end", () => {
    const { state, close } = viewer([[video('v1', 'a')]]);
    // A video story starts no interval, so its bar stays at 0 until the video reports.
    vi.advanceTimersByTime(20_000);
    expect(state._progress).toBe(0);
    state._onVideoProgress(0.4, false);
    expect(state._progress).toBe(0.4);
    state._pause();
    state._onVideoProgress(0.9, false);
    // Even a completion report is dropped during a hold, so the end has to be reported again after
    // the release.
    state._onVideoProgress(1, true);
    expect(state._progress).toBe(0.4);
    expect(close).not.toHaveBeenCalled();
    state._resume();
    // 1.7 is clamped to 1, yet a full bar alone does not move on; only the completion flag does.
    state._onVideoProgress(1.7, false);
    expect(state._progress).toBe(1);
    state._onVideoProgress(1, true);
    expect(close).toHaveBeenCalledTimes(1);
  });
});

describe('taps and swipes', () => {
  const groups = () => [
    [story('a1', 'a'), story('a2', 'a')],
    [story('b1', 'b'), story('b2', 'b')],
  ];

  it('keeps the first story of the first author running on a left tap', () => {
    const { state } = viewer(groups());
    vi.advanceTimersByTime(1000);
    state._goPrevious();
    expect(at(state)).toEqual([0, 0]);
    // 1000 ms is 20 of 100 ticks. The tap neither resets the progress nor cancels the interval, so
    // 4000 ms more complete the story.
    expect(state._progress).toBeCloseTo(0.2, 5);
    vi.advanceTimersByTime(4000);
    expect(at(state)).toEqual([0, 1]);
  });

  it('shows the last story of the previous author on a left tap on the first story of the second', () => {
    const { state, pages } = viewer(groups(), 1, 0);
    state._goPrevious();
    expect(at(state)).toEqual([0, 1]);
    expect(pages).toEqual([0]);
  });

  it('closes on a right tap on the last story of the last author', () => {
    const { state, close } = viewer(groups(), 1, 1);
    state._goNext();
    expect(close).toHaveBeenCalledTimes(1);
    expect(state.isOpen).toBe(false);
  });

  it("starts a swiped-to author at its first story; the pager's own move changes nothing", () => {
    const { state } = viewer(groups(), 0, 1);
    state._onUserPageChanged(1);
    expect(at(state)).toEqual([1, 0]);
    state._goNext();
    // Page 1 is already current, so the report is ignored; otherwise it would send b2 back to b1.
    state._onUserPageChanged(1);
    expect(at(state)).toEqual([1, 1]);
  });

  it('holds the opening indices within the groups', () => {
    expect(at(viewer(groups(), 7, 9).state)).toEqual([1, 1]);
    expect(at(viewer(groups(), -2, -1).state)).toEqual([0, 0]);
  });
});

describe('views and prefetch', () => {
  it('records a view after 1.5 s, none for a story left sooner, and one per story', () => {
    const { state, recordView } = viewer([[story('a1', 'a'), story('a2', 'a')]]);
    vi.advanceTimersByTime(1000);
    // Leaving a1 at 1000 ms cancels its view timer, and a2 starts a full 1500 ms of its own.
    state._goNext();
    vi.advanceTimersByTime(1499);
    expect(recordView).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(recordView).toHaveBeenCalledWith('a2', 'viewer');
    state._goPrevious();
    vi.advanceTimersByTime(1500);
    expect(recordView).toHaveBeenLastCalledWith('a1', 'viewer');
    // a2 is already in the recorded set, so no new view timer starts and the count stays at 2.
    state._goNext();
    vi.advanceTimersByTime(1500);
    expect(recordView).toHaveBeenCalledTimes(2);
  });

  it('records nothing without a signed-in member, but counts the story as done', () => {
    const { state, recordView } = viewer([[story('a1', 'a')]], 0, 0, { uid: () => null });
    vi.advanceTimersByTime(1500);
    expect(recordView).not.toHaveBeenCalled();
    // The id is added before the uid is looked up, so this viewer does not try the story again.
    expect(state._recordedViewIds.has('a1')).toBe(true);
  });

  it('prefetches the next story of the author, else the first of the next author', () => {
    const { state, prefetchStoryMedia, prefetchVideo } = viewer([
      [story('a1', 'a'), video('a2', 'a')],
      [story('b1', 'b')],
    ]);
    expect(prefetchStoryMedia).toHaveBeenLastCalledWith(expect.objectContaining({ id: 'a2' }));
    expect(prefetchVideo).toHaveBeenCalledWith('https://m/a2.webm');
    state._goNext();
    expect(prefetchStoryMedia).toHaveBeenLastCalledWith(expect.objectContaining({ id: 'b1' }));
    // Still the single call for a2: b1 is an image, so only its media is prefetched.
    expect(prefetchVideo).toHaveBeenCalledTimes(1);
  });
});

describe('sound and deletion', () => {
  it("starts muted when the app's sound is off and stores each toggle in the global switch", () => {
    const prefs = { soundOn: { value: false }, setSoundOn: vi.fn() };
    const { state } = viewer([[video('v1', 'a')]], 0, 0, { prefs });
    expect(state._isMuted).toBe(true);
    state._toggleVideoMute();
    expect(state._isMuted).toBe(false);
    expect(prefs.setSoundOn).toHaveBeenCalledWith(true);
  });

  it('deletes once for two quick confirmations, then closes', async () => {
    let finish!: () => void;
    // The promise stays open until `finish` is called, which keeps the first deletion running
    // while the second confirmation arrives.
    const deleteStory = vi.fn(() => new Promise<'deleted'>((r) => (finish = () => r('deleted'))));
    const { state, close } = viewer([[story('mine', 'viewer')]], 0, 0, {
      cleanup: { deleteStory },
      confirmDelete: async () => true,
    });
    const one = state._confirmDeleteOwnStory(state._currentStory!);
    const two = state._confirmDeleteOwnStory(state._currentStory!);
    // Lets both confirmations resolve. The first call enters the id before awaiting the deletion,
    // so the second finds it there and returns.
    await vi.advanceTimersByTimeAsync(0);
    expect(deleteStory).toHaveBeenCalledTimes(1);
    finish();
    await Promise.all([one, two]);
    expect(close).toHaveBeenCalledTimes(1);
    expect(_deletingStoryIds.size).toBe(0);
  });

  it.each([[false], [undefined]])(
    'holds the story while asking, and deletes nothing when the dialog answers %s',
    async (answer) => {
      const deleteStory = vi.fn(async () => 'deleted' as const);
      let answerDialog!: (value: boolean | undefined) => void;
      const { state } = viewer([[story('mine', 'viewer')]], 0, 0, {
        cleanup: { deleteStory },
        // The executor runs during the call to `_confirmDeleteOwnStory`, before its first await,
        // so `answerDialog` is set by the time the test uses it.
        confirmDelete: () => new Promise((r) => (answerDialog = r)),
      });
      vi.advanceTimersByTime(1000);
      const asked = state._confirmDeleteOwnStory(state._currentStory!);
      // Twice the story's full length: without the hold, the only story would have ended and
      // closed the viewer.
      vi.advanceTimersByTime(10_000);
      expect(state._isPaused).toBe(true);
      expect(state.isOpen).toBe(true);
      answerDialog(answer);
      await asked;
      expect(deleteStory).not.toHaveBeenCalled();
      expect(state._isPaused).toBe(false);
      // The hold began at 0.2, so 4000 ms remain, and ending the only story closes the viewer.
      vi.advanceTimersByTime(4000);
      expect(state.isOpen).toBe(false);
    },
  );

  it('keeps the viewer open with a message when the deletion fails', async () => {
    const showDeleteFailure = vi.fn();
    const { state, close } = viewer([[story('mine', 'viewer')]], 0, 0, {
      cleanup: { deleteStory: async () => Promise.reject(new Error('offline')) },
      confirmDelete: async () => true,
      showDeleteFailure,
    });
    await state._confirmDeleteOwnStory(state._currentStory!);
    expect(showDeleteFailure).toHaveBeenCalledTimes(1);
    expect(close).not.toHaveBeenCalled();
    // The id is removed after a failure too; if it stayed, a later attempt on this story would be
    // skipped.
    expect(_deletingStoryIds.has('mine')).toBe(false);
  });
});

describe('remaining time', () => {
  // Minutes are rounded down, so 42 min 30 s reads 42min. Minutes after an hour get two digits, as
  // in 3h05min. Exactly 0 still counts as time left; only negative values are expired.
  it.each([
    [-1, 'fr', 'Expirée'],
    [-1, 'en', 'Expired'],
    [42 * 60_000 + 30_000, 'fr', 'Plus que 42min'],
    [(3 * 60 + 5) * 60_000, 'fr', 'Plus que 3h05min'],
    [(3 * 60 + 5) * 60_000, 'en', '3h05min left'],
    [(23 * 60 + 59) * 60_000, 'bm', '23h59min bɛ ɲɛ'],
    [0, 'fr', 'Plus que 0min'],
  ] as const)('%i ms in %s: %s', (ms, language, text) => {
    expect(_formatRemainingTime(ms, language)).toBe(text);
  });

  it('stops every timer when disposed', () => {
    const { state } = viewer([[story('a1', 'a')]]);
    // At opening both the progress interval and the 1.5 s view timeout are pending, so disposal
    // has two timers to clear.
    state.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});
