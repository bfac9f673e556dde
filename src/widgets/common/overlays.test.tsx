// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useEffect, useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { showProgress } from './dialogs';
import {
  closeAllOverlays,
  OverlayHost,
  openSheet,
  pushPage,
  showDialog,
  useOverlayClose,
  useOverlayLabel,
} from './overlays';
import { EditSheetBody, EditSheetHeader } from '../../screens/books/EditRevenueDialog';
import { pickMonthYear } from '../../screens/analysis/MonthYearSheet';
import { FormBody, FormHeader } from '../../screens/pettycash/pettyCashLook';
import { SnackbarHost } from '../SnackbarHost';
import { snackBarSlot } from '../common/snack';

/**
 * Lets jsdom's history settle: it takes each step, and fires its "popstate", on zero timers,
 * and a step may take another. A short wait lets any late step of the app come due; zero
 * timers run in order, so the rounds after it outlast the chain however slow the machine is.
 */
async function historySettled() {
  // The async act also applies the React updates that a "popstate" sets off while the waiting goes
  // on. One Back may need two steps, as when it leaves a spare entry and goes on to the entry
  // beneath.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 20));
    for (let i = 0; i < 8; i++) await new Promise((r) => setTimeout(r, 0));
  });
}

/** The phone's Back: the browser steps back and tells the page by "popstate". */
async function pressBack() {
  // back() returns before the step is taken, so nothing about the address or the overlays may be
  // checked until the history has settled.
  act(() => window.history.back());
  await historySettled();
}

/**
 * The name tells two open sheets apart. Its button closes with 'done', which sets it apart from a
 * close by Back, which gives undefined.
 */
function Sheet({ name }: { name: string }) {
  const close = useOverlayClose();
  return (
    <div role="dialog" aria-label={name}>
      <button onClick={() => close('done')}>Close {name}</button>
    </div>
  );
}

// Leaves /home beneath /settings, so a Back that no overlay takes shows as a move to /home. Both
// calls run through the stack's wrapped history methods, which also drop any note of a guard or
// spare entry from the test before.
beforeEach(() => {
  window.history.replaceState(null, '', '/home');
  window.history.pushState(null, '', '/settings');
});
// The overlay stack and the snack bar slot both outlive a render, so they are emptied by hand.
// Restoring the mocks brings back console.error for the next test.
afterEach(async () => {
  act(() => closeAllOverlays());
  cleanup();
  snackBarSlot.current = null;
  vi.restoreAllMocks();
});

describe('Back with overlays open', () => {
  it('closes the top overlay only, as cancelled, and keeps the address', async () => {
    render(<OverlayHost />);
    let sheet!: Promise<unknown>;
    let dialog!: Promise<unknown>;
    act(() => {
      sheet = openSheet(<Sheet name="sheet" />);
    });
    // The guard is already in place, so this second overlay adds no history entry: the list is
    // /home, /settings and one guard at /settings, however many overlays are open.
    act(() => {
      dialog = openSheet(<Sheet name="over" />);
    });
    // Consumes the guard. The top sheet closes and, since one is still open, a new guard is pushed
    // for the next Back.
    await pressBack();
    await expect(dialog).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog', { name: 'over' })).toBeNull();
    expect(screen.getByRole('dialog', { name: 'sheet' })).toBeTruthy();
    expect(window.location.pathname).toBe('/settings');

    // Closes the last sheet. No guard is pushed again, so the current entry is the plain
    // /settings.
    await pressBack();
    await expect(sheet).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(window.location.pathname).toBe('/settings');

    // nothing open: Back is the route's again
    await pressBack();
    await waitFor(() => expect(window.location.pathname).toBe('/home'));
  });

  it('leaves no step behind when an overlay is closed by its own button', async () => {
    render(<OverlayHost />);
    let sheet!: Promise<unknown>;
    act(() => {
      sheet = openSheet(<Sheet name="sheet" />);
    });
    fireEvent.click(screen.getByRole('button', { name: 'Close sheet' }));
    await expect(sheet).resolves.toBe('done');
    expect(window.location.pathname).toBe('/settings');
    // The close turned the guard into a spare at /settings. Back lands on the real /settings, sees
    // that it left a spare and takes one step more, so a single press reaches /home.
    await pressBack();
    await waitFor(() => expect(window.location.pathname).toBe('/home'));
  });

  it('lets a navigation made right after a close stand, and Back then returns to the route', async () => {
    render(<OverlayHost />);
    let sheet!: Promise<unknown>;
    act(() => {
      sheet = openSheet(<Sheet name="sheet" />);
    });
    fireEvent.click(screen.getByRole('button', { name: 'Close sheet' }));
    // Pushed straight after the close, before any wait. The entries are now /home, /settings, the
    // spare at /settings, and /login.
    act(() => window.history.pushState(null, '', '/login'));
    await expect(sheet).resolves.toBe('done');
    // Gives a late step back time to come due; had the close caused one, it would undo /login
    // here.
    await historySettled();
    expect(window.location.pathname).toBe('/login');
    // Lands on the spare first, which sends it one step further to the real /settings. The next
    // press then goes to /home without a detour.
    await pressBack();
    await waitFor(() => expect(window.location.pathname).toBe('/settings'));
    await pressBack();
    await waitFor(() => expect(window.location.pathname).toBe('/home'));
  });

  it('keeps a progress dialog open, and closes what lies beneath only after it', async () => {
    render(<OverlayHost />);
    let sheet!: Promise<unknown>;
    act(() => {
      sheet = openSheet(<Sheet name="sheet" />);
    });
    let progress!: ReturnType<typeof showProgress>;
    act(() => {
      progress = showProgress('Creating user...');
    });
    // The progress dialog is on top and holds out: Back uses up the guard, a new one is pushed,
    // and neither overlay closes.
    await pressBack();
    expect(progress.isOpen).toBe(true);
    expect(screen.getByText('Creating user...')).toBeTruthy();

    // The sheet is still open, so the guard stays where it is and the next Back closes the sheet.
    act(() => progress.close());
    await waitFor(() => expect(screen.queryByText('Creating user...')).toBeNull());
    await pressBack();
    await expect(sheet).resolves.toBeUndefined();
    expect(window.location.pathname).toBe('/settings');
  });
});

describe('an overlay that fails to render', () => {
  function Broken(): never {
    throw new Error('bad date');
  }

  function Tabs() {
    const [count, setCount] = useState(0);
    return <Button onClick={() => setCount((c) => c + 1)}>Tapped {count}</Button>;
  }

  it('closes alone, tells the user, and the screen beneath keeps working', async () => {
    // Both React and the overlay's error boundary log the failure; silenced to keep the test
    // output readable.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <>
        <Tabs />
        <OverlayHost />
        <SnackbarHost />
      </>,
    );
    let failed!: Promise<unknown>;
    act(() => {
      // Broken throws in its own render, inside the overlay's boundary. The boundary closes that
      // entry by its id, which is what resolves the promise with undefined.
      failed = showDialog(() => (
        <Dialog open>
          <Broken />
        </Dialog>
      ));
    });
    await expect(failed).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
    // Any visible text will do: the wording belongs to the toast helper and may change.
    expect(screen.getByTestId('snackbar').textContent).toMatch(/\S/);
    // Still at 0 and still counting: the screen beneath was neither remounted nor blocked.
    fireEvent.click(screen.getByRole('button', { name: 'Tapped 0' }));
    expect(screen.getByRole('button', { name: 'Tapped 1' })).toBeTruthy();
  });
});

describe('each overlay is one dialog named by its title', () => {
  // The variant sets only the look; component makes it a real h1, and the host finds a title by
  // its heading tag.
  function PageBody({ title }: { title: string }) {
    return (
      <div>
        <header>
          <button aria-label="Back">←</button>
          <Typography variant="h6" component="h1">
            {title}
          </Typography>
        </header>
        <p>Body</p>
      </div>
    );
  }

  /** A page whose bar comes only once its code or data is there. */
  function LatePage({ title }: { title: string }) {
    const [ready, setReady] = useState(false);
    // The page has no heading at first, so its name depends on the host watching for added nodes.
    // The void keeps the timer's id from being returned to React as a clean-up function.
    useEffect(() => void setTimeout(() => setReady(true), 10), []);
    return ready ? <PageBody title={title} /> : null;
  }

  /** Shows an amount as a heading, which is no title: it names itself. */
  function Unnamed({ label }: { label: string }) {
    // The h4 below would otherwise be taken for the title. A label given by the content turns the
    // heading search off.
    useOverlayLabel(label);
    return <Typography variant="h4">₱120.00</Typography>;
  }

  // Each open is a function, so nothing is put on the stack until its test has rendered the host.
  // "by" says which attribute must carry the name.
  type Case = { kind: string; open: () => Promise<unknown>; name: string; by: 'title' | 'label' };
  const cases: Case[] = [
    {
      kind: 'a page',
      open: () => pushPage(<PageBody title="Notifications" />),
      name: 'Notifications',
      by: 'title',
    },
    {
      kind: 'a page whose bar comes late',
      open: () => pushPage(<LatePage title="Connection Diagnostics" />),
      name: 'Connection Diagnostics',
      by: 'title',
    },
    {
      kind: 'a petty-cash form sheet',
      open: () =>
        openSheet(
          <FormBody>
            <FormHeader
              icon={null}
              color="red"
              title="Add Expense"
              subtitle="Record spending"
              onClose={() => {}}
            />
          </FormBody>,
        ),
      name: 'Add Expense',
      by: 'title',
    },
    {
      kind: 'an edit sheet',
      open: () =>
        openSheet(
          <EditSheetBody>
            <EditSheetHeader title="Edit Revenue" onClose={() => {}} />
          </EditSheetBody>,
        ),
      name: 'Edit Revenue',
      by: 'title',
    },
    {
      kind: 'a sheet without a visible title',
      open: () => openSheet(<Unnamed label="Entry details" />),
      name: 'Entry details',
      by: 'label',
    },
    {
      kind: 'the month and year sheet',
      open: () => pickMonthYear({ month: 3, year: 2025 }),
      name: 'Select Period',
      by: 'title',
    },
    {
      kind: 'a dialog',
      // The host puts no frame around a dialog, so this one has to name itself through its own
      // title id.
      open: () =>
        showDialog(() => (
          <Dialog open aria-labelledby="confirm-title">
            <DialogTitle id="confirm-title">Delete Entry</DialogTitle>
          </Dialog>
        )),
      name: 'Delete Entry',
      by: 'title',
    },
  ];

  it.each(cases)('$kind', async ({ open, name, by }) => {
    render(<OverlayHost />);
    // The void keeps act from being handed the promise, which settles only when the overlay
    // closes.
    act(() => void open());
    // Retries until the name fits, since a heading is found only after the content has mounted,
    // and for the late page some 10 ms after that.
    const dialog = await screen.findByRole('dialog', { name });
    // The frame must be the one dialog: a second role on the content would have it announced
    // twice.
    expect(screen.getAllByRole('dialog')).toEqual([dialog]);
    expect(dialog.querySelector('[role="dialog"]')).toBeNull();
    if (by === 'title') {
      const title = document.getElementById(dialog.getAttribute('aria-labelledby') ?? '');
      expect(title?.textContent).toBe(name);
      // The id must lead to a heading inside this dialog, not to one elsewhere on the page.
      expect(dialog.contains(title)).toBe(true);
    } else {
      expect(dialog.getAttribute('aria-label')).toBe(name);
      // With both present, aria-labelledby would win over the label, so it must be gone
      // altogether.
      expect(dialog.hasAttribute('aria-labelledby')).toBe(false);
    }
  });
});
