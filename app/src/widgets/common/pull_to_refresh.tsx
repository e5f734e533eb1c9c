/**
 * Pull-to-refresh over a scrolled list: pulling down from the top (a finger, or the mouse on a
 * desktop browser) by 64 px or more and letting go runs `onRefresh`; a spinner shows while the
 * pull lasts and until the refresh ends. A failed refresh only stops the spinner.
 */
import CircularProgress from '@mui/material/CircularProgress';
import { useRef, useState, type ReactNode } from 'react';

export const PULL_TRIGGER_PX = 64;
const PULL_MAX_PX = 110;

export interface PullToRefreshProps {
  onRefresh: () => Promise<void>;
  /** The list's scroll offset: a pull only starts at the top. */
  scrollTop: () => number;
  /** A refresh under way (started here or elsewhere). */
  refreshing: boolean;
  /** Where the spinner sits when shown (CSS length from the top). */
  indicatorTop?: string;
  color: string;
  background: string;
  children: ReactNode;
}

export function PullToRefresh({
  onRefresh,
  scrollTop,
  refreshing,
  indicatorTop = '0px',
  color,
  background,
  children,
}: PullToRefreshProps) {
  const [pull, setPull] = useState(0);
  const [running, setRunning] = useState(false);
  const start = useRef<number | null>(null);
  const distance = useRef(0);

  const begin = (y: number) => {
    start.current = scrollTop() <= 0 ? y : null;
    distance.current = 0;
  };
  const move = (y: number) => {
    if (start.current === null) return;
    const dy = y - start.current;
    if (dy <= 0 && distance.current === 0) return;
    distance.current = Math.max(0, Math.min(PULL_MAX_PX, dy * 0.5));
    setPull(distance.current);
  };
  const end = () => {
    const pulled = distance.current;
    start.current = null;
    distance.current = 0;
    setPull(0);
    if (pulled < PULL_TRIGGER_PX || running) return;
    setRunning(true);
    void onRefresh()
      .catch(() => {})
      .finally(() => setRunning(false));
  };

  const shown = refreshing || running || pull > 0;
  const progress = Math.min(1, pull / PULL_TRIGGER_PX);
  return (
    <div
      style={{ position: 'relative', height: '100%' }}
      onTouchStart={(e) => begin(e.touches[0].clientY)}
      onTouchMove={(e) => move(e.touches[0].clientY)}
      onTouchEnd={end}
      onTouchCancel={end}
      onMouseDown={(e) => {
        if (e.button === 0) begin(e.clientY);
      }}
      onMouseMove={(e) => {
        if (e.buttons & 1) move(e.clientY);
      }}
      onMouseUp={end}
      onMouseLeave={() => {
        if (start.current !== null) end();
      }}
    >
      {children}
      {shown ? (
        <div
          data-pull-refresh={refreshing || running ? 'running' : 'pulling'}
          style={{
            position: 'absolute',
            top: `calc(${indicatorTop} + ${refreshing || running ? 24 : pull * 0.6}px)`,
            left: '50%',
            transform: 'translateX(-50%)',
            width: 36,
            height: 36,
            borderRadius: '50%',
            background,
            boxShadow: '0 2px 8px rgba(0,0,0,0.25)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            zIndex: 3,
            pointerEvents: 'none',
          }}
        >
          <CircularProgress
            size={20}
            thickness={5}
            sx={{ color }}
            variant={refreshing || running ? 'indeterminate' : 'determinate'}
            value={progress * 100}
          />
        </div>
      ) : null}
    </div>
  );
}
