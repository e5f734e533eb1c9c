/*
 * Tests the pieces that start the app and react while it runs: sign-in and sign-out, the guarded
 * backend start, error reporting, the panels shown on failure and the login page built ahead. Most
 * of these pieces take their collaborators as arguments, so the tests hand in recorders or an
 * in-memory backend and compare what was called, often through one shared log that also shows the
 * order. The navigator, the backend app and `NotificationService.navigatorKey` live outside any
 * single test, so the suites that change them clean up after each test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryBackend } from '../test/memory_backend';
import { type AuthProvider, AuthProviderContext } from './core/providers/auth_provider';
import { ValueNotifier } from './core/utils/value_notifier';
import {
  AUTH_READY_WAIT_MS,
  TOOLKIT_ERROR_KIND,
  _BootstrapErrorScreen,
  _SessionLifecycleRevalidator,
  componentContext,
  installErrorHooks,
  navigatorKey,
  postFrameTask,
  PreparedLogin,
  signedInMemberListener,
  startBackendServices,
  type SignedInMemberReactions,
} from './main';
import { MaboUser } from './models/mabo_user';
import { backendAppOrNull } from './platform/backend';
import {
  closeBackend,
  useBackendAdapter as installBackendAdapter,
  type BackendAdapter,
} from './platform/backend/backend_app';
import { rootNavigator } from './platform/navigation/root_navigator';
import { PlatformHost, resetPlatformHost } from './platform/overlays';
import { NotificationService } from './services/notifications/notification_service';
import { FailedElementBoundary } from './widgets/common/failed_element_panel';

function member(id: string): MaboUser {
  return MaboUser.fromJson({ id, username: id });
}

describe('signed-in member listener', () => {
  // Builds a listener over one mutable `auth` object. The listener gets no arguments and reads
  // `auth` when called, so `as` first changes that object in place and then fires the change.
  function listen() {
    const auth = { isAuthenticated: false, user: null as MaboUser | null };
    const calls: string[] = [];
    const react: SignedInMemberReactions = {
      reset: () => calls.push('reset'),
      saveUserFcmToken: async (uid) => void calls.push(`token ${uid}`),
      initializeNotifications: async () => void calls.push('notifications'),
      // The check-in rejects at every sign-in, so the listener has to handle that itself: a
      // rejection left alone would surface as an unhandled error in the test run.
      dailyCheckIn: async () => {
        calls.push('check-in');
        throw new Error('offline');
      },
    };
    const onChange = signedInMemberListener(auth, react);
    const as = (next: { isAuthenticated: boolean; user: MaboUser | null }) => {
      Object.assign(auth, next);
      onChange();
    };
    return { as, calls };
  }

  it('does nothing while nobody is signed in from the start', () => {
    const l = listen();
    l.as({ isAuthenticated: false, user: null });
    expect(l.calls).toEqual([]);
  });

  it('starts the token, the notifications and the check-in once per member, and resets once at sign-out', async () => {
    const l = listen();
    const awa = member('awa');
    for (let i = 0; i < 5; i++) l.as({ isAuthenticated: true, user: awa });
    // A different object with the same id. The listener has to recognise the member by id, since
    // comparing profile objects would start everything again at each profile refresh.
    l.as({ isAuthenticated: true, user: member('awa') });
    expect(l.calls).toEqual(['token awa', 'notifications', 'check-in']);
    l.as({ isAuthenticated: false, user: null });
    l.as({ isAuthenticated: false, user: null });
    // The first three calls belong to the sign-in. Two sign-out notifications leave a single
    // `reset`, because after the first one there is no member left to let go.
    expect(l.calls.slice(3)).toEqual(['reset']);
    // The failed check-in was swallowed.
    await Promise.resolve();
  });

  it('goes straight from one member to another without a reset', () => {
    const l = listen();
    l.as({ isAuthenticated: true, user: member('awa') });
    l.as({ isAuthenticated: true, user: member('moussa') });
    expect(l.calls).toEqual([
      'token awa',
      'notifications',
      'check-in',
      'token moussa',
      'notifications',
      'check-in',
    ]);
  });

  it('counts a profile held while not authenticated as nobody', () => {
    const l = listen();
    l.as({ isAuthenticated: true, user: member('awa') });
    // The profile is still there but `isAuthenticated` is false, and the flag wins, so this counts
    // as a sign-out.
    l.as({ isAuthenticated: false, user: member('awa') });
    expect(l.calls.at(-1)).toBe('reset');
  });
});

describe('session revalidation', () => {
  it.each([
    ['resumed', 1],
    ['inactive', 0],
    ['paused', 0],
  ] as const)('%s revalidates %i time(s)', (state, times) => {
    const auth = { revalidateSession: vi.fn(async () => {}) };
    new _SessionLifecycleRevalidator(auth).didChangeAppLifecycleState(state);
    expect(auth.revalidateSession).toHaveBeenCalledTimes(times);
  });
});

describe('post-frame task', () => {
  it('loads the playback settings, then starts the notifications of a signed-in member', async () => {
    const order: string[] = [];
    // Both stubs write to one array, so it shows which ran first; two separate spies would show
    // only that both ran.
    const notifications = { initialize: vi.fn(async () => void order.push('notifications')) };
    await postFrameTask(
      { isAuthenticated: true, user: member('awa') },
      notifications,
      async (uid) => void order.push(`prefs ${uid}`),
    );
    expect(order).toEqual(['prefs awa', 'notifications']);
  });

  it('starts no notifications for nobody, and swallows failures', async () => {
    const notifications = { initialize: vi.fn(async () => {}) };
    await postFrameTask({ isAuthenticated: false, user: null }, notifications, async (uid) =>
      expect(uid).toBeNull(),
    );
    expect(notifications.initialize).not.toHaveBeenCalled();
    await expect(
      postFrameTask({ isAuthenticated: true, user: member('awa') }, notifications, async () => {
        throw new Error('no settings');
      }),
    ).resolves.toBeUndefined();
  });
});

describe('the guarded backend block', () => {
  beforeEach(() => {
    // The start waits up to `AUTH_READY_WAIT_MS` and sets up a half-hour flush. Fake timers let
    // the tests cross both spans at once.
    vi.useFakeTimers();
  });
  afterEach(async () => {
    // Real timers come back before `closeBackend` is awaited, as a wait on a timer would hang
    // under a clock nobody advances. The switch also discards the flush timer that the start left
    // behind.
    vi.useRealTimers();
    await closeBackend();
    // `startBackendServices` sets this static field. Without the reset, the check on it could pass
    // on a value left by an earlier test.
    NotificationService.navigatorKey = null;
  });

  function services() {
    return {
      errorReporter: { init: vi.fn() },
      perfTracker: { sessionId: '', configure: vi.fn(), flush: vi.fn(async () => {}) },
      notificationService: { initialize: vi.fn(async () => {}) },
      now: () => 1_700_000_000_000,
    };
  }

  // An in-memory backend with two points under the test's control: when the saved session counts
  // as read (`ready`, at once by default), and a spy in place of the clearing of the local cache.
  function backend(options: { signedIn?: boolean; ready?: Promise<void> } = {}) {
    const memory = new MemoryBackend();
    const client = memory.client();
    if (options.signedIn) client.restore(memory.addAccount({ email: 'awa@x.ml' }).uid);
    const clearPersistence = vi.fn(async () => {});
    // `Object.create` keeps the client's own auth as the prototype, so its inherited methods and
    // getters stay reachable behind the replaced `authStateReady`. A spread would copy only own
    // properties.
    const adapter: BackendAdapter = {
      ...client.adapter,
      auth: Object.assign(Object.create(client.adapter.auth), {
        authStateReady: () => options.ready ?? Promise.resolve(),
      }),
      firestore: { ...client.adapter.firestore, clearPersistence },
    };
    // Nothing is installed yet: the adapter goes in when the start calls `initializeBackend`, as
    // the real one would.
    return { clearPersistence, initializeBackend: async () => installBackendAdapter(adapter) };
  }

  it('brings the services up in order and clears the local cache when the saved session holds nobody', async () => {
    const s = services();
    const b = backend();
    await startBackendServices({ ...s, initializeBackend: b.initializeBackend });
    expect(s.errorReporter.init).toHaveBeenCalledTimes(1);
    // The session id is "s" and the start time in base 36: 1700000000000 gives "sloyw3v28".
    expect(s.perfTracker.sessionId).toBe('s' + (1_700_000_000_000).toString(36));
    expect(s.perfTracker.configure).toHaveBeenCalled();
    expect(b.clearPersistence).toHaveBeenCalledTimes(1);
    expect(NotificationService.navigatorKey).toBe(navigatorKey);
    expect(s.notificationService.initialize).toHaveBeenCalledTimes(1);
    // The performance window is written every 30 minutes.
    await vi.advanceTimersByTimeAsync(30 * 60 * 1000);
    expect(s.perfTracker.flush).toHaveBeenCalledTimes(1);
  });

  it('keeps the local cache of a signed-in member', async () => {
    const s = services();
    const b = backend({ signedIn: true });
    await startBackendServices({ ...s, initializeBackend: b.initializeBackend });
    expect(b.clearPersistence).not.toHaveBeenCalled();
    expect(s.notificationService.initialize).toHaveBeenCalled();
  });

  it('leaves the cache alone when the saved session is not read in time, and goes on', async () => {
    const s = services();
    // A promise that never settles stands for a session that cannot be read. Nobody is known to be
    // signed in, yet the cache must stay, because a member's data may be in it.
    const b = backend({ ready: new Promise(() => {}) });
    // Kept as a promise and awaited after the clock has moved. Awaiting it here would hang, since
    // the wait it depends on ends only when the fake time advances.
    const started = startBackendServices({ ...s, initializeBackend: b.initializeBackend });
    await vi.advanceTimersByTimeAsync(AUTH_READY_WAIT_MS);
    await started;
    expect(b.clearPersistence).not.toHaveBeenCalled();
    expect(s.notificationService.initialize).toHaveBeenCalled();
  });

  it('skips everything after a backend that fails to come up, and leaves no app', async () => {
    const s = services();
    // The call resolves although the initializer throws: the failure ends the start from inside,
    // and the services that come after the backend are not touched.
    await startBackendServices({
      ...s,
      initializeBackend: async () => {
        throw new Error('no network');
      },
    });
    expect(backendAppOrNull()).toBeNull();
    expect(s.errorReporter.init).not.toHaveBeenCalled();
    expect(s.notificationService.initialize).not.toHaveBeenCalled();
  });
});

describe('error hooks', () => {
  it('reports uncaught errors as fatal platform errors', () => {
    const reporter = { report: vi.fn() };
    installErrorHooks(reporter as never);
    const error = new Error('lost');
    // Dispatched on `window` to go through the listener that `installErrorHooks` registered, the
    // same way an uncaught error arrives in the browser.
    window.dispatchEvent(new ErrorEvent('error', { error, message: 'lost' }));
    expect(reporter.report).toHaveBeenCalledWith('platform', error, error.stack, { severity: 'fatal' });
  });

  it('reports a render error React caught with the component that failed as its context', () => {
    const reporter = { report: vi.fn() };
    const { onCaughtError } = installErrorHooks(reporter as never);
    const error = new Error('render');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The stack starts with a line break and lists the innermost component first. The context is
    // its first line with text, trimmed, so `at div` is left out.
    onCaughtError!(error, { componentStack: '\n    at ChatListScreen (chat.tsx:3)\n    at div' });
    expect(reporter.report).toHaveBeenCalledWith(TOOLKIT_ERROR_KIND, error, error.stack, {
      context: 'at ChatListScreen (chat.tsx:3)',
    });
    expect(componentContext({ componentStack: null })).toBeNull();
  });
});

describe('failed-element panel', () => {
  // Pushed pages are held by the root navigator, outside the rendered tree, so unmounting alone
  // would not clear them for the next test. Restoring the mocks brings back `console.error` and
  // `navigator.onLine`.
  afterEach(() => {
    cleanup();
    resetPlatformHost();
    vi.restoreAllMocks();
  });

  function Broken(): never {
    throw new Error('broken page');
  }

  it('replaces a page that fails to render, and "Réessayer" closes that page', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <FailedElementBoundary>
        <PlatformHost home={{ name: 'home', build: () => <p>accueil</p> }} browserBack={false} />
      </FailedElementBoundary>,
    );
    // `void` drops what `push` returns, so `act` sees no promise and stays synchronous.
    act(() => void rootNavigator.push({ name: 'broken', build: () => <Broken /> }));
    expect(screen.getByText('Une erreur est survenue')).toBeTruthy();
    expect(
      screen.getByText("Veuillez réessayer. Si le problème persiste, redémarrez l'application."),
    ).toBeTruthy();
    // The async form of `act` also lets work that the click leaves to a later microtask finish
    // before the entries are checked.
    await act(async () => fireEvent.click(screen.getByText('Réessayer')));
    expect(rootNavigator.entries.map((e) => e.name)).toEqual(['home']);
    expect(screen.getByText('accueil')).toBeTruthy();
  });

  it('never closes the last page: it renders the part again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // `Flaky` reads this flag at each render, so clearing it between the failure and the tap makes
    // the next render succeed. That tells a real second render from a panel that was merely
    // hidden.
    let fail = true;
    function Flaky() {
      if (fail) throw new Error('once');
      return <p>revenu</p>;
    }
    render(
      <PlatformHost
        home={{
          name: 'home',
          build: () => (
            <FailedElementBoundary>
              <Flaky />
            </FailedElementBoundary>
          ),
        }}
        browserBack={false}
      />,
    );
    expect(screen.getByText('Une erreur est survenue')).toBeTruthy();
    fail = false;
    await act(async () => fireEvent.click(screen.getByText('Réessayer')));
    expect(screen.getByText('revenu')).toBeTruthy();
    expect(rootNavigator.entries.map((e) => e.name)).toEqual(['home']);
  });

  // The messages are two wordings browsers use for a dynamic import that failed. Rendering again
  // cannot bring such code in, so the button reloads the app, but only online: a reload without a
  // network could lose the page already shown.
  it.each([
    [
      'starts the app afresh once online',
      true,
      1,
      'Failed to fetch dynamically imported module: /assets/search.js',
    ],
    ['keeps the panel while offline', false, 0, 'Importing a module script failed.'],
  ])('a part whose code could not be loaded: "Réessayer" %s', async (_name, online, reloads, message) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // `onLine` is a getter on the browser's navigator, hence the spy on `get` rather than an
    // assignment.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
    const reload = vi.fn();
    function Unloaded(): never {
      throw new TypeError(message);
    }
    render(
      <FailedElementBoundary reload={reload}>
        <Unloaded />
      </FailedElementBoundary>,
    );
    await act(async () => fireEvent.click(screen.getByText('Réessayer')));
    expect(reload).toHaveBeenCalledTimes(reloads);
    if (!online) expect(screen.getByText('Une erreur est survenue')).toBeTruthy();
  });
});

describe('bootstrap error screen', () => {
  afterEach(cleanup);

  it('speaks French and reloads the app from its button', () => {
    const onReload = vi.fn();
    render(<_BootstrapErrorScreen onReload={onReload} />);
    expect(screen.getByText('Ovana est momentanément indisponible.')).toBeTruthy();
    expect(screen.getByText("Vérifiez votre connexion puis rechargez l'application.")).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Recharger' }));
    expect(onReload).toHaveBeenCalledTimes(1);
  });
});

describe('the login page prepared under the splash screen', () => {
  afterEach(cleanup);

  // A small store with the `subscribe` and `getSnapshot` pair. The snapshot stays the same object
  // until `set` replaces it, as `useSyncExternalStore` requires: a new object at each read would
  // look like an endless change, and one changed in place like none.
  function fakeAuth(state: { isInitialized: boolean; isAuthenticated: boolean }) {
    const listeners = new Set<() => void>();
    let snapshot = { ...state, user: null, isAuthAvailable: true, isLoading: false, errorMessage: null };
    return {
      subscribe: (l: () => void) => (listeners.add(l), () => void listeners.delete(l)),
      getSnapshot: () => snapshot,
      set(next: Partial<typeof state>) {
        snapshot = { ...snapshot, ...next };
        // Runs over a copy, so a listener that subscribes or leaves during the round does not
        // alter who is called in it.
        for (const l of [...listeners]) l();
      },
    };
  }

  /** A navigator that records what it is asked to build ahead, and what is dropped. */
  function fakeNavigator() {
    const log: string[] = [];
    return {
      log,
      // Returns the function that drops the prepared page, as the caller expects, so the log shows
      // each build and its release as a pair.
      prepare(route: { name?: string }) {
        log.push(`prepare ${route.name}`);
        return () => void log.push(`drop ${route.name}`);
      },
    };
  }
  const route = () => ({ name: 'login', build: () => <div>Connexion</div> });

  function show(
    auth: ReturnType<typeof fakeAuth>,
    routed: ValueNotifier<boolean>,
    navigator = fakeNavigator(),
  ) {
    // The cast is needed because the fake has just part of what `AuthProvider` declares.
    render(
      <AuthProviderContext.Provider value={auth as unknown as AuthProvider}>
        <PreparedLogin routed={routed} route={route} navigator={navigator} />
      </AuthProviderContext.Provider>,
    );
    return navigator;
  }

  it('is built ahead once nobody is known to be signed in, and let go at the routing', () => {
    // Until `isInitialized` is true, `isAuthenticated: false` means "not known yet", so the login
    // page must not be built on it.
    const auth = fakeAuth({ isInitialized: false, isAuthenticated: false });
    const routed = new ValueNotifier(false);
    const navigator = show(auth, routed);
    expect(navigator.log).toEqual([]);
    act(() => auth.set({ isInitialized: true }));
    expect(navigator.log).toEqual(['prepare login']);
    // The setter notifies because the value really changes from false to true; the page under
    // preparation is then released, as the routing takes over.
    act(() => (routed.value = true));
    expect(navigator.log).toEqual(['prepare login', 'drop login']);
  });

  it('is dropped when a member signs in while the splash screen plays', () => {
    const auth = fakeAuth({ isInitialized: true, isAuthenticated: false });
    const navigator = show(auth, new ValueNotifier(false));
    // `routed` is still false here, so the drop comes from the sign-in alone.
    act(() => auth.set({ isAuthenticated: true }));
    expect(navigator.log).toEqual(['prepare login', 'drop login']);
  });

  it('is not built for a signed-in member', () => {
    const auth = fakeAuth({ isInitialized: true, isAuthenticated: true });
    expect(show(auth, new ValueNotifier(false)).log).toEqual([]);
  });
});
