/**
 * The first screen: the brand's entry animation while the account state settles, then, once,
 * the page the member belongs on: the shell for a signed-in member (the maintenance gate
 * instead while `maintenanceMode` is on and the member is no administrator), the login screen
 * when nobody is signed in. When the account state has not settled 10 s after the animation, a
 * retry panel takes the place of the version line.
 *
 * The routes it opens live in `app_routes`.
 */
import {
  lazy,
  Suspense,
  useContext,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
  type CSSProperties,
} from 'react';
import { lookupAppLocalizations, type AppLocalizations } from '../core/l10n/app_localizations';
import { useAuthProvider } from '../core/providers/auth_provider';
import { useFeatureFlagsProvider } from '../core/providers/feature_flags_provider';
import { LocaleProviderContext, useAppLocalizations } from '../core/providers/locale_provider';
import { VuqAnimations, withOpacity } from '../core/theme/vuq_tokens';
import { ChangeNotifier } from '../core/utils/change_notifier';
import { rootNavigator, type PageRoute } from '../platform/navigation/root_navigator';
import { safeAreaInsets } from '../platform/safe_area';
import { OvanaLogoGrid } from '../widgets/common/ovana_logo_grid';
import {
  authedDestination,
  loginRoute,
  mainNavRoute,
  maintenanceRoute,
  preloadDestination,
  type MaintenanceFlag,
  type SignedInMember,
} from './app_routes';
import { splashTexts } from './splash_texts';

const AMBER = '#FFB300';
const DEEP_ORANGE = '#E65100';

// ---- the screen's state ------------------------------------------------------------------------

/** An entry animation that plays once, forward, when started. */
export class EntryAnimation {
  private _started = false;
  constructor(
    readonly durationMs: number,
    private readonly onChange: () => void,
  ) {}

  get started(): boolean {
    return this._started;
  }

  forward(): void {
    if (this._started) return;
    this._started = true;
    this.onChange();
  }
}

/** What the splash screen reads of the account state. */
export interface SplashAuth extends SignedInMember {
  readonly isAuthenticated: boolean;
  readonly isInitialized: boolean;
  readonly isAuthAvailable: boolean;
  subscribe(listener: () => void): () => void;
}

export interface SplashScreenDeps {
  auth: SplashAuth;
  flags: MaintenanceFlag;
  /** The texts of the language active at the moment of the call. */
  localizations: () => AppLocalizations;
  /** Replaces the splash page by `route`, fading it in over `fadeMs`. */
  replace?: (route: PageRoute, fadeMs: number) => void;
  routes?: { shell(): PageRoute; maintenance(): PageRoute; login(): PageRoute };
  /**
   * Starts loading the page the screen will open, while it animates; returns what stops waiting
   * for it.
   */
  preload?: (auth: SplashAuth, flags: MaintenanceFlag) => () => void;
  /** A monotonic clock in milliseconds (`performance.now` by default). */
  now?: () => number;
}

export interface SplashView {
  readonly logo: boolean;
  readonly text: boolean;
  readonly tagline: boolean;
  readonly dots: boolean;
  readonly timedOut: boolean;
  readonly timeoutMessage: string;
}

/** The fade of the splash screen's replacement. */
export const SPLASH_FADE_MS = 600;

/** How long the splash waits for the account state after its animation. */
export const AUTH_WAIT_MS = 10_000;

export class _SplashScreenState extends ChangeNotifier {
  readonly _logoController: EntryAnimation;
  readonly _textController: EntryAnimation;
  readonly _taglineController: EntryAnimation;
  readonly _dotsController: EntryAnimation;
  /** The glow repeats forward and backward for as long as the screen is shown. */
  readonly glowPeriodMs = 2400;

  _navigated = false;
  _timedOut = false;
  _timeoutMessage = '';
  _watchedAuth: SplashAuth | null = null;
  _pendingListener: (() => void) | null = null;

  private detachPendingListener: (() => void) | null = null;
  private stopPreload: (() => void) | null = null;
  private mounted = false;
  /** Bumped by every start, so that the pauses of an earlier start find their run over. */
  private generation = 0;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private snapshot: SplashView;
  private readonly replace: (route: PageRoute, fadeMs: number) => void;
  private readonly routes: NonNullable<SplashScreenDeps['routes']>;

  constructor(private readonly deps: SplashScreenDeps) {
    super();
    const changed = () => this.emit();
    this._logoController = new EntryAnimation(600, changed);
    this._textController = new EntryAnimation(400, changed);
    this._taglineController = new EntryAnimation(400, changed);
    this._dotsController = new EntryAnimation(250, changed);
    this.replace = deps.replace ?? ((route, fadeMs) => void rootNavigator.pushReplacement(route, { fadeMs }));
    this.routes = deps.routes ?? {
      shell: mainNavRoute,
      maintenance: maintenanceRoute,
      login: loginRoute,
    };
    this.snapshot = this.makeSnapshot();
  }

  getSnapshot = (): SplashView => this.snapshot;

  private makeSnapshot(): SplashView {
    return Object.freeze({
      logo: this._logoController.started,
      text: this._textController.started,
      tagline: this._taglineController.started,
      dots: this._dotsController.started,
      timedOut: this._timedOut,
      timeoutMessage: this._timeoutMessage,
    });
  }

  private emit(): void {
    this.snapshot = this.makeSnapshot();
    this.callListeners();
  }

  /** The screen is shown: the run starts. */
  initState(): void {
    this.mounted = true;
    this.generation++;
    this.stopPreload?.();
    this.stopPreload = null;
    void this._startAnimation();
    // Asking for the page's files adds a request per file, which takes a good while on a slow
    // phone: done in the next task, so that neither the run's clock nor its first frame waits.
    const run = this.generation;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.mounted || run !== this.generation) return;
      this.stopPreload = this.deps.preload?.(this.deps.auth, this.deps.flags) ?? null;
    }, 0);
    this.timers.add(timer);
  }

  /** The screen is gone: the listener is detached and every pause ends without effect. */
  dispose(): void {
    this.mounted = false;
    this.generation++;
    this.detachPending();
    this.stopPreload?.();
    this.stopPreload = null;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  /**
   * Waits until `offsetMs` after `startMs`. The pauses of the entry are measured from the start
   * of the run, not from the end of the previous pause, so that timers firing late on a busy
   * device do not add up and push the routing back.
   */
  private waitUntil(startMs: number, offsetMs: number): Promise<void> {
    return this.wait(Math.max(0, startMs + offsetMs - this.now()));
  }

  private now(): number {
    return this.deps.now ? this.deps.now() : performance.now();
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        resolve();
      }, ms);
      this.timers.add(timer);
    });
  }

  private detachPending(): void {
    this.detachPendingListener?.();
    this.detachPendingListener = null;
    this._pendingListener = null;
    this._watchedAuth = null;
  }

  /** The page for a signed-in member. */
  _authedDestination(auth: SignedInMember, flags: MaintenanceFlag): PageRoute {
    return authedDestination(auth, flags) === 'maintenance' ? this.routes.maintenance() : this.routes.shell();
  }

  /** Plays the entry, then routes (1750 ms; 550 ms for a member already signed in and settled). */
  async _startAnimation(): Promise<void> {
    const run = this.generation;
    const gone = () => !this.mounted || run !== this.generation;
    const { auth, flags } = this.deps;
    const fast = auth.isAuthenticated && auth.isInitialized;
    const start = this.now();

    await this.waitUntil(start, fast ? 150 : 250);
    if (gone()) return;
    this._logoController.forward();
    await this.waitUntil(start, fast ? 250 : 650);
    if (gone()) return;
    this._textController.forward();
    if (!fast) {
      await this.waitUntil(start, 900);
      if (gone()) return;
      this._taglineController.forward();
      await this.waitUntil(start, 1150);
      if (gone()) return;
      this._dotsController.forward();
    }
    await this.waitUntil(start, fast ? 550 : 1750);
    if (gone()) return;

    if (auth.isAuthenticated) {
      this._navigateTo(this._authedDestination(auth, flags));
      return;
    }
    if (auth.isInitialized) {
      this._navigateTo(this.routes.login());
      return;
    }

    let acted = false;
    const authListener = () => {
      if (gone() || this._navigated || !auth.isAuthenticated || acted) return;
      acted = true;
      this.detachPending();
      this._navigateTo(this._authedDestination(auth, flags));
    };
    this._pendingListener = authListener;
    this._watchedAuth = auth;
    this.detachPendingListener = auth.subscribe(authListener);
    await this.wait(AUTH_WAIT_MS);
    if (this._pendingListener === authListener) this.detachPending();
    if (this._navigated || gone()) return;
    if (auth.isInitialized) {
      this._navigateTo(this.routes.login());
      return;
    }
    const l = this.deps.localizations();
    this._timedOut = true;
    this._timeoutMessage = auth.isAuthAvailable
      ? l.t(splashTexts.serviceTooSlow)
      : l.t(splashTexts.connectionErrorDetail);
    this.emit();
  }

  /** Replaces the splash page, once. */
  _navigateTo(route: PageRoute): void {
    if (this._navigated || !this.mounted) return;
    this._navigated = true;
    this.replace(route, SPLASH_FADE_MS);
  }

  /** The retry panel's button: hides the panel and runs the whole sequence again. */
  _retry(): void {
    if (this._navigated) return;
    this._timedOut = false;
    this._timeoutMessage = '';
    this._navigated = false;
    this.emit();
    void this._startAnimation();
  }
}

// ---- the brand mark --------------------------------------------------------------------------

/** The logo image, or the dark square holding `OvanaLogoGrid` when the image cannot be loaded. */
function LogoWidget() {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <div
        data-testid="logo-fallback"
        style={{
          width: 100,
          height: 100,
          boxSizing: 'border-box',
          borderRadius: 24,
          padding: 16,
          background: 'linear-gradient(135deg, #1C1C26, #0A0A0F)',
          border: `1px solid ${withOpacity(AMBER, 0.3)}`,
        }}
      >
        <OvanaLogoGrid size={68} />
      </div>
    );
  }
  return (
    <img
      src={`${import.meta.env.BASE_URL}assets/images/logo.png`}
      alt="Ovana"
      width={100}
      height={100}
      style={{ display: 'block', width: 100, height: 100 }}
      onError={() => setFailed(true)}
    />
  );
}

// ---- the view --------------------------------------------------------------------------------

const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

/** Keyframes sampling `value` over the animation's progress, played linearly between samples. */
function sampledKeyframes(name: string, property: (t: number) => string): string {
  const steps = 20;
  let frames = '';
  for (let i = 0; i <= steps; i++) frames += `${(i * 100) / steps}% { ${property(i / steps)} }\n`;
  return `@keyframes ${name} {\n${frames}}\n`;
}

/** 0.6 → 1.08 (first 60 %), then → 1.0, along ease-out cubic over the whole sequence. */
export function logoScaleAt(t: number): number {
  const u = easeOutCubic(t);
  return u < 0.6 ? 0.6 + 0.48 * (u / 0.6) : 1.08 - 0.08 * ((u - 0.6) / 0.4);
}

/** Ease-out cubic within the first half: opaque from the middle on. */
export function logoOpacityAt(t: number): number {
  return t < 0.5 ? easeOutCubic(t / 0.5) : 1;
}

// The splash is drawn before the toolkit's styling code has loaded: its keyframes are plain CSS.
const logoEntry = 'ovana-splash-logo';
const glowPulse = 'ovana-splash-glow';
const dotPulse = 'ovana-splash-dot';
let splashKeyframes: string | null = null;
function keyframesCss(): string {
  return (splashKeyframes ??=
    sampledKeyframes(logoEntry, (t) => `transform: scale(${logoScaleAt(t)}); opacity: ${logoOpacityAt(t)};`) +
    `@keyframes ${glowPulse} { from { opacity: 0.15; } to { opacity: 0.45; } }\n` +
    `@keyframes ${dotPulse} { from { opacity: 0.2; } to { opacity: 0.9; } }\n`);
}

// Shown only after a long wait, by when the toolkit has loaded with the rest of the app.
const RetryPanel = lazy(() => import('./splash_retry_panel').then((m) => ({ default: m.SplashRetryPanel })));

function fadeSlide(started: boolean, durationMs: number, fromY: string): CSSProperties {
  return {
    opacity: started ? 1 : 0,
    transform: started ? 'translateY(0)' : `translateY(${fromY})`,
    transition: `opacity ${durationMs}ms ${VuqAnimations.smooth}, transform ${durationMs}ms ${VuqAnimations.decelerate}`,
  };
}

function LoadingDots({ visible }: { visible: boolean }) {
  return (
    <div
      data-testid="splash-dots"
      style={{
        display: 'flex',
        justifyContent: 'center',
        opacity: visible ? 1 : 0,
        transition: `opacity 250ms ${VuqAnimations.smooth}`,
      }}
    >
      {[0, 1, 2].map((i) => (
        <div
          key={i}
          style={{
            width: 6,
            height: 6,
            margin: 3,
            borderRadius: '50%',
            background: withOpacity(AMBER, 0.7),
            boxShadow: `0 0 6px ${withOpacity(AMBER, 0.3)}`,
            opacity: 0.2,
            animation: `${dotPulse} 800ms ${VuqAnimations.standard} ${i * 150}ms infinite alternate both`,
          }}
        />
      ))}
    </div>
  );
}

/**
 * The app's first page. `replace` takes the place of the root navigator's replacement when the
 * splash is drawn outside the navigator.
 */
export function SplashScreen({ replace }: { replace?: SplashScreenDeps['replace'] } = {}) {
  const auth = useAuthProvider();
  const flags = useFeatureFlagsProvider();
  const localeProvider = useContext(LocaleProviderContext);
  const [state] = useState(
    () =>
      new _SplashScreenState({
        auth,
        flags,
        localizations: () => localeProvider?.localizations ?? lookupAppLocalizations({ languageCode: 'fr' }),
        preload: preloadDestination,
        replace,
      }),
  );
  // The run starts with the screen's first frame, not once that frame has been painted, which
  // on a busy phone comes a good while later.
  useLayoutEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  const view = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  const l = useAppLocalizations();

  return (
    <div
      data-testid="splash-screen"
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: '#000' }}
    >
      <div
        style={{
          position: 'absolute',
          inset: 0,
          background: 'linear-gradient(180deg, #050507 0%, #1A0B2E 50%, #050507 100%)',
        }}
      />
      <style>{keyframesCss()}</style>
      <div
        aria-hidden
        style={{
          position: 'absolute',
          left: '15%',
          right: '15%',
          top: '25%',
          aspectRatio: '7 / 6',
          borderRadius: '50%',
          background: `radial-gradient(circle closest-side, ${withOpacity(AMBER, 0.08)} 0%, ${withOpacity(DEEP_ORANGE, 0.03)} 50%, transparent 100%)`,
          animation: `${glowPulse} ${state.glowPeriodMs}ms ${VuqAnimations.standard} infinite alternate`,
        }}
      />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <div
          data-testid="splash-logo"
          data-started={view.logo || undefined}
          style={{
            position: 'relative',
            width: 100,
            height: 100,
            transform: 'scale(0.6)',
            opacity: 0,
            animation: view.logo ? `${logoEntry} 600ms linear both` : 'none',
          }}
        >
          <div
            aria-hidden
            style={{
              position: 'absolute',
              inset: 0,
              borderRadius: '50%',
              boxShadow: `0 0 80px 4px ${withOpacity(AMBER, 0.35)}, 0 0 120px 20px ${withOpacity(DEEP_ORANGE, 0.15)}`,
              animation: `${glowPulse} ${state.glowPeriodMs}ms ${VuqAnimations.standard} infinite alternate`,
            }}
          />
          <div style={{ position: 'relative', borderRadius: '50%' }}>
            <LogoWidget />
          </div>
        </div>
        <div style={{ height: 28 }} />
        <div data-testid="splash-wordmark" style={fadeSlide(view.text, 400, '30%')}>
          <div
            style={{
              fontSize: 56,
              fontWeight: 900,
              letterSpacing: 12,
              lineHeight: 1,
              marginRight: -12,
              background: 'linear-gradient(180deg, #FFD54F, #FFB300, #FF6D00)',
              WebkitBackgroundClip: 'text',
              backgroundClip: 'text',
              color: 'transparent',
            }}
          >
            OVANA
          </div>
        </div>
        <div style={{ height: 12 }} />
        <div data-testid="splash-tagline" style={fadeSlide(view.tagline, 400, '20%')}>
          <div style={{ fontSize: 13, fontWeight: 500, letterSpacing: 3, color: withOpacity(AMBER, 0.8) }}>
            {l.t(splashTexts.tagline)}
          </div>
        </div>
        <div style={{ height: 32 }} />
        <LoadingDots visible={view.dots} />
      </div>
      {view.timedOut ? (
        <Suspense fallback={null}>
          <RetryPanel message={view.timeoutMessage} onRetry={() => state._retry()} />
        </Suspense>
      ) : (
        <div
          data-testid="splash-version"
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: `calc(24px + ${safeAreaInsets.bottom})`,
            textAlign: 'center',
            fontSize: 11,
            fontWeight: 500,
            letterSpacing: 1.2,
            color: '#5A5A60',
            opacity: view.dots ? 1 : 0,
            transition: `opacity 250ms ${VuqAnimations.smooth}`,
          }}
        >
          v1.0.0 • Made in Africa
        </div>
      )}
    </div>
  );
}
