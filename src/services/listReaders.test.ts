import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClient, tx } from '../../tests/fixtures/fakeBackend';
import { SupabaseService } from './SupabaseService';
import { PettyCashService } from './PettyCashService';

afterEach(() => vi.restoreAllMocks());

const pettyRow = (id: number, amount: unknown) => ({
  id,
  date: '2025-03-07',
  type: 'expense',
  description: `entry ${id}`,
  amount,
  created_at: '2025-03-07T08:00:00Z',
});

describe('the list readers', () => {
  it.each([
    ['an amount of "NaN"', { amount: 'NaN' }],
    ['an amount of "Infinity"', { amount: 'Infinity' }],
    ['no date', { date: null }],
  ])('leave out a transaction with %s, log it and read the rest', async (_name, patch) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const client = new FakeClient();
    client.handler = () => ({
      data: [
        tx(3, '2025-03-07').toJson(),
        { ...tx(2, '2025-03-06').toJson(), ...patch },
        tx(1, '2025-03-05').toJson(),
      ],
      error: null,
    });
    const list = await new SupabaseService(client.asClient()).fetchTransactions();
    expect(list.map((t) => t.id)).toEqual([3, 1]);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('transactions row 2'));
  });

  it.each(['NaN', 'Infinity', '-Infinity'])(
    'leave out a petty-cash entry with an amount of %s and read the rest',
    async (amount) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      const client = new FakeClient();
      client.handler = () => ({
        data: [pettyRow(7, 10), pettyRow(8, amount), pettyRow(9, 30)],
        error: null,
      });
      const list = await new PettyCashService(client.asClient()).getAllEntries();
      expect(list.map((e) => e.id)).toEqual([7, 9]);
      expect(warn).toHaveBeenCalledWith(expect.stringContaining('petty_cash row 8'));
    },
  );
});
