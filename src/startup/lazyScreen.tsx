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

export type LazyScreen<P extends object> = ComponentType<P> & {
  /** Starts fetching the screen's code without showing it. */
  preload: () => Promise<unknown>;
};

/**
 * A screen whose code is fetched the first time it is shown, so the first load carries only
 * what the sign-in screen needs. `load` returns the component from its module.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  { fallback = <ScreenLoading /> }: { fallback?: ReactNode } = {},
): LazyScreen<P> {
  let loading: Promise<{ default: ComponentType<P> }> | null = null;
  let loaded: ComponentType<P> | null = null;
  const start = () =>
    (loading ??= load().then((component) => {
      loaded = component;
      return { default: component };
    }));
  const Screen = lazy(start);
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
