/**
 * The first use of a font weight at a size costs the browser its set-up (the face looked up,
 * its metrics and shaping tables built): on a slow phone tens of milliseconds for a screen's
 * worth of text, paid inside the layout of the frame that first shows them. `prepareTextFaces`
 * pays it ahead, in the main thread's idle moments: a few letters in each face, laid out once out
 * of sight in the page's own font and removed at once.
 */

export interface TextFace {
  weight: number;
  /** Pixels. */
  size: number;
  /** The font family, when the text is not in the page's own font. */
  family?: string;
  /** Text of a button that keeps the browser's own font for controls. */
  button?: boolean;
}

/** Runs `work` at an idle moment; `timeRemaining` tells how long that moment still lasts. */
export type IdleScheduler = (work: (deadline: { timeRemaining(): number }) => void) => void;

/** A few letters, figures and an accent: enough for the face to be set up. */
const SAMPLE = 'Aa é 0';
/** A face is not started with less idle time than this left (one takes a few milliseconds). */
const FACE_BUDGET_MS = 6;
/** The longest a face waits for an idle moment. */
const IDLE_TIMEOUT_MS = 1000;

const browserIdle: IdleScheduler = (work) => {
  if (typeof requestIdleCallback === 'function')
    requestIdleCallback((deadline) => work(deadline), { timeout: IDLE_TIMEOUT_MS });
  else setTimeout(() => work({ timeRemaining: () => 0 }), 0);
};

/**
 * Lays out each face once, at idle moments: at least one face per moment, more while the moment
 * lasts, so that no moment is held long (an animation may be playing).
 */
export function prepareTextFaces(faces: readonly TextFace[], idle: IdleScheduler = browserIdle): void {
  if (typeof document === 'undefined' || faces.length === 0) return;
  const queue = [...faces];
  const step = (deadline: { timeRemaining(): number }) => {
    do layOutFace(queue.shift()!);
    while (queue.length > 0 && deadline.timeRemaining() > FACE_BUDGET_MS);
    if (queue.length > 0) idle(step);
  };
  idle(step);
}

/** Lays out one face now; nothing stays in the page. */
export function layOutFace(face: TextFace): void {
  const body = document.body;
  if (!body) return;
  const sample = document.createElement(face.button ? 'button' : 'span');
  sample.setAttribute('aria-hidden', 'true');
  if (face.button) sample.tabIndex = -1;
  sample.style.cssText =
    'position:fixed;left:-10000px;top:0;visibility:hidden;pointer-events:none;white-space:nowrap;padding:0;border:0';
  sample.style.fontWeight = String(face.weight);
  sample.style.fontSize = `${face.size}px`;
  if (face.family) sample.style.fontFamily = face.family;
  sample.textContent = SAMPLE;
  body.appendChild(sample);
  // Reading a size lays the text out now.
  void sample.offsetWidth;
  sample.remove();
}
