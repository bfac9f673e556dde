/*
 * Times batches of 1,000 rows going into transactions on an in-memory backend: four through a
 * signed-in client, one generated by SQL inside the database, and one through the client again
 * with a trigger disabled. The trigger stays off from then on, so the last step must follow the
 * others for their figures to be comparable.
 */
import { startLocalBackend } from './server/index';
import { createUser } from './tests/support/users';
const b = await startLocalBackend({ port: 0, inMemory: true, rateLimit: false });
const u = await createUser(b);
const rows = Array.from({ length: 1000 }, (_, i) => ({ date: '2026-01-05', type: 'expense', amount: i + 1, admin_id: u.id }));
for (let i = 0; i < 4; i++) {
  const t = performance.now();
  const r = await u.client.from('transactions').insert(rows);
  console.log('insert', r.status, (performance.now() - t).toFixed(0), 'ms');
}
const t = performance.now();
await b.db.transaction(async (tx) => { await tx.query(`insert into transactions (date,type,amount,admin_id,owner_id) select '2026-01-05','expense',g,$1,$1 from generate_series(1,1000) g`, [u.id]); });
console.log('owner insert', (performance.now() - t).toFixed(0));
await b.db.exec('alter table transactions disable trigger brewtally_realtime_capture');
const t2 = performance.now();
const r = await u.client.from('transactions').insert(rows);
console.log('no capture', r.status, (performance.now() - t2).toFixed(0));
await b.close(); process.exit(0);
