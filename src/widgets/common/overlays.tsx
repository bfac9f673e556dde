import { createContext, Fragment, useContext, useSyncExternalStore, type ReactNode } from 'react';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';

/*
 * Pages pushed over the current screen, bottom sheets and dialogs live here, above the
 * routed screen, so whatever lies beneath stays mounted and keeps its state (tab, period,
 * form fields). Each opening returns a promise of its result; closing without a result
 * (backdrop, Escape, "every route removed") resolves undefined.
 */

type OverlayKind = 'page' | 'sheet' | 'dialog';

type Entry = {
  id: number;
  kind: OverlayKind;
  render: (close: (value?: unknown) => void) => ReactNode;
  resolve: (value: unknown) => void;
};

class OverlayStack {
  private entries: readonly Entry[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): readonly Entry[] => this.entries;

  open<T>(
    kind: OverlayKind,
    render: (close: (value?: T) => void) => ReactNode,
  ): Promise<T | undefined> {
    return this.openEntry(kind, render).result;
  }

  /** Like `open`, also giving the entry's id so the opener can close it itself. */
  openEntry<T>(
    kind: OverlayKind,
    render: (close: (value?: T) => void) => ReactNode,
  ): { id: number; result: Promise<T | undefined> } {
    const id = this.nextId++;
    const result = new Promise<T | undefined>((resolve) => {
      const entry: Entry = {
        id,
        kind,
        render: render as Entry['render'],
        resolve: resolve as Entry['resolve'],
      };
      this.entries = [...this.entries, entry];
      this.emit();
    });
    return { id, result };
  }

  /** Closes one entry; a second close of the same entry does nothing. */
  close(id: number, value?: unknown): boolean {
    const entry = this.entries.find((e) => e.id === id);
    if (!entry) return false;
    this.entries = this.entries.filter((e) => e !== entry);
    this.emit();
    entry.resolve(value);
    return true;
  }

  isOpen(id: number): boolean {
    return this.entries.some((e) => e.id === id);
  }

  /** Closes every page, sheet and dialog, topmost first, each without a result. */
  closeAll(): void {
    const closing = [...this.entries].reverse();
    if (closing.length === 0) return;
    this.entries = [];
    this.emit();
    for (const entry of closing) entry.resolve(undefined);
  }

  private emit() {
    for (const listener of [...this.listeners]) listener();
  }
}

export const overlayStack = new OverlayStack();

const CloseContext = createContext<((value?: unknown) => void) | null>(null);

/** Inside a pushed page or sheet: closes it with a result. */
export function useOverlayClose<T = unknown>(): (value?: T) => void {
  const close = useContext(CloseContext);
  if (!close) throw new Error('useOverlayClose is used outside a pushed page or sheet');
  return close as (value?: T) => void;
}

/** The close function of the surrounding page or sheet, or null outside one. */
export function useOptionalOverlayClose<T = unknown>(): ((value?: T) => void) | null {
  return useContext(CloseContext) as ((value?: T) => void) | null;
}

/** True when the component is shown inside a pushed page or sheet. */
export function useIsInOverlay(): boolean {
  return useContext(CloseContext) !== null;
}

/** Shows `node` as a full page above the current screen; resolves with its result. */
export function pushPage<T = unknown>(node: ReactNode): Promise<T | undefined> {
  return overlayStack.open<T>('page', () => node);
}

/** Shows `node` as a modal bottom sheet; a tap beside it closes it without a result. */
export function openSheet<T = unknown>(node: ReactNode): Promise<T | undefined> {
  return overlayStack.open<T>('sheet', () => node);
}

/**
 * Shows a dialog built by `render`, which receives the function that closes it. The
 * dialog element decides for itself whether the backdrop or Escape closes it.
 */
export function showDialog<T = unknown>(
  render: (close: (value?: T) => void) => ReactNode,
): Promise<T | undefined> {
  return overlayStack.open<T>('dialog', render);
}

/** Closes everything above the routed screen ("every route beneath removed"). */
export function closeAllOverlays(): void {
  overlayStack.closeAll();
}

/** Mounted once at the app root, after the router so pages can navigate. */
export function OverlayHost() {
  const entries = useSyncExternalStore(
    overlayStack.subscribe,
    overlayStack.snapshot,
    overlayStack.snapshot,
  );
  return (
    <>
      {entries.map((entry) => {
        const close = (value?: unknown) => overlayStack.close(entry.id, value);
        const content = (
          <CloseContext.Provider value={close}>{entry.render(close)}</CloseContext.Provider>
        );
        switch (entry.kind) {
          case 'page':
            return (
              <Dialog key={entry.id} open fullScreen onClose={() => close()} transitionDuration={0}>
                {content}
              </Dialog>
            );
          case 'sheet':
            return (
              <Drawer key={entry.id} open anchor="bottom" onClose={() => close()}>
                {content}
              </Drawer>
            );
          default:
            return <Fragment key={entry.id}>{content}</Fragment>;
        }
      })}
    </>
  );
}
