import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runConnectionDiagnostics } from '../../src/services/diagnostics/connectionDiagnostics';
import { runDataIsolationTest } from '../../src/services/diagnostics/dataIsolationTest';
import { runQuickConnectionTest } from '../../src/services/diagnostics/quickConnectionTest';
import {
  CONNECTION_PROBE_DESCRIPTION,
  ISOLATION_PROBE_PREFIX,
} from '../../src/services/diagnostics/runSupport';
import { clientFor, startTestBackend, type TestBackend } from '../support/backend';
import { createShop, createUser, type TestUser } from '../support/users';

// The developer's three runners through the real client against the local backend.

type Lines = string[];
const recorder = () => {
  const lines: Lines = [];
  return { lines, log: (message: string, icon = '') => lines.push(icon + ' ' + message) };
};

const anonFor = (backend: TestBackend): SupabaseClient => clientFor(backend);

async function seedShops(backend: TestBackend) {
  const a = await createShop(backend);
  const b = await createShop(backend);
  const aStaff = await a.addMember('staff');
  const developer = await createUser(backend, { role: 'developer' });
  const rows: [string, string][] = [
    [a.admin.id, a.admin.id],
    [aStaff.id, a.admin.id],
    [b.admin.id, b.admin.id],
    [developer.id, developer.id],
  ];
  for (const [owner, tenant] of rows) {
    await backend.db.query(
      `insert into transactions (date, type, category, description, amount, owner_id, admin_id)
       values (current_date, 'revenue', 'Cash', 'Latte', 120, $1, $2)`,
      [owner, tenant],
    );
    await backend.db.query(
      `insert into inventory (admin_id, owner_id, name) values ($2, $1, 'Beans')`,
      [owner, tenant],
    );
    await backend.db.query(`insert into staff (admin_id, owner_id, name) values ($2, $1, 'Ana')`, [
      owner,
      tenant,
    ]);
  }
  return { a, b, aStaff, developer };
}

async function probeRows(backend: TestBackend, owner: string): Promise<number> {
  const { rows } = await backend.db.query<{ n: number }>(
    `select count(*)::int as n from transactions
      where owner_id = $1 and (description = $2 or description like $3)`,
    [owner, CONNECTION_PROBE_DESCRIPTION, ISOLATION_PROBE_PREFIX + '%'],
  );
  return rows[0]!.n;
}

describe('against a sound backend', () => {
  let backend: TestBackend;
  let shops: Awaited<ReturnType<typeof seedShops>>;
  beforeAll(async () => {
    backend = await startTestBackend();
    shops = await seedShops(backend);
  }, 60_000);
  afterAll(async () => backend?.close());

  it.each([['admin' as const], ['developer' as const]])(
    'the isolation test of a shop %s is all green and leaves no probe row',
    async (who) => {
      const user: TestUser = who === 'admin' ? shops.a.admin : shops.developer;
      const { lines, log } = recorder();
      const result = await runDataIsolationTest({
        client: user.client,
        anonClient: anonFor(backend),
        url: backend.url,
        log,
      });
      expect(result.failedChecks).toEqual([]);
      expect(result).toMatchObject({ completed: true, passed: true, breaches: 0 });
      if (who === 'admin') {
        expect(result.transactions).toEqual({ own: 1, team: 1, foreign: 0 });
        expect(result.staff).toEqual({ own: 1, team: 1, foreign: 0 });
      }
      expect(lines).toContain('✅ ✅ PASS: Complete team isolation!');
      expect(lines).toContain('✅ Test data deleted');
      // the token itself never reaches the log
      const { data } = await user.client.auth.getSession();
      expect(lines.join('\n')).not.toContain(data.session!.access_token.slice(20, 60));
      expect(await probeRows(backend, user.id)).toBe(0);
    },
  );

  it('connection diagnostics pass for a signed-in user and anonymously, and remove their row', async () => {
    const signedIn = recorder();
    expect(
      await runConnectionDiagnostics({
        client: shops.a.admin.client,
        url: backend.url,
        log: signedIn.log,
      }),
    ).toEqual({ passed: true });
    expect(signedIn.lines).toContain(' ✅ Found 2 transactions in cloud');
    expect(signedIn.lines).toContain(' ✅ DELETE successful!');
    expect(await probeRows(backend, shops.a.admin.id)).toBe(0);

    const anonymous = recorder();
    expect(
      await runConnectionDiagnostics({
        client: anonFor(backend),
        url: backend.url,
        log: anonymous.log,
      }),
    ).toEqual({ passed: true });
    expect(anonymous.lines).toContain(' 👤 Auth: Anonymous (OK)');
    expect(anonymous.lines).toContain(' ⚠️ Skipping INSERT test - user not authenticated');
    expect(anonymous.lines.at(-1)).toBe(' 🎉 ALL TESTS PASSED! Cloud connection working!');
  });

  it('the quick test reads at most five rows and fails visibly when the backend is away', async () => {
    const { lines, log } = recorder();
    expect(
      await runQuickConnectionTest({ client: shops.a.admin.client, url: backend.url, log }),
    ).toBe('SUCCESS ✅');
    expect(lines.at(-1)).toBe(' 📦 Found 2 transactions');

    const away = recorder();
    const dead = clientFor({ ...backend, url: 'http://127.0.0.1:9' });
    expect(
      await runQuickConnectionTest({ client: dead, url: 'http://127.0.0.1:9', log: away.log }),
    ).toBe('FAILED ❌');
    expect(away.lines.slice(0, 4)).toEqual([
      ' 📡 Testing Supabase connection...',
      ' URL: http://127.0.0.1:9',
      ' ✅ Supabase client initialized',
      ' 📊 Fetching transactions...',
    ]);
    expect(away.lines[4]).toMatch(/^ ❌ ERROR: /);
  });

  it('a run first removes probe rows that earlier runs left behind', async () => {
    const admin = shops.a.admin;
    for (const description of [
      CONNECTION_PROBE_DESCRIPTION,
      ISOLATION_PROBE_PREFIX + admin.email,
    ]) {
      await backend.db.query(
        `insert into transactions (date, type, description, amount, owner_id, admin_id)
         values (current_date, 'revenue', $1, 0.01, $2, $2)`,
        [description, admin.id],
      );
    }
    expect(await probeRows(backend, admin.id)).toBe(2);
    const { log } = recorder();
    await runConnectionDiagnostics({ client: admin.client, url: backend.url, log });
    expect(await probeRows(backend, admin.id)).toBe(0);
  });

  it('a run stopped when its page closes after the insert still removes its probe', async () => {
    const admin = shops.a.admin;
    for (const which of ['isolation', 'connection'] as const) {
      const stop = new AbortController();
      let sawInsert = false;
      const log = (message: string) => {
        if (message.includes('INSERT successful')) {
          sawInsert = true;
          stop.abort();
        }
      };
      if (which === 'isolation') {
        await runDataIsolationTest({
          client: admin.client,
          anonClient: anonFor(backend),
          url: backend.url,
          log,
          signal: stop.signal,
        });
      } else {
        await runConnectionDiagnostics({
          client: admin.client,
          url: backend.url,
          log,
          signal: stop.signal,
        });
      }
      expect(sawInsert).toBe(true);
      expect(await probeRows(backend, admin.id)).toBe(0);
    }
  });
});

describe('against a backend whose policies are open (scratch database)', () => {
  let backend: TestBackend;
  let shops: Awaited<ReturnType<typeof seedShops>>;
  beforeAll(async () => {
    backend = await startTestBackend();
    shops = await seedShops(backend);
  }, 60_000);
  afterAll(async () => backend?.close());

  it('an all-rows read policy is reported as a breach, a row without tenant too', async () => {
    for (const statement of [
      `drop policy transactions_select on public.transactions`,
      `create policy transactions_select on public.transactions for select to anon, authenticated
         using (true)`,
      `grant select on public.transactions to anon`,
      `alter table public.transactions alter column admin_id drop not null`,
    ]) {
      await backend.db.query(statement);
    }
    await backend.db.query(
      `insert into transactions (date, type, description, amount, owner_id, admin_id)
       values (current_date, 'revenue', 'No tenant', 5, $1, null)`,
      [shops.b.admin.id],
    );
    const { lines, log } = recorder();
    const result = await runDataIsolationTest({
      client: shops.a.admin.client,
      anonClient: anonFor(backend),
      url: backend.url,
      log,
    });
    expect(result.passed).toBe(false);
    // shop b's row, the developer's row and the row without tenant
    expect(result.transactions).toEqual({ own: 1, team: 1, foreign: 3 });
    expect(result.failedChecks).toContain('unauthenticated read');
    expect(lines).toContain('🚨 ❌ TEAM RLS ISOLATION FAILURE DETECTED');
    expect(lines.some((l) => l.includes('admin_id: NULL'))).toBe(true);
    expect(lines.some((l) => l.includes('supabase/migrations/0002_security.sql'))).toBe(true);
    expect(lines.some((l) => l.includes('20251207000008'))).toBe(false);
    expect(await probeRows(backend, shops.a.admin.id)).toBe(0);
  });

  it('a failure after the insert still removes the probe', async () => {
    await backend.db.query(`revoke select on public.inventory from authenticated`);
    const { lines, log } = recorder();
    const result = await runDataIsolationTest({
      client: shops.a.admin.client,
      anonClient: anonFor(backend),
      url: backend.url,
      log,
    });
    expect(result.completed).toBe(false);
    const error = lines.findIndex((l) => l.startsWith('❌ ERROR: '));
    expect(error).toBeGreaterThan(-1);
    expect(lines.slice(error)).toContain('🗑️ Cleaning up test data...');
    expect(lines.at(-1)).toBe('✅ Test data deleted');
    expect(await probeRows(backend, shops.a.admin.id)).toBe(0);
  });
});
