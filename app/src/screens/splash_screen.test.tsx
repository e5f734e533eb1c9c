/*
 * Checks when the splash screen starts its animations, where it routes and how it waits for the
 * account state, all on fake timers. `setup` builds the screen state around a fake account and
 * records route replacements instead of navigating, so a test starts the run, advances the clock
 * and compares names and times. Further groups call the destination, preload and logo functions
 * directly. Many checks come in pairs, one millisecond before a deadline and then on it, which
 * pins the exact moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lookupAppLocalizations, type AppLocalizations } from '../core/l10n/app_localizations';
import type { PageRoute } from '../platform/navigation/root_navigator';
import { ovanaLogoGridSquare } from '../widgets/common/ovana_logo_grid';
import { authedDestination, preloadDestination } from './app_routes';
import {
  AUTH_WAIT_MS,
  _SplashScreenState,
  logoOpacityAt,
  logoScaleAt,
  type SplashAuth,
  type SplashScreenDeps,
} from './splash_screen';

/**
 * Starts signed out and not settled, with the service available. The listener set is public so
 * that tests can read its size and prove that a listener was detached.
 */
class FakeAuth implements SplashAuth {
  isAuthenticated = false;
  isInitialized = false;
  isAuthAvailable = true;
  user: { userType: string } | null = null;
  readonly listeners = new Set<() => void>();

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Plays an account change: all fields are assigned before the first listener runs, so none sees
   * a half-updated state.
   */
  set(
    state: Partial<Pick<FakeAuth, 'isAuthenticated' | 'isInitialized' | 'isAuthAvailable' | 'user'>>,
  ): void {
    Object.assign(this, state);
    // Loops over a copy because a listener may unsubscribe, or add another, while it is being
    // called.
    for (const l of [...this.listeners]) l();
  }
}

/**
 * A settled member, spread into the initial state or passed to `set` during a run.
 */
const signedIn = (userType = 'creator') => ({
  isAuthenticated: true,
  isInitialized: true,
  user: { userType },
});

function setup(
  init: Partial<FakeAuth> = {},
  maintenanceMode = false,
  now?: () => number,
  preload?: SplashScreenDeps['preload'],
) {
  const auth = new FakeAuth();
  Object.assign(auth, init);
  const flags = { maintenanceMode };
  // Read through a closure at each call, so `setLanguage` takes effect on a screen that is already
  // running.
  let l10n: AppLocalizations = lookupAppLocalizations({ languageCode: 'fr' });
  const replaced: Array<{ name: string | undefined; fadeMs: number; at: number }> = [];
  // Origin of the `at` values below. Tests call `initState` without advancing the clock first, so
  // `at` also counts from the start of the run.
  const started = Date.now();
  const route = (name: string) => (): PageRoute => ({ name, build: () => null });
  const state = new _SplashScreenState({
    auth,
    flags,
    localizations: () => l10n,
    replace: (r, fadeMs) => replaced.push({ name: r.name, fadeMs, at: Date.now() - started }),
    routes: { shell: route('shell'), maintenance: route('maintenance'), login: route('login') },
    now,
    preload,
  });
  // Takes a fresh reading at each call; a result kept in a variable would not follow the
  // controllers.
  const entries = () => ({
    logo: state._logoController.started,
    text: state._textController.started,
    tagline: state._taglineController.started,
    dots: state._dotsController.started,
  });
  return {
    auth,
    flags,
    state,
    replaced,
    entries,
    setLanguage: (code: string) => (l10n = lookupAppLocalizations({ languageCode: code })),
  };
}

beforeEach(() => {
  // Has to come before `setup`, which reads `Date.now()` and would otherwise mix real and fake
  // time.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('SplashScreen timings', () => {
  it('a member signed in and settled at start: logo at 150 ms, wordmark at 250 ms, the shell at 550 ms', async () => {
    const s = setup(signedIn());
    s.state.initState();
    await vi.advanceTimersByTimeAsync(149);
    expect(s.entries().logo).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.entries()).toEqual({ logo: true, text: false, tagline: false, dots: false });
    await vi.advanceTimersByTimeAsync(100);
    expect(s.entries().text).toBe(true);
    // 150 + 100 + 299 = 549 ms, the last millisecond before routing.
    await vi.advanceTimersByTimeAsync(299);
    expect(s.replaced).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.replaced).toEqual([{ name: 'shell', fadeMs: 600, at: 550 }]);
    // The tagline, the dots and the version line never come in.
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.entries()).toEqual({ logo: true, text: true, tagline: false, dots: false });
  });

  it('nobody signed in and the state settled: the full entry, then the login screen at 1750 ms', async () => {
    const s = setup({ isInitialized: true });
    s.state.initState();
    const startsAt: Record<string, number> = {};
    // One millisecond per turn, so the first turn that sees a controller started gives its exact
    // time; the `undefined` test keeps that first value.
    for (let t = 1; t <= 1750; t++) {
      await vi.advanceTimersByTimeAsync(1);
      for (const [name, on] of Object.entries(s.entries()))
        if (on && startsAt[name] === undefined) startsAt[name] = t;
    }
    expect(startsAt).toEqual({ logo: 250, text: 650, tagline: 900, dots: 1150 });
    expect(s.replaced).toEqual([{ name: 'login', fadeMs: 600, at: 1750 }]);
  });

  it('keeps its times from the start of the run when the timers fire late on a busy device', async () => {
    // The device's clock: every timer is handled 40 ms after it was due, and the delay adds up.
    const LATE = 40;
    let reads = 0;
    // The first two reads add nothing, then each read adds 40 ms more: the third is 40 ms late,
    // the fourth 80 ms. The result therefore depends on how often the screen reads its clock.
    const deviceNow = () => performance.now() + LATE * Math.max(0, reads++ - 1);
    const s = setup({ isInitialized: true }, false, deviceNow);
    s.state.initState();
    const stepsAt: number[] = [];
    const seen = new Set<string>();
    // Ends at the first replacement; the 2000 ms bound stops the loop if none comes.
    for (let t = 1; t <= 2000 && s.replaced.length === 0; t++) {
      await vi.advanceTimersByTimeAsync(1);
      for (const [name, on] of Object.entries(s.entries()))
        if (on && !seen.has(name)) {
          seen.add(name);
          stepsAt.push(t);
        }
    }
    stepsAt.push(s.replaced[0].at);
    // By the device's clock, each step is only as late as its own timer: chained pauses would
    // have put the routing at 1750 + 5 × 40 ms.
    const onDevice = stepsAt.map((at, i) => at + LATE * (i + 1));
    // Later timers must be shortened to absorb the delay. The wordmark, second in the list, has to
    // start at 610 ms of fake time: 610 + 2 × 40 = 690, which is 650 plus a single delay of 40.
    expect(onDevice).toEqual([250, 650, 900, 1150, 1750].map((at) => at + LATE));
  });

  it("starts its clock before asking for the page's code, which a slow phone takes a while to do", async () => {
    // Asking for the page's files costs 40 ms of the device's time.
    let spent = 0;
    // Moves the device clock forward when called, as blocking work would, and returns an empty
    // stop function.
    const preload = vi.fn(() => {
      spent += 40;
      return () => {};
    });
    const s = setup({ isInitialized: true }, false, () => performance.now() + spent, preload);
    s.state.initState();
    // The request is put off until after `initState` returns; advancing by 0 ms is enough to run
    // it.
    expect(preload).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    expect(preload).toHaveBeenCalledTimes(1);
    // 1709 ms of timers plus the 40 ms spent make 1749 on the device's clock, one short of
    // routing.
    await vi.advanceTimersByTimeAsync(1750 - 40 - 1);
    expect(s.replaced).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // 1750 ms after the start by the device's clock.
    expect(s.replaced.map((r) => [r.name, r.at + spent])).toEqual([['login', 1750]]);
    expect(preload).toHaveBeenCalledTimes(1);
  });

  it("asks for no page's code once the screen is gone", async () => {
    const preload = vi.fn(() => () => {});
    const s = setup({ isInitialized: true }, false, undefined, preload);
    s.state.initState();
    // Disposed in the same turn as the start, before the deferred request has had a chance to run.
    s.state.dispose();
    await vi.advanceTimersByTimeAsync(2000);
    expect(preload).not.toHaveBeenCalled();
    expect(s.replaced).toEqual([]);
  });

  it('reads the flag at the moment of routing', async () => {
    const s = setup(signedIn());
    s.state.initState();
    await vi.advanceTimersByTimeAsync(300);
    // Changed at 300 ms, between the start and the routing at 550 ms; a flag read at the start
    // would still give the shell.
    s.flags.maintenanceMode = true;
    await vi.advanceTimersByTimeAsync(250);
    expect(s.replaced.map((r) => r.name)).toEqual(['maintenance']);
  });

  it('a member signed in but not settled at start takes the full entry', async () => {
    // Being signed in is not enough for the short entry. At 1750 ms the member is routed without
    // any further wait, although `isInitialized` is still false.
    const s = setup({ isAuthenticated: true, isInitialized: false, user: { userType: 'creator' } });
    s.state.initState();
    await vi.advanceTimersByTimeAsync(1749);
    expect(s.replaced).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.replaced).toEqual([{ name: 'shell', fadeMs: 600, at: 1750 }]);
  });
});

describe('SplashScreen routing', () => {
  // The last two rows show that the type is compared exactly: a capital letter or a leading space
  // does not count as an administrator.
  it.each([
    ['the flag off', false, 'creator', 'shell'],
    ['the flag on, an administrator', true, 'admin', 'shell'],
    ['the flag on, a creator', true, 'creator', 'maintenance'],
    ['the flag on, "Admin"', true, 'Admin', 'maintenance'],
    ['the flag on, " admin"', true, ' admin', 'maintenance'],
  ])('%s: %s', (_name, maintenanceMode, userType, expected) => {
    expect(authedDestination({ user: { userType } }, { maintenanceMode })).toBe(expected);
  });

  it.each([
    [false, 'shell'],
    [true, 'maintenance'],
  ])('without a profile, maintenance %s gives %s', (maintenanceMode, expected) => {
    // A missing profile is treated like a member who is not an administrator.
    expect(authedDestination({ user: null }, { maintenanceMode })).toBe(expected);
  });
});

describe('preloadDestination', () => {
  function preload(init: Partial<FakeAuth>, maintenanceMode = false) {
    const auth = new FakeAuth();
    Object.assign(auth, init);
    const loaded: string[] = [];
    // Records the name when called, so `loaded` shows both which pages were requested and how
    // often.
    const loader = (name: string) => () => {
      loaded.push(name);
      return Promise.resolve();
    };
    const stop = preloadDestination(
      auth,
      { maintenanceMode },
      { shell: loader('shell'), maintenance: loader('maintenance'), login: loader('login') },
    );
    return { auth, loaded, stop };
  }

  it.each([
    ['a signed-in member', signedIn(), false, ['shell']],
    ['a member under maintenance', signedIn(), true, ['maintenance']],
    ['an administrator under maintenance', signedIn('admin'), true, ['shell']],
    ['nobody signed in, settled', { isInitialized: true }, false, ['login']],
    ['a state not settled yet', {}, false, []],
  ])('loads only the page of %s', (_name, init, maintenanceMode, expected) => {
    expect(preload(init, maintenanceMode).loaded).toEqual(expected);
  });

  it('loads the page once the state settles, and only once', () => {
    const p = preload({});
    // Notifies without settling anything, so the listener must stay attached and load nothing.
    p.auth.set({ isAuthAvailable: true });
    expect(p.loaded).toEqual([]);
    p.auth.set(signedIn());
    // A second change after the load: the listener is already gone, so no second entry appears.
    p.auth.set({ user: { userType: 'admin' } });
    expect(p.loaded).toEqual(['shell']);
    expect(p.auth.listeners.size).toBe(0);
  });

  it('stops waiting when the splash screen goes away', () => {
    const p = preload({});
    p.stop();
    p.auth.set({ isInitialized: true });
    expect(p.loaded).toEqual([]);
  });
});

describe('SplashScreen wait for the account state', () => {
  it('routes a member who becomes signed in during the wait at once', async () => {
    const s = setup();
    s.state.initState();
    // The entry ends at 1750 ms and the wait is then 3000 ms old, hence the routing at 4750.
    await vi.advanceTimersByTimeAsync(1750 + 3000);
    expect(s.replaced).toEqual([]);
    s.auth.set(signedIn());
    // Nothing is awaited after `set`, so the routing has to happen inside the notification itself.
    expect(s.replaced).toEqual([{ name: 'shell', fadeMs: 600, at: 4750 }]);
    expect(s.auth.listeners.size).toBe(0);
    // Runs past the end of the 10 s wait to show that its timer does not route a second time.
    await vi.advanceTimersByTimeAsync(AUTH_WAIT_MS);
    expect(s.replaced).toHaveLength(1);
  });

  it('opens the login screen only when the 10 s are over for a state that settles signed out', async () => {
    const s = setup();
    s.state.initState();
    await vi.advanceTimersByTimeAsync(1750 + 3000);
    // Settling signed out does not end the wait: 3000 + 6999 + 1 ms complete the 10 s, and login
    // opens at 1750 + 10000 = 11750.
    s.auth.set({ isInitialized: true });
    expect(s.replaced).toEqual([]);
    await vi.advanceTimersByTimeAsync(6999);
    expect(s.replaced).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.replaced).toEqual([{ name: 'login', fadeMs: 600, at: 11750 }]);
    expect(s.auth.listeners.size).toBe(0);
  });

  // Whether the service started changes only the message; the delay and the detached listener are
  // the same in both rows.
  it.each([
    [true, 'Le service met trop longtemps à répondre.'],
    [false, 'Erreur de connexion. Vérifiez votre connexion internet.'],
  ])(
    'shows the retry panel after 10 s without a settled state (service started: %s)',
    async (available, message) => {
      const s = setup({ isAuthAvailable: available });
      s.state.initState();
      await vi.advanceTimersByTimeAsync(1750 + AUTH_WAIT_MS - 1);
      expect(s.state.getSnapshot().timedOut).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(s.state.getSnapshot()).toMatchObject({ timedOut: true, timeoutMessage: message });
      expect(s.replaced).toEqual([]);
      expect(s.auth.listeners.size).toBe(0);
    },
  );

  it('writes the panel message in the language active when the wait ends', async () => {
    const s = setup();
    s.state.initState();
    await vi.advanceTimersByTimeAsync(5000);
    // Switched during the wait, after the run began in French, so the message must be worded when
    // the wait ends at 11750 ms.
    s.setLanguage('en');
    await vi.advanceTimersByTimeAsync(AUTH_WAIT_MS);
    expect(s.state._timeoutMessage).toBe('The service is taking too long to respond.');
  });

  it('"Réessayer" hides the panel at once and routes 1750 ms later', async () => {
    const s = setup();
    s.state.initState();
    await vi.advanceTimersByTimeAsync(1750 + AUTH_WAIT_MS);
    expect(s.state._timedOut).toBe(true);
    // The wait is over and its listener detached, so this change routes nobody until `_retry`
    // runs.
    s.auth.set({ isInitialized: true });
    s.state._retry();
    expect(s.state.getSnapshot()).toMatchObject({ timedOut: false, timeoutMessage: '' });
    await vi.advanceTimersByTimeAsync(1749);
    expect(s.replaced).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.replaced.map((r) => r.name)).toEqual(['login']);
  });

  it('a retry with the state still unsettled waits 10 s again', async () => {
    const s = setup();
    s.state.initState();
    await vi.advanceTimersByTimeAsync(1750 + AUTH_WAIT_MS);
    s.state._retry();
    await vi.advanceTimersByTimeAsync(1750);
    // Exactly one listener: the retry subscribes again without leaving the earlier one behind.
    expect(s.auth.listeners.size).toBe(1);
    await vi.advanceTimersByTimeAsync(AUTH_WAIT_MS);
    expect(s.state._timedOut).toBe(true);
    expect(s.replaced).toEqual([]);
  });

  it('closed during the wait: the listener is detached and nothing opens later', async () => {
    const s = setup();
    s.state.initState();
    await vi.advanceTimersByTimeAsync(1750 + 1000);
    expect(s.auth.listeners.size).toBe(1);
    s.state.dispose();
    expect(s.auth.listeners.size).toBe(0);
    s.auth.set(signedIn());
    // Twice the wait, so a timer that survived `dispose` would have fired by now.
    await vi.advanceTimersByTimeAsync(AUTH_WAIT_MS * 2);
    expect(s.replaced).toEqual([]);
    expect(s.state._pendingListener).toBeNull();
    expect(s.state._watchedAuth).toBeNull();
  });

  it('closed during the entry: nothing opens', async () => {
    const s = setup(signedIn());
    s.state.initState();
    // Between the logo at 150 ms and the wordmark at 250 ms, so one step has run and the next is
    // still pending.
    await vi.advanceTimersByTimeAsync(200);
    s.state.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.replaced).toEqual([]);
    expect(s.entries().text).toBe(false);
  });

  it('replaces itself once, even when shown again (a development remount)', async () => {
    const s = setup(signedIn());
    s.state.initState();
    // The same object is started again after `dispose`: the second run must work, and the timers
    // of the first must not add another replacement.
    s.state.dispose();
    s.state.initState();
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.replaced).toHaveLength(1);
  });
});

describe('brand mark', () => {
  it('draws squares of side 31 with a radius of 6.82 at size 68', () => {
    // Two squares of 31 leave a gap of 6 in 68, and 6.82 is 22 % of 31.
    const { side, radius } = ovanaLogoGridSquare(68);
    expect(side).toBe(31);
    expect(radius).toBeCloseTo(6.82, 10);
  });

  it('scales the logo 0.6 → 1.08 → 1.0 and makes it opaque from the middle of its entry', () => {
    expect(logoScaleAt(0)).toBeCloseTo(0.6);
    expect(logoScaleAt(1)).toBeCloseTo(1.0);
    // Samples 101 points from 0 to 1. The true peak may fall between two of them, hence the
    // tolerance of two decimals.
    const peak = Math.max(...Array.from({ length: 101 }, (_, i) => logoScaleAt(i / 100)));
    expect(peak).toBeCloseTo(1.08, 2);
    expect(logoOpacityAt(0)).toBe(0);
    expect(logoOpacityAt(0.5)).toBe(1);
    // Halfway through the fade a straight line would give 0.5; 0.875 is 1 − 0.5³, a cubic
    // ease-out.
    expect(logoOpacityAt(0.25)).toBeCloseTo(0.875);
  });
});
