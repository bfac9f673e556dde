import { useRef, useState, type ReactNode, type TouchEvent } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';

/** How far, in pixels, the indicator must come down before letting go reloads. */
const THRESHOLD = 64;
const MAX_PULL = 96;

type Props = {
  /** True while a reload runs, however it was started. */
  refreshing: boolean;
  onRefresh: () => void;
  /**
   * The content scrolls with the page around it rather than inside: the component takes its
   * content's height, and a pull starts only while the page too is at its top.
   */
  scrollsWithPage?: boolean;
  children: ReactNode;
};

/**
 * Whether nothing between the touched element and `root` is scrolled away from its top; with
 * `withPage`, nothing above `root` either.
 */
function atTop(target: EventTarget | null, root: HTMLElement, withPage: boolean): boolean {
  for (let el = target as HTMLElement | null; el; el = el.parentElement) {
    if (el.scrollTop > 0) return false;
    if (el === root && !withPage) return true;
  }
  return !withPage || window.scrollY <= 0;
}

/**
 * Pulling the content down from its top shows a spinner and, past a short distance, reloads it
 * on release. Unless it scrolls with the page, it fills its parent's height and a list inside
 * it keeps scrolling by itself.
 */
export function PullToRefresh({ refreshing, onRefresh, scrollsWithPage = false, children }: Props) {
  const startY = useRef<number | null>(null);
  const pulled = useRef(0);
  const [pull, setPull] = useState(0);
  const setPulled = (value: number) => {
    pulled.current = value;
    setPull(value);
  };
  const isAtTop = (e: TouchEvent<HTMLElement>) => atTop(e.target, e.currentTarget, scrollsWithPage);
  // half the finger's travel, so the pull feels held back
  const pullAt = (y: number) =>
    startY.current === null || y <= startY.current
      ? 0
      : Math.min(MAX_PULL, (y - startY.current) / 2);

  const onTouchStart = (e: TouchEvent<HTMLElement>) => {
    const single = e.touches.length === 1;
    startY.current = single && !refreshing && isAtTop(e) ? e.touches[0].clientY : null;
  };
  const onTouchMove = (e: TouchEvent<HTMLElement>) => {
    if (startY.current === null) return;
    // a list that scrolled under the finger takes the gesture over
    if (!isAtTop(e)) {
      startY.current = null;
      setPulled(0);
      return;
    }
    setPulled(pullAt(e.touches[0].clientY));
  };
  const onTouchEnd = (e: TouchEvent<HTMLElement>) => {
    // the finger's last place counts even when no move was reported on the way there
    const last = e.changedTouches[0] as { clientY: number } | undefined;
    const reach = last ? pullAt(last.clientY) : pulled.current;
    const release = startY.current !== null && reach >= THRESHOLD;
    startY.current = null;
    setPulled(0);
    if (release) onRefresh();
  };

  const shown = refreshing ? THRESHOLD : pull;
  return (
    <Box
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
      sx={{
        ...(scrollsWithPage
          ? {}
          : { flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }),
        position: 'relative',
        overflow: 'hidden',
      }}
    >
      {(refreshing || pull > 0) && (
        <Paper
          elevation={3}
          data-testid="refresh-indicator"
          aria-hidden={refreshing ? undefined : true}
          sx={{
            position: 'absolute',
            zIndex: 1,
            top: 0,
            left: '50%',
            width: 40,
            height: 40,
            ml: '-20px',
            mt: '-44px',
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            transform: `translateY(${shown}px)`,
            transition: pull > 0 ? 'none' : 'transform 150ms',
          }}
        >
          {refreshing ? (
            <CircularProgress size={24} aria-label="Refreshing" />
          ) : (
            <CircularProgress
              size={24}
              variant="determinate"
              value={Math.min(100, (pull / THRESHOLD) * 100)}
            />
          )}
        </Paper>
      )}
      {children}
    </Box>
  );
}
