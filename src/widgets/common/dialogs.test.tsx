// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { confirm, showProgress } from './dialogs';
import { closeAllOverlays, OverlayHost, openSheet, pushPage, useOverlayClose } from './overlays';
import { pickDateRange } from './DateRangeDialog';
import { useMounted } from './useMounted';

// The overlay stack is one object shared by the whole module, so an overlay left open would show
// up in the next test's host. It is emptied while the host is still mounted, hence the act around
// the re-render it causes.
afterEach(() => {
  act(() => closeAllOverlays());
  cleanup();
});

/**
 * Takes the first backdrop in the document, so call it while just one overlay is open. The throw
 * makes a missing backdrop fail here rather than at a later click.
 */
function backdrop(): HTMLElement {
  const el = document.querySelector('.MuiBackdrop-root');
  if (!el) throw new Error('no backdrop');
  return el as HTMLElement;
}

/**
 * The key event starts at the dialog and bubbles up to the modal's own handler. getByRole throws
 * when two dialogs are found, so this too needs a single open one.
 */
function pressEscape() {
  fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
}

describe('confirm', () => {
  // Each row is a way to leave the dialog and the answer it must give. The backdrop and Escape
  // both arrive through the dialog's onClose, which answers false just as Cancel does.
  it.each([
    [
      'the confirming button',
      () => fireEvent.click(screen.getByRole('button', { name: 'Delete' })),
      true,
    ],
    ['cancel', () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' })), false],
    ['a tap beside it', () => fireEvent.click(backdrop()), false],
    ['Escape', pressEscape, false],
  ])('resolves after %s', async (_how, act_, expected) => {
    render(<OverlayHost />);
    let answer: Promise<boolean> = Promise.resolve(false);
    // The braces keep the promise from being returned: act would treat it as async work to await,
    // and it settles only once the dialog is answered.
    act(() => {
      answer = confirm({
        title: 'Delete User',
        message: 'Sure?',
        confirmText: 'Delete',
        destructive: true,
      });
    });
    expect(await screen.findByText('Sure?')).toBeTruthy();
    act(() => act_());
    await expect(answer).resolves.toBe(expected);
    await waitFor(() => expect(screen.queryByText('Sure?')).toBeNull());
  });

  it('resolves false when everything above the screen is closed', async () => {
    render(<OverlayHost />);
    // Starts as true, so the false expected below can come only from confirm itself.
    let answer: Promise<boolean> = Promise.resolve(true);
    act(() => {
      answer = confirm({ title: 'Q' });
    });
    await screen.findByText('Q');
    // closeAll resolves the entry with undefined, and confirm turns anything but true into false.
    act(() => closeAllOverlays());
    await expect(answer).resolves.toBe(false);
  });
});

describe('progress dialog', () => {
  it('stays open on a tap beside it and on Escape, and closes once', async () => {
    render(<OverlayHost />);
    let handle = undefined as unknown as ReturnType<typeof showProgress>;
    act(() => {
      handle = showProgress('Creating user...', 'My Shop');
    });
    expect(await screen.findByText('Creating user...')).toBeTruthy();
    expect(screen.getByText('My Shop')).toBeTruthy();
    // Both events do reach the dialog's onClose, which ignores them, so the entry stays on the
    // stack.
    act(() => fireEvent.click(backdrop()));
    act(() => pressEscape());
    expect(screen.getByText('Creating user...')).toBeTruthy();
    expect(handle.isMounted).toBe(true);

    // A confirmation opened above it must survive the progress dialog's (repeated) close.
    act(() => {
      void confirm({ title: 'Still here' });
    });
    // The handle closes by entry id, not by position. The first call removes the progress entry
    // from beneath the confirmation; the second finds no such id and leaves the confirmation
    // alone.
    act(() => handle.close());
    act(() => handle.close());
    expect(screen.queryByText('Creating user...')).toBeNull();
    expect(screen.getByText('Still here')).toBeTruthy();
    expect(handle.isOpen).toBe(false);
    expect(handle.isMounted).toBe(false);
  });

  // Ids only count up and are not reused: if the progress dialog had id 7, the next dialog gets 8,
  // and the late close of 7 finds nothing to remove.
  it('does nothing when closed after everything was closed', async () => {
    render(<OverlayHost />);
    let handle = undefined as unknown as ReturnType<typeof showProgress>;
    act(() => {
      handle = showProgress('Deleting user...');
    });
    await screen.findByText('Deleting user...');
    act(() => closeAllOverlays());
    act(() => {
      void confirm({ title: 'Next dialog' });
    });
    act(() => handle.close());
    expect(screen.getByText('Next dialog')).toBeTruthy();
  });
});

/**
 * Its count lives in component state, so a remount would show as a fall back to "count 0".
 */
function Counter() {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount((c) => c + 1)}>
      count {count}
    </button>
  );
}

function PickPage() {
  const close = useOverlayClose<string>();
  return (
    <button type="button" onClick={() => close('picked')}>
      choose
    </button>
  );
}

describe('pushed pages and sheets', () => {
  it('keep the screen beneath mounted with its state, and resolve with their result', async () => {
    render(
      <>
        <Counter />
        <OverlayHost />
      </>,
    );
    // Raise the count before the page opens, so the "count 1" checked at the end proves the state
    // outlived the page.
    fireEvent.click(screen.getByText('count 0'));
    let result: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      result = pushPage<string>(<PickPage />);
    });
    fireEvent.click(await screen.findByText('choose'));
    await expect(result).resolves.toBe('picked');
    expect(screen.getByText('count 1')).toBeTruthy();
  });

  it('a sheet closed by a tap beside it resolves without a result', async () => {
    render(<OverlayHost />);
    // The placeholder 'x' differs from the expected undefined, so the check passes only on the
    // sheet's own result.
    let result: Promise<unknown> = Promise.resolve('x');
    act(() => {
      result = openSheet(<p>sheet body</p>);
    });
    await screen.findByText('sheet body');
    act(() => fireEvent.click(backdrop()));
    await expect(result).resolves.toBeUndefined();
  });
});

describe('useMounted', () => {
  it('reports false once the component is gone', () => {
    let check: () => boolean = () => true;
    function Probe() {
      const isMounted = useMounted();
      // The hook's function is handed to a variable outside the component, so it can still be
      // called after the unmount.
      useEffect(() => {
        check = isMounted;
      }, [isMounted]);
      return null;
    }
    const { unmount } = render(<Probe />);
    expect(check()).toBe(true);
    unmount();
    expect(check()).toBe(false);
  });
});

describe('date range dialog', () => {
  it('offers no day before 1 January 2020 and resolves null on cancel', async () => {
    render(<OverlayHost />);
    let result: Promise<unknown> = Promise.resolve('x');
    act(() => {
      // Months count from zero: the preset runs from 1 June 2019 to 5 January 2020, and the last
      // day is 31 December 2020.
      result = pickDateRange({
        initial: { start: new Date(2019, 5, 1), end: new Date(2020, 0, 5) },
        lastDate: new Date(2020, 11, 31),
      });
    });
    await screen.findByText('Select Date Range');
    // The preset start lies before the first day, so it opens clamped to it.
    const [startField] = screen.getAllByRole('group');
    expect(startField.textContent).toContain('01/01/2020');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await expect(result).resolves.toBeNull();
  });

  it('resolves with the chosen days at midnight', async () => {
    render(<OverlayHost />);
    let result: Promise<unknown> = Promise.resolve(null);
    act(() => {
      // The preset is 3 February 2024 at 15:00 to 9 February at 08:00, saved untouched. toEqual
      // compares dates by their time value, so an hour left on either end would fail.
      result = pickDateRange({
        initial: { start: new Date(2024, 1, 3, 15), end: new Date(2024, 1, 9, 8) },
      });
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Save' }));
    await expect(result).resolves.toEqual({
      start: new Date(2024, 1, 3),
      end: new Date(2024, 1, 9),
    });
  });
});
