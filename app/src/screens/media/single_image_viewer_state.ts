/**
 * The state of the single-picture viewers (a chat photo, a member's profile photo): pinch and pan
 * from 0.8×, a double tap that zooms to 2× about the tapped point or back to the whole picture in
 * 200 ms, and a downward fling that closes the screen whatever the zoom.
 */
import type { FrameScheduler } from '../../platform/animation_frame';
import {
  Animator,
  CLOSE_FLING_VELOCITY,
  Curves,
  DoubleTapDetector,
  IDENTITY,
  InteractiveViewerController,
  ORIGIN,
  TOUCH_SLOP,
  TransformationController,
  VelocityTracker,
  lerpTransform,
  zoomAbout,
  type Offset,
  type Transform,
} from './viewer_gestures';

export const DOUBLE_TAP_ZOOM_MS = 200;
export const DOUBLE_TAP_ZOOM_SCALE = 2;
/**
 * Below 1, so a pinch can leave the picture smaller than the whole view; that is not the identity,
 * and the next double tap brings it back.
 */
export const SINGLE_VIEWER_MIN_SCALE = 0.8;

/**
 * What is known about the first finger of a gesture, from its press to its release. `tap` starts
 * true and can only be lost, while `vertical` and `pinched` start false and, once set, hold until
 * the press ends.
 */
interface Press {
  id: number;
  down: Offset;
  tap: boolean;
  vertical: boolean;
  pinched: boolean;
  velocity: VelocityTracker;
}

export class SingleImageViewerState {
  readonly _transformationController = new TransformationController();
  readonly _animationController: Animator;
  /** The running double-tap tween. */
  _zoomAnimation: { from: Transform; to: Transform } | null = null;
  /** Where the last double tap's second press went down. */
  _doubleTapDetails: Offset | null = null;
  private readonly taps = new DoubleTapDetector();
  private readonly viewer: InteractiveViewerController;
  private press: Press | null = null;
  /**
   * Fingers now down. Kept apart from `press`, which ends with the first finger: if that one lifts
   * while a second stays down, a third finger starts no new press, because the count is then 2.
   */
  private pointers = 0;

  constructor(
    private readonly onClose: () => void,
    frames?: FrameScheduler,
  ) {
    this._animationController = new Animator(frames);
    this.viewer = new InteractiveViewerController(this._transformationController, {
      minScale: SINGLE_VIEWER_MIN_SCALE,
    });
  }

  setViewport(width: number, height: number): void {
    this.viewer.setViewport(width, height);
  }

  pointerDown(id: number, position: Offset, time: number): void {
    this.pointers++;
    // A touch takes over from a running zoom; otherwise the tween's next frame would overwrite
    // what the fingers do.
    this.stopZoomAnimation();
    this.viewer.pointerDown(id, position);
    if (this.pointers === 1) {
      this.press = {
        id,
        down: position,
        tap: true,
        vertical: false,
        pinched: false,
        velocity: new VelocityTracker(),
      };
      this.press.velocity.add(time, position);
    } else if (this.press) {
      // A second finger rules out both the tap and the closing fling, even if it lifts before the
      // first.
      this.press.tap = false;
      this.press.pinched = true;
    }
  }

  pointerMove(id: number, position: Offset, time: number): void {
    this.viewer.pointerMove(id, position);
    const p = this.press;
    // The viewer above gets the moves of all fingers, but tap and fling are judged on the first
    // one alone.
    if (!p || p.id !== id) return;
    p.velocity.add(time, position);
    const dx = Math.abs(position.x - p.down.x);
    const dy = Math.abs(position.y - p.down.y);
    if (dx > TOUCH_SLOP || dy > TOUCH_SLOP) p.tap = false;
    // Set at the first move past the slop that is at least as much down or up as sideways; a later
    // sideways turn does not clear it.
    if (!p.vertical && dy > TOUCH_SLOP && dy >= dx) p.vertical = true;
  }

  pointerUp(id: number, position: Offset, time: number): void {
    this.pointers = Math.max(0, this.pointers - 1);
    this.viewer.pointerUp(id);
    const p = this.press;
    if (!p || p.id !== id) return;
    // Cleared before the callbacks run, so the press is already over when `onClose` or the zoom
    // starts.
    this.press = null;
    p.velocity.add(time, position);
    if (p.tap) {
      if (this.taps.tapUp(position, time)) {
        // The zoom is centred on where the finger went down, not on where it lifted.
        this._doubleTapDetails = p.down;
        this.handleDoubleTap();
      }
    } else if (p.vertical && !p.pinched && p.velocity.velocity().y > CLOSE_FLING_VELOCITY) {
      this.onClose();
    }
  }

  pointerCancel(id: number): void {
    // Held at 0, so that a release without a matching press cannot push the count below zero and
    // keep the next finger from counting as the first.
    this.pointers = Math.max(0, this.pointers - 1);
    this.viewer.pointerUp(id);
    // A cancelled press is dropped without being judged: it is no tap and closes nothing.
    if (this.press?.id === id) this.press = null;
  }

  wheel(position: Offset, deltaY: number): void {
    this.stopZoomAnimation();
    this.viewer.wheel(position, deltaY);
  }

  /** At the whole picture, zooms to 2× about the double tap; anywhere else, back to the whole picture. */
  handleDoubleTap(): void {
    const p = this._doubleTapDetails ?? ORIGIN;
    const from = this._transformationController.value;
    // From the identity, a double tap at (150, 300) leads to scale 2 with offset (-150, -300).
    // From any other transform, such as a pinched 0.8, the target is the identity and the tapped
    // point plays no part.
    const to = this._transformationController.isIdentity ? zoomAbout(p, DOUBLE_TAP_ZOOM_SCALE) : IDENTITY;
    const tween = { from, to };
    this._zoomAnimation = tween;
    this._animationController.run(
      DOUBLE_TAP_ZOOM_MS,
      Curves.easeOut,
      (t) => {
        // The tween object serves as a token: once another tween has replaced it, or a touch has
        // set the field to null, a late frame writes nothing.
        if (this._zoomAnimation === tween) this._transformationController.value = lerpTransform(from, to, t);
      },
      () => {
        if (this._zoomAnimation === tween) this._zoomAnimation = null;
      },
    );
  }

  private stopZoomAnimation(): void {
    this._animationController.stop();
    this._zoomAnimation = null;
  }

  dispose(): void {
    this._zoomAnimation = null;
    this._animationController.stop();
  }
}
