/*
 * Runs the announcement services against a real test backend shared by the whole suite. beforeAll
 * starts the backend, then creates a developer, a staff member under that developer, and a
 * separate shop whose admin stands for an outsider. Tests act through a user's client and then
 * check the outcome through the service's return value, direct SQL or the backend's e-mail outbox.
 * Since rows and mails pile up across tests, each check is narrowed to one announcement id or one
 * subject.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AnnouncementService } from '../../src/services/AnnouncementService';
import { NotificationProvider } from '../../src/providers/NotificationProvider';
import { startTestBackend, type TestBackend } from '../support/backend';
import { createShop, createUser, type TestShop, type TestUser } from '../support/users';

let backend: TestBackend;
let developer: TestUser;
let member: TestUser;
let otherShop: TestShop;

beforeAll(async () => {
  backend = await startTestBackend();
  developer = await createUser(backend, { role: 'developer' });
  // The adminId puts this user in the developer's team, so the broadcast test can expect exactly
  // two recipients, the developer and this member. It needs developer.id, hence the order of
  // creation.
  member = await createUser(backend, { role: 'staff', adminId: developer.id });
  otherShop = await createShop(backend);
});
afterAll(async () => {
  // The optional call covers a failed start: backend is then still undefined, and a second error
  // here would hide the first.
  await backend?.close();
});

const service = () => new AnnouncementService(developer.client);

/**
 * Reads by SQL instead of through a user's client, because the broadcast test must see the rows of
 * several recipients at once. The id is matched inside the JSON data column, as text.
 */
async function notificationsOf(announcementId: string) {
  const { rows } = await backend.db.query<{ user_id: string; admin_id: string; data: unknown }>(
    `select user_id, admin_id, data from public.notifications
      where type = 'announcement' and data ->> 'announcement_id' = $1`,
    [announcementId],
  );
  return rows;
}

describe('announcements', () => {
  it('creates, edits, toggles and deletes, reporting a vanished row as a failure', async () => {
    const a = await service().createAnnouncement(developer.id, 'New menu', 'Try it', '');
    expect(a).toMatchObject({ title: 'New menu', downloadLink: null, isActive: true });
    expect(a!.announcedAt).toBeNull();
    const edited = await service().updateAnnouncement(a!.id, 'Newer menu', 'Try it now');
    expect(edited?.title).toBe('Newer menu');
    expect(await service().toggleAnnouncementStatus(a!.id, false)).toBe(true);
    expect(await service().deleteAnnouncement(a!.id)).toBe(true);
    // From here on the row is gone. Deleting or toggling it again gives false and updating gives
    // null, so a call that matched no row is told apart from a success without an exception.
    expect(await service().deleteAnnouncement(a!.id)).toBe(false);
    expect(await service().toggleAnnouncementStatus(a!.id, true)).toBe(false);
    expect(await service().updateAnnouncement(a!.id, 'x', 'y')).toBeNull();
  });

  it('a user who is not a developer cannot change an announcement', async () => {
    const a = await service().createAnnouncement(developer.id, 'Kept', 'Stays');
    // The other shop's admin is signed in and holds an admin role there, yet gets false for both
    // calls; being an admin is not enough to change an announcement.
    const theirs = new AnnouncementService(otherShop.admin.client);
    expect(await theirs.deleteAnnouncement(a!.id)).toBe(false);
    expect(await theirs.toggleAnnouncementStatus(a!.id, false)).toBe(false);
  });

  it.each([['javascript:alert(1)'], ['data:text/html,hi'], ['ftp://example.com/app.apk']])(
    'refuses the link %s in the app and in the database',
    async (link) => {
      expect(await service().createAnnouncement(developer.id, 'Bad', 'link', link)).toBeNull();
      // The insert skips the service, so it proves the table has its own check. 23514 is the
      // PostgreSQL code for a violated check constraint.
      const direct = await developer.client.from('announcements').insert({
        title: 'Bad',
        description: 'link',
        created_by: developer.id,
        download_link: link,
      });
      expect(direct.error?.code).toBe('23514');
    },
  );

  it('the database holds the title and description limits', async () => {
    // Each pair breaks one limit by a single character, 101 for the title and 501 for the
    // description, so a failure points at that limit. The insert further down with 100 and 500
    // passes, which makes both limits inclusive.
    for (const [title, description] of [
      ['t'.repeat(101), 'd'],
      ['t', 'd'.repeat(501)],
    ]) {
      const { error } = await developer.client
        .from('announcements')
        .insert({ title, description, created_by: developer.id });
      expect(error?.code).toBe('23514');
    }
    const ok = await service().createAnnouncement(developer.id, 't'.repeat(100), 'd'.repeat(500));
    expect(ok).not.toBeNull();
  });

  it('broadcasts once to the team with e-mails, and refuses a second send', async () => {
    const a = await service().createAnnouncement(
      developer.id,
      'Update 2',
      'Get it',
      'https://example.com/app',
    );
    expect(
      await service().announceToAllUsers(developer.id, a!.id, a!.title, a!.description, {
        downloadLink: a!.downloadLink,
      }),
    ).toBe(true);
    const rows = await notificationsOf(a!.id);
    // Both sides are sorted because the query has no order by. For the same reason rows[0] below
    // may belong to either recipient; the data is expected to be the same.
    expect(rows.map((r) => r.user_id).sort()).toEqual([developer.id, member.id].sort());
    expect(rows.find((r) => r.user_id === developer.id)?.admin_id).toBe(developer.id);
    expect(rows[0].data).toEqual({
      announcement_id: a!.id,
      download_link: 'https://example.com/app',
    });
    const mails = (await backend.outbox.list()).filter(
      (m) => m.subject === '📢 New Announcement: Update 2',
    );
    expect(mails.map((m) => m.to).sort()).toEqual([developer.email, member.email].sort());

    // The repeat must return false and also leave no trace: the notification rows and the matching
    // mails both stay at two, one per recipient.
    expect(await service().announceToAllUsers(developer.id, a!.id, a!.title, a!.description)).toBe(
      false,
    );
    expect(await notificationsOf(a!.id)).toHaveLength(2);
    const again = (await backend.outbox.list()).filter(
      (m) => m.subject === '📢 New Announcement: Update 2',
    );
    expect(again).toHaveLength(2);
  });

  it('a failed broadcast leaves the announcement unannounced', async () => {
    const a = await service().createAnnouncement(developer.id, 'Retry', 'Later');
    // a user outside the developer's shop may not broadcast: the claim is rolled back
    const outsider = new AnnouncementService(otherShop.admin.client);
    expect(await outsider.announceToAllUsers(otherShop.admin.id, a!.id, 'Retry', 'Later')).toBe(
      false,
    );
    // The column is read back by SQL because the false result alone would not show whether the
    // claim on the announcement was undone. The developer's broadcast afterwards succeeds, which a
    // leftover claim would prevent, as a second send is refused.
    const { rows } = await backend.db.query<{ announced_at: string | null }>(
      'select announced_at from public.announcements where id = $1',
      [a!.id],
    );
    expect(rows[0].announced_at).toBeNull();
    expect(await service().announceToAllUsers(developer.id, a!.id, 'Retry', 'Later')).toBe(true);
  });

  it('two phones delivering missed announcements at once write one notification each', async () => {
    const a = await service().createAnnouncement(developer.id, 'For all shops', 'Hello');
    // Marks the announcement as sent without running a broadcast, so no notification rows exist
    // yet and the sync below has something to deliver.
    await backend.db.query('update public.announcements set announced_at = now() where id = $1', [
      a!.id,
    ]);
    // Two providers for the same user start their sync together, so both can find the notification
    // missing before either has written it. Exactly one row must remain.
    const phones = [0, 1].map(() => new NotificationProvider({ client: otherShop.admin.client }));
    await Promise.all(phones.map((p) => p.syncMissedAnnouncements()));
    const rows = (await notificationsOf(a!.id)).filter((r) => r.user_id === otherShop.admin.id);
    expect(rows).toHaveLength(1);
    phones.forEach((p) => p.dispose());
  });
});
