// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { ActivityLog } from '../../models/ActivityLog';
import { PostgrestException } from '../../services/errors';
import { closeAllOverlays, OverlayHost } from '../../widgets/common/overlays';
import { showActivityLogDialog } from './ActivityLogDialog';

/**
 * A row in the snake_case shape that fromJson takes. The description 'Latte' is what the retry
 * test looks for in the rendered entry.
 */
const line = ActivityLog.fromJson({
  id: 'log-1',
  admin_id: 'admin',
  user_id: 'admin',
  user_name: 'Ada Admin',
  user_role: 'admin',
  action_type: 'add_revenue',
  amount: 150,
  description: 'Latte',
  created_at: new Date().toISOString(),
});

// what a read gives without a network
const offline = new PostgrestException({
  message: 'TypeError: Failed to fetch',
  code: '',
  details: 'TypeError: Failed to fetch\n    at http://localhost/assets/index.js:20244:22',
  hint: '',
});

afterEach(() => {
  // Closing overlays changes React state, so it runs inside act and before cleanup, while the host
  // is still mounted.
  act(() => closeAllOverlays());
  cleanup();
});

describe('the activity log', () => {
  it('says a log it could not read could not be loaded, and shows it after a retry', async () => {
    // The same reader serves both reads: the first call rejects, as the opening does offline, and
    // the second resolves with one entry for the retry.
    const loadActivityLogs = vi
      .fn<() => Promise<ActivityLog[]>>()
      .mockRejectedValueOnce(offline)
      .mockResolvedValueOnce([line]);
    render(<OverlayHost />);
    act(() => showActivityLogDialog({ loadActivityLogs }));
    const dialog = within(await screen.findByRole('dialog', { name: 'Activity Log' }));
    expect(
      await dialog.findByText('Error loading activity log: No internet connection'),
    ).toBeTruthy();
    // A failed read must not pass for an empty log, so the text for an empty list has to be absent
    // here.
    expect(dialog.queryByText('No activity recorded yet')).toBeNull();

    fireEvent.click(dialog.getByRole('button', { name: 'Retry' }));
    const entries = await dialog.findAllByRole('listitem');
    expect(entries).toHaveLength(1);
    expect(entries[0]?.textContent).toContain('Latte');
    expect(dialog.queryByRole('button', { name: 'Retry' })).toBeNull();
    // One read for the opening and one for the retry; a dependency of the effect that changed on
    // its own would add further reads.
    expect(loadActivityLogs).toHaveBeenCalledTimes(2);
  });

  it('says an empty log is empty', async () => {
    render(<OverlayHost />);
    act(() => showActivityLogDialog({ loadActivityLogs: async () => [] }));
    const dialog = within(await screen.findByRole('dialog', { name: 'Activity Log' }));
    expect(await dialog.findByText('No activity recorded yet')).toBeTruthy();
    // An empty list is a successful read, so the button that belongs to the failed state must not
    // appear.
    expect(dialog.queryByRole('button', { name: 'Retry' })).toBeNull();
  });
});
