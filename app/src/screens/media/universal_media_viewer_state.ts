/**
 * The state of the full-screen media viewer: the pager over a post's photos and videos
 * (`UniversalMediaViewerState`) and each page's gestures and zoom mode (`ViewerPhotoPageState`).
 * A page's double tap switches zoom mode, in which the picture is pinched and panned and the
 * pager is locked; outside zoom mode a horizontal drag pages and a downward fling closes.
 */
import type { PostMediaItem } from '../../models/post';
import type { FrameScheduler } from '../../platform/animation_frame';
import { HapticFeedback } from '../../platform/haptics';
import {
  Animator,
  CLOSE_FLING_VELOCITY,
  Curves,
  DoubleTapDetector,
  IDENTITY,
  InteractiveViewerController,
  Listenable,
  TOUCH_SLOP,
  TransformationController,
  VelocityTracker,
  type Offset,
} from './viewer_gestures';

/** How the arrows move the pager. */
export const GO_TO_PAGE_MS = 260;
/** How a released drag settles on a page. */
export const SETTLE_PAGE_MS = 300;
/** A drag released faster than this (pixels a second) moves on a page in its direction. */
export const PAGE_FLING_VELOCITY = 50;
/** Zoom mode: a pinch that went above this scale… */
export const PINCH_START_SCALE = 1.05;
/** …and ends below this one leaves zoom mode. */
export const PINCH_EXIT_SCALE = 1.02;

export function clampIndex(index: number, count: number): number {
  return Math.min(Math.max(0, Math.trunc(index)), Math.max(0, count - 1));
}

/** What a page hands a horizontal drag to. */
export interface PagerDrag {
  dragStart(): void;
  /** `dx`: the pointer's horizontal movement since the last update. */
  dragUpdate(dx: number): void;
  dragEnd(velocityX: number): void;
}

export interface UniversalMediaViewerOptions {
  frames?: FrameScheduler;
  /** Played when the page changes. */
  onPageChanged?: () => void;
}

export class UniversalMediaViewerState extends Listenable implements PagerDrag {
  readonly items: readonly PostMediaItem[];
  /** The page shown. */
  _index: number;
  /** The page shown is in zoom mode: the pager does not swipe. */
  _pageZoomed = false;
  private _page: number;
  private width = 0;
  private readonly animator: Animator;
  private readonly onPageChanged: () => void;
  private disposed = false;

  constructor(
    items: readonly PostMediaItem[],
    initialIndex: number,
    options: UniversalMediaViewerOptions = {},
  ) {
    super();
    this.items = items;
    this._index = clampIndex(initialIndex, items.length);
    this._page = this._index;
    this.animator = new Animator(options.frames);
    this.onPageChanged = options.onPageChanged ?? (() => void HapticFeedback.selectionClick());
  }

  get itemCount(): number {
    return this.items.length;
  }

  /** The pager's position in pages (fractional while it moves). */
  get page(): number {
    return this._page;
  }

  setWidth(width: number): void {
    this.width = width;
  }

  /** Animates to page `i`; nothing for a page outside the list. */
  _goTo(i: number): void {
    if (this.disposed || i < 0 || i >= this.items.length) return;
    this.animateTo(i, GO_TO_PAGE_MS);
  }

  dragStart(): void {
    if (this._pageZoomed || this.disposed) return;
    this.animator.stop();
  }

  dragUpdate(dx: number): void {
    if (this._pageZoomed || this.disposed || this.width <= 0) return;
    this.setPage(this._page - dx / this.width);
  }

  dragEnd(velocityX: number): void {
    if (this._pageZoomed || this.disposed) return;
    let target = this._page;
    // A finger moving left (negative velocity) goes on to the next page.
    if (velocityX < -PAGE_FLING_VELOCITY) target += 0.5;
    else if (velocityX > PAGE_FLING_VELOCITY) target -= 0.5;
    this.animateTo(clampIndex(Math.round(target), this.items.length), SETTLE_PAGE_MS);
  }

  /** A page reports its zoom mode. */
  setPageZoomed(zoomed: boolean): void {
    if (this.disposed || zoomed === this._pageZoomed) return;
    this._pageZoomed = zoomed;
    this.notify();
  }

  /** The view is shown; returns its removal, which stops any page animation. */
  attach(): () => void {
    this.disposed = false;
    return () => this.dispose();
  }

  dispose(): void {
    this.disposed = true;
    this.animator.stop();
  }

  private animateTo(target: number, ms: number): void {
    const from = this._page;
    if (from === target) return;
    this.animator.run(ms, Curves.easeOutCubic, (t) => this.setPage(from + (target - from) * t));
  }

  private setPage(page: number): void {
    const clamped = Math.min(Math.max(0, page), this.items.length - 1);
    if (clamped === this._page) return;
    this._page = clamped;
    const index = Math.round(clamped);
    if (index !== this._index) {
      this._index = index;
      this.onPageChanged();
    }
    this.notify();
  }
}

export interface ViewerPhotoPageHost {
  onZoomChanged(zoomed: boolean): void;
  /** Pops the viewer (the fling down). */
  onClose(): void;
  pager: PagerDrag;
}

type Claim = 'none' | 'horizontal' | 'vertical' | 'rejected';

interface PageGesture {
  id: number;
  down: Offset;
  last: Offset;
  claim: Claim;
  tap: boolean;
  velocity: VelocityTracker;
}

export class ViewerPhotoPageState extends Listenable {
  _zoomed = false;
  readonly _transformationController = new TransformationController();
  /** The current pinch went above 1.05×. */
  _pinching = false;
  private readonly taps = new DoubleTapDetector();
  private readonly viewer: InteractiveViewerController;
  private gesture: PageGesture | null = null;
  private pointers = 0;
  private mounted = true;

  constructor(private readonly host: ViewerPhotoPageHost) {
    super();
    this.viewer = new InteractiveViewerController(this._transformationController, {
      minScale: 1,
      onInteractionStart: () => this.onInteractionStart(),
      onInteractionUpdate: (scale) => this.onInteractionUpdate(scale),
      onInteractionEnd: () => this.onInteractionEnd(),
    });
  }

  get _lastTapAt(): number | null {
    return this.taps._lastTapAt;
  }

  get _lastTapPosition(): Offset | null {
    return this.taps._lastTapPosition;
  }

  setViewport(width: number, height: number): void {
    this.viewer.setViewport(width, height);
  }

  // ---- pointers ----------------------------------------------------------------------------

  pointerDown(id: number, position: Offset, time: number): void {
    this.pointers++;
    if (this._zoomed) this.viewer.pointerDown(id, position);
    if (this.pointers === 1) {
      this.gesture = {
        id,
        down: position,
        last: position,
        claim: 'none',
        tap: true,
        velocity: new VelocityTracker(),
      };
      this.gesture.velocity.add(time, position);
    } else if (this.gesture) {
      this.gesture.tap = false;
    }
  }

  pointerMove(id: number, position: Offset, time: number): void {
    if (this._zoomed) this.viewer.pointerMove(id, position);
    const g = this.gesture;
    if (!g || g.id !== id) return;
    const dxStep = position.x - g.last.x;
    g.last = position;
    g.velocity.add(time, position);
    const dx = Math.abs(position.x - g.down.x);
    const dy = Math.abs(position.y - g.down.y);
    if (dx > TOUCH_SLOP || dy > TOUCH_SLOP) g.tap = false;
    if (this._zoomed) return;
    switch (g.claim) {
      case 'none':
        if (dx > dy && dx > TOUCH_SLOP) {
          // The vertical drag gives up: the pager's horizontal swipe wins.
          g.claim = 'horizontal';
          this.host.pager.dragStart();
          this.host.pager.dragUpdate(position.x - g.down.x);
        } else if (dy > TOUCH_SLOP) {
          g.claim = 'vertical';
        }
        break;
      case 'horizontal':
        this.host.pager.dragUpdate(dxStep);
        break;
      case 'vertical':
        if (dx > dy && dx > TOUCH_SLOP) g.claim = 'rejected';
        break;
    }
  }

  pointerUp(id: number, position: Offset, time: number): void {
    this.pointers = Math.max(0, this.pointers - 1);
    if (this._zoomed) this.viewer.pointerUp(id);
    const g = this.gesture;
    if (!g || g.id !== id) return;
    this.gesture = null;
    g.velocity.add(time, position);
    if (g.claim === 'horizontal') {
      this.host.pager.dragEnd(g.velocity.velocity().x);
    } else if (g.claim === 'vertical') {
      if (!this._zoomed && g.velocity.velocity().y > CLOSE_FLING_VELOCITY) this.host.onClose();
    } else if (g.claim === 'none' && g.tap) {
      this._handleTapUp(position, time);
    }
  }

  pointerCancel(id: number): void {
    this.pointers = Math.max(0, this.pointers - 1);
    if (this._zoomed) this.viewer.pointerUp(id);
    const g = this.gesture;
    if (!g || g.id !== id) return;
    this.gesture = null;
    if (g.claim === 'horizontal') this.host.pager.dragEnd(0);
  }

  wheel(position: Offset, deltaY: number): void {
    if (this._zoomed) this.viewer.wheel(position, deltaY);
  }

  // ---- zoom mode ---------------------------------------------------------------------------

  /** A tap's release: the second of two within 320 ms and 48 pixels switches zoom mode. */
  _handleTapUp(position: Offset, now: number): void {
    if (!this.taps.tapUp(position, now)) return;
    if (this._zoomed) this._exitZoom();
    else this._enterZoom();
  }

  /** Zoom mode on: the picture can then be pinched and panned; it is not scaled by itself. */
  _enterZoom(): void {
    this._zoomed = true;
    this.notify();
    this.host.onZoomChanged(true);
  }

  _exitZoom(): void {
    this._transformationController.value = IDENTITY;
    this.viewer.reset();
    if (this.mounted) {
      this._zoomed = false;
      this.notify();
    }
    this.host.onZoomChanged(false);
  }

  /** The page stopped being the one shown: it leaves zoom mode. */
  leave(): void {
    if (this._zoomed) this._exitZoom();
  }

  onInteractionStart(): void {
    this._pinching = false;
  }

  onInteractionUpdate(scale: number): void {
    if (scale > PINCH_START_SCALE) this._pinching = true;
  }

  onInteractionEnd(): void {
    if (this._pinching && this._transformationController.maxAxisScale < PINCH_EXIT_SCALE) this._exitZoom();
    this._pinching = false;
  }

  /** The page is shown; returns its removal. */
  attach(): () => void {
    this.mounted = true;
    return () => this.dispose();
  }

  dispose(): void {
    this.mounted = false;
    this.viewer.reset();
  }
}
