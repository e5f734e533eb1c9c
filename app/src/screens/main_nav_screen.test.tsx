/*
 * Checks the navigation shell at two levels. Most tests drive `_MainNavScreenState` or a pure
 * helper directly, with a memory store, spies and a hand-moved clock, so tab restore, tab taps and
 * back presses are covered without rendering. The view tests at the end mount `MainNavScreen`
 * inside a real `PlatformHost` with a small fake notification provider, and check badges, tab
 * mounting, the push banner and the back hint. Those view tests share the platform host and the
 * `NotificationService` singleton, which are reset after each one.
 */
import AccountBalanceWalletRounded from '@mui/icons-material/AccountBalanceWalletRounded';
import ChatBubbleOutlineRounded from '@mui/icons-material/ChatBubbleOutlineRounded';
import ChatBubbleRounded from '@mui/icons-material/ChatBubbleRounded';
import FavoriteRounded from '@mui/icons-material/FavoriteRounded';
import NotificationsRounded from '@mui/icons-material/NotificationsRounded';
import PersonAddRounded from '@mui/icons-material/PersonAddRounded';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  NotificationProviderContext,
  type NotificationProvider,
  type NotificationState,
} from '../core/providers/notification_provider';
import type { MessagePayload } from '../platform/backend';
import { rootNavigator } from '../platform/navigation/root_navigator';
import { PlatformHost, resetPlatformHost } from '../platform/overlays';
import { memoryPreferences, type PreferenceStore } from '../platform/preferences';
import { NotificationService } from '../services/notifications/notification_service';
import {
  MainNavScreen,
  NAV_INDEX_PREFERENCE,
  _MainNavScreenState,
  _iconForType,
  badgeLabel,
  bannerTexts,
  elasticOut,
  screenIndexOfCell,
  watchCodeLoadFailures,
  type MainNavScreenDeps,
} from './main_nav_screen';

// The shell is tested on its own: the Home tab's feeds (and the state holders they read) stand aside.
vi.mock('./feed/swipo_feed_screen', async () => {
  // React is imported inside the factory because Vitest hoists `vi.mock` above the file's imports,
  // so a top-level binding might not be ready when the factory runs. The test id on this stub is
  // what the view tests wait for to know the Home tab is up.
  const { createElement } = await import('react');
  return { SwipoFeedScreen: () => createElement('div', { 'data-testid': 'home-tab-screen' }) };
});

/**
 * A promise the test settles by hand, used to place a tap or a dispose between the start and the
 * end of the restore. The executor runs synchronously, so `resolve` is assigned before the
 * function returns.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Builds the state with all its effects replaced by spies. `stored` is what the preference read
 * yields: a number or null is returned, an Error is thrown, and a promise leaves the read pending
 * until the test resolves it. Entries in `deps` win over the spies because they are spread last.
 */
function shell(stored: number | null | Error | Promise<number | null> = null, deps: MainNavScreenDeps = {}) {
  const prefs = memoryPreferences();
  const setInt = vi.spyOn(prefs, 'setInt');
  // Being async, the mock turns the throw into a rejected promise and waits for a stored promise,
  // so the one helper covers success, failure and a slow read.
  const getInt = vi.spyOn(prefs, 'getInt').mockImplementation(async () => {
    if (stored instanceof Error) throw stored;
    return stored;
  });
  const haptics = { selectionClick: vi.fn(async () => {}), mediumImpact: vi.fn(async () => {}) };
  const openCreateSheet = vi.fn();
  const closeApp = vi.fn();
  const showExitHint = vi.fn();
  // The clock starts at 0, which is also a legal press time: the first back press at 0 must still
  // count as a recorded press.
  let now = 0;
  const state = new _MainNavScreenState({
    preferences: () => prefs as PreferenceStore,
    haptics,
    openCreateSheet,
    closeApp,
    showExitHint,
    now: () => now,
    ...deps,
  });
  return {
    state,
    prefs,
    setInt,
    getInt,
    haptics,
    openCreateSheet,
    closeApp,
    showExitHint,
    at: (ms: number) => (now = ms),
    // Sorted because the map keeps the order of creation, which depends on the order of the taps.
    created: () => [...state._screens.keys()].sort(),
  };
}

/**
 * A zero timeout runs after the pending promise callbacks, so the restore and save chains on
 * already settled promises have finished by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('MainNavScreen tabs', () => {
  it.each([
    [0, 0],
    [1, 1],
    [2, null],
    [3, 2],
    [4, 3],
  ])('cell %s is screen %s', (cell, index) => {
    expect(screenIndexOfCell(cell)).toBe(index);
  });

  it('shows Home on a first start with nothing stored, built at once', async () => {
    const s = shell(null);
    // Checked before `initState`, which shows that Home comes from the constructor and not from
    // the restore.
    expect(s.created()).toEqual([0]);
    s.state.initState();
    await flush();
    expect(s.state._currentIndex).toBe(0);
    expect(s.created()).toEqual([0]);
  });

  it.each([
    ['Chat', 2, 2],
    ['7, clamped to Profile', 7, 3],
    ['−1, clamped to Home', -1, 0],
  ])('restores a stored %s without writing it back', async (_name, stored, expected) => {
    const s = shell(stored);
    s.state.initState();
    await flush();
    expect(s.state._currentIndex).toBe(expected);
    // The set drops the duplicate when the expected tab is Home: a stored −1 clamps to 0 and the
    // list is just [0].
    expect(s.created()).toEqual([...new Set([0, expected])].sort());
    expect(s.setInt).not.toHaveBeenCalled();
  });

  it('shows Home when the store cannot be read', async () => {
    const s = shell(new Error('quota'));
    s.state.initState();
    await flush();
    expect(s.state._currentIndex).toBe(0);
  });

  it('a tab tapped before the saved tab is read back is not overridden by it', async () => {
    const read = deferred<number | null>();
    const s = shell(read.promise);
    s.state.initState();
    // The tap has to come before the read resolves. It marks the tab as chosen, and the late value
    // 2 is then dropped without even creating the Chat screen.
    s.state._handleNavTap(1);
    read.resolve(2);
    await flush();
    expect(s.state._currentIndex).toBe(1);
    expect(s.created()).toEqual([0, 1]);
  });

  it('a tap on the current tab before the restore also keeps the member there', async () => {
    const read = deferred<number | null>();
    const s = shell(read.promise);
    s.state.initState();
    // Tapping Home while on Home changes nothing visible, yet it still has to count as a choice,
    // or the stored 3 would move the member to Profile.
    s.state._handleNavTap(0);
    read.resolve(3);
    await flush();
    expect(s.state._currentIndex).toBe(0);
  });

  it('a restore that ends after the shell is gone changes nothing', async () => {
    const read = deferred<number | null>();
    const s = shell(read.promise);
    s.state.initState();
    s.state.dispose();
    read.resolve(2);
    await flush();
    expect(s.state._currentIndex).toBe(0);
  });

  it('a tap on another tab creates it, shows it and saves it, with a selection click', async () => {
    const s = shell();
    // Cell 3 lies right of the create button, so it maps to screen 2. The value saved is that
    // screen index, not the cell.
    s.state._handleNavTap(3);
    expect(s.state._currentIndex).toBe(2);
    expect(s.created()).toEqual([0, 2]);
    expect(s.haptics.selectionClick).toHaveBeenCalledTimes(1);
    await flush();
    expect(s.setInt).toHaveBeenCalledWith(NAV_INDEX_PREFERENCE, 2);
  });

  it('a tap on the current tab gives a selection click and nothing else', async () => {
    const s = shell();
    const listener = vi.fn();
    s.state.subscribe(listener);
    s.state._handleNavTap(0);
    await flush();
    expect(s.haptics.selectionClick).toHaveBeenCalledTimes(1);
    expect(listener).not.toHaveBeenCalled();
    expect(s.setInt).not.toHaveBeenCalled();
  });

  it('the create button opens the sheet with a medium impact and leaves the tab and the store alone', async () => {
    const s = shell();
    // Cell 4 selects screen 3 and causes the single write. The create cell tapped next must leave
    // both the selection and that write count as they are.
    s.state._handleNavTap(4);
    s.state._handleNavTap(2);
    await flush();
    expect(s.openCreateSheet).toHaveBeenCalledTimes(1);
    expect(s.haptics.mediumImpact).toHaveBeenCalledTimes(1);
    expect(s.state._currentIndex).toBe(3);
    expect(s.setInt).toHaveBeenCalledTimes(1);
  });

  it('ignores a failed save', async () => {
    const s = shell();
    // The selection survives because the state changes before the write starts and the rejection
    // is caught in `_saveNavIndex`.
    s.setInt.mockRejectedValue(new Error('quota'));
    s.state._handleNavTap(1);
    await flush();
    expect(s.state._currentIndex).toBe(1);
  });

  it('keeps every created tab for the life of the shell', () => {
    const s = shell();
    // These cells map to screens 1, 2, 3, 0 and 1, so every tab is visited and two are visited
    // again; the second visits must not add entries.
    for (const cell of [1, 3, 4, 0, 1]) s.state._handleNavTap(cell);
    expect(s.created()).toEqual([0, 1, 2, 3]);
    const screens = [...s.state._screens.values()];
    s.state._handleNavTap(3);
    expect([...s.state._screens.values()]).toEqual(screens);
  });
});

describe('MainNavScreen back press', () => {
  it.each([
    ['1.5 s apart close the app', [0, 1500], 1, 1],
    ['exactly 2 s apart close the app', [0, 2000], 1, 1],
    ['2.5 s apart show the message twice', [0, 2500], 2, 0],
    ['a third press within 2 s of the second closes the app', [0, 2500, 4000], 2, 1],
  ])('two presses %s', (_name, times, hints, closes) => {
    const s = shell();
    // In the last row the press at 2500 comes too late after 0, so it shows the hint again and
    // opens a new window; the press at 4000 is 1500 ms after it and closes the app.
    for (const t of times) {
      s.at(t);
      s.state._onBackPressed();
    }
    expect(s.showExitHint).toHaveBeenCalledTimes(hints);
    expect(s.closeApp).toHaveBeenCalledTimes(closes);
  });
});

describe('MainNavScreen code that failed to load', () => {
  function uncaught(reason: unknown): void {
    // A plain event with a `reason` attached plays the browser's rejection event, so no promise is
    // really left rejected for the test runner to report.
    const event = new Event('unhandledrejection') as Event & { reason: unknown };
    event.reason = reason;
    window.dispatchEvent(event);
  }

  it('answers a tap whose screen could not load its code, and nothing else', () => {
    const show = vi.fn();
    const stop = watchCodeLoadFailures(show);
    try {
      uncaught(new TypeError('Failed to fetch dynamically imported module: /assets/likers_bottom_sheet.js'));
      expect(show).toHaveBeenCalledTimes(1);
      uncaught(new Error('permission-denied'));
      expect(show).toHaveBeenCalledTimes(1);
    } finally {
      // Removed in `finally` so that a failed expectation does not leave the listener on the
      // shared window for later tests.
      stop();
    }
    uncaught(new TypeError('Importing a module script failed.'));
    expect(show).toHaveBeenCalledTimes(1);
  });
});

describe('MainNavScreen bar and banner', () => {
  it.each([
    [0, null],
    [-3, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [12345, '99+'],
  ])('a count of %s shows %s', (count, label) => {
    expect(badgeLabel(count)).toBe(label);
  });

  it('bounces along elastic-out, overshooting and settling on 1', () => {
    expect(elasticOut(0)).toBe(0);
    expect(elasticOut(1)).toBe(1);
    // The samples include t = 0.2, where the curve is at 1.25, well past its final value.
    expect(Math.max(...Array.from({ length: 100 }, (_, i) => elasticOut(i / 100)))).toBeGreaterThan(1);
  });

  it.each([
    ['chat', ChatBubbleRounded],
    ['message', ChatBubbleRounded],
    ['follow', PersonAddRounded],
    ['like', FavoriteRounded],
    ['comment', ChatBubbleOutlineRounded],
    ['wallet', AccountBalanceWalletRounded],
    ['wallet_activated', AccountBalanceWalletRounded],
    ['withdrawal', AccountBalanceWalletRounded],
    ['withdrawal_completed', NotificationsRounded],
    ['mention', NotificationsRounded],
    ['', NotificationsRounded],
  ])('type %j has its icon', (type, icon) => {
    // The match is on the whole string: `withdrawal` has the wallet icon, while
    // `withdrawal_completed` falls through to the bell.
    expect(_iconForType(type)).toBe(icon);
  });

  it.each([
    [
      { messageId: 'm1', notification: { title: 'T', body: 'B' }, data: { title: 'x', body: 'y' } },
      { title: 'T', body: 'B', key: 'm1' },
    ],
    [
      { messageId: 'm2', data: { title: 'Dt', body: 'Db' } },
      { title: 'Dt', body: 'Db', key: 'm2' },
    ],
    [
      { messageId: 'm3', data: { message: 'Dm' } },
      { title: 'Notification', body: 'Dm', key: 'm3' },
    ],
    [
      { messageId: '', data: {} },
      { title: 'Notification', body: '', key: 'Notification' },
    ],
  ])('reads the banner texts of %j', (message, expected) => {
    // The rows go down the order of preference: the notification part beats the data, the data's
    // `message` serves as a body when there is no `body`, and an empty message id makes the title
    // the key. `toMatchObject` leaves the extra `type` field unchecked.
    expect(bannerTexts(message as MessagePayload)).toMatchObject(expected);
  });
});

describe('MainNavScreen view', () => {
  afterEach(() => {
    cleanup();
    resetPlatformHost();
    NotificationService.replaceInstance(null);
  });

  // A minimal store with the shape the context's readers need. `getSnapshot` returns the same
  // object until `set` builds a new one, as an external store must for React not to see a change
  // on every read.
  function notificationState(counts: Partial<NotificationState>) {
    let state: NotificationState = {
      notifications: [],
      unreadCount: 0,
      chatUnreadCount: 0,
      isLoading: false,
      hasError: false,
      ...counts,
    };
    const listeners = new Set<() => void>();
    const provider = {
      subscribe: (l: () => void) => {
        listeners.add(l);
        return () => listeners.delete(l);
      },
      getSnapshot: () => state,
      initialize: vi.fn(async () => {}),
      set(next: Partial<NotificationState>) {
        state = { ...state, ...next };
        // Iterates over a copy, since a listener may unsubscribe while it is being called.
        for (const l of [...listeners]) l();
      },
    };
    return provider;
  }

  function renderShell(provider: ReturnType<typeof notificationState>) {
    // Created outside `build`, so the shell keeps the same empty store however often the page is
    // built; with nothing stored it starts on Home.
    const prefs = memoryPreferences();
    render(
      <NotificationProviderContext.Provider value={provider as unknown as NotificationProvider}>
        <PlatformHost
          home={{ name: 'shell', build: () => <MainNavScreen deps={{ preferences: () => prefs }} /> }}
          browserBack={false}
        />
      </NotificationProviderContext.Provider>,
    );
    return prefs;
  }

  it('starts the notifications after its first frame and shows the two badges', async () => {
    const provider = notificationState({ chatUnreadCount: 4, unreadCount: 120 });
    const flushTaps = vi.spyOn(NotificationService.instance, 'flushPendingTaps');
    renderShell(provider);
    await screen.findByTestId('home-tab-screen', {}, { timeout: 10_000 });
    expect(provider.initialize).toHaveBeenCalled();
    expect(flushTaps).toHaveBeenCalled();
    // Badge ids carry the cell number, not the screen index: Chat is cell 3 and Profile is cell 4.
    expect(screen.getByTestId('badge-3').textContent).toBe('4');
    expect(screen.getByTestId('badge-4').textContent).toBe('99+');
    act(() => provider.set({ chatUnreadCount: 0 }));
    expect(screen.queryByTestId('badge-3')).toBeNull();
  });

  it('builds a tab on its first visit and keeps the others mounted', async () => {
    renderShell(notificationState({}));
    await screen.findByTestId('home-tab-screen');
    expect(screen.queryByTestId('explore-tab-screen')).toBeNull();
    fireEvent.click(screen.getByRole('tab', { name: 'Explorer' }));
    await screen.findByTestId('explore-tab-screen', {}, { timeout: 10_000 });
    // Home must still be in the document after the switch, because a tab left behind is hidden
    // rather than unmounted.
    expect(screen.getByTestId('home-tab-screen')).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Explorer' }).getAttribute('aria-selected')).toBe('true');
    // The Explore tab's code is its own chunk, loaded at the first visit: slow on a busy machine.
  }, 20_000);

  it('shows the push banner and routes a tap on it through the push service', async () => {
    renderShell(notificationState({}));
    await screen.findByTestId('home-tab-screen');
    const service = NotificationService.instance;
    // Replaced by a no-op so that the tap is recorded without opening a profile.
    const handleTap = vi.spyOn(service, 'handleTapData').mockImplementation(() => {});
    const message: MessagePayload = {
      messageId: 'm1',
      notification: { title: 'Awa vous suit' },
      data: { type: 'follow', userId: 'u1' },
    };
    // `void` keeps the callback from returning the assigned message to `act`.
    act(() => void (service.foreground.value = message));
    fireEvent.click(await screen.findByText('Awa vous suit'));
    expect(service.foreground.value).toBeNull();
    expect(handleTap).toHaveBeenCalledWith({ type: 'follow', userId: 'u1' });
  });

  it('closes the banner with its close icon without opening anything', async () => {
    renderShell(notificationState({}));
    await screen.findByTestId('home-tab-screen');
    const service = NotificationService.instance;
    const handleTap = vi.spyOn(service, 'handleTapData');
    act(
      () =>
        void (service.foreground.value = { messageId: 'm2', data: { title: 'Nouveau like', type: 'like' } }),
    );
    await screen.findByText('Nouveau like');
    // The close icon sits inside the clickable card, so this also checks that its click does not
    // bubble up and open the message.
    fireEvent.click(screen.getByRole('button', { name: 'Fermer' }));
    expect(service.foreground.value).toBeNull();
    expect(handleTap).not.toHaveBeenCalled();
  });

  it('answers a back press with the hint instead of closing the shell', async () => {
    renderShell(notificationState({}));
    await screen.findByTestId('home-tab-screen');
    await act(() => rootNavigator.maybePop());
    await waitFor(() => expect(screen.getByText('Appuyez à nouveau pour quitter')).toBeTruthy());
    expect(rootNavigator.entries.map((e) => e.name)).toEqual(['shell']);
  });
});
