import { lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';

/** What shows while a screen's code is still on its way: never an empty page. */
export function ScreenLoading({ fullHeight = true }: { fullHeight?: boolean }) {
  return (
    <Box
      data-testid="screen-loading"
      sx={{
        minHeight: fullHeight ? '100dvh' : 240,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
      }}
    >
      <CircularProgress aria-label="Loading" />
      <Typography sx={{ color: 'grey.600', fontSize: 14 }}>Loading...</Typography>
    </Box>
  );
}

/** The same for a dialog: a small modal spinner where the dialog is about to open. */
export function DialogLoading() {
  return (
    <Dialog open>
      <DialogContent data-testid="screen-loading" sx={{ display: 'flex', p: 3 }}>
        <CircularProgress aria-label="Loading" />
      </DialogContent>
    </Dialog>
  );
}

/**
 * Runs `step` once the page has nothing more urgent to do (at the latest after `timeoutMs`);
 * returns the cancel.
 */
export function whenIdle(step: () => void, timeoutMs = 3000): () => void {
  if (typeof requestIdleCallback === 'function' && typeof cancelIdleCallback === 'function') {
    const cancel = cancelIdleCallback;
    const handle = requestIdleCallback(step, { timeout: timeoutMs });
    return () => cancel(handle);
  }
  const timer = setTimeout(step, timeoutMs);
  return () => clearTimeout(timer);
}

/** The page's reload, replaceable in tests. */
export const appPage = { reload: (): void => window.location.reload() };

const RELOADED_AT = 'brewtally.reloadedForMissingCode';
// A second failure this soon after a reload means reloading does not help: stop there.
const RELOAD_GUARD_MS = 60_000;
const RELOAD_DELAY_MS = 1200;

/** True (and the reload on its way) unless the app was reloaded for this moments ago. */
function reloadForNewRelease(): boolean {
  // offline the code is missing for want of a connection, and a reload would leave the app
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return false;
  try {
    const last = Number(sessionStorage.getItem(RELOADED_AT) ?? 0);
    if (Date.now() - last < RELOAD_GUARD_MS) return false;
    sessionStorage.setItem(RELOADED_AT, String(Date.now()));
  } catch {
    return false; // without a place for the guard a reload could loop
  }
  setTimeout(() => appPage.reload(), RELOAD_DELAY_MS);
  return true;
}

function Reloading() {
  return (
    <Box
      role="status"
      sx={{
        minHeight: 240,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
        textAlign: 'center',
      }}
    >
      <CircularProgress aria-label="Reloading" />
      <Typography sx={{ color: 'grey.600', fontSize: 14 }}>
        A new version of the app is ready. Reloading...
      </Typography>
    </Box>
  );
}

export type LazyScreen<P extends object> = ComponentType<P> & {
  /** Starts fetching the screen's code without showing it. */
  preload: () => Promise<unknown>;
};

/**
 * A screen whose code is fetched the first time it is shown, so the first load carries only
 * what the sign-in screen needs. `load` returns the component from its module. Code that no
 * longer exists on the server (a release replaced it while this page was open) reloads the app
 * once, with a message, rather than leaving a dead screen.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  { fallback = <ScreenLoading /> }: { fallback?: ReactNode } = {},
): LazyScreen<P> {
  let loading: Promise<{ default: ComponentType<P> }> | null = null;
  let loaded: ComponentType<P> | null = null;
  const start = () =>
    (loading ??= load().then(
      (component) => {
        loaded = component;
        return { default: component };
      },
      (error: unknown) => {
        loading = null; // a later showing asks again
        throw error;
      },
    ));
  // only a screen about to be shown reloads the app; a failed preload just fails
  const Screen = lazy(() =>
    start().catch((error: unknown) => {
      if (reloadForNewRelease()) return { default: Reloading as ComponentType<P> };
      throw error;
    }),
  );
  const Loaded = (props: P) => {
    // Code already here (fetched before, or preloaded) shows at once; decided once per mount
    // so the screen's state never restarts when its code arrives.
    const [Ready] = useState(() => loaded);
    if (Ready) return <Ready {...props} />;
    return (
      <Suspense fallback={fallback}>
        <Screen {...props} />
      </Suspense>
    );
  };
  return Object.assign(Loaded, { preload: start });
}
