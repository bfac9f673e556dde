import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { Observable } from '../providers/Observable';
import { useObservable } from '../providers/useStore';
import { useTopOverlayKind } from './common/overlays';

/** One snack bar: white icon and text on the given colour. */
export type SnackBarRequest = {
  message: string;
  backgroundColor: string;
  icon?: ReactNode;
  /** How long it stays; the platform's usual 4 seconds when not given. */
  durationMs?: number;
};

export const DEFAULT_SNACK_BAR_MS = 4000;

type Shown = SnackBarRequest & { id: number; open: boolean };

/** The single slot of the app's snack bar. A new message replaces the shown one at once. */
class SnackBarSlot extends Observable {
  private _nextId = 1;
  current: Shown | null = null;

  show(request: SnackBarRequest): void {
    this.current = { ...request, id: this._nextId++, open: true };
    this.notifyListeners();
  }

  hide(id?: number): void {
    if (!this.current || (id !== undefined && this.current.id !== id)) return;
    this.current = { ...this.current, open: false };
    this.notifyListeners();
  }
}

export const snackBarSlot = new SnackBarSlot();

/** Shows a snack bar through the app's one host, replacing any shown one. */
export function showSnackBar(request: SnackBarRequest): void {
  snackBarSlot.show(request);
}

const SWIPE_DISMISS_PX = 80;

/** Mount once, near the root. */
export function SnackbarHost() {
  const slot = useObservable(snackBarSlot);
  const shown = slot.current;
  if (!shown) return null;
  // A new key per message: the old bar goes at once instead of animating out first.
  return <HostedSnackBar key={shown.id} shown={shown} />;
}

function HostedSnackBar({ shown }: { shown: Shown }) {
  const start = useRef<number | null>(null);
  const [dx, setDx] = useState(0);

  const onPointerDown = (e: PointerEvent) => {
    start.current = e.clientX;
  };
  const onPointerMove = (e: PointerEvent) => {
    if (start.current !== null) setDx(e.clientX - start.current);
  };
  const onPointerEnd = () => {
    if (Math.abs(dx) > SWIPE_DISMISS_PX) snackBarSlot.hide(shown.id);
    else setDx(0);
    start.current = null;
  };

  const duration = shown.durationMs ?? DEFAULT_SNACK_BAR_MS;
  // Our own timer: the bar's built-in one pauses while a pointer rests on it.
  useEffect(() => {
    if (!shown.open) return;
    const timer = setTimeout(() => snackBarSlot.hide(shown.id), duration);
    return () => clearTimeout(timer);
  }, [shown.id, shown.open, duration]);

  // A sheet or dialog keeps its buttons at the bottom: the message goes to the top meanwhile.
  const topKind = useTopOverlayKind();
  const overOverlay = topKind === 'sheet' || topKind === 'dialog';
  const edge = overOverlay ? { top: 'calc(16px + env(safe-area-inset-top, 0px))' } : { bottom: 16 };

  return (
    <Snackbar
      open={shown.open}
      disableWindowBlurListener
      onClose={(_e, reason) => {
        // A tap elsewhere does not dismiss it; only time, a swipe or Escape does.
        if (reason !== 'clickaway') snackBarSlot.hide(shown.id);
      }}
      anchorOrigin={{ vertical: overOverlay ? 'top' : 'bottom', horizontal: 'center' }}
      sx={{
        left: 16,
        right: 16,
        ...edge,
        '@media (min-width: 600px)': { left: 16, right: 16, ...edge, transform: 'none' },
      }}
    >
      <SnackbarContent
        role="alert"
        data-testid="snackbar"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        sx={{
          width: '100%',
          backgroundColor: shown.backgroundColor,
          color: 'common.white',
          borderRadius: '12px',
          transform: dx ? `translateX(${dx}px)` : undefined,
          opacity: dx ? Math.max(0.2, 1 - Math.abs(dx) / 300) : undefined,
          touchAction: 'pan-y',
        }}
        message={
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
            {shown.icon ? (
              <Box
                component="span"
                sx={{ display: 'flex', color: 'common.white', '& svg': { fontSize: 22 } }}
              >
                {shown.icon}
              </Box>
            ) : null}
            <Box
              component="span"
              sx={{ flex: 1, fontSize: 14, fontWeight: 500, whiteSpace: 'pre-line' }}
            >
              {shown.message}
            </Box>
          </Box>
        }
      />
    </Snackbar>
  );
}
