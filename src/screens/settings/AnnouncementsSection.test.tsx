// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Announcement } from '../../models/Announcement';
import type { UserRole } from '../../models/UserProfile';
import type { Announcements } from '../../providers/facades/announcements';
import { StoresProvider, type Stores } from '../../providers/stores';
import { OverlayHost } from '../../widgets/common/overlays';
import { SnackbarHost } from '../../widgets/SnackbarHost';
import { FakeSession, resetOverlays, shownSnackBar } from '../../../tests/fixtures/bookFakes';
import { AnnouncementsSection } from './AnnouncementsSection';
import { WEB_LINKS_ONLY } from './AnnouncementDialog';

// Overlays are reset before the tree is unmounted, so a dialog or snack bar left by one test is
// not found by the next.
afterEach(() => {
  resetOverlays();
  cleanup();
});

/**
 * Active, so its menu offers 'Deactivate', and created without announcedAt, so 'Announce Now' is
 * offered as well. The title is part of the label by which the tests find the menu button.
 */
const stored = new Announcement({
  id: 'a1',
  title: 'New menu',
  description: 'Try it',
  createdBy: 'developer-1',
  isActive: true,
  createdAt: new Date(),
  updatedAt: new Date(),
});

/**
 * Renders the section for a signed-in user of the given role and returns the fake service, so a
 * test can check which calls were made. Without overrides the service calls all succeed.
 */
function show(role: UserRole, overrides: Partial<Announcements> = {}) {
  const service = {
    getAllAnnouncements: vi.fn(async () => [stored]),
    createAnnouncement: vi.fn(async () => stored),
    updateAnnouncement: vi.fn(async () => stored),
    toggleAnnouncementStatus: vi.fn(async () => true),
    deleteAnnouncement: vi.fn(async () => true),
    announceToAllUsers: vi.fn(async () => true),
    ...overrides,
  } as unknown as Announcements & Record<string, ReturnType<typeof vi.fn>>;
  const auth = new FakeSession();
  // The sign-in comes before render, so the first run of the loading effect already sees the role.
  auth.signInAs(role, `${role}-1`, null);
  // The two hosts stand beside the section because its dialogs and snack bars are not part of its
  // own output.
  render(
    <StoresProvider stores={{ authProvider: auth } as unknown as Partial<Stores>}>
      <AnnouncementsSection announcements={service} />
      <OverlayHost />
      <SnackbarHost />
    </StoresProvider>,
  );
  return service;
}

describe('AnnouncementsSection', () => {
  it('a user who is not a developer never reads the announcements', () => {
    const service = show('admin');
    // Render flushes effects before it returns, and the loader calls the service before its first
    // await, so a read would already have been recorded here.
    expect(service.getAllAnnouncements).not.toHaveBeenCalled();
  });

  it('refuses a link that is not a web link and keeps the dialog open', async () => {
    const service = show('developer');
    fireEvent.click(await screen.findByText('Create Announcement'));
    const dialog = await screen.findByRole('dialog');
    // Title and description are filled in first, because the form checks for empty fields before
    // it looks at the link and would otherwise show a different message.
    fireEvent.change(within(dialog).getByLabelText('Title'), { target: { value: 'Hi' } });
    fireEvent.change(within(dialog).getByLabelText('Description'), { target: { value: 'Body' } });
    fireEvent.change(within(dialog).getByLabelText('Download Link (Optional)'), {
      target: { value: 'javascript:alert(1)' },
    });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Create' }));
    await waitFor(() => expect(shownSnackBar()?.message).toBe(WEB_LINKS_ONLY));
    // The form returns before it calls onSave, so the service must not have been reached.
    expect(service.createAnnouncement).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  // Each row holds the menu item to pick, the service method made to answer false, and the message
  // expected from that.
  it.each([
    ['Deactivate', 'toggleAnnouncementStatus', 'Failed to change the announcement'],
    ['Delete', 'deleteAnnouncement', 'Failed to delete announcement'],
  ])('a refused %s is reported in red', async (item, method, message) => {
    show('developer', { [method]: vi.fn(async () => false) });
    fireEvent.click(await screen.findByRole('button', { name: 'Actions for New menu' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: item }));
    // Deleting asks for confirmation first, while deactivating calls the service straight from the
    // menu.
    if (item === 'Delete') {
      const dialog = await screen.findByRole('dialog');
      fireEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    }
    // The message appears only after the service's promise has settled, hence the wait.
    await waitFor(() => expect(shownSnackBar()?.message).toBe(message));
  });

  it('a refused second send says so', async () => {
    show('developer', { announceToAllUsers: vi.fn(async () => false) });
    fireEvent.click(await screen.findByRole('button', { name: 'Actions for New menu' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Announce Now' }));
    const dialog = await screen.findByRole('dialog');
    // 'Send Now' is the button of the confirmation; the service is not called until it is clicked.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Send Now' }));
    await waitFor(() => expect(shownSnackBar()?.message).toBe('Failed to send announcement'));
  });
});
