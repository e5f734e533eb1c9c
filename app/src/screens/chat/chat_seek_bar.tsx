/**
 * The full-screen chat player's progress bar: the part played amber, the part loaded white at
 * 38 %, the rest white at 24 %; pressed or dragged, it seeks to the time under the finger.
 */
import { useRef, type PointerEvent as ReactPointerEvent } from 'react';
import { seekBarParts, seekTarget } from './chat_media_values';
import { AMBER } from './chat_values';

/**
 * Milliseconds, the same unit as position and duration; one arrow key press moves by this much.
 */
const KEY_STEP_MS = 5_000;

export function ChatSeekBar({
  position,
  buffered,
  duration,
  label,
  onSeek,
}: {
  position: number;
  buffered: number;
  duration: number;
  label: string;
  onSeek: (ms: number) => void;
}) {
  // Measures the thin inner bar rather than the padded slider around it, so the offset and the
  // width come from the same box.
  const track = useRef<HTMLDivElement>(null);
  // A ref, not state: the next pointer move reads the new value at once, and changing it causes no
  // render.
  const dragging = useRef(false);
  const parts = seekBarParts(position, buffered, duration);
  const seekAt = (e: ReactPointerEvent) => {
    const box = track.current?.getBoundingClientRect();
    // clientX and box.left are both viewport coordinates, so their difference is the offset inside
    // the bar: a press at 150 on a bar starting at 50 gives 100. In a captured drag it can be
    // negative or exceed the width.
    if (box) onSeek(seekTarget(e.clientX - box.left, box.width, duration));
  };
  // Takes a fraction, so 0.25 becomes 25%. The layers share the left edge and the later one covers
  // the earlier, so the played part must be drawn after the buffered part.
  const layer = (width: number, color: string) => (
    <div
      style={{
        position: 'absolute',
        left: 0,
        top: 0,
        bottom: 0,
        width: `${width * 100}%`,
        background: color,
      }}
    />
  );
  return (
    <div
      role="slider"
      tabIndex={0}
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={duration}
      aria-valuenow={Math.min(position, duration)}
      data-testid="chat-video-seek"
      onPointerDown={(e) => {
        dragging.current = true;
        // Capture keeps move and up events coming here once the finger leaves the bar, so a drag
        // goes on and its end is noticed. The optional call skips it where the method does not
        // exist.
        e.currentTarget.setPointerCapture?.(e.pointerId);
        seekAt(e);
      }}
      onPointerMove={(e) => {
        if (dragging.current) seekAt(e);
      }}
      onPointerUp={() => (dragging.current = false)}
      onPointerCancel={() => (dragging.current = false)}
      onKeyDown={(e) => {
        // Both keys stay within 0 and duration: from 3000 ms, ArrowLeft seeks to 0 and not to
        // -2000.
        if (e.key === 'ArrowRight') onSeek(Math.min(duration, position + KEY_STEP_MS));
        else if (e.key === 'ArrowLeft') onSeek(Math.max(0, position - KEY_STEP_MS));
      }}
      style={{ padding: '8px 0', cursor: 'pointer', touchAction: 'none' }}
    >
      <div
        ref={track}
        style={{ position: 'relative', height: 4, overflow: 'hidden', background: 'rgba(255,255,255,0.24)' }}
      >
        {layer(parts.buffered, 'rgba(255,255,255,0.38)')}
        {layer(parts.played, AMBER)}
      </div>
    </div>
  );
}
