/**
 * The gesture and animation pieces of the full-screen viewers, in plain TypeScript: the pan and
 * zoom transformation, the pinch-and-pan viewer that drives it, velocity tracking, double-tap
 * detection and frame-driven tweens. The views only forward pointer events.
 */
import { ChangeNotifier } from '../../core/utils/change_notifier';
import { displayFrames, type FrameScheduler } from '../../platform/animation_frame';

export interface Offset {
  x: number;
  y: number;
}

export const ORIGIN: Offset = Object.freeze({ x: 0, y: 0 });

/** Movement past which a press is no longer a tap and a drag takes an axis. */
export const TOUCH_SLOP = 18;
/** A second tap counts as a double tap within this time of the first one's release… */
export const DOUBLE_TAP_MAX_MS = 320;
/** …and within this distance of it. */
export const DOUBLE_TAP_MAX_DISTANCE = 48;
/** A vertical drag ending faster than this downwards (logical pixels a second) closes a viewer. */
export const CLOSE_FLING_VELOCITY = 300;

export function distance(a: Offset, b: Offset): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

// ---- listeners --------------------------------------------------------------------------------

/** A value holder that views read through `useSyncExternalStore`. */
export class Listenable extends ChangeNotifier {
  private _version = 0;

  /** Grows at every change. */
  getVersion = (): number => this._version;

  protected notify(): void {
    this._version++;
    this.callListeners();
  }
}

// ---- curves and tweens ------------------------------------------------------------------------

export type Curve = (t: number) => number;

/** The cubic Bézier easing through (0, 0), (x1, y1), (x2, y2), (1, 1), as CSS defines it. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const at = (a: number, b: number, t: number) => 3 * a * t * (1 - t) ** 2 + 3 * b * t * t * (1 - t) + t ** 3;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 40; i++) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
}

export const Curves = {
  easeOut: cubicBezier(0, 0, 0.58, 1),
  easeOutCubic: cubicBezier(0.215, 0.61, 0.355, 1),
} as const;

/**
 * Runs one tween at a time on the frame clock: `onTick` gets the curved progress (0 to 1) each
 * frame, and a last time with 1 when the duration is over. Starting another tween stops the first.
 */
export class Animator {
  private cancelFrame: (() => void) | null = null;

  constructor(private readonly frames: FrameScheduler = displayFrames) {}

  get isAnimating(): boolean {
    return this.cancelFrame !== null;
  }

  run(durationMs: number, curve: Curve, onTick: (t: number) => void, onDone?: () => void): void {
    this.stop();
    const start = this.frames.now();
    const step = () => {
      const linear = durationMs <= 0 ? 1 : Math.min(1, (this.frames.now() - start) / durationMs);
      if (linear >= 1) this.cancelFrame = null;
      else this.cancelFrame = this.frames.request(step);
      onTick(curve(linear));
      if (linear >= 1) onDone?.();
    };
    this.cancelFrame = this.frames.request(step);
  }

  stop(): void {
    this.cancelFrame?.();
    this.cancelFrame = null;
  }
}

// ---- transformation ---------------------------------------------------------------------------

/** A uniform scale about the origin followed by a translation: x' = scale × x + x. */
export interface Transform {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export const IDENTITY: Transform = Object.freeze({ scale: 1, x: 0, y: 0 });

export function isIdentity(t: Transform): boolean {
  return t.scale === 1 && t.x === 0 && t.y === 0;
}

export function lerpTransform(a: Transform, b: Transform, t: number): Transform {
  return { scale: a.scale + (b.scale - a.scale) * t, x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t };
}

/** The identity translated by −p and then scaled by `scale`: the point p stays where it is. */
export function zoomAbout(p: Offset, scale: number): Transform {
  return { scale, x: -p.x * (scale - 1), y: -p.y * (scale - 1) };
}

/** The CSS transform of a `Transform` (with `transform-origin: 0 0`). */
export function transformCss(t: Transform): string {
  return `matrix(${t.scale}, 0, 0, ${t.scale}, ${t.x}, ${t.y})`;
}

/** The pan and zoom transformation of one picture. */
export class TransformationController extends Listenable {
  private _value: Transform = IDENTITY;

  get value(): Transform {
    return this._value;
  }

  set value(next: Transform) {
    if (next.scale === this._value.scale && next.x === this._value.x && next.y === this._value.y) return;
    this._value = next;
    this.notify();
  }

  /** The largest scale along an axis (the scale is uniform). */
  get maxAxisScale(): number {
    return this._value.scale;
  }

  get isIdentity(): boolean {
    return isIdentity(this._value);
  }
}

// ---- velocity -------------------------------------------------------------------------------

/** The pointer's velocity over its last 100 ms of movement, in logical pixels a second. */
export class VelocityTracker {
  private samples: { t: number; p: Offset }[] = [];

  add(t: number, p: Offset): void {
    this.samples.push({ t, p });
    while (this.samples.length > 2 && t - this.samples[0].t > 100) this.samples.shift();
  }

  velocity(): Offset {
    const s = this.samples;
    if (s.length < 2) return ORIGIN;
    const first = s[0];
    const last = s[s.length - 1];
    const dt = (last.t - first.t) / 1000;
    if (dt <= 0) return ORIGIN;
    return { x: (last.p.x - first.p.x) / dt, y: (last.p.y - first.p.y) / dt };
  }
}

// ---- double tap -----------------------------------------------------------------------------

/** Pairs tap releases: within 320 ms and 48 pixels of the previous one, a double tap. */
export class DoubleTapDetector {
  _lastTapAt: number | null = null;
  _lastTapPosition: Offset | null = null;

  /** Records a tap release; true when it completes a double tap (the record is then cleared). */
  tapUp(position: Offset, now: number): boolean {
    if (
      this._lastTapAt !== null &&
      this._lastTapPosition !== null &&
      now - this._lastTapAt <= DOUBLE_TAP_MAX_MS &&
      distance(position, this._lastTapPosition) <= DOUBLE_TAP_MAX_DISTANCE
    ) {
      this._lastTapAt = null;
      this._lastTapPosition = null;
      return true;
    }
    this._lastTapAt = now;
    this._lastTapPosition = position;
    return false;
  }
}

// ---- pinch and pan ----------------------------------------------------------------------------

export interface InteractiveViewerOptions {
  minScale: number;
  maxScale?: number;
  onInteractionStart?: () => void;
  /** `scale`: the gesture's own scale since it started (1 for a pan). */
  onInteractionUpdate?: (scale: number) => void;
  onInteractionEnd?: () => void;
}

function centroid(points: Offset[]): Offset {
  const n = points.length;
  return { x: points.reduce((s, p) => s + p.x, 0) / n, y: points.reduce((s, p) => s + p.y, 0) / n };
}

function spread(points: Offset[], centre: Offset): number {
  if (points.length < 2) return 0;
  return points.reduce((s, p) => s + distance(p, centre), 0) / points.length;
}

/**
 * Pan with one pointer, pinch with two, zoom with the mouse wheel, over a child that fills the
 * viewport. The child never leaves the viewport's edges when larger than it, and stays centred
 * when smaller (below 1×).
 */
export class InteractiveViewerController {
  readonly maxScale: number;
  private readonly pointers = new Map<number, Offset>();
  private viewport = { width: 0, height: 0 };
  private interacting = false;
  private start: { transform: Transform; focal: Offset; spread: number } | null = null;
  private downAt: Offset | null = null;

  constructor(
    readonly transformation: TransformationController,
    private readonly options: InteractiveViewerOptions,
  ) {
    this.maxScale = options.maxScale ?? 2.5;
  }

  setViewport(width: number, height: number): void {
    this.viewport = { width, height };
  }

  get pointerCount(): number {
    return this.pointers.size;
  }

  pointerDown(id: number, position: Offset): void {
    this.pointers.set(id, position);
    if (this.pointers.size === 1) this.downAt = position;
    this.rebase();
    if (this.pointers.size >= 2) this.begin();
  }

  pointerMove(id: number, position: Offset): void {
    if (!this.pointers.has(id)) return;
    this.pointers.set(id, position);
    if (!this.start) return;
    if (!this.interacting) {
      if (this.downAt === null || distance(position, this.downAt) <= TOUCH_SLOP) return;
      this.begin();
    }
    const points = [...this.pointers.values()];
    const focal = centroid(points);
    const gestureScale = this.start.spread > 0 ? spread(points, focal) / this.start.spread : 1;
    const from = this.start.transform;
    const scale = Math.min(this.maxScale, Math.max(this.options.minScale, from.scale * gestureScale));
    // The point of the child under the gesture's starting focal point follows the focal point.
    const cx = (this.start.focal.x - from.x) / from.scale;
    const cy = (this.start.focal.y - from.y) / from.scale;
    this.transformation.value = this.clamp({ scale, x: focal.x - cx * scale, y: focal.y - cy * scale });
    this.options.onInteractionUpdate?.(gestureScale);
  }

  pointerUp(id: number): void {
    if (!this.pointers.delete(id)) return;
    if (this.pointers.size > 0) {
      this.rebase();
      return;
    }
    this.start = null;
    this.downAt = null;
    if (this.interacting) {
      this.interacting = false;
      this.options.onInteractionEnd?.();
    }
  }

  /** A mouse wheel turn: zooms about `position`, as one whole interaction. */
  wheel(position: Offset, deltaY: number): void {
    const factor = Math.exp(-deltaY / 200);
    const from = this.transformation.value;
    const scale = Math.min(this.maxScale, Math.max(this.options.minScale, from.scale * factor));
    const cx = (position.x - from.x) / from.scale;
    const cy = (position.y - from.y) / from.scale;
    this.options.onInteractionStart?.();
    this.transformation.value = this.clamp({ scale, x: position.x - cx * scale, y: position.y - cy * scale });
    this.options.onInteractionUpdate?.(factor);
    this.options.onInteractionEnd?.();
  }

  /** Forgets every pointer (the view was left, the gesture cancelled). */
  reset(): void {
    this.pointers.clear();
    this.start = null;
    this.downAt = null;
    if (this.interacting) {
      this.interacting = false;
      this.options.onInteractionEnd?.();
    }
  }

  private begin(): void {
    if (this.interacting) return;
    this.interacting = true;
    this.options.onInteractionStart?.();
  }

  /** A new pointer set: the gesture goes on from the current transformation. */
  private rebase(): void {
    const points = [...this.pointers.values()];
    const focal = centroid(points);
    this.start = { transform: this.transformation.value, focal, spread: spread(points, focal) };
  }

  clamp(t: Transform): Transform {
    const { width, height } = this.viewport;
    const axis = (offset: number, size: number) => {
      const extra = size * (t.scale - 1);
      if (extra <= 0) return -extra / 2;
      return Math.min(0, Math.max(-extra, offset));
    };
    return { scale: t.scale, x: axis(t.x, width), y: axis(t.y, height) };
  }
}
