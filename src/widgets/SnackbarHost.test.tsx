// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { SnackbarHost } from './SnackbarHost';
import { showSnackBar, snackBarSlot } from './common/snack';
import { shopColors } from '../theme/shopColors';

describe('SnackbarHost', () => {
  afterEach(() => {
    cleanup();
    // The slot lives outside React, so unmounting the host does not empty it for the next test.
    snackBarSlot.current = null;
    // Comes after cleanup, so that a host with a running timer is unmounted while the fake clock
    // is still in place.
    vi.useRealTimers();
  });

  it('shows one message at a time: a new one replaces the visible one at once', () => {
    render(<SnackbarHost />);
    act(() => showSnackBar({ message: 'Saved', backgroundColor: shopColors.snackGreen.light }));
    expect(screen.getByText('Saved')).toBeTruthy();

    act(() =>
      showSnackBar({ message: 'Saved locally', backgroundColor: shopColors.pettyOrange.light }),
    );
    // Checked without waiting: the old bar must be gone in the same update, with no exit
    // animation.
    expect(screen.queryByText('Saved')).toBeNull();
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    expect(screen.getByText('Saved locally')).toBeTruthy();
  });

  it('hides the message after its duration, 4 seconds by default', () => {
    vi.useFakeTimers();
    render(<SnackbarHost />);
    act(() => showSnackBar({ message: 'Hello', backgroundColor: shopColors.dangerStrong.light }));
    act(() => vi.advanceTimersByTime(3900));
    // The slot is read instead of the page, since a closing bar may still be animating out. 3900
    // ms lies just below the limit of 4000, and the further 200 ms reach 4100.
    expect(snackBarSlot.current?.open).toBe(true);
    act(() => vi.advanceTimersByTime(200));
    expect(snackBarSlot.current?.open).toBe(false);
  });

  it('restarts the time for a replacing message', () => {
    vi.useFakeTimers();
    render(<SnackbarHost />);
    act(() => showSnackBar({ message: 'one', backgroundColor: shopColors.dangerStrong.light }));
    act(() => vi.advanceTimersByTime(3000));
    act(() =>
      showSnackBar({
        message: 'two',
        backgroundColor: shopColors.dangerStrong.light,
        durationMs: 2000,
      }),
    );
    // By now 4500 ms have passed since "one", beyond its 4000, but just 1500 of the 2000 ms given
    // to "two". A timer left over from "one" would have closed the bar.
    act(() => vi.advanceTimersByTime(1500));
    expect(snackBarSlot.current).toMatchObject({ message: 'two', open: true });
    act(() => vi.advanceTimersByTime(600));
    expect(snackBarSlot.current?.open).toBe(false);
  });

  it('is not held open by a pointer resting on it', () => {
    vi.useFakeTimers();
    render(<SnackbarHost />);
    act(() =>
      showSnackBar({ message: 'Saved locally', backgroundColor: shopColors.pettyOrange.light }),
    );
    const bar = screen.getByTestId('snackbar');
    // All three enter events are sent because a pause on hover could hang on any of them; the bar
    // must still close by 4100 ms.
    fireEvent.pointerEnter(bar);
    fireEvent.mouseEnter(bar);
    fireEvent.mouseOver(bar);
    act(() => vi.advanceTimersByTime(4100));
    expect(snackBarSlot.current?.open).toBe(false);
  });
});
