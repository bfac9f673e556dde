import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import {
  addMember,
  listen,
  realtimeClient,
  sameName,
  startRealtimeBackend,
  type RealtimeBackend,
} from './fixture';

let backend: RealtimeBackend;
const clients: SupabaseClient[] = [];
const shopA = randomUUID();

beforeAll(async () => {
  backend = await startRealtimeBackend();
});

afterAll(async () => {
  for (const c of clients) await c.removeAllChannels();
  await backend?.close();
});

function client(token?: string, vsn?: '1.0.0' | '2.0.0') {
  const c = realtimeClient(backend, token, vsn);
  clients.push(c);
  return c;
}

const insertItem = (shopId: string, name: string, extra: Record<string, unknown> = {}) =>
  backend.db.query(
    `insert into public.items (shop_id, name, qty, price, day, at, meta, tags)
     values ($1, $2, $3, $4, $5, $6, $7::text::jsonb, $8::text::text[]) returning id`,
    [
      shopId,
      name,
      extra.qty ?? 1,
      extra.price ?? '2.50',
      extra.day ?? '2026-03-04',
      extra.at ?? '2026-03-04T05:06:07.123+00:00',
      JSON.stringify(extra.meta ?? { k: 'v' }),
      extra.tags ?? '{a,b}',
    ],
  );

describe('insert delivery', () => {
  it('hands the new row to a member of the shop, typed as hosted realtime does', async () => {
    const m = await addMember(backend, shopA);
    const l = await listen(client(m.token), 'items_channel', [{ event: 'INSERT', table: 'items' }]);
    await insertItem(shopA, 'latte', { qty: 12, meta: { size: 'L' } });
    const got = await l.next(sameName('latte'));
    expect(got.eventType).toBe('INSERT');
    expect(got.table).toBe('items');
    expect(got.new).toMatchObject({
      shop_id: shopA,
      name: 'latte',
      qty: 12,
      price: 2.5,
      day: '2026-03-04',
      meta: { size: 'L' },
      tags: ['a', 'b'],
      sold: false,
    });
    expect(typeof got.new.id).toBe('number');
    expect(Date.parse(String(got.new.at))).toBe(Date.parse('2026-03-04T05:06:07.123Z'));
    expect(got.old).toEqual({});
  });
});
