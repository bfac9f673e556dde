/*
 * Runs PettyCashService against a real local backend and checks both what its calls return and
 * which rows they leave in the database. Entries go in through a signed-in user's client, while
 * the mirrored transactions and activity lines are read back with direct SQL, so the service
 * cannot vouch for itself. One backend and one shop are started before the tests and shared by
 * them, so rows pile up from test to test. The tests therefore give their entries distinct
 * descriptions and find the mirrors by them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  PettyCashEntry,
  type ApprovalStatus,
  type PettyCashType,
} from '../../src/models/PettyCashEntry';
import { PettyCashService } from '../../src/services/PettyCashService';
import { errorText } from '../../src/services/errors';
import { clientFor, startTestBackend, type TestBackend } from '../support/backend';
import { createShop, type TestShop } from '../support/users';

let backend: TestBackend;
let shop: TestShop;

beforeAll(async () => {
  backend = await startTestBackend();
  shop = await createShop(backend);
});
afterAll(async () => {
  // The optional call matters when startup failed: backend is still undefined then, and a
  // TypeError here would add noise to the real error.
  await backend?.close();
});

/**
 * Builds an approved expense of 45 unless told otherwise. The patch is spread last, so it wins
 * over the positional arguments as well as the defaults. The id 0 is a placeholder; the stored
 * entry comes back with an id above zero.
 */
const entry = (
  description: string,
  type: PettyCashType = 'expense',
  approvalStatus: ApprovalStatus = 'approved',
  patch: Partial<ConstructorParameters<typeof PettyCashEntry>[0]> = {},
) =>
  new PettyCashEntry({
    id: 0,
    date: '2025-03-07',
    type,
    description,
    amount: 45,
    notes: null,
    createdBy: null,
    approvalStatus,
    ...patch,
  });

/**
 * Finds mirrors by the "Petty Cash - " prefix plus the entry's description, so a description
 * reused in another test would be counted too. The rows come back as a list because callers check
 * for none or exactly one. The extra day column is the date as text, which compares without any
 * time zone shift.
 */
async function mirrors(description: string) {
  const { rows } = await backend.db.query<Record<string, unknown>>(
    'select *, date::text as day from public.transactions where description = $1',
    [`Petty Cash - ${description}`],
  );
  return rows;
}

describe('PettyCashService.addEntry', () => {
  it('stores an entry sent again under its client reference once, and mirrors it once', async () => {
    const service = new PettyCashService(shop.admin.client);
    const sent = entry('Sugar retried', 'expense', 'approved', {
      clientRef: 'f0e1d2c3-b4a5-4697-8899-aabbccddeeff',
    });
    // a restart during the upload: the phone sends the same entry again
    const first = await service.addEntry(sent);
    // The same object goes out twice, so both uploads carry one clientRef. The second call has to
    // resolve with the row already stored, not fail as a duplicate.
    const again = await service.addEntry(sent);
    expect(again.id).toBe(first.id);
    const { rows } = await backend.db.query(
      `select client_ref::text from public.petty_cash where description = 'Sugar retried'`,
    );
    // Comparing the whole list proves two things at once: there is a single row, and it kept the
    // reference it was sent with.
    expect(rows).toEqual([{ client_ref: 'f0e1d2c3-b4a5-4697-8899-aabbccddeeff' }]);
    expect(await mirrors('Sugar retried')).toHaveLength(1);
  });

  it('mirrors an approved expense as an expense transaction', async () => {
    const stored = await new PettyCashService(shop.admin.client).addEntry(entry('Ice'));
    expect(stored.id).toBeGreaterThan(0);
    expect(stored.createdBy).toBe(shop.admin.id);
    const [mirror] = await mirrors('Ice');
    expect(mirror).toMatchObject({
      type: 'transaction',
      category: 'MISC',
      payment_method: 'Cash',
      receipt_number: '',
      amount: 45,
      admin_id: shop.admin.id,
    });
    expect(mirror.day).toBe('2025-03-07');
  });

  // The const assertion keeps 'expense' and 'pending' as literal types; widened to string they
  // would not fit the parameters of entry.
  it.each([
    ['a pending expense', 'Pending ice', 'expense', 'pending'],
    ['a replenishment', 'Top up', 'replenish', 'approved'],
  ] as const)('stores %s without a mirror', async (_name, description, type, status) => {
    const stored = await new PettyCashService(shop.admin.client).addEntry(
      entry(description, type, status),
    );
    expect(stored).toMatchObject({ type, approvalStatus: status });
    expect(await mirrors(description)).toHaveLength(0);
  });

  it('still returns the stored entry when the books refuse the mirror', async () => {
    // The database itself rejects a transaction of category 'Refused', so the petty cash insert
    // succeeds and just the mirror fails. The constraint stays on the table for the rest of this
    // file, so later tests must not expect a transaction in that category.
    await backend.db.query(
      "alter table public.transactions add constraint refuse_test_mirror check (category <> 'Refused')",
    );
    const stored = await new PettyCashService(shop.admin.client).addEntry(
      entry('Refused mirror', 'expense', 'approved', { category: 'Refused' }),
    );
    expect(stored).toMatchObject({ description: 'Refused mirror', category: 'Refused' });
    expect(await mirrors('Refused mirror')).toHaveLength(0);
  });

  it('keeps a given author while the owner is always the signed-in user', async () => {
    const staff = await shop.addMember('staff');
    // createdBy is free text that the caller may set, whereas owner_id has to match the session.
    // The first is checked on the returned entry, the second in the table.
    const stored = await new PettyCashService(staff.client).addEntry(
      entry('Napkins', 'expense', 'pending', { createdBy: 'someone-else' }),
    );
    expect(stored.createdBy).toBe('someone-else');
    const { rows } = await backend.db.query<{ owner_id: string }>(
      'select owner_id from public.petty_cash where id = $1',
      [stored.id],
    );
    expect(rows[0].owner_id).toBe(staff.id);
  });

  it('refuses without a signed-in user', async () => {
    // Without a key argument clientFor uses the anon key, so there is no user. Had the call
    // resolved, failure would hold an entry and the text comparison would still fail.
    const failure = await new PettyCashService(clientFor(backend))
      .addEntry(entry('x'))
      .catch((e: unknown) => errorText(e));
    expect(failure).toBe('Exception: User not authenticated');
  });
});

describe('PettyCashService reads and deletes', () => {
  it('lists newest day first, later entries of a day first', async () => {
    const service = new PettyCashService(shop.admin.client);
    // March 8 is one day after the default date, so these two sort ahead of the entries other
    // tests left behind. Both are awaited in turn, which fixes 'late' as the later one of the day.
    await service.addEntry(entry('early', 'replenish', 'approved', { date: '2025-03-08' }));
    await service.addEntry(entry('late', 'replenish', 'approved', { date: '2025-03-08' }));
    const all = await service.getAllEntries();
    const ofDay = all.filter((e) => e.date === '2025-03-08').map((e) => e.description);
    expect(ofDay).toEqual(['late', 'early']);
    expect(all[0].date).toBe('2025-03-08');
  });

  it('deletes an entry, keeps its mirror, and reports a delete of nothing as refused', async () => {
    const service = new PettyCashService(shop.admin.client);
    // Sent without a clientRef, and its mirror outlives the delete. The tests further down send
    // one and see the mirror go along with the entry.
    const stored = await service.addEntry(entry('Cups'));
    await service.deleteEntry(stored.id);
    expect((await service.getAllEntries()).some((e) => e.id === stored.id)).toBe(false);
    expect(await mirrors('Cups')).toHaveLength(1);
    // The row is already gone, so this delete matches nothing and has to reject instead of passing
    // as done.
    const failure = await service.deleteEntry(stored.id).catch((e: unknown) => errorText(e));
    expect(failure).toMatch(/refused/);
  });
});

describe('a petty-cash expense and its mirror in the books', () => {
  // One reference per case, so that the staff upload cannot pass for a resend of the admin's.
  const refs = ['4a1b2c3d-0001-4e5f-8a9b-0c1d2e3f4a5b', '4a1b2c3d-0002-4e5f-8a9b-0c1d2e3f4a5b'];

  // The transaction id is passed as text, the form in which activity lines hold it.
  async function linesOf(transactionId: number) {
    const { rows } = await backend.db.query<Record<string, unknown>>(
      'select * from public.activity_logs where transaction_id = $1',
      [String(transactionId)],
    );
    return rows;
  }

  it.each([
    ['the admin', 'admin', refs[0]],
    ['a staff member', 'staff', refs[1]],
  ] as const)(
    'writes the mirror one activity line when %s records it, also when it is sent again',
    async (_who, role, clientRef) => {
      const user = role === 'admin' ? shop.admin : await shop.addMember('staff');
      const service = new PettyCashService(user.client);
      const sent = entry(`Lids by ${role}`, 'expense', 'approved', { clientRef });
      await service.addEntry(sent);
      await service.addEntry(sent);
      const [mirror] = await mirrors(`Lids by ${role}`);
      const lines = await linesOf(mirror.id as number);
      // Two sends, one line: the repeat must add neither a second mirror nor a second log entry.
      // For the staff case admin_id is still the shop's admin, while user_id names the member who
      // recorded it.
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatchObject({
        admin_id: shop.admin.id,
        user_id: user.id,
        action_type: 'add_expense',
        transaction_type: 'expense',
        amount: 45,
        description: `Petty Cash - Lids by ${role}`,
      });
    },
  );

  it.each([
    ['by the admin', 'admin', 'expense', 'approved', 0],
    ['by the staff member who may not delete transactions', 'staff', 'expense', 'approved', 0],
    ['after the mirror had gone already', 'admin', 'expense', 'approved', 'gone'],
  ] as const)(
    'deleting an expense %s takes its mirror along',
    async (name, role, type, status, before) => {
      const user = role === 'admin' ? shop.admin : await shop.addMember('staff');
      const service = new PettyCashService(user.client);
      const description = `Deleted ${name}`;
      const stored = await service.addEntry(
        entry(description, type, status, { clientRef: crypto.randomUUID() }),
      );
      // The mirror is looked up before the entry is deleted, because the 'gone' case needs its id
      // to remove it first.
      const [mirror] = await mirrors(description);
      if (before === 'gone') {
        // Removing the mirror directly leaves the entry pointing at nothing; deleting the entry
        // must still succeed.
        await backend.db.query('delete from public.transactions where id = $1', [mirror.id]);
      }
      await service.deleteEntry(stored.id);
      expect(await mirrors(description)).toHaveLength(0);
      expect((await service.getAllEntries()).some((e) => e.id === stored.id)).toBe(false);
    },
  );

  it('deleting a replenishment leaves the books as they are', async () => {
    const service = new PettyCashService(shop.admin.client);
    const stored = await service.addEntry(
      entry('Float in', 'replenish', 'approved', { clientRef: crypto.randomUUID() }),
    );
    // Counts all transactions of the shop, so a loss of any unrelated row would show as well. The
    // cast to int is there because count yields a bigint, which a driver may return as something
    // other than a number.
    const count = async () =>
      (
        await backend.db.query<{ n: number }>(
          'select count(*)::int as n from public.transactions where admin_id = $1',
          [shop.admin.id],
        )
      ).rows[0].n;
    const before = await count();
    await service.deleteEntry(stored.id);
    expect(await count()).toBe(before);
  });
});
