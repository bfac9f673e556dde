import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNotification } from '../models/AppNotification';
import { PendingTransactionEdit } from '../models/PendingTransactionEdit';
import { NotificationProvider } from './NotificationProvider';
import type { NotificationBackend } from './ports';
import { NotificationService } from '../services/NotificationService';
import { FakeChannel, FakeClient, tx, type Query } from '../../tests/fixtures/fakeBackend';

const USER = '44444444-4444-4444-8444-444444444444';
const TENANT = '11111111-1111-4111-8111-111111111111';

const note = (id: string, fields: Record<string, unknown> = {}) =>
  AppNotification.fromJson({
    id,
    user_id: USER,
    admin_id: TENANT,
    type: 'edit_request',
    title: `title ${id}`,
    message: `message ${id}`,
    is_read: false,
    created_at: '2025-03-07T01:00:00Z',
    updated_at: '2025-03-07T01:00:00Z',
    ...fields,
  });

const edit = (id: string) =>
  PendingTransactionEdit.fromJson({
    id,
    transaction_id: 1,
    user_id: USER,
    admin_id: TENANT,
    original_data: tx(1, '2025-03-07').toJson(),
    edited_data: tx(1, '2025-03-07', { amount: 5 }).toJson(),
    status: 'pending',
    created_at: '2025-03-07T01:00:00Z',
    updated_at: '2025-03-07T01:00:00Z',
  });

class FakeNotifications implements NotificationBackend {
  list: AppNotification[] = [];
  edits: PendingTransactionEdit[] = [];
  markResult = true;
  onDelete: (() => void) | null = null;
  onChange: ((n: AppNotification, event?: 'insert' | 'update') => void) | null = null;
  onEditInsert: ((e: PendingTransactionEdit) => void) | null = null;
  onEditUpdate: (() => void) | null = null;
  channels: FakeChannel[] = [];
  /** Holds the channels' join until it settles; joined at once without it. */
  joinGate: Promise<void> | null = null;
  constructor(private readonly client: FakeClient) {}
  // the delivery's own queries, as the real service makes them, over the fake client
  deliverMissedAnnouncements = () =>
    new NotificationService(this.client.asClient()).deliverMissedAnnouncements();
  getNotifications = vi.fn(async (limit?: number) => this.list.slice(0, limit));
  getUnreadCount = vi.fn(async () => this.list.filter((n) => !n.isRead).length);
  getPendingEdits = vi.fn(async () => [...this.edits]);
  getPendingEditsCount = vi.fn(async () => this.edits.length);
  markAsRead = vi.fn(async (_id: string) => this.markResult);
  markAllAsRead = vi.fn(async () => this.markResult);
  approvePendingEdit = vi.fn(async (id: string) => {
    this.edits = this.edits.filter((e) => e.id !== id);
    return true;
  });
  rejectPendingEdit = vi.fn(async (_id: string, _reason?: string | null) => false);
  subscribeToNotifications(
    onDelete: () => void,
    onChange: (n: AppNotification, event?: 'insert' | 'update') => void,
    onJoined?: (joined: boolean) => void,
  ) {
    void (this.joinGate ?? Promise.resolve()).then(() => onJoined?.(true));
    this.onDelete = onDelete;
    this.onChange = onChange;
    const channel = new FakeChannel(`realtime:notifications-${this.channels.length}`);
    this.channels.push(channel);
    return channel as never;
  }
  subscribeToPendingEdits(
    onInsert: (e: PendingTransactionEdit) => void,
    onUpdate: () => void,
    onJoined?: (joined: boolean) => void,
  ) {
    void (this.joinGate ?? Promise.resolve()).then(() => onJoined?.(true));
    this.onEditInsert = onInsert;
    this.onEditUpdate = onUpdate;
    const channel = new FakeChannel(`realtime:pending-edits-${this.channels.length}`);
    this.channels.push(channel);
    return channel as never;
  }
}

function setup() {
  const client = new FakeClient();
  const service = new FakeNotifications(client);
  client.session = { user: { id: USER } };
  const provider = new NotificationProvider({
    client: client.asClient(),
    notificationService: service,
  });
  let count = 0;
  provider.subscribe(() => count++);
  return { service, client, provider, notified: () => count, reset: () => (count = 0) };
}

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('lists and counts', () => {
  it('loads both lists with the backend’s counts and keeps one pair of channels', async () => {
    const s = setup();
    s.service.list = [note('n2'), note('n1', { is_read: true })];
    s.service.edits = [edit('e1')];
    await s.provider.initialize();
    expect(s.provider.notifications.map((n) => n.id)).toEqual(['n2', 'n1']);
    expect([s.provider.unreadCount, s.provider.pendingEditsCount]).toEqual([1, 1]);
    await s.provider.initialize();
    expect(s.service.channels.filter((c) => !c.removed)).toHaveLength(2);
    s.provider.dispose();
    expect(s.service.channels.every((c) => c.removed)).toBe(true);
  });

  it('marks one as read only when the backend agreed and the id is listed', async () => {
    const s = setup();
    s.service.list = [note('n1'), note('n2')];
    await s.provider.initialize();
    s.reset();
    await s.provider.markAsRead('missing');
    expect(s.service.markAsRead).toHaveBeenCalledWith('missing');
    expect(s.notified()).toBe(0);
    s.service.markResult = false;
    await s.provider.markAsRead('n1');
    expect(s.provider.unreadCount).toBe(2);
    s.service.markResult = true;
    await s.provider.markAsRead('n1');
    expect(s.provider.unreadCount).toBe(1);
    await s.provider.markAllAsRead();
    expect(s.provider.unreadCount).toBe(0);
    // the updates that follow for each marked row keep the count at 0
    s.service.onChange!(note('n2', { is_read: true }));
    expect(s.provider.unreadCount).toBe(0);
    expect(s.provider.notifications.map((n) => n.id)).toEqual(['n1', 'n2']);
  });

  it('reloads edit requests after an approval, and leaves them after a refused rejection', async () => {
    const s = setup();
    s.service.edits = [edit('e1'), edit('e2')];
    await s.provider.initialize();
    expect(await s.provider.approvePendingEdit('e1')).toBe(true);
    expect(s.provider.pendingEdits.map((e) => e.id)).toEqual(['e2']);
    expect(await s.provider.rejectPendingEdit('e2', 'no')).toBe(false);
    expect(s.provider.pendingEditsCount).toBe(1);
  });
});

describe('the first load', () => {
  const many = (n: number) =>
    Array.from({ length: n }, (_, i) => note(`n${i}`, { is_read: i % 2 === 0 }));

  it('shows the newest page with the backend’s count while the channels join, then the whole list', async () => {
    const s = setup();
    s.service.list = many(100);
    let join!: () => void;
    s.service.joinGate = new Promise<void>((resolve) => (join = resolve));
    const started = s.provider.initialize();
    expect(s.provider.isLoading).toBe(true);
    await vi.waitFor(() => expect(s.provider.notifications.length).toBeGreaterThan(0));
    expect(s.provider.notifications.length).toBeLessThan(100);
    expect(s.provider.notifications[0].id).toBe('n0');
    expect(s.provider.unreadCount).toBe(50);
    // written before the channels joined: the whole list, read after the join, has it
    s.service.list.unshift(note('written meanwhile'));
    join();
    await started;
    expect(s.provider.notifications).toHaveLength(101);
    expect(s.provider.unreadCount).toBe(51);
    expect(s.provider.isLoading).toBe(false);
  });

  it('a live row on the first page counts once more, a read one not at all', async () => {
    const s = setup();
    s.service.list = many(100);
    let join!: () => void;
    s.service.joinGate = new Promise<void>((resolve) => (join = resolve));
    const started = s.provider.initialize();
    await vi.waitFor(() => expect(s.provider.notifications.length).toBeGreaterThan(0));
    const live = [
      note('live'),
      note('read', { is_read: true }),
      // unread on the page, read now
      note('n1', { is_read: true, updated_at: '2025-03-07T02:00:00Z' }),
    ];
    for (const n of live) {
      s.service.list = [n, ...s.service.list.filter((held) => held.id !== n.id)];
      s.service.onChange!(n, n.id === 'n1' ? 'update' : 'insert');
    }
    expect(s.provider.notifications.map((n) => n.id).slice(0, 4)).toEqual([
      'read',
      'live',
      'n0',
      'n1',
    ]);
    expect(s.provider.unreadCount).toBe(50);
    join();
    await started;
    expect(s.provider.notifications).toHaveLength(102);
    expect(s.provider.unreadCount).toBe(50);
  });

  it('keeps the whole list when the first page answers after it', async () => {
    const s = setup();
    s.service.list = many(100);
    let answer!: () => void;
    const late = new Promise<void>((resolve) => (answer = resolve));
    const whole = s.service.getNotifications.getMockImplementation()!;
    s.service.getNotifications.mockImplementation(async (limit?: number) => {
      if (limit !== undefined) await late;
      return whole(limit);
    });
    await s.provider.initialize();
    expect(s.provider.notifications).toHaveLength(100);
    answer();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(s.provider.notifications).toHaveLength(100);
    expect(s.provider.isLoading).toBe(false);
  });

  it('a reload keeps the held copy of each unchanged row', async () => {
    const s = setup();
    s.service.list = many(3);
    await s.provider.initialize();
    const held = s.provider.notifications;
    s.service.list = [
      note('n0', { is_read: true }),
      note('n1', { is_read: true }),
      note('n2', { is_read: true }),
    ];
    s.service.list = s.service.list.map((n) => AppNotification.fromJson(n.toJson()));
    await s.provider.loadNotifications();
    const now = s.provider.notifications;
    expect(now[0]).toBe(held[0]);
    expect(now[1]).not.toBe(held[1]); // read since
    expect(now[1].isRead).toBe(true);
    expect(now[2]).toBe(held[2]);
  });

  it('asks for no page when a list is held already', async () => {
    const s = setup();
    s.service.list = many(3);
    await s.provider.initialize();
    s.service.getNotifications.mockClear();
    await s.provider.initialize();
    expect(s.service.getNotifications.mock.calls).toEqual([[]]);
  });
});

describe('live updates', () => {
  it('replaces in place, inserts at the front, and hands new unread announcements over once', async () => {
    const s = setup();
    s.service.list = [note('n1')];
    await s.provider.initialize();
    const seen: string[] = [];
    s.provider.onNewAnnouncement((n) => seen.push(n.id));
    s.service.onChange!(note('n0'));
    s.service.onChange!(note('n1', { title: 'changed', is_read: true }));
    s.service.onChange!(note('a1', { type: 'announcement' }));
    s.service.onChange!(note('a2', { type: 'announcement', is_read: true }));
    expect(s.provider.notifications.map((n) => n.id)).toEqual(['a2', 'a1', 'n0', 'n1']);
    expect(s.provider.notifications[3].title).toBe('changed');
    expect(s.provider.unreadCount).toBe(2);
    expect(seen).toEqual(['a1']);
    expect(s.provider.getUnreadAnnouncements().map((n) => n.id)).toEqual(['a1']);
  });

  it('ignores a late insert of a listed row and an update older than the listed one', async () => {
    const s = setup();
    s.service.list = [note('n1', { type: 'announcement' })];
    await s.provider.initialize();
    s.service.markResult = true;
    await s.provider.markAsRead('n1');
    expect(s.provider.unreadCount).toBe(0);
    // the insert event of the row, arriving after it was marked read here
    s.service.onChange!(note('n1', { type: 'announcement' }), 'insert');
    s.service.onChange!(
      note('n1', { type: 'announcement', updated_at: '2000-01-01T00:00:00Z' }),
      'update',
    );
    expect(s.provider.unreadCount).toBe(0);
    expect(s.provider.getUnreadAnnouncements()).toEqual([]);
  });

  it('counts an inserted edit request once and reloads on an update', async () => {
    const s = setup();
    await s.provider.initialize();
    s.service.onEditInsert!(edit('e1'));
    s.service.onEditInsert!(edit('e1'));
    expect(s.provider.pendingEditsCount).toBe(1);
    s.service.edits = [];
    s.service.onEditUpdate!();
    await vi.waitFor(() => expect(s.provider.pendingEditsCount).toBe(0));
  });
});

describe('missed announcements', () => {
  const announcement = (id: string, link: string | null) => ({
    id,
    title: `Ann ${id}`,
    description: `About ${id}`,
    download_link: link,
    created_by: 'dev',
  });

  function backend(s: ReturnType<typeof setup>, delivered: string[]) {
    const inserts: Query[] = [];
    s.client.handler = (q) => {
      if (q.table === 'user_profiles') return { data: { admin_id: TENANT }, error: null };
      if (q.table === 'announcements') {
        return {
          data: [announcement('x1', 'https://dl.test/app.apk'), announcement('x2', '')],
          error: null,
        };
      }
      if (q.table === 'notifications' && q.op === 'insert') {
        inserts.push(q);
        return { data: null, error: null };
      }
      return { data: delivered.map((id) => ({ data: { announcement_id: id } })), error: null };
    };
    return inserts;
  }

  it('creates one unread notification per missed announcement, with the link only when set', async () => {
    const s = setup();
    const inserts = backend(s, ['x1']);
    await s.provider.syncMissedAnnouncements();
    expect(inserts).toHaveLength(1);
    expect(inserts[0].values).toEqual([
      {
        user_id: USER,
        admin_id: TENANT,
        type: 'announcement',
        title: 'Ann x2',
        message: 'About x2',
        data: { announcement_id: 'x2' },
        is_read: false,
        created_by: 'dev',
      },
    ]);
    expect(s.service.getNotifications).toHaveBeenCalled();
  });

  it('asks only for announced, active announcements and sends nothing when all were delivered', async () => {
    const s = setup();
    const inserts = backend(s, ['x1', 'x2']);
    await s.provider.syncMissedAnnouncements();
    expect(inserts).toEqual([]);
    const read = s.client.queries.find((q) => q.table === 'announcements')!;
    expect(read.calls).toEqual(
      expect.arrayContaining([
        ['not', 'announced_at', 'is', null],
        ['eq', 'is_active', true],
      ]),
    );
  });

  it('shows unread announcements newest first, one dialog at a time', async () => {
    const s = setup();
    backend(s, ['x1', 'x2']);
    s.service.list = [
      note('a3', { type: 'announcement' }),
      note('n1'),
      note('a1', { type: 'announcement' }),
    ];
    await s.provider.initialize();
    const shown: string[] = [];
    let open = 0;
    await s.provider.showAnnouncementPopups(async (n) => {
      open++;
      expect(open).toBe(1);
      shown.push(n.id);
      await Promise.resolve();
      open--;
    });
    expect(shown).toEqual(['a3', 'a1']);
  });

  it('does nothing without a signed-in user', async () => {
    const s = setup();
    s.client.session = null;
    await s.provider.syncMissedAnnouncements();
    expect(s.client.queries).toEqual([]);
  });
});
