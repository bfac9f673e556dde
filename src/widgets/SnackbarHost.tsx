import { useEffect, useRef, useState, type PointerEvent } from 'react';
import Box from '@mui/material/Box';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { useObservable } from '../providers/useStore';
import { useTopOverlayKind } from './common/overlays';
import { DEFAULT_SNACK_BAR_MS, snackBarSlot, type ShownSnackBar } from './common/snack';

const SWIPE_DISMISS_PX = 80;

/** Mount once, near the root. */
export function SnackbarHost() {
  const slot = useObservable(snackBarSlot);
  const shown = slot.current;
  if (!shown) return null;
  // A new key per message: the old bar goes at once instead of animating out first.
  return <HostedSnackBar key={shown.id} shown={shown} />;
}

function HostedSnackBar({ shown }: { shown: ShownSnackBar }) {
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
