import {
  Component,
  createContext,
  Fragment,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import { errorText } from '../../services/errors';
import { Toast } from '../Toast';

/*
 * Pages pushed over the current screen, bottom sheets and dialogs live here, above the
 * routed screen, so whatever lies beneath stays mounted and keeps its state (tab, period,
 * form fields). Each opening returns a promise of its result; closing without a result
 * (backdrop, Escape, Back, "every route removed") resolves undefined.
 *
 * The phone's Back: while anything is open, one extra history entry (the guard) sits on top of
 * the router's. Back consumes it; the top overlay then closes as its close button would and the
 * guard goes back on while more stay open. An overlay opened with `keepOnBack` (a progress
 * dialog) stays and gets its guard back. Closing the last overlay any other way turns the guard
 * into a spare in place rather than stepping back: a step back is answered later and would
 * undo a navigation made meanwhile (close, then go to the sign-in screen). A Back that leaves
 * or lands on a spare takes one step more, so it does what the route would.
 */

export type OverlayKind = 'page' | 'sheet' | 'dialog';

export type OverlayOptions = {
  /** Back leaves it open (blocking progress). */
  keepOnBack?: boolean;
};

type Entry = {
  id: number;
  kind: OverlayKind;
  keepOnBack: boolean;
  render: (close: (value?: unknown) => void) => ReactNode;
  resolve: (value: unknown) => void;
};

const GUARD_KEY = 'brewtallyOverlay';
const SPARE_KEY = 'brewtallyOverlaySpare';

type HistoryState = Record<string, unknown> | null;

const hasKey = (state: unknown, key: string) =>
  typeof state === 'object' && state !== null && key in state;

function plain(state: HistoryState): HistoryState {
  if (!state) return state;
  const { [GUARD_KEY]: _guard, [SPARE_KEY]: _spare, ...rest } = state;
  return rest;
}

/** The phone's Back, through the browser's history; absent outside a browser. */
class BackGuard {
  private guarded = false;
  /** The current entry is our spare (nobody has navigated since). */
  private spareOnTop = false;
  private readonly push?: History['pushState'];
  private readonly replace?: History['replaceState'];

  constructor(private readonly onBack: () => void) {
    if (typeof window === 'undefined') return;
    const history = window.history;
    this.push = history.pushState.bind(history);
    this.replace = history.replaceState.bind(history);
    // the router's own moves bury or replace our entry
    history.pushState = (...args) => {
      this.spareOnTop = false;
      this.push!(...args);
    };
    history.replaceState = (...args) => {
      if (hasKey(history.state, GUARD_KEY) || hasKey(history.state, SPARE_KEY)) {
        this.spareOnTop = false;
        this.guarded = false;
      }
      this.replace!(...args);
    };
    // before the router's own listener: it must not hear the steps we take ourselves
    window.addEventListener('popstate', (event) => this.popped(event), { capture: true });
    // a reload keeps our entry; it is a spare now
    if (hasKey(history.state, GUARD_KEY)) this.makeSpare();
    else this.spareOnTop = hasKey(history.state, SPARE_KEY);
  }

  /** Something is open: make sure Back lands on us first. */
  arm(): void {
    if (!this.push || this.guarded) return;
    const state = window.history.state as HistoryState;
    // the router's own state stays in it, so its index and key read the same
    const guard = { ...plain(state), [GUARD_KEY]: true };
    if (this.spareOnTop) this.replace!(guard, '');
    else this.push(guard, '');
    this.guarded = true;
    this.spareOnTop = false;
  }

  /** Nothing is open any more: the guard stays as a spare, without moving the router. */
  disarm(): void {
    if (!this.push || !this.guarded) return;
    this.guarded = false;
    if (hasKey(window.history.state, GUARD_KEY)) this.makeSpare();
  }

  private makeSpare() {
    this.replace!({ ...plain(window.history.state as HistoryState), [SPARE_KEY]: true }, '');
    this.spareOnTop = true;
  }

  private popped(event: PopStateEvent) {
    if (this.guarded && !hasKey(event.state, GUARD_KEY)) {
      this.guarded = false;
      // same address as before: nothing for the router to do
      event.stopImmediatePropagation();
      this.onBack();
      return;
    }
    const leftSpare = this.spareOnTop && !hasKey(event.state, SPARE_KEY);
    const landedOnSpare = hasKey(event.state, SPARE_KEY) && !this.spareOnTop;
    this.spareOnTop = hasKey(event.state, SPARE_KEY);
    if (leftSpare || landedOnSpare) {
      // a spare is the same address as the entry beneath it: go on to where Back would go
      event.stopImmediatePropagation();
      this.spareOnTop = false;
      window.history.back();
    }
  }
}

class OverlayStack {
  private entries: readonly Entry[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();
  private readonly back = new BackGuard(() => this.handleBack());

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): readonly Entry[] => this.entries;

  open<T>(
    kind: OverlayKind,
    render: (close: (value?: T) => void) => ReactNode,
    options: OverlayOptions = {},
  ): Promise<T | undefined> {
    return this.openEntry(kind, render, options).result;
  }

  /** Like `open`, also giving the entry's id so the opener can close it itself. */
  openEntry<T>(
    kind: OverlayKind,
    render: (close: (value?: T) => void) => ReactNode,
    { keepOnBack = false }: OverlayOptions = {},
  ): { id: number; result: Promise<T | undefined> } {
    const id = this.nextId++;
    const result = new Promise<T | undefined>((resolve) => {
      const entry: Entry = {
        id,
        kind,
        keepOnBack,
        render: render as Entry['render'],
        resolve: resolve as Entry['resolve'],
      };
      this.entries = [...this.entries, entry];
      this.back.arm();
      this.emit();
    });
    return { id, result };
  }

  /** Closes one entry; a second close of the same entry does nothing. */
  close(id: number, value?: unknown): boolean {
    const entry = this.entries.find((e) => e.id === id);
    if (!entry) return false;
    this.entries = this.entries.filter((e) => e !== entry);
    if (this.entries.length === 0) this.back.disarm();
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
    this.back.disarm();
    this.emit();
    for (const entry of closing) entry.resolve(undefined);
  }

  /** The kind of the topmost entry, or null with nothing open. */
  topKind(): OverlayKind | null {
    return this.entries.at(-1)?.kind ?? null;
  }

  /** Back consumed the guard: the top entry closes unless it holds out. */
  private handleBack() {
    const top = this.entries.at(-1);
    if (!top) return;
    if (top.keepOnBack) {
      this.back.arm();
      return;
    }
    this.entries = this.entries.slice(0, -1);
    if (this.entries.length > 0) this.back.arm();
    this.emit();
    top.resolve(undefined);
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

const LabelContext = createContext<((label: string | undefined) => void) | null>(null);

/** Names the surrounding page or sheet when it shows no title of its own. */
export function useOverlayLabel(label: string): void {
  const setLabel = useContext(LabelContext);
  useEffect(() => {
    setLabel?.(label);
    return () => setLabel?.(undefined);
  }, [setLabel, label]);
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

/** The kind of the topmost page, sheet or dialog; null with nothing open. */
export function useTopOverlayKind(): OverlayKind | null {
  return useSyncExternalStore(overlayStack.subscribe, topKind, topKind);
}

const topKind = () => overlayStack.topKind();

type BoundaryProps = { id: number; children: ReactNode };

/** One per overlay: a failing overlay closes alone and the screens beneath keep working. */
class OverlayBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    console.error(
      '❌ Overlay failed to render: ' + errorText(error),
      error instanceof Error ? error.stack : undefined,
    );
    overlayStack.close(this.props.id);
    Toast.error(Toast.getUserFriendlyMessage(error));
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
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
          <OverlayBoundary id={entry.id}>
            <CloseContext.Provider value={close}>
              <Rendered entry={entry} close={close} />
            </CloseContext.Provider>
          </OverlayBoundary>
        );
        return entry.kind === 'dialog' ? (
          <Fragment key={entry.id}>{content}</Fragment>
        ) : (
          <Frame key={entry.id} entry={entry} close={close}>
            {content}
          </Frame>
        );
      })}
    </>
  );
}

const HEADINGS = 'h1, h2, h3, h4, h5, h6';

/**
 * The id of the first heading inside `box`, given one when it has none. Watched, since a page's
 * bar may come only once its code or data has loaded.
 */
function useHeadingId(root: HTMLElement | null, spareId: string, skip: boolean) {
  const [headingId, setHeadingId] = useState<string>();
  useEffect(() => {
    if (!root || skip) return;
    let held: HTMLElement | null = null;
    const find = () => {
      // a list that mounts rows as it scrolls changes the page often: look again only once the
      // heading held is gone
      if (held && root.contains(held)) return;
      const heading = root.querySelector<HTMLElement>(HEADINGS);
      held = heading;
      if (heading && !heading.id) heading.id = spareId;
      setHeadingId(heading?.id);
    };
    find();
    const watch = new MutationObserver(find);
    watch.observe(root, { childList: true, subtree: true });
    return () => watch.disconnect();
  }, [root, spareId, skip]);
  return headingId;
}

/**
 * A page or sheet: one modal dialog, named by the first heading of its content (the bar's or the
 * sheet's title, which sit on top) or by the label its content gives. The content carries no
 * dialog role of its own.
 */
function Frame({
  entry,
  close,
  children,
}: {
  entry: Entry;
  close: () => void;
  children: ReactNode;
}) {
  // the portal mounts the content after this component: the box is known from its ref call
  const [box, setBox] = useState<HTMLDivElement | null>(null);
  const [label, setLabel] = useState<string>();
  const headingId = useHeadingId(box, `overlay-${entry.id}-title`, label !== undefined);
  const name = {
    'aria-label': label,
    'aria-labelledby': label === undefined ? headingId : undefined,
  };
  const body = (
    <div ref={setBox} style={{ display: 'contents' }}>
      <LabelContext.Provider value={setLabel}>{children}</LabelContext.Provider>
    </div>
  );
  return entry.kind === 'page' ? (
    <Dialog
      open
      fullScreen
      onClose={() => close()}
      transitionDuration={0}
      slotProps={{ paper: name }}
    >
      {body}
    </Dialog>
  ) : (
    <Drawer open anchor="bottom" onClose={() => close()} slotProps={{ paper: name }}>
      {body}
    </Drawer>
  );
}

/** Calls the entry's render inside its boundary, so a throwing render is caught too. */
function Rendered({ entry, close }: { entry: Entry; close: (value?: unknown) => void }) {
  return <>{entry.render(close)}</>;
}
